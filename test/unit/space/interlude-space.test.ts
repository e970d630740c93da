// The phone-recording fan keeps to its own room: on its way from its chair onto the stage, in the
// step toward the phone point, on the way back and over the crowd, no part of it goes into a
// chair, a table, an instrument, a player or a listener.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

const { NOW } = await import('../../../src/ground/00_util');
const { SC } = await import('../../../src/ground/07_scene');
const { GAME } = await import('../../../src/ground/08_game');
const { SET_ORDER } = await import('../../../src/music/40_tunes');
const { MUS } = await import('../../../src/music/42_band');
const { itlStart, itlTick, SIGN } = await import('../../../src/show/79_flow/interlude');
const R = await import('../../../src/show/records');
const { directorUpdate } = await import('../../../src/stage/70_director/update');
const { crowdUpdate } = await import('../../../src/stage/72_crowd/hub');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
type Interlude = import('../../../src/show/records').Interlude;

vi.setConfig({ testTimeout: 60_000 });

const GRAZE = 0.03;
const HZ = 20;
const { ITL } = R;

beforeAll(() => {
  F.finaleRoom();
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
  // The band built and its instruments read before any scene moves it.
  C.clubSolids(F.finaleVenue(), 'held');
}, 60_000);

/** A phone recording with the front-row listener at spot i as its fan, the room seated. */
function startSign(i: number, seed: number): CrowdMember {
  const room = F.resetRoom(seed);
  GAME.phase = 'play';
  MUS.gap = { t0: 0, minEnd: 4.2, maxEnd: 99, next: SET_ORDER[1]!, idx: 1, hold: false } as never;
  ITL.cur = null;
  // The listeners nearer the middle are busy, so the recording takes this one.
  const busy = room.filter((m) => m.kind === 'front' && m !== room[i]);
  for (const m of busy) m.override = () => {};
  expect(itlStart('sign')).toBe(true);
  for (const m of busy) m.override = null;
  expect(ITL.cur!.fan).toBe(room[i]);
  return room[i]!;
}

/** Frames of the show at HZ until the recording ends; each sees the stage and its time in it. */
function runSign(each: (stage: string, a: number) => void): void {
  for (let n = 0; ITL.cur && n < HZ * 40; n++) {
    const cur = ITL.cur as Interlude;
    // Nothing is played: the aim stage waits out its limit, a still pose, skipped to its end.
    if (cur.stage === 'aim') cur.stageT = Math.min(cur.stageT ?? NOW.t, NOW.t - SIGN.noRec);
    NOW.t += 1 / HZ;
    NOW.dt = 1 / HZ;
    itlTick();
    directorUpdate(1 / HZ, NOW.t, NOW.t, 0);
    crowdUpdate(1 / HZ, NOW.t, 2 * NOW.t);
    F.runDue(NOW.t);
    if (ITL.cur) each(ITL.cur.stage ?? '', NOW.t - (ITL.cur.stageT ?? NOW.t));
  }
}

/**
 * The worst gaps of the fan's body per stage: to the club's solids, and (`band`) to the
 * instruments and the players, and to the listeners.
 */
function clearances(fan: CrowdMember, room: CrowdMember[]) {
  const solids = C.clubSolids(F.finaleVenue(), 'held');
  const band = solids.all.filter((s) => s.name === 'instrument');
  const rest = solids.without('instrument');
  const own = rest.filter((s) => !s.name.startsWith(`front chair ${room.indexOf(fan)} `));
  const worst = new Map<string, InstanceType<typeof C.Worst>>();
  const at = (k: string) => worst.get(k) ?? worst.set(k, new C.Worst()).get(k)!;
  const see = (stage: string, a: number) => {
    const caps = C.bodyCapsules(fan.p);
    // Rising from its chair and sitting back down are the chair's own business.
    const rising = (stage === 'walk' && a < 0.4) || (stage === 'dive' && a > 3.1);
    at(stage).see(C.solidGap(caps, rising ? own : rest), a);
    for (const o of C.neighbours(room, fan, 1.8))
      at(stage).see(C.bodyGap(caps, C.bodyCapsules(o.p)), a, `listener ${room.indexOf(o)}`);
    const b = at(`${stage} band`);
    b.see(C.solidGap(caps, band), a);
    for (const p of C.bandBodies()) b.see(C.bodyGap(caps, p.caps), a, p.name);
  };
  return { worst, see };
}

describe("the phone-recording fan's way", () => {
  // Front-row spots, from the middle (the way straight up) out to the ends and the second row.
  const ROWS = [
    [3, 7, 'front row, middle left'],
    [4, 7, 'front row, middle right'],
    [11, 3, 'second row, middle'],
    [12, 7, 'second row, right of the middle'],
    [5, 7, 'front row, right: past the trombone'],
    [5, 3, 'front row, right: past the trombone'],
    [2, 7, 'front row, left: past the bass'],
    [13, 3, 'second row, right'],
    [6, 7, 'front row, far right'],
    [1, 7, 'front row, far left'],
    [8, 7, 'second row, far left'],
    [14, 3, 'second row, far right'],
    [0, 3, 'front row, left end'],
    [7, 7, 'front row, right end'],
    [9, 7, 'second row, left'],
    [10, 3, 'second row, left of the middle'],
    [15, 7, 'second row, beyond the front row'],
    [3, 7, 'front row, middle left, on a portrait screen'],
    [5, 3, 'front row, right, on a portrait screen'],
  ] as const;
  it.each(ROWS)('from spot %i keeps clear of furniture, band and room (seed %i, %s)', (i, seed, what) => {
    SC.portrait = what.endsWith('portrait screen');
    const fan = startSign(i, seed);
    const room = F.finaleRoom();
    const { worst, see } = clearances(fan, room);
    runSign(see);
    SC.portrait = false;
    const bad = [...worst].filter(([, w]) => w.gap < -GRAZE).map(([s, w]) => `${s}: ${w}`);
    expect(worst.size).toBe(12);
    expect(bad).toEqual([]);
  });
});

describe("the phone-recording fan's playback", () => {
  it.each([
    [3, 7, false],
    [5, 3, true],
  ])('from spot %i (seed %i, portrait %s) stands on the stage, short of its edge', (i, seed, portrait) => {
    SC.portrait = portrait;
    const fan = startSign(i, seed);
    SC.portrait = false;
    let seen = 0;
    let feetZ = Infinity;
    runSign((stage) => {
      if (stage !== 'show') return;
      seen++;
      for (const c of C.bodyCapsules(fan.p)) if (c.part.startsWith('shin')) feetZ = Math.min(feetZ, c.b.z);
    });
    expect(seen).toBeGreaterThan(0);
    // The ankle short of the brass edge by a foot's length: facing the room, her toes point at it.
    expect(feetZ).toBeGreaterThan(-3.9 + 0.18);
  });
});

describe("the phone-recording fan's dive", () => {
  it.each([
    [3, 7],
    [11, 3],
    [5, 8],
  ])(
    'rides over every standing head on its way home from spot %i, the phone put away (seed %i)',
    (i, seed) => {
      const fan = startSign(i, seed);
      const room = F.finaleRoom();
      // The room on its feet, as the ovation leaves it.
      for (const m of room)
        if (m !== fan) {
          m.p.c.stand = m.p.s.stand = 1;
          m.standHoldUntil = 1e9;
        }
      const heads = new C.Worst();
      let carried = 0;
      let shown = 0;
      runSign((stage, a) => {
        if (stage !== 'dive' || a < 1.1 || a > 3.1) return;
        carried++;
        if (fan.props.phone?.visible) shown++;
        const body = C.bodyCapsules(fan.p);
        for (const o of room)
          if (o !== fan && o.p.root.visible)
            heads.see(
              C.bodyGap(body, C.bodyCapsules(o.p), ['upper arm', 'forearm']),
              a,
              `listener ${room.indexOf(o)}`,
            );
      });
      expect(carried).toBeGreaterThan(30);
      expect(shown).toBe(0);
      // Well clear of every head: carried at shoulder height it would overlap them.
      expect(heads.gap, `${heads}`).toBeGreaterThan(0.35);
    },
  );
});
