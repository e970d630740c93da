// The trumpet's per-frame cost: median microseconds of `trumpetTick` per frame while idle, holding a
// note (snap mode follows the harmony, free mode), and of a finger move plus the tick; plus the
// JavaScript time of one attack (`ribbonDown`), which sits between a touch and its scheduled sound.
// Real pack samples and real Web Audio nodes in Chromium; the audio and wall clocks are stepped.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { bench } from './lib/page.mjs';

/**
 * The entry has no directory of its own, so its imports need absolute paths; JSON.stringify quotes
 * them and escapes Windows backslashes.
 */
const src = (p) => JSON.stringify(resolve('src', p));
/**
 * Source text for the page, where `setup` must finish before `run`. Being a template literal, it
 * doubles its regex backslashes. `run` refills the bar list from the current stepped time, because
 * the clocks carry on from one call to the next. A sample named T60r2 would go to set T with `rr`
 * 2. With 10000 frames there are ten batches, so `median` is the sixth fastest and `p90` the
 * slowest.
 */
const ENTRY = `
import { CLOCK } from ${src('ground/00_util.ts')};
import { GAME } from ${src('ground/08_game.ts')};
import { parseChord } from ${src('music/41_harmony.ts')};
import { MUS } from ${src('music/42_band.ts')};
import { ribbonDown, ribbonMove, ribbonUp, setMode, trumpetTick } from ${src('player/50_trumpet.ts')};
import { TP } from ${src('player/records.ts')};
import ${src('main/wiring.ts')};
import { AE, b64ToAB, decodeAB, trimSample } from ${src('sound/10_audio.ts')};

const clk = { audio: 1, wall: 1e5 };
export async function setup() {
  const off = new OfflineAudioContext(1, 48000, 48000);
  const pack = globalThis.JAZZ_AUDIO;
  for (const name of Object.keys(pack.meta)) {
    const hit = /^([TA])(\\d+)(?:r(\\d))?$/.exec(name);
    if (!hit) continue;
    const s = trimSample(name, await decodeAB(off, b64ToAB(pack.data[name])), pack.meta[name]);
    s.rr = hit[3] ? Number(hit[3]) : 0;
    AE.sets[hit[1]].push(s);
  }
  for (const k of ['T', 'A']) AE.sets[k].sort((a, b) => a.m - b.m || a.rr - b.rr);
  const bus = off.createGain();
  bus.connect(off.destination);
  // Real nodes, a stepped clock.
  AE.ctx = {
    get currentTime() { return clk.audio; },
    createBiquadFilter: () => off.createBiquadFilter(),
    createGain: () => off.createGain(),
  };
  AE.buses = { tp: bus };
  TP.in = null;
  CLOCK.wall = () => clk.wall;
  GAME.phase = 'play';
}

// Batches of 1000 frames: the page's timer is too coarse for one frame.
function frames(n, perFrame) {
  const per = [];
  for (let b = 0; b < n / 1000; b++) {
    const t0 = performance.now();
    for (let i = 0; i < 1000; i++) {
      clk.audio += 1 / 60;
      clk.wall += 1000 / 60;
      perFrame?.(b * 1000 + i);
      trumpetTick();
    }
    per.push(performance.now() - t0);
  }
  per.sort((a, b) => a - b);
  return { median: per[per.length >> 1], p90: per[Math.floor(per.length * 0.9)] };
}

export function run(mode, scenario) {
  // Keep the bar clock around the stepped audio time.
  const i0 = Math.floor((clk.audio - 1) / 2);
  MUS.bars.length = 0;
  const chords = ['Cmaj7', 'A7', 'Dm7', 'G7'];
  for (let i = i0; i < i0 + 32; i++)
    MUS.bars.push({ t0: 1 + i * 2, spb: 0.5, swing: 0.6, chords: [{ ...parseChord(chords[i % 4]), at: 0, len: 4 }],
      feel: 'swing', fb: i, phase: 'solo', abs: i, beat0: 4 * i });
  setMode(mode);
  if (scenario === 'idle') return frames(10000);
  const t0 = performance.now();
  ribbonDown(0.5);
  const attackMs = performance.now() - t0;
  if (!TP.voice) throw new Error('no trumpet voice: the bench measures nothing');
  let r;
  if (scenario === 'hold') r = frames(10000);
  else r = frames(10000, (i) => ribbonMove(0.5 + 0.12 * Math.sin(i / 9)));
  ribbonUp();
  return { ...r, attackMs };
}
`;

/**
 * Built in memory, without the project's Vite config. The iife format puts the entry's exports on
 * a global TPB, which a plain script tag can load.
 */
const out = await build({
  configFile: false,
  logLevel: 'silent',
  plugins: [
    {
      name: 'trumpet-bench-entry',
      enforce: 'pre',
      // The leading \0 is Rollup's mark for a virtual module, which keeps other plugins from
      // looking for it on disk. endsWith also accepts the id with a path in front of it.
      resolveId: (id) => (id.endsWith('virtual:trumpet-bench') ? '\0trumpet-bench' : null),
      load: (id) => (id === '\0trumpet-bench' ? ENTRY : null),
    },
  ],
  build: {
    write: false,
    minify: true,
    lib: { entry: 'virtual:trumpet-bench', formats: ['iife'], name: 'TPB', fileName: 'tpb' },
  },
});
/**
 * Vite returns an array when it builds a list of formats and a single object otherwise; both
 * shapes are accepted.
 */
const code = (Array.isArray(out) ? out[0] : out).output[0].code;
const pack = readFileSync('assets/jazz-audio.js', 'utf8');
await bench(null, async (browser) => {
  const page = await browser.newPage();
  // Has to be in the page before `setup`, which reads the samples from the JAZZ_AUDIO global.
  await page.addScriptTag({ content: pack });
  await page.addScriptTag({ content: code });
  // evaluate waits for the returned promise, so the samples are decoded and sorted before the
  // first run.
  await page.evaluate(() => window.TPB.setup());
  const attacks = [];
  for (const [mode, scenario] of [
    ['snap', 'idle'],
    ['snap', 'hold'],
    ['free', 'hold'],
    ['snap', 'move'],
    ['free', 'move'],
  ]) {
    const rounds = [];
    for (let k = 0; k < 3; k++)
      rounds.push(await page.evaluate(([m, s]) => window.TPB.run(m, s), [mode, scenario]));
    // The middle round by median is printed together with its own p90: medians of 3.1, 2.8 and 5.0
    // select the 3.1 round.
    rounds.sort((a, b) => a.median - b.median);
    const r = rounds[1];
    // Idle runs return no attackMs. The other four cases add all three rounds, giving twelve
    // attacks.
    if (r.attackMs !== undefined) attacks.push(...rounds.map((x) => x.attackMs));
    // No conversion is needed: a batch's milliseconds over 1000 frames equal microseconds per
    // frame, so a batch of 2.40 ms prints as 2.40 µs.
    console.log(
      `trumpetTick ${mode} ${scenario.padEnd(4)}: median ${r.median.toFixed(2)} µs per frame (p90 ${r.p90.toFixed(2)})`,
    );
  }
  attacks.sort((a, b) => a - b);
  // Each sample is one single call, so this figure really is in milliseconds. Of twelve sorted
  // values, index 6 takes the upper of the middle two.
  console.log(`attack (ribbonDown) JavaScript time: median ${attacks[attacks.length >> 1].toFixed(2)} ms`);
});
