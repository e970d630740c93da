// `npm run soak`: a long evening at the club in headless Chromium (default 120 minutes),
// reported every half hour; exits non-zero when the judge finds a fault.
//   node tools/soak/run.mjs [--minutes 120] [--report 30] [--seed 7] [--plant leak|late]
import { chromium } from '@playwright/test';
import { CHROME_ARGS, chromiumPath, servePreview } from '../../test/support/serve.mjs';
import { judge, maxima, runSoak, showGrowth, summary } from './driver.mjs';

const arg = (k, d) => {
  const i = process.argv.indexOf(`--${k}`);
  return i >= 0 ? process.argv[i + 1] : d;
};
const minutes = Number(arg('minutes', 120));
// PORT_OFFSET moves the preview's port when another checkout soaks at the same time.
const server = await servePreview(4300);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_ARGS });
const stamp = () => new Date().toISOString().slice(11, 19);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const R = await runSoak(page, {
    url: server.url,
    seconds: minutes * 60,
    seed: Number(arg('seed', 7)),
    plant: arg('plant', '').split(',').filter(Boolean),
    reportEvery: Number(arg('report', 30)) * 60,
    heapEvery: 30,
    log: (s) => console.log(`${stamp()} ${s}`),
  });
  console.log(`${stamp()} end: ${JSON.stringify(summary(R))}`);
  console.log(
    `actions: ${JSON.stringify(R.actions)}; tunes ended: ${R.tunes}; list maxima: ${JSON.stringify(maxima(R))}`,
  );
  console.log(
    `heap (MB, after collection): ${R.heap.map(([t, v]) => `${(t / 60).toFixed(0)}m ${(v / 2 ** 20).toFixed(1)}`).join(', ')}`,
  );
  console.log(`heap within each show: ${JSON.stringify(showGrowth(R))}`);
  console.log(`late kinds: ${JSON.stringify(R.lateKinds ?? {})}; finales: ${JSON.stringify(R.finales)}`);
  const faults = judge(R);
  for (const f of faults) console.log(`FAULT ${f}`);
  console.log(faults.length ? `${faults.length} faults` : 'no fault');
  process.exitCode = faults.length ? 1 : 0;
} finally {
  await browser.close();
  server.stop();
}
