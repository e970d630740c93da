/*
 * Drives a fixed pool of particles through emit, step and read: a test emits, advances time with
 * fxUpdate, then checks the arrays of FXP, where slot i has its position and colour at 3 * i. The
 * main suite shares one module instance and one built cloud, so the seed and the pool are reset
 * before each test, which is why the first emission can be read at slot 0. Tests about initial
 * state or start-up order reset the module registry and import a new instance instead. Expected
 * numbers are worked out by hand from the step rules.
 */
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { SC } from '../../../src/ground/07_scene';
import {
  FXP,
  fxEmit,
  fxFloor,
  fxInit,
  fxPop,
  fxShards,
  fxSpray,
  fxUpdate,
} from '../../../src/stage/76_bigreact/particles';
import { installFakeCanvas } from '../club/venue-fake-canvas';

const V = (x = 0, y = 0, z = 0) => new THREE.Vector3(x, y, z);
/**
 * Expected colours also go through THREE.Color, so any colour-space conversion it applies is in
 * them too.
 */
const lin = (hex: string) => new THREE.Color(hex);
const y = (i: number) => FXP.pos[3 * i + 1]!;
const xyz = (i: number) => [FXP.pos[3 * i]!, FXP.pos[3 * i + 1]!, FXP.pos[3 * i + 2]!];
const rgb = (i: number) => [FXP.col[3 * i]!, FXP.col[3 * i + 1]!, FXP.col[3 * i + 2]!];
const run = (sec: number, dt = 1 / 60) => {
  // The small margin stops rounding from adding a step: thirty additions of 1/60 may land just
  // under 0.5, and without it run(0.5) could then take a 31st.
  for (let t = 0; t < sec - 1e-9; t += dt) fxUpdate(dt);
};

/** Frees every slot and puts the ring back at its start. */
function clearPool(): void {
  // Velocity, size, colour and forces stay as they were, since the next emission into the slot
  // overwrites them.
  for (let i = 0; i < FXP.n; i++) {
    FXP.life[i] = 0;
    FXP.alpha[i] = 0;
    FXP.pos[3 * i + 1] = -50;
  }
  FXP.cur = 0;
}

describe('the particle ring before the cloud exists', () => {
  it('keeps an emission made before start-up and draws it once the cloud is built', async () => {
    // The import below must yield a new module instance with no cloud; the one imported at the top
    // may already have been initialised.
    vi.resetModules();
    installFakeCanvas();
    const P = await import('../../../src/stage/76_bigreact/particles');
    P.fxEmit(V(1, 2, -6), V(0, 0, 0), 0.3, 2, '#ff0000', 0, 0);
    P.fxUpdate(0.5);
    // Nothing moves before start-up: the update has no cloud to advance.
    expect(P.FXP.life[0]).toBe(2);
    const scene = new THREE.Scene();
    P.fxInit(scene);
    const g = P.FXP.pts!.geometry;
    // Identity matters here: the geometry wraps the pool's own array, so what was emitted earlier
    // is already in the buffer, and later writes need no copying.
    expect(g.getAttribute('position').array).toBe(P.FXP.pos);
    expect(g.getAttribute('alpha').array).toBe(P.FXP.alpha);
    expect([...g.getAttribute('position').array.slice(0, 3)]).toEqual([1, 2, -6]);
    expect(g.getAttribute('alpha').array[0]).toBe(1);
    expect(P.FXP.pts!.parent).toBe(scene);
  });
});

describe('the particle ring', () => {
  const scene = new THREE.Scene();
  beforeAll(() => {
    installFakeCanvas();
    fxInit(scene);
  });
  beforeEach(() => {
    RNG.src = seeded(7);
    clearPool();
  });

  it('is one cloud that is never culled, drawn after the solids without writing depth', () => {
    // This is the second fxInit on the same scene, so finding exactly one Points object also
    // proves that repeating the call adds no second cloud.
    fxInit(scene);
    expect(scene.children.filter((o) => (o as THREE.Points).isPoints)).toEqual([FXP.pts]);
    const m = FXP.mat!;
    // Particles move inside the buffer, while three.js does not refresh a bounding sphere by
    // itself; culling by an outdated sphere could hide particles that are in view.
    expect([FXP.pts!.frustumCulled, FXP.pts!.renderOrder]).toEqual([false, 8]);
    expect([m.transparent, m.depthTest, m.depthWrite]).toEqual([true, true, false]);
    expect(m.uniforms.scale!.value).toBe(600);
  });

  it('sits out while nothing flies, and shows and uploads an emission at once', () => {
    const pts = FXP.pts!;
    const g = pts.geometry;
    // This step over an empty pool hides the cloud, whatever the test before left behind.
    fxUpdate(1 / 60);
    expect(pts.visible).toBe(false);
    // Setting needsUpdate raises version, so an unchanged number means that no upload was
    // requested.
    const v0 = (g.getAttribute('position') as THREE.BufferAttribute).version;
    fxUpdate(1 / 60);
    expect((g.getAttribute('position') as THREE.BufferAttribute).version).toBe(v0);
    // Emitted after this frame's update (an input event): still in the next draw.
    fxEmit(V(0, 2, -6), V(0, 0, 0), 0.2, 0.1, '#ffffff', 0, 0);
    expect(pts.visible).toBe(true);
    expect((g.getAttribute('position') as THREE.BufferAttribute).version).toBeGreaterThan(v0);
    fxUpdate(0);
    expect(pts.visible).toBe(true);
    // Twelve steps of 1/60 s outlast the life of 0.1 s, so the pool is empty again at the end.
    run(0.2);
    expect(pts.visible).toBe(false);
  });

  it('starts every slot free and parked below the floor', async () => {
    // Initial values can only be seen on a new instance, because clearPool writes several of these
    // fields itself.
    vi.resetModules();
    const { FXP: fresh } = await import('../../../src/stage/76_bigreact/particles');
    expect(fresh.n).toBe(560);
    for (let i = 0; i < 560; i++) {
      expect([fresh.pos[3 * i + 1], fresh.life[i], fresh.max[i], fresh.alpha[i]]).toEqual([-50, 0, 1, 0]);
      expect([fresh.grav[i], fresh.drag[i]]).toEqual([7.5, 1.2]);
    }
  });

  it('overwrites the oldest when a 561st particle is emitted in one frame', () => {
    // The x coordinate carries the emission's number, so each slot tells which emission it holds.
    // The cursor wraps to 561 - 560 = 1, number 560 lands in slot 0, and only number 0 is lost.
    for (let i = 0; i < 561; i++) fxEmit(V(i, 5, 0), V(), 0.1, 1, '#ffffff');
    expect(FXP.cur).toBe(1);
    expect(xyz(0)).toEqual([560, 5, 0]);
    const xs = Array.from({ length: 560 }, (_, i) => FXP.pos[3 * i]!);
    expect(new Set(xs)).toEqual(new Set(Array.from({ length: 560 }, (_, i) => i + 1)));
  });

  it('copies the velocity and stores the life, size, colour and forces given', () => {
    const v = V(1, 2, 3);
    fxEmit(V(0, 3, 0), v, 0.25, 0.8, '#336699', 2, 0.5);
    // Changing the caller's vector afterwards would show up in the slot if the emission had kept a
    // reference to it.
    v.set(9, 9, 9);
    expect(FXP.vel[0]!.toArray()).toEqual([1, 2, 3]);
    // The exact match on 0.8 needs double precision in life and max; a Float32Array would give
    // back about 0.800000012.
    expect([FXP.life[0], FXP.max[0], FXP.size[0], FXP.alpha[0], FXP.grav[0], FXP.drag[0]]).toEqual([
      0.8, 0.8, 0.25, 1, 2, 0.5,
    ]);
    const c = lin('#336699');
    expect(rgb(0).map((x, k) => x - [c.r, c.g, c.b][k]!)).toEqual([0, 0, 0].map(() => expect.closeTo(0, 6)));
  });

  it.each([
    ['zero', 0],
    ['negative', -1],
    ['not a number', Number.NaN],
  ])('leaves a slot parked when the life given is %s', (_, life) => {
    // A live particle goes in first and the cursor is rewound, so the bad emission has to replace
    // it: the old one must not stay on show. The cursor still moves on. NaN is its own case
    // because it fails every comparison, including life <= 0.
    fxEmit(V(0, 3, 0), V(), 0.2, 1, '#ffffff');
    FXP.cur = 0;
    fxEmit(V(1, 2, -6), V(0, 1, 0), 0.2, life, '#ffffff');
    expect(FXP.cur).toBe(1);
    run(0.5);
    expect([y(0), FXP.alpha[0]]).toEqual([-50, 0]);
  });

  // The edges themselves count as off the stage: x = 4.8 gives the low floor of 0.02, while x =
  // 4.79 gives 0.47.
  it.each([
    ['over the stage', 0, -1, 0.47],
    ['over the audience', 0, -8, 0.02],
    ['on the stage front edge', 0, -3.9, 0.02],
    ['on the stage side edge', 4.8, -1, 0.02],
    ['just inside the side edge', 4.79, -1, 0.47],
    ['behind the stage', 0, 2.0, 0.02],
  ])('settles %s on its floor', (_, x, z, floor) => {
    expect(fxFloor(x, z)).toBeCloseTo(floor, 9);
    fxEmit(V(x, 2.5, z), V(0, 0, 0), 0.05, 10, '#ffffff');
    // The life of 10 s outlasts these 4 s, so the particle is at rest on the floor and not yet
    // parked at -50.
    run(4);
    expect(y(0)).toBeCloseTo(floor, 3);
    expect(FXP.vel[0]!.length()).toBeLessThan(0.05);
  });

  it.each([
    ['the stage front', 0, -3.95, 0, 2],
    ['the stage side', 4.85, -1, -2, 0],
  ])('bounces a low drop back off %s instead of lifting it onto the stage', (_, x, z, vx, vz) => {
    // The drop flies level at 0.15, below the stage top of 0.47. At 2 m/s it covers 0.033 m a
    // step, so from z = -3.95 the second step would cross the edge at -3.9. Taking the floor
    // height from there would lift it to 0.47, hence the limit just above its starting height.
    fxEmit(V(x, 0.15, z), V(vx, 0, vz), 0.05, 10, '#ffffff', 0, 0);
    let top = 0;
    for (let k = 0; k < 30; k++) {
      fxUpdate(1 / 60);
      top = Math.max(top, y(0));
      expect(fxFloor(FXP.pos[0]!, FXP.pos[2]!)).toBeCloseTo(0.02, 9);
    }
    expect(top).toBeLessThan(0.151);
  });

  it('bounces dully off the floor: up at a fifth of the speed, half the sideways speed', () => {
    // One step of 0.01 would take y from 0.03 to -0.01, so it is held at 0.02. The fall of 4
    // becomes a rise of 0.8, and the sideways speed goes from 2 to 1.
    fxEmit(V(0, 0.03, -8), V(2, -4, 0), 0.05, 10, '#ffffff', 0, 0);
    fxUpdate(0.01);
    expect(y(0)).toBeCloseTo(0.02, 9);
    expect(FXP.vel[0]!.toArray()).toEqual([1, expect.closeTo(0.8, 9), 0]);
  });

  it('hangs still in a step of 0, life, place and opacity alike', () => {
    fxEmit(V(0, 2, -8), V(1, 3, 0), 0.1, 1, '#ffffff');
    // After 0.8 s of a 1 s life the opacity is about 1.6 * 0.2 = 0.32, so a fade that went on
    // during the zero steps would show.
    run(0.8);
    const before = [...xyz(0), FXP.life[0], FXP.alpha[0], ...FXP.vel[0]!.toArray()];
    for (let k = 0; k < 30; k++) fxUpdate(0);
    expect([...xyz(0), FXP.life[0], FXP.alpha[0], ...FXP.vel[0]!.toArray()]).toEqual(before);
    expect(FXP.alpha[0]).toBeGreaterThan(0);
  });

  it('holds a flash (no gravity, no drag) where it was put while it fades on the curve', () => {
    fxEmit(V(1, 2, -6), V(), 0.3, 1, '#ffffff', 0, 0);
    const seen: [number, number][] = [];
    for (let k = 1; k <= 10; k++) {
      fxUpdate(0.1);
      seen.push([1 - 0.1 * k, FXP.alpha[0]!]);
      // The tenth step is left out because ten steps of 0.1 need not add up to exactly 1, so the
      // slot may or may not be parked by then. The extra step of 0.01 below settles it.
      if (k < 10) expect(xyz(0)).toEqual([1, 2, -6]);
    }
    // Full for the first 37.5 % of the life, then straight down to nothing.
    for (const [left, a] of seen) expect(a).toBeCloseTo(Math.min(1, Math.max(0, 1.6 * left)), 5);
    fxUpdate(0.01);
    expect([y(0), FXP.alpha[0], FXP.life[0]! <= 0]).toEqual([-50, 0, true]);
  });

  it('lets confetti flutter sideways and nothing else', () => {
    // The two particles differ only in drag, 2.2 against 1.2. With no speed and no gravity, any
    // sideways movement must come from the flutter.
    fxEmit(V(0, 3, -8), V(), 0.05, 5, '#ffffff', 0, 2.2);
    fxEmit(V(0, 3, -8), V(), 0.05, 5, '#ffffff', 0, 1.2);
    let far = 0;
    for (let k = 0; k < 60; k++) {
      fxUpdate(1 / 60);
      // The peak is kept because a swaying particle can be back near its start when the loop ends.
      far = Math.max(far, Math.abs(FXP.pos[0]!));
      expect(FXP.pos[3]).toBe(0);
    }
    expect(far).toBeGreaterThan(0.02);
  });

  it('slows a particle by its drag and pulls it down by its gravity', () => {
    // Gravity acts first, then drag, and the new velocity moves the particle. Downward speed is
    // 7.5 * 0.1 = 0.75, drag keeps 1 - 1.2 * 0.1 = 0.88 of it, which is 0.66, and y drops by
    // 0.066. In the other order the speed would stay at 0.75.
    fxEmit(V(0, 3, -8), V(2, 0, 0), 0.05, 5, '#ffffff', 7.5, 1.2);
    fxUpdate(0.1);
    expect(FXP.vel[0]!.x).toBeCloseTo(2 * 0.88, 9);
    expect(FXP.vel[0]!.y).toBeCloseTo(-0.75 * 0.88, 9);
    expect(xyz(0)).toEqual([expect.closeTo(0.176, 6), expect.closeTo(3 - 0.066, 6), -8]);
  });

  it('sprays 44 droplets in the drink colour or white, then 7 puffs of mist, along the direction', () => {
    const o = V(0.5, 1.2, -7);
    // The direction has length 10, yet the speeds below stay under 4.3, so only its heading may
    // count.
    fxSpray(o, V(0, 0, 10));
    expect(FXP.cur).toBe(51);
    const drink = lin('#ffe08a');
    const white = lin('#fff8e8');
    const mist = lin('#fff6e0');
    const same = (a: number[], c: THREE.Color) => a.every((x, k) => Math.abs(x - [c.r, c.g, c.b][k]!) < 1e-6);
    let gold = 0;
    for (let i = 0; i < 51; i++) {
      // 1.2 has no exact single-precision form, while 0.5 and -7 do.
      expect(xyz(i)).toEqual([0.5, expect.closeTo(1.2, 6), -7]);
      const v = FXP.vel[i]!;
      if (i < 44) {
        expect(same(rgb(i), drink) || same(rgb(i), white)).toBe(true);
        if (same(rgb(i), drink)) gold++;
        expect(v.z).toBeGreaterThanOrEqual(1.8 - 0.7);
        expect(v.z).toBeLessThan(3.6 + 0.7);
        expect(FXP.size[i]).toBeGreaterThanOrEqual(0.045 - 1e-6);
        expect(FXP.size[i]).toBeLessThan(0.1);
      } else {
        expect(same(rgb(i), mist)).toBe(true);
        expect(FXP.size[i]).toBeGreaterThanOrEqual(0.22 - 1e-6);
        expect(FXP.life[i]).toBeLessThan(0.6);
      }
    }
    expect(gold).toBeGreaterThan(15);
    expect(gold).toBeLessThan(40);
    // Three droplets move the cursor by ten, from 51 to 61: the seven puffs of mist do not scale
    // with the droplet count.
    fxSpray(o, V(1, 0, 0), 3, '#00ff00');
    expect(FXP.cur).toBe(61);
  });

  it('bursts shards up and a ring of twelve pops alternating white and gold', () => {
    fxShards(V(0, 1, -13));
    expect(FXP.cur).toBe(26);
    for (let i = 0; i < 26; i++) {
      expect(FXP.vel[i]!.y).toBeGreaterThanOrEqual(1.2);
      const c = rgb(i);
      expect([lin('#e8f6ff'), lin('#ffffff')].some((w) => Math.abs(w.r - c[0]!) < 1e-6)).toBe(true);
    }
    // The pop has to start at slot 0, because the checks take angle and colour from the slot
    // number.
    clearPool();
    fxPop(V(0, 2, -6));
    expect(FXP.cur).toBe(12);
    for (let i = 0; i < 12; i++) {
      // The ring stands upright and is carried upwards by 1.2: slot 3, at a quarter turn, rises at
      // 2.4, and slot 9, opposite, has no vertical speed.
      const a = (i / 12) * Math.PI * 2;
      expect(FXP.vel[i]!.x).toBeCloseTo(1.6 * Math.cos(a), 6);
      expect(FXP.vel[i]!.y).toBeCloseTo(1.2 + 1.2 * Math.sin(a), 6);
      expect(FXP.life[i]).toBe(0.45);
      const c = lin(i % 2 ? '#ffe36b' : '#ffffff');
      // Blue alone tells the two colours apart, as both have full red.
      expect(rgb(i)[2]).toBeCloseTo(c.b, 6);
    }
  });

  it('scales sizes to true metres: 0.2 m at 5 m before a 50° view 720 px tall is about 31 px', () => {
    // SC is shared with the other tests, so its renderer and camera are put back even when an
    // expectation fails.
    const was = { r: SC.renderer, c: SC.camera };
    SC.renderer = {
      getPixelRatio: () => 1,
      getSize: (v: THREE.Vector2) => v.set(1280, 720),
    } as unknown as THREE.WebGLRenderer;
    SC.camera = new THREE.PerspectiveCamera(50, 1280 / 720, 0.05, 80);
    try {
      fxUpdate(0);
      // The scale should be half the height over the tangent of half the view angle: 360 / tan 25°
      // is about 772, and 0.2 * 772 / 5 gives 30.9 px. At 60° it is about 624, which gives 24.9
      // px.
      const px = (0.2 * FXP.mat!.uniforms.scale!.value) / 5;
      expect(px).toBeCloseTo(30.9, 1);
      // A camera punch widens the view; the scale follows it.
      SC.camera.fov = 60;
      // The projection matrix is not rebuilt after the change, so the scale has to follow fov
      // itself.
      fxUpdate(0.016);
      expect((0.2 * FXP.mat!.uniforms.scale!.value) / 5).toBeCloseTo(24.9, 1);
    } finally {
      SC.renderer = was.r;
      SC.camera = was.c;
    }
  });
});

describe('the cloud in the outline pass', () => {
  it('sits the outline pass out, so a particle is drawn once a frame', async () => {
    vi.resetModules();
    installFakeCanvas();
    const P = await import('../../../src/stage/76_bigreact/particles');
    // Imported after the same reset, this is the SC instance that the new particles module uses;
    // the one from the top of the file would be a different object.
    const { SC: sc } = await import('../../../src/ground/07_scene');
    const scene = new THREE.Scene();
    const seen: boolean[] = [];
    const fx = {
      renderOutline(s: THREE.Object3D) {
        seen.push(s.getObjectByName('particles')!.visible);
      },
    };
    const was = { scene: sc.scene, effect: sc.effect };
    sc.scene = scene;
    sc.effect = fx as unknown as typeof sc.effect;
    try {
      // The scene and effect must be in SC before this call. The pass is then called through the
      // object, so a wrapper put on it by fxInit takes effect, and the single false shows that the
      // inner pass ran once with the cloud hidden.
      P.fxInit(scene);
      fx.renderOutline(scene);
      expect(seen).toEqual([false]);
      expect(P.FXP.pts!.visible).toBe(true);
    } finally {
      sc.scene = was.scene;
      sc.effect = was.effect;
    }
  });
});
