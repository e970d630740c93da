// Harmonic vocabulary: note names, chord qualities, the tune notations and the
// stateless note-choice routines every musical decision asks.
import { mod12, pick, rand } from '../ground/00_util';

/** Note name to pitch class; 21 names, no double accidentals. */
export const PC: Readonly<Record<string, number>> = {
  C: 0,
  'B#': 0,
  'C#': 1,
  Db: 1,
  D: 2,
  'D#': 3,
  Eb: 3,
  E: 4,
  Fb: 4,
  F: 5,
  'E#': 5,
  'F#': 6,
  Gb: 6,
  G: 7,
  'G#': 8,
  Ab: 8,
  A: 9,
  'A#': 10,
  Bb: 10,
  B: 11,
  Cb: 11,
};

export type QualCode =
  | 'maj7'
  | '6'
  | '69'
  | '7'
  | '9'
  | '13'
  | '7b9'
  | '7#9'
  | '7alt'
  | '7#11'
  | '7sus'
  | 'm7'
  | 'm9'
  | 'm6'
  | 'mMaj7'
  | 'm7b5'
  | 'dim7';

/** The note sets a quality row holds; all intervals above the root. */
export type QualSet = 'tones' | 'S' | 'W' | 'guide';

export interface QualRow {
  /** Chord tones (three for 7alt). */
  readonly tones: readonly number[];
  /** Notes that may stand on a strong beat; holds `tones`. */
  readonly S: readonly number[];
  /** Notes that may stand off the beat; holds `S`. */
  readonly W: readonly number[];
  /** Two left-hand voicing forms of four notes, lowest first. */
  readonly v: readonly [readonly number[], readonly number[]];
  /** Third and seventh (sixth in sixth chords and dim7, fourth in 7sus). */
  readonly guide: readonly number[];
}

function _row(tones: string, S: string, W: string, v1: string, v2: string, guide: string): QualRow {
  const n = (s: string) => Object.freeze(s.split(' ').map(Number));
  return Object.freeze({
    tones: n(tones),
    S: n(S),
    W: n(W),
    v: Object.freeze([n(v1), n(v2)] as const),
    guide: n(guide),
  });
}

const _DOM = _row('0 4 7 10', '0 2 4 7 9 10', '0 2 3 4 5 7 9 10', '4 9 10 14', '10 14 16 21', '4 10');
const _MIN = _row('0 3 7 10', '0 2 3 5 7 9 10', '0 2 3 5 7 9 10', '3 7 10 14', '10 14 15 19', '3 10');

export const QUAL: Readonly<Record<QualCode, QualRow>> = Object.freeze({
  maj7: _row('0 4 7 11', '0 2 4 7 9 11', '0 2 4 5 7 9 11', '4 7 11 14', '11 14 16 19', '4 11'),
  '6': _row('0 4 7 9', '0 2 4 7 9', '0 2 4 5 7 9 11', '4 7 9 14', '9 14 16 19', '4 9'),
  '69': _row('0 4 7 9', '0 2 4 7 9', '0 2 4 7 9', '4 7 9 14', '9 14 16 19', '4 9'),
  '7': _DOM,
  '9': _DOM,
  '13': _DOM,
  '7b9': _row('0 4 7 10', '0 1 4 7 10', '0 1 3 4 6 7 8 10', '4 9 10 13', '10 13 16 21', '4 10'),
  '7#9': _row('0 4 7 10', '0 3 4 7 10', '0 1 3 4 6 7 8 10', '4 8 10 15', '10 15 16 20', '4 10'),
  '7alt': _row('0 4 10', '0 1 3 4 8 10', '0 1 3 4 6 8 10', '4 8 10 15', '10 13 16 20', '4 10'),
  '7#11': _row('0 4 7 10', '0 2 4 6 7 9 10', '0 2 4 6 7 9 10', '4 6 10 14', '10 14 16 18', '4 10'),
  '7sus': _row('0 5 7 10', '0 2 5 7 9 10', '0 2 4 5 7 9 10', '5 7 10 14', '10 14 17 19', '5 10'),
  m7: _MIN,
  m9: _MIN,
  m6: _row('0 3 7 9', '0 2 3 7 9 11', '0 2 3 5 7 9 11', '3 7 9 14', '9 14 15 19', '3 9'),
  mMaj7: _row('0 3 7 11', '0 2 3 7 9 11', '0 2 3 5 7 9 11', '3 7 11 14', '11 14 15 19', '3 11'),
  m7b5: _row('0 3 6 10', '0 3 5 6 8 10', '0 2 3 5 6 8 10', '3 6 10 14', '10 14 15 18', '3 10'),
  dim7: _row('0 3 6 9', '0 3 6 9', '0 2 3 5 6 8 9 11', '3 6 9 12', '6 9 12 15', '3 9'),
});

/** Display suffix of each quality, as a chord's `name` shows it. */
export const QUAL_NAME: Readonly<Record<QualCode, string>> = Object.freeze({
  maj7: 'maj7',
  '6': '6',
  '69': '6/9',
  '7': '7',
  '9': '9',
  '13': '13',
  '7b9': '7♭9',
  '7#9': '7♯9',
  '7alt': '7alt',
  '7#11': '7♯11',
  '7sus': '7sus',
  m7: 'm7',
  m9: 'm9',
  m6: 'm6',
  mMaj7: 'mMaj7',
  m7b5: 'm7♭5',
  dim7: '°7',
});

// Set membership as 12-bit masks: the note tests run every frame.
const _MASK = new Map<QualRow, Record<QualSet, number>>();
for (const row of Object.values(QUAL)) {
  if (_MASK.has(row)) continue;
  const m = (list: readonly number[]) => list.reduce((a, i) => a | (1 << mod12(i)), 0);
  _MASK.set(row, { tones: m(row.tones), S: m(row.S), W: m(row.W), guide: m(row.guide) });
}

export interface Chord {
  /** Pitch class of the root as written. */
  root: number;
  q: QualCode;
  /** Root as written plus the quality's suffix; equal names mean the same harmony. */
  name: string;
  /** Start in beats from the bar's start (chart chords only). */
  at?: number;
  /** Length in beats (chart chords only). */
  len?: number;
}

/** A chord placed in a bar of a chart. */
export interface BarChord extends Chord {
  at: number;
  len: number;
}

/** One chorus of a chart: bars of placed chords. */
export type ChordChart = BarChord[][];

export interface HeadNote {
  /** Bar index in the melody text, from 0. */
  bar: number;
  /** Start in beats from the bar's start. */
  pos: number;
  /** Length in beats, tied continuations included. */
  dur: number;
  /** MIDI note at concert pitch. */
  midi: number;
  /** "t" the head's lead instrument, "b" the double bass. */
  who: 't' | 'b';
}

export interface Section {
  /** One capital letter; "A" and "B" carry meaning for feel and bass. */
  label: string;
  /** First bar of the section in the chart. */
  start: number;
  /** Length in bars. */
  len: number;
}

function _isQual(s: string): s is QualCode {
  return Object.hasOwn(QUAL, s);
}

export function parseChord(sym: string): Chord {
  const s = sym.trim();
  const m = /^([A-G])([#b]?)(.*)$/.exec(s);
  if (!m) throw new Error('bad chord ' + s);
  const root = m[1]! + m[2]!;
  const rest = m[3]!;
  let q: QualCode;
  if (rest === '' || rest === 'maj') q = '6';
  else if (_isQual(rest)) q = rest;
  else if (rest === 'm') q = 'm7';
  else throw new Error('bad quality ' + s);
  return { root: PC[root]!, q, name: root + QUAL_NAME[q] };
}

/** A chart: "|" between bars, blanks between the chords of a bar, which share its 4 beats evenly. */
export function parseForm(text: string): ChordChart {
  const bars: ChordChart = [];
  for (const piece of text.split('|')) {
    const syms = piece.trim().split(/\s+/).filter(Boolean);
    if (syms.length === 0) continue;
    const len = 4 / syms.length;
    bars.push(syms.map((s, i) => ({ ...parseChord(s), at: i * len, len })));
  }
  return bars;
}

/** A section plan such as "A8 A8 B8 A8"; sections follow each other from bar 0. */
export function parseSections(text: string): Section[] {
  const out: Section[] = [];
  let start = 0;
  for (const tok of text.trim().split(/\s+/).filter(Boolean)) {
    const m = /^([A-Z])([1-9]\d*)$/.exec(tok);
    if (!m) throw new Error('bad section ' + tok);
    const len = Number(m[2]);
    out.push({ label: m[1]!, start, len });
    start += len;
  }
  return out;
}

/** MIDI note of a pitch such as "Eb4" or "A-1"; null when the token is no pitch. */
export function parsePitch(token: string): number | null {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(token);
  if (!m) return null;
  const name = m[1]! + m[2]!;
  // B# and Cb stay beside the octave they are named in.
  const shift = name === 'B#' ? 12 : name === 'Cb' ? -12 : 0;
  return PC[name]! + 12 * (Number(m[3]) + 1) + shift;
}

/** A duration in beats: a decimal (".5", "1.2") or a fraction ("1/3"). */
export function parseDur(text: string): number {
  const i = text.indexOf('/');
  if (i >= 0) return Number(text.slice(0, i)) / Number(text.slice(i + 1));
  return Number(text);
}

/**
 * A head melody: "|" between bars (an empty piece is a silent bar), tokens such as
 * "Eb4/1", "r/.5", "b:D2/1.5" and "G4/2~" (tied into the next bar's first note of the same pitch).
 */
export function parseMelody(text: string): HeadNote[] {
  const notes: HeadNote[] = [];
  // The note a "~" holds open, and the bar whose end it was held across.
  let tie: HeadNote | null = null;
  let tieBar = -1;
  const pieces = text.split('|');
  for (let bar = 0; bar < pieces.length; bar++) {
    const piece = pieces[bar]!.trim();
    if (piece === '') continue;
    let pos = 0;
    let first = true;
    for (let tok of piece.split(/\s+/)) {
      let who: 't' | 'b' = 't';
      if (tok.startsWith('b:')) {
        who = 'b';
        tok = tok.slice(2);
      } else if (tok.startsWith('t:')) tok = tok.slice(2);
      const tied = tok.endsWith('~');
      if (tied) tok = tok.slice(0, -1);
      const slash = tok.indexOf('/');
      const head = slash >= 0 ? tok.slice(0, slash) : tok;
      const dur = slash >= 0 ? parseDur(tok.slice(slash + 1)) : 0;
      const midi = head === 'r' ? null : parsePitch(head);
      if (midi === null) {
        // A rest, or a token that is no pitch, sounds nothing and ends a pending tie.
        tie = null;
      } else if (tie && first && tieBar === bar - 1 && tie.midi === midi) {
        tie.dur += dur;
        tieBar = bar;
        if (!tied) tie = null;
      } else {
        const n: HeadNote = { bar, pos, dur, midi, who };
        notes.push(n);
        tie = tied ? n : null;
        tieBar = bar;
      }
      first = false;
      pos += dur;
    }
  }
  return notes;
}

/** Whether note m lies in set `key` of the chord's quality row. */
export function inSet(m: number, ch: Chord, key: QualSet): boolean {
  const i = mod12(m - ch.root);
  // A pitch between two notes is in no set (the shift alone would truncate it).
  return Number.isInteger(i) && ((_MASK.get(QUAL[ch.q])![key] >> i) & 1) === 1;
}

export function isChordTone(m: number, ch: Chord): boolean {
  return inSet(m, ch, 'tones');
}

export function isGuide(m: number, ch: Chord): boolean {
  return inSet(m, ch, 'guide');
}

/** The note of pitch class pc in lo..hi nearest to `near` (the lower on a tie); null when none. */
export function nearestPC(pc: number, near: number, lo: number, hi: number): number | null {
  let best: number | null = null;
  for (let m = Math.ceil(lo); m <= hi; m++) {
    if (mod12(m - pc) !== 0) continue;
    if (best === null || Math.abs(m - near) < Math.abs(best - near)) best = m;
  }
  return best;
}

/** A note of set `key` within 7 semitones of raw, the side of `dir` first; else raw rounded. */
export function nearestAllowed(raw: number, ch: Chord, key: QualSet, dir = 1): number {
  const r = Math.floor(raw + 0.5);
  if (inSet(r, ch, key)) return r;
  const first = dir >= 0 ? 1 : -1;
  for (let d = 1; d <= 7; d++) {
    if (inSet(r + first * d, ch, key)) return r + first * d;
    if (inSet(r - first * d, ch, key)) return r - first * d;
  }
  return r;
}

/** The next note of set `key` from `from` in direction dir (+1 up, -1 down). */
export function stepAllowed(from: number, dir: number, ch: Chord, key: QualSet): number {
  for (let d = 1; d <= 7; d++) {
    const m = from + dir * d;
    if (inSet(m, ch, key)) return m;
  }
  return from + dir;
}

export interface SnapOptions {
  /** The note falls on a strong beat. */
  strong?: boolean;
  /** The note sounding now; it stays until the finger is clearly nearer another. */
  cur?: number | null;
  /** The chord just ahead. */
  nextCh?: Chord | null;
  lo?: number;
  hi?: number;
  /** The caller's note test; by default membership in the beat's set. */
  ok?: (m: number) => boolean;
}

/** The snap-mode note for a continuous finger pitch: nearness plus a preference for chord and guide tones. */
export function snapPitch(target: number, ch: Chord, o: SnapOptions = {}): number {
  const strong = !!o.strong;
  const key: QualSet = strong ? 'S' : 'W';
  const ok = o.ok ?? ((m: number) => inSet(m, ch, key));
  const nextCh = o.nextCh && o.nextCh !== ch ? o.nextCh : null;
  const lo = Math.max(o.lo ?? 48, Math.floor(target) - 6);
  const hi = Math.min(o.hi ?? 90, Math.ceil(target) + 6);
  let best: number | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let m = Math.ceil(lo); m <= hi; m++) {
    if (!ok(m)) continue;
    let s = Math.abs(m - target);
    if (!inSet(m, ch, key)) s += 0.18;
    if (strong && isChordTone(m, ch)) s -= 0.35;
    if (isGuide(m, ch)) s -= 0.25;
    if (nextCh && !inSet(m, nextCh, 'W')) s += 0.3;
    if (s < bestScore) {
      bestScore = s;
      best = m;
    }
  }
  const win = best ?? nearestAllowed(target, ch, key, 1);
  const cur = o.cur;
  if (cur != null && cur !== win && ok(cur) && Math.abs(target - cur) < Math.abs(target - win) + 0.45)
    return cur;
  return win;
}

/** A four-note left-hand voicing of ch inside lo..hi that moves least from prev, with a little jitter. */
export function voicingFor(
  ch: Chord,
  prev: readonly number[] | null | undefined,
  lo = 50,
  hi = 77,
): number[] {
  const forms = QUAL[ch.q].v;
  const cands: number[][] = [];
  for (const form of forms) {
    for (let base = lo - 12; base <= hi; base++) {
      if (mod12(base - ch.root) !== 0) continue;
      const notes = form.map((i) => base + i);
      if (notes[0]! >= lo && notes[notes.length - 1]! <= hi) cands.push(notes);
    }
  }
  if (cands.length === 0) return forms[0].map((i) => 48 + ch.root + i);
  if (!prev || prev.length === 0) return pick(cands);
  let best = cands[0]!;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const c of cands) {
    let s = rand(0, 2.5);
    const n = Math.min(c.length, prev.length);
    for (let i = 0; i < n; i++) s += Math.abs(c[i]! - prev[i]!);
    if (s < bestScore) {
      bestScore = s;
      best = c;
    }
  }
  return best;
}
