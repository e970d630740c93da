// The audience (hooks).
import type * as THREE from 'three';

export const CROWD: { list: unknown[]; [f: string]: unknown } = { list: [] };
export const PROP_TPL: Record<string, unknown> = {};
export const CROWD_RATE: Record<string, unknown> = {};

export function setupCrowd(_scene: THREE.Scene): void {}
export function crowdUpdate(_dt: number, _t: number, _beat: number): void {}
export function forceScene(): void {}
export function crowdJerk(): void {}
export function startCrowdScene(): void {}
export function finishCrowdScene(): void {}
export function makeCrowdProp(): void {}
export function crowdPropTemplate(_kind: string): void {}
export function bartenderDrop(_delay = 0): void {}
export function bartenderBell(_delay = 0): void {}
export function resetCrowdScenes(): void {}
export function faceTintPrep(_p: unknown): void {}
