/*
 * Runs the solo line generator, the takeover of a solo and the drum turns over synthetic bars, and
 * checks limits and averages, not exact notes. A helper feeds one improviser many bars in order,
 * because its remaining phrase and rest carry from bar to bar, and a second helper cuts the result
 * into phrases at the gaps. The random source is reseeded before each test, so the averages repeat
 * exactly. The event queue and the list of solo voices are shared module state, so tests that read
 * them empty them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mod12, RNG, seeded } from '../../../src/ground/00_util';
import { TUNES } from '../../../src/music/40_tunes';
import { type BarChord, parseChord } from '../../../src/music/41_harmony';
import { type BarRecord, MUS, VQ } from '../../../src/music/42_band';
import {
  cancelSoloNotes,
  drumSoloBar,
  Improviser,
  type LineNote,
  makeImprov,
} from '../../../src/music/45_improv';

const chord = (sym: string, at = 0, len = 4): BarChord => ({ ...parseChord(sym), at, len });

/**
 * Builds a bar on an even clock that starts at zero. At 120 bpm a beat is 0.5 s, so bar 3 gets t0
 * = 3 * 4 * 0.5 = 6 and beat0 = 12. The symbols share the four beats equally.
 */
function bar(bpm: number, swing: number, syms = ['F7'], i = 0): BarRecord {
  const spb = 60 / bpm;
  const len = 4 / syms.length;
  return {
    t0: i * 4 * spb,
    spb,
    swing,
    chords: syms.map((s, k) => chord(s, k * len, len)),
    feel: swing > 0.55 ? 'swing' : 'bossa',
    fb: i,
    phase: 'solo',
    abs: i,
    beat0: i * 4,
  };
}

const BLUES = ['F7', 'Bb7', 'F7', 'F7', 'Bb7', 'Bb7', 'F7', 'D7', 'Gm7', 'C7', 'F7', 'C7'];

/** Many bars of line, flattened to absolute beats, with the improviser's phrase lengths and rests. */
function play(imp: Improviser, bpm: number, swing: number, bars: number, energy = 0.5) {
  const phrases: number[] = [];
  const rests: number[] = [];
  // Copied before the properties are redefined, since the accessors replace the stored values and
  // would otherwise lose the improviser's starting state.
  let left = imp.left;
  let rest = imp.rest;
  // Traps writes to the counter. A jump from zero or less to a positive number is the start of a
  // phrase, and that number is its planned length; the countdown that follows is not recorded.
  Object.defineProperty(imp, 'left', {
    get: () => left,
    set: (v: number) => {
      if (left <= 0 && v > 0) phrases.push(v);
      left = v;
    },
  });
  Object.defineProperty(imp, 'rest', {
    get: () => rest,
    set: (v: number) => {
      // Only a rise is a newly chosen rest. Using a rest up lowers the value, and the small margin
      // keeps rounding noise out of the list.
      if (v > rest + 1e-9) rests.push(v);
      rest = v;
    },
  });
  const notes: Array<LineNote & { at: number; ch: string }> = [];
  for (let i = 0; i < bars; i++) {
    const b = bar(bpm, swing, [BLUES[i % 12]!], i);
    for (const n of imp.bar(b, energy)) notes.push({ ...n, at: i * 4 + n.pos, ch: BLUES[i % 12]! });
  }
  return { notes, phrases, rests };
}

/** Runs of contiguous notes: each run is one phrase (phrases are separated by rests). */
function runs(notes: ReturnType<typeof play>['notes']) {
  const out: (typeof notes)[] = [];
  for (const n of notes) {
    const r = out[out.length - 1];
    const p = r?.[r.length - 1];
    // A note belongs to the run when it starts where the previous one ends. The tolerance is
    // needed because triplet thirds do not add up exactly.
    if (p && Math.abs(p.at + p.dur - n.at) < 1e-6) r.push(n);
    else out.push([n]);
  }
  return out;
}

const isTrip = (n: LineNote) => Math.abs(n.dur - 1 / 3) < 1e-6;

beforeEach(() => {
  RNG.src = seeded(11);
});
afterEach(() => {
  RNG.src = Math.random;
});

describe('improviser lines', () => {
  it('a trombone at 132 bpm and energy 0.4 plays 4 to 11 note phrases of eighths with some quarters', () => {
    const S = { tune: TUNES.find((t) => t.id === 'f-blues')!, bpm: 132 };
    const { notes, phrases, rests } = play(makeImprov('tb', S), 132, 0.62, 400, 0.4);
    // Exact extremes, not just bounds: over 400 bars both the shortest and the longest phrase have
    // to turn up.
    expect(Math.min(...phrases)).toBe(4);
    expect(Math.max(...phrases)).toBe(11);
    for (const r of rests) {
      expect(r).toBeGreaterThanOrEqual(0.73 - 1e-9);
      expect(r).toBeLessThanOrEqual(2.19 + 1e-9);
    }
    // inside phrases (not their last notes, not ornaments): eighths, about 12% quarters
    const inner = runs(notes).flatMap((r) =>
      r.slice(0, -1).filter((n) => !isTrip(n) && n.pos + n.dur < 4 - 1e-6),
    );
    // Ornaments, phrase endings and notes that reach the bar line were filtered out above, so what
    // remains shows the plain choice between eighth and quarter.
    const q = inner.filter((n) => n.dur === 1).length / inner.length;
    expect(inner.every((n) => n.dur === 0.5 || n.dur === 1)).toBe(true);
    expect(q).toBeGreaterThan(0.08);
    expect(q).toBeLessThan(0.16);
  });

  it('over 190 bpm phrases are shorter and notes are quarters 55% of the time', () => {
    const S = { tune: TUNES.find((t) => t.id === 'f-blues')!, bpm: 220 };
    const imp = makeImprov('tb', S);
    // At this tempo makeImprov gives the trombone a lower busy value, from which the longest
    // phrase below is worked out.
    expect(imp.busy).toBe(0.35);
    const { notes, phrases } = play(imp, 220, 0.58, 400, 0.5);
    // busy' = 0.35 + 0.15 = 0.5: up to 5 + 3 = 8 notes
    expect(Math.max(...phrases)).toBe(8);
    const inner = runs(notes).flatMap((r) =>
      r.slice(0, -1).filter((n) => !isTrip(n) && n.pos + n.dur < 4 - 1e-6),
    );
    const q = inner.filter((n) => n.dur === 1).length / inner.length;
    // 0.55 quarters, plus 12% of the eighths turned long
    expect(q).toBeGreaterThan(0.54);
    // The expected share is 0.55 + 0.45 * 0.12, about 0.60, and the bounds leave room for chance
    // on both sides.
    expect(q).toBeLessThan(0.68);
  });

  it.each([
    ['a straight bar never', 0.5, false],
    ['a swing bar on whole beats only, with a beat to spare,', 0.62, true],
  ])('%s has triplet ornaments', (_, swing, any) => {
    const imp = new Improviser({ trip: 0.5 });
    const { notes } = play(imp, 140, swing, 300);
    const trips = notes.filter(isTrip);
    expect(trips.length > 0).toBe(any);
    // Ornaments come as three notes back to back, so every third entry is the start of one. For
    // the straight bar the list is empty and the loop does not run.
    for (let i = 0; i < trips.length; i += 3) {
      // Rounded to six decimals first, because a position summed from fractions may miss the whole
      // beat by a hair.
      expect(Number.isInteger(Math.round(trips[i]!.pos * 1e6) / 1e6)).toBe(true);
      // Three thirds fill one beat, so a start at 3 ends exactly on the bar line.
      expect(trips[i]!.pos).toBeLessThanOrEqual(3);
    }
  });

  it.each([
    ['tb', 50, 70, 6],
    ['pn', 62, 88, 7],
    ['bs', 36, 55, 7],
  ] as const)('%s keeps its steps within its leap and its notes within %i..%i', (who, lo, hi, leap) => {
    const S = { tune: TUNES.find((t) => t.id === 'f-blues')!, bpm: 160 };
    const { notes } = play(makeImprov(who, S), 160, 0.62, 300, 0.7);
    let steps = 0;
    for (const r of runs(notes)) {
      // Leaves out the first two notes of a triplet and keeps the third, so that leaps are
      // measured along the main line and not through the ornament.
      const line = r.filter((n, i) => !isTrip(n) || (i >= 2 && isTrip(r[i - 1]!) && isTrip(r[i - 2]!)));
      // the phrase's last note moves to a strong-beat note afterwards
      for (let i = 1; i < line.length - 1; i++) {
        expect(Math.abs(line[i]!.m - line[i - 1]!.m)).toBeLessThanOrEqual(leap);
        steps++;
      }
      for (const n of line.slice(0, -1)) {
        expect(n.m).toBeGreaterThanOrEqual(lo);
        expect(n.m).toBeLessThanOrEqual(hi);
      }
      for (const n of r) {
        // Ornaments and the moved last note are allowed three semitones beyond the range on either
        // side.
        expect(n.m).toBeGreaterThanOrEqual(lo - 3);
        expect(n.m).toBeLessThanOrEqual(hi + 3);
      }
    }
    // Guards the loops above, which would pass without checking anything if the lines came out
    // empty or very short.
    expect(steps).toBeGreaterThan(500);
  });

  it('a fill-in from beat 2 leaves the first half of the bar empty', () => {
    const imp = new Improviser({ lo: 66, hi: 84, busy: 0.4 });
    for (let i = 0; i < 50; i++) {
      // Cleared for each fill, because a rest left over from the previous one would be carried
      // into this bar.
      imp.rest = 0;
      for (const n of imp.bar(bar(140, 0.62), 0.3, 2, 4)) {
        expect(n.pos).toBeGreaterThanOrEqual(2);
        expect(n.pos + n.dur).toBeLessThanOrEqual(4 + 1e-9);
      }
    }
  });

  it('a rest that outlasts the bar carries into the next', () => {
    const imp = new Improviser();
    imp.rest = 5;
    expect(imp.bar(bar(120, 0.62))).toEqual([]);
    // Of the 5 beats, 4 are used up by the silent bar, which leaves 1 for the next.
    expect(imp.rest).toBeCloseTo(1, 9);
    const next = imp.bar(bar(120, 0.62));
    expect(next[0]!.pos).toBeGreaterThanOrEqual(1);
  });

  it('blue notes come from blue improvisers, which the blues, shuffle and boogaloo tunes get', () => {
    const blueTunes = TUNES.filter((t) => makeImprov('tb', { tune: t, bpm: t.bpm }).blue).map((t) => t.id);
    expect(blueTunes).toEqual(
      TUNES.filter((t) => /blues|shuffle|boogaloo/.test(t.id) || t.feel === 'shuffle').map((t) => t.id),
    );
    // Without a known member, two empty lists would also compare as equal.
    expect(blueTunes).toContain('f-blues');
    // the flat fifth over a dominant is outside its off-beat set: only a chromatic step or a blue note
    const flat5 = (blue: boolean) => {
      // Both runs start from the same seed, so they differ in the blue setting and not in their
      // starting luck.
      RNG.src = seeded(5);
      const { notes } = play(new Improviser({ blue }), 140, 0.62, 400);
      return notes.filter((n) => mod12(n.m - parseChord(n.ch).root) === 6).length;
    };
    // A ratio and not a zero count, since chromatic steps reach the flat fifth without the blue
    // setting too.
    expect(flat5(true)).toBeGreaterThan(1.5 * flat5(false));
  });
});

describe('takeover and drum turns', () => {
  it('cancelSoloNotes fades every remembered voice and drops only future solo events', () => {
    const calls: string[] = [];
    // Stands in for an audio parameter: value reads as a number, and any other property is a
    // function that logs its name and arguments.
    const param = (name: string) =>
      new Proxy(
        { value: 0.5 },
        {
          get: (o, k) =>
            k === 'value' ? o.value : (...a: number[]) => calls.push(`${name}.${String(k)}(${a.join(',')})`),
        },
      );
    // Emptied in place, because the module under test holds the same array object.
    MUS.soloH.length = 0;
    MUS.soloH.push({ h: { g: { gain: param('a') } } as never, t: 9 });
    MUS.soloH.push({ h: { g: { gain: param('tb') }, lg: { gain: param('tbVib') } } as never, t: 9.5 });
    VQ.length = 0;
    VQ.push(
      { t: 9, who: 'tbn', type: 'note', solo: true },
      { t: 10.2, who: 'tbn', type: 'note', solo: true },
      { t: 10.3, who: 'pno', type: 'hit', solo: false },
      { t: 10.4, who: 'bass', type: 'pluck', solo: true },
    );
    cancelSoloNotes(10);
    expect(MUS.soloH).toHaveLength(0);
    // With the takeover at 10, the solo events at 10.2 and 10.4 go. The one at 9 stays because it
    // is already past, and the one at 10.3 because it is not a solo event.
    expect(VQ.map((e) => e.t)).toEqual([9, 10.3]);
    expect(calls).toContain('a.setTargetAtTime(0,10,0.02)');
    expect(calls).toContain('tb.setTargetAtTime(0,10,0.02)');
    expect(calls.some((c) => c.startsWith('tbVib.'))).toBe(true);
    // The vibrato depth is touched as well, but it does not get the same fade to zero as the main
    // gain.
    expect(calls).not.toContain('tbVib.setTargetAtTime(0,10,0.02)');
  });

  it.each([
    ['triplets with swing above 0.55', 0.62, 1 / 3],
    ['half beats on the swing fraction otherwise', 0.55, 0.5],
  ])('a drum turn steps in %s', (_, swing, step) => {
    const b = bar(150, swing);
    VQ.length = 0;
    drumSoloBar(b, 0, 4);
    const hits = VQ.filter((e) => e.who === 'drums');
    const pos = hits.map((e) => (e.t - b.t0) / b.spb);
    const grid = (p: number) => {
      // The tiny nudge makes a beat stored as 1.9999999999 count as beat 2 and not as the end of
      // beat 1.
      const f = p - Math.floor(p + 1e-9);
      if (step === 0.5) return f < 1e-6 || Math.abs(f - swing) < 1e-6;
      return [0, 1 / 3, 2 / 3].some((g) => Math.abs(f - g) < 1e-6);
    };
    expect(pos.every(grid)).toBe(true);
    // The first bar of a turn has a single crash, exactly on its downbeat.
    expect(hits.filter((e) => e.piece === 'crash').map((e) => e.t)).toEqual([b.t0]);
    expect(hits.filter((e) => e.piece === 'hat' && e.limb === 'LF').map((e) => (e.t - b.t0) / b.spb)).toEqual(
      [expect.closeTo(1, 6), expect.closeTo(3, 6)],
    );
  });

  it('a drum turn grows from sparse and soft to dense and loud, crashing into its last beat', () => {
    const stats = [0, 3].map((k) => {
      let n = 0;
      let v = 0;
      for (let i = 0; i < 200; i++) {
        VQ.length = 0;
        drumSoloBar(bar(150, 0.62), k, 4);
        // The crash and the foot hat are left out, so the averages cover only the strokes that
        // grow over the turn.
        const turn = VQ.filter((e) => e.piece !== 'crash' && e.limb !== 'LF');
        n += turn.length;
        v += turn.reduce((s, e) => s + (e.v as number), 0);
      }
      // A bar has 4 * 3 = 12 triplet slots, so n becomes hits per slot, and v the mean loudness of
      // a hit.
      return { n: n / 200 / 12, v: v / n };
    });
    expect(stats[0]!.n).toBeCloseTo(0.75, 1);
    expect(stats[1]!.n).toBeCloseTo(0.84, 1);
    expect(stats[0]!.v).toBeCloseTo(0.6, 1);
    expect(stats[1]!.v).toBeCloseTo(0.9, 1);
    VQ.length = 0;
    const b = bar(150, 0.62);
    drumSoloBar(b, 3, 4);
    // The last bar has its one crash on beat 3, counting from 0, and none on the downbeat.
    expect(VQ.filter((e) => e.piece === 'crash').map((e) => (e.t - b.t0) / b.spb)).toEqual([
      expect.closeTo(3, 6),
    ]);
  });
});
