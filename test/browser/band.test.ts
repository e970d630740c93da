import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';

// The band's rhythm section rendered for real: the real pack, the real mix, an offline context.

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleScript('test/support/band-entry.ts', 'BANDT');
});

async function harness(page: Page) {
  // A light page of the same origin; the pack is the one the game ships.
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  await page.addScriptTag({ content: bundle });
}

const FEELS = ['swing', 'swingFast', 'double', 'ballad', 'bossa', 'latin', 'shuffle', 'boogaloo'];
const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-9));

test('four bars of every feel sound through each band bus without clipping', async ({ page }) => {
  test.setTimeout(120_000);
  await harness(page);
  const report: string[] = [];
  for (const feel of FEELS) {
    const r = await page.evaluate((f) => (window as any).BANDT.renderFeel(f), feel);
    const [L, R, bass, pno, drums, tbn] = r.stats as { peak: number; rms: number }[];
    const mixPeak = Math.max(L!.peak, R!.peak);
    const mixRms = Math.max(L!.rms, R!.rms);
    report.push(
      `${feel}: peak ${db(mixPeak).toFixed(1)} dBFS, rms ${db(mixRms).toFixed(1)} dBFS; ` +
        `bus rms bass ${db(bass!.rms).toFixed(1)} pno ${db(pno!.rms).toFixed(1)} ` +
        `drums ${db(drums!.rms).toFixed(1)} tbn ${db(tbn!.rms).toFixed(1)}; ` +
        `nodes/bar ${r.perBar.map((b: { nodes: number }) => b.nodes).join(' ')}`,
    );
    // Not silent, not clipping at the limiter, and in a sane range for a band under a soloist.
    expect(mixPeak, feel).toBeLessThan(1);
    expect(db(mixPeak), feel).toBeGreaterThan(-20);
    expect(db(mixRms), feel).toBeGreaterThan(-40);
    expect(db(mixRms), feel).toBeLessThan(-8);
    for (const [name, bus] of [
      ['bass', bass],
      ['pno', pno],
      ['drums', drums],
      ['tbn', tbn],
    ] as const)
      expect(db(bus!.rms), `${feel} ${name}`).toBeGreaterThan(-50);
    for (const b of r.perBar) expect(b.events).toBeGreaterThan(5);
  }
  console.log(report.join('\n'));
});

test('hits sound on the frame the bar clock gives, swung and triplet positions alike', async ({ page }) => {
  await harness(page);
  const r = await page.evaluate(() => (window as any).BANDT.renderTiming());
  const offs = (r.onsets as number[]).map((o, i) => o - r.want[i]);
  console.log(`onset minus scheduled frame: ${offs.join(' ')}`);
  // Every scheduled time is a whole frame, and the stick and kick buffers open on a non-zero sample,
  // so the first sound must fall on exactly that frame.
  for (const w of r.want) expect(Math.abs(w - Math.round(w))).toBeLessThan(1e-6);
  expect(offs).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
});
