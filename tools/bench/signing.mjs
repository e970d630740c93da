// The autograph in headless Chromium without drawing: a stroke move's cost (median of batches of
// moves across the held-out record), the frame update while a stroke runs, the item texture's
// upload after a move, and each of the seven warm-up build jobs of the items and the pen hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from '../../test/support/serve.mjs';
import { bench, profLog } from './lib/page.mjs';

const TINY = readFileSync(join(import.meta.dirname, '../../test/support/tiny-pack.js'), 'utf8');

await bench(4196, async (browser, url) => {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.route('**/jazz-audio.js', (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: TINY }),
  );
  await page.addInitScript(profLog);
  await page.goto(`${url}?norender`);
  await page.waitForFunction(() => window.__booted === true);
  await page.waitForFunction(
    () => window.__G2.WARM.q.length === 0 && window.__G.CROWD.list.length > 0,
    null,
    {
      timeout: 120000,
    },
  );
  // The seven build jobs, as fresh as at the title: the shared bodies are made by the first.
  const jobs = await page.evaluate(() => {
    const G = window.__G2;
    const out = [];
    G.FIN.geo = undefined;
    G.FIN.mat = undefined;
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      const o = i < 6 ? G.finMakeItem() : G.finBuildPen();
      out.push(performance.now() - t);
      (o.g ?? o).removeFromParent?.();
    }
    return out;
  });
  await page.evaluate(() => window.__G2.finBegin());
  await page.waitForFunction(
    () => {
      const F = window.__G2.FIN;
      const it = F.cur?.item;
      return F.stage === 'sign' && it && window.__G.NOW.t - it.t0 > 0.5 && F.camK >= 1;
    },
    null,
    { timeout: 120000, polling: 100 },
  );
  const moves = await page.evaluate(() => {
    const G = window.__G2;
    const { SC } = window.__G;
    const it = G.FIN.cur.item;
    SC.camera.updateMatrixWorld();
    const r = SC.renderer.domElement.getBoundingClientRect();
    const pt = (u, v) => {
      const p = it.g.localToWorld(
        it.face.position.clone().set((u - 0.5) * it.w, (v - 0.5) * it.h, it.face.position.z),
      );
      p.project(SC.camera);
      return {
        pointerId: 3,
        clientX: r.left + ((p.x + 1) / 2) * r.width,
        clientY: r.top + ((1 - p.y) / 2) * r.height,
      };
    };
    // Points along a zigzag over the face, each a few millimetres from the last.
    const pts = [];
    for (let i = 0; i < 400; i++)
      pts.push(pt(0.1 + 0.8 * ((i % 100) / 100), 0.3 + 0.4 * (Math.floor(i / 100) / 4)));
    G.finDown(pts[0]);
    const per = [];
    for (let b = 0; b < 40; b++) {
      const t = performance.now();
      for (let i = 1; i < 100; i++) G.finDrag(pts[(b % 4) * 100 + i]);
      per.push((performance.now() - t) / 99);
    }
    // The texture upload a move asks for.
    const up = [];
    for (let i = 0; i < 30; i++) {
      it.tex.needsUpdate = true;
      const t = performance.now();
      SC.renderer.initTexture(it.tex);
      SC.renderer.getContext().finish();
      up.push(performance.now() - t);
    }
    window.__benchPts = pts;
    return { per, up, ink: G.FIN.ink, drawing: !!G.FIN.draw };
  });
  // The frame update while the stroke keeps moving, a move between ticks.
  await page.evaluate(() => {
    window.__profLog.length = 0;
    let i = 0;
    window.__benchMove = setInterval(() => window.__G2.finDrag(window.__benchPts[i++ % 400]), 16);
  });
  await page.waitForFunction(() => window.__profLog.length >= 150, null, { timeout: 120000, polling: 100 });
  const ticks = await page.evaluate(() => {
    clearInterval(window.__benchMove);
    window.__G2.finUp({ pointerId: 3 });
    return window.__profLog.slice(0, 150);
  });
  console.log(
    `stroke move (hit, curve, ink): median ${(1000 * median(moves.per)).toFixed(1)} µs over ${moves.per.length} batches of 99 (stroke live: ${moves.drawing}, ink ${moves.ink.toFixed(1)})`,
  );
  console.log(
    `item texture upload (384×384): median ${median(moves.up).toFixed(2)} ms, worst ${Math.max(...moves.up).toFixed(2)} ms`,
  );
  console.log(
    `frame update while drawing: median ${median(ticks).toFixed(2)} ms, worst ${Math.max(...ticks).toFixed(2)} ms over ${ticks.length} ticks`,
  );
  console.log(
    `build jobs (6 items, pen hand): ${jobs.map((x) => x.toFixed(1)).join(', ')} ms; longest ${Math.max(...jobs).toFixed(1)} ms`,
  );
});
