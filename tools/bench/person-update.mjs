// Person.update alone over a room of posing: forty people, 600 steps at 1/60 s of changing
// controls (the replay test's scenario), only the update calls timed. With other checkouts given
// (`node tools/bench/person-update.mjs <dir> ...`), each tree is bundled into one Node script and
// the trees' processes alternate round by round; it prints each tree's min of N and, against each
// other tree, the min-of-N ratio and the median of the rounds' paired ratios. Each figure is given
// for all steps and for the steps after the first WARM (120): a fresh process spends the first
// second or so compiling, which on a loaded machine is a large and unsteady share of the total,
// while a show runs posing for minutes. ROUNDS (default 7 alone, 21 with others), FRAMES (600)
// and WARM tune it. PAIRED=1 instead runs every tree in one process, frames interleaved, for
// PAIRED_FRAMES (3000) steps a round: the steady state, with the machine's load shared alike.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const here = resolve(import.meta.dirname, '../..');
const trees = [here, ...process.argv.slice(2).map((d) => resolve(d))];
const ROUNDS = Number(process.env.ROUNDS || (trees.length > 1 ? 21 : 7));
const FRAMES = Number(process.env.FRAMES || 600);
const WARM = Number(process.env.WARM ?? 120);
// PAIRED=1: the trees run in one process instead (see pairedEntry), PAIRED_FRAMES steps a round.
const PAIRED = !!process.env.PAIRED;
const PAIRED_FRAMES = Number(process.env.PAIRED_FRAMES || 3000);

// The replay's scenario for one tree's modules (test/support/replay-room.ts, bundled with them):
// builds the room and returns a step function that poses every person for frame f and gives the
// time the update calls took.
const make = `
import { replayRoom, replaySeed } from '${here}/test/support/replay-room.ts';
function make(THREE, U, P) {
  const { NOW, RNG } = U;
  RNG.src = replaySeed();
  const room = replayRoom(THREE, P, 40);
  const { people } = room;
  const dt = 1 / 60;
  return (f) => {
    NOW.t = (f + 1) * dt;
    const t = NOW.t;
    room.moveCart(t);
    for (let i = 0; i < people.length; i++) room.drive(f, i);
    const t0 = performance.now();
    for (const p of people) p.update(dt, t, 2 * t);
    const ms = performance.now() - t0;
    for (const p of people) p.root.updateMatrixWorld();
    return ms;
  };
}
`;

// One tree alone: prints the time of all steps and of the steps after the warm-up.
const entry = (tree) => `
import * as THREE from 'three';
import * as U from '${tree}/src/ground/00_util';
import * as P from '${tree}/src/people/30_people';
${make}
const step = make(THREE, U, P);
let tot = 0;
let warm = 0;
for (let f = 0; f < ${FRAMES}; f++) {
  tot += step(f);
  if (f === ${WARM} - 1) warm = tot;
}
console.log(tot.toFixed(3), (tot - warm).toFixed(3));
`;

// Every tree in one process, their frames interleaved (the order flipping each frame), so a
// change of load falls on all alike; prints each tree's time over the steps after the warm-up
// and, per block of BLOCK steps, its ratio to the first tree's.
const BLOCK = 300;
const pairedEntry = (list) => `
import * as THREE from 'three';
${list.map((tree, i) => `import * as U${i} from '${tree}/src/ground/00_util';\nimport * as P${i} from '${tree}/src/people/30_people';`).join('\n')}
${make}
const steps = [${list.map((_, i) => `make(THREE, U${i}, P${i})`).join(', ')}];
const tot = steps.map(() => 0);
const blk = steps.map(() => 0);
const ratios = steps.map(() => []);
for (let f = 0; f < ${PAIRED_FRAMES}; f++) {
  const order = f % 2 ? steps.map((_, i) => steps.length - 1 - i) : steps.map((_, i) => i);
  for (const i of order) {
    const ms = steps[i](f);
    if (f >= ${WARM}) {
      tot[i] += ms;
      blk[i] += ms;
    }
  }
  if (f >= ${WARM} && (f + 1 - ${WARM}) % ${BLOCK} === 0) {
    for (let i = 1; i < steps.length; i++) ratios[i].push(blk[0] / blk[i]);
    blk.fill(0);
  }
}
console.log(JSON.stringify({ tot, ratios }));
`;

const min = (a) => Math.min(...a);
const med = (a) => {
  const b = a.slice().sort((x, y) => x - y);
  return b.length % 2 ? b[b.length >> 1] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};

const work = mkdtempSync(join(tmpdir(), 'person-update-'));
// Bundles one entry (with its tree's packages) into a Node script.
const bundle = (i, tree, code) => {
  // Each entry sits in its own folder beside a link to its tree's packages, so three resolves.
  const dir = join(work, String(i));
  mkdirSync(dir);
  symlinkSync(join(tree, 'node_modules'), join(dir, 'node_modules'));
  const src = join(dir, 'entry.mjs');
  const out = join(dir, 'bench.mjs');
  writeFileSync(src, code);
  const r = spawnSync(
    process.execPath,
    [
      join(tree, 'node_modules/rolldown/bin/cli.mjs'),
      src,
      '--format',
      'esm',
      '--platform',
      'node',
      '-o',
      out,
    ],
    { cwd: tree, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`bundling ${tree} failed:\n${r.stderr}${r.stdout}`);
  return out;
};

const run = (script) => {
  const p = spawnSync(process.execPath, [script], { encoding: 'utf8' });
  if (p.status !== 0) throw new Error(p.stderr);
  return p.stdout.trim();
};

try {
  if (PAIRED) {
    const script = bundle(0, here, pairedEntry(trees));
    const tot = trees.map(() => []);
    const blocks = trees.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      const o = JSON.parse(run(script));
      for (const [i, x] of o.tot.entries()) tot[i].push(x);
      for (const [i, x] of o.ratios.entries()) blocks[i].push(...x);
    }
    console.log(
      `Person.update, 40 people a tree, trees interleaved in one process, steps ${WARM}..${PAIRED_FRAMES}, ${ROUNDS} rounds (ms)`,
    );
    for (const [i, tree] of trees.entries())
      console.log(`  ${tree}: min ${min(tot[i]).toFixed(1)}  median ${med(tot[i]).toFixed(1)}`);
    for (let i = 1; i < trees.length; i++) {
      const paired = tot[0].map((x, r) => x / tot[i][r]);
      console.log(
        `  this / ${trees[i]}: min-of-N ${(min(tot[0]) / min(tot[i])).toFixed(3)}  median of rounds ` +
          `${med(paired).toFixed(3)}  median of ${BLOCK}-step blocks ${med(blocks[i]).toFixed(3)}`,
      );
    }
    process.exit(0);
  }
  const scripts = trees.map((tree, i) => bundle(i, tree, entry(tree)));
  // times[k][tree][round]: k 0 all steps, 1 after the warm-up.
  const times = [0, 1].map(() => trees.map(() => []));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, s] of scripts.entries()) {
      const [all, steady] = run(s).split(' ').map(Number);
      times[0][i].push(all);
      times[1][i].push(steady);
    }
  }
  console.log(`Person.update, 40 people x ${FRAMES} steps, ${ROUNDS} rounds (ms)`);
  for (const [k, label] of ['all steps', `steps ${WARM}..${FRAMES}`].entries()) {
    const t = times[k];
    console.log(` ${label}`);
    for (const [i, tree] of trees.entries())
      console.log(`  ${tree}: min ${min(t[i]).toFixed(1)}  median ${med(t[i]).toFixed(1)}`);
    for (let i = 1; i < trees.length; i++) {
      const paired = t[0].map((x, r) => x / t[i][r]);
      console.log(
        `  this / ${trees[i]}: min-of-N ${(min(t[0]) / min(t[i])).toFixed(3)}  ` +
          `median of paired rounds ${med(paired).toFixed(3)}`,
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
