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
const { finBegin } = await import('../../../src/show/82_finale/flow');
const { FIN_SLOTS } = await import('../../../src/show/records');
const { AE } = await import('../../../src/sound/10_audio');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;

vi.setConfig({ testTimeout: 60_000 });

/** Two fans standing side by side keep their roots this far apart: shoulders and a little sway. */
const BODY_APART = 0.5;

beforeAll(() => {
  F.finaleRoom();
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
    finBegin();
    const busy = () => FIN.stage !== 'sign' || FIN.fans.some((f) => f.st === 'run' || f.st === 'wait');
    for (let i = 0; i < 30 * 20 && busy(); i++) F.run(1 / 30);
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

const { FIN } = F;
