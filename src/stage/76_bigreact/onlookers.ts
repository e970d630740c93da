// Beyond the seats: heads that jerk with a leap and follow the pitch, faces pressed to the side
// windows, and late listeners standing at the back of the room.
import * as THREE from 'three';
import { clamp, NOW, pick, rand, smoothstep } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import { SC } from '../../ground/07_scene';
import { batchPeople } from '../../people/30_people/batch';
import { randomLook } from '../../people/30_people/look';
import { Person } from '../../people/30_people/person';
import { REACT, TP } from '../../player/records';
import { facePoint } from '../72_crowd/kit';
import { freshMemberState } from '../72_crowd/setup';
import type { CrowdMember, CrowdSpot } from '../72_crowd/types';
import { CROWD } from '../records';

// ---- gaze jerks and pitch following ----

export interface GazeJerk {
  t0: number;
  dir: number;
  amp: number;
  dur: number;
}

/** A gaze jerk from now: every head watching the player snaps up (dir +1) or down, then eases back. */
export function crowdJerk(dir: number, amp = 3.2, dur = 0.9): void {
  CROWD.jerk = { t0: NOW.t, dir, amp, dur } satisfies GazeJerk;
}

/** Metres added to the height of m's gaze point while it looks at the player. */
export function crowdFollowY(m: { followK?: number }): number {
  const t = NOW.t;
  let y = 0;
  const j = CROWD.jerk as GazeJerk | null;
  if (j && j.dur > 0 && t < j.t0 + j.dur) {
    const a = Math.max(0, (t - j.t0) / j.dur);
    y += j.dir * j.amp * Math.sin((Math.PI / 2) * Math.min(1, 2.6 * a)) * (1 - smoothstep(0.5, 1, a));
  }
  const cur = TP.cur;
  if (t < CROWD.followUntil && cur != null) y += clamp((cur - 66) / 15, -1.4, 1.6) * 2.8 * (m.followK || 1);
  return y;
}

// ---- window onlookers ----

export interface WindowSlot {
  x: number;
  z: number;
  yaw: number;
  /** +1 on the left wall, -1 on the right. */
  side: number;
  /** The centre of the window it looks in by, along z. */
  win: number;
}

export interface Onlooker {
  p: Person;
  sl: WindowSlot;
  style: number;
  animDt: number;
}

/** Window centres along z, as the club builds them. */
const WIN_LEFT = [-5.6, -8.6, -11.6];
const WIN_RIGHT = [-7.2, -10.6];
/**
 * How far outside the side wall an onlooker stands, and where the glass is: the window bars
 * stand 0.1 m out, so the hands rest just beyond them and the face stays behind them.
 */
export const WIN_OUT = 0.42;
export const GLASS_OUT = 0.125;
const BAR_OUT = 0.1;
/** Half the distance between the two heads at one window. */
const PAIR_HALF = 0.22;
/** How far along the wall from a window's centre a hand on the glass may rest: inside the jambs, off the centre bar. */
const PANE_EDGE = 0.64;
const PANE_MID = 0.08;
/** The ground outside, low enough that the lower window bar passes over the heads. */
const WIN_FLOOR = 0.24;
const ON_DT = 1 / 15;

export const WINP: { slots: WindowSlot[]; pool: (Person | undefined)[]; list: Onlooker[] } = {
  slots: [],
  pool: [],
  list: [],
};

/**
 * Where along z the pair at window c stands. Seen from the player's eye a head outside the wall
 * shows through the opening nearer the eye than it stands, the more so the farther the window:
 * the pair stands either side of where the centre bar seems to lie over them, which is also
 * about the middle of what the opening shows at that depth.
 */
function _pairMid(c: number, wall: number): number {
  const eye = LAYOUT.eye;
  const across = Math.abs(wall - eye[0]);
  return c - ((WIN_OUT - BAR_OUT) / (across + BAR_OUT)) * (eye[2] - c);
}

/** The ten slots, two per window, in their fixed order. */
export function initWindowSlots(): void {
  const R = LAYOUT.room;
  const s: WindowSlot[] = [];
  for (let i = 0; i < 3; i++) {
    const l = WIN_LEFT[i]!;
    const lm = _pairMid(l, R.x0);
    s.push({ x: R.x0 - WIN_OUT, z: lm - PAIR_HALF, yaw: Math.PI / 2, side: 1, win: l });
    s.push({ x: R.x0 - WIN_OUT, z: lm + PAIR_HALF, yaw: Math.PI / 2, side: 1, win: l });
    const r = WIN_RIGHT[i];
    if (r == null) continue;
    const rm = _pairMid(r, R.x1);
    s.push({ x: R.x1 + WIN_OUT, z: rm + PAIR_HALF, yaw: -Math.PI / 2, side: -1, win: r });
    s.push({ x: R.x1 + WIN_OUT, z: rm - PAIR_HALF, yaw: -Math.PI / 2, side: -1, win: r });
  }
  WINP.slots.length = 0;
  WINP.slots.push(...s);
}
// The warm-up counts the slots before the big layer starts, so they exist from load.
initWindowSlots();

/** The glass plane's x in front of slot sl. */
export function glassX(sl: WindowSlot): number {
  const R = LAYOUT.room;
  return sl.side > 0 ? R.x0 - GLASS_OUT : R.x1 + GLASS_OUT;
}

/** z moved onto the glass of sl's window: inside its jambs and off its centre bar, on the side it was. */
function _onPane(sl: WindowSlot, z: number): number {
  const d = clamp(z - sl.win, -PANE_EDGE, PANE_EDGE);
  if (Math.abs(d) >= PANE_MID) return sl.win + d;
  return sl.win + (d < 0 || (d === 0 && sl.z < sl.win) ? -PANE_MID : PANE_MID);
}

/** Slot i's person: built hidden on the first call, pooled after. */
export function windowPerson(i: number): Person | null {
  const sl = WINP.slots[i];
  if (!sl) return null;
  const have = WINP.pool[i];
  if (have) return have;
  const look = randomLook(700 + 13 * i);
  look.h = rand(0.98, 1.08);
  const p = new Person(look, { lod: 2 });
  p.root.position.set(sl.x, WIN_FLOOR, sl.z);
  p.root.rotation.order = 'YXZ';
  p.root.rotation.y = sl.yaw;
  p.mesh.castShadow = false;
  p.c.groove = p.c.nod = p.c.sway = 0;
  p.root.visible = false;
  SC.scene?.add(p.root);
  WINP.pool[i] = p;
  return p;
}

/** Shows up to n more onlookers, in slot order. */
export function addWindowFaces(n: number): void {
  for (let k = 0; k < n && WINP.list.length < WINP.slots.length; k++) {
    const i = WINP.list.length;
    const p = windowPerson(i);
    if (!p) return;
    p.root.visible = true;
    const o: Onlooker = { p, sl: WINP.slots[i]!, style: i % 3, animDt: rand(0, ON_DT) };
    WINP.list.push(o);
    _pose(o, NOW.t);
    p.update(0, NOW.t, 0);
  }
}

const _L = new THREE.Vector3();
const _R = new THREE.Vector3();
const _h = new THREE.Vector3();
const SHOCKED = ['jawdrop', 'scream', 'wow'];

function _pose(o: Onlooker, t: number): void {
  const { p, sl } = o;
  const c = p.c;
  c.look.copy(CROWD.me);
  const gx = glassX(sl);
  const hy = p.headWorld(_h).y;
  const s = sl.side;
  if (o.style === 0) {
    p.reach('L', _L.set(gx, hy - 0.12, _onPane(sl, sl.z + s * 0.3)), null, null, 'flat');
    p.reach('R', _R.set(gx, hy - 0.12, _onPane(sl, sl.z - s * 0.3)), null, null, 'flat');
  } else if (o.style === 1) {
    const R = p.R;
    p.reach('L', facePoint(p, 0.95 * R, 0.25 * R, 0.75 * R, _L), null, null, 'flat');
    p.reach('R', facePoint(p, -0.95 * R, 0.25 * R, 0.75 * R, _R), null, null, 'flat');
  } else {
    p.reach('L', _L.set(gx, hy - 0.1, _onPane(sl, sl.z + s * 0.25)), null, null, 'flat');
    _R.set(gx, hy + 0.25 + 0.05 * Math.sin(8 * t), _onPane(sl, sl.z - s * (0.3 + 0.12 * Math.sin(7 * t))));
    p.reach('R', _R, null, null, 'flat');
  }
  if (p.exUntil <= t) {
    const f = REACT.frenzy;
    p.setBase(f > 0.6 ? pick(SHOCKED) : f > 0.3 ? 'wow' : 'smile');
  }
  const f = REACT.frenzy;
  c.bounce = f > 0.7 ? 0.6 : 0;
  c.groove = 0.6 * f;
}

/** The onlookers' frame: each updates 15 times a second on its own phase. */
export function updateWindowFaces(dt: number, t: number, beat: number): void {
  for (const o of WINP.list) {
    o.animDt += dt;
    if (o.animDt < ON_DT) continue;
    const step = Math.min(o.animDt, 0.1);
    o.animDt = 0;
    _pose(o, t);
    o.p.update(step, t, beat);
  }
}

// ---- late standers ----

/**
 * The eight floor points late standers take, in order; each clears every table seat, bar stool
 * and the bartender by 0.7 m or more.
 */
const BACK_XZ: readonly (readonly [number, number])[] = [
  [-5.75, -13.2],
  [6.2, -13.0],
  [-3.9, -12.95],
  [3.8, -12.4],
  [-1.4, -12.85],
  [1.9, -12.6],
  [-6.3, -11.2],
  [6.4, -11.4],
];

export interface BackSpot {
  x: number;
  z: number;
  /** Facing the stage floor point (0, -2.5). */
  yaw: number;
}

export const BACKP: { n: number; pool: (Person | undefined)[]; spots: BackSpot[] } = {
  n: 0,
  pool: [],
  spots: BACK_XZ.map(([x, z]) => ({ x, z, yaw: Math.atan2(-x, -2.5 - z) })),
};

/** Back spot i's person: built hidden on the first call, pooled after. */
export function backPerson(i: number): Person | null {
  const sp = BACKP.spots[i];
  if (!sp) return null;
  const have = BACKP.pool[i];
  if (have) return have;
  const p = new Person(randomLook(500 + 17 * (i + 1)), { lod: 2 });
  p.root.position.set(sp.x, 0, sp.z);
  p.root.rotation.order = 'YXZ';
  p.root.rotation.y = sp.yaw;
  p.mesh.castShadow = false;
  p.root.visible = false;
  SC.scene?.add(p.root);
  BACKP.pool[i] = p;
  return p;
}

const FRIEND_NEAR = 1.4;

/** Brings in up to n more late standers; they join the audience as members of kind back. */
export function addBackCrowd(n: number): void {
  const t = NOW.t;
  const list = CROWD.list as CrowdMember[];
  for (let k = 0; k < n && BACKP.n < BACKP.spots.length; k++) {
    const i = BACKP.n;
    const p = backPerson(i);
    if (!p) return;
    BACKP.n++;
    const sp = BACKP.spots[i]!;
    p.root.visible = true;
    const spot: CrowdSpot = { kind: 'back', pos: new THREE.Vector3(sp.x, 0, sp.z), yaw: sp.yaw, seatY: 0.46 };
    const m: CrowdMember = {
      p,
      kind: 'back',
      spot,
      watch: rand(0, 0.5),
      wild: rand(0, 1),
      phase0: rand(0, 2),
      far: true,
      friend: null,
      signature: 'mouthFreeze',
      reserved: false,
      converted: false,
      act: null,
      nextAct: 0,
      pending: null,
      nextScene: t + 3,
      sceneCount: 0,
      standWish: 1,
      standNow: 1,
      standAt: 0,
      standDelay: 0,
      standThreshold: 0,
      standHoldUntil: 0,
      standOff: new THREE.Vector3(),
      ...freshMemberState(),
      animDt: rand(0, 1 / 20),
      followK: rand(0.7, 1.2),
    };
    p.c.phase = m.phase0;
    p.c.stand = 1;
    p.update(0, t, 0);
    let best: CrowdMember | null = null;
    let bd = FRIEND_NEAR;
    for (const o of list) {
      const d = o.p.root.position.distanceTo(p.root.position);
      if (d < bd) {
        bd = d;
        best = o;
      }
    }
    list.push(m);
    m.friend = best;
  }
}

// ---- drawing ----

/**
 * The window faces and the late standers drawn together as one batch, once every one of them is
 * built: they show together in the big moments, and the batch draws nothing until one does. Both
 * come in their own order, so the faces go in backwards ahead of the standers: those shown are
 * one unbroken stretch of the batch, the only part it draws.
 */
export function batchOnlookers(): void {
  const scene = SC.scene;
  if (!scene) return;
  const faces = WINP.slots.map((_, i) => windowPerson(i)).reverse();
  const people = [...faces, ...BACKP.spots.map((_, i) => backPerson(i))];
  batchPeople(
    people.filter((p): p is Person => !!p),
    scene,
    'onlookerBatch',
  );
}
