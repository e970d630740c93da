/*
 * Drives the game in a real browser and judges its renderer from the page's own state and pixels.
 * The tests open the page, wait for its boot flag, then work through the globals __G and __G2
 * inside page.evaluate, handing plain data back to Node for the assertions. With the default
 * "norender" query nothing draws by itself, so a test decides when a frame happens by calling
 * render or perfTick. Work done in one synchronous evaluate can't be interrupted by the page's own
 * loop, which the frame-counting and timing checks depend on. Tests that touch the warm-up queue
 * or its pending draw first wait until the page's own jobs have drained.
 */
import { expect, type Page, test } from '@playwright/test';

// The renderer: the cel-shaded look through the outline effect, camera fitting,
// quality levels and the title's warm-up.

async function open(page: Page, query = '?norender') {
  await page.goto(`/${query}`);
  // Until this flag is set the globals the tests reach into may not exist yet, so nothing may be
  // evaluated in the page before it.
  await page.waitForFunction(() => (window as any).__booted === true);
}

/**
 * ink, bg and px count pixels. bandRows counts sampled rows, colours counts shades after rounding,
 * and passes holds the draw calls added by each single render call, in order, with calls as the
 * frame's total.
 */
type Look = {
  ink: number;
  bg: number;
  px: number;
  bandRows: number;
  colours: number;
  calls: number;
  passes: number[];
};

/** Draws one frame and sorts its pixels into classes: ink, background, and rows crossing three toon bands. */
function look(page: Page): Promise<Look> {
  // The function is sent to the page as source, so its helpers must be declared inside it and only
  // serialisable values can come back.
  return page.evaluate(() => {
    const w = window as any;
    const { SC } = w.__G;
    const r = SC.renderer;
    // Note what each of the renderer's own passes adds to the frame's count.
    const passes: number[] = [];
    const plain = r.render;
    // The outline passes also go through the renderer's render method, so wrapping it catches them
    // too. The counter runs on through the frame, which makes the difference before and after a
    // call that pass's own share.
    r.render = function (...args: unknown[]) {
      const c0 = r.info.render.calls;
      plain.apply(r, args);
      passes.push(r.info.render.calls - c0);
    };
    w.__G.render();
    r.render = plain;
    const calls = r.info.render.calls;
    const gl = r.getContext() as WebGL2RenderingContext;
    const W = gl.drawingBufferWidth;
    const H = gl.drawingBufferHeight;
    const px = new Uint8Array(W * H * 4);
    // Read in the same task as the draw, because a WebGL drawing buffer that isn't preserved may
    // be cleared once the browser has composited it.
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let ink = 0;
    let bg = 0;
    const seen = new Set<number>();
    for (let i = 0; i < W * H * 4; i += 4) {
      const [R, G, B] = [px[i]!, px[i + 1]!, px[i + 2]!];
      // The ink #211a2b and the background #f6e2c0.
      if (Math.abs(R - 33) < 14 && Math.abs(G - 26) < 14 && Math.abs(B - 43) < 14) ink++;
      if (Math.abs(R - 246) < 4 && Math.abs(G - 226) < 4 && Math.abs(B - 192) < 4) bg++;
      // Five bits per channel are kept, so shades that differ by a few steps mostly merge into one
      // entry. The background 246, 226, 192 becomes 30, 28, 24, packed as 30 + 28 * 32 + 24 * 1024
      // = 25502.
      seen.add((R >> 3) | ((G >> 3) << 5) | ((B >> 3) << 10));
    }
    // A toon band is a flat run of pixels; three bands are three adjacent runs of one hue
    // at three clearly different brightnesses.
    let bandRows = 0;
    // Every second row is enough, so a 720 pixel high buffer can give at most 360 band rows.
    for (let y = 0; y < H; y += 2) {
      const runs: Array<{ x0: number; x1: number; c: number[] }> = [];
      let x0 = 0;
      // x goes one past the last pixel so that a run touching the right edge is closed too. There
      // the x < W test fails first, which keeps the comparison from reading into the next row.
      for (let x = 1; x <= W; x++) {
        // Pixels are compared with the first one of the run, not with their neighbour, so a smooth
        // gradient can't pass as flat. One that rises by 1 per pixel breaks after 4 pixels, too
        // short to be kept as a run.
        const a = (y * W + x0) * 4;
        const b = (y * W + x) * 4;
        const flat =
          x < W &&
          Math.abs(px[a]! - px[b]!) <= 3 &&
          Math.abs(px[a + 1]! - px[b + 1]!) <= 3 &&
          Math.abs(px[a + 2]! - px[b + 2]!) <= 3;
        if (flat) continue;
        // Runs under 6 pixels are dropped, which removes blended edge pixels and thin lines. x1 is
        // exclusive.
        if (x - x0 >= 6) runs.push({ x0, x1: x, c: [px[a]!, px[a + 1]!, px[a + 2]!] });
        x0 = x;
      }
      const sum = (c: number[]) => c[0]! + c[1]! + c[2]!;
      // Hue is each channel's share of the sum, so it survives a change of brightness: 200, 100,
      // 100 and 150, 75, 75 both give 0.5, 0.25, 0.25. The minimum of 1 avoids dividing by zero on
      // black.
      const hue = (c: number[]) => c.map((v) => v / Math.max(1, sum(c)));
      const sameHue = (p: number[], q: number[]) => hue(p).every((v, k) => Math.abs(v - hue(q)[k]!) < 0.04);
      // Relative difference in brightness: sums of 400 and 300 give 0.25 and count as a step. Two
      // pure black runs give 0 / 0, which is NaN and compares as false.
      const step = (p: number[], q: number[]) => Math.abs(sum(p) - sum(q)) / Math.max(sum(p), sum(q)) > 0.05;
      for (let k = 2; k < runs.length; k++) {
        const [p, q, s] = [runs[k - 2]!, runs[k - 1]!, runs[k]!];
        // A gap of up to 3 pixels still counts as touching, since the blended pixels between two
        // bands were dropped as short runs. An ink line wider than that separates them.
        const touching = q.x0 - p.x1 <= 3 && s.x0 - q.x1 <= 3;
        if (
          touching &&
          sameHue(p.c, q.c) &&
          sameHue(q.c, s.c) &&
          step(p.c, q.c) &&
          step(q.c, s.c) &&
          step(p.c, s.c)
        ) {
          // The outer bands must also differ from each other, so light, dark and the same light
          // again is no match. A row counts once, however many triples it holds.
          bandRows++;
          break;
        }
      }
    }
    return { ink, bg, px: W * H, bandRows, colours: seen.size, calls, passes };
  });
}

test.describe('the first scene', () => {
  for (const [width, height] of [
    [1280, 720],
    [390, 844],
  ] as const) {
    test(`at ${width}x${height} shows toon bands and ink outlines`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await open(page, '?shot');
      // The pixels themselves are judged here, so the test waits for the ready flag as well as the
      // boot flag.
      await page.waitForFunction(() => (window as any).__ready === true);
      const l = await look(page);
      test
        .info()
        .annotations.push({ type: 'draw calls', description: `${l.calls} (${l.passes.join(' + ')})` });
      console.log(`${width}x${height}: ${l.calls} draw calls per frame, by pass ${l.passes.join(' + ')}`);
      // Not blank: plenty besides the background, and many colours.
      expect(l.bg / l.px).toBeLessThan(0.8);
      expect(l.colours).toBeGreaterThan(40);
      // Ink lines: at least a few hundred pixels, but lines, not fills.
      expect(l.ink).toBeGreaterThan(300);
      // At pixel ratio 1 the 1280x720 picture has 921600 pixels, so ink must stay under 92160.
      expect(l.ink / l.px).toBeLessThan(0.1);
      expect(l.bandRows).toBeGreaterThanOrEqual(10);
      // Four passes (club, its ink, first person, its ink), all of them in the frame's count,
      // not only the last one as a counter reset per pass would show.
      expect(l.passes).toHaveLength(4);
      // The equality holds only if the counter runs on through all four passes. With a reset
      // before each, calls would equal the last pass alone.
      expect(l.calls).toBe(l.passes.reduce((a, b) => a + b, 0));
      expect(l.passes[0]).toBeGreaterThan(0);
      expect(l.passes[1]).toBeGreaterThan(0);
      expect(l.calls).toBeGreaterThan(l.passes[3]!);
    });
  }

  test('the renderer draws sRGB without tone mapping and refreshes shadows only on request', async ({
    page,
  }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const w = window as any;
      const { SC } = w.__G;
      // The colour space and tone mapping constants are compared in the page, against the same
      // THREE the game uses, and come back as booleans.
      const THREE = w.__G2.THREE;
      const sm = SC.renderer.shadowMap;
      return {
        out: SC.renderer.outputColorSpace === THREE.SRGBColorSpace,
        tone: SC.renderer.toneMapping === THREE.NoToneMapping,
        auto: sm.autoUpdate,
        on: sm.enabled,
        clear: SC.renderer.autoClear,
        bg: SC.scene.background.getHexString(THREE.SRGBColorSpace),
        near: [SC.camera.near, SC.camera.far, SC.vmCam.near, SC.vmCam.far],
        vmBg: SC.vmScene.background,
      };
    });
    // Automatic clearing has to stay off because the first-person scene is drawn over the club in
    // the same frame. For the same reason that scene has no background, which would cover the
    // club.
    expect(r).toEqual({
      out: true,
      tone: true,
      auto: false,
      on: true,
      clear: false,
      bg: 'f6e2c0',
      near: [0.05, 80, 0.01, 5],
      vmBg: null,
    });
  });
});

test('the field of view follows the window, and the camera looks through the aim point', async ({ page }) => {
  await open(page);
  // The unclamped values follow from a fixed horizontal angle, 82° in landscape and 58° in
  // portrait. 1280x720 gives 2 * atan(tan 41° * 720 / 1280) = 52.1°, and 768x1024 gives 2 *
  // atan(tan 29° * 1024 / 768) = 72.9°. Wide windows are raised to 46° and tall portrait ones held
  // at 80°, while the square one keeps its full 82°.
  const cases: Array<[number, number, number, boolean]> = [
    [390, 844, 80, true], // 100.4° computed, clamped
    [1920, 1080, 52.115, false],
    [1280, 720, 52.115, false],
    [844, 390, 46, false], // 43.8° raised
    [2000, 600, 46, false], // 29.2° raised
    [768, 1024, 72.94, true],
    [1024, 768, 66.18, false],
    [1000, 1000, 82, false], // a square window is not portrait
    [600, 2000, 80, true],
  ];
  for (const [width, height, fov, portrait] of cases) {
    await page.setViewportSize({ width, height });
    // The page handles the resize in its own time. Reading before W and H match could return the
    // previous case's camera, since all cases share one page.
    await page.waitForFunction(
      ([w, h]) => (window as any).__G.SC.W === w && (window as any).__G.SC.H === h,
      [width, height],
    );
    const r = await page.evaluate(() => {
      const { SC, LAYOUT } = (window as any).__G;
      const THREE = (window as any).__G2.THREE;
      const cam = SC.camera;
      const dir = cam.getWorldDirection(new THREE.Vector3());
      const [lx, ly, lz] = LAYOUT.look;
      // Portrait aims lower and further to the side than landscape, so the expected direction
      // depends on the flag the page has just set.
      const aim = SC.portrait
        ? new THREE.Vector3(lx + 0.85, ly - 0.85, lz)
        : new THREE.Vector3(lx + 0.3, ly, lz);
      const want = aim.sub(cam.position).normalize();
      return {
        base: SC.baseFov,
        fov: cam.fov,
        vm: SC.vmCam.fov,
        aspect: [cam.aspect, SC.vmCam.aspect],
        portrait: SC.portrait,
        pos: cam.position.toArray(),
        eye: LAYOUT.eye,
        off: dir.angleTo(want),
        buf: [SC.renderer.domElement.width, SC.renderer.domElement.height, SC.renderer.getPixelRatio()],
      };
    });
    const label = `${width}x${height}`;
    // One digit of precision means a difference below 0.05°, which is why the table can hold
    // rounded angles.
    expect(r.base, label).toBeCloseTo(fov, 1);
    // Both cameras must share the exact angle, or the first-person scene would not line up with
    // the club behind it.
    expect([r.fov, r.vm], label).toEqual([r.base, r.base]);
    expect(r.aspect[0], label).toBeCloseTo(width / height, 6);
    expect(r.aspect[1], label).toBeCloseTo(width / height, 6);
    expect(r.portrait, label).toBe(portrait);
    expect(r.pos, label).toEqual(r.eye);
    expect(r.off, label).toBeLessThan(1e-5);
    expect(r.buf, label).toEqual([Math.floor(width * r.buf[2]!), Math.floor(height * r.buf[2]!), r.buf[2]]);
  }
});

test.describe('quality levels', () => {
  // Fractions are rounded to the nearest level, so 2.5 becomes 3 and 0.6 becomes 1. A number
  // outside 0 to 3 or text that is no number falls back to level 0.
  for (const [stored, level] of [
    ['2', 2],
    ['0', 0],
    ['7', 0],
    ['abc', 0],
    ['', 0],
    ['2.5', 3],
    ['0.6', 1],
  ] as const) {
    test(`a stored "${stored}" starts the tab at level ${level}`, async ({ browser }) => {
      // The screen ratio of 2 lies above every level's cap, so the cap is what shows in the
      // result. On a ratio 1 screen all levels would look alike.
      const ctx = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 640, height: 480 } });
      const page = await ctx.newPage();
      // An init script runs before the page's own scripts, so the level is already stored when the
      // game starts up.
      await page.addInitScript((v) => sessionStorage.setItem('lumafen.perf', v), stored);
      await open(page);
      const r = await page.evaluate(() => {
        const w = window as any;
        const r = w.__G.SC.renderer;
        return {
          level: w.__G2.PERF.level,
          every: w.__G2.PERF.shadowEvery,
          ratio: r.getPixelRatio(),
          buf: r.domElement.width,
          aa: r.getContext().getContextAttributes().antialias,
        };
      });
      // Pixel ratio cap by level. At level 0 the 640 pixel wide window gets a buffer of 640 * 1.75
      // = 1120, at level 3 one of 640.
      const cap = [1.75, 1.4, 1.15, 1][level]!;
      expect(r).toEqual({
        level,
        every: [2, 3, 5, 8][level],
        ratio: cap,
        buf: Math.floor(640 * cap),
        aa: false,
      });
      await ctx.close();
    });
  }

  test('a screen below pixel ratio 1.5 gets antialiasing at ratio 1', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const rd = (window as any).__G.SC.renderer;
      return [rd.getPixelRatio(), rd.getContext().getContextAttributes().antialias];
    });
    // Level 0 would allow 1.75, but the ratio doesn't go above the screen's own.
    expect(r).toEqual([1, true]);
  });

  test('slow playing frames step the level up and store it; the title never does', async ({ browser }) => {
    const ctx = await browser.newContext({ deviceScaleFactor: 2 });
    const page = await ctx.newPage();
    await open(page);
    const r = await page.evaluate(() => {
      const w = window as any;
      const { PERF, perfTick } = w.__G2;
      const { GAME, SC } = w.__G;
      // Frames of dt seconds until n of them have been measured.
      const run = (dt: number, n: number) => {
        for (let i = 0; i < n; i++) perfTick(dt);
      };
      const snap = () => [
        PERF.level,
        sessionStorage.getItem('lumafen.perf'),
        SC.renderer.getPixelRatio(),
        PERF.shadowEvery,
      ];
      const out: Record<string, unknown> = {};
      GAME.state = 'title';
      // Ten seconds at 50 ms a frame, far more than the three that count in play, must leave the
      // title at level 0 with nothing stored.
      run(0.05, 200);
      out.title = snap();
      GAME.state = 'play';
      PERF.skipNext = true;
      // 95 frames of 30 ms make 2.85 s.
      run(0.03, 95); // under 3 s: nothing yet
      out.early = snap();
      // 15 more bring the total to 3.3 s, which completes one window and raises the level by one.
      run(0.03, 15);
      out.slow = snap();
      // 3.5 s at 50 ms a frame is slow enough for two levels at once, from 1 to 3.
      run(0.05, 70);
      out.slower = snap();
      // Level 3 is the last, so another ten slow seconds change nothing.
      run(0.05, 200);
      out.floor = snap();
      return out;
    });
    expect(r.title).toEqual([0, null, 1.75, 2]);
    expect(r.early).toEqual([0, null, 1.75, 2]);
    expect(r.slow).toEqual([1, '1', 1.4, 3]);
    expect(r.slower).toEqual([3, '3', 1, 8]);
    expect(r.floor).toEqual([3, '3', 1, 8]);
    await ctx.close();
  });

  test('a very slow window jumps two levels; three stalls among fast frames raise one', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const w = window as any;
      const { PERF, perfTick } = w.__G2;
      w.__G.GAME.state = 'play';
      PERF.skipNext = true;
      perfTick(0.016);
      for (let i = 0; i < 70; i++) perfTick(0.05);
      const jump = PERF.level;
      // The level is put back by hand between the parts, as all three share one page.
      PERF.level = 0;
      PERF.skipNext = true;
      perfTick(0.016);
      // Stalls fall on frames 5, 65, 125 and 185. The 3 s window fills at the 179th frame (176 *
      // 14.5 ms + 3 * 150 ms = 3.002 s), so it holds three of them and a mean of only about 16.8
      // ms.
      for (let i = 0; i < 200; i++) perfTick(i % 60 === 5 ? 0.15 : 0.0145);
      const stalls = PERF.level;
      // A resize starts a new window: a slow frame before it is not counted with the ones after.
      PERF.level = 0;
      PERF.skipNext = true;
      perfTick(0.016);
      // 59 frames of 50 ms stop at 2.95 s, just short of a full window. If the resize did not
      // start afresh, the next frames would complete it with a high mean and raise the level; the
      // 2 s that follow it are too short to fill a new one.
      for (let i = 0; i < 59; i++) perfTick(0.05);
      window.dispatchEvent(new Event('resize'));
      for (let i = 0; i < 100; i++) perfTick(0.02);
      return { jump, stalls, afterResize: PERF.level };
    });
    expect(r).toEqual({ jump: 2, stalls: 1, afterResize: 0 });
  });

  test('shadows are refreshed every shadowEvery drawn frames', async ({ page }) => {
    await open(page);
    await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0);
    await page.evaluate(() => {
      // The warm-up leaves a request for a hidden draw behind. It is withdrawn so that the frames
      // counted below are ordinary ones.
      (window as any).__G2.WARM.draw = false;
    });
    const got = await page.evaluate(() => {
      const w = window as any;
      const { SC, NOW } = w.__G;
      const sm = SC.renderer.shadowMap;
      const asked: number[] = [];
      let v = false;
      // An accessor replaces the plain property to note the frame of each change from false to
      // true. The renderer sets the flag back to false once it has refreshed the shadows, so a
      // repeated request before that counts once.
      Object.defineProperty(sm, 'needsUpdate', {
        get: () => v,
        set: (x: boolean) => {
          if (x && !v) asked.push(NOW.frame);
          v = x;
        },
      });
      w.__G2.PERF.shadowEvery = 3;
      NOW.frame = 0;
      // Eleven draws from frame 0 are frames 1 to 11, and a refresh every third one falls on 1, 4,
      // 7 and 10.
      for (let i = 0; i < 11; i++) w.__G.render();
      return asked;
    });
    expect(got).toEqual([1, 4, 7, 10]);
  });
});

test.describe('warm-up', () => {
  // Jobs that each busy-wait ms, noting in which tick (the update count) they ran and when they
  // ended, relative to the tick's first start. The queue decides on the next job after the last
  // one ends, so an end is what it can keep within the budget: a start stamp can land late when the
  // machine takes the thread away between the decision and the stamp.
  async function runJobs(page: Page, ms: number, n: number, wantStart: boolean) {
    return page.evaluate(
      ([ms, n, wantStart]) =>
        new Promise<number[][]>((done) => {
          const w = window as any;
          const { WARM } = w.__G2;
          const UI = w.__G.UI;
          const runs: Array<[number, number, number]> = [];
          for (let i = 0; i < n; i++) {
            WARM.q.push(() => {
              const t = performance.now();
              // The loop must block the thread. A timer would hand control back at once and the
              // job would look free to the queue.
              while (performance.now() - t < (ms as number));
              runs.push([w.__G.BOOT.updates, t, performance.now()]);
              // Leave the start flag down before the queue empties, so no show starts.
              if (i === n - 1) UI.wantStart = false;
            });
          }
          UI.wantStart = wantStart;
          const wait = () => {
            if (WARM.q.length) return setTimeout(wait, 20);
            const ticks = new Map<number, Array<[number, number]>>();
            // Jobs with the same update count ran in the same tick. Their ends are then given
            // relative to the start of that tick's first job, so four 5 ms jobs come out as about
            // 5, 10, 15, 20.
            for (const [u, s, e] of runs) ticks.set(u, [...(ticks.get(u) ?? []), [s, e]]);
            done([...ticks.values()].map((g) => g.map(([, e]) => e - g[0]![0])));
          };
          wait();
        }),
      [ms, n, wantStart] as const,
    );
  }

  test('the queue drains within 16 ms a frame on the title and 40 ms while a start waits', {
    tag: '@timing',
  }, async ({ page }) => {
    await open(page);
    // The page's own warm-up jobs would otherwise share the ticks and use up part of the budget
    // being measured.
    await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0);
    const title = await runJobs(page, 5, 16, false);
    const waiting = await runJobs(page, 5, 24, true);
    const big = await runJobs(page, 30, 3, false);
    // Every job of a tick after the first starts while the tick is within the budget (the one
    // before it ended inside it); the tick fills most of it.
    const within = (ticks: number[][], budget: number) => {
      // The last job may overrun, so the end before it is checked. With ends at 5, 10, 15 and 20
      // the fourth job was allowed because 15 is below 16.
      for (const g of ticks) if (g.length > 1) expect(g[g.length - 2]!).toBeLessThan(budget);
    };
    within(title, 16);
    // Ideal 5 ms jobs would fit four to a tick here and eight in 40 ms. The lower limits of 3 and
    // 6 leave room for a busy machine, and the maximum is taken since the final tick may be short.
    expect(Math.max(...title.map((g) => g.length))).toBeGreaterThanOrEqual(3);
    within(waiting, 40);
    expect(Math.max(...waiting.map((g) => g.length))).toBeGreaterThanOrEqual(6);
    // A job longer than the budget still runs, one per tick.
    expect(big.map((g) => g.length)).toEqual([1, 1, 1]);
  });

  test('a failing job is logged and dropped; the others still run', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await open(page);
    const ran = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const { WARM } = (window as any).__G2;
          let ran = 0;
          // The failing job sits in the middle, so a count of 2 shows that the queue went on past
          // it. If it were kept in the queue, the wait below would never end.
          WARM.q.push(
            () => ran++,
            () => {
              throw new Error('boom');
            },
            () => ran++,
          );
          const wait = () => (WARM.q.length ? setTimeout(wait, 20) : done(ran));
          wait();
        }),
    );
    expect(ran).toBe(2);
    expect(errors.some((e) => e.startsWith('warm') && e.includes('boom'))).toBe(true);
  });

  test('where shaders compile beside the page, every program is issued first and the hidden draw waits for them', async ({
    page,
  }) => {
    await open(page);
    await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0);
    const r = await page.evaluate(async () => {
      const w = window as any;
      const { SC } = w.__G;
      const { warmCompile } = w.__G2;
      const rd = SC.renderer;
      const ext = rd.extensions;
      const has = ext.has;
      const compileAsync = rd.compileAsync;
      const render = rd.render;
      let called = 0;
      rd.compileAsync = () => {
        called++;
        return Promise.resolve();
      };
      // Without the extension nothing is issued and the draw may go at once.
      await warmCompile();
      const without = called;
      let open!: () => void;
      // A promise opened by hand stands in for the shader compiler, so the test decides when the
      // programs are ready.
      const gate = new Promise<void>((res) => {
        open = res;
      });
      const scenes: Array<{ vm: boolean; outline: boolean }> = [];
      // The scene is inspected at the moment of the call, because the outline materials are on its
      // meshes only for a while. Finding one of them tells the two variants of a scene apart.
      rd.compileAsync = (s: any) => {
        let outline = false;
        s.traverse((o: any) => {
          if (o.isMesh && o.material?.type === 'OutlineEffect') outline = true;
        });
        scenes.push({ vm: s === SC.vmScene, outline });
        return gate;
      };
      // Only this one extension is pretended; other names go to the real method, called with its
      // own object as this.
      ext.has = (n: string) => n === 'KHR_parallel_shader_compile' || has.call(ext, n);
      let done = false;
      const p = warmCompile().then(() => {
        done = true;
      });
      // Long enough for warmCompile to finish if it did not wait for the gate.
      await new Promise((res) => setTimeout(res, 100));
      const waited = !done;
      open();
      await p;
      ext.has = has;
      rd.compileAsync = compileAsync;
      // The last value checks that warmCompile leaves the renderer's render method as it found it.
      return { without, scenes, waited, done, restored: rd.render === render };
    });
    expect(r.without).toBe(0);
    // Each scene as drawn, then under its outline pass's materials.
    expect(r.scenes).toEqual([
      { vm: false, outline: false },
      { vm: false, outline: true },
      { vm: true, outline: false },
      { vm: true, outline: true },
    ]);
    expect([r.waited, r.done, r.restored]).toEqual([true, true, true]);
  });

  test('the last job asks for one hidden draw that shows everything once, then hides it again', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await open(page);
    // Under "norender" nothing draws, so the request stays pending once the queue is empty.
    await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0);
    const r = await page.evaluate(() => {
      const w = window as any;
      const { SC } = w.__G;
      const { THREE, WARM } = w.__G2;
      const pending = WARM.draw;
      const mk = () => new THREE.Mesh(new THREE.BoxGeometry(0.2, 0.2, 0.2), new THREE.MeshBasicMaterial());
      // Four reasons for not being drawn are covered: the mesh's own flag, a hidden parent, a
      // place outside the view, and the same flag in the first-person scene.
      const hidden = mk();
      hidden.visible = false;
      const group = new THREE.Group();
      group.visible = false;
      const inGroup = mk();
      group.add(inGroup);
      const behind = mk(); // behind the eye: culled in a normal draw
      behind.position.set(0, 2.5, 6);
      const vmHidden = mk();
      vmHidden.visible = false;
      SC.scene.add(hidden, group, behind);
      SC.vmScene.add(vmHidden);
      const drawn = new Map<unknown, number>();
      for (const m of [hidden, inGroup, behind, vmHidden]) {
        drawn.set(m, 0);
        // three.js calls this hook each time it draws the mesh, and an outline pass may draw it
        // again. The check is therefore for at least one draw, not exactly one.
        m.onBeforeRender = () => drawn.set(m, drawn.get(m)! + 1);
      }
      const counts = () => [hidden, inGroup, behind, vmHidden].map((m) => drawn.get(m));
      w.__G.render();
      const first = counts();
      const after = {
        visible: [hidden.visible, group.visible, inGroup.visible, behind.visible, vmHidden.visible],
        culled: [hidden, inGroup, behind, vmHidden].map((m) => m.frustumCulled),
        draw: WARM.draw,
      };
      w.__G.render();
      const second = counts();
      // A failing hidden draw is logged, and the scene is put back all the same.
      const bad = mk();
      bad.visible = false;
      bad.onBeforeRender = () => {
        throw new Error('no shader');
      };
      SC.scene.add(bad);
      // The first draw used up the request, so it is made again by hand. The render call after it
      // must not throw, or the whole evaluate would fail.
      WARM.draw = true;
      w.__G.render();
      return {
        pending,
        first,
        second,
        after,
        badHidden: !bad.visible,
        badCulled: bad.frustumCulled,
        draw: WARM.draw,
      };
    });
    expect(r.pending).toBe(true);
    expect(r.first.every((n) => n! >= 1)).toBe(true);
    // The mesh in the group keeps its own flag at true, as it was hidden only through its parent.
    expect(r.after).toEqual({
      visible: [false, false, true, true, false],
      culled: [true, true, true, true],
      draw: false,
    });
    // Back to normal: the hidden ones and the one behind the eye are not drawn again.
    expect(r.second).toEqual(r.first);
    expect(r.badHidden && r.badCulled && !r.draw).toBe(true);
    expect(errors.some((e) => e.startsWith('warm draw') && e.includes('no shader'))).toBe(true);
  });
});
