/*
 * Checks the tune table, the swing ratios and the set order. Each chart, section list and head
 * melody is put through the real parsers, so a slip in the data shows up here rather than during
 * playing. Swing is tested both as a function of tempo and as a table lookup by feel. The order
 * tests swap RNG.src for a seeded source, which makes the shuffles repeatable, and the source
 * found at load time is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import {
  buildSetOrder,
  FEEL_SWING,
  feelSwing,
  SET_ORDER,
  TUNES,
  type TuneRecord,
  tuneById,
  tuneSwing,
} from '../../../src/music/40_tunes';
import { PC, parseForm, parseMelody, parseSections } from '../../../src/music/41_harmony';

const realSrc = RNG.src;
afterEach(() => {
  RNG.src = realSrc;
});

const CLOSER = 'closer-bb';
const NON_SWING = ['ballad-eb', 'bossa-c', 'latin-f', 'shuffle-bb', 'boogaloo-f'];

describe('the tune book', () => {
  it('holds fifteen tunes with unique ids, ten swinging and every other feel once', () => {
    expect(TUNES).toHaveLength(15);
    expect(new Set(TUNES.map((t) => t.id)).size).toBe(15);
    const feels = TUNES.map((t) => t.feel);
    expect(feels.filter((f) => f === 'swing')).toHaveLength(10);
    for (const f of ['ballad', 'bossa', 'latin', 'shuffle', 'boogaloo'])
      expect(feels.filter((x) => x === f)).toHaveLength(1);
    // Only one tune has a second feel: the latin one, which changes to swing.
    expect(TUNES.filter((t) => t.feelB).map((t) => [t.id, t.feelB])).toEqual([['latin-f', 'swing']]);
  });

  // Each tune is wrapped as an id and record pair, so it runs as its own test with the id in the
  // title.
  it.each(TUNES.map((t) => [t.id, t] as const))(
    '%s: chart as long as its sections, at most two chords a bar, a head that parses',
    (_id, t) => {
      const form = parseForm(t.form);
      const secs = parseSections(t.sections);
      expect(form.length).toBe(secs.reduce((a, s) => a + s.len, 0));
      expect(Math.max(...form.map((b) => b.length))).toBeLessThanOrEqual(2);
      expect(PC[t.key]).toBeTypeOf('number');
      expect(['tbn', 'pno', 'tbn+pno', 'bass+tbn']).toContain(t.head.inst);
      const notes = parseMelody(t.head.mel);
      // Melody bars count from zero, so a note in a 12-bar chart may lie in bar 11 at the latest.
      expect(Math.max(...notes.map((n) => n.bar))).toBeLessThan(form.length);
      expect(notes.some((n) => n.bar === 0 || n.bar === 1)).toBe(true);
    },
  );

  it('uses exactly ten chord qualities across the charts', () => {
    const used = new Set(
      TUNES.flatMap((t) =>
        parseForm(t.form)
          .flat()
          .map((c) => c.q),
      ),
    );
    expect([...used].sort()).toEqual(['6', '7', '7#11', '7alt', '7b9', '7sus', 'dim7', 'm7', 'm7b5', 'maj7']);
  });

  it('spells the charts bar for bar where the sections repeat', () => {
    // Turns a chart into one string per bar, with two chords in a bar joined by a space. The
    // indexes below therefore count bars from zero.
    const names = (id: string) => parseForm(tuneById(id)!.form).map((b) => b.map((c) => c.name).join(' '));
    const autumn = names('autumn-g');
    expect(autumn.slice(8, 16)).toEqual(autumn.slice(0, 8));
    const latin = names('latin-f');
    expect(latin.slice(24)).toEqual(latin.slice(0, 8));
    const rhythm = names('rhythm-bb');
    // Slicing to the end also fixes the length: exactly two bars after the first 30 means a form
    // of 32.
    expect(rhythm.slice(30)).toEqual(['Cm7 F7', 'Bb6']);
    expect(names('ballad-eb')[31]).toBe('Eb6');
    expect(names('modal-d').slice(16, 24)).toEqual(Array(8).fill('Ebm7'));
    // Displayed names use the flat sign in the quality, while the quality codes in the test above
    // spell it with a plain b.
    expect(names('things-ab')[35]).toBe('Gm7♭5 C7♭9');
  });

  it('finds a tune by id and gives none for an unknown one', () => {
    expect(tuneById('modal-d')?.head.inst).toBe('bass+tbn');
    expect(tuneById('no-such-tune')).toBeNull();
    expect(tuneById('')).toBeNull();
  });
});

describe('swing', () => {
  // Between 110 and 230 bpm the ratio falls in a straight line from 0.66 to 0.57, which is 0.00075
  // per bpm: at 170 it is 0.66 - 60 * 0.00075 = 0.615. Outside that span it stays at the nearer
  // end.
  it.each([
    [100, 0.66],
    [110, 0.66],
    [170, 0.615],
    [230, 0.57],
    [250, 0.57],
  ])('a swing tune at %i bpm swings %d', (bpm, want) => {
    expect(tuneSwing({ feel: 'swing', bpm })).toBeCloseTo(want, 10);
  });

  it('takes other feels from the table, 0.62 for an unknown feel', () => {
    expect(tuneSwing(tuneById('bossa-c')!)).toBe(0.5);
    expect(tuneSwing(tuneById('shuffle-bb')!)).toBe(0.67);
    expect(tuneSwing(tuneById('ballad-eb')!)).toBe(0.6);
    // By the same line, 0.6435 is 0.0165 below the top, which corresponds to 132 bpm.
    expect(tuneSwing(tuneById('f-blues')!)).toBeCloseTo(0.6435, 10);
    expect(tuneSwing(tuneById(CLOSER)!)).toBeCloseTo(0.57, 10);
    // A lookup by feel alone gives this fixed value; for a swing tune, tuneSwing works from the
    // tempo instead.
    expect(FEEL_SWING.swing).toBe(0.63);
    expect(feelSwing('polka')).toBe(0.62);
    // Plain objects inherit a toString, so a bare lookup would return a function here. The
    // fallback must also cover inherited names.
    expect(feelSwing('toString')).toBe(0.62);
  });
});

describe('set order', () => {
  it('plays the fixed order the first time through, from f-blues to the closer', () => {
    expect(buildSetOrder(true)).toEqual([...SET_ORDER]);
    expect(SET_ORDER).toEqual(TUNES.map((t) => t.id));
    expect(SET_ORDER[0]).toBe('f-blues');
  });

  it('later orders are permutations ending on the closer, no two non-swing feels side by side', () => {
    RNG.src = seeded(11);
    const firsts = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const order = buildSetOrder(false);
      expect([...order].sort()).toEqual([...SET_ORDER].sort());
      expect(order[14]).toBe(CLOSER);
      for (let k = 1; k < order.length; k++) {
        const a = tuneById(order[k - 1]!)!.feel;
        // Refuses neighbours that share a non-swing feel. Swing next to swing has to pass, since
        // ten of the fifteen tunes swing.
        expect(a !== 'swing' && a === tuneById(order[k]!)!.feel).toBe(false);
      }
      firsts.add(order[0]!);
    }
    // A real shuffle: many different openers, the closer never among them.
    expect(firsts.size).toBeGreaterThan(10);
    expect(firsts.has(CLOSER)).toBe(false);
    expect(NON_SWING.every((id) => tuneById(id))).toBe(true);
  });

  // Copies the first tune so the record is complete, then changes only the id and feel.
  const tune = (id: string, feel: TuneRecord['feel']): TuneRecord => ({ ...TUNES[0]!, id, feel });

  it('falls back on a plain shuffle, closer anywhere, when the feels cannot be kept apart', () => {
    RNG.src = seeded(5);
    // Three bossas and one other tune cannot keep the bossas apart with the closer at the end, so
    // the fallback is certain to be reached.
    const set = [tune('b1', 'bossa'), tune('b2', 'bossa'), tune('b3', 'bossa'), tune(CLOSER, 'swing')];
    const places = new Set<number>();
    for (let i = 0; i < 300; i++) {
      const order = buildSetOrder(false, set);
      expect([...order].sort()).toEqual(['b1', 'b2', 'b3', CLOSER]);
      places.add(order.indexOf(CLOSER));
    }
    // The default sort compares as text, which is correct here because the places are single
    // digits.
    expect([...places].sort()).toEqual([0, 1, 2, 3]);
  });

  it('separates two tunes of one feel when it can, and puts unknown ids after the fixed order', () => {
    RNG.src = seeded(9);
    // No closer in this set: the order must also work without a tune to pin at the end.
    const set = [tune('x', 'bossa'), tune('s1', 'swing'), tune('y', 'bossa'), tune('z', 'ballad')];
    for (let i = 0; i < 100; i++) {
      const order = buildSetOrder(false, set);
      expect(Math.abs(order.indexOf('x') - order.indexOf('y'))).toBeGreaterThan(1);
    }
    // The input is deliberately out of order. Known ids are sorted by their place in SET_ORDER,
    // and the unknown one goes last.
    expect(buildSetOrder(true, [tune('new', 'swing'), TUNES[2]!, TUNES[0]!])).toEqual([
      'f-blues',
      'bossa-c',
      'new',
    ]);
  });
});
