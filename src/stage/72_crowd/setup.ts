// Building the audience once: a listener with its own look and traits on every chair and
// stool of the club, friends among neighbours, and the bartender behind the bar.
import * as THREE from 'three';
import { VENUE, type VenueRecord } from '../../club/20_venue/record';
import { NOW, rand, seeded } from '../../ground/00_util';
import { batchPeople } from '../../people/30_people/batch';
import { type Look, randomLook } from '../../people/30_people/look';
import { Person } from '../../people/30_people/person';
import { CROWD, type CrowdRecord } from '../records';
import { makeCrowdProp, propScene, updateCrowdProps } from './props';
import { finishCrowdScene } from './scenes';
import type { CrowdBartender, CrowdKind, CrowdMember, CrowdSpot } from './types';

type Job = () => void;

/** The listeners as the audience itself sees them. */
export function crowdList(): CrowdMember[] {
  return CROWD.list as CrowdMember[];
}

/** The bartender as the audience itself sees him. */
export function crowdBartender(): CrowdBartender | null {
  return CROWD.bartender as unknown as CrowdBartender | null;
}

const FRONT_SIG = [
  'mouthFreeze',
  'phone',
  'stankSlap',
  'laughFold',
  'filmPro',
  'mouthFreeze',
  'phone',
  'riseStun',
];
const SEAT_SIG = ['drinkFreeze', 'friendTap', 'convert', 'friendLean'];
const FAR_Z = -9.5;
const FRIEND_M = 2.2;
const LOOK0 = 101;

export const BARTENDER_LOOK: Readonly<Look> = Object.freeze({
  name: 'bartender',
  hair: 'pomp',
  hairColor: '#1e1a1e',
  mustache: true,
  skin: '#d79a6c',
  topStyle: 'jacket',
  jacket: '#2f5a42',
  shirt: '#fff4de',
  tie: '#ee4a2c',
  pants: '#22244a',
  h: 1.0,
});

/** The club's spots in seating order: front chairs, table chairs, bar stools. */
export function crowdSpots(v: Pick<VenueRecord, 'standSpots' | 'seats' | 'barSpots'> = VENUE): CrowdSpot[] {
  const out: CrowdSpot[] = [];
  for (const s of v.standSpots)
    out.push({ kind: 'front', pos: s.pos.clone(), yaw: s.yaw, seatY: s.seatY || 0.47 });
  for (const s of v.seats)
    out.push({
      kind: 'seat',
      pos: s.pos.clone(),
      yaw: s.yaw,
      seatY: s.seatY || 0.46,
      table: s.table.clone(),
    });
  for (const s of v.barSpots)
    out.push({ kind: 'bar', pos: s.pos.clone(), yaw: s.yaw, seatY: s.stoolY || 0.46 });
  return out;
}

/** How near a table guest's standing place may come to its table's centre (the top is 0.4). */
const STAND_TABLE = 0.575;

/** The step a listener takes when standing: forward, and at a table also away from it. */
export function standStep(spot: CrowdSpot): THREE.Vector3 {
  const f = new THREE.Vector3(Math.sin(spot.yaw), 0, Math.cos(spot.yaw));
  if (spot.kind === 'seat' && spot.table) {
    const l = new THREE.Vector3(f.z, 0, -f.x);
    const toTable = spot.table.clone().sub(spot.pos);
    const s = toTable.dot(l) > 0 ? -1 : 1;
    // A seat that faces its table steps further aside, so the thighs clear the top's rim.
    const fw = toTable.dot(f) - 0.2;
    const side = Math.abs(toTable.dot(l));
    const w = Math.max(0.26, Math.sqrt(Math.max(0, STAND_TABLE ** 2 - fw * fw)) - side);
    return f.multiplyScalar(0.2).addScaledVector(l, Math.min(w, 0.45) * s);
  }
  return f.multiplyScalar(spot.kind === 'bar' ? 0.3 : 0.34);
}

/** Two standing places keep this far apart, root to root. */
export const STAND_APART = 0.5;

/**
 * Where two listeners would stand closer than STAND_APART, the table guest among them gives up
 * the step aside from its table and steps only forward.
 */
export function spreadSteps(list: readonly CrowdMember[]): void {
  const at = (m: CrowdMember) => m.spot!.pos.clone().add(m.standOff);
  for (const [i, a] of list.entries())
    for (const b of list.slice(i + 1)) {
      if (!a.spot || !b.spot || at(a).distanceTo(at(b)) >= STAND_APART) continue;
      for (const m of [a, b])
        if (m.kind === 'seat') {
          const y = m.spot!.yaw;
          m.standOff.set(0.2 * Math.sin(y), 0, 0.2 * Math.cos(y));
        }
    }
}

/** The signature scene by creation index: glasses wearers at even indices take the glasses one. */
export function signatureOf(kind: CrowdKind, i: number, glasses: boolean): string {
  if (glasses && i % 2 === 0) return 'glassesDouble';
  return kind === 'front' ? FRONT_SIG[i % 8]! : SEAT_SIG[i % 4]!;
}

/** The listener of creation index i on its spot, posed once. */
export function buildMember(i: number, spot: CrowdSpot, scene: THREE.Scene): CrowdMember {
  const counter = LOOK0 + i + 1;
  const look = randomLook(counter - 1);
  if (look.glasses) look.movableGlasses = true;
  const far = spot.pos.z < FAR_Z;
  const p = new Person(look, {
    seated: true,
    seatY: spot.seatY || 0.46,
    lod: far ? 2 : 1,
    feetFwd: spot.kind === 'bar' ? 0.3 : 0.42,
  });
  p.root.position.copy(spot.pos);
  p.root.rotation.order = 'YXZ';
  p.root.rotation.y = spot.yaw;
  p.mesh.castShadow = false;
  scene.add(p.root);
  const R = seeded(counter * 31);
  const watch = R();
  const wild = R();
  const phase0 = R() * 2;
  const standDelay = R() * 1.65;
  const standThreshold = 0.65 + R() * 0.2;
  const animDt = R() / 30;
  const signature = signatureOf(spot.kind, i, !!look.glasses);
  const m: CrowdMember = {
    p,
    kind: spot.kind,
    spot,
    watch,
    wild,
    phase0,
    far,
    friend: null,
    signature,
    reserved: signature === 'convert',
    converted: false,
    act: null,
    nextAct: rand(0, 2),
    pending: null,
    nextScene: 0,
    sceneCount: 0,
    standWish: 0,
    standNow: 0,
    standAt: 0,
    standDelay,
    standThreshold,
    standHoldUntil: 0,
    standOff: standStep(spot),
    ...freshMemberState(),
    animDt,
    followK: 0,
  };
  const c = p.c;
  c.phase = phase0;
  c.groove = 0.035;
  c.nod = 0.04;
  c.sway = 0.025;
  p.update(0, NOW.t, 0);
  if (look.glasses) {
    makeCrowdProp(m, 'glasses');
    updateCrowdProps(m, NOW.t, 0);
  }
  return m;
}

/** The act, mood and pose fields every new member starts with, listener or late arrival. */
export function freshMemberState() {
  return {
    rush: 0,
    props: {},
    override: null,
    animElapsed: 0,
    mood: 'calm' as const,
    moodBand: -1,
    moodUntil: 0,
    burstRef: null,
    burstUntil: 0,
    burstMood: 'smile' as const,
    lookFriend: 0,
    idleLook: null,
    walkOff: null,
    liftY: 0,
    drop: null,
  };
}

/** Each listener's friend: the nearest other root strictly within 2.2 m, the earlier one on a tie. */
export function pickFriends(list: CrowdMember[]): void {
  for (const m of list) {
    let best: CrowdMember | null = null;
    let bd = FRIEND_M;
    for (const o of list) {
      if (o === m) continue;
      const d = o.p.root.position.distanceTo(m.p.root.position);
      if (d < bd) {
        bd = d;
        best = o;
      }
    }
    m.friend = best;
  }
}

function _bartender(v: Pick<VenueRecord, 'bartender'>, scene: THREE.Scene): void {
  const spot = v.bartender;
  if (!spot || CROWD.bartender) return;
  const p = new Person({ ...BARTENDER_LOOK }, { lod: 1 });
  p.root.position.copy(spot.pos);
  p.root.rotation.order = 'YXZ';
  p.root.rotation.y = spot.yaw;
  p.mesh.castShadow = false;
  scene.add(p.root);
  const b: CrowdBartender = {
    p,
    kind: 'bar',
    props: {},
    act: null,
    pending: null,
    nextScene: 0,
    sceneCount: 0,
    animDt: 0,
  };
  makeCrowdProp(b, 'cup');
  makeCrowdProp(b, 'cloth');
  p.update(0, NOW.t, 0);
  CROWD.bartender = b as unknown as CrowdRecord['bartender'];
}

const _BUILT = { started: false };

/**
 * Builds the audience into the club scene once. With `defer`, each person is handed over as
 * its own job (the title's warm-up runs them, and the start waits for them), so the build stays
 * off the way to the start; a timer also runs them between frames, one person a task, so a slow
 * first draw does not hold them back. Whichever comes first builds; jobs keep their order.
 */
export function setupCrowd(
  scene: THREE.Scene,
  defer?: (job: Job) => void,
  venue: Pick<VenueRecord, 'standSpots' | 'seats' | 'barSpots' | 'bartender'> = VENUE,
): void {
  if (_BUILT.started) return;
  _BUILT.started = true;
  propScene(scene);
  const spots = crowdSpots(venue);
  const jobs: Job[] = spots.map((spot, i) => () => {
    CROWD.list.push(buildMember(i, spot, scene));
  });
  jobs.push(() => spreadSteps(crowdList()));
  jobs.push(() => pickFriends(crowdList()));
  jobs.push(() => _bartender(venue, scene));
  // The whole audience drawn in a few calls.
  jobs.push(() => {
    const b = crowdBartender();
    batchPeople([...crowdList().map((m) => m.p), ...(b ? [b.p] : [])], scene);
  });
  if (!defer) {
    for (const job of jobs) job();
    return;
  }
  let next = 0;
  const upTo = (k: number) => {
    while (next <= k) jobs[next++]!();
  };
  for (let k = 0; k < jobs.length; k++) defer(() => upTo(k));
  const pump = () => {
    if (next >= jobs.length) return;
    upTo(next);
    setTimeout(pump, 0);
  };
  setTimeout(pump, 0);
}

/** Back to the start of a show: no scenes, nobody standing, everyone at home. */
export function resetCrowdScenes(): void {
  const t = NOW.t;
  const all: (CrowdMember | CrowdBartender)[] = [...crowdList()];
  const b = crowdBartender();
  if (b) all.push(b);
  for (const m of all) {
    m.pending = null;
    m.nextScene = 0;
    m.sceneCount = 0;
    finishCrowdScene(m, t);
    const c = m.p.c;
    c.headShake = 0;
    c.headTilt = 0;
    c.side = 0;
    if (!('spot' in m)) continue;
    const cm = m as CrowdMember;
    cm.converted = false;
    cm.standWish = cm.standNow = cm.standAt = cm.standHoldUntil = 0;
    cm.animElapsed = 0;
    if (cm.p.seated) {
      c.stand = 0;
      cm.p.s.stand = 0;
      cm.rush = 0;
      if (cm.spot) cm.p.root.position.copy(cm.spot.pos);
      cm.p.update(0, t, 0);
    }
  }
}
