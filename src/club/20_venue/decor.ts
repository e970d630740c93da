// Decor: plants, light strings, brass pendants, globe lamps, the ceiling fan, framed
// pictures, the neon trumpet with its stars, and wall sconces.
import * as THREE from 'three';
import { seeded } from '../../ground/00_util';
import { basicMat, latheY, rbox, STYLE, toonMat, toonVC } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { _bar, _mergeUV } from '../22_instruments/parts';
import {
  _glowPoints,
  _vmIndexed,
  type AddFn,
  type Buckets,
  box,
  cyl,
  type GlowItem,
  mul,
  type Part,
  sphere,
  T,
} from './kit';
import type { VenueRecord } from './record';
import { _artAtlas } from './textures';

/**
 * Read once when the module loads, so a later change to the room height doesn't reach the lamps.
 */
const CEIL = LAYOUT.room.h;
const LEAF_COLS = ['#2f8f4e', '#3fa85e', '#237a45', '#4cb86a'];
const CORD = '#2a2630';

/**
 * Position, scale and leaf count. One generator runs through the whole list, so inserting a plant
 * changes the leaves of those after it.
 */
export const PLANTS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [-6.8, 0, -13.0, 1.25, 10],
  [6.8, 0, -12.4, 1.2, 10],
  [6.9, 0, -4.4, 1.0, 9],
  [-6.9, 0, -3.2, 0.95, 9],
  [-4.35, 0.45, 1.35, 0.9, 8],
  [4.35, 0.45, 1.55, 0.95, 8],
  [4.4, 0.45, -3.2, 0.7, 7],
];

/**
 * Two end points, the sag at mid-span and the desired distance between bulbs.
 */
export const STRINGS: ReadonlyArray<
  readonly [readonly [number, number, number], readonly [number, number, number], number, number]
> = [
  [[-7.5, 4.25, -5.3], [7.5, 4.25, -5.3], 0.55, 0.34],
  [[-7.5, 4.2, -8.6], [7.5, 4.2, -8.6], 0.6, 0.34],
  [[-7.5, 4.25, -11.8], [7.5, 4.25, -11.8], 0.55, 0.34],
  [[-7.3, 4.3, -4.2], [7.3, 4.3, -13.6], 0.75, 0.4],
];

/**
 * Radius and height pairs: up the outer wall, over the rim and down inside to 0.45, the level at
 * which the soil disc is laid.
 */
const POT: Array<[number, number]> = [
  [0, 0],
  [0.2, 0],
  [0.24, 0.42],
  [0.27, 0.5],
  [0.25, 0.52],
  [0.21, 0.52],
  [0.21, 0.45],
  [0, 0.45],
];

/**
 * Heights count from the lower rim at 0. The profile runs down the outer wall and back up the
 * inner one, and only the rim follows r. Each call returns a new array, so the caller may reverse
 * it in place.
 */
const SHADE = (r: number): Array<[number, number]> => [
  [0.03, 0.2],
  [0.07, 0.17],
  [0.16, 0.08],
  [r, 0],
  [r - 0.01, -0.012],
  [0.14, 0.06],
  [0.06, 0.15],
  [0.025, 0.18],
];

/** Plant leaves from one generator: direction, height, lean, colour, tilt per leaf. */
export function plantLeaves(
  R: ReturnType<typeof seeded>,
  x: number,
  y: number,
  z: number,
  s: number,
  n: number,
  out: Part[],
): void {
  for (let i = 0; i < n; i++) {
    // Leaves are spread evenly with jitter. With ten leaves the step is 0.628 rad, more than the
    // 0.5 by which two jitters can close it, so neighbours never swap places.
    const a = (2 * Math.PI * i) / n + R.range(-0.25, 0.25);
    const h = R.range(0.55, 1.25) * s;
    const l = R.range(0.25, 0.55);
    const col = R.pick(LEAF_COLS);
    const tilt = R.range(0.35, 0.65);
    // Lean is a fraction of the height: h = 1 and l = 0.5 put the stem's tip 0.5 away from the
    // pot's axis.
    const ex = l * h * Math.cos(a);
    const ez = l * h * Math.sin(a);
    const y0 = y + 0.42 * s;
    out.push([_bar([x, y0, z], [x + ex, y0 + h, z + ez], 0.014 * s, 6), '#2d6b36']);
    // Read from the last factor back: the sphere is flattened into a blade, tilted, turned and
    // moved just past the stem's tip. Turning by pi - a points its local +x back at the plant, so
    // the tilt lifts the inner end and lets the outer one droop.
    const m = new THREE.Matrix4()
      .makeTranslation(x + 1.25 * ex, y0 + h + 0.05, z + 1.25 * ez)
      .multiply(new THREE.Matrix4().makeRotationY(Math.PI - a))
      .multiply(new THREE.Matrix4().makeRotationZ(tilt))
      .multiply(new THREE.Matrix4().makeScale(1.7, 0.1, 0.9));
    out.push([sphere(0.3 * s, 8, 4), col, m]);
  }
}

export function _buildBarAndDecor(venue: VenueRecord, root: THREE.Group, add: AddFn): void {
  const bk = venue._bk!;
  const pal = STYLE.pal;
  // The shell step makes these materials. The fan, both pendant groups and the metal bucket share
  // matBrassVC, so changing it affects them all.
  const mats = venue._mats!;

  // Plants.
  const R = seeded(77);
  const leaves: Part[] = [];
  for (const [x, y, z, s, n] of PLANTS) {
    bk.toon.push([latheY(POT, 20), '#d9683a', T(x, y, z, 0, 0, 0, s)]);
    // The pot is scaled through its matrix, but this one carries no scale, so the soil's radius
    // and height are multiplied by s here.
    bk.toon.push([cyl(0.2 * s, 0.2 * s, 0.03, 16), '#3b2a1c', T(x, y + 0.45 * s, z)]);
    plantLeaves(R, x, y, z, s, n, leaves);
  }
  add(_vmIndexed(leaves), toonVC({ side: THREE.DoubleSide, outline: 0.003 }), true, false, 'leaves');

  // Light strings.
  const bulbs: GlowItem = { pos: [], color: '#ffd890' };
  for (const [a, b, sag, step] of STRINGS) _string(bk, bulbs, a, b, sag, step);
  bk.glowS.push(bulbs);

  // Pendant groups.
  venue.anim.pendA = _pendantGroup(
    bk,
    root,
    mats.matBrassVC,
    [
      [-2.55, -7.95],
      [2.55, -7.95],
      [-3.85, -10.3],
      [3.85, -10.3],
      [0, -10.3],
    ],
    'pendantsTables',
    0.26,
    2.3,
  );
  // The merge step finds the pendants and the fan through venue.anim to keep them out of the
  // static merge, so these fields must be set before it runs.
  venue.anim.pendB = _pendantGroup(
    bk,
    root,
    mats.matBrassVC,
    [
      [1.6, -13.75],
      [3.3, -13.75],
      [5.0, -13.75],
    ],
    'pendantsBar',
    0.18,
    2.55,
  );

  // Globe lamps.
  const globes: GlowItem = { pos: [], color: '#ffe0a8' };
  for (const [x, y, z, r] of [
    [-2.3, 3.75, -5.0, 0.22],
    [0.5, 3.95, -5.9, 0.19],
    [2.7, 3.65, -5.1, 0.24],
  ] as const) {
    bk.dark.push([_bar([x, CEIL, z], [x, y, z], 0.006, 6), CORD]);
    bk.metal.push([cyl(0.05, 0.07, 0.05, 14), pal.brassDark!, T(x, CEIL - 0.025, z)]);
    bk.metal.push([cyl(0.05, 0.06, 0.07, 14), pal.brass!, T(x, y + 0.02, z)]);
    // The globe's top ends at y + 0.02, inside the brass collar: with y = 3.75 and r = 0.22 the
    // centre is at 3.55 and the top at 3.77.
    bk.lit.push([sphere(r, 24, 16), '#fff3d8', T(x, y - r + 0.02, z)]);
    globes.pos.push(x, y - r + 0.02, z);
  }
  bk.glowB.push(globes);

  // Ceiling fan.
  const fan = new THREE.Group();
  fan.name = 'fan';
  // The group's origin lies on the fan's axis and the parts are built around it, so turning the
  // group about y spins the fan in place.
  fan.position.set(0, 4.3, -8.6);
  const fp: Part[] = [
    [_bar([0, 0, 0], [0, 0.5, 0], 0.05, 10), pal.brassDark!],
    [cyl(0.17, 0.2, 0.2, 20), pal.brassDark!],
    [sphere(0.1, 14, 8), pal.brass!, T(0, -0.1, 0, 0, 0, 0, [1, 0.6, 1])],
  ];
  // Each blade is first moved out along x and then turned by a quarter-turn multiple. At 1.1 long
  // and centred at 0.72 it starts 0.17 from the axis, inside the hub.
  for (let k = 0; k < 4; k++) {
    fp.push([
      rbox(1.1, 0.025, 0.2, 0.01, 2),
      pal.walnut!,
      mul(T(0, 0, 0, 0, (k * Math.PI) / 2), T(0.72, -0.02, 0)),
    ]);
  }
  const fanMesh = new THREE.Mesh(_vmIndexed(fp), mats.matBrassVC);
  fanMesh.name = 'fanBody';
  fan.add(fanMesh);
  root.add(fan);
  venue.anim.fan = fan;

  // Framed pictures.
  const pics: THREE.BufferGeometry[] = [];
  for (const [k, w, h, pos, rotY] of ART) _art(bk, pics, k, w, h, pos, rotY);
  add(_mergeUV(pics), toonMat('#ffffff', { map: _artAtlas(), soft: true, outline: 0 }), false, false, 'art');

  // Neon trumpet and stars on the back wall.
  const tubes: Part[] = [];
  const glow: number[] = [];
  const pink = '#ff5fa8';
  // The outline, valves and loop share one centre and scale, so they stay in register. Every call
  // appends to the same tube and glow lists.
  _neonPath(TRUMPET, -3.5, 3.15, 2.6, true, tubes, glow, pink, 0.022);
  for (const vx of [-0.1, 0, 0.1]) {
    _neonPath(
      [
        [vx, 0.06],
        [vx, 0.2],
        [vx + 0.035, 0.22],
      ],
      -3.5,
      3.15,
      2.6,
      false,
      tubes,
      glow,
      pink,
      0.02,
    );
  }
  _neonPath(
    [
      [-0.2, -0.08],
      [-0.22, -0.2],
      [-0.05, -0.2],
      [-0.03, -0.07],
    ],
    -3.5,
    3.15,
    2.6,
    false,
    tubes,
    glow,
    pink,
    0.018,
  );
  const star: Array<[number, number]> = [];
  // Ten points 36 degrees apart alternate between radius 1 and 0.42, which gives five tips. The
  // first is (0, -1), the second about (0.25, -0.34).
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 - 90) * Math.PI) / 180;
    const r = i % 2 === 0 ? 1 : 0.42;
    star.push([r * Math.cos(a), r * Math.sin(a)]);
  }
  for (const [cx, cy, s] of STARS) _neonPath(star, cx, cy, s, true, tubes, glow, '#ffe36b', 0.016);
  const neonMat = basicMat('#ffffff', { vc: true });
  add(_vmIndexed(tubes), neonMat, false, false, 'neon');
  // A glow group made this way has a single colour, so the yellow stars share the trumpet's pink
  // glow.
  const neonGlow = _glowPoints('neonGlow', glow, '#ff9ccc', 0.55, 0.5);
  bk.glows.push(neonGlow);
  // The glow cloud rereads each group's size and opacity before every draw, so changing them on
  // this object takes effect after the build.
  venue.anim.neon = { mat: neonMat, glow: neonGlow };

  // Sconces.
  const sconce: GlowItem = { pos: [], color: '#ffd9a0' };
  for (const [x, y, z, rotY] of [
    [0.15, 2.7, -15.17, 0],
    [6.6, 2.7, -15.17, 0],
    [-7.2, 2.7, -15.17, 0],
    [-5.9, 2.9, 2.37, Math.PI],
    [5.9, 2.9, 2.37, Math.PI],
  ] as const) {
    // P's local +z points away from the wall: rotY 0 serves the wall at -15.17, and pi the
    // opposite one at 2.37.
    const P = T(x, y, z, 0, rotY);
    bk.metal.push([box(0.12, 0.3, 0.03), pal.brassDark!, mul(P, T(0, 0, 0.015))]);
    bk.metal.push([_bar([0, -0.08, 0.02], [0, 0, 0.16], 0.012, 8), pal.brass!, P]);
    bk.metal.push([
      latheY(
        [
          [0.03, 0],
          [0.11, 0.2],
          [0.105, 0.21],
          [0.04, 0.02],
        ],
        16,
      ),
      pal.cream!,
      mul(P, T(0, 0.02, 0.16)),
    ]);
    // cos(rotY) is 1 or -1 here, putting the glow 0.2 into the room from either wall: z = -14.97
    // or 2.17. A sconce on a side wall would need an x offset too.
    sconce.pos.push(x, y + 0.1, z + 0.2 * Math.cos(rotY));
  }
  bk.glowB.push(sconce);
}

function _string(
  bk: Buckets,
  glow: GlowItem,
  a: readonly [number, number, number],
  b: readonly [number, number, number],
  sag: number,
  step: number,
): void {
  const A = new THREE.Vector3(...a);
  const B = new THREE.Vector3(...b);
  const pts: THREE.Vector3[] = [];
  for (let i = 0; i <= 24; i++) {
    const t = i / 24;
    const p = A.clone().lerp(B, t);
    // A parabola that is 0 at both ends and equals sag in the middle: with sag 0.55 the cord drops
    // 0.41 at t = 0.25 and 0.55 at t = 0.5.
    p.y -= 4 * sag * t * (1 - t);
    pts.push(p);
  }
  const curve = new THREE.CatmullRomCurve3(pts, false, 'centripetal');
  bk.dark.push([new THREE.TubeGeometry(curve, 48, 0.008, 5, false), CORD]);
  // Rounding down makes the spacing at least step. A cord about 15.05 long with step 0.34 gives k
  // = 44, and the loop leaves both ends bare, so 43 bulbs hang evenly along its length. A cord too
  // short for two steps gets none.
  const k = Math.floor(curve.getLength() / step);
  for (let i = 1; i < k; i++) {
    const p = curve.getPointAt(i / k);
    bk.unlit.push([new THREE.OctahedronGeometry(0.03, 0), '#fff3cc', T(p.x, p.y - 0.05, p.z)]);
    bk.unlit.push([cyl(0.012, 0.014, 0.04, 4, true), '#fff3cc', T(p.x, p.y - 0.015, p.z)]);
    glow.pos.push(p.x, p.y - 0.05, p.z);
  }
}

// Cords and shades swing with the group; the bulbs and their glow stay in the buckets.
function _pendantGroup(
  bk: Buckets,
  root: THREE.Group,
  mat: THREE.Material,
  list: ReadonlyArray<readonly [number, number]>,
  name: string,
  shadeR: number,
  dropY: number,
): THREE.Group {
  const pal = STYLE.pal;
  const g = new THREE.Group();
  g.name = name;
  // The origin sits at ceiling height so the group swings from there. Heights inside it are
  // relative to the ceiling, hence the negative low, while x and z remain room coordinates.
  g.position.set(0, CEIL, 0);
  const parts: Part[] = [];
  const glow: GlowItem = { pos: [], color: '#ffd9a0' };
  const low = dropY - CEIL;
  for (const [x, z] of list) {
    parts.push([_bar([x, 0, z], [x, low, z], 0.006, 6), CORD]);
    parts.push([cyl(0.06, 0.08, 0.05, 14), pal.brassDark!, T(x, -0.025, z)]);
    // Revolved from the inner lip outward, so both walls face out of the solid (the outer wall
    // drawn from the top down would face into the shade and show as ink).
    parts.push([latheY(SHADE(shadeR).reverse(), 28), pal.brass!, T(x, low - 0.2, z)]);
    // Bulb and glow go to buckets outside the group, so they use room heights. With dropY 2.3 the
    // bulb is at 2.24, between the shade's rim at 2.1 and its top at 2.3.
    bk.lit.push([sphere(0.055, 12, 8), '#fff4d6', T(x, dropY - 0.06, z)]);
    glow.pos.push(x, dropY - 0.07, z);
  }
  bk.glowB.push(glow);
  const mesh = new THREE.Mesh(_vmIndexed(parts), mat);
  mesh.name = `${name}Body`;
  g.add(mesh);
  root.add(g);
  return g;
}

/**
 * Atlas column, width, height, centre and turn about y. A column may appear more than once.
 */
const ART: ReadonlyArray<readonly [number, number, number, readonly [number, number, number], number]> = [
  [0, 0.95, 1.15, [-7.525, 2.35, -7.1], Math.PI / 2],
  [1, 0.95, 1.15, [-7.525, 2.35, -10.1], Math.PI / 2],
  [2, 1.3, 0.95, [7.525, 2.4, -4.9], -Math.PI / 2],
  [3, 0.9, 1.15, [7.525, 2.35, -8.9], -Math.PI / 2],
  [0, 1.0, 1.2, [7.525, 2.4, -12.9], -Math.PI / 2],
  [1, 1.1, 1.35, [-6.3, 2.45, -15.125], 0],
  [3, 1.25, 1.0, [-0.95, 2.4, -15.125], 0],
];

function _art(
  bk: Buckets,
  pics: THREE.BufferGeometry[],
  k: number,
  w: number,
  h: number,
  pos: readonly [number, number, number],
  rotY: number,
): void {
  const P = T(pos[0], pos[1], pos[2], 0, rotY);
  const g = new THREE.PlaneGeometry(w, h);
  const uv = g.getAttribute('uv');
  // The atlas holds four pictures side by side, so u is squeezed into the k-th quarter: for k = 2,
  // 0 to 1 becomes 0.5 to 0.75.
  for (let i = 0; i < uv.count; i++) uv.setX(i, (k + uv.getX(i)) / 4);
  pics.push(g.applyMatrix4(P));
  const frame = (W: number, H: number, t: number, d: number, z: number, col: string) => {
    for (const s of [-1, 1]) {
      // The horizontal bars are longer by 2 * t and fill the corners, so the side bars need only
      // the inner height and don't overlap them.
      bk.wood.push([box(W + 2 * t, t, d), col, mul(P, T(0, s * (H / 2 + t / 2), z))]);
      bk.wood.push([box(t, H, d), col, mul(P, T(s * (W / 2 + t / 2), 0, z))]);
    }
  };
  frame(w, h, 0.04, 0.03, 0.01, '#f2c14e');
  // The inner frame adds 0.04 on each side, so the outer one starts at w + 0.08, exactly where the
  // inner one ends.
  frame(w + 0.08, h + 0.08, 0.07, 0.06, 0.02, STYLE.pal.walnutDark!);
}

const TRUMPET: Array<[number, number]> = [
  [-0.5, 0],
  [-0.44, 0.035],
  [-0.3, 0.052],
  [0.05, 0.062],
  [0.27, 0.085],
  [0.4, 0.17],
  [0.5, 0.27],
  [0.5, -0.27],
  [0.4, -0.17],
  [0.27, -0.085],
  [0.05, -0.068],
  [-0.15, -0.08],
  [-0.34, -0.14],
  [-0.43, -0.06],
  [-0.5, 0],
];

const STARS: ReadonlyArray<readonly [number, number, number]> = [
  [-6.4, 4.1, 0.22],
  [-5.5, 2.1, 0.17],
  [-1.1, 4.0, 0.25],
  [-0.35, 3.1, 0.15],
  [1.2, 4.15, 0.18],
  [3.3, 4.2, 0.22],
  [5.6, 4.1, 0.18],
  [6.9, 3.4, 0.14],
  [-2.1, 1.9, 0.14],
];

/**
 * Slightly in front of the back-wall pictures at -15.125, so the tubes stand clear of that plane.
 */
const NEON_Z = -15.08;

function _neonPath(
  pts2d: ReadonlyArray<readonly [number, number]>,
  cx: number,
  cy: number,
  s: number,
  closed: boolean,
  list: Part[],
  glow: number[],
  col: string,
  r = 0.022,
): void {
  const pts = pts2d.map(([px, py]) => new THREE.Vector3(cx + s * px, cy + s * py, NEON_Z));
  // A lower tension shortens the tangents, so open strokes stay closer to straight lines than
  // closed outlines do.
  const curve = new THREE.CatmullRomCurve3(pts, closed, 'catmullrom', closed ? 0.5 : 0.3);
  list.push([new THREE.TubeGeometry(curve, 4 * pts.length, r, 6, closed), col]);
  // Even a tiny path gets two glow points. i / k never reaches 1, so a closed loop doesn't get its
  // starting point twice, which would brighten it under additive blending.
  const k = Math.max(2, Math.floor(curve.getLength() / 0.18));
  for (let i = 0; i < k; i++) {
    const p = curve.getPointAt(i / k);
    glow.push(p.x, p.y, p.z + 0.02);
  }
}
