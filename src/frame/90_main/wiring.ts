// Every upward call in one place: each layer declares the slots it calls through in its hooks
// file, and this file fills them at load with the later layers' operations.

import { MUSIC_HOOKS } from '../../music/hooks';
import { dynCut, dynGain, releaseAllInput, tpOnSkip } from '../../player/50_trumpet';
import { autoFinal, autoOnBar, autoOnSong, autoSoloEnd, autoWantsSolo } from '../../player/52_soloist/driver';
import { myApplause, reactOnSkip } from '../../player/75_react';
import { bassWalkDouble, drumsDouble } from '../../player/78_rules';
import { PLAYER_HOOKS } from '../../player/hooks';
import { afterSave, afterShow } from '../../show/79_flow/after';
import { itlEnd, itlOnGap, itlOnNote } from '../../show/79_flow/interlude';
import { itlTrombone } from '../../show/79_flow/intro';
import { preBuzzDown, preBuzzMove, preBuzzUp } from '../../show/79_flow/preshow';
import { finBandPose, finBegin } from '../../show/82_finale';
import { SHOW_HOOKS } from '../../show/hooks';
import { SOUND_HOOKS } from '../../sound/hooks';
import { tbWorship } from '../../stage/70_director/horns';
import { dirOnSkip } from '../../stage/70_director/state';
import { crowdAct } from '../../stage/72_crowd/acts';
import { bartenderBell, bartenderDrop, crowdJerk, faceTint, forceScene } from '../../stage/72_crowd/later';
import { crowdWhistles, crowdWhoops } from '../../stage/72_crowd/sound';
import { addBackCrowd, addWindowFaces, crowdShock, poppers, startChant } from '../../stage/76_bigreact/later';
import { throwGifts } from '../../stage/81_hype';
import { STAGE_HOOKS } from '../../stage/hooks';
import { fingerVisual, uiOnSkip } from '../80_ui/ribbon';
import { syncMode } from '../80_ui/shell';
import { aimCamera } from './render';

SOUND_HOOKS.dynGain = dynGain;
SOUND_HOOKS.dynCut = dynCut;

// Object.assign writes into the existing object, so every module that imported MUSIC_HOOKS sees
// the new slots. It would accept a missing or misspelt name by itself; the satisfies clause turns
// those into compile errors.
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
  // One skip fans out to four parts in a fixed order, and only the first is given the time. The
  // calls are synchronous with no catch, so a throw in one keeps the later ones from running.
  songSkipped(now: number): void {
    dirOnSkip(now);
    reactOnSkip();
    tpOnSkip();
    uiOnSkip();
  },
} satisfies typeof MUSIC_HOOKS);

// The same fingerVisual also fills slots in MUSIC_HOOKS and SHOW_HOOKS, so a change to its
// signature must suit all three types.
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

// The audience's slots into the big reactions, the hype layer and the bartender wait for those parts.
Object.assign(STAGE_HOOKS, { afterShow, finBandPose, itlOnNote, itlTrombone } satisfies Partial<
  typeof STAGE_HOOKS
>);

// Checked against the full type, not a Partial, so a new required slot in SHOW_HOOKS stops
// compilation here until it is filled.
Object.assign(SHOW_HOOKS, { fingerVisual, aimCamera } satisfies typeof SHOW_HOOKS);
