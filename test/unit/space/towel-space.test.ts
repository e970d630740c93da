// The towel spin: the whirled towel keeps out of its holder's own head and body (it hangs from
// the fist and may rest along that wrist), out of the listeners around and out of the furniture,
// from the moment it is shown until it is put away.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW } = await import('../../../src/ground/00_util');
const { memberUpdate } = await import('../../../src/stage/72_crowd/hub');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const { HYPE } = await import('../../../src/stage/81_hype/state');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

vi.setConfig({ testTimeout: 60_000 });

const GRAZE = 0.03;
/** The top of the towel is in the fist. */
const GRIP = 0.1;
/** The holding forearm: the towel hangs along it from the raised fist, never through its far side. */
const WRIST = ['forearm R'];
const ALONG_WRIST = 0.045;

function step(list: CrowdMember[], dt: number): void {
  NOW.t += dt;
  HYPE.beat = 2 * NOW.t;
  for (const o of list) memberUpdate(o, dt, NOW.t, 2 * NOW.t, 0, null, false);
}

describe('the towel spin', () => {
  // Standing places: the front row's middle and ends, the second row, table seats.
  const PLACES = [
    [3, 'front row, middle'],
    [0, 'front row, left end'],
    [7, 'front row, right end'],
    [11, 'second row, middle'],
    [14, 'second row, right end'],
    [20, 'table'],
    [24, 'table'],
    [30, 'table'],
  ] as const;
  it.each(PLACES.flatMap(([i, what]) => [3, 8].map((seed) => [i, what, seed] as const)))(
    'keeps the towel off its holder and the room at spot %i (%s, seed %i)',
    (i, _what, seed) => {
      const room = F.resetRoom(seed);
      const m = room[i]!;
      const solids = C.clubSolids(F.finaleVenue(), false).all.filter((s) => s.dist(m.p.root.position) < 2.2);
      const people = C.neighbours(room, m, 1.8);
      const list = [m, ...people];
      for (const o of list) {
        o.p.c.stand = o.p.s.stand = 1;
        o.standHoldUntil = 1e9;
      }
      for (let n = 0; n < 20; n++) step(list, 0.05);
      forceScene(m, 'towelSpin', 0);
      step(list, 1 / 60);
      expect(m.act?.k).toBe('towelSpin');
      const own = new C.Worst();
      const wrist = new C.Worst();
      const others = new C.Worst();
      const things = new C.Worst();
      let shown = 0;
      // 60 Hz: the towel turns 0.25 rad a step at full speed.
      C.sampleOver(
        6.3,
        60,
        (dt) => step(list, dt),
        (t) => {
          const towel = m.props.towel;
          if (!towel?.visible) return;
          shown++;
          const pts = C.meshPoints(towel).filter((q) => q.distanceTo(towel.position) > GRIP);
          const caps = C.bodyCapsules(m.p);
          own.see(C.pointsGap(pts, caps, WRIST), t);
          wrist.see(
            C.pointsGap(
              pts,
              caps.filter((c) => WRIST.includes(c.part)),
            ),
            t,
          );
          for (const o of people)
            others.see(C.pointsGap(pts, C.bodyCapsules(o.p)), t, `listener ${room.indexOf(o)}`);
          for (const s of solids) for (const q of pts) things.see(s.dist(q), t, s.name);
        },
      );
      expect(shown).toBeGreaterThan(300);
      expect(own.gap, `${own}`).toBeGreaterThan(-GRAZE);
      expect(wrist.gap, `${wrist}`).toBeGreaterThan(-ALONG_WRIST);
      expect(others.gap, `${others}`).toBeGreaterThan(0);
      expect(things.gap, `${things}`).toBeGreaterThan(0);
    },
  );
});
