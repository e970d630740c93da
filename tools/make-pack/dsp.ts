// Measurements the builder makes on decoded audio, and that the pack tests repeat.

/** A sound starts where it first reaches this fraction of its own peak (about -30 dB). */
export const ONSET_REL = 0.03;
/** The reference click is looked for in this many seconds at the start of a file. */
export const REF_WINDOW = 0.06;

export function midiHz(m: number): number {
  return 440 * 2 ** ((m - 69) / 12);
}

/** Index of the largest absolute value in the first 60 ms (the first one on a tie). */
export function refPeak(x: ArrayLike<number>, sr: number): number {
  const n = Math.min(x.length, Math.floor(REF_WINDOW * sr));
  let best = 0;
  let bi = 0;
  for (let i = 0; i < n; i++) {
    const a = Math.abs(x[i]);
    if (a > best) {
      best = a;
      bi = i;
    }
  }
  return bi;
}

export function peakAbs(x: ArrayLike<number>, from = 0, to = x.length): number {
  let p = 0;
  for (let i = Math.max(0, from); i < Math.min(to, x.length); i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

export function rms(x: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  const a = Math.max(0, from);
  const b = Math.min(to, x.length);
  for (let i = a; i < b; i++) s += x[i] * x[i];
  return b > a ? Math.sqrt(s / (b - a)) : 0;
}

/** First index at or after `from` whose absolute value reaches ONSET_REL of the peak after `from`; -1 if none. */
export function onsetIndex(x: ArrayLike<number>, from: number): number {
  const thr = ONSET_REL * peakAbs(x, from);
  if (thr <= 0) return -1;
  for (let i = Math.max(0, from); i < x.length; i++) if (Math.abs(x[i]) >= thr) return i;
  return -1;
}

/** Normalised correlation of x[a..a+w) with x[b..b+w). */
export function ncc(x: ArrayLike<number>, a: number, b: number, w: number): number {
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let i = 0; i < w; i++) {
    const p = x[a + i];
    const q = x[b + i];
    xy += p * q;
    xx += p * p;
    yy += q * q;
  }
  return xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
}

/** The lag of largest correlation in [lo, hi] (widened while the best lies on an edge), refined by a parabola. */
function _bestLag(x: ArrayLike<number>, a: number, w: number, lo: number, hi: number): number {
  const at = (l: number) => (a + l + w <= x.length ? ncc(x, a, a + l, w) : -2);
  let l0 = Math.max(1, Math.floor(lo));
  let l1 = Math.ceil(hi);
  for (let tries = 0; ; tries++) {
    let best = -3;
    let bl = l0;
    for (let l = l0; l <= l1; l++) {
      const v = at(l);
      if (v > best) {
        best = v;
        bl = l;
      }
    }
    if (tries < 4 && bl === l0 && l0 > 1) {
      l0 = Math.max(1, l0 - 3);
      continue;
    }
    if (tries < 4 && bl === l1) {
      l1 += 3;
      continue;
    }
    const y0 = at(bl - 1);
    const y2 = at(bl + 1);
    const den = y0 - 2 * best + y2;
    return den < 0 ? bl + (0.5 * (y0 - y2)) / den : bl;
  }
}

/**
 * The mean period in samples of x[from..to) for a note near `hz`: one period first, then lags of 4, 16, 64 ...
 * periods, each found near the last estimate times four, so that the error is spread over many periods.
 */
export function meanPeriod(x: ArrayLike<number>, from: number, to: number, hz: number, sr: number): number {
  const p0 = sr / hz;
  const w = Math.max(Math.round(2 * p0), Math.min(Math.round(0.05 * sr), Math.floor((to - from) / 3)));
  let p = _bestLag(x, from, w, p0 * 0.94, p0 * 1.06);
  for (let k = 4; from + Math.ceil(k * p) + 3 + w <= to; k *= 4)
    p = _bestLag(x, from, w, k * p - 3, k * p + 3) / k;
  return p;
}

/**
 * Whole cycles of a note near `hz` from sample a to sample b (b in phase with a, as at the ends of a loop): walks
 * from a in steps of a few cycles, each step landing where the waveform best matches the one before, so that the
 * count stays exact while the pitch wanders.
 */
export function cyclesBetween(x: ArrayLike<number>, a: number, b: number, hz: number, sr: number): number {
  let p = meanPeriod(x, a, Math.min(b, a + Math.round(0.2 * sr)), hz, sr);
  const n = Math.max(1, Math.round((0.03 * sr) / p));
  const w = Math.max(256, Math.round(2 * p));
  let t = a;
  let count = 0;
  while (t + 1.5 * n * p < b) {
    const lag = _bestLag(x, Math.round(t), w, n * p - 0.45 * p, n * p + 0.45 * p);
    t += lag;
    p = lag / n;
    count += n;
  }
  return count + Math.round((b - t) / p);
}

export function centsOff(hzMeasured: number, m: number): number {
  return 1200 * Math.log2(hzMeasured / midiHz(m));
}

export type Loop = { ls: number; le: number; corr: number; hz: number; seam: number };

/**
 * Loop points (sample indices, le exclusive: the sample after le - 1 is ls) in the steady part of a sustained note.
 * The length is chosen by correlation of the waveform around both ends, then both ends are moved together by up to
 * a period so that the join itself (a few samples either side) matches best. `hz` is the loop's mean frequency: the
 * number of whole periods in it over its length. `seam` is the join's jump over the signal's median step.
 */
export function findLoop(
  x: Float32Array,
  sr: number,
  onset: number,
  m: number,
  o: { lsMin: number; lsMax: number; lenMin: number; lenMax: number },
): Loop {
  const p = meanPeriod(
    x,
    onset + Math.round(o.lsMin * sr),
    onset + Math.round((o.lsMin + 0.4) * sr),
    midiHz(m),
    sr,
  );
  const w = Math.max(1024, Math.round(3 * p));
  const a0 = onset + Math.round(((o.lsMin + o.lsMax) / 2) * sr);
  const cands: { L: number; c: number }[] = [];
  for (let L = Math.round(o.lenMin * sr); L <= Math.round(o.lenMax * sr); L++)
    cands.push({ L, c: ncc(x, a0 - (w >> 1), a0 - (w >> 1) + L, w) });
  cands.sort((u, v) => v.c - u.c);
  const picked: { L: number; c: number }[] = [];
  for (const cd of cands) {
    if (picked.length >= 6) break;
    if (picked.every((q) => Math.abs(q.L - cd.L) > p / 2)) picked.push(cd);
  }
  const lsLo = Math.max(onset + Math.round(o.lsMin * sr), a0 - Math.ceil(p));
  const lsHi = Math.min(onset + Math.round(o.lsMax * sr), a0 + Math.ceil(p));
  let best = { ls: a0, L: picked[0].L, cost: Number.POSITIVE_INFINITY, c: picked[0].c };
  for (const cd of picked) {
    for (let L = cd.L - 2; L <= cd.L + 2; L++) {
      for (let ls = lsLo; ls <= lsHi; ls++) {
        let cost = 0;
        for (let j = -6; j < 6; j++) {
          const d = x[ls + j] - x[ls + L + j];
          cost += d * d * (j === 0 || j === -1 ? 4 : 1);
        }
        if (cost < best.cost) best = { ls, L, cost, c: cd.c };
      }
    }
  }
  const le = best.ls + best.L;
  const k = cyclesBetween(x, best.ls, le, sr / p, sr);
  return { ls: best.ls, le, corr: best.c, hz: (k * sr) / best.L, seam: seamJump(x, best.ls, le) };
}

/**
 * How badly a loop joins: the difference between what plays after the loop's last sample (x[ls]) and what would
 * have followed it (x[le]), over the median step of the looped signal. Below 1 the join is no rougher than the
 * signal's own steps.
 */
export function seamJump(x: ArrayLike<number>, ls: number, le: number): number {
  const steps: number[] = [];
  for (let i = ls + 1; i < le; i++) steps.push(Math.abs(x[i] - x[i - 1]));
  steps.sort((a, b) => a - b);
  const med = steps[steps.length >> 1] || 1e-9;
  return Math.abs(x[ls] - x[le]) / med;
}
