/*
 * Checks sample decoding, the mix, single voices and the band stop by measuring rendered samples
 * against tolerances. Each test loads a blank page with the bundled engine and a small set of
 * measures, does its rendering inside the page, and hands back plain numbers that are judged on
 * the Node side. The engine keeps its graph and sample sets in the shared record `SND.AE`, so a
 * test must call `buildMix` or `packBegin` before it reads buses or sets from there. Voices are
 * scheduled before `startRendering`, which then runs the whole timeline at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';

// The sound engine in real Chromium: its modules are bundled into one script and driven directly;
// mixes and voices are rendered in offline contexts and what is heard is measured.

let SND = '';
const FIX = join(import.meta.dirname, '../support/audio-fixtures');
/**
 * Base64 text, because the fixtures pass into the page as arguments of `page.evaluate` or sit in a
 * pack's `data`, where the engine expects base64.
 */
const mp3 = (name: string) => readFileSync(join(FIX, `${name}.mp3`)).toString('base64');
const FIXTURES = ['click-tone-44.1k', 'click-tone-44.1k-notag', 'click-tone-48k', 'click-tone-48k-notag'];

// Bundling runs ahead of the tests and its text is reused; `engine` would inject an empty script
// if called before this has finished.
test.beforeAll(async () => {
  SND = await bundleScript('test/support/sound-entry.ts', 'SND');
});

// Measures on rendered sample arrays, installed in the page beside the engine.
const MEASURE = `window.M = {
  rms(x, a, b) {
    a = Math.round(a); b = Math.min(x.length, Math.round(b));
    let s = 0; for (let i = a; i < b; i++) s += x[i] * x[i]; return Math.sqrt(s / (b - a));
  },
  peak(x, a, b) {
    a = Math.round(a); b = Math.min(x.length, Math.round(b));
    let p = 0; for (let i = a; i < b; i++) p = Math.max(p, Math.abs(x[i])); return p;
  },
  ups(x, a, b) {
    a = Math.round(a); b = Math.min(x.length, Math.round(b));
    const t = [];
    for (let i = a + 1; i < b; i++) if (x[i - 1] < 0 && x[i] >= 0) t.push(i - 1 - x[i - 1] / (x[i] - x[i - 1]));
    return t;
  },
  freq(x, sr, a, b) { const t = M.ups(x, a, b); return ((t.length - 1) * sr) / (t[t.length - 1] - t[0]); },
  cents(f, ref) { return 1200 * Math.log2(f / ref); },
  db(r) { return 20 * Math.log10(r); },
  // A looped sine sample: 441 Hz (100-frame period) at 44.1 kHz, tuned to sound 440 Hz at MIDI 69.
  sine(ctx, amp = 0.5) {
    const sr = ctx.sampleRate, n0 = Math.round(0.1 * sr), n = Math.round(1.5 * sr);
    const buf = ctx.createBuffer(1, n, sr), d = buf.getChannelData(0);
    for (let i = n0; i < n; i++) d[i] = amp * Math.sin((2 * Math.PI * (i - n0)) / 100);
    return { key: 'T69', buf, m: 69, c: 1200 * Math.log2(440 / 441), start: (n0 - Math.round(0.0025 * sr)) / sr,
      on: n0 / sr, ls: (n0 + 22000) / sr, le: (n0 + 44100) / sr, rr: 0 };
  },
};`;

/**
 * Gives a test its own engine: the navigation drops the globals of an earlier page, so no sets,
 * buses or tracked voices carry over. `SND` and `M` exist in the page only after this returns.
 */
async function engine(page: Page) {
  await page.goto('about:blank');
  await page.addScriptTag({ content: SND });
  await page.addScriptTag({ content: MEASURE });
}

test('decoded fixtures are cleared before start and start 2.5 ms before the onset', async ({ page }) => {
  await engine(page);
  const data = Object.fromEntries(FIXTURES.map((f) => [f, mp3(f)]));
  const rows = await page.evaluate(async (data) => {
    const { SND, M } = window as any;
    const out = [];
    for (const rate of [44100, 48000]) {
      for (const [name, b64] of Object.entries(data)) {
        // The context is never rendered; it is there for its rate, since `decodeAudioData`
        // resamples to the rate of its context. Each file is thus tried both at its own rate and
        // resampled.
        const off = new OfflineAudioContext(1, rate, rate);
        const buf = await SND.decodeAB(off, SND.b64ToAB(b64));
        const s = SND.trimSample('T69', buf, { m: 69, on: 0.08 });
        const x = buf.getChannelData(0);
        const start = Math.round(s.start * rate);
        let heard = start;
        // First sample from the start that reaches 0.02. The scan cannot run on forever: past the
        // end `x[heard]` is undefined, the comparison with NaN is false, and the resulting late
        // time fails the 2 ms bound below.
        while (Math.abs(x[heard]) < 0.02) heard++;
        out.push({
          name,
          rate,
          lead: Math.round((s.on - s.start) * rate),
          before: M.peak(x, 0, start),
          heardMs: ((heard - s.on * rate) / rate) * 1000,
          f: M.freq(x, rate, Math.round(s.on * rate) + 2000, Math.round(s.on * rate) + 12000),
        });
      }
    }
    return out;
  }, data);
  // Four fixtures at two rates.
  expect(rows).toHaveLength(8);
  for (const r of rows) {
    // The lead is counted in whole frames: 0.0025 s is 110.25 frames at 44.1 kHz, so 110, and
    // exactly 120 at 48 kHz.
    expect(r.lead, `${r.name} at ${r.rate}`).toBe(Math.round(0.0025 * r.rate));
    // Exactly zero, not just quiet: the click ahead of the tone has to be wiped out, or it would
    // sound with a voice that reads the buffer from its beginning.
    expect(r.before, `${r.name} at ${r.rate}`).toBe(0);
    // the tone, 80 ms after the click, is heard at the onset whatever the encoder delay
    expect(r.heardMs, `${r.name} at ${r.rate}`).toBeGreaterThan(-1);
    expect(r.heardMs, `${r.name} at ${r.rate}`).toBeLessThan(2);
    expect(Math.abs(1200 * Math.log2(r.f / 440))).toBeLessThan(2);
  }
});

test('packBegin decodes a pack into sorted sets with progress k/N and ends decoded', async ({ page }) => {
  await engine(page);
  const a = mp3('click-tone-44.1k');
  const b = mp3('click-tone-48k-notag');
  const r = await page.evaluate(
    async ({ a, b }) => {
      const { SND } = window as any;
      // The names are out of order on purpose, to exercise the sorting by note and then by the
      // number after `r`. `zz9` belongs to none of the sets read below, yet it still counts in the
      // progress.
      const names = ['T69', 'A69r2', 'A57r1', 'A69r1', 'T57', 'K40', 'Dride', 'V_hey', 'zz9'];
      const meta: Record<string, object> = {};
      const data: Record<string, string> = {};
      names.forEach((n, i) => {
        meta[n] = {
          m: Number(n.slice(1, 3)) || 0,
          on: 0.08,
          ...(n[0] === 'T' ? { ls: 0.1, le: 0.4, c: 1 } : {}),
        };
        // Neighbouring names get different files, so one pack mixes both source rates, with and
        // without the tag.
        data[n] = i % 2 ? a : b;
      });
      // The pack record and the progress callback must both be in place before `packBegin`, which
      // is called once here and again at once to show that a running decode is shared rather than
      // started twice.
      (window as any).JAZZ_AUDIO = { meta, data };
      const seen: number[] = [];
      SND.PACK.on = (f: number) => seen.push(f);
      const p = SND.packBegin();
      const same = SND.packBegin() === p;
      await p;
      const { AE } = SND;
      return {
        same,
        seen,
        decoded: AE.decoded,
        T: AE.sets.T.map((s: any) => [s.key, s.c, +(s.ls - s.on).toFixed(6)]),
        A: AE.sets.A.map((s: any) => [s.key, s.rr]),
        K: AE.sets.K.map((s: any) => s.key),
        D: Object.keys(AE.sets.D),
        clips: AE.voiceClips.map((s: any) => s.key),
        stamped: AE.at.sets > 0,
        ir: AE.rev.buffer?.numberOfChannels,
        noise: AE.noise.length / AE.ctx.sampleRate,
        ctxSame: SND.createAudio() === AE.ctx,
      };
    },
    { a, b },
  );
  expect(r.same).toBe(true);
  // One report for each name, rising by a ninth, with the last exactly 1.
  expect(r.seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k / 9));
  expect(r.decoded).toBe(true);
  // `T57` comes back 2.6 above the 1 given in its record, while `T69` keeps its 1. The loop start
  // in a record counts from the onset: 0.1 there is still 0.1 after `on`, wherever trimming finds
  // the onset.
  expect(r.T).toEqual([
    ['T57', 1 + 2.6, 0.1],
    ['T69', 1, 0.1],
  ]);
  expect(r.A).toEqual([
    ['A57r1', 1],
    ['A69r1', 1],
    ['A69r2', 2],
  ]);
  expect(r.K).toEqual(['K40']);
  expect(r.D).toEqual(['ride']);
  expect(r.clips).toEqual(['V_hey']);
  expect(r.stamped).toBe(true);
  expect(r.ir).toBe(2);
  expect(r.noise).toBe(2);
  // Asking for the audio again returns the context the pack was decoded in, not a second one.
  expect(r.ctxSame).toBe(true);
});

test('a broken pack fails the whole decoding and keeps nothing', async ({ browser }) => {
  const good = mp3('click-tone-48k');
  // The first two packs hold one good note beside the bad one, so a decoder that kept what it
  // could would show up as a `T` set that is not empty. The bad audio is valid base64, which moves
  // the failure to the decoding itself.
  const cases = {
    'missing data': { meta: { T60: { m: 60, on: 0.08 }, T57: { m: 57, on: 0.08 } }, data: { T60: good } },
    'undecodable audio': {
      meta: { T60: { m: 60, on: 0.08 }, T57: { m: 57, on: 0.08 } },
      data: { T60: good, T57: btoa('not an mp3 at all, just words') },
    },
    'no pack record': null,
  };
  for (const [label, pack] of Object.entries(cases)) {
    // A fresh page for each case, since the engine's sets, progress and running promise live in
    // the page and would leak into the next case.
    const page = await browser.newPage();
    await engine(page);
    const r = await page.evaluate(async (pack) => {
      const { SND } = window as any;
      if (pack) (window as any).JAZZ_AUDIO = pack;
      let err = '';
      await SND.packBegin().catch((e: Error) => (err = e.message));
      await new Promise((res) => setTimeout(res, 300)); // decodes still running come in and are dropped
      return { err, decoded: SND.AE.decoded, T: SND.AE.sets.T.length, f: SND.PACK.f };
    }, pack);
    expect(r.err, label).not.toBe('');
    expect(r.decoded, label).toBe(false);
    expect(r.T, label).toBe(0);
    expect(r.f, label).toBeLessThan(1);
    // The exact text is checked for the absent record alone; the other cases need just some
    // message. The apostrophe is the curly one.
    if (!pack) expect(r.err).toBe('Couldn’t load the sound pack');
    await page.close();
  }
});

test('each bus has its gain, pan and reverb send; the master section has its settings', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { SND, M } = window as any;
    const sr = 48000;
    const out: Record<string, { L: number; R: number; wet: number }> = {};
    for (const name of Object.keys(SND.BUS_MIX)) {
      const off = new OfflineAudioContext(2, Math.round(0.9 * sr), sr);
      // Builds a new graph on this context and points `SND.AE` at it, so the buses and reverb used
      // below belong to the render in hand.
      SND.buildMix(off);
      // the reverb as a lone echo 0.25 s late, so that the send can be read off its level
      const ir = off.createBuffer(1, 0.3 * sr, sr);
      ir.getChannelData(0)[0.25 * sr] = 1;
      // Must come before the buffer is assigned: a convolver works out its normalization at that
      // moment, and a scaled echo would spoil the reading of the send.
      SND.AE.rev.normalize = false;
      SND.AE.rev.buffer = ir;
      const tone = off.createBuffer(1, 0.1 * sr, sr);
      const d = tone.getChannelData(0);
      // A peak of 0.01 is -40 dB, well under the glue compressor's -16 dB threshold. The gain
      // therefore stays constant and the levels of different buses can be compared as plain
      // ratios.
      for (let i = 0; i < d.length; i++) d[i] = 0.01 * Math.sin((2 * Math.PI * 1000 * i) / sr);
      // the glue compressor settles over its first 0.2 s; measure after that
      SND.playBuf(tone, 0.5, 1, SND.AE.buses[name]);
      const res = await off.startRendering();
      const L = res.getChannelData(0);
      const R = res.getChannelData(1);
      // The tone lasts from 0.5 to 0.6 s, so this window lies inside it, clear of both edges. Its
      // echo is read 0.25 s later, from 0.78 to 0.83 s, when the dry tone is over and before the
      // render ends at 0.9 s.
      const a = 0.53 * sr;
      const b = 0.58 * sr;
      out[name] = {
        L: M.rms(L, a, b),
        R: M.rms(R, a, b),
        wet: M.rms(L, a + 0.25 * sr, b + 0.25 * sr) / M.rms(L, a, b),
      };
    }
    const { glue, master, lim } = SND.AE;
    // The parameters are stored as 32-bit floats, so 0.012 does not read back exactly; four
    // decimals make them comparable with `toEqual`.
    const comp = (c: DynamicsCompressorNode) =>
      [c.threshold, c.knee, c.ratio, c.attack, c.release].map((p) => +p.value.toFixed(4));
    return { out, glue: comp(glue), master: master.gain.value, lim: comp(lim) };
  });
  // Dividing by this level cancels whatever fixed gain the master section adds, which leaves each
  // bus's own gain and pan.
  const ref = r.out.tp!.L; // unpanned, gain 1
  const table: Array<[string, number, number, number]> = [
    ['tp', 1.0, 0.24, 0],
    ['tbn', 0.62, 0.26, 0.22],
    ['pno', 0.5, 0.2, -0.32],
    ['pnoSolo', 0.5, 0.2, -0.32],
    ['bass', 0.95, 0.08, 0.16],
    ['drums', 0.6, 0.13, 0],
    ['crowd', 0.55, 0.3, 0],
    ['cheer', 0.5, 0.42, 0],
    ['room', 0.4, 0.12, 0],
  ];
  for (const [name, gain, send, pan] of table) {
    const m = r.out[name]!;
    // a centred bus has no panner: a mono voice reaches both sides at full level
    const x = ((pan + 1) / 2) * (Math.PI / 2);
    // The equal-power law of a stereo panner. For `tbn`, pan 0.22 gives x = 0.61 × π/2 ≈ 0.958, so
    // left 0.575 and right 0.818; times the gain 0.62 that is about 0.357 and 0.507 of the
    // reference.
    const [l, rr] = pan ? [Math.cos(x), Math.sin(x)] : [1, 1];
    expect(m.L / ref, `${name} left`).toBeCloseTo(gain * l, 2);
    expect(m.R / ref, `${name} right`).toBeCloseTo(gain * rr, 2);
    // The echo is compared with the dry tone of the same bus, so gain and pan drop out. What
    // remains is the send times 0.8: for `tp`, 0.24 × 0.8 = 0.192.
    expect(m.wet, `${name} send`).toBeCloseTo(send * 0.8, 2);
  }
  // In the order of `comp`: threshold, knee, ratio, attack, release, the last two in seconds.
  expect(r.glue).toEqual([-16, 10, 2.6, 0.012, 0.22]);
  expect(r.master).toBeCloseTo(0.9, 6);
  expect(r.lim).toEqual([-2.5, 0, 20, 0.002, 0.12]);
});

test('a dry impulse on the trumpet bus returns from the reverb 10 to 30 dB below it', async ({ page }) => {
  await engine(page);
  const db = await page.evaluate(async () => {
    const { SND } = window as any;
    const sr = 48000;
    const render = async (wet: boolean) => {
      const off = new OfflineAudioContext(2, Math.round(2.6 * sr), sr);
      SND.buildMix(off);
      if (wet) SND.AE.rev.buffer = SND.makeIR(off, 1.9, 3.4, 0.012);
      // A single frame at 0.05, about -26 dB, which also stays under the glue threshold. Both
      // renders then get the same gain and can be subtracted sample by sample.
      const imp = off.createBuffer(1, 1, sr);
      imp.getChannelData(0)[0] = 0.05;
      SND.playBuf(imp, 0.5, 1, SND.AE.buses.tp); // once the glue compressor has settled
      const b = await off.startRendering();
      return [b.getChannelData(0), b.getChannelData(1)];
    };
    const dry = await render(false);
    const all = await render(true);
    let ed = 0;
    let ew = 0;
    for (let c = 0; c < 2; c++) {
      for (let i = 0; i < dry[c]!.length; i++) {
        ed += dry[c]![i]! ** 2;
        // The two renders differ just by the impulse response, so their difference is the reverb
        // alone. Energies are summed over both channels and the whole length, hence the factor 10
        // in the logarithm.
        ew += (all[c]![i]! - dry[c]![i]!) ** 2;
      }
    }
    return 10 * Math.log10(ew / ed);
  });
  expect(db).toBeGreaterThan(-30);
  expect(db).toBeLessThan(-10);
});

test('a sustained voice loops 10 s past its buffer steadily and in tune, and glides, steps and bends', async ({
  page,
}) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { SND, M } = window as any;
    const sr = 44100;
    const hold = async () => {
      const off = new OfflineAudioContext(1, Math.round(11.8 * sr), sr);
      // `M.sine` loops 22100 frames, which is 221 whole periods of 100, so the wrap falls in phase
      // and any jump or level change comes from the voice. Its buffer is 1.5 s long, so nearly all
      // of this render depends on the loop.
      new SND.SusVoice(M.sine(off), 69, 0.05, off.destination, { level: 0.8 });
      const x = (await off.startRendering()).getChannelData(0);
      const lv = [];
      // Each 0.1 s window holds 44 whole cycles of 440 Hz, so the RMS does not ripple with the
      // phase. Starting at 0.3 s leaves the attack out.
      for (let t = 0.3; t < 11.5; t += 0.1) lv.push(M.rms(x, Math.round(t * sr), Math.round((t + 0.1) * sr)));
      let jump = 0;
      // Largest step between neighbouring samples. A sine of amplitude 0.5 × 0.8 = 0.4 at 440 Hz
      // moves at most about 0.025 a frame, the `slope` below; a click at the wrap would exceed it.
      for (let i = Math.round(0.2 * sr); i < 11.5 * sr; i++) jump = Math.max(jump, Math.abs(x[i] - x[i - 1]));
      return {
        cents: M.cents(M.freq(x, sr, 1.6 * sr, 11.5 * sr), 440),
        spreadDb: M.db(Math.max(...lv) / Math.min(...lv)),
        jump,
        slope: (2 * Math.PI * 440 * 0.4) / sr,
      };
    };
    const moves = async () => {
      const off = new OfflineAudioContext(1, Math.round(4.6 * sr), sr);
      const v = new SND.SusVoice(M.sine(off), 69, 0.05, off.destination, { scoop: -2, scoopTime: 0.1 });
      // The moves are spaced a second apart, so each settles and is measured before the next. The
      // pitch goes 69, 72, 67, and the bend of 2 counts from the current 67, which brings it back
      // to 69, or 440 Hz.
      v.glideTo(72, 1.0, 0.03);
      v.stepTo(67, 2.0);
      v.bend(2, 3.0, 0.1);
      v.vibrato(50, 4.0, 0.02);
      const x = (await off.startRendering()).getChannelData(0);
      const f = (a: number, b: number) => M.freq(x, sr, Math.round(a * sr), Math.round(b * sr));
      const ups = M.ups(x, 4.2 * sr, 4.55 * sr);
      // Pitch of each single cycle, since an average over the vibrato would hide its swing.
      // `slice(1)` shifts the list by one, so `ups[i]` is the crossing just before `t`.
      const per = ups.slice(1).map((t: number, i: number) => M.cents(sr / (t - ups[i]), 440));
      return {
        scoop: M.cents(f(0.055, 0.07), 440),
        base: M.cents(f(0.4, 0.95), 440),
        glide: M.cents(f(1.2, 1.95), 440 * 2 ** (3 / 12)),
        step: M.cents(f(2.05, 2.95), 440 * 2 ** (-2 / 12)),
        bend: M.cents(f(3.2, 3.95), 440),
        vib: [Math.min(...per), Math.max(...per)],
      };
    };
    return { hold: await hold(), moves: await moves() };
  });
  expect(Math.abs(r.hold.cents)).toBeLessThan(1);
  expect(r.hold.spreadDb).toBeLessThan(0.2);
  // no click where the loop wraps
  expect(r.hold.jump).toBeLessThan(r.hold.slope * 1.05);
  expect(r.moves.scoop).toBeLessThan(-100);
  for (const k of ['base', 'glide', 'step', 'bend'] as const) expect(Math.abs(r.moves[k]), k).toBeLessThan(1);
  // A depth of 50 should swing about 50 cents either way; the four bounds accept 35 to 65 on each
  // side.
  expect(r.moves.vib[0]).toBeLessThan(-35);
  expect(r.moves.vib[1]).toBeGreaterThan(35);
  expect(r.moves.vib[0]).toBeGreaterThan(-65);
  expect(r.moves.vib[1]).toBeLessThan(65);
});

test('a one-shot sounds at its time and pitch, holds, releases and then is silent', async ({ page }) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { SND, M } = window as any;
    const sr = 44100;
    const off = new OfflineAudioContext(1, Math.round(1.3 * sr), sr);
    // MIDI 76 is 7 semitones above the sample's 69, so it plays about 1.5 times as fast and the
    // 2.5 ms lead shrinks to about 1.7 ms. That is why the onset may come up to 4 ms after the
    // requested time, but never before it.
    SND.playOne(M.sine(off), 76, 0.3, 0.9, off.destination, { dur: 0.5, release: 0.08 });
    const x = (await off.startRendering()).getChannelData(0);
    let first = 0;
    while (Math.abs(x[first]) < 1e-4) first++;
    return {
      onsetMs: (first / sr - 0.3) * 1000,
      cents: M.cents(M.freq(x, sr, 0.35 * sr, 0.75 * sr), 440 * 2 ** (7 / 12)),
      held: M.rms(x, 0.7 * sr, 0.8 * sr) / M.rms(x, 0.35 * sr, 0.45 * sr),
      tailDb: M.db(M.peak(x, 0.8 * sr + 0.2 * sr, 1.05 * sr) / M.peak(x, 0.35 * sr, 0.45 * sr)),
      after: M.peak(x, 1.05 * sr + 1, 1.3 * sr),
    };
  });
  expect(r.onsetMs).toBeGreaterThanOrEqual(0);
  expect(r.onsetMs).toBeLessThan(4);
  expect(Math.abs(r.cents)).toBeLessThan(1);
  expect(r.held).toBeCloseTo(1, 2);
  expect(r.tailDb).toBeLessThan(-60);
  // Exact zero, so the source has really ended and is not just faded to a level nobody hears.
  expect(r.after).toBe(0);
});

test('release and cutVoice silence a voice after their fades; a voice released before it starts is mute', async ({
  page,
}) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { SND, M } = window as any;
    const sr = 44100;
    // Plays a sustained voice and a one-shot together, lets `act` schedule their end, and returns
    // a meter that gives the peak of a time window in dB against the level just before 1 s.
    const run = async (act: (v: any, one: any) => void) => {
      const off = new OfflineAudioContext(1, Math.round(1.6 * sr), sr);
      const s = M.sine(off);
      const v = new SND.SusVoice(s, 69, 0.05, off.destination, { level: 0.8 });
      const one = SND.playOne(s, 64, 0.05, 0.8, off.destination);
      act(v, one);
      const x = (await off.startRendering()).getChannelData(0);
      const ref = M.peak(x, 0.8 * sr, 0.95 * sr);
      // A window of pure zeros gives minus infinity, the mark of true silence. If the reference
      // itself is silent the meter returns -999, which fails the checks that ask for a voice still
      // sounding.
      return (a: number, b = 1.6) =>
        ref ? M.db(M.peak(x, Math.round(a * sr), Math.round(b * sr)) / ref) : -999;
    };
    const rel = await run((v, one) => {
      v.release(1.0, 0.06);
      SND.cutVoice(one, 1.0);
    });
    const cut = await run((v, one) => {
      SND.cutVoice(v, 1.0, 0.012);
      SND.cutVoice(one, 1.0, 0.012);
    });
    // A cut has to override a release already under way: the 0.5 s fade has lost less than 6 dB by
    // 1.1 s, yet the voice must be down 60 dB 12 ms after the cut.
    const recut = await run((v, one) => {
      SND.cutVoice(one, 0.05); // the voice alone sets the reference
      v.release(1.0, 0.5);
      SND.cutVoice(v, 1.1, 0.012);
    });
    const off = new OfflineAudioContext(1, Math.round(1 * sr), sr);
    const v = new SND.SusVoice(M.sine(off), 69, 0.5, off.destination);
    // The release at 0.4 s comes before the start at 0.5 s, so not a single sample may sound.
    v.release(0.4);
    const mute = M.peak((await off.startRendering()).getChannelData(0), 0, sr);
    return {
      relFade: rel(1.0 + 0.18, 1.23),
      relAfter: rel(1.231),
      relDuring: rel(1.0, 1.02),
      cut: cut(1.012),
      cutBefore: cut(0.95, 1.0),
      recutBefore: recut(1.05, 1.1),
      recut: recut(1.112),
      mute,
    };
  });
  expect(r.relDuring).toBeGreaterThan(-3);
  expect(r.relFade).toBeLessThan(-60);
  // Three release times after the release the voice is below -60 dB, and from 1.231 s on it is
  // digitally silent.
  expect(r.relAfter).toBe(Number.NEGATIVE_INFINITY);
  expect(r.cut).toBeLessThan(-60);
  expect(r.cutBefore).toBeGreaterThan(-1);
  expect(r.recutBefore).toBeGreaterThan(-6);
  expect(r.recut).toBeLessThan(-60);
  expect(r.mute).toBe(0);
});

test('stopBandVoices silences the band buses within 50 ms while the trumpet and the crowd go on', async ({
  page,
}) => {
  await engine(page);
  const r = await page.evaluate(async () => {
    const { SND, M } = window as any;
    const sr = 44100;
    // Eight channels: the first two are left to the stereo mix, and the six taps use 2 to 7.
    const off = new OfflineAudioContext(8, Math.round(1.5 * sr), sr);
    SND.buildMix(off);
    const B = SND.AE.buses;
    // each bus is also tapped onto a channel of its own
    const taps = ['tp', 'crowd', 'tbn', 'pno', 'bass', 'drums'];
    const merge = off.createChannelMerger(8);
    taps.forEach((n, i) => {
      // Tapped at the bus itself, ahead of the master section, so the glue compressor easing off
      // when the band stops cannot alter the levels of the trumpet and crowd.
      B[n].connect(merge, 0, i + 2);
    });
    merge.connect(off.destination);
    const s = M.sine(off, 0.05);
    new SND.SusVoice(s, 50, 0.05, B.tbn, { level: 0.5 });
    SND.playOne(s, 60, 0.05, 0.5, B.pno);
    SND.playOne(s, 40, 0.05, 0.5, B.bass);
    SND.playBuf(s.buf, 0.05, 0.5, B.drums, { offset: s.start });
    new SND.SusVoice(s, 70, 0.05, B.tp, { level: 0.5 });
    SND.playBuf(s.buf, 0.05, 0.5, B.crowd, { offset: s.start });
    const tracked = SND.bandVoices.size;
    // Called before rendering, with a stop time still to come: the fades are scheduled for 0.6 s,
    // but the voices leave the tracking set at once.
    SND.stopBandVoices(0.6);
    const left = SND.bandVoices.size;
    const res = await off.startRendering();
    const lv: Record<string, number[]> = {};
    taps.forEach((n, i) => {
      const x = res.getChannelData(i + 2);
      // In order: level up to the stop, peak after it, level well after it, and an early
      // reference. The peak window closes at 1.35 s, before the drum buffer would run out by
      // itself at about 1.45 s, so silence there is the work of the stop.
      lv[n] = [
        M.rms(x, 0.4 * sr, 0.6 * sr),
        M.peak(x, 0.65 * sr, 1.35 * sr),
        M.rms(x, 0.8 * sr, 1.0 * sr),
        M.rms(x, 0.2 * sr, 0.3 * sr),
      ];
    });
    return { tracked, left, lv };
  });
  expect(r.tracked).toBe(4);
  expect(r.left).toBe(0);
  for (const n of ['tbn', 'pno', 'bass', 'drums']) {
    // full level right up to the stop, nothing from 50 ms after it
    expect(r.lv[n]![0]! / r.lv[n]![3]!, n).toBeCloseTo(1, 2);
    expect(r.lv[n]![1], n).toBe(0);
  }
  // Looser than for the band, within 0.05: these voices must merely carry on at their level across
  // the stop.
  for (const n of ['tp', 'crowd']) expect(r.lv[n]![2]! / r.lv[n]![0]!, n).toBeCloseTo(1, 1);
});

test('the shipped pack decodes whole: every set filled, trimmed and stamped', async ({ page }) => {
  const file = join(import.meta.dirname, '../../assets/jazz-audio.js');
  // The built pack is optional, so a checkout without it skips the test instead of failing.
  test.skip(!existsSync(file), 'no sample pack built yet');
  test.setTimeout(120_000);
  await engine(page);
  await page.addScriptTag({ content: readFileSync(file, 'utf8') });
  const r = await page.evaluate(async () => {
    const { SND } = window as any;
    const t0 = performance.now();
    await SND.packBegin();
    const { AE } = SND;
    const all = [
      ...AE.sets.T,
      ...AE.sets.A,
      ...AE.sets.B,
      ...AE.sets.K,
      ...AE.sets.P,
      ...Object.values(AE.sets.D),
    ];
    const sr = AE.ctx.sampleRate;
    // A sample is bad if any channel has sound before its start, if its lead is not the 2.5 ms in
    // whole frames, or if its loop points are out of order: onset, loop start, loop end, end of
    // buffer. Samples without a loop pass the last check.
    const bad = all.filter((s: any) => {
      const clear = Math.round(s.start * sr);
      for (let c = 0; c < s.buf.numberOfChannels; c++) {
        const x = s.buf.getChannelData(c);
        for (let i = 0; i < clear; i++) if (x[i] !== 0) return true;
      }
      if (Math.round((s.on - s.start) * sr) !== Math.round(0.0025 * sr)) return true;
      return s.ls != null && !(s.on < s.ls && s.ls < s.le && s.le < s.buf.duration);
    });
    // Strictly rising by note, then by `rr` within a note, so two samples with the same pair fail
    // as well.
    const sorted = ['T', 'A', 'B', 'K', 'P'].every((k) =>
      AE.sets[k].every(
        (s: any, i: number, l: any[]) => !i || l[i - 1].m < s.m || (l[i - 1].m === s.m && l[i - 1].rr < s.rr),
      ),
    );
    return {
      decoded: AE.decoded,
      sets: AE.at.sets - t0,
      counts: ['T', 'A', 'B', 'K', 'P'].map((k) => AE.sets[k].length),
      drums: Object.keys(AE.sets.D).sort(),
      looped: ['T', 'B'].every((k) => AE.sets[k].every((s: any) => s.ls != null)),
      bad: bad.map((s: any) => s.key),
      sorted,
      f: SND.PACK.f,
    };
  });
  expect(r.decoded).toBe(true);
  expect(r.sets).toBeGreaterThan(0);
  // In the order T, A, B, K, P; these counts and the drum names below must change together with
  // the pack's contents.
  expect(r.counts).toEqual([12, 20, 8, 10, 12]);
  expect(r.drums).toEqual(['crash', 'ghost', 'ride', 'ridebell', 'snare', 'xstick']);
  expect(r.looped).toBe(true);
  expect(r.sorted).toBe(true);
  expect(r.bad).toEqual([]);
  expect(r.f).toBe(1);
});
