/*
 * Covers the parts of the shell that can be worked out without a page: where the face link fits
 * among other boxes, which mark each note on the ribbon gets, and where a keyboard step moves the
 * pitch. Placement works on plain boxes and numbers. Marks and steps also read the shared MUS, TP
 * and UI objects, so those suites set the fields they need and restore them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseChord } from '../../../src/music/41_harmony';
import { MUS } from '../../../src/music/42_band';
import { pitchToPos, posToPitch } from '../../../src/player/48_pitch';
import { TP } from '../../../src/player/records';
import {
  type Box,
  bestInRow,
  FACE,
  markClass,
  marksKeyFor,
  overlapsCard,
  placeFace,
  stepKey,
  UI,
} from '../../../src/shell';

const box = (left: number, top: number, w: number, h: number): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('the face link in the top rows', () => {
  const W = 390;
  const y1 = 9;
  // Spans x 10 to 56 in the first row. Even with the 9 px gap it ends at 65, well clear of a
  // centred link, whose left edge is at 169.
  const pause = box(10, 10, 46, 46);

  it('takes the centre when nothing is in its row', () => {
    expect(placeFace(y1, W, [pause])).toEqual({ c: W / 2, y: y1 });
  });

  // The link is 52 wide, hence the 26. In the first row the button with its gap covers 141 to 219,
  // so the free centres are 115 and 245; 245 is 50 px from the middle and 115 is 80, so the right
  // side wins.
  it.each([
    // A button over the centre: the link sits beside it, edge 9 px away, on the nearer side.
    ['right of a button left of centre', box(150, 13, 60, 40), { c: 210 + 9 + 26, y: 9 }],
    ['left of a button right of centre', box(180, 13, 80, 40), { c: 180 - 9 - 26, y: 9 }],
  ])('sits %s', (_name, b, want) => {
    expect(placeFace(y1, W, [pause, b])).toEqual(want);
  });

  it('ignores obstacles outside its row, grown by the gap', () => {
    const below = box(150, y1 + FACE.h + FACE.gap, 100, 40);
    // The link spans y 9 to 57 and the gap extends that to 66. A box starting at 66 is clear, one
    // starting at 65 counts as in the row.
    const touching = box(150, y1 + FACE.h + FACE.gap - 1, 100, 40);
    expect(bestInRow(y1, W, [below])).toBe(W / 2);
    expect(bestInRow(y1, W, [touching])).not.toBe(W / 2);
  });

  it('allows the link to touch a block end exactly', () => {
    // The block ends (gap included) exactly at the centre candidate's left edge.
    const b = box(0, 10, W / 2 - FACE.w / 2 - FACE.gap, 40);
    expect(bestInRow(y1, W, [b])).toBe(W / 2);
  });

  it('drops to the second row when the first place is too far from the centre', () => {
    // The middle of the first row is taken; only a place near the right edge is free.
    const wide = box(40, 10, 280, 40);
    // With the gap, the wide box leaves only centre 355, which is 160 px off the middle. The empty
    // second row offers the centre itself, and that is preferred.
    expect(placeFace(y1, W, [wide])).toEqual({ c: W / 2, y: y1 + FACE.row2 });
  });

  it('keeps the far first-row place when the second row has none, and gives none when neither has', () => {
    const wide = box(40, 10, 280, 40);
    const row2 = box(0, y1 + FACE.h + FACE.gap, W, 40); // clear of the first row, across the second
    const far = placeFace(y1, W, [wide, row2]);
    expect(far?.y).toBe(y1);
    // An off-centre place in the first row is better than none, but it must still respect the
    // right margin.
    expect(far!.c + FACE.w / 2).toBeLessThanOrEqual(W - FACE.margin);
    const full = box(0, 10, W, 40);
    expect(placeFace(y1, W, [full, row2])).toBeNull();
  });

  it('stays inside the screen margins', () => {
    // A 52 px link cannot fit in 50 px. At 60 px it fits with 4 px to spare on each side.
    expect(bestInRow(y1, 50, [])).toBeNull();
    expect(bestInRow(y1, 60, [])).toBe(30);
  });

  // Edges that merely meet do not overlap. In the last two rows the link ends at x = 66; a card at
  // 72 less 6 px padding starts right there, one at 71 starts at 65 and overlaps.
  it.each([
    [195, 9, box(100, 200, 190, 300), false],
    [195, 9, box(100, 62, 190, 300), true], // the card's 6 px padding reaches past the link's bottom at 57
    [195, 9, box(100, 63, 190, 300), false],
    [40, 9, box(72, 0, 100, 100), false],
    [40, 9, box(71, 0, 100, 100), true],
  ])('link at %i,%i against card %j overlaps: %s', (c, y, card, want) => {
    expect(overlapsCard(c, y, card)).toBe(want);
  });
});

describe('ribbon marks', () => {
  const classes = (mode: 'snap' | 'free', sym: string) => {
    const ch = parseChord(sym);
    const out: Record<string, number[]> = {};
    // Sorts each playable note, 52 to 86, under the class it gets; notes without a mark are left
    // out.
    for (let m = TP.lo; m <= TP.hi; m++) {
      const c = markClass(m, mode, ch);
      if (c) (out[c] ??= []).push(m);
    }
    return out;
  };
  afterEach(() => {
    // A blues left in MUS.song would change the marks in the tests that follow.
    MUS.song = null;
  });

  it('free mode ticks every semitone, the three Cs long', () => {
    const c = classes('free', 'Cmaj7');
    expect((c.tk?.length ?? 0) + (c['tk c']?.length ?? 0)).toBe(35);
    expect(c['tk c']).toEqual([60, 72, 84]);
  });

  it('over C maj7 outside a blues: chord tones and the off-beat notes', () => {
    const c = classes('snap', 'Cmaj7');
    // The range runs from E to D, so the pitch classes do not occur equally often. Chord tones and
    // off-beat notes make 21 of the 35 notes; the rest carry no mark.
    expect(c.ct).toHaveLength(12);
    for (const m of c.ct!) expect([0, 4, 7, 11]).toContain(m % 12);
    expect(c.st).toHaveLength(9);
    for (const m of c.st!) expect([2, 5, 9]).toContain(m % 12);
    expect(c.bl).toBeUndefined();
  });

  it('over F7 in a blues in F the flat five shows blue; over C7 it does not', () => {
    MUS.song = { tune: { blues: true }, keyPc: 5 };
    const f = classes('snap', 'F7');
    expect(new Set(f.ct!.map((m) => m % 12))).toEqual(new Set([5, 9, 0, 3]));
    expect(new Set(f.st!.map((m) => m % 12))).toEqual(new Set([7, 8, 10, 2]));
    // Key 5 is F, and its flat five is pitch class 11, a B: 59, 71 and 83.
    expect(f.bl).toEqual([59, 71, 83]);
    expect(classes('snap', 'C7').bl).toBeUndefined();
  });

  it('rebuilds only on a new root, quality, mode or blues key', () => {
    const a = marksKeyFor('snap', parseChord('Cmaj7'));
    // Two separately parsed chords give the same key, so it depends on the chord's content, not on
    // the object.
    expect(marksKeyFor('snap', parseChord('Cmaj7'))).toBe(a);
    expect(marksKeyFor('snap', parseChord('C7'))).not.toBe(a);
    expect(marksKeyFor('snap', parseChord('Dmaj7'))).not.toBe(a);
    // Free mode ticks do not depend on the chord, so a chord change there needs no rebuild.
    expect(marksKeyFor('free', parseChord('Cmaj7'))).toBe(marksKeyFor('free', parseChord('F7')));
    MUS.song = { tune: { blues: true }, keyPc: 5 };
    expect(marksKeyFor('snap', parseChord('Cmaj7'))).not.toBe(a);
  });
});

describe('keyboard steps', () => {
  // Read while the suite is being collected, before a test here changes TP.
  const saved = { mode: TP.mode, pos: TP.pos, blowing: TP.blowing };
  beforeEach(() => {
    // Null makes the next step start from the trumpet's position instead of an earlier keyboard
    // one.
    UI.kbPos = null;
    TP.blowing = false;
    // The snap cases supply their chord through MUS.gapChord, so bars or a fermata left over must
    // not compete with it.
    MUS.bars.length = 0;
    MUS.fermata = null;
  });
  afterEach(() => {
    Object.assign(TP, saved);
    MUS.gapChord = undefined;
    UI.kbPos = null;
  });
  // Rounding to thousandths hides the float error of converting pitch to position and back.
  const at = () => Math.round(posToPitch(UI.kbPos!) * 1000) / 1000;

  it('free mode steps a semitone from the trumpet position, then from its own', () => {
    TP.mode = 'free';
    TP.pos = 0.4; // MIDI 65.6
    stepKey(1);
    expect(at()).toBe(67);
    // Not blowing: the step only moves where the next Space press blows.
    expect(TP.pos).toBe(UI.kbPos);
    // Moves the trumpet to 55.4. The step must ignore that and go on from the keyboard's own 67.
    TP.pos = 0.1;
    stepKey(1);
    expect(at()).toBe(68);
  });

  // The first two rows are the ends of the range, where a step outward stays put.
  it.each([
    [86, 1, 86],
    [52, -1, 52],
    [60, -1, 59],
  ] as const)('free mode from %i by %i gives %i', (from, d, want) => {
    TP.mode = 'free';
    UI.kbPos = pitchToPos(from);
    stepKey(d);
    expect(at()).toBe(want);
  });

  // Snap steps land on the marked notes of the chord, so from E (64) they skip 63 and reach D (62)
  // or F (65).
  it.each([
    [64, -1, 62],
    [64, 1, 65],
  ] as const)('snap mode over C maj7 from %i by %i gives %i', (from, d, want) => {
    TP.mode = 'snap';
    MUS.gapChord = parseChord('Cmaj7');
    UI.kbPos = pitchToPos(from);
    stepKey(d);
    expect(at()).toBe(want);
  });
});
