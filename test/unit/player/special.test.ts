import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { MUS } from '../../../src/music/42_band';
import {
  harmFor,
  spInitAudio,
  spTune,
  spVoiceMove,
  spVoiceStart,
  spVoiceStop,
} from '../../../src/player/49_horn2';
import { noteOn } from '../../../src/player/50_trumpet';
import { AUTO } from '../../../src/player/52_soloist';
import { reactUpdate } from '../../../src/player/75_react';
import { specialBoom, spPress, spToggle, spUpdate } from '../../../src/player/77_special';
import { REACT, SPX, TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { AE } from '../../../src/sound/10_audio';
import { crowdGasp, laugh, scream } from '../../../src/sound/16_crowdvox';
import { playVoiceClip } from '../../../src/sound/17_glass';
import { BAND, DIR } from '../../../src/stage/70_director';
import { bartenderBell, bartenderDrop } from '../../../src/stage/76_bigreact/bartender';
import { addBackCrowd, addWindowFaces } from '../../../src/stage/76_bigreact/onlookers';
import { forceScene } from '../../../src/stage/76_bigreact/scenes';
import { startChant } from '../../../src/stage/81_hype/effects';
import { CROWD } from '../../../src/stage/records';
import { CLK, type FakeGain, type FakeParam, type SusVoice } from './trumpet-fixture';
import { bars, resetAll } from './trumpet-setup';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

// The fixture's voices, with the detune control the platform's sources have.
vi.mock('../../../src/sound/11_voices', async () => {
  const f = await import('./trumpet-fixture');
  class DetunedVoice extends f.SusVoice {
    constructor(...a: ConstructorParameters<typeof f.SusVoice>) {
      super(...a);
      (this.src as Record<string, unknown>).detune = new f.FakeParam(0);
    }
  }
  return { ...f, SusVoice: DetunedVoice };
});
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  crowdGasp: vi.fn(),
  scream: vi.fn(),
  laugh: vi.fn(),
}));
vi.mock('../../../src/sound/17_glass', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/17_glass')>()),
  playVoiceClip: vi.fn(() => true),
}));
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/bartender', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/bartender')>()),
  bartenderDrop: vi.fn(),
  bartenderBell: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/onlookers', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/onlookers')>()),
  addWindowFaces: vi.fn(),
  addBackCrowd: vi.fn(),
}));
vi.mock('../../../src/stage/81_hype/effects', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/effects')>()),
  crowdShock: vi.fn(),
  poppers: vi.fn(),
  startChant: vi.fn(),
}));

/** The special button as far as the display touches it. */
class FakeButton {
  cls = new Set<string>();
  attrs: Record<string, string> = {};
  props: Record<string, string> = {};
  propWrites = 0;
  layoutReads = 0;
  log: string[] = [];
  style = {
    setProperty: (k: string, v: string) => {
      this.props[k] = v;
      this.propWrites++;
    },
  };
  classList = {
    add: (c: string) => {
      this.cls.add(c);
      this.log.push(`+${c}`);
    },
    remove: (c: string) => {
      this.cls.delete(c);
      this.log.push(`-${c}`);
    },
    toggle: (c: string, on: boolean) => {
      if (on) this.cls.add(c);
      else this.cls.delete(c);
      return on;
    },
  };
  get offsetWidth() {
    this.layoutReads++;
    this.log.push('layout');
    return 100;
  }
  setAttribute(k: string, v: string) {
    this.attrs[k] = v;
    this.log.push(`${k}=${v}`);
  }
}

const SPB = 0.5;
const FRAME = 1 / 60;
const INIT = { ...SPX };
let btn: FakeButton;

beforeEach(() => {
  resetAll();
  RNG.src = seeded(11);
  vi.clearAllMocks();
  Object.assign(SPX, INIT, { pan: null, voice2: null, hush: null, pieceT: undefined, uiOn: undefined });
  bars(CLK.audio - 1, SPB, Array(200).fill('Cmaj7'));
  MUS.running = true;
  MUS.song = null;
  MUS.doubleUntil = undefined;
  MUS.pianoRestUntil = undefined;
  UI.playing = true;
  GAME.state = 'play';
  GAME.phase = 'play';
  AUTO.on = false;
  REACT.reset();
  REACT.meSolo = true;
  NOW.t = 100;
  CROWD.list.length = 0;
  for (const k of Object.keys(BAND)) delete BAND[k];
  for (const k of Object.keys(DIR)) delete DIR[k];
  btn = new FakeButton();
  UI.el.special = btn as unknown as HTMLElement;
  spInitAudio();
});

/** Frames of the loop: both clocks move on, the special's update, then the heat model's (its delayed calls). */
function frames(sec: number, after?: () => void) {
  const n = Math.round(sec / FRAME);
  for (let i = 0; i < n; i++) {
    CLK.audio += FRAME;
    CLK.wall += FRAME * 1000;
    NOW.t += FRAME;
    spUpdate(FRAME);
    reactUpdate(FRAME, NOW.t);
    after?.();
  }
}

/** A held lead note as the trumpet leaves it. */
function blow(m: number) {
  TP.blowing = true;
  TP.cur = TP.curF = m;
  TP.voice = { dead: false } as unknown as typeof TP.voice;
  TP.lastSoundT = CLK.audio;
}

function rest() {
  TP.blowing = false;
  TP.voice = null;
}

const detune = (v: SusVoice) => (v.src as unknown as { detune: FakeParam }).detune;
const twin = () => SPX.voice2 as unknown as SusVoice | null;

describe('the harmony under the lead', () => {
  it.each([
    ['snap', 67, 64, -15.6],
    ['snap', 76, 72, 13.7],
    // Not a chord tone but in the strong-beat set: still a minor third.
    ['snap', 72, 69, -15.6],
    ['free', 67, 62, 2.0],
    ['free', 66.4, 61.4, 2.0],
  ] as const)('%s mode over C major seventh: lead %d gives %d, tuned %d cents', (mode, m, hm, cents) => {
    TP.mode = mode;
    const t = CLK.audio;
    expect(harmFor(m, t)).toBeCloseTo(hm, 9);
    expect(spTune(m, harmFor(m, t))).toBe(cents);
  });

  it('follows the chord in free mode under auto play, and leaves other intervals untuned', () => {
    TP.mode = 'free';
    AUTO.on = true;
    expect(harmFor(67, CLK.audio)).toBe(64);
    expect(spTune(67, 61)).toBe(0);
    expect(spTune(67, 60)).toBe(0);
  });

  it('starts tuned at once on its own panner and sample, a little under the lead', () => {
    TP.mode = 'snap';
    const t = CLK.audio + 0.01;
    spVoiceStart(t, 67, 1.0);
    const v = twin()!;
    expect(v.midi).toBe(64);
    expect(v.dest).toBe(SPX.pan);
    expect((SPX.pan as unknown as FakeGain).connected).toContain(TP.in);
    expect(v.o).toMatchObject({ level: 0.62, fadeIn: 0.012, offset: v.s.start + 0.01 });
    expect(v.o.filter.frequency.value).toBe(5000);
    expect(detune(v).calls).toEqual([['set', -15.6, t]]);
    expect(SPX).toMatchObject({ harm: 64, lastRevoiceT: t, revoiceDue: false });
    // A new start stops the old voice first.
    spVoiceStart(t + 0.5, 76, 1.0);
    expect(v.ops).toContainEqual(['release', t + 0.5, 0.02]);
    expect(twin()!.midi).toBe(72);
  });

  it('retunes only when the lead moves under a held harmony note, steps or glides otherwise', () => {
    TP.mode = 'snap';
    const t = CLK.audio;
    spVoiceStart(t, 67, 1);
    const v = twin()!;
    // 67 to 68 still gives E below (a major third now).
    spVoiceMove(t + 0.2, 68, 'slur');
    expect(v.ops).toEqual([]);
    expect(detune(v).last('target')).toEqual(['target', 13.7, t + 0.2, 0.004]);
    spVoiceMove(t + 0.4, 71, 'slur');
    expect(v.ops.at(-1)).toEqual(['stepTo', 67, t + 0.4, undefined]);
    // A glide of the lead to A: E below again, a just fourth.
    spVoiceMove(t + 0.6, 69, 'gliss');
    expect(v.ops.at(-1)).toEqual(['glideTo', 64, t + 0.6, 0.03]);
    expect(detune(v).last('target')).toEqual(['target', 2, t + 0.6, 0.004]);
  });

  it('swaps samples on a far move no sooner than 80 ms after the last, completing a waiting swap per frame', () => {
    TP.mode = 'snap';
    blow(57);
    SPX.g = 1;
    SPX.held = true;
    SPX.active = true;
    const t = CLK.audio;
    spVoiceStart(t, 57, 1);
    const v = twin()!;
    // 84 over C major seventh wants 81 below, far from the first voice's sample.
    spVoiceMove(t + 0.03, 84, 'slur');
    expect(SPX.revoiceDue).toBe(true);
    expect(twin()).toBe(v);
    TP.cur = 84;
    frames(0.1);
    const nv = twin()!;
    expect(nv).not.toBe(v);
    expect(nv.midi).toBe(81);
    expect(Math.abs(nv.s.m - 81)).toBeLessThanOrEqual(2);
    expect(SPX.lastRevoiceT - t).toBeGreaterThanOrEqual(0.08);
    expect(SPX.lastRevoiceT - t).toBeLessThan(0.08 + 2 * FRAME);
    expect(nv.o).toMatchObject({
      level: v.level,
      fadeIn: 0.02,
      offset: Math.min(nv.s.start + 0.12, nv.s.ls! - 0.05),
    });
    expect(v.ops.map((o) => o[0])).toEqual(['stepTo', 'glideTo', 'release']);
    expect(SPX.revoiceDue).toBe(false);
  });

  it.each([
    ['fall', (t: number) => [['release', t + 0.16, 0.24]]],
    [
      'doit',
      (t: number) => [
        ['bend', 5, t, 0.2],
        ['release', t + 0.1, 0.16],
      ],
    ],
    [null, (t: number) => [['release', t, 0.06]]],
  ] as const)('stops with flick %s as the lead does', (flick, want) => {
    const t = CLK.audio;
    spVoiceStart(t, 67, 1);
    const v = twin()!;
    spVoiceStop(t + 1, 0.06, flick);
    expect(twin()).toBe(null);
    const ops = v.ops.filter((o) => o[0] !== 'vibrato' && !(flick === 'fall' && o[0] === 'bend'));
    expect(ops).toEqual(want(t + 1));
    if (flick === 'fall') {
      const b = v.ops.find((o) => o[0] === 'bend')!;
      expect([-7, -9]).toContain(b[1]);
      expect(b.slice(2)).toEqual([t + 1, 0.34]);
    }
  });

  it('makes no voice before its audio is set up, or without a sample', () => {
    const pan = SPX.pan;
    SPX.pan = null;
    spVoiceStart(CLK.audio, 67, 1);
    expect(twin()).toBe(null);
    SPX.pan = pan;
    AE.sets.T.length = 0;
    spVoiceStart(CLK.audio, 67, 1);
    expect(twin()).toBe(null);
  });
});

describe('pressing and the gauge', () => {
  it('refuses a press with an empty gauge with a fresh shake of the button, and nothing else', () => {
    btn.cls.add('nope');
    spToggle();
    expect(SPX.held).toBe(false);
    expect(btn.log).toEqual(['-nope', 'layout', '+nope']);
    frames(0.2);
    expect(SPX.active).toBe(false);
  });

  it('switches on with half a gauge; the twin joins a sounding note 10 ms later and later attacks once the horn is up', () => {
    TP.mode = 'free';
    SPX.g = 0.5;
    blow(67);
    spToggle();
    expect(SPX.held).toBe(true);
    const before = CLK.audio;
    frames(FRAME);
    expect(SPX.active).toBe(true);
    const v = twin()!;
    expect(v.when).toBeCloseTo(before + FRAME + 0.01, 9);
    expect(v.o.level).toBeCloseTo(0.62 * (0.86 + (0.3 * 7) / 26), 9);
    // A new attack within the first frames of the raise sounds alone.
    rest();
    TP.target = 70;
    TP.blowing = true;
    noteOn('touch');
    expect(twin()).toBe(null);
    TP.blowing = false;
    frames(0.1);
    expect(SPX.k).toBeGreaterThan(0.4);
    TP.blowing = true;
    noteOn('touch');
    expect(twin()!.midi).toBe(65);
  });

  it.each([
    ['the first charge at heat 100 in 13 s', true, 100, 13],
    ['the first charge at heat 0 in 20 s', true, 0, 20],
    ['a later charge at heat 100 in 40 s', false, 100, 40],
  ])('charges by soloing: %s', (_n, first, heat, sec) => {
    SPX.firstCharge = first;
    blow(67);
    frames(sec - 0.3, () => {
      REACT.heat = heat;
    });
    expect(SPX.g).toBeLessThan(1);
    expect(SPX.pieceDue).toBe(false);
    frames(0.4, () => {
      REACT.heat = heat;
    });
    expect(SPX.g).toBe(1);
    expect(SPX.pieceDue).toBe(true);
    expect(btn.props['--g']).toBe('100.0%');
    expect(btn.cls.has('ready')).toBe(true);
  });

  it.each([
    ['outside my solo', () => (REACT.meSolo = false)],
    ['while the player rests', () => rest()],
    ['outside the play phase', () => (GAME.phase = 'finale')],
    ['with the music stopped', () => (MUS.running = false)],
  ])('does not charge %s', (_n, set) => {
    blow(67);
    set();
    TP.lastSoundT = CLK.audio - 2;
    frames(2);
    expect(SPX.g).toBe(0);
  });

  it('drains only while the player plays; a full gauge lasts 32 beats and then lowers the horn by itself', () => {
    SPX.g = 1;
    SPX.pieceDue = true;
    REACT.meSolo = false;
    blow(67);
    spPress(true);
    frames(8);
    expect(SPX.g).toBeCloseTo(0.5, 1);
    rest();
    TP.lastSoundT = CLK.audio - 5;
    frames(3);
    expect(SPX.g).toBeCloseTo(0.5, 1);
    expect(SPX.active).toBe(true);
    blow(67);
    const v = twin();
    frames(8.1);
    expect(SPX).toMatchObject({ active: false, held: false, g: 0, firstCharge: false, pieceDue: false });
    expect(v === null || v.ops.some((o) => o[0] === 'release' && o[2] === 0.08)).toBe(true);
  });

  it('a second press lowers the horn, keeping the charge and a pending set piece', () => {
    SPX.g = 1;
    SPX.pieceDue = true;
    REACT.meSolo = false;
    blow(67);
    spToggle();
    frames(0.5);
    const v = twin()!;
    spToggle();
    frames(FRAME);
    expect(SPX.active).toBe(false);
    expect(SPX.g).toBeGreaterThan(0.9);
    expect(SPX.pieceDue).toBe(true);
    expect(v.ops.at(-1)).toEqual(['release', expect.closeTo(CLK.audio + 0.005, 9), 0.08]);
    frames(1);
    expect(SPX.k).toBeLessThan(0.01);
  });

  it('ducks the trumpet input while on, with one change per switch', () => {
    SPX.g = 1;
    REACT.meSolo = false;
    const gain = (TP.in as unknown as FakeGain).gain;
    spPress(true);
    frames(0.5);
    spPress(false);
    frames(0.5);
    expect(gain.calls.filter((c) => c[0] === 'target').map((c) => c[1])).toEqual([0.78, 1]);
  });

  it('lowers the horn when play stops, but keeps its state through a pause', () => {
    SPX.g = 1;
    REACT.meSolo = false;
    spPress(true);
    frames(0.5);
    GAME.state = 'paused';
    UI.playing = false;
    const k = SPX.k;
    frames(1);
    expect(SPX).toMatchObject({ active: true, held: true, k });
    GAME.state = 'play';
    GAME.phase = 'finale';
    UI.playing = true;
    frames(FRAME);
    expect(SPX.active).toBe(false);
    expect(SPX.g).toBeGreaterThan(0.9);
  });

  it('drops a press that could not switch on', () => {
    SPX.g = 1;
    MUS.running = false;
    spPress(true);
    frames(FRAME);
    expect(SPX.held).toBe(false);
    MUS.running = true;
    frames(0.2);
    expect(SPX.active).toBe(false);
  });

  it('draws the fill in tenths of a percent and writes the pressed state only when it changes', () => {
    SPX.g = 0.4567;
    spUpdate(0);
    expect(btn.props['--g']).toBe('45.7%');
    const writes = btn.propWrites;
    SPX.g = 0.459;
    spUpdate(0);
    expect(btn.propWrites).toBe(writes);
    REACT.meSolo = false;
    spPress(true);
    frames(0.1);
    frames(0.1);
    expect(btn.cls.has('on')).toBe(true);
    expect(btn.cls.has('ready')).toBe(false);
    expect(btn.log.filter((l) => l.startsWith('aria-pressed'))).toEqual([
      'aria-pressed=false',
      'aria-pressed=true',
    ]);
  });
});

describe('the set piece', () => {
  /** A charged gauge, my solo, and the horn raised over a blown note. */
  function raiseForPiece() {
    SPX.g = 1;
    SPX.pieceDue = true;
    blow(67);
    spPress(true);
  }

  it('follows as the horn passes 0.8 in my solo: summit heat, a break, a gasp and the band stunned', () => {
    MUS.song = { phase: 'solo', floor: 'me', brk: null, abs: 12 };
    BAND.pn = {};
    BAND.tb = {};
    raiseForPiece();
    const t0 = NOW.t;
    let at = -1;
    frames(0.4, () => {
      if (at < 0 && SPX.pieces) at = NOW.t;
    });
    expect(at - t0).toBeGreaterThan(0.2);
    expect(at - t0).toBeLessThan(0.26);
    expect(REACT).toMatchObject({ heat: 100, peak: 100, songPeak: 100, soloPeak: 100, breakUsed: true });
    expect(REACT.soloTime).toBeGreaterThanOrEqual(22);
    expect(REACT.frenzy).toBeGreaterThanOrEqual(0.95);
    expect(REACT.awes).toBe(2);
    expect(MUS.song.brk).toEqual({ from: 12, to: 13 });
    const kinds = REACT.events.map((e) => e.kind);
    expect(kinds).toContain('special');
    expect(kinds.indexOf('specialRaise')).toBeGreaterThan(kinds.indexOf('special'));
    expect(SPX.hush!.until).toBeCloseTo(at + 2.6, 9);
    expect(SPX.boomAt).toBeCloseTo(at + 4.2, 9);
    const [gt, gn, gv] = vi.mocked(crowdGasp).mock.calls[0]!;
    expect([gn, gv]).toEqual([30, 1.15]);
    expect(gt! - (CLK.audio - (NOW.t - at))).toBeCloseTo(0.06, 6);
    expect(vi.mocked(bartenderDrop)).toHaveBeenCalledWith(3.65);
    expect(vi.mocked(addWindowFaces)).toHaveBeenCalledWith(2);
    expect(vi.mocked(addBackCrowd)).toHaveBeenCalledWith(2);
    expect(DIR.drPhone).toEqual({ t0: at, until: at + 10 });
    expect(BAND.pn).toEqual({ standUntil: at + 7.5 });
    expect(BAND.tb).toEqual({ slapUntil: at + 3.2 });
    expect(MUS.pianoRestUntil! - CLK.audio).toBeGreaterThan(7);
    expect(SPX.pieceDue).toBe(false);
  });

  it('waits for my solo with the horn up, and never comes once the gauge has emptied', () => {
    REACT.meSolo = false;
    raiseForPiece();
    frames(2);
    expect(SPX.pieces).toBe(0);
    REACT.meSolo = true;
    frames(FRAME);
    expect(SPX.pieces).toBe(1);
    // No break outside a solo that is the player's.
    expect(REACT.breakUsed).toBe(false);
  });

  it('booms once: at the fallback 5.8 s after the first piece, not again at the band return', () => {
    raiseForPiece();
    frames(0.3);
    const at = SPX.pieceT!;
    let boomT = -1;
    frames(6, () => {
      if (boomT < 0 && SPX.boomDone) boomT = NOW.t;
    });
    expect(boomT - at).toBeGreaterThan(5.8);
    expect(boomT - at).toBeLessThan(5.8 + 2 * FRAME);
    expect(SPX.hush).toBe(null);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.4, energy: 1, fade: 3 });
    expect(REACT.burst!.until - REACT.burst!.t).toBe(9);
    expect(vi.mocked(scream)).toHaveBeenCalledTimes(5);
    expect(vi.mocked(laugh)).toHaveBeenCalledTimes(3);
    expect(vi.mocked(playVoiceClip)).toHaveBeenCalledTimes(2);
    specialBoom();
    expect(vi.mocked(scream)).toHaveBeenCalledTimes(5);
    frames(1.3);
    expect(vi.mocked(startChant)).toHaveBeenCalledWith(2);
    expect(vi.mocked(bartenderBell)).not.toHaveBeenCalled();
    expect(REACT.timers).toHaveLength(0);
  });

  it('a later piece is quicker and adds the bell and the leader bowing to its boom', () => {
    SPX.pieces = 1;
    SPX.firstCharge = false;
    vi.mocked(playVoiceClip).mockReturnValueOnce(false);
    raiseForPiece();
    frames(0.3);
    const at = SPX.pieceT!;
    expect(SPX.hush!.until - at).toBeCloseTo(1.8, 9);
    expect(SPX.boomAt - at).toBeCloseTo(3.2, 9);
    const drop = vi.mocked(bartenderDrop).mock.calls[0]![0];
    expect(drop).toBeGreaterThanOrEqual(1.2);
    expect(drop).toBeLessThan(2.6);
    expect(vi.mocked(addWindowFaces)).toHaveBeenCalledWith(3);
    // The band comes back before the fallback: the audience fires the boom.
    frames(2);
    specialBoom();
    expect(vi.mocked(playVoiceClip)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(bartenderBell)).toHaveBeenCalledWith(1.4);
    // The chant and the leader's bow wait on the show clock.
    expect(REACT.timers.map((x) => Math.round((x.t - NOW.t) * 10) / 10)).toEqual([1.2, 2.2]);
  });

  it('keeps the band in double time while the horn stays up, for 40 s after the piece', () => {
    raiseForPiece();
    frames(0.5);
    expect(MUS.doubleUntil! - CLK.audio).toBeCloseTo(4 * SPB, 6);
    const keep = () => {
      SPX.g = 1;
    };
    frames(40, keep);
    const last = MUS.doubleUntil!;
    expect(last - (SPX.pieceT! - NOW.t + 40 + CLK.audio)).toBeLessThan(4 * SPB + 2 * FRAME);
    frames(1, keep);
    expect(MUS.doubleUntil).toBe(last);
    expect(SPX.active).toBe(true);
  });
});

describe('the room going to pieces', () => {
  interface M {
    name: string;
    kind: string;
    p: { root: { visible: boolean; position: { x: number; y: number; z: number } }; s: { stand: number } };
    friend?: M | null;
    override?: unknown;
    reserved?: boolean;
    converted?: boolean;
    pending?: unknown;
    act?: { k: string; t0: number; until: number; story: boolean; seat: number };
  }
  const mem = (
    name: string,
    kind: string,
    z: number,
    o: Partial<M> & { stand?: number; x?: number } = {},
  ): M => ({
    name,
    kind,
    p: { root: { visible: true, position: { x: o.x ?? 0, y: 0, z } }, s: { stand: o.stand ?? 0 } },
    pending: { k: 'clap' },
    ...o,
  });

  function piece(list: M[]) {
    CROWD.list.push(...list);
    SPX.g = 1;
    SPX.pieceDue = true;
    blow(67);
    spPress(true);
    frames(0.3);
    const t0 = SPX.pieceT!;
    const calls = vi.mocked(forceScene).mock.calls.map(([m, k, d]) => ({ m: m as M, k, d: d as number }));
    return { t0, calls };
  }

  it('freezes the front rows first and staggers everyone within the gap and span', () => {
    const list = Array.from({ length: 16 }, (_, i) =>
      mem(`f${i}`, i < 8 ? 'front' : 'seat', -i, { x: 3 * i }),
    );
    list.push(
      mem('hidden', 'seat', 5, {
        p: { root: { visible: false, position: { x: 0, y: 0, z: 5 } }, s: { stand: 0 } },
      }),
    );
    list.push(mem('busy', 'front', 6, { override: () => {} }));
    const { t0, calls } = piece(list);
    expect(calls.map((c) => c.m.name)).toEqual(list.slice(0, 16).map((m) => m.name));
    for (let i = 0; i < calls.length; i++) {
      const base = 0.9 + (i / 15) * 2.5;
      expect(calls[i]!.d).toBeGreaterThanOrEqual(base);
      expect(calls[i]!.d).toBeLessThan(base + 0.25);
      const m = calls[i]!.m;
      expect(m.pending).toBe(null);
      expect(m.act).toEqual({ k: 'freeze', t0, until: t0 + calls[i]!.d, story: true, seat: 0 });
    }
    expect(list.at(-2)!.act).toBeUndefined();
    expect(list.at(-1)!.act).toBeUndefined();
  });

  it('keeps to the caps, walks only standers away, and falls back to a head slap when every try fails', () => {
    // Twenty front members, all seated and friendless: no walk-aways, no friends to shake.
    const list = Array.from({ length: 20 }, (_, i) => mem(`f${i}`, 'front', -i, { x: 3 * i }));
    const { calls } = piece(list);
    const n = (k: string) => calls.filter((c) => c.k === k).length;
    expect(n('faint')).toBeLessThanOrEqual(3);
    expect(n('kneel')).toBeLessThanOrEqual(3);
    expect(n('phoneDrop')).toBeLessThanOrEqual(2);
    expect(n('walkAway') + n('shakeFriend')).toBe(0);
    expect(calls).toHaveLength(20);
    expect(new Set(calls.map((c) => c.k))).toEqual(
      new Set(['slapHead', 'handsTop', 'kneel', 'faint', 'mindBlown', 'phoneDrop']),
    );
  });

  it('lets a member shake a near, free friend, who freezes a moment longer and gets no scene of its own', () => {
    const list: M[] = [];
    for (let i = 0; i < 10; i++) {
      const a = mem(`a${i}`, 'front', -2 * i, { x: 4 * i, stand: 0.9 });
      const b = mem(`b${i}`, 'front', -2 * i - 0.5, { x: 4 * i + 0.5, stand: 0.9 });
      a.friend = b;
      b.friend = a;
      list.push(a, b);
    }
    const { t0, calls } = piece(list);
    const shakes = calls.filter((c) => c.k === 'shakeFriend');
    expect(shakes.length).toBeGreaterThan(0);
    expect(shakes.length).toBeLessThanOrEqual(3);
    for (const s of shakes) {
      const f = s.m.friend!;
      expect(calls.some((c) => c.m === f)).toBe(false);
      expect(f.act).toMatchObject({ k: 'freeze', until: t0 + s.d + 0.05, seat: 1 });
    }
    expect(calls.filter((c) => c.k === 'walkAway').length).toBeLessThanOrEqual(2);
  });

  it('frees a holdout and leaves a far friend unshaken', () => {
    const a = mem('a', 'seat', 0, { reserved: true, converted: false });
    const b = mem('b', 'seat', -1, { x: 2 });
    a.friend = b;
    const list = [a, b, ...Array.from({ length: 10 }, (_, i) => mem(`s${i}`, 'seat', -2 - i, { x: 5 + i }))];
    const { calls } = piece(list);
    expect(a.converted).toBe(true);
    expect(calls.find((c) => c.m === a)!.k).not.toBe('shakeFriend');
    expect(calls).toHaveLength(12);
  });
});
