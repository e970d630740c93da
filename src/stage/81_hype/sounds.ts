// The few sounds the hype effects synthesize: the popper's bang, the bar bell's ding and a kiss.
import { clamp, rand } from '../../ground/00_util';
import { AE } from '../../sound/10_audio';
import { type FxGraph, fxGraph, thump } from '../../sound/15_vjob';
import { breathBlip } from '../../sound/16_crowdvox';

function _out(ctx: BaseAudioContext, g: FxGraph, vol: number, pan: number, bus: AudioNode): GainNode {
  const out = g.own(ctx.createGain());
  out.gain.value = vol;
  if (typeof ctx.createStereoPanner === 'function') {
    const p = g.own(ctx.createStereoPanner());
    p.pan.value = clamp(pan, -1, 1);
    out.connect(p);
    p.connect(bus);
  } else out.connect(bus);
  return out;
}

/** A party popper: a falling band of noise (the crack) over a falling sine (the thump). */
export function popSound(when: number, pan = 0, vol = 0.5): void {
  const ctx = AE.ctx;
  const bus = AE.buses.crowd;
  if (!ctx || !AE.noise || !bus) return;
  const g = fxGraph();
  const out = _out(ctx, g, vol, pan, bus);
  const n = g.own(ctx.createBufferSource());
  n.buffer = AE.noise;
  const bp = g.own(ctx.createBiquadFilter());
  bp.type = 'bandpass';
  bp.Q.value = 0.8;
  bp.frequency.setValueAtTime(2600, when);
  bp.frequency.exponentialRampToValueAtTime(900, when + 0.12);
  const ng = g.own(ctx.createGain());
  ng.gain.setValueAtTime(0, when);
  ng.gain.linearRampToValueAtTime(1, when + 0.002);
  ng.gain.exponentialRampToValueAtTime(0.001, when + 0.16);
  n.connect(bp);
  bp.connect(ng);
  ng.connect(out);
  n.start(when, rand(0, 1));
  n.stop(when + 0.2);
  thump(g, ctx, out, when, { from: 260, to: 70, sweep: 0.09, peak: 0.9, decay: 0.12 });
}

/** The bell's partials: ratio to 1180 Hz, amplitude, decay in s. */
export const BELL_PARTIALS: readonly (readonly [number, number, number])[] = [
  [0.56, 0.5, 1.6],
  [0.92, 0.6, 1.3],
  [1.19, 1, 1.0],
  [1.71, 0.5, 0.8],
  [2.0, 0.75, 0.9],
  [2.74, 0.4, 0.5],
  [3.76, 0.25, 0.35],
];

/** One strike of the bar bell: seven slightly detuned sine partials, each with its own decay. */
export function bellDing(when: number, vol = 0.2, pan = 0.4): void {
  const ctx = AE.ctx;
  const bus = AE.buses.crowd;
  if (!ctx || !bus) return;
  const g = fxGraph();
  const out = _out(ctx, g, vol, pan, bus);
  for (const [ratio, amp, decay] of BELL_PARTIALS) {
    const o = g.own(ctx.createOscillator());
    o.type = 'sine';
    o.frequency.value = 1180 * ratio * rand(0.998, 1.002);
    const pg = g.own(ctx.createGain());
    pg.gain.setValueAtTime(0, when);
    pg.gain.linearRampToValueAtTime(0.3 * amp, when + 0.003);
    pg.gain.exponentialRampToValueAtTime(0.0006, when + decay);
    o.connect(pg);
    pg.connect(out);
    o.start(when);
    o.stop(when + decay + 0.05);
  }
}

/** A kiss: a short rising smack of breath and a falling tail. */
export function smooch(when: number, pan = 0, vol = 0.22): void {
  breathBlip(when, { dur: 0.075, f0: 1100, f1: 4200, q: 7, vol, att: 0.004, pan });
  breathBlip(when + 0.07, { dur: 0.03, f0: 2400, f1: 900, q: 3, vol: vol * 0.5, att: 0.002, pan });
}
