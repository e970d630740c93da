// The look-ahead scheduler: a 25 ms tick makes whole bars just ahead of the audio clock, sounds
// each through the band's emitters, and plays and cuts the final chord.
import { clamp, dlog, pick, rand } from '../../ground/00_util';
import { REACT, TP } from '../../player/records';
import { FIN } from '../../show/records';
import { AE, audioNow, nearestSample } from '../../sound/10_audio';
import { playBuf, playOne, SusVoice } from '../../sound/11_voices';
import { feelSwing, type TuneRecord } from '../40_tunes';
import { type BarChord, type Chord, nearestPC, QUAL, type Section, voicingFor } from '../41_harmony';
import {
  type BarRecord,
  bassNote,
  chordAt,
  drum,
  type Feel,
  type Fermata,
  LATE,
  MUS,
  PNO,
  pianoNotes,
  pt,
  slidePos,
  tbnNote,
  vel,
  vq,
} from '../42_band';
import { type BarFlags, compHit, countOff, FEEL_GEN } from '../43_rhythm';
import { drumSoloBar, fillImprov, playSoloLine, rememberSolo } from '../45_improv';
import { MUSIC_HOOKS } from '../hooks';
import { advance, decide, endSong, gapTick, musicOnMyHold } from './flow';
import { curSong, meActive, type SongRecord } from './song';

export { nextSlot } from '../42_band';

/** The held final chord with everything its tick and its cut need. */
export interface FermataRecord extends Fermata {
  tv: SusVoice | null;
  root: number;
  nextRoll: number;
  nextPiano: number;
  nextBass: number;
  /**
   * Level of the ride roll, rising by 0.006 per stroke from 0.05 to a ceiling of 0.42, which takes
   * 62 strokes or about 4.6 s.
   */
  rollV: number;
  /**
   * A cut time given by the autoFinal hook; null leaves the cut to the other rules in fermataTick.
   */
  autoCutAt: number | null;
}

/**
 * Seconds after which a held chord is cut, except while FIN.manualWaiting is set, when there is no
 * limit.
 */
const FERMATA_MAX = 16;

function _fermata(): FermataRecord | null {
  return MUS.fermata as FermataRecord | null;
}

export function schedTick(): void {
  const ctx = AE.ctx;
  if (!MUS.running || !ctx || ctx.state !== 'running') return;
  const now = audioNow();
  // Goes before reading the song, since it may start one whose first bar can then be made in this
  // same tick.
  if (MUS.gap) gapTick(now);
  let S = curSong();
  // A bar that would start behind the clock is never played: the lost time is skipped.
  if (S && S.phase !== 'done' && MUS.nextT < now) {
    LATE.stalls++;
    // Summed before nextT moves, so it covers the overrun plus the 0.04 s lead of the new start.
    LATE.lost += now + 0.04 - MUS.nextT;
    MUS.nextT = now + 0.04;
  }
  for (let n = 0; n < 4; n++) {
    S = curSong();
    if (!S || S.phase === 'done' || MUS.nextT >= now + MUS.look) break;
    stepBar(S, now);
  }
  S = curSong();
  // The phase turns done as soon as the final bar is made, ahead of its sound. A held chord keeps
  // MUS.fermata set and so blocks endSong; a short one relies on the endAt test inside endSong.
  if (S && S.phase === 'done' && !MUS.fermata) endSong(now);
  fermataTick(now);
  S = curSong();
  if (S && TP.blowing) musicOnMyHold(now, now - TP.noteT0);
  const bars = MUS.bars;
  if (bars.length > 32) bars.splice(0, bars.length - 32);
  const h = MUS.soloH;
  let k = 0;
  while (k < h.length && h[k]!.t < now - 6) k++;
  if (k) h.splice(0, k);
}

/**
 * Makes one bar in a fixed order: decide settles phase and floor, makeBar captures chords and
 * tempo in a record, genBar schedules the sound, and advance counts the bar. nextT moves before
 * advance so that events raised there are stamped at the following bar; b.spb carries a slowed
 * tempo into that time.
 */
export function stepBar(S: SongRecord, now: number): void {
  decide(S, now);
  if (S.phase === 'done') return;
  const b = makeBar(S);
  MUS.bars.push(b);
  genBar(S, b);
  MUS.nextT = b.t0 + 4 * b.spb;
  advance(S, now);
}

function _finalBar(ch: Chord): BarChord[] {
  return [{ ...ch, at: 0, len: 4 }];
}

export function makeBar(S: SongRecord): BarRecord {
  const { N, phase } = S;
  let chords: BarChord[];
  let fb = S.fb;
  if (phase === 'intro' && (S.introType === 'piano' || S.introType === 'turn')) {
    // Plays the end of the form so that it leads into the top: with 32 bars and four intro bars,
    // bars 28 to 31. The clamp covers forms shorter than the intro.
    fb = clamp(N - S.introLeft, 0, N - 1);
    chords = S.form[fb]!;
  } else if (phase === 'intro' && S.introType === 'vamp') {
    // k numbers the vamp bars from 0; a latin tune alternates the form's first two bars, other
    // feels repeat the first.
    const k = (S.introTotal || S.introLeft) - S.introLeft;
    chords = S.form[S.tune.feel === 'latin' && N > 1 ? k % 2 : 0]!;
    fb = 0;
  } else if (phase === 'count') chords = S.form[0]!;
  else if (phase === 'tag') {
    chords = S.tagBars[S.tagIdx]!;
    fb = N - S.tagBars.length + S.tagIdx;
  } else if (phase === 'final') chords = _finalBar(S.final);
  else chords = S.form[S.fb]!;
  const feel = feelAt(S, S.fb);
  // The ritardando touches the last two bars of the last outhead pass, and not while the player is
  // active. At 120 bpm a beat grows from 0.5 s to 0.575 s, then 0.69 s.
  let spb = S.spb;
  if (
    phase === 'outhead' &&
    S.tune.ending === 'rit' &&
    S.pass >= S.passes - 1 &&
    S.fb >= N - 2 &&
    !meActive(audioNow())
  )
    spb *= S.fb === N - 1 ? 1.38 : 1.15;
  const beat0 = MUS.beatCount ?? 0;
  MUS.beatCount = beat0 + 4;
  return { t0: MUS.nextT, spb, swing: swingFor(S, feel), chords, feel, fb, phase, abs: S.abs, beat0 };
}

export function sectionAt(S: Pick<SongRecord, 'secs'>, fb: number): Section {
  for (const s of S.secs) if (fb >= s.start && fb < s.start + s.len) return s;
  return S.secs[0]!;
}

export function feelAt(S: Pick<SongRecord, 'secs' | 'tune'>, fb: number): Feel {
  const t = S.tune;
  return sectionAt(S, fb).label === 'B' && t.feelB ? t.feelB : t.feel;
}

export function swingFor(S: Pick<SongRecord, 'swing' | 'tune'>, feel: string): number {
  return feel === S.tune.feel ? S.swing : feelSwing(feel);
}

export function nextChordAfter(S: SongRecord, b: BarRecord): Chord {
  // Called before advance, so tagIdx still names this bar, and the modulo finds the loop's first
  // bar after its last.
  if (b.phase === 'tag') return S.tagBars[(S.tagIdx + 1) % S.tagBars.length]![0]!;
  if (b.phase === 'intro') return S.form[0]![0]!;
  return S.form[(b.fb + 1) % S.N]![0]!;
}

/** How busy the player has been over the last `win` seconds, 0..1. */
export function myActivity(win: number): number {
  if (TP.blowing) return 1;
  const since = audioNow() - win;
  let n = 0;
  for (const e of TP.notes) if (e.t > since) n++;
  // Six notes within the window count as fully busy, three as 0.5; a note being blown right now
  // counts as 1 outright.
  return clamp(n / 6, 0, 1);
}

function _heat(): number {
  return REACT.heat || 0;
}

/** One-shot right-hand notes of an improviser line on the piano bus. */
function _pianoLine(
  b: BarRecord,
  notes: { pos: number; dur: number; m: number }[],
  max: number,
  v: number,
  hold: number,
  rel: number,
  evDur: number,
): void {
  const bus = AE.buses.pno;
  for (const n of notes.slice(0, max)) {
    const t = pt(b, n.pos);
    const s = nearestSample('P', n.m);
    if (s && bus) playOne(s, n.m, t, vel(v), bus, { dur: n.dur * b.spb * hold, release: rel });
    vq(t, 'pno', 'hit', { notes: [n.m], hand: 'R', dur: evDur });
  }
}

// The left-hand shells under a piano solo on a one-chord bar: [position, length] in beats.
const _SHELLS: readonly (readonly (readonly [number, number])[])[] = [
  [[0, 1.2]],
  [[1.5, 0.5]],
  [
    [0.5, 0.5],
    [2.5, 0.8],
  ],
  [[2, 1.0]],
];

/**
 * Schedules the bar's sound, with early exits for count-off, final chord, break and drum solo.
 * Otherwise bass, drums and piano come from the feel's generator, a bass or piano soloist's part
 * giving way to an improvised line, and a written melody is laid on top. It must run before
 * advance, because it reads fb, trade.n and countLeft as they stand for this bar.
 */
export function genBar(S: SongRecord, b: BarRecord): void {
  const phase = b.phase;
  if (phase === 'count') {
    countOff(b, S.countLeft <= 1);
    return;
  }
  if (phase === 'final') {
    genFinal(S, b);
    return;
  }
  MUSIC_HOOKS.autoOnBar(S, b);
  // Comes before the emitters because the soloists' lines below take MUS.energy.
  updateMood(S, b);
  const next = nextChordAfter(S, b);
  const brk = S.brk;
  // The band strikes the first beat of the break and then rests: if abs is 40 at the request, bars
  // 40 and 41 are the break and the crash of re-entry falls on 42.
  if (brk && b.abs >= brk.from && b.abs <= brk.to) {
    if (b.abs === brk.from) {
      drum('crash', b.t0, 0.85, 'R');
      drum('kick', b.t0, 0.8, 'RF');
      const ch = b.chords[0]!;
      bassNote(b.t0, nearestPC(ch.root, 36, 29, 41) ?? 36, 0.5 * b.spb, 1);
      compHit(b, 0, ch, 0.4, 0.6);
      vq(b.t0, 'song', 'break', { on: true });
    }
    return;
  }
  if (brk && b.abs > brk.to) {
    drum('crash', b.t0, 0.95, 'R');
    drum('kick', b.t0, 0.9, 'RF');
    vq(b.t0, 'song', 'break', { on: false });
    S.brk = null;
  }
  const floor = phase === 'solo' || phase === 'trades' ? S.floor : null;
  if (floor === 'dr') {
    drumSoloBar(b, (S.trade?.n ?? 0) % 4, 4);
    return;
  }
  const fb = S.fb;
  const head = phase === 'head' || phase === 'outhead';
  const headBass = head && (S.headByBar[fb] ?? []).some((n) => n.who === 'b');
  const lastOfSection = (fb + 1) % 8 === 0 || fb === S.N - 1;
  const double = (MUS.doubleUntil ?? 0) > b.t0 && !head;
  const twoFeel = phase === 'head' && S.bpm < 175 && S.N >= 32 && sectionAt(S, fb).label === 'A' && fb < 16;
  const pianoHead = head && (S.headInst === 'pno' || S.headInst === 'tbn+pno');
  const activity = floor === 'me' ? myActivity(4 * b.spb) : 0.45;
  // density is the room left for accompaniment: 0.7 under a band soloist (1 - 0.45 + 0.15), 0.15
  // while the player blows, 1 when the player is idle, and a fixed 0.25 when the piano carries the
  // melody.
  const f: BarFlags = {
    next,
    odd: b.abs % 2 === 0,
    last: lastOfSection && !(b.feel === 'swing' && phase === 'intro'),
    first: (phase === 'solo' || head) && fb === 0,
    density: pianoHead ? 0.25 : clamp(1 - activity + 0.15, 0.1, 1),
    double,
    twoFeel,
    bassFloor: floor === 'bs',
  };
  const gen = FEEL_GEN[b.feel];
  if (floor === 'bs') {
    const imp = S.imp.bs;
    if (imp) playSoloLine('bs', b, imp.bar(b, MUS.energy));
  } else if (!headBass) gen.bass(b, f);
  gen.drums(b, f);
  if (floor === 'pn') {
    const imp = S.imp.pn;
    if (imp) playSoloLine('pn', b, imp.bar(b, MUS.energy));
    const cells = b.chords.length > 1 ? [[0, 0.8] as const, [2, 0.8] as const] : pick(_SHELLS);
    for (const [pos, len] of cells)
      for (const h of compHit(b, pos, chordAt(b, pos), len, 0.34)) rememberSolo(h, b.t0);
  } else {
    const rest = (MUS.pianoRestUntil ?? 0) > b.t0 && !pianoHead;
    if (!rest) gen.piano(b, f);
    // One note in the last bar gives 1/6, about 0.17, so the fill needs a full bar without a new
    // note, and then comes half the time.
    if (phase === 'solo' && floor === 'me' && activity < 0.15 && !TP.blowing && rand() < 0.5)
      _pianoLine(b, fillImprov().bar(b, 0.3, 2, 4), 5, 0.4, 0.8, 0.2, 0.2);
  }
  if (head) playHeadBar(S, b);
  if (phase === 'intro' && S.introType === 'piano') {
    const imp = S.imp.pn;
    if (imp) _pianoLine(b, imp.bar(b, 0.2), 6, 0.42, 1.1, 0.4, 0.3);
  }
  if (floor === 'tb') {
    const imp = S.imp.tb;
    if (imp) playSoloLine('tb', b, imp.bar(b, MUS.energy));
  }
  // Lowers the target loop by loop: 0.95, 0.83, 0.71 and so on down to 0.45. updateMood has
  // already run for this bar, so the new value takes effect from the next one.
  if (phase === 'tag' && S.tagType === 'vampfade') MUS.dynT = Math.max(0.45, 0.95 - 0.12 * S.tagN);
}

export function playHeadBar(S: SongRecord, b: BarRecord): void {
  const ballad = S.tune.feel === 'ballad';
  for (const n of S.headByBar[b.fb] ?? []) {
    const t = pt(b, n.pos);
    const len = n.dur * b.spb * (n.dur <= 0.5 ? 0.82 : 0.95);
    const m = n.midi;
    if (n.who === 'b') bassNote(t, m, len, 1.05, { lp: 3000 });
    else if (S.headInst === 'pno') pianoNotes(t, [m, m + 12], len, 0.62, 'R', 0.004, { rel: 0.25 });
    else if (S.headInst === 'tbn+pno') {
      tbnNote(t, m, len, 0.9);
      pianoNotes(t, [m + 12], len, 0.5, 'R', 0, { rel: 0.2 });
    } else {
      const fall = !ballad && n.dur >= 2 && rand() < 0.15;
      tbnNote(t, m, len, 0.92, { vib: ballad ? 18 : 12, fall });
    }
  }
}

const _LEVEL: Readonly<Partial<Record<string, number>>> = {
  intro: 0.78,
  head: 0.9,
  solo: 0.84,
  trades: 0.95,
  outhead: 0.95,
  tag: 1.0,
};

export function updateMood(S: SongRecord, b: BarRecord): void {
  const floor = S.floor;
  const heat = _heat();
  let d = _LEVEL[b.phase] ?? 0.9;
  if (b.phase === 'solo' && floor === 'me') d += (heat / 100) * 0.2;
  if (floor === 'bs') d *= 0.8;
  if (b.feel === 'ballad') d *= 0.78;
  else if (b.feel === 'bossa') d *= 0.85;
  // A vamp-fade tag keeps the target its previous bar lowered, so it fades loop by loop.
  if (!(b.phase === 'tag' && S.tagType === 'vampfade')) MUS.dynT = d;
  // Covers 60% of the remaining distance per bar: moving from 0.9 to 0.84 gives 0.864, then about
  // 0.85.
  MUS.dyn += 0.6 * (MUS.dynT - MUS.dyn);
  const brushes = b.feel === 'ballad' || floor === 'bs';
  if (brushes !== MUS.brushes) {
    MUS.brushes = brushes;
    vq(b.t0, 'drums', 'swap', { brushes });
  }
  // With the player leading, energy runs from 0.3 at no heat to 1 at heat 100; otherwise it is
  // 0.48, or 0.68 in a tag.
  const lift = floor === 'me' ? (heat / 100) * 0.7 : 0.18;
  MUS.energy = clamp(0.3 + lift + (b.phase === 'tag' ? 0.2 : 0), 0, 1);
}

/** A two-bar band break in the player's solo; true when granted. */
export function requestBreak(): boolean {
  const S = curSong();
  if (S?.phase !== 'solo' || S.floor !== 'me' || S.brk) return false;
  // S.abs is the next bar to be made, so bars already scheduled keep their full band.
  S.brk = { from: S.abs, to: S.abs + 1 };
  dlog('break', { from: S.brk.from });
  return true;
}

/** Drum accents that answer the player's riff; times too close to the clock are let go. */
export function bandAccents(times: readonly number[], big = false): void {
  const now = audioNow();
  for (const t of times) {
    if (t < now + 0.02) continue;
    if (MUS.brushes) {
      drum('btap', t, 0.8, 'R');
      drum('kick', t, 0.4, 'RF');
    } else {
      drum('snare', t, 0.75, 'L');
      drum('kick', t, 0.7, 'RF');
    }
  }
  // The crash goes to the last entry, which is expected to be the latest; an empty list gives
  // undefined and no crash.
  const last = times[times.length - 1];
  if (big && last != null && last > now) drum('crash', last, MUS.brushes ? 0.4 : 0.8, 'R');
}

/** What the final chord needs of a song; the finale may pass a minimal record. */
export interface FinalSong {
  final: Chord;
  showEnd?: boolean;
  tune?: Pick<TuneRecord, 'ending'>;
  ending?: string;
}

function _third(ch: Chord): number {
  const tones = QUAL[ch.q].tones;
  return nearestPC(ch.root + (tones[1] ?? 4), 60, 55, 67) ?? 60;
}

export function genFinal(S: FinalSong, b: Pick<BarRecord, 't0'>): void {
  const t = b.t0;
  const ch = S.final;
  const root = nearestPC(ch.root, 34, 28, 40) ?? 34;
  const ending = S.tune?.ending ?? S.ending ?? 'tag';
  // Until the gap names the next tune, the harmony is the closing chord.
  MUS.gapChord = ch;
  // A short ending leaves MUS.fermata null, so endSong waits just for endAt, 0.6 s after the hit.
  // showEnd forces the held chord instead.
  if ((ending === 'button' || ending === 'cold') && !S.showEnd) {
    drum('crash', t, ending === 'button' ? 1.0 : 0.6, 'R');
    drum('kick', t, 0.9, 'RF');
    drum('snare', t, 0.7, 'L');
    bassNote(t, root, 0.3, 1.0);
    const v = voicingFor(ch, PNO.voicing, 55, 79);
    PNO.voicing = v;
    pianoNotes(t, [root + 12, ...v], 0.35, 0.75, 'L', 0.004);
    tbnNote(t, _third(ch), 0.35, 1.0, { scoop: 0 });
    vq(t, 'song', 'cut', { button: true });
    MUS.endAt = t + 0.6;
    MUSIC_HOOKS.autoFinal(S, t, 'button');
    return;
  }
  drum('crash', t, 0.9, 'R');
  drum('kick', t, 0.8, 'RF');
  bassNote(t, root, 3.0, 1.0);
  const v = voicingFor(ch, PNO.voicing, 52, 79);
  PNO.voicing = v;
  pianoNotes(t, [root + 12, ...v], 3.2, 0.6, 'L', 0.02);
  const third = _third(ch);
  const s = nearestSample('B', third);
  const bus = AE.buses.tbn;
  let tv: SusVoice | null = null;
  if (s && bus) {
    tv = new SusVoice(s, third, t, bus, { level: vel(0.85), fadeIn: 0.03, offset: s.start + 0.01 });
    tv.vibrato(14, t + 0.4, 0.4);
  }
  vq(t, 'tbn', 'note', { midi: third, dur: 99, slide: slidePos(third), solo: false });
  const f: FermataRecord = {
    t,
    tv,
    ch,
    root,
    nextRoll: t + 0.1,
    rollV: 0.05,
    nextPiano: t + 2.4,
    nextBass: t + 1.9,
    cut: null,
    autoCutAt: null,
  };
  MUS.fermata = f;
  f.autoCutAt = MUSIC_HOOKS.autoFinal(S, t, 'fermata') ?? null;
  vq(t, 'song', 'fermata');
}

export function fermataTick(now: number): void {
  const f = _fermata();
  if (!f) return;
  // The record outlives the cut by 0.8 s, which keeps schedTick from ending the song under the
  // closing hit.
  if (f.cut != null) {
    if (now > f.cut + 0.8) MUS.fermata = null;
    return;
  }
  // After a stall the roll and the re-strikes pick up just ahead of the clock, never behind it.
  const ride = AE.sets.D?.ride;
  const drums = AE.buses.drums;
  if (f.nextRoll < now) f.nextRoll = now + 0.02;
  // Strokes 75 ms apart are queued up to 0.15 s ahead, so the roll bridges the gaps between ticks.
  while (f.nextRoll < now + 0.15) {
    f.rollV = Math.min(0.42, f.rollV + 0.006);
    if (ride && drums)
      playBuf(ride.buf, f.nextRoll, f.rollV * 0.5 * MUS.dyn, drums, {
        pan: -0.2,
        rate: rand(0.97, 1.03),
        offset: ride.start,
      });
    f.nextRoll += 0.075;
  }
  if (now >= f.nextPiano - 0.1) {
    const t = Math.max(f.nextPiano, now + 0.02);
    pianoNotes(t, voicingFor(f.ch, null, 62, 86), 2.6, 0.3, 'R', 0.05);
    f.nextPiano = t + 2.4;
  }
  if (now >= f.nextBass - 0.1) {
    const t = Math.max(f.nextBass, now + 0.02);
    bassNote(t, f.root, 2.0, 0.55);
    f.nextBass = t + 1.9;
  }
  const age = now - f.t;
  // There are three ways to the cut: at the hook's time, held between the clock and FERMATA_MAX;
  // in manual mode, once the note is played and released and the player is not blowing; or, with
  // neither, when the chord is over 2.6 s old and the player is not blowing. The chord is made
  // ahead of its sound, so age can start out negative.
  if (f.autoCutAt != null && !FIN.manualWaiting) {
    if (age > FERMATA_MAX) fermataCut(now + 0.02);
    else if (now >= f.autoCutAt - 0.12)
      fermataCut(Math.min(Math.max(f.autoCutAt, now + 0.02), Math.max(f.t + FERMATA_MAX, now + 0.02)));
  } else if (FIN.manualWaiting) {
    if (FIN.manualPlayed && FIN.manualReleased && !TP.blowing && age > 0.2) fermataCut(now + 0.04);
  } else if ((!TP.blowing && age > 2.6) || age > FERMATA_MAX) fermataCut(now + 0.04);
}

export function fermataCut(t: number): void {
  const f = _fermata();
  // A second call is ignored, so the first cut time stands and the closing hit is not doubled.
  if (!f || f.cut != null) return;
  f.cut = t;
  drum('crash', t, 1.0, 'R');
  drum('kick', t, 1.0, 'RF');
  drum('snare', t, 0.8, 'L');
  bassNote(t, f.root, 0.25, 1.0);
  pianoNotes(t, [f.root + 12, ...voicingFor(f.ch, null, 55, 80)], 0.3, 0.75, 'L', 0.004);
  f.tv?.release(t, 0.08);
  vq(t, 'song', 'cut');
  MUS.endAt = t + 0.4;
}
