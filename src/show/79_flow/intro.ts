// The member introductions: the leader presents the pianist, the bassist and the drummer, each
// answers with a flourish, then the player, and the room will not calm down.
import * as THREE from 'three';
import { damp, NOW, rand, shuffle } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { bassNote, drum, pianoNotes } from '../../music/42_band';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { laugh, scream } from '../../sound/16_crowdvox';
import { glanceMe, stare } from '../../stage/70_director/state';
import { crowdAct } from '../../stage/72_crowd/acts';
import { at, type BodyFrame, frameOf, newFrame, palmQ, sceneClap } from '../../stage/72_crowd/kit';
import { crowdWhistles, crowdWhoops } from '../../stage/72_crowd/sound';
import type { CrowdMember } from '../../stage/72_crowd/types';
import { BAND, type BandPerson, CROWD, DIR, type MemberKey } from '../../stage/records';
import { SHOW_HOOKS } from '../hooks';
import { type Interlude, ITL } from '../records';

/** The timeline: each step runs once, at its time in seconds from the start. */
export const INTRO_STEPS: readonly (readonly [string, number])[] = [
  ['pn', 0.7],
  ['bs', 2.6],
  ['dr', 4.2],
  ['me', 5.6],
  ['calm', 8.2],
  ['try', 9.8],
  ['give', 11.2],
  ['end', 14.0],
];

/** The member presented at a, before the player's turn. */
export function introWho(a: number): MemberKey {
  // The switch comes 0.3 s before the next member's step, so the leader's hand and the view are
  // already turning when the lick starts: at 2.4 this gives 'bs', whose step is due at 2.6.
  return a < 2.3 ? 'pn' : a < 3.9 ? 'bs' : 'dr';
}

/** The horn stands on the floor while the leader needs both hands. */
export function floorTarget(a: number): number {
  // Both windows match branches in itlTrombone where he uses two hands, the calming palms and the
  // clapping. Between them, from 9.8 to 11.2, the target is 0 because he plays.
  return (a > 8.2 && a < 9.8) || (a > 11.2 && a < 13.8) ? 1 : 0;
}

const PN_LICK = [72, 76, 79, 83, 86, 88];
const BS_RUN = [33, 36, 40, 43, 45];
const DR_FILL: readonly Parameters<typeof drum>[0][] = ['snare', 'snare', 'tomHi', 'tomHi', 'tomLo', 'tomLo'];

function _band(k: MemberKey): BandPerson | undefined {
  return BAND[k] as BandPerson | undefined;
}

/**
 * Gates the screams, laughs and stomps; the visible reactions go ahead without them.
 */
function _crowdSound(): boolean {
  return !!AE.ctx && AE.decoded;
}

/** Polite applause for a member: a small burst, a few listeners clapping silently, a smile back. */
export function politeApplause(k: MemberKey): void {
  const t = NOW.t;
  // There is one burst slot, so a later step replaces what is left: the drummer's burst would last
  // until 6.0, but the ovation takes over at 5.6.
  REACT.burst = { kind: 'polite', t, until: t + 1.8, k: 0.12 };
  // Listeners in a routine or story scene are left to it. The filter builds a new array, so
  // shuffling cannot reorder CROWD.list.
  const free = (CROWD.list as CrowdMember[]).filter((m) => m.p.root.visible && !m.override && !m.act?.story);
  for (const m of shuffle(free).slice(0, 22)) crowdAct(m, 'clap', rand(1.2, 1.8), { rate: 3.6, sound: 0 });
  _band(k)?.express('smile', 2);
}

/**
 * Sounds are scheduled ahead on the audio clock from `now`, while bursts and holds use the show
 * clock `t`; the two must not be mixed.
 */
function _step(name: string, now: number): void {
  const t = NOW.t;
  switch (name) {
    case 'pn':
      PN_LICK.forEach((m, i) => {
        // The sixth note falls at 0.395 s, just ahead of the closing chord at 0.5.
        pianoNotes(now + 0.02 + 0.075 * i, [m], 0.2, 0.7, 'R', 0);
      });
      pianoNotes(now + 0.5, [64, 69, 72, 76], 0.9, 0.55, 'L', 0.015);
      politeApplause('pn');
      break;
    case 'bs':
      BS_RUN.forEach((m, i) => {
        bassNote(now + 0.02 + 0.11 * i, m, 0.12, 0.9);
      });
      bassNote(now + 0.6, 33, 0.7, 1.0);
      politeApplause('bs');
      break;
    case 'dr':
      DR_FILL.forEach((piece, i) => {
        drum(piece, now + 0.02 + 0.085 * i, 0.7, i % 2 ? 'L' : 'R');
      });
      drum('crash', now + 0.55, 0.8, 'R');
      drum('kick', now + 0.55, 0.8, 'RF');
      politeApplause('dr');
      break;
    case 'me': {
      // Started at 5.6, this runs to 17.6, so the ovation outlasts the introductions, which end at
      // 14.0.
      REACT.burst = { kind: 'ovation', owner: 'me', t, until: t + 12, k: 1.35, energy: 1, fade: 3 };
      // Only listeners already on their feet are held there; seated ones are not made to rise.
      for (const m of CROWD.list as CrowdMember[]) if (m.p.s.stand > 0.3) m.standHoldUntil = t + 10;
      crowdWhoops(10);
      crowdWhistles(4);
      if (_crowdSound()) {
        scream(now + 0.2, { vol: 0.16 });
        scream(now + 0.6, { vol: 0.16 });
      }
      stare(_band('tb'), 9, 'grin', 1.0);
      for (const k of ['pn', 'bs', 'dr'] as const) {
        const p = _band(k);
        glanceMe(p, 3);
        p?.express('grin', 3);
      }
      break;
    }
    case 'calm': {
      crowdWhoops(6);
      const stomp = AE.syn.stomp;
      const bus = AE.buses.crowd;
      // The eight stomps spread over 2.24 s and so run on into the 'try' step, which follows 1.6 s
      // after this one.
      if (_crowdSound() && bus && stomp && !Array.isArray(stomp))
        for (let i = 0; i < 8; i++) playBuf(stomp, now + 0.1 + 0.32 * i, 0.28, bus, { pan: rand(-0.7, 0.7) });
      break;
    }
    case 'try':
      crowdWhoops(8);
      if (_crowdSound()) for (let i = 0; i < 3; i++) scream(now + 0.1 + 0.3 * i, { vol: 0.17 });
      break;
    case 'give':
      crowdWhoops(6);
      if (_crowdSound()) {
        laugh(now + 0.2, { vol: 0.12 });
        laugh(now + 0.6, { vol: 0.1 });
      }
      break;
    case 'end': {
      const tb = _band('tb');
      // The stare set in the 'me' step was given 9 s and would otherwise run past the end, to
      // 14.6.
      if (tb) tb.stare = null;
      break;
    }
  }
}

const _focus = new THREE.Vector3();

/** Once a frame while the introductions run: the due steps, where the room looks; true at the end. */
export function introTick(cur: Interlude): boolean {
  const a = NOW.t - cur.t0;
  const fired = (cur.fired ??= new Set());
  const now = audioNow();
  // After a long frame several steps can be due at once; they run in list order and share the same
  // `now`.
  for (const [name, at] of INTRO_STEPS) {
    if (a < at || fired.has(name)) continue;
    fired.add(name);
    _step(name, now);
    if (name === 'end') return true;
    // A step may have ended or replaced this interlude; going on would set the focus and camera
    // for one no longer running.
    if (ITL.cur !== cur) return false;
  }
  const who = a < 5.6 ? _band(introWho(a)) : undefined;
  CROWD.focus = who ? who.headWorld(_focus) : null;
  // The view turns just enough to show the presented member, and back for the player's turn.
  const dt = NOW.dt;
  cur.camK = damp(Number(cur.camK) || 0, who ? 1 : 0, 3, dt);
  if (who) {
    const at = cur.camAt as THREE.Vector3 | undefined;
    // Cloned because _focus is rewritten each frame; sharing it would make the easing below do
    // nothing. The exponential factor keeps the easing independent of frame rate, about 0.08 at 60
    // frames a second.
    if (!at) cur.camAt = _focus.clone();
    else at.lerp(_focus, 1 - Math.exp(-5 * dt));
  }
  SHOW_HOOKS.aimCamera();
  return false;
}

// ---- the leader ----

const UP = new THREE.Vector3(0, 1, 0);
const _F: BodyFrame = newFrame();
/**
 * Scratch vectors, overwritten within a call: _c is the chest while he points, but the left hand's
 * target while he calms the room.
 */
const _c = new THREE.Vector3();
const _d = new THREE.Vector3();
const _v = new THREE.Vector3();
const _eye = new THREE.Vector3();
const _qL = new THREE.Quaternion();
const _qR = new THREE.Quaternion();

/** The leader's moves while the introductions run, after his hands were put on the horn. */
export function itlTrombone(tb: BandPerson, dt: number, t: number): void {
  const cur = ITL.cur;
  if (cur?.kind !== 'intro') return;
  const a = t - cur.t0;
  tb.floorK = damp(tb.floorK ?? 0, floorTarget(a), 5, dt);
  const c = tb.c;
  // Cleared each frame before the branches; only the clapping branch raises it again, until 12.6.
  c.disbelief = 0;
  // An expression still running is left to finish before another is set.
  const free = (tb.exUntil ?? 0) <= t;
  if (a < 5.6) {
    const who = introWho(a);
    const m = _band(who);
    // Renewed each frame, so the look lapses by itself within 0.2 s once he stops presenting.
    tb.lookAtMember = { who, until: t + 0.2 };
    if (m) {
      tb.chestWorld(_c);
      m.headWorld(_d).sub(_c).normalize();
      // The hand goes half a unit from the chest along the line to the member's head, slightly
      // lowered. Only the right hand moves; the left stays as placed on the horn.
      _v.copy(_c).addScaledVector(_d, 0.5).addScaledVector(UP, -0.02);
      tb.reach('R', _v, null, null, 'flat');
    }
    if (free) tb.express('smile', 0.6);
  } else if (a < 8.2) {
    tb.chestWorld(_c);
    const cam = SC.camera;
    if (cam) _eye.copy(cam.position);
    else _eye.set(CROWD.me.x, CROWD.me.y, CROWD.me.z);
    _d.copy(_eye).sub(_c).normalize();
    _v.copy(_c).addScaledVector(_d, 0.52).addScaledVector(UP, 0.08);
    tb.reach('R', _v, null, null, 'flat');
  } else if (a < 9.8) {
    const F = frameOf(tb, _F);
    // The palms pat up and down between -0.11 and 0.03, about once every 0.7 s.
    const y = -0.04 + 0.07 * Math.sin(9 * a);
    const p = tb as unknown as Parameters<typeof palmQ>[0];
    tb.reach('L', at(F, 0.35, -0.2, y, _c), null, palmQ(p, 'L', false, _qL), 'flat');
    tb.reach('R', at(F, 0.35, 0.2, y, _v), null, palmQ(p, 'R', false, _qR), 'flat');
    if (free) tb.express('ask', 0.6);
  } else if (a < 11.2) {
    DIR.tbState = 'play';
    // Rewritten each frame, so the last-note time stays 0.4 s ahead of the audio clock until this
    // window closes.
    DIR.tbLastNote = audioNow() + 0.4;
  } else if (a < 13.8) {
    sceneClap(tb, frameOf(tb, _F), t, false);
    if (free) tb.express('stunlaugh', 0.6);
    c.disbelief = a < 12.6 ? 1 : 0;
  }
}
