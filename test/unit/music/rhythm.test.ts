/*
 * Runs the bass, drum and piano pattern makers one bar at a time and checks what they queue. A
 * test builds a bar record, hands it to a generator along with the next chord or a few flags, then
 * reads the events back from VQ, turning their times into beats. SOUND, filled through the fake
 * voices, shows how the notes were played. The generators share state in BASS, PNO, MUS and RNG,
 * so those are reset before each test. Loops that run many bars empty VQ themselves, or events of
 * earlier rounds would be counted again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mod12, RNG, seeded } from '../../../src/ground/00_util';
import { type BarChord, parseChord, parseForm } from '../../../src/music/41_harmony';
import { BASS, type BarRecord, MUS, type MusicEvent, PNO, VQ } from '../../../src/music/42_band';
import {
  bassBoogaloo,
  bassShuffle,
  bassWalk,
  compHit,
  compMontuno,
  compSwing,
  countOff,
  drumFill,
  drumsSwing,
} from '../../../src/music/43_rhythm';
import { bassWalkDouble, drumsDouble } from '../../../src/player/78_rules';
import { fakePack, SOUND } from './band-fake';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import; the static import of the same module may not be ready when it runs.
vi.mock('../../../src/sound/11_voices', async () => (await import('./band-fake')).fakeVoices());

/**
 * Uses only the first bar of the chart. The defaults put beat 0 at 10 s with half a second a beat,
 * so beat 2 falls at 11 s. Overrides are spread last and therefore win.
 */
function bar(chart: string, o: Partial<BarRecord> = {}): BarRecord {
  const chords = parseForm(chart)[0] as BarChord[];
  return {
    t0: 10,
    spb: 0.5,
    swing: 0.63,
    chords,
    feel: 'swing',
    fb: 0,
    phase: 'solo',
    abs: 0,
    beat0: 0,
    ...o,
  };
}

/**
 * Inverse of the scheduling sum: an event at 10.815 s in the default bar gives 0.815 / 0.5 = 1.63,
 * the swung off-beat after beat 1.
 */
const pos = (b: BarRecord, e: MusicEvent) => (e.t - b.t0) / b.spb;
/**
 * Ghost notes are left out unless asked for; the double negation makes an event without a ghost
 * field count as unghosted.
 */
const notes = (who: string, ghost = false) =>
  VQ.filter((e) => e.who === who && e.type === 'pluck' && !!e.ghost === ghost);
const hits = (piece?: string) => VQ.filter((e) => e.type === 'hit' && (!piece || e.piece === piece));
/**
 * Lets positions such as 4/3 be compared as 1.333 and drops the floating-point noise that comes
 * from going to seconds and back.
 */
const round3 = (x: number) => Math.round(x * 1000) / 1000;

beforeEach(() => {
  RNG.src = seeded(11);
  // The queues are emptied in place because the generators hold the same arrays; a new array here
  // would not reach them.
  VQ.length = 0;
  SOUND.length = 0;
  BASS.last = 41;
  PNO.voicing = null;
  MUS.energy = 0.4;
  MUS.brushes = false;
  MUS.dyn = 1;
  fakePack();
});

afterEach(() => {
  RNG.src = Math.random;
});

describe('bass figures', () => {
  it.each([
    ['Cm7', true, [36, 39, 43, 45]],
    ['Cm7', false, [46, 45, 43, 39]],
    ['F7', true, [41, 45, 48, 50]],
    ['F7', false, [51, 50, 48, 45]],
    ['Edim7', true, [40, 44, 47, 49]],
    ['Bbm7b5', false, [44, 43, 41, 37]],
  ])('shuffle over %s (first of pair: %s) plays %j', (ch, odd, want) => {
    for (let run = 0; run < 20; run++) {
      VQ.length = 0;
      BASS.last = 30 + run; // the figure ignores the line so far
      const b = bar(ch, { swing: 0.67, feel: 'shuffle' });
      bassShuffle(b, parseChord('C7'), odd);
      // Rounding comes first, since a note on beat 3 may come back as 2.9999999 and would
      // otherwise be taken for a repeat.
      const main = VQ.filter((e) => Number.isInteger(round3(pos(b, e))));
      expect(main.map((e) => e.midi)).toEqual(want);
      expect(main.map((e) => round3(pos(b, e)))).toEqual([0, 1, 2, 3]);
      // The repeats sit on the beat's last triplet with the same note.
      for (const e of VQ.filter((e) => !main.includes(e))) {
        const p = pos(b, e);
        // The expected place is two thirds of a beat, not the bar's own swing of 0.67; at three
        // decimals the two differ.
        expect(round3(p - Math.floor(p))).toBe(0.667);
        expect(e.midi).toBe(want[Math.floor(p)]);
      }
      // The second bar of the pair opens ten semitones above the root, so over Cm7 its 46 gives 46
      // - 10 = 36. Either way BASS.last ends on the low root, not on the note that sounded last.
      expect(BASS.last).toBe(odd ? want[0] : want[0]! - 10);
    }
  });

  it('boogaloo over F7 plays its first cell from the low root with a darker tone', () => {
    const b = bar('F7', { swing: 0.5, feel: 'boogaloo' });
    bassBoogaloo(b, parseChord('Bb7'), true);
    expect(VQ.map((e) => [round3(pos(b, e)), e.midi])).toEqual([
      [0, 41],
      [1, 41],
      [1.5, 48],
      [2, 51],
      [2.5, 53],
      [3, 51],
      [3.5, 48],
    ]);
    // An empty SOUND would pass this check too; the next line, with its seven velocities, proves
    // that the notes were really played.
    expect(SOUND.every((c) => c.o.lp === 1800)).toBe(true);
    expect(SOUND.map((c) => c.vel)).toEqual([1, 0.85, 0.85, 0.85, 0.85, 0.85, 0.85]);
    expect(BASS.last).toBe(41);
  });

  it('walks four notes over one chord, root and approach over two, roots alone over three', () => {
    // Three chords share four beats equally, so they start at 0, 4/3 and 8/3. There is no room for
    // approach notes between them.
    const cases: [string, number[]][] = [
      ['F7', [0, 1, 2, 3]],
      ['Dm7 G7', [0, 1, 2, 3]],
      ['Dm7 G7 C6', [0, 1.333, 2.667]],
    ];
    for (const [chart, want] of cases) {
      for (let run = 0; run < 200; run++) {
        VQ.length = 0;
        const b = bar(chart);
        bassWalk(b, parseChord('Bb7'));
        const main = notes('bass');
        expect(main.map((e) => round3(pos(b, e)))).toEqual(want);
        // Each chord starts on its root (or, over a whole bar, now and then its third).
        for (const ch of b.chords) {
          // The start is matched within a tiny tolerance because both sides went through
          // floating-point sums.
          const first = main.find((e) => Math.abs(pos(b, e) - ch.at) < 1e-6)!;
          const pc = mod12((first.midi as number) - ch.root);
          expect(ch.len === 4 ? [0, 4] : [0]).toContain(pc);
        }
        expect(BASS.last).toBe(main[main.length - 1]!.midi);
      }
    }
  });

  // The third of F7 is 41 + 4 = 45. One in eight is 0.125, and the window from 0.1 to 0.14
  // surrounds it. The generator is seeded once per test, not per round, so the rounds differ while
  // the whole count stays repeatable.
  it('starts a song over F7 on the root 41, about one time in eight on the third', () => {
    const firsts: number[] = [];
    for (let run = 0; run < 3000; run++) {
      VQ.length = 0;
      // The walk leaves its last note here, so without the reset the next round would start from
      // wherever the line had wandered.
      BASS.last = 41;
      bassWalk(bar('F7'), parseChord('F7'));
      firsts.push(notes('bass')[0]!.midi as number);
    }
    expect(new Set(firsts)).toEqual(new Set([41, 45]));
    const share = firsts.filter((m) => m === 45).length / firsts.length;
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.14);
  });

  // BASS.last is deliberately carried from round to round here, so the line starts from varied
  // notes. The two chord lists are indexed modulo 6 and modulo 4, which yields 12 pairings; C7,
  // for example, meets only F7 and Ebm7.
  it('never passes through the approach note but steps chromatically beside it', () => {
    let equalCases = 0;
    for (let run = 0; run < 3000; run++) {
      VQ.length = 0;
      const ch = ['C7', 'Fm7', 'Bbmaj7', 'Ebdim7', 'Am7b5', 'G7alt'][run % 6]!;
      const b = bar(ch);
      bassWalk(b, parseChord(['F7', 'Bb7', 'Ebm7', 'Ab6'][run % 4]!));
      const [first, p1, p2, appr] = notes('bass').map((e) => e.midi as number) as [
        number,
        number,
        number,
        number,
      ];
      // Pairs each inner note with the one before it. If the approach is 40 and the second note is
      // also 40, the first must be 39 or 41.
      for (const [prev, m] of [
        [first, p1],
        [p1, p2],
      ] as const) {
        // At the range's edges clamping may bring two notes together.
        if (m === appr && appr > 28 && appr < 55) {
          equalCases++;
          expect(Math.abs(m - prev)).toBe(1);
        }
      }
    }
    // Guards against an empty success: if no inner note ever matched the approach, the semitone
    // check above would not have run once.
    expect(equalCases).toBeGreaterThan(0);
  });

  it('doubles up with eight straight eighths over a one-chord bar', () => {
    for (let run = 0; run < 200; run++) {
      VQ.length = 0;
      const b = bar('C7', { swing: 0.62 });
      // The bar carries a swing of 0.62, yet the off-beats below must land on exact halves, so the
      // double-time walk has to ignore it.
      bassWalkDouble(b, parseChord('F7'));
      const main = notes('bass');
      expect(main.map((e) => round3(pos(b, e)))).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5]);
      const ms = main.map((e) => e.midi as number);
      expect(ms[0]! % 12).toBe(0);
      // The last eighth leads by a semitone into the next root.
      expect([4, 6]).toContain(mod12(ms[7]!));
      expect(BASS.last).toBe(ms[7]);
      // SOUND is not emptied inside the loop, so the last eight entries belong to this round.
      for (const c of SOUND.slice(-8)) expect(c.o.dur).toBeCloseTo(0.21, 9);
    }
  });
});

describe('drums', () => {
  // The lists write an off-beat as .5, while the stroke itself is swung: with swing 0.6, 3.5 is
  // expected at 3.6. The faster tempo drops the off-beat after beat 1.
  it.each([
    [208, [0, 1, 2, 3, 3.5]],
    [190, [0, 1, 1.5, 2, 3, 3.5]],
  ])('the swing ride at %i bpm strokes at %j', (bpm, want) => {
    const b = bar('C7', { spb: 60 / bpm, swing: 0.6 });
    for (let run = 0; run < 50; run++) {
      VQ.length = 0;
      drumsSwing(b, false, false);
      // The bell is a stroke of the same hand that replaces the plain ride, so both pieces count
      // towards the pattern.
      const ride = hits().filter((e) => e.limb === 'R' && (e.piece === 'ride' || e.piece === 'ridebell'));
      expect(ride.length).toBe(want.length);
      ride.forEach((e, i) => {
        const straight = want[i]! % 1 === 0.5 ? Math.floor(want[i]!) + 0.6 : want[i]!;
        expect(Math.abs(e.t - (b.t0 + straight * b.spb))).toBeLessThanOrEqual(0.004 + 1e-9);
      });
    }
  });

  it('keeps the ride bell for high energy only', () => {
    const bells = (e: number) => {
      MUS.energy = e;
      VQ.length = 0;
      for (let run = 0; run < 400; run++) drumsSwing(bar('C7'), false, false);
      return hits('ridebell').length;
    };
    // 0.78 is tested as a boundary: an energy of exactly that value must still give no bell.
    expect(bells(0.78)).toBe(0);
    expect(bells(0.5)).toBe(0);
    expect(bells(0.95)).toBeGreaterThan(100);
  });

  it('comps on the snare within the energy limit, fills instead in a closing bar, crashes into a chorus', () => {
    for (const e of [0, 0.4, 1]) {
      MUS.energy = e;
      for (let run = 0; run < 300; run++) {
        VQ.length = 0;
        drumsSwing(bar('C7'), false, run % 2 === 0);
        const comp = VQ.filter((x) => x.limb === 'L');
        // The limit grows with energy: 0 allows 1 stroke, 0.4 allows 1 + round(1.2) = 2, and 1
        // allows 4.
        expect(comp.length).toBeLessThanOrEqual(1 + Math.round(3 * e));
        expect(hits('crash').length).toBe(run % 2 === 0 ? 1 : 0);
      }
    }
    VQ.length = 0;
    // Energy is still 1 from the last round of the loop, so the missing ghost strokes are due to
    // the closing-bar flag and not to a quiet drummer.
    drumsSwing(bar('C7'), true, false);
    expect(hits().some((x) => x.piece === 'ghost')).toBe(false);
    expect(hits().some((x) => x.piece === 'tomHi' || x.piece === 'tomLo' || x.piece === 'snare')).toBe(true);
  });

  // A swung bar is filled in triplets, six slots over the last two beats; a straight one in
  // sixteenths, eight slots. The kick takes the final slot in both.
  it.each([
    [0.6, [2, 2.333, 2.667, 3, 3.333, 3.667], 3.667],
    [0.5, [2, 2.25, 2.5, 2.75, 3, 3.25, 3.5, 3.75], 3.75],
  ])('fills at swing %s on %j and closes with a kick at %s', (swing, grid, kickAt) => {
    const seen = new Map<number, number>();
    const runs = 500;
    for (let run = 0; run < runs; run++) {
      VQ.length = 0;
      const b = bar('C7', { swing });
      drumFill(b, 1);
      const kick = hits('kick');
      expect(kick.map((e) => round3(pos(b, e)))).toEqual([kickAt]);
      expect(kick[0]!.v).toBeCloseTo(0.8, 9);
      for (const e of hits().filter((e) => e.piece !== 'kick')) {
        const p = round3(pos(b, e));
        // The slot number sets loudness, hand and drum. Slot 4 at swing 0.6 lies at 3.333 and
        // gives 0.6 + 0.05 * 4 = 0.8, right hand, high tom. An off-grid stroke yields -1 and fails
        // at once.
        const k = grid.indexOf(p);
        expect(k).toBeGreaterThanOrEqual(0);
        expect(e.v).toBeCloseTo(0.6 + 0.05 * k, 9);
        expect(e.limb).toBe(k % 2 === 0 ? 'R' : 'L');
        expect(e.piece).toBe(k <= 2 ? 'snare' : k <= 4 ? 'tomHi' : 'tomLo');
        seen.set(k, (seen.get(k) ?? 0) + 1);
      }
    }
    // The opening stroke is never skipped, while later ones are played about four times in five;
    // the bounds leave 0.08 on either side of 0.8.
    expect(seen.get(0)).toBe(runs);
    for (let k = 1; k < grid.length; k++) expect(seen.get(k)! / runs).toBeGreaterThan(0.72);
    for (let k = 1; k < grid.length; k++) expect(seen.get(k)! / runs).toBeLessThan(0.88);
  });

  it('fills with snare and brush taps while the drummer holds brushes', () => {
    MUS.brushes = true;
    RNG.src = () => 0.9; // no stroke skipped
    const b = bar('C7', { swing: 0.6 });
    drumFill(b, 1);
    // With brushes the toms disappear: even slots stay on the snare and odd ones become taps, with
    // the kick unchanged.
    expect(hits().map((e) => e.piece)).toEqual(['snare', 'btap', 'snare', 'btap', 'snare', 'btap', 'kick']);
  });

  it('counts off with two clicks, then four', () => {
    const b1 = bar('C7');
    // The first bar lasts 4 * 0.5 = 2 s, so starting the second at 12 places them back to back.
    const b2 = bar('C7', { t0: 12 });
    countOff(b1, false);
    countOff(b2, true);
    const clicks = hits('stick');
    expect(clicks.map((e) => [e.t, e.limb, e.v])).toEqual([
      [10, 'LR', 0.8],
      [11, 'LR', 0.8],
      [12, 'LR', 0.8],
      [12.5, 'LR', 0.8],
      [13, 'LR', 0.8],
      [13.5, 'LR', 0.8],
    ]);
    expect(VQ.filter((e) => e.type === 'count').map((e) => [e.t, e.full])).toEqual([
      [10, false],
      [12, true],
    ]);
  });

  it('plays double time on straight eighths only', () => {
    const b = bar('C7', { swing: 0.62 });
    for (let run = 0; run < 300; run++) {
      VQ.length = 0;
      drumsDouble(b, run % 3 === 0, run % 2 === 0);
      for (const e of hits()) {
        const p = pos(b, e);
        const f = p - Math.floor(p);
        // Never at the swung off-beat; only the ride carries a few milliseconds of looseness.
        expect(Math.abs(f - 0.62) * b.spb).toBeGreaterThan(0.005);
        const slack = e.piece === 'ride' ? 0.003 + 1e-9 : 1e-9;
        // The 1 is needed for a stroke played slightly early: at 2.998 the fraction is 0.998,
        // which is close to the next beat and not to 0.
        const grid = [0, 0.25, 0.5, 0.75, 0.83, 1 / 3, 2 / 3, 1];
        expect(Math.min(...grid.map((g) => Math.abs(f - g))) * b.spb).toBeLessThanOrEqual(slack);
      }
      expect(hits('crash').length).toBe(run % 2 === 0 ? 1 : 0);
      expect(hits('kick').length).toBe(run % 3 === 0 ? 5 : 4);
    }
  });
});

describe('piano', () => {
  it('voices montuno figures over Fm7 from the chord tones in turn', () => {
    const b = bar('Fm7', { swing: 0.5, feel: 'latin' });
    compMontuno(b, parseChord('Bb7'), true);
    const figs = VQ.map((e) => [round3(pos(b, e)), e.notes, e.hand]);
    // A figure is a chord tone, the next chord tone above it and the octave of the first. Ab, C,
    // Ab gives 68, 72, 80; the following one moves up to start on C.
    expect(figs.slice(0, 2)).toEqual([
      [0, [68, 72, 80], 'R'],
      [1, [72, 75, 84], 'R'],
    ]);
    expect(figs.map((f) => f[0])).toEqual([0, 1, 1.5, 2.5, 3, 3.5]);
    VQ.length = 0;
    compMontuno(b, parseChord('Bb7'), false);
    expect(VQ.map((e) => round3(pos(b, e)))).toEqual([0.5, 1.5, 2, 3, 3.5]);
    // Montuno figures leave the remembered comping voicing untouched, so it is still null from the
    // reset.
    expect(PNO.voicing).toBeNull();
  });

  it('plays the octave alone where a major-seventh chord has no middle note', () => {
    const b = bar('Cmaj7', { swing: 0.5 });
    compMontuno(b, parseChord('C6'), true);
    for (const e of VQ) {
      const ns = e.notes as number[];
      expect(ns[ns.length - 1]! - ns[0]!).toBe(12);
      expect(ns.length === 3 || ns.length === 2).toBe(true);
    }
    expect(VQ.some((e) => (e.notes as number[]).length === 2)).toBe(true);
  });

  it('revoices each hit from the last one and remembers it', () => {
    const b = bar('Dm7');
    const first = compHit(b, 0, parseChord('Dm7'), 1, 0.5);
    expect(first.length).toBe(4);
    // Taken before the second hit, because PNO.voicing then holds the newer chord.
    const v1 = PNO.voicing!;
    compHit(b, 2, parseChord('G7'), 1, 0.5, { lo: 55, hi: 79, roll: 0 });
    const v2 = PNO.voicing!;
    expect(v2).toEqual(VQ[1]!.notes);
    expect(v2[0]).toBeGreaterThanOrEqual(55);
    expect(v2[3]).toBeLessThanOrEqual(79);
    // The second hit moves little from the first.
    expect(v2.reduce((s, m, i) => s + Math.abs(m - v1[i]!), 0)).toBeLessThan(12);
    // The first hit accounts for four sounds, one per note, so the rest belong to the second.
    const times = SOUND.slice(4).map((c) => c.when);
    expect(new Set(times).size).toBe(1); // no roll
  });

  it('anticipates the next chord in band-led bars and thins a piano head to single hits', () => {
    const next = parseChord('Bb7');
    const run = (density: number) => {
      let anticip = 0;
      let singles = 0;
      for (let i = 0; i < 1000; i++) {
        VQ.length = 0;
        compSwing(bar('F7'), next, density);
        // 3.63 is the swung off-beat after beat 3, the last one in the bar, where the coming chord
        // can be played early.
        if (VQ.some((e) => round3(pos(bar('F7'), e)) === 3.63)) anticip++;
        if (VQ.length === 1) singles++;
        // An added push must not fall on a hit the pattern already has, or the chord would sound
        // twice at one moment.
        for (let k = 1; k < VQ.length; k++) expect(VQ[k]!.t).not.toBe(VQ[k - 1]!.t);
      }
      return { anticip, singles };
    };
    const led = run(0.7);
    const head = run(0.25);
    expect(led.anticip).toBeGreaterThan(450); // cell 8, or the added push half the time
    expect(head.anticip).toBeLessThan(200);
    expect(head.singles).toBeGreaterThan(led.singles + 200);
  });

  it('comps a two-chord bar with at most two hits, the second on the chord sounding then', () => {
    for (let i = 0; i < 300; i++) {
      VQ.length = 0;
      PNO.voicing = null;
      const b = bar('Dm7 G7');
      compSwing(b, parseChord('C6'), 1);
      expect(VQ.length === 1 || VQ.length === 2).toBe(true);
      expect([0, 0.63]).toContain(round3(pos(b, VQ[0]!)));
      if (VQ.length === 2) {
        const p = round3(pos(b, VQ[1]!));
        expect([2, 2.63, 1.63]).toContain(p);
        // Every second hit voices G7, the 1.5 hit by anticipation.
        const pcs = (VQ[1]!.notes as number[]).map((m) => m % 12);
        expect(pcs).toContain(11);
      }
    }
  });
});
