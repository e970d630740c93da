import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

// The player's trumpet in the real Web Audio engine: attacks in time with their
// events, snap mode over the current chord, the release fade, and an offline render
// of a scripted phrase (touch, slide, shake, fall) measured for pitch and loudness.

async function ready(page: Page) {
  // The trumpet is heard, not seen: without drawing, the club's frames don't hold up the thread.
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  await page.waitForFunction(() => (window as any).__G.AE.decoded === true, null, { timeout: 60_000 });
  await page.evaluate(() => {
    (window as any).__G.GAME.phase = 'play';
  });
}

/** Bars of one chord from audio time t0 on, as the band's clock holds them. */
function injectBars() {
  return `(t0, spb, root, q, name, n) => {
    const MUS = window.__G.MUS;
    MUS.bars.length = 0;
    for (let i = 0; i < n; i++)
      MUS.bars.push({ t0: t0 + i * 4 * spb, spb, swing: 0.6, chords: [{ root, q, name, at: 0, len: 4 }],
        feel: 'swing', fb: i, phase: 'solo', abs: i, beat0: 4 * i });
  }`;
}

test('a press sounds the trumpet 4 ms ahead, in time with its attack, and the release fades to silence', async ({
  page,
}) => {
  await ready(page);
  const r = await page.evaluate(async (bars) => {
    const G = (window as any).__G;
    const ctx: AudioContext = G.AE.ctx;
    await ctx.resume(); // the title keeps the context suspended until the show starts
    // The band's clock: F7 bars running from now.
    new Function('return ' + bars)()(ctx.currentTime, 0.45, 5, '7', 'F7', 16);
    const an = ctx.createAnalyser();
    an.fftSize = 2048;
    G.AE.buses.tp.connect(an);
    const buf = new Float32Array(an.fftSize);
    const rms = () => {
      an.getFloatTimeDomainData(buf);
      let s = 0;
      for (const x of buf) s += x * x;
      return Math.sqrt(s / buf.length);
    };
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
    const evs: any[] = [];
    G.TP.listeners.push((type: string, d: any) => evs.push({ type, ...d }));
    const quiet = rms();
    // Touch to scheduled sound: the audio clock just before and just after each press.
    const lat: Array<{ before: number; after: number; t: number; body: number; head: boolean }> = [];
    for (let i = 0; i < 6; i++) {
      const before = ctx.currentTime;
      G.ribbonDown((62 + i - 52) / 34);
      const after = ctx.currentTime;
      // A rising line accents its notes with a tongued head; the body then follows it.
      const head = G.TP.all.length === 2;
      lat.push({ before, after, t: evs.at(-1).t, body: G.TP.voice.t0, head });
      await wait(120);
      G.ribbonUp();
      await wait(400);
    }
    G.ribbonDown((60 - 52) / 34); // below the line just played: no accent, no head
    const v = G.TP.voice;
    const attack = evs.at(-1);
    await wait(250);
    const playing = rms();
    G.ribbonUp();
    const release = evs.at(-1);
    await wait(500);
    const after = rms();
    return { lat, attack, bodyT0: v.t0, quiet, playing, after, release, ended: v.ended, dead: v.dead };
  }, injectBars());
  expect(r.attack.type).toBe('attack');
  for (const l of r.lat) {
    // Scheduled 4 ms past the audio clock as the press read it (the clock steps in render quanta).
    expect(l.t - 0.004).toBeGreaterThanOrEqual(l.before - 1e-9);
    expect(l.t - 0.004).toBeLessThanOrEqual(l.after + 1e-9);
    expect(Math.abs(l.body - (l.head ? l.t + 0.077 : l.t))).toBeLessThan(0.005);
  }
  const ms = r.lat.map((l) => (l.t - l.before) * 1000).sort((a, b) => a - b);
  test.info().annotations.push({ type: 'latency', description: `median ${ms[3]!.toFixed(2)} ms of ${ms}` });
  expect(r.lat.some((l) => !l.head)).toBe(true);
  expect(Math.abs(r.bodyT0 - r.attack.t)).toBeLessThan(0.005);
  expect(r.quiet).toBeLessThan(1e-4);
  expect(r.playing).toBeGreaterThan(0.02);
  expect(r.release).toMatchObject({ type: 'release', flick: null });
  expect(r.after).toBeLessThan(1e-4);
  expect(r.ended && r.dead).toBe(true);
});

test('snap mode lands on notes that fit the current chord', async ({ page }) => {
  await ready(page);
  const res = await page.evaluate(async (bars) => {
    const G = (window as any).__G;
    const ctx: AudioContext = G.AE.ctx;
    await ctx.resume();
    G.setMode('snap');
    new Function('return ' + bars)()(ctx.currentTime, 0.5, 5, '7', 'F7', 16);
    const evs: any[] = [];
    G.TP.listeners.push((type: string, d: any) => type === 'attack' && evs.push(d));
    const out: Array<{ asked: number; m: number; beat: number }> = [];
    // Pressed right on notes outside F7's sets: E, F sharp, B, C sharp, and a few inside.
    for (const asked of [64, 66, 71, 61, 76, 65, 70, 83]) {
      G.ribbonDown((asked - 52) / 34);
      const e = evs.at(-1);
      const b = G.MUS.bars.findLast((x: any) => x.t0 <= e.t);
      out.push({ asked, m: e.m, beat: (e.t - b.t0) / b.spb });
      await new Promise((res) => setTimeout(res, 90));
      G.ribbonUp();
      await new Promise((res) => setTimeout(res, 40));
    }
    return out;
  }, injectBars());
  const S = [0, 2, 4, 7, 9, 10];
  const W = [0, 2, 3, 4, 5, 7, 9, 10];
  for (const { asked, m, beat } of res) {
    const rel = (((m - 5) % 12) + 12) % 12;
    const frac = beat - Math.floor(beat);
    const strong = frac < 0.2 || frac > 0.88;
    expect(strong ? S : W, `asked ${asked}, got ${m} at beat ${beat.toFixed(2)}`).toContain(rel);
    expect(Math.abs(m - asked)).toBeLessThanOrEqual(2);
  }
  // The notes outside the chord never sound as pressed.
  for (const r of res.slice(0, 4)) expect(r.m).not.toBe(r.asked);
});

interface PhraseResult {
  sr: number;
  pcm: number[];
  times: Record<string, number>;
  env: number[];
  pitch: Array<number | null>;
  kinds: string[];
}

/**
 * Renders a scripted phrase offline: the trumpet's clock is an OfflineAudioContext
 * suspended at every input row; the wall clock is stepped with it.
 */
async function renderPhrase(page: Page, rows: Array<[number, string, number?]>, len: number) {
  return page.evaluate(
    async ({ rows, len }) => {
      const G = (window as any).__G;
      const sr = 44100;
      const off = new OfflineAudioContext(1, Math.ceil(sr * len), sr);
      const bus = off.createGain();
      bus.connect(off.destination);
      const saved = {
        ctx: G.AE.ctx,
        buses: G.AE.buses,
        now: performance.now,
        inNode: G.TP.in,
        renderer: G.SC.renderer,
      };
      // The phrase is heard, not seen: a stepped frame without a renderer skips its software draw
      // of the full room, which would take most of the render's time.
      G.SC.renderer = null;
      let wall = 1e6;
      performance.now = () => wall;
      G.AE.ctx = off;
      G.AE.buses = { ...saved.buses, tp: bus };
      G.TP.in = null;
      G.MUS.running = true; // the frame update then runs the trumpet's tick
      G.MUS.bars.length = 0;
      const kinds: string[] = [];
      G.TP.listeners.push((type: string, d: any) => kinds.push(d.kind ? `${type}:${d.kind}` : type));
      const times: Record<string, number> = {};
      const act = (op: string, pos?: number) => {
        if (op === 'down') G.ribbonDown(pos);
        else if (op === 'move') G.ribbonMove(pos);
        else if (op === 'up') G.ribbonUp();
        else if (op === 'tick') (window as any).__step(1 / 60, 60);
      };
      // Frames every 20 ms between the input rows.
      const all: Array<[number, string, number?]> = [...rows];
      for (let t = 0.02; t < len - 0.05; t += 0.02) all.push([Math.round(t * 1000) / 1000, 'tick']);
      all.sort((a, b) => a[0] - b[0]);
      const q = 128 / sr; // suspension times are rounded to render quanta
      const seen = new Set<number>();
      const byQ = new Map<number, Array<[number, string, number?]>>();
      for (const r of all) {
        const k = Math.round(r[0] / q) * q;
        if (!byQ.has(k)) byQ.set(k, []);
        byQ.get(k)!.push(r);
      }
      for (const [k, list] of byQ) {
        if (seen.has(k) || k <= 0) continue;
        seen.add(k);
        off.suspend(k).then(() => {
          for (const [t, op, pos] of list) {
            wall = 1e6 + t * 1000;
            if (op !== 'tick' && !times[op]) times[op] = off.currentTime;
            act(op, pos);
          }
          off.resume();
        });
      }
      const buf = await off.startRendering();
      G.MUS.running = false;
      performance.now = saved.now;
      G.AE.ctx = saved.ctx;
      G.AE.buses = saved.buses;
      G.TP.in = saved.inNode;
      G.SC.renderer = saved.renderer;
      const x = buf.getChannelData(0);
      // Loudness every 10 ms; pitch every 10 ms from a 40 ms window (normalised difference function).
      const hop = Math.round(sr * 0.01);
      const win = Math.round(sr * 0.04);
      const env: number[] = [];
      const pitch: Array<number | null> = [];
      const minLag = Math.floor(sr / 1100);
      const maxLag = Math.ceil(sr / 140);
      const d = new Float64Array(maxLag + 1);
      for (let i = 0; i + win + maxLag < x.length; i += hop) {
        let s = 0;
        for (let j = 0; j < win; j++) s += x[i + j]! * x[i + j]!;
        env.push(Math.sqrt(s / win));
        if (s / win < 1e-6) {
          pitch.push(null);
          continue;
        }
        let cum = 0;
        let lag = -1;
        for (let L = 1; L <= maxLag; L++) {
          let e = 0;
          for (let j = 0; j < win; j++) {
            const u = x[i + j]! - x[i + j + L]!;
            e += u * u;
          }
          cum += e;
          d[L] = (e * L) / cum;
        }
        for (let L = minLag; L < maxLag; L++) {
          if (d[L]! < 0.2 && d[L]! <= d[L + 1]!) {
            lag = L;
            break;
          }
        }
        if (lag < 0) {
          pitch.push(null);
          continue;
        }
        // Parabolic refinement of the dip.
        const a = d[lag - 1]!;
        const b = d[lag]!;
        const c = d[lag + 1]!;
        const p = lag + (a - c) / (2 * (a - 2 * b + c) || 1);
        pitch.push(69 + 12 * Math.log2(sr / p / 440));
      }
      const pcm = Array.from(x, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
      return { sr, pcm, times, env, pitch, kinds } as PhraseResult;
    },
    { rows, len },
  );
}

function writeWav(path: string, sr: number, pcm: number[]) {
  const b = Buffer.alloc(44 + pcm.length * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + pcm.length * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sr, 24);
  b.writeUInt32LE(sr * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i]!, 44 + i * 2);
  mkdirSync('test-results', { recursive: true });
  writeFileSync(path, b);
}

const pos = (m: number) => (m - 52) / 34;

/** Median of the pitch track between two times (s). */
function pitchAt(r: PhraseResult, a: number, b: number) {
  const xs = r.pitch.slice(Math.round(a * 100), Math.round(b * 100)).filter((p): p is number => p !== null);
  xs.sort((u, v) => u - v);
  return { med: xs[Math.floor(xs.length / 2)]!, min: xs[0]!, max: xs.at(-1)!, n: xs.length };
}

test('an offline phrase sounds like a trumpet line: attack, glide up, vibrato, shake and fall', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await ready(page);
  await page.evaluate(() => (window as any).__G.setMode('free'));
  const rows: Array<[number, string, number?]> = [[0.1, 'down', pos(67)]];
  // A slow steady push from G up to C (about 150 px/s on the unmeasured ribbon), then rest.
  for (let i = 1; i <= 24; i++) rows.push([0.5 + i * 0.016, 'move', pos(67 + (5.1 * i) / 24)]);
  // Hold, then a shake: small quick reversals from 1.6 s to 2.1 s.
  for (let i = 0; i < 13; i++) rows.push([1.6 + i * 0.04, 'move', pos(72.1) + (i % 2 ? 0.012 : 0)]);
  // A quick drop of the finger and the lift: a fall.
  for (let i = 1; i <= 4; i++) rows.push([2.2 + i * 0.01, 'move', pos(72.1 - i * 1.2)]);
  rows.push([2.25, 'up']);
  const r = await renderPhrase(page, rows, 3.4);
  writeWav('test-results/trumpet-phrase.wav', r.sr, r.pcm);
  const peak = Math.max(...r.env);
  const env = (t: number) => r.env[Math.round(t * 100)]!;
  // Silence before the touch; sound within 20 ms of it.
  expect(env(0.05)).toBeLessThan(1e-4);
  expect(env(0.12)).toBeGreaterThan(0.1 * peak);
  // The note: G, then a glide up to C that settles on the semitone.
  const g = pitchAt(r, 0.2, 0.45);
  expect(g.med).toBeGreaterThan(66.7);
  expect(g.med).toBeLessThan(67.3);
  const c = pitchAt(r, 1.2, 1.55);
  expect(c.med).toBeGreaterThan(71.7);
  expect(c.med).toBeLessThan(72.3);
  // The vibrato: a gentle swing of the held C, well under a semitone.
  expect(c.max - c.min).toBeGreaterThan(0.05);
  expect(c.max - c.min).toBeLessThan(0.6);
  // The shake swings between C and about a minor third above it.
  const sh = pitchAt(r, 1.95, 2.2);
  expect(sh.max - sh.min).toBeGreaterThan(1.5);
  expect(sh.min).toBeGreaterThan(71.3);
  expect(sh.max).toBeLessThan(76);
  // The fall: the pitch drops several semitones after the lift and the sound dies away.
  const up = r.times.up!;
  const fall = pitchAt(r, up + 0.2, up + 0.3);
  expect(fall.n).toBeGreaterThan(0);
  expect(fall.med).toBeLessThan(69);
  expect(env(up + 0.95)).toBeLessThan(0.01 * peak);
  expect(env(3.3)).toBe(0);
  expect(r.kinds).toEqual(expect.arrayContaining(['attack:touch', 'legato:gliss', 'shake', 'release']));
  expect(r.kinds.filter((k) => k === 'shake')).toHaveLength(2);
  test.info().annotations.push({
    type: 'phrase',
    description: JSON.stringify({ g, c, sh, fall, peak, kinds: r.kinds }),
  });
});

test('a plain release fades within a tenth of a second and leaves silence', async ({ page }) => {
  await ready(page);
  const r = await renderPhrase(
    page,
    [
      [0.1, 'down', pos(62)],
      [0.6, 'up'],
    ],
    1.2,
  );
  const up = r.times.up!;
  const env = (t: number) => r.env[Math.round(t * 100)]!;
  const held = env(0.5);
  expect(held).toBeGreaterThan(0.02);
  expect(pitchAt(r, 0.2, 0.5).med).toBeCloseTo(62, 0);
  expect(env(up + 0.1)).toBeLessThan(0.02 * held);
  expect(env(up + 0.3)).toBe(0);
  expect(r.kinds).toEqual(['attack:touch', 'release']);
});
