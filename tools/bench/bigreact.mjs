// The frame update while the whole room plays big scenes: a show in headless Chromium without
// drawing (the loop ticks every 33 ms), 10 s of live frames timed through __prof right after the
// twin trumpets' set piece (every listener in a scene, faces at the windows, standers at the back,
// the glass drop), beside 10 s of the same show playing on before it. Median and 95th percentile.
import { readFileSync } from 'node:fs';
import { bench, buzzIntoSet, startShow } from './lib/page.mjs';

const TINY = readFileSync(new URL('../../test/support/tiny-pack.js', import.meta.url), 'utf8');
await bench(4195, async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.route('**/jazz-audio.js', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await page.goto(`${url}?norender`);
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 120000,
  });
  await startShow(page);
  await buzzIntoSet(page);
  await page.waitForFunction(() => window.__G2.WARM.q.length === 0, null, { timeout: 60000 });
  const live = (piece) =>
    page.evaluate(
      (piece) =>
        new Promise((done) => {
          const ms = [];
          const { CROWD } = window.__G;
          let busy = 0;
          window.__prof = (frameMs, _r, dt) => {
            if (dt > 0) ms.push(frameMs);
            busy = Math.max(busy, CROWD.list.filter((m) => m.act?.story).length);
          };
          if (piece) window.__G2.specialSetPiece();
          setTimeout(() => {
            window.__prof = undefined;
            const q = (p) =>
              ms.slice().sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * p))];
            done({ n: ms.length, med: q(0.5), p95: q(0.95), worst: Math.max(...ms), busy });
          }, 10000);
        }),
      piece,
    );
  const fmt = (x) => x.toFixed(2);
  const plain = await live(false);
  const big = await live(true);
  for (const [name, r] of [
    ['show playing', plain],
    ['after the set piece', big],
  ])
    console.log(
      `frame update, ${name}: median ${fmt(r.med)} ms, 95th percentile ${fmt(r.p95)} ms, worst ${fmt(r.worst)} ms ` +
        `over ${r.n} frames; at most ${r.busy} listeners in scenes`,
    );
  console.log(
    `set piece / plain: median ×${(big.med / plain.med).toFixed(2)}, 95th ×${(big.p95 / plain.p95).toFixed(2)}`,
  );
});
