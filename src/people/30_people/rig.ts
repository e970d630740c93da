// The person rig's shared pieces: what the body builders read of a person, the levels of detail,
// bone table, the part assembler, primitive shortcuts, colour helpers, the shared materials and the
// registry.
import * as THREE from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { copyGeo, toonVC } from '../../ground/05_style';
import type { Look } from './look';

export interface Proportions {
  hips: THREE.Vector3;
  spine: THREE.Vector3;
  chest: THREE.Vector3;
  neck: THREE.Vector3;
  head: THREE.Vector3;
  clav: THREE.Vector3;
  upper: THREE.Vector3;
  upperLen: number;
  foreLen: number;
  handLen: number;
  thigh: THREE.Vector3;
  thighLen: number;
  shinLen: number;
  ankle: number;
}

/** What the body builders need of a person. */
export interface PersonBody {
  look: Look;
  lod: number;
  h: number;
  w: number;
  R: number;
  headScale: number;
  P: Proportions;
  root: THREE.Group;
  bones: THREE.Bone[];
  restW: THREE.Vector3[];
  restL: THREE.Vector3[];
  headC: THREE.Vector3;
  eyeP: { x: number; y: number; z: number; r: number };
  mouthP: { y: number; z: number; w: number };
  mesh: THREE.SkinnedMesh;
  /** The mesh's vertices of the face's skin (head, jaw, ears, nose, lids, neck), ascending. */
  faceSkin: Uint32Array;
  dirty: boolean;
  skDirty: boolean;
}

/** Level of detail: limb segments, lathe and head segments, capsule caps, head rings. */
export const LOD = [
  { seg: 18, sseg: 24, capSeg: 6, rings: 18 },
  { seg: 10, sseg: 14, capSeg: 4, rings: 13 },
  { seg: 8, sseg: 12, capSeg: 3, rings: 11 },
] as const;

export function lodOf(lod: number): (typeof LOD)[number] {
  return LOD[lod === 0 || lod === 1 ? lod : 2]!;
}

const BONE_NAMES = [
  'root',
  'hips',
  'spine',
  'chest',
  'neck',
  'head',
  'jaw',
  'browL',
  'browR',
  'lidL',
  'lidR',
  'eyeL',
  'eyeR',
  'mouth',
  'cornerL',
  'cornerR',
  'clavL',
  'upperL',
  'foreL',
  'handL',
  'fingL',
  'indexL',
  'thumbL',
  'clavR',
  'upperR',
  'foreR',
  'handR',
  'fingR',
  'indexR',
  'thumbR',
  'thighL',
  'shinL',
  'footL',
  'thighR',
  'shinR',
  'footR',
  'teeth',
  'mouthIn',
  'cornerInL',
  'cornerInR',
  'ballL',
  'ballR',
  'tongue',
] as const;

export type BoneName = (typeof BONE_NAMES)[number];

/** Bone name to index; the index is the skin index in every person mesh. */
export const BONE = Object.fromEntries(BONE_NAMES.map((n, i) => [n, i])) as Record<BoneName, number>;
export const BONE_LIST: readonly BoneName[] = BONE_NAMES;

/** Every person ever built, and whether the renderer is drawing right now. */
export const PEOPLE: { all: unknown[]; drawing: boolean } = { all: [], drawing: false };

export const PEOPLE_MAT: {
  body: THREE.Material | null;
  face: THREE.Material | null;
  decal: THREE.Material | null;
} = { body: null, face: null, decal: null };

/** The scene graph's own world-matrix update, which the draw-skip wrapper defers to. */
export const PERSON_SYNC = THREE.Object3D.prototype.updateMatrixWorld;

export function initPeopleMaterials(): void {
  if (PEOPLE_MAT.body) return;
  PEOPLE_MAT.body = toonVC({ outline: 0.0055 });
  PEOPLE_MAT.face = toonVC({ soft: true, outline: 0.0026 });
  PEOPLE_MAT.decal = toonVC({ outline: 0 });
}

/** Materials for a mesh: made on the spot if the scene set-up has not run (tests, tools). */
export function peopleMats(): THREE.Material[] {
  initPeopleMaterials();
  return [PEOPLE_MAT.body!, PEOPLE_MAT.face!, PEOPLE_MAT.decal!];
}

export const UPY: Readonly<THREE.Vector3> = Object.freeze(new THREE.Vector3(0, 1, 0)) as THREE.Vector3;

// ---- colours ----

export type ColorLike = string | THREE.Color;
const _ca = new THREE.Color();
const _cb = new THREE.Color();

export function toColor(c: ColorLike, out = new THREE.Color()): THREE.Color {
  return typeof c === 'string' ? out.set(c) : out.copy(c);
}

export function shadeHex(hex: ColorLike, k: number): THREE.Color {
  toColor(hex, _ca);
  return new THREE.Color(
    Math.min(1, Math.max(0, _ca.r * k)),
    Math.min(1, Math.max(0, _ca.g * k)),
    Math.min(1, Math.max(0, _ca.b * k)),
  );
}

export function mixHex(a: ColorLike, b: ColorLike, t: number): THREE.Color {
  return toColor(a).lerp(toColor(b, _cb), t);
}

// ---- primitives ----

export const G = {
  capSeg: 6,
  sph(seg = 20, r = 12): THREE.BufferGeometry {
    return new THREE.SphereGeometry(1, seg, r);
  },
  cap(len: number, rad: number, seg = 12): THREE.BufferGeometry {
    return new THREE.CapsuleGeometry(rad, Math.max(0.001, len - 2 * rad), G.capSeg, seg);
  },
  cyl(rt: number, rb: number, h: number, seg = 16, open = false): THREE.BufferGeometry {
    return new THREE.CylinderGeometry(rt, rb, h, seg, 1, open);
  },
  tor(R: number, r: number, seg = 24, rs = 8, arc = Math.PI * 2): THREE.BufferGeometry {
    return new THREE.TorusGeometry(R, r, rs, seg, arc);
  },
};

const _dir = new THREE.Vector3();
const _q = new THREE.Quaternion();

/** A capsule whose tips touch a and b, and the matrix that places it there. */
export function capBetween(
  a: THREE.Vector3,
  b: THREE.Vector3,
  rad: number,
  seg = 12,
): { geo: THREE.BufferGeometry; m: THREE.Matrix4 } {
  _dir.subVectors(b, a);
  const len = _dir.length();
  if (len > 1e-9) _q.setFromUnitVectors(UPY, _dir.multiplyScalar(1 / len));
  else _q.identity();
  const mid = new THREE.Vector3().addVectors(a, b).multiplyScalar(0.5);
  const m = new THREE.Matrix4().compose(mid, _q, new THREE.Vector3(1, 1, 1));
  return { geo: G.cap(len, rad, seg), m };
}

const _hx = new THREE.Vector3();
const _hy = new THREE.Vector3();
const _hz = new THREE.Vector3();
const _hm = new THREE.Matrix4();

/** World hand rotation: fingers along fingerDir, palm facing palmDir. */
export function handQuat(
  fingerDir: THREE.Vector3,
  palmDir: THREE.Vector3,
  side: 'L' | 'R',
  out = new THREE.Quaternion(),
): THREE.Quaternion {
  _hy.copy(fingerDir);
  // No finger direction at all: the fingers hang down, as in the rest pose.
  if (!(_hy.lengthSq() > 1e-20)) _hy.set(0, -1, 0);
  _hy.normalize().negate();
  _hx.copy(palmDir);
  if (side === 'L') _hx.negate();
  _hx.addScaledVector(_hy, -_hx.dot(_hy));
  if (!(_hx.lengthSq() > 1e-10)) {
    // Palm along the fingers (or none): turn it toward the world axis least along them, so
    // the basis stays whole and the rotation a unit one.
    const ax = Math.abs(_hy.x);
    const ay = Math.abs(_hy.y);
    const az = Math.abs(_hy.z);
    if (ax <= ay && ax <= az) _hx.set(1, 0, 0);
    else if (az <= ay) _hx.set(0, 0, 1);
    else _hx.set(0, 1, 0);
    _hx.addScaledVector(_hy, -_hx.dot(_hy));
  }
  _hx.normalize();
  _hz.crossVectors(_hx, _hy);
  _hm.makeBasis(_hx, _hy, _hz);
  return out.setFromRotationMatrix(_hm);
}

// ---- the assembler ----

export type WeightFn = (p: THREE.Vector3) => ReadonlyArray<readonly [number, number]>;
export type TintFn = (p: THREE.Vector3, c: THREE.Color) => ColorLike | undefined | null;

const _p = new THREE.Vector3();
const _pc = new THREE.Color();
const _tc = new THREE.Color();

export class Rig {
  parts: THREE.BufferGeometry[][] = [[], [], []];
  groupsUsed: [boolean, boolean, boolean] = [false, false, false];
  /** Set while the pieces of a kind are added (`face` for the skin a blush or held breath reddens). */
  tag = '';
  private _tags: string[][] = [[], [], []];

  add(
    geo: THREE.BufferGeometry,
    color: ColorLike,
    bone: number | WeightFn,
    m?: THREE.Matrix4 | null,
    group: 0 | 1 | 2 = 0,
    tint?: TintFn,
  ): void {
    let g = geo.index ? geo : mergeVertices(geo);
    if (g === geo) g = copyGeo(geo);
    if (m) g.applyMatrix4(m);
    for (const n of Object.keys(g.attributes)) if (n !== 'position' && n !== 'normal') g.deleteAttribute(n);
    g.morphAttributes = {};
    g.clearGroups();
    if (!g.getAttribute('normal')) g.computeVertexNormals();
    const pos = g.getAttribute('position');
    const n = pos.count;
    const col = new Float32Array(n * 3);
    const si = new Uint16Array(n * 4);
    const sw = new Float32Array(n * 4);
    toColor(color, _pc);
    for (let i = 0; i < n; i++) {
      _p.fromBufferAttribute(pos, i);
      let c = _pc;
      if (tint) {
        const t = tint(_p, _pc);
        if (t) c = toColor(t, _tc);
      }
      col[i * 3] = c.r;
      col[i * 3 + 1] = c.g;
      col[i * 3 + 2] = c.b;
      if (typeof bone === 'number') {
        si[i * 4] = bone;
        sw[i * 4] = 1;
        continue;
      }
      const pairs = bone(_p);
      let sum = 0;
      const k = Math.min(4, pairs.length);
      for (let j = 0; j < k; j++) {
        si[i * 4 + j] = pairs[j]![0];
        sw[i * 4 + j] = pairs[j]![1];
        sum += pairs[j]![1];
      }
      if (sum > 0) for (let j = 0; j < 4; j++) sw[i * 4 + j]! /= sum;
      else {
        for (let j = 0; j < 4; j++) {
          si[i * 4 + j] = 0;
          sw[i * 4 + j] = 0;
        }
        sw[i * 4] = 1;
      }
    }
    g.setAttribute('color', new THREE.BufferAttribute(col, 3));
    g.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(si, 4));
    g.setAttribute('skinWeight', new THREE.BufferAttribute(sw, 4));
    this.parts[group]!.push(g);
    this._tags[group]!.push(this.tag);
  }

  /** The built mesh's vertex indices of every piece added under `tag`, ascending. */
  tagged(tag: string): Uint32Array {
    const out: number[] = [];
    let base = 0;
    for (let i = 0; i < 3; i++) {
      const list = this.parts[i]!;
      for (let j = 0; j < list.length; j++) {
        const n = list[j]!.getAttribute('position').count;
        if (this._tags[i]![j] === tag) for (let k = 0; k < n; k++) out.push(base + k);
        base += n;
      }
    }
    return Uint32Array.from(out);
  }

  build(): THREE.BufferGeometry {
    const groups: THREE.BufferGeometry[][] = [];
    for (let i = 0; i < 3; i++) {
      const list = this.parts[i]!;
      this.groupsUsed[i] = list.length > 0;
      if (list.length) groups.push(list);
    }
    return mergeGrouped(groups);
  }
}

/**
 * One indexed geometry of the pieces, a group per list, each list's pieces one after another:
 * what merging each list and then the lists with groups gives, written once into typed arrays.
 */
export function mergeGrouped(groups: readonly (readonly THREE.BufferGeometry[])[]): THREE.BufferGeometry {
  const first = groups[0]?.[0];
  if (!first) throw new Error('person groups do not share their attributes');
  const names = Object.keys(first.attributes);
  const all = groups.flat();
  let nv = 0;
  let ni = 0;
  for (const g of all) {
    const keys = Object.keys(g.attributes);
    if (!g.index || keys.length !== names.length || names.some((n) => !g.attributes[n]))
      throw new Error('person parts do not share their attributes');
    nv += g.getAttribute('position').count;
    ni += g.index.count;
  }
  const out = new THREE.BufferGeometry();
  for (const name of names) {
    const a0 = first.getAttribute(name) as THREE.BufferAttribute;
    const k = a0.itemSize;
    const Arr = a0.array.constructor as new (n: number) => THREE.TypedArray;
    const arr = new Arr(nv * k);
    let o = 0;
    for (const g of all) {
      const a = g.getAttribute(name) as THREE.BufferAttribute;
      if (a.itemSize !== k || a.array.constructor !== Arr || a.normalized !== a0.normalized)
        throw new Error('person parts do not share their attributes');
      arr.set(a.array, o);
      o += a.count * k;
    }
    const merged = new THREE.BufferAttribute(arr, k, a0.normalized);
    merged.gpuType = a0.gpuType;
    out.setAttribute(name, merged);
  }
  const idx = new Uint32Array(ni);
  let base = 0;
  let o = 0;
  let top = 0;
  for (const g of all) {
    const ia = g.index!.array;
    for (let j = 0; j < ia.length; j++) {
      const v = ia[j]! + base;
      idx[o++] = v;
      if (v > top) top = v;
    }
    base += g.getAttribute('position').count;
  }
  // The library's own choice of index width (it keeps 65535 free as the strip-restart value).
  out.setIndex(
    top >= 65535 ? new THREE.Uint32BufferAttribute(idx, 1) : new THREE.Uint16BufferAttribute(idx, 1),
  );
  let start = 0;
  groups.forEach((list, i) => {
    let count = 0;
    for (const g of list) count += g.index!.count;
    out.addGroup(start, count, i);
    start += count;
  });
  return out;
}
