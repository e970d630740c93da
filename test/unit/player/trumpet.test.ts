/*
 * Drives the trumpet's note functions directly and checks what they schedule, with a logged fake
 * voice module and a hand-moved audio clock in place of real sound. A test starts a note through
 * `attack`, then changes, shakes or releases it; `sus` and `ops` give back the voice calls logged
 * in `VLOG`, and `EVENTS` holds what the listeners were told. Both logs, the `TP` record and the
 * clocks are shared by all tests, so each test relies on the reset before it, which puts audio
 * time at 10 s.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import {
  autoDyn,
  dynCut,
  dynGain,
  endShake,
  fingeringFor,
  initTrumpet,
  levelFor,
  moveTo,
  noteOff,
  noteOn,
  recordNote,
  releaseAllInput,
  startShake,
  tpEmit,
} from '../../../src/player/50_trumpet';
import { TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { AE } from '../../../src/sound/10_audio';
import { advance, CLK, type FakeFilter, ops, type SusVoice, sus, VLOG } from './trumpet-fixture';
import { bars, EVENTS, resetAll } from './trumpet-setup';

// Vitest hoists this above the imports, so the trumpet code loads with the fake voices. The
// factory imports the same fixture module as this file, which is why `VLOG` here sees the calls
// made there.
vi.mock('../../../src/sound/11_voices', () => import('./trumpet-fixture'));

beforeEach(() => {
  resetAll();
  // Reseeding for every test keeps random choices, such as the depth of a fall, independent of
  // which tests ran earlier.
  RNG.src = seeded(7);
});

/** A free-mode attack at pitch m, as a touch of the ribbon would give. */
function attack(m: number, kind: 'touch' | 'jump' = 'touch') {
  // The ribbon is bypassed, so the fields that a touch would have set must be in place before
  // `noteOn`. The mode is forced to free; a test that needs snap sets it after this call.
  TP.mode = 'free';
  TP.target = m;
  TP.blowing = true;
  noteOn(kind);
}

describe('dynamics curves and valves', () => {
  // The gains fit level × (0.6 + 0.5 × dynamic), with that factor capped at 1.2: at pitch 60,
  // dynamic 0.74 gives 0.86 × 0.97, and dynamic 5 gives no more than 0.86 × 1.2. A negative
  // dynamic gets the same cutoff as zero.
  it.each([
    [levelFor(40), 0.86],
    [levelFor(73), 1.01],
    [levelFor(99), 1.16],
    [dynGain(86, 1.2), 1.392],
    [dynGain(60, 0), 0.516],
    [dynGain(60, 0.74), 0.86 * 0.97],
    [dynGain(60, 5), 0.86 * 1.2],
    [dynCut(0), 3000],
    [dynCut(-1), 3000],
    [dynCut(1.1), 18000],
  ])('curve value %f is %f', (got, want) => {
    expect(got).toBeCloseTo(want, 6);
  });

  // The values fit 3000 Hz × 2^(2.5 × dynamic), which reaches 18 kHz, six times the base, at
  // log2(6) / 2.5 = 1.034. A precision of -1 in `toBeCloseTo` allows an error of 5 Hz.
  it('brightens with the dynamic: about 10.8 kHz ordinary, 17 kHz at 1, capped at 18 kHz from 1.034', () => {
    expect(dynCut(0.74)).toBeCloseTo(10815, -1);
    expect(dynCut(1)).toBeCloseTo(16971, -1);
    expect(dynCut(1.03)).toBeLessThan(18000);
    expect(dynCut(1.04)).toBe(18000);
  });

  // The first valve counts 1, the second 2 and the third 4, so 60 with mask 5 takes the first and
  // third. A fractional pitch goes to the nearest semitone: 58.6 is fingered as 59.
  it.each([
    [52, 7],
    [60, 5],
    [86, 0],
    [58.6, 7],
    [62, 3],
    [65, 0],
    [40, 7],
    [99, 2],
  ])('fingeringFor(%f) is %i', (m, mask) => {
    expect(fingeringFor(m)).toBe(mask);
  });
});

describe('attacks', () => {
  it('a first high note after silence gets a tongued head and a body after it', () => {
    CLK.audio = 20;
    const t = CLK.audio + 0.004;
    attack(80);
    const [head] = ops('one');
    expect(head!.args[2]).toBeCloseTo(t, 9);
    expect((head!.args[0] as { key: string }).key).toBe('A81r2');
    expect(head!.args[3]).toBeCloseTo(dynGain(80, 0.92) * 0.95, 9);
    expect(head!.args[5]).toEqual({ dur: 0.085, release: 0.025 });
    const [body] = sus();
    // The body enters while the 0.085 s head still sounds, and its 0.02 s fade-in covers the join.
    // It starts 0.11 s into its sample, past the recorded onset, so the note isn't tongued twice.
    expect(body!.when).toBeCloseTo(t + 0.077, 9);
    expect(body!.s.key).toBe('T81');
    expect(body!.o.offset).toBeCloseTo(body!.s.start + 0.11, 9);
    expect(body!.o.fadeIn).toBe(0.02);
    expect(body!.o.level).toBeCloseTo(dynGain(80, 0.92), 9);
    // 0.92 is the basic 0.74, plus 0.12 for a first note and 0.06 for a high one. No bars are
    // loaded, so the beat adds nothing.
    expect(TP.d).toBeCloseTo(0.92, 9);
    const cutoff = (body!.f as FakeFilter).frequency.last('set')!;
    expect(cutoff[1]).toBeCloseTo(dynCut(0.92), 6);
    // The filter is set 2 ms before the body enters, so the body never sounds with an older
    // cutoff.
    expect(cutoff[2]).toBeCloseTo(t + 0.075, 9);
    expect(EVENTS).toEqual([{ type: 'attack', t, m: 80, kind: 'touch' }]);
    expect(TP.notes).toEqual([{ t, m: 80, kind: 'touch' }]);
    expect(TP).toMatchObject({ cur: 80, curF: 80, noteT0: t, pitchT0: t, lastAttackT: t, voice: body });
  });

  it('an ordinary slow attack starts its body at the attack time with no head', () => {
    attack(62);
    advance(600);
    noteOff();
    advance(300);
    attack(62);
    const t = CLK.audio + 0.004;
    expect(ops('one')).toHaveLength(0);
    const body = sus()[1]!;
    expect(body.when).toBeCloseTo(t, 9);
    expect(body.o.fadeIn).toBe(0.004);
    expect(body.o.offset).toBe(body.s.start);
  });

  it('a fast attack cuts earlier sound with a short fade and tongues whatever the dynamic', () => {
    attack(62);
    const first = sus()[0]!;
    advance(200);
    attack(64, 'jump');
    const cut = ops('cut').find((e) => e.v === first)!;
    // The cut falls exactly on the new note's attack time, which is 4 ms after the call.
    expect(cut.args).toEqual([CLK.audio + 0.004, 0.008]);
    expect(ops('one')).toHaveLength(1);
    expect(TP.d).toBeLessThan(0.9);
  });

  // `noteOff` puts the end of sound 0.053 s after its call, so the actual silences are about 0.25
  // s and 0.35 s. Only the longer one earns the first-note boost of 0.12.
  it.each([
    [300, 0.74],
    [400, 0.86],
  ])('a touch %i ms after a release has dynamic %f', (gap, d) => {
    attack(62);
    advance(1000);
    noteOff();
    advance(gap);
    TP.notes.length = 0; // no line context: only the first-note boost counts
    attack(62);
    expect(TP.d).toBeCloseTo(d, 9);
  });

  it('without a sustained sample the earlier sound is cut and nothing is sent or recorded', () => {
    attack(62);
    const before = { cur: TP.cur, noteT0: TP.noteT0, n: TP.notes.length, ev: EVENTS.length };
    advance(500);
    // The next reset builds new sample sets, so emptying this one needs no undoing.
    (AE.sets as { T: unknown[] }).T = [];
    attack(70);
    expect(ops('cut')).toHaveLength(1);
    expect(TP.voice).toBeNull();
    expect({ cur: TP.cur, noteT0: TP.noteT0, n: TP.notes.length, ev: EVENTS.length }).toEqual(before);
  });

  it('does nothing without an audio context', () => {
    (AE as { ctx: unknown }).ctx = null;
    attack(62);
    expect(VLOG).toHaveLength(0);
    expect(EVENTS).toHaveLength(0);
  });
});

describe('automatic dynamics', () => {
  it('accents off-beats and new highs in a dense line and softens deep drops', () => {
    // Beats of 0.5 s from 10 s, straight eighths; dense means the last note is under 0.4 s old.
    bars(10, 0.5, ['C7', 'C7']);
    // The only note on record is this one: `autoDyn` adds none itself, so the probes at 11.3 don't
    // make 11.5 dense.
    recordNote(11.0, 70, 'touch');
    expect(autoDyn(11.3, 70)).toBeCloseTo(0.74 + 0.1, 9); // dense, off-beat, no new high
    // 11.05 is 2.1 beats into the bar and counts as beat 2, a strong slot; 11.3 is 2.6 beats in
    // and counts as the off-beat at 2.5.
    expect(autoDyn(11.05, 72)).toBeCloseTo(0.74 - 0.06 + 0.1, 9); // strong slot, a new high
    expect(autoDyn(11.3, 60)).toBeCloseTo(0.74 + 0.1 - 0.07, 9); // deep drop
    expect(autoDyn(11.5, 60)).toBeCloseTo(0.74, 9); // not dense any more
    expect(autoDyn(11.5, 80, { first: true })).toBeCloseTo(0.74 + 0.12 + 0.1 + 0.06, 9);
    expect(autoDyn(14, 90, { first: true })).toBeCloseTo(0.74 + 0.12 + 0.06, 9); // history older than 2 s
  });
});

describe('pitch changes', () => {
  it('a small glide sends nothing but restarts the held time; a slur sends legato', () => {
    attack(60);
    const t0 = TP.pitchT0;
    moveTo(60.9, 'gliss', 10.1);
    expect(EVENTS.filter((e) => e.type === 'legato')).toHaveLength(0);
    expect(TP.notes).toHaveLength(1);
    // `pitchT0` follows the latest pitch change, even one too small to be recorded as a note.
    expect(TP.pitchT0).toBe(10.1);
    expect(TP.pitchT0).not.toBe(t0);
    expect(sus()[0]!.ops.at(-1)).toEqual(['glideTo', 60.9, 10.1, 0.028]);
    moveTo(60, 'magnet', 10.2);
    expect(sus()[0]!.ops.at(-1)).toEqual(['glideTo', 60, 10.2, 0.09]);
    moveTo(61, 'slur', 10.3);
    expect(EVENTS.at(-1)).toEqual({ type: 'legato', t: 10.3, m: 61, prev: 60, kind: 'slur' });
    expect(sus()[0]!.ops.at(-1)![0]).toBe('stepTo');
  });

  it('swaps to a nearer sample far from the recorded note, at most every 0.06 s', () => {
    attack(60);
    const old = sus()[0]!;
    moveTo(65, 'slur', 10.1);
    const nv = sus()[1]!;
    expect(nv.s.key).toBe('T67');
    expect(nv.o.offset).toBeCloseTo(nv.s.start + 0.12, 9);
    expect(nv.o.fadeIn).toBe(0.01);
    // The outgoing voice steps to 65 as well, so both voices agree in pitch during the short
    // crossfade.
    expect(old.ops.at(-1)).toEqual(['stepTo', 65, 10.1, undefined]);
    const cut = ops('cut').at(-1)!;
    expect(cut.v).toBe(old);
    expect(cut.args[0]).toBeCloseTo(10.102, 9);
    expect(cut.args[1]).toBe(0.012);
    expect(TP.voice).toBe(nv);
    moveTo(72, 'slur', 10.13); // too soon for another swap: the new voice steps
    expect(sus()).toHaveLength(2);
    expect(nv.ops.at(-1)![0]).toBe('stepTo');
  });

  it('a dead voice takes no pitch change', () => {
    attack(60);
    (TP.voice as unknown as SusVoice).dead = true;
    moveTo(62, 'slur', 10.1);
    expect(TP.cur).toBe(60);
  });
});

describe('releases', () => {
  it.each([
    ['fall', 0.3],
    ['doit', 0.3],
    [null, 0.05],
  ] as const)('release with flick %s', (flick, quiet) => {
    attack(70);
    const v = sus()[0]!;
    advance(500);
    noteOff(flick);
    const t = CLK.audio + 0.003;
    expect(TP.lastSoundT).toBeCloseTo(t + quiet, 9);
    expect(EVENTS.at(-1)).toMatchObject({ type: 'release', t, m: 70, flick });
    // The length runs from the scheduled attack to the scheduled release: 10.503 - 10.004 = 0.499
    // s.
    expect(EVENTS.at(-1)!.dur).toBeCloseTo(t - TP.noteT0, 9);
    const names = v.ops.map((o) => o[0]);
    if (flick === 'fall') {
      const bend = v.ops.find((o) => o[0] === 'bend')!;
      expect([-7, -9, -12]).toContain(bend[1]);
      expect(bend.slice(2)).toEqual([t, 0.34]);
      // The level starts to die at 0.16 s, while the 0.34 s bend is still going down.
      expect(v.ops.at(-1)).toEqual(['release', t + 0.16, 0.24]);
      expect((v.f as FakeFilter).frequency.last('target')).toEqual(['target', 900, t + 0.04, 0.12]);
    } else if (flick === 'doit') {
      expect(v.ops.find((o) => o[0] === 'bend')).toEqual(['bend', 5, t, 0.2]);
      expect(v.ops.at(-1)).toEqual(['release', t + 0.1, 0.16]);
    } else {
      expect(names).toEqual(['release']);
      expect(v.ops[0]).toEqual(['release', t, 0.06]);
    }
    expect(TP.voice).toBeNull();
    // The voice is no longer the current one, but it stays listed because its tail has yet to
    // sound.
    expect(TP.all).toContain(v);
  });

  it('releaseAllInput ends a held note plainly and forgets every finger', () => {
    const cancel = vi.fn();
    UI.cancelInput = cancel;
    attack(70);
    TP.pendingMove = true;
    releaseAllInput();
    expect(TP.blowing).toBe(false);
    expect(TP.pendingMove).toBe(false);
    expect(EVENTS.at(-1)).toMatchObject({ type: 'release', flick: null });
    expect(cancel).toHaveBeenCalledOnce();
    // The reset doesn't touch this hook, so it has to be removed here or later tests would call
    // it.
    delete UI.cancelInput;
  });
});

describe('shake', () => {
  it.each([
    ['snap', 'Cmaj7', 64, 2],
    ['snap', 'C69', 64, 3],
    ['snap', 'Cm7', 60, 2],
    ['free', 'Cmaj7', 64, 3],
  ] as const)('in %s mode over %s on %i the interval is %i', (mode, chord, m, iv) => {
    bars(9, 0.5, [chord, chord, chord]);
    attack(m);
    // This must follow `attack`, which sets free mode.
    TP.mode = mode;
    const v = sus()[0]!;
    startShake(10.1);
    // The centre rises by half the interval and the vibrato swings by the same amount, so the
    // lowest point is the held note itself. For an interval of 2, `up` is 1.0595 and the top is
    // 1.119 times the rate, close to a whole tone.
    const up = 2 ** (iv / 24);
    expect(v.src.playbackRate.last('target')).toEqual(['target', v.rate * up, 10.1, 0.012]);
    expect(v.lg.gain.last('target')![1]).toBeCloseTo(v.rate * (up - 1), 12);
    expect(v.lfo.frequency.last('target')).toEqual(['target', 7.3, 10.1, 0.02]);
    endShake(10.5);
    expect(v.lg.gain.last('target')).toEqual(['target', 0, 10.5, 0.02]);
    const lfo = v.lfo.frequency.last('target')!;
    expect([lfo[1], lfo[3]]).toEqual([5.4, 0.05]);
    // The speed returns to normal 0.06 s after the depth starts to fade. That is three time
    // constants of 0.02 s, when only about 5% of the swing is left to reveal the change.
    expect(lfo[2]).toBeCloseTo(10.56, 9);
    expect(EVENTS.filter((e) => e.type === 'shake')).toEqual([
      { type: 'shake', t: 10.1, on: true },
      { type: 'shake', t: 10.5, on: false, dur: expect.closeTo(0.4, 9) },
    ]);
    expect(TP.pitchT0).toBe(10.5);
  });

  it('an attack or a release ends a running shake first', () => {
    attack(70);
    startShake(10.1);
    noteOff();
    // The second shake event is the closing one; it comes before the release, so listeners see the
    // shake end inside its note.
    expect(EVENTS.map((e) => e.type)).toEqual(['attack', 'shake', 'shake', 'release']);
  });
});

describe('history and listeners', () => {
  it('drops the oldest 100 entries when it passes 300', () => {
    for (let i = 0; i < 300; i++) recordNote(i, 60, 'touch');
    expect(TP.notes).toHaveLength(300);
    // Entry 301 triggers the trim: 301 - 100 leaves 201, starting at the note of time 100.
    recordNote(300, 61, 'touch');
    expect(TP.notes).toHaveLength(201);
    expect(TP.notes[0]!.t).toBe(100);
    expect(TP.notes.at(-1)!.t).toBe(300);
  });

  it('calls listeners in the order they were added, before the operation goes on', () => {
    const seen: string[] = [];
    TP.listeners.length = 0;
    TP.listeners.push((type) => seen.push('heat:' + type));
    TP.listeners.push((type) => seen.push('itl:' + type + ':' + TP.cur));
    tpEmit('ping', {});
    attack(66);
    // `cur` is still null at the ping but already 66 at the attack, so a listener can read the new
    // note from `TP`.
    expect(seen).toEqual(['heat:ping', 'itl:ping:null', 'heat:attack', 'itl:attack:66']);
  });
});

describe('input chain and stored mode', () => {
  const store = new Map<string, string>();
  const ls = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  };

  it.each([
    ['free', 'free'],
    ['snap', 'snap'],
    ['FREE', 'snap'],
    [null, 'snap'],
  ])('stored %s restores %s', (stored, mode) => {
    // The map outlives each case, so without this a mode stored by an earlier row would still be
    // there for the null row.
    store.clear();
    if (stored) store.set('lumafen.mode', stored);
    vi.stubGlobal('localStorage', ls);
    // The reset supplies a ready-made input node; clearing it makes `initTrumpet` build the chain
    // itself.
    TP.in = null;
    initTrumpet();
    expect(TP.mode).toBe(mode);
    expect(TP.in).not.toBeNull();
    const lp = TP.lp as unknown as FakeFilter;
    expect([lp.frequency.value, lp.Q.value]).toEqual([16000, 0.5]);
    expect((TP.in as unknown as { connected: unknown[] }).connected).toEqual([lp]);
    vi.unstubAllGlobals();
  });

  it('ignores a storage that throws', () => {
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied');
      },
    });
    TP.mode = 'free';
    expect(() => initTrumpet()).not.toThrow();
    // A failed read keeps the current mode, unlike a missing value, which gives snap.
    expect(TP.mode).toBe('free');
    vi.unstubAllGlobals();
  });

  it('plays into the input chain', () => {
    attack(62);
    expect(sus()[0]!.dest).toBe(TP.in);
  });
});
