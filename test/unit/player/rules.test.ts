import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/stage/76_bigreact/onlookers', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/onlookers')>()),
  crowdJerk: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/tint', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/tint')>()),
  faceTint: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/acts', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/acts')>()),
  crowdAct: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));
vi.mock('../../../src/sound/16_crowdvox', () => ({ crowdExhale: vi.fn() }));

import { NOW, RNG } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { MUS, VQ } from '../../../src/music/42_band';
import { BIG, GAIN } from '../../../src/player/74_heat';
import { ENDL, MISS, RULE } from '../../../src/player/78_rules';
import { REACT, TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { AE } from '../../../src/sound/10_audio';
import { crowdExhale } from '../../../src/sound/16_crowdvox';
import { crowdAct } from '../../../src/stage/72_crowd/acts';
import { crowdWhistles, crowdWhoops } from '../../../src/stage/72_crowd/sound';
import { crowdJerk } from '../../../src/stage/76_bigreact/onlookers';
import { forceScene } from '../../../src/stage/76_bigreact/scenes';
import { faceTint } from '../../../src/stage/76_bigreact/tint';
import { CROWD } from '../../../src/stage/records';
import {
  AUDIO_OFFSET,
  attack,
  audio,
  type FakeMember,
  gestures,
  inMySolo,
  kinds,
  legato,
  member,
  note,
  release,
  resetStage,
  runTo,
  SPB,
} from './react-sim';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

const crowd = (n: number, o: Partial<FakeMember> = {}) => {
  const list = Array.from({ length: n }, () => member(o));
  CROWD.list.push(...list);
  return list;
};

beforeEach(() => {
  resetStage();
  for (const f of [crowdJerk, forceScene, crowdAct, faceTint, crowdWhoops, crowdWhistles, crowdExhale]) {
    vi.mocked(f).mockReset();
  }
  VQ.length = 0;
});

describe('the rules join the heat model at load', () => {
  it('adds their gains and big gestures', () => {
    expect([GAIN.blaze, GAIN.blazeLong, GAIN.leap, GAIN.zigzag, GAIN.endless]).toEqual([17, 12, 14, 16, 18]);
    expect(['blaze', 'leap', 'zigzag'].every((k) => BIG.has(k))).toBe(true);
    expect(BIG.has('blazeLong')).toBe(false);
  });
});

describe('leaps and zigzags', () => {
  it.each([
    ['an octave', 12, 2.6, []],
    ['a tenth', 16, 2.6, []],
    ['an octave and a fifth', 19, 3.8, ['leap']],
  ])('%s 0.3 s apart in my solo', (_, dm, amp, g) => {
    inMySolo(30);
    attack(1, 60);
    legato(1.3, 60 + Number(dm));
    expect(crowdJerk).toHaveBeenCalledWith(1, amp, 0.8);
    expect(gestures()).toEqual(g);
  });

  it('a leap down jerks the gaze down; slower or outside my solo there is no jerk', () => {
    inMySolo(30);
    attack(1, 80);
    legato(1.2, 66);
    expect(crowdJerk).toHaveBeenLastCalledWith(-1, 2.6, 0.8);
    legato(1.6, 80); // 0.4 s after the last onset: no leap
    expect(crowdJerk).toHaveBeenCalledTimes(1);
    REACT.meSolo = false;
    legato(1.8, 60);
    expect(crowdJerk).toHaveBeenCalledTimes(1);
    expect(RULE.leaps).toHaveLength(2);
  });

  it('"leap" fires at most once per 2 s', () => {
    inMySolo(30);
    attack(1, 55);
    const ms = [75, 55, 75];
    // jumps 20 apart every 0.9 s: each is a leap, but never three within 2.5 s that zigzag
    let t = 1;
    for (const m of ms) {
      t += 0.3;
      legato(t, m);
      t += 0.6;
      legato(t, m); // a repeat keeps the last onset close
    }
    const times = REACT.events.filter((e) => e.kind === 'gesture' && e.g === 'leap').map((e) => e.t);
    expect(times.length).toBeGreaterThanOrEqual(1);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThan(2);
  });

  it('up, down, up within 2.5 s is a zigzag; a long one leaves listeners dizzy after it stops', () => {
    inMySolo(30);
    crowd(8);
    attack(1, 60);
    legato(1.2, 74);
    legato(1.4, 60);
    expect(gestures()).toEqual([]);
    legato(1.6, 74);
    const zig = () => gestures().filter((g) => g === 'zigzag');
    expect(zig()).toEqual(['zigzag']);
    expect(CROWD.followUntil).toBeCloseTo(NOW.t + 0.9, 6);
    // keeps zigzagging 0.6 s more, then holds the last note
    legato(1.8, 60);
    legato(2.0, 74);
    legato(2.2, 60);
    expect(zig()).toEqual(['zigzag']);
    runTo(3.05);
    expect(RULE.zigOn).toBe(true);
    runTo(3.15);
    expect(RULE.zigOn).toBe(false);
    const calls = vi.mocked(forceScene).mock.calls;
    expect(calls.length).toBeGreaterThanOrEqual(3);
    expect(calls.length).toBeLessThanOrEqual(5);
    for (const [m, k, delay] of calls) {
      expect(k).toBe('dizzy');
      expect(delay).toBeGreaterThanOrEqual(0);
      expect(delay).toBeLessThan(0.4);
      expect(CROWD.list).toContain(m);
    }
    expect(new Set(calls.map((c) => c[0])).size).toBe(calls.length);
  });

  it('a short zigzag, or one outside my solo, leaves nobody dizzy; only free listeners reel', () => {
    inMySolo(30);
    crowd(4);
    attack(1, 60);
    legato(1.2, 74);
    legato(1.4, 60);
    legato(1.6, 74);
    runTo(3);
    expect(forceScene).not.toHaveBeenCalled();
    resetStage();
    const busy = [
      member({ override: () => {} }),
      member({ pending: { k: 'x' } }),
      member({ act: { k: 'faint', t0: 0, until: 99, story: true } }),
    ];
    busy[0]!.p.root.visible = true;
    const hidden = member();
    hidden.p.root.visible = false;
    CROWD.list.push(...busy, hidden, member(), member(), member());
    inMySolo(30);
    attack(1, 60);
    for (let i = 1; i <= 8; i++) legato(1 + 0.2 * i, i % 2 ? 74 : 60);
    runTo(4);
    const got = vi.mocked(forceScene).mock.calls.map((c) => c[0]);
    expect(got).toHaveLength(3);
    for (const m of got) expect([...busy, hidden]).not.toContain(m);
  });
});

describe('blazing runs', () => {
  /** Runs of 14+ notes in 1.5 s (every 0.1 s) over a pitch pattern repeated. */
  const run = (t0: number, dur: number, pattern: number[]) => {
    attack(t0, pattern[0]!);
    let i = 1;
    for (let t = t0 + 0.1; t < t0 + dur - 1e-9; t += 0.1, i++) legato(t, pattern[i % pattern.length]!);
    release(t0 + dur);
  };

  it.each([
    ['up and down within a third', [60, 62, 64, 62], []],
    ['a single sweep', [60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72, 73, 74, 75, 76], []],
    ['a trill in place', [60, 62], []],
    ['up and down over a ninth', [60, 64, 67, 71, 74, 71, 67, 64], ['blaze']],
  ])('%s for 2 s', (_, pattern, want) => {
    inMySolo(30);
    run(1, 2, pattern);
    expect(gestures().filter((g) => g.startsWith('blaze'))).toEqual(want);
  });

  it('4 s of blazing adds "blazeLong"; the band doubles up until 4 beats after it ends', () => {
    inMySolo(30);
    run(1, 5.5, [60, 64, 67, 71, 74, 71, 67, 64]);
    expect(gestures().filter((g) => g.startsWith('blaze'))).toEqual(['blaze', 'blazeLong']);
    const last = RULE.blazeLast;
    runTo(8);
    expect(RULE.blazeOn).toBe(false);
    // the ending frame is the first more than 0.6 s after the last blazing onset
    expect(MUS.doubleUntil).toBeGreaterThan(last + 0.6 + 4 * SPB);
    expect(MUS.doubleUntil).toBeLessThan(last + 0.6 + 1 / 60 + 4 * SPB + 1e-6);
  });

  it('outside my solo a blaze counts but does not double the band', () => {
    run(1, 2, [60, 64, 67, 71, 74, 71, 67, 64]);
    expect(gestures()).toContain('blaze');
    expect(kinds()).toContain('small:blaze');
    expect(MUS.doubleUntil).toBe(0);
  });

  it('a second blaze within 5 s of the first scores nothing', () => {
    inMySolo(30);
    run(1, 2, [60, 64, 67, 71, 74, 71, 67, 64]);
    run(4, 2, [60, 64, 67, 71, 74, 71, 67, 64]);
    expect(gestures().filter((g) => g === 'blaze')).toHaveLength(1);
    run(8, 2, [60, 64, 67, 71, 74, 71, 67, 64]);
    expect(gestures().filter((g) => g === 'blaze')).toHaveLength(2);
  });
});

describe('the endless note', () => {
  it('held 8 s: ten listeners glance at their friends, then nothing', () => {
    const list = crowd(14);
    attack(1, 70);
    runTo(6.9);
    expect(ENDL.stage).toBe(0);
    runTo(7.02);
    expect(ENDL.stage).toBe(1);
    const looked = list.filter((m) => m.lookFriend);
    expect(looked).toHaveLength(10);
    for (const m of looked) {
      expect(m.lookFriend).toBeCloseTo(NOW.t + 2.2, 1);
      expect(m.p.faces).toHaveLength(1);
      expect(['wow', 'disbelief']).toContain(m.p.faces[0]![0]);
      expect(m.p.faces[0]![1]).toBe(2.6);
    }
    release(9);
    runTo(9.1);
    expect(ENDL.stage).toBe(0);
    expect(crowdExhale).not.toHaveBeenCalled();
    expect(kinds()).not.toContain('endless');
  });

  it('held 20 s: the room holds its breath, then exhales, laughs and cheers', () => {
    AE.decoded = true;
    crowd(40);
    const busy = member({ act: { k: 'faint', t0: 0, until: 99, story: true } });
    CROWD.list.push(busy);
    attack(1, 70);
    runTo(10.05);
    expect(ENDL.stage).toBe(2);
    const holders = [...ENDL.holders] as unknown as FakeMember[];
    expect(holders.length).toBeGreaterThan(22);
    expect(holders.length).toBeLessThan(40);
    expect(holders).not.toContain(busy);
    for (const h of holders) {
      expect(h.act).toMatchObject({ k: 'puffHold', story: true, seat: 0 });
      expect(h.act!.until - h.act!.t0).toBeCloseTo(60, 6);
      expect([0, 1, 2]).toContain(h.puffStyle);
      expect(h.puffMul).toBeGreaterThanOrEqual(0.75);
      expect(h.puffMul).toBeLessThan(1.25);
    }
    const levels: [number, number][] = [];
    for (const t of [11.5, 13, 14.5, 16, 18.5, 20.5]) {
      runTo(t);
      levels.push([ENDL.level, Math.round(ENDL.puffK * 100) / 100]);
    }
    expect(levels.map((l) => l[0])).toEqual([0, 1, 1, 2, 3, 3]);
    expect(levels[5]![1]).toBe(1);
    expect(levels[1]![1]).toBeGreaterThan(0);
    expect(levels[1]![1]).toBeLessThan(levels[3]![1]);
    for (const h of holders) h.p.c.puff = 0.8;
    runTo(21);
    // outside my solo too, the payoff is heat
    REACT.heat = 50;
    const heat = REACT.heat;
    release(21);
    runTo(21 + 1 / 60);
    expect([ENDL.stage, ENDL.puffK, ENDL.level, ENDL.holders.length]).toEqual([0, 0, 0, 0]);
    expect(crowdExhale).toHaveBeenCalledWith(expect.closeTo(21 + 1 / 60 + AUDIO_OFFSET + 0.03, 2), 28);
    expect(REACT.heat - heat).toBeCloseTo(18, 0);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.2, energy: 0.95, fade: 3 });
    expect(REACT.burst!.t).toBeCloseTo(NOW.t + 0.4, 6);
    expect(REACT.burst!.until).toBeCloseTo(NOW.t + 8, 6);
    expect(kinds()).toContain('endless');
    for (const h of holders) {
      expect(h.act!.until).toBeCloseTo(NOW.t, 6);
      expect(h.p.c.puff).toBe(0);
      expect(faceTint).toHaveBeenCalledWith(h.p, 0);
    }
    const hits = VQ.filter((e) => e.who === 'drums').map((e) => [e.piece, e.limb, e.t]);
    expect(hits.map((h) => h.slice(0, 2))).toEqual([
      ['crash', 'R'],
      ['kick', 'RF'],
    ]);
    expect(hits[0]![2]).toBe(hits[1]![2]);
    expect(Number(hits[0]![2])).toBeGreaterThanOrEqual(audio() + 0.05);
    expect(Number(hits[0]![2])).toBeLessThan(audio() + 0.05 + SPB / 2 + 1e-9);
    // after the short delays: faces, acts and the cheers
    expect(crowdWhoops).not.toHaveBeenCalled();
    runTo(NOW.t + 0.6);
    expect(crowdWhoops).toHaveBeenCalledWith(8);
    expect(crowdWhistles).toHaveBeenCalledWith(3);
    expect(vi.mocked(crowdAct).mock.calls).toHaveLength(holders.length);
    for (const [m, k, dur, extra] of vi.mocked(crowdAct).mock.calls) {
      expect(holders).toContain(m);
      expect(['armsUp', 'clap']).toContain(k);
      expect([dur, extra]).toEqual([2.5, { rate: 5, high: true }]);
    }
    for (const h of holders) {
      expect(['stunlaugh', 'laugh', 'ecstasy']).toContain(h.p.faces.at(-1)![0]);
    }
  });

  it('every free, visible listener may hold its breath, a startled one too; standers keep standing', () => {
    RNG.src = () => 0.5; // under the 0.78 chance for everyone
    const free = member();
    const stander = member({ stand: 0.9 });
    const frozen = member({ act: { k: 'freeze', t0: 0, until: 99, story: true } });
    const inScene = member({ act: { k: 'faint', t0: 0, until: 99, story: true } });
    const doneScene = member({ act: { k: 'faint', t0: 0, until: 0.5, story: true } });
    const taken = member({ override: () => {} });
    const hidden = member();
    hidden.p.root.visible = false;
    const waiting = member({ pending: { k: 'dizzy' } });
    CROWD.list.push(free, stander, frozen, inScene, doneScene, taken, hidden, waiting);
    attack(1, 70);
    runTo(10.1);
    expect(ENDL.holders).toEqual([free, stander, frozen, doneScene, waiting]);
    expect(waiting.pending).toBeNull();
    expect(stander.act!.seat).toBe(1);
    expect(free.act!.seat).toBe(0);
  });

  it('a pause during the held breath counts as the release', () => {
    crowd(5);
    attack(1, 70);
    runTo(11);
    expect(ENDL.stage).toBe(2);
    UI.playing = false;
    GAME.state = 'paused';
    runTo(11.1);
    expect(ENDL.stage).toBe(0);
    expect(crowdExhale).toHaveBeenCalledTimes(1);
    expect(kinds()).toContain('endless');
  });

  it('counts from the tongued attack: slurs and bends do not restart it', () => {
    attack(1, 70);
    for (let t = 2; t < 10; t += 1) legato(t, 70 + (t % 3));
    runTo(10.2);
    expect(ENDL.stage).toBe(2);
  });
});

describe('missing the player', () => {
  const rest = (from: number, to: number) => {
    runTo(from);
    TP.lastSoundT = audio();
    runTo(to);
  };

  it('builds over 20 s of rest in a band solo after one solo of my own, and welcomes me back', () => {
    inMySolo(10);
    runTo(0.5);
    expect(MISS.everSolo).toBe(true);
    REACT.meSolo = false;
    rest(1, 6);
    expect(MISS.k).toBeLessThan(0.01);
    runTo(31);
    expect(MISS.k).toBeGreaterThan(0.7);
    expect(MISS.k).toBeLessThanOrEqual(0.75);
    expect(MISS.was).toBe(true);
    attack(31, 67);
    expect(MISS.k).toBe(0);
    expect(MISS.was).toBe(false);
    expect(kinds()).toEqual(['welcomeBack']);
    release(31.2);
    attack(32, 67);
    expect(kinds()).toEqual(['welcomeBack']);
  });

  it.each([
    ['before any solo of mine', () => {}],
    [
      'in the applause gap',
      () => {
        MISS.everSolo = true;
        MUS.gap = { t0: 0, minEnd: 0, maxEnd: 0, next: '', idx: 0, hold: false };
      },
    ],
    [
      'in my own solo',
      () => {
        inMySolo(5);
      },
    ],
    [
      'through the final chord',
      () => {
        MISS.everSolo = true;
        MUS.song = { phase: 'final' };
      },
    ],
  ])('never builds %s', (_, setup) => {
    setup();
    rest(1, 30);
    expect(MISS.k).toBe(0);
  });

  it('falls back fast once the player plays, without a welcome for a short wait', () => {
    MISS.everSolo = true;
    rest(1, 11); // 10 s of rest: k just past 0.2
    const k = MISS.k;
    expect(k).toBeGreaterThan(0.05);
    attack(11, 67);
    runTo(12);
    expect(MISS.k).toBeLessThan(k * 0.05);
    expect(kinds()).toEqual([]);
  });
});

describe('a whole phrase through the detectors', () => {
  it('an octave-leaping zigzag, a blaze and a held high note score in that order', () => {
    inMySolo(30);
    attack(1, 60);
    for (let i = 1; i <= 4; i++) legato(1 + 0.25 * i, i % 2 ? 80 : 60);
    release(2.2);
    note(3, 60, 0.05);
    for (let i = 0; i < 16; i++) legato(3 + 0.08 * (i + 1), [60, 64, 67, 71, 74, 71, 67, 64][i % 8]!);
    release(4.5);
    attack(5, 81);
    runTo(6.2);
    release(6.2);
    const seen = gestures().filter((g) => ['zigzag', 'blaze', 'high'].includes(g));
    expect(seen).toEqual(['zigzag', 'blaze', 'high']);
  });
});
