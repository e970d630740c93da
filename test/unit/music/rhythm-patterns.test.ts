// The fixed strokes and notes of each pattern, with every optional one off (a source of 0.999) or on (0).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG } from '../../../src/ground/00_util';
import { type BarChord, parseChord, parseForm } from '../../../src/music/41_harmony';
import { BASS, type BarRecord, MUS, PNO, VQ } from '../../../src/music/42_band';
import {
  type BarFlags,
  bassBallad,
  bassBossa,
  bassTumbao,
  bassTwo,
  compBoogaloo,
  compBossa,
  compShuffle,
  drumsBoogaloo,
  drumsBossa,
  drumsBrush,
  drumsLatin,
  drumsShuffle,
  FEEL_GEN,
} from '../../../src/music/43_rhythm';
import { fakePack, SOUND } from './band-fake';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

// Vitest lifts this call above the imports, so the factory loads the fake module itself and does
// not rely on an imported name.
vi.mock('../../../src/sound/11_voices', async () => (await import('./band-fake')).fakeVoices());

const NEXT = parseChord('Bb7');

/**
 * Takes only the first bar of the chart. It starts at 2 s with half-second beats, so beat 3 falls
 * at 3.5 s. The feel stays bossa throughout, since the patterns are called directly.
 */
function bar(chart: string, swing = 0.5): BarRecord {
  const chords = parseForm(chart)[0] as BarChord[];
  return { t0: 2, spb: 0.5, swing, chords, feel: 'bossa', fb: 0, phase: 'solo', abs: 0, beat0: 0 };
}

/** (position, piece or note, velocity, limb or hand) of every event, in time order. */
function played(b: BarRecord) {
  return VQ.map((e) => {
    // Turns seconds back into beats. Three decimals hide rounding noise yet keep 2/3, printed as
    // 0.667, apart from a swing of 0.67.
    const p = Math.round(((e.t - b.t0) / b.spb) * 1000) / 1000;
    if (e.who === 'drums') return [p, e.piece, e.v, e.limb];
    if (e.who === 'bass') return [p, e.midi];
    // Piano events keep only time and hand, so tests that care about the notes read them from the
    // queue.
    return [p, e.hand];
  }).sort((x, y) => (x[0] as number) - (y[0] as number) || String(x[1]).localeCompare(String(y[1])));
}

beforeEach(() => {
  VQ.length = 0;
  SOUND.length = 0;
  // Every case starts from the same bass note and no voicing, so its result does not depend on the
  // cases before it.
  BASS.last = 41;
  PNO.voicing = null;
  MUS.brushes = false;
  MUS.dyn = 1;
  fakePack();
});

afterEach(() => {
  RNG.src = Math.random;
});

/**
 * Stays below 1 because a random source like Math.random never returns 1.
 */
const OFF = () => 0.999;
const ON = () => 0;

describe('drum patterns', () => {
  // Each pattern is wrapped in a function so that it runs inside its test, after the reset and
  // with its random source in place. Called in the table, it would run while the tests are being
  // collected. The shuffle strokes land on 0.667 although its bar has a swing of 0.67, so they are
  // true triplets.
  it.each([
    [
      'bossa, first bar',
      () => drumsBossa(bar('C6'), true),
      OFF,
      [
        [0, 'hat', 0.6, 'R'],
        [0, 'kick', 0.5, 'RF'],
        [0, 'xstick', 0.62, 'L'],
        [0.5, 'hat', 0.42, 'R'],
        [1, 'hat', 0.6, 'R'],
        [1.5, 'hat', 0.42, 'R'],
        [1.5, 'kick', 0.3, 'RF'],
        [1.5, 'xstick', 0.62, 'L'],
        [2, 'hat', 0.6, 'R'],
        [2, 'kick', 0.45, 'RF'],
        [2.5, 'hat', 0.42, 'R'],
        [3, 'hat', 0.6, 'R'],
        [3, 'xstick', 0.62, 'L'],
        [3.5, 'hat', 0.42, 'R'],
        [3.5, 'kick', 0.3, 'RF'],
      ],
    ],
    [
      'latin, second bar, with the tom',
      () => drumsLatin(bar('Fm7'), false),
      ON,
      [
        [0, 'ridebell', 0.62, 'R'],
        [0, 'xstick', 0.6, 'L'],
        [1, 'hat', 0.5, 'LF'],
        [1, 'ridebell', 0.62, 'R'],
        [1.5, 'kick', 0.45, 'RF'],
        [1.5, 'xstick', 0.6, 'L'],
        [2, 'ridebell', 0.62, 'R'],
        [2.5, 'ridebell', 0.5, 'R'],
        [3, 'hat', 0.5, 'LF'],
        [3, 'kick', 0.55, 'RF'],
        [3, 'xstick', 0.6, 'L'],
        [3.5, 'ridebell', 0.5, 'R'],
        [3.5, 'tomHi', 0.45, 'L'],
      ],
    ],
    [
      'latin, first bar',
      () => drumsLatin(bar('Fm7'), true),
      OFF,
      [
        [0, 'ridebell', 0.62, 'R'],
        [1, 'hat', 0.5, 'LF'],
        [1, 'ridebell', 0.62, 'R'],
        [1, 'xstick', 0.6, 'L'],
        [1.5, 'kick', 0.45, 'RF'],
        [1.5, 'ridebell', 0.5, 'R'],
        [2, 'xstick', 0.6, 'L'],
        [2.5, 'ridebell', 0.5, 'R'],
        [3, 'hat', 0.5, 'LF'],
        [3, 'kick', 0.55, 'RF'],
        [3.5, 'ridebell', 0.5, 'R'],
      ],
    ],
    [
      'shuffle, with its extra kick and ghost',
      () => drumsShuffle(bar('Bb7', 0.67), false),
      ON,
      [
        [0, 'kick', 0.7, 'RF'],
        [0, 'ride', 0.6, 'R'],
        [0.667, 'ride', 0.42, 'R'],
        [1, 'hat', 0.6, 'LF'],
        [1, 'ride', 0.72, 'R'],
        [1, 'snare', 0.78, 'L'],
        [1.667, 'ghost', 0.3, 'L'],
        [1.667, 'ride', 0.42, 'R'],
        [2, 'kick', 0.6, 'RF'],
        [2, 'ride', 0.6, 'R'],
        [2.667, 'kick', 0.4, 'RF'],
        [2.667, 'ride', 0.42, 'R'],
        [3, 'hat', 0.6, 'LF'],
        [3, 'ride', 0.72, 'R'],
        [3, 'snare', 0.82, 'L'],
        [3.667, 'ride', 0.42, 'R'],
      ],
    ],
    [
      'boogaloo, first bar',
      () => drumsBoogaloo(bar('F7'), false, true),
      OFF,
      [
        [0, 'hat', 0.7, 'R'],
        [0, 'kick', 0.9, 'RF'],
        [0.5, 'hat', 0.48, 'R'],
        [1, 'hat', 0.7, 'R'],
        [1, 'snare', 0.85, 'L'],
        [1.5, 'hat', 0.48, 'R'],
        [1.5, 'kick', 0.65, 'RF'],
        [2, 'hat', 0.7, 'R'],
        [2.5, 'hat', 0.48, 'R'],
        [2.5, 'kick', 0.65, 'RF'],
        [3, 'hat', 0.7, 'R'],
        [3, 'snare', 0.85, 'L'],
        [3.5, 'hatOpen', 0.48, 'R'],
      ],
    ],
    [
      'boogaloo, second bar, with its ghost',
      () => drumsBoogaloo(bar('F7'), false, false),
      ON,
      [
        [0, 'hat', 0.7, 'R'],
        [0, 'kick', 0.9, 'RF'],
        [0.5, 'hat', 0.48, 'R'],
        [0.75, 'kick', 0.65, 'RF'],
        [1, 'hat', 0.7, 'R'],
        [1, 'snare', 0.85, 'L'],
        [1.5, 'hat', 0.48, 'R'],
        [2, 'hat', 0.7, 'R'],
        [2, 'kick', 0.65, 'RF'],
        [2.25, 'ghost', 0.3, 'L'],
        [2.5, 'hat', 0.48, 'R'],
        [2.5, 'kick', 0.65, 'RF'],
        [3, 'hat', 0.7, 'R'],
        [3, 'snare', 0.85, 'L'],
        [3.5, 'hat', 0.48, 'R'],
      ],
    ],
  ])('%s', (_name, run, src, want) => {
    RNG.src = src;
    run();
    // The bar passed here only supplies the start time and beat length, so its chord does not
    // matter.
    expect(played(bar('C6'))).toEqual(want);
  });

  it('sweeps the brush 40 ms ahead of every beat', () => {
    RNG.src = ON;
    const b = bar('Ebmaj7', 0.6);
    drumsBrush(b);
    // Measured in seconds and not in beats, since the lead is a fixed time. The second beat falls
    // at 0.5 s, so its sweep comes at 0.46, and the first sweep starts before the bar itself.
    const sweeps = VQ.filter((e) => e.piece === 'brush').map((e) => Math.round((e.t - b.t0) * 1000) / 1000);
    expect(sweeps).toEqual([-0.04, 0.46, 0.96, 1.46]);
    const rest = played(b).filter((x) => x[1] !== 'brush');
    // The soft tap at 2.6 follows the bar's swing of 0.6, while the other strokes sit on whole
    // beats.
    expect(rest).toEqual([
      [0, 'kick', 0.12, 'RF'],
      [1, 'btap', 0.62, 'R'],
      [1, 'hat', 0.5, 'LF'],
      [2.6, 'btap', 0.38, 'R'],
      [3, 'btap', 0.62, 'R'],
      [3, 'hat', 0.55, 'LF'],
    ]);
  });
});

describe('bass patterns', () => {
  // The last column is the note left in BASS.last, which is often not the last one heard. The
  // two-feel with pickups ends on 47 but leaves 48, its note on beat 2, and the ballad leaves its
  // root 39 and not the 46 after it. The tumbao leaves beat 0 empty and plays 34, the root of the
  // coming Bb7, already on beat 3.
  it.each([
    [
      'bossa over C6',
      () => bassBossa(bar('C6'), NEXT),
      OFF,
      [
        [0, 36],
        [1.5, 36],
        [2, 43],
        [3.5, 43],
      ],
      36,
    ],
    [
      'bossa over two chords',
      () => bassBossa(bar('Dm7 G7'), NEXT),
      OFF,
      [
        [0, 38],
        [1.5, 45],
        [2, 43],
        [3.5, 50],
      ],
      43,
    ],
    [
      'tumbao over Fm7 into Bb7',
      () => bassTumbao(bar('Fm7'), NEXT),
      ON,
      [
        [0.5, 41],
        [1.5, 48],
        [3, 34],
      ],
      34,
    ],
    [
      'two-feel over F7',
      () => bassTwo(bar('F7', 0.63), NEXT),
      OFF,
      [
        [0, 41],
        [2, 36],
      ],
      36,
    ],
    [
      'two-feel over F7 with pickups',
      () => bassTwo(bar('F7', 0.63), NEXT),
      ON,
      [
        [0, 41],
        [1.63, 50],
        [2, 48],
        [3.63, 47],
      ],
      48,
    ],
    [
      'ballad over Ebmaj7 into Bb7',
      () => bassBallad(bar('Ebmaj7', 0.6), NEXT),
      ON,
      [
        [0, 39],
        [2, 46],
      ],
      39,
    ],
  ] as const)('%s', (_name, run, src, want, last) => {
    RNG.src = src;
    run();
    expect(played(bar('C6'))).toEqual(want);
    expect(BASS.last).toBe(last);
  });
});

describe('comping patterns', () => {
  // Only the positions are listed. With the source at 0 the second bossa bar has a chord at 3.5
  // and the shuffle one at 2.667, each ahead of a beat.
  it.each([
    ['bossa, first bar', () => compBossa(bar('C6'), NEXT, true), OFF, [0, 1.5, 3]],
    ['bossa, second bar, with the push', () => compBossa(bar('C6'), NEXT, false), ON, [1, 2.5, 3.5]],
    ['shuffle without the pickup', () => compShuffle(bar('Bb7', 0.67), NEXT), OFF, [1, 3]],
    ['shuffle with the pickup', () => compShuffle(bar('Bb7', 0.67), NEXT), ON, [1, 2.667, 3]],
    ['boogaloo, first bar', () => compBoogaloo(bar('F7'), NEXT, true), OFF, [0.5, 1.5, 2.5]],
    ['boogaloo, second bar', () => compBoogaloo(bar('F7'), NEXT, false), OFF, [0.5, 2, 3.5]],
  ] as const)('%s', (_name, run, src, want) => {
    RNG.src = src;
    run();
    expect(played(bar('C6')).map((x) => x[0])).toEqual(want);
    // The position check above already rules out an empty queue, for which every would be true
    // without testing anything.
    expect(VQ.every((e) => e.hand === 'L' && (e.notes as number[]).length === 4)).toBe(true);
  });

  it('pushes the next chord on the last off-beat', () => {
    // At 0 an optional push is taken, so the test does not hang on chance.
    RNG.src = ON;
    compBoogaloo(bar('F7'), NEXT, false);
    // The third chord queued is the late one; in this pattern's second bar it falls at 3.5.
    const push = VQ[2]!.notes as number[];
    // Bb7 holds D and Ab; F7 holds neither.
    expect(push.map((m) => m % 12)).toEqual(expect.arrayContaining([2, 8]));
  });
});

describe('feel table', () => {
  // Describes a plain bar in the middle of a tune, so each case names only the flag it is about.
  const flags = (o: Partial<BarFlags>): BarFlags => ({
    next: NEXT,
    odd: true,
    last: false,
    first: false,
    density: 0.7,
    double: false,
    twoFeel: false,
    bassFloor: false,
    ...o,
  });
  // The brushes row still expects four bass notes: that flag changes the cymbal and not the
  // walking line. Double time gives eight notes in a bar, two to a beat.
  it.each([
    ['walks', {}, 4, 'ride'],
    ['plays in two', { twoFeel: true }, 2, 'ride'],
    ['doubles up', { double: true }, 8, 'ride'],
    ['brushes under the bass solo', { bassFloor: true }, 4, 'brush'],
  ] as const)('swing %s', (_name, o, bassNotes, cymbal) => {
    RNG.src = OFF;
    const b = bar('F7', 0.63);
    // Both parts write to the same queue, so the checks below pick them apart by player and by
    // piece.
    FEEL_GEN.swing.bass(b, flags(o));
    FEEL_GEN.swing.drums(b, flags(o));
    expect(VQ.filter((e) => e.who === 'bass').length).toBe(bassNotes);
    // MUS.brushes is false here, so the brush strokes in the last row come from the flag alone.
    expect(VQ.some((e) => e.piece === cymbal)).toBe(true);
  });

  it('ends a closing ballad bar with one more tap now and then', () => {
    RNG.src = ON;
    const b = bar('Ebmaj7', 0.6);
    // Only last differs from the plain flags, and with the source at 0 the optional tap is certain
    // to be played.
    FEEL_GEN.ballad.drums(b, flags({ last: true }));
    // The tap falls on the swung half of the last beat: 3 + 0.6 = 3.6. The filter drops the other
    // strokes, and the exact list shows there is just one there.
    expect(played(b).filter((x) => x[0] === 3.6)).toEqual([[3.6, 'btap', 0.5, 'R']]);
  });
});
