// The instruments on stage as a fan must keep clear of them: every mesh point of the drum kit,
// the double bass, the trombone stood on the floor (and, asked for, the trombone in the leader's
// hands too) and the leader's boom microphone that lies more than 5 cm above the stage, sampled
// along the triangle edges and kept in a grid of the stage plan.
import * as THREE from 'three';
import { makeMicStand } from '../../src/club/22_instruments/props';
import { LAYOUT } from '../../src/ground/06_layout';
import { FIN } from '../../src/show/records';
import { setupBand } from '../../src/stage/70_director/setup';
import { directorUpdate } from '../../src/stage/70_director/update';
import { BAND, DIR } from '../../src/stage/records';
import { installFakeCanvas } from '../unit/club/venue-fake-canvas';

const CELL = 0.05;
const STEP = 0.015;

export interface Obstacles {
  /** The horizontal distance from (x, z) to the nearest instrument point, searched out to `reach`. */
  clear(x: number, z: number, reach?: number): number;
  /** The instrument named for the nearest point, for messages. */
  nearest(x: number, z: number): string;
  /** The distance in space from (x, y, z) to the nearest instrument point, searched out to `reach`. */
  near3(x: number, y: number, z: number, reach?: number): { d: number; name: string };
  pts: number;
}

type Bucket = number[];

/** The band posed for 3 s: the finale's hold (the trombone on the floor) or a gap's rest (in hand). */
function _pose(floored: boolean): void {
  const band = FIN.band;
  FIN.band = floored;
  DIR.tbPlay = 0;
  const tb = (BAND as Record<string, any>).tb;
  for (let i = 0; i < 90; i++) {
    if (!floored && tb) tb.floorK = 0;
    directorUpdate(1 / 30, 10 + i / 30, 10 + i / 30, 0);
  }
  FIN.band = band;
}

/** The boom microphone stand as the stage builds it, where it stands (the venue bakes it in). */
export function micStand(): THREE.Object3D {
  const m = LAYOUT.mic;
  const g = makeMicStand(m.h, m.boom);
  g.position.set(m.x, LAYOUT.stageY, m.z);
  g.rotation.set(0, m.yaw, 0);
  g.updateMatrixWorld(true);
  return g;
}

/** Calls `add` with points along every triangle edge of the object's visible meshes, `step` apart. */
export function edgePoints(obj: THREE.Object3D, add: (v: THREE.Vector3) => void, step = STEP): void {
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  const p = new THREE.Vector3();
  obj.updateMatrixWorld(true);
  obj.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || !o.visible) return;
    const pos = mesh.geometry.getAttribute('position');
    const idx = mesh.geometry.getIndex();
    const n = idx ? idx.count : pos.count;
    const at = (i: number, out: THREE.Vector3) =>
      out.fromBufferAttribute(pos, idx ? idx.getX(i) : i).applyMatrix4(mesh.matrixWorld);
    for (let t = 0; t + 2 < n; t += 3) {
      for (let e = 0; e < 3; e++) {
        at(t + e, a);
        at(t + ((e + 1) % 3), b);
        const steps = Math.max(1, Math.ceil(a.distanceTo(b) / step));
        for (let s = 0; s < steps; s++) add(p.lerpVectors(a, b, s / steps));
      }
    }
  });
}

/** `held` adds the trombone as the leader holds it at rest, for scenes outside the finale. */
export function stageObstacles({ held = false } = {}): Obstacles {
  installFakeCanvas();
  const scene = new THREE.Scene();
  setupBand(scene);
  const B = BAND as Record<string, any>;
  // The band as the finale holds it: the trombone stood on the floor, the bass in the bassist's hands.
  _pose(true);
  const grid = new Map<string, Bucket>();
  const names: string[] = [];
  const key = (i: number, j: number) => `${i},${j}`;
  const y0 = LAYOUT.stageY + 0.05;
  let pts = 0;
  const add = (v: THREE.Vector3, who: number) => {
    if (v.y <= y0) return;
    const k = key(Math.floor(v.x / CELL), Math.floor(v.z / CELL));
    let cell = grid.get(k);
    if (!cell) grid.set(k, (cell = []));
    cell.push(v.x, v.z, who, v.y);
    pts++;
  };
  const objs: [string, THREE.Object3D][] = [
    ['drum kit', B.kit],
    ['double bass', B.bass],
    ['trombone', B.tb.horn],
    ['boom microphone', micStand()],
  ];
  const sample = ([name, obj]: [string, THREE.Object3D]) => {
    let who = names.indexOf(name);
    if (who < 0) who = names.push(name) - 1;
    edgePoints(obj, (v) => add(v, who));
  };
  for (const o of objs) sample(o);
  if (held) {
    _pose(false);
    sample(['trombone', B.tb.horn]);
    _pose(true);
  }
  // y null measures across the plan only.
  const search = (x: number, z: number, reach: number, y: number | null = null): [number, number] => {
    let best = Infinity;
    let who = -1;
    const r = Math.ceil(reach / CELL);
    const ci = Math.floor(x / CELL);
    const cj = Math.floor(z / CELL);
    for (let i = ci - r; i <= ci + r; i++)
      for (let j = cj - r; j <= cj + r; j++) {
        const cell = grid.get(key(i, j));
        if (!cell) continue;
        for (let k = 0; k < cell.length; k += 4) {
          const d = Math.hypot(cell[k]! - x, y === null ? 0 : cell[k + 3]! - y, cell[k + 1]! - z);
          if (d < best) {
            best = d;
            who = cell[k + 2]!;
          }
        }
      }
    return [best, who];
  };
  return {
    clear: (x, z, reach = 0.5) => search(x, z, reach)[0],
    near3: (x, y, z, reach = 0.5) => {
      const [d, who] = search(x, z, reach, y);
      return { d, name: names[who] ?? 'nothing' };
    },
    nearest: (x, z) => names[search(x, z, 1)[1]] ?? 'nothing',
    pts,
  };
}
