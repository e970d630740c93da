import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());
vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  laugh: vi.fn(),
}));
vi.mock('../../../src/sound/17_glass', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/17_glass')>()),
  glassRattle: vi.fn(),
}));
// The effects of parts still to come, and the band's and audience's cheers, as spies.
vi.mock('../../../src/stage/81_hype/effects', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/effects')>()),
  crowdShock: vi.fn(),
  startChant: vi.fn(),
  poppers: vi.fn(),
}));
vi.mock('../../../src/stage/81_hype/calls', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/calls')>()),
  toastWave: vi.fn(),
}));
// The gifts' throws replace acts after their delays; here only the routing's own answers count.
vi.mock('../../../src/stage/81_hype/gifts', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/81_hype/gifts')>()),
  throwGifts: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/scenes', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/scenes')>()),
  forceScene: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/bartender', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/bartender')>()),
  bartenderBell: vi.fn(),
  bartenderDrop: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/onlookers', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/onlookers')>()),
  crowdJerk: vi.fn(),
}));
vi.mock('../../../src/stage/76_bigreact/tint', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/76_bigreact/tint')>()),
  faceTint: vi.fn(),
  faceTintPrep: vi.fn(),
}));
vi.mock('../../../src/stage/72_crowd/sound', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/72_crowd/sound')>()),
  crowdWhoops: vi.fn(),
  crowdWhistles: vi.fn(),
}));
vi.mock('../../../src/stage/70_director/horns', async (orig) => ({
  ...(await orig<typeof import('../../../src/stage/70_director/horns')>()),
  tbWorship: vi.fn(),
}));
// Only the trick: the keys module and the hype layer import each other.
vi.mock('../../../src/stage/70_director/keys', () => ({ bandFlourish: vi.fn() }));
vi.mock('../../../src/player/77_special', async (orig) => ({
  ...(await orig<typeof import('../../../src/player/77_special')>()),
  specialBoom: vi.fn(),
}));

const { SOUND } = await import('../music/band-fake');
const { NOW } = await import('../../../src/ground/00_util');
const { VENUE } = await import('../../../src/club/20_venue/record');
const { MUS } = await import('../../../src/music/42_band');
const { REACT } = await import('../../../src/player/records');
const { SPX } = await import('../../../src/player/records');
const { specialBoom } = await import('../../../src/player/77_special');
const { AE } = await import('../../../src/sound/10_audio');
const { laugh } = await import('../../../src/sound/16_crowdvox');
const { glassRattle } = await import('../../../src/sound/17_glass');
const { tbWorship } = await import('../../../src/stage/70_director/horns');
const { bandFlourish } = await import('../../../src/stage/70_director/keys');
const { bartenderBell } = await import('../../../src/stage/76_bigreact/bartender');
const { crowdJerk } = await import('../../../src/stage/76_bigreact/onlookers');
const { forceScene } = await import('../../../src/stage/76_bigreact/scenes');
const { crowdOnEvent, poolW } = await import('../../../src/stage/72_crowd/routing');
const { crowdWhistles, crowdWhoops } = await import('../../../src/stage/72_crowd/sound');
const { crowdShock, poppers, startChant } = await import('../../../src/stage/81_hype/effects');
const { toastWave } = await import('../../../src/stage/81_hype/calls');
const { bigOnEvent } = await import('../../../src/stage/76_bigreact/answers');
const { BAND, CROWD } = await import('../../../src/stage/records');
type CrowdMember = import('../../../src/stage/72_crowd/types').CrowdMember;
type ReactionEvent = import('../../../src/player/records').ReactionEvent;
const { member, quiet, runLater, spot, tableRows, unbusy } = await import('./crowd-fixture');

// Twenty table guests in four rows, four front-row listeners nearer the stage.
const SEATS = tableRows(20, 400);
const FRONTS: CrowdMember[] = [-1.5, -0.5, 0.5, 1.5].map((x, i) => member(spot('front', x, -5, 0), 500 + i));
const ALL = [...FRONTS, ...SEATS];
const BARMAN = {
  p: { express: () => {} },
  kind: 'bar',
  props: {},
  act: null as { k: string; t0: number; until: number; story?: boolean } | null,
  pending: null as { k: string; at: number } | null,
  nextScene: 0,
  sceneCount: 0,
  animDt: 0,
};

/** A band member as far as the answers touch him. */
function bandMan() {
  return { express: vi.fn(), stare: null, glance: 0 } as Record<string, unknown> & {
    express: ReturnType<typeof vi.fn>;
  };
}

const SPIES = {
  crowdShock,
  startChant,
  poppers,
  toastWave,
  bartenderBell,
  forceScene,
  crowdJerk,
  tbWorship,
  bandFlourish,
  crowdWhistles,
  specialBoom,
  glassRattle,
  laugh,
} as unknown as Record<string, ReturnType<typeof vi.fn>>;

interface Room {
  heat?: number;
  f?: number;
  solo?: boolean;
  mine?: boolean;
  songPeak?: number;
}

/** Routes one event into the room and reports what the room did, after its delays have run. */
function route(ev: Partial<ReactionEvent> & { kind: string }, room: Room = {}, wait = 3) {
  const t = NOW.t;
  Object.assign(REACT, {
    heat: room.heat ?? 60,
    frenzy: room.f ?? 0.8,
    meSolo: room.solo ?? true,
    songPeak: room.songPeak ?? 40,
    burst: room.mine ? { kind: 'solo', owner: 'me', t: t - 1, until: t + 8, k: 0.8 } : null,
  });
  crowdOnEvent({ t, ...ev } as ReactionEvent);
  NOW.t = t + wait;
  runLater(NOW.t);
  const calls: Record<string, unknown[][]> = {};
  for (const [name, f] of Object.entries(SPIES)) if (f.mock.calls.length) calls[name] = f.mock.calls;
  const whoops = (crowdWhoops as unknown as ReturnType<typeof vi.fn>).mock.calls;
  return {
    calls,
    faces: ALL.filter((m) => m.p.exUntil > t).length,
    acts: ALL.filter((m) => m.act && !m.act.story).map((m) => m.act!.k),
    queued: ALL.filter((m) => m.pending).length,
    whoops,
  };
}

beforeEach(() => {
  quiet(100);
  vi.clearAllMocks();
  SOUND.length = 0;
  CROWD.list.length = 0;
  CROWD.list.push(...ALL);
  CROWD.bartender = BARMAN as never;
  Object.assign(BARMAN, { act: null, pending: null, nextScene: 0 });
  for (const m of ALL) {
    unbusy(m);
    m.p.exUntil = 0;
  }
  for (const k of ['pn', 'bs', 'dr', 'tb']) BAND[k] = bandMan();
  SPX.boomDone = true;
  MUS.pianoRestUntil = 0;
  VENUE.rumble = vi.fn();
  Object.assign(AE, { decoded: true, ctx: { currentTime: 50 } });
  AE.buses = { crowd: { name: 'crowd' } as unknown as AudioNode };
  AE.syn = { slap: { name: 'slap' } } as never;
});

const gesture = (g: string) => ({ kind: 'gesture', g });

describe('the gates', () => {
  it('lets a high note at frenzy 0.2 in the solo send the shock wave and nothing from the audience', () => {
    const r = route(gesture('high'), { heat: 66, f: 0.2 });
    expect(r.calls).toEqual({ crowdShock: [[0.55 + 66 / 220]] });
    expect([r.faces, r.acts, r.queued, r.whoops]).toEqual([0, [], 0, []]);
    // Below heat 50 not even that.
    vi.clearAllMocks();
    expect(route(gesture('high'), { heat: 49, f: 0.2 }).calls).toEqual({});
  });

  it.each([
    ['myApplause', { kind: 'myApplause', k: 0.9 }, false, 0.1, [[5]]],
    ['myApplause in the solo, cold', { kind: 'myApplause', k: 0.9 }, true, 0.2, []],
    ['ovation', { kind: 'ovation', k: 1.1 }, false, 0.1, [[10]]],
    ['endApplause after a warm tune', { kind: 'endApplause', k: 0.3 }, false, 0.1, [[2]]],
    ['a high note outside the solo', gesture('high'), false, 0.9, []],
    ['riffCatch outside the solo', { kind: 'riffCatch', times: [51] }, false, 0.9, []],
    ['riffCatch in a solo at 0.29', { kind: 'riffCatch', times: [51] }, true, 0.29, []],
  ])('answers %s with its whoops or not at all', (_, ev, solo, f, whoops) => {
    const r = route(ev, { solo, f, songPeak: 20 });
    expect(r.whoops).toEqual(whoops);
    if (!whoops.length) expect([r.faces, r.queued]).toEqual([0, 0]);
  });

  it('gives the end applause its whoops only after a tune that peaked above 15', () => {
    expect(route({ kind: 'endApplause', k: 0.3 }, { solo: false, songPeak: 15 }).whoops).toEqual([]);
  });

  it.each([
    ['blaze', true, gesture('blaze')],
    ['leap', true, gesture('leap')],
    ['zigzag', true, gesture('zigzag')],
    ['blazeLong', true, gesture('blazeLong')],
    ['special', true, { kind: 'special', n: 1 }],
    ['specialRaise', true, { kind: 'specialRaise' }],
    ['welcomeBack', true, { kind: 'welcomeBack' }],
    ['endless', true, { kind: 'endless' }],
    ['high', false, gesture('high')],
    ['fall', false, gesture('fall')],
    ['pedal', false, gesture('pedal')],
    ['awe', false, { kind: 'awe', n: 1 }],
    ['ovation', false, { kind: 'ovation', k: 1 }],
  ])('the big layer, given a %s, claims it: %s', (_, claimed, ev) => {
    Object.assign(REACT, { heat: 60, frenzy: 0.9, meSolo: true });
    expect(bigOnEvent({ t: NOW.t, ...ev } as ReactionEvent)).toBe(claimed);
  });
});

describe('answers by event', () => {
  it.each([
    // event, heat, faces, queued scenes, whoops: [x] rounds halves up (heat 50: 7k = 3.5 -> 4)
    ['high', 50, 3 + 4, 4, [[2 + 3]]],
    ['high', 80, 3 + 6, 4, [[2 + 4]]],
    ['fall', 50, 3 + 2, 4, [[2, 'hoo']]],
    ['shake', 50, 3 + 2, 4, [[1 + 2]]],
    ['gliss', 50, 3 + 2, 4, [[1 + 2]]],
    ['riff', 50, 0, 0, [[1 + 2]]],
    ['pedal', 50, 3, 0, []],
    ['space', 50, 0, 0, []],
  ])('gives a %s gesture at heat %s its faces, scenes and whoops', (g, heat, faces, queued, whoops) => {
    const r = route(gesture(g), { heat, f: 0.8 });
    expect([r.faces, r.queued, r.whoops]).toEqual([faces, queued, whoops]);
    // A gesture asks nothing of the bartender.
    expect(BARMAN.pending).toBe(null);
  });

  it('gives a run its faces and a thigh slap queued on each of them that waits for nothing else', () => {
    const r = route(gesture('run'), { heat: 50, f: 0.8 }, 0);
    const faced = ALL.filter((m) => m.p.exUntil > 100);
    expect(faced.length).toBe(2 + 3);
    // Every face drawn has a scene coming: its own slap, or the scene it already had.
    expect(faced.every((m) => m.pending)).toBe(true);
    const slaps = ALL.filter((m) => m.pending?.k === 'stankSlap');
    expect(slaps.length).toBeGreaterThan(0);
    for (const m of slaps) expect(m.pending!.at - 100).toBeLessThan(0.8);
    expect(r.queued).toBe(4 + slaps.length);
  });

  it('answers a high note with arms or hands for about half of the faces it draws', () => {
    const r = route(gesture('high'), { heat: 100, f: 0.9 });
    expect(r.faces).toBe(10);
    expect(r.acts.length).toBeGreaterThan(0);
    expect(r.acts.length).toBeLessThan(10);
    for (const k of r.acts) expect(['armsUp', 'headHands', 'cheeks']).toContain(k);
  });

  it.each([
    [1, 70, { crowdShock: [[0.7]] }],
    [2, 85, { crowdShock: [[0.7]], bartenderBell: [[1]], startChant: [[2]] }],
    [2, 70, { crowdShock: [[0.7]], bartenderBell: [[1]] }],
    [3, 90, { crowdShock: [[0.7]], tbWorship: [[5.2]], startChant: [[2]] }],
  ])('answers the awe moment number %s at heat %s with its hype effects and the room', (n, heat, calls) => {
    const r = route({ kind: 'awe', n, who: 'pn' }, { heat, f: 0.8 });
    expect(r.calls).toEqual(calls);
    expect([r.faces, r.queued, r.whoops]).toEqual([6, 7, [[3]]]);
    expect(BARMAN.pending).toMatchObject({ k: 'barFreeze' });
    expect(BARMAN.pending!.at - 100).toBeGreaterThanOrEqual(0.8);
    expect(BARMAN.pending!.at - 100).toBeLessThan(1.8);
  });

  it('leaves the bartender alone while his cooldown runs', () => {
    BARMAN.nextScene = 120;
    route({ kind: 'breakOn' });
    expect(BARMAN.pending).toBe(null);
  });

  it.each([
    [0.5, {}, [[3]]],
    [0.75, { bandFlourish: [[]] }, [[5]]],
    [0.85, { bandFlourish: [[]], crowdWhistles: [[2]] }, [[5]]],
    [0.95, { bandFlourish: [[]], poppers: [[2, 2]], crowdWhistles: [[2]] }, [[6]]],
  ])('answers the player applause of size %s', (k, calls, whoops) => {
    const r = route({ kind: 'myApplause', k }, { solo: false, f: 0.5 });
    expect(r.calls).toEqual(calls);
    expect(r.whoops).toEqual(whoops);
    expect(r.queued).toBe(0);
  });

  it('answers an ovation with gifts, a toast, poppers, the band, scenes, cheers and whistles', () => {
    const r = route({ kind: 'ovation', k: 1.2 }, { solo: false, f: 0.9 });
    expect(r.calls).toEqual({ poppers: [[2, 2]], bandFlourish: [[]], toastWave: [[]], crowdWhistles: [[4]] });
    expect([r.queued, r.whoops]).toEqual([7, [[10]]]);
  });

  it('answers the endless note with a shock and a toast, claiming it', () => {
    const r = route({ kind: 'endless' }, { f: 0.9 });
    expect(r.calls).toEqual({ crowdShock: [[0.8]], toastWave: [[]] });
    expect(r.whoops).toEqual([]);
  });

  it('lets the break end in a shock, a chant, the special payoff when due, and every face', () => {
    SPX.boomDone = false;
    const r = route({ kind: 'breakOff' }, { f: 0.9 });
    expect(r.calls).toMatchObject({ crowdShock: [[1]], startChant: [[2]], specialBoom: [[]] });
    expect([r.faces, r.queued, r.whoops]).toEqual([ALL.length, 7, [[8]]]);
    expect(r.acts.every((k) => k === 'armsUp' || k === 'headHands')).toBe(true);
    SPX.boomDone = true;
    vi.clearAllMocks();
    expect(route({ kind: 'breakOff' }, { f: 0.9 }).calls.specialBoom).toBeUndefined();
  });

  it('drops every jaw when the break begins', () => {
    const r = route({ kind: 'breakOn' }, { f: 0.5 });
    expect(r.faces).toBe(ALL.length);
    expect(ALL.every((m) => m.p.curFace === 'jawdrop' || m.p.curFace === 'gasp')).toBe(true);
  });

  it('slaps the first four tables with the drummer, only on the catch hits still ahead', () => {
    route({ kind: 'riffCatch', times: [49.9, 50.2, 50.4, 50.6, 50.8] }, { f: 0.3 }, 0);
    expect(ALL.filter((m) => m.act?.k === 'slap')).toEqual(SEATS.slice(0, 4));
    const slaps = SOUND.filter((s) => s.src === 'slap');
    expect(slaps.map((s) => s.when)).toEqual(SEATS.slice(0, 4).flatMap(() => [50.2, 50.4, 50.6]));
    expect(slaps.every((s) => s.vel === 0.22 && s.bus === 'crowd')).toBe(true);
    const pans = slaps.map((s) => (s.o as { pan: number }).pan);
    expect(pans.slice(0, 3)).toEqual([-0.4, -0.4, -0.4]);
  });

  it('answers a fall with a gaze jerk and a pedal tone with a rumble, rattling glasses and eyes down', () => {
    expect(route(gesture('fall'), { f: 0.8 }).calls.crowdJerk).toEqual([[-1, 2.6, 0.75]]);
    vi.clearAllMocks();
    const r = route(gesture('pedal'), { f: 0.8 }, 0);
    expect(VENUE.rumble).toHaveBeenCalledWith(1);
    expect(r.calls.glassRattle).toEqual([[expect.closeTo(50.02, 9), 0.8]]);
    expect(r.acts.filter((k) => k === 'lookDown').length).toBe(6);
  });

  it('follows the pitch for a second after a glissando', () => {
    route(gesture('gliss'), { f: 0.8 }, 0);
    expect(CROWD.followUntil).toBe(101);
  });
});

describe('the blaze', () => {
  it('sweeps the 18 nearest watchers one after another, rests the piano and turns the pianist', () => {
    const r = route(gesture('blaze'), { f: 0.9, heat: 70 });
    expect(r.faces).toBe(18);
    expect(r.acts.length).toBe(18);
    // The nearest first: all four of the front row are among them.
    expect(FRONTS.every((m) => m.p.exUntil > 100)).toBe(true);
    expect(r.whoops).toEqual([[3]]);
    expect(MUS.pianoRestUntil).toBeGreaterThan(50);
    const pn = BAND.pn as Record<string, unknown>;
    expect(pn.handsOffUntil).toBeCloseTo(103.2, 9);
    expect(pn.stare).toMatchObject({ until: 103, turn: 0.9 });
    expect((BAND.dr as { express: ReturnType<typeof vi.fn> }).express).toHaveBeenCalledWith('grin', 2);
  });

  it('skips a watcher that has entered a story act before its turn', () => {
    Object.assign(REACT, { heat: 70, frenzy: 0.9, meSolo: true });
    crowdOnEvent({ kind: 'gesture', g: 'blaze', t: 100 });
    const late = SEATS[10]!;
    late.act = { k: 'laughFold', t0: 100.01, until: 106, story: true };
    late.p.exUntil = 0;
    NOW.t = 102;
    runLater(102);
    expect(late.act.k).toBe('laughFold');
    expect(late.p.exUntil).toBe(0);
    expect(ALL.filter((m) => m.p.exUntil > 100).length).toBe(17);
  });

  it('stands the room up clapping at a long blaze and kneels the three nearest of the front row', () => {
    for (const m of ALL) m.p.s.stand = 1;
    const r = route(gesture('blazeLong'), { f: 0.9 }, 0);
    const claps = ALL.filter((m) => m.act?.k === 'clap');
    expect(claps.length).toBe(16);
    expect(claps.every((m) => m.act!.dbl && m.act!.high && m.standHoldUntil === 105)).toBe(true);
    const forced = (forceScene as unknown as ReturnType<typeof vi.fn>).mock.calls;
    expect(forced.filter((c) => c[1] === 'kneel').map((c) => FRONTS.includes(c[0]))).toEqual([
      true,
      true,
      true,
    ]);
    expect(forced.filter((c) => c[1] === 'towelSpin').length).toBe(2);
    expect(r.calls.startChant).toEqual([[2]]);
    expect(r.whoops).toEqual([[5]]);
  });
});

describe('a tune start', () => {
  const busy = () => {
    SEATS[0]!.pending = { k: 'phone', at: 101, dur: 8.4, extra: {} };
    SEATS[1]!.act = { k: 'phone', t0: 99, until: 107.4, story: true };
    SEATS[2]!.act = { k: 'laughFold', t0: 95, until: 100.5, story: true };
    SEATS[3]!.act = { k: 'clap', t0: 99, until: 104 };
    BARMAN.pending = { k: 'barFreeze', at: 101 };
    BARMAN.act = { k: 'bell', t0: 99, until: 102, story: true };
  };
  it.each(['tuneStart', 'bandSolo'])('%s cuts every scene to 0.9 s and drops what waits', (kind) => {
    busy();
    route({ kind }, { solo: false }, 0);
    expect([SEATS[0]!.pending, BARMAN.pending]).toEqual([null, null]);
    expect([SEATS[1]!.act!.until, SEATS[2]!.act!.until, BARMAN.act!.until]).toEqual([100.9, 100.5, 100.9]);
    expect(SEATS[3]!.act!.until).toBe(104);
  });

  it('leaves the scenes alone while the player is still being applauded', () => {
    busy();
    route({ kind: 'tuneStart' }, { solo: false, mine: true }, 0);
    expect(SEATS[0]!.pending).not.toBe(null);
    expect(SEATS[1]!.act!.until).toBe(107.4);
  });
});

describe('the audience pool', () => {
  it('takes the attentive, free and visible listeners, and everyone visible from 0.75', () => {
    FRONTS[0]!.override = () => {};
    SEATS[0]!.p.root.visible = false;
    const at = (f: number) => poolW(f);
    const want = ALL.filter((m) => m !== FRONTS[0] && m !== SEATS[0] && m.watch < 0.25 + 0.3);
    expect(at(0.3)).toEqual(want);
    expect(at(0.75).length).toBe(ALL.length - 2);
  });
});
