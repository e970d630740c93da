// The scheduler in the real page with the shipped pack: the first tune of the set played whole, in
// real time, from count-off to the applause gap. Prints the cost of the 25 ms tick, the lateness
// margin (the smallest lead of any band event over the audio clock when it is scheduled) and the
// output level of each part of the tune.
import { median } from '../../test/support/serve.mjs';
import { bench, openPage } from './lib/page.mjs';

await bench(4184, async (browser, url) => {
  const page = await openPage(browser, url, {
    size: null,
    init: () => {
      // Every run of the 25 ms timer is timed; the frame loop's own timer runs at 33 ms.
      const w = window;
      w.__ticks = [];
      const si = w.setInterval.bind(w);
      w.setInterval = (fn, ms, ...a) =>
        ms === 25
          ? si(() => {
              const mus = w.__G?.MUS;
              const n0 = mus?.beatCount ?? 0;
              const t0 = performance.now();
              fn();
              const dt = performance.now() - t0;
              w.__ticks.push(dt);
              const made = ((mus?.beatCount ?? 0) - n0) / 4;
              (w.__tickInfo ??= []).push([dt, made, mus?.song?.phase ?? (mus?.gap ? 'gap' : '-')]);
            }, ms)
          : si(fn, ms, ...a);
    },
    query: '?debug&norender',
    wait: 'none',
    warm: false,
  });
  await page.waitForFunction(
    () => window.__booted && window.__G?.AE?.decoded && window.__G2.WARM.q.length === 0,
    null,
    {
      timeout: 120000,
    },
  );
  await page.evaluate(() => {
    const w = window;
    const { AE, MUS, VQ } = w.__G;
    const an = AE.ctx.createAnalyser();
    an.fftSize = 4096;
    AE.lim.connect(an);
    w.__leads = [];
    const push = VQ.push.bind(VQ);
    VQ.push = (...es) => {
      for (const e of es) if (e.who !== 'song') w.__leads.push(e.t - AE.ctx.currentTime);
      return push(...es);
    };
    w.__samples = [];
    const buf = new Float32Array(an.fftSize);
    setInterval(() => {
      an.getFloatTimeDomainData(buf);
      let s = 0;
      for (const x of buf) s += x * x;
      const S = MUS.song;
      const part = S ? (S.phase === 'solo' && S.floor ? `solo ${S.floor}` : S.phase) : MUS.gap ? 'gap' : '-';
      w.__samples.push([part, Math.sqrt(s / buf.length), S?.idx ?? -1]);
    }, 100);
    w.__G.startGame();
  });
  const wall0 = Date.now();
  // The whole first tune and its gap: done once the second tune has started.
  await page.waitForFunction(
    () => window.__G2.DEBUG.log.filter((e) => e.kind === 'tuneStart').length >= 2,
    null,
    {
      timeout: 8 * 60000,
      polling: 500,
    },
  );
  const r = await page.evaluate(() => ({
    ticks: window.__ticks,
    info: window.__tickInfo,
    leads: window.__leads,
    samples: window.__samples,
    log: window.__G2.DEBUG.log.filter((e) => ['tuneStart', 'gap'].includes(e.kind)),
  }));
  const ticks = r.ticks;
  const sorted = [...ticks].sort((a, b) => a - b);
  const late = r.leads.filter((x) => x < 0).length;
  console.log(
    `played ${r.log[0].id} whole in ${((Date.now() - wall0) / 1000).toFixed(0)} s; ` +
      `${ticks.length} scheduler ticks: median ${median(ticks).toFixed(3)} ms, ` +
      `p99 ${sorted[Math.floor(sorted.length * 0.99)].toFixed(3)} ms, longest ${sorted.at(-1).toFixed(3)} ms`,
  );
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const withBar = r.info.filter((x) => x[1] > 0).map((x) => x[0]);
  const without = r.info.filter((x) => x[1] === 0).map((x) => x[0]);
  const top = [...r.info].sort((a, b) => b[0] - a[0]).slice(0, 5);
  console.log(
    `ticks that made a bar: ${withBar.length}, median ${median(withBar).toFixed(3)} ms, mean ${mean(withBar).toFixed(3)} ms; ` +
      `others mean ${mean(without).toFixed(4)} ms (the page clock is coarse, 0.1 ms); ` +
      `longest: ${top.map((x) => `${x[0].toFixed(1)} ms (${x[1]} bar, ${x[2]})`).join(', ')}; ` +
      `first tick ${r.info[0][0].toFixed(1)} ms`,
  );
  console.log(
    `${r.leads.length} band events; lateness margin (smallest lead over the audio clock when scheduled) ` +
      `${(Math.min(...r.leads) * 1000).toFixed(1)} ms, median lead ${(median(r.leads) * 1000).toFixed(0)} ms; ` +
      `late: ${late}`,
  );
  // Level of each part of the tune, in the order heard (first tune only, then its gap).
  const parts = [];
  for (const [part, rms, idx] of r.samples) {
    if (idx > 0) break;
    const cur = parts.at(-1);
    if (cur && cur.part === part) cur.rms.push(rms);
    else parts.push({ part, rms: [rms] });
  }
  const db = (x) => (20 * Math.log10(Math.max(x, 1e-9))).toFixed(1);
  console.log(
    'parts heard: ' +
      parts
        .map((p) => `${p.part} ${(p.rms.length / 10).toFixed(1)} s at ${db(median(p.rms))} dBFS`)
        .join('; '),
  );
});
