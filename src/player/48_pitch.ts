// The ribbon's pitch map and the beat queries the player's files share: where a pitch lies on the
// ribbon, which notes fit the harmony at a time, and the eighth-note slot sounding at a time.
import { clamp, mod12 } from '../ground/00_util';
import { type Chord, inSet, isChordTone, snapPitch } from '../music/41_harmony';
import { barAtTime, chordAtTime, isStrongTime, MUS } from '../music/42_band';
import { AE } from '../sound/10_audio';
import { TP } from './records';

/** Nearest whole number, halves upward. */
export function roundUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** A pitch rounded and held inside the ribbon's range. */
export function clampPitch(m: number): number {
  return clamp(roundUp(m), TP.lo, TP.hi);
}

// ---- the ribbon ----

export function canPlay(): boolean {
  return !!AE.ctx;
}

export function posToPitch(p: number): number {
  return TP.lo + clamp(p, 0, 1) * (TP.hi - TP.lo);
}

export function pitchToPos(m: number): number {
  return clamp((m - TP.lo) / (TP.hi - TP.lo), 0, 1);
}

/** Finger moves smaller than this share of the ribbon are jitter, not a change of direction. */
export const SHAKE_BAND = 0.008;

// ---- note tests ----

interface SongView {
  tune?: { blues?: boolean };
  keyPc?: number;
}

/** Blue notes of a blues: the flat five off the beat over I and IV, the flat three also on the beat over I. */
export function bluesOk(m: number, ch: Chord, strong: boolean): boolean {
  const song = MUS.song as SongView | null | undefined;
  if (!song?.tune?.blues) return false;
  const key = song.keyPc ?? 0;
  const rel = mod12(ch.root - key);
  if (rel !== 0 && rel !== 5) return false;
  const pc = mod12(m - key);
  if (pc === 6) return !strong;
  if (pc === 3) return !strong || rel === 0;
  return false;
}

/** A semitone below a chord tone. */
export function passingOk(m: number, ch: Chord): boolean {
  return isChordTone(m + 1, ch);
}

export function noteOk(m: number, ch: Chord, strong: boolean, o: { moving?: boolean } = {}): boolean {
  if (inSet(m, ch, strong ? 'S' : 'W')) return true;
  if (bluesOk(m, ch, strong)) return true;
  return !!o.moving && !strong && passingOk(m, ch);
}

/** The snap-mode note for the finger's target at audio time t; `cur` is kept while it still fits. */
export function snapNow(
  t: number,
  cur: number | null,
  o: { moving?: boolean; strong?: boolean } = {},
): number {
  const ch = chordAtTime(t + 0.02);
  const bar = barAtTime(t);
  const ahead = bar ? chordAtTime(t + 0.6 * bar.spb) : null;
  const strong = o.strong ?? isStrongTime(t);
  return snapPitch(TP.target, ch, {
    strong,
    cur,
    nextCh: ahead && ahead.name !== ch.name ? ahead : null,
    lo: TP.lo,
    hi: TP.hi,
    ok: (m) => noteOk(m, ch, strong, o),
  });
}

// ---- phrase slots ----

export interface PhraseSlot {
  id: number;
  strong: boolean;
}

/** The eighth-note slot sounding at t. */
export function phraseSlot(t: number): PhraseSlot | null {
  const bar = barAtTime(t);
  if (!bar) return null;
  const p = Math.max(0, (t - bar.t0) / bar.spb);
  const beat = Math.floor(p);
  const off = p - beat >= bar.swing;
  return { id: 2 * (bar.beat0 + beat) + (off ? 1 : 0), strong: !off };
}

export function slotKey(t: number): string {
  const slot = phraseSlot(t);
  return chordAtTime(t + 0.01).name + '|' + (slot ? slot.id : '');
}
