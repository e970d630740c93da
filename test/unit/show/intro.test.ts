import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BandPerson } from '../../../src/stage/70_director';

// Canvas textures need a page; the painted pixels are not what these tests read. The room's
// voices are watched.
vi.mock('../../../src/ground/05_style', async (orig) => {
  const real = (await orig()) as Record<string, unknown>;
  return { ...real, canvasTex: () => new THREE.Texture() };
});
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  scream: vi.fn(),
  laugh: vi.fn(),
}));

const { NOW, RNG, seeded } = await import('../../../src/ground/00_util');
const { GAME } = await import('../../../src/ground/08_game');
const { SET_ORDER } = await import('../../../src/music/40_tunes');
const { MUS, VQ } = await import('../../../src/music/42_band');
const { gapTick } = await import('../../../src/music/44_conductor/flow');
const { REACT } = await import('../../../src/player/records');
const S = await import('../../../src/stage/70_director');
const { _buildAudience } = await import('../../../src/club/20_venue/audience');
const { newBuckets } = await import('../../../src/club/20_venue/kit');
const { buildMember, crowdSpots } = await import('../../../src/stage/72_crowd/setup');
const { crowdUpdate } = await import('../../../src/stage/72_crowd/hub');
const { crowdWhoops, crowdWhistles } = await import('../../../src/stage/72_crowd/sound');
const { scream, laugh } = await import('../../../src/sound/16_crowdvox');
const { itlOnGap, itlStart, itlTick } = await import('../../../src/show/79_flow/interlude');
const { floorTarget, INTRO_STEPS } = await import('../../../src/show/79_flow/intro');
const { ITL } = await import('../../../src/show/records');
const { AE } = await import('../../../src/sound/10_audio');
const { CROWD } = await import('../../../src/stage/records');
const { FakeContext } = await import('../../support/fake-audio');
const { quiet, runLater, SCENE } = await import('../stage/crowd-fixture');
// The leader's slot into the introductions, as the page wires it.
await import('../../../src/main/wiring');

const { BAND, DIR } = S;
type P = BandPerson & { arms: Record<'L' | 'R', { target: THREE.Vector3; hand: string; q: unknown }> };
const tb = () => BAND.tb as P;
const D = DIR as Record<string, any>;
const FPS = 30;
let ctx: InstanceType<typeof FakeContext>;
let list: Awaited<ReturnType<typeof buildMember>>[];

beforeAll(() => {
  RNG.src = seeded(3);
  S.setupBand(new THREE.Scene());
  const V = {
    seats: [],
    standSpots: [],
    barSpots: [],
    bartender: null,
    _bk: newBuckets(),
  } as unknown as Parameters<typeof _buildAudience>[0];
  _buildAudience(V, new THREE.Group(), () => new THREE.Mesh());
  list = crowdSpots(V)
    .slice(0, 30)
    .map((s, i) => buildMember(i, s, SCENE));
});

/** Every queued band event, in push order, caught before the band staging drains it. */
const heard: Record<string, any>[] = [];
const seen = new WeakSet<object>();

beforeEach(() => {
  quiet(200, 11);
  ctx = new FakeContext();
  ctx.currentTime = 80;
  Object.assign(AE, { ctx, decoded: true });
  AE.buses = {};
  CROWD.list = list;
  for (const m of list) Object.assign(m, { act: null, pending: null, override: null, standHoldUntil: 0 });
  Object.assign(ITL, { cur: null, songs: 1, lastIntro: -9, lastSign: -9 });
  GAME.phase = 'play';
  MUS.bars.length = 0;
  MUS.song = null;
  MUS.setOrder = [...SET_ORDER];
  MUS.setPos = 1;
  MUS.gap = { t0: 80, minEnd: 84.2, maxEnd: 93, next: SET_ORDER[1]!, idx: 1, hold: false };
  VQ.length = 0;
  heard.length = 0;
  Object.assign(D, { tbState: 'rest', tbLastNote: 0, countOff: 0 });
  tb().floorK = 0;
  tb().stare = null;
  for (const f of [crowdWhoops, crowdWhistles, scream, laugh]) vi.mocked(f).mockClear();
});

/** One frame as the loop runs it: the band's events, the interlude tick, the band, the audience. */
function frame(dt = 1 / FPS): void {
  NOW.t += dt;
  NOW.dt = dt;
  ctx.currentTime += dt;
  const now = ctx.currentTime;
  itlTick();
  for (const e of VQ)
    if (!seen.has(e)) {
      seen.add(e);
      heard.push(e);
    }
  S.processVQ(now);
  S.directorUpdate(dt, NOW.t, now, 2 * NOW.t);
  crowdUpdate(dt, NOW.t, 2 * NOW.t);
  runLater(NOW.t);
  gapTick(now);
}

const age = () => NOW.t - (ITL.cur?.t0 ?? NOW.t);
function runTo(a: number, each?: () => void): void {
  const t0 = ITL.cur!.t0;
  while (NOW.t - t0 < a - 1e-9 && ITL.cur) {
    frame();
    each?.();
  }
}

function start(): number {
  // The second gap of the show offers the introductions.
  itlOnGap();
  expect(ITL.cur?.kind).toBe('intro');
  expect(MUS.gap!.hold).toBe(true);
  return ctx.currentTime;
}

describe('the member introductions', () => {
  it('runs each step once at its time, queueing the flourishes for the band, and lets the next tune follow at 14 s', () => {
    start();
    const at: Record<string, { a: number; now: number }> = {};
    const fired = () => ITL.cur?.fired ?? new Set();
    const t0 = ITL.cur!.t0;
    while (ITL.cur || !at.end) {
      const before = new Set(fired());
      const cur = ITL.cur;
      frame();
      const now = ctx.currentTime;
      const after = cur?.fired ?? new Set();
      for (const k of after) if (!before.has(k)) at[k] = { a: NOW.t - t0, now };
    }
    for (const [k, when] of INTRO_STEPS) {
      expect(at[k]!.a, k).toBeGreaterThanOrEqual(when - 1e-9);
      expect(at[k]!.a, k).toBeLessThan(when + 1 / FPS + 1e-9);
    }
    const ev = (who: string, from: number) => heard.filter((e) => e.who === who && e.t >= from - 1e-9);
    const pn = ev('pno', at.pn!.now).map((e) => [+(e.t - at.pn!.now).toFixed(4), e.notes, e.hand, e.dur]);
    expect(pn).toEqual([
      ...[72, 76, 79, 83, 86, 88].map((m, i) => [+(0.02 + 0.075 * i).toFixed(4), [m], 'R', 0.2]),
      [0.5, [64, 69, 72, 76], 'L', 0.9],
    ]);
    const bs = ev('bass', at.bs!.now).map((e) => [+(e.t - at.bs!.now).toFixed(4), e.midi]);
    expect(bs).toEqual([
      ...[33, 36, 40, 43, 45].map((m, i) => [+(0.02 + 0.11 * i).toFixed(4), m]),
      [0.6, 33],
    ]);
    const dr = ev('drums', at.dr!.now).map((e) => [+(e.t - at.dr!.now).toFixed(4), e.piece, e.limb, e.v]);
    expect(dr).toEqual([
      ...['snare', 'snare', 'tomHi', 'tomHi', 'tomLo', 'tomLo'].map((p, i) => [
        +(0.02 + 0.085 * i).toFixed(4),
        p,
        i % 2 ? 'L' : 'R',
        0.7,
      ]),
      [0.55, 'crash', 'R', 0.8],
      [0.55, 'kick', 'RF', 0.8],
    ]);
    // Whoops by step: the player, calm, try, give.
    expect(vi.mocked(crowdWhoops).mock.calls.map((c) => c[0])).toEqual([10, 6, 8, 6]);
    expect(vi.mocked(crowdWhistles).mock.calls.map((c) => c[0])).toEqual([4]);
    expect(
      vi
        .mocked(scream)
        .mock.calls.map((c) => [+(c[0] - at.me!.now).toFixed(3), c[1]?.vol])
        .slice(0, 2),
    ).toEqual([
      [0.2, 0.16],
      [0.6, 0.16],
    ]);
    expect(
      vi
        .mocked(scream)
        .mock.calls.slice(2)
        .map((c) => +(c[0] - at.try!.now).toFixed(3)),
    ).toEqual([0.1, 0.4, 0.7]);
    expect(vi.mocked(laugh).mock.calls.map((c) => [+(c[0] - at.give!.now).toFixed(3), c[1]?.vol])).toEqual([
      [0.2, 0.12],
      [0.6, 0.1],
    ]);
    // The gap is free again and, long past its shortest, the next tune starts at once.
    expect(ITL.cur).toBeNull();
    expect(MUS.gap).toBeNull();
    expect(MUS.song).not.toBeNull();
    expect(tb().floorK).toBe(0);
  });

  it('polite applause for each member, then the ovation that keeps the standing on their feet', () => {
    start();
    runTo(0.7 + 1 / FPS);
    expect(REACT.burst).toMatchObject({ kind: 'polite', k: 0.12 });
    expect(REACT.burst!.owner).toBeUndefined();
    expect(REACT.burst!.until - REACT.burst!.t).toBeCloseTo(1.8, 9);
    const clapping = list.filter((m) => m.act?.k === 'clap');
    expect(clapping.length).toBeGreaterThan(10);
    expect(clapping.length).toBeLessThanOrEqual(22);
    for (const m of clapping) {
      expect([m.act!.rate, m.act!.sound]).toEqual([3.6, 0]);
      expect(m.act!.until - m.act!.t0).toBeGreaterThanOrEqual(1.2);
      expect(m.act!.until - m.act!.t0).toBeLessThanOrEqual(1.8);
    }
    const pn = BAND.pn as P;
    expect(pn.exUntil - NOW.t).toBeGreaterThan(1.9);
    for (const m of list.slice(0, 4)) m.p.s.stand = 0.9;
    for (const m of list.slice(4)) m.p.s.stand = 0;
    runTo(5.6 - 1 / FPS);
    for (const m of list.slice(0, 4)) m.p.s.stand = 0.9;
    runTo(5.6 + 1 / FPS);
    const me = NOW.t;
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.35, energy: 1, fade: 3 });
    expect(REACT.burst!.until - REACT.burst!.t).toBeCloseTo(12, 9);
    for (const m of list.slice(0, 4)) expect(m.standHoldUntil - me).toBeGreaterThan(9.9);
    expect(tb().stare!.until - me).toBeGreaterThan(8.9);
    expect(tb().stare!.turn).toBe(1);
    for (const k of ['pn', 'bs', 'dr'] as const) expect((BAND[k] as P).glance - me).toBeGreaterThan(2.9);
  });

  it('the room looks at the member presented, then at nobody in particular', () => {
    start();
    const head = (k: string) => (BAND[k] as P).headWorld(new THREE.Vector3());
    const seen: [number, string | null][] = [];
    runTo(7, () => {
      const f = CROWD.focus;
      // The heads move a little in the band's update after the tick; the nearest one is meant.
      let who: string | null = null;
      if (f) {
        const d = ['pn', 'bs', 'dr']
          .map((k) => [f.distanceTo(head(k)), k] as const)
          .sort((x, y) => x[0] - y[0]);
        who = d[0]![0] < 0.1 ? d[0]![1] : '?';
      }
      seen.push([age(), who]);
    });
    const whoAt = (a: number) => seen.find(([x]) => x >= a)![1];
    expect([
      whoAt(0.5),
      whoAt(2.2),
      whoAt(2.4),
      whoAt(3.8),
      whoAt(4.0),
      whoAt(5.5),
      whoAt(5.7),
      whoAt(6.9),
    ]).toEqual(['pn', 'pn', 'bs', 'bs', 'dr', 'dr', null, null]);
  });

  it('the leader presents with the right hand, calms with both palms, tries the horn, then sets it down and claps', () => {
    start();
    const L = tb();
    const C = new THREE.Vector3();
    const dir = (k: string) => {
      L.chestWorld(C);
      return (BAND[k] as P).headWorld(new THREE.Vector3()).sub(C).normalize();
    };
    runTo(1.0);
    expect(L.arms.R.hand).toBe('flat');
    L.chestWorld(C);
    expect(
      L.arms.R.target
        .clone()
        .sub(C)
        .addScaledVector(new THREE.Vector3(0, 1, 0), 0.02)
        .normalize()
        .dot(dir('pn')),
    ).toBeGreaterThan(0.999);
    expect(L.lookAtMember).toMatchObject({ who: 'pn' });
    runTo(3.0);
    expect(L.lookAtMember).toMatchObject({ who: 'bs' });
    runTo(9.0);
    expect([L.arms.L.hand, L.arms.R.hand]).toEqual(['flat', 'flat']);
    expect([L.arms.L.q, L.arms.R.q].every(Boolean)).toBe(true);
    const floor: [number, number, string][] = [];
    runTo(14, () => floor.push([age(), L.floorK ?? 0, D.tbState]));
    const at = (a: number) => floor.find(([x]) => x >= a)!;
    // The horn on the floor while both hands are busy, in his hands while he tries to start.
    expect(at(9.75)[1]).toBeGreaterThan(0.95);
    expect(at(11.15)[1]).toBeLessThan(0.05);
    expect(at(13.75)[1]).toBeGreaterThan(0.95);
    for (const [a, , st] of floor) if (a > 9.8 + 1 / FPS && a < 11.2) expect(st).toBe('play');
    // Back to rest by the band's own rule: 2.5 beats after the last note, the last one 0.4 s on.
    const rest = floor.find(([a, , st]) => a > 11.2 && st === 'rest')![0];
    expect(rest).toBeGreaterThan(11.2 + 0.4 + 2.5 * 0.45 - 1e-6);
    expect(rest).toBeLessThan(11.2 + 0.4 + 2.5 * 0.45 + 2 / FPS);
    expect(floorTarget(12)).toBe(1);
  });

  it('pausing freezes the timeline', () => {
    start();
    runTo(3.0);
    const fired = [...ITL.cur!.fired!];
    for (let i = 0; i < 90; i++) frame(0);
    expect([...ITL.cur!.fired!]).toEqual(fired);
    expect(age()).toBeCloseTo(3.0, 1);
    runTo(4.3);
    expect([...ITL.cur!.fired!]).toEqual(['pn', 'bs', 'dr']);
  });

  it('takes precedence over a recording, and not without a gap', () => {
    REACT.songPeak = 99;
    start();
    ITL.cur = null;
    MUS.gap = null;
    expect(itlStart('intro')).toBe(false);
  });
});
