// The room shell: parquet floor, cobalt walls with arched windows, mouldings, sky glass,
// the sunlight falling through the left-hand windows, ceiling and beams.
import * as THREE from 'three';
import { basicMat, STYLE, toonMat } from '../../ground/05_style';
import { LAYOUT } from '../../ground/06_layout';
import { _mergeUV } from '../22_instruments/parts';
import { _vm, type AddFn, box, mul, type Part, T } from './kit';
import type { VenueRecord } from './record';
import { _herringboneTex, _skyTex } from './textures';

const ROOM = LAYOUT.room;
export const ROOM_W = ROOM.x1 - ROOM.x0;
export const ROOM_D = ROOM.zBack - ROOM.zFront;
export const ROOM_CZ = (ROOM.zBack + ROOM.zFront) / 2;

/** Window centres along z: the left wall's three, the right wall's two. */
export const WINDOWS = { left: [-5.6, -8.6, -11.6], right: [-7.2, -10.6] } as const;
const WIN_W = 1.5;
const SILL = 1.15;
const SPRING = 3.3;

/** The sun's travel: in through the left wall, down, toward +x and -z. */
export const SUN_DIR = new THREE.Vector3(0.95, -0.9, -0.55).normalize();

/** Traces an arched window outline (flat bottom, straight sides, half-circle top) into a path. */
export function _archPath<P extends THREE.Path>(cx: number, y0: number, y1: number, w: number, path: P): P {
  path.moveTo(cx - w / 2, y0);
  path.lineTo(cx + w / 2, y0);
  path.lineTo(cx + w / 2, y1);
  path.absarc(cx, y1, w / 2, 0, Math.PI, false);
  path.lineTo(cx - w / 2, y0);
  return path;
}

/** How far outside its wall each sky stands, and the height it spans. */
export const SKY_OUT = 0.9;
const SKY_Y: readonly [number, number] = [0.6, ROOM.h];
const SKY_Z = { left: [-15.2, -3.0], right: [-14.4, -4.8] } as const;

/**
 * The sky behind one side wall: its texture repeats along the wall every window width and runs
 * from the sill up, so each window shows a stretch of town as wide as itself.
 */
function _skyWall(side: 'left' | 'right'): THREE.BufferGeometry {
  const [z0, z1] = SKY_Z[side];
  const [y0, y1] = SKY_Y;
  const g = new THREE.PlaneGeometry(z1 - z0, y1 - y0).rotateY(Math.PI / 2);
  const x = side === 'left' ? ROOM.x0 - SKY_OUT : ROOM.x1 + SKY_OUT;
  g.translate(x, (y0 + y1) / 2, (z0 + z1) / 2);
  const pos = g.getAttribute('position');
  const uv = g.getAttribute('uv');
  // Seen from inside, a viewer's right runs toward -z on the left wall and +z on the right.
  const dir = side === 'left' ? -1 : 1;
  for (let i = 0; i < pos.count; i++) uv.setXY(i, (dir * pos.getZ(i)) / WIN_W, (pos.getY(i) - SILL) / 2.9);
  return g;
}

/** Placement of a window frame: window-local x runs along the wall, +z into the room. */
function _winPlace(side: 'left' | 'right', c: number): THREE.Matrix4 {
  return side === 'left' ? T(ROOM.x0, 0, c, 0, Math.PI / 2) : T(ROOM.x1, 0, c, 0, -Math.PI / 2);
}

export function _buildShell(venue: VenueRecord, add: AddFn): void {
  const bk = venue._bk!;
  const pal = STYLE.pal;
  const H = ROOM.h;

  // Floor.
  const floorGeo = new THREE.PlaneGeometry(ROOM_W, ROOM_D).rotateX(-Math.PI / 2);
  floorGeo.translate(0, 0, ROOM_CZ);
  add(floorGeo, toonMat('#ffffff', { map: _herringboneTex(), soft: true, outline: 0 }), false, true, 'floor');

  // Walls.
  const cobalt = pal.cobalt!;
  bk.shell.push([new THREE.PlaneGeometry(ROOM_W, H), cobalt, T(0, H / 2, ROOM.zFront + 0.001)]);
  bk.shell.push([new THREE.PlaneGeometry(ROOM_W, H), cobalt, T(0, H / 2, ROOM.zBack - 0.001, 0, Math.PI)]);
  const sideWall = (u0: number, u1: number, holes: readonly number[]) => {
    const s = new THREE.Shape();
    s.moveTo(u0, 0);
    s.lineTo(u1, 0);
    s.lineTo(u1, H);
    s.lineTo(u0, H);
    s.lineTo(u0, 0);
    for (const u of holes) s.holes.push(_archPath(u, SILL, SPRING, WIN_W, new THREE.Path()));
    return new THREE.ShapeGeometry(s, 12);
  };
  bk.shell.push([
    sideWall(
      -ROOM.zBack,
      -ROOM.zFront,
      WINDOWS.left.map((c) => -c),
    ),
    cobalt,
    T(ROOM.x0 + 0.001, 0, 0, 0, Math.PI / 2),
  ]);
  bk.shell.push([
    sideWall(ROOM.zFront, ROOM.zBack, WINDOWS.right),
    cobalt,
    T(ROOM.x1 - 0.001, 0, 0, 0, -Math.PI / 2),
  ]);

  // Mouldings, one run per wall.
  _wallRun(bk.wood, ROOM_W, T(0, 0, ROOM.zFront));
  _wallRun(bk.wood, ROOM_W, T(0, 0, ROOM.zBack, 0, Math.PI));
  _wallRun(bk.wood, ROOM_D, T(ROOM.x0, 0, ROOM_CZ, 0, Math.PI / 2));
  _wallRun(bk.wood, ROOM_D, T(ROOM.x1, 0, ROOM_CZ, 0, -Math.PI / 2));

  // Window frames, and one sky per side wall far enough out that the onlookers' heads stand in
  // front of it, wide enough that no edge shows through a window from anywhere in the room.
  for (const side of ['left', 'right'] as const) {
    for (const c of WINDOWS[side]) _winFrame(bk.wood, _winPlace(side, c));
  }
  const skyTex = _skyTex();
  skyTex.wrapS = THREE.RepeatWrapping;
  skyTex.needsUpdate = true;
  add(
    _mergeUV([_skyWall('left'), _skyWall('right')]),
    basicMat('#ffffff', { map: skyTex, side: THREE.DoubleSide, fog: false }),
    false,
    false,
    'sky',
  );

  // Sunlight.
  venue.sunDir = SUN_DIR.clone();
  const sun: Part[] = [];
  for (const c of WINDOWS.left) {
    sun.push([_shaft(c), '#fff0c0']);
    const hit = _toFloor(new THREE.Vector3(ROOM.x0, SILL + 1.0, c), 0);
    const patch = new THREE.PlaneGeometry(2.4, 2.6).rotateX(-Math.PI / 2);
    for (const y of [0.012, 0.016]) sun.push([patch, '#ffe6a8', T(hit.x + 0.6, y, hit.z, 0, 0.5)]);
  }
  const sunMesh = add(
    _vm(sun),
    basicMat('#ffffff', {
      vc: true,
      transparent: true,
      opacity: 0.17,
      additive: true,
      depthWrite: false,
      side: THREE.DoubleSide,
    }),
    false,
    false,
    'sunlight',
  );
  sunMesh.renderOrder = 6;

  // Ceiling and beams.
  bk.shell.push([new THREE.PlaneGeometry(ROOM_W, ROOM_D), '#fff6e4', T(0, H, ROOM_CZ, Math.PI / 2)]);
  const walnut = pal.walnut!;
  for (let z = ROOM.zBack - 1.3; z > ROOM.zFront; z -= 2.6) {
    bk.wood.push([box(ROOM_W, 0.3, 0.22), walnut, T(0, 4.65, z)]);
  }
  for (const x of [-5.7, -1.9, 1.9, 5.7]) bk.wood.push([box(0.16, 0.2, ROOM_D), walnut, T(x, 4.4, ROOM_CZ)]);
  const cream = pal.cream!;
  bk.wood.push([box(ROOM_W, 0.12, 0.12), cream, T(0, 4.74, ROOM.zFront + 0.06)]);
  bk.wood.push([box(ROOM_W, 0.12, 0.12), cream, T(0, 4.74, ROOM.zBack - 0.06)]);
  bk.wood.push([box(0.12, 0.12, ROOM_D), cream, T(ROOM.x0 + 0.06, 4.74, ROOM_CZ)]);
  bk.wood.push([box(0.12, 0.12, ROOM_D), cream, T(ROOM.x1 - 0.06, 4.74, ROOM_CZ)]);
}

// Wainscot, chair rail, frieze, cornice strip and skirting along one wall, with framed panels.
function _wallRun(out: Part[], len: number, P: THREE.Matrix4): void {
  const pal = STYLE.pal;
  const run: Array<[number, number, number, number, string]> = [
    [1.0, 0.06, 0.5, 0.03, pal.walnut!],
    [0.07, 0.1, 1.035, 0.05, pal.cream!],
    [0.42, 0.05, 4.59, 0.025, pal.cream!],
    [0.06, 0.1, 4.35, 0.05, pal.cream!],
    [0.08, 0.04, 0.04, 0.05, pal.walnutDark!],
  ];
  // Plain boxes: the rounding would not show at this size, and these runs are long.
  for (const [h, d, y, z, col] of run) out.push([box(len, h, d), col, mul(P, T(0, y, z))]);
  const dark = pal.walnutDark!;
  for (let c = -len / 2 + 0.55; c < len / 2 - 0.4; c += 0.9) {
    out.push([box(0.62, 0.03, 0.03), dark, mul(P, T(c, 0.78, 0.075))]);
    out.push([box(0.62, 0.03, 0.03), dark, mul(P, T(c, 0.22, 0.075))]);
    out.push([box(0.03, 0.59, 0.03), dark, mul(P, T(c - 0.295, 0.5, 0.075))]);
    out.push([box(0.03, 0.59, 0.03), dark, mul(P, T(c + 0.295, 0.5, 0.075))]);
  }
}

function _winFrame(out: Part[], P: THREE.Matrix4): void {
  const pal = STYLE.pal;
  const cream = pal.cream!;
  const at = (g: THREE.BufferGeometry, col: string, x: number, y: number, z: number) =>
    out.push([g, col, mul(P, T(x, y, z))]);
  for (const x of [-0.78, 0.78]) at(box(0.09, 2.15, 0.14), cream, x, 2.225, 0.05);
  at(new THREE.TorusGeometry(0.78, 0.05, 6, 20, Math.PI), cream, 0, SPRING, 0.05);
  at(box(2.0, 0.08, 0.3), cream, 0, 1.11, 0.12);
  at(box(1.8, 0.06, 0.08), pal.walnutDark!, 0, 1.04, 0.04);
  at(box(0.035, 2.15, 0.035), cream, 0, 2.225, -0.1);
  at(box(1.5, 0.035, 0.035), cream, 0, 2.053, -0.1);
  at(box(1.5, 0.035, 0.035), cream, 0, 2.827, -0.1);
  at(box(0.035, 0.75, 0.035), cream, 0, 3.675, -0.1);
  for (const x of [-0.77, 0.77]) at(box(0.04, 2.15, 0.3), cream, x, 2.225, -0.15);
}

/** Where a ray from p along the sun's travel meets the height y. */
function _toFloor(p: THREE.Vector3, y: number): THREE.Vector3 {
  const t = (p.y - y) / -SUN_DIR.y;
  return p.clone().addScaledVector(SUN_DIR, t);
}

// The beam of light from one left-hand window to the floor: four sides, no caps.
function _shaft(c: number): THREE.BufferGeometry {
  const x0 = ROOM.x0;
  const top = SPRING + 0.6 * 0.75;
  const P = [
    new THREE.Vector3(x0, SILL, c + 0.75),
    new THREE.Vector3(x0, top, c + 0.75),
    new THREE.Vector3(x0, top, c - 0.75),
    new THREE.Vector3(x0, SILL, c - 0.75),
  ];
  const Q = P.map((p) => _toFloor(p, 0.005));
  const v: number[] = [];
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    for (const p of [P[i]!, P[j]!, Q[j]!, P[i]!, Q[j]!, Q[i]!]) v.push(p.x, p.y, p.z);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(v, 3));
  g.computeVertexNormals();
  return g;
}
