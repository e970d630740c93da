import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());
vi.mock('../../../src/sound/17_glass', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/17_glass')>()),
  glassCrash: vi.fn(),
}));
vi.mock('../../../src/stage/81_hype/sounds', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/sounds')>()),
  bellDing: vi.fn(),
}));
vi.mock('../../../src/stage/81_hype/calls', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/calls')>()),
  toastWave: vi.fn(),
}));

// The bar's bell and toast are the hype layer's, reached through the stage's hooks.
await import('../../../src/main/wiring');
const { NOW, RNG } = await import('../../../src/ground/00_util');
const { REACT } = await import('../../../src/player/records');
const { AFTER } = await import('../../../src/show/records');
const { AE } = await import('../../../src/sound/10_audio');
const { glassCrash } = await import('../../../src/sound/17_glass');
const { setupCrowd } = await import('../../../src/stage/72_crowd/setup');
const BT = await import('../../../src/stage/76_bigreact/bartender');
const { bellDing } = await import('../../../src/stage/81_hype/sounds');
const { toastWave } = await import('../../../src/stage/81_hype/calls');
const { FXP } = await import('../../../src/stage/76_bigreact/particles');
const { HYPE } = await import('../../../src/stage/81_hype/state');
const { CROWD } = await import('../../../src/stage/records');
const { quiet } = await import('./crowd-fixture');

const scene = new THREE.Scene();
setupCrowd(scene, undefined, {
  standSpots: [],
  seats: [],
  barSpots: [],
  bartender: { pos: new THREE.Vector3(3.1, 0, -14.45), yaw: 0 },
} as never);
BT.buildBell();
const BAR = CROWD.bartender as unknown as import('../../../src/stage/76_bigreact/bartender').Barkeep;
const HZ = 20;

/** His updates at 20 Hz for `sec`, each on its own exact time; fn sees show time after each. */
function run(sec: number, fn: (t: number) => void = () => {}, f = 0): void {
  const t0 = NOW.t;
  const n = Math.round(sec * HZ);
  for (let k = 1; k <= n; k++) {
    NOW.t = t0 + k / HZ;
    BT.updateBartender(BAR, 1 / HZ, NOW.t, 2 * NOW.t, f, null);
    fn(NOW.t);
  }
}

const ding = vi.mocked(bellDing);
const toast = vi.mocked(toastWave);

beforeEach(() => {
  quiet(100);
  Object.assign(BAR, { act: null, pending: null, nextScene: 0, dropAt: 0, bellAt: 0, cupFree: null });
  HYPE.last = {};
  AFTER.on = false;
  Object.assign(AE, { decoded: true, ctx: { currentTime: 20 } });
  ding.mockClear();
  toast.mockClear();
  vi.mocked(glassCrash).mockClear();
  const bell = BT.barBell()!;
  bell.v = 0;
});

describe('the bar bell', () => {
  it('hangs beside him, its knob at 1.77 m, built once', () => {
    const bell = BT.barBell()!;
    expect(bell.g.position.toArray().map((x) => +x.toFixed(3))).toEqual([2.8, 2.42, -14.21]);
    expect(bell.cord.toArray().map((x) => +x.toFixed(3))).toEqual([2.8, 1.77, -14.21]);
    BT.buildBell();
    expect(BT.barBell()).toBe(bell);
  });

  it('rings five times from 0.35 s, 0.4 s apart, kicking the swing, with the toast at the third', () => {
    BT.bartenderBell(0);
    const age = () => NOW.t - BAR.act!.t0;
    const at: number[] = [];
    ding.mockImplementation(() => void at.push(age()));
    const toastAt: number[] = [];
    toast.mockImplementation(() => void toastAt.push(age()));
    run(3.2);
    expect(at.map((x) => +x.toFixed(6))).toEqual([0.35, 0.75, 1.15, 1.55, 1.95]);
    expect(ding.mock.calls[0]).toEqual([20.05, 0.2, 0.5]);
    expect(toastAt.map((x) => +x.toFixed(6))).toEqual([1.15]);
    expect(BT.barBell()!.v).toBeCloseTo(5 * 5.5, 9);
    expect(BAR.act).toBe(null);
  });

  it('refuses a bell 15 s after the last one, and takes it once the stamp is deleted', () => {
    BT.bartenderBell(0);
    run(15);
    BT.bartenderBell(0);
    expect(BAR.bellAt).toBe(0);
    delete (HYPE.last as Record<string, number>).bell;
    BT.bartenderBell(0.9);
    expect(BAR.bellAt).toBeCloseTo(NOW.t + 0.9, 9);
  });

  it('refuses a bell during a glass drop, which still blocks the next for 20 s', () => {
    BT.bartenderDrop(0);
    run(0.5);
    BT.bartenderBell(0);
    expect(BAR.bellAt).toBe(0);
    run(10);
    BT.bartenderBell(0);
    expect(BAR.bellAt).toBe(0);
    run(9.9);
    BT.bartenderBell(0);
    expect(BAR.bellAt).toBe(0);
    run(0.2);
    BT.bartenderBell(0);
    expect(BAR.bellAt).toBeGreaterThan(0);
  });

  it.each([
    ['during a glass drop', () => BT.bartenderDrop(0.5), 'glassDrop'],
    ['on the after-show title', () => void (AFTER.on = true), null],
  ])('never rings when its time comes %s', (_, set, act) => {
    BT.bartenderBell(1);
    set();
    run(1.2);
    expect(BAR.act?.k ?? null).toBe(act);
    run(3);
    expect(ding).not.toHaveBeenCalled();
    expect(BAR.bellAt).toBe(0);
  });

  it('gives way to a glass drop, and cuts a freeze short', () => {
    BAR.pending = { k: 'barFreeze', at: NOW.t, dur: 8, extra: {} };
    run(0.05);
    expect(BAR.act?.k).toBe('barFreeze');
    BT.bartenderBell(0.5);
    run(0.5);
    expect(BAR.act?.k).toBe('bell');
    BT.bartenderDrop(0);
    run(0.05);
    expect(BAR.act?.k).toBe('glassDrop');
  });
});

describe('the glass drop', () => {
  it('breaks once on the counter top: one crash and 26 shards from just above it', () => {
    BT.bartenderDrop(0);
    const cur0 = FXP.cur;
    let brokeAt = -1;
    const t0 = NOW.t;
    run(1.5, (t) => {
      if (brokeAt < 0 && BAR.cupFree?.broke) brokeAt = t - t0;
    });
    expect(glassCrash).toHaveBeenCalledTimes(1);
    expect(vi.mocked(glassCrash).mock.calls[0]).toEqual([20.02, { vol: 0.55, pan: 3.1 / 6 }]);
    const n = (FXP.cur - cur0 + FXP.n) % FXP.n;
    expect(n).toBe(26);
    const fc = BAR.cupFree!;
    expect(fc.pos.y).toBe(BT.COUNTER.top);
    expect(fc.pos.x).toBeGreaterThan(BT.COUNTER.x0);
    expect(fc.pos.z).toBeGreaterThan(BT.COUNTER.z0);
    expect(fc.pos.z).toBeLessThan(BT.COUNTER.z1);
    // Every shard starts just above the top, where the glass broke.
    for (let k = 0; k < 26; k++) {
      const i = (cur0 + k) % FXP.n;
      expect([FXP.pos[3 * i], FXP.pos[3 * i + 1], FXP.pos[3 * i + 2]]).toEqual(
        [fc.pos.x, 1.15, fc.pos.z].map((x) => Math.fround(x)),
      );
    }
    expect(brokeAt).toBeGreaterThan(0.5);
    expect(brokeAt).toBeLessThan(0.65);
    expect(BAR.props.cup!.visible).toBe(false);
    run(5);
    expect(BAR.act).toBe(null);
    run(0.1);
    expect(BAR.props.cup!.visible).toBe(true);
  });
});

describe('his own freezes', () => {
  it('freeze him 1 to 2 s after his cooldown while the player solos hot, 21 s apart at least', () => {
    Object.assign(REACT, { meSolo: true, frenzy: 0.7 });
    BAR.nextScene = NOW.t + 3;
    const t0 = NOW.t;
    const starts: number[] = [];
    RNG.src = () => 0;
    run(
      70,
      () => {
        if (BAR.act?.k === 'barFreeze' && BAR.act.t0 === NOW.t) starts.push(NOW.t - t0);
      },
      0.7,
    );
    expect(starts[0]).toBeGreaterThanOrEqual(4);
    expect(starts[0]).toBeLessThan(4.1);
    const gaps = starts.slice(1).map((s, i) => s - starts[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(21 - 1e-9);
    Object.assign(REACT, { meSolo: false, frenzy: 0 });
  });

  it('asks for none below a frenzy of 0.65 or outside the player’s solo', () => {
    for (const [solo, f] of [
      [true, 0.6],
      [false, 0.9],
    ] as const) {
      Object.assign(REACT, { meSolo: solo, frenzy: f });
      run(10, () => {}, f);
      expect(BAR.pending).toBe(null);
      expect(BAR.act).toBe(null);
    }
  });
});
