// Extra reaction rules (hooks), and the double-time patterns they switch on.
import { clamp, rand } from '../frame/00_util';
import { type Chord, inSet, nearestPC } from '../music/41_harmony';
import { BASS, type BarRecord, bassNote, drum } from '../music/42_band';
import { drumFill } from '../music/43_rhythm';

export const RULE: Record<string, unknown> = {};
export const ENDL: { stage: number; [f: string]: unknown } = { stage: 0 };
export const MISS: Record<string, unknown> = {};
export function ruleTick(_now: number): void {}
export function endlessTick(_now: number): void {}
export function missTick(_dt: number, _now: number): void {}

// ---- double time: the band doubles up under a blazing solo ----

/** Straight eighths walking chromatically into each next root, landing on chord notes. */
export function bassWalkDouble(b: BarRecord, next: Chord): void {
  const cs = b.chords;
  let cur = BASS.last;
  for (let i = 0; i < cs.length; i++) {
    const ch = cs[i]!;
    const follow = i + 1 < cs.length ? cs[i + 1]!.root : next.root;
    const start = nearestPC(ch.root, cur, 31, 50) ?? clamp(cur, 31, 50);
    const target = nearestPC(follow, start, 29, 52) ?? start;
    const n = Math.max(1, Math.round(ch.len * 2));
    for (let k = 0; k < n; k++) {
      let m: number;
      if (k === 0) m = start;
      else if (k === n - 1) m = clamp(target > cur ? target - 1 : target + 1, 28, 55);
      else {
        const dir = target > cur ? 1 : target < cur ? -1 : rand() < 0.5 ? 1 : -1;
        m = cur + 4 * dir;
        for (let d = 1; d <= 4; d++) {
          if (inSet(cur + d * dir, ch, 'W')) {
            m = cur + d * dir;
            break;
          }
        }
        m = clamp(m, 28, 55);
      }
      const pos = ch.at + k / 2;
      const onBeat = Math.abs(pos - Math.round(pos)) < 1e-6;
      bassNote(b.t0 + pos * b.spb, m, 0.42 * b.spb, onBeat ? 0.98 : 0.8);
      cur = m;
    }
  }
  BASS.last = cur;
}

/** Straight-eighth ride with a skip beat, hi-hat on the off-beats, loose snare chatter. */
export function drumsDouble(b: BarRecord, last: boolean, first: boolean): void {
  const at = (pos: number) => b.t0 + pos * b.spb;
  for (let k = 0; k < 8; k++) {
    const pos = k / 2;
    const off = k % 2 === 1;
    drum('ride', at(pos) + rand(-0.003, 0.003), (off ? 0.72 : 0.6) * rand(0.92, 1.05), 'R');
    if (off) {
      drum('ride', at(pos + 0.33), 0.42, 'R');
      drum('hat', at(pos), 0.62, 'LF');
    }
  }
  for (let k = 0; k < 4; k++) drum('kick', at(k), 0.18, 'RF');
  for (const pos of [0.5, 1.5, 2.5, 3.5]) {
    if (rand() >= 0.6) continue;
    const piece = rand() < 0.35 ? 'snare' : 'ghost';
    const p = rand() < 0.5 ? pos : pos + 0.25;
    drum(piece, at(p), rand(0.3, 0.55), 'L');
  }
  if (first) drum('crash', at(0), 0.75, 'R');
  if (last) drumFill(b, 0.8);
}
