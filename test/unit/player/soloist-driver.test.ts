import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { tuneById } from '../../../src/music/40_tunes';
import { isChordTone, parseChord } from '../../../src/music/41_harmony';
import { MUS } from '../../../src/music/42_band';
import { compileSong } from '../../../src/music/44_conductor';
import { spVoiceStart } from '../../../src/player/49_horn2';
import {
  AUTO,
  autoEvents,
  autoFinal,
  autoFlush,
  autoRender,
  autoSide,
  autoSoloBars,
  autoSync,
  type SoloNote,
  setAuto,
  songCtx,
  songTime,
} from '../../../src/player/52_soloist';
import { spPress } from '../../../src/player/77_special';
import { REACT, SPX, TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { FIN, ITL } from '../../../src/show/records';
import { chartCtx, keepBars } from './soloist-fixture';
import { CLK, type SusVoice, sus, VLOG } from './trumpet-fixture';
import { EVENTS, resetAll } from './trumpet-setup';

vi.mock('../../../src/sound/11_voices', () => import('./trumpet-fixture'));
vi.mock('../../../src/player/77_special', async (orig) => ({
  ...(await orig<typeof import('../../../src/player/77_special')>()),
  spPress: vi.fn(),
}));
vi.mock('../../../src/player/49_horn2', async (orig) => ({
  ...(await orig<typeof import('../../../src/player/49_horn2')>()),
  spVoiceStart: vi.fn(),
  spVoiceMove: vi.fn(),
  spVoiceStop: vi.fn(),
}));

const SPB = 0.5;
const T0 = 10.5;
/** Audio time of a beat on the kept bars, straight. */
const at = (B: number) => T0 + B * SPB;

let ctx = chartCtx('F7 | Bb7', SPB);

beforeEach(() => {
  resetAll();
  RNG.src = seeded(3);
  CLK.audio = 10;
  Object.assign(AUTO, {
    on: true,
    state: 'solo',
    sol: null,
    voice: null,
    open: false,
    voiceEnd: 0,
    lastT: 0,
    sounding: false,
    soloDone: false,
    wantTake: false,
    uiKey: '',
  });
  AUTO.notes.length = 0;
  AUTO.ev.length = 0;
  for (const k of Object.keys(SPX)) delete SPX[k];
  vi.mocked(spPress).mockClear();
  vi.mocked(spVoiceStart).mockClear();
  keepBars('F7 | Bb7', SPB, 4, T0, 0.6);
  ctx = chartCtx('F7 | Bb7', SPB);
});

function note(o: Partial<SoloNote>): SoloNote {
  return { B: 2, len: 1, m: 69, strong: true, art: 'tongue', d: 0.74, ctx, ...o };
}

/** Runs the frame's side from the current clock to `until`, one 16 ms frame at a time. */
function frames(until: number, dt = 0.016): void {
  while (CLK.audio < until - 1e-9) {
    CLK.audio = Math.min(until, CLK.audio + dt);
    autoRender(CLK.audio);
    autoEvents(CLK.audio);
  }
}

describe('starting notes on the audio clock', () => {
  it('starts a note 0.13 s ahead, a little behind the beat, and changes the trumpet when it sounds', () => {
    AUTO.notes.push(note({ end: 'release' }));
    CLK.audio = at(2) - 0.14;
    autoRender(CLK.audio);
    expect(sus()).toHaveLength(0);
    CLK.audio = at(2) - 0.129;
    autoRender(CLK.audio);
    const v = sus()[0]!;
    expect(v.when - at(2)).toBeGreaterThanOrEqual(0.007);
    expect(v.when - at(2)).toBeLessThan(0.017);
    autoEvents(CLK.audio);
    expect(TP.blowing).toBe(false);
    expect(EVENTS).toHaveLength(0);
    frames(at(2) + 0.05);
    expect(TP.blowing).toBe(true);
    expect(TP.voice).toBe(v);
    expect(TP.cur).toBe(69);
    expect(TP.noteT0).toBe(v.when);
    expect(EVENTS[0]).toMatchObject({ type: 'attack', t: v.when, m: 69, kind: 'auto', prev: null });
    expect(TP.notes.at(-1)).toMatchObject({ m: 69, kind: 'auto' });
    frames(at(3) + 0.1);
    const rel = EVENTS.find((e) => e.type === 'release')!;
    // The end follows the beat by the same human offset; a plain release is 0.07 s early.
    expect(rel.t).toBeCloseTo(at(3) + (v.when - at(2)) - 0.07, 9);
    expect(rel.dur).toBeCloseTo(rel.t - v.when, 9);
    expect(TP.blowing).toBe(false);
    expect(v.ops.find((o) => o[0] === 'release')).toEqual(['release', rel.t, 0.07]);
  });

  it.each([
    ['straight', { straight: true }, -0.002, 0.004],
    ['swung on the beat', { B: 2, strong: true }, 0.007, 0.017],
    ['swung off the beat', { B: 2.5, strong: false }, -0.001, 0.008],
  ] as const)('humanises a %s note within its window', (_name, o, lo, hi) => {
    for (let k = 0; k < 40; k++) {
      AUTO.lastT = 0;
      VLOG.length = 0;
      const n = note({ ...o });
      const t = ctx.time(n.B, !!n.straight)!;
      AUTO.notes.push(n);
      autoRender(t - 0.1);
      const d = sus()[0]!.when - t;
      expect(d).toBeGreaterThanOrEqual(lo - 1e-9);
      expect(d).toBeLessThan(hi);
    }
  });

  it('swings an off-beat eighth with its bar and plays sixteenths straight', () => {
    AUTO.notes.push(note({ B: 0.5, strong: false }), note({ B: 4.25, straight: true }));
    autoRender(at(0) + 0.2);
    expect(sus()[0]!.when - (T0 + 0.6 * SPB)).toBeGreaterThan(-0.002);
    expect(sus()[0]!.when - (T0 + 0.6 * SPB)).toBeLessThan(0.009);
    autoRender(at(4.25) - 0.1);
    expect(Math.abs(sus()[1]!.when - at(4.25))).toBeLessThan(0.005);
  });

  it('holds back the queue at a note whose bar is not made yet, and drops notes long past or before the kept bars', () => {
    AUTO.notes.push(note({ B: 14 }), note({ B: 30 }));
    autoRender(at(14) - 0.05);
    expect(sus()).toHaveLength(1);
    expect(AUTO.notes).toHaveLength(1);
    // Bar 7 is not generated: the note waits even when its time has come by the old tempo.
    autoRender(at(30));
    expect(AUTO.notes).toHaveLength(1);
    keepBars('F7 | Bb7', SPB, 4, at(16), 0.6, 16);
    autoRender(at(30) - 0.1);
    expect(AUTO.notes).toHaveLength(0);
    expect(sus()).toHaveLength(2);
    VLOG.length = 0;
    AUTO.notes.push(note({ B: 4 }), note({ B: -4 }), note({ B: 8 }));
    autoRender(at(4) + 0.081);
    expect(sus()).toHaveLength(0);
    expect(AUTO.notes).toHaveLength(1);
    autoRender(at(8) - 0.05);
    expect(sus()).toHaveLength(1);
  });

  it('keeps 22 ms between attacks', () => {
    AUTO.notes.push(note({ B: 2, straight: true }), note({ B: 2.02, straight: true, len: 0.25 }));
    autoRender(at(2) - 0.05);
    const [a, b] = sus();
    expect(b!.when - a!.when).toBeGreaterThanOrEqual(0.022 - 1e-9);
  });
});

describe('one note after another', () => {
  it('slurs on the open voice with its dynamic, and swaps to a nearer sample for a far step', () => {
    AUTO.notes.push(
      note({ B: 2, len: 0.5, m: 69 }),
      note({ B: 2.5, len: 0.5, m: 70, art: 'slur', strong: false, d: 0.82 }),
      note({ B: 3, len: 1, m: 76, art: 'slur', end: 'release' }),
    );
    frames(at(4) + 0.2);
    const vs = sus();
    expect(vs).toHaveLength(2);
    const [v1, v2] = vs as [SusVoice, SusVoice];
    const steps = v1.ops.filter((o) => o[0] === 'stepTo');
    expect(steps[0]).toEqual(['stepTo', 70, expect.any(Number), 0.82]);
    // 76 is far from the 70 sample: a new voice 0.12 s into the 77 sample, the old one steps and is cut.
    expect(v2.s.m).toBe(77);
    expect(v2.o.offset).toBeCloseTo(v2.s.start + 0.12, 9);
    expect(steps[1]).toEqual(['stepTo', 76, v2.when, undefined]);
    const cut = VLOG.find((e) => e.op === 'cut' && e.v === v1)!;
    expect(cut.args).toEqual([v2.when + 0.002, 0.012]);
    expect(EVENTS.map((e) => `${e.type}:${e.m ?? ''}`)).toEqual([
      'attack:69',
      'legato:70',
      'legato:76',
      'release:76',
    ]);
    expect(EVENTS[1]).toMatchObject({ kind: 'auto', prev: 69 });
    expect(TP.voice).toBeNull();
  });

  it('tongues instead when no open voice is left, and a new attack cuts the old voice and drops its release', () => {
    AUTO.notes.push(
      note({ B: 2, len: 2, m: 69, end: 'fall', shake: { at: 0.5, len: 1.2 } }),
      note({ B: 3, len: 1, m: 72, art: 'slur', end: 'release' }),
    );
    frames(at(5));
    const [v1, v2] = sus() as [SusVoice, SusVoice];
    expect(v2).toBeDefined();
    expect(VLOG.find((e) => e.op === 'cut' && e.v === v1)!.args).toEqual([v2.when - 0.005, 0.01]);
    // The first note's fall and the end of its shake never reach the trumpet: the second note is not ended by them.
    const types = EVENTS.map((e) => e.type + (e.on === false ? '-off' : ''));
    expect(types).toEqual(['attack', 'shake', 'attack', 'release']);
    expect(EVENTS[3]!.flick).toBeNull();
  });

  it('closes a sounding note at a rest', () => {
    AUTO.notes.push(note({ B: 2, len: 1, m: 69 }), { B: 3, len: 0.5, m: 69, rest: true, strong: true, ctx });
    frames(at(3) + 0.2);
    const v = sus()[0]!;
    expect(v.ops.find((o) => o[0] === 'release')).toEqual(['release', at(3), 0.06]);
    expect(EVENTS.at(-1)).toMatchObject({ type: 'release', t: at(3), flick: null });
    expect(AUTO.open).toBe(false);
  });

  it('bends a grace note in from a semitone below', () => {
    AUTO.notes.push(note({ B: 2, len: 0.5, m: 70, grace: -1 }));
    frames(at(3));
    const v = sus()[0]!;
    expect(v.midi).toBe(70);
    expect(VLOG[0]!.args[1]).toBe(69);
    expect(EVENTS.map((e) => `${e.type}:${e.m}`).slice(0, 2)).toEqual(['attack:69', 'legato:70']);
    // No tongued head on a bent note.
    expect(VLOG.some((e) => e.op === 'one')).toBe(false);
  });

  it.each([
    [0.25, 0],
    [0.6, 2],
  ])('plays a shake of %f beat only when it lasts more than 0.15 s: %i shake events', (len, n) => {
    AUTO.notes.push(note({ B: 2, len: 1, shake: { at: 0.2, len }, end: 'release' }));
    frames(at(4));
    expect(EVENTS.filter((e) => e.type === 'shake')).toHaveLength(n);
  });

  it('starts the staccato head on short or loud notes, and the body 77 ms later', () => {
    AUTO.notes.push(
      note({ B: 2, len: 0.5, d: 0.74 }),
      note({ B: 4, len: 2, d: 0.74 }),
      note({ B: 8, len: 2, d: 0.95 }),
    );
    frames(at(9));
    const heads = VLOG.filter((e) => e.op === 'one');
    const bodies = sus();
    expect(heads).toHaveLength(2);
    expect(bodies[0]!.when - (heads[0]!.args[2] as number)).toBeCloseTo(0.077, 9);
    expect(bodies[1]!.o.fadeIn).toBe(0.005);
    expect(bodies[2]!.o.fadeIn).toBe(0.02);
    expect(bodies[2]!.o.offset).toBeCloseTo(bodies[2]!.s.start + 0.11, 9);
  });
});

describe('the twin trumpets', () => {
  it('fires the special at the climax note when the gauge is full, and gives every attack a second voice while it is active', () => {
    SPX.g = 1;
    AUTO.notes.push(note({ B: 2, special: true, end: 'release' }));
    frames(at(3));
    expect(spPress).toHaveBeenCalledWith(true);
    SPX.active = true;
    vi.mocked(spPress).mockClear();
    AUTO.notes.push(note({ B: 4, special: true }), note({ B: 5, len: 0.5 }));
    frames(at(6));
    expect(spPress).not.toHaveBeenCalled();
    expect(spVoiceStart).toHaveBeenCalledTimes(2);
  });
});

describe('dropping auto sound', () => {
  it('cuts every trumpet voice and releases the trumpet at once', () => {
    AUTO.notes.push(note({ B: 2, len: 2 }), note({ B: 6 }));
    frames(at(2) + 0.05);
    expect(TP.blowing).toBe(true);
    const now = CLK.audio;
    autoFlush(now);
    expect(AUTO.notes).toHaveLength(0);
    expect(AUTO.ev).toHaveLength(0);
    expect(TP.blowing).toBe(false);
    expect(EVENTS.at(-1)).toMatchObject({ type: 'release', t: now, flick: null });
    expect(VLOG.find((e) => e.op === 'cut')!.args).toEqual([now + 0.004, 0.02]);
    frames(at(8));
    expect(EVENTS.filter((e) => e.type === 'release')).toHaveLength(1);
  });
});

describe('the switch', () => {
  function fakeButton(auto: string) {
    const cls = new Set<string>();
    const attrs: Record<string, string> = {};
    return {
      dataset: { auto },
      classList: {
        toggle: (c: string, on: boolean) => (on ? cls.add(c) : cls.delete(c)),
        has: (c: string) => cls.has(c),
      },
      setAttribute: (k: string, v: string) => {
        attrs[k] = v;
      },
      attrs,
    };
  }

  beforeEach(() => {
    // The mode buttons are refreshed through the page.
    (globalThis as { document?: unknown }).document ??= { querySelectorAll: () => [] };
    Object.assign(AUTO, { on: false, state: 'off' });
    UI.playing = true;
    GAME.phase = 'play';
    Object.assign(FIN, { req: false, on: false });
  });

  it.each([
    ['the show is not playing', () => (UI.playing = false)],
    ['the phase is the pre-show', () => (GAME.phase = 'pre')],
    ['the finale is asked for', () => (FIN.req = true)],
  ])('refuses to switch on while %s', (_name, set) => {
    set();
    setAuto(true);
    expect(AUTO.on).toBe(false);
  });

  it.each([
    ['head', null, { wantYield: true }, { wantTake: false, soloDone: false }],
    ['solo', 'tb', {}, { wantTake: true, soloDone: false }],
    ['trades', 'dr', {}, { wantTake: true, soloDone: false }],
    ['solo', 'me', {}, { wantTake: false, soloDone: false }],
    ['tag', null, {}, { wantTake: false, soloDone: true }],
    ['final', null, {}, { wantTake: false, soloDone: true }],
  ] as const)(
    'switched on in phase %s with the floor %s asks for the solo by the song phase',
    (phase, floor, song, auto) => {
      const S = compileSong(tuneById('f-blues')!, 0);
      S.phase = phase;
      S.floor = floor;
      MUS.song = S;
      setAuto(true);
      expect(AUTO.on).toBe(true);
      expect(AUTO.state).toBe('wait');
      expect(S).toMatchObject({ wantYield: false, ...song });
      expect(AUTO).toMatchObject(auto);
      expect(UI.touched).toBe(true);
    },
  );

  it('switching off drops the auto sound, frees the held final chord from its automatic cut and lets the special go', () => {
    setAuto(true);
    MUS.fermata = { t: 5, ch: parseChord('F69'), cut: null, autoCutAt: 14 };
    AUTO.notes.push(note({}));
    setAuto(false);
    expect(AUTO).toMatchObject({ on: false, state: 'off', wantTake: false });
    expect(AUTO.notes).toHaveLength(0);
    expect((MUS.fermata as Record<string, unknown>).autoCutAt).toBeNull();
    expect(spPress).toHaveBeenCalledWith(false);
  });

  it('shows the switch only while the set plays, marks the lit button, and hides the mode selector under auto-play', () => {
    const off = fakeButton('off');
    const on = fakeButton('on');
    const box = { style: { display: '' }, querySelectorAll: () => [off, on] };
    const mode = { style: { display: '' } };
    UI.el.autoMode = box as unknown as HTMLElement;
    UI.el.hudMode = mode as unknown as HTMLElement;
    autoSync();
    expect(box.style.display).toBe('inline-flex');
    expect(off.classList.has('on')).toBe(true);
    expect(on.attrs['aria-pressed']).toBe('false');
    expect(mode.style.display).toBe('');
    setAuto(true);
    expect(on.classList.has('on')).toBe(true);
    expect(off.attrs['aria-pressed']).toBe('false');
    expect(mode.style.display).toBe('none');
    FIN.req = true;
    autoSync();
    expect(box.style.display).toBe('none');
    UI.el = {};
  });
});

describe('sizing a solo', () => {
  it('plays 24 or 36 bars of a 12-bar blues at 120 bpm from the top of the form', () => {
    const seen = new Set<number>();
    for (let k = 0; k < 200; k++) seen.add(autoSoloBars({ unit: 12, spb: 0.5 }, 0));
    expect([...seen].sort()).toEqual([24, 36]);
  });

  it.each([
    [12, 0.5, 10],
    [12, 0.5, 5],
    [16, 60 / 64, 3],
    [12, 60 / 280, 0],
    [32, 60 / 300, 0],
  ])(
    'ends a %i-bar unit at %f s a beat from form bar %i on a chorus boundary, at most six units',
    (unit, spb, fb0) => {
      for (let k = 0; k < 100; k++) {
        const bars = autoSoloBars({ unit, spb }, fb0);
        expect((fb0 + bars) % unit).toBe(0);
        expect(bars).toBeLessThanOrEqual(6 * unit);
        expect(bars).toBeGreaterThanOrEqual(unit / 2);
      }
    },
  );
});

describe('the song context', () => {
  it('lays the form from the bar on, repeating, and marks chord changes by name', () => {
    const S = compileSong(tuneById('f-blues')!, 0);
    const c = songCtx(S, { beat0: 100, fb: 10 });
    expect(c.chord(100).name).toBe('F7');
    expect(c.chord(102).name).toBe(parseChord('D7b9').name);
    expect(c.chord(106.5).name).toBe('C7');
    expect(c.chord(108).name).toBe('F7'); // form bar 0 again
    expect(c.isChange(102)).toBe(true);
    expect(c.isChange(102.5)).toBe(false);
    expect(c.isChange(108)).toBe(true);
    expect(c.isChange(104)).toBe(true);
    expect(c.isChange(105)).toBe(false);
    expect(c.barStart(101)).toBe(104);
    expect(c.barStart(104)).toBe(104);
    expect(c.barStart(105.5 - 3.99)).toBe(104);
  });

  it.each([
    [-1, -1],
    [0, T0],
    [0.5, T0 + 0.6 * SPB],
    [3.25, T0 + 3.25 * SPB],
    [16, T0 + 16 * SPB],
    [16.5, null],
  ])('puts beat %f at audio time %s on the kept bars', (B, want) => {
    if (want === null || want === -1) expect(songTime(B, false)).toBe(want);
    else expect(songTime(B, false)).toBeCloseTo(want, 9);
  });
});

describe('the final note', () => {
  const song = { final: parseChord('F69'), showEnd: false };

  it('hits one accented note with the stab of a short ending', () => {
    expect(autoFinal(song, 12, 'button')).toBeNull();
    const [head] = VLOG.filter((e) => e.op === 'one');
    const body = sus()[0]!;
    expect(head!.args[2]).toBeCloseTo(12.006, 9);
    expect([72, 77, 81]).toContain(body.midi);
    expect(body.when).toBeCloseTo(12.083, 9);
    expect(body.ops.find((o) => o[0] === 'release')).toEqual(['release', 12.3, 0.05]);
  });

  it('holds a high chord note over a fermata, endless only after a hot song, and gives its end to the band', () => {
    const holds: number[] = [];
    for (let k = 0; k < 200; k++) {
      VLOG.length = 0;
      REACT.songPeak = k < 100 ? 0 : 80;
      const end = autoFinal(song, 20, 'fermata')!;
      holds.push(end - 20.03);
      const v = sus()[0]!;
      expect(v.when).toBeCloseTo(20.03, 9);
      expect(v.midi).toBeGreaterThanOrEqual(79);
      expect(isChordTone(v.midi, song.final) || [79, 81].includes(v.midi)).toBe(true);
      expect(v.o.scoop).toBe(-2);
    }
    const cool = holds.slice(0, 100);
    const hot = holds.slice(100);
    for (const h of cool) expect(h >= 3.3 && h < 4.6).toBe(true);
    const endless = hot.filter((h) => h >= 10.5).length;
    expect(endless).toBeGreaterThan(15);
    expect(endless).toBeLessThan(45);
    REACT.songPeak = 0;
  });

  it('plays nothing when off or at the show end', () => {
    AUTO.on = false;
    expect(autoFinal(song, 20, 'fermata')).toBeNull();
    AUTO.on = true;
    expect(autoFinal({ ...song, showEnd: true }, 20, 'fermata')).toBeNull();
    expect(sus()).toHaveLength(0);
  });
});

describe('the phone lick', () => {
  it('plays once into the aiming phone, between beats 0.5 and 7 of its own swung clock', () => {
    MUS.gap = { t0: 0, minEnd: 0, maxEnd: 0, next: 'x', idx: 0, hold: false };
    MUS.gapSpb = 0.4;
    MUS.gapChord = parseChord('Bb6');
    ITL.cur = { kind: 'sign', t0: 3, stage: 'aim', stageT: 3 };
    NOW.t = 3.5;
    autoSide(50);
    expect(AUTO.notes).toHaveLength(0);
    NOW.t = 3.7;
    autoSide(50);
    const q = AUTO.notes.slice();
    expect(q.length).toBeGreaterThan(1);
    for (const n of q) {
      expect(n.B).toBeGreaterThanOrEqual(0.5);
      expect(n.B + n.len).toBeLessThanOrEqual(7 + 1e-9);
    }
    const c = q[0]!.ctx!;
    expect(c.time(0, false)).toBeCloseTo(50.12, 9);
    expect(c.time(1.5, false)).toBeCloseTo(50.12 + 1.62 * 0.4, 9);
    expect(c.time(1.5, true)).toBeCloseTo(50.12 + 1.5 * 0.4, 9);
    autoSide(51);
    expect(AUTO.notes).toHaveLength(q.length);
    ITL.cur = null;
    MUS.gap = null;
  });
});
