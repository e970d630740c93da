// The finale's stage fans keep to their own room: the ring's slots a body's width apart, and the
// fans standing in them never inside one another.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));

const { NOW } = await import('../../../src/ground/00_util');
const { finBegin, finEncore } = await import('../../../src/show/82_finale/flow');
const { FIN_SLOTS } = await import('../../../src/show/records');
const { finMakeItem } = await import('../../../src/show/82_finale/items');
const { finLeave } = await import('../../../src/show/82_finale/paths');
const { AE } = await import('../../../src/sound/10_audio');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;

vi.setConfig({ testTimeout: 60_000 });

/** Two fans standing side by side keep their roots this far apart: shoulders and a little sway. */
const BODY_APART = 0.5;

let kit: import('../../support/clearance').Solid[] = [];

beforeAll(() => {
  F.finaleRoom();
  // The instruments are read from their meshes, built on a page stand-in of their own.
  kit = C.clubSolids(F.finaleVenue()).all.filter((q) => q.name === 'instrument');
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
}, 60_000);

describe('the ring of fans', () => {
  it('spaces every two slots a body apart', () => {
    const close: string[] = [];
    for (const [i, a] of FIN_SLOTS.entries())
      for (const [j, b] of FIN_SLOTS.entries()) {
        const d = Math.hypot(a[0] - b[0], a[1] - b[1]);
        if (j > i && d < BODY_APART) close.push(`${i}-${j} ${d.toFixed(3)}`);
      }
    expect(close).toEqual([]);
  });

  it.each([7, 3])('keeps the fans that stand in the ring out of one another (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    toRing();
    const worst = new C.Worst();
    F.run(
      2,
      () => {
        const ring = FIN.fans.filter((f) => f.st === 'ring');
        // Cheering arms may brush a neighbour; trunks, heads and legs keep apart.
        const caps = ring.map((f) =>
          C.bodyCapsules(f.p as unknown as Person).filter((c) => !/arm/.test(c.part)),
        );
        for (const [i, a] of caps.entries())
          for (const [j, b] of caps.entries())
            if (j > i) worst.see(C.bodyGap(a, b), NOW.t, `slots ${ring[i]!.slot} and ${ring[j]!.slot}`);
      },
      10,
    );
    expect(FIN.fans.filter((f) => f.st === 'ring').length).toBeGreaterThan(8);
    expect(worst.gap, `${worst}`).toBeGreaterThan(-0.03);
  });
});

describe('a signed fan that faints on the stage', () => {
  it.each([7, 3, 11])('backs off only as far as the ring behind it leaves room (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    toRing();
    const f = FIN.slots[0]!;
    expect(f.st).toBe('present');
    f.item = { owner: f };
    f.m.finGot = true;
    Object.assign(f, { st: 'react', t0: NOW.t, react: 'faint' });
    const roots = new C.Worst();
    const bodies = new C.Worst();
    const inst = new C.Worst();
    let down = 0;
    F.run(
      3.9,
      () => {
        if (f.st !== 'react') return;
        if (FIN.faint === f) down++;
        const body = C.bodyCapsules(f.p as unknown as Person);
        inst.see(C.solidGap(body, kit), NOW.t);
        for (const o of FIN.fans) {
          if (o === f || o.st !== 'ring') continue;
          roots.see(Math.hypot(o.pos.x - f.pos.x, o.pos.z - f.pos.z), NOW.t, `slot ${o.slot}`);
          // The ring's hands go to their cheeks and heads as it gasps: arms may brush.
          const other = C.bodyCapsules(o.p as unknown as Person);
          bodies.see(C.bodyGap(body, other, ['upper arm', 'forearm']), NOW.t, `slot ${o.slot}`);
        }
      },
      30,
    );
    expect(down).toBeGreaterThan(30);
    expect(roots.gap, `${roots}`).toBeGreaterThan(BODY_APART - 0.1);
    expect(bodies.gap, `${bodies}`).toBeGreaterThan(0);
    expect(inst.gap, `${inst}`).toBeGreaterThan(0);
  });
});

describe("a signed fan's dive", () => {
  it.each([7, 3])('carries the diver over every head on the way home (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    toRing();
    // The room on its feet, as it is when the finale's fans come back.
    for (const m of F.finaleRoom())
      if (!m.override) {
        m.p.c.stand = m.p.s.stand = 1;
        m.standHoldUntil = 1e9;
      }
    // A fan from the second row, whose way home passes over the first.
    const f = FIN.fans.find((g) => g.st === 'ring' && (g.m as unknown as CrowdMember).spot!.pos.z < -5.6)!;
    f.item = { owner: f };
    f.m.finGot = true;
    Object.assign(f, { st: 'react', t0: NOW.t, react: 'dive' });
    const heads = new C.Worst();
    let dived = 0;
    F.run(
      5.5,
      () => {
        if (f.st !== 'dive') return;
        dived++;
        const body = C.bodyCapsules(f.p as unknown as Person);
        // It rides over the standing room: its heads and trunks well clear, only raised arms near.
        for (const o of F.finaleRoom())
          if (o !== (f.m as unknown) && o.p.root.visible)
            heads.see(C.bodyGap(body, C.bodyCapsules(o.p), ['upper arm', 'forearm']), NOW.t, 'listener');
      },
      30,
    );
    expect(dived).toBeGreaterThan(60);
    expect(heads.gap, `${heads}`).toBeGreaterThan(0.5);
  });
});

describe("the diver's item", () => {
  it.each([7, 3])('is hugged to the tipped chest all the way over the crowd (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    toRing();
    const f = FIN.fans.find((g) => g.st === 'ring' && (g.m as unknown as CrowdMember).spot!.pos.z < -5.6)!;
    const item = finMakeItem();
    item.owner = f;
    f.item = item;
    f.m.finGot = true;
    Object.assign(f, { st: 'react', t0: NOW.t, react: 'dive' });
    const far = new C.Worst('max');
    let n = 0;
    F.run(
      5.5,
      () => {
        // Carried, from the leap until it is set down.
        if (f.st !== 'dive' || NOW.t - f.t0 < 1.1 || NOW.t - f.t0 > 3.1) return;
        n++;
        const chest = (f.p as unknown as Person).chestWorld();
        far.see(item.g.position.distanceTo(chest), NOW.t);
      },
      30,
    );
    expect(n).toBeGreaterThan(30);
    expect(far.gap, `${far}`).toBeLessThan(0.3);
  });
});

describe('"One more tune" during the rush', () => {
  it.each([7, 3])('sends a fan still on the floor straight home, never by the stage (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    finBegin();
    for (let i = 0; i < 30 * 12 && FIN.stage !== 'rush'; i++) F.run(1 / 30);
    F.run(0.6, undefined, 30);
    const floor = FIN.fans.filter((f) => f.st === 'run' && f.pos.y < 0.3 && f.pos.z < -3.9);
    expect(floor.length).toBeGreaterThan(0);
    finEncore();
    const high = new C.Worst('max');
    // A fan caught mid-hop lands first; from then on it keeps to the floor.
    const landed = new Set<(typeof floor)[number]>();
    let longHop = 0;
    F.run(
      3,
      () => {
        for (const f of floor) {
          if (f.st !== 'leave') continue;
          const a = f.path[f.seg];
          const b = f.path[f.seg + 1];
          if (a && b && Math.abs(b.y - a.y) > 0.1)
            longHop = Math.max(longHop, Math.hypot(b.x - a.x, b.z - a.z));
          if (f.pos.y < 0.1) landed.add(f);
          if (landed.has(f)) high.see(f.pos.y, NOW.t, `fan from slot ${f.slot}`);
        }
      },
      30,
    );
    expect(floor.every((f) => f.st !== 'run')).toBe(true);
    expect(landed.size).toBe(floor.length);
    // A hop covers a step up or down, never the way home.
    expect(longHop).toBeLessThan(0.6);
    // The floor is at 0 (a running stride lifts a few centimetres); the stage top at 0.45.
    expect(high.gap, `${high}`).toBeLessThan(0.2);
  });
});

describe('a fan called home mid-hop onto the stage', () => {
  it.each([7, 3])('lands where it is and runs home, never one long hop (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    finBegin();
    // The rush until some fan is in the air, half-way up from the floor.
    const midHop = () =>
      FIN.fans.find((f) => {
        const a = f.path[f.seg];
        const b = f.path[f.seg + 1];
        return f.st === 'run' && a && b && b.y - a.y > 0.1 && f.pos.y > 0.15 && f.pos.z < -3.75;
      });
    for (let i = 0; i < 30 * 20 && !midHop(); i++) F.run(1 / 30);
    const f = midHop()!;
    expect(f).toBeTruthy();
    finLeave(f);
    let longHop = 0;
    F.run(
      2,
      () => {
        const a = f.path[f.seg];
        const b = f.path[f.seg + 1];
        if (f.st === 'leave' && a && b && Math.abs(b.y - a.y) > 0.1)
          longHop = Math.max(longHop, Math.hypot(b.x - a.x, b.z - a.z));
      },
      30,
    );
    expect(longHop).toBeLessThan(0.6);
  });
});

/** The finale until every fan that ran up holds its slot and the signing spot's fan presents. */
function toRing(): void {
  finBegin();
  const busy = () => FIN.stage !== 'sign' || FIN.fans.some((f) => f.st === 'run' || f.st === 'wait');
  for (let i = 0; i < 30 * 20 && busy(); i++) F.run(1 / 30);
}

const { FIN } = F;
