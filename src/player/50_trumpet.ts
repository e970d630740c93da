// The player's trumpet: one sustained voice at a time, its dynamics, the tongued
// head, release flicks, the shake, the note history and the trumpet events.
import { clamp, dlog, pick } from '../ground/00_util';
import { UI } from '../ground/09_shell';
import { stepAllowed } from '../music/41_harmony';
import { chordAtTime, curSpb, isStrongTime } from '../music/42_band';
import { musicOnMyAttack } from '../music/44_conductor/flow';
import { FIN, PRE } from '../show/records';
import { AE, audioNow, nearestSample } from '../sound/10_audio';
import { cutVoice, playOne, SusVoice } from '../sound/11_voices';
import { canPlay, clampPitch, phraseSlot, roundUp, slotKey, snapNow } from './48_pitch';
import { spVoiceMove, spVoiceStart, spVoiceStop } from './49_horn2';
import { PLAYER_HOOKS } from './hooks';
import { type Flick, type HeadHandle, SPX, TP, type TrumpetMode, type TrumpetVoice } from './records';

export const MODE_KEY = 'lumafen.mode';

// ---- loudness and brightness ----

/** Loudness by pitch: 0.86 up to MIDI 60, rising to 1.16 at 86. */
export function levelFor(m: number): number {
  return 0.86 + 0.3 * Math.max(0, Math.min(1, (m - 60) / 26));
}

/** Trumpet loudness for pitch m at dynamic d (0..1.2, 0.74 ordinary). */
export function dynGain(m: number, d: number): number {
  return levelFor(m) * (0.6 + 0.5 * Math.max(0, Math.min(1.2, d)));
}

/** Low-pass cutoff for dynamic d in Hz: louder is brighter. */
export function dynCut(d: number): number {
  const hz = 3000 * 2 ** (2.5 * Math.max(0, Math.min(1.2, d)));
  return Math.max(2000, Math.min(18000, hz));
}

/** The dynamic of a note at audio time t: accents on fresh starts, off-beats in a dense line and new highs. */
export function autoDyn(t: number, m: number, o: { first?: boolean } = {}): number {
  let d = 0.74;
  const notes = TP.notes;
  const last = notes[notes.length - 1];
  const dense = !!last && t - last.t < 0.8 * curSpb();
  if (o.first) d += 0.12;
  if (dense) {
    const slot = phraseSlot(t);
    if (slot) d += slot.strong ? -0.06 : 0.1;
  }
  let hi: number | null = null;
  for (let i = notes.length - 1; i >= 0; i--) {
    const n = notes[i]!;
    if (n.t <= t - 2) break;
    if (hi === null || n.m > hi) hi = n.m;
  }
  if (hi !== null && m > hi + 0.5) d += 0.1;
  if (m >= 79) d += 0.06;
  if (dense && hi !== null && m < hi - 7) d -= 0.07;
  return clamp(d, 0.45, 1.1);
}

// ---- voicing one note ----

function _dest(): AudioNode | null {
  if (TP.in) return TP.in;
  const buses = AE.buses as Record<string, AudioNode> | undefined;
  return buses?.tp ?? null;
}

export interface HornVoiceOptions {
  /** Start after a tongued head, past the sample's own attack. */
  body?: boolean;
  offset?: number;
  fadeIn?: number;
  scoop?: number;
  scoopTime?: number;
}

/** The sustained body of a note: a looping "T" sample through its own brightness filter. */
export function hornVoice(m: number, t: number, d: number, o: HornVoiceOptions = {}): SusVoice | null {
  const ctx = AE.ctx;
  const s = nearestSample('T', m);
  const dest = _dest();
  if (!ctx || !s || !dest) return null;
  const f = ctx.createBiquadFilter();
  f.type = 'lowpass';
  f.Q.value = 0.45;
  f.frequency.setValueAtTime(dynCut(d), Math.max(0, t - 0.002));
  let offset = o.body ? s.start + 0.11 : (o.offset ?? s.start);
  if (s.ls != null) offset = Math.min(offset, s.ls - 0.05);
  const v = new SusVoice(s, m, t, dest, {
    level: dynGain(m, d),
    fadeIn: o.fadeIn ?? 0.005,
    filter: f,
    scoop: o.scoop ?? 0,
    scoopTime: o.scoopTime ?? 0.07,
    offset,
  });
  v.f = f;
  v.d = d;
  return v;
}

/** A short tongued staccato take in front of the body; alternates takes. */
export function hornHead(m: number, t: number, d: number): boolean {
  TP.rr = TP.rr === 1 ? 2 : 1;
  const s = nearestSample('A', m, TP.rr);
  const dest = _dest();
  if (!s || !dest || Math.abs(s.m - m) > 4) return false;
  const h = playOne(s, m, t, dynGain(m, d) * 0.95, dest, { dur: 0.085, release: 0.025 });
  if (!h) return false;
  tpTrack(h);
  return true;
}

const _FALLS = [7, 9, 12] as const;

/** Ends a voice at t, with a fall or a doit when flicked. */
export function hornRelease(v: SusVoice, t: number, flick: Flick, rel = 0.06): void {
  if (flick === 'fall') {
    v.vibrato(0, t, 0.02);
    v.bend(-pick(_FALLS), t, 0.34);
    v.release(t + 0.16, 0.24);
    const f = v.f as BiquadFilterNode | null | undefined;
    if (f) {
      f.frequency.cancelScheduledValues(t);
      f.frequency.setTargetAtTime(900, t + 0.04, 0.12);
    }
  } else if (flick === 'doit') {
    v.vibrato(0, t, 0.02);
    v.bend(5, t, 0.2);
    v.release(t + 0.1, 0.16);
  } else {
    v.release(t, rel);
  }
}

// ---- note operations ----

/** A tongued attack at the pitch the finger asks for; every earlier trumpet sound is cut. */
export function noteOn(kind: 'touch' | 'jump' | 'auto' = 'touch'): void {
  if (!canPlay()) return;
  const now = audioNow();
  const t = now + 0.004;
  if (FIN.manualWaiting && kind !== 'auto') {
    FIN.manualPlayed = true;
    FIN.manualReleased = false;
  }
  TP.key = slotKey(t);
  TP.passing = false;
  mvRest();
  const free = TP.mode === 'free';
  const pitch = free ? clampPitch(TP.target) : snapNow(t, null);
  const fast = t - TP.lastAttackT < 0.28;
  const d = autoDyn(t, pitch, { first: kind === 'touch' && t - TP.lastOffT > 0.34 });
  endShake(t);
  tpCutAll(t, fast ? 0.008 : 0.014);
  TP.voice = null;
  let start = t;
  let body: SusVoice | null;
  if ((fast || d >= 0.9) && hornHead(pitch, t, d)) {
    start = t + 0.077;
    body = hornVoice(pitch, start, d, { body: true, fadeIn: 0.02 });
  } else {
    body = hornVoice(pitch, t, d, { fadeIn: 0.004 });
  }
  tpTrack(body);
  if (!body) return;
  if (SPX.active && ((SPX.k as number) ?? 0) > 0.4) spVoiceStart(start, pitch, dynGain(pitch, d));
  TP.voice = body;
  TP.cur = TP.curF = pitch;
  TP.d = d;
  TP.semi = free ? pitch : null;
  const chord = chordAtTime(t).name;
  TP.chord = chord;
  TP.noteT0 = TP.pitchT0 = TP.lastAttackT = TP.lastSoundT = TP.lastRevoiceT = t;
  TP.vibOn = false;
  TP.lastRec = pitch;
  recordNote(t, pitch, kind);
  dlog('note', { m: pitch, mode: TP.mode, ch: chord, strong: isStrongTime(t), d: Math.round(d * 100) / 100 });
  tpEmit('attack', { t, m: pitch, kind });
  musicOnMyAttack(now);
}

export type LegatoKind = 'slur' | 'land' | 'gliss' | 'magnet' | 'chord' | 'resolve' | 'auto';

/** A pitch change without a new attack: a valve-like step, or a glide for "gliss" and "magnet". */
export function moveTo(out: number, kind: LegatoKind, t: number): void {
  const v = TP.voice;
  if (!v || v.dead) return;
  const prev = TP.cur ?? out;
  const glide = kind === 'gliss' || kind === 'magnet';
  if (out === TP.cur) return;
  const d = kind === 'slur' || kind === 'land' ? autoDyn(t, out) : TP.d;
  let voice: SusVoice = v;
  // Far from the recorded note a sample sounds strained: move to a nearer one.
  if (Math.abs(out - v.s.m) > (glide ? 3.5 : 2.6) && t - TP.lastRevoiceT >= 0.06) {
    const ns = nearestSample('T', out);
    if (ns && ns !== v.s) {
      const nv = hornVoice(out, t, d, { offset: ns.start + 0.12, fadeIn: glide ? 0.022 : 0.01 });
      if (nv) {
        tpTrack(nv);
        if (glide) v.glideTo(out, t, 0.02);
        else v.stepTo(out, t);
        cutVoice(v, t + 0.002, glide ? 0.022 : 0.012);
        voice = nv;
        TP.voice = nv;
        TP.lastRevoiceT = t;
        TP.vibOn = false;
      }
    }
  }
  if (voice === v) {
    if (glide) v.glideTo(out, t, kind === 'magnet' ? 0.09 : 0.028);
    else v.stepTo(out, t, d);
  }
  if (!glide) TP.d = d;
  if (SPX.voice2) spVoiceMove(t, out, glide ? 'gliss' : kind);
  TP.cur = TP.curF = out;
  if (!glide || Math.abs(out - prev) >= 0.75) {
    TP.pitchT0 = t;
    if (TP.vibOn) voice.vibrato(0, t, 0.025);
    TP.vibOn = false;
  }
  const ref = TP.lastRec ?? out;
  const rec = glide ? Math.abs(out - ref) >= 1 : roundUp(out) !== roundUp(ref);
  if (!rec) return;
  TP.lastRec = out;
  recordNote(t, out, kind);
  dlog('note', { m: Math.round(out * 100) / 100, art: kind, ch: chordAtTime(t).name });
  tpEmit('legato', { t, m: out, prev, kind });
}

/** Ends the sounding note; the released tail stays in `all` so the next attack cuts it. */
export function noteOff(flick: Flick = null): void {
  const v = TP.voice;
  if (!v) return;
  const t = audioNow() + 0.003;
  const dur = t - TP.noteT0;
  endShake(t);
  hornRelease(v, t, flick, 0.06);
  spVoiceStop(t, 0.06, flick);
  TP.voice = null;
  TP.lastSoundT = t + (flick ? 0.3 : 0.05);
  TP.lastOffT = t;
  tpEmit('release', { t, dur, m: TP.cur, flick });
}

// ---- shake ----

/** Starts a lip shake on the sounding note: a fast trill up to the next fitting note. */
export function startShake(t: number): void {
  const v = TP.voice;
  if (!v || TP.shake || TP.cur === null) return;
  const base = roundUp(TP.cur);
  const iv = TP.mode === 'free' ? 3 : clamp(stepAllowed(base, 1, chordAtTime(t), 'W') - base, 2, 4);
  TP.shake = { t0: t };
  shakeOn(v, t, iv);
  tpEmit('shake', { t, on: true });
}

/** The shake's sound: the pitch swings between the note and about iv semitones above it. */
export function shakeOn(v: SusVoice, t: number, iv: number): void {
  if (v.dead) return;
  const up = 2 ** (iv / 24);
  v.src.playbackRate.setTargetAtTime(v.rate * up, t, 0.012);
  v.lfo.frequency.setTargetAtTime(7.3, t, 0.02);
  v.lg.gain.cancelScheduledValues(t);
  v.lg.gain.setTargetAtTime(v.rate * (up - 1), t, 0.03);
}

export function shakeOff(v: SusVoice, t: number): void {
  if (v.dead) return;
  v.lg.gain.cancelScheduledValues(t);
  v.lg.gain.setTargetAtTime(0, t, 0.02);
  v.src.playbackRate.setTargetAtTime(v.rate, t, 0.015);
  v.lfo.frequency.setTargetAtTime(5.4, t + 0.06, 0.05);
}

export function endShake(t: number): void {
  const sh = TP.shake;
  if (!sh) return;
  TP.shake = null;
  if (TP.voice && !TP.voice.dead) shakeOff(TP.voice, t);
  TP.vibOn = false;
  TP.pitchT0 = t;
  tpEmit('shake', { t, on: false, dur: t - sh.t0 });
}

// ---- voices, history and events ----

/** Registers a trumpet voice so the next attack can cut it; prunes ended ones. */
export function tpTrack<V extends TrumpetVoice>(v: V | null): V | null {
  if (!v) return null;
  if (!(v instanceof SusVoice)) {
    const h = v as HeadHandle;
    h.src.addEventListener('ended', () => {
      h.ended = true;
    });
  }
  const all = TP.all;
  let j = 0;
  for (let i = 0; i < all.length; i++) if (!all[i]!.ended) all[j++] = all[i]!;
  all.length = j;
  all.push(v);
  return v;
}

/** Cuts every trumpet sound at t, the twin voice included. */
export function tpCutAll(t: number, fade: number): void {
  for (const v of TP.all) cutVoice(v, t, fade);
  TP.all.length = 0;
  if (SPX.voice2) {
    cutVoice(SPX.voice2 as TrumpetVoice, t, fade);
    SPX.voice2 = null;
  }
  SPX.revoiceDue = false;
}

export function recordNote(t: number, m: number, kind: string): void {
  TP.notes.push({ t, m, kind });
  if (TP.notes.length > 300) TP.notes.splice(0, 100);
}

/** Hands a trumpet event to every listener, in the order they were added. */
export function tpEmit(type: string, data: Record<string, unknown>): void {
  const ls = TP.listeners;
  for (let i = 0; i < ls.length; i++) ls[i]!(type, data);
}

/** Ends every player input at once: the buzz, a held note, every finger and the Space key. */
export function releaseAllInput(): void {
  if (PRE.buzz) PLAYER_HOOKS.preBuzzUp();
  TP.pendingMove = false;
  TP.discrete = false;
  if (TP.blowing) {
    TP.blowing = false;
    noteOff(null);
  }
  const cancel = UI.cancelInput;
  if (typeof cancel === 'function') cancel();
}

/** The finger-motion state back to rest. */
export function mvRest(): void {
  const mv = TP.mv;
  mv.st = 'rest';
  mv.from = 0;
  mv.movT = 0;
  mv.at0 = 0;
}

// ---- input chain and stored mode ----

/** Builds the trumpet's input chain into the "tp" bus and restores the stored mode. */
export function initTrumpet(): void {
  const ctx = AE.ctx;
  const buses = AE.buses as Record<string, AudioNode> | undefined;
  if (ctx && !TP.in && buses?.tp) {
    const g = ctx.createGain();
    g.gain.value = 1;
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 16000;
    lp.Q.value = 0.5;
    g.connect(lp);
    lp.connect(buses.tp);
    TP.in = g;
    TP.lp = lp;
  }
  const m = readMode();
  if (m) TP.mode = m;
}

/** The stored mode, or null when none is stored, it is unreadable or not a mode. */
export function readMode(): TrumpetMode | null {
  try {
    const v = globalThis.localStorage?.getItem(MODE_KEY);
    return v === 'snap' || v === 'free' ? v : null;
  } catch {
    return null;
  }
}

export function storeMode(m: TrumpetMode): void {
  try {
    globalThis.localStorage?.setItem(MODE_KEY, m);
  } catch {
    // Private browsing or a full store: the mode still holds for this page.
  }
}

// ---- valves ----

/** Written pitch to valve mask: bit 0 valve 1, bit 1 valve 2, bit 2 valve 3. */
export const FINGER: Readonly<Record<number, number>> = (() => {
  const rows: [number, number[]][] = [
    [0, [60, 67, 72, 76, 79, 84, 88]],
    [1, [58, 65, 70, 74, 77, 82, 86, 89]],
    [2, [59, 66, 71, 75, 78, 83, 87, 90]],
    [3, [57, 64, 69, 73, 81, 85]],
    [5, [55, 62]],
    [6, [56, 63, 68, 80]],
    [7, [54, 61]],
  ];
  const out: Record<number, number> = {};
  for (const [mask, notes] of rows) for (const n of notes) out[n] = mask;
  return Object.freeze(out);
})();

/** Valve mask for concert pitch m (the trumpet reads a tone higher). */
export function fingeringFor(m: number): number {
  return FINGER[clamp(roundUp(m) + 2, 54, 90)] ?? 0;
}

/** A skipped tune: the note history starts again. */
export function tpOnSkip(): void {
  TP.notes.length = 0;
  TP.lastSoundT = -9;
  TP.cur = null;
}
