// Thousands of random bars per feel through the feel table, checked for what must always hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clamp, lerp, RNG, seeded } from '../../../src/ground/00_util';
import { type BarChord, parseChord, type QualCode } from '../../../src/music/41_harmony';
import { BASS, type BarRecord, type Feel, MUS, PNO, VQ } from '../../../src/music/42_band';
import { type BarFlags, FEEL_GEN } from '../../../src/music/43_rhythm';

// No sound engine here: the emitters still push every event.

const ROOTS = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const ALL_Q: QualCode[] = [
  'maj7',
  '6',
  '69',
  '7',
  '9',
  '13',
  '7b9',
  '7#9',
  '7alt',
  '7#11',
  '7sus',
  'm7',
  'm9',
  'm6',
  'mMaj7',
  'm7b5',
  'dim7',
];
const LATIN_Q: QualCode[] = ['m7', 'm7b5', '7b9'];

const TEMPO: Record<Feel, [number, number]> = {
  swing: [100, 250],
  ballad: [54, 80],
  bossa: [120, 160],
  latin: [150, 210],
  shuffle: [100, 140],
  boogaloo: [100, 130],
};

/**
 * The 0 for swing is never used: randomBar works that feel's value out from the tempo.
 */
const SWING: Record<Feel, number> = {
  swing: 0,
  ballad: 0.6,
  bossa: 0.5,
  latin: 0.5,
  shuffle: 0.67,
  boogaloo: 0.5,
};

/**
 * Draws the test's own bars and flags. It is kept apart from RNG.src, which play reseeds twice per
 * bar, so replaying a bar does not change the bars that follow.
 */
let g = seeded(1);

function chord(feel: Feel, at: number, len: number): BarChord {
  const quals = feel === 'latin' && g.chance(0.8) ? LATIN_Q : ALL_Q;
  const sym = g.pick(ROOTS) + g.pick(quals);
  return { ...parseChord(sym), at, len };
}

function randomBar(feel: Feel, t0: number, abs: number): BarRecord {
  const [lo, hi] = TEMPO[feel];
  const bpm = g.range(lo, hi);
  // Faster swing is straighter: 0.66 up to 110 bpm, 0.57 from 230, and halfway at 170, which gives
  // 0.615.
  const swing = feel === 'swing' ? lerp(0.66, 0.57, clamp((bpm - 110) / 120, 0, 1)) : SWING[feel];
  const two = g.chance(0.35);
  const chords = two ? [chord(feel, 0, 2), chord(feel, 2, 2)] : [chord(feel, 0, 4)];
  return { t0, spb: 60 / bpm, swing, chords, feel, fb: abs % 32, phase: 'solo', abs, beat0: abs * 4 };
}

function flagsFor(feel: Feel, b: BarRecord): BarFlags {
  // bassFloor starts false and is drawn after the literal, because it depends on the double flag
  // chosen inside it.
  const f: BarFlags = {
    next: chord(feel, 0, 4),
    odd: b.abs % 2 === 0,
    last: g.chance(0.15),
    first: g.chance(0.1),
    density: g.range(0.1, 1),
    double: feel === 'swing' && g.chance(0.3),
    twoFeel: feel === 'swing' && g.chance(0.15),
    bassFloor: false,
  };
  // The bassist solos over brushes; double time never falls in his turn.
  f.bassFloor = feel === 'swing' && !f.double && g.chance(0.08);
  return f;
}

const FEELS = Object.keys(FEEL_GEN) as Feel[];
const BARS = 2500;
/**
 * One millisecond, in seconds: the slack allowed when an event is matched to the grid.
 */
const MS = 0.001;

beforeEach(() => {
  g = seeded(99);
  RNG.src = seeded(5);
  VQ.length = 0;
  BASS.last = 41;
  PNO.voicing = null;
});

afterEach(() => {
  RNG.src = Math.random;
});

/** Plays a bar from a given random state and memory; the same inputs give the same choices. */
function play(feel: Feel, b: BarRecord, f: BarFlags, seed: number, last: number, voicing: number[] | null) {
  RNG.src = seeded(seed);
  BASS.last = last;
  PNO.voicing = voicing;
  VQ.length = 0;
  FEEL_GEN[feel].bass(b, f);
  FEEL_GEN[feel].drums(b, f);
  FEEL_GEN[feel].piano(b, f);
  // Returns a copy, because the next call empties the shared queue.
  return [...VQ];
}

describe.each(FEELS)('%s bars', (feel) => {
  it('keep the bass in range, the clock exact and the voicings in their windows', () => {
    let t0 = 5;
    // Counts events that shift with the swing, so the test can show at the end that the comparison
    // had something to compare.
    let moved = 0;
    const bad: string[] = [];
    // Keeps the first ten failures, so one broken rule prints a short list instead of thousands of
    // lines.
    const fail = (what: string, e: unknown) => bad.length < 10 && bad.push(what + ' ' + JSON.stringify(e));
    for (let abs = 0; abs < BARS; abs++) {
      const b = randomBar(feel, t0, abs);
      const f = flagsFor(feel, b);
      MUS.energy = g.range(0, 1);
      MUS.brushes = feel === 'ballad' || f.bassFloor;
      const seed = g.int(1, 1e9);
      const last = BASS.last;
      const voicing = PNO.voicing;
      // The same bar a little more swung: exactly the half-beat events may move, by exactly the difference.
      const evB = play(feel, { ...b, swing: b.swing + 0.02 }, f, seed, last, voicing);
      // The unaltered bar is played second, so the bass note and voicing left in memory for the
      // next bar come from it.
      const evA = play(feel, b, f, seed, last, voicing);
      // With equal seeds the two lists must match entry by entry, or the index pairing below would
      // compare different events.
      if (evA.length !== evB.length) fail('choices depend on the swing', [evA.length, evB.length]);
      const end = b.t0 + 4 * b.spb;
      evA.forEach((e, i) => {
        // Only the brush sweep leads into a beat; the humanised ride (on the bell too in swing) may lean 4 ms.
        const loose = e.piece === 'ride' || (feel === 'swing' && e.piece === 'ridebell');
        const early = e.piece === 'brush' ? 0.04 : loose ? 0.004 : 0;
        if (e.t < b.t0 - early - 1e-9 || e.t >= end) fail('outside its bar', e);
        // The brush lead is added back, so a sweep is measured at the beat it leads into.
        let p = (e.t - b.t0 + (e.piece === 'brush' ? 0.04 : 0)) / b.spb;
        p -= Math.floor(p);
        const slack = (loose ? 0.004 : 0) + MS;
        // The second test covers an event just before a beat, where p is close to 1 but belongs to
        // grid point 0.
        const near = (x: number) => Math.abs(p - x) * b.spb <= slack || Math.abs(p - 1 - x) * b.spb <= slack;
        const dt = evB[i]!.t - e.t;
        // In double time the bass and drums leave the swing grid, while the piano still follows
        // it.
        const straight = f.double && e.who !== 'pno';
        // At 120 bpm a beat lasts 0.5 s, so a swung half beat has to move by 0.02 * 0.5 = 0.01 s.
        if (Math.abs(dt - 0.02 * b.spb) < 1e-9) {
          moved++;
          if (straight) fail('swung in double time', e);
          if (!near(b.swing)) fail('moved but not a half beat', e);
        } else if (Math.abs(dt) > 1e-9) {
          fail('moved by ' + dt, e);
        } else if (straight) {
          if (![0, 0.25, 0.5, 0.75, 0.83, 1 / 3, 2 / 3].some(near)) fail('off the double-time grid', e);
        } else {
          // A straight feel's fill may sit on the half beat unswung.
          const grid = b.swing > 0.5 ? [0, 1 / 3, 2 / 3, 0.25, 0.75] : [0, 0.25, 0.5, 0.75];
          if (!grid.some(near)) fail('off the grid at ' + p, e);
          if (b.swing > 0.5 && near(0.5)) fail('a straight half beat in a swung bar', e);
        }
        if (e.who === 'bass' && ((e.midi as number) < 28 || (e.midi as number) > 55))
          fail('bass out of range', e);
        if (e.who === 'pno') {
          const ns = e.notes as number[];
          const up = ns.every((m, i) => i === 0 || m > ns[i - 1]!);
          // A left-hand ballad chord has a low root in front of its four voicing notes, so the
          // root is cut off and tested against its own range of 36 to 47.
          if (e.hand === 'L') {
            const body = feel === 'ballad' ? ns.slice(1) : ns;
            const [lo, hi] = feel === 'ballad' ? [50, 76] : feel === 'boogaloo' ? [55, 79] : [50, 77];
            if (!up || body.length !== 4 || body[0]! < lo || body[3]! > hi) fail('voicing', e);
            if (feel === 'ballad' && (ns[0]! < 36 || ns[0]! > 47)) fail('low root', e);
          } else if (feel === 'latin') {
            // The latin right hand plays a figure whose top note doubles its lowest one an octave
            // up.
            if (!up || ns[0]! < 64 || ns[ns.length - 1] !== ns[0]! + 12) fail('montuno', e);
          }
        }
      });
      // Checked apart from the events, because the remembered note seeds the next bar and need not
      // be the last one played.
      if (BASS.last < 28 || BASS.last > 55) fail('bass memory', BASS.last);
      t0 = end;
    }
    expect(bad).toEqual([]);
    // The shuffle has no half beats: all its off-beats are triplets.
    if (feel !== 'shuffle') expect(moved).toBeGreaterThan(BARS / 4);
  });
});
