// The band's improvisers: a small phrase machine per soloist that makes one bar of
// melody at a time, leading on from its last bar; the drummer's trading bars; and the
// bookkeeping that lets the player's takeover silence a band solo at once.
import { clamp, mod12, pick, rand, randi } from '../ground/00_util';
import { AE, nearestSample } from '../sound/10_audio';
import { holdAt, playOne, type SusVoice, type VoiceHandle } from '../sound/11_voices';
import type { TuneRecord } from './40_tunes';
import { nearestAllowed, nearestPC, QUAL } from './41_harmony';
import {
  type BarRecord,
  bassNote,
  chordAt,
  type DrumPiece,
  drum,
  MUS,
  PNO,
  pt,
  tbnNote,
  VQ,
  vel,
  vq,
} from './42_band';

/** One note of a line: beat position, length in beats, MIDI note, velocity 0..1. */
export interface LineNote {
  pos: number;
  dur: number;
  m: number;
  v: number;
}

export interface ImprovOpts {
  lo?: number;
  hi?: number;
  busy?: number;
  trip?: number;
  blue?: boolean;
  longEnd?: boolean;
  maxLeap?: number;
}

const EPS = 1e-6;
const _round = (x: number) => Math.floor(x + 0.5);
const _whole = (p: number) => Math.abs(p - Math.round(p)) < EPS;

export class Improviser {
  lo = 52;
  hi = 72;
  busy = 0.6;
  trip = 0.08;
  blue = false;
  longEnd = true;
  maxLeap = 7;
  last: number;
  dir = 1;
  left = 0;
  rest = 0;

  constructor(o: ImprovOpts = {}) {
    Object.assign(this, o);
    this.last = _round((this.lo + this.hi) / 2);
  }

  /** The line notes of bar b between beat positions `from` and `to`. */
  bar(b: BarRecord, energy = 0.5, from = 0, to = 4): LineNote[] {
    const out: LineNote[] = [];
    const straight = b.swing < 0.55;
    const bz = clamp(this.busy + 0.3 * energy, 0.1, 1);
    const fast = 60 / b.spb > 190;
    let pos = from;
    while (pos < to - EPS) {
      const ch = chordAt(b, pos);
      if (this.rest > EPS) {
        const r = Math.min(this.rest, to - pos);
        this.rest -= r;
        pos += r;
        continue;
      }
      this.rest = 0;
      if (this.left <= 0) {
        this.left = randi(4, _round(5 + bz * (fast ? 6 : 10)));
        if (rand() < 0.5) this.dir = -this.dir;
        if (rand() < 0.25 + 0.3 * energy)
          this.last = clamp(this.last + this.dir * randi(3, 7), this.lo + 2, this.hi - 2);
        if (_whole(pos) && rand() < 0.45) {
          pos += 0.5;
          continue;
        }
      }
      const whole = _whole(pos);
      let m: number;
      if (whole) {
        m = nearestAllowed(this.last + this.dir * randi(1, 3), ch, 'S', this.dir);
        if (rand() < 0.35) {
          const guide = QUAL[ch.q].guide;
          const near: number[] = [];
          for (let n = this.last - 5; n <= this.last + 5; n++)
            if (guide.includes(mod12(n - ch.root))) near.push(n);
          if (near.length) m = pick(near);
        }
      } else {
        m =
          rand() < 0.22
            ? this.last + this.dir
            : nearestAllowed(this.last + this.dir * (rand() < 0.5 ? 1 : 2), ch, 'W', this.dir);
        if (this.blue && rand() < 0.15) {
          const bn = nearestPC(ch.root + pick([3, 6, 10]), this.last, this.lo, this.hi);
          if (bn != null) m = bn;
        }
      }
      if (m >= this.hi - 1) this.dir = -1;
      else if (m <= this.lo + 1) this.dir = 1;
      if (rand() < 0.1) this.dir = -this.dir;
      if (Math.abs(m - this.last) > this.maxLeap) m = this.last + Math.sign(m - this.last) * this.maxLeap;
      m = clamp(m, this.lo, this.hi);
      let len = fast && rand() < 0.55 ? 1 : 0.5;
      this.left--;
      if (this.left <= 0) {
        len = pick(this.longEnd ? [1, 1.5, 2] : [0.5, 1]);
        m = nearestAllowed(m, ch, 'S', this.dir);
        this.rest = pick([1, 1.5, 2, 2.5, 3]) * (1.35 - bz);
      } else if (rand() < 0.12) len = 1;
      if (!straight && whole && rand() < this.trip * bz && to - pos >= 1 - EPS) {
        const t3 = 1 / 3;
        out.push({ pos, dur: t3, m: nearestAllowed(m + 2 * this.dir, ch, 'W', this.dir), v: 0.85 });
        out.push({ pos: pos + t3, dur: t3, m: m + this.dir, v: 0.8 });
        out.push({ pos: pos + 2 * t3, dur: t3, m, v: 0.9 });
        this.last = m;
        pos += 1;
        continue;
      }
      len = Math.min(len, to - pos);
      out.push({ pos, dur: len, m, v: whole ? 0.95 : 0.85 });
      this.last = m;
      pos += len;
    }
    return out;
  }
}

/** The song fields an improviser's options depend on. */
export interface ImprovSong {
  tune: Pick<TuneRecord, 'id' | 'feel'>;
  bpm: number;
}

/** Blue notes suit the blues, shuffle and boogaloo tunes. */
export function bluesy(tune: Pick<TuneRecord, 'id' | 'feel'>): boolean {
  return /blues|shuffle|boogaloo/.test(tune.id) || tune.feel === 'shuffle';
}

/** The improviser of band member `who` ("tb", "pn", any other: the bass) for song S. */
export function makeImprov(who: string, S: ImprovSong): Improviser {
  const fast = S.bpm > 190;
  const blue = bluesy(S.tune);
  if (who === 'tb')
    return new Improviser({ lo: 50, hi: 70, busy: fast ? 0.35 : 0.5, trip: 0.1, maxLeap: 6, blue });
  if (who === 'pn')
    return new Improviser({ lo: 62, hi: 88, busy: fast ? 0.55 : 0.7, trip: 0.12, maxLeap: 7, blue });
  return new Improviser({ lo: 36, hi: 55, busy: 0.55, trip: 0.06, maxLeap: 7, longEnd: false, blue });
}

/** The pianist's fill-in line, made once and kept so its phrases carry from fill to fill. */
export function fillImprov(): Improviser {
  if (!(PNO.fill instanceof Improviser)) PNO.fill = new Improviser({ lo: 66, hi: 84, busy: 0.4 });
  return PNO.fill as Improviser;
}

/** Remembers a solo note's handle so a takeover can silence it. */
export function rememberSolo(h: VoiceHandle | SusVoice | null | undefined, t: number): void {
  if (h) MUS.soloH.push({ h, t });
}

/** Sounds a band soloist's notes of bar b and remembers them. */
export function playSoloLine(who: string, b: BarRecord, notes: readonly LineNote[]): void {
  for (const n of notes) {
    const t = pt(b, n.pos);
    const d = n.dur * b.spb;
    if (who === 'tb') {
      const scoop = n.dur >= 1 && rand() < 0.3 ? -1 : 0;
      const h = tbnNote(t, n.m, d * (n.dur <= 0.5 + EPS ? 0.82 : 0.94), 0.92 * n.v, {
        solo: true,
        vib: 14,
        scoop,
      });
      rememberSolo(h, t);
    } else if (who === 'pn') {
      const bus = AE.buses.pno;
      const s = nearestSample('P', n.m);
      const h = bus
        ? playOne(s, n.m, t, vel(0.58 * n.v) * rand(0.9, 1.05), bus, {
            dur: d < 0.3 ? d * 0.8 : d * 0.95,
            release: 0.2,
          })
        : null;
      vq(t, 'pno', 'hit', { notes: [n.m], hand: 'R', dur: d, solo: true });
      rememberSolo(h, t);
    } else if (who === 'bs') {
      rememberSolo(bassNote(t, n.m, d * 0.92, 1.05 * n.v, { solo: true, lp: 3200 }), t);
    }
  }
}

/** The player takes over: every remembered solo note fades at once and the solo's coming events go. */
export function cancelSoloNotes(now: number): void {
  for (const { h } of MUS.soloH) {
    try {
      // Holding first keeps a ramp in progress from jumping back before the fade.
      holdAt(h.g.gain, now);
      h.g.gain.setTargetAtTime(0, now, 0.02);
      const lg = (h as SusVoice).lg;
      if (lg) holdAt(lg.gain, now);
    } catch {
      // a voice already torn down
    }
  }
  MUS.soloH.length = 0;
  let j = 0;
  for (const e of VQ) if (!(e.t > now && e.solo)) VQ[j++] = e;
  VQ.length = j;
}

const _TURN: readonly DrumPiece[] = ['snare', 'tomHi', 'tomLo', 'snare', 'kick'];

/** Bar k (from 0) of an `of`-bar drum turn: sparse at first, denser and louder toward its end. */
export function drumSoloBar(b: BarRecord, k: number, of: number): void {
  const step = b.swing > 0.55 ? 1 / 3 : 0.5;
  const build = (k + 1) / of;
  for (let i = 0; i * step < 4 - EPS; i++) {
    if (rand() < 0.28 - 0.12 * build) continue;
    const piece = pick(_TURN);
    const v = 0.5 + 0.4 * build + rand(-0.1, 0.1);
    drum(piece, pt(b, i * step), v, piece === 'kick' ? 'RF' : i % 2 === 0 ? 'R' : 'L');
  }
  if (k === 0) drum('crash', b.t0, 0.85, 'R');
  if (k === of - 1) drum('crash', pt(b, 3), 0.9, 'R');
  drum('hat', pt(b, 1), 0.5, 'LF');
  drum('hat', pt(b, 3), 0.5, 'LF');
}
