/*
 * Tests the audio measurements on synthetic signals whose pitch, cycle count, loop quality and
 * onset are known beforehand. Pitch and loop tests share one tone generator, while the onset test
 * builds its own click and note.
 */
import { describe, expect, it } from 'vitest';
import { centsOff, cyclesBetween, findLoop, meanPeriod, midiHz, onsetIndex, refPeak, seamJump } from './dsp';

const SR = 44100;

/** A brassy tone at `m` detuned by `cents`, whose pitch wanders by `wander` cents at 0.7 Hz. */
function tone(m: number, cents: number, wander: number, sec: number): Float32Array {
  const x = new Float32Array(Math.round(sec * SR));
  const f = midiHz(m) * 2 ** (cents / 1200);
  let ph = 0;
  for (let i = 0; i < x.length; i++) {
    const fi = f * 2 ** ((wander * Math.sin((2 * Math.PI * 0.7 * i) / SR)) / 1200);
    // Phase is accumulated sample by sample, so the wandering frequency bends the wave without
    // jumps.
    ph += (2 * Math.PI * fi) / SR;
    x[i] = 0.5 * Math.sin(ph) + 0.3 * Math.sin(2 * ph + 0.4) + 0.2 * Math.sin(3 * ph + 1.1);
  }
  return x;
}

describe('pitch measurements', () => {
  it.each([
    [28, -4.2],
    [53, 1.7],
    [88, -11.8],
    [88, 7.5],
  ])('meanPeriod finds MIDI %i detuned by %f cents within 0.1 cent', (m, cents) => {
    const x = tone(m, cents, 0, 0.6);
    // toBeCloseTo allows half of 10 to the minus digits, so 0.7 digits means about 0.1 cent.
    expect(centsOff(SR / meanPeriod(x, 0, x.length, midiHz(m), SR), m)).toBeCloseTo(cents, 0.7);
  });

  it.each([39, 60, 85, 88])('cyclesBetween counts every cycle of a wandering MIDI %i note', (m) => {
    const x = tone(m, 3, 4, 2);
    // Cycles in [a, b): the integral of the instantaneous frequency, rounded.
    const f = midiHz(m) * 2 ** (3 / 1200);
    const a = 10000;
    const b = 60000;
    let cyc = 0;
    // Repeats the detuning of 3, wander of 4 and 0.7 Hz used by `tone`; these must change
    // together.
    for (let i = a; i < b; i++) cyc += (f * 2 ** ((4 * Math.sin((2 * Math.PI * 0.7 * i) / SR)) / 1200)) / SR;
    expect(cyclesBetween(x, a, b, midiHz(m), SR)).toBe(Math.round(cyc));
  });
});

describe('findLoop', () => {
  it.each([41, 67, 88])('loops a MIDI %i tone at whole periods, in tune and without a step', (m) => {
    const x = tone(m, -2.5, 0, 2.5);
    const lp = findLoop(x, SR, 2000, m, { lsMin: 0.45, lsMax: 0.6, lenMin: 1.0, lenMax: 1.3 });
    // The earliest start is 2000 + 19845 = 21845; the one sample less allows for rounding.
    expect(lp.ls).toBeGreaterThanOrEqual(2000 + 0.45 * SR - 1);
    expect((lp.le - lp.ls) / SR).toBeGreaterThanOrEqual(1.0);
    expect(lp.seam).toBeLessThan(0.5);
    expect(centsOff(lp.hz, m)).toBeCloseTo(-2.5, 0.7);
  });

  it('seamJump tells a loop cut at whole periods from one cut half a period off', () => {
    const x = tone(60, 0, 0, 2);
    const p = SR / midiHz(60);
    const ls = 20000;
    const good = ls + Math.round(200 * p);
    // A period is about 168.6 samples, so this end lies some 84 samples after the good one, where
    // the wave no longer meets its start.
    const bad = ls + Math.round(200.5 * p);
    expect(seamJump(x, ls, good)).toBeLessThan(1);
    expect(seamJump(x, ls, bad)).toBeGreaterThan(5);
  });
});

describe('click and onset', () => {
  it('finds the click as reference and the note where it first reaches 3% of its peak', () => {
    const x = new Float32Array(8000);
    x[661] = 0.6;
    x[662] = 0.62; // the larger of a two-sample click
    // The note fades in over 200 samples to a peak of 0.4, so its 3% threshold is 0.012. It starts
    // after the 2646 samples searched for the click.
    for (let i = 4190; i < x.length; i++) x[i] = Math.min(1, (i - 4190) / 200) * 0.4 * Math.sin(i / 7);
    expect(refPeak(x, SR)).toBe(662);
    // Starting 1323 samples (30 ms) past the click keeps the louder click from setting the
    // threshold.
    const on = onsetIndex(x, 662 + 1323);
    expect(Math.abs(x[on])).toBeGreaterThanOrEqual(0.012);
    for (let i = 662 + 1323; i < on; i++) expect(Math.abs(x[i])).toBeLessThan(0.012);
    expect(on - 4190).toBeLessThan(30);
  });
});
