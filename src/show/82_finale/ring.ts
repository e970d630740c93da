// What the stage fans do: the run, the ring round the signing spot (grabbing, filming, screaming,
// crying, waving, pointing), its cheers, hush and gasps, the five reactions to an autograph, the
// tear fountains and the phone flashes.
import * as THREE from 'three';
import { clamp, dampAngle, pick, rand, shuffle, smooth01, smoothstep } from '../../ground/00_util';
import type { Person } from '../../people/30_people/person';
import { BONE } from '../../people/30_people/rig';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { crowdGasp } from '../../sound/16_crowdvox';
import { crowdAct } from '../../stage/72_crowd/acts';
import {
  at,
  type BodyFrame,
  cheekHands,
  crowdStill,
  handQ,
  headHands,
  pointAtMe,
  sceneFace,
} from '../../stage/72_crowd/kit';
import { gazeOf } from '../../stage/72_crowd/member';
import { makeCrowdProp } from '../../stage/72_crowd/props';
import { crowdWhoops } from '../../stage/72_crowd/sound';
import type { CrowdMember, MemberAct, PropHold } from '../../stage/72_crowd/types';
import { fxEmit } from '../../stage/76_bigreact/particles';
import { CROWD } from '../../stage/records';
import { SHOW_HOOKS } from '../hooks';
import { type FanCarry, FIN, type StageFan } from '../records';
// Circle kept: a signed fan leaving moves the queue up, and the queue sends the next fan, whose
// tick runs these reactions.
import { finAdvance } from './fans';
import { finLeave, finToSlot } from './paths';
import { finCarry, finFlash, finPlaceItem } from './sign';

/** The ring behaviour by slot; the fans beside the signing spot keep the item in view. */
export const FIN_STYLES = [
  'grab',
  'film',
  'scream',
  'grab',
  'cry',
  'wave',
  'point',
  'scream',
  'film',
  'grab',
  'cry',
  'wave',
  'grab',
] as const;

export type FinStyle = (typeof FIN_STYLES)[number];

/** The space in front of the signing spot, between it and the player, that no ring hand enters. */
export const SIGN_VIEW = { x: 0.36, z: -0.66 } as const;

/** Where the held-out item floats while nobody has laid out the signing view. */
const ITEM_C = new THREE.Vector3(0, 1.84, 0.04);

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _c = new THREE.Vector3();
const _d = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
const _m = new THREE.Matrix4();
const _up = new THREE.Vector3(0, 1, 0);
const _ax = new THREE.Vector3();
const SIDES = ['L', 'R'] as const;
const EYES = [1, -1] as const;

function _p(fan: StageFan): Person {
  return fan.p as unknown as Person;
}

function _me(): THREE.Vector3 {
  return CROWD.me as THREE.Vector3;
}

/** The rotation that turns +z from pos toward target, world up kept. */
function _faceQ(pos: THREE.Vector3, target: THREE.Vector3, out: THREE.Quaternion): THREE.Quaternion {
  _m.lookAt(target, pos, _up);
  return out.setFromRotationMatrix(_m);
}

/** The fan's own finale act, which tells the audience's prop update what it holds. */
function _act(fan: StageFan): MemberAct {
  let A = fan.act as MemberAct | undefined;
  if (!A) {
    A = { k: 'fin', t0: 0, until: 1e9, phoneQ: new THREE.Quaternion(), phoneOffset: new THREE.Vector3() };
    fan.act = A;
    fan.holds = {} as Record<string, Record<string, PropHold>>;
  }
  A.phoneVisible = false;
  A.hold = undefined;
  return A;
}

/** Shows one held prop of the fan at a place the caller fills in. */
function _holdProp(fan: StageFan, kind: string): PropHold {
  const m = fan.m as unknown as CrowdMember;
  const A = _act(fan);
  makeCrowdProp(m, kind);
  // One hold list per kind, made once: the act shows that prop alone.
  const lists = fan.holds as Record<string, Record<string, PropHold>>;
  let list = lists[kind];
  if (!list) {
    list = {
      [kind]: { pos: new THREE.Vector3(), off: new THREE.Vector3(), q: new THREE.Quaternion(), s: 1 },
    };
    lists[kind] = list;
  }
  A.hold = list;
  m.act = A;
  return list[kind]!;
}

// ---- running ----

/** The pose while running up or back. */
export function finRunPose(fan: StageFan, t: number, F: BodyFrame, leaving = false): void {
  const p = _p(fan);
  if (fan.slow) p.c.side = 0.16 * Math.sin(5 * t + fan.ph);
  if (fan.item && fan.carry) {
    finCarry(fan, fan.carry, t, F);
    sceneFace(p, fan.carry === 'hug' ? (fan.slow ? 'dizzy' : 'bawl') : 'scream');
    return;
  }
  // Threading past listeners on the floor, the V closes to hands overhead.
  const k = 1 - smoothstep(0.7, 1.1, _nearest(fan));
  const w = 0.1 * Math.sin(13 * t + fan.ph) * (1 - k);
  const sx = 0.26 - 0.2 * k;
  p.reach('L', at(F, 0.16 - 0.08 * k, -sx - w, 0.56 + 0.06 * k, _a), null, null, 'spread');
  p.reach('R', at(F, 0.16 - 0.08 * k, sx - w, 0.56 + 0.06 * k, _b), null, null, 'spread');
  sceneFace(p, leaving ? 'grin' : fan.ph > 3.1 ? 'scream' : 'ecstasy');
}

/** How near the nearest listener stands to a fan on the club floor (far away on the stage). */
function _nearest(fan: StageFan): number {
  if (fan.pos.y > 0.3) return Infinity;
  let d = Infinity;
  for (const m of CROWD.list as CrowdMember[]) {
    if (m.fin || !m.p.root.visible) continue;
    const q = m.p.root.position;
    d = Math.min(d, Math.hypot(q.x - fan.pos.x, q.z - fan.pos.z));
  }
  return d;
}

// ---- the ring ----

/** A ring fan's frame: its behaviour, then no hand reaches into the signing view. */
export function finRing(fan: StageFan, t: number, dt: number, F: BodyFrame): void {
  finRingPose(fan, t, dt, F);
  const p = _p(fan);
  const sx = fan.pos.x >= 0 ? 1 : -1;
  for (const side of SIDES) {
    const arm = p.arms[side];
    if (arm.mode !== 'ik') continue;
    const T = arm.target;
    if (T.z > SIGN_VIEW.z && Math.abs(T.x) < SIGN_VIEW.x) T.x = sx * SIGN_VIEW.x;
  }
}

/** The ring behaviour: all cheer, someone fainted, hushed, or the slot's own style. */
export function finRingPose(fan: StageFan, t: number, dt: number, F: BodyFrame): void {
  finToSlot(fan, t, dt, 1);
  const p = _p(fan);
  const c = p.c;
  const ph = fan.ph;
  const gaze = gazeOf(fan.m as unknown as CrowdMember);
  const faint = FIN.faint && FIN.faint !== fan ? FIN.faint : null;
  const hushed = FIN.hushK > 0.5;
  const style = FIN_STYLES[fan.slot % FIN_STYLES.length]!;
  if (t < FIN.cheerUntil && !FIN.faint) {
    const w = 0.1 * Math.sin(12 * t + ph);
    p.reach('L', at(F, 0.14, -0.27 - w, 0.6, _a), null, null, 'spread');
    p.reach('R', at(F, 0.14, 0.27 - w, 0.6, _b), null, null, 'spread');
    sceneFace(p, ph > 3.1 ? 'scream' : 'ecstasy');
    c.jump = 1.3;
    return;
  }
  if (faint) {
    (faint.p as unknown as Person).headWorld(gaze);
    sceneFace(p, ph > 3.1 ? 'gasp' : 'jawdrop');
    c.lean = 0.2;
    if (ph > 2) cheekHands(p);
    else headHands(p);
    return;
  }
  if (hushed && style !== 'film') {
    _itemCentre(gaze);
    c.lean = 0.22;
    sceneFace(p, ph > 4 ? 'jawdrop' : 'gasp');
    if (ph > 2) cheekHands(p);
    else {
      p.reach('L', at(F, 0.2, -0.07, 0.12, _a), null, null, 'fist');
      p.reach('R', at(F, 0.2, 0.07, 0.13, _b), null, null, 'fist');
    }
    return;
  }
  switch (style) {
    case 'grab': {
      _d.subVectors(_me(), F.c).normalize();
      for (const side of SIDES) {
        const s = side === 'L' ? -1 : 1;
        const T = side === 'L' ? _a : _b;
        T.copy(F.c)
          .addScaledVector(_d, 0.44)
          .addScaledVector(F.r, 0.17 * s)
          .addScaledVector(F.up, 0.14 + 0.05 * Math.sin(6 * t + ph - s));
        p.reach(side, T, null, null, Math.sin(9 * t + ph) > 0 ? 'spread' : 'grip');
      }
      sceneFace(p, ph > 3.1 ? 'ecstasy' : 'scream');
      c.jump = 0.9;
      c.lean = 0.16;
      break;
    }
    case 'film':
      _film(fan, t, F, hushed);
      break;
    case 'scream': {
      if (Math.sin(0.9 * t + ph) > 0) headHands(p);
      else {
        const w = 0.1 * Math.sin(11 * t + ph);
        p.reach('L', at(F, 0.14, -0.26 - w, 0.58, _a), null, null, 'fist');
        p.reach('R', at(F, 0.14, 0.26 - w, 0.58, _b), null, null, 'fist');
      }
      sceneFace(p, 'scream');
      c.jump = 1.1;
      break;
    }
    case 'cry':
      cheekHands(p);
      sceneFace(p, 'bawl');
      c.side = 0.04 * Math.sin(15 * t + ph);
      c.headTilt = 0.1 * Math.sin(1.6 * t + ph);
      finTears(p, F, 0.35);
      break;
    case 'wave': {
      p.reach('R', at(F, 0.15, 0.25 + 0.16 * Math.sin(8 * t + ph), 0.6, _a), null, null, 'flat');
      at(F, 0.3, -0.12, 0.16 + 0.04 * Math.sin(5 * t + ph), _b);
      p.reach('L', _b, null, null, 'grip');
      const h = _holdProp(fan, 'bouquet');
      h.pos!.copy(_b).addScaledVector(F.up, 0.1);
      h.off!.set(0, 0, 0);
      const yaw = p.root.rotation.y + p.s.twist;
      h.q!.setFromAxisAngle(_up, yaw).multiply(_q2.setFromAxisAngle(_ax.set(1, 0, 0), 0.5));
      sceneFace(p, 'ecstasy');
      c.jump = 0.6;
      break;
    }
    case 'point':
      pointAtMe(p, F, 'R');
      headHands(p, 'L');
      sceneFace(p, 'stunlaugh');
      c.headTilt = 0.1;
      c.jump = 0.5;
      break;
  }
}

function _itemCentre(out: THREE.Vector3): THREE.Vector3 {
  const g = (FIN.cur?.item?.g ?? null) as THREE.Object3D | null;
  const lay = FIN.lay as { C?: THREE.Vector3 } | null;
  if (g) return out.copy(g.position);
  return out.copy(lay?.C ?? ITEM_C);
}

const _ph = new THREE.Vector3();
const _grip = new THREE.Vector3();
const _half = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), Math.PI);

/** Films the player on a phone and waves; a flash now and then. */
function _film(fan: StageFan, t: number, F: BodyFrame, hushed: boolean): void {
  const p = _p(fan);
  const m = fan.m as unknown as CrowdMember;
  const me = _me();
  p.headWorld(_ph);
  _d.subVectors(me, _ph).normalize();
  _ph.addScaledVector(_d, 0.3).addScaledVector(F.r, 0.17);
  _ph.y += 0.03 + 0.012 * Math.sin(2.3 * t + fan.ph);
  const A = _act(fan);
  makeCrowdProp(m, 'phone');
  const q = A.phoneQ!;
  // Aimed at the eye, then half a turn so that the lens faces it.
  _m.lookAt(_ph, me, _up);
  q.setFromRotationMatrix(_m).multiply(_half);
  _grip.set(0.052, -0.015, 0).applyQuaternion(q);
  A.phoneOffset!.copy(_grip).negate();
  A.phoneVisible = true;
  m.act = A;
  const hq = handQ(p, 'R').copy(q);
  p.reach('R', _c.copy(_ph).add(_grip), null, hq, 'grip');
  p.reach('L', at(F, 0.18, -0.26 + 0.1 * Math.sin(8 * t + fan.ph), 0.5, _a), null, null, 'spread');
  sceneFace(p, hushed ? 'focus' : 'grin');
  if (t >= fan.flashAt) {
    fan.flashAt = t + rand(2.2, 6);
    finFlash(_b.copy(_ph).addScaledVector(_d, 0.03), clamp(fan.pos.x / 6, -0.9, 0.9));
  }
}

// ---- tears and flashes ----

const _eye = new THREE.Vector3();
const _vel = new THREE.Vector3();

/** Fountains of tears from both eyes, each with probability `rate` per call. */
export function finTears(p: Person, F: BodyFrame, rate = 0.6): void {
  const hd = p.bones[BONE.head];
  if (!hd) return;
  const e = p.eyeP;
  for (const s of EYES) {
    if (rand() >= rate) continue;
    hd.updateWorldMatrix(true, false);
    _eye.set(1.3 * s * e.x, e.y - 0.3 * e.r, e.z + 0.03).applyMatrix4(hd.matrixWorld);
    // The head frame's +x is the person's left.
    _vel
      .copy(F.r)
      .multiplyScalar(-s * rand(0.5, 1.0))
      .addScaledVector(F.up, rand(1.0, 1.7))
      .addScaledVector(F.f, rand(0.1, 0.4));
    fxEmit(_eye, _vel, rand(0.03, 0.045), rand(0.4, 0.6), rand() < 0.7 ? '#8fd6ff' : '#e6f7ff');
  }
}

// ---- reactions ----

const _head = new THREE.Vector3();
const _mouth = new THREE.Vector3();

/** Leaves after a reaction; the queue moves up a moment later. */
function _go(fan: StageFan, carry: FanCarry, dive = false): void {
  if (FIN.faint === fan) FIN.faint = null;
  finLeave(fan, fan.item ? carry : null, dive);
  REACT.later(0.15, finAdvance);
}

/** The item at C, its face toward target, rolled by `roll` about its normal. */
function _itemAt(fan: StageFan, C: THREE.Vector3, target: THREE.Vector3, roll = 0): void {
  _faceQ(C, target, _q);
  if (roll) _q.multiply(_q2.setFromAxisAngle(_ax.set(0, 0, 1), roll));
  finPlaceItem(fan, C, _q);
}

/** The signed fan's reaction, from the moment its autograph was complete. */
export function finReact(fan: StageFan, t: number, dt: number, F: BodyFrame): void {
  const p = _p(fan);
  const c = p.c;
  const a = t - fan.t0;
  const gaze = gazeOf(fan.m as unknown as CrowdMember);
  const me = _me();
  const toMe = Math.atan2(me.x - fan.pos.x, me.z - fan.pos.z);
  fan.yaw = dampAngle(fan.yaw, toMe, 8, dt);
  if (!fan.item) {
    _go(fan, null);
    return;
  }
  p.headWorld(_head);
  if (a < 0.7) {
    _c.copy(_head).addScaledVector(F.f, 0.3);
    _c.y -= 0.06;
    _itemAt(fan, _c, _head);
    gaze.copy(_c);
    sceneFace(p, 'gasp');
    return;
  }
  switch (fan.react) {
    case 'trophy':
      if (a < 1.1) {
        finCarry(fan, 'hug', t, F);
        sceneFace(p, 'scream');
        c.jump = 1.3;
      } else if (a < 2.7) {
        if (!fan.once.spin) {
          fan.once.spin = true;
          crowdWhoops(6);
          const free = shuffle(
            (CROWD.list as CrowdMember[]).filter((m) => !m.override && m.p.root.visible && !m.act?.story),
          );
          for (const m of free.slice(0, 12))
            crowdAct(m, pick(['armsUp', 'pump', 'point']), 2.2, { fist: true, both: true });
        }
        finCarry(fan, 'up', t, F);
        fan.yaw = toMe + smooth01((a - 1.1) / 1.45) * 2 * Math.PI;
        sceneFace(p, 'scream');
        c.jump = 1.1;
        gaze.set(_head.x + 3 * Math.sin(fan.yaw), _head.y + 0.3, _head.z + 3 * Math.cos(fan.yaw));
      } else _go(fan, 'up');
      break;
    case 'kiss':
      if (a < 2.05) {
        const k = (a - 0.7) / 0.45;
        const n = Math.floor(k);
        const pk = Math.max(0, Math.sin((k - n) * Math.PI));
        SHOW_HOOKS.mouthWorld(fan.p, p.headWorld(_mouth));
        _c.copy(_mouth)
          .addScaledVector(F.f, 0.05 + 0.1 * (1 - pk))
          .addScaledVector(F.up, 0.04);
        _itemAt(fan, _c, _head);
        gaze.copy(_c);
        sceneFace(p, 'bliss');
        c.lean = 0.1 + 0.12 * pk;
        if (n > fan.kn && n < 3) {
          fan.kn = n;
          SHOW_HOOKS.smooch(audioNow() + 0.1, 0, 0.2);
        }
      } else if (a < 3.3) {
        finCarry(fan, 'hug', t, F);
        sceneFace(p, 'bawl');
        finTears(p, F, 0.8);
        c.lean = 0.15 + 0.4 * Math.max(0, Math.sin(7.5 * (a - 2.05)));
      } else _go(fan, 'hug');
      break;
    case 'dance':
      if (a < 1.1) {
        finCarry(fan, 'hug', t, F);
        sceneFace(p, 'scream');
        c.jump = 1.3;
      } else if (a < 2.7) {
        const w = Math.sin(10 * (a - 0.7));
        at(F, 0.1, 0.2 * w, 0.6 + 0.05 * Math.abs(w), _c);
        _d.copy(_c).add(F.f).addScaledVector(F.up, 0.2);
        _itemAt(fan, _c, _d, -0.3 * w);
        c.hipSway = 1.4;
        c.side = 0.2 * w;
        c.twist = 0.22 * w;
        c.jump = 1.2;
        sceneFace(p, 'ecstasy');
      } else _go(fan, 'up');
      break;
    case 'dive':
      if (a < 1.2) {
        finCarry(fan, 'up', t, F);
        sceneFace(p, 'scream');
        c.jump = 1.3;
      } else _go(fan, 'up', true);
      break;
    case 'faint':
      _faint(fan, t, dt, F, a);
      break;
    default:
      _go(fan, 'up');
  }
}

/** Two fans on the stage keep their roots this far apart: shoulders and a little sway. */
const APART = 0.5;

/** The nearest other fan still on the stage to (x, z), root to root. */
function _nearestFan(fan: StageFan, x: number, z: number): number {
  let d = Infinity;
  for (const f of FIN.fans) {
    if (f === fan || f.st === 'gone' || f.st === 'wait' || f.st === 'dive') continue;
    d = Math.min(d, Math.hypot(f.pos.x - x, f.pos.z - z));
  }
  return d;
}

/** Backs away, collapses with its soul leaving, comes to, and staggers off. */
function _faint(fan: StageFan, t: number, dt: number, F: BodyFrame, a: number): void {
  const p = _p(fan);
  const c = p.c;
  finCarry(fan, 'hug', t, F);
  if (a < 1.0) {
    sceneFace(p, 'scream');
    c.jump = 1.3;
    return;
  }
  const b = a - 1.0;
  if (b >= 2.9) {
    fan.slow = true;
    _go(fan, 'hug');
    return;
  }
  // Backs off from the player until 0.46 m behind the signing spot, or until the fans behind
  // leave it no more room: it never backs into one of them.
  if (fan.pos.z > -0.8) {
    const z = Math.max(-0.8, fan.pos.z - 1.4 * dt);
    const near = _nearestFan(fan, fan.pos.x, z);
    if (near >= APART || near >= _nearestFan(fan, fan.pos.x, fan.pos.z)) {
      fan.pos.z = z;
      c.step = 1;
    }
  }
  crowdStill(p, 0);
  const down = b > 0.3 && b < 2.2;
  c.slump = down ? 1 : 0;
  if (down) FIN.faint = fan;
  else if (FIN.faint === fan) FIN.faint = null;
  sceneFace(p, b < 0.3 || b > 2.4 ? 'dizzy' : 'out');
  c.headTilt = 0.22 * Math.sin(2.2 * b);
  if (b > 0.75 && !fan.once.thud) {
    fan.once.thud = true;
    SHOW_HOOKS.thud(fan.p, 0.3);
    if (AE.decoded && AE.ctx) crowdGasp(audioNow() + 0.02, 10, 0.7);
  }
  if (b > 0.7 && b < 2.2) {
    const rise = smoothstep(0.7, 1.5, b);
    const back = smoothstep(1.9, 2.2, b);
    const me = _me();
    SHOW_HOOKS.mouthWorld(fan.p, p.headWorld(_mouth));
    const h = _holdProp(fan, 'soul');
    const pos = h.pos!;
    _d.subVectors(me, _mouth).normalize().multiplyScalar(0.5);
    _d.y += 0.22;
    pos.copy(_mouth).addScaledVector(_d, rise);
    pos.x += 0.06 * rise * Math.sin(2.3 * b);
    pos.y += 0.03 * Math.sin(3.3 * b);
    pos.lerp(_mouth, back);
    h.off!.set(0, 0, 0);
    _faceQ(pos, me, h.q!);
    h.s = (0.25 + 0.85 * rise) * (1 - 0.75 * back);
  }
}
