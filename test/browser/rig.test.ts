import { expect, type Page, test } from '@playwright/test';

// The player's own hands and trumpet, drawn over the club: where the horn shows on
// screen, what the first-person layer costs, and the valves following the notes played.

async function open(page: Page, w: number, h: number) {
  await page.setViewportSize({ width: w, height: h });
  await page.goto('/?norender');
  // The second horn, hidden until the special, is one of the title's warm-up jobs.
  // The rig, built by a warm-up job, then rises into view on the title.
  await page.waitForFunction(
    () =>
      (window as any).__booted === true &&
      (window as any).__G2.WARM.q.length === 0 &&
      (window as any).__G.ME.introK >= 1,
  );
}

/**
 * Draws one frame and reads the colour of the screen pixel where each named bell shows. With
 * `twin` it first eases the rig into the twin-horn pose; both happen in one call, since the
 * page's own loop, ticking between calls, lowers the second horn again off the set.
 */
function sampleBells(page: Page, what: ReadonlyArray<'bell' | 'bell2'>, twin = false) {
  return page.evaluate(
    ({ what, twin }) => {
      const w = window as any;
      const { SC, ME } = w.__G;
      const { THREE } = w.__G2;
      if (twin) {
        for (let i = 0; i < 60; i++) {
          w.__G2.SPX.k = 1;
          w.__G.NOW.t += 1 / 30;
          w.__G2.updateMe(1 / 30, w.__G.NOW.t);
        }
      }
      w.__G.render();
      const r = SC.renderer;
      const gl = r.getContext() as WebGL2RenderingContext;
      return what.map((name) => {
        const horn = name === 'bell' ? ME.horn : ME.horn2;
        // A point just inside the rim, on the bell's wall, faces the camera on every screen.
        const p = new THREE.Vector3();
        horn.getObjectByName('bell').getWorldPosition(p);
        const mouth = new THREE.Vector3();
        horn.getObjectByName('mouth').getWorldPosition(mouth);
        p.lerp(mouth, 0.12);
        p.project(SC.vmCam);
        const x = Math.round(((p.x + 1) / 2) * gl.drawingBufferWidth);
        const y = Math.round(((p.y + 1) / 2) * gl.drawingBufferHeight);
        const px = new Uint8Array(4);
        gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return { sx: p.x, sy: p.y, rgb: [px[0]!, px[1]!, px[2]!] };
      });
    },
    { what, twin },
  );
}

// Brass in light or in a highlight: red and green high, blue well below them.
const brassy = ([r, g, b]: number[]) => r! > 150 && r! >= g! && g! > b! + 40;

for (const [w, h] of [
  [1280, 720],
  [390, 844],
] as const) {
  test(`at ${w}x${h} the horn shows over the club in a handful of draw calls`, async ({ page }) => {
    await open(page, w, h);
    const info = await page.evaluate(() => {
      const w = window as any;
      const { SC, ME } = w.__G;
      const r = SC.renderer;
      r.info.reset();
      SC.effect.render(SC.vmScene, SC.vmCam);
      let meshes = 0;
      ME.rig.traverse((o: any) => {
        if (o.isMesh) meshes++;
      });
      return {
        calls: r.info.render.calls,
        inScene: ME.rig.parent === SC.vmScene,
        shown: [ME.hold.visible, ME.hold2.visible, ME.mpRig.visible],
        meshes,
      };
    });
    expect(info.inScene).toBe(true);
    expect(info.shown).toEqual([true, false, false]);
    // Two passes (colour and ink) over the visible horn and hands.
    expect(info.calls).toBeLessThan(70);
    const [s] = await sampleBells(page, ['bell']);
    expect(Math.abs(s.sx)).toBeLessThan(0.5);
    expect(s.sy).toBeLessThan(0);
    expect(brassy(s.rgb), `bell pixel ${s.rgb}`).toBe(true);
    await page.screenshot({ path: `test-results/rig-${w}x${h}.png` });
  });

  test(`at ${w}x${h} the twin horns open into a V with both bells in view`, async ({ page }) => {
    await open(page, w, h);
    const [a, b] = await sampleBells(page, ['bell', 'bell2'], true);
    // The lead to the right of the second horn, both bells on screen.
    expect(a!.sx).toBeGreaterThan(b!.sx);
    for (const s of [a!, b!]) {
      expect(Math.abs(s.sx)).toBeLessThan(1);
      expect(Math.abs(s.sy)).toBeLessThan(1);
      expect(brassy(s.rgb), `bell pixel ${s.rgb}`).toBe(true);
    }
    await page.screenshot({ path: `test-results/rig-twin-${w}x${h}.png` });
  });
}

test('the valves and fingers follow the notes played on the ribbon', async ({ page }) => {
  await open(page, 1280, 720);
  await page.waitForFunction(() => (window as any).__G.AE.decoded === true, null, { timeout: 60_000 });
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const G = w.__G;
    await G.AE.ctx.resume();
    G.GAME.phase = 'play';
    G.setMode('free');
    const pos = (m: number) => (m - G.TP.lo) / (G.TP.hi - G.TP.lo);
    const read = () => ({
      press: G.ME.press.map((p: number) => Math.round(p * 100) / 100),
      drop: G.ME.horn.userData.valves.map(
        (v: any) => Math.round((v.userData.restY - v.position.y) * 1e4) / 1e4,
      ),
      bend: G.ME.fingers.map((f: any) => Math.round(f.rotation.z * 100) / 100),
    });
    const out: Record<string, unknown> = {};
    // Concert 61 is written 63: valves 2 and 3.
    G.ribbonDown(pos(61));
    w.__step(0.4, 60);
    out.down = { ...read(), cur: G.TP.cur };
    // Concert 63 is written 65: valve 1.
    G.ribbonMove(pos(63));
    w.__step(0.4, 60);
    out.moved = { ...read(), cur: G.TP.cur };
    G.ribbonUp();
    w.__step(0.5, 60);
    out.up = read();
    return out;
  });
  expect(seen.down).toEqual({ press: [0, 1, 1], drop: [0, 0.013, 0.013], bend: [0, 0.2, 0.2], cur: 61 });
  expect(seen.moved).toMatchObject({ press: [1, 0, 0], drop: [0.013, 0, 0], bend: [0.2, 0, 0], cur: 63 });
  expect(seen.up).toEqual({ press: [0, 0, 0], drop: [0, 0, 0], bend: [0, 0, 0] });
});
