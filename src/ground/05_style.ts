// The cel-shading style kit: palette, toon ramps, the brass reflection map, the
// material makers that carry ink-outline parameters, and small geometry helpers.
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

export type RGB = [number, number, number];
type ColorIn = THREE.ColorRepresentation;
type Side = THREE.Side;

export const STYLE: {
  pal: Record<string, string>;
  outlineColor: RGB;
  env: THREE.Texture | null;
  grad: THREE.DataTexture | null;
  gradSoft: THREE.DataTexture | null;
  ready: boolean;
} = {
  pal: {
    ink: '#221a2b',
    cream: '#fff4de',
    paper: '#fffaf0',
    cobalt: '#2f5bd8',
    navy: '#1f2f6b',
    vermilion: '#ee4a2c',
    mustard: '#ffbf2e',
    brass: '#e8b445',
    brassDark: '#b57e1f',
    teal: '#13a08a',
    walnut: '#7a4222',
    walnutDark: '#4e2914',
    pink: '#ff7aa8',
    mint: '#7fe0c4',
    sky: '#8cc8ff',
    plum: '#7b3fb0',
    leaf: '#3aa860',
    coral: '#ff8a5c',
    lemon: '#ffe36b',
  },
  outlineColor: [0.13, 0.1, 0.17],
  env: null,
  grad: null,
  gradSoft: null,
  ready: false,
};

/** Rounded boxes by "w|h|d|r|seg"; entries are never removed. */
export const RBOX = new Map<string, THREE.BufferGeometry>();

const GRAD_STOPS = [0.34, 0.34, 0.58, 1, 1, 1];
const GRAD_SOFT_STOPS = [0.55, 0.75, 0.75, 1, 1, 1];

/** Builds the reflection map and the ramps once, before any model is made. */
export function initStyle(renderer: THREE.WebGLRenderer): void {
  if (STYLE.ready) return;
  STYLE.env = _envMap(renderer);
  STYLE.grad = _ramp(GRAD_STOPS);
  STYLE.gradSoft = _ramp(GRAD_SOFT_STOPS);
  STYLE.ready = true;
}

// One grey texel per stop, sampled without blending, so toon light falls into hard bands.
function _ramp(stops: readonly number[]): THREE.DataTexture {
  const data = new Uint8Array(stops.length * 4);
  stops.forEach((s, i) => {
    const v = Math.round(s * 255);
    data.set([v, v, v, 255], i * 4);
  });
  const tex = new THREE.DataTexture(data, stops.length, 1, THREE.RGBAFormat);
  tex.magFilter = THREE.NearestFilter;
  tex.minFilter = THREE.NearestFilter;
  tex.generateMipmaps = false;
  tex.needsUpdate = true;
  return tex;
}

const _PANELS: Array<[number, number, string, number, RGB, RGB]> = [
  [10, 3, '#ffffff', 6, [0, 15, 0], [0, 0, 0]],
  [6, 6, '#bfe3ff', 3.2, [-17, 4, -2], [0, 2, 0]],
  [6, 6, '#ffd9a0', 4, [17, 5, 3], [0, 2, 0]],
  [3, 3, '#ff6aa0', 5, [6, 10, -12], [0, 0, 0]],
  [3, 3, '#6aa8ff', 5, [-8, 9, 10], [0, 0, 0]],
];

// A warm room as brass sees it: bright ceiling, dark floor, a few glowing panels.
function _envMap(renderer: THREE.WebGLRenderer): THREE.Texture {
  const scene = new THREE.Scene();
  const sphere = new THREE.SphereGeometry(20, 32, 16);
  const pos = sphere.getAttribute('position');
  const col = new Float32Array(pos.count * 3);
  const c = new THREE.Color();
  for (let i = 0; i < pos.count; i++) {
    const y = pos.getY(i) / 20;
    if (y > 0.35) c.set('#fff6e6');
    else if (y > 0) c.set('#ffe0b0').multiplyScalar(0.95);
    else if (y > -0.3) c.set('#d79a5e').multiplyScalar(0.7);
    else c.set('#6a3a1e').multiplyScalar(0.55);
    c.toArray(col, i * 3);
  }
  sphere.setAttribute('color', new THREE.BufferAttribute(col, 3));
  const disposables: Array<{ dispose(): void }> = [sphere];
  const shell = new THREE.MeshBasicMaterial({ vertexColors: true, side: THREE.BackSide });
  disposables.push(shell);
  scene.add(new THREE.Mesh(sphere, shell));
  for (const [w, h, hex, k, at, face] of _PANELS) {
    const g = new THREE.PlaneGeometry(w, h);
    const m = new THREE.MeshBasicMaterial({
      color: new THREE.Color(hex).multiplyScalar(k),
      side: THREE.DoubleSide,
    });
    disposables.push(g, m);
    const panel = new THREE.Mesh(g, m);
    panel.position.set(...at);
    panel.lookAt(...face);
    scene.add(panel);
  }
  const pmrem = new THREE.PMREMGenerator(renderer);
  const rt = pmrem.fromScene(scene, 0.02);
  pmrem.dispose();
  for (const d of disposables) d.dispose();
  return rt.texture;
}

// ---- materials ----

const _c = new THREE.Color();

/**
 * Ink colours are given as screen (sRGB) components; the outline shader takes
 * linear ones and converts on output, so a raw 0.13 would come out mid-grey.
 */
export function linearRGB(c: RGB): RGB {
  _c.setRGB(c[0], c[1], c[2], THREE.SRGBColorSpace);
  return [_c.r, _c.g, _c.b];
}

export interface OutlineParams {
  thickness: number;
  color: RGB;
  alpha: number;
  visible: boolean;
  keepAlive: boolean;
}

/** Attaches ink-outline parameters (read by the outline effect) to any material. */
export function outline<M extends THREE.Material>(
  mat: M,
  thickness = 0.006,
  color: RGB = STYLE.outlineColor,
): M {
  const on = thickness > 0;
  const p: OutlineParams = {
    // The effect divides by the thickness in places; a bare 0 is kept just above it.
    thickness: on ? thickness : 0.0001,
    color: linearRGB(color),
    alpha: 1,
    visible: on,
    keepAlive: true,
  };
  mat.userData.outlineParameters = p;
  return mat;
}

/**
 * Meshes whose ink thickness varies per vertex: attribute `ink` is each vertex's share of its
 * material's outline thickness, so pieces inked differently can share one draw. Each such mesh
 * owns its material (the outline pass keeps one outline material per original material).
 */
export const INK: { meshes: Set<THREE.Mesh> } = { meshes: new Set() };

const _INK_FROM = 'float thickness = outlineThickness;';
const _INK_TO = 'float thickness = outlineThickness * ink;';

/**
 * Lets an outline pass's material read the per-vertex share; run before its first draw. Throws
 * when the outline shader no longer has the line it rewrites, which would silently ink evenly.
 */
export function inkOutline(mat: THREE.Material): void {
  if (mat.userData.ink) return;
  const sm = mat as THREE.ShaderMaterial;
  if (!sm.vertexShader?.includes(_INK_FROM)) throw new Error('inkOutline: unknown outline shader');
  mat.userData.ink = true;
  sm.vertexShader = `attribute float ink;\n${sm.vertexShader.replace(_INK_FROM, _INK_TO)}`;
}

/** Prepares the outline materials of the scene's per-vertex-inked meshes (a scene's pre-draw hook). */
export function inkPass(): void {
  for (const m of INK.meshes) {
    const mat = m.material as THREE.Material;
    if (mat.type === 'OutlineEffect') inkOutline(mat);
  }
}

export interface ToonOpts {
  soft?: boolean;
  side?: Side;
  map?: THREE.Texture | null;
  transparent?: boolean;
  opacity?: number;
  emissive?: ColorIn;
  emissiveIntensity?: number;
  outline?: number;
}

function _rampOf(o: { soft?: boolean }): THREE.Texture | null {
  return (o.soft ? STYLE.gradSoft : STYLE.grad) ?? null;
}

export function toonMat(color: ColorIn, o: ToonOpts = {}): THREE.MeshToonMaterial {
  const mat = new THREE.MeshToonMaterial({
    color,
    gradientMap: _rampOf(o),
    side: o.side ?? THREE.FrontSide,
    map: o.map ?? null,
    transparent: o.transparent ?? false,
    opacity: o.opacity ?? 1,
  });
  if (o.emissive !== undefined) {
    mat.emissive.set(o.emissive);
    mat.emissiveIntensity = o.emissiveIntensity ?? 1;
  }
  return outline(mat, o.outline ?? 0.006);
}

export function toonVC(
  o: { soft?: boolean; side?: Side; emissive?: ColorIn; emissiveIntensity?: number; outline?: number } = {},
): THREE.MeshToonMaterial {
  const mat = new THREE.MeshToonMaterial({
    vertexColors: true,
    gradientMap: _rampOf(o),
    side: o.side ?? THREE.FrontSide,
  });
  if (o.emissive !== undefined) {
    mat.emissive.set(o.emissive);
    mat.emissiveIntensity = o.emissiveIntensity ?? 1;
  }
  return outline(mat, o.outline ?? 0.006);
}

export interface PbrOpts {
  env?: number;
  side?: Side;
  vc?: boolean;
  outline?: number;
}

export function metalMat(color: ColorIn, rough = 0.22, o: PbrOpts = {}): THREE.MeshStandardMaterial {
  const mat = new THREE.MeshStandardMaterial({
    color,
    metalness: 1,
    roughness: rough,
    envMap: STYLE.env,
    envMapIntensity: o.env ?? 1.35,
    // Both sides, so the inside of a bell shows.
    side: o.side ?? THREE.DoubleSide,
    vertexColors: !!o.vc,
  });
  return outline(mat, o.outline ?? 0.005);
}

export function glossMat(color: ColorIn, rough = 0.18, o: PbrOpts = {}): THREE.MeshStandardMaterial {
  const mat = new THREE.MeshStandardMaterial({
    color,
    metalness: 0,
    roughness: rough,
    envMap: STYLE.env,
    envMapIntensity: o.env ?? 0.9,
    side: o.side ?? THREE.FrontSide,
    vertexColors: !!o.vc,
  });
  return outline(mat, o.outline ?? 0.006);
}

export interface BasicOpts {
  transparent?: boolean;
  opacity?: number;
  side?: Side;
  depthWrite?: boolean;
  additive?: boolean;
  map?: THREE.Texture | null;
  vc?: boolean;
  fog?: boolean;
  outline?: number;
}

export function basicMat(color: ColorIn, o: BasicOpts = {}): THREE.MeshBasicMaterial {
  const mat = new THREE.MeshBasicMaterial({
    color,
    transparent: o.transparent ?? false,
    opacity: o.opacity ?? 1,
    side: o.side ?? THREE.FrontSide,
    depthWrite: o.depthWrite ?? true,
    blending: o.additive ? THREE.AdditiveBlending : THREE.NormalBlending,
    map: o.map ?? null,
    vertexColors: !!o.vc,
    fog: o.fog ?? true,
  });
  return outline(mat, o.outline ?? 0);
}

// ---- geometry, matrices, textures ----

export function V3(x = 0, y = 0, z = 0): THREE.Vector3 {
  return new THREE.Vector3(x, y, z);
}

const _eul = new THREE.Euler();
const _quat = new THREE.Quaternion();

/** Translation p, X-Y-Z Euler rotation r (radians), scale s (list or one number). */
export function M4(p?: readonly number[] | null, r?: unknown, s?: unknown): THREE.Matrix4 {
  const pos = new THREE.Vector3(p?.[0] ?? 0, p?.[1] ?? 0, p?.[2] ?? 0);
  if (Array.isArray(r)) _eul.set(r[0] ?? 0, r[1] ?? 0, r[2] ?? 0, 'XYZ');
  else _eul.set(0, 0, 0, 'XYZ');
  _quat.setFromEuler(_eul);
  const scl =
    typeof s === 'number'
      ? new THREE.Vector3(s, s, s)
      : Array.isArray(s)
        ? new THREE.Vector3(s[0] ?? 1, s[1] ?? 1, s[2] ?? 1)
        : new THREE.Vector3(1, 1, 1);
  return new THREE.Matrix4().compose(pos, _quat, scl);
}

/**
 * A plain copy of geo: a generator's own clone first builds a default shape of its kind (a 32 by 16
 * sphere, a bevelled extrusion) and then overwrites it.
 */
export function copyGeo(geo: THREE.BufferGeometry): THREE.BufferGeometry {
  return new THREE.BufferGeometry().copy(geo);
}

/**
 * Position and normal of geo, one vertex per corner (as toNonIndexed lays them out) when it is
 * indexed: all that vcol keeps of it.
 */
function _posNormal(geo: THREE.BufferGeometry): THREE.BufferGeometry {
  const idx = geo.index?.array;
  const out = new THREE.BufferGeometry();
  for (const name of ['position', 'normal']) {
    const a = geo.getAttribute(name) as THREE.BufferAttribute | undefined;
    if (!a) continue;
    const src = a.array;
    const k = a.itemSize;
    let dst: typeof src;
    if (idx) {
      dst = new (src.constructor as new (n: number) => typeof src)(idx.length * k);
      let o = 0;
      for (let i = 0; i < idx.length; i++) {
        const b = idx[i]! * k;
        for (let j = 0; j < k; j++) dst[o++] = src[b + j]!;
      }
    } else dst = src.slice();
    out.setAttribute(name, new THREE.BufferAttribute(dst, k, a.normalized));
  }
  return out;
}

const _nm = new THREE.Matrix3();

/** geo.applyMatrix4(m) for a bare position (and normal) of three values a vertex, over the arrays. */
function _placeRaw(g: THREE.BufferGeometry, m: THREE.Matrix4): void {
  const e = m.elements;
  const p = g.getAttribute('position') as THREE.BufferAttribute;
  const P = p.array;
  for (let o = 0; o < P.length; o += 3) {
    const x = P[o]!;
    const y = P[o + 1]!;
    const z = P[o + 2]!;
    const w = 1 / (e[3]! * x + e[7]! * y + e[11]! * z + e[15]!);
    P[o] = (e[0]! * x + e[4]! * y + e[8]! * z + e[12]!) * w;
    P[o + 1] = (e[1]! * x + e[5]! * y + e[9]! * z + e[13]!) * w;
    P[o + 2] = (e[2]! * x + e[6]! * y + e[10]! * z + e[14]!) * w;
  }
  p.needsUpdate = true;
  const n = g.getAttribute('normal') as THREE.BufferAttribute | undefined;
  if (!n) return;
  const q = _nm.getNormalMatrix(m).elements;
  const N = n.array;
  for (let o = 0; o < N.length; o += 3) {
    const x = N[o]!;
    const y = N[o + 1]!;
    const z = N[o + 2]!;
    const nx = q[0]! * x + q[3]! * y + q[6]! * z;
    const ny = q[1]! * x + q[4]! * y + q[7]! * z;
    const nz = q[2]! * x + q[5]! * y + q[8]! * z;
    const s = 1 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1);
    N[o] = nx * s;
    N[o + 1] = ny * s;
    N[o + 2] = nz * s;
  }
  n.needsUpdate = true;
}

/** A non-indexed copy of geo holding only position, normal and one flat colour. */
export function vcol(
  geo: THREE.BufferGeometry,
  color: ColorIn,
  m?: THREE.Matrix4 | null,
): THREE.BufferGeometry {
  // Plain three-value arrays take the short way; other layouts (none of this club's own) the
  // library's.
  const a = Object.values(geo.attributes) as THREE.BufferAttribute[];
  const plain = !a.some((x) => 'isInterleavedBufferAttribute' in x || x.normalized);
  const p = geo.getAttribute('position');
  const nr = geo.getAttribute('normal');
  const raw = plain && p?.itemSize === 3 && (!nr || nr.itemSize === 3);
  const g = raw ? _posNormal(geo) : geo.index ? geo.toNonIndexed() : copyGeo(geo);
  if (!g.getAttribute('normal')) g.computeVertexNormals();
  if (m) {
    if (raw) _placeRaw(g, m);
    else g.applyMatrix4(m);
  }
  for (const name of Object.keys(g.attributes)) {
    if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
  }
  g.morphAttributes = {};
  g.clearGroups();
  const n = g.getAttribute('position').count;
  const c = new THREE.Color(color);
  const col = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) c.toArray(col, i * 3);
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
  return g;
}

/** One geometry from parts made by vcol, so a whole prop draws in one call. */
export function mergeVC(list: THREE.BufferGeometry[]): THREE.BufferGeometry {
  const g = mergeGeometries(list, false);
  if (!g) throw new Error('mergeVC: parts do not share their attributes');
  return g;
}

export function rbox(w: number, h: number, d: number, r = 0.02, seg = 3): THREE.BufferGeometry {
  const key = `${w}|${h}|${d}|${r}|${seg}`;
  let g = RBOX.get(key);
  if (!g) {
    g = _rbox(w, h, d, r, seg);
    RBOX.set(key, g);
  }
  return copyGeo(g);
}

function _rbox(w: number, h: number, d: number, r: number, seg: number): THREE.BufferGeometry {
  // A radius below 0 would turn the corners inside out on a very thin box.
  const rr = Math.max(0, Math.min(r, w / 2 - 0.0001, h / 2 - 0.0001));
  const x = w / 2;
  const y = h / 2;
  const s = new THREE.Shape();
  s.moveTo(-x + rr, -y);
  s.lineTo(x - rr, -y);
  s.quadraticCurveTo(x, -y, x, -y + rr);
  s.lineTo(x, y - rr);
  s.quadraticCurveTo(x, y, x - rr, y);
  s.lineTo(-x + rr, y);
  s.quadraticCurveTo(-x, y, -x, y - rr);
  s.lineTo(-x, -y + rr);
  s.quadraticCurveTo(-x, -y, -x + rr, -y);
  const b = Math.min(rr, d / 3);
  const g = new THREE.ExtrudeGeometry(s, {
    depth: Math.max(0.0001, d - 2 * b),
    bevelEnabled: true,
    bevelThickness: b,
    bevelSize: 0.9 * b,
    bevelSegments: seg,
    curveSegments: 5,
  });
  g.translate(0, 0, -(d - 2 * b) / 2);
  return g;
}

/** A surface of revolution about y through [radius, height] points. */
export function latheY(
  pts: ReadonlyArray<readonly [number, number]>,
  seg = 24,
  phiStart = 0,
  phiLen = Math.PI * 2,
): THREE.LatheGeometry {
  // A ring exactly on the axis gives degenerate normals there.
  const v = pts.map(([r, y]) => new THREE.Vector2(Math.max(r, 0.0001), y));
  return new THREE.LatheGeometry(v, seg, phiStart, phiLen);
}

export function tubeAlong(
  points: ReadonlyArray<readonly [number, number, number]>,
  r: number,
  seg = 40,
  rs = 10,
  closed = false,
): THREE.TubeGeometry {
  const curve = new THREE.CatmullRomCurve3(
    points.map((p) => new THREE.Vector3(p[0], p[1], p[2])),
    closed,
    'catmullrom',
    0.2,
  );
  return new THREE.TubeGeometry(curve, seg, r, rs, closed);
}

/**
 * A w×h texture painted by draw. The pixels are copied once into a data texture:
 * handing the canvas itself to the GPU shows an empty picture on some phones.
 */
export function canvasTex(
  w: number,
  h: number,
  draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
  rep?: readonly [number, number],
): THREE.DataTexture {
  const cv = document.createElement('canvas');
  cv.width = w;
  cv.height = h;
  const ctx = cv.getContext('2d', { willReadFrequently: true })!;
  draw(ctx, w, h);
  const px = ctx.getImageData(0, 0, w, h).data;
  const tex = new THREE.DataTexture(new Uint8Array(px.buffer, px.byteOffset, px.byteLength), w, h);
  tex.colorSpace = THREE.SRGBColorSpace;
  // Canvas rows run top first; texture rows bottom first.
  tex.flipY = true;
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.anisotropy = 4;
  if (rep) {
    tex.wrapS = tex.wrapT = THREE.RepeatWrapping;
    tex.repeat.set(rep[0], rep[1]);
  }
  tex.needsUpdate = true;
  return tex;
}

const _GLOW: { tex: THREE.DataTexture | null } = { tex: null };

/** The one 128×128 soft glow shared by every bulb and lamp point. */
export function glowTexture(): THREE.DataTexture {
  if (!_GLOW.tex) {
    _GLOW.tex = canvasTex(128, 128, (ctx) => {
      const g = ctx.createRadialGradient(64, 64, 0, 64, 64, 64);
      g.addColorStop(0, 'rgba(255,255,255,1)');
      g.addColorStop(0.22, 'rgba(255,255,255,0.75)');
      g.addColorStop(0.55, 'rgba(255,255,255,0.18)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 128, 128);
    });
    _GLOW.tex.anisotropy = 1;
  }
  return _GLOW.tex;
}

/** A named empty point (grip, mouth, bell) that users find by name. */
export function anchor(parent: THREE.Object3D, name: string, x = 0, y = 0, z = 0): THREE.Object3D {
  const a = new THREE.Object3D();
  a.name = name;
  a.position.set(x, y, z);
  parent.add(a);
  return a;
}
