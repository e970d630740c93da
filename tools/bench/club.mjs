// The club's share of a frame in headless Chromium: draw calls, triangles and the median
// time of a finished draw (render, then wait for the pixels) at 1280x720 and 390x844,
// with the whole scene and with the club alone.
import { bench } from './lib/page.mjs';

await bench(4187, async (browser, url) => {
  for (const [width, height] of [
    [1280, 720],
    [390, 844],
  ]) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${url}?norender`);
    await page.waitForFunction(() => window.__booted === true);
    await page.waitForFunction(() => window.__G2.WARM.q.length === 0, null, { timeout: 120000 });
    const r = await page.evaluate(() => {
      const { SC, VENUE, render } = window.__G;
      const gl = SC.renderer.getContext();
      const px = new Uint8Array(4);
      const time = (n) => {
        const ts = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          render();
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          ts.push(performance.now() - t0);
        }
        ts.sort((a, b) => a - b);
        const info = SC.renderer.info.render;
        return { ms: ts[ts.length >> 1], calls: info.calls, tris: info.triangles };
      };
      time(3);
      const all = time(15);
      const hidden = [];
      for (const o of SC.scene.children) {
        if (o !== VENUE.root && !o.isLight && o.visible) {
          o.visible = false;
          hidden.push(o);
        }
      }
      const vm = SC.vmScene.visible;
      SC.vmScene.visible = false;
      const club = time(15);
      for (const o of hidden) o.visible = true;
      SC.vmScene.visible = vm;
      return { all, club };
    });
    const f = (x) => `${x.ms.toFixed(1)} ms, ${x.calls} draw calls, ${x.tris} triangles`;
    console.log(`club ${width}x${height}: whole scene ${f(r.all)}; club alone ${f(r.club)} (median of 15)`);
    await page.close();
  }
});
