import { expect, type Page, test } from '@playwright/test';
import { buzzIn } from '../support/preshow';

// The set played for real: the shipped pack, the real mix, the 25 ms scheduler timer (the loop
// ticks without drawing, as nothing here looks at the picture).

async function startShow(page: Page) {
  await page.goto('/?debug&norender');
  await page.waitForFunction(
    () => {
      const w = window as any;
      // Booted first: the pack may finish decoding before the page is bound.
      return w.__booted && w.__G?.AE?.decoded && w.__G2.WARM.q.length === 0;
    },
    null,
    { timeout: 90_000 },
  );
  // Started through the test hooks, without a gesture: the browser allows the sound here.
  await page.evaluate(() => {
    const w = window as any;
    const { AE, VQ } = w.__G;
    // The master output tapped, without changing what is heard.
    const an = AE.ctx.createAnalyser();
    an.fftSize = 2048;
    AE.lim.connect(an);
    w.__tap = an;
    // The lead of every queued band event over the clock when it is queued.
    w.__minLead = Number.POSITIVE_INFINITY;
    const push = VQ.push.bind(VQ);
    VQ.push = (...es: any[]) => {
      for (const e of es) if (e.who !== 'song') w.__minLead = Math.min(w.__minLead, e.t - AE.ctx.currentTime);
      return push(...es);
    };
    w.__G.startGame();
  });
  await buzzIn(page);
}

/** Samples the page every 30 ms for `sec` seconds: output level and how far the newest bar leads. */
async function watch(page: Page, sec: number) {
  return page.evaluate(async (s) => {
    const w = window as any;
    const { AE, MUS } = w.__G;
    const buf = new Float32Array(w.__tap.fftSize);
    const out = { rms: [] as number[], worstAhead: 0, bar: 0 };
    const end = performance.now() + s * 1000;
    while (performance.now() < end) {
      await new Promise((r) => setTimeout(r, 30));
      w.__tap.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const x of buf) sum += x * x;
      out.rms.push(Math.sqrt(sum / buf.length));
      const b = MUS.bars[MUS.bars.length - 1];
      if (b) {
        const bar = 4 * b.spb;
        const ahead = b.t0 - AE.ctx.currentTime - (MUS.look + bar);
        out.worstAhead = Math.max(out.worstAhead, b.t0 - AE.ctx.currentTime);
        out.bar = bar;
        if (ahead >= 0) throw new Error(`bar ${b.abs} starts ${ahead.toFixed(3)} s too far ahead`);
      }
    }
    return out;
  }, sec);
}

test('the show starts the set: the band is heard, bars stay just ahead, a pause adds no bars', {
  tag: '@timing',
}, async ({ page }) => {
  test.setTimeout(150_000);
  await startShow(page);
  const r = await watch(page, 9);
  const db = (x: number) => 20 * Math.log10(Math.max(x, 1e-9));
  // The count-off clicks, then the band: the loudest 100 ms windows are well above silence.
  const loud = [...r.rms].sort((a, b) => b - a)[Math.floor(r.rms.length * 0.2)]!;
  console.log(
    `band level (80th percentile) ${db(loud).toFixed(1)} dBFS; newest bar at most ` +
      `${r.worstAhead.toFixed(3)} s ahead (limit ${(0.34 + r.bar).toFixed(3)} s)`,
  );
  expect(db(loud)).toBeGreaterThan(-40);
  const st = await page.evaluate(() => {
    const w = window as any;
    const first = w.__G2.DEBUG.log.find((e: any) => e.kind === 'tuneStart');
    return { first: first?.id, phase: w.__G.MUS.song?.phase, minLead: w.__minLead };
  });
  expect(st.first).toBe('f-blues');
  expect(['head', 'intro']).toContain(st.phase);
  expect(st.minLead).toBeGreaterThanOrEqual(0);

  await page.evaluate(() => (window as any).__G.pauseGame());
  await page.waitForFunction(() => (window as any).__G.AE.ctx.state === 'suspended');
  const n0 = await page.evaluate(() => (window as any).__G.MUS.beatCount);
  await page.waitForTimeout(1500);
  const n1 = await page.evaluate(() => (window as any).__G.MUS.beatCount);
  expect(n1).toBe(n0);
  await page.evaluate(() => (window as any).__G.resumeGame());
  await page.waitForFunction(() => (window as any).__G.AE.ctx.state === 'running');
  await watch(page, 3);
  expect(await page.evaluate(() => (window as any).__G.MUS.beatCount)).toBeGreaterThan(n0);
  expect(await page.evaluate(() => (window as any).__minLead)).toBeGreaterThanOrEqual(0);
});
