// The band's records, the band's own delayed calls, and the looks and stares every other part uses.
import * as THREE from 'three';
import { NOW } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import { SC } from '../../ground/07_scene';
import { BONE, handQuat } from '../../people/30_people/rig';
import {
  BAND,
  type BandPerson,
  type BandRec,
  type Cymbal,
  DIR,
  type DirState,
  type MemberKey,
  type Side,
} from '../records';

/** Typed views of the two shared records. */
export const B = BAND as BandRec;
export const D = DIR as DirState;

export const BASS_POSE = {
  pos: Object.freeze([0.35, 0, 0.42]),
  rot: Object.freeze([-0.2, -0.42, 0]),
  twist: 0.7,
  lean: 0.16,
  pluckUp: 0.1,
};

/** Points on the bass's upper neck and how far each must stay from the bassist's head. */
export const BASS_GUARD = Object.freeze([
  { name: 'nut', p: Object.freeze([0, 1.62, 0.19]), clear: 0.08 },
  { name: 'pegs1', p: Object.freeze([0, 1.685, 0.134]), clear: 0.15 },
  { name: 'pegs2', p: Object.freeze([0, 1.76, 0.11]), clear: 0.15 },
  { name: 'scroll', p: Object.freeze([0, 1.835, 0.065]), clear: 0.11 },
]);

export const DRPHONE = { side: 0.23, up: -0.02, grip: 0.15 };

export const MEMBER_KEYS: readonly MemberKey[] = ['pn', 'bs', 'dr', 'tb'];

export function member(k: unknown): BandPerson | undefined {
  return typeof k === 'string' && (MEMBER_KEYS as readonly string[]).includes(k)
    ? B[k as MemberKey]
    : undefined;
}

export function members(): BandPerson[] {
  return B.members ?? [];
}

// ---- the band's own delayed calls ----

const _later: { t: number; fn: () => void }[] = [];

export function later(sec: number, fn: () => void): void {
  _later.push({ t: NOW.t + sec, fn });
}

/** Runs the due calls newest first; a call queued by one of them waits for the next frame. */
export function runLater(t: number): void {
  const due: (() => void)[] = [];
  for (let i = _later.length - 1; i >= 0; i--) {
    if (_later[i]!.t <= t) {
      due.push(_later[i]!.fn);
      _later.splice(i, 1);
    }
  }
  for (const fn of due) fn();
}

/** The tune skip drops every pending call. */
export function laterClear(): void {
  _later.length = 0;
}

// ---- looks ----

export function stare(m?: unknown, dur = 0, face = 'awe', turn = 1): void {
  const p = m as BandPerson | undefined;
  if (!p) return;
  p.stare = { until: NOW.t + dur, turn };
  if (face) p.express?.(face, dur);
}

export function glanceMe(m: BandPerson | undefined, dur: number): void {
  if (m) m.glance = NOW.t + dur;
}

export function headShake(m: BandPerson | undefined, from: number, until: number): void {
  if (!m) return;
  m.shakeFrom = NOW.t + from;
  m.shakeUntil = NOW.t + until;
}

// ---- small helpers ----

export function wpos(o: THREE.Object3D, out = new THREE.Vector3()): THREE.Vector3 {
  o.updateWorldMatrix(true, false);
  return out.setFromMatrixPosition(o.matrixWorld);
}

export function findA(g: THREE.Object3D | undefined, name: string): THREE.Object3D | undefined {
  return g?.getObjectByName(name);
}

export function yawToward(from: { x: number; z: number }, to: { x: number; z: number }): number {
  return Math.atan2(to.x - from.x, to.z - from.z);
}

export function wob(c: Cymbal | undefined, v: number): void {
  if (c) c.v += v;
}

export function wrapPi(a: number): number {
  return a - 2 * Math.PI * Math.floor((a + Math.PI) / (2 * Math.PI));
}

// ---- body and head frames ----

const _tmp = new THREE.Vector3();

export function bone(p: BandPerson, name: string): THREE.Object3D | undefined {
  const i = (BONE as Record<string, number>)[name];
  return i == null ? undefined : p.bones?.[i];
}

/** The hand rotation with fingers along `finger` and the palm toward `palm`, into `out`. */
export function handQ(
  finger: THREE.Vector3,
  palm: THREE.Vector3,
  side: Side,
  out: THREE.Quaternion,
): THREE.Quaternion | null {
  return handQuat(finger, palm, side, out);
}

/** A point of the head frame, relative to the head centre (+x the person's left). */
export function headPt(p: BandPerson, x: number, y: number, z: number, out = new THREE.Vector3()) {
  const h = bone(p, 'head');
  if (!h) return p.headWorld(out).add(_tmp.set(x, y, z));
  h.updateWorldMatrix(true, false);
  const c = p.headC;
  return out.set((c?.x ?? 0) + x, (c?.y ?? 0) + y, (c?.z ?? 0) + z).applyMatrix4(h.matrixWorld);
}

export interface BodyFrame {
  chest: THREE.Vector3;
  fwd: THREE.Vector3;
  right: THREE.Vector3;
}

/** The body frame: forward from the root's yaw plus the smoothed twist. */
export function bodyFrame(p: BandPerson, F: BodyFrame): BodyFrame {
  p.chestWorld(F.chest);
  const yaw = p.root.rotation.y + (p.s?.twist ?? 0);
  F.fwd.set(Math.sin(yaw), 0, Math.cos(yaw));
  F.right.set(-F.fwd.z, 0, F.fwd.x);
  return F;
}

export function newFrame(): BodyFrame {
  return { chest: new THREE.Vector3(), fwd: new THREE.Vector3(), right: new THREE.Vector3() };
}

/** A direction of body space in world coordinates. */
export function bodyDir(p: BandPerson, x: number, y: number, z: number, out: THREE.Vector3): THREE.Vector3 {
  const yaw = p.root.rotation.y;
  const c = Math.cos(yaw);
  const s = Math.sin(yaw);
  return out.set(x * c + z * s, y, -x * s + z * c);
}

/** The player's eye: the club camera, or the layout's eye before it exists. */
export function eyePoint(out: THREE.Vector3): THREE.Vector3 {
  const cam = SC.camera;
  if (cam) return out.copy(cam.position);
  const e = LAYOUT.eye;
  return out.set(e[0], e[1], e[2]);
}

/** A skipped tune: the band's coming hits and poses start from rest. */
export function dirOnSkip(now: number): void {
  D.hits = { L: [], R: [] };
  D.tbLastNote = now;
  D.tbState = 'rest';
  D.countOff = 0;
  D.pnPress = { L: 0, R: 0 };
  D.pluck = 0;
}
