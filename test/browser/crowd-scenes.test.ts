import { expect, test } from '@playwright/test';

// The room answering a hot solo: story scenes start one after another rather than all at once,
// the room never fills with more than 14 busy listeners or 4 phones, and the next tune's start
// ends every scene at once. Driven through __G without the live loop drawing.

test('a hot solo gives staggered scenes, capped, and a tune start ends them within 0.9 s', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 640, height: 360 });
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 60_000 });
  const solo = await page.evaluate(() => {
    const w = window as any;
    const { CROWD, REACT, GAME, SC } = w.__G;
    const { reactEvent } = w.__G2;
    // The live loop steps with 0 while paused, so only the steps below move the room; the club
    // is not drawn meanwhile, since this counts who does what.
    GAME.state = 'paused';
    SC.scene.visible = false;
    const hot = () =>
      Object.assign(REACT, { meSolo: true, soloTime: 20, heat: 92, floor: 'me', burst: null });
    hot();
    REACT.frenzy = 0.92;
    const G = ['high', 'run', 'shake', 'fall', 'gliss', 'high', 'run'];
    let maxBusy = 0;
    let maxFilm = 0;
    const starts = new Set<number>();
    const story = (m: any) => m.act?.story && m.act.k !== 'reserved';
    // Twelve seconds of solo: a telling gesture every 0.6 s, the room counted every frame.
    for (let i = 0; i < 20; i++) {
      hot();
      reactEvent('gesture', { g: G[i % G.length], heat: 92 });
      for (let k = 0; k < 18; k++) {
        w.__step(1 / 30, 30);
        let busy = 0;
        let film = 0;
        for (const m of CROWD.list) {
          if (m.pending || story(m)) busy++;
          const kind = m.pending ? m.pending.k : m.act?.k;
          if (kind === 'phone' || kind === 'filmPro') film++;
          if (story(m)) starts.add(m.act.t0);
        }
        maxBusy = Math.max(maxBusy, busy);
        maxFilm = Math.max(maxFilm, film);
      }
    }
    SC.scene.visible = true;
    return {
      maxBusy,
      maxFilm,
      starts: starts.size,
      running: CROWD.list.filter(story).map((m: any) => m.act.k),
      people: CROWD.list.length,
    };
  });
  const cut = await page.evaluate(() => {
    const w = window as any;
    const { CROWD, REACT, NOW, SC } = w.__G;
    SC.scene.visible = false;
    const story = (m: any) => m.act?.story && m.act.k !== 'reserved';
    // The next tune: the solo is over and nobody is applauding the player.
    Object.assign(REACT, { meSolo: false, heat: 0, burst: null, floor: null });
    const t = NOW.t;
    w.__G2.reactEvent('tuneStart', { first: false });
    w.__step(1 / 30, 30);
    const waiting = CROWD.list.filter((m: any) => m.pending).length;
    // 0.9 s, then one update of the slowest listeners (1/12 s).
    w.__step(0.9 + 0.1, 30);
    SC.scene.visible = true;
    return {
      waiting,
      left: CROWD.list.filter((m: any) => story(m) && m.act.t0 <= t).map((m: any) => m.act.k),
    };
  });
  console.log(
    `hot solo: at most ${solo.maxBusy} busy and ${solo.maxFilm} filming; running at the end: ${solo.running.join(' ')}; ` +
      `scenes began at ${solo.starts} moments; after the tune start ${cut.waiting} waiting, ${cut.left.length} left`,
  );
  // A friend phoned by a listener may turn up at the back.
  expect(solo.people).toBeGreaterThanOrEqual(42);
  expect(solo.running.length).toBeGreaterThanOrEqual(5);
  expect(solo.maxBusy).toBeLessThanOrEqual(14);
  expect(solo.maxFilm).toBeLessThanOrEqual(4);
  // Staggered: the scenes began at many different moments.
  expect(solo.starts).toBeGreaterThanOrEqual(10);
  expect(cut).toEqual({ waiting: 0, left: [] });
});
