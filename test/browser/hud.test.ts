import { expect, type Page, test } from '@playwright/test';
import { openSet, pickLanguage, tinyPack } from '../support/show';

// The play screen's buttons at every window size and in every language: each keeps clear of the
// others, of the ribbon and of the screen's edges, and its label sits in the middle of its pill.

const SIZES = [
  [1280, 720],
  [1024, 768],
  [844, 390],
  [390, 844],
  [360, 640],
  [2560, 1440],
  // The narrowest landscape phone and a square window, where the two layouts meet.
  [568, 320],
  [640, 640],
  // The smallest phones either way up, a common small phone, and a large desktop.
  [320, 480],
  [480, 320],
  [375, 667],
  [1920, 1080],
] as const;
const LANGS = ['en', 'ko', 'ja', 'zh-Hans', 'zh-Hant'] as const;
const PLAY_BUTTONS = ['pause', 'nextSong', 'endShow', 'hudMode', 'autoMode', 'special'];

/** What is wrong with the HUD as laid out now, one line per fault, and which buttons show. */
function layout(page: Page) {
  return page.evaluate(() => {
    const CLEAR = 4; // px of air around every button
    const W = innerWidth;
    const H = innerHeight;
    const faults: string[] = [];
    const box = (el: Element) => el.getBoundingClientRect();
    const shown = ['pause', 'nextSong', 'endShow', 'hudMode', 'autoMode', 'special', 'finBar']
      .map((id) => [id, box(document.getElementById(id)!)] as const)
      .filter(([, r]) => r.width > 0 && r.height > 0);
    const apart = (a: DOMRect, b: DOMRect, gap: number) =>
      a.right + gap <= b.left ||
      b.right + gap <= a.left ||
      a.bottom + gap <= b.top ||
      b.bottom + gap <= a.top;
    const stem = box(document.getElementById('stem')!);
    for (const [i, [id, r]] of shown.entries()) {
      if (r.left < CLEAR || r.top < CLEAR || r.right > W - CLEAR || r.bottom > H - CLEAR)
        faults.push(`${id} at ${r.left},${r.top}..${r.right},${r.bottom} leaves the screen`);
      if (stem.width > 0 && !apart(r, stem, CLEAR)) faults.push(`${id} covers the ribbon's stem`);
      for (const [id2, r2] of shown.slice(i + 1)) if (!apart(r, r2, CLEAR)) faults.push(`${id} meets ${id2}`);
    }
    const pills = [...document.querySelectorAll<HTMLElement>('#hud .pill, #hud .switch button')];
    for (const b of pills) {
      const r = box(b);
      if (!r.width || !r.height) continue;
      const range = document.createRange();
      range.selectNodeContents(b);
      const t = range.getBoundingClientRect();
      const off = (t.top + t.bottom) / 2 - (r.top + r.bottom) / 2;
      const name = `"${b.textContent}"`;
      if (Math.abs(off) > 2) faults.push(`${name} sits ${off.toFixed(1)} px off its pill's middle`);
      if (t.left < r.left || t.right > r.right) faults.push(`${name} runs out of its pill`);
    }
    return {
      faults,
      shown: shown.map(([id]) => id),
      rects: Object.fromEntries(shown.map(([id, r]) => [id, r])),
    };
  });
}

/** Lays the page out in every language at every size; each layout's faults, named. */
async function everyLayout(
  page: Page,
  each: (r: Awaited<ReturnType<typeof layout>>) => void,
): Promise<string[]> {
  const faults: string[] = [];
  for (const lang of LANGS) {
    await pickLanguage(page, lang);
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      const r = await layout(page);
      each(r);
      faults.push(...r.faults.map((f) => `${lang} ${w}x${h}: ${f}`));
    }
  }
  return faults;
}

test.use({ locale: 'en-US' });

test('at every size and in every language the buttons keep clear and centre their labels, auto play on or off', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await tinyPack(page);
  // The pre-show's stepped frames draw; the smallest of the sizes keeps them cheap.
  await page.setViewportSize({ width: 568, height: 320 });
  await openSet(page);
  expect(await everyLayout(page, (r) => expect(r.shown.sort()).toEqual([...PLAY_BUTTONS].sort()))).toEqual(
    [],
  );

  // Auto play hides the mode switch and must move no other button; Japanese has the widest mode
  // switch, the one whose going could pull the row left.
  await pickLanguage(page, 'ja');
  for (const [w, h] of [
    [1280, 720],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    const before = await layout(page);
    await page.click('#autoMode [data-auto="on"]');
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('hudMode')!).display === 'none',
    );
    const after = await layout(page);
    expect(after.faults).toEqual([]);
    expect(after.shown).not.toContain('hudMode');
    for (const id of ['pause', 'nextSong', 'endShow', 'autoMode', 'special'])
      expect(after.rects[id], `${id} at ${w}x${h}`).toEqual(before.rects[id]);
    await page.click('#autoMode [data-auto="off"]');
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('hudMode')!).display !== 'none',
    );
  }
});

test('the finale bar keeps clear of the ribbon and inside the screen at every size and in every language', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await tinyPack(page);
  await page.setViewportSize({ width: 1280, height: 720 });
  await openSet(page);
  await page.evaluate(() => (window as any).__G2.finRequest());
  await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 15_000, polling: 50 });
  for (let i = 0; i < 30 && (await page.evaluate(() => (window as any).__G2.FIN.stage)) !== 'sign'; i++)
    await page.evaluate(() => (window as any).__step(0.5, 30));
  expect(await everyLayout(page, (r) => expect(r.shown).toContain('finBar'))).toEqual([]);
});
