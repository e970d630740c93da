// The band on stage in headless Chromium: the median cost of one band frame (gaze, the four
// instrument motions, four person updates and the held instruments), on the title and mid-tune.
import { bench, openPage } from './lib/page.mjs';

await bench(4189, async (browser, url) => {
  const page = await openPage(browser, url, { warm: false });
  const r = await page.evaluate(() => {
    const { directorUpdate } = window.__G2;
    const { DIR, REACT, GAME } = window.__G;
    GAME.state = 'paused'; // the live loop stays out of the measurement
    const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    const run = (setup) => {
      const out = [];
      let t = 100;
      // Batches of ten frames: the page clock only resolves 0.1 ms.
      for (let b = 0; b < 60; b++) {
        const t0 = performance.now();
        for (let f = 0; f < 10; f++) {
          t += 1 / 60;
          setup?.(t);
          directorUpdate(1 / 60, t, t, 2 * t);
        }
        out.push((performance.now() - t0) / 10);
      }
      return med(out.slice(5));
    };
    const idle = run();
    // Mid-tune: the horn up, hits queued for both hands, the leader's solo glances at full heat.
    REACT.meSolo = true;
    REACT.heat = 90;
    const tune = run((t) => {
      DIR.tbState = 'play';
      DIR.tbLastNote = t + 1;
      for (const s of ['L', 'R']) {
        const h = DIR.hits[s];
        if (!h.length || h[h.length - 1].t < t + 0.3)
          h.push({ t: t + 0.3, piece: s === 'L' ? 'snare' : 'ride', v: 0.7 });
        if (h.length > 40) h.splice(0, 20);
      }
      DIR.pluck = 1;
    });
    REACT.meSolo = false;
    REACT.heat = 0;
    return { idle, tune };
  });
  console.log(`band frame on the title: median ${r.idle.toFixed(3)} ms`);
  console.log(`band frame mid-tune (horn up, sticks moving, solo glances): median ${r.tune.toFixed(3)} ms`);
});
