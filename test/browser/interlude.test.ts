import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';
import { openSet, tinyPack } from '../support/show';

// The interludes between tunes as a player meets them: a fan records the player on a phone and
// plays it back through its little speaker; at the second gap the leader introduces the band.

let PHONE = '';

test.beforeAll(async () => {
  PHONE = await bundleScript('test/support/phone-entry.ts', 'PHONE');
});

// Only the screenshots look at the picture; elsewhere each stepped frame still draws, so the
// window is the smallest.
test.use({ locale: 'en-US', viewport: { width: 320, height: 240 } });

const db = (v: number) => 20 * Math.log10(v);

test('through the phone: a 3.5 s note still sounds at 3.3 s, and the speaker favours 2.3 kHz over 300 Hz', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  await page.addScriptTag({ content: PHONE });
  const r = await page.evaluate(async () => {
    const P = (window as any).PHONE;
    const SR = 48000;
    const render = async (sec: number, fill: (off: OfflineAudioContext) => void) => {
      const off = new OfflineAudioContext(1, Math.ceil(sec * SR), SR);
      const pack = await P.loadPack(off);
      P.AE.sets.T.splice(0, P.AE.sets.T.length, ...pack.sets.T);
      P.AE.ctx = off;
      P.AE.buses = { crowd: off.destination };
      P.ITL.phoneBus = null;
      P.ITL.phonePan = null;
      fill(off);
      return (await off.startRendering()).getChannelData(0) as Float32Array;
    };
    const rms = (x: Float32Array, a: number, b: number) => {
      let s = 0;
      const i0 = Math.round(a * SR);
      const i1 = Math.round(b * SR);
      for (let i = i0; i < i1; i++) s += x[i]! * x[i]!;
      return Math.sqrt(s / (i1 - i0));
    };
    const rec = [
      { type: 'attack', t: 10, m: 67 },
      { type: 'release', t: 13.5, m: 67 },
    ];
    let len = 0;
    const held = await render(4.6, () => {
      len = P.itlPlayback({ kind: 'sign', t0: 0, rec, fan: null });
    });
    // The same note as one plain run through the take, as the playback sounded it before.
    const once = await render(4.6, (off) => {
      const s = P.nearestSample('T', 67);
      P.playOne(s, 67, off.currentTime + 0.05, 0.75, P.itlPhoneBus(0), { dur: 3.5, release: 0.05 });
    });
    const tone = async (f: number) => {
      const x = await render(1.2, (off) => {
        const o = off.createOscillator();
        o.frequency.value = f;
        const g = off.createGain();
        g.gain.value = 0.02;
        o.connect(g);
        g.connect(P.itlPhoneBus(0));
        o.start(0);
      });
      return rms(x, 0.4, 1.1);
    };
    // The speaker at rest: nothing comes out, not even the shaper's offset.
    const rest = await render(1.5, (off) => {
      P.itlPhoneBus(0);
      const o = off.createConstantSource();
      o.offset.value = 0;
      o.connect(P.ITL.phoneBus);
      o.start(0);
    });
    const take = P.nearestSample('T', 67);
    return {
      len,
      takeSec: take.buf.duration - take.on,
      held: [rms(held, 0.3, 0.5), rms(held, 3.2, 3.4), rms(held, 4.0, 4.4)],
      once: [rms(once, 0.3, 0.5), rms(once, 3.2, 3.4)],
      lo: await tone(300),
      hi: await tone(2300),
      rest: rms(rest, 1.0, 1.5),
    };
  });
  const rel = (x: number, ref: number) => db(x / ref);
  console.log(
    `phone playback: take ${r.takeSec.toFixed(2)} s past its onset; the 3.5 s note at 3.3 s ` +
      `${rel(r.held[1], r.held[0]).toFixed(1)} dB against its start (one plain run: ${rel(r.once[1], r.once[0]).toFixed(1)} dB), ` +
      `after its release ${rel(r.held[2], r.held[0]).toFixed(1)} dB; 300 Hz ${rel(r.lo, r.hi).toFixed(1)} dB against 2.3 kHz`,
  );
  expect(r.len).toBeCloseTo(3.5, 9);
  // Held for its whole length by looping the sustain, and silent once released.
  expect(rel(r.held[1], r.held[0])).toBeGreaterThan(-12);
  expect(rel(r.held[2], r.held[0])).toBeLessThan(-40);
  // A plain run through the take has died away by then: the fault the loop mends.
  expect(rel(r.once[1], r.once[0])).toBeLessThan(-30);
  expect(rel(r.lo, r.hi)).toBeLessThan(-15);
  expect(r.rest).toBeLessThan(1e-4);
});

// ---- in the game ----

/** Opens the set without drawing, with every audio connection logged and the trumpet's events kept. */
async function openGame(page: Page) {
  await tinyPack(page);
  await page.addInitScript(() => {
    const w = window as any;
    w.__links = [];
    const connect = AudioNode.prototype.connect as (...a: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...a: unknown[]) {
      w.__links.push([this, a[0]]);
      return connect.apply(this, a);
    } as typeof AudioNode.prototype.connect;
  });
  await openSet(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__tp = [];
    w.__G.TP.listeners.push((type: string, d: any) => w.__tp.push({ type, ...d }));
  });
}

/** Ends the tune now, after a tune whose heat peaked at `peak`; the gap opens and may start an interlude. */
const endTune = (page: Page, peak: number) =>
  page.evaluate((peak) => {
    const { REACT, AE } = (window as any).__G;
    REACT.songPeak = peak;
    (window as any).__G2.endSong(AE.ctx.currentTime);
    const cur = (window as any).__G2.ITL.cur;
    (window as any).__fan = cur?.fan ?? null;
    return { kind: cur?.kind ?? null, hold: !!(window as any).__G.MUS.gap?.hold };
  }, peak);

const stageOf = (page: Page) => page.evaluate(() => (window as any).__G2.ITL.cur?.stage ?? null);
const waitStage = (page: Page, st: string | null, timeout = 30_000) =>
  page.waitForFunction((st) => ((window as any).__G2.ITL.cur?.stage ?? null) === st, st, {
    timeout,
    polling: 50,
  });

/** The loudest 20 ms of the phone speaker's output over the next `ms`, read from an analyser on it. */
const phoneLevel = (page: Page, ms: number) =>
  page.evaluate(async (ms) => {
    const { AE } = (window as any).__G;
    const { ITL } = (window as any).__G2;
    const an = AE.ctx.createAnalyser();
    an.fftSize = 1024;
    ITL.phonePan.connect(an);
    const buf = new Float32Array(an.fftSize);
    let top = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      an.getFloatTimeDomainData(buf);
      let s = 0;
      for (const v of buf) s += v * v;
      top = Math.max(top, Math.sqrt(s / buf.length));
      await new Promise((r) => setTimeout(r, 15));
    }
    ITL.phonePan.disconnect(an);
    return top;
  }, ms);

test('a gap after a hot tune: the fan records a phrase on the ribbon and plays it back to the room', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openGame(page);
  expect(await endTune(page, 75)).toEqual({ kind: 'sign', hold: true });
  await waitStage(page, 'aim');
  // A short phrase on the ribbon: a press, a slide up, the lift (the page's own input calls, since
  // synthetic mouse events queue behind the busy headless page for seconds).
  await page.evaluate(async () => {
    const G = (window as any).__G;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    G.ribbonDown(0.45);
    await wait(350);
    G.ribbonMove(0.7);
    await wait(350);
    G.ribbonUp();
  });
  await waitStage(page, 'check', 10_000);
  const rec = await page.evaluate(() => {
    const c = (window as any).__G2.ITL.cur;
    return { rec: c.rec.map((e: any) => e.type), recT0: c.recT0 };
  });
  expect(rec.rec[0]).toBe('attack');
  expect(rec.rec.at(-1)).toBe('release');
  expect(rec.recT0).toBeGreaterThan(0);
  // The speaker, built ahead, feeds the crowd bus; its output is listened to as the fan plays it.
  await page.evaluate(() => (window as any).__G2.itlPhoneBus(0));
  expect(
    await page.evaluate(() => {
      const w = window as any;
      return w.__links.some(([a, b]: unknown[]) => a === w.__G2.ITL.phonePan && b === w.__G.AE.buses.crowd);
    }),
  ).toBe(true);
  await waitStage(page, 'show', 15_000);
  const level = await phoneLevel(page, 1500);
  const len = await page.evaluate(() => (window as any).__G2.ITL.cur?.playDur ?? -1);
  console.log(
    `phone playback: ${len.toFixed(2)} s, loudest 20 ms on the phone's speaker ${db(level).toFixed(1)} dBFS`,
  );
  expect(len).toBeGreaterThan(0.3);
  expect(db(level)).toBeGreaterThan(-45);
  await waitStage(page, 'dive', 15_000);
  await waitStage(page, null, 15_000);
  const end = await page.evaluate(() => {
    const { MUS } = (window as any).__G;
    const fan = (window as any).__fan;
    return {
      hold: MUS.gap ? MUS.gap.hold : null,
      home: fan.p.root.position.distanceTo(fan.spot.pos),
      tilt: fan.p.root.rotation.x,
      override: !!fan.override,
      phone: fan.props.phone.visible,
    };
  });
  // Back at its seat (standing, a step forward), upright, the phone away.
  expect(end.home).toBeLessThan(0.5);
  expect([end.tilt, end.override, end.phone]).toEqual([0, false, false]);
  expect(end.hold === false || end.hold === null).toBe(true);
  await page.waitForFunction(() => !!(window as any).__G.MUS.song, null, { timeout: 15_000, polling: 100 });
});

test('in auto play the soloist plays one lick into the phone, recorded once', async ({ page }) => {
  test.setTimeout(90_000);
  await openGame(page);
  const autoBtn = page.locator('#autoMode button[data-auto="on"]');
  await autoBtn.click();
  await expect(autoBtn).toHaveClass(/\bon\b/);
  const a0 = await page.evaluate(() => (window as any).__G.AE.ctx.currentTime);
  expect((await endTune(page, 80)).kind).toBe('sign');
  await waitStage(page, 'aim');
  await waitStage(page, 'check', 15_000);
  const r = await page.evaluate(() => {
    const c = (window as any).__G2.ITL.cur;
    return {
      autoLick: c.autoLick,
      rec: c.rec.map((e: any) => e.type),
      starts: c.rec.filter((e: any) => e.type === 'attack' || e.type === 'legato').length,
    };
  });
  expect(r.autoLick).toBe(true);
  expect(r.rec[0]).toBe('attack');
  expect(r.starts).toBeGreaterThan(1);
  await waitStage(page, null, 20_000);
  // Every note the soloist played in the gap is the one lick the phone kept.
  const played = await page.evaluate((a0) => {
    const w = window as any;
    const a1 = w.__G.AE.ctx.currentTime;
    return w.__tp.filter(
      (e: any) => (e.type === 'attack' || e.type === 'legato') && e.kind === 'auto' && e.t > a0 && e.t < a1,
    ).length;
  }, a0);
  expect(played).toBe(r.starts);
});

test('gap 2 runs the introductions for 14 s and the next tune follows', async ({ page }) => {
  test.setTimeout(90_000);
  await openGame(page);
  // A mild first tune: no interlude, and the next tune comes by itself.
  expect(await endTune(page, 10)).toEqual({ kind: null, hold: false });
  await page.waitForFunction(() => !!(window as any).__G.MUS.song, null, { timeout: 20_000, polling: 100 });
  expect(await endTune(page, 90)).toEqual({ kind: 'intro', hold: true });
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const out: { a: number; fired: string[]; floorK: number; tb: string; focus: boolean }[] = [];
    const c = w.__G2.ITL.cur;
    while (w.__G2.ITL.cur === c) {
      out.push({
        a: w.__G.NOW.t - c.t0,
        fired: [...c.fired],
        floorK: w.__G.BAND.tb.floorK ?? 0,
        tb: w.__G.DIR.tbState,
        focus: !!w.__G.CROWD.focus,
      });
      await new Promise((r) => setTimeout(r, 100));
    }
    return out;
  });
  const last = seen.at(-1)!;
  expect(last.fired).toEqual(['pn', 'bs', 'dr', 'me', 'calm', 'try', 'give']);
  expect(last.a).toBeGreaterThan(13.5);
  expect(seen.filter((s) => s.a > 1 && s.a < 5.4).every((s) => s.focus)).toBe(true);
  expect(Math.max(...seen.filter((s) => s.a > 9 && s.a < 9.8).map((s) => s.floorK))).toBeGreaterThan(0.9);
  expect(seen.filter((s) => s.a > 10 && s.a < 11.1).every((s) => s.tb === 'play')).toBe(true);
  await page.waitForFunction(() => !!(window as any).__G.MUS.song, null, { timeout: 15_000, polling: 100 });
  expect(await page.evaluate(() => (window as any).__G.BAND.tb.floorK)).toBe(0);
});

test('screenshots: the phone held to the bell, and the fan carried over the crowd', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 800, height: 450 });
  await tinyPack(page);
  // The live loop does not draw; each step draws its last frame, which the screenshot shows.
  await openSet(page);
  expect((await endTune(page, 85)).kind).toBe('sign');
  // Only the steps move show time: a slow software draw must not run the interlude past its stages.
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'paused';
  });
  // Few steps, since each one draws: the walk onto the stage, then into the aim.
  await page.evaluate(() => (window as any).__step(4, 30));
  for (let i = 0; i < 12 && (await stageOf(page)) !== 'aim'; i++)
    await page.evaluate(() => (window as any).__step(0.5, 30));
  await page.evaluate(() => (window as any).__step(0.6, 30));
  expect(await stageOf(page)).toBe('aim');
  // The phone is in the player's view.
  const ndc = await page.evaluate(() => {
    const { SC } = (window as any).__G;
    const c = (window as any).__G2.ITL.cur;
    const p = c.fan.props.phone.position.clone().project(SC.camera);
    return [p.x, p.y, c.fan.props.phone.visible];
  });
  expect(Math.abs(ndc[0])).toBeLessThan(1);
  expect(Math.abs(ndc[1])).toBeLessThan(1);
  expect(ndc[2]).toBe(true);
  await page.screenshot({ path: info.outputPath('aim.png') });
  // Nothing is played: 6.5 s of aim, the check, the way back, 2.8 s of show.
  await page.evaluate(() => (window as any).__step(10, 30));
  for (let i = 0; i < 16 && (await stageOf(page)) !== 'dive'; i++)
    await page.evaluate(() => (window as any).__step(0.5, 30));
  expect(await stageOf(page)).toBe('dive');
  await page.evaluate(() => (window as any).__step(1.6, 30));
  const tilt = await page.evaluate(() => (window as any).__G2.ITL.cur.fan.p.root.rotation.x);
  expect(tilt).toBeLessThan(-1.3);
  await page.screenshot({ path: info.outputPath('dive.png') });
  // A closer look at the fan over the crowd.
  const at = await page.evaluate(() => {
    const { SC } = (window as any).__G;
    const p = (window as any).__G2.ITL.cur.fan.p.root.position.clone();
    p.y += 0.3;
    p.project(SC.camera);
    return [(p.x + 1) / 2, (1 - p.y) / 2];
  });
  const vp = page.viewportSize()!;
  const cx = Math.max(0, Math.min(vp.width - 240, at[0]! * vp.width - 120));
  const cy = Math.max(0, Math.min(vp.height - 140, at[1]! * vp.height - 70));
  await page.screenshot({
    path: info.outputPath('dive-close.png'),
    clip: { x: cx, y: cy, width: 240, height: 140 },
  });
});
