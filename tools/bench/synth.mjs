// Start-up synthesis: the worker's time (from its "running" answer to the delivered buffers, and
// from start to delivery), the main-thread cost of taking the buffers in, and the per-step cost of
// the main-thread fallback. Medians over several page loads.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { median } from '../../test/support/serve.mjs';
import { launchBrowser } from './lib/page.mjs';

// A plain static server of the production build (a second `vite preview` refuses to start while
// another one runs in this checkout).
async function serveDist(port) {
  // Runs the build only when dist/index.html is absent, so an existing dist is measured as it
  // stands, even if the sources have changed since.
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
  };
  const server = createServer((req, res) => {
    // Keeps just the pathname, so a query such as ?norender never reaches the file lookup. "/"
    // loses its leading slash, becomes empty and is served as index.html below.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    const file = join('dist', path || 'index.html');
    if (!file.startsWith('dist') || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
}

const LOADS = 5;
const srv = await serveDist(4182);
const browser = await launchBrowser();
try {
  const runs = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await browser.newPage();
    // Time the worker's two messages and the main-thread handler of each.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the page's later `new Worker`
      // already gets the timed subclass.
      const w = window;
      const Real = w.Worker;
      w.__synB = { alive: 0, got: 0, handle: 0 };
      w.Worker = class extends Real {
        /**
         * This setter shadows the inherited `onmessage`, so the page's assignment lands here and
         * the wrapped handler goes on to the real worker through `super`. A listener added with
         * addEventListener would not be timed.
         */
        set onmessage(fn) {
          super.onmessage = (e) => {
            const t0 = performance.now();
            // The number 1 is the worker's "running" answer; any other data counts as the buffers.
            // With alive at 120 and got at 450, `compute` comes out as 330 ms.
            if (e.data === 1) w.__synB.alive = t0;
            else w.__synB.got = t0;
            fn(e);
            // Covers only what `fn` does before it returns; work it defers is not counted.
            if (e.data !== 1) w.__synB.handle = performance.now() - t0;
          };
        }
      };
    });
    await page.goto(`${srv.url}?norender`);
    await page.waitForFunction(() => window.__G?.AE?.at?.syn > 0, null, { timeout: 60000 });
    runs.push(
      await page.evaluate(() => {
        const { AE } = window.__G;
        const b = window.__synB;
        return {
          worker: AE.synWorker,
          total: AE.at.syn - AE.at.syn0,
          compute: b.got - b.alive,
          handle: b.handle,
        };
      }),
    );
    await page.close();
  }
  // Only a warning: the loads that fell back stay in the medians below, so the printed figures mix
  // both paths when it appears.
  if (!runs.every((r) => r.worker)) console.log('warning: some loads fell back to the main thread');
  const m = (k) => median(runs.map((r) => r[k])).toFixed(0);
  console.log(
    `worker: start to buffers ${m('total')} ms, running to buffers ${m('compute')} ms, taking them in ${median(runs.map((r) => r.handle)).toFixed(1)} ms (medians of ${LOADS})`,
  );

  // The worker's own time on a quiet page: the same script text, run again after start-up.
  const quiet = await browser.newPage();
  await quiet.addInitScript(() => {
    // Catches the worker's source as the page wraps it in a Blob. Joining the parts gives the
    // script text only while they are strings, and a later Blob of the same type replaces the
    // stored text.
    const RealBlob = window.Blob;
    window.Blob = class extends RealBlob {
      constructor(parts, opts) {
        super(parts, opts);
        if (opts?.type === 'text/javascript') window.__synSrc = parts.join('');
      }
    };
  });
  await quiet.goto(`${srv.url}?norender`);
  await quiet.waitForFunction(() => window.__G?.AE?.decoded || window.__G?.AE?.at?.syn > 0, null, {
    timeout: 60000,
  });
  // Lets the rest of start-up settle, so that it does not compete with the workers timed next.
  await quiet.waitForTimeout(1500);
  const alone = await quiet.evaluate(async () => {
    // This Blob goes through the patched constructor too, which just stores the same text again.
    const url = URL.createObjectURL(new Blob([window.__synSrc], { type: 'text/javascript' }));
    const out = [];
    for (let i = 0; i < 5; i++) {
      const w = new Worker(url);
      out.push(
        await new Promise((res) => {
          let t1 = 0;
          w.onmessage = (e) => {
            // The clock starts at the "running" answer, so creating the thread and loading the
            // script stay out of the figure.
            if (e.data === 1) t1 = performance.now();
            else res(performance.now() - t1);
          };
          w.postMessage({ sr: window.__G.AE.ctx.sampleRate });
        }),
      );
      w.terminate();
    }
    return out;
  });
  console.log(
    `worker alone on a quiet page: ${median(alone).toFixed(0)} ms (median of ${alone.length} fresh workers)`,
  );
  await quiet.close();

  // The fallback's steps, each timed on the main thread against the real context.
  const page = await browser.newPage();
  await page.goto(`${srv.url}?norender&noworker`);
  await page.waitForFunction(() => window.__G?.AE?.at?.syn > 0, null, { timeout: 60000 });
  const steps = await page.evaluate(() => {
    const { AE } = window.__G;
    const out = {};
    for (let rep = 0; rep < 5; rep++) {
      // Whole passes over the list are repeated, so a brief stall touches one sample of a few
      // steps and their medians absorb it.
      for (const s of window.__G2.SYNTH_STEPS) {
        const t0 = performance.now();
        s.make(AE.ctx);
        (out[s.name] ??= []).push(performance.now() - t0);
      }
    }
    return out;
  });
  let sum = 0;
  const rows = Object.entries(steps).map(([name, ts]) => {
    const v = median(ts);
    // The total is a sum of per-step medians, not the median of whole passes: steps of 12 and 3 ms
    // give 15.
    sum += v;
    return [name, v];
  });
  // Slowest first, so that rows[5], the sixth, bounds all the steps not named. The report
  // therefore needs at least six steps.
  rows.sort((a, b) => b[1] - a[1]);
  console.log(
    `main-thread fallback: ${sum.toFixed(0)} ms in all; slowest steps ${rows
      .slice(0, 5)
      .map(([n, v]) => `${n} ${v.toFixed(1)}`)
      .join(', ')} ms; the other ${rows.length - 5} under ${rows[5][1].toFixed(1)} ms each`,
  );
  await page.close();
} finally {
  // The browser goes first because server.close() waits for open connections to end. Both run even
  // when a wait above times out, or the open server would keep Node alive.
  await browser.close();
  srv.stop();
}
