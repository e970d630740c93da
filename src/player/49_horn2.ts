// The special's second horn: a voice a third or so under the lead, tuned just, that follows the
// trumpet's notes while the special is up.
import { pick } from '../ground/00_util';
import { inSet, isChordTone } from '../music/41_harmony';
import { chordAtTime } from '../music/42_band';
import { AE, nearestSample } from '../sound/10_audio';
import { SusVoice } from '../sound/11_voices';
import { roundUp } from './48_pitch';
import { AUTO } from './52_soloist/state';
import { SPX, TP } from './records';

export const SP_LEVEL = 0.62;
export const SP_CUT = 5000;
/** Cents that make the interval below the lead just: 6:5, 5:4, 4:3, 8:5, 5:3. */
export const SP_JI: Readonly<Record<number, number>> = Object.freeze({
  3: -15.6,
  4: 13.7,
  5: 2.0,
  8: -13.7,
  9: 15.6,
});

/** The second voice's pitch under lead pitch m at audio time t. */
export function harmFor(m: number, t: number): number {
  if (TP.mode === 'free' && !AUTO.on) return m - 5;
  const ch = chordAtTime(t + 0.01);
  const r = roundUp(m);
  for (const c of [r - 3, r - 4]) if (isChordTone(c, ch)) return c;
  for (const c of [r - 3, r - 4]) if (inSet(c, ch, 'S')) return c;
  for (const c of [r - 5, r - 8, r - 9]) if (isChordTone(c, ch)) return c;
  return r - 5;
}

/** Cents that make the interval m - hm just; 0 for intervals without a correction. */
export function spTune(m: number, hm: number): number {
  return SP_JI[roundUp(m - hm)] ?? 0;
}

/** Sets the second voice's detune for the interval, at once or gliding. */
export function spRetune(v: SusVoice, m: number, hm: number, t: number, now: boolean): void {
  const dt = (v.src as { detune?: AudioParam } | undefined)?.detune;
  if (!dt) return;
  const c = spTune(m, hm);
  if (now) dt.setValueAtTime(c, t);
  else dt.setTargetAtTime(c, t, 0.004);
}

/** The second voice's own low-pass: darker than the lead. */
export function spFilter(): BiquadFilterNode | null {
  const ctx = AE.ctx;
  if (!ctx) return null;
  const f = ctx.createBiquadFilter();
  f.type = 'lowpass';
  f.frequency.value = SP_CUT;
  f.Q.value = 0.5;
  return f;
}

function _live(v: SusVoice | null): v is SusVoice {
  return !!v && !v.dead;
}

/** Starts the second voice at t under lead pitch m, whose level is lvl. */
export function spVoiceStart(t: number, m: number, lvl: number): void {
  const S = SPX;
  if (!AE.ctx || !S.pan) return;
  spVoiceStop(t, 0.02);
  const hm = harmFor(m, t);
  const s = nearestSample('T', hm);
  if (!s) return;
  const v = new SusVoice(s, hm, t, S.pan, {
    level: lvl * SP_LEVEL,
    fadeIn: 0.012,
    offset: s.start + 0.01,
    filter: spFilter() ?? undefined,
  });
  spRetune(v, m, hm, t, true);
  S.voice2 = v;
  S.harm = hm;
  S.lastRevoiceT = t;
  S.revoiceDue = false;
}

/** Moves the second voice after the lead; a far move swaps samples, no sooner than the minimum interval. */
export function spVoiceMove(t: number, m: number, kind: string): void {
  const S = SPX;
  const v = S.voice2;
  if (!_live(v)) return;
  const free = TP.mode === 'free';
  const hm = harmFor(m, t);
  // The lead moved under a held harmony note: only the interval's correction changes.
  if (hm === S.harm && !free && !S.revoiceDue) {
    spRetune(v, m, hm, t, false);
    return;
  }
  S.harm = hm;
  const ns = Math.abs(hm - v.s.m) > 5 ? nearestSample('T', hm) : null;
  const due = !!ns && ns !== v.s;
  if (ns && due && S.pan && t - S.lastRevoiceT >= (free ? 0.1 : 0.08)) {
    const off = Math.min(ns.start + 0.12, (ns.ls ?? 1) - 0.05);
    const nv = new SusVoice(ns, hm, t, S.pan, {
      level: v.level,
      fadeIn: 0.02,
      offset: off,
      filter: spFilter() ?? undefined,
    });
    spRetune(nv, m, hm, t, true);
    v.glideTo(hm, t, 0.02);
    spRetune(v, m, hm, t, false);
    v.release(t, 0.03);
    S.voice2 = nv;
    S.lastRevoiceT = t;
    S.revoiceDue = false;
    return;
  }
  S.revoiceDue = due;
  if (kind === 'gliss' || kind === 'magnet' || kind === 'slide') v.glideTo(hm, t, 0.03);
  else v.stepTo(hm, t);
  spRetune(v, m, hm, t, false);
}

const _FALLS2 = [7, 9] as const;

/** Ends the second voice at t, with the lead's fall or doit. */
export function spVoiceStop(t: number, rel = 0.06, flick: string | null = null): void {
  const S = SPX;
  const v = S.voice2;
  S.voice2 = null;
  S.revoiceDue = false;
  if (!_live(v)) return;
  if (flick === 'fall') {
    v.bend(-pick(_FALLS2), t, 0.34);
    v.vibrato(0, t, 0.02);
    v.release(t + 0.16, 0.24);
  } else if (flick === 'doit') {
    v.bend(5, t, 0.2);
    v.release(t + 0.1, 0.16);
  } else v.release(t, rel);
}

/** The second voice's stereo place, feeding the trumpet input; made again for a new context. */
export function spInitAudio(): void {
  const ctx = AE.ctx;
  const dest = TP.in;
  if (!ctx || !dest) return;
  if (SPX.pan && SPX.pan.context === ctx) return;
  let node: AudioNode;
  if (typeof ctx.createStereoPanner === 'function') {
    const p = ctx.createStereoPanner();
    p.pan.value = -0.3;
    node = p;
  } else node = ctx.createGain();
  node.connect(dest);
  SPX.pan = node;
}
