// Music state, event queue and time queries (hooks until the band is built).

export const MUS: { running: boolean; [field: string]: unknown } = { running: false };

export interface MusicEvent {
  t: number;
  who: 'bass' | 'pno' | 'drums' | 'tbn' | 'song';
  type: string;
  [field: string]: unknown;
}

/** Timed music events in time order. */
export const VQ: MusicEvent[] = [];

/** The continuous beat count at an audio time. */
export function beatAt(_t: number): number {
  return 0;
}
