// The shell: screens, buttons, the ribbon's input and marks, and the face link.

export { ARC, type InputRect, UI, UI_IDS, type UIElName, type UIRecord } from '../ground/09_shell';
export {
  ARCADE_URL,
  arcadeInit,
  arcadeSync,
  type Box,
  bestInRow,
  FACE,
  overlapsCard,
  placeFace,
} from './arcade';
export {
  bindInput,
  buildMarks,
  fingerVisual,
  flushFingerVisual,
  markClass,
  marksKeyFor,
  measureRibbon,
  ribbonPos,
  stepKey,
  syncMode,
  uiTick,
} from './ribbon';
export {
  bindSpecial,
  initUI,
  packMissing,
  pauseGame,
  resumeGame,
  START,
  startGame,
  titleTap,
  tryDecode,
} from './shell';
