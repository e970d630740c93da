// A scripted evening at the club: a player who plays the ribbon in both modes, rests, hands the
// solo to auto play and takes it back, fires the special, skips tunes, pauses, ends the show,
// plays an encore and goes back to the title, over and over, in real time on the built page
// with ?norender. The page carries a monitor that samples what must stay bounded; `judge`
// turns the record into the faults a long run must not show.

/** Mulberry32: the same evening for the same seed. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Installed in the page after each load. Every second it counts the lists that must stay
 * bounded; ten times a second it listens to the band's buses and notes any silence over 1.5 s
 * that the song flow did not make.
 */
function monitor() {
  const w = window;
  if (w.__soak) return;
  const G = w.__G;
  const G2 = w.__G2;
  const S = {
    lists: {},
    gaps: [],
    rmsMax: 0,
    take() {
      const out = {
        lists: this.lists,
        gaps: this.gaps,
        late: { ...G2.LATE },
        rmsMax: this.rmsMax,
        lateKinds: this.lateKinds,
      };
      this.lists = {};
      this.gaps = [];
      return out;
    },
  };
  w.__soak = S;
  // Which events come behind the clock, for the report.
  S.lateKinds = {};
  const push = G.VQ.push.bind(G.VQ);
  G.VQ.push = (...es) => {
    const now = G.AE.ctx?.currentTime ?? 0;
    for (const e of es) if (e.t < now) S.lateKinds[`${e.who}:${e.type}`] = +(now - e.t).toFixed(4);
    return push(...es);
  };
  const count = (k, n) => {
    if (typeof n !== 'number' || Number.isNaN(n)) return;
    const l = S.lists[k];
    if (!l) S.lists[k] = [n, n];
    else {
      l[0] = Math.max(l[0], n);
      l[1] = n;
    }
  };
  const size = (x) => (x == null ? undefined : typeof x.size === 'number' ? x.size : x.length);
  setInterval(() => {
    count('musicEvents', G.VQ.length);
    count('bars', G.MUS.bars.length);
    count('soloHandles', G.MUS.soloH.length);
    count('reactionEvents', G.REACT.events.length);
    count('delayedCalls', size(G.REACT.timers));
    count('bandVoices', size(G2.bandVoices));
    count('voiceJobs', size(G2.VJOB?.q));
    count('crowdGraphs', size(G2.CROWD_AUDIO?.graphs));
    count('crowdVoices', size(G2.CROWD_AUDIO?.live));
    count('sceneChildren', G.SC.scene?.children.length);
    const crowd = G.CROWD.list ?? [];
    count('scenes', crowd.filter((m) => m.scene || m.act?.story).length);
    const fx = G2.FXP;
    if (fx?.life) {
      let live = 0;
      for (let i = 0; i < fx.life.length; i++) if (fx.life[i] > 0) live++;
      count('particles', live);
    }
    count('gifts', size(G2.TOSS?.list ?? G2.TOSS?.gifts));
    count('stageFans', size(G2.FIN?.fans));
  }, 1000);

  // The band's buses summed into one analyser that nothing else hears.
  const ctx = G.AE.ctx;
  if (!ctx) return;
  const an = ctx.createAnalyser();
  an.fftSize = 2048;
  for (const k of ['bass', 'pno', 'pnoSolo', 'drums', 'tbn']) G.AE.buses[k]?.connect(an);
  const buf = new Float32Array(an.fftSize);
  let quietFrom = null;
  let excused = false;
  const flowQuiet = () => {
    const M = G.MUS;
    const s = M.song;
    if (G.GAME.state !== 'play' || G.GAME.phase !== 'play' || ctx.state !== 'running') return true;
    if (!M.running || !s || M.gap || M.fermata || G2.FIN?.on || G2.ITL?.cur) return true;
    if (s.phase === 'count' || s.phase === 'final' || s.phase === 'done') return true;
    // The player's two-bar break: the band stops on purpose. The song's break record counts bars
    // and is cleared a bar ahead of what is heard, so the flag the heard break sets is the one to read.
    return !!G.REACT?.inBreak;
  };
  setInterval(() => {
    an.getFloatTimeDomainData(buf);
    let e = 0;
    for (let i = 0; i < buf.length; i++) e += buf[i] * buf[i];
    const rms = Math.sqrt(e / buf.length);
    if (rms > S.rmsMax) S.rmsMax = rms;
    const t = ctx.currentTime;
    if (rms < 1e-4) {
      if (quietFrom == null) {
        quietFrom = t;
        excused = false;
      }
      if (flowQuiet()) excused = true;
    } else {
      if (quietFrom != null && !excused && t - quietFrom > 1.5) {
        const s = G.MUS.song;
        S.gaps.push({
          at: quietFrom,
          len: +(t - quietFrom).toFixed(2),
          song: s?.tune?.id,
          phase: s?.phase,
          bpm: s?.bpm ?? s?.tune?.bpm,
        });
      }
      quietFrom = null;
    }
  }, 100);
}

/** Where every listener stands now, by index, on the floor plane. */
function spots() {
  const G = window.__G;
  return (G.CROWD.list ?? []).map((m) => {
    const p = m.p.root.position;
    return [
      +p.x.toFixed(3),
      +p.z.toFixed(3),
      m.p.root.visible,
      m.kind ?? m.spot?.kind,
      m.act?.k ?? null,
      !!m.override,
    ];
  });
}

/**
 * Runs the evening for `seconds` of wall time (at least one full round: a show, its finale,
 * an encore, a second finale and the title). `plant` (one name or a list) adds faults the judge
 * must catch: "leak" (a list that grows every frame), "late" (the thread stalls past the
 * look-ahead once in each show).
 */
export async function runSoak(page, opts) {
  const { url, seconds, seed = 7, log = () => {}, heapEvery = 15, playSec = null, realShare = 0.35 } = opts;
  const reportEvery = (opts.reportEvery ?? 1800) * 1000;
  let lastReport = Date.now();
  const plants = new Set([opts.plant ?? []].flat());
  const rnd = seeded(seed);
  const pick = (a) => a[Math.floor(rnd() * a.length)];
  const R = {
    errors: [],
    gaps: [],
    late: { stalls: 0, lost: 0, events: 0, worst: 0 },
    lists: {},
    heap: [],
    finales: [],
    titles: [],
    rounds: 0,
    tunes: 0,
    actions: {},
    /** Real-input phrases, by kind, whose press sounded no note. */
    deaf: {},
    rmsMax: 0,
  };
  const note = (k) => {
    R.actions[k] = (R.actions[k] ?? 0) + 1;
  };
  page.on('pageerror', (e) => R.errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') R.errors.push(m.text());
  });
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now();
  const end = t0 + seconds * 1000;
  const left = () => (end - Date.now()) / 1000;
  let lastHeap = 0;
  let baseLate = null;

  const ev = (fn, arg) => page.evaluate(fn, arg);
  const click = (id) =>
    ev((id) => {
      const b = document.getElementById(id);
      if (!b || b.offsetParent === null) return false;
      b.click();
      return true;
    }, id);
  const merge = async () => {
    const got = await ev(() => window.__soak?.take() ?? null);
    if (!got) return;
    R.gaps.push(...got.gaps);
    R.rmsMax = Math.max(R.rmsMax, got.rmsMax);
    Object.assign((R.lateKinds ??= {}), got.lateKinds);
    for (const [k, [mx, last]] of Object.entries(got.lists)) {
      const l = (R.lists[k] ??= { max: 0, series: [] });
      l.max = Math.max(l.max, mx);
      l.series.push([(Date.now() - t0) / 1000, mx, last]);
    }
    // The record counts from load; a reload starts it again.
    const L = got.late;
    const b = baseLate ?? { stalls: 0, lost: 0, events: 0 };
    R.late.stalls += L.stalls - b.stalls;
    R.late.lost += L.lost - b.lost;
    R.late.events += L.events - b.events;
    R.late.worst = Math.max(R.late.worst, L.worst);
    baseLate = { ...L };
  };
  const heap = async (force = false) => {
    if (!force && Date.now() - lastHeap < heapEvery * 1000) return;
    lastHeap = Date.now();
    await cdp.send('HeapProfiler.collectGarbage');
    const h = await cdp.send('Runtime.getHeapUsage');
    // Tagged with its show (0 on a title): a reload to the title frees what a show held.
    R.heap.push([(Date.now() - t0) / 1000, h.usedSize, show]);
  };

  let show = 0;
  const title = async (first) => {
    show = 0;
    if (first) await page.goto(`${url}?norender`);
    await page.waitForFunction(() => window.__booted === true, null, { timeout: 60_000 });
    await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
      timeout: 120_000,
    });
    baseLate = null;
    await ev(monitor);
  };
  const start = async () => {
    await click('start');
    await page.waitForFunction(() => window.__G.UI.playing, null, { timeout: 30_000 });
    show = R.rounds + 1;
    // One buzz on the ribbon hushes the room; the set follows in show time.
    await ev(() => window.__G.ribbonDown(0.5));
    await sleep(300);
    await ev(() => window.__G.ribbonUp());
    await page.waitForFunction(() => window.__G.GAME.phase === 'play' && window.__G.MUS.running, null, {
      timeout: 60_000,
    });
    if (plants.has('leak')) {
      // A list that grows every frame and is never read: the judge must see it.
      await ev(() => {
        const kept = [];
        setInterval(() => kept.push(new Array(256).fill(Math.random())), 33);
      });
    }
  };

  /** A phrase on the ribbon: a touch, a few moves (a glide or a shake in free mode), the lift. */
  const phrase = async () => {
    const free = await ev(() => window.__G.TP.mode === 'free');
    let pos = 0.2 + rnd() * 0.6;
    await ev((p) => window.__G.ribbonDown(p), pos);
    const moves = 2 + Math.floor(rnd() * 8);
    for (let i = 0; i < moves; i++) {
      await sleep(60 + rnd() * 300);
      pos = Math.min(0.95, Math.max(0.05, pos + (rnd() - 0.5) * (free ? 0.08 : 0.3)));
      await ev((p) => window.__G.ribbonMove(p), pos);
    }
    if (free && rnd() < 0.4) {
      for (let i = 0; i < 10; i++) {
        await ev((p) => window.__G.ribbonMove(p), pos + (i % 2 ? 0.015 : 0));
        await sleep(40);
      }
      note('shake');
    }
    await sleep(80 + rnd() * 500);
    await ev(() => window.__G.ribbonUp());
    note('phrase');
  };

  /** The ribbon's column on screen, where real touches and clicks land. */
  const stemBox = () =>
    ev(() => {
      const r = document.getElementById('stem')?.getBoundingClientRect();
      return r && r.height > 0 ? { x: r.left + r.width / 2, top: r.top, h: r.height } : null;
    });
  const yAt = (b, pos) => b.top + (1 - pos) * b.h;

  /**
   * The same kind of phrase through the browser's own input, as a player's hands make it: a touch
   * that slides, a mouse press that drags, or Space held with arrow presses and an arrow held long
   * enough for the keyboard to repeat it.
   */
  const realPhrase = async () => {
    const b = await stemBox();
    if (!b) return phrase();
    const how = pick(['touch', 'mouse', 'keys']);
    let pos = 0.2 + rnd() * 0.6;
    const moves = 2 + Math.floor(rnd() * 8);
    const step = () => (pos = Math.min(0.95, Math.max(0.05, pos + (rnd() - 0.5) * 0.3)));
    // A real press must sound as the page's own call does (a paused or finished show excuses it).
    let blew = false;
    const heard = async () => {
      blew ||= await ev(() => {
        const G = window.__G;
        return G.TP.blowing || !G.UI.playing || G.GAME.phase !== 'play';
      });
    };
    if (how === 'touch') {
      const at = () => [{ x: b.x, y: yAt(b, pos), id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at() });
      await sleep(60);
      await heard();
      for (let i = 0; i < moves; i++) {
        await sleep(60 + rnd() * 300);
        step();
        // A finger's slide arrives as many small moves.
        for (let k = 0; k < 4; k++)
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at() });
      }
      await sleep(80 + rnd() * 500);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else if (how === 'mouse') {
      await page.mouse.move(b.x, yAt(b, pos));
      await page.mouse.down();
      await sleep(60);
      await heard();
      for (let i = 0; i < moves; i++) {
        await sleep(60 + rnd() * 300);
        step();
        await page.mouse.move(b.x, yAt(b, pos), { steps: 4 });
      }
      await sleep(80 + rnd() * 500);
      await page.mouse.up();
    } else {
      await page.keyboard.down('Space');
      await sleep(60);
      await heard();
      for (let i = 0; i < moves; i++) {
        await sleep(60 + rnd() * 300);
        await page.keyboard.press(rnd() < 0.5 ? 'ArrowUp' : 'ArrowDown');
      }
      // Held: the keyboard repeats the key every 40 ms or so.
      const held = rnd() < 0.5 ? 'ArrowUp' : 'ArrowDown';
      const n = 10 + Math.floor(rnd() * 40);
      for (let i = 0; i < n; i++) {
        await page.keyboard.down(held);
        await sleep(40);
      }
      await page.keyboard.up(held);
      await sleep(80 + rnd() * 500);
      await page.keyboard.up('Space');
    }
    note(how);
    if (!blew) R.deaf[how] = (R.deaf[how] ?? 0) + 1;
  };

  /** Plays on for `sec` seconds of wall time with the player's habits. */
  const play = async (sec) => {
    const until = Date.now() + sec * 1000;
    let planted = !plants.has('late');
    while (Date.now() < until) {
      const r = rnd();
      if (!planted && Date.now() > until - sec * 500) {
        // The main thread stalls past the look-ahead, once, while the band plays: until the clock
        // has passed the next bar the scheduler meant to place.
        planted = await ev(() => {
          const { MUS, AE } = window.__G;
          if (!MUS.running || MUS.gap || !MUS.song || AE.ctx?.state !== 'running') return false;
          const t = performance.now();
          while (performance.now() - t < 6000 && AE.ctx.currentTime < MUS.nextT + 0.2) {}
          return true;
        });
      } else if (r < 0.55) await (rnd() < realShare ? realPhrase() : phrase());
      else if (r < 0.62) {
        await ev((m) => window.__G.setMode(m), pick(['snap', 'free']));
        note('mode');
      } else if (r < 0.7) {
        await sleep(3000 + rnd() * 6000);
        note('rest');
      } else if (r < 0.76) {
        // Auto play takes the solo; a touch takes the trumpet back.
        await ev(() => document.querySelector('#autoMode [data-auto="on"]')?.click());
        await sleep(4000 + rnd() * 6000);
        await phrase();
        note('auto');
      } else if (r < 0.81) {
        const g = await ev(() => window.__G2.SPX.g);
        if (g >= 0.5) {
          await ev(() => window.__G2.spPress(true));
          await sleep(1500 + rnd() * 2500);
          await ev(() => window.__G2.spPress(false));
          note('special');
        }
      } else if (r < 0.84) {
        if (await click('nextSong')) note('skip');
      } else if (r < 0.87) {
        await ev(() => window.__G.pauseGame());
        await sleep(800 + rnd() * 2000);
        await ev(() => window.__G.resumeGame());
        note('pause');
      } else await sleep(300 + rnd() * 800);
      await merge();
      await heap();
      if (Date.now() - lastReport >= reportEvery) {
        lastReport = Date.now();
        log(`at ${((Date.now() - t0) / 60000).toFixed(0)} min: ${JSON.stringify(summary(R))}`);
      }
    }
  };

  /** Ends the show and waits for the finale bar. */
  const finale = async () => {
    await ev(() => window.__G.ribbonUp());
    await page.waitForFunction(() => !!document.getElementById('endShow')?.offsetParent, null, {
      timeout: 60_000,
    });
    await click('endShow');
    await page.waitForFunction(() => window.__G2.FIN.on, null, { timeout: 30_000 });
    await page.waitForFunction(() => !!document.getElementById('finHome')?.offsetParent, null, {
      timeout: 60_000,
    });
    await merge();
  };

  let first = true;
  let home = null;
  while (first || left() > 0) {
    await title(first);
    if (first) home = await ev(spots);
    first = false;
    await start();
    R.rounds++;
    // A show, its finale and an encore; a second finale and back to the title.
    const sec = playSec ?? Math.max(30, Math.min(1500, left() * 0.6));
    await play(sec);
    await finale();
    await click('encore');
    await page.waitForFunction(() => !window.__G2.FIN.on, null, { timeout: 30_000 });
    const after = await ev(spots);
    const off = home
      .map((h, i) => [i, Math.hypot(h[0] - after[i][0], h[1] - after[i][1]), after[i][2]])
      // The front rows may still press toward the stage; a fan left up there stands metres away.
      .filter(([, d, vis]) => d > 0.9 || !vis);
    const left_ = await ev(() => ({
      fans: (window.__G2.FIN.fans ?? []).length,
      items: window.__G.SC.scene.children.filter((o) => /^fin(Item|Pen)/.test(o.name) && o.visible).length,
    }));
    R.finales.push({ offSpot: off.map(([i, d]) => [i, +d.toFixed(2), ...after[i].slice(3)]), ...left_ });
    await play(playSec ?? Math.max(20, Math.min(600, left() * 0.5)));
    await finale();
    await merge();
    await heap(true);
    const before = Date.now();
    await Promise.all([page.waitForEvent('load'), click('finHome')]);
    await title(false);
    const rec = await ev(() => JSON.parse(localStorage.getItem('lumafen.after') ?? 'null'));
    const ok =
      !!rec &&
      Object.keys(rec).sort().join() === 'at,peak,songs,specials' &&
      rec.at >= before - 60_000 &&
      Number.isInteger(rec.songs) &&
      rec.songs >= 1;
    R.titles.push({ ok, rec });
    R.tunes += rec?.songs ?? 0;
    log(`round ${R.rounds} done at ${((Date.now() - t0) / 60000).toFixed(1)} min: ${JSON.stringify(rec)}`);
    if (left() <= 0 || R.rounds >= (opts.rounds ?? Infinity)) break;
  }
  await merge();
  await heap(true);
  R.seconds = (Date.now() - t0) / 1000;
  return R;
}

/**
 * How the heap moved within each show: a line fitted to its samples after the show's first
 * quarter (where the first finale and the gifts build what they keep), as the growth over that
 * span in MB and in per cent of the show's median.
 */
export function showGrowth(R) {
  const out = [];
  const shows = [...new Set(R.heap.map((h) => h[2]).filter((k) => k > 0))];
  for (const k of shows) {
    const s = R.heap.filter((h) => h[2] === k);
    if (s.length < 6) continue;
    const a = s[0][0];
    const keep = s.filter((h) => h[0] >= a + 0.25 * (s.at(-1)[0] - a));
    if (keep.length < 4) continue;
    const n = keep.length;
    const mt = keep.reduce((x, h) => x + h[0], 0) / n;
    const mv = keep.reduce((x, h) => x + h[1], 0) / n;
    let num = 0;
    let den = 0;
    for (const [t, v] of keep) {
      num += (t - mt) * (v - mv);
      den += (t - mt) ** 2;
    }
    const span = keep.at(-1)[0] - keep[0][0];
    const grew = den > 0 ? (num / den) * span : 0;
    const med = [...keep.map((h) => h[1])].sort((x, y) => x - y)[Math.floor(n / 2)];
    out.push({
      show: k,
      minutes: +(span / 60).toFixed(1),
      mb: +(grew / 2 ** 20).toFixed(2),
      pct: +((grew / med) * 100).toFixed(1),
    });
  }
  return out;
}

/**
 * The faults of a record, as sentences; an empty list is a good evening. `heapPct` is the heap
 * growth allowed from the first quarter to the last, `showPct` that allowed within one show.
 */
export function judge(R, { heapPct = 5, showPct = heapPct } = {}) {
  const out = [];
  for (const e of R.errors) out.push(`console: ${e}`);
  if (R.late.stalls || R.late.events)
    out.push(
      `music ran late: ${R.late.stalls} stalls (${R.late.lost.toFixed(2)} s lost), ${R.late.events} events behind the clock`,
    );
  for (const [k, n] of Object.entries(R.deaf ?? {})) out.push(`${n} ${k} phrases sounded no note`);
  for (const g of R.gaps) out.push(`the band went silent for ${g.len} s in ${g.song} (${g.phase})`);
  const h = R.heap.map(([, v]) => v);
  if (h.length >= 4) {
    const q = Math.max(1, Math.floor(h.length / 4));
    const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const a = med(h.slice(0, q));
    const b = med(h.slice(-q));
    if (b > a * (1 + heapPct / 100))
      out.push(`heap grew ${(((b - a) / a) * 100).toFixed(1)} % from the first quarter to the last`);
  }
  for (const g of showGrowth(R))
    if (g.pct > showPct)
      out.push(`heap grew ${g.pct} % (${g.mb} MB) within show ${g.show}, over ${g.minutes} min`);
  // A list is bounded when its late maxima stay near its early ones.
  for (const [k, l] of Object.entries(R.lists)) {
    const s = l.series;
    if (s.length < 8) continue;
    const half = s.slice(0, Math.floor(s.length / 2));
    const last = s.slice(-Math.max(2, Math.floor(s.length / 4)));
    const early = Math.max(...half.map((x) => x[1]));
    const late = Math.min(...last.map((x) => x[2]));
    if (late > early * 1.5 + 20)
      out.push(`${k} keeps growing: at most ${early} early, at least ${late} at the end`);
  }
  R.finales.forEach((f, i) => {
    if (f.offSpot.length)
      out.push(`after finale ${i + 1}, ${f.offSpot.length} listeners are off their spots`);
    if (f.fans || f.items) out.push(`after finale ${i + 1}, ${f.fans} fans and ${f.items} items are left`);
  });
  R.titles.forEach((t, i) => {
    if (!t.ok)
      out.push(`title ${i + 1}: the stored after-show record is not valid: ${JSON.stringify(t.rec)}`);
  });
  if (!R.rounds) out.push('no round was played');
  return out;
}

/** What a report line shows: heap, lateness, silences, errors and each list's maximum. */
export function summary(R) {
  const h = R.heap.at(-1);
  return {
    rounds: R.rounds,
    heapMB: h ? +(h[1] / 2 ** 20).toFixed(1) : null,
    inShow: showGrowth(R).map((g) => `${g.show}: ${g.pct} % over ${g.minutes} min`),
    late: R.late,
    gaps: R.gaps.length,
    errors: R.errors.length,
    max: maxima(R),
  };
}

/** Each list's maximum, for the report. */
export function maxima(R) {
  return Object.fromEntries(Object.entries(R.lists).map(([k, l]) => [k, l.max]));
}
