// Calls the band and audience staging make into the show flow above it and into the parts of the
// stage built later. Each slot does nothing until the root's wiring fills it at load.
import type { Burst } from '../player/records';
import type { ShowPerson } from '../show/records';
import type { BodyFrame } from './72_crowd/kit';
import type { CrowdBartender, CrowdMember, MemberAct } from './72_crowd/types';
import type { BandPerson } from './records';

export const STAGE_HOOKS = {
  /** Stages the last show's traces at start-up. */
  afterShow: (): void => {},
  /** The leader's moves while the introductions run. */
  itlTrombone: (_tb: BandPerson, _dt: number, _t: number): void => {},
  /** Poses a band member for the finale; true when the finale took the pose. */
  finBandPose: (_k: string, _m: ShowPerson, _t: number): boolean => false,
  /** Poses one update of a story act of the big or hype scenes; a kind nobody poses keeps the scene's neutral pose. */
  runBigScene: (_m: CrowdMember, _t: number, _a: MemberAct, _age: number, _F: BodyFrame): void => {},
  /** The hype scene a listener may play now, if any. */
  hypeScene: (_m: CrowdMember, _f: number): string | null => null,
  /** Decides at a faint's start who catches the fainter or grabs at the soul. */
  startFaint: (_m: CrowdMember): void => {},
  /** Ends whatever a scene did to a listener's body. */
  resetBigPose: (_m: CrowdMember): void => {},
  /** Metres added to the height of a listener's gaze point while it looks at the player. */
  crowdFollowY: (_m: CrowdMember): number => 0,
  /** Points on the club floor where stage fans hop on or off the stage now or soon. */
  hopsInUse: (): readonly { x: number; z: number }[] => [],
  /** The running shock wave on one listener. */
  applyShock: (_m: CrowdMember, _t: number): void => {},
  /** The party-popper act, posed on each update of a listener firing one. */
  actPopper: (_m: CrowdMember, _p: CrowdMember['p'], _a: MemberAct, _F: BodyFrame, _t: number): void => {},
  /** The gift-throw act, posed on each update of a listener throwing one. */
  actThrow: (_m: CrowdMember, _p: CrowdMember['p'], _a: MemberAct, _F: BodyFrame, _t: number): void => {},
  /** The on-beat crowd sounds, once a frame after all listeners. */
  hypeBeat: (_t: number, _f: number): void => {},
  /** The interludes' trumpet listener. */
  itlOnNote: (_type: string, _d: Record<string, unknown>): void => {},
  /** The hype scenes' part of a story act, after the big scenes' runner. */
  runHypeScene: (_m: CrowdMember, _t: number, _a: MemberAct, _age: number, _F: BodyFrame): void => {},
  /** The soul leaving a fainting listener. */
  soulPose: (_m: CrowdMember, _a: MemberAct, _age: number): void => {},
  /** The bell over the bar at audio time `when`. */
  bellDing: (_when: number, _vol?: number, _pan?: number): void => {},
  /** The room raises its glasses, the bartender's bell having rung twice. */
  toastWave: (): void => {},
  /** One update of the bartender. */
  updateBartender: (
    _b: CrowdBartender,
    _dt: number,
    _t: number,
    _beat: number,
    _f: number,
    _burst: Burst | null,
  ): void => {},
};
