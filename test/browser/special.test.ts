import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';

// The twin-trumpet special as a player meets it: the second horn's voice heard through the real
// mix a just third under the lead, and the special button in a running show raising the horn.

let bundle = '';

test.beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test/support/special-entry.ts', formats: ['iife'], name: 'TWIN', fileName: 'twin' },
    },
  });
  const res = Array.isArray(out) ? out[0]! : out;
  bundle = (res as { output: { code?: string }[] }).output[0]!.code!;
});

const db = (v: number) => 20 * Math.log10(v);

test('the second horn is heard a just minor third under the lead, darker, softer and to the left', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  await page.addScriptTag({ content: bundle });
  const on = await page.evaluate(() => (window as any).TWIN.renderTwin(true));
  const off = await page.evaluate(() => (window as any).TWIN.renderTwin(false));
  console.log(
    `twin: lead ${on.L.lead.f.toFixed(2)} Hz, harmony ${on.L.harm.f.toFixed(2)} Hz; ` +
      `harmony ${db(on.L.harm.m).toFixed(1)}/${db(on.R.harm.m).toFixed(1)} dB L/R vs ` +
      `${db(off.L.harm.m).toFixed(1)} without; lead ${db(on.L.lead.m).toFixed(1)}/${db(on.R.lead.m).toFixed(1)}; peak ${on.peak.toFixed(2)}`,
  );
  expect([on.lead, on.harm]).toEqual([67, 64]);
  expect(off.harm).toBe(null);
  expect(on.peak).toBeLessThan(1);
  // Heard: the E under the G stands far above what the lead alone leaves there.
  expect(db(on.L.harm.m) - db(off.L.harm.m)).toBeGreaterThan(20);
  // Just: 6:5 is 315.6 cents, the tempered third 300.
  const cents = 1200 * Math.log2(on.L.lead.f / on.L.harm.f);
  expect(cents).toBeGreaterThan(312);
  expect(cents).toBeLessThan(319);
  // Softer than the lead, and placed left of it.
  const sum = (r: any, k: 'lead' | 'harm') => r.L[k].m + r.R[k].m;
  expect(db(sum(on, 'harm')) - db(sum(on, 'lead'))).toBeLessThan(-1.5);
  expect(db(sum(on, 'harm')) - db(sum(on, 'lead'))).toBeGreaterThan(-10);
  // The room's reverb colours single partials on either side; the twin still leans clearly left of the lead.
  const lean = (r: any, k: 'lead' | 'harm') => r.L[k].m / r.R[k].m;
  expect(lean(on, 'harm')).toBeGreaterThan(1.2);
  expect(lean(on, 'harm') / lean(on, 'lead')).toBeGreaterThan(1.15);
});

/** Starts the show and plays through a pre-show, when there is one, until the set runs. */
async function toSet(page: Page) {
  // Undrawn, and in the timing pass: the gauge drains with show time while the checks' round trips
  // run, so the test leans on the pace of ticks against the wall clock; a drawn frame under load
  // can take seconds, which only the raise's easing would wait on.
  await page.goto('/?norender');
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
  await page.locator('#start').click({ force: true });
  await page.waitForFunction(() => (window as any).__G.UI.playing, null, { timeout: 30_000 });
  for (let i = 0; i < 40; i++) {
    const ph = await page.evaluate(() => (window as any).__G.GAME.phase);
    if (ph === 'play') break;
    if (i === 0) {
      // One buzz on the mouthpiece hushes the room.
      const box = (await page.locator('#stem').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForFunction(() => (window as any).__G2.PRE.heard);
      await page.mouse.up();
    }
    await page.evaluate(() => (window as any).__step(1, 30));
  }
  await page.waitForFunction(
    () => (window as any).__G.MUS.running && (window as any).__G.GAME.phase === 'play',
    null,
    {
      timeout: 30_000,
    },
  );
  await expect(page.locator('#special')).toBeVisible();
}

const state = (page: Page) =>
  page.evaluate(() => {
    const { SPX } = (window as any).__G2;
    const { ME } = (window as any).__G;
    const b = document.getElementById('special')!;
    return {
      active: SPX.active,
      held: SPX.held,
      k: SPX.k,
      twin: !!SPX.voice2,
      harm: SPX.harm,
      hold2: ME.hold2.visible,
      leftHand: ME.LH.visible,
      cls: [...b.classList].sort(),
      pressed: b.getAttribute('aria-pressed'),
      fill: b.style.getPropertyValue('--g'),
    };
  });

test('in a running show the special button shakes when empty, and raises the second horn when charged', {
  tag: '@timing',
}, async ({ page }) => {
  test.setTimeout(150_000);
  // A phone held sideways: the checks read state, and a smaller club draws faster in software.
  await page.setViewportSize({ width: 844, height: 390 });
  await toSet(page);
  await page.locator('#special').click({ force: true });
  await page.waitForFunction(() => document.getElementById('special')!.classList.contains('nope'));
  let s = await state(page);
  expect(s.cls).toContain('nope');
  expect(s.held).toBe(false);

  // A full gauge: the button fills and glows.
  await page.evaluate(() => {
    (window as any).__G2.SPX.g = 1;
  });
  await page.waitForFunction(() => document.getElementById('special')!.classList.contains('ready'));
  s = await state(page);
  expect(s.fill).toBe('100.0%');
  expect(s.pressed).toBe('false');

  await page.locator('#special').click({ force: true });
  await page.waitForFunction(() => (window as any).__G2.SPX.k > 0.97, null, { timeout: 40_000 });
  // A note on the ribbon now sounds with the twin under it.
  const box = (await page.locator('#ribbon').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.waitForFunction(() => !!(window as any).__G2.SPX.voice2);
  s = await state(page);
  await page.mouse.up();
  expect(s).toMatchObject({
    active: true,
    held: true,
    twin: true,
    hold2: true,
    leftHand: false,
    pressed: 'true',
  });
  expect(s.cls).toContain('on');
  expect(s.cls).not.toContain('ready');
  const cur = await page.evaluate(() => (window as any).__G.TP.cur);
  expect(cur - s.harm).toBeGreaterThanOrEqual(3);
  expect(cur - s.harm).toBeLessThanOrEqual(9);

  // A second press lowers it again, keeping the charge.
  await page.locator('#special').click({ force: true });
  await page.waitForFunction(() => (window as any).__G2.SPX.k < 0.01, null, { timeout: 20_000 });
  s = await state(page);
  expect(s).toMatchObject({ active: false, hold2: false, leftHand: true, pressed: 'false' });
  expect(await page.evaluate(() => (window as any).__G2.SPX.g)).toBeGreaterThan(0.5);
});
