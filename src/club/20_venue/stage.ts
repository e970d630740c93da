// The stage: plank deck and riser, apron, rug, curtain, starry canopy, proscenium header with
// marquee bulbs, the baked stage props, and the lighting bar with its five fixtures.
import * as THREE from 'three';
import { seeded } from '../../ground/00_util';
import { rbox, STYLE, toonMat } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { _bar, _mergeUV } from '../22_instruments/parts';
import { makeAmp, makeMicStand, makeMonitor } from '../22_instruments/props';
import {
  _bakeInto,
  _glowPoints,
  type AddFn,
  box,
  cyl,
  cylX,
  cylZ,
  flatRing,
  type GlowItem,
  sphere,
  T,
} from './kit';
import type { VenueRecord } from './record';
import { _curtainTex, _plankTex, _rugTex } from './textures';

const SY = LAYOUT.stageY;

/** The five lamps on the lighting bar: x, lens colour, aim point. */
export const FIXTURES: ReadonlyArray<readonly [number, string, readonly [number, number, number]]> = [
  [-3.5, '#ffd27a', [-1.75, 1.2, -1.75]],
  [-1.7, '#ff79b4', [-1.0, 1.3, -3.0]],
  [0.1, '#fff1d8', [0.3, 1.4, -3.0]],
  [1.8, '#7cb3ff', [2.0, 1.2, -1.6]],
  [3.5, '#ffb15c', [1.1, 1.5, -3.2]],
];

/**
 * Midway between the two pipes, whose depths -4.21 and -4.43 are written out below; moving the bar
 * means changing those as well.
 */
const BAR_Z = -4.32;
const BODY_Y = 4.2;

/**
 * Textured pieces go straight through `add`; the rest is sorted into the buckets of `venue._bk`,
 * which must exist before this runs. It also fills `venue.fixtures` and `venue.anim.lensGlow`, the
 * latter read by `setMood`.
 */
export function _buildStage(venue: VenueRecord, add: AddFn): void {
  const bk = venue._bk!;
  const pal = STYLE.pal;
  const { stage, riser } = LAYOUT;
  const sw = stage.x1 - stage.x0;
  const sd = stage.zBack - stage.zFront;
  const scz = (stage.zBack + stage.zFront) / 2;

  // 1. Deck and riser, one planked mesh.
  const deck = box(sw, SY, sd).translate(0, SY / 2, scz);
  // The riser's base rests on the deck, so its centre is the deck height plus half its own height.
  const rise = box(riser.w, riser.h, riser.d).translate(riser.x, SY + riser.h / 2, riser.z);
  add(
    _mergeUV([deck, rise]),
    toonMat('#ffffff', { map: _plankTex(), soft: true, outline: 0 }),
    true,
    true,
    'stage',
  );

  // 2. Front apron.
  bk.wood.push([box(sw, 0.41, 0.06), pal.walnutDark!, T(0, 0.205, -3.92)]);
  // Panels 0.9 wide at a pitch of 1.2 leave gaps of 0.3, and they stand 0.0175 proud of the board
  // behind them.
  for (const x of [-4.2, -3.0, -1.8, -0.6, 0.6, 1.8, 3.0, 4.2]) {
    bk.wood.push([box(0.9, 0.29, 0.025), pal.walnut!, T(x, 0.205, -3.955)]);
  }

  // 3. Brass edges.
  const brass = pal.brass!;
  bk.metal.push([cylX(0.028, sw, 12), brass, T(0, SY, stage.zFront)]);
  for (const x of [stage.x0, stage.x1]) bk.metal.push([cylZ(0.02, sd, 10), brass, T(x, SY, scz)]);
  const rTop = SY + riser.h;
  bk.metal.push([cylX(0.022, riser.w, 10), brass, T(riser.x, rTop, riser.z - riser.d / 2)]);
  for (const s of [-1, 1]) {
    bk.metal.push([cylZ(0.018, riser.d, 10), brass, T(riser.x + (s * riser.w) / 2, rTop, riser.z)]);
  }

  // 4. Rug.
  add(_rugGeo(), toonMat('#ffffff', { map: _rugTex(), soft: true, outline: 0 }), false, true, 'rug');

  // 5. Curtain and valance.
  add(_curtainGeo(), toonMat('#ffffff', { map: _curtainTex(), outline: 0 }), false, true, 'curtain');
  bk.metal.push([rbox(10.7, 0.42, 0.26, 0.04), '#c9962c', T(0, 4.3, 2.15)]);
  // Seventeen balls at a pitch of 0.65 run from -5.2 to 5.2, the full width of the curtain.
  for (let i = 0; i < 17; i++) bk.metal.push([sphere(0.07, 8, 6), '#f2c14e', T(-5.2 + 0.65 * i, 4.06, 2.18)]);

  // 6. Canopy: panel, brass trim, stars, downlights.
  bk.shell.push([new THREE.PlaneGeometry(10.6, 6.35), '#2a4fc4', T(0, 4.785, -0.775, Math.PI / 2)]);
  bk.metal.push([box(10.8, 0.1, 0.12), brass, T(0, 4.755, -3.95)]);
  for (const x of [-5.3, 5.3]) bk.metal.push([box(0.12, 0.1, 6.35), brass, T(x, 4.755, -0.775)]);
  for (const z of [-2.35, -0.35, 1.65]) bk.metal.push([box(10.6, 0.06, 0.08), brass, T(0, 4.765, z)]);
  // The fixed seed gives the same stars on each build. Every star draws size, x, z and colour in
  // that order, so an added or reordered draw rearranges the ones after it.
  const R = seeded(31);
  for (let i = 0; i < 34; i++) {
    const r = R.range(0.05, 0.13);
    const x = R.range(-4.9, 4.9);
    const z = R.range(-3.65, 2.1);
    const col = R.pick(['#ffd54a', '#ffe9a0', '#f2b531']);
    // The star hangs 0.012 below the canopy panel at 4.785, which keeps the two surfaces from
    // fighting for the same depth.
    bk.unlit.push([_starGeo(r), col, T(x, 4.773, z)]);
  }
  // One glow item carries many points: `pos` is a flat list of x, y, z triples sharing one colour.
  const down: GlowItem = { pos: [], color: '#ffe6b8' };
  for (const [x, z] of [
    [-3.2, -2.6],
    [0, -2.6],
    [3.2, -2.6],
    [-3.2, 0.2],
    [0, 0.2],
    [3.2, 0.2],
  ] as const) {
    bk.unlit.push([cyl(0.14, 0.14, 0.03, 18), '#fff6dc', T(x, 4.775, z)]);
    bk.metal.push([flatRing(0.15, 0.015, 6, 20), '#c9962c', T(x, 4.765, z)]);
    down.pos.push(x, 4.725, z);
  }
  bk.glowB.push(down);

  // 7. Proscenium header.
  bk.wood.push([rbox(10.6, 0.62, 0.34, 0.04), pal.walnutDark!, T(0, 4.49, -3.95)]);
  bk.wood.push([box(10.1, 0.34, 0.06), pal.walnut!, T(0, 4.51, -3.76)]);
  for (let i = 0; i < 9; i++) bk.wood.push([box(0.9, 0.22, 0.04), '#c9962c', T(-4.7 + 1.2 * i, 4.51, -3.72)]);
  for (const x of [-5.13, 5.13]) {
    // The post runs from 0.45 to 4.18, exactly the underside of the header. These heights are
    // plain numbers and don't follow `LAYOUT.stageY`.
    bk.wood.push([box(0.34, 3.73, 0.34), pal.walnutDark!, T(x, 2.315, -3.95)]);
    bk.wood.push([box(0.42, 0.12, 0.42), pal.walnut!, T(x, 0.51, -3.95)]);
    bk.wood.push([box(0.42, 0.12, 0.42), pal.walnut!, T(x, 4.12, -3.95)]);
  }
  bk.metal.push([box(10.7, 0.07, 0.4), brass, T(0, 4.145, -3.95)]);
  bk.metal.push([box(10.7, 0.06, 0.4), brass, T(0, 4.8, -3.95)]);
  const marquee: GlowItem = { pos: [], color: '#ffd890' };
  // The bound yields 24 bulbs, from -4.85 to 4.81. Working x out from `i` avoids the rounding
  // error a running sum would gather.
  for (let i = 0; -4.85 + 0.42 * i <= 4.9; i++) {
    const x = -4.85 + 0.42 * i;
    bk.unlit.push([sphere(0.045, 8, 6), '#fff2cc', T(x, 4.07, -3.85)]);
    marquee.pos.push(x, 4.07, -3.85);
  }
  bk.glowS.push(marquee);

  // 8. Props, baked into the buckets.
  const mic = LAYOUT.mic;
  // Each entry is the prop, its x, its z and its yaw; the height is the deck's for them all.
  const props: Array<[THREE.Object3D, number, number, number]> = [
    [makeAmp(), -2.55, -2.35, 0.55],
    [makeMonitor(), -2.4, -3.55, 0.15],
    [makeMonitor(), 1.95, -3.55, -0.1],
    [makeMonitor(), 3.7, -3.45, -0.35],
    [makeMicStand(mic.h, mic.boom), mic.x, mic.z, mic.yaw],
  ];
  for (const [g, x, z, yaw] of props) {
    // Place and turn the prop before baking it, since the prop itself is not added to the scene
    // here.
    g.position.set(x, SY, z);
    g.rotation.set(0, yaw, 0);
    _bakeInto(g, bk);
  }

  // 9. Lighting bar.
  const pipe = '#3a3238';
  for (const z of [-4.21, -4.43]) bk.dark.push([cylX(0.022, 9.0, 8), pipe, T(0, 4.5, z)]);
  // Each rung is 0.22 long, just the distance between the centres of the two pipes.
  for (let i = 0; i < 10; i++) bk.dark.push([cylZ(0.012, 0.22, 6), pipe, T(-4.2 + 0.9 * i, 4.5, BAR_Z)]);
  for (const x of [-3.6, 0, 3.6]) bk.dark.push([cyl(0.02, 0.02, 0.3, 8), pipe, T(x, 4.65, BAR_Z)]);

  // 10. Fixtures, 11. their lens glow.
  const up = new THREE.Vector3(0, 1, 0);
  const fwd = new THREE.Vector3(0, 0, 1);
  const lens: number[] = [];
  const housing = '#2a2830';
  for (const [x, col, aim] of FIXTURES) {
    const c = new THREE.Vector3(x, BODY_Y, BAR_Z);
    // Normalized because `setFromUnitVectors` needs unit vectors. The first lamp, from (-3.5, 4.2,
    // -4.32) to (-1.75, 1.2, -1.75), gets about (0.41, -0.69, 0.59).
    const dir = new THREE.Vector3(...aim).sub(c).normalize();
    bk.dark.push([_bar([x, 4.48, BAR_Z], [x, 4.33, BAR_Z], 0.018, 8), housing]);
    // The can is turned from +y, its long axis, while the lens further down is turned from +z, the
    // way a circle faces.
    const qCan = new THREE.Quaternion().setFromUnitVectors(up, dir);
    bk.dark.push([
      cyl(0.075, 0.09, 0.28, 16),
      housing,
      new THREE.Matrix4().compose(c, qCan, new THREE.Vector3(1, 1, 1)),
    ]);
    const yoke = new THREE.TorusGeometry(0.11, 0.011, 6, 14, Math.PI)
      .rotateZ(-Math.PI / 2)
      .rotateX(Math.PI / 2);
    bk.dark.push([yoke, housing, T(x, BODY_Y + 0.02, BAR_Z)]);
    const qLens = new THREE.Quaternion().setFromUnitVectors(fwd, dir);
    // Half the can's length is 0.14, so 0.141 sets the lens a hair beyond its end, where the can
    // doesn't cover it.
    const lc = c.clone().addScaledVector(dir, 0.141);
    bk.unlit.push([
      new THREE.CircleGeometry(0.076, 20),
      col,
      new THREE.Matrix4().compose(lc, qLens, new THREE.Vector3(1, 1, 1)),
    ]);
    // `c` and `dir` are stored as they are, not copied, which is why the lens and glow points
    // start from clones. The list is appended to, so a second build on the same venue would add
    // five more entries.
    venue.fixtures.push({ pos: c, dir, col });
    const g = c.clone().addScaledVector(dir, 0.15);
    lens.push(g.x, g.y, g.z);
  }
  // All five lenses share one group, so a single size and opacity drive them. The starting 0.9 and
  // 0.75 equal what `setMood` writes at frenzy 0.
  const lensGlow = _glowPoints('lensGlow', lens, '#ffe9c0', 0.9, 0.75);
  bk.glows.push(lensGlow);
  venue.anim.lensGlow = lensGlow;
}

// A 6.2 x 3.3 rectangle with rounded corners, laid flat just above the deck, uv over its extent.
function _rugGeo(): THREE.BufferGeometry {
  const w = 6.2;
  const h = 3.3;
  const r = 0.45;
  const x = w / 2;
  const y = h / 2;
  const s = new THREE.Shape();
  s.moveTo(-x + r, -y);
  s.lineTo(x - r, -y);
  s.quadraticCurveTo(x, -y, x, -y + r);
  s.lineTo(x, y - r);
  s.quadraticCurveTo(x, y, x - r, y);
  s.lineTo(-x + r, y);
  s.quadraticCurveTo(-x, y, -x, y - r);
  s.lineTo(-x, -y + r);
  s.quadraticCurveTo(-x, -y, -x + r, -y);
  const g = new THREE.ShapeGeometry(s, 8);
  const pos = g.getAttribute('position');
  const uv = g.getAttribute('uv');
  // `ShapeGeometry` uses raw x and y as uv, so they are rescaled here: x from -3.1 to 3.1 becomes
  // 0 to 1. This must come before the rotation, which moves y into z.
  for (let i = 0; i < pos.count; i++) uv.setXY(i, pos.getX(i) / w + 0.5, pos.getY(i) / h + 0.5);
  // The shape's +y ends up toward the audience (-z).
  g.rotateX(-Math.PI / 2);
  g.translate(-0.3, SY + 0.008, -2.45);
  return g;
}

// A pleated plane: each column pushed out of the plane by a sine of its position across.
function _curtainGeo(): THREE.BufferGeometry {
  // A pleat is about 0.84 wide and a column 0.087, so nearly ten columns shape each fold; far
  // fewer would make it jagged. One row is enough because top and bottom share the same offset.
  const g = new THREE.PlaneGeometry(10.4, 3.8, 120, 1);
  const pos = g.getAttribute('position');
  for (let i = 0; i < pos.count; i++) pos.setZ(i, 0.07 * Math.sin(7.5 * pos.getX(i)));
  // Normals are recomputed after the push, otherwise the folds would be lit as a flat sheet.
  g.computeVertexNormals();
  // The half turn makes the front face the audience at -z.
  g.rotateY(Math.PI);
  // The cloth spans 0.45 to 4.25, so its top edge lies within the height of the valance, which
  // starts at 4.09.
  g.translate(0, 2.35, 2.18);
  return g;
}

// A flat five-pointed star facing down.
function _starGeo(R: number): THREE.BufferGeometry {
  const s = new THREE.Shape();
  for (let i = 0; i < 10; i++) {
    const a = (i * 36 * Math.PI) / 180;
    // Even steps are tips and odd steps are notches, 36 degrees apart: with `R` at 0.1 the radii
    // alternate between 0.1 and 0.045.
    const r = i % 2 === 0 ? R : 0.45 * R;
    if (i === 0) s.moveTo(r * Math.cos(a), r * Math.sin(a));
    else s.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  s.closePath();
  // A shape faces +z; this quarter turn points it to -y, so it shows from below.
  return new THREE.ShapeGeometry(s).rotateX(Math.PI / 2);
}
