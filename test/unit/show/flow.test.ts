import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The audience's scene starts are watched; the rest of the hooks stay as they are.
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));

import { ME } from '../../../src/club/85_me';
import { NOW } from '../../../src/ground/00_util';
import { SC } from '../../../src/ground/07_scene';
import { GAME } from '../../../src/ground/08_game';
import { UI } from '../../../src/ground/09_shell';
import { MUS } from '../../../src/music/42_band';
import { reactUpdate } from '../../../src/player/75_react';
import { REACT, SPX } from '../../../src/player/records';
import {
  afterEnd,
  afterFanPose,
  afterLoad,
  afterSave,
  afterShow,
  buildFlowers,
  buzzF,
  flowerCount,
  planFlowers,
  preBuzzDown,
  preBuzzMove,
  preBuzzUp,
  preStart,
  preTick,
} from '../../../src/show/79_flow';
import { AFTER, AFTER_KEY, PRE, type ShowMember } from '../../../src/show/records';
import { AE } from '../../../src/sound/10_audio';
import { BED } from '../../../src/sound/11_voices';
import { crowdWhoops } from '../../../src/stage/72_crowd/sound';
import { forceScene } from '../../../src/stage/76_bigreact/scenes';
import { CROWD } from '../../../src/stage/records';
import { FakeBuffer, FakeContext, FakeNode, FakeParam } from '../../support/fake-audio';

class BuzzContext extends FakeContext {
  createWaveShaper() {
    return new FakeNode(this, 'shaper');
  }
}

const FPS = 30;
let ctx: BuzzContext;

/** Storage that can be told to fail. */
class MemStore {
  m = new Map<string, string>();
  fail = false;
  getItem(k: string) {
    if (this.fail) throw new Error('denied');
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.fail) throw new Error('quota');
    this.m.set(k, v);
  }
}
let store: MemStore;

function person(x: number, z: number) {
  return {
    root: { position: { x, y: 0, z }, visible: true },
    c: {} as Record<string, unknown>,
    seatY: 0.46,
    exUntil: 0,
    express: vi.fn(),
    reach: vi.fn(),
    local: (a: number, b: number, c: number, out = new THREE.Vector3()) => out.set(x + a, b, z + c),
  };
}

function member(kind: string, x: number, z: number, extra: Partial<ShowMember> = {}): ShowMember {
  return { kind, p: person(x, z), act: null, ...extra };
}

/** Frames of show time: the pre-show, then the heat model with its delayed calls. */
function run(sec: number, each?: (t: number) => void): void {
  const n = Math.round(sec * FPS);
  for (let i = 0; i < n; i++) {
    NOW.t += 1 / FPS;
    ctx.currentTime += 1 / FPS;
    each?.(NOW.t);
    preTick();
    reactUpdate(1 / FPS, NOW.t);
  }
}

function bed() {
  const g = new FakeParam(0);
  BED.babble = {
    src: {} as AudioBufferSourceNode,
    g: { gain: g } as unknown as GainNode,
    target: null,
    tau: null,
  };
  return g;
}

const saws = () => ctx.of('osc').filter((o: FakeNode) => o.type === 'sawtooth');

beforeEach(() => {
  ctx = new BuzzContext();
  ctx.currentTime = 50;
  Object.assign(AE, { ctx, decoded: true, noise: null, syn: {} });
  AE.buses = { tp: ctx.createGain(), crowd: ctx.createGain(), cheer: ctx.createGain() } as never;
  NOW.t = 100;
  UI.playing = true;
  UI.touched = false;
  UI.el = { stem: { classList: { remove: vi.fn() } } as unknown as HTMLElement };
  GAME.phase = 'title';
  REACT.reset();
  CROWD.list.length = 0;
  MUS.running = false;
  store = new MemStore();
  vi.stubGlobal('localStorage', store);
  vi.mocked(forceScene).mockClear();
  vi.mocked(crowdWhoops).mockClear();
});

afterEach(() => {
  if (MUS.timer) clearInterval(MUS.timer);
  MUS.timer = null;
  MUS.running = false;
  vi.unstubAllGlobals();
  delete BED.babble;
  Object.assign(AFTER, { on: false, fan: null, flowers: null, data: null });
});

describe('the pre-show', () => {
  it('opens with the chatter: phase pre, the mouthpiece only, babble up, every listener about to act', () => {
    const g = bed();
    CROWD.list.push(member('front', 0, -4.5, { lookFriend: 120, nextAct: 300 }));
    ME.introK = 1;
    preStart();
    expect(GAME.phase).toBe('pre');
    expect(CROWD.pre).toBe(true);
    expect(CROWD.preHeard).toBe(false);
    expect(ME.introK).toBe(0);
    expect(g.calls.at(-1)).toEqual(['target', 0.13, 50, 1 / 3]);
    const m = CROWD.list[0] as ShowMember;
    expect(m.lookFriend).toBe(0);
    expect(m.nextAct).toBeGreaterThanOrEqual(100);
    expect(m.nextAct).toBeLessThan(101.2);
  });

  type Step = [number, 'down' | 'up', number?];
  // Show-time seconds from the start; expected moments of the hush, the applause, the assembly and the set.
  it.each<[string, Step[], { heard: number; clap: number; assemble: number }]>([
    ['no touch at all', [], { heard: 24, clap: 24.8, assemble: 27.6 }],
    [
      'a short buzz',
      [
        [2, 'down', 0.5],
        [2.5, 'up'],
      ],
      { heard: 2, clap: 3.3, assemble: 6.1 },
    ],
    ['a buzz held without end', [[2, 'down', 0.2]], { heard: 2, clap: 5.4, assemble: 8.2 }],
    [
      'buzzing again before the applause',
      [
        [2, 'down', 0.5],
        [2.3, 'up'],
        [2.9, 'down', 0.9],
        [3.2, 'up'],
      ],
      { heard: 2, clap: 4.0, assemble: 6.8 },
    ],
  ])('%s: hush, applause, assembly and the count-in at their times', (_n, steps, want) => {
    preStart();
    const t0 = NOW.t;
    const seen = { heard: -1, clap: -1, assemble: -1, set: -1 };
    const todo = [...steps];
    run(want.assemble + 2, (t) => {
      while (todo.length && t - t0 >= todo[0]![0] - 1e-9) {
        const [, kind, pos] = todo.shift()!;
        if (kind === 'down') preBuzzDown(pos!);
        else preBuzzUp();
      }
    });
    // Read back from the record, which keeps each moment in show time.
    seen.heard = PRE.heard ? (steps.length ? steps[0]![0] : PRE.releasedT - t0) : -1;
    seen.clap = PRE.clapT - t0;
    seen.assemble = PRE.assembleT - t0;
    // Each wait is "more than", so a stage lands within a frame or two after its moment.
    for (const k of ['heard', 'clap', 'assemble'] as const) {
      expect(seen[k], k).toBeGreaterThanOrEqual(want[k] - 1e-6);
      expect(seen[k], k).toBeLessThan(want[k] + 3 / FPS);
    }
    // The horn rises over 0.75 s, then the set counts in.
    expect(PRE.done).toBe(true);
    expect(PRE.on).toBe(false);
    expect(GAME.phase).toBe('play');
    expect(ME.introK).toBe(1);
    expect(MUS.running).toBe(true);
    expect(MUS.song?.phase).toBe('count');
    // A buzz still sounding was ended by the assembly.
    expect(PRE.buzz).toBeNull();
    for (const s of saws()) expect(s.stopped.length).toBe(1);
  });

  it('the horn rises over 0.75 s of the assembly and the set starts only when it is up', () => {
    preStart();
    preBuzzDown(0.5);
    preBuzzUp();
    run(0.8 + 2.8 + 0.1);
    expect(PRE.assembleT).toBeGreaterThan(0);
    const k: number[] = [];
    run(1, () => k.push(ME.introK));
    expect(k[0]).toBeLessThan(0.2);
    expect(k.some((v) => v > 0.4 && v < 0.6)).toBe(true);
    expect(Math.min(...k.slice(k.indexOf(1)))).toBe(1);
  });

  it('pauses with the show: no hush while the show is not playing', () => {
    preStart();
    UI.playing = false;
    run(30);
    expect(PRE.heard).toBe(false);
    expect(GAME.phase).toBe('pre');
  });

  it('the buzz: pitched from the ribbon 5 ms ahead, re-pitched by moves, stopped 10 ms after the lift', () => {
    preStart();
    preBuzzDown(0.5);
    expect(UI.touched).toBe(true);
    expect(UI.el.stem!.classList.remove).toHaveBeenCalledWith('hint');
    const [saw] = saws();
    expect(saw!.started).toEqual([50.005, 0]);
    expect(saw!.frequency.calls).toContainEqual(['target', buzzF(0.5), 50.005, 0.02]);
    ctx.currentTime = 50.3;
    preBuzzMove(1);
    expect(saw!.frequency.calls.at(-1)).toEqual(['target', buzzF(1), 50.3, 0.02]);
    // A second finger while it sounds starts no second buzz.
    preBuzzDown(0.1);
    expect(saws()).toHaveLength(1);
    ctx.currentTime = 50.5;
    preBuzzUp();
    expect(saw!.stopped).toEqual([50.51 + 0.2]);
    expect(PRE.buzz).toBeNull();
    expect(PRE.releasedT).toBe(NOW.t);
  });

  it.each([
    [0, 95],
    [0.5, 95 * 2 ** 0.95],
    [1, 354.55],
    [-1, 95],
    [2, 354.55],
  ])('buzz pitch at %s is %s Hz', (pos, f) => {
    expect(buzzF(pos)).toBeCloseTo(f, 0);
  });

  it('the ribbon does nothing without sound or once the assembly has begun', () => {
    preStart();
    AE.ctx = null;
    preBuzzDown(0.5);
    expect(PRE.heard).toBe(false);
    AE.ctx = ctx as never;
    preBuzzDown(0.5);
    preBuzzUp();
    run(3.7);
    expect(PRE.assembleT).toBeGreaterThan(0);
    const n = saws().length;
    preBuzzDown(0.5);
    expect(saws()).toHaveLength(n);
    expect(PRE.buzz).toBeNull();
  });

  it('the hush: babble out, a gasp from the front row to the back, four drinks freeze, one glass clinks', () => {
    const g = bed();
    const clinkBuf = new FakeBuffer(1, 100, 48000) as unknown as AudioBuffer;
    AE.syn.clinks = [clinkBuf];
    const back = member('seat', 1, -9);
    const front = member('front', 0, -4.4, { act: { k: 'sip', until: 999 } });
    const mid = member('seat', -1, -6, { act: { k: 'scene', story: true, until: 999 } });
    const seats = [0, 1, 2, 3, 4].map((i) => member('seat', i, -7 - i));
    const hidden = member('seat', 2, -5);
    hidden.p!.root.visible = false;
    CROWD.list.push(back, front, mid, hidden, ...seats);
    preStart();
    preBuzzDown(0.4);
    expect(PRE.heard).toBe(true);
    expect(CROWD.preHeard).toBe(true);
    expect(g.calls.at(-1)).toEqual(['target', 0, 50, 0.04]);
    // A short act is dropped, a story scene kept.
    expect(front.act).toBeNull();
    expect(mid.act?.story).toBe(true);
    const faced: ShowMember[] = [];
    run(0.2, () => {
      for (const m of CROWD.list as ShowMember[])
        if (vi.mocked(m.p!.express!).mock.calls.length && !faced.includes(m)) faced.push(m);
    });
    expect(faced[0]).toBe(front);
    expect(faced.indexOf(mid)).toBeLessThan(faced.indexOf(back));
    expect(faced).not.toContain(hidden);
    for (const m of faced) {
      const [face, dur] = vi.mocked(m.p!.express!).mock.calls[0]!;
      expect(['gasp', 'wow', 'jawdrop']).toContain(face);
      expect(dur).toBe(2.6);
    }
    const frozen = vi.mocked(forceScene).mock.calls.filter((c) => c[1] === 'drinkFreeze');
    expect(frozen).toHaveLength(4);
    for (const [m, , delay] of frozen) {
      expect((m as ShowMember).kind).toBe('seat');
      expect(m).not.toBe(hidden);
      expect(delay).toBeGreaterThanOrEqual(0.05);
      expect(delay).toBeLessThan(0.4);
    }
    const clink = ctx.of('source').find((s: FakeNode) => s.buffer === clinkBuf);
    expect(clink?.started[0]).toBeCloseTo(50.2, 9);
  });

  it('the applause: an ovation for the buzz, five listeners rise, then whoops', () => {
    const list = [0, 1, 2, 3, 4, 5, 6].map((i) => member('front', i, -4.5));
    list[0]!.act = { k: 'scene', story: true, until: 999 };
    CROWD.list.push(...list);
    preStart();
    preBuzzDown(0.5);
    preBuzzUp();
    vi.mocked(forceScene).mockClear();
    run(0.9);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.05, energy: 0.85, fade: 3.5 });
    expect(REACT.burst!.until - REACT.burst!.t).toBeCloseTo(8, 9);
    const rise = vi.mocked(forceScene).mock.calls.filter((c) => c[1] === 'riseStun');
    expect(rise).toHaveLength(5);
    expect(rise.map((c) => c[0])).not.toContain(list[0]);
    expect(crowdWhoops).not.toHaveBeenCalled();
    run(0.6);
    expect(crowdWhoops).toHaveBeenCalledWith(7);
  });
});

describe('the after-show record', () => {
  it.each([
    ['title', false],
    ['pre', true],
    ['play', true],
    ['finale', true],
  ] as const)('in phase %s it is stored: %s', (phase, stored) => {
    GAME.phase = phase;
    afterSave();
    expect(store.m.has(AFTER_KEY)).toBe(stored);
  });

  it('holds the show peak rounded, the set pieces, the tunes and the time of saving', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    GAME.phase = 'play';
    REACT.peak = 67.6;
    SPX.pieces = 2;
    MUS.songsPlayed = 3;
    afterSave();
    expect(JSON.parse(store.m.get(AFTER_KEY)!)).toEqual({
      peak: 68,
      specials: 2,
      songs: 3,
      at: 1_700_000_000_123,
    });
    expect(afterLoad()).toEqual({ peak: 68, specials: 2, songs: 3, at: 1_700_000_000_123 });
    SPX.pieces = 0;
    vi.restoreAllMocks();
  });

  it('a pre-show start replaces a good record with peak 0', () => {
    store.m.set(AFTER_KEY, JSON.stringify({ peak: 90, specials: 1, songs: 4, at: 5 }));
    GAME.phase = 'pre';
    afterSave();
    expect(afterLoad()?.peak).toBe(0);
  });

  it.each([
    ['nothing stored', null],
    ['broken JSON', '{peak: 3'],
    ['a key missing', JSON.stringify({ peak: 40, specials: 0, songs: 2 })],
    ['a key not a number', JSON.stringify({ peak: '40', specials: 0, songs: 2, at: 1 })],
    ['null', 'null'],
  ])('%s reads as no record', (_n, raw) => {
    if (raw !== null) store.m.set(AFTER_KEY, raw);
    expect(afterLoad()).toBeNull();
  });

  it('a failing storage is ignored both ways', () => {
    store.fail = true;
    GAME.phase = 'play';
    expect(() => afterSave()).not.toThrow();
    expect(afterLoad()).toBeNull();
    vi.stubGlobal('localStorage', undefined);
    expect(() => afterSave()).not.toThrow();
  });
});

describe('the traces on the title screen', () => {
  beforeEach(() => {
    SC.scene = new THREE.Scene();
  });

  it.each([
    [{ peak: 0, specials: 0 }, 6],
    [{ peak: 15, specials: 0 }, 8],
    [{ peak: 100, specials: 0 }, 20],
    [{ peak: 100, specials: 4 }, 30],
  ])('%o lays %i bouquets', (d, n) => {
    expect(flowerCount(d)).toBe(n);
    expect(planFlowers({ ...d, songs: 1, at: 123456 })).toHaveLength(n);
  });

  it("the same record lays the same bouquets, at the stage's front either side of the player", () => {
    const d = { peak: 80, specials: 1, songs: 5, at: 1_700_000_123_456 };
    const a = planFlowers(d);
    expect(planFlowers({ ...d })).toEqual(a);
    expect(planFlowers({ ...d, at: d.at + 1 })).not.toEqual(a);
    for (const b of a) {
      expect(Math.abs(b.x)).toBeLessThanOrEqual(3.4);
      if (b.stage) {
        expect(b.z).toBeGreaterThanOrEqual(-3.85);
        expect(b.z).toBeLessThan(-3.45);
        expect(b.y).toBeCloseTo(0.54, 9);
      } else {
        // The floor before the stage is out of the player's sight: these lie at the stage's edge.
        expect(b.z).toBeGreaterThan(-3.82);
        expect(b.z).toBeLessThanOrEqual(-3.62);
        expect(b.y).toBeCloseTo(0.54, 9);
      }
      expect(b.tip).toBeGreaterThanOrEqual(1.25);
      expect(b.blooms).toHaveLength(5);
      expect(b.leaves).toHaveLength(3);
    }
    expect(a.some((b) => b.stage) && a.some((b) => !b.stage)).toBe(true);
  });

  it('a record below 15 stages nothing', () => {
    store.m.set(AFTER_KEY, JSON.stringify({ peak: 14, specials: 3, songs: 9, at: 1 }));
    CROWD.list.push(member('front', 0.4, -4.4));
    afterShow();
    expect(AFTER.on).toBe(false);
    expect(SC.scene!.getObjectByName('flowers')).toBeUndefined();
    expect((CROWD.list[0] as ShowMember).p!.root.visible).toBe(true);
  });

  it('a good record: one front-row fan stays, the one off to the right of the logo; the room is empty, bouquets lie; the start clears it', () => {
    store.m.set(AFTER_KEY, JSON.stringify({ peak: 15, specials: 0, songs: 2, at: 99 }));
    // The middle chair sits under the logo: the one near x 2.67 stays instead.
    const far = member('front', 0.4, -4.4);
    const tieA = member('front', 2.6, -4.4);
    const tieB = member('front', 2.6, -4.6);
    const seat = member('seat', 2.67, -6);
    CROWD.list.push(far, tieA, tieB, seat);
    afterShow();
    expect(AFTER.on).toBe(true);
    expect(AFTER.data?.peak).toBe(15);
    expect(AFTER.fan).toBe(tieA);
    expect(tieA.override).toBe(afterFanPose);
    expect([far, tieB, seat].map((m) => m.p!.root.visible)).toEqual([false, false, false]);
    const flowers = SC.scene!.getObjectByName('flowers') as THREE.Mesh;
    expect(flowers).toBe(AFTER.flowers);
    // Eight bouquets of 11 pieces each, merged into one mesh.
    expect(flowers.geometry.getAttribute('color')).toBeDefined();
    expect(buildFlowers(AFTER.data!)).toBe(flowers);

    afterEnd();
    expect(AFTER.on).toBe(false);
    expect(tieA.override).toBeNull();
    expect([far, tieA, tieB, seat].every((m) => m.p!.root.visible)).toBe(true);
    expect(SC.scene!.getObjectByName('flowers')).toBe(flowers);
  });

  it('the lingering fan sits, leans toward the player with the hands in the lap, and dreams', () => {
    const m = member('front', 0.4, -4.4);
    CROWD.me = { x: 0, y: 2.4, z: 1 };
    afterFanPose(m, 3);
    const p = m.p!;
    expect(p.c.stand).toBe(0);
    expect(p.c.look).toBe(CROWD.me);
    expect(p.c.lean).toBeCloseTo(0.14 + 0.02 * Math.sin(1.5), 9);
    const [side, at, , , hand] = vi.mocked(p.reach!).mock.calls[0]!;
    expect([side, hand]).toEqual(['L', 'relax']);
    expect([at.x, at.y, at.z].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.44, 0.66, -4.1]);
    expect(vi.mocked(p.express!).mock.calls[0]).toEqual([Math.sin(0.35 * 3) > 0 ? 'bliss' : 'teary', 3]);
  });
});
