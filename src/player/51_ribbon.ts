// Ribbon to pitch: where a note starts, how its pitch changes under the finger
// (snap and free modes), shakes and release flicks. Finger timing runs on the
// wall clock; every musical decision and sound on the audio clock.
import { CLOCK, clamp } from '../ground/00_util';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { chordAtTime, isStrongTime } from '../music/42_band';
import { FIN } from '../show/records';
import { audioNow } from '../sound/10_audio';
import {
  canPlay,
  clampPitch,
  noteOk,
  phraseSlot,
  posToPitch,
  roundUp,
  SHAKE_BAND,
  slotKey,
  snapNow,
} from './48_pitch';
import { endShake, moveTo, mvRest, noteOff, noteOn, startShake, storeMode } from './50_trumpet';
import { autoEvents, autoRender, autoSide, setAuto } from './52_soloist/driver';
import { AUTO } from './52_soloist/state';
import { PLAYER_HOOKS } from './hooks';
import { type Flick, TP, type TrumpetMode } from './records';

/** Finger-motion thresholds: speeds in CSS px/s, pitch distances in semitones, times in ms. */
export const MV = Object.freeze({
  REST: 60,
  FAST: 240,
  LAND: 140,
  RIP: 5,
  GLISS_T: 90,
  GLISS_D: 1.0,
  REST_MS: 70,
});

/** The ribbon's height in px: the scale of the finger-speed thresholds. */
function _height(): number {
  const r = UI.inputRect as { height?: number } | null | undefined;
  return r?.height || 480;
}

// ---- finger samples ----

function _airReset(pos: number): void {
  const tn = CLOCK.wall();
  TP.air.length = 0;
  TP.air.push({ t: tn, pos });
  TP.lastAirT = tn;
  TP.lastPos = pos;
  TP.lastMoveT = tn;
  TP.lastMovingT = 0;
  TP.pendingMove = false;
  TP.discrete = false;
}

/** Finger speed in ribbon lengths per second (positive upward) over the last `win` ms. */
export function fingerSpeed(tn: number, win = 45): number {
  const a = TP.air;
  const n = a.length;
  if (n < 2) return 0;
  const last = a[n - 1]!;
  if (tn - last.t > 90) return 0;
  let i = n - 1;
  while (i > 0 && last.t - a[i - 1]!.t <= win) i--;
  if (i === n - 1) {
    // The finger has just set off after a rest: use the step from the previous sample.
    const prev = a[n - 2]!;
    const dt = clamp((last.t - prev.t) / 1000, 0.008, 0.02);
    return (last.pos - prev.pos) / dt;
  }
  const dt = (last.t - a[i]!.t) / 1000;
  if (dt < 0.004) return 0;
  return (last.pos - a[i]!.pos) / dt;
}

/** The finger's speed at the lift, over the last `ms`; 0 when it has rested that long. */
export function ribbonSpeed(ms: number): number {
  const a = TP.air;
  const n = a.length;
  if (n < 2) return 0;
  const last = a[n - 1]!;
  if (CLOCK.wall() - last.t > ms) return 0;
  let i = n - 1;
  while (i > 0 && last.t - a[i - 1]!.t < ms) i--;
  const dt = (last.t - a[i]!.t) / 1000;
  if (dt < 0.012) return 0;
  return (last.pos - a[i]!.pos) / dt;
}

// ---- ribbon operations ----

function _takeInput(pos: number): boolean {
  if (!canPlay() || GAME.phase === 'finale') return false;
  if (GAME.phase === 'pre') {
    PLAYER_HOOKS.preBuzzMove(pos);
    return false;
  }
  return true;
}

/** The first finger (or the Space key) presses at pos. */
export function ribbonDown(pos: number): void {
  if (!canPlay() || GAME.phase === 'finale') return;
  if (AUTO.on) setAuto(false, true);
  if (GAME.phase === 'pre') {
    PLAYER_HOOKS.preBuzzDown(pos);
    return;
  }
  if (!UI.touched) {
    UI.touched = true;
    const el = UI.el as { stem?: HTMLElement | null } | undefined;
    el?.stem?.classList.remove('hint');
  }
  _airReset(pos);
  TP.lastPitchUpdate = -99;
  TP.pos = pos;
  TP.target = posToPitch(pos);
  TP.blowing = true;
  noteOn('touch');
}

/** A further finger presses while others hold: a tongued jump to its place. */
export function ribbonJump(pos: number): void {
  if (!_takeInput(pos)) return;
  if (!TP.blowing) {
    ribbonDown(pos);
    return;
  }
  _airReset(pos);
  TP.pos = pos;
  TP.target = posToPitch(pos);
  noteOn('jump');
}

/** The newest finger lifted while another holds: slur back to the remaining one. */
export function ribbonBack(pos: number): void {
  if (!_takeInput(pos)) return;
  if (!TP.blowing || !TP.voice || TP.voice.dead) {
    ribbonDown(pos);
    return;
  }
  _airReset(pos);
  TP.pos = pos;
  TP.target = posToPitch(pos);
  const t = audioNow() + 0.003;
  endShake(t);
  TP.key = slotKey(t);
  TP.passing = false;
  mvRest();
  const free = TP.mode === 'free';
  const out = free ? clampPitch(TP.target) : snapNow(t, null);
  TP.semi = free ? out : null;
  moveTo(out, 'slur', t);
}

/** The sounding finger moved; `discrete` marks a keyboard step. */
export function ribbonMove(pos: number, o: { discrete?: boolean } = {}): void {
  if (GAME.phase === 'finale') return;
  if (GAME.phase === 'pre') {
    PLAYER_HOOKS.preBuzzMove(pos);
    return;
  }
  const tn = CLOCK.wall();
  const a = TP.air;
  const last = a[a.length - 1];
  const key = !!o.discrete;
  if (last && tn - TP.lastAirT < 8) {
    // High-rate pointers: fold samples closer than 8 ms into one.
    last.t = tn;
    last.pos = pos;
    last.key = key;
  } else {
    a.push({ t: tn, pos, key });
    TP.lastAirT = tn;
  }
  while (a.length > 96 || (a.length > 0 && tn - a[0]!.t > 750)) a.shift();
  TP.pos = pos;
  TP.target = posToPitch(pos);
  if (Math.abs(pos - TP.lastPos) > 0.0005) TP.lastMoveT = tn;
  if (Math.abs(fingerSpeed(tn)) * _height() >= MV.REST) TP.lastMovingT = tn;
  TP.lastPos = pos;
  TP.pendingMove = true;
  if (o.discrete) TP.discrete = true;
  flushRibbonMove();
}

/** Runs the pitch logic of a pending move, at most 60 times per second of audio time unless forced. */
export function flushRibbonMove(force = false): void {
  if (!TP.pendingMove || !TP.blowing || !TP.voice || !canPlay()) return;
  const now = audioNow();
  if (!force && now - TP.lastPitchUpdate < 1 / 60) return;
  TP.pendingMove = false;
  TP.lastPitchUpdate = now;
  const t = now + 0.003;
  const tn = CLOCK.wall();
  if (TP.discrete) {
    TP.discrete = false;
    endShake(t);
    TP.mv.st = 'rest';
    TP.key = slotKey(t);
    TP.passing = false;
    const free = TP.mode === 'free';
    const out = free ? clampPitch(TP.target) : snapNow(t, null);
    TP.semi = free ? out : null;
    moveTo(out, 'slur', t);
    return;
  }
  detectShake(tn);
  if (TP.shake) return;
  fingerStep(t, tn);
}

function _tgt(): number {
  return clamp(TP.target, TP.lo, TP.hi);
}

/** The motion state machine: rest, jump, glissando (free) or run (snap). */
export function fingerStep(t: number, tn: number): void {
  const av = Math.abs(fingerSpeed(tn)) * _height();
  const tgt = _tgt();
  const mv = TP.mv;
  const free = TP.mode === 'free';
  if (mv.st === 'rest' && av >= MV.FAST) {
    mv.st = 'jump';
    mv.from = TP.cur ?? tgt;
  }
  if (mv.st === 'jump') {
    if (Math.abs(tgt - mv.from) >= MV.RIP) {
      mv.st = free ? 'gliss' : 'run';
    } else if (av < MV.LAND) {
      mv.st = 'rest';
      mv.movT = 0;
      landAt(t, tgt);
      return;
    } else {
      return; // in flight: the previous note holds
    }
  }
  if (free) {
    if (mv.st === 'gliss') {
      moveTo(tgt, 'gliss', t);
      return;
    }
    if (av >= MV.REST) {
      if (mv.movT === 0) {
        mv.movT = tn;
        mv.at0 = tgt;
      }
      if (tn - mv.movT >= MV.GLISS_T && Math.abs(tgt - mv.at0) >= MV.GLISS_D) {
        mv.st = 'gliss';
        moveTo(tgt, 'gliss', t);
        return;
      }
    } else {
      mv.movT = 0;
    }
    const s = semiFor(tgt);
    if (s !== TP.semi) {
      TP.semi = s;
      moveTo(s, 'slur', t);
    }
    return;
  }
  snapTo(t, av >= MV.REST);
  if (mv.st === 'run' && av < MV.REST) mv.st = 'rest';
}

/** Free mode: hold the semitone until the finger is 0.68 of a semitone or more from it. */
export function semiFor(tgt: number): number {
  if (TP.semi !== null && Math.abs(tgt - TP.semi) < 0.68) return TP.semi;
  return clampPitch(tgt);
}

export function landAt(t: number, tgt: number): void {
  if (TP.mode === 'free') {
    const s = clampPitch(tgt);
    TP.semi = s;
    moveTo(s, 'land', t);
  } else {
    snapTo(t, false, 'land');
  }
}

/** Snap mode: step to the fitting note under the finger; a moving finger may pass through approach notes. */
export function snapTo(t: number, moving: boolean, kind: 'slur' | 'land' = 'slur'): void {
  const cur = TP.cur;
  let out = snapNow(t, cur === null ? null : roundUp(cur), { moving });
  if (moving && cur !== null && out !== cur && Math.abs(out - cur) <= 2) {
    // Never step back against the finger while the held note still fits.
    const dir = Math.sign(fingerSpeed(CLOCK.wall()));
    if (
      dir !== 0 &&
      Math.sign(out - cur) === -dir &&
      noteOk(roundUp(cur), chordAtTime(t + 0.02), false, { moving })
    )
      out = cur;
  }
  TP.key = slotKey(t);
  TP.passing = moving && !noteOk(out, chordAtTime(t + 0.02), isStrongTime(t));
  if (TP.passing) TP.passT = t;
  if (out !== cur) moveTo(out, kind, t);
}

/** Per-frame follow-up of a held finger: shakes, landings, the glissando magnet and passing notes. */
export function fingerTick(now: number, tn: number): void {
  const t = now + 0.003;
  const restFor = tn - TP.lastMovingT;
  const mv = TP.mv;
  if (TP.shake) {
    if (tn - TP.lastMoveT > 260) endShake(t);
    return;
  }
  if (mv.st === 'jump' && tn - TP.lastMoveT > 40) {
    mv.st = 'rest';
    mv.movT = 0;
    landAt(t, _tgt());
    return;
  }
  if (TP.mode === 'free') {
    if (mv.st === 'gliss' && restFor > MV.REST_MS) {
      mv.st = 'rest';
      mv.movT = 0;
      const s = clampPitch(TP.target);
      TP.semi = s;
      moveTo(s, 'magnet', t);
    }
    return;
  }
  if (mv.st === 'run' && restFor > MV.REST_MS) mv.st = 'rest';
  if (TP.passing && restFor > 90 && t - TP.passT > 0.08) {
    TP.passing = false;
    const out = snapNow(t, null);
    if (out !== TP.cur) moveTo(out, 'resolve', t);
  }
}

/** The last finger lifted: a fast downward lift falls off the note, a fast upward one is a doit. */
export function ribbonUp(): void {
  if (GAME.phase === 'finale' && !TP.blowing) return;
  if (GAME.phase === 'pre') {
    PLAYER_HOOKS.preBuzzUp();
    return;
  }
  flushRibbonMove(true);
  const sp = ribbonSpeed(110);
  TP.blowing = false;
  TP.pendingMove = false;
  TP.discrete = false;
  let flick: Flick = null;
  if (sp < -2.2 && TP.cur !== null && TP.cur > 60) flick = 'fall';
  else if (sp > 2.6) flick = 'doit';
  noteOff(flick);
  if (FIN.manualWaiting && FIN.manualPlayed) FIN.manualReleased = true;
}

/** Starts a shake on four quick small reversals, ends it when they stop. */
export function detectShake(tn: number): void {
  const a = TP.air;
  if (a.length === 0) return;
  let anchor = a[0]!.pos;
  let dir = 0;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let recent = 0;
  let lastRev = -1;
  for (let i = 0; i < a.length; i++) {
    const s = a[i]!;
    if (tn - s.t > 700) {
      anchor = s.pos;
      continue;
    }
    if (s.pos < lo) lo = s.pos;
    if (s.pos > hi) hi = s.pos;
    const diff = s.pos - anchor;
    if (Math.abs(diff) > SHAKE_BAND) {
      const d = Math.sign(diff);
      if (dir !== 0 && d !== dir) {
        lastRev = s.t;
        if (tn - s.t < 600) recent++;
      }
      dir = d;
      anchor = s.pos;
    }
  }
  if (!TP.shake) {
    if (recent >= 4 && hi - lo < 0.09 && TP.cur !== null && TP.cur >= 62) startShake(audioNow() + 0.003);
  } else if (lastRev < 0 || tn - lastRev > 240) {
    endShake(audioNow() + 0.003);
  }
}

/** A held note in snap mode follows the harmony: once per chord and slot, only when it stops fitting. */
export function heldHarmonyTick(now: number): void {
  const slot = phraseSlot(now);
  if (!slot || TP.cur === null) return;
  const ch = chordAtTime(now + 0.01);
  const key = ch.name + '|' + slot.id;
  if (key === TP.key) return;
  const changed = ch.name !== TP.chord;
  TP.chord = ch.name;
  TP.key = key;
  if (TP.passing) return;
  const strong = FIN.req || slot.strong;
  const cur = roundUp(TP.cur);
  if (noteOk(cur, ch, strong)) return;
  const out = snapNow(now, cur, { strong });
  if (out !== TP.cur) moveTo(out, changed ? 'chord' : 'resolve', now + 0.003);
}

/** The trumpet's per-frame work while the music runs. */
export function trumpetTick(): void {
  const now = audioNow();
  if (AUTO.on) {
    autoRender(now);
    autoEvents(now);
    autoSide(now);
    if (TP.blowing) TP.lastSoundT = now;
    return;
  }
  flushRibbonMove();
  const tn = CLOCK.wall();
  if (TP.blowing && TP.voice && !TP.voice.dead) fingerTick(now, tn);
  if (TP.blowing) TP.lastSoundT = now;
  let v = TP.voice;
  if (!TP.blowing || !v || v.dead || TP.shake) return;
  if (TP.mode === 'snap') {
    heldHarmonyTick(now);
    v = TP.voice;
    if (!v || v.dead) return;
  }
  const still = tn - TP.lastMovingT > 250;
  if (!TP.vibOn && still && now - TP.pitchT0 > 0.4 && TP.mv.st === 'rest') {
    TP.vibOn = true;
    v.vibrato((TP.cur ?? 0) >= 76 ? 17 : 13, now, 0.35);
  } else if (TP.vibOn && !still) {
    TP.vibOn = false;
    v.vibrato(0, now, 0.05);
  }
}

/** Sets the input mode and stores it; automatic play is switched off first. */
export function setMode(m: TrumpetMode): void {
  if (m !== 'snap' && m !== 'free') return;
  if (AUTO.on) setAuto(false);
  TP.mode = m;
  storeMode(m);
}
