// The audience's frame: new reaction events to the routing, then every listener at its own
// staggered rate (standing, groove, rush, gaze, face, act, person, props), the bartender, the beds.
import * as THREE from 'three';
import { clamp, damp, pick, rand, smooth01, smoothstep } from '../../ground/00_util';
import { PERF, SC } from '../../ground/07_scene';
import { MISS } from '../../player/78_rules';
import { type Burst, REACT, type ReactionEvent } from '../../player/records';
import { STAGE_HOOKS } from '../hooks';
import { BAND, CROWD } from '../records';
import { chooseAct, runCrowdAct } from './acts';
import { gazeOf } from './member';
import { updateCrowdProps } from './props';
import { crowdOnEvent } from './routing';
import { finishCrowdScene, startCrowdScene } from './scenes';
import { crowdBartender, crowdList } from './setup';
import { crowdSound } from './sound';
import type { CrowdMember } from './types';

/** Seconds between updates by quality level 0..3: far listeners, near ones, the front row. */
export const CROWD_RATE: { far: readonly number[]; near: readonly number[]; front: readonly number[] } = {
  far: [1 / 20, 1 / 15, 1 / 12, 1 / 12],
  near: [1 / 30, 1 / 24, 1 / 20, 1 / 20],
  front: [1 / 30, 1 / 30, 1 / 30, 1 / 30],
};

const BARTENDER_DT = 1 / 20;
const STEP_CAP = 0.1;
const SIT_BELOW = 0.38;

/** Seconds between the member's updates at the current quality level. */
export function crowdInterval(m: CrowdMember, level = PERF.level): number {
  const lv = clamp(Math.round(level), 0, 3);
  if (m.far) return CROWD_RATE.far[lv]!;
  if (m.kind === 'front') return CROWD_RATE.front[lv]!;
  return CROWD_RATE.near[lv]!;
}

/** The running applause burst, or null once its time is over. */
export function runningBurst(t: number): Burst | null {
  const b = REACT.burst;
  return b && t < b.until ? b : null;
}

/** A listener watches the player's solo once its attention trait falls below the solo's pull. */
export function isWatching(m: CrowdMember, f: number): boolean {
  return REACT.meSolo && m.watch < smoothstep(1, 8, REACT.soloTime) * (0.35 + 0.65 * f);
}

/** The stand wish with its hysteresis and delay; returns the stand the member's body should take. */
export function updateStanding(m: CrowdMember, f: number, t: number): number {
  const hold = t < m.standHoldUntil;
  const wish = hold || f > m.standThreshold ? 1 : f < SIT_BELOW ? 0 : m.standWish;
  if (wish !== m.standWish) {
    m.standAt = t + m.standDelay;
    m.standWish = wish;
  }
  if (t >= m.standAt) m.standNow = m.standWish;
  // A late stander has no chair to sit on.
  if (m.kind === 'back') return 1;
  return m.reserved && !m.converted ? 0 : m.standNow;
}

const MOOD: readonly (readonly string[])[] = [
  ['grin', 'stank', 'grin', 'wow'],
  ['wow', 'disbelief', 'bliss', 'grin'],
  ['ecstasy', 'scream', 'stunlaugh', 'jawdrop'],
  ['jawdrop', 'disbelief', 'stunlaugh', 'gasp', 'jawdrop', 'awe'],
];

/** The face a watching listener shows at frenzy f, held a few seconds per band. */
export function moodFace(m: CrowdMember, f: number, t: number): string {
  const band = f < 0.25 ? 0 : f < 0.5 ? 1 : f < 0.75 ? 2 : 3;
  if (band === m.moodBand && t < m.moodUntil) return m.mood;
  let face: string;
  if (band === 0) face = m.watch < 0.4 ? 'smile' : 'calm';
  else if (band === 1) face = m.wild > 0.6 ? 'nod' : m.watch < 0.5 ? 'bliss' : 'smile';
  else if (band === 2) face = pick(m.wild > 0.55 ? MOOD[0]! : MOOD[1]!);
  else face = pick(m.wild > 0.65 ? MOOD[2]! : MOOD[3]!);
  m.mood = face;
  m.moodBand = band;
  m.moodUntil = t + rand(2.2, 5.5);
  return face;
}

const BIG_BURST = ['scream', 'grin', 'laugh', 'stunlaugh', 'jawdrop'];

/** The face a listener shows in applause, held per burst. */
export function burstFace(m: CrowdMember, burst: Burst, t: number): string {
  if (m.burstRef === burst && t < m.burstUntil) return m.burstMood;
  m.burstRef = burst;
  m.burstUntil = t + rand(1.8, 3.6);
  m.burstMood = burst.k > 0.8 ? pick(BIG_BURST) : 'smile';
  return m.burstMood;
}

const _solo = new THREE.Vector3();
const _dir = new THREE.Vector3();
const SEEN = 'crowdSeen';

/** Every reaction event the audience has not taken yet, oldest first, once each. */
export function crowdEvents(): void {
  const ev = REACT.events;
  let fresh = false;
  for (const e of ev) if (!e[SEEN]) fresh = true;
  if (!fresh) return;
  // A copy: the routing may append events (and the list drop its oldest) while it runs.
  for (const e of ev.slice() as ReactionEvent[]) {
    if (e[SEEN]) continue;
    e[SEEN] = true;
    crowdOnEvent(e);
  }
}

/** Where the listener looks; true when that is the player. */
function _gaze(
  m: CrowdMember,
  t: number,
  watching: boolean,
  burst: Burst | null,
  soloBand: boolean,
): boolean {
  const C = CROWD;
  const p = m.p;
  const g = gazeOf(m);
  const friend = m.friend;
  const chatting = !!friend && t < m.lookFriend;
  if (C.pre && !C.preHeard) {
    if (chatting) friend.p.headWorld(g);
    else g.copy(m.idleLook ?? C.stageC);
    return false;
  }
  if (chatting) {
    friend.p.headWorld(g);
    return false;
  }
  if (C.focus) {
    g.copy(C.focus);
    return false;
  }
  let me = watching || (!!burst && burst.kind !== 'polite') || C.pre;
  if (!me && MISS.k > 0 && m.watch < MISS.k) {
    me = true;
    if (p.exUntil <= t && rand() < 0.015) p.express(pick(['ask', 'teary', 'ask']), 2.2);
  }
  if (me) {
    g.copy(C.me);
    g.y += STAGE_HOOKS.crowdFollowY(m);
    return true;
  }
  if (soloBand) g.copy(_solo);
  else if (friend && m.watch > 0.85) friend.p.headWorld(g);
  else g.copy(C.stageC);
  return false;
}

function _place(m: CrowdMember, f: number, step: number): void {
  const spot = m.spot;
  if (!spot) return;
  const p = m.p;
  const pos = p.root.position;
  pos.copy(spot.pos);
  if (m.kind === 'front') {
    const target = p.s.stand > 0.9 ? smoothstep(0.8, 1, f) * (0.25 + 0.3 * m.wild) : 0;
    if (!m.act?.story || f < SIT_BELOW) m.rush = damp(m.rush, target, f < SIT_BELOW ? 6 : 1.2, step);
    if (m.rush > 0) {
      _dir.set(0.75 * spot.pos.x - spot.pos.x, 0, -2.6 - spot.pos.z);
      const len = _dir.length();
      if (len > 1e-6) pos.addScaledVector(_dir, m.rush / len);
      pos.z = Math.min(pos.z, Math.max(spot.pos.z, -4.28));
    }
  }
  const k = smooth01(p.s.stand) * clamp(m.offK ?? 1, 0, 1);
  if (k > 0.001) {
    pos.x += m.standOff.x * k;
    pos.z = Math.min(pos.z + m.standOff.z * k, Math.max(spot.pos.z, -4.26));
  }
  if (m.kind === 'front') _keepOff(m, pos, step);
  if (m.walkOff) pos.add(m.walkOff);
  pos.y += m.liftY;
}

/** A front listener keeps this far to the side of where a stage fan hops down (or up), within
 * this depth of the point its leaning head lands over, that far out on the floor. */
const HOP_W = 0.55;
const HOP_D = 0.5;
const HOP_HEAD = 0.25;

/** How far sideways a front listener standing at (x, z) steps from the stage fans' hop points in
 * use (0 when none is near). */
export function hopAside(x: number, z: number): number {
  let ax = 0;
  for (const q of STAGE_HOOKS.hopsInUse()) {
    const dx = x + ax - q.x;
    const dz = (z - (q.z - HOP_HEAD)) / HOP_D;
    if (dz * dz >= 1) continue;
    const w = HOP_W * Math.sqrt(1 - dz * dz);
    if (Math.abs(dx) < w) ax += (dx < 0 ? -1 : 1) * (w - Math.abs(dx));
  }
  return ax;
}

/** Steps a front listener at pos sideways, smoothly, from the stage fans' hop points in use. */
function _keepOff(m: CrowdMember, pos: THREE.Vector3, step: number): void {
  const ax = hopAside(pos.x, pos.z);
  // Put back where it stands (a fan handed back, a listener new to the spot): no glide there.
  if (!m.keepOff) m.keepOff = new THREE.Vector3(ax, 0, 0);
  const off = m.keepOff;
  off.x = Math.abs(ax - off.x) < 1e-4 ? ax : damp(off.x, ax, 6, step);
  pos.x += off.x;
}

/** One update of one listener with its own step. */
export function memberUpdate(
  m: CrowdMember,
  step: number,
  t: number,
  beat: number,
  f: number,
  burst: Burst | null,
  soloBand: boolean,
): void {
  const p = m.p;
  const c = p.c;
  c.headTilt = c.headShake = c.side = c.twist = c.step = c.disbelief = c.hipSway = 0;
  if (m.override) {
    // Handed back later, it is placed afresh.
    if (m.keepOff) delete m.keepOff;
    m.override(m, t, step, beat);
    p.update(step, t, beat);
    updateCrowdProps(m, t, step);
    return;
  }
  if (m.act && t >= m.act.until) finishCrowdScene(m, t);
  const pd = m.pending;
  if (pd && t >= pd.at && !m.act?.story) {
    m.pending = null;
    startCrowdScene(m, pd.k, pd.dur, pd.extra);
  }
  c.stand = updateStanding(m, f, t);
  const watching = isWatching(m, f);
  c.groove = 0.035 + f;
  c.nod = 0.045 + 0.8 * f + (watching ? 0.1 : 0);
  c.sway = 0.035 + 0.8 * f;
  c.bounce = p.s.stand > 0.8 ? 1.1 * smoothstep(0.6, 1, f) : 0;
  c.jump = p.s.stand > 0.9 && f > 0.9 && m.wild > 0.5 ? 0.5 + 0.7 * m.wild : 0;
  _place(m, f, step);
  c.headBang = f > 0.85 && m.wild > 0.75 ? 0.6 : 0;
  c.lean = watching ? 0.03 + 0.17 * f : 0;
  _gaze(m, t, watching, burst, soloBand);
  if (p.exUntil <= t)
    p.setBase(burst ? burstFace(m, burst, t) : watching ? moodFace(m, f, t) : f > 0.5 ? 'smile' : 'calm');
  if (p.curFace === 'disbelief') {
    c.disbelief = 0.8;
    c.headTilt = m.phase0 > 1 ? 0.13 : -0.13;
  } else if (p.curFace === 'jawdrop' && m.watch > 0.45) c.disbelief = 0.6;
  if (!m.act && !m.pending && t >= m.nextAct) chooseAct(m, f, burst, watching, t);
  if (m.act) runCrowdAct(m, t, beat);
  else {
    p.rest('L');
    p.rest('R');
  }
  if (t < m.standHoldUntil) c.stand = 1;
  STAGE_HOOKS.applyShock(m, t);
  p.update(step, t, beat);
  updateCrowdProps(m, t, step);
}

/** The audience's frame: dt the frame step, t show time, beat the continuous beat count. */
export function crowdUpdate(dt: number, t: number, beat: number): void {
  const C = CROWD;
  const f = REACT.frenzy;
  const burst = runningBurst(t);
  const cam = SC.camera;
  const me = C.me;
  me.x = cam ? cam.position.x : 0;
  me.y = cam ? cam.position.y : 2.4;
  me.z = cam ? cam.position.z : 1;
  const floor = REACT.floor;
  const band =
    floor && floor !== 'me'
      ? (BAND as Record<string, { headWorld?: (o: THREE.Vector3) => THREE.Vector3 } | undefined>)[floor]
      : undefined;
  const soloBand = !!band?.headWorld;
  if (soloBand) band.headWorld!(_solo);
  else _solo.copy(C.stageC);
  crowdEvents();
  for (const m of crowdList()) {
    m.animDt += dt;
    m.animElapsed += dt;
    const iv = crowdInterval(m);
    if (m.animDt + 0.000001 < iv) continue;
    const step = Math.min(m.animElapsed, STEP_CAP);
    m.animElapsed = 0;
    m.animDt %= iv;
    if (!m.p.root.visible) continue;
    memberUpdate(m, step, t, beat, f, burst, soloBand);
  }
  const b = crowdBartender();
  if (b) {
    b.animDt += dt;
    if (b.animDt >= BARTENDER_DT) {
      STAGE_HOOKS.updateBartender(b, Math.min(b.animDt, STEP_CAP), t, beat, f, burst);
      b.animDt %= BARTENDER_DT;
    }
  }
  crowdSound(dt, t, f, burst);
  STAGE_HOOKS.hypeBeat(t, f);
}
