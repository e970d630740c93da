// Builds assets/jazz-audio.js: renders every note of the pack with fluidsynth from a General MIDI soundfont,
// places a reference click before it, encodes it with lame and measures onset, loop and tuning on the decoded MP3.
// Run: npm run pack   (needs fluidsynth, lame, ffmpeg and musescore-general-soundfont or fluid-soundfont-gm)

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { centsOff, findLoop, meanPeriod, midiHz, onsetIndex, peakAbs, refPeak, rms } from './dsp.js';
import { cc, type MidiEvent, noteOff, noteOn, prog, writeMidi } from './midi.js';
import { scanMp3 } from './mp3.js';
import { LOOP, type NotePlan, notePlans, PROGRAMS, type SetLetter, T_TUNE } from './notes.js';
import { readWav, writeWav16 } from './wav.js';

const run = promisify(execFile);
const SR = 44100;
const KBPS = 96;
const CLICK_AT = 0.015; // s into the file
const CLICK = 0.9;
const NOTE_AFTER_CLICK = 0.08; // s
const LEAD = 0.02; // s of the quiet start of the attack kept before the onset
const SLOT_PRE = 0.2; // s from a slot's start to its note-on

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const WORK = join(ROOT, 'tools/.pack-work');

export const SOUNDFONTS = [
  { path: '/usr/share/sounds/sf3/MuseScore_General_Full.sf3', name: 'MuseScore General', licence: 'MIT' },
  { path: '/usr/share/sounds/sf2/FluidR3_GM.sf2', name: 'Fluid R3 GM', licence: 'MIT' },
];

/** Levels: what each set is scaled to, measured over a span after the onset (seconds). */
const LEVEL: Record<Exclude<SetLetter, 'D'>, { rms: number; from: number; to: number }> = {
  T: { rms: 0.1, from: 0.5, to: 1.5 },
  B: { rms: 0.1, from: 0.5, to: 1.5 },
  A: { rms: 0.13, from: 0, to: 0.15 },
  K: { rms: 0.12, from: 0, to: 0.5 },
  P: { rms: 0.1, from: 0, to: 0.4 },
};
const DRUM_PEAK = 0.7;
const NOTE_PEAK_MAX = 0.85;

/** Where each pitched set's tuning is measured, seconds after the onset. */
const PITCH_SPAN: Record<'A' | 'K' | 'P', [number, number]> = {
  A: [0.04, 0.26],
  K: [0.3, 1.5],
  P: [0.15, 1.0],
};

type Built = {
  plan: NotePlan;
  mp3: Uint8Array;
  meta: { m: number; on: number; ls?: number; le?: number; c?: number };
  report: Record<string, number | string>;
};

function _slotLen(p: NotePlan): number {
  return SLOT_PRE + Math.max(p.hold, p.keep) + 1.0;
}

async function _render(set: SetLetter, plans: NotePlan[], sf: string): Promise<Float32Array> {
  const { bank, program, channel: ch } = PROGRAMS[set];
  const ev: MidiEvent[] = [];
  if (ch !== 9) ev.push(cc(0, ch, 0, bank), cc(0, ch, 32, 0));
  ev.push(prog(0, ch, program), cc(0, ch, 7, 100), cc(0, ch, 11, 127), cc(0, ch, 1, 0));
  ev.push(cc(0, ch, 91, 0), cc(0, ch, 93, 0), cc(0, ch, 64, 0));
  let t = 0.5;
  for (const p of plans) {
    ev.push(noteOn(t + SLOT_PRE, ch, p.note, p.vel), noteOff(t + SLOT_PRE + p.hold, ch, p.note));
    t += _slotLen(p);
    ev.push(cc(t - 0.05, ch, 120, 0)); // all sound off: nothing rings into the next slot
  }
  const mid = join(WORK, `${set}.mid`);
  const wav = join(WORK, `${set}.wav`);
  writeFileSync(mid, writeMidi(ev, t + 0.5));
  await run('fluidsynth', [
    ...['-n', '-i', '-q', '-R', '0', '-C', '0', '-r', String(SR), '-g', '0.5', '-O', 'float', '-T', 'wav'],
    ...['-o', 'synth.dynamic-sample-loading=1', '-o', 'synth.reverb.active=0', '-o', 'synth.chorus.active=0'],
    ...['-F', wav, sf, mid],
  ]);
  const w = readWav(readFileSync(wav));
  if (w.sr !== SR) throw new Error(`fluidsynth rendered at ${w.sr} Hz`);
  const [l, r] = [w.ch[0], w.ch[1] ?? w.ch[0]];
  const mono = new Float32Array(l.length);
  for (let i = 0; i < l.length; i++) mono[i] = 0.5 * (l[i] + r[i]);
  return mono;
}

/** The slot of each plan in its set's render: [start, end) sample indices. */
function _slots(plans: NotePlan[]): [number, number][] {
  let t = 0.5;
  return plans.map((p) => {
    const s: [number, number] = [Math.round(t * SR), Math.round((t + _slotLen(p) - 0.06) * SR)];
    t += _slotLen(p);
    return s;
  });
}

/** The note placed after the click, scaled and faded: what lame encodes. */
function _compose(x: Float32Array, gain: number, p: NotePlan): Float32Array {
  const on = onsetIndex(x, 0);
  const click = Math.round(CLICK_AT * SR);
  const noteAt = click + Math.round(NOTE_AFTER_CLICK * SR);
  const lead = Math.round(LEAD * SR);
  let keep = p.keep;
  if (p.set === 'D') {
    // Drums run to their natural decay: until they stay below -60 dB of their peak, at most `keep`.
    const floor = peakAbs(x, on) * 10 ** (-60 / 20);
    let last = on;
    for (let i = on; i < x.length; i++) if (Math.abs(x[i]) >= floor) last = i;
    keep = Math.min(keep, (last - on) / SR + p.fade);
  }
  const out = new Float32Array(noteAt + Math.round(keep * SR));
  const fadeIn = Math.round(0.004 * SR);
  const fadeOut = Math.round(p.fade * SR);
  for (let n = noteAt - lead; n < out.length; n++) {
    const i = on + n - noteAt;
    let v = i >= 0 && i < x.length ? x[i] * gain : 0;
    const a = n - (noteAt - lead);
    if (a < fadeIn) v *= 0.5 - 0.5 * Math.cos((Math.PI * a) / fadeIn);
    const b = out.length - 1 - n;
    if (b < fadeOut) v *= 0.5 - 0.5 * Math.cos((Math.PI * b) / fadeOut);
    out[n] = v;
  }
  out[click] = CLICK;
  out[click + 1] = CLICK;
  return out;
}

function _round(v: number, d: number): number {
  const f = 10 ** d;
  return Math.round(v * f) / f;
}

async function _encodeAndMeasure(p: NotePlan, pcm: Float32Array): Promise<Built> {
  const wav = join(WORK, 'notes', `${p.key}.wav`);
  const mp3 = join(WORK, 'notes', `${p.key}.mp3`);
  writeFileSync(wav, writeWav16(pcm, SR));
  // Plain lame: constant bitrate, mono, with its tag (decoders use it to drop the encoder delay).
  await run('lame', [
    '--silent',
    '-q',
    '0',
    '-m',
    'm',
    '--cbr',
    '-b',
    String(KBPS),
    '--resample',
    '44.1',
    wav,
    mp3,
  ]);
  const bytes = new Uint8Array(readFileSync(mp3));
  const info = scanMp3(bytes);
  const dec = await run(
    'ffmpeg',
    ['-v', 'error', '-i', mp3, '-f', 'f32le', '-acodec', 'pcm_f32le', '-ac', '1', '-'],
    {
      encoding: 'buffer',
      maxBuffer: 64 << 20,
    },
  );
  const raw = dec.stdout as Buffer;
  const y = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  const sr = info.sr;
  const ref = refPeak(y, sr);
  const clickPeak = Math.abs(y[ref]);
  // Nothing else in the reference window may come near the click.
  const guard = Math.round(0.002 * sr);
  const rest = Math.max(peakAbs(y, 0, ref - guard), peakAbs(y, ref + guard, Math.floor(0.06 * sr)));
  if (rest > 0.5 * clickPeak)
    throw new Error(`${p.key}: ${rest.toFixed(3)} near the click ${clickPeak.toFixed(3)}`);
  const onset = onsetIndex(y, ref + Math.round(0.03 * sr));
  const on = _round((onset - ref) / sr, 5);
  if (on < 0.07 || on > 0.09) throw new Error(`${p.key}: onset ${on} s after the click`);
  const notePeak = peakAbs(y, onset);
  const report: Record<string, number | string> = {
    key: p.key,
    on,
    click: _round(clickPeak, 3),
    peak: _round(notePeak, 3),
    len: _round((y.length - onset) / sr, 3),
    kB: _round(bytes.length / 1024, 1),
  };
  const meta: Built['meta'] = { m: p.m, on };
  if (p.set === 'T' || p.set === 'B') {
    const loop = findLoop(y, sr, onset, p.m, LOOP);
    const ls = _round((loop.ls - onset) / sr, 6);
    const le = _round((loop.le - onset) / sr, 6);
    if (loop.le > y.length - 0.1 * sr) throw new Error(`${p.key}: loop ends too close to the end`);
    const dev = centsOff(loop.hz, p.m);
    const c = _round(-dev - (T_TUNE[p.key] ?? 0), 1);
    Object.assign(meta, { ls, le, c });
    const check = centsOff(sr / meanPeriod(y, loop.ls, loop.le, loop.hz, sr), p.m); // a short-window estimate, for comparison
    Object.assign(report, {
      ls,
      le,
      corr: _round(loop.corr, 4),
      seam: _round(loop.seam, 2),
      dev: _round(dev, 2),
      c,
      after: _round(dev + c + (T_TUNE[p.key] ?? 0), 2),
      devShort: _round(check, 2),
    });
  } else if (p.set === 'A' || p.set === 'K' || p.set === 'P') {
    const [a, b] = PITCH_SPAN[p.set];
    const per = meanPeriod(y, onset + Math.round(a * sr), onset + Math.round(b * sr), midiHz(p.m), sr);
    report.dev = _round(centsOff(sr / per, p.m), 2);
  }
  return { plan: p, mp3: bytes, meta, report };
}

async function _pool<T, R>(items: T[], n: number, f: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await f(items[i]);
      }
    }),
  );
  return out;
}

function _packText(built: Built[], credit: string): string {
  const meta = built.map((b) => `    ${JSON.stringify(b.plan.key)}: ${JSON.stringify(b.meta)}`).join(',\n');
  const data = built
    .map((b) => `    ${JSON.stringify(b.plan.key)}: "${Buffer.from(b.mp3).toString('base64')}"`)
    .join(',\n');
  return (
    `// Lumafen sample pack. Sounds: ${credit}, rendered dry with FluidSynth.\n` +
    '// Built by tools/make-pack (npm run pack); do not edit by hand.\n' +
    `var JAZZ_AUDIO = {\n  meta: {\n${meta}\n  },\n  data: {\n${data}\n  }\n};\n`
  );
}

/** A few samples of the pack for tests that need real decodable audio but not the whole pack. */
export const TINY_KEYS = ['T60', 'A60r1', 'A60r2', 'K40', 'P61', 'Dride'];

async function main() {
  for (const tool of ['fluidsynth', 'lame', 'ffmpeg']) {
    try {
      await run('which', [tool]);
    } catch {
      throw new Error(
        `${tool} is missing: apt-get install fluidsynth lame ffmpeg musescore-general-soundfont`,
      );
    }
  }
  const envSf = process.env.SOUNDFONT;
  const sf = envSf
    ? {
        path: envSf,
        name: process.env.SOUNDFONT_NAME ?? envSf,
        licence: process.env.SOUNDFONT_LICENCE ?? '?',
      }
    : SOUNDFONTS.find((s) => existsSync(s.path));
  if (!sf)
    throw new Error('no soundfont: apt-get install musescore-general-soundfont (or fluid-soundfont-gm)');
  mkdirSync(join(WORK, 'notes'), { recursive: true });
  const plans = notePlans();
  const sets = [...new Set(plans.map((p) => p.set))];
  const t0 = Date.now();
  const renders = await Promise.all(
    sets.map((s) =>
      _render(
        s,
        plans.filter((p) => p.set === s),
        sf.path,
      ),
    ),
  );
  console.log(`rendered ${sets.length} sets in ${((Date.now() - t0) / 1000).toFixed(1)} s from ${sf.path}`);

  // Cut each slot and work out the gain of its note.
  const jobs: { p: NotePlan; x: Float32Array; gain: number }[] = [];
  sets.forEach((s, si) => {
    const ps = plans.filter((p) => p.set === s);
    const cuts = _slots(ps).map(([a, b]) => renders[si].subarray(a, b));
    let drumGain = 0;
    if (s === 'D') drumGain = DRUM_PEAK / Math.max(...cuts.map((x) => peakAbs(x)));
    let pairGain = 1;
    ps.forEach((p, i) => {
      const x = cuts[i];
      const on = onsetIndex(x, 0);
      if (on < 0) throw new Error(`${p.key}: the synthesizer rendered silence`);
      let gain = drumGain;
      if (s !== 'D') {
        const lv = LEVEL[s];
        gain = lv.rms / rms(x, on + Math.round(lv.from * SR), on + Math.round(lv.to * SR));
        // The second staccato take keeps the first one's gain so that it stays the softer take.
        if (s === 'A' && p.key.endsWith('r2')) gain = pairGain;
        pairGain = gain;
        gain = Math.min(gain, NOTE_PEAK_MAX / peakAbs(x, on));
      }
      jobs.push({ p, x, gain });
    });
  });
  const built = await _pool(jobs, 12, (j) => _encodeAndMeasure(j.p, _compose(j.x, j.gain, j.p)));

  const credit = `${sf.name} (${sf.licence})`;
  const text = _packText(built, credit);
  writeFileSync(join(ROOT, 'assets/jazz-audio.js'), text);
  const tiny = built.filter((b) => TINY_KEYS.includes(b.plan.key));
  writeFileSync(join(ROOT, 'test/support/tiny-pack.js'), _packText(tiny, credit));
  writeFileSync(
    join(WORK, 'report.json'),
    JSON.stringify(
      built.map((b) => b.report),
      null,
      1,
    ),
  );
  console.table(built.map((b) => b.report));
  console.log(
    `assets/jazz-audio.js: ${(text.length / 1048576).toFixed(3)} MB, ${built.length} samples; ${credit}`,
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
