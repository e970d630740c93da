// The twin-trumpet special: a gauge charged by soloing; pressed, the left hand raises a
// second horn whose voice doubles every note a consonant interval below, in just
// intonation. The first blown note with both horns up after a full charge sets off the
// set piece: the band breaks off, the room freezes and goes to pieces, then explodes.
import { clamp, damp, dlog, NOW, pick, rand, randi } from '../ground/00_util';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { inSet, isChordTone } from '../music/41_harmony';
import { chordAtTime, curSpb, MUS } from '../music/42_band';
import { requestBreak } from '../music/44_conductor/sched';
import { meActive } from '../music/44_conductor/song';
import { AE, audioNow, nearestSample } from '../sound/10_audio';
import { SusVoice } from '../sound/11_voices';
import { crowdGasp, laugh, scream } from '../sound/16_crowdvox';
import { playVoiceClip } from '../sound/17_glass';
import { BAND, CROWD, DIR } from '../stage/records';
import { levelFor, roundUp } from './50_trumpet';
import { AUTO } from './52_soloist/state';
import { reactEvent } from './75_react';
import { PLAYER_HOOKS } from './hooks';
import { REACT, TP } from './records';

export interface SpecialRecord {
  /** The gauge, 0..1. */
  g: number;
  /** The player asks for the special to be on. */
  held: boolean;
  /** The second horn is up and doubles the notes. */
  active: boolean;
  /** How far the second horn is raised, eased toward `active`. */
  k: number;
  /** The level last given to the trumpet input. */
  duck: number;
  /** The gauge has never been emptied: the first charge is faster. */
  firstCharge: boolean;
  voice2: SusVoice | null;
  pan: AudioNode | null;
  harm: number | null;
  lastRevoiceT: number;
  revoiceDue: boolean;
  pieceDue: boolean;
  pieces: number;
  pieceT?: number;
  raisedEvt: boolean;
  hush: { until: number } | null;
  boomAt: number;
  boomDone: boolean;
  uiG: number;
  uiOn?: boolean;
  [field: string]: unknown;
}

export const SPX: SpecialRecord = {
  g: 0,
  held: false,
  active: false,
  k: 0,
  duck: 1,
  firstCharge: true,
  voice2: null,
  pan: null,
  harm: null,
  lastRevoiceT: -99,
  revoiceDue: false,
  pieceDue: false,
  pieces: 0,
  raisedEvt: false,
  hush: null,
  boomAt: 0,
  boomDone: true,
  uiG: -1,
};

export const SP_LEVEL = 0.62;
export const SP_DUCK = 0.78;
export const SP_CUT = 5000;
/** Cents that make the interval below the lead just: 6:5, 5:4, 4:3, 8:5, 5:3. */
export const SP_JI: Readonly<Record<number, number>> = Object.freeze({
  3: -15.6,
  4: 13.7,
  5: 2.0,
  8: -13.7,
  9: 15.6,
});

type SceneKind = 'front' | 'seat' | 'bar' | 'back';

/** The set piece's scenes per kind of member, walked cyclically from a start that moves each time. */
export const SP_POOLS: Readonly<Record<SceneKind, readonly string[]>> = Object.freeze({
  front: [
    'slapHead',
    'handsTop',
    'kneel',
    'faint',
    'mindBlown',
    'walkAway',
    'shakeFriend',
    'phoneDrop',
    'slapHead',
    'handsTop',
  ],
  seat: [
    'spitTake',
    'slideOff',
    'soulFaint',
    'slapHead',
    'mindBlown',
    'shakeFriend',
    'handsTop',
    'spitTake',
    'slideOff',
    'faint',
  ],
  bar: ['slideOff', 'spitTake', 'handsTop'],
  back: ['slapHead', 'handsTop', 'mindBlown'],
});

/** How many of a scene one set piece may show; the rest are unlimited. */
export function spCap(scene: string, first: boolean): number {
  switch (scene) {
    case 'faint':
      return first ? 3 : 2;
    case 'soulFaint':
    case 'walkAway':
    case 'phoneDrop':
      return 2;
    case 'kneel':
    case 'spitTake':
    case 'slideOff':
    case 'shakeFriend':
      return 3;
    default:
      return Number.POSITIVE_INFINITY;
  }
}

// ---- the second voice ----

/** The second voice's pitch under lead pitch m at audio time t. */
export function harmFor(m: number, t: number): number {
  if (TP.mode === 'free' && !AUTO.on) return m - 5;
  const ch = chordAtTime(t + 0.01);
  const r = roundUp(m);
  for (const c of [r - 3, r - 4]) if (isChordTone(c, ch)) return c;
  for (const c of [r - 3, r - 4]) if (inSet(c, ch, 'S')) return c;
  for (const c of [r - 5, r - 8, r - 9]) if (isChordTone(c, ch)) return c;
  return r - 5;
}

/** Cents that make the interval m - hm just; 0 for intervals without a correction. */
export function spTune(m: number, hm: number): number {
  return SP_JI[roundUp(m - hm)] ?? 0;
}

/** Sets the second voice's detune for the interval, at once or gliding. */
export function spRetune(v: SusVoice, m: number, hm: number, t: number, now: boolean): void {
  const dt = (v.src as { detune?: AudioParam } | undefined)?.detune;
  if (!dt) return;
  const c = spTune(m, hm);
  if (now) dt.setValueAtTime(c, t);
  else dt.setTargetAtTime(c, t, 0.004);
}

/** The second voice's own low-pass: darker than the lead. */
export function spFilter(): BiquadFilterNode | null {
  const ctx = AE.ctx;
  if (!ctx) return null;
  const f = ctx.createBiquadFilter();
  f.type = 'lowpass';
  f.frequency.value = SP_CUT;
  f.Q.value = 0.5;
  return f;
}

function _live(v: SusVoice | null): v is SusVoice {
  return !!v && !v.dead;
}

/** Starts the second voice at t under lead pitch m, whose level is lvl. */
export function spVoiceStart(t: number, m: number, lvl: number): void {
  const S = SPX;
  if (!AE.ctx || !S.pan) return;
  spVoiceStop(t, 0.02);
  const hm = harmFor(m, t);
  const s = nearestSample('T', hm);
  if (!s) return;
  const v = new SusVoice(s, hm, t, S.pan, {
    level: lvl * SP_LEVEL,
    fadeIn: 0.012,
    offset: s.start + 0.01,
    filter: spFilter() ?? undefined,
  });
  spRetune(v, m, hm, t, true);
  S.voice2 = v;
  S.harm = hm;
  S.lastRevoiceT = t;
  S.revoiceDue = false;
}

/** Moves the second voice after the lead; a far move swaps samples, no sooner than the minimum interval. */
export function spVoiceMove(t: number, m: number, kind: string): void {
  const S = SPX;
  const v = S.voice2;
  if (!_live(v)) return;
  const free = TP.mode === 'free';
  const hm = harmFor(m, t);
  // The lead moved under a held harmony note: only the interval's correction changes.
  if (hm === S.harm && !free && !S.revoiceDue) {
    spRetune(v, m, hm, t, false);
    return;
  }
  S.harm = hm;
  const ns = Math.abs(hm - v.s.m) > 5 ? nearestSample('T', hm) : null;
  const due = !!ns && ns !== v.s;
  if (ns && due && S.pan && t - S.lastRevoiceT >= (free ? 0.1 : 0.08)) {
    const off = Math.min(ns.start + 0.12, (ns.ls ?? 1) - 0.05);
    const nv = new SusVoice(ns, hm, t, S.pan, {
      level: v.level,
      fadeIn: 0.02,
      offset: off,
      filter: spFilter() ?? undefined,
    });
    spRetune(nv, m, hm, t, true);
    v.glideTo(hm, t, 0.02);
    spRetune(v, m, hm, t, false);
    v.release(t, 0.03);
    S.voice2 = nv;
    S.lastRevoiceT = t;
    S.revoiceDue = false;
    return;
  }
  S.revoiceDue = due;
  if (kind === 'gliss' || kind === 'magnet' || kind === 'slide') v.glideTo(hm, t, 0.03);
  else v.stepTo(hm, t);
  spRetune(v, m, hm, t, false);
}

const _FALLS2 = [7, 9] as const;

/** Ends the second voice at t, with the lead's fall or doit. */
export function spVoiceStop(t: number, rel = 0.06, flick: string | null = null): void {
  const S = SPX;
  const v = S.voice2;
  S.voice2 = null;
  S.revoiceDue = false;
  if (!_live(v)) return;
  if (flick === 'fall') {
    v.bend(-pick(_FALLS2), t, 0.34);
    v.vibrato(0, t, 0.02);
    v.release(t + 0.16, 0.24);
  } else if (flick === 'doit') {
    v.bend(5, t, 0.2);
    v.release(t + 0.1, 0.16);
  } else v.release(t, rel);
}

/** The second voice's stereo place, feeding the trumpet input; made again for a new context. */
export function spInitAudio(): void {
  const ctx = AE.ctx;
  const dest = TP.in;
  if (!ctx || !dest) return;
  if (SPX.pan && SPX.pan.context === ctx) return;
  let node: AudioNode;
  if (typeof ctx.createStereoPanner === 'function') {
    const p = ctx.createStereoPanner();
    p.pan.value = -0.3;
    node = p;
  } else node = ctx.createGain();
  node.connect(dest);
  SPX.pan = node;
}

// ---- pressing ----

/** Asks for the special on or off; a press on with an empty gauge only shakes the button. */
export function spPress(on = true): void {
  const S = SPX;
  if (on && !S.held && S.g < 0.02) {
    const el = UI.el.special;
    if (el) {
      el.classList.remove('nope');
      void el.offsetWidth; // restarts the shake
      el.classList.add('nope');
    }
    return;
  }
  S.held = on;
}

export function spToggle(): void {
  spPress(!SPX.held);
}

// ---- per frame ----

function _playing(): boolean {
  return GAME.phase === 'play' && UI.playing && MUS.running;
}

/** Gauge, switching, ducking, the raise, the set piece and its boom, double time, the button. */
export function spUpdate(dt: number): void {
  const S = SPX;
  const now = audioNow();
  const playing = _playing();
  if (!S.active && S.g < 1 && playing && REACT.meSolo && meActive(now)) {
    const sec = S.firstCharge ? 13 : 40;
    S.g = Math.min(1, S.g + (dt / sec) * (0.65 + (0.35 * REACT.heat) / 100));
    if (S.g >= 1) S.pieceDue = true;
  }
  if (GAME.state === 'paused') {
    spUI();
    return;
  }
  if (S.held && playing && S.g > 0.02 && !S.active) {
    S.active = true;
    S.raisedEvt = false;
    if (TP.blowing && TP.voice && TP.cur !== null) spVoiceStart(now + 0.01, TP.cur, levelFor(TP.cur));
  }
  if (S.active) {
    if (meActive(now)) S.g -= dt / (32 * curSpb());
    if (S.g <= 0 || !S.held || !playing) {
      S.active = false;
      S.held = false;
      if (S.g <= 0.02) {
        S.g = 0;
        S.firstCharge = false;
        S.pieceDue = false;
      }
      spVoiceStop(now + 0.005, 0.08);
    }
  }
  if (S.held && !S.active) S.held = false;
  const want = S.active ? SP_DUCK : 1;
  if (want !== S.duck && TP.in) {
    S.duck = want;
    TP.in.gain.setTargetAtTime(want, now, 0.04);
  }
  if (S.active && playing && TP.blowing && S.revoiceDue && S.voice2 && TP.cur !== null) {
    if (now + 0.003 - S.lastRevoiceT >= (TP.mode === 'free' ? 0.1 : 0.08))
      spVoiceMove(now + 0.003, TP.cur, 'slide');
  }
  S.k = damp(S.k, S.active ? 1 : 0, S.active ? 7 : 5, dt);
  if (S.active && !S.raisedEvt && S.k > 0.85) {
    S.raisedEvt = true;
    reactEvent('specialRaise');
  }
  if (S.active && S.pieceDue && S.k > 0.8 && TP.blowing && REACT.meSolo) {
    S.pieceDue = false;
    specialSetPiece();
  }
  if (!S.boomDone && NOW.t > S.boomAt + 1.6) specialBoom();
  if (S.active && S.pieces > 0 && S.pieceT !== undefined && NOW.t - S.pieceT < 40) {
    MUS.doubleUntil = Math.max(MUS.doubleUntil ?? 0, now + 4 * curSpb());
  }
  spUI();
}

/** The button: the gauge's fill, its ready glow, its pressed state. */
export function spUI(): void {
  const el = UI.el.special;
  if (!el) return;
  const S = SPX;
  const G = clamp(S.g, 0, 1);
  // Full and empty are always drawn exactly, however small the last step to them.
  if (Math.abs(G - S.uiG) > 0.004 || (G !== S.uiG && (G === 0 || G === 1))) {
    el.style.setProperty('--g', `${(G * 100).toFixed(1)}%`);
    S.uiG = G;
  }
  el.classList.toggle('ready', G >= 0.999 && !S.active);
  el.classList.toggle('on', S.active);
  if (S.active !== S.uiOn) {
    el.setAttribute('aria-pressed', S.active ? 'true' : 'false');
    S.uiOn = S.active;
  }
}

// ---- the set piece ----

/** The fields of an audience member that the set piece reads and writes. */
interface Member {
  p?: {
    root?: { visible?: boolean; position?: { x: number; y: number; z: number } };
    s?: { stand?: number };
  };
  kind?: string;
  friend?: Member | null;
  override?: unknown;
  act?: unknown;
  pending?: unknown;
  standHoldUntil?: number;
  reserved?: boolean;
  converted?: boolean;
}

function _stand(m: Member): number {
  return m.p?.s?.stand ?? 0;
}

function _dist(a: Member, b: Member): number {
  const p = a.p?.root?.position;
  const q = b.p?.root?.position;
  if (!p || !q) return Number.POSITIVE_INFINITY;
  return Math.hypot(p.x - q.x, p.y - q.y, p.z - q.z);
}

function _freeze(m: Member, t0: number, until: number): void {
  m.pending = null;
  if (m.reserved) m.converted = true;
  m.act = { k: 'freeze', t0, until, story: true, seat: _stand(m) > 0.7 ? 1 : 0 };
}

/** The staggered freeze, front rows first, each member then going to pieces in a scene of its own. */
function _walkScenes(n: number, t0: number, first: boolean): { gap: number; span: number } {
  const gap = first ? 0.9 : 0.5;
  const span = first ? 2.5 : 1.9;
  const list = (CROWD.list as Member[]).filter((m) => m.p?.root?.visible && !m.override);
  list.sort((a, b) => (b.p?.root?.position?.z ?? 0) - (a.p?.root?.position?.z ?? 0));
  const idx: Record<SceneKind, number> = {
    front: randi(0, 9) + 3 * n,
    seat: randi(0, 9) + 2 * n,
    bar: n,
    back: n,
  };
  const count: Record<string, number> = {};
  const taken = new Set<Member>();
  const N = list.length;
  for (let i = 0; i < N; i++) {
    const m = list[i]!;
    if (taken.has(m)) continue;
    taken.add(m);
    const delay = gap + (i / Math.max(1, N - 1)) * span + rand(0, 0.25);
    const kind: SceneKind = m.kind && m.kind in SP_POOLS ? (m.kind as SceneKind) : 'seat';
    const pool = SP_POOLS[kind];
    let scene = 'slapHead';
    for (let tries = 0; tries < pool.length; tries++) {
      const c = pool[idx[kind]++ % pool.length]!;
      if ((count[c] ?? 0) >= spCap(c, first)) continue;
      if (c === 'shakeFriend') {
        const f = m.friend;
        if (!f || taken.has(f) || f.override || _dist(m, f) > 1.15) continue;
      }
      if (c === 'walkAway' && _stand(m) < 0.6) continue;
      scene = c;
      break;
    }
    count[scene] = (count[scene] ?? 0) + 1;
    _freeze(m, t0, t0 + delay);
    PLAYER_HOOKS.forceScene(m, scene, delay);
    if (scene === 'shakeFriend' && m.friend) {
      const f = m.friend;
      taken.add(f);
      _freeze(f, t0, t0 + delay + 0.05);
    }
  }
  return { gap, span };
}

/** The set piece: the room at its summit, the band breaks off, the room freezes, then goes to pieces. */
export function specialSetPiece(): void {
  const S = SPX;
  const n = ++S.pieces;
  const first = n === 1;
  const t0 = NOW.t;
  const now = audioNow();
  S.pieceT = t0;
  const R = REACT;
  R.heat = R.peak = R.songPeak = R.soloPeak = 100;
  R.soloTime = Math.max(R.soloTime, 22);
  R.frenzy = Math.max(R.frenzy, 0.95);
  R.awes = Math.max(R.awes, 2);
  if (requestBreak()) R.breakUsed = true;
  reactEvent('special', { n });
  crowdGasp(now + 0.06, 30, 1.15);
  S.hush = { until: t0 + (first ? 2.6 : 1.8) };
  S.boomAt = t0 + (first ? 4.2 : 3.2);
  S.boomDone = false;
  const { gap, span } = _walkScenes(n, t0, first);
  PLAYER_HOOKS.bartenderDrop(first ? gap + span + 0.25 : rand(1.2, 2.6));
  PLAYER_HOOKS.addWindowFaces(first ? 2 : 3);
  PLAYER_HOOKS.addBackCrowd(2);
  DIR.drPhone = { t0, until: t0 + 10 };
  const pn = BAND.pn as Record<string, unknown> | undefined;
  if (pn) pn.standUntil = t0 + 7.5;
  MUS.pianoRestUntil = now + 7.5;
  const tb = BAND.tb as Record<string, unknown> | undefined;
  if (tb) tb.slapUntil = t0 + 3.2;
  dlog('special', { n, brk: R.breakUsed });
}

/** The payoff as the band comes back: once per set piece. */
export function specialBoom(): void {
  const S = SPX;
  if (S.boomDone) return;
  S.boomDone = true;
  S.hush = null;
  const now = audioNow();
  const t = NOW.t;
  const until = t + 9;
  REACT.burst = { kind: 'ovation', owner: 'me', t, until, k: 1.4, energy: 1, fade: 3 };
  for (const m of CROWD.list as Member[]) if (_stand(m) > 0.6) m.standHoldUntil = until;
  for (let i = 0; i < 5; i++) scream(now + 0.05 + i * rand(0.12, 0.3), { vol: rand(0.16, 0.24) });
  PLAYER_HOOKS.crowdWhoops(12);
  PLAYER_HOOKS.crowdWhistles(5);
  for (let i = 0; i < 3; i++) laugh(now + rand(0.6, 2.2), { vol: 0.12 });
  if (playVoiceClip(now + 0.1, { pan: rand(-0.6, 0.6), vol: 0.55 }))
    playVoiceClip(now + rand(0.8, 1.4), { vol: 0.5 });
  PLAYER_HOOKS.crowdShock(1.2);
  PLAYER_HOOKS.poppers(3, 1.6);
  PLAYER_HOOKS.throwGifts(8, 3);
  REACT.later(1.2, () => PLAYER_HOOKS.startChant(2));
  if (S.pieces >= 2) {
    PLAYER_HOOKS.bartenderBell(1.4);
    REACT.later(2.2, () => PLAYER_HOOKS.tbWorship(5));
  }
  dlog('specialBoom', { n: S.pieces });
}
