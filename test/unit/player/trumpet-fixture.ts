// Fakes at the platform edge for the trumpet tests: a recording voice module, a fake
// audio context whose clock the test drives, fake pack samples and bar records.
import { CLOCK } from '../../../src/ground/00_util';

/** A recording AudioParam. */
export class FakeParam {
  value: number;
  calls: Array<[string, ...number[]]> = [];
  constructor(v = 0) {
    this.value = v;
  }
  /**
   * The value changes at the call, whatever t says, so a test reads the new value without moving
   * the clock.
   */
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    this.value = v;
    return this;
  }
  /**
   * Target, ramp, cancel and hold calls are only logged and leave value as it was, so tests check
   * these through calls or last().
   */
  setTargetAtTime(v: number, t: number, tc: number) {
    this.calls.push(['target', v, t, tc]);
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['linear', v, t]);
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
    return this;
  }
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
    return this;
  }
  cancelAndHoldAtTime(t: number) {
    this.calls.push(['hold', t]);
    return this;
  }
  /**
   * Searches from the newest entry back and gives undefined when no call of that kind was made.
   */
  last(kind: string) {
    for (let i = this.calls.length - 1; i >= 0; i--) if (this.calls[i]![0] === kind) return this.calls[i]!;
    return undefined;
  }
}

class FakeNode {
  connected: unknown[] = [];
  /**
   * Returns the destination, as the platform's connect does, so chained connects work.
   */
  connect(n: unknown) {
    this.connected.push(n);
    return n;
  }
  disconnect() {}
}

export class FakeFilter extends FakeNode {
  type = 'lowpass';
  Q = new FakeParam(1);
  frequency = new FakeParam(350);
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export interface FakeSample {
  key: string;
  m: number;
  c: number;
  start: number;
  on: number;
  ls?: number;
  le?: number;
  rr: number;
  buf: unknown;
}

/**
 * A zero rr adds no suffix to the key: set T at 53 gives T53, while set A at 53 with rr 1 gives
 * A53r1.
 */
function _sample(set: string, m: number, rr = 0, loop = false): FakeSample {
  const s: FakeSample = {
    key: set + m + (rr ? 'r' + rr : ''),
    m,
    c: 0,
    start: 0.0125,
    on: 0.015,
    rr,
    buf: {},
  };
  // Without loop, ls and le stay undefined, so code that reads them must cope with samples that
  // have no loop points.
  if (loop) {
    s.ls = 1.2;
    s.le = 2.6;
  }
  return s;
}

/**
 * Neighbours lie at most 4 semitones apart, so any whole note from 53 to 88 has a sample within 2.
 */
export const T_NOTES = [53, 57, 60, 63, 67, 70, 74, 77, 81, 84, 85, 88];
export const A_NOTES = [53, 57, 60, 63, 67, 70, 74, 77, 81, 84];

/**
 * Each call builds new arrays and samples, so a test may empty or alter one result without
 * touching the next.
 */
export function fakeSets() {
  return {
    T: T_NOTES.map((m) => _sample('T', m, 0, true)),
    A: A_NOTES.flatMap((m) => [_sample('A', m, 1), _sample('A', m, 2)]),
  };
}

/** Every voice-module call in order. */
export const VLOG: Array<{ op: string; v: unknown; args: unknown[] }> = [];

/**
 * Equal-tempered playback ratio, with c in cents: a sample at 67 played as 64 gives 2 ** (-3 /
 * 12), about 0.841.
 */
const _rate = (s: FakeSample, m: number) => 2 ** ((m - s.m) / 12 + s.c / 1200);

/** A recording sustained voice with the real voice's fields. */
export class SusVoice {
  s: FakeSample;
  midi: number;
  dest: unknown;
  rate: number;
  when: number;
  o: Record<string, any>;
  src = { playbackRate: new FakeParam(1), addEventListener() {} };
  g = new FakeGain();
  lfo = { frequency: new FakeParam(5.4) };
  lg = { gain: new FakeParam(0) };
  t0: number;
  level: number;
  dead = false;
  ended = false;
  cut = false;
  f: any = null;
  d = 0.74;
  ops: Array<[string, ...unknown[]]> = [];
  constructor(sample: FakeSample, midi: number, when: number, dest: unknown, o: Record<string, any> = {}) {
    this.s = sample;
    this.midi = midi;
    this.when = when;
    this.t0 = when;
    this.dest = dest;
    this.o = o;
    this.level = o.level ?? 1;
    this.rate = _rate(sample, midi);
    // The log holds the voice itself, not a copy, so later changes to it show through sus().
    VLOG.push({ op: 'sus', v: this, args: [sample, midi, when, o] });
  }
  /**
   * Logs twice: ops keeps the order within this voice, VLOG the order across voices.
   */
  private _op(name: string, args: unknown[]) {
    this.ops.push([name, ...args]);
    VLOG.push({ op: name, v: this, args });
  }
  /**
   * A dead voice still logs the glide but keeps its midi and rate.
   */
  glideTo(midi: number, when: number, time = 0.03) {
    this._op('glideTo', [midi, when, time]);
    if (this.dead) return;
    this.midi = midi;
    this.rate = _rate(this.s, midi);
  }
  /**
   * Unlike glideTo, this moves midi and rate even on a dead voice; only d is guarded. An omitted d
   * is still logged as undefined, so expected entries need that fourth element.
   */
  stepTo(midi: number, when: number, d?: number) {
    this._op('stepTo', [midi, when, d]);
    this.midi = midi;
    this.rate = _rate(this.s, midi);
    if (d !== undefined && !this.dead) this.d = d;
  }
  setDyn(d: number, when: number, time = 0.03) {
    this._op('setDyn', [d, when, time]);
  }
  bend(semis: number, when: number, time: number) {
    this._op('bend', [semis, when, time]);
  }
  vibrato(depthCents: number, when: number, ramp = 0.35) {
    this._op('vibrato', [depthCents, when, ramp]);
  }
  /**
   * Only logged: level keeps the value given at construction.
   */
  setLevel(v: number, when: number, time = 0.03) {
    this._op('setLevel', [v, when, time]);
  }
  /**
   * Marks the voice dead at the call, even when the release time is still ahead. It sets neither
   * cut nor ended, so cutVoice can still act afterwards.
   */
  release(when: number, time = 0.06) {
    this._op('release', [when, time]);
    this.dead = true;
  }
}

export interface FakeHandle {
  src: { addEventListener: (n: string, f: () => void) => void; onEnd?: () => void };
  g: FakeGain;
  s: FakeSample;
  midi: number | null;
  when: number;
  vel: number;
  o: Record<string, any>;
  cut?: boolean;
  dead?: boolean;
  ended?: boolean;
}

export function playOne(
  sample: FakeSample | null,
  midi: number | null,
  when: number,
  vel: number,
  dest: unknown,
  o: Record<string, any> = {},
): FakeHandle | null {
  // No sample means no handle and no log entry.
  if (!sample) return null;
  const h: FakeHandle = {
    src: {
      // Ignores the event name and keeps just the latest handler, which a test can run through
      // src.onEnd to act out the end of playback.
      addEventListener(_n, f) {
        h.src.onEnd = f;
      },
    },
    g: new FakeGain(),
    s: sample,
    midi,
    when,
    vel,
    o,
  };
  VLOG.push({ op: 'one', v: h, args: [sample, midi, when, vel, dest, o] });
  return h;
}

export function playBuf() {
  return null;
}

export function cutVoice(
  v: { cut?: boolean; dead?: boolean; ended?: boolean } | null,
  when: number,
  fade = 0.012,
) {
  // A second cut does nothing, so the log holds one cut per voice at most.
  if (!v || v.cut || v.ended) return;
  v.cut = true;
  v.dead = true;
  VLOG.push({ op: 'cut', v, args: [when, fade] });
}

export function stopBandVoices() {}

// ---- clocks ----

/** The audio clock (seconds) and the wall clock (ms), set together or apart. */
export const CLK = { audio: 10, wall: 100000 };

export const fakeCtx = {
  // A getter, so every read follows CLK.audio as the test moves it.
  get currentTime() {
    return CLK.audio;
  },
  outputLatency: 0,
  createBiquadFilter: () => new FakeFilter(),
  createGain: () => new FakeGain(),
};

export function installClocks(): void {
  // The closure reads CLK.wall at each call, so one install is enough for later clock moves.
  CLOCK.wall = () => CLK.wall;
}

/** Moves both clocks on by ms. */
export function advance(ms: number): void {
  // The units differ: 250 ms adds 0.25 to the audio clock and 250 to the wall clock.
  CLK.audio += ms / 1000;
  CLK.wall += ms;
}

export function ops(kind: string) {
  return VLOG.filter((e) => e.op === kind);
}

/**
 * Voices come in the order they were built, released and cut ones included.
 */
export function sus(): SusVoice[] {
  return VLOG.filter((e) => e.op === 'sus').map((e) => e.v as SusVoice);
}
