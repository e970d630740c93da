// Auto-play over the band, rendered offline through the real mix with the page's sample pack:
// bars of a tune with its rhythm section, and the automatic soloist on the player's trumpet,
// driven frame by frame as the game drives it.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';
import { RNG, seeded } from '../../src/ground/00_util';
import { tuneById } from '../../src/music/40_tunes';
import { BASS, type BarRecord, chordAtTime, MUS, PNO, VQ } from '../../src/music/42_band';
import { type BarFlags, FEEL_GEN } from '../../src/music/43_rhythm';
import { compileSong } from '../../src/music/44_conductor';
import { initTrumpet } from '../../src/player/50_trumpet';
import { AUTO, autoEvents, autoRender, Soloist, songCtx } from '../../src/player/52_soloist';
import { TP } from '../../src/player/records';
import { AE } from '../../src/sound/10_audio';
import { SR, stageMix } from './offline-mix';

export { SR };

/** Channels: the mix (L, R), the trumpet bus, the band's buses summed. */
async function _stage(seconds: number): Promise<OfflineAudioContext> {
  const ctx = await stageMix(seconds, 4);
  const merger = ctx.createChannelMerger(4);
  AE.buses.tp!.connect(merger, 0, 2);
  for (const b of ['bass', 'pno', 'drums', 'tbn'] as const) AE.buses[b]!.connect(merger, 0, 3);
  merger.connect(ctx.destination);
  TP.in = null;
  TP.lp = null;
  TP.all.length = 0;
  TP.notes.length = 0;
  TP.cur = null;
  initTrumpet();
  return ctx;
}

/** Median pitch (MIDI) of x between two times, from 40 ms windows (normalised difference function). */
function _pitch(x: Float32Array, a: number, b: number): number | null {
  const win = Math.round(SR * 0.04);
  const minLag = Math.floor(SR / 1400);
  const maxLag = Math.ceil(SR / 150);
  const d = new Float64Array(maxLag + 2);
  const out: number[] = [];
  for (let i = Math.round(a * SR); i + win + maxLag < Math.round(b * SR); i += Math.round(SR * 0.01)) {
    let cum = 0;
    for (let L = 1; L <= maxLag + 1; L++) {
      let e = 0;
      for (let j = 0; j < win; j++) {
        const u = x[i + j]! - x[i + j + L]!;
        e += u * u;
      }
      cum += e;
      d[L] = cum > 0 ? (e * L) / cum : 1;
    }
    let lag = -1;
    for (let L = minLag; L < maxLag; L++)
      if (d[L]! < 0.25 && d[L]! <= d[L + 1]!) {
        lag = L;
        break;
      }
    if (lag < 0) continue;
    const p0 = d[lag - 1]!;
    const p1 = d[lag]!;
    const p2 = d[lag + 1]!;
    const p = lag + (p0 - p2) / (2 * (p0 - 2 * p1 + p2) || 1);
    out.push(69 + 12 * Math.log2(SR / p / 440));
  }
  if (!out.length) return null;
  out.sort((u, v) => u - v);
  return out[out.length >> 1]!;
}

function _stats(x: Float32Array, a = 0, b = x.length) {
  let peak = 0;
  let sum = 0;
  for (let i = a; i < b; i++) {
    const v = Math.abs(x[i]!);
    if (v > peak) peak = v;
    sum += v * v;
  }
  return { peak, rms: Math.sqrt(sum / Math.max(1, b - a)) };
}

/**
 * `bars` bars of a tune's form with its rhythm section and an auto solo of exactly that length.
 * Returns levels, the trumpet events, the planned notes, and per note its measured pitch and onset.
 */
export async function renderAuto(id = 'f-blues', bars = 8, seed = 1) {
  const tune = tuneById(id)!;
  const S = compileSong(tune, 0);
  const t0 = 0.3;
  const spb = S.spb;
  const end = t0 + bars * 4 * spb;
  const ctx = await _stage(end + 1.5);
  RNG.src = seeded(seed);
  BASS.last = 41;
  PNO.voicing = null;
  MUS.dyn = 0.85;
  MUS.energy = 0.5;
  MUS.brushes = tune.feel === 'ballad';
  MUS.bars.length = 0;
  MUS.fermata = null;
  VQ.length = 0;
  MUS.song = null;
  const made: BarRecord[] = [];
  for (let i = 0; i < bars; i++) {
    const fb = i % S.N;
    made.push({
      t0: t0 + i * 4 * spb,
      spb,
      swing: S.swing,
      chords: S.form[fb]!,
      feel: tune.feel,
      fb,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    });
  }
  AUTO.on = true;
  AUTO.state = 'solo';
  AUTO.notes.length = 0;
  AUTO.ev.length = 0;
  Object.assign(AUTO, { voice: null, open: false, voiceEnd: 0, lastT: 0, sounding: false });
  const sol = new Soloist({
    ctx: songCtx(S, made[0]!),
    startB: 0,
    endB: 4 * bars,
    bpm: S.bpm,
    blues: tune.blues,
    keyPc: S.keyPc,
    straight: S.swing <= 0.52,
    mode: 'solo',
  });
  sol.cursor = 0.5;
  const events: { type: string; t: number; m?: number; kind?: string; flick?: string | null }[] = [];
  const listener = (type: string, d: Record<string, unknown>) =>
    events.push({
      type,
      t: d.t as number,
      m: d.m as number,
      kind: d.kind as string,
      flick: d.flick as string,
    });
  TP.listeners.push(listener);
  const planned: {
    B: number;
    len: number;
    m: number;
    strong: boolean;
    ch: string;
    art: string;
    fit: boolean;
  }[] = [];
  // The scheduler's side, a bar ahead; the frame's side every 16 ms.
  let next = 0;
  for (let now = 0; now < end + 0.5; now += 1 / 60) {
    while (next < made.length && made[next]!.t0 < now + 0.34) {
      const b = made[next]!;
      MUS.bars.push(b);
      const f: BarFlags = {
        next: S.form[(b.fb + 1) % S.N]![0]!,
        odd: b.abs % 2 === 0,
        last: (b.fb + 1) % 8 === 0 || b.fb === S.N - 1,
        first: b.fb === 0,
        density: 0.5,
        double: false,
        twoFeel: false,
        bassFloor: false,
      };
      const gen = FEEL_GEN[b.feel];
      gen.bass(b, f);
      gen.drums(b, f);
      gen.piano(b, f);
      const q0 = AUTO.notes.length;
      sol.ensure(b.beat0 + 8);
      for (const n of AUTO.notes.slice(q0))
        planned.push({
          B: n.B,
          len: n.len,
          m: n.m!,
          strong: !!n.strong,
          ch: sol.ch(n.B).name,
          art: n.art!,
          fit: sol.okNote(n.m!, sol.ch(n.B), !!n.strong),
        });
      next++;
    }
    autoRender(now);
    autoEvents(now);
  }
  TP.listeners.splice(TP.listeners.indexOf(listener), 1);
  const beatTimes = events
    .filter((e) => e.type === 'attack' || e.type === 'legato')
    .map((e) => ({ t: e.t, chord: chordAtTime(e.t).name }));
  RNG.src = Math.random;
  AUTO.on = false;
  AUTO.state = 'off';
  const buf = await ctx.startRendering();
  const tp = buf.getChannelData(2);
  const tpStats = _stats(tp);
  // Per sounding note: its measured pitch, and for attacks after silence the delay of the sound.
  const sounded = events.filter((e) => e.type === 'attack' || e.type === 'legato');
  const notes = sounded.map((e, i) => {
    const nextT = Math.min(
      sounded[i + 1]?.t ?? end + 1,
      events.find((r) => r.type === 'release' && r.t > e.t)?.t ?? end + 1,
    );
    const est = nextT - e.t > 0.22 ? _pitch(tp, e.t + 0.09, nextT - 0.02) : null;
    let onset: number | null = null;
    const prevRel = events.filter((r) => r.type === 'release' && r.t <= e.t).at(-1);
    const quiet =
      e.type === 'attack' &&
      (!prevRel || e.t - prevRel.t > 0.25) &&
      (i === 0 || sounded[i - 1]!.t < (prevRel?.t ?? 0));
    if (quiet) {
      const thr = 0.05 * tpStats.peak;
      for (let k = Math.round((e.t - 0.03) * SR); k < Math.round((e.t + 0.1) * SR); k++)
        if (Math.abs(tp[k]!) > thr) {
          onset = k / SR - e.t;
          break;
        }
    }
    return { t: e.t, type: e.type, m: e.m!, est, onset };
  });
  const mix = _stats(buf.getChannelData(0));
  const band = _stats(buf.getChannelData(3));
  return { spb, t0, end, mix, band, tp: tpStats, events, planned, notes, beatTimes, swing: S.swing };
}
