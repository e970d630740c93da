// A playing frame in headless Chromium at 1280x720: the frame update's median and 95th percentile over
// 20 s of auto-play (under "norender", so the software rasteriser stays out of the timing), then the
// draw calls and triangles of one playing frame with and without a shadow-map refresh.
import { chromium } from '@playwright/test';
import { CHROME_ARGS, chromiumPath, median, servePreview } from '../../test/support/serve.mjs';

const srv = await servePreview(4241);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => {
    const w = window;
    w.__profLog = [];
    w.__prof = (f) => w.__profLog.push(f);
  });
  await page.goto(`${srv.url}?norender`);
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 120000,
  });
  await page.waitForFunction(() => window.__G2.WARM.q.length === 0, null, { timeout: 120000 });
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => window.__G.UI.playing, null, { timeout: 30000 });
  // The pre-show: one buzz hushes the room, then the set starts.
  const box = await page.locator('#stem').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  for (let i = 0; i < 60; i++) {
    const on = await page.evaluate(() => window.__G.GAME.phase === 'play' && window.__G.MUS.running);
    if (on) break;
    await page.evaluate(() => window.__step(0.5, 30));
  }
  await page.locator('#autoMode button[data-auto="on"]').click({ force: true });
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    window.__profLog.length = 0;
  });
  await page.waitForTimeout(20000);
  const log = await page.evaluate(() => window.__profLog.slice());
  console.log(
    `playing frame update (auto-play, 20 s, ${log.length} ticks): median ${median(log).toFixed(2)} ms, ` +
      `95th percentile ${pct(log, 0.95).toFixed(2)} ms, 99th ${pct(log, 0.99).toFixed(2)} ms`,
  );
  const r = await page.evaluate(() => {
    const { SC, NOW, BAND, render } = window.__G;
    const { PERF, PEOPLE } = window.__G2;
    const info = SC.renderer.info.render;
    const frames = () => {
      const out = {};
      for (let i = 0; i < 2 * PERF.shadowEvery; i++) {
        render();
        const key = NOW.frame % PERF.shadowEvery === 1 ? 'shadow' : 'plain';
        out[key] = { calls: info.calls, tris: info.triangles };
      }
      return out;
    };
    const all = frames();
    // The audience hidden: everyone but the band, and the props in the listeners' hands.
    const band = new Set((BAND.members ?? []).map((m) => m.root));
    const hidden = PEOPLE.all.filter((p) => !band.has(p.root) && p.root.visible).map((p) => p.root);
    const listeners = hidden.length;
    for (const o of SC.scene.children) if (/^audience-/.test(o.name) && o.visible) hidden.push(o);
    for (const o of hidden) o.visible = false;
    const bare = frames();
    for (const o of hidden) o.visible = true;
    return { all, bare, listeners };
  });
  const f = (x) => `${x.calls} draw calls, ${(x.tris / 1000).toFixed(0)} k triangles`;
  console.log(`playing frame 1280x720: ${f(r.all.plain)}; with a shadow refresh ${f(r.all.shadow)}`);
  console.log(
    `playing frame 1280x720, ${r.listeners} listeners and their props hidden: ${f(r.bare.plain)}; with a shadow refresh ${f(r.bare.shadow)}`,
  );
} finally {
  await browser.close();
  srv.stop();
}
