/*
 * Feeds hand-made events into the shared queue VQ and calls processVQ with a chosen time, then
 * checks what is left in the queue, what reached the song listener and what changed in DIR. The
 * listener is replaced by a recorder that throws on one event type, so a failure can be staged.
 * Queue and recorder are emptied before each test, but DIR carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MusicEvent, VQ } from '../../../src/music/42_band';

const heard: MusicEvent[] = [];
vi.mock('../../../src/player/75_react', () => ({
  reactOnSong: (e: MusicEvent) => {
    // Throws before recording, so a failed event never shows up in heard.
    if (e.type === 'boom') throw new Error('boom');
    heard.push(e);
  },
}));

const { DIR, processVQ } = await import('../../../src/stage/70_director');

beforeEach(() => {
  // Emptied in place, because the director holds this same array.
  VQ.length = 0;
  heard.length = 0;
});

describe('the band staging drains the event queue', () => {
  it('takes every due event in queue order, leaves later ones, and passes song events on', () => {
    VQ.push(
      { t: 1.2, who: 'song', type: 'phase', phase: 'solo' },
      { t: 3, who: 'song', type: 'phase', phase: 'outhead' },
      { t: 0.9, who: 'song', type: 'floor', floor: 'me' },
      { t: 1, who: 'bass', type: 'pluck', midi: 41, ghost: false },
      { t: 1.1, who: 'tbn', type: 'note', midi: 60, dur: 0.5, slide: 4 },
    );
    processVQ(1.5);
    // Phase (1.2) comes before floor (0.9): queue order decides, not event time.
    expect(heard.map((e) => e.type)).toEqual(['phase', 'floor']);
    expect(VQ.map((e) => e.t)).toEqual([3]);
    // tbLastNote is the end of the trombone note, 1.1 + 0.5.
    expect(DIR).toMatchObject({ bassM: 41, pluck: 1, tbState: 'play', slideT: 0.5, tbLastNote: 1.6 });
  });

  it('reads drum hits for the hands as soon as they are queued, once each', () => {
    VQ.push(
      { t: 5, who: 'drums', type: 'hit', piece: 'ride', v: 0.7, limb: 'R' },
      { t: 5.2, who: 'drums', type: 'hit', piece: 'kick', v: 0.8, limb: 'RF' },
      { t: 5.4, who: 'drums', type: 'hit', piece: 'snare', v: 0.5, limb: 'L' },
    );
    processVQ(1);
    // The hits lie in the future and stay queued, so a second pass sees them again and must not
    // add them twice.
    processVQ(1);
    const hits = DIR.hits as { L: unknown[]; R: unknown[] };
    // The kick is queued after the ride but played by limb RF, so it must not land in the right
    // hand's list. Only the last entry is read because DIR is not reset between tests.
    expect(hits.R.slice(-1)).toEqual([{ t: 5, piece: 'ride', v: 0.7 }]);
    expect(hits.L.slice(-1)).toEqual([{ t: 5.4, piece: 'snare', v: 0.5 }]);
    expect(hits.R.filter((h: any) => h.t === 5)).toHaveLength(1);
    expect(VQ).toHaveLength(3);
  });

  it('logs a failing event, consumes it and goes on; a long queue is cut to its newest 2000', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    VQ.push({ t: 0, who: 'song', type: 'boom' }, { t: 0, who: 'song', type: 'after' });
    // All of these are due long after time 1, so only the length limit can remove them. The oldest
    // 2100 go, and the first one kept has t = 2200.
    for (let i = 0; i < 4100; i++) VQ.push({ t: 100 + i, who: 'pno', type: 'hit', notes: [60], hand: 'L' });
    processVQ(1);
    expect(err).toHaveBeenCalledWith('VQ', 'song', 'boom', expect.any(Error));
    expect(heard.map((e) => e.type)).toEqual(['after']);
    expect(VQ).toHaveLength(2000);
    expect(VQ[0]!.t).toBe(100 + 2100);
    err.mockRestore();
  });
});
