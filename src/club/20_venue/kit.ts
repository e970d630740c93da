// Material buckets: every static piece of the club is collected by material kind and
// merged into one mesh per kind at the end of the build, so the room draws in a few calls.
import * as THREE from 'three';
import { basicMat, glossMat, glowTexture, M4, mergeVC, metalMat, toonVC, vcol } from '../../frame/05_style';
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

// Glow sizes are in world units: the stock shader's attenuation ignores the field of view.
function _worldSized(mat: THREE.PointsMaterial): THREE.PointsMaterial {
  mat.onBeforeCompile = (sh) => {
    sh.vertexShader = sh.vertexShader.replace(
      '( scale / - mvPosition.z )',
      '( scale * projectionMatrix[ 1 ][ 1 ] / - mvPosition.z )',
    );
  };
  mat.customProgramCacheKey = () => 'glowWorld';
  return mat;
}

function _glowMat(size: number, opacity: number, color: THREE.ColorRepresentation, vc: boolean) {
  return _worldSized(
    new THREE.PointsMaterial({
      map: glowTexture(),
      color,
      size,
      sizeAttenuation: true,
      transparent: true,
      opacity,
      blending: THREE.AdditiveBlending,
      depthWrite: false,
      vertexColors: vc,
    }),
  );
}

/** One additive glow point per x, y, z triple, all of one colour. */
export function _glowPoints(
  positions: readonly number[],
  color: THREE.ColorRepresentation,
  size: number,
  opacity = 0.9,
): THREE.Points {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
  const p = new THREE.Points(g, _glowMat(size, opacity, color, false));
  // Glows overlap their lamps and never hide anything, so they draw after the solids.
  p.renderOrder = 5;
  return p;
}

/** The same, with each point coloured by its glow item. */
export function _glowPointsVC(items: readonly GlowItem[], size: number, opacity = 0.85): THREE.Points {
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
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  const p = new THREE.Points(g, _glowMat(size, opacity, '#ffffff', true));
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
  anim: { glowSmall?: THREE.Points; glowBig?: THREE.Points; [f: string]: unknown };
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
    const p = _glowPointsVC(bk.glowS, 0.5, 0.82);
    p.name = 'glowSmall';
    root.add(p);
    venue.anim.glowSmall = p;
  }
  if (bk.glowB.length) {
    const p = _glowPointsVC(bk.glowB, 0.95, 0.72);
    p.name = 'glowBig';
    root.add(p);
    venue.anim.glowBig = p;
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
