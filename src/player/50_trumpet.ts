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
