import { expect, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// The big reactions in the built page: every listener tips about its own side axis, the window
// slots and back spots wait, and the twin trumpets' set piece brings faces to the windows,
// standers to the back and the bartender's glass down. Then two looks at the club drawn.

test('a set piece in a show brings two window faces, two late standers and the glass drop', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 640, height: 360 });
  await tinyPack(page);
  await openSet(page);
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 30_000 });
  const before = await page.evaluate(() => {
    const w = window as any;
    const { CROWD } = w.__G;
    const { WINP, BACKP, HYPE } = w.__G2;
    return {
      orders: [...new Set(CROWD.list.map((m: any) => m.p.root.rotation.order))],
      slots: WINP.slots.length,
      spots: BACKP.spots.length,
      bell: !!HYPE.bell?.g?.parent,
      // Built ahead by the title's warm-up, so that showing one only makes it visible.
      built: [WINP.pool.filter(Boolean).length, BACKP.pool.filter(Boolean).length],
      people: CROWD.list.length,
    };
  });
  expect(before).toEqual({ orders: ['YXZ'], slots: 10, spots: 8, bell: true, built: [10, 8], people: 42 });
  const after = await page.evaluate(() => {
    const w = window as any;
    const { CROWD, GAME, SC, NOW } = w.__G;
    const { WINP, BACKP, specialSetPiece } = w.__G2;
    GAME.state = 'paused';
    SC.scene.visible = false;
    const t0 = NOW.t;
    specialSetPiece();
    const b = CROWD.bartender;
    let drop = -1;
    let broke = -1;
    let cupY: number | null = null;
    let scenes = 0;
    for (let i = 0; i < 10 * 15; i++) {
      w.__step(1 / 15, 15);
      if (drop < 0 && b.act?.k === 'glassDrop') drop = b.act.t0 - t0;
      if (broke < 0 && b.cupFree?.broke) {
        broke = NOW.t - t0;
        cupY = b.cupFree.pos.y;
      }
      scenes = Math.max(scenes, CROWD.list.filter((m: any) => m.act?.story).length);
    }
    SC.scene.visible = true;
    GAME.state = 'play';
    return {
      faces: WINP.list.length,
      shown: WINP.list.filter((o: any) => o.p.root.visible).length,
      standers: BACKP.n,
      back: CROWD.list.filter((m: any) => m.kind === 'back' && m.p.root.visible).length,
      drop,
      broke,
      cupY,
      scenes,
    };
  });
  console.log(`set piece: ${JSON.stringify(after)}`);
  expect(after).toMatchObject({ faces: 2, shown: 2, standers: 2, back: 2 });
  expect(after.drop).toBeGreaterThan(0);
  expect(after.broke).toBeGreaterThan(after.drop);
  expect(after.cupY).toBe(1.12);
  expect(after.scenes).toBeGreaterThan(20);
});

test('a fainter on the floor and faces at the windows, drawn', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 800, height: 450 });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 60_000 });
  const who = await page.evaluate(() => {
    const w = window as any;
    const { CROWD, GAME, NOW, SC } = w.__G;
    const { forceScene, addWindowFaces } = w.__G2;
    GAME.state = 'paused';
    // Each step draws once: not the club, until the looks below.
    SC.scene.visible = false;
    // A front listener near the middle, standing, faints uncaught.
    const m = CROWD.list
      .filter((x: any) => x.kind === 'front')
      .sort((a: any, b: any) => Math.abs(a.spot.pos.x - 0.4) - Math.abs(b.spot.pos.x - 0.4))[0];
    m.friend = null;
    m.standHoldUntil = NOW.t + 60;
    m.p.c.stand = 1;
    m.p.s.stand = 1;
    m.nextAct = NOW.t + 60;
    for (let i = 0; i < 10; i++) w.__step(0.1, 30);
    forceScene(m, 'faint');
    addWindowFaces(10);
    for (let i = 0; i < 20; i++) w.__step(0.1, 30);
    SC.scene.visible = true;
    const p = m.p.root.position;
    return { x: p.x, y: p.y, z: p.z, pitch: m.p.root.rotation.x, act: m.act?.k };
  });
  console.log(`fainter: ${JSON.stringify(who)}`);
  expect(who.act).toBe('faint');
  expect(who.pitch).toBeLessThan(-1.3);
  // From beside the front rows, looking down at the fainter; the title card put away.
  await page.evaluate((who) => {
    for (const el of document.body.children)
      if (el.id !== 'scene') (el as HTMLElement).style.visibility = 'hidden';
    const { SC, render } = (window as any).__G;
    const cam = SC.camera;
    cam.position.set(who.x + 2.3, 2.3, who.z - 0.9);
    cam.lookAt(who.x, 0.35, who.z - 0.9);
    cam.updateMatrixWorld();
    SC.vmScene.visible = false;
    render();
  }, who);
  await page.screenshot({ path: info.outputPath('fainter.png') });
  // Inside the room by the left wall, looking at its windows.
  await page.evaluate(() => {
    const { SC, render } = (window as any).__G;
    const cam = SC.camera;
    cam.position.set(-4.6, 2.0, -4.2);
    cam.lookAt(-7.6, 1.9, -8.4);
    cam.updateMatrixWorld();
    render();
  });
  await page.screenshot({ path: info.outputPath('window-faces.png') });
});
