// Start-up synthesis: the ordered synthesis steps, and the worker that runs them off the main
// thread (with a one-step-per-task fallback on the main thread).
//
// Everything a step calls is shipped to the worker as source text, so every function reachable
// from a step must be a self-contained top-level function (no module-level constants) and be
// listed in _shipped(). Names are taken from Function.name, which follows the minifier's renames.
import { CLOCK, clamp, hasSwitch, lerp, pick, rand, randi } from '../ground/00_util';
// Circle kept: the pack's decoding awaits this synthesis, which keeps its promise, watchdog and
// timings on the engine's record and makes its buffers on the engine's context.
import { AE, createAudio, type SynBuffers } from './10_audio';
import {
  arrayCtx,
  biquadCoef,
  filt,
  makeIR,
  noiseArr,
  type SynthBuf,
  type SynthCtx,
  type SynthOut,
  toBuf,
} from './12_dsp';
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

export interface SynthStep {
  name: string;
  make: (ctx: SynthCtx) => SynthOut;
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
