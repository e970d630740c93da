// The crowd scene machine: which story scene a listener plays, queueing it with its refusals, caps
// and substitutions, starting it with a partner, posing the twelve scenes of its own table, and
// ending any act.
import * as THREE from 'three';
import { NOW, pick, rand, smoothstep } from '../../ground/00_util';
import { STAGE_HOOKS } from '../hooks';
import { CROWD } from '../records';
import {
  at,
  type BodyFrame,
  cheekHands,
  crowdStill,
  facePoint,
  frameOf,
  handQ,
  headHands,
  newFrame,
  palmQ,
  pointAtMe,
  sceneClap,
  sceneFace,
} from './kit';
import { gazeOf, replaceAct, storyEnds } from './member';
import { hideProps, makeCrowdProp, phonePose } from './props';
import type { CrowdBartender, CrowdMember, HandSide, MemberAct } from './types';

/** Scene kind -> length in seconds; the big and hype layers add theirs at load. */
export const CROWD_SCENES: Record<string, number> = {
  mouthFreeze: 6.8,
  phone: 8.4,
  filmPro: 8.8,
  friendTap: 5.8,
  friendLean: 6.2,
  laughFold: 6.1,
  stankSlap: 5.5,
  drinkFreeze: 7.4,
  riseStun: 6.5,
  convert: 8.1,
  glassesDouble: 7.8,
  buddy: 6.2,
};

/** The length of a kind nobody has listed. */
export const SCENE_DEFAULT_SEC = 6;
/** No scene is queued while this many listeners are busy with one. */
export const BUSY_CAP = 14;
/** At most this many listeners film at once. */
export const FILM_CAP = 4;
/** A friend scene needs the friend this close (metres between the roots). */
export const FRIEND_REACH = 0.98;

/**
 * Both kinds count against FILM_CAP, and a listener with either as signature films with the plain
 * phone while frenzy is low.
 */
const FILM = new Set(['phone', 'filmPro']);
/**
 * Signatures held back below frenzy 0.72. sceneFor tests this set before the convert rule, so a
 * reserved listener whose signature is here still gets stankSlap at 0.6.
 */
const STANK_FIRST = new Set(['convert', 'riseStun', 'friendLean', 'filmPro']);
const TABLE_PICK = ['mouthFreeze', 'drinkFreeze', 'riseStun', 'laughFold'];
const OTHER_PICK = ['mouthFreeze', 'stankSlap', 'laughFold', 'phone'];

function _list(): CrowdMember[] {
  return CROWD.list as CrowdMember[];
}

function _story(m: { act?: MemberAct | null }): boolean {
  return !!m.act?.story;
}

/** The scene kind member m would play at frenzy f, or none. */
export function sceneFor(m: CrowdMember, f: number): string | null {
  // The tests run from low frenzy to high and the first match wins. With signature riseStun, 0.4
  // gives nothing, 0.6 gives stankSlap, and 0.8 can reach the hype draw or the signature itself.
  const sig = m.signature;
  if (f < 0.3) return null;
  if (f < 0.55) return FILM.has(sig) ? 'phone' : null;
  if (f < 0.72 && STANK_FIRST.has(sig)) return 'stankSlap';
  if (m.reserved && !m.converted && f > 0.5) return 'convert';
  // The hook may decline, in which case the choice falls through to the listener's own scenes.
  if (f > 0.72 && rand() < 0.45) {
    const h = STAGE_HOOKS.hypeScene(m, f);
    if (h) return h;
  }
  // startCrowdScene raises sceneCount, so counts 0 and 1 play the signature, count 2 draws from
  // the table, and count 3 is back to the signature.
  if (m.sceneCount % 3 !== 2) return sig;
  return pick(m.kind === 'seat' ? TABLE_PICK : OTHER_PICK);
}

/**
 * Listeners with a scene waiting or a story scene running (the reserved listeners' folding aside);
 * a waiting scene that will take a partner along counts the partner too.
 */
export function busyCount(): number {
  let n = 0;
  for (const o of _list()) {
    // A listener with both a waiting scene and a running story counts once. The partner is added
    // only while the scene waits; once it starts, the partner runs a story act of its own and is
    // counted for that.
    if (o.pending || (_story(o) && o.act!.k !== 'reserved')) n++;
    if (o.pending?.extra.friend) n++;
  }
  return n;
}

/** Listeners filming or waiting to. */
export function filmCount(): number {
  let n = 0;
  for (const o of _list()) {
    // The waiting scene is looked at before the running act, so each listener counts at most once.
    const k = o.pending ? o.pending.k : o.act?.k;
    if (k && FILM.has(k)) n++;
  }
  return n;
}

const _d = new THREE.Vector3();

function _friendFree(m: CrowdMember): CrowdMember | null {
  const fr = m.friend;
  if (!fr || fr.pending || _story(fr)) return null;
  // The distance is taken between the roots in all three axes, and exactly 0.98 still passes.
  if (_d.subVectors(fr.p.root.position, m.p.root.position).length() > FRIEND_REACH) return null;
  return fr;
}

/** Queues scene k on m to start after `delay` s; false (nothing changed) when refused. */
export function queueCrowdScene(
  m: CrowdMember,
  k: string | null,
  delay = 0,
  extra: Record<string, unknown> = {},
): boolean {
  const t = NOW.t;
  // Every refusal comes before the first write, which is what lets false mean nothing changed. The
  // member is neither waiting nor in a story past this line, so the busy count below does not
  // include it.
  if (!k || m.pending || _story(m) || t < m.nextScene) return false;
  const busy = busyCount();
  if (busy >= BUSY_CAP) return false;
  const ex: Record<string, unknown> = { ...extra };
  let kind = k;
  // One substitution at most applies, and each falls back to mouthFreeze, which needs no prop or
  // partner. For a friend scene, 12 busy listeners leave room for the pair (12 + 2 = 14), while 13
  // leave room for one, so the scene becomes mouthFreeze.
  if (FILM.has(kind) && filmCount() >= FILM_CAP) kind = 'mouthFreeze';
  else if (kind === 'glassesDouble' && !m.p.look.movableGlasses) kind = 'mouthFreeze';
  else if (kind === 'friendTap' || kind === 'friendLean') {
    // The partner joins the busy listeners too; the cap holds for both.
    const fr = busy + 2 <= BUSY_CAP ? _friendFree(m) : null;
    if (fr) ex.friend = fr;
    else kind = 'mouthFreeze';
  } else if (kind === 'hugJump' && busy + 2 <= BUSY_CAP) ex.friend = m.friend;
  // The length is looked up after the substitution, so it fits the kind really queued: a friendTap
  // turned into mouthFreeze waits with 6.8 s, not 5.8. The caller's extra was copied above and
  // stays untouched.
  m.pending = { k: kind, at: t + delay, dur: CROWD_SCENES[kind] ?? SCENE_DEFAULT_SEC, extra: ex };
  return true;
}

function _partnerBusy(o: CrowdMember): boolean {
  // A partner in a freeze story may still be taken over; other stories, a waiting scene or an
  // override keep it out.
  return !!o.override || !!o.pending || (_story(o) && o.act!.k !== 'freeze');
}

function _seat(m: CrowdMember): number {
  // Standing or sitting is rounded once at the start and kept in the act, so a listener caught
  // halfway up settles to one of the two for the whole scene.
  return m.p.s.stand > 0.7 ? 1 : 0;
}

/** Starts scene k on m now; a partner named in `extra` (or a collar shaker's friend) joins it. */
export function startCrowdScene(
  member: CrowdMember | object,
  k: string,
  dur?: number,
  extra: Record<string, unknown> = {},
): void {
  const m = member as CrowdMember;
  const t = NOW.t;
  let kind = k;
  let ex: Record<string, unknown> = { ...extra };
  if (kind === 'shakeFriend' && !ex.friend) ex.friend = m.friend;
  let partner = (ex.friend as CrowdMember | null | undefined) ?? null;
  let len = dur ?? CROWD_SCENES[kind];
  // The partner was free at queueing at best, and may have become busy during the delay. The
  // replacement scene drops the friend and takes its own listed length, since the given one
  // belonged to the old kind.
  if (partner && _partnerBusy(partner)) {
    const forced = !!ex.force;
    kind = forced ? 'handsTop' : 'mouthFreeze';
    ex = forced ? { force: true } : {};
    partner = null;
    len = CROWD_SCENES[kind];
  }
  // A kind nobody has listed yet still ends.
  if (!(len != null && len >= 0)) len = SCENE_DEFAULT_SEC;
  const until = t + len;
  // The extras are spread last, so a field of the same name in them overrides the one set here.
  replaceAct(m, { k: kind, t0: t, until, story: true, seat: _seat(m), ...ex });
  m.sceneCount += 1;
  // The pause counts from the scene's end. A friendTap started at 100 ends at 105.8, and the next
  // scene can be queued from somewhere between 112.8 and 120.8.
  m.nextScene = until + rand(7, 15);
  if (partner) {
    const pk = kind === 'shakeFriend' ? 'shaken' : kind === 'hugJump' ? 'hugged' : 'buddy';
    // The partner shares the start and end times, which keeps both timelines in step, and points
    // back at the member. Its sceneCount stays as it was, so joining in does not use up a turn of
    // its own rotation.
    replaceAct(partner, { k: pk, t0: t, until, story: true, friend: m, source: kind, seat: _seat(partner) });
    partner.nextScene = until + rand(6, 12);
  }
  if (kind === 'faint') STAGE_HOOKS.startFaint(m);
}

/** Ends whatever act or scene m runs: the body back, a short smile, every prop but the glasses away. */
export function finishCrowdScene(member: CrowdMember | CrowdBartender | object, t: number): void {
  const m = member as CrowdMember | CrowdBartender;
  // Must run before the act is cleared, because it reads the act's kind to mark a finished
  // conversion.
  storyEnds(m);
  m.act = null;
  m.nextAct = t + rand(0.8, 2.4);
  m.p.express('smile', 0.4);
  hideProps(m);
}

// ---- posing ----

const _F = newFrame();
/**
 * The friend's frame needs its own storage: the member's frame in _F is still in use after
 * _shoulder returns.
 */
const _F2 = newFrame();
const _a = new THREE.Vector3();
const _b = new THREE.Vector3();
const _c = new THREE.Vector3();

type P = CrowdMember['p'];

/**
 * The start is included and the end is not, so windows that meet never both apply.
 */
const _in = (age: number, a: number, b: number) => age >= a && age < b;

/** The member's own hand on the side where o stands, and its sign (+1 right). */
function _nearSide(F: BodyFrame, o: THREE.Vector3): [HandSide, number] {
  const s = _d.subVectors(o, F.c).dot(F.r) >= 0 ? 1 : -1;
  return [s > 0 ? 'R' : 'L', s];
}

/** The friend's shoulder on the member's side. */
function _shoulder(p: P, fr: CrowdMember, out: THREE.Vector3): THREE.Vector3 {
  const G = frameOf(fr.p, _F2);
  // The sign is taken along the friend's right, not the member's, so the near shoulder is found
  // whichever way the two face.
  const s = _d.subVectors(p.root.position, G.c).dot(G.r) >= 0 ? 1 : -1;
  return at(G, 0.04, 0.16 * s, 0.13, out);
}

/**
 * Each hand goes 0.14 m past the middle to the other side, which crosses the forearms; the
 * differing heights and depths keep the hands apart.
 */
function _fold(p: P, F: BodyFrame, leftFw: number): void {
  p.reach('L', at(F, leftFw, 0.14, 0.08, _a), null, null, 'relax');
  p.reach('R', at(F, 0.15, -0.14, 0.02, _b), null, null, 'relax');
}

/** Poses the running story act each update; kinds of the later layers go on to their runners. */
export function runCrowdScene(m: CrowdMember, t: number, _beat: number): void {
  const a = m.act;
  if (!a) return;
  const p = m.p;
  const c = p.c;
  // Each update starts from a neutral body, resting hands and a gaze at the player, and the case
  // below writes only what differs. A pose therefore depends on the scene's age and leaves nothing
  // behind when its window closes.
  crowdStill(p, 0);
  gazeOf(m).copy(CROWD.me);
  c.lean = 0.04;
  // Compared with null because 0 is a real value here, meaning seated. Cases such as riseStun and
  // convert overwrite it further down.
  if (a.seat != null) c.stand = a.seat;
  p.rest('L');
  p.rest('R');
  const F = frameOf(p, _F);
  const age = t - a.t0;
  const R = p.R;
  const face = (k: string) => sceneFace(p, k);
  const fr = (a.friend as CrowdMember | null | undefined) ?? null;
  switch (a.k) {
    case 'reserved':
      c.stand = 0;
      c.groove = 0.15;
      c.step = 0.5;
      _fold(p, F, 0.12);
      face('calm');
      break;
    case 'mouthFreeze':
      // Four phases in 6.8 s: a gasp leaning back, hands on the cheeks until 2.9, hands on the
      // head until 5.4, then one hand stays up while the other points at the player.
      if (age < 0.4) {
        face('gasp');
        c.lean = -0.14;
      } else if (age < 2.9) {
        face('jawdrop');
        cheekHands(p);
        c.lean = -0.06;
      } else if (age < 5.4) {
        headHands(p);
        c.disbelief = 1;
        face(age < 4.4 ? 'jawdrop' : 'disbelief');
      } else {
        face('stunlaugh');
        headHands(p, 'L');
        pointAtMe(p, F, 'R');
        c.headTilt = 0.12;
      }
      break;
    case 'phone':
    case 'filmPro':
      phonePose(m, F, t, a.k === 'filmPro');
      break;
    case 'drinkFreeze': {
      const lift = smoothstep(0, 1, age);
      const lower = smoothstep(4.6, 6.5, age);
      // The weight carries the hand from a low point by the chest up to just below the face and
      // back. It is 1 from age 1 to 4.6, about 0.5 at 5.55 and 0 from 6.5, so the cup vanishes at
      // 6.6 with the hand already down.
      at(F, 0.24, 0.16, -0.25, _a).lerp(facePoint(p, -0.2 * R, -1.45 * R, 1.05 * R, _b), lift * (1 - lower));
      p.reach('R', _a, null, palmQ(p, 'R', false, handQ(p, 'R')), 'grip');
      const cup = makeCrowdProp(m, 'cup');
      if (cup) cup.visible = age < 6.6;
      face(age < 0.8 ? 'focus' : age < 1.1 ? 'gasp' : age < 5.6 ? 'jawdrop' : 'stunlaugh');
      if (_in(age, 2.6, 4.8)) c.disbelief = 0.8;
      c.lean = 0.3 * lower;
      break;
    }
    case 'friendTap':
      // Without a friend there is no shoulder to reach for, so the listener reacts alone.
      if (!fr) {
        cheekHands(p);
        face('jawdrop');
        break;
      }
      if (_in(age, 0.45, 3.7)) {
        const [near, s] = _nearSide(F, fr.p.root.position);
        const far: HandSide = near === 'R' ? 'L' : 'R';
        _shoulder(p, fr, _a);
        _c.subVectors(_a, F.c).setY(0).normalize();
        // The hand draws back up to 0.1 m along the level line to the shoulder. Clipping the sine
        // at zero leaves it resting there for half of each 0.52 s cycle, which reads as separate
        // taps.
        _a.addScaledVector(_c, -0.1 * Math.max(0, Math.sin(12 * (age - 0.45))));
        p.reach(near, _a, null, null, 'flat');
        p.reach(far, at(F, 0.43, -0.12 * s, 0.22, _b), null, null, 'point');
        fr.p.headWorld(gazeOf(m));
        c.side = 0.12 * s;
      }
      face(age < 3.7 ? 'disbelief' : age < 5 ? 'jawdrop' : 'stunlaugh');
      if (_in(age, 3.9, 5)) c.disbelief = 0.8;
      break;
    case 'friendLean': {
      if (!fr) {
        cheekHands(p);
        face('jawdrop');
        break;
      }
      // Rises from 0.6 to 1.8, holds at 1 until 4.1 and is gone by 5.5. It scales the tilt and the
      // lean together, and the hand reaches for the shoulder only above 0.1.
      const fold = smoothstep(0.6, 1.8, age) * (1 - smoothstep(4.1, 5.5, age));
      const [near, s] = _nearSide(F, fr.p.root.position);
      c.side = 0.5 * s * fold;
      c.lean = 0.16 * fold;
      if (fold > 0.1) {
        _shoulder(p, fr, _a);
        gazeOf(m).copy(_a);
        p.reach(near, _a, null, null, 'relax');
      }
      if (_in(age, 2, 4)) c.headShake = 0.25;
      face(age < 4.5 ? 'stunlaugh' : 'jawdrop');
      break;
    }
    case 'buddy':
      if (fr && _in(age, 0.85, 2.4)) fr.p.headWorld(gazeOf(m));
      face(age < 2.4 ? 'disbelief' : age < 4.4 ? 'jawdrop' : 'stunlaugh');
      if (_in(age, 2.8, 4.4)) c.disbelief = 0.8;
      // Only the partner of a friendLean pats back. The act's source field tells it apart from a
      // friendTap partner, which plays the same kind.
      if (fr && a.source === 'friendLean' && _in(age, 1, 4.6)) {
        fr.p.chestWorld(_a);
        const [near] = _nearSide(F, _a);
        _a.y += 0.12 + 0.025 * Math.sin(10 * age);
        _a.z -= 0.08;
        p.reach(near, _a, null, null, 'flat');
      }
      break;
    case 'stankSlap':
      face(age < 3.5 ? 'stank' : 'grin');
      c.lean = age < 2 ? -0.23 : 0.12;
      if (_in(age, 0.5, 3.4)) c.headShake = 0.65;
      if (_in(age, 0.9, 2.2)) {
        // The slap lands on the thigh, whose height depends on standing or sitting. The absolute
        // sine lifts the hand up to 0.18 m and brings it down at ages 0.9, about 1.42 and about
        // 1.95.
        const y = p.s.stand > 0.7 ? 0.72 * p.h : p.seatY + 0.14;
        p.local(-0.12, y + 0.18 * Math.abs(Math.sin(6 * (age - 0.9))), 0.22, _a);
        p.reach('R', _a, null, null, 'flat');
      }
      if (age >= 3.5) sceneClap(p, F, t);
      break;
    case 'riseStun':
      c.stand = 1;
      face(age < 0.45 ? 'gasp' : age < 3.6 ? 'jawdrop' : 'stunlaugh');
      if (age < 2.2) {
        p.reach('L', at(F, 0.18, -0.34, 0.06, _a), null, null, 'spread');
        p.reach('R', at(F, 0.18, 0.34, 0.06, _b), null, null, 'spread');
      } else if (age < 3.7) {
        headHands(p);
        c.disbelief = 1;
      } else {
        p.reach('L', at(F, 0.03, -0.2, -0.23, _a), null, null, 'relax');
        p.reach('R', at(F, 0.03, 0.2, -0.23, _b), null, null, 'relax');
        c.groove = 0.7;
        c.nod = 0.75;
      }
      break;
    case 'convert':
      // Opens with nearly the same folded arms as the reserved act, so the change grows out of
      // that pose. The listener stands up at 3, midway through the stare, and claps high from 4.2.
      c.stand = age < 3 ? 0 : 1;
      if (age < 2) {
        _fold(p, F, 0.13);
        c.step = 0.7;
        face('focus');
      } else if (age < 4.2) {
        c.lean = 0.32;
        face('jawdrop');
      } else {
        face('ecstasy');
        sceneClap(p, F, t, true);
      }
      break;
    case 'glassesDouble': {
      const off = smoothstep(0.5, 1.4, age) * (1 - smoothstep(5.1, 6.4, age));
      // updateCrowdProps reads this to slide the glasses between the face (0) and the right hand
      // (1). They are back on by 6.4, just before the hand lets go at 6.5.
      a.glassesOff = off;
      if (age < 6.5) {
        const e = p.eyeP;
        // facePoint measures from the head centre while eyeP is in the head bone's frame, so the
        // centre is subtracted first to avoid adding it twice.
        facePoint(p, -1.4 * e.x, e.y - p.headC.y, e.z - p.headC.z + 0.02, _a).lerp(
          at(F, 0.28, 0.23, 0.02, _b),
          off,
        );
        p.reach('R', _a, null, palmQ(p, 'R', false, handQ(p, 'R')), 'pinch');
      }
      // The left fist goes to the eye only inside the span where the glasses are fully off, 1.4 to
      // 5.1.
      if (_in(age, 2.2, 4.1))
        p.reach(
          'L',
          facePoint(p, 0.24 * R, 0.05 * R, 1.1 * R, _b),
          null,
          palmQ(p, 'L', true, handQ(p, 'L')),
          'fist',
        );
      face(age < 2.2 ? 'jawdrop' : age < 4.1 ? 'disbelief' : age < 6 ? 'jawdrop' : 'focus');
      c.lean = age < 6 ? -0.05 : 0.3;
      if (_in(age, 4.1, 5.6)) c.disbelief = 0.8;
      break;
    }
    case 'laughFold':
      face(age < 0.8 ? 'gasp' : 'stunlaugh');
      // Fully bent from 1.4 to 3.6 and upright by 4.5, so the clapping from 4 begins while the
      // body is still rising.
      c.lean = 0.48 * smoothstep(0.7, 1.4, age) * (1 - smoothstep(3.6, 4.5, age));
      if (age < 4) c.headTilt = 0.16;
      if (_in(age, 1, 4))
        p.reach(
          'R',
          facePoint(p, -0.2 * R, 0.62 * R, 0.82 * R, _a),
          null,
          palmQ(p, 'R', true, handQ(p, 'R')),
          'flat',
        );
      if (age >= 4) sceneClap(p, F, t);
      break;
    default:
      // Kinds with no case here, such as shaken, hugged or handsTop, arrive with the neutral reset
      // already applied. F is the shared frame, refilled on the next call, so a runner must not
      // keep it.
      STAGE_HOOKS.runBigScene(m, t, a, age, F);
  }
}
