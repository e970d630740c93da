// One shared ring of point particles for every small flying thing: spilt drinks, glass shards,
// pops over a head, confetti, tears and flashes. One point cloud, one draw call.
import * as THREE from 'three';
import { clamp, rand } from '../../ground/00_util';
import { canvasTex } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { SC } from '../../ground/07_scene';

const N = 560;
const PARK_Y = -50;

type Vec = { x: number; y: number; z: number };

export interface FxPool {
  readonly n: number;
  /** The point cloud in the club scene; none until `fxInit`. */
  pts: THREE.Points | null;
  /** x, y, z per slot: the cloud's position attribute itself. */
  pos: Float32Array;
  vel: THREE.Vector3[];
  /** Seconds of show time left; a slot at 0 or below is free. */
  life: Float64Array;
  max: Float64Array;
  /** Diameter in metres. */
  size: Float32Array;
  alpha: Float32Array;
  /** r, g, b per slot in the renderer's working colour space. */
  col: Float32Array;
  grav: Float64Array;
  drag: Float64Array;
  cur: number;
  mat: THREE.ShaderMaterial | null;
}

function _pool(): FxPool {
  const pos = new Float32Array(3 * N);
  for (let i = 0; i < N; i++) pos[3 * i + 1] = PARK_Y;
  return {
    n: N,
    pts: null,
    pos,
    vel: Array.from({ length: N }, () => new THREE.Vector3()),
    life: new Float64Array(N),
    max: new Float64Array(N).fill(1),
    size: new Float32Array(N),
    alpha: new Float32Array(N),
    col: new Float32Array(3 * N),
    grav: new Float64Array(N).fill(7.5),
    drag: new Float64Array(N).fill(1.2),
    cur: 0,
    mat: null,
  };
}

/** The pool, allocated at load so that an emission made before start-up is kept. */
export const FXP: FxPool = _pool();

const FX_VERT = /* glsl */ `
attribute float size;
attribute float alpha;
attribute vec3 col;
uniform float scale;
varying float vAlpha;
varying vec3 vCol;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  // Clamped depth: a point at the lens must not fill the screen.
  gl_PointSize = size * scale / max(0.1, -mv.z);
  gl_Position = projectionMatrix * mv;
  vAlpha = alpha;
  vCol = col;
}
`;

const FX_FRAG = /* glsl */ `
uniform sampler2D map;
varying float vAlpha;
varying vec3 vCol;
void main() {
  float a = texture2D(map, gl_PointCoord).a * vAlpha;
  if (a < 0.03) discard;
  gl_FragColor = vec4(vCol, a);
  #include <colorspace_fragment>
}
`;

/** The soft round sprite: opaque at the centre, nearly so halfway out, clear at the rim. */
export function fxSprite(): THREE.Texture {
  return canvasTex(64, 64, (ctx) => {
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 31);
    g.addColorStop(0, 'rgba(255,255,255,1)');
    g.addColorStop(0.55, 'rgba(255,255,255,0.95)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(32, 32, 31, 0, Math.PI * 2);
    ctx.fill();
  });
}

/** Builds the cloud over the pool's own arrays and adds it to the scene; once. */
export function fxInit(scene: THREE.Scene): void {
  const P = FXP;
  if (P.pts) return;
  const g = new THREE.BufferGeometry();
  const attr = (name: string, a: Float32Array, k: number) =>
    g.setAttribute(name, new THREE.BufferAttribute(a, k).setUsage(THREE.DynamicDrawUsage));
  attr('position', P.pos, 3);
  attr('size', P.size, 1);
  attr('alpha', P.alpha, 1);
  attr('col', P.col, 3);
  const mat = new THREE.ShaderMaterial({
    uniforms: { map: { value: fxSprite() }, scale: { value: 600 } },
    vertexShader: FX_VERT,
    fragmentShader: FX_FRAG,
    transparent: true,
    depthTest: true,
    depthWrite: false,
  });
  const pts = new THREE.Points(g, mat);
  pts.name = 'particles';
  pts.frustumCulled = false;
  pts.renderOrder = 8;
  P.mat = mat;
  P.pts = pts;
  scene.add(pts);
  _oncePerFrame(pts);
}

// The outline pass redraws every object that is not a mesh with its own material, which would
// draw the cloud twice and double every particle's opacity: the cloud sits that pass out.
function _oncePerFrame(pts: THREE.Points): void {
  type Pass = (s: THREE.Object3D, c: THREE.Camera) => void;
  const fx = SC.effect as unknown as { renderOutline?: Pass } | null;
  if (!fx?.renderOutline || pts.parent !== SC.scene) return;
  const outline = fx.renderOutline;
  fx.renderOutline = (s, c) => {
    const shown = pts.visible;
    if (s === SC.scene) pts.visible = false;
    try {
      outline.call(fx, s, c);
    } finally {
      pts.visible = shown;
    }
  };
}

const _c = new THREE.Color();

/** Writes one particle into the next slot of the ring, whatever that slot held. */
export function fxEmit(
  p: Vec,
  v: Vec,
  size: number,
  life: number,
  color: THREE.ColorRepresentation,
  grav = 7.5,
  drag = 1.2,
): void {
  const P = FXP;
  const i = P.cur;
  P.cur = (i + 1) % N;
  // A particle without a positive life would be free at once yet visible forever.
  if (!(life > 0)) {
    _park(i);
    return;
  }
  P.pos[3 * i] = p.x;
  P.pos[3 * i + 1] = p.y;
  P.pos[3 * i + 2] = p.z;
  P.vel[i]!.set(v.x, v.y, v.z);
  P.life[i] = life;
  P.max[i] = life;
  P.size[i] = size;
  P.alpha[i] = 1;
  _c.set(color);
  P.col[3 * i] = _c.r;
  P.col[3 * i + 1] = _c.g;
  P.col[3 * i + 2] = _c.b;
  P.grav[i] = grav;
  P.drag[i] = drag;
  _show(true);
}

// An empty ring costs a draw call and an upload a frame; it sits out until something flies.
function _show(on: boolean): void {
  const pts = FXP.pts;
  if (!pts) return;
  if (on) for (const name of _ATTRS) pts.geometry.getAttribute(name).needsUpdate = true;
  pts.visible = on;
}

function _park(i: number): void {
  FXP.life[i] = 0;
  FXP.pos[3 * i + 1] = PARK_Y;
  FXP.alpha[i] = 0;
}

const _v = new THREE.Vector3();
const _d = new THREE.Vector3();

/** A mouthful of drink sprayed from o along dir: droplets, then seven puffs of mist. */
export function fxSpray(o: Vec, dir: Vec, n = 44, color: THREE.ColorRepresentation = '#ffe08a'): void {
  const d = _d.set(dir.x, dir.y, dir.z).normalize();
  for (let i = 0; i < n; i++) {
    const s = rand(1.8, 3.6);
    _v.set(d.x * s + rand(-0.7, 0.7), d.y * s + rand(0.2, 1.1), d.z * s + rand(-0.7, 0.7));
    const size = rand(0.045, 0.1);
    const life = rand(0.55, 0.95);
    fxEmit(o, _v, size, life, rand() < 0.6 ? color : '#fff8e8');
  }
  for (let i = 0; i < 7; i++) {
    const s = rand(0.9, 1.6);
    _v.set(d.x * s + rand(-0.3, 0.3), d.y * s + rand(0, 0.4), d.z * s + rand(-0.3, 0.3));
    const size = rand(0.22, 0.38);
    fxEmit(o, _v, size, rand(0.35, 0.6), '#fff6e0');
  }
}

/** A dropped glass: n shards bursting up from o. */
export function fxShards(o: Vec, n = 26): void {
  for (let i = 0; i < n; i++) {
    _v.set(rand(-1.4, 1.4), rand(1.2, 3.2), rand(-1.4, 1.4));
    const size = rand(0.03, 0.06);
    const life = rand(0.4, 0.75);
    fxEmit(o, _v, size, life, rand() < 0.5 ? '#e8f6ff' : '#ffffff');
  }
}

/** A ring of twelve bright blobs bursting from o, in the world's x-y plane. */
export function fxPop(o: Vec): void {
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    _v.set(1.6 * Math.cos(a), 1.2 + 1.2 * Math.sin(a), rand(-0.5, 0.5));
    fxEmit(o, _v, rand(0.12, 0.2), 0.45, i % 2 ? '#ffe36b' : '#ffffff');
  }
}

/** Floor height under (x, z): the stage top inside the stage's edges, else the room floor. */
export function fxFloor(x: number, z: number): number {
  const s = LAYOUT.stage;
  return x > s.x0 && x < s.x1 && z > s.zFront && z < s.zBack ? LAYOUT.stageY + 0.02 : 0.02;
}

/** Device pixels per metre at 1 m: a particle's size stays a true diameter at any fov and screen. */
export function fxScale(): number | null {
  const r = SC.renderer;
  const cam = SC.camera;
  if (!r || !cam) return null;
  return (r.getPixelRatio() * r.getSize(_size).y) / (2 * Math.tan(THREE.MathUtils.degToRad(cam.fov) / 2));
}
const _size = new THREE.Vector2();
const _ATTRS = ['position', 'size', 'alpha', 'col'] as const;

/** Advances every live particle by dt seconds of show time (0 in pause: they hang still). */
export function fxUpdate(dt: number): void {
  const P = FXP;
  const pts = P.pts;
  if (!pts) return;
  let live = 0;
  if (dt > 0) {
    const pos = P.pos;
    for (let i = 0; i < N; i++) {
      if (!(P.life[i]! > 0)) continue;
      const life = P.life[i]! - dt;
      P.life[i] = life;
      const v = P.vel[i]!;
      v.y -= P.grav[i]! * dt;
      v.multiplyScalar(Math.max(0, 1 - P.drag[i]! * dt));
      const j = 3 * i;
      // Confetti flutters sideways, each piece in its own phase.
      if (P.drag[i]! > 2) pos[j] = pos[j]! + Math.sin(life * 7 + i) * 0.35 * dt;
      let x = pos[j]! + v.x * dt;
      let z = pos[j + 2]! + v.z * dt;
      let y = pos[j + 1]! + v.y * dt;
      let floor = fxFloor(x, z);
      const was = fxFloor(pos[j]!, pos[j + 2]!);
      if (floor > was && y < floor) {
        // Below the stage top it meets the stage's side and bounces back off it, not onto it.
        x = pos[j]!;
        z = pos[j + 2]!;
        v.set(v.x * -0.3, v.y, v.z * -0.3);
        floor = was;
      }
      if (y < floor) {
        y = floor;
        v.set(v.x * 0.5, v.y * -0.2, v.z * 0.5);
      }
      pos[j] = x;
      pos[j + 1] = y;
      pos[j + 2] = z;
      P.alpha[i] = clamp((1.6 * life) / P.max[i]!, 0, 1);
      if (life <= 0) _park(i);
      else live++;
    }
  } else {
    for (let i = 0; i < N; i++) if (P.life[i]! > 0) live++;
  }
  _show(live > 0);
  const s = fxScale();
  if (s != null && P.mat) P.mat.uniforms.scale!.value = s;
}
