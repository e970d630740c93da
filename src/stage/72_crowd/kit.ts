// The pose kit: a body frame read from a person, points in it and in the head's frame, a hand
// rotation, a few ready poses, and the two helpers that freeze the groove and hold a face.
import * as THREE from 'three';
import { NOW } from '../../ground/00_util';
import type { Person } from '../../people/30_people/person';
import { BONE, handQuat, UPY } from '../../people/30_people/rig';
import { CROWD, type HandSide } from '../records';

/** A body frame: chest point, horizontal forward and right, world up. */
export interface BodyFrame {
  c: THREE.Vector3;
  f: THREE.Vector3;
  r: THREE.Vector3;
  up: THREE.Vector3;
}

const _v = new THREE.Vector3();
const _w = new THREE.Vector3();
const _pole = new THREE.Vector3();
const _fd = new THREE.Vector3();
const _pd = new THREE.Vector3();

/** A body frame to fill, for callers that keep their own. */
export function newFrame(): BodyFrame {
  return { c: new THREE.Vector3(), f: new THREE.Vector3(), r: new THREE.Vector3(), up: new THREE.Vector3() };
}

/** The person's body frame; forward follows the root's yaw plus the smoothed twist. */
export function frameOf(person: Person | object, out?: BodyFrame): BodyFrame {
  const p = person as Person;
  const F = out ?? newFrame();
  p.chestWorld(F.c);
  const yaw = p.root.rotation.y + p.s.twist;
  F.f.set(Math.sin(yaw), 0, Math.cos(yaw));
  F.r.set(-F.f.z, 0, F.f.x);
  F.up.copy(UPY);
  return F;
}

/** A point forward, right and up of the chest, in metres. */
export function at(
  F: BodyFrame,
  fw: number,
  rt: number,
  up: number,
  out = new THREE.Vector3(),
): THREE.Vector3 {
  return out.copy(F.c).addScaledVector(F.f, fw).addScaledVector(F.r, rt).addScaledVector(F.up, up);
}

/** A point of the head frame about the head centre (+x the person's left), in world coordinates. */
export function facePoint(p: Person, x: number, y: number, z = 0, out = new THREE.Vector3()): THREE.Vector3 {
  const hd = p.bones[BONE.head]!;
  hd.updateWorldMatrix(true, false);
  return out.set(x, p.headC.y + y, p.headC.z + z).applyMatrix4(hd.matrixWorld);
}

/** Fingers along world down (up when asked), palm toward the body's back. */
export function palmQ(p: Person, side: HandSide, up = false, out = new THREE.Quaternion()): THREE.Quaternion {
  const yaw = p.root.rotation.y + p.s.twist;
  _fd.set(0, up ? 1 : -1, 0);
  _pd.set(-Math.sin(yaw), 0, -Math.cos(yaw));
  return handQuat(_fd, _pd, side, out);
}

// A person keeps the rotation it is handed, so each person owns its pair.
const _QS = new WeakMap<Person, Record<HandSide, THREE.Quaternion>>();

/** The person's own hand rotation for `side`, to fill and hand to `reach`. */
export function handQ(p: Person, side: HandSide): THREE.Quaternion {
  let q = _QS.get(p);
  if (!q) {
    q = { L: new THREE.Quaternion(), R: new THREE.Quaternion() };
    _QS.set(p, q);
  }
  return q[side];
}

/** Both hands cup the cheeks, the mouth left free. */
export function cheekHands(p: Person): void {
  const F = frameOf(p, _F);
  const R = p.R;
  for (const [side, s] of [
    ['L', 1],
    ['R', -1],
  ] as const) {
    const q = handQ(p, side);
    facePoint(p, s * R, -0.4 * R, 0.32 * R, _v);
    p.local(0.45 * s, 0.95 * p.h, 0.35, _pole);
    _fd.copy(UPY).addScaledVector(F.f, -0.3);
    _pd.copy(F.r).multiplyScalar(s);
    handQuat(_fd, _pd, side, q);
    p.reach(side, _v, _pole, q, 'flat');
  }
}

/** The hands clutch the head: both, or the one named. */
export function headHands(p: Person, only?: HandSide): void {
  const R = p.R;
  for (const [side, s] of [
    ['L', 1],
    ['R', -1],
  ] as const) {
    if (only && only !== side) continue;
    facePoint(p, s * 0.62 * R, 0.8 * R, 0.05 * R, _v);
    p.local(0.75 * s, 1.45 * p.h, 0.15, _pole);
    p.reach(side, _v, _pole, null, 'flat');
  }
}

/** A hand points at the player's eye. */
export function pointAtMe(p: Person, F: BodyFrame, side: HandSide = 'R'): void {
  _w.subVectors(CROWD.me, F.c).normalize();
  _v.copy(F.c)
    .addScaledVector(_w, 0.58)
    .addScaledVector(F.up, 0.12)
    .addScaledVector(F.r, side === 'L' ? -0.12 : 0.12);
  p.reach(side, _v, null, null, 'point');
}

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();

/** Fast applause in front of the chest (or high), on show time. */
export function sceneClap(person: Person | object, F: BodyFrame, t: number, high = false): void {
  const p = person as Person;
  const gap = 0.028 + 0.13 * Math.max(0, Math.cos(27 * t));
  const y = high ? 0.62 : 0.12;
  p.reach('L', at(F, 0.27, -gap, y, _a), null, null, 'flat');
  p.reach('R', at(F, 0.27, gap, y, _b), null, null, 'flat');
}

/** Stops the beat motion (keeping the given groove) and the head's shakes. */
export function crowdStill(p: Person | object, groove = 0): void {
  const c = (p as Person).c;
  c.groove = groove;
  c.nod = 0;
  c.sway = 0;
  c.bounce = 0;
  c.jump = 0;
  c.headBang = 0;
  c.headShake = 0;
  c.disbelief = 0;
}

/** Holds face k: shows it again for 0.6 s when another face shows or it is about to end. */
export function sceneFace(p: Person, k: string): void {
  if (p.curFace !== k || p.exUntil < NOW.t + 0.2) p.express(k, 0.6);
}

const _F: BodyFrame = newFrame();
