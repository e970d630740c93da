import { expect, type Page, test } from '@playwright/test';
import { openSet, tinyPack } from '../support/show';

// The finale's fans as a player sees them: after End show they storm the stage and ring the
// signing spot; the finale bar comes once the signing spot's fan presents; "One more tune"
// sends everyone back. Driven without the live loop drawing, through __step.

test.use({ locale: 'en-US', viewport: { width: 1280, height: 720 } });

const step = (page: Page, sec: number) => page.evaluate((s) => (window as any).__step(s, 30), sec);

const fans = (page: Page) =>
  page.evaluate(() => {
    const { FIN } = (window as any).__G2;
    const { NOW, CROWD } = (window as any).__G;
    const bar = getComputedStyle(document.getElementById('finBar')!).display !== 'none';
    return {
      t: NOW.t as number,
      stage: FIN.stage as string,
      bar,
      slot0: (FIN.slots[0]?.st ?? null) as string | null,
      states: (FIN.fans as { st: string }[]).map((f) => f.st),
      // Listeners still up on the stage, or still run by the finale.
      onStage: (CROWD.list as any[]).filter((m) => m.override || m.p.root.position.z > -3.9).length,
    };
  });

/** End show, the ovation, the rush: a screenshot of each, then the full ring. */
async function finale(page: Page, tag: string, out: (name: string) => string): Promise<void> {
  await page.locator('#endShow').click();
  // Show time moves only through __step from the finale's start: the live loop steps with 0. The
  // page pauses itself the moment the finale begins, however slowly this side polls.
  await page.waitForFunction(
    () => {
      const w = window as any;
      if (!w.__G2.FIN.on) return false;
      w.__G.GAME.state = 'paused';
      return true;
    },
    null,
    { timeout: 20_000, polling: 10 },
  );
  const t0 = (await page.evaluate(() => (window as any).__G2.FIN.t0)) as number;
  // Two seconds into the ovation the fans set off; a second later the first are on the stage.
  await step(page, t0 + 3.1 - (await fans(page)).t);
  let s = await fans(page);
  expect(s.stage).toBe('rush');
  expect(s.states.length).toBe(13);
  expect(s.states).toContain('run');
  expect(s.bar).toBe(false);
  await page.screenshot({ path: out(`rush-${tag}.png`) });
  // The bar shows once the signing spot's fan presents, long before the 9 s fallback.
  while (s.stage === 'rush' && s.t - t0 < 11) {
    await step(page, 0.2);
    s = await fans(page);
  }
  expect(s).toMatchObject({ stage: 'sign', bar: true, slot0: 'present' });
  expect(s.t - t0 - 2).toBeLessThan(4.5);
  await step(page, 3);
  s = await fans(page);
  expect(s.states.filter((st) => st === 'ring')).toHaveLength(12);
  await page.screenshot({ path: out(`ring-${tag}.png`) });
}

/** One more tune: every fan goes back and the stage is empty. */
async function encore(page: Page): Promise<void> {
  await page.locator('#encore').click();
  let s = await fans(page);
  for (let i = 0; i < 20 && (s.stage !== 'off' || s.onStage > 0); i++) {
    await step(page, 0.5);
    s = await fans(page);
  }
  expect(s).toMatchObject({ stage: 'off', bar: false, onStage: 0, states: [] });
  await page.evaluate(() => {
    (window as any).__G.GAME.state = 'play';
  });
}

test('fans storm the stage, ring the signing spot, and go back on One more tune', async ({ page }, info) => {
  test.setTimeout(300_000);
  await tinyPack(page);
  await openSet(page, '/?norender');
  const out = (n: string) => info.outputPath(n);
  await finale(page, 'landscape', out);
  await encore(page);
  // The next tune follows; the second finale on a phone held upright.
  await page.waitForFunction(() => (window as any).__G.MUS.song && (window as any).__G.MUS.running, null, {
    timeout: 30_000,
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await finale(page, 'portrait', out);
  await encore(page);
});
