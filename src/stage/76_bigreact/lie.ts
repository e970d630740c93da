// Keeping a body tipped back about its feet above the floor: the lift that puts the lowest point
// of the trunk and head on the floor at a tip angle, from the body's outline in its own side view.
import * as THREE from 'three';
import { BONE } from '../../people/30_people/rig';
import type { CrowdMember, MemberAct } from '../72_crowd/types';

type P = CrowdMember['p'];

/** Bones whose skin must stay above the floor: everything but the arms and the legs below the knee. */
const OUT = new Set<number>([
  BONE.clavL,
  BONE.upperL,
  BONE.foreL,
  BONE.handL,
  BONE.fingL,
  BONE.indexL,
  BONE.thumbL,
  BONE.clavR,
  BONE.upperR,
  BONE.foreR,
  BONE.handR,
  BONE.fingR,
  BONE.indexR,
  BONE.thumbR,
  BONE.shinL,
  BONE.footL,
  BONE.shinR,
  BONE.footR,
]);

const _TRUNK = new WeakMap<P, Uint32Array>();

/** The person's trunk and head vertices (at least half their weight on those bones), listed once. */
export function trunkVerts(p: P): Uint32Array {
  let have = _TRUNK.get(p);
  if (have) return have;
  const g = p.mesh.geometry;
  const si = g.getAttribute('skinIndex').array;
  const sw = g.getAttribute('skinWeight').array;
  const n = si.length >> 2;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    let w = 0;
    for (let k = 4 * i; k < 4 * i + 4; k++) if (!OUT.has(si[k]!)) w += sw[k]!;
    if (w >= 0.5) out.push(i);
  }
  have = Uint32Array.from(out);
  _TRUNK.set(p, have);
  return have;
}

const _NEAR = new WeakMap<P, Uint32Array>();
/** How far inside the back outline of the rest pose a vertex may lie and still be looked at. */
const BAND = 0.08;
const TIPS = 17;
const COS = Float64Array.from({ length: TIPS }, (_, j) => Math.cos((1.6 * j) / (TIPS - 1)));
const SIN = Float64Array.from({ length: TIPS }, (_, j) => Math.sin((1.6 * j) / (TIPS - 1)));

/**
 * The trunk vertices that can be lowest when the body tips back: those near the back outline of
 * the rest pose at some tip, read from the mesh as built (no skinning), listed once per person.
 * A pose that leans or turns the head a little moves the outline by far less than the band.
 */
export function backVerts(p: P): Uint32Array {
  let have = _NEAR.get(p);
  if (have) return have;
  const all = trunkVerts(p);
  const pos = p.mesh.geometry.getAttribute('position').array;
  const low = new Float64Array(TIPS).fill(Infinity);
  for (const i of all) {
    const y = pos[3 * i + 1]!;
    const z = pos[3 * i + 2]!;
    for (let j = 0; j < TIPS; j++) low[j] = Math.min(low[j]!, y * COS[j]! + z * SIN[j]!);
  }
  const out: number[] = [];
  for (const i of all) {
    const y = pos[3 * i + 1]!;
    const z = pos[3 * i + 2]!;
    for (let j = 0; j < TIPS; j++)
      if (y * COS[j]! + z * SIN[j]! < low[j]! + BAND) {
        out.push(i);
        break;
      }
  }
  have = Uint32Array.from(out);
  _NEAR.set(p, have);
  return have;
}

const _m = new THREE.Matrix4();
const _inv = new THREE.Matrix4();
const _base = new THREE.Vector3();
const _v = new THREE.Vector3();
const _sum = new THREE.Vector3();

/** Vertex i of p's mesh in world space, as the skinning draws it now. */
export function skinnedWorld(p: P, i: number, out: THREE.Vector3): THREE.Vector3 {
  const mesh = p.mesh;
  const g = mesh.geometry;
  const si = g.getAttribute('skinIndex').array;
  const sw = g.getAttribute('skinWeight').array;
  const pos = g.getAttribute('position').array;
  const sk = mesh.skeleton;
  _base.set(pos[3 * i]!, pos[3 * i + 1]!, pos[3 * i + 2]!).applyMatrix4(mesh.bindMatrix);
  _sum.set(0, 0, 0);
  for (let k = 4 * i; k < 4 * i + 4; k++) {
    const w = sw[k]!;
    if (w === 0) continue;
    const b = si[k]!;
    _m.multiplyMatrices(sk.bones[b]!.matrixWorld, sk.boneInverses[b]!);
    _sum.addScaledVector(_v.copy(_base).applyMatrix4(_m), w);
  }
  return out.copy(_sum);
}

/**
 * The convex outline of the trunk and head in the root's side view, as (z, y) pairs: the root's
 * own frame, so it holds at any tip.
 */
export function sideHull(p: P): Float64Array {
  p.root.updateMatrixWorld(true);
  _inv.copy(p.root.matrixWorld).invert();
  const idx = backVerts(p);
  const pts: [number, number][] = [];
  for (let j = 0; j < idx.length; j++) {
    skinnedWorld(p, idx[j]!, _v).applyMatrix4(_inv);
    pts.push([_v.z, _v.y]);
  }
  pts.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: number[], a: number[], b: number[]) =>
    (a[0]! - o[0]!) * (b[1]! - o[1]!) - (a[1]! - o[1]!) * (b[0]! - o[0]!);
  const lo: [number, number][] = [];
  for (const q of pts) {
    while (lo.length >= 2 && cross(lo[lo.length - 2]!, lo[lo.length - 1]!, q) <= 0) lo.pop();
    lo.push(q);
  }
  const up: [number, number][] = [];
  for (let j = pts.length - 1; j >= 0; j--) {
    const q = pts[j]!;
    while (up.length >= 2 && cross(up[up.length - 2]!, up[up.length - 1]!, q) <= 0) up.pop();
    up.push(q);
  }
  const hull = lo.slice(0, -1).concat(up.slice(0, -1));
  const out = new Float64Array(2 * hull.length);
  hull.forEach(([z, y], j) => {
    out[2 * j] = z;
    out[2 * j + 1] = y;
  });
  return out;
}

/** How far the lowest hull point sinks below the feet when tipped back by angle th. */
export function sinkAt(hull: Float64Array, th: number): number {
  const c = Math.cos(th);
  const s = Math.sin(th);
  let lo = 0;
  for (let j = 0; j < hull.length; j += 2) lo = Math.min(lo, hull[j + 1]! * c + hull[j]! * s);
  return -lo;
}

/** Outline ages of a standing faint: as the fall begins, at the landing, once the head has settled. */
const HULL_AT = [0.5, 1.05, 1.6];
const MARGIN = 0.006;

/**
 * The height to lift a fainter tipped back by th (radians) so that no part of the trunk or head
 * lies under the floor; the root is raised at once by the change.
 */
export function bodyLift(m: CrowdMember, a: MemberAct, th: number, age: number): number {
  const p = m.p;
  const n = (a.hullN as number | undefined) ?? 0;
  if (n < HULL_AT.length && age >= HULL_AT[n]!) {
    a.hull = sideHull(p);
    a.hullN = n + 1;
  }
  const hull = a.hull as Float64Array | undefined;
  const sink = hull && th > 0 ? sinkAt(hull, th) : 0;
  const lift = sink > 0 ? sink + MARGIN : 0;
  p.root.position.y += lift - m.liftY;
  return lift;
}
