// Shared building blocks of the instrument models: cylinders along an axis, tubes
// between points, U-bends, closed bells and mouthpieces, and per-material merging.
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import {
  copyGeo,
  INK,
  latheY,
  mergeVC,
  type OutlineParams,
  outline,
  STYLE,
  vcol,
} from '../../ground/05_style';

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
    const c = copyGeo(g);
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

// ---- merging the static pieces of a model ----

// Vertex attributes of a merged mesh: `pbr` (roughness, metalness, reflection strength), `ink`
// (share of the material's outline thickness, see INK) and `pieceVC` (casts a shadow, takes
// shadows, drawn from its front only), so pieces that differ only in these still draw in one call
// and look exactly as before.

const _SHADOW_FROM = '( directLight.visible && receiveShadow )';
const _SHADOW_TO = '( directLight.visible && receiveShadow && vPieceVC.y > 0.5 )';

function _pieceVert(src: string): string {
  return `attribute vec3 pieceVC;\nvarying vec3 vPieceVC;\n${src.replace(
    '#include <begin_vertex>',
    '#include <begin_vertex>\n\tvPieceVC = pieceVC;',
  )}`;
}

/** Declares the piece flags in a fragment shader and runs `head` first in its main. */
function _pieceFrag(src: string, head: string): string {
  return `varying vec3 vPieceVC;\n${src.replace('void main() {', `void main() {\n\t${head}`)}`;
}

/**
 * A fragment shader that takes shadows only where the vertices say so; with `cull`, a single-sided
 * piece in a double-sided mesh still shows only its front (a discard costs early depth testing on
 * some phones, so only meshes that mix sides get it).
 */
function _litFrag(src: string, cull: boolean): string {
  const chunk = THREE.ShaderChunk.lights_fragment_begin;
  if (!chunk.includes(_SHADOW_FROM)) throw new Error('mergeRigid: unknown lights chunk');
  return _pieceFrag(
    src.replace('#include <lights_fragment_begin>', chunk.replaceAll(_SHADOW_FROM, _SHADOW_TO)),
    cull ? 'if ( vPieceVC.z > 0.5 && ! gl_FrontFacing ) discard;' : '',
  );
}

/**
 * The shadow-map material of a merged mesh whose pieces differ in casting or sides: a piece that
 * casts nothing stays out, a single-sided one puts only its back faces in, as the library does.
 */
function _pieceDepth(): THREE.MeshDepthMaterial {
  const mat = new THREE.MeshDepthMaterial();
  mat.onBeforeCompile = (sh) => {
    sh.vertexShader = _pieceVert(sh.vertexShader);
    sh.fragmentShader = _pieceFrag(
      sh.fragmentShader,
      'if ( vPieceVC.x < 0.5 || ( vPieceVC.z > 0.5 && gl_FrontFacing ) ) discard;',
    );
  };
  mat.customProgramCacheKey = () => 'pieceVC';
  return mat;
}

/**
 * A standard material whose roughness, metalness and reflection strength come per vertex
 * (attribute `pbr`), so metal, gloss and lacquer pieces of one rigid part share one draw;
 * with `pieces`, shadows come per vertex too (attribute `pieceVC`), and with `cull` sides as well.
 */
export function pbrVC(
  side: THREE.Side,
  outlineT: number,
  pieces = false,
  cull = false,
): THREE.MeshStandardMaterial {
  const mat = new THREE.MeshStandardMaterial({
    color: '#ffffff',
    vertexColors: true,
    metalness: 1,
    roughness: 1,
    envMap: STYLE.env,
    envMapIntensity: 1,
    side,
  });
  mat.onBeforeCompile = (sh) => {
    const vert = `attribute vec3 pbr;\nvarying vec3 vPbr;\n${sh.vertexShader.replace(
      '#include <begin_vertex>',
      '#include <begin_vertex>\n\tvPbr = pbr;',
    )}`;
    const frag = `varying vec3 vPbr;\n${sh.fragmentShader
      .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = vPbr.x;')
      .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vPbr.y;')
      .replace(
        '#include <envmap_physical_pars_fragment>',
        THREE.ShaderChunk.envmap_physical_pars_fragment.replaceAll(
          'envMapIntensity',
          '( envMapIntensity * vPbr.z )',
        ),
      )}`;
    sh.vertexShader = pieces ? _pieceVert(vert) : vert;
    sh.fragmentShader = pieces ? _litFrag(frag, cull) : frag;
  };
  mat.customProgramCacheKey = () => `pbrVC${pieces ? '+pieceVC' : ''}${cull ? '+cull' : ''}`;
  return outline(mat, outlineT);
}

/** A vertex-coloured toon material; with `pieces`, shadows come per vertex, with `cull` sides too. */
function _toonVC(
  like: THREE.MeshToonMaterial,
  side: THREE.Side,
  outlineT: number,
  pieces: boolean,
  cull: boolean,
) {
  const mat = new THREE.MeshToonMaterial({ vertexColors: true, gradientMap: like.gradientMap, side });
  if (pieces) {
    mat.onBeforeCompile = (sh) => {
      sh.vertexShader = _pieceVert(sh.vertexShader);
      sh.fragmentShader = _litFrag(sh.fragmentShader, cull);
    };
    mat.customProgramCacheKey = () => `toonVC+pieceVC${cull ? '+cull' : ''}`;
  }
  return outline(mat, outlineT);
}

interface _Piece {
  mesh: THREE.Mesh;
  geo: THREE.BufferGeometry;
  m: THREE.Matrix4;
  mat: THREE.MeshStandardMaterial | THREE.MeshToonMaterial;
}

type _Ink = { thickness?: number; visible?: boolean; color?: readonly number[] } | undefined;

/** A material's outline thickness, 0 when it draws none. */
function _inkOf(mat: THREE.Material): number {
  const p = mat.userData.outlineParameters as _Ink;
  return p?.visible === false ? 0 : (p?.thickness ?? 0.006);
}

function _mergeKey(mesh: THREE.Mesh): string | null {
  const mat = mesh.material as THREE.Material & {
    map?: unknown;
    emissive?: THREE.Color;
    gradientMap?: THREE.Texture | null;
    envMap?: THREE.Texture | null;
    flatShading?: boolean;
    fog?: boolean;
    wireframe?: boolean;
  };
  if (Array.isArray(mesh.material) || (mesh as THREE.SkinnedMesh).isSkinnedMesh) return null;
  if (!mesh.visible || mesh.children.length || mat.transparent || mat.map || !mat.visible) return null;
  if (mesh.geometry.morphAttributes.position || mesh.renderOrder !== 0 || mesh.layers.mask !== 1) return null;
  if (mat.opacity !== 1 || mat.alphaTest > 0 || mat.polygonOffset || !mat.depthWrite || !mat.depthTest)
    return null;
  if (mat.flatShading || mat.fog === false || mat.wireframe || mat.side === THREE.BackSide) return null;
  // A custom shadow side, unless it is an earlier merge's own.
  if (mat.shadowSide !== null && !mesh.geometry.getAttribute('pieceVC')) return null;
  // Pieces merge only with pieces inked or bare alike, in one ink colour; thickness, shadows and
  // sides go per vertex.
  const ink = mat.userData.outlineParameters as _Ink;
  const inked = _inkOf(mat) > 0 ? `${ink?.color?.join(',') ?? ''}` : 'bare';
  if ((mat as THREE.MeshStandardMaterial).isMeshStandardMaterial) {
    const s = mat as THREE.MeshStandardMaterial;
    if (s.normalMap || s.roughnessMap || s.metalnessMap || s.emissive.getHex() !== 0) return null;
    return `std:${inked}:${s.envMap?.uuid ?? ''}`;
  }
  if ((mat as THREE.MeshToonMaterial).isMeshToonMaterial) {
    if (mat.emissive && mat.emissive.getHex() !== 0) return null;
    return `toon:${inked}:${mat.gradientMap?.uuid ?? ''}`;
  }
  return null;
}

/** One piece for `bakeIndexed`: its colour multiplies its own vertex colours when `vc` is set. */
export interface BakePart {
  geo: THREE.BufferGeometry;
  m?: THREE.Matrix4 | null;
  color: THREE.Color;
  vc?: boolean;
  /** Roughness, metalness and reflection strength, for `pbrVC`; a piece's own `pbr` attribute wins. */
  pbr?: readonly [number, number, number];
  /** Share of the merged material's ink thickness; multiplies a piece's own `ink` attribute. */
  ink?: number;
  /** Casts, takes shadows, front only (attribute `pieceVC` when pieces differ); a piece's own wins. */
  flags?: readonly [boolean, boolean, boolean];
}

const _ID = new THREE.Matrix4();

/** An attribute's values, `size` a vertex, as a flat array: its own unless packed some other way. */
function _flat(
  a: THREE.BufferAttribute | THREE.InterleavedBufferAttribute | undefined,
  size: number,
): ArrayLike<number> | null {
  if (!a) return null;
  if (
    !(a as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute &&
    !a.normalized &&
    a.itemSize === size
  )
    return a.array;
  const out = new Float32Array(a.count * size);
  for (let i = 0; i < a.count; i++) for (let c = 0; c < size; c++) out[i * size + c] = a.getComponent(i, c);
  return out;
}

function _fill3(a: Float32Array, from: number, to: number, x: number, y: number, z: number): void {
  for (let o = from; o < to; o += 3) {
    a[o] = x;
    a[o + 1] = y;
    a[o + 2] = z;
  }
}

/**
 * One indexed geometry of the pieces with their placements and colours baked in (and their pbr,
 * ink and piece values, where pieces have them). Each piece keeps its own index, so shared
 * vertices stay shared.
 */
export function bakeIndexed(list: readonly BakePart[]): THREE.BufferGeometry {
  let nv = 0;
  let ni = 0;
  for (const p of list) {
    const n = p.geo.getAttribute('position').count;
    nv += n;
    ni += p.geo.index ? p.geo.index.count : n;
  }
  const pos = new Float32Array(nv * 3);
  const nor = new Float32Array(nv * 3);
  const col = new Float32Array(nv * 3);
  const has = (name: string) => list.some((p) => p.geo.getAttribute(name));
  const rm = list.some((p) => p.pbr) || has('pbr') ? new Float32Array(nv * 3) : null;
  const inks =
    list.some((p) => p.ink !== undefined && p.ink !== 1) || has('ink') ? new Float32Array(nv) : null;
  const fk = (p: BakePart) => `${p.flags ?? ''}`;
  const flags = list.some((p) => fk(p) !== fk(list[0]!)) || has('pieceVC') ? new Float32Array(nv * 3) : null;
  const idx = nv > 65535 ? new Uint32Array(ni) : new Uint16Array(ni);
  const nm = new THREE.Matrix3();
  let ov = 0;
  let oi = 0;
  for (const { geo, m, color, vc, pbr, ink, flags: f } of list) {
    if (!geo.getAttribute('normal')) geo.computeVertexNormals();
    const n = geo.getAttribute('position').count;
    const P = _flat(geo.getAttribute('position'), 3)!;
    const N = _flat(geo.getAttribute('normal'), 3)!;
    const C = vc ? _flat(geo.getAttribute('color'), 3) : null;
    const R = _flat(geo.getAttribute('pbr'), 3);
    const K = _flat(geo.getAttribute('ink'), 1);
    const F = _flat(geo.getAttribute('pieceVC'), 3);
    const e = (m ?? _ID).elements;
    const q = nm.getNormalMatrix(m ?? _ID).elements;
    const { r, g, b } = color;
    const k = ink ?? 1;
    const f0 = +!!f?.[0];
    const f1 = +!!f?.[1];
    const f2 = +!!f?.[2];
    // Straight over the arrays, each value in a loop of its own with the choices made outside it:
    // a model has tens of thousands of vertices and this runs at start-up.
    const o0 = ov * 3;
    const o1 = o0 + n * 3;
    const e0 = e[0]!;
    const e1 = e[1]!;
    const e2 = e[2]!;
    const e4 = e[4]!;
    const e5 = e[5]!;
    const e6 = e[6]!;
    const e8 = e[8]!;
    const e9 = e[9]!;
    const e10 = e[10]!;
    const e12 = e[12]!;
    const e13 = e[13]!;
    const e14 = e[14]!;
    const q0 = q[0]!;
    const q1 = q[1]!;
    const q2 = q[2]!;
    const q3 = q[3]!;
    const q4 = q[4]!;
    const q5 = q[5]!;
    const q6 = q[6]!;
    const q7 = q[7]!;
    const q8 = q[8]!;
    for (let o = o0, s = 0; o < o1; o += 3, s += 3) {
      const x = P[s]!;
      const y = P[s + 1]!;
      const z = P[s + 2]!;
      pos[o] = e0 * x + e4 * y + e8 * z + e12;
      pos[o + 1] = e1 * x + e5 * y + e9 * z + e13;
      pos[o + 2] = e2 * x + e6 * y + e10 * z + e14;
      const a = N[s]!;
      const bb = N[s + 1]!;
      const c = N[s + 2]!;
      const nx = q0 * a + q3 * bb + q6 * c;
      const ny = q1 * a + q4 * bb + q7 * c;
      const nz = q2 * a + q5 * bb + q8 * c;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
      nor[o] = nx / l;
      nor[o + 1] = ny / l;
      nor[o + 2] = nz / l;
    }
    if (C)
      for (let o = o0, s = 0; o < o1; o += 3, s += 3) {
        col[o] = r * C[s]!;
        col[o + 1] = g * C[s + 1]!;
        col[o + 2] = b * C[s + 2]!;
      }
    else _fill3(col, o0, o1, r, g, b);
    if (rm && R) for (let o = o0, s = 0; o < o1; o++, s++) rm[o] = R[s]!;
    else if (rm && pbr) _fill3(rm, o0, o1, pbr[0], pbr[1], pbr[2]);
    if (inks && K) for (let i = 0; i < n; i++) inks[ov + i] = k * K[i]!;
    else if (inks) inks.fill(k, ov, ov + n);
    if (flags && F) for (let o = o0, s = 0; o < o1; o++, s++) flags[o] = F[s]!;
    else if (flags) _fill3(flags, o0, o1, f0, f1, f2);
    const I = geo.index;
    if (I) {
      const ia = I.array;
      for (let j = 0; j < ia.length; j++) idx[oi + j] = ia[j]! + ov;
      oi += ia.length;
    } else {
      for (let j = 0; j < n; j++) idx[oi + j] = j + ov;
      oi += n;
    }
    ov += n;
  }
  const out = new THREE.BufferGeometry();
  out.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  out.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  out.setAttribute('color', new THREE.BufferAttribute(col, 3));
  if (rm) out.setAttribute('pbr', new THREE.BufferAttribute(rm, 3));
  if (inks) out.setAttribute('ink', new THREE.BufferAttribute(inks, 1));
  if (flags) out.setAttribute('pieceVC', new THREE.BufferAttribute(flags, 3));
  out.setIndex(new THREE.BufferAttribute(idx, 1));
  return out;
}

/** One mesh of pieces alike but for ink thickness, shading values, shadows and sides. */
function _mergeOne(own: THREE.Object3D, pieces: readonly _Piece[], std: boolean): void {
  own.add(_mergedMesh(pieces, std, null));
}

/**
 * One skinned mesh on `root` of pieces that hang from different owners: each piece is bound
 * whole to its owner, so it follows that owner as its own mesh did.
 */
function _skinOne(
  root: THREE.Object3D,
  pieces: readonly _Piece[],
  owners: readonly THREE.Object3D[],
  std: boolean,
): void {
  const bones = [...new Set(owners)];
  const mesh = _mergedMesh(
    pieces,
    std,
    owners.map((o) => bones.indexOf(o)),
  ) as THREE.SkinnedMesh;
  // Its parts move about, so a box taken in one pose would not hold them in the next; it draws
  // whatever the view.
  mesh.frustumCulled = false;
  root.add(mesh);
  // The owners are bones only in name: a skeleton reads nothing of them but their world matrices.
  mesh.bind(new THREE.Skeleton(bones as THREE.Bone[]));
}

function _mergedMesh(pieces: readonly _Piece[], std: boolean, bonesOf: readonly number[] | null): THREE.Mesh {
  const big = pieces[0]!;
  const thick = Math.max(...pieces.map((p) => _inkOf(p.mat)));
  const parts = pieces.map(({ mesh, geo, m, mat: pm }): BakePart => {
    const sm = pm as THREE.MeshStandardMaterial;
    return {
      geo,
      m,
      color: pm.color,
      vc: pm.vertexColors,
      pbr: std ? [sm.roughness, sm.metalness, sm.envMapIntensity] : undefined,
      ink: thick > 0 ? _inkOf(pm) / thick : 1,
      flags: [mesh.castShadow, mesh.receiveShadow, pm.side === THREE.FrontSide],
    };
  });
  const geo = bakeIndexed(parts);
  const flags = geo.getAttribute('pieceVC');
  const double = pieces.some((p) => p.mat.side === THREE.DoubleSide);
  const side = double ? THREE.DoubleSide : THREE.FrontSide;
  let cull = false;
  const fa = double && flags ? flags.array : [];
  for (let i = 2; i < fa.length && !cull; i += 3) cull = fa[i]! > 0.5;
  const mat = std
    ? pbrVC(side, thick, !!flags, cull)
    : _toonVC(big.mat as THREE.MeshToonMaterial, side, thick, !!flags, cull);
  // The pieces' ink colour, already linear.
  const inkColor = (big.mat.userData.outlineParameters as OutlineParams | undefined)?.color;
  if (inkColor) (mat.userData.outlineParameters as OutlineParams).color = [...inkColor];
  let merged: THREE.Mesh;
  if (bonesOf) {
    const n = geo.getAttribute('position').count;
    const index = new Uint16Array(n * 4);
    const weight = new Float32Array(n * 4);
    let v = 0;
    pieces.forEach((p, i) => {
      for (const end = v + p.geo.getAttribute('position').count; v < end; v++) {
        index[v * 4] = bonesOf[i]!;
        weight[v * 4] = 1;
      }
    });
    geo.setAttribute('skinIndex', new THREE.BufferAttribute(index, 4));
    geo.setAttribute('skinWeight', new THREE.BufferAttribute(weight, 4));
    merged = new THREE.SkinnedMesh(geo, mat);
  } else merged = new THREE.Mesh(geo, mat);
  merged.name = pieces.find((p) => p.mesh.name)?.mesh.name ?? '';
  merged.castShadow = pieces.some((p) => p.mesh.castShadow);
  merged.receiveShadow = pieces.some((p) => p.mesh.receiveShadow);
  if (flags && merged.castShadow) {
    // Both faces reach the depth material, which keeps what each piece put in before.
    mat.shadowSide = THREE.DoubleSide;
    merged.customDepthMaterial = _pieceDepth();
  }
  if (geo.getAttribute('ink')) INK.meshes.add(merged);
  for (const p of pieces) p.mesh.removeFromParent();
  return merged;
}

/**
 * Merges the static meshes of a model: every piece that moves with the root (or with one of
 * the movers) joins one mesh per shading kind on that node; pieces in `keep`, movers, hidden,
 * textured or transparent pieces stay as they are. The pieces of the owners in `skin` (movers,
 * or the root) join across those owners instead: one skinned mesh per shading kind on the root.
 */
export function mergeRigid(
  root: THREE.Object3D,
  movers: readonly THREE.Object3D[] = [],
  keep: readonly THREE.Object3D[] = [],
  skin: readonly THREE.Object3D[] = [],
): void {
  root.updateMatrixWorld(true);
  const owners = new Set<THREE.Object3D>([root, ...movers]);
  const groups = new Map<THREE.Object3D, Map<string, THREE.Mesh[]>>();
  const skinned = new Map<string, Array<[THREE.Object3D, THREE.Mesh]>>();
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || owners.has(mesh) || keep.includes(mesh)) return;
    const key = _mergeKey(mesh);
    if (!key) return;
    let own = mesh.parent;
    while (own && !owners.has(own)) own = own.parent;
    if (!own) return;
    if (skin.includes(own)) {
      const list = skinned.get(key) ?? [];
      list.push([own, mesh]);
      skinned.set(key, list);
      return;
    }
    let byKey = groups.get(own);
    if (!byKey) groups.set(own, (byKey = new Map()));
    const list = byKey.get(key) ?? [];
    list.push(mesh);
    byKey.set(key, list);
  });
  for (const [key, list] of skinned) {
    // A kind only one owner has merges on that owner as usual.
    if (new Set(list.map(([own]) => own)).size > 1) continue;
    for (const [own, mesh] of list) {
      let byKey = groups.get(own);
      if (!byKey) groups.set(own, (byKey = new Map()));
      byKey.set(key, [...(byKey.get(key) ?? []), mesh]);
    }
    skinned.delete(key);
  }
  const inv = new THREE.Matrix4();
  const rootInv = root.matrixWorld.clone().invert();
  for (const [key, list] of skinned) {
    const pieces: _Piece[] = list.map(([, mesh]) => ({
      mesh,
      geo: mesh.geometry,
      m: rootInv.clone().multiply(mesh.matrixWorld),
      mat: mesh.material as _Piece['mat'],
    }));
    _skinOne(
      root,
      pieces,
      list.map(([own]) => own),
      key.startsWith('std'),
    );
  }
  for (const [own, byKey] of groups) {
    inv.copy(own.matrixWorld).invert();
    for (const [key, meshes] of byKey) {
      if (meshes.length < 2) continue;
      const pieces: _Piece[] = meshes.map((mesh) => ({
        mesh,
        geo: mesh.geometry,
        m: inv.clone().multiply(mesh.matrixWorld),
        mat: mesh.material as _Piece['mat'],
      }));
      _mergeOne(own, pieces, key.startsWith('std'));
    }
  }
}

/**
 * Stops the per-frame matrix rebuild below a root that never moves, for every node but the
 * movers and what hangs from them. Only for a still root: a frozen node under a moving parent
 * keeps a stale world matrix wherever it is read without its parents (bounding boxes).
 */
export function freezeStatic(root: THREE.Object3D, movers: readonly THREE.Object3D[] = []): void {
  const live = new Set(movers);
  const walk = (o: THREE.Object3D) => {
    for (const c of o.children) {
      if (live.has(c) || (c as THREE.Light).isLight) continue;
      c.updateMatrix();
      c.matrixAutoUpdate = false;
      walk(c);
    }
  };
  walk(root);
}
