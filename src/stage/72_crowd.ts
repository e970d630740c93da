// The audience (hooks).
import type * as THREE from 'three';

/**
 * Both records start with no entries, so looking up a kind here gives undefined.
 */
export const PROP_TPL: Record<string, unknown> = {};
export const CROWD_RATE: Record<string, unknown> = {};

/**
 * The functions from here down have empty bodies, apart from frameOf: a call accepts its
 * arguments, changes no state and returns undefined. Defaults such as the 0.9 for _dur only let
 * callers leave arguments out.
 */
export function setupCrowd(_scene: THREE.Scene): void {}
export function crowdUpdate(_dt: number, _t: number, _beat: number): void {}
export function forceScene(_m: unknown, _k: string, _delay = 0, _extra: Record<string, unknown> = {}): void {}
export function crowdJerk(_dir: number, _amp = 3.2, _dur = 0.9): void {}
export function crowdAct(_m: unknown, _k: string, _dur: number, _extra: Record<string, unknown> = {}): void {}
export function crowdWhoops(_n: number, _kind?: string): void {}
export function crowdWhistles(_n: number): void {}
export function startCrowdScene(): void {}
export function finishCrowdScene(): void {}
export function makeCrowdProp(): void {}
export function crowdPropTemplate(_kind: string): void {}
export function bartenderDrop(_delay = 0): void {}
export function bartenderBell(_delay = 0): void {}
export function resetCrowdScenes(): void {}
export function crowdStill(_p: unknown, _groove = 0): void {}
/**
 * Gives null for whatever person is passed, so a caller has to test the result before reading a
 * frame from it.
 */
export function frameOf(_p: unknown): unknown {
  return null;
}
export function sceneClap(_p: unknown, _F: unknown, _t: number, _high = false): void {}
export function faceTintPrep(_p: unknown): void {}
export function faceTint(_p: unknown, _lv: number): void {}
