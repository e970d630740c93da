// The shipped pack decoded once into the page, and offline contexts carrying the game's whole mix,
// so browser tests and benchmarks render the band and the trumpet exactly as the game sounds them.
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

/** The synthesized buffers the band's emitters and the reverb need. */
const _SYN = ['ir', 'kick', 'hat', 'hatOpen', 'brush', 'btap', 'tomHi', 'tomLo', 'stick'];

let _pack: { sets: Record<string, any>; syn: Record<string, any> } | null = null;

/** Decodes the page's pack and synthesizes the drum buffers and the room response, once. */
export async function loadPack(ctx: BaseAudioContext) {
  if (_pack) return _pack;
  const pack = (globalThis as { JAZZ_AUDIO?: PackRecord }).JAZZ_AUDIO;
  if (!pack) throw new Error('no sample pack on the page');
  const sets: Record<string, any> = { T: [], A: [], B: [], K: [], P: [], D: {} };
  await Promise.all(
    Object.keys(pack.meta).map(async (name) => {
      const buf = await decodeAB(ctx, b64ToAB(pack.data[name]!));
      const s: PackSample = trimSample(name, buf, pack.meta[name]!);
      const hit = /^([TABKP])(\d+)(?:r(\d))?$/.exec(name);
      if (hit) {
        s.rr = hit[3] ? Number(hit[3]) : 0;
        sets[hit[1]!].push(s);
      } else if (name[0] === 'D') sets.D[name.slice(1)] = s;
    }),
  );
  for (const k of ['T', 'A', 'B', 'K', 'P'])
    sets[k].sort((a: PackSample, b: PackSample) => a.m - b.m || a.rr - b.rr);
  const syn: Record<string, any> = {};
  for (const st of SYNTH_STEPS)
    if (_SYN.includes(st.name)) syn[st.name] = st.make(ctx as unknown as Parameters<typeof st.make>[0]);
  _pack = { sets, syn };
  return _pack;
}

/**
 * A fresh offline context with the whole mix and the pack, made the engine's context: every voice
 * now plays into it. Channels beyond the first two are discrete, for taps the caller connects.
 */
export async function stageMix(seconds: number, channels = 2): Promise<OfflineAudioContext> {
  const ctx = new OfflineAudioContext(channels, Math.ceil(seconds * SR), SR);
  if (channels > 2) ctx.destination.channelInterpretation = 'discrete';
  const p = await loadPack(ctx);
  (AE as { ctx: unknown }).ctx = ctx;
  buildMix(ctx);
  for (const k of ['T', 'A', 'B', 'K', 'P'] as const) AE.sets[k].splice(0, AE.sets[k].length, ...p.sets[k]);
  Object.assign(AE.sets.D, p.sets.D);
  Object.assign(AE.syn, p.syn);
  AE.rev!.buffer = p.syn.ir;
  return ctx;
}
