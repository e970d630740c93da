// The rhythm section, one bar at a time: bass, drums and comping for each feel, built from a few
// weighted random choices and sounded through the band emitters.
import { clamp, pick, rand, randi, shuffle } from '../ground/00_util';
import type { VoiceHandle } from '../sound/11_voices';
import { type Chord, inSet, nearestPC, QUAL, type QualCode, voicingFor } from './41_harmony';
import {
  BASS,
  type BarRecord,
  bassNote,
  chordAt,
  drum,
  type Feel,
  MUS,
  PNO,
  pianoNotes,
  pt,
  vq,
} from './42_band';
import { MUSIC_HOOKS } from './hooks';

/** One comping hit: position and length in beats; `a` voices the next bar's chord. */
export interface CompCell {
  pos: number;
  len: number;
  a?: boolean;
}

/** The one-bar comping cells of the swing piano. */
export const COMP1: readonly (readonly CompCell[])[] = Object.freeze([
  [{ pos: 0, len: 1.6 }],
  [{ pos: 1.5, len: 0.45 }],
  [{ pos: 2.5, len: 1.2 }],
  [
    { pos: 0, len: 0.5 },
    { pos: 1.5, len: 0.45 },
  ],
  [
    { pos: 1, len: 0.45 },
    { pos: 2.5, len: 0.45 },
  ],
  [
    { pos: 0.5, len: 0.4 },
    { pos: 2.5, len: 1.0 },
  ],
  [
    { pos: 1.5, len: 0.4 },
    { pos: 3, len: 0.6 },
  ],
  [{ pos: 3.5, len: 0.5, a: true }],
]);

/** The two boogaloo bass cells: [position, semitones above the low root, length in beats]. */
export const BOOG: readonly (readonly (readonly [number, number, number])[])[] = Object.freeze([
  [
    [0, 0, 0.75],
    [1, 0, 0.45],
    [1.5, 7, 0.45],
    [2, 10, 0.45],
    [2.5, 12, 0.45],
    [3, 10, 0.4],
    [3.5, 7, 0.45],
  ],
  [
    [0, 0, 0.9],
    [1.5, 0, 0.45],
    [2, 3, 0.4],
    [2.5, 4, 0.45],
    [3, 7, 0.9],
  ],
]);

const _MINOR = new Set<QualCode>(['m7', 'm9', 'm6', 'mMaj7', 'm7b5']);

/** The note of the root's pitch class in lo..hi nearest to `near` (every range here spans an octave). */
function _root(pc: number, near: number, lo: number, hi: number): number {
  return nearestPC(pc, near, lo, hi) ?? clamp(near, lo, hi);
}

function _straight(b: BarRecord, pos: number): number {
  return b.t0 + pos * b.spb;
}

function _coin(): boolean {
  return rand() < 0.5;
}

// ---- bass ----

/** Swing walking bass: root, two passing notes, an approach into the next root. */
export function bassWalk(b: BarRecord, next: Chord): void {
  const cs = b.chords;
  let prev = BASS.last;
  const play = (pos: number, m: number) => {
    const v = (pos === 0 ? 1.0 : pos === 2 ? 0.92 : 0.86) * rand(0.92, 1.04);
    bassNote(pt(b, pos), m, 0.9 * b.spb, v);
    if ((pos === 1 || pos === 3) && rand() < 0.08)
      bassNote(pt(b, pos + 2 / 3), m, 0.06, 0.5, { ghost: true });
    prev = m;
  };
  for (let i = 0; i < cs.length; i++) {
    const ch = cs[i]!;
    const follow = i + 1 < cs.length ? cs[i + 1]!.root : next.root;
    const four = ch.len >= 4 - 1e-6;
    const first =
      four && rand() < 0.12
        ? _root(ch.root + QUAL[ch.q].tones[1]!, prev, 31, 50)
        : _root(ch.root, prev, 31, 50);
    const target = _root(follow, first, 29, 52);
    let approach: number;
    if (rand() < 0.68) approach = target > first ? target - 1 : target + 1;
    else approach = _coin() ? target + 7 : target - 5;
    play(ch.at, first);
    if (four) {
      const dir = approach > first ? 1 : approach < first ? -1 : _coin() ? 1 : -1;
      let cur = first;
      for (let k = 1; k <= 2; k++) {
        const cands: number[] = [];
        for (let d = 1; d <= 5; d++) {
          const m = cur + dir * d;
          if (inSet(m, ch, rand() < 0.6 ? 'S' : 'W')) cands.push(m);
        }
        let m: number;
        if (cands.length === 0) m = cur + 2 * dir;
        else m = cands.length === 1 || _coin() ? cands[0]! : cands[1]!;
        if (m === approach) m = cur + dir;
        play(ch.at + k, clamp(m, 28, 55));
        cur = m;
      }
      play(ch.at + 3, clamp(approach, 28, 55));
    } else if (ch.len >= 2 - 1e-6) {
      play(ch.at + 1, clamp(approach, 28, 55));
    }
  }
  // Every chord sounds at least its first note, so the last one played is the line's end.
  BASS.last = prev;
}

/** Two-feel: half notes on beats one and three, with an occasional pickup. */
export function bassTwo(b: BarRecord, next: Chord): void {
  const cs = b.chords;
  const spb = b.spb;
  const r = _root(cs[0]!.root, BASS.last, 29, 48);
  bassNote(pt(b, 0), r, 1.8 * spb, 0.95);
  let n3: number;
  if (cs.length >= 2) n3 = _root(cs[Math.min(2, cs.length - 1)]!.root, r, 29, 50);
  else n3 = _coin() ? r + 7 : r - 5;
  n3 = clamp(n3, 28, 52);
  bassNote(pt(b, 2), n3, 1.4 * spb, 0.88);
  if (rand() < 0.3) bassNote(pt(b, 1.5), clamp(n3 + (_coin() ? 2 : -1), 28, 52), 0.35 * spb, 0.7);
  if (rand() < 0.4) {
    const m = _root(next.root, n3, 29, 50) + (_coin() ? 1 : -1);
    bassNote(pt(b, 3.5), m, 0.4 * spb, 0.75);
  }
  BASS.last = n3;
}

export function bassBallad(b: BarRecord, next: Chord): void {
  const spb = b.spb;
  for (const ch of b.chords) {
    const r = _root(ch.root, BASS.last, 29, 47);
    bassNote(pt(b, ch.at), r, Math.min(ch.len, 2) * 0.95 * spb, 0.9, { rel: 0.3 });
    if (ch.len >= 4 - 1e-6) {
      const m = _coin() ? r + 7 : _root(next.root, r, 29, 48) + (_coin() ? 1 : -1);
      bassNote(pt(b, ch.at + 2), clamp(m, 28, 52), 1.8 * spb, 0.82, { rel: 0.3 });
    }
    BASS.last = r;
  }
}

export function bassBossa(b: BarRecord, _next: Chord): void {
  const spb = b.spb;
  for (const ch of b.chords) {
    const r = _root(ch.root, BASS.last, 31, 45);
    const f = r + 7 > 50 ? r - 5 : r + 7;
    if (ch.len >= 4 - 1e-6) {
      bassNote(pt(b, ch.at), r, 1.4 * spb, 0.95);
      bassNote(pt(b, ch.at + 1.5), r, 0.45 * spb, 0.7);
      bassNote(pt(b, ch.at + 2), f, 1.4 * spb, 0.88);
      bassNote(pt(b, ch.at + 3.5), f, 0.45 * spb, 0.68);
    } else {
      bassNote(pt(b, ch.at), r, 1.4 * spb, 0.92);
      bassNote(pt(b, ch.at + 1.5), f, 0.45 * spb, 0.7);
    }
    BASS.last = r;
  }
}

/** Tumbao: nothing on the downbeat, the next bar's root anticipated on beat four. */
export function bassTumbao(b: BarRecord, next: Chord): void {
  const spb = b.spb;
  const r = _root(b.chords[0]!.root, BASS.last, 31, 45);
  bassNote(pt(b, 1.5), r + 7, 1.3 * spb, 0.92);
  const n = _root(next.root, r, 31, 45);
  bassNote(pt(b, 3), n, 1.5 * spb, 1.0);
  if (rand() < 0.25) bassNote(pt(b, 0.5), r, 0.4 * spb, 0.6);
  BASS.last = n;
}

export function bassShuffle(b: BarRecord, _next: Chord, odd: boolean): void {
  const ch = b.chords[0]!;
  const r = _root(ch.root, 36, 31, 43);
  const third = _MINOR.has(ch.q) ? 3 : 4;
  const ints = odd ? [0, third, 7, 9] : [10, 9, 7, third];
  for (let k = 0; k < 4; k++) {
    const m = r + ints[k]!;
    bassNote(pt(b, k), m, 0.75 * b.spb, k === 0 ? 1.0 : 0.86);
    if (rand() < 0.35) bassNote(pt(b, k + 2 / 3), m, 0.25 * b.spb, 0.55);
  }
  BASS.last = r;
}

export function bassBoogaloo(b: BarRecord, _next: Chord, odd: boolean): void {
  const r = _root(b.chords[0]!.root, 36, 31, 42);
  for (const [pos, int, len] of BOOG[odd ? 0 : 1]!) {
    bassNote(pt(b, pos), r + int, len * b.spb, pos === 0 ? 1.0 : 0.85, { lp: 1800 });
  }
  BASS.last = r;
}

// ---- drums ----

/** Strokes from beat three to the bar line, in triplets when the bar swings, with a closing kick. */
export function drumFill(b: BarRecord, v: number): void {
  const step = b.swing > 0.55 ? 1 / 3 : 1 / 4;
  const n = step === 1 / 3 ? 6 : 8;
  for (let k = 0; k < n; k++) {
    if (k > 0 && rand() < 0.2) continue;
    const piece = MUS.brushes
      ? k % 2 === 0
        ? 'snare'
        : 'btap'
      : k <= 2
        ? 'snare'
        : k <= 4
          ? 'tomHi'
          : 'tomLo';
    drum(piece, _straight(b, 2 + k * step), v * (0.6 + 0.05 * k), k % 2 === 0 ? 'R' : 'L');
  }
  drum('kick', _straight(b, 4 - step), v * 0.8, 'RF');
}

const _COMP_SPOTS = [0.5, 1.5, 2.5, 3.5, 1, 3, 2 + 2 / 3, 1 + 2 / 3];

export function drumsSwing(b: BarRecord, last: boolean, first: boolean): void {
  const e = MUS.energy;
  const fast = 60 / b.spb > 190;
  const ride: [number, number][] = fast
    ? [
        [0, 0.62],
        [1, 0.75],
        [2, 0.62],
        [3, 0.75],
        [3.5, 0.4],
      ]
    : [
        [0, 0.62],
        [1, 0.78],
        [1.5, 0.45],
        [2, 0.62],
        [3, 0.78],
        [3.5, 0.45],
      ];
  for (const [pos, v] of ride) {
    const t = pt(b, pos) + rand(-0.004, 0.004);
    const lv = v * rand(0.9, 1.05);
    const bell = e > 0.78 && (pos === 1 || pos === 3) && rand() < 0.35;
    drum(bell ? 'ridebell' : 'ride', t, lv, 'R');
  }
  drum('hat', pt(b, 1), 0.7, 'LF');
  drum('hat', pt(b, 3), 0.75, 'LF');
  for (let k = 0; k < 4; k++) if (rand() < 0.8) drum('kick', pt(b, k), k === 0 ? 0.2 : 0.15, 'RF');
  if (!last) {
    const n = rand() < 0.2 ? 0 : randi(1, 1 + Math.round(3 * e));
    const spots = shuffle([..._COMP_SPOTS]).slice(0, n);
    for (const pos of spots) {
      const t = pt(b, pos);
      if (rand() < 0.18 + 0.25 * e) {
        drum('snare', t, 0.5 + 0.2 * e, 'L');
        if (rand() < 0.3 + 0.3 * e) drum('kick', t, 0.45 + 0.25 * e, 'RF');
      } else {
        drum('ghost', t, rand(0.25, 0.38), 'L');
      }
    }
  }
  if (first) drum('crash', pt(b, 0), 0.7, 'R');
  if (last) drumFill(b, 0.75);
}

/** Brushes: a sweep leading into every beat, taps on two and four. */
export function drumsBrush(b: BarRecord): void {
  for (let k = 0; k < 4; k++) drum('brush', pt(b, k) - 0.04, 0.72, 'L');
  drum('btap', pt(b, 1), 0.62, 'R');
  drum('btap', pt(b, 3), 0.62, 'R');
  if (rand() < 0.4) drum('btap', pt(b, 2.5), 0.38, 'R');
  drum('hat', pt(b, 1), 0.5, 'LF');
  drum('hat', pt(b, 3), 0.55, 'LF');
  drum('kick', pt(b, 0), 0.12, 'RF');
}

export function drumsBossa(b: BarRecord, odd: boolean): void {
  for (let k = 0; k < 8; k++) drum('hat', pt(b, k / 2), k % 2 === 0 ? 0.6 : 0.42, 'R');
  for (const pos of odd ? [0, 1.5, 3] : [1, 2.5]) drum('xstick', pt(b, pos), 0.62, 'L');
  for (const [pos, v] of [
    [0, 0.5],
    [1.5, 0.3],
    [2, 0.45],
    [3.5, 0.3],
  ] as const)
    drum('kick', pt(b, pos), v, 'RF');
}

/** Cascara on the bell against the clave on the cross-stick. */
export function drumsLatin(b: BarRecord, odd: boolean): void {
  for (const pos of odd ? [0, 1, 1.5, 2.5, 3.5] : [0, 1, 2, 2.5, 3.5])
    drum('ridebell', pt(b, pos), Number.isInteger(pos) ? 0.62 : 0.5, 'R');
  for (const pos of odd ? [1, 2] : [0, 1.5, 3]) drum('xstick', pt(b, pos), 0.6, 'L');
  drum('kick', pt(b, 1.5), 0.45, 'RF');
  drum('kick', pt(b, 3), 0.55, 'RF');
  drum('hat', pt(b, 1), 0.5, 'LF');
  drum('hat', pt(b, 3), 0.5, 'LF');
  if (rand() < 0.3) drum('tomHi', pt(b, 3.5), 0.45, 'L');
}

export function drumsShuffle(b: BarRecord, last: boolean): void {
  for (let k = 0; k < 4; k++) {
    drum('ride', pt(b, k), k % 2 === 0 ? 0.6 : 0.72, 'R');
    drum('ride', pt(b, k + 2 / 3), 0.42, 'R');
  }
  drum('snare', pt(b, 1), 0.78, 'L');
  drum('snare', pt(b, 3), 0.82, 'L');
  drum('kick', pt(b, 0), 0.7, 'RF');
  drum('kick', pt(b, 2), 0.6, 'RF');
  if (rand() < 0.4) drum('kick', pt(b, 2 + 2 / 3), 0.4, 'RF');
  drum('hat', pt(b, 1), 0.6, 'LF');
  drum('hat', pt(b, 3), 0.6, 'LF');
  if (rand() < 0.5) drum('ghost', pt(b, 1 + 2 / 3), 0.3, 'L');
  if (last) drumFill(b, 0.7);
}

export function drumsBoogaloo(b: BarRecord, last: boolean, odd: boolean): void {
  for (let k = 0; k < 8; k++) {
    const piece = odd && k === 7 ? 'hatOpen' : 'hat';
    drum(piece, pt(b, k / 2), k % 2 === 0 ? 0.7 : 0.48, 'R');
  }
  drum('snare', pt(b, 1), 0.85, 'L');
  drum('snare', pt(b, 3), 0.85, 'L');
  for (const pos of odd ? [0, 1.5, 2.5] : [0, 0.75, 2, 2.5])
    drum('kick', pt(b, pos), pos === 0 ? 0.9 : 0.65, 'RF');
  if (rand() < 0.4) drum('ghost', pt(b, 2.25), 0.3, 'L');
  if (last) drumFill(b, 0.75);
}

/** Stick clicks: two in a half count, four in a full one. */
export function countOff(b: BarRecord, full: boolean): void {
  for (const pos of full ? [0, 1, 2, 3] : [0, 2]) drum('stick', pt(b, pos), 0.8, 'LR');
  vq(b.t0, 'drums', 'count', { full });
}

// ---- piano ----

export interface CompOpts {
  lo?: number;
  hi?: number;
  roll?: number;
}

/** One left-hand chord, revoiced from the last so the hands move as little as they can. */
export function compHit(
  b: BarRecord,
  pos: number,
  ch: Chord,
  durBeats: number,
  v: number,
  o: CompOpts = {},
): VoiceHandle[] {
  const notes = voicingFor(ch, PNO.voicing, o.lo ?? 50, o.hi ?? 77);
  PNO.voicing = notes;
  return pianoNotes(pt(b, pos), notes, durBeats * b.spb, v, 'L', o.roll ?? 0.012);
}

export function compSwing(b: BarRecord, next: Chord, density: number): void {
  const v = 0.42 + 0.12 * MUS.energy;
  const cs = b.chords;
  if (cs.length >= 2) {
    const [p1, l1] = pick([
      [0, 1],
      [0.5, 0.45],
      [0, 0.45],
    ] as const);
    compHit(b, p1, cs[0]!, l1, v);
    if (rand() < 0.3 + 0.6 * density) {
      const [p2, l2] = pick([
        [2, 0.9],
        [2.5, 0.45],
        [1.5, 0.45],
      ] as const);
      compHit(b, p2, chordAt(b, Math.max(p2, cs[1]!.at)), l2, v * 0.95);
    }
    return;
  }
  let cell: CompCell[] = [...pick(COMP1)];
  if (density < 0.35 && rand() < 0.6) cell = [pick(cell)];
  // The cell that already anticipates keeps its single push.
  if (density >= 0.7 && rand() < 0.5 && !cell.some((h) => h.pos === 3.5))
    cell.push({ pos: 3.5, len: 0.4, a: true });
  for (const h of cell) compHit(b, h.pos, h.a ? next : chordAt(b, h.pos), h.len, v * rand(0.9, 1.05));
}

/** Rolled chords over a low root, with an occasional right-hand answer. */
export function compBallad(b: BarRecord, _next: Chord): void {
  for (const ch of b.chords) {
    const voicing = voicingFor(ch, PNO.voicing, 50, 76);
    PNO.voicing = voicing;
    const low = _root(ch.root, 40, 36, 47);
    pianoNotes(pt(b, ch.at), [low, ...voicing], ch.len * 0.98 * b.spb, 0.4, 'L', 0.045, { rel: 0.8 });
    if (ch.len >= 4 - 1e-6 && rand() < 0.5) {
      const top = voicing[voicing.length - 1]! + 12;
      const below = top - pick([3, 2, 1]);
      pianoNotes(pt(b, ch.at + 2.5), [top, below], 1.2 * b.spb, 0.26, 'R', 0.06, { rel: 0.6 });
    }
  }
}

export function compBossa(b: BarRecord, next: Chord, odd: boolean): void {
  const o = { roll: 0.006 };
  const hits: [number, number][] = odd
    ? [
        [0, 1.0],
        [1.5, 0.45],
        [3, 0.5],
      ]
    : [
        [1, 0.45],
        [2.5, 0.9],
      ];
  for (const [pos, len] of hits) compHit(b, pos, chordAt(b, pos), len, 0.4, o);
  if (!odd && rand() < 0.6) compHit(b, 3.5, next, 0.45, 0.36, o);
}

/** Right-hand three-note montuno figures walking through the chord tones. */
export function compMontuno(b: BarRecord, _next: Chord, odd: boolean): void {
  const spots = odd ? [0, 1, 1.5, 2.5, 3, 3.5] : [0.5, 1.5, 2, 3, 3.5];
  for (let i = 0; i < spots.length; i++) {
    const pos = spots[i]!;
    const ch = chordAt(b, pos);
    const t = QUAL[ch.q].tones;
    const n = t.length;
    const a = _root(ch.root + t[(i + 1) % n]!, 70, 64, 79);
    const mid = nearestPC(ch.root + t[(i + 2) % n]!, a + 3, a + 2, a + 9);
    // Over maj7 and mMaj7 the next tone can sit a semitone up; the figure is then the octave alone.
    const notes = mid === null ? [a, a + 12] : [a, mid, a + 12];
    pianoNotes(pt(b, pos), notes, 0.38 * b.spb, 0.36, 'R', 0.003, { rel: 0.12 });
  }
}

export function compShuffle(b: BarRecord, _next: Chord): void {
  const o = { roll: 0.005 };
  compHit(b, 1, chordAt(b, 1), 0.5, 0.42, o);
  compHit(b, 3, chordAt(b, 3), 0.5, 0.42, o);
  if (rand() < 0.5) compHit(b, 2 + 2 / 3, chordAt(b, 3), 0.3, 0.34, o);
}

export function compBoogaloo(b: BarRecord, next: Chord, odd: boolean): void {
  const o = { roll: 0.003, lo: 55, hi: 79 };
  for (const pos of odd ? [0.5, 1.5, 2.5] : [0.5, 2, 3.5])
    compHit(b, pos, pos === 3.5 ? next : chordAt(b, pos), 0.28, 0.42, o);
}

// ---- which generators play ----

/** What the bar generator knows about a bar when it asks the rhythm section to play it. */
export interface BarFlags {
  /** The chord after the bar. */
  next: Chord;
  /** The first bar of a two-bar pair. */
  odd: boolean;
  /** The bar closes a phrase (the drums end it with a fill). */
  last: boolean;
  /** The bar opens a chorus. */
  first: boolean;
  /** How busy the swing comping may be, 0.1..1. */
  density: number;
  /** The band plays double time. */
  double: boolean;
  /** The bass plays in two. */
  twoFeel: boolean;
  /** The bassist holds the floor: brushes under the bass solo. */
  bassFloor: boolean;
}

export interface FeelGen {
  bass(b: BarRecord, f: BarFlags): void;
  drums(b: BarRecord, f: BarFlags): void;
  piano(b: BarRecord, f: BarFlags): void;
}

export const FEEL_GEN: Readonly<Record<Feel, FeelGen>> = Object.freeze({
  swing: {
    bass: (b, f) =>
      f.double ? MUSIC_HOOKS.bassWalkDouble(b, f.next) : f.twoFeel ? bassTwo(b, f.next) : bassWalk(b, f.next),
    drums: (b, f) =>
      f.bassFloor
        ? drumsBrush(b)
        : f.double
          ? MUSIC_HOOKS.drumsDouble(b, f.last, f.first)
          : drumsSwing(b, f.last, f.first),
    piano: (b, f) => compSwing(b, f.next, f.density),
  },
  ballad: {
    bass: (b, f) => bassBallad(b, f.next),
    drums: (b, f) => {
      drumsBrush(b);
      if (f.last && rand() < 0.4) drum('btap', pt(b, 3.5), 0.5, 'R');
    },
    piano: (b, f) => compBallad(b, f.next),
  },
  bossa: {
    bass: (b, f) => bassBossa(b, f.next),
    drums: (b, f) => drumsBossa(b, f.odd),
    piano: (b, f) => compBossa(b, f.next, f.odd),
  },
  latin: {
    bass: (b, f) => bassTumbao(b, f.next),
    drums: (b, f) => drumsLatin(b, f.odd),
    piano: (b, f) => compMontuno(b, f.next, f.odd),
  },
  shuffle: {
    bass: (b, f) => bassShuffle(b, f.next, f.odd),
    drums: (b, f) => drumsShuffle(b, f.last),
    piano: (b, f) => compShuffle(b, f.next),
  },
  boogaloo: {
    bass: (b, f) => bassBoogaloo(b, f.next, f.odd),
    drums: (b, f) => drumsBoogaloo(b, f.last, f.odd),
    piano: (b, f) => compBoogaloo(b, f.next, f.odd),
  },
});
