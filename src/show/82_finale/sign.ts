// The signing as the flow and the fans call it: the signing view, the held-out item, the
// finished autograph and the pen hand. Until the signing is built the fan on the signing spot
// stands there empty-handed, reaching for the player, and nothing is handed out.
import * as THREE from 'three';
import type { Person } from '../../people/30_people/person';
import { at, type BodyFrame, sceneFace } from '../../stage/72_crowd/kit';
import type { StageFan } from '../records';
import { finToSlot } from './fans';

/** The signing view; at the finale's start and on every resize while it runs. */
export function finLayout(): void {}

/** The current autograph is complete. */
export function finSigned(): void {}

/** The pen hand, per frame (also while the finale is off, to hide it). */
export function finPenTick(_dt: number, _t: number): void {}

export { finBuildPen, finMakeItem } from './items';

/** Puts the fan's item at C with rotation q and its hands on it. */
export function finPlaceItem(
  _fan: StageFan,
  _C: THREE.Vector3,
  _q: THREE.Quaternion,
  _hug = false,
  _s = 1,
): void {}

/** How a fan carries its item while it reacts or leaves; nothing without an item. */
export function finCarry(_fan: StageFan, _mode: string | null, _t: number, _F: BodyFrame): void {}

const _a = new THREE.Vector3();
const _b = new THREE.Vector3();

/** The fan on the signing spot: stands still on it and reaches for the player, hands spread. */
export function finPresent(fan: StageFan, t: number, dt: number, F: BodyFrame): void {
  finToSlot(fan, t, dt, 0);
  const p = fan.p as unknown as Person;
  const w = 0.08 * Math.sin(13 * t + fan.ph);
  p.reach('L', at(F, 0.2, -0.2 - w, 0.3, _a), null, null, 'spread');
  p.reach('R', at(F, 0.2, 0.2 - w, 0.3, _b), null, null, 'spread');
  sceneFace(p, 'scream');
}
