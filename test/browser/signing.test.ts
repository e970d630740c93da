import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// The autograph as a player gives it: End show, the signing spot's fan holds out its item, a
// stroke across it with the mouse (or a finger on a phone) inks the item's own canvas, a second
// later the fan reacts and the next one steps up; "One more tune" leaves no item behind.

test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

// Steps draw nothing: every check reads state or the item's own canvas, and a software frame of
// the club costs seconds on a loaded machine.
const step = (page: Page, sec: number) => page.evaluate((s) => (window as any).__step(s, 30, false), sec);

const state = (page: Page) =>
  page.evaluate(() => {
    const { FIN } = (window as any).__G2;
    const { NOW, SC } = (window as any).__G;
    const cur = FIN.cur;
    const it = cur?.item;
    const lay = FIN.lay;
    return {
      t: NOW.t as number,
      stage: FIN.stage as string,
      camK: FIN.camK as number,
      cur: (cur ? FIN.fans.indexOf(cur) : -1) as number,
      age: it ? NOW.t - it.t0 : -1,
      kind: (it?.kind ?? null) as string | null,
      ink: FIN.ink as number,
      signed: FIN.signed as number,
      atLayout: it && lay ? it.g.position.distanceTo(lay.C) : -1,
      shown: (FIN.items as any[]).filter((x) => x.g.visible).length,
      pen: !!FIN.pen?.visible,
      fov: SC.camera.fov as number,
    };
  });

/** Client points along the middle of the current item's face, from u0 to u1. */
const across = (page: Page, u0: number, u1: number, n: number) =>
  page.evaluate(
    ([a, b, k]) => {
      const { FIN } = (window as any).__G2;
      const { SC } = (window as any).__G;
      const it = FIN.cur.item;
      SC.scene.updateMatrixWorld();
      SC.camera.updateMatrixWorld();
      const r = SC.renderer.domElement.getBoundingClientRect();
      const out: [number, number][] = [];
      for (let i = 0; i <= k!; i++) {
        const u = a! + ((b! - a!) * i) / k!;
        const p = it.g.localToWorld(it.face.position.clone().set((u - 0.5) * it.w, 0, it.face.position.z));
        p.project(SC.camera);
        out.push([r.left + ((p.x + 1) / 2) * r.width, r.top + ((1 - p.y) / 2) * r.height]);
      }
      return out;
    },
    [u0, u1, n],
  );

/** Dark ink pixels along the middle row of the item's canvas. */
const inkPixels = (page: Page) =>
  page.evaluate(() => {
    const it = (window as any).__G2.FIN.cur.item;
    const d = it.ctx.getImageData(0, 0, 384, 384).data as Uint8ClampedArray;
    let n = 0;
    for (let y = 180; y < 204; y++)
      for (let x = 0; x < 384; x++) {
        const i = 4 * (384 * y + x);
        if (d[i + 3]! > 200 && d[i]! < 60 && d[i + 1]! < 60 && d[i + 2]! < 70) n++;
      }
    return n;
  });

/** The pen tip's distance from the stroke's point, in the club camera's space. */
const penOff = (page: Page) =>
  page.evaluate(() => {
    const { FIN } = (window as any).__G2;
    const { SC } = (window as any).__G;
    const w = FIN.draw.w
      .clone()
      .sub(SC.camera.position)
      .applyQuaternion(SC.camera.quaternion.clone().invert());
    return FIN.penAt.distanceTo(w) as number;
  });

async function draw(page: Page, pts: [number, number][], touch: boolean): Promise<number> {
  if (!touch) {
    await page.mouse.move(pts[0]![0], pts[0]![1]);
    await page.mouse.down();
    for (const [x, y] of pts.slice(1)) await page.mouse.move(x, y);
  } else {
    await page.evaluate((list) => {
      const el = document.getElementById('scene')!;
      const ev = (type: string, [x, y]: [number, number]) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            pointerType: 'touch',
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      ev('pointerdown', list[0]!);
      for (const p of list.slice(1)) ev('pointermove', p);
    }, pts);
  }
  await step(page, 0.3);
  const off = await penOff(page);
  if (!touch) await page.mouse.up();
  else
    await page.evaluate(
      ([x, y]) => {
        document
          .getElementById('scene')!
          .dispatchEvent(
            new PointerEvent('pointerup', { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y }),
          );
      },
      pts[pts.length - 1]!,
    );
  return off;
}

async function signOne(page: Page, tag: string, touch: boolean, out: (n: string) => string): Promise<void> {
  await page.locator('#endShow').click();
  // The finale waits for the held chord's cut on the audio clock, which a loaded machine delays.
  await page.waitForFunction(() => (window as any).__G2.FIN.on, null, { timeout: 60_000 });
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'paused';
  });
  let s = await state(page);
  for (let i = 0; i < 80 && !(s.stage === 'sign' && s.age > 0.6 && s.camK >= 1); i++) {
    await step(page, 0.25);
    s = await state(page);
  }
  expect(s).toMatchObject({ stage: 'sign', kind: 'lp', ink: 0, shown: 1, pen: true });
  expect(s.atLayout).toBeLessThan(0.01);
  const first = s.cur;
  // The signing takes touches only while the show runs.
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'play';
  });
  const off = await draw(page, await across(page, 0.15, 0.85, 24), touch);
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'paused';
  });
  expect(off).toBeLessThan(0.01);
  s = await state(page);
  expect(s.ink).toBeGreaterThan(0.3);
  expect(await inkPixels(page)).toBeGreaterThan(300);
  await page.evaluate(() => (window as any).__G.render());
  await page.screenshot({ path: out(`ink-${tag}.png`) });
  await step(page, 1.3);
  s = await state(page);
  expect(s.signed).toBe(1);
  for (let i = 0; i < 40 && !(s.cur >= 0 && s.cur !== first); i++) {
    await step(page, 0.25);
    s = await state(page);
  }
  expect(s.cur).not.toBe(first);
  expect(s.kind).toBe('tee');
  await page.locator('#encore').click();
  for (let i = 0; i < 30 && s.stage !== 'off'; i++) {
    await step(page, 0.5);
    s = await state(page);
  }
  expect(s).toMatchObject({ stage: 'off', shown: 0 });
  await step(page, 0.5);
  expect((await state(page)).pen).toBe(false);
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'play';
  });
}

test('signing the held-out item with the mouse and with a finger', async ({ page }, info) => {
  test.setTimeout(240_000);
  await tinyPack(page);
  await openSet(page, '/?norender');
  const out = (n: string) => info.outputPath(n);
  await signOne(page, 'landscape', false, out);
  // The next tune may wait for what fills the gap (an interlude runs on show time): step it along.
  await expect
    .poll(
      async () => {
        const on = await page.evaluate(
          () => !!((window as any).__G.MUS.song && (window as any).__G.MUS.running),
        );
        if (!on) await step(page, 0.25);
        return on;
      },
      { timeout: 90_000, intervals: [100] },
    )
    .toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await signOne(page, 'portrait', true, out);
});
