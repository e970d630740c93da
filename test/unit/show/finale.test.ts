/*
 * Checks how a show ends: the request during a tune or in a gap, the stages that follow, and the
 * encore that returns to the set. A simulated band supplies the music, and inTune() or inGap()
 * brings it to the wanted moment before finRequest() or finBegin() is called. Time then moves in
 * two ways: runFor() and runUntil() drive the band, while frames() steps show time and ticks the
 * finale. The records are module-level objects shared by the tests, so the setup puts them back
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of an imported binding. Keys written after the spread replace fakes of the same name.
vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));

import { NOW } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { UI } from '../../../src/ground/09_shell';
import { MUS, VQ } from '../../../src/music/42_band';
import { curSong, type SongRecord } from '../../../src/music/44_conductor';
import { AUTO } from '../../../src/player/52_soloist';
import { reactOnSong } from '../../../src/player/75_react';
import { REACT, TP } from '../../../src/player/records';
import { finBegin, finEncore, finRequest, finTick } from '../../../src/show/82_finale/flow';
import { FIN } from '../../../src/show/records';
import { AE } from '../../../src/sound/10_audio';
import { CROWD } from '../../../src/stage/records';
import { begin, now, resetSim, runFor, runUntil, SIM } from '../music/conductor-sim';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';
import { installFakeCanvas } from '../club/venue-fake-canvas';

/**
 * One frame is about 0.033 s, so stage times are compared to one decimal, which allows an error of
 * 0.05 s.
 */
const FPS = 30;

/** Frames of the finale in show time, the audio clock following. */
function frames(sec: number, each?: () => void): void {
  const n = Math.round(sec * FPS);
  for (let i = 0; i < n; i++) {
    // The clock moves before the tick, and the callback runs after it, so a callback reads the
    // state that belongs to the new NOW.t.
    NOW.t += 1 / FPS;
    finTick(1 / FPS, NOW.t);
    each?.();
  }
}

/** The blues under way, in its head. */
function inTune(): SongRecord {
  const S = begin('f-blues');
  runUntil(() => S.phase === 'head' && S.fb >= 2);
  return S;
}

/** The tune ended the ordinary way, the applause gap open. */
function inGap(): void {
  const S = inTune();
  // Setting the phase by hand skips what is left of the tune; the band still has to play its
  // ending and open the gap itself.
  S.phase = 'final';
  runUntil(() => !!MUS.gap);
  runFor(1);
}

/** The song events heard since the last call go to the heat model, as the band staging hands them over. */
let _heard = 0;
function hear(): void {
  // The index is a cursor into the log, so an event is delivered once. It outlives a test, so a
  // test sets it to the current log length before the events it wants to hear.
  for (; _heard < SIM.log.length; _heard++) reactOnSong(SIM.log[_heard]!.e);
}

beforeEach(() => {
  // The shell's switches and the HUD are absent here.
  // The signing items still paint into their (recording) canvases.
  installFakeCanvas();
  // Taken before the next line replaces the document; the stub needs it so that canvases can still
  // be created.
  const createElement = (globalThis.document as unknown as Document).createElement;
  vi.stubGlobal('document', { querySelectorAll: () => [], getElementById: () => null, createElement });
  resetSim();
  NOW.t = 500;
  GAME.phase = 'play';
  GAME.state = 'play';
  REACT.reset();
  CROWD.list.length = 0;
  Object.assign(FIN, { req: false, on: false, stage: 'off', camK: 0, camT: 0, away: 0, manualPlayed: false });
  FIN.fans.length = 0;
  FIN.slots.length = 0;
  // Auto play sends a request down the path that waits for the player's own note, so tests of that
  // path switch it on themselves.
  AUTO.on = false;
});

afterEach(() => vi.unstubAllGlobals());

describe('the End-show request', () => {
  it.each<[string, () => void]>([
    ['the pre-show', () => (GAME.phase = 'pre')],
    ['a paused show', () => (UI.playing = false)],
    ['no sound', () => (AE.ctx = null)],
    ['stopped music', () => (MUS.running = false)],
  ])('is ignored in %s', (_n, set) => {
    const S = inTune();
    // The condition is set once the tune is in its head, so the refusal comes from this one change
    // and not from a tune that never started.
    set();
    finRequest();
    expect(FIN.req).toBe(false);
    expect(S.showEnd).toBeFalsy();
    expect(S.phase).toBe('head');
  });

  it('during a tune: the band drops what it had ahead and holds a last fermata 0.14 s after the press', () => {
    const S = inTune();
    const t = now();
    // Read before the press, because the request rewrites both the bar list and the beat count.
    const beats = MUS.beatCount!;
    const ahead = MUS.bars.filter((b) => b.t0 > t).length;
    finRequest();
    expect(FIN.req).toBe(true);
    expect(FIN.manualWaiting).toBe(false);
    expect(S.showEnd).toBe(true);
    expect(MUS.fermata?.t).toBeCloseTo(t + 0.14, 9);
    // The final bar took the place of every bar that had been made ahead.
    expect(MUS.bars.filter((b) => b.t0 > t).map((b) => b.phase)).toEqual(['final']);
    // Each dropped bar takes back four beats and the final bar adds four: with two bars ahead, the
    // count falls by 8 and rises by 4.
    expect(MUS.beatCount).toBe(beats - 4 * ahead + 4);
    // Nothing queued between the press and the chord.
    expect(VQ.filter((e) => e.t > t + 1e-9 && e.t < t + 0.14 - 1e-9)).toEqual([]);
    expect(FIN.on).toBe(false);
    // The chord is held 2.6 s, then cut; the finale begins when the cut is heard.
    _heard = SIM.log.length;
    // The chord starts 0.14 s after the press and is cut at 2.74 s. This stops at 2.5 s, before
    // the cut, and the next run reaches 2.9 s, after it.
    runFor(2.5);
    hear();
    expect(FIN.on).toBe(false);
    runFor(0.4);
    hear();
    expect(FIN.on).toBe(true);
    expect(GAME.phase).toBe('finale');
  });

  it('with auto play on: auto goes off and the fermata waits for the player’s own last note', () => {
    const S = inTune();
    AUTO.on = true;
    finRequest();
    expect(AUTO.on).toBe(false);
    expect(FIN.manualWaiting).toBe(true);
    expect(S.showEnd).toBe(true);
    // Far longer than the 2.6 s hold used without auto play, so a cut that is still null shows
    // that the chord is waiting for the player.
    runFor(20);
    expect(MUS.fermata?.cut).toBeNull();
    FIN.manualPlayed = true;
    FIN.manualReleased = true;
    TP.blowing = false;
    const t = now();
    runFor(0.1);
    expect(MUS.fermata?.cut).toBeCloseTo(t + 0.025 + 0.04, 2);
  });

  it('in the gap without auto play: a stab on the next tune’s chord and the finale at once, the gap held', () => {
    inGap();
    const t = now();
    // Emptied so that the searches below find what the request queues, not notes left from the
    // tune.
    VQ.length = 0;
    finRequest();
    expect(FIN.on).toBe(true);
    expect(MUS.gap?.hold).toBe(true);
    const stab = VQ.filter((e) => Math.abs(e.t - (t + 0.06)) < 1e-9).map(
      (e) => `${e.who}/${e.piece ?? e.type}`,
    );
    expect(stab).toEqual(['drums/crash', 'drums/kick', 'drums/snare', 'bass/pluck', 'pno/hit', 'tbn/note']);
    const bass = VQ.find((e) => e.who === 'bass')!.midi as number;
    expect(bass).toBeGreaterThanOrEqual(28);
    expect(bass).toBeLessThanOrEqual(40);
    // The range 28 to 40 covers a full octave, so any root fits in it; comparing remainders by 12
    // ignores which octave was picked.
    expect(bass % 12).toBe(MUS.gapChord!.root % 12);
    // The gap never ends while the finale runs.
    runFor(20);
    expect(MUS.gap).not.toBeNull();
    expect(curSong()).toBeNull();
  });

  it('in the gap with auto play on: a fermata on the gap chord 0.06 s later, and no finale yet', () => {
    inGap();
    AUTO.on = true;
    const t = now();
    finRequest();
    expect(FIN.on).toBe(false);
    expect(MUS.gap?.hold).toBe(true);
    expect(MUS.fermata?.t).toBeCloseTo(t + 0.06, 9);
    expect(MUS.fermata?.ch).toEqual(MUS.gapChord);
  });

  it('a finale that never gets its cut begins 22 s after the request', () => {
    inTune();
    AUTO.on = true;
    finRequest();
    // The two runs stop at 21.9 s and 22.1 s, either side of the limit. The player's note never
    // comes and hear() is not called, so the timeout is what starts the finale.
    frames(21.9);
    expect(FIN.on).toBe(false);
    frames(0.2);
    expect(FIN.on).toBe(true);
  });
});

describe('the finale', () => {
  // The sizes rise evenly with the peak: 1.15 + 0.25 × 50 / 100 = 1.275.
  it.each([
    [0, 1.15],
    [50, 1.275],
    [100, 1.4],
  ])('a show peak of %i starts an endless ovation of size %s and keeps that size', (peak, k) => {
    inGap();
    REACT.peak = peak;
    finBegin();
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', energy: 1, fade: 3 });
    expect(REACT.burst!.k).toBeCloseTo(k, 9);
    expect(REACT.burst!.until - NOW.t).toBeGreaterThan(1e5);
    frames(10 / FPS);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me' });
    expect(REACT.burst!.k).toBeCloseTo(k, 9);
  });

  it('holds every listener on its feet and drops their pending scenes', () => {
    inGap();
    // The fields start with values opposite to the expected ones, so the assertions fail if
    // finBegin() leaves them alone.
    const m = { pending: { k: 'x' }, standHoldUntil: 0, finGot: true };
    CROWD.list.push(m);
    finBegin();
    expect(m.pending).toBeNull();
    expect(m.finGot).toBe(false);
    expect(m.standHoldUntil).toBeGreaterThan(NOW.t + 1e5);
  });

  it('stages: ovation, then the rush, then signing; the trumpet goes down and the crowd settles', () => {
    inGap();
    finBegin();
    const t0 = NOW.t;
    const seen: [number, string][] = [];
    let last: string = FIN.stage;
    frames(14, () => {
      // Logs a stage when it differs from the last one seen. The opening ovation is the starting
      // value, so it is not in the list.
      if (FIN.stage !== last) seen.push([NOW.t - t0, (last = FIN.stage)]);
    });
    expect(seen.map((s) => s[1])).toEqual(['rush', 'sign']);
    expect(seen[0]![0]).toBeCloseTo(2, 1);
    // With no fan presenting, signing starts when the rush has run 9 s.
    expect(seen[1]![0]).toBeCloseTo(11, 1);
    expect(FIN.away).toBe(1);
    // The ovation settles to half loudness, and into a calm applause.
    expect(FIN.loud).toBeCloseTo(0.5, 9);
    expect(REACT.burst).toMatchObject({ kind: 'solo', k: 0.62, energy: 0.64 });
  });

  it('the trumpet is lowered from 0.9 s after the start over 0.7 s', () => {
    inGap();
    finBegin();
    const away: number[] = [];
    frames(2, () => away.push(FIN.away));
    // Entry 0 is recorded after the first frame, hence the minus one. The lowering runs from 0.9 s
    // to 1.6 s, so 1.25 s is its midpoint and should read near 0.5.
    const at = (s: number) => away[Math.round(s * FPS) - 1]!;
    expect(at(0.85)).toBe(0);
    expect(at(1.25)).toBeGreaterThan(0.3);
    expect(at(1.25)).toBeLessThan(0.7);
    expect(at(1.7)).toBe(1);
  });

  it('restores the endless ovation, at its starting size, when another scene replaces the burst', () => {
    inGap();
    REACT.peak = 100;
    finBegin();
    frames(1);
    // Stands in for another scene taking over the burst: it has no owner and would lapse after 1.2
    // s. A single frame must be enough to bring the ovation back.
    REACT.burst = { kind: 'polite', t: NOW.t, until: NOW.t + 1.2, k: 0.08 };
    frames(1 / FPS);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.4, energy: 0.95 });
    expect(REACT.burst!.until - NOW.t).toBeGreaterThan(1e5);
  });

  it('"One more tune" is refused before the signing, then sends the show back to the gap', () => {
    inGap();
    finBegin();
    frames(1);
    finEncore();
    expect(FIN.stage).toBe('ovation');
    // Twelve seconds in all, past the 2 s ovation and the 9 s rush, so the encore is now accepted.
    frames(11);
    expect(FIN.stage).toBe('sign');
    finEncore();
    expect(FIN.stage).toBe('out');
    expect(FIN.band).toBe(false);
    expect(REACT.burst).toMatchObject({ kind: 'solo', owner: 'me', k: 1, energy: 0.7, fade: 2.5 });
    // No fan on stage: the finale ends at the next frame and the next tune follows 0.3 s later.
    frames(1 / FPS);
    expect(FIN.on).toBe(false);
    expect(FIN.req).toBe(false);
    expect(GAME.phase).toBe('play');
    const g = MUS.gap!;
    expect(g.hold).toBe(false);
    expect(g.minEnd).toBeCloseTo(now() + 0.3, 9);
    expect(g.maxEnd).toBeCloseTo(now() + 8, 9);
    runFor(0.5);
    expect(curSong()?.phase).toBe('count');
    // The trumpet comes back up.
    frames(0.8);
    // The finale is already off here, so finTick() has to keep moving the trumpet after FIN.on
    // turns false.
    expect(FIN.away).toBe(0);
  });

  it('with neither gap nor song, the end starts the tune at the set position with its count-off', () => {
    inGap();
    finBegin();
    frames(11.1);
    // With the gap removed there is nothing to release, so the end has to start a tune itself,
    // taking the one at setPos.
    MUS.gap = null;
    MUS.setPos = 2;
    finEncore();
    frames(1 / FPS);
    const S = curSong()!;
    expect(S.tune.id).toBe(MUS.setOrder[2]);
    expect(S.phase).toBe('count');
    expect(VQ.find((e) => e.type === 'tuneStart')?.t).toBeCloseTo(now() + 0.3, 9);
  });
});
