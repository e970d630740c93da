// Runs every benchmark under tools/bench/ (each a Node script that prints its figures);
// files starting with "_" are scratch and skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, 'bench');
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /^[^_].*\.(m?js|ts)$/.test(f))
      .sort()
  : [];
if (!files.length) console.log('no benchmarks yet');
let failed = 0;
for (const f of files) {
  console.log(`== ${f}`);
  const args = f.endsWith('.ts') ? ['--experimental-strip-types', join(dir, f)] : [join(dir, f)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
