/*
 * Runs people through their update step and measures the bones that result: limbs, gaze, hops,
 * faces and hands. Time is a shared clock, NOW.t, which the stepping helper moves forward and
 * leaves where it stopped, so one call carries on from the last. Later tests check that updates
 * which leave still parts alone give the same pose as posing from scratch, that an unchanged
 * person is synchronised and uploaded once, and that soles rest on the floor.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { NOW } from '../../../src/ground/00_util';
import { BONE, FACE_KEYS, handQuat, PEOPLE, Person, randomLook } from '../../../src/people/30_people';

/**
 * Refreshes the bone's ancestors and the bone itself but not its children, so a single position
 * can be read without a pass over the whole scene.
 */
const W = (b: THREE.Object3D) => {
  b.updateWorldMatrix(true, false);
  return new THREE.Vector3().setFromMatrixPosition(b.matrixWorld);
};
/**
 * The default start is read at each call, so calls follow on from each other. Times come from t0 +
 * i * dt rather than a running sum; 30 steps at the default rate make one second.
 */
const steps = (p: Person, n: number, dt = 1 / 30, t0 = NOW.t) => {
  for (let i = 1; i <= n; i++) {
    NOW.t = t0 + i * dt;
    p.update(dt, NOW.t, NOW.t * 2);
  }
};

describe('posture and limbs', () => {
  it('a seated person sits on the seat with feet forward and hands on the thighs', () => {
    const p = new Person({}, { seated: true, feetFwd: 0.5 });
    p.root.position.set(2, 0, -1);
    p.update(0, 0, 0);
    const hip = W(p.bones[BONE.hips]!);
    expect(hip.y).toBeCloseTo(0.46 + 0.09, 5);
    expect(hip.z).toBeCloseTo(-1.06, 5);
    // The root stands at z = -1 and feetFwd is 0.5, so the feet belong at -0.5.
    for (const f of [BONE.footL, BONE.footR]) expect(W(p.bones[f]!).z).toBeCloseTo(-0.5, 3);
    const hand = W(p.bones[BONE.handL]!);
    expect(hand.distanceTo(new THREE.Vector3(2.11, 0.63, -0.75))).toBeLessThan(0.01);
    expect(p.curFace).toBe('');
  });

  it.each([
    ['in reach', new THREE.Vector3(0.4, 1.4, 0.35), 0.002],
    ['2 m away', new THREE.Vector3(-0.2, 1.3, 2.2), 0.0],
  ])('an arm reaches a target %s, straight when it is too far', (_n, target, tol) => {
    const p = new Person();
    p.update(0, 0, 0);
    p.reach('L', target, null, null, 'point');
    steps(p, 60);
    const sh = W(p.bones[BONE.upperL]!);
    const wr = W(p.bones[BONE.handL]!);
    const len = p.P.upperLen + p.P.foreLen;
    // A tolerance of 0 marks the target out of reach: the wrist cannot get there, so the arm is
    // checked for being straight and pointing the right way.
    if (tol) expect(wr.distanceTo(target)).toBeLessThan(tol);
    else {
      expect(sh.distanceTo(wr)).toBeGreaterThan(len - 0.002);
      const along = wr.clone().sub(sh).normalize().dot(target.clone().sub(sh).normalize());
      // A cosine of 0.9999 allows about 0.8 degrees between the arm and the line to the target.
      expect(along).toBeGreaterThan(0.9999);
    }
    expect(p.handCur.L[1]).toBeCloseTo(0, 2);
  });

  it('a hand given a rotation takes it exactly in the world', () => {
    const p = new Person();
    // With the body turned, a hand rotation applied in the person's own frame instead of the
    // world's would come out 0.7 rad off.
    p.root.rotation.y = 0.7;
    p.update(0, 0, 0);
    const q = handQuat(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0), 'R');
    p.reach('R', p.local(-0.25, 1.2, 0.35), null, q);
    steps(p, 5);
    const hq = new THREE.Quaternion();
    p.bones[BONE.handR]!.updateWorldMatrix(true, false);
    p.bones[BONE.handR]!.matrixWorld.decompose(new THREE.Vector3(), hq, new THREE.Vector3());
    // A quaternion and its negative are the same rotation, hence the absolute value.
    expect(Math.abs(hq.dot(q))).toBeGreaterThan(0.9999);
    // The fingers run along the bone's -y: forward.
    const fingers = new THREE.Vector3(0, -1, 0).applyQuaternion(hq);
    expect(fingers.z).toBeGreaterThan(0.999);
  });

  const V = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
  it.each([
    ['fingers forward, palm down', V(0, 0, 1), V(0, -1, 0), 'R'],
    ['fingers down, palm back', V(0, -1, 0), V(0, 0, -1), 'L'],
    ['both +x', V(1, 0, 0), V(1, 0, 0), 'R'],
    ['both -x', V(-1, 0, 0), V(-1, 0, 0), 'L'],
    ['+x against -x', V(1, 0, 0), V(-1, 0, 0), 'R'],
    ['both up', V(0, 1, 0), V(0, 2, 0), 'L'],
    ['both +z', V(0, 0, 3), V(0, 0, 1), 'R'],
    ['both on a slant', V(1, 1, 0), V(2, 2, 0), 'L'],
    ['no palm', V(0.3, -1, 0.2), V(0, 0, 0), 'R'],
    ['no fingers', V(0, 0, 0), V(0, 0, 1), 'R'],
  ] as const)('handQuat with %s is a unit rotation with the fingers where asked', (_n, f, palm, side) => {
    const q = handQuat(f, palm, side);
    expect(q.length()).toBeCloseTo(1, 6);
    const fingers = V(0, -1, 0).applyQuaternion(q);
    // Without a finger direction the fingers are expected to stay on the bone's own -y, as if
    // unturned.
    const want = f.lengthSq() > 0 ? f.clone().normalize() : V(0, -1, 0);
    expect(fingers.distanceTo(want)).toBeLessThan(1e-6);
    // Where the palm is not along the fingers it faces the palm direction.
    const side0 = palm.clone().addScaledVector(want, -palm.dot(want));
    if (side0.lengthSq() > 1e-6) {
      // The palm looks along the bone's -x on the left hand and +x on the right.
      const palmAxis = V(side === 'L' ? -1 : 1, 0, 0).applyQuaternion(q);
      expect(palmAxis.dot(side0.normalize())).toBeCloseTo(1, 6);
    }
  });

  it('standing hops only while standing, and the gaze turns no further than 1.35 rad', () => {
    const p = new Person({}, { seated: true });
    p.c.jump = 1;
    // Almost straight behind: atan2(1, -5) is about 2.94 rad, far past the limit, so the yaw
    // should end close to 1.35.
    p.c.look.set(1, 1.5, -5);
    steps(p, 30);
    expect(p.s.jumpY).toBe(0);
    expect(Math.abs(p.s.yaw)).toBeLessThanOrEqual(1.35);
    expect(Math.abs(p.s.yaw)).toBeGreaterThan(1.3);
    p.c.stand = 1;
    let top = 0;
    // Steps one frame at a time for four seconds, since the peak of a hop would be missed by
    // looking only at the end.
    for (let i = 0; i < 120; i++) {
      steps(p, 1);
      top = Math.max(top, p.s.jumpY);
    }
    expect(top).toBeGreaterThan(0.1);
    expect(top).toBeLessThanOrEqual(0.16);
  });

  it('puff swells the head slowly and lets it go fast', () => {
    const p = new Person();
    p.c.puff = 1;
    steps(p, 90);
    const big = p.bones[BONE.head]!.scale.x;
    expect(big).toBeGreaterThan(1.2);
    p.c.puff = 0;
    steps(p, 9);
    // After 0.3 s less than a tenth of the swelling may be left: from a scale of 1.3 it must be
    // under 1.03.
    expect(p.bones[BONE.head]!.scale.x).toBeLessThan(1 + (big - 1) * 0.1);
  });
});

describe('faces', () => {
  it('every face channel eases toward its target at the one rate', () => {
    const p = new Person();
    const from = { ...p.face };
    // Each channel gets a distance of its own (0.1, 0.2 and so on), so two channels mixed up would
    // show.
    for (const [i, k] of FACE_KEYS.entries()) p.faceT[k] = from[k] + 0.1 * (i + 1);
    p.update(0.05, NOW.t, 0);
    // The share of the way covered in one step: 1 - exp(-0.6), about 0.45, so the first channel
    // moves by about 0.045.
    const f = 1 - Math.exp(-12 * 0.05);
    for (const [i, k] of FACE_KEYS.entries())
      expect(p.face[k] - from[k], k).toBeCloseTo(0.1 * (i + 1) * f, 9);
  });

  it('a timed expression returns to the base, and shock freezes the groove', () => {
    const p = new Person();
    NOW.t = 100;
    p.express('jawdrop', 2);
    expect(p.curFace).toBe('jawdrop');
    // Ends at t = 101, inside the two seconds of the expression. The next 40 steps end near
    // 102.33, past its end at 102.
    steps(p, 30, 1 / 30, 100);
    expect(p.face.pop).toBeGreaterThan(1.15);
    expect(p.bones[BONE.jaw]!.position.y).toBeLessThan(p.restL[BONE.jaw]!.y - 0.01);
    steps(p, 40, 1 / 30, NOW.t);
    expect(p.curFace).toBe('calm');
    expect(p.exUntil).toBe(0);
  });

  it('an open-ended expression survives an unchanged base and yields to a new one', () => {
    const p = new Person();
    p.express('grin', -1);
    // Setting the base it already has must not end the expression; only a different base does.
    p.setBase('calm');
    expect(p.curFace).toBe('grin');
    p.setBase('bliss');
    expect(p.curFace).toBe('bliss');
    expect(p.faceT.lid).toBe(0.95);
    // An unknown name is ignored and leaves the current face as it is.
    p.express('nope');
    expect(p.curFace).toBe('bliss');
  });

  it('pupils follow the gaze with lookW 0 while the head keeps still', () => {
    const p = new Person();
    p.c.lookW = 0;
    p.c.look.set(3, 1.6, 2);
    steps(p, 30);
    expect(p.s.yaw).toBe(0);
    // The target lies about 0.98 rad to the side, atan2(3, 2), yet the eye turns by just 0.5.
    expect(p.bones[BONE.eyeL]!.rotation.y).toBeCloseTo(0.5, 5);
  });
});

describe('a face that holds still', () => {
  // The bones the face channels pose, in the head's frame: they depend on the face alone.
  const FACE_BONES = [
    'browL',
    'browR',
    'lidL',
    'lidR',
    'ballL',
    'ballR',
    'mouth',
    'cornerL',
    'cornerR',
    'mouthIn',
    'cornerInL',
    'cornerInR',
    'teeth',
    'tongue',
    'jaw',
  ] as const;
  const pose = (p: Person) =>
    FACE_BONES.map((n) => {
      const b = p.bones[BONE[n]]!;
      // An Euler's array ends with the name of its axis order, so only the three angles are kept.
      return [n, ...b.position.toArray(), ...b.rotation.toArray().slice(0, 3), ...b.scale.toArray()];
    });

  const changes: ReadonlyArray<readonly [string, (p: Person) => void]> = [
    ['a new expression', (p) => p.express('wow', 3)],
    ['a new base face', (p) => p.setBase('scream')],
    ['a shocked face (pop)', (p) => p.express('jawdrop', 3)],
    [
      'a blink',
      (p) => {
        p.blink = 1;
      },
    ],
  ];
  it.each(changes)('poses its bones again on %s exactly as a fresh person would', (_n, change) => {
    const look = randomLook(7);
    const p = new Person(look);
    p.setBase('grin');
    // No blink of its own: one under way when the change comes can leave the lids as they were.
    p.blinkT = 1e9;
    // Ten seconds is long enough for the easing to stop entirely; the check below asks for exact
    // equality, not closeness.
    steps(p, 300);
    // Held: the channels no longer move, so updates leave the face's bones alone.
    const held = { ...p.face };
    steps(p, 1);
    expect(p.face).toEqual(held);
    const before = pose(p);
    change(p);
    steps(p, 2);
    expect(pose(p)).not.toEqual(before);
    // A person never posed before, handed the same face, poses every face bone from scratch.
    const q = new Person(look);
    Object.assign(q.face, p.face);
    q.blink = p.blink;
    // A step of length 0 eases nothing, so q is posed with exactly the face values copied in. The
    // same clock time rules out a difference from anything that runs on time.
    q.update(0, NOW.t, 2 * NOW.t);
    expect(pose(p)).toEqual(pose(q));
    // New people join the shared list, so both are taken out again for the tests that follow.
    for (const x of [p, q]) PEOPLE.all.splice(PEOPLE.all.indexOf(x), 1);
  });
});

describe('hands that hold still', () => {
  const HAND_BONES = ['handL', 'fingL', 'indexL', 'thumbL', 'handR', 'fingR', 'indexR', 'thumbR'] as const;
  const pose = (p: Person) =>
    HAND_BONES.map((n) => {
      const b = p.bones[BONE[n]]!;
      return [n, ...b.rotation.toArray().slice(0, 3), ...b.quaternion.toArray()];
    });
  const turned = handQuat(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0), 'R');
  const changes: ReadonlyArray<readonly [string, (p: Person) => void]> = [
    ['a new hand shape', (p) => p.rest('L', 'fist')],
    [
      'a turned hand let go',
      (p) => {
        // The hand is first turned for two steps, so that letting go has to clear a rotation set
        // from outside as well as change the fingers.
        p.reach('R', p.local(-0.25, 1.2, 0.35), null, turned, 'point');
        steps(p, 2);
        p.rest('R');
      },
    ],
  ];
  it.each(changes)('poses its fingers again on %s exactly as a fresh person would', (_n, change) => {
    const look = randomLook(11);
    const p = new Person(look);
    steps(p, 300);
    const before = pose(p);
    steps(p, 1);
    expect(pose(p)).toEqual(before);
    change(p);
    steps(p, 2);
    expect(pose(p)).not.toEqual(before);
    const q = new Person(look);
    // Replaces the entries inside q's own arrays, so q starts from the hand shapes p has reached.
    for (const side of ['L', 'R'] as const) q.handCur[side].splice(0, 3, ...p.handCur[side]);
    q.update(0, NOW.t, 2 * NOW.t);
    expect(pose(p)).toEqual(pose(q));
    for (const x of [p, q]) PEOPLE.all.splice(PEOPLE.all.indexOf(x), 1);
  });
});

describe('draw skip', () => {
  it('an unchanged person is synchronised and uploaded once after an update', () => {
    const p = new Person({}, { lod: 2 });
    p.update(0, 0, 0);
    const sk = p.mesh.skeleton;
    // Each real update marks the bone texture for upload.
    const tex = sk.computeBoneTexture().boneTexture!;
    const v0 = tex.version;
    let syncs = 0;
    // An own method on this one mesh counts the matrix passes that get as far as the mesh, then
    // does Object3D's usual work.
    p.mesh.updateMatrixWorld = function (this: THREE.Object3D, f?: boolean) {
      syncs++;
      THREE.Object3D.prototype.updateMatrixWorld.call(this, f);
    };
    try {
      // Two draws of one unchanged pose, each asking for the skeleton twice: four requests, of
      // which one may reach the texture.
      for (let d = 0; d < 2; d++) {
        PEOPLE.drawing = true;
        p.root.updateMatrixWorld();
        sk.update();
        sk.update();
        PEOPLE.drawing = false;
      }
    } finally {
      // The flag is shared by everyone, so it is cleared even when a step above throws.
      PEOPLE.drawing = false;
    }
    expect(syncs).toBe(1);
    expect(tex.version - v0).toBe(1);
    expect(p.dirty || p.skDirty).toBe(false);
  });
});

/** The lowest point of the posed, skinned mesh in the person's root space (floor at 0). */
function lowestSole(p: Person): number {
  // The skinned positions are worked out from the bones' world matrices, so these are forced up to
  // date first.
  p.root.updateMatrixWorld(true);
  p.mesh.skeleton.update();
  const pos = p.mesh.geometry.getAttribute('position');
  const v = new THREE.Vector3();
  let low = Infinity;
  for (let i = 0; i < pos.count; i++) low = Math.min(low, p.mesh.getVertexPosition(i, v).y);
  return low;
}

describe('feet on the floor', () => {
  const looks = [
    ['the empty look', {}],
    ['a tall one', { h: 1.12, w: 1.1 }],
    ['a short one', { h: 0.9, w: 0.92 }],
    ...Array.from({ length: 24 }, (_, i) => [`random look ${i + 1}`, randomLook(i + 1)] as const),
  ] as const;
  it.each(looks)('%s rests its soles on the floor, standing and seated', (_n, look) => {
    for (const seated of [false, true]) {
      const p = new Person({ ...look }, { seated, lod: 1 });
      // Lifted and turned on purpose: the soles are measured in the root's space, so where the
      // root stands must not matter.
      p.root.position.set(1.5, 0.45, -2);
      p.root.rotation.y = 2.4;
      steps(p, 20);
      const low = lowestSole(p);
      // The two bounds together catch both faults: soles sunk into the floor and soles floating
      // above it, each beyond 2 mm.
      expect(low, seated ? 'seated' : 'standing').toBeGreaterThan(-0.002);
      expect(low, seated ? 'seated' : 'standing').toBeLessThan(0.002);
      PEOPLE.all.splice(PEOPLE.all.indexOf(p), 1);
    }
  });
});
