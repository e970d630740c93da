// Checks every head melody against its tune's chart: one chorus, whole bars, the
// half-beat grid, honest ties, the instrument's range and the planned note count.
// Also measures how well the lead notes fit the chords (reported, not enforced).
import { TUNES, type TuneRecord } from '../src/music/40_tunes';
import {
  type BarChord,
  inSet,
  isChordTone,
  parseForm,
  parseMelody,
  parsePitch,
} from '../src/music/41_harmony';

/** Planned size of each head: notes with ties joined, and the lead's range in MIDI. */
export const HEAD_PLAN: Readonly<Record<string, { notes: number; lo: number; hi: number }>> = {
  'f-blues': { notes: 65, lo: 56, hi: 70 },
  'autumn-g': { notes: 120, lo: 55, hi: 70 },
  'bossa-c': { notes: 39, lo: 60, hi: 75 },
  'rhythm-bb': { notes: 148, lo: 57, hi: 70 },
  'ballad-eb': { notes: 106, lo: 55, hi: 70 },
  'modal-d': { notes: 124, lo: 57, hi: 67 },
  'shuffle-bb': { notes: 53, lo: 54, hi: 70 },
  'latin-f': { notes: 147, lo: 52, hi: 70 },
  'things-ab': { notes: 146, lo: 50, hi: 70 },
  'boogaloo-f': { notes: 79, lo: 54, hi: 70 },
  'train-c': { notes: 130, lo: 55, hi: 69 },
  'minor-blues-c': { notes: 54, lo: 53, hi: 70 },
  'tuneup-d': { notes: 63, lo: 55, hi: 69 },
  'georgia-f': { notes: 116, lo: 54, hi: 70 },
  'closer-bb': { notes: 34, lo: 55, hi: 68 },
};

/** The one tune allowed a single off-grid figure: a 1.2-beat note and a 0.8-beat rest in one bar. */
const OFF_GRID_TUNE = 'f-blues';
/**
 * Inclusive MIDI limits for bass notes, D2 to F#3.
 */
const BASS_LO = 38;
const BASS_HI = 54;
/**
 * Absorbs floating-point error in positions and sums, as with durations written as thirds.
 */
const EPS = 1e-9;

export interface HeadReport {
  id: string;
  problems: string[];
  lead: number;
  /** Share of lead notes that fit: chord tones on the beat, the off-beat set between beats. */
  fit: number;
  misfits: string[];
}

/**
 * Groups are voice, pitch or rest, duration in beats, and tie. "b:Bb2/4" is a four-beat bass note;
 * in "F4/1/3" the duration is the fraction 1/3.
 */
const TOKEN = /^(?:([bt]):)?(r|[A-G][#b]?-?\d)\/(\d*\.?\d+(?:\/\d*\.?\d+)?)(~?)$/;

interface Tok {
  who: 't' | 'b';
  /**
   * Null marks a rest.
   */
  midi: number | null;
  dur: number;
  tied: boolean;
}

function _dur(text: string): number {
  const [a, b] = text.split('/');
  return b === undefined ? Number(a) : Number(a) / Number(b);
}

/**
 * Spans are half-open and shifted by EPS: with chords at 0 and 2, position 2 belongs to the
 * second, even if rounding left it a hair below 2. Null means no such bar or a gap in it.
 */
function _chordAt(bar: readonly BarChord[] | undefined, pos: number): BarChord | null {
  if (!bar) return null;
  for (const c of bar) if (pos >= c.at - EPS && pos < c.at + c.len - EPS) return c;
  return null;
}

/**
 * Works in two passes. Raw tokens are checked first, because ties and bar lengths are visible only
 * there; parseMelody's notes are then used for count, range and chord fit. Problems are collected
 * rather than thrown, so one report shows them together. Without a plan, that is reported and the
 * count and range checks are skipped.
 */
export function checkHead(t: TuneRecord, plan = HEAD_PLAN[t.id]): HeadReport {
  const problems: string[] = [];
  const form = parseForm(t.form);
  const pieces = t.head.mel.split('|');
  if (!plan) problems.push('no plan for this tune');
  if (pieces.length !== form.length)
    problems.push(`${pieces.length} bars of melody over ${form.length} of chart`);
  const bassTune = t.head.inst === 'bass+tbn';
  const offGrid: string[] = [];
  const bars: Tok[][] = pieces.map((piece, bar) => {
    const toks: Tok[] = [];
    for (const text of piece.trim().split(/\s+/).filter(Boolean)) {
      const m = TOKEN.exec(text);
      const midi = m && m[2] !== 'r' ? parsePitch(m[2]!) : null;
      if (!m || (m[2] !== 'r' && midi === null)) {
        problems.push(`bar ${bar}: bad token ${text}`);
        // The dropped token adds no beats, so the bar normally fails its length too: "H4/4" alone
        // also reports 0 beats.
        continue;
      }
      const tok: Tok = { who: m[1] === 'b' ? 'b' : 't', midi, dur: _dur(m[3]!), tied: m[4] === '~' };
      // Written as a negation so that NaN, from a duration like 0/0, is caught along with zero.
      if (!(tok.dur > 0)) problems.push(`bar ${bar}: empty duration in ${text}`);
      // Doubling turns half beats into whole numbers: 1.5 gives 3 and passes, 1/3 gives 0.67 and
      // is noted. Entries wait in a list because one tune is judged differently below.
      if (Math.abs(tok.dur * 2 - Math.round(tok.dur * 2)) > EPS) offGrid.push(`${bar}:${text}`);
      if (tok.tied && midi === null) problems.push(`bar ${bar}: tied rest`);
      toks.push(tok);
    }
    const sum = toks.reduce((a, k) => a + k.dur, 0);
    if (Math.abs(sum - 4) > EPS) problems.push(`bar ${bar}: ${sum} beats`);
    return toks;
  });
  // This tune must contain the figure, not merely may: an empty list fails the length test as
  // well.
  if (t.id === OFF_GRID_TUNE) {
    const ok =
      offGrid.length === 2 &&
      /^(\d+):[A-G][#b]?-?\d\/1\.2$/.exec(offGrid[0]!)?.[1] === /^(\d+):r\/\.8$/.exec(offGrid[1]!)?.[1];
    if (!ok) problems.push(`off-grid figure must be one 1.2-beat note then a .8 rest: ${offGrid.join(' ')}`);
  } else if (offGrid.length) problems.push(`off the half-beat grid: ${offGrid.join(' ')}`);

  bars.forEach((toks, bar) => {
    toks.forEach((k, i) => {
      if (!k.tied) return;
      // A tie has to join the first token of the next bar, so one in the last bar is always a
      // problem.
      const next = bars[bar + 1]?.[0];
      if (i !== toks.length - 1) problems.push(`bar ${bar}: tie before the bar's end`);
      else if (!next || next.midi !== k.midi) problems.push(`bar ${bar}: tie into no same pitch`);
    });
    // In a bass tune the voices trade two bars at a time: bars 0 and 1 are bass, 2 and 3 lead, 4
    // and 5 bass again.
    const bassBar = bassTune && bar % 4 < 2;
    for (const k of toks) {
      if (k.midi === null) continue;
      if (!bassTune && k.who === 'b') problems.push(`bar ${bar}: bass note in a lead-only head`);
      if (bassTune && (k.who === 'b') !== bassBar)
        problems.push(`bar ${bar}: ${k.who} note in a ${bassBar ? 'bass' : 'lead'} bar`);
      if (k.who === 'b' && (k.midi < BASS_LO || k.midi > BASS_HI))
        problems.push(`bar ${bar}: bass note ${k.midi} out of range`);
    }
  });

  const notes = parseMelody(t.head.mel);
  const lead = notes.filter((n) => n.who === 't');
  if (plan) {
    if (notes.length !== plan.notes) problems.push(`${notes.length} notes, planned ${plan.notes}`);
    for (const n of lead)
      if (n.midi < plan.lo || n.midi > plan.hi)
        problems.push(`bar ${n.bar}: lead note ${n.midi} out of ${plan.lo}..${plan.hi}`);
  }
  const misfits: string[] = [];
  for (const n of lead) {
    const ch = _chordAt(form[n.bar], n.pos);
    // Position 2 is on the beat and needs a chord tone; 2.5 is between beats and is tested against
    // the 'W' set. A note with no chord under it is a misfit.
    const onBeat = Math.abs(n.pos - Math.round(n.pos)) < EPS;
    const fits = !!ch && (onBeat ? isChordTone(n.midi, ch) : inSet(n.midi, ch, 'W'));
    if (!fits) misfits.push(`${n.bar}@${n.pos}:${n.midi}/${ch?.name ?? '-'}`);
  }
  // Three misfits among 60 lead notes give a fit of 0.95; a head with no lead notes gets 1, which
  // avoids dividing by zero.
  return {
    id: t.id,
    problems,
    lead: lead.length,
    fit: lead.length ? 1 - misfits.length / lead.length : 1,
    misfits,
  };
}

export function checkHeads(tunes: readonly TuneRecord[] = TUNES): HeadReport[] {
  // The arrow matters: passing checkHead straight to map would hand it the array index as `plan`.
  return tunes.map((t) => checkHead(t));
}
