/*
 * Checks the random looks as plain records, then the body meshes built from looks. The first tests
 * draw 400 seeded looks and hold each to the rules on which items go together. The later ones
 * build a person and count the mesh's vertices by colour, or by colour and bone weight, to tell
 * whether a part was built.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { BONE, Person, randomLook } from '../../../src/people/30_people';

const looks = Array.from({ length: 400 }, (_, i) => randomLook(101 + i));

describe('random looks', () => {
  it('the same seed gives the same record; neighbouring seeds differ', () => {
    expect(randomLook(101)).toEqual(randomLook(101));
    expect(randomLook(101)).not.toEqual(randomLook(102));
  });

  it('keeps women\u2019s and men\u2019s items apart and hats off big hair', () => {
    for (const l of looks) {
      // The chain gives the first item that is set, so an undefined result means none of the four
      // is there.
      if (l.fem) expect(l.tie ?? l.beard ?? l.mustache ?? l.goatee).toBeUndefined();
      else expect(l.dress ?? l.tights ?? l.earring ?? l.mouthColor).toBeUndefined();
      if (l.hat) expect(['afro', 'bun', 'mohawk']).not.toContain(l.hair);
      if (l.hair === 'bald') expect(['#e8d9c0', '#5c3a22', '#2a2b33']).toContain(l.hairColor);
      if (l.stripe) expect(['tee', 'sweater']).toContain(l.topStyle);
    }
    // Every kind of item shows up somewhere in a crowd.
    for (const k of [
      'tie',
      'beard',
      'mustache',
      'goatee',
      'dress',
      'tights',
      'earring',
      'hat',
      'glasses',
      'stripe',
    ]) {
      expect(looks.some((l) => l[k] !== undefined)).toBe(true);
    }
  });
});

/** Vertices of the colour c (as the mesh stores it) in draw group g. */
function countColour(p: Person, hex: string, g?: number): number {
  const geo = p.mesh.geometry;
  const col = geo.getAttribute('color');
  // The constructor converts the hex string to the working colour space, the one the mesh's
  // colours are compared in.
  const c = new THREE.Color(hex);
  const idx = geo.index!;
  // Neighbouring triangles share vertices, so the index names the same one several times; the set
  // counts it once.
  const seen = new Set<number>();
  const groups = g === undefined ? geo.groups : [geo.groups[g]!];
  for (const gr of groups) {
    for (let i = gr.start; i < gr.start + gr.count; i++) {
      const v = idx.getX(i);
      // The attribute may hold rounded values, so the match allows a tiny summed difference
      // instead of asking for equality.
      if (Math.abs(col.getX(v) - c.r) + Math.abs(col.getY(v) - c.g) + Math.abs(col.getZ(v) - c.b) < 1e-6)
        seen.add(v);
    }
  }
  return seen.size;
}

describe('body and head from the look', () => {
  it('stripes only off jackets; a dress has no belt and bare thighs', () => {
    const tee = new Person({ stripe: '#ffbf2e', topStyle: 'tee' }, { lod: 2 });
    const coat = new Person({ stripe: '#ffbf2e', topStyle: 'jacket' }, { lod: 2 });
    expect(countColour(tee, '#ffbf2e', 2)).toBe(6 * 7 * 13);
    expect(countColour(coat, '#ffbf2e')).toBe(0);
    const dress = new Person({ topStyle: 'dress', tights: '#7b3fb0' }, { lod: 2 });
    expect(countColour(dress, '#2a1e1a')).toBeGreaterThan(0); // shoes
    // With white shoes nothing is left in this colour, so the vertices counted just above were the
    // shoes and no other part of a dress wearer uses it.
    expect(countColour(new Person({ topStyle: 'dress', shoes: '#ffffff' }, { lod: 2 }), '#2a1e1a')).toBe(0);
    expect(countColour(dress, '#7b3fb0')).toBeGreaterThan(0);
  });

  it('the face tint finds bare head skin bound to head and jaw', () => {
    const skin = '#93593a';
    const p = new Person({ skin, hair: 'none' }, { lod: 1 });
    const geo = p.mesh.geometry;
    const col = geo.getAttribute('color');
    const si = geo.getAttribute('skinIndex');
    const sw = geo.getAttribute('skinWeight');
    const c = new THREE.Color(skin);
    let face = 0;
    for (let i = 0; i < col.count; i++) {
      const d = (col.getX(i) - c.r) ** 2 + (col.getY(i) - c.g) ** 2 + (col.getZ(i) - c.b) ** 2;
      // Share of the vertex that moves with the head or jaw, summed over its four bone slots; half
      // or more counts as face.
      let w = 0;
      for (let j = 0; j < 4; j++) {
        const b = si.getComponent(i, j);
        if (b === BONE.head || b === BONE.jaw) w += sw.getComponent(i, j);
      }
      if (d < 0.02 && w >= 0.5) face++;
    }
    // The head and jaw spheres at lod 1: 15 x 14 and 15 x 13 vertices, plus the lids.
    expect(face).toBeGreaterThanOrEqual(15 * 14 + 15 * 13);
    expect(geo.groups.length).toBe(3);
  });

  it('glasses the audience can take off are not built in', () => {
    const frame = '#c79a3b';
    expect(countColour(new Person({ glasses: frame }, { lod: 2 }), frame, 1)).toBeGreaterThan(0);
    // No group is given here, so the colour must be missing from the whole mesh and not just from
    // group 1.
    expect(countColour(new Person({ glasses: frame, movableGlasses: true }, { lod: 2 }), frame)).toBe(0);
  });
});
