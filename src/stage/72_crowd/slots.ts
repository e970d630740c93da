// Calls the audience makes into parts built later; each does nothing until its owner fills it.
import type { Burst } from '../../player/75_react';
import type { CrowdBartender, CrowdMember } from './state';

export const CROWD_SLOTS: {
  /** Ends whatever a scene did to the body. */
  resetBigPose: (m: CrowdMember) => void;
  /** Metres added to the height of a listener's gaze point while it looks at the player. */
  crowdFollowY: (m: CrowdMember) => number;
  /** The running shock wave on one listener. */
  applyShock: (m: CrowdMember, t: number) => void;
  /** The on-beat crowd sounds, once a frame after all listeners. */
  hypeBeat: (t: number, f: number) => void;
  /** One update of the bartender. */
  updateBartender: (
    b: CrowdBartender,
    dt: number,
    t: number,
    beat: number,
    f: number,
    burst: Burst | null,
  ) => void;
} = {
  resetBigPose: () => {},
  crowdFollowY: () => 0,
  applyShock: () => {},
  hypeBeat: () => {},
  updateBartender: () => {},
};
