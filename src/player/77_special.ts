// Twin-trumpet special (hooks).
export const SPX: Record<string, unknown> = {};
export function spUpdate(_dt: number): void {}
export function spPress(_on = true): void {}
export function spToggle(): void {}
export function spInitAudio(): void {}
export function specialSetPiece(): void {}
export function spVoiceStart(_t: number, _m: number, _level: number): void {}
export function spVoiceMove(_t: number, _m: number, _kind: string): void {}
export function spVoiceStop(_t: number, _rel: number, _flick: string | null): void {}
