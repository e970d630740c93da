// Material buckets: every static piece of the club is collected by material kind and
// merged into one mesh per kind at the end of the build, so the room draws in a few calls.
import * as THREE from 'three';
import { basicMat, glossMat, glowTexture, M4, mergeVC, metalMat, toonVC, vcol } from '../../ground/05_style';
import { _mergeUV, bakeIndexed } from '../22_instruments/parts';

/** A static piece: geometry, colour, optional placement. */
export type Part = [THREE.BufferGeometry, THREE.ColorRepresentation, (THREE.Matrix4 | null)?];

/** Glow points of one colour, as a flat x, y, z list. */
export interface GlowItem {
  pos: number[];
  color: THREE.ColorRepresentation;
}

export interface TexturedEntry {
  mat: THREE.Material;
  geos: THREE.BufferGeometry[];
}

export interface Buckets {
  shell: Part[];
  wood: Part[];
  metal: Part[];
  dark: Part[];
  toon: Part[];
  lit: Part[];
  unlit: Part[];
  textured: TexturedEntry[];
  glowS: GlowItem[];
  glowB: GlowItem[];
  /** Glow groups made by the sub-builders; all of them draw as one cloud. */
  glows: GlowGroup[];
}

export type AddFn = (
  geo: THREE.BufferGeometry,
  mat: THREE.Material | THREE.Material[],
  cast?: boolean,
  receive?: boolean,
  name?: string,
) => THREE.Mesh;

export function newBuckets(): Buckets {
  return {
    shell: [],
    wood: [],
    metal: [],
    dark: [],
    toon: [],
    lit: [],
    unlit: [],
    textured: [],
    glowS: [],
    glowB: [],
    glows: [],
  };
}

/** Parts merged into one vertex-coloured geometry; the inputs are left as they are. */
export function _vm(parts: readonly Part[]): THREE.BufferGeometry {
  return mergeVC(parts.map(([g, c, m]) => vcol(g, c, m ?? null)));
}

/**
 * The same merge for the club's buckets, but keeping each part's own index: shared vertices
 * stay shared, so the GPU shades about a third as many vertices as the unindexed merge.
 */
export function _vmIndexed(parts: readonly Part[]): THREE.BufferGeometry {
  return bakeIndexed(parts.map(([geo, c, m]) => ({ geo, m: m ?? null, color: new THREE.Color(c) })));
}

const WHITE = new THREE.Color(1, 1, 1);

/** Sorts the meshes of a prop group into the buckets by material kind; the group adds nothing itself. */
export function _bakeInto(group: THREE.Object3D, bk: Buckets): void {
  group.updateMatrixWorld(true);
  group.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    const mat = (Array.isArray(mesh.material) ? mesh.material[0] : mesh.material) as THREE.Material & {
      map?: THREE.Texture | null;
      color?: THREE.Color;
      metalness?: number;
    };
    if (!mat) return;
    if (mat.map) {
      let entry = bk.textured.find((e) => (e.mat as { map?: THREE.Texture | null }).map === mat.map);
      if (!entry) {
        entry = { mat, geos: [] };
        bk.textured.push(entry);
      }
      entry.geos.push(mesh.geometry.clone().applyMatrix4(mesh.matrixWorld));
      return;
    }
    const part: Part = [
      mesh.geometry,
      mat.color ? mat.color.clone() : WHITE.clone(),
      mesh.matrixWorld.clone(),
    ];
    if ((mat as THREE.MeshBasicMaterial).isMeshBasicMaterial) bk.unlit.push(part);
    else if ((mat as THREE.MeshStandardMaterial).isMeshStandardMaterial) {
      if ((mat.metalness ?? 0) >= 0.5) bk.metal.push(part);
      else bk.dark.push(part);
    } else bk.toon.push(part);
  });
}

/**
 * One group of additive glow points: its points and their colours, and the size (world units)
 * and opacity the group draws with now, which the lights may change every frame.
 */
export interface GlowGroup {
  name: string;
  pos: number[];
  col: number[];
  size: number;
  opacity: number;
}

/** A glow group of one colour, one point per x, y, z triple. */
export function _glowPoints(
  name: string,
  positions: readonly number[],
  color: THREE.ColorRepresentation,
  size: number,
  opacity = 0.9,
): GlowGroup {
  return _glowPointsVC(name, [{ pos: [...positions], color }], size, opacity);
}

/** A glow group with each point coloured by its glow item. */
export function _glowPointsVC(
  name: string,
  items: readonly GlowItem[],
  size: number,
  opacity = 0.85,
): GlowGroup {
  const pos: number[] = [];
  const col: number[] = [];
  const c = new THREE.Color();
  for (const it of items) {
    c.set(it.color);
    for (let i = 0; i + 2 < it.pos.length; i += 3) {
      pos.push(it.pos[i]!, it.pos[i + 1]!, it.pos[i + 2]!);
      col.push(c.r, c.g, c.b);
    }
  }
  return { name, pos, col, size, opacity };
}

/** A shader line rewritten; a library update that drops the line must not pass silently. */
function _swap(src: string, from: string, to: string): string {
  if (!src.includes(from)) throw new Error(`glow shader: "${from}" not found`);
  return src.replace(from, to);
}

/**
 * Every glow group in one point cloud, so the club's glows cost one draw (and the outline pass's
 * redraw of it one more) instead of two per group. Each point reads its group's size and opacity
 * from a uniform array that is refreshed from the groups before each draw. Sizes are in world
 * units: the stock shader's attenuation ignores the field of view.
 */
export function glowCloud(groups: readonly GlowGroup[]): THREE.Points {
  const pos: number[] = [];
  const col: number[] = [];
  const gid: number[] = [];
  groups.forEach((g, i) => {
    pos.push(...g.pos);
    col.push(...g.col);
    for (let k = 0; k < g.pos.length / 3; k++) gid.push(i);
  });
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  geo.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  geo.setAttribute('glowId', new THREE.Float32BufferAttribute(gid, 1));
  const mat = new THREE.PointsMaterial({
    map: glowTexture(),
    size: 1,
    sizeAttenuation: true,
    transparent: true,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    vertexColors: true,
  });
  const so = groups.map((g) => new THREE.Vector2(g.size, g.opacity));
  const n = Math.max(1, groups.length);
  mat.onBeforeCompile = (sh) => {
    sh.uniforms.glowSO = { value: so };
    let v = _swap(
      sh.vertexShader,
      'gl_PointSize = size;',
      'vec2 glowSo = glowSO[ int( glowId + 0.5 ) ];\n\tgl_PointSize = glowSo.x;\n\tvGlowA = glowSo.y;',
    );
    v = _swap(v, '( scale / - mvPosition.z )', '( scale * projectionMatrix[ 1 ][ 1 ] / - mvPosition.z )');
    sh.vertexShader = `attribute float glowId;\nuniform vec2 glowSO[${n}];\nvarying float vGlowA;\n${v}`;
    const f = _swap(
      sh.fragmentShader,
      'vec4 diffuseColor = vec4( diffuse, opacity );',
      'vec4 diffuseColor = vec4( diffuse, opacity * vGlowA );',
    );
    sh.fragmentShader = `varying float vGlowA;\n${f}`;
  };
  mat.customProgramCacheKey = () => `glowCloud${n}`;
  const p = new THREE.Points(geo, mat);
  p.onBeforeRender = () => {
    for (let i = 0; i < groups.length; i++) so[i]!.set(groups[i]!.size, groups[i]!.opacity);
  };
  // Glows overlap their lamps and never hide anything, so they draw after the solids.
  p.renderOrder = 5;
  return p;
}

/** The bucket materials that are made at the start of the build, because sub-builders share them. */
export function bucketMats(): { matWalnut: THREE.Material; matBrassVC: THREE.Material } {
  return {
    matWalnut: glossMat('#ffffff', 0.45, { env: 0.35, vc: true, outline: 0.003 }),
    matBrassVC: metalMat('#ffffff', 0.28, { vc: true, side: THREE.FrontSide, outline: 0.003 }),
  };
}

interface VenueLike {
  _bk?: Buckets;
  _mats?: { matWalnut: THREE.Material; matBrassVC: THREE.Material };
  anim: { glowSmall?: GlowGroup; glowBig?: GlowGroup; glows?: THREE.Points; [f: string]: unknown };
}

/** Turns every non-empty bucket into its mesh or cloud, then drops the buckets. */
export function _finishBuckets(venue: VenueLike, root: THREE.Object3D, add: AddFn): void {
  const bk = venue._bk;
  if (!bk) return;
  const mats = venue._mats ?? bucketMats();
  const table: Array<[keyof Buckets, () => THREE.Material, boolean, boolean]> = [
    ['shell', () => toonVC({ soft: true, outline: 0 }), false, true],
    ['wood', () => mats.matWalnut, true, true],
    ['metal', () => mats.matBrassVC, false, false],
    ['dark', () => glossMat('#ffffff', 0.5, { vc: true, outline: 0.003 }), true, false],
    ['toon', () => toonVC({ outline: 0.0045 }), true, true],
    [
      'lit',
      () => toonVC({ emissive: '#fff0c8', emissiveIntensity: 0.8, soft: true, outline: 0.004 }),
      false,
      false,
    ],
    ['unlit', () => basicMat('#ffffff', { vc: true }), false, false],
  ];
  for (const [name, mat, cast, recv] of table) {
    const parts = bk[name] as Part[];
    if (parts.length) add(_vmIndexed(parts), mat(), cast, recv, name);
  }
  for (const e of bk.textured) {
    if (e.geos.length) add(_mergeUV(e.geos), e.mat, false, false, 'textured');
  }
  if (bk.glowS.length) {
    venue.anim.glowSmall = _glowPointsVC('glowSmall', bk.glowS, 0.5, 0.82);
    bk.glows.push(venue.anim.glowSmall);
  }
  if (bk.glowB.length) {
    venue.anim.glowBig = _glowPointsVC('glowBig', bk.glowB, 0.95, 0.72);
    bk.glows.push(venue.anim.glowBig);
  }
  if (bk.glows.length) {
    const p = glowCloud(bk.glows);
    p.name = 'glows';
    root.add(p);
    venue.anim.glows = p;
  }
  delete venue._bk;
}

// ---- small geometry helpers for the builders ----

/** A placement from position, X-Y-Z Euler angles and scale. */
export function T(
  x: number,
  y: number,
  z: number,
  rx = 0,
  ry = 0,
  rz = 0,
  s?: number | readonly number[],
): THREE.Matrix4 {
  return M4([x, y, z], [rx, ry, rz], s);
}

/** a · b (b applied first). */
export function mul(a: THREE.Matrix4, b: THREE.Matrix4): THREE.Matrix4 {
  return a.clone().multiply(b);
}

export function box(w: number, h: number, d: number): THREE.BoxGeometry {
  return new THREE.BoxGeometry(w, h, d);
}

/** An upright cylinder: radius rt at its top, rb at its bottom. */
export function cyl(rt: number, rb: number, h: number, seg = 12, open = false): THREE.CylinderGeometry {
  return new THREE.CylinderGeometry(rt, rb, h, seg, 1, open);
}

export function sphere(r: number, ws = 10, hs = 8): THREE.SphereGeometry {
  return new THREE.SphereGeometry(r, ws, hs);
}

/** A torus lying flat (its ring in the horizontal plane). */
export function flatRing(R: number, tube: number, rs = 6, ts = 20): THREE.BufferGeometry {
  return new THREE.TorusGeometry(R, tube, rs, ts).rotateX(Math.PI / 2);
}

/** The upper half of a torus, standing in the x-y plane. */
export function halfRing(R: number, tube: number, rs = 6, ts = 12): THREE.TorusGeometry {
  return new THREE.TorusGeometry(R, tube, rs, ts, Math.PI);
}

/** A horizontal cylinder along x. */
export function cylX(r: number, len: number, seg = 10): THREE.BufferGeometry {
  return new THREE.CylinderGeometry(r, r, len, seg).rotateZ(Math.PI / 2);
}

/** A horizontal cylinder along z. */
export function cylZ(r: number, len: number, seg = 10): THREE.BufferGeometry {
  return new THREE.CylinderGeometry(r, r, len, seg).rotateX(Math.PI / 2);
}
