// The first-person rig (hooks).
import type * as THREE from 'three';

export const ME: { rig: THREE.Object3D | null; introK: number; [f: string]: unknown } = {
  rig: null,
  introK: 1,
};
export function setupMe(): void {}
export function updateMe(_dt: number, _t: number): void {}
export function placeMe(): void {}
export function doublePose(): Record<string, unknown> {
  return {};
}
