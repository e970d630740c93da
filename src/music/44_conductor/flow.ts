// The song flow: count-off to applause gap, the solo hand-offs between the band and the player,
// and the set from tune to tune. Decided once before each bar, advanced once after it.
import { dlog, rand, shuffle } from '../../ground/00_util';
import { AUTO } from '../../player/52_soloist/state';
import { FIN } from '../../show/records';
import { audioNow } from '../../sound/10_audio';
import { buildSetOrder, type TuneRecord, tuneById } from '../40_tunes';
import { BASS, MUS, PNO, VQ, vq } from '../42_band';
import { cancelSoloNotes, makeImprov } from '../45_improv';
import { MUSIC_HOOKS } from '../hooks';
import {
  type BandSoloist,
  compileSong,
  curSong,
  firstChord,
  type Member,
  meActive,
  meQuiet,
  type SongRecord,
} from './song';

/**
 * Carries a song from count-off or intro through head, solos, trades and ending, then across the
 * applause gap into the next tune. Before a bar is made, decide settles its phase and floor;
 * afterwards advance counts it and reacts when the form wraps. Both work on one SongRecord. The
 * player's attacks and holds arrive in between, either taking the floor at once or leaving
 * wantYield for a later decision. Changes are announced as events in VQ.
 */
const _BAND = new Set<Member>(['tb', 'pn', 'bs']);
const _FLOW_EVENTS = new Set(['seg', 'solo', 'soloEnd', 'cue', 'takeover']);

/** The tune of that id; else the set's first, else the blues. */
export function tuneFor(id: string | undefined): TuneRecord {
  return (id && tuneById(id)) || tuneById(MUS.setOrder[0] ?? '') || (tuneById('f-blues') as TuneRecord);
}

/** A song event heard where the bar about to be made (or the next one) starts. */
function _songEv(type: string, data: Record<string, unknown> = {}): void {
  // stepBar moves MUS.nextT between decide and advance, so an event from decide lands on the bar
  // about to be made and one from advance on the bar after it.
  vq(MUS.nextT, 'song', type, data);
}

export function segEvent(S: SongRecord, phase: string, data: Record<string, unknown> = {}): void {
  // The event copies S.floor, so callers set the new floor first; data is spread last and may
  // override it. The 'wait' phase exists in events alone, with S.phase staying 'solo'.
  _songEv('seg', { phase, floor: S.floor, tune: S.tune.id, ...data });
}

// ---- songs ----

export function startSong(S: SongRecord, t0: number, first: boolean): void {
  MUS.song = S;
  MUS.nextT = t0;
  delete MUS.gapChord;
  const tune = S.tune;
  const ballad = tune.feel === 'ballad';
  // With `first` set a tune has neither count nor intro. A later swing tune of 32 bars at 160 bpm
  // gets two count bars, then in 60% of cases a four-bar 'turn' intro.
  S.countLeft = first || ballad ? 0 : 2;
  if (first) S.introLeft = 0;
  else if (tune.feel === 'bossa' || tune.feel === 'latin' || tune.feel === 'boogaloo') S.introLeft = 4;
  else if (ballad) S.introLeft = 2;
  else S.introLeft = S.N >= 32 && S.bpm < 200 && rand() < 0.6 ? 4 : 0;
  S.introType = ballad ? 'piano' : S.introLeft ? (tune.feel === 'swing' ? 'turn' : 'vamp') : null;
  S.phase = S.countLeft ? 'count' : S.introLeft ? 'intro' : 'head';
  S.imp = { tb: makeImprov('tb', S), pn: makeImprov('pn', S), bs: makeImprov('bs', S) };
  vq(t0, 'song', 'tuneStart', { idx: S.idx, id: tune.id, feel: tune.feel, first });
  dlog('tuneStart', { id: tune.id, bpm: S.bpm });
  MUSIC_HOOKS.autoOnSong();
}

// ---- before and after each bar ----

export function decide(S: SongRecord, now: number): void {
  if (AUTO.on && AUTO.wantTake && (S.phase === 'solo' || S.phase === 'trades') && S.floor !== 'me') {
    AUTO.wantTake = false;
    takeover(now);
  }
  if (S.phase === 'count' && S.countLeft <= 0) {
    S.phase = S.introLeft > 0 ? 'intro' : 'head';
    S.introTotal = S.introLeft;
    S.fb = 0;
    S.pass = 0;
    // Straight from the count-off the head's start is marked as it is after an intro.
    if (S.phase === 'head') segEvent(S, 'head');
  }
  if (S.phase === 'intro') {
    if (!S.introTotal) S.introTotal = S.introLeft;
    if (S.introLeft <= 0) {
      S.phase = 'head';
      S.fb = 0;
      S.pass = 0;
      segEvent(S, 'head');
    }
  }
  if (S.phase === 'head' || S.phase === 'outhead') {
    const veryFirst = S.phase === 'head' && S.pass === 0 && S.fb === 0;
    // The floor is yielded at four-bar points, counting from 0: a request made in bar 5 waits
    // until bar 8. The tune's very first head bar is exempt, so playing over the intro earns the
    // floor at bar 4 at the earliest.
    if (S.wantYield && S.fb % 4 === 0 && !veryFirst) {
      S.wantYield = false;
      enterSolo(S, 'me', 'yield');
    }
  }
  if (S.phase === 'solo') decideSolo(S, now);
  else if (S.phase === 'trades') decideTrades(S);
}

export function decideSolo(S: SongRecord, now: number): void {
  const atUnit = S.fb % S.unit === 0;
  if (S.floor === 'me') {
    const sol = AUTO.sol as { endB?: number } | null | undefined;
    if (AUTO.on && AUTO.state === 'solo' && sol?.endB != null && (MUS.beatCount ?? 0) >= sol.endB)
      MUSIC_HOOKS.autoSoloEnd();
    if (!meQuiet(now, S)) return;
    const who = S.queue.shift();
    if (who) {
      // Band solos after the player begin on even form bars. From bar 5 of 12 the floor stays open
      // for one bar and pending names bar 6; from bar 11 the modulo wraps to 0.
      if (S.fb % 2 === 0) startBandSolo(S, who);
      else {
        S.floor = null;
        S.pending = { who, fb: (S.fb + 1) % S.N };
        segEvent(S, 'wait');
      }
      return;
    }
    S.toHead = true;
    if (atUnit) {
      S.toHead = false;
      enterOuthead(S);
      return;
    }
    // With the queue empty, toHead stays set until the unit ends. In a 32-bar form at bar 20, 12
    // bars remain and the piano fills them; at bar 28 just 4 remain and the floor is left open.
    if (S.unit - (S.fb % S.unit) >= 6) startBandSolo(S, 'pn', true);
    else {
      S.floor = null;
      segEvent(S, 'wait');
    }
    _songEv('cue', { kind: 'tophead' });
    return;
  }
  if (S.floor === null) {
    if (S.pending && S.fb === S.pending.fb) {
      const who = S.pending.who;
      S.pending = null;
      startBandSolo(S, who);
    } else if (S.toHead && atUnit) {
      S.toHead = false;
      enterOuthead(S);
    }
    return;
  }
  if (S.toHead && atUnit) {
    S.toHead = false;
    S.filler = false;
    enterOuthead(S);
    return;
  }
  // A solo ends at a unit boundary once it is long enough. On a 12-bar form minSolo is 24, so a
  // solo entering at bar 6 has 6, then 18, then 30 bars at successive boundaries and ends after
  // 30.
  if (!S.filler && S.soloBars >= S.minSolo && atUnit) {
    nextAfterBandSolo(S);
    return;
  }
  if (!S.cued && !S.filler) {
    // The invite goes out in the last two bars of a solo: with 32 bars from the top, at bar 30
    // soloBars is 30 and left is 2. cued keeps it to one per solo.
    const left = S.unit - (S.fb % S.unit);
    if (S.soloBars + left >= S.minSolo && left <= 2) {
      S.cued = true;
      _songEv('cue', { kind: 'invite', player: S.floor });
    }
  }
}

export function decideTrades(S: SongRecord): void {
  const tr = S.trade;
  if (!tr || tr.n % 4 !== 0) return;
  // Fours alternate horn and drums: horns[0], dr, horns[1], dr. A 12-bar form trades for 24 bars,
  // six fours in total.
  const k = Math.floor(tr.n / 4);
  const who: Member = k % 2 === 0 ? tr.horns[(k / 2) % 2]! : 'dr';
  S.floor = who;
  S.soloBars = 0;
  _songEv('solo', { player: who, trade: true });
  if (who !== 'dr') S.imp[who as BandSoloist] = makeImprov(who, S);
}

export function advance(S: SongRecord, now: number): void {
  S.abs++;
  switch (S.phase) {
    case 'count':
      S.countLeft--;
      return;
    case 'intro':
      S.introLeft--;
      return;
    case 'final':
      S.phase = 'done';
      return;
    case 'tag':
      S.tagIdx++;
      if (S.tagIdx >= S.tagBars.length) {
        S.tagIdx = 0;
        S.tagN++;
        if ((S.tagN >= S.tagMin && !meActive(now)) || S.tagN > 40) enterFinal(S);
      }
      return;
    case 'head':
    case 'outhead':
    case 'solo':
    case 'trades':
      break;
    default:
      return;
  }
  if (S.phase === 'solo' && S.floor && S.floor !== 'me') S.soloBars++;
  if (S.phase === 'trades' && S.trade) {
    S.trade.n++;
    if (S.trade.n >= S.trade.len) {
      S.tradesDone = true;
      // fb is stepped here and the function returns, because falling through to onFormEnd at the
      // wrap would count the new outhead as one pass already played.
      S.fb = (S.fb + 1) % S.N;
      enterOuthead(S);
      return;
    }
  }
  S.fb++;
  if (S.fb >= S.N) {
    S.fb = 0;
    onFormEnd(S, now);
  }
}

export function onFormEnd(S: SongRecord, now: number): void {
  if (S.phase === 'head') {
    S.pass++;
    if (S.pass < S.passes) return;
    const me = meActive(now) || S.wantYield || MUSIC_HOOKS.autoWantsSolo();
    const who = me ? 'me' : (S.queue.shift() ?? null);
    S.wantYield = false;
    enterSolo(S, who, 'afterHead');
  } else if (S.phase === 'outhead') {
    S.pass++;
    if (S.pass < S.passes) return;
    // A player still active here postpones the ending: the song goes back to a solo and must come
    // round to another outhead.
    if (meActive(now) || S.wantYield) {
      S.wantYield = false;
      enterSolo(S, 'me', 'outheadYield');
    } else enterEnding(S);
  }
}

// ---- hand-offs ----

export function enterSolo(S: SongRecord, who: Member | null, why: string): void {
  S.phase = 'solo';
  S.toHead = false;
  S.pending = null;
  if (who === 'me') {
    S.floor = 'me';
    segEvent(S, 'solo', { player: 'me', why });
  } else if (who) startBandSolo(S, who);
  else enterOuthead(S);
}

export function startBandSolo(S: SongRecord, who: Member, filler = false): void {
  S.phase = 'solo';
  S.floor = who;
  S.soloBars = 0;
  S.filler = filler;
  S.cued = false;
  if (who !== 'me' && who !== 'dr') S.imp[who] = makeImprov(who, S);
  _songEv('solo', { player: who, filler });
  segEvent(S, 'solo', { player: who });
}

/** The member after a band soloist, in the order the tune gives. */
export function nextBand(S: SongRecord): Member | null {
  return S.queue.shift() ?? null;
}

export function nextAfterBandSolo(S: SongRecord): void {
  _songEv('soloEnd', { player: S.floor });
  const who = nextBand(S);
  if (who) startBandSolo(S, who);
  else if (!S.tradesDone) enterTrades(S);
  else enterOuthead(S);
}

export function enterTrades(S: SongRecord): void {
  S.phase = 'trades';
  S.trade = { n: 0, len: S.N <= 16 ? 2 * S.N : S.N, horns: shuffle<BandSoloist>(['tb', 'pn']) };
  // decide took its solo branch for this bar, so the first four is set up here, before segEvent
  // reads the floor.
  decideTrades(S);
  segEvent(S, 'trades');
}

export function enterOuthead(S: SongRecord): void {
  S.phase = 'outhead';
  S.floor = null;
  // fb is left alone: a 32-bar ballad, whose unit is 16, can take the head up again at bar 16.
  S.pass = 0;
  S.toHead = false;
  _songEv('cue', { kind: 'head' });
  segEvent(S, 'outhead');
}

export function enterEnding(S: SongRecord): void {
  const ending = S.tune.ending ?? 'tag';
  if (ending === 'tag' || ending === 'vampfade') {
    const n = ending === 'tag' ? 4 : 2;
    S.tagBars = S.form.slice(Math.max(0, S.N - n));
    S.tagMin = ending === 'tag' ? 2 : 3;
    S.tagIdx = 0;
    S.tagN = 0;
    S.tagType = ending;
    S.phase = 'tag';
    segEvent(S, 'tag');
  } else enterFinal(S);
}

export function enterFinal(S: SongRecord): void {
  S.phase = 'final';
  segEvent(S, 'final');
}

// ---- the player ----

export function musicOnMyAttack(now: number): void {
  const S = curSong();
  if (!S) return;
  S.attacks.push(now);
  // Attacks older than three seconds are dropped. One attack claims the floor in a solo, but
  // during intro or head two within the window are needed.
  let k = 0;
  while (k < S.attacks.length && S.attacks[k]! < now - 3) k++;
  if (k) S.attacks.splice(0, k);
  if ((S.phase === 'solo' || S.phase === 'trades') && S.floor !== 'me') takeover(now);
  else if ((S.phase === 'head' || S.phase === 'outhead' || S.phase === 'intro') && S.attacks.length >= 2)
    S.wantYield = true;
}

export function musicOnMyHold(_now: number, held: number): void {
  const S = curSong();
  if (!S) return;
  if ((S.phase === 'head' || S.phase === 'outhead' || S.phase === 'intro') && held > 0.6) S.wantYield = true;
}

export function takeover(now: number): void {
  const S = curSong();
  if (!S) return;
  cancelSoloNotes(now);
  const from = S.floor;
  // A band solo cut off in its first four bars gets its turn back at the front of the queue; drums
  // and fillers do not.
  if (from && _BAND.has(from) && S.soloBars < 4 && !S.filler) S.queue.unshift(from);
  if (S.phase === 'trades') S.tradesDone = true;
  S.phase = 'solo';
  S.floor = 'me';
  S.pending = null;
  S.toHead = false;
  S.filler = false;
  S.cued = false;
  // A new song's reset must be heard before the takeover, so it is never stamped earlier.
  let t = now;
  let j = 0;
  // Compacts VQ in place: j never overtakes the read position, so no unread event is overwritten,
  // and the array object stays the same for its other users.
  for (const e of VQ) {
    if (e.who === 'song' && e.type === 'tuneStart' && e.t > t) t = e.t;
    if (!(e.who === 'song' && _FLOW_EVENTS.has(e.type))) VQ[j++] = e;
  }
  VQ.length = j;
  vq(t, 'song', 'takeover', { from });
  dlog('takeover', { from, fb: S.fb });
}

// ---- between tunes ----

export function endSong(now: number = audioNow()): void {
  const S = curSong();
  if (!S || S.ended || now < (MUS.endAt ?? 0)) return;
  S.ended = true;
  MUS.song = null;
  // Must precede reading setPos and setOrder, as the end of the set replaces both.
  advanceSetPosition();
  const idx = MUS.setPos;
  const next = tuneFor(MUS.setOrder[idx]);
  MUS.gapChord = firstChord(next);
  MUS.gapSpb = 60 / next.bpm;
  MUS.gap = { t0: now, minEnd: now + 4.2, maxEnd: now + 13, next: next.id, idx, hold: false };
  MUS.beatBase = MUS.beatCount ?? 0;
  MUS.beatT = now;
  vq(now, 'song', 'gap', { next: next.id });
  dlog('gap', { next: next.id });
  if (FIN.req || FIN.on) MUS.gap.hold = true;
  else MUSIC_HOOKS.itlOnGap();
  MUSIC_HOOKS.afterSave();
}

export function gapTick(now: number): void {
  const g = MUS.gap;
  if (!g || g.hold || now < g.minEnd) return;
  // The next tune waits for a pause in the player's playing, from 4.2 s up to 13 s after the gap
  // began.
  if (meActive(now) && now < g.maxEnd) return;
  MUS.gap = null;
  const S = compileSong(tuneFor(g.next), g.idx);
  resetBandMemory();
  startSong(S, now + 0.15, false);
}

export function advanceSetPosition(): void {
  MUS.songsPlayed++;
  MUS.setPos++;
  if (MUS.setPos >= MUS.setOrder.length) {
    MUS.setOrder = buildSetOrder(false);
    MUS.setPos = 0;
  }
}

/** The bass memory and the piano voicing start afresh with a new tune. */
export function resetBandMemory(): void {
  BASS.last = 41;
  PNO.voicing = null;
}
