/*
 * Tests the small numeric helpers: seeded and swappable random numbers, blending and angle
 * damping, and the bounded debug log. The random helpers draw from RNG.src and dlog writes to
 * DEBUG, both shared by the whole module, so hooks put them back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clamp,
  DEBUG,
  damp,
  dampAngle,
  dlog,
  lerp,
  mod12,
  pick,
  RNG,
  rand,
  randi,
  seeded,
  shuffle,
  smooth01,
  smoothstep,
} from '../../../src/ground/00_util';

afterEach(() => {
  RNG.src = Math.random;
});

describe('seeded', () => {
  it('gives the reference Mulberry32 sequence', () => {
    const g = seeded(1);
    expect([g(), g(), g()].map((v) => v.toFixed(10))).toEqual([
      '0.6270739406',
      '0.0027357212',
      '0.5274470400',
    ]);
  });

  // The seed is truncated toward zero and then taken modulo 2^32: 4294967297.7 becomes 1, and -1.9
  // becomes -1, which is 4294967295.
  it.each([
    ['a fraction above 2^32', 4294967297.7, 1],
    ['minus one', -1, 4294967295],
    ['a negative fraction', -1.9, 4294967295],
  ])('reduces %s to an unsigned word', (_name, seed, same) => {
    const a = seeded(seed);
    const b = seeded(same);
    for (let i = 0; i < 5; i++) expect(a()).toBe(b());
  });

  it('is valid for seed 0 and each operation consumes one value', () => {
    const g = seeded(0);
    // A twin generator kept in step: each helper on g must use exactly one draw, or the later
    // comparisons drift apart.
    const ref = seeded(0);
    const v = g();
    expect(v).toBeGreaterThanOrEqual(0);
    expect(v).toBeLessThan(1);
    ref();
    expect(g.range(2, 4)).toBe(2 + ref() * 2);
    // Both ends are included: a draw of 0.5 gives floor(1 + 3) = 4, and 6 needs a draw of at least
    // 5/6.
    expect(g.int(1, 6)).toBe(Math.floor(1 + ref() * 6));
    expect(g.pick(['a', 'b', 'c'])).toBe(['a', 'b', 'c'][Math.floor(ref() * 3)]);
    expect(g.chance(0.5)).toBe(ref() < 0.5);
  });
});

describe('random helpers on a swapped source', () => {
  it('draw from RNG.src so tests can seed them', () => {
    RNG.src = seeded(7);
    const a = [rand(), randi(0, 9), pick([1, 2, 3])];
    // Seeding again restarts the sequence, so the three helpers must repeat their results.
    RNG.src = seeded(7);
    expect([rand(), randi(0, 9), pick([1, 2, 3])]).toEqual(a);
  });

  it('randi covers both ends equally', () => {
    RNG.src = seeded(3);
    const n = [0, 0, 0];
    for (let i = 0; i < 30000; i++) n[randi(0, 2)]!++;
    // The tolerance is 0.05. Rounding instead of flooring would give the two ends about a quarter
    // each, which this catches.
    for (const c of n) expect(c / 30000).toBeCloseTo(1 / 3, 1);
    expect(randi(3, 3)).toBe(3);
  });

  it('shuffle permutes in place and returns the same list', () => {
    RNG.src = seeded(11);
    const list = [1, 2, 3, 4, 5, 6, 7, 8];
    const out = shuffle(list);
    expect(out).toBe(list);
    expect([...out].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The fixed seed makes this check repeatable; a random shuffle could by chance return the
    // original order.
    expect(out).not.toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('blending', () => {
  // Some rows pin less obvious rules: clamp with crossed limits returns the lower one, lerp runs
  // past its end (2 + 2 * 1.5 = 5), and smoothstep accepts reversed edges, where 0.25 from 1 to 0
  // is 0.75 of the way.
  it.each([
    [mod12(-1), 11],
    [mod12(-12), 0],
    [mod12(13.5), 1.5],
    [mod12(-0.5), 11.5],
    [clamp(5, 1, 0), 1],
    [clamp(-3, 0, 2), 0],
    [lerp(2, 4, 1.5), 5],
    [smooth01(-0.5), 0],
    [smooth01(0.5), 0.5],
    [smooth01(2), 1],
    [smoothstep(1, 0, 0.25), smooth01(0.75)],
    [damp(3, 9, 5, 0), 3],
    [damp(3, 9, 1e6, 1), 9],
  ])('%d is %d', (got, want) => {
    expect(got).toBeCloseTo(want, 12);
  });

  it('dampAngle takes the short way across ±π and does not wrap its result', () => {
    const a = dampAngle(3, -3, 10, 0.05);
    expect(a).toBeGreaterThan(3);
    const end = dampAngle(3, -3, 1e6, 1);
    // From 3 to -3 the short way is up through π, about 0.283, ending near 3.283. Wrapping would
    // make the value jump by a full turn.
    expect(end).toBeCloseTo(-3 + 2 * Math.PI, 9);
  });
});

describe('debug log', () => {
  afterEach(() => {
    DEBUG.on = false;
    DEBUG.log.length = 0;
  });

  it('stays empty while off', () => {
    DEBUG.on = false;
    dlog('note', { m: 60 });
    expect(DEBUG.log).toHaveLength(0);
  });

  it('trims from 40001 entries to 30001 in one step, newest last', () => {
    DEBUG.on = true;
    for (let i = 0; i < 40000; i++) dlog('x', { i });
    // Reaching 40000 does not trim yet; the next entry does.
    expect(DEBUG.log).toHaveLength(40000);
    dlog('last', { i: 40000 });
    expect(DEBUG.log).toHaveLength(30001);
    // Dropping the oldest 10000 together leaves i = 10000 in front and spares the log from
    // shifting on every later call.
    expect(DEBUG.log[0]).toEqual({ kind: 'x', t: 0, i: 10000 });
    expect(DEBUG.log.at(-1)).toEqual({ kind: 'last', t: 0, i: 40000 });
  });
});
