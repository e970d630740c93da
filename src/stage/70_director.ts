// Band staging: the intake of the music's timed events (the band's models and motions come later).
import type * as THREE from 'three';
import { type MusicEvent, VQ } from '../music/42_band';
import { reactOnSong } from '../player/75_react';

export const BAND: Record<string, unknown> = {};
export const DIR: Record<string, unknown> = {};
export const BASS_POSE: Record<string, unknown> = {};
export const BASS_GUARD: Record<string, unknown> = {};
export const DRPHONE: Record<string, unknown> = {};

export function setupBand(_scene: THREE.Scene): void {}
type Hit = { t: number; piece: unknown; v: unknown };
const _HITS: { L: Hit[]; R: Hit[] } = { L: [], R: [] };
const _READ = new WeakSet<MusicEvent>();

/** One due event: band motion fields, and song events also to the heat model. */
function _handleVQ(e: MusicEvent): void {
  const d = DIR as Record<string, unknown>;
  if (e.who === 'tbn' && e.type === 'note') {
    d.tbState = 'play';
    d.slideT = ((Number(e.slide) || 1) - 1) / 6;
    d.tbLastNote = e.t + Math.min(Number(e.dur) || 0, 30);
  } else if (e.who === 'bass' && e.type === 'pluck') {
    if (!e.ghost) {
      d.pluck = 1;
      d.bassM = e.midi;
    }
  } else if (e.who === 'drums' && e.type === 'hit') {
    if (e.piece === 'hat') d.hatClose = 1;
    else if (e.piece === 'stick') d.countOff = 0.6;
  } else if (e.who === 'drums' && e.type === 'count') d.countOff = 1;
  else if (e.who === 'drums' && e.type === 'swap') d.brushes = !!e.brushes;
  else if (e.who === 'song') reactOnSong(e);
}

/** Drains every event due by the audible time `now`, in queue order; later ones stay. */
export function processVQ(now: number): void {
  // The drummer's hands learn each hit as soon as it is queued.
  for (const e of VQ) {
    if (e.who !== 'drums' || e.type !== 'hit' || _READ.has(e)) continue;
    _READ.add(e);
    const hand = e.limb === 'L' || e.limb === 'R' ? _HITS[e.limb] : null;
    if (!hand) continue;
    hand.push({ t: e.t, piece: e.piece, v: e.v });
    if (hand.length > 40) hand.splice(0, 20);
  }
  DIR.hits = _HITS;
  let j = 0;
  const due: MusicEvent[] = [];
  for (const e of VQ) {
    if (e.t <= now) due.push(e);
    else VQ[j++] = e;
  }
  VQ.length = j;
  for (const e of due) {
    try {
      _handleVQ(e);
    } catch (err) {
      console.error('VQ', e.who, e.type, err);
    }
  }
  if (VQ.length > 4000) VQ.splice(0, VQ.length - 2000);
}
export function directorUpdate(_dt: number, _t: number, _now: number, _beat: number): void {}
export function stare(_m?: unknown, _dur = 0, _face = 'awe', _turn = 1): void {}
export function bandAwe(): void {}
export function bandFlourish(): void {}
export function tbWorship(_dur = 5): void {}
