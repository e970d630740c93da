/*
 * Bundles the crowd audio code once, injects it into a blank page as the global CRW and checks it
 * by its samples, queues and node counts. engine() loads the bundle and the H helpers; a test then
 * calls H.real() for a live context and noise, and H.offline() afterwards if it wants to render
 * samples itself. The engine's context, buses, random source, job queue and bank are shared state
 * inside the page, so each test loads its own copy. Audio buffers stay in the page: they are
 * reduced to plain numbers there, and the assertions run on the test side.
 */
import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';

// Crowd voices, the baked bank, glass and the buzz in real Chromium, measured on offline renders.

let CRW = '';

// The bundle's text is the same for all tests, so it is built once; running it anew in each page
// is what resets its state.
test.beforeAll(async () => {
  CRW = await bundleScript('test/support/crowd-entry.ts', 'CRW');
});

// Page-side helpers: a real context with the mix and a noise buffer, and an offline stand-in.
const SETUP = `window.H = {
  real() {
    const { AE } = CRW;
    const ctx = CRW.createAudio();
    const n = ctx.createBuffer(1, 2 * ctx.sampleRate, ctx.sampleRate);
    const d = n.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1;
    AE.noise = n;
    return ctx;
  },
  // Makes an offline context the engine's, with every bus its output.
  offline(sec, ch = 2) {
    const { AE } = CRW;
    const off = new OfflineAudioContext(ch, Math.ceil(sec * 48000), 48000);
    AE.ctx = off;
    const out = off.destination;
    AE.buses = { cheer: out, crowd: out, tp: out };
    return off;
  },
  rms(x, a, b) { let s = 0; for (let i = a; i < b; i++) s += x[i] * x[i]; return Math.sqrt(s / (b - a)); },
  peak(x, a = 0, b = x.length) { let p = 0; for (let i = a; i < b; i++) p = Math.max(p, Math.abs(x[i])); return p; },
};`;

/**
 * The helpers do nothing until called. offline() does not set AE.noise, so real() has to run
 * before it wherever a sound needs noise.
 */
async function engine(page: Page) {
  await page.goto('about:blank');
  await page.addScriptTag({ content: CRW });
  await page.addScriptTag({ content: SETUP });
}

test('the bake fills 16 keys with 49 takes of the right shape, each audible and below full scale', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    const ctx = H.real();
    const t0 = performance.now();
    await CRW.prepareCrowdFx();
    const ms = performance.now() - t0;
    const sr = ctx.sampleRate;
    // early and peak keep the loudest take and heard the quietest, so a single bad take fails its
    // key. All three read channel 0 alone. A mono take peaking at 1.2 counts as 1.2 / 1.414, about
    // 0.85, and passes.
    const rows = Object.entries(CRW.CROWD_AUDIO.bank as Record<string, AudioBuffer[]>).map(([k, takes]) => ({
      k,
      n: takes.length,
      len: takes.map((b) => +(b.length / sr).toFixed(3)),
      ch: takes.map((b) => b.numberOfChannels),
      // the earliest voice of a take begins 8 ms before its time (a "hey"), 12 ms in
      early: Math.max(...takes.map((b) => H.peak(b.getChannelData(0), 0, Math.round(0.01 * sr)))),
      heard: Math.min(...takes.map((b) => H.rms(b.getChannelData(0), Math.round(0.02 * sr), b.length))),
      // Mono takes carry the √2 that restores the live level; the render itself is what may clip.
      peak: Math.max(
        ...takes.map((b) => H.peak(b.getChannelData(0)) / (b.numberOfChannels === 1 ? Math.SQRT2 : 1)),
      ),
    }));
    return { ms, rows, ctxBack: CRW.AE.ctx === ctx, busy: CRW.VJOB.busy, baking: CRW.CROWD_AUDIO.baking };
  });
  console.log(`crowd bake: ${r.ms.toFixed(0)} ms for 49 takes`);
  // Each entry lists the number of takes, the length in seconds without the added 0.02 s, and the
  // channel count.
  const want: Record<string, [number, number, number]> = {
    'whoop:woo': [4, 1.6, 1],
    'whoop:hoo': [4, 1.6, 1],
    'whoop:ahh': [4, 1.6, 1],
    'whoop:yow': [4, 1.6, 1],
    'whistle:up': [3, 1.3, 1],
    'whistle:wolf': [3, 1.3, 1],
    'whistle:trill': [3, 1.3, 1],
    scream: [4, 1.6, 1],
    laugh: [4, 2.0, 1],
    'gasp:26': [2, 0.8, 2],
    'gasp:30': [2, 0.8, 2],
    'ooh:14:1.4': [2, 2.01, 2],
    'ooh:16:1.7': [2, 2.355, 2],
    'exhale:24': [2, 3.3, 2],
    'exhale:28': [2, 3.3, 2],
    hey: [4, 0.4, 2],
  };
  // Comparing the key lists first means the lookup in the loop below cannot miss.
  expect(r.rows.map((x) => x.k).sort()).toEqual(Object.keys(want).sort());
  expect(r.rows.reduce((s, x) => s + x.n, 0)).toBe(49);
  for (const x of r.rows) {
    const [n, len, ch] = want[x.k]!;
    expect(x.n, x.k).toBe(n);
    // A take is 0.02 s longer than its listed length, so 1.6 becomes 1.62. Two decimals accept a
    // difference of up to 5 ms.
    for (const l of x.len) expect(l, x.k).toBeCloseTo(len + 0.02, 2);
    expect(x.ch, x.k).toEqual(Array(n).fill(ch));
    expect(x.early, `${x.k} is silent before its lead-in ends`).toBeLessThan(0.01);
    expect(x.heard, `${x.k} is heard`).toBeGreaterThan(0.002);
    expect(x.peak, x.k).toBeLessThan(1);
  }
  // The bake must hand back the live context and clear both flags, since rendering borrows the
  // engine's shared state.
  expect([r.ctxBack, r.busy, r.baking]).toEqual([true, false, false]);
});

test('a baked whoop sounds at the level of the same whoop built live', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    const ctx = H.real();
    // The call receives its start time from renderTake, so the same job can serve the mono and the
    // stereo render.
    const job = {
      key: 'w',
      takes: 1,
      len: 1.6,
      ch: 1,
      call: (t: number) => CRW.whoop(t, { kind: 'woo', vol: 1, pan: 0 }),
    };
    // Both renders start from the same seed, so their random choices match and only the mono or
    // stereo path can change the level.
    CRW.RNG.src = CRW.seeded(7);
    const take = await CRW.renderTake(job, ctx.sampleRate);
    CRW.RNG.src = CRW.seeded(7);
    const live = await CRW.renderTake({ ...job, ch: 2 }, ctx.sampleRate);
    // The take played back through a centred panner, as the bank plays it.
    const off = new OfflineAudioContext(2, take.length, ctx.sampleRate);
    CRW.playBuf(take, 0, 1, off.destination, { centerPan: true });
    const back = await off.startRendering();
    const n = take.length;
    return {
      live: H.rms(live.getChannelData(0), 0, n),
      baked: H.rms(back.getChannelData(0), 0, n),
    };
  });
  // Also guards the ratio below, which would mean nothing if the live render were silent.
  expect(r.live).toBeGreaterThan(0.005);
  // 0.5 dB is a factor of about 1.06. A mono take without its √2 would come back about 3 dB too
  // quiet from the centred panner and fail.
  expect(Math.abs(20 * Math.log10(r.baked / r.live))).toBeLessThan(0.5);
});

test('plain calls play from the bank, unusual ones are queued live, late ones are dropped', async ({
  page,
}) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    const ctx = H.real();
    const { CROWD_AUDIO, VJOB } = CRW;
    const b = new AudioBuffer({ length: 4800, numberOfChannels: 1, sampleRate: ctx.sampleRate });
    // All four kinds are filled because the first whoop below names none. For gasps there is a
    // take for 30 people but none for 10.
    for (const k of ['whoop:woo', 'whoop:hoo', 'whoop:ahh', 'whoop:yow', 'gasp:30'])
      CROWD_AUDIO.bank[k] = [b];
    await ctx.suspend(); // the queue holds what it gets
    // A suspended context's clock stands still, so this stays the right reference for every call
    // below.
    const now = ctx.currentTime;
    CRW.whoop(now + 0.1, { vol: 0.13 });
    const whoopGain = [...CROWD_AUDIO.live].map((h: any) => h.g.gain.value);
    // A take for 30 exists, so this adds one live sound and leaves the queue empty.
    CRW.crowdGasp(now + 0.1, 30);
    const afterBig = { live: CROWD_AUDIO.live.size, q: VJOB.q.length };
    // Seeded so that the number of voiced gasps, and with it the queue length, is the same on
    // every run.
    CRW.RNG.src = CRW.seeded(3);
    // With no take for 10 people the gasp is built from single voices: the queue grows and the
    // live count stays at 2.
    CRW.crowdGasp(now + 0.1, 10);
    const small = { live: CROWD_AUDIO.live.size, q: VJOB.q.length };
    // A set pitch cannot come from the bank, so this whoop adds exactly one job to the queue.
    CRW.whoop(now + 0.1, { f0: 300 });
    const pitched = VJOB.q.length - small.q;
    // The start time is 0.3 s in the past. The call still returns true, yet no sound is added to
    // the live set.
    const late = CRW.playBakedFx('gasp:30', now - 0.3);
    const lateLive = CROWD_AUDIO.live.size;
    CRW.resetCrowdAudio();
    return { whoopGain, afterBig, small, pitched, late, lateLive, cleared: VJOB.q.length };
  });
  // The gain is stored as a 32-bit float, so 0.13 does not come back exactly.
  expect(r.whoopGain).toEqual([expect.closeTo(0.13, 5)]);
  expect(r.afterBig).toEqual({ live: 2, q: 0 });
  // ten inhales plus the voiced gasps (about 45% of the people)
  expect(r.small.live).toBe(2);
  expect(r.small.q).toBeGreaterThanOrEqual(11);
  expect(r.small.q).toBeLessThanOrEqual(18);
  expect(r.pitched).toBe(1);
  expect([r.late, r.lateLive]).toEqual([true, 2]);
  expect(r.cleared).toBe(0);
});

test('the show-start reset silences a sounding take within 25 ms', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    H.real();
    const off = H.offline(1);
    // A constant level makes any drop visible. The take lasts 1 s from 0.1 s, past the end of the
    // render, so silence before then has to come from the reset.
    const loud = new AudioBuffer({ length: 48000, numberOfChannels: 1, sampleRate: 48000 });
    loud.getChannelData(0).fill(0.5);
    CRW.CROWD_AUDIO.bank.scream = [loud];
    CRW.playBakedFx('scream', 0.1, 1, 0);
    // The pause must be scheduled before rendering starts. The reset then happens at exactly 0.4 s
    // of audio time, and without the resume the render would never finish.
    off.suspend(0.4).then(() => {
      CRW.resetCrowdAudio();
      off.resume();
    });
    const out = (await off.startRendering()).getChannelData(0);
    return {
      before: H.rms(out, 0.3 * 48000, 0.4 * 48000),
      after: H.peak(out, Math.round(0.426 * 48000)),
      live: CRW.CROWD_AUDIO.live.size,
    };
  });
  // Shows that the take was really sounding just before the reset; otherwise the silence
  // afterwards would prove nothing.
  expect(r.before).toBeGreaterThan(0.2);
  // The measurement starts 26 ms after the reset and runs to the end of the render, so the take
  // must not come back either.
  expect(r.after).toBeLessThan(1e-4);
  expect(r.live).toBe(0);
});

test('a glass rattle of 0.8 s plays 11 clinks inside its window, 0.7 s plays 10', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(() => {
    const { CRW, H } = window as any;
    const ctx = H.real();
    const c = new AudioBuffer({ length: 480, numberOfChannels: 1, sampleRate: ctx.sampleRate });
    CRW.AE.syn.clinks = [c, c, c];
    const starts: number[] = [];
    const orig = AudioBufferSourceNode.prototype.start;
    // Every source start is recorded and then passed on, so the clinks are counted without
    // changing how they are scheduled.
    AudioBufferSourceNode.prototype.start = function (when?: number, ...rest: number[]) {
      starts.push(when ?? 0);
      return orig.call(this, when, ...rest);
    };
    // One second ahead keeps the requested times out of the past.
    const t = ctx.currentTime + 1;
    CRW.glassRattle(t, 0.8);
    // splice(0) returns the recorded times and empties the list, so the second rattle is counted
    // from zero.
    const a = starts.splice(0).map((s) => s - t);
    // Called without a length, to check the default against the 0.7 s limit below.
    CRW.glassRattle(t);
    const b = starts.splice(0).map((s) => s - t);
    // Put back so that later sources in this page start unrecorded.
    AudioBufferSourceNode.prototype.start = orig;
    return { a, b };
  });
  expect(r.a).toHaveLength(11);
  expect(r.b).toHaveLength(10);
  for (const d of r.a) expect(d >= 0 && d < 0.8).toBe(true);
  for (const d of r.b) expect(d >= 0 && d < 0.7).toBe(true);
});

test('the buzz trills near 25 Hz at 95 Hz, fades after stop and frees its graph', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    H.real();
    const off = H.offline(2, 1);
    // Start, pitch and stop are all scheduled before rendering, because the offline render runs
    // straight through.
    const bz = CRW.makeBuzz(0.05);
    bz.setPitch(95, 0.05);
    bz.stop(1.2);
    const open = CRW.CROWD_AUDIO.graphs.size;
    const x = (await off.startRendering()).getChannelData(0);
    // The amplitude envelope (rectified, two one-pole low-passes near 60 Hz), then the
    // autocorrelation lag with the strongest repeat between 18 and 35 Hz.
    const sr = 48000;
    // The smoothing factor is about 0.0078 per sample. It lets a trill near 25 Hz through and
    // damps the 190 Hz ripple of a rectified 95 Hz tone.
    const k = 1 - Math.exp((-2 * Math.PI * 60) / sr);
    const env = new Float32Array(x.length);
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i < x.length; i++) {
      e1 += (Math.abs(x[i]!) - e1) * k;
      e2 += (e1 - e2) * k;
      env[i] = e2;
    }
    // The window from 0.4 to 1.1 s lies between the start at 0.05 s and the stop at 1.2 s, so
    // neither edge disturbs the measurement.
    const a = Math.round(0.4 * sr);
    const b = Math.round(1.1 * sr);
    // The mean is subtracted below, because a constant offset would correlate strongly at every
    // lag and hide the trill.
    let mean = 0;
    for (let i = a; i < b; i++) mean += env[i]!;
    mean /= b - a;
    let best = 0;
    let bestLag = 0;
    // A lag is a period in samples: 35 Hz gives 1371, 18 Hz gives 2667, and a 25 Hz trill should
    // peak near 1920.
    for (let lag = Math.round(sr / 35); lag <= Math.round(sr / 18); lag++) {
      let c = 0;
      // Ending at b - lag keeps the shifted sample inside the window. Taking every fourth sample
      // is enough for so slow an envelope.
      for (let i = a; i < b - lag; i += 4) c += (env[i]! - mean) * (env[i + lag]! - mean);
      if (c > best) {
        best = c;
        bestLag = lag;
      }
    }
    // Waits up to 1 s for the graph to be released and stops as soon as the set is empty.
    for (let i = 0; i < 20 && CRW.CROWD_AUDIO.graphs.size; i++)
      await new Promise((res) => setTimeout(res, 50));
    return {
      trillHz: sr / bestLag,
      level: H.rms(x, a, b),
      tail: H.rms(x, Math.round(1.35 * sr), Math.round(1.45 * sr)),
      open,
      left: CRW.CROWD_AUDIO.graphs.size,
    };
  });
  expect(r.trillHz).toBeGreaterThan(23.5);
  expect(r.trillHz).toBeLessThan(27);
  // Between 150 and 250 ms after the stop, the level must be below a hundredth of the sounding
  // level, which is 40 dB down.
  expect(r.tail).toBeLessThan(r.level * 0.01);
  expect([r.open, r.left]).toEqual([1, 0]);
});

test('two hundred ended voices leave nothing connected', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    H.real();
    const off = H.offline(1.5);
    CRW.VJOB.busy = true; // build at once, as a tick does
    // One voice and one breath per pass make 200 graphs. The last starts at 0.99 s and lasts 0.2
    // s, so all of them can end within the 1.5 s render.
    for (let i = 0; i < 100; i++) {
      CRW.voiceBlip(0.01 * i, { dur: 0.2, f0: 200, vol: 0.01, rough: 0.3 });
      CRW.breathBlip(0.01 * i, { dur: 0.2, f0: 800, f1: 1500, vol: 0.01 });
    }
    CRW.VJOB.busy = false;
    // Counted before rendering, so a zero afterwards means graphs were released, not that none
    // were built.
    const open = CRW.CROWD_AUDIO.graphs.size;
    await off.startRendering();
    // 'ended' reaches the page a little after the render resolves.
    for (let i = 0; i < 20 && CRW.CROWD_AUDIO.graphs.size; i++)
      await new Promise((res) => setTimeout(res, 50));
    return { open, left: CRW.CROWD_AUDIO.graphs.size, band: CRW.bandVoices.size };
  });
  expect(r).toEqual({ open: 200, left: 0, band: 0 });
});

test('a take that throws while rendering restores the engine', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { CRW, H } = window as any;
    const ctx = H.real();
    // The same object must be back afterwards, not an equal one, so the reference is kept and
    // compared inside the page.
    const buses = CRW.AE.buses;
    let err = '';
    try {
      await CRW.renderTake(
        {
          key: 'x',
          takes: 1,
          len: 0.1,
          ch: 1,
          // Throws while the take is being set up, when the engine has already been switched over
          // to the render.
          call: () => {
            throw new Error('boom');
          },
        },
        48000,
      );
    } catch (e) {
      // The text is checked too: it stays empty if renderTake swallows the error instead of
      // passing it to its caller.
      err = String(e);
    }
    return {
      err,
      ctx: CRW.AE.ctx === ctx,
      buses: CRW.AE.buses === buses,
      busy: CRW.VJOB.busy,
      baking: CRW.CROWD_AUDIO.baking,
    };
  });
  expect(r).toEqual({ err: 'Error: boom', ctx: true, buses: true, busy: false, baking: false });
});
