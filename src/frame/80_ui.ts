// The shell: screens, buttons and ribbon input (hooks).
export const UI: { playing: boolean; wantStart: boolean; [f: string]: unknown } = {
  playing: false,
  wantStart: false,
};

export function initUI(): void {}
export function uiTick(): void {}
/**
 * The empty body still returns a promise, so callers can await it; it resolves without touching
 * UI.playing or UI.wantStart, which keep whatever values they had.
 */
export async function startGame(): Promise<void> {}
export function pauseGame(): void {}
export function resumeGame(): void {}
export function ribbonDown(_pos: number, _id?: number): void {}
export function ribbonMove(_pos: number, _id?: number): void {}
export function ribbonUp(_id?: number): void {}
