// Heat model: the player's playing becomes heat, heat becomes frenzy, and telling
// moments become reaction events that the band and the audience each read once.
// Detectors measure in audio seconds read when they run; what goes to the stage
// (events, bursts, delayed calls) is stamped in show time.
import { CLOCK, clamp, damp, dlog, NOW, randi, smoothstep } from '../ground/00_util';
import { GAME } from '../ground/08_game';
import { beatPosAt, curSpb, MUS, type MusicEvent } from '../music/42_band';
import { bandAccents } from '../music/44_conductor/sched';
import { FIN } from '../show/records';
import { AE } from '../sound/10_audio';
import { CROWD } from '../stage/records';
import { roundUp, SHAKE_BAND } from './48_pitch';
import { addHeat, gesture, lastGesture, meNow, reactEvent } from './74_heat';
import { missOnAttack, ruleOnNote } from './78_rules';
import { PLAYER_HOOKS } from './hooks';
import { type Phrase, REACT, TP } from './records';

REACT.reset = reactReset;

const ONSET_SEC = 1.7;

// ---- small queries ----

/** True while an applause burst for the player runs. */
export function playerApplauseActive(): boolean {
  const b = REACT.burst;
  return !!b && b.owner === 'me' && NOW.t < b.until;
}

// ---- record upkeep ----

function reactReset(): void {
  const R = REACT;
  _listen();
  R.heat = 0;
  R.peak = 0;
  R.songPeak = 0;
  R.soloPeak = 0;
  R.frenzy = 0;
  R.awes = 0;
  R.lastAwe = -99;
  R.aweIdx = 0;
  R.lastAweWho = null;
  R.kinds.length = 0;
  R.hist.length = 0;
  for (const k of Object.keys(R.lastG)) delete R.lastG[k];
  R.breakUsed = false;
  R.inBreak = false;
  R.onsets.length = 0;
  R.phrase = null;
  R.prevPhrase = null;
  R.riffN = 0;
  R.highFlag = false;
  R.pedalFlag = false;
  R.lastOff = 0;
  R.lastNote = 0;
  R.timers.length = 0;
  R.burst = null;
  R.events.length = 0;
  R.floor = null;
  R.phase = 'head';
  R.meSolo = false;
  R.soloTime = 0;
  R.lastHeatNote = -99;
  R.lastLegatoEvent = -99;
}

/** Clears the solo's heat, time, peak and burst as the player takes the floor. */
export function beginPlayerReaction(): void {
  const R = REACT;
  R.heat = 0;
  R.soloPeak = 0;
  R.soloTime = 0;
  R.lastHeatNote = -99;
  R.lastLegatoEvent = -99;
  R.burst = null;
}

// ---- phrases and riffs ----

/** Whether phrase b restates phrase a: same length (±1), rhythm and contour. */
export function similar(a: Phrase, b: Phrase): boolean {
  const na = a.notes.length;
  const nb = b.notes.length;
  if (Math.abs(na - nb) > 1 || na < 2 || na > 9) return false;
  const n = Math.min(na, nb);
  let timed = 0;
  for (let i = 0; i < n; i++) if (Math.abs(a.notes[i]!.t - b.notes[i]!.t) < 0.12) timed++;
  let shaped = 0;
  for (let i = 1; i < n; i++) {
    const da = Math.sign(a.notes[i]!.m - a.notes[i - 1]!.m);
    const db = Math.sign(b.notes[i]!.m - b.notes[i - 1]!.m);
    if (da === db) shaped++;
  }
  return timed >= n - 1 && shaped >= 0.6 * (n - 1);
}

/** The drummer hits along with the third statement of a riff, where it is expected. */
export function catchRiff(a: Phrase, b: Phrase): void {
  const period = b.t0 - a.t0;
  if (period < 0.4 || period > 4.5) return;
  const t3 = b.t0 + period;
  const times = b.notes.slice(0, 7).map((n) => t3 + n.t);
  bandAccents(times, true);
  reactEvent('riffCatch', { at: t3, times });
}

export function closePhrase(): void {
  const R = REACT;
  const ph = R.phrase;
  R.phrase = null;
  if (!ph?.notes.length) return;
  const prev = R.prevPhrase;
  if (prev && similar(prev, ph)) {
    R.riffN += 1;
    if (R.riffN === 2 && R.meSolo) catchRiff(prev, ph);
    if (R.riffN === 3) gesture('riff');
  } else {
    R.riffN = 1;
  }
  R.prevPhrase = ph;
}

// ---- the trumpet listener ----

/** Gesture detection on every trumpet event (the ribbon's and auto play's). */
export function reactOnNote(type: string, d: Record<string, unknown>): void {
  if (GAME.phase !== 'play') return;
  const R = REACT;
  const now = meNow();
  ruleOnNote(type, d, now);
  if (type === 'attack') missOnAttack();
  if (type === 'attack' || type === 'legato') {
    if (type === 'legato') {
      // Finger jitter can send slurs in bursts; they count as one onset.
      if (now - R.lastLegatoEvent < 0.045) return;
      R.lastLegatoEvent = now;
    }
    const on = R.onsets;
    on.push(now);
    let drop = 0;
    while (drop < on.length && now - on[drop]! > ONSET_SEC) drop++;
    if (drop) on.splice(0, drop);
    // "high" and "pedal" go with the held-note clock: a glide's small steps keep it running,
    // so only an attack or a move that restarts it lets the note score them again.
    if (type === 'attack' || d.t === TP.pitchT0) {
      R.highFlag = false;
      R.pedalFlag = false;
    }
    if (type === 'attack') _onAttack(now);
    R.lastNote = now;
    const ph = R.phrase;
    if (ph && ph.notes.length < 64) ph.notes.push({ t: now - ph.t0, m: Number(d.m) });
    if (on.length >= 7 && now - lastGesture('run') > 4) gesture('run');
    if (R.meSolo && now - R.lastHeatNote >= 0.15) {
      R.lastHeatNote = now;
      addHeat(0.28);
    }
  } else if (type === 'release') {
    R.lastOff = now;
    if (d.flick === 'fall' && Number(d.m) >= 64) gesture('fall');
  } else if (type === 'shake') {
    if (d.on === false && Number(d.dur) > 0.45) gesture('shake');
  }
}

function _onAttack(now: number): void {
  const R = REACT;
  const p = beatPosAt(now);
  const bar = roundUp(p);
  const off = Math.abs(p - bar);
  const rested = R.lastOff >= R.lastNote;
  const rest = now - R.lastOff;
  if (
    R.meSolo &&
    rested &&
    rest > 3.6 * curSpb() &&
    R.lastOff > 0 &&
    off < 0.18 &&
    (bar === 0 || bar === 4)
  ) {
    gesture('space');
  }
  if (!R.phrase || (rested && rest > 0.32)) {
    closePhrase();
    R.phrase = { t0: now, notes: [] };
  }
}

// ---- per frame ----

/** Held-note and finger gestures while a note sounds. */
function _heldGestures(now: number): void {
  const R = REACT;
  const m = TP.cur ?? 0;
  const held = now - TP.pitchT0;
  if (!R.highFlag && ((m >= 79 && held > 0.9) || (m >= 75 && held > 1.6))) {
    R.highFlag = true;
    gesture('high');
  }
  if (!R.pedalFlag && m <= 55 && held > 0.7) {
    R.pedalFlag = true;
    gesture('pedal');
  }
  if (TP.mode !== 'free') return;
  // Finger gestures read the finger alone: keyboard steps leave their samples too.
  const air = TP.air;
  const wall = CLOCK.wall();
  let n = 0;
  for (const s of air) if (!s.key) n++;
  if (now - lastGesture('gliss') > 3 && n > 3) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const s of air) {
      if (s.key || wall - s.t >= 450) continue;
      if (s.pos < lo) lo = s.pos;
      if (s.pos > hi) hi = s.pos;
    }
    if (hi > lo && (hi - lo) * (TP.hi - TP.lo) >= 9) gesture('gliss');
  }
  if (m >= 62 && now - lastGesture('shake') > 3) {
    // Reversals counted as the ribbon counts them: moves inside its dead band are jitter.
    let dir = 0;
    let turns = 0;
    let anchor: number | null = null;
    for (const s of air) {
      if (s.key || wall - s.t >= 700) continue;
      if (anchor == null) {
        anchor = s.pos;
        continue;
      }
      const diff = s.pos - anchor;
      if (Math.abs(diff) <= SHAKE_BAND) continue;
      const sg = Math.sign(diff);
      if (dir !== 0 && sg !== dir) turns++;
      dir = sg;
      anchor = s.pos;
    }
    if (turns >= 6) gesture('shake');
  }
}

/** The heat model's frame: delayed calls, held-note gestures, growth and decay, frenzy. */
export function reactUpdate(dt: number, t: number): void {
  const R = REACT;
  _runTimers(t);
  if (MUS.running && AE.ctx) {
    const now = meNow();
    const active = TP.blowing || now - TP.lastSoundT < 1.1;
    if (R.meSolo && active) {
      R.soloTime += dt;
      addHeat(3.2 * dt);
    }
    if (TP.blowing && TP.voice) _heldGestures(now);
    if (R.phrase && !TP.blowing && now - R.lastOff > 0.34) closePhrase();
    let decay: number;
    if (R.meSolo) decay = !TP.blowing && now - TP.lastSoundT > 4 ? 3.2 : 0;
    else decay = R.phase === 'outhead' || R.phase === 'tag' ? 0.4 : 1.5;
    if (decay) R.heat = Math.max(0, R.heat - decay * dt);
  }
  let f = R.meSolo ? smoothstep(4, 90, R.heat) * smoothstep(0, 18, R.soloTime) : 0.025;
  const b = R.burst;
  if (b && t < b.until) {
    let glow = 0.06;
    if (b.owner === 'me') {
      glow = b.energy ?? clamp(0.9 * b.k, 0, 1);
      if (b.fade != null) glow *= smoothstep(0, b.fade, b.until - t);
    }
    if (glow > f) f = glow;
  }
  R.frenzy = damp(R.frenzy, f, f > R.frenzy ? 1.5 : 2.4, dt);
}

function _runTimers(t: number): void {
  const ts = REACT.timers;
  // Newest first; a call added while these run waits for the next frame.
  for (let i = ts.length - 1; i >= 0; i--) {
    const tm = ts[i];
    if (!tm || tm.t > t) continue;
    ts.splice(i, 1);
    try {
      tm.fn();
    } catch (e) {
      console.error(e);
    }
  }
}

// ---- song events ----

/** The song flow's events at their audible time: floor, my solo, applause, the finale. */
export function reactOnSong(e: MusicEvent): void {
  const R = REACT;
  switch (e.type) {
    case 'tuneStart':
      R.heat = 0;
      R.songPeak = 0;
      R.soloPeak = 0;
      R.awes = 0;
      R.aweIdx = randi(0, 3);
      R.breakUsed = false;
      if (!playerApplauseActive()) R.burst = null;
      R.floor = null;
      R.phase = 'head';
      R.meSolo = false;
      R.soloTime = 0;
      reactEvent('tuneStart', { first: !!e.first });
      break;
    case 'seg': {
      R.phase = String(e.phase);
      R.floor = (e.floor as string | null | undefined) ?? null;
      const mine = e.phase === 'solo' && e.player === 'me';
      if (mine && !R.meSolo) {
        R.meSolo = true;
        beginPlayerReaction();
        reactEvent('meSolo');
      } else if (!mine && R.meSolo) {
        R.meSolo = false;
        myApplause();
      }
      break;
    }
    case 'takeover': {
      const was = R.meSolo;
      R.meSolo = true;
      R.phase = 'solo';
      R.floor = 'me';
      if (!was) beginPlayerReaction();
      reactEvent('takeover', { from: e.from ?? null });
      break;
    }
    case 'solo':
      if (R.meSolo) {
        R.meSolo = false;
        myApplause();
      }
      R.floor = (e.player as string | undefined) ?? null;
      if (!playerApplauseActive()) R.burst = null;
      R.heat = 0;
      reactEvent('bandSolo', { player: e.player, trade: e.trade === true });
      break;
    case 'soloEnd':
      if (e.player && e.player !== 'dr' && !playerApplauseActive()) {
        R.burst = { kind: 'polite', t: NOW.t, until: NOW.t + 1.2, k: 0.08 };
        reactEvent('politeApplause', { player: e.player });
      }
      break;
    case 'break':
      R.inBreak = !!e.on;
      reactEvent(e.on ? 'breakOn' : 'breakOff');
      break;
    case 'cue':
      reactEvent('cue', { player: e.player ?? null });
      break;
    case 'fermata':
      reactEvent('fermata');
      break;
    case 'cut':
      R.meSolo = false;
      if (FIN.req && !FIN.on) PLAYER_HOOKS.finBegin();
      else if (!FIN.on) ovation();
      break;
    case 'gap':
      reactEvent('gap');
      break;
  }
}

// ---- applause ----

interface Stander {
  p?: { s?: { stand?: number } };
  standHoldUntil?: number;
  standDelay?: number;
}

/** Applause for the player's solo, sized by its peak; standing listeners stay up through it. */
export function myApplause(): void {
  const R = REACT;
  const now = NOW.t;
  const k = clamp((1.1 * R.soloPeak) / 100, 0.08, 1.1);
  const until = now + 8 + 4 * k;
  R.burst = {
    kind: 'solo',
    owner: 'me',
    t: now,
    until,
    k,
    energy: Math.max(R.frenzy, clamp(0.9 * k, 0, 1)),
    fade: 3,
  };
  for (const m of CROWD.list as Stander[]) {
    if ((m.p?.s?.stand ?? 0) > 0.6) m.standHoldUntil = until - 1.5 + (m.standDelay ?? 0);
  }
  reactEvent('myApplause', { k });
  dlog('myApplause', { k: Math.round(k * 100) / 100, peak: roundUp(R.soloPeak) });
}

/** The end-of-tune applause: an ovation after a hot tune, else applause for whoever earned it. */
export function ovation(): void {
  const R = REACT;
  const now = NOW.t;
  const big = R.songPeak >= 62 || R.awes >= 2;
  const k = big ? clamp(0.9 + R.songPeak / 200, 0.9, 1.4) : clamp(R.songPeak / 140, 0.08, 0.6);
  R.burst = {
    kind: big ? 'ovation' : 'applause',
    owner: R.songPeak > 15 ? 'me' : 'band',
    t: now,
    until: now + (big ? 7.5 : 4.5),
    k,
  };
  reactEvent(big ? 'ovation' : 'endApplause', { k });
  dlog('ovation', { big, k: Math.round(k * 100) / 100, peak: roundUp(R.songPeak), awes: R.awes });
}

// ---- install ----

/** Puts the heat model first among the trumpet's listeners; false while the trumpet is not loaded. */
function _listen(): boolean {
  try {
    if (!TP.listeners.includes(reactOnNote)) TP.listeners.unshift(reactOnNote);
    return true;
  } catch {
    return false;
  }
}
// The trumpet and this module import each other through the music engine; when the
// trumpet's record is not ready yet, join once loading has finished. A show start
// checks again.
if (!_listen()) queueMicrotask(() => void (_listen() || setTimeout(_listen, 0)));

/** A skipped tune: the old tune's timers, onsets, phrases and break are forgotten. */
export function reactOnSkip(): void {
  REACT.timers.length = 0;
  REACT.onsets.length = 0;
  REACT.inBreak = false;
  REACT.phrase = null;
  REACT.prevPhrase = null;
  REACT.riffN = 0;
}
