import { expect, type Page, test } from '@playwright/test';
import { shot, ticks } from '../support/drive';
import { buzzIn } from '../support/preshow';

// The band on stage while the set plays: four people at their instruments, the horn at the
// leader's lips or in his hand, the sticks in the drummer's fists following the queued hits.

async function startShow(page: Page) {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto('/?norender');
  await page.waitForFunction(
    () => {
      const w = window as any;
      // Booted first: the pack may finish decoding before the page is bound.
      return w.__booted && w.__G?.AE?.decoded && w.__G2.WARM.q.length === 0;
    },
    null,
    { timeout: 90_000 },
  );
  await page.evaluate(() => (window as any).__G.startGame());
  await buzzIn(page);
}

/** Distances that say whether each instrument sits in its player's hands. */
function measure(page: Page) {
  return page.evaluate(() => {
    const { BAND, DIR, SC } = (window as any).__G;
    const { THREE } = (window as any).__G2;
    const v = (o: any) => {
      o.updateWorldMatrix(true, false);
      return new THREE.Vector3().setFromMatrixPosition(o.matrixWorld);
    };
    const bone = (p: any, name: string) => p.bones.find((b: any) => b.name === name);
    const inScene = (o: any) => {
      while (o.parent) o = o.parent;
      return o === SC.scene;
    };
    const dr = BAND.dr;
    const stickGap = ['L', 'R'].map((s) => {
      const hand = bone(dr, s === 'L' ? 'handL' : 'handR');
      const st = dr.sticks[DIR.brushes ? `b${s}` : s];
      return hand ? v(hand).distanceTo(v(st)) : -1;
    });
    const tb = BAND.tb;
    const hornToHead = v(tb.horn).distanceTo(tb.headWorld(new THREE.Vector3()));
    const bs = BAND.bs;
    const pinToFeet = v(bs.inst).distanceTo(v(bs.root));
    const pn = BAND.pn;
    const keys = v(pn.piano.getObjectByName('keysFront'));
    const pnHands = ['handL', 'handR'].map((n) => (bone(pn, n) ? v(bone(pn, n)).distanceTo(keys) : -1));
    return {
      keys: BAND.members.map((m: any) => m.key),
      shown: BAND.members.map((m: any) => m.root.visible && inScene(m.root)),
      props: [tb.horn, bs.inst, pn.piano, dr.kit].map(inScene),
      hits: DIR.hits.L.length + DIR.hits.R.length,
      stickGap,
      hornToHead,
      pinToFeet,
      pnHands,
      tbPlay: DIR.tbPlay,
    };
  });
}

test('the band plays on stage: instruments in their hands, sticks following the hits', async ({ page }) => {
  test.setTimeout(180_000);
  await startShow(page);
  // Real time, so the scheduler, the event queue and the loop's ticks all run as in the game;
  // past the count-off, once the drummer's hands have hits queued.
  await page.waitForFunction(
    () => {
      const { DIR } = (window as any).__G;
      return DIR.countOff === 0 && DIR.hits.L.length + DIR.hits.R.length > 0;
    },
    null,
    { timeout: 60_000 },
  );
  await ticks(page, 30);
  const r = await measure(page);
  console.log(JSON.stringify(r));
  expect(r.keys).toEqual(['pn', 'bs', 'dr', 'tb']);
  expect(r.shown).toEqual([true, true, true, true]);
  expect(r.props).toEqual([true, true, true, true]);
  expect(r.hits).toBeGreaterThan(0);
  for (const g of r.stickGap) {
    expect(g).toBeGreaterThanOrEqual(0);
    expect(g).toBeLessThan(0.15);
  }
  // At the lips (about a head radius) or in the left hand at chest height.
  expect(r.hornToHead).toBeLessThan(0.75);
  expect(r.pinToFeet).toBeLessThan(0.7);
  for (const d of r.pnHands) {
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThan(0.6);
  }
  await shot(page, 'test-results/band-stage-eye.png');
  // A second look from the audience, facing the band.
  await page.evaluate(() => {
    const { SC } = (window as any).__G;
    const cam = SC.camera;
    const keep = { p: cam.position.clone(), q: cam.quaternion.clone() };
    cam.position.set(0.2, 2.1, -7.2);
    cam.lookAt(0.2, 1.2, -2.2);
    cam.updateMatrixWorld();
    SC.vmScene.visible = false;
    (window as any).__G.render();
    (window as any).__keep = keep;
  });
  await page.screenshot({ path: 'test-results/band-stage-front.png' });
});
