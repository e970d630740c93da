// The crowd-take bake: its whole time and the longest main-thread task it causes, median of 5 runs.
import { build } from 'vite';
import { median } from '../../test/support/serve.mjs';
import { bench } from './lib/page.mjs';

/**
 * The bundle stays in memory (write: false) as one script whose exports hang on the global CRW, so
 * it can be injected into a blank page with no server.
 */
const out = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: true,
    lib: { entry: 'test/support/crowd-entry.ts', formats: ['iife'], name: 'CRW' },
  },
});
const code = (Array.isArray(out) ? out[0] : out).output[0].code;
const runs = [];
await bench(null, async (browser) => {
  for (let i = 0; i < 5; i++) {
    // A fresh page each run starts the bundle's module state anew, so no run can reuse what an
    // earlier one baked.
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    runs.push(
      await page.evaluate(async () => {
        const { CRW } = window;
        const ctx = CRW.createAudio();
        const n = ctx.createBuffer(1, 2 * ctx.sampleRate, ctx.sampleRate);
        const d = n.getChannelData(0);
        for (let k = 0; k < d.length; k++) d[k] = Math.random() * 2 - 1;
        CRW.AE.noise = n;
        let longest = 0;
        // Chromium reports a long task only from 50 ms up, so longest stays 0 when every task is
        // shorter, and the last line then prints "none".
        const po = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
        });
        po.observe({ type: 'longtask' });
        const t0 = performance.now();
        await CRW.prepareCrowdFx();
        const ms = performance.now() - t0;
        // Observer entries arrive in a later task, and disconnect drops those not yet delivered.
        // The wait lets them in; ms is already taken, so it does not count.
        await new Promise((r) => setTimeout(r, 100));
        po.disconnect();
        return { ms, longest };
      }),
    );
    await page.close();
  }
});
const ms = median(runs.map((r) => r.ms));
const lt = median(runs.map((r) => r.longest));
console.log(
  `crowd bake median ${ms.toFixed(0)} ms for 49 takes; longest task over 50 ms: ${lt ? `${lt.toFixed(0)} ms` : 'none'}`,
);
