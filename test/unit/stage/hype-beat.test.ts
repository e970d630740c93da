// The on-beat crowd sounds: a simulated audio clock runs through one bar, recording fakes take
// every clap, stomp and hey, and each state of the room must give its own pattern of beats.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  heyShout: vi.fn(),
}));

const { SOUND } = await import('../music/band-fake');
const { NOW } = await import('../../../src/ground/00_util');
const { GAME } = await import('../../../src/ground/08_game');
const { UI } = await import('../../../src/ground/09_shell');
const { MUS } = await import('../../../src/music/42_band');
const { ENDL, MISS } = await import('../../../src/player/78_rules');
const { REACT, SPX } = await import('../../../src/player/records');
const { AE } = await import('../../../src/sound/10_audio');
const { heyShout } = await import('../../../src/sound/16_crowdvox');
const { hypeBeat } = await import('../../../src/stage/81_hype/effects');
const { HYPE } = await import('../../../src/stage/81_hype/state');

const T0 = 10;
const SPB = 0.5;
const CLOCK = { t: 0 };

type Bar = { t0: number; spb: number; beat0: number; phase: string; feel: string };
const bar = (o: Partial<Bar> = {}): Bar => ({
  t0: T0,
  spb: SPB,
  beat0: 40,
  phase: 'solo',
  feel: 'swing',
  ...o,
});

/** What sounded on each of the bar's four beats: "h" a hey, "c" a clap, "s" a stomp. */
function play(fps = 60, from = T0 - 0.3, to = T0 + 4 * SPB + 0.3): string[] {
  const beats = ['', '', '', ''];
  for (let t = from; t <= to; t += 1 / fps) {
    CLOCK.t = t;
    NOW.t = t;
    hypeBeat(t, REACT.frenzy);
  }
  const mark = (when: number, ch: string) => {
    const n = Math.round((when - T0) / SPB);
    if (n >= 0 && n < 4) beats[n] += ch;
    else beats.push(`${ch}@${when.toFixed(2)}`);
  };
  for (const s of SOUND) mark(s.when, s.src === 'stomp' ? 's' : 'c');
  for (const [when] of (heyShout as unknown as ReturnType<typeof vi.fn>).mock.calls)
    mark(when as number, 'h');
  return beats.map((b) => [...b].sort().join(''));
}

beforeEach(() => {
  vi.clearAllMocks();
  SOUND.length = 0;
  Object.assign(AE, {
    decoded: true,
    ctx: {
      get currentTime() {
        return CLOCK.t;
      },
    },
  });
  AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
  AE.syn = { claps: [0, 1, 2, 3, 4].map((i) => ({ name: `clap${i}` })), stomp: { name: 'stomp' } } as never;
  Object.assign(MUS, { running: true, song: {}, fermata: null });
  MUS.bars = [bar()] as never;
  UI.playing = true;
  GAME.phase = 'play';
  Object.assign(REACT, { meSolo: false, frenzy: 0, burst: null, inBreak: false, peak: 0 });
  MISS.k = 0;
  ENDL.stage = 0;
  SPX.hush = null;
  Object.assign(HYPE, { chantUntil: 0, lastBeatK: -1 });
});

const C = (n: number) => 'c'.repeat(n);
const chant = () => {
  HYPE.chantUntil = 1e9;
};
/** A chant running while something else silences the beat. */
const chantWith = (f: () => void) => {
  chant();
  f();
};
const solo = (f: number) => () => Object.assign(REACT, { meSolo: true, frenzy: f });
const missed = () => {
  MISS.k = 0.6;
  REACT.peak = 50;
};

describe('the on-beat crowd sounds', () => {
  it.each<[string, () => void, string[]]>([
    ['a chant: hey and five claps on every beat', chant, Array(4).fill(`${C(5)}h`)],
    ['the solo at frenzy 0.6: seven claps on 2 and 4', solo(0.6), ['', C(7), '', C(7)]],
    ['the solo at frenzy 1: nine', solo(1), ['', C(9), '', C(9)]],
    ['the solo at frenzy 0.45: none yet', solo(0.45), ['', '', '', '']],
    [
      'a ballad solo: none',
      () => {
        solo(0.9)();
        MUS.bars = [bar({ feel: 'ballad' })] as never;
      },
      ['', '', '', ''],
    ],
    [
      'the solo in applause: none',
      () => {
        solo(0.9)();
        REACT.burst = { kind: 'solo', owner: 'me', t: 0, until: 1e9, k: 1, energy: 1 };
      },
      ['', '', '', ''],
    ],
    ['a missed player: stomp, stomp, clap, rest', missed, ['ssss', 'ssss', C(7), '']],
    [
      'missed, but the show never got hot',
      () => {
        missed();
        REACT.peak = 45;
      },
      ['', '', '', ''],
    ],
    [
      'the count-in',
      () =>
        chantWith(() => {
          MUS.bars = [bar({ phase: 'count' })] as never;
        }),
      ['', '', '', ''],
    ],
    [
      'the final bar',
      () =>
        chantWith(() => {
          MUS.bars = [bar({ phase: 'final' })] as never;
        }),
      ['', '', '', ''],
    ],
    [
      'a break',
      () =>
        chantWith(() => {
          REACT.inBreak = true;
        }),
      ['', '', '', ''],
    ],
    [
      'a fermata',
      () =>
        chantWith(() => {
          MUS.fermata = { t: T0 } as never;
        }),
      ['', '', '', ''],
    ],
    [
      'the twin-trumpet hush',
      () =>
        chantWith(() => {
          SPX.hush = { until: 1e9 };
        }),
      ['', '', '', ''],
    ],
    [
      'the endless note at stage 2',
      () =>
        chantWith(() => {
          ENDL.stage = 2;
        }),
      ['', '', '', ''],
    ],
    [
      'a gap between tunes',
      () =>
        chantWith(() => {
          MUS.song = null;
        }),
      ['', '', '', ''],
    ],
    [
      'no bars yet',
      () =>
        chantWith(() => {
          MUS.bars = [] as never;
        }),
      ['', '', '', ''],
    ],
    [
      'before decoding',
      () =>
        chantWith(() => {
          AE.decoded = false;
        }),
      ['', '', '', ''],
    ],
    [
      'in the finale',
      () =>
        chantWith(() => {
          GAME.phase = 'finale';
        }),
      ['', '', '', ''],
    ],
  ])('%s', (_, setUp, want) => {
    setUp();
    expect(play()).toEqual(want);
  });

  it('places every sound on its beat, a little late at most, never early by more than 12 ms', () => {
    chant();
    play();
    for (const s of SOUND) {
      const off = (s.when - T0) % SPB;
      const d = off > SPB / 2 ? off - SPB : off;
      expect(d).toBeGreaterThanOrEqual(-0.012 - 1e-9);
      expect(d).toBeLessThan(0.022 + 1e-9);
    }
  });

  it('skips a beat that passed before a frame saw it, and plays the next on time', () => {
    chant();
    // One frame just after beat 1 had sounded, then frames again from before beat 2.
    play(60, T0 + 0.05, T0 + 0.05);
    play(60, T0 + 0.3, T0 + 0.8);
    const beats = play(60, T0 + 0.81, T0 + 0.81);
    expect(beats.slice(0, 2)).toEqual(['', `${C(5)}h`]);
  });

  it('answers each beat once however many frames see it, and forgets the count in a gap', () => {
    chant();
    play(240);
    expect(SOUND.length).toBe(20);
    MUS.song = null;
    hypeBeat(NOW.t, 0);
    expect(HYPE.lastBeatK).toBe(-1);
  });
});
