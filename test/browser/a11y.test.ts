import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { playIn, startReady, tinyPack } from '../support/show';

// The shell by keyboard and screen reader: the pause card is a modal dialog, and an accessibility
// audit finds nothing serious on the title, the play screen or the pause card.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

test.use({ locale: 'en-US', viewport: { width: 844, height: 390 } });

/** Where the keyboard focus is: the element's id, else its text or label, and whether the card holds it. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      id: a?.id ?? '',
      role: a?.getAttribute('role') ?? '',
      name: a?.id || a?.getAttribute('aria-label') || a?.textContent?.trim().slice(0, 20) || a?.tagName || '',
      inCard: !!a && !!document.getElementById('paused')?.contains(a),
      body: a === document.body,
    };
  });

const inert = (page: Page) =>
  page.evaluate(() => ['hud', 'controls', 'scene'].map((id) => document.getElementById(id)!.inert));

/** The audit's serious and critical findings, one line each. */
async function audit(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => n.target.join(' ')),
    })) as { id: string; impact: string; nodes: string[] }[];
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.join(', ')}`);
}

test('the title, the play screen and the pause card by keyboard, and what the audit finds on each', async ({
  page,
}) => {
  await tinyPack(page);
  await page.goto('/?norender');
  await startReady(page);
  const title = await audit(page);
  // The logo is the page's heading, named as the game, and the page says what it is.
  await expect(page.getByRole('heading', { level: 1, name: 'Lumafen', exact: true })).toHaveCount(1);
  expect(await page.getAttribute('meta[name="description"]', 'content')).toMatch(/jazz trumpet/);
  await playIn(page);
  const hud = await audit(page);
  expect(await inert(page)).toEqual([false, false, false]);

  // By keyboard: Escape opens the card, which takes the focus as a named dialog.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as any).__G.GAME.state)).toBe('paused');
  expect(await focus(page)).toMatchObject({ role: 'dialog', inCard: true });
  expect(await page.getAttribute('#paused .card', 'aria-modal')).toBe('true');
  expect(await page.evaluate(() => document.getElementById('pausedTitle')?.textContent)).toBe('Paused');
  expect(await inert(page)).toEqual([true, true, true]);
  const card = await audit(page);
  // Tab walks the card's own controls, never the dimmed buttons behind it.
  const seen = new Set<string>();
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    const f = await focus(page);
    expect(f.inCard || f.body, `Tab ${i + 1} reached ${f.name}`).toBe(true);
    if (f.inCard) seen.add(f.name);
  }
  expect([...seen]).toEqual(
    expect.arrayContaining(['Language', 'SnapSnap to notes in', 'resume', 'toTitle']),
  );
  // Escape inside the card still does nothing; the resume button, reached by keyboard, resumes.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => (window as any).__G.GAME.state)).toBe('paused');
  await page.focus('#resume');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window as any).__G.UI.playing);
  expect(await focus(page)).toMatchObject({ body: true });
  expect(await inert(page)).toEqual([false, false, false]);
  // During play Tab still switches Snap and Free instead of moving the focus.
  const mode = () => page.evaluate(() => (window as any).__G.TP.mode as string);
  const m0 = await mode();
  await page.keyboard.press('Tab');
  expect(await mode()).not.toBe(m0);
  expect(await focus(page)).toMatchObject({ body: true });

  // By pointer: the pause button had the focus, and gets it back on resume.
  await page.click('#pause');
  expect(await focus(page)).toMatchObject({ role: 'dialog' });
  await page.click('#resume');
  await page.waitForFunction(() => (window as any).__G.UI.playing);
  expect((await focus(page)).id).toBe('pause');

  // No serious or critical finding anywhere.
  expect({ title, hud, card }).toEqual({ title: [], hud: [], card: [] });
});
