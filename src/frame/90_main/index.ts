// The app entry: loads every layer in number order, installs the test hooks, then starts.
import * as THREE from 'three';
import { VENUE } from '../../club/20_venue';
import * as INSTR from '../../club/22_instruments';
import { doublePose, ME, placeMe, updateMe } from '../../club/85_me';
import { MUS, VQ } from '../../music/42_band';
import { endSong, nextSong } from '../../music/44_conductor';
import { PEOPLE, Person, randomLook } from '../../people/30_people';
import { ribbonDown, ribbonMove, ribbonUp, setMode, TP } from '../../player/50_trumpet';
import { AUTO } from '../../player/52_soloist';
import { gesture, myApplause, ovation, REACT, reactEvent } from '../../player/75_react';
import { SPX, specialSetPiece, spPress, spToggle } from '../../player/77_special';
import { ENDL, MISS, RULE } from '../../player/78_rules';
import { AFTER, afterEnd, afterShow, ITL, itlEnd, itlStart, PRE } from '../../show/79_flow';
import {
  FIN,
  FIN_SLOTS,
  finBegin,
  finEncore,
  finEnd,
  finLayout,
  finRequest,
  finSigned,
} from '../../show/82_finale';
import { AE, PACK } from '../../sound/10_audio';
import { SYNTH_STEPS, synthBegin } from '../../sound/12_synth';
import { VJOB } from '../../sound/15_vjob';
import {
  BAND,
  BASS_GUARD,
  BASS_POSE,
  bandAwe,
  bandFlourish,
  DIR,
  DRPHONE,
  directorUpdate,
  stare,
  tbWorship,
} from '../../stage/70_director';
import {
  bartenderBell,
  bartenderDrop,
  CROWD,
  CROWD_RATE,
  crowdJerk,
  crowdPropTemplate,
  finishCrowdScene,
  forceScene,
  makeCrowdProp,
  PROP_TPL,
  startCrowdScene,
} from '../../stage/72_crowd';
import {
  addBackCrowd,
  addWindowFaces,
  BACKP,
  crowdShock,
  FXP,
  fxConfettiDrop,
  poppers,
  startChant,
  toastWave,
  WINP,
} from '../../stage/76_bigreact';
import { HYPE, scoreCards, TOSS, throwGifts, tossWarm } from '../../stage/81_hype';
import { DEBUG, NOW } from '../00_util';
import { RBOX } from '../05_style';
import { LAYOUT } from '../06_layout';
import { pauseGame, resumeGame, startGame, UI } from '../80_ui';
import { GAME } from './game';
import { BOOT, bootSoon, step } from './loop';
import { aimCamera, PERF, perfRestore, perfTick, render, SC, WARM } from './render';

/**
 * Window's type declares none of the names set below, so the cast goes through unknown to allow
 * them without a global declaration. The object is still window itself, and the compiler won't
 * catch a misspelt hook name.
 */
const w = window as unknown as Record<string, unknown>;

// Test hooks: references to the live records and actions, never copies.
w.__step = step;
// Shorthand properties store the same objects the modules hold, so changes show on both sides: if
// NOW.frame is 7, render() makes it 8 and __G.NOW.frame reads 8. The functions are plain
// references too, so putting another function in __G.render changes what a test calls, not what
// modules importing render call.
w.__G = {
  SC,
  BAND,
  CROWD,
  ME,
  MUS,
  TP,
  AE,
  NOW,
  GAME,
  REACT,
  DIR,
  VQ,
  LAYOUT,
  UI,
  BOOT,
  VENUE,
  startGame,
  pauseGame,
  resumeGame,
  ribbonDown,
  ribbonMove,
  ribbonUp,
  setMode,
  render,
  stare,
  bandAwe,
  aimCamera,
};
// INSTR and THREE are whole module namespaces, so their exports can be read but not reassigned
// through them. Passing on this THREE lets a test build objects from the same classes the app
// uses, which keeps instanceof checks true. A job pushed to __G2.WARM.jobs joins the very queue
// that warmTick drains.
w.__G2 = {
  AUTO,
  INSTR,
  DEBUG,
  updateMe,
  placeMe,
  doublePose,
  bartenderDrop,
  SPX,
  PRE,
  ITL,
  AFTER,
  ENDL,
  MISS,
  RULE,
  WINP,
  BACKP,
  FXP,
  spPress,
  spToggle,
  specialSetPiece,
  forceScene,
  itlStart,
  itlEnd,
  afterShow,
  afterEnd,
  endSong,
  nextSong,
  crowdJerk,
  gesture,
  reactEvent,
  addWindowFaces,
  addBackCrowd,
  HYPE,
  TOSS,
  crowdShock,
  throwGifts,
  poppers,
  scoreCards,
  toastWave,
  bartenderBell,
  tbWorship,
  bandFlourish,
  startChant,
  fxConfettiDrop,
  startCrowdScene,
  finishCrowdScene,
  myApplause,
  ovation,
  FIN,
  FIN_SLOTS,
  finRequest,
  finBegin,
  finEncore,
  finSigned,
  finLayout,
  finEnd,
  PERF,
  PEOPLE,
  Person,
  randomLook,
  makeCrowdProp,
  BASS_POSE,
  BASS_GUARD,
  DRPHONE,
  directorUpdate,
  WARM,
  PROP_TPL,
  crowdPropTemplate,
  tossWarm,
  CROWD_RATE,
  VJOB,
  SYNTH_STEPS,
  synthBegin,
  PACK,
  RBOX,
  perfTick,
  perfRestore,
  THREE,
};

// Kept last so that __step, __G and __G2 are already on window when booting is requested, and stay
// there even if this call throws. The imports above are evaluated before any statement of this
// module, so every layer has loaded by now.
bootSoon();
