// A simulated audio clock that drives the scheduler tick by tick, a scripted player on the
// trumpet record, and the song events as the frame would drain them at their time.
// Test files mock the voice module first with the recording fake:
//   vi.mock('../../../src/sound/11_voices', async () => ({
//     ...(await import('./band-fake')).fakeVoices(), holdAt() {} }));
import { DEBUG, DLOG_CLOCK, RNG, seeded } from '../../../src/ground/00_util';
import { buildSetOrder, tuneById } from '../../../src/music/40_tunes';
import { BASS, MUS, type MusicEvent, PNO, VQ } from '../../../src/music/42_band';
import {
  compileSong,
  curSong,
  musicOnMyAttack,
  type SongRecord,
  schedTick,
  startSong,
} from '../../../src/music/44_conductor';
import { AUTO } from '../../../src/player/52_soloist';
import { REACT, TP } from '../../../src/player/records';
import { UI } from '../../../src/shell';
import { FIN } from '../../../src/show/records';
import { AE } from '../../../src/sound/10_audio';
import { fakePack, SOUND } from './band-fake';

export const CTX = { currentTime: 100, state: 'running' as 'running' | 'suspended' };

export interface Logged {
  t: number;
  type: string;
  label: string;
  e: MusicEvent;
}

export const SIM = {
  /** Song events in the order they became due. */
  log: [] as Logged[],
  /** Sounds and events handed over behind the clock. */
  late: [] as { t: number; now: number; what: string }[],
  /** The smallest lead of a sound over the clock at the moment it was scheduled. */
  minLead: Number.POSITIVE_INFINITY,
  /** The same for queued events (song events such as the gap are stamped at the clock itself). */
  minEventLead: Number.POSITIVE_INFINITY,
  /** Bars made by each tick. */
  made: [] as number[],
  player: null as ((now: number, S: SongRecord | null) => void) | null,
  /** Band events a test wants to see, kept as pushed. */
  watch: null as ((e: MusicEvent) => boolean) | null,
  seen: [] as MusicEvent[],
};

export const now = () => CTX.currentTime;

function _lead(t: number, what: string, sound: boolean): void {
  const lead = t - CTX.currentTime;
  if (sound && lead < SIM.minLead) SIM.minLead = lead;
  if (!sound && lead < SIM.minEventLead) SIM.minEventLead = lead;
  if (lead < -1e-9) SIM.late.push({ t, now: CTX.currentTime, what });
}

export function label(e: MusicEvent): string {
  const d = e as Record<string, any>;
  switch (e.type) {
    case 'seg': {
      const who = d.player ? `(${d.player}${d.why ? `,${d.why}` : ''})` : '';
      return `seg:${d.phase}${who}`;
    }
    case 'solo':
      return `solo(${d.player}${d.filler ? ',filler' : ''}${d.trade ? ',trade' : ''})`;
    case 'soloEnd':
      return `soloEnd(${d.player})`;
    case 'cue':
      return `cue:${d.kind}${d.player ? `(${d.player})` : ''}`;
    case 'takeover':
      return `takeover(${d.from})`;
    case 'break':
      return `break:${d.on ? 'on' : 'off'}`;
    case 'cut':
      return d.button ? 'cut:button' : 'cut';
    case 'tuneStart':
      return `tuneStart(${d.id}${d.first ? ',first' : ''})`;
    default:
      return e.type;
  }
}

export function resetSim(seed = 7): void {
  RNG.src = seeded(seed);
  CTX.currentTime = 100;
  CTX.state = 'running';
  const ae = AE as Record<string, unknown>;
  ae.ctx = CTX;
  fakePack();
  DLOG_CLOCK.ctx = CTX;
  DEBUG.on = true;
  DEBUG.log.length = 0;
  VQ.length = 0;
  VQ.push = (...es: MusicEvent[]) => {
    for (const e of es) {
      _lead(e.t, `${e.who}/${e.type}`, false);
      if (SIM.watch?.(e)) SIM.seen.push(e);
    }
    return Array.prototype.push.apply(VQ, es);
  };
  SOUND.length = 0;
  SOUND.push = (...cs) => {
    for (const c of cs) _lead(c.when, `${c.kind}:${c.src}`, true);
    // The calls themselves are not kept: a whole set would hold millions.
    return 0;
  };
  if (MUS.timer) clearInterval(MUS.timer);
  Object.assign(MUS, {
    running: true,
    timer: null,
    bars: [],
    nextT: 0,
    song: null,
    gap: null,
    dyn: 0.85,
    dynT: 0.85,
    energy: 0.4,
    brushes: false,
    fermata: null,
    soloH: [],
    beatCount: 0,
    endAt: 0,
    skipUntil: 0,
    doubleUntil: 0,
    pianoRestUntil: 0,
    setOrder: buildSetOrder(true),
    setPos: 0,
    songsPlayed: 0,
  });
  BASS.last = 41;
  PNO.voicing = null;
  Object.assign(TP, { blowing: false, lastSoundT: -9, noteT0: 0, cur: null });
  TP.notes.length = 0;
  AUTO.on = false;
  AUTO.state = 'off';
  REACT.heat = 0;
  Object.assign(FIN, { req: false, on: false, manualWaiting: false });
  UI.playing = true;
  SIM.log.length = 0;
  SIM.late.length = 0;
  SIM.minLead = Number.POSITIVE_INFINITY;
  SIM.minEventLead = Number.POSITIVE_INFINITY;
  SIM.made.length = 0;
  SIM.player = null;
  SIM.watch = null;
  SIM.seen.length = 0;
}

/** Starts tune `id` 0.1 s ahead, at its place in the first set order. */
export function begin(id: string, first = true): SongRecord {
  const tune = tuneById(id)!;
  const idx = MUS.setOrder.indexOf(id);
  MUS.setPos = idx;
  const S = compileSong(tune, idx);
  startSong(S, now() + 0.1, first);
  return S;
}

/** The frame's side of the queue: due events leave it, song events are logged. */
function _drain(t: number): void {
  let j = 0;
  for (const e of VQ) {
    if (e.t <= t) {
      if (e.who === 'song') SIM.log.push({ t: e.t, type: e.type, label: label(e), e });
    } else VQ[j++] = e;
  }
  VQ.length = j;
}

export function step(dt = 0.025): void {
  CTX.currentTime += dt;
  const t = CTX.currentTime;
  SIM.player?.(t, curSong());
  const count0 = _barCount();
  schedTick();
  SIM.made.push(_barCount() - count0);
  _drain(t);
}

// Bars are trimmed to 32, so bars made are counted through the running beat count.
function _barCount(): number {
  return (MUS.beatCount ?? 0) / 4;
}

/** Steps until `done` holds; fails after `max` simulated seconds. */
export function runUntil(done: () => boolean, max = 600, dt = 0.025): void {
  const end = now() + max;
  while (!done()) {
    if (now() > end) throw new Error(`timed out after ${max} s at ${curSong()?.phase ?? 'no song'}`);
    step(dt);
  }
}

export function runFor(sec: number, dt = 0.025): void {
  const end = now() + sec;
  while (now() < end - 1e-9) step(dt);
}

export const labels = (from = 0) => SIM.log.slice(from).map((l) => l.label);

/** The scripted player's trumpet. */
export const ME = {
  blow(t: number): void {
    if (TP.blowing) return;
    TP.blowing = true;
    TP.noteT0 = t;
    TP.notes.push({ t, m: 70, kind: 'attack' });
    musicOnMyAttack(t);
  },
  rest(t: number): void {
    if (!TP.blowing) return;
    TP.blowing = false;
    TP.lastSoundT = t;
  },
  /** A short note. */
  tap(t: number): void {
    TP.notes.push({ t, m: 70, kind: 'attack' });
    musicOnMyAttack(t);
    TP.lastSoundT = t + 0.2;
  },
};
