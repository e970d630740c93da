import { expect, type Page, test } from '@playwright/test';
import { centsOff, cyclesBetween, midiHz, ONSET_REL, refPeak } from '../../tools/make-pack/dsp';
import { T_TUNE } from '../../tools/make-pack/notes';

// Every sample of the served pack decoded by Chromium, at the two usual output rates, then trimmed the way the
// decoder trims it: the sound must start on its onset, the loops must join smoothly and sound in tune, and the
// two staccato takes of a note must differ.

type Meta = { m: number; on: number; ls?: number; le?: number; c?: number };
type Decoded = {
  name: string;
  meta: Meta;
  length: number;
  /** Largest absolute value from 30 ms after the reference peak on. */
  peak: number;
  head: string;
  /** The loop with 20 ms either side (T and B), or the whole sample (A); base64 float32, from `from`. */
  part?: string;
  from?: number;
};

async function decodeAll(page: Page, rate: number): Promise<Decoded[]> {
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  return page.evaluate(async (rate) => {
    const pack = (window as any).JAZZ_AUDIO as { meta: Record<string, Meta>; data: Record<string, string> };
    const ctx = new OfflineAudioContext(1, 1, rate);
    const b64 = (x: Float32Array) => {
      const u8 = new Uint8Array(x.buffer, x.byteOffset, x.byteLength);
      let s = '';
      for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return Promise.all(
      Object.entries(pack.meta).map(async ([name, meta]) => {
        const bin = atob(pack.data[name]);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const x = (await ctx.decodeAudioData(bytes.buffer)).getChannelData(0);
        let ref = 0;
        for (let i = 0; i < Math.min(x.length, Math.floor(0.06 * rate)); i++)
          if (Math.abs(x[i]) > Math.abs(x[ref])) ref = i;
        let peak = 0;
        for (let i = ref + Math.round(0.03 * rate); i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
        const out: Decoded = {
          name,
          meta,
          length: x.length,
          peak,
          head: b64(x.slice(0, Math.round(0.2 * rate))),
        };
        const on = (ref + Math.round(meta.on * rate)) / rate;
        if (meta.ls !== undefined && meta.le !== undefined) {
          out.from = Math.max(0, Math.floor((on + meta.ls - 0.02) * rate));
          out.part = b64(x.slice(out.from, Math.ceil((on + meta.le + 0.02) * rate)));
        } else if (name.startsWith('A')) {
          out.from = 0;
          out.part = b64(x);
        }
        return out;
      }),
    );
  }, rate);
}

const f32 = (s: string) => {
  const b = Buffer.from(s, 'base64');
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
};
const at = (x: Float32Array, p: number) => {
  const i = Math.floor(p);
  return x[i] + (x[i + 1] - x[i]) * (p - i);
};

for (const rate of [44100, 48000]) {
  test(`all 68 samples decode at ${rate} Hz and keep their timing, loops and tuning`, async ({ page }) => {
    const all = await decodeAll(page, rate);
    expect(all).toHaveLength(68);
    const faults: string[] = [];
    const lines: string[] = [];
    const ends: Record<string, { peak: number; end: number }> = {};
    for (const d of all) {
      const head = f32(d.head);
      // The decoder's trimming: reference peak, onset, and the sound must begin between the onset and 2 ms later.
      const ref = refPeak(head, rate);
      const onsetI = ref + Math.round(d.meta.on * rate);
      const thr = ONSET_REL * d.peak;
      let start = -1;
      for (let i = ref + Math.round(0.03 * rate); i < head.length && start < 0; i++)
        if (Math.abs(head[i]) >= thr) start = i;
      const late = (start - onsetI) / rate;
      if (start < 0 || late < -1 / rate || late > 0.002)
        faults.push(`${d.name}: sound starts ${late} s after on`);
      if (!d.part || d.from === undefined) continue;
      const x = f32(d.part);
      if (d.meta.ls === undefined || d.meta.le === undefined) {
        let end = 0;
        for (let i = onsetI; i < x.length; i++) if (Math.abs(x[i]) >= 0.1 * d.peak) end = i;
        ends[d.name] = { peak: d.peak, end: (end - onsetI) / rate };
        continue;
      }
      // The loop as the platform plays it: after the sample just before le comes the one at ls.
      const s = onsetI + d.meta.ls * rate - d.from;
      const e = onsetI + d.meta.le * rate - d.from;
      if (d.from + e > d.length - 0.1 * rate) faults.push(`${d.name}: loop ends within 0.1 s of the end`);
      // What plays after the join against what would have followed without it, over the signal's median step.
      const steps: number[] = [];
      for (let i = Math.ceil(s); i < e - 1; i++) steps.push(Math.abs(x[i + 1] - x[i]));
      steps.sort((a, b) => a - b);
      const ordinary = steps[steps.length >> 1];
      const jump = Math.abs(at(x, s) - at(x, e));
      if (!(jump <= ordinary)) faults.push(`${d.name}: loop jump ${jump} over ordinary step ${ordinary}`);
      const k = cyclesBetween(x, Math.round(s), Math.round(e), midiHz(d.meta.m), rate);
      const tuned = centsOff((k * rate) / (e - s), d.meta.m) + (d.meta.c ?? 0) + (T_TUNE[d.name] ?? 0);
      if (Math.abs(tuned) > 3) faults.push(`${d.name}: loop sounds ${tuned.toFixed(2)} cents off`);
      lines.push(`${d.name} ${tuned.toFixed(2)} cents, join ${(jump / ordinary).toFixed(2)} steps`);
    }
    for (const r1 of Object.keys(ends).filter((n) => n.endsWith('r1'))) {
      const a = ends[r1];
      const b = ends[r1.replace('r1', 'r2')];
      if (!(b.peak < 0.8 * a.peak && b.end > a.end + 0.04))
        faults.push(`${r1}/r2 alike: peaks ${a.peak}/${b.peak}, lengths ${a.end}/${b.end}`);
      lines.push(
        `${r1}/r2 peak ${a.peak.toFixed(2)}/${b.peak.toFixed(2)} length ${a.end.toFixed(3)}/${b.end.toFixed(3)} s`,
      );
    }
    console.log(`${rate} Hz\n${lines.join('\n')}`);
    expect(faults).toEqual([]);
  });
}
