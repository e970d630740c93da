import { expect, type Page, test } from '@playwright/test';

// The start-up buffers: made on the worker, or on the main thread when the worker cannot be used.

type Shape = Record<string, [number, number][]>;

/** Waits for the buffers and describes each as [channels, frames] per take. */
async function delivered(
  page: Page,
): Promise<{ worker: boolean; shape: Shape; sr: number; at: Record<string, number> }> {
  await page.waitForFunction(() => (window as any).__G?.AE?.at?.syn > 0, null, { timeout: 30000 });
  return page.evaluate(async () => {
    const AE = (window as any).__G.AE;
    const syn = await AE.synP;
    const shape: Shape = {};
    for (const [name, v] of Object.entries(syn)) {
      const list = (Array.isArray(v) ? v : [v]) as AudioBuffer[];
      shape[name] = list.map((b) => [b.numberOfChannels, b.length]);
    }
    return { worker: AE.synWorker, shape, sr: AE.ctx.sampleRate, at: { ...AE.at } };
  });
}

/** A stand-in worker: `mode` "silent" never answers; "late" answers only after it was given up. */
function fakeWorker(mode: string) {
  const w = window as any;
  w.__fake = { made: 0, terminatedAt: 0, prevented: false };
  w.Worker = class {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    onmessageerror: unknown = null;
    constructor() {
      w.__fake.made++;
    }
    postMessage() {
      if (mode === 'error')
        setTimeout(() => {
          const e = new Event('error', { cancelable: true });
          this.onerror?.(e);
          w.__fake.prevented = e.defaultPrevented;
        }, 50);
    }
    terminate() {
      w.__fake.terminatedAt = performance.now();
      // A message already on its way when the worker is dropped.
      if (mode === 'late') this.onmessage?.({ data: { kick: { ch: [new Float32Array(3)] } } });
    }
  };
}

test('by default the worker makes the twenty buffers at the context rate', async ({ page }) => {
  await page.goto('/?norender');
  const r = await delivered(page);
  expect(r.worker).toBe(true);
  expect(Object.keys(r.shape)).toHaveLength(20);
  expect(r.shape.kick).toEqual([[1, Math.floor(0.42 * r.sr)]]);
  expect(r.shape.claps).toHaveLength(5);
  expect(r.shape.roar).toEqual([[2, Math.floor(6.5 * r.sr) - Math.floor(0.6 * r.sr)]]);
  expect(r.at.syn).toBeGreaterThan(r.at.syn0!);
  // The buffers are audible, not just allocated.
  const peak = await page.evaluate(async () => {
    const syn = await (window as any).__G.AE.synP;
    let m = 0;
    const b = syn.applause as AudioBuffer;
    for (const c of [0, 1]) for (const v of b.getChannelData(c)) m = Math.max(m, Math.abs(v));
    return m;
  });
  expect(peak).toBeCloseTo(0.8, 5);
});

test('"noworker" makes the same buffers on the main thread, one step per task', async ({ page }) => {
  await page.goto('/?norender');
  const viaWorker = await delivered(page);
  // Count the 33 ms loop's updates made while the steps ran.
  await page.addInitScript(() => {
    const w = window as any;
    const id = setInterval(() => {
      const G = w.__G;
      if (!G?.AE?.at?.syn) return;
      w.__updAtSyn = G.BOOT.updates;
      clearInterval(id);
    }, 1);
  });
  await page.goto('/?noworker&norender');
  const main = await delivered(page);
  expect(main.worker).toBe(false);
  expect(main.shape).toEqual(viaWorker.shape);
  // Frames kept running between steps: the loop ticked during the synthesis.
  expect(await page.evaluate(() => (window as any).__updAtSyn)).toBeGreaterThan(5);
});

test('a silent worker: the scene is built at 400 ms and the fallback starts 4 s after it', {
  tag: '@timing',
}, async ({ page }) => {
  await page.addInitScript(fakeWorker, 'silent');
  await page.goto('/?norender');
  const r = await delivered(page);
  const f = await page.evaluate(() => (window as any).__fake);
  expect(r.worker).toBe(false);
  expect(f.made).toBe(1);
  // Never early; late only by what a loaded machine adds to a timer (well short of the next deadline).
  expect(r.at.boot0! - r.at.syn0!).toBeGreaterThanOrEqual(390);
  expect(r.at.boot0! - r.at.syn0!).toBeLessThan(2500);
  expect(f.terminatedAt - r.at.boot1!).toBeGreaterThanOrEqual(3990);
  expect(f.terminatedAt - r.at.boot1!).toBeLessThan(8000);
  expect(Object.keys(r.shape)).toHaveLength(20);
});

test('buffers sent after the fallback began are ignored; the promise settles once', async ({ page }) => {
  await page.addInitScript(fakeWorker, 'late');
  await page.goto('/?norender');
  const r = await delivered(page);
  expect(r.worker).toBe(false);
  expect(r.shape.kick).toEqual([[1, Math.floor(0.42 * r.sr)]]);
  const again = await page.evaluate(async () => {
    const AE = (window as any).__G.AE;
    let called = 0;
    const p = (window as any).__G2.synthBegin(() => called++);
    return { same: p === AE.synP, called, kick: ((await p).kick as AudioBuffer).length };
  });
  expect(again).toEqual({ same: true, called: 1, kick: Math.floor(0.42 * r.sr) });
});

test('a worker error falls back quietly', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(fakeWorker, 'error');
  await page.goto('/?norender');
  const r = await delivered(page);
  expect(r.worker).toBe(false);
  expect(await page.evaluate(() => (window as any).__fake.prevented)).toBe(true);
  expect(Object.keys(r.shape)).toHaveLength(20);
  expect(errors).toEqual([]);
});
