// The hype layer's synthesized sounds rendered offline, so a browser test can read them as heard.
import { AE } from '../../src/sound/10_audio';
import { bellDing, popSound } from '../../src/stage/81_hype/sounds';

export const SR = 48000;

/** Renders one call into a mono offline context whose crowd bus is the output; the samples. */
export async function render(kind: 'ding' | 'pop', sec: number, when = 0.05): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, Math.ceil(sec * SR), SR);
  const noise = ctx.createBuffer(1, 2 * SR, SR);
  const d = noise.getChannelData(0);
  for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1;
  const keep = { ctx: AE.ctx, noise: AE.noise, buses: AE.buses };
  Object.assign(AE, { ctx, noise, buses: { crowd: ctx.destination } });
  try {
    if (kind === 'ding') bellDing(when, 1, 0);
    else popSound(when, 0, 1);
  } finally {
    Object.assign(AE, keep);
  }
  const out = await ctx.startRendering();
  return out.getChannelData(0);
}

/** The magnitude of frequency f over samples [a, b) (Goertzel). */
export function level(x: Float32Array, f: number, a = 0, b = x.length): number {
  const w = (2 * Math.PI * f) / SR;
  const k = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s0 = x[i]! + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2) / (b - a);
}

/** The strongest frequency between lo and hi Hz, searched in 2 Hz steps and refined to 0.25 Hz. */
export function peak(x: Float32Array, lo: number, hi: number, a = 0, b = x.length): number {
  let best = lo;
  let bl = 0;
  for (let f = lo; f <= hi; f += 2) {
    const l = level(x, f, a, b);
    if (l > bl) [best, bl] = [f, l];
  }
  const c = best;
  for (let f = c - 2; f <= c + 2; f += 0.25) {
    const l = level(x, f, a, b);
    if (l > bl) [best, bl] = [f, l];
  }
  return best;
}

/** Root mean square over [a, b) seconds. */
export function rms(x: Float32Array, a: number, b: number): number {
  const i0 = Math.floor(a * SR);
  const i1 = Math.min(x.length, Math.floor(b * SR));
  let s = 0;
  for (let i = i0; i < i1; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / Math.max(1, i1 - i0));
}
