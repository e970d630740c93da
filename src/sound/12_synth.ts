// Start-up synthesis of the procedural buffers (hook until the synthesis is built).
import { hasSwitch } from '../frame/00_util';

export const SYNTH_STEPS: unknown[] = [];

/** Starts the synthesis; `onStart` is the notice that the worker runs or the fallback began. */
export function synthBegin(onStart: () => void): void {
  // Without a worker the main-thread fallback begins at once.
  if (hasSwitch('noworker') || typeof Worker === 'undefined') onStart();
}
