// The bartender behind the bar: polishing a glass, freezing at a hot solo, dropping the glass
// over the counter, and ringing the bar bell that hangs beside him.
import * as THREE from 'three';
import { mergeRigid } from '../../club/22_instruments/parts';
import { clamp, NOW, rand } from '../../ground/00_util';
import { mergeVC, metalMat, STYLE, toonMat, toonVC, vcol } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { SC } from '../../ground/07_scene';
import { BONE } from '../../people/30_people/rig';
import { type Burst, REACT } from '../../player/records';
import { AFTER } from '../../show/records';
import { AE, audioNow } from '../../sound/10_audio';
import { glassCrash } from '../../sound/17_glass';
import { crowdStill, headHands, sceneFace } from '../72_crowd/kit';
import { gazeOf } from '../72_crowd/member';
import { hideProps, makeCrowdProp, updateCrowdProps } from '../72_crowd/props';
import { finishCrowdScene } from '../72_crowd/scenes';
import type { CrowdBartender, MemberAct } from '../72_crowd/types';
import { HYPE, hypeOk } from '../81_hype/state';
import { STAGE_HOOKS } from '../hooks';
import { CROWD } from '../records';
import { fxShards } from './particles';

/** The falling glass of a drop. */
export interface FreeCup {
  pos: THREE.Vector3;
  vel: THREE.Vector3;
  broke: boolean;
}

/** The bartender's record with the fields his tricks add. */
export type Barkeep = CrowdBartender & {
  dropAt?: number;
  bellAt?: number;
  cupFree?: FreeCup | null;
};

/** The bar bell: the fixed group, the swinging part inside it, its swing state and the pull knob. */
export interface BarBell {
  g: THREE.Group;
  swing: THREE.Group;
  v: number;
  a: number;
  cord: THREE.Vector3;
}

/** The counter's top: its height and its extent on the floor. */
export const COUNTER = { top: 1.12, x0: 0.4, x1: 6.2, z0: -14.42, z1: -13.5 } as const;
/** Below this a glass that misses the counter breaks (it left the hand above it). */
const MISS_Y = 0.95;
/** Shards fly from just over the counter's top. */
const SHARD_Y = 1.15;
const GRAV = 9.8;
const BELL_GAP = 20;

function _bar(): Barkeep | null {
  return CROWD.bartender as unknown as Barkeep | null;
}

export function barBell(): BarBell | null {
  return (HYPE.bell as unknown as BarBell | null) ?? null;
}

function _barAct(b: Barkeep, k: string, t: number, len: number, extra: Partial<MemberAct> = {}): void {
  if (b.act) hideProps(b);
  b.act = { k, t0: t, until: t + len, story: true, ...extra };
}

/** Asks for a glass drop at now + delay; a later call replaces the time. */
export function bartenderDrop(delay = 0): void {
  const b = _bar();
  if (!b) return;
  b.pending = null;
  b.dropAt = Math.max(NOW.t + delay, 1e-6);
}

/** Asks for the bar bell at now + delay, at most once in 20 s. */
export function bartenderBell(delay = 0): void {
  const b = _bar();
  if (!b || !barBell() || !hypeOk('bell', BELL_GAP)) return;
  if (b.act?.k === 'glassDrop') return;
  b.pending = null;
  b.bellAt = Math.max(NOW.t + delay, 1e-6);
}

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _ax = new THREE.Vector3();

function _counterHands(b: Barkeep): void {
  const p = b.p;
  p.reach('L', p.local(0.22, 1.14, 0.43, _a), null, null, 'flat');
  p.reach('R', p.local(-0.22, 1.14, 0.43, _b), null, null, 'flat');
}

function _place(b: Barkeep, t: number, dt: number): void {
  const p = b.p;
  updateCrowdProps(b, t, dt);
  const cloth = b.props.cloth;
  if (cloth?.visible) {
    const hand = p.bones[BONE.handL]!;
    hand.updateWorldMatrix(true, false);
    cloth.position.setFromMatrixPosition(hand.matrixWorld);
    cloth.position.y -= 0.06;
    cloth.rotation.set(0, p.root.rotation.y, -0.15, 'YXZ');
  }
}

function _show(b: Barkeep, on: boolean): void {
  const cup = makeCrowdProp(b, 'cup');
  const cloth = makeCrowdProp(b, 'cloth');
  if (cup) cup.visible = on;
  if (cloth) cloth.visible = on;
}

/** One update of the bartender, 20 times a second. */
export function updateBartender(
  bk: CrowdBartender,
  dt: number,
  t: number,
  beat: number,
  f: number,
  _burst: Burst | null,
): void {
  const b = bk as Barkeep;
  const p = b.p;
  const c = p.c;
  if (b.dropAt && t >= b.dropAt) {
    b.dropAt = 0;
    b.pending = null;
    b.cupFree = null;
    _barAct(b, 'glassDrop', t, 6);
    b.nextScene = t + 14;
  }
  if (b.pending && t >= b.pending.at) {
    b.pending = null;
    _barAct(b, 'barFreeze', t, 8);
    b.nextScene = t + rand(20, 32);
  }
  if (b.bellAt && t >= b.bellAt) {
    b.bellAt = 0;
    if (b.act?.k !== 'glassDrop' && !AFTER.on) {
      b.pending = null;
      // No pull has rung yet, so the first one rings.
      _barAct(b, 'bell', t, 3, { n: -1 });
      b.nextScene = t + 12;
    }
  }
  if (b.act && t >= b.act.until) {
    finishCrowdScene(b, t);
    b.cupFree = null;
  }
  const g = gazeOf(b as never);
  if (b.act?.k === 'glassDrop') {
    runBartenderDrop(b, t, dt, beat);
    return;
  }
  if (b.act?.k === 'bell') {
    runBartenderBell(b, t, dt, beat);
    return;
  }
  c.lean = 0;
  if (AFTER.on) {
    p.local(0, 1.2, 1, g);
    crowdStill(p, 0.05);
    _show(b, true);
    p.reach('R', p.local(-0.11, 1.25, 0.3, _a), null, null, 'grip');
    p.reach('L', p.local(0.03, 1.27 + 0.03 * Math.sin(3 * t), 0.31, _b), null, null, 'flat');
    p.setBase('calm');
    p.update(dt, t, beat);
    _place(b, t, dt);
    return;
  }
  if (!b.act && !b.pending && REACT.meSolo && f > 0.65 && t > b.nextScene)
    b.pending = { k: 'barFreeze', at: t + rand(1, 2), dur: 8, extra: {} };
  const a = b.act;
  const age = a ? t - a.t0 : -1;
  crowdStill(p, 0.2);
  if (a) g.copy(CROWD.me);
  else p.local(0, 1.3, 1.5, g);
  _show(b, age < 4.4);
  if (age < 0) {
    p.reach('R', p.local(-0.11, 1.3, 0.3, _a), null, null, 'grip');
    p.reach('L', p.local(0.03, 1.32 + 0.035 * Math.sin(5 * t), 0.31, _b), null, null, 'flat');
    sceneFace(p, 'smile');
  } else if (age < 4.4) {
    p.reach('R', p.local(-0.11, 1.3, 0.3, _a), null, null, 'grip');
    p.reach('L', p.local(0.03, 1.34, 0.31, _b), null, null, 'flat');
    sceneFace(p, age < 0.35 ? 'gasp' : 'jawdrop');
    if (age > 2) c.disbelief = 0.8;
  } else {
    c.lean = 0.27;
    _counterHands(b);
    sceneFace(p, age < 6 ? 'stunlaugh' : 'grin');
  }
  p.update(dt, t, beat);
  _place(b, t, dt);
}

function _overCounter(v: THREE.Vector3): boolean {
  return v.x >= COUNTER.x0 && v.x <= COUNTER.x1 && v.z >= COUNTER.z0 && v.z <= COUNTER.z1;
}

function _break(b: Barkeep, cup: THREE.Object3D | null, fc: FreeCup, shardY: number): void {
  fc.broke = true;
  if (cup) cup.visible = false;
  if (AE.decoded && AE.ctx)
    glassCrash(audioNow() + 0.02, { vol: 0.55, pan: clamp(b.p.root.position.x / 6, -0.9, 0.9) });
  fxShards({ x: fc.pos.x, y: shardY, z: fc.pos.z }, 26);
}

/** The drop's and the bell's opening: eyes on the player, the body held still, upright; the act's age. */
function _actOpening(b: Barkeep, t: number, still: number): number {
  gazeOf(b as never).copy(CROWD.me);
  crowdStill(b.p, still);
  b.p.c.lean = 0;
  return t - b.act!.t0;
}

/** The glass slips, flies up over the counter and shatters on it; he clutches his head, then laughs. */
export function runBartenderDrop(bk: CrowdBartender, t: number, dt: number, beat: number): void {
  const b = bk as Barkeep;
  const p = b.p;
  const c = p.c;
  const age = _actOpening(b, t, 0.05);
  const cloth = b.props.cloth;
  if (cloth) cloth.visible = false;
  const cup = makeCrowdProp(b, 'cup');
  if (age < 0.28) {
    p.reach('R', p.local(-0.11, 1.3, 0.3, _a), null, null, 'grip');
    p.reach('L', p.local(0.03, 1.34, 0.31, _b), null, null, 'flat');
    sceneFace(p, 'gasp');
    if (cup) cup.visible = true;
  } else {
    if (!b.cupFree) {
      b.cupFree = {
        pos: cup ? cup.position.clone() : p.local(-0.11, 1.3, 0.3),
        vel: new THREE.Vector3(rand(-0.2, 0.2), 0.6, 0.35),
        broke: false,
      };
    }
    const fc = b.cupFree;
    if (!fc.broke) {
      fc.vel.y -= GRAV * dt;
      fc.pos.addScaledVector(fc.vel, dt);
      if (cup) {
        cup.position.copy(fc.pos);
        cup.quaternion.premultiply(_q.setFromAxisAngle(_ax.set(1, 0, 0), 9 * dt));
      }
      if (_overCounter(fc.pos) && fc.pos.y < COUNTER.top) {
        // It lands on the counter's top, not inside it.
        fc.pos.y = COUNTER.top;
        if (cup) cup.position.y = COUNTER.top;
        _break(b, cup, fc, SHARD_Y);
      } else if (fc.pos.y < MISS_Y) _break(b, cup, fc, fc.pos.y + 0.2);
    }
    if (age < 3.2) {
      headHands(p);
      if (age < 1.6) sceneFace(p, 'jawdrop');
      else {
        sceneFace(p, 'disbelief');
        c.disbelief = 1;
      }
    } else {
      c.lean = 0.27;
      _counterHands(b);
      sceneFace(p, 'stunlaugh');
    }
  }
  p.update(dt, t, beat);
  if (!b.cupFree) _place(b, t, dt);
}

/** Five pulls on the bell cord 0.4 s apart; he hops and shakes his fist, and the third raises a toast. */
export function runBartenderBell(bk: CrowdBartender, t: number, dt: number, beat: number): void {
  const b = bk as Barkeep;
  const p = b.p;
  const c = p.c;
  const a = b.act!;
  const age = _actOpening(b, t, 0.3);
  _show(b, false);
  c.jump = 0.4;
  sceneFace(p, age < 0.3 ? 'gasp' : 'scream');
  // A hair over, so a pull that falls due on an update's time rings on that update.
  const x = (age - 0.35) / 0.4 + 1e-9;
  const n = Math.floor(x);
  const on = x >= 0 && n < 5;
  const pull = on ? Math.sin(Math.PI * Math.min(1, 2.2 * (x - n))) : 0;
  const bell = barBell();
  if (bell) p.reach('R', _a.copy(bell.cord).add(_b.set(0.02, -0.02 - 0.16 * pull, 0)), null, null, 'grip');
  p.reach('L', p.local(0.3, 1.75 + 0.05 * Math.sin(12 * age), 0.25, _b), null, null, 'fist');
  if (on && n !== a.n) {
    a.n = n;
    if (bell) bell.v += 5.5;
    if (AE.decoded) STAGE_HOOKS.bellDing(audioNow() + 0.05, 0.2, 0.5);
    if (n === 2) STAGE_HOOKS.toastWave();
  }
  p.update(dt, t, beat);
}

/** Builds the bar bell beside the bartender once. */
export function buildBell(): void {
  const b = _bar();
  if (!b || barBell()) return;
  const root = b.p.root.position;
  const top = 2.42;
  const g = new THREE.Group();
  g.name = 'barBell';
  g.position.set(root.x - 0.3, top, root.z + 0.24);
  const swing = new THREE.Group();
  swing.name = 'barBellSwing';
  g.add(swing);
  const prof: [number, number][] = [
    [0.012, 0],
    [0.032, -0.012],
    [0.052, -0.05],
    [0.064, -0.12],
    [0.088, -0.19],
    [0.118, -0.235],
    [0.12, -0.246],
    [0.102, -0.24],
    [0.072, -0.19],
    [0.05, -0.12],
    [0.036, -0.05],
    [0.01, -0.022],
  ];
  const bellGeo = new THREE.LatheGeometry(
    prof.map(([r, y]) => new THREE.Vector2(r, y)),
    22,
  );
  const bellMesh = new THREE.Mesh(bellGeo, metalMat(STYLE.pal.brass!, 0.25, { outline: 0.003 }));
  bellMesh.castShadow = false;
  swing.add(bellMesh);
  const T = (y: number) => new THREE.Matrix4().makeTranslation(0, y, 0);
  const hang = mergeVC([
    vcol(new THREE.SphereGeometry(0.024, 10, 8), '#3a2a1e', T(-0.225)),
    vcol(new THREE.CylinderGeometry(0.006, 0.006, 0.4, 6), '#fff4de', T(-0.44)),
    vcol(new THREE.SphereGeometry(0.022, 10, 8), '#ee4a2c', T(-0.65)),
  ]);
  const hangMesh = new THREE.Mesh(hang, toonVC({ outline: 0.002 }));
  swing.add(hangMesh);
  const len = LAYOUT.room.h - top;
  const rod = new THREE.Mesh(
    new THREE.CylinderGeometry(0.011, 0.011, len, 6),
    toonMat('#2a2630', { outline: 0.002 }),
  );
  rod.position.y = len / 2;
  g.add(rod);
  // The rod and the swinging cord draw as one.
  mergeRigid(g, [swing], [], [g, swing]);
  SC.scene?.add(g);
  g.updateMatrixWorld(true);
  HYPE.bell = {
    g,
    swing,
    v: 0,
    a: 0,
    cord: new THREE.Vector3(g.position.x, top - 0.65, g.position.z),
  } satisfies BarBell;
}
