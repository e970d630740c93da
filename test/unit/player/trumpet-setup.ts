// Shared state resets, bar fixtures and the ribbon-trace player for the trumpet tests.
// The test file itself mocks the voice module with ./trumpet-fixture.
import { DEBUG } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { parseChord } from '../../../src/music/41_harmony';
import { type BarRecord, MUS } from '../../../src/music/42_band';
import { ribbonDown, ribbonJump, ribbonMove, ribbonUp, trumpetTick } from '../../../src/player/51_ribbon';
import { TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { AE } from '../../../src/sound/10_audio';
import { CLK, FakeGain, fakeCtx, fakeSets, installClocks, VLOG } from './trumpet-fixture';

const _INIT = JSON.parse(
  JSON.stringify({ ...TP, voice: null, in: null, lp: null, listeners: [], all: [], notes: [], air: [] }),
);

export interface Ev {
  type: string;
  [k: string]: any;
}

/** Every trumpet event the listeners saw, in order. */
export const EVENTS: Ev[] = [];

export function resetAll(): void {
  installClocks();
  CLK.audio = 10;
  CLK.wall = 100000;
  VLOG.length = 0;
  EVENTS.length = 0;
  DEBUG.on = false;
  const ae = AE as Record<string, unknown>;
  ae.ctx = fakeCtx;
  ae.buses = { tp: new FakeGain() };
  ae.sets = fakeSets();
  Object.assign(TP, JSON.parse(JSON.stringify(_INIT)));
  TP.in = new FakeGain() as unknown as GainNode;
  TP.listeners.length = 0;
  TP.listeners.push((type, d) => EVENTS.push({ type, ...d }));
  MUS.bars.length = 0;
  MUS.song = null;
  MUS.fermata = null;
  GAME.phase = 'play';
  UI.inputRect = { bottom: 480, height: 480, offset: 0 };
}

/** Bars of one chord each, 4 beats long, from audio time t0. */
export function bars(t0: number, spb: number, chords: string[], swing = 0.5): BarRecord[] {
  const out: BarRecord[] = [];
  chords.forEach((sym, i) => {
    const b = {
      t0: t0 + i * 4 * spb,
      spb,
      swing,
      chords: [{ ...parseChord(sym), at: 0, len: 4 }],
      feel: 'swing',
      fb: i,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    } as BarRecord;
    out.push(b);
    MUS.bars.push(b);
  });
  return out;
}

/** A ribbon position for a (fractional) MIDI pitch. */
export function at(m: number): number {
  return (m - 52) / 34;
}

export type TraceRow = [number, 'down' | 'move' | 'key' | 'up' | 'jump' | 'tick', number?];

/**
 * Plays rows of [ms from now, op, ribbon position] with both clocks advancing
 * together, and a frame tick every 16 ms in between, as the frame loop does;
 * `onFrame` runs after each tick with the frame's step in seconds. A "key" row
 * is a keyboard step to that position.
 */
export function play(rows: TraceRow[], frameMs = 16, onFrame?: (dt: number) => void): void {
  const w0 = CLK.wall;
  const a0 = CLK.audio;
  let nextFrame = w0 + frameMs;
  const goTo = (ms: number) => {
    while (nextFrame <= w0 + ms) {
      CLK.wall = nextFrame;
      CLK.audio = a0 + (nextFrame - w0) / 1000;
      trumpetTick();
      onFrame?.(frameMs / 1000);
      nextFrame += frameMs;
    }
    CLK.wall = w0 + ms;
    CLK.audio = a0 + ms / 1000;
  };
  for (const [ms, op, pos] of rows) {
    goTo(ms);
    if (op === 'down') ribbonDown(pos!);
    else if (op === 'jump') ribbonJump(pos!);
    else if (op === 'move') ribbonMove(pos!);
    else if (op === 'key') ribbonMove(pos!, { discrete: true });
    else if (op === 'up') ribbonUp();
  }
}

/** Moves from pitch a to pitch b in `steps` equal moves of `dtMs` each, starting at ms. */
export function slide(ms: number, a: number, b: number, steps: number, dtMs: number): TraceRow[] {
  const rows: TraceRow[] = [];
  for (let i = 1; i <= steps; i++) rows.push([ms + i * dtMs, 'move', at(a + ((b - a) * i) / steps)]);
  return rows;
}

export function legatos(): Ev[] {
  return EVENTS.filter((e) => e.type === 'legato');
}

/** A held note in free mode at pitch m, started now. */
export function holdFree(m: number): void {
  TP.mode = 'free';
  ribbonDown(at(m));
}
