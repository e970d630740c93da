// The band's emitters and rhythm section as one script for browser tests and benchmarks: decodes the
// page's sample pack into an offline context with the real mix, plays bars of a feel, renders them.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';
import { RNG, seeded } from '../../src/ground/00_util';
import { type BarChord, type Chord, parseForm } from '../../src/music/41_harmony';
import { BASS, type BarRecord, drum, type Feel, MUS, PNO, pt, tbnNote, VQ } from '../../src/music/42_band';
import { type BarFlags, FEEL_GEN } from '../../src/music/43_rhythm';
import { AE, buildMix } from '../../src/sound/10_audio';
import { SR, stageMix } from './offline-mix';

export { SR };

/** Output channels: the mix (L, R), then one tap per band bus, taken after the bus gain. */
export const TAPS = ['bass', 'pno', 'drums', 'tbn'] as const;

/** Four bars per feel at a tempo of the set, over charts of the kind the tunes use. */
export const FEEL_CASES: Record<
  string,
  { feel: Feel; bpm: number; swing: number; chart: string; double?: boolean }
> = {
  swing: { feel: 'swing', bpm: 132, swing: 0.6435, chart: 'F7 | Bb7 | F7 | Cm7 F7 | Bb7' },
  swingFast: { feel: 'swing', bpm: 208, swing: 0.585, chart: 'Bb6 G7 | Cm7 F7 | Dm7 G7 | Cm7 F7 | Bb6' },
  double: { feel: 'swing', bpm: 168, swing: 0.6075, chart: 'Am7b5 | D7b9 | Gm7 | Gm7 | Cm7', double: true },
  ballad: {
    feel: 'ballad',
    bpm: 64,
    swing: 0.6,
    chart: 'Ebmaj7 Cm7 | Fm7 Bb7 | Gm7 C7b9 | Fm7 Bb7 | Ebmaj7',
  },
  bossa: { feel: 'bossa', bpm: 140, swing: 0.5, chart: 'C6 | C6 | D7#11 | D7#11 | Dm7' },
  latin: { feel: 'latin', bpm: 180, swing: 0.5, chart: 'Fm7 | Gm7b5 C7b9 | Fm7 | Gm7b5 C7b9 | Fm7' },
  shuffle: { feel: 'shuffle', bpm: 92, swing: 0.67, chart: 'Bb7 | Eb7 | Bb7 | Bb7 | Eb7' },
  boogaloo: { feel: 'boogaloo', bpm: 108, swing: 0.5, chart: 'F7 | F7 | Bb7 | F7 | C7' },
};

/** A fresh offline context carrying the whole mix, the pack and the taps; the emitters now play into it. */
async function _stage(seconds: number): Promise<OfflineAudioContext> {
  const ctx = await stageMix(seconds, 2 + TAPS.length);
  const merger = ctx.createChannelMerger(2 + TAPS.length);
  TAPS.forEach((name, i) => {
    AE.buses[name]!.connect(merger, 0, 2 + i);
  });
  merger.connect(ctx.destination);
  return ctx;
}

const _COUNTED = [
  'createGain',
  'createBufferSource',
  'createBiquadFilter',
  'createStereoPanner',
  'createOscillator',
  'createConstantSource',
  'createWaveShaper',
] as const;

/** Counts the audio nodes the context makes from now on. */
function _countNodes(ctx: BaseAudioContext): { n: number } {
  const c = { n: 0 };
  for (const k of _COUNTED) {
    const f = (ctx as any)[k].bind(ctx);
    (ctx as any)[k] = (...a: unknown[]) => {
      c.n++;
      return f(...a);
    };
  }
  return c;
}

function _bars(c: (typeof FEEL_CASES)[string], t0: number): { bars: BarRecord[]; next: Chord[] } {
  const chart = parseForm(c.chart);
  const spb = 60 / c.bpm;
  const bars: BarRecord[] = [];
  const next: Chord[] = [];
  for (let i = 0; i < chart.length - 1; i++) {
    bars.push({
      t0: t0 + i * 4 * spb,
      spb,
      swing: c.swing,
      chords: chart[i] as BarChord[],
      feel: c.feel,
      fb: i,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    });
    next.push(chart[i + 1]![0]!);
  }
  return { bars, next };
}

function _stats(buf: AudioBuffer) {
  const out: { peak: number; rms: number }[] = [];
  for (let ch = 0; ch < buf.numberOfChannels; ch++) {
    const d = buf.getChannelData(ch);
    let peak = 0;
    let sum = 0;
    for (let i = 0; i < d.length; i++) {
      const v = Math.abs(d[i]!);
      if (v > peak) peak = v;
      sum += v * v;
    }
    out.push({ peak, rms: Math.sqrt(sum / d.length) });
  }
  return out;
}

/** Plays four bars of a feel (with a trombone line on top) through the mix and renders them. */
export async function renderFeel(name: string, seed = 1) {
  const c = FEEL_CASES[name]!;
  const { bars, next } = _bars(c, 0.1);
  const end = bars[bars.length - 1]!.t0 + 4 * bars[0]!.spb;
  const ctx = await _stage(end + 1.5);
  RNG.src = seeded(seed);
  BASS.last = 41;
  PNO.voicing = null;
  MUS.dyn = c.feel === 'ballad' ? 0.7 : 0.9;
  MUS.energy = 0.5;
  MUS.brushes = c.feel === 'ballad';
  VQ.length = 0;
  const count = _countNodes(ctx);
  const perBar: { nodes: number; events: number }[] = [];
  bars.forEach((b, i) => {
    const n0 = count.n;
    const e0 = VQ.length;
    const f: BarFlags = {
      next: next[i]!,
      odd: i % 2 === 0,
      last: i === bars.length - 1,
      first: i === 0,
      density: 0.7,
      double: !!c.double,
      twoFeel: false,
      bassFloor: false,
    };
    const gen = FEEL_GEN[c.feel];
    gen.bass(b, f);
    gen.drums(b, f);
    gen.piano(b, f);
    perBar.push({ nodes: count.n - n0, events: VQ.length - e0 });
    // A trombone line on top, so its bus is heard too.
    const ch = b.chords[0]!;
    tbnNote(pt(b, 0), 55 + ((ch.root + 4 - 55 + 120) % 12), 2 * b.spb, 0.85);
  });
  const events = VQ.map((e) => ({ t: e.t, who: e.who, type: e.type }));
  RNG.src = Math.random;
  const buf = await ctx.startRendering();
  return { stats: _stats(buf), perBar, events, reduction: AE.lim!.reduction };
}

/**
 * Milliseconds to generate one bar of a feel: the median of single bars, and the mean over a block
 * (the browser's clock is too coarse for the generators alone). `mode` "silent" leaves the emitters
 * without buses, so only the generators and the events cost; "live" plays into a real-time context.
 */
export async function timeFeel(name: string, rounds = 200, mode: 'offline' | 'silent' | 'live' = 'offline') {
  const c = FEEL_CASES[name]!;
  const { bars, next } = _bars(c, 0.1);
  await _stage(4);
  let live: AudioContext | null = null;
  if (mode === 'live') {
    live = new AudioContext();
    (AE as any).ctx = live;
    buildMix(live);
  }
  if (mode === 'silent') AE.buses = {};
  const ms: number[] = [];
  const flags = (r: number): BarFlags => ({
    next: next[r % bars.length]!,
    odd: r % 2 === 0,
    last: r % 8 === 7,
    first: r % 8 === 0,
    density: 0.7,
    double: !!c.double,
    twoFeel: false,
    bassFloor: false,
  });
  const gen = FEEL_GEN[c.feel];
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    const b = bars[r % bars.length]!;
    const f = flags(r);
    const t = performance.now();
    gen.bass(b, f);
    gen.drums(b, f);
    gen.piano(b, f);
    ms.push(performance.now() - t);
    VQ.length = 0;
  }
  const mean = (performance.now() - t0) / rounds;
  if (live) await live.close();
  ms.sort((a, b) => a - b);
  return { median: ms[ms.length >> 1]!, p90: ms[Math.floor(ms.length * 0.9)]!, mean };
}

/** Onset frames on the drum tap of hits placed on the bar clock, against the frames they were scheduled for. */
export async function renderTiming() {
  // 120 bpm at 48 kHz: every beat position below lands on a whole frame.
  const b1: BarRecord = {
    t0: 0.25,
    spb: 0.5,
    swing: 0.625,
    chords: parseForm('C6')[0] as BarChord[],
    feel: 'swing',
    fb: 0,
    phase: 'count',
    abs: 0,
    beat0: 0,
  };
  const b2: BarRecord = { ...b1, t0: 2.25, abs: 1, beat0: 4 };
  const hits: [string, number][] = [
    ...[0, 1, 2, 3].map((k) => ['stick', pt(b1, k)] as [string, number]),
    ...[0, 1.5, 2 + 2 / 3, 3.25].map((pos) => ['kick', pt(b2, pos)] as [string, number]),
  ];
  const onsets: number[] = [];
  // One render per hit, so no tail of an earlier hit hides an onset.
  for (const [piece, t] of hits) {
    const ctx = await _stage(t + 0.3);
    MUS.dyn = 0.9;
    VQ.length = 0;
    drum(piece as 'kick', t, 0.8, piece === 'kick' ? 'RF' : 'LR');
    const buf = await ctx.startRendering();
    const d = buf.getChannelData(2 + TAPS.indexOf('drums'));
    let at = -1;
    for (let i = 0; i < d.length; i++) {
      if (Math.abs(d[i]!) > 1e-7) {
        at = i;
        break;
      }
    }
    onsets.push(at);
  }
  return { want: hits.map(([, t]) => t * SR), onsets };
}
