// Extra reaction rules: octave leaps, zigzags, blazing runs, the endless note and
// missing a resting player; and the double-time patterns a blaze switches on.
import { clamp, damp, NOW, pick, rand, randi, shuffle, smoothstep } from '../ground/00_util';
import { GAME } from '../ground/08_game';
import { UI } from '../ground/09_shell';
import { type Chord, inSet, nearestPC } from '../music/41_harmony';
import { BASS, type BarRecord, bassNote, curSpb, drum, MUS, nextSlot } from '../music/42_band';
import { drumFill } from '../music/43_rhythm';
import { AE } from '../sound/10_audio';
import { crowdExhale } from '../sound/16_crowdvox';
import { CROWD } from '../stage/records';
import { addHeat, BIG, GAIN, gesture, lastGesture, meNow, reactEvent } from './74_heat';
import { PLAYER_HOOKS } from './hooks';
import { REACT, TP } from './records';

/** The gestures these rules score, merged into the heat record's table as they load. */
export function ruleGains(): Record<string, number> {
  return { blaze: 17, blazeLong: 12, leap: 14, zigzag: 16, endless: 18 };
}

/** The rules' gestures that can stop a band member in awe. */
export function ruleBig(): string[] {
  return ['blaze', 'leap', 'zigzag'];
}

// The heat record's tables take these gestures as the rules load.
Object.assign(GAIN, ruleGains());
for (const k of ruleBig()) BIG.add(k);

// ---- the audience members as these rules see them ----

interface RuleAct {
  k: string;
  t0: number;
  until: number;
  story?: boolean;
  seat?: number;
  [f: string]: unknown;
}

interface RuleMember {
  p: {
    root: { visible: boolean };
    s: { stand: number };
    c: { puff: number };
    express: (k: string, dur?: number) => void;
  };
  override?: unknown;
  act?: RuleAct | null;
  pending?: unknown;
  lookFriend?: number;
  puffStyle?: number;
  puffMul?: number;
  [f: string]: unknown;
}

function _members(): RuleMember[] {
  return CROWD.list as RuleMember[];
}

function _storyAct(m: RuleMember): RuleAct | null {
  const a = m.act;
  return a?.story && NOW.t < a.until ? a : null;
}

function _visible(m: RuleMember): boolean {
  return !!m.p?.root?.visible;
}

// ---- records ----

export interface RuleRecord {
  ev: { t: number; m: number }[];
  leaps: { t: number; dir: number }[];
  prevM: number | null;
  prevT: number;
  blazeOn: boolean;
  blazeT0: number;
  blazeLast: number;
  blazeLongDone: boolean;
  zigOn: boolean;
  zigT0: number;
  zigLast: number;
}

export const RULE: RuleRecord = {
  ev: [],
  leaps: [],
  prevM: null,
  prevT: -9,
  blazeOn: false,
  blazeT0: 0,
  blazeLast: 0,
  blazeLongDone: false,
  zigOn: false,
  zigT0: 0,
  zigLast: 0,
};

export const ENDL: { stage: 0 | 1 | 2; puffK: number; level: number; holders: RuleMember[] } = {
  stage: 0,
  puffK: 0,
  level: 0,
  holders: [],
};

export const MISS: { k: number; was: boolean; everSolo: boolean } = { k: 0, was: false, everSolo: false };

const LEAP = 12;
const BIG_LEAP = 18;

// ---- leaps, zigzags, blazes ----

/** Leap, zigzag and blaze detection on every onset (attack or legato). */
export function ruleOnNote(type: string, d: Record<string, unknown>, now: number): void {
  if (type !== 'attack' && type !== 'legato') return;
  const R = RULE;
  const m = Number(d.m);
  if (!Number.isFinite(m)) return;
  R.ev.push({ t: now, m });
  _dropOlder(R.ev, now - 1.5);
  if (R.prevM != null && now - R.prevT <= 0.35) {
    const dm = m - R.prevM;
    if (Math.abs(dm) >= LEAP) _leap(dm, now);
  }
  R.prevM = m;
  R.prevT = now;
  _blaze(now);
}

function _dropOlder<T extends { t: number }>(list: T[], before: number): void {
  let n = 0;
  while (n < list.length && list[n]!.t < before) n++;
  if (n) list.splice(0, n);
}

function _leap(dm: number, now: number): void {
  const R = RULE;
  const dir = Math.sign(dm);
  const size = Math.abs(dm);
  R.leaps.push({ t: now, dir });
  _dropOlder(R.leaps, now - 2.5);
  if (REACT.meSolo) PLAYER_HOOKS.crowdJerk(dir, size >= BIG_LEAP ? 3.8 : 2.6, 0.8);
  let alt = 0;
  for (let i = 1; i < R.leaps.length; i++) if (R.leaps[i]!.dir !== R.leaps[i - 1]!.dir) alt++;
  if (R.leaps.length >= 3 && alt >= 2) {
    CROWD.followUntil = NOW.t + 0.9;
    if (!R.zigOn) {
      R.zigOn = true;
      R.zigT0 = now;
      if (now - lastGesture('zigzag') > 4) gesture('zigzag');
    }
    R.zigLast = now;
  } else if (size >= BIG_LEAP && now - lastGesture('leap') > 2) {
    gesture('leap');
  }
}

function _blaze(now: number): void {
  const R = RULE;
  const ev = R.ev;
  if (ev.length < 14) return;
  let turns = 0;
  let dir = 0;
  let lo = ev[0]!.m;
  let hi = lo;
  for (let i = 1; i < ev.length; i++) {
    const m = ev[i]!.m;
    if (m < lo) lo = m;
    if (m > hi) hi = m;
    const sg = Math.sign(m - ev[i - 1]!.m);
    if (sg === 0) continue;
    if (dir !== 0 && sg !== dir) turns++;
    dir = sg;
  }
  // A trill in place or a single sweep is not a blaze.
  if (turns < 3 || hi - lo < 7) return;
  if (!R.blazeOn) {
    R.blazeOn = true;
    R.blazeT0 = now;
    R.blazeLongDone = false;
    if (now - lastGesture('blaze') > 5) gesture('blaze');
  }
  R.blazeLast = now;
  if (!R.blazeLongDone && now - R.blazeT0 >= 4) {
    R.blazeLongDone = true;
    gesture('blazeLong');
  }
}

/** Ends blazes and zigzags by time; a blaze in my solo keeps the band in double time. */
export function ruleTick(now: number): void {
  const R = RULE;
  if (R.blazeOn) {
    if (REACT.meSolo) MUS.doubleUntil = Math.max(MUS.doubleUntil ?? 0, now + 4 * curSpb());
    if (now - R.blazeLast > 0.6) R.blazeOn = false;
  }
  if (R.zigOn && now - R.zigLast > 0.9) {
    R.zigOn = false;
    if (now - R.zigT0 > 1.4 && REACT.meSolo) dizzyWave();
  }
}

/** A few free listeners reel after a long zigzag. */
export function dizzyWave(): void {
  const free = _members().filter((m) => !m.override && !_storyAct(m) && !m.pending && _visible(m));
  shuffle(free);
  const n = randi(3, 5);
  for (const m of free.slice(0, n)) PLAYER_HOOKS.forceScene(m, 'dizzy', rand(0, 0.4));
}

// ---- the endless note ----

/** One note held on and on: the room notices, then holds its breath with the player. */
export function endlessTick(now: number): void {
  const E = ENDL;
  const blowing = TP.blowing && GAME.phase === 'play' && UI.playing;
  const held = blowing ? now - TP.noteT0 : 0;
  if (E.stage === 0 && held >= 6) {
    E.stage = 1;
    _noticeNote();
  }
  if (E.stage === 1) {
    if (!blowing) E.stage = 0;
    else if (held >= 9) {
      E.stage = 2;
      _holdBreath();
    }
  }
  if (E.stage === 2) {
    if (!blowing) {
      endlessRelease();
      return;
    }
    E.puffK = smoothstep(9, 19, held);
    E.level = held < 11 ? 0 : held < 14 ? 1 : held < 17 ? 2 : 3;
  }
}

function _noticeNote(): void {
  const free = _members().filter((m) => !m.override && !_storyAct(m) && _visible(m));
  shuffle(free);
  for (const m of free.slice(0, 10)) {
    m.lookFriend = NOW.t + 2.2;
    m.p.express(rand() < 0.5 ? 'wow' : 'disbelief', 2.6);
  }
}

function _holdBreath(): void {
  const E = ENDL;
  E.holders.length = 0;
  const t = NOW.t;
  for (const m of _members()) {
    if (m.override || !_visible(m)) continue;
    const a = _storyAct(m);
    if (a && a.k !== 'freeze') continue;
    if (rand() >= 0.78) continue;
    m.pending = null;
    m.puffStyle = randi(0, 2);
    m.puffMul = rand(0.75, 1.25);
    m.act = { k: 'puffHold', t0: t, until: t + 60, story: true, seat: (m.p.s?.stand ?? 0) > 0.7 ? 1 : 0 };
    E.holders.push(m);
  }
}

/** The payoff: the room breathes out, laughs and cheers, and the heat jumps. */
export function endlessRelease(): void {
  const E = ENDL;
  const now = meNow();
  const t = NOW.t;
  E.stage = 0;
  E.puffK = 0;
  E.level = 0;
  crowdExhale(now + 0.03, 28);
  for (const m of E.holders) {
    if (m.act?.k === 'puffHold' && t < m.act.until) m.act.until = t;
    m.p.c.puff = 0;
    PLAYER_HOOKS.faceTint(m.p, 0);
    REACT.later(rand(0.05, 0.35), () => {
      m.p.express(pick(['stunlaugh', 'laugh', 'ecstasy', 'stunlaugh']), 2.6);
      if (!_storyAct(m))
        PLAYER_HOOKS.crowdAct(m, rand() < 0.5 ? 'armsUp' : 'clap', 2.5, { rate: 5, high: true });
    });
  }
  E.holders.length = 0;
  addHeat(GAIN.endless ?? 18);
  REACT.burst = { kind: 'ovation', owner: 'me', t: t + 0.4, until: t + 8, k: 1.2, energy: 0.95, fade: 3 };
  REACT.later(0.5, () => {
    PLAYER_HOOKS.crowdWhoops(8);
    PLAYER_HOOKS.crowdWhistles(3);
  });
  if (AE.decoded) {
    const at = nextSlot(now + 0.05);
    drum('crash', at, 0.8, 'R');
    drum('kick', at, 0.6, 'RF');
  }
  reactEvent('endless');
}

// ---- missing the player ----

const MISS_PHASES: ReadonlySet<string> = new Set(['solo', 'trades', 'head', 'outhead']);

/** The room starts to long for a player who has soloed once and now rests through the tune. */
export function missTick(dt: number, now: number): void {
  const M = MISS;
  if (REACT.meSolo) M.everSolo = true;
  const S = MUS.song;
  const longing =
    GAME.phase === 'play' &&
    UI.playing &&
    !!S &&
    M.everSolo &&
    !REACT.meSolo &&
    !TP.blowing &&
    !MUS.gap &&
    MISS_PHASES.has(String(S.phase));
  const target = longing ? 0.75 * smoothstep(5, 20, now - TP.lastSoundT) : 0;
  M.k = damp(M.k, target, target > M.k ? 0.8 : 4, dt);
  if (M.k > 0.3) M.was = true;
}

/** The welcome back when a missed player plays again. */
export function missOnAttack(): void {
  const M = MISS;
  if (!M.was) return;
  M.was = false;
  if (M.k > 0.2) reactEvent('welcomeBack');
  M.k = 0;
}

// ---- double time: the band doubles up under a blazing solo ----

/** Straight eighths walking chromatically into each next root, landing on chord notes. */
export function bassWalkDouble(b: BarRecord, next: Chord): void {
  const cs = b.chords;
  let cur = BASS.last;
  for (let i = 0; i < cs.length; i++) {
    const ch = cs[i]!;
    const follow = i + 1 < cs.length ? cs[i + 1]!.root : next.root;
    const start = nearestPC(ch.root, cur, 31, 50) ?? clamp(cur, 31, 50);
    const target = nearestPC(follow, start, 29, 52) ?? start;
    const n = Math.max(1, Math.round(ch.len * 2));
    for (let k = 0; k < n; k++) {
      let m: number;
      if (k === 0) m = start;
      else if (k === n - 1) m = clamp(target > cur ? target - 1 : target + 1, 28, 55);
      else {
        const dir = target > cur ? 1 : target < cur ? -1 : rand() < 0.5 ? 1 : -1;
        m = cur + 4 * dir;
        for (let d = 1; d <= 4; d++) {
          if (inSet(cur + d * dir, ch, 'W')) {
            m = cur + d * dir;
            break;
          }
        }
        m = clamp(m, 28, 55);
      }
      const pos = ch.at + k / 2;
      const onBeat = Math.abs(pos - Math.round(pos)) < 1e-6;
      bassNote(b.t0 + pos * b.spb, m, 0.42 * b.spb, onBeat ? 0.98 : 0.8);
      cur = m;
    }
  }
  BASS.last = cur;
}

/** Straight-eighth ride with a skip beat, hi-hat on the off-beats, loose snare chatter. */
export function drumsDouble(b: BarRecord, last: boolean, first: boolean): void {
  const at = (pos: number) => b.t0 + pos * b.spb;
  for (let k = 0; k < 8; k++) {
    const pos = k / 2;
    const off = k % 2 === 1;
    drum('ride', at(pos) + rand(-0.003, 0.003), (off ? 0.72 : 0.6) * rand(0.92, 1.05), 'R');
    if (off) {
      drum('ride', at(pos + 0.33), 0.42, 'R');
      drum('hat', at(pos), 0.62, 'LF');
    }
  }
  for (let k = 0; k < 4; k++) drum('kick', at(k), 0.18, 'RF');
  for (const pos of [0.5, 1.5, 2.5, 3.5]) {
    if (rand() >= 0.6) continue;
    const piece = rand() < 0.35 ? 'snare' : 'ghost';
    const p = rand() < 0.5 ? pos : pos + 0.25;
    drum(piece, at(p), rand(0.3, 0.55), 'L');
  }
  if (first) drum('crash', at(0), 0.75, 'R');
  if (last) drumFill(b, 0.8);
}
