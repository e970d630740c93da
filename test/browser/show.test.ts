import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { shot, ticks } from '../support/drive';

// The show as a player meets it: the pre-show hush, the set, End show, the finale bar and its two
// buttons, and the traces of a good show on the next title screen.

const TINY = readFileSync(join(import.meta.dirname, '../support/tiny-pack.js'), 'utf8');

test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

async function open(page: Page) {
  await page.route('**/jazz-audio.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await page.goto('/?norender');
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
}

const state = (page: Page) =>
  page.evaluate(() => {
    const { GAME, MUS, ME } = (window as any).__G;
    const { PRE, FIN } = (window as any).__G2;
    const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
    return {
      phase: GAME.phase,
      running: MUS.running,
      song: MUS.song?.tune?.id ?? null,
      heard: PRE.heard,
      buzz: !!PRE.buzz,
      introK: ME.introK,
      hint: document.getElementById('stem')!.classList.contains('hint'),
      req: FIN.req,
      fin: FIN.on,
      stage: FIN.stage,
      nextSong: shown('nextSong'),
      endShow: shown('endShow'),
      special: shown('special'),
      finBar: shown('finBar'),
    };
  });

/** Show time, stepped through the test hook (the loop keeps ticking meanwhile). */
const stepShow = (page: Page, sec: number) => page.evaluate((s) => (window as any).__step(s, 30), sec);

test('Start opens the pre-show, a buzz on the ribbon hushes the room, and the set counts in', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await open(page);
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
  let s = await state(page);
  // The room chatters and the ribbon pulses for the first touch; nothing else is offered yet.
  expect(s).toMatchObject({ phase: 'pre', running: false, heard: false, introK: 0, hint: true });
  expect([s.nextSong, s.endShow, s.special]).toEqual([false, false, false]);
  await shot(page, info.outputPath('preshow.png'));

  const box = (await page.locator('#stem').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.waitForFunction(() => (window as any).__G2.PRE.heard);
  s = await state(page);
  expect(s).toMatchObject({ phase: 'pre', heard: true, buzz: true, hint: false });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 4 });
  await page.mouse.up();
  expect((await state(page)).buzz).toBe(false);

  // Applause 0.8 s after the release, the horn rises 2.8 s later, then the count-in.
  // Software-drawn frames are slow here, so show time runs behind the wall clock.
  // Show time moves at most 0.1 s a frame, so a slow software renderer would stretch the pre-show:
  // it is stepped here, a quarter second at a time, while the loop goes on ticking.
  const until = async (what: string) => {
    for (let i = 0; i < 60; i++) {
      if (await page.evaluate(what)) return;
      await stepShow(page, 0.25);
    }
    throw new Error(`never: ${what}`);
  };
  await until('window.__G2.PRE.clapT > 0');
  expect(await page.evaluate(() => (window as any).__G.REACT.burst.kind)).toBe('ovation');
  await until("window.__G.GAME.phase === 'play'");
  s = await state(page);
  expect(s).toMatchObject({ running: true, song: 'f-blues', introK: 1 });
  expect([s.nextSong, s.endShow, s.special]).toEqual([true, true, true]);
  await ticks(page, 15);
  await shot(page, info.outputPath('set.png'));
});

test('End show: the last chord, the ovation, the finale bar; One more tune plays on, Back to title stores and reloads', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await open(page);
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
  await page.evaluate(() => {
    const G = (window as any).__G;
    G.ribbonDown(0.5);
    G.ribbonUp();
  });
  await stepShow(page, 4.5);
  await page.waitForFunction(() => (window as any).__G.MUS.song?.phase === 'head', null, { timeout: 30_000 });

  await page.locator('#endShow').click();
  let s = await state(page);
  expect(s).toMatchObject({ req: true, fin: false, endShow: false, nextSong: false });
  // The held chord is cut once nothing is held, and the finale begins as the cut is heard.
  await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 15_000 });
  s = await state(page);
  expect(s).toMatchObject({ phase: 'finale', stage: 'ovation', finBar: false });
  expect(await page.evaluate(() => (window as any).__G.REACT.burst.kind)).toBe('ovation');
  // The signing starts once the signing spot's fan presents, well within these seconds.
  await stepShow(page, 11.2);
  s = await state(page);
  expect(s).toMatchObject({ stage: 'sign', finBar: true });
  await expect(page.locator('#encore')).toHaveText('One more tune');
  await expect(page.locator('#finHome')).toHaveText('Back to title');
  await shot(page, info.outputPath('finale.png'));

  await page.locator('#encore').click();
  await stepShow(page, 0.2);
  s = await state(page);
  // The bar goes at once; the music returns once the fans are back at their seats (5.5 s at most).
  expect(s).toMatchObject({ stage: 'out', finBar: false });
  await stepShow(page, 5.4);
  s = await state(page);
  expect(s).toMatchObject({
    phase: 'play',
    fin: false,
    req: false,
    finBar: false,
    endShow: true,
    nextSong: true,
  });
  // The next tune follows the held gap at once.
  await page.waitForFunction(() => !!(window as any).__G.MUS.song, null, { timeout: 15_000 });

  // Again, this time back to the title.
  await page.waitForFunction(() => (window as any).__G.MUS.song?.phase === 'head', null, { timeout: 30_000 });
  await page.evaluate(() => {
    (window as any).__G.REACT.peak = 72.4;
  });
  await page.locator('#endShow').click();
  await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 15_000 });
  await stepShow(page, 11.2);
  await expect(page.locator('#finHome')).toBeVisible();
  const before = Date.now();
  await Promise.all([page.waitForEvent('load'), page.locator('#finHome').click()]);
  await page.waitForFunction(() => (window as any).__booted, null, { timeout: 30_000 });
  const rec = await page.evaluate(() => JSON.parse(localStorage.getItem('lumafen.after') ?? 'null'));
  // Two tunes ended: the first at the first finale, the encore's at this one.
  expect(rec).toMatchObject({ peak: 72, specials: 0, songs: 2 });
  expect(Object.keys(rec).sort()).toEqual(['at', 'peak', 'songs', 'specials']);
  expect(rec.at).toBeGreaterThanOrEqual(before - 60_000);
  // The next title screen shows the traces of that show.
  expect(await page.evaluate(() => (window as any).__G.GAME.phase)).toBe('title');
  // The traces are staged once the title's warm-up has seated the room.
  await page.waitForFunction(() => (window as any).__G2.AFTER.on, null, { timeout: 60_000 });
  const traces = await page.evaluate(() => {
    const w = window as any;
    return { on: w.__G2.AFTER.on, flowers: !!w.__G.SC.scene.getObjectByName('flowers') };
  });
  expect(traces).toEqual({ on: true, flowers: true });
  await shot(page, info.outputPath('title-traces.png'));
});
