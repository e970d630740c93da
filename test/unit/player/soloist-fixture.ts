// Soloists over a written chart: a song context whose form repeats from beat 0, and the
// note-fit questions the soloist tests ask of what was planned.
import { parseForm } from '../../../src/music/41_harmony';
import { type BarRecord, MUS } from '../../../src/music/42_band';
import { AUTO, Soloist, type SoloistOptions, type SoloNote, songCtx } from '../../../src/player/52_soloist';

export const F_BLUES = 'F7 | Bb7 | F7 | F7 | Bb7 | Bb7 | F7 | D7 | Gm7 | C7 | F7 D7 | Gm7 C7';
export const RHYTHM = 'Bb6 G7 | Cm7 F7 | Bb6 G7 | Cm7 F7 | Fm7 Bb7 | Ebmaj7 | Cm7 F7 | Bb6';
export const BOSSA = 'C6 | C6 | D7#11 | D7#11 | Dm7 | G7 | C6 | G7';

/** A context over the chart laid from beat 0, its clock on bars of `spb` from audio time t0. */
export function chartCtx(chart: string, spb = 0.5) {
  const form = parseForm(chart);
  return songCtx({ N: form.length, form, spb }, { beat0: 0, fb: 0 });
}

/** Bars on the band's clock, as the scheduler keeps them, with the chart's chords. */
export function keepBars(
  chart: string,
  spb: number,
  n: number,
  t0 = 10,
  swing = 0.6,
  beat0 = 0,
): BarRecord[] {
  const form = parseForm(chart);
  const out: BarRecord[] = [];
  for (let i = 0; i < n; i++) {
    const b: BarRecord = {
      t0: t0 + i * 4 * spb,
      spb,
      swing,
      chords: form[i % form.length]!,
      feel: 'swing',
      fb: i % form.length,
      phase: 'solo',
      abs: i,
      beat0: beat0 + 4 * i,
    };
    out.push(b);
    MUS.bars.push(b);
  }
  return out;
}

export function soloist(o: Partial<SoloistOptions> & { chart?: string } = {}): Soloist {
  const bpm = o.bpm ?? 132;
  return new Soloist({
    ctx: o.ctx ?? chartCtx(o.chart ?? F_BLUES, 60 / bpm),
    startB: 0,
    endB: 96,
    bpm,
    blues: true,
    keyPc: 5,
    ...o,
  });
}

/** Plans a whole solo and returns the queued notes. */
export function planSolo(s: Soloist): SoloNote[] {
  AUTO.notes.length = 0;
  for (let b = s.startB; b < s.endB + 8; b += 4) s.ensure(b + 8);
  return AUTO.notes.slice();
}

export function isOn(B: number): boolean {
  return Math.abs(B - Math.round(B)) < 1e-6;
}
