// The audience's props: one shared shape per kind that every holder clones, each holder's own
// copy made once and hidden until a pose shows it, placed every update from the hands.
import * as THREE from 'three';
import { _vm } from '../../club/20_venue/kit';
import { clamp, lerp, NOW, pick, smoothstep } from '../../ground/00_util';
import { basicMat, rbox, toonMat, toonVC } from '../../ground/05_style';
import { SC } from '../../ground/07_scene';
import { BONE } from '../../people/30_people/rig';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { at, type BodyFrame, crowdStill, sceneFace } from './kit';
import type { CrowdMember, PropHolder } from './types';

/** One part of a prop's shape, in the prop's own frame; unlit parts stay separate meshes. */
export interface PropPart {
  g: THREE.BufferGeometry;
  col: string;
  m?: THREE.Matrix4;
  unlit?: boolean;
  name?: string;
  /** A material of the part's own in place of the toon or unlit one. */
  mat?: THREE.Material;
}

export type PropShape = (m: PropHolder | null) => PropPart[];

/** Shapes by kind; later layers add theirs (card, towel, soul, popper, bouquet) at load. */
export const PROP_SHAPES: Record<string, PropShape | undefined> = {};

/** Templates by template key, and the one material every merged prop shares. */
export const PROP_TPL: { mat: THREE.Material | null; [key: string]: THREE.Object3D | THREE.Material | null } =
  {
    mat: null,
  };

/** Kinds whose shape waits for its layer: until then an empty group. */
const LATER_KINDS = new Set(['card', 'towel', 'soul', 'popper', 'bouquet']);

export type CardGroup = THREE.Group & { face?: THREE.Mesh; text?: string };

const _SCENE: { scene: THREE.Scene | null } = { scene: null };

/** The scene props go into: the one the audience was built into, else the club scene. */
export function propScene(scene?: THREE.Scene): THREE.Scene | null {
  if (scene) _SCENE.scene = scene;
  return _SCENE.scene ?? SC.scene;
}

const T = (x: number, y: number, z: number, rx = 0, ry = 0, rz = 0, sy = 1) =>
  new THREE.Matrix4().compose(
    new THREE.Vector3(x, y, z),
    new THREE.Quaternion().setFromEuler(new THREE.Euler(rx, ry, rz)),
    new THREE.Vector3(1, sy, 1),
  );

const OWN_SHAPES: Record<string, PropShape> = {
  phone: () => [
    { g: rbox(0.105, 0.2, 0.022, 0.012, 2), col: '#221a2b' },
    { g: new THREE.PlaneGeometry(0.082, 0.164), col: '#99d9ed', m: T(0, 0, -0.012, 0, Math.PI), unlit: true },
    { g: new THREE.SphereGeometry(0.013, 8, 6), col: '#11151d', m: T(-0.03, 0.065, 0.014) },
    { g: new THREE.SphereGeometry(0.006, 6, 4), col: '#a8c8e0', m: T(-0.03, 0.065, 0.025) },
    { g: new THREE.SphereGeometry(0.006, 6, 4), col: '#ee4a2c', m: T(0.026, 0.064, -0.014) },
  ],
  cup: () => [
    { g: new THREE.CylinderGeometry(0.043, 0.034, 0.13, 10), col: '#d6e8e5' },
    { g: new THREE.CylinderGeometry(0.038, 0.038, 0.008, 10), col: '#d68c36', m: T(0, 0.064, 0) },
    { g: new THREE.TorusGeometry(0.041, 0.004, 4, 12), col: '#fffaf0', m: T(0, 0.066, 0, Math.PI / 2) },
  ],
  cloth: () => [{ g: rbox(0.16, 0.2, 0.012, 0.015, 2), col: '#fff4de' }],
  glasses: (m) => {
    const p = m?.p;
    const col = (p?.look.glasses as string | undefined) || '#1e1a1e';
    const e = p?.eyeP ?? { x: 0.03, r: 0.02 };
    const R = p?.R ?? 0.2;
    const parts: PropPart[] = [];
    for (const s of [1, -1]) {
      parts.push({
        g: new THREE.TorusGeometry(1.35 * e.r, 0.1 * e.r, 5, 14),
        col,
        m: T(s * e.x, 0, 0, 0, 0, 0, 0.95),
      });
      parts.push({
        g: new THREE.CylinderGeometry(0.004, 0.004, 0.9 * R, 5),
        col,
        m: T(0.82 * s * R, 0, -0.4 * R, Math.PI / 2),
      });
    }
    parts.push({
      g: new THREE.CylinderGeometry(0.004, 0.004, Math.max(0.001, e.x), 5),
      col,
      m: T(0, 0, 0, 0, 0, Math.PI / 2),
    });
    return parts;
  },
};

/** The template key: towels take the holder's top colour, bouquets one of three by seed. */
export function crowdPropKey(m: PropHolder | null, kind: string): string {
  const look = m?.p?.look ?? {};
  if (kind === 'towel') return `towel|${(look.top as string | undefined) ?? ''}`;
  if (kind === 'bouquet') return `bouquet|${(Number(look.seed) || 0) % 3}`;
  return kind;
}

function _mat(): THREE.Material {
  PROP_TPL.mat ??= toonVC({ outline: 0.003 });
  return PROP_TPL.mat;
}

/** A hidden group of the kind, solid parts merged into one mesh; null for a kind nobody knows. */
export function buildCrowdProp(m: PropHolder | null, kind: string): THREE.Group | null {
  const shape = OWN_SHAPES[kind] ?? PROP_SHAPES[kind];
  if (!shape && !LATER_KINDS.has(kind)) return null;
  const g: CardGroup = new THREE.Group();
  g.name = `audience-${kind}`;
  g.visible = false;
  const parts = shape ? shape(m) : [];
  const solid = parts.filter((x) => !x.unlit);
  if (solid.length > 1) {
    const mesh = new THREE.Mesh(_vm(solid.map((x) => [x.g, x.col, x.m ?? null])), _mat());
    mesh.name = `${g.name}-body`;
    g.add(mesh);
  } else if (solid.length === 1) {
    const x = solid[0]!;
    const mesh = new THREE.Mesh(x.g, x.mat ?? toonMat(x.col, { outline: 0.003 }));
    if (x.m) mesh.applyMatrix4(x.m);
    g.add(mesh);
  }
  for (const x of parts) {
    if (!x.unlit) continue;
    const mesh = new THREE.Mesh(x.g, x.mat ?? basicMat(x.col));
    if (x.m) mesh.applyMatrix4(x.m);
    mesh.name = x.name ?? '';
    g.add(mesh);
  }
  for (const o of g.children) o.castShadow = false;
  if (kind === 'card') {
    g.face = g.getObjectByName('cardFace') as THREE.Mesh | undefined;
    g.text = '10';
  }
  return g;
}

/** The shared template of the kind, built once and kept hidden in the club scene. */
export function crowdPropTemplate(kind: string, m: PropHolder | null = null): THREE.Group | null {
  if (kind === 'glasses') return null;
  const key = crowdPropKey(m, kind);
  const have = PROP_TPL[key];
  if (have instanceof THREE.Group) return have;
  const g = buildCrowdProp(m, kind);
  if (!g) return null;
  PROP_TPL[key] = g;
  propScene()?.add(g);
  return g;
}

/** The holder's prop of the kind, made on first use and reused after. */
export function makeCrowdProp(m: PropHolder, kind: string): THREE.Group | null {
  const have = m.props[kind];
  if (have) return have as THREE.Group;
  let g: CardGroup | null;
  if (kind === 'glasses') g = buildCrowdProp(m, kind);
  else {
    const tpl = crowdPropTemplate(kind, m);
    g = tpl ? (tpl.clone(true) as CardGroup) : null;
    if (g && kind === 'card') {
      const face = g.getObjectByName('cardFace') as THREE.Mesh | undefined;
      // Each card paints its own number.
      if (face) face.material = (face.material as THREE.Material).clone();
      g.face = face;
      g.text = '10';
    }
  }
  if (!g) return null;
  g.visible = false;
  propScene()?.add(g);
  m.props[kind] = g;
  return g;
}

/** Hides every prop of the holder but its glasses. */
export function hideProps(m: PropHolder): void {
  for (const [k, g] of Object.entries(m.props)) if (k !== 'glasses') g.visible = false;
}

// ---- the phone hold ----

const _q = new THREE.Quaternion();
const _e = new THREE.Euler(0, 0, 0, 'YXZ');
const _c = new THREE.Vector3();
const _gr = new THREE.Vector3();
const _gl = new THREE.Vector3();
const _t = new THREE.Vector3();

/** Filming the player: up, stunned down and up again (the amateur), or turned to landscape (the pro). */
export function phonePose(m: CrowdMember, F: BodyFrame, t: number, pro: boolean): void {
  const A = m.act;
  if (!A) return;
  const p = m.p;
  const a = t - A.t0;
  const D = A.until - A.t0;
  const f = REACT.frenzy;
  const lift = smoothstep(0, 1.1, a);
  // The frenzy read once, where the lowering starts: a solo that rises past it mid-scene cannot
  // jerk the phone down or snap the face.
  if (A.stunned === undefined && a >= 2.7) A.stunned = !pro && f >= 0.55;
  const drop = A.stunned ? smoothstep(2.7, 5.2, a) * (1 - smoothstep(6, 6.65, a)) : 0;
  const turn = pro ? smoothstep(1.8, 2.8, a) : 0;
  const roll = pro ? (-Math.PI / 2) * turn : -0.24 * drop;
  _e.set(drop * 0.8, p.root.rotation.y + p.s.twist, roll, 'YXZ');
  const q = (A.phoneQ ??= new THREE.Quaternion());
  q.setFromEuler(_e);
  const pocket = smoothstep(D - 1.1, D - 0.15, a);
  at(F, lerp(0.3, 0.08, pocket), pro ? 0.02 : 0.13, lerp(-0.3, 0.3, lift) - 0.48 * drop - 0.6 * pocket, _c);
  _gr.set(lerp(-0.052, 0, turn), lerp(-0.015, -0.085, turn), 0).applyQuaternion(q);
  _gl.set(lerp(0.052, 0, turn), lerp(-0.015, 0.085, turn), 0).applyQuaternion(q);
  p.reach('R', _t.copy(_c).add(_gr), null, q, 'grip');
  if (pro && a >= 1.3) p.reach('L', _t.copy(_c).add(_gl), null, q, 'grip');
  else p.rest('L');
  A.phoneOffset = (A.phoneOffset ?? new THREE.Vector3()).copy(_gr).negate();
  A.phoneVisible = pocket < 0.98;
  const phone = makeCrowdProp(m, 'phone');
  if (phone) phone.visible = A.phoneVisible;
  crowdStill(p, 0.12);
  p.c.lean = pro && a > 3 ? 0.24 : 0.04;
  if (pro && p.s.stand > 0.8) p.c.stand = 1 - 0.13 * smoothstep(3, 4, a);
  sceneFace(p, drop > 0.2 ? 'jawdrop' : a > 6 ? 'grin' : 'focus');
}

// ---- placing ----

const _h = new THREE.Vector3();
const _h2 = new THREE.Vector3();
const _hq = new THREE.Quaternion();
const _gq = new THREE.Quaternion();
const _ge = new THREE.Euler(0, 0, 0, 'XYZ');
const _home = new THREE.Vector3();
const _ax = new THREE.Vector3();
const _GRAV = 9.8;

function _hand(m: PropHolder, side: 'L' | 'R', out: THREE.Vector3): THREE.Vector3 {
  const b = m.p.bones[side === 'L' ? BONE.handL : BONE.handR]!;
  b.updateWorldMatrix(true, false);
  return out.setFromMatrixPosition(b.matrixWorld);
}

function _dropPhone(m: PropHolder, phone: THREE.Object3D, dt: number): void {
  const d = m.drop!;
  if (d.pos.y > 0.02 || d.vel.length() > 0.1) {
    d.vel.y -= _GRAV * dt;
    d.pos.addScaledVector(d.vel, dt);
    if (d.pos.y < 0.012) {
      d.pos.y = 0.012;
      d.vel.y = -d.vel.y * 0.3;
      d.vel.x *= 0.5;
      d.vel.z *= 0.5;
      if (!d.hit) {
        d.hit = true;
        const clinks = AE.syn.clinks;
        const bus = AE.buses.crowd;
        if (AE.decoded && AE.ctx && bus && Array.isArray(clinks) && clinks.length)
          playBuf(pick(clinks), audioNow() + 0.01, 0.12, bus, { rate: 0.6 });
      }
    }
  }
  d.q.multiply(_gq.setFromAxisAngle(_ax.set(1, 0, 0), d.spin * dt));
  d.q.multiply(_gq.setFromAxisAngle(_ax.set(0, 0, 1), 0.6 * d.spin * dt));
  if (d.pos.y <= 0.013) d.spin *= 0.9;
  phone.position.copy(d.pos);
  phone.quaternion.copy(d.q);
  phone.visible = true;
}

/**
 * Places the holder's props after its person's update. `dt` is the holder's own step, so a
 * falling phone falls alike at every update rate.
 */
export function updateCrowdProps(m: PropHolder, _t: number, dt = NOW.dt): void {
  const A = m.act ?? null;
  const pr = m.props;
  const phone = pr.phone;
  if (phone) {
    if (m.drop && A?.k === 'phoneDrop') _dropPhone(m, phone, dt);
    else if (A?.phoneQ && A.phoneVisible) {
      _hand(m, 'R', phone.position);
      if (A.phoneOffset) phone.position.add(A.phoneOffset);
      phone.quaternion.copy(A.phoneQ);
      phone.visible = true;
    } else phone.visible = false;
  }
  const cup = pr.cup;
  if (cup?.visible) {
    _hand(m, 'R', cup.position).y += 0.025;
    cup.quaternion.setFromAxisAngle(_ax.set(0, 1, 0), m.p.root.rotation.y);
  }
  for (const [k, g] of Object.entries(pr)) {
    if (k === 'phone' || k === 'cup' || k === 'glasses' || k === 'cloth') continue;
    const h = A?.hold?.[k];
    if (!h) {
      g.visible = false;
      continue;
    }
    if (h.pos) g.position.copy(h.pos);
    else if (h.side === 'both')
      g.position
        .copy(_hand(m, 'L', _h))
        .add(_hand(m, 'R', _h2))
        .multiplyScalar(0.5);
    else _hand(m, h.side === 'L' ? 'L' : 'R', g.position);
    if (h.off) g.position.add(h.off);
    if (h.q) g.quaternion.copy(h.q);
    g.scale.setScalar(h.s ?? 1);
    g.visible = true;
  }
  const gl = pr.glasses;
  if (gl) {
    const p = m.p;
    const hd = p.bones[BONE.head]!;
    hd.updateWorldMatrix(true, false);
    const e = p.eyeP;
    _home.set(0, e.y - 0.05 * e.r, e.z + 0.62 * e.r).applyMatrix4(hd.matrixWorld);
    hd.matrixWorld.decompose(_h2, _hq, _h);
    const off = clamp(A?.glassesOff ?? 0, 0, 1);
    if (off > 0) {
      _hand(m, 'R', _h).x += 0.07;
      _home.lerp(_h, off);
      _ge.set(0.2, p.root.rotation.y, -0.2, 'XYZ');
      _hq.slerp(_gq.setFromEuler(_ge), off);
    }
    gl.position.copy(_home);
    gl.quaternion.copy(_hq);
    gl.scale.setScalar(1);
    gl.visible = true;
  }
}
