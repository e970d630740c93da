import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { buzzIn } from '../support/preshow';

const TINY = readFileSync(join(import.meta.dirname, '../support/tiny-pack.js'), 'utf8');

// The club: it replaces the stand-in stage, draws in a few merged meshes, looks the same on
// every load, and its lights and small motions follow the frame loop.

async function open(page: Page, query = '?shot') {
  await page.goto(`/${query}`);
  await page.waitForFunction(() => (window as any).__booted === true);
}

/** A hash of every club texture's pixels and every club mesh's positions. */
function fingerprint(page: Page) {
  return page.evaluate(() => {
    const { VENUE } = (window as any).__G;
    const hash = (a: ArrayLike<number>) => {
      let h = 2166136261;
      for (let i = 0; i < a.length; i++) h = Math.imul(h ^ Math.round(a[i]! * 1000), 16777619) >>> 0;
      return h;
    };
    const out: Record<string, number[]> = {};
    VENUE.root.traverse((o: any) => {
      if (!o.geometry) return;
      const map = o.material?.map;
      out[o.name] = [...(out[o.name] ?? []), hash(o.geometry.getAttribute('position').array)];
      if (map?.image?.data) out[`${o.name}:tex`] = [hash(map.image.data)];
    });
    return out;
  });
}

test('the club stands in place of the stand-in stage and draws in a few merged meshes', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page);
  await page.waitForFunction(() => (window as any).__ready === true);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, VENUE } = w.__G;
    const names: string[] = [];
    SC.scene.traverse((o: any) => names.push(o.name));
    // Only the club: hide everything else the scene holds, draw once, count.
    const hidden: any[] = [];
    for (const o of SC.scene.children) {
      if (o !== VENUE.root && !o.isLight && o.visible) {
        o.visible = false;
        hidden.push(o);
      }
    }
    const vm = SC.vmScene.visible;
    SC.vmScene.visible = false;
    w.__G.render();
    const calls = SC.renderer.info.render.calls;
    const tris = SC.renderer.info.render.triangles;
    for (const o of hidden) o.visible = true;
    SC.vmScene.visible = vm;
    const lights = SC.scene.children.filter((o: any) => o.isLight).map((o: any) => o.type);
    return { names, calls, tris, lights, parent: VENUE.root.parent === SC.scene, fog: !!SC.scene.fog };
  });
  console.log(`club alone: ${r.calls} draw calls, ${r.tris} triangles per frame (both passes)`);
  expect(r.parent).toBe(true);
  expect(r.names).not.toContain('standIn');
  expect(r.names).toEqual(expect.arrayContaining(['floor', 'stage', 'wood', 'glows', 'neon', 'fan']));
  expect(r.fog).toBe(true);
  // Sky light, sun, three stage spots and the bar light: the club's six lights.
  expect(r.lights.sort()).toEqual(
    ['DirectionalLight', 'HemisphereLight', 'PointLight', 'SpotLight', 'SpotLight', 'SpotLight'].sort(),
  );
  expect(r.calls).toBeLessThanOrEqual(50);
});

for (const [width, height] of [
  [1280, 720],
  [390, 844],
] as const) {
  test(`at ${width}x${height} the room shows its cobalt walls, warm floor and no holes`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await open(page);
    await page.waitForFunction(() => (window as any).__ready === true);
    const r = await page.evaluate(() => {
      const w = window as any;
      const { SC } = w.__G;
      w.__G.render();
      const gl = SC.renderer.getContext() as WebGL2RenderingContext;
      const W = gl.drawingBufferWidth;
      const H = gl.drawingBufferHeight;
      const px = new Uint8Array(W * H * 4);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
      let blue = 0;
      let warm = 0;
      let black = 0;
      for (let i = 0; i < px.length; i += 4) {
        const [R, G, B] = [px[i]!, px[i + 1]!, px[i + 2]!];
        if (B > 120 && B > R + 50 && B > G + 20) blue++;
        if (R > 120 && R > G + 25 && G > B + 5) warm++;
        if (R + G + B < 40) black++;
      }
      const n = W * H;
      return { blue: blue / n, warm: warm / n, black: black / n };
    });
    console.log(
      `${width}x${height}: blue ${r.blue.toFixed(3)}, warm ${r.warm.toFixed(3)}, black ${r.black.toFixed(4)}`,
    );
    expect(r.blue).toBeGreaterThan(0.02);
    expect(r.warm).toBeGreaterThan(0.25);
    // A one-sided face seen from behind would show as a solid ink hole.
    expect(r.black).toBeLessThan(0.01);
  });
}

test('two loads build the same club, texture for texture', async ({ browser }) => {
  const a = await browser.newPage();
  const b = await browser.newPage();
  await Promise.all([open(a, '?norender'), open(b, '?norender')]);
  const [fa, fb] = await Promise.all([fingerprint(a), fingerprint(b)]);
  for (const k of [
    'floor:tex',
    'stage:tex',
    'rug:tex',
    'sky:tex',
    'art:tex',
    'curtain:tex',
    'wood',
    'leaves',
  ]) {
    expect(fa[k], k).toBeDefined();
  }
  expect(fa).toEqual(fb);
});

test('the frame loop drives the mood, the shake and the fan', async ({ page }) => {
  // Each step below draws a frame that nothing looks at: the smallest window keeps them cheap.
  await page.setViewportSize({ width: 320, height: 240 });
  await open(page, '?norender');
  const r = await page.evaluate(() => {
    const w = window as any;
    const { VENUE, REACT } = w.__G;
    const out: Record<string, unknown> = {};
    const glasses = VENUE.root.getObjectByName('glasses');
    const fan0 = VENUE.anim.fan.rotation.y;
    // The heat model owns the frenzy and eases it; note what reaches the club each frame.
    const setMood = VENUE.setMood;
    let seen = -1;
    VENUE.setMood = (f: number, t: number) => {
      seen = f;
      setMood(f, t);
    };
    REACT.frenzy = 1;
    w.__step(1 / 60, 60);
    out.seen = seen;
    out.spots = ['key', 'pink', 'blue'].map((k) => VENUE.lights[k].intensity);
    VENUE.setMood = setMood;
    w.__step(0.5 - 1 / 60, 60);
    out.fanTurn = VENUE.anim.fan.rotation.y - fan0;
    VENUE.rumble(1);
    let rose = 0;
    for (let i = 0; i < 20; i++) {
      w.__step(1 / 60, 60);
      rose = Math.max(rose, glasses.position.y);
    }
    out.rose = rose;
    w.__step(1, 60);
    out.after = glasses.position.toArray();
    return out;
  });
  const h = Math.min(1, r.seen as number);
  expect(h).toBeGreaterThan(0);
  const spots = r.spots as number[];
  expect(spots[0]).toBeCloseTo(48 + 34 * h, 6);
  expect(spots[1]).toBeCloseTo(34 + 50 * h, 6);
  expect(spots[2]).toBeCloseTo(34 + 50 * h, 6);
  expect(r.fanTurn as number).toBeCloseTo(3.2 * 0.5, 1);
  expect(r.rose as number).toBeGreaterThan(0.002);
  expect(r.after).toEqual([0, 0, 0]);
});

// 90 on this build: the four band members' three groups each, one mesh per shading kind and
// texture (parts that move apart share a skinned one), the parts that hide or swap on their own
// (the left hand, sticks), every inked mesh twice (the outline pass), and the one glow cloud,
// which that pass draws again.
test('a playing frame at 1280x720 with the audience hidden draws in at most 100 calls', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.route('**/jazz-audio.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await open(page, '?norender');
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
  await page.locator('#start').click({ force: true });
  await buzzIn(page);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, NOW, BAND } = w.__G;
    const { PEOPLE, PERF } = w.__G2;
    // The pre-show is stepped undrawn: the first frame draws the warm-up and the shadow maps.
    w.__G.render();
    // Everyone but the band is the audience, whoever seats them.
    const band = new Set((BAND.members ?? []).map((m: any) => m.root));
    const hidden: any[] = [];
    for (const p of PEOPLE.all) {
      if (!band.has(p.root) && p.root.visible) {
        p.root.visible = false;
        hidden.push(p.root);
      }
    }
    // And what the listeners hold or set down: their props live in the scene itself.
    for (const o of SC.scene.children) {
      if (/^audience-/.test(o.name) && o.visible) {
        o.visible = false;
        hidden.push(o);
      }
    }
    // A frame that refreshes no shadow map: the next one is not 1 modulo the cadence.
    while ((NOW.frame + 1) % PERF.shadowEvery === 1) NOW.frame++;
    w.__G.render();
    const calls = SC.renderer.info.render.calls;
    const tris = SC.renderer.info.render.triangles;
    for (const o of hidden) o.visible = true;
    return { calls, tris, band: band.size, playing: w.__G.GAME.phase };
  });
  console.log(`playing frame, audience hidden: ${r.calls} draw calls, ${r.tris} triangles`);
  expect(r.playing).toBe('play');
  expect(r.band).toBe(4);
  expect(r.calls).toBeLessThanOrEqual(100);
});
