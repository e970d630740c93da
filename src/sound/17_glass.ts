// Breaking glass, rattling glasses, the mouthpiece buzz of the pre-show and recorded voice clips.
import { clamp, pick, rand } from '../ground/00_util';
import { AE } from './10_audio';
import { playBuf, playOne } from './11_voices';
import { fxGraph, thump } from './15_vjob';

/**
 * Returns null where the context has no stereo panner, and the caller then wires straight to the
 * bus, so the sound survives without its position.
 */
function _panner(ctx: BaseAudioContext, pan: number): AudioNode | null {
  if (typeof ctx.createStereoPanner !== 'function') return null;
  const p = ctx.createStereoPanner();
  p.pan.value = clamp(pan, -1, 1);
  return p;
}

/** A glass hitting the floor: a noise burst, twelve shards and a thud. */
export function glassCrash(when: number, o: { vol?: number; pan?: number } = {}): void {
  const ctx = AE.ctx;
  const bus = AE.buses.crowd;
  // A missing context, noise buffer or crowd bus makes the crash a silent no-op.
  if (!ctx || !AE.noise || !bus) return;
  const g = fxGraph();
  const out = g.own(ctx.createGain());
  out.gain.value = o.vol ?? 0.5;
  const p = _panner(ctx, o.pan ?? 0);
  if (p) {
    g.own(p);
    out.connect(p);
    p.connect(bus);
  } else out.connect(bus);

  const n = g.own(ctx.createBufferSource());
  n.buffer = AE.noise;
  const hp = g.own(ctx.createBiquadFilter());
  hp.type = 'highpass';
  hp.frequency.value = 2400;
  const ng = g.own(ctx.createGain());
  ng.gain.setValueAtTime(0.9, when);
  // An exponential ramp cannot reach zero, so it ends at 0.001. The source stops at 0.4 s, after
  // the fade has finished at 0.32 s.
  ng.gain.exponentialRampToValueAtTime(0.001, when + 0.32);
  n.connect(hp);
  hp.connect(ng);
  ng.connect(out);
  n.start(when, rand(0, 1));
  n.stop(when + 0.4);

  for (let i = 0; i < 12; i++) {
    let t = when + rand(0, 0.12);
    // The first nine shards land within 0.12 s. The last three trail in between 0.12 and 0.47 s,
    // like pieces still skittering.
    if (i >= 9) t += rand(0.12, 0.35);
    const s = g.own(ctx.createOscillator());
    s.frequency.value = rand(2600, 8500);
    const sg = g.own(ctx.createGain());
    sg.gain.setValueAtTime(0, t);
    // The 2 ms rise from zero avoids a click and leaves a positive value, which the exponential
    // fall needs to start from. The fall lasts at most 0.35 s, inside the 0.4 s before the
    // oscillator stops.
    sg.gain.linearRampToValueAtTime(rand(0.08, 0.22), t + 0.002);
    sg.gain.exponentialRampToValueAtTime(0.0008, t + rand(0.05, 0.35));
    s.connect(sg);
    sg.connect(out);
    s.start(t);
    s.stop(t + 0.4);
  }

  thump(g, ctx, out, when, { from: 320, to: 140, sweep: 0.08, peak: 0.5, decay: 0.1 });
}

/** The glasses on the tables rattling: about 14 clinks a second over `dur`. */
export function glassRattle(when: number, dur = 0.7): void {
  const clinks = AE.syn.clinks;
  const bus = AE.buses.crowd;
  if (!AE.ctx || !bus || !Array.isArray(clinks) || !clinks.length) return;
  // The default 0.7 s gives 9.8, rounded to 10 clinks; a very short `dur` rounds to none. Each
  // clink draws its own time, so the count is fixed but the spacing is uneven.
  const n = Math.round(dur * 14);
  for (let i = 0; i < n; i++) {
    playBuf(pick(clinks), when + rand(0, dur), rand(0.04, 0.09), bus, {
      rate: rand(0.9, 1.4),
      pan: rand(-0.8, 0.8),
    });
  }
}

export interface Buzz {
  setPitch(f: number, t: number): void;
  stop(t: number): void;
}

/**
 * Built on the first buzz and shared by later ones, so it must not be modified.
 */
let _lipCurve: Float32Array<ArrayBuffer> | null = null;

function _lips(): Float32Array<ArrayBuffer> {
  if (!_lipCurve) {
    _lipCurve = new Float32Array(256);
    // A soft clip: index 0 gives about -0.99, index 128 gives 0 and the last index about 0.99.
    for (let i = 0; i < 256; i++) _lipCurve[i] = Math.tanh(2.6 * (i / 128 - 1));
  }
  return _lipCurve;
}

/** The live buzz of lips on a bare mouthpiece, on the trumpet's bus. */
export function makeBuzz(when: number): Buzz {
  // The audio context must already exist; it is asserted here, not checked.
  const ctx = AE.ctx!;
  const g = fxGraph();
  const saw = g.own(ctx.createOscillator());
  saw.type = 'sawtooth';
  saw.frequency.value = 180;
  const wob = g.own(ctx.createOscillator());
  wob.frequency.value = 7.3;
  const wg = g.own(ctx.createGain());
  wg.gain.value = 6;
  wob.connect(wg);
  // The wobble adds to the oscillator's base frequency, so 180 Hz swings between 174 and 186 Hz.
  wg.connect(saw.frequency);

  const drive = g.own(ctx.createGain());
  drive.gain.value = 0.7;
  const shaper = g.own(ctx.createWaveShaper());
  shaper.curve = _lips();
  saw.connect(drive);
  drive.connect(shaper);

  const trill = g.own(ctx.createGain());
  trill.gain.value = 0.65;
  for (const [f, q, v] of [
    [780, 2.2, 1.4],
    [1550, 3.5, 0.9],
  ] as const) {
    const b = g.own(ctx.createBiquadFilter());
    b.type = 'bandpass';
    b.frequency.value = f;
    b.Q.value = q;
    const bg = g.own(ctx.createGain());
    bg.gain.value = v;
    // Both bands take the same shaped signal in parallel and are summed again in `trill`.
    shaper.connect(b);
    b.connect(bg);
    bg.connect(trill);
  }
  const lfo = g.own(ctx.createOscillator());
  lfo.frequency.value = 27;
  const lg = g.own(ctx.createGain());
  lg.gain.value = 0.35;
  lfo.connect(lg);
  // The LFO adds to the gain's base value: 0.65 plus or minus 0.35 keeps the trill between 0.3 and
  // 1, so it never inverts the signal.
  lg.connect(trill.gain);

  const out = g.own(ctx.createGain());
  out.gain.setValueAtTime(0, when);
  out.gain.linearRampToValueAtTime(0.42, when + 0.03);
  trill.connect(out);
  if (AE.buses.tp) out.connect(AE.buses.tp);

  const air = g.own(ctx.createBufferSource());
  air.buffer = AE.noise;
  air.loop = true;
  const ab = g.own(ctx.createBiquadFilter());
  ab.type = 'bandpass';
  ab.frequency.value = 2400;
  ab.Q.value = 1;
  const ag = g.own(ctx.createGain());
  ag.gain.value = 0.08;
  air.connect(ab);
  ab.connect(ag);
  // The breath noise joins after the trill, so it stays steady while sharing the fade in and out.
  ag.connect(out);

  const sources = [saw, wob, lfo, air];
  for (const s of sources) s.start(when);
  return {
    // Both targets are approached exponentially, which glides instead of stepping. At 180 Hz the
    // trill runs at 30 Hz, at 360 Hz at 40 Hz.
    setPitch(f, t) {
      saw.frequency.setTargetAtTime(f, t, 0.02);
      // A higher buzz trills faster.
      lfo.frequency.setTargetAtTime(20 + f / 18, t, 0.05);
    },
    stop(t) {
      out.gain.cancelScheduledValues(t);
      // With a 0.03 s time constant, about 0.1% of the level is left after 0.2 s, when the sources
      // stop, so the cut is not heard.
      out.gain.setTargetAtTime(0, t, 0.03);
      for (const s of sources) {
        try {
          s.stop(t + 0.2);
        } catch {
          // already stopped
        }
      }
    },
  };
}

/** A recorded shout from the pack; false when the pack has none. */
export function playVoiceClip(when: number, o: { vol?: number; pan?: number } = {}): boolean {
  const clips = AE.voiceClips;
  const bus = AE.buses.cheer;
  // A missing cheer bus also gives false, so true means a clip was passed on for playing.
  if (!clips?.length || !bus) return false;
  playOne(pick(clips), null, when, o.vol ?? 0.5, bus, { pan: o.pan ?? 0 });
  return true;
}
