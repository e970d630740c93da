// Big reactions: scenes, the bartender and his bell, onlookers and late standers, the face tint,
// particles, start-up, and the hype effects still to come.

export { toastWave } from '../81_hype/calls';
export { crowdShock, fxConfettiDrop, poppers, startChant } from '../81_hype/effects';
export { bellDing } from '../81_hype/sounds';
export {
  type BarBell,
  type Barkeep,
  barBell,
  bartenderBell,
  bartenderDrop,
  buildBell,
  COUNTER,
  runBartenderBell,
  runBartenderDrop,
  updateBartender,
} from './bartender';
export { bigInit } from './init';
export { bodyLift, sideHull, sinkAt, skinnedWorld, trunkVerts } from './lie';
export {
  addBackCrowd,
  addWindowFaces,
  BACKP,
  backPerson,
  crowdFollowY,
  crowdJerk,
  glassX,
  initWindowSlots,
  updateWindowFaces,
  WINP,
  windowPerson,
} from './onlookers';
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
export {
  BIG_SCENES,
  forceScene,
  mouthWorld,
  resetBigPose,
  runBigScene,
  sideW,
  startFaint,
  thud,
} from './scenes';
export { faceTint, faceTintPrep } from './tint';
