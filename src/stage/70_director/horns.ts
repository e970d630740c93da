// The standing members: the leader's horn, slide, cues and worship; the bassist, his bass,
// its spin and the neck giving way to his head.
import * as THREE from 'three';
import { clamp, damp, NOW, smooth01 } from '../../ground/00_util';
import { FIN, ITL } from '../../show/records';
import { STAGE_HOOKS } from '../hooks';
import type { BandPerson } from '../records';
import {
  B,
  BASS_GUARD,
  BASS_POSE,
  bodyFrame,
  bone,
  D,
  eyePoint,
  findA,
  headPt,
  newFrame,
  stare,
  wpos,
} from './state';

const UP = new THREE.Vector3(0, 1, 0);
/**
 * Scratch objects shared by the functions below to avoid allocating every frame. Their contents
 * last only until the next write, so use a result before calling anything that fills the same one.
 * `UP` and the axes are constants and must not be written to.
 */
const _v = new THREE.Vector3();
const _w = new THREE.Vector3();
const _p = new THREE.Vector3();
const _pole = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();
const _F = newFrame();
const _E = new THREE.Vector3();

function _qx(a: number, out = new THREE.Quaternion()): THREE.Quaternion {
  return out.setFromAxisAngle(_AX, a);
}
const _AX = new THREE.Vector3(1, 0, 0);
const _AY = new THREE.Vector3(0, 1, 0);
const _AZ = new THREE.Vector3(0, 0, 1);

// Fixed rotations of the horn relative to the head and to the root.
const Q_PLAY = new THREE.Quaternion().setFromAxisAngle(_AX, 0.22).multiply(_qy(Math.PI));
/**
 * In these products the right-hand rotation acts first: the horn turns about its own Y, then tips
 * about X.
 */
const Q_REST = _qx(1.05).multiply(_qy(Math.PI + 0.25));
const Q_FLOOR = _qx(-Math.PI / 2 + 0.12).multiply(new THREE.Quaternion().setFromAxisAngle(_AZ, 0.1));
/**
 * Computed once at load, so later changes to `BASS_POSE.rot` do not reach it.
 */
const Q_BASS = _qy(BASS_POSE.rot[1]!).multiply(_qx(BASS_POSE.rot[0]!));

/**
 * The height of the horn's origin above his feet when it stands on the floor: its lowest
 * point, slide in, just on the floor. Measured once on the model.
 */
function _floorY(horn: THREE.Object3D): number {
  const known = horn.userData.floorY as number | undefined;
  if (known != null) return known;
  const slide = (horn.userData.slide as THREE.Object3D | undefined) ?? findA(horn, 'slide');
  const z = slide?.position.z ?? 0;
  // The slide is pulled in only for the measurement. Its old position is put back below and the
  // matrices are refreshed again, so the visible horn is unchanged.
  if (slide) slide.position.z = 0;
  horn.updateMatrixWorld(true);
  const m = new THREE.Matrix4().makeRotationFromQuaternion(Q_FLOOR);
  // Removing the horn's current world transform makes the result independent of where it is when
  // first measured.
  const base = new THREE.Matrix4().copy(horn.matrixWorld).invert();
  const v = new THREE.Vector3();
  // Starting at 0 counts the origin itself as a point, so the height cannot be negative. A lowest
  // vertex at -0.35 gives 0.352, with 2 mm to spare.
  let low = 0;
  horn.traverse((o) => {
    const mesh = o as THREE.Mesh;
    const pos = mesh.isMesh ? mesh.geometry.getAttribute('position') : null;
    if (!pos) return;
    // The mesh in the horn's own frame, then turned into the floor pose.
    const toHorn = new THREE.Matrix4().multiplyMatrices(base, mesh.matrixWorld);
    for (let i = 0; i < pos.count; i++) {
      low = Math.min(low, v.fromBufferAttribute(pos, i).applyMatrix4(toHorn).applyMatrix4(m).y);
    }
  });
  if (slide) slide.position.z = z;
  horn.updateMatrixWorld(true);
  horn.userData.floorY = -low + 0.002;
  return horn.userData.floorY as number;
}

function _qy(a: number): THREE.Quaternion {
  return new THREE.Quaternion().setFromAxisAngle(_AY, a);
}

function _intro(): boolean {
  return (ITL.cur as { kind?: string } | null)?.kind === 'intro';
}

/** The world point 2 cm in front of the leader's lips, and his head's rotation. */
export function tbMouthFrame(tb: BandPerson): { p: THREE.Vector3; q: THREE.Quaternion } {
  const h = bone(tb, 'head');
  // Fresh objects, not scratch ones: `placeTromboneAfter` multiplies into the returned rotation.
  // Without a head bone the rotation stays identity.
  const q = new THREE.Quaternion();
  const p = new THREE.Vector3(0, tb.mouthP?.y ?? 0, (tb.mouthP?.z ?? 0) + 0.02);
  if (h) {
    h.updateWorldMatrix(true, false);
    p.applyMatrix4(h.matrixWorld);
    h.getWorldQuaternion(q);
  } else tb.headWorld(p);
  return { p, q };
}

/** The leader kneels and bows to the player; ignored while one runs. */
export function tbWorship(dur = 5): void {
  const tb = B.tb;
  if (!tb) return;
  const t = NOW.t;
  if (tb.worship && t < tb.worship.until) return;
  tb.worship = { t0: t, until: t + dur };
  stare(tb, dur, 'ecstasy', 1);
}

/** Poses a running worship; true while it runs. */
export function tbWorshipPose(tb: BandPerson, dt: number, t: number): boolean {
  const w = tb.worship;
  const on = !!w && t < w.until;
  // This runs even when no worship is on, so the horn also eases back up from the floor. During
  // the intro `floorK` is left alone.
  if (!_intro()) tb.floorK = damp(tb.floorK ?? 0, on || FIN.band ? 1 : 0, 5, dt);
  const a = w ? t - w.t0 : 0;
  const Dur = w ? w.until - w.t0 : 0;
  // For a 5 s worship he kneels from 0.35 s to 4.3 s, leaving time to get up before it ends.
  tb.c.kneel = on && a >= 0.35 && a < Dur - 0.7 ? 1 : 0;
  if (!on) return false;
  const F = bodyFrame(tb, _F);
  // With 5 s the arms are up until 1.5 s and again after 3.8 s, with the bows between. At 2.7 s or
  // less there is no bowing, which also keeps the divisor below positive.
  const raised = a < 1.5 || a > Dur - 1.2 || Dur <= 2.7;
  if (raised) {
    tb.c.lean = 0;
    for (const s of ['L', 'R'] as const) {
      const side = (0.3 + 0.05 * Math.sin(5 * a)) * (s === 'L' ? -1 : 1);
      _p.copy(F.chest).addScaledVector(UP, 0.7).addScaledVector(F.fwd, 0.14).addScaledVector(F.right, side);
      tb.reach(s, _p, null, null, 'spread');
    }
  } else {
    // The phase covers two full cycles and starts at the sine's minimum, so he bows twice and is
    // upright at both ends. For 5 s the deepest points fall near 2.08 s and 3.23 s.
    const bow = 0.5 + 0.5 * Math.sin((4 * Math.PI * (a - 1.5)) / (Dur - 2.7) - Math.PI / 2);
    tb.c.lean = 0.95 * bow;
    for (const s of ['L', 'R'] as const) {
      _p.copy(F.chest)
        .addScaledVector(F.fwd, 0.5)
        .addScaledVector(F.right, s === 'L' ? -0.18 : 0.18)
        .addScaledVector(UP, 0.25 * (1 - bow) - 0.5 * bow);
      tb.reach(s, _p, null, null, 'flat');
    }
  }
  // An expression that is still running is left to finish first.
  if ((tb.exUntil ?? 0) <= t) tb.express(raised ? 'ecstasy' : 'bliss', 0.6);
  return true;
}

/** The leader's hands and slide, before the person updates. */
export function updateTrombone(dt: number, t: number): void {
  const tb = B.tb;
  const horn = tb?.horn;
  if (!tb || !horn) return;
  D.tbPlay = damp(D.tbPlay ?? 0, D.tbState === 'play' ? 1 : 0, 6, dt);
  D.slide = damp(D.slide ?? 0, D.slideT ?? 0, 16, dt);
  const slide = (horn.userData.slide as THREE.Object3D | undefined) ?? findA(horn, 'slide');
  // The slide comes in whenever the horn leaves the lips, and before it reaches the floor.
  if (slide) slide.position.z = -D.slide * 0.6 * smooth01(D.tbPlay) * (1 - smooth01(2 * (tb.floorK ?? 0)));
  // Cleared each frame, so the lean of a bow does not outlast the worship.
  tb.c.lean = 0;
  const gL = findA(horn, 'gripL');
  const gR = findA(horn, 'gripR');
  const cue = (tb.presenting ?? 0) > t || (tb.headTap ?? 0) > t;
  if (gL && gR) {
    tb.reach('L', wpos(gL, _v), tb.local(0.6, 1.0, -0.4, _pole), null, 'grip');
    // A cue frees the right hand only while he is not playing; above 0.3 the grip wins.
    if (D.tbPlay > 0.3 || !cue) tb.reach('R', wpos(gR, _v), tb.local(-0.7, 0.9, -0.3, _pole), null, 'grip');
  }
  // Worship comes first, then the band finale, the intro and the small cues. Each returns early so
  // that a lower one cannot move the hands again. Calling it before the other exits also keeps
  // `floorK` advancing.
  if (tbWorshipPose(tb, dt, t)) return;
  if (STAGE_HOOKS.finBandPose('tb', tb as never, t)) return;
  if (_intro()) {
    STAGE_HOOKS.itlTrombone(tb, dt, t);
    return;
  }
  if (D.tbPlay >= 0.3) return;
  const R = tb.R ?? 0.2;
  // When gestures overlap, the slap beats presenting, and presenting beats the head tap.
  if ((tb.slapUntil ?? 0) > t)
    tb.reach('R', headPt(tb, -0.3 * R, 0.62 * R, 0.72 * R, _v), null, null, 'flat');
  else if ((tb.presenting ?? 0) > t) {
    tb.chestWorld(_v);
    _w.copy(eyePoint(_E)).sub(_v).normalize();
    _v.addScaledVector(_w, 0.5).addScaledVector(UP, 0.08);
    tb.reach('R', _v, null, null, 'flat');
  } else if ((tb.headTap ?? 0) > t) {
    tb.headWorld(_v).addScaledVector(UP, 1.25 * R + 0.04 * Math.abs(Math.sin(9 * t)));
    tb.reach('R', _v, null, null, 'flat');
  }
}

/** The horn at the lips, in the left hand, or stood on the floor. */
export function placeTromboneAfter(): void {
  const tb = B.tb;
  const horn = tb?.horn;
  if (!tb || !horn) return;
  const k = smooth01(D.tbPlay ?? 0);
  // Reads the head bone as it stands now, so this must follow the person's update or the horn
  // trails the lips.
  const m = tbMouthFrame(tb);
  const playQ = m.q.multiply(Q_PLAY);
  tb.root.getWorldQuaternion(_q);
  const restP = tb.local(0.2, 1.32, 0.22, _v);
  _q2.copy(_q).multiply(Q_REST);
  // World points go straight into the horn's local position, which relies on its parent having no
  // transform of its own. Rest and lips are blended first and the floor pose is blended over the
  // result, so the floor wins when both are asked for.
  horn.position.copy(restP).lerp(m.p, k);
  horn.quaternion.copy(_q2).slerp(playQ, k);
  const f = smooth01(tb.floorK ?? 0);
  if (f > 0.001) {
    horn.position.lerp(tb.local(0.42, _floorY(horn), 0.18, _w), f);
    _q2.copy(_q).multiply(Q_FLOOR);
    horn.quaternion.slerp(_q2, f);
  }
}

// ---- the bassist ----

const _gw = new THREE.Vector3();
const _gh = new THREE.Vector3();
const _inv = new THREE.Matrix4();
const _ca = new THREE.Vector3();
const _cf = new THREE.Vector3();
const _want = new THREE.Vector3();
const _dir = new THREE.Vector3();
const _cw = new THREE.Vector3();

/** Tilts bass `b` away from the bassist's head when a guard point comes too close. */
export function bassAvoidHead(bs: BandPerson, b: THREE.Object3D, dt: number, fast: boolean): void {
  const head = bone(bs, 'head');
  // The push is a horizontal offset kept between frames, so the bass can ease in and out of its
  // tilt.
  const push = (D.bassPush ??= new THREE.Vector3());
  _want.set(0, 0, 0);
  if (head) {
    head.updateWorldMatrix(true, false);
    b.updateWorldMatrix(true, false);
    // Guard points are taken into the head's frame, where the two ellipsoids line up with the
    // axes.
    _inv.copy(head.matrixWorld).invert();
    const R = bs.R ?? 0.2;
    const hc = bs.headC ?? _cw.set(0, 0, 0);
    _ca.set(hc.x, hc.y + 0.75 * R, hc.z - 0.36 * R);
    _cf.set(hc.x, hc.y, hc.z);
    const ells: [THREE.Vector3, number, number, number][] = [
      [_ca, 1.52 * R, 1.2 * R, 1.35 * R],
      [_cf, 1.12 * R, 1.06 * R, 1.02 * R],
    ];
    let need = 0;
    for (const g of BASS_GUARD) {
      _gw.set(g.p[0]!, g.p[1]!, g.p[2]!).applyMatrix4(b.matrixWorld);
      _gh.copy(_gw).applyMatrix4(_inv);
      for (const [c, ax, ay, az] of ells) {
        const dx = _gh.x - c.x;
        const dy = _gh.y - c.y;
        const dz = _gh.z - c.z;
        const L = Math.hypot(dx, dy, dz);
        const q = Math.hypot(dx / ax, dy / ay, dz / az);
        // `q` is 1 on the ellipsoid's surface, and `out` is the distance beyond it along the ray
        // from the centre, negative inside. With L = 0.3 and q = 1.5 it is 0.1; a clearance of
        // 0.12 then lacks 0.02. At the centre the division is avoided.
        const out = q > 1e-9 ? (L * (q - 1)) / q : -ax;
        const lack = g.clear - out;
        // Only the largest shortage sets the push; shortages are not added up.
        if (lack <= need) continue;
        _cw.copy(c).applyMatrix4(head.matrixWorld);
        _dir.copy(_gw).sub(_cw).setY(0);
        need = lack;
        // The push is capped at 0.24. A point straight above or below the centre has no horizontal
        // direction and gives none.
        if (_dir.lengthSq() > 1e-12) _want.copy(_dir).setLength(Math.min(need, 0.24));
        else _want.set(0, 0, 0);
      }
    }
  }
  // During a spin the guard points sweep past quickly, so the push is taken at once. Otherwise it
  // grows at rate 14 and relaxes at 4, clearing the head quickly and returning gently.
  if (fast) push.copy(_want);
  else {
    const rate = _want.length() > push.length() ? 14 : 4;
    push.lerp(_want, 1 - Math.exp(-rate * dt));
  }
  const L = push.length();
  if (L > 0.0015) {
    // Turning about up cross push tips the top of the bass towards the push. Dividing by 1.72
    // moves a point at that height by about L; the full 0.24 is roughly 8 degrees.
    _dir.copy(UP).cross(push).normalize();
    _q.setFromAxisAngle(_dir, L / 1.72);
    b.quaternion.premultiply(_q);
    b.updateWorldMatrix(true, false);
  }
}

/** The bassist's stance, the bass, its spin and head avoidance, his hands and the strings. */
export function updateBassist(dt: number, t: number): void {
  const bs = B.bs;
  const bass = bs?.inst ?? B.bass;
  if (!bs || !bass) return;
  bs.c.twist = (bs.c.twist ?? 0) + BASS_POSE.twist * (1 - smooth01(bs.turn ?? 0));
  bs.c.lean = BASS_POSE.lean;
  bs.local(BASS_POSE.pos[0]!, BASS_POSE.pos[1]!, BASS_POSE.pos[2]!, bass.position);
  // Rebuilt from the body each frame, so the spin and tilt applied below do not accumulate.
  bs.root.getWorldQuaternion(bass.quaternion).multiply(Q_BASS);
  let spinning = false;
  const sp = D.bassSpin;
  if (sp) {
    const k = (t - sp.t0) / sp.dur;
    // A full turn ends in the orientation it began with, so dropping the spin causes no jump.
    if (k >= 1) D.bassSpin = null;
    else if (k > 0) {
      spinning = true;
      bass.quaternion.multiply(_q.setFromAxisAngle(_AY, smooth01(k) * 2 * Math.PI));
    }
  }
  // The tilt follows the spin and precedes the hands, which take their targets from the bass's
  // final orientation.
  bassAvoidHead(bs, bass, dt, spinning);
  // A full pluck fades to nothing in about 0.11 s.
  D.pluck = Math.max(0, (D.pluck ?? 0) - 9 * dt);
  const top = findA(bass, 'neckTop');
  const low = findA(bass, 'neckLow');
  const pk = findA(bass, 'pluck');
  if (top && low && pk) {
    // Pitch 28 puts the left hand at the top of the neck and 54 at the low end, clamped outside
    // that range. The default 40 lands about 46% of the way down.
    const k = clamp(((D.bassM ?? 40) - 28) / 26, 0, 1);
    wpos(top, _v).lerp(wpos(low, _w), k);
    _w.copy(bs.local(0, 1.2, -0.3, _p))
      .sub(_v)
      .normalize();
    _v.addScaledVector(_w, 0.05);
    bs.reach('L', _v, bs.local(0.9, 1.1, -0.2, _pole), null, 'grip');
    if (spinning) bs.reach('R', bs.local(-0.34, 1.78, 0.2, _v), null, null, 'spread');
    else {
      _dir.copy(_AY).applyQuaternion(bass.quaternion);
      wpos(pk, _v).addScaledVector(_dir, BASS_POSE.pluckUp);
      const sh = bone(bs, 'upperR');
      if (sh) {
        wpos(sh, _w).sub(_v).normalize();
        _v.addScaledVector(_w, 0.085);
      }
      // His right in world, from the body frame.
      const F = bodyFrame(bs, _F);
      // A fresh pluck throws the hand 3.5 cm to his right and 2 cm up, and it settles back as
      // `D.pluck` decays.
      _v.addScaledVector(F.right, D.pluck * 0.035).addScaledVector(UP, D.pluck * 0.02);
      bs.reach('R', _v, bs.local(-0.9, 0.7, -0.4, _pole), null, D.pluck > 0.3 ? 'point' : 'relax');
    }
  }
  // Called after the normal hands so the finale can pose over them. Its result is not used, so the
  // strings still move.
  STAGE_HOOKS.finBandPose('bs', bs as never, t);
  const strings = bass.userData.strings as THREE.Object3D[] | undefined;
  if (strings) {
    // At full pluck the width swings between 0.4 and 1.6; with no pluck it is exactly 1.
    const s = 1 + 0.6 * D.pluck * Math.sin(90 * t);
    for (const m of strings) m.scale.x = s;
  }
}
