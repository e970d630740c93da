// The hype layer at the finale's opening burst: the frame update (as the live loop times it, one
// tick every 33 ms without drawing) over the 6 s after a shock, four poppers, 200 pieces of
// confetti, twelve gifts and a toast wave, beside 6 s of the same room without them; then the JS
// heap, after forced collections, every 10 s through 60 s of throws and confetti.
import { median } from '../../test/support/serve.mjs';
import { bench, openPage, profLog } from './lib/page.mjs';

await bench(4196, async (browser, url) => {
  const page = await openPage(browser, url, {
    init: profLog,
  });
  // The room hot, as at the finale: everyone up in an ovation.
  const hot = () =>
    page.evaluate(() => {
      const { REACT, NOW } = window.__G;
      Object.assign(REACT, { frenzy: 1, heat: 95 });
      REACT.burst = { kind: 'ovation', owner: 'me', t: NOW.t, until: NOW.t + 30, k: 1.2, energy: 1 };
    });
  const sixSeconds = async (burst) => {
    await hot();
    await page.evaluate((burst) => {
      const w = window;
      const { REACT } = w.__G;
      const { crowdShock, poppers, fxConfettiDrop, throwGifts, toastWave, HYPE } = w.__G2;
      HYPE.last = {};
      if (burst) {
        crowdShock(1.3);
        poppers(4, 2.2);
        fxConfettiDrop(200, 2.6);
        throwGifts(12, 4.5);
        REACT.later(2.8, toastWave);
      }
      w.__profLog.length = 0;
    }, burst);
    await page.waitForTimeout(6000);
    return page.evaluate(() => window.__profLog.slice());
  };
  const fmt = (x) => x.toFixed(3);
  for (const burst of [false, true, false, true]) {
    const log = await sixSeconds(burst);
    const s = log.slice().sort((a, b) => a - b);
    console.log(
      `frame update, 6 s ${burst ? 'after the finale burst' : 'of the hot room alone'}: median ${fmt(median(log))} ms, ` +
        `90th percentile ${fmt(s[Math.floor(0.9 * s.length)])} ms, worst ${fmt(s.at(-1))} ms over ${log.length} ticks`,
    );
    // Let the scenes of one run end before the next.
    await page.waitForTimeout(4000);
  }

  // Allocation by the gifts and particles themselves, from the sampling heap profiler: 6000 frames
  // of their updates with twelve gifts kept in the air (about seven landing a second) and 400
  // particles alive.
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const { TOSS, tossSpawn, fxUpdate, fxEmit, THREE, hypeUpdate } = window.__G2;
    const from = new THREE.Vector3(0, 1.6, -6);
    const up = new THREE.Vector3(0, 3, 0.5);
    window.__alloc = (n, which) => {
      window.__G.GAME.state = 'paused';
      for (let f = 0; f < n; f++) {
        if (which === 'gifts') {
          while (TOSS.fly.length < 12) tossSpawn(from);
          hypeUpdate(1 / 60, 0, f / 30);
        } else {
          if (f % 10 === 0) for (let i = 0; i < 14; i++) fxEmit(from, up, 0.06, 2.8, '#ffbf2e', 2.6, 2.8);
          fxUpdate(1 / 60);
        }
      }
      window.__G.GAME.state = 'title';
    };
    window.__alloc(600, 'gifts');
    window.__alloc(600, 'fx');
  });
  const perFrame = {};
  await cdp.send('HeapProfiler.enable');
  for (const which of ['gifts', 'fx']) {
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 256 });
    await page.evaluate((w) => window.__alloc(6000, w), which);
    const { profile } = await cdp.send('HeapProfiler.stopSampling');
    let bytes = 0;
    const walk = (n) => {
      bytes += n.selfSize;
      for (const c of n.children) walk(c);
    };
    walk(profile.head);
    perFrame[which] = bytes / 6000;
  }
  console.log(
    `allocated per frame (sampled): gifts ${perFrame.gifts.toFixed(1)} bytes (twelve in the air, about 7 landing ` +
      `a second), particles ${perFrame.fx.toFixed(1)} bytes (400 alive)`,
  );
  await page.evaluate(() => window.__G2.tossClear());

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize / 1048576;
  };
  await page.evaluate(() => {
    const w = window;
    const { throwGifts, fxConfettiDrop, poppers } = w.__G2;
    let i = 0;
    w.__throwTick = () => {
      const { REACT, NOW } = w.__G;
      Object.assign(REACT, { frenzy: 1, heat: 95 });
      REACT.burst = { kind: 'ovation', owner: 'me', t: NOW.t, until: NOW.t + 30, k: 1.2, energy: 1 };
      throwGifts(6, 1.5);
      fxConfettiDrop(80, 1.5);
      if (i++ % 2 === 0) poppers(2, 1);
    };
    w.__throwing = 0;
  });
  // The room alone for 30 s first: what the rest of the page does to the heap meanwhile.
  await page.evaluate(() => clearInterval(window.__throwing));
  const idle = [await heap()];
  for (let k = 0; k < 3; k++) {
    await page.waitForTimeout(10000);
    idle.push(await heap());
  }
  console.log(
    `JS heap after collections, every 10 s of 30 s of the room alone: ${idle.map((x) => x.toFixed(2)).join(', ')} MB ` +
      `(change ${(idle.at(-1) - idle[0]).toFixed(2)} MB)`,
  );
  await page.evaluate(() => {
    window.__throwing = setInterval(window.__throwTick, 2000);
  });
  const mb = [await heap()];
  for (let k = 0; k < 6; k++) {
    await page.waitForTimeout(10000);
    mb.push(await heap());
  }
  const landed = await page.evaluate(() => {
    clearInterval(window.__throwing);
    const { TOSS } = window.__G2;
    return { beds: Object.values(TOSS.beds).map((b) => b.n), meshes: TOSS.pool.length + TOSS.fly.length };
  });
  console.log(
    `JS heap after collections, every 10 s of 60 s of throws and confetti: ${mb.map((x) => x.toFixed(2)).join(', ')} MB ` +
      `(change ${(mb.at(-1) - mb[0]).toFixed(2)} MB); gifts landed by kind ${landed.beds.join('/')}, gift meshes ${landed.meshes}`,
  );
});
