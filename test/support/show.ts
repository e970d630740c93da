import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buzzIn } from './preshow';

// Opening the show quickly: the small pack, the start button, and the pre-show played into the set.

export const TINY = readFileSync(join(import.meta.dirname, 'tiny-pack.js'), 'utf8');

/** Serves the small pack wherever the page asks for it; the returned list collects the addresses asked. */
export async function tinyPack(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/jazz-audio.js', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: TINY });
  });
  return asked;
}

export async function startReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
}

/** Presses Start on the title and plays the pre-show until the set runs. */
export async function playIn(page: Page): Promise<void> {
  await startReady(page);
  // The ready button pulses, so it is never "stable"; the click is a real one all the same.
  await page.locator('#start').click({ force: true });
  await buzzIn(page);
}

/** Opens the page (by default without drawing) and plays into the set. */
export async function openSet(page: Page, url = '/?norender'): Promise<void> {
  await page.goto(url);
  await playIn(page);
}

/** Picks a language the way a player's pick on a picker does. */
export async function pickLanguage(page: Page, tag: string): Promise<void> {
  await page.evaluate((t) => {
    const s = document.querySelector<HTMLSelectElement>('select.language-picker')!;
    s.value = t;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }, tag);
}
