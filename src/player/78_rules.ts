// Extra reaction rules (hooks).
export const RULE: Record<string, unknown> = {};
export const ENDL: { stage: number; [f: string]: unknown } = { stage: 0 };
export const MISS: Record<string, unknown> = {};
export function ruleTick(_now: number): void {}
export function endlessTick(_now: number): void {}
export function missTick(_dt: number, _now: number): void {}
