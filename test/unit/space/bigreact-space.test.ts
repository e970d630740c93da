// A standing fainter falls where there is room: over the whole fall and rise no part of the body
// goes into a chair, a table, the bar, the stage or another listener.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW, RNG } = await import('../../../src/ground/00_util');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { startCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

// Whole scenes with forty real listeners in the room run here.
vi.setConfig({ testTimeout: 60_000 });

/** Parts may graze this deep: the capsules are rounder than the meshes. */
const GRAZE = 0.03;

function stand(m: CrowdMember): void {
  m.p.c.stand = 1;
  m.p.s.stand = 1;
  m.standHoldUntil = 1e9;
  for (let k = 0; k < 30; k++) {
    NOW.t += 1 / 30;
    memberUpdate(m, 1 / 30, NOW.t, 0, 0, null, false);
  }
}

function play(m: CrowdMember, sec: number, each: (t: number) => void): void {
  C.sampleOver(
    sec,
    20,
    (dt) => {
      NOW.t += dt;
      memberUpdate(m, dt, NOW.t, 0, 0, null, false);
    },
    each,
  );
}

/**
 * Holder and held stepped together for sec: the holder's palms' worst distance to the held body
 * within the window, and the two bodies' closest approach, the holder's arms (`skip`) left out,
 * and the held one's too when the hold is `mutual`.
 */
function holding(
  holder: CrowdMember,
  held: CrowdMember,
  sec: number,
  [t0, t1]: [number, number],
  skip = ['forearm'],
  each?: (t: number) => void,
  mutual = false,
): { hands: InstanceType<typeof C.Worst>; bodies: InstanceType<typeof C.Worst> } {
  const hands = new C.Worst('max');
  const bodies = new C.Worst();
  together(holder, held, sec, (t) => {
    const body = C.bodyCapsules(held.p);
    if (t > t0 && t < t1)
      for (const side of ['L', 'R'] as const) hands.see(C.touchGap(holder.p, side, body), t, side);
    const own = C.bodyCapsules(holder.p).filter((c) => !skip.some((k) => c.part.startsWith(k)));
    bodies.see(C.bodyGap(own, body, mutual ? skip : []), t);
    each?.(t);
  });
  return { hands, bodies };
}

/** Two listeners stepped together for sec at 20 Hz; each sees every step's time. */
function together(a: CrowdMember, b: CrowdMember, sec: number, each: (t: number) => void): void {
  C.sampleOver(
    sec,
    20,
    (dt) => {
      NOW.t += dt;
      memberUpdate(a, dt, NOW.t, 0, 0, null, false);
      memberUpdate(b, dt, NOW.t, 0, 0, null, false);
    },
    each,
  );
}

describe('a standing faint', () => {
  // Spot index in seating order, what it is, and what its body may touch besides the floor.
  const ROWS: ReadonlyArray<readonly [number, string, string[]]> = [
    [0, 'front row, left end', []],
    [3, 'front row, middle', []],
    [7, 'front row, right end', []],
    [8, 'second row, left end', []],
    [11, 'second row, middle', []],
    [15, 'second row, far left', []],
    [16, 'table by the left wall', ['forearm', 'thigh']],
    [20, 'middle front table', ['forearm', 'thigh']],
    [25, 'table by the right wall', ['forearm', 'thigh']],
    [30, 'second table row', ['forearm', 'thigh']],
    [36, 'back table by the bar', ['forearm', 'thigh']],
    [38, 'bar stool, left end', []],
    [41, 'bar stool, right end', []],
  ];
  it.each(ROWS)('falls clear at spot %i (%s)', (i, _what, handsOn) => {
    const solids = C.clubSolids(F.finaleVenue()).all;
    const room = F.resetRoom(7);
    const m = room[i]!;
    m.friend = null;
    stand(m);
    startCrowdScene(m, 'faint', undefined, { force: true });
    expect(m.act).toMatchObject({ standing: true, caught: false });
    const things = new C.Worst();
    const people = new C.Worst();
    let low = 0;
    const near = C.neighbours(room, m);
    // The fall and the rise; the walk home after is the standing spot's own.
    play(m, 5.6, (t) => {
      low = Math.min(low, m.p.root.rotation.x);
      const caps = C.bodyCapsules(m.p);
      const own = caps.filter((c) => !handsOn.some((h) => c.part.startsWith(h)));
      things.see(C.solidGap(own, solids), t);
      const hands = caps.filter((c) => !own.includes(c));
      things.see(
        C.solidGap(
          hands,
          solids.filter((s) => !s.name.endsWith('top')),
        ),
        t,
      );
      for (const o of near)
        people.see(C.bodyGap(caps, C.bodyCapsules(o.p)), t, `listener ${room.indexOf(o)}`);
    });
    expect(low).toBeCloseTo(-1.42, 9);
    expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    expect(people.gap, `${people}`).toBeGreaterThan(-GRAZE);
  });
});

describe('a caught faint', () => {
  // Fainter and catcher by spot index: a table and the bar, the front rows, the bar, from 0.64 m
  // to the reach's end, over two seeds.
  const ROWS = [
    [36, 41],
    [3, 4],
    [13, 14],
    [8, 15],
    [38, 39],
  ].flatMap(([i, j]) => [3, 8].map((seed) => [i!, j!, seed] as const));

  it.each(ROWS)(
    'holds fainter %i in friend %i arms (seed %i), nobody passing through the other',
    (i, j, seed) => {
      const room = F.resetRoom(seed);
      const m = room[i]!;
      const fr = room[j]!;
      m.friend = fr;
      stand(m);
      stand(fr);
      const src = RNG.src;
      RNG.src = () => 0.3;
      startCrowdScene(m, 'faint', undefined, { force: true });
      RNG.src = src;
      expect(m.act).toMatchObject({ standing: true, caught: true });
      expect(fr.act).toMatchObject({ k: 'catch', friend: m });
      // Held from the landing of the tilt until the rise begins.
      const { hands, bodies } = holding(fr, m, 5.6, [1.1, 4.6]);
      expect(hands.gap, `${hands}`).toBeLessThan(C.CONTACT);
      expect(bodies.gap, `${bodies}`).toBeGreaterThan(-GRAZE);
    },
  );
});

describe('a collar shake', () => {
  // Shaker and friend by spot index: seated at one table (0.72 m), a table and the bar (0.64 m),
  // two stools 1.10 m apart, and a standing pair; over two seeds.
  const ROWS = [
    [20, 21, false],
    [36, 41, false],
    [38, 39, false],
    [39, 38, true],
  ].flatMap(([i, j, up]) => [3, 8].map((seed) => [i as number, j as number, up as boolean, seed] as const));

  it.each(ROWS)(
    'has shaker %i grip friend %i collar with both hands (standing %s, seed %i)',
    (i, j, up, seed) => {
      const room = F.resetRoom(seed);
      const m = room[i]!;
      const fr = room[j]!;
      m.friend = fr;
      if (up) {
        stand(m);
        stand(fr);
      }
      startCrowdScene(m, 'shakeFriend', undefined, { force: true });
      expect(fr.act).toMatchObject({ k: 'shaken', friend: m });
      // Gripping from the step in until the shake ends.
      const { hands, bodies } = holding(m, fr, 4.8, [0.6, 3.5]);
      expect(hands.gap, `${hands}`).toBeLessThan(C.CONTACT);
      expect(bodies.gap, `${bodies}`).toBeGreaterThan(-GRAZE);
    },
  );
});

describe('a hug jump', () => {
  // Partners by spot index: at one table in the front row, by the wall, further back, and a
  // table guest with a stool neighbour; over two seeds.
  const ROWS = [
    [20, 21],
    [16, 17],
    [30, 31],
    [36, 41],
  ].flatMap(([i, j]) => [3, 8].map((seed) => [i!, j!, seed] as const));

  it.each(ROWS)('hugs %i and %i clear of table and chairs, hands on the back (seed %i)', (i, j, seed) => {
    const solids = C.clubSolids(F.finaleVenue(), false).all;
    const room = F.resetRoom(seed);
    const m = room[i]!;
    const fr = room[j]!;
    startCrowdScene(m, 'hugJump', undefined, { force: true, friend: fr });
    expect(fr.act).toMatchObject({ k: 'hugged', friend: m });
    const things = new C.Worst();
    // Hands on the back and the bodies clear of the furniture while the hug holds.
    const { hands, bodies } = holding(
      m,
      fr,
      4.4,
      [0.8, 3.7],
      ['forearm', 'upper arm'],
      (t) => {
        if (t < 0.8 || t > 3.7) return;
        things.see(C.solidGap(C.bodyCapsules(m.p), solids), t, `${i}`);
        things.see(C.solidGap(C.bodyCapsules(fr.p), solids), t, `${j}`);
      },
      true,
    );

    expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    expect(hands.gap, `${hands}`).toBeLessThan(C.CONTACT);
    expect(bodies.gap, `${bodies}`).toBeGreaterThan(-GRAZE);
  });
});

describe('a hug jump, the walk out and back', () => {
  // Seat partners standing by their seats, as the picker takes them, and a table guest with its
  // stool neighbour, over the scene's whole length: out past the chairs (and the stool), the hug
  // behind them and the walk back.
  const ROWS = [
    [20, 21],
    [16, 17],
    [30, 31],
    [18, 19],
    [26, 27],
    [36, 41],
  ].flatMap(([i, j]) => [3, 8].map((seed) => [i!, j!, seed] as const));

  it.each(ROWS)('keeps %i and %i clear of every chair and table all the way (seed %i)', (i, j, seed) => {
    const solids = C.clubSolids(F.finaleVenue(), false).all;
    const room = F.resetRoom(seed);
    const m = room[i]!;
    const fr = room[j]!;
    stand(m);
    stand(fr);
    startCrowdScene(m, 'hugJump', undefined, { force: true, friend: fr });
    expect(fr.act).toMatchObject({ k: 'hugged', friend: m });
    const body = new C.Worst();
    const arms = new C.Worst();
    together(m, fr, 5.2, (t) => {
      for (const [o, n] of [
        [m, i],
        [fr, j],
      ] as const) {
        const caps = C.bodyCapsules(o.p);
        const arm = caps.filter((c) => c.part.includes('arm'));
        const rest = caps.filter((c) => !arm.includes(c));
        body.see(C.solidGap(rest, solids), t, `${n}`);
        arms.see(C.solidGap(arm, solids), t, `${n}`);
      }
    });
    // The standing place by the seat already grazes it (about 3 cm), and the jump's bent knees
    // carry a little of that into the first and last steps.
    expect(body.gap, `${body}`).toBeGreaterThan(-0.05);
    // A hanging or pointing arm may brush a chair back's edge as it passes.
    expect(arms.gap, `${arms}`).toBeGreaterThan(-0.06);
  });
});

describe('a collar shake, the step in', () => {
  // Shaker and friend by spot index, seated or standing: two stools, the front row and the
  // second row; the step in and back over the scene's length. (Table partners are left out: at
  // one table no place a shaker's length from the friend is clear of the table and both chairs.)
  const ROWS = [
    [38, 39, false],
    [39, 38, true],
    [3, 4, true],
    [9, 10, true],
    [4, 3, false],
  ].flatMap(([i, j, up]) => [3, 8].map((seed) => [i as number, j as number, up as boolean, seed] as const));

  it.each(ROWS)(
    'steps shaker %i to friend %i clear of chairs, tables and instruments (standing %s, seed %i)',
    (i, j, up, seed) => {
      const { things } = shakeRun(i, j, up, seed, 4.8, (m, fr) => {
        startCrowdScene(m, 'shakeFriend', undefined, { force: true });
        expect(fr.act).toMatchObject({ k: 'shaken', friend: m });
      });
      expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    },
  );
});

/**
 * Shaker i and friend j (standing first when `up`) from `start` on for sec: the scene the
 * shaker played and its body's worst gap to the club's solids.
 */
function shakeRun(
  i: number,
  j: number,
  up: boolean,
  seed: number,
  sec: number,
  start: (m: CrowdMember, fr: CrowdMember) => void,
): { played: string; things: InstanceType<typeof C.Worst> } {
  const all = C.clubSolids(F.finaleVenue()).all;
  const room = F.resetRoom(seed);
  const m = room[i]!;
  const fr = room[j]!;
  // Its own seat while it rises from it and sits back down is the seat's business.
  const own = all.filter((s) => !C.seatOf(room, m).includes(s.name));
  m.friend = fr;
  if (up) {
    stand(m);
    stand(fr);
  }
  start(m, fr);
  const things = new C.Worst();
  let played = '';
  together(m, fr, sec, (t) => {
    played ||= m.act?.k ?? '';
    things.see(C.solidGap(C.bodyCapsules(m.p), m.p.s.stand > 0.9 ? all : own), t);
  });
  return { played, things };
}

describe('a forced collar shake', () => {
  // Shaker and friend by spot index, seated or standing, and the scene the room plays: partners
  // at one table (no way in clears the chairs and the top), and a table guest and its stool
  // neighbour (who would turn to each other right by their own seats), clutch their heads instead.
  const ROWS = [
    [20, 21, false, 'handsTop'],
    [17, 16, false, 'handsTop'],
    [35, 34, false, 'handsTop'],
    [37, 36, true, 'handsTop'],
    [36, 41, false, 'handsTop'],
    [41, 36, false, 'handsTop'],
    [3, 4, true, 'shakeFriend'],
    [13, 14, true, 'shakeFriend'],
    [38, 39, false, 'shakeFriend'],
  ].flatMap(([i, j, up, k]) =>
    [3, 8].map((seed) => [i as number, j as number, up as boolean, k as string, seed] as const),
  );

  it.each(ROWS)(
    'keeps shaker %i (friend %i, standing %s) clear of the furniture, playing %s (seed %i)',
    (i, j, up, kind, seed) => {
      const { played, things } = shakeRun(i, j, up, seed, 5.4, (m) => forceScene(m, 'shakeFriend'));
      expect(played).toBe(kind);
      expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    },
  );
});

describe('front neighbours kneeling at once', () => {
  // The pair by the stage's nearest front, where a kneel's step turns aside: the first asked
  // takes the room between them, the second keeps out of it; over two seeds.
  const ROWS = [
    [3, 4],
    [4, 3],
  ].flatMap(([i, j]) => [3, 8].map((seed) => [i!, j!, seed] as const));

  it.each(ROWS)('keeps %i and %i bodies apart (seed %i)', (i, j, seed) => {
    const room = F.resetRoom(seed);
    const pair = [room[i]!, room[j]!] as const;
    for (const m of pair) stand(m);
    for (const m of pair) forceScene(m, 'kneel');
    const bodies = new C.Worst();
    const noArms = (m: CrowdMember) => C.bodyCapsules(m.p).filter((c) => !c.part.includes('arm'));
    together(pair[0], pair[1], 6.2, (t) => bodies.see(C.bodyGap(noArms(pair[0]), noArms(pair[1])), t));
    expect(pair.map((m) => m.act?.k)).toEqual(['kneel', 'kneel']);
    expect(bodies.gap, `${bodies}`).toBeGreaterThan(-GRAZE);
  });
});
