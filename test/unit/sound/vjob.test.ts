/*
 * Drives the voice-job queue with two hand-moved clocks, one for audio time and one for wall time,
 * plus fake timers. Jobs go in through vjob and come out either on a timer wake-up or on a direct
 * vjobTick, and each built voice records its id, its given time and the audio time of building.
 * The later suite covers effect graphs, which stay registered until their sources end, and the
 * reset that clears graphs, baked takes and queue together. Queue, registry and clocks are shared
 * module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK } from '../../../src/ground/00_util';
import { AE } from '../../../src/sound/10_audio';
import type { VoiceHandle } from '../../../src/sound/11_voices';
import {
  CROWD_AUDIO,
  fxGraph,
  resetCrowdAudio,
  VJOB,
  vjob,
  vjobDelay,
  vjobTick,
} from '../../../src/sound/15_vjob';

// A fake audio clock and wall clock: each built voice costs `cost` ms of wall time.
const ctx = { currentTime: 0, state: 'running' as AudioContextState };
let wall = 0;
let cost = 0.5;
const built: Array<{ id: number; when: number; at: number }> = [];
const voice = (when: number, o: { id: number }) => {
  // Advances the wall clock during the build, so code that times itself through CLOCK.wall sees
  // the voice as having taken `cost` ms.
  wall += cost;
  built.push({ id: o.id, when, at: ctx.currentTime });
};

/** Runs `ms` of fake time: the audio clock, the timers and a frame's tick every 16 ms. */
function run(ms: number) {
  for (let i = 0; i < ms; i++) {
    ctx.currentTime += 0.001;
    wall += 1;
    vi.advanceTimersByTime(1);
    // Adding 0.001 repeatedly leaves small float errors, so the time is rounded to whole
    // milliseconds before the modulo test.
    if (Math.round(ctx.currentTime * 1000) % 16 === 0) vjobTick();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  ctx.currentTime = 0;
  ctx.state = 'running';
  wall = 0;
  cost = 0.5;
  built.length = 0;
  AE.ctx = ctx as unknown as AudioContext;
  CLOCK.wall = () => wall;
  resetCrowdAudio();
});

afterEach(() => {
  // Reset comes before the real timers return, while the fake ones that armed any pending wake-up
  // are still installed.
  resetCrowdAudio();
  vi.useRealTimers();
  AE.ctx = null;
  CLOCK.wall = () => performance.now();
});

describe('voice-job queue', () => {
  it('builds a burst of 40 voices ahead of their time, a few per tick, in request order', () => {
    for (let id = 0; id < 40; id++) expect(vjob(0.3, voice, { id })).toBe(true);
    // Advancing by 0 ms fires the wake-up that is already due without moving any clock. The burst
    // must start there, but with six voices at most.
    vi.advanceTimersByTime(0);
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThanOrEqual(6);
    run(300);
    // All 40 jobs share the time 0.3, so this shows that equal times keep the order of the
    // requests.
    expect(built.map((b) => b.id)).toEqual([...Array(40).keys()]);
    for (const b of built) {
      expect(b.at).toBeLessThan(0.3);
      expect(b.when).toBe(0.3);
    }
  });

  it('never builds more than 6 in one tick, however cheap the voices', () => {
    // With no cost the wall clock stands still during the tick, so only the cap on the count can
    // stop it.
    cost = 0;
    for (let id = 0; id < 20; id++) vjob(0.3, voice, { id });
    vjobTick();
    expect(built).toHaveLength(6);
  });

  it('builds a voice 2 s ahead only within 0.5 s of its time, waking every 100 ms meanwhile', () => {
    const delays: number[] = [];
    // Taken before the spy is installed, because calling the global from inside the mock would
    // recurse. It is the fake timer's version, so the advances below still drive it.
    const real = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return real(fn, ms);
    }) as typeof setTimeout);
    vjob(2, voice, { id: 1 });
    // No frames here: only the queue's own wake-ups drive it.
    for (let i = 0; i < 1600; i++) {
      ctx.currentTime += 0.001;
      vi.advanceTimersByTime(1);
    }
    spy.mockRestore();
    expect(built).toHaveLength(1);
    // The allowance of 1e-9 covers the error from adding 0.001 some 1500 times.
    expect(built[0]!.at).toBeGreaterThanOrEqual(1.5 - 1e-9);
    expect(built[0]!.at).toBeLessThan(1.52);
    // Leaves out the first delay, which is the one armed by the request itself.
    expect(delays.slice(1, 10).every((d) => d === 100)).toBe(true);
  });

  it.each([
    [0.05, 0],
    [0.1, 8],
    [0.3, 8],
    [0.55, 50],
    [0.6, 100],
    [3, 100],
  ])('waits %f s ahead of the head with a %i ms wake-up', (lead, ms) => {
    // Beyond 0.5 s the wait is the time left until that window opens, capped at 100 ms: a lead of
    // 0.55 gives 50, while 3 gives 100. Inside the window the wake-up comes after 8 ms, or at once
    // when the lead is as short as 0.05.
    expect(vjobDelay(lead)).toBeCloseTo(ms, 6);
  });

  it('a job earlier than every queued one wakes the queue at once', () => {
    vjob(5, voice, { id: 1 });
    vi.advanceTimersByTime(0); // now waiting 100 ms
    vjob(0.2, voice, { id: 2 });
    vi.advanceTimersByTime(0);
    expect(built.map((b) => b.id)).toEqual([2]);
  });

  it('waits while the audio is suspended, then drops what is over 0.25 s late', () => {
    ctx.state = 'suspended';
    vjob(0.1, voice, { id: 1 });
    vjob(0.9, voice, { id: 2 });
    run(800);
    expect(built).toHaveLength(0);
    expect(VJOB.q).toHaveLength(2);
    ctx.state = 'running';
    // Audio time is now 0.8. The job for 0.1 is 0.7 s late and is dropped, while the one for 0.9
    // is still ahead and keeps its time.
    vjobTick();
    expect(built.map((b) => b.id)).toEqual([2]);
    expect(built[0]!.when).toBeCloseTo(0.9, 9);
  });

  it('a late voice within 0.25 s is built for just after now', () => {
    ctx.currentTime = 1;
    VJOB.busy = false;
    vjob(0.9, voice, { id: 1 });
    vi.advanceTimersByTime(0);
    // 0.1 s late is within the limit, so the voice is moved to 4 ms after the current time of 1.
    expect(built[0]!.when).toBeCloseTo(1.004, 9);
  });

  it('a routine that throws leaves the queue consistent and armed', () => {
    const bad = () => {
      throw new Error('boom');
    };
    vjob(0.2, bad, {});
    vjob(0.2, voice, { id: 1 });
    expect(() => vjobTick()).toThrow('boom');
    expect(VJOB.busy).toBe(false);
    expect(VJOB.timer).not.toBeNull();
    // The next wake-up builds the second job. The throwing job must have left the queue before it
    // ran, or it would throw again here.
    vi.advanceTimersByTime(8);
    expect(built.map((b) => b.id)).toEqual([1]);
  });

  it('while building, a routine asking for another voice builds it at once', () => {
    const outer = (when: number) => {
      // vjob returns false during a build, and the caller must then build the voice itself.
      // Ignoring the result would lose the voice.
      if (!vjob(when, voice, { id: 9 })) voice(when, { id: 9 });
    };
    vjob(0.2, outer, {});
    vi.advanceTimersByTime(8);
    expect(VJOB.q).toHaveLength(0);
    expect(built.map((b) => b.id)).toEqual([9]);
  });
});

/** A stand-in node: sources fire 'ended' when told. */
function fakeNode(source: boolean) {
  // Callbacks are collected whatever the event type. Only sources have a stop method, as with real
  // audio nodes.
  const ends: Array<() => void> = [];
  const n = {
    disconnected: 0,
    stopped: 0,
    disconnect: () => n.disconnected++,
    stop: source ? () => n.stopped++ : undefined,
    addEventListener: (_t: string, cb: () => void) => ends.push(cb),
    end: () => {
      for (const cb of ends) cb();
    },
  };
  return n;
}

describe('effect graphs', () => {
  it('free themselves when the last source ends', () => {
    const g = fxGraph();
    const a = fakeNode(true);
    const b = fakeNode(true);
    const gain = fakeNode(false);
    for (const n of [a, b, gain]) g.own(n as unknown as AudioNode);
    expect(CROWD_AUDIO.graphs.has(g)).toBe(true);
    a.end();
    // One source is still sounding, so the shared gain must stay connected until b ends too.
    expect(gain.disconnected).toBe(0);
    b.end();
    expect([a, b, gain].map((n) => n.disconnected)).toEqual([1, 1, 1]);
    expect(CROWD_AUDIO.graphs.size).toBe(0);
  });

  it('are not registered while a take is baked', () => {
    // The flag is shared state, so it is set back by hand before the check.
    CROWD_AUDIO.baking = true;
    fxGraph();
    CROWD_AUDIO.baking = false;
    expect(CROWD_AUDIO.graphs.size).toBe(0);
  });

  it('the show-start reset stops every graph, fades every baked take and empties the queue', () => {
    const g = fxGraph();
    const src = fakeNode(true);
    g.own(src as unknown as AudioNode);
    const calls: string[] = [];
    // Records every automation call, whatever the hold is made of.
    const gain = new Proxy(
      { value: 0.3 },
      {
        // Any property other than value returns a function that logs its own name and arguments,
        // rounded to three decimals.
        get: (o, k) =>
          k === 'value'
            ? o.value
            : (...a: number[]) => calls.push(`${String(k)} ${a.map((x) => +x.toFixed(3)).join(' ')}`),
      },
    );
    const take = {
      src: { stop: (t: number) => calls.push(`stop ${t.toFixed(3)}`) },
      g: { gain },
    };
    CROWD_AUDIO.live.add(take as unknown as VoiceHandle);
    ctx.currentTime = 2;
    vjob(2.1, voice, { id: 1 });
    resetCrowdAudio();
    expect(src.stopped).toBe(1);
    expect(CROWD_AUDIO.graphs.size).toBe(0);
    expect(CROWD_AUDIO.live.size).toBe(0);
    expect(VJOB.q).toHaveLength(0);
    expect(VJOB.timer).toBeNull();
    // The fade ends 20 ms after the reset at 2, and the source stops 5 ms later, once the level is
    // at 0.
    expect(calls.slice(-2)).toEqual(['linearRampToValueAtTime 0 2.02', 'stop 2.025']);
    // Asks only that the first automation call carries the time 2, leaving the method open.
    expect(calls[0]).toMatch(/ 2( |$)/);
  });
});
