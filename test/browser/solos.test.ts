import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';

// Band solos rendered for real over the blues: audible, unclipped, and cut cleanly by a takeover.

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleScript('test/support/solo-entry.ts', 'SOLO');
});

async function harness(page: Page) {
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  await page.addScriptTag({ content: bundle });
}

for (const who of ['tb', 'pn', 'bs'] as const) {
  test(`a ${who} solo over the blues is heard, unclipped, and a takeover cuts it without a click`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await harness(page);
    const r = await page.evaluate(async (who) => {
      const SOLO = (window as any).SOLO;
      const full = await SOLO.renderSolo(who, 3);
      // Cut in the middle of a sounding note of bar 6.
      const n = full.notes.find((n: any) => n.bar >= 6 && n.dur >= 0.5);
      const cutAt = full.t0 + (n.bar * 4 + n.pos + n.dur / 2) * full.spb;
      const cut = await SOLO.renderSolo(who, 3, cutAt);
      const sr = SOLO.SR;
      const x: Float32Array = full.x;
      const y: Float32Array = cut.x;
      let peak = 0;
      let sum = 0;
      for (let i = 0; i < x.length; i++) {
        peak = Math.max(peak, Math.abs(x[i]!));
        sum += x[i]! * x[i]!;
      }
      const maxStep = (d: Float32Array, a: number, b: number) => {
        let m = 0;
        for (let i = Math.round(a * sr) + 1; i < Math.round(b * sr); i++)
          m = Math.max(m, Math.abs(d[i]! - d[i - 1]!));
        return m;
      };
      let tail = 0;
      for (let i = Math.round((cutAt + 0.25) * sr); i < y.length; i++) tail = Math.max(tail, Math.abs(y[i]!));
      return {
        peak,
        rms: Math.sqrt(sum / x.length),
        before: maxStep(y, cutAt - 0.5, cutAt),
        atCut: maxStep(y, cutAt, cutAt + 0.1),
        tail,
        left: cut.left,
        notes: full.notes.length,
      };
    }, who);
    const db = (v: number) => 20 * Math.log10(v);
    console.log(
      `${who}: ${r.notes} notes, peak ${db(r.peak).toFixed(1)} dBFS, rms ${db(r.rms).toFixed(1)} dBFS; ` +
        `largest step ${r.before.toFixed(4)} before the cut, ${r.atCut.toFixed(4)} after; tail ${r.tail.toExponential(1)}`,
    );
    expect(r.notes).toBeGreaterThan(30);
    expect(r.peak).toBeLessThan(1);
    expect(db(r.rms)).toBeGreaterThan(-45);
    expect(r.before).toBeGreaterThan(0);
    // A click is a step many times the line's own; the two can tie to a few parts in a thousand.
    expect(r.atCut).toBeLessThanOrEqual(r.before * 1.05);
    // Nothing of the solo sounds a quarter second after the cut, beyond the room's reverb tail.
    expect(r.tail).toBeLessThan(0.05 * r.peak);
    expect(r.left).toBe(0);
  });
}
