// The hype prop scenes on listeners of the shared fixture, run through the audience's own update
// on show time driven by hand; the calls to other parts are recording fakes.
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  breathBlip: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
}));
// The late standers and window faces, and the effects that stand beside them, as fakes.
vi.mock('../../../src/stage/76_bigreact/onlookers', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/onlookers')>()),
  BACKP: { spots: [] },
  WINP: { slots: [] },
  addBackCrowd: vi.fn(),
  addWindowFaces: vi.fn(),
  updateWindowFaces: vi.fn(),
  windowPerson: vi.fn(),
  backPerson: vi.fn(),
}));
vi.mock('../../../src/stage/81_hype/effects', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/effects')>()),
  crowdShock: vi.fn(),
  poppers: vi.fn(),
  startChant: vi.fn(),
  fxConfettiDrop: vi.fn(),
}));

await import('../../../src/player/75_react');
const { SOUND } = await import('../music/band-fake');
const { NOW, RNG, seeded } = await import('../../../src/ground/00_util');
const { FACES } = await import('../../../src/people/30_people/faces');
const { AE } = await import('../../../src/sound/10_audio');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { CROWD_SCENES, startCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const { crowdWhoops } = await import('../../../src/stage/72_crowd/sound');
const { addBackCrowd, addWindowFaces, BACKP } = await import('../../../src/stage/76_bigreact/onlookers');
const { scoreCards, toastWave, faceQ, lerpYaw } = await import('../../../src/stage/81_hype/calls');
const { hypeScene, runHypeScene, soulPose } = await import('../../../src/stage/81_hype/scenes');
const { hypePropShape, TOWEL_LEN } = await import('../../../src/stage/81_hype/props');
const { PROP_SHAPES, PROP_TPL } = await import('../../../src/stage/72_crowd/props');
const { HYPE } = await import('../../../src/stage/81_hype/state');
const { STAGE_HOOKS } = await import('../../../src/stage/hooks');
const { CROWD } = await import('../../../src/stage/records');
const { member, quiet, runLater, spot, unbusy } = await import('./crowd-fixture');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

const FORCE = forceScene as unknown as ReturnType<typeof vi.fn>;

beforeEach(() => {
  quiet(100);
  vi.clearAllMocks();
  SOUND.length = 0;
  HYPE.last = {};
  CROWD.list.length = 0;
  STAGE_HOOKS.runBigScene = runHypeScene;
  (BACKP as { n?: number }).n = 0;
});

/** Free, seated listeners on these spots, in the audience's list. */
function room(...spots: ReturnType<typeof spot>[]): CrowdMember[] {
  const ms = spots.map((s, i) => member(s, 900 + i));
  for (const m of ms) {
    unbusy(m);
    m.friend = null;
    m.walkOff = null;
    m.liftY = 0;
    m.offK = 1;
  }
  CROWD.list.push(...ms);
  return ms;
}

/** Stands m up, as a hot room would. */
function stand(m: CrowdMember): void {
  Object.assign(m, { standWish: 1, standNow: 1, standAt: 0, standHoldUntil: 1e9 });
  m.p.c.stand = 1;
  for (let i = 0; i < 90; i++) m.p.update(1 / 30, NOW.t, 0);
}

/** Runs the listeners' updates at 30 per second from now for `sec`, calling `each` after every one. */
function run(ms: CrowdMember[], sec: number, each?: (age: number) => void): void {
  const t0 = NOW.t;
  for (let i = 1; i <= Math.round(sec * 30); i++) {
    NOW.t = t0 + i / 30;
    for (const m of ms) memberUpdate(m, 1 / 30, NOW.t, 2 * NOW.t, 0.9, null, false);
    each?.(i / 30);
  }
}

describe('the scene table and the face', () => {
  it('adds the nine scenes and bawl at load', () => {
    expect(CROWD_SCENES).toMatchObject({ scoreCard: 5.2, chairDance: 7.6, surf: 5.4, hugged: 5 });
    expect(FACES.bawl).toMatchObject({
      brow: 1,
      browIn: 1,
      lid: 0.86,
      open: 1.25,
      smile: -0.55,
      width: 0.12,
      pupil: 1,
    });
  });

  it('turns +z toward the target, keeps up, and blends yaws the short way', () => {
    const q = faceQ(new THREE.Vector3(1, 1, 1), { x: 1, y: 1, z: 4 });
    expect(new THREE.Vector3(0, 0, 1).applyQuaternion(q).z).toBeCloseTo(1, 9);
    expect(new THREE.Vector3(0, 1, 0).applyQuaternion(q).y).toBeCloseTo(1, 9);
    expect(lerpYaw(3, -3, 0.5)).toBeCloseTo(3 + (2 * Math.PI - 6) / 2, 9);
  });
});

describe('the judges', () => {
  it('needs two in a row: one alone raises nothing', () => {
    room(spot('seat', 0, -7), spot('seat', 0, -9.5));
    scoreCards();
    expect(FORCE).not.toHaveBeenCalled();
  });

  it('raises the four leftmost of five, left to right 0.2 s apart, the odd card on the rightmost', () => {
    const row = room(...[1.2, -1.2, 0.4, -0.4, 2.0].map((x) => spot('seat', x, -7)));
    // The judge picked, then an odd judge, then "100".
    const draws = [0.1, 0.3, 0.9];
    RNG.src = () => draws.shift() ?? 0.5;
    scoreCards();
    const calls = FORCE.mock.calls.map(([m, k, d, ex]) => [row.indexOf(m), k, d, ex]);
    expect(calls).toEqual([
      [1, 'scoreCard', 0, { lag: 0, text: '10' }],
      [3, 'scoreCard', 0, { lag: 0.2, text: '10' }],
      [2, 'scoreCard', 0, { lag: 0.4, text: '10' }],
      [0, 'scoreCard', 0, { lag: expect.closeTo(0.6, 9), text: '100' }],
    ]);
  });

  it("lifts the card on the judge's lag, turned to the player, and lowers it by 4.9 s", () => {
    const [m] = room(spot('seat', 0, -7));
    startCrowdScene(m!, 'scoreCard', 5.2, { lag: 0.4, text: '11' });
    const seen: [number, boolean, number][] = [];
    run([m!], 5.2, (age) => {
      const card = m!.props.card as THREE.Object3D & { text?: string };
      seen.push([age, !!card?.visible, card?.position.y ?? 0]);
    });
    const card = m!.props.card as THREE.Object3D & { text?: string };
    expect(card.text).toBe('11');
    const shown = seen.filter(([, v]) => v).map(([a]) => a);
    expect(shown[0]).toBeGreaterThan(0.6);
    expect(shown.at(-1)).toBeLessThan(4.9);
    const high = seen.find(([a]) => a > 2)!;
    expect(high[2] - m!.p.chestWorld(new THREE.Vector3()).y).toBeGreaterThan(0.55);
  });
});

describe('the toast wave', () => {
  it('goes from the stage back, tables and bar, the front row not', () => {
    const [near, far, bar] = room(
      spot('seat', 0, -6, 0, [0, -5.6]),
      spot('seat', 1, -18, 0, [1, -17.6]),
      spot('bar', 2, -13.5, Math.PI),
      spot('front', 0, -5),
    );
    toastWave();
    const d = new Map(FORCE.mock.calls.map(([m, k, delay]) => [m, [k, delay]]));
    expect(d.size).toBe(3);
    expect(d.get(near)![1]).toBeGreaterThanOrEqual(0.18);
    expect(d.get(near)![1]).toBeLessThanOrEqual(0.18 + 0.25);
    expect(d.get(bar)![1]).toBeGreaterThanOrEqual(0.855);
    expect(d.get(far)![1]).toBeGreaterThanOrEqual(1.2);
    expect(d.get(far)![1]).toBeLessThanOrEqual(1.45);
  });

  it.each([
    ['a table', spot('seat', 0, -7, 0, [0, -6.6]), 1],
    ['the bar', spot('bar', 0, -13.5, Math.PI), 0],
  ])('slams the glass 3.22 s in, with the slap only at %s', (_, s, slaps) => {
    Object.assign(AE, { decoded: true, ctx: { currentTime: 50 } });
    AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
    AE.syn = { slap: { name: 'slap' } } as never;
    const [m] = room(s);
    startCrowdScene(m!, 'toast', 4.8);
    let at = -1;
    run([m!], 4.8, (age) => {
      if (at < 0 && SOUND.length) at = age;
    });
    expect(SOUND.filter((x) => x.src === 'slap')).toHaveLength(slaps);
    if (slaps) expect(at).toBeGreaterThan(3.22);
    if (slaps) expect(at).toBeLessThan(3.22 + 0.04);
  });
});

describe('dancing on the chair', () => {
  it('stands exactly at seat height on the chair, and is back in front of it by the end', () => {
    const [m] = room(spot('seat', 0, -7, 0, [0, -6.6]));
    startCrowdScene(m!, 'chairDance', 7.6);
    let top = 0;
    run([m!], 7.59, (age) => {
      if (age > 1 && age < 6.5) expect(m!.liftY).toBeCloseTo(0.47, 9);
      top = Math.max(top, m!.liftY);
    });
    expect(top).toBeGreaterThan(0.47);
    expect(m!.liftY).toBe(0);
    expect(m!.offK).toBeGreaterThan(0.99);
  });
});

describe('the hug', () => {
  it('closes to 0.46 m between the two and leaves each back on its spot', () => {
    const [a, b] = room(spot('front', -0.6, -5), spot('front', 0.7, -5.2));
    a!.friend = b!;
    b!.friend = a!;
    stand(a!);
    stand(b!);
    startCrowdScene(a!, 'hugJump', 5, { friend: b });
    expect(b!.act?.k).toBe('hugged');
    let close = 9;
    run([a!, b!], 4.99, (age) => {
      const d = Math.hypot(
        a!.p.root.position.x - b!.p.root.position.x,
        a!.p.root.position.z - b!.p.root.position.z,
      );
      if (age > 1 && age < 3.5) close = Math.min(close, d);
    });
    expect(close).toBeCloseTo(0.46, 2);
    run([a!, b!], 0.2);
    for (const m of [a!, b!]) {
      expect(m.walkOff!.length()).toBeLessThan(1e-9);
      expect(m.p.root.rotation.y).toBeCloseTo(m.spot!.yaw, 9);
    }
  });

  it('does not move a pair already closer than 0.46 m', () => {
    const [a, b] = room(spot('front', 0, -5), spot('front', 0.3, -5));
    startCrowdScene(a!, 'hugJump', 5, { friend: b });
    run([a!, b!], 2);
    expect(a!.walkOff!.length() + b!.walkOff!.length()).toBe(0);
  });
});

describe('the crowd surf', () => {
  /** A standing front row at 0.6 m steps, the surfer at `x`; the surfer's lowest point above the row's heads. */
  function surf(x: number) {
    const xs = [-2.4, -1.8, -1.2, -0.6, 0, 0.6, 1.2, 1.8, 2.4].filter((v) => Math.abs(v - x) > 0.3);
    const row = room(spot('front', x, -5), ...xs.map((v) => spot('front', v, -4.6)));
    const [m] = row;
    for (const o of row) stand(o);
    startCrowdScene(m!, 'surf', 5.4);
    const v = new THREE.Vector3();
    const h = new THREE.Vector3();
    let gap = 9;
    let mid = 0;
    let arms = 0;
    run(row, 5.39, (age) => {
      if (age < 0.05) arms = row.filter((o) => o.act?.k === 'armsUp').length;
      if (age < 1.2 || age > 4.2) return;
      const mesh = m!.p.mesh as THREE.SkinnedMesh;
      // As the renderer would before drawing: every bone's world matrix from the root down.
      m!.p.root.updateMatrixWorld(true);
      let low = 9;
      let lx = 0;
      const n = mesh.geometry.getAttribute('position').count;
      for (let i = 0; i < n; i += 3) {
        mesh.getVertexPosition(i, v).applyMatrix4(mesh.matrixWorld);
        if (v.y < low) {
          low = v.y;
          lx = v.x;
        }
      }
      for (const o of row.slice(1)) {
        o.p.headWorld(h);
        if (Math.abs(h.x - lx) < 0.5) gap = Math.min(gap, low - (h.y + o.p.R));
      }
      if (Math.abs(age - 2.7) < 0.02) mid = m!.walkOff!.x;
    });
    return { gap, mid, arms, m: m! };
  }

  it.each([
    [1.2, -1],
    [0, 1],
    [-1.2, 1],
  ])('from x %s goes %s, the front row raises its arms, and clears every head it passes', (x, dir) => {
    const { gap, mid, arms, m } = surf(x);
    expect(Math.sign(mid)).toBe(dir);
    expect(Math.abs(mid)).toBeGreaterThan(2);
    expect(gap).toBeGreaterThan(0.03);
    expect(HYPE.last.surf).toBeCloseTo(100, 1);
    expect(crowdWhoops).toHaveBeenCalledWith(4);
    expect(arms).toBeGreaterThan(3);
    expect(m.p.root.rotation.x).toBeCloseTo(0, 1);
  });
});

describe('the towel spin', () => {
  it('hangs the towel from the fist as the spin starts and whirls it out just below level, bent like cloth', () => {
    // The towel's shape as the page wires it, not a template built before it was.
    PROP_SHAPES.towel = hypePropShape('towel');
    for (const k of Object.keys(PROP_TPL)) if (k.startsWith('towel|')) delete PROP_TPL[k];
    const [m] = room(spot('seat', 0, -7, 0, [0, -6.6]));
    stand(m!);
    startCrowdScene(m!, 'towelSpin', 6);
    const v = new THREE.Vector3();
    const seen: { age: number; drop: number; out: number }[] = [];
    let bend = 0;
    run([m!], 6, (age) => {
      const towel = m!.props.towel;
      if (!towel?.visible) return;
      towel.updateMatrixWorld(true);
      const mesh = towel.children[0] as THREE.Mesh;
      const pos = mesh.geometry.getAttribute('position');
      // The free end: the middle of the vertices farthest from the fist.
      const end = new THREE.Vector3();
      let n = 0;
      let z0 = Infinity;
      let z1 = -Infinity;
      for (let i = 0; i < pos.count; i++) {
        v.fromBufferAttribute(pos, i);
        z0 = Math.min(z0, v.z);
        z1 = Math.max(z1, v.z);
        if (v.y > -TOWEL_LEN + 0.005) continue;
        end.add(v);
        n++;
      }
      bend = z1 - z0;
      end.divideScalar(n).applyMatrix4(mesh.matrixWorld);
      const fist = towel.position;
      seen.push({ age, drop: fist.y - end.y, out: Math.hypot(end.x - fist.x, end.z - fist.z) });
    });
    // Out of its plane by more than its thickness many times over.
    expect(bend).toBeGreaterThan(0.08);
    const first = seen[0]!;
    expect(first.age).toBeLessThan(0.5);
    expect(first.drop).toBeGreaterThan(0.45);
    const whirl = seen.filter((x) => x.age > 1.5 && x.age < 5);
    expect(whirl.length).toBeGreaterThan(60);
    for (const x of whirl) {
      expect(x.drop).toBeGreaterThan(0);
      expect(x.drop).toBeLessThan(0.25);
      expect(x.out).toBeGreaterThan(0.5);
    }
    // Slowing at the end, it falls back toward hanging before it goes.
    expect(seen.at(-1)!.drop).toBeGreaterThan(whirl[0]!.drop + 0.1);
  });
});

describe('the call to a friend', () => {
  it.each([
    [3, 'a late stander at the back', addBackCrowd],
    [8, 'a face at a window once the back is full', addWindowFaces],
  ] as const)('with %s back standers brings %s', (n, _, want) => {
    (BACKP as { n?: number }).n = n;
    const [m] = room(spot('seat', 0, -7, 0, [0, -6.6]));
    startCrowdScene(m!, 'callFriend', 5.4);
    run([m!], 4.7);
    expect(HYPE.last.call).toBeCloseTo(104.6, 1);
    expect(m!.props.phone?.visible).toBe(true);
    run([m!], 0.6);
    runLater(NOW.t + 4);
    expect(want).toHaveBeenCalledTimes(1);
    expect(want).toHaveBeenCalledWith(1);
    expect(
      (addBackCrowd as unknown as ReturnType<typeof vi.fn>).mock.calls.length +
        (addWindowFaces as unknown as ReturnType<typeof vi.fn>).mock.calls.length,
    ).toBe(1);
  });
});

describe('the soul of a fainting listener', () => {
  it('shows from 0.9 s to 4.9 s of a 6.2 s faint, rising from the mouth and sucked back in', () => {
    const [m, friend] = room(spot('seat', 0, -7, 0, [0, -6.6]), spot('seat', 0.8, -7, 0, [0.8, -6.6]));
    m!.friend = friend!;
    friend!.act = { k: 'soulGrab', t0: 100, until: 105.6, story: true };
    m!.act = { k: 'faint', t0: 100, until: 106.2, story: true, soul: true };
    const shown: number[] = [];
    let rise = 0;
    for (let age = 0; age <= 6.2; age += 0.05) {
      soulPose(m!, m!.act, age);
      const h = m!.act.hold?.soul;
      if (!h) continue;
      shown.push(age);
      if (Math.abs(age - 2.5) < 0.03) rise = h.pos!.y - m!.p.headWorld(new THREE.Vector3()).y;
      expect((friend!.act.soul as THREE.Vector3).distanceTo(h.pos!)).toBe(0);
    }
    expect(shown[0]).toBeGreaterThanOrEqual(0.9);
    expect(shown[0]).toBeLessThan(0.96);
    expect(shown.at(-1)).toBeLessThanOrEqual(4.9);
    expect(shown.at(-1)).toBeGreaterThan(4.84);
    expect(rise).toBeGreaterThan(0.3);
  });
});

describe('choosing a hype scene', () => {
  it.each([
    ['a seated table guest', 'seat', false, 0.8, ['chairDance', 'sob', 'callFriend']],
    ['a standing bar guest', 'bar', true, 0.8, ['sob', 'callFriend']],
    ['a standing front listener', 'front', true, 0.8, ['towelSpin', 'sob', 'callFriend']],
  ] as const)('offers %s only its own scenes', (_, kind, up, f, want) => {
    const [m] = room(spot(kind, 0, kind === 'bar' ? -13.5 : -6, 0, kind === 'seat' ? [0, -5.6] : undefined));
    if (up) stand(m!);
    RNG.src = seeded(4);
    const got = new Set(Array.from({ length: 200 }, () => hypeScene(m!, f)));
    expect([...got].sort()).toEqual([...want].sort());
  });

  it('gives no call within 18 s of the last, and a surf only to a rushing front listener above 0.85', () => {
    const [m] = room(spot('front', 0, -5));
    stand(m!);
    HYPE.last.call = 90;
    m!.rush = 0.2;
    RNG.src = seeded(5);
    const at = (f: number) => new Set(Array.from({ length: 200 }, () => hypeScene(m!, f)));
    expect(at(0.9).has('callFriend')).toBe(false);
    expect(at(0.9).has('surf')).toBe(true);
    expect(at(0.85).has('surf')).toBe(false);
    m!.rush = 0.1;
    expect(at(0.9).has('surf')).toBe(false);
  });
});
