// Many people drawn as one skinned mesh over one skeleton, a few draws instead of five each.
// Every person keeps its own mesh, skeleton and geometry for whatever reads them (skinned vertex
// positions, face tints); only the drawing moves to the batch. The face colours are shared: each
// person's colour attribute is a view into the batch's, and its updates go to the batch's.
import * as THREE from 'three';
import type { PersonBody } from './rig';

interface Member {
  p: PersonBody;
  /** First bone of the person in the batch's skeleton. */
  base: number;
  hidden: boolean;
}

// A hidden person's bones shrink its whole body to a point far below the floor, out of every view.
const HIDDEN = new THREE.Matrix4().makeScale(1e-6, 1e-6, 1e-6).setPosition(0, -1e4, 0);
const _off = new THREE.Matrix4();

export class PersonBatch {
  readonly mesh: THREE.SkinnedMesh;
  private readonly _members: Member[] = [];
  /** Per material group, each member's first and past-last index there (-1 where it has none). */
  private readonly _spans: Int32Array[] = [];
  /** The first and last member shown when the groups were last cut to them. */
  private _lo = -1;
  private _hi = -1;

  constructor(people: readonly PersonBody[], name = 'peopleBatch') {
    let verts = 0;
    let tris = 0;
    for (const p of people) {
      const g = p.mesh.geometry;
      verts += g.getAttribute('position').count;
      tris += g.index!.count;
    }
    const pos = new Float32Array(3 * verts);
    const nor = new Float32Array(3 * verts);
    const col = new Float32Array(3 * verts);
    const si = new Uint16Array(4 * verts);
    const sw = new Float32Array(4 * verts);
    const idx = new Uint32Array(tris);
    const colAttr = new THREE.BufferAttribute(col, 3);
    const allBones: THREE.Bone[] = [];
    const inverses: THREE.Matrix4[] = [];
    // Index ranges by material, so each material is drawn once for everybody.
    const mats: THREE.Material[] = [];
    const ranges: { p: number; start: number; count: number; v0: number }[][] = [];
    let v0 = 0;
    for (const [k, p] of people.entries()) {
      const mesh = p.mesh;
      const g = mesh.geometry;
      const n = g.getAttribute('position').count;
      pos.set(g.getAttribute('position').array as Float32Array, 3 * v0);
      nor.set(g.getAttribute('normal').array as Float32Array, 3 * v0);
      sw.set(g.getAttribute('skinWeight').array as Float32Array, 4 * v0);
      const sIn = g.getAttribute('skinIndex').array;
      const b0 = allBones.length;
      for (let i = 0; i < 4 * n; i++) si[4 * v0 + i] = sIn[i]! + b0;
      _shareColour(g.getAttribute('color') as THREE.BufferAttribute, colAttr, v0, n);
      // The person's bind matrix goes into its bones' inverses: the batch itself sits at the origin.
      const skel = mesh.skeleton;
      for (let j = 0; j < skel.bones.length; j++) {
        allBones.push(skel.bones[j]!);
        inverses.push(skel.boneInverses[j]!.clone().multiply(mesh.bindMatrix));
      }
      const ml = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      const groups = g.groups.length ? g.groups : [{ start: 0, count: g.index!.count, materialIndex: 0 }];
      for (const gr of groups) {
        const m = ml[gr.materialIndex ?? 0]!;
        let mi = mats.indexOf(m);
        if (mi < 0) {
          mi = mats.push(m) - 1;
          ranges.push([]);
        }
        ranges[mi]!.push({ p: k, start: gr.start, count: Math.min(gr.count, g.index!.count - gr.start), v0 });
      }
      this._members.push({ p, base: b0, hidden: false });
      v0 += n;
    }
    const geo = new THREE.BufferGeometry();
    let at = 0;
    for (const [mi, list] of ranges.entries()) {
      const from = at;
      const span = new Int32Array(2 * people.length).fill(-1);
      for (const r of list) {
        const src = people[r.p]!.mesh.geometry.index!.array;
        if (span[2 * r.p]! < 0) span[2 * r.p] = at;
        for (let i = r.start; i < r.start + r.count; i++) idx[at++] = src[i]! + r.v0;
        span[2 * r.p + 1] = at;
      }
      geo.addGroup(from, at - from, mi);
      this._spans.push(span);
    }
    geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
    geo.setAttribute('color', colAttr);
    geo.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(si, 4));
    geo.setAttribute('skinWeight', new THREE.BufferAttribute(sw, 4));
    geo.setIndex(new THREE.BufferAttribute(at === idx.length ? idx : idx.slice(0, at), 1));
    const mesh = new THREE.SkinnedMesh(geo, mats);
    mesh.name = name;
    mesh.frustumCulled = false;
    mesh.castShadow = people.some((p) => p.mesh.castShadow);
    mesh.receiveShadow = people.some((p) => p.mesh.receiveShadow);
    const skel = new THREE.Skeleton(allBones, inverses);
    skel.update = () => this._upload(skel);
    mesh.bind(skel, new THREE.Matrix4());
    // Drawn only while one of its people shows: with none it costs no draw and no bone upload;
    // with some, only the stretch from the first shown to the last is drawn. The scene's matrix
    // pass runs before the renderer picks what to draw, whether the batch is shown or not.
    const sync = mesh.updateMatrixWorld;
    mesh.updateMatrixWorld = (force?: boolean) => {
      let lo = -1;
      let hi = -1;
      for (const [k, m] of this._members.entries()) {
        if (!_shown(m.p, mesh.parent)) continue;
        if (lo < 0) lo = k;
        hi = k;
      }
      mesh.visible = lo >= 0;
      if (lo >= 0 && (lo !== this._lo || hi !== this._hi)) this._cut(lo, hi);
      sync.call(mesh, force);
    };
    this.mesh = mesh;
    // The people's own meshes stay for their readers, but no camera draws them.
    for (const p of people) p.mesh.layers.disableAll();
  }

  /** The people in the batch, in their order there. */
  get people(): PersonBody[] {
    return this._members.map((m) => m.p);
  }

  // Each material's draw cut to the members lo to hi; the hidden ones between are shrunk away.
  private _cut(lo: number, hi: number): void {
    this._lo = lo;
    this._hi = hi;
    for (const [gi, gr] of this.mesh.geometry.groups.entries()) {
      const span = this._spans[gi]!;
      let from = -1;
      let to = -1;
      for (let k = lo; k <= hi; k++) {
        if (span[2 * k]! < 0) continue;
        if (from < 0) from = span[2 * k]!;
        to = span[2 * k + 1]!;
      }
      gr.start = Math.max(0, from);
      gr.count = Math.max(0, to - from);
    }
  }

  // The bone matrices of the people posed since the last upload; the hidden ones shrink away.
  private _upload(skel: THREE.Skeleton): void {
    const out = skel.boneMatrices!;
    const inv = skel.boneInverses;
    let changed = false;
    for (const m of this._members) {
      const p = m.p;
      const n = p.bones.length;
      if (!_shown(p, this.mesh.parent)) {
        if (m.hidden) continue;
        m.hidden = true;
        for (let j = 0; j < n; j++) HIDDEN.toArray(out, 16 * (m.base + j));
        changed = true;
        continue;
      }
      if (m.hidden) {
        m.hidden = false;
        p.skDirty = true;
      }
      if (!p.skDirty) continue;
      p.skDirty = false;
      for (let j = 0; j < n; j++) {
        _off.multiplyMatrices(p.bones[j]!.matrixWorld, inv[m.base + j]!);
        _off.toArray(out, 16 * (m.base + j));
      }
      changed = true;
    }
    if (changed && skel.boneTexture) skel.boneTexture.needsUpdate = true;
  }
}

// Shown: the person, its mesh and every node up to the batch's parent are visible.
function _shown(p: PersonBody, top: THREE.Object3D | null): boolean {
  if (!p.mesh.visible) return false;
  for (let o: THREE.Object3D | null = p.root; o; o = o.parent) {
    if (!o.visible) return false;
    if (o === top) return true;
  }
  return !top;
}

// The person's colours become a view into the batch's; writes and update ranges go through.
function _shareColour(own: THREE.BufferAttribute, all: THREE.BufferAttribute, v0: number, n: number): void {
  const view = (all.array as Float32Array).subarray(3 * v0, 3 * (v0 + n));
  view.set(own.array as Float32Array);
  own.array = view;
  const at = 3 * v0;
  own.addUpdateRange = (start: number, count: number) => all.addUpdateRange(start + at, count);
  // The batch's ranges gather every person's until the renderer uploads and clears them.
  own.clearUpdateRanges = () => {};
  Object.defineProperty(own, 'needsUpdate', {
    configurable: true,
    set(v: boolean) {
      if (v) all.needsUpdate = true;
    },
  });
}

/**
 * Draws these people through batches added to `scene`, named `name`: one for those who cast
 * shadows and one for those who do not. People already batched stay as they are.
 */
export function batchPeople(
  people: readonly PersonBody[],
  scene: THREE.Object3D,
  name?: string,
): PersonBatch[] {
  const free = people.filter((p) => p.mesh.layers.mask !== 0);
  const out: PersonBatch[] = [];
  for (const cast of [true, false]) {
    const list = free.filter((p) => p.mesh.castShadow === cast);
    if (list.length < 2) continue;
    const b = new PersonBatch(list, name);
    scene.add(b.mesh);
    out.push(b);
  }
  return out;
}
