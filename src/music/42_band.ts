// The music state, the timed event queue, the bar clock that every subsystem asks,
// and the four band emitters: each sounds one note at an exact audio time and mirrors it as an event.
import { clamp, NOW, rand } from '../ground/00_util';
import { AE, audioNow, nearestSample } from '../sound/10_audio';
import { playBuf, playOne, SusVoice, type VoiceHandle } from '../sound/11_voices';
import { DIR } from '../stage/records';
import type { BarChord, Chord } from './41_harmony';

export type Feel = 'swing' | 'ballad' | 'bossa' | 'latin' | 'shuffle' | 'boogaloo';

/** One generated bar; the scheduler makes them, the queries and generators read them. */
export interface BarRecord {
  /** Audio time of beat 0. */
  t0: number;
  /** Seconds per beat. */
  spb: number;
  /** Where an off-beat eighth sounds inside its beat; 0.5 is straight. */
  swing: number;
  chords: BarChord[];
  feel: Feel;
  /** The form bar whose chords the bar plays. */
  fb: number;
  phase: string;
  /** Bars since the song started, count-off included. */
  abs: number;
  /** The running beat count at the bar's start. */
  beat0: number;
}

export interface Gap {
  t0: number;
  minEnd: number;
  maxEnd: number;
  next: string;
  idx: number;
  hold: boolean;
  [field: string]: unknown;
}

/** The held final chord while it sounds and for a moment after its cut. */
export interface Fermata {
  t: number;
  ch: Chord;
  cut: number | null;
  [field: string]: unknown;
}

export interface SoloHandle {
  h: VoiceHandle | SusVoice;
  t: number;
}

export interface MusicState {
  running: boolean;
  timer: ReturnType<typeof setInterval> | null;
  look: number;
  bars: BarRecord[];
  nextT: number;
  song: Record<string, any> | null;
  gap: Gap | null;
  dyn: number;
  dynT: number;
  energy: number;
  brushes: boolean;
  fermata: Fermata | null;
  soloH: SoloHandle[];
  beatCount?: number;
  beatBase: number;
  beatT?: number;
  setOrder: string[];
  setPos: number;
  songsPlayed: number;
  gapChord?: Chord;
  gapSpb?: number;
  endAt?: number;
  skipUntil?: number;
  doubleUntil?: number;
  pianoRestUntil?: number;
  [field: string]: unknown;
}

export const MUS: MusicState = {
  running: false,
  timer: null,
  look: 0.34,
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
  beatBase: 0,
  setOrder: [],
  setPos: 0,
  songsPlayed: 0,
};

export type Who = 'bass' | 'pno' | 'drums' | 'tbn' | 'song';

export interface MusicEvent {
  /** Audio time at which it is heard. */
  t: number;
  who: Who;
  type: string;
  [field: string]: unknown;
}

/** Events in the order pushed (not time order); the band staging drains them at the audible time. */
export const VQ: MusicEvent[] = [];

/**
 * How late the music has run since load: stalls the scheduler skipped (the lost seconds) and
 * sounds made for a moment the audio clock had already passed (the worst by how much).
 */
export const LATE = { stalls: 0, lost: 0, events: 0, worst: 0 };

export function vq(t: number, who: Who, type: string, data: Record<string, unknown> = {}): MusicEvent {
  const ctx = AE.ctx;
  // The song's own marks are stamped with what is being heard; only sounds can be late.
  if (ctx && who !== 'song' && t < ctx.currentTime) {
    LATE.events++;
    LATE.worst = Math.max(LATE.worst, ctx.currentTime - t);
  }
  const e: MusicEvent = { ...data, t, who, type };
  VQ.push(e);
  return e;
}

/** The bass line's last note, so the line connects across bars. */
export const BASS: { last: number } = { last: 41 };

/** The last left-hand voicing, and the fill-in improviser once made. */
export const PNO: { voicing: number[] | null; fill: unknown } = { voicing: null, fill: null };

export type DrumPiece =
  | 'ride'
  | 'ridebell'
  | 'crash'
  | 'snare'
  | 'ghost'
  | 'xstick'
  | 'hat'
  | 'hatOpen'
  | 'kick'
  | 'tomHi'
  | 'tomLo'
  | 'brush'
  | 'btap'
  | 'stick';

export type Limb = 'R' | 'L' | 'RF' | 'LF' | 'LR';

/** Stereo place of each drum piece; the brush sweep draws its own. */
export const DR: Readonly<Record<DrumPiece, number>> = Object.freeze({
  ride: -0.28,
  ridebell: -0.28,
  crash: 0.25,
  snare: 0.04,
  ghost: 0.04,
  xstick: 0.04,
  hat: 0.22,
  hatOpen: 0.22,
  kick: 0,
  tomHi: -0.05,
  tomLo: -0.18,
  btap: 0.04,
  stick: 0,
  brush: 0,
});

/** The trombone's open partials, lowest first. */
export const TBN_PARTIALS: readonly number[] = Object.freeze([34, 46, 53, 58, 62, 65, 70, 72, 74, 77]);

const C6: Chord = Object.freeze({ root: 0, q: '6', name: 'C6' }) as Chord;

// ---- time queries ----

/** Audio time of a beat position in a bar: only the exact half-beat moves to the bar's swing. */
export function pt(b: BarRecord, pos: number): number {
  const w = Math.floor(pos + 1e-6);
  let f = pos - w;
  if (Math.abs(f - 0.5) < 1e-6) f = b.swing;
  return b.t0 + (w + f) * b.spb;
}

export function chordAt(b: BarRecord, pos: number): BarChord {
  const cs = b.chords;
  let found = cs[0]!;
  for (const c of cs) if (c.at <= pos + 1e-6) found = c;
  return found;
}

export function barAtTime(t: number): BarRecord | null {
  const bars = MUS.bars;
  for (let i = bars.length - 1; i >= 0; i--) if (bars[i]!.t0 <= t + 1e-6) return bars[i]!;
  return bars[0] ?? null;
}

function _end(b: BarRecord): number {
  return b.t0 + 4 * b.spb;
}

export function chordAtTime(t: number): Chord {
  const f = MUS.fermata;
  if (f && f.cut == null && t >= f.t) return f.ch;
  const b = barAtTime(t);
  if (!b || t > _end(b) + 0.05) return MUS.gapChord ?? C6;
  return chordAt(b, clamp((t - b.t0) / b.spb, 0, 3.999));
}

export function beatPosAt(t: number): number {
  const b = barAtTime(t);
  return b ? (t - b.t0) / b.spb : 0;
}

export function isStrongTime(t: number): boolean {
  const p = beatPosAt(t);
  const f = p - Math.floor(p);
  return f < 0.2 || f > 0.88;
}

/** A running beat count for animation; it goes on through the applause gap at the next tune's tempo. */
export function beatAt(t: number): number {
  const b = barAtTime(t);
  if (!b) return MUS.beatBase + 2 * (t - (MUS.beatT ?? 0));
  if (t > _end(b)) return b.beat0 + 4 + (t - _end(b)) / (MUS.gapSpb ?? b.spb);
  return b.beat0 + (t - b.t0) / b.spb;
}

export function curSpb(): number {
  const b = barAtTime(audioNow());
  return b ? b.spb : 0.45;
}

/** The first eighth-note slot (swung like the bar) at or after `after`; the bar's end when none is left. */
export function nextSlot(after: number): number {
  const b = barAtTime(after);
  if (!b) return after;
  for (let k = 0; k < 10; k++) {
    const t = pt(b, k / 2);
    if (t >= after) return t;
  }
  return _end(b);
}

/** A velocity under the band's dynamics. */
export function vel(v: number): number {
  return clamp(v * MUS.dyn, 0, 1.25);
}

/** Trombone slide position 1..7 for a note: the first open partial that reaches it. */
export function slidePos(m: number): number {
  for (const p of TBN_PARTIALS) {
    const d = p - m + 1;
    if (d >= 1 && d <= 7) return d;
  }
  return 1;
}

// ---- emitters ----

export interface BassOpts {
  ghost?: boolean;
  rel?: number;
  lp?: number;
  solo?: boolean;
}

export function bassNote(
  t: number,
  midi: number,
  dur: number,
  v: number,
  o: BassOpts = {},
): VoiceHandle | null {
  const s = nearestSample('K', midi);
  const bus = AE.buses?.bass;
  let h: VoiceHandle | null = null;
  if (s && bus) {
    h = o.ghost
      ? playOne(s, midi, t, vel(v) * 0.35, bus, { dur: 0.06, release: 0.03, lp: 600 })
      : playOne(s, midi, t, vel(v), bus, { dur, release: o.rel ?? 0.12, lp: o.lp ?? 2600 });
  }
  vq(t, 'bass', 'pluck', { midi, ghost: !!o.ghost, solo: !!o.solo });
  return h;
}

export interface PianoOpts {
  rel?: number;
  solo?: boolean;
}

/** A chord rolled upward through the list with an uneven spread; one event for the whole chord. */
export function pianoNotes(
  t: number,
  notes: readonly number[],
  dur: number,
  v: number,
  hand: 'L' | 'R' = 'L',
  roll = 0.012,
  o: PianoOpts = {},
): VoiceHandle[] {
  const bus = AE.buses?.pno;
  const out: VoiceHandle[] = [];
  for (let i = 0; i < notes.length; i++) {
    const m = notes[i]!;
    const ti = t + i * roll * rand(0.6, 1.3);
    const lv = vel(v) * rand(0.88, 1.05);
    const s = nearestSample('P', m);
    if (!s || !bus) continue;
    const h = playOne(s, m, ti, lv, bus, { dur, release: o.rel ?? 0.35 });
    if (h) out.push(h);
  }
  vq(t, 'pno', 'hit', { notes: [...notes], hand, dur, solo: !!o.solo });
  return out;
}

const _DRUM_SET = new Set<DrumPiece>(['ride', 'ridebell', 'crash', 'snare', 'ghost', 'xstick']);

const _DRUM_GAIN: Readonly<Record<DrumPiece, number>> = {
  ride: 0.55,
  ridebell: 0.5,
  crash: 0.55,
  snare: 0.6,
  ghost: 0.5,
  xstick: 0.5,
  kick: 0.85,
  hat: 0.32,
  hatOpen: 0.22,
  tomHi: 0.55,
  tomLo: 0.6,
  brush: 0.32,
  btap: 0.45,
  stick: 0.7,
};

function _drumRate(piece: DrumPiece): number {
  if (piece === 'ride') return rand(0.985, 1.015);
  if (piece === 'ghost') return rand(0.97, 1.03);
  if (piece === 'brush') return rand(0.92, 1.08);
  return 1;
}

/** One drum hit; the event carries the velocity given, before dynamics. */
export function drum(piece: DrumPiece, t: number, v: number, limb: Limb): VoiceHandle | null {
  // While the drummer films the player his left hand holds the phone.
  const phone = DIR.drPhone as { until?: number } | null | undefined;
  if (limb === 'L' && (piece === 'snare' || piece === 'ghost') && phone && NOW.t < (phone.until ?? 0))
    return null;
  const pan = piece === 'brush' ? rand(-0.15, 0.2) : DR[piece];
  const rate = _drumRate(piece);
  const bus = AE.buses?.drums;
  let buf: AudioBuffer | null | undefined;
  let offset = 0;
  if (_DRUM_SET.has(piece)) {
    const s = AE.sets?.D?.[piece];
    buf = s?.buf;
    offset = s?.start ?? 0;
  } else {
    buf = AE.syn?.[piece] as AudioBuffer | undefined;
  }
  let h: VoiceHandle | null = null;
  if (buf && bus) {
    const o: { rate?: number; pan?: number; offset?: number } = {};
    if (rate !== 1) o.rate = rate;
    if (pan !== 0) o.pan = pan;
    if (offset) o.offset = offset;
    h = playBuf(buf, t, vel(v) * _DRUM_GAIN[piece], bus, o);
  }
  vq(t, 'drums', 'hit', { piece, v, limb });
  return h;
}

export interface TbnOpts {
  fadeIn?: number;
  /** Semitones to slide in from; 0 for none, absent for the player's habit. */
  scoop?: number;
  vibAfter?: number;
  vib?: number;
  fall?: boolean;
  rel?: number;
  solo?: boolean;
}

/** A trombone note whose release (or fall) is scheduled at once. */
export function tbnNote(t: number, m: number, dur: number, v = 0.9, o: TbnOpts = {}): SusVoice | null {
  const scoop = o.scoop ?? (rand() < 0.22 ? -0.6 : 0);
  const s = nearestSample('B', m);
  const bus = AE.buses?.tbn;
  let voice: SusVoice | null = null;
  if (s && bus) {
    voice = new SusVoice(s, m, t, bus, {
      level: vel(v) * 0.9,
      fadeIn: o.fadeIn ?? 0.022,
      scoop,
      scoopTime: 0.05,
      offset: s.start + 0.01,
    });
    if (dur > (o.vibAfter ?? 0.5)) voice.vibrato(o.vib ?? 12, t + Math.min(0.35, dur / 2), 0.3);
    if (o.fall) {
      voice.bend(-5, t + dur - 0.05, 0.25);
      voice.release(t + dur + 0.18, 0.12);
    } else {
      voice.release(t + dur, o.rel ?? 0.07);
    }
  }
  vq(t, 'tbn', 'note', { midi: m, dur, slide: slidePos(m), solo: !!o.solo });
  return voice;
}
