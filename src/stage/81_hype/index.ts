// Hype effects, thrown gifts and the hype prop scenes.
export { hypeOnEvent } from './answers';
export { faceQ, lerpYaw, newcomer, scoreCards, toastWave } from './calls';
export {
  actPopper,
  applyShock,
  camFx,
  crowdShock,
  fxConfetti,
  fxConfettiDrop,
  hypeBeat,
  poppers,
  startChant,
} from './effects';
export {
  actThrow,
  atBand,
  type GiftBed,
  TOSS,
  type TossItem,
  throwGifts,
  tossClear,
  tossGeos,
  tossLand,
  tossSpawn,
  tossTarget,
  tossUpdate,
  tossWarm,
} from './gifts';
export { cardTex, hypeProp, setCardText } from './props';
export { hypeScene, runHypeScene, soulPose } from './scenes';
export { bellDing, popSound, smooch } from './sounds';
export { CONFETTI, freeFans, HYPE, hypeOk, panOf, roundHalfUp } from './state';
export { HYPE_SCENES } from './table';
export { bellSwing, hypeUpdate } from './update';
