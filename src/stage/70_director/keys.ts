// The seated members: the pianist's hands over the keys and her stunned stand; the drummer's
// sticks following the queued hits, count-off, toss, phone and cymbals; the band's applause trick.
import * as THREE from 'three';
import { clamp, damp, NOW, rand, smoothstep } from '../../ground/00_util';
import { beatAt } from '../../music/42_band';
import { FIN } from '../../show/records';
import { makeCrowdProp } from '../72_crowd/props';
import { HYPE } from '../81_hype/state';
import { STAGE_HOOKS } from '../hooks';
import type { BandPerson, Hit, Side } from '../records';
import { B, bone, D, eyePoint, findA, handQ, headPt, later, wpos } from './state';

const UP = new THREE.Vector3(0, 1, 0);
const DOWN = new THREE.Vector3(0, -1, 0);
const SIDES: readonly Side[] = ['L', 'R'];
/**
 * Scratch objects shared by the functions below to avoid allocating every frame. Their contents
 * last only until the next use, so copy a value that must outlive another helper call.
 */
const _v = new THREE.Vector3();
const _w = new THREE.Vector3();
const _u = new THREE.Vector3();
const _pole = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _E = new THREE.Vector3();

const _PIECE: Record<string, string> = {
  ride: 'ride',
  ridebell: 'ride',
  crash: 'crash',
  tomHi: 'tom1',
  tomLo: 'tom2',
  hat: 'hihat',
  hatOpen: 'hihat',
};

/** The kit piece a hand goes to for a hit piece. */
export function pieceFor(name: string): string {
  // A piece without an entry, such as a stick click, goes to the snare.
  return _PIECE[name] ?? 'snare';
}

// ---- the pianist ----

/** Palms on the cheeks (jaw dropped) or hands clutching the head. */
function _headHands(p: BandPerson, cheeks: boolean): void {
  const R = p.R ?? 0.2;
  for (const s of SIDES) {
    const x = (s === 'L' ? 1 : -1) * (cheeks ? 1.0 : 0.95) * R;
    headPt(p, x, cheeks ? -0.3 * R : 0.5 * R, cheeks ? 0.3 * R : -0.05 * R, _v);
    p.reach(s, _v, null, null, 'flat');
  }
}

const _pnDir = new THREE.Vector3();
const _hq: Record<Side, THREE.Quaternion> = { L: new THREE.Quaternion(), R: new THREE.Quaternion() };

/** The pianist's stance and hands, before the person updates. */
export function updatePianist(dt: number, t: number): void {
  const pn = B.pn;
  const piano = pn?.piano ?? B.piano;
  if (!pn) return;
  const standing = (pn.standUntil ?? 0) > t;
  pn.c.stand = standing ? 1 : 0;
  // A truthy answer from the hook means the pose is taken over, so the normal hands are skipped.
  // The stand flag above is already set by then.
  if (STAGE_HOOKS.finBandPose('pn', pn as never, t)) return;
  if (standing) {
    // Time left, so the poses run backwards: a 6 s stand has palms on the cheeks for 1.5 s, then
    // hands on the head, with disbelief on until 2 s remain.
    const a = pn.standUntil! - t;
    const cheeks = a > 4.5;
    _headHands(pn, cheeks);
    // A new face is set only once the running one has ended, otherwise it would restart every
    // frame.
    if ((pn.exUntil ?? 0) <= t) pn.express(cheeks ? 'jawdrop' : 'stunlaugh', 1);
    pn.c.disbelief = a > 2 && a < 4.5 ? 1 : 0;
    return;
  }
  if ((pn.handsOffUntil ?? 0) > t) {
    const y = (pn.seatY ?? 0.5) + 0.2;
    pn.reach('L', pn.local(0.12, y, 0.3, _v), null, null, 'relax');
    pn.reach('R', pn.local(-0.12, y, 0.3, _v), null, null, 'relax');
    return;
  }
  if (!piano) return;
  const keyX = piano.userData.keyX as ((m: number) => number) | undefined;
  const keyTop = (piano.userData.keyTopY as number | undefined) ?? 0.72;
  const front = findA(piano, 'keysFront');
  const z = (front?.position.z ?? 0) - 0.09;
  // The key positions below are in the piano's own space, so its world matrix must be current
  // before the hands are placed with it.
  piano.updateWorldMatrix(true, false);
  piano.getWorldQuaternion(_q);
  _pnDir.set(0, 0, -1).applyQuaternion(_q).addScaledVector(DOWN, 0.6).normalize();
  const press = (D.pnPress ??= { L: 0, R: 0 });
  const X = (D.pnX ??= { L: -0.2, R: 0.2 });
  const target = (D.pnTarget ??= { L: null, R: null });
  for (const s of SIDES) {
    // A press set to 1 by the intake fades at 7 per second, so the hand is back up after about
    // 0.14 s.
    press[s] = Math.max(0, (press[s] ?? 0) - 7 * dt);
    // Until the first chord arrives the hands rest over notes 52 and 72.
    const m = target[s] ?? (s === 'L' ? 52 : 72);
    const want = keyX ? keyX(m) : s === 'L' ? -0.2 : 0.2;
    X[s] = damp(X[s] ?? want, want, 12, dt);
    // With the key top at 0.72, a full press puts the hand at 0.733 and a released one at 0.755,
    // plus a 3 mm drift that differs between the hands.
    const y = keyTop + 0.035 - 0.022 * press[s] + 0.003 * Math.sin(3 * t + (s === 'L' ? 0 : 2));
    _v.set(X[s], y, z).applyMatrix4(piano.matrixWorld);
    const q = handQ(_pnDir, DOWN, s, _hq[s]);
    pn.reach(s, _v, pn.local(s === 'L' ? 0.8 : -0.8, 0.6, -0.3, _pole), q, 'relax');
  }
}

// ---- the drummer ----

function _piece(kit: THREE.Object3D | undefined, name: string): THREE.Object3D | undefined {
  const pieces = kit?.userData.pieces as Record<string, THREE.Object3D> | undefined;
  return pieces?.[name];
}

/** Drops played hits so the list starts at the latest one already heard. */
export function trimHits(list: Hit[], now: number): void {
  // With hits at 1.0, 1.2 and 1.5 and now at 1.3, only 1.0 goes. The hit at 1.2 must stay first,
  // because stickLift reads the last heard hit from list[0]; a lone hit is kept too.
  let n = 0;
  while (list.length - n >= 2 && list[n + 1]!.t <= now) n++;
  if (n) list.splice(0, n);
}

/** How high the stick is above its next piece: up after a hit, down in time for the next. */
export function stickLift(list: Hit[], now: number): number {
  const cur = list[0];
  let next: Hit | undefined;
  for (const h of list)
    if (h.t > now) {
      next = h;
      break;
    }
  if (!next) return 0.1;
  const A = next.t - now;
  // This B is the time since the last hit and hides the imported band record. The 9 stands for no
  // earlier hit and leaves the rise complete.
  const B = cur && cur.t <= now ? now - cur.t : 9;
  // The smaller of rise and fall wins. With 0.045 s since the last hit, 0.2 s to the next and v at
  // 1, the lift is 0.5 * 0.15 = 0.075.
  return Math.min(clamp(B / 0.09, 0, 1), clamp(A / 0.11, 0, 1)) * (0.06 + 0.09 * next.v);
}

function _nextHit(list: Hit[], now: number): Hit | undefined {
  for (const h of list) if (h.t > now) return h;
  return undefined;
}

const _root = new THREE.Vector3();

/** The drummer's hands, the phone pose, the cymbals and the hi-hat; `now` is the audible time. */
export function updateDrummer(dt: number, now: number, t = NOW.t): void {
  const dr = B.dr;
  const kit = dr?.kit ?? B.kit;
  if (!dr) return;
  STAGE_HOOKS.finBandPose('dr', dr as never, t);
  const hits = D.hits ?? { L: [], R: [] };
  const hand = (D.drHand ??= {});
  const aim = (D.drAim ??= {});
  const band = !!FIN.band;
  const toss = !!D.stickToss;
  wpos(dr.root, _root);
  for (const s of SIDES) {
    const list = hits[s] ?? [];
    trimHits(list, now);
    const next = _nextHit(list, now);
    // Where the hand waits when no hit is queued, or when the kit lacks the piece.
    let name = s === 'R' && !D.brushes ? 'ride' : 'snare';
    let lift = 0.1;
    if (next) {
      if (_piece(kit, pieceFor(next.piece))) name = pieceFor(next.piece);
      lift = stickLift(list, now);
    }
    const piece = _piece(kit, name);
    const A = (aim[s] ??= new THREE.Vector3());
    if (piece) wpos(piece, A);
    else dr.local(s === 'L' ? 0.2 : -0.2, 1.0, 0.45, A);
    const snare = _piece(kit, 'snare');
    if (D.brushes && s === 'L' && snare) {
      // The left brush stirs on the snare, one full turn every two beats, and stays down because
      // the lift is zero.
      const a = Math.PI * beatAt(now);
      wpos(snare, A).add(_u.set(0.06 * Math.cos(a), 0, 0.05 * Math.sin(a)));
      lift = 0;
    }
    // The hand sits 0.3 m back toward his body and above, so the stick reaches the aim.
    _v.set(_root.x - A.x, 0, _root.z - A.z);
    if (_v.lengthSq() > 1e-9) _v.setLength(0.3);
    _v.add(A);
    _v.y += 0.1 + lift;
    const x = s === 'L' ? 1 : -1;
    // These three poses override the hand target in turn, so the last that applies wins:
    // count-off, then toss, then the finale.
    if (D.countOff > 0) dr.local(0.1 * x, 1.45 + (Math.sin(22 * now) > 0 ? 0.03 : 0), 0.4, _v);
    if (toss && s === 'R') dr.local(-0.26, 1.42, 0.36, _v);
    if (band) dr.local(0.24 * x, 1.6 + 0.07 * Math.sin(13 * t + (s === 'R' ? 1.6 : 0)), 0.32, _v);
    const H = hand[s];
    if (!H) hand[s] = _v.clone();
    else H.lerp(_v, 1 - Math.exp(-20 * dt));
    if (band) {
      // Subtracting the local origin leaves a pure offset, turned with the body. The aim then sits
      // above the hand and a little inward, so the sticks point up.
      const o = dr.local(-0.12 * x, 0.5, 0.05, _w).sub(dr.local(0, 0, 0, _u));
      A.copy(hand[s]!).add(o);
    }
    // The smoothed position above is still updated while he films, so the hand has a current
    // target when the phone goes down.
    if (s === 'L' && _filming(t)) continue; // the phone pose holds that hand
    dr.reach(s, hand[s]!, dr.local(0.9 * x, 0.7, -0.5, _pole), null, 'fist');
  }
  _phonePose(dr, t);
  _cymbals(kit, dt);
}

function _filming(t: number): boolean {
  const ph = D.drPhone;
  return !!ph && t < ph.until;
}

const _h = new THREE.Vector3();
const _to = new THREE.Vector3();
const _side = new THREE.Vector3();
const _c = new THREE.Vector3();

function _phonePose(dr: BandPerson, t: number): void {
  // Undefined means not tried yet and null means no prop could be made, so the build is attempted
  // just once.
  if (D.drPhoneProp === undefined) {
    const make = makeCrowdProp as unknown as (m: unknown, kind: string) => THREE.Object3D | undefined;
    D.drPhoneProp = make({ p: dr, props: [] }, 'phone') ?? null;
    if (D.drPhoneProp) D.drPhoneProp.visible = false;
  }
  const ph = D.drPhone;
  const filming = !!ph && t < ph.until;
  const st = dr.sticks;
  if (st) {
    st.L.visible = dr.root.visible && !filming && !D.brushes;
    st.bL.visible = dr.root.visible && !filming && D.brushes;
  }
  if (!ph || !filming) {
    if (D.drPhoneProp) D.drPhoneProp.visible = false;
    if (ph) ph.on = false;
    return;
  }
  const age = t - ph.t0;
  const Dur = ph.until - ph.t0;
  // The arm's blend: for a 10 s clip it rises from 0.05 to 0.6 s and falls from 9.35 to 9.9 s.
  const k = smoothstep(0.05, 0.6, age) * (1 - smoothstep(Dur - 0.65, Dur - 0.1, age));
  // Renewed every frame with a short end, so the stare lapses within 0.25 s after filming stops.
  dr.stare = { until: t + 0.25, turn: 0.75 };
  if (!ph.faced) {
    ph.faced = true;
    dr.express('jawdrop', 1.5);
    later(1.5, () => dr.express('stunlaugh', 2.4));
    later(3.9, () => dr.express('grin', 5.6));
  }
  dr.headWorld(_h);
  _to.copy(eyePoint(_E)).sub(_h).normalize();
  _side.copy(UP).cross(_to).normalize();
  _w.copy(_h).addScaledVector(_to, 0.3).addScaledVector(_side, 0.23).addScaledVector(UP, -0.02);
  dr.local(0.16, (dr.seatY ?? 0.5) + 0.2, 0.26, _c).lerp(_w, k);
  // The wrist target is the phone's spot minus the offsets that placeDrummerPhone adds back, so
  // the two sets of numbers must change together.
  _v.copy(_c).addScaledVector(UP, -0.15).addScaledVector(_to, 0.024).addScaledVector(_side, 0.012);
  _pole.copy(_v).addScaledVector(UP, -0.6).addScaledVector(_side, 0.3);
  _u.copy(_to).negate();
  dr.reach('L', _v, _pole, handQ(UP, _u, 'L', _hq.L), 'relax');
  ph.on = true;
}

const _rest = new WeakMap<THREE.Object3D, { x: number; z: number; y: number }>();

function _restOf(o: THREE.Object3D) {
  // The pose is stored the first time a part is seen and the swing is added to it, so offsets do
  // not pile up from frame to frame.
  let r = _rest.get(o);
  if (!r) _rest.set(o, (r = { x: o.rotation.x, z: o.rotation.z, y: o.position.y }));
  return r;
}

function _cymbals(kit: THREE.Object3D | undefined, dt: number): void {
  const cym = (D.cym ??= { ride: { a: 0, v: 0 }, crash: { a: 0, v: 0 } });
  for (const k of ['ride', 'crash'] as const) {
    const c = cym[k];
    // A damped spring. The speed is updated first and the new speed moves the angle, which keeps
    // the swing steadier than using the old one.
    c.v += (-90 * c.a - 3.5 * c.v) * dt;
    c.a += c.v * dt;
    const o = _piece(kit, k);
    if (!o) continue;
    const r = _restOf(o);
    o.rotation.x = r.x + 0.16 * c.a;
    o.rotation.z = r.z + 0.1 * c.a;
  }
  D.hatClose = Math.max(0, (D.hatClose ?? 0) - 10 * dt);
  const top = _piece(kit, 'hihatTop');
  if (top) top.position.y = _restOf(top).y - 0.024 * D.hatClose;
}

/** The phone in the drummer's left hand, its lens toward the player. */
export function placeDrummerPhone(): void {
  const dr = B.dr;
  const ph = D.drPhone;
  const prop = D.drPhoneProp;
  // The on flag is set by _phonePose, so updateDrummer must have run earlier in the frame.
  if (!dr || !prop || !ph?.on) return;
  const hb = bone(dr, 'handL');
  if (!hb) return;
  wpos(hb, _v);
  _to.copy(eyePoint(_E)).sub(_v).normalize();
  _side.copy(UP).cross(_to).normalize();
  prop.position
    .copy(_v)
    .addScaledVector(UP, 0.15)
    .addScaledVector(_to, -0.024)
    .addScaledVector(_side, -0.012);
  prop.lookAt(_E);
  prop.visible = true;
}

const _grip = new THREE.Vector3();
const _d = new THREE.Vector3();
const AXY = new THREE.Vector3(0, 1, 0);
const AXX = new THREE.Vector3(1, 0, 0);

/** The four sticks into the drummer's hands, after the person update. */
export function placeSticksAfter(): void {
  placeDrummerPhone();
  const dr = B.dr;
  const st = dr?.sticks;
  if (!dr || !st) return;
  const t = NOW.t;
  const toss = D.stickToss;
  let k = -1;
  if (toss) {
    k = (t - toss.t0) / toss.dur;
    // On the frame that ends the toss k is already 1 or more, so the stick stays in the hand where
    // the loop puts it.
    if (k >= 1) D.stickToss = null;
  }
  for (const s of SIDES) {
    const hb = bone(dr, s === 'L' ? 'handL' : 'handR');
    if (!hb) continue;
    // The bone has moved in this frame's update; with an old matrix the sticks would trail the
    // hand.
    hb.updateWorldMatrix(true, false);
    _grip.set(0, -0.06, 0.012).applyMatrix4(hb.matrixWorld);
    const A = D.drAim?.[s] ?? dr.local(0, 1.0, 0.6, _v);
    _d.copy(A).sub(_grip);
    if (_d.lengthSq() < 1e-9) _d.set(0, 1, 0);
    _d.normalize();
    _q.setFromUnitVectors(AXY, _d);
    for (const o of s === 'L' ? [st.L, st.bL] : [st.R, st.bR]) {
      o.position.copy(_grip).addScaledVector(_d, -0.05);
      o.quaternion.copy(_q);
    }
    if (s === 'R' && k > 0 && k < 1) {
      // The height is a parabola that is zero at both ends and peaks at 4.2 * 0.25 = 1.05 above
      // the grip, while the stick makes three full turns.
      st.R.position.copy(_grip).add(_u.set(0, 4.2 * k * (1 - k), 0));
      st.R.quaternion.premultiply(_u2q.setFromAxisAngle(AXX, 6 * Math.PI * k));
    }
  }
}
const _u2q = new THREE.Quaternion();

/** The band's trick on applause: a bass spin, a stick toss, or both; at most once in 9 s. */
export function bandFlourish(): void {
  const t = NOW.t;
  const last = ((HYPE as Record<string, unknown>).last ??= {}) as Record<string, number>;
  if (last.flourish != null && t - last.flourish < 9) return;
  last.flourish = t;
  const r = rand();
  // One draw decides both tricks: up to 0.35 gives the spin alone, 0.5 gives both, and 0.6 or more
  // the toss alone. Brushes or filming rule out the toss.
  if (r < 0.6)
    later(rand(0.2, 0.7), () => {
      D.bassSpin = { t0: NOW.t, dur: 0.8 };
      B.bs?.express('grin', 2);
    });
  if (r > 0.35 && !D.brushes && !_filming(t))
    later(rand(0.3, 1.0), () => {
      D.stickToss = { t0: NOW.t, dur: 1.0 };
      B.dr?.express('grin', 2);
    });
}
