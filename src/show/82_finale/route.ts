// The stage fans' runs on the club floor: a way from one point to another round the chairs, the
// tables and the people standing there, found on a coarse grid of the free floor and pulled tight.
import * as THREE from 'three';
import { TABLES } from '../../club/20_venue/audience';
import { VENUE } from '../../club/20_venue/record';
import { hopAside } from '../../stage/72_crowd/hub';
import type { CrowdMember } from '../../stage/72_crowd/types';
import { CROWD } from '../../stage/records';

/** Half a running fan's width, arms swinging: what every obstacle is grown by. */
export const FAN_R = 0.2;
/** A chair seen from above: its seat and back, centred a little behind the seat. */
export const CHAIR_R = 0.25;
const CHAIR_BACK = 0.04;
export const TABLE_R = 0.4;
/** A standing listener seen from above, shoulders and elbows. */
export const BODY_R = 0.3;

// The floor the fans cross: in front of the stage, back to the first row of tables' chairs.
const X0 = -7.3;
const X1 = 7.3;
const Z0 = -9.9;
const Z1 = -4.0;
const H = 0.1;
const NX = Math.round((X1 - X0) / H) + 1;
const NZ = Math.round((Z1 - Z0) / H) + 1;
const N = NX * NZ;

const _cx: number[] = [];
const _cz: number[] = [];
const _r: number[] = [];
const _blocked = new Uint8Array(N);
const _g = new Float64Array(N);
const _from = new Int32Array(N);
const _heap = new Int32Array(N * 8);
const _hf = new Float64Array(N * 8);

function _add(x: number, z: number, r: number): void {
  // Only what can reach the grid matters.
  if (x < X0 - r || x > X1 + r || z < Z0 - r || z > Z1 + r) return;
  _cx.push(x);
  _cz.push(z);
  _r.push(r + FAN_R);
}

/** The chairs, the tables and, as `level` allows, the listeners, but for `self`. */
function _gather(self: CrowdMember | null, home: (m: CrowdMember) => THREE.Vector3, level: number): void {
  _cx.length = _cz.length = _r.length = 0;
  const chair = (pos: THREE.Vector3, yaw: number) =>
    _add(pos.x - CHAIR_BACK * Math.sin(yaw), pos.z - CHAIR_BACK * Math.cos(yaw), CHAIR_R);
  for (const s of VENUE.standSpots) chair(s.pos, s.yaw);
  for (const s of VENUE.seats) chair(s.pos, s.yaw);
  for (const [x, z] of TABLES) _add(x, z, TABLE_R);
  for (const m of CROWD.list as CrowdMember[]) {
    const s = m.spot;
    // A room built without the venue's record still has a chair under every listener.
    if (s && s.kind !== 'bar' && !VENUE.seats.length) chair(s.pos, s.yaw);
  }
  if (level < 2) _bodies(self, home, (x, z) => _add(x, z, BODY_R), level === 0);
}

const _q = new THREE.Vector3();
const _p = new THREE.Vector3();

/**
 * Calls fn with where each listener stands, but for `self`: a fan still waiting where it is, one
 * on its way home where it will stand; a front listener also where its surge toward the stage
 * takes it (as the audience moves it, at full frenzy).
 */
function _bodies(
  self: CrowdMember | null,
  home: (m: CrowdMember) => THREE.Vector3,
  fn: (x: number, z: number) => void,
  surge = true,
): void {
  for (const m of CROWD.list as CrowdMember[]) {
    if (m === self || !m.p.root.visible) continue;
    const fan = m.fin as { st?: string; dive?: boolean } | null | undefined;
    const going = fan?.st === 'leave' && !fan.dive;
    if (fan && fan.st !== 'wait' && !going) continue;
    const s = m.spot;
    // Just handed back, a fan stands on its chair's spot until its next update takes the step.
    const back = !fan && !!s && m.p.c.stand > 0.5 && m.p.root.position.distanceTo(s.pos) < 0.02;
    let p = going || back ? home(m) : m.p.root.position;
    // A front listener steps aside from where fans hop down: count it where that takes it.
    if (m.kind === 'front' && s) {
      const x = p.x - (going || back ? 0 : (m.keepOff?.x ?? 0));
      p = _p.set(x + hopAside(x, p.z), 0, p.z);
    }
    fn(p.x, p.z);
    if (!surge || m.kind !== 'front' || !s) continue;
    _q.set(-0.25 * s.pos.x, 0, -2.6 - s.pos.z);
    const len = _q.length();
    if (len < 1e-6) continue;
    _q.multiplyScalar((0.25 + 0.3 * (m.wild ?? 0)) / len).add(p);
    _q.z = Math.min(_q.z, Math.max(s.pos.z, -4.28));
    fn(0.5 * (p.x + _q.x), 0.5 * (p.z + _q.z));
    fn(_q.x, _q.z);
  }
}

/** How far the nearest listener (as `_bodies` places them) stands from (x, z) on the floor. */
export function roomAt(
  x: number,
  z: number,
  self: CrowdMember | null,
  home: (m: CrowdMember) => THREE.Vector3,
): number {
  let d = Infinity;
  _bodies(self, home, (bx, bz) => {
    d = Math.min(d, Math.hypot(bx - x, bz - z));
  });
  return d;
}

/** The distance from (px, pz) to the segment a-b on the floor. */
function _segDist(ax: number, az: number, bx: number, bz: number, px: number, pz: number): number {
  const dx = bx - ax;
  const dz = bz - az;
  const L = dx * dx + dz * dz;
  const k = L > 1e-12 ? Math.min(1, Math.max(0, ((px - ax) * dx + (pz - az) * dz) / L)) : 0;
  return Math.hypot(ax + k * dx - px, az + k * dz - pz);
}

function _clear(ax: number, az: number, bx: number, bz: number): boolean {
  for (let i = 0; i < _r.length; i++) if (_segDist(ax, az, bx, bz, _cx[i]!, _cz[i]!) < _r[i]!) return false;
  return true;
}

function _cell(x: number, z: number): number {
  const i = Math.min(NX - 1, Math.max(0, Math.round((x - X0) / H)));
  const j = Math.min(NZ - 1, Math.max(0, Math.round((z - Z0) / H)));
  return j * NX + i;
}

let _hn = 0;

function _push(c: number, f: number): void {
  let i = _hn++;
  while (i > 0) {
    const up = (i - 1) >> 1;
    if (_hf[up]! <= f) break;
    _heap[i] = _heap[up]!;
    _hf[i] = _hf[up]!;
    i = up;
  }
  _heap[i] = c;
  _hf[i] = f;
}

function _pop(): number {
  const top = _heap[0]!;
  const c = _heap[--_hn]!;
  const f = _hf[_hn]!;
  let i = 0;
  for (;;) {
    let k = 2 * i + 1;
    if (k >= _hn) break;
    if (k + 1 < _hn && _hf[k + 1]! < _hf[k]!) k++;
    if (_hf[k]! >= f) break;
    _heap[i] = _heap[k]!;
    _hf[i] = _hf[k]!;
    i = k;
  }
  _heap[i] = c;
  _hf[i] = f;
  return top;
}

const STEPS: readonly (readonly [number, number, number])[] = [
  [1, 0, 1],
  [-1, 0, 1],
  [0, 1, 1],
  [0, -1, 1],
  [1, 1, Math.SQRT2],
  [1, -1, Math.SQRT2],
  [-1, 1, Math.SQRT2],
  [-1, -1, Math.SQRT2],
];

/** The grid's cells from start to goal, goal first; empty when there is no way. */
function _search(s: number, goal: number): number[] {
  _g.fill(Infinity);
  _from.fill(-1);
  _hn = 0;
  _g[s] = 0;
  const gi = goal % NX;
  const gj = (goal / NX) | 0;
  const h = (c: number) => Math.hypot((c % NX) - gi, ((c / NX) | 0) - gj);
  _push(s, h(s));
  while (_hn > 0) {
    const c = _pop();
    if (c === goal) break;
    const ci = c % NX;
    const cj = (c / NX) | 0;
    for (const [di, dj, w] of STEPS) {
      const i = ci + di;
      const j = cj + dj;
      if (i < 0 || j < 0 || i >= NX || j >= NZ) continue;
      const n = j * NX + i;
      if (_blocked[n]) continue;
      // No cutting a blocked corner.
      if (di && dj && (_blocked[cj * NX + i] || _blocked[j * NX + ci])) continue;
      const g = _g[c]! + w;
      if (g >= _g[n]!) continue;
      _g[n] = g;
      _from[n] = c;
      if (_hn < _heap.length) _push(n, g + h(n));
    }
  }
  if (_from[goal] === -1 && goal !== s) return [];
  const out: number[] = [];
  for (let c = goal; c !== -1; c = _from[c]!) out.push(c);
  return out;
}

/** Whether (x, z) lies outside every grown obstacle, on the grid. */
function _free(x: number, z: number): boolean {
  if (x < X0 || x > X1 || z < Z0 || z > Z1) return false;
  for (let i = 0; i < _r.length; i++) if (Math.hypot(x - _cx[i]!, z - _cz[i]!) < _r[i]!) return false;
  return true;
}

const _in: number[] = [];

/**
 * The nearest free point a fan standing at p can step to, leaving only by what it already stands
 * in (its own chair, its table, a neighbour at its elbow), toward q first; p itself when free.
 */
function _escape(p: THREE.Vector3, q: THREE.Vector3): [number, number] {
  if (_free(p.x, p.z)) return [p.x, p.z];
  _in.length = 0;
  for (let i = 0; i < _r.length; i++) if (Math.hypot(p.x - _cx[i]!, p.z - _cz[i]!) < _r[i]!) _in.push(i);
  const toward = Math.atan2(q.x - p.x, q.z - p.z);
  for (let k = 0.1; k < 0.95; k += 0.1)
    for (let n = 0; n < 16; n++) {
      // 0, +1, -1, +2, -2 ... sixteenths of a turn away from the way to q.
      const a = toward + ((n & 1 ? 1 : -1) * Math.ceil(n / 2) * Math.PI) / 8;
      const x = p.x + k * Math.sin(a);
      const z = p.z + k * Math.cos(a);
      if (!_free(x, z)) continue;
      let ok = true;
      for (let i = 0; i < _r.length && ok; i++)
        if (!_in.includes(i) && _segDist(p.x, p.z, x, z, _cx[i]!, _cz[i]!) < _r[i]!) ok = false;
      if (ok) return [x, z];
    }
  return [p.x, p.z];
}

/**
 * The turning points of a run on the club floor from a to b that keeps a fan's width from every
 * chair, table and listener (`self` left out; `home` tells where a fan running home will stand),
 * at floor height. A fan that stands in something at either end (its own chair and table) steps
 * out of it the nearest way first. Where the listeners close every way (the front row surging
 * to the stage), they count where they stand now, then not at all: chairs and tables never move.
 * Empty when the straight way is clear.
 */
export function floorRoute(
  a: THREE.Vector3,
  b: THREE.Vector3,
  self: CrowdMember | null,
  home: (m: CrowdMember) => THREE.Vector3,
): THREE.Vector3[] {
  for (let level = 0; level < 3; level++) {
    const way = _plan(a, b, self, home, level);
    if (way) return way;
  }
  return [];
}

/** The way at one level of `_gather`; null when there is none. */
function _plan(
  a: THREE.Vector3,
  b: THREE.Vector3,
  self: CrowdMember | null,
  home: (m: CrowdMember) => THREE.Vector3,
  level: number,
): THREE.Vector3[] | null {
  _gather(self, home, level);
  const [ax, az] = _escape(a, b);
  const [bx, bz] = _escape(b, a);
  const outA = ax !== a.x || az !== a.z;
  const outB = bx !== b.x || bz !== b.z;
  if (!outA && !outB && _clear(a.x, a.z, b.x, b.z)) return [];
  const ends = (mid: THREE.Vector3[]) => {
    if (outA) mid.unshift(new THREE.Vector3(ax, 0, az));
    if (outB) mid.push(new THREE.Vector3(bx, 0, bz));
    return mid;
  };
  if (_clear(ax, az, bx, bz)) return ends([]);
  _blocked.fill(0);
  for (let k = 0; k < _r.length; k++) {
    const r = _r[k]!;
    const i0 = Math.max(0, Math.floor((_cx[k]! - r - X0) / H));
    const i1 = Math.min(NX - 1, Math.ceil((_cx[k]! + r - X0) / H));
    const j0 = Math.max(0, Math.floor((_cz[k]! - r - Z0) / H));
    const j1 = Math.min(NZ - 1, Math.ceil((_cz[k]! + r - Z0) / H));
    for (let j = j0; j <= j1; j++)
      for (let i = i0; i <= i1; i++)
        if (Math.hypot(X0 + i * H - _cx[k]!, Z0 + j * H - _cz[k]!) < r) _blocked[j * NX + i] = 1;
  }
  const s = _cell(ax, az);
  const goal = _cell(bx, bz);
  _blocked[s] = _blocked[goal] = 0;
  const cells = _search(s, goal).reverse();
  if (cells.length < 2) return null;
  const px = [ax];
  const pz = [az];
  for (const c of cells.slice(1, -1)) {
    px.push(X0 + (c % NX) * H);
    pz.push(Z0 + ((c / NX) | 0) * H);
  }
  px.push(bx);
  pz.push(bz);
  // Pulled tight: from each turning point straight to the farthest point in clear sight.
  const out: THREE.Vector3[] = [];
  const last = px.length - 1;
  for (let i = 0; i < last; ) {
    let j = last;
    while (j > i + 1 && !_clear(px[i]!, pz[i]!, px[j]!, pz[j]!)) j--;
    if (j < last) out.push(new THREE.Vector3(px[j]!, 0, pz[j]!));
    i = j;
  }
  return ends(out);
}
