// The soloist's phrase planner and its phrase kinds: free lines, calls and their answers, riffs,
// blues licks, long tones, double-time runs, the climax, the closing phrase, the run through a
// band break, and single fills.
import { clamp, dlog, pick, rand, randi } from '../../ground/00_util';
import { inSet, isChordTone, nearestAllowed, stepAllowed } from '../../music/41_harmony';
import { round, SoloistCore } from './line';
import { AUTO, type SoloNote } from './state';

/**
 * (offset, length) pairs in beats from the phrase start. At least one pair is needed, as
 * _pattern() marks the final one as closing.
 */
type Pattern = readonly (readonly [number, number])[];

const EPS = 1e-6;

/**
 * Call rhythms for swing. The entries abut without gaps; those starting at 0.5 leave the downbeat
 * empty.
 */
export const CALLS_SW: readonly Pattern[] = [
  [
    [0, 0.5],
    [0.5, 0.5],
    [1, 1.5],
  ],
  [
    [0, 1],
    [1, 0.5],
    [1.5, 1.5],
  ],
  [
    [0.5, 0.5],
    [1, 0.5],
    [1.5, 0.5],
    [2, 1.5],
  ],
  [
    [0, 1.5],
    [1.5, 0.5],
    [2, 1.5],
  ],
  [
    [0.5, 0.5],
    [1, 1],
    [2, 0.5],
    [2.5, 1.5],
  ],
  [
    [0, 0.5],
    [0.5, 1],
    [1.5, 0.5],
    [2, 2],
  ],
];

export const CALLS_ST: readonly Pattern[] = [
  [
    [0, 0.5],
    [0.5, 1],
    [1.5, 1.5],
  ],
  [
    [0, 0.75],
    [0.75, 0.75],
    [1.5, 1.5],
  ],
  [
    [0.5, 0.5],
    [1, 0.5],
    [1.5, 2],
  ],
  [
    [0, 1],
    [1, 0.5],
    [1.5, 0.5],
    [2, 2],
  ],
];

/**
 * Riff cells must end within four beats, because riff() repeats them at that distance, and may
 * hold at most four notes, because the pitch rows of RIFF_BLUES and RIFF_STEPS have four entries
 * read by position.
 */
export const RIFF_SW: readonly Pattern[] = [
  [
    [0.5, 0.5],
    [1, 0.5],
    [1.5, 1],
  ],
  [
    [0, 0.5],
    [0.5, 0.5],
    [1, 1.25],
  ],
  [
    [0.5, 0.5],
    [1, 1.25],
  ],
  [
    [0, 1 / 3],
    [1 / 3, 1 / 3],
    [2 / 3, 1 / 3],
    [1, 1.25],
  ],
  [
    [0.5, 0.5],
    [1, 0.5],
    [1.5, 0.5],
    [2, 1],
  ],
];

export const RIFF_ST: readonly Pattern[] = [
  [
    [0, 0.5],
    [0.5, 0.5],
    [1.5, 1],
  ],
  [
    [0.5, 1],
    [1.5, 0.5],
    [2, 1],
  ],
  [
    [0, 0.75],
    [0.75, 0.75],
    [1.5, 1],
  ],
];

/** (offset, length, semitones above the key root, grace). */
type LickNote = readonly [number, number, number, number?];

export const BLUES_LICKS: readonly (readonly LickNote[])[] = [
  [
    [0.5, 0.5, 4, -1],
    [1, 0.5, 7],
    [1.5, 0.5, 10],
    [2, 1.5, 12],
  ],
  [
    [0, 0.5, 12],
    [0.5, 0.5, 10],
    [1, 0.5, 7],
    [1.5, 0.5, 6],
    [2, 0.5, 5],
    [2.5, 0.5, 3],
    [3, 1.5, 0],
  ],
  [
    [0.5, 0.5, 10],
    [1, 0.5, 12],
    [1.5, 0.5, 10],
    [2, 0.5, 12],
    [2.5, 0.5, 10],
    [3, 1.5, 7],
  ],
  [
    [0, 1, 7],
    [1, 0.5, 6],
    [1.5, 0.5, 5],
    [2, 0.5, 3],
    [2.5, 1.5, 0],
  ],
  [
    [0.5, 0.5, 7],
    [1, 0.5, 10],
    [1.5, 0.5, 12, -1],
    [2, 0.5, 10],
    [2.5, 1.5, 7],
  ],
  [
    [0, 0.5, 4, -1],
    [0.5, 0.5, 0],
    [1, 0.5, 10],
    [1.5, 0.5, 7],
    [2, 1, 3],
    [3, 1.5, 0],
  ],
];

const RIFF_BLUES: readonly (readonly number[])[] = [
  [10, 12, 10, 7],
  [7, 10, 12, 10],
  [3, 4, 7, 10],
  [12, 10, 7, 7],
  [7, 7, 10, 12],
];
/**
 * Indices into the ladder of up to four chord tones that riff() builds for each statement, not
 * semitones.
 */
const RIFF_STEPS: readonly (readonly number[])[] = [
  [0, 1, 2, 1],
  [2, 1, 0, 0],
  [0, 2, 1, 0],
  [0, 1, 0, 2],
];

export type PhraseKind = 'ending' | 'climax' | 'double' | 'riff' | 'blues' | 'seq' | 'call' | 'long' | 'line';

/**
 * land is an absolute beat, not a length; double() rounds the distance to whole steps and plays at
 * least two groups, so a land too close is overshot.
 */
export interface DoubleOptions {
  land?: number;
  landLen?: number;
}

export class Soloist extends SoloistCore {
  /** Beats kept for the closing phrase. */
  get endBeats(): number {
    return this.fast ? 10 : this.slow ? 6 : 8;
  }

  // ---- planning ----

  ensure(upto: number): void {
    // Plans at most eight phrases per call. The ending sets the cursor to endB, which stops this
    // loop for good, and nothing new starts in the last 1.5 beats.
    for (let k = 0; k < 8 && this.cursor < upto && this.cursor < this.endB - 1.5; k++) this.next();
  }

  /** The kind of the phrase at B: the first row whose conditions hold. */
  kindAt(B: number): PhraseKind {
    const I = this.I(B);
    const x = this.x(B);
    const left = this.endB - B;
    const eb = this.endBeats;
    // Tested first so that no other kind can use up the closing beats; at middle tempos the ending
    // takes over once 11 beats or fewer remain.
    if (left <= eb + 3) return 'ending';
    // Happens at most once, and only while enough beats remain for the held note and the closing
    // phrase after it.
    if (this.climaxN === 0 && x >= 0.6 && x <= 0.9 && left > eb + 10 && rand() < 0.55) return 'climax';
    if (
      !this.doubleDone &&
      x >= 0.42 &&
      x <= 0.86 &&
      I >= 0.6 &&
      this.bpm >= 104 &&
      left > eb + 12 &&
      rand() < 0.35
    )
      return 'double';
    if (!this.riffDone && x >= 0.22 && x <= 0.75 && left > eb + 16 && rand() < 0.3) return 'riff';
    // Each draw is made only if the rows above failed, so the chances compound. Early on, without
    // blues or motif, I = 0.3 at a middle tempo gives 50 % calls, 6.5 % long tones and 43.5 %
    // lines.
    if (this.blues && rand() < 0.26) return 'blues';
    if (this.motif && rand() < (I < 0.6 ? 0.4 : 0.2)) return 'seq';
    if (I < 0.42 && rand() < (this.phrases < 3 ? 0.5 : 0.3)) return 'call';
    if (rand() < (this.slow ? 0.22 : 0.13)) return 'long';
    return 'line';
  }

  next(): void {
    const B = this.cursor;
    const I = this.I(B);
    const x = this.x(B);
    const left = this.endB - B;
    const kind = this.kindAt(B);
    let notes: SoloNote[];
    switch (kind) {
      case 'ending':
        notes = this.ending(B, I);
        break;
      case 'climax':
        notes = this.climax(B, I);
        break;
      case 'double':
        notes = this.double(B, I);
        this.doubleDone = true;
        break;
      case 'riff':
        notes = this.riff(B, I);
        this.riffDone = true;
        break;
      case 'blues':
        notes = this.bluesLick(B, I);
        break;
      case 'seq':
        notes = this.seq(B, I);
        break;
      case 'call':
        notes = this.call(B, I);
        break;
      case 'long':
        notes = this.longTone(B, I);
        break;
      default: {
        // About 6.5 beats at I = 0.5, between 5 and 9 after the random part, and cut so that the
        // closing phrase keeps its room. The inner maximum stops the upper limit from dropping
        // below 3.
        const L = clamp(round(3 + 7 * I + rand(-1.5, 2)), 3, Math.max(3, left - this.endBeats - 2));
        notes = this.line(B, L, I);
      }
    }
    // An empty phrase still moves the cursor, otherwise ensure() would retry the same beat.
    if (!notes.length) {
      this.cursor += 1;
      return;
    }
    dlog('autoPhrase', { k: kind, B, I: Math.round(I * 100) / 100 });
    notes = this.fixLong(notes);
    this.emit(notes);
    this.phrases++;
    if (kind === 'ending') {
      this.cursor = this.endB;
      return;
    }
    // Another kind of phrase resets the count but keeps the motif, so the motif can come back
    // later for up to three more answers.
    if (kind !== 'call' && kind !== 'seq') this.motifN = 0;
    let end = Number.NEGATIVE_INFINITY;
    for (const n of notes) end = Math.max(end, n.B + n.len);
    // The breath shrinks as the intensity grows: around 3.1 beats at I = 0.2, 1.1 at I = 1, before
    // the random factor.
    let rest = (3.6 - 2.5 * I) * rand(0.75, 1.3);
    if (kind === 'climax' || kind === 'double' || kind === 'riff') rest += 0.6;
    // At least 0.42 seconds plus a fifth of a beat to breathe, whatever the tempo; at 120 bpm that
    // is 1.04 beats.
    rest = Math.max(rest, 0.42 / this.spb + 0.2);
    // Rounds up to the next half beat, 14.2 to 14.5, with EPS keeping an exact half from being
    // pushed on by rounding noise.
    let nb = Math.ceil((end + rest) * 2 - EPS) / 2;
    if (this.isInt(nb) && rand() < 0.45) nb += 0.5;
    // One longer silence per solo, in the first third or so and only after two phrases have been
    // heard.
    if (this.mode === 'solo' && !this.spaceDone && x < 0.35 && this.phrases >= 2 && rand() < 0.45) {
      nb = this.ctx.barStart(end + 3.8);
      this.spaceDone = true;
    }
    this.cursor = nb;
  }

  // ---- phrase kinds ----

  private _pattern(pat: Pattern, B0: number): SoloNote[] {
    // Pitches are left open on purpose, for pitchLine() to fill.
    const notes = pat.map(([o, l]) => ({ B: B0 + o, len: l, strong: this.isInt(B0 + o) }) as SoloNote);
    notes[notes.length - 1]!.last = true;
    return notes;
  }

  /** A short call, remembered as a motif for answers. */
  call(B0: number, I: number): SoloNote[] {
    const pat = pick(this.straight ? CALLS_ST : CALLS_SW);
    const notes = this._pattern(pat, B0);
    const shape = pick(['arch', 'desc', 'asc'] as const);
    const start = clamp(this.center(I) + rand(-3, 4), this.lo + 2, this.top(I) - 3);
    this.pitchLine(notes, I, { shape, start });
    this.dress(notes, I, { fallOK: I > 0.5 });
    // seq() finds its bar with the same 3.99-beat look-back, so the two expressions must change
    // together or answers will shift within the bar.
    this.motif = { pat, shape, start, off: B0 - this.ctx.barStart(B0 - 3.99) };
    this.motifN = 1;
    return notes;
  }

  /** An answer: the motif's rhythm at its place in the bar, on new pitches. */
  seq(B: number, I: number): SoloNote[] {
    const mo = this.motif;
    // Without a motif this becomes a fresh call, which also sets a new one.
    if (!mo) return this.call(B, I);
    let B0 = this.ctx.barStart(B - 3.99) + mo.off;
    // The motif's place in the bar may lie before the cursor; the answer then waits four beats so
    // as not to overlap the previous phrase.
    if (B0 < B - EPS) B0 += 4;
    const notes = this._pattern(mo.pat, B0);
    const start = clamp(mo.start + pick([-4, -3, -2, 2, 3, 5]), this.lo + 2, this.top(I) - 3);
    this.pitchLine(notes, I, { shape: mo.shape, start });
    this.dress(notes, I, { fallOK: I > 0.5 });
    mo.start = start;
    this.motifN++;
    // The call counts as one, so a motif answered straight away is dropped after two answers.
    if (this.motifN >= 3) this.motif = null;
    return notes;
  }

  /** One cell three times, bar after bar, then a falling answer. */
  riff(B0: number, I: number): SoloNote[] {
    const cell = pick(this.straight ? RIFF_ST : RIFF_SW);
    const S0 = this.ctx.barStart(B0 - 0.01);
    const ceiling = this.top(I);
    const c = this.center(I);
    const bluesRiff = this.blues && rand() < 0.65;
    const shape = pick(RIFF_BLUES);
    const steps = pick(RIFF_STEPS);
    const P = c + 0.4 * (ceiling - c);
    // Picks the octave of the key root whose fifth lies nearest P. With keyPc 0 and P = 74, 67 /
    // 12 rounds to 6 and base is 72, since 79 is closer to 74 than 67 is.
    const base = this.fit(this.keyPc + 12 * round((P - this.keyPc - 7) / 12));
    const out: SoloNote[] = [];
    for (let k = 0; k < 3; k++) {
      const Sk = S0 + 4 * k;
      // The ladder is rebuilt for each statement's own chord, so the figure keeps its outline
      // while its notes follow the harmony.
      const ct = this.tone(this.ch(Sk + cell[0]![0]), c + 0.45 * (ceiling - c), this.last);
      const cts: number[] = [];
      for (let m = ct; m <= this.hi && cts.length < 4; m++)
        if (isChordTone(m, this.ch(Sk + cell[0]![0]))) cts.push(m);
      const stmt: SoloNote[] = cell.map(([o, l], i) => {
        const B = Sk + o;
        const strong = this.isInt(B);
        // Near the top of the range the ladder can have fewer than four rungs; a missing one falls
        // back to the lowest.
        let m = bluesRiff ? base + shape[i]! : (cts[steps[i]!] ?? ct);
        const chord = this.ch(B);
        if (!this.okNote(m, chord, strong)) m = nearestAllowed(m, chord, strong ? 'S' : 'W', 1);
        return { B, len: l, m, strong, stmt: k };
      });
      const L = stmt[stmt.length - 1]!;
      L.end = 'release';
      L.last = true;
      this.dress(stmt, I, { fallOK: false });
      // Each statement closes plainly, so the three read as one figure.
      L.vib = false;
      // Set again because dress() can turn a short 'release' into a 'doit'.
      L.end = 'release';
      out.push(...stmt);
    }
    // Must come before line(), which starts its answer from this pitch.
    this.last = out[out.length - 1]!.m!;
    const len = clamp(round(3 + 3 * I), 3, 6);
    out.push(...this.line(S0 + 12, len, I, { shape: 'desc' }));
    return out;
  }

  bluesLick(B0: number, I: number): SoloNote[] {
    const lick = pick(BLUES_LICKS);
    // Moves an off-beat cursor on to the beat, so that whole offsets in the lick really fall on
    // beats.
    const st = this.isInt(B0) ? B0 : B0 + 0.5;
    const base = this.fit(this.keyPc + 12 * round((this.center(I) - 5 - this.keyPc) / 12));
    const notes: SoloNote[] = lick.map(([o, l, deg, grace]) => {
      const B = st + o;
      const strong = this.isInt(B);
      const chord = this.ch(B);
      let m = base + deg;
      const n: SoloNote = { B, len: l, strong };
      // The grace belongs to the written pitch, so a note moved to suit the chord loses it.
      if (!this.okNote(m, chord, strong)) m = nearestAllowed(m, chord, strong ? 'S' : 'W', 1);
      else if (grace) n.grace = grace;
      n.m = m;
      return n;
    });
    notes[notes.length - 1]!.last = true;
    this.dress(notes, I, { fallOK: true });
    this.last = notes[notes.length - 1]!.m!;
    return notes;
  }

  /** A pickup and a held note with a scoop and vibrato, sometimes shaken. */
  longTone(B0: number, I: number): SoloNote[] {
    // The pickup always takes the off-beat: a cursor at 4 or at 4.5 gives a pickup at 4.5 and the
    // held note on 5.
    const st = this.isInt(B0) ? B0 + 0.5 : B0;
    const Bl = st + 0.5;
    const c = this.center(I);
    const color = rand() < 0.4;
    const H = this.tone(this.ch(Bl), c + 0.65 * (this.top(I) - c), this.last, { color });
    const len = this.slow ? pick([2, 2.5, 3]) : pick([2, 2.5, 3, 3.5]);
    const pm = rand() < 0.5 ? H - 1 : stepAllowed(H, -1, this.ch(st), 'W');
    const pickup: SoloNote = { B: st, len: 0.5, strong: false, m: pm };
    const held: SoloNote = { B: Bl, len, strong: true, last: true, m: H };
    const notes = [pickup, held];
    this.dress(notes, I, { fallOK: true });
    // Applied after dress(), replacing its random scoop and its choice of articulation for the
    // held note.
    held.scoop = I > 0.35 ? -1.5 : -0.8;
    held.vib = true;
    held.art = 'tongue';
    if (I > 0.72 && H >= 74 && rand() < 0.5) held.shake = { at: 0.6, len: Math.max(0.9, 0.45 * len), iv: 3 };
    this.last = H;
    return notes;
  }

  /** Sixteenths (or triplets at fast tempos): arpeggios up, scales down, each rising group a step higher. */
  double(B0: number, I: number, o: DoubleOptions = {}): SoloNote[] {
    const sixteenths = this.bpm <= 172;
    const step = sixteenths ? 0.25 : 1 / 3;
    const g = sixteenths ? 4 : 3;
    const st = this.isInt(B0) ? B0 : B0 + 0.5;
    const land = o.land ?? st + (sixteenths ? pick([3, 4]) : pick([3, 4, 5]));
    // Three beats give 12 sixteenths or 9 triplet notes; two full groups is the minimum, so the
    // line goes up and down at least once.
    const n = Math.max(2 * g, round((land - st) / step));
    let m = clamp(round(this.center(I)) - 3, this.lo + 2, this.hi - 12);
    let up = true;
    const notes: SoloNote[] = [];
    for (let k = 0; k < n; k++) {
      const B = st + k * step;
      const chord = this.ch(B);
      const first = k % g === 0;
      let stay = false;
      if (k > 0 && first) {
        // Groups alternate, the first one rising. A new rising group begins two semitones above
        // the last note of the descent, and stay keeps that note from being moved a second time.
        up = !up;
        if (up) {
          m = clamp(m + 2, this.lo, this.hi - 7);
          stay = true;
        }
      }
      if (k > 0 && !stay) m = up ? this.nextCT(m, 1, chord) : stepAllowed(m, -1, chord, 'W');
      m = clamp(m, this.lo, this.hi);
      notes.push({ B, len: step, m, strong: first, straight: true });
    }
    const Bl = st + n * step;
    // Guide tones are favoured at the landing whether or not the chord changes there.
    const lm = this.tone(this.ch(Bl), Math.min(this.hi - 2, m + 3), m, { change: true });
    const landing: SoloNote = { B: Bl, len: o.landLen ?? pick([1.5, 2]), m: lm, strong: true, last: true };
    notes.push(landing);
    this.dress(notes, Math.max(I, 0.8), { fallOK: true });
    // Replaces what dress() chose for the run with one attack per group and an even level, and
    // removes ghosts, which would leave holes in it. The landing note keeps its dressing.
    for (let k = 0; k < n; k++) {
      const nt = notes[k]!;
      const first = k % g === 0;
      nt.art = first ? 'tongue' : 'slur';
      nt.d = clamp(0.74 + 0.2 * I + (first ? 0.08 : 0), 0.5, 1.05);
      delete nt.ghost;
    }
    this.last = lm;
    return notes;
  }

  /** A rip from low to a high note, held with vibrato and a shake; it may fire the twin trumpets. */
  climax(B0: number, _I: number): SoloNote[] {
    // Leaves half a beat for the rip and puts the high note on a beat: cursors at 8 and 8.5 both
    // rip at 8.5 and land on 9.
    const Bh = this.isInt(B0) ? B0 + 1 : B0 + 0.5;
    const chord = this.ch(Bh);
    const cands: number[] = [];
    for (let m = 79; m <= Math.min(this.hi, 86); m++)
      if (isChordTone(m, chord) || inSet(m, chord, 'S')) cands.push(m);
    let H = 81;
    if (cands.length) H = rand() < 0.65 ? cands[Math.min(randi(0, 2), cands.length - 1)]! : pick(cands);
    const lowCh = this.ch(Bh - 0.5);
    let low = H - 19;
    // Looks for a chord tone 19 to 25 semitones under the high note; the clamp below then keeps
    // the rip at least an octave wide.
    for (let m = H - 19; m >= H - 25; m--)
      if (isChordTone(m, lowCh)) {
        low = m;
        break;
      }
    low = clamp(low, this.lo, H - 12);
    const hold = this.fast ? pick([4, 5]) : this.slow ? pick([2, 2.5]) : pick([3, 3.5, 4]);
    const rip: SoloNote = { B: Bh - 0.5, len: 0.5, m: low, strong: false, art: 'tongue', d: 0.82, ripTo: H };
    const high: SoloNote = {
      B: Bh,
      len: hold,
      m: H,
      strong: true,
      last: true,
      art: 'slur',
      d: 1.06,
      vib: true,
      vibAt: 0.3,
      special: true,
      shake: { at: Math.min(1, 0.3 * hold), len: Math.max(0.9, 0.45 * hold), iv: 3 },
      end: rand() < 0.6 ? 'fall' : 'release',
    };
    this.climaxN++;
    // The next phrase starts from a fourth below the held note, not from the peak itself.
    this.last = H - 5;
    return [rip, high];
  }

  /** The closing phrase: down to the centre, settling on a chord tone before the hand-over. */
  ending(B0: number, I: number): SoloNote[] {
    const stop = this.endB - (this.fast ? 2.5 : 1.5);
    const length = stop - B0;
    const c = this.center(I);
    // Too short for a line, so a single chord-based note closes the solo.
    if (length < 2) {
      const n: SoloNote = {
        B: B0,
        len: Math.max(1, length),
        m: this.tone(this.ch(B0), c - 2, this.last, { last: true }),
        strong: this.isInt(B0),
        last: true,
      };
      this.dress([n], I, { fallOK: true });
      this.last = n.m!;
      return [n];
    }
    const notes = this.rhythm(B0, length, I, { endLen: Math.min(length - 0.5, this.fast ? 2.5 : 2) });
    this.pitchLine(notes, I, { shape: 'desc', center: c - 2 });
    const fin = notes[notes.length - 1]!;
    const before = notes.length > 1 ? notes[notes.length - 2]!.m! : fin.m!;
    // Retunes the final note around the pitch it already has, now measured against its real
    // predecessor. Has to precede dress(), which reads the pitches.
    fin.m = this.tone(this.ch(fin.B), fin.m!, before, { last: true });
    this.dress(notes, I, { fallOK: true });
    if (fin.m >= 69 && rand() < 0.45) fin.end = 'fall';
    this.last = fin.m;
    return notes;
  }

  /** The band stops for two bars from B0: the queue from there on becomes a run that lands where it returns. */
  breakAt(B0: number): void {
    const land = Math.min(B0 + 8, this.endB - 2);
    // With under 3.5 beats to fill, the queue is left as it is.
    if (land - B0 < 3.5) return;
    const q = AUTO.notes;
    let j = 0;
    // Compacts the shared queue in place, keeping other solos' notes and this one's notes that
    // start before B0.
    for (const n of q) if (!(n.ctx === this.ctx && n.B >= B0 - EPS)) q[j++] = n;
    q.length = j;
    const rest: SoloNote = { B: B0, len: 0.5, m: this.last, rest: true, strong: true };
    // double() moves an off-beat start to the next beat, so a break at 16 starts its run at 17
    // and, in sixteenths, plays 28 notes up to 24.
    const run = this.double(B0 + 0.5, Math.max(0.85, this.I(B0)), {
      land,
      landLen: Math.min(2, this.endB - 1 - land),
    });
    const L = run[run.length - 1]!;
    L.d = 1.05;
    L.vib = true;
    // A low landing is lifted towards 79, so the band's return meets a high note.
    if (L.m! < 76) L.m = this.tone(this.ch(land), 79, L.m!, { change: true });
    this.last = L.m!;
    const fixed = this.fixLong(run);
    this.emit([rest, ...fixed]);
    // fixLong() may have split the landing, so its first piece is looked up again. The maximum
    // keeps the cursor from moving back over time already planned.
    const first = fixed.find((n) => n.B >= land - EPS) ?? L;
    this.cursor = Math.max(this.cursor, land + first.len + 1.5);
    dlog('autoPhrase', { k: 'break', B: B0 });
  }

  /** One fill at the cursor, cut before the stretch ends. */
  fillOne(maxLen = 6): void {
    const B = this.cursor;
    const I = this.I(B);
    let notes: SoloNote[];
    if (this.blues && rand() < 0.5) notes = this.bluesLick(B, I);
    else if (rand() < 0.5) notes = this.call(B, I);
    else notes = this.line(B, clamp(round(rand(3, maxLen)), 3, maxLen), I);
    // Drops everything from the first note that starts within the last quarter beat or later.
    const cut = notes.findIndex((n) => n.B >= this.endB - 0.25 - EPS);
    if (cut >= 0) notes = notes.slice(0, cut);
    if (!notes.length) return;
    const L = notes[notes.length - 1]!;
    L.len = Math.min(L.len, this.endB - L.B);
    // After a cut, the closing note may be one from mid-phrase that never got an ending.
    L.end ??= 'release';
    this.emit(this.fixLong(notes));
  }
}
