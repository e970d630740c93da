// Calls the music makes into the layers above it: the soloist, the trumpet input, the heat model,
// the show flow and the screen. Each slot does nothing until the root's wiring fills it at load.
import type { Chord } from './41_harmony';
import type { BarRecord } from './42_band';
import type { SongRecord } from './44_conductor/song';

export const MUSIC_HOOKS = {
  // The double-time generators live with the rules that switch double time on.
  bassWalkDouble: (_b: BarRecord, _next: Chord): void => {},
  drumsDouble: (_b: BarRecord, _last: boolean, _first: boolean): void => {},
  // The automatic soloist.
  autoOnSong: (): void => {},
  autoOnBar: (_S: SongRecord, _b: BarRecord): void => {},
  autoFinal: (
    _S: { final: Chord; showEnd?: boolean },
    _t: number,
    _kind: 'button' | 'fermata',
  ): number | null => null,
  autoSoloEnd: (): void => {},
  autoWantsSolo: (): boolean => false,
  // The trumpet's input and the heat model.
  releaseAllInput: (): void => {},
  myApplause: (): void => {},
  // The show flow.
  afterSave: (): void => {},
  itlOnGap: (): void => {},
  itlEnd: (): void => {},
  // The screen's finger glow.
  fingerVisual: (_pos: number | null): void => {},
  /** A tune was skipped: each layer above clears what it kept of the old tune. */
  songSkipped: (_now: number): void => {},
};
