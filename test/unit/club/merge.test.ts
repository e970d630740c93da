/*
 * Merges small boxes with mergeRigid and checks that each keeps its own ink, shading, shadow and
 * side values as vertex attributes. Every test places its boxes at known x positions and reads the
 * merged result back by position, so x serves as a piece's identity. The shader tests hand three's
 * stock sources to onBeforeCompile and search the rewritten text, which needs no WebGL context.
 * The outline test shares the INK.meshes registry with inkPass, so it must take its entry out
 * again.
 */
import * as THREE from 'three';
import { OutlineEffect } from 'three/examples/jsm/effects/OutlineEffect.js';
import { describe, expect, it } from 'vitest';
import { mergeRigid, pbrVC } from '../../../src/club/22_instruments/parts';
import { glossMat, INK, inkPass, metalMat, toonMat } from '../../../src/ground/05_style';

/**
 * The offset stays on the mesh and is not baked into the geometry, so finding a merged vertex near
 * x also proves that the merge applied the piece's placement.
 */
function piece(mat: THREE.Material, x: number, cast: boolean, recv = false): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.BoxGeometry(0.1, 0.1, 0.1), mat);
  m.position.x = x;
  m.castShadow = cast;
  m.receiveShadow = recv;
  return m;
}

/**
 * Traversal starts at the object itself and also counts skinned meshes, since they carry isMesh
 * too.
 */
const meshesOf = (o: THREE.Object3D) => {
  const out: THREE.Mesh[] = [];
  o.traverse((c) => (c as THREE.Mesh).isMesh && out.push(c as THREE.Mesh));
  return out;
};

/** Per-vertex values of a merged mesh at the vertices whose x lies near `x`. */
function at(mesh: THREE.Mesh, name: string, x: number): number[] {
  // Positions are read raw, without the mesh's matrix, so this fits meshes whose geometry lies in
  // the frame the pieces' x was given in.
  const p = mesh.geometry.getAttribute('position');
  const a = mesh.geometry.getAttribute(name);
  for (let i = 0; i < p.count; i++) {
    // A box reaches 0.05 either side of its centre, so 0.06 takes all its corners, while a
    // neighbour one unit away starts 0.95 off. The first hit is enough because a piece has the
    // same value at each of its vertices.
    if (Math.abs(p.getX(i) - x) < 0.06)
      return Array.from({ length: a.itemSize }, (_, k) => a.getComponent(i, k));
  }
  throw new Error(`no vertex near ${x}`);
}

describe('merging the static pieces of a model', () => {
  // Brass (thick ink, casts), lacquer (thin ink, casts and takes shadows), a bare-shadowed steel
  // piece that casts nothing, a felt in toon, and a valve that moves.
  function model() {
    const root = new THREE.Group();
    const valve = new THREE.Group();
    // Same material as the brass at x 0, so only being named as a mover keeps this piece out of
    // the root's merge.
    valve.add(piece(metalMat('#e8b445', 0.2, { outline: 0.004, side: THREE.FrontSide }), 5, true));
    root.add(
      piece(metalMat('#e8b445', 0.2, { outline: 0.004, side: THREE.FrontSide }), 0, true),
      piece(glossMat('#d6a05a', 0.4, { outline: 0.002, env: 0.7 }), 1, true, true),
      piece(metalMat('#cfd5dc', 0.25, { outline: 0.004 }), 2, false),
      piece(toonMat('#d9c6a8', { outline: 0.003 }), 3, true),
      valve,
    );
    return { root, valve };
  }

  it('draws what moves alike in one mesh and keeps each piece its ink, shading, shadows and side', () => {
    const { root, valve } = model();
    mergeRigid(root, [valve]);
    // Direct children only: the valve's own mesh hangs one level deeper and is counted separately
    // below. The two left are one standard-material mesh and one toon mesh.
    const own = root.children.filter((c) => (c as THREE.Mesh).isMesh) as THREE.Mesh[];
    expect(own).toHaveLength(2);
    expect(meshesOf(valve)).toHaveLength(1);
    const std = own.find((m) => (m.material as THREE.MeshStandardMaterial).isMeshStandardMaterial)!;
    const mat = std.material as THREE.MeshStandardMaterial;
    // The material takes the thickest outline of its pieces, and each vertex holds its share of
    // it: the lacquer's 0.002 / 0.004 gives 0.5, brass and steel give 1.
    expect(mat.userData.outlineParameters.thickness).toBe(0.004);
    expect([at(std, 'ink', 0), at(std, 'ink', 1), at(std, 'ink', 2)]).toEqual([[1], [0.5], [1]]);
    // Rounded because the attribute holds 32-bit floats, which cannot store 0.2 exactly. The
    // values are roughness, metalness and environment strength, so the lacquer's 0.4 and 0.7 come
    // straight from its glossMat call.
    const pbr = [0, 1, 2].map((x) => at(std, 'pbr', x).map((v) => +v.toFixed(3)));
    expect(pbr).toEqual([
      [0.2, 1, 1.35],
      [0.4, 0, 0.7],
      [0.25, 1, 1.35],
    ]);
    // Casts, takes shadows, front only.
    expect([at(std, 'pieceVC', 0), at(std, 'pieceVC', 1), at(std, 'pieceVC', 2)]).toEqual([
      [1, 0, 1],
      [1, 1, 1],
      [0, 0, 0],
    ]);
    // The steel's double side shows; the shadow map gets both faces, and the depth material keeps
    // the single-sided pieces' back faces only and the steel out.
    expect([mat.side, mat.shadowSide]).toEqual([THREE.DoubleSide, THREE.DoubleSide]);
    // The mesh flags are the union of the pieces' flags: one caster and one receiver turn both on,
    // and pieceVC then narrows them down per vertex.
    expect([std.castShadow, std.receiveShadow]).toEqual([true, true]);
    expect(std.customDepthMaterial).toBeInstanceOf(THREE.MeshDepthMaterial);
    expect(INK.meshes.has(std)).toBe(true);
  });

  it.each([
    ['double-sided', THREE.DoubleSide],
    ['single-sided', THREE.FrontSide],
  ])('leaves %s pieces that cast alike to the library as they were', (_, side) => {
    const root = new THREE.Group();
    root.add(
      piece(metalMat('#e8b445', 0.2, { side, outline: 0.004 }), 0, true),
      piece(glossMat('#15131a', 0.3, { side, outline: 0.004 }), 1, true),
    );
    // With no movers given, both pieces may merge. They agree on casting, receiving, side and ink,
    // so the mesh and its material can say it all and only their shading differs.
    mergeRigid(root);
    const ms = meshesOf(root);
    expect(ms).toHaveLength(1);
    const merged = ms[0]!;
    expect(merged.geometry.getAttribute('pieceVC')).toBeUndefined();
    expect(merged.customDepthMaterial).toBeUndefined();
    // A null shadowSide leaves three to choose which faces go into the shadow map, as it would for
    // an unmerged piece.
    expect([
      (merged.material as THREE.Material).side,
      (merged.material as THREE.Material).shadowSide,
    ]).toEqual([side, null]);
    // One ink thickness: nothing per vertex, nothing for the outline pass to rewrite.
    expect(merged.geometry.getAttribute('ink')).toBeUndefined();
    expect(INK.meshes.has(merged)).toBe(false);
  });

  it('draws the pieces of movers that swing apart in one skinned mesh, each piece following its own', () => {
    // Two cymbals of metal and felt, and a third mover whose one piece is of a kind no other
    // mover has: that one stays a rigid mesh on its mover.
    const root = new THREE.Group();
    // A root that is moved and turned tells its own frame apart from world space: a merge that
    // mixed them up would shift the pieces and fail the distance checks below.
    root.position.set(0.3, 1, -2);
    root.rotation.y = 0.4;
    const movers = [0, 1, 2].map((i) => {
      const g = new THREE.Group();
      g.position.set(i, 0.5, 0);
      root.add(g);
      return g;
    });
    const [a, b, c] = movers as [THREE.Group, THREE.Group, THREE.Group];
    // The two metals differ in ink and in casting, so their merged mesh must carry both per
    // vertex: shares of 0.004 / 0.004 = 1 and 0.002 / 0.004 = 0.5.
    a.add(piece(metalMat('#d9a441', 0.3, { outline: 0.004 }), 0, true));
    b.add(piece(metalMat('#d9a441', 0.2, { outline: 0.002 }), 0, false));
    for (const g of [a, b]) g.add(piece(toonMat('#d9c6a8', { outline: 0.003 }), 0.2, true));
    c.add(piece(toonMat('#2a2630', { outline: 0 }), 0, true));
    root.updateMatrixWorld(true);
    const world = (o: THREE.Object3D) =>
      meshesOf(o).map((m) => new THREE.Box3().setFromObject(m).getCenter(new THREE.Vector3()));
    // The order is a's metal, a's felt, b's metal, b's felt. The list of skinned centres further
    // down must follow the same order, as the two are compared by index.
    const before = [a, b].flatMap(world);
    mergeRigid(root, movers, [], movers);
    const skinned = root.children.filter(
      (o) => (o as THREE.SkinnedMesh).isSkinnedMesh,
    ) as THREE.SkinnedMesh[];
    expect(skinned).toHaveLength(2);
    expect(meshesOf(c)).toHaveLength(1);
    expect(meshesOf(a).concat(meshesOf(b))).toHaveLength(0);
    const metal = skinned.find((m) => m.geometry.getAttribute('pbr'))!;
    // The movers sit at x 0 and 1 under the root, and the bind geometry is in the root's frame, so
    // x still tells whose metal is read.
    expect([at(metal, 'ink', 0), at(metal, 'ink', 1)]).toEqual([[1], [0.5]]);
    expect([at(metal, 'pieceVC', 0), at(metal, 'pieceVC', 1)]).toEqual([
      [1, 0, 0],
      [0, 0, 0],
    ]);
    expect(metal.customDepthMaterial).toBeInstanceOf(THREE.MeshDepthMaterial);
    // Each vertex is bound whole to one mover.
    const w = metal.geometry.getAttribute('skinWeight');
    for (let i = 0; i < w.count; i++)
      expect([w.getX(i), w.getY(i), w.getZ(i), w.getW(i)]).toEqual([1, 0, 0, 0]);
    // Posed as built, the pieces stand where they stood; a mover that turns takes only its own.
    const centres = (m: THREE.SkinnedMesh, bone: number) => {
      // Bones pose the vertices through their world matrices, so these must be refreshed after a
      // mover turns and before any vertex is read. getVertexPosition then gives the skinned point
      // in the mesh's space, and matrixWorld takes it to the world.
      root.updateMatrixWorld(true);
      const at = m.geometry.getAttribute('skinIndex');
      const box = new THREE.Box3();
      const v = new THREE.Vector3();
      for (let i = 0; i < at.count; i++)
        if (at.getX(i) === bone) box.expandByPoint(m.getVertexPosition(i, v).applyMatrix4(m.matrixWorld));
      // If no vertex were bound to this bone, the box would stay empty and its centre would be the
      // origin, which is far from the places compared with it.
      return box.getCenter(new THREE.Vector3());
    };
    const felt = skinned.find((m) => m !== metal)!;
    const got = [centres(metal, 0), centres(felt, 0), centres(metal, 1), centres(felt, 1)];
    expect(Math.max(...got.map((p, i) => p.distanceTo(before[i]!)))).toBeLessThan(1e-6);
    a.rotation.z = 0.5;
    // The felt sits 0.2 from the mover's origin, so a turn of 0.5 rad shifts it by 2 * 0.2 *
    // sin(0.25), about 0.099, well over the 0.05 asked for.
    const turned = centres(felt, 0);
    expect(turned.distanceTo(before[1]!)).toBeGreaterThan(0.05);
    expect(centres(felt, 1).distanceTo(before[3]!)).toBeLessThan(1e-6);
    // The turn about the mover's own origin moves the felt by as much as a rigid child would.
    const child = new THREE.Vector3(0.2, 0, 0).applyMatrix4(a.matrixWorld);
    expect(turned.distanceTo(child)).toBeLessThan(1e-6);
  });

  it('merges an earlier merge again without losing its per-vertex values', () => {
    const { root, valve } = model();
    mergeRigid(root, [valve]);
    const outer = new THREE.Group();
    // Thinner ink than anything in the first merge: the thickest stays 0.004, so the lacquer keeps
    // its 0.5 and this piece gets 0.001 / 0.004 = 0.25.
    outer.add(root, piece(metalMat('#fbf7f0', 0.3, { outline: 0.001 }), 4, false));
    mergeRigid(outer, [valve]);
    // Requiring outer as the parent proves that the first merged mesh was folded into the new one
    // and not left under root.
    const std = meshesOf(outer).find((m) => m.geometry.getAttribute('pbr') && m.parent === outer)!;
    expect(at(std, 'ink', 1)).toEqual([0.5]);
    expect(at(std, 'ink', 4)).toEqual([0.25]);
    expect(at(std, 'pbr', 1).map((v) => +v.toFixed(3))).toEqual([0.4, 0, 0.7]);
    expect(at(std, 'pieceVC', 1)).toEqual([1, 1, 1]);
    expect(at(std, 'pieceVC', 4)).toEqual([0, 0, 0]);
    expect(std.customDepthMaterial).toBeInstanceOf(THREE.MeshDepthMaterial);
  });
});

describe('per-vertex shading in the shaders', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('takes shadows per vertex and, when sides mix (%s), culls single-sided pieces', (cull, discards) => {
    const mat = pbrVC(THREE.DoubleSide, 0.003, true, cull);
    const sh = {
      vertexShader: THREE.ShaderLib.physical.vertexShader,
      fragmentShader: THREE.ShaderLib.physical.fragmentShader,
    } as THREE.WebGLProgramParametersWithUniforms;
    mat.onBeforeCompile(sh, {} as THREE.WebGLRenderer);
    expect(sh.vertexShader).toContain('vPieceVC = pieceVC;');
    expect(sh.fragmentShader).toContain('receiveShadow && vPieceVC.y > 0.5');
    expect(sh.fragmentShader).not.toContain('#include <lights_fragment_begin>');
    expect(sh.fragmentShader).toContain('roughnessFactor = vPbr.x');
    // Splitting on the word gives one part more than its occurrences. The stock source, its
    // includes still unexpanded, has none of its own, as the case expecting 0 shows.
    expect(sh.fragmentShader.split('discard').length - 1).toBe(discards);
  });

  it('keeps out of the shadow map what cast nothing, and the front faces of single-sided pieces', () => {
    const root = new THREE.Group();
    root.add(piece(glossMat('#15131a'), 0, true), piece(metalMat('#e8b445'), 1, false));
    mergeRigid(root);
    const depth = meshesOf(root)[0]!.customDepthMaterial!;
    const sh = {
      vertexShader: THREE.ShaderLib.depth.vertexShader,
      fragmentShader: THREE.ShaderLib.depth.fragmentShader,
    } as THREE.WebGLProgramParametersWithUniforms;
    depth.onBeforeCompile(sh, {} as THREE.WebGLRenderer);
    expect(sh.vertexShader).toContain('vPieceVC = pieceVC;');
    // The first half drops pieces that cast nothing. The second drops front faces of single-sided
    // pieces, which leaves their back faces, just as three by default draws a front-sided material
    // into the shadow map.
    expect(sh.fragmentShader).toContain('vPieceVC.x < 0.5 || ( vPieceVC.z > 0.5 && gl_FrontFacing )');
  });

  it('inks each vertex by its share in the outline pass, and leaves other outlines alone', () => {
    const scene = new THREE.Scene();
    scene.onBeforeRender = inkPass;
    const inked = new THREE.Mesh(new THREE.BoxGeometry(), toonMat('#ffffff'));
    // A box has 6 faces of 4 vertices each, hence 24 values.
    inked.geometry.setAttribute('ink', new THREE.BufferAttribute(new Float32Array(24).fill(0.5), 1));
    INK.meshes.add(inked);
    const plain = new THREE.Mesh(new THREE.BoxGeometry(), toonMat('#ffffff'));
    scene.add(inked, plain);
    const seen = new Map<THREE.Mesh, THREE.ShaderMaterial>();
    // The effect's own outline pass, on a renderer that only notes what each mesh would draw with.
    const renderer = {
      autoClear: true,
      shadowMap: { enabled: true },
      // The effect swaps outline materials in before calling render and puts the originals back
      // afterwards, so they can only be noted in here. The scene's hook runs first, as in three's
      // own renderer, to let inkPass rewrite them.
      render(s: THREE.Scene, c: THREE.Camera) {
        (s.onBeforeRender as (...a: unknown[]) => void)(this, s, c, null);
        for (const m of [inked, plain]) seen.set(m, m.material as unknown as THREE.ShaderMaterial);
      },
    };
    new OutlineEffect(renderer as never).renderOutline(scene, new THREE.PerspectiveCamera());
    expect(seen.get(inked)!.vertexShader).toContain('float thickness = outlineThickness * ink;');
    expect(seen.get(inked)!.vertexShader).toMatch(/^attribute float ink;/);
    expect(seen.get(plain)!.vertexShader).toContain('float thickness = outlineThickness;');
    expect(seen.get(plain)!.vertexShader).not.toContain('attribute float ink');
    // The registry outlives this test, so an entry left behind would reach whatever runs next.
    INK.meshes.delete(inked);
  });
});
