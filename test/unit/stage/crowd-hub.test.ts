import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A story act holds its seat value, as the scene runner will.
vi.mock('../../../src/stage/72_crowd/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/scenes')>()),
  runCrowdScene: (m: { p: { c: { stand: number } }; act: { seat?: number } }) => {
    m.p.c.stand = m.act.seat ?? 0;
  },
}));

const { NOW } = await import('../../../src/ground/00_util');
const { PERF } = await import('../../../src/ground/07_scene');
const { REACT } = await import('../../../src/player/records');
const { MISS } = await import('../../../src/player/78_rules');
const { BAND } = await import('../../../src/stage/records');
const H = await import('../../../src/stage/72_crowd/hub');
const { CROWD } = await import('../../../src/stage/records');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
const { member, quiet, spot } = await import('./crowd-fixture');

const FRONT = member(spot('front', -1, -5, 0.2));
const NEAR = member(spot('seat', 1, -8.5, -0.1, [1.3, -8]));
const FAR = member(spot('seat', 2, -10.8, 0, [2.3, -10.3]));
const ALL = [FRONT, NEAR, FAR];
// A table partner outside the list, so only NEAR's own update poses anything.
NEAR.friend = member(spot('seat', 1.72, -8.5, 0.1, [1.3, -8]));

/** Steps the whole hub over `sec` at `fps` frames a second. */
function run(sec: number, fps = 60) {
  const n = Math.round(sec * fps);
  for (let i = 0; i < n; i++) {
    NOW.t += 1 / fps;
    H.crowdUpdate(1 / fps, NOW.t, 2 * NOW.t);
  }
}

beforeEach(() => {
  quiet();
  PERF.level = 0;
  CROWD.list.length = 0;
  CROWD.list.push(...ALL);
  for (const m of ALL) {
    Object.assign(m, {
      override: null,
      act: null,
      pending: null,
      nextAct: 1e9,
      standHoldUntil: 0,
      animDt: 0,
    });
    Object.assign(m, { standWish: 0, standNow: 0, standAt: 0, rush: 0, lookFriend: 0, reserved: false });
    m.p.root.visible = true;
    m.p.c.stand = 0;
    m.p.s.stand = 0;
    m.p.exUntil = 0;
  }
});

describe('staggered updates', () => {
  it.each([
    [0, 30 * 10, 30 * 10, 20 * 10],
    [1, 30 * 10, 24 * 10, 15 * 10],
    [2, 30 * 10, 20 * 10, 12 * 10],
    [3, 30 * 10, 20 * 10, 12 * 10],
  ])(
    'at quality %i the front row, a near and a far listener update %i, %i and %i times in 10 s',
    (lv, front, near, far) => {
      PERF.level = lv;
      const n = ALL.map((m) => vi.spyOn(m.p, 'update'));
      run(10);
      const counts = n.map((s) => s.mock.calls.length);
      for (const s of n) s.mockRestore();
      // Within one update of the rate: the timers start at a random phase.
      expect(Math.abs(counts[0]! - front)).toBeLessThanOrEqual(1);
      expect(Math.abs(counts[1]! - near)).toBeLessThanOrEqual(1);
      expect(Math.abs(counts[2]! - far)).toBeLessThanOrEqual(1);
    },
  );

  it('caps the step at 0.1 s, never poses a hidden listener, and lets an override pose its member alone', () => {
    const up = vi.spyOn(NEAR.p, 'update');
    NOW.t += 0.4;
    H.crowdUpdate(0.4, NOW.t, 0);
    expect(up.mock.calls[0]![0]).toBe(0.1);
    FAR.p.root.visible = false;
    const hid = vi.spyOn(FAR.p, 'update');
    run(1);
    expect(hid).not.toHaveBeenCalled();
    // An override gets the member's own step and nothing else runs: no act is chosen.
    const calls: number[] = [];
    NEAR.nextAct = 0;
    NEAR.override = (_m, _t, dt) => {
      calls.push(dt);
      NEAR.p.c.stand = 1;
    };
    REACT.frenzy = 0;
    run(1);
    expect(calls.length).toBeGreaterThan(25);
    for (const dt of calls) expect(dt).toBeCloseTo(1 / 30, 5);
    expect([NEAR.act, NEAR.p.c.stand]).toEqual([null, 1]);
    // Cleared, the member is handed back: seated at frenzy 0, back on its spot, choosing acts.
    NEAR.override = null;
    NEAR.p.root.position.set(5, 0, 5);
    run(2);
    expect([
      NEAR.p.c.stand,
      NEAR.p.root.position.distanceTo(NEAR.spot!.pos) < 0.01,
      NEAR.nextAct < 1e9,
    ]).toEqual([0, true, true]);
    up.mockRestore();
    hid.mockRestore();
  });
});

describe('standing', () => {
  const m = () =>
    ({
      standWish: 0,
      standNow: 0,
      standAt: 0,
      standDelay: 1,
      standThreshold: 0.7,
      standHoldUntil: 0,
      reserved: false,
      converted: false,
    }) as unknown as CrowdMember;
  /** (t, frenzy) samples; the stand value after each. */
  const trace = (x: CrowdMember, s: [number, number][]) => s.map(([t, f]) => H.updateStanding(x, f, t));
  it.each([
    [
      'a flip inside the delay never stands',
      [
        [0, 0.9],
        [0.5, 0.2],
        [1.2, 0.2],
        [3, 0.2],
      ],
      [0, 0, 0, 0],
    ],
    [
      'a lasting wish stands after the delay',
      [
        [0, 0.9],
        [0.99, 0.9],
        [1, 0.9],
        [5, 0.9],
      ],
      [0, 0, 1, 1],
    ],
    [
      'between 0.38 and the threshold a stander stays up',
      [
        [0, 0.9],
        [2, 0.5],
        [5, 0.4],
        [6, 0.37],
        [7.1, 0.37],
      ],
      [0, 1, 1, 1, 0],
    ],
    [
      'between 0.38 and the threshold a sitter stays down',
      [
        [0, 0.5],
        [3, 0.69],
        [6, 0.39],
      ],
      [0, 0, 0],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_n, s, want) => {
    expect(trace(m(), s)).toEqual(want);
  });

  it('keeps a reserved listener seated at any frenzy unless a hold stands it, and a hold beats a scene seat', () => {
    const x = m();
    x.reserved = true;
    expect(
      trace(x, [
        [0, 1],
        [5, 1],
      ]),
    ).toEqual([0, 0]);
    NEAR.reserved = true;
    REACT.frenzy = 1;
    run(3);
    expect(NEAR.p.c.stand).toBe(0);
    NEAR.standHoldUntil = NOW.t + 10;
    NEAR.act = { k: 'drinkFreeze', t0: NOW.t, until: NOW.t + 20, story: true, seat: 0 };
    run(0.5);
    expect(NEAR.p.c.stand).toBe(1);
    NEAR.standHoldUntil = 0;
    run(0.5);
    expect(NEAR.p.c.stand).toBe(0);
  });

  it('stops the front row short of the stage however wild the frenzy', () => {
    const edge = member(spot('front', 0.5, -4.45, 0));
    edge.wild = 1;
    edge.standDelay = 0;
    CROWD.list.push(edge);
    REACT.frenzy = 1;
    run(8);
    const z = edge.p.root.position.z;
    expect(edge.rush).toBeGreaterThan(0.4);
    expect(z).toBeLessThanOrEqual(-4.26 + 1e-9);
    expect(z).toBeGreaterThan(-4.3);
    // A front listener further back moves by the full rush and step toward the stage.
    expect(FRONT.p.root.position.z - FRONT.spot!.pos.z).toBeGreaterThan(0.5);
  });
});

describe('gaze', () => {
  const friendHead = () => NEAR.friend!.p.headWorld(new THREE.Vector3());
  const soloist = new THREE.Vector3(1.05, 2.1, -3.2);
  const cases: [string, () => void, () => THREE.Vector3Like][] = [
    [
      'pre-show chatter looks at the friend',
      () => Object.assign(CROWD, { pre: true }) && (NEAR.lookFriend = 1e9),
      friendHead,
    ],
    [
      'pre-show idle looks at its idle point',
      () => Object.assign(CROWD, { pre: true }) && (NEAR.idleLook = new THREE.Vector3(4, 1, -6)),
      () => new THREE.Vector3(4, 1, -6),
    ],
    [
      'pre-show without an idle point looks at the stage',
      () => Object.assign(CROWD, { pre: true }),
      () => CROWD.stageC,
    ],
    [
      'a focus point holds every free listener',
      () => (CROWD.focus = new THREE.Vector3(-2, 1.5, -4)),
      () => new THREE.Vector3(-2, 1.5, -4),
    ],
    [
      'the attentive watch a long solo',
      () => Object.assign(REACT, { meSolo: true, soloTime: 12, frenzy: 0.5 }) && (NEAR.watch = 0.1),
      () => CROWD.me,
    ],
    [
      "nobody watches in the solo's first second",
      () => Object.assign(REACT, { meSolo: true, soloTime: 0.8, frenzy: 1 }) && (NEAR.watch = 0.01),
      () => CROWD.stageC,
    ],
    [
      'polite applause turns no heads',
      () => (REACT.burst = { kind: 'polite', t: 0, until: 1e9, k: 0.2 }),
      () => CROWD.stageC,
    ],
    [
      'any other burst does',
      () => (REACT.burst = { kind: 'applause', t: 0, until: 1e9, k: 0.5 }),
      () => CROWD.me,
    ],
    ['missing the player looks for him', () => (MISS.k = 0.9) && (NEAR.watch = 0.3), () => CROWD.me],
    ['a band soloist draws the eyes', () => (REACT.floor = 'tb'), () => soloist],
  ];
  it.each(cases)('%s', (_n, set, want) => {
    BAND.tb = { headWorld: (o: THREE.Vector3) => o.copy(soloist) };
    NEAR.idleLook = null;
    NEAR.watch = 0.5;
    set();
    run(0.1);
    delete BAND.tb;
    expect(NEAR.p.c.look.distanceTo(want())).toBeLessThan(1e-6);
  });
});

describe('faces', () => {
  it('follow the frenzy band while watching and hold the burst face per burst', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) seen.add(H.moodFace(NEAR, 0.9, 1000 + 10 * i));
    const allowed =
      NEAR.wild > 0.65
        ? ['ecstasy', 'scream', 'stunlaugh', 'jawdrop']
        : ['jawdrop', 'disbelief', 'stunlaugh', 'gasp', 'awe'];
    for (const f of seen) expect(allowed).toContain(f);
    // Held while the band stays and the hold lasts.
    const f0 = H.moodFace(NEAR, 0.8, 2000);
    expect(H.moodFace(NEAR, 0.95, 2001)).toBe(f0);
    const b = { kind: 'ovation' as const, t: 0, until: 99, k: 1.2 };
    const bf = H.burstFace(NEAR, b, 3000);
    expect(H.burstFace(NEAR, b, 3001)).toBe(bf);
    expect(H.burstFace(NEAR, { ...b, k: 0.5 }, 3001)).toBe('smile');
  });
});
