/*
 * Plans solos from many seeds and checks how their phrases are chosen, spaced and ended. Planning
 * appends notes to the shared queue AUTO.notes and writes a log entry with kind and start beat for
 * the phrases; phrasesOf joins the two again, so the checks can speak of phrases. The soloist
 * carries state from one phrase to the next, such as the cursor, the motif and the last pitch, so
 * the order of calls matters. Other tests call a single phrase kind directly, or drive the planner
 * through ensure, breakAt and fillOne.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEBUG, RNG, seeded } from '../../../src/ground/00_util';
import { inSet, isChordTone } from '../../../src/music/41_harmony';
import { AUTO, type SoloNote } from '../../../src/player/52_soloist';
import { BOSSA, chartCtx, F_BLUES, isOn, planSolo, RHYTHM, soloist } from './soloist-fixture';

// phrasesOf reads DEBUG.log, so logging is switched on here. Tests that loop over seeds also clear
// the log themselves, or phrases of earlier seeds would mix in.
beforeEach(() => {
  RNG.src = seeded(5);
  AUTO.notes.length = 0;
  DEBUG.on = true;
  DEBUG.log.length = 0;
});

/** The phrases of the debug log, with the notes each one queued. */
function phrasesOf(notes: SoloNote[]) {
  // A note belongs to the phrase whose start is the last one at or before it, and the final phrase
  // is open-ended. The 1e-6 moves both edges alike, so a note right on a boundary goes to the
  // later phrase only. With an empty note list the result still gives the kinds and starts.
  const ps = DEBUG.log.filter((e) => e.kind === 'autoPhrase') as unknown as { k: string; B: number }[];
  return ps.map((p, i) => {
    const next = ps[i + 1]?.B ?? Number.POSITIVE_INFINITY;
    return { ...p, notes: notes.filter((n) => n.B >= p.B - 1e-6 && n.B < next - 1e-6) };
  });
}

const CASES = [
  { name: 'a swing blues at 132', chart: F_BLUES, bpm: 132, blues: true, keyPc: 5, straight: false },
  { name: 'rhythm changes at 208', chart: RHYTHM, bpm: 208, blues: false, keyPc: 10, straight: false },
  { name: 'a ballad at 64', chart: RHYTHM, bpm: 64, blues: false, keyPc: 10, straight: false },
  { name: 'a bossa at 140', chart: BOSSA, bpm: 140, blues: false, keyPc: 0, straight: true },
];

describe('whole solos', () => {
  it.each(CASES)(
    '$name: phrases breathe, start on the half-beat grid and close before the hand-over',
    (c) => {
      let endings = 0;
      for (let seed = 1; seed <= 25; seed++) {
        RNG.src = seeded(seed);
        DEBUG.log.length = 0;
        const s = soloist({ ...c, ctx: chartCtx(c.chart, 60 / c.bpm), startB: 0, endB: 4 * 24 });
        s.cursor = 0.5;
        const notes = planSolo(s);
        const ps = phrasesOf(notes);
        // An answer moved to its bar can leave no room for the closing phrase; then the planner stops there.
        if (ps[ps.length - 1]!.k === 'ending') {
          endings++;
          expect(s.cursor).toBe(s.endB);
        } else expect(s.cursor).toBeGreaterThanOrEqual(s.endB - 1.5);
        // The solo hands over at beat 96, but the last sound has to stop earlier: by 93.5 for a
        // fast soloist, by 94.5 otherwise.
        const stop = s.endB - (s.fast ? 2.5 : 1.5);
        let end = 0;
        for (const n of notes) {
          expect(n.B).toBeGreaterThanOrEqual(end - 1e-6 - 8); // in start order, phrase by phrase
          end = Math.max(end, n.B + n.len);
          expect(n.m!).toBeGreaterThanOrEqual(57);
          expect(n.m!).toBeLessThanOrEqual(86);
        }
        expect(end).toBeLessThanOrEqual(stop + 1e-6);
        const kinds = ps.map((p) => p.k);
        for (const once of ['climax', 'double', 'riff'])
          expect(kinds.filter((k) => k === once).length).toBeLessThanOrEqual(1);
        for (let i = 1; i < ps.length; i++) {
          // The end is the latest end of the notes, not that of the last one in the list. At 132
          // bpm a beat lasts about 0.455 s, so the least breath is 0.924 + 0.2, about 1.12 beats.
          const prevEnd = Math.max(...ps[i - 1]!.notes.map((n) => n.B + n.len));
          const start = ps[i]!.B;
          // The planned start: after a breath of at least 0.42 s and a fifth of a beat, on a half beat.
          expect(start - prevEnd).toBeGreaterThanOrEqual(0.42 / s.spb + 0.2 - 1e-6);
          expect(Math.abs(start * 2 - Math.round(start * 2))).toBeLessThan(1e-6);
        }
      }
      expect(endings).toBeGreaterThanOrEqual(22);
    },
  );

  it.each(CASES)('$name: the notes on the beat fit the chord sounding there', (c) => {
    let on = 0;
    let fit = 0;
    let off = 0;
    let offFit = 0;
    for (let seed = 1; seed <= 25; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ ...c, ctx: chartCtx(c.chart, 60 / c.bpm), startB: 0, endB: 4 * 24 });
      const notes = planSolo(s);
      notes.forEach((n, i) => {
        const ch = s.ch(n.B);
        if (n.strong) {
          on++;
          if (s.okNote(n.m!, ch, true)) fit++;
        } else {
          off++;
          // Off the beat: the off-beat set, or a chromatic step into the next note.
          const nx = notes[i + 1];
          // A note outside the off-beat set still passes if the next one is exactly a semitone
          // away. The very last note has no successor and must fit by itself.
          if (s.okNote(n.m!, ch, false) || (nx && Math.abs(nx.m! - n.m!) === 1)) offFit++;
        }
      });
    }
    expect(fit / on).toBeGreaterThan(0.95);
    expect(offFit / off).toBeGreaterThan(0.97);
  });

  it('grows from low and sparse to high and dense toward 80 %, then comes down', () => {
    const third = [0, 0, 0].map(() => ({ notes: 0, pitch: 0 }));
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ startB: 0, endB: 4 * 36 });
      for (const n of planSolo(s)) {
        const x = s.x(n.B);
        // The three windows leave gaps between them, and notes in the gaps are skipped. That keeps
        // the low opening, the high stretch around 80 % and the close clearly apart.
        const k = x < 0.3 ? 0 : x < 0.85 && x >= 0.6 ? 1 : x >= 0.9 ? 2 : -1;
        if (k < 0) continue;
        third[k]!.notes++;
        third[k]!.pitch += n.m!;
      }
    }
    // The windows differ in width, so counts are divided by it: 30 notes in the first and 10 in
    // the last both mean a density of 100.
    const density = [third[0]!.notes / 0.3, third[1]!.notes / 0.25, third[2]!.notes / 0.1];
    const pitch = third.map((t) => t.pitch / t.notes);
    expect(density[1]).toBeGreaterThan(1.3 * density[0]!);
    expect(pitch[1]).toBeGreaterThan(pitch[0]! + 2);
    expect(pitch[2]).toBeLessThan(pitch[1]!);
  });
});

describe('choosing the next phrase', () => {
  it.each([
    [132, 11],
    [208, 13],
    [100, 9],
  ])('at %i bpm the phrase with %i beats left is the ending, whatever else holds', (bpm, left) => {
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ bpm, startB: 0, endB: 100 });
      // At 132 bpm the ending is chosen at beat 89 of 100, and at 88.5 it is not. The second loop
      // repeats the earlier position for all 30 seeds, which pins the threshold to the half beat.
      expect(s.kindAt(100 - left)).toBe('ending');
      if (seed <= 5) expect(s.kindAt(100 - left - 0.5)).not.toBe('ending');
    }
    let other = 0;
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      if (soloist({ bpm, startB: 0, endB: 100 }).kindAt(100 - left - 0.5) !== 'ending') other++;
    }
    expect(other).toBe(30);
  });

  it('reaches no climax in a solo of the closing beats and ten more, and a double-time run needs intensity 0.6', () => {
    for (let seed = 1; seed <= 40; seed++) {
      RNG.src = seeded(seed);
      DEBUG.log.length = 0;
      const s = soloist({ startB: 0, endB: 18 });
      planSolo(s);
      expect(phrasesOf([]).map((p) => p.k)).not.toContain('climax');
    }
    let doubles = 0;
    for (let seed = 1; seed <= 60; seed++) {
      RNG.src = seeded(seed);
      DEBUG.log.length = 0;
      const s = soloist({ startB: 0, endB: 4 * 36 });
      planSolo(s);
      for (const p of phrasesOf([])) {
        if (p.k !== 'double') continue;
        doubles++;
        expect(s.I(p.B)).toBeGreaterThanOrEqual(0.6);
        expect(s.x(p.B)).toBeGreaterThanOrEqual(0.42);
      }
    }
    expect(doubles).toBeGreaterThan(5);
  });

  it('lets one long silence fall early in the solo, up to a bar line', () => {
    let taken = 0;
    for (let seed = 1; seed <= 40; seed++) {
      RNG.src = seeded(seed);
      DEBUG.log.length = 0;
      const s = soloist({ startB: 0, endB: 4 * 36 });
      const ps = phrasesOf(planSolo(s));
      if (!s.spaceDone) continue;
      taken++;
      // The long silence must come before the third phrase or a later one, follow a phrase that
      // began in the first 35 % of the solo, lead to a bar line and last at least 3.8 beats from
      // the latest sounding end.
      const long = ps.filter((p, i) => {
        if (i < 2 || s.x(ps[i - 1]!.B) >= 0.35 || p.B % 4 !== 0) return false;
        return p.B - Math.max(...ps[i - 1]!.notes.map((n) => n.B + n.len)) >= 3.8;
      });
      expect(long.length).toBeGreaterThanOrEqual(1);
    }
    expect(taken).toBeGreaterThan(25);
  });

  it('breathes longer at low intensity than at high', () => {
    const rests = { lo: [] as number[], hi: [] as number[] };
    for (let seed = 1; seed <= 40; seed++) {
      RNG.src = seeded(seed);
      for (const I of [0.2, 1]) {
        const s = soloist({ fixedI: I, startB: 0, endB: 400, mode: 'fill' });
        AUTO.notes.length = 0;
        s.next();
        const end = Math.max(...AUTO.notes.map((n) => n.B + n.len));
        // After next() the cursor already stands where the following phrase may start, so its
        // distance from the last sounding end is the breath. The end at beat 400 keeps the closing
        // phrase out of the way.
        rests[I === 1 ? 'hi' : 'lo'].push(s.cursor - end);
      }
    }
    const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
    expect(mean(rests.lo)).toBeGreaterThan(mean(rests.hi) + 1);
  });
});

describe('phrase kinds', () => {
  it('states a riff three times, bar after bar from the next bar line, each closing plainly, then answers', () => {
    for (let seed = 1; seed <= 20; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ startB: 0, endB: 96 });
      // Asked at 5.5, the riff waits for the bar line at 8. Its statements take the bars at 8, 12
      // and 16, and the answer, whose notes carry no stmt, begins at 20.
      const ns = s.riff(5.5, 0.5);
      for (const k of [0, 1, 2]) {
        const st = ns.filter((n) => n.stmt === k);
        expect(st[0]!.B).toBeGreaterThanOrEqual(8 + 4 * k);
        expect(st[st.length - 1]!.B).toBeLessThan(12 + 4 * k);
        const L = st[st.length - 1]!;
        expect(L).toMatchObject({ last: true, end: 'release', vib: false });
        // The three statements share one rhythm.
        const first = ns.filter((n) => n.stmt === 0);
        st.forEach((n, i) => {
          expect(n.B - 4 * k).toBeCloseTo(first[i]!.B, 9);
        });
        // Only the rhythm is shared between statements; the pitches have to suit the chord under
        // each one.
        for (const n of st) expect(s.okNote(n.m!, s.ch(n.B), !!n.strong)).toBe(true);
      }
      const answer = ns.filter((n) => n.stmt == null);
      expect(answer[0]!.B).toBe(20);
    }
  });

  it.each([
    [9, 9.5],
    [9.5, 9.5],
    [10, 13.5],
  ])(
    'answers a call that began at beat 1.5 at its place in the bar: asked at %f, it begins at %f',
    (at, want) => {
      const s = soloist({ startB: 0, endB: 96 });
      const call = s.call(1.5, 0.3);
      // seq reads the motif that call left on the soloist, so call has to run first. Beat 1.5 of
      // the bar comes round at 9.5 and 13.5: asked at 9 or 9.5 the answer takes 9.5, asked at 10
      // it has missed that place and waits for 13.5.
      const ans = s.seq(at, 0.3);
      expect(ans[0]!.B - (call[0]!.B - 1.5)).toBe(want);
      expect(ans.map((n) => n.B - want)).toEqual(call.map((n) => n.B - 1.5));
    },
  );

  it('forgets the motif after two answers to a call, and after three once another phrase came between', () => {
    const s = soloist({ startB: 0, endB: 400 });
    s.call(0, 0.3);
    s.seq(8, 0.3);
    expect(s.motif).not.toBeNull();
    s.seq(16, 0.3);
    expect(s.motif).toBeNull();
    s.call(24, 0.3);
    // Setting the counter to 0 after the call buys one more answer. The motif survives beats 32
    // and 40 and goes at 48, while the first call lost it at its second answer.
    s.motifN = 0; // another kind of phrase came between
    for (const B of [32, 40]) {
      s.seq(B, 0.3);
      expect(s.motif).not.toBeNull();
    }
    s.seq(48, 0.3);
    expect(s.motif).toBeNull();
  });

  it.each([
    [176, 1 / 3, 3],
    [172, 0.25, 4],
  ])('at %i bpm the double-time run moves in steps of %f beat, groups of %i, climbing', (bpm, step, g) => {
    for (let seed = 1; seed <= 20; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ bpm, chart: RHYTHM, blues: false, startB: 0, endB: 96 });
      const ns = s.double(8, 0.7);
      // The final note is the landing and follows other rules than the run, so it is split off
      // before the grid and group checks.
      const run = ns.slice(0, -1);
      const land = ns[ns.length - 1]!;
      expect(run.length).toBeGreaterThanOrEqual(2 * g);
      run.forEach((n, k) => {
        expect(n.B).toBeCloseTo(8 + k * step, 9);
        expect(n.straight).toBe(true);
        expect(n.art).toBe(k % g === 0 ? 'tongue' : 'slur');
        expect(n.strong).toBe(k % g === 0);
      });
      expect(land).toMatchObject({ last: true, strong: true });
      expect(land.B).toBeCloseTo(8 + run.length * step, 9);
      // Each rising group starts two semitones above where the falling one ended.
      for (let k = 2 * g; k < run.length; k += 2 * g)
        expect(run[k]!.m).toBe(Math.min(run[k - 1]!.m! + 2, 79));
      // Rising groups climb by chord tones.
      for (let k = 1; k < g; k++) expect(isChordTone(run[k]!.m!, s.ch(run[k]!.B))).toBe(true);
    }
  });

  it('rips from low to a high chord note and holds it with vibrato, a shake and the special', () => {
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ startB: 0, endB: 96 });
      const [rip, high] = s.climax(20, 0.9);
      const ch = s.ch(21);
      expect(high!.B).toBe(21);
      expect(high!.m!).toBeGreaterThanOrEqual(79);
      expect(isChordTone(high!.m!, ch) || inSet(high!.m!, ch, 'S')).toBe(true);
      expect(rip).toMatchObject({ B: 20.5, len: 0.5, art: 'tongue', ripTo: high!.m, d: 0.82 });
      expect(rip!.m!).toBeLessThanOrEqual(high!.m! - 12);
      expect(high).toMatchObject({ art: 'slur', vib: true, special: true, last: true, d: 1.06 });
      expect(high!.shake!.iv).toBe(3);
      expect(['fall', 'release']).toContain(high!.end);
      // The soloist remembers a pitch five semitones below the high note instead of the note
      // itself, so a top of 81 leaves 76.
      expect(s.last).toBe(high!.m! - 5);
    }
  });

  it.each([
    [132, 1.5],
    [208, 2.5],
  ])('at %i bpm the closing phrase ends %f beats before the hand-over on a chord tone', (bpm, gap) => {
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ bpm, blues: false, startB: 0, endB: 96 });
      // The phrase is asked for at 86, 86.5 or 87, yet its end stays at 94.5 or 93.5, so the
      // length has to absorb the difference. Without blues, the chord's own set alone decides the
      // closing pitch.
      const ns = s.ending(96 - 10 + (seed % 3) * 0.5, 0.6);
      const L = ns[ns.length - 1]!;
      expect(L.B + L.len).toBeCloseTo(96 - gap, 9);
      expect(inSet(L.m!, s.ch(L.B), 'S')).toBe(true);
      expect(L.last).toBe(true);
    }
  });

  it('plays a blues lick from the key root, bending in only the notes it did not have to move', () => {
    for (let seed = 1; seed <= 30; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ startB: 0, endB: 96 });
      const ns = s.bluesLick(4.5, 0.5);
      // Asked off the beat at 4.5, the lick may not begin before the next whole beat.
      expect(ns[0]!.B).toBeGreaterThanOrEqual(5);
      for (const n of ns) {
        expect(s.okNote(n.m!, s.ch(n.B), !!n.strong)).toBe(true);
        if (n.grace) expect(n.grace).toBe(-1);
      }
    }
  });
});

describe('band break and single fills', () => {
  it('replaces the queued music from the break on with a rest and a run that lands where the band returns', () => {
    for (let seed = 1; seed <= 20; seed++) {
      RNG.src = seeded(seed);
      const s = soloist({ startB: 0, endB: 96 });
      const other = soloist({ ctx: chartCtx(F_BLUES) });
      AUTO.notes.length = 0;
      s.ensure(40);
      other.emit([{ B: 41, len: 1, m: 70, art: 'tongue' }]);
      // This snapshot holds only this soloist's notes before the break. They must come first and
      // unchanged afterwards, while what ensure had already planned from 32 on gives way to the
      // rest and the run.
      const before = AUTO.notes.filter((n) => n.ctx === s.ctx && n.B < 32);
      s.breakAt(32);
      const mine = AUTO.notes.filter((n) => n.ctx === s.ctx);
      expect(mine.slice(0, before.length)).toEqual(before);
      const after = mine.slice(before.length);
      expect(after[0]).toMatchObject({ B: 32, rest: true });
      const landing = after.find((n) => n.B >= 40 - 1e-6)!;
      expect(landing.B).toBe(40);
      expect(landing.m!).toBeGreaterThanOrEqual(76 - 12);
      expect(after.slice(1).every((n) => n.B >= 33 - 1e-6)).toBe(true);
      // Both soloists share one queue and are told apart by the identity of ctx. The other one's
      // note at 41 lies after the break and must survive.
      expect(AUTO.notes.some((n) => n.ctx === other.ctx && n.B === 41)).toBe(true);
      // The cursor has to move past the landing note, or the next planned phrase would sound over
      // it.
      expect(s.cursor).toBeGreaterThanOrEqual(40 + landing.len + 1.5);
    }
  });

  it('leaves the queue alone for a break less than 5.5 beats before the end', () => {
    const s = soloist({ startB: 0, endB: 96 });
    s.ensure(96);
    const q = AUTO.notes.slice();
    // Only 5.25 beats are left from here to the end at 96, just under the limit.
    s.breakAt(90.75);
    expect(AUTO.notes).toEqual(q);
  });

  it('cuts a fill before the end of its stretch and shortens the cut note to end there', () => {
    let cut = 0;
    for (let seed = 1; seed <= 60; seed++) {
      RNG.src = seeded(seed);
      AUTO.notes.length = 0;
      const s = soloist({ startB: 4, endB: 11, fixedI: 0.5, mode: 'fill' });
      s.cursor = 5 + (seed % 3) * 0.5;
      s.fillOne(6);
      // A fill leaves the cursor and the phrase count as they were, so it does not count as
      // progress of the solo.
      expect(s.cursor).toBe(5 + (seed % 3) * 0.5);
      expect(s.phrases).toBe(0);
      const L = AUTO.notes[AUTO.notes.length - 1]!;
      // No note may start in the last quarter beat, from 10.75 on, where hardly any length would
      // be left before 11.
      for (const n of AUTO.notes) expect(n.B).toBeLessThan(11 - 0.25);
      expect(L.B + L.len).toBeLessThanOrEqual(11 + 1e-9);
      expect(L.end).toBeDefined();
      if (Math.abs(L.B + L.len - 11) < 1e-9) cut++;
    }
    expect(cut).toBeGreaterThan(0);
  });
});

describe('the planner keeps ahead of the bars', () => {
  it('plans until the next phrase would start two bars past the asked bar, eight phrases at most a call', () => {
    const s = soloist({ startB: 0, endB: 400 });
    s.cursor = 0;
    s.ensure(8);
    expect(s.cursor).toBeGreaterThanOrEqual(8);
    const n = AUTO.notes.length;
    s.ensure(8);
    expect(AUTO.notes.length).toBe(n);
    const t = soloist({ startB: 0, endB: 4000 });
    // However far ahead the request reaches, one call stops after eight phrases, so a caller has
    // to ask again to get further.
    t.ensure(4000);
    expect(t.phrases).toBe(8);
  });

  it('plans nothing after the ending', () => {
    const s = soloist({ startB: 0, endB: 40 });
    s.ensure(60);
    const n = AUTO.notes.length;
    // The request for 60 goes beyond the end at 40. The closing phrase sets the cursor to the end
    // itself, and later calls then add nothing.
    expect(s.cursor).toBe(40);
    s.ensure(80);
    expect(AUTO.notes.length).toBe(n);
  });

  it('keeps the phrase lengths of free lines between 3 beats and what leaves room for the ending', () => {
    for (let seed = 1; seed <= 40; seed++) {
      RNG.src = seeded(seed);
      DEBUG.log.length = 0;
      const s = soloist({ startB: 0, endB: 4 * 24 });
      const notes = planSolo(s);
      for (const p of phrasesOf(notes)) {
        if (p.k !== 'line') continue;
        const end = Math.max(...p.notes.map((n) => n.B + n.len));
        expect(end - p.B).toBeGreaterThanOrEqual(3 - 1e-6);
        expect(end - p.B).toBeLessThanOrEqual(Math.max(3, 96 - p.B - s.endBeats - 2) + 0.5);
        // The longest line grows with intensity: at 0.5 the limit is 3 + 3.5 + 2.5 = 9 beats. The
        // bound before it takes over near the end of the solo, where the ending needs its room.
        expect(end - p.B).toBeLessThanOrEqual(3 + 7 * s.I(p.B) + 2 + 0.5);
      }
      // A strong note off the beat is accepted only in a straight run or as the opening of a
      // triplet.
      for (const n of notes) expect(isOn(n.B) || !n.strong || n.straight || n.trip === 0).toBe(true);
    }
  });
});
