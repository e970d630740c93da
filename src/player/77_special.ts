// Twin-trumpet special (hooks).
export const SPX: Record<string, unknown> = {};
export function spUpdate(_dt: number): void {}
export function spPress(): void {}
export function spToggle(): void {}
export function specialSetPiece(): void {}
