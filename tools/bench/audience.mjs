// The audience in headless Chromium: the start-up (when Start would work, and the longest
// main-thread task on the way), the audience's update per frame in a hot solo (600 steps at
// 60 and 30 a second, quality 0 and 3: median and worst), and the draw calls of the people.
import { median } from '../../test/support/serve.mjs';
import { bench, openPage } from './lib/page.mjs';

const ready = () => {
  const G2 = window.__G2;
  const b = document.getElementById('start');
  return !!b && b.classList.contains('ready') && G2.WARM.q.length === 0 && !G2.WARM.draw;
};
await bench(4191, async (browser, url) => {
  // ---- start-up, drawn at 1280x720 ----
  const startRuns = [];
  for (let run = 0; run < 3; run++) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript(() => {
      window.__tasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(url);
    await page.waitForFunction(ready, null, { timeout: 120000, polling: 50 });
    startRuns.push(
      await page.evaluate(() => ({
        ready: performance.now(),
        longest: Math.max(0, ...window.__tasks.map((t) => t[1])),
        boot: window.__G.AE.at.boot1 - window.__G.AE.at.boot0,
        people: window.__G2.PEOPLE.all.length,
      })),
    );
    await page.close();
  }
  const s = (k) => median(startRuns.map((r) => r[k]));
  console.log(`people in the club: ${startRuns[0].people}`);
  console.log(
    `Start ready (pack decoded and warm-up done): median ${s('ready').toFixed(0)} ms after navigation`,
  );
  console.log(
    `longest start-up task: median ${s('longest').toFixed(0)} ms; scene build ${s('boot').toFixed(0)} ms`,
  );

  // ---- the audience's update, without drawing ----
  const page = await openPage(browser, url);
  const has = await page.evaluate(() => !!window.__G2.crowdUpdate && window.__G.CROWD.list.length > 0);
  if (!has) console.log('no audience in this build');
  else {
    const r = await page.evaluate(() => {
      const { crowdUpdate, PERF } = window.__G2;
      const { REACT, GAME } = window.__G;
      GAME.state = 'paused'; // the live loop steps with 0 and stays out of the figures
      const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
      const out = {};
      for (const lv of [0, 3]) {
        for (const fps of [60, 30]) {
          PERF.level = lv;
          Object.assign(REACT, { meSolo: true, soloTime: 20, frenzy: 0.92, heat: 92, floor: 'me' });
          let t = 500 + lv * 100 + fps;
          const ms = [];
          for (let i = 0; i < 600; i++) {
            t += 1 / fps;
            window.__G.NOW.t = t;
            const t0 = performance.now();
            crowdUpdate(1 / fps, t, 2 * t);
            ms.push(performance.now() - t0);
          }
          out[`q${lv}@${fps}`] = { med: med(ms.slice(60)), worst: Math.max(...ms.slice(60)) };
        }
      }
      PERF.level = 0;
      Object.assign(REACT, { meSolo: false, soloTime: 0, frenzy: 0, heat: 0, floor: null });
      return out;
    });
    for (const [k, v] of Object.entries(r))
      console.log(
        `audience update, hot solo, quality ${k}: median ${v.med.toFixed(3)} ms, worst ${v.worst.toFixed(3)} ms`,
      );
  }
  await page.close();

  // ---- draw calls, one full club frame at 1280x720 ----
  const dp = await openPage(browser, url);
  const calls = await dp.evaluate(() => {
    const { SC, CROWD, render } = window.__G;
    // No shadow refresh inside the measured frames: it would add its own calls.
    window.__G2.PERF.shadowEvery = 1e9;
    const draw = () => {
      render();
      return SC.renderer.info.render.calls;
    };
    draw();
    const all = draw();
    const people = [...CROWD.list.map((m) => m.p), ...(CROWD.bartender ? [CROWD.bartender.p] : [])];
    for (const p of people) p.root.visible = false;
    const holders = [...CROWD.list, ...(CROWD.bartender ? [CROWD.bartender] : [])];
    const shown = [];
    for (const m of holders) for (const g of Object.values(m.props)) if (g.visible) shown.push(g);
    for (const g of shown) g.visible = false;
    const none = draw();
    // The whole cost of a drawn frame in software: wait for the pixels, with and without the people.
    const gl = SC.renderer.getContext();
    const px = new Uint8Array(4);
    const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    const synced = () => {
      const ts = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        render();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        ts.push(performance.now() - t0);
      }
      return med(ts);
    };
    const bare = synced();
    for (const p of people) p.root.visible = true;
    for (const g of shown) g.visible = true;
    const full = synced();
    return { all, none, people: people.length, props: shown.length, bare, full };
  });
  console.log(
    `draw calls: ${calls.all} with ${calls.people} people and ${calls.props} shown props, ${calls.none} without them`,
  );
  console.log(
    `software frame at 1280x720 (pixels waited for): median ${calls.full.toFixed(0)} ms with the people, ` +
      `${calls.bare.toFixed(0)} ms without (x${(calls.full / calls.bare).toFixed(2)})`,
  );
  await dp.close();
});
