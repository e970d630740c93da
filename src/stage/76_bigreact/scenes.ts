// The room's strongest answers as crowd scenes: freezing, slaps, blown minds, spit takes,
// faints caught or with the soul leaving, sliding off chairs, kneeling, collar shakes, walking
// off and back, phones dropped, reeling, and holding the breath with an endless note.
import * as THREE from 'three';
import { clamp, NOW, rand, smooth01, smoothstep } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import { BONE } from '../../people/30_people/rig';
import { ENDL } from '../../player/78_rules';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import {
  at,
  type BodyFrame,
  cheekHands,
  facePoint,
  handQ,
  headHands,
  palmQ,
  pointAtMe,
  sceneClap,
  sceneFace,
} from '../72_crowd/kit';
import { gazeOf, replaceAct } from '../72_crowd/member';
import { makeCrowdProp, phonePose } from '../72_crowd/props';
import { CROWD_SCENES } from '../72_crowd/scenes';
import type { CrowdMember, CrowdSpot, HandSide, MemberAct } from '../72_crowd/types';
import { STAGE_HOOKS } from '../hooks';
import { CROWD } from '../records';
import { bodyLift } from './lie';
import { fxPop, fxSpray } from './particles';
import {
  type FallPlan,
  planCatch,
  planFall,
  planShake,
  planSlide,
  planWalk,
  type ShakePlan,
  type WalkPlan,
  walkAt,
} from './room';
import { faceTint } from './tint';

type P = CrowdMember['p'];

/** Scene kind -> length in seconds. */
export const BIG_SCENES: Readonly<Record<string, number>> = Object.freeze({
  freeze: 3,
  slapHead: 5.6,
  handsTop: 5.4,
  mindBlown: 5.2,
  spitTake: 5.2,
  faint: 6.2,
  catch: 6.2,
  slideOff: 6.4,
  kneel: 6.2,
  shakeFriend: 4.8,
  shaken: 4.8,
  walkAway: 6.6,
  phoneDrop: 5.6,
  dizzy: 3.8,
  puffHold: 40,
});
Object.assign(CROWD_SCENES, BIG_SCENES);

/** A forced collar shake needs the friend this close (metres between the roots). */
export const SHAKE_REACH = 1.15;
/**
 * Nor does one whose step in has less room than this in the floor plan (its discs are rounder
 * than the chairs: front-row neighbours plan down to -0.11 and keep clear; partners at one table
 * plan -0.2 and under, where every way in crosses a chair or the top).
 */
const SHAKE_ROOM = -0.15;
/** A standing friend this close may catch a fainter; one this close may grab at the soul. */
export const CATCH_REACH = 1.25;
export const SOUL_REACH = 1.3;
const CATCH_P = 0.6;
/** The length a forced kind nobody lists is given. */
const FORCE_SEC = 5;

const _d = new THREE.Vector3();

function _dist(a: CrowdMember, b: CrowdMember): number {
  return _d.subVectors(a.p.root.position, b.p.root.position).length();
}

/**
 * Asks for scene k on m at now + delay, past every cooldown, refusal and cap of the scene
 * machine; a listener who cannot play the kind gets a stand-in. Nothing for a missing member or
 * one the show flow has taken over.
 */
export function forceScene(member: unknown, k: string, delay = 0, extra: Record<string, unknown> = {}): void {
  const m = member as CrowdMember | null | undefined;
  if (!m || m.override) return;
  const ex: Record<string, unknown> = { ...extra };
  let kind = k;
  if (kind === 'shakeFriend') {
    const fr = m.friend;
    if (!fr || fr.override || _dist(m, fr) > SHAKE_REACH || planShake(m, fr).gap < SHAKE_ROOM)
      kind = 'handsTop';
  }
  if (kind === 'spitTake' && m.kind === 'front') kind = 'slapHead';
  if (kind === 'slideOff' && m.kind === 'front') kind = 'kneel';
  if (kind === 'soulFaint') {
    kind = 'faint';
    ex.soul = true;
  }
  if (kind === 'chairDance' && m.kind !== 'seat') kind = 'towelSpin';
  if (kind === 'walkAway' && m.kind !== 'front') kind = 'mindBlown';
  if (kind === 'kneel' && m.kind === 'bar') kind = 'slideOff';
  ex.force = true;
  m.pending = { k: kind, at: NOW.t + delay, dur: CROWD_SCENES[kind] ?? FORCE_SEC, extra: ex };
}

function _story(m: CrowdMember): boolean {
  return !!m.act?.story;
}

/** At a faint's start: a standing friend near enough may catch; a soul faint's friend grabs at the soul. */
export function startFaint(m: CrowdMember): void {
  const a = m.act;
  if (a?.k !== 'faint') return;
  const t = NOW.t;
  a.standing = m.p.s.stand > 0.6;
  a.caught = false;
  const fr = m.friend;
  const free = !!fr && !fr.override && (!_story(fr) || fr.act!.k === 'freeze');
  if (a.standing && fr && free && fr.p.s.stand > 0.6 && _dist(m, fr) < CATCH_REACH && rand() < CATCH_P) {
    a.caught = true;
    fr.pending = null;
    const [mine, theirs] = planCatch(m, fr);
    a.fall = mine;
    replaceAct(fr, { k: 'catch', t0: t, until: a.until, story: true, friend: m, seat: 1, fall: theirs });
    return;
  }
  if (a.standing) a.fall = planFall(m);
  if (a.soul && fr && free && !fr.pending && _dist(m, fr) < SOUL_REACH) {
    replaceAct(fr, {
      k: 'soulGrab',
      t0: t,
      until: a.until - 0.6,
      story: true,
      friend: m,
      seat: fr.p.s.stand > 0.7 ? 1 : 0,
    });
  }
}

/** Ends whatever a scene did to a listener's body. */
export function resetBigPose(m: CrowdMember): void {
  const p = m.p;
  const c = p.c;
  p.root.rotation.x = 0;
  c.kneel = c.slump = c.puff = 0;
  c.lookW = 1;
  c.step = 0;
  c.hipSway = 0;
  m.walkOff?.set(0, 0, 0);
  m.liftY = 0;
  m.offK = 1;
  if (m.spot) p.root.rotation.y = m.spot.yaw;
  m.drop = null;
  faceTint(p, 0);
}

// ---- pose tools ----

/** The horizontal world direction toward the person's own left (s = +1) or right (s = -1). */
export function sideW(F: BodyFrame, s: number, out = new THREE.Vector3()): THREE.Vector3 {
  return out.copy(F.r).multiplyScalar(-s);
}

/** The world point 3 cm in front of the middle of p's mouth, in the head's own frame. */
export function mouthWorld(p: P, out = new THREE.Vector3()): THREE.Vector3 {
  const hd = p.bones[BONE.head]!;
  hd.updateWorldMatrix(true, false);
  return out.set(0, p.mouthP.y, p.mouthP.z + 0.03).applyMatrix4(hd.matrixWorld);
}

/** A body hitting the floor near p. */
export function thud(p: { root: THREE.Object3D }, vol = 0.35): void {
  const buf = AE.syn.stomp as AudioBuffer | undefined;
  const bus = AE.buses.crowd;
  if (!AE.decoded || !AE.ctx || !buf || !bus) return;
  playBuf(buf, audioNow() + 0.01, vol, bus, { rate: 0.8, pan: clamp(p.root.position.x / 6, -0.9, 0.9) });
}

function _slap(p: P): void {
  const buf = AE.syn.slap as AudioBuffer | undefined;
  const bus = AE.buses.crowd;
  if (!AE.decoded || !AE.ctx || !buf || !bus) return;
  playBuf(buf, audioNow() + 0.01, 0.12, bus, { rate: 1.4, pan: clamp(p.root.position.x / 6, -0.9, 0.9) });
}

// ---- the scene bodies ----

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _c = new THREE.Vector3();
const _e = new THREE.Vector3();
const SIDES: readonly (readonly [HandSide, number])[] = [
  ['L', 1],
  ['R', -1],
];

const ramp = smoothstep;

/** Side point (o, u, f) of the hand on side s (+1 left). */
function _sidePt(
  F: BodyFrame,
  s: number,
  o: number,
  u: number,
  f: number,
  out: THREE.Vector3,
): THREE.Vector3 {
  return out
    .copy(F.c)
    .addScaledVector(F.r, -s * o)
    .addScaledVector(F.up, u)
    .addScaledVector(F.f, f);
}

/** Head point (x, y, z) in units of the head radius. */
function _head(p: P, x: number, y: number, z: number, out: THREE.Vector3): THREE.Vector3 {
  const R = p.R;
  return facePoint(p, x * R, y * R, z * R, out);
}

function _both(
  p: P,
  fn: (side: HandSide, s: number, out: THREE.Vector3) => THREE.Vector3,
  hand: string,
  pole?: (s: number, out: THREE.Vector3) => THREE.Vector3,
): void {
  for (const [side, s] of SIDES) p.reach(side, fn(side, s, _a), pole ? pole(s, _b) : null, null, hand);
}

/** The player's eye raised by k metres. */
function _above(k: number, out: THREE.Vector3): THREE.Vector3 {
  const me = CROWD.me;
  return out.set(me.x, me.y + k, me.z);
}

function _syncRoot(p: P): void {
  p.root.updateWorldMatrix(false, false);
}

/** How far a faint's stagger (or its catcher's step) has gone: out by 0.5 s, home after 5.6 s. */
function _stepK(age: number): number {
  return smooth01(age / 0.5) * (1 - ramp(5.6, 6.2, age));
}

/** The fainter's turn and stagger toward room to fall, by k of the way; back home at 0. */
function _stagger(m: CrowdMember, plan: FallPlan, k: number): void {
  const p = m.p;
  const off = (m.walkOff ??= new THREE.Vector3());
  p.root.position.sub(off);
  off.set(plan.dx * k, 0, plan.dz * k);
  p.root.position.add(off);
  p.root.rotation.y = m.spot!.yaw + plan.turn * k;
}

/** Steps k of the way from where m would stand to the point, turned k of the way to its yaw. */
function _stepTo(m: CrowdMember, to: { x: number; z: number; yaw: number }, k: number): void {
  const p = m.p;
  const off = (m.walkOff ??= new THREE.Vector3());
  p.root.position.sub(off);
  off.set((to.x - p.root.position.x) * k, 0, (to.z - p.root.position.z) * k);
  p.root.position.add(off);
  const y0 = m.spot!.yaw;
  p.root.rotation.y = y0 + Math.atan2(Math.sin(to.yaw - y0), Math.cos(to.yaw - y0)) * k;
}

function _faint(m: CrowdMember, a: MemberAct, age: number, F: BodyFrame): void {
  const p = m.p;
  const c = p.c;
  const g = gazeOf(m);
  if (a.standing) {
    c.stand = 1;
    c.lookW = 0.25;
    _syncRoot(p);
    for (const [side, s] of SIDES) p.reach(side, p.local(0.25 * s, 0.74 * p.h, 0.03, _a), null, null, 'flat');
    const fall = age < 0.5 ? 0 : Math.min(1, ((age - 0.5) / 0.55) ** 2);
    const rise = ramp(4.7, 5.6, age);
    let pitch = (a.caught ? -0.6 : -1.42) * fall;
    // The rebound comes only once the body has landed.
    if (!a.caught && age >= 1.05) pitch += 0.07 * Math.sin(Math.PI * Math.min(1, (age - 1.05) / 0.3));
    const tip = pitch * (1 - rise);
    p.root.rotation.x = tip;
    const plan = a.fall as FallPlan | undefined;
    if (plan) _stagger(m, plan, _stepK(age));
    m.liftY = bodyLift(m, a, -tip, age);
    sceneFace(p, age < 0.45 ? 'jawdrop' : rise <= 0.3 ? 'out' : 'disbelief');
    if (fall >= 1 && !a.thud) {
      a.thud = true;
      if (!a.caught) thud(p, 0.35);
    }
  } else {
    const k = ramp(0.3, 0.9, age) * (1 - ramp(4.4, 5.2, age));
    c.lean = -0.55 * k;
    c.headTilt = 0.45 * k;
    c.lookW = 1 - 0.8 * k;
    _syncRoot(p);
    p.local(0, 3.2, 0.4, g);
    if (k > 0.05) _both(p, (_side, s, o) => _sidePt(F, s, 0.36, -0.62, -0.05, o), 'relax');
    sceneFace(p, age < 0.35 ? 'jawdrop' : age < 4.6 ? 'out' : 'disbelief');
  }
  if (a.soul) STAGE_HOOKS.soulPose(m, a, age);
}

/** Poses one update of a big scene; other kinds go on to the hype scenes. */
export function runBigScene(m: CrowdMember, t: number, a: MemberAct, age: number, F: BodyFrame): void {
  const p = m.p;
  const c = p.c;
  const g = gazeOf(m);
  const face = (k: string) => sceneFace(p, k);
  const fr = (a.friend as CrowdMember | null | undefined) ?? null;
  switch (a.k) {
    case 'freeze': {
      c.lean = -0.12 * ramp(0, 0.25, age);
      const u = -0.22 + 0.34 * ramp(0, 0.2, age);
      _both(p, (_side, s, o) => at(F, 0.25, -0.17 * s, u, o), 'spread');
      face(age < 0.45 ? 'gasp' : 'jawdrop');
      break;
    }
    case 'slapHead':
      if (age >= 0.14 && !a.slap) {
        a.slap = true;
        if (m.kind !== 'bar') _slap(p);
      }
      if (age < 2.4) {
        _both(p, (_side, s, o) => _head(p, 0.3 * s, 0.62, 0.72, o), 'flat');
        c.lean = -0.36 * ramp(0.14, 0.45, age);
        _above(5 * ramp(0.14, 0.5, age), g);
        face(age < 0.16 ? 'gasp' : 'jawdrop');
      } else if (age < 4.2) {
        const k = ramp(2.4, 4.0, age);
        _both(p, (_side, s, o) => _head(p, s * (0.3 + 0.15 * k), 0.62 - 1.42 * k, 0.72, o), 'flat');
        c.disbelief = 1;
        c.lean = -0.1;
        face('disbelief');
      } else {
        pointAtMe(p, F, 'R');
        face('stunlaugh');
      }
      break;
    case 'handsTop':
      _both(
        p,
        (_side, s, o) => _head(p, 0.32 * s, 1.06, -0.06, o),
        'flat',
        (s, o) => _sidePt(F, s, 0.9, 0.7, 0, o),
      );
      if (age < 2.8) {
        c.lean = -0.07;
        face('jawdrop');
      } else if (age < 4.1) {
        c.disbelief = 1;
        face('disbelief');
      } else {
        c.headTilt = 0.14;
        face('stunlaugh');
      }
      break;
    case 'mindBlown':
      if (age >= 0.95 && !a.boom) {
        a.boom = true;
        p.headWorld(_e).y += 0.9 * p.R;
        fxPop(_e);
      }
      if (age < 0.95) {
        _both(p, (_side, s, o) => _head(p, 1.02 * s, 0.2, 0.12, o), 'point');
        face(age < 0.3 ? 'focus' : 'wow');
      } else if (age < 3.4) {
        const k = ramp(0.95, 1.12, age);
        _both(p, (_side, s, o) => _sidePt(F, s, 0.14 + 0.48 * k, 0.3 + 0.48 * k, 0.06, o), 'spread');
        c.lean = -0.32 * k;
        _above(2.5 * k, g);
        face(age < 1.7 ? 'scream' : 'jawdrop');
      } else {
        headHands(p);
        c.disbelief = 0.8;
        face('stunlaugh');
      }
      break;
    case 'spitTake': {
      const rest = at(F, 0.24, 0.16, -0.25, _b);
      const lip = _head(p, -0.2, -1.45, 1.05, _c);
      const cupK = age < 0.75 ? ramp(0, 0.65, age) : age < 2.6 ? 0.3 : 0;
      const q = palmQ(p, 'R', false, handQ(p, 'R'));
      p.reach('R', _a.copy(rest).lerp(lip, cupK), null, q, 'grip');
      if (age < 0.75) face('focus');
      else if (age < 2.6) {
        c.lean = 0.3 + 0.09 * Math.sin(11 * (age - 0.75));
        c.headShake = 0.25;
        p.reach('L', _head(p, 0.1, -0.9, 1.25, _e), null, null, 'fist');
        face('gasp');
      } else {
        c.lean = 0.05;
        const w = 0.5 + 0.5 * Math.sin(7 * (age - 2.6));
        p.reach('L', _head(p, 0.6 - w, -0.75, 1.15, _e), null, null, 'fist');
        face(age < 3.6 ? 'disbelief' : 'stunlaugh');
      }
      const cup = makeCrowdProp(m, 'cup');
      if (cup) cup.visible = age < 4.7;
      if (age >= 0.75 && !a.spray) {
        a.spray = true;
        fxSpray(mouthWorld(p, _e), _a.copy(F.f).setY(0.12));
      }
      if (age >= 1.35 && !a.spray2) {
        a.spray2 = true;
        fxSpray(mouthWorld(p, _e), _a.copy(F.f).setY(0.05), 16);
      }
      break;
    }
    case 'faint':
      _faint(m, a, age, F);
      break;
    case 'catch': {
      if (!fr) break;
      c.stand = 1;
      if (a.fall) _stagger(m, a.fall as FallPlan, _stepK(age));
      c.lean = 0.22;
      fr.p.headWorld(g);
      if (age >= 0.5 && age < 5.2) {
        fr.p.chestWorld(_c);
        _c.y -= 0.08;
        for (const [side, s] of SIDES)
          p.reach(side, _a.copy(_c).addScaledVector(F.r, -0.13 * s), null, null, 'flat');
      }
      face(age < 0.9 ? 'gasp' : age < 4.2 ? 'disbelief' : 'stunlaugh');
      break;
    }
    case 'slideOff': {
      c.stand = 0;
      c.slump = age >= 0.25 && age < 4.3 ? 1 : 0;
      c.lean = age < 4.3 ? -0.22 : 0.08;
      // Down and back up turned clear of a table in front, as far as the hips have slid.
      a.turn ??= planSlide(m);
      if (m.spot)
        m.p.root.rotation.y = m.spot.yaw + (a.turn as number) * smooth01(clamp(p.s.slump / 0.4, 0, 1));
      const k = ramp(0.3, 1.2, age) * (1 - ramp(3.9, 4.5, age));
      if (k > 0.05) _both(p, (_side, s, o) => _sidePt(F, s, 0.3, 0.28 * k, 0.16, o), 'relax');
      face(age < 0.3 ? 'gasp' : age < 3.8 ? 'stunlaugh' : 'grin');
      if (age >= 4.5) sceneClap(p, F, t);
      break;
    }
    case 'kneel':
      c.stand = 1;
      c.kneel = age >= 0.25 && age < 4.9 ? 1 : 0;
      _kneelStep(m, smooth01(age / 0.3) * (1 - ramp(5.4, 6, age)));
      if (age < 2.5) {
        _both(p, (_side, s, o) => _sidePt(F, s, 0.32 + 0.06 * Math.sin(5 * age), 0.72, 0.12, o), 'spread');
        _above(1.5, g);
        face('ecstasy');
      } else if (age < 4.5) {
        const bow = (1 - Math.cos(Math.PI * (age - 2.5))) / 2;
        c.lean = 0.95 * bow;
        _both(p, (_side, s, o) => _sidePt(F, s, 0.18, -0.5 * bow, 0.5, o), 'flat');
        face('bliss');
      } else {
        sceneClap(p, F, t, true);
        face('grin');
      }
      break;
    case 'shakeFriend': {
      if (!fr) {
        headHands(p);
        face('scream');
        break;
      }
      // Up and in to the friend, back home once the shaking is done.
      c.stand = 1;
      a.to ??= planShake(m, fr);
      _stepTo(m, a.to as ShakePlan, ramp(0.15, 0.6, age) * (1 - ramp(3.6, 4.4, age)));
      if (age < 3.6) {
        const fc = fr.p.chestWorld(_c);
        _e.subVectors(fc, F.c).setY(0);
        if (_e.lengthSq() > 1e-8) _e.normalize();
        fc.y += 0.14;
        fc.addScaledVector(_e, -0.09 + 0.07 * Math.sin(19 * age));
        for (const [side, s] of SIDES)
          p.reach(side, _a.copy(fc).addScaledVector(F.r, -0.07 * s), null, null, 'grip');
        c.lean = 0.12;
        if (Math.sin(3 * age) > -0.2) fr.p.headWorld(g);
        face('scream');
      } else {
        pointAtMe(p, F, 'R');
        face('stunlaugh');
      }
      break;
    }
    case 'shaken':
      if (age < 3.6) {
        c.side = 0.17 * Math.sin(19 * age + 1);
        c.lean = 0.07 * Math.sin(19 * age);
        face('disbelief');
      } else face('stunlaugh');
      break;
    case 'walkAway':
      _walkAway(m, age, F);
      break;
    case 'phoneDrop':
      _phoneDrop(m, t, a, age, F);
      break;
    case 'dizzy': {
      const k = Math.exp(-0.5 * age);
      c.side = 0.32 * k * Math.sin(2.6 * age);
      c.headTilt = 0.3 * k * Math.sin(2.6 * age + 0.6);
      c.lean = 0.1 * k * Math.sin(1.9 * age);
      c.step = p.s.stand > 0.7 ? 0.4 * k : 0;
      _both(p, (_side, s, o) => at(F, 0.1, -0.5 * s, -0.05, o), 'spread');
      const me = CROWD.me;
      g.set(me.x + 2 * Math.sin(3 * age), me.y + 1.5 * Math.cos(2.4 * age), me.z);
      face('dizzy');
      break;
    }
    case 'puffHold': {
      c.groove = 0;
      c.puff = ENDL.puffK * ((m.puffMul as number | undefined) ?? 1);
      const st = (m.puffStyle as number | undefined) ?? 0;
      if (st === 1) _both(p, (_side, s, o) => at(F, 0.2, -0.12 * s, 0.05, o), 'fist');
      else if (st === 2) cheekHands(p);
      else {
        p.reach('L', _head(p, 0.25, -0.55, 1.2, _a), null, null, 'flat');
        p.reach('R', _head(p, -0.15, -0.65, 1.25, _b), null, null, 'flat');
      }
      face('puff');
      faceTint(p, ENDL.level);
      break;
    }
    case 'soulGrab': {
      c.lean = 0.1;
      const soul = a.soul instanceof THREE.Vector3 ? a.soul : null;
      if (soul) {
        g.copy(soul);
        const w = 0.05 * Math.sin(9 * age);
        const snatch = Math.sin(11 * age) > 0;
        p.reach('R', _a.copy(soul).add(_e.set(0, -0.12 + w, 0)), null, null, snatch ? 'grip' : 'spread');
        p.reach('L', _b.copy(soul).add(_e.set(0, -0.2 - w, 0)), null, null, snatch ? 'spread' : 'grip');
        face('gasp');
      } else {
        fr?.p.headWorld(g);
        face(age < 1 ? 'gasp' : 'stunlaugh');
      }
      break;
    }
    default:
      STAGE_HOOKS.runHypeScene(m, t, a, age, F);
  }
}

/** How far behind the feet the kneeling shins reach, with the seat's radius and a little room. */
const KNEEL_REACH = 0.6;
/** How far before the feet the bow's hands reach down, which the stage front must not meet. */
const KNEEL_BOW = 0.55;
/** The turns aside a kneel's step tries when the stage front is in its way. */
const KNEEL_TURNS = [0, 0.35, -0.35, 0.7, -0.7, 1.05, -1.05];
/** How much a table seat's step also turns away from its table. */
const KNEEL_TABLE = 0.7;

/** A kneel's step turned aside keeps this far from where anyone else stands or will kneel. */
const KNEEL_APART = 0.6;

const _r = new THREE.Vector3();

/**
 * The way off its own seat from r, in `_e` (at a table also away from the top the bow leans
 * toward, turned by `turn`), and the step along it that takes the feet KNEEL_REACH out from the
 * seat, short of KNEEL_BOW from the stage front; and whether that step is cut short.
 */
function _kneelWay(spot: CrowdSpot, r: THREE.Vector3, turn: number): [number, boolean] {
  const u = _b.subVectors(r, spot.pos).setY(0);
  const d = u.length();
  if (d > 1e-6) u.divideScalar(d);
  else u.set(Math.sin(spot.yaw), 0, Math.cos(spot.yaw));
  _e.copy(u);
  if (spot.table) {
    _a.subVectors(r, spot.table).setY(0);
    if (_a.lengthSq() > 1e-8) _e.addScaledVector(_a.normalize(), KNEEL_TABLE).normalize();
  }
  if (turn) _e.applyAxisAngle(THREE.Object3D.DEFAULT_UP, turn);
  const want = Math.max(0, KNEEL_REACH - d * Math.max(0.3, u.dot(_e)));
  const room = LAYOUT.stage.zFront - KNEEL_BOW - r.z;
  const step = _e.z > 1e-6 ? clamp(room / _e.z, 0, want) : want;
  return [step, step < want - 1e-9];
}

/**
 * The turn of a kneel's way aside: none where the stage front leaves the step its length, else
 * the least turn, toward nobody, that does (or the one whose feet get furthest from the seat).
 */
function _kneelTurn(m: CrowdMember): number {
  const spot = m.spot!;
  // Planned from where it stands (a sitter from where it will).
  if (m.p.s.stand < 0.9) _r.copy(spot.pos).add(m.standOff);
  else _r.copy(m.p.root.position);
  let best = -1;
  let pick = 0;
  for (const turn of KNEEL_TURNS) {
    const [step, cut] = _kneelWay(spot, _r, turn);
    const x = _r.x + _e.x * step;
    const z = _r.z + _e.z * step;
    if (turn !== 0 && _crowded(m, x, z)) continue;
    const far = Math.hypot(x - spot.pos.x, z - spot.pos.z);
    if (!cut) return turn;
    if (far > best) [best, pick] = [far, turn];
  }
  return pick;
}

/** Steps k of the way forward off its own seat, as far as the kneeling shins need behind it. */
function _kneelStep(m: CrowdMember, k: number): void {
  const p = m.p;
  const spot = m.spot;
  if (!spot) return;
  const off = (m.walkOff ??= new THREE.Vector3());
  p.root.position.sub(off);
  const a = m.act!;
  a.kneelTurn ??= _kneelTurn(m);
  const [step] = _kneelWay(spot, p.root.position, a.kneelTurn as number);
  // The whole step, for a neighbour planning its own.
  ((a.kneelTo as THREE.Vector3 | undefined) ?? (a.kneelTo = new THREE.Vector3()))
    .copy(_e)
    .multiplyScalar(step);
  off.copy(_e).multiplyScalar(step * k);
  p.root.position.add(off);
  _syncRoot(p);
}

/** Whether (x, z) comes near where another listener stands, or will kneel. */
function _crowded(m: CrowdMember, x: number, z: number): boolean {
  for (const o of CROWD.list as CrowdMember[]) {
    if (o === m || !o.p.root.visible) continue;
    _c.copy(o.p.root.position);
    const to = o.act?.k === 'kneel' ? (o.act.kneelTo as THREE.Vector3 | undefined) : undefined;
    if (to && o.walkOff) _c.sub(o.walkOff).add(to);
    if (Math.hypot(_c.x - x, _c.z - z) < KNEEL_APART) return true;
  }
  return false;
}

function _walkAway(m: CrowdMember, age: number, F: BodyFrame): void {
  const p = m.p;
  const c = p.c;
  const g = gazeOf(m);
  const spot = m.spot;
  if (!spot) return;
  c.stand = 1;
  const a = m.act!;
  // The way is planned from where it stands, before any walk of its own is added.
  if (!a.walk) {
    p.root.position.sub(m.walkOff ?? _e.set(0, 0, 0));
    a.walk = planWalk(m);
    p.root.position.add(m.walkOff ?? _e.set(0, 0, 0));
  }
  const plan = a.walk as WalkPlan;
  // Faces along the way: out to the side first, away from the stage once past its chair.
  // The step off the chair (the first leg) is taken while turning.
  const [p1, p2] = [plan.pts[1] ?? [0, 0], plan.pts[2] ?? [0, 0]];
  const first = Math.hypot(p1[0], p1[1]) / Math.max(plan.len, 1e-9);
  const out = first + Math.hypot(p2[0] - p1[0], p2[1] - p1[1]) / Math.max(plan.len, 1e-9);
  const half = (k: number) =>
    plan.side * Math.PI * (0.5 + 0.5 * smooth01(clamp((k - out) / 0.2 + 0.5, 0, 1)));
  let turn = 0;
  let dist = 0;
  if (age < 0.5) {
    turn = half(0) * smooth01(age / 0.5);
    dist = first * smooth01(age / 0.5);
  } else if (age < 1.8) {
    dist = first + (1 - first) * smooth01((age - 0.5) / 1.3);
    turn = half(dist);
    c.step = 1;
  } else if (age < 3.0) {
    turn = half(1);
    dist = 1;
  } else if (age < 3.5) {
    turn = half(1) * (1 - smooth01((age - 3) / 0.5));
    dist = 1;
  } else if (age < 4.8) {
    dist = 1 - smooth01((age - 3.5) / 1.3);
    c.step = 1;
  }
  const y0 = spot.yaw;
  p.root.rotation.y = y0 + turn;
  m.walkOff ??= new THREE.Vector3();
  // The root was placed with the old offset before the scene ran: follow the walk at once.
  p.root.position.sub(m.walkOff);
  const [wx, wz] = walkAt(plan.pts, plan.len, dist);
  m.walkOff.set(wx, 0, wz);
  p.root.position.add(m.walkOff);
  _syncRoot(p);
  if (age < 1.8) {
    p.local(0, 1.2, 3, g);
    sceneFace(p, 'jawdrop');
  } else if (age < 3.0) {
    headHands(p);
    c.disbelief = 1;
    p.local(0, 1.4, 3, g);
    sceneFace(p, 'disbelief');
  } else if (age < 4.8) sceneFace(p, 'jawdrop');
  else {
    pointAtMe(p, F, 'R');
    sceneFace(p, 'stunlaugh');
  }
}

const _q = new THREE.Quaternion();

function _phoneDrop(m: CrowdMember, t: number, a: MemberAct, age: number, F: BodyFrame): void {
  const p = m.p;
  const c = p.c;
  if (age < 2.3) {
    phonePose(m, F, t, false);
    return;
  }
  if (!a.dropped) {
    a.dropped = true;
    const ph = makeCrowdProp(m, 'phone');
    const pos = ph ? ph.position.clone() : p.local(0, 1.1, 0.3);
    m.drop = {
      pos,
      q: ph ? ph.quaternion.clone() : _q.identity().clone(),
      vel: F.f
        .clone()
        .multiplyScalar(0.4)
        .add(_e.set(0, 0.7, 0)),
      spin: rand(6, 10),
      hit: false,
    };
  }
  if (age < 4.3) {
    cheekHands(p);
    c.lean = -0.08;
    sceneFace(p, age < 3.0 ? 'gasp' : 'jawdrop');
  } else {
    c.lean = 0.45;
    p.rest('L');
    const d = m.drop;
    if (d) {
      gazeOf(m).copy(d.pos);
      p.reach('R', _a.copy(d.pos).add(_e.set(0, 0.22, 0)), null, null, 'relax');
    }
    sceneFace(p, 'jawdrop');
  }
}
