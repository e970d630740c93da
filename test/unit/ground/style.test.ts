/*
 * Tests the shared look of the 3D scene: the toon ramps, the reflection map, the material makers
 * with their ink outlines, and the geometry helpers. Everything runs on real three.js objects
 * without a GPU, because the one class that needs a renderer is replaced before the style module
 * loads. initStyle has to run first, since it fills the STYLE object from which the materials take
 * their ramps and environment map. The geometry tests compare vertices and bounding boxes against
 * values worked out by hand or by three.js itself.
 */
import * as THREE from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The reflection map needs a GPU: the prefiltering generator is the one fake.
const PMREM = vi.hoisted(() => ({ scenes: [] as unknown[] }));
vi.mock('three', async (orig) => {
  const real = (await orig()) as typeof THREE;
  class FakePMREM {
    fromScene(scene: unknown) {
      PMREM.scenes.push(scene);
      // A new texture for each call lets the identity check on STYLE.env notice a second build.
      return { texture: new real.Texture() };
    }
    dispose() {}
  }
  // Everything but the generator stays real, so classes and constants compared in the tests are
  // the same ones the style module uses.
  return { ...real, PMREMGenerator: FakePMREM };
});

const S = await import('../../../src/ground/05_style');
/**
 * An empty object is enough, because the replaced generator has no constructor that would read it.
 */
const renderer = {} as THREE.WebGLRenderer;
// The ink as the outline shader takes it: linear, so it shows as #211a2b on screen.
const INK = S.STYLE.outlineColor.map((v) => new THREE.Color().setRGB(v, v, v, THREE.SRGBColorSpace).r);

beforeAll(() => {
  S.initStyle(renderer);
});

describe('initStyle', () => {
  it('builds the reflection map once however often it is called', () => {
    const env = S.STYLE.env;
    S.initStyle(renderer);
    // beforeAll has already called initStyle once, so one recorded scene means this second call
    // built nothing.
    expect(PMREM.scenes).toHaveLength(1);
    expect(S.STYLE.env).toBe(env);
    expect(S.STYLE.ready).toBe(true);
  });

  it('lights the brass with a warm sphere and five bright panels', () => {
    const scene = PMREM.scenes[0] as THREE.Scene;
    const meshes = scene.children as THREE.Mesh[];
    // The order matters below: the sphere is child 0 and the ceiling panel child 1.
    expect(meshes).toHaveLength(6);
    const col = meshes[0]!.geometry.getAttribute('color');
    const pos = meshes[0]!.geometry.getAttribute('position');
    // Top of the sphere is the ceiling colour, bottom the dark floor.
    let top = 0;
    let bottom = 0;
    // The sphere's vertex order is not assumed; the highest and lowest vertices are found by
    // scanning their heights.
    for (let i = 0; i < pos.count; i++) {
      if (pos.getY(i) > pos.getY(top)) top = i;
      if (pos.getY(i) < pos.getY(bottom)) bottom = i;
    }
    // getHexString converts from linear to sRGB, so this matches only if the vertex colours were
    // stored as linear values.
    const c = (i: number) => new THREE.Color(col.getX(i), col.getY(i), col.getZ(i)).getHexString();
    expect(c(top)).toBe('fff6e6');
    // The darkening by 0.55 is applied to the linear colour here as well; scaling the sRGB hex
    // digits would give a different result.
    expect(c(bottom)).toBe(new THREE.Color('#6a3a1e').multiplyScalar(0.55).getHexString());
    const ceiling = meshes[1]!.material as THREE.MeshBasicMaterial;
    // A channel of 6 is far above display white, which makes the panel a strong light source in
    // the reflection map. Clamping it to 1 would dull the metal.
    expect(ceiling.color.r).toBeCloseTo(6, 5);
  });

  // three.js looks a toon ramp up at dotNL * 0.5 + 0.5, so the first three texels serve surfaces
  // turned away from the light. With dotNL = -0.2 the lookup is at 0.4, which is texel 2 of six:
  // 148 in the hard ramp, 191 in the soft one.
  it.each([
    ['grad', [87, 87, 148, 255, 255, 255]],
    ['gradSoft', [140, 191, 191, 255, 255, 255]],
  ] as const)('the %s ramp holds opaque grey texels %j, sampled without blending', (name, want) => {
    const tex = S.STYLE[name]!;
    const data = tex.image.data as Uint8Array;
    expect([tex.image.width, tex.image.height]).toEqual([6, 1]);
    // Each grey becomes four bytes, RGB plus full alpha, so six texels make 24 bytes.
    const grey = want.flatMap((v) => [v, v, v, 255]);
    expect(Array.from(data)).toEqual(grey);
    // Linear filtering or mipmaps would blend neighbouring texels and turn the hard shading steps
    // into a smooth gradient.
    expect(tex.magFilter).toBe(THREE.NearestFilter);
    expect(tex.minFilter).toBe(THREE.NearestFilter);
    expect(tex.generateMipmaps).toBe(false);
  });
});

describe('material makers', () => {
  type P = { thickness: number; visible: boolean; alpha: number; keepAlive: boolean; color: number[] };
  // This is the userData entry that the three.js OutlineEffect reads for each material.
  const par = (m: THREE.Material) => m.userData.outlineParameters as P;
  // Each row gives a maker, the thickness it should store and whether the outline shows. An
  // outline of 0 is stored as 0.0001 with visible false, so the thickness stays positive while the
  // line is switched off. basicMat is the one maker here that has no outline unless asked.
  const cases: Array<[string, () => THREE.Material, number, boolean]> = [
    ['toonMat', () => S.toonMat('#ffffff'), 0.006, true],
    ['toonMat outline 0', () => S.toonMat('#ffffff', { outline: 0 }), 0.0001, false],
    ['toonMat outline 0.01', () => S.toonMat('#ffffff', { outline: 0.01 }), 0.01, true],
    ['toonVC', () => S.toonVC(), 0.006, true],
    ['toonVC outline 0', () => S.toonVC({ outline: 0 }), 0.0001, false],
    ['metalMat', () => S.metalMat('#e8b445'), 0.005, true],
    ['metalMat outline 0', () => S.metalMat('#e8b445', 0.3, { outline: 0 }), 0.0001, false],
    ['glossMat', () => S.glossMat('#111111'), 0.006, true],
    ['glossMat outline 0.002', () => S.glossMat('#111111', 0.2, { outline: 0.002 }), 0.002, true],
    ['basicMat', () => S.basicMat('#ffffff'), 0.0001, false],
    ['basicMat outline 0', () => S.basicMat('#ffffff', { outline: 0 }), 0.0001, false],
    ['basicMat outline 0.004', () => S.basicMat('#ffffff', { outline: 0.004 }), 0.004, true],
  ];
  it.each(cases)('%s carries thickness %s, visible %s', (_n, make, thick, visible) => {
    const p = par(make());
    expect(p.thickness).toBe(thick);
    expect(p.visible).toBe(visible);
    expect(p.alpha).toBe(1);
    expect(p.keepAlive).toBe(true);
    expect(p.color).toEqual(INK);
  });

  it('outline copies the colour so a later change of one material leaves the others alone', () => {
    const a = S.toonMat('#ff0000');
    const b = S.outline(S.toonMat('#ff0000'), 0.008, [1, 0, 0]);
    // If the materials shared the STYLE array, this write would recolour the ink of every material
    // made from it. The next line shows the shared value still at 0.13.
    par(a).color[0] = 0.9;
    expect(S.STYLE.outlineColor[0]).toBe(0.13);
    expect(par(b)).toMatchObject({ thickness: 0.008, color: [1, 0, 0], visible: true });
    // Shown on an sRGB screen the ink is the near-black violet again.
    const shown = new THREE.Color().fromArray(par(S.toonMat('#fff')).color);
    const srgb = { r: 0, g: 0, b: 0 };
    shown.getRGB(srgb, THREE.SRGBColorSpace);
    expect([srgb.r, srgb.g, srgb.b].map((v) => Math.round(v * 100) / 100)).toEqual([0.13, 0.1, 0.17]);
    // Guards the conversion itself: the linear value is about 0.015, while an unconverted one
    // would be 0.13.
    expect(par(S.toonMat('#fff')).color[0]).toBeLessThan(0.02);
  });

  it('toon materials use the hard ramp, or the soft one when asked', () => {
    // toBe rather than toEqual: materials share one ramp texture instead of holding copies.
    expect(S.toonMat('#fff').gradientMap).toBe(S.STYLE.grad);
    expect(S.toonMat('#fff', { soft: true }).gradientMap).toBe(S.STYLE.gradSoft);
    expect(S.toonVC({ soft: true }).gradientMap).toBe(S.STYLE.gradSoft);
    expect(S.toonVC().vertexColors).toBe(true);
  });

  it('metal and gloss reflect the room with their own strengths and sides', () => {
    const m = S.metalMat('#e8b445');
    const g = S.glossMat('#101010');
    // These are the defaults when no roughness or options are passed. Metal is drawn from both
    // sides, gloss from the front only.
    expect([m.metalness, m.roughness, m.envMapIntensity, m.side]).toEqual([1, 0.22, 1.35, THREE.DoubleSide]);
    expect([g.metalness, g.roughness, g.envMapIntensity, g.side]).toEqual([0, 0.18, 0.9, THREE.FrontSide]);
    expect(m.envMap).toBe(S.STYLE.env);
    // The second argument replaces the default roughness; env in the options sets the reflection
    // strength, and vc turns on vertex colours.
    expect(S.metalMat('#fff', 0.4, { env: 2, vc: true })).toMatchObject({
      envMapIntensity: 2,
      vertexColors: true,
    });
  });

  it('basicMat blends additively only when asked', () => {
    expect(S.basicMat('#fff').blending).toBe(THREE.NormalBlending);
    const glow = S.basicMat('#fff', { additive: true, transparent: true, depthWrite: false, fog: false });
    expect([glow.blending, glow.depthWrite, glow.fog, glow.transparent]).toEqual([
      THREE.AdditiveBlending,
      false,
      false,
      true,
    ]);
  });
});

describe('geometry helpers', () => {
  const size = (g: THREE.BufferGeometry) => {
    // three.js leaves boundingBox null until it is computed, so the helpers compute it before
    // reading.
    g.computeBoundingBox();
    const s = new THREE.Vector3();
    g.boundingBox!.getSize(s);
    return s;
  };
  const centre = (g: THREE.BufferGeometry) => {
    g.computeBoundingBox();
    return g.boundingBox!.getCenter(new THREE.Vector3());
  };

  it('rbox caches by size and hands out separate copies', () => {
    // The cache belongs to the module and may already hold entries, so the test counts growth from
    // here.
    const n0 = S.RBOX.size;
    const a = S.rbox(0.4, 0.3, 0.2);
    const b = S.rbox(0.4, 0.3, 0.2);
    // Two calls add one entry, which holds only while no earlier test has asked for this size. The
    // later vcol table builds the same box inside an arrow function, so it does not run before
    // this.
    expect(S.RBOX.size).toBe(n0 + 1);
    // The key joins width, height, depth, the default radius 0.02 and a final 3, so a different
    // radius gets its own entry, as the last check shows.
    expect(S.RBOX.has('0.4|0.3|0.2|0.02|3')).toBe(true);
    expect(a).not.toBe(b);
    expect(Array.from(a.getAttribute('position').array)).toEqual(
      Array.from(b.getAttribute('position').array),
    );
    // Callers may move their box freely. Had rbox handed out the cached geometry itself, the next
    // box of this size would be centred at x = 5.
    a.translate(5, 0, 0);
    expect(centre(S.rbox(0.4, 0.3, 0.2)).x).toBeCloseTo(0, 6);
    S.rbox(0.4, 0.3, 0.2, 0.05);
    expect(S.RBOX.size).toBe(n0 + 2);
  });

  // The bevel widens x and y by 0.9b on each side but is taken out of the depth, so z stays
  // exactly d. First row: 0.4 + 1.8 * 0.02 = 0.436 wide. Third row: the radius 0.1 is cut to 0.03
  // / 3 = 0.01, which gives 1.018.
  it.each([
    // w, h, d, r, expected bevel b
    [0.4, 0.3, 0.2, 0.02, 0.02],
    [0.02, 0.5, 0.5, 0.05, 0.0099], // radius limited to just under w/2
    [1, 1, 0.03, 0.1, 0.01], // bevel limited to a third of the depth
  ])('rbox(%s, %s, %s, %s) is centred, d deep and w + 1.8b across', (w, h, d, r, b) => {
    const g = S.rbox(w, h, d, r);
    const s = size(g);
    expect(s.x).toBeCloseTo(w + 1.8 * b, 6);
    expect(s.y).toBeCloseTo(h + 1.8 * b, 6);
    expect(s.z).toBeCloseTo(d, 6);
    const c = centre(g);
    expect([c.x, c.y, c.z].map((v) => Math.abs(v) < 1e-6)).toEqual([true, true, true]);
  });

  it('latheY keeps its profile off the axis', () => {
    const g = S.latheY([
      [0, 0],
      [0.1, 0.2],
    ]);
    const pos = g.getAttribute('position');
    let minR = Infinity;
    for (let i = 0; i < pos.count; i++) {
      // Only the ring at y = 0 matters, where the profile asked for radius 0. A small positive
      // radius keeps that ring from collapsing into a single point.
      if (Math.abs(pos.getY(i)) < 1e-9) minR = Math.min(minR, Math.hypot(pos.getX(i), pos.getZ(i)));
    }
    expect(minR).toBeCloseTo(0.0001, 7);
    expect(size(g).y).toBeCloseTo(0.2, 6);
  });

  it('M4 reads position, X-Y-Z angles and uniform or per-axis scale', () => {
    const m = S.M4([1, 2, 3], null, 2);
    const p = new THREE.Vector3();
    const q = new THREE.Quaternion();
    const s = new THREE.Vector3();
    m.decompose(p, q, s);
    expect(p.toArray()).toEqual([1, 2, 3]);
    expect(s.toArray()).toEqual([2, 2, 2]);
    expect(q.angleTo(new THREE.Quaternion())).toBeCloseTo(0, 9);
    const r = [0.3, -0.7, 1.1];
    // The product Rx * Ry * Rz turns a point about Z first and X last; another order would give a
    // different matrix for these three angles.
    const want = new THREE.Matrix4()
      .makeRotationX(r[0]!)
      .multiply(new THREE.Matrix4().makeRotationY(r[1]!))
      .multiply(new THREE.Matrix4().makeRotationZ(r[2]!));
    const got = S.M4(undefined, r, [1, 2, 3]);
    // Scale is multiplied on the right, so it acts along the piece's own axes before the turn.
    const wantS = want.clone().multiply(new THREE.Matrix4().makeScale(1, 2, 3));
    for (const [i, e] of got.elements.entries()) expect(e).toBeCloseTo(wantS.elements[i]!, 9);
    expect(S.M4().equals(new THREE.Matrix4())).toBe(true);
    // Arguments of an unusable type count as absent, leaving no rotation and unit scale.
    expect(S.M4([0, 0, 0], 'spin', 'big').equals(new THREE.Matrix4())).toBe(true);
  });

  it('vcol colours a transformed copy and leaves the source alone; mergeVC joins them', () => {
    const box = new THREE.BoxGeometry(1, 1, 1);
    const before = Array.from(box.getAttribute('position').array);
    const a = S.vcol(box, '#ff0000', S.M4([3, 0, 0]));
    const b = S.vcol(new THREE.SphereGeometry(0.5, 8, 6), '#0000ff');
    // The vertices of the source must stay put, so one base shape can be coloured and placed
    // several times.
    expect(Array.from(box.getAttribute('position').array)).toEqual(before);
    expect(box.getAttribute('uv')).toBeDefined();
    expect(a.index).toBeNull();
    expect(Object.keys(a.attributes).sort()).toEqual(['color', 'normal', 'position']);
    // Without an index each triangle owns its corners: 6 faces * 2 triangles * 3 corners = 36,
    // against 24 vertices in the indexed box.
    expect(a.getAttribute('position').count).toBe(36);
    expect(centre(a).x).toBeCloseTo(3, 9);
    const col = a.getAttribute('color');
    expect([col.getX(7), col.getY(7), col.getZ(7)]).toEqual([1, 0, 0]);
    // Both pieces carry the same three attributes and no index, so their arrays can be joined end
    // to end.
    const m = S.mergeVC([a, b]);
    expect(m.getAttribute('position').count).toBe(36 + b.getAttribute('position').count);
    expect(m.groups).toHaveLength(0);
    const mc = m.getAttribute('color');
    // The last vertex comes from the blue sphere, which shows that the pieces keep their order.
    expect(mc.getZ(m.getAttribute('position').count - 1)).toBe(1);
  });

  it.each([
    [
      'an indexed sphere with uv, moved',
      () => new THREE.SphereGeometry(0.5, 7, 5),
      S.M4([1, 2, 3], [0.3, 1, 0], [1, 2, 0.5]),
    ],
    [
      'an indexed piece without normals',
      () => new THREE.SphereGeometry(0.5, 6, 4).deleteAttribute('normal'),
      null,
    ],
    ['a rounded box (not indexed), turned', () => S.rbox(0.4, 0.3, 0.2), S.M4(null, [0, 0.4, 0])],
  ] as const)('vcol of %s holds the very values of the library copy', (_, make, m) => {
    const src = make();
    // The index is removed before missing normals are computed, and the order matters: on separate
    // triangles computeVertexNormals gives flat facets, on an indexed mesh it would average across
    // shared corners.
    const want = src.index ? src.toNonIndexed() : src.clone();
    if (!want.getAttribute('normal')) want.computeVertexNormals();
    // applyMatrix4 also transforms normals by the normal matrix and renormalises them. The first
    // row's uneven scale would expose a version that simply rotated them.
    if (m) want.applyMatrix4(m);
    const got = S.vcol(src, '#336699', m);
    for (const name of ['position', 'normal'])
      expect(Array.from(got.getAttribute(name).array)).toEqual(Array.from(want.getAttribute(name).array));
  });

  it('copyGeo copies index, attributes and groups into a plain geometry of its own', () => {
    const src = new THREE.CylinderGeometry(0.2, 0.3, 1, 5);
    const c = S.copyGeo(src);
    // A cylinder's own clone would be a CylinderGeometry again; the copy must be of the base
    // class.
    expect(c.constructor).toBe(THREE.BufferGeometry);
    expect(Array.from(c.index!.array)).toEqual(Array.from(src.index!.array));
    for (const name of Object.keys(src.attributes)) {
      // Separate arrays mean that writing to the copy cannot move the source's vertices.
      expect(c.getAttribute(name).array).not.toBe(src.getAttribute(name).array);
      expect(Array.from(c.getAttribute(name).array)).toEqual(Array.from(src.getAttribute(name).array));
    }
    expect(c.groups).toEqual(src.groups);
  });

  it('tubeAlong follows its points, open or closed', () => {
    const pts: Array<[number, number, number]> = [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
    ];
    const open = S.tubeAlong(pts, 0.05, 12, 6);
    expect(open.parameters.tubularSegments).toBe(12);
    expect(open.parameters.radialSegments).toBe(6);
    const s = size(open);
    // The curve rounds the corner instead of following straight lines, so the size is checked only
    // to within 0.05.
    expect(s.x).toBeCloseTo(1.1, 1);
    expect(s.y).toBeCloseTo(1.1, 1);
    expect((S.tubeAlong(pts, 0.05, 12, 6, true).parameters.path as THREE.CatmullRomCurve3).closed).toBe(true);
  });

  it('anchor adds a named point to its parent', () => {
    const g = new THREE.Group();
    const a = S.anchor(g, 'bell', 0, 0.1, -0.4);
    expect(g.getObjectByName('bell')).toBe(a);
    expect(a.position.toArray()).toEqual([0, 0.1, -0.4]);
  });
});
