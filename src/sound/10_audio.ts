// The sound engine's record and the sample-pack decoder; filled in by the audio-graph work.

export const AE: {
  ctx: AudioContext | null;
  decoded: boolean;
  /** Arms the synthesis worker's watchdog after the scene build, when offered. */
  synWatch: (() => void) | null;
  /** Start-up timing in wall-clock milliseconds. */
  at: Record<string, number> | null;
  [field: string]: unknown;
} = { ctx: null, decoded: false, synWatch: null, at: null };

export const PACK: Record<string, unknown> = {};

/** Starts decoding the global sample pack (hook). */
export function packBegin(): void {}

/** The audio clock in seconds (0 without an audio context). */
export function audioNow(): number {
  return AE.ctx ? AE.ctx.currentTime : 0;
}

/** What is being heard now: the audio clock less the output latency. */
export function audibleNow(): number {
  const ctx = AE.ctx;
  if (!ctx) return 0;
  return ctx.currentTime - (ctx.outputLatency || 0);
}

/** Creates the audio context with its whole mix (hook). */
export function createAudio(): AudioContext | null {
  return AE.ctx;
}
