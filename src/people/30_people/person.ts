// The character class: a look turned into a rig, posed every step from its control record.
import * as THREE from 'three';
import { clamp, lerp, NOW, rand, smooth01, smoothstep } from '../../ground/00_util';
import { buildMesh, makeBones } from './body';
import { FACES, type FaceChannels, HAND_POSE } from './faces';
import type { Look } from './look';
import { BONE, PEOPLE, type PersonBody, type Proportions } from './rig';

export type Side = 'L' | 'R';
type P3 = { x: number; y: number; z: number };

export interface PersonOpts {
  seated?: boolean;
  lod?: number;
  seatY?: number;
  feetFwd?: number;
}

/** The channels through which every other part of the game poses a person. */
export interface PersonControl {
  look: THREE.Vector3;
  lookW: number;
  twist: number;
  lean: number;
  side: number;
  bounce: number;
  groove: number;
  nod: number;
  sway: number;
  phase: number;
  stand: number;
  jump: number;
  headTilt: number;
  headShake: number;
  headBang: number;
  hipSway: number;
  step: number;
  disbelief: number;
  kneel: number;
  slump: number;
  puff: number;
}

export interface PersonPose {
  stand: number;
  twist: number;
  lean: number;
  side: number;
  kneel: number;
  slump: number;
  puff: number;
  yaw: number;
  pitch: number;
  roll: number;
  jumpY: number;
}

export interface ArmRecord {
  mode: 'rest' | 'ik';
  target: THREE.Vector3;
  pole: THREE.Vector3;
  has: boolean;
  q: THREE.Quaternion | null;
  hand: string;
  cur: THREE.Vector3;
  first: boolean;
}

// Scratch objects shared by every person's step; one person is posed at a time.
const _v1 = new THREE.Vector3();
const _v2 = new THREE.Vector3();
const _S = new THREE.Vector3();
const _T = new THREE.Vector3();
const _P = new THREE.Vector3();
const _E = new THREE.Vector3();
const _Tc = new THREE.Vector3();
const _ax = new THREE.Vector3();
const _bx = new THREE.Vector3();
const _by = new THREE.Vector3();
const _bz = new THREE.Vector3();
const _q1 = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
// World rotations chained down the trunk as quaternions, so none is read back from a matrix.
const _qRoot = new THREE.Quaternion();
const _qHips = new THREE.Quaternion();
const _qChest = new THREE.Quaternion();
const _qNeck = new THREE.Quaternion();
// The hips' world rotation inverted, shared by both thighs.
const _qHipsInv = new THREE.Quaternion();
// The world rotations the IK gives its upper and lower bone.
const _qUp = new THREE.Quaternion();
const _qLo = new THREE.Quaternion();
const TAU = Math.PI * 2;

const _rm = new THREE.Matrix4();

// The rotation part of Matrix4.decompose, step for step (so bit for bit), without the position
// and scale that nobody here reads.
function _worldQuat(o: THREE.Object3D, out: THREE.Quaternion): THREE.Quaternion {
  const m = o.matrixWorld;
  const te = m.elements;
  const det = m.determinantAffine();
  if (det === 0) return out.identity();
  let sx = Math.sqrt(te[0]! * te[0]! + te[1]! * te[1]! + te[2]! * te[2]!);
  const sy = Math.sqrt(te[4]! * te[4]! + te[5]! * te[5]! + te[6]! * te[6]!);
  const sz = Math.sqrt(te[8]! * te[8]! + te[9]! * te[9]! + te[10]! * te[10]!);
  if (det < 0) sx = -sx;
  const ix = 1 / sx;
  const iy = 1 / sy;
  const iz = 1 / sz;
  const r = _rm.elements;
  r[0] = te[0]! * ix;
  r[1] = te[1]! * ix;
  r[2] = te[2]! * ix;
  r[4] = te[4]! * iy;
  r[5] = te[5]! * iy;
  r[6] = te[6]! * iy;
  r[8] = te[8]! * iz;
  r[9] = te[9]! * iz;
  r[10] = te[10]! * iz;
  return out.setFromRotationMatrix(_rm);
}

type QuatBits = { _x: number; _y: number; _z: number; _w: number };

// Quaternion.set without its change callback.
function _q4(o: QuatBits, x: number, y: number, z: number, w: number): void {
  o._x = x;
  o._y = y;
  o._z = z;
  o._w = w;
}

// Matrix4.makeBasis then Quaternion.setFromRotationMatrix, step for step, without the matrix.
function _basisQuat(bx: THREE.Vector3, by: THREE.Vector3, bz: THREE.Vector3, q: THREE.Quaternion): void {
  const o = q as unknown as QuatBits;
  const m11 = bx.x;
  const m12 = by.x;
  const m13 = bz.x;
  const m21 = bx.y;
  const m22 = by.y;
  const m23 = bz.y;
  const m31 = bx.z;
  const m32 = by.z;
  const m33 = bz.z;
  const trace = m11 + m22 + m33;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1.0);
    _q4(o, (m32 - m23) * s, (m13 - m31) * s, (m21 - m12) * s, 0.25 / s);
  } else if (m11 > m22 && m11 > m33) {
    const s = 2.0 * Math.sqrt(1.0 + m11 - m22 - m33);
    _q4(o, 0.25 * s, (m12 + m21) / s, (m13 + m31) / s, (m32 - m23) / s);
  } else if (m22 > m33) {
    const s = 2.0 * Math.sqrt(1.0 + m22 - m11 - m33);
    _q4(o, (m12 + m21) / s, 0.25 * s, (m23 + m32) / s, (m13 - m31) / s);
  } else {
    const s = 2.0 * Math.sqrt(1.0 + m33 - m11 - m22);
    _q4(o, (m13 + m31) / s, (m23 + m32) / s, 0.25 * s, (m21 - m12) / s);
  }
}
type EulerBits = { _x: number; _y: number; _z: number };

// cos(a / 2) from its sine s: a square root costs far less than a cosine, and while the half
// angle is within a quarter turn (every angle posing gives) it differs from Math.cos by rounding
// only (the cosine is then positive).
function _cosOf(a: number, s: number): number {
  if (a === 0) return 1;
  return a < Math.PI && a > -Math.PI ? Math.sqrt(1 - s * s) : Math.cos(a / 2);
}

// The quaternion of XYZ angles as Euler.set makes it (the same arithmetic, so the same values but
// for the sign of a zero), without the change callbacks.
function _quatXYZ(o: THREE.Object3D, x: number, y: number, z: number): void {
  // Most bones turn about one or two axes: a zero angle's cosine and sine need no call.
  const s1 = x === 0 ? 0 : Math.sin(x / 2);
  const s2 = y === 0 ? 0 : Math.sin(y / 2);
  const s3 = z === 0 ? 0 : Math.sin(z / 2);
  const c1 = _cosOf(x, s1);
  const c2 = _cosOf(y, s2);
  const c3 = _cosOf(z, s3);
  const d = o.quaternion as unknown as QuatBits;
  d._x = s1 * c2 * c3 + c1 * s2 * s3;
  d._y = c1 * s2 * c3 - s1 * c2 * s3;
  d._z = c1 * c2 * s3 + s1 * s2 * c3;
  d._w = c1 * c2 * c3 - s1 * s2 * s3;
}

// Poses a trunk bone from XYZ angles through its quaternion alone, as _setQ.
const _eul = _quatXYZ;

// A bone's world matrix from its parent's, as updateWorldMatrix(false, false) makes it but with
// the affine rows' zeros and one left out of the product. The local matrix is left as it was:
// only the draw's pass and updateWorldMatrix read it, and both compose it anew.
function _world(o: THREE.Object3D): void {
  const a = o.parent!.matrixWorld.elements;
  const m = o.matrixWorld.elements;
  const q = o.quaternion;
  const { x, y, z, w } = q;
  const sc = o.scale;
  const t = o.position;
  const x2 = x + x;
  const y2 = y + y;
  const z2 = z + z;
  const xx = x * x2;
  const xy = x * y2;
  const xz = x * z2;
  const yy = y * y2;
  const yz = y * z2;
  const zz = z * z2;
  const wx = w * x2;
  const wy = w * y2;
  const wz = w * z2;
  const b0 = (1 - (yy + zz)) * sc.x;
  const b1 = (xy + wz) * sc.x;
  const b2 = (xz - wy) * sc.x;
  const b4 = (xy - wz) * sc.y;
  const b5 = (1 - (xx + zz)) * sc.y;
  const b6 = (yz + wx) * sc.y;
  const b8 = (xz + wy) * sc.z;
  const b9 = (yz - wx) * sc.z;
  const b10 = (1 - (xx + yy)) * sc.z;
  const a0 = a[0]!;
  const a1 = a[1]!;
  const a2 = a[2]!;
  const a4 = a[4]!;
  const a5 = a[5]!;
  const a6 = a[6]!;
  const a8 = a[8]!;
  const a9 = a[9]!;
  const a10 = a[10]!;
  m[0] = a0 * b0 + a4 * b1 + a8 * b2;
  m[1] = a1 * b0 + a5 * b1 + a9 * b2;
  m[2] = a2 * b0 + a6 * b1 + a10 * b2;
  m[4] = a0 * b4 + a4 * b5 + a8 * b6;
  m[5] = a1 * b4 + a5 * b5 + a9 * b6;
  m[6] = a2 * b4 + a6 * b5 + a10 * b6;
  m[8] = a0 * b8 + a4 * b9 + a8 * b10;
  m[9] = a1 * b8 + a5 * b9 + a9 * b10;
  m[10] = a2 * b8 + a6 * b9 + a10 * b10;
  m[12] = a0 * t.x + a4 * t.y + a8 * t.z + a[12]!;
  m[13] = a1 * t.x + a5 * t.y + a9 * t.z + a[13]!;
  m[14] = a2 * t.x + a6 * t.y + a10 * t.z + a[14]!;
}

// Poses a bone through its quaternion alone. Nothing reads the Euler angles of the bones posed so
// (the trunk, the legs, the upper and lower arms), so three.js's sync to them is left out and
// they are not touched at all (an object fewer per bone and step). A bone that _rot also poses
// is marked stale (`_stale`).
function _setQ(o: THREE.Object3D, q: THREE.Quaternion): void {
  const d = o.quaternion as unknown as QuatBits;
  d._x = q.x;
  d._y = q.y;
  d._z = q.z;
  d._w = q.w;
}

// Marks a bone's Euler as not matching its quaternion, so the next _rot sets both anew.
function _stale(o: THREE.Object3D): void {
  (o.rotation as unknown as EulerBits)._x = Number.NaN;
}

// Quaternion.multiplyQuaternions(a, b) into out without the change callback; `ca` takes a's
// conjugate (its inverse, for unit quaternions), as a copy().invert() first would.
function _mulQ(
  a: THREE.Quaternion,
  b: THREE.Quaternion,
  out: THREE.Quaternion,
  ca = false,
): THREE.Quaternion {
  const A = a as unknown as QuatBits;
  const Bq = b as unknown as QuatBits;
  const qax = ca ? -A._x : A._x;
  const qay = ca ? -A._y : A._y;
  const qaz = ca ? -A._z : A._z;
  const qaw = A._w;
  const qbx = Bq._x;
  const qby = Bq._y;
  const qbz = Bq._z;
  const qbw = Bq._w;
  const o = out as unknown as QuatBits;
  o._x = qax * qbw + qaw * qbx + qay * qbz - qaz * qby;
  o._y = qay * qbw + qaw * qby + qaz * qbx - qax * qbz;
  o._z = qaz * qbw + qaw * qbz + qax * qby - qay * qbx;
  o._w = qaw * qbw - qax * qbx - qay * qby - qaz * qbz;
  return out;
}

// copy().invert() without the change callbacks.
function _conj(q: THREE.Quaternion, out: THREE.Quaternion): THREE.Quaternion {
  const a = q as unknown as QuatBits;
  const o = out as unknown as QuatBits;
  o._x = -a._x;
  o._y = -a._y;
  o._z = -a._z;
  o._w = a._w;
  return out;
}

// Vector3.set(x, y, z).applyMatrix4(m) for an affine m (every world matrix here): its w is 1,
// so leaving out the divide changes no bit.
function _at(m: THREE.Matrix4, x: number, y: number, z: number, out: THREE.Vector3): THREE.Vector3 {
  const e = m.elements;
  out.x = e[0]! * x + e[4]! * y + e[8]! * z + e[12]!;
  out.y = e[1]! * x + e[5]! * y + e[9]! * z + e[13]!;
  out.z = e[2]! * x + e[6]! * y + e[10]! * z + e[14]!;
  return out;
}

// Where `look` lies seen from a bone with world matrix elements e and world rotation q: the
// point less e's position, turned by q's inverse (as subVectors then applyQuaternion of the
// inverted copy did it, the same bits).
function _seen(look: THREE.Vector3, e: number[], q: THREE.Quaternion, out: THREE.Vector3): THREE.Vector3 {
  const vx = look.x - e[12]!;
  const vy = look.y - e[13]!;
  const vz = look.z - e[14]!;
  const Q = q as unknown as QuatBits;
  const qx = -Q._x;
  const qy = -Q._y;
  const qz = -Q._z;
  const qw = Q._w;
  const tx = 2 * (qy * vz - qz * vy);
  const ty = 2 * (qz * vx - qx * vz);
  const tz = 2 * (qx * vy - qy * vx);
  out.x = vx + qw * tx + qy * tz - qz * ty;
  out.y = vy + qw * ty + qz * tx - qx * tz;
  out.z = vz + qw * tz + qx * ty - qy * tx;
  return out;
}

// The person's node from its parent's world matrix. The scene's own node never moves, so it is
// not composed again for every person; any other parent is brought up to date first.
function _rootWorld(root: THREE.Object3D): void {
  const par = root.parent;
  if (par && !(par as THREE.Scene).isScene) par.updateWorldMatrix(true, false);
  root.updateMatrix();
  if (par) root.matrixWorld.multiplyMatrices(par.matrixWorld, root.matrix);
  else root.matrixWorld.copy(root.matrix);
  root.matrixWorldNeedsUpdate = false;
}

// damp()'s factor 1 - exp(-rate * dt) for each rate posing uses: every person steps with the same
// dt, so they are worked out once for it (the same arithmetic, so the same values).
const K = {
  dt: Number.NaN,
  face: 0,
  disb: 0,
  stand: 0,
  twist: 0,
  lean: 0,
  jump: 0,
  kneel: 0,
  slump: 0,
  puffUp: 0,
  puffDown: 0,
  look: 0,
  roll: 0,
  hand: 0,
  reach: 0,
  rest: 0,
};
const _f = (rate: number, dt: number) => 1 - Math.exp(-rate * dt);
function _rates(dt: number): typeof K {
  if (K.dt === dt) return K;
  K.dt = dt;
  K.face = _f(12, dt);
  K.disb = _f(3.5, dt);
  K.stand = _f(3.2, dt);
  K.twist = _f(4.5, dt);
  K.lean = _f(4, dt);
  K.jump = _f(20, dt);
  K.kneel = _f(4.2, dt);
  K.slump = _f(2.6, dt);
  K.puffUp = _f(0.9, dt);
  K.puffDown = _f(9, dt);
  K.look = _f(7, dt);
  K.roll = _f(5, dt);
  K.hand = _f(14, dt);
  K.reach = _f(22, dt);
  K.rest = _f(8, dt);
  return K;
}

// A face channel eases towards its target for seconds, moving less than a billionth for the last
// of them. Its bones are posed again once it has moved by more than that since they were (a bone
// lags by well under a micrometre or microradian meanwhile), and once more, exactly, when it
// settles. `k` holds each input as its bones were posed, then (from FACE_IN on) as last step.
const FACE_EPS = 1e-9;
const FACE_IN = 10;
// Bits: 1 the input differs from how its bones were posed, 2 by more than FACE_EPS, 4 it moved
// since the last step. Notes the input as this step's.
function _drift(k: Float64Array, i: number, v: number): number {
  const last = k[i + FACE_IN];
  k[i + FACE_IN] = v;
  const posed = k[i]!;
  if (posed === v) return 0;
  return (Math.abs(v - posed) <= FACE_EPS ? 1 : 3) | (last === v ? 0 : 4);
}
// Whether a group of inputs, their _drift bits or'ed, calls for posing its bones again.
function _due(r: number): boolean {
  return (r & 2) !== 0 || r === 1;
}

function _mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

// Rotation.set(x, y, z) for an XYZ bone, without its callbacks; an angle that holds leaves both
// Euler and quaternion untouched.
function _rot(o: THREE.Object3D, x: number, y: number, z: number): void {
  const r = o.rotation as unknown as EulerBits;
  if (r._x === x && r._y === y && r._z === z) return;
  r._x = x;
  r._y = y;
  r._z = z;
  _quatXYZ(o, x, y, z);
}

const INNER = [BONE.mouthIn, BONE.cornerInL, BONE.cornerInR] as const;
// The chain from the person's node to the neck, each bone's parent before it.
const TRUNK = [BONE.root, BONE.hips, BONE.spine, BONE.chest, BONE.neck] as const;

export class Person implements PersonBody {
  look: Look;
  seated: boolean;
  lod: number;
  h: number;
  w: number;
  R = 0;
  headScale: number;
  P!: Proportions;
  root: THREE.Group;
  bones: THREE.Bone[] = [];
  restW: THREE.Vector3[] = [];
  restL: THREE.Vector3[] = [];
  headC = new THREE.Vector3();
  eyeP = { x: 0, y: 0, z: 0, r: 0 };
  mouthP = { y: 0, z: 0, w: 0 };
  mesh!: THREE.SkinnedMesh;
  faceSkin = new Uint32Array(0);
  dirty = true;
  skDirty = true;
  seatY: number;
  feetFwd: number;
  c: PersonControl;
  s: PersonPose;
  arms: Record<Side, ArmRecord>;
  handCur: Record<Side, [number, number, number]>;
  face: FaceChannels;
  faceT: FaceChannels;
  base = 'calm';
  exUntil = 0;
  curFace = '';
  blink = 0;
  blinkT: number;
  disb = 0;
  // The inputs the face's bones were last posed from (brows, lids, mouth): only this class
  // poses them, so a face that holds still keeps its bones as they are.
  private _faceIn = new Float64Array(2 * FACE_IN).fill(Number.NaN);
  // Likewise the fingers' inputs (left then right), then whether each hand is at its rest turn.
  private _handIn = new Float64Array(8).fill(Number.NaN);

  constructor(look: Look = {}, o: PersonOpts = {}) {
    this.look = look;
    this.seated = !!o.seated;
    this.lod = o.lod ?? 0;
    this.h = (look.h as number) || 1;
    this.w = (look.w as number) || 1;
    this.headScale = (look.headScale as number) || 1.72;
    this.root = new THREE.Group();
    this.root.name = (look.name as string) || 'person';
    makeBones(this);
    buildMesh(this);
    this.seatY = o.seatY ?? 0.46;
    this.feetFwd = o.feetFwd ?? 0.42;
    const stand = this.seated ? 0 : 1;
    this.c = {
      look: new THREE.Vector3(0, 1.5, 5),
      lookW: 1,
      twist: 0,
      lean: 0,
      side: 0,
      bounce: 0,
      groove: 0.3,
      nod: 0.25,
      sway: 0.2,
      phase: rand(0, 2),
      stand,
      jump: 0,
      headTilt: 0,
      headShake: 0,
      headBang: 0,
      hipSway: 0,
      step: 0,
      disbelief: 0,
      kneel: 0,
      slump: 0,
      puff: 0,
    };
    this.s = {
      stand,
      twist: 0,
      lean: 0,
      side: 0,
      kneel: 0,
      slump: 0,
      puff: 0,
      yaw: 0,
      pitch: 0,
      roll: 0,
      jumpY: 0,
    };
    const arm = (): ArmRecord => ({
      mode: 'rest',
      target: new THREE.Vector3(),
      pole: new THREE.Vector3(),
      has: false,
      q: null,
      hand: 'relax',
      cur: new THREE.Vector3(),
      first: true,
    });
    this.arms = { L: arm(), R: arm() };
    const rx = HAND_POSE.relax!;
    this.handCur = { L: [rx[0], rx[1], rx[2]], R: [rx[0], rx[1], rx[2]] };
    this.face = { ...FACES.calm! };
    this.faceT = { ...FACES.calm! };
    this.blinkT = rand(1, 4);
    PEOPLE.all.push(this);
  }

  express(k: string, dur = 1.5): void {
    const f = FACES[k];
    if (!f) return;
    Object.assign(this.faceT, f);
    this.exUntil = dur > 0 ? NOW.t + dur : 0;
    this.curFace = k;
  }

  setBase(k: string): void {
    if (k === this.base) return;
    this.base = k;
    if (this.exUntil === 0) {
      Object.assign(this.faceT, FACES[k] ?? FACES.calm!);
      this.curFace = k;
    }
  }

  reach(side: Side, target: P3, pole?: P3 | null, q?: THREE.Quaternion | null, hand?: string | null): void {
    const a = this.arms[side];
    a.mode = 'ik';
    a.target.set(target.x, target.y, target.z);
    if (pole) {
      a.pole.set(pole.x, pole.y, pole.z);
      a.has = true;
    } else a.has = false;
    a.q = q ?? null;
    if (hand) a.hand = hand;
  }

  rest(side: Side, hand = 'relax'): void {
    const a = this.arms[side];
    a.mode = 'rest';
    a.hand = hand;
    a.q = null;
  }

  local(x: number, y: number, z: number, out = new THREE.Vector3()): THREE.Vector3 {
    return out.set(x, y, z).applyMatrix4(this.root.matrixWorld);
  }

  headWorld(out = new THREE.Vector3()): THREE.Vector3 {
    const hd = this.bones[BONE.head]!;
    hd.updateWorldMatrix(true, false);
    return out.copy(this.headC).applyMatrix4(hd.matrixWorld);
  }

  chestWorld(out = new THREE.Vector3()): THREE.Vector3 {
    const ch = this.bones[BONE.chest]!;
    ch.updateWorldMatrix(true, false);
    return out.setFromMatrixPosition(ch.matrixWorld);
  }

  update(dt: number, t: number, beat: number): void {
    const c = this.c;
    const s = this.s;
    const B = this.bones;
    const h = this.h;
    if (this.exUntil && t > this.exUntil) {
      this.exUntil = 0;
      Object.assign(this.faceT, FACES[this.base] ?? FACES.calm!);
      this.curFace = this.base;
    }
    const k = _rates(dt);
    const fa = k.face;
    const fc = this.face;
    const ft = this.faceT;
    // Each channel by name: a loop over the keys is a keyed access per channel, the dearest line
    // here. A test holds this list to FACE_KEYS.
    fc.brow += (ft.brow - fc.brow) * fa;
    fc.browIn += (ft.browIn - fc.browIn) * fa;
    fc.lid += (ft.lid - fc.lid) * fa;
    fc.open += (ft.open - fc.open) * fa;
    fc.smile += (ft.smile - fc.smile) * fa;
    fc.width += (ft.width - fc.width) * fa;
    fc.pupil += (ft.pupil - fc.pupil) * fa;
    fc.pop += (ft.pop - fc.pop) * fa;
    fc.skew += (ft.skew - fc.skew) * fa;
    this.blinkT -= dt;
    if (this.blinkT < 0) {
      this.blink = 1;
      this.blinkT = rand(2, 5.5);
    }
    this.blink = Math.max(0, this.blink - 7 * dt);
    const shock = clamp((this.face.pop - 1) / 0.15, 0, 1);
    this.disb += (c.disbelief - this.disb) * k.disb;
    s.stand += (c.stand - s.stand) * k.stand;
    let dTw = c.twist - s.twist;
    while (dTw > Math.PI) dTw -= TAU;
    while (dTw < -Math.PI) dTw += TAU;
    s.twist = s.twist + dTw * k.twist;
    s.lean += (c.lean - s.lean) * k.lean;
    s.side += (c.side - s.side) * k.lean;
    const g = c.groove * (1 - 0.75 * shock);
    const ph = _mod(beat + c.phase, 2);
    const pulse =
      Math.exp(-(((ph - 1) / 0.2) ** 2)) +
      0.45 * Math.exp(-((ph / 0.22) ** 2)) +
      0.45 * Math.exp(-(((ph - 2) / 0.22) ** 2));
    const beatPh = _mod(beat + 0.5 * c.phase, 1);
    const bounce = c.bounce * g * (0.5 - 0.5 * Math.cos(TAU * beatPh));
    const sway = Math.sin(((beat + 2 * c.phase) * Math.PI) / 2) * c.sway * g;
    let hop = 0;
    if (c.jump > 0.01 && s.stand > 0.8) {
      hop = c.jump * (1 - shock) * Math.max(0, Math.sin(Math.PI * _mod(beat + c.phase, 1))) * 0.16;
    }
    s.jumpY += (hop - s.jumpY) * k.jump;
    const standH = this.restW[BONE.hips]!.y;
    const sitH = this.seatY + 0.09 * h;
    const st = smooth01(s.stand);
    s.kneel += (c.kneel - s.kneel) * k.kneel;
    s.slump += (c.slump - s.slump) * k.slump;
    const kn = smooth01(s.kneel);
    const sl = smooth01(s.slump);
    let hy = lerp(sitH, standH - 0.07 * bounce - 0.015, st) + s.jumpY;
    let hz = lerp(-0.06, 0, st);
    if (kn > 0.001) {
      hy = lerp(hy, 0.43 * h, kn);
      hz = lerp(hz, 0.02, kn);
    }
    if (sl > 0.001) {
      hy = lerp(hy, 0.13 * h, sl);
      hz = lerp(hz, 0.34, sl);
    }
    const sinB = Math.sin(Math.PI * beat);
    B[BONE.hips]!.position.set(Math.sin(1.2 * sway) * 0.02 * st + c.hipSway * 0.03 * sinB, hy, hz);
    s.puff += (c.puff - s.puff) * (c.puff > s.puff ? k.puffUp : k.puffDown);
    B[BONE.head]!.scale.setScalar(1 + 0.3 * s.puff);
    _eul(B[BONE.hips]!, 0, 0.12 * sway * st, 0.08 * sway * st + 0.05 * c.hipSway * sinB);
    const bang = c.headBang * (1 - shock);
    const sin2B = Math.sin(TAU * beat);
    const lean = s.lean + 0.05 * (1 - st) + 0.04 * bounce + 0.25 * bang * Math.max(0, sin2B) - 0.07 * shock;
    _eul(B[BONE.spine]!, 0.45 * lean, 0.45 * s.twist, 0.5 * s.side - 0.06 * sway);
    _eul(B[BONE.chest]!, 0.55 * lean, 0.55 * s.twist, 0.5 * s.side + 0.1 * sway);

    _rootWorld(this.root);
    for (const i of TRUNK) _world(B[i]!);
    _world(B[BONE.clavL]!);
    _world(B[BONE.clavR]!);
    // Under the scene, whose node never moves, the person's world rotation is its own.
    if ((this.root.parent as THREE.Scene | null)?.isScene) {
      const rq = this.root.quaternion;
      _q4(_qRoot as unknown as QuatBits, rq.x, rq.y, rq.z, rq.w);
    } else _worldQuat(this.root, _qRoot);
    _mulQ(_mulQ(_qRoot, B[BONE.root]!.quaternion, _q1), B[BONE.hips]!.quaternion, _qHips);
    _mulQ(_mulQ(_qHips, B[BONE.spine]!.quaternion, _q1), B[BONE.chest]!.quaternion, _qChest);
    // The head looks from the neck as its matrix was just composed, with last step's angles.
    _mulQ(_qChest, B[BONE.neck]!.quaternion, _qNeck);

    _seen(c.look, B[BONE.neck]!.matrixWorld.elements, _qChest, _v2);
    const yaw = clamp(Math.atan2(_v2.x, _v2.z), -1.35, 1.35) * c.lookW;
    const pitch = clamp(-Math.atan2(_v2.y, Math.sqrt(_v2.x * _v2.x + _v2.z * _v2.z)), -0.7, 0.55) * c.lookW;
    s.yaw += (yaw - s.yaw) * k.look;
    s.pitch += (pitch - s.pitch) * k.look;
    const nod = pulse * c.nod * g * 0.22 + bang * 0.5 * Math.max(0, sin2B) ** 2;
    let shake = 0;
    if (c.headShake !== 0) shake += Math.sin(13 * t) * 0.22 * c.headShake;
    if (this.disb > 0.01) shake += Math.sin(4.3 * t + 2.7 * c.phase) * 0.32 * this.disb;
    s.roll += (c.headTilt + 0.25 * sway - s.roll) * k.roll;
    _eul(B[BONE.neck]!, 0.35 * s.pitch + 0.35 * nod - 0.03 * shock, 0.4 * s.yaw + 0.4 * shake, 0.4 * s.roll);
    _eul(B[BONE.head]!, 0.65 * s.pitch + 0.65 * nod - 0.07 * shock, 0.6 * s.yaw + 0.6 * shake, 0.6 * s.roll);

    this._legs(st, kn, sl);
    this._arm('L');
    this._arm('R');
    this._face(t);
    this.dirty = true;
    this.skDirty = true;
  }

  private _legs(st: number, kn: number, sl: number): void {
    const { h, w, c, s } = this;
    _conj(_qHips, _qHipsInv);
    const m = this.root.matrixWorld;
    for (let j = 0; j < 2; j++) {
      const sx = j === 0 ? 1 : -1;
      const lift =
        c.step !== 0 ? Math.max(0, Math.sin(6 * NOW.t + (sx > 0 ? 0 : Math.PI))) * 0.05 * c.step : 0;
      const x = sx * lerp(0.13, 0.11, st) * w;
      let z = lerp(this.feetFwd, 0, st);
      let y = 0.08 * h + s.jumpY * (st > 0.8 ? 0.8 : 0) + lift;
      if (kn > 0.001) {
        z = lerp(z, -0.36 * h, kn);
        y = lerp(y, 0.06 * h, kn);
      }
      if (sl > 0.001) {
        z = lerp(z, 0.98, sl);
        y = lerp(y, 0.06 * h, sl);
      }
      _at(m, x, y, z, _T);
      _at(m, 1.1 * x, this.restW[BONE.shinL]!.y + 0.3, 1.5, _P);
      const ti = j === 0 ? BONE.thighL : BONE.thighR;
      this._ik2(ti, ti + 1, _T, _P, this.P.thighLen, this.P.shinLen, false, _qHipsInv);
      _setQ(this.bones[ti + 2]!, _mulQ(_qLo, _qRoot, _q1, true));
    }
  }

  private _arm(side: Side): void {
    const sx = side === 'L' ? 1 : -1;
    const a = this.arms[side];
    const B = this.bones;
    const base = side === 'L' ? BONE.clavL : BONE.clavR;
    const pose = HAND_POSE[a.hand] ?? HAND_POSE.relax!;
    const hc = this.handCur[side];
    const fh = K.hand;
    for (let i = 0; i < 3; i++) hc[i] = hc[i]! + (pose[i]! - hc[i]!) * fh;
    // A settled hand keeps its fingers as they are, as it does its face.
    const hin = this._handIn;
    const o = side === 'L' ? 0 : 3;
    if (hin[o] !== hc[0] || hin[o + 1] !== hc[1] || hin[o + 2] !== hc[2]) {
      hin[o] = hc[0];
      hin[o + 1] = hc[1];
      hin[o + 2] = hc[2];
      _rot(B[base + 4]!, 0, 0, -sx * hc[0]);
      _rot(B[base + 5]!, 0, 0, -sx * hc[1]);
      const b = hc[2];
      _rot(B[base + 6]!, 0.25 * b, 0.5 * sx * b, -0.7 * sx * b);
    }
    const st = this.s.stand;
    const T =
      a.mode === 'ik'
        ? a.target
        : _at(
            this.root.matrixWorld,
            sx * lerp(0.11, 0.2, st) * this.w,
            lerp(this.seatY + 0.17, 0.82 * this.h, st),
            lerp(0.25, 0.04, st),
            _T,
          );
    const cur = a.cur;
    if (a.first) {
      cur.copy(T);
      a.first = false;
    } else {
      // Vector3.lerp written out.
      const f = a.mode === 'ik' ? K.reach : K.rest;
      cur.x += (T.x - cur.x) * f;
      cur.y += (T.y - cur.y) * f;
      cur.z += (T.z - cur.z) * f;
    }
    const P = a.has ? a.pole : _at(this.root.matrixWorld, 0.7 * sx, 0.9, -0.6, _P);
    const clavInv = _conj(_mulQ(_qChest, B[base]!.quaternion, _q2), _q2);
    this._ik2(base + 1, base + 2, cur, P, this.P.upperLen, this.P.foreLen, true, clavInv);
    const hand = B[base + 3]!;
    const ri = 6 + o / 3;
    if (a.q) {
      _setQ(hand, _mulQ(_qLo, a.q, _q1, true));
      _stale(hand);
      hin[ri] = 0;
    } else if (hin[ri] !== 1) {
      _rot(hand, 0.15, 0, 0);
      hin[ri] = 1;
    }
  }

  private _ik2(
    i1: number,
    i2: number,
    target: THREE.Vector3,
    pole: THREE.Vector3,
    L1: number,
    L2: number,
    arm: boolean,
    parInv: THREE.Quaternion,
  ) {
    const up = this.bones[i1]!;
    const lo = this.bones[i2]!;
    const p = up.position;
    _at(up.parent!.matrixWorld, p.x, p.y, p.z, _S);
    const k = this.root.scale.x || 1;
    L1 *= k;
    L2 *= k;
    // Written out in numbers, each step as the Vector3 method it stands for did it (the same bits).
    const sx = _S.x;
    const sy = _S.y;
    const sz = _S.z;
    let dx = target.x - sx;
    let dy = target.y - sy;
    let dz = target.z - sz;
    const raw = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (raw < 1e-9) {
      dx = 0;
      dy = -1;
      dz = 0;
    } else {
      const inv = 1 / raw;
      dx *= inv;
      dy *= inv;
      dz *= inv;
    }
    const d = clamp(raw, Math.abs(L1 - L2) + 0.001, L1 + L2 - 0.001);
    const a = (L1 * L1 - L2 * L2 + d * d) / (2 * d);
    const hh = Math.sqrt(Math.max(0, L1 * L1 - a * a));
    // The pole's direction across the reach.
    let px = pole.x - sx;
    let py = pole.y - sy;
    let pz = pole.z - sz;
    const pd = -(px * dx + py * dy + pz * dz);
    px += dx * pd;
    py += dy * pd;
    pz += dz * pd;
    if (px * px + py * py + pz * pz < 1e-8) {
      const f = -dz;
      px = 0 + dx * f;
      py = 0 + dy * f;
      pz = 1 + dz * f;
    }
    if (px * px + py * py + pz * pz < 1e-12) {
      const f = -dx;
      px = 1 + dx * f;
      py = 0 + dy * f;
      pz = 0 + dz * f;
    }
    const pi = 1 / (Math.sqrt(px * px + py * py + pz * pz) || 1);
    px *= pi;
    py *= pi;
    pz *= pi;
    const ex = sx + dx * a + px * hh;
    const ey = sy + dy * a + py * hh;
    const ez = sz + dz * a + pz * hh;
    _E.set(ex, ey, ez);
    const tx = sx + dx * d;
    const ty = sy + dy * d;
    const tz = sz + dz * d;
    _Tc.set(tx, ty, tz);
    // The bend's axis: the cross of the two bones, or of the reach and the pole when straight.
    const ux = ex - sx;
    const uy = ey - sy;
    const uz = ez - sz;
    const vx = tx - ex;
    const vy = ty - ey;
    const vz = tz - ez;
    let ax = uy * vz - uz * vy;
    let ay = uz * vx - ux * vz;
    let az = ux * vy - uy * vx;
    if (ax * ax + ay * ay + az * az < 1e-10) {
      ax = dy * pz - dz * py;
      ay = dz * px - dx * pz;
      az = dx * py - dy * px;
    }
    const ai = 1 / (Math.sqrt(ax * ax + ay * ay + az * az) || 1);
    ax *= ai;
    ay *= ai;
    az *= ai;
    if (arm) _ax.set(-ax, -ay, -az);
    else _ax.set(ax, ay, az);
    this._ikBone(up, _S, _E, _ax, parInv, _qUp);
    _world(up);
    this._ikBone(lo, _E, _Tc, _ax, _conj(_qUp, _q2), _qLo);
    _world(lo);
  }

  /** Points the bone from `from` to `to`; `parInv` is its parent's world rotation inverted, and
   * `world` receives the bone's own. */
  private _ikBone(
    bone: THREE.Bone,
    from: THREE.Vector3,
    to: THREE.Vector3,
    ax: THREE.Vector3,
    parInv: THREE.Quaternion,
    world: THREE.Quaternion,
  ): void {
    let yx = from.x - to.x;
    let yy = from.y - to.y;
    let yz = from.z - to.z;
    const yi = 1 / (Math.sqrt(yx * yx + yy * yy + yz * yz) || 1);
    yx *= yi;
    yy *= yi;
    yz *= yi;
    const f = -(ax.x * yx + ax.y * yy + ax.z * yz);
    let xx = ax.x + yx * f;
    let xy = ax.y + yy * f;
    let xz = ax.z + yz * f;
    if (xx * xx + xy * xy + xz * xz < 1e-12) {
      const g = -yx;
      xx = 1 + yx * g;
      xy = 0 + yy * g;
      xz = 0 + yz * g;
    }
    const xi = 1 / (Math.sqrt(xx * xx + xy * xy + xz * xz) || 1);
    xx *= xi;
    xy *= xi;
    xz *= xi;
    _bx.set(xx, xy, xz);
    _by.set(yx, yy, yz);
    _bz.set(xy * yz - xz * yy, xz * yx - xx * yz, xx * yy - xy * yx);
    _basisQuat(_bx, _by, _bz, world);
    _setQ(bone, _mulQ(parInv, world, _q1));
  }

  private _face(t: number): void {
    const f = this.face;
    const B = this.bones;
    const R = this.R;
    const rl = this.restL;
    const k = this._faceIn;
    const pop = clamp(f.pop, 0.9, 1.3);
    if (_due(_drift(k, 0, f.brow) | _drift(k, 1, f.skew) | _drift(k, 2, f.browIn) | _drift(k, 3, pop))) {
      k[0] = f.brow;
      k[1] = f.skew;
      k[2] = f.browIn;
      k[3] = pop;
      for (let j = 0; j < 2; j++) {
        const bi = j === 0 ? BONE.browL : BONE.browR;
        const sx = j === 0 ? 1 : -1;
        const up = f.brow + sx * f.skew * 0.6;
        const lowered = sx * f.skew < 0;
        B[bi]!.position.copy(rl[bi]!).add(
          _v1.set(0, up * 0.12 * R + (pop - 1) * 0.5 * R, (pop - 1) * 0.12 * R),
        );
        _rot(B[bi]!, 0, 0, -sx * (f.browIn - (lowered ? 0.9 * Math.abs(f.skew) : 0)) * 0.3);
      }
    }
    const lid = clamp(f.lid + 1.3 * this.blink, -0.7, 1.05);
    if (_due(_drift(k, 4, lid) | _drift(k, 5, pop))) {
      k[4] = lid;
      k[5] = pop;
      const ang = lid < 0 ? -0.45 + 0.52 * lid : -0.45 + 1.85 * lid;
      _rot(B[BONE.lidL]!, ang, 0, -0.08);
      _rot(B[BONE.lidR]!, ang, 0, 0.08);
      B[BONE.lidL]!.scale.setScalar(pop);
      B[BONE.lidR]!.scale.setScalar(pop);
      B[BONE.ballL]!.scale.setScalar(pop);
      B[BONE.ballR]!.scale.setScalar(pop);
    }

    const head = B[BONE.head]!;
    _world(head);
    _seen(this.c.look, head.matrixWorld.elements, _mulQ(_qNeck, head.quaternion, _q1), _v2);
    let turn = clamp(Math.atan2(_v2.x, _v2.z), -0.5, 0.5);
    let tilt = clamp(-Math.atan2(_v2.y, Math.sqrt(_v2.x * _v2.x + _v2.z * _v2.z)), -0.35, 0.3);
    const quake = clamp((0.8 - f.pupil) / 0.3, 0, 1);
    const ph = this.c.phase;
    if (quake > 0.05) {
      turn += Math.sin(47 * t + 9 * ph) * Math.sin(13.3 * t) * 0.075 * quake;
      tilt += Math.sin(39 * t + 5 * ph) * 0.03 * quake;
    }
    const ps = pop * clamp(f.pupil, 0.4, 1.1);
    // Both eyes turn alike: the right takes the left's quaternion rather than working it anew.
    const eL = B[BONE.eyeL]!;
    const eR = B[BONE.eyeR]!;
    _rot(eL, tilt, turn, 0);
    const r = eR.rotation as unknown as EulerBits;
    if (r._x !== tilt || r._y !== turn || r._z !== 0) {
      r._x = tilt;
      r._y = turn;
      r._z = 0;
      const d = eR.quaternion as unknown as QuatBits;
      const q = eL.quaternion as unknown as QuatBits;
      d._x = q._x;
      d._y = q._y;
      d._z = q._z;
      d._w = q._w;
    }
    eL.scale.set(ps, ps, pop);
    eR.scale.set(ps, ps, pop);

    const open = clamp(f.open, 0, 2);
    if (!_due(_drift(k, 6, open) | _drift(k, 7, f.width) | _drift(k, 8, f.smile) | _drift(k, 9, pop))) return;
    k[6] = open;
    k[7] = f.width;
    k[8] = f.smile;
    k[9] = pop;
    const mp = this.mouthP;
    const sy = 0.12 + open;
    const hh0 = 0.16 * R * 0.12;
    const hh = 0.16 * R * sy;
    const drop = hh - hh0;
    const cy = mp.y - drop;
    const mt = 0.1 + (0.55 * drop) / R;
    const mz = mp.z + 0.06 * drop;
    const mouth = B[BONE.mouth]!;
    mouth.position.set(0, cy, mz);
    _rot(mouth, mt - 0.1, 0, 0);
    mouth.scale.set(1 + 0.35 * f.width, sy, 1);
    for (let j = 0; j < 2; j++) {
      const bi = j === 0 ? BONE.cornerL : BONE.cornerR;
      const sx = j === 0 ? 1 : -1;
      B[bi]!.position.set(
        sx * mp.w * (1 + 0.45 * f.width - 0.07 * open),
        cy + f.smile * 0.11 * R,
        mp.z - 0.04 * R - 0.12 * drop,
      );
      B[bi]!.scale.set(1, 0.25 + 0.55 * open, 1);
    }
    const gate = smoothstep(0.1, 0.42, open) + 0.0001;
    for (const bi of INNER) B[bi]!.scale.set(1, gate, 1);
    const tk = smoothstep(0.16, 0.5, open) + 0.0001;
    const inH = hh * 0.8 * gate;
    const sinT = Math.sin(mt - 0.1);
    const wx = 1 + 0.3 * f.width;
    B[BONE.teeth]!.position.set(0, cy + inH - 0.05 * R * tk * 0.9, mz + inH * sinT);
    B[BONE.teeth]!.scale.set(wx * tk, tk, tk);
    const tg = smoothstep(0.35, 0.9, open) + 0.0001;
    B[BONE.tongue]!.position.set(0, cy - inH + 0.075 * R * tg * 0.75, mz - inH * sinT);
    B[BONE.tongue]!.scale.set(wx * tg, tg, tg);
    const jd = 2 * 0.82 * drop;
    B[BONE.jaw]!.position.copy(rl[BONE.jaw]!).add(_v1.set(0, -jd, -0.18 * jd));
    _rot(B[BONE.jaw]!, 0.08 * open, 0, 0);
  }
}
