// Big reactions and window onlookers whose owners come later: each does nothing until its own
// part is built. The hype layer's effects stand here as re-exports of their defining files, none
// of which extends a table at load.

export { toastWave } from '../81_hype/calls';
export {
  crowdShock,
  fxConfettiDrop,
  poppers,
  startChant,
} from '../81_hype/effects';

export const WINP: { slots: unknown[] } = { slots: [] };
export const BACKP: { spots: unknown[] } = { spots: [] };

export function updateWindowFaces(_dt: number, _t: number, _beat: number): void {}
export function addWindowFaces(_n: number): void {}
export function addBackCrowd(_n: number): void {}
export function windowPerson(_i: number): void {}
export function backPerson(_i: number): void {}
