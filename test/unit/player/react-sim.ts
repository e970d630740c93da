// A small stage for the heat model and rules tests: a driven audio clock and show
// clock, fixed bars, a trumpet that holds and releases notes, and a frame loop that
// runs the detectors in the frame's order. The test files mock the neighbours.
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { parseChord } from '../../../src/music/41_harmony';
import { type BarRecord, MUS } from '../../../src/music/42_band';
import { reactOnNote, reactUpdate } from '../../../src/player/75_react';
import { ENDL, endlessTick, MISS, missTick, RULE, ruleTick } from '../../../src/player/78_rules';
import { REACT, TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { AE } from '../../../src/sound/10_audio';
import { CROWD } from '../../../src/stage/records';

/** Seconds per beat of the test bars: 120 bpm, a bar every 2 s. */
export const SPB = 0.5;
/** Audio time = show time + this offset, so the two clocks are never confused. */
export const AUDIO_OFFSET = 100;

const clock = { currentTime: AUDIO_OFFSET };

export function audio(): number {
  return clock.currentTime;
}

/** Sets both clocks to show time t. */
export function setTime(t: number): void {
  NOW.t = t;
  clock.currentTime = t + AUDIO_OFFSET;
}

export interface FakeMember {
  p: {
    root: { visible: boolean };
    s: { stand: number };
    c: { puff: number };
    express: (k: string, dur?: number) => void;
    faces: [string, number | undefined][];
  };
  kind: string;
  override?: unknown;
  act?: { k: string; t0: number; until: number; story?: boolean; seat?: number } | null;
  pending?: unknown;
  lookFriend?: number;
  puffStyle?: number;
  puffMul?: number;
  standHoldUntil?: number;
  standDelay?: number;
}

export function member(o: Partial<FakeMember> & { stand?: number } = {}): FakeMember {
  const faces: [string, number | undefined][] = [];
  const { stand = 0, ...rest } = o;
  return {
    p: {
      root: { visible: true },
      s: { stand },
      c: { puff: 0 },
      express: (k, dur) => faces.push([k, dur]),
      faces,
    },
    kind: 'seat',
    act: null,
    pending: null,
    ...rest,
  };
}

/** Everything back to a show in progress at show time 0 with music running. */
export function resetStage(seed = 7): void {
  RNG.src = seeded(seed);
  (AE as { ctx: unknown }).ctx = clock;
  AE.decoded = false;
  setTime(0);
  NOW.dt = 1 / 60;
  GAME.phase = 'play';
  GAME.state = 'play';
  UI.playing = true;
  MUS.running = true;
  MUS.gap = null;
  MUS.song = { phase: 'solo' };
  MUS.doubleUntil = 0;
  MUS.bars.length = 0;
  for (let i = 0; i < 400; i++) {
    MUS.bars.push({
      t0: AUDIO_OFFSET + i * 4 * SPB,
      spb: SPB,
      swing: 0.5,
      chords: [{ ...parseChord('C7'), at: 0, len: 4 }],
      feel: 'swing',
      fb: i % 12,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    } as BarRecord);
  }
  REACT.reset();
  TP.listeners.length = 0;
  TP.blowing = false;
  TP.voice = null;
  TP.cur = null;
  TP.mode = 'snap';
  TP.noteT0 = 0;
  TP.pitchT0 = 0;
  TP.lastSoundT = -9;
  TP.air.length = 0;
  resetRules();
}

/** The extra rules' state back to a fresh show. */
export function resetRules(): void {
  Object.assign(RULE, {
    prevM: null,
    prevT: -9,
    blazeOn: false,
    blazeT0: 0,
    blazeLast: 0,
    blazeLongDone: false,
    zigOn: false,
    zigT0: 0,
    zigLast: 0,
  });
  RULE.ev.length = 0;
  RULE.leaps.length = 0;
  Object.assign(ENDL, { stage: 0, puffK: 0, level: 0 });
  ENDL.holders.length = 0;
  Object.assign(MISS, { k: 0, was: false, everSolo: false });
  CROWD.list.length = 0;
  CROWD.followUntil = 0;
}

/** The player holds the floor from now, as a "seg" song event would say. */
export function inMySolo(soloTime = 0): void {
  REACT.meSolo = true;
  REACT.phase = 'solo';
  REACT.floor = 'me';
  REACT.soloTime = soloTime;
}

/** One frame of the detectors in the frame's order. */
export function frame(dt: number): void {
  setTime(NOW.t + dt);
  const now = audio();
  ruleTick(now);
  endlessTick(now);
  missTick(dt, now);
  reactUpdate(dt, NOW.t);
}

/** Runs frames at 60 fps until show time t. */
export function runTo(t: number): void {
  const h = 1 / 60;
  while (NOW.t + h <= t + 1e-9) frame(h);
  if (t - NOW.t > 1e-9) frame(t - NOW.t);
}

/** The trumpet's attack at show time t: state as the trumpet writes it, then the event. */
export function attack(t: number, m: number, kind = 'touch'): void {
  runTo(t);
  const now = audio();
  TP.blowing = true;
  TP.voice = {} as never;
  TP.cur = m;
  TP.curF = m;
  TP.noteT0 = now;
  TP.pitchT0 = now;
  TP.lastSoundT = now;
  reactOnNote('attack', { t: now, m, kind });
}

/** A pitch change as the trumpet makes it: a glide by less than 0.75 keeps the held-note clock. */
export function legato(t: number, m: number, kind = 'slur'): void {
  runTo(t);
  const now = audio();
  const prev = TP.cur ?? m;
  TP.cur = m;
  TP.curF = m;
  if ((kind !== 'gliss' && kind !== 'magnet') || Math.abs(m - prev) >= 0.75) TP.pitchT0 = now;
  reactOnNote('legato', { t: now, m, prev, kind });
}

/**
 * A held note gliding through the pitches `path` (one leg from each to the next, `legSec`
 * seconds each), moved every frame as the finger moves it; like the trumpet, it tells its
 * listeners a "gliss" legato at each whole semitone passed.
 */
export function glide(t: number, path: number[], legSec: number): void {
  runTo(t);
  const h = 1 / 60;
  let rec = TP.cur ?? path[0]!;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const t0 = NOW.t;
    for (let s = h; s <= legSec + 1e-9; s += h) {
      const m = a + ((b - a) * s) / legSec;
      frame(t0 + s - NOW.t);
      const prev = TP.cur ?? m;
      TP.cur = m;
      TP.curF = m;
      if (Math.abs(m - prev) >= 0.75) TP.pitchT0 = audio();
      if (Math.abs(m - rec) < 1) continue;
      rec = m;
      reactOnNote('legato', { t: audio(), m, prev, kind: 'gliss' });
    }
  }
}

export function release(t: number, flick: string | null = null): void {
  runTo(t);
  const now = audio();
  TP.blowing = false;
  TP.voice = null;
  TP.lastSoundT = now + (flick ? 0.3 : 0.05);
  reactOnNote('release', { t: now, dur: now - TP.noteT0, m: TP.cur, flick });
}

/** A tongued note from t for dur seconds. */
export function note(t: number, m: number, dur: number): void {
  attack(t, m);
  release(t + dur);
}

/** Kinds of the reaction events appended so far. */
export function kinds(): string[] {
  return REACT.events.map((e) => (e.kind === 'gesture' || e.kind === 'small' ? `${e.kind}:${e.g}` : e.kind));
}

export function gestures(): string[] {
  return REACT.events.filter((e) => e.kind === 'gesture' || e.kind === 'small').map((e) => String(e.g));
}
