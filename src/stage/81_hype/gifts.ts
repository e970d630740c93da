// Thrown gifts: bouquets, roses and hats fly from the listeners onto the stage, settle, and are
// written into one merged bed per kind that keeps them for the rest of the show.
import * as THREE from 'three';
import { _vm } from '../../club/20_venue/kit';
import { clamp, pick, rand, smoothstep } from '../../ground/00_util';
import { toonVC } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { SC } from '../../ground/07_scene';
import { REACT } from '../../player/records';
import { at, type BodyFrame } from '../72_crowd/kit';
import type { CrowdMember, MemberAct } from '../72_crowd/types';
import { BAND } from '../records';
import { canTakeAct, forceShortAct } from './effects';
import { freeFans } from './state';

export type GiftKind = 'bouquet' | 'rose' | 'hat';
export const GIFT_KINDS: readonly GiftKind[] = ['bouquet', 'rose', 'hat'];

export interface TossItem {
  mesh: THREE.Mesh;
  geo: THREE.BufferGeometry;
  kind: GiftKind;
  pos: THREE.Vector3;
  vel: THREE.Vector3;
  restY: number;
  /** Where it was thrown to, and where it touched down: it slides from the one to the other. */
  aim: THREE.Vector3;
  touch: THREE.Vector3;
  axis: THREE.Vector3;
  spin: number;
  q: THREE.Quaternion;
  rest: THREE.Quaternion;
  down: number;
}

export interface GiftBed {
  mesh: THREE.Mesh;
  geo: THREE.BufferGeometry;
  vmax: number;
  n: number;
}

export const TOSS: {
  fly: TossItem[];
  pool: THREE.Mesh[];
  geos: Record<GiftKind, THREE.BufferGeometry[]> | null;
  mat: THREE.Material | null;
  beds: Partial<Record<GiftKind, GiftBed>>;
  cap: Record<GiftKind, number>;
} = {
  fly: [],
  pool: [],
  geos: null,
  mat: null,
  beds: {},
  cap: { bouquet: 18, rose: 18, hat: 10 },
};

/** Height of each kind's origin above the floor point it lands on. */
export const REST_Y: Record<GiftKind, number> = { bouquet: 0.1, rose: 0.045, hat: 0.008 };

const GREEN = '#3aa860';

function _T(
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
  s: [number, number, number] = [1, 1, 1],
) {
  return new THREE.Matrix4().compose(
    new THREE.Vector3(x, y, z),
    new THREE.Quaternion().setFromEuler(new THREE.Euler(rx, ry, rz)),
    new THREE.Vector3(...s),
  );
}

const BOUQUETS: readonly (readonly [string, readonly [string, string, string]])[] = [
  ['#fff4de', ['#ee4a2c', '#ff7aa8', '#ffd84a']],
  ['#f7c6d6', ['#fffaf0', '#b07ad8', '#ff8a5c']],
  ['#cfe8ff', ['#ffd84a', '#ee4a2c', '#fffaf0']],
];

/** Bouquet i (0..2): a wrap cone, a stem, six blooms and three leaves, scaled up by 1.2. */
export function bouquetGeo(i: number): THREE.BufferGeometry {
  const [wrap, bl] = BOUQUETS[((i % 3) + 3) % 3]!;
  const parts: [THREE.BufferGeometry, string, THREE.Matrix4 | null][] = [
    [new THREE.ConeGeometry(0.078, 0.27, 10), wrap, _T(0, 0, 0, Math.PI)],
    [new THREE.CylinderGeometry(0.013, 0.013, 0.08, 6), GREEN, _T(0, -0.17, 0)],
    [new THREE.SphereGeometry(0.042, 8, 6), bl[0], _T(0, 0.185, 0)],
  ];
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * Math.PI * 2;
    parts.push([
      new THREE.SphereGeometry(0.04, 8, 6),
      bl[k % 3]!,
      _T(0.042 * Math.cos(a), 0.16, 0.042 * Math.sin(a)),
    ]);
  }
  for (const [x, z] of [
    [-0.05, 0.03],
    [0.05, 0.02],
    [0, -0.055],
  ] as const)
    parts.push([new THREE.SphereGeometry(0.03, 6, 4), GREEN, _T(x, 0.11, z, 0, 0, 0, [0.5, 1.4, 0.3])]);
  const g = _vm(parts);
  g.scale(1.2, 1.2, 1.2);
  return g;
}

function _rose(bloom: string): THREE.BufferGeometry {
  return _vm([
    [new THREE.CylinderGeometry(0.007, 0.007, 0.36, 6), '#2f8a4e', null],
    [new THREE.SphereGeometry(0.04, 10, 8), bloom, _T(0, 0.2, 0, 0, 0, 0, [1, 1.15, 1])],
    [new THREE.SphereGeometry(0.024, 6, 4), GREEN, _T(0.034, 0.04, 0, 0, 0, 0, [1.6, 0.35, 0.8])],
  ]);
}

function _hat(crown: string, band: string): THREE.BufferGeometry {
  return _vm([
    [new THREE.CylinderGeometry(0.085, 0.1, 0.1, 16), crown, _T(0, 0.05, 0)],
    [new THREE.CylinderGeometry(0.17, 0.17, 0.012, 20), crown, null],
    [new THREE.CylinderGeometry(0.102, 0.102, 0.026, 16), band, _T(0, 0.02, 0)],
  ]);
}

function _bed(kind: GiftKind, geos: THREE.BufferGeometry[], mat: THREE.Material): GiftBed {
  let vmax = 0;
  for (const g of geos) vmax = Math.max(vmax, g.getAttribute('position').count);
  const n = TOSS.cap[kind] * vmax * 3;
  const geo = new THREE.BufferGeometry();
  for (const name of ['position', 'normal', 'color']) {
    const a = new THREE.BufferAttribute(new Float32Array(n), 3);
    a.setUsage(THREE.DynamicDrawUsage);
    geo.setAttribute(name, a);
  }
  geo.setDrawRange(0, 0);
  const mesh = new THREE.Mesh(geo, mat);
  mesh.name = `gifts-${kind}`;
  mesh.frustumCulled = false;
  mesh.castShadow = false;
  mesh.visible = false;
  SC.scene?.add(mesh);
  return { mesh, geo, vmax, n: 0 };
}

/** The nine gift shapes by kind; the first call also builds the material and the three beds. */
export function tossGeos(): Record<GiftKind, THREE.BufferGeometry[]> {
  if (TOSS.geos) return TOSS.geos;
  const geos: Record<GiftKind, THREE.BufferGeometry[]> = {
    bouquet: [0, 1, 2].map(bouquetGeo),
    rose: ['#e0283a', '#ff7aa8', '#fffaf0'].map(_rose),
    hat: [_hat('#22244a', '#ee4a2c'), _hat('#6b3a1e', '#ffbf2e'), _hat('#2f5a42', '#fff4de')],
  };
  TOSS.geos = geos;
  TOSS.mat = toonVC({ outline: 0.003 });
  for (const k of GIFT_KINDS) TOSS.beds[k] = _bed(k, geos[k], TOSS.mat);
  _bandGrid();
  return geos;
}

function _newMesh(): THREE.Mesh {
  const mesh = new THREE.Mesh(tossGeos().rose[0], TOSS.mat!);
  mesh.name = 'gift';
  mesh.castShadow = false;
  mesh.visible = false;
  SC.scene?.add(mesh);
  return mesh;
}

/** Builds the shapes and beds and pools hidden gift meshes until n exist. */
export function tossWarm(n = 10): void {
  tossGeos();
  while (TOSS.pool.length + TOSS.fly.length < n) TOSS.pool.push(_newMesh());
}

/** Empties the stage: gifts in flight vanish, the beds are cleared. */
export function tossClear(): void {
  for (const it of TOSS.fly) {
    it.mesh.visible = false;
    TOSS.pool.push(it.mesh);
  }
  TOSS.fly.length = 0;
  for (const k of GIFT_KINDS) {
    const B = TOSS.beds[k];
    if (!B) continue;
    B.n = 0;
    B.geo.setDrawRange(0, 0);
    B.mesh.visible = false;
  }
}

// ---- where gifts land ----

/** Gifts keep this far from a band member's feet. */
const FEET_CLEAR = 0.35;
/** Cells of the stage over an instrument's floor parts, 5 cm square. */
const GRID = { x0: -4.8, z0: -4.0, cell: 0.05, nx: 192, nz: 82 };
/** Parts lower than this above the stage floor count as standing on it. */
const FLOOR_PART_H = 1.1;
/** How far around an instrument's part a gift's middle keeps clear. */
const PART_CLEAR = 0.1;
const _grid: { cells: Uint8Array | null } = { cells: null };
const MEMBERS = ['tb', 'pn', 'bs', 'dr'] as const;
const _p = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];

function _mark(x0: number, x1: number, z0: number, z1: number, cells: Uint8Array): void {
  const G = GRID;
  const i0 = Math.max(0, Math.floor((x0 - PART_CLEAR - G.x0) / G.cell));
  const i1 = Math.min(G.nx - 1, Math.floor((x1 + PART_CLEAR - G.x0) / G.cell));
  const j0 = Math.max(0, Math.floor((z0 - PART_CLEAR - G.z0) / G.cell));
  const j1 = Math.min(G.nz - 1, Math.floor((z1 + PART_CLEAR - G.z0) / G.cell));
  for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) cells[j * G.nx + i] = 1;
}

/** Marks the cells under every low triangle of the band's instruments, once the band is built. */
function _bandGrid(): Uint8Array | null {
  if (_grid.cells) return _grid.cells;
  const B = BAND as Record<string, THREE.Object3D | undefined>;
  const insts = [B.piano, B.kit, B.bass].filter((o): o is THREE.Object3D => !!o?.isObject3D);
  if (!insts.length) return null;
  const cells = new Uint8Array(GRID.nx * GRID.nz);
  const top = LAYOUT.stageY + FLOOR_PART_H;
  for (const o of insts) {
    o.updateWorldMatrix(true, true);
    o.traverse((c) => {
      const mesh = c as THREE.Mesh;
      const pa = mesh.isMesh ? mesh.geometry?.getAttribute('position') : null;
      if (!pa) return;
      const idx = mesh.geometry.index;
      const nt = idx ? idx.count / 3 : pa.count / 3;
      for (let t = 0; t < nt; t++) {
        for (let v = 0; v < 3; v++) {
          const k = idx ? idx.getX(3 * t + v) : 3 * t + v;
          _p[v]!.fromBufferAttribute(pa, k).applyMatrix4(mesh.matrixWorld);
        }
        const [a, b, d] = _p as [THREE.Vector3, THREE.Vector3, THREE.Vector3];
        if (Math.min(a.y, b.y, d.y) > top) continue;
        _mark(
          Math.min(a.x, b.x, d.x),
          Math.max(a.x, b.x, d.x),
          Math.min(a.z, b.z, d.z),
          Math.max(a.z, b.z, d.z),
          cells,
        );
      }
    });
  }
  _grid.cells = cells;
  return cells;
}

/** True when a gift lying at (x, z) would be in a band member's feet or an instrument. */
export function atBand(x: number, z: number): boolean {
  const B = BAND as Record<string, { root?: THREE.Object3D } | undefined>;
  for (const k of MEMBERS) {
    const r = B[k]?.root?.position;
    const px = r ? r.x : LAYOUT.band[k].pos[0];
    const pz = r ? r.z : LAYOUT.band[k].pos[2];
    if (Math.hypot(x - px, z - pz) < FEET_CLEAR) return true;
  }
  const cells = _bandGrid();
  if (!cells) return false;
  const i = Math.floor((x - GRID.x0) / GRID.cell);
  const j = Math.floor((z - GRID.z0) / GRID.cell);
  if (i < 0 || j < 0 || i >= GRID.nx || j >= GRID.nz) return false;
  return cells[j * GRID.nx + i] === 1;
}

/** Forgets the instruments' floor plan (a test builds another band). */
export function tossForgetBand(): void {
  _grid.cells = null;
}

const SHARES: readonly (readonly [number, number, number, number])[] = [
  [-3.7, 3.7, -3.78, -3.15],
  [-0.8, 1.35, -2.75, -0.7],
  [-3.4, 3.4, -3.1, -2.5],
];

/** A landing point on the stage floor: the front edge, the lane toward the player or the strip behind the edge. */
export function tossTarget(out = new THREE.Vector3()): THREE.Vector3 {
  const r = rand();
  const [x0, x1, z0, z1] = SHARES[r < 0.5 ? 0 : r < 0.9 ? 1 : 2]!;
  // A point at the band is drawn again in the same share, so the shares keep their weights.
  for (let i = 0; i < 40; i++) {
    out.set(rand(x0, x1), LAYOUT.stageY, rand(z0, z1));
    if (!atBand(out.x, out.z)) break;
  }
  return out;
}

// ---- flight ----

const KINDS_DRAW: readonly GiftKind[] = ['bouquet', 'bouquet', 'rose', 'rose', 'hat'];
const _e = new THREE.Euler();
const _tgt = new THREE.Vector3();

function _item(mesh: THREE.Mesh): TossItem {
  const have = mesh.userData.toss as TossItem | undefined;
  if (have) return have;
  const it: TossItem = {
    mesh,
    geo: mesh.geometry,
    kind: 'rose',
    pos: new THREE.Vector3(),
    vel: new THREE.Vector3(),
    restY: 0,
    aim: new THREE.Vector3(),
    touch: new THREE.Vector3(),
    axis: new THREE.Vector3(0, 1, 0),
    spin: 0,
    q: new THREE.Quaternion(),
    rest: new THREE.Quaternion(),
    down: 0,
  };
  mesh.userData.toss = it;
  return it;
}

/** Launches one gift of a random kind from `from` on an arc to a random point of the stage. */
export function tossSpawn(from: THREE.Vector3): TossItem {
  const geos = tossGeos();
  const kind = pick(KINDS_DRAW);
  const target = tossTarget(_tgt);
  const mesh = TOSS.pool.pop() ?? _newMesh();
  const it = _item(mesh);
  it.kind = kind;
  it.geo = pick(geos[kind]);
  mesh.geometry = it.geo;
  mesh.visible = true;
  const T = clamp(from.distanceTo(target) / 5.5, 0.7, 1.5);
  it.pos.copy(from);
  it.vel.subVectors(target, from).divideScalar(T);
  it.vel.y += 4.9 * T;
  it.restY = target.y + REST_Y[kind];
  it.aim.set(target.x, it.restY, target.z);
  if (kind === 'hat') {
    it.axis.set(rand(-0.15, 0.15), 1, rand(-0.15, 0.15)).normalize();
    it.spin = rand(9, 14);
  } else {
    it.axis.set(rand(-1, 1), rand(-0.3, 0.3), rand(-1, 1)).normalize();
    it.spin = rand(4, 9);
  }
  it.q.setFromEuler(_e.set(rand(-1, 1), rand(0, 6), rand(-1, 1), 'XYZ'));
  if (kind === 'hat') _e.set(rand(-0.06, 0.06), rand(0, 6.28), rand(-0.06, 0.06), 'YXZ');
  else _e.set(0, rand(0, 6.28), rand(1.3, 1.5), 'YXZ');
  it.rest.setFromEuler(_e);
  it.down = 0;
  TOSS.fly.push(it);
  mesh.position.copy(it.pos);
  mesh.quaternion.copy(it.q);
  return it;
}

const _dq = new THREE.Quaternion();
const GRAV = 9.8;
const SETTLE = 0.4;

function _drop(i: number): void {
  const fly = TOSS.fly;
  for (let j = i; j < fly.length - 1; j++) fly[j] = fly[j + 1]!;
  fly.length--;
}

/** Advances every gift by the show-time step: flying, touching down, sliding to rest, landing. */
export function tossUpdate(dt: number): void {
  const fly = TOSS.fly;
  for (let i = fly.length - 1; i >= 0; i--) {
    const it = fly[i]!;
    if (it.down === 0) {
      it.vel.y -= GRAV * dt;
      it.pos.addScaledVector(it.vel, dt);
      it.q.premultiply(_dq.setFromAxisAngle(it.axis, it.spin * dt));
      if (it.pos.y <= it.restY && it.vel.y < 0) {
        it.pos.y = it.restY;
        it.down = 0.0001;
        it.vel.y = 0;
        it.vel.multiplyScalar(0.28);
        it.touch.copy(it.pos);
      }
    } else {
      it.down += dt;
      // Slowing as it slides, and coming to rest on the point it was thrown at.
      const k = Math.min(1, (1 - Math.exp(-7 * it.down)) / (1 - Math.exp(-7 * SETTLE)));
      it.pos.lerpVectors(it.touch, it.aim, k);
      it.vel.multiplyScalar(Math.max(0, 1 - 7 * dt));
      it.q.slerp(it.rest, 1 - Math.exp(-14 * dt));
      if (it.down > SETTLE) {
        it.mesh.visible = false;
        _drop(i);
        TOSS.pool.push(it.mesh);
        tossLand(it);
        continue;
      }
    }
    it.mesh.position.copy(it.pos);
    it.mesh.quaternion.copy(it.q);
  }
}

const _M = new THREE.Matrix4();
const _N = new THREE.Matrix3();
const _one = new THREE.Vector3(1, 1, 1);
const _w = new THREE.Vector3();

/** Marks one slot of a bed's attribute for upload, and only that slot. */
function _upload(a: THREE.BufferAttribute, o: number, n: number): void {
  a.addUpdateRange(o * 3, n * 3);
  a.needsUpdate = true;
}

/** Writes a settled gift into the next slot of its kind's bed, over the oldest once all are full. */
export function tossLand(it: TossItem): void {
  tossGeos();
  const B = TOSS.beds[it.kind];
  if (!B) return;
  const cap = TOSS.cap[it.kind];
  const o = (B.n % cap) * B.vmax;
  _M.compose(it.pos, it.rest, _one);
  _N.getNormalMatrix(_M);
  const P = B.geo.getAttribute('position') as THREE.BufferAttribute;
  const N = B.geo.getAttribute('normal') as THREE.BufferAttribute;
  const C = B.geo.getAttribute('color') as THREE.BufferAttribute;
  const sp = it.geo.getAttribute('position');
  const sn = it.geo.getAttribute('normal');
  const sc = it.geo.getAttribute('color');
  const cnt = sp.count;
  for (let i = 0; i < B.vmax; i++) {
    const v = o + i;
    if (i >= cnt) {
      P.setXYZ(v, 0, 0, 0);
      continue;
    }
    _w.fromBufferAttribute(sp, i).applyMatrix4(_M);
    P.setXYZ(v, _w.x, _w.y, _w.z);
    _w.fromBufferAttribute(sn, i).applyMatrix3(_N).normalize();
    N.setXYZ(v, _w.x, _w.y, _w.z);
    C.setXYZ(v, sc.getX(i), sc.getY(i), sc.getZ(i));
  }
  _upload(P, o, B.vmax);
  _upload(N, o, B.vmax);
  _upload(C, o, B.vmax);
  B.n += 1;
  B.geo.setDrawRange(0, Math.min(B.n, cap) * B.vmax);
  B.mesh.visible = true;
}

// ---- throwers ----

/** Up to n listeners (never the bar) throw a gift each within win s; those nearest the stage first. */
export function throwGifts(n: number, win = 2.5): void {
  const fans = freeFans().filter((m) => m.kind !== 'bar');
  const scored = fans.map((m) => ({ m, s: m.p.root.position.z + rand(-3, 3) }));
  scored.sort((a, b) => b.s - a.s);
  for (const { m } of scored.slice(0, Math.max(0, n)))
    REACT.later(rand(0, win), () => {
      if (canTakeAct(m)) forceShortAct(m, 'throw', 0.95);
    });
}

const _h = new THREE.Vector3();

/** The throw act: wind up behind the shoulder, lean in, let go overhand at a third of a second. */
export function actThrow(m: CrowdMember, p: CrowdMember['p'], a: MemberAct, F: BodyFrame, t: number): void {
  void m;
  const age = t - a.t0;
  const f = smoothstep(0.24, 0.38, age);
  at(F, -0.16, 0.22, 0.38, _h).lerp(at(F, 0.5, 0.1, 0.68, _w), f);
  p.reach('R', _h, null, null, f > 0.6 ? 'spread' : 'grip');
  p.rest('L');
  p.c.lean = -0.12 + 0.32 * f;
  if (!a.done && age > 0.34) {
    a.done = true;
    tossSpawn(at(F, 0.45, 0.1, 0.66, _h));
  }
}
