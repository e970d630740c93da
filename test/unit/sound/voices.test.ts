/*
 * Plays voices against a fake audio context that records nodes, connections and automation calls,
 * then compares those records with exact times and levels. Every test gets a new context and mix,
 * while the set of band voices is module state and is emptied by hand. The suites go from single
 * notes and plain buffers, through sustained voices that are released or moved to a new pitch, to
 * the ways of cutting a voice short. Looping beds come last, with their start levels and the rule
 * for skipping needless level changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AE, buildMix, type PackSample } from '../../../src/sound/10_audio';
import {
  BED,
  bandVoices,
  cutVoice,
  playBuf,
  playOne,
  SusVoice,
  setBed,
  startBeds,
  stopBandVoices,
} from '../../../src/sound/11_voices';
import { FakeBuffer, FakeContext, type FakeNode, type FakeParam } from '../../support/fake-audio';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

// Vitest lifts this call above the imports, so the audio modules load with the stub and no buffers
// get synthesised.
vi.mock('../../../src/sound/12_synth', () => ({ synthBegin: () => Promise.resolve({}) }));

let ctx: FakeContext;

function sample(o: Partial<PackSample> = {}): PackSample {
  // Three seconds of audio, so the loop from 1.2 to 2.6 s lies inside the buffer.
  const buf = new FakeBuffer(1, 48000 * 3, 48000) as unknown as AudioBuffer;
  return { key: 'T60', buf, m: 60, c: 0, start: 0.08, on: 0.0825, ls: 1.2, le: 2.6, rr: 0, ...o };
}

/**
 * Looked up on each call because buildMix runs anew for every test. The cast to 'tp' only
 * satisfies the type checker; any bus name can be passed.
 */
const bus = (n: string) => AE.buses[n as 'tp'] as AudioNode;
const gainOf = (v: { g: GainNode }) => v.g.gain as unknown as FakeParam;
const srcOf = (v: { src: AudioBufferSourceNode }) => v.src as unknown as FakeNode;

beforeEach(() => {
  ctx = new FakeContext();
  // The context is in place before the mix is built on it. Clearing the set afterwards drops
  // voices left over from the previous test, which would upset the size checks.
  AE.ctx = ctx as unknown as AudioContext;
  buildMix(ctx as unknown as BaseAudioContext);
  bandVoices.clear();
});

describe('playOne', () => {
  it('holds at least 13 ms, then releases with a third of the release as time constant', () => {
    // The asked length of 5 ms is below the minimum, so the release starts at 1.013. Its time
    // constant is 0.06 / 3 = 0.02. The repeated level at 1.013 gives the release a fixed starting
    // point.
    const h = playOne(sample(), 62, 1, 0.5, bus('tp'), { dur: 0.005, release: 0.06 })!;
    expect(gainOf(h).calls).toEqual([
      ['set', 0, 1],
      ['lin', 0.5, 1.003],
      ['set', 0.5, 1.013],
      ['target', 0, 1.013, 0.02],
    ]);
    expect(srcOf(h).started).toEqual([1, 0.08]);
    expect(srcOf(h).stopped[0]).toBeCloseTo(1.013 + 0.15 + 0.05, 9);
  });

  it('gives nothing for a missing sample, plays a clip at its own pitch, and frees its nodes', () => {
    expect(playOne(null, 60, 0, 1, bus('tp'))).toBeNull();
    // A null pitch means no transposition, so the playback rate stays at 1. The options add a
    // filter and a panner, which makes four nodes to free.
    const h = playOne(sample(), null, 0, 1, bus('pno'), { lp: 900, pan: 0.5 })!;
    expect((h.src.playbackRate as unknown as FakeParam).value).toBe(1);
    expect(bandVoices.size).toBe(1);
    const made = ctx.nodes.slice(-4);
    expect(made.map((n) => n.kind)).toEqual(['source', 'gain', 'biquad', 'panner']);
    // Ending the source must remove the voice from the set and disconnect all four nodes, or
    // finished notes would pile up.
    srcOf(h).end();
    expect(bandVoices.size).toBe(0);
    expect(h.ended).toBe(true);
    expect(made.every((n) => n.out.length === 0)).toBe(true);
  });
});

describe('playBuf', () => {
  it.each([
    [{}, 0],
    [{ pan: 0.3 }, 1],
    [{ centerPan: true }, 1],
    [{ pan: -3 }, 1],
  ])('with %o makes %i panner(s), clamped', (o, panners) => {
    // Counted first so that panners belonging to the mix are left out.
    const before = ctx.of('panner').length;
    const h = playBuf(new FakeBuffer(1, 10, 48000) as unknown as AudioBuffer, 2, 0.7, bus('crowd'), {
      ...o,
      offset: 0.02,
    });
    const p = ctx.of('panner').slice(before);
    expect(p).toHaveLength(panners);
    // A pan of -3 is limited to -1, the end of the range. centerPan has no pan value but still
    // gets a panner.
    if ('pan' in o) expect(p[0]!.pan.value).toBe(Math.max(-1, o.pan!));
    expect(gainOf(h).value).toBe(0.7);
    expect(srcOf(h).started).toEqual([2, 0.02]);
    expect(bandVoices.size).toBe(0);
  });
});

describe('SusVoice', () => {
  it('starts no later than 0.05 s before the loop end', () => {
    const v = new SusVoice(sample(), 60, 1, bus('tp'), { offset: 5 });
    // The offset of 5 lies past the end, so the start is pulled back to 2.6 - 0.05 = 2.55, still
    // inside the loop.
    expect(srcOf(v).started).toEqual([1, expect.closeTo(2.55, 12)]);
    expect(v.src.loop).toBe(true);
  });

  it('released at or before its start never sounds', () => {
    const v = new SusVoice(sample(), 60, 2, bus('tbn'));
    // Release at 1.5 comes before the start at 2. All planned automation is cancelled and the
    // source stops at the moment it starts. The later setLevel must add nothing, or the voice
    // would come back.
    v.release(1.5);
    expect(gainOf(v).calls.slice(-2)).toEqual([
      ['cancel', 0],
      ['set', 0, 2],
    ]);
    expect(srcOf(v).stopped).toEqual([2]);
    expect((v.lfo as unknown as FakeNode).stopped).toEqual([2.01]);
    v.setLevel(1, 3);
    expect(gainOf(v).calls.at(-1)).toEqual(['set', 0, 2]);
  });

  it('stepTo on a released voice moves the pitch of its tail but not its level', () => {
    const v = new SusVoice(sample(), 60, 0, bus('tp'));
    v.release(1, 0.1);
    // Counting the calls first shows that stepTo leaves the gain alone, so the release goes on
    // undisturbed.
    const gainCalls = gainOf(v).calls.length;
    v.stepTo(65, 1.05, 1);
    expect(gainOf(v).calls.length).toBe(gainCalls);
    expect(v.midi).toBe(65);
    expect((v.src.playbackRate as unknown as FakeParam).calls.at(-1)).toEqual([
      'target',
      v.rate,
      1.05,
      0.0022,
    ]);
    srcOf(v).end();
    // Once the source has ended, stepTo does nothing, and midi keeps its last value of 65.
    v.stepTo(70, 1.2);
    expect(v.midi).toBe(65);
  });

  it('stepTo on a live voice dips to 0.7 and comes back at the dynamic level, with the cutoff', () => {
    const v = new SusVoice(sample(), 60, 0, bus('tp'));
    v.f = ctx.createBiquadFilter() as unknown as BiquadFilterNode;
    v.stepTo(62, 0.005, 0.74);
    // Level from pitch and dynamic: (0.86 + 0.3 * 2 / 26) * 0.97 is about 0.857, so the dip goes
    // to about 0.6.
    const lvl = (0.86 + 0.3 * (2 / 26)) * (0.6 + 0.5 * 0.74);
    expect(v.level).toBeCloseTo(lvl, 12);
    expect(gainOf(v).calls.slice(-2)).toEqual([
      ['target', expect.closeTo(lvl * 0.7, 12), 0.012, 0.0028],
      ['target', expect.closeTo(lvl, 12), 0.012, 0.009],
    ]);
    // The cutoff follows the dynamic as well: 3000 * 2 ** 1.85 is about 10815 Hz.
    expect((v.f.frequency as unknown as FakeParam).calls.at(-1)).toEqual([
      'target',
      expect.closeTo(3000 * 2 ** (2.5 * 0.74), 6),
      0.005,
      0.008,
    ]);
  });
});

describe('cutVoice', () => {
  it('holds and ramps to 0 within the fade; a second cut and an ended voice change nothing', () => {
    const v = new SusVoice(sample(), 60, 0, bus('tp'));
    v.release(1, 0.5); // a long tail, then cut short
    cutVoice(v, 1.2, 0.02);
    // With a time constant of 1e6 s the target event hardly moves the held level, about 2e-8 of it
    // in 20 ms. The fade itself is the linear ramp, and the source stops 5 ms after it.
    expect(gainOf(v).calls.slice(-3)).toEqual([
      ['hold', 1.2],
      ['target', 0, 1.2, 1e6],
      ['lin', 0, 1.22],
    ]);
    expect(srcOf(v).stopped.at(-1)).toBeCloseTo(1.225, 9);
    expect(v.cut && v.dead).toBe(true);
    // Neither a second cut, nor one on an ended voice, nor one on null may schedule anything, so
    // callers need not check first.
    const n = gainOf(v).calls.length;
    cutVoice(v, 1.3);
    const h = playOne(sample(), 60, 0, 1, bus('tp'))!;
    srcOf(h).end();
    cutVoice(h, 0.5);
    cutVoice(null, 0);
    expect(gainOf(v).calls.length).toBe(n);
    expect(gainOf(h).calls.some((c) => c[0] === 'hold')).toBe(false);
  });

  it('without cancel-and-hold reads the value and approaches 0', () => {
    const h = playOne(sample(), 60, 0, 1, bus('tp'))!;
    const p = gainOf(h);
    // Hides the method on this one param, as on a platform that lacks it, to force the other path.
    // There the fade is exponential with a time constant of 0.012 / 3 = 0.004.
    (p as unknown as Record<string, unknown>).cancelAndHoldAtTime = undefined;
    ctx.strictStop = true;
    srcOf(h).stopped.push(9); // already stopped: the platform throws, the cut goes on
    cutVoice(h, 1, 0.012);
    expect(p.calls.slice(-2)).toEqual([
      ['cancel', 1],
      ['target', 0, 1, 0.004],
    ]);
  });
});

describe('stopBandVoices', () => {
  it('fades every band voice within 50 ms and leaves the trumpet and the crowd alone', () => {
    const tb = new SusVoice(sample(), 48, 0, bus('tbn'));
    const pn = playOne(sample(), 60, 0, 1, bus('pno'))!;
    const tp = new SusVoice(sample(), 70, 0, bus('tp'));
    const cr = playBuf(new FakeBuffer(1, 10, 48000) as unknown as AudioBuffer, 0, 1, bus('crowd'));
    // Only the tbn and pno voices are counted, and that membership is what spares the tp and crowd
    // voices from the stop.
    expect(bandVoices.size).toBe(2);
    stopBandVoices(3);
    for (const v of [tb, pn]) {
      expect(gainOf(v).calls.slice(-3)).toEqual([
        ['hold', 3],
        ['target', 0, 3, 1e6],
        ['lin', 0, 3.04],
      ]);
      expect(srcOf(v).stopped).toEqual([3.05]);
    }
    // The vibrato oscillator is a source of its own and has to be stopped along with the voice.
    expect((tb.lfo as unknown as FakeNode).stopped).toEqual([3.05]);
    expect(srcOf(tp).stopped).toEqual([]);
    expect(srcOf(cr).stopped).toEqual([]);
    expect(bandVoices.size).toBe(0);
  });
});

describe('beds', () => {
  beforeEach(() => {
    // BED outlives a test, and beds that already exist are not started again. Old entries would
    // therefore stay tied to the previous context.
    for (const k of Object.keys(BED)) delete BED[k as 'room'];
    for (const k of ['room', 'applause', 'applauseBig', 'roar', 'babble'])
      AE.syn[k] = new FakeBuffer(2, 4800, 48000) as unknown as AudioBuffer;
  });

  it('start once, looping into their buses at their start levels', () => {
    startBeds();
    startBeds();
    expect(Object.keys(BED)).toEqual(['room', 'applause', 'applauseBig', 'roar', 'babble']);
    // Five sources after two calls show that the second call started nothing.
    expect(ctx.of('source')).toHaveLength(5);
    expect(BED.room!.g.gain.value).toBe(0.05);
    expect(BED.roar!.g.gain.value).toBe(0);
    expect((BED.roar!.g as unknown as FakeNode).out[0]).toBe(bus('cheer'));
    expect((BED.babble!.g as unknown as FakeNode).out[0]).toBe(bus('crowd'));
    expect(BED.applause!.src.loop).toBe(true);
  });

  it('setBed skips repeats of the same level and time, never a fade to 0', () => {
    setBed('applause', 0.3, 0.24); // before the beds exist: nothing
    startBeds();
    const p = BED.applause!.g.gain as unknown as FakeParam;
    // Level, time constant, and whether a new fade must be scheduled. Each row is compared with
    // the last fade that was scheduled, so the rows depend on their order. 0.3004 is too close to
    // 0.3, while 0.302 is far enough.
    const steps: Array<[number, number, boolean]> = [
      [0.3, 0.24, true],
      [0.3, 0.24, false],
      [0.3004, 0.24, false],
      [0.3, 0.6, true], // another time constant
      [0.302, 0.6, true],
      [0.00005, 0.6, true], // counts as 0
      [0, 0.6, false],
      [0.0005, 0.6, false], // too near the target to matter
      [0.002, 0.6, true],
    ];
    for (const [v, time, schedules] of steps) {
      const n = p.calls.length;
      setBed('applause', v, time);
      expect(p.calls.length > n, `setBed(${v}, ${time})`).toBe(schedules);
    }
    // Drops the nearly flat hold events, known by their 1e6 time constant, and keeps the real
    // fades. Five of the nine rows remain, and 0.00005 is recorded as 0.
    expect(p.calls.filter((c) => c[0] === 'target' && c[3] !== 1e6).map((c) => c[1])).toEqual([
      0.3, 0.3, 0.302, 0, 0.002,
    ]);
    // An unknown bed name must be ignored without throwing.
    setBed('nope', 1);
  });
});
