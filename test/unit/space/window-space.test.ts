// The faces at the side windows: a hand pressed to the glass rests on the pane, clear of the
// jambs either side of it, however the onlooker bounces and waves.
import * as THREE from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeCanvas } from '../club/venue-fake-canvas';

vi.mock('../../../src/sound/11_voices', async () => (await import('../music/band-fake')).fakeVoices());

// Runs before the dynamic imports below, so the modules they load already find the fake canvas.
// Static imports would be evaluated ahead of this call.
installFakeCanvas();
const { NOW } = await import('../../../src/ground/00_util');
const { SC } = await import('../../../src/ground/07_scene');
const { BONE } = await import('../../../src/people/30_people/rig');
const { REACT } = await import('../../../src/player/records');
const O = await import('../../../src/stage/76_bigreact/onlookers');
const { skinnedWorld } = await import('../../../src/stage/76_bigreact/lie');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;

beforeAll(() => {
  SC.scene = new THREE.Scene();
});

const HAND = ['hand', 'fing', 'index', 'thumb'];

/** The mesh vertices of a hand, as the skin places them. */
function handPoints(p: Person, side: 'L' | 'R'): THREE.Vector3[] {
  const bones = new Set(HAND.map((b) => BONE[`${b}${side}` as keyof typeof BONE]));
  const g = p.mesh.geometry;
  const si = g.getAttribute('skinIndex');
  const sw = g.getAttribute('skinWeight');
  p.root.updateMatrixWorld(true);
  const out: THREE.Vector3[] = [];
  for (let i = 0; i < si.count; i++) {
    let w = 0;
    for (let c = 0; c < 4; c++) if (bones.has(si.getComponent(i, c))) w += sw.getComponent(i, c);
    // A vertex counts as hand when hand bones carry at least half its weight: 0.3 from the palm
    // and 0.3 from a finger make 0.6 and it is kept, while 0.4 shared with the forearm is dropped.
    if (w >= 0.5) out.push(skinnedWorld(p, i, new THREE.Vector3()));
  }
  return out;
}

describe('window onlookers', () => {
  it.each([0, 0.4, 0.8])('keep the hands on the glass off the jambs (frenzy %s)', (frenzy) => {
    const jambs = C.windowJambs();
    // Each frenzy case starts from an empty list, so the slot numbers in a failure message refer
    // to the faces added here.
    O.WINP.list.length = 0;
    O.addWindowFaces(10);
    Object.assign(REACT, { frenzy });
    const worst = new C.Worst();
    for (let k = 0; k < 60; k++) {
      NOW.t += 1 / 15;
      O.updateWindowFaces(1 / 15 + 1e-6, NOW.t, 2 * NOW.t);
      for (const [i, o] of O.WINP.list.entries()) {
        // Onlookers of style 1 are not measured, so the result says nothing about them.
        if (o.style === 1) continue;
        for (const s of ['L', 'R'] as const)
          for (const q of handPoints(o.p, s))
            for (const j of jambs) worst.see(j.dist(q), NOW.t, `slot ${i} hand ${s} in ${j.name}`);
      }
    }
    // Put back before the assertion, because a failing expect would throw and leave the frenzy set
    // for later cases.
    Object.assign(REACT, { frenzy: 0 });
    expect(worst.gap, `${worst}`).toBeGreaterThan(0);
  });
});
