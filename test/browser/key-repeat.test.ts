import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// A key held down as the system repeats it costs the show nothing: the show clock keeps up with the
// audio clock and the scheduler loses no music, early in the set (while the page is still settling) too.
// After a key press the browser holds timers until its next frame, so the page's frames must keep
// coming from Start on as well.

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

// Frames are counted against the undrawn loop's own ticks, so a slow machine slows both alike.
const WINDOW_TICKS = 30;
const WINDOWS = 8;

test('an undrawn page keeps its frames coming from the moment Start is pressed', async ({ page }) => {
  await page.addInitScript(() => {
    const F = { ticks: 0, start: -1, at: [] as number[] };
    (window as any).__frames = F;
    const every = window.setInterval;
    // The undrawn loop's 33 ms tick; other timers pass through untouched.
    window.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
      every(
        ms === 33
          ? () => {
              F.ticks++;
              fn();
            }
          : fn,
        ms,
        ...rest,
      )) as typeof setInterval;
    const frame = () => {
      if (F.start < 0 && (window as any).__G?.UI.playing) F.start = F.ticks;
      if (F.start >= 0) F.at.push(F.ticks);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await tinyPack(page);
  await openSet(page);
  await page.waitForFunction(
    (n) => {
      const F = (window as any).__frames;
      return F.start >= 0 && F.ticks >= F.start + n;
    },
    WINDOW_TICKS * WINDOWS,
    { timeout: 60_000 },
  );
  const perWindow = await page.evaluate(
    ([size, count]) => {
      const F = (window as any).__frames;
      const n = new Array(count).fill(0);
      for (const t of F.at as number[]) {
        const k = Math.floor((t - F.start) / size);
        if (k < count) n[k]++;
      }
      return n;
    },
    [WINDOW_TICKS, WINDOWS] as const,
  );
  // About two frames a tick when nothing holds them; a held stretch gives none for seconds.
  for (const n of perWindow)
    expect(n, `frames per ${WINDOW_TICKS} ticks: ${perWindow}`).toBeGreaterThan(WINDOW_TICKS / 3);
});
