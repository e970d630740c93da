import * as THREE from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists the mock call above this constant. That works because the mock reads ROUTED only
 * when crowdOnEvent is called, by which time the array exists.
 */
const ROUTED: unknown[] = [];
vi.mock('../../../src/stage/72_crowd/routing', () => ({
  crowdOnEvent: (e: unknown) => ROUTED.push(e),
}));

const { _buildAudience } = await import('../../../src/club/20_venue/audience');
const { newBuckets } = await import('../../../src/club/20_venue/kit');
const { seeded } = await import('../../../src/ground/00_util');
const { randomLook } = await import('../../../src/people/30_people/look');
const { reactEvent } = await import('../../../src/player/74_heat');
const { REACT } = await import('../../../src/player/records');
const { setupCrowd, pickFriends, standStep } = await import('../../../src/stage/72_crowd/setup');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
const { crowdEvents } = await import('../../../src/stage/72_crowd/hub');
const { crowdBartender, crowdList } = await import('../../../src/stage/72_crowd/setup');
const { member, quiet, spot } = await import('./crowd-fixture');

type Venue = Parameters<typeof _buildAudience>[0];
const scene = new THREE.Scene();
let V: Venue;

beforeAll(() => {
  quiet();
  // Just the fields this setup needs, hence the cast through unknown. The tests read the spots
  // back from this same record.
  V = { seats: [], standSpots: [], barSpots: [], bartender: null, _bk: newBuckets() } as unknown as Venue;
  _buildAudience(V, new THREE.Group(), () => new THREE.Mesh());
  setupCrowd(scene, undefined, V);
});

describe('the audience on the club spots', () => {
  it('seats 42 listeners in spot order, far ones at the coarsest detail, and the bartender', () => {
    const L = crowdList();
    expect(L.length).toBe(42);
    // The order of the three lists is what ties listener i to its spot: 16 standing places, then
    // 22 seats, then 4 at the bar.
    const spots = [...V.standSpots, ...V.seats, ...V.barSpots];
    L.forEach((m, i) => {
      const kind = i < 16 ? 'front' : i < 38 ? 'seat' : 'bar';
      expect([m.kind, m.p.root.position.distanceTo(spots[i]!.pos), m.p.root.rotation.y]).toEqual([
        kind,
        0,
        spots[i]!.yaw,
      ]);
      expect(m.p.seatY).toBe(kind === 'bar' ? 0.785 : 0.47);
      // The limit is strict, so a spot at exactly z = -9.5 counts as near and gets detail level 1.
      expect(m.far).toBe(spots[i]!.pos.z < -9.5);
      expect(m.p.lod).toBe(m.far ? 2 : 1);
      expect(m.p.feetFwd).toBe(kind === 'bar' ? 0.3 : 0.42);
      expect(m.p.mesh.castShadow).toBe(false);
      expect(m.p.root.parent).toBe(scene);
    });
    expect(L.filter((m) => m.far).length).toBe(16);
    // The bartender is kept apart from the list, so the 42 above does not include him.
    const b = crowdBartender()!;
    expect([b.p.seated, b.p.root.position.toArray(), Object.keys(b.props).sort()]).toEqual([
      false,
      [3.1, 0, -14.45],
      ['cloth', 'cup'],
    ]);
  });

  it('gives each listener the look and traits of its creation index', () => {
    crowdList().forEach((m, i) => {
      const look = randomLook(101 + i);
      expect(m.p.look.seed).toBe(look.seed);
      expect(m.p.look.top).toBe(look.top);
      // Look and traits use separate seeds: listener 0 has look seed 101 and trait seed 102 * 31 =
      // 3162. The five draws must stay in this order, because inserting or swapping one changes
      // every trait drawn after it.
      const R = seeded((102 + i) * 31);
      const draws = [R(), R(), 2 * R(), 1.65 * R(), 0.65 + 0.2 * R()];
      expect([m.watch, m.wild, m.phase0, m.standDelay, m.standThreshold]).toEqual(draws);
      expect(m.p.c.phase).toBe(m.phase0);
      // Glasses that can leave the face are a prop, not part of the mesh.
      expect(!!m.props.glasses).toBe(!!look.glasses);
      expect(!!m.p.look.movableGlasses).toBe(!!look.glasses);
    });
  });

  it('hands out signatures by index, reserved exactly for the convert signature', () => {
    const front = [
      'mouthFreeze',
      'phone',
      'stankSlap',
      'laughFold',
      'filmPro',
      'mouthFreeze',
      'phone',
      'riseStun',
    ];
    const rest = ['drinkFreeze', 'friendTap', 'convert', 'friendLean'];
    crowdList().forEach((m, i) => {
      // Glasses on an even index win over both tables. Without glasses, index 18 gets rest[18 %
      // 4], which is the convert signature; with glasses it gets glassesDouble and is not
      // reserved.
      const want = m.p.look.glasses && i % 2 === 0 ? 'glassesDouble' : i < 16 ? front[i % 8] : rest[i % 4];
      expect([i, m.signature, m.reserved]).toEqual([i, want, want === 'convert']);
    });
    expect(crowdList().some((m) => m.signature === 'glassesDouble')).toBe(true);
    // Six indices can give convert (18, 22, 26, 30, 34 and 38). All are even, so glasses may claim
    // some of them, and at least four must remain.
    expect(crowdList().filter((m) => m.reserved).length).toBeGreaterThan(3);
  });

  it('steps table sitters away from their table, others straight forward, no two standing places crowded', () => {
    const place = (m: CrowdMember) => m.spot!.pos.clone().add(m.standOff);
    // Tests the step a guest would take by default, from standStep, against where the others
    // really end up. The guest's own standOff may already have been shortened, so it cannot answer
    // this.
    const crowded = (m: CrowdMember) =>
      crowdList().some(
        (o) => o !== m && place(o).distanceTo(m.spot!.pos.clone().add(standStep(m.spot!))) < 0.5,
      );
    // Slicing from i + 1 visits each pair once and never compares a listener with itself.
    for (const [i, m] of crowdList().entries())
      for (const o of crowdList().slice(i + 1))
        expect(place(m).distanceTo(place(o))).toBeGreaterThanOrEqual(0.5);
    for (const m of crowdList()) {
      const s = m.spot!;
      // Unit vector the spot faces: yaw 0 looks along +z. Its dot product with standOff is
      // therefore the forward part of the step in metres.
      const f = new THREE.Vector3(Math.sin(s.yaw), 0, Math.cos(s.yaw));
      const fw = m.standOff.dot(f);
      if (m.kind !== 'seat') {
        expect(fw).toBeCloseTo(m.kind === 'bar' ? 0.3 : 0.34, 6);
        // Length equal to the forward part means there is no sideways movement.
        expect(m.standOff.length()).toBeCloseTo(fw, 6);
        continue;
      }
      expect(fw).toBeCloseTo(0.2, 6);
      // A guest whose step aside would crowd a neighbour steps only forward.
      if (crowded(m)) {
        expect(m.standOff.length()).toBeCloseTo(0.2, 6);
        continue;
      }
      // Taking off the 0.2 m forward part leaves the sideways step. A negative dot product with
      // the direction to the table means that step leads away from it.
      const toTable = s.table!.clone().setY(0).sub(s.pos).dot(m.standOff.clone().addScaledVector(f, -0.2));
      expect(toTable).toBeLessThan(0);
    }
  });

  it('makes friends of near neighbours only', () => {
    for (const m of crowdList()) {
      if (!m.friend) continue;
      expect(m.friend).not.toBe(m);
      expect(m.friend.p.root.position.distanceTo(m.p.root.position)).toBeLessThan(2.2);
    }
    // Table partners sit 0.72 m apart: each has a friend.
    expect(
      crowdList()
        .filter((m) => m.kind === 'seat')
        .every((m) => m.friend),
    ).toBe(true);
  });
});

describe('friends on a three-spot fixture', () => {
  it('is the nearest strictly within 2.2 m, the earlier one on a tie, and need not be mutual', () => {
    // a - b 1 m apart, c 0.6 m past b: b's nearest is c, a's is b; d ties between e and f.
    const a = member(spot('front', 0, -5));
    const b = member(spot('front', 1, -5));
    const c = member(spot('front', 1.6, -5));
    // Its nearest neighbour is c, 2.4 m away, so it stays without a friend.
    const far = member(spot('front', 4, -5));
    const list = [a, b, c, far];
    pickFriends(list);
    expect(list.map((m) => m.friend)).toEqual([b, c, b, null]);
    const d = member(spot('seat', 10, -8));
    const e = member(spot('seat', 9, -8));
    const f = member(spot('seat', 11, -8));
    pickFriends([d, e, f]);
    expect(d.friend).toBe(e);
    // Exactly 2.2 m away is not near enough.
    const g = member(spot('bar', 0, -13));
    const h = member(spot('bar', 2.2, -13));
    pickFriends([g, h]);
    expect([g.friend, h.friend]).toEqual([null, null]);
  });
});

describe('reaction events', () => {
  it('reach the routing once each, oldest first, also when the list drops its oldest meanwhile', () => {
    ROUTED.length = 0;
    REACT.events.length = 0;
    reactEvent('gesture', { g: 'high' });
    reactEvent('gesture', { g: 'run' });
    crowdEvents();
    // Nothing new has arrived since the first call, so this one must route nothing.
    crowdEvents();
    expect(ROUTED.map((e) => (e as { g: string }).g)).toEqual(['high', 'run']);
    // 45 more between two updates: the newest 40 stay, each new one is handed over once.
    for (let i = 0; i < 45; i++) reactEvent('small', { g: `n${i}` });
    crowdEvents();
    const names = ROUTED.map((e) => (e as { g: string }).g);
    // Skips the two gestures routed earlier. Of n0 to n44 the first five were dropped, leaving n5
    // to n44.
    expect(names.slice(2)).toEqual(Array.from({ length: 40 }, (_, i) => `n${i + 5}`));
    crowdEvents();
    expect(ROUTED.length).toBe(42);
  });
});
