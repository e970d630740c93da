// The sound engine's record, the mix every sound flows through, and the sample-pack decoder.
import { CLOCK, DLOG_CLOCK, rand } from '../ground/00_util';
import { synthBegin } from './12_synth';

export type BusName = 'tp' | 'tbn' | 'pno' | 'pnoSolo' | 'bass' | 'drums' | 'crowd' | 'cheer' | 'room';

/** One decoded sample of the pack; never changed after decoding. */
export interface PackSample {
  key: string;
  buf: AudioBuffer;
  /** Recorded MIDI note at concert pitch (0 for drum pieces). */
  m: number;
  /** Cents added to every playback. */
  c: number;
  /** Playback start in s: 2.5 ms before the onset. */
  start: number;
  /** Onset in s from the start of the buffer. */
  on: number;
  ls?: number;
  le?: number;
  /** Alternate take 1 or 2, 0 for a single take. */
  rr: number;
}

export type ListSet = 'T' | 'A' | 'B' | 'K' | 'P';

export interface SampleSets {
  T: PackSample[];
  A: PackSample[];
  B: PackSample[];
  K: PackSample[];
  P: PackSample[];
  /** Drum pieces by name ("ride", "snare"...). */
  D: Record<string, PackSample>;
}

export type SynBuffers = Record<string, AudioBuffer | AudioBuffer[]>;

/** A pack entry of `meta`; times in s. */
export interface PackMeta {
  m: number;
  on: number;
  ls?: number;
  le?: number;
  c?: number;
}

export interface PackRecord {
  meta: Record<string, PackMeta>;
  data: Record<string, string>;
}

export const AE: {
  /** The real-time context; replaced for a moment by an offline one while a crowd take is baked. */
  ctx: AudioContext | null;
  decoded: boolean;
  /** Input node of each bus; during a bake only `cheer` and `crowd`, on the offline context. */
  buses: Partial<Record<BusName, AudioNode>>;
  sets: SampleSets;
  syn: SynBuffers;
  /** 2 s of mono white noise, shared by every live noise source. */
  noise: AudioBuffer | null;
  master: GainNode | null;
  glue: DynamicsCompressorNode | null;
  lim: DynamicsCompressorNode | null;
  rev: ConvolverNode | null;
  synP: Promise<SynBuffers> | null;
  /** Arms the synthesis worker's watchdog after the scene build, when offered. */
  synWatch: (() => void) | null;
  synWorker: boolean;
  voiceClips?: PackSample[];
  /** The crowd-take bake, started by the decoding once it is done; the crowd voices install it when they load. */
  bake: () => Promise<void>;
  /** The running bake, once started: the crowd voices stay live until their takes exist. */
  bakeP: Promise<void> | null;
  /** Start-up milestones in wall-clock milliseconds. */
  at: Record<string, number>;
  [field: string]: unknown;
} = {
  ctx: null,
  decoded: false,
  buses: {},
  sets: { T: [], A: [], B: [], K: [], P: [], D: {} },
  syn: {},
  noise: null,
  master: null,
  glue: null,
  lim: null,
  rev: null,
  synP: null,
  synWatch: null,
  synWorker: false,
  bake: () => Promise.resolve(),
  bakeP: null,
  at: {},
};

/** Decoding progress: the promise, the last fraction reported, and the shell's listener. */
export const PACK: {
  p: Promise<void> | null;
  f: number;
  on: ((f: number) => void) | null;
} = { p: null, f: 0, on: null };

/** Cents that bring each sustained trumpet recording's loop to equal temperament. */
export const T_TUNE: Readonly<Record<string, number>> = {
  T57: 2.6,
  T60: 3.0,
  T67: -3.1,
  T70: -1.8,
  T74: -0.8,
  T81: -4.6,
  T84: 1.9,
  T85: 11.4,
  T88: -11.8,
};

/** Per bus: gain, reverb send (after gain and pan), pan. */
export const BUS_MIX: Readonly<Record<BusName, { gain: number; send: number; pan: number }>> = {
  tp: { gain: 1.0, send: 0.24, pan: 0 },
  tbn: { gain: 0.62, send: 0.26, pan: 0.22 },
  pno: { gain: 0.5, send: 0.2, pan: -0.32 },
  pnoSolo: { gain: 0.5, send: 0.2, pan: -0.32 },
  bass: { gain: 0.95, send: 0.08, pan: 0.16 },
  drums: { gain: 0.6, send: 0.13, pan: 0 },
  crowd: { gain: 0.55, send: 0.3, pan: 0 },
  cheer: { gain: 0.5, send: 0.42, pan: 0 },
  room: { gain: 0.4, send: 0.12, pan: 0 },
};

export const BAND_BUSES: readonly BusName[] = ['tbn', 'pno', 'pnoSolo', 'bass', 'drums'];

/** The audio clock in seconds (0 without an audio context). */
export function audioNow(): number {
  return AE.ctx ? AE.ctx.currentTime : 0;
}

/** What is being heard now: the audio clock less the output latency. */
export function audibleNow(): number {
  const ctx = AE.ctx;
  if (!ctx) return 0;
  return ctx.currentTime - (ctx.outputLatency || 0);
}

let _real: AudioContext | null = null;

function _comp(
  ctx: BaseAudioContext,
  threshold: number,
  knee: number,
  ratio: number,
  attack: number,
  release: number,
): DynamicsCompressorNode {
  const c = ctx.createDynamicsCompressor();
  c.threshold.value = threshold;
  c.knee.value = knee;
  c.ratio.value = ratio;
  c.attack.value = attack;
  c.release.value = release;
  return c;
}

/** Builds the nine buses, the master section and the reverb on `ctx` into `AE`. */
export function buildMix(ctx: BaseAudioContext): void {
  const glue = _comp(ctx, -16, 10, 2.6, 0.012, 0.22);
  const master = ctx.createGain();
  master.gain.value = 0.9;
  const lim = _comp(ctx, -2.5, 0, 20, 0.002, 0.12);
  glue.connect(master);
  master.connect(lim);
  lim.connect(ctx.destination);
  const rev = ctx.createConvolver();
  const ret = ctx.createGain();
  ret.gain.value = 0.8;
  rev.connect(ret);
  ret.connect(glue);
  const buses: Partial<Record<BusName, AudioNode>> = {};
  for (const name of Object.keys(BUS_MIX) as BusName[]) {
    const mix = BUS_MIX[name];
    const g = ctx.createGain();
    g.gain.value = mix.gain;
    let end: AudioNode = g;
    // Without a stereo panner the bus stays centred.
    if (mix.pan !== 0 && typeof ctx.createStereoPanner === 'function') {
      const p = ctx.createStereoPanner();
      p.pan.value = mix.pan;
      g.connect(p);
      end = p;
    }
    end.connect(glue);
    const send = ctx.createGain();
    send.gain.value = mix.send;
    end.connect(send);
    send.connect(rev);
    buses[name] = g;
  }
  AE.buses = buses;
  AE.glue = glue;
  AE.master = master;
  AE.lim = lim;
  AE.rev = rev;
}

/** The real-time context with its whole mix; made on the first call, the same one afterwards. */
export function createAudio(): AudioContext {
  if (_real) return _real;
  const g = globalThis as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) throw new Error('Web Audio is not supported');
  const ctx = new Ctor({ latencyHint: 'interactive' });
  _real = ctx;
  AE.ctx = ctx;
  DLOG_CLOCK.ctx = ctx;
  buildMix(ctx);
  return ctx;
}

/**
 * The real-time context has left `running` (a call, another app's sound, the browser) or was
 * never made to run; a crowd take's offline context never counts.
 */
export function audioDown(): boolean {
  return !!_real && _real.state !== 'running';
}

/** Starts decoding the global sample pack once; later calls return the same promise. */
export function packBegin(): Promise<void> {
  if (PACK.p) return PACK.p;
  PACK.p = decodePack((f) => {
    PACK.f = f;
    PACK.on?.(f);
  });
  // A failure before the shell awaits the promise is not an unhandled rejection.
  PACK.p.catch(() => {});
  return PACK.p;
}

/** The nearest sample of a list set to `midi`; the one above wins a tie; rr nonzero skips the other take. */
export function nearestSample(set: ListSet, midi: number, rr = 0): PackSample | null {
  const list = (AE.sets as unknown as Record<string, PackSample[] | undefined>)[set];
  if (!Array.isArray(list)) return null;
  let best: PackSample | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const s of list) {
    if (rr && s.rr && s.rr !== rr) continue;
    const d = Math.abs(s.m - midi) + (s.m < midi ? 0.01 : 0);
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

/** Playback rate that sounds `midi` from `sample`, with its tuning and extra cents. */
export function rateFor(sample: PackSample, midi: number, cents = 0): number {
  return 2 ** ((midi - sample.m) / 12 + (sample.c + cents) / 1200);
}

/** The bytes of a standard base64 text. */
export function b64ToAB(text: string): ArrayBuffer {
  const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (from) return from(text).buffer as ArrayBuffer;
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

/** Decodes compressed audio; settles on whichever of the callbacks or the returned promise reports first. */
export function decodeAB(ctx: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    let done = false;
    const ok = (b: AudioBuffer) => {
      if (done) return;
      done = true;
      resolve(b);
    };
    const no = (e: unknown) => {
      if (done) return;
      done = true;
      reject(e instanceof Error ? e : new Error(`audio decoding failed${e ? `: ${String(e)}` : ''}`));
    };
    try {
      const p = ctx.decodeAudioData(bytes, ok, no) as Promise<AudioBuffer> | undefined;
      if (p && typeof p.then === 'function') p.then(ok, no);
    } catch (e) {
      no(e);
    }
  });
}

function _packText(): string {
  const loc = (globalThis as { lumafenLocale?: { text?: (k: string) => string } }).lumafenLocale;
  return loc?.text?.('audioPack') || 'Couldn’t load the sound pack';
}

/** Trims the lead-in of a decoded recording in place and makes its sample record. */
export function trimSample(key: string, buf: AudioBuffer, meta: PackMeta): PackSample {
  const sr = buf.sampleRate;
  const ch0 = buf.getChannelData(0);
  const n = Math.min(buf.length, Math.floor(0.06 * sr));
  let ref = 0;
  let peak = -1;
  for (let i = 0; i < n; i++) {
    const a = Math.abs(ch0[i]!);
    if (a > peak) {
      peak = a;
      ref = i;
    }
  }
  const onI = ref + Math.round(meta.on * sr);
  const clear = Math.min(buf.length, Math.max(0, onI - Math.round(0.0025 * sr)));
  for (let c = 0; c < buf.numberOfChannels; c++) buf.getChannelData(c).fill(0, 0, clear);
  const on = onI / sr;
  const s: PackSample = {
    key,
    buf,
    m: meta.m,
    c: (meta.c ?? 0) + (T_TUNE[key] ?? 0),
    start: clear / sr,
    on,
    rr: 0,
  };
  if (meta.ls != null && meta.le != null) {
    s.ls = on + meta.ls;
    s.le = on + meta.le;
  }
  return s;
}

const _LIST_NAME = /^([TABKP])\d+(?:r(\d))?$/;

/**
 * Decodes the whole pack; resolves once samples, synthesis, reverb and noise are ready. The crowd
 * takes then bake in the background (`bakeP`), so the show need not wait for them.
 */
export async function decodePack(onProgress: (f: number) => void): Promise<void> {
  const ctx = createAudio();
  const pack = (globalThis as { JAZZ_AUDIO?: PackRecord }).JAZZ_AUDIO;
  if (!pack?.meta) throw new Error(_packText());
  const names = Object.keys(pack.meta);
  const lists: Record<ListSet, PackSample[]> = { T: [], A: [], B: [], K: [], P: [] };
  const drums: Record<string, PackSample> = {};
  const clips: PackSample[] = [];
  let done = 0;
  let failed = false;
  // Every sample goes to the platform's decoder at once; each is filed as it completes.
  const one = async (name: string) => {
    let buf: AudioBuffer;
    try {
      const text = pack.data?.[name];
      if (typeof text !== 'string') throw new Error(`sample "${name}" has no data`);
      buf = await decodeAB(ctx, b64ToAB(text));
    } catch (e) {
      failed = true;
      throw e;
    }
    // After a failure the rest is discarded and reports nothing.
    if (failed) return;
    const s = trimSample(name, buf, pack.meta[name]!);
    const hit = _LIST_NAME.exec(name);
    if (hit) {
      s.rr = hit[2] ? Number(hit[2]) : 0;
      lists[hit[1] as ListSet].push(s);
    } else if (name.startsWith('V_')) clips.push(s);
    else if (name.length > 1 && name[0] === 'D') drums[name.slice(1)] = s;
    done++;
    onProgress(done / names.length);
  };
  await Promise.all(names.map(one));
  for (const k of Object.keys(lists) as ListSet[]) {
    lists[k].sort((a, b) => a.m - b.m || a.rr - b.rr);
    AE.sets[k].splice(0, AE.sets[k].length, ...lists[k]);
  }
  Object.assign(AE.sets.D, drums);
  if (clips.length) AE.voiceClips = clips;
  AE.at.sets = CLOCK.wall();
  const syn = await synthBegin();
  Object.assign(AE.syn, syn);
  const ir = AE.syn.ir;
  if (AE.rev && ir && !Array.isArray(ir)) AE.rev.buffer = ir;
  const noise = ctx.createBuffer(1, 2 * ctx.sampleRate, ctx.sampleRate);
  const d = noise.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = rand(-1, 1);
  AE.noise = noise;
  AE.decoded = true;
  AE.bakeP ??= AE.bake().then(
    () => {
      AE.at.baked = CLOCK.wall();
    },
    (e) => console.warn('Crowd sample preparation failed; using live synthesis', e),
  );
}
