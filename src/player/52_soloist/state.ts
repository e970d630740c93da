// The auto-player's record and the shapes of what its soloists plan: notes on a beat scale,
// each carrying the context that turns its beats into audio time.
import type { Chord } from '../../music/41_harmony';
import type { SusVoice } from '../../sound/11_voices';

/** How a soloist sees the music: chords and bar lines on its beat scale, and the clock of those beats. */
export interface SoloContext {
  chord(B: number): Chord;
  /** B is exactly where a chord of a new name begins. */
  isChange(B: number): boolean;
  /** The first bar line at or after B. */
  barStart(B: number): number;
  /** Audio time of beat B; null while its bar is not generated yet, -1 when it lies before the kept bars. */
  time(B: number, straight: boolean): number | null;
  spb(): number;
}

export type NoteEnd = 'release' | 'fall' | 'doit';

export interface SoloShake {
  /** Beats after the note's start. */
  at: number;
  len: number;
  iv?: number;
}

/** One planned note; beats on its context's scale. */
export interface SoloNote {
  B: number;
  len: number;
  /** Absent until the line builder pitches it. */
  m?: number;
  strong?: boolean;
  last?: boolean;
  trip?: 0 | 1 | 2;
  straight?: boolean;
  art?: 'tongue' | 'slur';
  d?: number;
  ghost?: boolean;
  end?: NoteEnd;
  vib?: boolean;
  vibAt?: number;
  swell?: number;
  scoop?: number;
  shake?: SoloShake;
  ripTo?: number;
  grace?: number;
  special?: boolean;
  rest?: boolean;
  stmt?: number;
  ctx?: SoloContext;
}

export type AutoEventType = 'attack' | 'legato' | 'release' | 'shake' | 'special';

/** A change of the trumpet's state due at an audio time. */
export interface AutoEvent {
  t: number;
  type: AutoEventType;
  m?: number;
  voice?: SusVoice | null;
  flick?: 'fall' | 'doit' | null;
  on?: boolean;
  dur?: number;
}

/** One note at exact audio times: the tune's last note. */
export interface DirectNote {
  t: number;
  end: number;
  m: number;
  d?: number;
  head?: boolean;
  rel?: number;
  scoop?: number;
  scoopT?: number;
  vib?: boolean;
  vibAt?: number;
  shake?: { t: number; len: number };
  swell?: number;
  flick?: 'fall' | null;
}

export type AutoState = 'off' | 'wait' | 'solo' | 'rest';

/** What the song flow reads of a solo's soloist. */
export interface SoloistView {
  endB: number;
  ensure(upto: number): void;
  breakAt(B0: number): void;
}

export interface AutoRecord {
  on: boolean;
  state: AutoState;
  sol: SoloistView | null;
  notes: SoloNote[];
  ev: AutoEvent[];
  voice: SusVoice | null;
  open: boolean;
  voiceEnd: number;
  lastT: number;
  sounding: boolean;
  soloDone: boolean;
  wantTake: boolean;
  uiKey: string;
}

export const AUTO: AutoRecord = {
  on: false,
  state: 'off',
  sol: null,
  notes: [],
  ev: [],
  voice: null,
  open: false,
  voiceEnd: 0,
  lastT: 0,
  sounding: false,
  soloDone: false,
  wantTake: false,
  uiKey: '',
};

/** How far ahead of the audio clock auto notes are started. */
export const AUTO_LOOK = 0.13;
