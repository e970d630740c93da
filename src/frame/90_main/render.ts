// Renderer, cameras, warm-up and quality levels (hooks until the renderer is built).
import type * as THREE from 'three';
import { NOW } from '../00_util';

export const SC: {
  renderer: THREE.WebGLRenderer | null;
  scene: THREE.Scene | null;
  camera: THREE.PerspectiveCamera | null;
  vmScene: THREE.Scene | null;
  vmCamera: THREE.PerspectiveCamera | null;
  [field: string]: unknown;
} = { renderer: null, scene: null, camera: null, vmScene: null, vmCamera: null };

/** Warm-up jobs queued on the title: each runs once, a few per frame. */
export const WARM: { jobs: Array<() => void>; [field: string]: unknown } = { jobs: [] };

export const PERF: { level: number; [field: string]: unknown } = { level: 0 };

export function initScene(): void {}
export function perfRestore(): void {}
export function perfTick(_rawDt: number): void {}
export function warmSetup(): void {}

/** Runs queued warm-up jobs within the budget in wall-clock milliseconds. */
export function warmTick(budgetMs: number): void {
  const t0 = performance.now();
  while (WARM.jobs.length && performance.now() - t0 < budgetMs) {
    const job = WARM.jobs.shift()!;
    try {
      job();
    } catch (e) {
      console.error('warm', e);
    }
  }
}

/** Asks for a shadow-map refresh at the next draw. */
export function refreshShadows(): void {}

export function render(): void {
  NOW.frame++;
}

export function aimCamera(): void {}
