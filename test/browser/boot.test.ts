/*
 * Loads the page in a real browser and judges its start-up and frame loop by counters and hooks on
 * window, mostly under __G. booted() blocks the sample pack, navigates and waits for __booted;
 * drawing() adds a wait for early frames. Whatever must exist before the page's own scripts, such
 * as a fake Worker or a __prof hook, has to be installed before either is called. Loop tests
 * compare snapshots of the counters, because the loop is already running when they start. The last
 * group replaces the app's script with a failure and checks the visible message instead.
 */
import { expect, type Page, test } from '@playwright/test';

// Start-up order, the frame loop's clocks and switches, and the test hooks.

// A small window keeps the software renderer's draws cheap: these tests time the loop, not the picture.
test.use({ viewport: { width: 320, height: 240 } });

/**
 * Types only what boot() returns; the other hooks are read through any. builtAt is compared with
 * limits in milliseconds, the other fields are counts.
 */
type G = { BOOT: { builds: number; updates: number; failures: number; builtAt: number } };

/**
 * The query carries its own question mark, because it is appended straight after the slash. This
 * call navigates, so init scripts and console listeners must be registered first.
 */
async function booted(page: Page, query = '') {
  // The frame loop is measured on its own: no sample pack, so no decoding competes for the thread.
  await page.route('**/jazz-audio.js', (r) => r.abort());
  await page.goto(`/${query}`);
  await page.waitForFunction(() => (window as any).__booted === true);
}

/** Past the first frames, which compile the shaders and can take seconds in a software renderer. */
async function drawing(page: Page) {
  await booted(page);
  // The null fills the argument slot of the page function, so that the timeout lands in the
  // options slot.
  await page.waitForFunction(() => (window as any).__G.NOW.frame >= 5, null, { timeout: 30_000 });
}

/**
 * The result is copied out of the page, so later frames do not change it.
 */
const boot = (page: Page) => page.evaluate(() => ((window as any).__G as G).BOOT);

test('the scene is built once, at 400 ms when the worker never reports', { tag: '@timing' }, async ({
  page,
}) => {
  // A worker that never answers leaves only the 400 ms timer.
  await page.addInitScript(() => {
    // The handlers and methods are there so that code using the worker does not throw; a throw
    // could trigger a build by another path than the timer.
    (window as any).Worker = class {
      onmessage: unknown = null;
      onerror: unknown = null;
      postMessage() {}
      terminate() {}
      addEventListener() {}
      removeEventListener() {}
    };
  });
  await booted(page);
  // Waiting well past 400 ms gives a second build time to show up in the count.
  await page.waitForTimeout(600);
  const b = await boot(page);
  expect(b.builds).toBe(1);
  // The 10 ms below 400 allow for differences between timer and clock. There is no upper limit,
  // because a busy machine may fire the timer late.
  expect(b.builtAt).toBeGreaterThanOrEqual(390);
});

test('with "noworker" the build does not wait for the 400 ms timer, and happens once', {
  tag: '@timing',
}, async ({ page }) => {
  await booted(page, '?noworker');
  // This outlasts the 400 ms timer, so a timer that still built the scene would make the count 2.
  await page.waitForTimeout(600);
  const b = await boot(page);
  expect(b.builds).toBe(1);
  expect(b.builtAt).toBeLessThan(390);
});

test('__step runs fixed steps, draws once and sets __ready', async ({ page }) => {
  await booted(page, '?norender');
  const r = await page.evaluate(() => {
    const w = window as any;
    const { NOW } = w.__G;
    w.__G.GAME.state = 'paused'; // the live loop then adds nothing to t
    // Nothing yields between these snapshots and the return, so no tick of the live loop can slip
    // into the differences.
    const t0 = NOW.t;
    const f0 = NOW.frame;
    const u0 = w.__G.BOOT.updates;
    // Two seconds at 30 steps a second make 60 updates of 1/30 s each, while the frame counter
    // rises by one for the single draw.
    const out = w.__step(2, 30);
    return {
      out,
      dt: NOW.t - t0,
      frames: NOW.frame - f0,
      updates: w.__G.BOOT.updates - u0,
      stepDt: NOW.dt,
      ready: w.__ready,
    };
  });
  expect(r.out).toBe('ok');
  // Sixty additions of 1/30 carry rounding error, so the sum is compared to nine decimals and not
  // exactly.
  expect(r.dt).toBeCloseTo(2, 9);
  expect(r.frames).toBe(1);
  expect(r.updates).toBe(60);
  expect(r.stepDt).toBeCloseTo(1 / 30, 12);
  expect(r.ready).toBe(true);
});

test('the first tick steps 0, a stall is clamped to 0.1 s, and __prof follows every tick', {
  tag: '@timing',
}, async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__profLog = [];
    // Installed before the page's scripts run, so the log also holds the very first tick. Its
    // third entry is the step in seconds.
    w.__prof = (frameMs: number, renderMs: number, dt: number) => w.__profLog.push([frameMs, renderMs, dt]);
  });
  await booted(page);
  await page.waitForFunction(() => (window as any).__profLog.length > 5);
  const r = await page.evaluate(async () => {
    const w = window as any;
    const { NOW, BOOT } = w.__G;
    const first = w.__profLog[0][2];
    await new Promise((res) => requestAnimationFrame(res));
    // The three snapshots are taken without yielding, so they describe the same moment and can be
    // compared at the end.
    const u0 = BOOT.updates;
    const p0 = w.__profLog.length;
    const t0 = NOW.t;
    const end = performance.now() + 250;
    while (performance.now() < end) {
      // stall the main thread
    }
    // Two nested frame callbacks leave room for a tick after the stall, whatever order callbacks
    // run in within a frame.
    await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    const dts = w.__profLog.slice(p0).map((e: number[]) => e[2]);
    return { first, dts, advanced: NOW.t - t0, ticks: BOOT.updates - u0, profs: w.__profLog.length - p0 };
  });
  expect(r.first).toBe(0);
  // Exact equality works here because a clamped step is the limit itself, not a measured time.
  expect(Math.max(...r.dts)).toBe(0.1);
  // Show time moved by exactly the clamped steps, far less than the stall.
  expect(r.advanced).toBeCloseTo(
    r.dts.reduce((a: number, b: number) => a + b, 0),
    9,
  );
  // The stall alone lasts 0.25 s. Even two ticks at the limit would add only 0.2 s.
  expect(r.advanced).toBeLessThan(0.25);
  expect(r.profs).toBe(r.ticks);
});

test('while paused show time stands still but frames keep updating and drawing', async ({ page }) => {
  await drawing(page);
  const r = await page.evaluate(async () => {
    const w = window as any;
    const { NOW, GAME, BOOT } = w.__G;
    GAME.state = 'paused';
    // One frame passes first, so that the snapshots are taken with the pause already in force.
    await new Promise((res) => requestAnimationFrame(res));
    const t0 = NOW.t;
    const f0 = NOW.frame;
    const u0 = BOOT.updates;
    // However slowly the frames come, a few of them pass with show time held.
    const end = performance.now() + 20_000;
    // Each sleep hands the thread back to the loop. The 20 s limit lets the assertions below
    // report the count when frames hardly come.
    while (NOW.frame - f0 < 3 && performance.now() < end) await new Promise((res) => setTimeout(res, 50));
    return { dt: NOW.t - t0, frames: NOW.frame - f0, updates: BOOT.updates - u0, step: NOW.dt };
  });
  expect(r.dt).toBe(0);
  expect(r.step).toBe(0);
  expect(r.frames).toBeGreaterThanOrEqual(3);
  expect(r.updates).toBeGreaterThanOrEqual(3);
});

test('"shot" runs exactly 45 updates and one draw, with no loop', async ({ page }) => {
  await booted(page, '?shot');
  await page.waitForFunction(() => (window as any).__ready === true);
  // A loop that was running after all would add updates or frames during this wait.
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => {
    const w = window as any;
    return { updates: w.__G.BOOT.updates, frames: w.__G.NOW.frame, t: w.__G.NOW.t };
  });
  // 45 updates adding up to 1.5 s means steps of 1/30 s.
  expect(r).toEqual({ updates: 45, frames: 1, t: expect.closeTo(1.5, 9) });
});

test('"norender" ticks about every 33 ms without drawing', { tag: '@timing' }, async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as any;
    w.__periods = [];
    // Bound to window, because the browser's setInterval rejects a call on another receiver.
    const si = w.setInterval.bind(w);
    w.setInterval = (fn: () => void, ms?: number, ...a: unknown[]) => {
      w.__periods.push(ms);
      return si(fn, ms, ...a);
    };
  });
  await booted(page, '?norender');
  const r = await page.evaluate(async () => {
    const w = window as any;
    const u0 = w.__G.BOOT.updates;
    await new Promise((res) => setTimeout(res, 1000));
    return { updates: w.__G.BOOT.updates - u0, frames: w.__G.NOW.frame, periods: w.__periods };
  });
  expect(r.frames).toBe(0);
  // The requested period is checked as well, since it does not depend on how fast the machine is.
  expect(r.periods).toContain(33);
  // About 30 a second on a quiet machine; a loaded one only delays single ticks.
  expect(r.updates).toBeGreaterThanOrEqual(5);
  // 1000 / 33 is about 30.3, so 32 leaves a little slack at the edges, while two timers at once
  // would reach about 60.
  expect(r.updates).toBeLessThanOrEqual(32);
});

test('a frame update that always throws logs five errors and the loop keeps drawing', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    // Other console errors are ignored, so the count of five covers just the error thrown below.
    if (m.type() === 'error' && m.text().includes('frame boom')) errors.push(m.text());
  });
  await drawing(page);
  const r = await page.evaluate(async () => {
    const w = window as any;
    const { VENUE, NOW, BOOT } = w.__G;
    // With the venue's own update emptied, setMood is what fails in each frame.
    VENUE.update = () => {};
    VENUE.setMood = () => {
      throw new Error('frame boom');
    };
    const f0 = NOW.frame;
    const b0 = BOOT.failures;
    // Until the update has failed a few times more than it logs, however slow the frames come.
    while (BOOT.failures < b0 + 8) await new Promise((res) => setTimeout(res, 50));
    return { frames: NOW.frame - f0, failures: BOOT.failures };
  });
  expect(r.frames).toBeGreaterThanOrEqual(8);
  // At least eight failures happened, so exactly five messages shows that logging stopped while
  // the loop went on.
  expect(errors).toHaveLength(5);
});

test.describe('when the app itself does not load', () => {
  const cases = [
    ['is not found', 'en', 'The game could not load. Please reload the page.'],
    ['throws as it starts', 'ja', 'ゲームを読み込めませんでした。ページを再読み込みしてください。'],
  ] as const;
  for (const [how, lang, want] of cases) {
    test(`and its script ${how}, the title says so in ${lang} instead of an empty button`, async ({
      page,
    }) => {
      // The language is passed as an argument because the function runs in the page and cannot see
      // test variables. It is stored before the page's scripts can read it.
      await page.addInitScript((l) => localStorage.setItem('lumafen.language', l), lang);
      // One case delivers no script at all, the other a script that loads and then throws while it
      // runs.
      await page.route('**/app/index-*.js', (r) =>
        how === 'is not found'
          ? r.abort()
          : r.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken build");' }),
      );
      // Navigates directly, not through booted(), which waits for a start-up flag while start-up
      // is made to fail here.
      await page.goto('/?norender');
      const line = page.locator('#loadFail');
      await expect(line).toBeVisible();
      // Only the player's language shows.
      expect((await line.innerText()).trim()).toBe(want);
      await expect(page.locator('#start')).toBeHidden();
    });
  }

  test('a page that loads keeps the line hidden', async ({ page }) => {
    await booted(page, '?norender');
    // Checked earlier, the line could still be hidden simply because loading had not finished.
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect(page.locator('#loadFail')).toBeHidden();
    await expect(page.locator('#start')).toBeVisible();
  });
});
