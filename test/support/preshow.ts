import type { Page } from '@playwright/test';

/**
 * Plays the pre-show as a player does: one buzz on the ribbon hushes the room; then show time
 * is stepped through the applause and the horn's rise until the set has started. The steps draw
 * nothing: each software frame queued here would hold the page's frames back for seconds after
 * the set starts (and, with them, its timers after a key press). A check that looks draws its own.
 */
export async function buzzIn(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
  if ((await page.evaluate(() => (window as any).__G.GAME.phase)) === 'pre') {
    const box = (await page.locator('#stem').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForFunction(() => (window as any).__G2.PRE.heard);
    await page.mouse.up();
  }
  for (let i = 0; i < 40; i++) {
    const on = await page.evaluate(() => {
      const G = (window as any).__G;
      return G.GAME.phase === 'play' && G.MUS.running;
    });
    if (on) return;
    await page.evaluate(() => (window as any).__step(0.5, 30, false));
  }
  throw new Error('the set never started after the pre-show');
}
