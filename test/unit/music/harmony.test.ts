/*
 * Checks the chord, chart, melody and note-choice functions against worked values, many of them
 * held in tables. Text goes through the parsers first, and the chord records they return then feed
 * the pitch tests, the pitch snapping and the piano voicings. Tests that draw voicings at random
 * point RNG.src at a seeded generator, and a hook puts the first source back after each test.
 * Pitches are MIDI numbers with C4 as 60, and positions are beats within a bar of four.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import {
  type Chord,
  inSet,
  isChordTone,
  isGuide,
  nearestAllowed,
  nearestPC,
  PC,
  parseChord,
  parseDur,
  parseForm,
  parseMelody,
  parsePitch,
  parseSections,
  QUAL,
  QUAL_NAME,
  snapPitch,
  stepAllowed,
  voicingFor,
} from '../../../src/music/41_harmony';

/**
 * Read once at load, before a test replaces it, so that a seeded source from one test cannot leak
 * into the next.
 */
const realSrc = RNG.src;
afterEach(() => {
  RNG.src = realSrc;
});

const C = (q: string): Chord => parseChord('C' + q);

describe('note names and qualities', () => {
  it('maps 21 names onto the twelve pitch classes', () => {
    expect(Object.keys(PC)).toHaveLength(21);
    const byPc = new Map<number, string[]>();
    for (const [name, pc] of Object.entries(PC)) byPc.set(pc, [...(byPc.get(pc) ?? []), name]);
    // The numeric comparison is needed: the default sort compares as text and would put 10 and 11
    // before 2.
    expect([...byPc.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // These four spellings cross an edge: B# is 11 + 1 wrapped to 0, and Cb is 0 - 1 wrapped to
    // 11.
    expect(PC['B#']).toBe(0);
    expect(PC.Cb).toBe(11);
    expect(PC['E#']).toBe(5);
    expect(PC.Fb).toBe(4);
  });

  it.each(Object.entries(QUAL))(
    '%s: tones within S within W, guides among tones, four-note forms rising from the root side',
    (code, row) => {
      const within = (a: readonly number[], b: readonly number[]) => a.every((i) => b.includes(i));
      expect(within(row.tones, row.S)).toBe(true);
      expect(within(row.S, row.W)).toBe(true);
      expect(row.guide).toHaveLength(2);
      expect(within(row.guide, row.tones)).toBe(true);
      expect(row.tones).toContain(0);
      for (const form of row.v) {
        expect(form).toHaveLength(4);
        // Sorts a copy, because sort works in place and would otherwise compare the form with
        // itself.
        expect([...form].sort((a, b) => a - b)).toEqual(form);
      }
      expect(QUAL_NAME[code as keyof typeof QUAL_NAME]).toBeTruthy();
    },
  );

  it('has 17 qualities, 7alt with three tones and the rest with four', () => {
    // A quality added to QUAL needs this count raised, and a name in QUAL_NAME for the test above.
    expect(Object.keys(QUAL)).toHaveLength(17);
    for (const [code, row] of Object.entries(QUAL)) expect(row.tones).toHaveLength(code === '7alt' ? 3 : 4);
  });
});

describe('chord symbols', () => {
  // A bare root becomes a 6 chord and a bare minor an m7, and outer spaces are trimmed. C#7 and
  // Db7 share root 1 but keep their own spelling in the name. The printed ♭ and ♯ signs appear in
  // the quality only; the root keeps its typed b or #.
  it.each([
    ['F7', 5, '7', 'F7'],
    ['Bdim7', 11, 'dim7', 'B°7'],
    ['Bb', 10, '6', 'Bb6'],
    ['Cmaj', 0, '6', 'C6'],
    ['Am', 9, 'm7', 'Am7'],
    ['  Ebmaj7 ', 3, 'maj7', 'Ebmaj7'],
    ['Bb7b9', 10, '7b9', 'Bb7♭9'],
    ['F#m7b5', 6, 'm7b5', 'F#m7♭5'],
    ['D7#11', 2, '7#11', 'D7♯11'],
    ['C#7', 1, '7', 'C#7'],
    ['Db7', 1, '7', 'Db7'],
    ['AbmMaj7', 8, 'mMaj7', 'AbmMaj7'],
    ['G69', 7, '69', 'G6/9'],
  ])('%s gives root %i, quality %s, name %s', (sym, root, q, name) => {
    expect(parseChord(sym)).toEqual({ root, q, name });
  });

  // An unreadable root gives "bad chord", while a good root with an unknown remainder gives "bad
  // quality". Case matters: CM7 is not taken for Cmaj7.
  it.each([
    ['H7', 'bad chord H7'],
    ['c7', 'bad chord c7'],
    ['', 'bad chord '],
    ['C7b13', 'bad quality C7b13'],
    ['Cmmaj7', 'bad quality Cmmaj7'],
    ['CM7', 'bad quality CM7'],
  ])('%j fails with %j', (sym, msg) => {
    // An Error argument makes toThrow compare the whole message. A plain string would match as a
    // substring, so the empty symbol's "bad chord " would pass for any bad root.
    expect(() => parseChord(sym)).toThrow(new Error(msg));
  });
});

describe('charts and section plans', () => {
  it('drops empty pieces and shares the bar between its chords', () => {
    // The text after the last bar sign is only a newline, so it must not count as a third bar.
    const bars = parseForm('Cm7 F7 |\n Bbmaj7 |\n');
    expect(bars).toHaveLength(2);
    expect(bars[0]!.map((c) => [c.name, c.at, c.len])).toEqual([
      ['Cm7', 0, 2],
      ['F7', 2, 2],
    ]);
    expect(bars[1]!.map((c) => [c.name, c.at, c.len])).toEqual([['Bbmaj7', 0, 4]]);
    const three = parseForm('C6 A7 Dm7')[0]!;
    // Exact equality is fine for these fractions: 8/3 is 4/3 doubled, and doubling loses nothing
    // in binary.
    expect(three.map((c) => c.at)).toEqual([0, 4 / 3, 8 / 3]);
    expect(three.every((c) => c.len === 4 / 3)).toBe(true);
  });

  it('lays sections end to end and rejects a malformed token', () => {
    // Each start is the sum of the lengths before it: 0, 8, 8 + 8 = 16, 16 + 8 = 24. Two A
    // sections in a row stay separate entries.
    expect(parseSections(' A8 A8  B8 C12 ')).toEqual([
      { label: 'A', start: 0, len: 8 },
      { label: 'A', start: 8, len: 8 },
      { label: 'B', start: 16, len: 8 },
      { label: 'C', start: 24, len: 12 },
    ]);
    for (const bad of ['a8', 'A', 'A0', 'AB8', '8']) expect(() => parseSections(bad)).toThrow();
  });
});

describe('pitches and durations', () => {
  // An accidental may carry the pitch over the octave edge: B#3 is 48 + 11 + 1 = 60, where 48 plus
  // the wrapped class 0 would give 48. Tokens that are not pitches, among them the rest r and a
  // two-digit octave, give null and do not throw.
  it.each([
    ['C4', 60],
    ['A-1', 9],
    ['B#3', 60],
    ['Cb4', 59],
    ['E#4', 65],
    ['Fb4', 64],
    ['Bb3', 58],
    ['F#5', 78],
    ['C10', null],
    ['c4', null],
    ['H4', null],
    ['C', null],
    ['Cx4', null],
    ['r', null],
  ])('%s is %s', (tok, midi) => {
    expect(parsePitch(tok)).toBe(midi);
  });

  it.each([
    ['.5', 0.5],
    ['1', 1],
    ['1.5', 1.5],
    ['1.2', 1.2],
    ['1/3', 1 / 3],
    ['2/3', 2 / 3],
  ])('duration %s is %d beats', (text, beats) => {
    expect(parseDur(text)).toBeCloseTo(beats, 12);
  });
});

describe('head melodies', () => {
  const brief = (text: string) => parseMelody(text).map((n) => [n.bar, n.pos, n.dur, n.midi, n.who]);

  // A tie joins only when the very next bar opens with the same pitch. In the first row G4 sounds
  // 2 beats and takes 1 more from bar 1, so one note of 3 comes out and A4 follows at position 1.
  // An empty bar breaks the tie but still uses up an index, unlike the empty pieces that parseForm
  // drops.
  it.each([
    [
      'tie into the same pitch at the bar start',
      'r/2 G4/2~ | G4/1 A4/3',
      [
        [0, 2, 3, 67, 't'],
        [1, 1, 3, 69, 't'],
      ],
    ],
    [
      'tie dropped when the bar starts with a rest',
      'r/2 G4/2~ | r/1 G4/3',
      [
        [0, 2, 2, 67, 't'],
        [1, 1, 3, 67, 't'],
      ],
    ],
    [
      'tie dropped for another pitch',
      'G4/4~ | A4/4',
      [
        [0, 0, 4, 67, 't'],
        [1, 0, 4, 69, 't'],
      ],
    ],
    ['tie carried on through a second bar', 'C5/4~ | C5/4~ | C5/2 r/2', [[0, 0, 10, 72, 't']]],
    [
      'tie carried by the continuation only',
      'C5/4~ | C5/2 D5/2~ | D5/4',
      [
        [0, 0, 6, 72, 't'],
        [1, 2, 6, 74, 't'],
      ],
    ],
    [
      'no tie across a silent bar',
      'C5/4~ | | C5/4',
      [
        [0, 0, 4, 72, 't'],
        [2, 0, 4, 72, 't'],
      ],
    ],
    ['a continuation keeps the first note\u2019s voice', 'b:D2/4~ | t:D2/2 r/2', [[0, 0, 6, 38, 'b']]],
    [
      'silent bar keeps later indices',
      'C4/4 |  | b:E2/1 t:F4/1.2 r/.8 G4/1',
      [
        [0, 0, 4, 60, 't'],
        [2, 0, 1, 40, 'b'],
        [2, 1, 1.2, 65, 't'],
        [2, 3, 1, 67, 't'],
      ],
    ],
  ])('%s', (_label, text, want) => {
    expect(brief(text)).toEqual(want);
  });
});

describe('note tests and note choice', () => {
  // One shared record, because snapPitch is also given it as both the current and the next chord.
  const cmaj = C('maj7');

  it('asks the chord quality rows relative to the root', () => {
    const g7 = parseChord('G7');
    expect([55, 59, 62, 65].every((m) => isChordTone(m, g7))).toBe(true);
    expect(isChordTone(60, g7)).toBe(false);
    expect([59, 65, 71, 41].every((m) => isGuide(m, g7))).toBe(true);
    expect(isGuide(62, g7)).toBe(false);
    // C is the fourth over G7: outside S, yet inside the wider set W.
    expect(inSet(60, g7, 'S')).toBe(false);
    expect(inSet(60, g7, 'W')).toBe(true);
    // A pitch between two semitones belongs to no set; it is not rounded first.
    expect(inSet(60.5, cmaj, 'W')).toBe(false);
  });

  // Equal distances go to the lower note: from 36, F# lies 6 away at both 30 and 42, and 30 wins.
  // The starting pitch may lie outside the range, but a range without the wanted class gives null.
  it.each([
    [6, 36, 28, 50, 30],
    [6, 37, 28, 50, 42],
    [0, 61, 48, 90, 60],
    [0, 66, 48, 90, 60],
    [0, 66.5, 48, 90, 72],
    [4, 60, 65, 70, null],
    [4, 60, 60, 60, null],
    [4, 10, 60, 80, 64],
  ])('nearestPC(%i, %d, %i..%i) is %s', (pc, near, lo, hi, want) => {
    expect(nearestPC(pc, near, lo, hi)).toBe(want);
  });

  // The direction only settles ties. 61 is one semitone from both 60 and 62, so dir picks; 60.4
  // stays at 60 even with dir 1, since 60 is plainly nearer.
  it.each([
    [61, 'S', 1, 62],
    [61, 'S', -1, 60],
    [60.5, 'S', -1, 60],
    [60.4, 'S', 1, 60],
    [66, 'S', 1, 67],
    [66, 'W', -1, 65],
  ] as const)('nearestAllowed(%d) over C maj7 in %s, dir %i, is %i', (raw, key, dir, want) => {
    expect(nearestAllowed(raw, cmaj, key, dir)).toBe(want);
  });

  it('stepAllowed walks to the next note of the set either way', () => {
    expect(stepAllowed(60, 1, cmaj, 'S')).toBe(62);
    expect(stepAllowed(60, -1, cmaj, 'S')).toBe(59);
    expect(stepAllowed(64, 1, parseChord('Cdim7'), 'S')).toBe(66);
    // The starting note itself is never the answer, and the walk may cross several semitones: 62
    // and 61 are no chord tones, so it ends on 60.
    expect(stepAllowed(63, -1, parseChord('Cdim7'), 'tones')).toBe(60);
  });

  it('snapPitch prefers chord and guide tones, and the sounding note holds with hysteresis', () => {
    expect(snapPitch(61.5, cmaj, { strong: true, lo: 48, hi: 90 })).toBe(62);
    expect(snapPitch(61.5, cmaj, { strong: true, cur: 60 })).toBe(62);
    expect(snapPitch(61.2, cmaj, { strong: true })).toBe(62);
    // Holding 60 outweighs the small gap here, 1.2 semitones against 0.8 to 62. At 61.5 the gap is
    // 1.5 against 0.5, and the held note loses.
    expect(snapPitch(61.2, cmaj, { strong: true, cur: 60 })).toBe(60);
    // Off the beat only the guide-tone pull remains: 62 wins near 61.8, the guide tone 64 wins at 62.9.
    expect(snapPitch(61.8, cmaj, {})).toBe(62);
    // 62 is 0.9 away and 64 is 1.1 away, so the guide-tone pull is worth more than 0.2 of a
    // semitone.
    expect(snapPitch(62.9, cmaj, {})).toBe(64);
    // A caller's test that passes nothing falls back on the nearest allowed note, upward first.
    expect(snapPitch(63.4, cmaj, { strong: true, ok: () => false })).toBe(64);
  });

  it('snapPitch scores a caller-admitted note, the range and the chord ahead', () => {
    const c7 = C('7');
    const blue = (m: number) => inSet(m, c7, 'S') || m % 12 === 3;
    // Eb is admitted but outside S: it wins only with the finger close to it.
    expect(snapPitch(63, c7, { strong: true, ok: blue })).toBe(63);
    expect(snapPitch(63.4, c7, { strong: true, ok: blue })).toBe(64);
    expect(snapPitch(70, c7, { strong: true, hi: 67 })).toBe(67);
    // Heading into Bb maj7, B (outside its W) loses to C.
    expect(snapPitch(71.6, cmaj, {})).toBe(71);
    // 72 is nearer, at 0.4 against 0.6, but B wins until the coming chord counts against it.
    expect(snapPitch(71.6, cmaj, { nextCh: parseChord('Bbmaj7') })).toBe(72);
    // The same record ahead is no change of chord.
    expect(snapPitch(71.6, cmaj, { nextCh: cmaj })).toBe(71);
  });

  it('voicingFor draws each of C m7\u2019s three placements about a third of the time', () => {
    RNG.src = seeded(7);
    const cm7 = C('m7');
    const seen = new Map<string, number>();
    const draws = 3000;
    for (let i = 0; i < draws; i++) {
      const v = voicingFor(cm7, null).join(' ');
      seen.set(v, (seen.get(v) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['51 55 58 62', '58 62 63 67', '63 67 70 74']);
    // The margin is 120 draws out of 3000, wide enough for chance yet narrow enough to show a
    // favoured placement.
    for (const n of seen.values()) expect(Math.abs(n / draws - 1 / 3)).toBeLessThan(0.04);
  });

  it('voicingFor moves least from the last voicing, jitter deciding near-ties only', () => {
    RNG.src = seeded(3);
    // F7 form 2 on 41 is 51 55 57 62, one semitone from this; every other placement is 20 or more away.
    for (let i = 0; i < 50; i++)
      expect(voicingFor(parseChord('F7'), [51, 55, 58, 62])).toEqual([51, 55, 57, 62]);
    // Midway between two C m7 placements: the jitter picks either, never the far third.
    const seen = new Set<string>();
    // The point lies 12 semitones in total from each of the two lower placements and 36 from the
    // third, so only the first two can tie.
    for (let i = 0; i < 200; i++) seen.add(voicingFor(C('m7'), [54.5, 58.5, 60.5, 64.5]).join(' '));
    expect([...seen].sort()).toEqual(['51 55 58 62', '58 62 63 67']);
  });

  it('voicingFor falls back on form 1 over 48 + root when the window holds no placement', () => {
    expect(voicingFor(C('m7'), null, 62, 64)).toEqual([51, 55, 58, 62]);
    // Form 1 over 48 + 3 = 51 gives 55 60 61 65. The fallback ignores both the window and the
    // previous voicing.
    expect(voicingFor(parseChord('Eb7'), [51, 55, 58, 62], 62, 64)).toEqual([55, 60, 61, 65]);
  });
});
