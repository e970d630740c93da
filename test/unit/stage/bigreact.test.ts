/*
 * Runs crowd scenes on a few listeners with a hand-driven clock and compares what their bodies,
 * sounds and particles do with exact times and sizes. A test queues a scene through forceScene or
 * starts one at once with startCrowdScene, then steps memberUpdate through play and samples the
 * member after each step. Sounds are read from the SOUND log, particles from the movement of the
 * FXP cursor. The clock, the random source, the crowd list, the audio stubs and the four listeners
 * are shared by the tests, so beforeEach has to put them back before each one.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The voices module is replaced before the stage modules load, and its fake comes from the same
// band-fake module that SOUND is taken from below, so sounds played by the stage code can be read
// here.
vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { SOUND } = await import('../music/band-fake');
const { NOW, RNG, seeded } = await import('../../../src/ground/00_util');
const { BONE } = await import('../../../src/people/30_people/rig');
const { ENDL } = await import('../../../src/player/78_rules');
const { AE } = await import('../../../src/sound/10_audio');
const { STAGE_HOOKS } = await import('../../../src/stage/hooks');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { CROWD_SCENES, startCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const { cutScenes } = await import('../../../src/stage/72_crowd/routing');
const B = await import('../../../src/stage/76_bigreact/scenes');
const { FXP } = await import('../../../src/stage/76_bigreact/particles');
const { skinnedWorld } = await import('../../../src/stage/76_bigreact/lie');
const { addBackCrowd } = await import('../../../src/stage/76_bigreact/onlookers');
const { faceTint, faceTintPrep } = await import('../../../src/stage/76_bigreact/tint');
const { Person } = await import('../../../src/people/30_people/person');
const { PEOPLE } = await import('../../../src/people/30_people/rig');
const { randomLook } = await import('../../../src/people/30_people/look');
const { CROWD } = await import('../../../src/stage/records');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
type CrowdKind = import('../../../src/stage/72_crowd/types').CrowdKind;
const { member, quiet, spot, unbusy } = await import('./crowd-fixture');

/**
 * Built once and reused by the tests, so whatever a test leaves on them must be undone in
 * beforeEach. FRIEND stands level with FRONT in z, so the gap between them is simply the
 * difference in x, 1.2 m here.
 */
const FRONT = member(spot('front', 0, -5, 0), 400);
const SEAT = member(spot('seat', 2, -8, 0, [2, -7.6]), 401);
const BAR = member(spot('bar', 3, -13, 0), 402);
const FRIEND = member(spot('front', 1.2, -5, 0), 403);
const ALL = [FRONT, SEAT, BAR, FRIEND];

/**
 * Moves the spot as well as the body: beforeEach copies the spot onto the root, and a listener
 * whose spot lagged behind would be measured from two different places.
 */
function at(m: CrowdMember, x: number, z: number): void {
  m.spot!.pos.set(x, 0, z);
  m.p.root.position.set(x, 0, z);
}

/** Stands m up at once, smoothed value and all. */
function standUp(m: CrowdMember): void {
  // c holds the wanted pose and s the smoothed one, so setting both skips the rise. The hold time
  // of 1e9 lies far beyond any clock value reached here, so it cannot run out during a test.
  m.p.c.stand = 1;
  m.p.s.stand = 1;
  m.standHoldUntil = 1e9;
}

/** The member's updates from now for `sec` at `hz`, each on its own exact time; fn sees each age. */
function play(m: CrowdMember, sec: number, fn: (age: number) => void = () => {}, hz = 20): void {
  // Each time is computed from t0 and the step number instead of by adding up steps, so rounding
  // errors don't pile up and an age such as 1.05 s can be looked up within 1e-6. At 20 Hz, 6.1 s
  // gives 122 updates. Only m is updated: a friend taking part in the scene stands still in time.
  const t0 = NOW.t;
  const n = Math.round(sec * hz);
  for (let k = 1; k <= n; k++) {
    NOW.t = t0 + k / hz;
    memberUpdate(m, 1 / hz, NOW.t, 2 * NOW.t, 0, null, false);
    // While an act runs, the age counts from its start; with no act it counts from the start of
    // this call. For a scene started just before play the two agree, so the age doesn't jump when
    // the scene ends.
    fn(NOW.t - (m.act?.t0 ?? t0));
  }
}

// Order matters here: the list is refilled first, each listener is then freed and put on its spot,
// and only after that is FRIEND moved home, since tests change its spot.
beforeEach(() => {
  quiet(100);
  // Emptied and refilled in place, so code holding the same array sees the change. The floor test
  // swaps in its own members, which this removes again.
  CROWD.list.length = 0;
  CROWD.list.push(...ALL);
  for (const m of ALL) {
    unbusy(m);
    Object.assign(m, { friend: null, liftY: 0, walkOff: null, drop: null });
    // With the order YXZ the yaw is applied outside the pitch, so rotation.x is the tilt about the
    // body's own sideways axis whichever way the listener faces.
    m.p.root.rotation.set(0, m.spot!.yaw, 0, 'YXZ');
    m.p.root.position.copy(m.spot!.pos);
  }
  at(FRIEND, 1.2, -5);
  // The big scenes are reached through hooks, filled by hand here because this test doesn't import
  // the wiring module.
  Object.assign(STAGE_HOOKS, {
    runBigScene: B.runBigScene,
    startFaint: B.startFaint,
    resetBigPose: B.resetBigPose,
  });
  SOUND.length = 0;
  // The audio clock stands at 20, which is why a thud is expected at 20.01: a hundredth of a
  // second after it is asked for.
  Object.assign(AE, { decoded: true, ctx: { currentTime: 20 } });
  AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
  // The sounds are later found by src, and 'stomp' and 'slap' are the names given to these stubs.
  AE.syn = { stomp: { name: 'stomp' }, slap: { name: 'slap' } } as never;
});

describe('asking for a scene', () => {
  // Takes the length of the scene that is really queued, not of the one asked for, with the same
  // fallback of 5 s for an unlisted kind.
  const len = (k: string) => CROWD_SCENES[k] ?? 5;
  // A scene that doesn't suit the listener's place is swapped for another. The first two rows pin
  // the reach of shakeFriend: at 1.1 m it stays, at 1.2 m it becomes handsTop, just as with no
  // friend at all.
  it.each([
    // asked, who, friend at (m, or none), queued, extras beyond force
    ['shakeFriend', 'front', 1.2, 'handsTop', {}],
    ['shakeFriend', 'front', 1.1, 'shakeFriend', {}],
    ['shakeFriend', 'front', null, 'handsTop', {}],
    ['spitTake', 'front', null, 'slapHead', {}],
    ['spitTake', 'seat', null, 'spitTake', {}],
    ['slideOff', 'front', null, 'kneel', {}],
    ['chairDance', 'front', null, 'towelSpin', {}],
    ['chairDance', 'seat', null, 'chairDance', {}],
    ['kneel', 'bar', null, 'slideOff', {}],
    ['slideOff', 'bar', null, 'slideOff', {}],
    ['walkAway', 'seat', null, 'mindBlown', {}],
    ['walkAway', 'front', null, 'walkAway', {}],
    ['soulFaint', 'seat', null, 'faint', { soul: true }],
    ['noSuchScene', 'front', null, 'noSuchScene', {}],
  ] as const)('queues %s on a %s listener (friend at %s m) as %s', (k, who, far, want, extras) => {
    const m = { front: FRONT, seat: SEAT, bar: BAR }[who as Exclude<CrowdKind, 'back'>];
    if (far != null) {
      m.friend = FRIEND;
      at(FRIEND, m.p.root.position.x + far, m.p.root.position.z);
    }
    const extra = { tag: 1 };
    B.forceScene(m, k, 0.4, extra);
    // The clock starts at 100, so a delay of 0.4 s gives 100.4. The caller's extras are merged
    // with force, and the check after this one shows that the caller's own object is left
    // unchanged.
    expect(m.pending).toEqual({
      k: want,
      at: 100.4,
      dur: len(want),
      extra: { tag: 1, force: true, ...extras },
    });
    expect(extra).toEqual({ tag: 1 });
  });

  // Since a soul faint is queued as a plain faint with the soul flag, 6.2 s is also the length of
  // the faint.
  it('gives the lengths of the table, 6.2 s to a soul faint and 5 s to a kind nobody lists', () => {
    B.forceScene(SEAT, 'soulFaint');
    expect(SEAT.pending?.dur).toBe(6.2);
    B.forceScene(FRONT, 'noSuchScene');
    expect(FRONT.pending?.dur).toBe(5);
  });

  it('replaces a waiting scene, bypasses a running one, and leaves a taken-over listener alone', () => {
    // Both obstacles are set at once: a running story scene and a next-scene time far in the
    // future. The second request overwrites the first, leaving kneel at 100 + 2 = 102.
    FRONT.act = { k: 'mouthFreeze', t0: 99, until: 105, story: true };
    FRONT.nextScene = 1e9;
    B.forceScene(FRONT, 'freeze', 1);
    B.forceScene(FRONT, 'kneel', 2);
    expect(FRONT.pending).toMatchObject({ k: 'kneel', at: 102 });
    const own = () => {};
    SEAT.override = own;
    B.forceScene(SEAT, 'freeze');
    expect(SEAT.pending).toBe(null);
    expect(() => B.forceScene(null, 'freeze')).not.toThrow();
  });
});

describe('a faint', () => {
  // Starts the faint at the current time without queueing it, so its t0 is the clock value and the
  // ages in play begin at one step.
  function faint(m: CrowdMember, extra: Record<string, unknown> = {}): void {
    startCrowdScene(m, 'faint', undefined, { force: true, ...extra });
  }

  it('tips a standing fainter back rigid: still to 0.5 s, flat at 1.05 s with one thud, upright by 5.6 s', () => {
    standUp(FRONT);
    faint(FRONT);
    const seen: [number, number][] = [];
    play(FRONT, 6.1, (age) => seen.push([age, FRONT.p.root.rotation.x]));
    // Only ages that fall on a step, multiples of 0.05 s, can be asked for; any other finds no
    // sample and throws.
    const pitch = (age: number) => seen.find(([a]) => Math.abs(a - age) < 1e-6)![1];
    // No rebound before the landing: not a hair forward or back while it stands.
    for (const [a, x] of seen) if (a < 0.5) expect(Math.abs(x)).toBe(0);
    expect(pitch(1.05)).toBeCloseTo(-1.42, 9);
    // The body bounces up by 0.07 rad after landing, to -1.35, and the minimum checked next proves
    // that it never goes deeper than -1.42.
    expect(pitch(1.2)).toBeCloseTo(-1.42 + 0.07, 9);
    expect(Math.min(...seen.map(([, x]) => x))).toBeCloseTo(-1.42, 9);
    expect(Math.abs(pitch(5.6))).toBeLessThan(1e-9);
    const thuds = SOUND.filter((s) => s.src === 'stomp');
    expect(thuds).toHaveLength(1);
    expect(thuds[0]).toMatchObject({ vel: 0.35, when: 20.01, o: { rate: 0.8 } });
  });

  it('is caught by a standing friend at 1.2 m: 0.6 rad, no thud, the catch ends with the fainter', () => {
    standUp(FRONT);
    standUp(FRIEND);
    FRONT.friend = FRIEND;
    // A scene waiting far in the future must be dropped when the friend is drafted into the catch,
    // or it would still be queued afterwards.
    FRIEND.pending = { k: 'phone', at: 200, dur: 8.4, extra: {} };
    // A draw of 0.3 lies below the catch chance of about 0.6, so the catch is certain.
    RNG.src = () => 0.3;
    faint(FRONT);
    expect(FRONT.act).toMatchObject({ standing: true, caught: true });
    expect(FRIEND.act).toMatchObject({
      k: 'catch',
      t0: 100,
      until: FRONT.act!.until,
      friend: FRONT,
      seat: 1,
    });
    expect(FRIEND.pending).toBe(null);
    let low = 0;
    play(FRONT, 3, () => (low = Math.min(low, FRONT.p.root.rotation.x)));
    expect(low).toBeCloseTo(-0.6, 9);
    expect(SOUND.filter((s) => s.src === 'stomp')).toHaveLength(0);
  });

  it('is never caught by a friend 1.3 m away, and caught on about 60 % of faints at 1.2 m', () => {
    standUp(FRONT);
    standUp(FRIEND);
    FRONT.friend = FRIEND;
    at(FRIEND, 1.3, -5);
    // Zero is the luckiest draw, so the refusal at 1.3 m can only come from the distance.
    RNG.src = () => 0;
    faint(FRONT);
    expect(FRONT.act!.caught).toBe(false);
    let low = 0;
    play(FRONT, 2, () => (low = Math.min(low, FRONT.p.root.rotation.x)));
    expect(low).toBeCloseTo(-1.42, 9);
    at(FRIEND, 1.2, -5);
    // A seeded source makes the share repeatable. With a chance of 0.6 over 600 faints the
    // standard deviation is about 0.02, so the bounds 0.54 and 0.66 lie three deviations either
    // side.
    RNG.src = seeded(11);
    let caught = 0;
    for (let i = 0; i < 600; i++) {
      // Both acts are cleared so that each faint starts with two idle listeners; otherwise the
      // friend would still be holding the previous catch.
      FRONT.act = null;
      FRIEND.act = null;
      faint(FRONT);
      if (FRONT.act!.caught) caught++;
    }
    expect(caught / 600).toBeGreaterThan(0.54);
    expect(caught / 600).toBeLessThan(0.66);
  });

  it('never catches a seated fainter, yet a soul faint sends a friend within 1.3 m grabbing', () => {
    SEAT.friend = FRIEND;
    // SEAT is at x = 2, so this puts the friend 1.25 m away, inside the 1.3 m reach; 3.35 further
    // down makes it 1.35 m, just outside.
    at(FRIEND, 3.25, -8);
    RNG.src = () => 0;
    faint(SEAT);
    expect(SEAT.act).toMatchObject({ standing: false, caught: false });
    expect(FRIEND.act).toBe(null);
    SEAT.act = null;
    faint(SEAT, { soul: true });
    expect(FRIEND.act).toMatchObject({ k: 'soulGrab', until: SEAT.act!.until - 0.6, friend: SEAT, seat: 0 });
    FRIEND.act = null;
    SEAT.act = null;
    at(FRIEND, 3.35, -8);
    faint(SEAT, { soul: true });
    expect(FRIEND.act).toBe(null);
  });

  it('leans a seated fainter far back and brings it up again, its root never tipped', () => {
    faint(SEAT);
    let lean = 0;
    // 6.3 s outlasts the 6.2 s faint, so the last updates also cover the end of the scene, after
    // which the act must be gone.
    play(SEAT, 6.3, (age) => {
      expect(SEAT.p.root.rotation.x).toBe(0);
      if (age < 4) lean = Math.min(lean, SEAT.p.c.lean);
    });
    expect(lean).toBeCloseTo(-0.55, 9);
    expect(SEAT.act).toBe(null);
  });
});

describe('a fainter lying on the floor', () => {
  /** Trunk and head vertices: at least half their weight on the hips, spine, chest, neck, head or jaw. */
  function trunk(p: CrowdMember['p']): number[] {
    // Each vertex is bound to up to four bones, and its weights on the kept bones are added up.
    // Arms and legs mostly fall below one half, so the floor check doesn't cover them.
    const g = p.mesh.geometry;
    const si = g.getAttribute('skinIndex');
    const sw = g.getAttribute('skinWeight');
    const keep = new Set([BONE.hips, BONE.spine, BONE.chest, BONE.neck, BONE.head, BONE.jaw]);
    const out: number[] = [];
    for (let i = 0; i < si.count; i++) {
      let w = 0;
      for (let k = 0; k < 4; k++) if (keep.has(si.getComponent(i, k))) w += sw.getComponent(i, k);
      if (w >= 0.5) out.push(i);
    }
    return out;
  }

  // Every look the audience uses: the 42 seated listeners near (fine) and far (coarse), the standers.
  const LOOKS: [string, () => CrowdMember][] = [];
  // Stored as functions, so each person is built only when its turn comes. The two depths give the
  // same listener in its fine and its coarse mesh: 84 entries, plus the 8 standers.
  for (let i = 0; i < 42; i++) {
    LOOKS.push([`listener ${i}, near`, () => member(spot('front', 0, -5), i)]);
    LOOKS.push([`listener ${i}, far`, () => member(spot('front', 0, -12), i)]);
  }
  for (let i = 0; i < 8; i++)
    LOOKS.push([
      `late stander ${i}`,
      () => {
        // addBackCrowd adds to the shared list, so it must be empty first for entry 0 to be the
        // new stander.
        CROWD.list.length = 0;
        addBackCrowd(1);
        return CROWD.list[0] as CrowdMember;
      },
    ]);

  it('keeps every head, chest and hip vertex above the floor at full tilt, for every audience look', () => {
    const v = new THREE.Vector3();
    // The lowest height of each look is collected before anything is judged, so a failure names
    // every look that sinks, with its depth.
    const worst: [string, number][] = [];
    for (const [name, make] of LOOKS) {
      const m = make();
      unbusy(m);
      CROWD.list.length = 0;
      CROWD.list.push(m);
      standUp(m);
      startCrowdScene(m, 'faint', undefined, { force: true });
      const idx = trunk(m.p);
      let low = Infinity;
      play(m, 4, (age) => {
        if (age < 1.05 || age > 4) return;
        // Proves that the body is really down while it is measured: even at the top of the bounce
        // it lies at -1.35, just past this bound.
        expect(m.p.root.rotation.x).toBeLessThan(-1.34);
        // Nothing is rendered here, so the bone matrices must be brought up to date by hand, or
        // the vertices would be measured in an older pose.
        m.p.root.updateMatrixWorld(true);
        for (const i of idx) low = Math.min(low, skinnedWorld(m.p, i, v).y);
      });
      worst.push([name, low]);
      m.p.root.removeFromParent();
    }
    // Two millimetres below the floor are tolerated; the next check limits the gap above it to
    // four centimetres.
    expect(worst.filter(([, y]) => y < -0.002)).toEqual([]);
    // Lifted onto the floor, not floating over it.
    expect(Math.max(...worst.map(([, y]) => y))).toBeLessThan(0.04);
  });
});

describe('moments and ends', () => {
  it('sprays 51 and 23 particles once each in a spit take, and pops a blown mind once', () => {
    SEAT.props = {};
    startCrowdScene(SEAT, 'spitTake', undefined, { force: true });
    const emitted: [number, number][] = [];
    let cur = FXP.cur;
    play(SEAT, 5.1, (age) => {
      // The cursor runs round a ring of FXP.n slots, and the modulo keeps the count right across
      // the wrap. In a ring of 1000, going from 980 to 31 would count 51.
      const n = (FXP.cur - cur + FXP.n) % FXP.n;
      if (n) emitted.push([age, n]);
      cur = FXP.cur;
    });
    // Each at the first update at or after its time.
    expect(emitted.map(([, n]) => n)).toEqual([51, 23]);
    // Steps are 0.05 s apart, so a burst due at 0.75 s must show at an age from 0.75 to below 0.8;
    // the 1e-9 absorbs rounding of the clock.
    expect(emitted[0]![0]).toBeGreaterThanOrEqual(0.75 - 1e-9);
    expect(emitted[0]![0]).toBeLessThan(0.8);
    expect(emitted[1]![0]).toBeGreaterThanOrEqual(1.35 - 1e-9);
    expect(emitted[1]![0]).toBeLessThan(1.4 + 1e-9);
    startCrowdScene(SEAT, 'mindBlown', undefined, { force: true });
    const pops: number[] = [];
    cur = FXP.cur;
    play(SEAT, 5.1, (age) => {
      if (FXP.cur !== cur) pops.push(Math.round(age * 100) / 100);
      cur = FXP.cur;
    });
    expect(pops).toEqual([0.95]);
  });

  // The same scene is silent at the bar: only the seated listener's slap is heard.
  it.each([
    ['seat', 1],
    ['bar', 0],
  ] as const)('slaps the forehead of a %s listener with %s slap sounds', (who, n) => {
    const m = who === 'seat' ? SEAT : BAR;
    startCrowdScene(m, 'slapHead', undefined, { force: true });
    play(m, 5.5);
    const slaps = SOUND.filter((s) => s.src === 'slap');
    expect(slaps).toHaveLength(n);
    if (n) expect(slaps[0]).toMatchObject({ vel: 0.12, o: { rate: 1.4 } });
  });

  it('puts the body back when a scene is cut: pitch, yaw, walk, kneel, slump, puff and tint', () => {
    // Reads the eight values a scene may bend. An absent walk or tint counts as 0, so the result
    // compares directly with a body at rest.
    const shown = () => {
      const p = FRONT.p;
      return {
        pitch: p.root.rotation.x,
        yaw: p.root.rotation.y,
        walk: FRONT.walkOff?.length() ?? 0,
        lift: FRONT.liftY,
        kneel: p.c.kneel,
        slump: p.c.slump,
        puff: p.c.puff,
        tint: (p as { tintLv?: number }).tintLv ?? 0,
      };
    };
    standUp(FRONT);
    // These two drive the puffed cheeks and red face of puffHold. They are shared state, so they
    // are set back to 0 at the end of the test.
    ENDL.puffK = 1;
    ENDL.level = 3;
    const bent: Record<string, unknown>[] = [];
    for (const [k, age] of [
      ['faint', 2],
      ['walkAway', 2],
      ['kneel', 1],
      ['slideOff', 1],
      ['puffHold', 1],
    ] as const) {
      startCrowdScene(FRONT, k, undefined, { force: true });
      play(FRONT, age);
      bent.push(shown());
      // Scenes are cut with a time 0.9 s in the past, and a single further update of 0.05 s must
      // both end the act and restore the body.
      cutScenes(NOW.t - 0.9);
      play(FRONT, 0.05);
      expect(FRONT.act, k).toBe(null);
      expect(shown(), k).toEqual({
        pitch: 0,
        yaw: 0,
        walk: 0,
        lift: 0,
        kneel: 0,
        slump: 0,
        puff: 0,
        tint: 0,
      });
    }
    // Each scene had truly bent the body before the cut.
    expect(
      bent.map((b) =>
        Object.entries(b)
          .filter(([, v]) => v !== 0)
          .map(([k]) => k),
      ),
    ).toEqual([['pitch', 'walk', 'lift'], ['yaw', 'walk'], ['walk', 'kneel'], ['slump'], ['puff', 'tint']]);
    ENDL.puffK = 0;
    ENDL.level = 0;
  });

  it('walks a front listener off and back onto its spot, facing its way again', () => {
    standUp(FRONT);
    // A second of idle updates lets the body settle before its place is recorded. The position is
    // cloned because the walk changes the same vector in place.
    play(FRONT, 1);
    const home = FRONT.p.root.position.clone();
    startCrowdScene(FRONT, 'walkAway', undefined, { force: true });
    let far = 0;
    // The greatest distance from home is √(0.6² + 0.5²), about 0.78 m, which is reached only if
    // both offsets apply at once.
    play(FRONT, 6.7, () => (far = Math.max(far, FRONT.p.root.position.distanceTo(home))));
    // Out past its chair's side and back, 0.6 m aside and 0.5 m back: not straight through it.
    expect(far).toBeCloseTo(Math.hypot(0.6, 0.5), 2);
    expect(FRONT.p.root.position.distanceTo(home)).toBeLessThan(1e-6);
    expect(FRONT.p.root.rotation.y).toBe(FRONT.spot!.yaw);
  });
});

describe('the pose tools', () => {
  it('points to the person’s own left and right, and finds the mouth in the turned head', () => {
    // For someone facing +z with y up, the right hand lies towards -x, so r is the person's right
    // and side 1 means left, against r. Negating r turns its zeros into -0, which toEqual tells
    // apart from 0; hence the signs in the expected arrays.
    const F = {
      c: new THREE.Vector3(),
      f: new THREE.Vector3(0, 0, 1),
      r: new THREE.Vector3(-1, 0, 0),
      up: new THREE.Vector3(0, 1, 0),
    };
    // Facing +z, the person's left is +x.
    expect(B.sideW(F, 1).toArray()).toEqual([1, -0, -0]);
    expect(B.sideW(F, -1).toArray()).toEqual([-1, 0, 0]);
    const p = member(spot('seat', 2, -8, Math.PI / 2), 412).p;
    p.c.lookW = 0;
    // One second of updates lets the smoothed pose settle at its yaw of 90 degrees before the
    // mouth is compared with the head.
    for (let i = 0; i < 30; i++) p.update(1 / 30, NOW.t, 0);
    const m = B.mouthWorld(p);
    const h = p.headWorld();
    // Facing +x now: the mouth lies in front of and below the head centre.
    expect(m.x - h.x).toBeGreaterThan(0.5 * p.R);
    expect(m.y).toBeLessThan(h.y);
    expect(Math.abs(m.z - h.z)).toBeLessThan(0.02);
  });

  it('makes no thud before the samples are decoded', () => {
    AE.decoded = false;
    B.thud(SEAT.p);
    expect(SOUND).toHaveLength(0);
    AE.decoded = true;
    B.thud(SEAT.p, 0.5);
    // The second argument becomes the loudness, and the pan is the person's x divided by 6: SEAT
    // is at x = 2.
    expect(SOUND[0]).toMatchObject({ src: 'stomp', vel: 0.5, o: { rate: 0.8, pan: 2 / 6 } });
  });
});

describe('the face tint', () => {
  // Shared by the tint tests that use p, so its colours and level carry over from one to the next;
  // each of those tests sets the level it needs.
  const p = member(spot('seat', 0, -8), 410).p as CrowdMember['p'] & Record<string, unknown>;
  const col = () => p.mesh.geometry.getAttribute('color') as THREE.BufferAttribute;

  it('records level 0 on a person never prepared, and lists only face skin', () => {
    const q = member(spot('seat', 0, -8), 411).p as CrowdMember['p'] & Record<string, unknown>;
    // Level 0 needs no face list, so the level is recorded without one being built.
    faceTint(q, 0);
    expect([q.tintLv, q.tintIdx]).toEqual([0, undefined]);
    faceTintPrep(p);
    const idx = p.tintIdx as Uint32Array;
    expect(idx.length).toBeGreaterThan(50);
    // THREE.Color turns the hex value into linear colour, the space the vertex colours are held
    // in, so the two can be subtracted directly. The bound of 0.02 is on the squared distance,
    // about 0.14 in colour.
    const skin = new THREE.Color(p.look.skin as string);
    const c = col();
    for (const i of idx) {
      const d = (c.getX(i) - skin.r) ** 2 + (c.getY(i) - skin.g) ** 2 + (c.getZ(i) - skin.b) ** 2;
      expect(d).toBeLessThan(0.02);
    }
    // The hands share the skin but not the head: none of them is listed.
    const si = p.mesh.geometry.getAttribute('skinIndex');
    for (const i of idx) expect([BONE.handL, BONE.handR]).not.toContain(si.getComponent(i, 0));
  });

  // Levels end up whole and within 0 to 3: 2.4 shows as 2, 3.7 as 3 and -1 as 0, which gives back
  // the base colours.
  it.each([
    [2.4, 2, 0.5, '#ff3a2a'],
    [3.7, 3, 0.58, '#c0306e'],
    [1, 1, 0.3, '#ff3a2a'],
    [-1, 0, 0, null],
  ] as const)(
    'shows %s as level %s: the face skin %s of the way to %s, in linear colour',
    (lv, want, k, hex) => {
      faceTintPrep(p);
      const before = Float32Array.from(col().array as Float32Array);
      // A different level goes first, because a repeated level changes nothing. It also shows that
      // the tint is mixed from the stored base and not on top of the earlier tint.
      faceTint(p, want === 3 ? 0 : 3);
      faceTint(p, lv);
      expect(p.tintLv).toBe(want);
      const idx = p.tintIdx as Uint32Array;
      const base = p.tintBase as Float32Array;
      const to = hex ? new THREE.Color(hex) : null;
      const arr = col().array as Float32Array;
      // The base colours are packed by position j in the list, the mesh colours by vertex number
      // i. At k = 0.5 a base of 0.2 and a target of 1 give 0.6.
      idx.forEach((i, j) => {
        for (let ch = 0; ch < 3; ch++) {
          const b = base[3 * j + ch]!;
          const t = to ? [to.r, to.g, to.b][ch]! : b;
          expect(arr[3 * i + ch]).toBeCloseTo(b + (t - b) * k, 6);
        }
      });
      // Nothing but the listed vertices differs from before the two calls.
      const listed = new Set(idx);
      for (let i = 0; i < arr.length / 3; i++)
        if (!listed.has(i)) for (let ch = 0; ch < 3; ch++) expect(arr[3 * i + ch]).toBe(before[3 * i + ch]);
    },
  );

  // Seeds whose hair or hat is near the skin's colour, and a look with both in the very skin.
  it.each([
    ['random look 120 (a hat)', randomLook(120)],
    ['random look 131 (hair)', randomLook(131)],
    ['random look 136 (hair)', randomLook(136)],
    [
      'skin-coloured hair and hat',
      { skin: '#c68a5e', hairColor: '#c68a5e', hat: 'fedora', hatColor: '#c68a5e' },
    ],
  ] as const)('reddens only the face of %s, never its hair or hat', (_n, look) => {
    const q = new Person({ ...look }, { lod: 1 }) as InstanceType<typeof Person> & Record<string, unknown>;
    const c = q.mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
    const before = Float32Array.from(c.array as Float32Array);
    // The test makes no faceTintPrep call of its own before this level, yet the face list must
    // exist afterwards.
    faceTint(q, 3);
    const face = new Set(q.faceSkin);
    const arr = c.array as Float32Array;
    const changed: number[] = [];
    // Only the red channel is compared. No changed vertex may lie outside the face and the counts
    // must match, so together the two checks prove that exactly the face changed.
    for (let i = 0; i < c.count; i++) if (arr[3 * i] !== before[3 * i]) changed.push(i);
    expect(changed.filter((i) => !face.has(i))).toEqual([]);
    expect(changed.length).toBe(face.size);
    // A new Person is entered in PEOPLE.all, so it is taken out again to keep it from later tests.
    PEOPLE.all.splice(PEOPLE.all.indexOf(q), 1);
  });

  it('uploads only the listed range, and nothing for a repeat', () => {
    faceTintPrep(p);
    faceTint(p, 0);
    faceTint(p, 2);
    const c = col();
    const from = p.tintFrom as number;
    const to = p.tintTo as number;
    // Ranges count array elements, three for each vertex: a face list from vertex 100 to 149 would
    // give start 300 and count 150. Just one range may remain, although the tint was set more than
    // once.
    expect(c.updateRanges).toEqual([{ start: 3 * from, count: 3 * (to - from + 1) }]);
    // Marking the attribute for upload raises its version. Since 2.2 shows as the level 2 already
    // set, the version and the colours must both stay as they are.
    const v = c.version;
    const arr = Float32Array.from(c.array as Float32Array);
    faceTint(p, 2.2);
    expect(c.version).toBe(v);
    expect(c.array).toEqual(arr);
  });
});
