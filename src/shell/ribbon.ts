// The ribbon on the page: pointer and keyboard input turned into the trumpet's ribbon operations, the
// glow under the sounding finger, the marks of the notes that fit, and the shell's per-frame tick.

import { CLOCK, clamp, mod12 } from '../ground/00_util';
import { ARC, type InputRect, UI } from '../ground/09_shell';
import { type Chord, inSet, isChordTone, stepAllowed } from '../music/41_harmony';
import { chordAtTime, MUS } from '../music/42_band';
import { bluesOk, pitchToPos, posToPitch } from '../player/48_pitch';
import { releaseAllInput } from '../player/50_trumpet';
import { ribbonBack, ribbonDown, ribbonJump, ribbonMove, ribbonUp, setMode } from '../player/51_ribbon';
import { autoSync } from '../player/52_soloist/driver';
import { TP } from '../player/records';
import { PRE } from '../show/records';
import { AE, audioNow } from '../sound/10_audio';
import { arcadeSync } from './arcade';
import { SHELL_HOOKS } from './hooks';

/** Nearest whole number, halves upward. */
function _round(x: number): number {
  return Math.floor(x + 0.5);
}

// ---- measuring ----

export function measureRibbon(): InputRect {
  const rib = UI.el.ribbon?.getBoundingClientRect();
  const stem = UI.el.stem?.getBoundingClientRect();
  const r: InputRect = {
    bottom: rib ? rib.bottom : 0,
    height: rib ? rib.height : 0,
    offset: rib && stem ? rib.top - stem.top : 0,
  };
  UI.inputRect = r;
  return r;
}

/** The ribbon position under a screen y: 0 at the ribbon's bottom edge, 1 at its top. */
export function ribbonPos(clientY: number): number {
  const r = UI.inputRect ?? measureRibbon();
  if (!(r.height > 0)) return 0;
  return clamp((r.bottom - clientY) / r.height, 0, 1);
}

// ---- the finger glow ----

export function fingerVisual(pos: number | null): void {
  UI.fingerPos = pos;
  UI.fingerDirty = pos !== null;
  if (pos === null) UI.el.finger?.classList.remove('on');
}

/** Moves the glow to its asked place, at most once a frame. */
export function flushFingerVisual(): void {
  if (!UI.fingerDirty || UI.fingerPos === null) return;
  const f = UI.el.finger;
  UI.fingerDirty = false;
  if (!f) return;
  const r = UI.inputRect ?? measureRibbon();
  f.classList.add('on');
  f.style.transform = `translateY(${r.offset + (1 - UI.fingerPos) * r.height}px)`;
}

// ---- keyboard steps ----

/** One keyboard step up (+1) or down (-1): a semitone in free mode, the next fitting note in snap mode. */
export function stepKey(d: 1 | -1): void {
  let p = UI.kbPos ?? TP.pos;
  if (TP.mode === 'free') {
    p = pitchToPos(_round(posToPitch(p)) + d);
  } else {
    const ch = chordAtTime(audioNow() + 0.02);
    p = pitchToPos(stepAllowed(_round(posToPitch(p)), d, ch, 'W'));
  }
  UI.kbPos = clamp(p, 0, 1);
  if (TP.blowing || PRE.buzz) {
    ribbonMove(UI.kbPos, { discrete: true });
    fingerVisual(UI.kbPos);
  } else {
    TP.pos = UI.kbPos;
  }
}

// ---- the marks ----

export type MarkClass = 'ct' | 'st' | 'bl' | 'tk' | 'tk c';

/** The mark a note gets: chord tone, off-beat scale note, allowed blue note (snap), or a tick (free). */
export function markClass(m: number, mode: 'snap' | 'free', ch: Chord): MarkClass | null {
  if (mode === 'free') return mod12(m) === 0 ? 'tk c' : 'tk';
  if (isChordTone(m, ch)) return 'ct';
  if (inSet(m, ch, 'W')) return 'st';
  if (bluesOk(m, ch, false)) return 'bl';
  return null;
}

interface SongView {
  tune?: { blues?: boolean };
  keyPc?: number;
}

/** What the marks depend on: the mode, and in snap mode the chord (and a blues tune's key). */
export function marksKeyFor(mode: 'snap' | 'free', ch: Chord): string {
  if (mode === 'free') return 'free';
  const song = MUS.song as SongView | null;
  const blues = song?.tune?.blues ? `:${song.keyPc ?? 0}` : '';
  return `${ch.root}:${ch.q}${blues}`;
}

// One element per semitone of the ribbon, made once for its range; a chord or mode change only
// rewrites classes, so the page never lays out new marks mid-show.
const _pool: { box: HTMLElement | null; range: string; els: HTMLElement[] } = {
  box: null,
  range: '',
  els: [],
};

function _markEls(box: HTMLElement): HTMLElement[] {
  const range = `${TP.lo}:${TP.hi}`;
  if (_pool.box === box && _pool.range === range) return _pool.els;
  const frag = document.createDocumentFragment();
  const els: HTMLElement[] = [];
  for (let m = TP.lo; m <= TP.hi; m++) {
    const i = document.createElement('i');
    i.dataset.midi = String(m);
    i.style.top = `${(1 - pitchToPos(m)) * 100}%`;
    i.hidden = true;
    els.push(i);
    frag.append(i);
  }
  box.replaceChildren(frag);
  _pool.box = box;
  _pool.range = range;
  _pool.els = els;
  return els;
}

/** Shows the marks for a mode and chord: a note without a mark keeps its element, hidden and classless. */
export function buildMarks(box: HTMLElement, mode: 'snap' | 'free', ch: Chord): void {
  const els = _markEls(box);
  for (let k = 0; k < els.length; k++) {
    const i = els[k]!;
    const cls = markClass(TP.lo + k, mode, ch) ?? '';
    if (i.className !== cls) i.className = cls;
    if (i.hidden !== !cls) i.hidden = !cls;
  }
}

function _marks(): void {
  if (!UI.playing && UI.marksKey !== '') return;
  const box = UI.el.marks;
  if (!box) return;
  const mode = TP.mode;
  const ch = chordAtTime(audioNow() + 0.03);
  const key = marksKeyFor(mode, ch);
  if (key === UI.marksKey) return;
  UI.marksKey = key;
  buildMarks(box, mode, ch);
}

// ---- the shell's frame ----

export function uiTick(): void {
  const now = CLOCK.wall();
  if (now - ARC.at > 200) {
    ARC.at = now;
    arcadeSync(false);
  }
  const next = UI.el.nextSong as HTMLButtonElement | undefined;
  if (next && AE.ctx) {
    const off = !UI.playing || audioNow() < (MUS.skipUntil ?? 0);
    if (next.disabled !== off) next.disabled = off;
  }
  autoSync();
  flushFingerVisual();
  _marks();
}

// ---- binding ----

function _isPicker(t: EventTarget | null): boolean {
  return t instanceof Element && t.classList.contains('language-picker');
}

/** Keys that move or blow, by their place on the keyboard. */
const UP = new Set(['KeyW', 'ArrowUp']);
const DOWN = new Set(['KeyS', 'ArrowDown']);

export function bindInput(): void {
  const stem = UI.el.stem;
  // The sounding finger is the newest; older ones only remember where they rest.
  const fingers: { id: number; pos: number }[] = [];
  let space = false;
  UI.cancelInput = () => {
    fingers.length = 0;
    space = false;
  };
  const find = (id: number) => fingers.findIndex((f) => f.id === id);

  const down = (e: PointerEvent) => {
    e.preventDefault();
    if (!UI.playing || find(e.pointerId) >= 0) return;
    if (fingers.length === 0) measureRibbon();
    try {
      stem?.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the finger still counts; its moves arrive while it is over the stem.
    }
    const p = ribbonPos(e.clientY);
    fingers.push({ id: e.pointerId, pos: p });
    fingerVisual(p);
    if (fingers.length === 1) ribbonDown(p);
    else ribbonJump(p);
  };
  const move = (e: PointerEvent) => {
    if (!UI.playing) return;
    const i = find(e.pointerId);
    if (i < 0) return;
    const p = ribbonPos(e.clientY);
    fingers[i]!.pos = p;
    if (i !== fingers.length - 1) return;
    fingerVisual(p);
    ribbonMove(p);
  };
  const end = (e: PointerEvent, lift: boolean) => {
    const i = find(e.pointerId);
    if (i < 0) return;
    const newest = i === fingers.length - 1;
    fingers.splice(i, 1);
    if (!newest) return;
    const rest = fingers[fingers.length - 1];
    if (rest) {
      fingerVisual(rest.pos);
      ribbonBack(rest.pos);
      return;
    }
    // A held Space keeps the note the finger leaves, at the keyboard's place.
    if (space && lift) {
      const p = UI.kbPos ?? TP.pos;
      fingerVisual(p);
      ribbonBack(p);
      return;
    }
    fingerVisual(null);
    if (lift) ribbonUp();
    else releaseAllInput();
  };
  if (stem) {
    stem.addEventListener('pointerdown', down);
    stem.addEventListener('pointermove', move);
    stem.addEventListener('pointerup', (e) => end(e, true));
    stem.addEventListener('pointercancel', (e) => end(e, false));
    stem.addEventListener('lostpointercapture', (e) => end(e, false));
  }
  window.addEventListener('contextmenu', (e) => e.preventDefault());

  window.addEventListener('keydown', (e) => {
    if (_isPicker(e.target)) return;
    const c = e.code;
    if (!UI.playing) {
      if (c !== 'Space' && c !== 'Enter' && c !== 'NumpadEnter') return;
      const title = UI.el.title;
      if (!title || title.classList.contains('hide')) return;
      if (document.activeElement?.id === 'arcade') return;
      e.preventDefault();
      SHELL_HOOKS.titleTap();
      return;
    }
    if (c === 'Space') {
      e.preventDefault();
      if (e.repeat || space) return;
      space = true;
      const p = UI.kbPos ?? TP.pos;
      fingerVisual(p);
      ribbonDown(p);
    } else if (UP.has(c) || DOWN.has(c)) {
      e.preventDefault();
      stepKey(UP.has(c) ? 1 : -1);
    } else if (c === 'Tab') {
      e.preventDefault();
      // One press, one switch: a held Tab's repeats would flip it back and forth.
      if (e.repeat) return;
      setMode(TP.mode === 'snap' ? 'free' : 'snap');
      syncMode();
    } else if (c === 'Escape' || c === 'KeyP') {
      SHELL_HOOKS.pauseGame();
    }
  });
  window.addEventListener('keyup', (e) => {
    if (e.code !== 'Space' || !space) return;
    space = false;
    // A finger still on the ribbon keeps sounding, at its own place.
    const rest = fingers[fingers.length - 1];
    if (rest) {
      fingerVisual(rest.pos);
      ribbonBack(rest.pos);
      return;
    }
    if (TP.blowing || PRE.buzz) ribbonUp();
    fingerVisual(null);
  });
}

/** Marks the current mode on every switch and has the ribbon marks rebuilt. */
export function syncMode(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-m]')) {
    const on = el.dataset.m === TP.mode;
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  UI.marksKey = '';
}

/** A skipped tune: the marks are drawn afresh for the new tune's chords. */
export function uiOnSkip(): void {
  UI.marksKey = '';
}
