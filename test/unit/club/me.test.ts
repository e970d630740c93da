/*
 * Tests the first-person rig that holds the player's trumpet: hands, valves, poses and the moments
 * when the horn appears or leaves. The rig is built once at load into a shared scene, and the
 * tests steer it by writing to shared records such as TP, SPX, FIN, GAME and ME, then stepping
 * updateMe. The hook before each test resets most of those records, places the rig for a landscape
 * screen and lets it settle in silence. A new screen size reaches the poses through placeMe, so
 * tests that call screen follow it with placeMe unless they ask doublePose directly.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import * as I from '../../../src/club/22_instruments';
import * as R from '../../../src/club/85_me';
import { NOW } from '../../../src/ground/00_util';
import { SC } from '../../../src/ground/07_scene';
import { GAME } from '../../../src/ground/08_game';
import { fitFov } from '../../../src/main/render';
import { fingeringFor } from '../../../src/player/50_trumpet';
import { SPX, TP } from '../../../src/player/records';
import { FIN } from '../../../src/show/records';

const { ME } = R;

/**
 * Sets the size record and the camera together, since the pose tests read both. The projection
 * matrix must be rebuilt after fov or aspect change, or the camera keeps the old view.
 */
function screen(w: number, h: number): void {
  SC.W = w;
  SC.H = h;
  SC.portrait = h > w;
  const cam = SC.vmCam!;
  cam.fov = fitFov(w, h);
  cam.aspect = w / h;
  cam.updateProjectionMatrix();
}

// One rig for the whole file, as on the page: built once into the first-person scene.
SC.vmScene = new THREE.Scene();
SC.vmCam = new THREE.PerspectiveCamera(60, 1, 0.01, 5);
// screen writes to SC.vmCam, so the camera has to exist by now; the rig is set up only after
// scene, camera and size are in place.
screen(1280, 720);
R.setupMe();

/**
 * Holds a note, or silence for null, while stepping the rig frame by frame: 0.5 s at 1/60 is about
 * 30 updates. The clock handed to updateMe starts again at 0 on each call.
 */
function play(m: number | null, secs = 0.5, dt = 1 / 60): void {
  TP.blowing = m !== null;
  if (m !== null) {
    TP.cur = m;
    TP.curF = m;
  }
  for (let t = 0; t < secs; t += dt) R.updateMe(dt, t);
}

const valveY = (horn: THREE.Object3D) => (horn.userData.valves as THREE.Object3D[]).map((v) => v.position.y);

// Motion eases over time, so resetting the records alone would leave a lifted horn or half-pressed
// valves behind. The two silent seconds let them decay: at a rate of 4 a lift shrinks to about
// 0.0003 of its value.
beforeEach(() => {
  TP.blowing = false;
  TP.cur = null;
  TP.curF = null;
  for (const k of ['k', 'voice2', 'harm']) delete SPX[k];
  FIN.away = 0;
  ME.introK = 1;
  ME.dblTune = null;
  screen(1280, 720);
  R.placeMe();
  play(null, 2);
});

describe('hand pieces', () => {
  it('gives a capsule between equal points a straight part of 0.0001', () => {
    const p = new THREE.Vector3(0.1, 0.2, 0.3);
    const m = R.capsuleBetween(p, p.clone(), 0.01, new THREE.MeshBasicMaterial());
    m.geometry.computeBoundingBox();
    // Two end caps of radius 0.01 plus the minimum straight part of 0.0001 make a height of
    // 0.0201.
    expect(m.geometry.boundingBox!.max.y - m.geometry.boundingBox!.min.y).toBeCloseTo(0.0201, 6);
    expect(m.position.equals(p)).toBe(true);
  });

  it('merges a hand per material but keeps hinges, ellipsoids and lone meshes apart', () => {
    const mat = new THREE.MeshBasicMaterial();
    const other = new THREE.MeshBasicMaterial();
    const g = new THREE.Group();
    const hinge = new THREE.Group();
    hinge.add(
      R.capsuleBetween(new THREE.Vector3(), new THREE.Vector3(0, 0.1, 0), 0.01, mat),
      R.capsuleBetween(new THREE.Vector3(), new THREE.Vector3(0.1, 0, 0), 0.01, mat),
    );
    const lone = R.capsuleBetween(new THREE.Vector3(), new THREE.Vector3(0, 0, 0.1), 0.01, other);
    const ell = R.ellipsoid(
      new THREE.Vector3(),
      new THREE.Vector3(1, 0, 0),
      new THREE.Vector3(0, 1, 0),
      [1, 2, 3],
      mat,
    );
    g.add(
      hinge,
      lone,
      ell,
      R.capsuleBetween(new THREE.Vector3(0.2, 0, 0), new THREE.Vector3(0.3, 0, 0), 0.01, mat),
      R.capsuleBetween(new THREE.Vector3(0.4, 0, 0), new THREE.Vector3(0.5, 0, 0), 0.01, mat),
    );
    // The group holds two direct capsules of one material, which become one mesh. The two under
    // the hinge merge inside it, so the hinge can still turn on its own.
    R.batchHandMeshes(g);
    expect(g.children).toContain(hinge);
    expect(g.children).toContain(lone);
    expect(g.children).toContain(ell);
    expect(g.children.filter((c) => c.name === 'batchedHand')).toHaveLength(1);
    expect(hinge.children).toHaveLength(1);
    expect(hinge.children[0]!.name).toBe('batchedHand');
    // The merged capsules keep their placement.
    const b = new THREE.Box3().setFromObject(g.children.find((c) => c.name === 'batchedHand')!);
    // The far capsule ends at x 0.5 and its cap adds the radius of 0.01.
    expect(b.max.x).toBeCloseTo(0.51, 6);
  });
});

describe('the hands on the horns', () => {
  it.each([
    ['main', () => ME.horn!, () => ME.fingers],
    ['second (mirrored)', () => ME.horn2!, () => ME.fingers2],
  ])('rests the %s horn fingertips on its button tops', (_n, horn, fingers) => {
    // The buttons' tops at rest, as the bare trumpet has them.
    const tops = R.valveTops(I.makeTrumpet());
    // Skinned meshes take their placement from updateMatrixWorld only.
    horn().updateWorldMatrix(true, false);
    horn().updateMatrixWorld(true);
    const inv = horn().matrixWorld.clone().invert();
    // The fingers draw in the horn's skinned hand mesh, each bound whole to its finger.
    const hand = horn().children.find(
      (c) =>
        (c as THREE.SkinnedMesh).isSkinnedMesh &&
        ((c as THREE.SkinnedMesh).skeleton.bones as THREE.Object3D[]).includes(fingers()[0]!),
    ) as THREE.SkinnedMesh;
    // Each vertex names its bone by index, so comparing that bone with the finger object picks out
    // the finger's own skin.
    const bones = hand.skeleton.bones as THREE.Object3D[];
    const at = hand.geometry.getAttribute('skinIndex');
    const v = new THREE.Vector3();
    fingers().forEach((f, i) => {
      // Exact, vertex by vertex: a box turned into a tilted frame would grow.
      const b = new THREE.Box3();
      for (let k = 0; k < at.count; k++)
        if (bones[at.getX(k)] === f)
          b.expandByPoint(hand.getVertexPosition(k, v).applyMatrix4(hand.matrixWorld).applyMatrix4(inv));
      expect(b.isEmpty()).toBe(false);
      // The tip capsule's centre is 0.95 r up, its radius 0.94 r: the skin just clears the button.
      expect(b.min.y - tops[i]!.y).toBeGreaterThan(0);
      expect(b.min.y - tops[i]!.y).toBeLessThan(0.0003);
      const top = tops[i]!;
      expect(top.z).toBeCloseTo([0.028, 0, -0.028][i]!, 6);
      expect(Math.abs(b.min.z - top.z)).toBeLessThan(0.02);
    });
  });

  it('presses the valves of the sounding note, and its finger with each', () => {
    // Concert 61 is written 63: valves 2 and 3.
    play(61);
    // Values are rounded to three places, because half a second of easing brings a valve very near
    // 1 but not exactly onto it.
    expect(ME.press.map((p) => +p.toFixed(3))).toEqual([0, 1, 1]);
    const rest = (ME.horn!.userData.valves as THREE.Object3D[]).map((v) => v.userData.restY as number);
    expect(valveY(ME.horn!).map((y, i) => +(rest[i]! - y).toFixed(4))).toEqual([0, 0.013, 0.013]);
    // A finger turns by 0.2 rad at full press, in step with the 13 mm its valve travels.
    expect(ME.fingers.map((f) => +f.rotation.z.toFixed(3))).toEqual([0, 0.2, 0.2]);
  });

  // Written pitch is the concert pitch plus 2, kept within 54 to 90. So 48 gives 50 and is raised
  // to 54, 95 gives 97 and is lowered to 90, and 60.4 is rounded to 60 and gives 62.
  it.each([
    [48, 54],
    [95, 90],
    [60.4, 62],
  ])('fingers concert %d as the table written %d', (m, written) => {
    play(m);
    // fingeringFor takes concert pitch, hence the 2 taken off again. Its result is a bit mask with
    // valve 1 in the lowest bit: valves 2 and 3 together are 6.
    const want = fingeringFor(written - 2);
    expect(ME.press.map((p) => Math.round(p))).toEqual([0, 1, 2].map((i) => (want >> i) & 1));
  });

  it('lets the valves rise at rate 30 and the lifts fall when the note ends', () => {
    play(86, 2);
    expect(ME.lift).toBeGreaterThan(0.999);
    expect(ME.pitchLift).toBeCloseTo(1, 3);
    play(61, 0.5);
    const [lift, pl] = [ME.lift, ME.pitchLift];
    expect(pl).toBeLessThan(0);
    TP.blowing = false;
    // One step of 0.05 s makes each decay easy to tell apart: a valve keeps e^−1.5 ≈ 0.22 of its
    // press, the lift e^−0.2 ≈ 0.82 and the pitch lift e^−0.25 ≈ 0.78.
    R.updateMe(0.05, 1);
    expect(ME.press[1]).toBeCloseTo(Math.exp(-30 * 0.05), 3);
    expect(ME.lift).toBeCloseTo(lift * Math.exp(-4 * 0.05), 6);
    expect(ME.pitchLift).toBeCloseTo(pl * Math.exp(-5 * 0.05), 6);
  });

  it('holds everything still while paused, the breathing included', () => {
    play(61, 0.1);
    // Brings the rig to time 5 before the snapshot. A pause then means a zero step at an unchanged
    // time, so the later calls must alter nothing.
    R.updateMe(0, 5);
    // Copies are taken because the rig goes on using these objects; bare references would compare
    // equal to themselves whatever moved.
    const before = [ME.hold!.position.clone(), ME.hold!.quaternion.clone(), [...ME.press], valveY(ME.horn!)];
    R.updateMe(0, 5);
    R.updateMe(0, 5);
    const after = [ME.hold!.position.clone(), ME.hold!.quaternion.clone(), [...ME.press], valveY(ME.horn!)];
    expect(after).toEqual(before);
  });

  it('keeps the motion state when placed again for a new screen', () => {
    play(61, 0.1);
    const state = [ME.lift, ME.pitchLift, ...ME.press];
    screen(390, 844);
    R.placeMe();
    expect([ME.lift, ME.pitchLift, ...ME.press]).toEqual(state);
    expect(ME.pose!.bell.toArray()).toEqual([-0.035, -0.262, -0.42]);
  });
});

describe('poses', () => {
  it('puts the mouth where the single pose says', () => {
    screen(390, 844);
    R.placeMe();
    // A zero step applies the new pose without advancing any easing.
    R.updateMe(0, 0);
    const m = ME.hold!.position;
    // The pose's mouth point, with the resting breath of at most 3 mm.
    expect(m.x).toBeCloseTo(-0.015, 2);
    expect(Math.abs(m.y + 0.416)).toBeLessThan(0.005);
    expect(m.z).toBeCloseTo(-0.012, 2);
  });

  it('on a 390 × 844 screen opens the twin bells into a V left of the ribbon', () => {
    screen(390, 844);
    const { h1, h2 } = R.doublePose();
    // hy and hx are half the view's height and width at distance 1. Dividing x by hx times the
    // depth gives the place across the screen, from −1 at the left edge to 1 at the right.
    const hy = Math.tan(THREE.MathUtils.degToRad(SC.vmCam!.fov) / 2);
    const hx = hy * SC.vmCam!.aspect;
    // The bell is found by going from the mouth point along the horn's direction for its length
    // times its scale.
    const bell = (h: R.HornPose) => h.m.clone().add(R.hornDir(h.yaw, h.pitch).multiplyScalar(ME.len * h.s));
    const b1 = bell(h1);
    const b2 = bell(h2);
    expect(-b1.z).toBeCloseTo(0.53, 1);
    expect(b1.x / (hx * -b1.z)).toBeCloseTo(0.16, 1);
    expect(b2.x / (hx * -b2.z)).toBeCloseTo(-0.68, 1);
    expect(h1.yaw).toBeCloseTo(-0.44, 1);
    expect(h2.yaw).toBeCloseTo(0.61, 1);
  });

  it('spreads the twins from the lips on a landscape screen unless forced', () => {
    const { h1, h2 } = R.doublePose();
    const p = ME.pose!;
    // The single pose stores the bell, so the lips are found by running back along the horn from
    // it.
    const mouth = p.bell.clone().sub(R.hornDir(p.yaw, p.pitch).multiplyScalar(ME.len * p.scale));
    expect(h1.m.distanceTo(mouth)).toBeLessThan(1e-9);
    // The second horn's mouth is 2.5 cm to the left of the first, which starts exactly at the
    // lips.
    expect(h2.m.x - mouth.x).toBeCloseTo(-0.025, 9);
    expect([h1.yaw, h2.yaw]).toEqual([p.yaw - 0.25, p.yaw + 0.33]);
    ME.dblTune = { force: 1 };
    // With force set, the landscape screen gets a different layout, seen here by the first mouth
    // lying more than 5 cm from the lips.
    expect(R.doublePose().h1.m.distanceTo(mouth)).toBeGreaterThan(0.05);
  });
});

describe('the show around the rig', () => {
  it('raises the second horn for the special and fingers it with the harmony voice', () => {
    SPX.k = 1;
    SPX.voice2 = {} as typeof SPX.voice2;
    SPX.harm = 61;
    play(70, 0.5);
    expect(ME.hold2!.visible).toBe(true);
    expect(ME.LH!.visible).toBe(false);
    expect(ME.press2.map(Math.round)).toEqual([0, 1, 1]);
    // The player's 70 (written 72) is open.
    expect(ME.press.map(Math.round)).toEqual([0, 0, 0]);
    // harm still says 61, yet the second horn's valves must open: without a harmony voice there is
    // no note to finger.
    SPX.voice2 = null;
    play(70, 0.5);
    expect(ME.press2.map(Math.round)).toEqual([0, 0, 0]);
    SPX.k = 0;
    play(70, 0.1);
    expect(ME.hold2!.visible).toBe(false);
    // The left hand and the second horn take turns; once the special is over the hand must come
    // back.
    expect(ME.LH!.visible).toBe(true);
  });

  it('swaps the horn for the mouthpiece hand before the show and lowers it away in the finale', () => {
    ME.introK = 0;
    play(null, 0.1);
    expect([ME.hold!.visible, ME.mpRig!.visible]).toEqual([false, true]);
    ME.introK = 0.5;
    play(null, 0.1);
    expect([ME.hold!.visible, ME.mpRig!.visible]).toEqual([true, true]);
    ME.introK = 1;
    play(null, 0.1);
    expect([ME.hold!.visible, ME.mpRig!.visible]).toEqual([true, false]);
    const y0 = ME.hold!.position.y;
    // Halfway through the finale the horn is already more than 0.3 lower but still drawn; it is
    // hidden only at the end.
    FIN.away = 0.5;
    play(null, 0.1);
    expect(ME.hold!.position.y).toBeLessThan(y0 - 0.3);
    FIN.away = 1;
    play(null, 0.1);
    expect(ME.hold!.visible).toBe(false);
  });

  it('rises into view on the title without the mouthpiece hand, and leaves the horn to the show once the title goes', () => {
    const seen: [number, boolean, boolean][] = [];
    const step = (t: number) => {
      R.updateMe(1 / 60, t);
      seen.push([ME.hold!.position.y, ME.hold!.visible, ME.mpRig!.visible]);
    };
    const rise = (t0: number) => {
      NOW.t = t0;
      R.riseMe();
      // Clears the list in place, so the closure in step goes on filling the same array.
      seen.length = 0;
      for (let t = t0; t <= t0 + 1; t += 1 / 60) step(t);
    };
    GAME.state = 'title';
    rise(10);
    // On the first frame the horn is still hidden, so the rise starts without a flash of the
    // resting pose.
    expect(seen[0]![1]).toBe(false);
    expect(seen.some((s) => s[2])).toBe(false);
    // Up from below, never back down, and at rest once risen.
    for (let i = 1; i < seen.length; i++) expect(seen[i]![0]).toBeGreaterThanOrEqual(seen[i - 1]![0] - 0.004);
    expect(seen[0]![0]).toBeLessThan(seen.at(-1)![0] - 0.3);
    expect(ME.introK).toBe(1);
    // −1 marks that no rise is running; the two cases below must reach it as well.
    expect(ME.riseAt).toBe(-1);
    // Started off the title mid-rise: the show's pre-show owns introK from then on.
    NOW.t = 20;
    R.riseMe();
    R.updateMe(1 / 60, 20.2);
    GAME.state = 'play';
    ME.introK = 0;
    R.updateMe(1 / 60, 20.3);
    // introK keeps the 0 written after the title ended. If the interrupted rise were still
    // running, this update would have overwritten it.
    expect([ME.introK, ME.riseAt]).toEqual([0, -1]);
    // Off the title it does not rise at all.
    ME.introK = 1;
    R.riseMe();
    // A rise asked for while playing changes neither value, so the horn in view does not drop and
    // come up again.
    expect([ME.introK, ME.riseAt]).toEqual([1, -1]);
    GAME.state = 'title';
  });
});
