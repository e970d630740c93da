// A playing frame of the whole show in headless Chromium: the frame's JS, and what it asks of WebGL.
//  - update: 20 s of auto-play under "norender" with the tick stepped 60 times a second (a real
//    frame's rate, so the audience's update rates are those of a drawn frame), median and 95th pct;
//  - update + render() issue: the same ticks drawn in a small window, so the software rasteriser's
//    share stays small and the figure is the JS that issues the frame;
//  - draw calls, triangles and WebGL calls (counted by wrapping the context) of one frame at
//    1280x720, with and without a shadow-map refresh; then the same in the big moments that show
//    more people: every window face and late stander in, and the finale with its ring of fans on
//    the stage (entered from the playing show, its ring waited for on the live ticks).
// `node tools/bench/play-frame.mjs [other checkout ...]` measures each checkout's build in turn
// and gives the first one's figures as ratios of each other's; with `--moments` only the frames'
// counts are taken (no timings: a quick run).
import { resolve } from 'node:path';
import { median, servePreview } from '../../test/support/serve.mjs';
import { buzzIntoSet, launchBrowser, openPage, ringFull, startShow } from './lib/page.mjs';

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
const args = process.argv.slice(2);
const momentsOnly = args.includes('--moments');
const trees = ['.', ...args.filter((a) => a !== '--moments')];
const SMALL = { width: 320, height: 180 };

async function measure(browser, url) {
  const page = await openPage(browser, url, {
    init: () => {
      const w = window;
      w.__profLog = [];
      w.__drawLog = null;
      w.__prof = (f) => {
        if (!w.__drawLog) {
          w.__profLog.push(f);
          return;
        }
        const t0 = performance.now();
        w.__G.render();
        w.__drawLog.push([f, performance.now() - t0, w.__G.SC.renderer.info.render.calls]);
      };
      // The "norender" tick runs on a 33 ms timer: step it at a drawn frame's 60 a second instead.
      const si = w.setInterval.bind(w);
      w.setInterval = (fn, ms, ...a) => si(fn, ms === 33 ? 1000 / 60 : ms, ...a);
    },
    wait: 'title',
  });
  await startShow(page, 30000);
  await buzzIntoSet(page);
  await page.locator('#autoMode button[data-auto="on"]').click({ force: true });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__profLog.length = 0;
  });
  if (!momentsOnly) await page.waitForTimeout(20000);
  const upd = await page.evaluate(() => window.__profLog.slice());

  // One frame at 1280x720, each WebGL call counted.
  await page.evaluate(() => {
    const { SC, NOW, render } = window.__G;
    const { PERF } = window.__G2;
    const gl = SC.renderer.getContext();
    const count = { n: 0 };
    const proto = Object.getPrototypeOf(gl);
    const info = SC.renderer.info.render;
    // Frames drawn until both kinds were seen, each kind's counts kept; WebGL counted meanwhile.
    window.__frames = () => {
      for (const k of Object.getOwnPropertyNames(proto)) {
        const d = Object.getOwnPropertyDescriptor(proto, k);
        if (!d || typeof d.value !== 'function' || k === 'constructor') continue;
        const fn = d.value;
        gl[k] = function (...a) {
          count.n++;
          return fn.apply(this, a);
        };
      }
      const out = {};
      for (let i = 0; i < 2 * PERF.shadowEvery; i++) {
        count.n = 0;
        render();
        const key = NOW.frame % PERF.shadowEvery === 1 ? 'shadow' : 'plain';
        out[key] = { calls: info.calls, tris: info.triangles, gl: count.n };
      }
      for (const k of Object.keys(gl)) delete gl[k];
      return out;
    };
  });
  const r = await page.evaluate(() => {
    const { SC, BAND } = window.__G;
    const { PEOPLE } = window.__G2;
    const frames = window.__frames;
    const all = frames();
    // The audience hidden: everyone but the band, and the props in the listeners' hands.
    const band = new Set((BAND.members ?? []).map((m) => m.root));
    const hidden = PEOPLE.all.filter((p) => !band.has(p.root) && p.root.visible);
    const listeners = hidden.length;
    const props = SC.scene.children.filter((o) => /^audience-/.test(o.name) && o.visible);
    for (const p of hidden) p.root.visible = false;
    for (const o of props) o.visible = false;
    const bare = frames();
    for (const p of hidden) p.root.visible = true;
    for (const o of props) o.visible = true;
    return { all, bare, listeners };
  });
  if (momentsOnly) {
    const mo = await moments(page);
    await page.close();
    return { ...r, ...mo, momentsOnly };
  }

  // The frame's JS, drawn in a small window.
  await page.setViewportSize(SMALL);
  await page.evaluate(() => {
    window.__drawLog = [];
  });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__drawLog.length = 0;
  });
  await page.waitForFunction(() => window.__drawLog.length >= 60, null, { timeout: 300000 });
  const drawn = await page.evaluate(() => window.__drawLog.splice(0));
  await page.evaluate(() => {
    window.__drawLog = null;
  });
  await page.setViewportSize({ width: 1280, height: 720 });
  const mo = await moments(page);
  await page.close();
  const js = drawn.map((e) => e[0] + e[1]);
  return {
    ticks: upd.length,
    upd50: median(upd),
    upd95: pct(upd, 0.95),
    drawnTicks: drawn.length,
    js50: median(js),
    js95: pct(js, 0.95),
    rend50: median(drawn.map((e) => e[1])),
    rend95: pct(
      drawn.map((e) => e[1]),
      0.95,
    ),
    ...r,
    ...mo,
  };
}

// The big moments' frames: the window faces and the late standers all in, then the finale's ring.
async function moments(page) {
  // First as many as a set piece brings, then all of them.
  const few = await page.evaluate(() => {
    const { addWindowFaces, addBackCrowd, WINP, BACKP } = window.__G2;
    addBackCrowd(2);
    addWindowFaces(3);
    return { counts: window.__frames(), shown: WINP.list.length + BACKP.n };
  });
  const crowd = await page.evaluate(() => {
    const { addWindowFaces, addBackCrowd, WINP, BACKP } = window.__G2;
    addBackCrowd(8);
    addWindowFaces(10);
    return { counts: window.__frames(), shown: WINP.list.length + BACKP.n };
  });
  await ringFull(page);
  const ring = await page.evaluate(() => ({ counts: window.__frames(), fans: window.__G2.FIN.fans.length }));
  return { few, crowd, ring };
}

const browser = await launchBrowser();
const results = [];
try {
  for (const [i, dir] of trees.entries()) {
    const srv = await servePreview(4241 + i, dir);
    try {
      const m = await measure(browser, srv.url);
      results.push(m);
      const f = (x) =>
        `${x.calls} draw calls, ${x.gl} WebGL calls, ${(x.tris / 1000).toFixed(0)} k triangles`;
      console.log(`-- ${resolve(dir)}`);
      if (!m.momentsOnly)
        console.log(
          `playing frame update (auto-play, 20 s at 60 ticks a second, ${m.ticks} ticks): ` +
            `median ${m.upd50.toFixed(2)} ms, 95th percentile ${m.upd95.toFixed(2)} ms`,
        );
      if (!m.momentsOnly)
        console.log(
          `playing frame JS, update + render() issue (${SMALL.width}x${SMALL.height}, ${m.drawnTicks} drawn ticks): ` +
            `median ${m.js50.toFixed(2)} ms, 95th percentile ${m.js95.toFixed(2)} ms ` +
            `(render() median ${m.rend50.toFixed(2)}, 95th ${m.rend95.toFixed(2)})`,
        );
      console.log(`playing frame 1280x720: ${f(m.all.plain)}; with a shadow refresh ${f(m.all.shadow)}`);
      console.log(
        `playing frame 1280x720, ${m.listeners} listeners and their props hidden: ${f(m.bare.plain)}; ` +
          `with a shadow refresh ${f(m.bare.shadow)}`,
      );
      console.log(
        `with ${m.few.shown} window faces and late standers in: ${f(m.few.counts.plain)}; ` +
          `with a shadow refresh ${f(m.few.counts.shadow)}`,
      );
      console.log(
        `with ${m.crowd.shown} window faces and late standers in: ${f(m.crowd.counts.plain)}; ` +
          `with a shadow refresh ${f(m.crowd.counts.shadow)}`,
      );
      console.log(
        `finale, ${m.ring.fans} fans in the ring (the faces and standers still in): ${f(m.ring.counts.plain)}; ` +
          `with a shadow refresh ${f(m.ring.counts.shadow)}`,
      );
    } finally {
      srv.stop();
    }
  }
  for (let i = 1; i < results.length; i++) {
    const a = results[0];
    const b = results[i];
    const q = (x, y) => (x / y).toFixed(2);
    const d = (k) =>
      `${k} draw calls ${q(a[k].counts.plain.calls, b[k].counts.plain.calls)}, WebGL calls ${q(a[k].counts.plain.gl, b[k].counts.plain.gl)}`;
    console.log(`ratios, this checkout to ${resolve(trees[i])}: ${d('crowd')}; ${d('ring')}`);
    if (a.momentsOnly) continue;
    console.log(
      `ratios, this checkout to ${resolve(trees[i])}: update p50 ${q(a.upd50, b.upd50)}, p95 ${q(a.upd95, b.upd95)}; ` +
        `update + render() p50 ${q(a.js50, b.js50)}, p95 ${q(a.js95, b.js95)}; ` +
        `render() p50 ${q(a.rend50, b.rend50)}, p95 ${q(a.rend95, b.rend95)}; ` +
        `draw calls ${q(a.all.plain.calls, b.all.plain.calls)}; WebGL calls ${q(a.all.plain.gl, b.all.plain.gl)}`,
    );
  }
} finally {
  await browser.close();
}
