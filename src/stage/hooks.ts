// Calls the band and audience staging make into the show flow above it. Each slot does nothing
// until the root's wiring fills it at load.
import type { ShowPerson } from '../show/records';

export const STAGE_HOOKS = {
  /** Stages the last show's traces at start-up. */
  afterShow: (): void => {},
  /** Poses a band member for the finale; true when the finale took the pose. */
  finBandPose: (_k: string, _m: ShowPerson, _t: number): boolean => false,
};
