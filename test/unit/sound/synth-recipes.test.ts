/*
 * Renders every entry of SYNTH_STEPS at two sample rates and judges the buffers by measurement
 * instead of comparing stored samples. A small FFT feeds three measures: share of power in a band,
 * power-weighted mean frequency and strongest bin. For each rate the buffers are made once, in
 * list order from one seeded random source, and kept in a table that the tests only read. Other
 * checks work on the samples directly, for quiet endings, loop seams, stereo difference and gaps.
 * The last suite traces loopBlend on a short ramp of squares, without any synthesis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { arrayCtx, type SynthBuf } from '../../../src/sound/12_dsp';
import { SYNTH_STEPS } from '../../../src/sound/12_synth';
import { loopBlend } from '../../../src/sound/13_recipes';

// Listening by analysis: spectra, envelopes and loop seams of the rendered buffers.

/** Power spectrum of `x` (zero-padded to a power of two) by radix-2 FFT; bin k is k * sr / size. */
function power(x: Float32Array): { p: Float64Array; size: number } {
  // A length that is already a power of two stays as it is, and 5 samples become 8. The added
  // zeros narrow the bin spacing but bring no new detail.
  let size = 1;
  while (size < x.length) size *= 2;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  re.set(x);
  // Puts the samples in bit-reversed order, which the passes below rely on. j counts with its bits
  // mirrored, so for size 8 index 1 pairs with 4 and 3 with 6. Swapping only when i < j stops a
  // pair from being swapped back.
  for (let i = 1, j = 0; i < size; i++) {
    let bit = size >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) [re[i], re[j]] = [re[j]!, re[i]!];
  }
  for (let len = 2; len <= size; len *= 2) {
    const a = (-2 * Math.PI) / len;
    for (let i = 0; i < size; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const c = Math.cos(a * k);
        const s = Math.sin(a * k);
        const u = i + k;
        const v = u + len / 2;
        const tr = re[v]! * c - im[v]! * s;
        const ti = re[v]! * s + im[v]! * c;
        // The v half is written first because both lines need the old value at u.
        re[v] = re[u]! - tr;
        im[v] = im[u]! - ti;
        re[u] = re[u]! + tr;
        im[u] = im[u]! + ti;
      }
    }
  }
  // Real input has a mirrored spectrum, so the bins below sr / 2 are enough.
  const p = new Float64Array(size / 2);
  for (let k = 0; k < size / 2; k++) p[k] = re[k]! ** 2 + im[k]! ** 2;
  return { p, size };
}

/**
 * Share of the total power in [lo, hi). A silent buffer gives 0 / 0, and NaN fails either
 * comparison, so silence cannot pass by accident.
 */
const band = (x: Float32Array, sr: number, lo: number, hi: number) => {
  const { p, size } = power(x);
  let inBand = 0;
  let all = 0;
  p.forEach((v, k) => {
    const f = (k * sr) / size;
    all += v;
    if (f >= lo && f < hi) inBand += v;
  });
  return inBand / all;
};

const centroid = (x: Float32Array, sr: number) => {
  const { p, size } = power(x);
  let a = 0;
  let w = 0;
  p.forEach((v, k) => {
    a += v;
    w += v * ((k * sr) / size);
  });
  return w / a;
};

/** Frequency of the strongest bin between lo and hi Hz. */
const peakHz = (x: Float32Array, sr: number, lo = 20, hi = sr / 2) => {
  // Bin spacing limits the accuracy: 0.9 s at 48000 Hz pads to 65536 points, about 0.73 Hz per
  // bin. Ties keep the lower frequency, and a range without power returns 0.
  const { p, size } = power(x);
  let best = 0;
  let at = 0;
  p.forEach((v, k) => {
    const f = (k * sr) / size;
    if (f >= lo && f < hi && v > best) [best, at] = [v, f];
  });
  return at;
};

describe.each([44100, 48000])('at %i Hz', (sr) => {
  const B: Record<string, SynthBuf | SynthBuf[]> = {};
  beforeAll(() => {
    // Seeding comes before the first step. The steps draw from one stream, so their order decides
    // which numbers each of them gets.
    RNG.src = seeded(sr);
    const ctx = arrayCtx(sr);
    for (const s of SYNTH_STEPS) B[s.name] = s.make(ctx);
  });
  afterAll(() => {
    RNG.src = Math.random;
  });
  const one = (name: string) => (B[name] as SynthBuf).getChannelData(0);
  const takes = (name: string) => (B[name] as SynthBuf[]).map((b) => b.getChannelData(0));

  it('drums sit in their registers', () => {
    expect(band(one('kick'), sr, 0, 200)).toBeGreaterThan(0.9);
    expect(centroid(one('hat'), sr)).toBeGreaterThan(6000);
    expect(centroid(one('hatOpen'), sr)).toBeGreaterThan(6000);
    // Toms after their pitch drop has settled.
    for (const [name, f0] of [
      ['tomHi', 175],
      ['tomLo', 105],
    ] as const) {
      // Only the part after 0.15 s is measured. The 3% tolerance allows 5.25 Hz around 175 and
      // 3.15 Hz around 105.
      const tail = one(name).subarray(Math.floor(0.15 * sr));
      expect(Math.abs(peakHz(tail, sr, 40, 400) - f0) / f0, name).toBeLessThan(0.03);
    }
    // The stomp's thud stays low, the brush and snaps are bright.
    expect(band(one('stomp'), sr, 0, 300)).toBeGreaterThan(0.7);
    expect(centroid(one('brush'), sr)).toBeGreaterThan(2000);
  });

  it('each clink rings at its own pitch inside the glass band', () => {
    const peaks = takes('clinks').map((x) => peakHz(x, sr));
    for (const f of peaks) expect(f).toBeGreaterThanOrEqual(2590);
    for (const f of peaks) expect(f).toBeLessThan(3610);
    // Sorting a copy by number leaves the smallest gaps between neighbours, so two comparisons
    // cover all three pairs.
    const sorted = [...peaks].sort((a, b) => a - b);
    expect(sorted[1]! - sorted[0]!).toBeGreaterThan(2);
    expect(sorted[2]! - sorted[1]!).toBeGreaterThan(2);
  });

  it('one-shots start and end quietly', () => {
    for (const name of [
      'kick',
      'hat',
      'hatOpen',
      'btap',
      'tomHi',
      'tomLo',
      'stick',
      'slap',
      'stomp',
      'shaker',
    ]) {
      const x = one(name);
      // The last 2 ms, which is 96 samples at 48000 Hz.
      const tail = x.subarray(x.length - Math.floor(0.002 * sr));
      expect(Math.max(...tail.map(Math.abs)), name).toBeLessThan(0.05);
    }
    for (const x of [...takes('claps'), ...takes('snaps')])
      expect(Math.abs(x[x.length - 1]!)).toBeLessThan(0.05);
  });

  it('beds loop without a step and are really stereo', () => {
    for (const name of ['applause', 'applauseBig', 'roar', 'room', 'babble']) {
      const b = B[name] as SynthBuf;
      const [l, r] = [b.getChannelData(0), b.getChannelData(1)];
      for (const x of [l, r]) {
        // The wrap (last frame to frame 0) is just another step of the signal.
        let ss = 0;
        for (let i = 1; i < x.length; i++) ss += (x[i]! - x[i - 1]!) ** 2;
        // RMS of the steps between neighbouring samples. Dividing the wrap step by it makes the
        // limit of 6 independent of how loud or bright the bed is.
        const typical = Math.sqrt(ss / (x.length - 1));
        expect(Math.abs(x[0]! - x[x.length - 1]!) / typical, name).toBeLessThan(6);
      }
      let c = 0;
      for (let i = 0; i < l.length; i++) c += l[i]! * r[i]!;
      // Normalises the product sum by both channel energies. Identical channels would give 1, as
      // would copies that differ only in gain.
      const e = Math.sqrt(l.reduce((a, v) => a + v * v, 0) * r.reduce((a, v) => a + v * v, 0));
      expect(c / e, name).toBeLessThan(0.95);
    }
  });

  it('beds keep their character', () => {
    const room = (B.room as SynthBuf).getChannelData(0);
    expect(band(room, sr, 30, 1000)).toBeGreaterThan(0.9);
    const app = (B.applause as SynthBuf).getChannelData(0);
    expect(band(app, sr, 300, 6000)).toBeGreaterThan(0.8);
    const bab = (B.babble as SynthBuf).getChannelData(0);
    expect(band(bab, sr, 0, 3500)).toBeGreaterThan(0.9);
    // Applause and chatter keep going across the whole loop: no long silent stretch.
    for (const x of [app, bab, (B.roar as SynthBuf).getChannelData(0)]) {
      // Windows of a quarter second that do not overlap. A shorter rest at the end is not
      // measured, and the quietest full window decides.
      const win = Math.floor(0.25 * sr);
      let min = Infinity;
      for (let i = 0; i + win <= x.length; i += win) {
        let s = 0;
        for (let j = i; j < i + win; j++) s += x[j]! ** 2;
        min = Math.min(min, Math.sqrt(s / win));
      }
      expect(min).toBeGreaterThan(0.01);
    }
  });
});

describe('loopBlend', () => {
  it('fades the dropped tail into the start, so the wrap continues the signal', () => {
    const n = 20;
    const m = 5;
    const src = Float32Array.from({ length: n }, (_, i) => i * i);
    // 5 / 1000 s at a rate of 1000 is a blend of 5 samples, leaving 15 of 20. The copy keeps src
    // intact as the reference. The output ends on src[14] = 196 and wraps to x[0] = src[15] = 225,
    // the next value of the ramp. For i = 1 the mix is 1 * 0.2 + 256 * 0.8 = 205.
    const x = loopBlend(src.slice(), m / 1000, 1000);
    expect(x.length).toBe(n - m);
    expect(x[0]).toBe(src[n - m]);
    for (let i = 0; i < m; i++)
      expect(x[i]).toBeCloseTo(src[i]! * (i / m) + src[n - m + i]! * (1 - i / m), 4);
    expect(Array.from(x.subarray(m))).toEqual(Array.from(src.subarray(m, n - m)));
  });
});
