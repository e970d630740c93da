import { expect, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';

// The particle cloud: sprites whose size is a true diameter in metres, all in one draw call.

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleScript('test/support/particles-entry.ts', 'FXT');
});

test('a 0.2 m particle 5 m before a 50° camera 720 px tall is about 31 px across', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 800 });
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ content: bundle });
  const r = await page.evaluate(() => (window as any).FXT.measure(0.2, 5, 50, 720));
  console.log(`particle: ${r.across} px across, ${r.down} px down, scale ${r.scale.toFixed(1)}`);
  // The point is 30.9 px; the sprite's soft rim fades out just inside it.
  for (const n of [r.across, r.down]) {
    expect(n).toBeGreaterThanOrEqual(27);
    expect(n).toBeLessThanOrEqual(32);
  }
});

test('the particle cloud adds one draw call to the club frame and shows its particles', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  // The big layer's start-up, which builds the cloud, may wait for the title's warm-up jobs.
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 60_000 });
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, render } = w.__G;
    const { FXP, fxEmit, fxUpdate } = w.__G2;
    // Shadow-refresh frames draw more: the leanest of three frames on each side.
    const calls = () => {
      let m = Number.POSITIVE_INFINITY;
      for (let k = 0; k < 3; k++) {
        render();
        m = Math.min(m, SC.renderer.info.render.calls);
      }
      return m;
    };
    const inScene = FXP.pts.parent === SC.scene;
    // Nothing flying: the empty ring sits out.
    fxUpdate(0.016);
    const idle = FXP.pts.visible;
    const off = calls();
    // A burst of gold over the front row, where the player sees it.
    for (let i = 0; i < 300; i++) {
      const a = (i / 300) * Math.PI * 2;
      fxEmit(
        { x: 1.2 * Math.cos(a), y: 2 + 0.6 * Math.sin(a), z: -6 },
        { x: 0, y: 0, z: 0 },
        0.12,
        3,
        i % 2 ? '#ffe36b' : '#ff5a8a',
        0,
        0,
      );
    }
    fxUpdate(0.016);
    const on = calls();
    return { on, off, inScene, idle };
  });
  // The club without the title card over it.
  await page.evaluate(() => {
    for (const el of document.body.children)
      if (el.id !== 'scene') (el as HTMLElement).style.visibility = 'hidden';
  });
  await page.screenshot({ path: info.outputPath('particles.png') });
  console.log(`club frame: ${r.on} draw calls with the cloud, ${r.off} without`);
  expect(r.inScene).toBe(true);
  expect(r.idle).toBe(false);
  expect(r.on - r.off).toBe(1);
});
