// Show flow: pre-show, interludes, after-show record (hooks).
export const PRE: { buzz: unknown; [f: string]: unknown } = { buzz: null };
export const ITL: { cur: unknown; [f: string]: unknown } = { cur: null };
export const AFTER: Record<string, unknown> = {};

export function preStart(): void {}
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
