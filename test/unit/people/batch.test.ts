/*
 * Checks that people merged into one skinned mesh are drawn as they would be one by one. A small
 * room of people is posed, the scene's world matrices and then the batch's skeleton are updated,
 * and only after that are batch vertices skinned on the CPU and measured. People lie in the
 * batch's vertex buffer in list order, so a person's vertex is found by adding the vertex counts
 * of those before. Further tests cover hiding, the index range drawn, face tints and the split by
 * shadow casting.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { BONE, batchPeople, Person, randomLook } from '../../../src/people/30_people';
import { skinnedWorld } from '../../../src/stage/76_bigreact/lie';
import { faceTint, faceTintPrep } from '../../../src/stage/76_bigreact/tint';

// Vertex v of the batch in the world, skinned on the CPU as the shader skins it.
function batchWorld(mesh: THREE.SkinnedMesh, v: number, out: THREE.Vector3): THREE.Vector3 {
  const g = mesh.geometry;
  const si = g.getAttribute('skinIndex').array;
  const sw = g.getAttribute('skinWeight').array;
  const pos = g.getAttribute('position').array;
  // Filled by skeleton.update(), so that call has to follow a pose before this reads the new one.
  // Each bone takes 16 floats: bone 3 starts at 48.
  const bm = mesh.skeleton.boneMatrices!;
  const base = new THREE.Vector3(pos[3 * v]!, pos[3 * v + 1]!, pos[3 * v + 2]!);
  const m = new THREE.Matrix4();
  out.set(0, 0, 0);
  for (let k = 4 * v; k < 4 * v + 4; k++) {
    // An unused slot has weight 0 and adds nothing, so its matrix need not be read.
    if (!sw[k]) continue;
    m.fromArray(bm, 16 * si[k]!);
    out.addScaledVector(base.clone().applyMatrix4(m), sw[k]!);
  }
  return out;
}

function room(n = 4) {
  const scene = new THREE.Scene();
  const people = Array.from({ length: n }, (_, i) => {
    const p = new Person(randomLook(40 + i), { seated: i % 2 === 0, lod: i % 3 });
    // Shadow casters get a batch of their own. With the flag off for everyone, the whole room
    // lands in the single batch taken below.
    p.mesh.castShadow = false;
    p.root.position.set(i - 1.5, 0, -2 - 0.3 * i);
    p.root.rotation.y = 0.5 * i;
    scene.add(p.root);
    return p;
  });
  const [batch] = batchPeople(people, scene);
  // The order matters: update moves the bones, the scene pass turns them into world matrices, and
  // the skeleton update puts those into the bone matrices that batchWorld reads.
  const pose = (t: number) => {
    for (const p of people) {
      p.c.look.set(Math.sin(t), 1.3, 2);
      p.reach('R', p.local(-0.2, 1.1, 0.4));
      p.update(1 / 60, t, 2 * t);
    }
    scene.updateMatrixWorld();
    batch!.mesh.skeleton.update();
  };
  return { scene, people, batch: batch!, pose };
}

describe('people drawn as one batch', () => {
  it('skins every vertex where the person on its own would draw it, and draws each material once', () => {
    const { people, batch, pose } = room();
    pose(0.5);
    pose(0.6);
    const a = new THREE.Vector3();
    const b = new THREE.Vector3();
    // Batch index of the current person's vertex 0. If the first person had 5000 vertices, the
    // second one's vertex 37 would be batch vertex 5037.
    let v0 = 0;
    for (const p of people) {
      const n = p.mesh.geometry.getAttribute('position').count;
      for (let i = 0; i < n; i += 37) {
        skinnedWorld(p, i, a);
        batchWorld(batch.mesh, v0 + i, b);
        expect(b.distanceTo(a)).toBeLessThan(1e-5);
      }
      v0 += n;
    }
    const g = batch.mesh.geometry;
    const mats = batch.mesh.material as THREE.Material[];
    expect(new Set(mats).size).toBe(mats.length);
    expect(g.groups.map((gr) => gr.materialIndex)).toEqual(mats.map((_, i) => i));
    // Counts index entries, three to a triangle, on both sides of the comparison.
    const tris = people.reduce((s, p) => s + p.mesh.geometry.index!.count, 0);
    expect(g.index!.count).toBe(tris);
    // No camera draws the people's own meshes any more.
    for (const p of people) expect(p.mesh.layers.test(new THREE.Camera().layers)).toBe(false);
  });

  it('shrinks a hidden person out of view and brings it back posed', () => {
    const { scene, people, batch, pose } = room(3);
    pose(0.2);
    const p = people[1]!;
    const n0 = people[0]!.mesh.geometry.getAttribute('position').count;
    // The flat array holds four bone slots per vertex, so dividing the position by 4 gives the
    // vertex: a hit at entry 41 is slot 1 of vertex 10.
    const head = p.mesh.geometry.getAttribute('skinIndex').array.indexOf(BONE.head) >> 2;
    const v = new THREE.Vector3();
    const seen = () => batchWorld(batch.mesh, n0 + head, v).y;
    expect(seen()).toBeGreaterThan(0.8);
    for (const hide of [
      () => {
        p.root.visible = false;
      },
      () => {
        p.mesh.visible = false;
      },
      () => p.root.removeFromParent(),
    ]) {
      hide();
      pose(0.3);
      expect(seen()).toBeLessThan(-1000);
      // Undoes all three ways of hiding, whichever one was used. For the other two this changes
      // nothing, as adding a root already in the scene leaves it there.
      p.root.visible = true;
      p.mesh.visible = true;
      scene.add(p.root);
      // Shown again without being posed anew: its last pose comes back.
      scene.updateMatrixWorld();
      batch.mesh.skeleton.update();
      expect(seen()).toBeGreaterThan(0.8);
    }
  });

  it('draws nothing while none of its people shows, and comes back with the first one shown', () => {
    const { scene, people, batch, pose } = room(3);
    pose(0.2);
    const n0 = people[0]!.mesh.geometry.getAttribute('position').count;
    const n1 = people[1]!.mesh.geometry.getAttribute('position').count;
    const head = (p: Person) => p.mesh.geometry.getAttribute('skinIndex').array.indexOf(BONE.head) >> 2;
    const v = new THREE.Vector3();
    // The batch's visible flag is read after a scene matrix pass alone, with no new pose, so that
    // pass has to be enough to bring the flag up to date.
    const drawn = () => {
      scene.updateMatrixWorld();
      return batch.mesh.visible;
    };
    const ways: [string, (p: Person) => void, (p: Person) => void][] = [
      ['root hidden', (p) => (p.root.visible = false), (p) => (p.root.visible = true)],
      ['mesh hidden', (p) => (p.mesh.visible = false), (p) => (p.mesh.visible = true)],
      ['out of the scene', (p) => p.root.removeFromParent(), (p) => scene.add(p.root)],
    ];
    for (const [what, hide, show] of ways) {
      expect(drawn(), what).toBe(true);
      for (const p of people) hide(p);
      expect(drawn(), what).toBe(false);
      show(people[2]!);
      expect(drawn(), what).toBe(true);
      // Drawn again: the one shown stands where it was posed, the others are still shrunk away.
      batch.mesh.skeleton.update();
      // Person 2 starts after the vertices of persons 0 and 1, hence n0 + n1; person 0 starts at 0
      // and needs no offset.
      expect(batchWorld(batch.mesh, n0 + n1 + head(people[2]!), v).y, what).toBeGreaterThan(0.8);
      expect(batchWorld(batch.mesh, head(people[0]!), v).y, what).toBeLessThan(-1000);
      // The next way of hiding starts from a room where everyone shows.
      for (const p of people) show(p);
    }
  });

  it('draws only the stretch from the first person shown to the last, every material included', () => {
    const { scene, people, batch } = room(5);
    const g = batch.mesh.geometry;
    const tris = (list: Person[]) => list.reduce((n, p) => n + p.mesh.geometry.index!.count, 0);
    const drawn = (shown: number[]) => {
      for (const [k, p] of people.entries()) p.root.visible = shown.includes(k);
      scene.updateMatrixWorld();
      return g.groups.reduce((n, gr) => n + gr.count, 0);
    };
    // shown, the people whose triangles are drawn
    const cases: [number[], number[]][] = [
      [
        [0, 1, 2, 3, 4],
        [0, 1, 2, 3, 4],
      ],
      [[2], [2]],
      [
        [1, 3],
        [1, 2, 3],
      ],
      [[4], [4]],
      [
        [0, 4],
        [0, 1, 2, 3, 4],
      ],
      [
        [3, 4],
        [3, 4],
      ],
    ];
    // With 1 and 3 shown, the hidden person 2 lies inside the stretch, so its triangles count too.
    // With only 2 shown, the stretch is that one person.
    for (const [shown, want] of cases)
      expect(drawn(shown), shown.join()).toBe(tris(want.map((k) => people[k]!)));
    // Each group keeps to its own material's triangles of those people.
    drawn([2]);
    const own = people[2]!.mesh.geometry;
    const mats = batch.mesh.material as THREE.Material[];
    const ml = people[2]!.mesh.material as THREE.Material[];
    for (const gr of g.groups) {
      const m = mats[gr.materialIndex!]!;
      // Materials are matched by identity, so a batch group whose material this person does not
      // use must have a count of 0.
      const want = own.groups.filter((o) => ml[o.materialIndex!] === m).reduce((n, o) => n + o.count, 0);
      expect(gr.count).toBe(want);
    }
  });

  it("keeps a face tint writing into the batch's colours and uploading only its range", () => {
    const { people, batch } = room(3);
    const p = people[2]!;
    const col = batch.mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
    const v0 =
      people[0]!.mesh.geometry.getAttribute('position').count +
      people[1]!.mesh.geometry.getAttribute('position').count;
    faceTintPrep(p);
    const tp = p as unknown as { tintIdx: Uint32Array; tintFrom: number; tintTo: number };
    expect(tp.tintIdx.length).toBeGreaterThan(0);
    const i = tp.tintIdx[0]!;
    const before = col.getX(v0 + i);
    const version = col.version;
    // Ranges left from earlier would show up in the list compared below.
    col.clearUpdateRanges();
    faceTint(p, 3);
    expect(col.getX(v0 + i)).not.toBe(before);
    expect(col.getX(v0 + i)).toBe(p.mesh.geometry.getAttribute('color').getX(i));
    expect(col.version).toBeGreaterThan(version);
    // Ranges count floats, three per vertex, and tintTo is inclusive. With v0 = 1000, tintFrom =
    // 10 and tintTo = 19 the range starts at 3030 and has 30 floats.
    expect(col.updateRanges).toEqual([
      { start: 3 * (v0 + tp.tintFrom), count: 3 * (tp.tintTo - tp.tintFrom + 1) },
    ]);
  });

  it('keeps shadow casters and the rest in batches of their own, and batches nobody twice', () => {
    const scene = new THREE.Scene();
    const people = Array.from({ length: 5 }, (_, i) => {
      const p = new Person(randomLook(70 + i), { lod: 1 });
      p.mesh.castShadow = i < 2;
      scene.add(p.root);
      return p;
    });
    const made = batchPeople(people, scene);
    expect(made.map((b) => [b.mesh.castShadow, b.people.length])).toEqual([
      [true, 2],
      [false, 3],
    ]);
    // Everyone is in a batch by now, so a second call finds nobody left to take.
    expect(batchPeople(people, scene)).toEqual([]);
  });
});
