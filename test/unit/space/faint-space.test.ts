// A standing fainter falls where there is room: over the whole fall and rise no part of the body
// goes into a chair, a table, the bar, the stage or another listener.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW } = await import('../../../src/ground/00_util');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { startCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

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
      for (const o of room)
        if (o !== m) people.see(C.bodyGap(caps, C.bodyCapsules(o.p)), t, `listener ${room.indexOf(o)}`);
    });
    expect(low).toBeCloseTo(-1.42, 9);
    expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    expect(people.gap, `${people}`).toBeGreaterThan(-GRAZE);
  });
});
