// The show's records: the pre-show, the interludes, the after-show state and the finale. Read by
// the player, the club and the stage; the show flow and the finale own and fill them.
import type * as THREE from 'three';
import type { Buzz } from '../sound/17_glass';

// ---- the shapes the show poses (owned by the audience and the band) ----

type V3Like = { x: number; y: number; z: number };

/** What the show flow touches of a person. */
export interface ShowPerson {
  root: { position: V3Like; visible: boolean };
  c: Record<string, unknown>;
  seatY?: number;
  exUntil?: number;
  express?(k: string, dur?: number): void;
  reach?(side: 'L' | 'R', target: V3Like, pole?: unknown, q?: unknown, hand?: string): void;
  local?(x: number, y: number, z: number, out?: THREE.Vector3): THREE.Vector3;
  [f: string]: unknown;
}

/** What the show flow touches of a listener. */
export interface ShowMember {
  p?: ShowPerson;
  kind?: string;
  act?: { story?: boolean; until?: number; [f: string]: unknown } | null;
  pending?: unknown;
  nextAct?: number;
  lookFriend?: number;
  override?: ((m: ShowMember, t: number, dt: number, beat: number) => void) | null;
  standHoldUntil?: number;
  standDelay?: number;
  finGot?: boolean;
  [f: string]: unknown;
}

// ---- records ----

export interface PreRecord {
  on: boolean;
  t0: number;
  heard: boolean;
  buzz: Buzz | null;
  buzzT0: number;
  releasedT: number;
  clapT: number;
  assembleT: number;
  done: boolean;
}

export const PRE: PreRecord = {
  on: false,
  t0: 0,
  heard: false,
  buzz: null,
  buzzT0: 0,
  releasedT: 0,
  clapT: 0,
  assembleT: 0,
  done: false,
};

/** A trumpet event as the phone keeps it; `m` is null for a shake. */
export interface RecEvent {
  type: string;
  t: number;
  m: number | null;
}

export type SignStage = 'walk' | 'aim' | 'check' | 'back' | 'show' | 'dive';

/** An interlude between tunes: the member introductions, or the fan recording on a phone. */
export interface Interlude {
  kind: 'intro' | 'sign';
  t0: number;
  /** The introductions' timeline steps already run. */
  fired?: Set<string>;
  stage?: SignStage;
  fan?: ShowMember | null;
  path?: THREE.Vector3[];
  seg?: number;
  segT?: number;
  rec?: RecEvent[];
  recT0?: number;
  stageT?: number;
  yaw?: number;
  path2?: THREE.Vector3[];
  playDur?: number;
  d0?: THREE.Vector3 | null;
  /** The dive's carrying height, worked out as it leaves the stage. */
  carryY?: number;
  /** The check's phone point, where the fan stood as it began, and its step in toward the point. */
  checkAt?: THREE.Vector3;
  checkBase?: THREE.Vector3;
  checkStep?: THREE.Vector3;
  /** Set by the automatic soloist once its lick went into the phone. */
  autoLick?: boolean;
  /** The show and dive stages' moments that fire once. */
  once?: Set<string>;
  [f: string]: unknown;
}

export interface ItlRecord {
  cur: Interlude | null;
  /** Song gaps offered an interlude so far. */
  songs: number;
  lastIntro: number;
  lastSign: number;
  /** The phone speaker's input, built on first use. */
  phoneBus: AudioNode | null;
  phonePan: (AudioNode & { pan?: AudioParam }) | null;
}

/** The interludes between tunes, read by the soloist and the band; counts gaps for the page's life. */
export const ITL: ItlRecord = {
  cur: null,
  songs: 0,
  lastIntro: -9,
  lastSign: -9,
  phoneBus: null,
  phonePan: null,
};

/** The stored record of a show: its best heat, its set pieces and its tunes. */
export interface AfterRecord {
  peak: number;
  specials: number;
  songs: number;
  at: number;
}

export const AFTER: {
  on: boolean;
  fan: ShowMember | null;
  flowers: THREE.Mesh | null;
  data: AfterRecord | null;
} = { on: false, fan: null, flowers: null, data: null };

export const AFTER_KEY = 'lumafen.after';

export type FinStage = 'off' | 'ovation' | 'rush' | 'sign' | 'out';

/** What a fan may hold out or carry: a signable item (made with the signing). */
export interface FanItem {
  owner?: unknown;
  [f: string]: unknown;
}

export type FanState = 'wait' | 'run' | 'ring' | 'present' | 'react' | 'leave' | 'dive' | 'gone';
export type FanCarry = 'up' | 'hug' | null;

/** A listener on stage; a record is never reused, a listener that comes up again gets a new one. */
export interface StageFan {
  m: ShowMember;
  p: ShowPerson;
  /** Index into `FIN_SLOTS`; changes as the queue moves. */
  slot: number;
  st: FanState;
  /** When a waiting fan starts to run. */
  at: number;
  /** When the current state began. */
  t0: number;
  path: THREE.Vector3[];
  seg: number;
  segT: number;
  pos: THREE.Vector3;
  yaw: number;
  /** A random phase 0..2π that desynchronises wobbles and picks face variants. */
  ph: number;
  speed: number;
  /** The fan's x at the stage front. */
  gx: number;
  kind: string;
  item: FanItem | null;
  react: string | null;
  carry: FanCarry;
  dive: boolean;
  slow: boolean;
  d0: THREE.Vector3;
  flashAt: number;
  /** The last kiss counted. */
  kn: number;
  /** Events that fire once per fan. */
  once: Record<string, boolean>;
  [f: string]: unknown;
}

export interface FinRecord {
  req: boolean;
  reqT: number;
  on: boolean;
  stage: FinStage;
  t0: number;
  stageT: number;
  camK: number;
  camT: number;
  /** Radians the signing camera tilts up to keep a lifted item in view. */
  lift: number;
  away: number;
  band: boolean;
  loud: number;
  bump: number;
  hushK: number;
  cheerUntil: number;
  nextYell: number;
  manualWaiting: boolean;
  manualPlayed: boolean;
  manualReleased: boolean;
  fans: StageFan[];
  slots: (StageFan | null)[];
  pool: ShowMember[];
  faint: StageFan | null;
  cur: StageFan | null;
  signed: number;
  draw: unknown;
  ink: number;
  inkT: number;
  sqT: number;
  lay: unknown;
  reacts: unknown[];
  lastReact: unknown;
  kindN: number;
  lpN: number;
  items: FanItem[];
  pen: unknown;
  penK: number;
  penAt: unknown;
  built: boolean;
  /** The ovation's size, set by the show's peak at the finale's start. */
  ovK: number;
  [f: string]: unknown;
}

export const FIN: FinRecord = {
  req: false,
  reqT: 0,
  on: false,
  stage: 'off',
  t0: 0,
  stageT: 0,
  camK: 0,
  camT: 0,
  lift: 0,
  away: 0,
  band: false,
  loud: 1,
  bump: 0,
  hushK: 0,
  cheerUntil: 0,
  nextYell: 0,
  manualWaiting: false,
  manualPlayed: false,
  manualReleased: false,
  fans: [],
  slots: [],
  pool: [],
  faint: null,
  cur: null,
  signed: 0,
  draw: null,
  ink: 0,
  inkT: -9,
  sqT: 0,
  lay: null,
  reacts: [],
  lastReact: null,
  kindN: 0,
  lpN: 0,
  items: [],
  pen: null,
  penK: 0,
  penAt: null,
  built: false,
  ovK: 1.15,
};

/**
 * The stage slots [x, z]: 0 is the signing spot in front of the player, lower numbers nearer
 * him. The drum kit's corner and the piano side stay free, every slot stands clear of the
 * kit's stands and cymbals, and any two lie a body's width apart.
 */
export const FIN_SLOTS: readonly (readonly [number, number])[] = [
  [0, -0.34],
  [-0.56, -0.24],
  [0.56, -0.24],
  [-0.3, -0.9],
  [0.3, -0.9],
  [-0.9, -0.72],
  [0.8, -0.94],
  [-0.1, -1.45],
  [0.62, -1.42],
  [-1.04, 0],
  [-1.38, -0.42],
  [-0.15, -2.3],
  [0.4, -2.0],
];
