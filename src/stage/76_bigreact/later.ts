// Big reactions and window onlookers, and the hype effects and scenes the big layer calls. The
// hype effects stand here as re-exports of their defining files, none of which extends a table at
// load; the hype scenes' file extends the scene table, so they come in through the stage's hooks.
import type { BodyFrame } from '../72_crowd/kit';
import type { CrowdMember, MemberAct } from '../72_crowd/types';
import { STAGE_HOOKS } from '../hooks';

export { toastWave } from '../81_hype/calls';
export { crowdShock, fxConfettiDrop, poppers, startChant } from '../81_hype/effects';
export { bellDing } from '../81_hype/sounds';
export {
  addBackCrowd,
  addWindowFaces,
  BACKP,
  backPerson,
  updateWindowFaces,
  WINP,
  windowPerson,
} from './onlookers';

/** The hype scenes: the last link of the scene chain. */
export function runHypeScene(m: CrowdMember, t: number, a: MemberAct, age: number, F: BodyFrame): void {
  STAGE_HOOKS.runHypeScene(m, t, a, age, F);
}

/** The soul of a fainting listener. */
export function soulPose(m: CrowdMember, a: MemberAct, age: number): void {
  STAGE_HOOKS.soulPose(m, a, age);
}
