import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { parseChord } from '../../../src/music/41_harmony';
import { MUS } from '../../../src/music/42_band';
import { bluesOk, noteOk, pitchToPos, posToPitch } from '../../../src/player/48_pitch';
import { ribbonDown, ribbonMove, ribbonUp, setMode, trumpetTick } from '../../../src/player/51_ribbon';
import { TP } from '../../../src/player/records';
import { preBuzzDown, preBuzzMove, preBuzzUp } from '../../../src/show/79_flow/preshow';
import { FIN } from '../../../src/show/records';
import { CLK, sus } from './trumpet-fixture';
import { at, bars, EVENTS, holdFree, legatos, play, resetAll, slide, type TraceRow } from './trumpet-setup';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

vi.mock('../../../src/sound/11_voices', () => import('./trumpet-fixture'));
vi.mock('../../../src/show/79_flow/preshow', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/after', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/interlude', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/intro', () => import('./flow-standin'));

beforeEach(() => {
  resetAll();
  // A fresh generator with a fixed seed gives each test the same random draws, whatever ran before
  // it.
  RNG.src = seeded(3);
  vi.mocked(preBuzzDown).mockClear();
  vi.mocked(preBuzzMove).mockClear();
  vi.mocked(preBuzzUp).mockClear();
  // One snap-mode case sets this flag to true, which changes when notes resolve, so it must not
  // carry over.
  FIN.req = false;
});

const kinds = () => legatos().map((e) => e.kind);

describe('ribbon mapping', () => {
  // The ribbon spans 34 semitones from 52: halfway is 52 + 0.5 * 34 = 69, and 60 sits at (60 - 52)
  // / 34 = 8/34. Both directions clamp, so position 1.4 gives 86 and pitch 40 gives 0.
  it.each([
    [posToPitch(0), 52],
    [posToPitch(0.5), 69],
    [posToPitch(1), 86],
    [posToPitch(1.4), 86],
    [pitchToPos(60), 8 / 34],
    [pitchToPos(90), 1],
    [pitchToPos(40), 0],
  ])('%f is %f', (got, want) => {
    expect(got).toBeCloseTo(want, 12);
  });
});

describe('note tests', () => {
  const F7 = parseChord('F7');
  const Bb7 = parseChord('Bb7');
  const C7 = parseChord('C7');
  it.each([
    // chord, note, strong, allowed: a blues in F; A-flat is 68, B is 71
    [F7, 68, true, true],
    [F7, 68, false, true],
    [F7, 71, true, false],
    [F7, 71, false, true],
    [Bb7, 68, true, false],
    [Bb7, 68, false, true],
    [Bb7, 71, true, false],
    [Bb7, 71, false, true],
    [C7, 68, false, false],
    [C7, 71, false, false],
  ])('blue notes over %o: %i strong %s -> %s', (ch, m, strong, ok) => {
    MUS.song = { tune: { blues: true }, keyPc: 5 };
    expect(bluesOk(m, ch, strong)).toBe(ok);
    // With the blues flag off the same note must be refused in every row, which shows that the
    // flag, not only the chord, grants the permission.
    MUS.song = { tune: { blues: false }, keyPc: 5 };
    expect(bluesOk(m, ch, strong)).toBe(false);
  });

  it('admits a semitone approach only while moving off the beat', () => {
    const C = parseChord('Cmaj7');
    // 63 is a semitone below E, a chord tone. It is refused at rest, passes while moving off the
    // beat, and is refused again on a strong beat even while moving.
    expect(noteOk(63, C, false)).toBe(false);
    expect(noteOk(63, C, false, { moving: true })).toBe(true);
    expect(noteOk(63, C, true, { moving: true })).toBe(false);
    expect(noteOk(65, C, false)).toBe(true); // F is in the off-beat set
    expect(noteOk(65, C, true)).toBe(false);
  });
});

describe('free mode', () => {
  it('holds a semitone with hysteresis: 64.66 holds, 64.7 steps up, 64.34 holds, 64.3 steps down', () => {
    holdFree(64);
    // Slow moves (2.5 semitones a second) never count as a jump or a glissando.
    const steps: Array<[number, number]> = [
      [64.6, 64],
      [64.66, 64],
      [64.7, 65],
      [64.4, 65],
      [64.34, 65],
      [64.3, 64],
    ];
    let from = 64;
    let ms = 0;
    for (const [to, cur] of steps) {
      // Steps of about 0.05 semitone every 20 ms keep the speed low: 64 to 64.6 takes 12 moves.
      // The minimum of one guarantees that even a tiny distance sends a move.
      const n = Math.max(1, Math.round(Math.abs(to - from) / 0.05));
      play(slide(0, from, to, n, 20));
      ms += n * 20;
      expect(TP.cur, `at ${to}`).toBe(cur);
      from = to;
    }
    // Exactly two changes show that the return through 64.4 and 64.34 did not retrigger: the
    // switching point lies between 0.66 and 0.7 semitone from the held note, in both directions.
    expect(legatos().map((e) => [e.m, e.prev, e.kind])).toEqual([
      [65, 64, 'slur'],
      [64, 65, 'slur'],
    ]);
    expect(ms).toBeGreaterThan(0);
  });

  it('a slow steady push becomes a glissando that is pulled onto a semitone when it rests', () => {
    holdFree(64);
    play([[200, 'tick']]);
    // 150 px/s on a 480 px ribbon, for 240 ms: about 2.5 semitones.
    play([...slide(0, 64, 66.55, 15, 16), [400, 'tick']]);
    expect(kinds()).toContain('gliss');
    const glides = sus()
      .flatMap((v) => v.ops)
      .filter((o) => o[0] === 'glideTo');
    // The fourth entry of a glide tells the two kinds apart: 0.028 while following the finger,
    // 0.09 for the final pull. From 66.55 the nearest semitone is 67.
    expect(glides.filter((o) => o[3] === 0.028).length).toBeGreaterThan(3);
    // The magnet: one slower glide onto the nearest semitone, after the finger stopped.
    expect(glides.at(-1)).toMatchObject(['glideTo', 67, expect.any(Number), 0.09]);
    expect(glides.filter((o) => o[3] === 0.09)).toHaveLength(1);
    expect(TP.cur).toBe(67);
    expect(TP.semi).toBe(67);
  });

  it.each([
    [
      'stops',
      [
        [316, 'move', at(65.5)],
        [332, 'move', at(67)],
        [500, 'tick'],
      ],
    ],
    [
      'slows',
      [
        [316, 'move', at(65.5)],
        [332, 'move', at(67)],
        [380, 'move', at(67.05)],
        [500, 'tick'],
      ],
    ],
  ] as Array<[string, TraceRow[]]>)(
    'a fast 3-semitone flick holds the old note in flight and lands when the finger %s',
    (_, rows) => {
      holdFree(64);
      play([[300, 'tick']]);
      // Only the two fast moves are played first, so the state can be checked in flight: the
      // finger is already at 67 while the note is still 64.
      play([rows[0]!, rows[1]!]);
      expect(TP.cur).toBe(64);
      expect(TP.mv.st).toBe('jump');
      // The remaining times are rebased because play counts from the current clock: 380 becomes 48
      // ms and 500 becomes 168 ms after the second move.
      play(rows.slice(2).map(([ms, op, p]) => [ms - 332, op, p] as TraceRow));
      expect(legatos().map((e) => [e.m, e.prev, e.kind])).toEqual([[67, 64, 'land']]);
    },
  );

  it('a wide fast sweep is a rip: the note holds until 5 semitones, then glides', () => {
    holdFree(60);
    play([[300, 'tick'], ...slide(300, 60, 67.3, 10, 10), [600, 'tick']]);
    const ls = legatos();
    expect(ls.length).toBeGreaterThanOrEqual(1);
    expect(ls.every((e) => e.kind === 'gliss')).toBe(true);
    // The sweep covers 7.3 semitones in 100 ms. The first change may come only at 60 + 5 = 65 or
    // above, so no step is sounded on the way there.
    expect(ls[0]!.m).toBeGreaterThanOrEqual(65);
    const glides = sus()
      .flatMap((v) => v.ops)
      .filter((o) => o[0] === 'glideTo');
    expect(glides.at(-1)).toMatchObject(['glideTo', 67, expect.any(Number), 0.09]);
    expect(TP.cur).toBe(67);
  });
});

describe('snap mode', () => {
  it('a held E follows C maj7 into F7 with exactly one change of kind "chord"', () => {
    bars(10, 0.5, ['Cmaj7', 'F7']);
    play([[100, 'down', at(64)]]);
    expect(TP.cur).toBe(64);
    // A bar is four beats of 0.5 s, so F7 starts at 10 + 2 = 12 s. Playing on to 13 s would expose
    // a second, unwanted change.
    play([[2900, 'tick']]);
    const ls = legatos();
    expect(ls).toHaveLength(1);
    expect(ls[0]).toMatchObject({ kind: 'chord', prev: 64 });
    // Both semitone neighbours of E are chord tones of F7 (E-flat and F), so either one is
    // accepted.
    expect([63, 65]).toContain(ls[0]!.m);
    expect(ls[0]!.t).toBeGreaterThan(11.98);
    expect(ls[0]!.t).toBeLessThan(12.03);
  });

  // The touch comes at 11.3 s. Normally the note waits for beat 2 at 12.0 s; with the show ending
  // requested, the half beat at 11.5 s already counts as strong.
  it.each([
    [false, 12.0],
    [true, 11.5],
  ])('a note that fits only off the beat resolves at the next strong slot (show ending %s)', (req, when) => {
    FIN.req = req;
    // One beat a second: F (65) over C7 fits off the beat only; 1.3 beats is off the beat.
    bars(10, 1, ['C7']);
    play([
      [1100, 'tick'],
      [1300, 'down', at(65)],
    ]);
    expect(TP.cur).toBe(65);
    play([[900, 'tick']]);
    const ls = legatos();
    expect(ls).toHaveLength(1);
    expect(ls[0]).toMatchObject({ kind: 'resolve', prev: 65 });
    expect(ls[0]!.t).toBeGreaterThanOrEqual(when);
    expect(ls[0]!.t).toBeLessThan(when + 0.03);
  });

  it('passes through an approach note off the beat and resolves it once the finger rests', () => {
    bars(10, 1, ['Cmaj7', 'Cmaj7']);
    // Touch F at beat 0.25, slide slowly down to D-sharp, rest.
    play([[250, 'down', at(65.2)], ...slide(300, 65.2, 63, 11, 20), [800, 'tick']]);
    const ls = legatos();
    const pass = ls.findIndex((e) => e.m === 63);
    // Without this check a missing 63 would give index -1, and the next lines would silently
    // examine the first note change instead.
    expect(pass).toBeGreaterThanOrEqual(0);
    expect(ls[pass + 1]).toMatchObject({ kind: 'resolve', prev: 63 });
    expect([62, 64]).toContain(ls[pass + 1]!.m);
    expect(ls[pass + 1]!.t - ls[pass]!.t).toBeGreaterThan(0.08);
  });

  it('a fast wide sweep runs through fitting notes only', () => {
    bars(10, 1, ['Cmaj7', 'Cmaj7']);
    play([[250, 'down', at(60)], ...slide(300, 60, 72.2, 12, 10), [700, 'tick']]);
    const C = parseChord('Cmaj7');
    const ms = legatos().map((e) => e.m);
    expect(ms.length).toBeGreaterThanOrEqual(3);
    expect(ms.at(-1)).toBe(72);
    for (let i = 0; i < ms.length; i++) {
      // This is the lenient form of the test, off the beat and moving, so semitone approach notes
      // also count as fitting. The comparison below it rules out repeats and steps back.
      expect(noteOk(ms[i]!, C, false, { moving: true }), `note ${ms[i]}`).toBe(true);
      if (i > 0) expect(ms[i]!).toBeGreaterThan(ms[i - 1]!);
    }
  });
});

describe('lifts', () => {
  it.each([
    ['down fast above 60', 70, -5, 0, 'fall'],
    ['down fast at 60', 60, -5, 0, null],
    ['up fast low', 55, 5, 0, 'doit'],
    ['up fast high', 80, 5, 0, 'doit'],
    ['after a 120 ms rest', 70, -5, 120, null],
  ] as const)('lifting %s gives %s', (_, m, semis, restMs, flick) => {
    holdFree(m);
    // Five semitones in 40 ms is the flick. The lift then follows either at once or after 120 ms
    // at rest, which is long enough to cancel it. A fall also needs a start above 60, while a doit
    // works from as low as 55.
    play([[300, 'tick'], ...slide(300, m, m + semis, 4, 10)]);
    play([[restMs, 'up']]);
    expect(EVENTS.at(-1)).toMatchObject({ type: 'release', flick });
    expect(TP.blowing).toBe(false);
  });
});

describe('shakes', () => {
  /** Small quick reversals of 0.015 of the ribbon every 40 ms. */
  const wobble = (m: number, from: number, n: number): TraceRow[] =>
    Array.from({ length: n }, (_, i) => [from + (i + 1) * 40, 'move', at(m) + (i % 2 === 0 ? 0.015 : 0)]);

  it.each([
    [62, true],
    [61, false],
  ])('four reversals within 600 ms on %i start a shake: %s', (m, yes) => {
    holdFree(m);
    // Six alternating moves give five reversals within 240 ms, each about half a semitone wide
    // (0.015 * 34 = 0.51). Only the pitch differs between the rows, which puts the lower limit for
    // a shake between 61 and 62.
    play([[200, 'tick'], ...wobble(m, 200, 6)]);
    expect(EVENTS.some((e) => e.type === 'shake' && e.on)).toBe(yes);
    expect(!!TP.shake).toBe(yes);
  });

  it.each([
    ['the finger stops for 260 ms', [[800, 'tick']] as TraceRow[], 0.26],
    // A move on in the same direction, 250 ms after the last reversal.
    ['a move comes 250 ms after the last reversal', [[250, 'move', at(70) - 0.02]] as TraceRow[], 0.25],
  ])('a shake ends when %s', (_, rows, after) => {
    holdFree(70);
    play([[200, 'tick'], ...wobble(70, 200, 6)]);
    expect(TP.shake).not.toBeNull();
    // The sixth wobble ends on the downward stroke, so this is the time of the last reversal. The
    // later move to 0.02 lower continues downwards and therefore does not renew the shake.
    const lastMove = CLK.audio;
    play(rows);
    const off = EVENTS.filter((e) => e.type === 'shake' && !e.on);
    expect(off).toHaveLength(1);
    expect(off[0]!.t - lastMove).toBeGreaterThanOrEqual(after);
    expect(off[0]!.t - lastMove).toBeLessThan(after + 0.02);
    expect(TP.shake).toBeNull();
  });
});

describe('clocks', () => {
  it('runs the pitch logic at most 60 times per audio second; a frame catches up', () => {
    holdFree(64);
    ribbonMove(at(65), { discrete: true });
    expect(TP.cur).toBe(65);
    // Advancing only the wall clock leaves the second move waiting: it is marked pending, and
    // neither the move nor a tick may change the note yet.
    CLK.wall += 30; // the audio clock stands still
    ribbonMove(at(66), { discrete: true });
    trumpetTick();
    expect(TP.cur).toBe(65);
    expect(TP.pendingMove).toBe(true);
    // 17 ms is just over 1/60 s (16.7 ms), so the next tick may run the logic and pick up the
    // waiting position.
    CLK.audio += 0.017;
    trumpetTick();
    expect(TP.cur).toBe(66);
    expect(legatos().at(-1)).toMatchObject({ m: 66, prev: 65, kind: 'slur', t: CLK.audio + 0.003 });
  });

  it.each([
    [70, 13],
    [77, 17],
  ])('on %i the vibrato rises to %i cents once the finger is still by the wall clock', (m, cents) => {
    holdFree(m);
    play([
      [100, 'move', at(m) + 0.004],
      [116, 'move', at(m) + 0.008],
    ]);
    const v = sus()[0]!;
    // 0.5 s of audio but only 100 ms of wall time: the finger is not yet still.
    CLK.audio += 0.5;
    CLK.wall += 100;
    trumpetTick();
    expect(v.ops.some((o) => o[0] === 'vibrato')).toBe(false);
    // Wall time since the last move is now 300 ms. The audio clock has not moved since the
    // previous tick, so starting the vibrato must not depend on the audio-time limit for pitch
    // logic.
    CLK.wall += 200;
    trumpetTick();
    expect(v.ops.filter((o) => o[0] === 'vibrato')).toEqual([['vibrato', cents, CLK.audio, 0.35]]);
    expect(TP.vibOn).toBe(true);
  });
});

describe('show phases and modes', () => {
  it('in the pre-show every ribbon operation drives the buzz instead', () => {
    GAME.phase = 'pre';
    ribbonDown(0.3);
    ribbonMove(0.4);
    ribbonUp();
    expect(vi.mocked(preBuzzDown)).toHaveBeenCalledWith(0.3);
    expect(vi.mocked(preBuzzMove)).toHaveBeenCalledWith(0.4);
    expect(vi.mocked(preBuzzUp)).toHaveBeenCalledOnce();
    expect(sus()).toHaveLength(0);
    expect(TP.blowing).toBe(false);
  });

  it('in the finale new touches are ignored but a held note is released normally', () => {
    holdFree(70);
    GAME.phase = 'finale';
    ribbonDown(0.9);
    // Still one voice: the held note's own. The ignored touch adds neither a voice nor an attack
    // event.
    expect(sus()).toHaveLength(1);
    ribbonUp();
    expect(EVENTS.map((e) => e.type)).toEqual(['attack', 'release']);
  });

  it('the finale waiting for the last note sees it played and released', () => {
    FIN.manualWaiting = true;
    FIN.manualPlayed = false;
    holdFree(70);
    expect(FIN.manualPlayed).toBe(true);
    expect(FIN.manualReleased).toBe(false);
    play([[200, 'up']]);
    expect(FIN.manualReleased).toBe(true);
    // The finale record is shared, so the waiting flag is put back for the tests that follow.
    FIN.manualWaiting = false;
  });

  it('stores the mode and refuses unknown ones', () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', { setItem: (k: string, v: string) => store.set(k, v) });
    setMode('free');
    expect([TP.mode, store.get('lumafen.mode')]).toEqual(['free', 'free']);
    // The cast gets an invalid value past the type checker so that the runtime check is exercised;
    // the mode must stay as it was.
    setMode('loud' as 'snap');
    expect(TP.mode).toBe('free');
    // A storage that throws must not stop the switch. The mode is still free here, so reading snap
    // afterwards proves that the change took effect although saving failed.
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new Error('full');
      },
    });
    setMode('snap');
    expect(TP.mode).toBe('snap');
    vi.unstubAllGlobals();
  });
});
