/*
 * Checks the building blocks of the synthesis against formulas worked out by hand, then every
 * finished buffer against tables of expected shape. Filter coefficients are evaluated as a
 * frequency response, and the running filter is compared with the same coefficients. Level scaling
 * and the reverb tail are tested on small or fixed inputs. The step list is then built in full at
 * two rates, and run twice from one seed to show that its output repeats. Finally the generated
 * worker source is parsed and searched for the names it must carry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { arrayCtx, biquadCoef, filt, makeIR, type SynthBuf, toBuf } from '../../../src/sound/12_dsp';
import { SYNTH_STEPS, synthWorkerSource } from '../../../src/sound/12_synth';

// RNG is shared module state, and some tests below replace its source. Without this reset a fixed
// or seeded source would leak into the next test.
afterEach(() => {
  RNG.src = Math.random;
});

/** |H(e^jw)| of normalised coefficients [b0, b1, b2, a1, a2]. */
function gainAt(c: number[], f: number, sr: number): number {
  // Frequency as radians per sample, so sr / 2 maps to pi. The sine terms in im are negative
  // because each delay turns the phase backwards.
  const w = (2 * Math.PI * f) / sr;
  const re = (k: number[]) => k[0]! + k[1]! * Math.cos(w) + k[2]! * Math.cos(2 * w);
  const im = (k: number[]) => -k[1]! * Math.sin(w) - k[2]! * Math.sin(2 * w);
  const b = [c[0]!, c[1]!, c[2]!];
  // The leading 1 is the a0 that normalising has divided out, which is why c holds five numbers
  // and not six.
  const a = [1, c[3]!, c[4]!];
  return Math.hypot(re(b), im(b)) / Math.hypot(re(a), im(a));
}

const peakOf = (b: SynthBuf) => {
  let m = 0;
  for (let c = 0; c < b.numberOfChannels; c++)
    for (const v of b.getChannelData(c)) m = Math.max(m, Math.abs(v));
  return m;
};

describe('biquad sections', () => {
  it.each([44100, 48000])('keep their reference gains at %i Hz', (sr) => {
    for (const [f, Q] of [
      [1500, 0.5],
      [3200, 0.55],
      [2400, 3],
      [900, 0.7],
    ] as const) {
      expect(gainAt(biquadCoef('bandpass', f, Q, sr), f, sr)).toBeCloseTo(1, 9);
      // f / 8 lies three octaves below the centre, where even the widest of these bands must have
      // lost half its amplitude.
      expect(gainAt(biquadCoef('bandpass', f, Q, sr), f / 8, sr)).toBeLessThan(0.5);
      expect(gainAt(biquadCoef('lowpass', f, Q, sr), 0, sr)).toBeCloseTo(1, 9);
      expect(gainAt(biquadCoef('highpass', f, Q, sr), 0, sr)).toBeCloseTo(0, 9);
      expect(gainAt(biquadCoef('highpass', f, Q, sr), sr / 2, sr)).toBeCloseTo(1, 9);
      // Any other type is the peaking equaliser: +g dB at its centre, flat far away.
      expect(gainAt(biquadCoef('peaking', f, Q, sr, 8), f, sr)).toBeCloseTo(10 ** (8 / 20), 9);
      expect(gainAt(biquadCoef('bell', f, Q, sr, 8), 0, sr)).toBeCloseTo(1, 9);
    }
  });

  it('filt runs one section from rest over a new array', () => {
    const sr = 48000;
    const c = biquadCoef('bandpass', 2000, 2, sr);
    const x = new Float32Array(4096);
    x[0] = 1;
    const y = filt(x, 'bandpass', 2000, 2, sr);
    expect(y).not.toBe(x);
    expect(x[0]).toBe(1);
    // The input is a single 1, so the output is the impulse response: first b0, then b1 - a1 * b0.
    // This holds only if the filter starts with empty state.
    expect(y[0]).toBeCloseTo(c[0]!, 6);
    expect(y[1]).toBeCloseTo(c[1]! - c[3]! * c[0]!, 6);
    // A steady sine at the band's centre passes at unit gain.
    const s = new Float32Array(sr / 2).map((_, i) => Math.sin((2 * Math.PI * 2000 * i) / sr));
    const o = filt(s, 'bandpass', 2000, 2, sr);
    let m = 0;
    // Skips the first quarter second, where the filter is still building up. At 48000 Hz a 2000 Hz
    // sine has 24 samples per cycle, so samples land on its crests and the maximum can reach 1.
    for (let i = sr / 4; i < o.length; i++) m = Math.max(m, Math.abs(o[i]!));
    expect(m).toBeCloseTo(1, 3);
  });
});

describe('toBuf', () => {
  const ctx = arrayCtx(44100);

  it('scales mono and stereo by one gain to the peak', () => {
    const m = toBuf(ctx, Float32Array.from([0.1, -0.4, 0.2]), 0.8);
    expect(m.numberOfChannels).toBe(1);
    // The peak is 0.4, so the gain is 0.8 / 0.4 = 2. Samples are stored as 32-bit floats, hence
    // Math.fround on the expected values.
    expect(Array.from(m.getChannelData(0))).toEqual([0.2, -0.8, 0.4].map(Math.fround));
    // The louder channel sets the gain for both.
    const s = toBuf(ctx, Float32Array.from([0.1, 0.2]), 0.5, Float32Array.from([-1, 0.5]));
    expect(s.numberOfChannels).toBe(2);
    // The second channel peaks at 1, so both get a gain of 0.5 and the balance between them is
    // kept.
    expect(Array.from(s.getChannelData(0))).toEqual([0.05, 0.1].map(Math.fround));
    expect(Array.from(s.getChannelData(1))).toEqual([-0.5, 0.25]);
  });

  it('leaves silence silent', () => {
    // A zero peak has no finite gain to reach 0.9, and 0 times infinity would fill the buffer with
    // NaN.
    const b = toBuf(ctx, new Float32Array(64), 0.9, new Float32Array(64));
    expect(b.length).toBe(64);
    expect(peakOf(b)).toBe(0);
    expect(Number.isNaN(b.getChannelData(1)[0])).toBe(false);
  });
});

describe('makeIR', () => {
  it('is a wide, decaying, unnormalised stereo tail after the pre-delay', () => {
    const sr = 48000;
    const b = makeIR(arrayCtx(sr), 1.9, 3.4, 0.012);
    expect([b.numberOfChannels, b.length]).toEqual([2, Math.floor(1.9 * sr)]);
    // 0.012 s is 576 samples here. The check below stops one sample earlier to leave room for
    // rounding at the edge.
    const pre = Math.ceil(0.012 * sr);
    const l = b.getChannelData(0);
    const r = b.getChannelData(1);
    expect(Array.from(l.subarray(0, pre - 1)).every((v) => v === 0)).toBe(true);
    const rms = (a: Float32Array, t0: number, t1: number) => {
      let s = 0;
      for (let i = Math.floor(t0 * sr); i < t1 * sr; i++) s += a[i]! ** 2;
      return Math.sqrt(s / ((t1 - t0) * sr));
    };
    expect(rms(l, 1.5, 1.8)).toBeLessThan(rms(l, 0.05, 0.35) / 30);
    // Counts frames where both sides hold the same value. A copied channel would match on every
    // frame, while separate noise matches only by chance, so a few are allowed.
    let same = 0;
    for (let i = pre; i < l.length; i++) if (l[i] === r[i]) same++;
    expect(same).toBeLessThan(100);
  });

  it('keeps the tail at its own level: a steady source gives the bare envelope', () => {
    // Noise pinned at +0.5: the one-pole follower settles at 0.5, so each sample is 0.5 times the envelope.
    RNG.src = () => 0.75;
    const sr = 44100;
    const b = makeIR(arrayCtx(sr), 1.9, 3.4, 0.012);
    const i = Math.floor(0.5 * sr);
    // Time since the end of the pre-delay, 0.488 s. The envelope is (1 - 0.488 / 1.888) ** 3.4,
    // about 0.362, so the expected sample is about 0.181.
    const s = i / sr - 0.012;
    expect(b.getChannelData(0)[i]).toBeCloseTo(0.5 * (1 - s / (1.9 - 0.012)) ** 3.4, 5);
  });
});

/**
 * Seconds rendered, then seconds of overlap. The loop is shorter than the render by the overlap.
 */
const BEDS: Record<string, [number, number]> = {
  applause: [6.3, 0.3],
  applauseBig: [7.1, 0.3],
  roar: [6.5, 0.6],
  room: [6, 0.5],
  babble: [7.5, 0.6],
};
/**
 * Length in seconds, then peak level. For steps that return several takes, every take must meet
 * both.
 */
const ONE: Record<string, [number, number]> = {
  kick: [0.42, 0.9],
  hat: [0.09, 0.85],
  hatOpen: [0.5, 0.85],
  brush: [0.48, 0.7],
  btap: [0.22, 0.8],
  tomHi: [0.6, 0.85],
  tomLo: [0.6, 0.85],
  stick: [0.12, 0.85],
  claps: [0.14, 0.9],
  snaps: [0.07, 0.9],
  clinks: [0.9, 0.5],
  shaker: [0.28, 0.6],
  slap: [0.3, 0.85],
  stomp: [0.35, 0.85],
};
const BED_PEAK: Record<string, number> = {
  applause: 0.8,
  applauseBig: 0.8,
  roar: 0.8,
  room: 0.5,
  babble: 0.7,
};
/**
 * Steps that return an array, with its length. A step missing here must return a bare buffer, so a
 * new multi-take step needs an entry.
 */
const TAKES: Record<string, number> = { claps: 5, snaps: 3, clinks: 3 };

describe('SYNTH_STEPS', () => {
  it('lists the twenty buffers in order', () => {
    expect(SYNTH_STEPS.map((s) => s.name)).toEqual([
      'ir',
      'kick',
      'hat',
      'hatOpen',
      'brush',
      'btap',
      'tomHi',
      'tomLo',
      'stick',
      'claps',
      'snaps',
      'clinks',
      'shaker',
      'slap',
      'applause',
      'applauseBig',
      'roar',
      'stomp',
      'room',
      'babble',
    ]);
  });

  it.each([44100, 48000])('builds every buffer at %i Hz with its shape, length and peak', (sr) => {
    const ctx = arrayCtx(sr);
    for (const s of SYNTH_STEPS) {
      const out = s.make(ctx);
      const list = Array.isArray(out) ? out : [out];
      expect(Array.isArray(out), s.name).toBe(s.name in TAKES);
      expect(list.length, s.name).toBe(TAKES[s.name] ?? 1);
      for (const b of list) {
        expect(b.sampleRate).toBe(sr);
        // The impulse response gets no peak check because it is deliberately not scaled to one.
        if (s.name === 'ir') {
          expect([b.numberOfChannels, b.length]).toEqual([2, Math.floor(1.9 * sr)]);
        } else if (BEDS[s.name]) {
          // Each length is rounded down before subtracting, as the test expects of the render.
          // Applause at 48000 Hz gives 302400 - 14400 = 288000 frames, or 6 s.
          const [dur, blend] = BEDS[s.name]!;
          expect([b.numberOfChannels, b.length], s.name).toEqual([
            2,
            Math.floor(dur * sr) - Math.floor(blend * sr),
          ]);
          expect(peakOf(b), s.name).toBeCloseTo(BED_PEAK[s.name]!, 6);
        } else {
          const [len, peak] = ONE[s.name]!;
          expect([b.numberOfChannels, b.length], s.name).toEqual([1, Math.floor(len * sr)]);
          expect(peakOf(b), s.name).toBeCloseTo(peak, 6);
        }
      }
    }
  });

  it('draws all its randomness from the shared source', () => {
    const run = () => {
      // Reseeding inside run restarts the stream for each pass. A step that took numbers from
      // elsewhere would make the two lists differ.
      RNG.src = seeded(11);
      const ctx = arrayCtx(22050);
      return SYNTH_STEPS.map((s) => {
        const out = s.make(ctx);
        const b = Array.isArray(out) ? out[out.length - 1]! : out;
        const d = b.getChannelData(b.numberOfChannels - 1);
        let h = 0;
        // Folds every seventh sample into one number that depends on order as well as value. The
        // remainder keeps it bounded, and only the last take and last channel are sampled.
        for (let i = 0; i < d.length; i += 7) h = (h * 31 + d[i]! * 1e6) % 1e9;
        return h;
      });
    };
    expect(run()).toEqual(run());
  });
});

describe('the worker source', () => {
  it('carries every shipped function and the twenty steps', () => {
    const src = synthWorkerSource();
    // new Function parses the text without running it, so this catches syntax errors only.
    expect(() => new Function(src)).not.toThrow();
    for (const s of SYNTH_STEPS) expect(src).toContain(JSON.stringify(s.name));
    for (const name of ['rand', 'randi', 'pick', 'clamp', 'lerp', 'filt', 'toBuf', 'makeIR', 'synthBabble']) {
      expect(src).toMatch(new RegExp(`var ${name} = `));
    }
  });
});
