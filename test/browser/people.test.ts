import { expect, test } from '@playwright/test';

// People in the club: one skinned mesh each, drawn in the cel style with outlines, posed
// once per update and skipped by the renderer when unchanged.

test('a few random people stand in the club, draw in a handful of calls and skip when unposed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, render } = w.__G;
    const { Person, randomLook, PEOPLE } = w.__G2;
    const gl = SC.renderer.getContext();
    const cam = SC.camera;
    cam.updateMatrixWorld();
    const fwd = cam.getWorldDirection(cam.position.clone()).setY(0).normalize();
    const right = fwd.clone().cross({ x: 0, y: 1, z: 0 }).normalize();
    const base = cam.position.clone().addScaledVector(fwd, 3.4);
    const px = () => {
      const out = new Uint8Array(4 * 64 * 64);
      gl.readPixels(
        gl.drawingBufferWidth / 2 - 32,
        gl.drawingBufferHeight * 0.35,
        64,
        64,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        out,
      );
      return out;
    };
    // Shadow-refresh frames draw more: compare the leanest of three frames on each side.
    const calls = () => {
      let m = Number.POSITIVE_INFINITY;
      for (let k = 0; k < 3; k++) {
        render();
        m = Math.min(m, SC.renderer.info.render.calls);
      }
      return m;
    };
    const calls0 = calls();
    const before = px();
    const people: any[] = [];
    for (let i = 0; i < 3; i++) {
      const p = new Person(randomLook(101 + i), { lod: 1 });
      p.root.position.copy(base).addScaledVector(right, (i - 1) * 0.8);
      p.root.position.y = 0.45;
      p.root.rotation.y = Math.atan2(-fwd.x, -fwd.z);
      SC.scene.add(p.root);
      p.c.look.copy(cam.position);
      p.express('grin', 0);
      for (let k = 0; k < 30; k++) p.update(1 / 30, k / 30, k / 15);
      people.push(p);
    }
    const calls1 = calls();
    const after = px();
    let changed = 0;
    for (let i = 0; i < after.length; i += 4) if (Math.abs(after[i]! - before[i]!) > 24) changed++;
    // An unposed person is left alone by the next draw.
    const flags = people.map((p) => [p.dirty, p.skDirty]);
    return {
      perPerson: (calls1 - calls0) / 3,
      changed: changed / (after.length / 4),
      flags,
      registered: people.every((p) => PEOPLE.all.includes(p)),
      groups: people.map((p) => p.mesh.geometry.groups.length),
    };
  });
  // Body, face and decal, plus at most the outlines of body and face.
  expect(r.perPerson).toBeGreaterThanOrEqual(3);
  expect(r.perPerson).toBeLessThanOrEqual(5);
  expect(r.groups).toEqual([3, 3, 3]);
  expect(r.changed).toBeGreaterThan(0.3);
  expect(r.flags).toEqual([
    [false, false],
    [false, false],
    [false, false],
  ]);
  expect(r.registered).toBe(true);
});
