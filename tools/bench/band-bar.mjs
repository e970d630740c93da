// The band's cost per bar: median milliseconds to generate one bar of each feel (its bass, drums and
// comping, sounding into a live offline mix with the real pack), and the audio nodes a bar makes.

import { readFileSync } from 'node:fs';
import { build } from 'vite';
import { bench } from './lib/page.mjs';

const out = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: 'test/support/band-entry.ts', formats: ['iife'], name: 'BANDT', fileName: 'band' },
  },
});
const code = (Array.isArray(out) ? out[0] : out).output[0].code;
// The pack the game ships, straight from the public folder.
const pack = readFileSync('assets/jazz-audio.js', 'utf8');
await bench(null, async (browser) => {
  const page = await browser.newPage();
  await page.addScriptTag({ content: pack });
  await page.addScriptTag({ content: code });
  for (const feel of ['swing', 'swingFast', 'double', 'ballad', 'bossa', 'latin', 'shuffle', 'boogaloo']) {
    const r = await page.evaluate(async (f) => {
      const B = window.BANDT;
      const t = await B.timeFeel(f, 400);
      const live = await B.timeFeel(f, 400, 'live');
      const q = await B.timeFeel(f, 2000, 'silent');
      const n = await B.renderFeel(f);
      return { ...t, live: live.median, logic: q.mean, nodes: n.perBar.map((b) => b.nodes) };
    }, feel);
    console.log(
      `${feel.padEnd(9)} bar median ${r.median.toFixed(2)} ms (p90 ${r.p90.toFixed(2)}) offline, ` +
        `${r.live.toFixed(2)} ms live; generators alone ${(r.logic * 1000).toFixed(0)} µs; ` +
        `audio nodes per bar ${r.nodes.join(' ')}`,
    );
  }
});
