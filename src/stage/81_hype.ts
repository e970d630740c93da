// Hype effects and thrown gifts (hooks).
export const HYPE: Record<string, unknown> = {};
/**
 * The binding is constant but its entries stay writable, and importers share this one object.
 */
export const TOSS: Record<string, unknown> = {};
export function hypeUpdate(_dt: number, _t: number, _beat: number): void {}
export function throwGifts(_n: number, _win = 2.5): void {}
export function scoreCards(): void {}
export function tossWarm(_n: number): void {}
export function tossClear(): void {}
/**
 * Gives null whatever the text, so callers must accept null.
 */
export function cardTex(_text: string): unknown {
  return null;
}
