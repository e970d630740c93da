/*
 * Checks the club instruments' geometry by measurement rather than by looks: watertight surfaces,
 * bounding boxes, anchor positions, mesh counts and vertex colours. Each builder's result is posed
 * if needed, then measured through boxIn, wpos or a direct walk over its vertex attributes. Since
 * many parts are merged into one mesh, a part is often found again by its vertex colour, or by the
 * bone its vertices follow. The trumpet, bass and drum kit are each built once per block and
 * shared, so a test that moves a part puts it back before the next one measures.
 */
import * as THREE from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { describe, expect, it, vi } from 'vitest';

// Canvas textures need a page; the painted pixels are not what these tests read.
vi.mock('../../../src/ground/05_style', async (orig) => {
  // The real style module is loaded and spread first, so its other exports keep working and only
  // canvasTex gives a blank texture.
  const real = (await orig()) as Record<string, unknown>;
  return { ...real, canvasTex: () => new THREE.Texture() };
});

/**
 * Loaded with a dynamic import once the mock is registered, so the instruments get the stubbed
 * canvasTex when they ask the style module for it.
 */
const I = await import('../../../src/club/22_instruments');

/** Edges used by other than exactly two triangles: an open or torn surface has some. */
function openEdges(geo: THREE.BufferGeometry): number {
  // Works on a clone, because the attribute deletions below would otherwise strip the caller's
  // geometry.
  const g = geo.clone();
  // mergeVertices joins two vertices only if all their attributes agree. Along a seam or a hard
  // edge the normals and texture coordinates differ, so leaving them in would report open edges on
  // a closed shell.
  for (const n of Object.keys(g.attributes)) if (n !== 'position') g.deleteAttribute(n);
  const m = mergeVertices(g, 1e-6);
  const idx = m.index!;
  const count = new Map<string, number>();
  for (let i = 0; i < idx.count; i += 3) {
    const t = [idx.getX(i), idx.getX(i + 1), idx.getX(i + 2)];
    // Triangles collapsed onto the axis carry no surface.
    if (t[0] === t[1] || t[1] === t[2] || t[0] === t[2]) continue;
    // Walks the edges 0-1, 1-2 and 2-0; the modulo closes the triangle.
    for (let k = 0; k < 3; k++) {
      const a = t[k]!;
      const b = t[(k + 1) % 3]!;
      // The smaller index goes first, because two neighbouring triangles usually walk their shared
      // edge in opposite directions: 7 to 3 and 3 to 7 both count under "3|7".
      const key = a < b ? `${a}|${b}` : `${b}|${a}`;
      count.set(key, (count.get(key) ?? 0) + 1);
    }
  }
  let open = 0;
  // A count of 1 is a border or a tear, 3 or more is a place where several sheets meet; both are
  // reported.
  for (const c of count.values()) if (c !== 2) open++;
  return open;
}

/**
 * Includes o itself, and skinned meshes too since they also carry isMesh, so the mesh counts
 * asserted below cover both kinds.
 */
function meshes(o: THREE.Object3D): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  o.traverse((c) => {
    if ((c as THREE.Mesh).isMesh) out.push(c as THREE.Mesh);
  });
  return out;
}

/** The box in root's frame of what o draws, as posed now: parts that move apart may draw in one
 * skinned mesh elsewhere in the model, so the vertices bound to o or below it count too. */
function boxIn(o: THREE.Object3D, root: THREE.Object3D): THREE.Box3 {
  // Forces the whole tree to refresh, so a position, rotation or scale set just before the call is
  // already in the measurement.
  root.updateMatrixWorld(true);
  const inv = root.matrixWorld.clone().invert();
  const box = new THREE.Box3();
  const under = new Set<THREE.Object3D>();
  o.traverse((c) => {
    under.add(c);
    const m = c as THREE.Mesh;
    // A skinned mesh's geometry box describes its unposed vertices, so it is left to the second
    // pass, which applies the bones.
    if (!m.isMesh || (m as THREE.SkinnedMesh).isSkinnedMesh) return;
    m.geometry.computeBoundingBox();
    // Goes from mesh to world to root. It is the box that is transformed, not the vertices, so for
    // a rotated mesh the result can be larger than the mesh itself.
    box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrixWorld).applyMatrix4(inv));
  });
  const v = new THREE.Vector3();
  root.traverse((c) => {
    const s = c as THREE.SkinnedMesh;
    if (!s.isSkinnedMesh) return;
    const bones = s.skeleton.bones as THREE.Object3D[];
    const at = s.geometry.getAttribute('skinIndex');
    for (let i = 0; i < at.count; i++) {
      // Looks at the first bone index only, which is enough as long as each vertex is bound whole
      // to one bone. A vertex counts if its mesh lies under o or its bone does.
      if (!under.has(s) && !under.has(bones[at.getX(i)]!)) continue;
      // getVertexPosition applies the bones and answers in the mesh's own frame, so the same two
      // steps to world and to root follow.
      box.expandByPoint(s.getVertexPosition(i, v).applyMatrix4(s.matrixWorld).applyMatrix4(inv));
    }
  });
  return box;
}

const wpos = (o: THREE.Object3D) => {
  o.updateWorldMatrix(true, false);
  return o.getWorldPosition(new THREE.Vector3());
};

/**
 * The exclamation mark only quiets the type checker: a missing name gives undefined, and the test
 * then fails where it reads a property of it.
 */
const named = (g: THREE.Object3D, n: string) => g.getObjectByName(n)!;

describe('closed shells', () => {
  // Each row holds a function rather than a geometry, so a builder that throws fails its own case
  // and not the collection of the whole file.
  it.each([
    ['trumpet bell', () => I.bellShell(0.195, 0.0088, 0.062, 3, 0.0022, 56, 30)],
    ['trombone bell', () => I.bellShell(0.27, 0.014, 0.11, 2.5, 0.0024, 64, 32)],
    ['mouthpiece', () => I.mouthpieceGeo(0.0135, 0.014, 0.065, 0.0062)],
    ['ride cymbal', () => I._cymbalGeo(0.254)],
    ['hi-hat cymbal', () => I._cymbalGeo(0.178, 0.04)],
  ])('%s has no open edge', (_n, make) => {
    expect(openEdges(make())).toBe(0);
  });

  it('puts the bell throat at the origin and the rim, with its bead, at z −len', () => {
    const g = I.bellShell(0.195, 0.0088, 0.062);
    g.computeBoundingBox();
    const b = g.boundingBox!;
    expect(b.max.z).toBeCloseTo(0, 6);
    // The bead rises a little past the rim.
    expect(b.min.z).toBeLessThan(-0.195);
    // The bead may add up to 6 mm beyond the length and, in the x checks below, up to 4 mm beyond
    // the rim radius of 0.062.
    expect(b.min.z).toBeGreaterThan(-0.195 - 0.006);
    expect(b.max.x).toBeGreaterThan(0.062);
    expect(b.max.x).toBeLessThan(0.062 + 0.004);
  });
});

describe('tube helpers', () => {
  it('a bar runs from a to b, its collars flush inside the ends', () => {
    const a: [number, number, number] = [0.1, 0.2, -0.3];
    const b: [number, number, number] = [-0.2, 0.5, 0.1];
    const axis = new THREE.Vector3(...b).sub(new THREE.Vector3(...a));
    // The length is taken before normalize() turns the axis into a unit vector. Here the
    // difference is (-0.3, 0.3, 0.4), so the bar is √0.34 ≈ 0.583 long.
    const len = axis.length();
    axis.normalize();
    for (const flange of [0, 0.02]) {
      const g = I._bar(a, b, 0.01, 10, flange);
      expect(g.index).toBeNull();
      const p = g.getAttribute('position');
      let lo = Infinity;
      let hi = -Infinity;
      let rMax = 0;
      const v = new THREE.Vector3();
      for (let i = 0; i < p.count; i++) {
        v.fromBufferAttribute(p, i).sub(new THREE.Vector3(...a));
        // With a unit axis the dot product is the distance along the bar from a; taking that share
        // away leaves the offset from the axis, whose length is the radius at this vertex.
        const s = v.dot(axis);
        lo = Math.min(lo, s);
        hi = Math.max(hi, s);
        rMax = Math.max(rMax, v.addScaledVector(axis, -s).length());
      }
      expect(lo).toBeCloseTo(0, 6);
      expect(hi).toBeCloseTo(len, 6);
      // The flange widens the bar from 0.01 to 0.017 without lengthening it, since lo and hi must
      // hold for both passes.
      expect(rMax).toBeCloseTo(flange ? 0.017 : 0.01, 6);
    }
  });

  it.each([
    ['yz', -1, [0, 0, -1]],
    ['yz', 1, [0, 0, 1]],
    ['xy', -1, [-1, 0, 0]],
    ['xy', 1, [1, 0, 0]],
  ] as const)('a %s bend with dir %d ends at c ± R and bulges that way', (plane, dir, bulge) => {
    const c: [number, number, number] = [0.1, 0.2, 0.3];
    const R = 0.03;
    const g = I._uBend(plane, c, R, 0.005, dir);
    g.computeBoundingBox();
    const b = g.boundingBox!;
    // The arc's ends lie R above and below c, and the tube adds its radius of 0.005: with c.y 0.2
    // the box runs from 0.165 to 0.235.
    expect(b.min.y).toBeCloseTo(c[1] - R - 0.005, 3);
    expect(b.max.y).toBeCloseTo(c[1] + R + 0.005, 3);
    const far = new THREE.Vector3(...c).addScaledVector(new THREE.Vector3(...bulge), R + 0.005);
    // The outermost point lies 0.035 from c; it is drawn back by 0.1 mm so that rounding at the
    // box's face cannot decide the result.
    expect(b.containsPoint(far.addScaledVector(new THREE.Vector3(...bulge), -1e-4))).toBe(true);
    const back = new THREE.Vector3(...c).addScaledVector(new THREE.Vector3(...bulge), -0.01);
    // A point 1 cm to the other side of c must be outside, which catches a bend that ignores dir
    // and bulges the wrong way.
    expect(b.containsPoint(back)).toBe(false);
  });

  it('_mergeUV keeps positions, normals and texture coordinates only', () => {
    const a = new THREE.BoxGeometry(1, 1, 1);
    // Only the box is given a colour here, and it is indexed while the bar is not. The merge must
    // drop the extra attribute and come out without an index.
    a.setAttribute(
      'color',
      new THREE.BufferAttribute(new Float32Array(a.getAttribute('position').count * 3), 3),
    );
    const g = I._mergeUV([a, I._bar([0, 0, 0], [0, 1, 0], 0.1)]);
    expect(Object.keys(g.attributes).sort()).toEqual(['normal', 'position', 'uv']);
    expect(g.index).toBeNull();
  });
});

describe('trumpet', () => {
  const t = I.makeTrumpet();
  it('draws in five meshes with valves 1..3 from the mouthpiece side and its two anchors', () => {
    // The brass and silver body, the cork pads, and per valve its brass with its pearl cap.
    expect(meshes(t)).toHaveLength(5);
    for (const v of t.userData.valves as THREE.Object3D[]) expect(meshes(v)).toHaveLength(1);
    const valves = t.userData.valves as THREE.Object3D[];
    // The order matters to callers that press valves by number: index 0 sits nearest the
    // mouthpiece at +z, with 28 mm between neighbours.
    expect(valves.map((v) => v.position.z)).toEqual([0.028, 0, -0.028]);
    const m = named(t, 'mouth').position;
    const b = named(t, 'bell').position;
    expect(named(t, 'mouth').parent).toBe(t);
    expect(b.clone().sub(m).length()).toBeCloseTo(0.4851, 4);
  });

  it('keeps a fully pressed button ring clear of the casing cap', () => {
    const v = (t.userData.valves as THREE.Object3D[])[1]!;
    const top = boxIn(v, t);
    expect(top.max.y).toBeCloseTo(0.095, 5);
    expect((top.min.x + top.max.x) / 2).toBeCloseTo(0, 5);
    // 13 mm is the full stroke. The valve object itself moves, so its mesh follows through the
    // matrices without any change to the vertices.
    v.position.y -= 0.013;
    // The ring is the merged brass's part off the stem's axis, below the pearl cap.
    const brass = meshes(v).find((m) => m.geometry.getAttribute('pbr'))!;
    brass.updateWorldMatrix(true, false);
    // Takes brass vertices into the trumpet's frame, where the casing cap's height is given. The
    // update above also refreshed the trumpet's own world matrix, as one of the valve's ancestors.
    const m = t.matrixWorld.clone().invert().multiply(brass.matrixWorld);
    const p = brass.geometry.getAttribute('position');
    const ring = new THREE.Box3();
    const q = new THREE.Vector3();
    for (let i = 0; i < p.count; i++) {
      q.fromBufferAttribute(p, i);
      // The distance is measured in the brass's own frame, before the vertex is transformed;
      // anything within 5 mm of the axis is the stem and would pull the box's underside down.
      if (Math.hypot(q.x, q.z) > 0.005) ring.expandByPoint(q.applyMatrix4(m));
    }
    // Puts the valve back, since the trumpet is shared by the whole block.
    v.position.y += 0.013;
    // The cap's top is at 0.064; the ring's underside sits 5.5 mm above it.
    expect(ring.min.y - 0.064).toBeCloseTo(0.0055, 4);
  });

  it('builds a second trumpet that shares nothing with the first', () => {
    const u = I.makeTrumpet();
    const ga = new Set(meshes(t).flatMap((m) => [m.geometry, m.material]));
    // Geometry and material are both checked, because a change to or disposal of a shared one on
    // the first horn would show on the second.
    expect(meshes(u).some((m) => ga.has(m.geometry) || ga.has(m.material as THREE.Material))).toBe(false);
  });
});

describe('trombone', () => {
  it('moves the right-hand grip with the slide and keeps the inner tubes covered at seventh', () => {
    const g = I.makeTrombone();
    const slide = g.userData.slide as THREE.Group;
    const r0 = wpos(named(g, 'gripR'));
    const l0 = wpos(named(g, 'gripL'));
    const outer0 = boxIn(slide, g);
    expect(outer0.min.z).toBeCloseTo(-0.8, 2);
    // Seventh position is 0.6 out along −z. The right grip must travel the same distance, while
    // the left one must stay exactly where it was.
    slide.position.z = -0.6;
    expect(wpos(named(g, 'gripR')).z - r0.z).toBeCloseTo(-0.6, 6);
    expect(wpos(named(g, 'gripL')).equals(l0)).toBe(true);
    // The outer tubes still reach over the inner tubes' ends at −0.72.
    expect(boxIn(slide, g).max.z).toBeGreaterThan(-0.72);
  });
});

describe('double bass', () => {
  const g = I.makeDoubleBass();
  it('has three meshes and its anchors 3 cm over the fingerboard line', () => {
    // The rubber, the four strings that move (one skinned mesh), and everything else in one.
    expect(meshes(g)).toHaveLength(3);
    expect(meshes(g).filter((m) => (m as THREE.SkinnedMesh).isSkinnedMesh)).toHaveLength(1);
    expect(
      named(g, 'neckTop')
        .position.toArray()
        .map((v) => +v.toFixed(4)),
    ).toEqual([0, 1.5594, 0.2272]);
    expect(
      named(g, 'neckLow')
        .position.toArray()
        .map((v) => +v.toFixed(4)),
    ).toEqual([0, 1.2906, 0.2583]);
  });

  it('spreads the plucked strings symmetrically about the centre plane', () => {
    const strings = g.userData.strings as THREE.Mesh[];
    expect(strings.map((s) => s.name)).toEqual(['string0', 'string1', 'string2', 'string3']);
    for (const f of [1.6, 0.4]) {
      const boxes = strings.map((s) => {
        s.scale.x = f;
        const b = boxIn(s, g);
        // Set back at once, so the shared bass is unchanged for the next string and the next test.
        s.scale.x = 1;
        return b;
      });
      for (const b of boxes) {
        expect(b.min.y).toBeGreaterThan(0.88);
        expect(b.max.y).toBeLessThan(1.63);
      }
      // The outer strings mirror each other apart from their thickness, which puts string 0's edge
      // 0.9 mm further out than string 3's. That difference scales along with the spread: 1.44 mm
      // at 1.6 and 0.36 mm at 0.4.
      expect(boxes[0]!.max.x).toBeCloseTo(-boxes[3]!.min.x + (0.0024 - 0.0015) * f, 3);
      // The scale acts from the centre plane, so it moves the string as well as thickening it: the
      // middle of string 1 is at 0.00925 × f, or 0.0148 at 1.6 and 0.0037 at 0.4.
      expect((boxes[1]!.min.x + boxes[1]!.max.x) / 2).toBeCloseTo(((0.014 + 0.0045) / 2) * f, 3);
    }
  });

  it('colours the top, the back and the ribs from their normals', () => {
    // The body draws with the rest: its vertices are the ones in its three colours, and a colour
    // is pure only where the normal leaves no doubt.
    const body = named(g, 'body') as THREE.Mesh;
    const n = body.geometry.getAttribute('normal');
    const c = body.geometry.getAttribute('color');
    const kinds = [
      ['front', new THREE.Color('#e39a4c'), (z: number) => z >= 0.75],
      ['back', new THREE.Color('#b8652c'), (z: number) => z <= -0.75],
      ['side', new THREE.Color('#c4702f'), (z: number) => Math.abs(z) <= 0.25],
    ] as const;
    const seen: Record<string, number> = { front: 0, back: 0, side: 0 };
    const col = new THREE.Color();
    for (let i = 0; i < n.count; i++) {
      // A Color made from a hex string is converted to three's linear working space, and setRGB
      // takes its numbers as already in that space, so the two compare directly.
      col.setRGB(c.getX(i), c.getY(i), c.getZ(i));
      for (const [kind, want, fits] of kinds) {
        // The largest channel difference decides. A vertex with a blended colour matches no kind
        // and is skipped, whatever its normal.
        if (Math.max(Math.abs(col.r - want.r), Math.abs(col.g - want.g), Math.abs(col.b - want.b)) > 1e-6)
          continue;
        expect(fits(n.getZ(i)), kind).toBe(true);
        seen[kind]!++;
      }
    }
    // Without this floor the test would pass with nothing checked if a body colour changed,
    // because no vertex would match.
    expect(Math.min(seen.front!, seen.back!, seen.side!)).toBeGreaterThan(100);
  });

  it('keeps the bridge under the strings', () => {
    const strings = g.userData.strings as THREE.Mesh[];
    // The strings' bridge ends and the crown of the bridge meet at z 0.3.
    for (const s of strings) expect(boxIn(s, g).max.z).toBeLessThan(0.305);
    // The maple is merged with the ebony: its vertices are the ones of its colour.
    const mapleC = new THREE.Color('#d6a05a');
    const maple = new THREE.Box3();
    const q = new THREE.Vector3();
    for (const m of meshes(g)) {
      const c = m.geometry.getAttribute('color');
      const p = m.geometry.getAttribute('position');
      if (!c || !m.geometry.getAttribute('pbr')) continue;
      for (let i = 0; i < p.count; i++) {
        const d =
          Math.abs(c.getX(i) - mapleC.r) + Math.abs(c.getY(i) - mapleC.g) + Math.abs(c.getZ(i) - mapleC.b);
        // The position is used as stored, with no matrix applied, so the limit below is in the
        // merged mesh's own frame.
        if (d < 1e-4) maple.expandByPoint(q.fromBufferAttribute(p, i));
      }
    }
    // An empty Box3 has a maximum of −Infinity, which would slip under the limit below if the
    // maple's colour were no longer found.
    expect(maple.isEmpty()).toBe(false);
    expect(maple.max.z).toBeLessThan(0.302);
  });
});

describe('grand piano', () => {
  // White keys are 23.5 mm apart and centred on 0: key 60 has 23 white keys below it, so −0.59925
  // + 23 × 0.0235 = −0.05875. A black key lies at or within 2.5 mm of the midpoint between its
  // white neighbours. The last three rows cover fractional input: 20.4 and 108.6 end on the
  // outermost keys, and 60.5 lands on 61.
  it.each([
    [21, -0.59925],
    [22, -0.585],
    [24, -0.55225],
    [60, -0.05875],
    [61, -0.0495],
    [63, -0.021],
    [66, 0.021],
    [68, 0.047],
    [70, 0.073],
    [108, 0.59925],
    [20.4, -0.59925],
    [108.6, 0.59925],
    [60.5, -0.0495],
  ])('keyX(%d) = %d', (m, x) => {
    expect(I.keyX(m)).toBeCloseTo(x, 5);
  });

  /**
   * Each key's box in the piano frame, from the piano's merged mesh: the keys are the vertices of
   * their colour, one equal run per key.
   */
  function keyBoxes(g: THREE.Object3D, colour: string, count: number): THREE.Box3[] {
    const want = new THREE.Color(`#${colour}`);
    const pts: THREE.Vector3[] = [];
    for (const m of meshes(g)) {
      const c = m.geometry.getAttribute('color');
      const p = m.geometry.getAttribute('position');
      if (!c || !m.geometry.getAttribute('pbr')) continue;
      for (let i = 0; i < p.count; i++) {
        const d = Math.abs(c.getX(i) - want.r) + Math.abs(c.getY(i) - want.g) + Math.abs(c.getZ(i) - want.b);
        // The order in which vertices are met is kept, because the slicing below depends on each
        // key's vertices standing together.
        if (d < 1e-4) pts.push(new THREE.Vector3().fromBufferAttribute(p, i));
      }
    }
    expect(pts.length).toBeGreaterThan(0);
    // A remainder means that some other part shares the key colour or that the keys differ in
    // vertex count; either would shift the slices across key borders.
    expect(pts.length % count).toBe(0);
    const per = pts.length / count;
    // Box k covers vertices k × per up to (k + 1) × per. The gap check in the next test also needs
    // the boxes in order from low x to high x.
    return Array.from({ length: count }, (_, k) =>
      new THREE.Box3().setFromPoints(pts.slice(k * per, (k + 1) * per)),
    );
  }

  it.each([
    ['white', 'f8f5ee', 52, 0.022, 0.74, [-0.15, 0]],
    ['black', '1a1719', 36, 0.0115, 0.753, [-0.16, -0.065]],
  ] as const)(
    'its %s keys measure their width over the rounded edges, apart, tops at their height',
    (_k, colour, n, wide, top, [z0, z1]) => {
      const keys = keyBoxes(I.makeGrandPiano(), colour, n);
      keys.forEach((b, i) => {
        expect(b.max.x - b.min.x).toBeCloseTo(wide, 4);
        expect(b.max.y).toBeCloseTo(top, 4);
        expect(b.min.z).toBeCloseTo(z0, 4);
        expect(b.max.z).toBeCloseTo(z1, 4);
        // Neighbours on the 23.5 mm white pitch leave a visible gap.
        const next = keys[i + 1];
        if (next) expect(next.min.x - b.max.x).toBeGreaterThan(0.001);
      });
    },
  );

  it('has its record, its seat on the bench and the lid raised 7°', () => {
    const g = I.makeGrandPiano();
    expect(g.userData.keyTopY).toBe(0.74);
    // The record must hold the very function tested above, so whoever places hands through it
    // agrees with the drawn keys.
    expect(g.userData.keyX).toBe(I.keyX);
    expect(wpos(named(g, 'seat')).toArray()).toEqual([0, 0.52, 0.52]);
    expect(named(g, 'keysFront').parent).toBe(g);
    expect(named(g, 'lid').rotation.z).toBeCloseTo((7 * Math.PI) / 180, 4);
  });
});

describe('drum kit', () => {
  const g = I.makeDrumKit();
  // The pieces are handles to pose and to measure from; what they draw may live in a merged or
  // skinned mesh elsewhere in the kit.
  const P = g.userData.pieces as Record<string, THREE.Object3D>;
  it('draws in five meshes and names every strike point', () => {
    // The emblem, the beater, the shells with everything that stands still, and the swinging
    // cymbals (ride, crash, the hi-hat's top) in two skinned meshes: their metal and their felt.
    expect(meshes(g)).toHaveLength(5);
    expect(meshes(g).filter((m) => (m as THREE.SkinnedMesh).isSkinnedMesh)).toHaveLength(2);
    const at = (n: string) =>
      wpos(P[n]!)
        .toArray()
        .map((v) => +v.toFixed(4));
    expect(at('snare')).toEqual([-0.2, 0.775, -0.42]);
    expect(at('tom1')).toEqual([0.1, 1.0189, -0.6885]);
    expect(at('tom2')).toEqual([0.55, 0.749, -0.42]);
    expect(wpos(named(g, 'seat')).y).toBe(0.53);
  });

  it('swings a cymbal about its centre and leaves the stands still', () => {
    const ride = P.ride!;
    // Only unskinned meshes that are direct children of the kit: the merged parts that stand
    // still, as opposed to those that follow bones.
    const merged = meshes(g).filter((m) => m.parent === g && !(m as THREE.SkinnedMesh).isSkinnedMesh);
    const before = merged.map((m) => boxIn(m, g));
    const c0 = boxIn(ride, g).getCenter(new THREE.Vector3());
    ride.rotation.set(0.1, 0, -0.08);
    const c1 = boxIn(ride, g).getCenter(new THREE.Vector3());
    expect(merged.map((m) => boxIn(m, g)).every((b, i) => b.equals(before[i]!))).toBe(true);
    expect(c1.distanceTo(c0)).toBeLessThan(0.03);
    // The upper limit shows that the pivot is near the cymbal's centre; this lower one shows that
    // the skinned vertices followed the handle at all.
    expect(c1.distanceTo(c0)).toBeGreaterThan(0);
    ride.rotation.set(0, 0, 0);
  });

  it('closes the hi-hat without the two cymbals touching', () => {
    const top = P.hihatTop!;
    // The open height of 0.03 less a travel of 0.024 leaves the top handle 6 mm up. The closed box
    // is measured at once and the handle then goes back.
    top.position.y = 0.03 - 0.024;
    const upper = boxIn(top, P.hihat!);
    top.position.y = 0.03;
    // The lower cymbal stands still and draws with the kit: the bronze of the kit's own mesh.
    const bronze = new THREE.Color('#d9a441');
    const lower = new THREE.Box3();
    const q = new THREE.Vector3();
    const inv = P.hihat!.matrixWorld.clone().invert();
    for (const m of g.children as THREE.Mesh[]) {
      // The swinging cymbals' skinned mesh holds bronze too.
      if ((m as THREE.SkinnedMesh).isSkinnedMesh) continue;
      // The cast above is loose: a child may be a plain group, and the optional chaining lets one
      // without geometry fall through to the next check.
      const c = m.geometry?.getAttribute('color');
      if (!c || !m.geometry.getAttribute('pbr')) continue;
      const p = m.geometry.getAttribute('position');
      for (let i = 0; i < p.count; i++) {
        const d =
          Math.abs(c.getX(i) - bronze.r) + Math.abs(c.getY(i) - bronze.g) + Math.abs(c.getZ(i) - bronze.b);
        if (d < 1e-4)
          lower.expandByPoint(q.fromBufferAttribute(p, i).applyMatrix4(m.matrixWorld).applyMatrix4(inv));
      }
    }
    // The bronze found must span the diameter of one cymbal of radius 0.178, that is 0.356. A
    // further bronze part elsewhere would stretch the box, and none at all would leave it at 0.
    expect(lower.getSize(q).x).toBeCloseTo(2 * 0.178, 2);
    expect(upper.min.y).toBeGreaterThan(lower.max.y);
  });

  it('turns the emblem to face where the drummer faces', () => {
    // The emblem is picked out as the mesh whose material carries a texture map.
    const em = meshes(g).find((m) => (m.material as THREE.MeshToonMaterial).map)!;
    expect(em.geometry.getAttribute('normal').getZ(0)).toBeCloseTo(-1, 6);
  });
});

describe('sticks', () => {
  it('builds every brush with the same fan of wires', () => {
    const wires = () => (I.makeStick(true).children[1] as THREE.Mesh).geometry.getAttribute('position').array;
    // Two separate builds are compared number by number, so wires scattered by an unseeded random
    // source would fail here.
    expect(Array.from(wires())).toEqual(Array.from(wires()));
    expect(I.makeStick(true).name).toBe('brush');
    const s = boxIn(I.makeStick(), I.makeStick());
    expect(s.min.y).toBeCloseTo(-0.06, 6);
    expect(s.max.y).toBeCloseTo(0.36, 6);
  });
});

describe('stage props', () => {
  it('hangs the stage microphone 1.49 up and 0.52 ahead of its column', () => {
    const g = I.makeMicStand(1.58, 0.36);
    // The grille is taken as the third mesh in traversal order, so adding or reordering parts of
    // the stand changes what is measured.
    const grille = meshes(g)[2]!;
    const c = boxIn(grille, g).getCenter(new THREE.Vector3());
    expect(c.y).toBeCloseTo(1.49, 4);
    expect(c.z).toBeCloseTo(-0.52, 4);
  });

  it('gives every monitor the one grille texture', () => {
    const maps = [I.makeMonitor(), I.makeMonitor(), I.makeMonitor()].map(
      (m) =>
        (
          meshes(m).find((x) => (x.material as THREE.MeshToonMaterial).map)!
            .material as THREE.MeshToonMaterial
        ).map,
    );
    expect(maps[0]).toBe(I.MONITOR.grille);
    // Together with the check above, one distinct value means that three separate monitors hold
    // the same texture object and not equal copies.
    expect(new Set(maps).size).toBe(1);
  });
});
