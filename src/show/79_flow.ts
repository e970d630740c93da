// Show flow: the pre-show with its mouthpiece buzz and hush, the start of the set, and the
// after-show record whose traces (a lingering fan, bouquets) greet the next launch.
import * as THREE from 'three';
import { _vm } from '../club/20_venue/kit';
import { ME } from '../club/85_me';
import { clamp, NOW, pick, rand, seeded, shuffle } from '../frame/00_util';
import { toonVC } from '../frame/05_style';
import { SC } from '../frame/07_scene';
import { GAME } from '../frame/08_game';
import { UI } from '../frame/80_ui/records';
import { MUS } from '../music/42_band';
import { startSet } from '../music/44_conductor/flow';
import { SPX } from '../player/77_special';
import { REACT } from '../player/records';
import { AE, audioNow } from '../sound/10_audio';
import { playBuf, setBed } from '../sound/11_voices';
import { crowdOoh, laugh } from '../sound/16_crowdvox';
import { makeBuzz } from '../sound/17_glass';
import { stare } from '../stage/70_director/state';
import { crowdStill } from '../stage/72_crowd/kit';
import { forceScene } from '../stage/72_crowd/later';
import { crowdWhistles, crowdWhoops } from '../stage/72_crowd/sound';
import { BAND, CROWD, DIR } from '../stage/records';
import { finUI } from './82_finale/flow';
import { AFTER, AFTER_KEY, type AfterRecord, PRE, type ShowMember, type ShowPerson } from './records';

// ---- the shapes this flow poses (owned by the audience and the band) ----

export function crowdMembers(): ShowMember[] {
  return CROWD.list as ShowMember[];
}

export function bandMembers(): ShowPerson[] {
  // A missing or malformed list counts as an empty band, so callers can loop over the result
  // without a check.
  const list = BAND.members;
  return Array.isArray(list) ? (list as ShowPerson[]) : [];
}

/**
 * As a type guard this lets callers read m.p without a null check. A member with no body, no root
 * or a hidden root is left out.
 */
function _visible(m: ShowMember): m is ShowMember & { p: ShowPerson } {
  return !!m.p?.root?.visible;
}

function _show(id: string, on: boolean, display = ''): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  // An empty display removes the inline value, so the stylesheet decides again how the element is
  // laid out.
  if (el) el.style.display = on ? display : 'none';
}

// ---- records ----

/** The pitch of the lips on the mouthpiece: about 95 Hz at the ribbon's bottom to 355 Hz at its top. */
export function buzzF(pos: number): number {
  // Equal steps along the ribbon give equal musical intervals, 1.9 octaves in all: pos 0.5 gives
  // 95 * 2^0.95, about 184 Hz. Positions outside 0 to 1 hold the end pitches.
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
  // A zero in clapT or assembleT means "not yet". preTick uses both as latches, so each must be
  // cleared here for the applause and the raising of the horn to happen again.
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
  for (const id of ['nextSong', 'hudMode', 'special', 'endShow']) _show(id, false);
}

export function preBuzzDown(pos: number): void {
  // One buzz at a time, and none once the horn is on its way up. A fresh buzz is still welcome
  // during the applause.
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
  // Only the first buzz hushes the room; later ones just sound.
  if (!PRE.heard) preHeard();
}

export function preBuzzMove(pos: number): void {
  if (PRE.buzz && AE.ctx) PRE.buzz.setPitch(buzzF(pos), audioNow());
}

export function preBuzzUp(): void {
  const b = PRE.buzz;
  if (!b) return;
  // Cleared before the stop, so a second call, such as the player's release after preTick has
  // already ended the buzz, returns at the check above.
  PRE.buzz = null;
  PRE.releasedT = NOW.t;
  if (AE.ctx) b.stop(audioNow() + 0.01);
}

/** The room falls silent: a gasp runs from the front row to the back, the band stares. */
export function preHeard(): void {
  // Nothing here guards against a second run: both callers test PRE.heard first, and setting it
  // keeps the gasp from being played twice.
  PRE.heard = true;
  CROWD.preHeard = true;
  setBed('babble', 0, 0.12);
  // The filter makes a new array, so the sort leaves the order of CROWD.list alone. The largest z
  // comes first, which is the front row.
  const vis = crowdMembers()
    .filter(_visible)
    .sort((a, b) => b.p.root.position.z - a.p.root.position.z);
  vis.forEach((m, i) => {
    m.lookFriend = 0;
    // An act that belongs to a story runs on; other acts are dropped so that the gasp can show.
    if (m.act && !m.act.story) m.act = null;
    const face = pick(['gasp', 'wow', 'jawdrop', 'gasp']);
    // The delay grows with the place in the sorted list, which makes the wave: the first listener
    // reacts after 0.03, the one at index 50 after 0.63.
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
    // With no buzz at all the room hushes by itself after 24 s, and the applause follows a little
    // over 0.8 s later.
    if (t - PRE.t0 > 24) {
      preHeard();
      // The silence counts as a buzz that has just ended.
      PRE.releasedT = t;
    }
    return;
  }
  // A buzz held on counts as ended 2.6 s after it began, though it keeps sounding.
  let ended: number | null = PRE.releasedT;
  // Null means the buzz is still going. One begun at t = 10 and held gives null until 12.6, then
  // 12.6 from there on, so the applause comes just after 13.4 even if the player never lets go.
  if (PRE.buzz) ended = t >= PRE.buzzT0 + 2.6 ? PRE.buzzT0 + 2.6 : null;
  // A new buzz within the 0.8 s turns ended back to null and puts the applause off. Once clapT is
  // set, this cannot fire again.
  if (!PRE.clapT && ended !== null && t - ended > 0.8) {
    PRE.clapT = t;
    preApplause();
  }
  // From here preBuzzDown refuses new buzzes, and the call below ends one still held, so no buzz
  // is left sounding into the set.
  if (PRE.clapT && !PRE.assembleT && t - PRE.clapT > 2.8) {
    PRE.assembleT = t;
    preBuzzUp();
  }
  if (PRE.assembleT) {
    // Rises evenly from 0 to 1 over 0.75 s: 0.3 s in, it is 0.4. Reaching 1 hands over to
    // preFinish, which turns PRE.on off and so ends this timeline.
    ME.introK = Math.min(1, (t - PRE.assembleT) / 0.75);
    if (ME.introK >= 1 && !PRE.done) preFinish();
  }
}

/** The room bursts into applause for the buzz. */
export function preApplause(): void {
  const t = NOW.t;
  // The burst's span of 8 s outlasts the pre-show: preFinish follows about 3.55 s after this point
  // (2.8 + 0.75), so the span reaches into the set.
  REACT.burst = { kind: 'ovation', owner: 'me', t, until: t + 8, k: 1.05, energy: 0.85, fade: 3.5 };
  if (AE.ctx) crowdOoh(audioNow() + 0.02, 14, 0.9, 1.4);
  REACT.later(0.5, () => {
    crowdWhoops(7);
    crowdWhistles(2);
    if (AE.ctx) laugh(audioNow() + 0.1, { vol: 0.1 });
  });
  // Members in the middle of a story are left out, so a forced scene does not cut into it. At most
  // five rise.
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
  // Set before finUI and startSet run, so both already find the phase of the set.
  GAME.phase = 'play';
  finUI();
  startSet({ count: true });
}

// ---- the interludes between tunes (built elsewhere) ----

export function itlTick(): void {}
export function itlStart(): void {}
export function itlEnd(): void {}
export function itlOnGap(): void {}

// ---- the after-show record ----

function _store(): Storage | null {
  // Merely reading localStorage can throw where the browser blocks storage, so the read itself
  // sits inside the try.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function afterSave(): void {
  const ph = GAME.phase;
  // Outside a show nothing is written, so leaving from the title keeps the last show's record.
  if (ph !== 'pre' && ph !== 'play' && ph !== 'finale') return;
  // Missing or NaN values become 0. JSON would write NaN as null, and afterLoad refuses the whole
  // record if one of the four numbers is absent.
  const rec: AfterRecord = {
    peak: Math.round(Number(REACT.peak) || 0),
    specials: Number(SPX.pieces) || 0,
    songs: Number(MUS.songsPlayed) || 0,
    at: Date.now(),
  };
  try {
    _store()?.setItem(AFTER_KEY, JSON.stringify(rec));
  } catch {
    // A full or refused storage only loses the traces.
  }
}

export function afterLoad(): AfterRecord | null {
  try {
    const s = _store()?.getItem(AFTER_KEY);
    if (!s) return null;
    const d = JSON.parse(s) as Partial<AfterRecord> | null;
    if (!d || typeof d !== 'object') return null;
    const num = (k: keyof AfterRecord) => typeof d[k] === 'number' && Number.isFinite(d[k]);
    if (!num('peak') || !num('specials') || !num('songs') || !num('at')) return null;
    return { peak: d.peak!, specials: d.specials!, songs: d.songs!, at: d.at! };
  } catch {
    return null;
  }
}

function _bandProps(): { visible: boolean }[] {
  const out: { visible: boolean }[] = [];
  const add = (o: unknown) => {
    if (o && typeof o === 'object' && 'visible' in o) out.push(o as { visible: boolean });
  };
  const tb = BAND.tb as ShowPerson | undefined;
  const bs = BAND.bs as ShowPerson | undefined;
  // BAND.bass wins, and the player's own inst stands in only when it is null or undefined.
  add(BAND.bass ?? bs?.inst);
  add(tb?.horn);
  return out;
}

function _sticks(): Record<string, { visible: boolean } | undefined> {
  const dr = BAND.dr as ShowPerson | undefined;
  return (dr?.sticks as Record<string, { visible: boolean } | undefined>) ?? {};
}

/** Stages the last show's traces on the title screen, once at start-up. */
export function afterShow(): void {
  const d = afterLoad();
  // A peak of 14 leaves no traces, 15 does.
  if (!d || !(d.peak >= 15)) return;
  AFTER.on = true;
  AFTER.data = d;
  let fan: ShowMember | null = null;
  for (const m of crowdMembers()) {
    if (m.kind !== 'front' || !m.p) continue;
    // Keeps the front-row member nearest x = 0.4: one at 0.2 beats one at 0.9, and on a tie the
    // earlier stays. With no front-row member fan remains null and the whole crowd is hidden.
    if (!fan || Math.abs(m.p.root.position.x - 0.4) < Math.abs(fan.p!.root.position.x - 0.4)) fan = m;
  }
  AFTER.fan = fan;
  for (const m of crowdMembers()) if (m !== fan && m.p) m.p.root.visible = false;
  for (const p of bandMembers()) p.root.visible = false;
  for (const o of _bandProps()) o.visible = false;
  for (const s of Object.values(_sticks())) if (s) s.visible = false;
  if (fan) fan.override = afterFanPose;
  buildFlowers(d);
}

/** Clears the traces at the show's start; the bouquets stay where they lie. */
export function afterEnd(): void {
  // Without staged traces nothing is touched, so this may be called at any start.
  if (!AFTER.on) return;
  AFTER.on = false;
  for (const m of crowdMembers()) if (m.p) m.p.root.visible = true;
  for (const p of bandMembers()) p.root.visible = true;
  for (const o of _bandProps()) o.visible = true;
  // afterShow hid sticks and brushes alike, but only the pair in use may come back: L and R for
  // sticks, bL and bR for brushes.
  const brushes = !!DIR.brushes;
  const st = _sticks();
  for (const k of ['L', 'R'] as const) if (st[k]) st[k].visible = !brushes;
  for (const k of ['bL', 'bR'] as const) if (st[k]) st[k].visible = brushes;
  if (AFTER.fan) AFTER.fan.override = null;
}

const _tmp = new THREE.Vector3();

/** The listener who stayed: seated, hands in the lap, gazing at the player's spot. */
export function afterFanPose(m: ShowMember, t: number): void {
  const p = m.p;
  if (!p) return;
  crowdStill(p, 0);
  // Comes first, so that the pose values set below are the ones that stand.
  const c = p.c;
  c.stand = 0;
  c.look = CROWD.me;
  c.lookW = 1;
  c.lean = 0.14 + 0.02 * Math.sin(0.5 * t);
  const sy = p.seatY ?? 0.46;
  if (p.local && p.reach) {
    // Both hands are worked out with the same scratch vector, so each target is cloned to keep the
    // second from moving the first.
    p.reach('L', p.local(0.04, sy + 0.2, 0.3, _tmp).clone(), undefined, undefined, 'relax');
    p.reach('R', p.local(-0.04, sy + 0.21, 0.3, _tmp).clone(), undefined, undefined, 'relax');
  }
  // A new face waits until the last has run out. The sine changes sign about every 9 s, so the
  // same face is usually renewed a few times before it switches.
  if ((p.exUntil ?? 0) <= t) p.express?.(Math.sin(0.35 * t) > 0 ? 'bliss' : 'teary', 3);
}

const _WRAPS = ['#fff4de', '#f7c6d6', '#d9b48a', '#cfe8ff', '#fffaf0'];
const _BLOOMS = ['#ee4a2c', '#ff7aa8', '#ffd84a', '#fffaf0', '#b07ad8', '#ff8a5c'];
const _GREEN = '#3aa860';

/** One bouquet as drawn from the generator, before it is built. */
export interface BouquetPlan {
  stage: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  tip: number;
  wrap: string;
  blooms: { r: number; dy: number; color: string }[];
  centre: string;
  leaves: { x: number; z: number }[];
}

export function flowerCount(d: Pick<AfterRecord, 'peak'> & { specials?: number }): number {
  // Peak 15 with no specials gives 8.1, so 8 bouquets; peak 100 with 4 specials gives 32, cut to
  // 30.
  return clamp(Math.round(6 + (d.peak / 100) * 14 + (d.specials ?? 0) * 3), 6, 30);
}

/** The bouquets a record lays, in the generator's fixed draw order. */
export function planFlowers(d: AfterRecord): BouquetPlan[] {
  // The seed comes from the record's time, so the same record lays the same bouquets. Adding,
  // removing or moving a draw below changes everything drawn after it.
  const g = seeded(77 + (d.at % 9973));
  const out: BouquetPlan[] = [];
  const n = flowerCount(d);
  for (let i = 0; i < n; i++) {
    const stage = g.chance(0.5);
    // Three draws from 0 to 1 added together gather near their middle, so the bouquets crowd
    // around x = 0.5 and thin out to the sides.
    const x = clamp(0.5 + (g() + g() + g() - 1.5) * 2.3, -3.4, 3.4);
    const z = stage ? g.range(-3.85, -3.45) : g.range(-4.4, -4.02);
    const y = (stage ? 0.45 : 0) + 0.09;
    const yaw = g.range(0, 2 * Math.PI);
    // In radians, about 72 to 83 degrees from upright.
    const tip = g.range(1.25, 1.45);
    const wrap = g.pick(_WRAPS);
    const blooms = [];
    for (let k = 0; k < 5; k++) {
      const r = g.range(0.032, 0.046);
      const dy = g.range(0, 0.03);
      blooms.push({ r, dy, color: g.pick(_BLOOMS) });
    }
    const centre = g.pick(_BLOOMS);
    const leaves = [];
    for (let k = 0; k < 3; k++) {
      const lx = g.range(-0.06, 0.06);
      leaves.push({ x: lx, z: g.range(-0.06, 0.06) });
    }
    out.push({ stage, x, y, z, yaw, tip, wrap, blooms, centre, leaves });
  }
  return out;
}

type Piece = [THREE.BufferGeometry, THREE.ColorRepresentation, THREE.Matrix4];

function _at(place: THREE.Matrix4, x: number, y: number, z: number, s?: THREE.Vector3): THREE.Matrix4 {
  const m = new THREE.Matrix4().makeTranslation(x, y, z);
  if (s) m.scale(s);
  // The scale is applied before the offset, so it shapes the piece without shifting it. multiply
  // writes into its own matrix, hence the clone: place is shared by the whole bouquet.
  return place.clone().multiply(m);
}

export function buildFlowers(d: AfterRecord): THREE.Mesh | null {
  // The mesh is built once; later calls return it, whatever record they pass.
  if (AFTER.flowers) return AFTER.flowers;
  // Turned over so the point faces down and the wrap opens towards the blooms.
  const cone = new THREE.ConeGeometry(0.078, 0.27, 10).rotateX(Math.PI);
  const stem = new THREE.CylinderGeometry(0.013, 0.013, 0.08, 6);
  // Radius 1, so the scale given to a bloom is its radius.
  const ball = new THREE.SphereGeometry(1, 8, 6);
  const leaf = new THREE.SphereGeometry(0.03, 6, 4);
  const parts: Piece[] = [];
  const q = new THREE.Quaternion();
  const e = new THREE.Euler();
  const one = new THREE.Vector3();
  for (const b of planFlowers(d)) {
    // Yaw first, then the tip about the turned z: it lies almost flat, pointing anywhere.
    q.setFromEuler(e.set(0, b.yaw, b.tip, 'YXZ'));
    // compose copies the numbers into the matrix, so q and one can be reused for the next bouquet.
    const place = new THREE.Matrix4().compose(new THREE.Vector3(b.x, b.y, b.z), q, one.set(1.22, 1.22, 1.22));
    parts.push([cone, b.wrap, place]);
    // The cone ends at -0.135 and the stem spans -0.21 to -0.13, so they overlap slightly and
    // leave no gap.
    parts.push([stem, _GREEN, _at(place, 0, -0.17, 0)]);
    b.blooms.forEach((f, k) => {
      // Five blooms stand in a ring, 72 degrees apart.
      const a = (k * 2 * Math.PI) / 5;
      const r = new THREE.Vector3(f.r, f.r, f.r);
      parts.push([ball, f.color, _at(place, 0.042 * Math.cos(a), 0.15 + f.dy, 0.042 * Math.sin(a), r)]);
    });
    parts.push([ball, b.centre, _at(place, 0, 0.18, 0, new THREE.Vector3(0.042, 0.042, 0.042))]);
    for (const l of b.leaves)
      parts.push([leaf, _GREEN, _at(place, l.x, 0.11, l.z, new THREE.Vector3(0.5, 1.4, 0.3))]);
  }
  const mesh = new THREE.Mesh(_vm(parts), toonVC({ outline: 0.003 }));
  mesh.name = 'flowers';
  SC.scene?.add(mesh);
  AFTER.flowers = mesh;
  return mesh;
}
