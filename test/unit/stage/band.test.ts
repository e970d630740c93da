/*
 * Drives the four band members through simulated frames and checks their poses, hands, faces, gaze
 * and instruments against expected times and distances. The tests steer them by music events
 * pushed on VQ, by reaction events and settings on REACT, and by direct writes to the director's
 * state through D. The run helper advances one shared clock, T, and in each frame processes the
 * queue before it updates the director. The band is built once and shared, so a beforeEach hook
 * puts its state back and lets it settle before each test. Geometry helpers measure the horn
 * against the microphone and the stage floor.
 */
import * as THREE from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BandPerson } from '../../../src/stage/70_director';

// Canvas textures need a page; the painted pixels are not what these tests read.
vi.mock('../../../src/ground/05_style', async (orig) => {
  // Only canvasTex is replaced; the rest of the module stays real, so the styles that the stage
  // code reads are the true ones.
  const real = (await orig()) as Record<string, unknown>;
  return { ...real, canvasTex: () => new THREE.Texture() };
});

const { NOW, RNG, seeded } = await import('../../../src/ground/00_util');
const { LAYOUT } = await import('../../../src/ground/06_layout');
const { MUS, VQ } = await import('../../../src/music/42_band');
const { REACT } = await import('../../../src/player/records');
const { HYPE } = await import('../../../src/stage/81_hype/state');
const S = await import('../../../src/stage/70_director');
const { micStand } = await import('../../support/stage-obstacles');
const { TB_BELL } = await import('../../../src/club/22_instruments/trombone');
const { FIN } = await import('../../../src/show/records');
const { BAND, DIR } = S;

type P = BandPerson & { arms: Record<'L' | 'R', { target: THREE.Vector3; hand: string }> };
const tb = () => BAND.tb as P;
const pn = () => BAND.pn as P;
const bs = () => BAND.bs as P;
const dr = () => BAND.dr as P;
/**
 * The same object as DIR under a loose type: a write through D changes the director's live state,
 * which is how the tests skip a long build-up.
 */
const D = DIR as Record<string, any>;

/**
 * One clock for the whole file. It is not set back between tests, because due times left in the
 * band's state would then lie in the future again; tests measure from T instead of from zero.
 */
let T = 0;
/** Runs the band's frames for `sec` seconds; the audible time follows show time. */
function run(sec: number, fps = 60) {
  // Time is rounded to whole frames: at 60 frames a second run(0.02) is one frame and run(0.05) is
  // three. A threshold closer than half a frame to the end of a run can fall on either side.
  const n = Math.round(sec * fps);
  for (let i = 0; i < n; i++) {
    T += 1 / fps;
    NOW.t = T;
    NOW.dt = 1 / fps;
    // The queue goes first, so an event stamped with the current T already shapes the pose of the
    // next frame. The last argument of the update below grows by 2 a second, the pace of 120 beats
    // a minute.
    S.processVQ(T);
    S.directorUpdate(1 / fps, T, T, 2 * T);
  }
}
const wp = (o: THREE.Object3D) => S.wpos(o, new THREE.Vector3());
const at = (o: THREE.Object3D, name: string) => wp(o.getObjectByName(name)!);

beforeAll(() => {
  // Seeded before the band is built, so random draws taken from RNG during the setup repeat from
  // run to run.
  RNG.src = seeded(3);
  S.setupBand(new THREE.Scene());
});

beforeEach(() => {
  VQ.length = 0;
  MUS.bars.length = 0;
  MUS.brushes = false;
  REACT.events.length = 0;
  REACT.meSolo = false;
  REACT.heat = 0;
  REACT.floor = null;
  Object.assign(D, {
    tbState: 'rest',
    tbLastNote: 0,
    countOff: 0,
    brushes: false,
    hits: { L: [], R: [] },
    drPhone: null,
    stickToss: null,
    bassSpin: null,
  });
  for (const m of BAND.members as P[]) {
    m.stare = null;
    m.glance = 0;
    // Pushes the next spontaneous glance out of reach, so gaze and face change only through what a
    // test does. The glance test sets this back to 0.
    m.nextGlance = 1e9;
    m.lookAtMember = null;
    m.shakeFrom = m.shakeUntil = 0;
    m.express('calm', 0.01);
  }
  Object.assign(tb(), { worship: null, presenting: 0, headTap: 0, slapUntil: 0, cueNod: 0, floorK: 0 });
  Object.assign(pn(), { standUntil: 0, handsOffUntil: 0 });
  // Delayed calls queued by an earlier test would otherwise fire during this one.
  S.laterClear();
  // A jump of ten seconds separates the tests in time, and the six frames after it let the reset
  // state reach the poses before a test reads them.
  T += 10;
  run(0.1);
});

describe('the band is built at its spots', () => {
  it('puts each member at his spot and yaw, the bench seat exactly on the pianist spot', () => {
    expect((BAND.members as P[]).map((m) => m.key)).toEqual(['pn', 'bs', 'dr', 'tb']);
    for (const k of ['tb', 'bs', 'dr'] as const) {
      const p = BAND[k] as P;
      const s = LAYOUT.band[k];
      expect([p.root.position.x, p.root.position.y, p.root.position.z]).toEqual([s.pos[0], 0.45, s.pos[2]]);
      expect(p.baseYaw).toBe(s.yaw);
    }
    const seat = at(pn().piano!, 'seat');
    expect(seat.x).toBeCloseTo(LAYOUT.band.pn.pos[0], 6);
    expect(seat.z).toBeCloseTo(LAYOUT.band.pn.pos[2], 6);
    // The seat height is kept relative to the member's root, which stands at 0.45, so the world
    // height of the seat is lowered by that amount before comparing.
    expect(pn().seatY).toBeCloseTo(seat.y - 0.45, 6);
    expect(dr().seatY).toBeCloseTo(at(dr().kit!, 'seat').y - 0.45, 6);
    const st = dr().sticks!;
    expect([st.L.visible, st.R.visible, st.bL.visible, st.bR.visible]).toEqual([true, true, false, false]);
  });

  it('swaps sticks for brushes on the swap event, and the left hand follows when not filming', () => {
    VQ.push({ t: T, who: 'drums', type: 'swap', brushes: true });
    run(0.05);
    const st = dr().sticks!;
    expect([st.L.visible, st.R.visible, st.bL.visible, st.bR.visible]).toEqual([false, false, true, true]);
    VQ.push({ t: T, who: 'drums', type: 'swap', brushes: false });
    run(0.05);
    expect([st.L.visible, st.R.visible, st.bL.visible, st.bR.visible]).toEqual([true, true, false, false]);
  });
});

describe('the leader and his trombone', () => {
  // The two ends of the slide's travel: six positions apart and 0.6 m apart, which makes 0.1 m a
  // position if the steps are even. Only the ends are checked here.
  it.each([
    [1, 0],
    [7, -0.6],
  ])('slide position %s puts the slide at z %s while he plays', (slide, z) => {
    VQ.push({ t: T, who: 'tbn', type: 'note', midi: 58, dur: 3, slide });
    // The horn needs time to rise to the lips; the 3 s note is still sounding after 1.5 s, so
    // tbPlay can come close to 1.
    run(1.5);
    expect(D.tbPlay).toBeGreaterThan(0.99);
    expect(tb().horn!.userData.slide.position.z).toBeCloseTo(z, 2);
    // The mouthpiece rim sits 2 cm in front of his lips.
    expect(tb().horn!.position.distanceTo(S.tbMouthFrame(tb()).p)).toBeLessThan(0.01);
  });

  it('shows blow for the note plus 0.3 s, at most 30 s, and rests 2.5 beats after the last note', () => {
    VQ.push({ t: T, who: 'tbn', type: 'note', midi: 58, dur: 99, slide: 2 });
    const t0 = T;
    run(0.02);
    expect(tb().curFace).toBe('blow');
    // The note asks for 99 + 0.3 = 99.3 s, so the cap of 30 s decides. One decimal of tolerance
    // covers the frame that passes before the event is handled.
    expect(tb().exUntil).toBeCloseTo(t0 + 30, 1);
    VQ.length = 0;
    // Moves the end of the last note to half a second ahead, so the test need not play out the 99
    // s note.
    D.tbLastNote = T + 0.5;
    // With no bars queued a beat counts as 0.45 s, so rest is due 0.5 + 2.5 × 0.45 = 1.625 s from
    // here. This run stops 0.05 s short of that and the next one passes it.
    run(0.5 + 2.5 * 0.45 - 0.05);
    expect(D.tbState).toBe('play');
    run(0.1);
    expect(D.tbState).toBe('rest');
    run(2);
    // Back in his left hand at chest height.
    expect(tb().horn!.position.distanceTo(tb().local(0.2, 1.32, 0.22))).toBeLessThan(0.02);
  });

  it('keeps the right hand on the slide during a cue until the horn has left the lips', () => {
    VQ.push({ t: T, who: 'tbn', type: 'note', midi: 58, dur: 0.5, slide: 3 });
    run(0.3);
    tb().presenting = T + 10;
    run(0.1);
    // Presenting has begun but the horn is still near the lips, so the hand must not let go yet.
    // After 3 s more tbPlay is below 0.3 and the hand is free to open.
    expect(tb().arms.R.hand).toBe('grip');
    run(3);
    expect(D.tbPlay).toBeLessThan(0.3);
    expect(tb().arms.R.hand).toBe('flat');
    // The palm to the forehead wins over presenting.
    tb().slapUntil = T + 1;
    run(0.05);
    const R = tb().R;
    const fore = new THREE.Vector3(-0.3 * R, 0.62 * R, 0.72 * R);
    // Only the distance from the head centre is compared. A nod or turn of the head rotates the
    // offset but keeps its length, so the check does not depend on the head's pose.
    expect(tb().arms.R.target.distanceTo(tb().headWorld())).toBeCloseTo(fore.length(), 1);
  });

  it('kneels and bows for a 5 s worship, the horn on the floor, and ignores a second call', () => {
    const t0 = T;
    S.tbWorship(5);
    const seen: [number, number, string, number][] = [];
    // 52 samples of 0.1 s reach 5.2 s, just past the end. The second call comes at 1.1 s, in
    // mid-worship, and the horn must still be on the floor at 4.1 s.
    for (let i = 0; i < 52; i++) {
      run(0.1);
      seen.push([T - t0, tb().c.kneel, tb().arms.R.hand, tb().c.lean]);
      if (i === 10) S.tbWorship(9);
      if (i === 40) expect(tb().floorK).toBeGreaterThan(0.9);
    }
    for (const [a, kneel, hand, lean] of seen) {
      // The bounds leave small gaps around each switch, near 0.35 s and 4.3 s, because summed
      // frame times can land a hair to either side. Samples after 5 s are not judged.
      if (a < 0.34 || (a > 4.31 && a < 5)) expect(kneel, `${a}`).toBe(0);
      if (a > 0.36 && a < 4.29) expect(kneel, `${a}`).toBe(1);
      if (a < 1.49 || (a > 3.81 && a < 5)) expect(hand, `${a}`).toBe('spread');
      // The bowing part runs from 1.5 s to 1.2 s before the end: for 5 s that is 1.5 to 3.8,
      // exactly two bows of 1.15 s, with their middles at 2.075 s and 3.225 s.
      if (a > 1.51 && a < 3.79) expect(hand, `${a}`).toBe('flat');
      // Two bows of 1.15 s, deepest at 2.075 s and 3.225 s.
      if ((a > 2.0 && a < 2.15) || (a > 3.15 && a < 3.3)) expect(lean, `${a}`).toBeGreaterThan(0.9);
    }
    // Had the second call been taken at 1.1 s, the end would have moved to about t0 + 10.1.
    expect(tb().worship!.until).toBeCloseTo(t0 + 5, 6);
  });

  it('keeps the arms raised through a worship of 2.7 s or less', () => {
    // The arms stay up for the first 1.5 s and the last 1.2 s, which together fill 2.7 s. A
    // worship of 2.5 s therefore leaves no time between them for a bow.
    S.tbWorship(2.5);
    for (let i = 0; i < 24; i++) {
      run(0.1);
      expect(tb().arms.R.hand).toBe('spread');
    }
  });
});

/** World positions of every vertex of an object's meshes. */
function verts(o: THREE.Object3D): THREE.Vector3[] {
  // Matrices are refreshed by hand because no renderer does it here; without this, matrixWorld
  // could still hold an old pose.
  o.updateMatrixWorld(true);
  const out: THREE.Vector3[] = [];
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    if (!m.isMesh) return;
    const pos = m.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++)
      out.push(new THREE.Vector3().fromBufferAttribute(pos, i).applyMatrix4(m.matrixWorld));
  });
  return out;
}

/**
 * How far a point of the horn's frame lies outside the bell, taken as the cone from its throat
 * to its rim (which holds the flared shell) closed across the mouth; negative inside.
 */
function outsideBell(p: THREE.Vector3): number {
  // The bell is round, so the problem is reduced to two numbers: s, the distance from the throat
  // toward the rim along the axis, and rho, the distance from that axis.
  const B = TB_BELL;
  const len = B.throat - B.rim;
  const r1 = B.r1 + 0.004; // the rolled bead on the rim
  const s = B.throat - p.z;
  const rho = Math.hypot(p.x - B.x, p.y - B.y);
  const seg = (ax: number, ay: number, bx: number, by: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    // The clamp keeps the nearest point on the segment itself; without it a point beyond an end
    // would be measured to the endless line and seem too close.
    const t = Math.min(1, Math.max(0, ((s - ax) * dx + (rho - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(s - ax - t * dx, rho - ay - t * dy);
  };
  // The outline in that plane has three sides: the sloping wall, the flat mouth at the rim and the
  // flat disc at the throat. The nearest one gives the distance.
  const d = Math.min(seg(0, B.r0, len, r1), seg(len, r1, len, 0), seg(0, 0, 0, B.r0));
  // The radius allowed grows evenly from throat to rim, so halfway along, a point is inside up to
  // (r0 + r1) / 2 from the axis.
  const inside = s >= 0 && s <= len && rho <= B.r0 + ((r1 - B.r0) * s) / len;
  return inside ? -d : d;
}

/** How far a point of the horn's frame lies outside the outer slide's two tubes and crook. */
function outsideSlide(p: THREE.Vector3, slideZ: number): number {
  // The far end moves with the slide: at slideZ -0.6 the tubes reach from z 0 to -1.4. The second
  // tube lies 0.075 below the first and 0.012 is the tube radius, so a point 0.032 above the first
  // tube, between its ends, is 0.02 clear.
  const end = slideZ - 0.8;
  const z = Math.min(0, Math.max(end, p.z));
  return Math.min(Math.hypot(p.x, p.y, p.z - z), Math.hypot(p.x, p.y + 0.075, p.z - z)) - 0.012;
}

describe('the leader at his microphone', () => {
  const stand = micStand();
  const all = verts(stand);
  const grille = new THREE.Box3().setFromObject(stand.children[2]!).getCenter(new THREE.Vector3());
  // The microphone itself: clip, body and grille, at the boom's far end.
  const mic = all.filter((v) => v.distanceTo(grille) < 0.2);
  const inv = new THREE.Matrix4();
  const q = new THREE.Vector3();
  /** The nearest the bell and the slide come to the microphone over `sec` seconds of frames. */
  function watch(sec: number, fps = 15) {
    // Starting at Infinity lets the first point set the minimum. It also means that an empty list
    // of microphone points would pass unnoticed.
    let bell = Infinity;
    let slide = Infinity;
    const horn = tb().horn!;
    for (let i = 0; i < Math.round(sec * fps); i++) {
      run(1 / fps, fps);
      horn.updateMatrixWorld(true);
      // The microphone's points are taken into the horn's frame, where the bell keeps its place
      // and only the slide moves. The inverse is renewed each frame because the horn itself swings
      // about.
      inv.copy(horn.matrixWorld).invert();
      const sz = horn.userData.slide.position.z;
      for (const v of mic) {
        q.copy(v).applyMatrix4(inv);
        bell = Math.min(bell, outsideBell(q));
        slide = Math.min(slide, outsideSlide(q, sz));
      }
    }
    return { bell, slide };
  }
  const play = (slide: number) => {
    // A last note far in the future keeps him from going back to rest on his own. slideT runs from
    // 0 in first position to 1 in seventh, so 0.5 is the fourth.
    Object.assign(D, { tbState: 'play', tbLastNote: 1e9, slideT: slide });
  };
  /** Sets up a pose, then turns him to the player with a full stare. */
  const turnTo = (pose: () => void) => {
    pose();
    S.stare(tb(), 3, 'awe', 1);
  };

  it.each([
    ['at the lips in first position, looking around', () => play(0), 21],
    ['at the lips in fourth position, looking around', () => play(0.5), 21],
    ['at the lips in seventh position, looking around', () => play(1), 21],
    ['turning to the player at seventh position', () => turnTo(() => play(1)), 4],
    ['turning to the player in first position', () => turnTo(() => play(0)), 4],
    ['lowering it to present the player', () => turnTo(() => (tb().presenting = T + 3)), 4],
    ['in his left hand, turning to the player', () => turnTo(() => {}), 4],
    ['standing it on the floor to bow', () => S.tbWorship(5), 5.5],
  ] as const)('the bell and the slide clear the microphone by 5 cm and 2 cm %s', (_n, pose, sec) => {
    // The band settles first, then the pose is set and given 0.2 s before measuring begins; the
    // clearances therefore cover the movement after those first frames.
    run(0.5);
    pose();
    run(0.2);
    const near = watch(sec);
    expect(near.bell).toBeGreaterThan(0.05);
    expect(near.slide).toBeGreaterThan(0.02);
    D.tbLastNote = 0;
    D.tbState = 'rest';
  });

  it('points the microphone across at his bell', () => {
    play(0.3);
    run(1.5);
    const horn = tb().horn!;
    horn.updateMatrixWorld(true);
    const bell = new THREE.Vector3(TB_BELL.x, TB_BELL.y, TB_BELL.rim).applyMatrix4(horn.matrixWorld);
    // The microphone points along the boom, from the stand's column out through the grille.
    const dir = grille.clone().sub(stand.position).setY(0).normalize();
    const to = bell.clone().sub(grille);
    // Splits the way from grille to bell into a part along the microphone's direction and a part
    // across it. The second must be shorter than the rim's radius, so the microphone's line passes
    // through the bell's mouth. The along part is taken first because addScaledVector changes the
    // vector in place.
    const along = to.dot(dir);
    expect(along).toBeGreaterThan(0.2);
    expect(to.addScaledVector(dir, -along).length()).toBeLessThan(TB_BELL.r1);
    D.tbState = 'rest';
  });
});

describe('the trombone stood on the floor', () => {
  /** The lowest point of the horn over `sec` seconds, frame by frame. */
  function lowest(sec: number): number {
    let low = Infinity;
    for (let i = 0; i < Math.round(sec * 30); i++) {
      run(1 / 30, 30);
      // The true asks for a box built from the vertices themselves. A box made from transformed
      // bounding boxes would grow when the horn tilts and report a point below the floor where no
      // metal is.
      low = Math.min(low, new THREE.Box3().setFromObject(tb().horn!, true).min.y);
    }
    return low;
  }
  it.each([
    ['a bow from the resting horn', () => S.tbWorship(5)],
    [
      'a bow while he plays at seventh position',
      () => {
        Object.assign(D, { tbState: 'play', tbLastNote: 1e9, slideT: 1 });
        run(1);
        S.tbWorship(5);
      },
    ],
    [
      'the finale',
      () => {
        FIN.band = true;
      },
    ],
  ] as const)('stays above the stage floor through %s and then stands on it', (_n, start) => {
    start();
    // Every frame of the lowering counts, with 1 mm of tolerance. After 3 s a worship of 5 s is
    // still going on, so the check below finds the horn standing.
    expect(lowest(3)).toBeGreaterThan(LAYOUT.stageY - 0.001);
    // Settled, it rests on the floor rather than hovering.
    expect(new THREE.Box3().setFromObject(tb().horn!, true).min.y).toBeLessThan(LAYOUT.stageY + 0.005);
  });
  afterEach(() => {
    // The finale turns the whole band toward the player: hand them back untouched.
    FIN.band = false;
    for (const m of BAND.members as P[]) m.turn = 0;
    D.tbState = 'rest';
    D.tbLastNote = 0;
  });
});

describe('the bassist and his bass', () => {
  // Low notes are held near the nut and high ones further along the neck. The ghost note is given
  // MIDI 40, different from the four values, so bassM would reveal it if it were taken.
  it.each([
    [26, 'neckTop'],
    [28, 'neckTop'],
    [54, 'neckLow'],
    [60, 'neckLow'],
  ])('a pluck of MIDI %s puts the left hand at %s; a ghost note moves nothing', (midi, name) => {
    VQ.push({ t: T, who: 'bass', type: 'pluck', midi, ghost: false });
    run(0.05);
    VQ.push({ t: T, who: 'bass', type: 'pluck', midi: 40, ghost: true });
    run(0.05);
    expect(D.bassM).toBe(midi);
    expect(bs().arms.L.target.distanceTo(at(bs().inst!, name))).toBeCloseTo(0.05, 3);
  });

  it('tilts the neck away from a head in its way, at once when fast, and comes back slowly', () => {
    const bass = bs().inst!;
    // The push is tried on a clone, so the bass in his hands stays where it is.
    const b = bass.clone();
    // The bass moved so that its nut sits at the bassist's head centre.
    const head = bs().headWorld();
    // With no rotation, the nut lies at the bass's position plus (0, 1.62, 0.19). Subtracting that
    // from the head centre puts the nut right on it, the worst overlap.
    b.position.copy(head).sub(new THREE.Vector3(0, 1.62, 0.19));
    b.quaternion.identity();
    S.bassAvoidHead(bs(), b, 1 / 60, true);
    // The fast flag brings the full push of 0.24 m in a single frame. It stays level, so the bass
    // is neither lifted nor sunk.
    expect(D.bassPush.length()).toBeCloseTo(0.24, 6);
    expect(D.bassPush.y).toBe(0);
    // Far from the head nothing lacks: the push gives way at rate 4.
    b.position.set(50, 0, 50);
    S.bassAvoidHead(bs(), b, 0.1, false);
    // One step of 0.1 s at rate 4 leaves exp(-0.4), about 0.67 of the push: 0.24 m shrinks to
    // about 0.16 m.
    expect(D.bassPush.length()).toBeCloseTo(0.24 * Math.exp(-0.4), 4);
  });

  it('spins the bass one full turn over 0.8 s and then clears the spin', () => {
    D.bassSpin = { t0: T, dur: 0.8 };
    run(0.4);
    expect(bs().arms.R.hand).toBe('spread');
    // 0.4 + 0.45 = 0.85 s, just past the end of the spin.
    run(0.45);
    expect(D.bassSpin).toBeNull();
  });
});

describe('the pianist', () => {
  // worldToLocal changes the vector it is given, so a clone goes in; otherwise the live arm target
  // would be moved into the piano's frame.
  const inPiano = (p: THREE.Vector3) => pn().piano!.worldToLocal(p.clone());
  it('hovers over E3 and C5 before any event, then over the mean of the last chord per hand', () => {
    D.pnTarget = { L: null, R: null };
    run(1);
    const keyX = pn().piano!.userData.keyX as (m: number) => number;
    expect(inPiano(pn().arms.L.target).x).toBeCloseTo(keyX(52), 3);
    expect(inPiano(pn().arms.R.target).x).toBeCloseTo(keyX(72), 3);
    VQ.push({ t: T, who: 'pno', type: 'hit', notes: [76, 79, 85], hand: 'R' });
    // The press is read right after the hit, while it is still strong; a second later the hand has
    // moved over the mean key, (76 + 79 + 85) / 3 = 80, and the press has died away.
    run(0.02);
    expect(D.pnPress.R).toBeGreaterThan(0.8);
    run(1);
    expect(inPiano(pn().arms.R.target).x).toBeCloseTo(keyX(80), 3);
    expect(D.pnPress.R).toBe(0);
  });

  it('stands stunned for the set piece: cheeks, then head in hands, shaking her head 3 s to 5.5 s', () => {
    pn().standUntil = T + 7.5;
    const t0 = T;
    const seen: [number, string, number][] = [];
    for (let i = 0; i < 74; i++) {
      run(0.1);
      seen.push([T - t0, pn().curFace!, pn().c.disbelief]);
    }
    for (const [a, face, shake] of seen) {
      if (a < 2.9) expect(face, `${a}`).toBe('jawdrop');
      if (a > 3.1) expect(face, `${a}`).toBe('stunlaugh');
      // Close to 3 s and 5.5 s the value is compared with itself, which checks nothing, because a
      // sample may fall on either side of the switch.
      expect(shake, `${a}`).toBe(a > 3.01 && a < 5.49 ? 1 : a < 2.99 || a > 5.51 ? 0 : shake);
    }
    expect(pn().c.stand).toBe(1);
    // 7.4 s have passed in the loop; these 0.2 s carry the clock beyond the 7.5 s limit, so she
    // must be seated again.
    run(0.2);
    expect(pn().c.stand).toBe(0);
  });
});

describe('the drummer', () => {
  it.each([
    // two hits 0.5 s apart at velocity 1: up within 90 ms, down in the last 110 ms
    [0.0, 0],
    [0.045, 0.075],
    [0.09, 0.15],
    [0.3, 0.15],
    [0.39, 0.15],
    [0.445, 0.075],
  ])('between hits 0.5 s apart, %s s after the first the stick is %s m up', (dt, lift) => {
    const list = [
      { t: 10, piece: 'snare', v: 1 },
      { t: 10.5, piece: 'snare', v: 1 },
    ];
    // A hit at velocity 1 lifts the stick 0.15 m. At 45 ms half of the 90 ms rise is done, giving
    // 0.075; at 445 ms, 55 ms remain of the 110 ms fall, giving 0.075 again.
    expect(S.stickLift(list, 10 + dt)).toBeCloseTo(lift, 3);
  });

  it('lifts at most a quarter of the height between hits 50 ms apart', () => {
    const list = [
      { t: 10, piece: 'ride', v: 0.5 },
      { t: 10.05, piece: 'ride', v: 0.5 },
    ];
    let top = 0;
    for (let x = 10; x < 10.05; x += 0.001) top = Math.max(top, S.stickLift(list, x));
    // The full height at velocity 0.5 is 0.06 + 0.045 = 0.105 m, so the limit here is about 0.026
    // m. The gap of 50 ms is too short for the 90 ms rise and the 110 ms fall.
    expect(top).toBeLessThanOrEqual((0.06 + 0.045) / 4 + 1e-9);
  });

  it('rests over the ride (the snare with brushes) and the snare, and goes to the piece of a coming hit', () => {
    run(0.5);
    const pieces = dr().kit!.userData.pieces;
    expect(D.drAim.R.distanceTo(wp(pieces.ride))).toBeLessThan(1e-6);
    expect(D.drAim.L.distanceTo(wp(pieces.snare))).toBeLessThan(1e-6);
    // The stick 0.1 m above the aim: the hand a further 0.1 m up, 0.3 m back toward him.
    expect(D.drHand.R.y - wp(pieces.ride).y).toBeCloseTo(0.2, 2);
    const back = new THREE.Vector2(D.drHand.R.x - wp(pieces.ride).x, D.drHand.R.z - wp(pieces.ride).z);
    expect(back.length()).toBeCloseTo(0.3, 2);
    // The hit lies 5 s ahead, so it is not played during this run; the hand already waits over its
    // piece. The name tomHi in the event stands for the part called tom1 in the kit.
    D.hits.R.push({ t: T + 5, piece: 'tomHi', v: 0.5 });
    run(0.5);
    expect(D.drAim.R.distanceTo(wp(pieces.tom1))).toBeLessThan(1e-6);
    D.hits.R.length = 0;
    D.brushes = true;
    run(0.2);
    expect(D.drAim.R.distanceTo(wp(pieces.snare))).toBeLessThan(1e-6);
  });

  it('drops played hits so the list starts at the latest one heard', () => {
    const list = [0, 1, 2, 3].map((t) => ({ t, piece: 'ride', v: 1 }));
    // The hit at 2 stays although it has been heard, because stickLift works between the last hit
    // and the next one. The list is cut in place, so the caller's own array is shortened.
    S.trimHits(list, 2.5);
    expect(list.map((h) => h.t)).toEqual([2, 3]);
  });

  it('holds the count-off pose for 1 s after the count and 0.6 s after a click', () => {
    VQ.push({ t: T, who: 'drums', type: 'count' });
    // 0.95 s is just inside the 1 s hold and the 0.1 s further on is just outside it. The stick
    // click below is bracketed in the same way, at 0.55 s and 0.65 s around 0.6 s.
    run(0.95);
    expect(D.countOff).toBeGreaterThan(0);
    const up = dr().local(0.1, 1.45, 0.4);
    expect(D.drHand.L.distanceTo(up)).toBeLessThan(0.05);
    run(0.1);
    expect(D.countOff).toBe(0);
    VQ.push({ t: T, who: 'drums', type: 'hit', piece: 'stick', v: 0.5, limb: 'LR' });
    run(0.55);
    expect(D.countOff).toBeGreaterThan(0);
    run(0.1);
    expect(D.countOff).toBe(0);
  });

  it('films the player for 10 s: the phone hand, the faces in turn and the left stick hidden', () => {
    const t0 = T;
    D.drPhone = { t0, until: t0 + 10 };
    const seen: [number, string][] = [];
    // 105 samples of 0.1 s reach 10.5 s, so the stick must be back after the filming ends at 10 s.
    // The face ranges below leave gaps around the changes, where a sample could belong to either
    // face.
    for (let i = 0; i < 105; i++) {
      run(0.1);
      seen.push([T - t0, dr().curFace!]);
      if (T - t0 < 9.9) expect(dr().sticks!.L.visible).toBe(false);
    }
    for (const [a, f] of seen) {
      if (a < 1.45) expect(f, `${a}`).toBe('jawdrop');
      if (a > 1.65 && a < 3.85) expect(f, `${a}`).toBe('stunlaugh');
      if (a > 4.05 && a < 9.4) expect(f, `${a}`).toBe('grin');
    }
    expect(dr().sticks!.L.visible).toBe(true);
    expect(D.drPhone.on).toBe(false);
  });

  it('swings a struck ride and snaps the hi-hat shut for a moment', () => {
    const ride = dr().kit!.userData.pieces.ride as THREE.Object3D;
    const top = dr().kit!.userData.pieces.hihatTop as THREE.Object3D;
    // Taken before the hits are queued, as the reference for both the deflection and the return.
    const rest = [ride.rotation.x, top.position.y];
    VQ.push({ t: T, who: 'drums', type: 'hit', piece: 'ride', v: 1, limb: 'R' });
    VQ.push({ t: T, who: 'drums', type: 'hit', piece: 'hat', v: 1, limb: 'LF' });
    run(1 / 60);
    expect(rest[1]! - top.position.y).toBeGreaterThan(0.015);
    let swing = 0;
    for (let i = 0; i < 30; i++) {
      run(1 / 60);
      swing = Math.max(swing, Math.abs(ride.rotation.x - rest[0]!));
    }
    expect(swing).toBeGreaterThan(0.01);
    // The hi-hat is back after half a second, whereas the ride is still swinging and gets 4 s more
    // before its angle is compared.
    expect(top.position.y).toBeCloseTo(rest[1]!, 6);
    run(4);
    expect(ride.rotation.x).toBeCloseTo(rest[0]!, 3);
  });

  it('tosses the right stick 1.05 m up and catches it after 1 s', () => {
    D.stickToss = { t0: T, dur: 1 };
    // Halfway through a toss of 1 s the stick is at its highest. The height is taken from the grip
    // point in the hand bone's frame, since the hand may move during the toss.
    run(0.5);
    const grip = new THREE.Vector3(0, -0.06, 0.012).applyMatrix4(
      dr().bones.find((b: THREE.Object3D) => b.name === 'handR')!.matrixWorld,
    );
    expect(dr().sticks!.R.position.y - grip.y).toBeCloseTo(1.05, 1);
    run(0.55);
    expect(D.stickToss).toBeNull();
  });
});

describe('the applause trick', () => {
  function flourish(r: number) {
    // The first random draw chooses the trick and the later ones are a neutral 0.5. The seeded
    // source returns before the frames run, so the rest of the band draws varied numbers again.
    const draws = [r, 0.5, 0.5];
    RNG.src = () => draws.shift() ?? 0.5;
    S.bandFlourish();
    RNG.src = seeded(5);
    run(1.2);
    // A trick may already be over after 1.2 s and its state cleared, so a grin counts as proof
    // that it took place.
    return [!!D.bassSpin || bs().curFace === 'grin', !!D.stickToss || dr().curFace === 'grin'];
  }
  beforeEach(() => {
    (HYPE as Record<string, any>).last = {};
  });

  it.each([
    [0.2, false, [true, false]],
    [0.5, false, [true, true]],
    [0.8, false, [false, true]],
    [0.8, true, [false, false]],
    [0.5, true, [true, false]],
  ])('a draw of %s with brushes %s: spin, toss', (r, brushes, want) => {
    D.brushes = brushes;
    // A low draw spins the bass, a high one tosses the stick and a middle one does both. Brushes
    // rule out the toss, so 0.8 then gives nothing and 0.5 only the spin.
    expect(flourish(r)).toEqual(want);
  });

  it('does nothing a second time within 9 s', () => {
    expect(flourish(0.5)).toEqual([true, true]);
    // The grins left by the first flourish would be read as a second one, so faces and tricks are
    // cleared. About 1.2 + 5 = 6.2 s have then passed, still inside the 9 s.
    for (const m of [bs(), dr()]) m.express('calm', 0.01);
    D.bassSpin = D.stickToss = null;
    run(5);
    expect(flourish(0.5)).toEqual([false, false]);
  });
});

describe('where the band looks', () => {
  it("the pianist's default glance at the player turns only her head; a stare turns her body", () => {
    // sin 0.3t < -0.8 around t = 3π/2 / 0.3 + 2πk/0.3
    const k = Math.ceil(T / ((2 * Math.PI) / 0.3));
    // Puts the clock half a second before a trough of the sine, and the run ends half a second
    // after it, where the value is still about -0.99. Rounding k up keeps the clock from going
    // backwards.
    T = (1.5 * Math.PI) / 0.3 + (k * 2 * Math.PI) / 0.3 - 0.5;
    run(1);
    const E = new THREE.Vector3(...LAYOUT.eye);
    expect(pn().c.look.distanceTo(E)).toBeLessThan(1e-6);
    expect(pn().turn).toBe(0);
    expect(pn().c.twist).toBeCloseTo(0, 9);
    S.stare(pn(), 3, 'awe', 1);
    run(2);
    expect(pn().turn).toBeGreaterThan(0.9);
    const dYaw = S.yawToward(pn().root.position, E) - pn().baseYaw;
    // The twist is half the angle to the player, eased by turn² × (3 − 2 × turn): a turn of 0.9
    // gives 0.81 × 1.2 = 0.972 of it. She is seated, so the root's yaw stays as it was.
    expect(pn().c.twist).toBeCloseTo(0.5 * dYaw * (pn().turn ** 2 * (3 - 2 * pn().turn)), 3);
    expect(Math.abs(pn().c.twist)).toBeGreaterThan(0.15);
    expect(pn().root.rotation.y).toBe(pn().baseYaw);
  });

  it('turns the leader 0.82 of the way to the player under a full stare', () => {
    S.stare(tb(), 10, '', 1);
    run(4);
    const E = new THREE.Vector3(...LAYOUT.eye);
    const want = S.yawToward(tb().root.position, E) - tb().baseYaw;
    // Brings the angle into the range from -π to π, so the expected turn is the short way round
    // even if the two yaws differ by more than half a circle.
    const d = Math.atan2(Math.sin(want), Math.cos(want));
    expect(tb().root.rotation.y - tb().baseYaw).toBeCloseTo(0.82 * d, 2);
  });

  it('glances at the player every 1.25 to 3 s in a solo at heat 100, mostly with a stunned face', () => {
    REACT.meSolo = true;
    REACT.heat = 100;
    // Undoes the block set in beforeEach, so glances are due at once.
    for (const m of BAND.members as P[]) m.nextGlance = 0;
    const starts: number[] = [];
    let last = 0;
    let stunned = 0;
    for (let i = 0; i < 60 * 60; i++) {
      run(1 / 60);
      const g = pn().glance;
      // A new glance shows itself by a new value in the glance field, so a change marks its start.
      // The face is read in the same frame, before it can fade.
      if (g !== last) {
        starts.push(T);
        if (['jawdrop', 'disbelief', 'gasp', 'stunlaugh'].includes(pn().curFace!)) stunned++;
        last = g;
      }
    }
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    // The 0.02 s allowance is a little more than one frame, about 0.017 s, since a start is only
    // seen at a frame's end.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1.25 - 0.02);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(3 + 0.02);
    expect(stunned / starts.length).toBeGreaterThan(0.55);
  });
});

describe('the band answers song and reaction events', () => {
  const song = (type: string, data: Record<string, unknown> = {}) => {
    VQ.push({ t: T, who: 'song', type, ...data });
    // One frame handles the event and moves T on by 1/60 s. Times set by the event are counted
    // from that frame's clock, which is why the tests can compare with T right afterwards.
    run(1 / 60);
  };
  const bar = {
    t0: -1,
    spb: 0.5,
    swing: 0.5,
    chords: [],
    feel: 'swing',
    fb: 0,
    phase: 'solo',
    abs: 0,
    beat0: 0,
  };

  it('a break at 120 beats a minute: every member stares 4 s jawdropped, shaking his head 1.75 s to 4 s', () => {
    MUS.bars.push(bar as never);
    song('break', { on: true });
    // With 0.5 s to a beat from the bar above, the stare lasts 8 beats and the shaking starts
    // after 3.5.
    for (const m of BAND.members as P[]) {
      expect(m.stare!.until - T).toBeCloseTo(4, 6);
      expect(m.stare!.turn).toBe(1);
      expect(m.curFace).toBe('jawdrop');
      expect(m.shakeFrom - T).toBeCloseTo(1.75, 6);
      expect(m.shakeUntil - T).toBeCloseTo(4, 6);
    }
  });

  it('a cut ends the fermata stare; 0.4 s later the leader presents the player and stares 4 s', () => {
    song('fermata');
    expect(tb().stare!.until - T).toBeCloseTo(30, 1);
    song('cut');
    for (const m of BAND.members as P[]) {
      expect(m.stare).toBeNull();
      expect(m.curFace).toBe('grin');
    }
    run(0.45);
    // The stare begins 0.4 s after the cut and is read at 0.45 s, so 3.95 s of its 4 s remain.
    expect(tb().stare!.until - T).toBeCloseTo(4 - 0.45 + 0.4, 1);
    expect(tb().presenting! - T).toBeCloseTo(3.95, 1);
  });

  it('a takeover from the pianist: her stunned stare and slow shake, a laugh 1.5 s on', () => {
    song('takeover', { from: 'pn' });
    expect(pn().stare!.turn).toBe(0.5);
    expect(pn().curFace).toBe('disbelief');
    run(1.55);
    expect(pn().curFace).toBe('stunlaugh');
    expect(pn().c.disbelief).toBe(1);
    run(0.2);
    expect(pn().c.disbelief).toBe(0);
    // A takeover from the player names no member and changes nothing.
    tb().express('calm', 0.01);
    song('takeover', { from: 'me' });
    expect(tb().stare).toBeNull();
  });

  it('a later tune start ends stares and the leader looks at the drummer', () => {
    // Both last 20 s, far longer than the test, so only the tune start can have ended them.
    S.stare(bs(), 20);
    S.headShake(bs(), 0, 20);
    song('tuneStart', { first: false });
    expect(bs().stare).toBeNull();
    expect(bs().c.disbelief).toBe(0);
    expect(tb().lookAtMember).toMatchObject({ who: 'dr' });
    expect(tb().c.look.distanceTo(dr().headWorld())).toBeLessThan(0.05);
  });

  it('an invitation: the leader asks with a half turn, nods hard, and smiles 1.5 s on', () => {
    song('cue', { kind: 'invite', player: 'me' });
    expect(tb().curFace).toBe('ask');
    expect(tb().c.nod).toBe(1.3);
    run(1.55);
    expect(tb().curFace).toBe('smile');
    // 2.65 s after the cue the strong nod must have given way; the test asks only that it is no
    // longer 1.3.
    run(1.1);
    expect(tb().c.nod).not.toBe(1.3);
  });

  it('an awe with a second member: they look at each other, then stare in turn', () => {
    REACT.events.push({ kind: 'awe', t: T, who: 'bs', other: 'dr', n: 2 });
    run(1 / 60);
    expect(bs().lookAtMember).toMatchObject({ who: 'dr' });
    expect(dr().lookAtMember).toMatchObject({ who: 'bs' });
    expect([bs().curFace, dr().curFace]).toEqual(['disbelief', 'disbelief']);
    // The first member turns to the player within 0.8 s and the second within the 0.2 s after
    // that, so this moment catches one staring and the other not yet.
    run(0.8);
    expect(bs().stare?.turn).toBe(1);
    expect(dr().stare).toBeNull();
    run(0.2);
    expect(dr().stare?.turn).toBe(0.9);
    // Taken once: the same event does not start it again.
    bs().stare = null;
    run(0.1);
    expect(bs().stare).toBeNull();
  });

  it.each([
    [false, 0.75, 'ridebell'],
    [true, 0.35, 'btap'],
  ])('a high note and a shake make the drummer play (brushes %s)', (brushes, crashV, tap) => {
    MUS.brushes = brushes;
    REACT.events.push({ kind: 'gesture', t: T, g: 'high' }, { kind: 'gesture', t: T, g: 'shake' });
    // Calls the director alone instead of run, so the drum hits it pushes are still in VQ to be
    // read.
    S.directorUpdate(1 / 60, T, T, 2 * T);
    const hits = VQ.filter((e) => e.who === 'drums').map((e) => [e.piece, e.v, e.limb]);
    expect(hits).toEqual([
      ['crash', crashV, 'R'],
      ['kick', 0.5, 'RF'],
      [tap, 0.8, 'R'],
    ]);
    expect(tb().glance).toBeGreaterThan(T);
  });

  it('runs delayed calls newest first; one queued inside another waits for the next frame', () => {
    const order: string[] = [];
    S.later(0.1, () => order.push('a'));
    S.later(0.1, () => {
      order.push('b');
      S.later(0, () => order.push('c'));
    });
    // The time passed in lies beyond the due time of both calls. The one queued inside b has no
    // delay at all, yet must not run in the pass that queued it.
    S.directorUpdate(1 / 60, T + 0.2, T, 0);
    expect(order).toEqual(['b', 'a']);
    S.directorUpdate(1 / 60, T + 0.22, T, 0);
    expect(order).toEqual(['b', 'a', 'c']);
  });
});
