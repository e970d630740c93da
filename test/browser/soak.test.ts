import { expect, test } from '@playwright/test';
import { judge, maxima, runSoak } from '../../tools/soak/driver.mjs';

// The long evening's short form: a scripted player through a show, its finale, an encore, a
// second finale and the title, in real time without drawing; and the judge catching planted
// faults. `npm run soak` runs the same evening for hours.

test.use({ viewport: { width: 390, height: 844 } });

test('three minutes of show, an encore and the title: nothing late, lost, growing or left behind', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(600_000);
  const R = await runSoak(page, { url: `${baseURL}/`, seconds: 240, rounds: 1, heapEvery: 10 });
  console.log(
    `soak: ${R.seconds.toFixed(0)} s, ${R.tunes} tunes ended, actions ${JSON.stringify(R.actions)}`,
  );
  console.log(`list maxima: ${JSON.stringify(maxima(R))}`);
  // One round: the show, a finale, the encore, the second finale and the title.
  expect(R.rounds).toBe(1);
  expect(R.titles).toHaveLength(1);
  // In one short round the first quarter comes before the first finale has built its items, its
  // gifts and its fans' paths, so the heap may grow more than the long run allows; a leak of a
  // list a frame grows it by about a third (the second check).
  const faults = judge(R, { heapPct: 10 });
  for (const f of faults) console.log(`fault: ${f}`);
  expect(faults).toEqual([]);
  expect(R.seconds).toBeGreaterThanOrEqual(180);
});

test('the judge catches a list that grows every frame and a stall past the look-ahead', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(600_000);
  const R = await runSoak(page, {
    url: `${baseURL}/`,
    seconds: 30,
    playSec: 40,
    heapEvery: 5,
    plant: ['leak', 'late'],
  });
  const faults = judge(R);

  expect(faults.some((f) => /^heap grew/.test(f))).toBe(true);
  // The leak lives in one show and goes with its page: the growth within that show is named.
  expect(faults.some((f) => /^heap grew .* within show 1,/.test(f))).toBe(true);
  expect(faults.some((f) => /^music ran late: [1-9]/.test(f))).toBe(true);
});
