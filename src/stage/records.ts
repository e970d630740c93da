// The band's and the audience's records: read by the music, the player and the show flow; the
// functions they point at are attached by the modules that own them.
import * as THREE from 'three';

export type MemberKey = 'tb' | 'pn' | 'bs' | 'dr';
export type Side = 'L' | 'R';

/** What the band staging uses of a person, plus the fields it adds to band members. */
export interface BandPerson {
  root: THREE.Object3D;
  bones: THREE.Object3D[];
  R: number;
  headC: THREE.Vector3;
  mouthP: { y: number; z: number };
  seatY: number;
  s: { stand: number; lean: number; twist: number; [f: string]: unknown };
  c: Record<string, any>;
  exUntil: number;
  curFace?: string;
  express(k: string, dur?: number): void;
  setBase(k: string): void;
  reach(
    side: Side,
    target: THREE.Vector3,
    pole?: THREE.Vector3 | null,
    q?: THREE.Quaternion | null,
    hand?: string,
  ): void;
  rest(side: Side, hand?: string): void;
  local(x: number, y: number, z: number, out?: THREE.Vector3): THREE.Vector3;
  headWorld(out?: THREE.Vector3): THREE.Vector3;
  chestWorld(out?: THREE.Vector3): THREE.Vector3;
  update(dt: number, t: number, beat: number): void;
  key: MemberKey;
  baseYaw: number;
  turn: number;
  stare: { until: number; turn: number } | null;
  glance: number;
  nextGlance?: number;
  lookAtMember: { who: MemberKey; until: number } | null;
  shakeFrom: number;
  shakeUntil: number;
  cueNod?: number;
  headTap?: number;
  presenting?: number;
  slapUntil?: number;
  floorK?: number;
  worship?: { t0: number; until: number } | null;
  horn?: THREE.Object3D;
  standUntil?: number;
  handsOffUntil?: number;
  piano?: THREE.Object3D;
  inst?: THREE.Object3D;
  kit?: THREE.Object3D;
  sticks?: Record<'L' | 'R' | 'bL' | 'bR', THREE.Object3D>;
  [f: string]: unknown;
}

export interface Hit {
  t: number;
  piece: string;
  v: number;
}

export interface Cymbal {
  a: number;
  v: number;
}

/** The band's motion state as this module reads it (the exported record is the same object). */
export interface DirState {
  tbPlay: number;
  tbState: 'play' | 'rest';
  tbLastNote: number;
  slide: number;
  slideT: number;
  pluck: number;
  bassM: number;
  pnX: Record<Side, number>;
  pnPress: Record<Side, number>;
  pnTarget: Record<Side, number | null>;
  hits: Record<Side, Hit[]>;
  countOff: number;
  brushes: boolean;
  hatClose: number;
  cym: { ride: Cymbal; crash: Cymbal };
  bassPush?: THREE.Vector3;
  bassSpin?: { t0: number; dur: number } | null;
  stickToss?: { t0: number; dur: number } | null;
  drPhone?: { t0: number; until: number; faced?: boolean; on?: boolean } | null;
  drPhoneProp?: THREE.Object3D | null;
  drHand?: Partial<Record<Side, THREE.Vector3>>;
  drAim?: Partial<Record<Side, THREE.Vector3>>;
  [f: string]: unknown;
}

export interface BandRec {
  tb?: BandPerson;
  pn?: BandPerson;
  bs?: BandPerson;
  dr?: BandPerson;
  piano?: THREE.Object3D;
  kit?: THREE.Object3D;
  bass?: THREE.Object3D;
  members?: BandPerson[];
  [f: string]: unknown;
}

export const BAND: Record<string, unknown> = {};
export const DIR: Record<string, unknown> = {
  tbPlay: 0,
  tbState: 'rest',
  tbLastNote: 0,
  slide: 0,
  slideT: 0,
  pluck: 0,
  bassM: 40,
  pnX: { L: -0.2, R: 0.2 },
  pnPress: { L: 0, R: 0 },
  pnTarget: { L: null, R: null },
  hits: { L: [], R: [] },
  countOff: 0,
  brushes: false,
  hatClose: 0,
  cym: { ride: { a: 0, v: 0 }, crash: { a: 0, v: 0 } },
};

// ---- the audience ----

/**
 * What the audience's records hold of a person. The records are read below the people layer, so
 * the audience's own code fills P with the full person type.
 */
export interface CrowdPersonBase {
  root: THREE.Object3D;
}

export type CrowdKind = 'front' | 'seat' | 'bar' | 'back';
export type HandSide = 'L' | 'R';

/** A listener's home: the floor point, facing, seat height and (table seats) the table top. */
export interface CrowdSpot {
  kind: CrowdKind;
  pos: THREE.Vector3;
  yaw: number;
  seatY: number;
  table?: THREE.Vector3 | null;
}

/** Where the running act puts one of the holder's props. */
export interface PropHold {
  pos?: THREE.Vector3;
  side?: HandSide | 'both';
  off?: THREE.Vector3;
  q?: THREE.Quaternion;
  s?: number;
}

/** What a listener is doing now: a short act, or a story act (a scene) that short acts cannot cut. */
export interface MemberAct<P = CrowdPersonBase> {
  k: string;
  t0: number;
  until: number;
  story?: boolean;
  seat?: number;
  friend?: CrowdMember<P> | null;
  source?: string;
  force?: boolean;
  hold?: Record<string, PropHold>;
  phoneQ?: THREE.Quaternion;
  phoneOffset?: THREE.Vector3;
  phoneVisible?: boolean;
  /** The amateur filmer is stunned into lowering the phone: decided once, as the lowering would begin. */
  stunned?: boolean;
  glassesOff?: number;
  rate?: number;
  onBeat?: boolean;
  dbl?: boolean;
  high?: boolean;
  sound?: number;
  fist?: boolean;
  side?: HandSide;
  both?: boolean;
  kind?: string;
  hand?: HandSide;
  lastN?: number;
  done?: boolean;
  [f: string]: unknown;
}

/** A scene waiting for its time. */
export interface PendingScene {
  k: string;
  at: number;
  dur: number;
  extra: Record<string, unknown>;
}

/** A phone falling to the floor. */
export interface PhoneDrop {
  pos: THREE.Vector3;
  vel: THREE.Vector3;
  q: THREE.Quaternion;
  spin: number;
  hit: boolean;
}

/** Anything that holds props: a listener, the bartender, the drummer's phone holder. */
export interface PropHolder<P = CrowdPersonBase> {
  p: P;
  props: Record<string, THREE.Object3D>;
  act?: MemberAct<P> | null;
  drop?: PhoneDrop | null;
  [f: string]: unknown;
}

export type Override<P = CrowdPersonBase> = (m: CrowdMember<P>, t: number, dt: number, beat: number) => void;

export interface CrowdMember<P = CrowdPersonBase> extends PropHolder<P> {
  kind: CrowdKind;
  spot: CrowdSpot | null;
  watch: number;
  wild: number;
  phase0: number;
  far: boolean;
  friend: CrowdMember<P> | null;
  signature: string;
  reserved: boolean;
  converted: boolean;
  act: MemberAct<P> | null;
  nextAct: number;
  pending: PendingScene | null;
  nextScene: number;
  sceneCount: number;
  standWish: number;
  standNow: number;
  standAt: number;
  standDelay: number;
  standThreshold: number;
  standHoldUntil: number;
  standOff: THREE.Vector3;
  rush: number;
  override: Override<P> | null;
  animDt: number;
  animElapsed: number;
  mood: string;
  moodBand: number;
  moodUntil: number;
  burstRef: unknown;
  burstUntil: number;
  burstMood: string;
  lookFriend: number;
  idleLook: THREE.Vector3 | null;
  followK: number;
  walkOff: THREE.Vector3 | null;
  liftY: number;
  offK?: number;
  /** How far a front listener has stepped aside from where stage fans hop on or off the stage. */
  keepOff?: THREE.Vector3;
  drop: PhoneDrop | null;
}

export interface CrowdBartender<P = CrowdPersonBase> extends PropHolder<P> {
  kind: 'bar';
  act: MemberAct<P> | null;
  pending: PendingScene | null;
  nextScene: number;
  sceneCount: number;
  animDt: number;
}

export interface CrowdRecord {
  /** The listeners; other layers keep their own narrower view of each record. */
  list: unknown[];
  bartender: CrowdBartender | null;
  /** The player's eye; changed in place, since others hold it as a gaze target. */
  me: { x: number; y: number; z: number };
  stageC: THREE.Vector3;
  lastWhoop: number;
  lastWhistle: number;
  roar: number;
  clapBed: number;
  bigBed: number;
  pre: boolean;
  preHeard: boolean;
  focus: THREE.Vector3 | null;
  followUntil: number;
  jerk: unknown;
  shock: unknown;
  shockId: number;
  [f: string]: unknown;
}

export const CROWD: CrowdRecord = {
  list: [],
  bartender: null,
  me: new THREE.Vector3(0, 2.4, 1),
  stageC: new THREE.Vector3(0, 1.9, -2.4),
  lastWhoop: 0,
  lastWhistle: 0,
  roar: 0,
  clapBed: 0,
  bigBed: 0,
  pre: false,
  preHeard: false,
  focus: null,
  followUntil: 0,
  jerk: null,
  shock: null,
  shockId: 0,
};
