// Building the band once: four people at their spots with the piano, the kit, the bass,
// the trombone and the sticks.
import * as THREE from 'three';
import { makeDoubleBass } from '../../club/22_instruments/bass';
import { makeDrumKit, makeStick } from '../../club/22_instruments/drums';
import { makeGrandPiano } from '../../club/22_instruments/piano';
import { makeTrombone } from '../../club/22_instruments/trombone';
import { LAYOUT } from '../../ground/06_layout';
import { Person } from '../../people/30_people/person';
import type { BandPerson, MemberKey } from '../records';
import { B, D, wpos } from './state';

/** The four band looks; keys left out take the look record's defaults. */
export const BANDLOOKS: Readonly<Record<MemberKey, Record<string, unknown>>> = Object.freeze({
  tb: {
    name: 'tb',
    hair: 'bald',
    hairColor: '#e8e2d6',
    skin: '#8a5233',
    beard: true,
    mustache: true,
    beardColor: '#eeeae2',
    hat: 'beret',
    hatColor: '#1e2140',
    topStyle: 'jacket',
    jacket: '#16806c',
    shirt: '#fff4de',
    tie: '#ee4a2c',
    pants: '#24263a',
    shoes: '#4a2a18',
    h: 1.02,
    w: 1.08,
    belly: 0.5,
    headScale: 1.72,
    nose: 1.25,
  },
  pn: {
    name: 'pn',
    fem: true,
    hair: 'bun',
    hairColor: '#1e1a1e',
    skin: '#ffd8bc',
    glasses: '#c79a3b',
    earring: '#ffbf2e',
    mouthColor: '#a01c36',
    topStyle: 'blazer',
    jacket: '#ee4a2c',
    shirt: '#ffd84a',
    pants: '#1f2f6b',
    shoes: '#1f2f6b',
    h: 0.97,
    headScale: 1.75,
  },
  bs: {
    name: 'bs',
    hair: 'afro',
    hairColor: '#24160f',
    skin: '#a8673e',
    goatee: true,
    topStyle: 'shirt',
    shirt: '#7b3fb0',
    top: '#7b3fb0',
    pants: '#2f4f8a',
    shoes: '#f4ead8',
    h: 1.05,
    headScale: 1.7,
  },
  dr: {
    name: 'dr',
    hair: 'buzz',
    hairColor: '#5a3a22',
    skin: '#f2c3a0',
    beard: true,
    topStyle: 'tee',
    top: '#fff4de',
    stripe: '#2f5bd8',
    pants: '#22244a',
    shoes: '#1e1a1e',
    h: 1.0,
    w: 1.1,
    headScale: 1.72,
    nose: 1.15,
  },
});

/**
 * Gives the imported Person class the band's type for the compiler only; nothing is checked at run
 * time.
 */
type PersonCtor = new (look: Record<string, unknown>, o: Record<string, unknown>) => BandPerson;
const _P = Person as unknown as PersonCtor;

function _person(k: MemberKey, o: Record<string, unknown>): BandPerson {
  // The look is copied because the freeze on BANDLOOKS does not reach the inner records, so a
  // change made to the copy's own fields cannot leak into them.
  return new _P({ ...BANDLOOKS[k] }, { lod: 0, ...o });
}

function _place(p: BandPerson, x: number, y: number, z: number, yaw: number, scene: THREE.Scene): void {
  p.root.position.set(x, y, z);
  p.root.rotation.y = yaw;
  // Brings the world matrices up to date at once, so positions can be read before the first frame
  // is drawn.
  p.root.updateMatrixWorld(true);
  scene.add(p.root);
}

const SWAY: Record<MemberKey, number> = { tb: 0.25, bs: 0.35, dr: 0.1, pn: 0.2 };

/** Builds and places the band once, after the club and before the audience. */
export function setupBand(scene: THREE.Scene): void {
  // Runs the steps in list order within one call, for callers that do not spread the work.
  for (const [, fn] of bandSteps(scene)) fn();
}

/** The band's build, one player and instrument per step, so each can run in a task of its own. */
export function bandSteps(scene: THREE.Scene): Array<readonly [string, () => void]> {
  // Members are filled in by the last step, so a call after a finished build gets no steps. The
  // test is made when the list is requested, so run one list to its end before asking for another.
  if (B.members?.length) return [];
  const Y = LAYOUT.stageY;
  const spot = LAYOUT.band;
  const v = new THREE.Vector3();
  // Collects what the steps build. B receives it only in the last step, so other code never finds
  // a half-built band there.
  const part: Partial<Pick<typeof B, 'tb' | 'pn' | 'bs' | 'dr' | 'piano' | 'kit' | 'bass'>> = {};

  const drums = () => {
    // Drums: the kit is modelled with its drummer facing -z.
    const ds = spot.dr;
    const kit = makeDrumKit();
    kit.position.set(ds.pos[0], Y, ds.pos[2]);
    kit.rotation.y = ds.yaw + Math.PI;
    scene.add(kit);
    const kseat = kit.getObjectByName('seat');
    // The seat height is taken above the stage floor, since the person's root also stands at stage
    // height; 0.5 is used when the kit has no seat object.
    const dSeat = kseat ? wpos(kseat, v).y - Y : 0.5;
    const dr = _person('dr', { seated: true, seatY: dSeat, feetFwd: 0.5 });
    _place(dr, ds.pos[0], Y, ds.pos[2], ds.yaw, scene);
    dr.kit = kit;
    // Sticks are children of the scene, not of the hands, because placeSticksAfter sets them in
    // world space. The sticks start visible and the brushes hidden.
    const sticks = { L: makeStick(), R: makeStick(), bL: makeStick(true), bR: makeStick(true) };
    for (const [k, s] of Object.entries(sticks)) {
      s.visible = k === 'L' || k === 'R';
      scene.add(s);
    }
    dr.sticks = sticks;
    Object.assign(part, { dr, kit });
  };

  const bass = () => {
    const bsSpot = spot.bs;
    const bs = _person('bs', { seated: false });
    _place(bs, bsSpot.pos[0], Y, bsSpot.pos[2], bsSpot.yaw, scene);
    const inst = makeDoubleBass();
    scene.add(inst);
    bs.inst = inst;
    Object.assign(part, { bs, bass: inst });
  };

  const piano = () => {
    // Moved so that the bench seat stands on the pianist's spot.
    const ps = spot.pn;
    const p = makeGrandPiano();
    p.rotation.y = ps.yaw + Math.PI;
    // The piano is turned at the origin first, so the measured seat position is the offset to take
    // away. If the seat lands at x 0.4 and the spot is at 2, the piano goes to 1.6 and the seat to
    // 2.
    p.position.set(0, 0, 0);
    p.updateMatrixWorld(true);
    const pseat = p.getObjectByName('seat');
    // The clone is needed because v is shared, and the second measurement below would overwrite
    // the first.
    const s0 = pseat ? wpos(pseat, v).clone() : new THREE.Vector3(0, 0.5, 0.6).applyMatrix4(p.matrixWorld);
    p.position.set(ps.pos[0] - s0.x, Y, ps.pos[2] - s0.z);
    p.updateMatrixWorld(true);
    // Measured again after the move, as the height now includes the stage. The pianist is placed
    // from this point, so she sits on the real seat.
    const s1 = pseat ? wpos(pseat, v).clone() : new THREE.Vector3(ps.pos[0], Y + 0.5, ps.pos[2]);
    scene.add(p);
    const pn = _person('pn', { seated: true, seatY: s1.y - Y, feetFwd: 0.38 });
    _place(pn, s1.x, Y, s1.z, ps.yaw, scene);
    pn.piano = p;
    Object.assign(part, { pn, piano: p });
  };

  const leader = () => {
    const ts = spot.tb;
    const tb = _person('tb', { seated: false });
    _place(tb, ts.pos[0], Y, ts.pos[2], ts.yaw, scene);
    const horn = makeTrombone();
    scene.add(horn);
    tb.horn = horn;
    part.tb = tb;
  };

  // Must run after the four build steps, since it reads all four members without a check. It also
  // sets the keys that the look and solo code compares.
  const finish = () => {
    const { tb, pn, bs, dr } = part;
    Object.assign(B, { ...part, members: [pn, bs, dr, tb] });
    for (const k of ['tb', 'pn', 'bs', 'dr'] as const) {
      const p = B[k]!;
      p.key = k;
      p.baseYaw = spot[k].yaw;
      p.turn = 0;
      p.stare = null;
      p.glance = 0;
      p.lookAtMember = null;
      p.shakeFrom = p.shakeUntil = 0;
      p.setBase('calm');
      p.c.groove = 0.45;
      p.c.nod = 0.4;
      p.c.sway = SWAY[k];
    }
    // Turns an unset flag into false but keeps a true that was set before the build.
    D.brushes = !!D.brushes;
  };

  // The four build steps do not read each other's results, but 'ready' needs them all and has to
  // stay last.
  return [
    ['drums', drums],
    ['bass', bass],
    ['piano', piano],
    ['leader', leader],
    ['ready', finish],
  ];
}
