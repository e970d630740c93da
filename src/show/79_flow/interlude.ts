// The interludes between tunes: which one a gap gets, the hold on the gap while it runs, and the
// fan who climbs onto the stage, records the player on a phone, plays it back to the room and
// dives into the crowd.
import * as THREE from 'three';
import { clamp, dampAngle, lerp, NOW, pick, rand, shuffle, smooth01, smoothstep } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { GAME } from '../../ground/08_game';
import { MUS } from '../../music/42_band';
import { BONE } from '../../people/30_people/rig';
import { releaseAllInput } from '../../player/50_trumpet';
import { REACT, TP } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { laugh, scream } from '../../sound/16_crowdvox';
import { crowdAct } from '../../stage/72_crowd/acts';
import {
  at,
  type BodyFrame,
  crowdStill,
  facePoint,
  frameOf,
  newFrame,
  sceneFace,
} from '../../stage/72_crowd/kit';
import { gazeOf } from '../../stage/72_crowd/member';
import { makeCrowdProp } from '../../stage/72_crowd/props';
import { finishCrowdScene } from '../../stage/72_crowd/scenes';
import { crowdWhistles, crowdWhoops } from '../../stage/72_crowd/sound';
import type { CrowdMember, MemberAct } from '../../stage/72_crowd/types';
import { forceScene } from '../../stage/76_bigreact/scenes';
import { surfLiftOver } from '../../stage/81_hype/scenes';
import { BAND, CROWD } from '../../stage/records';
import { SHOW_HOOKS } from '../hooks';
import { type Interlude, ITL, type ShowMember } from '../records';
import { introTick } from './intro';
import { itlPlayback } from './phone';

/** How long a stage may last or waits, in seconds (audio clock for the recording's tests). */
export const SIGN = {
  walkSpeed: 1.7,
  backSpeed: 2.0,
  hop: 0.45,
  quiet: 0.9,
  maxRec: 4.2,
  noRec: 6.5,
  check: 0.8,
  dive: 3.7,
} as const;

/** The stage's front edge, where the dive leaves it. */
const EDGE_Z = -3.88;
// Where the fan shows the recording to the room: at the stage's edge, far enough out that from the
// player's eye she stands over his raised bell, not behind it.
const SHOW_AT = new THREE.Vector3(0.2, 0.45, -3.7);
const SHOW_UP = 0.86;

// ---- choosing at a gap ----

/** Counts the gap just opened and may start an interlude in it. */
export function itlOnGap(): void {
  ITL.songs += 1;
  const n = ITL.songs;
  if (ITL.cur || GAME.phase !== 'play' || !MUS.gap) return;
  if (n >= 2 && n - ITL.lastIntro >= 4) {
    if (itlStart('intro')) ITL.lastIntro = n;
    return;
  }
  if ((REACT.songPeak ?? 0) >= 40 && n - ITL.lastSign >= 2 && itlStart('sign')) ITL.lastSign = n;
}

function _visible(m: ShowMember): boolean {
  return !!m.p?.root?.visible;
}

/** The visible front-row listener, free of any routine, nearest x −0.3; the first on a tie. */
export function signFan(list: readonly CrowdMember[] = CROWD.list as CrowdMember[]): CrowdMember | null {
  let best: CrowdMember | null = null;
  let bd = Number.POSITIVE_INFINITY;
  for (const m of list) {
    if (m.kind !== 'front' || m.override || !_visible(m as unknown as ShowMember)) continue;
    const d = Math.abs(m.p.root.position.x + 0.3);
    if (d < bd) {
      bd = d;
      best = m;
    }
  }
  return best;
}

/**
 * Where the way may climb onto the stage: between the bass and the leader's slide, wide enough
 * for a body with its arms out to pass both.
 */
const HOP_X = [-0.45, -0.1] as const;

/** Just past the front row's knees. */
const ROW_OUT_Z = -4.4;

/**
 * Out of the rows before turning along the stage: from behind the front row through the gap
 * between the two front chairs either side, and from a far seat straight out past the knees.
 */
function _outOfRow(s0: THREE.Vector3, fx: number): THREE.Vector3[] {
  let l: THREE.Vector3 | null = null;
  let r: THREE.Vector3 | null = null;
  let behind = false;
  for (const m of CROWD.list as CrowdMember[]) {
    const p = m.spot?.pos;
    if (m.kind !== 'front' || !p || p.z < s0.z + 0.6) continue;
    behind = true;
    if (p.x <= s0.x && (!l || p.x > l.x)) l = p;
    if (p.x > s0.x && (!r || p.x < r.x)) r = p;
  }
  if (l && r) {
    const gx = (l.x + r.x) / 2;
    return [new THREE.Vector3(gx, 0, (l.z + r.z) / 2), new THREE.Vector3(gx, 0, ROW_OUT_Z)];
  }
  return behind || Math.abs(fx - s0.x) > 0.8 ? [new THREE.Vector3(s0.x, 0, ROW_OUT_Z)] : [];
}

/** The way from the seat onto the stage to just before the player's riser. */
export function signPath(s0: THREE.Vector3, portrait = !!SC.portrait): THREE.Vector3[] {
  const fx = clamp(0.8 * s0.x, -2.4, 2.4);
  const hx = clamp(0.6 * fx, HOP_X[0], HOP_X[1]);
  const floor = [..._outOfRow(s0, fx), new THREE.Vector3(fx, 0, -4.12)];
  // From further out the fan walks along the stage front to the gap and climbs up there.
  if (Math.abs(hx - 0.6 * fx) > 1e-6) floor.push(new THREE.Vector3(hx / 0.6, 0, -4.12));
  return [
    s0.clone(),
    ...floor,
    new THREE.Vector3(hx, 0.45, -3.7),
    new THREE.Vector3(0.3, 0.45, -3.0),
    new THREE.Vector3(0.3, 0.45, -1.0),
    new THREE.Vector3(portrait ? 0.1 : 0.62, 0.45, -0.42),
  ];
}

/** Starts an interlude of the kind; false without an open gap or (a recording) without a fan. */
export function itlStart(kind: 'intro' | 'sign'): boolean {
  const gap = MUS.gap;
  if (!gap) return false;
  const t = NOW.t;
  if (kind === 'intro') ITL.cur = { kind, t0: t, fired: new Set() };
  else {
    const fan = signFan();
    if (!fan) return false;
    finishCrowdScene(fan, t);
    fan.pending = null;
    fan.rush = 0;
    const s0 = fan.p.root.position.clone();
    ITL.cur = {
      kind,
      t0: t,
      stage: 'walk',
      fan: fan as unknown as ShowMember,
      path: signPath(s0),
      seg: 0,
      segT: t,
      rec: [],
      recT0: 0,
      stageT: t,
      yaw: fan.p.root.rotation.y,
      path2: [],
      playDur: 0,
      d0: null,
      once: new Set(),
    };
    fan.p.c.stand = 1;
    fan.override = itlFan as unknown as CrowdMember['override'];
    makeCrowdProp(fan, 'phone');
  }
  gap.hold = true;
  return true;
}

// ---- ending ----

/** Ends the running interlude at once: the fan back on its seat, the horn in the leader's hands, the gap free. */
export function itlEnd(): void {
  const cur = ITL.cur;
  ITL.cur = null;
  CROWD.focus = null;
  if (cur?.camK) SHOW_HOOKS.aimCamera();
  const fan = cur?.fan as unknown as CrowdMember | null | undefined;
  if (fan) {
    if (fan.override === (itlFan as unknown)) fan.override = null;
    fan.act = null;
    const p = fan.p;
    p.root.rotation.x = 0;
    p.root.rotation.z = 0;
    if (fan.spot) {
      p.root.position.copy(fan.spot.pos);
      p.root.rotation.y = fan.spot.yaw;
    }
    const c = p.c;
    c.stand = 1;
    c.side = 0;
    c.jump = 0;
    c.step = 0;
    fan.standHoldUntil = NOW.t + 2;
    const phone = fan.props.phone;
    if (phone) phone.visible = false;
  }
  const tb = BAND.tb as { floorK?: number; c?: Record<string, unknown> } | undefined;
  if (tb) {
    tb.floorK = 0;
    if (tb.c) tb.c.disbelief = 0;
  }
  if (MUS.gap) MUS.gap.hold = false;
}

/** Once a frame: ends an interlude whose gap or phase is gone, and runs the introductions to their end. */
export function itlTick(): void {
  const cur = ITL.cur;
  if (!cur) return;
  if (!MUS.gap || GAME.phase !== 'play') {
    itlEnd();
    return;
  }
  if (cur.kind === 'intro' && introTick(cur)) itlEnd();
}

// ---- recording ----

/** Every trumpet event: kept while the phone aims, from the first attack on. */
export function itlOnNote(type: string, d: Record<string, unknown>): void {
  const cur = ITL.cur;
  if (cur?.kind !== 'sign' || cur.stage !== 'aim' || !cur.rec) return;
  const t = Number(d.t);
  if (!cur.recT0) {
    if (type !== 'attack') return;
    cur.recT0 = t;
  }
  const last = cur.rec[cur.rec.length - 1];
  // The same event twice (a listener registered twice) is kept once.
  if (last && last.type === type && last.t === t) return;
  const m = typeof d.m === 'number' ? d.m : null;
  cur.rec.push({ type, t, m: type === 'shake' ? null : m });
}

// ---- the fan ----

const UP = new THREE.Vector3(0, 1, 0);
const _F: BodyFrame = newFrame();
const _eye = new THREE.Vector3();
const _pos = new THREE.Vector3();
const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _g = new THREE.Vector3();
const _focus = new THREE.Vector3();
const _m = new THREE.Matrix4();
const _EDGE = new THREE.Vector3();

type Fan = CrowdMember;

/** The act through which the prop update shows the phone in the right hand, one per fan. */
const _ACTS = new WeakMap<object, MemberAct>();

function _phoneAct(m: Fan): MemberAct {
  let a = _ACTS.get(m);
  if (!a) {
    a = {
      k: 'phone',
      t0: 0,
      until: Number.POSITIVE_INFINITY,
      phoneQ: new THREE.Quaternion(),
      phoneOffset: new THREE.Vector3(),
    };
    _ACTS.set(m, a);
  }
  return a;
}

/** The right hand holds the phone at `point`, turned by q. */
/** The share of the arm's length the check's hand may reach out to. */
const CHECK_ARM = 0.95;

/** Fixes the check's phone point and the step in that brings the right shoulder within reach of it. */
function _checkReach(cur: Interlude, m: Fan, at: THREE.Vector3): void {
  const B = m.p.bones;
  const sh = _a.setFromMatrixPosition(B[BONE.upperR]!.matrixWorld);
  const el = _b.setFromMatrixPosition(B[BONE.foreR]!.matrixWorld);
  const arm = sh.distanceTo(el) + el.distanceTo(_g.setFromMatrixPosition(B[BONE.handR]!.matrixWorld));
  const need = Math.max(0, sh.distanceTo(at) - CHECK_ARM * arm);
  const step = new THREE.Vector3(at.x - sh.x, 0, at.z - sh.z);
  if (step.lengthSq() > 1e-9) step.normalize().multiplyScalar(need);
  cur.checkAt = at;
  cur.checkBase = m.p.root.position.clone();
  cur.checkStep = step;
}

function _holdPhone(m: Fan, point: THREE.Vector3, q: THREE.Quaternion): void {
  const A = _phoneAct(m);
  A.phoneQ!.copy(q);
  _g.set(-0.052, -0.015, 0).applyQuaternion(q);
  m.p.reach('R', _a.copy(point).add(_g), null, A.phoneQ!, 'grip');
  A.phoneOffset!.copy(_g).negate();
  A.phoneVisible = true;
  A.t0 = NOW.t;
  m.act = A;
}

/** The rotation that turns an object's +z toward `target`, world up kept. */
function _zToward(from: THREE.Vector3, target: THREE.Vector3, out: THREE.Quaternion): THREE.Quaternion {
  _m.lookAt(target, from, UP);
  return out.setFromRotationMatrix(_m);
}

function _turn(cur: Interlude, m: Fan, target: number, rate: number, dt: number): void {
  cur.yaw = dampAngle(cur.yaw ?? 0, target, rate, dt);
  m.p.root.rotation.y = cur.yaw;
}

/** Walks the path; true once it is done. */
function _walk(cur: Interlude, m: Fan, path: THREE.Vector3[], speed: number, t: number, dt: number): boolean {
  const p = m.p;
  const c = p.c;
  for (;;) {
    const i = cur.seg ?? 0;
    const A = path[i];
    const B = path[i + 1];
    if (!A || !B) {
      c.step = 0;
      return true;
    }
    const hop = B.y - A.y > 0.1;
    const len = Math.hypot(B.x - A.x, B.z - A.z, B.y - A.y);
    const dur = hop ? SIGN.hop : len / speed;
    const el = t - (cur.segT ?? t);
    if (el >= dur) {
      // The next segment starts where this one ended, its clock restarted.
      cur.seg = i + 1;
      cur.segT = (cur.segT ?? t) + dur;
      p.root.position.copy(B);
      if (!path[i + 2]) {
        c.step = 0;
        return true;
      }
      continue;
    }
    const k = hop ? smooth01(el / dur) : dur > 0 ? el / dur : 1;
    p.root.position.lerpVectors(A, B, k);
    if (hop) p.root.position.y += 0.35 * Math.sin(Math.PI * k);
    _turn(cur, m, Math.atan2(B.x - A.x, B.z - A.z), 10, dt);
    c.step = hop ? 0 : 1;
    gazeOf(m).copy(B).addScaledVector(UP, 1.5);
    c.lookW = 1;
    return false;
  }
}

function _stage(cur: Interlude, stage: Interlude['stage'], t: number): void {
  cur.stage = stage;
  cur.stageT = t;
}

function _eyeOf(out: THREE.Vector3): THREE.Vector3 {
  const cam = SC.camera;
  if (cam) return out.copy(cam.position);
  const me = CROWD.me;
  return out.set(me.x, me.y, me.z);
}

/** The fan's override routine: each of its updates poses the whole stage it is in. */
export function itlFan(m: Fan, t: number, dt: number, _beat: number): void {
  const cur = ITL.cur;
  if (cur?.kind !== 'sign' || (cur.fan as unknown) !== m) {
    m.override = null;
    return;
  }
  const p = m.p;
  const c = p.c;
  crowdStill(p, 0.1);
  c.stand = 1;
  c.step = 0;
  c.lean = 0.04;
  c.side = 0;
  const F = frameOf(p, _F);
  _eyeOf(_eye);
  const now = audioNow();
  m.act = null;
  const a = t - (cur.stageT ?? t);
  const R = p.R;
  switch (cur.stage) {
    case 'walk':
      // Arms at the sides through the rows and past the band.
      p.rest('L');
      p.rest('R');
      sceneFace(p, 'ecstasy');
      CROWD.focus = p.headWorld(_focus);
      if (_walk(cur, m, cur.path!, SIGN.walkSpeed, t, dt)) {
        CROWD.focus = null;
        _stage(cur, 'aim', t);
      }
      break;
    case 'aim': {
      const pos = p.root.position;
      _turn(cur, m, Math.atan2(_eye.x - pos.x, _eye.z - pos.z), 8, dt);
      gazeOf(m).copy(_eye);
      c.lookW = 1;
      c.side = 0.02 * Math.sin(31 * t);
      _pos.set(pos.x + (SC.portrait ? -0.13 : -0.17), pos.y + 1.7, pos.z + 0.47);
      // The screen (its −z side) toward the player.
      const q = _zToward(_eye, _pos, _phoneAct(m).phoneQ!);
      _holdPhone(m, _pos, q);
      p.reach('L', facePoint(p, 0.15 * R, -0.8 * R, 1.2 * R, _b), null, null, 'flat');
      const rec = cur.rec ?? [];
      sceneFace(p, rec.length ? 'teary' : 'ecstasy');
      CROWD.focus = null;
      const r0 = cur.recT0 ?? 0;
      const quiet = r0 > 0 && !TP.blowing && now - TP.lastSoundT > SIGN.quiet;
      const long = r0 > 0 && now - r0 > SIGN.maxRec;
      const none = !rec.length && a > SIGN.noRec;
      if (quiet || long || none) {
        // Released while still aiming, so the cut note's end is on the recording.
        if (TP.blowing) {
          releaseAllInput();
          SHOW_HOOKS.fingerVisual(null);
        }
        _stage(cur, 'check', t);
      }
      break;
    }
    case 'check': {
      if (!cur.checkAt) _checkReach(cur, m, facePoint(p, 0, -0.6 * R, 2.6 * R, new THREE.Vector3()));
      // A step in toward the point, so the arm gets all the way out to it.
      p.root.position.copy(cur.checkBase!).addScaledVector(cur.checkStep!, smoothstep(0, 0.3, a));
      _pos.copy(cur.checkAt!);
      p.headWorld(_b);
      // The back toward the fan, the screen toward the player.
      _holdPhone(m, _pos, _zToward(_pos, _b, _phoneAct(m).phoneQ!));
      gazeOf(m).copy(_pos);
      c.lookW = 1;
      sceneFace(p, 'teary');
      c.jump = 0.6;
      if (a >= SIGN.check) {
        c.jump = 0;
        cur.path2 = [p.root.position.clone(), new THREE.Vector3(0.3, 0.45, -1.0), SHOW_AT.clone()];
        cur.seg = 0;
        cur.segT = t;
        _stage(cur, 'back', t);
      }
      break;
    }
    case 'back':
      sceneFace(p, 'ecstasy');
      CROWD.focus = p.headWorld(_focus);
      if (_walk(cur, m, cur.path2!, SIGN.backSpeed, t, dt)) {
        _stage(cur, 'show', t);
        cur.playDur = itlPlayback(cur);
      }
      break;
    case 'show':
      _show(cur, m, F, t, dt, now);
      break;
    case 'dive':
      _dive(cur, m, F, t, dt, now);
      break;
  }
}

function _once(cur: Interlude, key: string): boolean {
  const s = (cur.once ??= new Set());
  if (s.has(key)) return false;
  s.add(key);
  return true;
}

/** Visible listeners other than the fan and outside any story scene, shuffled. */
function _others(fan: Fan): CrowdMember[] {
  const out: CrowdMember[] = [];
  for (const o of CROWD.list as CrowdMember[]) {
    if (o === fan || !o.p.root.visible || o.override || o.act?.story) continue;
    out.push(o);
  }
  return shuffle(out);
}

const SHOCK = ['jawdrop', 'scream', 'stunlaugh'];
const SHOCK_ACTS = ['armsUp', 'headHands', 'cheeks'];
const OVATION_SCENES = ['slapHead', 'handsTop', 'mindBlown', 'kneel'];

function _show(cur: Interlude, m: Fan, F: BodyFrame, t: number, dt: number, now: number): void {
  const p = m.p;
  const c = p.c;
  const a = t - (cur.stageT ?? t);
  const len = cur.playDur ?? 0;
  _turn(cur, m, Math.PI, 8, dt);
  // Held high enough that her own head, seen from behind, leaves the phone whole.
  _pos.copy(F.c).addScaledVector(F.f, 0.25).addScaledVector(UP, SHOW_UP);
  // Screen forward: its −z along the fan's forward.
  _a.copy(_pos).sub(F.f);
  _holdPhone(m, _pos, _zToward(_pos, _a, _phoneAct(m).phoneQ!));
  p.reach('L', at(F, 0.2, -0.3, 0.55, _b), null, null, 'spread');
  sceneFace(p, 'scream');
  CROWD.focus = _focus.copy(_pos);
  gazeOf(m)
    .copy(CROWD.stageC)
    .add(_g.set(0, -0.6, -6));
  c.lookW = 1;
  if (a > 0.35 && _once(cur, 'whoops')) crowdWhoops(4);
  if (a > 0.9 && _once(cur, 'screams')) {
    if (AE.ctx && AE.decoded) {
      scream(now + 0.01, { vol: 0.16 });
      scream(now + 0.25, { vol: 0.16 });
    }
    for (const o of _others(m).slice(0, 14)) {
      o.p.express(pick(SHOCK), 2.5);
      crowdAct(o, pick(SHOCK_ACTS), 2.2);
    }
  }
  if (a > Math.max(1.6, len + 0.5) && _once(cur, 'ovation')) {
    REACT.burst = { kind: 'ovation', owner: 'me', t, until: t + 7, k: 1.25, energy: 0.95, fade: 3 };
    crowdWhoops(10);
    crowdWhistles(3);
    if (AE.ctx && AE.decoded) laugh(now + 0.3, { vol: 0.11 });
    const four = _others(m).slice(0, 4);
    for (let i = 0; i < four.length; i++) forceScene(four[i], OVATION_SCENES[i]!, rand(0, 0.6));
  }
  if (cur.once?.has('ovation') && a > Math.max(2.8, len + 1.7)) {
    cur.d0 = p.root.position.clone();
    CROWD.focus = null;
    _stage(cur, 'dive', t);
  }
}

function _dive(cur: Interlude, m: Fan, F: BodyFrame, t: number, dt: number, now: number): void {
  const p = m.p;
  const c = p.c;
  const root = p.root;
  const a = t - (cur.stageT ?? t);
  const d0 = cur.d0 ?? root.position;
  const home = m.spot?.pos ?? d0;
  const Ex = d0.x;
  const Sx = home.x;
  const Sz = home.z;
  const H = (cur.carryY ??= surfLiftOver(m, Ex, -4.05, Sx, Sz - 0.2));
  CROWD.focus = null;
  if (a < 0.45) {
    _EDGE.set(Ex, 0.45, EDGE_Z);
    root.position.lerpVectors(d0, _EDGE, smooth01(a / 0.45));
    _turn(cur, m, 0, 10, dt);
    c.step = 1;
    sceneFace(p, 'ecstasy');
    _eyeOf(gazeOf(m));
    c.lookW = 1;
    root.rotation.x = 0;
  } else if (a < 1.1) {
    const k = smooth01((a - 0.45) / 0.65);
    root.position.set(Ex, lerp(0.45, H, k), lerp(EDGE_Z, -4.05, k));
    root.rotation.x = -1.42 * k ** 1.4;
    _arms(m, F, 0.45, 0.4);
    sceneFace(p, 'scream');
    if (_once(cur, 'leap')) {
      if (AE.ctx && AE.decoded) scream(now + 0.05, { vol: 0.2, pan: clamp(Ex / 4, -0.8, 0.8) });
      crowdWhoops(5);
    }
  } else if (a < 3.1) {
    const k = smooth01((a - 1.1) / 2.0);
    root.position.set(lerp(Ex, Sx, k), H + 0.05 * Math.sin(9 * a), lerp(-4.05, Sz - 0.2, k));
    root.rotation.x = -1.45 + 0.05 * Math.sin(7 * a);
    _arms(m, F, 0.5, 0.35);
    sceneFace(p, 'ecstasy');
    if (_once(cur, 'carry')) {
      for (const o of CROWD.list as CrowdMember[]) {
        if (o === m || o.kind !== 'front' || o.override || o.act?.story || !o.p.root.visible) continue;
        if (o.p.root.position.distanceTo(home) <= 3.2) crowdAct(o, 'armsUp', 2.2);
      }
    }
  } else if (a < SIGN.dive) {
    const k = smooth01((a - 3.1) / 0.6);
    root.position.set(Sx, H * (1 - k), lerp(Sz - 0.2, Sz, k));
    root.rotation.x = -1.45 * (1 - k);
    _turn(cur, m, m.spot?.yaw ?? cur.yaw ?? 0, 6, dt);
    sceneFace(p, 'grin');
  } else itlEnd();
}

/** Both arms spread wide, carried by the crowd. */
function _arms(m: Fan, F: BodyFrame, side: number, up: number): void {
  m.p.reach('L', at(F, 0.1, -side, up, _a), null, null, 'spread');
  m.p.reach('R', at(F, 0.1, side, up, _b), null, null, 'spread');
}
