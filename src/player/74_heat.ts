// The heat record's upkeep: the gain of each gesture, the reaction events, heat under its cap and the
// scoring of one detected gesture. The heat model and the extra rules above it both score through it.
import { clamp, dlog, NOW, pick } from '../ground/00_util';
import { curSpb } from '../music/42_band';
import { requestBreak } from '../music/44_conductor/sched';
import { AE } from '../sound/10_audio';
import { roundUp } from './48_pitch';
import { REACT } from './records';

REACT.later = reactLater;

/** Base heat of each gesture; the extra rules bring their own at load. */
export const GAIN: Record<string, number> = {
  high: 16,
  run: 13,
  riff: 18,
  space: 7,
  fall: 9,
  pedal: 11,
  shake: 11,
  gliss: 12,
};

/** Gestures big enough to stop a band member in awe. */
export const BIG: Set<string> = new Set(['high', 'run', 'riff', 'shake', 'gliss']);

const EVENTS_KEPT = 40;
const KINDS_KEPT = 30;
const HIST_SEC = 24;

// ---- small queries ----

/** Queues fn to run `sec` of show time from now. */
function reactLater(sec: number, fn: () => void): void {
  REACT.timers.push({ t: NOW.t + sec, fn });
}

/** The audio clock now; 0 without an audio context. */
export function meNow(): number {
  return AE.ctx ? AE.ctx.currentTime : 0;
}

/** Audio time of a gesture kind's last detection; never detected counts as long ago. */
export function lastGesture(kind: string): number {
  return REACT.lastG[kind] ?? -9;
}

/** Appends a reaction event stamped with show time; the list keeps the newest 40. */
export function reactEvent(kind: string, data: Record<string, unknown> = {}): void {
  const ev = REACT.events;
  ev.push({ ...data, kind, t: NOW.t });
  if (ev.length > EVENTS_KEPT) ev.splice(0, ev.length - EVENTS_KEPT);
}

// ---- heat ----

/** Adds heat under the cap; in my solo the cap opens with the time played. */
export function addHeat(v: number): void {
  const R = REACT;
  const cap = R.meSolo ? Math.min(100, 4 + 4.5 * R.soloTime) : 100;
  R.heat = clamp(R.heat + v, 0, cap);
  if (R.heat > R.peak) R.peak = R.heat;
  if (R.heat > R.songPeak) R.songPeak = R.heat;
  if (R.heat > R.soloPeak) R.soloPeak = R.heat;
}

/** Scores one detected gesture: repeats earn less, variety more. */
export function gesture(kind: string): void {
  const R = REACT;
  const now = meNow();
  R.lastG[kind] = now;
  dlog('gesture', { g: kind, heat: roundUp(R.heat), solo: R.meSolo });
  if (!R.meSolo) {
    reactEvent('small', { g: kind });
    return;
  }
  let g = (GAIN[kind] ?? 0) * 0.6;
  const ks = R.kinds;
  if (ks[ks.length - 1] === kind) g *= 0.45;
  else if (!ks.slice(-3).includes(kind)) g *= 1.25;
  const hist = R.hist;
  let drop = 0;
  while (drop < hist.length && now - hist[drop]!.t > HIST_SEC) drop++;
  if (drop) hist.splice(0, drop);
  let same = 0;
  for (const h of hist) if (h.k === kind) same++;
  g *= 0.6 ** same;
  hist.push({ k: kind, t: now });
  ks.push(kind);
  if (ks.length > KINDS_KEPT) ks.splice(0, ks.length - KINDS_KEPT);
  addHeat(g);
  reactEvent('gesture', { g: kind, heat: R.heat });
  if (
    BIG.has(kind) &&
    same <= 1 &&
    R.heat >= 60 &&
    R.soloTime >= 10 &&
    (now - R.lastAwe) / (4 * curSpb()) >= 8 &&
    !R.inBreak
  ) {
    aweMoment();
  }
  if (kind === 'high' && R.heat >= 88 && R.soloTime >= 18 && !R.breakUsed && requestBreak()) {
    R.breakUsed = true;
  }
}

/** A band member stops in awe; members take turns and never the same twice running. */
export function aweMoment(): void {
  const R = REACT;
  R.lastAwe = meNow();
  R.awes += 1;
  let who = R.aweOrder[R.aweIdx % 4]!;
  R.aweIdx += 1;
  while (who === R.lastAweWho) {
    who = R.aweOrder[R.aweIdx % 4]!;
    R.aweIdx += 1;
  }
  R.lastAweWho = who;
  const other = R.awes >= 2 ? pick(R.aweOrder.filter((k) => k !== who)) : null;
  reactEvent('awe', { who, other, n: R.awes });
  dlog('awe', { who, other, heat: roundUp(R.heat) });
}
