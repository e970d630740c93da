// Calls the sound engine makes into the layers above it. Each slot does nothing useful until the
// root's wiring fills it at load.

export const SOUND_HOOKS = {
  /** The trumpet's loudness by pitch and dynamic (the player owns the curve). */
  dynGain: (_m: number, _d: number): number => 1,
  /** The trumpet's low-pass cutoff by dynamic, in Hz. */
  dynCut: (_d: number): number => 18000,
};
