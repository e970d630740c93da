// Auto-play: the manual/auto switch, when the auto-player solos, the soloists' contexts, and the
// driver that starts queued notes on the audio clock a little ahead and applies the trumpet's
// state and events at the moment each note sounds, so every listener hears auto-play as the player.
import { dlog, NOW, pick, rand } from '../../ground/00_util';
import { GAME } from '../../ground/08_game';
import { UI } from '../../ground/09_shell';
import { type BarChord, type Chord, inSet, isChordTone, nearestPC, parseChord } from '../../music/41_harmony';
import { chordAtTime, MUS, pt } from '../../music/42_band';
import { musicOnMyAttack } from '../../music/44_conductor/flow';
import type { FermataRecord } from '../../music/44_conductor/sched';
import { curSong, type SongRecord } from '../../music/44_conductor/song';
import { FIN, ITL } from '../../show/records';
import { AE, audioNow, nearestSample } from '../../sound/10_audio';
import { cutVoice, type SusVoice } from '../../sound/11_voices';
import { pitchToPos } from '../48_pitch';
import { spVoiceMove, spVoiceStart, spVoiceStop } from '../49_horn2';
import {
  dynGain,
  hornHead,
  hornRelease,
  hornVoice,
  recordNote,
  releaseAllInput,
  shakeOff,
  shakeOn,
  tpCutAll,
  tpEmit,
  tpTrack,
} from '../50_trumpet';
import { spPress } from '../77_special';
import { PLAYER_HOOKS } from '../hooks';
import { REACT, SPX, TP } from '../records';
import { Soloist } from './planner';
import { AUTO, AUTO_LOOK, type AutoEvent, type DirectNote, type SoloContext, type SoloNote } from './state';

const EPS = 1e-6;

/** What the driver reads of a song; the conductor's record has it all. */
type Song = Pick<SongRecord, 'N' | 'form' | 'spb' | 'bpm' | 'swing' | 'keyPc' | 'tune' | 'unit' | 'tagBars'> &
  Partial<SongRecord>;

// ---- the switch ----

/** Switches auto-play on or off; on only while the set plays. */
export function setAuto(on: boolean, keepInput = false): void {
  if (on && !(UI.playing && GAME.phase === 'play' && !FIN.req && !FIN.on)) return;
  if (on === AUTO.on) return;
  if (on) {
    releaseAllInput();
    AUTO.on = true;
    AUTO.state = 'wait';
    AUTO.sol = null;
    AUTO.soloDone = false;
    AUTO.wantTake = false;
    AUTO.lastT = 0;
    AUTO.notes.length = 0;
    AUTO.ev.length = 0;
    const S = curSong();
    if (S && !S.ended && S.phase !== 'done') {
      if (S.phase === 'count' || S.phase === 'intro' || S.phase === 'head' || S.phase === 'outhead')
        S.wantYield = true;
      else if (S.phase === 'solo' || S.phase === 'trades') {
        if (S.floor !== 'me') AUTO.wantTake = true;
      } else AUTO.soloDone = true;
    }
    UI.touched = true;
    UI.el.stem?.classList.remove('hint');
  } else {
    autoFlush(AE.ctx ? audioNow() : 0);
    const f = MUS.fermata as FermataRecord | null;
    if (f) f.autoCutAt = null;
    AUTO.on = false;
    AUTO.state = 'off';
    AUTO.sol = null;
    AUTO.wantTake = false;
    if (!keepInput) {
      releaseAllInput();
      PLAYER_HOOKS.fingerVisual(null);
    }
    spPress(false);
  }
  PLAYER_HOOKS.syncMode();
  autoSync();
}

/** Shows the switch and the mode selector for the shell's state; cheap when nothing changed. */
export function autoSync(): void {
  const key = `${UI.playing}|${GAME.phase}|${FIN.req}|${AUTO.on}`;
  if (key === AUTO.uiKey) return;
  AUTO.uiKey = key;
  const box = UI.el.autoMode;
  if (box) {
    box.style.display = UI.playing && GAME.phase === 'play' && !FIN.req ? 'inline-flex' : 'none';
    for (const b of box.querySelectorAll<HTMLElement>('[data-auto]')) {
      const lit = (b.dataset.auto === 'on') === AUTO.on;
      b.classList.toggle('on', lit);
      b.setAttribute('aria-pressed', lit ? 'true' : 'false');
    }
  }
  const mode = UI.el.hudMode;
  if (mode) mode.style.display = GAME.phase === 'play' && !AUTO.on ? '' : 'none';
}

/** Drops every scheduled auto sound and state change; a sounding auto note is released now. */
export function autoFlush(now: number): void {
  AUTO.notes.length = 0;
  AUTO.ev.length = 0;
  tpCutAll(now + 0.004, 0.02);
  AUTO.voice = null;
  AUTO.open = false;
  AUTO.voiceEnd = 0;
  AUTO.lastT = 0;
  TP.shake = null;
  if (AUTO.sounding || TP.blowing) {
    AUTO.sounding = false;
    TP.blowing = false;
    TP.voice = null;
    TP.lastSoundT = now;
    TP.lastOffT = now;
    PLAYER_HOOKS.fingerVisual(null);
    tpEmit('release', { t: now, dur: now - TP.noteT0, m: TP.cur, flick: null });
  }
}

// ---- when the auto-player solos ----

export function autoOnSong(): void {
  if (!AUTO.on) return;
  autoFlush(audioNow());
  AUTO.state = 'wait';
  AUTO.sol = null;
  AUTO.soloDone = false;
  AUTO.wantTake = false;
}

export function autoWantsSolo(): boolean {
  return AUTO.on && !AUTO.soloDone && (AUTO.state === 'wait' || AUTO.state === 'solo');
}

/** Each generated bar: start the solo, pass band breaks, keep music queued, answer in ending tags. */
export function autoOnBar(S: Song, b: BarRecordLike): void {
  if (!AUTO.on) return;
  if (
    b.phase === 'head' &&
    AUTO.state === 'wait' &&
    !AUTO.soloDone &&
    (S.pass ?? 0) >= (S.passes ?? 1) - 1 &&
    b.fb === S.N - 1
  ) {
    autoStartSolo(S, b, true);
    return;
  }
  if (b.phase === 'solo' && S.floor === 'me') {
    if (AUTO.state === 'wait') autoStartSolo(S, b, false);
    const sol = AUTO.sol;
    if (AUTO.state === 'solo' && sol) {
      if (S.brk && S.brk.from === b.abs) sol.breakAt(b.beat0);
      sol.ensure(b.beat0 + 8);
    }
    return;
  }
  // Switched on after the solos, the auto-player still answers the tag.
  const resting = AUTO.state === 'rest' || (AUTO.state === 'wait' && AUTO.soloDone);
  if (b.phase === 'tag' && resting && S.tagIdx === 0 && AUTO.notes.length === 0 && rand() < 0.7)
    autoFill(S, b);
}

type BarRecordLike = { beat0: number; fb: number; phase: string; abs: number };

export function autoStartSolo(S: Song, b: BarRecordLike, pickup: boolean): void {
  const first = pickup ? b.beat0 + 4 : b.beat0;
  const bars = autoSoloBars(S, pickup ? 0 : b.fb);
  const sol = new Soloist({
    ctx: songCtx(S, b),
    startB: first,
    endB: first + 4 * bars,
    bpm: S.bpm,
    blues: !!S.tune.blues,
    keyPc: S.keyPc,
    straight: S.swing <= 0.52,
    mode: 'solo',
  });
  sol.cursor = b.beat0 + (pickup ? pick([2, 2.5, 3]) : pick([0, 0.5, 0.5, 1]));
  AUTO.sol = sol;
  AUTO.state = 'solo';
  dlog('autoSolo', { bars, from: S.fb, pickup });
  sol.ensure(b.beat0 + 8);
}

/** About a minute, ending on a chorus boundary, at most six choruses. */
export function autoSoloBars(S: Pick<SongRecord, 'unit' | 'spb'>, fb0: number): number {
  const unit = S.unit;
  const bar = 4 * S.spb;
  const remain = unit - (fb0 % unit);
  const target = rand(52, 72);
  let bars = remain + (remain < unit / 2 ? unit : 0);
  while ((bars + unit) * bar <= target + 0.45 * unit * bar && bars + unit <= 6 * unit) bars += unit;
  return bars;
}

export function autoSoloEnd(): void {
  AUTO.state = 'rest';
  AUTO.soloDone = true;
  AUTO.sol = null;
  spPress(false);
}

// ---- contexts ----

function _chordIn(chords: readonly BarChord[], pos: number): BarChord {
  let found = chords[0]!;
  for (const c of chords) if (c.at <= pos + EPS) found = c;
  return found;
}

/** Bars of a chart laid from a bar's first beat on, repeating. */
function _chartCtx(beat0: number, barAt: (k: number) => readonly BarChord[], changes: boolean, spb: number) {
  const at = (B: number) => {
    const k = Math.floor((B - beat0) / 4 + 1e-9);
    const chords = barAt(k);
    return { chords, pos: B - beat0 - 4 * k, c: _chordIn(chords, B - beat0 - 4 * k) };
  };
  const ctx: SoloContext = {
    chord: (B) => at(B).c,
    isChange: (B) => {
      if (!changes) return false;
      const h = at(B);
      return Math.abs(h.c.at - h.pos) < EPS && h.c.name !== at(B - 0.01).c.name;
    },
    barStart: (B) => beat0 + 4 * Math.ceil((B - beat0) / 4 - 1e-9),
    time: songTime,
    spb: () => spb,
  };
  return ctx;
}

/** The running song from bar b on: chords of the form as if it simply repeated, times from the generated bars. */
export function songCtx(
  S: Pick<SongRecord, 'N' | 'form' | 'spb'>,
  b: { beat0: number; fb: number },
): SoloContext {
  const N = S.N;
  return _chartCtx(b.beat0, (k) => S.form[(((b.fb + k) % N) + N) % N]!, true, S.spb);
}

/** Audio time of beat B on the generated bars; null while not generated, -1 before the kept bars. */
export function songTime(B: number, straight: boolean): number | null {
  const bars = MUS.bars;
  if (!bars.length) return null;
  if (B < bars[0]!.beat0 - EPS) return -1;
  for (let i = bars.length - 1; i >= 0; i--) {
    const bar = bars[i]!;
    if (bar.beat0 > B + EPS) continue;
    if (B > bar.beat0 + 4 + EPS) return null;
    const r = B - bar.beat0;
    return straight ? bar.t0 + r * bar.spb : pt(bar, r);
  }
  return null;
}

/** One fill in an ending tag, answering from the loop's second bar. */
export function autoFill(S: Song, b: BarRecordLike): void {
  const tag = S.tagBars;
  const n = tag.length;
  if (!n) return;
  const ctx = _chartCtx(b.beat0, (k) => tag[((k % n) + n) % n]!, false, S.spb);
  const sol = new Soloist({
    ctx,
    startB: b.beat0 + 4,
    endB: b.beat0 + 4 * n - 1,
    bpm: S.bpm,
    blues: !!S.tune.blues,
    keyPc: S.keyPc,
    straight: S.swing <= 0.52,
    mode: 'fill',
    fixedI: S.tagType === 'vampfade' ? 0.3 : 0.5,
  });
  sol.cursor = b.beat0 + 4 + pick([0.5, 1, 1.5]);
  sol.fillOne(6);
}

// ---- the final note ----

/** The tune's last note over the final chord; its end time when the band should cut with it. */
export function autoFinal(
  S: { final: Chord; showEnd?: boolean },
  t: number,
  kind: 'button' | 'fermata',
): number | null {
  if (!AUTO.on || S.showEnd || !AE.ctx) return null;
  autoFlush(audioNow());
  const ch = S.final;
  if (kind === 'button') {
    const pc = pick([ch.root, ch.root + 7]);
    const m = nearestPC(pc, 76, 70, 82) ?? 76;
    autoDirect({ t: t + 0.006, m, end: t + 0.3, d: 1.06, head: true, rel: 0.05 });
    return null;
  }
  const cands: number[] = [];
  for (let m = 77; m <= 84; m++) if (isChordTone(m, ch) || inSet(m, ch, 'S')) cands.push(m);
  const high = cands.filter((m) => m >= 79);
  const H = high.length ? pick(high) : cands.length ? pick(cands) : 79;
  const hot = ((REACT.songPeak as number) ?? 0) >= 70 || ((REACT.awes as number) ?? 0) >= 2;
  const endless = hot && rand() < 0.3;
  const hold = endless ? rand(10.5, 12.2) : rand(3.3, 4.6);
  const t0 = t + 0.03;
  const end = t0 + hold;
  const style = endless ? 'shake' : pick(['shake', 'shake', 'swell', 'fall'] as const);
  const o: DirectNote = {
    t: t0,
    m: H,
    end,
    d: style === 'swell' ? 0.86 : 1.02,
    scoop: -2,
    scoopT: 0.12,
    vib: true,
    vibAt: 0.4,
    rel: 0.04,
  };
  if (style === 'shake') o.shake = { t: end - Math.min(1.3, 0.35 * hold), len: Math.min(1.1, 0.3 * hold) };
  else if (style === 'swell') o.swell = 0.24;
  else o.flick = 'fall';
  autoDirect(o);
  return end;
}

// ---- the phone lick ----

interface LickInterlude {
  kind?: string;
  stage?: string;
  stageT?: number;
  autoLick?: boolean;
}

/** A lick into the fan's phone between tunes, once per interlude, on its own swung clock. */
export function autoSide(now: number): void {
  const itl = ITL.cur as LickInterlude | null;
  if (itl?.kind !== 'sign' || itl.stage !== 'aim' || itl.autoLick || !MUS.gap) return;
  if (NOW.t - (itl.stageT ?? 0) < 0.6) return;
  itl.autoLick = true;
  const spb = MUS.gapSpb ?? 0.45;
  const chord = MUS.gapChord ?? parseChord('C6');
  const t0 = now + 0.12;
  const ctx: SoloContext = {
    chord: () => chord,
    isChange: () => false,
    barStart: (B) => 4 * Math.ceil(B / 4 - 1e-9),
    spb: () => spb,
    time: (B, straight) => {
      const w = Math.floor(B + EPS);
      let f = B - w;
      if (!straight && Math.abs(f - 0.5) < EPS) f = 0.62;
      return t0 + (w + f) * spb;
    },
  };
  const sol = new Soloist({
    ctx,
    startB: 0,
    endB: 7,
    bpm: 60 / spb,
    blues: false,
    keyPc: chord.root,
    straight: false,
    mode: 'lick',
    fixedI: 0.55,
  });
  sol.cursor = 0.5;
  sol.fillOne(5);
}

// ---- starting notes ----

/** Starts the queued notes due within the look-ahead; a note whose bar is not made yet holds the rest back. */
export function autoRender(now: number): void {
  if (!AE.ctx) return;
  const q = AUTO.notes;
  let k = 0;
  while (k < q.length && k < 48) {
    const n = q[k]!;
    const t = n.ctx ? n.ctx.time(n.B, !!n.straight) : -1;
    if (t === null || t > now + AUTO_LOOK) break;
    k++;
    if (t === -1 || t < now - 0.08) continue;
    autoPlay(n, Math.max(t, now + 0.005));
  }
  if (k) q.splice(0, k);
}

function _live(v: SusVoice | null, t: number): v is SusVoice {
  return !!v && !v.cut && t < AUTO.voiceEnd - 0.002;
}

/** Plays one note: a slur from the open voice or a tongued attack, with its ornaments and its ending. */
export function autoPlay(n: SoloNote, t0: number): void {
  const ctx = n.ctx!;
  const spb = ctx.spb();
  if (n.rest) {
    const v = AUTO.voice;
    if (v && AUTO.open && !v.dead) {
      hornRelease(v, t0, null, 0.06);
      spVoiceStop(t0, 0.06, null);
      AUTO.open = false;
      AUTO.voiceEnd = t0 + 0.02;
      autoEv({ t: t0, type: 'release', voice: v, flick: null });
    }
    return;
  }
  // A little behind the beat on swung downbeats, nearly on it elsewhere.
  const off = n.straight
    ? rand(-0.002, 0.004)
    : n.strong
      ? 0.011 + rand(-0.004, 0.006)
      : 0.003 + rand(-0.004, 0.005);
  const t = Math.max(t0 + off, AUTO.lastT + 0.022);
  AUTO.lastT = t;
  const te = ctx.time(n.B + n.len, !!n.straight);
  const e = te === null || te === -1 ? t + n.len * spb : te;
  const tEnd = Math.max(t + 0.06, e + off);
  const d = n.d ?? 0.75;
  const m = n.m ?? TP.cur ?? 67;
  const m0 = m + (n.grace ?? 0);
  const old = AUTO.voice;
  const live = _live(old, t);
  let voice: SusVoice;
  let type: 'attack' | 'legato';
  if (n.art === 'slur' && live && AUTO.open && !old.dead) {
    type = 'legato';
    voice = old;
    old.vibrato(0, t - 0.012, 0.012);
    const s = nearestSample('T', m0);
    let swapped = false;
    if (Math.abs(m0 - old.s.m) > 2.6 && s && s !== old.s) {
      const nv = tpTrack(hornVoice(m0, t, d, { offset: s.start + 0.12, fadeIn: 0.01 }));
      if (nv) {
        old.stepTo(m0, t);
        cutVoice(old, t + 0.002, 0.012);
        voice = nv;
        swapped = true;
      }
    }
    if (!swapped) old.stepTo(m0, t, d);
    if (SPX.voice2) spVoiceMove(t, m0, 'slur');
  } else {
    type = 'attack';
    if (live) {
      cutVoice(old, t - 0.005, 0.01);
      autoDropRelease(old, t);
    }
    const scoop = n.scoop ?? 0;
    const short = n.len * spb < 0.32 || d >= 0.92;
    let start = t;
    let body: SusVoice | null;
    if (short && !n.ghost && !n.grace && hornHead(m0, t, d)) {
      start = t + 0.077;
      body = hornVoice(m0, start, d, { body: true, fadeIn: 0.02, scoop, scoopTime: 0.07 });
    } else body = hornVoice(m0, t, d, { fadeIn: 0.005, scoop, scoopTime: 0.07 });
    if (!tpTrack(body) || !body) return;
    voice = body;
    if (SPX.active) spVoiceStart(start, m0, dynGain(m0, d));
  }
  AUTO.voice = voice;
  AUTO.open = true;
  AUTO.voiceEnd = 1e9;
  autoEv({ t, type, m: m0, voice });
  if (n.grace) {
    const tg = t + Math.min(0.06, 0.3 * n.len * spb);
    voice.stepTo(m, tg, d);
    if (SPX.voice2) spVoiceMove(tg, m, 'slur');
    autoEv({ t: tg, type: 'legato', m, voice });
  }
  if (n.vib) voice.vibrato(m >= 76 ? 18 : 14, t + (n.vibAt ?? 0.22), 0.28);
  if (n.swell) voice.setDyn(Math.min(1.12, d + n.swell), t + 0.06, Math.max(0.1, 0.7 * (tEnd - t)));
  if (n.shake) {
    const s0 = t + n.shake.at * spb;
    const s1 = Math.min(tEnd - 0.05, s0 + n.shake.len * spb);
    if (s1 > s0 + 0.15) {
      shakeOn(voice, s0, n.shake.iv ?? 3);
      shakeOff(voice, s1);
      autoEv({ t: s0, type: 'shake', voice, on: true });
      autoEv({ t: s1, type: 'shake', voice, on: false, dur: s1 - s0 });
      if (n.vib) voice.vibrato(16, s1 + 0.06, 0.2);
    }
  }
  if (n.ripTo != null) voice.glideTo(n.ripTo, tEnd - 0.12, 0.1);
  if (n.end) {
    const flick = n.end === 'fall' || n.end === 'doit' ? n.end : null;
    const len = tEnd - t;
    const tr = flick ? tEnd - Math.min(0.14, 0.3 * len) : tEnd - Math.min(0.07, 0.15 * len);
    hornRelease(voice, tr, flick, 0.07);
    spVoiceStop(tr, 0.06, flick);
    AUTO.open = false;
    AUTO.voiceEnd = tr + (flick ? 0.3 : 0.02);
    autoEv({ t: tr, type: 'release', voice, flick });
  }
  if (n.special) autoEv({ t, type: 'special' });
}

/** A note at exact audio times: the tune's last note. */
export function autoDirect(o: DirectNote): void {
  const old = AUTO.voice;
  if (old && !old.cut && o.t < AUTO.voiceEnd) {
    cutVoice(old, o.t - 0.005, 0.01);
    autoDropRelease(old, o.t);
  }
  const d = o.d ?? 1;
  const scoop = o.scoop ?? 0;
  const scoopTime = o.scoopT ?? 0.07;
  let start = o.t;
  let body: SusVoice | null;
  if (o.head && hornHead(o.m, o.t, d)) {
    start = o.t + 0.077;
    body = hornVoice(o.m, start, d, { body: true, fadeIn: 0.02, scoop, scoopTime });
  } else body = hornVoice(o.m, o.t, d, { fadeIn: 0.006, scoop, scoopTime });
  if (!tpTrack(body) || !body) return;
  if (SPX.active) spVoiceStart(start, o.m, dynGain(o.m, d));
  AUTO.voice = body;
  AUTO.lastT = o.t;
  autoEv({ t: o.t, type: 'attack', m: o.m, voice: body });
  if (o.vib) body.vibrato(o.m >= 76 ? 18 : 15, o.t + (o.vibAt ?? 0.3), 0.35);
  if (o.shake) {
    const s1 = o.shake.t + o.shake.len;
    shakeOn(body, o.shake.t, 3);
    shakeOff(body, s1);
    autoEv({ t: o.shake.t, type: 'shake', voice: body, on: true });
    autoEv({ t: s1, type: 'shake', voice: body, on: false, dur: o.shake.len });
    if (o.vib) body.vibrato(16, s1 + 0.05, 0.2);
  }
  if (o.swell) body.setDyn(Math.min(1.12, d + o.swell), o.t + 0.3, 0.7 * (o.end - o.t));
  const flick = o.flick ?? null;
  hornRelease(body, o.end, flick, o.rel ?? 0.05);
  spVoiceStop(o.end, 0.05, flick);
  AUTO.open = false;
  AUTO.voiceEnd = o.end + (flick ? 0.3 : 0.02);
  autoEv({ t: o.end, type: 'release', voice: body, flick });
}

// ---- events at the moment they sound ----

/** Inserts after every event of the same or an earlier time. */
export function autoEv(e: AutoEvent): void {
  const ev = AUTO.ev;
  let i = ev.length;
  while (i > 0 && ev[i - 1]!.t > e.t) i--;
  ev.splice(i, 0, e);
}

/** A voice cut by a later attack must not end the newer note: its pending release and shakes go. */
export function autoDropRelease(v: SusVoice, t: number): void {
  const ev = AUTO.ev;
  let j = 0;
  for (const e of ev)
    if (!((e.type === 'release' || e.type === 'shake') && e.voice === v && e.t >= t - 0.006)) ev[j++] = e;
  ev.length = j;
}

/** Applies every event whose time has come: the trumpet's state, the history, the glow and the listeners. */
export function autoEvents(now: number): void {
  const ev = AUTO.ev;
  // One at a time from the front: a listener may switch auto-play off and empty the queue meanwhile.
  while (ev.length && ev[0]!.t <= now) {
    const e = ev.shift()!;
    switch (e.type) {
      case 'attack':
      case 'legato': {
        const prev = TP.cur;
        const m = e.m!;
        TP.blowing = true;
        TP.voice = e.voice ?? null;
        TP.cur = TP.curF = m;
        TP.pitchT0 = TP.lastSoundT = e.t;
        if (e.type === 'attack') TP.noteT0 = TP.lastAttackT = e.t;
        AUTO.sounding = true;
        recordNote(e.t, m, 'auto');
        PLAYER_HOOKS.fingerVisual(pitchToPos(m));
        dlog('note', { m, art: e.type, auto: true, ch: chordAtTime(e.t).name });
        tpEmit(e.type, { t: e.t, m, prev, kind: 'auto' });
        if (e.type === 'attack') musicOnMyAttack(now);
        break;
      }
      case 'release':
        TP.blowing = false;
        TP.voice = null;
        TP.lastSoundT = e.t + (e.flick ? 0.3 : 0.05);
        TP.lastOffT = e.t;
        AUTO.sounding = false;
        PLAYER_HOOKS.fingerVisual(null);
        tpEmit('release', { t: e.t, dur: e.t - TP.noteT0, m: TP.cur, flick: e.flick ?? null });
        break;
      case 'shake':
        tpEmit('shake', e.on ? { t: e.t, on: true } : { t: e.t, on: false, dur: e.dur });
        break;
      case 'special':
        if (((SPX.g as number) ?? 0) >= 0.999 && !SPX.active && !SPX.held) spPress(true);
        break;
    }
  }
}
