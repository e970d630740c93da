// The twin trumpet rendered offline through the real mix with the page's sample pack: one
// held note of the player's trumpet over a C major seventh bar, with the second horn up or down.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';

import { RNG, seeded } from '../../src/ground/00_util';
import { GAME } from '../../src/ground/08_game';
import { parseChord } from '../../src/music/41_harmony';
import { MUS } from '../../src/music/42_band';
import { spInitAudio } from '../../src/player/49_horn2';
import { initTrumpet, noteOff, noteOn } from '../../src/player/50_trumpet';
import { SPX, TP } from '../../src/player/records';
import {
  AE,
  b64ToAB,
  buildMix,
  decodeAB,
  type PackRecord,
  type PackSample,
  trimSample,
} from '../../src/sound/10_audio';
import { SYNTH_STEPS } from '../../src/sound/12_synth';

export const SR = 48000;

async function _load(ctx: BaseAudioContext): Promise<AudioBuffer | null> {
  const pack = (globalThis as { JAZZ_AUDIO?: PackRecord }).JAZZ_AUDIO;
  if (!pack) throw new Error('no sample pack on the page');
  AE.sets.T.length = 0;
  AE.sets.A.length = 0;
  await Promise.all(
    Object.keys(pack.meta).map(async (name) => {
      const hit = /^([TA])(\d+)(?:r(\d))?$/.exec(name);
      if (!hit) return;
      const s: PackSample = trimSample(
        name,
        await decodeAB(ctx, b64ToAB(pack.data[name]!)),
        pack.meta[name]!,
      );
      s.rr = hit[3] ? Number(hit[3]) : 0;
      AE.sets[hit[1] as 'T' | 'A'].push(s);
    }),
  );
  for (const k of ['T', 'A'] as const) AE.sets[k].sort((a, b) => a.m - b.m || a.rr - b.rr);
  const ir = SYNTH_STEPS.find((s) => s.name === 'ir');
  // The same room every run.
  RNG.src = seeded(5);
  return ir ? (ir.make(ctx as unknown as Parameters<typeof ir.make>[0]) as AudioBuffer) : null;
}

/** Magnitude of the windowed spectrum of x at frequency f (Hz). */
function _mag(x: Float32Array, a: number, n: number, f: number): number {
  let re = 0;
  let im = 0;
  const w = (2 * Math.PI * f) / SR;
  for (let i = 0; i < n; i++) {
    const h = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    const v = x[a + i]! * h;
    re += v * Math.cos(w * i);
    im -= v * Math.sin(w * i);
  }
  return Math.hypot(re, im) / n;
}

/** The strongest partial between lo and hi Hz, found on a 0.25 Hz grid and refined. */
function _peak(x: Float32Array, a: number, n: number, lo: number, hi: number) {
  let best = lo;
  let bm = 0;
  for (let f = lo; f <= hi; f += 0.25) {
    const m = _mag(x, a, n, f);
    if (m > bm) {
      bm = m;
      best = f;
    }
  }
  const m0 = _mag(x, a, n, best - 0.25);
  const m2 = _mag(x, a, n, best + 0.25);
  const f = best + (0.25 * (m0 - m2)) / (2 * (m0 - 2 * bm + m2) || 1);
  return { f, m: bm };
}

/** Lead G (67) held from 0.1 s to 1.7 s in snap mode over C major seventh; the twin when `twin`. */
export async function renderTwin(twin: boolean) {
  const len = 2.2;
  const ctx = new OfflineAudioContext(2, Math.ceil(len * SR), SR);
  const saved = { ctx: AE.ctx, pan: SPX.pan };
  (AE as { ctx: unknown }).ctx = ctx;
  buildMix(ctx);
  const ir = await _load(ctx);
  if (ir && AE.rev) AE.rev.buffer = ir;
  TP.in = null;
  TP.lp = null;
  TP.all.length = 0;
  TP.notes.length = 0;
  initTrumpet();
  TP.mode = 'snap';
  SPX.pan = null;
  spInitAudio();
  GAME.phase = 'play';
  MUS.bars.length = 0;
  for (let i = 0; i < 3; i++)
    MUS.bars.push({
      t0: i * 2,
      spb: 0.5,
      swing: 0.5,
      chords: [{ ...parseChord('Cmaj7'), at: 0, len: 4 }],
      feel: 'swing',
      fb: i,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    });
  SPX.active = twin;
  SPX.k = twin ? 1 : 0;
  let harm: number | null = null;
  let lead: number | null = null;
  ctx.suspend(0.1).then(() => {
    TP.target = 67;
    TP.pos = (67 - TP.lo) / (TP.hi - TP.lo);
    TP.blowing = true;
    noteOn('touch');
    lead = TP.cur;
    harm = SPX.voice2 ? SPX.harm : null;
    ctx.resume();
  });
  ctx.suspend(1.7).then(() => {
    TP.blowing = false;
    noteOff(null);
    ctx.resume();
  });
  const buf = await ctx.startRendering();
  SPX.active = false;
  SPX.k = 0;
  SPX.pan = saved.pan;
  (AE as { ctx: unknown }).ctx = saved.ctx;
  const L = buf.getChannelData(0);
  const R = buf.getChannelData(1);
  const a = Math.round(0.5 * SR);
  const n = SR;
  // The lead G near 392 Hz, the E below near 327 Hz: partials of neither lie near the other.
  const peaks = (x: Float32Array) => ({ lead: _peak(x, a, n, 380, 404), harm: _peak(x, a, n, 318, 338) });
  let peak = 0;
  for (const x of [L, R]) for (const v of x) peak = Math.max(peak, Math.abs(v));
  return { lead, harm, L: peaks(L), R: peaks(R), peak };
}
