// Person.update alone over a room of posing: forty people, 600 steps at 1/60 s of changing
// controls (the replay test's scenario), only the update calls timed. With other checkouts given
// (`node tools/bench/person-update.mjs <dir> ...`), each tree is bundled into one Node script and
// the trees' processes alternate round by round; it prints each tree's min of N and, against each
// other tree, the min-of-N ratio and the median of the rounds' paired ratios. Each figure is given
// for all steps and for the steps after the first WARM (120): a fresh process spends the first
// second or so compiling, which on a loaded machine is a large and unsteady share of the total,
// while a show runs posing for minutes. ROUNDS (default 7 alone, 21 with others), FRAMES (600)
// and WARM tune it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const here = resolve(import.meta.dirname, '../..');
const trees = [here, ...process.argv.slice(2).map((d) => resolve(d))];
const ROUNDS = Number(process.env.ROUNDS || (trees.length > 1 ? 21 : 7));
const FRAMES = Number(process.env.FRAMES || 600);
const WARM = Number(process.env.WARM ?? 120);

const entry = (tree) => `
import * as THREE from 'three';
import { NOW, RNG } from '${tree}/src/ground/00_util';
import { handQuat, Person, randomLook } from '${tree}/src/people/30_people';
let seed = 99;
RNG.src = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const N = 40;
const scene = new THREE.Scene();
const cart = new THREE.Group();
scene.add(cart);
const faces = ['grin', 'shock', 'calm', 'wince', 'awe', 'laugh'];
const people = Array.from({ length: N }, (_, i) => {
  const p = new Person(randomLook(300 + i), { seated: i % 2 === 1, lod: i % 3 });
  (i % 4 === 0 ? cart : scene).add(p.root);
  p.root.position.set((i % 8) - 4, 0, -2 - Math.floor(i / 8));
  p.root.rotation.y = 0.4 * (i % 5) - 0.8;
  if (i % 7 === 3) p.root.scale.setScalar(0.92);
  p.c.groove = 0.3 + 0.02 * i;
  p.c.bounce = (i % 3) * 0.4;
  return p;
});
const dt = 1 / 60;
const q = handQuat(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0), 'R');
let tot = 0;
let warm = 0;
for (let f = 0; f < ${FRAMES}; f++) {
  NOW.t = (f + 1) * dt;
  const t = NOW.t;
  cart.position.set(0.3 * Math.sin(t), 0, 0.1 * t);
  cart.rotation.y = 0.2 * Math.sin(0.7 * t);
  for (const [i, p] of people.entries()) {
    const c = p.c;
    const phase = (f + 17 * i) % 240;
    c.look.set(2 * Math.sin(0.9 * t + i), 1.2 + 0.5 * Math.cos(1.3 * t), 3 * Math.cos(0.5 * t + i));
    c.lookW = phase < 200 ? 1 : 0.3;
    c.twist = 0.3 * Math.sin(t + i);
    c.lean = phase > 120 ? 0.2 : 0;
    c.side = 0.1 * Math.sin(2 * t);
    if (f === 180) c.stand = p.seated ? 1 : 0;
    if (f === 420) c.stand = p.seated ? 0 : 1;
    c.kneel = i % 5 === 0 && f > 300 && f < 450 ? 1 : 0;
    c.slump = i % 9 === 2 && f > 500 ? 1 : 0;
    c.jump = i % 4 === 1 && f > 240 ? 1 : 0;
    c.step = i % 6 === 4 ? 1 : 0;
    c.headShake = i % 8 === 5 && phase < 60 ? 1 : 0;
    c.disbelief = i % 10 === 7 && f > 360 ? 1 : 0;
    c.puff = i % 11 === 6 && phase > 160 ? 1 : 0;
    c.hipSway = i % 3 === 2 ? 0.8 : 0;
    c.headBang = i % 12 === 1 && f > 600 ? 1 : 0;
    if (phase === 30) p.express(faces[(f + i) % faces.length], (i % 3) * 0.8);
    if (f % 150 === i % 150) p.setBase(faces[(f + 2 * i) % faces.length]);
    if (phase === 0) p.reach('R', p.local(-0.25, 1.2, 0.35), null, i % 2 ? q : null, 'point');
    if (phase === 60) p.reach('L', p.local(0.3, 1.0, 0.4), p.local(0.8, 1, -0.5), null, 'fist');
    if (phase === 90) p.rest('R');
    if (phase === 150) p.rest('L', 'flat');
  }
  const t0 = performance.now();
  for (const p of people) p.update(dt, t, 2 * t);
  tot += performance.now() - t0;
  if (f === ${WARM} - 1) warm = tot;
  for (const p of people) p.root.updateMatrixWorld();
}
console.log(tot.toFixed(3), (tot - warm).toFixed(3));
`;

const work = mkdtempSync(join(tmpdir(), 'person-update-'));
try {
  const scripts = trees.map((tree, i) => {
    // Each entry sits in its own folder beside a link to its tree's packages, so three resolves.
    const dir = join(work, String(i));
    mkdirSync(dir);
    symlinkSync(join(tree, 'node_modules'), join(dir, 'node_modules'));
    const src = join(dir, 'entry.mjs');
    const out = join(dir, 'bench.mjs');
    writeFileSync(src, entry(tree));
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
  });
  // times[k][tree][round]: k 0 all steps, 1 after the warm-up.
  const times = [0, 1].map(() => trees.map(() => []));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, s] of scripts.entries()) {
      const p = spawnSync(process.execPath, [s], { encoding: 'utf8' });
      if (p.status !== 0) throw new Error(p.stderr);
      const [all, steady] = p.stdout.trim().split(' ').map(Number);
      times[0][i].push(all);
      times[1][i].push(steady);
    }
  }
  const min = (a) => Math.min(...a);
  const med = (a) => {
    const b = a.slice().sort((x, y) => x - y);
    return b.length % 2 ? b[b.length >> 1] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
  };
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
