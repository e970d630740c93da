import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// A key held down as the system repeats it costs the show nothing: the show clock keeps up with the
// audio clock and the scheduler loses no music, early in the set (while the page is still settling) too.

test.use({ locale: 'en-US', viewport: { width: 800, height: 450 } });

const clocks = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return {
      show: w.__G.NOW.t as number,
      audio: w.__G.AE.ctx.currentTime as number,
      lost: w.__G2.LATE.lost as number,
    };
  });

const HOLDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Space and ArrowUp', ['Space', 'ArrowUp']],
  ['a key the game ignores', ['KeyQ']],
];

test.describe('held keys', () => {
  for (const [name, keys] of HOLDS) {
    test(`${name} held with repeats keeps the show and the music going`, async ({ page }) => {
      test.setTimeout(120_000);
      await tinyPack(page);
      await openSet(page);
      const a = await clocks(page);
      for (const k of keys) await page.keyboard.down(k);
      // Each further press of a held key arrives as a repeat, as the system sends them.
      for (let i = 0; i < 120; i++) {
        await page.waitForTimeout(40);
        await page.keyboard.down(keys[keys.length - 1]!);
      }
      for (const k of keys) await page.keyboard.up(k);
      const b = await clocks(page);
      const audio = b.audio - a.audio;
      expect(audio).toBeGreaterThan(3);
      expect(b.show - a.show).toBeGreaterThan(0.6 * audio);
      expect(b.lost - a.lost).toBeLessThan(0.1 * audio);
    });
  }
});
