// Start-up on the built page in headless Chromium: the time from navigation until the Start button
// is enabled, with drawing and under "norender", and the longest main-thread task from navigation
// until the title is ready (Start enabled and the warm-up queue empty). Median of fresh pages.
// `node tools/bench/startup.mjs [other checkout ...]` loads each checkout's build in turn, page by
// page, and gives this one's medians as ratios of each other's; BENCH_MODES=norender skips drawing.
// Each tree's line on the scene build tells when it starts and ends and which of its steps are longest.
import { resolve } from 'node:path';
import { median, servePreview } from '../../test/support/serve.mjs';
import { launchBrowser } from './lib/page.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const trees = ['.', ...process.argv.slice(2)];
const servers = [];
for (const [i, dir] of trees.entries()) servers.push(await servePreview(4240 + 10 * i, dir));
const MODES = (process.env.BENCH_MODES ?? 'drawing,norender').split(',');
const browser = await launchBrowser();

async function once(url, query) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    const w = window;
    w.__su = { ready: 0, longest: 0, longAt: 0, tasks: [] };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        w.__su.tasks.push([e.startTime, e.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('DOMContentLoaded', () => {
      const b = document.getElementById('start');
      if (!b) return;
      new MutationObserver(() => {
        if (!w.__su.ready && b.classList.contains('ready')) w.__su.ready = performance.now();
      }).observe(b, { attributes: true, attributeFilter: ['class'] });
    });
  });
  await page.goto(`${url}${query}`, { waitUntil: 'commit' });
  await page.waitForFunction(
    // Without drawing the hidden draw stays pending, so only the queue counts there.
    (q) => window.__su.ready > 0 && window.__G2?.WARM.q.length === 0 && (q || !window.__G2.WARM.draw),
    query.includes('norender'),
    { timeout: 120000, polling: 50 },
  );
  const r = await page.evaluate(() => {
    const su = window.__su;
    const end = performance.now();
    let longest = 0;
    let at = 0;
    for (const [s, d] of su.tasks) {
      if (s < end && d > longest) {
        longest = d;
        at = s;
      }
    }
    // What Start waits on: the scene build's start, its steps' own times and its end.
    const B = window.__G.BOOT;
    const steps = { ...B.ms };
    const busy = Object.values(steps).reduce((a, b) => a + b, 0);
    return {
      ready: su.ready,
      longest,
      at,
      idle: end,
      built: B.builtAt,
      busy,
      end: window.__G.AE.at.boot1 ?? 0,
      steps,
    };
  });
  await ctx.close();
  return r;
}

try {
  for (const [label, query] of [
    ['drawing', ''],
    ['norender', '?norender'],
  ]) {
    if (!MODES.includes(label)) continue;
    const rows = trees.map(() => []);
    for (let i = 0; i < RUNS; i++)
      for (const [k, srv] of servers.entries()) rows[k].push(await once(srv.url, query));
    const ready = rows.map((rs) => median(rs.map((r) => r.ready)));
    for (const [k, rs] of rows.entries()) {
      const longest = median(rs.map((r) => r.longest));
      console.log(
        `start-up (${label}${trees.length > 1 ? `, ${resolve(trees[k])}` : ''}): Start enabled at median ` +
          `${(ready[k] / 1000).toFixed(2)} s after navigation ` +
          `(${rs.map((r) => (r.ready / 1000).toFixed(2)).join(' ')}); longest main-thread task until the title ` +
          `is ready median ${longest.toFixed(0)} ms (${rs.map((r) => r.longest.toFixed(0)).join(' ')}), ` +
          `median of ${RUNS}`,
      );
    }
    for (const [k, rs] of rows.entries()) {
      const m = (f) => median(rs.map(f)).toFixed(0);
      // A step's parts are named "step.part"; the five longest by median.
      const names = Object.keys(rs[0].steps);
      const top = names
        .map((n) => [n, median(rs.map((r) => r.steps[n] ?? 0))])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([n, v]) => `${n} ${v.toFixed(0)}`)
        .join(', ');
      console.log(
        `start-up (${label}${trees.length > 1 ? `, ${resolve(trees[k])}` : ''}): the scene build starts at ` +
          `${m((r) => r.built)} ms and ends at ${m((r) => r.end)} ms, its steps ${m((r) => r.busy)} ms of that ` +
          `(longest: ${top}), medians`,
      );
    }
    for (let k = 1; k < trees.length; k++)
      console.log(
        `start-up (${label}): Start ready at ${(ready[0] / ready[k]).toFixed(2)} of ${resolve(trees[k])}'s`,
      );
  }
} finally {
  await browser.close();
  for (const srv of servers) srv.stop();
}
