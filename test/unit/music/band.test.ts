/*
 * Checks the band's bar clock, chord lookup and note emitters against numbers worked out by hand.
 * The clock tests push hand-made bars into `MUS.bars` and ask for positions, chords, tempo and
 * slots at given times. The emitter tests play notes and then compare two traces: the events in
 * `VQ` and the voice calls that the faked sound module records in `SOUND`. These records are
 * shared by the whole file, so the hooks empty them before each test, seed the random source and
 * put the real one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { type BarChord, parseChord, parseForm } from '../../../src/music/41_harmony';
import {
  type BarRecord,
  barAtTime,
  bassNote,
  beatAt,
  beatPosAt,
  chordAt,
  chordAtTime,
  curSpb,
  drum,
  isStrongTime,
  MUS,
  nextSlot,
  pianoNotes,
  pt,
  slidePos,
  tbnNote,
  VQ,
  vel,
  vq,
} from '../../../src/music/42_band';
import { AE } from '../../../src/sound/10_audio';
import { DIR } from '../../../src/stage/70_director';
import { fakePack, SOUND } from './band-fake';

// Vitest lifts this call above the imports, so the band module already receives the fakes when it
// loads. That is also why the factory imports `./band-fake` itself rather than using a name
// imported at the top: those names are not ready when it runs.
vi.mock('../../../src/sound/11_voices', async () => (await import('./band-fake')).fakeVoices());

/**
 * Only the first bar of the parsed chart is used, so one bar's chords are enough in `chart`. At
 * `spb` 0.5 its four beats last 2 s, which is where most end times below come from. The overrides
 * are spread last and win over the defaults.
 */
function bar(t0: number, spb: number, chart: string, o: Partial<BarRecord> = {}): BarRecord {
  const chords = parseForm(chart)[0] as BarChord[];
  return { t0, spb, swing: 0.63, chords, feel: 'swing', fb: 0, phase: 'solo', abs: 0, beat0: 0, ...o };
}

// The arrays are emptied in place through `length`, because the tested module holds the same array
// objects and would not see a replacement. The optional fields are deleted so that the defaults
// for a missing value apply. `fakePack()` rebuilds the sets and synthesized buffers that one test
// below empties.
beforeEach(() => {
  RNG.src = seeded(7);
  MUS.bars.length = 0;
  MUS.fermata = null;
  MUS.dyn = 1;
  delete MUS.gapChord;
  delete MUS.gapSpb;
  MUS.beatBase = 0;
  delete MUS.beatT;
  VQ.length = 0;
  SOUND.length = 0;
  fakePack();
});

// The clock test and the filming test leave values in `AE` and `DIR`, which `beforeEach` does not
// touch, so they are taken out here.
afterEach(() => {
  RNG.src = Math.random;
  delete DIR.drPhone;
  (AE as any).ctx = null;
});

describe('bar clock', () => {
  it('swings only the exact half beat', () => {
    const b = bar(10, 0.5, 'C7');
    // With swing 0.63 the half beat moves from 1.5 to 1.63 beats, which is 10.815 s. The triplet
    // position 5/3 and the quarter position 1.25 stay where they are, at 10.833 s and 10.625 s.
    expect(pt(b, 1.5)).toBeCloseTo(10 + 1.63 * 0.5, 9);
    expect(pt(b, 1 + 2 / 3)).toBeCloseTo(10 + (5 / 3) * 0.5, 9);
    expect(pt(b, 1.25)).toBeCloseTo(10 + 1.25 * 0.5, 9);
    expect(pt(b, 3)).toBeCloseTo(11.5, 9);
    // Past the bar, positions keep the bar's tempo and swing.
    expect(pt(b, 4.5)).toBeCloseTo(10 + 4.63 * 0.5, 9);
  });

  it('gives the chord starting exactly at a position, and the first chord before any', () => {
    const b = bar(0, 0.5, 'Dm7 G7');
    expect(chordAt(b, 1.999).name).toBe('Dm7');
    expect(chordAt(b, 2).name).toBe('G7');
    expect(chordAt(b, -1).name).toBe('Dm7');
  });

  // The newest bar that has begun wins, even when it is long over: bar `b` ends at 5 s and still
  // answers for 9 s. A caller that needs to know whether the bar is still sounding must compare
  // the times itself.
  it('finds the bar at a time from the newest back', () => {
    expect(barAtTime(3)).toBeNull();
    const a = bar(1, 0.5, 'C7');
    const b = bar(3, 0.5, 'F7');
    MUS.bars.push(a, b);
    expect(barAtTime(0)).toBe(a); // before every bar: the oldest
    expect(barAtTime(2.9999999)).toBe(b); // within the tolerance
    expect(barAtTime(2.5)).toBe(a);
    expect(barAtTime(9)).toBe(b);
  });

  it('answers with its defaults before the first bar', () => {
    expect(chordAtTime(5).name).toBe('C6');
    expect(curSpb()).toBe(0.45);
    // Two different defaults are at work. Beats are counted at 0.5 s each, so 3 s gives 6, while
    // `curSpb()` reports 0.45. With a base of 40 set at 10 s, 11.5 s gives 40 + 1.5 / 0.5 = 43.
    expect(beatAt(3)).toBe(6);
    MUS.beatBase = 40;
    MUS.beatT = 10;
    expect(beatAt(11.5)).toBe(43);
    MUS.gapChord = parseChord('Bb7');
    expect(chordAtTime(5).name).toBe('Bb7');
    expect(beatPosAt(5)).toBe(0);
  });

  it('keeps the last chord 0.05 s past the last bar, then gives the gap chord', () => {
    MUS.bars.push(bar(0, 0.5, 'Dm7 G7'));
    MUS.gapChord = parseChord('Ebmaj7');
    expect(chordAtTime(2.04).name).toBe('G7');
    expect(chordAtTime(2.06).name).toBe('Ebmaj7');
    expect(chordAtTime(0.99).name).toBe('Dm7');
  });

  it('gives the held fermata chord until it is cut', () => {
    MUS.bars.push(bar(0, 0.5, 'Dm7 G7'));
    MUS.fermata = { t: 1.2, ch: parseChord('C6'), cut: null };
    expect(chordAtTime(1.5).name).toBe('C6');
    expect(chordAtTime(1.1).name).toBe('G7');
    // Setting `cut` at all ends the held chord's claim: 1.5 s lies before the cut at 1.6 s, and
    // yet the bar's own G7 is given again.
    MUS.fermata.cut = 1.6;
    expect(chordAtTime(1.5).name).toBe('G7');
  });

  it.each([
    [0.19, true],
    [0.9, true],
    [0.2, false],
    [0.5, false],
    [0.88, false],
  ])('counts beat fraction %s as strong: %s', (f, strong) => {
    // The tested time lies on beat 2 plus the fraction, so 0.19 becomes 1.095 s. A fraction of 0.9
    // counts as strong because it falls just ahead of the next beat; the values 0.2 and 0.88
    // themselves are already weak.
    MUS.bars.push(bar(0, 0.5, 'C7'));
    expect(isStrongTime((2 + f) * 0.5)).toBe(strong);
  });

  it('counts beats through a bar and on at the next tune tempo after it', () => {
    MUS.bars.push(bar(0, 0.5, 'C7', { beat0: 8 }));
    expect(beatAt(1)).toBeCloseTo(10, 9);
    expect(beatPosAt(-0.5)).toBeCloseTo(-1, 9);
    expect(beatPosAt(2.5)).toBeCloseTo(5, 9);
    // The bar ends at 2 s on beat 8 + 4 = 12. One more second adds two beats at 0.5 s each, or
    // four once `gapSpb` is 0.25.
    expect(beatAt(3)).toBeCloseTo(14, 9);
    MUS.gapSpb = 0.25;
    expect(beatAt(3)).toBeCloseTo(16, 9);
  });

  it('reads the tempo of the bar at the audio clock', () => {
    MUS.bars.push(bar(0, 0.5, 'C7'), bar(2, 0.4, 'C7'));
    (AE as any).ctx = { currentTime: 1 };
    expect(curSpb()).toBe(0.5);
    (AE as any).ctx.currentTime = 2.1;
    expect(curSpb()).toBe(0.4);
  });

  it('finds the next swung eighth slot, the bar end when none is left, the time itself without bars', () => {
    expect(nextSlot(3.3)).toBe(3.3);
    MUS.bars.push(bar(0, 0.5, 'C7'));
    expect(nextSlot(0)).toBe(0);
    // The off-beat lies at 0.63 × 0.5 = 0.315 s. The search runs a little past the bar, up to
    // position 4.5, which swings to 4.63 × 0.5 = 2.315 s. Beyond that the result can lie before
    // the time asked for, so a caller must not take it to be in the future.
    expect(nextSlot(0.01)).toBeCloseTo(0.315, 9); // the swung off-beat
    expect(nextSlot(0.32)).toBeCloseTo(0.5, 9);
    expect(nextSlot(2.1)).toBeCloseTo(2.315, 9); // past the bar at its tempo
    expect(nextSlot(2.4)).toBe(2); // nothing left: the bar's end, already past
  });

  it('scales velocities by the dynamics within 0..1.25', () => {
    MUS.dyn = 1;
    expect(vel(1.3)).toBe(1.25);
    MUS.dyn = 1.04;
    expect(vel(1.05)).toBeCloseTo(1.092, 9);
    expect(vel(-1)).toBe(0);
  });

  it.each([
    [62, 1],
    [60, 3],
    [56, 3],
    [47, 7],
    [40, 7],
    [35, 1],
    [39, 1],
    [78, 1],
    [90, 1],
    [34, 1],
    [28, 7],
  ])('puts MIDI %i at slide position %i', (m, p) => {
    // The position does not follow the pitch steadily: MIDI 40 is at 7 and 39, one semitone lower,
    // is back at 1. The outermost notes tested, 28 and 90, still get a position.
    expect(slidePos(m)).toBe(p);
  });
});

describe('band emitters', () => {
  it('push one event with the sound time for every note', () => {
    const e0 = vq(1, 'song', 'cue', { kind: 'head', who: 'x', type: 'y', t: 9 });
    // The `t`, `who` and `type` given as arguments win over fields of the same name in the extra
    // record; other fields, such as `kind`, are kept.
    expect(e0).toEqual({ t: 1, who: 'song', type: 'cue', kind: 'head' });
    VQ.length = 0;
    bassNote(2, 41, 0.4, 0.9);
    pianoNotes(3, [55, 59, 62], 0.5, 0.5);
    drum('ride', 4, 0.7, 'R');
    tbnNote(5, 60, 0.3);
    expect(VQ.map((e) => [e.t, e.who, e.type])).toEqual([
      [2, 'bass', 'pluck'],
      [3, 'pno', 'hit'],
      [4, 'drums', 'hit'],
      [5, 'tbn', 'note'],
    ]);
    // A chord is one event but one sound per note, so four events stand against six voice calls.
    expect(SOUND.map((c) => [c.kind, c.bus])).toEqual([
      ['one', 'bass'],
      ['one', 'pno'],
      ['one', 'pno'],
      ['one', 'pno'],
      ['buf', 'drums'],
      ['sus', 'tbn'],
    ]);
  });

  it('plucks the nearest bass sample with the normal and the ghost treatment', () => {
    MUS.dyn = 0.8;
    bassNote(1, 43, 0.5, 1, { rel: 0.2, lp: 3000, solo: true });
    bassNote(2, 37, 0.5, 1, { ghost: true });
    bassNote(3, 30, 0.5, 0.5);
    // MIDI 43 lies midway between the samples K42 and K44, and 37 between K36 and K38; both ties
    // go to the higher one.
    expect(SOUND[0]).toMatchObject({
      src: 'K44',
      midi: 43,
      when: 1,
      o: { dur: 0.5, release: 0.2, lp: 3000 },
    });
    expect(SOUND[0]!.vel).toBeCloseTo(0.8, 9);
    // A ghost note ignores the asked length of 0.5 and is cut to 0.06. Its level is 0.8 × 0.35 =
    // 0.28.
    expect(SOUND[1]).toMatchObject({ src: 'K38', o: { dur: 0.06, release: 0.03, lp: 600 } });
    expect(SOUND[1]!.vel).toBeCloseTo(0.8 * 0.35, 9);
    expect(SOUND[2]).toMatchObject({ src: 'K31', o: { release: 0.12, lp: 2600 } });
    expect(VQ.map((e) => [e.midi, e.ghost, e.solo])).toEqual([
      [43, false, true],
      [37, true, false],
      [30, false, false],
    ]);
  });

  it('rolls a chord upward with an uneven spread and levels around the velocity', () => {
    for (let k = 0; k < 200; k++) pianoNotes(k, [50, 53, 57, 60], 0.4, 0.5, 'R', 0.02, { rel: 0.2 });
    const byChord = new Map<number, number[]>();
    for (const c of SOUND) {
      // Chords start one second apart and spread by at most 3 × 0.02 × 1.3 = 0.078 s, so the whole
      // second names the chord. The 1e-9 guards against a start rounded just below it.
      const k = Math.floor(c.when + 1e-9);
      byChord.set(k, [...(byChord.get(k) ?? []), c.when - k]);
      expect(c.vel).toBeGreaterThanOrEqual(0.5 * 0.88);
      expect(c.vel).toBeLessThan(0.5 * 1.05);
      expect(c.o).toEqual({ dur: 0.4, release: 0.2 });
    }
    for (const offs of byChord.values()) {
      expect(offs[0]).toBe(0);
      offs.forEach((d, i) => {
        expect(d).toBeGreaterThanOrEqual(i * 0.02 * 0.6 - 1e-12);
        expect(d).toBeLessThanOrEqual(i * 0.02 * 1.3);
      });
    }
    expect(VQ[0]).toMatchObject({ notes: [50, 53, 57, 60], hand: 'R', dur: 0.4, solo: false });
    expect(VQ.length).toBe(200);
  });

  it.each([
    ['ride', 'Dride', 0.55, -0.28],
    ['snare', 'Dsnare', 0.6, 0.04],
    ['crash', 'Dcrash', 0.55, 0.25],
    ['kick', 'kick', 0.85, 0],
    ['hat', 'hat', 0.32, 0.22],
    ['hatOpen', 'hatOpen', 0.22, 0.22],
    ['tomLo', 'tomLo', 0.6, -0.18],
    ['stick', 'stick', 0.7, 0],
  ] as const)('plays %s from %s at its gain and pan', (piece, src, gain, pan) => {
    MUS.dyn = 0.9;
    drum(piece, 2, 0.8, 'R');
    const c = SOUND[0]!;
    expect(c.src).toBe(src);
    expect(c.when).toBe(2);
    // For the ride this is 0.8 × 0.9 × 0.55 = 0.396. The event checked below keeps the plain 0.8,
    // before dynamics and gain.
    expect(c.vel).toBeCloseTo(0.8 * 0.9 * gain, 9);
    expect(c.o.pan ?? 0).toBe(pan);
    // Pack pieces start at their trimmed start point, synthesized ones at their beginning.
    expect(c.o.offset ?? 0).toBe(src.startsWith('D') ? 0.0775 : 0);
    expect(VQ[0]).toEqual({ t: 2, who: 'drums', type: 'hit', piece, v: 0.8, limb: 'R' });
  });

  it('varies the rate of ride, ghost and brush and the place of the brush', () => {
    for (let i = 0; i < 300; i++) {
      drum('ride', i, 0.5, 'R');
      drum('ghost', i, 0.5, 'L');
      drum('brush', i, 0.5, 'L');
    }
    const rates = (src: string) => SOUND.filter((c) => c.src === src).map((c) => c.o.rate as number);
    const within = (xs: number[], a: number, b: number) => xs.every((x) => x >= a && x < b);
    expect(within(rates('Dride'), 0.985, 1.015)).toBe(true);
    expect(within(rates('Dghost'), 0.97, 1.03)).toBe(true);
    expect(within(rates('brush'), 0.92, 1.08)).toBe(true);
    const pans = SOUND.filter((c) => c.src === 'brush').map((c) => c.o.pan as number);
    expect(within(pans, -0.15, 0.2)).toBe(true);
    expect(new Set(pans).size).toBeGreaterThan(100);
  });

  // The filming window is compared with `NOW.t`, not with the note's own time: the notes at 1 s
  // are dropped because the clock stands at 50, between 45 and 55. A dropped hit leaves neither
  // event nor sound, while the right hand and the left hand's `xstick` play on.
  it("drops the left hand's snare and ghost while the drummer films", () => {
    NOW.t = 50;
    DIR.drPhone = { t0: 45, until: 55 };
    expect(drum('snare', 1, 0.8, 'L')).toBeNull();
    expect(drum('ghost', 1, 0.8, 'L')).toBeNull();
    expect(VQ.length).toBe(0);
    expect(SOUND.length).toBe(0);
    expect(drum('snare', 1, 0.8, 'R')).not.toBeNull();
    drum('xstick', 1, 0.8, 'L');
    expect(VQ.map((e) => e.piece)).toEqual(['snare', 'xstick']);
    NOW.t = 56;
    drum('snare', 2, 0.8, 'L');
    expect(VQ.length).toBe(3);
  });

  it('starts a trombone note with its scoop, vibrato and release scheduled at once', () => {
    MUS.dyn = 1;
    const v = tbnNote(2, 57, 1.0, 0.8, { scoop: 0, vib: 20 });
    expect(v).not.toBeNull();
    expect(SOUND[0]).toMatchObject({ kind: 'sus', src: 'B60', midi: 57, when: 2 });
    expect(SOUND[0]!.vel).toBeCloseTo(0.72, 9);
    expect(SOUND[0]!.o).toMatchObject({ fadeIn: 0.022, scoop: 0, scoopTime: 0.05 });
    // The sample is entered 0.01 s after its trimmed start of 0.0775. The vibrato begins 0.35 s
    // into the note, and the release falls on its end at 2 + 1 = 3 s.
    expect(SOUND[0]!.o.offset).toBeCloseTo(0.0875, 9);
    expect(SOUND[0]!.ops).toEqual([
      ['vibrato', 20, 2.35, 0.3],
      ['release', 3, 0.07],
    ]);
    expect(VQ[0]).toEqual({ t: 2, who: 'tbn', type: 'note', midi: 57, dur: 1.0, slide: 2, solo: false });
  });

  it('falls off a note and leaves short notes without vibrato', () => {
    tbnNote(1, 60, 0.4, 0.9, { fall: true, scoop: -1, fadeIn: 0.05 });
    expect(SOUND[0]!.o).toMatchObject({ scoop: -1, fadeIn: 0.05 });
    // The note ends at 1.4 s. The fall starts 0.05 s before that, and the release waits until 0.18
    // s after it so that the bend can be heard.
    expect(SOUND[0]!.ops).toEqual([
      ['bend', -5, 1 + 0.4 - 0.05, 0.25],
      ['release', 1 + 0.4 + 0.18, 0.12],
    ]);
    SOUND.length = 0;
    // Vibrato would set in after 0.8 s, but the note lasts only 0.6 s, so just the release is
    // scheduled.
    tbnNote(1, 60, 0.6, 0.9, { vibAfter: 0.8, rel: 0.2 });
    expect(SOUND[0]!.ops).toEqual([['release', 1.6, 0.2]]);
  });

  // The bounds allow 380 to 500 scooped notes among the 2000; the seeded source makes the count
  // the same on every run.
  it('scoops about one note in five by default', () => {
    for (let i = 0; i < 2000; i++) tbnNote(i, 60, 0.3);
    const scoops = SOUND.map((c) => c.o.scoop);
    expect(new Set(scoops)).toEqual(new Set([0, -0.6]));
    const share = scoops.filter((s) => s !== 0).length / scoops.length;
    expect(share).toBeGreaterThan(0.19);
    expect(share).toBeLessThan(0.25);
  });

  it('still pushes the event when a set yields no sample', () => {
    // The faked `playBuf` and `SusVoice` record whatever they are given, so an empty `SOUND` shows
    // that the emitters themselves stop before playing a missing sample. The event is still
    // pushed, and `pianoNotes` answers with an empty list where the others give null.
    (AE as any).sets = { T: [], A: [], B: [], K: [], P: [], D: {} };
    (AE as any).syn = {};
    expect(bassNote(1, 40, 0.5, 1)).toBeNull();
    expect(pianoNotes(1, [60, 64], 0.5, 1)).toEqual([]);
    expect(drum('kick', 1, 1, 'RF')).toBeNull();
    expect(tbnNote(1, 60, 0.5)).toBeNull();
    expect(SOUND.length).toBe(0);
    expect(VQ.map((e) => e.who)).toEqual(['bass', 'pno', 'drums', 'tbn']);
  });
});
