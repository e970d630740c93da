// The twin-trumpet special: a gauge charged by soloing; pressed, the left hand raises a
// second horn whose voice doubles every note a consonant interval below, in just
// intonation. The first blown note with both horns up after a full charge sets off the
// set piece: the band breaks off, the room freezes and goes to pieces, then explodes.
import { clamp, damp, dlog, NOW, rand, randi } from '../ground/00_util';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { curSpb, MUS } from '../music/42_band';
import { requestBreak } from '../music/44_conductor/sched';
import { meActive } from '../music/44_conductor/song';
import { audioNow } from '../sound/10_audio';
import { crowdGasp, laugh, scream } from '../sound/16_crowdvox';
import { playVoiceClip } from '../sound/17_glass';
import { BAND, CROWD, DIR } from '../stage/records';
import { spVoiceMove, spVoiceStart, spVoiceStop } from './49_horn2';
import { levelFor } from './50_trumpet';
import { reactEvent } from './74_heat';
import { PLAYER_HOOKS } from './hooks';
import { REACT, SPX, TP } from './records';

export const SP_DUCK = 0.78;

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
