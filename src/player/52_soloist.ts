// The automatic soloist (hook).
export const AUTO: { state: string; on: boolean; [f: string]: unknown } = { state: 'off', on: false };
export function setAuto(_on: boolean, _keepInput = false): void {}
export function autoRender(_now: number): void {}
export function autoEvents(_now: number): void {}
export function autoSide(_now: number): void {}
export function autoSync(): void {}
