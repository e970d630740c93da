/*
 * Drives the page in a browser from the loading start button through play, pause, hidden tabs and
 * lost focus, checking both the DOM and the state the page exposes on `__G` and `__G2`. A test
 * that replaces the audio script calls pack() before goto, because the route has to exist when the
 * page asks for the file. What must watch the load from its beginning goes into an init script,
 * also before goto, while countStarts patches a live object and so comes after boot. After that
 * ready() or startShow() bring the page to a known state, and ticks() lets some frames pass before
 * the results are read. The whole-round tests call no pack() and play the file the server
 * delivers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { shot, ticks } from '../support/drive';
import { buzzIn } from '../support/preshow';

// The title, the start button's states, pause and resume, as a player meets them.

const TINY = readFileSync(join(import.meta.dirname, '../support/tiny-pack.js'), 'utf8');
/**
 * The tests compare this text with exact English strings, which is why the locale is fixed further
 * down.
 */
const label = (page: Page) => page.textContent('#startLabel');
/**
 * Reads the state once without waiting, so a caller that expects a change made over several frames
 * has to wait or tick first. The values met here are 'title', 'play' and 'paused'.
 */
const G = (page: Page) => page.evaluate(() => (window as any).__G.GAME.state as string);

/**
 * 'missing' answers 404, while 'empty' answers 200 with a script that holds only a comment: the
 * load succeeds but no pack is registered. The two reach different failure texts on the button.
 */
type PackMode = 'tiny' | 'missing' | 'empty';

/** Serves the pack as asked; with `hold` it is kept back until the returned release is called. */
async function pack(page: Page, mode: PackMode, hold = false) {
  // The placeholder only satisfies the compiler. A promise runs its executor at once, so `release`
  // is already the real resolver when the route is set up and when it is returned.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Each matching request waits on the same promise. Once it is resolved it stays resolved, so a
  // later request, after a reload for example, is answered without delay.
  await page.route('**/jazz-audio.js', async (route) => {
    await held;
    if (mode === 'missing') await route.fulfill({ status: 404, body: 'not here' });
    else
      await route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: mode === 'tiny' ? TINY : '// a pack file that forgot its record\n',
      });
  });
  if (!hold) release();
  return release;
}

/**
 * The page marks the button with the class `ready`. With a failed pack the class awaited is `fail`
 * instead, so this wait would run into its timeout.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
}

/** Counts show starts through the heat model's reset, which every start calls once. */
async function countStarts(page: Page) {
  // Needs `__G` to exist, and has to run before the press that is to be counted. The original is
  // called without a receiver, so the wrapper works only as long as reset does not rely on `this`.
  await page.evaluate(() => {
    const w = window as any;
    const r = w.__G.REACT;
    const orig = r.reset;
    w.__starts = 0;
    r.reset = () => {
      w.__starts++;
      orig();
    };
  });
}

/**
 * Returns only when UI.playing is true, which comes some time after the click because the sound
 * has to resume first. Callers can pause or hide the page straight away.
 */
async function startShow(page: Page) {
  await ready(page);
  // The ready button pulses, so it is never "stable"; the click is a real one all the same.
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
}

// The label checks expect English text, and the page would otherwise pick its language from the
// machine's browser settings.
test.use({ locale: 'en-US' });

test('a slow pack: the button fills while preparing, and an early press starts the show once', async ({
  page,
}) => {
  const release = await pack(page, 'tiny', true);
  // The observer sits on the document because #fill does not exist yet when an init script runs. A
  // style change on any element records the current width, so the list holds repeats and possibly
  // empty strings.
  await page.addInitScript(() => {
    const w = window as any;
    w.__fills = [];
    new MutationObserver(() => {
      const f = document.getElementById('fill');
      if (f) w.__fills.push(f.style.width);
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['style'] });
  });
  // The held pack keeps the page from its load event.
  await page.goto('/?norender', { waitUntil: 'domcontentloaded' });
  // ready() cannot be used here: the pack is still held back, and the presses have to land before
  // the button turns ready.
  await page.waitForFunction(() => (window as any).__booted);
  await countStarts(page);
  expect(await label(page)).toBe('Preparing audio');
  expect(await page.getAttribute('#start', 'aria-disabled')).toBe('true');
  // Two quick presses while the sound is still on its way.
  await page.locator('#start').click({ force: true });
  await page.locator('#start').click({ force: true });
  expect(await label(page)).toBe('Starting soon');
  expect(await page.evaluate(() => (window as any).__G.UI.playing)).toBe(false);
  // Let go only after both presses and the check that nothing plays yet, so the start that follows
  // comes from the remembered press and not from a new one.
  release();
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
  await ticks(page, 10);
  const r = await page.evaluate(() => {
    const w = window as any;
    return {
      starts: w.__starts,
      fills: w.__fills as string[],
      title: document.getElementById('title')!.className,
      controls: document.getElementById('controls')!.className,
      pause: getComputedStyle(document.getElementById('pause')!).display,
      state: w.__G.GAME.state,
      phase: w.__G.GAME.phase,
      ctx: w.__G.AE.ctx.state,
    };
  });
  expect(r.starts).toBe(1);
  // parseFloat turns "37%" into 37 and an empty width into NaN, which is dropped.
  const pct = r.fills.map((f) => Number.parseFloat(f)).filter((x) => !Number.isNaN(x));
  // A value strictly between 0 and 100 shows that the bar moved in steps; a jump from 0 straight
  // to 100 would fail here.
  expect(
    pct.some((x) => x > 0 && x < 100),
    r.fills.join(' '),
  ).toBe(true);
  expect(pct.at(-1)).toBe(100);
  expect(r.title).toContain('hide');
  expect(r.controls).not.toContain('off');
  expect(r.pause).toBe('flex');
  // The show opens with the pre-show: the room waits for the first buzz.
  expect(r).toMatchObject({ state: 'play', phase: 'pre', ctx: 'running' });
});

test('a press when ready starts at once; a double press starts once', async ({ page }) => {
  await pack(page, 'tiny');
  await page.goto('/?norender');
  await ready(page);
  await countStarts(page);
  expect(await label(page)).toBe('Start');
  expect(await page.getAttribute('#start', 'aria-disabled')).toBe('false');
  // Until the press the title stays silent.
  expect(await page.evaluate(() => (window as any).__G.AE.ctx.state)).toBe('suspended');
  await page.locator('#start').dblclick({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.playing);
  await ticks(page, 6);
  expect(await page.evaluate(() => (window as any).__starts)).toBe(1);
});

test.describe('the sound fails', () => {
  for (const [mode, text] of [
    ['missing', 'Audio file not found (jazz-audio.js)'],
    ['empty', 'Couldn’t load the audio'],
  ] as const) {
    test(`${mode} pack: "${text}", and a press changes nothing`, async ({ page }) => {
      const errors: string[] = [];
      // Attached before goto, so errors logged during the load are caught too.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await pack(page, mode);
      await page.goto('/?norender');
      await page.waitForFunction(() => document.getElementById('start')?.classList.contains('fail'), null, {
        timeout: 30_000,
      });
      expect(await label(page)).toBe(text);
      // Tries the pointer and then the keyboard; the ticks after them give a wrongly accepted
      // press time to show in the label or the state.
      await page.locator('#start').click({ force: true });
      await page.keyboard.press('Space');
      await ticks(page, 10);
      expect(await label(page)).toBe(text);
      expect(await page.getAttribute('#start', 'aria-disabled')).toBe('true');
      expect(await G(page)).toBe('title');
      if (mode === 'empty')
        expect(
          errors.some((e) => /sound pack/i.test(e)),
          errors.join('\n'),
        ).toBe(true);
      // The label follows a language change like every other text.
      await page.locator('#title select.language-picker').selectOption('ja');
      // The missing-file text keeps the file name in Japanese, so the name is matched there; the
      // other text has no such fixed part and is matched by a Japanese word.
      expect(await label(page)).toMatch(mode === 'missing' ? /jazz-audio\.js/ : /サウンド/);
    });
  }
});

test('Escape pauses; while paused only the resume button resumes', async ({ page }) => {
  await pack(page, 'tiny');
  await page.goto('/?norender');
  await startShow(page);
  await page.keyboard.press('Escape');
  // Read after the pause key, so the comparison twelve ticks later shows that show time stands
  // still and not merely that it runs slowly.
  const t0 = await page.evaluate(() => (window as any).__G.NOW.t);
  await ticks(page, 12);
  let r = await page.evaluate(() => {
    const w = window as any;
    return {
      card: document.getElementById('paused')!.className,
      ctx: w.__G.AE.ctx.state,
      state: w.__G.GAME.state,
      t: w.__G.NOW.t,
      playing: w.__G.UI.playing,
    };
  });
  expect(r.card).not.toContain('hide');
  expect(r).toMatchObject({ ctx: 'suspended', state: 'paused', playing: false });
  expect(r.t).toBeCloseTo(t0, 6);
  // Both keys that might toggle a pause and the one that might press a button are tried, and the
  // state must survive all three.
  for (const k of ['Escape', 'KeyP', 'Space']) await page.keyboard.press(k);
  await ticks(page, 6);
  expect(await G(page)).toBe('paused');
  expect(await page.getAttribute('#paused', 'class')).not.toContain('hide');

  await page.click('#resume');
  await page.waitForFunction(() => (window as any).__G.UI.playing);
  const t1 = await page.evaluate(() => (window as any).__G.NOW.t);
  // Reuses `r`, so the object needs the same shape as before; `playing` is a literal because the
  // wait above has already established it.
  r = await page.evaluate(() => {
    const w = window as any;
    return {
      card: document.getElementById('paused')!.className,
      ctx: w.__G.AE.ctx.state,
      state: w.__G.GAME.state,
      t: w.__G.NOW.t,
      playing: true,
    };
  });
  expect(r.card).toContain('hide');
  expect(r).toMatchObject({ ctx: 'running', state: 'play' });
  // Show time runs again (software-drawn frames can be slow under load, so wait for it).
  await page.waitForFunction((t) => (window as any).__G.NOW.t > t + 0.1, t1, { timeout: 10_000 });

  // The pause button does the same as Escape.
  await page.click('#pause');
  expect(await G(page)).toBe('paused');
});

/** Makes the page report itself hidden (or visible again) the way a switched tab does. */
async function setHidden(page: Page, hidden: boolean) {
  // The own properties on `document` shadow the browser's getters. They must be configurable, or
  // the second call, which makes the page visible again, would throw on redefining them.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Sent after both getters are in place, since listeners run synchronously inside this call and
    // read them. That also lets callers check the state right after setHidden returns.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a hidden page pauses the show, and coming back leaves it paused', async ({ page }) => {
  await pack(page, 'tiny');
  await page.goto('/?norender');
  await startShow(page);
  await setHidden(page, true);
  expect(await G(page)).toBe('paused');
  await setHidden(page, false);
  await ticks(page, 6);
  expect(await G(page)).toBe('paused');
  expect(await page.evaluate(() => (window as any).__G.AE.ctx.state)).toBe('suspended');
});

test('losing focus pauses the show; on the title it only lets go of input', async ({ page }) => {
  await pack(page, 'tiny');
  await page.goto('/?norender');
  await ready(page);
  // The same event is sent twice in this test: on the title it must leave the state alone, and
  // during the show it must pause.
  await page.evaluate(() => dispatchEvent(new Event('blur')));
  expect(await G(page)).toBe('title');
  await startShow(page);
  await page.evaluate(() => dispatchEvent(new Event('blur')));
  expect(await G(page)).toBe('paused');
});

test('a page hidden while the start waits for the sound ends up properly paused', async ({ page }) => {
  await pack(page, 'tiny');
  await page.addInitScript(() => {
    // A slow platform: resuming the sound takes a while.
    const resume = AudioContext.prototype.resume;
    // Holds each resume back by 500 ms, which keeps UI.starting true long enough to hide the page
    // in between. The native method needs its own context as receiver, hence the `this` parameter
    // and the call().
    AudioContext.prototype.resume = function (this: AudioContext) {
      return new Promise<void>((r) => setTimeout(r, 500)).then(() => resume.call(this));
    };
  });
  await page.goto('/?norender');
  await ready(page);
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 30_000 });
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.starting === true);
  // Has to happen while `starting` is true; hidden any later, the page would only repeat the
  // ordinary pause case.
  await setHidden(page, true);
  await page.waitForFunction(() => (window as any).__G.UI.starting === false);
  await ticks(page, 3);
  const r = await page.evaluate(() => {
    const w = window as any;
    return {
      state: w.__G.GAME.state,
      playing: w.__G.UI.playing,
      ctx: w.__G.AE.ctx.state,
      card: document.getElementById('paused')!.className,
    };
  });
  expect(r).toMatchObject({ state: 'paused', playing: false, ctx: 'suspended' });
  expect(r.card).not.toContain('hide');
  await setHidden(page, false);
  await page.click('#resume');
  // The resume button goes through the slowed resume as well, so playing comes back after at least
  // half a second.
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 5_000 });
  expect(await page.evaluate(() => (window as any).__G.AE.ctx.state)).toBe('running');
});

test('the face link stays off the page when the build gives it no address', async ({ page }) => {
  await pack(page, 'tiny');
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted);
  expect(await page.locator('#arcade').count()).toBe(0);
});

for (const [name, w, h] of [
  ['phone', 390, 844],
  ['desktop', 1280, 720],
] as const) {
  test(`a whole round on a ${name}: the band starts "f-blues", the ribbon plays, pause and resume`, async ({
    browser,
  }, info) => {
    test.setTimeout(180_000);
    const ctx = await browser.newContext({ viewport: { width: w, height: h }, locale: 'en-US' });
    const page = await ctx.newPage();
    await page.goto('/?norender');
    await ready(page);
    await shot(page, info.outputPath(`title-${name}.png`));
    await page.locator('#start').click({ force: true });
    await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
    await buzzIn(page);
    // Listen to the whole mix through a tap beside the output.
    await page.evaluate(() => {
      const w = window as any;
      const { AE } = w.__G;
      const an = AE.ctx.createAnalyser();
      an.fftSize = 2048;
      AE.master.connect(an);
      // Root mean square of the latest 2048 samples: a steady sine of amplitude 0.1 gives about
      // 0.071. The threshold of 0.005 used below is about -46 dBFS.
      w.__level = () => {
        const d = new Float32Array(an.fftSize);
        an.getFloatTimeDomainData(d);
        let s = 0;
        for (const x of d) s += x * x;
        return Math.sqrt(s / d.length);
      };
      w.__attacks = [];
      // Keeps just the kind of each attack, in order, so the list can later be compared with the
      // presses made.
      w.__G.TP.listeners.push((type: string, e: any) => type === 'attack' && w.__attacks.push(e.kind));
    });
    await page.waitForFunction(() => (window as any).__G.MUS.song?.tune?.id === 'f-blues', null, {
      timeout: 10_000,
    });
    // The count-off and the band: wait until events have been heard and the mix carries sound.
    await page.waitForFunction(
      () => {
        const w = window as any;
        return w.__G.MUS.bars.length > 2 && w.__level() > 0.005;
      },
      null,
      { timeout: 60_000 },
    );
    const st = (await page.locator('#stem').boundingBox())!;
    // Each round presses at a fraction of the stem's height and slides 5% further down with the
    // button held. On a stem 400 px high, 0.3 presses at 120 px and slides to 140 px.
    for (const f of [0.3, 0.55, 0.75]) {
      await page.mouse.move(st.x + st.width / 2, st.y + st.height * f);
      await page.mouse.down();
      await ticks(page, 8);
      await page.mouse.move(st.x + st.width / 2, st.y + st.height * (f + 0.05), { steps: 4 });
      if (f === 0.55) await shot(page, info.outputPath(`play-${name}.png`));
      await page.mouse.up();
      await ticks(page, 4);
    }
    // Exactly three entries for three presses: the short slides must not count as new attacks.
    expect(await page.evaluate(() => (window as any).__attacks)).toEqual(['touch', 'touch', 'touch']);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).__G.GAME.state === 'paused');
    await shot(page, info.outputPath(`pause-${name}.png`));
    expect(await G(page)).toBe('paused');
    await page.click('#resume');
    await page.waitForFunction(() => (window as any).__G.UI.playing);
    // UI.playing alone would not show that sound flows again, so the tap is read once more after
    // the resume.
    await page.waitForFunction(() => (window as any).__level() > 0.005, null, { timeout: 10_000 });
    await ctx.close();
  });
}

test.describe('the crowd takes', () => {
  test.use({ viewport: { width: 320, height: 240 } });

  test('Start is ready before they are baked; a call before its take plays live, after it the take', async ({
    page,
  }) => {
    await pack(page, 'tiny');
    // The moment Start turns ready: what the bank holds, and where a room's exhale goes (its
    // take is among the last baked).
    await page.addInitScript(() => {
      const w = window as any;
      // An init script runs before the page's elements exist, so the button is looked up only once
      // the document is parsed.
      document.addEventListener('DOMContentLoaded', () => {
        const b = document.getElementById('start')!;
        new MutationObserver(() => {
          // The class list can change again later; the guard keeps the first ready moment as the
          // only one recorded.
          if (w.__atReady || !b.classList.contains('ready')) return;
          const { CROWD_AUDIO, VJOB, crowdExhale } = w.__G2;
          const { AE } = w.__G;
          const takes = Object.values(CROWD_AUDIO.bank).reduce((n: number, l: any) => n + l.length, 0);
          // Queue length and live count are taken just before the call and subtracted after it.
          // All of it runs in one synchronous stretch, so the differences belong to this one
          // exhale.
          const q0 = VJOB.q.length;
          const live0 = CROWD_AUDIO.live.size;
          w.__graphs = 0;
          // Bound because the replacement calls it as a plain function, and a native or class
          // method would lose its receiver.
          const add = CROWD_AUDIO.graphs.add.bind(CROWD_AUDIO.graphs);
          CROWD_AUDIO.graphs.add = (g: unknown) => {
            w.__graphs++;
            return add(g);
          };
          // Read before the call, and for the same 24 that the call passes. A key that is not in
          // the bank yet gives false instead of throwing.
          const own = !!CROWD_AUDIO.bank['exhale:24']?.length;
          // Due after the scene build, whose long task would make it late (late calls are dropped).
          crowdExhale(AE.ctx.currentTime + 8, 24);
          // Something queued and no new live take means the exhale is built as live voices; the
          // second half of the test expects the reverse.
          w.__atReady = {
            allBaked: takes >= 49,
            own,
            queued: VJOB.q.length - q0 > 0,
            baked: CROWD_AUDIO.live.size - live0,
            baking: !!AE.bakeP,
            decoded: AE.decoded,
          };
          // The title keeps the sound suspended; let it run so the queued voices are built.
          AE.ctx.resume();
        }).observe(b, { attributes: true, attributeFilter: ['class'] });
      });
    });
    await page.goto('/?norender');
    await ready(page);
    expect(await page.evaluate(() => (window as any).__atReady)).toEqual({
      allBaked: false,
      own: false,
      queued: true,
      baked: 0,
      baking: true,
      decoded: true,
    });
    // The queue builds the live voices within its look-ahead: graphs of nodes that sound.
    await page.waitForFunction(() => (window as any).__graphs > 0);
    // Waits for the bake to finish and repeats the same exhale: nothing may join the queue now,
    // and exactly one take must start.
    const after = await page.evaluate(async () => {
      const w = window as any;
      const { CROWD_AUDIO, VJOB, crowdExhale } = w.__G2;
      const { AE } = w.__G;
      await AE.bakeP;
      const takes = Object.values(CROWD_AUDIO.bank).reduce((n: number, l: any) => n + l.length, 0);
      const q0 = VJOB.q.length;
      const live0 = CROWD_AUDIO.live.size;
      crowdExhale(AE.ctx.currentTime + 0.1, 24);
      return { takes, queued: VJOB.q.length - q0, baked: CROWD_AUDIO.live.size - live0 };
    });
    // The 49 is the full number of takes and also appears in `allBaked` above, so the two have to
    // change together.
    expect(after).toEqual({ takes: 49, queued: 0, baked: 1 });
  });
});
