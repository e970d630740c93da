/*
 * Plays simulated sets through the conductor and checks which sections, solos, endings and gaps
 * follow one another, and when. A test starts a tune with `begin`, often moves the song record
 * straight to the bars of interest, and lets a `SIM.player` function blow, tap or rest as
 * simulated time runs. It then compares the labelled events in `SIM.log` with the bars the
 * conductor made. Both sides share `MUS`, `TP`, `REACT` and `FIN`, so `resetSim()` has to come
 * before each run, also where one test makes two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEBUG, RNG } from '../../../src/ground/00_util';
import { SET_ORDER, TUNES, tuneById } from '../../../src/music/40_tunes';
import { type BarRecord, chordAtTime, MUS } from '../../../src/music/42_band';
import {
  compileSong,
  curSong,
  nextSong,
  requestBreak,
  type SongRecord,
  startSet,
  updateMood,
} from '../../../src/music/44_conductor';
import { REACT, TP } from '../../../src/player/records';
import { FIN } from '../../../src/show/records';
import { begin, CTX, labels, ME, now, resetSim, runFor, runUntil, SIM, step } from './conductor-sim';

// The voices are the recording fakes from the band tests. `holdAt` is added because those fakes do
// not define it, and Vitest throws when code reads an export the factory left out.
vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('./band-fake')).fakeVoices(),
  holdAt() {},
}));

/**
 * Read while the file loads, before the first `resetSim()`, so that the hook below can put back
 * the source that was there at the start.
 */
const realSrc = RNG.src;
beforeEach(() => resetSim());
afterEach(() => {
  RNG.src = realSrc;
  vi.useRealTimers();
});

/**
 * `made()` is the live list, from which old bars drop out, so `barAt` can come back undefined for
 * a time long past. `at` gives the first event with exactly that label; a label that occurs more
 * than once needs its own search in the log.
 */
const made = () => MUS.bars;
const barAt = (t: number) => made().find((b) => Math.abs(b.t0 - t) < 1e-9);
const at = (lbl: string) => SIM.log.find((l) => l.label === lbl);
const gapOpen = () => !!MUS.gap;
/** Runs past the bar already made, so the events of the newest decision are heard. */
const settle = () => runFor(4 * (curSong()?.spb ?? 0.5) + 0.4);

/** Every bar made, also those trimmed from the list. */
function keepBars(): BarRecord[] {
  // The array gets its own `push`, which hides the built-in one, notes the bars and hands them on.
  // Only bars pushed after this call are caught, so it has to stand before `begin`. The new length
  // is returned as usual, so callers notice no difference.
  const all: BarRecord[] = [];
  const push = MUS.bars.push.bind(MUS.bars);
  MUS.bars.push = (...bs: BarRecord[]) => {
    all.push(...bs);
    return push(...bs);
  };
  return all;
}

/** Puts a freshly started song at the last bars of its outhead, nobody on the floor. */
function atOutheadEnd(S: SongRecord, barsLeft = 2): void {
  // `fb` is the form bar to be made next: in a 32-bar tune two bars left means 30. The phase is
  // set by hand, so no `seg:outhead` event is logged for it, and the expected label lists below
  // start with what follows the outhead.
  S.phase = 'outhead';
  S.pass = S.passes - 1;
  S.fb = S.N - barsLeft;
}

describe('starting the set', () => {
  it('the first tune starts 0.1 s after the start with a count-off and its intro; the timer ticks it', () => {
    // Fake timers must be in place before `startSet`, or its repeating timer would be created on
    // the real clock and could not be advanced here.
    vi.useFakeTimers();
    DEBUG.log.length = 0;
    MUS.running = false;
    const t0 = now();
    startSet({ count: true });
    const S = curSong()!;
    expect(S.tune.id).toBe('f-blues');
    expect(SIM.log).toEqual([]);
    expect(MUS.bars[0]!.t0).toBeCloseTo(t0 + 0.1, 9);
    expect(MUS.bars[0]!.phase).toBe('count');
    expect(DEBUG.log.find((e) => e.kind === 'tuneStart')).toMatchObject({ id: 'f-blues', bpm: 132 });
    // From here the 25 ms timer drives the ticks.
    const n = MUS.beatCount!;
    // The fake timers do not move the audio clock, so it is set forward by hand. The beat count
    // stays put until the timer fires: nothing happens at 24 ms, and the tick at 25 ms catches up.
    CTX.currentTime += 4;
    vi.advanceTimersByTime(24);
    expect(MUS.beatCount).toBe(n);
    vi.advanceTimersByTime(1);
    expect(MUS.beatCount!).toBeGreaterThan(n);
  });

  it.each([
    ['f-blues', 2, 0],
    ['ballad-eb', 0, 2],
    ['bossa-c', 2, 4],
    ['latin-f', 2, 4],
  ])('%s opens with %i count-off bars and %i intro bars', (id, count, intro) => {
    const bars = keepBars();
    begin(id, false);
    runUntil(() => curSong()!.phase === 'solo' || curSong()!.fb > 2);
    expect(bars.filter((b) => b.phase === 'count')).toHaveLength(count);
    expect(bars.filter((b) => b.phase === 'intro')).toHaveLength(intro);
    // The section event must carry the start time of the first head bar, not the earlier moment
    // when that bar was decided.
    const head = at('seg:head')!;
    expect(head.t).toBeCloseTo(bars.find((b) => b.phase === 'head')!.t0, 9);
  });

  // The vamp takes form bars 0, 1, 0, 1, while the ballad leads in with the last two bars of its
  // form. The two tunes are separate runs, so the simulation is reset and a new list of bars begun
  // between them.
  it('a latin vamp alternates the first two form bars; a ballad intro plays the last bars of the form', () => {
    const bars = keepBars();
    const L = begin('latin-f', false);
    runUntil(() => L.phase === 'head');
    expect(bars.filter((b) => b.phase === 'intro').map((b) => b.chords[0]!.name)).toEqual(
      [0, 1, 0, 1].map((i) => L.form[i]![0]!.name),
    );
    resetSim();
    const all = keepBars();
    const B = begin('ballad-eb', false);
    runUntil(() => B.phase === 'head');
    expect(all.filter((b) => b.phase === 'intro').map((b) => b.fb)).toEqual([B.N - 2, B.N - 1]);
  });
});

describe('the player asks for the solo in the head', () => {
  it.each([
    ['two attacks within 3 s', (t: number) => (t > 100.5 && t < 100.53) || (t > 101.5 && t < 101.53)],
    ['one note held 0.7 s', null],
  ])('%s in the first head bars gives the solo at head bar 4', (_name, taps) => {
    const S = begin('f-blues');
    // Each tap is offered in a window of only 0.03 s, one second apart, so both fall within the 3
    // s. In the other case `taps` is null and one note is held from 100.5 to 101.2 s. Outside
    // these times the player rests, which ends the note.
    SIM.player = (t) => {
      if (taps) {
        if (taps(t)) ME.tap(t);
      } else if (t > 100.5 && t < 101.2) ME.blow(t);
      else ME.rest(t);
    };
    runUntil(() => S.phase === 'solo');
    settle();
    const ev = at('seg:solo(me,yield)')!;
    expect(ev).toBeDefined();
    // Form bars count from 0, so bar 4 is the first four-bar boundary after the start. The request
    // comes earlier, and the head plays on until then.
    expect(barAt(ev.t)!.fb).toBe(4);
    expect(barAt(ev.t)!.phase).toBe('solo');
  });

  it('a request in the outhead is answered at its next four-bar boundary, and the song goes on', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 11);
    let t1 = 0;
    SIM.player = (t) => {
      // The request starts when bar 3 is next, just before the boundary at bar 4. The two taps lie
      // 0.5 s apart, well inside one bar, which lasts 4 × 60 / 132 = 1.82 s at this tune's 132
      // bpm.
      if (!t1 && S.fb === 3) t1 = t;
      if (t1 && t < t1 + 0.03) ME.tap(t);
      if (t1 && t > t1 + 0.5 && t < t1 + 0.53) ME.tap(t);
    };
    runUntil(() => S.phase === 'solo');
    settle();
    expect(barAt(at('seg:solo(me,yield)')!.t)!.fb).toBe(4);
  });

  it('a player still sounding when the last outhead pass ends gets the solo again', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 2);
    SIM.player = (t) => ME.blow(t);
    runUntil(() => S.phase !== 'outhead');
    settle();
    expect(labels()).toContain('seg:solo(me,outheadYield)');
    expect(S.phase).toBe('solo');
  });
});

describe('handing the solo back', () => {
  // The player solos from head bar 4 and stops; 3 s later the next bar decision hands over.
  it.each([0, 1])(
    'a rest ending on an %s-offset bar: even form bars start the next soloist, odd ones wait',
    (off) => {
      const S = begin('f-blues');
      let stopAt = 0;
      SIM.player = (t, s) => {
        if (s?.phase === 'head' && t < 101) ME.blow(t);
        // The offset moves the start of the rest by one bar, so that the hand-off, some 3 s later,
        // meets an even form bar in one case and an odd one in the other.
        if (!stopAt && s?.phase === 'solo' && s.fb === 8 + off) stopAt = t + 0.05;
        if (stopAt && t >= stopAt) ME.rest(t);
      };
      runUntil(() => S.phase === 'solo' && S.floor === 'tb', 120);
      runFor(4);
      const solo = at('solo(tb)')!;
      const wait = at('seg:wait');
      const handBar = wait ? barAt(wait.t)! : barAt(solo.t)!;
      // The hand-off comes at the first bar decision 3 s after the rest.
      expect(handBar.t0 - TP.lastSoundT).toBeGreaterThan(3 - 0.4);
      // A band solo starts on an even form bar only. A hand-off decided at bar 9, for example,
      // would log `seg:wait` there and start the solo at bar 10, exactly four beats later.
      if (handBar.fb % 2 === 0) {
        expect(wait).toBeUndefined();
      } else {
        expect(wait).toBeDefined();
        expect(barAt(solo.t)!.fb).toBe(handBar.fb + 1);
        expect(solo.t).toBeCloseTo(handBar.t0 + 4 * handBar.spb, 9);
      }
      expect(barAt(solo.t)!.fb % 2).toBe(0);
    },
  );

  // The test above takes one of two branches, depending on where the hand-off lands. This one
  // makes sure that each branch is reached by one of the offsets; a change of tempo or rest time
  // could otherwise leave the waiting case unchecked without any failure.
  it('both parities occur over the two offsets', () => {
    const parities = new Set<number>();
    for (const off of [0, 1]) {
      resetSim();
      const S = begin('f-blues');
      let stopAt = 0;
      SIM.player = (t, s) => {
        if (s?.phase === 'head' && t < 101) ME.blow(t);
        if (!stopAt && s?.phase === 'solo' && s.fb === 8 + off) stopAt = t + 0.05;
        if (stopAt && t >= stopAt) ME.rest(t);
      };
      runUntil(() => S.floor === 'tb', 120);
      parities.add(at('seg:wait') ? 1 : 0);
    }
    expect([...parities].sort()).toEqual([0, 1]);
  });

  it.each([
    [10, ['solo(pn,filler)', 'seg:solo(pn)', 'cue:tophead', 'cue:head', 'seg:outhead']],
    [28, ['seg:wait', 'cue:tophead', 'cue:head', 'seg:outhead']],
  ])('with the queue empty a hand-off at bar %i of a 32-bar chorus: %j', (fb, want) => {
    const S = begin('autumn-g');
    // The song is put in the middle of the player's solo with nobody queued. From bar 10 there are
    // 22 bars until the next chorus, enough for a piano filler; from bar 28 only 4 remain, and the
    // band just waits. In both cases the outhead starts at form bar 0.
    Object.assign(S, { phase: 'solo', floor: 'me', fb, queue: [] });
    runUntil(() => S.phase === 'outhead');
    settle();
    expect(labels(1)).toEqual(want);
    expect(barAt(at('seg:outhead')!.t)!.fb).toBe(0);
  });
});

describe('band solos', () => {
  it('a band soloist who starts at bar 10 of a 32-bar tune plays 54 bars; the invitation comes 2 bars before', () => {
    const S = begin('autumn-g');
    // `pending` names the soloist and the form bar where the solo begins, while the floor is still
    // empty.
    Object.assign(S, { phase: 'solo', floor: null, fb: 10, pending: { who: 'tb', fb: 10 }, queue: [] });
    runUntil(() => S.phase === 'outhead', 400);
    settle();
    expect(labels(1)).toEqual([
      'solo(tb)',
      'seg:solo(tb)',
      'cue:invite(tb)',
      'soloEnd(tb)',
      'cue:head',
      'seg:outhead',
    ]);
    const bar = 4 * S.spb;
    const start = at('solo(tb)')!.t;
    // The odd-looking length makes the solo end at the top of a chorus: 10 + 54 = 64, which is
    // twice 32. The invitation 2 bars before the end thus falls 52 bars after the start.
    expect((at('soloEnd(tb)')!.t - start) / bar).toBeCloseTo(54, 6);
    expect((at('soloEnd(tb)')!.t - at('cue:invite(tb)')!.t) / bar).toBeCloseTo(2, 6);
  });

  it('trades in a 12-bar blues last 24 bars in four-bar turns: horn, drums, other horn, drums, horn, drums', () => {
    const S = begin('closer-bb');
    // With 24 bars already played and form bar 0 next, the piano stands at the end of its second
    // 12-bar chorus. The next decision therefore ends that solo and opens the trades.
    Object.assign(S, { phase: 'solo', floor: 'pn', fb: 0, soloBars: 24, queue: [] });
    runUntil(() => S.phase === 'outhead', 200);
    settle();
    const turns = SIM.log.filter((l) => l.label.endsWith(',trade)'));
    const who = turns.map((l) => (l.e as any).player);
    expect(who[1]).toBe('dr');
    // Either horn may begin, so the first name is taken from the log and the rest of the order is
    // built from it. Six turns of four bars make 24 bars, two full choruses.
    expect(who).toEqual([who[0], 'dr', who[0] === 'tb' ? 'pn' : 'tb', 'dr', who[0], 'dr']);
    const bar = 4 * S.spb;
    // Rounding to six decimals removes the floating-point noise of the division, so that whole bar
    // numbers can be compared exactly.
    expect(turns.map((l) => Math.round(((l.t - turns[0]!.t) / bar) * 1e6) / 1e6)).toEqual([
      0, 4, 8, 12, 16, 20,
    ]);
    expect((at('seg:outhead')!.t - turns[0]!.t) / bar).toBeCloseTo(24, 6);
    expect(labels(1).slice(0, 3)).toEqual(['soloEnd(pn)', `solo(${who[0]},trade)`, 'seg:trades']);
  });

  it.each([
    ['tb after 2 of its bars: it goes back to the front of the queue', 'tb', 2, 'tb'],
    ['tb after 5 of its bars: it does not solo again', 'tb', 5, 'pn'],
  ])('a takeover of %s', (_n, who, barsIn, nextWho) => {
    const S = begin('f-blues');
    // The piano waits in the queue in both cases. If the trombone was stopped after 2 bars it
    // comes back ahead of the piano; after 5 bars its solo counts as done and the piano is next.
    Object.assign(S, { phase: 'solo', floor: null, fb: 0, pending: { who, fb: 0 }, queue: ['pn'] });
    let tookAt = 0;
    SIM.player = (t, s) => {
      if (!tookAt && s?.floor === who && s.soloBars === barsIn) {
        tookAt = t;
        ME.blow(t);
      }
      if (tookAt && t > tookAt + 4) ME.rest(t);
    };
    // Right after the player's first note the floor can still belong to the interrupted soloist.
    // Asking for a later `lastSoundT` as well keeps the run from stopping at that moment, before
    // the takeover has happened.
    runUntil(() => !!tookAt && TP.lastSoundT > tookAt && S.floor !== 'me' && S.floor !== null, 200);
    settle();
    const seq = labels(1);
    expect(seq.slice(0, 3)).toEqual([`solo(${who})`, `seg:solo(${who})`, `takeover(${who})`]);
    // The first three labels are the solo that was interrupted. The prefix `solo(` leaves out the
    // matching `seg:solo(` events, so each later solo is counted once.
    const after = seq.slice(3).filter((l) => l.startsWith('solo('));
    expect(after[0]).toBe(`solo(${nextWho})`);
    expect(DEBUG.log.find((e) => e.kind === 'takeover')).toMatchObject({ from: who });
  });

  it.each([
    ['the drummer', 1, null],
    ['a horn', 0, 'horn'],
  ])("one note in %s's trade turn ends the trades", (_n, turn, after) => {
    const S = begin('closer-bb');
    Object.assign(S, { phase: 'solo', floor: 'pn', fb: 0, soloBars: 24, queue: [] });
    let tookAt = 0;
    let horn = '';
    SIM.player = (t, s) => {
      // A turn has four bars, so `4 * turn + 1` points inside the wanted turn: 1 for the opening
      // horn, 5 for the drummer, who has the second turn. The horn's name is read here because the
      // opening horn can differ.
      if (!tookAt && s?.phase === 'trades' && s.trade!.n === 4 * turn + 1) {
        horn = s.trade!.horns[0]!;
        tookAt = t;
        ME.tap(t);
      }
    };
    runUntil(() => !!tookAt && (S.phase === 'outhead' || (S.floor !== 'me' && S.floor !== null)), 200);
    settle();
    expect(S.tradesDone).toBe(true);
    const seq = labels(1);
    const took = seq.findIndex((l) => l.startsWith('takeover('));
    expect(seq[took]).toBe(`takeover(${turn === 1 ? 'dr' : horn})`);
    const rest = seq.slice(took + 1);
    expect(rest.some((l) => l.includes('trade'))).toBe(false);
    // A horn that was interrupted gets a proper solo after the player. The drummer does not, and
    // no further solo comes before the outhead.
    if (after) expect(rest[0]).toBe(`solo(${horn})`);
    else expect(rest.filter((l) => l.startsWith('solo('))).toEqual([]);
  });
});

describe('endings', () => {
  it.each([
    ['f-blues', 'tag', 4, 2],
    ['bossa-c', 'vampfade', 2, 3],
  ])('%s: a %s ending loops its last %i bars %i times, then the held chord', (id, _e, len, loops) => {
    const bars = keepBars();
    const S = begin(id);
    atOutheadEnd(S);
    runUntil(gapOpen, 120);
    const tag = bars.filter((b) => b.phase === 'tag');
    expect(tag).toHaveLength(len * loops);
    // The tag repeats the end of the form: with a length of 2 the bars run N-2, N-1, N-2, N-1 and
    // so on. That makes 4 × 2 = 8 bars for the blues and 2 × 3 = 6 for the bossa.
    expect(tag.map((b) => b.fb)).toEqual(
      Array.from({ length: len * loops }, (_x, i) => S.N - len + (i % len)),
    );
    expect(labels(1)).toEqual(['seg:tag', 'seg:final', 'fermata', 'cut', 'gap']);
    const f = at('fermata')!.t;
    expect(at('cut')!.t - f).toBeGreaterThanOrEqual(2.6);
    // The lower bound is the musical hold of 2.6 s. The small sums added to the upper one leave
    // room for the lead of the cut and for the step in which it is decided.
    expect(at('cut')!.t - f).toBeLessThan(2.6 + 0.04 + 0.026);
    expect(at('gap')!.t - at('cut')!.t).toBeGreaterThanOrEqual(0.8);
  });

  it('a vamp-fade tag of a latin tune fades loop by loop', () => {
    const dyn: number[] = [];
    const bars = keepBars();
    const S = begin('latin-f');
    atOutheadEnd(S);
    // The level and its target start out equal, so the first fall seen in the list comes from the
    // fade of the tag and not from an earlier approach to some other target.
    MUS.dyn = 0.95;
    MUS.dynT = 0.95;
    // Read once per bar, after the bar's mood update.
    SIM.player = () => {
      if (dyn.length < bars.filter((x) => x.phase === 'tag').length) dyn.push(MUS.dyn);
    };
    runUntil(gapOpen, 60);
    // Each update covers 0.6 of the way to its target, as the mood test below shows. From 0.95
    // toward 0.83 this gives 0.878 and then 0.849; from there toward 0.71 it gives 0.766.
    expect(dyn.map((d) => Math.round(d * 1000) / 1000)).toEqual([0.95, 0.95, 0.95, 0.878, 0.849, 0.766]);
  });

  it('while the player plays the tag goes on, up to 41 loops; the chord is then held 16 s at most', () => {
    const bars = keepBars();
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    SIM.player = (t, s) => {
      // The player stays silent until the outhead is over, because a note sounding at its end
      // would win the solo back and the tag would not come.
      if (s?.phase !== 'outhead') ME.blow(t);
    };
    runUntil(gapOpen, 700);
    expect(S.tagN).toBe(41);
    expect(bars.filter((b) => b.phase === 'tag')).toHaveLength(41 * 4);
    const hold = at('cut')!.t - at('fermata')!.t;
    expect(hold).toBeGreaterThanOrEqual(16);
    expect(hold).toBeLessThan(16.1);
  });

  it('with the player holding a note into the fermata, the cut comes just after the release', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    let rel = 0;
    SIM.player = (t) => {
      const f = MUS.fermata;
      // The note starts 0.1 s before the fermata, so it is already sounding when the chord begins.
      // It is released 5 s in, well past the usual 2.6 s, so the cut can only be due to the
      // release. `rel` also stops the player from blowing again afterwards.
      if (f && !rel && t >= f.t - 0.1) ME.blow(t);
      if (f && !rel && t > f.t + 5) {
        rel = t;
        ME.rest(t);
      }
    };
    runUntil(gapOpen, 120);
    const cut = at('cut')!.t;
    expect(cut - rel).toBeGreaterThan(0.03);
    expect(cut - rel).toBeLessThan(0.04 + 0.026);
  });

  it.each([
    ['rhythm-bb', 'button', 1.0],
    ['modal-d', 'cold', 0.6],
  ])('%s: a %s ending is one stab, and the song closes 0.6 s after it', (id, _e, crash) => {
    const S = begin(id);
    atOutheadEnd(S);
    // The filter has to be set before the run, since the hits are collected while it goes on.
    // Later only the crash at the time of the cut is compared, which must be a single one: at full
    // strength for the button, at 0.6 for the cold ending.
    SIM.watch = (e) => e.type === 'hit' && e.piece === 'crash';
    runUntil(gapOpen, 60);
    expect(labels(1)).toEqual(['seg:final', 'cut:button', 'gap']);
    expect(MUS.fermata).toBeNull();
    const cut = at('cut:button')!;
    expect(at('gap')!.t - cut.t).toBeGreaterThanOrEqual(0.6);
    expect(at('gap')!.t - cut.t).toBeLessThan(0.6 + 0.03);
    // The stab's crash is the one of its ending.
    expect(cut.t).toBeCloseTo(made().find((b) => b.phase === 'final')!.t0, 9);
    expect(SIM.seen.filter((e) => Math.abs(e.t - cut.t) < 1e-9).map((e) => e.v)).toEqual([crash]);
  });

  it('a ritardando stretches the last two bars, then the fermata is cut 2.6 s after it began', () => {
    const bars = keepBars();
    const S = begin('ballad-eb');
    atOutheadEnd(S, 3);
    runUntil(gapOpen, 120);
    const out = bars.filter((b) => b.phase === 'outhead');
    // Three bars are left, so the first keeps the tempo and shows where the slowing starts. The
    // final bar must follow the stretched length of the last one, four beats of 1.38 times the
    // normal beat, or a hole or an overlap would arise.
    expect(out.map((b) => Math.round((b.spb / S.spb) * 100) / 100)).toEqual([1, 1.15, 1.38]);
    const fin = bars.find((b) => b.phase === 'final')!;
    const last = out[out.length - 1]!;
    expect(fin.t0).toBeCloseTo(last.t0 + 4 * last.spb, 9);
    const hold = at('cut')!.t - at('fermata')!.t;
    expect(hold).toBeGreaterThanOrEqual(2.6);
    expect(hold).toBeLessThan(2.67);
  });

  it('an auto-play cut time far away never holds the chord past 16 s', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    runUntil(() => !!MUS.fermata, 60);
    // The field belongs to the fermata record, so the run first has to reach a fermata. A wish of
    // 40 s is then cut down to the same 16 s limit that holds for a player who does not stop.
    (MUS.fermata as any).autoCutAt = MUS.fermata!.t + 40;
    runUntil(gapOpen, 60);
    const hold = at('cut')!.t - at('fermata')!.t;
    expect(hold).toBeGreaterThanOrEqual(16);
    expect(hold).toBeLessThan(16 + 0.025 + 0.02 + 1e-9);
  });

  it.each([
    ['f-blues', '6/9'],
    ['autumn-g', 'm9'],
    ['bossa-c', 'm9'],
    ['ballad-eb', '6/9'],
  ])('%s ends on the key %s; the harmony stays on it until the gap names the next tune', (id, q) => {
    const S = begin(id);
    expect(S.final.name.endsWith(q)).toBe(true);
    atOutheadEnd(S, 1);
    // The loose comparison covers two states at once: no fermata yet, which gives undefined, and a
    // fermata not yet cut, which gives null. The cut time can lie slightly ahead of the clock, so
    // the next run goes on to 0.3 s past it before the chord is read.
    runUntil(() => MUS.fermata?.cut != null, 200);
    runUntil(() => !!MUS.gap || now() > MUS.fermata!.cut! + 0.3, 5);
    expect(chordAtTime(now()).name).toBe(S.final.name);
    runUntil(gapOpen, 5);
    const next = compileSong(tuneById(MUS.gap!.next)!, 0);
    expect(chordAtTime(now() + 0.5).name).toBe(next.form[0]![0]!.name);
  });
});

describe('the applause gap', () => {
  it.each([
    ['a quiet player', null, 4.2],
    ['a player who keeps playing', 'blow', 13],
  ])('with %s it lasts %s s; the next tune starts 0.15 s after, with its count-off', (_n, play, len) => {
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    runUntil(gapOpen, 120);
    const g = MUS.gap!;
    if (play) SIM.player = (t) => ME.blow(t);
    runUntil(() => !MUS.gap, 20);
    const closed = now();
    // Playing on stretches the gap from 4.2 s to 13 s but cannot hold it open for good. The gap
    // closes at the first step past its limit, hence the 0.03 s of room.
    expect(closed - g.t0).toBeGreaterThanOrEqual(len);
    expect(closed - g.t0).toBeLessThan(len + 0.03);
    const N = curSong()!;
    expect(N.tune.id).toBe(SET_ORDER[1]);
    runFor(0.3);
    expect(at(`tuneStart(${N.tune.id})`)!.t).toBeCloseTo(closed + 0.15, 9);
    expect(made().find((b) => b.t0 > closed)!.phase).toBe('count');
    expect(MUS.songsPlayed).toBe(1);
  });

  it('a held gap waits', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    runUntil(gapOpen, 120);
    MUS.gap!.hold = true;
    // 30 s is far beyond the 13 s limit above, so only the hold can be keeping the gap open. Once
    // it is lifted, a single step closes the gap.
    runFor(30);
    expect(MUS.gap).not.toBeNull();
    MUS.gap!.hold = false;
    step();
    expect(MUS.gap).toBeNull();
  });
});

describe('skipping', () => {
  it('a skip during a tune starts the next one 0.12 s later at its head, counting the skipped tune', () => {
    begin('f-blues', false);
    runFor(5);
    nextSong();
    const S = curSong()!;
    expect(S.tune.id).toBe(SET_ORDER[1]);
    expect(S.phase).toBe('head');
    expect(MUS.songsPlayed).toBe(1);
    // The skip throws away the bars of the old tune, so the new tune's first bar is at index 0.
    // Unlike a start out of the gap, it has no count-off: the bar is already form bar 0 of the
    // head.
    expect(MUS.bars[0]!.t0).toBeCloseTo(now() + 0.12, 9);
    expect(MUS.bars[0]!.fb).toBe(0);
    expect(MUS.bars[0]!.phase).toBe('head');
    runFor(0.2);
    expect(SIM.log.filter((l) => l.type === 'tuneStart').map((l) => l.label)).toEqual([
      'tuneStart(f-blues)',
      `tuneStart(${SET_ORDER[1]},first)`,
    ]);
    expect(DEBUG.log.find((e) => e.kind === 'skipSong')).toMatchObject({ id: SET_ORDER[1] });
  });

  it('a skip during the gap starts the tune the gap announced, without counting it twice', () => {
    const S = begin('f-blues');
    atOutheadEnd(S, 1);
    runUntil(gapOpen, 120);
    const next = MUS.gap!.next;
    nextSong();
    expect(curSong()!.tune.id).toBe(next);
    // The finished tune was counted by the time the gap was left, so the skip must not add
    // another. The skip during a tune above also ends at 1, because there the skip itself does the
    // counting.
    expect(MUS.songsPlayed).toBe(1);
    expect(MUS.gap).toBeNull();
  });

  it('is refused within 0.6 s of the last skip, before the shell plays, and once the show is ending', () => {
    begin('f-blues');
    runFor(1);
    nextSong();
    const id = curSong()!.tune.id;
    runFor(0.3);
    nextSong();
    expect(curSong()!.tune.id).toBe(id);
    // Together with the 0.3 s above, 0.7 s have now passed since the accepted skip, more than the
    // 0.6 s limit. The next refusal can therefore only come from `FIN.req`.
    runFor(0.4);
    FIN.req = true;
    nextSong();
    expect(curSong()!.tune.id).toBe(id);
    FIN.req = false;
    TP.lastSoundT = 0;
    nextSong();
    expect(curSong()!.tune.id).not.toBe(id);
  });

  it('past the last tune of the order a reshuffled order begins, the closer last', () => {
    begin('closer-bb');
    // Placing the position on the last entry makes the next skip run off the end of the order. The
    // new order holds as many entries as there are tunes, and play goes on from its first one.
    MUS.setPos = MUS.setOrder.length - 1;
    runFor(1);
    nextSong();
    expect(MUS.setPos).toBe(0);
    expect(MUS.setOrder).toHaveLength(TUNES.length);
    expect(MUS.setOrder[MUS.setOrder.length - 1]).toBe('closer-bb');
    expect(curSong()!.tune.id).toBe(MUS.setOrder[0]);
  });
});

describe('dynamics, energy and the break', () => {
  // A bar with three fields only, cast to the full type. If `updateMood` comes to read another
  // field of the bar, it will find undefined here and this helper must be extended.
  const bar = (phase: string, feel: string) => ({ phase, feel, t0: 200 }) as unknown as BarRecord;
  it.each([
    ['a ballad head', 'ballad-eb', 'head', 'ballad', null, 0, 0.702, 0.48],
    ['a bossa head', 'bossa-c', 'head', 'bossa', null, 0, 0.765, 0.48],
    ["the player's solo at full heat", 'f-blues', 'solo', 'swing', 'me', 100, 1.04, 1],
    ["the player's solo at heat 50", 'f-blues', 'solo', 'swing', 'me', 50, 0.94, 0.65],
    ['a bass solo in swing', 'f-blues', 'solo', 'swing', 'bs', 0, 0.672, 0.48],
    ['a tag', 'f-blues', 'tag', 'swing', null, 0, 1.0, 0.68],
  ])('%s: target %s, energy %s', (_n, id, phase, feel, floor, heat, dynT, energy) => {
    const S = compileSong(tuneById(id)!, 0);
    Object.assign(S, { phase, floor, tagType: 'tag' });
    REACT.heat = heat;
    MUS.dyn = 0.5;
    updateMood(S, bar(phase, feel));
    expect(MUS.dynT).toBeCloseTo(dynT, 6);
    // One call moves the level 0.6 of the way to its target. For the solo at full heat this is 0.5
    // + 0.6 × (1.04 - 0.5) = 0.824.
    expect(MUS.dyn).toBeCloseTo(0.5 + 0.6 * (dynT - 0.5), 6);
    expect(MUS.energy).toBeCloseTo(energy, 6);
    expect(MUS.brushes).toBe(feel === 'ballad' || floor === 'bs');
  });

  it('a break covers the next two bars to be made: opening hits, a silent bar, a crash back in', () => {
    const bars = keepBars();
    const S = begin('f-blues');
    Object.assign(S, { phase: 'solo', floor: 'me', fb: 2 });
    SIM.player = (t) => ME.blow(t);
    runFor(3);
    expect(requestBreak()).toBe(true);
    // The second request is refused because the first break is still open; breaks do not queue up.
    expect(requestBreak()).toBe(false);
    // `abs` numbers the next bar to be made, so the break takes the bars `from` and `from + 1`,
    // and the band is back at `from + 2`. An empty string in the list means that the silent bar
    // logged no break event.
    const from = S.abs;
    const evs: string[] = [];
    runUntil(() => S.abs > from + 3);
    for (const k of [0, 1, 2]) {
      const b = bars.find((x) => x.abs === from + k)!;
      evs.push(
        SIM.log
          .filter((l) => l.type === 'break' && Math.abs(l.t - b.t0) < 1e-9)
          .map((l) => l.label)
          .join(),
      );
    }
    expect(evs).toEqual(['break:on', '', 'break:off']);
    expect(S.brk).toBeNull();
    // The break is over by now, as `brk` is null, so this refusal comes from the floor: only the
    // player's own solo can have a break.
    S.floor = 'tb';
    expect(requestBreak()).toBe(false);
  });
});
