// The audience: forty-two listeners and the bartender, their acts, poses and props.

export { bartenderBell, bartenderDrop } from '../76_bigreact/bartender';
export { crowdJerk } from '../76_bigreact/onlookers';
export { forceScene } from '../76_bigreact/scenes';
export { faceTint, faceTintPrep } from '../76_bigreact/tint';
export { chinPose, chooseAct, clapGap, clapPhase, crowdAct, runCrowdAct } from './acts';
export {
  burstFace,
  CROWD_RATE,
  crowdEvents,
  crowdInterval,
  crowdUpdate,
  isWatching,
  memberUpdate,
  moodFace,
  runningBurst,
  updateStanding,
} from './hub';
export {
  at,
  type BodyFrame,
  cheekHands,
  crowdStill,
  facePoint,
  frameOf,
  handQ,
  headHands,
  palmQ,
  pointAtMe,
  sceneClap,
  sceneFace,
} from './kit';
export { gazeOf, replaceAct } from './member';
export {
  buildCrowdProp,
  crowdPropKey,
  crowdPropTemplate,
  hideProps,
  makeCrowdProp,
  PROP_SHAPES,
  PROP_TPL,
  type PropPart,
  type PropShape,
  phonePose,
  updateCrowdProps,
} from './props';
export { crowdOnEvent } from './routing';
export { finishCrowdScene, queueCrowdScene, runCrowdScene, sceneFor, startCrowdScene } from './scenes';
export {
  BARTENDER_LOOK,
  buildMember,
  crowdBartender,
  crowdList,
  crowdSpots,
  pickFriends,
  resetCrowdScenes,
  setupCrowd,
  signatureOf,
  standStep,
} from './setup';
export { burstBeds, crowdHush, crowdSound, crowdWhistles, crowdWhoops } from './sound';
