// Show flow: the pre-show with its mouthpiece buzz and hush, and the start of the set.
import { ME } from '../../club/85_me';
import { clamp, NOW, pick, rand, shuffle } from '../../ground/00_util';
import { GAME } from '../../ground/08_game';
import { UI } from '../../ground/09_shell';
import { startSet } from '../../music/44_conductor/set';
import { REACT } from '../../player/records';
import { AE, audioNow } from '../../sound/10_audio';
import { playBuf, setBed } from '../../sound/11_voices';
import { crowdOoh, laugh } from '../../sound/16_crowdvox';
import { makeBuzz } from '../../sound/17_glass';
import { stare } from '../../stage/70_director/state';
import { crowdWhistles, crowdWhoops } from '../../stage/72_crowd/sound';
import { forceScene } from '../../stage/76_bigreact/scenes';
import { BAND, CROWD } from '../../stage/records';
import { PRE, type ShowMember, type ShowPerson } from '../records';
import { finUI, showAs } from './buttons';

// ---- the shapes this flow poses (owned by the audience and the band) ----

export function crowdMembers(): ShowMember[] {
  return CROWD.list as ShowMember[];
}

export function bandMembers(): ShowPerson[] {
  const list = BAND.members;
  return Array.isArray(list) ? (list as ShowPerson[]) : [];
}

function _visible(m: ShowMember): m is ShowMember & { p: ShowPerson } {
  return !!m.p?.root?.visible;
}

// ---- records ----

/** The pitch of the lips on the mouthpiece: about 95 Hz at the ribbon's bottom to 355 Hz at its top. */
export function buzzF(pos: number): number {
  return 95 * 2 ** (1.9 * clamp(pos, 0, 1));
}

// ---- the pre-show ----

export function preStart(): void {
  const t = NOW.t;
  PRE.on = true;
  PRE.t0 = t;
  PRE.heard = false;
  PRE.buzz = null;
  PRE.buzzT0 = 0;
  PRE.releasedT = 0;
  PRE.clapT = 0;
  PRE.assembleT = 0;
  PRE.done = false;
  GAME.phase = 'pre';
  CROWD.pre = true;
  CROWD.preHeard = false;
  ME.introK = 0;
  setBed('babble', 0.13, 1.0);
  // The chatter starts at once.
  for (const m of crowdMembers()) {
    m.lookFriend = 0;
    m.nextAct = t + rand(0, 1.2);
  }
  for (const id of ['nextSong', 'hudMode', 'special', 'endShow']) showAs(id, false, '');
}

export function preBuzzDown(pos: number): void {
  if (!AE.ctx || !PRE.on || PRE.buzz || PRE.assembleT) return;
  if (!UI.touched) {
    UI.touched = true;
    UI.el.stem?.classList.remove('hint');
  }
  const at = audioNow() + 0.005;
  try {
    const b = makeBuzz(at);
    b.setPitch(buzzF(pos), at);
    PRE.buzz = b;
  } catch (e) {
    // Without a voice the press still counts as a buzz that has just ended.
    console.error(e);
    PRE.releasedT = NOW.t;
  }
  PRE.buzzT0 = NOW.t;
  if (!PRE.heard) preHeard();
}

export function preBuzzMove(pos: number): void {
  if (PRE.buzz && AE.ctx) PRE.buzz.setPitch(buzzF(pos), audioNow());
}

export function preBuzzUp(): void {
  const b = PRE.buzz;
  if (!b) return;
  PRE.buzz = null;
  PRE.releasedT = NOW.t;
  if (AE.ctx) b.stop(audioNow() + 0.01);
}

/** The room falls silent: a gasp runs from the front row to the back, the band stares. */
export function preHeard(): void {
  PRE.heard = true;
  CROWD.preHeard = true;
  setBed('babble', 0, 0.12);
  const vis = crowdMembers()
    .filter(_visible)
    .sort((a, b) => b.p.root.position.z - a.p.root.position.z);
  vis.forEach((m, i) => {
    m.lookFriend = 0;
    if (m.act && !m.act.story) m.act = null;
    const face = pick(['gasp', 'wow', 'jawdrop', 'gasp']);
    REACT.later(0.03 + 0.012 * i, () => m.p.express?.(face, 2.6));
  });
  const seats = shuffle(vis.filter((m) => m.kind === 'seat'));
  for (const m of seats.slice(0, 4)) forceScene(m, 'drinkFreeze', rand(0.05, 0.4));
  for (const p of bandMembers()) stare(p, 3.4, 'disbelief', 0.8);
  const clinks = AE.syn.clinks;
  const bus = AE.buses.crowd;
  if (AE.ctx && bus && Array.isArray(clinks) && clinks.length)
    playBuf(pick(clinks), audioNow() + 0.2, 0.14, bus, { pan: rand(-0.6, 0.6) });
}

/** The pre-show timeline, once a frame while the show plays. */
export function preTick(): void {
  if (!PRE.on || !UI.playing) return;
  const t = NOW.t;
  if (!PRE.heard) {
    if (t - PRE.t0 > 24) {
      preHeard();
      // The silence counts as a buzz that has just ended.
      PRE.releasedT = t;
    }
    return;
  }
  // A buzz held on counts as ended 2.6 s after it began, though it keeps sounding.
  let ended: number | null = PRE.releasedT;
  if (PRE.buzz) ended = t >= PRE.buzzT0 + 2.6 ? PRE.buzzT0 + 2.6 : null;
  if (!PRE.clapT && ended !== null && t - ended > 0.8) {
    PRE.clapT = t;
    preApplause();
  }
  if (PRE.clapT && !PRE.assembleT && t - PRE.clapT > 2.8) {
    PRE.assembleT = t;
    preBuzzUp();
  }
  if (PRE.assembleT) {
    ME.introK = Math.min(1, (t - PRE.assembleT) / 0.75);
    if (ME.introK >= 1 && !PRE.done) preFinish();
  }
}

/** The room bursts into applause for the buzz. */
export function preApplause(): void {
  const t = NOW.t;
  REACT.burst = { kind: 'ovation', owner: 'me', t, until: t + 8, k: 1.05, energy: 0.85, fade: 3.5 };
  if (AE.ctx) crowdOoh(audioNow() + 0.02, 14, 0.9, 1.4);
  REACT.later(0.5, () => {
    crowdWhoops(7);
    crowdWhistles(2);
    if (AE.ctx) laugh(audioNow() + 0.1, { vol: 0.1 });
  });
  const free = shuffle(crowdMembers().filter((m) => _visible(m) && !m.act?.story));
  for (const m of free.slice(0, 5)) forceScene(m, 'riseStun', rand(0.1, 0.8));
  for (const p of bandMembers()) {
    p.stare = null;
    p.express?.('stunlaugh', 2);
  }
  // The leader's grin follows the band's laugh.
  const tb = BAND.tb as ShowPerson | undefined;
  if (tb) REACT.later(2, () => stare(tb, 2.5, 'grin', 0.6));
}

/** The horn is up: the set counts in. */
export function preFinish(): void {
  PRE.done = true;
  PRE.on = false;
  CROWD.pre = false;
  GAME.phase = 'play';
  finUI();
  startSet({ count: true });
}
