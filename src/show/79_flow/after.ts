// The after-show record, and the traces (a lingering fan, bouquets) it leaves for the next launch.
import * as THREE from 'three';
import { _vm } from '../../club/20_venue/kit';
import { clamp, seeded } from '../../ground/00_util';
import { toonVC } from '../../ground/05_style';
import { SC } from '../../ground/07_scene';
import { GAME } from '../../ground/08_game';
import { MUS } from '../../music/42_band';
import { REACT, SPX } from '../../player/records';
import { crowdStill } from '../../stage/72_crowd/kit';
import { BAND, CROWD, DIR } from '../../stage/records';
import { SHOW_HOOKS } from '../hooks';
import { AFTER, AFTER_KEY, type AfterRecord, type ShowMember, type ShowPerson } from '../records';
import { bandMembers, crowdMembers } from './preshow';

function _store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function afterSave(): void {
  const ph = GAME.phase;
  if (ph !== 'pre' && ph !== 'play' && ph !== 'finale') return;
  const rec: AfterRecord = {
    peak: Math.round(Number(REACT.peak) || 0),
    specials: Number(SPX.pieces) || 0,
    songs: Number(MUS.songsPlayed) || 0,
    at: Date.now(),
  };
  try {
    _store()?.setItem(AFTER_KEY, JSON.stringify(rec));
  } catch {
    // A full or refused storage only loses the traces.
  }
}

export function afterLoad(): AfterRecord | null {
  try {
    const s = _store()?.getItem(AFTER_KEY);
    if (!s) return null;
    const d = JSON.parse(s) as Partial<AfterRecord> | null;
    if (!d || typeof d !== 'object') return null;
    const num = (k: keyof AfterRecord) => typeof d[k] === 'number' && Number.isFinite(d[k]);
    if (!num('peak') || !num('specials') || !num('songs') || !num('at')) return null;
    return { peak: d.peak!, specials: d.specials!, songs: d.songs!, at: d.at! };
  } catch {
    return null;
  }
}

function _bandProps(): { visible: boolean }[] {
  const out: { visible: boolean }[] = [];
  const add = (o: unknown) => {
    if (o && typeof o === 'object' && 'visible' in o) out.push(o as { visible: boolean });
  };
  const tb = BAND.tb as ShowPerson | undefined;
  const bs = BAND.bs as ShowPerson | undefined;
  add(BAND.bass ?? bs?.inst);
  add(tb?.horn);
  return out;
}

function _sticks(): Record<string, { visible: boolean } | undefined> {
  const dr = BAND.dr as ShowPerson | undefined;
  return (dr?.sticks as Record<string, { visible: boolean } | undefined>) ?? {};
}

/** Where the listener who stayed sits: the front chair that the logo, the title's buttons and the
 * raised bell leave in sight at every screen shape (nearer the middle, the logo hides the face). */
export const AFTER_STAY_X = 2.67;

/** Stages the last show's traces on the title screen, once at start-up. */
export function afterShow(): void {
  const d = afterLoad();
  if (!d || !(d.peak >= 15)) return;
  AFTER.on = true;
  AFTER.data = d;
  let fan: ShowMember | null = null;
  for (const m of crowdMembers()) {
    if (m.kind !== 'front' || !m.p) continue;
    const d = Math.abs(m.p.root.position.x - AFTER_STAY_X);
    if (!fan || d < Math.abs(fan.p!.root.position.x - AFTER_STAY_X)) fan = m;
  }
  AFTER.fan = fan;
  for (const m of crowdMembers()) if (m !== fan && m.p) m.p.root.visible = false;
  for (const p of bandMembers()) p.root.visible = false;
  for (const o of _bandProps()) o.visible = false;
  for (const s of Object.values(_sticks())) if (s) s.visible = false;
  if (fan) fan.override = afterFanPose;
  buildFlowers(d);
  // The title's view frames the bouquets.
  SHOW_HOOKS.aimCamera();
}

/** Clears the traces at the show's start; the bouquets stay where they lie. */
export function afterEnd(): void {
  if (!AFTER.on) return;
  AFTER.on = false;
  for (const m of crowdMembers()) if (m.p) m.p.root.visible = true;
  for (const p of bandMembers()) p.root.visible = true;
  for (const o of _bandProps()) o.visible = true;
  const brushes = !!DIR.brushes;
  const st = _sticks();
  for (const k of ['L', 'R'] as const) if (st[k]) st[k].visible = !brushes;
  for (const k of ['bL', 'bR'] as const) if (st[k]) st[k].visible = brushes;
  if (AFTER.fan) AFTER.fan.override = null;
  SHOW_HOOKS.aimCamera();
}

const _tmp = new THREE.Vector3();

/** The listener who stayed: seated, hands in the lap, gazing at the player's spot. */
export function afterFanPose(m: ShowMember, t: number): void {
  const p = m.p;
  if (!p) return;
  crowdStill(p, 0);
  const c = p.c;
  c.stand = 0;
  c.look = CROWD.me;
  c.lookW = 1;
  c.lean = 0.14 + 0.02 * Math.sin(0.5 * t);
  const sy = p.seatY ?? 0.46;
  if (p.local && p.reach) {
    p.reach('L', p.local(0.04, sy + 0.2, 0.3, _tmp).clone(), undefined, undefined, 'relax');
    p.reach('R', p.local(-0.04, sy + 0.21, 0.3, _tmp).clone(), undefined, undefined, 'relax');
  }
  if ((p.exUntil ?? 0) <= t) p.express?.(Math.sin(0.35 * t) > 0 ? 'bliss' : 'teary', 3);
}

const _WRAPS = ['#fff4de', '#f7c6d6', '#d9b48a', '#cfe8ff', '#fffaf0'];
const _BLOOMS = ['#ee4a2c', '#ff7aa8', '#ffd84a', '#fffaf0', '#b07ad8', '#ff8a5c'];
const _GREEN = '#3aa860';

/** One bouquet as drawn from the generator, before it is built. */
export interface BouquetPlan {
  stage: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  tip: number;
  wrap: string;
  blooms: { r: number; dy: number; color: string }[];
  centre: string;
  leaves: { x: number; z: number }[];
}

export function flowerCount(d: Pick<AfterRecord, 'peak'> & { specials?: number }): number {
  return clamp(Math.round(6 + (d.peak / 100) * 14 + (d.specials ?? 0) * 3), 6, 30);
}

/** The floor band's draw, laid along the stage's front edge, the nearer the edge the farther out. */
const _FLOOR_TO_EDGE = (z: number) => -3.62 + ((z + 4.02) / 0.38) * 0.2;

/** Straight in front of the player the raised bell hides the stage's edge, and an upright phone
 * sees only about x -1.3 to 2.2 of it: a spread about the bell's line is laid, in the same order,
 * in the bands either side of it that every screen shape sees. */
function _besideBell(x: number): number {
  const c = 0.1;
  return x < c ? -0.8 - (0.5 * (c - x)) / (c + 3.4) : 0.8 + (1.1 * (x - c)) / (3.4 - c);
}

/** The bouquets a record lays, in the generator's fixed draw order. */
export function planFlowers(d: AfterRecord): BouquetPlan[] {
  const g = seeded(77 + (d.at % 9973));
  const out: BouquetPlan[] = [];
  const n = flowerCount(d);
  for (let i = 0; i < n; i++) {
    const stage = g.chance(0.5);
    const x = _besideBell(clamp(0.5 + (g() + g() + g() - 1.5) * 2.3, -3.4, 3.4));
    // The floor before the stage lies in the stage's shadow from the player's eye (up to z -5.1):
    // what would lie there lies along the stage's front edge instead.
    const z = stage ? g.range(-3.85, -3.45) : _FLOOR_TO_EDGE(g.range(-4.4, -4.02));
    const y = 0.45 + 0.09;
    const yaw = g.range(0, 2 * Math.PI);
    const tip = g.range(1.25, 1.45);
    const wrap = g.pick(_WRAPS);
    const blooms = [];
    for (let k = 0; k < 5; k++) {
      const r = g.range(0.032, 0.046);
      const dy = g.range(0, 0.03);
      blooms.push({ r, dy, color: g.pick(_BLOOMS) });
    }
    const centre = g.pick(_BLOOMS);
    const leaves = [];
    for (let k = 0; k < 3; k++) {
      const lx = g.range(-0.06, 0.06);
      leaves.push({ x: lx, z: g.range(-0.06, 0.06) });
    }
    out.push({ stage, x, y, z, yaw, tip, wrap, blooms, centre, leaves });
  }
  return out;
}

type Piece = [THREE.BufferGeometry, THREE.ColorRepresentation, THREE.Matrix4];

function _at(place: THREE.Matrix4, x: number, y: number, z: number, s?: THREE.Vector3): THREE.Matrix4 {
  const m = new THREE.Matrix4().makeTranslation(x, y, z);
  if (s) m.scale(s);
  return place.clone().multiply(m);
}

export function buildFlowers(d: AfterRecord): THREE.Mesh | null {
  if (AFTER.flowers) return AFTER.flowers;
  const cone = new THREE.ConeGeometry(0.078, 0.27, 10).rotateX(Math.PI);
  const stem = new THREE.CylinderGeometry(0.013, 0.013, 0.08, 6);
  const ball = new THREE.SphereGeometry(1, 8, 6);
  const leaf = new THREE.SphereGeometry(0.03, 6, 4);
  const parts: Piece[] = [];
  const q = new THREE.Quaternion();
  const e = new THREE.Euler();
  const one = new THREE.Vector3();
  for (const b of planFlowers(d)) {
    // Yaw first, then the tip about the turned z: it lies almost flat, pointing anywhere.
    q.setFromEuler(e.set(0, b.yaw, b.tip, 'YXZ'));
    const place = new THREE.Matrix4().compose(new THREE.Vector3(b.x, b.y, b.z), q, one.set(1.22, 1.22, 1.22));
    parts.push([cone, b.wrap, place]);
    parts.push([stem, _GREEN, _at(place, 0, -0.17, 0)]);
    b.blooms.forEach((f, k) => {
      const a = (k * 2 * Math.PI) / 5;
      const r = new THREE.Vector3(f.r, f.r, f.r);
      parts.push([ball, f.color, _at(place, 0.042 * Math.cos(a), 0.15 + f.dy, 0.042 * Math.sin(a), r)]);
    });
    parts.push([ball, b.centre, _at(place, 0, 0.18, 0, new THREE.Vector3(0.042, 0.042, 0.042))]);
    for (const l of b.leaves)
      parts.push([leaf, _GREEN, _at(place, l.x, 0.11, l.z, new THREE.Vector3(0.5, 1.4, 0.3))]);
  }
  const mesh = new THREE.Mesh(_vm(parts), toonVC({ outline: 0.003 }));
  mesh.name = 'flowers';
  SC.scene?.add(mesh);
  AFTER.flowers = mesh;
  return mesh;
}
