// Recipes of the procedural start-up buffers: drum pieces, crowd one-shots and the looping beds.
// These also run on the synthesis worker as source text: keep every function top-level and
// self-contained (tables live inside the functions), and list each one in RECIPE_FNS.
import { clamp, pick, rand, randi } from '../ground/00_util';
import { biquadCoef, filt, noiseArr, type SynthBuf, type SynthCtx, toBuf } from './12_dsp';

/** Cross-fades the last `sec` seconds into the start and drops them, so the bed loops without a seam. */
export function loopBlend(x: Float32Array, sec: number, sr: number): Float32Array {
  const n = x.length;
  // With sec 0.3 at 48 kHz, m is 14400. The overlap must not exceed the buffer: if m were larger
  // than n, the tail index would go negative and the reads would give NaN.
  const m = Math.floor(sec * sr);
  for (let i = 0; i < m; i++) {
    const a = i / m;
    // At i = 0 the result is purely x[n - m], the frame that followed the last kept one, so the
    // jump from end to start continues the original signal. The head then takes over linearly.
    x[i] = x[i]! * a + x[n - m + i]! * (1 - a);
  }
  // This is a view on the caller's array, whose head has been overwritten in place; the result is
  // m frames shorter than the input.
  return x.subarray(0, n - m);
}

/** Equal-power gains [left, right] of a pan in [-1, 1). */
export function panGains(p: number): number[] {
  // The squares add up to 1: p = 0 gives about 0.707 on each side, and p = -1 gives [1, 0].
  // Outside -1 to 1 a root turns negative and yields NaN.
  return [Math.sqrt((1 - p) / 2), Math.sqrt((1 + p) / 2)];
}

/**
 * The weighted sum of three band-pass sections run over the same input, in one pass: the same
 * result as three `filt` calls mixed, with the three recurrences interleaved.
 */
export function bandMix(
  x: Float32Array,
  sr: number,
  f1: number,
  q1: number,
  w1: number,
  f2: number,
  q2: number,
  w2: number,
  f3: number,
  q3: number,
  w3: number,
): Float32Array {
  const c1 = biquadCoef('bandpass', f1, q1, sr);
  const c2 = biquadCoef('bandpass', f2, q2, sr);
  const c3 = biquadCoef('bandpass', f3, q3, sr);
  // Slots 0, 3 and 4 serve as b0, a1 and a2. The recurrence below has no division by a0, so it
  // relies on coefficients that are already normalised.
  const g1 = c1[0]!;
  const g2 = c2[0]!;
  const g3 = c3[0]!;
  const a1 = c1[3]!;
  const a2 = c1[4]!;
  const b1 = c2[3]!;
  const b2 = c2[4]!;
  const d1 = c3[3]!;
  const d2 = c3[4]!;
  const n = x.length;
  const y = new Float32Array(n);
  // The input history x1, x2 is shared by the three sections, while each keeps its own two past
  // outputs: p, r and s.
  let x1 = 0;
  let x2 = 0;
  let p1 = 0;
  let p2 = 0;
  let r1 = 0;
  let r2 = 0;
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const xi = x[i]!;
    // Band-pass numerators are b0 * (x[n] - x[n-2]).
    const u = xi - x2;
    const p = g1 * u - a1 * p1 - a2 * p2;
    const r = g2 * u - b1 * r1 - b2 * r2;
    const s = g3 * u - d1 * s1 - d2 * s2;
    // The older slot must be filled before the newer one is overwritten, or both would hold the
    // same output.
    p2 = p1;
    p1 = p;
    r2 = r1;
    r1 = r;
    s2 = s1;
    s1 = s;
    x2 = x1;
    x1 = xi;
    // Weights act outside the recurrences, so a weight of 0 removes a section from the mix without
    // affecting the others.
    y[i] = w1 * p + w2 * r + w3 * s;
  }
  return y;
}

/**
 * A sine body whose pitch drops quickly, with a short noise click on top, both passed through one
 * low-pass.
 */
export function synthKick(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.42 * sr);
  const x = new Float32Array(n);
  const click = Math.floor(0.004 * sr);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    let v = Math.sin(ph) * Math.exp(-9 * t);
    // The pitch falls from 116 Hz towards 46 Hz and is about 49 Hz after 0.1 s. Accumulating phase
    // keeps the wave continuous while the frequency changes.
    ph += (2 * Math.PI * (46 + 70 * Math.exp(-32 * t))) / sr;
    if (i < click) v += 0.25 * rand(-1, 1) * (1 - t / 0.004);
    x[i] = v;
  }
  return toBuf(ctx, filt(x, 'lowpass', 900, 0.7, sr), 0.9);
}

/**
 * Noise plus six square waves, filtered bright; `open` changes only the length and the decay rate.
 */
export function synthHat(ctx: SynthCtx, open: boolean): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor((open ? 0.5 : 0.09) * sr);
  const fr = [3270, 4710, 5550, 6790, 8410, 9960];
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    let sq = 0;
    // The sign of a sine is a square wave, so the sum lies between -6 and 6 and adds at most 0.48
    // to the noise.
    for (let j = 0; j < 6; j++) sq += Math.sign(Math.sin(2 * Math.PI * fr[j]! * t));
    x[i] = 0.6 * rand(-1, 1) + 0.08 * sq;
  }
  const y = filt(filt(x, 'highpass', 6500, 0.7, sr), 'peaking', 9000, 1.2, sr, 6);
  // Each decay suits its length: open ends near exp(-3.5) = 0.03, closed near exp(-4.95) = 0.007.
  const k = open ? 7 : 55;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The 1.5 ms ramp from zero comes after the filters, so their onset cannot produce a hard
    // edge.
    y[i] = y[i]! * Math.exp(-k * t) * Math.min(1, t / 0.0015);
  }
  return toBuf(ctx, y, 0.85);
}

/**
 * Band-limited noise under a slow swell, peaking at 0.23 s.
 */
export function synthBrushSweep(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.48 * sr);
  const y = filt(filt(noiseArr(n), 'bandpass', 3200, 0.55, sr), 'highpass', 900, 0.7, sr);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The clamp holds the half sine at its end once 0.46 s has passed. Without it the sine would
    // go negative, and a negative base with the exponent 1.6 gives NaN.
    const sweep = Math.sin(Math.PI * clamp(t / 0.46, 0, 1)) ** 1.6;
    // The ripple makes two cycles per sweep and moves the level between 0.5 and 1.
    y[i] = y[i]! * sweep * (0.75 + 0.25 * Math.sin((4 * Math.PI * t) / 0.46 - 1));
  }
  return toBuf(ctx, y, 0.7);
}

export function synthBrushTap(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.22 * sr);
  const y = filt(noiseArr(n), 'bandpass', 2600, 0.6, sr);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The 190 Hz tone is added after the band-pass, which would otherwise weaken it heavily.
    y[i] = y[i]! * Math.exp(-28 * t) + 0.35 * Math.sin(2 * Math.PI * 190 * t) * Math.exp(-30 * t);
  }
  return toBuf(ctx, y, 0.8);
}

/**
 * A sine body at `f0` Hz with a brief burst of band-passed noise for the stroke.
 */
export function synthTom(ctx: SynthCtx, f0: number): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.6 * sr);
  const nz = filt(noiseArr(n), 'bandpass', 1800, 0.8, sr);
  const x = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    x[i] = Math.sin(ph) * Math.exp(-7 * t) + 0.4 * nz[i]! * Math.exp(-45 * t);
    // The pitch starts 35% above f0 and settles on it: for f0 = 100 it is 135 Hz at first and
    // about 113 Hz after 40 ms.
    ph += (2 * Math.PI * f0 * (1 + 0.35 * Math.exp(-25 * t))) / sr;
  }
  return toBuf(ctx, x, 0.85);
}

export function synthStickClick(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.12 * sr);
  const y = filt(filt(noiseArr(n), 'bandpass', 2400, 3, sr), 'peaking', 1150, 6, sr, 10);
  for (let i = 0; i < n; i++) y[i] = y[i]! * Math.exp((-60 * i) / sr);
  return toBuf(ctx, y, 0.85);
}

/** One hand clap: three quick bursts of the same noise, then a band and a low cut. */
export function synthClap(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.14 * sr);
  // The delays are drawn from ranges that do not overlap, so the second burst precedes the third.
  // Drawing here makes each call a slightly different clap.
  const s1 = rand(0.002, 0.005);
  const a1 = rand(0.5, 0.8);
  const s2 = rand(0.007, 0.012);
  const a2 = rand(0.25, 0.45);
  const band = rand(1100, 1700);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    let e = Math.exp(-70 * t);
    // A burst joins at its full gain: with s1 = 0.004 and a1 = 0.6, the envelope jumps from about
    // 0.76 to 1.36 at 4 ms.
    if (t >= s1) e += a1 * Math.exp(-70 * (t - s1));
    if (t >= s2) e += a2 * Math.exp(-70 * (t - s2));
    x[i] = rand(-1, 1) * e;
  }
  return toBuf(ctx, filt(filt(x, 'bandpass', band, 0.9, sr), 'highpass', 400, 0.7, sr), 0.9);
}

export function synthSnap(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.07 * sr);
  const band = rand(2300, 3100);
  const y = filt(filt(noiseArr(n), 'bandpass', band, 2.5, sr), 'peaking', 1200, 3, sr, 8);
  for (let i = 0; i < n; i++) y[i] = y[i]! * Math.exp((-95 * i) / sr);
  return toBuf(ctx, y, 0.9);
}

/** A glass clink: four inharmonic partials, the higher ones dying faster. */
export function synthClink(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.9 * sr);
  const base = rand(2600, 3600);
  // The highest partial reaches at most 5.1 * 3600 = 18360 Hz, which is below half of a 44.1 kHz
  // rate.
  const ratio = [1, 2.32, 3.7, 5.1];
  const x = new Float32Array(n);
  for (let j = 0; j < 4; j++) {
    const w = (2 * Math.PI * base * ratio[j]!) / sr;
    const cw = Math.cos(w);
    const sw = Math.sin(w);
    const step = Math.exp(-(6 + 5 * j) / sr);
    // A decaying phasor: rotate and shrink once per frame.
    let re = 1 / (j + 1);
    let im = 0;
    for (let i = 0; i < n; i++) {
      // The imaginary part is read before the rotation, so each partial starts at zero, without a
      // click.
      x[i] = x[i]! + im;
      // `nr` holds the new real part aside because the next line still needs the old `re`.
      const nr = (re * cw - im * sw) * step;
      im = (im * cw + re * sw) * step;
      re = nr;
    }
  }
  return toBuf(ctx, x, 0.5);
}

/** A shaken glass of ice: short sine grains over a band of noise. */
export function synthShake(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.28 * sr);
  const gr = new Float32Array(n);
  for (let g = 0; g < 26; g++) {
    const i0 = Math.floor(rand(0, 0.22) * sr);
    const w = 2 * Math.PI * rand(2500, 6000);
    const d = rand(0.006, 0.02);
    // A grain is cut after four time constants, at about 2% of its level. The latest and longest
    // one would end at 0.30 s, past the 0.28 s buffer, hence the limit.
    const i1 = Math.min(n, i0 + Math.floor(4 * d * sr));
    for (let i = i0; i < i1; i++) {
      const s = (i - i0) / sr;
      gr[i] = gr[i]! + Math.sin(w * s) * Math.exp(-s / d) * rand(0.3, 1);
    }
  }
  const nz = filt(noiseArr(n), 'bandpass', 5000, 0.7, sr);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    x[i] = 0.8 * gr[i]! + 0.3 * nz[i]! * Math.sin(Math.PI * clamp(t / 0.26, 0, 1));
  }
  return toBuf(ctx, x, 0.6);
}

export function synthTableSlap(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.3 * sr);
  const nz = filt(noiseArr(n), 'lowpass', 1400, 0.7, sr);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The noise dies much faster than the tone: after 50 ms the tone's envelope is about 0.41 and
    // the noise's about 0.09.
    x[i] = Math.sin(2 * Math.PI * 105 * t) * Math.exp(-18 * t) + 0.7 * nz[i]! * Math.exp(-40 * t);
  }
  return toBuf(ctx, x, 0.85);
}

export function synthStomp(ctx: SynthCtx): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(0.35 * sr);
  const nz = filt(noiseArr(n), 'lowpass', 600, 0.7, sr);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The sweep multiplies t directly: a thud that starts at 110 Hz, dips, and settles at 70 Hz.
    x[i] =
      Math.sin(2 * Math.PI * (70 + 40 * Math.exp(-30 * t)) * t) * Math.exp(-14 * t) +
      0.8 * nz[i]! * Math.exp(-30 * t);
  }
  return toBuf(ctx, x, 0.85);
}

/** A stereo applause bed: each clapper repeats its own precomputed clap at its own rate and place. */
export function synthApplause(ctx: SynthCtx, dur: number, density: number): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(dur * sr);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const cl = Math.floor(0.12 * sr);
  // One noise pool serves all clappers. An offset is at most 7 * cl, so a read of cl frames stays
  // inside the 8 * cl pool.
  const pool = noiseArr(8 * cl);
  const cL = new Float32Array(cl);
  const cR = new Float32Array(cl);
  // A clapper averages about 4.6 claps a second, so a density of 90 gives 20 clappers and roughly
  // 92 claps a second. Below 4.5 there are none.
  const count = Math.floor(density / 4.5);
  for (let c = 0; c < count; c++) {
    const rate = rand(3.6, 5.6);
    const g = panGains(rand(-1, 1));
    const amp = rand(0.35, 1);
    const dec = rand(82.5, 120);
    const off = Math.floor(rand(0, 7) * cl);
    const gl = g[0]!;
    const gr = g[1]!;
    const step = Math.exp(-dec / sr);
    let e = amp;
    // Both scratch arrays are refilled completely for each clapper, so they can be reused.
    for (let s = 0; s < cl; s++) {
      const v = pool[off + s]! * e;
      cL[s] = v * gl;
      cR[s] = v * gr;
      e *= step;
    }
    let t = rand(0, 0.3);
    while (t < dur) {
      const i0 = Math.floor(t * sr);
      const i1 = Math.min(n, i0 + cl);
      for (let i = i0, s = 0; i < i1; i++, s++) {
        L[i] = L[i]! + cL[s]!;
        R[i] = R[i]! + cR[s]!;
      }
      // The interval varies by up to 8% each time, which keeps a clapper from sounding mechanical.
      t += (1 / rate) * rand(0.92, 1.08);
    }
  }
  // Filtering comes before the blend: a filter run afterwards would start from an empty state and
  // reopen the seam. Claps cut off at the buffer's end fall where the tail's weight is near zero.
  // The bed comes out 0.3 s shorter than `dur`.
  const l = loopBlend(filt(filt(L, 'bandpass', 1500, 0.5, sr), 'highpass', 300, 0.7, sr), 0.3, sr);
  const r = loopBlend(filt(filt(R, 'bandpass', 1500, 0.5, sr), 'highpass', 300, 0.7, sr), 0.3, sr);
  return toBuf(ctx, l, 0.8, r);
}

/** A cheering crowd: sung vowels on a sawtooth table over a broad murmur. */
export function synthRoar(ctx: SynthCtx, dur: number): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(dur * sr);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const vowels = [
    [750, 1200, 2600],
    [550, 1800, 2600],
    [450, 850, 2500],
    [650, 1100, 2400],
  ];
  const W = 2048;
  // The extra entry lets the interpolation read tab[j + 1] when j is 2047.
  const tab = new Float32Array(W + 1);
  for (let j = 0; j <= W; j++) {
    let s = 0;
    // Eight harmonics keep the highest voice below about 4.4 kHz, so the table does not alias at
    // usual sample rates.
    for (let h = 1; h <= 8; h++) s += Math.sin((2 * Math.PI * h * j) / W) / h;
    tab[j] = s;
  }
  for (let v = 0; v < 30; v++) {
    const female = rand() < 0.5;
    const f0 = female ? rand(240, 420) : rand(120, 210);
    const vs = pick(vowels);
    const g = panGains(rand(-1, 1));
    const start = rand(-0.5, 0.6 * dur);
    const len = rand(1.2, 3.2);
    const amp = rand(0.3, 1);
    const glide = rand(0.9, 1.25);
    const vr = rand(4, 6.5);
    const vd = rand(0.01, 0.03);
    const i0 = Math.max(0, Math.floor(start * sr));
    const i1 = Math.min(n, Math.floor((start + len) * sr));
    if (i1 <= i0) continue;
    const m = i1 - i0;
    const x = new Float32Array(m);
    let ph = 0;
    // Pitch and envelope move slowly: evaluate them every 32 frames and interpolate between.
    const B = 32;
    let fA = f0;
    let eA = 0;
    for (let q0 = 0; q0 < m; q0 += B) {
      // Values are computed at the block's end and become the next block's start, so pitch and
      // level have no steps. The last block may be shorter than 32 frames, so its real length sets
      // the slope.
      const q1 = Math.min(m, q0 + B);
      const s = q1 / sr;
      const k = s / len;
      // The glide peaks at k = 0.36 and is over by k = 0.71: with f0 = 200 and glide = 1.2 the
      // pitch rises to 240 Hz and returns, apart from the vibrato.
      const fB =
        f0 *
        (1 + (glide - 1) * Math.sin(Math.PI * Math.min(1, 1.4 * k))) *
        (1 + vd * Math.sin(2 * Math.PI * vr * s));
      const eB = Math.max(0, Math.sin(Math.PI * Math.min(1, k))) ** 0.7 * amp;
      const inv = 1 / (q1 - q0);
      for (let q = q0; q < q1; q++) {
        const u = (q - q0) * inv;
        ph += (fA + (fB - fA) * u) / sr;
        // One subtraction is enough, as a frame advances the phase by far less than a cycle.
        if (ph >= 1) ph -= 1;
        const p = ph * W;
        const j = p | 0;
        const a = tab[j]!;
        const w = a + (tab[j + 1]! - a) * (p - j);
        x[q] = (w + 0.35 * rand(-1, 1)) * (eA + (eB - eA) * u);
      }
      fA = fB;
      eA = eB;
    }
    const mix = bandMix(x, sr, vs[0]!, 3, 1, vs[1]!, 4, 0.7, vs[2]!, 5, 0.35);
    const gl = g[0]!;
    const gr = g[1]!;
    for (let q = 0; q < m; q++) {
      const y = mix[q]!;
      L[i0 + q] = L[i0 + q]! + y * gl;
      R[i0 + q] = R[i0 + q]! + y * gr;
    }
  }
  const swell = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sr;
    // The murmur's level drifts between 0.1 and 0.5, and both channels share this curve.
    swell[i] = 0.5 * (0.6 + 0.4 * Math.sin(1.3 * t) * Math.sin(0.7 * t + 1));
  }
  for (const ch of [L, R]) {
    // Noise is drawn separately for each channel, which makes the murmur wide instead of centred.
    const mur = filt(filt(noiseArr(n), 'bandpass', 900, 0.6, sr), 'lowpass', 3500, 0.7, sr);
    for (let i = 0; i < n; i++) ch[i] = ch[i]! + mur[i]! * swell[i]!;
  }
  return toBuf(ctx, loopBlend(L, 0.6, sr), 0.8, loopBlend(R, 0.6, sr));
}

/** Low room tone, a little different on each side. */
export function synthRoomTone(ctx: SynthCtx, dur: number): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(dur * sr);
  // Independent noise and slightly different cut-offs keep the two sides from merging into a mono
  // centre.
  const l = filt(filt(noiseArr(n), 'lowpass', 500, 0.5, sr), 'highpass', 60, 0.7, sr);
  const r = filt(filt(noiseArr(n), 'lowpass', 520, 0.5, sr), 'highpass', 60, 0.7, sr);
  return toBuf(ctx, loopBlend(l, 0.5, sr), 0.5, loopBlend(r, 0.5, sr));
}

/** Pre-show chatter: talkers in syllables and phrases, blurred by formant filters into murmur. */
export function synthBabble(ctx: SynthCtx, dur: number): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(dur * sr);
  const L = new Float32Array(n);
  const R = new Float32Array(n);
  const vowels = [
    [730, 1090],
    [530, 1840],
    [390, 2000],
    [570, 840],
    [440, 1020],
    [300, 870],
    [660, 1720],
  ];
  for (let k0 = 0; k0 < 14; k0++) {
    const female = rand() < 0.5;
    const b = female ? rand(190, 260) : rand(100, 145);
    const g = panGains(rand(-1, 1));
    const amp = rand(0.4, 1);
    // A talker's whole track is written first, so the formant filters run over it once and ring on
    // through the pauses.
    const x = new Float32Array(n);
    let ph = 0;
    let t = rand(0, 0.6);
    while (t < dur) {
      const count = randi(3, 9);
      // The time is checked again here because a phrase can reach the end of the bed before its
      // syllables run out.
      for (let s = 0; s < count && t < dur; s++) {
        const len = rand(0.09, 0.2);
        const pitch = b * rand(0.9, 1.2) * (s === 0 ? 1.1 : 1);
        const i0 = Math.floor(t * sr);
        const i1 = Math.min(n, Math.floor((t + len) * sr));
        const span = len * sr;
        // sin(pi k) by rotation: one multiply-add pair per frame instead of a sine.
        const cd = Math.cos(Math.PI / span);
        const sd = Math.sin(Math.PI / span);
        let es = 0;
        let ec = 1;
        for (let i = i0; i < i1; i++) {
          const k = (i - i0) / span;
          ph += (pitch * (1 - 0.08 * k)) / sr;
          if (ph >= 1) ph -= 1;
          const e = es;
          // The voice follows the squared envelope and the breath the plain one, so breath leads
          // at the edges: where e is 0.5 the voice is at 0.25.
          x[i] = ((2 * ph - 1) * e * e + 0.12 * rand(-1, 1) * e) * amp;
          // `ns` keeps the old `es` available for the cosine update.
          const ns = es * cd + ec * sd;
          ec = ec * cd - es * sd;
          es = ns;
        }
        t += len + rand(0, 0.05);
      }
      t += rand(0.25, 1.1);
    }
    const v1 = pick(vowels);
    const v2 = pick(vowels);
    // The second formant is the mean of two picks, for example 1090 and 2000 give 1545 Hz; the
    // first comes from v1 alone.
    const f2 = (v1[1]! + v2[1]!) / 2;
    // The third section has weight 0, so only two formants are heard.
    const mix = bandMix(x, sr, v1[0]!, 2.5, 1, f2, 3, 0.6, f2, 3, 0);
    const gl = g[0]!;
    const gr = g[1]!;
    for (let i = 0; i < n; i++) {
      const y = mix[i]!;
      L[i] = L[i]! + y * gl;
      R[i] = R[i]! + y * gr;
    }
  }
  // The low-pass precedes the blend here too, and both sides lose the same 0.6 s, so their lengths
  // match.
  const l = loopBlend(filt(L, 'lowpass', 2600, 0.7, sr), 0.6, sr);
  const r = loopBlend(filt(R, 'lowpass', 2600, 0.7, sr), 0.6, sr);
  return toBuf(ctx, l, 0.7, r);
}

/** Every function above, for the worker's source. */
export const RECIPE_FNS = [
  loopBlend,
  panGains,
  bandMix,
  synthKick,
  synthHat,
  synthBrushSweep,
  synthBrushTap,
  synthTom,
  synthStickClick,
  synthClap,
  synthSnap,
  synthClink,
  synthShake,
  synthTableSlap,
  synthStomp,
  synthApplause,
  synthRoar,
  synthRoomTone,
  synthBabble,
];
