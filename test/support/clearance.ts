// Space checks for tests: the club's solids as simple shapes, each person as capsules from its
// posed bones, the gap between them, a hand's distance to what it holds, and a sampler that runs
// a scene over its whole length. Gaps are signed: below zero means one lies inside the other.
import * as THREE from 'three';
import { TABLES } from '../../src/club/20_venue/audience';
import type { VenueRecord } from '../../src/club/20_venue/record';
import { WINDOWS } from '../../src/club/20_venue/shell';
import { LAYOUT } from '../../src/ground/06_layout';
import type { Person } from '../../src/people/30_people/person';
import { BONE, type BoneName } from '../../src/people/30_people/rig';
import { BAND } from '../../src/stage/records';
import { type Obstacles, stageObstacles } from './stage-obstacles';

export interface Solid {
  name: string;
  /** Signed distance from p to the solid's surface. */
  dist(p: THREE.Vector3): number;
}

const _l = new THREE.Vector3();

/** A box of half sizes h centred at c, turned by yaw about y. */
export function boxSolid(name: string, c: THREE.Vector3, h: THREE.Vector3, yaw = 0): Solid {
  const cs = Math.cos(yaw);
  const sn = Math.sin(yaw);
  return {
    name,
    dist(p) {
      const dx = p.x - c.x;
      const dz = p.z - c.z;
      // Into the box's own frame: yaw 0 faces +z as the club's furniture does.
      _l.set(Math.abs(dx * cs - dz * sn) - h.x, Math.abs(p.y - c.y) - h.y, Math.abs(dx * sn + dz * cs) - h.z);
      const out = Math.hypot(Math.max(_l.x, 0), Math.max(_l.y, 0), Math.max(_l.z, 0));
      return out + Math.min(Math.max(_l.x, _l.y, _l.z), 0);
    },
  };
}

/** An upright cylinder of radius r at (x, z) from y0 to y1. */
export function cylSolid(name: string, x: number, z: number, r: number, y0: number, y1: number): Solid {
  return {
    name,
    dist(p) {
      const dr = Math.hypot(p.x - x, p.z - z) - r;
      const dy = Math.max(y0 - p.y, p.y - y1);
      return Math.hypot(Math.max(dr, 0), Math.max(dy, 0)) + Math.min(Math.max(dr, dy), 0);
    },
  };
}

/** A solid made of points (an instrument's mesh), each a small ball. */
function pointSolid(name: string, obs: Obstacles): Solid {
  return {
    name,
    dist(p) {
      if (p.y < LAYOUT.stageY) return Infinity;
      const d = obs.near3(p.x, p.y, p.z, 0.25);
      return d.d - 0.01;
    },
  };
}

/** A chair's seat (its legs under it) and its back, in the builder's sizes. */
export function chairSolids(name: string, pos: THREE.Vector3, yaw: number): Solid[] {
  const back = new THREE.Vector3(0, 0.7, -0.17).applyAxisAngle(THREE.Object3D.DEFAULT_UP, yaw).add(pos);
  return [
    cylSolid(`${name} seat`, pos.x, pos.z, 0.21, 0, 0.4725),
    boxSolid(`${name} back`, back, new THREE.Vector3(0.2, 0.23, 0.025), yaw),
  ];
}

export function tableSolids(name: string, x: number, z: number): Solid[] {
  return [cylSolid(`${name} top`, x, z, 0.4, 0.715, 0.77), cylSolid(`${name} stem`, x, z, 0.04, 0, 0.73)];
}

/**
 * The side windows' jambs outside the wall, in the builder's sizes: the two posts either side of
 * each opening, 0.04 m thick, from the wall 0.3 m out, from the sill up to where the arch springs.
 */
export function windowJambs(): Solid[] {
  const R = LAYOUT.room;
  const out: Solid[] = [];
  for (const [side, wall, cs] of [
    ['left', R.x0, WINDOWS.left],
    ['right', R.x1, WINDOWS.right],
  ] as const)
    for (const c of cs)
      for (const d of [-0.77, 0.77]) {
        const x = wall + (side === 'left' ? -0.15 : 0.15);
        const at = new THREE.Vector3(x, 2.225, c + d);
        out.push(
          boxSolid(`${side} window ${c} jamb ${d > 0 ? '+' : '-'}`, at, new THREE.Vector3(0.15, 1.075, 0.02)),
        );
      }
  return out;
}

export interface ClubSolids {
  all: Solid[];
  /** The solids whose names start with any of the given words left out. */
  without(...names: string[]): Solid[];
}

const _inst: Partial<Record<'floor' | 'held', Obstacles>> = {};

/**
 * The club's solids from a built venue: every chair and stool by its spot, every table, the bar
 * counter, the stage block's front, the player's riser, the walls, and the band's instruments from their meshes
 * (`'held'`: the trombone also where the leader holds it at rest, as outside the finale).
 */
export function clubSolids(
  v: Pick<VenueRecord, 'standSpots' | 'seats' | 'barSpots'>,
  instruments: boolean | 'held' = true,
): ClubSolids {
  const all: Solid[] = [];
  for (const [i, s] of v.standSpots.entries()) all.push(...chairSolids(`front chair ${i}`, s.pos, s.yaw));
  for (const [i, s] of v.seats.entries()) all.push(...chairSolids(`table chair ${i}`, s.pos, s.yaw));
  for (const [i, s] of v.barSpots.entries())
    all.push(cylSolid(`stool ${i}`, s.pos.x, s.pos.z, 0.19, 0, 0.79));
  for (const [i, [x, z]] of TABLES.entries()) all.push(...tableSolids(`table ${i}`, x, z));
  for (const [i, x] of [-5.2, -2.8].entries()) all.push(...tableSolids(`banquette table ${i}`, x, -13.95));
  const bz = LAYOUT.crowd.barZ - 0.1;
  all.push(boxSolid('bar counter', new THREE.Vector3(3.3, 0.56, bz), new THREE.Vector3(2.8, 0.56, 0.33)));
  const S = LAYOUT.stage;
  const sy = LAYOUT.stageY;
  all.push(
    boxSolid(
      'stage front',
      new THREE.Vector3((S.x0 + S.x1) / 2, sy / 2, (S.zFront + S.zBack) / 2),
      new THREE.Vector3((S.x1 - S.x0) / 2, sy / 2, (S.zBack - S.zFront) / 2),
    ),
  );
  const rs = LAYOUT.riser;
  all.push(
    boxSolid(
      "player's riser",
      new THREE.Vector3(rs.x, sy + rs.h / 2, rs.z),
      new THREE.Vector3(rs.w / 2, rs.h / 2, rs.d / 2),
    ),
  );
  const R = LAYOUT.room;
  const wall = (name: string, f: (p: THREE.Vector3) => number): Solid => ({ name, dist: f });
  all.push(
    wall('left wall', (p) => p.x - R.x0),
    wall('right wall', (p) => R.x1 - p.x),
    wall('front wall', (p) => p.z - R.zFront),
    wall('back wall with windows', (p) => R.zBack - p.z),
  );
  if (instruments) {
    const k = instruments === 'held' ? 'held' : 'floor';
    _inst[k] ??= stageObstacles({ held: k === 'held' });
    all.push(pointSolid('instrument', _inst[k]));
  }
  return {
    all,
    without: (...names) => all.filter((s) => !names.some((n) => s.name.startsWith(n))),
  };
}

export interface Capsule {
  part: string;
  a: THREE.Vector3;
  b: THREE.Vector3;
  r: number;
}

const LIMBS: ReadonlyArray<readonly [string, BoneName, BoneName, number]> = [
  ['trunk', 'hips', 'neck', 0.13],
  ['upper arm L', 'upperL', 'foreL', 0.045],
  ['forearm L', 'foreL', 'handL', 0.04],
  ['upper arm R', 'upperR', 'foreR', 0.045],
  ['forearm R', 'foreR', 'handR', 0.04],
  ['thigh L', 'thighL', 'shinL', 0.07],
  ['shin L', 'shinL', 'footL', 0.05],
  ['thigh R', 'thighR', 'shinR', 0.07],
  ['shin R', 'shinR', 'footR', 0.05],
];

function _bone(p: Person, n: BoneName, out = new THREE.Vector3()): THREE.Vector3 {
  return out.setFromMatrixPosition(p.bones[BONE[n]]!.matrixWorld);
}

/** The person as capsules from its posed bones: trunk, head, arms and legs, scaled by its width. */
export function bodyCapsules(p: Person): Capsule[] {
  p.root.updateMatrixWorld(true);
  const w = p.w;
  const out: Capsule[] = LIMBS.map(([part, a, b, r]) => ({
    part,
    a: _bone(p, a),
    b: _bone(p, b),
    r: part === 'trunk' ? r * w : r,
  }));
  const head = p.headWorld();
  out.push({ part: 'head', a: head, b: head.clone(), r: 0.1 * p.headScale });
  return out;
}

const _s = new THREE.Vector3();

/** Points along a capsule's axis, at most 4 cm apart. */
function _along(c: Capsule, fn: (p: THREE.Vector3) => void): void {
  const n = Math.max(1, Math.ceil(c.a.distanceTo(c.b) / 0.04));
  for (let i = 0; i <= n; i++) fn(_s.lerpVectors(c.a, c.b, i / n));
}

export interface Gap {
  gap: number;
  what: string;
  part: string;
}

/** The four players as capsules, posed as they stand now (the band built by `clubSolids`). */
export function bandBodies(): { name: string; caps: Capsule[] }[] {
  const B = BAND as Record<string, unknown>;
  return (['tb', 'bs', 'dr', 'pn'] as const)
    .filter((k) => B[k])
    .map((k) => ({ name: `player ${k}`, caps: bodyCapsules(B[k] as Person) }));
}

/** The world positions of the vertices of an object's visible meshes (a held prop, as built). */
export function meshPoints(o: THREE.Object3D): THREE.Vector3[] {
  const out: THREE.Vector3[] = [];
  o.updateMatrixWorld(true);
  o.traverse((x) => {
    const mesh = x as THREE.Mesh;
    if (!mesh.isMesh || !x.visible) return;
    const pos = mesh.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++)
      out.push(new THREE.Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld));
  });
  return out;
}

/** The smallest gap between points (a thin prop) and a body's capsules, parts named in `skip` left out. */
export function pointsGap(pts: readonly THREE.Vector3[], caps: Capsule[], skip: string[] = []): Gap {
  let best: Gap = { gap: Infinity, what: '', part: '' };
  for (const c of caps) {
    if (skip.some((s) => c.part.startsWith(s))) continue;
    for (const q of pts) {
      const g = segDist(q, q, c.a, c.b) - c.r;
      if (g < best.gap) best = { gap: g, what: c.part, part: 'point' };
    }
  }
  return best;
}

/** The smallest gap between the capsules and any of the solids. */
export function solidGap(caps: Capsule[], solids: Solid[]): Gap {
  let best: Gap = { gap: Infinity, what: 'nothing', part: '' };
  for (const c of caps)
    _along(c, (p) => {
      for (const s of solids) {
        const g = s.dist(p) - c.r;
        if (g < best.gap) best = { gap: g, what: s.name, part: c.part };
      }
    });
  return best;
}

const _u = new THREE.Vector3();
const _v = new THREE.Vector3();
const _w = new THREE.Vector3();

/** The distance between two segments' closest points. */
export function segDist(a0: THREE.Vector3, a1: THREE.Vector3, b0: THREE.Vector3, b1: THREE.Vector3): number {
  const u = _u.subVectors(a1, a0);
  const v = _v.subVectors(b1, b0);
  const w = _w.subVectors(a0, b0);
  const a = u.dot(u);
  const b = u.dot(v);
  const c = v.dot(v);
  const d = u.dot(w);
  const e = v.dot(w);
  const den = a * c - b * b;
  let s = den > 1e-12 ? THREE.MathUtils.clamp((b * e - c * d) / den, 0, 1) : 0;
  let t = c > 1e-12 ? (b * s + e) / c : 0;
  if (t < 0) {
    t = 0;
    s = a > 1e-12 ? THREE.MathUtils.clamp(-d / a, 0, 1) : 0;
  } else if (t > 1) {
    t = 1;
    s = a > 1e-12 ? THREE.MathUtils.clamp((b - d) / a, 0, 1) : 0;
  }
  const px = a0.x + u.x * s - (b0.x + v.x * t);
  const py = a0.y + u.y * s - (b0.y + v.y * t);
  const pz = a0.z + u.z * s - (b0.z + v.z * t);
  return Math.hypot(px, py, pz);
}

/** The smallest gap between two bodies' capsules, parts named in `skip` (of either) left out. */
export function bodyGap(a: Capsule[], b: Capsule[], skip: string[] = []): Gap {
  let best: Gap = { gap: Infinity, what: '', part: '' };
  for (const x of a) {
    if (skip.some((s) => x.part.startsWith(s))) continue;
    for (const y of b) {
      if (skip.some((s) => y.part.startsWith(s))) continue;
      const g = segDist(x.a, x.b, y.a, y.b) - x.r - y.r;
      if (g < best.gap) best = { gap: g, what: y.part, part: x.part };
    }
  }
  return best;
}

/** A hand's palm in world space: the middle of the hand bone and the finger base. */
export function palm(p: Person, side: 'L' | 'R', out = new THREE.Vector3()): THREE.Vector3 {
  p.root.updateMatrixWorld(true);
  const h = _bone(p, side === 'L' ? 'handL' : 'handR', out);
  const f = _bone(p, side === 'L' ? 'fingL' : 'fingR', new THREE.Vector3());
  return h.lerp(f, 0.5);
}

/** A hand that holds or touches keeps within this of its target. */
export const CONTACT = 0.06;

/** A hand's distance to the target surface: its palm to a point, less the target's radius. */
export function handGap(p: Person, side: 'L' | 'R', target: THREE.Vector3, radius = 0): number {
  return palm(p, side).distanceTo(target) - radius;
}

/** A hand's distance to a body's surface: its palm to the nearest of the body's capsules. */
export function touchGap(p: Person, side: 'L' | 'R', body: Capsule[]): number {
  const q = palm(p, side);
  let g = Infinity;
  for (const c of body) g = Math.min(g, segDist(q, q, c.a, c.b) - c.r);
  return g;
}

/** The names of the solids a listener sits on (its chair's seat and back, or its stool). */
export function seatOf<T extends { kind: string }>(room: readonly T[], m: T): string[] {
  const i = room.filter((o) => o.kind === m.kind).indexOf(m);
  if (m.kind === 'front') return [`front chair ${i} seat`, `front chair ${i} back`];
  if (m.kind === 'seat') return [`table chair ${i} seat`, `table chair ${i} back`];
  return [`stool ${i}`];
}

/** The others whose roots lie within r of m's on the floor: the only ones its body can reach. */
export function neighbours<T extends { p: Person }>(all: readonly T[], m: T, r = 2.4): T[] {
  const a = m.p.root.position;
  return all.filter((o) => o !== m && Math.hypot(o.p.root.position.x - a.x, o.p.root.position.z - a.z) < r);
}

/** Calls each at every step of sec seconds after advancing the world by step, as tests drive it. */
export function sampleOver(
  sec: number,
  hz: number,
  advance: (dt: number) => void,
  each: (t: number) => void,
): void {
  const n = Math.round(sec * hz);
  for (let i = 1; i <= n; i++) {
    advance(1 / hz);
    each(i / hz);
  }
}

/** The worst of many gaps, kept as it comes, with when it was seen. */
export class Worst {
  gap: number;
  what = '';
  at = 0;
  /** 'min' keeps the smallest gap (clearance), 'max' the largest (a hand that must stay on). */
  constructor(readonly sense: 'min' | 'max' = 'min') {
    this.gap = sense === 'min' ? Infinity : -Infinity;
  }
  see(g: Gap | number, t: number, what = ''): void {
    const v = typeof g === 'number' ? g : g.gap;
    if (this.sense === 'min' ? v < this.gap : v > this.gap) {
      this.gap = v;
      this.at = t;
      this.what = typeof g === 'number' ? what : `${g.part} in ${g.what}${what ? ` (${what})` : ''}`;
    }
  }
  toString(): string {
    return `${this.gap.toFixed(3)} m: ${this.what} at ${this.at.toFixed(2)} s`;
  }
}
