/*
 * Tests the audio module on a fake AudioContext: choosing and tuning samples, building the context
 * and buses, decoding and trimming, and loading a whole pack. The module keeps its state in AE and
 * PACK, so each test imports its own copy through fresh() and looks only at that one. The context
 * class and the pack are read from globalThis, so a test puts them there before calling the code
 * that needs them. They are removed after each test so that none leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBuffer, FakeContext } from '../../support/fake-audio';

// The synthesis is its own module; here it delivers a lone impulse response at once.
const SYN = vi.hoisted(() => ({ ir: { ir: true } as unknown }));
// vi.mock is lifted to the top of the file; SYN comes from vi.hoisted so that it is lifted too and
// exists whenever this factory runs. The same object is expected later as the reverb's buffer.
vi.mock('../../../src/sound/12_synth', () => ({ synthBegin: () => Promise.resolve({ ir: SYN.ir }) }));

type Audio = typeof import('../../../src/sound/10_audio');
const g = globalThis as Record<string, unknown>;

async function fresh(): Promise<Audio> {
  // Without the reset the import would return the cached module, with the samples and context of
  // an earlier test still in AE.
  vi.resetModules();
  return import('../../../src/sound/10_audio');
}

/**
 * The null buffer is enough because the tests using this only choose samples or work out rates.
 */
function sample(key: string, m: number, rr = 0, c = 0) {
  return { key, m, rr, c, buf: null as unknown as AudioBuffer, start: 0, on: 0 };
}

beforeEach(() => {
  // The count sits on the class itself, which fresh() does not reload for this file, so it has to
  // be zeroed by hand.
  FakeContext.made = 0;
  g.AudioContext = FakeContext;
});

afterEach(() => {
  delete g.AudioContext;
  delete g.JAZZ_AUDIO;
  delete g.lumafenLocale;
});

describe('nearestSample', () => {
  // The distance is in semitones and may be fractional: 61.4 is 1.4 from 60 and 1.6 from 63, so
  // T60 wins. Notes beyond either end get the end sample. With rr 0 any take will do, and the
  // first one filed is returned.
  it.each([
    ['T', 55, 0, 'T57'], // equally far: the one above wins
    ['T', 100, 0, 'T88'],
    ['T', 20, 0, 'T53'],
    ['T', 61.4, 0, 'T60'],
    ['K', 20, 0, 'K28'],
    ['A', 60, 0, 'A60r1'],
    ['A', 60, 2, 'A60r2'],
    ['A', 58.4, 1, 'A57r1'],
    ['A', 62, 2, 'A63r2'], // 63 is nearer than 60 either way
  ])('in %s at %s (rr %s) picks %s', async (set, midi, rr, want) => {
    const A = await fresh();
    A.AE.sets.T.push(...[53, 57, 60, 63, 88].map((m) => sample(`T${m}`, m)));
    A.AE.sets.K.push(sample('K28', 28), sample('K31', 31));
    for (const m of [53, 57, 60, 63]) A.AE.sets.A.push(sample(`A${m}r1`, m, 1), sample(`A${m}r2`, m, 2));
    expect(A.nearestSample(set as 'T', midi, rr)?.key).toBe(want);
  });

  it('never gives an r1 take when asked for take 2, and null for an empty or missing set', async () => {
    const A = await fresh();
    for (const m of [53, 57, 60]) A.AE.sets.A.push(sample(`A${m}r1`, m, 1), sample(`A${m}r2`, m, 2));
    A.AE.sets.A.push(sample('A70r1', 70, 1)); // a note whose second take is missing
    // The sweep passes over 70, where only take 1 exists; there the answer has to come from the
    // second take of a farther note.
    for (let m = 40; m <= 90; m += 0.5) expect(A.nearestSample('A', m, 2)?.rr).toBe(2);
    expect(A.nearestSample('P', 60)).toBeNull();
    expect(A.nearestSample('Q' as 'P', 60)).toBeNull();
  });
});

describe('rateFor', () => {
  it('adds the recorded note, the sample tuning and extra cents', async () => {
    const A = await fresh();
    const t85 = sample('T85', 85, 0, A.T_TUNE.T85!);
    const t60 = sample('T60', 60, 0, A.T_TUNE.T60!);
    // Played at its own note, only the tuning of 11.4 cents is left. T60 at 72 is one octave up
    // plus its 3 cents, and an extra -3 cents at 60 cancels the tuning to a rate of 1.
    expect(A.rateFor(t85, 85)).toBeCloseTo(2 ** (11.4 / 1200), 12);
    expect(A.rateFor(t60, 72)).toBeCloseTo(2 ** (1 + 3 / 1200), 12);
    expect(A.rateFor(t60, 60, -3)).toBeCloseTo(1, 12);
  });
});

describe('createAudio', () => {
  it('makes one interactive context with nine buses; later calls return it', async () => {
    const A = await fresh();
    const a = A.createAudio();
    const b = A.createAudio();
    expect(a).toBe(b);
    expect(FakeContext.made).toBe(1);
    expect((a as unknown as FakeContext).opts).toEqual({ latencyHint: 'interactive' });
    expect(Object.keys(A.AE.buses).sort()).toEqual(
      ['bass', 'cheer', 'crowd', 'drums', 'pno', 'pnoSolo', 'room', 'tbn', 'tp'].sort(),
    );
  });

  it('keeps every bus centred without a stereo panner', async () => {
    class NoPan extends FakeContext {
      /**
       * The instance field hides the inherited method, so the module sees a context that has no
       * panner.
       */
      createStereoPanner = undefined as unknown as FakeContext['createStereoPanner'];
    }
    g.AudioContext = NoPan;
    const A = await fresh();
    const ctx = A.createAudio() as unknown as FakeContext;
    expect(ctx.of('panner')).toHaveLength(0);
    expect(Object.keys(A.AE.buses)).toHaveLength(9);
  });

  it('throws without Web Audio', async () => {
    delete g.AudioContext;
    const A = await fresh();
    expect(() => A.createAudio()).toThrow();
    expect(A.AE.ctx).toBeNull();
  });
});

describe('decodeAB', () => {
  it.each(['callback', 'promise', 'both'] as const)('settles once with %s reporting', async (style) => {
    const A = await fresh();
    const ctx = new FakeContext();
    ctx.decodeStyle = style;
    const buf = new FakeBuffer(1, 10, 48000);
    ctx.decoder = async () => buf;
    await expect(A.decodeAB(ctx as unknown as AudioContext, new ArrayBuffer(4))).resolves.toBe(buf);
    // The same context now fails, and the decoder's own error must come through unchanged in each
    // style.
    ctx.decoder = () => Promise.reject(new Error('bad mp3'));
    await expect(A.decodeAB(ctx as unknown as AudioContext, new ArrayBuffer(4))).rejects.toThrow('bad mp3');
  });

  it('takes the first report when callback and promise disagree', async () => {
    const A = await fresh();
    const buf = new FakeBuffer(1, 10, 48000);
    const ctx = {
      decodeAudioData(_b: ArrayBuffer, ok: (b: unknown) => void, no: (e: unknown) => void) {
        ok(buf);
        no(null); // a late error report changes nothing
        // The returned promise must be handled even though the result is already settled, or its
        // rejection would surface as an unhandled one and fail the run.
        return Promise.reject(new Error('late'));
      },
    };
    await expect(A.decodeAB(ctx as unknown as AudioContext, new ArrayBuffer(1))).resolves.toBe(buf);
  });
});

describe('b64ToAB', () => {
  it('reads standard base64', async () => {
    const A = await fresh();
    // The text uses both "/" and "+" and ends in padding: twelve characters, two of them "=", make
    // seven bytes. Values above 127 must come out whole.
    const bytes = new Uint8Array(A.b64ToAB('AAH/gH4+Lw=='));
    expect([...bytes]).toEqual([0, 1, 255, 128, 126, 62, 47]);
  });
});

describe('trimSample', () => {
  it.each([
    [48000, 720, 0.081, 0.5, 1.7],
    [44100, 441, 0.08299, null, null],
    [44100, 0, 0.001, null, null], // onset nearer the start than 2.5 ms
  ])('at %s Hz with the click at %s', async (sr, clickAt, on, ls, le) => {
    const A = await fresh();
    const buf = new FakeBuffer(2, sr, sr);
    // A level other than zero everywhere lets the checks tell silenced samples from untouched
    // ones.
    for (const ch of buf.ch) ch.fill(0.01);
    // The click is only in the first channel, yet both channels must be cut at the same place. Its
    // negative peak counts by size, not sign.
    buf.ch[0]![clickAt] = -0.9;
    buf.ch[0]![clickAt + 1] = 0.9; // a tie: the first index is the reference
    const meta = ls == null ? { m: 60, on } : { m: 60, on, ls, le: le! };
    const s = A.trimSample('T60', buf as unknown as AudioBuffer, meta);
    // The onset is measured from the click. At 48000 Hz, 0.081 s is 3888 samples, so a click at
    // 720 puts the onset at 4608; clearing stops 120 samples earlier, at 4488. In the last row 44
    // - 110 is negative, so clearing stops at 0.
    const onI = clickAt + Math.round(on * sr);
    expect(s.on * sr).toBeCloseTo(onI, 6);
    const clear = Math.max(0, onI - Math.round(0.0025 * sr));
    expect(s.start * sr).toBeCloseTo(clear, 6);
    for (const ch of buf.ch) {
      expect(ch.subarray(0, clear).every((v) => v === 0)).toBe(true);
      expect(ch[clear]).not.toBe(0);
    }
    expect(s.c).toBe(3);
    if (ls != null) {
      // Loop points in the metadata count from the onset, while the trimmed sample holds them from
      // the start of the buffer.
      expect(s.ls).toBeCloseTo(s.on + ls, 12);
      expect(s.le).toBeCloseTo(s.on + le!, 12);
    } else expect(s.ls).toBeUndefined();
  });
});

// A pack whose "MP3s" the fake decoder turns into short buffers; the byte says which.
function fakePack(names: string[], meta: Record<string, object> = {}) {
  const m: Record<string, object> = {};
  const data: Record<string, string> = {};
  names.forEach((n, i) => {
    // The note is the first two digits of the name: "A53r2" gives 53, and "Dride", with no digits,
    // gives 0.
    m[n] = { m: Number(n.replace(/\D/g, '').slice(0, 2)) || 0, on: 0.08, ...meta[n] };
    data[n] = btoa(String.fromCharCode(i));
  });
  return { meta: m, data };
}

/**
 * A class is returned because the module constructs the context itself. The one byte in each file
 * picks its delay in milliseconds, and the file whose number equals fail is rejected; -1 matches
 * none.
 */
function decodingCtx(delays: number[], fail = -1) {
  return class extends FakeContext {
    constructor(o?: unknown) {
      super(o);
      this.decoder = (bytes) => {
        const i = new Uint8Array(bytes)[0]!;
        return new Promise((res, rej) =>
          setTimeout(
            () => (i === fail ? rej(new Error('bad')) : res(new FakeBuffer(1, 9600, 48000))),
            delays[i],
          ),
        );
      };
    }
  };
}

describe('decodePack through packBegin', () => {
  it('reports k/N in completion order, files and sorts the sets, and finishes decoded', async () => {
    // T60 is listed before T53 and take 2 before take 1, and the delays finish in yet another
    // order, so sorted sets cannot come about by luck.
    const names = ['T60', 'A53r2', 'A53r1', 'T53', 'Dride', 'K28', 'V_hi', 'odd', 'P45'];
    g.AudioContext = decodingCtx([5, 1, 4, 3, 2, 8, 6, 7, 0]);
    g.JAZZ_AUDIO = fakePack(names, { T60: { ls: 0.5, le: 1.5 } });
    const A = await fresh();
    const seen: number[] = [];
    // Set before loading begins so that no report is missed; nine files should give 1/9, 2/9 and
    // so on up to 1.
    A.PACK.on = (f) => seen.push(f);
    const p = A.packBegin();
    expect(A.packBegin()).toBe(p);
    await p;
    expect(seen).toEqual(names.map((_, i) => (i + 1) / names.length));
    expect(A.PACK.f).toBe(1);
    expect(A.AE.decoded).toBe(true);
    expect(A.AE.sets.T.map((s) => s.key)).toEqual(['T53', 'T60']);
    expect(A.AE.sets.A.map((s) => [s.key, s.rr])).toEqual([
      ['A53r1', 1],
      ['A53r2', 2],
    ]);
    expect(A.AE.sets.T[1]!.ls).toBeCloseTo(A.AE.sets.T[1]!.on + 0.5, 12);
    // The drums are kept by name without the leading D, not as a sorted list.
    expect(Object.keys(A.AE.sets.D)).toEqual(['ride']);
    expect(A.AE.voiceClips?.map((s) => s.key)).toEqual(['V_hi']);
    expect(A.AE.at.sets).toBeGreaterThan(0);
    expect(A.AE.rev?.buffer).toBe(SYN.ir);
    expect(A.AE.noise?.length).toBe(96000);
    const n = A.AE.noise!.getChannelData(0);
    expect(Math.min(...n)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...n)).toBeLessThan(1);
    expect(FakeContext.made).toBe(1);
  });

  it.each([
    ['a sample that fails to decode', () => fakePack(['T53', 'T57', 'T60']), 1],
    [
      'a meta name without data',
      () => {
        const p = fakePack(['T53', 'T57', 'T60']);
        delete (p.data as Record<string, string>).T57;
        return p;
      },
      -1,
    ],
  ])('%s fails the whole decoding and keeps nothing', async (_label, pack, fail) => {
    // File 1 fails at 3 ms, after T53 has decoded and before T60 does, so neither the early nor
    // the late success may be filed.
    g.AudioContext = decodingCtx([1, 3, 6], fail);
    g.JAZZ_AUDIO = pack();
    const A = await fresh();
    await expect(A.packBegin()).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 20)); // the other decodes come in after the failure
    expect(A.AE.decoded).toBe(false);
    expect(A.AE.sets.T).toHaveLength(0);
    expect(A.PACK.f).toBeLessThan(1);
  });

  it('without a pack record fails with the "audioPack" text', async () => {
    // The stub returns the key in brackets, which shows that the message was looked up and not
    // written into the module.
    g.lumafenLocale = { text: (k: string) => `[${k}]` };
    const A = await fresh();
    await expect(A.packBegin()).rejects.toThrow('[audioPack]');
    expect(A.AE.decoded).toBe(false);
  });
});
