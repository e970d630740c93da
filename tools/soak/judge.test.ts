import { describe, expect, it } from 'vitest';
import { judge, type SoakRecord, showGrowth } from './driver.mjs';

// The judge on made-up evenings: three shows of 20 minutes, a heap sample a minute, each show
// ending in a reload to the title.

function evening(inShow: (min: number) => number): SoakRecord {
  const heap: Array<[number, number, number]> = [];
  for (let show = 1; show <= 3; show++)
    for (let m = 0; m < 20; m++) heap.push([((show - 1) * 20 + m) * 60, (22 + inShow(m)) * 2 ** 20, show]);
  return {
    errors: [],
    gaps: [],
    late: { stalls: 0, lost: 0, events: 0, worst: 0 },
    lists: {},
    heap,
    finales: [],
    titles: [],
    rounds: 3,
    tunes: 30,
    actions: {},
    seconds: 3600,
  };
}

describe('the soak judge, on the heap within a show', () => {
  it.each([
    // What the heap does within each show (MB over 22 at minute m), and whether that is a fault.
    ['flat, with noise', (m: number) => 0.3 * Math.sin(m * 2.1), false],
    ['building its finale early, then flat', (m: number) => (m < 4 ? 0.5 * m : 2), false],
    ['growing 3 MB over each show, freed at the title', (m: number) => 0.15 * m, true],
  ] as const)('%s: a fault %s', (_n, inShow, fault) => {
    const R = evening(inShow);
    const f = judge(R);
    expect(f.some((s) => /within show/.test(s))).toBe(fault);
    // Freed at each title, the evening as a whole never grows.
    expect(f.some((s) => /first quarter to the last/.test(s))).toBe(false);
    expect(showGrowth(R)).toHaveLength(3);
  });
});
