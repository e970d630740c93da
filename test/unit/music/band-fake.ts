// A recording stand-in for the sound engine's voices and a small fake pack, so the band's
// emitters can be checked call by call. Test files install it with
//   vi.mock('../../../src/sound/11_voices', async () => (await import('./band-fake')).fakeVoices());
import { AE } from '../../../src/sound/10_audio';

export interface SoundCall {
  kind: 'one' | 'buf' | 'sus';
  /** Sample key or buffer name. */
  src: string;
  midi: number | null;
  when: number;
  vel: number;
  bus: string;
  o: Record<string, any>;
  /** Later operations on a sustained voice, in call order. */
  ops: [string, ...number[]][];
}

export const SOUND: SoundCall[] = [];

function _name(x: unknown): string {
  return (x as { name?: string; key?: string })?.key ?? (x as { name?: string })?.name ?? '?';
}

export function fakeVoices() {
  class SusVoice {
    call: SoundCall;
    constructor(s: unknown, midi: number, when: number, dest: unknown, o: Record<string, any> = {}) {
      this.call = { kind: 'sus', src: _name(s), midi, when, vel: o.level ?? 1, bus: _name(dest), o, ops: [] };
      SOUND.push(this.call);
    }
    vibrato(...a: number[]) {
      this.call.ops.push(['vibrato', ...a]);
    }
    bend(...a: number[]) {
      this.call.ops.push(['bend', ...a]);
    }
    release(...a: number[]) {
      this.call.ops.push(['release', ...a]);
    }
  }
  return {
    SusVoice,
    playOne(s: unknown, midi: number | null, when: number, vel: number, dest: unknown, o = {}) {
      if (!s) return null;
      SOUND.push({ kind: 'one', src: _name(s), midi, when, vel, bus: _name(dest), o, ops: [] });
      return { src: {}, g: {} };
    },
    playBuf(buf: unknown, when: number, vel: number, dest: unknown, o = {}) {
      SOUND.push({ kind: 'buf', src: _name(buf), midi: null, when, vel, bus: _name(dest), o, ops: [] });
      return { src: {}, g: {} };
    },
    cutVoice() {},
    stopBandVoices() {},
  };
}

const _LIST: Record<string, number[]> = {
  K: [28, 31, 34, 36, 38, 40, 42, 44, 45, 49],
  P: [45, 49, 53, 57, 61, 65, 69, 73, 77, 81, 85, 89],
  B: [39, 41, 46, 50, 53, 60, 63, 65],
};

/** Buses, pack sets and start-up buffers named so that the recorded calls can be read. */
export function fakePack(): void {
  const bus = (name: string) => ({ name }) as unknown as AudioNode;
  const a = AE as any;
  a.buses = Object.fromEntries(['tbn', 'pno', 'pnoSolo', 'bass', 'drums'].map((n) => [n, bus(n)]));
  const sets: any = { T: [], A: [] };
  for (const [set, notes] of Object.entries(_LIST))
    sets[set] = notes.map((m) => ({
      key: set + m,
      m,
      c: 0,
      start: 0.0775,
      on: 0.08,
      rr: 0,
      buf: { name: set + m },
    }));
  sets.D = {};
  for (const p of ['ride', 'ridebell', 'crash', 'snare', 'ghost', 'xstick'])
    sets.D[p] = { key: 'D' + p, m: 0, c: 0, start: 0.0775, on: 0.08, rr: 0, buf: { name: 'D' + p } };
  a.sets = sets;
  a.syn = Object.fromEntries(
    ['kick', 'hat', 'hatOpen', 'tomHi', 'tomLo', 'brush', 'btap', 'stick'].map((n) => [n, { name: n }]),
  );
}
