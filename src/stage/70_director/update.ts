// The band's frame: delayed calls, reaction events, where each member looks and turns,
// groove and resting faces, the instrument motions, the person updates and the held instruments.
import * as THREE from 'three';
import { clamp, damp, pick, rand, smooth01 } from '../../ground/00_util';
import { curSpb } from '../../music/42_band';
import { REACT } from '../../player/records';
import type { BandPerson, MemberKey } from '../records';
import { placeTromboneAfter, updateBassist, updateTrombone } from './horns';
import { bandReactions } from './intake';
import { placeSticksAfter, updateDrummer, updatePianist } from './keys';
import { B, D, eyePoint, findA, headShake, members, runLater, wpos, wrapPi, yawToward } from './state';

/**
 * Gaze passes run in this order, so a member later in the list is handled after the earlier ones
 * already have their root rotation for the frame.
 */
const ORDER: readonly MemberKey[] = ['tb', 'pn', 'bs', 'dr'];
/**
 * The player's eye for this frame. directorUpdate fills it once before the gaze passes, which use
 * it both as a look target and to work out how far a body has to turn.
 */
const _E = new THREE.Vector3();
const _g = new THREE.Vector3();
const _gaze: Partial<Record<MemberKey, THREE.Vector3>> = {};

/**
 * A member without a record still yields a point to look at, so callers need no check of their
 * own.
 */
function _head(k: MemberKey, out: THREE.Vector3): THREE.Vector3 {
  const p = B[k];
  return p ? p.headWorld(out) : out.set(0, 1.5, -8);
}

/** Where a member looks when nothing else asks; true when that is the player (head only). */
export function defaultLook(k: MemberKey, t: number, out: THREE.Vector3): THREE.Vector3 {
  if (k === 'tb') {
    // Over the heads of the front row standing at the stage: his slide, out to seventh position, clears them.
    if (D.tbState === 'play') return out.set(2 * Math.sin(0.3 * t), 2.3, -9);
    // Another member holding the floor draws his look; 'tb' is excluded so that he never aims at
    // his own head. Otherwise the target drifts in x between -4 and 2.
    const f = REACT.floor;
    if (f && f !== 'tb' && B[f as MemberKey]) return _head(f as MemberKey, out);
    return out.set(-1 + 3 * Math.sin(0.2 * t), 1.5, -8);
  }
  if (k === 'pn') {
    // One slow wave of about 21 seconds splits the time: roughly 6.6 seconds on the drummer, 4.3
    // on the player, and the rest on the keys.
    const s = Math.sin(0.3 * t);
    if (s > 0.55) return _head('dr', out);
    if (s < -0.8) return eyePoint(out);
    const piano = B.pn?.piano ?? B.piano;
    const kf = findA(piano, 'keysFront');
    if (kf) return wpos(kf, out);
    return piano ? wpos(piano, out) : out.set(0, 1, 0);
  }
  if (k === 'bs') {
    // The two waves last about 27 and 37 seconds, so the mix of drummer, pianist and room does not
    // settle into a short loop.
    if (Math.sin(0.23 * t + 1) > 0) return _head('dr', out);
    if (Math.sin(0.17 * t) > 0) return _head('pn', out);
    return out.set(0.5, 1.4, -7);
  }
  if (Math.sin(0.2 * t) > 0.2) return _head('bs', out);
  return _head('tb', out);
}

const STUN_HOT = ['jawdrop', 'disbelief', 'gasp', 'stunlaugh'];
const STUN = ['wow', 'disbelief'];

/** Gaze, body turn, groove and resting face of one member. */
function _gazePass(p: BandPerson, dt: number, t: number, H: number, solo: boolean): void {
  const g = (_gaze[p.key] ??= new THREE.Vector3());
  let weight = 0;
  let atMe = false;
  // The first match wins: a stare, then a glance, then a look at another member, then the default.
  // Only the first two aim at the player and turn the body.
  if (p.stare && t < p.stare.until) {
    g.copy(_E);
    weight = p.stare.turn;
    atMe = true;
  } else {
    p.stare = null;
    if ((p.glance ?? 0) > t) {
      g.copy(_E);
      weight = 0.3;
      atMe = true;
    } else if (p.lookAtMember && t < p.lookAtMember.until && B[p.lookAtMember.who]) {
      _head(p.lookAtMember.who, g);
    } else {
      if (solo && t > (p.nextGlance ?? 0)) {
        // Heat shortens the wait: the factor falls from 1.25 at H 0 to 0.5 at H 1, so 2.5 to 6
        // seconds become 1.25 to 3. The glance set here takes hold on the next frame, as this one
        // still uses the default look.
        p.nextGlance = t + rand(2.5, 6) * (1.25 - 0.75 * H);
        const len = rand(0.8, 1.5);
        p.glance = t + len;
        if (H > 0.45 && (p.exUntil ?? 0) <= t && rand() < 0.3 + 0.5 * H) {
          const f = pick(H > 0.75 ? STUN_HOT : STUN);
          p.express(f, len + 0.4);
          if (f === 'disbelief' || f === 'jawdrop') headShake(p, 0.3, len + 0.3);
        }
      }
      defaultLook(p.key, t, g);
    }
  }
  p.c.disbelief = (p.shakeFrom ?? 0) <= t && t < (p.shakeUntil ?? 0) ? 1 : 0;
  if (p.c.look?.copy) p.c.look.copy(g);
  else p.c.look = g.clone();
  p.c.lookW = 1;
  // Wrapping picks the short way round: a target yaw of 3 against a base of -3 gives about -0.28,
  // not 6.
  const dYaw = wrapPi(yawToward(p.root.position, _E) - p.baseYaw);
  const want = atMe ? weight : 0;
  p.turn = damp(p.turn ?? 0, want, want > (p.turn ?? 0) ? 3.2 : 2.2, dt);
  const k = smooth01(p.turn);
  // The turn is shared out by member. With dYaw 1 and k 1, 'tb' turns his root by 0.82 with no
  // twist, 'bs' turns 0.25 and twists 0.55, and the others keep the root still and twist 0.5.
  if (p.key === 'tb') {
    p.root.rotation.y = p.baseYaw + 0.82 * dYaw * k;
    p.c.twist = 0;
  } else if (p.key === 'bs') {
    p.root.rotation.y = p.baseYaw + 0.25 * dYaw * k;
    p.c.twist = clamp(0.55 * dYaw, -1.2, 1.2) * k;
  } else {
    p.root.rotation.y = p.baseYaw;
    p.c.twist = clamp(0.5 * dYaw, -1.15, 1.15) * k;
  }
  p.root.updateWorldMatrix(false, false);
  p.c.groove = 0.45 + (solo ? 0.4 * H : 0.1);
  p.c.nod = 0.35 + (solo ? 0.45 * H : 0);
  if ((p.exUntil ?? 0) <= t) {
    let base: string;
    if (p.key === 'tb' && D.tbState === 'play') base = 'blow';
    else if (solo && H > 0.55) base = 'grin';
    else base = p.key === 'pn' || p.key === 'dr' ? 'focus' : 'calm';
    p.setBase(base);
  }
}

/** The band's frame; `now` is the audible time (0 without audio), `beat` the continuous beat. */
export function directorUpdate(dt: number, t: number, now: number, beat: number): void {
  // Delayed calls and reactions come before the gaze passes, so a stare they set shows in this
  // same frame.
  runLater(t);
  bandReactions();
  D.countOff = Math.max(0, (D.countOff ?? 0) - dt);
  if (D.tbState === 'play' && now > (D.tbLastNote ?? 0) + 2.5 * curSpb()) D.tbState = 'rest';
  const list = members();
  if (!list.length) return;
  eyePoint(_E);
  const H = clamp((REACT.heat ?? 0) / 100, 0, 1);
  const solo = !!REACT.meSolo;
  for (const k of ORDER) {
    const p = B[k];
    if (p) _gazePass(p, dt, t, H, solo);
  }
  const tb = B.tb;
  // This must follow the gaze passes, which write c.nod for each member and would overwrite the
  // cue nod.
  if (tb) {
    if ((tb.cueNod ?? 0) > t) tb.c.nod = 1.3;
    else if (D.tbState === 'play') tb.c.nod = 0.15;
  }
  updateTrombone(dt, t);
  updateBassist(dt, t);
  updatePianist(dt, t);
  updateDrummer(dt, now, t);
  for (const p of list) p.update(dt, t, beat);
  // Runs after the person updates, so the held instruments are placed against this frame's bodies
  // and not the last one's.
  placeTromboneAfter();
  placeSticksAfter();
}
