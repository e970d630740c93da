// Big reactions: particles, start-up, and the effects still to come.
export { bigInit } from './init';
export {
  addBackCrowd,
  addWindowFaces,
  BACKP,
  backPerson,
  crowdShock,
  fxConfettiDrop,
  poppers,
  startChant,
  toastWave,
  updateWindowFaces,
  WINP,
  windowPerson,
} from './later';
export {
  FXP,
  type FxPool,
  fxEmit,
  fxFloor,
  fxInit,
  fxPop,
  fxScale,
  fxShards,
  fxSpray,
  fxSprite,
  fxUpdate,
} from './particles';
