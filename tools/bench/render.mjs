// The first scene's frame cost in headless Chromium at 1280x720: median update + draw
// per drawn tick (through __prof) and the draw calls per frame.
import { median } from '../../test/support/serve.mjs';
import { bench } from './lib/page.mjs';

await bench(4183, async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => {
    const w = window;
    w.__profLog = [];
    w.__prof = (f, r, dt) => {
      if (r > 0) w.__profLog.push([f, r, w.__G.SC.renderer.info.render.calls, dt]);
    };
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__booted === true);
  await page.waitForFunction(() => window.__G2.WARM.q.length === 0 && !window.__G2.WARM.draw, null, {
    timeout: 60000,
  });
  await page.evaluate(() => {
    window.__profLog.length = 0;
  });
  const N = 300;
  await page.waitForFunction((n) => window.__profLog.length >= n, N, { timeout: 120000 });
  const log = await page.evaluate((n) => window.__profLog.slice(0, n), N);
  const total = median(log.map((e) => e[0] + e[1]));
  const upd = median(log.map((e) => e[0]));
  const draw = median(log.map((e) => e[1]));
  const calls = log.map((e) => e[2]);
  // The draw above is the main thread's share; the software rasteriser finishes later.
  // Waiting for the pixels gives the whole cost of a frame on this machine.
  const synced = await page.evaluate(() => {
    const { SC, render } = window.__G;
    const gl = SC.renderer.getContext();
    const px = new Uint8Array(4);
    const ts = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      render();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      ts.push(performance.now() - t0);
    }
    return ts;
  });
  const step = median(log.map((e) => e[3] * 1000));
  console.log(
    `first scene 1280x720: draw finished on the GPU (SwiftShader) median ${median(synced).toFixed(1)} ms; ` +
      `frame interval median ${step.toFixed(1)} ms`,
  );
  console.log(
    `first scene 1280x720: frame (update + draw) median ${total.toFixed(2)} ms ` +
      `(update ${upd.toFixed(2)}, draw ${draw.toFixed(2)}) over ${log.length} drawn ticks; ` +
      `draw calls per frame ${Math.min(...calls)}-${Math.max(...calls)} (median ${median(calls)})`,
  );
});
