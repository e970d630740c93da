// Sample-pack decoding in Chromium: time from packBegin to all samples filed, and to decoded (with synthesis
// and the crowd bake), median of fresh pages.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { median } from '../../test/support/serve.mjs';
import { bench } from './lib/page.mjs';

const root = join(import.meta.dirname, '../..');
const packFile = join(root, 'assets/jazz-audio.js');
// Without the pack there is nothing to time, so the run ends with exit code 0 before any build or
// browser starts.
if (!existsSync(packFile)) {
  console.log('decode: no assets/jazz-audio.js, skipped');
  process.exit(0);
}
const out = await build({
  root,
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    lib: { entry: join(root, 'test/support/sound-entry.ts'), formats: ['iife'], name: 'SND' },
  },
});
const code = (Array.isArray(out) ? out[0] : out).output[0].code;
const pack = readFileSync(packFile, 'utf8');

const RUNS = 7;
const rows = [];
await bench(null, async (browser) => {
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage();
    // Bundle and pack are both loaded before the clock starts, so parsing them is not part of
    // either figure.
    await page.addScriptTag({ content: code });
    await page.addScriptTag({ content: pack });
    rows.push(
      await page.evaluate(async () => {
        const { SND } = window;
        SND.createAudio();
        const t0 = performance.now();
        await SND.packBegin();
        const n = Object.keys(window.JAZZ_AUDIO.meta).length;
        // AE.at.sets is a time stamp on the page's performance clock, so subtracting t0 gives the
        // time to filing. The second figure is read once packBegin has resolved and so spans the
        // whole load.
        return { n, sets: SND.AE.at.sets - t0, all: performance.now() - t0 };
      }),
    );
    await page.close();
  }
});
// Each page loads the same pack, so the first row's count serves for all. The two medians are
// taken separately and may come from different runs.
console.log(
  `decode: ${rows[0].n} samples filed in ${median(rows.map((r) => r.sets)).toFixed(1)} ms, ` +
    `decoded (with synthesis and bake) in ${median(rows.map((r) => r.all)).toFixed(1)} ms, median of ${RUNS}`,
);
