// The automatic soloist (hook).
export const AUTO: { state: string; on: boolean; [f: string]: unknown } = { state: 'off', on: false };
export function setAuto(_on: boolean, _keepInput = false): void {}
export function autoRender(_now: number): void {}
export function autoEvents(_now: number): void {}
export function autoSide(_now: number): void {}
export function autoSync(): void {}
export function autoOnSong(): void {}
export function autoWantsSolo(): boolean {
  return false;
}
export function autoOnBar(_S: unknown, _b: unknown): void {}
export function autoSoloEnd(): void {}
/** The tune's last note over the final chord; its end time when the band should cut with it. */
export function autoFinal(_S: unknown, _t: number, _kind: 'button' | 'fermata'): number | null {
  return null;
}
