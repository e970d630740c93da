import { beforeEach, describe, expect, it, vi } from 'vitest';

// The song flow imports the heat model, so it is replaced whole rather than wrapped.
vi.mock('../../../src/music/44_conductor/sched', async (orig) => ({
  ...(await orig<typeof import('../../../src/music/44_conductor/sched')>()),
  requestBreak: vi.fn(() => true),
  bandAccents: vi.fn(),
}));
vi.mock('../../../src/music/44_conductor/flow', async (orig) => ({
  ...(await orig<typeof import('../../../src/music/44_conductor/flow')>()),
  musicOnMyAttack: vi.fn(),
}));
vi.mock('../../../src/show/82_finale/flow', async (orig) => ({
  ...(await orig<typeof import('../../../src/show/82_finale/flow')>()),
  finBegin: vi.fn(),
}));

import { CLOCK, NOW } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { bandAccents, requestBreak } from '../../../src/music/44_conductor';
import { addHeat, GAIN, gesture, reactEvent } from '../../../src/player/74_heat';
import {
  closePhrase,
  myApplause,
  reactOnNote,
  reactOnSong,
  reactUpdate,
  similar,
} from '../../../src/player/75_react';
import { RULE } from '../../../src/player/78_rules';
import { type Phrase, REACT, TP } from '../../../src/player/records';
import { finBegin } from '../../../src/show/82_finale/flow';
import { FIN } from '../../../src/show/records';
import { CROWD } from '../../../src/stage/records';
import {
  attack,
  audio,
  frame,
  gestures,
  glide,
  inMySolo,
  kinds,
  legato,
  member,
  note,
  release,
  resetStage,
  runTo,
  SPB,
  setTime,
} from './react-sim';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

const song = (type: string, data: Record<string, unknown> = {}) =>
  reactOnSong({ t: audio(), who: 'song', type, ...data });

beforeEach(() => {
  resetStage();
  vi.mocked(requestBreak).mockReset().mockReturnValue(true);
  vi.mocked(bandAccents).mockReset();
  vi.mocked(finBegin).mockReset();
  FIN.req = false;
  FIN.on = false;
});

describe('gesture scoring', () => {
  it('pays variety and taxes repeats within 24 s', () => {
    inMySolo(30);
    const steps: [string, number][] = [
      ['high', 16 * 0.6 * 1.25], // fresh
      ['high', 16 * 0.6 * 0.45 * 0.6], // right after itself, once before
      ['high', 16 * 0.6 * 0.45 * 0.36], // third within 24 s
      ['run', 13 * 0.6 * 1.25],
      ['high', 16 * 0.6 * 0.36 * 0.6 ** 0], // among the last three: no bonus; the old ones are 24 s gone
    ];
    steps.forEach(([k, gain], i) => {
      if (i === 4) setTime(NOW.t + 24.5);
      const before = REACT.heat;
      gesture(k);
      expect(REACT.heat - before, `${i}: ${k}`).toBeCloseTo(i === 4 ? 16 * 0.6 : gain, 6);
    });
    expect(REACT.events.filter((e) => e.kind === 'gesture').map((e) => e.g)).toEqual([
      'high',
      'high',
      'high',
      'run',
      'high',
    ]);
  });

  it('outside my solo only stamps the time and tells the band', () => {
    gesture('run');
    expect(REACT.heat).toBe(0);
    expect(kinds()).toEqual(['small:run']);
    expect(REACT.lastG.run).toBe(audio());
    // That stamp still blocks a run in the solo that starts right after.
    inMySolo(30);
    for (let i = 0; i < 8; i++) note(0.1 + i * 0.15, 60 + (i % 3), 0.1);
    expect(gestures()).toEqual(['run']);
    for (let i = 0; i < 8; i++) note(4.2 + i * 0.15, 60 + (i % 3), 0.1);
    expect(gestures()).toEqual(['run', 'run']);
  });

  it('caps heat by solo time, and not outside the solo', () => {
    inMySolo(0);
    addHeat(50);
    expect(REACT.heat).toBe(4);
    REACT.soloTime = 21.4;
    addHeat(200);
    expect(REACT.heat).toBe(100);
    REACT.soloTime = 2;
    addHeat(0); // any call pulls heat down to the cap
    expect(REACT.heat).toBe(13);
    expect(REACT.peak).toBe(100);
    REACT.meSolo = false;
    addHeat(90);
    expect(REACT.heat).toBe(100);
  });

  it('stops a band member in awe: never the same twice running, at most once per 8 bars', () => {
    inMySolo(20);
    REACT.aweIdx = 3;
    const bigs = ['high', 'run', 'riff', 'shake', 'gliss', 'blaze', 'leap', 'zigzag'];
    const bar = 4 * SPB;
    const awes = () => REACT.events.filter((e) => e.kind === 'awe');
    REACT.heat = 70;
    gesture('high');
    expect(awes()).toHaveLength(1);
    for (let i = 1; i < 12; i++) {
      setTime(NOW.t + 8 * bar - 0.2);
      REACT.heat = 70;
      gesture(bigs[i % 8]!);
      expect(awes(), `too soon ${i}`).toHaveLength(i);
      setTime(NOW.t + 0.2);
      REACT.heat = 70;
      gesture(bigs[(i + 4) % 8]!);
      expect(awes(), `due ${i}`).toHaveLength(i + 1);
    }
    const list = awes();
    expect(list.map((e) => e.n)).toEqual(list.map((_, i) => i + 1));
    expect(list[0]).toMatchObject({ who: 'tb', other: null });
    for (let i = 1; i < list.length; i++) {
      expect(list[i]!.who).not.toBe(list[i - 1]!.who);
      expect(['pn', 'bs', 'dr', 'tb']).toContain(list[i]!.other);
      expect(list[i]!.other).not.toBe(list[i]!.who);
    }
  });

  it.each([
    ['heat under 60 after the gain', { heat: 47 }],
    ['a break running', { inBreak: true }],
    ['a small gesture', { kind: 'fall' }],
  ])('no awe with %s', (_, o: { heat?: number; soloTime?: number; inBreak?: boolean; kind?: string }) => {
    inMySolo(o.soloTime ?? 20);
    REACT.heat = o.heat ?? 70;
    REACT.inBreak = o.inBreak ?? false;
    gesture(o.kind ?? 'high');
    expect(kinds()).not.toContain('awe');
  });

  it('asks for the climax break once, and keeps asking until it is granted', () => {
    inMySolo(20);
    vi.mocked(requestBreak).mockReturnValueOnce(false);
    REACT.heat = 95;
    gesture('high');
    expect(REACT.breakUsed).toBe(false);
    REACT.heat = 95;
    gesture('high');
    expect(REACT.breakUsed).toBe(true);
    REACT.heat = 95;
    gesture('high');
    expect(requestBreak).toHaveBeenCalledTimes(2);
  });
});

describe('the trumpet listener', () => {
  it('ignores everything outside the play phase', () => {
    inMySolo(30);
    GAME.phase = 'pre';
    attack(1, 70);
    expect(REACT.onsets).toEqual([]);
    expect(REACT.heat).toBe(0);
  });

  it('counts a legato within 45 ms of the last as no onset, though the rules still see it', () => {
    inMySolo(30);
    attack(1, 60);
    legato(1.2, 62);
    const stamp = REACT.lastHeatNote;
    legato(1.23, 64);
    expect(REACT.onsets).toHaveLength(2);
    expect(REACT.phrase!.notes.map((n) => n.m)).toEqual([60, 62]);
    expect(REACT.lastHeatNote).toBe(stamp);
    expect(RULE.ev.map((e) => e.m)).toEqual([60, 62, 64]);
  });

  it('gives note heat at most every 0.15 s, only in my solo', () => {
    attack(0.5, 60);
    release(0.6);
    expect(REACT.heat).toBe(0);
    inMySolo(30);
    const t0 = 1;
    runTo(t0);
    REACT.heat = 10;
    const offsets = [0, 0.05, 0.1, 0.16, 0.2, 0.32];
    for (let i = 0; i < offsets.length; i++) legato(t0 + offsets[i]!, 60 + i);
    // onsets at 0, 0.16 and 0.32 earn heat; the frames between add time heat too
    const timeHeat = 3.2 * 0.32;
    expect(REACT.heat - 10).toBeCloseTo(0.28 * 3 + timeHeat, 1);
  });

  it.each([
    ['on the bar line after a long rest', 4 * 2 * SPB, true],
    ['a little early, still on the bar line', 4 * 2 * SPB - 0.08, true],
    ['off the bar line', 4 * 2 * SPB + SPB, false],
    ['on beat 2 after a long rest', 4 * 2 * SPB + 2 * SPB, false],
  ])('space: %s', (_, t, fires) => {
    inMySolo(30);
    note(0.5, 67, 0.3);
    attack(Number(t) + 0.0, 67);
    expect(gestures().includes('space')).toBe(fires);
  });

  it('space needs more than 3.6 beats of rest', () => {
    inMySolo(30);
    note(2.6, 67, 0.2); // off at 2.8; 4.0 is 1.2 s = 2.4 beats later
    attack(4, 67);
    expect(gestures()).not.toContain('space');
  });

  it.each([
    ['a fall from 64', 64, 'fall', true],
    ['a fall from 63', 63, 'fall', false],
    ['a doit', 70, 'doit', false],
  ])('release with %s', (_, m, flick, fires) => {
    inMySolo(30);
    attack(1, Number(m));
    release(1.3, String(flick));
    expect(gestures().includes('fall')).toBe(fires);
  });

  it.each([
    [0.5, true],
    [0.45, false],
  ])('a shake of %s s', (dur, fires) => {
    inMySolo(30);
    attack(1, 70);
    reactOnNote('shake', { t: audio(), on: true });
    reactOnNote('shake', { t: audio(), on: false, dur });
    expect(gestures().includes('shake')).toBe(fires);
  });
});

describe('held notes and the finger', () => {
  const held = (m: number, sec: number) => () => {
    attack(1, m);
    runTo(1 + sec);
  };
  it.each<[string, () => void, string[]]>([
    ['79 held 0.95 s', held(79, 0.95), ['high']],
    ['79 held 0.85 s', held(79, 0.85), []],
    ['75 held 1.65 s', held(75, 1.65), ['high']],
    ['75 held 1.5 s', held(75, 1.5), []],
    ['55 held 0.75 s', held(55, 0.75), ['pedal']],
    ['56 held 2 s', held(56, 2), []],
    [
      // a slow glide never restarts the held-note clock, though it tells of every semitone
      'one note gliding between 79 and 86 for 6 s',
      () => {
        attack(1, 79);
        glide(1, [79, 86, 79, 86, 79, 86, 79], 1);
      },
      ['high'],
    ],
    [
      'one note gliding between 52 and 55 for 4 s',
      () => {
        attack(1, 52);
        glide(1, [52, 55, 52, 55, 52], 1);
      },
      ['pedal'],
    ],
    [
      'a slur to a new high note may score again',
      () => {
        attack(1, 80);
        glide(1, [80, 82], 1);
        legato(3, 84);
        runTo(4);
      },
      ['high', 'high'],
    ],
  ])('%s', (_, play, want) => {
    inMySolo(30);
    play();
    expect(gestures().filter((g) => g === 'high' || g === 'pedal')).toEqual(want);
  });

  it('fires "high" once per note, again on a new note', () => {
    inMySolo(30);
    attack(1, 80);
    runTo(5);
    expect(gestures()).toEqual(['high']);
    legato(5, 81);
    runTo(6);
    expect(gestures()).toEqual(['high', 'high']);
  });

  // Finger samples [wall ms, ribbon position, a keyboard step?] ending at wall time 10000.
  type Air = [number, number, boolean?][];
  const PX = 1 / 480;
  const every = (ms: number, pos: number[], key = false): Air =>
    pos.map((p, i) => [10000 - (pos.length - 1 - i) * ms, p, key]);
  // up, still, down, up, down, up, down, up: the still step changes nothing
  const SIX = [0.5, 0.52, 0.52, 0.5, 0.52, 0.5, 0.52, 0.5, 0.52];
  const jitter = (px: number, n: number) =>
    Array.from({ length: n }, (_, i) => 0.5 + (i % 2 ? px : -px) * PX);
  const semis = (ms: number[]) => ms.map((m) => (m - TP.lo) / (TP.hi - TP.lo));
  const UP = semis([60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72, 73]);
  const UP_DOWN = semis([66, 67, 66, 67, 66, 67, 66, 67, 66, 67]);

  it.each<[string, 'snap' | 'free', number, Air, string[]]>([
    // 0.3 of the ribbon (10.2 semitones) inside 450 ms; an older sample lies far off
    ['a wide sweep', 'free', 66, [[9000, 1], ...every(100, [0.3, 0.4, 0.5, 0.6])], ['gliss']],
    ['a wide sweep in snap mode', 'snap', 66, [[9000, 1], ...every(100, [0.3, 0.4, 0.5, 0.6])], []],
    ['a sweep of 0.25 (8.5 semitones)', 'free', 66, every(100, [0.3, 0.4, 0.5, 0.55]), []],
    ['six reversals', 'free', 66, every(60, SIX), ['shake']],
    ['six reversals below 62', 'free', 61, every(60, SIX), []],
    ['five reversals', 'free', 66, every(60, SIX.slice(0, 7)), []],
    ['±1 px of jitter', 'free', 66, every(16, jitter(1, 44)), []],
    ['±1.9 px of jitter, inside the dead band', 'free', 66, every(16, jitter(1.9, 44)), []],
    ['reversals of 4 px, past the dead band', 'free', 66, every(60, jitter(2, 10)), ['shake']],
    ['keyboard steps up a semitone every 33 ms', 'free', 66, every(33, UP, true), []],
    ['keyboard steps up and down every 70 ms', 'free', 66, every(70, UP_DOWN, true), []],
    [
      'a narrow finger sweep that keyboard steps widen',
      'free',
      66,
      [...every(100, [0.3, 0.4, 0.5, 0.55]), [10001, 0.6, true]],
      [],
    ],
  ])('the finger detectors: %s', (_, mode, m, air, want) => {
    const wall = CLOCK.wall;
    CLOCK.wall = () => 10001;
    try {
      inMySolo(30);
      TP.mode = mode;
      attack(1, m);
      TP.air.length = 0;
      for (const [t, pos, key] of air) TP.air.push({ t, pos, key });
      frame(1 / 60);
      expect(gestures()).toEqual(want);
    } finally {
      CLOCK.wall = wall;
    }
  });
});

describe('phrases and riffs', () => {
  const P = (t0: number, notes: [number, number][]): Phrase => ({
    t0,
    notes: notes.map(([t, m]) => ({ t, m })),
  });

  it.each([
    [
      'the same figure',
      P(0, [
        [0, 60],
        [0.2, 62],
        [0.4, 64],
      ]),
      P(2, [
        [0, 62],
        [0.25, 65],
        [0.45, 67],
      ]),
      true,
    ],
    [
      'one note after two',
      P(0, [
        [0, 60],
        [0.3, 62],
      ]),
      P(2, [[0, 70]]),
      true,
    ],
    [
      'two after one',
      P(0, [[0, 60]]),
      P(2, [
        [0, 60],
        [0.3, 62],
      ]),
      false,
    ],
    [
      'lengths two apart',
      P(0, [
        [0, 60],
        [0.2, 62],
        [0.4, 64],
      ]),
      P(2, [[0, 60]]),
      false,
    ],
    [
      'the contour turned over',
      P(0, [
        [0, 60],
        [0.2, 62],
        [0.4, 64],
      ]),
      P(2, [
        [0, 64],
        [0.2, 62],
        [0.4, 60],
      ]),
      false,
    ],
    [
      'the rhythm dragged',
      P(0, [
        [0, 60],
        [0.2, 62],
        [0.4, 64],
      ]),
      P(2, [
        [0, 60],
        [0.4, 62],
        [0.8, 64],
      ]),
      false,
    ],
    [
      'ten notes',
      P(
        0,
        Array.from({ length: 10 }, (_, i) => [i * 0.1, 60 + i] as [number, number]),
      ),
      P(
        3,
        Array.from({ length: 10 }, (_, i) => [i * 0.1, 60 + i] as [number, number]),
      ),
      false,
    ],
  ])('similar: %s', (_, a, b, want) => {
    expect(similar(a, b)).toBe(want);
  });

  const riff = (t0: number) => {
    note(t0, 60, 0.15);
    note(t0 + 0.25, 63, 0.15);
    note(t0 + 0.5, 65, 0.15);
    note(t0 + 0.75, 67, 0.3);
  };

  it('the drummer catches the third statement; the third scores "riff", the fourth nothing', () => {
    inMySolo(30);
    riff(1);
    riff(3);
    runTo(4.6); // the second phrase closes 0.34 s after its release
    expect(bandAccents).toHaveBeenCalledTimes(1);
    const t3 = audio() - 4.6 + 5; // first note of the third statement, 2 s after the second
    const [times, big] = vi.mocked(bandAccents).mock.calls[0]!;
    expect(big).toBe(true);
    expect(times.map((x) => x - t3)).toEqual([0, 0.25, 0.5, 0.75].map((x) => expect.closeTo(x, 6)));
    const ev = REACT.events.find((e) => e.kind === 'riffCatch')!;
    expect(ev.at).toBeCloseTo(t3, 6);
    riff(5);
    runTo(6.6);
    expect(gestures()).toContain('riff');
    riff(7);
    runTo(8.6);
    expect(gestures().filter((g) => g === 'riff')).toHaveLength(1);
    expect(REACT.riffN).toBe(4);
  });

  it('no catch outside my solo or at a period over 4.5 s', () => {
    riff(1);
    riff(3);
    runTo(4.6);
    expect(bandAccents).not.toHaveBeenCalled();
    resetStage();
    inMySolo(30);
    riff(1);
    riff(5.6);
    runTo(7.2);
    expect(REACT.riffN).toBe(2);
    expect(bandAccents).not.toHaveBeenCalled();
  });

  it('a slurred line stays one phrase; a rest over 0.32 s starts a new one', () => {
    attack(1, 60);
    legato(1.2, 62);
    release(1.4);
    attack(1.6, 64); // 0.2 s rest: same phrase
    release(1.8);
    expect(REACT.phrase!.notes.map((n) => n.m)).toEqual([60, 62, 64]);
    attack(2.3, 65);
    expect(REACT.prevPhrase!.notes).toHaveLength(3);
    expect(REACT.phrase!.notes.map((n) => n.m)).toEqual([65]);
    closePhrase();
    expect(REACT.phrase).toBeNull();
  });
});

describe('heat over time and frenzy', () => {
  it.each([
    ['my solo, just silent', true, 'solo', 3, 0],
    ['my solo, 6 s of silence', true, 'solo', 6, 3.2 * 2],
    ['a band solo', false, 'solo', 2, 1.5 * 2],
    ['the outhead', false, 'outhead', 2, 0.4 * 2],
    ['the tag', false, 'tag', 2, 0.4 * 2],
  ])('decay in %s', (_, mine, phase, quiet, lost) => {
    if (mine) inMySolo(30);
    REACT.phase = String(phase);
    REACT.heat = 50;
    TP.lastSoundT = audio() - Number(quiet) + 2; // silent for `quiet` s at the end of the run
    setTime(NOW.t);
    const h0 = REACT.heat;
    // hold TP quiet and step 2 s
    for (let i = 0; i < 120; i++) {
      frame(1 / 60);
    }
    const active = mine && Number(quiet) - 2 < 1.1;
    const grown = active ? 3.2 * Math.min(2, 1.1 - (Number(quiet) - 2)) : 0;
    expect(REACT.heat).toBeCloseTo(h0 - Number(lost) + grown, 0);
  });

  it('time heat and solo time grow only while the player is active', () => {
    inMySolo(0);
    REACT.heat = 0;
    attack(0.1, 67);
    runTo(10.1);
    expect(REACT.soloTime).toBeCloseTo(10, 1);
    release(10.1);
    runTo(20);
    expect(REACT.soloTime).toBeCloseTo(11.1, 1);
  });

  it('frenzy follows heat in my solo and rests near 0.025 outside it', () => {
    inMySolo(18);
    REACT.heat = 90;
    attack(0.1, 67);
    runTo(6);
    expect(REACT.frenzy).toBeGreaterThan(0.95);
    release(6);
    REACT.meSolo = false;
    REACT.heat = 0;
    runTo(12);
    expect(REACT.frenzy).toBeCloseTo(0.025, 2);
  });

  it.each([
    ['my burst with energy', { owner: 'me', k: 1, energy: 0.8 } as const, 0.8],
    ['my burst without energy', { owner: 'me', k: 0.5 } as const, 0.45],
    ['a band burst', { owner: 'band', k: 1 } as const, 0.06],
  ])('a running burst holds the room: %s', (_, b, level) => {
    REACT.burst = { kind: 'applause', t: 0, until: 100, ...b };
    runTo(8);
    expect(REACT.frenzy).toBeCloseTo(level, 2);
  });

  it("the player's burst fades out over its last seconds", () => {
    REACT.burst = { kind: 'solo', owner: 'me', t: 0, until: 10, k: 1, energy: 1, fade: 3 };
    runTo(7);
    const held = REACT.frenzy;
    runTo(12);
    expect(held).toBeGreaterThan(0.95);
    expect(REACT.frenzy).toBeLessThan(0.1);
  });
});

describe('delayed calls and the event list', () => {
  it('runs a call once show time has moved on by its delay, never while paused', () => {
    const ran: string[] = [];
    REACT.later(0.5, () => {
      ran.push('a');
      REACT.later(0, () => ran.push('added'));
    });
    REACT.later(0.2, () => ran.push('b'));
    reactUpdate(0, 0.4);
    expect(ran).toEqual(['b']);
    for (let i = 0; i < 10; i++) reactUpdate(0, 0.4); // paused: show time stands
    expect(ran).toEqual(['b']);
    reactUpdate(0.1, 0.5);
    expect(ran).toEqual(['b', 'a']);
    reactUpdate(0.016, 0.516);
    expect(ran).toEqual(['b', 'a', 'added']);
  });

  it('one failing call does not stop the others', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: number[] = [];
    REACT.later(0, () => ran.push(1));
    REACT.later(0, () => {
      throw new Error('x');
    });
    REACT.later(0, () => ran.push(3));
    reactUpdate(0, 0);
    expect(ran.sort()).toEqual([1, 3]);
    expect(REACT.timers).toEqual([]);
    err.mockRestore();
  });

  it('a show start drops waiting calls and clears the record', () => {
    const fn = vi.fn();
    REACT.later(1, fn);
    REACT.heat = 50;
    REACT.events.push({ kind: 'x', t: 0 });
    REACT.lastG.run = 5;
    REACT.reset();
    reactUpdate(2, 2);
    expect(fn).not.toHaveBeenCalled();
    expect([REACT.heat, REACT.events.length, REACT.lastG.run, REACT.phase]).toEqual([
      0,
      0,
      undefined,
      'head',
    ]);
  });

  it('keeps the newest 40 events, stamped with show time', () => {
    setTime(3.5);
    for (let i = 0; i < 45; i++) reactEvent('n', { i, t: -1, kind: 'bogus' });
    expect(REACT.events).toHaveLength(40);
    expect(REACT.events[0]).toMatchObject({ kind: 'n', t: 3.5, i: 5 });
    expect(REACT.events[39]!.i).toBe(44);
  });

  it('joins the trumpet first, once', async () => {
    const { reactOnNote: l } = await import('../../../src/player/75_react');
    TP.listeners.length = 0;
    const other = () => {};
    TP.listeners.push(other);
    REACT.reset();
    REACT.reset();
    expect(TP.listeners).toEqual([l, other]);
  });
});

describe('song events', () => {
  it('my solo starts with a "seg" for me and ends with applause at the next one', () => {
    REACT.heat = 30;
    REACT.burst = { kind: 'polite', t: 0, until: 1, k: 0.08 };
    song('seg', { phase: 'solo', player: 'me', floor: 'me' });
    expect([REACT.meSolo, REACT.heat, REACT.soloTime, REACT.burst, REACT.floor]).toEqual([
      true,
      0,
      0,
      null,
      'me',
    ]);
    REACT.soloPeak = 80;
    REACT.frenzy = 0.2;
    setTime(10);
    song('seg', { phase: 'outhead', floor: null });
    expect(REACT.meSolo).toBe(false);
    expect(REACT.phase).toBe('outhead');
    const k = 0.88;
    expect(REACT.burst).toEqual({
      kind: 'solo',
      owner: 'me',
      t: 10,
      until: 10 + 8 + 4 * k,
      k,
      energy: 0.792,
      fade: 3,
    });
    expect(kinds()).toEqual(['meSolo', 'myApplause']);
  });

  it('applause keeps standing listeners up, each with its own lag', () => {
    const up = member({ stand: 0.9, standDelay: 0.5 });
    const down = member({ stand: 0.3 });
    CROWD.list.push(up, down);
    setTime(2);
    REACT.soloPeak = 0;
    myApplause();
    expect(up.standHoldUntil).toBeCloseTo(2 + 8 + 4 * 0.08 - 1.5 + 0.5, 6);
    expect(down.standHoldUntil).toBeUndefined();
  });

  it('a takeover starts my solo once; a band solo ends it with applause and zero heat', () => {
    song('takeover', { from: 'pn' });
    expect([REACT.meSolo, REACT.phase, REACT.floor]).toEqual([true, 'solo', 'me']);
    REACT.soloTime = 5;
    song('takeover', { from: null });
    expect(REACT.soloTime).toBe(5);
    REACT.heat = 40;
    REACT.soloPeak = 40;
    song('solo', { player: 'tb', trade: true });
    expect([REACT.meSolo, REACT.heat, REACT.floor, REACT.burst?.kind]).toEqual([false, 0, 'tb', 'solo']);
    expect(REACT.events.at(-1)).toMatchObject({ kind: 'bandSolo', player: 'tb', trade: true });
  });

  it('a tune start clears the tune but leaves a running player burst', () => {
    REACT.burst = { kind: 'solo', owner: 'me', t: 0, until: 5, k: 1 };
    Object.assign(REACT, { heat: 50, songPeak: 60, awes: 2, breakUsed: true, meSolo: true, soloTime: 9 });
    song('tuneStart', { first: false });
    expect(REACT.burst?.kind).toBe('solo');
    expect([REACT.heat, REACT.songPeak, REACT.awes, REACT.breakUsed, REACT.meSolo, REACT.soloTime]).toEqual([
      0,
      0,
      0,
      false,
      false,
      0,
    ]);
    expect(REACT.aweIdx).toBeGreaterThanOrEqual(0);
    expect(REACT.aweIdx).toBeLessThanOrEqual(3);
    setTime(6);
    song('tuneStart', { first: false });
    expect(REACT.burst).toBeNull();
  });

  it.each([
    ['pn', null, 'polite'],
    ['dr', null, null],
    ['pn', { kind: 'solo', owner: 'me', t: 0, until: 9, k: 1 }, 'solo'],
  ] as const)('a band solo by %s ends: burst %s → %s', (player, burst, kind) => {
    REACT.burst = burst ? { ...burst } : null;
    song('soloEnd', { player });
    expect(REACT.burst?.kind ?? null).toBe(kind);
  });

  it('breaks set the flag and tell the stage', () => {
    song('break', { on: true });
    expect(REACT.inBreak).toBe(true);
    song('break', { on: false });
    expect(REACT.inBreak).toBe(false);
    song('cue', { kind: 'invite', player: 'tb' });
    song('fermata');
    song('gap', { next: 'x' });
    expect(kinds()).toEqual(['breakOn', 'breakOff', 'cue', 'fermata', 'gap']);
  });

  it.each([
    ['an ordinary cut', false, false, 'ovation'],
    ['a pending end of the show', true, false, 'finale'],
    ['a cut in the finale', true, true, 'nothing'],
  ])('%s', (_, req, on, want) => {
    FIN.req = req;
    FIN.on = on;
    REACT.meSolo = true;
    REACT.songPeak = 80;
    song('cut');
    expect(REACT.meSolo).toBe(false);
    expect(vi.mocked(finBegin).mock.calls.length).toBe(want === 'finale' ? 1 : 0);
    expect(REACT.burst?.kind ?? 'nothing').toBe(want === 'ovation' ? 'ovation' : 'nothing');
  });

  it.each([
    [80, 0, { kind: 'ovation', owner: 'me', k: 1.3, len: 7.5 }, 'ovation'],
    [10, 0, { kind: 'applause', owner: 'band', k: 0.08, len: 4.5 }, 'endApplause'],
    [40, 0, { kind: 'applause', owner: 'me', k: 40 / 140, len: 4.5 }, 'endApplause'],
    [30, 2, { kind: 'ovation', owner: 'me', k: 1.05, len: 7.5 }, 'ovation'],
  ])('song peak %s with %s awes', (peak, awes, b, ev) => {
    setTime(4);
    REACT.songPeak = peak;
    REACT.awes = awes;
    song('cut');
    expect(REACT.burst).toMatchObject({ kind: b.kind, owner: b.owner, t: 4, until: 4 + b.len });
    expect(REACT.burst!.k).toBeCloseTo(b.k, 6);
    expect(REACT.events.at(-1)!.kind).toBe(ev);
  });
});

describe('a played solo', () => {
  it('builds from a cold start to a hot room', () => {
    song('seg', { phase: 'solo', player: 'me', floor: 'me' });
    // 24 s of lines, riffs, high notes and rests
    let t = 0.5;
    while (t < 24) {
      for (let i = 0; i < 6; i++) note(t + i * 0.2, 62 + 2 * i, 0.15);
      t += 1.3;
      note(t, 81, 1.1);
      t += 1.5;
    }
    expect(REACT.soloTime).toBeGreaterThan(18);
    expect(REACT.heat).toBeGreaterThan(70);
    expect(REACT.frenzy).toBeGreaterThan(0.5);
    expect(new Set(gestures())).toEqual(new Set(['riff', 'high', 'run']));
    expect(GAIN.high).toBe(16);
  });
});
