// Short acts: what a listener does between scenes (sips, chats, snaps, claps, arms up, beckons),
// chosen when the last one ends and posed on every update of the listener.
import * as THREE from 'three';
import { clamp, NOW, pick, rand, smooth01 } from '../../ground/00_util';
import { SHOCK_FACES } from '../../people/30_people/faces';
import { BONE } from '../../people/30_people/rig';
import { MISS } from '../../player/78_rules';
import type { Burst } from '../../player/records';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { STAGE_HOOKS } from '../hooks';
import { CROWD } from '../records';
import {
  at,
  type BodyFrame,
  cheekHands,
  facePoint,
  frameOf,
  handQ,
  headHands,
  palmQ,
  pointAtMe,
} from './kit';
import { gazeOf, replaceAct } from './member';
import { makeCrowdProp } from './props';
import { queueCrowdScene, runCrowdScene, sceneFor } from './scenes';
import type { CrowdMember, HandSide, MemberAct } from './types';

const TAU = Math.PI * 2;

/** Gives m a short act (or, with `story` in extra, a story act) unless a story act still runs. */
export function crowdAct(member: unknown, k: string, dur: number, extra: Partial<MemberAct> = {}): boolean {
  const m = member as CrowdMember;
  const t = NOW.t;
  const a = m.act;
  // A story act blocks only until its end time. One that has run out but still sits in m.act can
  // be replaced.
  if (a?.story && t < a.until) return false;
  // The extras are spread first, so k, t0 and until from this call win over fields of the same
  // name in extra.
  replaceAct(m, { ...extra, k, t0: t, until: t + dur });
  return true;
}

/**
 * Scratch shared by all listeners and refilled for each one, so nothing may keep a reference to it
 * beyond the current pose.
 */
const _F: BodyFrame = {
  c: new THREE.Vector3(),
  f: new THREE.Vector3(),
  r: new THREE.Vector3(),
  up: new THREE.Vector3(),
};
/**
 * These three are overwritten by almost every pose. Within one pose the two hands take _a and _b,
 * so that one target does not clobber the other.
 */
const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _pole = new THREE.Vector3();

/** The clap phase of an act: beats when locked to the beat, else seconds times the rate. */
export function clapPhase(a: MemberAct, t: number, beat: number): number {
  if (a.dbl) return beat;
  // The phase stays in 0 to 2, and the added 2 keeps negative beats in range: beat 4 gives 1, beat
  // 5 gives 0, beat -2.5 gives 0.5.
  if (a.onBeat) return (((beat + 1) % 2) + 2) % 2;
  return (t - a.t0) * (a.rate ?? 4.6);
}

/** Distance between the clapping hands: closed on every whole phase, where the clap sounds. */
export function clapGap(ph: number): number {
  // Gives 0.035 at a whole phase and 0.145 halfway between. _clap uses it once to each side of the
  // middle, so the hand targets lie twice that apart.
  return 0.035 + 0.11 * Math.sin(Math.PI * ph) ** 2;
}

function _clap(m: CrowdMember, a: MemberAct, F: BodyFrame, t: number, beat: number): void {
  const p = m.p;
  const ph = clapPhase(a, t, beat);
  const gap = clapGap(ph);
  const y = a.high ? 0.55 : 0.08;
  p.reach('L', at(F, 0.3, -gap, y, _a), null, null, 'flat');
  p.reach('R', at(F, 0.3, gap, y, _b), null, null, 'flat');
  const n = Math.floor(ph);
  // The whole part of the phase numbers the clap, and lastN lets each one sound once however many
  // updates fall inside it. It is stored only when a sound can really play, so a clap met before
  // the audio is ready is not counted as heard.
  if (a.sound && n !== a.lastN) {
    const claps = AE.syn.claps;
    const bus = AE.buses.crowd;
    if (AE.decoded && AE.ctx && bus && Array.isArray(claps) && claps.length) {
      a.lastN = n;
      playBuf(pick(claps), audioNow() + 0.004, a.sound * rand(0.7, 1), bus, {
        pan: clamp(p.root.position.x / 5, -0.9, 0.9),
      });
    }
  }
}

/** Chin on the fist, the other hand under the elbow; the chin hand is chosen once. */
export function chinPose(p: CrowdMember['p'], a: MemberAct, F: BodyFrame): void {
  const R = p.R;
  // The hand is picked from where the chin lies against the chest: more than 0.03 to the left
  // takes the left hand, anything else the right. It is stored on the act so the hands do not swap
  // when the head moves.
  if (!a.hand) {
    facePoint(p, 0, -R, R, _a).sub(F.c);
    a.hand = _a.dot(F.r) < -0.03 ? 'L' : 'R';
  }
  const side: HandSide = a.hand;
  const other: HandSide = side === 'R' ? 'L' : 'R';
  const sg = side === 'R' ? 1 : -1;
  facePoint(p, -0.1 * sg * R, -1.28 * R, 0.68 * R, _a);
  p.reach(side, _a, at(F, 0.5, 0.1 * sg, -0.5, _pole), null, 'fist');
  const fore = p.bones[side === 'R' ? BONE.foreR : BONE.foreL]!;
  // The bone's parents are refreshed first, or the position read next could be stale. A forearm
  // bone starts at the elbow, so the other hand is aimed just below that point.
  fore.updateWorldMatrix(true, false);
  _b.setFromMatrixPosition(fore.matrixWorld).addScaledVector(F.r, -0.06 * sg);
  _b.y -= 0.035;
  p.reach(other, _b, at(F, 0.1, -0.5 * sg, -0.3, _pole), null, 'flat');
}

/** Poses the running act (a story act goes to the scene runner). */
export function runCrowdAct(m: CrowdMember, t: number, beat: number): void {
  const a = m.act;
  if (!a) return;
  if (a.story) {
    runCrowdScene(m, t, beat);
    return;
  }
  const p = m.p;
  const c = p.c;
  const F = frameOf(p, _F);
  const R = p.R;
  const age = t - a.t0;
  // These record which arms a pose has claimed; the unclaimed ones go to rest at the end. A case
  // that poses arms through another helper must set the flags itself, or the rest call would
  // follow its pose.
  let left = false;
  let right = false;
  const reach = (
    side: HandSide,
    target: THREE.Vector3,
    hand: string,
    pole?: THREE.Vector3 | null,
    q?: THREE.Quaternion | null,
  ) => {
    p.reach(side, target, pole ?? null, q ?? null, hand);
    if (side === 'L') left = true;
    else right = true;
  };
  switch (a.k) {
    case 'beckon':
      reach(
        'R',
        at(F, 0.42, 0.14, 0.12, _a),
        Math.sin(15 * age) > 0 ? 'grip' : 'flat',
        null,
        palmQ(p, 'R', true, handQ(p, 'R')),
      );
      break;
    case 'lookDown': {
      c.lean = 0.42;
      // Writes straight into the listener's gaze vector. The act runs after the general gaze in
      // memberUpdate, so this floor point replaces it.
      p.local(0, 0, 0.9, gazeOf(m));
      // A standing body rests its hands at 0.55 of its height, so 0.94 for an h of 1.7; a seated
      // one holds them 0.14 above the seat.
      const y = p.s.stand > 0.6 ? 0.55 * p.h : p.seatY + 0.14;
      reach('L', p.local(0.16, y, 0.28, _a), 'flat');
      reach('R', p.local(-0.16, y, 0.28, _b), 'flat');
      break;
    }
    case 'shimmy':
      // About three shakes a second. memberUpdate zeroes side and twist on each update, so the
      // shimmy leaves nothing behind when it ends.
      c.side = 0.16 * Math.sin(19 * t);
      c.twist = 0.14 * Math.sin(19 * t + 1);
      reach('L', at(F, 0.18, -0.28, -0.12, _a), 'fist');
      reach('R', at(F, 0.18, 0.28, -0.12, _b), 'fist');
      break;
    case 'clap':
      _clap(m, a, F, t, beat);
      left = right = true;
      break;
    case 'armsUp': {
      // phase0 shifts the sway by listener, so neighbours with raised arms do not move in step.
      const w = 0.12 * Math.sin(5 * age + 3 * m.phase0);
      const hand = a.fist ? 'fist' : 'spread';
      reach('L', at(F, 0.12, -0.26 - w, 0.62, _a), hand);
      reach('R', at(F, 0.12, 0.26 - w, 0.62, _b), hand);
      break;
    }
    case 'pump': {
      const b = beat - Math.floor(beat);
      // The fist is at 0.67 on the beat, sinks to 0.45 by a quarter beat, and stays there until
      // three quarters.
      const hgt = 0.45 + 0.22 * Math.max(0, Math.cos(TAU * b));
      const side: HandSide = a.side === 'L' ? 'L' : 'R';
      const s = side === 'R' ? 0.2 : -0.2;
      reach(side, at(F, 0.2, s, hgt, _a), 'fist');
      if (a.both) reach(side === 'R' ? 'L' : 'R', at(F, 0.2, -s, hgt, _b), 'fist');
      break;
    }
    case 'popper':
      STAGE_HOOKS.actPopper(m, p, a, F, t);
      left = right = true;
      break;
    case 'throw':
      STAGE_HOOKS.actThrow(m, p, a, F, t);
      left = right = true;
      break;
    case 'point':
      pointAtMe(p, F, 'R');
      right = true;
      break;
    case 'wave':
      reach('R', at(F, 0.15, 0.25 + 0.16 * Math.sin(7 * age), 0.6, _a), 'flat');
      break;
    case 'headHands':
      headHands(p);
      left = right = true;
      break;
    case 'cheeks':
      cheekHands(p);
      left = right = true;
      break;
    case 'whistle':
      reach('R', facePoint(p, -0.35 * R, -0.7 * R, 0.85 * R, _a), 'pinch', at(F, 0.1, 0.5, -0.05, _pole));
      break;
    case 'snap': {
      // The phase covers two beats and the snap peaks at 1, so it falls on every second beat: 1,
      // 3, 5 and so on. The finger shape changes within about 0.12 beat of the peak.
      const ph = ((beat % 2) + 2) % 2;
      const hit = Math.exp(-(((ph - 1) / 0.14) ** 2));
      reach(
        'R',
        at(F, 0.2, 0.24, 0.08 + 0.05 * hit, _a),
        hit > 0.5 ? 'point' : 'pinch',
        at(F, 0.05, 0.36, -0.5, _pole),
      );
      break;
    }
    case 'sip': {
      // The floor on the length keeps an act of zero duration from dividing by zero.
      const len = Math.max(0.001, a.until - a.t0);
      const ph = clamp(age / len, 0, 1);
      // The sine is zero at both ends of the act, so the cup hand starts low, reaches the mouth in
      // the middle and comes back down.
      const up = smooth01(1.3 * Math.sin(Math.PI * ph));
      at(F, 0.3, 0.14, -0.14, _a).lerp(facePoint(p, -0.2 * R, -1.45 * R, 1.05 * R, _b), up);
      reach('R', _a, 'grip', at(F, 0.15, 0.42, -0.45, _pole), palmQ(p, 'R', false, handQ(p, 'R')));
      const cup = makeCrowdProp(m, 'cup');
      if (cup) cup.visible = true;
      break;
    }
    case 'talk':
      reach('R', at(F, 0.3, 0.18, 0.05 * Math.sin(3 * age), _a), 'relax');
      break;
    case 'chin':
      chinPose(p, a, F);
      left = right = true;
      break;
    case 'conduct': {
      // One loop per beat, with the hand at the top on the beat itself.
      const b = TAU * (beat - Math.floor(beat));
      reach(
        'R',
        at(F, 0.3, 0.22 + 0.08 * Math.sin(b), 0.2 + 0.1 * Math.cos(b), _a),
        'pinch',
        at(F, 0, 0.45, -0.4, _pole),
      );
      break;
    }
    case 'airhorn': {
      // The player's position is copied before it is shifted, so CROWD.me stays untouched for the
      // other listeners. The gaze goes 2.2 to one side, chosen by phase0, and 1.3 higher.
      const g = gazeOf(m)
        .copy(CROWD.me)
        .addScaledVector(F.r, m.phase0 > 1 ? 2.2 : -2.2);
      g.y += 1.3;
      const s = 0.012 * Math.sin(8 * t);
      reach('L', facePoint(p, 0.08 * R, -0.62 * R + s, 1.25 * R, _a), 'grip', at(F, 0.1, -0.5, -0.15, _pole));
      const fingers = ['grip', 'relax', 'pinch'][Math.floor(9 * t + 7 * m.phase0) % 3] ?? 'grip';
      reach('R', facePoint(p, -0.1 * R, -0.5 * R + s, 1.9 * R, _b), fingers, at(F, 0.1, 0.5, -0.15, _pole));
      break;
    }
    case 'slap': {
      const tb = m.spot?.table;
      // Without a table neither flag is set, so both arms go to rest for the length of the act.
      if (!tb) break;
      // The height touches zero every sixth of a second, which makes six slaps a second.
      const d = Math.abs(Math.sin(6 * Math.PI * age));
      _a.copy(tb);
      _a.y += 0.05 + 0.15 * d;
      _a.lerp(F.c, 0.25);
      reach('R', _a, 'flat');
      break;
    }
    default:
      break;
  }
  if (!left) p.rest('L');
  if (!right) p.rest('R');
}

// ---- choosing ----

const PRE_FACES = ['smile', 'laugh', 'calm', 'ask', 'grin'];
const OVATION_FACES = ['scream', 'stunlaugh', 'grin', 'ecstasy', 'jawdrop'];
const CHEER_FACES = ['grin', 'smile', 'laugh'];

/** Picks the member's next act when the last one has ended. */
export function chooseAct(
  m: CrowdMember,
  f: number,
  burst: Burst | null,
  watching: boolean,
  t: number,
): void {
  const p = m.p;
  // A default wait set up front, so a path that gives no act still pauses before the next choice.
  // Some branches below replace it with a longer one.
  m.nextAct = t + rand(0.4, 1.4);
  const front = m.kind === 'front';
  // Pre-show chatter.
  if (CROWD.pre && !CROWD.preHeard) {
    // One draw is tested against rising limits. With a friend, half the draws start a talk;
    // without one, those draws go to a sip. Front listeners never sip here, so their draws pass on
    // to the chin pose.
    const r = rand();
    if (m.friend && r < 0.5) {
      crowdAct(m, 'talk', rand(2, 4));
      m.lookFriend = t + rand(2, 4);
      p.express(pick(PRE_FACES), 2.5);
    } else if (r < 0.7 && !front) crowdAct(m, 'sip', 2.3);
    else if (r < 0.8) crowdAct(m, 'chin', rand(2, 3));
    m.nextAct = t + rand(1.2, 3.5);
    return;
  }
  // Missing the resting player.
  const miss = MISS.k;
  // The chance is small per choice: at a miss of 0.5 it is 6 percent, and only for listeners whose
  // watch is below 0.5.
  if (miss > 0.25 && m.watch < miss && rand() < 0.12 * miss) {
    crowdAct(m, 'beckon', rand(1.8, 2.8));
    p.express(pick(['ask', 'teary']), 2.4);
    return;
  }
  // A reserved listener not yet converted stays out of the ordinary acts until f reaches 0.72 or a
  // burst is stronger than 0.7.
  if (m.reserved && !m.converted && f < 0.72 && !(burst && burst.k > 0.7)) {
    crowdAct(m, 'reserved', rand(3.5, 5), { story: true });
    return;
  }
  // The player's burst counts only with more than 7 seconds left, which leaves room for a scene
  // that starts up to 1.6 seconds later.
  const mine = !!burst && burst.owner === 'me' && burst.until - t > 7;
  if ((REACT.meSolo || mine) && f > 0.3 && t >= m.nextScene && rand() < 0.46) {
    // When the scene is refused, control falls through and the listener still gets a chance at an
    // ordinary act.
    if (queueCrowdScene(m, sceneFor(m, f), rand(0.1, 1.6))) return;
  }
  if (burst) {
    const r = rand();
    // The polite test comes first, so a polite burst gets only sparse, slow claps even if its k is
    // high. Most draws here start nothing.
    if (burst.kind === 'polite' || burst.k < 0.3) {
      if (r < 0.22) crowdAct(m, 'clap', rand(0.7, 1.2), { rate: 2.2 });
    } else if (burst.kind === 'ovation' || burst.k > 0.85) {
      if (r < 0.45)
        crowdAct(m, 'clap', rand(2, 4), {
          rate: rand(4.6, 6),
          high: rand() < 0.5,
          sound: rand() < 0.2 ? 0.12 : 0,
        });
      else if (r < 0.6) crowdAct(m, 'armsUp', rand(1.5, 3), { fist: rand() < 0.5 });
      else if (r < 0.7) crowdAct(m, 'whistle', rand(1.2, 2));
      else if (r < 0.8) crowdAct(m, 'point', rand(1.2, 2));
      else if (r < 0.88) crowdAct(m, 'headHands', rand(1.2, 2));
      else crowdAct(m, 'pump', rand(2, 3), { side: rand() < 0.5 ? 'L' : 'R', both: rand() < 0.4 });
      // The face is set whichever act was drawn, so even a listener with hands on head shows the
      // ovation.
      p.express(pick(OVATION_FACES), rand(1.5, 3));
    } else {
      if (r < 0.75)
        crowdAct(m, 'clap', rand(2, 3.5), { rate: rand(4.2, 5.5), sound: rand() < 0.15 ? 0.1 : 0 });
      else if (r < 0.85) crowdAct(m, 'whistle', 1.4);
      else crowdAct(m, 'point', 1.5);
      p.express(pick(CHEER_FACES), 2.5);
    }
    return;
  }
  const r = rand();
  // At low f many draws give no act and only push the next choice back by 1 to 3 seconds, which
  // keeps a cool room quiet.
  if (f < 0.3) {
    if (!watching && m.friend && r < 0.12) {
      crowdAct(m, 'talk', rand(1.5, 3));
      m.lookFriend = t + 2;
      p.express('smile', 2.5);
    } else if (r < 0.25 && !front) crowdAct(m, 'sip', 2.3);
    else if (r < 0.32) crowdAct(m, 'chin', rand(2, 4));
    else m.nextAct = t + rand(1, 3);
  } else if (f < 0.6) {
    // A draw blocked by the wild trait moves on to the later tests: r 0.5 with wild 0.4 skips
    // conducting and the air horn and ends as a point.
    if (r < 0.3) crowdAct(m, 'snap', rand(3, 7));
    else if (r < 0.45) crowdAct(m, 'clap', rand(3, 6), { onBeat: true });
    else if (r < 0.55 && m.wild > 0.5) crowdAct(m, 'conduct', rand(3, 5));
    else if (r < 0.62 && m.wild > 0.6) crowdAct(m, 'airhorn', rand(2, 4));
    else if (r < 0.7) crowdAct(m, 'point', 1.4);
    else m.nextAct = t + rand(0.8, 2);
  } else if (SHOCK_FACES.has(p.curFace) && r < 0.45) {
    // The same draw that let a shocked face in also splits the pose: below 0.28 the hands go to
    // the head, from there to 0.45 to the cheeks. Higher draws carry on down the list, which at
    // this f always ends in an act.
    crowdAct(m, r < 0.28 ? 'headHands' : 'cheeks', rand(1.8, 3.2));
  } else if (r < 0.25) crowdAct(m, 'armsUp', rand(2, 4), { fist: rand() < 0.4 });
  else if (r < 0.42) crowdAct(m, 'pump', rand(2, 4), { side: rand() < 0.5 ? 'L' : 'R', both: rand() < 0.3 });
  else if (r < 0.55) crowdAct(m, 'clap', rand(2, 5), { high: true, onBeat: rand() < 0.5 });
  else if (r < 0.64) crowdAct(m, 'headHands', rand(1.4, 2.4));
  else if (r < 0.72) crowdAct(m, 'point', 1.6);
  else if (r < 0.8) crowdAct(m, 'whistle', 1.5);
  else if (r < 0.88) crowdAct(m, 'wave', rand(2, 3));
  else crowdAct(m, 'airhorn', rand(2, 4));
}
