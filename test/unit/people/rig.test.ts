/*
 * Checks the body mesh as it is built, before and apart from any animation detail. People are made
 * from empty, random and hand-picked looks, and their height, skin weights, bone indices and
 * chosen face vertices are examined. A last set of tests merges small marked geometries and
 * compares the result, array by array, with what the three.js merge helper gives.
 */
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { describe, expect, it } from 'vitest';
import { BONE, type Look, PEOPLE, Person, randomLook } from '../../../src/people/30_people';
import { mergeGrouped } from '../../../src/people/30_people/rig';

function tri(p: Person): number {
  return p.mesh.geometry.index!.count / 3;
}

describe('person body', () => {
  it('an empty look is a man of about 1.8 m in a blue tee with bare arms', () => {
    const p = new Person();
    expect(p.R).toBeCloseTo(0.20296, 5);
    const pos = p.mesh.geometry.getAttribute('position');
    let top = 0;
    // Reads the geometry's stored positions, before any bone moves them, so the height is that of
    // the unposed body.
    for (let i = 0; i < pos.count; i++) top = Math.max(top, pos.getY(i));
    expect(top).toBeGreaterThan(1.7);
    expect(top).toBeLessThan(1.9);
    expect(PEOPLE.all).toContain(p);
    expect(p.mesh.geometry.groups.length).toBe(3);
    console.log(
      'tris lod0',
      tri(p),
      'lod1',
      tri(new Person({}, { lod: 1 })),
      'lod2',
      tri(new Person({}, { lod: 2 })),
    );
  });
  it('builds every random look with sound weights', () => {
    for (let s = 101; s < 141; s++) {
      const p = new Person(randomLook(s), { seated: true, lod: 1 });
      const sw = p.mesh.geometry.getAttribute('skinWeight');
      const si = p.mesh.geometry.getAttribute('skinIndex');
      let worst = 0;
      let maxI = 0;
      for (let i = 0; i < sw.count; i++) {
        // The four weights must add up to 1. A vertex with a sum of 0.9 would be drawn a tenth of
        // the way toward the origin.
        worst = Math.max(worst, Math.abs(sw.getX(i) + sw.getY(i) + sw.getZ(i) + sw.getW(i) - 1));
        // The highest bone index used anywhere, in whichever slot, even one with weight 0.
        maxI = Math.max(maxI, si.getX(i), si.getY(i), si.getZ(i), si.getW(i));
      }
      expect(worst).toBeLessThan(1e-5);
      expect(maxI).toBeLessThan(43);
      // One step of no length, then a normal one, so both the first pose and an eased one are
      // covered.
      p.update(0, 0, 0);
      p.update(0.016, 0.016, 0.1);
      // One NaN or infinite part makes the whole sum non-finite, so a single test covers the three
      // numbers.
      expect(p.bones.every((b) => Number.isFinite(b.quaternion.x + b.quaternion.w + b.position.y))).toBe(
        true,
      );
    }
  });
  it('seated pose', () => {
    const p = new Person({}, { seated: true });
    p.update(0, 0, 0);
    p.root.updateMatrixWorld(true);
    const hip = new THREE.Vector3().setFromMatrixPosition(p.bones[BONE.hips]!.matrixWorld);
    const foot = new THREE.Vector3().setFromMatrixPosition(p.bones[BONE.footL]!.matrixWorld);
    console.log('hip', hip, 'foot', foot);
  });
});

describe("the face's skin", () => {
  // Colours of parts every look has; the keys that switch a part on are recoloured only when set.
  const ALWAYS = ['hairColor', 'beardColor', 'browColor', 'hatColor', 'hatBand', 'top', 'jacket', 'shirt'];
  const ALWAYS2 = ['lapel', 'cuff', 'belt', 'pants', 'shoes', 'sole', 'eye', 'lash', 'mouthColor', 'dress'];
  // Giving one of these a colour would add the part to a look without it, and the two meshes would
  // no longer have the same vertices.
  const WHEN_SET = ['tie', 'stripe', 'glasses', 'earring', 'tights'];
  const HEAD = new Set<number>([BONE.head, BONE.jaw, BONE.neck, BONE.lidL, BONE.lidR]);
  const looks: [string, Record<string, unknown>][] = [
    ['a bald, bearded man in a beret', { hair: 'bald', beard: true, mustache: true, hat: 'beret' }],
    ['an afro with a goatee', { hair: 'afro', goatee: true }],
    ['a bun with glasses and earrings', { fem: true, hair: 'bun', glasses: '#c79a3b', earring: '#ffbf2e' }],
    ...Array.from({ length: 47 }, (_, i) => [`random look ${i + 1}`, randomLook(i + 1)] as [string, Look]),
  ];
  it.each(looks)(
    'of %s is the skin built as face, whatever colour hair, hat and clothes have',
    (_n, look) => {
      const p = new Person({ ...look }, { lod: 1 });
      // Looks written by hand above name no skin, so the expected colour falls back to this one.
      const skin = (look.skin as string | undefined) ?? '#f6c9a2';
      const same: Record<string, unknown> = { ...look };
      for (const k of [...ALWAYS, ...ALWAYS2]) same[k] = skin;
      for (const k of WHEN_SET) if (look[k]) same[k] = skin;
      // A twin of p with the same shape, in which hair, hat and clothes have the skin's colour. A
      // choice made by colour would pick up those parts here and differ from p's.
      const q = new Person(same, { lod: 1 });
      const sel = p.faceSkin;
      // Guards the comparison below: two empty selections would be equal too.
      expect(sel.length).toBeGreaterThan(500);
      // Coloured like the skin, hair, hat, clothes and the rest change nothing of the choice.
      expect(q.mesh.geometry.getAttribute('position').count).toBe(
        p.mesh.geometry.getAttribute('position').count,
      );
      expect(Array.from(q.faceSkin)).toEqual(Array.from(sel));
      const geo = p.mesh.geometry;
      const col = geo.getAttribute('color');
      const si = geo.getAttribute('skinIndex');
      const sw = geo.getAttribute('skinWeight');
      const want = new THREE.Color(skin);
      const c = new THREE.Color();
      const chosen = new Set(sel);
      let headSkin = 0;
      for (let i = 0; i < col.count; i++) {
        // Two sums over the same four slots: head takes in neck and lids as well, headJaw the head
        // and jaw alone.
        let head = 0;
        let headJaw = 0;
        for (let k = 0; k < 4; k++) {
          const b = si.getComponent(i, k);
          const wt = sw.getComponent(i, k);
          if (HEAD.has(b)) head += wt;
          if (b === BONE.head || b === BONE.jaw) headJaw += wt;
        }
        c.fromBufferAttribute(col, i);
        const d = (c.r - want.r) ** 2 + (c.g - want.g) ** 2 + (c.b - want.b) ** 2;
        if (chosen.has(i)) {
          // Only the head, jaw, lids and neck carry it, and only in skin tones.
          expect(head, `vertex ${i}`).toBeGreaterThan(0.999);
          // A squared distance, so slightly shaded skin passes while a clearly different colour
          // does not.
          expect(d, `vertex ${i}`).toBeLessThan(0.02);
        } else if (d === 0 && headJaw >= 0.5) headSkin++;
      }
      // Every vertex of the head and jaw in exactly the skin colour is in.
      expect(headSkin).toBe(0);
      PEOPLE.all.splice(PEOPLE.all.indexOf(p), 1);
      PEOPLE.all.splice(PEOPLE.all.indexOf(q), 1);
    },
  );
});

describe('the pieces merged into one body', () => {
  // Stamps a piece with its own number in position, colour and bone index, so a piece that is
  // swapped, dropped or put out of order changes the merged arrays. It alters the geometry it is
  // given.
  const piece = (g: THREE.BufferGeometry, shift: number) => {
    g.translate(shift, 0, 0);
    const n = g.getAttribute('position').count;
    g.deleteAttribute('uv');
    g.setAttribute('color', new THREE.BufferAttribute(new Float32Array(n * 3).fill(shift), 3));
    g.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Uint16Array(n * 4).fill(shift), 4));
    return g;
  };
  it.each([
    [
      'three groups',
      [
        [new THREE.SphereGeometry(1, 6, 4), new THREE.BoxGeometry()],
        [new THREE.TorusGeometry()],
        [new THREE.CapsuleGeometry(), new THREE.SphereGeometry(2, 5, 3)],
      ],
    ],
    ['one group of one piece', [[new THREE.CylinderGeometry()]]],
    // Over 65,535 vertices the index widens, as the library's merge does.
    ['a wide index', [[new THREE.SphereGeometry(1, 300, 220)], [new THREE.BoxGeometry()]]],
  ] as const)('%s come out as the library merges each group and then the groups', (_, lists) => {
    // Clones keep the table's geometries unchanged. The numbers run by group and place: the
    // three-group case gets 0 and 1, then 3, then 6 and 7.
    const groups = lists.map((l, i) => l.map((g, j) => piece(g.clone(), i * 3 + j)));
    // The reference is built in two stages: pieces within each list first, then the lists with
    // groups switched on, which gives one draw group per list. A list of one piece goes straight
    // to the second stage.
    const want = mergeGeometries(
      groups.map((l) => (l.length === 1 ? l[0]! : mergeGeometries([...l])!)),
      true,
    )!;
    const got = mergeGrouped(groups);
    // The names are compared in order, so the attributes must also be added in the same sequence.
    expect(Object.keys(got.attributes)).toEqual(Object.keys(want.attributes));
    for (const name of Object.keys(want.attributes)) {
      expect(got.getAttribute(name).array.constructor).toBe(want.getAttribute(name).array.constructor);
      expect(Array.from(got.getAttribute(name).array)).toEqual(Array.from(want.getAttribute(name).array));
    }
    // The array type matters as well as the values. The wide case has 301 x 221 = 66,521 vertices
    // in the sphere alone, more than a 16-bit index can address.
    expect(got.index!.array.constructor).toBe(want.index!.array.constructor);
    expect(Array.from(got.index!.array)).toEqual(Array.from(want.index!.array));
    expect(got.groups).toEqual(want.groups);
  });
});
