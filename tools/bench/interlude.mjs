// The interludes between tunes in headless Chromium without drawing: the live frame update's
// median and mean during a held gap with no interlude, during the phone recording and during the
// member introductions (the machine is noisy: compare the three), the fan's own routine per call,
// and the playback of a long recording: the time its one scheduling call takes and how far ahead
// of the audio clock its first note still lies when the call returns (negative would be late).
import { bench, buzzIntoSet, openPage, profLog, startShow } from './lib/page.mjs';

await bench(4196, async (browser, url) => {
  const page = await openPage(browser, url, {
    init: profLog,
    wait: 'title',
    warm: false,
  });
  await startShow(page);
  await buzzIntoSet(page);
  await page.waitForTimeout(2000);

  /** Ends the tune with the given peak and gap count; returns the interlude started, if any. */
  const gap = (peak, songs, lastIntro) =>
    page.evaluate(
      ([peak, songs, lastIntro]) => {
        const { REACT, AE, MUS } = window.__G;
        const { ITL, endSong } = window.__G2;
        Object.assign(ITL, { songs, lastIntro, lastSign: -9 });
        REACT.songPeak = peak;
        if (!MUS.song) return 'no tune';
        endSong(AE.ctx.currentTime);
        // A gap without an interlude is held as long as one with it.
        if (!ITL.cur) MUS.gap.hold = true;
        window.__profLog.length = 0;
        return ITL.cur?.kind ?? null;
      },
      [peak, songs, lastIntro],
    );
  const collect = async (sec, untilEnd) => {
    const t0 = Date.now();
    while (Date.now() - t0 < sec * 1000) {
      if (untilEnd && !(await page.evaluate(() => !!window.__G2.ITL.cur))) break;
      await page.waitForTimeout(250);
    }
    return page.evaluate(() => {
      const a = window.__profLog.slice();
      const { MUS } = window.__G;
      if (MUS.gap) MUS.gap.hold = false;
      const s = a.slice().sort((x, y) => x - y);
      return {
        n: a.length,
        med: s[s.length >> 1] ?? 0,
        mean: a.reduce((x, y) => x + y, 0) / (a.length || 1),
      };
    });
  };
  const nextTune = () => page.waitForFunction(() => !!window.__G.MUS.song, null, { timeout: 30000 });
  // The fan's routine, timed around each call.
  const timeFan = () =>
    page.evaluate(() => {
      const c = window.__G2.ITL.cur;
      const m = c?.fan;
      if (!m?.override) return;
      const f = m.override;
      window.__fanMs = [];
      m.override = (...a) => {
        const t0 = performance.now();
        f(...a);
        window.__fanMs.push(performance.now() - t0);
      };
    });
  const rows = [];
  for (let round = 0; round < 2; round++) {
    await nextTune();
    const k0 = await gap(0, 2, 2);
    const plain = await collect(8, false);
    rows.push([`held gap, no interlude (${k0 ?? 'none'})`, plain]);
    await nextTune();
    const k1 = await gap(80, 3, 2);
    await timeFan();
    const sign = await collect(30, true);
    const fan = await page.evaluate(() => {
      const a = window.__fanMs ?? [];
      return { n: a.length, mean: a.reduce((x, y) => x + y, 0) / (a.length || 1) };
    });
    rows.push([
      `phone recording (${k1}); the fan's routine ${(fan.mean * 1000).toFixed(0)} us a call over ${fan.n}`,
      sign,
    ]);
    await nextTune();
    const k2 = await gap(0, 5, 2);
    const intro = await collect(20, true);
    rows.push([`introductions (${k2})`, intro]);
  }
  for (const [name, r] of rows)
    console.log(
      `frame update, ${name}: median ${r.med.toFixed(3)} ms, mean ${r.mean.toFixed(3)} ms over ${r.n} frames`,
    );
  const play = await page.evaluate(() => {
    const { AE } = window.__G;
    const { itlPlayback } = window.__G2;
    const rec = [];
    for (let i = 0; i < 24; i++) {
      rec.push({ type: i % 3 ? 'legato' : 'attack', t: 10 + 0.18 * i, m: 60 + ((i * 5) % 17) });
      if (i % 3 === 2) rec.push({ type: 'release', t: 10 + 0.18 * i + 0.15, m: 60 });
    }
    rec.push({ type: 'attack', t: 15, m: 67 });
    rec.push({ type: 'release', t: 19, m: 67 });
    const out = [];
    for (let k = 0; k < 5; k++) {
      const a0 = AE.ctx.currentTime;
      const t0 = performance.now();
      const len = itlPlayback({ kind: 'sign', t0: 0, rec, fan: null });
      const ms = performance.now() - t0;
      out.push({ ms, ahead: a0 + 0.05 - AE.ctx.currentTime, len });
    }
    return out;
  });
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  console.log(
    `playback of 25 notes (${play[0].len.toFixed(2)} s): one scheduling call, median ${med(play.map((p) => p.ms)).toFixed(2)} ms; ` +
      `its first note still ${(1000 * Math.min(...play.map((p) => p.ahead))).toFixed(1)} ms ahead of the audio clock at worst`,
  );
});
