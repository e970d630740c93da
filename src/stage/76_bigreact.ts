// Big reactions, particles and window onlookers (hooks).

export const WINP: { slots: unknown[] } = { slots: [] };

import { STAGE_HOOKS } from './hooks';
export const BACKP: { spots: unknown[] } = { spots: [] };
export const FXP: Record<string, unknown> = {};

/** Start-up of the big layer; for now only the last show's traces. */
export function bigInit(): void {
  STAGE_HOOKS.afterShow();
}
export function updateWindowFaces(_dt: number, _t: number, _beat: number): void {}
export function fxUpdate(_dt: number): void {}
export function addWindowFaces(_n: number): void {}
export function addBackCrowd(_n: number): void {}
export function crowdShock(_amp = 1, _speed = 10): void {}
export function poppers(_n = 2, _win = 1.5): void {}
export function toastWave(): void {}
export function fxConfettiDrop(_n = 150, _sec = 1.6): void {}
export function startChant(_bars = 2): void {}
export function windowPerson(_i: number): void {}
export function backPerson(_i: number): void {}
