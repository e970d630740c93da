// Calls the show flow and the finale make into the screen and the renderer above them, and into
// the stage's big reactions and hype still to come. Each slot does nothing until the root's
// wiring fills it at load.
import type * as THREE from 'three';
import type { ShowPerson } from './records';

export const SHOW_HOOKS = {
  fingerVisual: (_pos: number | null): void => {},
  /** Points the club camera for the finale's signing view. */
  aimCamera: (): void => {},
  /** The world point 3 cm in front of a person's mouth; until filled, `out` as the caller set it. */
  mouthWorld: (_p: ShowPerson, out: THREE.Vector3): THREE.Vector3 => out,
  /** A body hitting the floor near a person. */
  thud: (_p: ShowPerson, _vol = 0.35): void => {},
  /** A kiss at audio time `when`. */
  smooch: (_when: number, _pan = 0, _vol = 0.2): void => {},
};
