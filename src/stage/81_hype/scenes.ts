// The hype prop scenes: judges' cards, dancing on chairs, towels, sobbing, a call to a friend, the
// toast, a hug, the crowd surf; and the soul leaving a fainting listener's mouth.
import * as THREE from 'three';
import { clamp, NOW, rand, smoothstep } from '../../ground/00_util';
import { BONE } from '../../people/30_people/rig';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { breathBlip } from '../../sound/16_crowdvox';
import { crowdAct } from '../72_crowd/acts';
import {
  at,
  type BodyFrame,
  crowdStill,
  facePoint,
  handQ,
  palmQ,
  pointAtMe,
  sceneClap,
  sceneFace,
} from '../72_crowd/kit';
import { makeCrowdProp } from '../72_crowd/props';
import { crowdWhoops } from '../72_crowd/sound';
import type { CrowdMember, MemberAct, PropHold } from '../72_crowd/types';
import { fxEmit } from '../76_bigreact/particles';
import { walkAt, walkLen } from '../76_bigreact/room';
import { CROWD } from '../records';
import { faceQ, lerpYaw, newcomer } from './calls';
import { setCardText } from './props';
import { HYPE, panOf } from './state';
import './table';

type P = CrowdMember['p'];

function _count(k: string): number {
  let n = 0;
  for (const o of CROWD.list as CrowdMember[]) if (o.act?.k === k || o.pending?.k === k) n++;
  return n;
}

const _standing = (p: P) => p.s.stand > 0.7;
const _d = new THREE.Vector3();

/** The hype scene m may play now at frenzy f, or none; some kinds weigh double. */
export function hypeScene(m: CrowdMember, f: number): string | null {
  const t = NOW.t;
  const out: string[] = [];
  const up = _standing(m.p) && m.kind !== 'bar';
  if (m.kind === 'seat' && _count('chairDance') < 3) out.push('chairDance', 'chairDance');
  if (up && _count('towelSpin') < 2) out.push('towelSpin', 'towelSpin');
  if (_count('sob') < 2) out.push('sob');
  if (_count('callFriend') < 1 && t - (HYPE.last.call ?? -99) > 18) out.push('callFriend');
  const fr = m.friend;
  if (
    up &&
    fr &&
    !fr.override &&
    !fr.pending &&
    !fr.act?.story &&
    _standing(fr.p) &&
    fr.kind !== 'bar' &&
    _d.subVectors(fr.p.root.position, m.p.root.position).length() < 1.5 &&
    _count('hugJump') < 2
  )
    out.push('hugJump', 'hugJump');
  if (
    f > 0.85 &&
    m.kind === 'front' &&
    m.rush > 0.15 &&
    _count('surf') < 1 &&
    t - (HYPE.last.surf ?? -99) > 22
  )
    out.push('surf', 'surf');
  return out.length ? out[Math.floor(rand() * out.length)]! : null;
}

// ---- posing ----

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _c = new THREE.Vector3();
const _e = new THREE.Euler(0, 0, 0, 'YXZ');
const _q = new THREE.Quaternion();
const X = new THREE.Vector3(1, 0, 0);

/** The act's hold record for one prop kind, made once per act. */
function _hold(a: MemberAct, kind: string): PropHold & { pos: THREE.Vector3; q: THREE.Quaternion } {
  const h = (a.hold ??= {});
  return (h[kind] ??= { pos: new THREE.Vector3(), q: new THREE.Quaternion() }) as PropHold & {
    pos: THREE.Vector3;
    q: THREE.Quaternion;
  };
}

function _unhold(a: MemberAct, kind: string): void {
  if (a.hold) delete a.hold[kind];
}

function _scoreCard(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  crowdStill(p, 0);
  const lag = Number(a.lag) || 0;
  const up = smoothstep(0.2 + lag, 0.62 + lag, age) * (1 - smoothstep(4.3, 4.9, age));
  const card = makeCrowdProp(m, 'card') as (THREE.Group & { text?: string }) | null;
  const text = (a.text as string | undefined) ?? '10';
  // Every update: a card made before the fonts were ready still gets its face.
  if (card) setCardText(card, text);
  at(F, 0.3, 0, -0.3, _a).lerp(at(F, 0.22, 0, 0.66 + 0.015 * Math.sin(7 * age + 9 * lag), _b), up);
  faceQ(_a, CROWD.me, _q);
  _c.copy(X).applyQuaternion(_q);
  p.reach(
    'L',
    _b
      .copy(_a)
      .addScaledVector(_c, 0.11)
      .setY(_a.y - 0.13),
    null,
    null,
    'grip',
  );
  p.reach(
    'R',
    _b
      .copy(_a)
      .addScaledVector(_c, -0.11)
      .setY(_a.y - 0.13),
    null,
    null,
    'grip',
  );
  if (up > 0.03) {
    const h = _hold(a, 'card');
    h.pos.copy(_a);
    h.q.copy(_q);
  } else _unhold(a, 'card');
  sceneFace(p, age < 0.7 + lag ? 'focus' : age < 3.2 ? 'grin' : 'stunlaugh');
  if (age >= 1) {
    c.nod = 0.8;
    c.groove = 0.5;
  }
}

function _chairDance(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  const D = a.until - a.t0;
  c.stand = 1;
  const upk = smoothstep(0.5, 0.9, age) * (1 - smoothstep(D - 0.8, D - 0.45, age));
  // Over the seat only once risen to it: the step back onto the chair comes with the climb's end,
  // the step off it with the climb down's start.
  m.offK = 1 - smoothstep(0.72, 0.95, age) + smoothstep(D - 0.98, D - 0.76, age);
  const hop = age > 0.5 && age < 0.95 ? 0.1 * Math.sin((Math.PI * (age - 0.5)) / 0.45) : 0;
  m.liftY = (m.spot?.seatY ?? 0.47) * upk + hop;
  if (upk <= 0.9) {
    sceneFace(p, 'grin');
    return;
  }
  Object.assign(c, { groove: 1, bounce: 1, jump: 0.45, sway: 0.9, hipSway: 1 });
  if (m.wild > 0.5) {
    const w = 0.14 * Math.sin(5.2 * age + 3 * m.phase0);
    p.reach('L', at(F, 0.1, -0.3 - w, 0.66, _a), null, null, 'spread');
    p.reach('R', at(F, 0.1, 0.3 - w, 0.66, _b), null, null, 'spread');
  } else {
    const lo = ((HYPE.beat % 2) + 2) % 2 < 1;
    p.reach('L', at(F, 0.22, -0.2, lo ? 0.62 : 0.2, _a), null, null, 'fist');
    p.reach('R', at(F, 0.22, 0.2, lo ? 0.2 : 0.62, _b), null, null, 'fist');
  }
  sceneFace(p, Math.sin(1.1 * age + m.phase0) > 0 ? 'scream' : 'ecstasy');
}

/** The towel's tilt from hanging straight down: still, and whirled at full speed. */
const TOWEL_HANG = 0.1;
const TOWEL_WHIRL = 1.66;
/** From then on the whirl looks for its way out, a turn before the fist comes down. */
const TOWEL_END = 5.0;
/** The holder leans away from the whirling towel: the fist rises and the head leaves its sweep. */
const TOWEL_LEAN = -0.35;

function _wrap(a: number): number {
  return a - 2 * Math.PI * Math.round(a / (2 * Math.PI));
}

function _towelSpin(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  const k = smoothstep(0.15, 0.6, age) * (1 - smoothstep(5.4, 6.0, age));
  Object.assign(c, { stand: 1, jump: 0.55, groove: 0.8, bounce: 0.8, side: TOWEL_LEAN * k });
  // The towel flies out only while the fist is up by the head. Below it, it hangs out to the
  // right, still: its turn gathers as it is flung and, winding down, it swings on until it points
  // out to that side again before it drops, so a low fist or a falling towel never meets the body.
  const up = smoothstep(0.85, 1, k);
  const out = Math.atan2(-F.r.z, F.r.x);
  const dt = Math.max(0, age - ((a.towelAge as number | undefined) ?? age));
  let turn = (a.towelTurn as number | undefined) ?? out;
  const ending = age > TOWEL_END;
  if (a.towelDown == null) {
    const next = turn - 15 * (ending ? 1 : up) * dt;
    if (ending && _wrap(turn - out) > 0 && _wrap(next - out) <= 0) {
      turn = out;
      a.towelDown = age;
    } else turn = next;
  }
  a.towelTurn = turn;
  a.towelAge = age;
  const down = a.towelDown as number | undefined;
  const fling = down != null ? 1 - smoothstep(down, down + 0.15, age) : ending ? 1 : up;
  at(F, 0.06, 0.3, 0.66, _b);
  // The fist circles ahead of the towel it flings out.
  _b.x += 0.07 * Math.cos(turn);
  _b.z -= 0.07 * Math.sin(turn);
  p.reach('R', at(F, 0.15, 0.2, -0.2, _a).lerp(_b, k), null, null, 'fist');
  const ph = HYPE.beat - Math.floor(HYPE.beat);
  p.reach(
    'L',
    at(F, 0.2, -0.24, 0.3 + 0.2 * Math.max(0, Math.cos(2 * Math.PI * ph)), _c),
    null,
    null,
    'fist',
  );
  if (k > 0.2 && makeCrowdProp(m, 'towel')) {
    const h = _hold(a, 'towel');
    delete (h as PropHold).pos;
    h.side = 'R';
    h.q.setFromEuler(_e.set(0, turn, TOWEL_HANG + (TOWEL_WHIRL - TOWEL_HANG) * fling, 'YXZ'));
  } else _unhold(a, 'towel');
  sceneFace(p, Math.sin(1.4 * age) > 0 ? 'scream' : 'ecstasy');
}

const _hm = new THREE.Matrix4();

function _tears(p: P, F: BodyFrame): void {
  const hd = p.bones[BONE.head]!;
  hd.updateWorldMatrix(true, false);
  _hm.copy(hd.matrixWorld);
  const e = p.eyeP;
  for (const s of [1, -1]) {
    if (rand() >= 0.8) continue;
    _a.set(1.3 * s * e.x, e.y - 0.3 * e.r, e.z + 0.03).applyMatrix4(_hm);
    // Head +x is the person's left: the left eye spouts to the left.
    _b.copy(F.r)
      .multiplyScalar(-s * rand(0.7, 1.3))
      .addScaledVector(F.up, rand(1.3, 2.0))
      .addScaledVector(F.f, rand(0.1, 0.5));
    fxEmit(_a, _b, rand(0.048, 0.07), rand(0.45, 0.65), rand() < 0.7 ? '#8fd6ff' : '#e6f7ff');
  }
}

function _sob(_m: CrowdMember, p: P, _a2: MemberAct, age: number, F: BodyFrame, t: number): void {
  const c = p.c;
  const R = p.R;
  if (age < 4.4) {
    sceneFace(p, 'bawl');
    c.side = 0.05 * Math.sin(17 * age);
    c.lean = 0.1 + 0.04 * Math.sin(8.5 * age);
    c.headTilt = 0.12 * Math.sin(1.7 * age);
    if (age >= 0.4) _tears(p, F);
    if (age >= 1.6 && age < 3.0) {
      const w = 0.5 + 0.5 * Math.sin(6 * (age - 1.6));
      p.reach('R', facePoint(p, R * (-0.7 + 1.2 * w), 0.05 * R, 1.05 * R, _a), null, null, 'fist');
      p.reach('L', at(F, 0.16, -0.14, 0.02, _b), null, null, 'fist');
    } else {
      p.reach('L', at(F, 0.2, -0.1, 0.12, _a), null, null, 'fist');
      p.reach('R', at(F, 0.2, 0.1, 0.12, _b), null, null, 'fist');
    }
    return;
  }
  sceneFace(p, age < 5.4 ? 'teary' : 'stunlaugh');
  c.nod = 1.2;
  c.groove = 0.6;
  sceneClap(p, F, t, age >= 5.4);
}

function _callFriend(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  const R = p.R;
  c.lean = 0.08;
  const k = smoothstep(0, 0.55, age) * (1 - smoothstep(4.6, 5.2, age));
  facePoint(p, -1.02 * R, -0.1 * R, 0.12 * R, _b).addScaledVector(F.r, 0.05);
  p.reach('R', at(F, 0.2, 0.2, -0.3, _a).lerp(_b, k), null, null, 'grip');
  makeCrowdProp(m, 'phone');
  _e.set(0.25, p.root.rotation.y + p.s.twist + Number(p.s.yaw || 0) + Math.PI / 2, 0, 'YXZ');
  (a.phoneQ ??= new THREE.Quaternion()).setFromEuler(_e);
  (a.phoneOffset ??= new THREE.Vector3()).set(0, 0.03, 0);
  a.phoneVisible = k > 0.15;
  if (age >= 0.8 && age < 4.5) {
    _c.subVectors(CROWD.me as THREE.Vector3, F.c).normalize();
    _a.copy(F.c)
      .addScaledVector(_c, 0.42 + 0.16 * Math.max(0, Math.sin(9 * age)))
      .addScaledVector(F.up, 0.14)
      .addScaledVector(F.r, -0.14);
    p.reach('L', _a, null, null, 'point');
    sceneFace(p, Math.sin(5 * age) > 0 ? 'shout' : 'jawdrop');
  } else sceneFace(p, age < 0.8 ? 'gasp' : 'grin');
  if (!a.called && age > 4.6) {
    a.called = true;
    HYPE.last.call = NOW.t;
    REACT.later(rand(1.5, 3.5), newcomer);
  }
}

function _toast(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  const R = p.R;
  crowdStill(p, 0.1);
  const cup = makeCrowdProp(m, 'cup');
  if (cup) cup.visible = age < 4.3;
  at(F, 0.26, 0.16, -0.27, _a);
  at(F, 0.3, 0.2, 0.7, _b);
  facePoint(p, -0.2 * R, -1.45 * R, 1.05 * R, _c);
  if (age < 1.7) {
    const k = smoothstep(0, 0.45, age);
    _a.lerp(_b, k);
    if (k > 0.9) _a.y += 0.012 * Math.sin(16 * age);
    sceneFace(p, 'scream');
  } else if (age < 3.0) {
    const k = smoothstep(1.7, 2.05, age);
    _a.copy(_b).lerp(_c, k);
    const g = p.c.look as THREE.Vector3 | undefined;
    if (g?.isVector3) {
      g.copy(CROWD.me as THREE.Vector3);
      g.y += 4 * k;
    }
    c.lean = -0.16 * k;
    sceneFace(p, 'focus');
  } else {
    _b.copy(_a);
    _a.copy(_c).lerp(_b, smoothstep(3.0, 3.25, age));
    if (!a.slam && age > 3.22) {
      a.slam = true;
      _slam(m, p);
    }
    sceneFace(p, age < 4.0 ? 'bliss' : 'grin');
    if (age >= 3.5) {
      const w = 0.5 + 0.5 * Math.sin(5 * (age - 3.5));
      p.reach('L', facePoint(p, R * (0.5 - 0.9 * w), -0.8 * R, 1.12 * R, _b), null, null, 'fist');
    }
  }
  p.reach('R', _a, null, palmQ(p, 'R', false, handQ(p, 'R')), 'grip');
}

/** The glass comes down on the table (none at the bar), now and then with a satisfied breath. */
function _slam(m: CrowdMember, p: P): void {
  if (!AE.decoded) return;
  const now = audioNow();
  const pan = panOf(p);
  const slap = AE.syn.slap;
  const bus = AE.buses.crowd;
  if (m.spot?.table && bus && slap && !Array.isArray(slap))
    playBuf(slap, now + 0.01, m.far ? 0.08 : 0.14, bus, { pan });
  if (rand() < 0.3) breathBlip(now + 0.12, { dur: 0.5, f0: 1500, f1: 500, q: 1.5, vol: 0.07, pan });
}

/** Hugging partners keep this far apart, chest to chest. */
const HUG_GAP = 0.46;

/** A hugger keeps this far from its table's centre and from either partner's chair. */
const HUG_TABLE = 0.64;
const HUG_CHAIR = 0.52;
/** And from a stool (narrower than a chair, with no back), the one it sat on. */
const HUG_STOOL = 0.4;
/** The step outward that takes a hugger's legs past the edge of its own chair. */
const HUG_WIDE = 0.15;
const _o = new THREE.Vector3();
const _w = new THREE.Vector3();

/**
 * The shift that takes a hug clear of the partners' table and chairs: out from the table along
 * the line from its centre through the meeting point, the same for both partners.
 */
function _hugOut(
  m: CrowdMember,
  fr: CrowdMember,
  a: THREE.Vector3,
  b: THREE.Vector3,
  dir: THREE.Vector3,
  half: number,
): THREE.Vector3 {
  _o.set(0, 0, 0);
  const t = m.spot?.table ?? fr.spot?.table;
  if (!t) return _o;
  const mx = (a.x + b.x) / 2;
  const mz = (a.z + b.z) / 2;
  let ux = mx - t.x;
  let uz = mz - t.z;
  const ul = Math.hypot(ux, uz) || 1;
  ux /= ul;
  uz /= ul;
  const clear = (x: number, z: number) =>
    Math.hypot(x - t.x, z - t.z) >= HUG_TABLE &&
    [m, fr].every((o) => !o.spot || Math.hypot(x - o.spot.pos.x, z - o.spot.pos.z) >= HUG_CHAIR);
  for (let s = 0; s <= 1.2; s += 0.05) {
    const x = mx + ux * s;
    const z = mz + uz * s;
    if (clear(x - dir.x * half, z - dir.z * half) && clear(x + dir.x * half, z + dir.z * half))
      return _o.set(ux * s, 0, uz * s);
  }
  return _o;
}

/** The hugger's way out: offsets from its standing place, the last one the hug's place. */
const _way = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];
const _best = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];

/** What a hugger's way keeps clear of: its chair or stool, its partner's and their table, as (x, z, r). */
const _posts: [number, number, number][] = [];

function _setPosts(m: CrowdMember, fr: CrowdMember): void {
  _posts.length = 0;
  for (const o of [m, fr])
    if ((o.kind === 'seat' || o.kind === 'bar') && o.spot)
      _posts.push([o.spot.pos.x, o.spot.pos.z, o.kind === 'bar' ? HUG_STOOL : HUG_CHAIR]);
  const t = m.spot?.table ?? fr.spot?.table;
  if (t) _posts.push([t.x, t.z, HUG_TABLE]);
}

/**
 * How far the walk from base through the first n offsets of `_way` keeps clear of the posts: its
 * worst margin, below zero where it comes too near.
 */
function _wayMargin(base: THREE.Vector3, n: number): number {
  let worst = Infinity;
  for (const [cx, cz, r] of _posts) {
    // The standing place may lie nearer than that: then never come back nearer than it has been.
    let far = Math.hypot(base.x - cx, base.z - cz);
    let px = 0;
    let pz = 0;
    for (let j = 0; j < n; j++) {
      const q = _way[j]!;
      for (let i = 1; i <= 10; i++) {
        const x = px + ((q.x - px) * i) / 10;
        const z = pz + ((q.z - pz) * i) / 10;
        const d = Math.hypot(base.x + x - cx, base.z + z - cz);
        worst = Math.min(worst, d - Math.min(r, far - 0.01));
        far = Math.max(far, d);
      }
      px = q.x;
      pz = q.z;
    }
  }
  return worst;
}

/**
 * The least way out past its own chair to the offset `to`: out and away from the partner, then
 * across; where that passes too near the chair, first sideways (either side, the nearer first),
 * then out, then across. Returns the number of offsets in `_way`.
 */
function _wayOut(
  m: CrowdMember,
  fr: CrowdMember,
  base: THREE.Vector3,
  u: THREE.Vector3,
  back: number,
  toFr: THREE.Vector3,
  to: THREE.Vector3,
): number {
  const chair = m.spot!.pos;
  _setPosts(m, fr);
  let best = -Infinity;
  let bestN = 2;
  const keep = (n: number): boolean => {
    const g = _wayMargin(base, n);
    if (g > best) {
      best = g;
      bestN = n;
      _best[0]!.copy(_way[0]!);
      _best[1]!.copy(_way[1]!);
      _best[2]!.copy(_way[2]!);
    }
    return g >= 0;
  };
  _way[1]!.copy(to);
  for (let w = HUG_WIDE; w < 1; w += HUG_WIDE) {
    _way[0]!.copy(u).multiplyScalar(back).addScaledVector(toFr, -w);
    if (keep(2)) return 2;
  }
  const rx = base.x - chair.x;
  const rz = base.z - chair.z;
  const rl = Math.hypot(rx, rz) || 1;
  // Across the line from the chair, on the side away from the partner first.
  const side = -toFr.x * (rz / rl) + toFr.z * (rx / rl) > 0 ? -1 : 1;
  _way[2]!.copy(to);
  for (let w = HUG_WIDE; w < 1.2; w += HUG_WIDE)
    for (const sgn of [side, -side]) {
      _way[0]!.set((sgn * rz * w) / rl, 0, (-sgn * rx * w) / rl);
      _way[1]!.copy(_way[0]!).addScaledVector(u, back);
      if (keep(3)) return 3;
    }
  // Nothing keeps clear: the way that comes least near.
  for (let j = 0; j < 3; j++) _way[j]!.copy(_best[j]!);
  return bestN;
}

/** `_way`'s corners from the start, as a walk plan's. */
const _pts: [number, number][] = [
  [0, 0],
  [0, 0],
  [0, 0],
  [0, 0],
];

/** The point k (0 to 1) of the way along its length, as an offset. */
function _along(n: number, k: number, out: THREE.Vector3): THREE.Vector3 {
  const pts = _pts.slice(0, n + 1);
  for (let j = 0; j < n; j++) [pts[j + 1]![0], pts[j + 1]![1]] = [_way[j]!.x, _way[j]!.z];
  const [x, z] = walkAt(pts, walkLen(pts), k);
  return out.set(x, 0, z);
}

function _hug(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  c.stand = 1;
  const fr = (a.friend as CrowdMember | null | undefined) ?? null;
  const me = a.k === 'hugJump';
  if (!fr) {
    sceneFace(p, 'stunlaugh');
    return;
  }
  const k = smoothstep(0.25, 0.7, age) * (1 - smoothstep(3.7, 4.2, age));
  const off = (m.walkOff ??= new THREE.Vector3());
  _a.copy(p.root.position).sub(off);
  _b.copy(fr.p.root.position);
  if (fr.walkOff) _b.sub(fr.walkOff);
  _c.subVectors(_b, _a).setY(0);
  const d = _c.length();
  const yaw0 = m.spot?.yaw ?? p.root.rotation.y;
  p.root.rotation.y = d > 1e-6 ? lerpYaw(yaw0, Math.atan2(_c.x, _c.z), k) : yaw0;
  if (d > 1e-6) {
    off.copy(_c).multiplyScalar((Math.max(0, d - HUG_GAP) * 0.5) / d);
    const out = _hugOut(m, fr, _a, _b, _c.multiplyScalar(1 / d), Math.max(HUG_GAP, d) / 2);
    off.add(out);
    // Out past its own chair first, then across behind the chairs to the partner.
    const ol = out.length();
    if (ol > 1e-6 && k < 1) {
      const u = out.multiplyScalar(1 / ol);
      const back = off.dot(u);
      // The least way out whose legs keep clear of its own chair, walked by k along its length.
      const n = _wayOut(m, fr, _a, u, back, _c, _w.copy(off));
      _along(n, k, off);
    } else off.multiplyScalar(k);
  } else off.set(0, 0, 0);
  // The root takes the step now, so the partner reads this frame's place.
  p.root.position.x = _a.x + off.x;
  p.root.position.z = _a.z + off.z;
  const g = p.c.look as THREE.Vector3 | undefined;
  if (k > 0.55) {
    fr.p.chestWorld(_a);
    p.reach('L', _b.copy(_a).addScaledVector(F.up, 0.16).addScaledVector(F.r, -0.12), null, null, 'flat');
    p.reach('R', _b.copy(_a).addScaledVector(F.up, 0.02).addScaledVector(F.r, 0.12), null, null, 'flat');
    Object.assign(c, { jump: 0.9, bounce: 1, groove: 1, lean: 0.14 });
    if (g?.isVector3) fr.p.headWorld(g);
    sceneFace(p, me ? 'scream' : 'ecstasy');
  } else if (age < 0.7) {
    if (g?.isVector3) fr.p.headWorld(g);
    sceneFace(p, 'gasp');
  } else {
    sceneFace(p, 'stunlaugh');
    pointAtMe(p, F, me ? 'R' : 'L');
  }
}

/** The surfer lies this far above the raised hands' height of the heads it passes. */
export const SURF_CLEAR = 0.3;
/** The lift the surfer never goes below. */
const SURF_LIFT = 1.78;
/** The top of the tallest standing listener's head. */
const HEAD_TOP = 1.9;

/** How high the surfer rides: clear of every front-row head along its way. */
function _surfLift(m: CrowdMember, dir: number): number {
  const x0 = m.p.root.position.x;
  const x1 = x0 + 2.3 * dir;
  const lo = Math.min(x0, x1) - 0.6;
  const hi = Math.max(x0, x1) + 0.6;
  let top = 0;
  for (const o of CROWD.list as CrowdMember[]) {
    if (o === m || o.kind !== 'front' || !o.p.root.visible) continue;
    const x = o.p.root.position.x;
    if (x < lo || x > hi) continue;
    top = Math.max(top, o.p.headWorld(_a).y + o.p.R);
  }
  // A seated neighbour may stand up under the surfer: never ride lower than the tallest standing head.
  return Math.max(SURF_LIFT, Math.max(top, HEAD_TOP) + SURF_CLEAR);
}

/**
 * How high a body carried from (x0, z0) to (x1, z1) rides: SURF_CLEAR over the tallest head of
 * the listeners within reach of the way (standing or not, for any may rise under it).
 */
export function surfLiftOver(self: unknown, x0: number, z0: number, x1: number, z1: number): number {
  const dx = x1 - x0;
  const dz = z1 - z0;
  const L2 = dx * dx + dz * dz || 1;
  let top = 0;
  for (const o of CROWD.list as CrowdMember[]) {
    if (o === self || !o.p.root.visible) continue;
    const r = o.p.root.position;
    const k = clamp(((r.x - x0) * dx + (r.z - z0) * dz) / L2, 0, 1);
    if (Math.hypot(r.x - x0 - k * dx, r.z - z0 - k * dz) > 0.8) continue;
    top = Math.max(top, o.p.headWorld(_a).y + o.p.R);
  }
  return Math.max(SURF_LIFT, Math.max(top, HEAD_TOP) + SURF_CLEAR);
}

function _surf(m: CrowdMember, p: P, a: MemberAct, age: number, F: BodyFrame): void {
  const c = p.c;
  const D = a.until - a.t0;
  c.stand = 1;
  c.lookW = 0.3;
  const up = smoothstep(0.25, 0.95, age) * (1 - smoothstep(D - 0.9, D - 0.2, age));
  if (a.dir == null) {
    const dir = p.root.position.x > 0 ? -1 : 1;
    a.dir = dir;
    HYPE.last.surf = NOW.t;
    const aim = p.root.position.x + 1.2 * dir;
    for (const o of CROWD.list as CrowdMember[]) {
      if (o === m || o.kind !== 'front' || o.override || o.act?.story) continue;
      if (Math.abs(o.p.root.position.x - aim) <= 2.6) crowdAct(o, 'armsUp', D - 0.6);
    }
    a.lift = _surfLift(m, dir);
    crowdWhoops(4);
  }
  const dir = Number(a.dir);
  const go = Math.sin(Math.PI * clamp((age - 0.95) / (D - 2.0), 0, 1));
  m.liftY = (Number(a.lift) + 0.05 * Math.sin(8.5 * age)) * up;
  p.root.rotation.order = 'YXZ';
  p.root.rotation.x = -1.47 * up;
  (m.walkOff ??= new THREE.Vector3()).set(2.3 * dir * go, 0, 0.75 * up);
  p.reach('L', at(F, 0.1, -0.5, 0.35, _a), null, null, 'spread');
  p.reach('R', at(F, 0.1, 0.5, 0.35, _b), null, null, 'spread');
  sceneFace(p, Math.sin(2.3 * age) > 0 ? 'ecstasy' : 'scream');
}

/** One update of a hype scene; kinds other than these nine do nothing. */
export function runHypeScene(m: CrowdMember, t: number, a: MemberAct, age: number, F: BodyFrame): void {
  const p = m.p;
  switch (a.k) {
    case 'scoreCard':
      _scoreCard(m, p, a, age, F);
      break;
    case 'chairDance':
      _chairDance(m, p, a, age, F);
      break;
    case 'towelSpin':
      _towelSpin(m, p, a, age, F);
      break;
    case 'sob':
      _sob(m, p, a, age, F, t);
      break;
    case 'callFriend':
      _callFriend(m, p, a, age, F);
      break;
    case 'toast':
      _toast(m, p, a, age, F);
      break;
    case 'hugJump':
    case 'hugged':
      _hug(m, p, a, age, F);
      break;
    case 'surf':
      _surf(m, p, a, age, F);
      break;
    default:
      break;
  }
}

const _hm2 = new THREE.Matrix4();

/** The point 3 cm in front of the middle of the mouth, following the head. */
function _mouth(p: P, out: THREE.Vector3): THREE.Vector3 {
  const hd = p.bones[BONE.head]!;
  hd.updateWorldMatrix(true, false);
  _hm2.copy(hd.matrixWorld);
  return out.set(0, p.mouthP.y, p.mouthP.z + 0.03).applyMatrix4(_hm2);
}

/** The soul rises from a fainting listener's mouth, weaves, and is sucked back before the end. */
export function soulPose(m: CrowdMember, a: MemberAct, age: number): void {
  const D = a.until - a.t0;
  if (age < 0.9 || age > D - 1.3) {
    _unhold(a, 'soul');
    return;
  }
  if (!makeCrowdProp(m, 'soul')) return;
  const p = m.p;
  const rise = smoothstep(0.9, 2.3, age);
  const back = smoothstep(D - 1.75, D - 1.35, age);
  _mouth(p, _a);
  _b.set(0.08 * rise * Math.sin(2.1 * age), 0.12 + 0.42 * rise + 0.03 * Math.sin(3.3 * age), 0).add(_a);
  _b.lerp(_a, back);
  const h = _hold(a, 'soul');
  h.pos.copy(_b);
  faceQ(_b, CROWD.me, h.q);
  h.s = (0.25 + 0.9 * rise) * (1 - 0.75 * back);
  const fr = m.friend;
  const fa = fr?.act;
  if (fr && !fr.override && fa?.k === 'soulGrab') {
    const s = fa.soul;
    if (s instanceof THREE.Vector3) s.copy(_b);
    else fa.soul = _b.clone();
  }
}
