// The band's and the audience's records: read by the music, the player and the show flow; the
// functions they point at are attached by the modules that own them.
import type * as THREE from 'three';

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

/** The audience. */
export const CROWD: { list: unknown[]; [f: string]: unknown } = { list: [] };
