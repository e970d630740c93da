import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// Sound taken away from outside (a phone call, another app, the browser) mid-show: the show pauses
// and waits on the card, nothing timed goes on, and the card's Resume brings sound and show back.

test.use({ locale: 'en-US', viewport: { width: 800, height: 450 } });

// Steps draw nothing: the checks read state, and a software frame of the club costs seconds.
const step = (page: Page, sec: number) => page.evaluate((s) => (window as any).__step(s, 30, false), sec);

/** Where in the show the sound goes: each brings the show there and names what must hold still. */
const PHASES: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['mid-solo', async () => {}],
  [
    'mid-interlude, as the fan walks up to film',
    async (page) => {
      const kind = await page.evaluate(() => {
        const { REACT, AE } = (window as any).__G;
        REACT.songPeak = 75;
        (window as any).__G2.endSong(AE.ctx.currentTime);
        return (window as any).__G2.ITL.cur?.kind ?? null;
      });
      expect(kind).toBe('sign');
    },
  ],
  [
    'mid-finale, as the fans rush the stage',
    async (page) => {
      await page.evaluate(() => (window as any).__G2.finRequest());
      await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 15_000, polling: 50 });
      for (let i = 0; i < 12 && (await page.evaluate(() => (window as any).__G2.FIN.stage)) !== 'rush'; i++)
        await step(page, 0.5);
      expect(await page.evaluate(() => (window as any).__G2.FIN.stage)).toBe('rush');
    },
  ],
];

const clocks = (page: Page) =>
  page.evaluate(() => {
    const { NOW, GAME, BOOT, AE, MUS } = (window as any).__G;
    const { ITL, FIN } = (window as any).__G2;
    return {
      t: NOW.t,
      state: GAME.state,
      ctx: AE.ctx.state,
      updates: BOOT.updates,
      itl: ITL.cur?.stage ?? null,
      itlT: ITL.cur?.stageT ?? null,
      fin: FIN.stage,
      finT: FIN.stageT,
      bar: MUS.bar ?? null,
      card: !document.getElementById('paused')!.classList.contains('hide'),
    };
  });

for (const [name, into] of PHASES) {
  test(`sound taken away ${name} pauses the show until Resume`, async ({ page }) => {
    test.setTimeout(120_000);
    await tinyPack(page);
    await openSet(page);
    await into(page);
    await page.evaluate(() => (window as any).__G.AE.ctx.suspend());
    await page.waitForFunction(() => (window as any).__G.GAME.state === 'paused', null, {
      timeout: 5_000,
      polling: 50,
    });
    const a = await clocks(page);
    expect(a).toMatchObject({ state: 'paused', card: true, ctx: 'suspended' });
    // The live loop runs on; nothing timed moves while the sound is down.
    await page.waitForFunction((u) => (window as any).__G.BOOT.updates >= u + 10, a.updates, { polling: 50 });
    const b = await clocks(page);
    expect({ ...b, updates: 0 }).toEqual({ ...a, updates: 0 });
    await page.locator('#resume').click();
    await page.waitForFunction(
      () => (window as any).__G.GAME.state === 'play' && (window as any).__G.AE.ctx.state === 'running',
      null,
      { timeout: 10_000, polling: 50 },
    );
    expect((await clocks(page)).card).toBe(false);
  });
}
