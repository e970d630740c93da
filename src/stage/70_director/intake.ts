// The drain of the music's timed events into band motion, the band's answers to song
// events, reaction events and awe moments; song events go on to the heat model from here.
import { NOW, pick, rand } from '../../ground/00_util';
import { curSpb, drum, MUS, type MusicEvent, nextSlot, VQ } from '../../music/42_band';
import { reactOnSong } from '../../player/75_react';
import { REACT, type ReactionEvent } from '../../player/records';
import { audioNow } from '../../sound/10_audio';
import type { BandPerson, Hit, MemberKey } from '../records';
import { B, D, glanceMe, headShake, later, member, members, stare, wob } from './state';

/**
 * Holds the drum hits already copied to the hand lists. An event stays in VQ until it is due and
 * processVQ scans the whole queue on each call, so without this mark one hit would be pushed again
 * and again.
 */
const _READ = new WeakSet<MusicEvent>();

function _hits(): { L: Hit[]; R: Hit[] } {
  // The tune skip swaps in fresh lists; always write to the current ones.
  let h = D.hits;
  // A missing or malformed pair is replaced and stored back in D.hits, so that updateDrummer reads
  // the same arrays that are filled here.
  if (!h || !Array.isArray(h.L) || !Array.isArray(h.R)) h = D.hits = { L: [], R: [] };
  return h;
}

/**
 * Swaps the right hand's stick and brush only; the left pair is set by _phonePose, which also
 * hides it while he films. The sticks hang in the scene and not under his root, so his visibility
 * has to be copied to them.
 */
function _setBrushes(on: boolean): void {
  D.brushes = on;
  const st = B.dr?.sticks;
  if (!st) return;
  const vis = B.dr!.root.visible;
  st.R.visible = vis && !on;
  st.bR.visible = vis && on;
}

/** One due event: band motion fields, and song events also to the heat model. */
function _handleVQ(e: MusicEvent): void {
  if (e.who === 'tbn' && e.type === 'note') {
    D.tbState = 'play';
    // Maps slide 1 to 7 onto 0 to 1: slide 4 gives 3 / 6 = 0.5. A missing or zero slide counts as
    // 1 and gives 0.
    D.slideT = ((Number(e.slide) || 1) - 1) / 6;
    const dur = Number(e.dur) || 0;
    // The time at which the note ends, with the length capped at 30 s.
    D.tbLastNote = e.t + Math.min(dur, 30);
    B.tb?.express('blow', Math.min(dur + 0.3, 30));
  } else if (e.who === 'bass' && e.type === 'pluck') {
    if (!e.ghost) {
      D.pluck = 1;
      D.bassM = e.midi as number;
    }
  } else if (e.who === 'pno' && e.type === 'hit') {
    const hand = e.hand === 'R' ? 'R' : 'L';
    const notes = e.notes as number[] | undefined;
    if (notes?.length) {
      // The hand aims at the mean of the chord: notes 60, 64 and 68 give 64. An empty chord keeps
      // the earlier target but still presses the keys.
      (D.pnTarget ??= { L: null, R: null })[hand] = notes.reduce((a, b) => a + b, 0) / notes.length;
    }
    (D.pnPress ??= { L: 0, R: 0 })[hand] = 1;
  } else if (e.who === 'drums' && e.type === 'hit') {
    const v = Number(e.v) || 0;
    const cym = (D.cym ??= { ride: { a: 0, v: 0 }, crash: { a: 0, v: 0 } });
    if (e.piece === 'ride' || e.piece === 'ridebell') wob(cym.ride, 2.2 * v);
    else if (e.piece === 'crash') wob(cym.crash, 4.5 * v);
    else if (e.piece === 'hat') D.hatClose = 1;
    else if (e.piece === 'stick') D.countOff = 0.6;
  } else if (e.who === 'drums' && e.type === 'count') D.countOff = 1;
  else if (e.who === 'drums' && e.type === 'swap') _setBrushes(!!e.brushes);
  else if (e.who === 'song') {
    bandOnSong(e);
    reactOnSong(e);
  }
}

/** Drains every event due by the audible time `now`, in queue order; later ones stay. */
export function processVQ(now: number): void {
  // The drummer's hands learn each hit as soon as it is queued.
  const hits = _hits();
  for (const e of VQ) {
    if (e.who !== 'drums' || e.type !== 'hit' || _READ.has(e)) continue;
    _READ.add(e);
    // Limbs other than L and R, such as the kick's RF, get no list, yet they are marked as read so
    // they are not looked at again.
    const hand = e.limb === 'L' || e.limb === 'R' ? hits[e.limb] : null;
    if (!hand) continue;
    hand.push({ t: e.t, piece: e.piece as string, v: e.v as number });
    // The 41st hit drops the 20 oldest, which leaves 21.
    if (hand.length > 40) hand.splice(0, 20);
  }
  // Splits the queue in place: with now at 3, times 1, 5, 2 leave 5 in VQ and put 1 and 2 in due.
  // Handling waits until VQ has been shortened, so an event queued by a handler is not cut off
  // with the old tail.
  let j = 0;
  const due: MusicEvent[] = [];
  for (const e of VQ) {
    if (e.t <= now) due.push(e);
    else VQ[j++] = e;
  }
  VQ.length = j;
  for (const e of due) {
    // A failing event is logged and dropped, and the rest of the due events still run.
    try {
      _handleVQ(e);
    } catch (err) {
      console.error('VQ', e.who, e.type, err);
    }
  }
  // Caps the backlog of future events: at 4001 the first 2001 go and the last 2000 stay.
  if (VQ.length > 4000) VQ.splice(0, VQ.length - 2000);
}

function _face(p: BandPerson | undefined, k: string, dur: number, delay = 0): void {
  if (!p) return;
  if (delay > 0) later(delay, () => p.express(k, dur));
  else p.express(k, dur);
}

function _lookAt(p: BandPerson | undefined, who: MemberKey, dur: number, t: number): void {
  // A member is never told to look at himself, so callers can pass the whole band.
  if (p && p.key !== who) p.lookAtMember = { who, until: t + dur };
}

/** The band's answer to one song event, before the heat model sees it. */
export function bandOnSong(e: MusicEvent): void {
  const t = _now();
  const tb = B.tb;
  const all = members();
  switch (e.type) {
    case 'cue':
      if (e.kind === 'invite' && tb) {
        // The smile starts 1.5 s into the stare, and the nod is set for the moment the 2.6 s stare
        // ends.
        stare(tb, 2.6, 'ask', 0.5);
        _face(tb, 'smile', 1.6, 1.5);
        tb.cueNod = t + 2.6;
      } else if (e.kind === 'tophead' && tb) {
        tb.headTap = t + 1.6;
        stare(tb, 1.6, 'ask', 0.3);
      } else if (e.kind === 'head') _face(tb, 'focus', 1.2);
      break;
    case 'takeover': {
      const m = member(e.from);
      if (!m) break;
      stare(m, 2.2, 'disbelief', 0.5);
      headShake(m, 0.5, 1.7);
      _face(m, 'stunlaugh', 1.4, 1.5);
      for (const k of ['pn', 'bs', 'dr'] as const) {
        const o = B[k];
        // The member taken over from is skipped, and each of the others joins in about half the
        // time.
        if (!o || o === m || rand() >= 0.5) continue;
        glanceMe(o, 1.0);
        o.express('wow', 1.1);
      }
      break;
    }
    case 'solo': {
      const m = member(e.player);
      if (m) for (const o of all) _lookAt(o, m.key, 2.5, t);
      break;
    }
    case 'seg':
      if (e.phase === 'solo' && (e.player ?? e.floor) === 'me' && tb) {
        stare(tb, 1.8, 'smile', 0.5);
        tb.presenting = t + 1.8;
      }
      break;
    case 'break':
      if (e.on) {
        const spb = curSpb();
        for (const m of all) {
          stare(m, 8 * spb, 'jawdrop', 1);
          headShake(m, 3.5 * spb, 8 * spb);
        }
      } else {
        for (const m of all) {
          m.express('stunlaugh', 1.7);
          _face(m, 'grin', 1.4, 1.7);
        }
      }
      break;
    case 'fermata':
      // This long stare need not run out by itself, as both 'cut' and 'tuneStart' clear it.
      for (const m of all) stare(m, 30, 'focus', 0.7);
      break;
    case 'cut':
      for (const m of all) {
        m.stare = null;
        m.express('grin', 4);
      }
      if (tb)
        later(0.4, () => {
          // The clock is read again inside the callback, so the 4 s count from when it runs and
          // not from the cut.
          tb.presenting = _now() + 4;
          stare(tb, 4, 'grin', 1);
        });
      break;
    case 'tuneStart':
      for (const m of all) {
        m.stare = null;
        m.shakeFrom = m.shakeUntil = 0;
      }
      if (!e.first) _lookAt(tb, 'dr', 1.5, t);
      break;
    case 'gap':
      for (const m of all) m.express('smile', 3);
      break;
  }
}

function _now(): number {
  return NOW.t;
}

/** The awe moment: one member, or two who look at each other first. */
export function bandAwe(who?: unknown, other?: unknown): void {
  const w = member(who);
  if (!w) return;
  const o = member(other);
  // The faces are chained: the laugh starts at 2.6 s and lasts 1.5 s, and the grin takes over at
  // 4.1 s.
  const react = (m: BandPerson, u: number) => {
    stare(m, 3.6, 'jawdrop', u);
    headShake(m, 1.2, 3.3);
    _face(m, 'stunlaugh', 1.5, 2.6);
    _face(m, 'grin', 1.2, 4.1);
  };
  if (!o || o === w) {
    react(w, 1);
    return;
  }
  const t = _now();
  _lookAt(w, o.key, 0.75, t);
  _lookAt(o, w.key, 0.75, t);
  w.express('disbelief', 0.8);
  o.express('disbelief', 0.8);
  // Both glances end at 0.75 s; the first member reacts then and the second 0.2 s later, a little
  // weaker.
  later(0.75, () => {
    react(w, 1);
    later(0.2, () => react(o, 0.9));
  });
}

/** The band's answer to a gesture in the player's solo; two of them make the drummer play. */
export function bandGesture(g: unknown): void {
  const { tb, pn, bs, dr } = B;
  switch (g) {
    case 'run':
      glanceMe(pn, 1.3);
      _face(pn, rand() < 0.5 ? 'disbelief' : 'gasp', 1.3);
      break;
    case 'riff':
      _face(dr, 'grin', 2);
      break;
    case 'space':
      _face(bs, 'smile', 1.2);
      break;
    case 'pedal':
      glanceMe(bs, 1.8);
      _face(bs, 'stunlaugh', 1.8);
      break;
    case 'high': {
      // Crash and kick share one slot so they sound together; the slot is asked for from 0.03 s
      // past the audio clock.
      const T = nextSlot(audioNow() + 0.03);
      drum('crash', T, MUS.brushes ? 0.35 : 0.75, 'R');
      drum('kick', T, 0.5, 'RF');
      glanceMe(tb, 1.6);
      _face(tb, 'jawdrop', 1.6);
      break;
    }
    case 'shake':
    case 'gliss': {
      const T = nextSlot(audioNow() + 0.03);
      drum(MUS.brushes ? 'btap' : 'ridebell', T, 0.8, 'R');
      _face(tb, 'stunlaugh', 1.3);
      break;
    }
  }
}

/**
 * REACT.events is not emptied here, so this set is what keeps a reaction from being played on
 * every call.
 */
const _SEEN = new WeakSet<ReactionEvent>();

/** Every reaction event the band has not taken yet, oldest first, once each. */
export function bandReactions(): void {
  for (const e of REACT.events) {
    if (_SEEN.has(e)) continue;
    _SEEN.add(e);
    if (e.kind === 'awe') bandAwe(e.who, e.other);
    else if (e.kind === 'gesture') bandGesture(e.g);
    else if (e.kind === 'small') {
      const m = e.g === 'pedal' ? B.bs : pick(members());
      _face(m, 'smile', 1.2);
    }
  }
}
