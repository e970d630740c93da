// The app entry: loads every layer in number order, installs the test hooks, then starts.
import * as THREE from 'three';
import { VENUE } from '../club/20_venue/record';
import * as BASS from '../club/22_instruments/bass';
import * as DRUMS from '../club/22_instruments/drums';
import * as PARTS from '../club/22_instruments/parts';
import * as PIANO from '../club/22_instruments/piano';
import * as PROPS from '../club/22_instruments/props';
import * as TROMBONE from '../club/22_instruments/trombone';
import * as TRUMPET from '../club/22_instruments/trumpet';
import { doublePose, ME, placeMe, updateMe } from '../club/85_me';
import { DEBUG, NOW } from '../ground/00_util';
import { RBOX } from '../ground/05_style';
import { LAYOUT } from '../ground/06_layout';
import { PERF, SC, WARM } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { LATE, MUS, VQ } from '../music/42_band';
import { endSong } from '../music/44_conductor/flow';
import { nextSong } from '../music/44_conductor/set';
import { randomLook } from '../people/30_people/look';
import { Person } from '../people/30_people/person';
import { PEOPLE } from '../people/30_people/rig';
import { ribbonDown, ribbonMove, ribbonUp, setMode } from '../player/51_ribbon';
import { AUTO } from '../player/52_soloist/state';
import { gesture, reactEvent } from '../player/74_heat';
import { myApplause, ovation } from '../player/75_react';
import { specialSetPiece, spPress, spToggle } from '../player/77_special';
import { ENDL, MISS, RULE } from '../player/78_rules';
import { REACT, SPX, TP } from '../player/records';
import { pauseGame, resumeGame, startGame } from '../shell/shell';
import { afterEnd, afterShow, planFlowers } from '../show/79_flow/after';
import { itlEnd, itlOnGap, itlStart } from '../show/79_flow/interlude';
import { itlPhoneBus, itlPlayback, recNotes } from '../show/79_flow/phone';
import { finBegin, finEncore, finEnd, finRequest } from '../show/82_finale/flow';
import { finKindGeos } from '../show/82_finale/items';
import {
  finBuildPen,
  finDown,
  finDrag,
  finHit,
  finLayout,
  finMakeItem,
  finSigned,
  finUp,
} from '../show/82_finale/sign';
import { AFTER, FIN, FIN_SLOTS, ITL, PRE } from '../show/records';
import { AE, PACK } from '../sound/10_audio';
import { bandVoices } from '../sound/11_voices';
import { SYNTH_STEPS, synthBegin } from '../sound/12_synth';
import { CROWD_AUDIO, VJOB } from '../sound/15_vjob';
import { crowdExhale } from '../sound/16_crowdvox';
import { tbWorship } from '../stage/70_director/horns';
import { bandAwe } from '../stage/70_director/intake';
import { bandFlourish } from '../stage/70_director/keys';
import { BASS_GUARD, BASS_POSE, DRPHONE, stare } from '../stage/70_director/state';
import { directorUpdate } from '../stage/70_director/update';
import { crowdAct } from '../stage/72_crowd/acts';
import { CROWD_RATE, crowdUpdate } from '../stage/72_crowd/hub';
import { crowdPropTemplate, makeCrowdProp, PROP_TPL } from '../stage/72_crowd/props';
import { finishCrowdScene, startCrowdScene } from '../stage/72_crowd/scenes';
import { bartenderBell, bartenderDrop } from '../stage/76_bigreact/bartender';
import { addBackCrowd, addWindowFaces, BACKP, crowdJerk, WINP } from '../stage/76_bigreact/onlookers';
import { FXP, fxEmit, fxPop, fxShards, fxSpray, fxUpdate } from '../stage/76_bigreact/particles';
import { forceScene } from '../stage/76_bigreact/scenes';
import { scoreCards, toastWave } from '../stage/81_hype/calls';
import { crowdShock, fxConfettiDrop, poppers, startChant } from '../stage/81_hype/effects';
import { TOSS, throwGifts, tossClear, tossSpawn, tossWarm } from '../stage/81_hype/gifts';
import { HYPE } from '../stage/81_hype/state';
import { hypeUpdate } from '../stage/81_hype/update';
import { BAND, CROWD, DIR } from '../stage/records';
import { BOOT, bootSoon, step } from './loop';
import { aimCamera, perfRestore, perfTick, render, warmCompile } from './render';
// Fills every layer's upward hook slots before anything runs.
import './wiring';

/**
 * Puts the app's live records and functions on `window`, then starts the app. The imports do the
 * real loading: their modules, `./wiring` among them, are evaluated before this body runs, so an
 * import that fails to load or throws leaves the hooks and `__appLoaded` unset and the start call
 * unreached. After that the order is hooks, loaded flag, start, so whatever the start sets off
 * already finds the hooks in place. The cast lets keys that the `Window` type doesn't declare be
 * assigned.
 */
const w = window as unknown as Record<string, unknown>;

// Test hooks: references to the live records and actions, never copies.
w.__step = step;
// Each shorthand entry reads its import once, here. Records such as `GAME`, `UI` and `SC` are
// objects changed in place, so `__G.UI.playing` follows the app, and writing `__G.GAME.phase`
// changes the phase the app itself reads. Assigning a new value to an entry, say `__G.render`,
// changes only this object, since modules go on calling their own imports. `LAYOUT` and its nested
// objects are frozen, so positions can't be altered through the hook. The keys are the import
// names, so renaming an import here also renames what hook users must read.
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
// `INSTR` merges the exports of seven instrument modules into one new flat object. Spreads apply
// from left to right, so if two modules exported the same name, the later one would win: `TRUMPET`
// over `BASS`, for example. The values are still the modules' own functions and objects; only the
// container is new. `WARM.q` and `WARM.jobs` reach one array, so a job pushed through either shows
// in both. `THREE` is the same library instance this module imports, so objects built from it
// share its classes.
w.__G2 = {
  AUTO,
  INSTR: { ...BASS, ...DRUMS, ...PARTS, ...PIANO, ...PROPS, ...TROMBONE, ...TRUMPET },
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
  fxEmit,
  fxSpray,
  fxShards,
  fxPop,
  fxUpdate,
  spPress,
  spToggle,
  specialSetPiece,
  forceScene,
  itlStart,
  itlEnd,
  itlOnGap,
  itlPlayback,
  itlPhoneBus,
  recNotes,
  afterShow,
  afterEnd,
  planFlowers,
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
  finDown,
  finDrag,
  finUp,
  finHit,
  finMakeItem,
  finBuildPen,
  finKindGeos,
  finEnd,
  PERF,
  PEOPLE,
  Person,
  randomLook,
  makeCrowdProp,
  crowdUpdate,
  crowdAct,
  BASS_POSE,
  BASS_GUARD,
  DRPHONE,
  directorUpdate,
  WARM,
  PROP_TPL,
  crowdPropTemplate,
  tossWarm,
  tossSpawn,
  tossClear,
  hypeUpdate,
  CROWD_RATE,
  VJOB,
  CROWD_AUDIO,
  crowdExhale,
  bandVoices,
  LATE,
  SYNTH_STEPS,
  synthBegin,
  PACK,
  RBOX,
  perfTick,
  perfRestore,
  warmCompile,
  THREE,
};

// The page's own static line tells of a failed load until this is set.
w.__appLoaded = true;
// This stays last: the flag above is already true when the call runs, so it says that the modules
// were evaluated and the hooks set, not that startup has finished. An error thrown from here on
// leaves `__appLoaded` true, and so has to be noticed by other means.
bootSoon();
