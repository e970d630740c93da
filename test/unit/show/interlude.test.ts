import * as THREE from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The room's sounds and scene starts are watched; the trumpet's release is the trumpet's own
// answer, scripted: it ends the held note and hands its release to the listeners.
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  scream: vi.fn(),
  laugh: vi.fn(),
}));
const { CONTACT, handGap } = await import('../../support/clearance');
const released: string[] = [];
vi.mock('../../../src/player/50_trumpet', async (orig) => {
  const real = await orig<typeof import('../../../src/player/50_trumpet')>();
  const { TP } = await import('../../../src/player/records');
  const { AE } = await import('../../../src/sound/10_audio');
  const { ITL } = await import('../../../src/show/records');
  return {
    ...real,
    releaseAllInput: vi.fn(() => {
      released.push(String(ITL.cur?.stage));
      if (!TP.blowing) return;
      TP.blowing = false;
      const t = (AE.ctx?.currentTime ?? 0) + 0.003;
      TP.lastSoundT = t + 0.05;
      real.tpEmit('release', { t, m: TP.cur });
    }),
  };
});

import { _buildAudience } from '../../../src/club/20_venue/audience';
import { newBuckets } from '../../../src/club/20_venue/kit';
import { NOW } from '../../../src/ground/00_util';
import { SC } from '../../../src/ground/07_scene';
import { GAME } from '../../../src/ground/08_game';
import { UI } from '../../../src/ground/09_shell';
import { SET_ORDER } from '../../../src/music/40_tunes';
import { MUS } from '../../../src/music/42_band';
import { nextSong } from '../../../src/music/44_conductor/set';
import { tpEmit } from '../../../src/player/50_trumpet';
import { AUTO } from '../../../src/player/52_soloist/state';
import { REACT, TP } from '../../../src/player/records';
import { itlEnd, itlOnGap, itlOnNote, itlStart, itlTick, SIGN } from '../../../src/show/79_flow/interlude';
import { itlPhoneBus, itlPlayback, phoneCurve, recNotes } from '../../../src/show/79_flow/phone';
import { finRequest } from '../../../src/show/82_finale/flow';
import { FIN, type Interlude, ITL, type RecEvent } from '../../../src/show/records';
import { AE, type PackSample } from '../../../src/sound/10_audio';
import { laugh, scream } from '../../../src/sound/16_crowdvox';
import { crowdUpdate } from '../../../src/stage/72_crowd/hub';
import { buildMember, crowdSpots } from '../../../src/stage/72_crowd/setup';
import { crowdWhoops } from '../../../src/stage/72_crowd/sound';
import type { CrowdMember } from '../../../src/stage/72_crowd/types';
import { forceScene } from '../../../src/stage/76_bigreact/scenes';
import { BAND, CROWD } from '../../../src/stage/records';
import { FakeBuffer, FakeContext, FakeNode } from '../../support/fake-audio';
import { installFakeCanvas } from '../club/venue-fake-canvas';
import { quiet, runLater, SCENE } from '../stage/crowd-fixture';
// The song flow's upward calls (the tune skip's itlEnd among them), as the page wires them.
import '../../../src/main/wiring';

class PhoneContext extends FakeContext {
  createWaveShaper() {
    return new FakeNode(this, 'shaper');
  }
  createBiquadFilter() {
    return new FakeNode(this, 'biquad', { frequency: 350, Q: 1, gain: 0 });
  }
}

const FPS = 30;
let ctx: PhoneContext;
let list: CrowdMember[];
const tb = { floorK: 0, c: {} as Record<string, unknown> };

function sample(m: number): PackSample {
  return {
    key: `T${m}`,
    buf: new FakeBuffer(1, 48000 * 2.6, 48000) as unknown as AudioBuffer,
    m,
    c: 0,
    start: 0.0775,
    on: 0.08,
    ls: 0.6,
    le: 1.9,
    rr: 0,
  };
}

beforeAll(() => {
  // The club's own spots: the sixteen front chairs and the first table chairs.
  const V = {
    seats: [],
    standSpots: [],
    barSpots: [],
    bartender: null,
    _bk: newBuckets(),
  } as unknown as Parameters<typeof _buildAudience>[0];
  _buildAudience(V, new THREE.Group(), () => new THREE.Mesh());
  list = crowdSpots(V)
    .slice(0, 20)
    .map((s, i) => buildMember(i, s, SCENE));
});

function gapOpen(): void {
  MUS.gap = { t0: 0, minEnd: 4.2, maxEnd: 13, next: SET_ORDER[1]!, idx: 1, hold: false };
}

beforeEach(() => {
  // End show builds the signing items, which paint into (recording) canvases.
  installFakeCanvas();
  const createElement = (globalThis.document as unknown as Document).createElement;
  vi.stubGlobal('document', { querySelectorAll: () => [], getElementById: () => null, createElement });
  quiet(100, 7);
  ctx = new PhoneContext();
  ctx.currentTime = 50;
  Object.assign(AE, { ctx, decoded: true });
  AE.buses.crowd = ctx.createGain() as unknown as AudioNode;
  AE.sets.T.splice(0, AE.sets.T.length, sample(60), sample(67), sample(74));
  Object.assign(ITL, { cur: null, songs: 0, lastIntro: -9, lastSign: -9, phoneBus: null, phonePan: null });
  CROWD.list = list;
  for (const m of list) {
    Object.assign(m, { act: null, pending: null, override: null, nextAct: 1e9, standHoldUntil: 0, rush: 0 });
    m.p.root.visible = true;
    m.p.root.position.copy(m.spot!.pos);
    m.p.root.rotation.set(0, m.spot!.yaw, 0);
  }
  BAND.tb = tb;
  tb.floorK = 0;
  GAME.phase = 'play';
  SC.portrait = false;
  gapOpen();
  Object.assign(TP, { blowing: false, lastSoundT: -9, cur: null });
  TP.listeners.length = 0;
  TP.listeners.push(itlOnNote);
  REACT.songPeak = 0;
  released.length = 0;
  vi.mocked(forceScene).mockClear();
  vi.mocked(crowdWhoops).mockClear();
  vi.mocked(scream).mockClear();
  vi.mocked(laugh).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  AE.ctx = null;
  MUS.gap = null;
  ITL.cur = null;
});

const cur = () => ITL.cur as Interlude;
const fan = () => cur().fan as unknown as CrowdMember;

/** One frame of the show: both clocks on, the interlude tick, the audience, the heat model's calls. */
function frame(): void {
  NOW.t += 1 / FPS;
  NOW.dt = 1 / FPS;
  ctx.currentTime += 1 / FPS;
  itlTick();
  crowdUpdate(1 / FPS, NOW.t, 2 * NOW.t);
  runLater(NOW.t);
}

interface Mark {
  stage: string;
  t: number;
  audio: number;
}

/** Runs frames until `until` holds or `max` seconds pass; each stage change marked, the hold checked. */
function runUntil(until: () => boolean, max: number, marks: Mark[] = [], holds: boolean[] = []): Mark[] {
  const end = NOW.t + max;
  let last = ITL.cur?.stage ?? 'none';
  while (NOW.t < end && !until()) {
    frame();
    const st = ITL.cur ? (ITL.cur.stage ?? ITL.cur.kind) : 'none';
    if (st !== last) marks.push({ stage: st, t: NOW.t, audio: ctx.currentTime });
    last = st;
    if (ITL.cur) holds.push(!!MUS.gap?.hold);
  }
  return marks;
}
const inStage = (s: string) => () => ITL.cur?.stage === s;
const ended = () => !ITL.cur;
/** One update of the front row's rate, and a frame's slack. */
const SLACK = 2 / FPS + 1e-6;

const note = (type: string, m?: number) => tpEmit(type, { t: ctx.currentTime + 0.003, m });

/** The voices the playback started on the fake platform since `from`: start, level, end of hold, loop. */
function voices(from: number) {
  return ctx
    .of('source')
    .slice(from)
    .map((s) => {
      const g = s.out[0] as FakeNode;
      const lin = g.gain.calls.find((c: unknown[]) => c[0] === 'lin');
      const hold = g.gain.calls.find((c: unknown[]) => c[0] === 'set' && (c[1] as number) > 0);
      return {
        at: s.started[0] as number,
        level: lin[1] as number,
        end: hold[2] as number,
        loop: !!s.loop,
        s,
      };
    });
}

describe('choosing an interlude at a gap', () => {
  type Row = [
    string,
    number,
    number,
    Partial<typeof ITL> | null,
    (() => void) | null,
    string | null,
    number,
    number,
  ];
  // name, gap number, the ended tune's peak, the record before, a change to the room, result, lastIntro, lastSign
  const rows: Row[] = [
    ['a mild first tune', 1, 39, null, null, null, -9, -9],
    ['a hot first tune', 1, 40, null, null, 'sign', -9, 1],
    ['gap 2, however hot', 2, 95, null, null, 'intro', 2, -9],
    ['gap 2 after a mild tune', 2, 10, null, null, 'intro', 2, -9],
    ['never two recordings in a row', 3, 90, { lastIntro: 2, lastSign: 2 }, null, null, 2, 2],
    ['a recording two gaps on', 4, 90, { lastIntro: 2, lastSign: 2 }, null, 'sign', 2, 4],
    ['introductions four gaps on', 6, 90, { lastIntro: 2, lastSign: 5 }, null, 'intro', 6, 5],
    ['not three gaps on', 5, 10, { lastIntro: 2, lastSign: 3 }, null, null, 2, 3],
    [
      'no free front-row listener',
      1,
      90,
      null,
      () => {
        for (const m of list) if (m.kind === 'front') m.override = () => {};
      },
      null,
      -9,
      -9,
    ],
    [
      'the front row hidden but one at the far end',
      1,
      90,
      null,
      () => {
        for (const m of list) if (m.kind === 'front') m.p.root.visible = false;
        list[15]!.p.root.visible = true;
      },
      'sign',
      -9,
      1,
    ],
    ['an interlude running', 1, 90, { cur: { kind: 'intro', t0: 0 } }, null, 'intro', -9, -9],
    ['the pre-show', 1, 90, null, () => (GAME.phase = 'pre'), null, -9, -9],
    ['no gap open', 2, 90, null, () => (MUS.gap = null), null, -9, -9],
  ];
  it.each(rows)('%s', (_n, gap, peak, before, change, kind, lastIntro, lastSign) => {
    Object.assign(ITL, before ?? {}, { songs: gap - 1 });
    REACT.songPeak = peak;
    change?.();
    const running = ITL.cur;
    itlOnGap();
    expect(ITL.songs).toBe(gap);
    expect(ITL.cur?.kind ?? null).toBe(kind);
    if (running) expect(ITL.cur).toBe(running);
    expect([ITL.lastIntro, ITL.lastSign]).toEqual([lastIntro, lastSign]);
    if (MUS.gap) expect(MUS.gap.hold).toBe(!!kind && !running);
    if (_n.startsWith('the front row hidden')) expect(fan()).toBe(list[15]);
  });

  it('the fan is the free front-row listener nearest x −0.3, taken from its seat onto a six-point path', () => {
    const want = list
      .filter((m) => m.kind === 'front')
      .sort((a, b) => Math.abs(a.spot!.pos.x + 0.3) - Math.abs(b.spot!.pos.x + 0.3))[0]!;
    want.act = { k: 'sip', t0: NOW.t, until: NOW.t + 3 };
    want.pending = { k: 'mouthFreeze', at: NOW.t + 1, dur: 3, extra: {} };
    want.rush = 0.3;
    expect(itlStart('sign')).toBe(true);
    expect(fan()).toBe(want);
    expect([want.act, want.pending, want.rush, want.p.c.stand]).toEqual([null, null, 0, 1]);
    const s = want.spot!.pos;
    const fx = Math.max(-2.4, Math.min(2.4, 0.8 * s.x));
    expect(cur().path!.map((v) => v.toArray())).toEqual([
      s.toArray(),
      [fx, 0, -4.12],
      [0.6 * fx, 0.45, -3.7],
      [0.3, 0.45, -3.0],
      [0.3, 0.45, -1.0],
      [0.62, 0.45, -0.42],
    ]);
    expect(cur()).toMatchObject({ stage: 'walk', seg: 0, rec: [], recT0: 0 });
    expect(want.props.phone).toBeDefined();
    expect(itlStart('intro')).toBe(true);
    MUS.gap = null;
    expect(itlStart('sign')).toBe(false);
  });
});

describe('the phone recording', () => {
  it('a phrase then silence: aim ends 0.9 s after the last sound, and the recording plays back from the stage front', () => {
    expect(itlStart('sign')).toBe(true);
    const holds: boolean[] = [];
    const marks = runUntil(inStage('aim'), 12, [], holds);
    // On stage just before the riser, after the walk and the hop.
    expect(
      fan()
        .p.root.position.toArray()
        .map((v) => +v.toFixed(3)),
    ).toEqual([0.62, 0.45, -0.42]);
    expect(CROWD.focus).toBeNull();
    // A release left over from before the phone came up is not kept.
    note('release', 60);
    runUntil(() => false, 0.3, marks, holds);
    expect(cur().rec).toEqual([]);
    const A = ctx.currentTime + 0.003;
    TP.blowing = true;
    note('attack', 67);
    runUntil(() => false, 0.2, marks, holds);
    note('shake');
    runUntil(() => false, 0.3, marks, holds);
    note('legato', 70);
    runUntil(() => false, 0.4, marks, holds);
    const R = ctx.currentTime + 0.003;
    TP.blowing = false;
    TP.lastSoundT = R + 0.05;
    note('release', 70);
    expect(fan().p.curFace).toBe('teary');
    runUntil(inStage('check'), 3, marks, holds);
    const check = marks.find((m) => m.stage === 'check')!;
    expect(check.audio - TP.lastSoundT).toBeGreaterThan(SIGN.quiet);
    expect(check.audio - TP.lastSoundT).toBeLessThan(SIGN.quiet + SLACK);
    expect(released).toEqual([]);
    // Nothing after the aim is kept.
    note('attack', 60);
    const rec = cur().rec!;
    expect(rec.map((e) => [e.type, e.m])).toEqual([
      ['attack', 67],
      ['shake', null],
      ['legato', 70],
      ['release', 70],
    ]);
    expect(cur().recT0).toBeCloseTo(A, 9);
    const n0 = ctx.of('source').length;
    runUntil(inStage('show'), 8, marks, holds);
    const show = marks.find((m) => m.stage === 'show')!;
    expect(show.t - check.t).toBeGreaterThan(SIGN.check - SLACK);
    // The way back ends at the stage's edge, where the player sees her over his bell.
    expect(
      fan()
        .p.root.position.toArray()
        .map((v) => +v.toFixed(3)),
    ).toEqual([0.2, 0.45, -3.7]);
    const v = voices(n0);
    const legato = rec[2]!.t;
    expect(v.map((x) => x.at - show.audio - 0.05)).toEqual([
      expect.closeTo(0, 6),
      expect.closeTo(legato - A, 6),
    ]);
    expect(v.map((x) => x.end - x.at)).toEqual([
      expect.closeTo(legato - A, 6),
      expect.closeTo(R - legato, 6),
    ]);
    expect(v.map((x) => x.level)).toEqual([0.75, 0.75]);
    expect(v.map((x) => x.loop)).toEqual([false, false]);
    const len = R - A;
    expect(cur().playDur).toBeCloseTo(len, 9);
    runUntil(ended, 12, marks, holds);
    const dive = marks.find((m) => m.stage === 'dive')!;
    expect(dive.t - show.t).toBeGreaterThan(Math.max(2.8, len + 1.7) - 1e-6);
    expect(dive.t - show.t).toBeLessThan(Math.max(2.8, len + 1.7) + SLACK);
    expect(holds.every(Boolean)).toBe(true);
    expect(MUS.gap!.hold).toBe(false);
  });

  it('holds the phone out at the point the check shows it from: the hand on its target', () => {
    itlStart('sign');
    runUntil(inStage('aim'), 12);
    runUntil(inStage('check'), 12);
    expect(cur().stage).toBe('check');
    const p = fan().p;
    let worst = 0;
    let n = 0;
    runUntil(() => {
      if (cur()?.stage !== 'check') return true;
      // Past the first frames, while the arm swings out.
      if (NOW.t - (cur().stageT ?? NOW.t) > 0.3) {
        worst = Math.max(worst, handGap(p, 'R', p.arms.R.target));
        n++;
      }
      return false;
    }, 3);
    expect(n).toBeGreaterThan(5);
    expect(worst).toBeLessThan(CONTACT);
  });

  it('a note held on is cut 4.2 s after the recording began, released while still aiming, and plays back until the cut', () => {
    itlStart('sign');
    const marks = runUntil(inStage('aim'), 12);
    runUntil(() => false, 0.5, marks);
    const A = ctx.currentTime + 0.003;
    TP.blowing = true;
    TP.cur = 64;
    TP.lastSoundT = A;
    note('attack', 64);
    const n0 = ctx.of('source').length;
    runUntil(inStage('check'), 6, marks);
    const check = marks.find((m) => m.stage === 'check')!;
    expect(check.audio - A).toBeGreaterThan(SIGN.maxRec);
    expect(check.audio - A).toBeLessThan(SIGN.maxRec + SLACK);
    // The trumpet let go while the phone still recorded, so its release is on the take.
    expect(released).toEqual(['aim']);
    expect(TP.blowing).toBe(false);
    const rec = cur().rec!;
    expect(rec.map((e) => e.type)).toEqual(['attack', 'release']);
    runUntil(inStage('show'), 8, marks);
    const [v] = voices(n0);
    const cut = rec[1]!.t;
    expect(v!.end - v!.at).toBeCloseTo(cut - A, 6);
    expect(cut - A).toBeGreaterThan(4.2);
    // Longer than the take: its sustain loops between the loop points until the release.
    expect(v!.loop).toBe(true);
    expect([v!.s.loopStart, v!.s.loopEnd]).toEqual([0.6, 1.9]);
    expect(v!.s.stopped[0]).toBeGreaterThan(v!.end);
  });

  it('nothing played: aim ends at 6.5 s, the playback is empty, the ovation at 1.6 s and the dive at 2.8 s into the show, home 3.7 s into the dive', () => {
    itlStart('sign');
    const home = fan().spot!;
    const who = fan();
    const holds: boolean[] = [];
    const marks = runUntil(inStage('aim'), 12, [], holds);
    const aim = marks.find((m) => m.stage === 'aim')!;
    runUntil(inStage('check'), 8, marks, holds);
    const check = marks.find((m) => m.stage === 'check')!;
    expect(check.t - aim.t).toBeGreaterThan(SIGN.noRec);
    expect(check.t - aim.t).toBeLessThan(SIGN.noRec + SLACK);
    expect(released).toEqual([]);
    runUntil(inStage('show'), 8, marks, holds);
    const n0 = ctx.of('source').length;
    const show = marks.find((m) => m.stage === 'show')!;
    expect(cur().playDur).toBe(0);
    let ovationT = 0;
    runUntil(
      () => {
        if (!ovationT && REACT.burst?.kind === 'ovation') ovationT = NOW.t;
        return inStage('dive')();
      },
      5,
      marks,
      holds,
    );
    expect(ctx.of('source').length).toBe(n0);
    expect(ovationT - show.t).toBeGreaterThan(1.6);
    expect(ovationT - show.t).toBeLessThan(1.6 + SLACK);
    expect(REACT.burst).toMatchObject({ kind: 'ovation', owner: 'me', k: 1.25, energy: 0.95, fade: 3 });
    expect(REACT.burst!.until - REACT.burst!.t).toBeCloseTo(7, 9);
    expect(vi.mocked(forceScene).mock.calls.map((c) => c[1])).toEqual([
      'slapHead',
      'handsTop',
      'mindBlown',
      'kneel',
    ]);
    expect(vi.mocked(forceScene).mock.calls.every((c) => c[0] !== who)).toBe(true);
    expect(vi.mocked(crowdWhoops).mock.calls.map((c) => c[0])).toEqual([4, 10]);
    expect(vi.mocked(scream)).toHaveBeenCalledTimes(2);
    const dive = marks.find((m) => m.stage === 'dive')!;
    expect(dive.t - show.t).toBeGreaterThan(2.8);
    expect(dive.t - show.t).toBeLessThan(2.8 + SLACK);
    // Mid-flight: tipped back over the crowd, high above the floor, the phone away.
    runUntil(() => NOW.t - dive.t > 2, 3, marks, holds);
    expect(who.p.root.rotation.x).toBeLessThan(-1.3);
    expect(who.p.root.position.y).toBeGreaterThan(1.05);
    expect(who.props.phone!.visible).toBe(false);
    runUntil(ended, 3, marks, holds);
    const end = marks.find((m) => m.stage === 'none')!;
    expect(end.t - dive.t).toBeGreaterThan(SIGN.dive);
    expect(end.t - dive.t).toBeLessThan(SIGN.dive + SLACK);
    expect(who.p.root.position.distanceTo(home.pos)).toBeLessThan(1e-9);
    expect(who.override).toBeNull();
    expect(holds.every(Boolean)).toBe(true);
    expect(MUS.gap!.hold).toBe(false);
    expect(vi.mocked(crowdWhoops).mock.calls.map((c) => c[0])).toEqual([4, 10, 5]);
  });

  it('each interlude starts with an empty recording, and an event heard twice is kept once', () => {
    itlStart('sign');
    runUntil(inStage('aim'), 12);
    // Listed twice among the trumpet's listeners, it still keeps each event once.
    TP.listeners.push(itlOnNote);
    note('attack', 60);
    note('release', 60);
    expect(cur().rec!.map((e) => e.type)).toEqual(['attack', 'release']);
    itlEnd();
    itlStart('sign');
    expect([cur().rec, cur().recT0]).toEqual([[], 0]);
  });
});

describe('the playback', () => {
  const ev = (type: string, t: number, m: number | null = null): RecEvent => ({ type, t, m });
  type Row = [string, RecEvent[], [number, number, number][], number];
  // name, recording, notes as [offset, held length, pitch], the playback's length
  const rows: Row[] = [
    ['one note', [ev('attack', 10, 60), ev('release', 10.5, 60)], [[0, 0.5, 60]], 0.5],
    [
      'legato splits the line',
      [ev('attack', 10, 60), ev('legato', 10.3, 62), ev('legato', 10.6, 64), ev('release', 11, 64)],
      [
        [0, 0.3, 60],
        [0.3, 0.3, 62],
        [0.6, 0.4, 64],
      ],
      1,
    ],
    [
      'shakes are ignored',
      [ev('attack', 10, 67), ev('shake', 10.1), ev('shake', 10.3), ev('release', 10.4, 67)],
      [[0, 0.4, 67]],
      0.4,
    ],
    [
      'an open last note lasts 0.4 s',
      [ev('attack', 10, 60), ev('release', 10.2, 60), ev('attack', 10.5, 72)],
      [
        [0, 0.2, 60],
        [0.5, 0.4, 72],
      ],
      0.9,
    ],
    ['a blip still sounds 0.06 s', [ev('attack', 10, 60), ev('release', 10.01, 60)], [[0, 0.06, 60]], 0.01],
    ['nothing recorded', [], [], 0],
  ];
  it.each(rows)('%s', (_n, rec, want, len) => {
    const n0 = ctx.of('source').length;
    const c = { kind: 'sign', t0: 0, rec, fan: list[3] } as unknown as Interlude;
    const now = ctx.currentTime;
    expect(itlPlayback(c)).toBeCloseTo(len, 9);
    const v = voices(n0);
    expect(v.map((x) => [+(x.at - now - 0.05).toFixed(6) + 0, +(x.end - x.at).toFixed(6)])).toEqual(
      want.map(([o, l]) => [o, l]),
    );
    expect(v.map((x) => x.s.playbackRate.calls[0]?.[1] ?? x.s.playbackRate.value)).toEqual(
      want.map(
        ([, , m]) =>
          2 ** ((m - AE.sets.T.reduce((b, s) => (Math.abs(s.m - m) < Math.abs(b.m - m) ? s : b)).m) / 12),
      ),
    );
    for (const x of v) {
      expect(x.level).toBe(0.75);
      // Into the phone speaker, released with a 0.05 s release.
      expect((x.s.out[0] as FakeNode).out[0]).toBe(ITL.phoneBus);
      expect((x.s.out[0] as FakeNode).gain.calls).toContainEqual(['target', 0, x.end, 0.05 / 3]);
      expect(x.loop).toBe(false);
    }
    expect(recNotes(rec).length).toBe(want.length);
  });

  it('the phone speaker: band-limited, peaked, driven, quieter, panned by x; built once', () => {
    const a = itlPhoneBus(0)!;
    const b = itlPhoneBus(2);
    expect(b).toBe(a);
    const chain: FakeNode[] = [];
    for (let n = a as unknown as FakeNode; n && (n as unknown) !== AE.buses.crowd; n = n.out[0] as FakeNode)
      chain.push(n);
    expect(chain.map((n) => [n.kind, n.type ?? null])).toEqual([
      ['biquad', 'highpass'],
      ['biquad', 'peaking'],
      ['biquad', 'lowpass'],
      ['shaper', null],
      ['biquad', 'highpass'],
      ['gain', null],
      ['panner', null],
    ]);
    expect(chain.slice(0, 3).map((n) => n.frequency.value)).toEqual([650, 2300, 4300]);
    expect([chain[1]!.Q.value, chain[1]!.gain.value, chain[5]!.gain.value]).toEqual([1.1, 9, 0.6]);
    // The shaper's silence is a small DC offset, blocked far below the speaker's range.
    expect(chain[4]!.frequency.value).toBe(20);
    const curve = chain[3]!.curve as Float32Array;
    expect(curve).toHaveLength(256);
    expect([curve[0], curve[128], curve[255]]).toEqual(
      [Math.tanh(-3.2), 0, Math.tanh((3.2 * 127) / 128)].map((x) => Math.fround(x)),
    );
    expect(phoneCurve()).toEqual(curve);
    for (const [x, pan] of [
      [0, 0],
      [2, 0.5],
      [-1.2, -0.3],
      [5, 0.8],
      [-9, -0.8],
    ] as const) {
      itlPhoneBus(x);
      expect(chain[6]!.pan.value).toBeCloseTo(pan, 9);
    }
  });

  it('without a stereo panner a plain gain stands in and the sound stays centred', () => {
    (ctx as unknown as { createStereoPanner?: unknown }).createStereoPanner = undefined;
    const a = itlPhoneBus(3) as unknown as FakeNode;
    let n = a;
    while (n.out[0] !== AE.buses.crowd) n = n.out[0] as FakeNode;
    expect(n.kind).toBe('gain');
    expect(ctx.of('panner')).toHaveLength(0);
  });
});

describe('interruptions put the fan straight back', () => {
  const stages = ['walk', 'aim', 'check', 'back', 'show', 'dive'] as const;
  const cuts: [string, () => void][] = [
    [
      'the next tune',
      () => {
        Object.assign(UI, { playing: true });
        Object.assign(MUS, { running: true, setOrder: [...SET_ORDER], setPos: 0, skipUntil: 0 });
        nextSong();
      },
    ],
    [
      'End show',
      () => {
        Object.assign(UI, { playing: true });
        MUS.running = true;
        finRequest();
      },
    ],
    [
      'the gap gone',
      () => {
        MUS.gap = null;
        itlTick();
      },
    ],
    [
      'the phase left',
      () => {
        GAME.phase = 'finale';
        itlTick();
      },
    ],
  ];
  const cases = stages.flatMap((s) => cuts.map(([n, f]) => [s, n, f] as const));
  afterEach(() => {
    Object.assign(FIN, { req: false, on: false, manualWaiting: false });
    Object.assign(MUS, { running: false, song: null, fermata: null });
    AUTO.on = false;
    UI.playing = false;
  });
  it.each(cases)('in %s: %s', (stage, _n, cut) => {
    itlStart('sign');
    const m = fan();
    // Only the fan moves; the others stay at home.
    for (const o of list) if (o !== m) o.p.root.visible = false;
    if (stage === 'aim' || stage === 'check') {
      runUntil(inStage('aim'), 12);
      TP.blowing = true;
      note('attack', 62);
    }
    runUntil(inStage(stage), 25);
    runUntil(() => false, 0.3);
    expect(cur().stage).toBe(stage);
    tb.floorK = 0.7;
    const hold = MUS.gap;
    cut();
    expect(ITL.cur).toBeNull();
    expect(m.override).toBeNull();
    expect(m.p.root.position.distanceTo(m.spot!.pos)).toBe(0);
    expect([m.p.root.rotation.x, m.p.root.rotation.y]).toEqual([0, m.spot!.yaw]);
    expect(m.props.phone!.visible).toBe(false);
    // Kept standing 2 s at least (the finale keeps its crowd up longer).
    expect(m.standHoldUntil).toBeGreaterThanOrEqual(NOW.t + 2 - 1e-9);
    expect(tb.floorK).toBe(0);
    expect(CROWD.focus).toBeNull();
    if (MUS.gap && MUS.gap === hold && !FIN.req) expect(MUS.gap.hold).toBe(false);
    // The next update poses the listener as the audience does, at its seat.
    frame();
    expect(m.p.root.position.distanceTo(m.spot!.pos)).toBeLessThan(0.5);
    for (const o of list) o.p.root.visible = true;
  });
});
