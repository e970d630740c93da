// The stage fans' runs on the club floor keep out of the furniture and the people: the rush to the
// stage, the run home after the stage, the run home when "One more tune" calls them back from the
// floor, and a table guest sent up from the floor and back, over whole runs and a few seeds.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));

const { NOW } = await import('../../../src/ground/00_util');
const { finBegin, finEncore } = await import('../../../src/show/82_finale/flow');
const { finSend } = await import('../../../src/show/82_finale/fans');
const { finLeave } = await import('../../../src/show/82_finale/paths');
const { AE } = await import('../../../src/sound/10_audio');
const { TABLES } = await import('../../../src/club/20_venue/audience');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
type StageFan = import('../../../src/show/records').StageFan;

vi.setConfig({ testTimeout: 120_000 });

/** Parts may graze this deep: the capsules are rounder than the meshes. */
const GRAZE = 0.03;
/** Near its own place a fan's stride may brush its own chair and table: it stands up there. */
const OWN_NEAR = 0.3;
/** A body's arms: the people check leaves them out, the arms check takes them in too. */
const ARMS = ['upper arm', 'forearm'];

let solids: import('../../support/clearance').Solid[] = [];

beforeAll(() => {
  F.finaleRoom();
  // Everything a fan on the floor can meet: chairs, stools, tables, the bar, the walls and the
  // instruments; the stage front is where it hops up and down.
  solids = C.clubSolids(F.finaleVenue()).without('stage front');
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
}, 60_000);

function start(seed: number): void {
  F.resetRoom(seed);
  Object.assign(AE, { decoded: false });
}

/** A fan running on the club floor (not waiting at its place, not on the stage). */
const onFloor = (f: StageFan) => (f.st === 'run' || f.st === 'leave') && f.pos.y <= 0.3 && f.pos.z <= -3.9;

/** Every fan on the club floor, each step: its body against the solids and the listeners near, up
 * to the stage's edge, where the front row surges. */
function watch(): {
  furniture: InstanceType<typeof C.Worst>;
  people: InstanceType<typeof C.Worst>;
  arms: InstanceType<typeof C.Worst>;
  n: () => number;
} {
  const furniture = new C.Worst();
  const people = new C.Worst();
  const arms = new C.Worst();
  let n = 0;
  const room = F.finaleRoom();
  const each = () => {
    for (const f of FIN.fans) {
      if (!onFloor(f)) continue;
      n++;
      const m = f.m as unknown as CrowdMember;
      const body = C.bodyCapsules(f.p as unknown as Person);
      const home = m.p.root.position.distanceTo(f.path[0]!) < OWN_NEAR || near(f, m);
      const own = home ? ownFurniture(m) : [];
      const list = own.length ? solids.filter((q) => !own.some((o) => q.name.startsWith(o))) : solids;
      furniture.see(C.solidGap(body, list), NOW.t, `fan from ${m.kind} ${room.indexOf(m)}`);
      const trunk = body.filter((c) => !ARMS.some((a) => c.part.startsWith(a)));
      for (const o of C.neighbours(room, m, 1.5))
        if (!o.fin && o.p.root.visible) {
          const them = C.bodyCapsules(o.p);
          const who = `fan ${room.indexOf(m)}, listener ${room.indexOf(o)}`;
          people.see(C.bodyGap(trunk, them, ARMS), NOW.t, who);
          // Either one's arms against the other whole.
          arms.see(C.bodyGap(body, them), NOW.t, who);
        }
    }
  };
  watchers.push(each);
  return { furniture, people, arms, n: () => n };
}

const watchers: (() => void)[] = [];

/** Whether the fan is about to stand at its own place. */
function near(f: StageFan, m: CrowdMember): boolean {
  const s = m.spot!;
  const x = s.pos.x + m.standOff.x;
  const z = s.pos.z + m.standOff.z;
  return Math.hypot(f.pos.x - x, f.pos.z - z) < OWN_NEAR;
}

/** The names of a listener's own chair and table among the club's solids. */
function ownFurniture(m: CrowdMember): string[] {
  const i = F.finaleRoom().indexOf(m);
  const v = F.finaleVenue();
  if (m.kind === 'front') return [`front chair ${i} `];
  const k = i - v.standSpots.length;
  const t = m.spot!.table!;
  const table = TABLES.findIndex(([x, z]) => Math.hypot(x - t.x, z - t.z) < 0.01);
  return [`table chair ${k} `, `table ${table} `];
}

function go(sec: number, until: () => boolean = () => false): void {
  const each = () => {
    for (const w of watchers) w();
  };
  for (let i = 0; i < 30 * sec && !until(); i++) F.run(1 / 30, each);
}

function expectClear(w: ReturnType<typeof watch>): void {
  watchers.length = 0;
  expect(w.n()).toBeGreaterThan(30);
  expect(w.furniture.gap, `furniture ${w.furniture}`).toBeGreaterThan(-GRAZE);
  expect(w.people.gap, `people ${w.people}`).toBeGreaterThan(-GRAZE);
  expect(w.arms.gap, `arms ${w.arms}`).toBeGreaterThan(-GRAZE);
}

const inRing = () => FIN.stage === 'sign' && !FIN.fans.some((f) => f.st === 'run' || f.st === 'wait');

describe('the stage fans on the club floor', () => {
  it.each([7, 3, 11, 9])('rush to the stage round the chairs and the listeners (seed %i)', (seed) => {
    start(seed);
    const w = watch();
    finBegin();
    go(20, inRing);
    expect(inRing()).toBe(true);
    expectClear(w);
  });

  it.each([7, 3, 11, 9])(
    'run home from the stage when "One more tune" ends the signing (seed %i)',
    (seed) => {
      start(seed);
      finBegin();
      go(20, inRing);
      const w = watch();
      finEncore();
      const t0 = NOW.t;
      go(8, () => !FIN.on);
      expect(FIN.on).toBe(false);
      // Everyone got home on its own feet: the finale's 5.5 s cut-off did not end it.
      expect(NOW.t - t0).toBeLessThan(5.4);
      expectClear(w);
    },
  );

  it.each([7, 3, 11, 9])(
    'run home from the floor when "One more tune" comes during the rush (seed %i)',
    (seed) => {
      start(seed);
      finBegin();
      go(12, () => FIN.stage === 'rush');
      go(0.6);
      const w = watch();
      finEncore();
      go(8, () => !FIN.on);
      expectClear(w);
    },
  );

  it.each([
    [16, 7],
    [17, 3],
    [21, 11],
    [24, 7],
  ])('take a table guest (seat %i) up past the front rows and back (seed %i)', (seat, seed) => {
    start(seed);
    const room = F.finaleRoom();
    // The room on its feet, as it is in the finale.
    for (const m of room) {
      m.p.c.stand = m.p.s.stand = 1;
      m.standHoldUntil = 1e9;
    }
    Object.assign(FIN, { on: true, stage: 'rush', stageT: NOW.t, t0: NOW.t - 3 });
    go(1);
    const m = room[seat]!;
    expect(m.kind).toBe('seat');
    const w = watch();
    const fan: StageFan = finSend(m, 12, 0);
    go(8, () => fan.st === 'ring');
    expect(fan.st).toBe('ring');
    finLeave(fan);
    go(8, () => fan.st === 'gone');
    expect(fan.st).toBe('gone');
    expectClear(w);
  });
});

const { FIN } = F;
