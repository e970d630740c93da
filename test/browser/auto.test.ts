import { expect, type Page, test } from '@playwright/test';
import { bundleScript } from '../support/bundle';
import { buzzIn } from '../support/preshow';

// Auto-play rendered for real: the automatic soloist on the player's trumpet over the band, through
// the mix with the shipped pack. It must be heard over the band, start its notes when they were
// scheduled, sound the pitches it planned, and keep its beats on the chords.

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleScript('test/support/auto-entry.ts', 'AUTOPLAY');
});

async function harness(page: Page) {
  await page.goto('/jazz-audio.js');
  await page.addScriptTag({ url: '/jazz-audio.js' });
  await page.addScriptTag({ content: bundle });
}

const db = (v: number) => 20 * Math.log10(v);

for (const [id, bars, seed] of [
  ['f-blues', 12, 2],
  ['bossa-c', 8, 3],
] as const) {
  test(`auto-play over ${id}: heard over the band, on time, in tune and on the chords`, async ({ page }) => {
    test.setTimeout(120_000);
    await harness(page);
    const r = await page.evaluate(
      async ([id, bars, seed]) => (window as any).AUTOPLAY.renderAuto(id, bars, seed),
      [id, bars, seed] as const,
    );
    const attacks = r.events.filter((e: any) => e.type === 'attack');
    const legatos = r.events.filter((e: any) => e.type === 'legato');
    const releases = r.events.filter((e: any) => e.type === 'release');
    const pitched = r.notes.filter((n: any) => n.est !== null);
    const cents = pitched.map((n: any) => Math.abs(n.est - n.m) * 100);
    const inTune = cents.filter((c: number) => c < 35).length;
    const onsets = r.notes.filter((n: any) => n.onset !== null).map((n: any) => n.onset);
    const strong = r.planned.filter((n: any) => n.strong);
    console.log(
      `${id}: ${attacks.length} attacks, ${legatos.length} slurs, ${releases.length} releases over ${bars} bars; ` +
        `mix peak ${db(r.mix.peak).toFixed(1)} dBFS rms ${db(r.mix.rms).toFixed(1)}; trumpet rms ${db(r.tp.rms).toFixed(1)} ` +
        `vs band ${db(r.band.rms).toFixed(1)} dBFS; ${inTune}/${pitched.length} long notes within 35 cents ` +
        `(median ${cents.sort((a: number, b: number) => a - b)[cents.length >> 1]?.toFixed(0)} c); ` +
        `onsets after silence ${onsets.map((o: number) => (o * 1000).toFixed(1)).join(' ')} ms`,
    );
    console.log(
      `${id} notes: ` +
        r.planned
          .slice(0, 40)
          .map((n: any) => `${n.B.toFixed(2)}:${n.m}${n.strong ? '' : "'"}/${n.ch}`)
          .join(' '),
    );
    // Audible over the band, unclipped.
    expect(r.mix.peak).toBeLessThan(1);
    expect(db(r.tp.rms)).toBeGreaterThan(db(r.band.rms) - 12);
    expect(attacks.length).toBeGreaterThanOrEqual(bars);
    // Every planned note sounded, every attack released before the solo's end.
    expect(attacks.length + legatos.length).toBeGreaterThanOrEqual(r.planned.length * 0.98);
    expect(releases.at(-1).t).toBeLessThan(r.end);
    // On time: the sound begins within a few ms of the scheduled attack.
    expect(onsets.length).toBeGreaterThan(3);
    for (const o of onsets) {
      expect(o).toBeGreaterThan(-0.003);
      expect(o).toBeLessThan(0.02);
    }
    // Attacks sit on the band's grid: within 20 ms after a beat or a swung or straight half beat.
    for (const e of attacks) {
      const pos = (e.t - r.t0) / r.spb;
      const w = Math.floor(pos);
      const f = pos - w;
      const grid = [0, 0.25, 1 / 3, 0.5, r.swing, 2 / 3, 0.75, 1];
      const off = Math.min(...grid.map((g) => (f - g) * r.spb).filter((d) => d > -0.006));
      expect(off).toBeLessThan(0.025);
    }
    // In tune: the long notes sound the planned pitch.
    expect(pitched.length).toBeGreaterThan(5);
    expect(inTune / pitched.length).toBeGreaterThan(0.9);
    // On the chords: beats carry notes of the chord's strong set (blue notes in a blues).
    const fit = strong.filter((n: any) => n.fit).length;
    expect(fit / strong.length).toBeGreaterThan(0.93);
  });
}

test('in the game, the auto switch hands the solo to the automatic soloist, and a touch takes the trumpet back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/?norender');
  await page.waitForFunction(() => document.getElementById('start')?.classList.contains('ready'), null, {
    timeout: 60_000,
  });
  await page.locator('#start').click({ force: true });
  await buzzIn(page);
  await page.waitForFunction(() => (window as any).__G.MUS.song?.tune?.id === 'f-blues', null, {
    timeout: 30_000,
  });
  await page.evaluate(() => {
    const w = window as any;
    w.__tp = [];
    w.__G.TP.listeners.push((type: string, e: any) => w.__tp.push({ type, kind: e.kind, t: e.t }));
  });
  const autoBtn = page.locator('#autoMode button[data-auto="on"]');
  await expect(page.locator('#autoMode')).toBeVisible();
  await autoBtn.click();
  await expect(autoBtn).toHaveClass(/\bon\b/);
  await expect(autoBtn).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#hudMode')).toBeHidden();
  // The song flow gives the floor at the next four-bar boundary; the soloist starts there.
  await page.waitForFunction(
    () => (window as any).__tp.some((e: any) => e.type === 'attack' && e.kind === 'auto'),
    null,
    { timeout: 30_000 },
  );
  const s = await page.evaluate(() => {
    const G = (window as any).__G;
    const A = (window as any).__G2.AUTO;
    const now = G.AE.ctx.currentTime;
    const first = (window as any).__tp.find((e: any) => e.kind === 'auto');
    return { floor: G.MUS.song.floor, state: A.state, lag: now - first.t, blowing: G.TP.blowing };
  });
  expect(s.floor).toBe('me');
  expect(s.state).toBe('solo');
  // Its events reach the listeners at the moment the note sounds, not when it was scheduled.
  expect(s.lag).toBeGreaterThanOrEqual(0);
  // Three seconds of the solo before the touch.
  const a0 = await page.evaluate(() => (window as any).__G.AE.ctx.currentTime);
  await page.waitForFunction((a0) => (window as any).__G.AE.ctx.currentTime >= a0 + 3, a0);
  const st = (await page.locator('#stem').boundingBox())!;
  await page.mouse.move(st.x + st.width / 2, st.y + st.height * 0.5);
  await page.mouse.down();
  await page.waitForFunction(() => !(window as any).__G2.AUTO.on);
  const after = await page.evaluate(() => {
    const w = window as any;
    return {
      on: w.__G2.AUTO.on,
      last: w.__tp.filter((e: any) => e.type === 'attack').at(-1),
      blowing: w.__G.TP.blowing,
    };
  });
  await page.mouse.up();
  expect(after.on).toBe(false);
  expect(after.last.kind).toBe('touch');
  expect(after.blowing).toBe(true);
  await expect(page.locator('#autoMode button[data-auto="off"]')).toHaveClass(/\bon\b/);
  await expect(page.locator('#hudMode')).toBeVisible();
});
