/*
 * Checks when the conductor makes bars relative to the simulated clock: the 0.34 s look-ahead,
 * recovery after stalls, the cap per tick and suspension. Each test starts one tune on a freshly
 * reset simulation, then moves the clock by stepping or by setting CTX.currentTime directly.
 * step(0) runs a tick without moving time, so now() afterwards is still the moment that tick saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG } from '../../../src/ground/00_util';
import { MUS } from '../../../src/music/42_band';
import { curSong } from '../../../src/music/44_conductor';
import { begin, CTX, now, resetSim, runFor, runUntil, SIM, step } from './conductor-sim';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('./band-fake')).fakeVoices(),
  holdAt() {},
}));

const realSrc = RNG.src;
beforeEach(() => resetSim());
afterEach(() => {
  RNG.src = realSrc;
});

const last = () => MUS.bars[MUS.bars.length - 1]!;
const end = (b: { t0: number; spb: number }) => b.t0 + 4 * b.spb;

describe('the look-ahead', () => {
  it.each([
    ['closer-bb', 230, 1.043],
    ['ballad-eb', 64, 3.75],
    ['bossa-c', 140, 1.714],
  ])('%s at %i bpm: a bar only once it would start within 0.34 s, bars end to end', (id, _bpm, barSec) => {
    begin(id, false);
    // No bar seen yet; real start times lie above 100.
    let lastSeen = -1;
    for (let i = 0; i < 1600; i++) {
      step();
      const b = last();
      if (b.t0 !== lastSeen) {
        // A new bar: it was due, and the one after it is not yet.
        expect(b.t0 - now()).toBeLessThan(0.34);
        // One tick earlier the bar was still at least 0.34 s off, so its lead is at least 0.315 s.
        // The first bar gets 1 s of slack because begin starts the tune only 0.1 s ahead.
        expect(b.t0 - now()).toBeGreaterThanOrEqual(0.34 - 0.025 - 1e-9 - (lastSeen < 0 ? 1 : 0));
        lastSeen = b.t0;
      }
      expect(MUS.nextT - now()).toBeGreaterThanOrEqual(0.34 - 1e-9);
    }
    const bars = MUS.bars.filter((b) => b.phase !== 'count');
    for (let i = 1; i < bars.length; i++) expect(bars[i]!.t0).toBeCloseTo(end(bars[i - 1]!), 9);
    // Four beats at 230 bpm last 240 / 230 = 1.043 s.
    expect(4 * bars[1]!.spb).toBeCloseTo(barSec, 3);
    expect(SIM.made.every((n) => n <= 1)).toBe(true);
    expect(SIM.late).toEqual([]);
  });

  it('after a 1 s stall the next bar starts 0.04 s after the noticing tick; the missed bars never come', () => {
    begin('f-blues');
    // Stops with the next bar 0.34 to 0.37 s ahead, so the 1 s jump leaves it over 0.6 s behind
    // the clock.
    runFor(6);
    // The timer stalls just before the next bar is due, while the clock runs on past it.
    runUntil(() => MUS.nextT - now() < 0.34 + 0.03);
    const missed = MUS.nextT;
    const before = MUS.beatCount!;
    CTX.currentTime += 1;
    step(0);
    expect(last().t0).toBeCloseTo(now() + 0.04, 9);
    expect(MUS.bars.some((b) => Math.abs(b.t0 - missed) < 1e-9)).toBe(false);
    // Four beats are one bar, so the lost time is not made up with extra bars.
    expect(MUS.beatCount! - before).toBe(4);
    runFor(10);
    expect(SIM.late).toEqual([]);
    expect(SIM.minLead).toBeGreaterThanOrEqual(0);
  });

  it('a late bar is moved ahead even when it is only a little behind the clock', () => {
    begin('f-blues');
    runFor(3);
    CTX.currentTime = MUS.nextT + 0.01;
    step(0);
    // The bar was planned 0.01 s before now(), so it moves 0.05 s in all.
    expect(last().t0).toBeCloseTo(now() + 0.04, 9);
    expect(SIM.late).toEqual([]);
  });

  it('makes at most four bars a tick, however short the bars', () => {
    const S = begin('f-blues');
    // Bars of 0.04 s, so more than four would fit in the 0.34 s window and the cap has to act.
    S.spb = 0.01;
    step();
    expect(SIM.made[0]).toBe(4);
    runFor(1);
    expect(Math.max(...SIM.made)).toBe(4);
    expect(curSong()).toBe(S);
  });

  it('generates nothing while the clock is suspended, and goes on when it runs again', () => {
    begin('f-blues');
    runFor(4);
    const n = MUS.beatCount;
    CTX.state = 'suspended';
    // Time stands still during these ticks, so no bar falls behind before the clock resumes.
    for (let i = 0; i < 200; i++) step(0);
    expect(MUS.beatCount).toBe(n);
    CTX.state = 'running';
    runFor(4);
    expect(MUS.beatCount!).toBeGreaterThan(n!);
    expect(SIM.late).toEqual([]);
  });
});
