import { beforeEach, describe, expect, it, vi } from 'vitest';

const BEDS: [string, number, number][] = [];
const CALLS: { k: string; when: number; o: Record<string, unknown> }[] = [];
vi.mock('../../../src/sound/11_voices', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/11_voices')>()),
  BED: { applause: {}, applauseBig: {}, roar: {} },
  setBed: (k: string, v: number, time: number) => BEDS.push([k, v, time]),
}));
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  whoop: (when: number, o = {}) => CALLS.push({ k: 'whoop', when, o }),
  whistleCall: (when: number, o = {}) => CALLS.push({ k: 'whistle', when, o }),
}));

const { lerp, NOW, smoothstep } = await import('../../../src/ground/00_util');
const { REACT, SPX } = await import('../../../src/player/records');
const { ENDL } = await import('../../../src/player/78_rules');
const { FIN } = await import('../../../src/show/records');
const { AE } = await import('../../../src/sound/10_audio');
const S = await import('../../../src/stage/72_crowd/sound');
const { CROWD } = await import('../../../src/stage/records');
type Burst = import('../../../src/player/records').Burst;
const { quiet, runLater } = await import('./crowd-fixture');

const last = (k: string) => BEDS.filter((b) => b[0] === k).at(-1)?.[1] ?? 0;

/** Frames of the sound step over `sec`, show time from NOW.t. */
function run(sec: number, f: number, burst: Burst | null, fps = 60) {
  for (let i = 0; i < Math.round(sec * fps); i++) {
    NOW.t += 1 / fps;
    (AE.ctx as unknown as { currentTime: number }).currentTime = NOW.t;
    runLater(NOW.t);
    S.crowdSound(1 / fps, NOW.t, f, burst && NOW.t < burst.until ? burst : null);
  }
}

beforeEach(() => {
  quiet();
  BEDS.length = 0;
  CALLS.length = 0;
  Object.assign(AE, { decoded: true, ctx: { currentTime: NOW.t } });
  Object.assign(CROWD, { clapBed: 0, bigBed: 0, roar: 0, lastWhoop: 0, lastWhistle: 0 });
  SPX.hush = null;
  ENDL.stage = 0;
  Object.assign(FIN, { on: false, hushK: 0, loud: 1 });
});

describe('the applause and roar beds', () => {
  const b = (kind: Burst['kind'], k: number): Burst => ({
    kind,
    k,
    t: 100,
    until: 110,
    owner: 'me',
    fade: 1.2,
  });
  it.each([
    ['polite', b('polite', 0.5), [0.18, 0]],
    ['solo', b('solo', 0.6), [0.32 * 0.6, 0]],
    ['a big solo adds the big bed', b('solo', 0.9), [0.32 * 0.9, 0.35]],
    ['applause', b('applause', 0.5), [0.16, 0]],
    ['an ovation', b('ovation', 1.2), [0.3, 0.9]],
  ] as [string, Burst, [number, number]][])('%s', (_n, burst, [clap, big]) => {
    // Mid-burst the envelope is full; it rises over 0.4 s and fades over the last `fade` seconds.
    expect(S.burstBeds(burst, 105)).toEqual([clap, big].map((x) => expect.closeTo(x, 9)));
    expect(S.burstBeds(burst, 100.2)[0]).toBeCloseTo(clap / 2, 9);
    expect(S.burstBeds(burst, 110)).toEqual([0, 0]);
  });

  it("follow the running burst, fall silent in a hush and follow the finale's loudness", () => {
    const burst = b('ovation', 1.2);
    burst.t = NOW.t;
    burst.until = NOW.t + 8;
    run(2, 0.5, burst);
    expect(last('applause')).toBeCloseTo(0.3, 2);
    expect(last('applauseBig')).toBeCloseTo(0.9, 2);
    expect(last('roar')).toBeGreaterThan(0.2);
    for (const hush of [
      () => (SPX.hush = { until: NOW.t + 5 }),
      () => (ENDL.stage = 2),
      () => Object.assign(FIN, { on: true, hushK: 0.9 }),
    ]) {
      hush();
      run(0.4, 0.5, burst);
      expect([last('applause'), last('applauseBig')].every((x) => x < 0.01)).toBe(true);
      expect(last('roar')).toBeLessThan(0.01);
      SPX.hush = null;
      ENDL.stage = 0;
      Object.assign(FIN, { on: false, hushK: 0 });
      run(1.5, 0.5, burst);
    }
    Object.assign(FIN, { on: true, loud: 0.5 });
    run(3, 0.5, null);
    expect([last('applause'), last('applauseBig'), last('roar')]).toEqual(
      [0.15, 0.4, 0.15].map((x) => expect.closeTo(x, 2)),
    );
    expect(BEDS.find((x) => x[0] === 'applause')![2]).toBe(0.24);
    expect(BEDS.find((x) => x[0] === 'roar')![2]).toBe(0.3);
  });

  it('stay untouched before the pack is decoded', () => {
    AE.decoded = false;
    run(1, 1, b('ovation', 1.2));
    expect(BEDS).toEqual([]);
  });
});

describe('cheers in the solo', () => {
  it('space the whoops by the frenzy and whistle now and then once the room is wild', () => {
    REACT.meSolo = true;
    run(30, 0.9, null);
    const w = CALLS.filter((c) => c.k === 'whoop').map((c) => c.when);
    const gap = lerp(2.5, 0.35, smoothstep(0.55, 1, 0.9));
    expect(w.length).toBeGreaterThan(30 / (gap + 0.4) - 2);
    for (let i = 1; i < w.length; i++) expect(w[i]! - w[i - 1]!).toBeGreaterThan(gap - 0.02);
    const wh = CALLS.filter((c) => c.k === 'whistle').map((c) => c.when);
    expect(wh.length).toBeGreaterThan(3);
    for (let i = 1; i < wh.length; i++) expect(wh[i]! - wh[i - 1]!).toBeGreaterThan(4 - 0.02);
    CALLS.length = 0;
    run(10, 0.5, null);
    expect(CALLS).toEqual([]);
    REACT.meSolo = false;
    run(10, 1, null);
    expect(CALLS).toEqual([]);
  });

  it("whistle for the player's burst only while that burst runs", () => {
    const mine: Burst = { kind: 'solo', owner: 'me', t: NOW.t, until: NOW.t + 10, k: 0.7 };
    REACT.burst = mine;
    S.crowdWhistles(3);
    run(2, 0, mine);
    expect(CALLS.filter((c) => c.k === 'whistle').length).toBe(3);
    CALLS.length = 0;
    S.crowdWhistles(3);
    REACT.burst = { ...mine, t: NOW.t };
    run(2, 0, REACT.burst);
    expect(CALLS).toEqual([]);
    REACT.burst = { ...mine, owner: 'band' };
    S.crowdWhistles(3);
    run(2, 0, null);
    expect(CALLS).toEqual([]);
  });

  it('whoops n times within the next second, only once decoded', () => {
    S.crowdWhoops(4, 'hoo');
    const now = NOW.t;
    expect(CALLS.length).toBe(4);
    for (const c of CALLS) {
      expect(c.when - now).toBeGreaterThanOrEqual(0.05);
      expect(c.when - now).toBeLessThan(0.95);
      expect(c.o.kind).toBe('hoo');
      expect(c.o.vol as number).toBeGreaterThanOrEqual(0.12);
    }
    AE.decoded = false;
    S.crowdWhoops(4);
    expect(CALLS.length).toBe(4);
  });
});
