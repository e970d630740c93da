// Hype effects: the shock wave through the room with its camera punch, poppers and confetti, the
// chant, and the claps and stomps placed on the beats of the music.
import * as THREE from 'three';
import { damp, NOW, pick, rand, shuffle, smoothstep } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { GAME } from '../../ground/08_game';
import { UI } from '../../ground/09_shell';
import { barAtTime, curSpb, MUS } from '../../music/42_band';
import { ENDL, MISS } from '../../player/78_rules';
import { REACT, SPX } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { heyShout } from '../../sound/16_crowdvox';
import { crowdAct } from '../72_crowd/acts';
import { at, type BodyFrame } from '../72_crowd/kit';
import { replaceAct } from '../72_crowd/member';
import { makeCrowdProp } from '../72_crowd/props';
import type { CrowdMember, MemberAct } from '../72_crowd/types';
import { fxEmit } from '../76_bigreact/particles';
import { CROWD } from '../records';
import { popSound } from './sounds';
import { CONFETTI, freeFans, HYPE, panOf } from './state';

// ---- the shock wave and the camera punch ----

interface Shock {
  t0: number;
  amp: number;
  speed: number;
  id: number;
}

/** Where the wave starts: the middle of the stage front. */
const SHOCK_Z = -2.4;
/** A listener updated later than this after the wave passed has missed it. */
const SHOCK_WINDOW = 0.35;
/** A root tipped back further than this (a faint, a surf) takes no lean kick. */
const TIPPED = 0.2;

/** A shock wave from the stage to the back, and a punch of the club camera. */
export function crowdShock(amp = 1, speed = 10): void {
  const C = CROWD;
  C.shockId = (C.shockId || 0) + 1;
  C.shock = { t0: NOW.t, amp, speed, id: C.shockId } satisfies Shock;
  SC.punch = Math.max(Number(SC.punch) || 0, Math.min(1.2, amp));
}

const SHOCK_FACES = ['gasp', 'wow', 'jawdrop'];

/** The running shock on one listener, once per shock, in the listener's own update. */
export function applyShock(m: CrowdMember, t: number): void {
  const s = CROWD.shock as Shock | null;
  if (!s || m.shockId === s.id) return;
  const pos = m.p.root.position;
  const arrive = s.t0 + Math.hypot(pos.x, pos.z - SHOCK_Z) / s.speed;
  if (t < arrive) return;
  m.shockId = s.id;
  if (t - arrive > SHOCK_WINDOW) return;
  const p = m.p;
  // A body already tipped back about its feet would be bent into the floor by the kick.
  if (Math.abs(p.root.rotation.x) <= TIPPED) {
    p.s.lean -= 0.5 * s.amp;
    p.s.jumpY += 0.05 * s.amp;
  }
  if (!m.act?.story) p.express(pick(SHOCK_FACES), 0.8);
}

/** The camera punch decays to nothing and then gives back the exact base field of view. */
export function camFx(dt: number): void {
  const cam = SC.camera;
  const p = Number(SC.punch) || 0;
  const base = SC.baseFov ?? cam?.fov ?? 50;
  if (p < 0.002) {
    if (SC.punched) {
      SC.punched = false;
      SC.punch = 0;
      if (cam) {
        cam.fov = base;
        cam.updateProjectionMatrix();
      }
    }
    return;
  }
  const k = damp(p, 0, 6.5, dt);
  SC.punch = k;
  SC.punched = true;
  if (cam) {
    cam.fov = base * (1 - 0.03 * k);
    cam.updateProjectionMatrix();
  }
}

// ---- confetti and poppers ----

const _v = new THREE.Vector3();
const _o = new THREE.Vector3();
const _d = new THREE.Vector3();

/** A burst of confetti from o along dir. */
export function fxConfetti(o: THREE.Vector3, dir: THREE.Vector3, n = 44, spread = 1.5): void {
  _d.copy(dir).normalize();
  for (let i = 0; i < n; i++) {
    _v.copy(_d).multiplyScalar(rand(3.4, 6.6));
    _v.x += rand(-spread, spread);
    _v.y += rand(-0.4, spread);
    _v.z += rand(-spread, spread);
    fxEmit(o, _v, rand(0.05, 0.085), rand(1.7, 2.9), pick(CONFETTI), 2.6, 2.8);
  }
}

function _dropOne(): void {
  _o.set(rand(-4.6, 4.6), rand(4.2, 4.65), rand(-7.2, -1.2));
  _v.set(rand(-0.5, 0.5), rand(-0.9, 0), rand(-0.5, 0.5));
  fxEmit(_o, _v, rand(0.055, 0.09), rand(3.2, 5.2), pick(CONFETTI), 1.6, 2.2);
}

/** Confetti raining from under the ceiling, n pieces released over sec seconds. */
export function fxConfettiDrop(n = 150, sec = 1.6): void {
  for (let i = 0; i < n; i++) REACT.later(rand(0, sec), _dropOne);
}

/** A listener free for a short act thrown in over its own: no override, no story act. */
export function canTakeAct(m: CrowdMember): boolean {
  return !m.override && !m.act?.story;
}

/** Puts short act k on m outright, dropping whatever scene waited. */
export function forceShortAct(m: CrowdMember, k: string, dur: number): void {
  const t = NOW.t;
  m.pending = null;
  replaceAct(m, { k, t0: t, until: t + dur });
}

/** Up to n free listeners (not at the bar, not at the back) fire party poppers within win s. */
export function poppers(n = 2, win = 1.5): void {
  const fans = shuffle(freeFans().filter((m) => m.kind !== 'bar' && !m.far)).slice(0, n);
  for (const m of fans)
    REACT.later(rand(0, win), () => {
      if (canTakeAct(m)) forceShortAct(m, 'popper', 1.5);
    });
}

const _c = new THREE.Vector3();
const _aim = new THREE.Vector3();
const _l = new THREE.Vector3();
const _r = new THREE.Vector3();
const _q = new THREE.Quaternion();
const UP = new THREE.Vector3(0, 1, 0);

/** The popper act: both hands up in front, the string pulled at half a second. */
export function actPopper(m: CrowdMember, p: CrowdMember['p'], a: MemberAct, F: BodyFrame, t: number): void {
  const age = t - a.t0;
  at(F, 0.3, 0, 0.18, _c);
  _aim.copy(F.f).multiplyScalar(0.5).add(UP).normalize();
  _l.copy(_c);
  _l.y -= 0.06;
  p.reach('L', _l, null, null, 'grip');
  _r.copy(_c).addScaledVector(F.r, 0.03);
  _r.y -= 0.15;
  p.reach('R', _r, null, null, 'pinch');
  if (makeCrowdProp(m, 'popper')) {
    const h = (a.hold ??= {});
    const hp = (h.popper ??= { pos: new THREE.Vector3(), q: new THREE.Quaternion() });
    hp.pos!.copy(_c);
    hp.q!.copy(_q.setFromUnitVectors(UP, _aim));
  }
  if (!a.done && age > 0.5) {
    a.done = true;
    _o.copy(_c).addScaledVector(_aim, 0.12);
    fxConfetti(_o, _aim, 46);
    if (AE.decoded) popSound(audioNow() + 0.01, panOf(p), 0.5);
    p.express('scream', 1.2);
  }
}

// ---- the chant ----

/** A chant of `bars` bars: hey and claps on every beat, up to 18 free listeners pumping fists. */
export function startChant(bars = 2): void {
  const len = bars * 4 * curSpb();
  HYPE.chantUntil = NOW.t + len + 0.2;
  for (const m of shuffle(freeFans()).slice(0, 18))
    crowdAct(m, 'pump', len, { side: rand() < 0.5 ? 'L' : 'R', both: rand() < 0.5 });
}

// ---- on-beat sounds ----

function _claps(tk: number, c: number, v: number): void {
  const claps = AE.syn.claps;
  const bus = AE.buses.crowd;
  if (!bus || !Array.isArray(claps) || !claps.length) return;
  for (let i = 0; i < c; i++)
    playBuf(pick(claps), tk + rand(-0.012, 0.022), rand(0.08, 0.15) * v, bus, {
      pan: rand(-0.85, 0.85),
      rate: rand(0.9, 1.15),
    });
}

function _stomps(tk: number, c: number, v: number): void {
  const stomp = AE.syn.stomp;
  const bus = AE.buses.crowd;
  if (!bus || !stomp || Array.isArray(stomp)) return;
  for (let i = 0; i < c; i++)
    playBuf(stomp, tk + rand(-0.01, 0.025), rand(0.08, 0.13) * v, bus, {
      pan: rand(-0.8, 0.8),
      rate: rand(0.85, 1.05),
    });
}

/** The crowd's claps, stomps and heys on the beats ahead; a beat the frames missed stays silent. */
export function hypeBeat(t: number, f: number): void {
  if (!AE.decoded || !MUS.running || !UI.playing || GAME.phase !== 'play') return;
  const now = audioNow();
  const tb = now + 0.09;
  const b = barAtTime(tb);
  if (!b || !MUS.song || tb > b.t0 + 4 * b.spb + 0.02) {
    HYPE.lastBeatK = -1;
    return;
  }
  const n = Math.floor((tb - b.t0) / b.spb + 0.0001);
  const k = b.beat0 + n;
  if (k === HYPE.lastBeatK) return;
  HYPE.lastBeatK = k;
  const tk = b.t0 + n * b.spb;
  const hush = SPX.hush && NOW.t < SPX.hush.until;
  if (tk < now || n < 0 || n > 3 || hush || ENDL.stage === 2 || REACT.inBreak || MUS.fermata) return;
  if (b.phase === 'count' || b.phase === 'final') return;
  if (t < HYPE.chantUntil) {
    heyShout(tk, 1);
    _claps(tk, 5, 0.9);
    return;
  }
  const burst = REACT.burst && t < REACT.burst.until;
  if (REACT.meSolo && b.feel !== 'ballad' && f > 0.45 && !burst) {
    if (n === 1 || n === 3) _claps(tk, Math.floor(4 + 5 * f + 0.5), smoothstep(0.45, 0.8, f));
    return;
  }
  if (MISS.k > 0.45 && REACT.peak > 45 && !REACT.meSolo) {
    const v = smoothstep(0.45, 0.7, MISS.k);
    if (n === 0 || n === 1) _stomps(tk, 4, v);
    else if (n === 2) _claps(tk, 7, 0.9 * v);
  }
}
