// Sample voices: one-shots, the sustained voice, quick cuts, band-voice silencing and the looping beds.
import { rand } from '../ground/00_util';
import { AE, audioNow, BAND_BUSES, type BusName, type PackSample, rateFor } from './10_audio';
import { SOUND_HOOKS } from './hooks';

/** What a one-shot returns: its source and gain. */
export interface VoiceHandle {
  src: AudioBufferSourceNode;
  g: GainNode;
  cut?: boolean;
  dead?: boolean;
  ended?: boolean;
  [field: string]: unknown;
}

export interface BandVoice {
  src: AudioBufferSourceNode;
  g: GainNode;
  lfo: OscillatorNode | null;
}

/** Every voice now playing into a band bus. */
export const bandVoices: Set<BandVoice> = new Set();

/** Registers a band voice; it leaves the set when its source ends. */
export function trackBandVoice(
  src: AudioBufferSourceNode,
  g: GainNode,
  lfo: OscillatorNode | null = null,
): void {
  const e: BandVoice = { src, g, lfo };
  bandVoices.add(e);
  src.addEventListener('ended', () => bandVoices.delete(e));
}

function _isBand(dest: AudioNode): boolean {
  const b = AE.buses as Partial<Record<BusName, AudioNode>>;
  for (const n of BAND_BUSES) if (b[n] === dest) return true;
  return false;
}

/** Ends every change after t and keeps the value the parameter has at t. */
export function holdAt(p: AudioParam, t: number): void {
  if (typeof p.cancelAndHoldAtTime === 'function') {
    p.cancelAndHoldAtTime(t);
    // With nothing pending at t the platform inserts no hold, and a following ramp would start at the
    // last old event; a target that barely moves anchors the held value at t.
    p.setTargetAtTime(0, t, 1e6);
    return;
  }
  const v = p.value;
  p.cancelScheduledValues(t);
  p.setValueAtTime(v, t);
}

function _stop(n: AudioScheduledSourceNode | null | undefined, t: number): void {
  if (!n) return;
  try {
    n.stop(t);
  } catch {
    // already stopped
  }
}

function _freeOnEnd(src: AudioBufferSourceNode, nodes: AudioNode[], h?: { ended?: boolean }): void {
  src.addEventListener('ended', () => {
    if (h) h.ended = true;
    for (const n of nodes) n.disconnect();
  });
}

function _panner(ctx: BaseAudioContext, pan: number): StereoPannerNode | null {
  if (typeof ctx.createStereoPanner !== 'function') return null;
  const p = ctx.createStereoPanner();
  p.pan.value = Math.max(-1, Math.min(1, pan));
  return p;
}

export interface PlayOneOptions {
  /** Hold time in s; without it the sample plays to its end. */
  dur?: number;
  /** Release in s after `dur` (0.08). */
  release?: number;
  /** Low-pass cutoff in Hz. */
  lp?: number;
  pan?: number;
}

/** A pack sample at a pitch (its own with midi null) from `when`, into `dest`. */
export function playOne(
  sample: PackSample | null | undefined,
  midi: number | null,
  when: number,
  vel: number,
  dest: AudioNode,
  o: PlayOneOptions = {},
): VoiceHandle | null {
  if (!sample) return null;
  const ctx = dest.context;
  const src = ctx.createBufferSource();
  src.buffer = sample.buf;
  src.playbackRate.value = midi == null ? 1 : rateFor(sample, midi);
  const g = ctx.createGain();
  g.gain.value = 0;
  g.gain.setValueAtTime(0, when);
  g.gain.linearRampToValueAtTime(vel, when + 0.003);
  const nodes: AudioNode[] = [src, g];
  if (o.lp) {
    const f = ctx.createBiquadFilter();
    f.type = 'lowpass';
    f.frequency.value = o.lp;
    f.Q.value = 0.5;
    src.connect(f);
    f.connect(g);
    nodes.push(f);
  } else src.connect(g);
  let out: AudioNode = g;
  const p = o.pan ? _panner(ctx, o.pan) : null;
  if (p) {
    g.connect(p);
    out = p;
    nodes.push(p);
  }
  out.connect(dest);
  const h: VoiceHandle = { src, g };
  if (_isBand(dest)) trackBandVoice(src, g);
  _freeOnEnd(src, nodes, h);
  if (o.dur != null) {
    const rel = o.release ?? 0.08;
    const end = when + Math.max(o.dur, 0.013);
    g.gain.setValueAtTime(vel, end);
    g.gain.setTargetAtTime(0, end, rel / 3);
    src.start(when, sample.start);
    src.stop(end + 2.5 * rel + 0.05);
  } else src.start(when, sample.start);
  return h;
}

export interface PlayBufOptions {
  rate?: number;
  pan?: number;
  /** A panner even at pan 0: a mono buffer then sounds at the equal-power centre level. */
  centerPan?: boolean;
  /** Seconds into the buffer. */
  offset?: number;
}

/** Any buffer from `when` at a fixed gain, into `dest`. */
export function playBuf(
  buf: AudioBuffer,
  when: number,
  vel: number,
  dest: AudioNode,
  o: PlayBufOptions = {},
): VoiceHandle {
  const ctx = dest.context;
  const src = ctx.createBufferSource();
  src.buffer = buf;
  if (o.rate != null) src.playbackRate.value = o.rate;
  const g = ctx.createGain();
  g.gain.value = vel;
  src.connect(g);
  const nodes: AudioNode[] = [src, g];
  let out: AudioNode = g;
  const p = o.pan || o.centerPan ? _panner(ctx, o.pan ?? 0) : null;
  if (p) {
    g.connect(p);
    out = p;
    nodes.push(p);
  }
  out.connect(dest);
  const h: VoiceHandle = { src, g };
  if (_isBand(dest)) trackBandVoice(src, g);
  _freeOnEnd(src, nodes, h);
  src.start(when, o.offset ?? 0);
  return h;
}

export interface SusVoiceOptions {
  level?: number;
  fadeIn?: number;
  /** Semitones to slide in from (0: none). */
  scoop?: number;
  scoopTime?: number;
  /** Seconds into the buffer (the sample's start). */
  offset?: number;
  /** Placed between the source and the gain. */
  filter?: AudioNode;
}

/** A sample looped between its loop points, able to glide, step, bend, swell and shake. */
export class SusVoice {
  s: PackSample;
  midi: number;
  dest: AudioNode;
  rate: number;
  src: AudioBufferSourceNode;
  g: GainNode;
  lfo: OscillatorNode;
  lg: GainNode;
  t0: number;
  level: number;
  dead = false;
  ended = false;
  cut = false;
  /** The low-pass whose cutoff the dynamics move; set by the caller. */
  f: BiquadFilterNode | null = null;
  d = 0.74;
  [field: string]: unknown;

  constructor(sample: PackSample, midi: number, when: number, dest: AudioNode, o: SusVoiceOptions = {}) {
    const ctx = dest.context;
    this.s = sample;
    this.midi = midi;
    this.dest = dest;
    this.t0 = when;
    this.level = o.level ?? 1;
    const src = ctx.createBufferSource();
    src.buffer = sample.buf;
    const looped = sample.ls != null && sample.le != null;
    if (looped) {
      src.loop = true;
      src.loopStart = sample.ls!;
      src.loopEnd = sample.le!;
    }
    this.src = src;
    const rate = rateFor(sample, midi);
    this.rate = rate;
    const pr = src.playbackRate;
    const scoop = o.scoop ?? 0;
    if (scoop) {
      pr.setValueAtTime(rate * 2 ** (scoop / 12), when);
      pr.setTargetAtTime(rate, when, (o.scoopTime ?? 0.03) / 2.5);
    } else pr.setValueAtTime(rate, when);
    const g = ctx.createGain();
    g.gain.value = 0;
    g.gain.setValueAtTime(0, when);
    g.gain.linearRampToValueAtTime(this.level, when + (o.fadeIn ?? 0.004));
    this.g = g;
    const lfo = ctx.createOscillator();
    lfo.type = 'sine';
    lfo.frequency.value = rand(5.0, 5.8);
    const lg = ctx.createGain();
    lg.gain.value = 0;
    lfo.connect(lg);
    lg.connect(pr);
    this.lfo = lfo;
    this.lg = lg;
    const nodes: AudioNode[] = [src, g, lfo, lg];
    if (o.filter) {
      src.connect(o.filter);
      o.filter.connect(g);
      nodes.push(o.filter);
    } else src.connect(g);
    g.connect(dest);
    const end = looped ? sample.le! : sample.buf.duration;
    src.start(when, Math.min(o.offset ?? sample.start, end - 0.05));
    lfo.start(when);
    if (_isBand(dest)) trackBandVoice(src, g, lfo);
    src.addEventListener('ended', () => {
      this.dead = true;
      this.ended = true;
      _stop(lfo, 0);
      for (const n of nodes) n.disconnect();
    });
  }

  /** A smooth move of the pitch toward `midi`. */
  glideTo(midi: number, when: number, time = 0.03): void {
    if (this.dead) return;
    this.midi = midi;
    this.rate = rateFor(this.s, midi);
    const pr = this.src.playbackRate;
    pr.cancelScheduledValues(when);
    pr.setTargetAtTime(this.rate, when, Math.max(0.004, time / 2.5));
  }

  /** A valve-like change: a fast pitch move with a small dip; a releasing tail still follows the pitch. */
  stepTo(midi: number, when: number, d?: number): void {
    if (this.ended) return;
    this.midi = midi;
    this.rate = rateFor(this.s, midi);
    const pr = this.src.playbackRate;
    pr.cancelScheduledValues(when);
    pr.setTargetAtTime(this.rate, when, 0.0022);
    if (this.dead) return;
    const level = d != null ? SOUND_HOOKS.dynGain(midi, d) : this.level;
    this.level = level;
    const gp = this.g.gain;
    gp.setTargetAtTime(level * 0.7, Math.max(this.t0 + 0.012, when - 0.006), 0.0028);
    gp.setTargetAtTime(level, when + 0.007, 0.009);
    if (d != null) {
      if (this.f) this.f.frequency.setTargetAtTime(SOUND_HOOKS.dynCut(d), when, 0.008);
      this.d = d;
    }
  }

  /** Loudness and brightness for dynamic d. */
  setDyn(d: number, when: number, time = 0.03): void {
    if (this.dead) return;
    const level = SOUND_HOOKS.dynGain(this.midi, d);
    this.level = level;
    this.d = d;
    this.g.gain.setTargetAtTime(level, when, time / 2.5);
    if (this.f) this.f.frequency.setTargetAtTime(SOUND_HOOKS.dynCut(d), when, time / 2.5);
  }

  /** An exponential pitch bend by `semis` over `time`; the note itself stays. */
  bend(semis: number, when: number, time: number): void {
    if (this.dead) return;
    const pr = this.src.playbackRate;
    pr.cancelScheduledValues(when);
    pr.setValueAtTime(this.rate, when);
    pr.exponentialRampToValueAtTime(this.rate * 2 ** (semis / 12), when + time);
  }

  /** Vibrato depth in cents (0 ends it), reached with time constant `ramp`. */
  vibrato(depthCents: number, when: number, ramp = 0.35): void {
    if (this.dead) return;
    const depth = this.rate * (2 ** (depthCents / 1200) - 1);
    const p = this.lg.gain;
    p.cancelScheduledValues(when);
    p.setTargetAtTime(depth, when, ramp);
  }

  setLevel(v: number, when: number, time = 0.03): void {
    if (this.dead) return;
    this.level = v;
    const p = this.g.gain;
    p.cancelScheduledValues(when);
    p.setTargetAtTime(v, when, time / 2.5);
  }

  /** Fades out from `when`; a voice released before it starts never sounds. */
  release(when: number, time = 0.06): void {
    if (this.dead) return;
    this.dead = true;
    const p = this.g.gain;
    if (when <= this.t0) {
      p.cancelScheduledValues(0);
      p.setValueAtTime(0, this.t0);
      _stop(this.src, this.t0);
      _stop(this.lfo, this.t0 + 0.01);
      return;
    }
    holdAt(p, when);
    p.setTargetAtTime(0, when, time / 3);
    const stop = when + 3 * time + 0.05;
    _stop(this.src, stop);
    _stop(this.lfo, stop);
  }
}

type Cuttable = (VoiceHandle | SusVoice) & { lfo?: OscillatorNode | null };

/** Silences a one-shot or a sustained voice within `fade`, even one already releasing. */
export function cutVoice(v: VoiceHandle | SusVoice | null | undefined, when: number, fade = 0.012): void {
  if (!v || v.cut || v.ended) return;
  const c = v as Cuttable;
  c.cut = true;
  c.dead = true;
  const p = c.g.gain;
  let stop: number;
  if (typeof p.cancelAndHoldAtTime === 'function') {
    holdAt(p, when);
    p.linearRampToValueAtTime(0, when + fade);
    stop = when + fade + 0.005;
  } else {
    p.cancelScheduledValues(when);
    p.setTargetAtTime(0, when, fade / 3);
    stop = when + 2.5 * fade + 0.005;
  }
  _stop(c.src, stop);
  _stop(c.lfo, stop);
}

/** Silences every band voice within 50 ms; the trumpet and the crowd go on. */
export function stopBandVoices(now: number): void {
  for (const e of bandVoices) {
    holdAt(e.g.gain, now);
    e.g.gain.linearRampToValueAtTime(0, now + 0.04);
    _stop(e.src, now + 0.05);
    _stop(e.lfo, now + 0.05);
  }
  bandVoices.clear();
}

export type BedName = 'room' | 'applause' | 'applauseBig' | 'roar' | 'babble';

export interface Bed {
  src: AudioBufferSourceNode;
  g: GainNode;
  /** The last target level (null before the first change). */
  target: number | null;
  tau: number | null;
}

/** The looping beds by name; empty until `startBeds`. */
export const BED: Partial<Record<BedName, Bed>> = {};

const _BEDS: ReadonlyArray<readonly [BedName, BusName, number]> = [
  ['room', 'room', 0.05],
  ['applause', 'crowd', 0],
  ['applauseBig', 'crowd', 0],
  ['roar', 'cheer', 0],
  ['babble', 'crowd', 0],
];

/** Starts the five beds once; they loop for the life of the page. */
export function startBeds(): void {
  const ctx = AE.ctx;
  if (BED.room || !ctx) return;
  for (const [name, bus, level] of _BEDS) {
    const buf = AE.syn[name];
    const dest = AE.buses[bus];
    if (!buf || Array.isArray(buf) || !dest) continue;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.loop = true;
    const g = ctx.createGain();
    g.gain.value = level;
    src.connect(g);
    g.connect(dest);
    src.start();
    BED[name] = { src, g, target: null, tau: null };
  }
}

/** Moves a bed toward level v; repeating the same level with the same time schedules nothing. */
export function setBed(name: string, v: number, time = 0.6): void {
  const b = BED[name as BedName];
  if (!b || !AE.ctx) return;
  const tau = time / 3;
  const now = audioNow();
  if (Math.abs(v) < 0.0001) v = 0;
  if (b.target != null && tau === b.tau && (v === b.target || (v !== 0 && Math.abs(v - b.target) < 0.001)))
    return;
  b.target = v;
  b.tau = tau;
  holdAt(b.g.gain, now);
  b.g.gain.setTargetAtTime(v, now, tau);
}
