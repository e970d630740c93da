// Every upward call in one place: each layer declares the slots it calls through in its hooks
// file, and this file fills them at load with the later layers' operations.

import { MUSIC_HOOKS } from '../music/hooks';
import { dynCut, dynGain, releaseAllInput, tpOnSkip } from '../player/50_trumpet';
import { autoFinal, autoOnBar, autoOnSong, autoSoloEnd, autoWantsSolo } from '../player/52_soloist/driver';
import { myApplause, reactOnSkip } from '../player/75_react';
import { bassWalkDouble, drumsDouble } from '../player/78_rules';
import { PLAYER_HOOKS } from '../player/hooks';
import { SHELL_HOOKS } from '../shell/hooks';
import { fingerVisual, syncMode, uiOnSkip } from '../shell/ribbon';
import { pauseGame, titleTap } from '../shell/shell';
import { afterSave, afterShow } from '../show/79_flow/after';
import { itlEnd, itlOnGap, itlOnNote } from '../show/79_flow/interlude';
import { itlTrombone } from '../show/79_flow/intro';
import { preBuzzDown, preBuzzMove, preBuzzUp } from '../show/79_flow/preshow';
import { finBandPose, finBegin } from '../show/82_finale/flow';
import { hopsInUse } from '../show/82_finale/paths';
import { SHOW_HOOKS } from '../show/hooks';
import { SOUND_HOOKS } from '../sound/hooks';
import { tbWorship } from '../stage/70_director/horns';
import { dirOnSkip } from '../stage/70_director/state';
import { crowdAct } from '../stage/72_crowd/acts';
import { PROP_SHAPES } from '../stage/72_crowd/props';
import { crowdWhistles, crowdWhoops } from '../stage/72_crowd/sound';
import { bartenderBell, bartenderDrop, updateBartender } from '../stage/76_bigreact/bartender';
import { addBackCrowd, addWindowFaces, crowdFollowY, crowdJerk } from '../stage/76_bigreact/onlookers';
import {
  forceScene,
  mouthWorld,
  resetBigPose,
  runBigScene,
  startFaint,
  thud,
} from '../stage/76_bigreact/scenes';
import { faceTint } from '../stage/76_bigreact/tint';
import { toastWave } from '../stage/81_hype/calls';
import { actPopper, applyShock, crowdShock, hypeBeat, poppers, startChant } from '../stage/81_hype/effects';
import { actThrow, throwGifts } from '../stage/81_hype/gifts';
import { HYPE_PROP_KINDS, hypePropShape } from '../stage/81_hype/props';
import { hypeScene, runHypeScene, soulPose } from '../stage/81_hype/scenes';
import { bellDing, smooch } from '../stage/81_hype/sounds';
import { STAGE_HOOKS } from '../stage/hooks';
import { aimCamera } from './render';

SOUND_HOOKS.dynGain = dynGain;
SOUND_HOOKS.dynCut = dynCut;

Object.assign(MUSIC_HOOKS, {
  bassWalkDouble,
  drumsDouble,
  autoOnSong,
  autoOnBar,
  autoFinal,
  autoSoloEnd,
  autoWantsSolo,
  releaseAllInput,
  myApplause,
  afterSave,
  itlOnGap,
  itlEnd,
  fingerVisual,
  songSkipped(now: number): void {
    dirOnSkip(now);
    reactOnSkip();
    tpOnSkip();
    uiOnSkip();
  },
} satisfies typeof MUSIC_HOOKS);

Object.assign(PLAYER_HOOKS, {
  preBuzzDown,
  preBuzzMove,
  preBuzzUp,
  finBegin,
  fingerVisual,
  syncMode,
  tbWorship,
  forceScene,
  crowdAct,
  crowdJerk,
  crowdWhoops,
  crowdWhistles,
  faceTint,
  bartenderBell,
  bartenderDrop,
  addWindowFaces,
  addBackCrowd,
  crowdShock,
  poppers,
  startChant,
  throwGifts,
} satisfies typeof PLAYER_HOOKS);

// The audience's slots into the big reactions, the bartender and the hype layer (the bartender's bell
// and the toast it starts among them); the big scenes' runner hands the kinds it does not know on to
// the hype scenes.
Object.assign(STAGE_HOOKS, {
  afterShow,
  finBandPose,
  runBigScene,
  startFaint,
  resetBigPose,
  crowdFollowY,
  updateBartender,
  bellDing,
  toastWave,
  applyShock,
  hypeBeat,
  hypeScene,
  actPopper,
  actThrow,
  runHypeScene,
  soulPose,
  itlOnNote,
  itlTrombone,
  hopsInUse,
} satisfies Partial<typeof STAGE_HOOKS>);

// The prop shapes of the hype layer's kinds.
for (const kind of HYPE_PROP_KINDS) PROP_SHAPES[kind] = hypePropShape(kind);

// The mouth point, the floor thud and the kiss wait for the big reactions and the hype layer.
Object.assign(SHOW_HOOKS, {
  fingerVisual,
  aimCamera,
  // The show's people are the stage's people, seen through the show's narrower record type.
  mouthWorld: (p, out) => mouthWorld(p as never, out),
  thud: (p, vol) => thud(p as never, vol),
  smooch,
} satisfies typeof SHOW_HOOKS);

// The ribbon's keys reach the title and the pause.
Object.assign(SHELL_HOOKS, { titleTap, pauseGame } satisfies typeof SHELL_HOOKS);
