// The stage fans: who rushes the stage, the paths up and back, holding a slot, the queue to the
// signing spot and its refill from the floor, the stage dive, and the hand-back to the audience.
import * as THREE from 'three';
import { clamp, dampAngle, lerp, NOW, rand, smooth01 } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { scream } from '../../sound/16_crowdvox';
import { crowdAct } from '../../stage/72_crowd/acts';
import { type BodyFrame, crowdStill, frameOf, newFrame, sceneFace } from '../../stage/72_crowd/kit';
import { gazeOf } from '../../stage/72_crowd/member';
import { hideProps } from '../../stage/72_crowd/props';
import { finishCrowdScene } from '../../stage/72_crowd/scenes';
import { crowdWhoops } from '../../stage/72_crowd/sound';
import type { CrowdMember } from '../../stage/72_crowd/types';
import { surfLiftOver } from '../../stage/81_hype/scenes';
import { CROWD } from '../../stage/records';
import { FIN, FIN_SLOTS, type ShowMember, type StageFan } from '../records';
import {
  AISLE_Z,
  FLOOR_Z,
  fanMember,
  finMove,
  finVia,
  floorLeg,
  GX,
  hopX,
  STAGE_Z,
  slotPoint,
  spotOf,
} from './paths';
import { finReact, finRing, finRunPose } from './ring';
import { finCarry, finPresent } from './sign';

const Y = LAYOUT.stageY;
/** The middle of the front row, which the rush ranks listeners by. */
const RUSH_C = new THREE.Vector3(0, 0, -4.4);

// ---- helpers ----

/** Whether a listener may be sent up: seen, free, not at the bar or the back, not held back. */
export function finEligible(m: CrowdMember): boolean {
  return (
    !!m.p?.root.visible &&
    !m.override &&
    m.kind !== 'bar' &&
    !m.far &&
    !!m.spot &&
    !(m.reserved && !m.converted)
  );
}

// ---- the rush ----

/** Stage `rush`: up to thirteen listeners, nearest the front first, run for the slots. */
export function finRush(): void {
  FIN.stage = 'rush';
  FIN.stageT = NOW.t;
  const list = (CROWD.list as CrowdMember[]).filter(finEligible);
  const score = new Map<CrowdMember, number>();
  for (const m of list) score.set(m, (m.kind === 'front' ? 0 : 3) + m.spot!.pos.distanceTo(RUSH_C));
  list.sort((a, b) => score.get(a)! - score.get(b)!);
  FIN.pool.length = 0;
  for (const m of list) FIN.pool.push(m as unknown as ShowMember);
  const n = Math.min(FIN_SLOTS.length, list.length);
  for (let i = 0; i < n; i++) finSend(list[i]!, i, 0.17 * i + rand(0, 0.12));
  REACT.later(0.9, () => {
    if (FIN.on && FIN.stage !== 'out') FIN.camT = 1;
  });
  if (!AE.decoded || !AE.ctx) return;
  const now = audioNow();
  for (const d of [0.1, 0.45, 0.8]) scream(now + d, { vol: 0.16 });
  crowdWhoops(6);
  const stomp = AE.syn.stomp as AudioBuffer | undefined;
  const bus = AE.buses.crowd;
  if (!stomp || !bus) return;
  for (let i = 0; i < 14; i++)
    playBuf(stomp, now + 0.25 + 0.11 * i + rand(0, 0.05), rand(0.1, 0.18), bus, {
      pan: rand(-0.5, 0.5),
      rate: rand(1.1, 1.5),
    });
}

// ---- paths ----

function _upPath(fan: StageFan, slot: number): void {
  const P = fan.path;
  P.length = 0;
  fan.gx = hopX(fan.gx, fanMember(fan));
  P.push(
    fan.pos.clone(),
    floorLeg(new THREE.Vector3(fan.gx, 0, FLOOR_Z)),
    new THREE.Vector3(fan.gx, Y, STAGE_Z),
  );
  P.push(...finVia(FIN_SLOTS[slot]!), slotPoint(slot));
}

/** A waiting or running fan heads for another slot: the rest of its way is laid anew. */
function _retarget(fan: StageFan, slot: number): void {
  if (fan.st === 'wait') {
    const start = fan.path[0]!;
    _upPath(fan, slot);
    fan.path[0]!.copy(start);
    return;
  }
  const P = fan.path;
  // Keep the point it is heading for, and on the floor its way to the stage and the hop up;
  // from the stage on, go by the new slot's way.
  const head = fan.seg + 1;
  const up = P.findIndex((q) => q.y > Y - 0.1);
  P.length = Math.min(P.length, up >= 0 && head < up ? up + 1 : head + 1);
  if (up < 0) P.push(new THREE.Vector3(fan.gx, Y, STAGE_Z));
  const via = finVia(FIN_SLOTS[slot]!);
  // Past the aisle already: skip it.
  const from = P[P.length - 1]!;
  const k = from.z > AISLE_Z + 0.01 ? 1 : 0;
  for (let i = k; i < via.length; i++) P.push(via[i]!);
  P.push(slotPoint(slot));
}

/** Makes listener m a fan for `slot`, running after `delay` s. */
export function finSend(mm: ShowMember | CrowdMember, slot: number, delay = 0): StageFan {
  const m = mm as CrowdMember;
  const t = NOW.t;
  const p = m.p;
  if (m.act) finishCrowdScene(m, t);
  m.pending = null;
  m.rush = 0;
  m.walkOff = null;
  m.liftY = 0;
  const x0 = p.root.position.x;
  const fan: StageFan = {
    m: m as unknown as ShowMember,
    p: p as unknown as StageFan['p'],
    slot,
    st: 'wait',
    at: t + delay,
    t0: t,
    path: [],
    seg: 0,
    segT: t,
    pos: p.root.position.clone(),
    yaw: p.root.rotation.y,
    ph: rand(0, 6.28),
    speed: rand(2.9, 3.5),
    gx: clamp(clamp(0.45 * x0, -0.5, 0.5) + rand(-0.12, 0.12), GX[0], GX[1]),
    kind: 'lp',
    item: null,
    react: null,
    carry: null,
    dive: false,
    slow: false,
    d0: new THREE.Vector3(),
    flashAt: 0,
    kn: -1,
    once: {},
    F: newFrame(),
  };
  _upPath(fan, slot);
  FIN.slots[slot] = fan;
  FIN.fans.push(fan);
  m.fin = fan;
  m.override = finFan as CrowdMember['override'];
  p.c.stand = 1;
  m.standNow = 1;
  return fan;
}

// ---- per frame ----

const _me = new THREE.Vector3();
const _a = new THREE.Vector3();
const _b = new THREE.Vector3();

function _arrived(fan: StageFan, t: number): void {
  fan.st = fan.slot === 0 ? 'present' : 'ring';
  fan.t0 = t;
}

function _offStage(fan: StageFan, t: number): void {
  if (fan.dive) {
    fan.st = 'dive';
    fan.t0 = t;
    fan.d0.copy(fan.pos);
  } else finRelease(fan.m);
}

/** The fan's override routine: the audience update calls it at the member's own rate. */
export function finFan(mm: ShowMember | CrowdMember, t: number, dt: number, _beat: number): void {
  const m = mm as CrowdMember;
  const fan = m.fin as StageFan | undefined;
  if (!fan || !FIN.on) {
    finRelease(m);
    return;
  }
  const p = m.p;
  const c = p.c;
  crowdStill(p, 0.1);
  c.stand = 1;
  c.step = 0;
  c.lean = 0.04;
  c.kneel = 0;
  c.slump = 0;
  gazeOf(m).copy(CROWD.me);
  c.lookW = 1;
  p.root.rotation.x = 0;
  m.act = null;
  const F = frameOf(p, fan.F as BodyFrame);
  switch (fan.st) {
    case 'wait': {
      const w = 0.1 * Math.sin(11 * t + fan.ph);
      p.reach('L', _at(F, 0.12, -0.26 - w, 0.6, _a), null, null, 'spread');
      p.reach('R', _at(F, 0.12, 0.26 - w, 0.6, _b), null, null, 'spread');
      sceneFace(p, 'scream');
      c.jump = 1;
      if (t >= fan.at) {
        fan.st = 'run';
        fan.t0 = t;
        fan.seg = 0;
        fan.segT = t;
        fan.path[0]!.copy(fan.pos);
      }
      break;
    }
    case 'run':
      finRunPose(fan, t, F);
      finMove(fan, t, dt, _arrived);
      break;
    case 'ring':
      finRing(fan, t, dt, F);
      break;
    case 'present':
      finPresent(fan, t, dt, F);
      break;
    case 'react':
      finReact(fan, t, dt, F);
      break;
    case 'leave':
      finRunPose(fan, t, F, true);
      finMove(fan, t, dt, _offStage);
      break;
    case 'dive':
      finDive(fan, t, dt, F);
      break;
    default:
      break;
  }
  if (m.fin === fan) {
    p.root.position.copy(fan.pos);
    p.root.rotation.y = fan.yaw;
  }
}

function _at(F: BodyFrame, fw: number, rt: number, up: number, out: THREE.Vector3): THREE.Vector3 {
  return out.copy(F.c).addScaledVector(F.f, fw).addScaledVector(F.r, rt).addScaledVector(F.up, up);
}

// ---- leaving and the hand-back ----

/** Hands a listener back to the audience, standing at its spot. */
export function finRelease(mm: ShowMember | CrowdMember): void {
  const m = mm as CrowdMember;
  const fan = m.fin as StageFan | undefined;
  if (fan) {
    fan.st = 'gone';
    const it = fan.item;
    // An item taken back for another fan is no longer this one's to hide.
    if (it && it.owner === fan) {
      const g = it.g as { visible?: boolean } | undefined;
      if (g) g.visible = false;
      it.owner = null;
    }
    fan.item = null;
    if (FIN.slots[fan.slot] === fan) FIN.slots[fan.slot] = null;
    if (FIN.cur === fan) FIN.cur = null;
    if (FIN.faint === fan) FIN.faint = null;
  }
  m.fin = null;
  m.override = null;
  m.act = null;
  const p = m.p;
  if (m.spot) {
    p.root.position.copy(m.spot.pos);
    p.root.rotation.y = m.spot.yaw;
  }
  p.root.rotation.x = 0;
  p.c.stand = 1;
  m.standWish = 1;
  m.standNow = 1;
  p.c.slump = 0;
  p.c.kneel = 0;
  hideProps(m);
}

// ---- the queue ----

function _fansIn(...st: StageFan['st'][]): StageFan[] {
  return FIN.fans.filter((f) => st.includes(f.st));
}

const _carry = new WeakMap<StageFan, number>();
const _xl = new THREE.Vector3();

/** The diver's body frame as it lies: the chest where the tipped body has it, its axes tipped too. */
function _tilted(fan: StageFan): BodyFrame {
  const p = fanMember(fan).p;
  p.root.position.copy(fan.pos);
  p.root.rotation.y = fan.yaw;
  const F = frameOf(p, fan.F as BodyFrame);
  const pitch = p.root.rotation.x;
  // The person's own +x, about which the root tips.
  _xl.set(F.f.z, 0, -F.f.x);
  F.f.applyAxisAngle(_xl, pitch);
  F.up.applyAxisAngle(_xl, pitch);
  return F;
}

/** The diver's carrying height from the stage front to its seat, worked out once per dive. */
function _carryY(fan: StageFan, x0: number, P: THREE.Vector3): number {
  let y = _carry.get(fan);
  if (y === undefined) {
    y = surfLiftOver(fan.m, x0, -4.05, P.x, P.z - 0.2);
    _carry.set(fan, y);
  }
  return y;
}

function _lowest(list: StageFan[]): StageFan | null {
  let best: StageFan | null = null;
  for (const f of list) if (!best || f.slot < best.slot) best = f;
  return best;
}

/** The next fan steps onto the signing spot; its slot is filled behind it. */
export function finAdvance(): void {
  if (!FIN.on || FIN.stage !== 'sign' || FIN.slots[0]) return;
  if (FIN.fans.some((f) => f.st === 'react')) return;
  const ring = _fansIn('ring');
  const next =
    _lowest(ring.filter((f) => !f.m.finGot)) ?? _lowest(ring) ?? _lowest(_fansIn('ring', 'run', 'wait'));
  if (!next) {
    const m = finFromFloor();
    if (m) finSend(m, 0, 0);
    return;
  }
  const old = next.slot;
  if (FIN.slots[old] === next) FIN.slots[old] = null;
  next.slot = 0;
  FIN.slots[0] = next;
  if (next.st === 'ring') {
    next.st = 'present';
    next.t0 = NOW.t;
  } else _retarget(next, 0);
  finFill(old, 0);
}

/** Fills the empty slot s from a nearby higher slot, else from the floor. */
export function finFill(s: number, depth: number): void {
  if (!FIN.on || FIN.stage !== 'sign' || depth > 8 || FIN.slots[s]) return;
  const S = FIN_SLOTS[s]!;
  let best: StageFan | null = null;
  let bestD = 1.0;
  for (const f of FIN.fans) {
    if (f.st !== 'ring' || f.slot <= s) continue;
    const T = FIN_SLOTS[f.slot]!;
    const d = Math.hypot(T[0] - S[0], T[1] - S[1]);
    if (d < bestD) {
      bestD = d;
      best = f;
    }
  }
  if (best) {
    const old = best.slot;
    if (FIN.slots[old] === best) FIN.slots[old] = null;
    best.slot = s;
    FIN.slots[s] = best;
    finFill(old, depth + 1);
    return;
  }
  const m = finFromFloor();
  if (m) finSend(m, s, rand(0, 0.3));
}

/** The next listener from the floor: unsigned first, in pool order; null when nobody is free. */
export function finFromFloor(): CrowdMember | null {
  let first: CrowdMember | null = null;
  for (const sm of FIN.pool) {
    const m = sm as unknown as CrowdMember;
    if (m.fin || m.override || !m.p.root.visible) continue;
    if (!sm.finGot) return m;
    first ??= m;
  }
  return first;
}

// ---- the stage dive ----

const _E = new THREE.Vector3();

/** The dive: to the edge, tipping back off it, carried over the audience, set down at its seat. */
export function finDive(fan: StageFan, t: number, dt: number, _F: BodyFrame): void {
  const m = fanMember(fan);
  const p = m.p;
  const a = t - fan.t0;
  const d0 = fan.d0;
  const E = _E.set(d0.x, Y, -3.88);
  const P = spotOf(m);
  const pos = fan.pos;
  const root = p.root;
  if (a < 0.45) {
    pos.lerpVectors(d0, E, smooth01(a / 0.45));
    fan.yaw = dampAngle(fan.yaw, 0, 12, dt);
    p.c.step = 1;
    sceneFace(p, 'ecstasy');
    finCarry(fan, 'up', t, fan.F as BodyFrame);
  } else if (a < 1.1) {
    const k = smooth01((a - 0.45) / 0.65);
    const H = _carryY(fan, E.x, P);
    pos.set(E.x, lerp(Y, H, k), lerp(-3.88, -4.05, k));
    root.rotation.x = -1.42 * k ** 1.4;
    finCarry(fan, 'hug', t, _tilted(fan));
    sceneFace(p, 'scream');
    if (!fan.once.diveScream) {
      fan.once.diveScream = true;
      if (AE.decoded && AE.ctx) scream(audioNow() + 0.02, { vol: 0.2, pan: clamp(E.x / 4, -0.8, 0.8) });
      crowdWhoops(5);
    }
  } else if (a < 3.1) {
    const k = smooth01((a - 1.1) / 2.0);
    pos.set(lerp(E.x, P.x, k), _carryY(fan, E.x, P) + 0.05 * Math.sin(9 * a), lerp(-4.05, P.z - 0.2, k));
    root.rotation.x = -(1.45 + 0.05 * Math.sin(7 * a));
    finCarry(fan, 'hug', t, _tilted(fan));
    sceneFace(p, 'ecstasy');
    if (!fan.once.diveArms) {
      fan.once.diveArms = true;
      for (const o of CROWD.list as CrowdMember[]) {
        if (o === m || o.kind !== 'front' || o.override || o.act?.story) continue;
        if (o.p.root.position.distanceTo(P) < 3.2) crowdAct(o, 'armsUp', 2.2);
      }
    }
  } else if (a < 3.7) {
    const k = smooth01((a - 3.1) / 0.6);
    pos.set(P.x, lerp(_carryY(fan, E.x, P), 0, k), lerp(P.z - 0.2, P.z, k));
    root.rotation.x = -1.45 * (1 - k);
    const yaw = m.spot ? m.spot.yaw : fan.yaw;
    fan.yaw = dampAngle(fan.yaw, yaw, 6, dt);
    finCarry(fan, 'hug', t, _tilted(fan));
    sceneFace(p, 'grin');
  } else {
    finRelease(m);
    return;
  }
  // Lying on its back it looks up past the player, and the stand of the body stays.
  p.c.stand = 1;
}
