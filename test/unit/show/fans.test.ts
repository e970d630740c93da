import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  crowdGasp: vi.fn(),
  scream: vi.fn(),
  whoop: vi.fn(),
  whistleCall: vi.fn(),
  breathBlip: vi.fn(),
}));

import { NOW } from '../../../src/ground/00_util';
import { LAYOUT } from '../../../src/ground/06_layout';
import { finAdvance, finFan, finFill, finFromFloor } from '../../../src/show/82_finale/fans';
import { finBegin, finEncore } from '../../../src/show/82_finale/flow';
import { finVia } from '../../../src/show/82_finale/paths';
import { FIN_STYLES, SIGN_VIEW } from '../../../src/show/82_finale/ring';
import { SHOW_HOOKS } from '../../../src/show/hooks';
import { FIN_SLOTS, type StageFan } from '../../../src/show/records';
import { AE } from '../../../src/sound/10_audio';
import { crowdGasp } from '../../../src/sound/16_crowdvox';
import type { CrowdMember } from '../../../src/stage/72_crowd/types';
import { CROWD } from '../../../src/stage/records';
import { FIN, finaleRoom, resetRoom, run } from '../../support/finale-fixture';
import { type Obstacles, stageObstacles } from '../../support/stage-obstacles';

// Whole finales with forty real listeners run here.
vi.setConfig({ testTimeout: 60_000 });

const Y = LAYOUT.stageY;
const REACTS = ['trophy', 'kiss', 'faint', 'dive', 'dance'];

let OBST: Obstacles;
// Building the instruments' point grid and the room takes seconds on a loaded machine.
beforeAll(() => {
  OBST = stageObstacles();
  finaleRoom();
  // The page's elements are absent here.
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
}, 60_000);

beforeEach(() => {
  resetRoom(7);
  Object.assign(AE, { decoded: false });
});

/** The finale from its start until the signing spot's fan presents (the stage turns `sign`). */
function toSign(): number {
  finBegin();
  let rushT = -1;
  for (let i = 0; i < 30 * 12 && FIN.stage !== 'sign'; i++)
    run(1 / 30, () => {
      if (FIN.stage === 'rush' && rushT < 0) rushT = NOW.t;
    });
  return NOW.t - rushT;
}

/** The full ring: every fan that ran up holds its slot. */
function toRing(): void {
  toSign();
  for (let i = 0; i < 200 && FIN.fans.some((f) => f.st === 'run' || f.st === 'wait'); i++) run(1 / 30);
}

/** Ends the signing spot's autograph as the signing would: the fan reacts with a stand-in item. */
function signed(f: StageFan, react: string): void {
  f.item = { owner: f };
  f.m.finGot = true;
  f.st = 'react';
  f.t0 = NOW.t;
  f.react = react;
}

const member = (f: StageFan) => f.m as unknown as CrowdMember;

describe('the rush', () => {
  it('ranks the front row nearest the stage centre first and sends slot i to the i-th', () => {
    const list = CROWD.list as CrowdMember[];
    // Taken over, reserved and unseen listeners stay where they are; the bar never comes.
    const front = list.filter((m) => m.kind === 'front');
    front[0]!.override = () => {};
    Object.assign(front[1]!, { reserved: true, converted: false });
    front[2]!.p.root.visible = false;
    finBegin();
    run(2.1, undefined, 30);
    expect(FIN.stage).toBe('rush');
    const C = new THREE.Vector3(0, 0, -4.4);
    const score = (m: CrowdMember) => (m.kind === 'front' ? 0 : 3) + m.spot!.pos.distanceTo(C);
    const pool = FIN.pool as unknown as CrowdMember[];
    expect(pool.map(score)).toEqual([...pool.map(score)].sort((a, b) => a - b));
    for (const m of pool) expect(m.kind === 'bar' || m.far || m === front[0] || m === front[1]).toBe(false);
    expect(pool).not.toContain(front[2]);
    expect(FIN.slots.map((f) => f!.m)).toEqual(pool.slice(0, 13));
    expect(FIN.slots.slice(0, 10).every((f) => member(f!).kind === 'front')).toBe(true);
  });

  it('with fewer than 13 candidates sends only those', () => {
    const list = CROWD.list as CrowdMember[];
    for (const m of list.slice(5)) m.p.root.visible = false;
    finBegin();
    run(2.1, undefined, 30);
    expect(FIN.fans.length).toBe(5);
    expect(FIN.slots.filter(Boolean).length).toBe(5);
  });

  it('hops onto the stage in 0.42 s on an arc', () => {
    finBegin();
    run(2.05, undefined, 30);
    const f = FIN.slots[0]!;
    // The floor run before it may turn round chairs and people: the hop is where the path rises.
    const up = () => f.path.findIndex((q) => q.y > 0.1);
    expect(f.path[up() - 1]!.toArray()).toEqual([f.gx, 0, -4.22]);
    expect(f.path[up()]!.toArray()).toEqual([f.gx, Y, -3.7]);
    let on = -1;
    let off = -1;
    let top = 0;
    run(
      3,
      (t) => {
        const hop = up() - 1;
        if (f.seg === hop && on < 0) on = t;
        if (f.seg === hop + 1 && off < 0) off = t;
        if (f.seg === hop) top = Math.max(top, f.pos.y);
      },
      120,
    );
    // Seen at the front row's 30 updates a second.
    expect(off - on).toBeGreaterThan(0.42 - 1 / 30 - 0.01);
    expect(off - on).toBeLessThan(0.42 + 1 / 30 + 0.01);
    // Up the 0.45 m step with 0.32 m of arc on top: it peaks at about 0.61 m, two thirds of the way.
    expect(top).toBeGreaterThan(0.58);
    expect(top).toBeLessThan(0.62);
  });

  it('shows the finale bar long before the 9 s fallback', () => {
    const since = toSign();
    expect(FIN.slots[0]!.st).toBe('present');
    expect(since).toBeLessThan(4);
  });
});

describe('paths', () => {
  it.each<[number, number[][]]>([
    [
      0,
      [
        [0.3, -2.0],
        [0.3, -1.6],
      ],
    ],
    [
      3,
      [
        [0.3, -2.0],
        [0.3, -1.6],
      ],
    ],
    [
      5,
      [
        [0.3, -2.0],
        [0.3, -1.6],
        [-0.45, -1.05],
      ],
    ],
    [6, [[0.48, -1.3]]],
    [
      7,
      [
        [0.3, -2.0],
        [0.3, -1.6],
      ],
    ],
    [8, [[0.48, -1.3]]],
    [
      10,
      [
        [0.3, -2.0],
        [0.3, -1.6],
        [-0.45, -1.05],
      ],
    ],
    [11, []],
    [12, []],
  ])('slot %i goes by the aisle and then %j', (slot, via) => {
    const V = finVia(FIN_SLOTS[slot]!);
    expect(V[0]!.z).toBe(-2.75);
    expect(Math.abs(V[0]!.x)).toBeLessThanOrEqual(0.38 + 1e-9);
    expect(V.slice(1).map((v) => [v.x, v.z])).toEqual(via);
    for (const v of V) expect(v.y).toBe(Y);
  });

  it('keeps every root on stage 0.24 m clear of the kit, the bass and the floored trombone, over a soak', () => {
    const close: string[] = [];
    const reach: string[] = [];
    for (const seed of [3, 11]) {
      resetRoom(seed);
      toSign();
      let k = 0;
      run(
        26,
        (t) => {
          const f = FIN.slots[0];
          if (FIN.stage === 'sign' && f?.st === 'present' && t - f.t0 > 0.4) signed(f, REACTS[k++ % 5]!);
          for (const g of FIN.fans) {
            // A fan that has just arrived still holds its running pose.
            if (g.st === 'ring' && NOW.t - g.t0 > 0.1)
              for (const side of ['L', 'R'] as const) {
                const arm = (g.p as unknown as CrowdMember['p']).arms[side];
                const T = arm.target;
                if (arm.mode === 'ik' && T.z > SIGN_VIEW.z && Math.abs(T.x) < SIGN_VIEW.x - 1e-9)
                  reach.push(`slot ${g.slot} ${side} ${T.x.toFixed(2)},${T.z.toFixed(2)}`);
              }
            if (g.st === 'gone' || g.st === 'wait' || g.pos.z < -3.9 || g.pos.y > 0.9) continue;
            const d = OBST.clear(g.pos.x, g.pos.z, 0.3);
            if (d < 0.24)
              close.push(`${g.st} slot ${g.slot} ${d.toFixed(3)} from the ${OBST.nearest(g.pos.x, g.pos.z)}`);
          }
        },
        30,
      );
      expect(k).toBeGreaterThan(6);
    }
    expect([...new Set(close)]).toEqual([]);
    expect(reach).toEqual([]);
  });
});

describe('the queue', () => {
  it('moves the lowest unsigned ring fan in, closes up from within 1 m, and fills the last gap from the floor', () => {
    toRing();
    const f0 = FIN.slots[0]!;
    const ring = FIN.fans.filter((f) => f.st === 'ring');
    // Slot 1's fan has had its autograph already: slot 2 is the next unsigned one.
    const s1 = FIN.slots[1]!;
    s1.m.finGot = true;
    const s2 = FIN.slots[2]!;
    FIN.slots[0] = null;
    f0.st = 'gone';
    const before = new Map(ring.map((f) => [f, f.slot]));
    finAdvance();
    expect(FIN.slots[0]).toBe(s2);
    expect(s2.st).toBe('present');
    // Each slot emptied on the way is taken from a higher slot less than 1 m away.
    for (const [f, old] of before) {
      if (f === s2 || f.slot === old) continue;
      expect(f.slot).toBeLessThan(old);
      const [a, b] = [FIN_SLOTS[old]!, FIN_SLOTS[f.slot]!];
      expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeLessThan(1);
    }
    const fresh = FIN.fans.filter((f) => f.st === 'wait');
    expect(fresh).toHaveLength(1);
    expect(FIN.slots.filter(Boolean)).toHaveLength(13);
  });

  it('brings a signed listener back only once every other candidate has had a turn, else leaves the slot empty', () => {
    toRing();
    const pool = FIN.pool as unknown as CrowdMember[];
    const free = () => pool.filter((m) => !m.fin && !m.override);
    const off = free();
    expect(off.length).toBeGreaterThan(0);
    for (const m of off.slice(1)) m.finGot = true;
    expect(finFromFloor()).toBe(off[0]);
    off[0]!.finGot = true;
    expect(finFromFloor()).toBe(off[0]);
    for (const m of off) m.p.root.visible = false;
    expect(finFromFloor()).toBeNull();
    const f = FIN.slots[12]!;
    FIN.slots[12] = null;
    f.st = 'gone';
    finFill(12, 0);
    expect(FIN.slots[12]).toBeNull();
  });
});

describe('the stage dive', () => {
  it('is back at its seat 3.7 s after it began, tipped 1.42 rad at 1.1 s and 1.45 carried; front-row neighbours raise their arms once', () => {
    // A few front-row listeners stay in their seats to hold the diver up.
    const front = (CROWD.list as CrowdMember[]).filter((m) => m.kind === 'front');
    const stay = front.slice(-6);
    for (const m of stay) Object.assign(m, { reserved: true, converted: false });
    toRing();
    for (const m of stay) m.reserved = false;
    const f = FIN.slots[0]!;
    signed(f, 'dive');
    run(1.2 + 1 / 30, undefined, 30);
    expect(f.st).toBe('leave');
    expect(f.dive).toBe(true);
    for (let i = 0; i < 200 && f.st === 'leave'; i++) run(1 / 30);
    expect(f.st).toBe('dive');
    const t0 = f.t0;
    const m = member(f);
    const tip = (t: number) => {
      run(t0 + t - NOW.t + 1e-9, undefined, 120);
      return -m.p.root.rotation.x;
    };
    expect(tip(1.1)).toBeCloseTo(1.42, 1);
    const carried = [1.5, 2.0, 2.5, 3.0].map(tip);
    for (const a of carried) expect(a).toBeGreaterThan(1.4 - 1e-6);
    for (const a of carried) expect(a).toBeLessThan(1.5 + 1e-6);
    const P = m.spot!.pos;
    const near = stay.filter((o) => !o.override && o.p.root.position.distanceTo(P) < 3.2);
    expect(near.length).toBeGreaterThan(0);
    const arms = (CROWD.list as CrowdMember[]).filter((o) => o.act?.k === 'armsUp');
    expect(new Set(arms)).toEqual(new Set(near));
    tip(3.69);
    expect(f.st).toBe('dive');
    // The front row's next update after 3.7 s hands it back.
    tip(3.7 + 1 / 30 + 0.005);
    expect(f.st).toBe('gone');
    expect(m.p.root.position.distanceTo(m.spot!.pos)).toBeLessThan(1e-9);
    expect(m.override).toBeNull();
  });
});

describe('the encore', () => {
  it('releases waiting fans at once, sends the others back, hurries a staggering one, and ends with everyone home', () => {
    toSign();
    const wait = FIN.fans.filter((f) => f.st === 'wait');
    const f0 = FIN.slots[0]!;
    const stagger = FIN.fans.find((f) => f.st === 'run' || f.st === 'ring')!;
    stagger.item = { owner: stagger };
    stagger.slow = true;
    stagger.st = 'leave';
    stagger.speed = 1.5;
    stagger.path = [stagger.pos.clone(), new THREE.Vector3(0, Y, -3.7)];
    stagger.seg = 0;
    finEncore();
    expect(FIN.stage).toBe('out');
    for (const f of wait) expect(f.st).toBe('gone');
    expect(stagger.slow).toBe(false);
    expect(stagger.speed).toBe(3.3);
    run(0.5, undefined, 30);
    expect(f0.st).toBe('leave');
    for (let i = 0; i < 30 * 6 && FIN.on; i++) run(1 / 30);
    expect(FIN.on).toBe(false);
    // Back at their spots, standing (a standing listener takes its step forward, and a guest
    // facing its table steps further aside).
    for (const m of CROWD.list as CrowdMember[]) {
      expect(m.override).toBeNull();
      expect(m.p.root.position.distanceTo(m.spot!.pos)).toBeLessThan(0.45);
    }
  });
});

describe('reactions', () => {
  it.each<[string, number, string | null, boolean]>([
    ['trophy', 2.7, 'up', false],
    ['kiss', 3.3, 'hug', false],
    ['dance', 2.7, 'up', false],
    ['dive', 1.2, 'up', true],
    ['faint', 3.9, 'hug', false],
  ])('%s leaves at %f s carrying %s', (react, leaveT, carry, dive) => {
    toRing();
    const f = FIN.slots[0]!;
    const smooch = vi.spyOn(SHOW_HOOKS, 'smooch');
    const thud = vi.spyOn(SHOW_HOOKS, 'thud');
    vi.mocked(crowdGasp).mockClear();
    Object.assign(AE, { decoded: true, ctx: { currentTime: 10 } });
    signed(f, react);
    const t0 = NOW.t;
    let left = -1;
    const down: boolean[] = [];
    const lookers: boolean[] = [];
    run(
      leaveT + 0.3,
      (t) => {
        if (left < 0 && f.st === 'leave') left = t - t0;
        if (f.st !== 'react') return;
        const b = t - t0 - 1;
        if (react === 'faint' && Math.abs(b - 0.3) > 0.05 && Math.abs(b - 2.2) > 0.05) {
          down.push((FIN.faint === f) === (b > 0.3 && b < 2.2));
          if (FIN.faint === f && b > 0.6) {
            for (const g of FIN.fans)
              if (g.st === 'ring') {
                const gaze = (member(g).gaze as THREE.Vector3).clone();
                const head = (f.p as unknown as CrowdMember['p']).headWorld(new THREE.Vector3());
                lookers.push(gaze.distanceTo(head) < 0.15);
              }
          }
        }
      },
      120,
    );
    Object.assign(AE, { decoded: false, ctx: null });
    expect(left).toBeGreaterThan(leaveT - 0.02);
    // The front row is updated 30 times a second.
    expect(left).toBeLessThan(leaveT + 1 / 30 + 0.01);
    expect([f.carry, f.dive]).toEqual([carry, dive]);
    expect(smooch).toHaveBeenCalledTimes(react === 'kiss' ? 3 : 0);
    if (react === 'faint') {
      expect(down.every(Boolean)).toBe(true);
      expect(FIN.faint).toBeNull();
      expect(thud).toHaveBeenCalledTimes(1);
      expect(crowdGasp).toHaveBeenCalledTimes(1);
      expect(f.slow).toBe(true);
      expect(lookers.length).toBeGreaterThan(0);
      expect(lookers.every(Boolean)).toBe(true);
    }
    smooch.mockRestore();
    thud.mockRestore();
    // The queue moves up 0.15 s after the leave.
    expect(FIN.slots[0]).not.toBe(f);
    expect(FIN.slots[0]?.st).toBe('present');
  });
});

describe('the ring', () => {
  it('films through the hush while the others stare at the item', () => {
    toRing();
    FIN.cheerUntil = 0;
    FIN.hushK = 1;
    const lay = { C: new THREE.Vector3(0, 1.84, 0.04) };
    FIN.lay = lay;
    // The hush holds while ink is fresh.
    FIN.cur = FIN.slots[0];
    FIN.inkT = NOW.t + 100;
    run(0.2, undefined, 30);
    for (const f of FIN.fans.filter((g) => g.st === 'ring')) {
      const film = FIN_STYLES[f.slot] === 'film';
      const gaze = member(f).gaze as THREE.Vector3;
      // The held-out item bobs a few millimetres between one fan's update and the next.
      const off = film ? gaze.distanceTo(CROWD.me as THREE.Vector3) : gaze.distanceTo(lay.C);
      expect([f.slot, off < (film ? 1e-9 : 0.01)]).toEqual([f.slot, true]);
      expect(f.p.curFace).toBe(film ? 'focus' : f.ph > 4 ? 'jawdrop' : 'gasp');
      expect(!!member(f).act?.phoneVisible).toBe(film);
    }
    FIN.lay = null;
    FIN.cur = null;
  });

  it('cheers all together in the first 2.5 s of the finale and for 1.5 s after an autograph', () => {
    toRing();
    const cheer = () =>
      FIN.fans
        .filter((f) => f.st === 'ring')
        .every((f) => f.p.curFace === (f.ph > 3.1 ? 'scream' : 'ecstasy'));
    FIN.cheerUntil = NOW.t + 1.5;
    run(1.2, undefined, 30);
    expect(cheer()).toBe(true);
    run(0.6, undefined, 30);
    expect(cheer()).toBe(false);
  });

  it('sends the finale back when its member has no fan', () => {
    toRing();
    const f = FIN.slots[5]!;
    const m = member(f);
    m.fin = null;
    finFan(m, NOW.t, 1 / 30, 0);
    expect(m.override).toBeNull();
    expect(m.p.root.position.distanceTo(m.spot!.pos)).toBeLessThan(1e-9);
  });
});
