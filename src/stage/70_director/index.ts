// Band staging: the band on stage, the intake of the music's timed events, where the
// members look, and how they play what is heard.

// Loaded first: the intake brings in the heat model before the show modules that also import it.
import './intake';

export { BAND, type BandPerson, DIR } from '../records';
export {
  bassAvoidHead,
  placeTromboneAfter,
  tbMouthFrame,
  tbWorship,
  tbWorshipPose,
  updateBassist,
  updateTrombone,
} from './horns';
export { bandAwe, bandGesture, bandOnSong, bandReactions, processVQ } from './intake';
export {
  bandFlourish,
  pieceFor,
  placeDrummerPhone,
  placeSticksAfter,
  stickLift,
  trimHits,
  updateDrummer,
  updatePianist,
} from './keys';
export { BANDLOOKS, setupBand } from './setup';
export {
  BASS_GUARD,
  BASS_POSE,
  DRPHONE,
  findA,
  glanceMe,
  headShake,
  later,
  laterClear,
  stare,
  wob,
  wpos,
  yawToward,
} from './state';
export { defaultLook, directorUpdate } from './update';
