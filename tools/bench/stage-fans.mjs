// The finale's stage fans in headless Chromium without drawing: the frame update per tick while
// all thirteen fans stand in the full ring round the signing spot (median and worst of the live
// loop's ticks), and the same with the finale off for comparison.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from '../../test/support/serve.mjs';
import { bench, profLog, ringFull } from './lib/page.mjs';

const TINY = readFileSync(join(import.meta.dirname, '../../test/support/tiny-pack.js'), 'utf8');
const TICKS = 300;

await bench(4195, async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.route('**/jazz-audio.js', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await page.addInitScript(profLog);
  await page.goto(`${url}?norender`);
  await page.waitForFunction(() => window.__booted === true);
  await page.waitForFunction(
    () => window.__G2.WARM.q.length === 0 && window.__G.CROWD.list.length > 0,
    null,
    {
      timeout: 120000,
    },
  );
  const ticks = async () => {
    await page.evaluate(() => {
      window.__profLog.length = 0;
    });
    await page.waitForFunction((n) => window.__profLog.length >= n, TICKS, { timeout: 120000, polling: 100 });
    return page.evaluate((n) => window.__profLog.slice(0, n), TICKS);
  };
  const off = await ticks();
  await ringFull(page);
  const ring = await ticks();
  const still = await page.evaluate(
    () => window.__G2.FIN.fans.filter((f) => f.st === 'ring' || f.st === 'present').length,
  );
  const fmt = (xs) => `median ${median(xs).toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms`;
  console.log(`frame update, finale off (title): ${fmt(off)} over ${off.length} ticks`);
  console.log(`frame update, full ring of ${still} fans on stage: ${fmt(ring)} over ${ring.length} ticks`);
});
