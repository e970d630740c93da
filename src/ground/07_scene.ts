// The scene record, the title's warm-up queue and the quality level's record: read by every layer
// that draws or builds, filled by the root's renderer.
import type * as THREE from 'three';
import type { OutlineEffect } from 'three/examples/jsm/effects/OutlineEffect.js';

export const SC: {
  renderer: THREE.WebGLRenderer | null;
  scene: THREE.Scene | null;
  camera: THREE.PerspectiveCamera | null;
  effect: OutlineEffect | null;
  vmScene: THREE.Scene | null;
  vmCam: THREE.PerspectiveCamera | null;
  W: number;
  H: number;
  portrait: boolean;
  baseFov?: number;
  [field: string]: unknown;
} = {
  renderer: null,
  scene: null,
  camera: null,
  effect: null,
  vmScene: null,
  vmCam: null,
  W: 1,
  H: 1,
  portrait: true,
};

export type Job = () => void;
const _queue: Job[] = [];

/** Build jobs run a few per frame on the title; `draw` asks for the one hidden full draw. */
export const WARM: { q: Job[]; jobs: Job[]; draw: boolean } = {
  q: _queue,
  // The same list under its older name, for tools that still read it.
  jobs: _queue,
  draw: false,
};

/** Quality levels: pixel-ratio cap and shadow cadence, from full (0) to lowest (3). */
export const PERF_LEVELS: ReadonlyArray<{ ratio: number; shadowEvery: number }> = [
  { ratio: 1.75, shadowEvery: 2 },
  { ratio: 1.4, shadowEvery: 3 },
  { ratio: 1.15, shadowEvery: 5 },
  { ratio: 1, shadowEvery: 8 },
];

export const PERF = { acc: 0, n: 0, stalls: 0, level: 0, shadowEvery: 2, skipNext: false };
