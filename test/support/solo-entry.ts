// Band solos over a blues, rendered through the real mix with the shipped pack, for browser tests and listening.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';
import { RNG, seeded } from '../../src/ground/00_util';
import { tuneById } from '../../src/music/40_tunes';
import { type BarChord, parseForm } from '../../src/music/41_harmony';
import { type BarRecord, MUS, VQ } from '../../src/music/42_band';
import { cancelSoloNotes, type LineNote, makeImprov, playSoloLine } from '../../src/music/45_improv';
import { SR, stageMix } from './offline-mix';

export { SR };

/**
 * Twelve bars of a band member's solo over "f-blues" through the mix; with `cutAt` (seconds) the
 * player takes over at that audio time. Returns the left channel, the notes and the cut time.
 */
export async function renderSolo(who: 'tb' | 'pn' | 'bs', seed = 1, cutAt?: number) {
  const tune = tuneById('f-blues')!;
  const bpm = tune.bpm;
  const spb = 60 / bpm;
  const form = parseForm(tune.form);
  const t0 = 0.1;
  const end = t0 + 12 * 4 * spb;
  const ctx = await stageMix(end + 1.5);
  RNG.src = seeded(seed);
  MUS.dyn = 0.9;
  MUS.soloH.length = 0;
  VQ.length = 0;
  const swing = 0.62;
  const imp = makeImprov(who, { tune, bpm });
  const notes: Array<LineNote & { bar: number }> = [];
  for (let i = 0; i < 12; i++) {
    const b: BarRecord = {
      t0: t0 + i * 4 * spb,
      spb,
      swing,
      chords: form[i % form.length] as BarChord[],
      feel: 'swing',
      fb: i,
      phase: 'solo',
      abs: i,
      beat0: 4 * i,
    };
    // Bars come a bar ahead of the clock, so everything from the cut's bar on is already scheduled.
    const line = imp.bar(b, 0.5);
    playSoloLine(who, b, line);
    for (const n of line) notes.push({ ...n, bar: i });
  }
  if (cutAt != null)
    ctx.suspend(Math.round(cutAt * SR) / SR).then(() => {
      cancelSoloNotes(ctx.currentTime);
      ctx.resume();
    });
  RNG.src = Math.random;
  const buf = await ctx.startRendering();
  return {
    x: buf.getChannelData(0),
    notes,
    spb,
    t0,
    end,
    left: VQ.filter((e) => e.solo && e.t > (cutAt ?? Number.POSITIVE_INFINITY)).length,
  };
}
