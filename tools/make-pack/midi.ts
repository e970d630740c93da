// A minimal format-0 Standard MIDI File writer: enough to ask fluidsynth for single notes.

export type MidiEvent = { t: number; bytes: number[] };

const PPQ = 480;
const TEMPO_US = 500_000; // 120 bpm: one tick is 1/960 s

function _varLen(n: number): number[] {
  const out = [n & 0x7f];
  n >>= 7;
  while (n > 0) {
    out.unshift((n & 0x7f) | 0x80);
    n >>= 7;
  }
  return out;
}

/** Seconds to ticks at the fixed tempo. */
export function ticks(sec: number): number {
  return Math.round((sec * 1e6 * PPQ) / TEMPO_US);
}

/** Events carry times in seconds; they are sorted stably by time. */
export function writeMidi(events: MidiEvent[], endSec: number): Uint8Array {
  const evs = events.map((e, i) => ({ ...e, i })).sort((a, b) => a.t - b.t || a.i - b.i);
  const track: number[] = [
    0x00,
    0xff,
    0x51,
    0x03,
    (TEMPO_US >> 16) & 0xff,
    (TEMPO_US >> 8) & 0xff,
    TEMPO_US & 0xff,
  ];
  let last = 0;
  for (const e of evs) {
    const tk = ticks(e.t);
    track.push(..._varLen(tk - last), ...e.bytes);
    last = tk;
  }
  track.push(..._varLen(Math.max(0, ticks(endSec) - last)), 0xff, 0x2f, 0x00);
  const head = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, (PPQ >> 8) & 0xff, PPQ & 0xff];
  const len = track.length;
  const trk = [
    0x4d,
    0x54,
    0x72,
    0x6b,
    (len >>> 24) & 0xff,
    (len >> 16) & 0xff,
    (len >> 8) & 0xff,
    len & 0xff,
  ];
  return Uint8Array.from([...head, ...trk, ...track]);
}

export const cc = (t: number, ch: number, n: number, v: number): MidiEvent => ({
  t,
  bytes: [0xb0 | ch, n, v],
});
export const prog = (t: number, ch: number, p: number): MidiEvent => ({ t, bytes: [0xc0 | ch, p] });
export const noteOn = (t: number, ch: number, k: number, v: number): MidiEvent => ({
  t,
  bytes: [0x90 | ch, k, v],
});
export const noteOff = (t: number, ch: number, k: number): MidiEvent => ({ t, bytes: [0x80 | ch, k, 0] });
