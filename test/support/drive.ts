import type { Page } from '@playwright/test';

/** Waits until the page's loop has run n more updates: drawn frames, or "norender" ticks. */
export const ticks = (page: Page, n = 2) =>
  page.evaluate(async (k) => {
    const { BOOT } = (window as any).__G;
    const u0 = BOOT.updates;
    while (BOOT.updates < u0 + k) await new Promise((r) => setTimeout(r, 5));
  }, n);

/** A picture for a person to look at: under "norender" the page draws nothing itself, so this
 *  draws the frame first. */
export async function shot(page: Page, path: string): Promise<void> {
  await page.evaluate(() => (window as any).__G.render());
  await page.screenshot({ path });
}
