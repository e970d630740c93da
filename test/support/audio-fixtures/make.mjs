// Makes the decoder's test recordings: a reference click, then a tone 80 ms later, as plain MP3s.
// Needs lame; the MP3s are committed, so tests never run this.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = import.meta.dirname;
const tmp = mkdtempSync(join(tmpdir(), 'fx-'));

function wav(sr) {
  const n = Math.round(0.7 * sr);
  const x = new Float32Array(n);
  const click = Math.round(0.015 * sr);
  x[click] = 0.9;
  const on = click + Math.round(0.08 * sr);
  for (let i = on; i < n; i++) {
    const t = (i - on) / sr;
    const env = Math.min(1, t / 0.005) * Math.min(1, (n - i) / (0.05 * sr));
    x[i] = 0.3 * env * Math.sin(2 * Math.PI * 440 * t);
  }
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sr, 24);
  b.writeUInt32LE(sr * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x[i])) * 32767), 44 + i * 2);
  return b;
}

for (const sr of [44100, 48000]) {
  const src = join(tmp, `${sr}.wav`);
  writeFileSync(src, wav(sr));
  const base = join(dir, `click-tone-${sr / 1000}k`);
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '128', src, `${base}.mp3`]);
  // -t leaves out the tag that tells a decoder the encoder delay.
  execFileSync('lame', ['--quiet', '-t', '-m', 'm', '-b', '128', src, `${base}-notag.mp3`]);
}
