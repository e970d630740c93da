import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

// Browser tests use the system's Chromium; a browser is never downloaded.
function findChromium(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// PW_PORT lets several checkouts run their browser tests side by side.
const PORT = Number(process.env.PW_PORT) || 4173;

// Software WebGL takes several cores per browser: in CI about one worker per four cores, 2 to 4.
// PW_WORKERS overrides it.
const CI_WORKERS = Math.min(4, Math.max(2, Math.round(cpus().length / 4)));
const WORKERS = Number(process.env.PW_WORKERS) || (process.env.CI ? CI_WORKERS : 4);

// Two projects, run one after the other by `npm test` (test/support/browser-passes.mjs):
// - "parallel": every test not tagged @timing, spread over the workers;
// - "timing": tests tagged @timing, one worker, after the parallel pass, so a check on wall-clock
//   time (a timer's delay, a per-frame budget, the live audio scheduler's lead) has the machine to
//   itself. Tag with `test('title', { tag: '@timing' }, fn)` or the same on a `test.describe`.
// A plain `playwright test <files>` runs both projects at once, fine for a few files;
// `node test/support/browser-passes.mjs <files>` runs them as CI does.
export default defineConfig({
  testDir: 'test/browser',
  // Beside other workers (or another suite) a test runs slower than alone.
  timeout: 90_000,
  fullyParallel: true,
  workers: WORKERS,
  reporter: [['list'], ['./test/support/slowest-reporter.mjs']],
  // The custom reporter lists the five slowest tests; the per-file list adds nothing to it.
  reportSlowTests: null,
  projects: [
    { name: 'parallel', grepInvert: /@timing/ },
    { name: 'timing', grep: /@timing/, workers: 1 },
  ],
  use: {
    baseURL: `http://localhost:${PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--enable-unsafe-swiftshader',
        '--use-angle=swiftshader',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    // Other checkouts or tools may have a preview of their own running.
    command: `npx vite preview --port ${PORT} --strictPort --bypass-lock`,
    port: PORT,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
