/*
 * Plays two passes of a 15-tune set on the simulated clock against a randomly blowing and resting
 * player, then checks what was recorded. While the run lasts, bars are copied per song as the
 * conductor pushes them, and song events gather in SIM.log. Afterwards the bars are checked for
 * phase order and joins, and the log is cut at each tuneStart to check gaps and endings. The set
 * must be started after resetSim, which clears the state both records depend on.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { RNG, seeded } from '../../../src/ground/00_util';
import { SET_ORDER } from '../../../src/music/40_tunes';
import { type BarRecord, MUS } from '../../../src/music/42_band';
import { curSong, type SongRecord, startSet } from '../../../src/music/44_conductor';
import { ME, now, resetSim, runUntil, SIM } from './conductor-sim';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('./band-fake')).fakeVoices(),
  holdAt() {},
}));

/**
 * Taken before resetSim puts a seeded generator in RNG.src, so afterEach can hand the real one
 * back.
 */
const realSrc = RNG.src;
afterEach(() => {
  RNG.src = realSrc;
  vi.useRealTimers();
});

// Which phase may follow which from one bar to the next.
const NEXT: Record<string, string[]> = {
  count: ['count', 'intro', 'head'],
  intro: ['intro', 'head'],
  head: ['head', 'solo', 'outhead'],
  solo: ['solo', 'trades', 'outhead'],
  trades: ['trades', 'outhead', 'solo'],
  outhead: ['outhead', 'solo', 'tag', 'final'],
  tag: ['tag', 'final'],
  final: [],
};

it('two whole passes of the set with a restless player: legal phases, bounded endings, nothing late', () => {
  vi.useFakeTimers();
  resetSim(3);
  MUS.running = false;
  startSet({ count: true });
  // The simulated clock drives the ticks; the real timer is not needed.
  clearInterval(MUS.timer!);
  // The player plays and rests in stretches of random length, from its own generator, and tires
  // after four minutes of a tune (a player who never rests keeps a tune going by design).
  const g = seeded(21);
  // The clock starts at 100, so the first tick already draws a stretch.
  let until = 0;
  let playing = false;
  let song: SongRecord | null = null;
  let songT = 0;
  SIM.player = (t, S) => {
    if (S && S !== song) {
      song = S;
      songT = t;
    }
    if (t >= until) {
      // A playing stretch is always followed by a rest, and g() is drawn only when coming out of a
      // rest. The 240 s limit counts only at a draw, so a stretch begun at 239 s can still run up
      // to 14 s more.
      playing = !playing && g() < 0.55 && t - songT < 240;
      until = t + (playing ? g.range(0.4, 14) : g.range(0.5, 22));
    }
    if (playing) ME.blow(t);
    else ME.rest(t);
  };
  const songs: { S: SongRecord; bars: BarRecord[]; start: number }[] = [];
  // Bound before the override below, which would otherwise call itself without end.
  const push = MUS.bars.push.bind(MUS.bars);
  MUS.bars.push = (...bs: BarRecord[]) => {
    const S = curSong()!;
    // Songs are told apart by record, not tune id, because each tune comes round once in both
    // passes.
    if (songs[songs.length - 1]?.S !== S) songs.push({ S, bars: [], start: now() });
    songs[songs.length - 1]!.bars.push(...bs);
    return push(...bs);
  };
  const firstOrder = [...MUS.setOrder];
  let secondOrder: string[] = [];
  runUntil(() => {
    // Copied at the first poll that sees 15 songs played, before later ticks can change the order.
    if (MUS.songsPlayed === 15 && !secondOrder.length) secondOrder = [...MUS.setOrder];
    return MUS.songsPlayed >= 30;
  }, 4 * 3600);
  expect(firstOrder).toEqual([...SET_ORDER]);
  expect(secondOrder).toHaveLength(15);
  expect(secondOrder[14]).toBe('closer-bb');
  expect(new Set(secondOrder).size).toBe(15);
  expect(secondOrder).not.toEqual(firstOrder);
  expect(songs.map((s) => s.S.tune.id)).toEqual([...firstOrder, ...secondOrder]);

  for (const { S, bars } of songs) {
    expect(['count', 'intro', 'head']).toContain(bars[0]!.phase);
    for (let i = 1; i < bars.length; i++) {
      const a = bars[i - 1]!.phase;
      const b = bars[i]!.phase;
      // final has no successors, so a second final bar would fail here too.
      if (!NEXT[a]!.includes(b)) throw new Error(`${S.tune.id}: ${a} -> ${b} at bar ${i}`);
      // A bar lasts four beats: with t0 200 and spb 0.5, the next must start at 202.
      expect(bars[i]!.t0).toBeCloseTo(bars[i - 1]!.t0 + 4 * bars[i - 1]!.spb, 9);
    }
    expect(bars[bars.length - 1]!.phase).toBe('final');
    expect(S.ended).toBe(true);
    expect(S.tagN).toBeLessThanOrEqual(41);
    // No tune runs on for ever: the longest would be solos and a tag the player keeps going.
    expect(bars[bars.length - 1]!.t0 - bars[0]!.t0).toBeLessThan(30 * 60);
  }

  // Song by song: a start, then everything else, a gap at the end.
  const ev = SIM.log;
  const starts = ev.flatMap((l, i) => (l.type === 'tuneStart' ? [i] : []));
  expect(starts).toHaveLength(30);
  for (let k = 0; k < 30; k++) {
    const seg = ev.slice(starts[k], k < 29 ? starts[k + 1] : undefined);
    expect(seg[0]!.label).toBe(`tuneStart(${songs[k]!.S.tune.id})`);
    // The run stops once songsPlayed reaches 30, so the last tune's gap may not be logged yet; two
    // would still fail.
    expect(seg.filter((l) => l.type === 'gap')).toHaveLength(
      k < 29 ? 1 : seg.some((l) => l.type === 'gap') ? 1 : 0,
    );
    if (k < 29) {
      expect(seg[seg.length - 1]!.type).toBe('gap');
      const gapT = seg[seg.length - 1]!.t;
      const len = ev[starts[k + 1]!]!.t - 0.15 - gapT;
      expect(len).toBeGreaterThanOrEqual(4.2);
      // The extra 0.03 s covers one 0.025 s tick.
      expect(len).toBeLessThan(13 + 0.03);
    }
    const fer = seg.find((l) => l.type === 'fermata');
    const cut = seg.find((l) => l.type === 'cut');
    expect(cut).toBeDefined();
    if (fer) expect(cut!.t - fer.t).toBeLessThan(16 + 0.05);
  }
  expect(SIM.late).toEqual([]);
  // Stricter than the late list, which forgives 1e-9 s.
  expect(SIM.minLead).toBeGreaterThanOrEqual(0);
  expect(SIM.minEventLead).toBeGreaterThanOrEqual(0);
  console.log(
    `soak: ${Math.round((now() - 100) / 60)} min of music, ${songs.reduce((a, s) => a + s.bars.length, 0)} bars; ` +
      `smallest lead over the clock: sounds ${(SIM.minLead * 1000).toFixed(1)} ms, ` +
      `events ${(SIM.minEventLead * 1000).toFixed(1)} ms`,
  );
}, 120_000);
