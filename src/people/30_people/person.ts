// The character class: a look turned into a rig, posed every step from its control record.
import * as THREE from 'three';
import { clamp, damp, dampAngle, lerp, NOW, rand, smooth01, smoothstep } from '../../ground/00_util';
import { buildMesh, makeBones } from './body';
import { FACE_KEYS, FACES, type FaceChannels, HAND_POSE } from './faces';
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
const _dir = new THREE.Vector3();
const _pp = new THREE.Vector3();
const _E = new THREE.Vector3();
const _Tc = new THREE.Vector3();
const _ax = new THREE.Vector3();
const _bx = new THREE.Vector3();
const _by = new THREE.Vector3();
const _bz = new THREE.Vector3();
const _m = new THREE.Matrix4();
const _q1 = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
// The root's rotation, held across the leg IK, which reuses _q1 and _q2.
const _qRoot = new THREE.Quaternion();
// The hips' world rotation inverted, shared by both thighs.
const _qHipsInv = new THREE.Quaternion();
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
type EulerBits = { _x: number };

// Poses a bone through its quaternion alone. The Euler angles three.js would derive from it are
// read by nothing but _rot, so they are marked stale instead, and the next _rot sets them anew.
function _setQ(o: THREE.Object3D, q: THREE.Quaternion): void {
  const d = o.quaternion as unknown as QuatBits;
  d._x = q.x;
  d._y = q.y;
  d._z = q.z;
  d._w = q.w;
  (o.rotation as unknown as EulerBits)._x = Number.NaN;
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

function _mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

// Setting an Euler recomputes its quaternion: an angle that holds leaves both untouched.
function _rot(o: THREE.Object3D, x: number, y: number, z: number): void {
  const r = o.rotation;
  if (r.x !== x || r.y !== y || r.z !== z) r.set(x, y, z);
}

const SIDES = [
  ['L', 1],
  ['R', -1],
] as const;
const BROWS = [
  [BONE.browL, 1],
  [BONE.browR, -1],
] as const;
const CORNERS = [
  [BONE.cornerL, 1],
  [BONE.cornerR, -1],
] as const;
const EYES = [BONE.eyeL, BONE.eyeR] as const;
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
  private _faceIn = new Float64Array(10).fill(Number.NaN);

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
    // damp() for each channel, with the one rate's factor worked out once.
    const fa = 1 - Math.exp(-12 * dt);
    const fc = this.face;
    const ft = this.faceT;
    for (const k of FACE_KEYS) fc[k] = fc[k] + (ft[k] - fc[k]) * fa;
    this.blinkT -= dt;
    if (this.blinkT < 0) {
      this.blink = 1;
      this.blinkT = rand(2, 5.5);
    }
    this.blink = Math.max(0, this.blink - 7 * dt);
    const shock = clamp((this.face.pop - 1) / 0.15, 0, 1);
    this.disb = damp(this.disb, c.disbelief, 3.5, dt);
    s.stand = damp(s.stand, c.stand, 3.2, dt);
    s.twist = dampAngle(s.twist, c.twist, 4.5, dt);
    s.lean = damp(s.lean, c.lean, 4, dt);
    s.side = damp(s.side, c.side, 4, dt);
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
    s.jumpY = damp(s.jumpY, hop, 20, dt);
    const standH = this.restW[BONE.hips]!.y;
    const sitH = this.seatY + 0.09 * h;
    const st = smooth01(s.stand);
    s.kneel = damp(s.kneel, c.kneel, 4.2, dt);
    s.slump = damp(s.slump, c.slump, 2.6, dt);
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
    s.puff = damp(s.puff, c.puff, c.puff > s.puff ? 0.9 : 9, dt);
    B[BONE.head]!.scale.setScalar(1 + 0.3 * s.puff);
    B[BONE.hips]!.rotation.set(0, 0.12 * sway * st, 0.08 * sway * st + 0.05 * c.hipSway * sinB);
    const bang = c.headBang * (1 - shock);
    const sin2B = Math.sin(TAU * beat);
    const lean = s.lean + 0.05 * (1 - st) + 0.04 * bounce + 0.25 * bang * Math.max(0, sin2B) - 0.07 * shock;
    B[BONE.spine]!.rotation.set(0.45 * lean, 0.45 * s.twist, 0.5 * s.side - 0.06 * sway);
    B[BONE.chest]!.rotation.set(0.55 * lean, 0.55 * s.twist, 0.5 * s.side + 0.1 * sway);

    _rootWorld(this.root);
    for (const i of TRUNK) B[i]!.updateWorldMatrix(false, false);
    B[BONE.clavL]!.updateWorldMatrix(false, false);
    B[BONE.clavR]!.updateWorldMatrix(false, false);

    _v1.setFromMatrixPosition(B[BONE.neck]!.matrixWorld);
    _v2.subVectors(c.look, _v1).applyQuaternion(_worldQuat(B[BONE.chest]!, _q1).invert());
    const yaw = clamp(Math.atan2(_v2.x, _v2.z), -1.35, 1.35) * c.lookW;
    const pitch = clamp(-Math.atan2(_v2.y, Math.hypot(_v2.x, _v2.z)), -0.7, 0.55) * c.lookW;
    s.yaw = damp(s.yaw, yaw, 7, dt);
    s.pitch = damp(s.pitch, pitch, 7, dt);
    const nod = pulse * c.nod * g * 0.22 + bang * 0.5 * Math.max(0, sin2B) ** 2;
    let shake = 0;
    if (c.headShake !== 0) shake += Math.sin(13 * t) * 0.22 * c.headShake;
    if (this.disb > 0.01) shake += Math.sin(4.3 * t + 2.7 * c.phase) * 0.32 * this.disb;
    s.roll = damp(s.roll, c.headTilt + 0.25 * sway, 5, dt);
    B[BONE.neck]!.rotation.set(
      0.35 * s.pitch + 0.35 * nod - 0.03 * shock,
      0.4 * s.yaw + 0.4 * shake,
      0.4 * s.roll,
    );
    B[BONE.head]!.rotation.set(
      0.65 * s.pitch + 0.65 * nod - 0.07 * shock,
      0.6 * s.yaw + 0.6 * shake,
      0.6 * s.roll,
    );

    this._legs(st, kn, sl);
    this._arm('L', dt);
    this._arm('R', dt);
    this._face(t);
    this.dirty = true;
    this.skDirty = true;
  }

  private _legs(st: number, kn: number, sl: number): void {
    const { h, w, c, s } = this;
    const rootQ = _worldQuat(this.root, _qRoot);
    _worldQuat(this.bones[BONE.hips]!, _qHipsInv).invert();
    for (const [side, sx] of SIDES) {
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
      this.local(x, y, z, _T);
      this.local(1.1 * x, this.restW[BONE.shinL]!.y + 0.3, 1.5, _P);
      const ti = side === 'L' ? BONE.thighL : BONE.thighR;
      this._ik2(ti, ti + 1, _T, _P, this.P.thighLen, this.P.shinLen, false, _qHipsInv);
      const shin = this.bones[ti + 1]!;
      const foot = this.bones[ti + 2]!;
      _setQ(foot, _worldQuat(shin, _q1).invert().multiply(rootQ));
    }
  }

  private _arm(side: Side, dt: number): void {
    const sx = side === 'L' ? 1 : -1;
    const a = this.arms[side];
    const B = this.bones;
    const base = side === 'L' ? BONE.clavL : BONE.clavR;
    const pose = HAND_POSE[a.hand] ?? HAND_POSE.relax!;
    const hc = this.handCur[side];
    for (let i = 0; i < 3; i++) hc[i] = damp(hc[i]!, pose[i]!, 14, dt);
    _rot(B[base + 4]!, 0, 0, -sx * hc[0]);
    _rot(B[base + 5]!, 0, 0, -sx * hc[1]);
    const b = hc[2];
    _rot(B[base + 6]!, 0.25 * b, 0.5 * sx * b, -0.7 * sx * b);
    const st = this.s.stand;
    if (a.mode === 'ik') _T.copy(a.target);
    else
      this.local(
        sx * lerp(0.11, 0.2, st) * this.w,
        lerp(this.seatY + 0.17, 0.82 * this.h, st),
        lerp(0.25, 0.04, st),
        _T,
      );
    if (a.first) {
      a.cur.copy(_T);
      a.first = false;
    } else a.cur.lerp(_T, 1 - Math.exp(-dt * (a.mode === 'ik' ? 22 : 8)));
    if (a.has) _P.copy(a.pole);
    else this.local(0.7 * sx, 0.9, -0.6, _P);
    this._ik2(base + 1, base + 2, a.cur, _P, this.P.upperLen, this.P.foreLen, true);
    const hand = B[base + 3]!;
    if (a.q)
      _setQ(
        hand,
        _worldQuat(B[base + 2]!, _q1)
          .invert()
          .multiply(a.q),
      );
    else _rot(hand, 0.15, 0, 0);
  }

  private _ik2(
    i1: number,
    i2: number,
    target: THREE.Vector3,
    pole: THREE.Vector3,
    L1: number,
    L2: number,
    arm: boolean,
    parInv: THREE.Quaternion | null = null,
  ) {
    const up = this.bones[i1]!;
    const lo = this.bones[i2]!;
    _S.copy(up.position).applyMatrix4(up.parent!.matrixWorld);
    const k = this.root.scale.x || 1;
    L1 *= k;
    L2 *= k;
    _dir.subVectors(target, _S);
    const raw = _dir.length();
    if (raw < 1e-9) _dir.set(0, -1, 0);
    else _dir.multiplyScalar(1 / raw);
    const d = clamp(raw, Math.abs(L1 - L2) + 0.001, L1 + L2 - 0.001);
    const a = (L1 * L1 - L2 * L2 + d * d) / (2 * d);
    const hh = Math.sqrt(Math.max(0, L1 * L1 - a * a));
    _pp.subVectors(pole, _S);
    _pp.addScaledVector(_dir, -_pp.dot(_dir));
    if (_pp.lengthSq() < 1e-8) _pp.set(0, 0, 1).addScaledVector(_dir, -_dir.z);
    if (_pp.lengthSq() < 1e-12) _pp.set(1, 0, 0).addScaledVector(_dir, -_dir.x);
    _pp.normalize();
    _E.copy(_S).addScaledVector(_dir, a).addScaledVector(_pp, hh);
    _Tc.copy(_S).addScaledVector(_dir, d);
    _v1.subVectors(_E, _S);
    _v2.subVectors(_Tc, _E);
    _ax.crossVectors(_v1, _v2);
    if (_ax.lengthSq() < 1e-10) _ax.crossVectors(_dir, _pp);
    _ax.normalize();
    if (arm) _ax.negate();
    this._ikBone(up, _S, _E, _ax, parInv);
    up.updateWorldMatrix(false, false);
    this._ikBone(lo, _E, _Tc, _ax, null);
    lo.updateWorldMatrix(false, false);
  }

  /** `parInv`: the parent's world rotation already inverted, when the caller holds it. */
  private _ikBone(
    bone: THREE.Bone,
    from: THREE.Vector3,
    to: THREE.Vector3,
    ax: THREE.Vector3,
    parInv: THREE.Quaternion | null,
  ): void {
    _by.subVectors(from, to).normalize();
    _bx.copy(ax).addScaledVector(_by, -ax.dot(_by));
    if (_bx.lengthSq() < 1e-12) _bx.set(1, 0, 0).addScaledVector(_by, -_by.x);
    _bx.normalize();
    _bz.crossVectors(_bx, _by);
    _m.makeBasis(_bx, _by, _bz);
    _q1.setFromRotationMatrix(_m);
    _setQ(bone, (parInv ? _q2.copy(parInv) : _worldQuat(bone.parent!, _q2).invert()).multiply(_q1));
  }

  private _face(t: number): void {
    const f = this.face;
    const B = this.bones;
    const R = this.R;
    const rl = this.restL;
    const k = this._faceIn;
    const pop = clamp(f.pop, 0.9, 1.3);
    if (k[0] !== f.brow || k[1] !== f.skew || k[2] !== f.browIn || k[3] !== pop) {
      k[0] = f.brow;
      k[1] = f.skew;
      k[2] = f.browIn;
      k[3] = pop;
      for (const [bi, sx] of BROWS) {
        const up = f.brow + sx * f.skew * 0.6;
        const lowered = sx * f.skew < 0;
        B[bi]!.position.copy(rl[bi]!).add(
          _v1.set(0, up * 0.12 * R + (pop - 1) * 0.5 * R, (pop - 1) * 0.12 * R),
        );
        B[bi]!.rotation.set(0, 0, -sx * (f.browIn - (lowered ? 0.9 * Math.abs(f.skew) : 0)) * 0.3);
      }
    }
    const lid = clamp(f.lid + 1.3 * this.blink, -0.7, 1.05);
    if (k[4] !== lid || k[5] !== pop) {
      k[4] = lid;
      k[5] = pop;
      const ang = lid < 0 ? -0.45 + 0.52 * lid : -0.45 + 1.85 * lid;
      B[BONE.lidL]!.rotation.set(ang, 0, -0.08);
      B[BONE.lidR]!.rotation.set(ang, 0, 0.08);
      B[BONE.lidL]!.scale.setScalar(pop);
      B[BONE.lidR]!.scale.setScalar(pop);
      B[BONE.ballL]!.scale.setScalar(pop);
      B[BONE.ballR]!.scale.setScalar(pop);
    }

    const head = B[BONE.head]!;
    head.updateWorldMatrix(false, false);
    _v1.setFromMatrixPosition(head.matrixWorld);
    _v2.subVectors(this.c.look, _v1).applyQuaternion(_worldQuat(head, _q1).invert());
    let turn = clamp(Math.atan2(_v2.x, _v2.z), -0.5, 0.5);
    let tilt = clamp(-Math.atan2(_v2.y, Math.hypot(_v2.x, _v2.z)), -0.35, 0.3);
    const quake = clamp((0.8 - f.pupil) / 0.3, 0, 1);
    const ph = this.c.phase;
    if (quake > 0.05) {
      turn += Math.sin(47 * t + 9 * ph) * Math.sin(13.3 * t) * 0.075 * quake;
      tilt += Math.sin(39 * t + 5 * ph) * 0.03 * quake;
    }
    const ps = pop * clamp(f.pupil, 0.4, 1.1);
    for (const e of EYES) {
      _rot(B[e]!, tilt, turn, 0);
      B[e]!.scale.set(ps, ps, pop);
    }

    const open = clamp(f.open, 0, 2);
    if (k[6] === open && k[7] === f.width && k[8] === f.smile && k[9] === pop) return;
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
    mouth.rotation.set(mt - 0.1, 0, 0);
    mouth.scale.set(1 + 0.35 * f.width, sy, 1);
    for (const [bi, sx] of CORNERS) {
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
    B[BONE.jaw]!.rotation.set(0.08 * open, 0, 0);
  }
}
