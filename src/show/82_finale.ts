// The finale (hooks).
export const FIN: { req: boolean; on: boolean; stage: string; camK: number; [f: string]: unknown } = {
  req: false,
  on: false,
  stage: 'off',
  camK: 0,
};
export const FIN_SLOTS: unknown[] = [];
/**
 * Every function here has an empty body, so a call returns at once in whatever order it is made
 * and leaves FIN and FIN_SLOTS as they were.
 */
export function finTick(_dt: number, _t: number): void {}
export function finRequest(): void {}
export function finBegin(): void {}
export function finEncore(): void {}
export function finSigned(): void {}
export function finLayout(): void {}
export function finEnd(): void {}
export function finBuildStep(): void {}
export function finBind(): void {}
