// Reference pictures of the club for look comparisons before and after a change.
//   node test/support/shots.mjs shoot <dir>     stills at 1280x720 and 390x844 under "shot"
//   node test/support/shots.mjs diff <a> <b>    per size: share of pixels that differ, and a diff image
// Both stills use the same random seed and the same stepped time, without the sample pack (its
// decoding and the crowd bake would draw from the random source at times of their own).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, chromiumPath, servePreview } from './serve.mjs';

export const SHOT_SIZES = [
  [1280, 720],
  [390, 844],
];

/**
 * Takes canvas-only stills of the club at w by h: as drawn, and "bare". The people's idle motion
 * draws on the random source, which three.js also draws on for every object it names, so a change
 * in the number of objects moves them a little; the bare still hides the people and what the
 * listeners hold, sets what the band holds or swings to a rounded pose (and the horn in view to
 * one too), and redraws the shadows, so only how things are drawn can differ.
 */
export async function clubStill(browser, url, w, h) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  await page.addInitScript(() => {
    let s = 12345;
    // Mulberry32, so every unseeded draw repeats from load to load.
    Math.random = () => {
      s = (s + 0x6d2b79f5) | 0;
      let t = Math.imul(s ^ (s >>> 15), 1 | s);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  await page.route('**/jazz-audio.js', (r) => r.abort());
  await page.goto(`${url}?shot`);
  await page.waitForFunction(() => window.__ready === true, null, { timeout: 120000 });
  await page.evaluate(() => {
    for (const el of document.body.children) if (el.id !== 'scene') el.style.visibility = 'hidden';
  });
  const png = await page.locator('#scene').screenshot();
  await page.evaluate(() => {
    const { SC, BAND, ME, render } = window.__G;
    for (const p of window.__G2.PEOPLE.all) p.root.visible = false;
    for (const o of SC.scene.children) if (/^audience-/.test(o.name)) o.visible = false;
    const round = (o) => {
      if (!o) return;
      o.position.set(...o.position.toArray().map((v) => Math.round(v * 50) / 50));
      o.rotation.set(
        ...o.rotation
          .toArray()
          .slice(0, 3)
          .map((v) => Math.round(v * 20) / 20),
      );
    };
    // The bass leans on the bassist's hands: stand it upright on his spot instead.
    const bs = window.__G.LAYOUT.band.bs;
    BAND.bass?.position.set(bs.pos[0] + 0.25, bs.pos[1], bs.pos[2] - 0.2);
    BAND.bass?.rotation.set(0, bs.yaw, 0);
    round(BAND.tb?.horn);
    round(ME.hold);
    for (const s of Object.values(BAND.dr?.sticks ?? {})) s.visible = false;
    const pieces = BAND.kit?.userData.pieces ?? {};
    for (const k of ['ride', 'crash']) pieces[k]?.rotation.set(0, 0, 0);
    pieces.hihatTop?.position.set(0, 0.03, 0);
    for (const st of BAND.bass?.userData.strings ?? []) st.scale.set(1, 1, 1);
    SC.renderer.shadowMap.needsUpdate = true;
    render();
  });
  const bare = await page.locator('#scene').screenshot();
  await page.close();
  return { png, bare };
}

/** Compares two PNGs in the browser: share of pixels whose largest channel difference exceeds tol. */
export async function pixelDiff(browser, a, b, tol = 24) {
  const page = await browser.newPage();
  const r = await page.evaluate(
    async ([a, b, tol]) => {
      const load = async (src) => {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const A = await load(a);
      const B = await load(b);
      if (A.width !== B.width || A.height !== B.height) return { sizeMismatch: true };
      const out = new ImageData(A.width, A.height);
      let over = 0;
      let sum = 0;
      for (let i = 0; i < A.data.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(A.data[i + k] - B.data[i + k]));
        sum += d;
        if (d > tol) over++;
        out.data[i] = d > tol ? 255 : d * 4;
        out.data[i + 1] = out.data[i + 2] = d > tol ? 0 : d * 4;
        out.data[i + 3] = 255;
      }
      const c = document.createElement('canvas');
      c.width = A.width;
      c.height = A.height;
      c.getContext('2d').putImageData(out, 0, 0);
      const n = A.width * A.height;
      return { share: over / n, mean: sum / n, image: c.toDataURL('image/png').split(',')[1] };
    },
    [a.toString('base64'), b.toString('base64'), tol],
  );
  await page.close();
  return r;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, dirA, dirB] = process.argv.slice(2);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
  try {
    if (cmd === 'shoot' && dirA) {
      const srv = await servePreview(4242);
      try {
        mkdirSync(dirA, { recursive: true });
        for (const [w, h] of SHOT_SIZES) {
          const r = await clubStill(browser, srv.url, w, h);
          writeFileSync(join(dirA, `club-${w}x${h}.png`), r.png);
          writeFileSync(join(dirA, `bare-${w}x${h}.png`), r.bare);
        }
      } finally {
        srv.stop();
      }
    } else if (cmd === 'diff' && dirA && dirB) {
      for (const [kind, w, h] of SHOT_SIZES.flatMap(([w, h]) => [
        ['club', w, h],
        ['bare', w, h],
      ])) {
        const name = `${kind}-${w}x${h}.png`;
        const r = await pixelDiff(browser, readFileSync(join(dirA, name)), readFileSync(join(dirB, name)));
        if (r.sizeMismatch) {
          console.log(`${name}: sizes differ`);
          process.exitCode = 1;
          continue;
        }
        writeFileSync(join(dirB, `diff-${kind}-${w}x${h}.png`), Buffer.from(r.image, 'base64'));
        console.log(
          `${name}: ${(r.share * 100).toFixed(3)} % of pixels differ by more than 24 levels; ` +
            `mean difference ${r.mean.toFixed(3)} levels`,
        );
      }
    } else {
      console.log('usage: shots.mjs shoot <dir> | diff <dirA> <dirB>');
      process.exitCode = 2;
    }
  } finally {
    await browser.close();
  }
}
