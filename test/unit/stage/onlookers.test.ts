/*
 * Checks where the audience looks and who joins it late: gaze offsets from jerks and followed
 * notes, faces outside the windows, standers at the back, and the start-up that ties listeners to
 * the notes. The venue is built once into a scene of its own and read for its sky, seats and bar,
 * while the onlookers use the shared scene. Clock, current note and audience list are shared
 * records, set afresh before each test and then moved by hand. The geometry tests follow sight
 * lines from the eye through the window openings and compare them with real vertices.
 */
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCanvas } from '../club/venue-fake-canvas';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

// Must run before the modules below are loaded. They are imported dynamically for that reason, as
// static imports would be evaluated ahead of this call.
installFakeCanvas();
const { buildVenue } = await import('../../../src/club/20_venue/build');
const { NOW, RNG } = await import('../../../src/ground/00_util');
const { LAYOUT } = await import('../../../src/ground/06_layout');
const { SC } = await import('../../../src/ground/07_scene');
const { BONE } = await import('../../../src/people/30_people/rig');
const { REACT, TP } = await import('../../../src/player/records');
const { STAGE_HOOKS } = await import('../../../src/stage/hooks');
const O = await import('../../../src/stage/76_bigreact/onlookers');
const { bigInit } = await import('../../../src/stage/76_bigreact/init');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { skinnedWorld } = await import('../../../src/stage/76_bigreact/lie');
const { CROWD } = await import('../../../src/stage/records');
type VenueRecord = import('../../../src/club/20_venue/record').VenueRecord;
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
const { member, quiet, spot } = await import('./crowd-fixture');

const scene = new THREE.Scene();
// The calls that add onlookers take no scene argument, so the shared one is set before any of them
// runs.
SC.scene = scene;
let V: VenueRecord;
beforeAll(() => {
  V = buildVenue(new THREE.Scene(), {} as VenueRecord);
});

beforeEach(() => {
  quiet(100);
  CROWD.list.length = 0;
  Object.assign(CROWD.me, { x: 0, y: 2.49, z: 1.05 });
  CROWD.jerk = null;
  CROWD.followUntil = 0;
  TP.cur = null;
});

describe('gaze offsets', () => {
  it.each([
    // what, at (s after the jerk or with following), offset (m)
    ['jerk up 2.6 m over 0.75 s', 0.1, 2.6 * Math.sin((Math.PI / 2) * 2.6 * (0.1 / 0.75))],
    ['jerk up, full by 0.29 s', 0.29, 2.6],
    ['jerk up, half back by 0.5625 s', 0.5625, 1.3],
    ['jerk up, gone at 0.75 s', 0.75, 0],
    ['pitch 52 followed', 'f52', -(14 / 15) * 2.8],
    ['pitch 66 followed', 'f66', 0],
    ['pitch 86 followed', 'f86', (20 / 15) * 2.8],
    ['pitch 86 with the follow over', 'over86', 0],
    ['before the first note', 'fnone', 0],
  ] as const)('%s: %s gives %s m', (_, when, want) => {
    const m = { followK: 1 };
    if (typeof when === 'number') {
      // The rise follows a quarter sine that is full at 1/2.6 of the duration, 0.288 s of 0.75 s,
      // hence the row at 0.29 s. At 0.1 s it gives 2.6 * sin(0.545), about 1.35 m.
      O.crowdJerk(1, 2.6, 0.75);
      NOW.t += when;
    } else {
      // The follow window either closed 0.01 s ago or stays open for another 0.9 s.
      CROWD.followUntil = when.startsWith('over') ? NOW.t - 0.01 : NOW.t + 0.9;
      // The last two characters are the pitch: f52 gives 52 and over86 gives 86. Pitch 66 is the
      // neutral point, with 2.8 m for each 15 semitones; 86 gives 3.73 m, so the offset is not
      // capped at 2.8.
      TP.cur = when.endsWith('none') ? null : Number(when.slice(-2));
    }
    expect(O.crowdFollowY(m)).toBeCloseTo(want, 9);
  });

  it('scales the following by the listener and adds it to a jerk; a new jerk replaces the old at once', () => {
    CROWD.followUntil = NOW.t + 1;
    TP.cur = 76;
    expect(O.crowdFollowY({ followK: 1.2 })).toBeCloseTo((10 / 15) * 2.8 * 1.2, 9);
    // Unset counts as 1.
    expect(O.crowdFollowY({})).toBeCloseTo((10 / 15) * 2.8, 9);
    // The second jerk starts 0.3 s into this one. At age 0 it adds nothing, so any remainder of
    // the 3.8 m would show in the next check.
    O.crowdJerk(1, 3.8, 0.8);
    NOW.t += 0.3;
    O.crowdJerk(-1, 2.6, 0.75);
    // A factor of 0 counts like an unset one here: the result is the full 1.87 m, not 0.
    expect(O.crowdFollowY({ followK: 0 })).toBeCloseTo((10 / 15) * 2.8, 9);
    NOW.t += 0.29;
    // The new jerk is at its full 2.6 m downward and the follow window is still open, which gives
    // 1.87 - 2.6 = -0.73 m.
    expect(O.crowdFollowY({})).toBeCloseTo((10 / 15) * 2.8 - 2.6, 9);
  });
});

describe('window onlookers', () => {
  it('stands ten slots, two per window, in order, outside the side walls', () => {
    const s = O.WINP.slots;
    // Rounded to centimetres. Both places of a pair lie beyond the window's centre towards the
    // back: for the window at -5.6 by 0.5 and 0.06 m, for the one at -11.6 by 0.75 and 0.31 m. The
    // slanted view from the eye makes this shift necessary.
    expect(s.map((x) => [+x.z.toFixed(2), x.side])).toEqual([
      [-6.1, 1],
      [-5.66, 1],
      [-7.32, -1],
      [-7.76, -1],
      [-9.22, 1],
      [-8.78, 1],
      [-10.86, -1],
      [-11.3, -1],
      [-12.35, 1],
      [-11.91, 1],
    ]);
    for (const x of s) {
      // Side 1 is the wall at x0. A yaw of a quarter turn points +z along +x, so these onlookers
      // look into the room, and those on the other side mirror them.
      expect(x.yaw).toBe(x.side > 0 ? Math.PI / 2 : -Math.PI / 2);
      expect(x.side > 0 ? x.x < LAYOUT.room.x0 : x.x > LAYOUT.room.x1).toBe(true);
    }
  });

  it("shows every head through its window from the player's eye: inside the jambs, off the centre bar", () => {
    const [ex, , ez] = LAYOUT.eye;
    // A head of 0.12 m; the jambs' inner faces stand 0.735 m from the centre, from 0.12 m inside
    // the wall to 0.3 m out; the centre bar is 0.035 m wide, 0.1 m out.
    const r = 0.12;
    for (const [i, sl] of O.WINP.slots.entries()) {
      const wall = sl.side > 0 ? LAYOUT.room.x0 : LAYOUT.room.x1;
      // Where the ray from the eye to the head crosses the plane `out` metres outside the wall.
      const at = (out: number) => {
        const x = wall - sl.side * out;
        // Similar triangles: the ray covers the share (x - ex) / (sl.x - ex) of its way in z as
        // well. Subtracting the window's centre gives an offset that can be compared with the
        // jambs.
        return ez + ((sl.z - ez) * (x - ex)) / (sl.x - ex) - sl.win;
      };
      // The ray is straight, so its offsets at the two ends of the jamb's depth bound those in
      // between.
      const lo = Math.min(at(-0.12), at(0.3));
      const hi = Math.max(at(-0.12), at(0.3));
      expect(lo, `slot ${i}`).toBeGreaterThan(-0.735 + r);
      expect(hi, `slot ${i}`).toBeLessThan(0.735 - r);
      // Head radius plus half the bar's width: the centre of the head must pass the bar by more
      // than 0.1375 m.
      expect(Math.abs(at(0.1)), `slot ${i}`).toBeGreaterThan(r + 0.0175);
    }
  });

  it('shows the faces in slot order, up to ten: with 9 shown three more bring one, with 10 none', () => {
    O.addWindowFaces(9);
    expect(O.WINP.list.map((o) => [O.WINP.slots.indexOf(o.sl), o.style])).toEqual(
      Array.from({ length: 9 }, (_, i) => [i, i % 3]),
    );
    // Nine of the ten slots are taken, so just one of the three requested faces finds room.
    O.addWindowFaces(3);
    expect(O.WINP.list).toHaveLength(10);
    expect(O.WINP.list[9]!.p.root.visible).toBe(true);
    O.addWindowFaces(3);
    expect(O.WINP.list).toHaveLength(10);
    expect(O.windowPerson(4)).toBe(O.WINP.list[4]!.p);
    // There is no eleventh face, and asking for one gives null rather than an error.
    expect(O.windowPerson(10)).toBe(null);
  });

  it('keeps every head in front of the sky and behind the window bars, the hands at the glass', () => {
    const sky = V.root!.getObjectByName('sky') as THREE.Mesh;
    const pos = sky.geometry.getAttribute('position');
    // Finds the sky vertex nearest the room on the given side, the tightest limit for the heads.
    // Walls on side 1 have negative x, so there the largest negative value wins.
    const skyX = (side: number) => {
      let x = side > 0 ? -Infinity : Infinity;
      for (let i = 0; i < pos.count; i++) {
        const v = pos.getX(i);
        x = side > 0 ? (v < 0 ? Math.max(x, v) : x) : v > 0 ? Math.min(x, v) : x;
      }
      return x;
    };
    O.addWindowFaces(10);
    Object.assign(REACT, { frenzy: 0.8 });
    // Thirty steps make 2 s of excited movement, so the distances are measured on moving poses and
    // not on the starting one.
    for (let k = 0; k < 30; k++) {
      NOW.t += 1 / 15;
      O.updateWindowFaces(1 / 15 + 1e-6, NOW.t, 2 * NOW.t);
    }
    const v = new THREE.Vector3();
    for (const o of O.WINP.list) {
      const { p, sl } = o;
      const wall = sl.side > 0 ? LAYOUT.room.x0 : LAYOUT.room.x1;
      // Metres outside the wall, positive outward on both sides, so one set of limits serves both
      // walls.
      const out = (x: number) => (wall - x) * sl.side;
      const sx = out(skyX(sl.side));
      const g = p.mesh.geometry;
      const si = g.getAttribute('skinIndex');
      const sw = g.getAttribute('skinWeight');
      // Brings the bones up to date before their matrices are used to place the vertices.
      p.root.updateMatrixWorld(true);
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = 0; i < si.count; i++) {
        // Adds up the weight of the head and face bones, which relies on their numbers running
        // without a gap from `head` to `cornerR`. Vertices held mostly by other bones are left
        // out.
        let w = 0;
        for (let c = 0; c < 4; c++)
          if (si.getComponent(i, c) >= BONE.head && si.getComponent(i, c) <= BONE.cornerR)
            w += sw.getComponent(i, c);
        if (w < 0.5) continue;
        const d = out(skinnedWorld(p, i, v).x);
        lo = Math.min(lo, d);
        hi = Math.max(hi, d);
      }
      // The bars stand 0.1 m out: the face stays behind them, the back of the head before the sky.
      expect(lo, `slot ${O.WINP.slots.indexOf(sl)}`).toBeGreaterThan(0.12);
      expect(hi, `slot ${O.WINP.slots.indexOf(sl)}`).toBeLessThan(sx - 0.05);
      // The hands of style 1 are not held to the glass, so just the head is checked for it.
      if (o.style === 1) continue;
      const hand = p.bones[BONE.handL]!;
      hand.updateWorldMatrix(true, false);
      expect(
        Math.abs(out(v.setFromMatrixPosition(hand.matrixWorld).x) - O.GLASS_OUT),
        `slot ${O.WINP.slots.indexOf(sl)} ${o.style}`,
      ).toBeLessThan(0.06);
    }
    Object.assign(REACT, { frenzy: 0 });
  });

  it('shows no edge of the sky through any window, from the player or the stage', () => {
    const sky = V.root!.getObjectByName('sky') as THREE.Mesh;
    sky.geometry.computeBoundingBox();
    const box = sky.geometry.boundingBox!;
    const pos = sky.geometry.getAttribute('position');
    const eyes = [
      new THREE.Vector3(...LAYOUT.eye),
      new THREE.Vector3(-3, 1.6, -3),
      new THREE.Vector3(3, 2.2, 0),
    ];
    // Wall x, centre z and side of each window; the sides match those of the slots.
    const wins = [
      ...[-5.6, -8.6, -11.6].map((z) => [LAYOUT.room.x0, z, 1] as const),
      ...[-7.2, -10.6].map((z) => [LAYOUT.room.x1, z, -1] as const),
    ];
    for (const e of eyes)
      for (const [x, zc, side] of wins) {
        // The sky of this wall, from its own vertices.
        let z0 = Infinity;
        let z1 = -Infinity;
        let y0 = Infinity;
        let y1 = -Infinity;
        let sx = 0;
        for (let i = 0; i < pos.count; i++) {
          // Keeps the vertices beyond this wall: negative x belongs to side 1, positive to side
          // -1.
          if (Math.sign(-pos.getX(i)) !== side) continue;
          sx = pos.getX(i);
          z0 = Math.min(z0, pos.getZ(i));
          z1 = Math.max(z1, pos.getZ(i));
          y0 = Math.min(y0, pos.getY(i));
          y1 = Math.max(y1, pos.getY(i));
        }
        for (let u = -0.75; u <= 0.75; u += 0.25)
          for (let y = 1.15; y <= 4.05; y += 0.29) {
            // Stretches the ray from the window to the sky, taken as a plane at sx. If the eye
            // were 3 m from the wall and the sky 1.5 m behind it, k would be 1.5, and offsets in z
            // and y would grow by half.
            const k = (sx - e.x) / (x - e.x);
            const hz = e.z + (zc + u - e.z) * k;
            const hy = e.y + (y - e.y) * k;
            expect(hz).toBeGreaterThan(z0);
            expect(hz).toBeLessThan(z1);
            expect(hy).toBeGreaterThan(y0);
            expect(hy).toBeLessThan(y1);
          }
      }
    // The sky may reach the room's height but not rise above it; the tiny margin absorbs rounding.
    expect(box.max.y).toBeLessThanOrEqual(LAYOUT.room.h + 1e-9);
  });
});

describe('late standers', () => {
  it('takes eight spots that clear every table seat, bar stool and the bartender by 0.7 m, facing the stage', () => {
    // Everyone with a fixed place: table guests, bar guests and the bartender.
    const taken = [...V.seats.map((s) => s.pos), ...V.barSpots.map((s) => s.pos), V.bartender!.pos];
    for (const [i, s] of O.BACKP.spots.entries()) {
      const near = Math.min(...taken.map((p) => Math.hypot(p.x - s.x, p.z - s.z)));
      expect(near, `spot ${i}`).toBeGreaterThanOrEqual(0.7);
      // Every stander faces the point x = 0, z = -2.5. From (-3.9, -12.95) that is atan2(3.9,
      // 10.45), about 0.36 rad.
      expect(s.yaw).toBeCloseTo(Math.atan2(-s.x, -2.5 - s.z), 12);
    }
    expect(O.BACKP.spots.map((s) => [s.x, s.z]).filter((_, i) => [2, 4, 6, 7].includes(i))).toEqual([
      [-3.9, -12.95],
      [-1.4, -12.85],
      [-6.3, -11.2],
      [6.4, -11.4],
    ]);
  });

  it('brings them in as standing members of kind back, each with its friend within 1.4 m or none', () => {
    // Placed 1.3 m along x from (-5.75, -13.2), just inside the 1.4 m within which a newcomer
    // takes a friend.
    const near = member(spot('seat', -5.75 + 1.3, -13.2, 0), 420);
    const far = member(spot('seat', 5.5, -11.0, 0), 421);
    CROWD.list.push(near, far);
    // A constant draw makes the next scene time exact: 103, three seconds from now.
    RNG.src = () => 0.5;
    O.addBackCrowd(1);
    // Two guests are already in the list, so the first newcomer has index 2.
    const m0 = CROWD.list[2] as CrowdMember;
    expect(m0).toMatchObject({
      kind: 'back',
      far: true,
      standThreshold: 0,
      nextScene: 103,
      signature: 'mouthFreeze',
    });
    expect(m0.friend).toBe(near);
    expect(m0.p.root.visible).toBe(true);
    expect(m0.p.c.stand).toBe(1);
    // With the room calm it still stands: it has no chair.
    memberUpdate(m0, 0.05, NOW.t + 0.05, 0, 0, null, false);
    expect(m0.p.c.stand).toBe(1);
    O.addBackCrowd(1);
    // Spot 1 at (6.2, -13.0): the nearest member is 2.0 m away.
    expect((CROWD.list[3] as CrowdMember).friend).toBe(null);
    O.addBackCrowd(5);
    expect(O.BACKP.n).toBe(7);
    // Seven of the eight spots are filled, so this adds one stander and the following call none.
    // With the two guests the list stays at ten.
    O.addBackCrowd(2);
    expect([O.BACKP.n, CROWD.list.length]).toEqual([8, 10]);
    O.addBackCrowd(2);
    expect([O.BACKP.n, CROWD.list.length]).toEqual([8, 10]);
    expect(O.backPerson(7)!.root.rotation.order).toBe('YXZ');
  });
});

describe('the start-up', () => {
  it('turns every root yaw first, gives each listener its follow and idle gaze, then the interludes’ ear, then the traces', () => {
    const m = member(spot('seat', 0, -8, 0), 430);
    // Starts from another order, so that the later check proves a change.
    m.p.root.rotation.order = 'XYZ';
    CROWD.list.push(m);
    // Stands for a listener registered earlier, which must keep its place ahead of the one that
    // the start-up adds.
    const heat = vi.fn();
    TP.listeners.length = 0;
    TP.listeners.push(heat);
    const heard = vi.fn();
    const order: string[] = [];
    STAGE_HOOKS.itlOnNote = heard;
    STAGE_HOOKS.afterShow = () => {
      // Notes how many listeners exist when the hook runs: two means the note listener was added
      // before it.
      order.push(`traces after ${TP.listeners.length} listeners`);
    };
    bigInit();
    // Run twice on purpose. The note listener must not be added again, while the closing hook runs
    // both times, hence two entries in `order`.
    bigInit();
    expect(m.p.root.rotation.order).toBe('YXZ');
    expect(m.followK).toBeGreaterThanOrEqual(0.7);
    expect(m.followK).toBeLessThan(1.25);
    expect(m.idleLook).toBeInstanceOf(THREE.Vector3);
    expect(TP.listeners).toHaveLength(2);
    expect(TP.listeners[0]).toBe(heat);
    // The added listener hands event name and note on unchanged to the hook.
    TP.listeners[1]!('attack', { m: 70 });
    expect(heard).toHaveBeenCalledWith('attack', { m: 70 });
    expect(order).toEqual(['traces after 2 listeners', 'traces after 2 listeners']);
  });
});
