// The signing: the view onto the held-out item, the fan presenting it, the ink strokes under the
// player's finger, the finished autograph and the first-person hand with its marker.
import * as THREE from 'three';
import { clamp, damp, lerp, NOW, rand, smooth01 } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { GAME } from '../../ground/08_game';
import type { Person } from '../../people/30_people/person';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { breathBlip, scream, whistleCall } from '../../sound/16_crowdvox';
import { at, type BodyFrame, sceneFace } from '../../stage/72_crowd/kit';
import { gazeOf } from '../../stage/72_crowd/member';
import { crowdWhoops } from '../../stage/72_crowd/sound';
import type { CrowdMember } from '../../stage/72_crowd/types';
import { fxEmit } from '../../stage/76_bigreact/particles';
import { fxConfetti } from '../../stage/81_hype/effects';
import { FIN, type StageFan } from '../records';
import { FIN_KINDS, FIN_ORDER, FIN_PENQ, finPaint, gripDrop, type SignItem } from './items';
import { finToSlot } from './paths';

export { finBuildPen, finMakeItem } from './items';

export interface SignLayout {
  C: THREE.Vector3;
  D: number;
  n: THREE.Vector3;
  up: THREE.Vector3;
  eye: THREE.Vector3;
  pitch: number;
  tilt: number;
  q: THREE.Quaternion;
  iq: THREE.Quaternion;
  hx: number;
  hy: number;
}

export interface SignHit {
  u: number;
  v: number;
  w: THREE.Vector3;
}

export interface SignStroke {
  id: number;
  prev: SignHit;
  mx: number;
  my: number;
  w: THREE.Vector3;
}

/** What the signing reads of a pointer event. */
export interface SignPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  preventDefault?(): void;
}

export const SIGN_C = new THREE.Vector3(0, 1.84, 0.04);
const REACTS = ['trophy', 'kiss', 'faint', 'dive', 'dance'] as const;
const DEG = Math.PI / 180;

const _item = (fan: StageFan | null): SignItem | null => (fan?.item as SignItem | null) ?? null;

// ---- layout ----

function _newLayout(): SignLayout {
  return {
    C: SIGN_C.clone(),
    D: 1,
    n: new THREE.Vector3(),
    up: new THREE.Vector3(),
    eye: new THREE.Vector3(),
    pitch: 0,
    tilt: 0,
    q: new THREE.Quaternion(),
    iq: new THREE.Quaternion(),
    hx: 1,
    hy: 1,
  };
}

// The framed box's half width, and its half height: the tallest item's, so the poster's lower edge
// sits on the low edge too, not under the window's bottom.
const BOX_HW = 0.17;
const BOX_HH = Math.max(...Object.values(FIN_KINDS).map((k) => k.h / 2));

const _X = new THREE.Vector3(1, 0, 0);
const _mb = new THREE.Matrix4();

/** The signing view; at the finale's start and on every resize while it runs. */
export function finLayout(): void {
  const old = FIN.lay as SignLayout | null;
  const L = old?.iq ? old : _newLayout();
  FIN.lay = L;
  const fov = SC.baseFov ?? SC.camera?.fov ?? 50;
  const aspect = Math.max(1, SC.W) / Math.max(1, SC.H);
  const portrait = SC.H > SC.W;
  L.hy = Math.tan((fov * DEG) / 2);
  L.hx = L.hy * aspect;
  const [tilt, ws, hs, low] = portrait ? [54, 0.62, 0.47, 0.84] : [42, 0.62, 0.54, 0.91];
  const al = tilt * DEG;
  L.tilt = tilt;
  L.D = Math.max(BOX_HW / (ws * L.hx), BOX_HH / (hs * L.hy), 0.62);
  L.n.set(0, Math.sin(al), Math.cos(al));
  L.up.set(0, Math.cos(al), -Math.sin(al));
  L.eye.copy(L.C).addScaledVector(L.n, L.D);
  const halfN = BOX_HH / L.D / L.hy;
  const yc = halfN - low;
  L.pitch = -al - Math.atan(yc * L.hy);
  L.q.setFromAxisAngle(_X, L.pitch);
  _mb.makeBasis(_X, L.up, L.n);
  L.iq.setFromRotationMatrix(_mb);
}

// ---- keeping a lifted item in view ----

// The HUD's height at the top of the window in CSS pixels (upright phones stack its switches).
const HUD_TOP_PX = { wide: 64, tall: 120 } as const;
// The most the view tilts up: the fan's face stays in it.
const LIFT_MAX = 45 * DEG;
// The most it tilts down after a reacting fan's face: the item on the spot stays in it.
const DIP_MAX = 12 * DEG;
// A face's half height with the chin, and the room kept under it.
const FACE_R = 0.13;
const DIP_ROOM = 0.04;
const _lv = new THREE.Vector3();
const _lq = new THREE.Quaternion();
let _liftShape = 0;

/**
 * Tilts the signing view up while a reacting fan lifts its item over its head, just enough to
 * keep the item's top under the view's top edge and the HUD, and back down as it comes down;
 * and down a little when a fan sinks close in front (a faint where the ring leaves no room to
 * back off), so its face stays over the view's bottom edge.
 */
export function finLiftTick(dt: number): number {
  const L = FIN.lay as SignLayout | null;
  let need = 0;
  let dip = 0;
  if (FIN.on && L?.iq && SC.H > 0) {
    const hud = SC.H > SC.W ? HUD_TOP_PX.tall : HUD_TOP_PX.wide;
    const top = Math.atan((1 - (2 * hud) / SC.H) * L.hy);
    const bottom = -Math.atan(L.hy);
    _lq.copy(L.q).invert();
    for (const f of FIN.fans) {
      if (f.st !== 'react') continue;
      const it = _item(f);
      if (it?.g?.visible) {
        _iy.set(0, 1, 0).applyQuaternion(it.g.quaternion);
        _ix.set(1, 0, 0).applyQuaternion(it.g.quaternion);
        const hy = (Math.abs(_iy.y) * it.h + Math.abs(_ix.y) * it.w) * 0.5 * it.g.scale.y;
        _lv.copy(it.g.position).sub(L.eye).applyQuaternion(_lq);
        if (_lv.z < -0.05) need = Math.max(need, Math.atan2(_lv.y + hy, -_lv.z) - top);
      }
      const head = (f.p as unknown as Person | undefined)?.headWorld?.(_lv);
      if (!head) continue;
      head.sub(L.eye).applyQuaternion(_lq);
      if (head.z > -0.05) continue;
      // The face's lowest tangent ray, with a hair of room, over the bottom edge.
      const low = Math.atan2(head.y, -head.z) - Math.asin(Math.min(1, FACE_R / head.length()));
      dip = Math.min(dip, low - DIP_ROOM - bottom);
    }
  }
  const want = need > 0 ? clamp(need, 0, LIFT_MAX) : clamp(dip, -DIP_MAX, 0);
  // A new window shape moves the whole view at once: the tilt goes with it rather than after it.
  const shape = L ? L.hx / L.hy : 0;
  FIN.lift = shape !== _liftShape ? want : damp(FIN.lift, want, 20, dt);
  _liftShape = shape;
  if (Math.abs(FIN.lift) < 1e-4) FIN.lift = 0;
  return FIN.lift;
}

// ---- placing and carrying ----

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _c = new THREE.Vector3();
const _ix = new THREE.Vector3();
const _iy = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
const _m = new THREE.Matrix4();
const _Z = new THREE.Vector3(0, 0, 1);
const _UP = new THREE.Vector3(0, 1, 0);
const _O = new THREE.Vector3();

/** Puts the fan's item at C with rotation q and its hands on it. */
export function finPlaceItem(fan: StageFan, C: THREE.Vector3, q: THREE.Quaternion, hug = false, s = 1): void {
  const it = _item(fan);
  if (!it?.g) return;
  const g = it.g;
  g.position.copy(C);
  g.quaternion.copy(q);
  g.scale.setScalar(s);
  g.visible = true;
  const F = fan.F as BodyFrame | undefined;
  const p = fan.p as unknown as Person;
  if (!F || !p.reach) return;
  _ix.set(1, 0, 0).applyQuaternion(q);
  _iy.set(0, 1, 0).applyQuaternion(q);
  const sg = _ix.dot(F.r) >= 0 ? 1 : -1;
  const hw = (it.w / 2 + 0.012) * s;
  const ht = it.h * s;
  if (!hug) {
    _a.copy(C)
      .addScaledVector(_ix, sg * hw)
      .addScaledVector(_iy, -gripDrop(it.kind, sg) * ht);
    _b.copy(C)
      .addScaledVector(_ix, -sg * hw)
      .addScaledVector(_iy, -gripDrop(it.kind, -sg) * ht);
    p.reach('R', _a, null, null, 'grip');
    p.reach('L', _b, null, null, 'grip');
    return;
  }
  _a.copy(C)
    .addScaledVector(_ix, -0.5 * sg * hw)
    .addScaledVector(F.f, 0.035);
  _b.copy(C)
    .addScaledVector(_ix, 0.5 * sg * hw)
    .addScaledVector(F.f, 0.035)
    .addScaledVector(_iy, -0.05);
  p.reach('R', _a, null, null, 'flat');
  p.reach('L', _b, null, null, 'flat');
}

/** A rotation whose face (+z) looks along dir, kept upright. */
function _faceAlong(dir: THREE.Vector3, out: THREE.Quaternion): THREE.Quaternion {
  _m.lookAt(dir, _O, _UP);
  return out.setFromRotationMatrix(_m);
}

/** How a fan carries its item while it reacts or leaves; nothing without an item. */
export function finCarry(fan: StageFan, mode: string | null, t: number, F: BodyFrame): void {
  if (!_item(fan)) return;
  if (mode === 'up') {
    at(F, 0.04, 0, 0.66 + 0.03 * Math.sin(9 * t + fan.ph), _c);
    _a.copy(F.f).addScaledVector(F.up, 0.1).normalize();
  } else {
    at(F, 0.2, 0, -0.03, _c);
    _a.copy(F.f).addScaledVector(F.up, 0.55).normalize();
  }
  finPlaceItem(fan, _c, _faceAlong(_a, _q));
}

// ---- presenting and handing out ----

/** Hands the fan on the signing spot an item: a free one, else the one out longest. */
export function finGive(fan: StageFan): void {
  const items = FIN.items as SignItem[];
  let it = items.find((x) => !x.owner) ?? null;
  if (!it) {
    for (const x of items) if (!it || x.t0 < it.t0) it = x;
    if (!it) return;
    // Its old owner goes on empty-handed.
    const old = it.owner;
    if (old && old.item === it) old.item = null;
  }
  it.owner = fan;
  fan.item = it;
  it.t0 = NOW.t;
  const kind = FIN_ORDER[FIN.kindN % 4]!;
  FIN.kindN++;
  fan.kind = kind;
  const look = (fan.p as { look?: { seed?: unknown } }).look;
  finPaint(it, kind, (Number(look?.seed) || 1) + FIN.signed);
  it.g.visible = true;
  FIN.cur = fan;
  FIN.ink = 0;
  FIN.inkT = -9;
  FIN.draw = null;
}

/** The fan on the signing spot: reaches for the player until given an item, then holds it out. */
export function finPresent(fan: StageFan, t: number, dt: number, F: BodyFrame): void {
  const d = finToSlot(fan, t, dt, 0);
  const p = fan.p as unknown as Person;
  const c = p.c;
  if (!fan.item) {
    const w = 0.08 * Math.sin(13 * t + fan.ph);
    p.reach('L', at(F, 0.2, -0.2 - w, 0.3, _a), null, null, 'spread');
    p.reach('R', at(F, 0.2, 0.2 - w, 0.3, _b), null, null, 'spread');
    sceneFace(p, 'scream');
    if (d < 0.14 && FIN.stage === 'sign' && !FIN.cur) finGive(fan);
    if (!fan.item) return;
  }
  const it = fan.item as SignItem;
  if (!(FIN.lay as SignLayout | null)?.iq) finLayout();
  const L = FIN.lay as SignLayout;
  const age = t - it.t0;
  const pop = smooth01(age / 0.3);
  const drawing = !!FIN.draw || (FIN.ink > 0 && t - FIN.inkT < 1.6);
  const beg = FIN.ink <= 0 ? smooth01((age - 6) / 0.6) : 0;
  const idle = drawing ? 0 : 1;
  at(F, 0.16, 0, 0, _c).lerp(L.C, pop);
  _c.addScaledVector(
    L.up,
    (0.003 * Math.sin(5.2 * t + fan.ph) + 0.012 * Math.max(0, Math.sin(13 * t)) * beg) * idle,
  );
  _q.copy(L.iq).multiply(_q2.setFromAxisAngle(_Z, 0.018 * Math.sin(3.4 * t + fan.ph) * idle));
  finPlaceItem(fan, _c, _q, false, lerp(0.25, 1, pop));
  (it.hint.material as THREE.MeshBasicMaterial).opacity = 0.25 + 0.6 * (0.5 + 0.5 * Math.sin(5.2 * t));
  const gaze = gazeOf(fan.m as unknown as CrowdMember);
  if (drawing) {
    const S = FIN.draw as SignStroke | null;
    gaze.copy(S ? S.w : it.g.position);
    sceneFace(p, FIN.ink < 0.25 ? 'gasp' : 'jawdrop');
    c.groove = 0;
    c.lean = 0.1;
    return;
  }
  if (beg > 0.5) sceneFace(p, 'teary');
  else sceneFace(p, Math.sin(0.8 * t + fan.ph) > 0 ? 'stunlaugh' : 'scream');
  c.jump = beg > 0 ? 0.7 : 0.25;
}

// ---- hit test and strokes ----

const _o = new THREE.Vector3();
const _dir = new THREE.Vector3();
const _iq = new THREE.Quaternion();

/** The pointer on the current item's face; null while refused. */
export function finHit(e: SignPointer, clampIn = false): SignHit | null {
  const it = _item(FIN.cur);
  const cam = SC.camera;
  const el = SC.renderer?.domElement;
  if (!it || !cam || !el || NOW.t - it.t0 < 0.3) return null;
  const r = el.getBoundingClientRect();
  const x = ((e.clientX - r.left) / Math.max(1, r.width)) * 2 - 1;
  const y = 1 - ((e.clientY - r.top) / Math.max(1, r.height)) * 2;
  _o.setFromMatrixPosition(cam.matrixWorld);
  _dir.set(x, y, 0.5).applyMatrix4(cam.projectionMatrixInverse).applyMatrix4(cam.matrixWorld).sub(_o);
  // Into the item's frame.
  const g = it.g;
  const s = g.scale.x || 1;
  _iq.copy(g.quaternion).invert();
  _o.sub(g.position).applyQuaternion(_iq).divideScalar(s);
  _dir.applyQuaternion(_iq);
  const fz = it.face.position.z;
  if (Math.abs(_dir.z) < 1e-9) return null;
  const k = (fz - _o.z) / _dir.z;
  if (k <= 0) return null;
  let u = (_o.x + k * _dir.x) / it.w + 0.5;
  let v = (_o.y + k * _dir.y) / it.h + 0.5;
  if (!clampIn && (u < -0.12 || u > 1.12 || v < -0.12 || v > 1.12)) return null;
  const R = it.rect;
  u = clamp(u, R[0], R[2]);
  v = clamp(v, R[1], R[3]);
  const w = new THREE.Vector3((u - 0.5) * it.w, (v - 0.5) * it.h, fz);
  w.multiplyScalar(s).applyQuaternion(g.quaternion).add(g.position);
  return { u, v, w };
}

function _capture(e: SignPointer): void {
  try {
    (SC.renderer?.domElement as HTMLElement | undefined)?.setPointerCapture?.(e.pointerId);
  } catch {
    // The stroke still ends on the pointer's own up event.
  }
}

/** A finger down on the item starts a stroke with a dot. */
export function finDown(e: SignPointer): void {
  if (!FIN.on || FIN.stage !== 'sign' || GAME.state === 'paused' || FIN.draw) return;
  const hit = finHit(e, false);
  const it = _item(FIN.cur);
  if (!hit || !it) return;
  _capture(e);
  e.preventDefault?.();
  const x = hit.u * it.w;
  const y = hit.v * it.h;
  const c = it.ctx;
  c.beginPath();
  c.arc(x, y, 0.0033, 0, 2 * Math.PI);
  c.fill();
  FIN.draw = { id: e.pointerId, prev: hit, mx: x, my: y, w: hit.w } satisfies SignStroke;
  FIN.ink += 0.012;
  FIN.inkT = NOW.t;
  it.hint.visible = false;
  it.tex.needsUpdate = true;
}

/** The stroke's own finger moves: a smooth curve through the midpoints, and the marker squeaks. */
export function finDrag(e: SignPointer): void {
  const S = FIN.draw as SignStroke | null;
  const it = _item(FIN.cur);
  if (!S || e.pointerId !== S.id || !it || GAME.state === 'paused') return;
  const hit = finHit(e, true);
  if (!hit) return;
  const px = S.prev.u * it.w;
  const py = S.prev.v * it.h;
  const x = hit.u * it.w;
  const y = hit.v * it.h;
  const len = Math.hypot(x - px, y - py);
  if (len < 0.0012) return;
  const mx = (px + x) / 2;
  const my = (py + y) / 2;
  const c = it.ctx;
  c.beginPath();
  c.moveTo(S.mx, S.my);
  c.quadraticCurveTo(px, py, mx, my);
  c.stroke();
  S.mx = mx;
  S.my = my;
  S.prev = hit;
  S.w = hit.w;
  FIN.ink += len / it.w;
  FIN.inkT = NOW.t;
  it.tex.needsUpdate = true;
  if (!AE.ctx || !AE.decoded || NOW.t - FIN.sqT <= 0.055) return;
  FIN.sqT = NOW.t;
  const f = rand(2500, 3300) + Math.min(1500, 60000 * len);
  breathBlip(audioNow() + 0.004, { dur: 0.06, f0: f, f1: 0.74 * f, q: 9, vol: 0.07, pan: 0.12, att: 0.008 });
}

/** The stroke's finger lifts (or is cancelled): the stroke closes at its last point. */
export function finUp(e: SignPointer): void {
  const S = FIN.draw as SignStroke | null;
  if (!S || e.pointerId !== S.id) return;
  const it = _item(FIN.cur);
  if (it) {
    const c = it.ctx;
    c.beginPath();
    c.moveTo(S.mx, S.my);
    c.lineTo(S.prev.u * it.w, S.prev.v * it.h);
    c.stroke();
    it.tex.needsUpdate = true;
  }
  FIN.draw = null;
  FIN.inkT = NOW.t;
}

/** A pause ends the stroke in progress where it stands and lets go of its pointer. */
export function finStop(): void {
  const S = FIN.draw as SignStroke | null;
  if (!S) return;
  try {
    (SC.renderer?.domElement as HTMLElement | undefined)?.releasePointerCapture?.(S.id);
  } catch {
    // The pointer may already be gone.
  }
  // Released capture may have closed it already.
  if (FIN.draw) finUp({ pointerId: S.id } as SignPointer);
}

// ---- the finished autograph ----

/** The next reaction: a shuffled bag of all five, never the same twice in a row. */
export function finNextReact(): string {
  const bag = FIN.reacts as string[];
  if (!bag.length) {
    bag.push(...REACTS);
    for (let i = bag.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [bag[i], bag[j]] = [bag[j]!, bag[i]!];
    }
    if (bag[0] === FIN.lastReact) bag.reverse();
  }
  const r = bag.shift()!;
  FIN.lastReact = r;
  return r;
}

const _zero = new THREE.Vector3();

/** One camera flash at pos with its shutter sound. */
export function finFlash(pos: THREE.Vector3, pan = 0): void {
  fxEmit(pos, _zero, 0.34, 0.09, '#ffffff', 0, 0);
  if (!AE.decoded || !AE.ctx) return;
  const now = audioNow();
  breathBlip(now + 0.01, { dur: 0.028, f0: 5200, f1: 2300, q: 3, vol: 0.045, att: 0.002, pan });
  breathBlip(now + 0.07, { dur: 0.03, f0: 3200, f1: 1500, q: 3, vol: 0.035, att: 0.002, pan });
}

function _flash(): void {
  const ring = FIN.fans.filter((f) => f.st === 'ring');
  if (!ring.length) return;
  const f = ring[Math.floor(rand() * ring.length)]!;
  const p = f.p as unknown as Person;
  const h = p.headWorld(new THREE.Vector3()).add(_b.set(0, 0.05, 0.25));
  finFlash(h, clamp(f.pos.x / 6, -0.9, 0.9));
}

/** The current autograph is complete. */
export function finSigned(): void {
  const fan = FIN.cur;
  const t = NOW.t;
  FIN.cur = null;
  FIN.signed++;
  FIN.draw = null;
  FIN.ink = 0;
  FIN.inkT = -9;
  if (fan) {
    fan.m.finGot = true;
    fan.st = 'react';
    fan.t0 = t;
    fan.react = finNextReact();
  }
  FIN.cheerUntil = t + 1.5;
  FIN.bump = 1;
  if (AE.ctx && AE.decoded) {
    const now = audioNow();
    crowdWhoops(7);
    scream(now + 0.05, { vol: 0.2, pan: 0 });
    if (rand() < 0.6) whistleCall(now + 0.4, { vol: 0.05 });
  }
  for (const d of [0.15, 0.37, 0.59]) REACT.later(d, _flash);
  fxConfetti(_a.set(-0.95, 1.5, -0.7), _b.set(0.25, 1, 0.1), 22, 1.3);
  fxConfetti(_a.set(0.95, 1.5, -0.7), _b.set(-0.25, 1, 0.1), 22, 1.3);
}

// ---- the pen hand ----

const _tgt = new THREE.Vector3();
const _cq = new THREE.Quaternion();
const _slide = new THREE.Vector3(0.1, -0.2, 0.08);
let _penSet = false;

/** The pen hand, per frame (also while the finale is off, to hide it). */
export function finPenTick(dt: number, t: number): void {
  const pen = FIN.pen as THREE.Object3D | null;
  if (!pen) return;
  const it = _item(FIN.cur);
  const L = FIN.lay as SignLayout | null;
  const cam = SC.camera;
  const show = FIN.on && FIN.stage === 'sign' && !!it && t - it.t0 > 0.25;
  FIN.penK = damp(FIN.penK, show ? 1 : 0, show ? 7 : 10, dt);
  if (!FIN.penAt) FIN.penAt = new THREE.Vector3();
  const at = FIN.penAt as THREE.Vector3;
  const S = FIN.draw as SignStroke | null;
  if (it && L && cam) {
    const g = it.g;
    if (S) {
      _ix.set(0, 0, 1).applyQuaternion(g.quaternion);
      _tgt.copy(S.w).addScaledVector(_ix, 0.002);
    } else {
      const [l, b, r, tp] = it.rect;
      const fz = it.face.position.z;
      const age = t - it.t0;
      const cyc = (age - 2) % 3.6;
      if (FIN.ink <= 0 && age >= 2 && cyc < 1.5) {
        const k = cyc / 1.5;
        _tgt.set(
          (lerp(l, r, lerp(0.26, 0.74, k)) - 0.5) * it.w,
          (lerp(b, tp, 0.5 + 0.13 * Math.sin(10 * k)) - 0.5) * it.h,
          fz + 0.016,
        );
      } else {
        _tgt.set(
          (lerp(l, r, 0.86) - 0.5) * it.w,
          (lerp(b, tp, 0.34) - 0.5) * it.h + 0.004 * Math.sin(2.1 * t),
          fz + 0.035 + 0.004 * Math.sin(2.1 * t + 1),
        );
      }
      _tgt.multiplyScalar(g.scale.x).applyQuaternion(g.quaternion).add(g.position);
    }
    // Into the club camera's space, where the first-person layer draws.
    _cq.copy(cam.quaternion).invert();
    _tgt.sub(cam.position).applyQuaternion(_cq);
    if (FIN.penK < 0.06 || !_penSet) at.copy(_tgt);
    else at.lerp(_tgt, 1 - Math.exp(-(S ? 45 : 9) * dt));
    _penSet = true;
  }
  pen.visible = FIN.penK > 0.02 && !!L && _penSet;
  if (!pen.visible || !L || !cam) return;
  pen.position.copy(at).addScaledVector(_slide, 1 - smooth01(FIN.penK));
  pen.quaternion.copy(cam.quaternion).invert().multiply(L.iq).multiply(FIN_PENQ);
}

// ---- the pointer ----

/** The scene canvas's pointer events drive the strokes. */
export function finBindPointer(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.addEventListener('pointerdown', finDown);
  el.addEventListener('pointermove', finDrag);
  for (const k of ['pointerup', 'pointercancel', 'lostpointercapture'])
    el.addEventListener(k, (e) => finUp(e as PointerEvent));
}
