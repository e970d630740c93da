// The stage fans' ways: the points between the floor and a slot, walking a path, holding a slot and
// the way back off the stage.
import * as THREE from 'three';
import { clamp, dampAngle, NOW, rand, smooth01 } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import type { Person } from '../../people/30_people/person';
import type { CrowdMember } from '../../stage/72_crowd/types';
import { CROWD } from '../../stage/records';
import { type FanCarry, FIN, FIN_SLOTS, type StageFan } from '../records';
import { BODY_R, FAN_R, floorRoute, roomAt } from './route';

const Y = LAYOUT.stageY;
/** The club floor just before the stage front, and the first point on the stage after the hop. */
export const FLOOR_Z = -4.22;
export const STAGE_Z = -3.7;
const DIVE_Z = -3.5;
/** The stage front a fan hops on at, kept left of the trombone stood on the floor. */
export const GX = [-0.55, 0.26] as const;
/** The central aisle, between the bassist and the trombonist, that fans cross the stage by. */
const AISLE_X = [-0.3, 0.3] as const;
export const AISLE_Z = -2.75;
/** Runs to the front of the stage pass the drum kit's front corner on its right. */
const KIT_PASS: readonly (readonly [number, number])[] = [
  [0.3, -2.0],
  [0.3, -1.6],
];
/** Round the drummer's corner (to the slots between the kit and the player), and round the right. */
const CORNER: readonly [number, number] = [-0.45, -1.05];
const RIGHT: readonly [number, number] = [0.48, -1.3];
/** Off the signing spot back through the ring's gaps to the aisle, in walking order: between the
 * two nearest ring places, past the kit-side places with room to spare (the ones across from
 * them step aside), and into the aisle on its right, clear of the place before the kit. */
const SPOT_OUT: readonly (readonly [number, number])[] = [
  [-0.04, -0.9],
  [0.42, -1.25],
  [0.38, -2.1],
  [0.24, -2.75],
];
/** A ring fan this near the way of a fan running off the stage steps aside to this far from it. */
const GIVE_WAY = 0.47;

// ---- helpers ----

/** The fan's listener. */
export function fanMember(fan: StageFan): CrowdMember {
  return fan.m as unknown as CrowdMember;
}

function _person(fan: StageFan): Person {
  return fan.p as unknown as Person;
}

/** Where a listener sits or stands in the audience. */
export function spotOf(m: CrowdMember): THREE.Vector3 {
  return m.spot ? m.spot.pos : m.p.root.position;
}

/** Where a listener stands up at its spot: the standing step taken, as the audience places it. */
export function homeOf(m: CrowdMember, out = new THREE.Vector3()): THREE.Vector3 {
  const s = m.spot;
  if (!s) return out.copy(m.p.root.position);
  out.copy(s.pos);
  if (m.standOff) {
    out.x += m.standOff.x;
    out.z = Math.min(out.z + m.standOff.z, Math.max(s.pos.z, -4.26));
  }
  return out;
}

const _h = new THREE.Vector3();
const _homeAt = (m: CrowdMember) => homeOf(m, _h);

/** Two fans hopping down the same strip keep this far apart along it. */
const LANE = 0.45;

/**
 * The x nearest gx along the stage front where a fan hopping down (or up) from the floor there
 * meets nobody standing (the front row stands close behind that strip) and no other fan on its
 * way down there; else where there is the most room.
 */
export function hopX(gx: number, m: CrowdMember): number {
  const room = BODY_R + FAN_R + 0.1;
  let best = gx;
  let most = -Infinity;
  for (let k = 0; k <= 16; k++) {
    const x = gx + (k & 1 ? 1 : -1) * Math.ceil(k / 2) * 0.05;
    if (x < GX[0] || x > GX[1]) continue;
    let lane = Infinity;
    for (const f of FIN.fans)
      if (f.m !== (m as unknown) && f.st === 'leave' && !f.dive && f.pos.y > Y - 0.1)
        lane = Math.min(lane, Math.abs(f.gx - x));
    const d = Math.min(roomAt(x, FLOOR_Z, m, _homeAt) - room, lane - LANE);
    if (d >= 0) return x;
    if (d > most + 0.02) {
      most = d;
      best = x;
    }
  }
  return best;
}

const _hops: { x: number; z: number }[] = [];
let _hopsT = Number.NaN;

/**
 * Where fans hop on or off the stage front on the club floor: for each fan on its way to a hop
 * there, or just landed and still near it. The front row steps aside from these.
 */
export function hopsInUse(): readonly { x: number; z: number }[] {
  if (_hopsT === NOW.t) return _hops;
  _hopsT = NOW.t;
  _hops.length = 0;
  for (const f of FIN.fans) {
    if (f.st !== 'wait' && f.st !== 'run' && f.st !== 'leave') continue;
    const k = f.path.findIndex((q) => q.y === 0 && q.z === FLOOR_Z && q.x === f.gx);
    if (k < 0) continue;
    const q = f.path[k]!;
    if (k > f.seg || Math.hypot(f.pos.x - q.x, f.pos.z - q.z) < HOP_NEAR) _hops.push(q);
  }
  return _hops;
}

/** A fan just down from the stage still holds its hop point until this far from it. */
const HOP_NEAR = 0.5;

// Floor points a run finds its way to round the furniture and people once it sets off for them.
const _unplanned = new WeakSet<THREE.Vector3>();

/** Marks p as the end of a run on the club floor. */
export function floorLeg(p: THREE.Vector3): THREE.Vector3 {
  _unplanned.add(p);
  return p;
}

/** The slot point at stage height. */
export function slotPoint(s: number, out = new THREE.Vector3()): THREE.Vector3 {
  const S = FIN_SLOTS[s]!;
  return out.set(S[0], Y, S[1]);
}

/** The points between the stage front and a stage point S = [x, z], in walking order. */
export function finVia(S: readonly [number, number]): THREE.Vector3[] {
  const [x, z] = S;
  const out = [new THREE.Vector3(clamp(0.35 * x, AISLE_X[0], AISLE_X[1]) + rand(-0.08, 0.08), Y, AISLE_Z)];
  // Anything in front of the kit's front line, but for the right-hand slots, goes round its corner.
  if (z > -1.7 && x <= 0.6) for (const [px, pz] of KIT_PASS) out.push(new THREE.Vector3(px, Y, pz));
  if (x < -0.7 && z > -1.3) out.push(new THREE.Vector3(CORNER[0], Y, CORNER[1]));
  else if (x > 0.6) out.push(new THREE.Vector3(RIGHT[0], Y, RIGHT[1]));
  return out;
}

const _me = new THREE.Vector3();

/** Walks the fan along its path; `onDone` once it has none left. */
export function finMove(
  fan: StageFan,
  t: number,
  dt: number,
  onDone?: (fan: StageFan, t: number) => void,
): void {
  const P = fan.path;
  const a = P[fan.seg];
  let b = P[fan.seg + 1];
  const c = _person(fan).c;
  // Laid out as the fan sets off, so it goes round whoever stands there now.
  if (a && b && _unplanned.has(b)) {
    _unplanned.delete(b);
    const way = floorRoute(a, b, fanMember(fan), _homeAt);
    if (way.length) {
      P.splice(fan.seg + 1, 0, ...way);
      b = way[0]!;
    }
  }
  if (!a || !b) {
    onDone?.(fan, t);
    return;
  }
  const hop = Math.abs(b.y - a.y) > 0.1;
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const flat = Math.hypot(dx, dz);
  const dur = hop ? 0.42 : Math.max(0.05, a.distanceTo(b) / fan.speed);
  const k = clamp((t - fan.segT) / dur, 0, 1);
  if (hop) {
    fan.pos.lerpVectors(a, b, smooth01(k));
    fan.pos.y += 0.32 * Math.sin(k * Math.PI);
  } else {
    fan.pos.lerpVectors(a, b, k);
    if (!fan.slow) fan.pos.y += 0.04 * Math.abs(Math.sin(15 * t + fan.ph));
  }
  if (flat > 0.05) fan.yaw = dampAngle(fan.yaw, Math.atan2(dx, dz), 12, dt);
  c.step = hop ? 0 : 1;
  c.lean = fan.slow ? 0.1 : 0.2;
  if (k >= 1) {
    fan.seg++;
    fan.segT = t;
  }
}

/** Keeps the fan on its slot, swaying a little unless `jostle` is 0; its distance from the slot. */
export function finToSlot(fan: StageFan, t: number, dt: number, jostle = 1): number {
  const S = FIN_SLOTS[fan.slot]!;
  const ph = fan.ph;
  const aside = fan.st === 'ring' ? _giveWay(S[0], S[1]) : _none;
  const tx = S[0] + aside.x + (0.035 * Math.sin(1.7 * t + ph) + 0.018 * Math.sin(3.1 * t + 2 * ph)) * jostle;
  const tz = S[1] + aside.z + 0.04 * Math.cos(1.3 * t + 1.7 * ph) * jostle;
  const pos = fan.pos;
  const dx = tx - pos.x;
  const dz = tz - pos.z;
  const d = Math.hypot(dx, dz);
  if (d > 0.14) {
    const step = Math.min(d, 1.9 * dt);
    pos.x += (dx / d) * step;
    pos.z += (dz / d) * step;
    _person(fan).c.step = 1;
  } else {
    const k = 1 - Math.exp(-7 * dt);
    pos.x += dx * k;
    pos.z += dz * k;
  }
  pos.y = Y;
  const me = _me.copy(CROWD.me as THREE.Vector3);
  fan.yaw = dampAngle(fan.yaw, Math.atan2(me.x - pos.x, me.z - pos.z), 8, dt);
  return d;
}

const _none = { x: 0, z: 0 };
const _aside = { x: 0, z: 0 };

/** How far a ring place at (x, z) steps aside for the fans running off the stage past it: away from
 * the nearest point of what is left of their ways on stage. */
function _giveWay(x: number, z: number): { x: number; z: number } {
  _aside.x = 0;
  _aside.z = 0;
  for (const f of FIN.fans) {
    if (f.st !== 'leave' || f.pos.y < Y - 0.1) continue;
    let best = Infinity;
    let qx = 0;
    let qz = 0;
    let ax = f.pos.x;
    let az = f.pos.z;
    for (let i = f.seg + 1; i < f.path.length; i++) {
      const b = f.path[i]!;
      if (b.y < Y - 0.1) break;
      const dx = b.x - ax;
      const dz = b.z - az;
      const k = clamp(((x - ax) * dx + (z - az) * dz) / Math.max(1e-6, dx * dx + dz * dz), 0, 1);
      const px = ax + k * dx;
      const pz = az + k * dz;
      const d = Math.hypot(x - px, z - pz);
      if (d < best) {
        best = d;
        qx = px;
        qz = pz;
      }
      ax = b.x;
      az = b.z;
    }
    if (best >= GIVE_WAY || best < 1e-4) continue;
    const s = (GIVE_WAY - best) / best;
    _aside.x += (x - qx) * s;
    _aside.z += (z - qz) * s;
  }
  return _aside;
}

/** Sends a fan off the stage: back the way it came, then to its seat or toward a dive. */
export function finLeave(fan: StageFan, carry: FanCarry = null, dive = false): void {
  if (FIN.slots[fan.slot] === fan) FIN.slots[fan.slot] = null;
  fan.st = 'leave';
  fan.t0 = NOW.t;
  fan.seg = 0;
  fan.segT = NOW.t;
  fan.carry = carry;
  fan.dive = dive;
  fan.speed = fan.slow ? 1.5 : rand(3.0, 3.6);
  const P = fan.path;
  P.length = 0;
  P.push(fan.pos.clone());
  // Still on the club floor (on its way up): straight back to its seat, never by the stage.
  if (fan.pos.y < Y - 0.1 && fan.pos.z < STAGE_Z) {
    // Caught mid-hop: it lands where it is first, so the way home is a run, not one long hop.
    if (fan.pos.y > 0.1) P.push(new THREE.Vector3(fan.pos.x, 0, fan.pos.z));
    P.push(floorLeg(homeOf(fanMember(fan))));
    return;
  }
  if (!dive) fan.gx = hopX(fan.gx, fanMember(fan));
  // Off the signing spot it threads the ring rather than cutting across the places behind it.
  const S0 = FIN_SLOTS[0]!;
  if (Math.hypot(fan.pos.x - S0[0], fan.pos.z - S0[1]) < 0.3)
    P.push(...SPOT_OUT.map(([x, z]) => new THREE.Vector3(x, Y, z)));
  else P.push(...finVia([fan.pos.x, fan.pos.z]).reverse());
  P.push(new THREE.Vector3(fan.gx, Y, dive ? DIVE_Z : STAGE_Z));
  if (!dive) P.push(new THREE.Vector3(fan.gx, 0, FLOOR_Z), floorLeg(homeOf(fanMember(fan))));
}
