// The start-up synthesis's sample-level tools: buffers as the recipes see them, noise, biquad
// filtering, normalising and the reverb response. Each function is shipped to the synthesis worker as
// source text, so each stays a self-contained top-level function.
import { rand } from '../ground/00_util';

/** A buffer as the recipes see it: an AudioBuffer on the main thread, plain arrays on the worker. */
export interface SynthBuf {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** What a recipe needs of its context: the rate and a zero-filled buffer factory. */
export interface SynthCtx {
  readonly sampleRate: number;
  createBuffer(channels: number, frames: number, rate: number): SynthBuf;
}

export type SynthOut = SynthBuf | SynthBuf[];

/** n floats of fresh white noise in [-1, 1). */
export function noiseArr(n: number): Float32Array {
  const a = new Float32Array(n);
  for (let i = 0; i < n; i++) a[i] = rand(-1, 1);
  return a;
}

/** Normalised biquad coefficients [b0, b1, b2, a1, a2] (cookbook forms; any other type is a peaking EQ). */
export function biquadCoef(type: string, f: number, Q: number, sr: number, gainDb = 0): number[] {
  const w = (2 * Math.PI * f) / sr;
  const cw = Math.cos(w);
  const al = Math.sin(w) / (2 * Q);
  let b0: number;
  let b1: number;
  let b2: number;
  let a0 = 1 + al;
  const a1 = -2 * cw;
  let a2 = 1 - al;
  if (type === 'lowpass') {
    b0 = (1 - cw) / 2;
    b1 = 1 - cw;
    b2 = b0;
  } else if (type === 'highpass') {
    b0 = (1 + cw) / 2;
    b1 = -(1 + cw);
    b2 = b0;
  } else if (type === 'bandpass') {
    b0 = al;
    b1 = 0;
    b2 = -al;
  } else {
    const A = 10 ** (gainDb / 40);
    b0 = 1 + al * A;
    b1 = -2 * cw;
    b2 = 1 - al * A;
    a0 = 1 + al / A;
    a2 = 1 - al / A;
  }
  return [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0];
}

/** A new array: `x` through one biquad section (direct form I, zero initial state). */
export function filt(
  x: Float32Array,
  type: string,
  f: number,
  Q: number,
  sr: number,
  gainDb = 0,
): Float32Array {
  const c = biquadCoef(type, f, Q, sr, gainDb);
  const b0 = c[0]!;
  const b1 = c[1]!;
  const b2 = c[2]!;
  const a1 = c[3]!;
  const a2 = c[4]!;
  const n = x.length;
  const y = new Float32Array(n);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < n; i++) {
    const xi = x[i]!;
    const yi = b0 * xi + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = xi;
    y2 = y1;
    y1 = yi;
    y[i] = yi;
  }
  return y;
}

/** A mono (or, with arr2, stereo) buffer scaled by one gain so its largest |sample| is `peak`. */
export function toBuf(
  ctx: SynthCtx,
  arr: Float32Array,
  peak = 0.9,
  arr2: Float32Array | null = null,
): SynthBuf {
  const n = arr.length;
  let mx = 0;
  for (let i = 0; i < n; i++) {
    const v = Math.abs(arr[i]!);
    if (v > mx) mx = v;
  }
  if (arr2) {
    for (let i = 0; i < n; i++) {
      const v = Math.abs(arr2[i]!);
      if (v > mx) mx = v;
    }
  }
  const g = mx > 0 ? peak / mx : 1;
  const buf = ctx.createBuffer(arr2 ? 2 : 1, n, ctx.sampleRate);
  const d0 = buf.getChannelData(0);
  for (let i = 0; i < n; i++) d0[i] = arr[i]! * g;
  if (arr2) {
    const d1 = buf.getChannelData(1);
    for (let i = 0; i < n; i++) d1[i] = arr2[i]! * g;
  }
  return buf;
}

/** A stereo reverb response: darkening noise tail after a pre-delay, plus early reflections; not normalised. */
export function makeIR(ctx: SynthCtx, dur: number, decay: number, pre = 0.012): SynthBuf {
  const sr = ctx.sampleRate;
  const n = Math.floor(sr * dur);
  const buf = ctx.createBuffer(2, n, sr);
  const fade = 0.004;
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    let y = 0;
    for (let i = 0; i < n; i++) {
      const t = i / sr;
      if (t < pre) continue;
      const s = t - pre;
      const e = (1 - s / (dur - pre)) ** decay;
      const k = 0.18 + 0.75 * Math.exp(-2.2 * s);
      y += (rand(-1, 1) - y) * k;
      d[i] = y * e * (s < fade ? s / fade : 1);
    }
    for (let r = 0; r < 7; r++) {
      const idx = Math.floor((pre + rand(0.004, 0.035)) * sr);
      if (idx < n) d[idx]! += rand(-0.6, 0.6);
    }
  }
  return buf;
}

/** The worker's context: buffers of plain zero-filled arrays. */
export function arrayCtx(sr: number): SynthCtx {
  return {
    sampleRate: sr,
    createBuffer(channels: number, frames: number, rate: number): SynthBuf {
      const d: Float32Array[] = [];
      for (let i = 0; i < channels; i++) d.push(new Float32Array(frames));
      return { numberOfChannels: channels, length: frames, sampleRate: rate, getChannelData: (i) => d[i]! };
    },
  };
}
