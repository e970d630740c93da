// The finale: the end-show request and its held last chord, the endless ovation, the stage
// machine from the ovation to the fans' exit, the encore, and the hand-back to the music.
import * as THREE from 'three';
import { VENUE } from '../../club/20_venue/record';
import { ME } from '../../club/85_me';
import { clamp, damp, lerp, NOW, pick, rand, smooth01, smoothstep } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { GAME } from '../../ground/08_game';
import { UI } from '../../ground/09_shell';
import { tuneById } from '../../music/40_tunes';
import { nearestPC, QUAL, voicingFor } from '../../music/41_harmony';
import { bassNote, chordAtTime, drum, MUS, PNO, pianoNotes, tbnNote, VQ } from '../../music/42_band';
import { enterFinal, resetBandMemory, startSong } from '../../music/44_conductor/flow';
import { genFinal, schedTick } from '../../music/44_conductor/sched';
import { compileSong, curSong } from '../../music/44_conductor/song';
import { releaseAllInput } from '../../player/50_trumpet';
import { setAuto } from '../../player/52_soloist/driver';
import { AUTO } from '../../player/52_soloist/state';
import { reactEvent } from '../../player/74_heat';
import { REACT, TP } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { setBed, stopBandVoices } from '../../sound/11_voices';
import { crowdOoh, laugh, scream, whoop } from '../../sound/16_crowdvox';
import { tbWorship } from '../../stage/70_director/horns';
import { bandFlourish } from '../../stage/70_director/keys';
import { stare } from '../../stage/70_director/state';
import { frameOf, sceneClap } from '../../stage/72_crowd/kit';
import { crowdWhistles, crowdWhoops } from '../../stage/72_crowd/sound';
import { bartenderBell } from '../../stage/76_bigreact/bartender';
import { toastWave } from '../../stage/81_hype/calls';
import { crowdShock, fxConfettiDrop, poppers } from '../../stage/81_hype/effects';
import { throwGifts } from '../../stage/81_hype/gifts';
import { HYPE } from '../../stage/81_hype/state';
import { BAND, DIR } from '../../stage/records';
import { afterSave } from '../79_flow/after';
import { finUI, pageEl, showAs } from '../79_flow/buttons';
import { itlEnd } from '../79_flow/interlude';
import { bandMembers, crowdMembers } from '../79_flow/preshow';
import { SHOW_HOOKS } from '../hooks';
import { FIN, ITL, type ShowPerson } from '../records';
import { finAdvance, finRelease, finRush } from './fans';
import { finLeave } from './paths';
import {
  finBindPointer,
  finBuildPen,
  finLayout,
  finLiftTick,
  finMakeItem,
  finPenTick,
  finSigned,
} from './sign';

// An endless burst ends this far from now; a shorter one was set by someone else.
const ENDLESS = 1e6;

// ---- helpers ----

function _hint(on: boolean): void {
  showAs('finishHint', on, 'block');
  const stem = UI.el.stem ?? pageEl('stem');
  stem?.classList.toggle('hint', on);
}

function _decoded(): boolean {
  return !!AE.ctx && AE.decoded;
}

/**
 * Replaces the whole burst record. The end time also marks it as the finale's own: set at t = 100
 * it reads 1000100, and finTick renews any burst that ends less than 100000 s ahead.
 */
function _endless(k: number, energy: number): void {
  const t = NOW.t;
  REACT.burst = { kind: 'ovation', owner: 'me', t, until: t + ENDLESS, k, energy, fade: 3 };
}

// ---- the buttons ----

export function finBind(): void {
  const on = (id: string, fn: () => void) =>
    pageEl(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      fn();
    });
  finBindPointer(pageEl('scene') ?? SC.renderer?.domElement);
  on('endShow', finRequest);
  on('encore', finEncore);
  on('finHome', () => {
    afterSave();
    location.reload();
  });
}

// ---- the request ----

function _cutTune(S: Record<string, any>, now: number): void {
  stopBandVoices(now);
  // Compacts the queue in place, keeping the events already due: j is the write index and never
  // passes the read position. VQ is an import shared with the band code, so it has to stay the
  // same array.
  let j = 0;
  for (const e of VQ) if (e.t <= now) VQ[j++] = e;
  VQ.length = j;
  const bars = MUS.bars;
  // Walks back over bars that have not begun, which relies on bars being in time order. With
  // starts at 10, 12 and 14 and now at 12.5, k ends at 2: the sounding bar stays, one bar is
  // dropped and the beat count falls by 4.
  let k = bars.length;
  while (k > 0 && bars[k - 1]!.t0 > now) k--;
  const dropped = bars.length - k;
  bars.length = k;
  MUS.beatCount = Math.max(0, (MUS.beatCount ?? 0) - 4 * dropped);
  MUS.soloH.length = 0;
  MUS.soloWho = null;
  S.brk = null;
  REACT.inBreak = false;
  const hits = DIR.hits as { L?: unknown[]; R?: unknown[] } | undefined;
  if (hits) {
    if (hits.L) hits.L.length = 0;
    if (hits.R) hits.R.length = 0;
  }
  // The new start time and the showEnd flag are in place before enterFinal and schedTick run, so
  // the ending is planned from 0.14 s ahead and not from where the dropped bars would have ended.
  MUS.nextT = now + 0.14;
  S.showEnd = true;
  enterFinal(S as Parameters<typeof enterFinal>[0]);
  schedTick();
}

function _ending(S: Record<string, any>): boolean {
  if (S.phase === 'final') return true;
  // A fermata with no cut time yet counts as an ending under way, and so does a song cut still
  // waiting in the queue.
  const f = MUS.fermata;
  if (f && f.cut == null) return true;
  return VQ.some((e) => e.who === 'song' && e.type === 'cut');
}

/** The End-show button: the band heads for a held last chord, and the finale follows its cut. */
export function finRequest(): void {
  if (FIN.req || FIN.on) return;
  if (GAME.phase !== 'play' || !UI.playing || !AE.ctx || !MUS.running) return;
  // Read before autoplay is switched off, because the hint and the choice of ending below still
  // depend on it.
  const wasAuto = AUTO.on;
  if (wasAuto) setAuto(false);
  FIN.manualWaiting = wasAuto;
  FIN.manualPlayed = false;
  FIN.manualReleased = false;
  if (wasAuto) _hint(true);
  FIN.req = true;
  FIN.reqT = NOW.t;
  finUI();
  if (ITL.cur) itlEnd();
  const now = audioNow();
  const S = curSong() as Record<string, any> | null;
  // Four cases. A tune in progress is cut to its final; one already ending is only flagged;
  // between tunes, a player on autoplay gets a fermata on the gap's chord; otherwise the finale
  // begins here, after a stab if there is no song at all. In the first three, finTick begins the
  // finale itself if nothing else has done so within 22 s.
  if (S && !S.ended && S.phase !== 'final' && S.phase !== 'done') _cutTune(S, now);
  else if (S && !S.ended && _ending(S)) S.showEnd = true;
  else if (wasAuto) {
    if (MUS.gap) MUS.gap.hold = true;
    const final = MUS.gapChord ?? chordAtTime(now);
    genFinal({ final, ending: 'fermata', showEnd: true }, { t0: now + 0.06 });
  } else {
    if (!S) finStab(now);
    finBegin();
  }
}

/** One short band hit on the gap's chord. */
export function finStab(now: number): void {
  const ch = MUS.gap ? MUS.gapChord : null;
  if (!ch) return;
  const t = now + 0.06;
  drum('crash', t, 1.0, 'R');
  drum('kick', t, 1.0, 'RF');
  drum('snare', t, 0.8, 'L');
  // The root is sought between 28 and 40, near 34, with 34 itself as the fallback. The trombone's
  // third below works the same way around 60, taking four semitones when the chord quality lists
  // no second tone.
  const root = nearestPC(ch.root, 34, 28, 40) ?? 34;
  bassNote(t, root, 0.5, 1.0);
  pianoNotes(t, [root + 12, ...voicingFor(ch, PNO.voicing, 55, 80)], 0.7, 0.75, 'L', 0.004);
  const third = nearestPC(ch.root + (QUAL[ch.q].tones[1] ?? 4), 60, 55, 67) ?? 60;
  tbnNote(t, third, 0.5, 1.0, { scoop: 0 });
}

// ---- start ----

/** One finale asset per call: six items, then the pen hand. */
export function finBuildStep(): void {
  // From nothing, calls one to six each add an item, the seventh makes the pen and sets built, and
  // later calls return here. Spreading the calls out spreads the work.
  if (FIN.built) return;
  if (FIN.items.length < 6) {
    FIN.items.push(finMakeItem());
    return;
  }
  const pen = finBuildPen();
  pen.visible = false;
  ME.rig?.add(pen);
  FIN.pen = pen;
  FIN.built = true;
}

export function finBuild(): void {
  // Finishes whatever earlier single steps left over. Seven steps are enough from nothing, so the
  // limit of 20 only bounds the loop.
  for (let i = 0; i < 20 && !FIN.built; i++) finBuildStep();
}

export function finBegin(): void {
  if (FIN.on) return;
  if (AUTO.on) setAuto(false);
  FIN.manualWaiting = false;
  _hint(false);
  finBuild();
  finLayout();
  // The peak heat scaled to 0..1, with a missing or non-numeric peak counting as 0. A peak of 60
  // gives 0.6 and an ovation size of 1.15 + 0.25 * 0.6 = 1.3.
  const hot = clamp((Number(REACT.peak) || 0) / 100, 0, 1);
  const t = NOW.t;
  FIN.on = true;
  FIN.stage = 'ovation';
  FIN.t0 = t;
  FIN.stageT = t;
  FIN.band = true;
  FIN.signed = 0;
  FIN.kindN = 0;
  FIN.faint = null;
  FIN.cur = null;
  FIN.draw = null;
  FIN.ink = 0;
  FIN.inkT = -9;
  FIN.camT = 0;
  FIN.loud = 1;
  FIN.bump = 0;
  FIN.cheerUntil = t + 2.5;
  FIN.hushK = 0;
  FIN.nextYell = t + 1;
  FIN.fans.length = 0;
  FIN.slots.length = 0;
  FIN.reacts.length = 0;
  GAME.phase = 'finale';
  if (MUS.gap) MUS.gap.hold = true;
  releaseAllInput();
  SHOW_HOOKS.fingerVisual(null);
  REACT.meSolo = false;
  REACT.inBreak = false;
  FIN.ovK = 1.15 + 0.25 * hot;
  _endless(FIN.ovK, 1);
  for (const m of crowdMembers()) {
    m.finGot = false;
    // Holds the room on its feet for the whole finale; finEnd must replace this time or nobody's
    // hold would run out.
    m.standHoldUntil = t + ENDLESS;
    m.pending = null;
  }
  finUI();
  reactEvent('finale');
  crowdShock(1.3);
  poppers(4, 2.2);
  fxConfettiDrop(200, 2.6);
  throwGifts(12, 4.5);
  const last = HYPE.last as Record<string, number> | undefined;
  if (last) delete last.bell;
  bartenderBell(0.9);
  REACT.later(2.8, toastWave);
  tbWorship(4.4);
  if (last) delete last.flourish;
  bandFlourish();
  for (const p of bandMembers()) p.express?.(pick(['stunlaugh', 'grin', 'ecstasy']), 4);
  if (_decoded()) {
    const now = audioNow();
    crowdWhoops(12);
    crowdOoh(now + 0.05, 12, 0.8, 1.6);
    for (const d of [0.15, 0.45, 0.75]) scream(now + d, { vol: 0.17 });
    crowdWhistles(4);
  }
  afterSave();
}

// ---- encore and end ----

/** "One more tune": the fans go back and the band returns to playing. */
export function finEncore(): void {
  // Ignored during the opening ovation, before the rush has begun, and again once the fans are on
  // their way out.
  if (!FIN.on || (FIN.stage !== 'rush' && FIN.stage !== 'sign')) return;
  const t = NOW.t;
  FIN.stage = 'out';
  FIN.stageT = t;
  FIN.band = false;
  FIN.camT = 0;
  FIN.cur = null;
  FIN.draw = null;
  FIN.cheerUntil = 0;
  FIN.bump = 1;
  FIN.faint = null;
  finUI();
  for (const f of FIN.fans) {
    if (f.st === 'gone' || f.st === 'dive') continue;
    // A fan already leaving slowly speeds up. Its current leg is restarted from where it stands,
    // with the clock reset, so that the new speed is not applied to time already walked.
    if (f.st === 'leave') {
      if (f.slow) {
        f.slow = false;
        f.speed = 3.3;
        if (f.path && f.pos && f.seg != null) f.path[f.seg] = f.pos.clone();
        f.segT = t;
      }
      continue;
    }
    // A waiting fan has not left its place yet, so it is handed back without an exit path.
    if (f.st === 'wait') {
      finRelease(f.m);
      continue;
    }
    // The exits are staggered by up to 0.4 s, and the state is checked again because the fan may
    // have left or been released in the meantime.
    REACT.later(rand(0, 0.4), () => {
      if (f.st !== 'leave' && f.st !== 'gone' && f.st !== 'dive') finLeave(f, f.item ? 'up' : null);
    });
  }
  REACT.burst = { kind: 'solo', owner: 'me', t, until: t + 6, k: 1.0, energy: 0.7, fade: 2.5 };
  setBed('babble', 0, 1);
  crowdWhoops(9);
  crowdWhistles(2);
  for (const p of bandMembers()) {
    p.stare = null;
    p.c.jump = 0;
    p.express?.('grin', 2.5);
  }
  const tb = BAND.tb as ShowPerson | undefined;
  if (tb) tb.worship = null;
}

/** The finale is over: the listeners go back and the music takes over again. */
export function finEnd(): void {
  const t = NOW.t;
  for (const m of crowdMembers()) {
    if (m.fin) finRelease(m);
    // Replaces the endless hold with a short one. Each listener's own delay is added to the 3 s,
    // so those with different delays are let go at different times.
    m.standHoldUntil = t + 3 + (m.standDelay ?? 0);
    m.finGot = false;
  }
  for (const it of FIN.items) {
    const g = it.g as { visible?: boolean } | undefined;
    if (g) g.visible = false;
    it.owner = null;
  }
  FIN.fans.length = 0;
  FIN.slots.length = 0;
  // Any finFan call that still comes after this sees the finale off and releases its listener.
  FIN.on = false;
  FIN.req = false;
  FIN.stage = 'off';
  FIN.cur = null;
  FIN.draw = null;
  FIN.band = false;
  FIN.camT = 0;
  FIN.hushK = 0;
  GAME.phase = 'play';
  finUI();
  setBed('babble', 0, 0.8);
  TP.lastSoundT = -9;
  UI.inputRect = null;
  // The finale's own state is already reset by here; only the music's restart needs the audio
  // clock.
  if (!AE.ctx) return;
  const now = audioNow();
  const g = MUS.gap;
  // An open gap is released to end between 0.3 and 8 s from now. With neither gap nor song, the
  // tune at the current set position starts afresh, and a song that is still there is left alone.
  if (g) {
    g.hold = false;
    g.minEnd = now + 0.3;
    g.maxEnd = now + 8;
  } else if (!MUS.song) {
    const tune = tuneById(MUS.setOrder[MUS.setPos] ?? '') ?? tuneById('f-blues');
    if (!tune) return;
    resetBandMemory();
    startSong(compileSong(tune, MUS.setPos), now + 0.3, false);
  }
}

// ---- per frame ----

function _toward(x: number, target: number, step: number): number {
  // Moves at a constant rate and stops on the target: from 0.95 towards 1 with a step of 0.1 it
  // returns 1, not 1.05.
  return clamp(x < target ? Math.min(target, x + step) : Math.max(target, x - step), 0, 1);
}

export function finTick(dt: number, t: number): void {
  if (FIN.req && !FIN.on && t - FIN.reqT > 22) finBegin();
  const target = FIN.on ? FIN.camT : 0;
  // The old lift is kept before finLiftTick runs, so the camera is aimed again only when the lift
  // or camK changes.
  const lift = FIN.lift;
  const lifted = finLiftTick(dt) !== lift;
  if (FIN.camK !== target || lifted) {
    FIN.camK = _toward(FIN.camK, target, dt / 1.7);
    SHOW_HOOKS.aimCamera();
  }
  VENUE.keyK = lerp(1, 0.3, smooth01(FIN.camK));
  const awayT = FIN.on && FIN.stage !== 'out' && t - FIN.t0 > 0.9 ? 1 : 0;
  FIN.away = _toward(FIN.away, awayT, dt / 0.7);
  finPenTick(dt, t);
  // The easing above runs with the finale off as well, so the camera, the key light and FIN.away
  // glide back after finEnd instead of jumping.
  if (!FIN.on) return;
  const a = t - FIN.t0;
  FIN.bump = Math.max(0, FIN.bump - dt / 3);
  // The room's level sinks from 1 to 0.5 between 6 and 12 s, passing 0.75 at 9 s. A bump lifts it
  // back towards 1 and fades out over 3 s.
  const base = lerp(1, 0.5, smoothstep(6, 12, a));
  FIN.loud = lerp(base, 1, smooth01(1.6 * FIN.bump));
  if (FIN.stage !== 'out') {
    const b = REACT.burst;
    if (!b || b.until < t + 1e5) _endless(FIN.ovK, 0.95);
    const cur = REACT.burst!;
    const calm = a > 8 && FIN.bump <= 0;
    cur.kind = calm ? 'solo' : 'ovation';
    // A hot show keeps its bigger ovation: the size stays as the start set it.
    cur.k = calm ? 0.62 : FIN.ovK;
    cur.energy = calm ? 0.64 : 0.95;
  }
  _stageTick(dt, t);
}

function _stageTick(dt: number, t: number): void {
  const since = t - FIN.stageT;
  switch (FIN.stage) {
    case 'ovation':
      if (t - FIN.t0 >= 2.0) finRush();
      break;
    case 'rush': {
      const s0 = FIN.slots[0];
      // Normally waits for the first fan to reach the signing spot, but moves on after 9 s. The
      // stage must change before finAdvance is called, since that returns at once in any stage but
      // `sign`.
      if ((s0 && s0.st === 'present') || since > 9) {
        FIN.stage = 'sign';
        FIN.stageT = t;
        finUI();
        if (!FIN.slots[0]) finAdvance();
      }
      break;
    }
    case 'sign':
      _signTick(dt, t, since);
      break;
    case 'out':
      FIN.hushK = 0;
      // With no fans at all the test holds at once; the 5.5 s limit ends the finale even if
      // someone is still on the way.
      if (FIN.fans.every((f) => f.st === 'gone') || since > 5.5) finEnd();
      break;
  }
}

function _signTick(dt: number, t: number, since: number): void {
  const cur = FIN.cur;
  // A signature counts as finished when enough ink is down, no stroke is in progress and the last
  // ink is over a second old, so a short lift of the pen does not end it.
  if (cur?.item && !FIN.draw && FIN.ink >= 0.3 && t - FIN.inkT > 1.0) finSigned();
  if (since > 1.5 && !FIN.slots[0] && !FIN.fans.some((f) => f.st === 'react')) finAdvance();
  // The hush lasts 2.2 s past the last ink, bridging the pauses between strokes.
  const want = !!FIN.cur && (!!FIN.draw || t - FIN.inkT < 2.2);
  FIN.hushK = damp(FIN.hushK, want ? 1 : 0, 9, dt);
  if (!_decoded()) return;
  setBed('babble', 0.12 * (1 - FIN.hushK), 0.3);
  // The yell time is not moved on during a hush, so an overdue yell comes as soon as the hush
  // lifts.
  if (want || t < FIN.nextYell) return;
  FIN.nextYell = t + rand(0.7, 2.3);
  const at = audioNow() + 0.02;
  const r = rand();
  if (r < 0.5) whoop(at, { vol: rand(0.08, 0.15) });
  else if (r < 0.75) scream(at, { vol: 0.1 });
  else laugh(at, { vol: 0.08 });
}

// ---- the band's finale pose ----

const _hand = new THREE.Vector3();

/** The band celebrates; true when the caller skips the member's own pose this frame. */
export function finBandPose(k: string, m: ShowPerson, t: number): boolean {
  // finEncore clears this flag while the finale is still on, which gives the players their own
  // poses back before the fans are gone.
  if (!FIN.band) return false;
  stare(m, 0.5, '', 1);
  if ((m.exUntil ?? 0) <= t)
    m.express?.(k === 'tb' ? 'ecstasy' : pick(['grin', 'stunlaugh', 'grin']), rand(1.5, 3));
  const F = frameOf(m);
  if (k === 'tb') {
    sceneClap(m, F, t, true);
    m.c.jump = 0.6;
    return true;
  }
  if (k === 'pn') {
    m.c.stand = 1;
    // Clapping 0.11 s out of step keeps these two players from moving as one.
    sceneClap(m, F, t + 0.11, true);
    return true;
  }
  // The raised hand waves 0.07 either side of 1.7. The vector is cloned because _hand is shared
  // scratch, and the result stays false, so the caller still applies the member's own pose.
  if (k === 'bs' && m.local && m.reach) {
    m.reach(
      'R',
      m.local(-0.34, 1.7 + 0.07 * Math.sin(9 * t), 0.2, _hand).clone(),
      undefined,
      undefined,
      'spread',
    );
  }
  return false;
}
