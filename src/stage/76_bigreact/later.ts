// Big reactions and window onlookers, and the hype effects and scenes whose owners come later:
// each of those does nothing until its own part is built.
import type { BodyFrame } from '../72_crowd/kit';
import type { CrowdMember, MemberAct } from '../72_crowd/types';

export {
  addBackCrowd,
  addWindowFaces,
  BACKP,
  backPerson,
  updateWindowFaces,
  WINP,
  windowPerson,
} from './onlookers';
export function crowdShock(_amp = 1, _speed = 10): void {}
export function poppers(_n = 2, _win = 1.5): void {}
export function toastWave(): void {}
export function fxConfettiDrop(_n = 150, _sec = 1.6): void {}
export function startChant(_bars = 2): void {}
/** The hype scenes: the last link of the scene chain. */
export function runHypeScene(_m: CrowdMember, _t: number, _a: MemberAct, _age: number, _F: BodyFrame): void {}
/** The soul of a fainting listener. */
export function soulPose(_m: CrowdMember, _a: MemberAct, _age: number): void {}
/** The bar bell's ding at audio time `when`. */
export function bellDing(_when: number, _vol = 0.2, _pan = 0.4): void {}
