import { expect, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';
import { openSet, tinyPack } from '../support/show';

// The hype layer as heard and seen: the bell and the popper rendered offline, and in a running
// show the gifts, the shock's camera punch, the on-beat claps and the judges' raised cards.

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleScript('test/support/hype-entry.ts', 'HYT');
});

test('the bar bell rings strongest at 1404 Hz and dies away; the popper cracks high and thumps low', async ({
  page,
}) => {
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ content: bundle });
  const r = await page.evaluate(async () => {
    const H = (window as any).HYT;
    const SR = H.SR;
    const ding = await H.render('ding', 2.2);
    const pop = await H.render('pop', 0.4);
    const at = (s: number) => Math.floor((0.05 + s) * SR);
    return {
      strongest: H.peak(ding, 500, 4600, at(0), at(0.6)),
      dingEarly: H.rms(ding, 0.05, 0.15),
      dingLate: H.rms(ding, 1.8, 2.2),
      before: Math.max(H.rms(ding, 0, 0.049), H.rms(pop, 0, 0.049)),
      // The crack's band falls from 2600 toward 900 Hz; the thump sits low.
      crackHigh: H.level(pop, 2600, at(0), at(0.02)),
      crackLow: H.level(pop, 2600, at(0.1), at(0.14)),
      thump: H.peak(pop, 60, 400, at(0), at(0.03)),
      thumpLate: H.peak(pop, 40, 400, at(0.05), at(0.1)),
      popEarly: H.rms(pop, 0.05, 0.1),
      popAfter: H.rms(pop, 0.26, 0.4),
    };
  });
  console.log(`ding: strongest ${r.strongest} Hz; pop: thump ${r.thump} -> ${r.thumpLate} Hz`);
  expect(Math.abs(r.strongest - 1404.2)).toBeLessThan(4);
  expect(r.before).toBe(0);
  expect(r.dingLate).toBeLessThan(r.dingEarly / 30);
  expect(r.crackHigh).toBeGreaterThan(3 * r.crackLow);
  expect(r.thump).toBeGreaterThan(150);
  expect(r.thumpLate).toBeLessThan(r.thump);
  expect(r.popAfter).toBeLessThan(1e-4);
  expect(r.popEarly).toBeGreaterThan(0.01);
});

test('in a show, gifts land on the stage, the shock narrows only the club view and gives it back, claps fall on the beats', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 640, height: 360 });
  await tinyPack(page);
  await openSet(page);
  await page.waitForFunction(() => (window as any).__G.MUS.bars.length > 0, null, { timeout: 20_000 });
  const r = await page.evaluate(() => {
    const w = window as any;
    const { SC, LAYOUT, GAME } = w.__G;
    const { TOSS, throwGifts, crowdShock } = w.__G2;
    // Only the steps below move the room; nothing is drawn meanwhile.
    GAME.state = 'paused';
    SC.scene.visible = false;
    throwGifts(12, 1);
    w.__step(3, 30);
    const landed: number[][] = [];
    for (const k of ['bouquet', 'rose', 'hat']) {
      const B = TOSS.beds[k];
      const P = B.geo.getAttribute('position');
      for (let s = 0; s < Math.min(B.n, TOSS.cap[k]); s++) {
        // A slot's middle: the mean of its vertices.
        let x = 0;
        let y = 0;
        let z = 0;
        const cnt = B.vmax;
        for (let i = s * cnt; i < (s + 1) * cnt; i += 7) {
          x += P.getX(i);
          y += P.getY(i);
          z += P.getZ(i);
        }
        const n = Math.ceil(cnt / 7);
        landed.push([x / n, y / n, z / n]);
      }
    }
    const base = SC.baseFov;
    const hands = SC.vmCam.fov;
    crowdShock(1.2);
    w.__step(1 / 30, 30);
    const narrowed = SC.camera.fov;
    w.__step(1.2, 30);
    const back = SC.camera.fov;
    SC.scene.visible = true;
    GAME.state = 'play';
    return {
      landed,
      flying: TOSS.fly.length,
      base,
      narrowed,
      back,
      hands,
      handsAfter: SC.vmCam.fov,
      stage: LAYOUT.stage,
    };
  });
  console.log(
    `${r.landed.length} gifts on the stage; fov ${r.base.toFixed(2)} -> ${r.narrowed.toFixed(2)} -> ${r.back.toFixed(2)}`,
  );
  expect(r.landed.length).toBeGreaterThanOrEqual(8);
  expect(r.flying).toBe(0);
  for (const [x, y, z] of r.landed) {
    expect(Math.abs(x!)).toBeLessThan(4);
    expect(y!).toBeGreaterThan(0.4);
    expect(y!).toBeLessThan(0.75);
    expect(z!).toBeGreaterThan(r.stage.zFront);
    expect(z!).toBeLessThan(-0.5);
  }
  // One 1/30 s step after a punch of 1.2: narrower by 3.6 % × e^(-6.5/30).
  expect(r.narrowed).toBeCloseTo(r.base * (1 - 0.036 * Math.exp(-6.5 / 30)), 6);
  expect(r.back).toBe(r.base);
  expect(r.handsAfter).toBe(r.hands);

  // The live loop with its 33 ms updates: a chant claps five times on every beat it sees in time.
  await page.waitForFunction(() => (window as any).__G.MUS.bars.some((b: any) => b.phase !== 'count'), null, {
    timeout: 20_000,
  });
  const beats = await page.evaluate(async () => {
    const w = window as any;
    const { AE, MUS, NOW } = w.__G;
    const { HYPE } = w.__G2;
    const claps = new Set(AE.syn.claps);
    const at: number[] = [];
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    // The on-beat claps play at a rate of their own; the listeners' clap acts play at 1.
    proto.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
      if (claps.has(this.buffer) && this.playbackRate.value !== 1) at.push(when ?? 0);
      return start.call(this, when, ...rest);
    } as typeof proto.start;
    // The bar list keeps only the newest bars: every bar seen meanwhile, by its start.
    const bars = new Map<number, any>();
    const keep = setInterval(() => {
      for (const b of MUS.bars) bars.set(b.t0, b);
    }, 50);
    HYPE.chantUntil = NOW.t + 4;
    const t0 = AE.ctx.currentTime;
    await new Promise((res) => setTimeout(res, 3000));
    clearInterval(keep);
    proto.start = start;
    const t1 = AE.ctx.currentTime;
    const per: number[] = [];
    const ticks: number[] = [];
    const onBeat = (t: number, tk: number) => t > tk - 0.015 && t < tk + 0.025;
    for (const b of bars.values()) {
      if (b.phase === 'count' || b.phase === 'final') continue;
      for (let n = 0; n < 4; n++) {
        const tk = b.t0 + n * b.spb;
        ticks.push(tk);
        if (tk < t0 + 0.2 || tk > t1 - 0.2) continue;
        per.push(at.filter((t) => onBeat(t, tk)).length);
      }
    }
    // A clap inside the window that lies near no beat of a playing bar.
    const inside = at.filter((t) => t > t0 + 0.2 && t < t1 - 0.2);
    return { per, stray: inside.filter((t) => !ticks.some((tk) => onBeat(t, tk))).length };
  });
  console.log(`chant beats: ${JSON.stringify(beats.per)} (${beats.stray} claps off the beats)`);
  expect(beats.per.length).toBeGreaterThanOrEqual(3);
  expect(beats.per.every((n) => n === 0 || n === 5)).toBe(true);
  expect(beats.per.filter((n) => n === 5).length).toBeGreaterThanOrEqual(Math.ceil(beats.per.length / 2));
  expect(beats.stray).toBe(0);
});

test('judges raise "10", "11" and "100" to the player', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 960, height: 540 });
  // Undrawn until the step below draws the one frame the pictures show.
  await page.goto('/?norender');
  await page.waitForFunction(() => (window as any).__booted === true);
  await page.waitForFunction(() => (window as any).__G2.WARM.q.length === 0, null, { timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  const r = await page.evaluate(() => {
    const w = window as any;
    const { CROWD, GAME } = w.__G;
    const { startCrowdScene } = w.__G2;
    GAME.state = 'paused';
    // Three neighbours of the front row in the gap between the bassist and the leader.
    const near = (m: any) => Math.abs(m.p.root.position.x + 0.25);
    const row = CROWD.list
      .filter((m: any) => m.kind === 'front')
      .sort((a: any, b: any) => near(a) - near(b))
      .slice(0, 3)
      .sort((a: any, b: any) => a.p.root.position.x - b.p.root.position.x);
    const texts = ['10', '11', '100'];
    row.forEach((m: any, i: number) => {
      m.act = null;
      m.pending = null;
      startCrowdScene(m, 'scoreCard', 5.2, { lag: 0.2 * i, text: texts[i] });
    });
    w.__step(2, 15);
    return row.map((m: any) => ({ text: m.props.card?.text, shown: !!m.props.card?.visible }));
  });
  await page.evaluate(() => {
    for (const el of document.body.children)
      if (el.id !== 'scene') (el as HTMLElement).style.visibility = 'hidden';
  });
  await page.screenshot({ path: info.outputPath('score-cards.png') });
  await page.screenshot({
    path: info.outputPath('score-cards-near.png'),
    clip: { x: 280, y: 200, width: 400, height: 200 },
  });
  expect(r).toEqual([
    { text: '10', shown: true },
    { text: '11', shown: true },
    { text: '100', shown: true },
  ]);
});
