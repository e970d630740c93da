// The soloist's line builder: the intensity curve of a solo, rhythm, pitches (chord tones on the
// beats, approach and passing tones between), articulation and dynamics, and the hand-over of
// finished notes to the auto-player's queue.
import { clamp, mod12, pick, rand, smooth01 } from '../../ground/00_util';
import { type Chord, inSet, isChordTone, isGuide, nearestAllowed, stepAllowed } from '../../music/41_harmony';
import { AUTO, type SoloContext, type SoloNote } from './state';

/**
 * Contours that pitchLine() turns into a wanted pitch for each strong note; its default branch
 * handles 'arch'.
 */
export type Shape = 'arch' | 'desc' | 'asc' | 'wave';

/**
 * What call() leaves behind for seq(): the rhythm as (offset, length) pairs in beats, the contour
 * and the starting pitch. seq() overwrites the start with each answer, so a later answer moves on
 * from the previous one and not from the original call.
 */
export interface Motif {
  pat: readonly (readonly [number, number])[];
  shape: Shape;
  start: number;
  /** Place in its bar, beats. */
  off: number;
}

export interface SoloistOptions {
  ctx: SoloContext;
  startB: number;
  endB: number;
  bpm: number;
  blues?: boolean;
  keyPc?: number;
  straight?: boolean;
  mode?: 'solo' | 'fill' | 'lick';
  fixedI?: number | null;
  lo?: number;
  hi?: number;
  last?: number;
}

export interface PitchOptions {
  center?: number;
  start?: number;
  shape?: Shape;
}

/**
 * Scoring hints for tone(): change rewards guide tones and small steps, last rewards guide tones a
 * little, and color admits tensions without the one-in-five draw.
 */
export interface ToneOptions {
  change?: boolean;
  last?: boolean;
  color?: boolean;
}

/**
 * Slack for beat positions, which are sums of thirds, quarters and halves and so rarely compare
 * exactly.
 */
const EPS = 1e-6;

/** Nearest whole number, halves upward. */
export function round(x: number): number {
  return Math.floor(x + 0.5);
}

/** The weighted choice among (value, weight) pairs. */
export function wpick<T>(options: readonly (readonly [T, number])[]): T {
  let total = 0;
  for (const [, w] of options) total += w;
  // The weights need not add up to 1. With weights 0.32 and 0.22 a draw of 0.4 leaves 0.08 after
  // the first pair and -0.14 after the second, so the second is chosen.
  let r = rand(0, total);
  for (const [v, w] of options) {
    r -= w;
    if (r <= 0) return v;
  }
  // Reached only when rounding leaves a sliver of r. An empty list would throw here, which is why
  // between() checks for one first.
  return options[options.length - 1]![0];
}

/**
 * State and building blocks shared by all phrase kinds. A phrase goes through rhythm(),
 * pitchLine() and dress(), then fixLong() and emit(); each stage needs what the one before has
 * filled in. Between phrases, last carries the closing pitch and cursor the beat where the next
 * phrase may begin.
 */
export class SoloistCore {
  ctx: SoloContext;
  startB: number;
  endB: number;
  bpm: number;
  blues: boolean;
  keyPc: number;
  straight: boolean;
  mode: 'solo' | 'fill' | 'lick';
  fixedI: number | null;
  lo: number;
  hi: number;
  last: number;
  dir = 1;
  phrases = 0;
  spaceDone = false;
  climaxN = 0;
  doubleDone = false;
  riffDone = false;
  motif: Motif | null = null;
  motifN = 0;
  spb: number;
  fast: boolean;
  slow: boolean;
  cursor: number;

  constructor(o: SoloistOptions) {
    this.ctx = o.ctx;
    this.startB = o.startB;
    this.endB = o.endB;
    this.bpm = o.bpm;
    this.blues = !!o.blues;
    this.keyPc = o.keyPc ?? 0;
    this.straight = !!o.straight;
    this.mode = o.mode ?? 'solo';
    this.fixedI = o.fixedI ?? null;
    this.lo = o.lo ?? 57;
    this.hi = o.hi ?? 86;
    this.last = o.last ?? 67;
    this.spb = 60 / this.bpm;
    // Tempos from 116 up to, but not including, 196 are neither fast nor slow and take the middle
    // value wherever both flags are tested.
    this.fast = this.bpm >= 196;
    this.slow = this.bpm < 116;
    this.cursor = this.startB;
  }

  // ---- progress, intensity, register ----

  x(B: number): number {
    // The divisor is at least one beat, so an empty or very short stretch does not divide by zero.
    return clamp((B - this.startB) / Math.max(1, this.endB - this.startB), 0, 1);
  }

  /** Low and sparse at the start, a peak at 80 % of the stretch, easing down to close. */
  I(B: number): number {
    // The null test, not a truth test, lets a fixed intensity of 0 count.
    if (this.fixedI != null) return this.fixedI;
    const x = this.x(B);
    const v = x < 0.8 ? 0.2 + 0.8 * smooth01(x / 0.8) ** 1.1 : 1 - 0.42 * smooth01((x - 0.8) / 0.2);
    return clamp(v, 0, 1);
  }

  top(I: number): number {
    return round(72 + 12 * I);
  }

  center(I: number): number {
    return 64.5 + 8.5 * I;
  }

  ch(B: number): Chord {
    return this.ctx.chord(B);
  }

  isInt(B: number): boolean {
    return Math.abs(B - Math.round(B)) < EPS;
  }

  // ---- note tests ----

  okNote(m: number, chord: Chord, strong: boolean): boolean {
    // Strong notes are held to the chord's 'S' set and weak ones to 'W'; the blues notes are an
    // extra permission on top of either.
    return inSet(m, chord, strong ? 'S' : 'W') || this.blueOk(m, chord, strong);
  }

  /** In a blues, over the I and IV chords: the flat five off the beat, the flat three also on it over I. */
  blueOk(m: number, chord: Chord, strong: boolean): boolean {
    if (!this.blues) return false;
    const rel = mod12(chord.root - this.keyPc);
    if (rel !== 0 && rel !== 5) return false;
    const pc = mod12(m - this.keyPc);
    if (pc === 6) return !strong;
    if (pc === 3) return !strong || rel === 0;
    return false;
  }

  /**
   * Shifts by octaves, so the pitch class survives: with the range 57 to 86, 50 becomes 62 and 90
   * becomes 78. The lower limit wins, so in a range narrower than an octave a note may stay above
   * hi.
   */
  fit(m: number): number {
    while (m < this.lo) m += 12;
    while (m > this.hi && m - 12 >= this.lo) m -= 12;
    return m;
  }

  // ---- rhythm ----

  rhythm(B0: number, len: number, _I: number, o: { endLen?: number } = {}): SoloNote[] {
    // Chances of a triplet, of four sixteenths and of a one-beat note, tested cumulatively against
    // a single draw. A slow, swung line gives 18 %, 12 % and 10 %, leaving 60 % for a pair of
    // half-beat notes.
    const P3 = this.straight ? 0 : this.fast ? 0.03 : this.slow ? 0.18 : 0.11;
    const P4 = this.slow ? 0.12 : 0;
    const Pq = this.fast ? 0.2 : 0.1;
    const endLen = o.endLen ?? (this.fast ? pick([1.5, 2, 2.5]) : pick([1, 1.5, 2]));
    // At least half a beat stays ahead of the closing note, so a very short phrase still gets one
    // note leading into it.
    const body = Math.max(0.5, len - endLen);
    const out: SoloNote[] = [];
    let p = 0;
    while (p < body - EPS) {
      const room = body - p;
      const B = B0 + p;
      // An off-beat start gets one half-beat note, which puts the rest of the figures on whole
      // beats.
      if (!this.isInt(B)) {
        out.push({ B, len: 0.5, strong: false });
        p += 0.5;
        continue;
      }
      const r = rand();
      // A group needs a whole beat of room. Without it the same draw falls through to the one-beat
      // note below, since r is also under the larger sum.
      if (r < P3 && room >= 1 - EPS) {
        for (const k of [0, 1, 2] as const) out.push({ B: B + k / 3, len: 1 / 3, trip: k, strong: k === 0 });
      } else if (r < P3 + P4 && room >= 1 - EPS) {
        for (let k = 0; k < 4; k++) out.push({ B: B + k * 0.25, len: 0.25, strong: k === 0, straight: true });
      } else if (r < P3 + P4 + Pq) {
        out.push({ B, len: 1, strong: true });
      } else {
        out.push({ B, len: 0.5, strong: true });
        if (room > 0.5 + EPS) out.push({ B: B + 0.5, len: 0.5, strong: false });
      }
      // The step is a whole beat even when only half a beat of the body was left, so the closing
      // note then lands on the beat.
      p += 1;
    }
    const B = B0 + p;
    // The closing note gives up what the body overran, so the phrase still ends on time: a body of
    // 2.5 from a whole beat runs to 3, and an endLen of 1.5 shrinks to 1. The half-beat minimum
    // takes precedence over that.
    out.push({ B, len: Math.max(0.5, endLen + body - p), strong: this.isInt(B), last: true });
    return out;
  }

  // ---- pitches ----

  pitchLine(notes: SoloNote[], I: number, o: PitchOptions = {}): void {
    // Works in two passes: strong and closing notes first get target pitches along the contour,
    // then the weak notes are fitted between them. Notes that already have a pitch keep it and
    // serve as targets.
    if (!notes.length) return;
    const { lo, hi } = this;
    const ceiling = Math.min(hi, this.top(I));
    const centre = o.center ?? this.center(I);
    let start: number;
    if (o.start != null) start = o.start;
    else {
      // Normally starts within four semitones of the previous phrase's end; in 30 % of cases the
      // next line restarts near the centre. Staying four below the ceiling leaves room to rise.
      start = clamp(this.last + rand(-4, 4), lo + 2, ceiling - 4);
      if (rand() < 0.3) start = clamp(centre + rand(-4, 3), lo + 2, ceiling - 4);
    }
    const shape: Shape = o.shape ?? pick(['arch', 'arch', 'arch', 'desc', 'asc', 'wave'] as const);
    const peak = clamp(ceiling - rand(0, 3.5), start + 2, hi);
    const endT = clamp(centre + rand(-6, 0.5), lo + 2, Math.max(lo + 3, peak - 3));
    const pa = rand(0.3, 0.65);
    const b0 = notes[0]!.B;
    // Measured from first to last onset, and never under half a beat, so a single-note phrase does
    // not divide by zero.
    const span = Math.max(0.5, notes[notes.length - 1]!.B - b0);
    const want = (f: number): number => {
      switch (shape) {
        case 'asc':
          return start + (peak - start) * f;
        case 'desc': {
          const a = Math.max(start, peak - 2);
          return a + (endT - 1 - a) * f;
        }
        case 'wave':
          return start + (endT - start) * f + 3.5 * Math.sin(2 * Math.PI * f);
        default:
          // Rises to the peak at fraction pa, then falls to endT. With start 64, peak 76, endT 66
          // and pa 0.5, f = 0.25 wants 70 and f = 0.75 wants 71.
          return f < pa ? start + ((peak - start) * f) / pa : peak + ((endT - peak) * (f - pa)) / (1 - pa);
      }
    };
    let prev = this.last;
    for (const n of notes) {
      if (!(n.strong || n.last) || n.m != null) continue;
      const color = n.last ? rand() < 0.35 : false;
      n.m = this.tone(this.ch(n.B), want((n.B - b0) / span), prev, {
        change: this.ctx.isChange(n.B),
        last: !!n.last,
        color,
      });
      prev = n.m;
    }
    for (let i = 0; i < notes.length; i++) {
      const n = notes[i]!;
      if (n.m != null) continue;
      // Finds the next note that already has a pitch; everything before i was filled on earlier
      // turns, so notes[i - 1] can be relied on to have one.
      let j = i + 1;
      while (j < notes.length && notes[j]!.m == null) j++;
      const T = j < notes.length ? notes[j]!.m! : undefined;
      const a = i > 0 ? notes[i - 1]!.m! : T != null ? T + pick([-3, -2, 2]) : this.last;
      const chord = this.ch(n.B);
      // The last two notes of a triplet enclose the target that follows directly: before 67 come
      // 68 or 69, then 66. The tests on j make sure no other open note lies between.
      if (T != null && n.trip === 1 && j === i + 2) n.m = this.upper(T, chord);
      else if (T != null && n.trip === 2 && j === i + 1) n.m = T - 1;
      else n.m = this.between(a, T, chord, n);
    }
    this.last = notes[notes.length - 1]!.m!;
  }

  /** The best target near the wanted pitch: chord tones, guide tones where the chord changes, smooth motion. */
  tone(chord: Chord, w: number, prev: number, o: ToneOptions = {}): number {
    const wr = round(w);
    let best: number | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    // Scans nine semitones either side of the wanted pitch, within the range; the lowest score
    // wins.
    for (let m = Math.max(this.lo, wr - 9); m <= Math.min(this.hi, wr + 9); m++) {
      const ct = isChordTone(m, chord);
      const tension = !ct && inSet(m, chord, 'S');
      const blue = !ct && !tension && this.blueOk(m, chord, true);
      if (!ct && !tension && !blue) continue;
      if (tension && !o.color && rand() >= 0.2) continue;
      const dp = Math.abs(m - prev);
      // Closeness to the wanted pitch weighs more than closeness to the previous one. For w 70 and
      // prev 67, candidate 70 scores 0.9 while 67 scores 1.65 plus the 2.4 repeat penalty.
      let s = 0.55 * Math.abs(m - w) + 0.3 * dp;
      if (m === prev) s += 2.4;
      if (dp > 9) s += 2.5;
      if (o.change && isGuide(m, chord)) s -= 1.5;
      if (o.change && dp <= 2) s -= 0.8;
      if (o.last && isGuide(m, chord)) s -= 0.6;
      if (tension) s += o.color ? 0.1 : 0.6;
      if (blue) s += 0.5;
      // Enough randomness to vary near-equal choices, but too little to cancel the repeat or
      // wide-leap penalties by itself.
      s += rand(0, 0.9);
      if (s < bestScore) {
        bestScore = s;
        best = m;
      }
    }
    return best ?? clamp(wr, this.lo, this.hi);
  }

  upper(T: number, chord: Chord): number {
    const up = stepAllowed(T, 1, chord, 'W');
    return up - T <= 2 ? up : T + 1;
  }

  /**
   * Starts one semitone away, so m itself is never the answer. The range is not checked here;
   * double() clamps the result.
   */
  nextCT(m: number, dir: number, chord: Chord): number {
    for (let k = 1; k <= 12; k++) if (isChordTone(m + dir * k, chord)) return m + dir * k;
    return m + 2 * dir;
  }

  /** One note between the previous pitch and the next target: an approach, a neighbour or a passing tone. */
  between(a: number, T: number | undefined, chord: Chord, note: SoloNote): number {
    if (T == null) return stepAllowed(a, this.dir, chord, 'W');
    const dd = T >= a ? 1 : -1;
    // Sixteenths just step towards the target, as there is no time for an approach from the far
    // side.
    if (note.len <= 0.26 + EPS) return Math.abs(T - a) <= 1 ? a + dd : stepAllowed(a, dd, chord, 'W');
    const opts: [number, number][] = [];
    // Each candidate equal to the previous pitch is left out, so the note moves. The numbers are
    // relative weights for wpick().
    if (T - 1 !== a) opts.push([T - 1, 0.32]);
    const up = stepAllowed(T, 1, chord, 'W');
    if (up - T <= 2 && up !== a) opts.push([up, 0.22]);
    if (T + 1 !== a && !inSet(T + 1, chord, 'W')) opts.push([T + 1, 0.08]);
    if (Math.abs(T - a) >= 3) {
      const mid = (a + T) / 2;
      let found: number | null = null;
      // Looks for the allowed note closest to halfway. From 60 to 67 the middle is 63.5; if 63 and
      // 64 are both allowed they tie, and the strict comparison keeps 63, met first.
      for (let m = a + dd; m !== T; m += dd)
        if (inSet(m, chord, 'W') && (found === null || Math.abs(m - mid) < Math.abs(found - mid))) found = m;
      if (found !== null) opts.push([found, 0.42]);
    }
    if (T === a) opts.push([stepAllowed(a, 1, chord, 'W'), 0.5], [a - 1, 0.5]);
    if (this.blues)
      for (const c of [T - 1, T + 1]) {
        const pc = mod12(c - this.keyPc);
        if (c !== a && (pc === 3 || pc === 6) && this.blueOk(c, chord, false)) opts.push([c, 0.18]);
      }
    if (!opts.length) return stepAllowed(a, dd, chord, 'W');
    return wpick(opts);
  }

  // ---- articulation and dynamics ----

  dress(notes: SoloNote[], I: number, o: { fallOK?: boolean } = {}): void {
    if (!notes.length) return;
    const base = clamp(0.6 + 0.3 * I, 0.55, 0.92);
    let peak = notes[0]!;
    for (const n of notes) if ((n.m ?? 0) > (peak.m ?? 0)) peak = n;
    const b0 = notes[0]!.B;
    for (let i = 0; i < notes.length; i++) {
      const n = notes[i]!;
      const p = notes[i - 1];
      const q = notes[i + 1];
      const gap = p ? n.B - (p.B + p.len) : 1;
      if (n.art == null) {
        // Connected strong notes are slurred into unless the pitch repeats or leaps by seven or
        // more, while weak notes are tongued: the swing habit of attacking off the beat and
        // slurring onto it.
        let tongue =
          !p ||
          gap > 0.01 ||
          !n.strong ||
          n.trip === 0 ||
          n.m === p.m ||
          Math.abs((n.m ?? 0) - (p.m ?? 0)) >= 7;
        // Connected sixteenths get one attack in four, counted from the phrase's first note and
        // not from the beat.
        if (p && n.len <= 0.26 + EPS && gap <= 0.01 && n.m !== p.m) tongue = round(4 * (n.B - b0)) % 4 === 0;
        if (n.trip === 1 || n.trip === 2) tongue = false;
        else if (!tongue && this.straight && rand() < 0.45) tongue = true;
        n.art = tongue ? 'tongue' : 'slur';
      }
      if (n.d == null) {
        let d = n.strong ? base - 0.05 : base + 0.08;
        if (n === peak) d += 0.14;
        if (i === 0) d += 0.06;
        // A short on-beat note lower than both its neighbours is swallowed.
        if (n.strong && n.len <= 0.5 + EPS && p && q && (n.m ?? 0) < (p.m ?? 0) && (n.m ?? 0) < (q.m ?? 0)) {
          d -= 0.16;
          n.ghost = true;
        }
        n.d = clamp(d, 0.42, 1.08);
      }
    }
    const L = notes[notes.length - 1]!;
    L.end ??= 'release';
    const sec = L.len * this.spb;
    const m = L.m ?? 0;
    if (sec >= 0.45 && L.vib == null) L.vib = true;
    if (L.end === 'release') {
      let fell = false;
      if (o.fallOK && m >= 72 && sec >= 0.3) fell = rand() < 0.18 + 0.3 * I;
      if (fell) L.end = 'fall';
      else if (sec < 0.55 && rand() < 0.05 + 0.06 * I) L.end = 'doit';
    }
    if (sec > 0.9 && I > 0.5 && rand() < 0.4) L.swell = 0.14;
    if (m >= 70 && L.scoop == null && rand() < 0.3) L.scoop = -1;
  }

  line(B0: number, len: number, I: number, o: PitchOptions & { endLen?: number } = {}): SoloNote[] {
    const notes = this.rhythm(B0, len, I, o);
    this.pitchLine(notes, I, o);
    this.dress(notes, I, { fallOK: true });
    return notes;
  }

  // ---- finishing ----

  /** Long notes are split where a new chord does not allow them; the rest slurs onto a fitting note. */
  fixLong(notes: SoloNote[]): SoloNote[] {
    const out: SoloNote[] = [];
    for (const n of notes) {
      // Notes under a beat, rips and rests pass through untouched.
      if (n.len < 1 - EPS || n.ripTo != null || n.m == null || n.rest) {
        out.push(n);
        continue;
      }
      const end = n.B + n.len;
      let piece: SoloNote = n;
      // The first whole beat after the onset: 3 for a note at 2 as well as for one at 2.5.
      let beat = Math.floor(n.B + EPS) + 1;
      while (end - beat > 0.3 + EPS) {
        const chord = this.ch(beat);
        const m = piece.m!;
        // A note that only suits a weak position may ring on, unless the chord changes on this
        // very beat.
        const ok = this.okNote(m, chord, true) || (this.okNote(m, chord, false) && !this.ctx.isChange(beat));
        if (!ok) {
          const next: SoloNote = {
            B: beat,
            len: end - beat,
            m: nearestAllowed(m, chord, 'S', -1),
            art: 'slur',
            d: piece.d,
            strong: true,
          };
          if (piece.straight) next.straight = true;
          if (piece.stmt != null) next.stmt = piece.stmt;
          // These traits belong to the end of the sound, so they move to the new piece and are
          // removed from the shortened one. The new piece is tested on later beats and may be
          // split again.
          for (const k of ['end', 'vib', 'vibAt', 'swell', 'last'] as const) {
            if (piece[k] != null) {
              (next as unknown as Record<string, unknown>)[k] = piece[k];
              delete piece[k];
            }
          }
          if (piece.shake) {
            // The shake's start counts from its own note: 1.2 beats into a note split after one
            // beat becomes 0.2.
            next.shake = { ...piece.shake, at: Math.max(0, piece.shake.at - (beat - piece.B)) };
            delete piece.shake;
          }
          piece.len = beat - piece.B;
          out.push(piece);
          piece = next;
        }
        beat += 1;
      }
      out.push(piece);
    }
    return out;
  }

  /** Finishes the notes and appends them to the auto-player's queue. */
  emit(notes: SoloNote[]): void {
    let prev: SoloNote | null = null;
    for (const n of notes) {
      // Approach and neighbour notes may have left the range, so it is enforced here, before the
      // repeated-pitch test compares final values.
      if (n.m != null) n.m = this.fit(round(n.m));
      // Marks the note as belonging to this solo; breakAt() relies on it to withdraw only its own
      // notes from the shared queue.
      n.ctx = this.ctx;
      n.strong ??= this.isInt(n.B);
      // The same pitch again needs a new attack to be heard, except where a rip has just landed on it.
      if (n.art === 'slur' && prev && prev.m === n.m && prev.ripTo == null) n.art = 'tongue';
      AUTO.notes.push(n);
      prev = n;
    }
  }
}
