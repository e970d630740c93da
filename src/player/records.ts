// The trumpet's and the heat model's records: read by the music, the club and the stage below and
// above the player; their functions are attached by the modules that own them.
import type { SusVoice, VoiceHandle } from '../sound/11_voices';

export type TrumpetMode = 'snap' | 'free';
export type Flick = 'fall' | 'doit' | null;
export type TrumpetListener = (type: string, d: Record<string, unknown>) => void;

/** One entry of the note history. */
export interface TrumpetNote {
  t: number;
  m: number;
  kind: string;
}

/** A one-shot trumpet voice; `ended` is set when its source stops. */
export type HeadHandle = VoiceHandle & { ended?: boolean; dead?: boolean };
export type TrumpetVoice = SusVoice | HeadHandle;

/** A finger sample: wall-clock ms and ribbon position. */
export interface AirSample {
  t: number;
  pos: number;
  /** Set when a keyboard step put it there, not a finger. */
  key?: boolean;
}

export type MotionState = 'rest' | 'jump' | 'gliss' | 'run';

export interface TrumpetRecord {
  mode: TrumpetMode;
  readonly lo: number;
  readonly hi: number;
  pos: number;
  target: number;
  blowing: boolean;
  voice: SusVoice | null;
  cur: number | null;
  curF: number | null;
  chord: string | null;
  noteT0: number;
  pitchT0: number;
  lastAttackT: number;
  lastSoundT: number;
  lastOffT: number;
  rr: number;
  d: number;
  vibOn: boolean;
  shake: { t0: number } | null;
  notes: TrumpetNote[];
  listeners: TrumpetListener[];
  all: TrumpetVoice[];
  lastRec: number | null;
  lastRevoiceT: number;
  in: GainNode | null;
  lp: BiquadFilterNode | null;
  air: AirSample[];
  lastAirT: number;
  lastPos: number;
  lastMoveT: number;
  lastMovingT: number;
  pendingMove: boolean;
  discrete: boolean;
  lastPitchUpdate: number;
  mv: { st: MotionState; from: number; movT: number; at0: number };
  semi: number | null;
  passing: boolean;
  passT: number;
  key: string;
  [field: string]: unknown;
}

export const TP: TrumpetRecord = {
  mode: 'snap',
  lo: 52,
  hi: 86,
  pos: 0.4,
  target: 66,
  blowing: false,
  voice: null,
  cur: null,
  curF: null,
  chord: null,
  noteT0: 0,
  pitchT0: 0,
  lastAttackT: -9,
  lastSoundT: -9,
  lastOffT: -9,
  rr: 1,
  d: 0.74,
  vibOn: false,
  shake: null,
  notes: [],
  listeners: [],
  all: [],
  lastRec: null,
  lastRevoiceT: -99,
  in: null,
  lp: null,
  air: [],
  lastAirT: 0,
  lastPos: 0.4,
  lastMoveT: 0,
  lastMovingT: 0,
  pendingMove: false,
  discrete: false,
  lastPitchUpdate: -99,
  mv: { st: 'rest', from: 0, movT: 0, at0: 0 },
  semi: null,
  passing: false,
  passT: 0,
  key: '',
};

export interface ReactionEvent {
  kind: string;
  t: number;
  [field: string]: unknown;
}

/** An applause burst; a new one replaces the old. Times are show time. */
export interface Burst {
  kind: 'polite' | 'solo' | 'applause' | 'ovation';
  owner?: 'me' | 'band';
  t: number;
  until: number;
  k: number;
  /** The frenzy the player's burst holds the room at. */
  energy?: number;
  /** Seconds over which that hold fades out before `until`. */
  fade?: number;
}

export interface PhraseNote {
  /** Seconds after the phrase's first note. */
  t: number;
  m: number;
}

export interface Phrase {
  t0: number;
  notes: PhraseNote[];
}

interface Timer {
  t: number;
  fn: () => void;
}

export type BandKey = 'pn' | 'bs' | 'dr' | 'tb';

export interface ReactRecord {
  heat: number;
  peak: number;
  songPeak: number;
  soloPeak: number;
  frenzy: number;
  awes: number;
  lastAwe: number;
  readonly aweOrder: readonly BandKey[];
  aweIdx: number;
  lastAweWho: BandKey | null;
  kinds: string[];
  hist: { k: string; t: number }[];
  lastG: Record<string, number>;
  breakUsed: boolean;
  inBreak: boolean;
  onsets: number[];
  phrase: Phrase | null;
  prevPhrase: Phrase | null;
  riffN: number;
  highFlag: boolean;
  pedalFlag: boolean;
  lastOff: number;
  lastNote: number;
  timers: Timer[];
  burst: Burst | null;
  events: ReactionEvent[];
  floor: string | null;
  phase: string;
  meSolo: boolean;
  soloTime: number;
  lastHeatNote: number;
  lastLegatoEvent: number;
  /** Clears the heat model at a show's start. */
  reset: () => void;
  /** Runs fn once show time has advanced by sec (never while paused). */
  later: (sec: number, fn: () => void) => void;
  [f: string]: unknown;
}

export const REACT: ReactRecord = {
  heat: 0,
  peak: 0,
  songPeak: 0,
  soloPeak: 0,
  frenzy: 0,
  awes: 0,
  lastAwe: -99,
  aweOrder: Object.freeze(['pn', 'bs', 'dr', 'tb'] as const),
  aweIdx: 0,
  lastAweWho: null,
  kinds: [],
  hist: [],
  lastG: {},
  breakUsed: false,
  inBreak: false,
  onsets: [],
  phrase: null,
  prevPhrase: null,
  riffN: 0,
  highFlag: false,
  pedalFlag: false,
  lastOff: 0,
  lastNote: 0,
  timers: [],
  burst: null,
  events: [],
  floor: null,
  phase: 'title',
  meSolo: false,
  soloTime: 0,
  lastHeatNote: -99,
  lastLegatoEvent: -99,
  reset: () => {},
  later: () => {},
};

export interface SpecialRecord {
  /** The gauge, 0..1. */
  g: number;
  /** The player asks for the special to be on. */
  held: boolean;
  /** The second horn is up and doubles the notes. */
  active: boolean;
  /** How far the second horn is raised, eased toward `active`. */
  k: number;
  /** The level last given to the trumpet input. */
  duck: number;
  /** The gauge has never been emptied: the first charge is faster. */
  firstCharge: boolean;
  voice2: SusVoice | null;
  pan: AudioNode | null;
  harm: number | null;
  lastRevoiceT: number;
  revoiceDue: boolean;
  pieceDue: boolean;
  pieces: number;
  pieceT?: number;
  raisedEvt: boolean;
  hush: { until: number } | null;
  boomAt: number;
  boomDone: boolean;
  uiG: number;
  uiOn?: boolean;
  [field: string]: unknown;
}

export const SPX: SpecialRecord = {
  g: 0,
  held: false,
  active: false,
  k: 0,
  duck: 1,
  firstCharge: true,
  voice2: null,
  pan: null,
  harm: null,
  lastRevoiceT: -99,
  revoiceDue: false,
  pieceDue: false,
  pieces: 0,
  raisedEvt: false,
  hush: null,
  boomAt: 0,
  boomDone: true,
  uiG: -1,
};
