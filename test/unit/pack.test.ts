/*
 * Loads two sample packs by running their scripts in a separate context, then checks them against
 * a fixed list of names. The metadata gives note numbers, onsets and loop points; scanMp3 reads
 * the embedded streams, so durations come from the audio itself and the two can be compared. A
 * last group damages copies of one good sample to prove that the scanner rejects broken input. The
 * packs are loaded while the file is being read, so a missing or unusable one stops the whole
 * suite.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type Mp3Info, scanMp3 } from '../../tools/make-pack/mp3';

// The committed sample pack, checked without any audio tool: names, timings and the MP3 streams themselves.

type Meta = { m: number; on: number; ls?: number; le?: number; c?: number };
/**
 * Both records use the same sample names as keys, and the data strings are base64. Loop points ls
 * and le are seconds counted from the onset, not from the start of the file.
 */
type Pack = { meta: Record<string, Meta>; data: Record<string, string> };

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
function loadPack(path: string): { text: string; pack: Pack } {
  const text = readFileSync(path, 'utf8');
  const sandbox: { JAZZ_AUDIO?: Pack } = {};
  // The sandbox object serves as the script's global object, so the JAZZ_AUDIO it sets appears as
  // a property here without touching the test's own globals.
  runInNewContext(text, sandbox);
  if (!sandbox.JAZZ_AUDIO) throw new Error(`${path} sets no JAZZ_AUDIO`);
  return { text, pack: sandbox.JAZZ_AUDIO };
}

/**
 * Includes the end value when the step lands on it: 45 to 89 by 4 gives 44 / 4 + 1 = 12 numbers.
 */
const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
/**
 * Adds up to 12 T, 20 A (two takes of ten notes), 8 B, 10 K, 12 P and 6 D names, 68 in total.
 */
const NAMES = [
  ...[53, 57, 60, 63, 67, 70, 74, 77, 81, 84, 85, 88].map((n) => `T${n}`),
  ...[53, 57, 60, 63, 67, 70, 74, 77, 81, 84].flatMap((n) => [`A${n}r1`, `A${n}r2`]),
  ...[39, 41, 46, 50, 53, 60, 63, 65].map((n) => `B${n}`),
  ...[28, 31, 34, 36, 38, 40, 42, 44, 45, 49].map((n) => `K${n}`),
  ...range(45, 89, 4).map((n) => `P${n}`),
  ...['Dcrash', 'Dghost', 'Dride', 'Dridebell', 'Dsnare', 'Dxstick'],
];
/**
 * A53r2 splits into A, 53 and take 2. The D names carry no number and do not match, which is why
 * their note is expected to be 0.
 */
const LIST_NAME = /^([TABKP])(\d+)(?:r(\d))?$/;
// The click sits 10-20 ms into each file; the decoder's reference window is the first 60 ms.
const CLICK_MAX = 0.02;

const main = loadPack('assets/jazz-audio.js');
const tiny = loadPack('test/support/tiny-pack.js');

/**
 * Keeps each scan result, since two tests go through the full name list. The key is the data
 * string itself, so equal names in different packs could not be mixed up.
 */
const infos = new Map<string, Mp3Info>();
const info = (pack: Pack, name: string) => {
  let i = infos.get(pack.data[name]);
  if (!i) infos.set(pack.data[name], (i = scanMp3(Buffer.from(pack.data[name], 'base64'))));
  return i;
};

describe('the sample pack', () => {
  it('holds exactly the 68 names, each with data and no data beyond them, in under 3.5 MB', () => {
    expect(NAMES).toHaveLength(68);
    expect(Object.keys(main.pack.meta).sort()).toEqual([...NAMES].sort());
    expect(Object.keys(main.pack.data).sort()).toEqual([...NAMES].sort());
    for (const n of NAMES) expect(main.pack.data[n].length, n).toBeGreaterThan(1000);
    // Counts bytes of UTF-8 rather than characters, against a limit of 3,670,016.
    expect(Buffer.byteLength(main.text)).toBeLessThan(3.5 * 1024 * 1024);
  });

  it('names its sound source for the credit line', () => {
    expect(main.text.split('\n')[0]).toMatch(/Sounds: [^()]+ \((MIT|CC0|[^)]+)\)/);
  });

  it.each(NAMES)('%s: note, onset and loop points follow the format', (name) => {
    const meta = main.pack.meta[name];
    const lm = LIST_NAME.exec(name);
    expect(lm || /^D[a-z]+$/.test(name), 'name rule').toBeTruthy();
    expect(meta.m).toBe(lm ? Number(lm[2]) : 0);
    expect(meta.on).toBeGreaterThanOrEqual(0.07);
    expect(meta.on).toBeLessThanOrEqual(0.09);
    const mp3 = info(main.pack, name);
    const dur = mp3.samples / mp3.sr;
    const set = lm ? lm[1] : 'D';
    // T and B samples are held by looping, so they need loop points at least a second apart; the
    // others must have none.
    if (set === 'T' || set === 'B') {
      expect(meta.ls).toBeGreaterThanOrEqual(0.2);
      expect(meta.le! - meta.ls!).toBeGreaterThanOrEqual(1.0);
      // Assumes the latest allowed click. With an onset of 0.08 and a loop end of 2.0, the file
      // must last at least 0.02 + 0.08 + 2.0 + 0.1 = 2.2 s.
      expect(CLICK_MAX + meta.on + meta.le!, 'loop end 0.1 s before the end').toBeLessThanOrEqual(dur - 0.1);
      expect(Math.abs(meta.c!)).toBeLessThan(30);
    } else {
      expect(meta.ls).toBeUndefined();
      expect(meta.le).toBeUndefined();
    }
    // Without a loop, the length of the recording limits how long a note can ring.
    if (set === 'K' || set === 'P') expect(dur - CLICK_MAX - meta.on).toBeGreaterThanOrEqual(3.5);
    if (set === 'A') expect(dur - meta.on).toBeLessThan(0.5);
  });

  it.each(NAMES)('%s: plain mono MPEG-1 Layer III from lame, with its tag, at 96 kbps or more', (name) => {
    const mp3 = info(main.pack, name);
    expect(mp3.mono).toBe(true);
    expect(mp3.sr).toBe(44100);
    expect(mp3.kbpsMin).toBeGreaterThanOrEqual(96);
    expect(['Info', 'Xing']).toContain(mp3.tag);
    expect(mp3.encoder).toMatch(/^LAME/);
    expect(mp3.delay).toBeGreaterThan(0);
  });

  it('has two different staccato takes of each note', () => {
    for (const n of NAMES.filter((x) => x.endsWith('r1'))) {
      expect(main.pack.data[n], n).not.toBe(main.pack.data[n.replace('r1', 'r2')]);
    }
  });

  it('the tiny test pack is a few entries of the real one', () => {
    const names = Object.keys(tiny.pack.meta);
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names.length).toBeLessThan(10);
    for (const n of names) {
      expect(tiny.pack.meta[n], n).toEqual(main.pack.meta[n]);
      // The strings must be identical, so tests that use the small pack work on the same audio as
      // the real one.
      expect(tiny.pack.data[n], n).toBe(main.pack.data[n]);
    }
  });
});

describe('the MP3 frame walk', () => {
  const good = Buffer.from(main.pack.data.T60, 'base64');
  // The tag frame's length from its header: 144000 * kbit/s / rate, plus the padding bit.
  const secondFrame = Math.floor((144000 * 96) / 44100) + ((good[2] >> 1) & 1);
  const poke = (b: Uint8Array, i: number, v: number) => {
    b[i] = v;
    return b;
  };
  // Works on a fresh copy each time, so one kind of damage cannot leak into the next case, and
  // returns a function because toThrow has to make the call itself.
  const spoil = (f: (b: Uint8Array) => Uint8Array) => () => scanMp3(f(new Uint8Array(good)));
  it('accepts a pack sample and measures its length', () => {
    const i = scanMp3(good);
    expect(i.samples / i.sr).toBeGreaterThan(main.pack.meta.T60.le! + 0.1);
    expect(i.samples / i.sr).toBeLessThan(5);
  });
  // The cut of 100 bytes is shorter than a frame, so it leaves the last one incomplete. Zeroing a
  // frame's first byte destroys its sync pattern. Offset 21 is where the tag's first letter sits
  // in a mono stream, after 4 header bytes and 17 of side information.
  it.each([
    ['a stream cut short', (b: Uint8Array) => b.subarray(0, b.length - 100), /truncated/],
    ['a damaged frame header', (b: Uint8Array) => poke(b, secondFrame, 0), /broken frame at byte/],
    ['no Info/Xing tag', (b: Uint8Array) => poke(b, 21, 0x20), /tag/],
    ['not MPEG audio at all', () => new TextEncoder().encode('<!doctype html><html></html>'), /no MPEG/],
  ] as const)('rejects %s', (_, f, msg) => {
    expect(spoil(f)).toThrow(msg);
  });
});
