// The particle ring in headless Chromium: one update with all 560 slots alive (confetti and
// drops alike, none dying inside the run). The page's clock is coarse, so updates are timed in
// batches of 20: the median batch per update, and the worst single update of 600.
import { bench, openPage } from './lib/page.mjs';

await bench(4193, async (browser, url) => {
  const page = await openPage(browser, url, { warm: false });
  // The cloud is built by the big layer's start-up, which may wait for the title's warm-up.
  await page.waitForFunction(() => window.__G2.FXP.pts !== null, null, { timeout: 120000 });
  const r = await page.evaluate(() => {
    const { FXP, fxEmit, fxUpdate } = window.__G2;
    window.__G.GAME.state = 'paused'; // the live loop steps with 0 and stays out of the figures
    const fill = () => {
      for (let i = 0; i < FXP.n; i++) {
        const drag = i % 3 ? 1.2 : 2.4;
        fxEmit(
          { x: (i % 20) - 10, y: 3, z: -2 - (i % 12) },
          { x: 1, y: 2, z: -1 },
          0.05,
          1e6,
          '#ffe36b',
          7.5,
          drag,
        );
      }
    };
    fill();
    const live = () => FXP.life.filter((l) => l > 0).length;
    for (let k = 0; k < 60; k++) fxUpdate(1 / 60);
    const batch = [];
    for (let b = 0; b < 30; b++) {
      const t0 = performance.now();
      for (let k = 0; k < 20; k++) fxUpdate(1 / 60);
      batch.push((performance.now() - t0) / 20);
    }
    let worst = 0;
    for (let k = 0; k < 600; k++) {
      const t0 = performance.now();
      fxUpdate(1 / 60);
      worst = Math.max(worst, performance.now() - t0);
    }
    return { live: live(), med: median(batch), worst };

    function median(a) {
      return a.slice().sort((x, y) => x - y)[a.length >> 1];
    }
  });
  console.log(
    `fxUpdate, ${r.live} live slots: median ${r.med.toFixed(4)} ms, worst ${r.worst.toFixed(3)} ms over 600 updates`,
  );
});
