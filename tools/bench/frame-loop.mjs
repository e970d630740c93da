// The frame loop's own cost: median update time per tick with the page on its title.
import { mean, median } from '../../test/support/serve.mjs';
import { bench } from './lib/page.mjs';

await bench(4181, async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.addInitScript(() => {
    const w = window;
    w.__profLog = [];
    w.__prof = (f, r) => w.__profLog.push([f, r]);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__booted === true);
  await page.waitForFunction(() => window.__G2.WARM.jobs.length === 0, null, { timeout: 60000 });
  await page.evaluate(() => {
    window.__profLog.length = 0;
  });
  await page.waitForFunction(() => window.__profLog.length >= 300, null, { timeout: 60000 });
  const log = await page.evaluate(() => window.__profLog.slice(0, 300));
  // The browser's clock is coarse, so the mean shows what a median rounds to 0.
  const upd = median(log.map((e) => e[0]));
  const draw = median(log.map((e) => e[1]));
  const updMean = mean(log.map((e) => e[0]));
  const drawMean = mean(log.map((e) => e[1]));
  console.log(
    `frame update median ${upd.toFixed(3)} ms (mean ${updMean.toFixed(4)}), ` +
      `draw median ${draw.toFixed(3)} ms (mean ${drawMean.toFixed(4)}) over ${log.length} ticks`,
  );
});
