/*
 * Builds the whole club with buildVenue on a fake canvas and compares seats, drinks, meshes,
 * lights, glows and textures with fixed numbers. Most expected values depend on seeded random
 * draws, so a change in the order or number of draws shows up here as moved chairs or other
 * drinks. Tests that only read share one record, V, built once before them; those that move or
 * animate something call build for a club of their own. The texture tests read the shared paint
 * log, which they clear before each painting.
 */
import * as THREE from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  _artAtlas,
  _bakeInto,
  _curtainTex,
  _herringboneTex,
  _plankTex,
  _rugTex,
  _skyTex,
  _vm,
  buildVenue,
  FIXTURES,
  type GlowGroup,
  glowCloud,
  newBuckets,
  plantLeaves,
  TABLES,
  type VenueRecord,
  yawTo,
} from '../../../src/club/20_venue';
import { seeded } from '../../../src/ground/00_util';
import { glossMat, metalMat, toonMat } from '../../../src/ground/05_style';
import { installFakeCanvas, type PaintLog } from './venue-fake-canvas';

/**
 * Installed while the module loads, so it is in place before beforeAll builds the first club.
 */
const PAINT: PaintLog = installFakeCanvas();

/**
 * buildVenue fills the empty record it is given and returns it, so each call gives a separate club
 * with its own animation state.
 */
function build(): { scene: THREE.Scene; v: VenueRecord } {
  const scene = new THREE.Scene();
  const v = buildVenue(scene, {} as VenueRecord);
  return { scene, v };
}

/**
 * Throws when the name is missing, so a renamed mesh fails with its name and not with a property
 * read on undefined.
 */
function mesh(v: VenueRecord, name: string): THREE.Mesh {
  const m = v.root!.getObjectByName(name) as THREE.Mesh | undefined;
  if (!m) throw new Error(`no ${name}`);
  return m;
}

/**
 * Group positions are flat x, y, z runs; the loop bound ignores an incomplete triple at the end.
 */
function glowPoints(g: GlowGroup | undefined): THREE.Vector3[] {
  const a = g!.pos;
  const out: THREE.Vector3[] = [];
  for (let i = 0; i + 2 < a.length; i += 3) out.push(new THREE.Vector3(a[i], a[i + 1], a[i + 2]));
  return out;
}

let V: VenueRecord;
beforeAll(() => {
  V = build().v;
});

describe('spot lists', () => {
  it('holds 22 table seats, 16 front seats, 4 stools and the bartender, in build order', () => {
    expect([V.seats.length, V.standSpots.length, V.barSpots.length]).toEqual([22, 16, 4]);
    for (const s of V.seats) expect(s.table).toBeInstanceOf(THREE.Vector3);
    // The presence of the table key is what tells a table seat from the other spots, so it must be
    // absent here and not merely undefined.
    for (const s of [...V.standSpots, ...V.barSpots]) expect('table' in s).toBe(false);
    for (const s of V.barSpots) expect([s.stoolY, 'seatY' in s]).toEqual([0.785, false]);
    expect(V.bartender!.pos.toArray()).toEqual([3.1, 0, -14.45]);
    expect(V.bartender!.yaw).toBe(0);
  });

  // First and last pair of the table seats, and the front spots, with the seed's jitter.
  it.each([
    [0, -5.46, -8.455, 0.596],
    [1, -4.74, -8.455, 0.836],
    [4, -0.36, -8.455, -0.094],
    [13, -0.94, -10.805, 0.269],
    [20, 4.94, -12.505, -0.618],
    [21, 5.66, -12.505, -0.364],
  ])('table seat %i stands at (%f, %f) with yaw %f', (i, x, z, yaw) => {
    const s = V.seats[i]!;
    expect(s.pos.x).toBeCloseTo(x, 3);
    expect(s.pos.z).toBeCloseTo(z, 3);
    expect(s.yaw).toBeCloseTo(yaw, 2);
    expect(s.seatY).toBe(0.47);
    // Seats come in pairs per table: seats 0 and 1 belong to table 0, seat 13 to table 6.
    const [tx, tz] = TABLES[Math.floor(i / 2)]!;
    expect(s.table.toArray()).toEqual([tx, 0.77, tz]);
    // Turned 0.155 off the exact stage-facing yaw, toward the table.
    expect(Math.abs(s.yaw - yawTo(s.pos.x, s.pos.z))).toBeCloseTo(0.155, 6);
  });

  it('jitters the front chairs by the seed but faces each from its nominal spot', () => {
    // The yaws of the front row mirror each other, 1.085 against -1.085 at its ends, although the
    // jittered positions do not. That is how facing from the nominal spot shows.
    const want = [
      [-4.552, -4.926, 1.085],
      [-3.279, -5.012, 0.935],
      [-2.024, -5.108, 0.682],
      [-0.641, -4.977, 0.265],
      [0.609, -4.965, -0.265],
      [1.904, -5.047, -0.682],
      [3.288, -4.914, -0.935],
      [4.551, -5.071, -1.085],
      [-3.935, -6.2, 0.832],
      [-2.668, -6.112, 0.632],
      [-1.271, -6.104, 0.351],
      [0.069, -6.249, 0],
      [1.371, -6.167, -0.351],
      [2.671, -6.237, -0.632],
      [3.838, -6.266, -0.832],
      [-5.122, -6.154, 0.963],
    ];
    V.standSpots.forEach((s, i) => {
      const [x, z, yaw] = want[i]!;
      // The wanted values are rounded to three decimals, so up to 0.0005 of the difference is
      // rounding alone.
      expect(Math.abs(s.pos.x - x!), `spot ${i} x`).toBeLessThan(0.0011);
      expect(Math.abs(s.pos.z - z!), `spot ${i} z`).toBeLessThan(0.0011);
      expect(Math.abs(s.yaw - yaw!), `spot ${i} yaw`).toBeLessThan(0.0011);
      expect(s.seatY).toBe(0.47);
    });
    // The jittered chair of nominal x 0 still faces the stage squarely.
    expect(V.standSpots[11]!.yaw).toBe(0);
    expect(V.standSpots[11]!.pos.x).not.toBe(0);
  });

  it('turns the stools only 0.6 of the way toward the stage', () => {
    expect(V.barSpots.map((s) => +s.yaw.toFixed(3))).toEqual([-0.077, -0.138, -0.196, -0.251]);
    // The rounded list above pins the numbers; this line pins the rule behind them to ten
    // decimals.
    for (const s of V.barSpots) expect(s.yaw).toBeCloseTo(0.6 * yawTo(s.pos.x, s.pos.z), 10);
  });
});

describe('drinks', () => {
  // Classify the drink standing at (x, z) by the contents' colours in the merged glasses mesh.
  function kindAt(g: THREE.BufferGeometry, x: number, z: number): string {
    const p = g.getAttribute('position');
    const c = g.getAttribute('color');
    const seen = new Set<string>();
    const col = new THREE.Color();
    for (let i = 0; i < p.count; i++) {
      // Compares only the horizontal distance, so the whole height of a glass counts. The two
      // drinks on a table stand about 0.38 apart, so a radius of 0.06 never mixes them.
      if (Math.hypot(p.getX(i) - x, p.getZ(i) - z) > 0.06) continue;
      // Vertex colours are linear, and getHexString converts them to sRGB, which makes them
      // comparable with the hex strings below.
      col.setRGB(c.getX(i), c.getY(i), c.getZ(i));
      seen.add(col.getHexString());
    }
    const has = (...hex: string[]) => hex.some((h) => seen.has(h));
    // The first match wins, so the order of these checks decides for a glass that shows colours of
    // more than one kind.
    if (has('9b1c3a')) return 'wine';
    if (has('fff8ea')) return 'beer';
    if (has('ff7aa8', '7fe0c4', 'ffe36b')) return 'cocktail';
    if (has('e9a23b', 'c9452f', 'b8702a')) return 'tumbler';
    // An unknown drink returns the colours that were found, so the failed comparison says what
    // stands there.
    return `? ${[...seen].join(' ')}`;
  }

  it('puts the seed-42 drinks on the eleven tables in order', () => {
    const g = mesh(V, 'glasses').geometry;
    // Each table has one drink at (-0.17, +0.08) from its centre and one at (+0.19, -0.05), listed
    // in that order.
    const got = TABLES.map(([x, z]) => `${kindAt(g, x - 0.17, z + 0.08)}, ${kindAt(g, x + 0.19, z - 0.05)}`);
    expect(got).toEqual([
      'wine, tumbler',
      'wine, cocktail',
      'tumbler, beer',
      'tumbler, beer',
      'wine, tumbler',
      'wine, wine',
      'wine, cocktail',
      'beer, cocktail',
      'cocktail, cocktail',
      'beer, wine',
      'cocktail, beer',
    ]);
    expect([kindAt(g, -5.0, -14.0), kindAt(g, -3.0, -13.9)]).toEqual(['beer', 'cocktail']);
  });
});

describe('the build', () => {
  it('merges the static club into the named meshes and drops the buckets', () => {
    // The buckets are needed only while building; the key itself must be gone, not just set to
    // undefined.
    expect('_bk' in V).toBe(false);
    const names = V.root!.children.map((o) => o.name);
    for (const n of [
      'floor',
      'sky',
      'sunlight',
      'stage',
      'rug',
      'curtain',
      'bottles',
      'glasses',
      'leaves',
      'art',
      'neon',
      'pendantsTables',
      'pendantsBar',
      'fan',
      'shell',
      'wood',
      'lit',
      'unlit',
      'glows',
    ]) {
      expect(names, n).toContain(n);
    }
    // Each bucket is one mesh (the brass and the dark gloss draw with the wood, the toon pieces
    // with the leaves, which differ from them only in ink, shading values, shadows and sides),
    // and nothing unnamed hangs under the club.
    for (const n of ['metal', 'dark', 'toon']) expect(names, n).not.toContain(n);
    // toContain would also accept duplicates, so the count is checked apart: a second mesh of the
    // same name would mean one more draw.
    for (const n of ['shell', 'wood', 'leaves', 'lit', 'unlit']) {
      expect(
        names.filter((x) => x === n),
        n,
      ).toHaveLength(1);
    }
    expect(names.filter((n) => !n)).toEqual([]);
    // The stage props live only inside the buckets: the monitors' shared grille is one
    // textured batch, the amp's grille a second.
    for (const n of ['amp', 'monitor', 'micStand']) expect(V.root!.getObjectByName(n), n).toBeUndefined();
    expect(names.filter((n) => n === 'textured')).toHaveLength(2);
    const shell = mesh(V, 'shell');
    // The shell takes shadows but casts none, while the wood mesh does both.
    expect([shell.castShadow, shell.receiveShadow]).toEqual([false, true]);
    const wood = mesh(V, 'wood');
    expect([wood.castShadow, wood.receiveShadow]).toEqual([true, true]);
  });

  it('builds the same geometry every time', () => {
    const a = build().v;
    const b = build().v;
    // Reduces each geometry to its name, length and a weighted sum. The weights 1 to 7 make order
    // count: values 1, 2 give 1*1 + 2*2 = 5, but 2, 1 give 4, where a plain sum would be 3 both
    // times.
    const sig = (v: VenueRecord) => {
      const out: Array<[string, number, number]> = [];
      v.root!.traverse((o) => {
        const g = (o as THREE.Mesh).geometry as THREE.BufferGeometry | undefined;
        if (!g) return;
        const arr = g.getAttribute('position').array as Float32Array;
        let s = 0;
        for (let i = 0; i < arr.length; i++) s += arr[i]! * ((i % 7) + 1);
        out.push([o.name, arr.length, s]);
      });
      return out;
    };
    // Exact equality without a tolerance: the same seeds and the same order of operations must
    // give identical floats.
    expect(sig(a)).toEqual(sig(b));
    expect(a.standSpots.map((s) => s.pos.toArray())).toEqual(b.standSpots.map((s) => s.pos.toArray()));
  });

  it('places the sun 18 m back along its travel from its aim, with the shadow frustum', () => {
    expect(V.sunDir!.toArray().map((n) => +n.toFixed(5))).toEqual([0.66925, -0.63402, -0.38746]);
    const sun = V.lights.sun!;
    // Adding 18 times the direction gives back the aim: -12.546 + 12.047 is about -0.5, 12.412 -
    // 11.412 is 1, and 2.474 - 6.974 is -4.5.
    expect(sun.position.toArray().map((n) => +n.toFixed(3))).toEqual([-12.546, 12.412, 2.474]);
    expect(sun.castShadow).toBe(true);
    expect(sun.shadow.mapSize.toArray()).toEqual([2048, 2048]);
    const c = sun.shadow.camera;
    expect([c.left, c.right, c.top, c.bottom, c.near, c.far]).toEqual([-9, 9, 8, -8, 2, 42]);
  });
});

describe('stage', () => {
  it('lists the five fixtures left to right, each aimed at its stage point', () => {
    expect(V.fixtures.map((f) => f.pos.x)).toEqual([-3.5, -1.7, 0.1, 1.8, 3.5]);
    const dirs = [
      [0.405, -0.6944, 0.5948],
      [0.2146, -0.889, 0.4046],
      [0.0645, -0.9026, 0.4255],
      [0.0493, -0.7399, 0.6709],
      [-0.6346, -0.7139, 0.2961],
    ];
    V.fixtures.forEach((f, i) => {
      f.dir.toArray().forEach((d, k) => {
        expect(d).toBeCloseTo(dirs[i]![k]!, 4);
      });
      expect(f.col).toBe(FIXTURES[i]![1]);
      expect(f.pos.y).toBe(4.2);
    });
    const lens = glowPoints(V.anim.lensGlow);
    expect(lens).toHaveLength(5);
    lens.forEach((p, i) => {
      // One lens glow per fixture, in the same order, so index i pairs them; each lies 0.15 from
      // its fixture's position.
      expect(p.distanceTo(V.fixtures[i]!.pos)).toBeCloseTo(0.15, 6);
    });
  });

  it('lays the rug flat on the deck, its front strip 0.2 m past the stage edge', () => {
    const g = mesh(V, 'rug').geometry;
    g.computeBoundingBox();
    const b = g.boundingBox!;
    expect([b.min.x, b.max.x, b.min.z, b.max.z].map((n) => +n.toFixed(4))).toEqual([-3.4, 2.8, -4.1, -0.8]);
    expect([b.min.y, b.max.y].map((n) => +n.toFixed(4))).toEqual([0.458, 0.458]);
    // v runs from the riser end (0) to the audience end (1).
    const p = g.getAttribute('position');
    const uv = g.getAttribute('uv');
    // At the audience end, z = -4.1, this gives 1.65 / 3.3 + 0.5 = 1; at z = -0.8 it gives -0.5 +
    // 0.5 = 0. A rug laid the wrong way round would swap the two.
    for (let i = 0; i < p.count; i++) expect(uv.getY(i)).toBeCloseTo((-2.45 - p.getZ(i)) / 3.3 + 0.5, 5);
  });

  it('hangs 24 marquee bulbs from x -4.85 to 4.81', () => {
    // The small-glow group also holds candles and string bulbs, so the marquee is picked out by
    // its height and depth together.
    const bulbs = glowPoints(V.anim.glowSmall).filter(
      (p) => Math.abs(p.y - 4.07) < 1e-6 && Math.abs(p.z + 3.85) < 1e-6,
    );
    expect(bulbs).toHaveLength(24);
    expect(bulbs[0]!.x).toBeCloseTo(-4.85, 6);
    expect(bulbs[23]!.x).toBeCloseTo(4.81, 6);
  });
});

describe('glows', () => {
  it("every group draws in one cloud, each point with its group's colour", () => {
    const geo = V.anim.glows!.geometry;
    const pos = geo.getAttribute('position').array;
    const col = geo.getAttribute('color').array;
    const id = geo.getAttribute('glowId').array;
    const groups = [V.anim.lensGlow!, V.anim.neon!.glow, V.anim.glowSmall!, V.anim.glowBig!];
    expect(id.length).toBe(groups.reduce((n, g) => n + g.pos.length / 3, 0));
    const ids = new Set<number>();
    for (const g of groups) {
      // Finds the group's id by looking for its first point in the cloud. The attribute holds
      // 32-bit floats and the group plain numbers, so both sides must go through Math.fround to
      // match exactly. If no point matches, the id is undefined and the comparison below fails.
      const k =
        id[
          [...id.keys()].find(
            (i) => pos[3 * i] === Math.fround(g.pos[0]!) && pos[3 * i + 1] === Math.fround(g.pos[1]!),
          )!
        ]!;
      ids.add(k);
      const at = [...id.keys()].filter((i) => id[i] === k);
      expect(
        at.flatMap((i) => [pos[3 * i], pos[3 * i + 1], pos[3 * i + 2]]),
        g.name,
      ).toEqual(g.pos.map(Math.fround));
      expect(
        at.flatMap((i) => [col[3 * i], col[3 * i + 1], col[3 * i + 2]]),
        g.name,
      ).toEqual(g.col.map(Math.fround));
    }
    // Four different ids prove that no two groups were matched to the same part of the cloud.
    expect(ids.size).toBe(4);
    const pink = new THREE.Color('#ff9ccc');
    expect(V.anim.neon!.glow.col.slice(0, 3)).toEqual([pink.r, pink.g, pink.b]);
  });

  it("refreshes each group's size and opacity before a draw and rewrites the point shader", () => {
    const a: GlowGroup = {
      name: 'a',
      pos: [0, 0, 0, 1, 0, 0],
      col: [1, 0, 0, 1, 0, 0],
      size: 0.5,
      opacity: 0.8,
    };
    const b: GlowGroup = { name: 'b', pos: [0, 1, 0], col: [0, 0, 1], size: 0.9, opacity: 0.7 };
    const cloud = glowCloud([a, b]);
    // The id is the group's index in the list passed in, repeated for each of its points: two for
    // a, one for b.
    expect(Array.from(cloud.geometry.getAttribute('glowId').array)).toEqual([0, 0, 1]);
    const mat = cloud.material as THREE.PointsMaterial;
    const lib = THREE.ShaderLib.points;
    const sh = {
      uniforms: {} as Record<string, THREE.IUniform>,
      vertexShader: lib.vertexShader,
      fragmentShader: lib.fragmentShader,
    };
    const r = {} as THREE.WebGLRenderer;
    mat.onBeforeCompile(sh as unknown as THREE.WebGLProgramParametersWithUniforms, r);
    // The reference is taken before the groups change, so the draw hook must write into these same
    // vectors. Replacing the uniform's array would leave this one stale and fail the check.
    const so = sh.uniforms.glowSO!.value as THREE.Vector2[];
    // Both changes come after compiling, which shows that size and opacity reach the shader
    // through uniforms and not through a rebuild.
    a.size = 1.6;
    b.opacity = 0.25;
    cloud.onBeforeRender(
      r,
      new THREE.Scene(),
      new THREE.PerspectiveCamera(),
      cloud.geometry,
      mat,
      new THREE.Group(),
    );
    expect(so.map((v) => v.toArray())).toEqual([
      [1.6, 0.8],
      [0.9, 0.25],
    ]);
    // The array length is the number of groups, written into the source when it is compiled.
    expect(sh.vertexShader).toContain('uniform vec2 glowSO[2];');
    expect(sh.vertexShader).toContain('gl_PointSize = glowSo.x;');
    expect(sh.vertexShader).toContain('projectionMatrix[ 1 ][ 1 ]');
    expect(sh.fragmentShader).toContain('opacity * vGlowA');
    // A shader without the line it rewrites is an error, not a silent plain cloud.
    const bare = { uniforms: {}, vertexShader: 'void main() {}', fragmentShader: lib.fragmentShader };
    expect(() => mat.onBeforeCompile(bare as unknown as THREE.WebGLProgramParametersWithUniforms, r)).toThrow(
      /not found/,
    );
  });
});

describe('decor', () => {
  it('strings 43, 43, 43 and 42 bulbs, none at a string end', () => {
    const small = glowPoints(V.anim.glowSmall);
    // The height limit leaves out candles and other low glows that might share a string's z.
    const onLine = (z: number) => small.filter((p) => Math.abs(p.z - z) < 1e-6 && p.y > 3);
    for (const z of [-5.3, -8.6, -11.8]) {
      const b = onLine(z);
      expect(b).toHaveLength(43);
      // The strings end at x = 7.3 on both sides, so a bulb sitting on an end would reach that
      // value.
      expect(Math.max(...b.map((p) => Math.abs(p.x)))).toBeLessThan(7.3);
    }
    // The diagonal string, from (-7.3, -4.2) to (7.3, -13.6).
    const diag = small.filter((p) => {
      // t runs from 0 to 1 along x, and z follows from it: -4.2 at t = 0 and -13.6 at t = 1. Bulbs
      // of the straight strings are left out by their exact z, since one near a crossing could
      // fall within the 0.01 tolerance.
      const t = (p.x + 7.3) / 14.6;
      return p.y > 3 && Math.abs(p.z - (-4.2 - 9.4 * t)) < 0.01 && ![-5.3, -8.6, -11.8].includes(p.z);
    });
    expect(diag).toHaveLength(42);
    // Candles, marquee and string bulbs make the whole small-glow cloud.
    expect(small).toHaveLength(13 + 24 + 171);
  });

  it('draws exactly five values per leaf from the plant generator', () => {
    for (const n of [7, 9, 10]) {
      const g = seeded(77);
      let draws = 0;
      const count = <T>(v: T): T => {
        draws++;
        return v;
      };
      // Each method forwards to the real generator, so a call counts once however many raw numbers
      // it takes inside. Called as a function, the wrapper counts as well.
      const counted = Object.assign(() => count(g()), {
        range: (a: number, b: number) => count(g.range(a, b)),
        int: (a: number, b: number) => count(g.int(a, b)),
        pick: <T>(l: readonly T[]) => count(g.pick(l)),
        chance: (p: number) => count(g.chance(p)),
      });
      plantLeaves(counted as never, 0, 0, 0, 1, n, []);
      // A fixed number of calls per leaf keeps later draws from the same generator in place: one
      // extra call would shift everything drawn after the plant.
      expect(draws).toBe(5 * n);
    }
    // And the leaves come out the same on every build.
    const a = build().v;
    expect(Array.from(mesh(a, 'leaves').geometry.getAttribute('position').array)).toEqual(
      Array.from(mesh(V, 'leaves').geometry.getAttribute('position').array),
    );
  });

  it('swings the pendant cords and shades while their bulbs and glows stay put', () => {
    const { v, scene } = build();
    scene.updateMatrixWorld(true);
    // The group's origin lies at height 4.8, where the cords hang from, so rotating the group
    // swings them about that height. Its geometry is therefore stored relative to this point.
    const grp = v.anim.pendA!;
    expect(grp.position.toArray()).toEqual([0, 4.8, 0]);
    const body = grp.children[0] as THREE.Mesh;
    const lit = mesh(v, 'lit');
    expect(lit.parent).toBe(v.root);
    const box0 = new THREE.Box3().setFromObject(body);
    const lit0 = new THREE.Box3().setFromObject(lit);
    // Copied to plain arrays before the swing, so the later comparison cannot be with the same
    // objects.
    const glow0 = glowPoints(v.anim.glowBig).map((p) => p.toArray());
    grp.rotation.z = 0.05;
    grp.updateMatrixWorld(true);
    expect(new THREE.Box3().setFromObject(body).equals(box0)).toBe(false);
    expect(new THREE.Box3().setFromObject(lit).equals(lit0)).toBe(true);
    expect(glowPoints(v.anim.glowBig).map((p) => p.toArray())).toEqual(glow0);
    // The shades' rims hang at dropY - 0.2 = 2.1.
    expect(box0.min.y).toBeCloseTo(2.1 - 0.012, 3);
    // The shade's outer wall faces out of it (a wall facing in would show as ink from outside).
    const g = body.geometry;
    const P = g.getAttribute('position');
    const N = g.getAttribute('normal');
    let outer = 0;
    for (let i = 0; i < P.count; i++) {
      const dx = P.getX(i) - 2.55;
      const dz = P.getZ(i) + 7.95;
      // Vertices are in the group's frame, so the height is 2.3 - 4.8 - 0.2 + 0.08 = -2.62.
      // Together with the radius of 0.16 around the pendant's axis this picks one ring on the
      // outer wall.
      if (Math.abs(P.getY(i) - (2.3 - 4.8 - 0.2 + 0.08)) > 1e-4 || Math.abs(Math.hypot(dx, dz) - 0.16) > 1e-3)
        continue;
      outer++;
      // A positive dot product of the normal and the direction away from the axis means that the
      // wall faces outward.
      expect(N.getX(i) * dx + N.getZ(i) * dz).toBeGreaterThan(0);
    }
    // Guards the loop above: if the ring test matched nothing, its expectations would never run
    // and the test would pass empty.
    expect(outer).toBeGreaterThan(20);
  });
});

describe('_vm and _bakeInto', () => {
  it('merges coloured parts, leaving the inputs alone', () => {
    const a = new THREE.BoxGeometry(1, 1, 1);
    const b = new THREE.SphereGeometry(0.5, 6, 4);
    const before = Array.from(a.getAttribute('position').array);
    const g = _vm([
      [a, '#ff8000'],
      [b, new THREE.Color('#ff8000'), new THREE.Matrix4().makeTranslation(3, 0, 0)],
    ]);
    // Parts may come with different attributes, but merging needs one common set, so uv is dropped
    // and color added.
    expect(Object.keys(g.attributes).sort()).toEqual(['color', 'normal', 'position']);
    expect(g.groups).toEqual([]);
    expect(g.index).toBeNull();
    expect(Array.from(a.getAttribute('position').array)).toEqual(before);
    expect(a.getAttribute('uv')).toBeDefined();
    const c = g.getAttribute('color');
    // The merged geometry is not indexed, so the box takes 12 triangles * 3 = 36 vertices and
    // vertex n is the first one of the sphere.
    const n = a.toNonIndexed().getAttribute('position').count;
    // The hex string and the equal colour value give the same (linear) colour.
    expect([c.getX(0), c.getY(0), c.getZ(0)]).toEqual([c.getX(n), c.getY(n), c.getZ(n)]);
    expect(c.getY(0)).toBeCloseTo(new THREE.Color('#ff8000').g, 6);
    // The unplaced part stays where it was; the placed one moved.
    const p = g.getAttribute('position');
    expect(Math.max(...Array.from({ length: n }, (_, i) => Math.abs(p.getX(i))))).toBeCloseTo(0.5, 6);
    // The sphere of radius 0.5 moved by 3 spans x from 2.5 to 3.5, so anything above 2 shows that
    // its matrix was applied.
    expect(p.getX(n)).toBeGreaterThan(2);
  });

  it('sorts a prop by material kind and gives each texture one batch', () => {
    const bk = newBuckets();
    const texA = new THREE.Texture();
    const texB = new THREE.Texture();
    // Makes new materials on each call but reuses texA, so the batches below can only come from
    // comparing textures, not material objects.
    const prop = () => {
      const g = new THREE.Group();
      const geo = new THREE.BoxGeometry(0.1, 0.1, 0.1);
      g.add(new THREE.Mesh(geo, toonMat('#112233')));
      g.add(new THREE.Mesh(geo, metalMat('#dfe5ec')));
      g.add(new THREE.Mesh(geo, glossMat('#23212a')));
      g.add(new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ color: '#ffffff' })));
      g.add(new THREE.Mesh(geo, toonMat('#ffffff', { map: texA })));
      g.position.set(1, 0.45, -2);
      g.rotation.y = 0.5;
      return g;
    };
    // The prop has no parent and its matrices were never refreshed here, so _bakeInto has to bring
    // them up to date itself.
    for (let i = 0; i < 3; i++) _bakeInto(prop(), bk);
    const amp = new THREE.Group();
    amp.add(new THREE.Mesh(new THREE.PlaneGeometry(0.5, 0.5), toonMat('#ffffff', { map: texB })));
    _bakeInto(amp, bk);
    expect([bk.toon.length, bk.metal.length, bk.dark.length, bk.unlit.length]).toEqual([3, 3, 3, 3]);
    // Three props share texA and form one batch of three geometries; texB gets its own, in the
    // order the textures were first met.
    expect(bk.textured.map((e) => e.geos.length)).toEqual([3, 1]);
    // The part carries the material's colour and the mesh's world placement.
    const [, col, m] = bk.toon[0]!;
    expect((col as THREE.Color).getHexString()).toBe('112233');
    expect(new THREE.Vector3().setFromMatrixPosition(m!).toArray()).toEqual([1, 0.45, -2]);
  });
});

describe('mood, rumble and per-frame motion', () => {
  it('clamps the frenzy and sets the spots, with the finale factor on the key only', () => {
    const { v } = build();
    const L = v.lights;
    expect(L.key!.intensity).toBe(48);
    expect(L.pink!.target.position.equals(L.pink!.aim)).toBe(true);
    // Each row is frenzy, key intensity and side intensity. Frenzy is clamped to 0..1 and blends
    // linearly: 0.5 gives 48 + 34 * 0.5 = 65 and 34 + 50 * 0.5 = 59, while -0.5 and 3 give the two
    // ends.
    const cases: Array<[number, number, number]> = [
      [-0.5, 48, 34],
      [0.5, 65, 59],
      [3, 82, 84],
    ];
    for (const [f, key, side] of cases) {
      v.setMood!(f, 2.0);
      expect([L.key!.intensity, L.pink!.intensity, L.blue!.intensity]).toEqual([key, side, side]);
    }
    // Still the state of the last case, where a frenzy of 3 was clamped to 1.
    expect(v.anim.lensGlow!.size).toBeCloseTo(1.6, 10);
    // At full frenzy the side spots sweep off their aims, within 0.7 m and 0.5 m.
    const d = L.pink!.target.position.clone().sub(L.pink!.aim);
    expect(d.length()).toBeGreaterThan(0.05);
    expect(Math.abs(d.x)).toBeLessThanOrEqual(0.7);
    expect(Math.abs(d.z)).toBeLessThanOrEqual(0.5);
    // The factor multiplies the key alone: 82 * 0.3 = 24.6, while the pink spot stays at its full
    // 84.
    v.keyK = 0.3;
    v.setMood!(1, 0);
    expect(L.key!.intensity).toBeCloseTo(24.6, 10);
    expect(L.pink!.intensity).toBe(84);
  });

  it('caps the shake, lets it die in about 0.83 s, and puts everything back', () => {
    const { v } = build();
    v.rumble!(1);
    v.rumble!(1);
    // Two impulses of 1 would add up to 2, but the total stops at 1.4.
    expect(v.anim.rumble).toBe(1.4);
    const glasses = mesh(v, 'glasses');
    let t = 10;
    let rose = 0;
    // Advances the club by n frames of 1/60 s and keeps the greatest height the glasses reached,
    // since any single frame may catch them at rest height.
    const step = (n: number) => {
      for (let i = 0; i < n; i++) {
        t += 1 / 60;
        v.update!(1 / 60, t, 0);
        rose = Math.max(rose, glasses.position.y);
      }
    };
    step(10);
    expect(rose).toBeGreaterThan(0);
    expect(glasses.position.y).toBeGreaterThanOrEqual(0);
    // Clears what is left of the first shake, so the timing below starts from a single impulse of
    // 1.
    v.anim.rumble = 0;
    v.rumble!(1);
    // 49 frames are 0.817 s, when some shake must remain; two more make 0.85 s, when it must be
    // exactly 0.
    step(49);
    expect(v.anim.rumble!).toBeGreaterThan(0);
    step(2);
    expect(v.anim.rumble).toBe(0);
    // Exact zeros: the last shaken frame must not leave a small offset behind.
    expect(glasses.position.toArray()).toEqual([0, 0, 0]);
    expect([v.anim.pendA!.position.x, v.anim.pendB!.position.x]).toEqual([0, 0]);
  });

  it('stops rebuilding the matrices of what never moves, and still moves the fan, pendants and glasses', () => {
    const { scene, v } = build();
    const movers = [v.anim.fan!, v.anim.pendA!, v.anim.pendB!, mesh(v, 'glasses')];
    const live: string[] = [];
    v.root!.traverse((o) => {
      // Lights, the movers and the movers' direct children may keep updating their matrices. Any
      // other object that still does is listed by name, so a failure shows which one it is.
      if (
        o !== v.root &&
        o.matrixAutoUpdate &&
        !(o as THREE.Light).isLight &&
        !movers.some((m) => m === o || o.parent === m)
      ) {
        live.push(o.name);
      }
    });
    expect(live).toEqual([]);
    const body = v.anim.fan!.children[0]!;
    scene.updateMatrixWorld(true);
    const before = body.matrixWorld.clone();
    v.rumble!(1);
    v.update!(0.1, 1, 0);
    // Called without the force flag, as in a normal frame, so the change has to travel down to the
    // fan's child through the ordinary dirty flags.
    scene.updateMatrixWorld();
    expect(body.matrixWorld.equals(before)).toBe(false);
    // Matrices are stored by column, so element 13 is the height.
    expect(mesh(v, 'glasses').matrixWorld.elements[13]).toBeGreaterThan(0);
  });

  it('still shakes the pendants when there is no glasses mesh', () => {
    const { v } = build();
    // Removed after the build but before the first update, which is when the mesh is looked up;
    // the missing result is kept as null.
    v.root!.remove(mesh(v, 'glasses'));
    v.rumble!(1);
    v.update!(1 / 60, 3.21, 0);
    expect(v.anim.glassMesh).toBeNull();
    expect(v.anim.pendA!.position.x).not.toBe(0);
  });

  it('turns the fan, sways the pendants and flickers the neon the same on every run', () => {
    const run = () => {
      const { v } = build();
      const log: number[] = [];
      let t = 0;
      for (let i = 0; i < 600; i++) {
        // Uneven frame times, 200 of 0.02 s and 400 of 0.015 s, make about 10 s in all and would
        // expose motion that counts frames instead of time.
        const dt = i % 3 === 0 ? 0.02 : 0.015;
        t += dt;
        v.update!(dt, t, 0);
        log.push(v.anim.neon!.mat.color.r);
      }
      return { v, log, t };
    };
    const a = run();
    const b = run();
    expect(a.log).toEqual(b.log);
    // It does dip now and then, and glows at full otherwise.
    expect(Math.min(...a.log)).toBeLessThan(0.7);
    expect(Math.max(...a.log)).toBeGreaterThan(0.99);
    // The angle is the sum of all steps at 3.2 rad/s, about 32 rad here, and is not wrapped at a
    // full turn.
    expect(a.v.anim.fan!.rotation.y).toBeCloseTo(3.2 * a.t, 6);
    // The sway follows from the time passed in, not from summed steps, so it depends only on t.
    expect(a.v.anim.pendB!.rotation.z).toBeCloseTo(0.015 * Math.sin(0.95 * a.t + 2.0), 10);
    // A paused frame (dt 0) holds the fan where it was.
    const r = a.v.anim.fan!.rotation.y;
    a.v.update!(0, a.t, 0);
    expect(a.v.anim.fan!.rotation.y).toBe(r);
  });
});

describe('textures', () => {
  // Emptying the array in place matters, because the fake context keeps writing to this same
  // array. The copy matters too, as the next painting clears the log again.
  const paint = (make: () => unknown) => {
    PAINT.calls.length = 0;
    make();
    return PAINT.calls.slice();
  };

  it.each([
    ['herringbone', _herringboneTex],
    ['planks', _plankTex],
    ['rug', _rugTex],
    ['sky', _skyTex],
    ['art atlas', _artAtlas],
    ['curtain', _curtainTex],
  ] as const)('paints the %s the same way every time', (_name, make) => {
    const a = paint(make);
    // Two empty logs would be equal as well, so this makes sure that something was painted.
    expect(a.length).toBeGreaterThan(20);
    expect(paint(make)).toEqual(a);
  });

  it('sets the repeats and lets the atlas and sky stretch once', () => {
    const rep = (t: THREE.Texture) => [t.repeat.x, t.repeat.y, t.wrapS === THREE.RepeatWrapping];
    expect(rep(_herringboneTex())).toEqual([6, 7, true]);
    expect(rep(_plankTex())).toEqual([4, 4, true]);
    expect(rep(_curtainTex())).toEqual([14, 1, true]);
    for (const t of [_rugTex(), _skyTex(), _artAtlas()]) expect(rep(t)).toEqual([1, 1, false]);
  });

  it('blends the curtain stripes in linear light: the darkest column is the base red', () => {
    const cols = paint(_curtainTex).filter((c) => c.startsWith('fillStyle='));
    // The texture is painted one column at a time, so the index in this list is the column's x.
    expect(cols).toHaveLength(256);
    // Eight stripes of 32 columns: column 24 sits at the sine's trough (t = 0), column 8 at its
    // crest (0.9 of the way to #d8415a).
    expect(cols[24]).toBe('fillStyle=#8e1a2a');
    // Color keeps its channels linear, so lerp blends in linear light; mixing the hex values
    // directly would give another shade.
    const c = new THREE.Color('#8e1a2a').lerp(new THREE.Color('#d8415a'), 0.9);
    expect(cols[8]).toBe(`fillStyle=#${c.getHexString()}`);
    // Column 168 lies five whole stripes further on and must repeat the crest exactly.
    expect(cols[8 + 32 * 5]).toBe(cols[8]);
  });
});
