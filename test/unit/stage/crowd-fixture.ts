// Small audience fixtures: hand-placed spots and listeners built on them, the clocks and the
// heat model's fields the audience reads, set to a quiet title state.
import * as THREE from 'three';
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { MISS } from '../../../src/player/78_rules';
import { REACT } from '../../../src/player/records';
import { buildMember } from '../../../src/stage/72_crowd/setup';
import type { CrowdKind, CrowdMember, CrowdSpot } from '../../../src/stage/72_crowd/types';
import { CROWD } from '../../../src/stage/records';

export const SCENE = new THREE.Scene();

export function spot(kind: CrowdKind, x: number, z: number, yaw = 0, table?: [number, number]): CrowdSpot {
  return {
    kind,
    pos: new THREE.Vector3(x, 0, z),
    yaw,
    seatY: kind === 'bar' ? 0.785 : 0.47,
    table: table ? new THREE.Vector3(table[0], 0.77, table[1]) : null,
  };
}

let _i = 0;
/** A listener on the spot; i picks its look, traits and signature as a creation index would. */
export function member(s: CrowdSpot, i = _i++): CrowdMember {
  const m = buildMember(i, s, SCENE);
  m.nextAct = 1e9;
  return m;
}

/** The room at rest: no show, no solo, no burst, seeded randomness, show time at t. */
export function quiet(t = 100, seed = 5): void {
  RNG.src = seeded(seed);
  NOW.t = t;
  NOW.dt = 1 / 60;
  Object.assign(REACT, { frenzy: 0, burst: null, meSolo: false, soloTime: 0, floor: null });
  REACT.events.length = 0;
  REACT.timers.length = 0;
  MISS.k = 0;
  Object.assign(CROWD, { pre: false, preHeard: false, focus: null, followUntil: 0 });
}

/** Runs the heat model's delayed calls that are due. */
export function runLater(t: number): void {
  const ts = REACT.timers;
  for (let i = 0; i < ts.length; ) {
    if (ts[i]!.t <= t) {
      const fn = ts[i]!.fn;
      ts.splice(i, 1);
      fn();
    } else i++;
  }
}

/** n table guests in rows of five, a metre apart, facing the stage; i0 picks their looks. */
export function tableRows(n: number, i0: number): CrowdMember[] {
  return Array.from({ length: n }, (_, i) => {
    const x = (i % 5) - 2;
    const z = -7 - Math.floor(i / 5);
    return member(spot('seat', x, z, 0, [x, z + 0.4]), i0 + i);
  });
}

/** A listener with no scene or act, waiting or cooling down, seated, visible and free. */
export function unbusy(m: CrowdMember): void {
  Object.assign(m, {
    act: null,
    pending: null,
    override: null,
    nextScene: 0,
    sceneCount: 0,
    nextAct: 1e9,
    standHoldUntil: 0,
    reserved: false,
    converted: false,
  });
  m.p.root.visible = true;
  m.p.s.stand = 0;
}
