// Band staging (hooks).
import type * as THREE from 'three';

export const BAND: Record<string, unknown> = {};
export const DIR: Record<string, unknown> = {};
export const BASS_POSE: Record<string, unknown> = {};
export const BASS_GUARD: Record<string, unknown> = {};
export const DRPHONE: Record<string, unknown> = {};

export function setupBand(_scene: THREE.Scene): void {}
/** Hands every due music event to the band staging. */
export function processVQ(_now: number): void {}
export function directorUpdate(_dt: number, _t: number, _now: number, _beat: number): void {}
export function stare(): void {}
export function bandAwe(): void {}
export function bandFlourish(): void {}
export function tbWorship(_dur = 5): void {}
