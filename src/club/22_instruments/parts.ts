// Shared building blocks of the instrument models: cylinders along an axis, tubes
// between points, U-bends, closed bells and mouthpieces, and per-material merging.
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { latheY, mergeVC, vcol } from '../../frame/05_style';

export type P3 = readonly [number, number, number];

const _UP = new THREE.Vector3(0, 1, 0);
const _q = new THREE.Quaternion();
const _v = new THREE.Vector3();

/** Cylinder along x centred at (xc, y, z): radius r at its −x end, r2 at its +x end. */
export function _cylX(r: number, len: number, xc: number, y: number, z: number, rs = 14, r2 = r) {
  const g = new THREE.CylinderGeometry(r, r2, len, rs);
  g.rotateZ(Math.PI / 2);
  g.translate(xc, y, z);
  return g;
}

/** Cylinder along y centred at (x, yc, z): radius r at its top, r2 at its bottom. */
export function _cylY(r: number, len: number, x: number, yc: number, z: number, rs = 14, r2 = r) {
  const g = new THREE.CylinderGeometry(r, r2, len, rs);
  g.translate(x, yc, z);
  return g;
}

/** Cylinder along z centred at (x, y, zc): radius r at its +z end, r2 at its −z end. */
export function _cylZ(r: number, len: number, x: number, y: number, zc: number, rs = 14, r2 = r) {
  const g = new THREE.CylinderGeometry(r, r2, len, rs);
  g.rotateX(Math.PI / 2);
  g.translate(x, y, zc);
  return g;
}

/** A decorative ring round a tube end. */
export function _ferruleZ(r: number, len: number, x: number, y: number, zc: number, rs = 16) {
  return _cylZ(r, len, x, y, zc, rs);
}

/** A tube along z between two z values (either order). */
export function _tubeZ(r: number, x: number, y: number, z0: number, z1: number, rs = 14) {
  return _cylZ(r, Math.abs(z1 - z0), x, y, (z0 + z1) / 2, rs);
}

function _plain(g: THREE.BufferGeometry): THREE.BufferGeometry {
  const n = g.index ? g.toNonIndexed() : g;
  for (const name of Object.keys(n.attributes)) {
    if (name !== 'position' && name !== 'normal' && name !== 'uv') n.deleteAttribute(name);
  }
  return n;
}

/**
 * A cylinder from a to b; with a collar length, a collar of 1.7·r at each end,
 * flush with the ends so it never reaches past them.
 */
export function _bar(a: P3, b: P3, r: number, rs = 10, flange = 0): THREE.BufferGeometry {
  const A = new THREE.Vector3(...a);
  const B = new THREE.Vector3(...b);
  const len = Math.max(1e-5, A.distanceTo(B));
  const parts = [_plain(new THREE.CylinderGeometry(r, r, len, rs))];
  if (flange > 0) {
    const f = Math.min(flange, len / 2);
    for (const s of [-1, 1]) {
      const c = new THREE.CylinderGeometry(1.7 * r, 1.7 * r, f, rs);
      c.translate(0, s * (len / 2 - f / 2), 0);
      parts.push(_plain(c));
    }
  }
  const g = parts.length > 1 ? mergeGeometries(parts, false)! : parts[0]!;
  _v.subVectors(B, A).normalize();
  _q.setFromUnitVectors(_UP, _v);
  g.applyQuaternion(_q);
  g.translate((A.x + B.x) / 2, (A.y + B.y) / 2, (A.z + B.z) / 2);
  return g;
}

/**
 * Half torus whose ends sit at c ± (0, R, 0). Plane "yz" bulges toward ±z for legs along z,
 * plane "xy" toward ±x for legs along x; dir < 0 bulges toward the negative axis.
 */
export function _uBend(plane: 'yz' | 'xy', c: P3, R: number, r: number, dir = -1, rs = 10, ts = 14) {
  const g = new THREE.TorusGeometry(R, r, rs, ts, Math.PI);
  if (plane === 'yz') {
    g.rotateZ(Math.PI / 2);
    g.rotateY(dir < 0 ? -Math.PI / 2 : Math.PI / 2);
  } else {
    g.rotateZ(dir < 0 ? Math.PI / 2 : -Math.PI / 2);
  }
  g.translate(c[0], c[1], c[2]);
  return g;
}

/**
 * A closed flared bell: outer wall, a rounded bead on the rim and an inner wall back to
 * the throat, so neither the inside nor the back shows an open edge. Throat at the
 * origin, rim at z = −len.
 */
export function bellShell(len: number, r0: number, r1: number, pow = 3, wall = 0.0025, seg = 48, n = 26) {
  const f = (t: number) => r0 + (r1 - r0) * (0.88 * t ** pow + 0.12 * t ** 1.4);
  const pts: Array<[number, number]> = [];
  for (let i = 0; i <= n; i++) pts.push([f(i / n), (i / n) * len]);
  const b = Math.max(1.6 * wall, 0.0025);
  for (let i = 1; i <= 6; i++) {
    const a = ((-90 + 30 * i) * Math.PI) / 180;
    pts.push([r1 + b * Math.cos(a) - 0.2 * b, len + b * Math.sin(a) + 0.1 * b]);
  }
  for (let i = n; i >= 0; i--) pts.push([Math.max(0.55 * r0, f(i / n) - wall), (i / n) * len]);
  pts.push([0.4 * r0, 0], [f(0), 0]);
  const g = latheY(pts, seg);
  g.rotateX(-Math.PI / 2);
  return g;
}

/** A closed cup mouthpiece: axis +y, rim at y 0, shank toward −y. */
export function mouthpieceGeo(rimR: number, cupDepth: number, shankLen: number, shankR: number, seg = 24) {
  const pts: Array<[number, number]> = [
    [0.75 * shankR, -shankLen],
    [shankR, -0.85 * shankLen],
    [1.15 * shankR, -1.6 * cupDepth],
    [0.7 * rimR, -0.9 * cupDepth],
    [0.97 * rimR, -0.3 * cupDepth],
    [rimR, 0],
    [0.78 * rimR, 0.0005],
    [0.55 * rimR, -0.35 * cupDepth],
    [0.28 * rimR, -0.8 * cupDepth],
    [0.16 * rimR, -cupDepth],
    [0.16 * rimR, -1.3 * cupDepth],
    [0.4 * shankR, -shankLen],
    [0.75 * shankR, -shankLen],
  ];
  return latheY(pts, seg);
}

export function _mesh(geo: THREE.BufferGeometry, mat: THREE.Material, cast = true, recv = false): THREE.Mesh {
  const m = new THREE.Mesh(geo, mat);
  m.castShadow = cast;
  m.receiveShadow = recv;
  return m;
}

/** One geometry keeping positions, normals and texture coordinates of every piece. */
export function _mergeUV(list: THREE.BufferGeometry[]): THREE.BufferGeometry {
  const g = mergeGeometries(
    list.map((p) => _plain(p.clone())),
    false,
  );
  if (!g) throw new Error('_mergeUV: a piece lacks texture coordinates');
  return g;
}

/** Pieces of one material, placed by an optional matrix, merged at the end. */
export class Pieces {
  list: THREE.BufferGeometry[] = [];
  add(g: THREE.BufferGeometry, m?: THREE.Matrix4 | null, color = '#ffffff'): this {
    this.list.push(vcol(g, color, m));
    return this;
  }
  /** A piece that already carries its own vertex colours. */
  addRaw(g: THREE.BufferGeometry, m?: THREE.Matrix4 | null): this {
    const c = g.clone();
    if (m) c.applyMatrix4(m);
    this.list.push(c);
    return this;
  }
  geo(): THREE.BufferGeometry {
    return mergeVC(this.list);
  }
}

/** A sphere of radius r, squashed in y by k. */
export function _ball(r: number, x: number, y: number, z: number, ky = 1, seg = 12): THREE.BufferGeometry {
  const g = new THREE.SphereGeometry(r, seg, Math.max(6, Math.round(seg * 0.7)));
  g.scale(1, ky, 1);
  g.translate(x, y, z);
  return g;
}
