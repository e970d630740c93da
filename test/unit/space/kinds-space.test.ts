// Every short act, crowd scene, big reaction and hype scene, played at a front chair, a table
// (seated and standing), a bar stool and the second row: no part of the body goes into a chair,
// a table, the bar or the stage, and trunk, head and legs keep out of the listeners around.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW } = await import('../../../src/ground/00_util');
const { crowdAct } = await import('../../../src/stage/72_crowd/acts');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { startCrowdScene } = await import('../../../src/stage/72_crowd/scenes');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

vi.setConfig({ testTimeout: 60_000 });

const GRAZE = 0.03;

/** The short acts (a fixed 2.5 s here) and the scenes (their own length), as the code names them. */
const ACTS =
  'beckon lookDown shimmy clap armsUp pump popper throw point wave headHands cheeks whistle snap sip talk chin conduct airhorn slap';
const CROWD_KINDS =
  'reserved mouthFreeze phone filmPro drinkFreeze friendTap friendLean stankSlap riseStun convert glassesDouble laughFold';
const BIG_KINDS =
  'freeze slapHead handsTop mindBlown spitTake slideOff kneel walkAway phoneDrop dizzy puffHold soulGrab';
const HYPE_KINDS = 'scoreCard chairDance towelSpin sob callFriend toast surf';

/** Spot index and whether the listener (and those around) stand first. */
const PLACES: ReadonlyArray<readonly [number, boolean, string]> = [
  [3, true, 'front row, standing'],
  [20, false, 'table, seated'],
  [20, true, 'table, standing'],
  [38, false, 'bar stool'],
  [11, true, 'second row, standing'],
];

/**
 * Found and not yet mended: the kind at a place (after the room's substitutions), with what it
 * does there. These rows are left out until the scene is made to keep clear.
 */
const LEFT: Record<string, string> = {};

/** The scenes that walk or step off a front chair, also at the ends of the rows and by the stage. */
const ROW_ENDS: ReadonlyArray<readonly [number, boolean, string]> = [
  [0, true, 'front row, left end'],
  [4, true, 'front row, standing nearest the stage'],
  [7, true, 'front row, right end'],
  [15, true, 'second row, left end'],
  [14, true, 'second row, right end'],
  [8, true, 'second row, by the left end'],
];

/** The table seats that face their table, where the slide and kneel have the least room. */
const FACING: ReadonlyArray<readonly [number, boolean, string]> = [
  [16, false, 'table facing its table, seated'],
  [16, true, 'table facing its table, standing'],
  [25, false, 'table facing its table, right, seated'],
  [25, true, 'table facing its table, right, standing'],
];

const at = (kinds: string[], places: typeof PLACES) =>
  kinds.flatMap((k) => places.map(([i, up, what]) => [k, i, up, what] as const));

const ROWS = at(
  [ACTS, CROWD_KINDS, BIG_KINDS, HYPE_KINDS].flatMap((s) => s.split(' ')),
  PLACES,
)
  .concat(at(['kneel', 'walkAway'], ROW_ENDS))
  .concat(at(['slideOff', 'kneel', 'freeze'], FACING))
  .filter(([k, i, up]) => !LEFT[`${k} ${i}`] && !LEFT[`${k} ${i} ${up ? 'standing' : 'seated'}`])
  .flatMap((r) => [3, 8].map((seed) => [...r, seed] as const));

function step(list: CrowdMember[], dt: number): void {
  NOW.t += dt;
  for (const o of list) memberUpdate(o, dt, NOW.t, 0, 0, null, false);
}

describe('every act and scene keeps to its space', () => {
  it.each(ROWS)('%s at spot %i (standing %s, %s, seed %i)', (k, i, up, _what, seed) => {
    const all = C.clubSolids(F.finaleVenue(), false).all;
    const room = F.resetRoom(seed);
    const m = room[i]!;
    // Its own seat while it sits on it is the seat's business.
    const own = C.seatOf(room, m);
    const near = all.filter((s) => s.dist(m.p.root.position) < 2.2);
    const people = C.neighbours(room, m, 1.6);
    const list = [m, ...people];
    if (up) {
      for (const o of list) {
        o.p.c.stand = o.p.s.stand = 1;
        o.standHoldUntil = 1e9;
      }
      for (let n = 0; n < 20; n++) step(list, 0.05);
    }
    if (ACTS.split(' ').includes(k)) crowdAct(m, k, 2.5);
    else if (CROWD_KINDS.split(' ').includes(k)) startCrowdScene(m, k, undefined, { force: true });
    else {
      // As the room forces them: a kind a place cannot play becomes its substitute.
      forceScene(m, k, 0);
      step(list, 0.05);
    }
    expect(m.act).toBeTruthy();
    const len = Math.min(9, m.act!.until - NOW.t + 0.3);
    const body = new C.Worst();
    const arms = new C.Worst();
    const others = new C.Worst();
    C.sampleOver(
      len,
      10,
      (dt) => step(list, dt),
      (t) => {
        const caps = C.bodyCapsules(m.p);
        const solids = near.filter((s) => m.p.s.stand > 0.9 || !own.includes(s.name));
        const arm = caps.filter((c) => c.part.includes('arm'));
        const rest = caps.filter((c) => !arm.includes(c));
        body.see(C.solidGap(rest, solids), t);
        // Hands may rest on a table top.
        arms.see(
          C.solidGap(
            arm,
            solids.filter((s) => !s.name.endsWith('top')),
          ),
          t,
        );
        // A partner scene's partner is its own row's business; arms may reach out to others.
        for (const o of people)
          if (o.act?.friend !== m && m.act?.friend !== o)
            others.see(
              C.bodyGap(
                rest,
                C.bodyCapsules(o.p).filter((c) => !c.part.includes('arm')),
              ),
              t,
              `listener ${room.indexOf(o)}`,
            );
      },
    );
    expect(body.gap, `${body}`).toBeGreaterThan(-GRAZE);
    expect(arms.gap, `${arms}`).toBeGreaterThan(-GRAZE);
    expect(others.gap, `${others}`).toBeGreaterThan(-GRAZE);
  });
});
