// What the pack holds and how each note is asked of the synthesizer.

export type SetLetter = 'T' | 'A' | 'B' | 'K' | 'P' | 'D';

/** One note to render: `key` is its name in the pack. */
export type NotePlan = {
  key: string;
  set: SetLetter;
  /** MIDI note played (the drum kit's key for drum pieces). */
  note: number;
  /** MIDI note of the recording at concert pitch, 0 for drum pieces. */
  m: number;
  vel: number;
  /** Seconds the key is held. */
  hold: number;
  /** Seconds kept after the onset, the fade-out included. */
  keep: number;
  /** Fade-out at the end, seconds. */
  fade: number;
};

/** Per synthesizer run: General MIDI bank/program and MIDI channel. */
export const PROGRAMS: Record<SetLetter, { bank: number; program: number; channel: number; label: string }> =
  {
    T: { bank: 0, program: 56, channel: 0, label: 'Trumpet' },
    A: { bank: 0, program: 56, channel: 0, label: 'Trumpet' },
    B: { bank: 0, program: 57, channel: 0, label: 'Trombone' },
    K: { bank: 0, program: 32, channel: 0, label: 'Acoustic Bass' },
    P: { bank: 0, program: 0, channel: 0, label: 'Grand Piano' },
    D: { bank: 128, program: 32, channel: 9, label: 'Jazz kit' },
  };

/** Tuning added by the decoder to these sustained trumpet names, cents. The pack's `c` cancels it. */
export const T_TUNE: Record<string, number> = {
  T57: 2.6,
  T60: 3.0,
  T67: -3.1,
  T70: -1.8,
  T74: -0.8,
  T81: -4.6,
  T84: 1.9,
  T85: 11.4,
  T88: -11.8,
};

export const T_NOTES = [53, 57, 60, 63, 67, 70, 74, 77, 81, 84, 85, 88];
export const A_NOTES = [53, 57, 60, 63, 67, 70, 74, 77, 81, 84];
export const B_NOTES = [39, 41, 46, 50, 53, 60, 63, 65];
export const K_NOTES = [28, 31, 34, 36, 38, 40, 42, 44, 45, 49];
export const P_NOTES = Array.from({ length: 12 }, (_, i) => 45 + 4 * i);

/** Drum pieces: pack name -> General MIDI percussion key, velocity (the ghost is a soft snare) and longest length. */
export const DRUMS: Record<string, { note: number; vel: number; keep: number }> = {
  Dcrash: { note: 49, vel: 100, keep: 3.2 },
  Dghost: { note: 38, vel: 34, keep: 0.6 },
  Dride: { note: 51, vel: 92, keep: 2.6 },
  Dridebell: { note: 53, vel: 100, keep: 2.6 },
  Dsnare: { note: 38, vel: 104, keep: 0.8 },
  Dxstick: { note: 37, vel: 100, keep: 0.6 },
};

/** Sustained notes: the loop lies between these times after the onset. */
export const LOOP = { lsMin: 0.45, lsMax: 0.6, lenMin: 1.0, lenMax: 1.3, tailMargin: 0.15 };
const SUS_KEEP = LOOP.lsMax + LOOP.lenMax + LOOP.tailMargin + 0.1;

export function notePlans(): NotePlan[] {
  const out: NotePlan[] = [];
  for (const n of T_NOTES)
    out.push({
      key: `T${n}`,
      set: 'T',
      note: n,
      m: n,
      vel: 100,
      hold: SUS_KEEP + 0.5,
      keep: SUS_KEEP,
      fade: 0.05,
    });
  for (const n of A_NOTES) {
    // Two tonguings: a hard short one and a softer, longer one.
    out.push({ key: `A${n}r1`, set: 'A', note: n, m: n, vel: 112, hold: 0.11, keep: 0.32, fade: 0.05 });
    out.push({ key: `A${n}r2`, set: 'A', note: n, m: n, vel: 82, hold: 0.19, keep: 0.34, fade: 0.05 });
  }
  for (const n of B_NOTES)
    out.push({
      key: `B${n}`,
      set: 'B',
      note: n,
      m: n,
      vel: 100,
      hold: SUS_KEEP + 0.5,
      keep: SUS_KEEP,
      fade: 0.05,
    });
  for (const n of K_NOTES)
    out.push({ key: `K${n}`, set: 'K', note: n, m: n, vel: 100, hold: 4.2, keep: 3.75, fade: 0.2 });
  for (const n of P_NOTES)
    out.push({ key: `P${n}`, set: 'P', note: n, m: n, vel: 90, hold: 4.2, keep: 3.75, fade: 0.2 });
  for (const [key, d] of Object.entries(DRUMS))
    out.push({ key, set: 'D', note: d.note, m: 0, vel: d.vel, hold: 0.2, keep: d.keep, fade: 0.12 });
  return out;
}
