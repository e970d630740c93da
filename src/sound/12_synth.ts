// Start-up synthesis of the procedural buffers (hook until the synthesis is built).

export const SYNTH_STEPS: unknown[] = [];

/** Starts the synthesis; `onStart` is the notice that the worker runs or the fallback began. */
export function synthBegin(_onStart: () => void): void {}
