import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { BONE, PEOPLE, Person, randomLook } from '../../../src/people/30_people';

function tri(p: Person): number {
  return p.mesh.geometry.index!.count / 3;
}

describe('person body', () => {
  it('an empty look is a man of about 1.8 m in a blue tee with bare arms', () => {
    const p = new Person();
    expect(p.R).toBeCloseTo(0.20296, 5);
    const pos = p.mesh.geometry.getAttribute('position');
    let top = 0;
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
        worst = Math.max(worst, Math.abs(sw.getX(i) + sw.getY(i) + sw.getZ(i) + sw.getW(i) - 1));
        maxI = Math.max(maxI, si.getX(i), si.getY(i), si.getZ(i), si.getW(i));
      }
      expect(worst).toBeLessThan(1e-5);
      expect(maxI).toBeLessThan(43);
      p.update(0, 0, 0);
      p.update(0.016, 0.016, 0.1);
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
