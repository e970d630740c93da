// The finale's queue steps and leave runs on stage: a fan stepping up to the signing spot, its
// reaction there and its way off the stage keep its body out of the instruments, the players and
// the fans standing in the ring.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));

const { NOW } = await import('../../../src/ground/00_util');
const { LAYOUT } = await import('../../../src/ground/06_layout');
const { finBegin } = await import('../../../src/show/82_finale/flow');
const { AE } = await import('../../../src/sound/10_audio');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;
type StageFan = import('../../../src/show/records').StageFan;

vi.setConfig({ testTimeout: 120_000 });

const GRAZE = 0.03;
const ARMS = ['upper arm', 'forearm'];
const REACTS = ['trophy', 'kiss', 'faint', 'dive', 'dance'];

beforeAll(() => {
  F.finaleRoom();
  C.clubSolids(F.finaleVenue());
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
}, 60_000);

describe('the queue and the way off the stage', () => {
  it.each([3, 11])('keeps every stepping, reacting and leaving fan clear on stage (seed %i)', (seed) => {
    const inst = C.clubSolids(F.finaleVenue()).all.filter((s) => s.name === 'instrument');
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    finBegin();
    for (let i = 0; i < 30 * 12 && F.FIN.stage !== 'sign'; i++) F.run(1 / 30);
    const things = new C.Worst();
    const band = new C.Worst();
    const ring = new C.Worst();
    let k = 0;
    let seen = 0;
    F.run(
      26,
      (t) => {
        const f0 = F.FIN.slots[0];
        if (F.FIN.stage === 'sign' && f0?.st === 'present' && t - f0.t0 > 0.4) signed(f0, REACTS[k++ % 5]!);
        const players = C.bandBodies();
        const ringers = F.FIN.fans
          .filter((g) => g.st === 'ring' && g.pos.y > 0.4)
          .map((g) => ({ g, caps: C.bodyCapsules(g.p as unknown as Person) }));
        for (const g of F.FIN.fans) {
          // On the stage: the ring and its steps up the queue, the signing spot, the reaction, the way off.
          if (
            !['ring', 'present', 'react', 'leave'].includes(g.st) ||
            g.pos.z < LAYOUT.stage.zFront ||
            g.pos.y < 0.4
          )
            continue;
          if (g.st === 'react' && (g.react === 'dive' || g.react === 'faint')) continue;
          seen++;
          const caps = C.bodyCapsules(g.p as unknown as Person);
          const what = `${g.st} slot ${g.slot}`;
          things.see(C.solidGap(caps, inst), t, what);
          for (const p of players) band.see(C.bodyGap(caps, p.caps), t, `${what}, ${p.name}`);
          // Arms left out: a cheering ring fan's arms may brush a fan going by.
          for (const r of ringers)
            if (r.g !== g) ring.see(C.bodyGap(caps, r.caps, ARMS), t, `${what}, ring slot ${r.g.slot}`);
        }
      },
      20,
    );
    expect(k).toBeGreaterThan(6);
    expect(seen).toBeGreaterThan(1000);
    expect(things.gap, `${things}`).toBeGreaterThan(-GRAZE);
    expect(band.gap, `${band}`).toBeGreaterThan(-GRAZE);
    expect(ring.gap, `${ring}`).toBeGreaterThan(-GRAZE);
  });
});

function signed(f: StageFan, react: string): void {
  f.item = { owner: f } as StageFan['item'];
  f.m.finGot = true;
  f.st = 'react';
  f.t0 = NOW.t;
  f.react = react;
}
