// The title, the start, the pause card and the HUD buttons: the show starts, pauses and resumes here.

import { WARM } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { UI, UI_IDS } from '../ground/09_shell';
import { type MsgKey, setText } from '../ground/locale';
import { nextSong } from '../music/44_conductor/set';
import { spInitAudio } from '../player/49_horn2';
import { initTrumpet, releaseAllInput } from '../player/50_trumpet';
import { setMode } from '../player/51_ribbon';
import { setAuto } from '../player/52_soloist/driver';
import { spToggle } from '../player/77_special';
import { REACT, TP, type TrumpetMode } from '../player/records';
import { afterEnd, afterSave } from '../show/79_flow/after';
import { preStart } from '../show/79_flow/preshow';
import { finBind } from '../show/82_finale/flow';
import { finStop } from '../show/82_finale/sign';
import { AE, createAudio, PACK, packBegin } from '../sound/10_audio';
import { setBed, startBeds } from '../sound/11_voices';
import { resetCrowdAudio } from '../sound/15_vjob';
import { resetCrowdScenes } from '../stage/72_crowd/setup';
import { tossClear } from '../stage/81_hype/gifts';
import { arcadeInit, arcadeSync } from './arcade';
import { bindInput, fingerVisual, syncMode } from './ribbon';

type StartLook = 'loading' | 'ready' | 'fail';

/** The start button's state; a failed sound leaves it failed for the page's life. */
export const START: { look: StartLook; decodeRan: boolean } = { look: 'loading', decodeRan: false };

// A hide that lands while the start or a resume waits for the audio must still end in a pause.
let _hiddenWhileWaiting = false;

/** The real-time context, never a crowd take's offline one. */
function _ctx(): AudioContext | null {
  if (!AE.ctx) return null;
  try {
    return createAudio();
  } catch {
    return null;
  }
}

function _suspend(): void {
  const c = _ctx();
  if (c && c.state === 'running') c.suspend().catch(() => {});
}

async function _resume(): Promise<void> {
  const c = _ctx();
  if (!c || c.state === 'running') return;
  try {
    await c.resume();
  } catch {
    // The show goes on; the platform may still start the sound later.
  }
}

function _label(key: MsgKey): void {
  const l = UI.el.startLabel;
  if (l) setText(l, key);
}

function _look(look: StartLook): void {
  START.look = look;
  const b = UI.el.start;
  if (!b) return;
  b.classList.toggle('ready', look === 'ready');
  b.classList.toggle('fail', look === 'fail');
  b.setAttribute('aria-disabled', look === 'ready' ? 'false' : 'true');
}

function _fill(f: number): void {
  const el = UI.el.fill;
  if (el) el.style.width = `${Math.floor(f * 100 + 0.5)}%`;
}

function _show(el: HTMLElement | undefined, on: boolean, display = ''): void {
  if (el) el.style.display = on ? display : 'none';
}

// What had the focus when the card opened, given back when it closes.
let _focusBack: HTMLElement | null = null;

/**
 * The pause card as a modal dialog: everything else turns inert and the focus moves into the card.
 * The face link stays live, since it may sit above the veil beside the card.
 */
function _modal(open: boolean): void {
  const screen = UI.el.paused;
  if (!screen) return;
  if (open) {
    // Taken before the rest turns inert, which would drop the focus.
    const a = document.activeElement;
    _focusBack = a instanceof HTMLElement && a !== document.body && !screen.contains(a) ? a : null;
  }
  for (const el of document.body.children) {
    if (el !== screen && el.id !== 'arcade' && el instanceof HTMLElement && el.tagName !== 'SCRIPT')
      el.inert = open;
  }
  if (open) {
    screen.classList.remove('hide');
    screen.querySelector<HTMLElement>('.card')?.focus({ preventScroll: true });
    return;
  }
  screen.classList.add('hide');
  const back = _focusBack;
  _focusBack = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
  else if (document.activeElement instanceof HTMLElement && screen.contains(document.activeElement))
    document.activeElement.blur();
}

// ---- the audio start sequence ----

/** Waits for the pack to decode, readies the trumpet and the beds, then enables the start. */
export async function tryDecode(): Promise<void> {
  if (START.decodeRan) return;
  START.decodeRan = true;
  try {
    createAudio();
    PACK.on = _fill;
    _fill(PACK.f);
    await packBegin();
    initTrumpet();
    spInitAudio();
    startBeds();
    syncMode();
    _look('ready');
    _label('start');
    if (UI.wantStart) void startGame();
    else _suspend();
  } catch (e) {
    _look('fail');
    _label('audioFail');
    console.error(e);
  }
}

/** The pack file itself could not be loaded. */
export function packMissing(): void {
  _look('fail');
  _label('audioMissing');
}

function _audioStart(): void {
  const w = window as unknown as { __audioReady?: boolean; __audioFailed?: boolean };
  if (w.__audioReady) void tryDecode();
  else if (w.__audioFailed) packMissing();
  else {
    const on = () => {
      if (w.__audioReady) void tryDecode();
      else if (w.__audioFailed) packMissing();
      else return;
      window.removeEventListener('audiopack', on);
    };
    window.addEventListener('audiopack', on);
  }
}

// ---- start, pause, resume ----

/** A press on the title: starts now, or as soon as the sound and the warm-up are ready. */
export function titleTap(): void {
  if (UI.playing || UI.starting) return;
  // A failed sound cannot start the show; the button keeps saying why.
  if (START.look === 'fail') return;
  if (AE.decoded) {
    void startGame();
    return;
  }
  UI.wantStart = true;
  try {
    const c = createAudio();
    // Inside the player's gesture, which lets the platform unlock the sound.
    if (c.state !== 'running') c.resume().catch(() => {});
  } catch {
    // The start sequence reports a sound that cannot be made.
  }
  _label('starting');
}

export async function startGame(): Promise<void> {
  if (!AE.decoded || UI.playing || UI.starting) return;
  if (WARM.q.length) {
    UI.wantStart = true;
    _label('starting');
    const c = _ctx();
    if (c && c.state !== 'running') c.resume().catch(() => {});
    return;
  }
  UI.starting = true;
  _hiddenWhileWaiting = false;
  await _resume();
  UI.starting = false;
  UI.wantStart = false;
  UI.el.title?.classList.add('hide');
  if (!UI.touched) UI.el.stem?.classList.add('hint');
  UI.el.controls?.classList.remove('off');
  _show(UI.el.pause, true);
  releaseAllInput();
  TP.notes.length = 0;
  TP.lastSoundT = -9;
  TP.cur = null;
  resetCrowdAudio();
  REACT.reset();
  afterEnd();
  resetCrowdScenes();
  tossClear();
  setBed('room', 0.05);
  setBed('applause', 0);
  preStart();
  UI.inputRect = null;
  UI.playing = true;
  GAME.state = 'play';
  if (_hiddenWhileWaiting || document.hidden) pauseGame();
}

export function pauseGame(): void {
  if (!UI.playing) return;
  releaseAllInput();
  finStop();
  fingerVisual(null);
  _suspend();
  UI.playing = false;
  GAME.state = 'paused';
  _modal(true);
}

export async function resumeGame(): Promise<void> {
  // Only a paused show resumes; on the title there is nothing to go back to.
  if (GAME.state !== 'paused' || UI.playing) return;
  _modal(false);
  _hiddenWhileWaiting = false;
  await _resume();
  if (GAME.state !== 'paused' || UI.playing) return;
  UI.inputRect = null;
  UI.playing = true;
  GAME.state = 'play';
  if (_hiddenWhileWaiting || document.hidden) pauseGame();
}

// ---- switches ----

/** The special button and the Shift keys, which count only while the set plays. */
export function bindSpecial(): void {
  const b = UI.el.special;
  if (!b) return;
  const can = () => UI.playing && GAME.phase === 'play';
  b.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (can()) spToggle();
  });
  b.addEventListener('animationend', (e) => {
    if (e.animationName === 'spNope') b.classList.remove('nope');
  });
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Shift' || e.repeat) return;
    if (e.target instanceof Element && e.target.classList.contains('language-picker')) return;
    if (can()) spToggle();
  });
}

// ---- binding the page ----

export function initUI(): void {
  for (const id of UI_IDS) {
    const el = document.getElementById(id);
    if (el) UI.el[id] = el;
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-auto]')) {
    el.addEventListener('click', () => setAuto(el.dataset.auto === 'on'));
  }
  window.addEventListener('lumafen-language', () => arcadeSync(true));
  bindInput();
  bindSpecial();
  finBind();
  for (const el of document.querySelectorAll<HTMLElement>('[data-m]')) {
    el.addEventListener('click', (e) => {
      e.preventDefault();
      setMode(el.dataset.m as TrumpetMode);
      syncMode();
    });
  }
  syncMode();
  arcadeInit();
  document.fonts?.ready.then(() => arcadeSync(true)).catch(() => {});
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('resume', () => void resumeGame());
  on('toTitle', () => location.reload());
  on('pause', pauseGame);
  on('nextSong', nextSong);
  UI.el.title?.addEventListener('click', (e) => {
    e.preventDefault();
    titleTap();
  });
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) return;
    if (UI.starting || GAME.state === 'paused') _hiddenWhileWaiting = true;
    afterSave();
    if (UI.playing) pauseGame();
    else _suspend();
  });
  window.addEventListener('pagehide', () => {
    afterSave();
    if (UI.playing) pauseGame();
  });
  window.addEventListener('blur', () => {
    if (UI.playing) pauseGame();
    else {
      releaseAllInput();
      fingerVisual(null);
    }
  });
  _look('loading');
  _label('loading');
  _audioStart();
}
