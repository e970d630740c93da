/*
 * Checks the stages that turn an asked span of beats into solo notes, one stage at a time. Rhythm
 * gives starts, lengths and strong flags, the pitch steps fill in m, dress adds articulation,
 * dynamics and endings, fixLong splits notes held over a chord change, and emit puts the result
 * into the shared queue AUTO.notes. Later stages get hand-written notes, so their rules can be
 * traced by number. Random draws come from the global RNG.src; where a rule is a probability, many
 * runs are counted and compared with a band.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { inSet, parseChord, stepAllowed } from '../../../src/music/41_harmony';
import { AUTO, type SoloNote, wpick } from '../../../src/player/52_soloist';
import { BOSSA, chartCtx, F_BLUES, isOn, soloist } from './soloist-fixture';

// RNG.src and AUTO.notes are shared by the whole module, and a test below replaces RNG.src with
// constant functions. Reseeding keeps that from leaking into the next test and makes the counted
// ratios repeat from run to run.
beforeEach(() => {
  RNG.src = seeded(11);
  AUTO.notes.length = 0;
});

const C7 = parseChord('C7');
const F7 = parseChord('F7');
const G7 = parseChord('G7');

describe('intensity and register over a solo', () => {
  // The centres fit one line, 64.5 + 8.5 I: 0.58 gives 69.43. The ceilings fit 71.5 + 12.5 I,
  // rounded: 0.58 gives 78.75, hence 79.
  it.each([
    // progress, intensity, ceiling, centre
    [0, 0.2, 74, 66.2],
    [0.8, 1, 84, 73],
    [1, 0.58, 79, 69.43],
  ])('at progress %f the intensity is %f, the ceiling %i and the centre %f', (x, I, top, centre) => {
    const s = soloist({ startB: 0, endB: 100 });
    expect(s.I(100 * x)).toBeCloseTo(I, 6);
    expect(s.top(s.I(100 * x))).toBe(top);
    expect(s.center(s.I(100 * x))).toBeCloseTo(centre, 2);
  });

  it('rises through 0.42 near 30 % and 0.6 near 42 %, and a fixed intensity replaces the curve', () => {
    const s = soloist({ startB: 0, endB: 100 });
    expect(s.I(30)).toBeGreaterThan(0.38);
    expect(s.I(30)).toBeLessThan(0.46);
    expect(s.I(42)).toBeGreaterThan(0.56);
    expect(s.I(42)).toBeLessThan(0.64);
    for (let B = 1; B < 80; B++) expect(s.I(B)).toBeGreaterThan(s.I(B - 1));
    expect(soloist({ fixedI: 0.5 }).I(70)).toBe(0.5);
  });

  it('divides a stretch shorter than a beat by one beat', () => {
    // The stretch is half a beat long. Dividing 0.25 by that half would give 0.5; dividing by the
    // one-beat minimum gives 0.25. Beat 12 would come out as 2 and is held at 1.
    const s = soloist({ startB: 10, endB: 10.5 });
    expect(s.x(10.25)).toBeCloseTo(0.25, 9);
    expect(s.x(12)).toBe(1);
  });
});

describe('blue notes', () => {
  // In C: E-flat (63) and G-flat (66).
  it.each([
    [63, C7, true, true],
    [63, C7, false, true],
    [63, F7, true, false],
    [63, F7, false, true],
    [66, C7, true, false],
    [66, C7, false, true],
    [66, F7, false, true],
    [63, G7, false, false],
    [66, G7, false, false],
    [62, C7, false, false],
  ])('blueOk(%i over %o, strong %s) is %s in a blues in C', (m, ch, strong, ok) => {
    expect(soloist({ keyPc: 0 }).blueOk(m, ch, strong)).toBe(ok);
  });

  it('admits nothing in a tune that is not a blues', () => {
    const s = soloist({ keyPc: 0, blues: false });
    for (const m of [63, 66]) for (const st of [true, false]) expect(s.blueOk(m, C7, st)).toBe(false);
  });
});

describe('rhythm', () => {
  it.each([132, 100, 200])(
    'at %i bpm fills the asked length exactly, in order and without overlap',
    (bpm) => {
      for (let seed = 1; seed <= 60; seed++) {
        RNG.src = seeded(seed);
        const s = soloist({ bpm });
        // Lengths run from 3 to 8 beats, and starts alternate between 8 and 8.5. Seed 7 asks for 4
        // beats from 8.5, so its last note has to end at 12.5.
        const len = 3 + (seed % 6);
        const B0 = 8 + (seed % 2) * 0.5;
        const ns = s.rhythm(B0, len, 0.5);
        const last = ns[ns.length - 1]!;
        expect(last.last).toBe(true);
        expect(ns.filter((n) => n.last)).toHaveLength(1);
        // With a closing note of at least a beat the phrase ends where it was asked to.
        expect(last.B + last.len).toBeCloseTo(B0 + len, 9);
        for (let i = 1; i < ns.length; i++)
          expect(ns[i]!.B).toBeGreaterThanOrEqual(ns[i - 1]!.B + ns[i - 1]!.len - 1e-9);
        // Strong exactly on the beat, except inside sixteenths and triplets, whose first note is strong.
        for (const n of ns) if (!isOn(n.B)) expect(n.strong).toBe(false);
      }
    },
  );

  it('opens an off-beat start with one weak eighth and continues on the beat', () => {
    const ns = soloist().rhythm(4.5, 4, 0.5);
    expect(ns[0]).toMatchObject({ B: 4.5, len: 0.5, strong: false });
    expect(ns[1]!.B).toBe(5);
  });

  // The closing note starts on beat 1 in both rows, so the phrase may outrun the asked length. The
  // numbers fit a half-beat body plus the closing length: 0.5 + 2 ends at 2.5, which leaves 1.5
  // from beat 1; 0.5 + 0.25 would end before beat 1, and the note gets half a beat.
  it.each([
    // length, closing length, closing note's length
    [1, 2, 1.5],
    [0.5, 0.25, 0.5],
  ])(
    'asked for %f beats with a closing length of %f, gives a half-beat body and a closing note of %f',
    (len, endLen, want) => {
      const ns = soloist().rhythm(0, len, 0.5, { endLen });
      // An eighth, or a quarter even with only half a beat of room.
      expect(ns[0]).toMatchObject({ B: 0, strong: true });
      expect([0.5, 1]).toContain(ns[0]!.len);
      const last = ns[ns.length - 1]!;
      expect(ns).toHaveLength(2);
      expect(last.B).toBe(1);
      expect(last.len).toBe(want);
    },
  );

  it('makes triplets and sixteenths by tempo and feel, never triplets in straight eighths', () => {
    // Returns triplets and sixteenth groups per strong note. A group is counted once, by its
    // opening note, so the ratios do not depend on how many notes it holds.
    const count = (o: Parameters<typeof soloist>[0]) => {
      const s = soloist(o);
      let trip = 0;
      let six = 0;
      let beats = 0;
      for (let k = 0; k < 400; k++)
        for (const n of s.rhythm(0, 8, 0.5, { endLen: 1 })) {
          if (n.strong) beats++;
          if (n.trip === 0) trip++;
          if (n.straight && n.len === 0.25 && n.strong) six++;
        }
      return { trip: trip / beats, six: six / beats };
    };
    const mid = count({ bpm: 132 });
    const slow = count({ bpm: 90 });
    const fast = count({ bpm: 220 });
    const straight = count({ bpm: 90, straight: true });
    // The ratios are sampled. A change in the number or order of random draws gives another
    // sample, so they can shift while the probabilities stay the same.
    expect(mid.trip).toBeGreaterThan(0.07);
    expect(mid.trip).toBeLessThan(0.13);
    expect(slow.trip).toBeGreaterThan(mid.trip);
    expect(fast.trip).toBeLessThan(0.05);
    expect(mid.six).toBe(0);
    expect(slow.six).toBeGreaterThan(0.06);
    expect(straight.trip).toBe(0);
    expect(straight.six).toBeGreaterThan(0.06);
  });
});

describe('pitches', () => {
  it('puts chord tones, admitted tensions or blue notes on the beats of a line, within range', () => {
    let targets = 0;
    for (let seed = 1; seed <= 80; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ chart: F_BLUES });
      const I = (seed % 10) / 10;
      const ns = s.line(4 * (seed % 12) + (seed % 3) * 0.5, 4 + (seed % 5), I);
      for (const n of ns) {
        expect(Number.isInteger(n.m)).toBe(true);
        expect(n.m!).toBeGreaterThanOrEqual(57);
        expect(n.m!).toBeLessThanOrEqual(86);
        // Weak notes inside the line may be chromatic approaches, so only their range is checked.
        // The closing note has to fit the chord even when it falls off the beat.
        if (!(n.strong || n.last)) continue;
        targets++;
        const ch = s.ch(n.B);
        expect(inSet(n.m!, ch, 'S') || s.blueOk(n.m!, ch, true)).toBe(true);
      }
      expect(s.last).toBe(ns[ns.length - 1]!.m);
    }
    expect(targets).toBeGreaterThan(300);
  });

  it('reads a triplet as chord tone, upper neighbour of the target, half step below it, target', () => {
    for (let seed = 1; seed <= 20; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ chart: 'C7', blues: false });
      const ns: SoloNote[] = [
        { B: 0, len: 1 / 3, trip: 0, strong: true },
        { B: 1 / 3, len: 1 / 3, trip: 1, strong: false },
        { B: 2 / 3, len: 1 / 3, trip: 2, strong: false },
        { B: 1, len: 1, strong: true, last: true },
      ];
      // pitchLine writes m into the given notes. The target is read first because the two weak
      // triplet notes depend on it: with a target of 67, the last triplet note is 66.
      s.pitchLine(ns, 0.5);
      const T = ns[3]!.m!;
      expect([stepAllowed(T, 1, C7, 'W'), T + 1]).toContain(ns[1]!.m);
      expect(ns[1]!.m! - T).toBeLessThanOrEqual(2);
      expect(ns[2]!.m).toBe(T - 1);
      expect(inSet(ns[0]!.m!, C7, 'S')).toBe(true);
    }
  });

  it('returns the wanted pitch rounded into range when nothing fits within nine semitones', () => {
    const s = soloist();
    // The wanted 100 is 14 semitones above the top of the range, and 40.4 is more than 16 below
    // the bottom. The result is the near end of the range, not an octave fold as in emit.
    expect(s.tone(C7, 100, 80)).toBe(86);
    expect(s.tone(C7, 40.4, 60)).toBe(57);
  });

  it('prefers guide tones where the chord changes', () => {
    const s = soloist({ blues: false });
    const guide = (m: number) => m % 12 === 4 || m % 12 === 10;
    let plain = 0;
    let change = 0;
    for (let k = 0; k < 400; k++) {
      if (guide(s.tone(C7, 67, 67))) plain++;
      if (guide(s.tone(C7, 67, 67, { change: true }))) change++;
    }
    expect(change).toBeGreaterThan(plain + 40);
  });

  it.each([
    // a, T, length: a sixteenth a semitone or less away moves by a semitone toward the target; farther it steps
    [60, 61, 0.25, 61],
    [61, 60, 0.25, 60],
    [60, 60, 0.25, 61],
    [60, 67, 0.25, 62],
    [67, 60, 0.25, 65],
  ])('between %i and %i, a note of %f beat is %i over C7', (a, T, len, want) => {
    expect(soloist({ blues: false }).between(a, T, C7, { B: 0.5, len })).toBe(want);
  });

  it('chooses eighths between targets only among the approach, neighbour and passing options', () => {
    const s = soloist({ blues: false });
    for (const [a, T] of [
      [60, 67],
      [67, 60],
      [64, 64],
      [70, 72],
    ] as const) {
      // Approaches to the target are allowed even outside the span from a to T. Between 60 and 67,
      // both 66 and 68 pass, along with the scale notes strictly inside.
      const allowed = new Set<number>([T - 1, T + 1, stepAllowed(T, 1, C7, 'W')]);
      if (a === T) allowed.add(stepAllowed(a, 1, C7, 'W')).add(a - 1);
      for (let m = Math.min(a, T) + 1; m < Math.max(a, T); m++) if (inSet(m, C7, 'W')) allowed.add(m);
      const seen = new Set<number>();
      for (let k = 0; k < 300; k++) seen.add(s.between(a, T, C7, { B: 0.5, len: 0.5 }));
      for (const m of seen) expect(allowed).toContain(m);
      expect(seen.size).toBeGreaterThan(1);
    }
  });

  it('walks the weighted choice in order, the last value when rounding leaves some over', () => {
    const opts: [string, number][] = [
      ['a', 1],
      ['b', 3],
    ];
    // The weights add up to 4, so a draw of 0.2 means 0.8 and falls within the 1 of 'a'. The draw
    // 0.25 means exactly 1 and still gives 'a', so the edge is inclusive; 0.26 means 1.04 and
    // reaches 'b'.
    RNG.src = () => 0.2;
    expect(wpick(opts)).toBe('a');
    RNG.src = () => 0.25;
    expect(wpick(opts)).toBe('a');
    RNG.src = () => 0.26;
    expect(wpick(opts)).toBe('b');
  });
});

describe('articulation and dynamics', () => {
  // Builds new notes on each call, since dress writes into the objects it is given. The line
  // contains a repeat of 69, a leap from 70 to 77, a triplet on beat 3 and a gap from 5 to 5.5.
  function phrase(): SoloNote[] {
    return [
      { B: 0, len: 0.5, m: 65, strong: true },
      { B: 0.5, len: 0.5, m: 67, strong: false },
      { B: 1, len: 0.5, m: 69, strong: true },
      { B: 1.5, len: 0.5, m: 69, strong: false },
      { B: 2, len: 0.5, m: 70, strong: true },
      { B: 2.5, len: 0.5, m: 77, strong: false },
      { B: 3, len: 1 / 3, m: 74, trip: 0, strong: true },
      { B: 3 + 1 / 3, len: 1 / 3, m: 76, trip: 1, strong: false },
      { B: 3 + 2 / 3, len: 1 / 3, m: 73, trip: 2, strong: false },
      { B: 4, len: 0.5, m: 72, strong: true },
      { B: 4.5, len: 0.5, m: 74, strong: false },
      { B: 5.5, len: 2, m: 74, strong: false, last: true },
    ];
  }

  it('tongues off-beats, fresh starts, repeats and leaps and slurs onto the beat, as swing phrasing', () => {
    const ns = phrase();
    soloist().dress(ns, 0.5);
    expect(ns.map((n) => n.art)).toEqual([
      'tongue', // first
      'tongue', // off the beat
      'slur', // onto the beat
      'tongue', // off the beat (a repeat too)
      'slur',
      'tongue',
      'tongue', // a triplet opens tongued
      'slur',
      'slur',
      'slur',
      'tongue',
      'tongue', // after a gap
    ]);
  });

  it('tongues about 45 % of those slurs in a straight solo', () => {
    let slurs = 0;
    let tongued = 0;
    for (let k = 0; k < 300; k++) {
      const ns = phrase();
      soloist({ straight: true }).dress(ns, 0.5);
      // These are the notes slurred onto beats 1, 2 and 4 in swing; the slurs inside the triplet
      // are left out.
      for (const i of [2, 4, 9]) {
        slurs++;
        if (ns[i]!.art === 'tongue') tongued++;
      }
    }
    expect(tongued / slurs).toBeGreaterThan(0.38);
    expect(tongued / slurs).toBeLessThan(0.52);
  });

  it('tongues a sixteenth run only on whole beats from its start', () => {
    const ns: SoloNote[] = [0, 0.25, 0.5, 0.75, 1, 1.25].map((B, i) => ({
      B,
      len: 0.25,
      m: 60 + 2 * i,
      strong: i % 4 === 0,
      straight: true,
    }));
    ns.push({ B: 1.5, len: 1, m: 72, strong: false, last: true });
    soloist().dress(ns, 0.5);
    expect(ns.slice(0, 6).map((n) => n.art)).toEqual(['tongue', 'slur', 'slur', 'slur', 'tongue', 'slur']);
  });

  it('shapes dynamics by beat, peak and first note, and ghosts a low short note between higher ones', () => {
    const I = 0.5;
    // At intensity 0.5 the base is 0.75. Notes on the beat lose 0.05, off-beats gain 0.08, the
    // first note gets 0.06 more and the peak 0.14 more, so the first comes to 0.76 and the peak to
    // 0.97.
    const base = 0.6 + 0.3 * I;
    const ns: SoloNote[] = [
      { B: 0, len: 0.5, m: 67, strong: true },
      { B: 0.5, len: 0.5, m: 69, strong: false },
      { B: 1, len: 0.5, m: 64, strong: true },
      { B: 1.5, len: 0.5, m: 72, strong: false },
      { B: 2, len: 0.5, m: 70, strong: true },
      { B: 2.5, len: 1, m: 69, strong: false, last: true },
    ];
    soloist().dress(ns, I);
    expect(ns[0]!.d).toBeCloseTo(base - 0.05 + 0.06, 9);
    expect(ns[1]!.d).toBeCloseTo(base + 0.08, 9);
    expect(ns[2]!.d).toBeCloseTo(base - 0.05 - 0.16, 9);
    // The 64 lies below both neighbours, 69 and 72, and drops to 0.54. The later 70 has 72 before
    // it but 69 after it, so it gets no ghost flag.
    expect(ns[2]!.ghost).toBe(true);
    expect(ns[3]!.d).toBeCloseTo(base + 0.08 + 0.14, 9);
    expect(ns[4]!.d).toBeCloseTo(base - 0.05, 9);
    expect(ns[4]!.ghost).toBeUndefined();
    for (const n of ns) {
      expect(n.d!).toBeGreaterThanOrEqual(0.42);
      expect(n.d!).toBeLessThanOrEqual(1.08);
    }
  });

  it('ends a phrase with a release, vibrato on a long last note, and falls only when allowed and high', () => {
    const ends = { release: 0, fall: 0, doit: 0 } as Record<string, number>;
    for (let k = 0; k < 400; k++) {
      const ns: SoloNote[] = [
        { B: 0, len: 1, m: 70, strong: true },
        { B: 1, len: 1, m: 76, strong: true, last: true },
      ];
      soloist({ bpm: 120 }).dress(ns, 0.8, { fallOK: true });
      ends[ns[1]!.end!]!++;
      expect(ns[1]!.vib).toBe(true);
      const low: SoloNote[] = [{ B: 0, len: 2, m: 66, strong: true, last: true }];
      soloist({ bpm: 120 }).dress(low, 0.8, { fallOK: true });
      expect(low[0]!.end).toBe('release');
      const no: SoloNote[] = [{ B: 0, len: 2, m: 78, strong: true, last: true }];
      soloist({ bpm: 120 }).dress(no, 0.8);
      expect(no[0]!.end).toBe('release');
    }
    // 0.5 s at 120 bpm: a fall with 0.18 + 0.3 I; short enough for a doit with 0.05 + 0.06 I.
    expect(ends.fall! / 400).toBeGreaterThan(0.34);
    // With intensity 0.8 the chance of a fall is 0.18 + 0.24 = 0.42, the middle of the accepted
    // band.
    expect(ends.fall! / 400).toBeLessThan(0.5);
    expect(ends.doit).toBeGreaterThan(0);
  });
});

describe('long notes across chord changes', () => {
  // Over F7 then Bb7: A (69) does not stand on a Bb7 beat, F (65) does.
  const ctx = chartCtx('F7 | Bb7', 0.5);

  it('cuts a note the new chord does not allow at the change and slurs on to the nearest strong note, lower first', () => {
    const s = soloist({ ctx });
    // The note sounds from 3 to 5 and the chord changes at 4. Both 68 and 70 are chord notes of
    // Bb7 a semitone away, and the lower one wins the tie.
    const n: SoloNote = {
      B: 3,
      len: 2,
      m: 69,
      strong: true,
      last: true,
      vib: true,
      end: 'fall',
      d: 0.8,
      shake: { at: 1.2, len: 0.6 },
    };
    const out = s.fixLong([n]);
    expect(out).toHaveLength(2);
    expect(out[0]).toMatchObject({ B: 3, len: 1, m: 69 });
    expect(out[0]!.end).toBeUndefined();
    expect(out[0]!.vib).toBeUndefined();
    expect(out[0]!.last).toBeUndefined();
    expect(out[1]).toMatchObject({
      B: 4,
      len: 1,
      m: 68,
      art: 'slur',
      d: 0.8,
      strong: true,
      vib: true,
      end: 'fall',
    });
    expect(out[1]!.last).toBe(true);
    // A shake is timed from the start of its note. The first part keeps one beat, so 1.2 becomes
    // 0.2 in the second.
    expect(out[1]!.shake!.at).toBeCloseTo(0.2, 9);
  });

  it.each([
    [65, 'a note the new chord allows on the beat'],
    [67, 'a short tail past the change'],
  ])('leaves %i alone: %s', (m) => {
    const s = soloist({ ctx });
    // In the second row 67 only selects the case: the note is again 69, but it reaches just a
    // quarter beat past the change at 4.
    const n: SoloNote =
      m === 65 ? { B: 3, len: 2, m, strong: true } : { B: 3, len: 1.25, m: 69, strong: true };
    expect(s.fixLong([n])).toEqual([n]);
  });

  it('never splits a rip', () => {
    const n: SoloNote = { B: 3, len: 2, m: 69, ripTo: 81 };
    expect(soloist({ ctx }).fixLong([n])).toHaveLength(1);
  });
});

describe('emitting', () => {
  it('rounds and folds pitches, marks the beat, and tongues a slurred repeat except after a rip', () => {
    const ctx = chartCtx(BOSSA);
    const s = soloist({ ctx, blues: false });
    // 90.4 rounds to 90 and folds down an octave to 78; 50.6 rounds to 51 and folds up to 63. The
    // fourth note repeats 63 but follows the rip, which has moved on to 81, so its slur stays; the
    // fifth is a plain repeat and is tongued.
    s.emit([
      { B: 0, len: 0.5, m: 90.4, art: 'tongue' },
      { B: 0.5, len: 0.5, m: 78, art: 'slur' },
      { B: 1, len: 0.5, m: 50.6, art: 'slur', ripTo: 81 },
      { B: 1.5, len: 0.5, m: 63, art: 'slur' },
      { B: 2, len: 0.5, m: 63, art: 'slur' },
    ]);
    const q = AUTO.notes;
    expect(q.map((n) => n.m)).toEqual([78, 78, 63, 63, 63]);
    expect(q.map((n) => n.art)).toEqual(['tongue', 'tongue', 'slur', 'slur', 'tongue']);
    expect(q.map((n) => n.strong)).toEqual([true, false, true, false, true]);
    for (const n of q) expect(n.ctx).toBe(ctx);
  });
});
