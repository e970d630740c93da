// The club's record: spot lists for the audience, mood operations, and the objects that move.
import type * as THREE from 'three';
import type { Seeded } from '../../ground/00_util';
import type { Buckets, GlowGroup } from './kit';

/** A café-table chair: the sitter faces the stage, `table` is its table top's centre. */
export interface SeatSpot {
  pos: THREE.Vector3;
  yaw: number;
  seatY: number;
  table: THREE.Vector3;
}

/** A front-row chair; its sitter may stand during the show. */
export interface FrontSpot {
  pos: THREE.Vector3;
  yaw: number;
  seatY: number;
}

/** A bar stool: `stoolY` is the top of its cushion. */
export interface BarSpot {
  pos: THREE.Vector3;
  yaw: number;
  stoolY: number;
}

export interface Fixture {
  pos: THREE.Vector3;
  dir: THREE.Vector3;
  col: string;
}

export type AimedSpot = THREE.SpotLight & { aim: THREE.Vector3 };

export interface VenueLights {
  hemi?: THREE.HemisphereLight;
  sun?: THREE.DirectionalLight;
  key?: AimedSpot;
  pink?: AimedSpot;
  blue?: AimedSpot;
  bar?: THREE.PointLight;
}

export interface VenueAnim {
  lensGlow?: GlowGroup;
  pendA?: THREE.Group;
  pendB?: THREE.Group;
  fan?: THREE.Group;
  neon?: { mat: THREE.MeshBasicMaterial; glow: GlowGroup };
  glowSmall?: GlowGroup;
  glowBig?: GlowGroup;
  /** The one point cloud every glow group draws in. */
  glows?: THREE.Points;
  rumble?: number;
  glassMesh?: THREE.Object3D | null;
  [field: string]: unknown;
}

export interface VenueRecord {
  seats: SeatSpot[];
  standSpots: FrontSpot[];
  barSpots: BarSpot[];
  bartender: { pos: THREE.Vector3; yaw: number } | null;
  setMood?: (frenzy: number, t?: number) => void;
  update?: (dt: number, t: number, beat: number) => void;
  rumble?: (k: number) => void;
  /** The finale's factor on the key spot; 1 until it writes one. */
  keyK: number;
  root?: THREE.Group;
  lights: VenueLights;
  sun?: THREE.DirectionalLight;
  sunDir?: THREE.Vector3;
  anim: VenueAnim;
  fixtures: Fixture[];
  /** The neon's flicker: its level, the time left at it, and its own generator. */
  flicker?: { level: number; left: number; R: Seeded };
  _mats?: { matWalnut: THREE.Material; matBrassVC: THREE.Material };
  _bk?: Buckets;
  [field: string]: unknown;
}

export const VENUE: VenueRecord = {
  seats: [],
  standSpots: [],
  barSpots: [],
  bartender: null,
  keyK: 1,
  lights: {},
  anim: {},
  fixtures: [],
};
