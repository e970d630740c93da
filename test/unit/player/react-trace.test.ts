import { beforeEach, describe, expect, it, vi } from 'vitest';

// The heat model listening to the real ribbon and trumpet, played from scripted traces on fake clocks.
vi.mock('../../../src/sound/11_voices', () => import('./trumpet-fixture'));
vi.mock('../../../src/show/79_flow/preshow', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/after', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/interlude', () => import('./flow-standin'));
vi.mock('../../../src/show/79_flow/intro', () => import('./flow-standin'));
vi.mock('../../../src/music/44_conductor/sched', async (orig) => ({
  ...(await orig<typeof import('../../../src/music/44_conductor/sched')>()),
  requestBreak: vi.fn(() => false),
  bandAccents: vi.fn(),
}));
vi.mock('../../../src/music/44_conductor/flow', async (orig) => ({
  ...(await orig<typeof import('../../../src/music/44_conductor/flow')>()),
  musicOnMyAttack: vi.fn(),
}));

import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { MUS } from '../../../src/music/42_band';
import { reactUpdate } from '../../../src/player/75_react';
import { REACT, TP } from '../../../src/player/records';
import { gestures, inMySolo, resetRules } from './react-sim';
import { CLK } from './trumpet-fixture';
import { at, bars, EVENTS, play, resetAll, type TraceRow } from './trumpet-setup';
// The app's upward calls, as the page wires them.
import '../../../src/main/wiring';

const PX = 1 / 480;
const FRAME_MS = 16;

beforeEach(() => {
  resetAll();
  RNG.src = seeded(5);
  bars(CLK.audio - 1, 0.5, Array(12).fill('C7'));
  MUS.running = true;
  NOW.t = 0;
  REACT.reset();
  resetRules();
  inMySolo(30);
  // The finger detectors read free-mode playing.
  TP.mode = 'free';
});

/** Rows every `ms` from `from` to `to`, with the position `pos(i)` for the i-th. */
function rows(
  from: number,
  to: number,
  ms: number | number[],
  op: 'move' | 'key',
  pos: (i: number) => number,
) {
  const out: TraceRow[] = [];
  const gaps = Array.isArray(ms) ? ms : [ms];
  for (let t = from, i = 0; t <= to; t += gaps[i % gaps.length]!, i++) out.push([t, op, pos(i)]);
  return out;
}

/** One held note gliding up and down between lo and hi at `rate` semitones a second. */
function glide(lo: number, hi: number, sec: number, rate: number): TraceRow[] {
  const span = hi - lo;
  return rows(FRAME_MS, sec * 1000, FRAME_MS, 'move', (i) => {
    const d = (((i + 1) * FRAME_MS) / 1000) * rate;
    const k = d % (2 * span);
    return at(lo + (k <= span ? k : 2 * span - k));
  });
}

const hold = (m: number, sec: number, moves: TraceRow[]): TraceRow[] => [
  [0, 'down', at(m)],
  ...moves,
  [sec * 1000, 'up'],
];

// Holding W: a step at once, then the keyboard's repeat from 500 ms, every 33 ms.
const wHeld = rows(500, 2000, 33, 'key', (i) => at(Math.min(86, 62 + i)));

/** The heat model's frame after the trumpet's, with show time moving along. */
const heatFrame = (dt: number) => reactUpdate(dt, (NOW.t += dt));

describe('the heat model scores what the ribbon and the keys play', () => {
  it.each<[string, TraceRow[], Record<string, number>]>([
    ['one note gliding between 79 and 86 for 6 s', hold(79, 6.3, glide(79, 86, 6, 7)), { high: 1, gliss: 0 }],
    [
      '±1 px of jitter for 3 s on a held note',
      hold(
        70,
        3.2,
        rows(16, 3000, 16, 'move', (i) => at(70) + (i % 2 ? PX : -PX)),
      ),
      { shake: 0 },
    ],
    [
      // scored while the finger shakes, and once more when the trumpet's shake ends
      'a real shake: ±7 px every 50 ms for 1 s',
      hold(
        70,
        1.8,
        rows(300, 1300, 50, 'move', (i) => at(70) + (i % 2 ? 7 : -7) * PX),
      ),
      { shake: 2 },
    ],
    ['W held 2 s', hold(60, 2.2, [[0, 'key', at(61)], ...wHeld]), { gliss: 0, shake: 0, run: 1 }],
    [
      'W and S in turn every 60-80 ms',
      hold(
        66,
        2.2,
        rows(60, 2000, [60, 70, 80], 'key', (i) => at(i % 2 ? 66 : 67)),
      ),
      { gliss: 0, shake: 0, run: 1 },
    ],
  ])('%s', (_, trace, want) => {
    play(trace, FRAME_MS, heatFrame);
    const got = gestures();
    for (const [g, n] of Object.entries(want))
      expect(
        got.filter((k) => k === g),
        g,
      ).toHaveLength(n);
  });

  it('the glide is one held note: after its first slur every pitch change glides', () => {
    play(hold(79, 6.3, glide(79, 86, 6, 7)), FRAME_MS, heatFrame);
    const kinds = EVENTS.filter((e) => e.type === 'legato').map((e) => e.kind);
    expect(kinds[0]).toBe('slur');
    expect(new Set(kinds.slice(1))).toEqual(new Set(['gliss']));
    expect(kinds.length).toBeGreaterThan(30);
  });
});
