// Start-up synthesis: sample-level tools, the ordered synthesis steps, and the worker that runs
// them off the main thread (with a one-step-per-task fallback on the main thread).
//
// Everything a step calls is shipped to the worker as source text, so every function reachable
// from a step must be a self-contained top-level function (no module-level constants) and be
// listed in _shipped(). Names are taken from Function.name, which follows the minifier's renames.
import { CLOCK, clamp, hasSwitch, lerp, pick, rand, randi } from '../ground/00_util';
import { AE, createAudio, type SynBuffers } from './10_audio';
import {
  RECIPE_FNS,
  synthApplause,
  synthBabble,
  synthBrushSweep,
  synthBrushTap,
  synthClap,
  synthClink,
  synthHat,
  synthKick,
  synthRoar,
  synthRoomTone,
  synthShake,
  synthSnap,
  synthStickClick,
  synthStomp,
  synthTableSlap,
  synthTom,
} from './13_recipes';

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

export interface SynthStep {
  name: string;
  make: (ctx: SynthCtx) => SynthOut;
}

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

// Step builders are shipped as text too: keep each one a single call of shipped functions.
export const SYNTH_STEPS: readonly SynthStep[] = [
  { name: 'ir', make: (c) => makeIR(c, 1.9, 3.4, 0.012) },
  { name: 'kick', make: (c) => synthKick(c) },
  { name: 'hat', make: (c) => synthHat(c, false) },
  { name: 'hatOpen', make: (c) => synthHat(c, true) },
  { name: 'brush', make: (c) => synthBrushSweep(c) },
  { name: 'btap', make: (c) => synthBrushTap(c) },
  { name: 'tomHi', make: (c) => synthTom(c, 175) },
  { name: 'tomLo', make: (c) => synthTom(c, 105) },
  { name: 'stick', make: (c) => synthStickClick(c) },
  { name: 'claps', make: (c) => [0, 1, 2, 3, 4].map(() => synthClap(c)) },
  { name: 'snaps', make: (c) => [0, 1, 2].map(() => synthSnap(c)) },
  { name: 'clinks', make: (c) => [0, 1, 2].map(() => synthClink(c)) },
  { name: 'shaker', make: (c) => synthShake(c) },
  { name: 'slap', make: (c) => synthTableSlap(c) },
  { name: 'applause', make: (c) => synthApplause(c, 6.3, 160) },
  { name: 'applauseBig', make: (c) => synthApplause(c, 7.1, 420) },
  { name: 'roar', make: (c) => synthRoar(c, 6.5) },
  { name: 'stomp', make: (c) => synthStomp(c) },
  { name: 'room', make: (c) => synthRoomTone(c, 6) },
  { name: 'babble', make: (c) => synthBabble(c, 7.5) },
];

interface WireBuf {
  ch: Float32Array[];
}
type Wire = Record<string, WireBuf | WireBuf[]>;

// Runs inside the worker (shipped as text): answer 1 at once, run every step, send the arrays back
// with their storage transferred.
function _workerMain(steps: [string, (c: SynthCtx) => SynthOut][], mkCtx: (sr: number) => SynthCtx): void {
  const g = self as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(m: unknown, transfer?: Transferable[]): void;
  };
  g.onmessage = (e) => {
    g.onmessage = null;
    g.postMessage(1);
    const ctx = mkCtx(e.data.sr);
    const out: Record<string, unknown> = {};
    const moved: Transferable[] = [];
    const wire = (b: SynthBuf) => {
      const ch: Float32Array[] = [];
      for (let i = 0; i < b.numberOfChannels; i++) {
        const a = b.getChannelData(i);
        ch.push(a);
        moved.push(a.buffer as ArrayBuffer);
      }
      return { ch };
    };
    for (const [name, make] of steps) {
      const r = make(ctx);
      out[name] = Array.isArray(r) ? r.map(wire) : wire(r);
    }
    g.postMessage(out, moved);
  };
}

function _shipped(): ((...a: never[]) => unknown)[] {
  return [rand, randi, pick, clamp, lerp, noiseArr, biquadCoef, filt, toBuf, makeIR, arrayCtx, ...RECIPE_FNS];
}

/** The worker's whole script: the shared helpers, the tools, the recipes, the steps and the glue. */
export function synthWorkerSource(): string {
  // The helpers draw from RNG.src; under whatever name the build gave it, the worker gets its own.
  const rng = /([A-Za-z_$][\w$]*)\.src\(/.exec(String(rand))?.[1] ?? 'RNG';
  const defs = _shipped()
    .map((f) => `var ${f.name} = ${String(f)};`)
    .join('\n');
  const steps = SYNTH_STEPS.map((s) => `[${JSON.stringify(s.name)}, ${String(s.make)}]`).join(',\n');
  return `(function () {\n"use strict";\nvar ${rng} = { src: Math.random };\n${defs}\n(${String(_workerMain)})([\n${steps}\n], ${arrayCtx.name});\n})();\n`;
}

function _fromWire(ctx: AudioContext, sr: number, w: WireBuf): AudioBuffer {
  const b = ctx.createBuffer(w.ch.length, w.ch[0]!.length, sr);
  for (let i = 0; i < w.ch.length; i++) b.copyToChannel(w.ch[i] as Float32Array<ArrayBuffer>, i);
  return b;
}

/**
 * Starts the start-up synthesis once and returns the promise of its buffers. `onStart` is called once,
 * when the synthesis has really begun (the worker reported, or the main-thread fallback started).
 */
export function synthBegin(onStart?: () => void): Promise<SynBuffers> {
  if (AE.synP) {
    onStart?.();
    return AE.synP;
  }
  const ctx = createAudio();
  const sr = ctx.sampleRate;
  const at = AE.at;
  at.syn0 = CLOCK.wall();

  let resolve!: (b: SynBuffers) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<SynBuffers>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failing recipe surfaces where the buffers are awaited; keep it from being reported twice.
  p.catch(() => {});
  AE.synP = p;

  let noticed = false;
  const notice = () => {
    if (noticed) return;
    noticed = true;
    onStart?.();
  };
  let worker: Worker | null = null;
  let url = '';
  let alive = false;
  let fell = false;
  let done = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  const drop = () => {
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    worker = null;
    if (url) URL.revokeObjectURL(url);
    url = '';
  };
  const deliver = (out: SynBuffers) => {
    done = true;
    at.syn = CLOCK.wall();
    resolve(out);
  };
  const fallback = () => {
    if (fell || done) return;
    fell = true;
    clearTimeout(limit);
    drop();
    notice();
    const out: SynBuffers = {};
    let i = 0;
    // One step per task, so frames and input run between steps.
    const next = () => {
      const s = SYNTH_STEPS[i++]!;
      try {
        out[s.name] = s.make(ctx) as AudioBuffer | AudioBuffer[];
      } catch (e) {
        done = true;
        reject(e);
        return;
      }
      if (i < SYNTH_STEPS.length) setTimeout(next, 0);
      else deliver(out);
    };
    setTimeout(next, 0);
  };

  // Armed after the scene build: a worker that has not reported by then is given up.
  AE.synWatch = () => {
    setTimeout(() => {
      if (!alive) fallback();
    }, 4000);
  };

  if (hasSwitch('noworker') || typeof Worker === 'undefined') {
    fallback();
    return p;
  }
  try {
    url = URL.createObjectURL(new Blob([synthWorkerSource()], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    fallback();
    return p;
  }
  worker.onmessage = (e: MessageEvent) => {
    if (fell || done) return;
    if (e.data === 1) {
      alive = true;
      notice();
      return;
    }
    clearTimeout(limit);
    const out: SynBuffers = {};
    try {
      const w = e.data as Wire;
      for (const s of SYNTH_STEPS) {
        const r = w[s.name]!;
        out[s.name] = Array.isArray(r) ? r.map((b) => _fromWire(ctx, sr, b)) : _fromWire(ctx, sr, r);
      }
    } catch {
      fallback();
      return;
    }
    AE.synWorker = true;
    drop();
    deliver(out);
  };
  worker.onerror = (e: Event) => {
    e.preventDefault();
    fallback();
  };
  worker.onmessageerror = () => fallback();
  // Give up on a worker that has not delivered 45 s after it was made.
  limit = setTimeout(fallback, 45000);
  worker.postMessage({ sr });
  return p;
}
