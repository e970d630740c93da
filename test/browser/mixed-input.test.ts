/*
 * Plays with real mouse and keyboard events against an open set and reads the result from the
 * page's state globals. The paired tests start one input, press and release another, and check
 * that TP.blowing survives until both are let go. The Tab test counts storage writes, and the last
 * one brings the finale to its signing stage, starts a stroke on the held item and checks that its
 * ink stays as it was from the pause on.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// Hands and keys together, as players mix them: one input letting go never silences another
// that still holds, a held key does once what a press does, and a pause ends a stroke in progress.

test.use({ locale: 'en-US', viewport: { width: 800, height: 450 } });

const blowing = (page: Page) => page.evaluate(() => (window as any).__G.TP.blowing as boolean);

/** The finger: the mouse pressed on the middle of the ribbon's column. */
async function fingerDown(page: Page) {
  const b = (await page.locator('#stem').boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height * 0.4);
  await page.mouse.down();
}

/**
 * Each entry is a name, the input that starts the sound and stays down, and the second input that
 * comes and goes over it.
 */
const PAIRS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]> =
  [
    [
      'a finger held while Space is pressed and let go',
      (page) => fingerDown(page),
      async (page) => {
        await page.keyboard.down('Space');
        await page.keyboard.up('Space');
      },
    ],
    [
      'Space held while a finger touches and lifts',
      (page) => page.keyboard.down('Space'),
      async (page) => {
        await fingerDown(page);
        await page.mouse.up();
      },
    ],
  ];

test.describe('mixed input', () => {
  test.beforeEach(async ({ page }) => {
    await tinyPack(page);
    await openSet(page);
  });

  for (const [name, hold, other] of PAIRS) {
    test(`${name} keeps sounding`, async ({ page }) => {
      await hold(page);
      await page.waitForFunction(() => (window as any).__G.TP.blowing, null, { polling: 50 });
      await other(page);
      expect(await blowing(page)).toBe(true);
      // Which input is still down depends on the pair, so both are released before the sound must
      // stop.
      await page.mouse.up();
      await page.keyboard.up('Space');
      await page.waitForFunction(() => !(window as any).__G.TP.blowing, null, { polling: 50 });
    });
  }

  test('a held Tab switches Snap and Free once, and stores the switch once', async ({ page }) => {
    // Wrapped only after the set is open, so writes made during startup are not counted.
    const before = await page.evaluate(() => {
      const w = window as any;
      w.__writes = 0;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (/mode/i.test(k)) w.__writes++;
        return set.call(this, k, v);
      };
      return w.__G.TP.mode as string;
    });
    // Every down after the first arrives as a repeat. The count is even, so if each one switched,
    // 40 switches would land back on the starting mode and fail the check below.
    for (let i = 0; i < 40; i++) await page.keyboard.down('Tab');
    await page.keyboard.up('Tab');
    const r = await page.evaluate(() => ({
      mode: (window as any).__G.TP.mode,
      writes: (window as any).__writes,
    }));
    expect(r).toEqual({ mode: before === 'snap' ? 'free' : 'snap', writes: 1 });
  });
});

test('a pause ends the stroke in progress: nothing more is inked behind the card or after Resume', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await tinyPack(page);
  await openSet(page);
  await page.evaluate(() => (window as any).__G2.finRequest());
  await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 15_000, polling: 50 });
  // Held still (the show clock stopped) while stepped to the moment the item is held out.
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'paused';
  });
  const ready = () =>
    page.evaluate(() => {
      const { FIN } = (window as any).__G2;
      const it = FIN.cur?.item;
      return FIN.stage === 'sign' && !!it && (window as any).__G.NOW.t - it.t0 > 0.6 && FIN.camK >= 1;
    });
  // At most 80 steps of 0.25 s, so 20 s of show. The loop also ends when they run out, which is
  // why ready is asserted again afterwards.
  for (let i = 0; i < 80 && !(await ready()); i++)
    await page.evaluate(() => (window as any).__step(0.25, 30));
  expect(await ready()).toBe(true);
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'play';
  });
  // Points along the middle of the held item's face, on screen.
  const pts = await page.evaluate(() => {
    const { FIN } = (window as any).__G2;
    const { SC } = (window as any).__G;
    const it = FIN.cur.item;
    // project uses the camera's inverse world matrix, which would otherwise date from the last
    // update and put the points beside the item.
    SC.camera.updateMatrixWorld();
    const r = SC.renderer.domElement.getBoundingClientRect();
    return [0.3, 0.4, 0.5, 0.6, 0.7].map((u) => {
      // u runs across the width, so 0.3 to 0.7 gives -0.2 to 0.2 of it.w around the centre. The
      // clone keeps the face itself from being moved.
      const p = it.g.localToWorld(it.face.position.clone().set((u - 0.5) * it.w, 0, it.face.position.z));
      p.project(SC.camera);
      // Projected coordinates run from -1 to 1 with y upwards, while the page counts y downwards:
      // p.y = 1 gives r.top, and p.x = 0 the middle of the canvas.
      return [r.left + ((p.x + 1) / 2) * r.width, r.top + ((1 - p.y) / 2) * r.height] as [number, number];
    });
  });
  await page.mouse.move(...pts[0]!);
  await page.mouse.down();
  await page.mouse.move(...pts[1]!);
  // Without a stroke really begun, finding none after the pause would prove nothing.
  expect(await page.evaluate(() => !!(window as any).__G2.FIN.draw)).toBe(true);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => (window as any).__G.GAME.state === 'paused', null, { polling: 50 });
  const ink = () =>
    page.evaluate(() => ({ draw: !!(window as any).__G2.FIN.draw, ink: (window as any).__G2.FIN.ink }));
  // The baseline for both later comparisons: draw must stay false and ink must keep this value.
  const atPause = await ink();
  expect(atPause.draw).toBe(false);
  // The button is still down from the first point, so this move would lengthen the stroke if the
  // pause had not ended it.
  await page.mouse.move(...pts[2]!);
  expect(await ink()).toEqual(atPause);
  await page.locator('#resume').click();
  await page.waitForFunction(() => (window as any).__G.GAME.state === 'play', null, { polling: 50 });
  await page.mouse.move(...pts[3]!);
  await page.mouse.move(...pts[4]!);
  expect(await ink()).toEqual(atPause);
  await page.mouse.up();
});
