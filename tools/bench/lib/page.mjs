// What every benchmark that opens the page shares: the built page served on a port, one browser,
// a page at a window size with its query switches, made ready as the benchmark asks, and the show
// started from the title.
import { chromium } from '@playwright/test';
import { CHROME_ARGS, chromiumPath, servePreview } from '../../../test/support/serve.mjs';

/** The browser every benchmark drives: Debian's Chromium with the project's switches, plus `extra`. */
export function launchBrowser(extra = {}) {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS, ...extra });
}

/**
 * Runs fn(browser, url) with a browser and, given a port, the build served on it (`url`; null
 * without one); closes both however fn ends. `launch` adds to the browser's launch options.
 */
export async function bench(port, fn, launch = {}) {
  const srv = port ? await servePreview(port) : null;
  const browser = await launchBrowser(launch);
  try {
    return await fn(browser, srv?.url ?? null);
  } finally {
    await browser.close();
    srv?.stop();
  }
}

/**
 * A new page of the build at `url` + `query` in a window of `size` (null: the browser's own). `init`
 * runs in the page before its own scripts. `wait`: 'booted', 'title' (the Start button ready) or
 * 'none'; with `warm`, also until the warm-up queue is empty.
 */
export async function openPage(
  browser,
  url,
  {
    size = { width: 1280, height: 720 },
    query = '?norender',
    init,
    wait = 'booted',
    warm = true,
    timeout = 120000,
  } = {},
) {
  const page = await browser.newPage(size ? { viewport: size } : {});
  if (init) await page.addInitScript(init);
  await page.goto(`${url}${query}`);
  if (wait === 'booted') await page.waitForFunction(() => window.__booted === true, null, { timeout });
  if (wait === 'title')
    await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
      timeout,
    });
  if (warm) await page.waitForFunction(() => window.__G2.WARM.q.length === 0, null, { timeout });
  return page;
}

/** An init script: every frame's update time (what the loop hands `__prof`) is kept in `__profLog`. */
export function profLog() {
  window.__profLog = [];
  window.__prof = (f) => window.__profLog.push(f);
}

/** Presses Start on the title and waits until the show plays. */
export async function startShow(page, timeout = 60000) {
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => window.__G.UI.playing, null, { timeout });
}

/** From the pre-show into the set: one buzz on the ribbon hushes the room, then steps until it plays. */
export async function buzzIntoSet(page) {
  for (let i = 0; i < 60; i++) {
    const on = await page.evaluate(() => window.__G.GAME.phase === 'play' && window.__G.MUS.running);
    if (on) break;
    if (i === 0 && (await page.evaluate(() => window.__G.GAME.phase)) === 'pre') {
      const box = await page.locator('#stem').boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300);
      await page.mouse.up();
    }
    await page.evaluate(() => window.__step(0.5, 30));
  }
}

/** Begins the finale and waits until every fan that ran up holds its slot. */
export async function ringFull(page) {
  await page.evaluate(() => window.__G2.finBegin());
  await page.waitForFunction(
    () => {
      const F = window.__G2.FIN;
      return F.fans.length >= 13 && F.fans.every((f) => f.st === 'ring' || f.st === 'present');
    },
    null,
    { timeout: 120000, polling: 100 },
  );
}
