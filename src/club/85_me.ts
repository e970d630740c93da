// The first-person rig: the player's hands on the trumpet in a scene of its own, the
// second horn of the twin-trumpet special and the pre-show mouthpiece; each frame the
// horn follows the playing and the fingers press the valves of the sounding note.
import * as THREE from 'three';
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { clamp, damp, lerp, NOW, smooth01 } from '../ground/00_util';
import { metalMat, rbox, toonMat } from '../ground/05_style';
import { SC } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { fingeringFor } from '../player/50_trumpet';
import { SPX, TP } from '../player/records';
import { FIN, PRE } from '../show/records';
import { mergeRigid, mouthpieceGeo } from './22_instruments/parts';
import { makeTrumpet } from './22_instruments/trumpet';

/**
 * setupMe makes one set of these and passes the same objects to both horns' hands and the
 * mouthpiece hand. Batching groups meshes by material identity, so an equal but separate material
 * would keep pieces apart.
 */
export interface HandMats {
  skin: THREE.Material;
  nail: THREE.Material;
  sleeve: THREE.Material;
  cuff: THREE.Material;
}

/**
 * Here m is where the lips meet the mouthpiece, s is a uniform scale, and the angles are radians
 * in the sense of hornDir.
 */
export interface HornPose {
  m: THREE.Vector3;
  yaw: number;
  pitch: number;
  s: number;
}

/**
 * This pose is fixed by the bell, not the mouth: updateMe steps back from the bell by the scaled
 * horn length to find the mouth.
 */
export interface SinglePose {
  bell: THREE.Vector3;
  pitch: number;
  yaw: number;
  scale: number;
}

export interface MeRecord {
  /**
   * Eased valve positions from 0 (up) to 1 (down), indexed like the valves. They persist between
   * frames, so a change of fingering moves the valves instead of snapping them.
   */
  press: number[];
  press2: number[];
  lift: number;
  pitchLift: number;
  /**
   * Linear progress of the horn's entrance, eased where it is used: 0 puts the horn below the
   * view, 1 puts it in playing position. The mouthpiece rig reads the same value to leave as the
   * horn arrives.
   */
  introK: number;
  /** While the horn rises into view on the title: when it began; -1 otherwise. */
  riseAt: number;
  buzz: number;
  rig: THREE.Group | null;
  hold: THREE.Group | null;
  horn: THREE.Group | null;
  mats: HandMats | null;
  fingers: THREE.Group[];
  LH: THREE.Group | null;
  /**
   * Unit direction from mouth to bell in the horn's own frame; setupMe overwrites it from the
   * built horn's anchors. It must stay unit length, because updateMe gives it to
   * setFromUnitVectors.
   */
  axis: THREE.Vector3;
  len: number;
  hold2: THREE.Group | null;
  horn2: THREE.Group | null;
  fingers2: THREE.Group[];
  axis2: THREE.Vector3;
  mpRig: THREE.Group | null;
  pose: SinglePose | null;
  dbl: { h1: HornPose; h2: HornPose } | null;
  mpPose: { p: THREE.Vector3; s: number } | null;
  /**
   * Overrides laid over the MP_POSE row. placeMe reads them, so a change shows after the next
   * placeMe, not on the next frame.
   */
  mpTune: Partial<Record<'sx' | 'sy' | 'z' | 's', number>> | null;
  /**
   * Overrides read by doublePose when placeMe runs. x1, x2, y and rad are fractions of the half
   * view, lean is in degrees and pitch in radians; a truthy force uses the portrait layout on a
   * landscape screen too.
   */
  dblTune: Partial<
    Record<'x1' | 'x2' | 'y' | 'lean' | 'rad' | 'pitch' | 'scale' | 'minZ' | 'force', number>
  > | null;
  [field: string]: unknown;
}

export const ME: MeRecord = {
  press: [0, 0, 0],
  press2: [0, 0, 0],
  lift: 0,
  pitchLift: 0,
  introK: 1,
  riseAt: -1,
  buzz: 0,
  rig: null,
  hold: null,
  horn: null,
  mats: null,
  fingers: [],
  LH: null,
  axis: new THREE.Vector3(-0.036, 0.028, -0.483).normalize(),
  len: 0.483,
  hold2: null,
  horn2: null,
  fingers2: [],
  axis2: new THREE.Vector3(0.036, 0.028, -0.483).normalize(),
  mpRig: null,
  pose: null,
  dbl: null,
  mpPose: null,
  mpTune: null,
  dblTune: null,
};

// ---- hand building ----

const _Y = new THREE.Vector3(0, 1, 0);
const _Z = new THREE.Vector3(0, 0, 1);
type V = THREE.Vector3;
const v3 = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
const add = (a: V, x: number, y: number, z: number) => a.clone().add(v3(x, y, z));

/**
 * The vector `from` must already be unit length. A near-zero dir leaves the rotation untouched,
 * since normalizing it would give no usable direction.
 */
function _orient(m: THREE.Object3D, from: V, dir: V): void {
  if (dir.lengthSq() > 1e-12) m.quaternion.setFromUnitVectors(from, dir.clone().normalize());
}

/** A capsule of radius r whose straight part runs from a to b. */
export function capsuleBetween(a: V, b: V, r: number, mat: THREE.Material): THREE.Mesh {
  const d = b.clone().sub(a);
  const m = new THREE.Mesh(new THREE.CapsuleGeometry(r, Math.max(0.0001, d.length()), 4, 12), mat);
  m.position.copy(a).add(b).multiplyScalar(0.5);
  _orient(m, _Y, d);
  return m;
}

/** A sphere scaled to radii r along `along`, `across` (made perpendicular) and their normal. */
export function ellipsoid(
  center: V,
  along: V,
  across: V,
  r: readonly [number, number, number],
  mat: THREE.Material,
  seg = 18,
): THREE.Mesh {
  // The unit sphere gets its radii from the mesh scale, so batchHandMeshes, which skips scaled
  // meshes, leaves nails and palm pads as separate meshes.
  const m = new THREE.Mesh(new THREE.SphereGeometry(1, seg, Math.round(0.7 * seg)), mat);
  const x = along.clone().normalize();
  // Removes the part of across that lies along x, leaving a right angle. The two inputs must not
  // be parallel, or nothing would remain to normalize.
  const y = across.clone().addScaledVector(x, -across.dot(x)).normalize();
  const z = new THREE.Vector3().crossVectors(x, y);
  m.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(x, y, z));
  m.position.copy(center);
  m.scale.set(r[0], r[1], r[2]);
  return m;
}

/** The back of a hand: a block from the wrist to the knuckle line, narrowing and thinning toward the wrist. */
export function handBack(kI: V, kP: V, W: V, mat: THREE.Material, thick = 0.027, pad = 0.019): THREE.Mesh {
  const kc = kI.clone().add(kP).multiplyScalar(0.5);
  const y = kc.clone().sub(W);
  const l = y.length();
  y.normalize();
  const x = kI.clone().sub(kP);
  // The width is taken while x still spans the full distance between the outer knuckles; the next
  // step squares x to the hand's length and reduces it to a unit vector.
  const w = x.length() + pad;
  x.addScaledVector(y, -x.dot(y)).normalize();
  const z = new THREE.Vector3().crossVectors(x, y).normalize();
  const L = l + 0.01;
  const box = rbox(w, L, thick, 0.021, 4);
  // mergeVertices welds vertices whose attributes all match, so differing normals or texture
  // coordinates at a box edge would keep the faces split. Normals are computed again after the
  // taper.
  box.deleteAttribute('uv');
  box.deleteAttribute('normal');
  // Welded, so the block shades round rather than in facets.
  const g = mergeVertices(box, 1e-6);
  const p = g.getAttribute('position');
  for (let i = 0; i < p.count; i++) {
    // t runs from 0 at the wrist end to 1 at the knuckles. Halfway along, t is 0.5, so the width
    // is multiplied by 0.87 and the thickness by 0.92.
    const t = clamp(p.getY(i) / L + 0.5, 0, 1);
    p.setX(i, p.getX(i) * lerp(0.74, 1, t));
    p.setZ(i, p.getZ(i) * lerp(0.84, 1, t));
  }
  g.computeVertexNormals();
  const m = new THREE.Mesh(g, mat);
  m.quaternion.setFromRotationMatrix(new THREE.Matrix4().makeBasis(x, y, z));
  // The block starts 0.004 behind the wrist point and, being 0.01 longer than the wrist-to-knuckle
  // distance, ends 0.006 past the knuckle line, so it overlaps the parts at both ends.
  m.position.copy(W).addScaledVector(y, L / 2 - 0.004);
  return m;
}

/**
 * The nail's outward direction is the part of the middle bone's direction at right angles to the
 * fingertip, which points to the outside of the bend. P, D and T must therefore not lie in a
 * straight line.
 */
function _nail(T: V, D: V, P: V, rho: number, mat: THREE.Material, k = 1): THREE.Mesh {
  const s = T.clone().sub(D).normalize();
  const n = D.clone().sub(P);
  n.addScaledVector(s, -n.dot(s)).normalize();
  const c = T.clone()
    .addScaledVector(s, -0.0035 * k)
    .addScaledVector(n, rho - 0.0011);
  return ellipsoid(c, s, new THREE.Vector3().crossVectors(s, n), [0.0066 * k, 0.0055 * k, 0.0022], mat, 12);
}

function _ballAt(c: V, r: number, mat: THREE.Material): THREE.Mesh {
  const m = new THREE.Mesh(new THREE.SphereGeometry(r, 14, 10), mat);
  m.position.copy(c);
  return m;
}

/**
 * CylinderGeometry takes its top radius first and _orient turns the top toward dir, hence r1 comes
 * before r0 in the constructor.
 */
function _cylAlong(c: V, dir: V, r0: number, r1: number, len: number, seg: number, mat: THREE.Material) {
  // Radius r0 at the end nearer the wrist, r1 at the far end.
  const m = new THREE.Mesh(new THREE.CylinderGeometry(r1, r0, len, seg, 1), mat);
  m.position.copy(c);
  _orient(m, _Y, dir);
  return m;
}

/** Wrist, cuff, sleeve and sleeve rim from the wrist toward the elbow. */
export function sleeveOn(g: THREE.Object3D, wrist: V, elbow: V, mats: HandMats): void {
  // Only the direction of elbow counts, not its distance. Measured from the wrist, the cuff covers
  // 0.031 to 0.057 and the sleeve 0.060 to 0.480; the rim, 0.006 thick either side of 0.060, hides
  // the gap between them.
  const dir = elbow.clone().sub(wrist).normalize();
  const c0 = wrist.clone().addScaledVector(dir, 0.034);
  g.add(capsuleBetween(wrist, c0, 0.026, mats.skin));
  g.add(_cylAlong(c0.clone().addScaledVector(dir, 0.01), dir, 0.033, 0.033, 0.026, 18, mats.cuff));
  const s0 = c0.clone().addScaledVector(dir, 0.026);
  g.add(_cylAlong(s0.clone().addScaledVector(dir, 0.21), dir, 0.05, 0.043, 0.42, 18, mats.sleeve));
  const rim = new THREE.Mesh(new THREE.TorusGeometry(0.041, 0.006, 8, 22), mats.sleeve);
  rim.position.copy(s0);
  _orient(rim, _Z, dir);
  g.add(rim);
}

/** The tops of valve buttons 1..3 in the trumpet's own frame, whatever its parents. */
export function valveTops(horn: THREE.Object3D): THREE.Vector3[] {
  // Refreshes parents and children first, because the horn may have been built or attached since
  // its matrices were last computed.
  horn.updateWorldMatrix(true, true);
  // Undoing the horn's world matrix also undoes the mirror above the second horn, so the same
  // right-hand builder fits both horns.
  const inv = horn.matrixWorld.clone().invert();
  const valves = horn.userData.valves as THREE.Object3D[];
  return valves.map((v) => {
    const b = new THREE.Box3().setFromObject(v).applyMatrix4(inv);
    return v3((b.min.x + b.max.x) / 2, b.max.y, (b.min.z + b.max.z) / 2);
  });
}

/**
 * mergeGeometries needs matching attributes, so names, item sizes, normalization and array types
 * all go into the key. A hand back has lost its uv and so never shares a bucket with capsules that
 * have one. Sorting makes the order of attributes irrelevant.
 */
function _attrKey(g: THREE.BufferGeometry): string {
  return Object.keys(g.attributes)
    .sort()
    .map((n) => {
      const a = g.getAttribute(n) as THREE.BufferAttribute;
      return `${n}:${a.itemSize}:${a.normalized}:${a.array.constructor.name}`;
    })
    .join(',');
}

/**
 * Ids are held weakly, so batching does not keep old materials alive. Counting starts at 1 because
 * _idOf treats 0 as not yet assigned.
 */
const _ids = new WeakMap<object, number>();
let _nextId = 1;
const _idOf = (o: object) => {
  let id = _ids.get(o);
  if (!id) {
    id = _nextId++;
    _ids.set(o, id);
  }
  return id;
};

/** Merges a hand's static meshes per material; child groups (the finger hinges) merge inside themselves. */
export function batchHandMeshes<T extends THREE.Object3D>(root: T): T {
  // Each child group is batched within itself and keeps its node. Pulling a finger's meshes up
  // into the palm's bucket would stop them turning with the hinge.
  for (const c of [...root.children]) if (!(c as THREE.Mesh).isMesh) batchHandMeshes(c);
  const buckets = new Map<string, THREE.Mesh[]>();
  for (const c of root.children) {
    const m = c as THREE.Mesh;
    // A mesh with children is skipped because removing it after the merge would take its children
    // out of the scene too.
    if (!m.isMesh || !m.visible || m.children.length || Array.isArray(m.material)) continue;
    const mat = m.material as THREE.Material;
    const g = m.geometry;
    if (mat.transparent || m.scale.x !== 1 || m.scale.y !== 1 || m.scale.z !== 1) continue;
    if (Object.keys(g.morphAttributes).length || g.drawRange.start !== 0 || g.drawRange.count !== Infinity)
      continue;
    // One merged mesh can carry just one value of each of these, so meshes must agree on all of
    // them. Indexed and unindexed geometry are kept apart because mergeGeometries refuses the mix.
    const key = [
      _idOf(mat),
      m.castShadow,
      m.receiveShadow,
      m.renderOrder,
      m.layers.mask,
      !!g.index,
      _attrKey(g),
    ].join('|');
    const list = buckets.get(key) ?? [];
    list.push(m);
    buckets.set(key, list);
  }
  for (const list of buckets.values()) {
    if (list.length < 2) continue;
    const geos = list.map((m) => {
      // Position and rotation were set directly and may not have reached the local matrix yet;
      // without this the clones would be baked in the wrong place.
      m.updateMatrix();
      return m.geometry.clone().applyMatrix4(m.matrix);
    });
    const merged = mergeGeometries(geos, false);
    // A failed merge returns null. The originals are removed further down, after this test, so in
    // that case they stay and still draw.
    if (!merged) continue;
    const first = list[0]!;
    const out = new THREE.Mesh(merged, first.material);
    out.name = 'batchedHand';
    out.castShadow = first.castShadow;
    out.receiveShadow = first.receiveShadow;
    out.renderOrder = first.renderOrder;
    out.layers.mask = first.layers.mask;
    for (const m of list) root.remove(m);
    root.add(out);
  }
  return root;
}

/** The right hand on valves 1..3, built in the trumpet's frame; `fingers` holds the three hinges. */
export function buildRightHand(horn: THREE.Object3D, mats: HandMats): THREE.Group {
  const hand = new THREE.Group();
  hand.name = 'rightHand';
  const tops = valveTops(horn);
  const r = 0.0088;
  const sk = mats.skin;
  const fingers: THREE.Group[] = [];
  const K: V[] = [];
  tops.forEach((top, i) => {
    // e is -1, 0 or 1 and draws the outer knuckles toward the middle. Valve 1 at z 0.028 gets its
    // knuckle at 0.0225 and valve 3 at -0.028 gets -0.0225, so the fingers fan out from the palm.
    const e = i - 1;
    // The fingertip centre sits 0.95 r above the button and the tip capsule's radius is 0.94 r, so
    // the finger rests just clear of the button.
    const T = add(top, 0.001, 0.95 * r, 0);
    const D = add(T, 0.011, 0.02, 0);
    const P = add(D, 0.022, 0.012, 0.0015 * e);
    const Kn = add(P, 0.027, -0.004, 0.004 * e);
    K.push(Kn);
    const hinge = new THREE.Group();
    hinge.name = `finger${i}`;
    hinge.position.copy(Kn);
    const parts = [
      capsuleBetween(T, D, 0.94 * r, sk),
      capsuleBetween(D, P, r, sk),
      capsuleBetween(P, Kn, 1.08 * r, sk),
      _nail(T, D, P, 0.94 * r, mats.nail),
    ];
    for (const p of parts) {
      // The joints were worked out in the trumpet's frame. Subtracting the knuckle makes them
      // local to the hinge, so turning the hinge swings the finger about that knuckle.
      p.position.sub(Kn);
      hinge.add(p);
    }
    hand.add(hinge);
    fingers.push(hinge);
  });
  // Little finger, curled in the air ahead of valve 3.
  const K3 = add(K[2]!, -0.003, -0.008, -0.02);
  const P3 = add(K3, -0.022, 0.003, -0.005);
  const D3 = add(P3, -0.017, -0.011, -0.003);
  const T3 = add(D3, -0.008, -0.016, -0.001);
  hand.add(
    capsuleBetween(K3, P3, 0.0082, sk),
    capsuleBetween(P3, D3, 0.0077, sk),
    capsuleBetween(D3, T3, 0.0072, sk),
  );
  hand.add(_nail(T3, D3, P3, 0.0072, mats.nail, 0.86));
  const mid = K[0]!
    .clone()
    .add(K[1]!)
    .add(K[2]!)
    .multiplyScalar(1 / 3);
  const W = add(mid, 0, -0.002, -0.004).add(v3(0.05, -0.056, 0.016));
  hand.add(handBack(add(K[0]!, 0, -0.002, 0.004), K3, W, sk, 0.026, 0.02));
  // These balls cover the joints between fingers and palm. They belong to the hand, not the
  // hinges, so they stay still while a finger presses.
  [...K, K3].forEach((k, i) => {
    hand.add(_ballAt(add(k, 0.002, 0.0008, 0), 1.2 * (i === 3 ? 0.0082 : r), sk));
  });
  // Thumb from the wrist down under the leadpipe to behind valve 1.
  const TB = add(W, -0.007, -0.009, 0.034);
  const TM = add(TB, -0.026, -0.03, 0.012);
  const TI = add(TM, -0.028, -0.026, 0.002);
  const TT = add(TI, -0.03, -0.016, -0.006);
  hand.add(
    capsuleBetween(TB, TM, 0.0118, sk),
    capsuleBetween(TM, TI, 0.0108, sk),
    capsuleBetween(TI, TT, 0.0098, sk),
  );
  const ballC = W.clone()
    .add(TM)
    .multiplyScalar(0.5)
    .add(v3(0, 0.003, 0.004));
  hand.add(ellipsoid(ballC, TM.clone().sub(W), _Z, [0.03, 0.019, 0.015], sk));
  hand.add(_nail(TT, TI, TM, 0.0098, mats.nail, 1.05));
  sleeveOn(hand, W, add(W, 0.13, -0.2, 0.25), mats);
  // setupMe and setupHorn2 read the hinges from here; hinge i must match valve i, because _valves
  // drives both with one index.
  hand.userData.fingers = fingers;
  batchHandMeshes(hand);
  mergeRigid(hand, fingers);
  return hand;
}

/** The left hand wrapped round the valve casings from the bell side. */
export function buildLeftHand(horn: THREE.Object3D, mats: HandMats): THREE.Group {
  const hand = new THREE.Group();
  hand.name = 'leftHand';
  const [t1, t2, t3] = valveTops(horn) as [V, V, V];
  const x0 = (t1.x + t3.x) / 2;
  const zF = Math.min(t1.z, t3.z) - 0.014;
  const zB = Math.max(t1.z, t3.z) + 0.014;
  const yTop = t2.y - 0.035;
  const sk = mats.skin;
  const K: V[] = [];
  // Four fingers stacked down the casings, 0.018 apart, the lowest one slimmer. They have no
  // hinges, as this hand holds and does not press.
  for (let k = 0; k < 4; k++) {
    const rho = k === 3 ? 0.0078 : 0.0088;
    const Kn = v3(x0 - 0.027, yTop - 0.018 * k, zF + 0.002);
    const P = add(Kn, 0.017, -0.001, -0.014);
    const T = add(P, 0.022, -0.001, 0.008 - 0.001 * k);
    K.push(Kn);
    hand.add(capsuleBetween(Kn, P, 1.05 * rho, sk), capsuleBetween(P, T, rho, sk));
  }
  const W = v3(x0 - 0.047, yTop - 0.06, zB + 0.03);
  hand.add(handBack(K[0]!, K[3]!, W, sk, 0.026, 0.02));
  const TB = add(W, 0.012, 0.03, -0.012);
  const TM = add(TB, 0.006, 0.024, -0.016);
  const TT = add(TM, 0.004, 0.012, -0.018);
  hand.add(capsuleBetween(TB, TM, 0.011, sk), capsuleBetween(TM, TT, 0.0098, sk));
  sleeveOn(hand, W, add(W, -0.11, -0.21, 0.25), mats);
  batchHandMeshes(hand);
  mergeRigid(hand);
  return hand;
}

function _makeMats(): HandMats {
  return {
    skin: toonMat('#f1b892', { outline: 0.006 }),
    nail: toonMat('#f9d9c8', { outline: 0.003 }),
    sleeve: toonMat('#d23b4f', { outline: 0.006 }),
    cuff: toonMat('#fff6e6', { outline: 0.006 }),
  };
}

/**
 * Returns copies, so setupHorn2 can subtract in place without moving the horn's anchors.
 */
function _mouthAndBell(horn: THREE.Object3D): [V, V] {
  return [horn.getObjectByName('mouth')!.position.clone(), horn.getObjectByName('bell')!.position.clone()];
}

// The view's lights cast no shadows, so the flags only kept pieces apart that draw alike.
function _unshadowed(root: THREE.Object3D): void {
  root.traverse((o) => {
    o.castShadow = false;
    o.receiveShadow = false;
  });
}

/**
 * Builds the rig once into the first-person scene, then places it for the screen. With `later`,
 * the special's second horn, hidden until then, is handed to it to build instead of now.
 */
export function setupMe(later?: (job: () => void) => void): void {
  const scene = SC.vmScene;
  // Without a scene nothing is built, and an existing rig is kept, so repeated calls do no harm.
  if (!scene || ME.rig) return;
  const rig = new THREE.Group();
  rig.name = 'meRig';
  scene.add(rig);
  const hold = new THREE.Group();
  hold.name = 'hold';
  rig.add(hold);
  const horn = makeTrumpet();
  const mats = _makeMats();
  const rh = buildRightHand(horn, mats);
  const lh = buildLeftHand(horn, mats);
  horn.add(rh, lh);
  // The palm and the cork pads never move on the horn: they draw with it.
  _unshadowed(horn);
  // The valves and fingers draw with the horn in one skinned mesh a material; the left hand, which
  // hides on its own, keeps its own.
  const parts = [...horn.userData.valves, ...rh.userData.fingers];
  // lh is listed apart from the moving parts because updateMe lowers and hides it as a whole
  // during the special.
  mergeRigid(horn, [...parts, lh], [], [horn, ...parts]);
  const [mouth, bell] = _mouthAndBell(horn);
  // Puts the mouthpiece at hold's origin, so turning and scaling hold pivots at the lips.
  horn.position.copy(mouth).negate();
  hold.add(horn);
  Object.assign(ME, {
    rig,
    hold,
    horn,
    mats,
    fingers: rh.userData.fingers,
    LH: lh,
    len: bell.distanceTo(mouth),
  });
  ME.axis.copy(bell).sub(mouth).normalize();
  // A deferred job may run many frames later; until then hold2 and horn2 are null, which updateMe
  // allows for.
  if (later) later(() => setupHorn2(mats));
  else setupHorn2(mats);
  setupMouthpieceRig(mats);
  placeMe();
}

/** The special's second horn under a mirror, so its right hand shows as a left hand. */
export function setupHorn2(mats: HandMats): void {
  const hold2 = new THREE.Group();
  hold2.name = 'hold2';
  hold2.visible = false;
  ME.rig!.add(hold2);
  const mirror = new THREE.Group();
  mirror.scale.set(-1, 1, 1);
  hold2.add(mirror);
  const horn2 = makeTrumpet();
  mirror.add(horn2);
  const rh = buildRightHand(horn2, mats);
  horn2.add(rh);
  _unshadowed(horn2);
  const parts = [...horn2.userData.valves, ...rh.userData.fingers];
  mergeRigid(horn2, parts, [], [horn2, ...parts]);
  const [mouth, bell] = _mouthAndBell(horn2);
  horn2.position.copy(mouth).negate();
  ME.hold2 = hold2;
  ME.horn2 = horn2;
  ME.fingers2 = rh.userData.fingers as THREE.Group[];
  const a = bell.sub(mouth);
  // The axis is used on hold2, outside the mirror, where the horn's x appears reversed: a bell
  // offset of -0.036 becomes 0.036.
  ME.axis2.set(-a.x, a.y, a.z).normalize();
}

/**
 * Each row gives the position along the mouthpiece, the finger radius, a height offset for the
 * upper joints and a factor on the sideways reach. The last finger is slimmer and, at 0.9, reaches
 * less far round.
 */
const MP_FINGERS: ReadonlyArray<readonly [number, number, number, number]> = [
  [-0.036, 0.0086, 0, 1],
  [-0.0545, 0.0089, 0.0022, 1],
  [-0.072, 0.0085, 0.0012, 1],
  [-0.0875, 0.0075, -0.0022, 0.9],
];

/** The loose mouthpiece of the pre-show, held in a right hand. */
export function setupMouthpieceRig(mats: HandMats): void {
  const mpRig = new THREE.Group();
  mpRig.name = 'mpRig';
  mpRig.visible = false;
  ME.rig!.add(mpRig);
  const inner = new THREE.Group();
  mpRig.add(inner);
  const geo = mouthpieceGeo(0.0135, 0.014, 0.088, 0.0062, 24);
  geo.rotateX(Math.PI / 2);
  const mp = new THREE.Mesh(geo, metalMat('#c3c8d6', 0.24, { env: 1.0 }));
  mp.name = 'mouthpiece';
  inner.add(mp);
  const sk = mats.skin;
  const K: V[] = [];
  for (const [z, rho, a, c] of MP_FINGERS) {
    const Kn = v3(0.0145, 0.0245 + a, z);
    const P = v3(-0.0152 * c, 0.0178 + a, z - 0.001);
    const D = v3(-0.0208 * c, -0.003, z - 0.0015);
    const T = v3(-0.0072 * c, -0.0162, z - 0.002);
    K.push(Kn);
    inner.add(capsuleBetween(Kn, P, 1.05 * rho, sk), capsuleBetween(P, D, rho, sk));
    inner.add(capsuleBetween(D, T, 0.93 * rho, sk), _ballAt(add(Kn, 0.0015, 0.0012, 0), 1.22 * rho, sk));
  }
  const W = v3(0.078, -0.012, -0.058);
  inner.add(handBack(add(K[0]!, 0, -0.003, 0.003), add(K[3]!, 0, -0.003, -0.001), W, sk, 0.03, 0.017));
  const TB = v3(0.052, -0.016, -0.03);
  const TM = v3(0.026, -0.0245, -0.0165);
  const TI = v3(0.002, -0.0262, -0.0165);
  const TT = v3(-0.0175, -0.0185, -0.021);
  inner.add(
    capsuleBetween(TB, TM, 0.0124, sk),
    capsuleBetween(TM, TI, 0.0108, sk),
    capsuleBetween(TI, TT, 0.0098, sk),
  );
  inner.add(ellipsoid(v3(0.047, -0.0125, -0.04), v3(-0.8, -0.35, 0.45), _Z, [0.027, 0.019, 0.0135], sk));
  const nd = TT.clone().sub(TI).normalize();
  const nc = TT.clone()
    .addScaledVector(nd, 0.001)
    .add(v3(-0.001, -0.0068, 0.0052));
  inner.add(ellipsoid(nc, nd, v3(0, -0.55, 0.83), [0.0068, 0.0056, 0.0022], mats.nail, 12));
  sleeveOn(inner, W, add(W, 0.135, -0.165, 0.2), mats);
  ME.mpRig = mpRig;
}

// ---- pose and motion ----

/** A horn direction in the camera frame: yaw turns the bell to the left, pitch raises it. */
export function hornDir(yaw: number, pitch: number, out = new THREE.Vector3()): THREE.Vector3 {
  // Zero yaw and pitch give (0, 0, -1), straight ahead. The result is unit length for any angles,
  // as setFromUnitVectors requires.
  return out.set(-Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), -Math.cos(yaw) * Math.cos(pitch));
}

const SINGLE = {
  portrait: { bell: [-0.035, -0.262, -0.42], pitch: 0.36, yaw: 0.05 },
  landscape: { bell: [-0.01, -0.104, -0.42], pitch: 0.46, yaw: 0.03 },
} as const;

/**
 * sx and sy are fractions of the half view at depth z, so the hand keeps its place on screen as
 * the aspect changes. With a 60 degree view, portrait gives y = -0.76 × 0.577 × 0.29, about
 * -0.127.
 */
const MP_POSE = {
  portrait: { sx: -0.2, sy: -0.76, z: 0.29, s: 1.25 },
  landscape: { sx: -0.04, sy: -0.74, z: 0.44, s: 1.08 },
} as const;

/**
 * Half the view's width and height at distance 1; multiplied by a depth they give the view's edge
 * there.
 */
function _halfView(): { hx: number; hy: number } {
  const cam = SC.vmCam;
  const fov = cam?.fov ?? 60;
  const aspect = cam?.aspect ?? SC.W / Math.max(1, SC.H);
  const hy = Math.tan(THREE.MathUtils.degToRad(fov) / 2);
  return { hx: hy * aspect, hy };
}

function _singlePose(): SinglePose {
  const row = SC.portrait ? SINGLE.portrait : SINGLE.landscape;
  return { bell: v3(row.bell[0], row.bell[1], row.bell[2]), pitch: row.pitch, yaw: row.yaw, scale: 0.9 };
}

/** The twin-trumpet poses for the current screen: a spread from the lips, or on portrait a V of bells. */
export function doublePose(): { h1: HornPose; h2: HornPose } {
  const L = ME.len;
  const tune = ME.dblTune ?? {};
  // On landscape both horns start near the single pose's mouth and fan apart. A yaw of 0.03
  // becomes -0.22 for the first, to the right, and 0.36 for the second, to the left.
  if (!SC.portrait && !tune.force) {
    const p = ME.pose ?? _singlePose();
    const mouth = p.bell.clone().sub(hornDir(p.yaw, p.pitch).multiplyScalar(L * p.scale));
    return {
      h1: { m: mouth, yaw: p.yaw - 0.25, pitch: p.pitch + 0.09, s: p.scale },
      h2: { m: mouth.clone().add(v3(-0.025, 0, 0)), yaw: p.yaw + 0.33, pitch: p.pitch + 0.11, s: p.scale },
    };
  }
  const { hx, hy } = _halfView();
  const W = Math.max(1, SC.W);
  // The share of the width kept free of bells at the right edge. At 390 wide it is (85.8 + 14) /
  // 390, about 0.256, so in a span of -1 to 1 the free part ends near 0.488 and its centre cx is
  // about -0.256.
  const stem = (Math.min(0.22 * W, 86) + 14) / W;
  const free = 1 - 2 * stem;
  const rad0 = clamp(0.27 * hx, 0.09, 0.125) / hx;
  const cx = (free - 1) / 2;
  // Limits the spread so that each bell, with its radius and a 0.02 margin, stays inside the free
  // strip.
  const sep = Math.min(0.42, (free + 1) / 2 - rad0 - 0.02);
  const x1 = tune.x1 ?? cx + sep;
  const x2 = tune.x2 ?? cx - sep;
  const y = tune.y ?? -0.54;
  const lean = THREE.MathUtils.degToRad(tune.lean ?? 16);
  const rad = tune.rad ?? rad0;
  const pitch = tune.pitch ?? 0.72;
  const scale = tune.scale ?? 0.9;
  const minZ = (tune.minZ ?? 0.36) || 0.3;
  const one = (x: number, side: number): HornPose => {
    const r = 0.062 * scale;
    // Chooses the depth at which a bell of radius r appears as large as rad asks, but no nearer
    // than minZ. With r 0.0558 and a target rad × hx of 0.09, z is 0.62.
    const z = Math.max(minZ, r / (rad * hx));
    const Bx = x * hx * z;
    const By = y * hy * z;
    const dy = Math.sin(pitch);
    const tl = Math.tan(lean) * side;
    let best = Infinity;
    let bestA = 0;
    // Tries yaw angles from -1.3 to 1.3 in steps of 0.005 and keeps the one with the least error.
    for (let i = 0; i <= 520; i++) {
      const a = -1.3 + i * 0.005;
      const dx = Math.sin(a) * Math.cos(pitch);
      const dz = Math.cos(a) * Math.cos(pitch);
      // Compares the horn's projected slant at the bell with the wanted lean. Perspective adds the
      // Bx and By terms, and cross-multiplying avoids dividing by a vertical part that could be
      // zero.
      const err = Math.abs(dx * z - Bx * dz - tl * (dy * z - By * dz));
      if (err < best) {
        best = err;
        bestA = a;
      }
    }
    // The search counts angles to the right as positive, while hornDir's yaw turns left, hence the
    // sign change.
    const yaw = -bestA;
    const B = v3(Bx, By, -z);
    return { m: B.sub(hornDir(yaw, pitch).multiplyScalar(L * scale)), yaw, pitch, s: scale };
  };
  return { h1: one(x1, 1), h2: one(x2, -1) };
}

/** Poses the rig for the screen's shape; the motion state carries over. */
export function placeMe(): void {
  // Must come before doublePose, which reads ME.pose on landscape and would otherwise spread the
  // horns from the previous screen's pose.
  ME.pose = _singlePose();
  ME.dbl = doublePose();
  const row = { ...(SC.portrait ? MP_POSE.portrait : MP_POSE.landscape), ...(ME.mpTune ?? {}) };
  const { hx, hy } = _halfView();
  ME.mpPose = { p: v3(row.sx * hx * row.z, row.sy * hy * row.z, -row.z), s: row.s };
  updateMe(0, NOW.t);
}

/**
 * Scratch objects reused every frame to avoid allocation. A value in _dir or _tmp lasts only until
 * the next call that writes it, so use it at once.
 */
const _dir = new THREE.Vector3();
const _mouth = new THREE.Vector3();
const _pos = new THREE.Vector3();
const _tmp = new THREE.Vector3();
const _eul = new THREE.Euler(0, 0, 0, 'YXZ');

function _num(x: unknown, dflt = 0): number {
  // Values from other records may be missing or NaN; falling back to 0 keeps one bad number from
  // spreading into the rig's transforms.
  return typeof x === 'number' && Number.isFinite(x) ? x : dflt;
}

/** Presses a horn's valves toward a fingering and swings its fingers with them. */
function _valves(
  horn: THREE.Object3D,
  fingers: THREE.Group[],
  press: number[],
  mask: number,
  dt: number,
): void {
  const valves = horn.userData.valves as THREE.Object3D[];
  for (let i = 0; i < 3; i++) {
    // Bit i of the mask is valve i + 1, so a mask of 5 presses valves 1 and 3.
    press[i] = damp(press[i]!, (mask >> i) & 1, 30, dt);
    const v = valves[i]!;
    // The rest height is stored once, before the first press. Reading it again from the moved
    // valve would let the valve sink further each frame.
    if (v.userData.restY === undefined) v.userData.restY = v.position.y;
    v.position.y = (v.userData.restY as number) - 0.013 * press[i]!;
    const f = fingers[i];
    // The fingertip lies about 0.06 to the side of its knuckle, so a full turn of 0.2 lowers it
    // about 0.011, close to the valve's 0.013 travel.
    if (f) f.rotation.z = 0.2 * press[i]!;
  }
}

const RISE_S = 0.75;

/**
 * A rig built while the title shows comes up into view the way the pre-show brings the horn in,
 * instead of appearing at once; leaving the title hands the horn back to the show.
 */
export function riseMe(): void {
  if (!ME.rig || GAME.state !== 'title') return;
  ME.introK = 0;
  ME.riseAt = NOW.t;
  updateMe(0, NOW.t);
}

/** Once per frame: the horn follows the playing, the valves the fingering, the special and the show. */
export function updateMe(dt: number, t: number): void {
  const { hold, horn, pose, dbl } = ME;
  if (!ME.rig || !hold || !horn || !pose || !dbl) return;
  if (ME.riseAt >= 0) {
    if (GAME.state === 'title') ME.introK = Math.min(1, (t - ME.riseAt) / RISE_S);
    // The frame that reaches 1 also ends the rise. Leaving the title early ends it too but leaves
    // introK as it stands for the show to drive.
    if (ME.introK >= 1 || GAME.state !== 'title') ME.riseAt = -1;
  }
  const playing = TP.blowing ? 1 : 0;
  ME.lift = damp(ME.lift, playing, playing ? 10 : 4, dt);
  // Note 66 is neutral: 76 gives 0.5, 86 and above give 1, and 58 and below stop at -0.4.
  const hi = TP.cur != null ? clamp((TP.cur - 66) / 20, -0.4, 1) : 0;
  ME.pitchLift = damp(ME.pitchLift, playing ? hi : 0, 5, dt);
  const fm = TP.blowing && TP.cur != null ? fingeringFor(TP.curF ?? TP.cur) : 0;
  _valves(horn, ME.fingers, ME.press, fm, dt);

  const br = TP.blowing ? 0.0015 * Math.sin(2.4 * t) : 0.003 * Math.sin(1.3 * t);
  const ph = pose.pitch + 0.05 * ME.lift + 0.06 * ME.pitchLift;
  const yw = pose.yaw;
  const bellY = br + 0.012 * ME.lift + 0.012 * ME.pitchLift;
  _mouth.copy(pose.bell);
  _mouth.y += bellY;
  // Stepping back from the bell with the lifted pitch means higher notes tip the horn about its
  // bell, and the mouth end drops to match.
  _mouth.sub(hornDir(yw, ph, _dir).multiplyScalar(ME.len * pose.scale));

  const sk = smooth01(_num(SPX.k));
  const ik = smooth01(ME.introK);
  hold.visible = ik > 0.01;
  // At the start of the entrance the horn is 0.42 lower and 0.08 nearer the camera; both offsets
  // reach zero at full ik.
  _pos.copy(_mouth).add(_tmp.set(0, -0.42 * (1 - ik), 0.08 * (1 - ik)));
  const lf = 0.6 * (0.05 * ME.lift + 0.06 * ME.pitchLift);
  const bob = br + 0.008 * ME.lift;
  const y1 = lerp(yw, dbl.h1.yaw, sk);
  const p1 = lerp(ph, dbl.h1.pitch + lf, sk);
  if (sk > 0.0005) _pos.lerp(_tmp.copy(dbl.h1.m).setY(dbl.h1.m.y + bob), sk);
  hold.quaternion.setFromUnitVectors(ME.axis, hornDir(y1, p1, _dir));
  hold.scale.setScalar(lerp(pose.scale, dbl.h1.s, sk));
  if (ME.LH) {
    // The left hand sinks as the special begins and vanishes at 0.55, while the second horn, whose
    // mirrored hand looks like a left hand, comes in.
    ME.LH.position.y = -0.24 * sk;
    ME.LH.visible = sk < 0.55;
  }

  const away = _num(FIN.away);
  const hold2 = ME.hold2;
  if (hold2 && ME.horn2) {
    hold2.visible = sk > 0.01 && away <= 0.001;
    if (hold2.visible) {
      const h2 = dbl.h2;
      hold2.position.copy(h2.m).add(_tmp.set(-0.08 * (1 - sk), -0.36 * (1 - sk) + bob, 0.05 * (1 - sk)));
      hold2.quaternion.setFromUnitVectors(ME.axis2, hornDir(h2.yaw, h2.pitch + lf, _dir));
      hold2.scale.setScalar(h2.s);
    }
    const harm = SPX.harm;
    const m2 = SPX.voice2 && typeof harm === 'number' ? fingeringFor(harm) : 0;
    // Runs even while the second horn is hidden, so its valves already match the harmony when it
    // appears.
    _valves(ME.horn2, ME.fingers2, ME.press2, m2, dt);
  }

  // Comes after the other placement so that it acts on the blended position, and its hiding
  // overrides the visibility set from ik.
  if (away > 0.001) {
    const k = smooth01(away);
    _pos.y -= 0.7 * k;
    _pos.z += 0.1 * k;
    if (k > 0.97) hold.visible = false;
  }
  hold.position.copy(_pos);

  const mp = ME.mpRig;
  if (mp && ME.mpPose) {
    // The loose mouthpiece belongs to the pre-show, not to a horn rising in on the title.
    mp.visible = ik < 0.6 && ME.riseAt < 0;
    if (mp.visible) {
      ME.buzz = damp(ME.buzz, PRE.buzz ? 1 : 0, 18, dt);
      // Buzzing shakes the mouthpiece by up to 0.0016. x and y use different rates, so the motion
      // does not settle into a straight line, and the slow idle sway fades out as the buzz grows.
      const j = 0.0016 * ME.buzz;
      const p = ME.mpPose.p;
      mp.position.set(
        p.x + j * Math.sin(157 * t),
        p.y - 0.5 * ik + j * Math.sin(131 * t) + 0.004 * (1 - ME.buzz) * Math.sin(1.3 * t),
        p.z + 0.03 * ME.buzz,
      );
      _eul.set(0.5 - 0.1 * ME.buzz, 0.22, 0.12, 'YXZ');
      mp.quaternion.setFromEuler(_eul);
      mp.scale.setScalar(ME.mpPose.s);
    }
  }
}
