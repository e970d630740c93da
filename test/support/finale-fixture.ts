// The finale's room for unit tests: the club's own spots with real listeners on them, a seeded
// random source, the show clock driven by hand and the audience stepping each listener at its
// own rate, as the frame update does.
import * as THREE from 'three';
import { buildVenue } from '../../src/club/20_venue/build';
import type { VenueRecord } from '../../src/club/20_venue/record';
import { NOW, RNG, seeded } from '../../src/ground/00_util';
import { REACT } from '../../src/player/records';
import { finTick } from '../../src/show/82_finale/flow';
import { FIN } from '../../src/show/records';
import { crowdUpdate } from '../../src/stage/72_crowd/hub';
import { buildMember, crowdSpots, spreadSteps } from '../../src/stage/72_crowd/setup';
import type { CrowdMember } from '../../src/stage/72_crowd/types';
import { CROWD } from '../../src/stage/records';
import { installFakeCanvas } from '../unit/club/venue-fake-canvas';
// The app's upward calls and the heat model's delayed calls, as the page wires them.
import '../../src/main/wiring';

let _venue: VenueRecord | null = null;
let _crowd: CrowdMember[] = [];

/** The club's spots (built once) and a listener on every one, in seating order. */
export function finaleRoom(): CrowdMember[] {
  if (!_venue) {
    installFakeCanvas();
    // The same people every run, so a check sees the same room whatever ran before it.
    const keep = RNG.src;
    RNG.src = seeded(1);
    const scene = new THREE.Scene();
    _venue = buildVenue(scene, {} as VenueRecord);
    _crowd = crowdSpots(_venue).map((s, i) => buildMember(i, s, scene));
    spreadSteps(_crowd);
    RNG.src = keep;
  }
  return _crowd;
}

/** The venue record the room was built from. */
export function finaleVenue(): VenueRecord {
  finaleRoom();
  return _venue!;
}

/** Every listener home, seated and free; the finale off; seeded randomness from `seed`. */
export function resetRoom(seed = 7, t = 300): CrowdMember[] {
  const list = finaleRoom();
  RNG.src = seeded(seed);
  NOW.t = t;
  NOW.dt = 1 / 30;
  REACT.reset();
  CROWD.list.length = 0;
  Object.assign(FIN, {
    req: false,
    on: false,
    stage: 'off',
    camK: 0,
    camT: 0,
    away: 0,
    cur: null,
    faint: null,
  });
  FIN.fans.length = 0;
  FIN.slots.length = 0;
  FIN.pool.length = 0;
  for (const m of list) {
    Object.assign(m, {
      act: null,
      pending: null,
      override: null,
      fin: null,
      finGot: false,
      nextAct: 1e9,
      standHoldUntil: 0,
      reserved: false,
      converted: false,
      animDt: 0,
      animElapsed: 0,
      walkOff: null,
      liftY: 0,
      rush: 0,
    });
    delete m.keepOff;
    m.p.c.stand = m.p.s.stand = 0;
    m.p.root.visible = true;
    m.p.root.position.copy(m.spot!.pos);
    m.p.root.rotation.set(0, m.spot!.yaw, 0);
    CROWD.list.push(m);
  }
  (CROWD.me as THREE.Vector3).set(0, 2.49, 1.05);
  return list;
}

/** The show clock runs `sec` at `fps`: the finale's tick, its delayed calls, then the audience. */
export function run(sec: number, each?: (t: number) => void, fps = 60): void {
  const n = Math.round(sec * fps);
  for (let i = 0; i < n; i++) {
    const dt = 1 / fps;
    NOW.t += dt;
    NOW.dt = dt;
    finTick(dt, NOW.t);
    runDue(NOW.t);
    crowdUpdate(dt, NOW.t, NOW.t * 2);
    each?.(NOW.t);
  }
}

/** The heat model's delayed calls that are due. */
export function runDue(t: number): void {
  const ts = REACT.timers;
  for (let i = 0; i < ts.length; ) {
    if (ts[i]!.t <= t) {
      const fn = ts[i]!.fn;
      ts.splice(i, 1);
      fn();
    } else i++;
  }
}

export { FIN };
