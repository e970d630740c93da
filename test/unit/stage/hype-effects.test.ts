// The hype layer's gates, the shock wave, the camera punch, poppers and the chant, on show time
// driven by hand, with the audience built from the shared fixture.
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());
vi.mock('../../../src/stage/81_hype/sounds', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/sounds')>()),
  popSound: vi.fn(),
}));
// Whole, not spread from the real one: its owners import this layer, which imports it.
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/bartender', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/bartender')>()),
  bartenderBell: vi.fn(),
  bartenderDrop: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/onlookers', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/onlookers')>()),
  crowdJerk: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/tint', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/tint')>()),
  faceTint: vi.fn(),
  faceTintPrep: vi.fn(),
}));

await import('../../../src/player/75_react');
const { NOW } = await import('../../../src/ground/00_util');
const { SC } = await import('../../../src/ground/07_scene');
const { AE } = await import('../../../src/sound/10_audio');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const { frameOf } = await import('../../../src/stage/72_crowd/kit');
const { FXP } = await import('../../../src/stage/76_bigreact/particles');
const { scoreCards, toastWave } = await import('../../../src/stage/81_hype/calls');
const E = await import('../../../src/stage/81_hype/effects');
const { popSound } = await import('../../../src/stage/81_hype/sounds');
const { HYPE, hypeOk } = await import('../../../src/stage/81_hype/state');
const { CROWD } = await import('../../../src/stage/records');
const { member, quiet, runLater, spot, unbusy } = await import('./crowd-fixture');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

// A front-row listener 2.6 m from the stage point, a table guest 8.9 m away, one at the bar, one far back.
const FRONT = member(spot('front', 0, -5), 700);
const TABLE = member(spot('seat', 6, -9, 0, [6, -8.6]), 701);
const BAR = member(spot('bar', 1, -13.5, Math.PI), 702);
const FAR = member(spot('seat', -2, -11, 0, [-2, -10.6]), 703);
FAR.far = true;
const ALL = [FRONT, TABLE, BAR, FAR];

beforeEach(() => {
  quiet(100);
  vi.clearAllMocks();
  HYPE.last = {};
  CROWD.list.length = 0;
  CROWD.list.push(...ALL);
  CROWD.shock = null;
  CROWD.shockId = 0;
  for (const m of ALL) {
    unbusy(m);
    m.shockId = 0;
    m.p.root.rotation.x = 0;
    m.p.s.lean = 0;
    m.p.s.jumpY = 0;
  }
});

describe('the rate limiter', () => {
  it('passes and stamps, refuses without stamping, passes again after the gap', () => {
    expect(hypeOk('cards', 22)).toBe(true);
    expect(HYPE.last.cards).toBe(100);
    NOW.t = 121.9;
    expect(hypeOk('cards', 22)).toBe(false);
    expect(HYPE.last.cards).toBe(100);
    NOW.t = 122;
    expect(hypeOk('cards', 22)).toBe(true);
    expect(HYPE.last.cards).toBe(122);
    // Keys are separate.
    expect(hypeOk('toast', 14)).toBe(true);
  });

  it.each([
    ['judges', scoreCards, 22, ['front', 'seat']],
    ['a toast', toastWave, 14, ['seat', 'bar']],
  ] as const)('lets %s that find nobody still block the next attempt for the gap', (_, call, gap, kinds) => {
    for (const m of ALL) m.override = () => {};
    call();
    expect(forceScene).not.toHaveBeenCalled();
    // The room is free again, with a row of two.
    for (const m of ALL) m.override = null;
    const row = [member(spot(kinds[0], -0.5, -5), 704), member(spot(kinds[1], 0.4, -5.3, 0, [0.4, -5]), 705)];
    CROWD.list.push(...row);
    NOW.t = 100 + gap - 0.1;
    call();
    expect(forceScene).not.toHaveBeenCalled();
    NOW.t = 100 + gap;
    call();
    expect(forceScene).toHaveBeenCalled();
  });
});

/** The member's updates at `hz` from t0 to t1, each taking the shock as the hub would. */
function updates(m: CrowdMember, t0: number, t1: number, hz: number): number[] {
  const kicks: number[] = [];
  for (let t = t0; t <= t1; t += 1 / hz) {
    const before = m.p.s.lean;
    E.applyShock(m, t);
    if (m.p.s.lean < before) kicks.push(before - m.p.s.lean);
    m.p.s.lean = 0;
  }
  return kicks;
}

describe('the shock wave', () => {
  it('reaches the front row after 0.26 s and a far table after a second, each once', () => {
    E.crowdShock(1);
    E.applyShock(FRONT, 100.25);
    expect(FRONT.p.s.lean).toBe(0);
    E.applyShock(FRONT, 100.27);
    expect(FRONT.p.s.lean).toBeCloseTo(-0.5, 9);
    expect(FRONT.p.s.jumpY).toBeCloseTo(0.05, 9);
    expect(['gasp', 'wow', 'jawdrop']).toContain(FRONT.p.curFace);
    E.applyShock(FRONT, 100.3);
    expect(FRONT.p.s.lean).toBeCloseTo(-0.5, 9);
    expect(updates(TABLE, 100, 101.5, 30)).toHaveLength(1);
  });

  it('hits again those the first wave kicked; those it had not reached take only the second', () => {
    E.crowdShock(1);
    expect(updates(FRONT, 100, 100.3, 30)).toHaveLength(1);
    NOW.t = 100.35;
    E.crowdShock(0.6);
    const front = updates(FRONT, 100.3, 102, 30);
    const table = updates(TABLE, 100, 102, 30);
    expect(front).toHaveLength(1);
    expect(table).toHaveLength(1);
    expect(table[0]).toBeCloseTo(0.3, 9);
    expect(TABLE.shockId).toBe(2);
  });

  it.each([0, 0.02, 0.05, 0.08])('catches a listener updated 12 times a second (phase %s)', (ph) => {
    E.crowdShock(1);
    expect(updates(TABLE, 100 + ph, 102, 12)).toHaveLength(1);
  });

  it('never kicks a listener hidden or taken over through the whole window', () => {
    E.crowdShock(1);
    // The wave reaches the table at 100.89; the hub next updates it 0.36 s later.
    expect(updates(TABLE, 101.25, 103, 30)).toEqual([]);
    expect(TABLE.shockId).toBe(1);
  });

  it('throws a listener lying tipped back in a faint no further, and keeps its scene face', () => {
    const p = FRONT.p;
    FRONT.act = { k: 'faint', t0: 99, until: 105.2, story: true };
    p.root.rotation.order = 'YXZ';
    p.root.rotation.x = -1.4;
    p.express('out', 5);
    E.crowdShock(1.2);
    E.applyShock(FRONT, 100.3);
    expect(FRONT.shockId).toBe(1);
    expect([p.s.lean, p.s.jumpY, p.curFace]).toEqual([0, 0, 'out']);
  });
});

describe('the camera punch', () => {
  const club = new THREE.PerspectiveCamera(50);
  const hands = new THREE.PerspectiveCamera(50);
  beforeEach(() => {
    Object.assign(SC, { camera: club, vmCam: hands, baseFov: 47.3, punch: 0, punched: false });
    club.fov = 47.3;
  });

  it('takes the larger punch, never more than 1.2, and narrows only the club view', () => {
    E.crowdShock(0.7);
    E.crowdShock(0.55);
    expect(SC.punch).toBe(0.7);
    E.crowdShock(1.3);
    E.crowdShock(1.2);
    expect(SC.punch).toBe(1.2);
    E.camFx(0);
    expect(club.fov).toBeCloseTo(47.3 * (1 - 0.036), 9);
    expect(hands.fov).toBe(50);
  });

  it('holds while paused, then gives back the exact base view after about a second', () => {
    E.crowdShock(1.2);
    E.camFx(1 / 60);
    const held = [SC.punch, club.fov];
    for (let i = 0; i < 30; i++) E.camFx(0);
    expect([SC.punch, club.fov]).toEqual(held);
    let t = 1 / 60;
    while (SC.punched && t < 3) {
      E.camFx(1 / 60);
      t += 1 / 60;
    }
    expect(t).toBeGreaterThan(0.9);
    expect(t).toBeLessThan(1.15);
    expect([SC.punch, club.fov]).toEqual([0, 47.3]);
  });

  it('uses a new base view set by a resize while it runs', () => {
    E.crowdShock(1);
    E.camFx(1 / 60);
    SC.baseFov = 60;
    E.camFx(1 / 60);
    expect(club.fov).toBeCloseTo(60 * (1 - 0.03 * (SC.punch as number)), 9);
  });
});

describe('poppers and the chant', () => {
  it('fires poppers only from free listeners outside the bar and the back, within the window', () => {
    E.poppers(4, 2.2);
    expect(REACT_TIMERS().every((x) => x.t >= 100 && x.t <= 102.2)).toBe(true);
    runLater(103);
    expect(ALL.filter((m) => m.act?.k === 'popper')).toEqual([FRONT, TABLE]);
  });

  it('lets a popper whose listener started a scene meanwhile fire nothing', () => {
    E.poppers(2, 1);
    TABLE.act = { k: 'sob', t0: 100, until: 106.6, story: true };
    runLater(102);
    expect([FRONT.act?.k, TABLE.act?.k]).toEqual(['popper', 'sob']);
  });

  it('pops once at half a second: 46 pieces of confetti, the bang when decoded, a scream', () => {
    AE.decoded = true;
    AE.ctx = { currentTime: 20 } as never;
    const p = FRONT.p;
    FRONT.act = { k: 'popper', t0: 100, until: 101.5 };
    const F = frameOf(p);
    const cur = FXP.cur;
    for (const t of [100.2, 100.49, 100.51, 100.7, 101]) E.actPopper(FRONT, p, FRONT.act, F, t);
    expect((FXP.cur - cur + 560) % 560).toBe(46);
    expect(popSound).toHaveBeenCalledTimes(1);
    expect((popSound as unknown as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toBeCloseTo(20.01, 9);
    expect(p.curFace).toBe('scream');
    expect(FRONT.act.hold?.popper?.pos).toBeInstanceOf(THREE.Vector3);
  });

  it('sets up to 18 free listeners pumping through the chant, and times it by the beat', () => {
    E.startChant(2);
    expect(HYPE.chantUntil).toBeCloseTo(100 + 8 * 0.45 + 0.2, 9);
    for (const m of ALL) {
      expect(m.act?.k).toBe('pump');
      expect(m.act!.until - m.act!.t0).toBeCloseTo(8 * 0.45, 9);
    }
  });

  it('rains confetti: one piece per delayed call, all within the time asked', () => {
    E.fxConfettiDrop(200, 2.6);
    const ts = REACT_TIMERS();
    expect(ts).toHaveLength(200);
    expect(Math.max(...ts.map((x) => x.t))).toBeLessThanOrEqual(102.6);
    const cur = FXP.cur;
    runLater(103);
    expect((FXP.cur - cur + 560) % 560).toBe(200);
  });
});

async function _react() {
  return (await import('../../../src/player/records')).REACT;
}
const REACT_REC = await _react();
function REACT_TIMERS() {
  return REACT_REC.timers;
}
