// The player's trumpet (hooks until the trumpet is built).

export const TP: {
  listeners: Array<(type: string, d: Record<string, unknown>) => void>;
  [f: string]: unknown;
} = {
  listeners: [],
};

/** Per-frame work of the ribbon-to-pitch chain. */
export function trumpetTick(): void {}

export function setMode(_mode: 'snap' | 'free'): void {}

/** Loudness by pitch: 0.86 up to MIDI 60, rising to 1.16 at 86. */
export function levelFor(m: number): number {
  return 0.86 + 0.3 * Math.max(0, Math.min(1, (m - 60) / 26));
}

/** Trumpet loudness for pitch m at dynamic d (0..1.2, 0.74 ordinary). */
export function dynGain(m: number, d: number): number {
  return levelFor(m) * (0.6 + 0.5 * Math.max(0, Math.min(1.2, d)));
}

/** Low-pass cutoff for dynamic d in Hz: louder is brighter. */
export function dynCut(d: number): number {
  const hz = 3000 * 2 ** (2.5 * Math.max(0, Math.min(1.2, d)));
  return Math.max(2000, Math.min(18000, hz));
}
