import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';
import { type Sight, sight, sightAtSizes, sightLine, VIEW_SIZES, viewAt } from '../support/visibility';

// The show's telling moments as the player sees them, at a wide window, a phone held sideways and
// a phone held upright: each row names a moment, what must read in it, how much of it must lie in
// the view and how much of that nothing may cover.

test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

/** Show time moves only when stepped, and nothing is drawn. */
const hold = (page: Page) =>
  page.evaluate(() => {
    (window as any).__G.GAME.state = 'paused';
  });
const step = (page: Page, sec: number) => page.evaluate((s) => (window as any).__step(s, 30, false), sec);

interface Need {
  target: string;
  inView: number;
  clear: number;
}

interface Row {
  moment: string;
  /** Brings the page from the previous row's moment to this one. */
  go: (page: Page) => Promise<void>;
  needs: Need[];
  /** The window sizes it is measured at, when not all three. */
  sizes?: readonly (readonly [number, number])[];
}

/** Measures each row at every size; failures are gathered so one run shows them all. */
async function check(page: Page, rows: Row[]): Promise<void> {
  const bad: string[] = [];
  for (const row of rows) {
    const [w0, h0] = row.sizes?.[0] ?? VIEW_SIZES[0];
    await viewAt(page, w0, h0);
    await row.go(page);
    const targets = row.needs.map((n) => n.target);
    let seen: Record<string, Sight[]> = {};
    if (!row.sizes) seen = await sightAtSizes(page, targets);
    else
      for (const [w, h] of row.sizes) {
        await viewAt(page, w, h);
        seen[`${w}x${h}`] = await sight(page, targets);
      }
    for (const [size, list] of Object.entries(seen))
      list.forEach((s: Sight, i) => {
        const n = row.needs[i]!;
        const line = `${row.moment} @${size} ${sightLine(s)}`;
        console.log(line);
        // A hundredth is a row of pixels at the box's edge, and the idle sway moves it.
        if (s.inView < n.inView - 0.01 || s.clear < n.clear - 0.01) bad.push(line);
      });
  }
  expect(bad).toEqual([]);
}

// ---- the finale ----

async function toSigning(page: Page): Promise<void> {
  await page.locator('#endShow').click();
  await hold(page);
  // Show time runs only when stepped, so a loaded machine cannot run the finale's start late.
  for (let i = 0; i < 120 && !(await page.evaluate(() => (window as any).__G2.FIN.on)); i++)
    await step(page, 0.25);
  for (let i = 0; i < 80; i++) {
    const ok = await page.evaluate(() => {
      const { FIN } = (window as any).__G2;
      const it = FIN.cur?.item;
      return FIN.stage === 'sign' && !!it && (window as any).__G.NOW.t - it.t0 > 0.6 && FIN.camK >= 1;
    });
    if (ok) return;
    await step(page, 0.25);
  }
  throw new Error('no item was held out on the signing spot');
}

/** Completes the held-out autograph with the given reaction next, then runs `a` seconds of it. */
const signWith = (react: string, a: number) => async (page: Page) => {
  await page.evaluate((r) => {
    const { FIN, finSigned } = (window as any).__G2;
    FIN.reacts.length = 0;
    FIN.reacts.push(r);
    finSigned();
  }, react);
  await step(page, a);
};

/** Steps on until the next fan holds its item out on the signing spot. */
async function nextHeld(page: Page): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const ok = await page.evaluate(() => {
      const { FIN } = (window as any).__G2;
      const it = FIN.cur?.item;
      return FIN.stage === 'sign' && !!it && (window as any).__G.NOW.t - it.t0 > 0.6;
    });
    if (ok) return;
    await step(page, 0.25);
  }
  throw new Error('the next fan never held its item out');
}

const ITEM = (inView: number, clear: number): Need => ({ target: 'box:fin.item', inView, clear });
const FACE = (inView: number, clear: number): Need => ({ target: 'face:fin', inView, clear });

test('the finale: the held-out item, the ring beside it and every reaction read at each size', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await tinyPack(page);
  await openSet(page);
  await toSigning(page);
  const more = (react: string, a: number) => async (p: Page) => {
    await nextHeld(p);
    await signWith(react, a)(p);
  };
  await check(page, [
    { moment: 'held out', go: async () => {}, needs: [ITEM(1, 0.9)] },
    // The fan filming beside the spot; an upright view, framed on the item, leaves it out.
    {
      moment: 'held out, the filming fan',
      go: async () => {},
      sizes: VIEW_SIZES.slice(0, 2),
      needs: [{ target: 'face:slot.1', inView: 0.85, clear: 0.9 }],
    },
    { moment: 'trophy look', go: signWith('trophy', 0.4), needs: [ITEM(1, 0.9)] },
    // Overhead, the item bobs and jumps with the fan; on a short window the HUD's buttons may take
    // an edge of it for a frame while the view follows.
    // The view follows the lift damped, so an edge may still be above it at the moment sampled.
    { moment: 'trophy lift', go: (p) => step(p, 1.1), needs: [ITEM(0.8, 0.6)] },
    { moment: 'trophy spin', go: (p) => step(p, 0.6), needs: [ITEM(0.8, 0.6)] },
    // The kiss hides the face behind the item, as it should.
    { moment: 'kiss', go: more('kiss', 1.2), needs: [ITEM(0.95, 0.85)] },
    // Hugged to the chest, the item's lower edge may leave the close view.
    { moment: 'kiss hug', go: (p) => step(p, 1.2), needs: [ITEM(0.75, 0.85), FACE(1, 0.9)] },
    { moment: 'dance', go: more('dance', 1.5), needs: [ITEM(0.9, 0.8)] },
    { moment: 'dance late', go: (p) => step(p, 0.8), needs: [ITEM(0.9, 0.8)] },
    { moment: 'dive lift', go: more('dive', 1.05), needs: [ITEM(0.8, 0.6)] },
    // Its soul leaves by the mouth, over part of the face.
    { moment: 'faint', go: more('faint', 2.0), needs: [FACE(1, 0.25)] },
  ]);
});

/** The kind of item the fan on the signing spot holds. */
const heldKind = (page: Page) => page.evaluate(() => (window as any).__G2.FIN.cur?.item?.kind ?? null);

test('the finale: every kind of item reads whole when held out, at each size', async ({ page }) => {
  test.setTimeout(240_000);
  await tinyPack(page);
  await openSet(page);
  await toSigning(page);
  const kinds = ['lp', 'tee', 'poster', 'book'];
  await check(
    page,
    kinds.map((kind, i) => ({
      moment: `held out ${kind}`,
      go: async (p: Page) => {
        // A hug keeps the view still while the next fan steps up.
        if (i) await signWith('kiss', 0)(p);
        if (i) await nextHeld(p);
        expect(await heldKind(p)).toBe(kind);
      },
      needs: [ITEM(1, 0.9)],
    })),
  );
});

// ---- the introductions ----

/** Ends the tune after a heat peak of `peak` and starts the interlude of the kind in its gap. */
const gapWith = (page: Page, kind: 'sign' | 'intro') =>
  page.evaluate((kind) => {
    const { REACT, AE } = (window as any).__G;
    const G2 = (window as any).__G2;
    REACT.songPeak = kind === 'sign' ? 85 : 10;
    G2.endSong(AE.ctx.currentTime);
    if (G2.ITL.cur?.kind !== kind) {
      if (G2.ITL.cur) G2.itlEnd();
      G2.itlStart(kind);
    }
    return G2.ITL.cur?.kind ?? null;
  }, kind);

/** Steps on until the phone interlude reaches the stage, then `after` seconds more. */
const untilStage =
  (st: string, after = 0) =>
  async (page: Page) => {
    for (let i = 0; i < 160; i++) {
      if ((await page.evaluate(() => (window as any).__G2.ITL.cur?.stage ?? null)) === st) break;
      await step(page, 0.25);
    }
    expect(await page.evaluate(() => (window as any).__G2.ITL.cur?.stage ?? null)).toBe(st);
    if (after) await step(page, after);
  };

// The fan's way is laid for the view the interlude starts in, so each size starts its own.
test('the phone interlude: the playback reads past the horn and the ribbon at each size', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await tinyPack(page);
  await openSet(page);
  await hold(page);
  const fresh = async (p: Page) => {
    await p.evaluate(() => (window as any).__G2.ITL.cur && (window as any).__G2.itlEnd());
    expect(await gapWith(p, 'sign')).toBe('sign');
    await untilStage('aim', 1)(p);
  };
  const PHONE = (inView: number, clear: number): Need => ({ target: 'box:itl.phone', inView, clear });
  await check(
    page,
    VIEW_SIZES.flatMap((size) => [
      { moment: 'aim', sizes: [size], go: fresh, needs: [PHONE(1, 0.8)] },
      // Held out close to the player by a fan jumping for joy: at the jump's foot its lower edge
      // may leave a short window.
      { moment: 'check', sizes: [size], go: untilStage('check', 0.3), needs: [PHONE(0.8, 0.8)] },
      // Shown to the room over her head, clear of it, from the stage's edge; on the wide views the
      // horn takes her legs.
      {
        moment: 'playback',
        sizes: [size],
        go: untilStage('show', 0.8),
        needs: [
          PHONE(1, 0.92),
          { target: 'face:itl', inView: 1, clear: 0.95 },
          { target: 'body:itl', inView: 0.9, clear: 0.6 },
        ],
      },
    ]),
  );
});

test('the phone interlude: the fan reads as she dives off the stage and is carried back, at each size', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await tinyPack(page);
  await openSet(page);
  await hold(page);
  const fresh = async (p: Page) => {
    await p.evaluate(() => (window as any).__G2.ITL.cur && (window as any).__G2.itlEnd());
    expect(await gapWith(p, 'sign')).toBe('sign');
    await untilStage('dive', 0.3)(p);
  };
  const FAN = (inView: number, clear: number): Need => ({ target: 'body:itl', inView, clear });
  await check(
    page,
    VIEW_SIZES.flatMap((size) => [
      // On the wide views the player's hands may take her feet at the stage edge and as she lands
      // (up to 0.3 of her, as the hands idle).
      { moment: 'dive edge', sizes: [size], go: fresh, needs: [FAN(1, 0.65)] },
      { moment: 'dive leap', sizes: [size], go: (p: Page) => step(p, 0.6), needs: [FAN(1, 0.9)] },
      { moment: 'dive carried', sizes: [size], go: (p: Page) => step(p, 1.1), needs: [FAN(1, 0.9)] },
      // Set down on her own spot, at the end of the dive.
      { moment: 'dive down', sizes: [size], go: (p: Page) => step(p, 1.2), needs: [FAN(1, 0.65)] },
    ]),
  );
});

test('the introductions: each presented member reads clear of the ribbon at each size', async ({ page }) => {
  test.setTimeout(240_000);
  await tinyPack(page);
  await openSet(page);
  await hold(page);
  expect(await gapWith(page, 'intro')).toBe('intro');
  // Steps on to `a` seconds into the introductions.
  const at = (a: number) => async (page: Page) => {
    const now = await page.evaluate(() => (window as any).__G.NOW.t - (window as any).__G2.ITL.cur.t0);
    await step(page, Math.max(0, a - now));
  };
  await check(page, [
    { moment: 'pianist', go: at(1.6), needs: [{ target: 'face:band.pn', inView: 1, clear: 0.9 }] },
    { moment: 'bassist', go: at(3.3), needs: [{ target: 'face:band.bs', inView: 1, clear: 0.9 }] },
    { moment: 'drummer', go: at(4.9), needs: [{ target: 'face:band.dr', inView: 1, clear: 0.9 }] },
    { moment: 'the player', go: at(6.5), needs: [{ target: 'face:band.tb', inView: 1, clear: 0.9 }] },
  ]);
});

// ---- the title and the room ----

// The bouquets lie at the stage's front edge either side of the raised bell, above the Start button.
test("the title: the last show's listener and bouquets read past the logo, the buttons and the horn; without the traces, the band is back", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await tinyPack(page);
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seen')) {
      sessionStorage.setItem('seen', '1');
      localStorage.setItem('lumafen.after', JSON.stringify({ peak: 80, specials: 1, songs: 6, at: 123456 }));
    } else localStorage.removeItem('lumafen.after');
  });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__G2.AFTER.on && (window as any).__G.BOOT.built, null, {
    timeout: 60_000,
  });
  await step(page, 0.5);
  await check(page, [
    {
      moment: 'traces',
      go: async () => {},
      needs: [
        { target: 'face:after', inView: 1, clear: 0.9 },
        { target: 'bouquets', inView: 0.95, clear: 0.8 },
      ],
    },
  ]);
  await page.reload();
  await page.waitForFunction(() => (window as any).__G.BOOT.built && (window as any).__G.BAND.tb, null, {
    timeout: 60_000,
  });
  await step(page, 0.5);
  expect(await page.evaluate(() => (window as any).__G2.AFTER.on)).toBe(false);
  await check(page, [
    {
      moment: 'title',
      go: async () => {},
      // The logo sits over the leader by design; the upright phone sees only the middle of the stage.
      needs: ['tb', 'bs'].map((k) => ({ target: `face:band.${k}`, inView: 1, clear: 0 })),
    },
  ]);
});

// The side walls lie outside an upright phone's view, and the nearest windows outside every view.
test('the window onlookers: the faces in view read through the windows, past the jambs and bars', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await tinyPack(page);
  await openSet(page);
  await hold(page);
  await page.evaluate(() => (window as any).__G2.addWindowFaces(10));
  await step(page, 0.5);
  await check(page, [
    {
      moment: 'onlookers',
      go: async () => {},
      sizes: [[1280, 720]],
      needs: [4, 6, 7, 8, 9].map((i) => ({ target: `face:win.${i}`, inView: 1, clear: 0.7 })),
    },
  ]);
});
