// The audience while a scripted hot solo is routed: a telling gesture every 0.6 s (and an awe
// moment now and then) over 30 s at 60 frames a second, in headless Chromium without drawing.
// Each frame is the audience's update with the events it routes: median, 99th percentile and
// worst, beside the same solo without events (the machine is noisy: compare the two).
import { bench, openPage } from './lib/page.mjs';

await bench(4194, async (browser, url) => {
  const page = await openPage(browser, url);
  const run = (routed) =>
    page.evaluate((routed) => {
      const { crowdUpdate, reactEvent, PERF } = window.__G2;
      const { REACT, GAME, NOW, CROWD } = window.__G;
      GAME.state = 'paused'; // the live loop steps with 0 and stays out of the figures
      PERF.level = 0;
      const G = ['high', 'run', 'shake', 'fall', 'gliss', 'pedal', 'blaze', 'high', 'run', 'leap'];
      let t = NOW.t + 100;
      const ms = [];
      const evMs = [];
      let busy = 0;
      for (let f = 0; f < 1800; f++) {
        t += 1 / 60;
        NOW.t = t;
        Object.assign(REACT, { meSolo: true, soloTime: 20, frenzy: 0.9, heat: 90, floor: 'me', burst: null });
        const ev = routed && f % 36 === 0;
        if (ev) {
          const i = f / 36;
          if (i % 12 === 11) reactEvent('awe', { who: 'pn', other: null, n: 1 + (i % 3) });
          else reactEvent('gesture', { g: G[i % G.length], heat: 90 });
        }
        // The heat model's delayed calls (the blaze's sweep) run as its update would run them.
        const ts = REACT.timers;
        for (let k = ts.length - 1; k >= 0; k--) if (ts[k].t <= t) ts.splice(k, 1)[0].fn();
        const t0 = performance.now();
        crowdUpdate(1 / 60, t, 2 * t);
        const d = performance.now() - t0;
        if (f >= 60) (ev ? evMs : ms).push(d);
        busy = Math.max(
          busy,
          CROWD.list.filter((m) => m.pending || (m.act?.story && m.act.k !== 'reserved')).length,
        );
      }
      Object.assign(REACT, { meSolo: false, soloTime: 0, frenzy: 0, heat: 0, floor: null });
      const q = (a, p) => a.slice().sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor(a.length * p))];
      return {
        med: q(ms, 0.5),
        p99: q(ms, 0.99),
        worst: Math.max(...ms),
        evMed: evMs.length ? q(evMs, 0.5) : 0,
        evWorst: evMs.length ? Math.max(...evMs) : 0,
        busy,
      };
    }, routed);
  const fmt = (x) => x.toFixed(3);
  for (const routed of [false, true, false, true]) {
    const r = await run(routed);
    console.log(
      `audience update, hot solo${routed ? ', events routed' : ', no events'}: median ${fmt(r.med)} ms, ` +
        `99th percentile ${fmt(r.p99)} ms, worst ${fmt(r.worst)} ms` +
        (routed
          ? `; frames routing an event: median ${fmt(r.evMed)} ms, worst ${fmt(r.evWorst)} ms; at most ${r.busy} busy`
          : ''),
    );
  }
});
