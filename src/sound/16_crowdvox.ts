// The audience's wordless voices: formant shouts, whistles, screams, laughs and
// whole-room gasps, oohs and exhales. The common calls are baked once into a
// bank of takes so a reaction plays a buffer instead of hundreds of nodes.
import { clamp, pick, rand, randi } from '../ground/00_util';
import { AE } from './10_audio';
import { playBuf } from './11_voices';
import { CROWD_AUDIO, fxGraph, VJOB, vjob } from './15_vjob';

export { CROWD_AUDIO } from './15_vjob';

export type Formants = readonly [number, number, number];

export const VOWEL: Readonly<Record<'u' | 'o' | 'a' | 'e' | 'ae', Formants>> = {
  u: [320, 870, 2300],
  o: [470, 900, 2500],
  a: [760, 1250, 2600],
  e: [560, 1750, 2600],
  ae: [700, 1650, 2500],
};

/** Female speakers' formants sit this much higher. */
const FEM = 1.12;

export interface BlipOpts {
  dur: number;
  f0: number;
  vol: number;
  v0?: Formants;
  v1?: Formants;
  fem?: boolean;
  /** [fraction of dur, multiplier of f0] points; the first sets the start pitch. */
  curve?: ReadonlyArray<readonly [number, number]>;
  vib?: number;
  vibRate?: number;
  att?: number;
  hold?: number;
  rough?: number;
  q?: readonly [number, number, number];
  breath?: number;
  pan?: number;
}

export interface BreathOpts {
  dur: number;
  f0: number;
  f1: number;
  vol: number;
  q?: number;
  att?: number;
  pan?: number;
}

export interface CallOpts {
  vol?: number;
  pan?: number;
  kind?: string;
  fem?: boolean;
  f0?: number;
  f?: number;
  dur?: number;
}

const _FORMANT_GAIN = [1.6, 1.0, 0.5];

function _panTo(
  ctx: BaseAudioContext,
  g: ReturnType<typeof fxGraph>,
  from: AudioNode,
  pan: number,
  to: AudioNode,
) {
  if (typeof ctx.createStereoPanner === 'function') {
    const p = g.own(ctx.createStereoPanner());
    p.pan.value = clamp(pan, -1, 1);
    from.connect(p);
    p.connect(to);
  } else from.connect(to);
}

function _noise(ctx: BaseAudioContext, g: ReturnType<typeof fxGraph>, when: number, offset: number) {
  const n = g.own(ctx.createBufferSource());
  n.buffer = AE.noise;
  // Looping keeps long voices breathing past the end of the shared 2 s buffer.
  n.loop = true;
  n.start(when, offset);
  return n;
}

function _band(
  ctx: BaseAudioContext,
  g: ReturnType<typeof fxGraph>,
  type: BiquadFilterType,
  f: number,
  q: number,
) {
  const b = g.own(ctx.createBiquadFilter());
  b.type = type;
  b.frequency.value = f;
  b.Q.value = q;
  return b;
}

function _gain(ctx: BaseAudioContext, g: ReturnType<typeof fxGraph>, v: number) {
  const n = g.own(ctx.createGain());
  n.gain.value = v;
  return n;
}

/** Three band-pass formants fed by `src`, gliding from v0 to v1 by `at`, summed into `to`. */
function _formants(
  ctx: BaseAudioContext,
  g: ReturnType<typeof fxGraph>,
  src: AudioNode,
  to: AudioNode,
  when: number,
  at: number,
  v0: Formants,
  v1: Formants,
  s: number,
  q: readonly number[],
) {
  for (let k = 0; k < 3; k++) {
    const b = _band(ctx, g, 'bandpass', v0[k]! * s, q[k]!);
    b.frequency.setValueAtTime(v0[k]! * s, when);
    b.frequency.linearRampToValueAtTime(v1[k]! * s, at);
    const fg = _gain(ctx, g, _FORMANT_GAIN[k]!);
    src.connect(b);
    b.connect(fg);
    fg.connect(to);
  }
}

/** A sine through a gain into a parameter: vibrato or tremolo. */
function _lfo(
  ctx: BaseAudioContext,
  g: ReturnType<typeof fxGraph>,
  rate: number,
  depth: number,
  param: AudioParam,
  when: number,
  end: number,
) {
  const o = g.own(ctx.createOscillator());
  o.frequency.value = rate;
  const d = _gain(ctx, g, depth);
  o.connect(d);
  d.connect(param);
  o.start(when);
  o.stop(end);
  return o;
}

function _ready(): AudioContext | null {
  return AE.ctx && AE.noise && AE.buses.cheer ? AE.ctx : null;
}

/** One formant voice: a sawtooth through three vowel formants with breath. */
export function voiceBlip(when: number, o: BlipOpts): void {
  const ctx = _ready();
  if (!ctx) return;
  if (vjob(when, voiceBlip, o)) return;
  const g = fxGraph();
  const { dur, f0, vol } = o;
  const s = o.fem ? FEM : 1;
  const v0 = o.v0 ?? VOWEL.a;
  const v1 = o.v1 ?? v0;
  const end = when + dur + 0.06;
  const osc = g.own(ctx.createOscillator());
  osc.type = 'sawtooth';
  const curve = o.curve;
  osc.frequency.setValueAtTime(f0 * (curve ? curve[0]![1] : 1), when);
  if (curve)
    for (let i = 1; i < curve.length; i++) {
      const [k, m] = curve[i]!;
      osc.frequency.exponentialRampToValueAtTime(Math.max(30, f0 * m), when + dur * k);
    }
  const vib = o.vib ?? 0.025;
  const vibRate = o.vibRate ?? rand(5, 6.8);
  if (vib > 0) _lfo(ctx, g, vibRate, f0 * vib, osc.frequency, when, end);
  const env = g.own(ctx.createGain());
  env.gain.setValueAtTime(0, when);
  env.gain.linearRampToValueAtTime(vol, when + (o.att ?? 0.04));
  env.gain.setValueAtTime(vol, when + dur * (o.hold ?? 0.6));
  env.gain.exponentialRampToValueAtTime(0.0008, when + dur);
  let input: AudioNode = env;
  if (o.rough) {
    const amp = _gain(ctx, g, 1 - o.rough / 2);
    _lfo(ctx, g, rand(24, 36), o.rough / 2, amp.gain, when, when + dur + 0.05);
    amp.connect(env);
    input = amp;
  }
  _formants(ctx, g, osc, input, when, when + 0.75 * dur, v0, v1, s, o.q ?? [5, 7, 9]);
  const breath = o.breath ?? 0.35;
  if (breath > 0) {
    const n = _noise(ctx, g, when, rand(0, 1.2));
    const b = _band(ctx, g, 'bandpass', v0[1] * s, 1.2);
    const bg = _gain(ctx, g, breath);
    n.connect(b);
    b.connect(bg);
    bg.connect(input);
    n.stop(end);
  }
  _panTo(ctx, g, env, o.pan ?? rand(-0.85, 0.85), AE.buses.cheer!);
  osc.start(when);
  osc.stop(end);
}

/** Filtered noise with a moving band: inhales, sighs, kisses. */
export function breathBlip(when: number, o: BreathOpts): void {
  const ctx = _ready();
  if (!ctx) return;
  if (vjob(when, breathBlip, o)) return;
  const g = fxGraph();
  const { dur, vol } = o;
  const n = _noise(ctx, g, when, rand(0, 1.5));
  const bp = _band(ctx, g, 'bandpass', o.f0, o.q ?? 2.2);
  bp.frequency.setValueAtTime(o.f0, when);
  bp.frequency.exponentialRampToValueAtTime(o.f1, when + dur);
  const hp = _band(ctx, g, 'highpass', 280, Math.SQRT1_2);
  const env = g.own(ctx.createGain());
  env.gain.setValueAtTime(0, when);
  env.gain.linearRampToValueAtTime(vol, when + (o.att ?? 0.03));
  env.gain.setValueAtTime(vol, when + 0.55 * dur);
  env.gain.exponentialRampToValueAtTime(0.0008, when + dur);
  n.connect(bp);
  bp.connect(hp);
  hp.connect(env);
  _panTo(ctx, g, env, o.pan ?? rand(-0.9, 0.9), AE.buses.cheer!);
  n.stop(when + dur + 0.05);
}

/** Plays one baked take of `key`; false when the bank cannot serve it. */
export function playBakedFx(key: string, when: number, vol = 1, pan = 0): boolean {
  const ctx = AE.ctx;
  const takes = CROWD_AUDIO.bank[key];
  if (CROWD_AUDIO.baking || !takes?.length || !ctx || !AE.buses.cheer) return false;
  const now = ctx.currentTime;
  // A late call counts as handled and stays silent.
  if (when < now - 0.25) return true;
  const buf = pick(takes);
  const h = playBuf(buf, Math.max(when, now + 0.004), vol, AE.buses.cheer, {
    pan,
    centerPan: buf.numberOfChannels === 1,
    offset: 0.02,
  });
  CROWD_AUDIO.live.add(h);
  h.src.addEventListener('ended', () => CROWD_AUDIO.live.delete(h));
  return true;
}

function _hasTakes(): boolean {
  for (const k in CROWD_AUDIO.bank) if (CROWD_AUDIO.bank[k]!.length) return true;
  return false;
}

/** The baked path of a single call: only plain calls (volume, pan, kind) are served from the bank. */
function _baked(
  type: string,
  o: CallOpts,
  vol: number,
  kinds: readonly string[] | null,
  when: number,
): boolean {
  if (CROWD_AUDIO.baking || !_hasTakes()) return false;
  if (o.fem != null || o.f0 != null || o.f != null || o.dur != null) return false;
  const key = kinds ? `${type}:${o.kind ?? pick(kinds)}` : type;
  return playBakedFx(key, when, o.vol ?? vol, o.pan ?? rand(-0.8, 0.8));
}

const WHOOP_KINDS = ['woo', 'woo', 'hoo', 'ahh', 'yow'] as const;
const WHISTLE_KINDS = ['up', 'wolf', 'trill'] as const;

/** Pitch shape of each shout: start, first ramp and last ramp (multipliers of f0). */
const _WHOOP: Record<
  string,
  { a: number; b: number; bAt: (d: number) => number; c: number; v: [Formants, Formants] }
> = {
  woo: { a: 0.75, b: 1.55, bAt: (d) => 0.35 * d, c: 0.9, v: [VOWEL.u, VOWEL.o] },
  yow: { a: 0.75, b: 1.9, bAt: (d) => 0.35 * d, c: 0.9, v: [VOWEL.ae, VOWEL.o] },
  hoo: { a: 1, b: 1.25, bAt: () => 0.08, c: 0.8, v: [VOWEL.o, VOWEL.u] },
  ahh: { a: 1.1, b: 1.35, bAt: (d) => 0.2 * d, c: 0.85, v: [VOWEL.a, VOWEL.a] },
};

/** A single shout: "woo", "hoo", "ahh" or "yow". */
export function whoop(when: number, o: CallOpts = {}): void {
  if (_baked('whoop', o, 0.22, WHOOP_KINDS, when)) return;
  const ctx = AE.ctx;
  if (!ctx || !AE.buses.cheer) return;
  if (vjob(when, whoop, o)) return;
  const g = fxGraph();
  const fem = o.fem ?? rand() < 0.5;
  const f0 = o.f0 ?? (fem ? rand(330, 520) : rand(170, 290));
  const kind = o.kind && _WHOOP[o.kind] ? o.kind : pick(WHOOP_KINDS);
  const d = o.dur ?? (kind === 'ahh' ? rand(0.7, 1.4) : rand(0.45, 0.9));
  const k = _WHOOP[kind]!;
  const s = fem ? FEM : 1;
  const end = when + d + 0.05;
  const osc = g.own(ctx.createOscillator());
  osc.type = 'sawtooth';
  osc.frequency.setValueAtTime(k.a * f0, when);
  osc.frequency.exponentialRampToValueAtTime(k.b * f0, when + k.bAt(d));
  osc.frequency.exponentialRampToValueAtTime(k.c * f0, when + d);
  _lfo(ctx, g, rand(5, 7), 0.025 * f0, osc.frequency, when, end);
  const level = (o.vol ?? 0.22) * rand(0.6, 1);
  const env = g.own(ctx.createGain());
  env.gain.setValueAtTime(0, when);
  env.gain.linearRampToValueAtTime(level, when + 0.04);
  env.gain.setValueAtTime(level, when + 0.6 * d);
  env.gain.exponentialRampToValueAtTime(0.001, when + d);
  _formants(ctx, g, osc, env, when, when + 0.7 * d, k.v[0], k.v[1], s, [5, 7, 9]);
  if (AE.noise) {
    const n = _noise(ctx, g, when, rand(0, 1));
    const b = _band(ctx, g, 'bandpass', k.v[0][1] * s, 1.5);
    const bg = _gain(ctx, g, 0.35);
    n.connect(b);
    b.connect(bg);
    bg.connect(env);
    n.stop(end);
  }
  _panTo(ctx, g, env, o.pan ?? rand(-0.85, 0.85), AE.buses.cheer);
  osc.start(when);
  osc.stop(end);
}

/** A finger whistle: rising "up", two-part "wolf" or a "trill". */
export function whistleCall(when: number, o: CallOpts = {}): void {
  if (_baked('whistle', o, 0.07, WHISTLE_KINDS, when)) return;
  const ctx = AE.ctx;
  if (!ctx || !AE.buses.cheer) return;
  if (vjob(when, whistleCall, o)) return;
  const g = fxGraph();
  const f = o.f ?? rand(1900, 2700);
  const kind = o.kind && (WHISTLE_KINDS as readonly string[]).includes(o.kind) ? o.kind : pick(WHISTLE_KINDS);
  const level = (o.vol ?? 0.07) * rand(0.7, 1);
  const osc = g.own(ctx.createOscillator());
  const fr = osc.frequency;
  const env = g.own(ctx.createGain());
  const e = env.gain;
  e.setValueAtTime(0, when);
  let len: number;
  if (kind === 'up') {
    len = rand(0.5, 0.8);
    fr.setValueAtTime(0.7 * f, when);
    fr.exponentialRampToValueAtTime(1.15 * f, when + 0.6 * len);
    fr.exponentialRampToValueAtTime(0.95 * f, when + len);
    e.linearRampToValueAtTime(level, when + 0.05);
    e.setValueAtTime(level, when + 0.8 * len);
    e.linearRampToValueAtTime(0, when + len);
  } else if (kind === 'wolf') {
    len = 1.1;
    fr.setValueAtTime(0.8 * f, when);
    fr.exponentialRampToValueAtTime(1.25 * f, when + 0.2);
    fr.exponentialRampToValueAtTime(0.75 * f, when + 0.45);
    fr.setValueAtTime(0.9 * f, when + 0.55);
    fr.exponentialRampToValueAtTime(1.3 * f, when + 0.78);
    fr.exponentialRampToValueAtTime(0.6 * f, when + 1.1);
    e.linearRampToValueAtTime(level, when + 0.03);
    e.setValueAtTime(level, when + 0.42);
    e.linearRampToValueAtTime(0, when + 0.48);
    e.linearRampToValueAtTime(level, when + 0.56);
    e.linearRampToValueAtTime(0, when + 1.1);
  } else {
    len = 0.7;
    for (let i = 0; i < 9; i++) fr.setValueAtTime(i % 2 ? 1.12 * f : f, when + 0.07 * i);
    e.linearRampToValueAtTime(level, when + 0.03);
    e.setValueAtTime(level, when + 0.6);
    e.linearRampToValueAtTime(0, when + 0.7);
  }
  osc.connect(env);
  const end = when + len + 0.05;
  if (AE.noise) {
    const n = _noise(ctx, g, when, rand(0, 1));
    const b = _band(ctx, g, 'bandpass', f, 6);
    const bg = _gain(ctx, g, 0.25);
    n.connect(b);
    b.connect(bg);
    bg.connect(env);
    n.stop(end);
  }
  _panTo(ctx, g, env, o.pan ?? rand(-0.8, 0.8), AE.buses.cheer);
  osc.start(when);
  osc.stop(end);
}

/** A rough, high scream. */
export function scream(when: number, o: CallOpts = {}): void {
  if (_baked('scream', o, 0.2, null, when)) return;
  const fem = o.fem ?? rand() < 0.55;
  const f0 = fem ? rand(560, 780) : rand(300, 430);
  const dur = o.dur ?? rand(0.8, 1.4);
  voiceBlip(when, {
    fem,
    f0,
    dur,
    v0: rand() < 0.5 ? VOWEL.a : VOWEL.ae,
    v1: VOWEL.a,
    vol: (o.vol ?? 0.2) * rand(0.75, 1),
    att: 0.05,
    hold: 0.55,
    curve: [
      [0, 0.9],
      [0.25, 1.18],
      [1, 0.82],
    ],
    vib: 0.03,
    vibRate: rand(6, 7.5),
    rough: 0.45,
    breath: 0.5,
    pan: o.pan,
    q: [4, 6, 8],
  });
}

/** A laugh: four to seven falling "ha" syllables. */
export function laugh(when: number, o: CallOpts = {}): void {
  if (_baked('laugh', o, 0.12, null, when)) return;
  const fem = o.fem ?? rand() < 0.5;
  const b = fem ? rand(280, 380) : rand(140, 210);
  const n = randi(4, 7);
  const rate = rand(4.6, 6.2);
  const pan = o.pan ?? rand(-0.8, 0.8);
  const vol = o.vol ?? 0.12;
  for (let i = 0; i < n; i++) {
    const t = when + i / rate;
    const k = 1 - (0.25 * i) / n;
    breathBlip(t, { dur: 0.06, f0: 1200, f1: 1600, vol: vol * 0.6, att: 0.01, pan });
    voiceBlip(t + 0.02, {
      fem,
      dur: 0.13,
      f0: b * k * (i === 0 ? 1.15 : 1),
      v0: VOWEL.a,
      vol: vol * rand(0.8, 1),
      att: 0.012,
      hold: 0.35,
      curve: [
        [0, 1.05],
        [1, 0.92],
      ],
      vib: 0,
      breath: 0.45,
      pan,
    });
  }
}

/** A room of n people gasping at once. */
export function crowdGasp(when: number, n = 26, vol = 1): void {
  if (playBakedFx(`gasp:${n}`, when, vol, 0)) return;
  for (let i = 0; i < n; i++) {
    const t = when + rand(0, 0.16);
    breathBlip(t, {
      dur: rand(0.22, 0.42),
      f0: rand(700, 1100),
      f1: rand(1500, 2600),
      q: rand(1.8, 3),
      vol: rand(0.05, 0.11) * vol,
      att: 0.025,
    });
    if (rand() < 0.45) {
      const fem = rand() < 0.5;
      voiceBlip(t + 0.02, {
        fem,
        dur: rand(0.1, 0.17),
        f0: fem ? rand(330, 460) : rand(170, 250),
        v0: VOWEL.o,
        v1: VOWEL.a,
        vol: rand(0.05, 0.1) * vol,
        att: 0.012,
        hold: 0.4,
        curve: [
          [0, 1],
          [1, 1.25],
        ],
        breath: 0.6,
      });
    }
  }
}

/** A rising "ooh" of n voices over `dur` seconds. */
export function crowdOoh(when: number, n = 16, vol = 1, dur = 1.7): void {
  if (playBakedFx(`ooh:${n}:${dur}`, when, vol, 0)) return;
  for (let i = 0; i < n; i++) {
    const fem = rand() < 0.5;
    voiceBlip(when + rand(0, 0.25), {
      fem,
      f0: fem ? rand(250, 380) : rand(130, 200),
      dur: dur * rand(0.8, 1.15),
      v0: VOWEL.o,
      v1: VOWEL.u,
      vol: rand(0.06, 0.12) * vol,
      att: 0.18,
      hold: 0.7,
      curve: [
        [0, 0.82],
        [0.65, 1.38],
        [1, 1.12],
      ],
      vib: 0.02,
      breath: 0.3,
    });
  }
}

/** A relieved exhale of n people, then a few laughs. */
export function crowdExhale(when: number, n = 24): void {
  if (playBakedFx(`exhale:${n}`, when, 1, 0)) return;
  for (let i = 0; i < n; i++) {
    const t = when + rand(0, 0.2);
    breathBlip(t, {
      dur: rand(0.45, 0.75),
      f0: rand(1300, 1800),
      f1: rand(380, 600),
      q: rand(1.2, 2),
      vol: rand(0.06, 0.12),
      att: 0.02,
    });
    if (rand() < 0.35) {
      const fem = rand() < 0.5;
      voiceBlip(t + 0.05, {
        fem,
        dur: rand(0.3, 0.5),
        f0: fem ? rand(280, 380) : rand(140, 200),
        v0: VOWEL.a,
        v1: VOWEL.u,
        vol: rand(0.04, 0.08),
        att: 0.02,
        hold: 0.3,
        curve: [
          [0, 1.2],
          [1, 0.75],
        ],
        breath: 0.8,
      });
    }
  }
  for (let i = 0; i < 4; i++) laugh(when + rand(0.4, 1.2), { vol: rand(0.08, 0.13) });
}

const _HEY_END: Formants = [330, 2050, 2800];

/** The audience's "hey" on a chant beat: six short voices, three female. */
export function heyShout(when: number, lvl = 1): void {
  if (playBakedFx('hey', when, lvl)) return;
  for (let i = 0; i < 6; i++) {
    const fem = i % 2 === 0;
    voiceBlip(when + rand(-0.008, 0.026), {
      fem,
      dur: rand(0.17, 0.23),
      f0: fem ? rand(300, 390) : rand(160, 215),
      curve: [
        [0, 1.12],
        [1, 0.86],
      ],
      vib: 0,
      v0: VOWEL.e,
      v1: _HEY_END,
      q: [4, 6, 8],
      vol: rand(0.05, 0.085) * lvl,
      att: 0.012,
      hold: 0.45,
      breath: 0.7,
    });
  }
}

/** One bake job: a key, its takes, length in s, channels and the call rendered at time t. */
export interface BakeJob {
  key: string;
  takes: number;
  len: number;
  ch: number;
  call: (t: number) => void;
}

const _kindJobs = (
  type: 'whoop' | 'whistle',
  kinds: readonly string[],
  takes: number,
  len: number,
  fn: typeof whoop,
): BakeJob[] =>
  kinds.map((kind) => ({
    key: `${type}:${kind}`,
    takes,
    len,
    ch: 1,
    call: (t) => fn(t, { kind, vol: 1, pan: 0 }),
  }));

export const BAKE_JOBS: readonly BakeJob[] = [
  ..._kindJobs('whoop', ['woo', 'hoo', 'ahh', 'yow'], 4, 1.6, whoop),
  ..._kindJobs('whistle', WHISTLE_KINDS, 3, 1.3, whistleCall),
  { key: 'scream', takes: 4, len: 1.6, ch: 1, call: (t) => scream(t, { vol: 1, pan: 0 }) },
  { key: 'laugh', takes: 4, len: 2.0, ch: 1, call: (t) => laugh(t, { vol: 1, pan: 0 }) },
  ...[26, 30].map((n) => ({
    key: `gasp:${n}`,
    takes: 2,
    len: 0.8,
    ch: 2,
    call: (t: number) => crowdGasp(t, n, 1),
  })),
  ...(
    [
      [14, 1.4],
      [16, 1.7],
    ] as const
  ).map(([n, d]) => ({
    key: `ooh:${n}:${d}`,
    takes: 2,
    len: d * 1.15 + 0.4,
    ch: 2,
    call: (t: number) => crowdOoh(t, n, 1, d),
  })),
  ...[24, 28].map((n) => ({
    key: `exhale:${n}`,
    takes: 2,
    len: 3.3,
    ch: 2,
    call: (t: number) => crowdExhale(t, n),
  })),
  { key: 'hey', takes: 4, len: 0.4, ch: 2, call: (t) => heyShout(t) },
];

/** Builds one call's graph in a fresh offline context, swapping it in for the synchronous call only. */
function _buildTake(job: BakeJob, sampleRate: number): OfflineAudioContext {
  const off = new OfflineAudioContext(job.ch, Math.ceil((job.len + 0.02) * sampleRate), sampleRate);
  const ctx = AE.ctx;
  const buses = AE.buses;
  const busy = VJOB.busy;
  const baking = CROWD_AUDIO.baking;
  try {
    CROWD_AUDIO.baking = true;
    AE.ctx = off as unknown as AudioContext;
    AE.buses = { cheer: off.destination, crowd: off.destination };
    VJOB.busy = true;
    job.call(0.02);
  } finally {
    AE.ctx = ctx;
    AE.buses = buses;
    VJOB.busy = busy;
    CROWD_AUDIO.baking = baking;
  }
  return off;
}

async function _renderBuilt(off: OfflineAudioContext, job: BakeJob): Promise<AudioBuffer> {
  const buf = await off.startRendering();
  // The voice's centred panner gave each channel 0.707 and the mono render halved their sum;
  // playback pans it again, so √2 restores the live level. Without panners nothing was lost.
  if (job.ch === 1 && typeof off.createStereoPanner === 'function') {
    const d = buf.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i]! *= Math.SQRT2;
  }
  return buf;
}

/** Renders one call offline, as the bake does. */
export async function renderTake(job: BakeJob, sampleRate: number): Promise<AudioBuffer> {
  return _renderBuilt(_buildTake(job, sampleRate), job);
}

/** Offline renders allowed to run at once: the platform renders each on its own thread. */
const BAKE_PARALLEL = 3;

/** Bakes the bank of takes once, after decoding; failures fall back to live synthesis. */
export async function prepareCrowdFx(): Promise<void> {
  const real = AE.ctx;
  if (!real || typeof OfflineAudioContext === 'undefined' || _hasTakes()) return;
  // Graphs are built one at a time in job order (so the random draws are the same), and
  // rendered a few at once; takes are filed in job order as they finish.
  const flying: Array<Promise<[BakeJob, AudioBuffer | null]>> = [];
  const fail = (job: BakeJob, e: unknown): [BakeJob, null] => {
    console.warn('Crowd sample preparation failed; using live synthesis', job.key, e);
    return [job, null];
  };
  for (const job of BAKE_JOBS) {
    for (let i = 0; i < job.takes; i++) {
      await new Promise((r) => setTimeout(r, 0));
      let p: Promise<[BakeJob, AudioBuffer | null]>;
      try {
        const off = _buildTake(job, real.sampleRate);
        p = _renderBuilt(off, job).then(
          (b): [BakeJob, AudioBuffer] => [job, b],
          (e) => fail(job, e),
        );
      } catch (e) {
        p = Promise.resolve(fail(job, e));
      }
      flying.push(p);
      if (flying.length >= BAKE_PARALLEL) _file(await flying.shift()!);
    }
  }
  for (const p of flying) _file(await p);
}

// A take is used from the moment it is filed, even mid-show; until then its call plays live.
function _file([job, buf]: [BakeJob, AudioBuffer | null]): void {
  if (buf) (CROWD_AUDIO.bank[job.key] ??= []).push(buf);
}

AE.bake = prepareCrowdFx;
