// A face going red, then purple, while its owner holds the breath: only the face skin's vertex
// colours change, mixed in the renderer's linear colours, and only their range is uploaded.
import * as THREE from 'three';
import { clamp } from '../../ground/00_util';
import { BONE } from '../../people/30_people/rig';

/** What the tint keeps on a person. */
export interface Tintable {
  mesh?: THREE.Mesh | null;
  look?: { skin?: unknown };
  /** The vertices built as the face's skin, when the builder lists them. */
  faceSkin?: Uint32Array;
  tintIdx?: Uint32Array;
  tintBase?: Float32Array;
  tintFrom?: number;
  tintTo?: number;
  tintLv?: number;
}

const SKIN_DEFAULT = '#f6c9a2';
const NEAR = 0.02;
const LEVELS: readonly { k: number; col: THREE.Color | null }[] = [
  { k: 0, col: null },
  { k: 0.3, col: new THREE.Color('#ff3a2a') },
  { k: 0.5, col: new THREE.Color('#ff3a2a') },
  { k: 0.58, col: new THREE.Color('#c0306e') },
];

const _skin = new THREE.Color();

/**
 * Lists p's face-skin vertices once: the pieces built as face when the builder lists them (hair
 * and hats can share the skin's colour), else those mostly on the head or jaw coloured like the skin.
 */
export function faceTintPrep(person: unknown): void {
  const p = person as Tintable | null | undefined;
  if (!p || p.tintIdx) return;
  const g = p.mesh?.geometry;
  const col = g?.getAttribute('color');
  if (!g || !col) return;
  const si = g.getAttribute('skinIndex');
  const sw = g.getAttribute('skinWeight');
  const skin = p.look?.skin;
  _skin.set(typeof skin === 'string' || typeof skin === 'number' ? skin : SKIN_DEFAULT);
  const idx: number[] = [];
  const built = p.faceSkin;
  if (built?.length) {
    for (const i of built) if (i < col.count) idx.push(i);
  } else {
    for (let i = 0; i < col.count; i++) {
      let w = 0;
      if (si && sw)
        for (let k = 0; k < 4; k++) {
          const b = si.getComponent(i, k);
          if (b === BONE.head || b === BONE.jaw) w += sw.getComponent(i, k);
        }
      if (w < 0.5) continue;
      const dr = col.getX(i) - _skin.r;
      const dg = col.getY(i) - _skin.g;
      const db = col.getZ(i) - _skin.b;
      if (dr * dr + dg * dg + db * db < NEAR) idx.push(i);
    }
  }
  const base = new Float32Array(3 * idx.length);
  idx.forEach((i, j) => {
    base[3 * j] = col.getX(i);
    base[3 * j + 1] = col.getY(i);
    base[3 * j + 2] = col.getZ(i);
  });
  p.tintIdx = Uint32Array.from(idx);
  p.tintBase = base;
  p.tintFrom = idx.length ? idx[0]! : 0;
  p.tintTo = idx.length ? idx[idx.length - 1]! : 0;
  p.tintLv ??= 0;
}

/** Shows tint level lv (rounded, 0..3) on p's face. */
export function faceTint(person: unknown, lv: number): void {
  const p = person as Tintable | null | undefined;
  if (!p) return;
  const L = clamp(Math.round(lv), 0, 3);
  if (L === p.tintLv || !p.mesh) return;
  if (!p.tintIdx && L === 0) {
    p.tintLv = 0;
    return;
  }
  faceTintPrep(p);
  const col = p.mesh.geometry.getAttribute('color') as THREE.BufferAttribute | undefined;
  const idx = p.tintIdx;
  const base = p.tintBase;
  if (!col || !idx || !base) return;
  const { k, col: to } = LEVELS[L]!;
  const arr = col.array as Float32Array;
  for (let j = 0; j < idx.length; j++) {
    const i = 3 * idx[j]!;
    const r = base[3 * j]!;
    const g = base[3 * j + 1]!;
    const b = base[3 * j + 2]!;
    arr[i] = to ? r + (to.r - r) * k : r;
    arr[i + 1] = to ? g + (to.g - g) * k : g;
    arr[i + 2] = to ? b + (to.b - b) * k : b;
  }
  if (idx.length) {
    const from = p.tintFrom ?? 0;
    col.clearUpdateRanges();
    col.addUpdateRange(3 * from, 3 * ((p.tintTo ?? from) - from + 1));
    col.needsUpdate = true;
  }
  p.tintLv = L;
}
