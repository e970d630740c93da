import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { ticks } from '../support/drive';
import { buzzIn } from '../support/preshow';

// The ribbon as a player uses it: its place on the screen, fingers, keys, the glow and the marks.

const TINY = readFileSync(join(import.meta.dirname, '../support/tiny-pack.js'), 'utf8');

// Outside the layout checks, a phone held sideways. Nothing here looks at the picture, so the page
// runs without drawing and its loop ticks every 33 ms.
test.use({ viewport: { width: 844, height: 390 } });

async function open(page: Page) {
  await page.route('**/jazz-audio.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await page.goto('/?norender');
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
  // Every trumpet event, in order.
  await page.evaluate(() => {
    const w = window as any;
    w.__ev = [];
    w.__G.TP.listeners.push((type: string, d: any) => w.__ev.push({ type, ...d }));
  });
}

async function start(page: Page) {
  await page.locator('#start').click({ force: true });
  await buzzIn(page);
  await page.evaluate(() => ((window as any).__ev.length = 0));
}

const events = (page: Page) =>
  page.evaluate(
    () => (window as any).__ev.map((e: any) => `${e.type}:${e.kind ?? e.flick ?? ''}`) as string[],
  );

/** The same, less the legatos a chord change makes under a held snapped note: a slow frame can
 *  stretch a hold across a change, and these checks are about the fingers. */
const played = async (page: Page) => (await events(page)).filter((e) => e !== 'legato:chord');

for (const [w, h, stem] of [
  // right edge, top, bottom, width
  [390, 844, { right: 380, top: 0.15 * 844, bottom: 844 - 64, width: Math.min(0.22 * 390, 86) }],
  [1280, 720, { right: 1270, top: 14, bottom: 720 - 58, width: 84 }],
] as const) {
  test.describe(`${w}x${h}`, () => {
    test.use({ viewport: { width: w, height: h } });

    test('the stem and the ribbon sit where they should, and a press measures them', async ({ page }) => {
      await open(page);
      await start(page);
      const r = await page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect().toJSON();
        return { stem: box('stem'), ribbon: box('ribbon'), finger: box('finger') };
      });
      expect(r.stem.right).toBeCloseTo(stem.right, 0);
      expect(r.stem.top).toBeCloseTo(stem.top, 0);
      expect(r.stem.bottom).toBeCloseTo(stem.bottom, 0);
      expect(r.stem.width).toBeCloseTo(stem.width, 0);
      expect(r.ribbon.width).toBeCloseTo(0.3 * r.stem.width, 0);
      expect((r.ribbon.left + r.ribbon.right) / 2).toBeCloseTo((r.stem.left + r.stem.right) / 2, 0);
      expect(r.ribbon.top - r.stem.top).toBeCloseTo(12, 0);
      expect(r.stem.bottom - r.ribbon.bottom).toBeCloseTo(12, 0);
      expect(r.finger.width).toBeCloseTo(62, 0);

      // A press beyond the ribbon's ends, still on the stem, plays its end notes.
      const x = (r.stem.left + r.stem.right) / 2;
      for (const [y, m] of [
        [r.stem.top + 4, 86],
        [r.stem.bottom - 4, 52],
      ] as const) {
        await page.mouse.move(x, y);
        await page.mouse.down();
        const got = await page.evaluate(() => (window as any).__G.TP.target);
        await page.mouse.up();
        expect(got).toBeCloseTo(m, 6);
      }
      const rect = await page.evaluate(() => (window as any).__G.UI.inputRect);
      expect(rect.bottom).toBeCloseTo(r.ribbon.bottom, 3);
      expect(rect.height).toBeCloseTo(r.ribbon.height, 3);
      expect(rect.offset).toBeCloseTo(12, 3);
    });
  });
}

test('a press sounds a note and lights the glow in the next frame, where the finger is', async ({ page }) => {
  await open(page);
  await start(page);
  const rb = (await page.locator('#ribbon').boundingBox())!;
  const y = rb.y + rb.height * 0.25; // position 0.75
  await page.mouse.move(rb.x + rb.width / 2, y);
  // Read right after the ribbon's own handler, in the same task, so no frame can come between.
  await page.evaluate(() => {
    const w = window as any;
    addEventListener(
      'pointerdown',
      () => {
        w.__atDown = {
          blowing: w.__G.TP.blowing,
          voice: !!w.__G.TP.voice,
          on: document.getElementById('finger')!.className,
        };
      },
      { once: true },
    );
  });
  await page.mouse.down();
  const now = await page.evaluate(() => (window as any).__atDown);
  expect(now).toEqual({ blowing: true, voice: true, on: '' });
  await ticks(page);
  const glow = await page.evaluate(() => {
    const f = document.getElementById('finger')!.getBoundingClientRect();
    return { cls: document.getElementById('finger')!.className, cy: f.top + f.height / 2 };
  });
  expect(glow.cls).toBe('on');
  expect(glow.cy).toBeCloseTo(y, 0);
  await page.mouse.up();
  expect(await played(page)).toEqual(['attack:touch', 'release:']);
  // The lift hides the glow at once.
  expect(await page.getAttribute('#finger', 'class')).toBe('');
});

/** A pointer event as the platform would send it; capture fails for these and must be tolerated. */
function pointer(page: Page, type: string, id: number, y: number) {
  return page.evaluate(
    ([t, i, cy]) => {
      const stem = document.getElementById('stem')!;
      const r = stem.getBoundingClientRect();
      stem.dispatchEvent(
        new PointerEvent(t as string, {
          pointerId: i as number,
          clientX: r.left + r.width / 2,
          clientY: cy as number,
          bubbles: true,
          cancelable: true,
          pointerType: 'touch',
          isPrimary: i === 1,
        }),
      );
    },
    [type, id, y] as const,
  );
}

test('two fingers: the newer sounds, lifting it returns to the older, lifting the older changes nothing', async ({
  page,
}) => {
  await open(page);
  await start(page);
  const rb = (await page.locator('#ribbon').boundingBox())!;
  const at = (p: number) => rb.y + rb.height * (1 - p);
  const target = () => page.evaluate(() => (window as any).__G.TP.target as number);
  const pitch = (p: number) => 52 + p * 34;

  await pointer(page, 'pointerdown', 1, at(0.2));
  await pointer(page, 'pointerdown', 2, at(0.7));
  expect(await target()).toBeCloseTo(pitch(0.7), 1);
  // The older finger's moves are only remembered.
  await pointer(page, 'pointermove', 1, at(0.3));
  expect(await target()).toBeCloseTo(pitch(0.7), 1);
  await pointer(page, 'pointerup', 2, at(0.7));
  expect(await target()).toBeCloseTo(pitch(0.3), 1);
  await pointer(page, 'pointerup', 1, at(0.3));
  expect(await played(page)).toEqual(['attack:touch', 'attack:jump', 'legato:slur', 'release:']);

  // Lifting the older of two first: nothing audible until the newer lifts.
  await page.evaluate(() => ((window as any).__ev.length = 0));
  await pointer(page, 'pointerdown', 3, at(0.2));
  await pointer(page, 'pointerdown', 4, at(0.6));
  await pointer(page, 'pointerup', 3, at(0.2));
  expect(await played(page)).toEqual(['attack:touch', 'attack:jump']);
  expect(await page.evaluate(() => (window as any).__G.TP.blowing)).toBe(true);
  await pointer(page, 'pointerup', 4, at(0.6));
  expect((await events(page)).at(-1)).toBe('release:');

  // A cancel by the platform gives a plain release; a lift that follows finds nothing.
  await page.evaluate(() => ((window as any).__ev.length = 0));
  await pointer(page, 'pointerdown', 5, at(0.9));
  await pointer(page, 'pointermove', 5, at(0.1));
  await pointer(page, 'pointercancel', 5, at(0.1));
  await pointer(page, 'pointerup', 5, at(0.1));
  // The fast drop would fall off the note on a lift; the cancel releases plainly, once.
  const ev = await events(page);
  expect(ev[0]).toBe('attack:touch');
  expect(ev.filter((e) => e.startsWith('release'))).toEqual(['release:']);
});

test('a press on the title or the pause card is ignored; a lift after a pause does nothing', async ({
  page,
}) => {
  await open(page);
  const rb = await page.evaluate(() => document.getElementById('ribbon')!.getBoundingClientRect().toJSON());
  await pointer(page, 'pointerdown', 1, rb.top + 10);
  expect(await events(page)).toEqual([]);
  await start(page);
  const live = (await page.locator('#ribbon').boundingBox())!;
  await pointer(page, 'pointerdown', 2, live.y + 20);
  await page.keyboard.press('Escape');
  await pointer(page, 'pointerup', 2, live.y + 20);
  await pointer(page, 'pointerdown', 3, live.y + 30);
  expect(await events(page)).toEqual(['attack:touch', 'release:']);
});

test('keys: W steps a semitone in free mode, a held Space blows once, Tab flips both switch pairs', async ({
  page,
}) => {
  await open(page);
  await start(page);
  await page.click('#hudMode [data-m="free"]');
  await page.evaluate(() => {
    (window as any).__G.TP.pos = 0.4;
  });
  await page.keyboard.press('KeyW');
  const kb = await page.evaluate(() => (window as any).__G.UI.kbPos as number);
  expect(52 + kb * 34).toBeCloseTo(67, 6);

  await page.keyboard.down('Space');
  await page.keyboard.down('Space'); // the platform's automatic repeat
  await page.keyboard.down('Space');
  await page.keyboard.press('KeyW'); // steps while blowing: a slur, no new attack
  const mid = await page.evaluate(() => (window as any).__G.TP.target as number);
  await page.keyboard.up('Space');
  expect(mid).toBeCloseTo(68, 6);
  const ev = await events(page);
  expect(ev.filter((e) => e.startsWith('attack'))).toEqual(['attack:touch']);
  expect(ev.at(-1)).toBe('release:');

  const pairs = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-m]')].map(
        (b) => `${b.dataset.m}:${b.classList.contains('on')}:${b.getAttribute('aria-pressed')}`,
      ),
    );
  expect(await pairs()).toEqual(['snap:false:false', 'free:true:true', 'snap:false:false', 'free:true:true']);
  await page.keyboard.press('Tab');
  expect(await pairs()).toEqual(['snap:true:true', 'free:false:false', 'snap:true:true', 'free:false:false']);
  expect(await page.evaluate(() => (window as any).__G.TP.mode)).toBe('snap');
});

test('keys on the title: Space starts the show, but not from a language picker', async ({ page }) => {
  await open(page);
  await page.focus('#title select.language-picker');
  await page.keyboard.press('Space');
  await page.keyboard.press('Escape');
  await ticks(page, 6);
  expect(await page.evaluate(() => (window as any).__G.UI.playing)).toBe(false);
  await page.focus('#start');
  await page.keyboard.press('Space');
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
});

test('marks: 35 ticks in free mode, chord and scale notes over C maj7 in snap mode', async ({ page }) => {
  await open(page);
  // On the title no music runs, so the chord the marks show is the one the test sets.
  const marks = (mode: string) =>
    page.evaluate(async (md) => {
      const G = (window as any).__G;
      G.MUS.gapChord = { root: 0, q: 'maj7', name: 'Cmaj7' };
      G.setMode(md);
      G.UI.marksKey = '';
      const u0 = G.BOOT.updates;
      while (G.BOOT.updates < u0 + 2) await new Promise((r) => setTimeout(r, 5));
      const out: Record<string, number[]> = {};
      for (const i of document.querySelectorAll<HTMLElement>('#marks > i:not([hidden])')) {
        (out[i.className] ??= []).push(Number(i.dataset.midi));
      }
      const tops = [...document.querySelectorAll<HTMLElement>('#marks > i:not([hidden])')].map(
        (i) => i.style.top,
      );
      return { out, first: tops[0], last: tops.at(-1) };
    }, mode);
  const free = await marks('free');
  expect(free.out.tk).toHaveLength(32);
  expect(free.out['tk c']).toEqual([60, 72, 84]);
  expect(free.first).toBe('100%'); // 52 on the bottom edge
  expect(free.last).toBe('0%'); // 86 on the top edge
  const snap = await marks('snap');
  expect(snap.out.ct).toEqual([52, 55, 59, 60, 64, 67, 71, 72, 76, 79, 83, 84]);
  expect(snap.out.st).toEqual([53, 57, 62, 65, 69, 74, 77, 81, 86]);
  expect(Object.keys(snap.out).sort()).toEqual(['ct', 'st']);
});

test.describe('mark elements', () => {
  test.use({ viewport: { width: 320, height: 240 } });

  test('16 chord changes while playing rewrite the marks without making or removing an element', async ({
    page,
  }) => {
    await open(page);
    await page.locator('#start').click({ force: true });
    await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
    const r = await page.evaluate(() => {
      const w = window as any;
      const G = w.__G;
      G.setMode('snap');
      const box = document.getElementById('marks')!;
      let made = 0;
      let gone = 0;
      const count = (recs: MutationRecord[]) => {
        for (const rec of recs) {
          made += rec.addedNodes.length;
          gone += rec.removedNodes.length;
        }
      };
      const mo = new MutationObserver(count);
      const shown = () =>
        [...box.querySelectorAll<HTMLElement>('i:not([hidden])')].map(
          (i) => `${i.dataset.midi}${i.className}`,
        );
      const seen = new Set<string>();
      const keys = new Set<string>();
      // Before the set starts the marks follow the gap chord, which the test moves.
      const chords = [
        [0, 'maj7'],
        [2, 'm7'],
        [7, '7'],
        [5, 'maj7'],
        [10, '7'],
        [3, 'maj7'],
        [8, '7'],
        [1, 'maj7'],
      ] as const;
      w.__step(1 / 30, 30);
      mo.observe(box, { childList: true, subtree: true });
      for (let k = 0; k < 16; k++) {
        const [root, q] = chords[k % chords.length]!;
        G.MUS.gapChord = { root: (root + (k >= 8 ? 6 : 0)) % 12, q, name: `${k}` };
        w.__step(1 / 30, 30);
        keys.add(G.UI.marksKey);
        seen.add(shown().join(','));
      }
      const last = shown();
      count(mo.takeRecords());
      mo.disconnect();
      return { made, gone, keys: keys.size, pictures: seen.size, last, count: box.children.length };
    });
    expect(r.keys).toBe(16);
    expect(r.pictures).toBeGreaterThan(8);
    expect(r.made).toBe(0);
    expect(r.gone).toBe(0);
    expect(r.count).toBe(35);
    // The last chord, D♭ maj7 moved a tritone up to G maj7: its chord tones are G, B, D and F♯.
    const ct = r.last.filter((s) => s.endsWith('ct')).map((s) => Number.parseInt(s, 10) % 12);
    expect(new Set(ct)).toEqual(new Set([7, 11, 2, 6]));
  });
});
