// Show flow: pre-show, interludes, after-show record (hooks).
import { GAME } from '../frame/90_main/game';
import { startSet } from '../music/44_conductor';
export const PRE: { buzz: unknown; [f: string]: unknown } = { buzz: null };
export const ITL: { cur: unknown; [f: string]: unknown } = { cur: null };
export const AFTER: Record<string, unknown> = {};

/** Until the pre-show exists, the show goes straight into the set with its count-in. */
export function preStart(): void {
  GAME.phase = 'play';
  for (const id of ['nextSong', 'hudMode', 'endShow', 'special']) {
    const el = document.getElementById(id);
    if (el) el.style.display = '';
  }
  startSet({ count: true });
}
export function preTick(): void {}
export function itlTick(): void {}
export function itlStart(): void {}
export function itlEnd(): void {}
export function afterShow(): void {}
export function afterEnd(): void {}
export function afterSave(): void {}
export function preBuzzDown(_pos: number): void {}
export function preBuzzMove(_pos: number): void {}
export function preBuzzUp(): void {}
export function itlOnGap(): void {}
