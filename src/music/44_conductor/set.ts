// The set as the page drives it: starting it with the scheduler's 25 ms timer, and skipping to the
// next tune at once.
import { dlog } from '../../ground/00_util';
import { UI } from '../../ground/09_shell';
import { REACT } from '../../player/records';
import { FIN, ITL } from '../../show/records';
import { AE, audioNow } from '../../sound/10_audio';
import { stopBandVoices } from '../../sound/11_voices';
import { buildSetOrder } from '../40_tunes';
import { MUS, VQ } from '../42_band';
import { MUSIC_HOOKS } from '../hooks';
import { advanceSetPosition, resetBandMemory, startSong, tuneFor } from './flow';
import { schedTick } from './sched';
import { compileSong, curSong } from './song';

/**
 * Puts the set into its starting state and replaces the running tune on demand. startSet clears
 * the shared MUS and VQ state, starts the first tune and installs the timer that drives schedTick.
 * nextSong needs that running set; it stops the band's voices, empties the same queues and starts
 * the following tune. Both call schedTick directly, so the first bars need not wait for the timer.
 */
export function startSet(o: { count?: boolean } = {}): void {
  MUS.setOrder = buildSetOrder(true);
  MUS.setPos = 0;
  MUS.songsPlayed = 0;
  MUS.bars.length = 0;
  MUS.beatCount = 0;
  VQ.length = 0;
  MUS.soloH.length = 0;
  MUS.fermata = null;
  MUS.gap = null;
  MUS.endAt = 0;
  MUS.dyn = 0.82;
  MUS.brushes = false;
  resetBandMemory();
  MUS.running = true;
  startSong(compileSong(tuneFor(MUS.setOrder[0]), 0), audioNow() + 0.1, !o.count);
  // An older timer must go first, or two would drive schedTick.
  if (MUS.timer) clearInterval(MUS.timer);
  MUS.timer = setInterval(schedTick, 25);
  schedTick();
}

export function nextSong(): void {
  const ctx = AE.ctx;
  if (!UI.playing || !MUS.running || !ctx || !(MUS.song || MUS.gap) || FIN.req || FIN.on) return;
  const now = audioNow();
  if (now < (MUS.skipUntil ?? 0)) return;
  MUS.skipUntil = now + 0.6;
  MUSIC_HOOKS.releaseAllInput();
  MUSIC_HOOKS.fingerVisual(null);
  if (REACT.meSolo) {
    REACT.meSolo = false;
    MUSIC_HOOKS.myApplause();
  }
  if (ITL.cur) MUSIC_HOOKS.itlEnd();
  stopBandVoices(now);
  const S = curSong();
  // During the gap there is no song and endSong has already moved the set on, so advancing again
  // would skip a tune.
  if (S) {
    S.ended = true;
    advanceSetPosition();
  }
  MUS.song = null;
  MUS.gap = null;
  MUS.fermata = null;
  MUS.endAt = 0;
  MUS.bars.length = 0;
  MUS.soloH.length = 0;
  VQ.length = 0;
  MUS.beatCount = 0;
  MUSIC_HOOKS.songSkipped(now);
  resetBandMemory();
  const tune = tuneFor(MUS.setOrder[MUS.setPos]);
  // Passing true for `first` starts the tune on its head, without count or intro.
  startSong(compileSong(tune, MUS.setPos), now + 0.12, true);
  schedTick();
  const btn = UI.el.nextSong as HTMLButtonElement | undefined;
  if (btn) btn.disabled = true;
  dlog('skipSong', { id: tune.id });
}
