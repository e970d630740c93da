// The audience's records: the room's shared fields, one record per listener and the act it plays.
import * as THREE from 'three';
import type { Person } from '../../people/30_people/person';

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
export interface MemberAct {
  k: string;
  t0: number;
  until: number;
  story?: boolean;
  seat?: number;
  friend?: CrowdMember | null;
  source?: string;
  force?: boolean;
  hold?: Record<string, PropHold>;
  phoneQ?: THREE.Quaternion;
  phoneOffset?: THREE.Vector3;
  phoneVisible?: boolean;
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
export interface PropHolder {
  p: Person;
  props: Record<string, THREE.Object3D>;
  act?: MemberAct | null;
  drop?: PhoneDrop | null;
  [f: string]: unknown;
}

export type Override = (m: CrowdMember, t: number, dt: number, beat: number) => void;

export interface CrowdMember extends PropHolder {
  kind: CrowdKind;
  spot: CrowdSpot | null;
  watch: number;
  wild: number;
  phase0: number;
  far: boolean;
  friend: CrowdMember | null;
  signature: string;
  reserved: boolean;
  converted: boolean;
  act: MemberAct | null;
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
  override: Override | null;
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
  drop: PhoneDrop | null;
}

export interface CrowdBartender extends PropHolder {
  kind: 'bar';
  act: MemberAct | null;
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

/** The listeners as the audience itself sees them. */
export function crowdList(): CrowdMember[] {
  return CROWD.list as CrowdMember[];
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
