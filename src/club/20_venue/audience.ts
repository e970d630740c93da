// The audience half of the room: café tables with chairs, drinks and candles, the front
// chairs below the stage, the bar with its bottles and stools, and the banquette.
// The spot lists keep build order: the audience seats its listeners by position in them.
import * as THREE from 'three';
import { type Seeded, seeded } from '../../ground/00_util';
import { glossMat, rbox, STYLE, toonVC } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { _bar } from '../22_instruments/parts';
import {
  _vmIndexed,
  type AddFn,
  box,
  cyl,
  cylX,
  flatRing,
  type GlowItem,
  halfRing,
  type Part,
  sphere,
  T,
} from './kit';
import type { VenueRecord } from './record';

/** The stage point every sitter faces. */
export const STAGE_POINT = { x: 0, z: -2.6 } as const;

/** The yaw at (x, z) that faces the stage point; yaw 0 faces +z. */
export function yawTo(x: number, z: number): number {
  // The x difference goes first in atan2 because yaw is measured from +z towards +x. From (0,
  // -7.95) the differences are 0 and 5.35, giving yaw 0; from (-5.1, -7.95) they are 5.1 and 5.35,
  // giving about 0.76 rad.
  return Math.atan2(STAGE_POINT.x - x, STAGE_POINT.z - z);
}

/** Table rows, front to back. */
export const TABLES: ReadonlyArray<readonly [number, number]> = [
  [-5.1, -7.95],
  [-2.55, -7.95],
  [0, -7.95],
  [2.55, -7.95],
  [5.1, -7.95],
  [-3.85, -10.3],
  [-1.3, -10.3],
  [1.3, -10.3],
  [3.85, -10.3],
  [-5.3, -12.0],
  [5.3, -12.0],
];

/**
 * Each row is its z followed by the x of each chair. The x order is also the order of the stand
 * spots and of the jitter draws, so the -5.1 that closes the second row must stay last to keep the
 * earlier positions.
 */
const FRONT_ROWS: ReadonlyArray<readonly [number, readonly number[]]> = [
  [-5.0, [-4.55, -3.25, -1.95, -0.65, 0.65, 1.95, 3.25, 4.55]],
  [-6.15, [-3.9, -2.6, -1.3, 0, 1.3, 2.6, 3.9, -5.1]],
];

const STOOLS_X = [1.35, 2.45, 3.55, 4.65];
const GLASS = '#f0f6ff';
const BOTTLE_COLS = [
  '#2f9a5a',
  '#d84a33',
  '#f0b23a',
  '#7a46b8',
  '#3c8de0',
  '#e8d87a',
  '#a53a22',
  '#1f9c8a',
  '#ff7aa8',
  '#ffffff',
];

export function _buildAudience(venue: VenueRecord, _root: THREE.Group, add: AddFn): void {
  // The buckets exist only between the shell step, which creates them, and the buckets step, which
  // deletes them, so this builder has to run in between.
  const bk = venue._bk!;
  const pal = STYLE.pal;
  // One fixed-seed generator serves the drinks, front chairs, bottles and stool colours in turn.
  // An added or removed draw changes everything random that comes after it.
  const R = seeded(42);
  const wood = bk.wood;
  // Glasses stay out of the shared buckets because they become a mesh of their own, which the
  // merge step leaves movable.
  const glasses: Part[] = [];
  const candles: GlowItem = { pos: [], color: '#ffc070' };

  const table = (x: number, z: number) => {
    wood.push([cyl(0.4, 0.4, 0.035, 28), '#f6efe3', T(x, 0.75, z)]);
    wood.push([flatRing(0.39, 0.016, 3, 24), pal.brassDark!, T(x, 0.735, z)]);
    wood.push([cyl(0.035, 0.035, 0.7, 8, true), '#22222a', T(x, 0.37, z)]);
    wood.push([cyl(0.2, 0.26, 0.04, 14), '#22222a', T(x, 0.02, z)]);
    glasses.push([cyl(0.035, 0.03, 0.06, 12), '#ffd9a0', T(x, 0.8, z)]);
    glasses.push([cyl(0.012, 0.012, 0.02, 6), '#fff1c0', T(x, 0.83, z)]);
    candles.pos.push(x, 0.86, z);
  };

  const chair = (x: number, z: number, yaw: number) => {
    // Chair parts are given in the chair's own frame, with the backrest at -z, so yaw 0 faces +z.
    // P is cloned for each part because multiply changes the matrix it is called on.
    const P = T(x, 0, z, 0, yaw);
    const at = (g: THREE.BufferGeometry, col: string, m: THREE.Matrix4) =>
      wood.push([g, col, P.clone().multiply(m)]);
    at(cyl(0.21, 0.19, 0.045, 12), pal.walnut!, T(0, 0.45, 0));
    for (const lx of [-0.1575, 0.1575]) {
      for (const lz of [-0.1575, 0.1575])
        at(cyl(0.016, 0.02, 0.45, 4, true), pal.walnutDark!, T(lx, 0.225, lz));
    }
    at(halfRing(0.19, 0.018, 4, 9), pal.walnutDark!, T(0, 0.72, -0.17));
    for (const px of [-0.17, 0.17]) at(cyl(0.016, 0.016, 0.3, 4, true), pal.walnutDark!, T(px, 0.6, -0.17));
    at(halfRing(0.14, 0.014, 3, 7), pal.walnut!, T(0, 0.62, -0.17));
  };

  const drink = (x: number, z: number, kind: number) => _drink(glasses, R, x, z, kind);

  // Tables with their two chairs and two drinks each.
  for (const [x, z] of TABLES) {
    table(x, z);
    for (const a of [-0.62, 0.62]) {
      // Both chairs stand 0.62 from the table centre on the side away from the stage, and 0.25 * a
      // turns the pair slightly apart. For the table at (0, -7.95) and a = 0.62, the chair lands
      // at about (0.36, -8.45) with yaw -0.06 + 0.155, roughly 0.09.
      const cx = x + 0.62 * Math.sin(a);
      const cz = z - 0.62 * Math.cos(a);
      const yaw = yawTo(cx, cz) + 0.25 * a;
      chair(cx, cz, yaw);
      // Seats go in two per table in TABLES order, so seats 2i and 2i + 1 share table i, the one
      // on the -x side first. The seat disc's upper face is at 0.45 + 0.0225, hence seatY 0.47.
      venue.seats.push({
        pos: new THREE.Vector3(cx, 0, cz),
        yaw,
        seatY: 0.47,
        table: new THREE.Vector3(x, 0.77, z),
      });
    }
    // The kind is drawn before _drink runs, which may then draw a colour from the same generator,
    // so the number of draws varies with the kind.
    drink(x - 0.17, z + 0.08, R.int(0, 3));
    drink(x + 0.19, z - 0.05, R.int(0, 3));
  }

  // Front chairs: jittered in place, but facing the stage from their nominal spot.
  for (const [zRow, xs] of FRONT_ROWS) {
    for (const x of xs) {
      const dx = R.range(-0.08, 0.08);
      const dz = R.range(-0.12, 0.12);
      const yaw = yawTo(x, zRow);
      chair(x + dx, zRow + dz, yaw);
      // The spot stores the jittered position the chair was built at, so sitter and chair stay
      // aligned.
      venue.standSpots.push({ pos: new THREE.Vector3(x + dx, 0, zRow + dz), yaw, seatY: 0.47 });
    }
  }

  // Bar counter.
  const bz = LAYOUT.crowd.barZ;
  // Only the counter body takes its depth from barZ. The panels, top, rails and stools below have
  // fixed z values that must be kept in step with it.
  const cz = bz - 0.1;
  wood.push([rbox(5.6, 1.05, 0.66, 0.03), pal.walnut!, T(3.3, 0.525, cz)]);
  // Panels 0.3 wide every 0.46 leave gaps of 0.16; twelve fit, the last at x = 5.81, inside the
  // body's end at 6.1.
  for (let x = 0.75; x < 6.0; x += 0.46)
    wood.push([box(0.3, 0.8, 0.03), pal.walnutDark!, T(x, 0.55, -13.66)]);
  wood.push([rbox(5.8, 0.07, 0.92, 0.02), '#2a2a33', T(3.3, 1.085, -13.96)]);
  const brass = pal.brass!;
  bk.metal.push([cylX(0.025, 5.4, 10), brass, T(3.3, 0.22, -13.47)]);
  bk.metal.push([cylX(0.016, 5.8, 8), brass, T(3.3, 1.125, -13.5)]);
  for (const x of [1.0, 2.6, 4.2, 5.8])
    bk.metal.push([_bar([x, 0.22, -13.47], [x, 0, -13.62], 0.014, 8), brass]);

  // Back bar.
  const wz = LAYOUT.room.zFront + 0.26;
  wood.push([rbox(5.9, 1.0, 0.5, 0.02), pal.walnut!, T(3.3, 0.5, wz)]);
  wood.push([box(6.1, 0.08, 0.6), '#2a2a33', T(3.3, 1.04, wz)]);
  for (const x of [0.4, 6.2]) wood.push([box(0.22, 2.3, 0.4), pal.walnut!, T(x, 2.15, wz)]);
  for (const y of [1.55, 2.05, 2.55]) wood.push([box(5.6, 0.045, 0.34), pal.walnutDark!, T(3.3, y, wz)]);
  wood.push([rbox(6.2, 0.32, 0.5, 0.03), pal.walnut!, T(3.3, 3.42, wz)]);
  wood.push([box(6.3, 0.06, 0.56), pal.brassDark!, T(3.3, 3.6, wz)]);
  // An unlit panel behind the shelves keeps its brightness whatever the room lights do.
  bk.unlit.push([new THREE.PlaneGeometry(5.55, 2.2), '#fff0c8', T(3.3, 2.2, -15.12)]);

  // Bottles on the three shelves.
  const bottles: Part[] = [];
  // Bottles start at 1.57, a hair below the shelf's upper face at 1.55 + 0.0225, so no gap shows.
  for (const y of [1.57, 2.07, 2.57]) {
    // The step is random and sits at the end of the body. Its minimum of 0.14 exceeds the widest
    // bottle, 2 * 1.15 * 0.05 = 0.115, so neighbours don't touch.
    for (let x = 0.62; x < 6.02; ) {
      const h = R.range(0.22, 0.34);
      const r = R.range(0.035, 0.05);
      const col = R.pick(BOTTLE_COLS);
      const kind = R.int(0, 2);
      const z = -14.92;
      // Each shape reports where its neck ends, so one cap rule fits them all. For kind 0 with y =
      // 1.57 and h = 0.3 the neck ends at 1.96, and the cap, centred at 1.97, overlaps it
      // slightly.
      let top: number;
      if (kind === 0) {
        bottles.push([cyl(r, r, h, 7), col, T(x, y + h / 2, z)]);
        bottles.push([cyl(0.35 * r, 0.6 * r, 0.09, 6, true), col, T(x, y + h + 0.045, z)]);
        top = y + h + 0.09;
      } else if (kind === 1) {
        bottles.push([sphere(1.15 * r, 7, 5), col, T(x, y + 1.3 * r, z, 0, 0, 0, [1, 1.2, 1])]);
        bottles.push([cyl(0.3 * r, 0.4 * r, 0.6 * h, 6, true), col, T(x, y + 2.2 * r + 0.3 * h, z)]);
        top = y + 2.2 * r + 0.6 * h;
      } else {
        // At shelf distance a plain box reads the same as a rounded one, at a tenth of the vertices.
        bottles.push([box(1.8 * r, h, 1.2 * r), col, T(x, y + h / 2, z)]);
        bottles.push([cyl(0.35 * r, 0.5 * r, 0.07, 6, true), col, T(x, y + h + 0.035, z)]);
        top = y + h + 0.07;
      }
      const cap = R.pick(['#f2c14e', '#22222a', '#c9452f']);
      bottles.push([cyl(0.42 * r, 0.42 * r, 0.025, 6), cap, T(x, top + 0.01, z)]);
      x += R.range(0.14, 0.2);
    }
  }
  add(
    _vmIndexed(bottles),
    toonVC({ outline: 0.0025, emissive: '#5a4a3a', emissiveIntensity: 0.55 }),
    false,
    false,
    'bottles',
  );

  // Stools, turned only part of the way toward the stage.
  const chrome = '#dfe5ec';
  const sz = -13.07;
  for (const x of STOOLS_X) {
    const yaw = 0.6 * yawTo(x, sz);
    bk.metal.push([cyl(0.022, 0.022, 0.66, 8), chrome, T(x, 0.36, sz)]);
    bk.metal.push([cyl(0.2, 0.24, 0.025, 18), chrome, T(x, 0.012, sz)]);
    bk.metal.push([flatRing(0.17, 0.012, 5, 18), chrome, T(x, 0.26, sz)]);
    wood.push([cyl(0.19, 0.17, 0.09, 16), R.pick(['#c93a44', '#13a08a', '#2f5bd8']), T(x, 0.74, sz, 0, yaw)]);
    // The seat cushion is centred at 0.74 and 0.09 thick, so its upper face is at stoolY, 0.785.
    venue.barSpots.push({ pos: new THREE.Vector3(x, 0, sz), yaw, stoolY: 0.785 });
  }

  venue.bartender = { pos: new THREE.Vector3(3.1, 0, LAYOUT.room.zFront + 0.75), yaw: 0 };

  // Banquette with its two small tables.
  wood.push([rbox(6.0, 0.45, 0.6, 0.06), '#b3202c', T(-4.0, 0.225, -14.75)]);
  wood.push([rbox(6.0, 0.9, 0.18, 0.06), '#b3202c', T(-4.0, 0.75, -15.0)]);
  for (let x = -6.6; x < -1.5; x += 0.75) wood.push([sphere(0.06, 8, 6), '#8e1a2a', T(x, 0.85, -14.9)]);
  // These two tables get candles but add no entries to the seat list.
  table(-5.2, -13.95);
  table(-2.8, -13.95);
  drink(-5.0, -14.0, 3);
  drink(-3.0, -13.9, 0);

  add(
    _vmIndexed(glasses),
    glossMat('#ffffff', 0.12, { env: 1.0, vc: true, outline: 0.0022 }),
    false,
    false,
    'glasses',
  );
  bk.glowS.push(candles);
}

/**
 * Radius, height and centre y of the stem and the foot. The y values are room heights, so drinks
 * fit only tables of the height built here.
 */
const STEM: Array<[number, number, number]> = [
  [0.005, 0.07, 0.79],
  [0.03, 0.006, 0.755],
];

// One glass with its contents; kinds 0 and 1 draw their colour, 2 and 3 draw nothing.
function _drink(out: Part[], R: Seeded, x: number, z: number, kind: number): void {
  const stem = () => {
    for (const [r, h, y] of STEM) out.push([cyl(r, r, h, 6), GLASS, T(x, y, z)]);
  };
  if (kind === 0) {
    // A bottom radius of 0 makes a cone whose tip, at 0.86 - 0.035 = 0.825, meets the stem's upper
    // end. The contents are a smaller cone ending just below the rim, so the two surfaces don't
    // coincide.
    out.push([cyl(0.055, 0.0, 0.07, 9, true), GLASS, T(x, 0.86, z)]);
    stem();
    out.push([cyl(0.045, 0.0, 0.045, 9), R.pick(['#ff7aa8', '#7fe0c4', '#ffe36b']), T(x, 0.868, z)]);
  } else if (kind === 1) {
    out.push([cyl(0.036, 0.03, 0.09, 9, true), GLASS, T(x, 0.8, z)]);
    out.push([cyl(0.033, 0.028, 0.055, 9), R.pick(['#e9a23b', '#c9452f', '#b8702a']), T(x, 0.79, z)]);
  } else if (kind === 2) {
    out.push([sphere(0.04, 9, 6), GLASS, T(x, 0.86, z, 0, 0, 0, [1, 1.15, 1])]);
    stem();
    out.push([sphere(0.036, 8, 5), '#9b1c3a', T(x, 0.845, z, 0, 0, 0, [1, 0.7, 1])]);
  } else {
    out.push([cyl(0.04, 0.034, 0.15, 9, true), GLASS, T(x, 0.83, z)]);
    out.push([cyl(0.037, 0.031, 0.11, 9), '#f3b53a', T(x, 0.815, z)]);
    out.push([cyl(0.038, 0.038, 0.025, 9), '#fff8ea', T(x, 0.892, z)]);
  }
}
