// The club (hook): until it is built the record stays empty and the frame skips it.
import type * as THREE from 'three';

export interface VenueRecord {
  setMood?: (frenzy: number, t: number) => void;
  update?: (dt: number, t: number, beat: number) => void;
  seats: unknown[];
  standSpots: unknown[];
  barSpots: unknown[];
  bartender: unknown;
  keyK: number;
  [field: string]: unknown;
}

export const VENUE: VenueRecord = { seats: [], standSpots: [], barSpots: [], bartender: null, keyK: 1 };

/** Builds the club into the scene once and returns its record. */
export function buildVenue(_scene: THREE.Scene): VenueRecord {
  return VENUE;
}
