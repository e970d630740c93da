// Where each new reaction event goes: the hype layer's answer, the big layer's (which may claim
// the event), then the audience's own scenes, faces, acts and cheers, behind its gates.
import { clamp, NOW, pick, rand, shuffle } from '../../ground/00_util';
import { playerApplauseActive } from '../../player/75_react';
import { specialBoom } from '../../player/77_special';
import { REACT, type ReactionEvent, SPX } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf } from '../../sound/11_voices';
import { bigOnEvent } from '../76_bigreact/answers';
import { hypeOnEvent } from '../81_hype/answers';
import { roundHalfUp } from '../81_hype/state';
import { CROWD } from '../records';
import { crowdAct } from './acts';
import { queueCrowdScene, sceneFor } from './scenes';
import { crowdWhistles, crowdWhoops } from './sound';
import type { CrowdMember } from './types';

/** Events answered outside the player's solo. */
const OUTSIDE = new Set(['myApplause', 'ovation', 'endApplause']);
/** Events that start scenes; gestures only of these kinds. */
const SCENE_EVENTS = new Set(['awe', 'breakOn', 'breakOff', 'ovation']);
const SCENE_GESTURES = new Set(['high', 'run', 'fall', 'shake', 'gliss']);
/** A cut scene ends no later than this after a tune start or a band solo. */
export const CUT_SEC = 0.9;

function _list(): CrowdMember[] {
  return CROWD.list as CrowdMember[];
}

/** The audience's pool at frenzy f: the attentive listeners (everyone from 0.75), free and visible. */
export function poolW(f: number): CrowdMember[] {
  const all = f >= 0.75;
  return _list().filter((m) => !m.override && m.p.root.visible && (all || m.watch < 0.25 + f));
}

/** n distinct listeners of the pool, drawn afresh. */
export function nOfW(n: number, f: number): CrowdMember[] {
  return n > 0 ? shuffle(poolW(f)).slice(0, n) : [];
}

/** A tune start or band solo: nothing waits, and every running scene ends within 0.9 s. */
export function cutScenes(t: number): void {
  const all: { pending: unknown; act?: { story?: boolean; until: number } | null }[] = [..._list()];
  if (CROWD.bartender) all.push(CROWD.bartender);
  for (const m of all) {
    m.pending = null;
    const a = m.act;
    if (a?.story) a.until = Math.min(a.until, t + CUT_SEC);
  }
}

function _queueScenes(n: number, f: number): void {
  for (const m of nOfW(n, f)) queueCrowdScene(m, sceneFor(m, f), rand(0.08, 1.9));
}

function _barFreeze(t: number): void {
  const b = CROWD.bartender;
  if (b && t > b.nextScene) b.pending = { k: 'barFreeze', at: t + rand(0.8, 1.8), dur: 8, extra: {} };
}

function _faces(list: CrowdMember[], faces: readonly string[], dur: number): void {
  for (const m of list) m.p.express(pick(faces), dur);
}

/** Table slaps along with the drummer's catch: the first four table guests, on the catch hits ahead. */
function _riffCatch(times: readonly number[]): void {
  const slappers = _list()
    .filter((m) => m.kind === 'seat')
    .slice(0, 4);
  const now = audioNow();
  const ahead = times.slice(0, 4).filter((x) => x > now);
  const buf = AE.syn.slap as AudioBuffer | undefined;
  const bus = AE.buses.crowd;
  for (const m of slappers) {
    crowdAct(m, 'slap', 1.4);
    if (!AE.decoded || !AE.ctx || !buf || !bus) continue;
    const pan = clamp(m.p.root.position.x / 5, -0.9, 0.9);
    for (const x of ahead) playBuf(buf, x, 0.22, bus, { pan });
  }
}

/** One new reaction event, oldest first, once each. */
export function crowdOnEvent(ev: ReactionEvent): void {
  hypeOnEvent(ev);
  if (bigOnEvent(ev)) return;
  const t = NOW.t;
  const kind = ev.kind;
  if ((kind === 'tuneStart' || kind === 'bandSolo') && !playerApplauseActive()) cutScenes(t);
  const f = REACT.frenzy;
  if (REACT.meSolo ? f < 0.3 : !OUTSIDE.has(kind)) return;
  const g = kind === 'gesture' ? String(ev.g) : '';
  if (SCENE_EVENTS.has(kind) || SCENE_GESTURES.has(g)) {
    _queueScenes(g ? 4 : 7, f);
    if (!g) _barFreeze(t);
  }
  const k = REACT.heat / 100;
  const r = roundHalfUp;
  switch (g || kind) {
    case 'high':
      for (const m of nOfW(3 + r(7 * k), f)) {
        const face = pick(['jawdrop', 'gasp', 'awe', 'scream']);
        m.p.express(face, 2);
        if (rand() < 0.5)
          crowdAct(m, face === 'scream' ? 'armsUp' : rand() < 0.5 ? 'headHands' : 'cheeks', 1.8);
      }
      crowdWhoops(2 + r(5 * k));
      break;
    case 'run':
      for (const m of nOfW(2 + r(5 * k), f)) {
        m.p.express(pick(['grin', 'disbelief', 'gasp']), 1.6);
        if (!m.act?.story) queueCrowdScene(m, 'stankSlap', rand(0.1, 0.8));
      }
      break;
    case 'riff':
      crowdWhoops(1 + r(3 * k));
      break;
    case 'fall':
      _faces(nOfW(3 + r(4 * k), f), ['stank'], 1.6);
      crowdWhoops(r(3 * k), 'hoo');
      break;
    case 'pedal':
      _faces(nOfW(3, f), ['stunlaugh', 'disbelief'], 1.6);
      break;
    case 'shake':
    case 'gliss':
      _faces(nOfW(3 + r(4 * k), f), ['wow', 'stunlaugh', 'disbelief'], 1.6);
      crowdWhoops(1 + r(3 * k));
      break;
    case 'awe':
      for (const m of nOfW(6, f)) {
        m.p.express(pick(['jawdrop', 'jawdrop', 'gasp', 'disbelief']), 2.4);
        crowdAct(m, rand() < 0.5 ? 'headHands' : 'cheeks', 2.2);
      }
      crowdWhoops(3);
      break;
    case 'riffCatch':
      _riffCatch(Array.isArray(ev.times) ? (ev.times as number[]) : []);
      break;
    case 'breakOn':
      for (const m of _list()) m.p.express(rand() < 0.8 ? 'jawdrop' : 'gasp', 4);
      break;
    case 'breakOff':
      if (!SPX.boomDone) specialBoom();
      for (const m of _list()) {
        m.p.express(pick(['scream', 'stunlaugh', 'ecstasy', 'stunlaugh']), 2.5);
        if (rand() < 0.5) crowdAct(m, rand() < 0.6 ? 'armsUp' : 'headHands', 2);
      }
      crowdWhoops(8);
      break;
    case 'myApplause': {
      const ka = Number(ev.k) || 0;
      crowdWhoops(r(6 * ka));
      if (ka > 0.8) crowdWhistles(2);
      break;
    }
    case 'ovation':
      crowdWhoops(10);
      crowdWhistles(4);
      break;
    case 'endApplause':
      if (REACT.songPeak > 15) crowdWhoops(2);
      break;
  }
}
