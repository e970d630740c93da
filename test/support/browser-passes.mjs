// The browser suite in two passes: every untagged test over several workers, then the @timing
// tests one at a time. The second pass runs even when the first fails. Extra arguments (files,
// --grep) go to both. Ends with the suite's wall time, each pass's, and the five slowest tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sec, summary } from './slowest-reporter.mjs';

const dir = mkdtempSync(join(tmpdir(), 'pw-passes-'));
const file = join(dir, 'summary.jsonl');
const t0 = Date.now();
const passes = [];
for (const project of ['parallel', 'timing']) {
  const a = Date.now();
  const args = [
    'playwright',
    'test',
    `--project=${project}`,
    '--pass-with-no-tests',
    ...process.argv.slice(2),
  ];
  const r = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, PW_SUMMARY: file } });
  passes.push(`  ${project} pass: ${sec(Date.now() - a)}${r.status ? ` (failed, exit ${r.status})` : ''}`);
  if (r.status !== 0) process.exitCode = 1;
}
let tests = [];
try {
  for (const line of readFileSync(file, 'utf8').split('\n'))
    if (line) tests = tests.concat(JSON.parse(line).tests);
} catch {
  // neither pass got as far as reporting
}
rmSync(dir, { recursive: true, force: true });
console.log(summary([`Browser suite: ${sec(Date.now() - t0)} wall time`, ...passes], tests));
