// Thrown gifts: their flight and settling under a hand-driven step, the beds that keep them, who
// throws, what kinds fly, and where they land next to the band as built.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Canvas textures need a page; the painted pixels are not what these tests read.
vi.mock('../../../src/ground/05_style', async (orig) => {
  const real = (await orig()) as Record<string, unknown>;
  return { ...real, canvasTex: () => new THREE.Texture() };
});

// Loaded ahead of the other game modules for its effects alone, since nothing is taken from it.
await import('../../../src/player/75_react');
const { RNG, seeded } = await import('../../../src/ground/00_util');
const { LAYOUT } = await import('../../../src/ground/06_layout');
const { setupBand } = await import('../../../src/stage/70_director/setup');
const G = await import('../../../src/stage/81_hype/gifts');
const { BAND, CROWD } = await import('../../../src/stage/records');
const { REACT } = await import('../../../src/player/records');
const { member, quiet, runLater, spot, unbusy } = await import('./crowd-fixture');
type TossItem = import('../../../src/stage/81_hype/gifts').TossItem;

const { TOSS } = G;

beforeEach(() => {
  // Puts the clock at 100, the start that the timers and act times below are measured from.
  quiet(100);
  G.tossClear();
});

/** Flies every gift with a fine step until all have landed; the times of touchdown and rest. */
function fly(it: TossItem, step = 1 / 600) {
  // Moves the whole flight list on, but watches `it` alone. The first step that leaves `down`
  // above 0 gives the touchdown, and leaving `TOSS.fly` gives the rest. Without a touchdown
  // `touch` stays -1 and `slid` 0; the 5 s cap ends the loop for a gift that never settles.
  let t = 0;
  let touch = -1;
  let slid = 0;
  let at = it.pos.clone();
  while (TOSS.fly.includes(it) && t < 5) {
    G.tossUpdate(step);
    t += step;
    if (touch < 0 && it.down > 0) {
      touch = t;
      // Copied, so that the slide is measured from a point that later steps cannot move.
      at = it.pos.clone();
    }
  }
  if (touch >= 0) slid = Math.hypot(it.pos.x - at.x, it.pos.z - at.z);
  return { touch, rest: t, slid, pos: it.pos.clone() };
}

describe('a gift in flight', () => {
  // With every draw at 0.7: a rose, aimed at the lane down the middle of the stage.
  const TARGET = new THREE.Vector3(-0.8 + 0.7 * 2.15, 0.45, -2.75 + 0.7 * 2.05);

  it.each([
    [2.2, 0.7],
    [5.5, 1.0],
    [11, 1.5],
  ])('from %s m flies %s s, touches down just before, slides on and rests within 0.4 s', (d, T) => {
    // One constant draw settles both kind and aim: x = -0.8 + 1.505 = 0.705 and z = -2.75 + 1.435
    // = -1.315.
    RNG.src = () => 0.7;
    // The direction is normalised, so d is the straight distance to the target. For d = 2.2 the
    // thrower is about 1.89 m back and 1.13 m up.
    const from = TARGET.clone().add(new THREE.Vector3(0, 0.6, -1).normalize().multiplyScalar(d));
    const it = G.tossSpawn(from);
    expect(it.kind).toBe('rose');
    // The horizontal speed is the level distance over the flight time: about 1.89 m in 0.7 s gives
    // 2.69 m/s. A touchdown shortly before T therefore leaves a little of the way to go, which the
    // slide covers.
    const vh = Math.hypot(it.vel.x, it.vel.z);
    expect(vh).toBeCloseTo(Math.hypot(TARGET.x - from.x, TARGET.z - from.z) / T, 6);
    const r = fly(it);
    expect(r.touch).toBeLessThan(T);
    expect(r.touch).toBeGreaterThan(T - 0.06);
    // Sliding on at 28 % of the horizontal speed, then slowing to rest.
    expect(r.slid).toBeGreaterThan(0.01);
    // Holding 28 % of the speed for the full 0.4 s would cover about 0.30 m at 2.69 m/s. A gift
    // that slows down on the way must stay below that.
    expect(r.slid).toBeLessThan(0.28 * vh * 0.4);
    // Both times are read in whole steps of 1/600 s, about 0.0017 s, so the margins allow roughly
    // one step below 0.4 s and two above.
    expect(r.rest - r.touch).toBeGreaterThan(0.4 - 0.002);
    expect(r.rest - r.touch).toBeLessThan(0.4 + 0.004);
    expect(r.pos.y).toBeCloseTo(0.45 + G.REST_Y.rose, 9);
    // Once at rest, the flying mesh is hidden and goes back to the pool for reuse.
    expect(it.mesh.visible).toBe(false);
    expect(TOSS.pool).toContain(it.mesh);
  });

  it.each([3, 9])(
    'comes to rest on the very point it was thrown at, every kind, from anywhere (seed %i)',
    (seed) => {
      RNG.src = seeded(seed);
      let worst = 0;
      for (let i = 0; i < 60; i++) {
        // Spreads the throwers over x from -4 to 4, heights of 1.2, 1.5 and 1.8 m, and z from -5
        // to -11.
        const from = new THREE.Vector3((i % 9) - 4, 1.2 + (i % 3) * 0.3, -5 - (i % 7));
        const it = G.tossSpawn(from);
        const aim = it.aim.clone();
        // A step ten times coarser than the default: the resting point must not depend on how
        // finely the flight is cut up.
        const r = fly(it, 1 / 60);
        worst = Math.max(worst, Math.hypot(r.pos.x - aim.x, r.pos.z - aim.z));
      }
      expect(worst).toBeLessThan(0.002);
    },
  );

  it('vanishes at once with the stage when a show starts mid-flight', () => {
    RNG.src = seeded(3);
    const its = [0, 1, 2].map(() => G.tossSpawn(new THREE.Vector3(0, 1.6, -6)));
    // Twenty steps make a third of a second, less than the shortest flight of 0.7 s in the table
    // above, so the gifts are still in the air.
    for (let i = 0; i < 20; i++) G.tossUpdate(1 / 60);
    // Lands one gift directly, so that the clearing has a filled bed to empty as well as gifts in
    // flight.
    G.tossLand(its[0]!);
    G.tossClear();
    expect(TOSS.fly).toEqual([]);
    expect(its.every((x) => !x.mesh.visible && TOSS.pool.includes(x.mesh))).toBe(true);
    for (const k of G.GIFT_KINDS) {
      const B = TOSS.beds[k]!;
      expect([B.n, B.geo.drawRange.count, B.mesh.visible]).toEqual([0, 0, false]);
    }
    // Nothing flies on afterwards.
    G.tossUpdate(1 / 60);
    expect(its.every((x) => !x.mesh.visible)).toBe(true);
  });
});

describe('the beds', () => {
  // Builds just the fields a landing needs here. Place and turn both depend on i, so two landings
  // never share a pose and an overwritten slot can be told from an old one.
  function landed(i: number, geo: THREE.BufferGeometry): TossItem {
    return {
      kind: 'bouquet',
      geo,
      pos: new THREE.Vector3(i * 0.1 - 1, 0.55, -3.4),
      rest: new THREE.Quaternion().setFromEuler(new THREE.Euler(0, i, 1.4, 'YXZ')),
    } as TossItem;
  }

  it('puts the 19th bouquet in the first slot and keeps the draw range at 18 slots', () => {
    const geos = G.tossGeos().bouquet;
    const B = TOSS.beds.bouquet!;
    // A slot is as long as the largest shape, so slot k starts at vertex k * vmax whichever shapes
    // lie before it.
    expect(B.vmax).toBe(Math.max(...geos.map((g) => g.getAttribute('position').count)));
    for (let i = 0; i < 19; i++) G.tossLand(landed(i, geos[i % 3]!));
    // `n` counts landings, not occupied slots: it goes on to 19 while the drawn range stops at 18
    // slots.
    expect(B.n).toBe(19);
    expect(B.geo.drawRange.count).toBe(18 * B.vmax);
    const last = landed(18, geos[0]!);
    // Landing 18 wraps to slot 0 (18 % 18) and uses shape 0 (18 % 3), so its vertex 5 must be
    // vertex 5 of the whole bed. The first landing used the same shape, but 1.8 m further along x.
    const want = new THREE.Vector3()
      .fromBufferAttribute(geos[0]!.getAttribute('position'), 5)
      .applyMatrix4(new THREE.Matrix4().compose(last.pos, last.rest, new THREE.Vector3(1, 1, 1)));
    const got = new THREE.Vector3().fromBufferAttribute(
      B.geo.getAttribute('position') as THREE.BufferAttribute,
      5,
    );
    // The margin leaves room for the rounding of the stored vertex positions.
    expect(got.distanceTo(want)).toBeLessThan(1e-6);
    expect(B.mesh.visible).toBe(true);
  });

  it('collapses the slot beyond a smaller shape into a point', () => {
    const geos = G.tossGeos().hat;
    const B = TOSS.beds.hat!;
    const small = geos.reduce((a, b) =>
      a.getAttribute('position').count <= b.getAttribute('position').count ? a : b,
    );
    const n = small.getAttribute('position').count;
    const P = B.geo.getAttribute('position') as THREE.BufferAttribute;
    // Plants a stray point in the last vertex of the first slot, as a larger shape would leave
    // behind. If the landing wrote just its own vertices, this point would still be drawn.
    P.setXYZ(B.vmax - 1, 9, 9, 9);
    G.tossLand({ ...landed(0, small), kind: 'hat' } as TossItem);
    // Surplus vertices that all share one point form triangles without area, so nothing shows. The
    // check needs a shape smaller than the slot.
    if (n < B.vmax) expect([P.getX(B.vmax - 1), P.getY(B.vmax - 1), P.getZ(B.vmax - 1)]).toEqual([0, 0, 0]);
    expect(P.getY(0)).toBeGreaterThan(0.3);
  });
});

describe('the throwers', () => {
  const seats = [0, 1, 2].map((i) => member(spot('seat', i - 1, -8, 0, [i - 1, -7.6]), 800 + i));
  const back = member(spot('back', 3, -14.6, 0), 803);
  const front = member(spot('front', 0, -5), 804);
  const bar = [0, 1].map((i) => member(spot('bar', i, -13.5, Math.PI), 805 + i));
  const busy = member(spot('seat', 2, -8, 0, [2, -7.6]), 808);
  const all = [...seats, back, front, ...bar, busy];

  beforeEach(() => {
    CROWD.list.length = 0;
    // The shared list is emptied and refilled in place, so modules holding it see these listeners.
    CROWD.list.push(...all);
    for (const m of all) unbusy(m);
    busy.act = { k: 'sob', t0: 99, until: 106, story: true };
  });

  it('sends twelve asked for with only five free outside the bar: five throws, the back too, the bar never', () => {
    // Free are three seats, the back and the front. The two at the bar are left out and the eighth
    // listener is in a story scene, so twelve wishes shrink to five timers within 4.5 s.
    G.throwGifts(12, 4.5);
    expect(REACT.timers).toHaveLength(5);
    expect(REACT.timers.every((x) => x.t >= 100 && x.t <= 104.5)).toBe(true);
    runLater(105);
    const throwers = all.filter((m) => m.act?.k === 'throw');
    expect(new Set(throwers)).toEqual(new Set([...seats, back, front]));
  });

  it('lets a thrower who became busy throw nothing, and nobody takes its place', () => {
    G.throwGifts(1, 1);
    const [x] = REACT.timers;
    // The draw may have picked any free listener, so all of them are made busy between the choice
    // and the throw.
    for (const m of all) if (!m.act) m.override = () => {};
    runLater(102);
    expect(all.filter((m) => m.act?.k === 'throw')).toEqual([]);
    expect(x).toBeDefined();
  });

  it('throws in the act: one gift, a third of a second in, from above the shoulder', () => {
    RNG.src = seeded(9);
    const m = front;
    m.act = { k: 'throw', t0: 100, until: 100.95 };
    const F = {
      c: new THREE.Vector3(0, 1.3, -5),
      f: new THREE.Vector3(0, 0, 1),
      r: new THREE.Vector3(-1, 0, 0),
      up: new THREE.Vector3(0, 1, 0),
    };
    // Three calls fall before a third of a second and three after it. The act must remember that
    // it has thrown, or the last three would each send a gift.
    for (const t of [100.1, 100.3, 100.33, 100.35, 100.5, 100.9]) G.actThrow(m, m.p, m.act, F, t);
    expect(TOSS.fly).toHaveLength(1);
    // 0.66 m above the given centre at 1.3 m. No flight step has run, so this is still the
    // starting point.
    expect(TOSS.fly[0]!.pos.y).toBeCloseTo(1.96, 6);
    expect(m.p.c.lean).toBeCloseTo(0.2, 6);
  });

  it('draws bouquets, roses and hats near 2 : 2 : 1', () => {
    RNG.src = seeded(11);
    const n: Record<string, number> = { bouquet: 0, rose: 0, hat: 0 };
    for (let i = 0; i < 3000; i++) {
      n[G.tossSpawn(new THREE.Vector3(0, 1.6, -6)).kind]! += 1;
      // Each spawn joins the flight list, so it is emptied now and then to keep it short.
      if (TOSS.fly.length > 20) G.tossClear();
    }
    // One decimal place allows 0.05 either way: 1050 to 1350 of the 3000 for bouquets and roses,
    // 450 to 750 for hats.
    expect(n.bouquet! / 3000).toBeCloseTo(0.4, 1);
    expect(n.rose! / 3000).toBeCloseTo(0.4, 1);
    expect(n.hat! / 3000).toBeCloseTo(0.2, 1);
  });
});

describe('the landing points next to the band', () => {
  const scene = new THREE.Scene();
  beforeAll(() => {
    // The band is built first and the gift code told to forget it afterwards, because earlier
    // tests have already aimed gifts without this band.
    setupBand(scene);
    G.tossForgetBand();
  });

  it("never puts a gift at a player's feet or on an instrument, and keeps the shares", () => {
    RNG.src = seeded(21);
    const B = BAND as Record<string, THREE.Object3D & { root?: THREE.Object3D }>;
    const insts = [B.piano!, B.kit!, B.bass!];
    // The moving parts' skinned meshes take their placement from updateMatrixWorld only.
    for (const o of insts) o.updateMatrixWorld(true);
    const ray = new THREE.Raycaster();
    const down = new THREE.Vector3(0, -1, 0);
    const o = new THREE.Vector3();
    // Collects the offending points as text, so a failure shows where they are instead of just a
    // count.
    const bad: string[] = [];
    let lane = 0;
    const N = 3000;
    for (let i = 0; i < N; i++) {
      const p = G.tossTarget();
      expect(p.y).toBe(LAYOUT.stageY);
      // Only the lane toward the player reaches past the strip behind the edge.
      if (p.z > -2.5) lane++;
      for (const k of ['tb', 'pn', 'bs', 'dr']) {
        const r = (B[k] as unknown as { root: THREE.Object3D }).root.position;
        if (Math.hypot(p.x - r.x, p.z - r.z) < 0.35)
          bad.push(`${k} feet ${p.x.toFixed(2)},${p.z.toFixed(2)}`);
      }
      // Looks straight down from 3 m: any hit means an instrument part stands over or under the
      // landing point.
      ray.set(o.set(p.x, 3, p.z), down);
      if (ray.intersectObjects(insts, true).length)
        bad.push(`instrument ${p.x.toFixed(2)},${p.z.toFixed(2)}`);
    }
    expect(bad).toEqual([]);
    // Lane points with z up to -2.5 are not counted. With z = -2.75 + 2.05u those are draws of u
    // up to about 0.12, so the lane's true share is somewhat above the one measured here.
    expect(lane / N).toBeGreaterThan(0.3);
    expect(lane / N).toBeLessThan(0.4);
  });
});
