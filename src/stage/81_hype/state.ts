// The hype layer's record, its rate limiter and the two small queries the gifts and scenes share.
import { clamp, NOW } from '../../ground/00_util';
import type { CrowdMember } from '../72_crowd/types';
import { CROWD } from '../records';

/** The bar bell as the bartender builds it; this layer swings it. */
export interface HypeBell {
  g?: unknown;
  swing?: { rotation: { z: number } } | null;
  v: number;
  a: number;
  cord?: unknown;
  [f: string]: unknown;
}

export const HYPE: {
  chantUntil: number;
  /** Absolute index of the last beat the on-beat sounds answered; -1 when none. */
  lastBeatK: number;
  /** Show time each rate-limited effect last started, by key. */
  last: Record<string, number>;
  bell: HypeBell | null;
  beat: number;
  [f: string]: unknown;
} = {
  chantUntil: 0,
  lastBeatK: -1,
  last: {},
  bell: null,
  beat: 0,
};

/** The eight confetti colours. */
export const CONFETTI: readonly string[] = [
  '#ee4a2c',
  '#ffbf2e',
  '#2f5bd8',
  '#13a08a',
  '#ff7aa8',
  '#fffaf0',
  '#7b3fb0',
  '#ffe36b',
];

/**
 * True when effect k last started at least `gap` s of show time ago (or never), and then stamps it;
 * a passing attempt stamps even if its caller finds nothing to do.
 */
export function hypeOk(k: string, gap: number): boolean {
  const last = (HYPE.last ??= {});
  const t = NOW.t;
  if (t - (last[k] ?? -999) < gap) return false;
  last[k] = t;
  return true;
}

/**
 * Listeners free for an effect, in list order: not taken over, visible, no story act, nothing queued.
 * A record without a person (a stand-in of the show flow) is never free.
 */
export function freeFans(): CrowdMember[] {
  return (CROWD.list as CrowdMember[]).filter(
    (m) => !m.override && !!m.p?.root?.visible && !m.act?.story && !m.pending,
  );
}

/** A person's stereo pan from its root's x. */
export function panOf(p: { root: { position: { x: number } } }): number {
  return clamp(p.root.position.x / 6, -0.9, 0.9);
}

/** x rounded to the nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}
