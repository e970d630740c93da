import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RNG } from '../../../src/ground/00_util';
import { GAME } from '../../../src/ground/08_game';
import { type BarRecord, MUS } from '../../../src/music/42_band';
import { curSong, type FermataRecord, type SongRecord } from '../../../src/music/44_conductor';
import { AUTO, autoEvents, autoRender, type SoloNote, setAuto } from '../../../src/player/52_soloist';
import { begin, labels, resetSim, runFor, runUntil, SIM } from '../music/conductor-sim';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

// Auto-play inside the real song flow: when it takes the solo, how long it plays, that the band
// takes over at its end beat, the tag fills and the final note's hold.

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
}));

const realSrc = RNG.src;
/** Every note any soloist queued, and every bar made, also those trimmed from the lists. */
const QUEUED: SoloNote[] = [];
const BARS: BarRecord[] = [];

beforeEach(() => {
  (globalThis as { document?: unknown }).document ??= { querySelectorAll: () => [] };
  QUEUED.length = 0;
  BARS.length = 0;
  Object.assign(AUTO, { on: false, state: 'off', sol: null, soloDone: false, wantTake: false });
  AUTO.notes.length = 0;
  AUTO.notes.push = (...ns: SoloNote[]) => {
    QUEUED.push(...ns);
    return Array.prototype.push.apply(AUTO.notes, ns);
  };
  GAME.phase = 'play';
});
afterEach(() => {
  RNG.src = realSrc;
  AUTO.on = false;
  AUTO.state = 'off';
  delete (AUTO.notes as { push?: unknown }).push;
});

function start(seed: number, id = 'f-blues'): SongRecord {
  resetSim(seed);
  MUS.bars.push = (...bs: BarRecord[]) => {
    BARS.push(...bs);
    return Array.prototype.push.apply(MUS.bars, bs);
  };
  // The frame's side: due notes leave the queue (the fake pack has no trumpet, so nothing sounds).
  SIM.player = (now) => {
    autoRender(now);
    autoEvents(now);
  };
  return begin(id);
}

describe('auto-play in the song flow', () => {
  it('switched on at the head takes the solo at a four-bar boundary, plays to a chorus boundary and hands it back there', () => {
    for (const seed of [1, 2, 3, 4]) {
      const S = start(seed);
      setAuto(true);
      expect(S.wantYield).toBe(true);
      runUntil(() => AUTO.state === 'solo');
      const sol = AUTO.sol!;
      const first = BARS.find((b) => b.beat0 === (sol as unknown as { startB: number }).startB)!;
      expect(first.phase).toBe('solo');
      expect(first.fb % 4).toBe(0);
      runUntil(() => AUTO.state === 'rest');
      expect(AUTO.soloDone).toBe(true);
      // The band's soloist starts with the bar that begins at the end beat, on a chorus boundary.
      runFor(2 * 4 * S.spb);
      const handBar = BARS.find((b) => b.beat0 === sol.endB)!;
      expect(handBar.phase).toBe('solo');
      expect(handBar.fb % S.unit).toBe(0);
      const seconds = (sol.endB - first.beat0) * S.spb;
      expect(seconds).toBeGreaterThan(30);
      expect(seconds).toBeLessThan(100);
      expect(labels()).toContain('solo(tb)');
      // The closing phrase ends a beat and a half before the hand-over.
      const mine = QUEUED.filter((n) => n.ctx === QUEUED[0]!.ctx);
      const end = Math.max(...mine.map((n) => n.B + n.len));
      expect(end).toBeLessThanOrEqual(sol.endB - 1.5 + 1e-6);
      expect(end).toBeGreaterThan(sol.endB - 12);
    }
  });

  it('switched on late in the head starts with a pickup in its last bar and solos from the top of the form', () => {
    const S = start(5);
    runUntil(() => S.pass === 1 && S.fb === 9);
    setAuto(true);
    runUntil(() => AUTO.state === 'solo');
    const sol = AUTO.sol as unknown as { startB: number; endB: number };
    const last = BARS[BARS.length - 1]!;
    expect(last.phase).toBe('head');
    expect(last.fb).toBe(S.N - 1);
    expect(sol.startB).toBe(last.beat0 + 4);
    const pickup = QUEUED[0]!;
    expect([2, 2.5, 3].map((x) => last.beat0 + x)).toContain(pickup.B);
    runFor(3 * 4 * S.spb);
    const top = BARS.find((b) => b.beat0 === sol.startB)!;
    expect(top).toMatchObject({ phase: 'solo', fb: 0 });
    expect([24, 36]).toContain((sol.endB - sol.startB) / 4);
  });

  it('after its solo answers the ending tag with fills and holds the final note, which the band cuts with', () => {
    let fills = 0;
    for (const seed of [6, 7, 8]) {
      const S = start(seed);
      setAuto(true);
      runUntil(() => S.phase === 'tag', 900);
      const tagStart = BARS[BARS.length - 1]!;
      runUntil(() => !!MUS.fermata, 300);
      const n = S.tagBars.length;
      for (const note of QUEUED.filter((q) => q.B >= tagStart.beat0)) {
        fills++;
        // A fill answers from a loop's second bar and ends a beat before the loop comes round.
        const k = Math.floor((note.B - tagStart.beat0) / (4 * n));
        const loop0 = tagStart.beat0 + 4 * n * k;
        expect(note.B).toBeGreaterThanOrEqual(loop0 + 4);
        expect(note.B + note.len).toBeLessThanOrEqual(loop0 + 4 * n - 1 + 1e-6);
      }
      const f = MUS.fermata as FermataRecord;
      expect(f.autoCutAt! - f.t).toBeGreaterThan(3.3);
      runUntil(() => SIM.log.some((l) => l.label === 'cut'), 30);
      const cut = SIM.log.find((l) => l.label === 'cut')!;
      expect(cut.t).toBeCloseTo(f.autoCutAt!, 1);
      expect(curSong()?.phase ?? 'done').toBe('done');
    }
    expect(fills).toBeGreaterThan(0);
  });

  it('switched on during a band solo takes the floor before the next bar, and solos from that bar', () => {
    const S = start(9);
    runUntil(() => S.phase === 'solo' && S.floor === 'tb', 300);
    setAuto(true);
    expect(AUTO.wantTake).toBe(true);
    const before = BARS.length;
    runFor(4 * S.spb + 0.1);
    expect(AUTO.wantTake).toBe(false);
    expect(labels()).toContain('takeover(tb)');
    const next = BARS[before]!;
    expect(AUTO.state).toBe('solo');
    expect((AUTO.sol as unknown as { startB: number }).startB).toBe(next.beat0);
  });
});
