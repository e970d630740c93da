// The player's trumpet. Frame: origin at the centre of the second valve casing, +z toward
// the mouthpiece, −z toward the bell, +y toward the valve buttons, +x the player's right.
import * as THREE from 'three';
import { anchor, glossMat, latheY, M4, metalMat, rbox, STYLE, toonMat } from '../../ground/05_style';
import {
  _ball,
  _bar,
  _cylY,
  _ferruleZ,
  _mesh,
  _tubeZ,
  _uBend,
  bellShell,
  mergeRigid,
  mouthpieceGeo,
  Pieces,
} from './parts';

export const TRUMPET_MOUTH = [0.019, 0.012, 0.268] as const;
export const TRUMPET_BELL = [-0.017, 0.04, -0.215] as const;
const CASING_Z = [0.028, 0, -0.028];
/** Height of each valve button's node at rest: the top of its casing's top cap. */
export const VALVE_Y = 0.064;

const _BX = -0.017;
const _LX = 0.019;

function _body(p: Pieces): void {
  for (const z of CASING_Z) {
    p.add(_cylY(0.0118, 0.11, 0, -0.003, z, 20));
    p.add(_cylY(0.0138, 0.012, 0, 0.058, z, 20));
    p.add(_cylY(0.0138, 0.012, 0, -0.064, z, 20));
    p.add(_ball(0.0105, 0, -0.072, z, 0.45, 14));
  }
  // Bell side: tube, back bow, its lower leg into valve 1, the bell and its ferrule.
  p.add(_tubeZ(0.0088, _BX, 0.04, 0.085, -0.02));
  p.add(_uBend('yz', [_BX, 0.012, 0.085], 0.028, 0.0088, 1, 12, 16));
  p.add(_tubeZ(0.0088, _BX, -0.016, 0.085, 0.028));
  const bell = bellShell(0.195, 0.0088, 0.062, 3, 0.0022, 56, 30);
  bell.translate(_BX, 0.04, -0.02);
  p.add(bell);
  p.add(_ferruleZ(0.011, 0.012, _BX, 0.04, -0.018));
  // Leadpipe side: receiver, leadpipe, main tuning slide and its return into valve 3.
  p.add(_tubeZ(0.0078, _LX, 0.012, 0.205, -0.05));
  p.add(_tubeZ(0.0098, _LX, 0.012, 0.205, 0.165, 16));
  p.add(_ferruleZ(0.0115, 0.006, _LX, 0.012, 0.206));
  for (const y of [0.012, -0.034]) {
    p.add(_tubeZ(0.0086, _LX, y, -0.048, -0.108));
    p.add(_ferruleZ(0.0105, 0.01, _LX, y, -0.05));
  }
  p.add(_uBend('yz', [_LX, -0.011, -0.105], 0.023, 0.0086, -1, 12, 16));
  p.add(_bar([_LX, 0.012, -0.09], [_LX, -0.034, -0.09], 0.0018, 8));
  p.add(_tubeZ(0.0078, _LX, -0.034, -0.05, -0.022));
  p.add(_bar([_LX, -0.034, -0.028], [0.006, -0.034, -0.028], 0.0078, 12));
  // Valve slides under the casings' middles.
  for (const y of [-0.028, -0.052]) {
    p.add(_tubeZ(0.0062, 0, y, 0.028, 0.105, 12));
    p.add(_bar([0, y, 0], [0.04, y, 0], 0.0062, 12));
    p.add(_tubeZ(0.0062, 0, y, -0.028, -0.135, 12));
  }
  p.add(_uBend('yz', [0, -0.04, 0.105], 0.012, 0.0062, 1));
  p.add(_uBend('xy', [0.04, -0.04, 0], 0.012, 0.0062, 1));
  p.add(_uBend('yz', [0, -0.04, -0.135], 0.012, 0.0062, -1));
  for (const z of [0.07, -0.07, -0.115]) p.add(_bar([0, -0.028, z], [0, -0.052, z], 0.0016, 6));
  // Finger ring of slide 3 (its hole faces the left hand), thumb saddle of slide 1, little-finger hook.
  const ring = new THREE.TorusGeometry(0.0105, 0.0017, 6, 24);
  ring.rotateY(Math.PI / 2);
  ring.translate(0, -0.0135, -0.1);
  p.add(ring);
  const saddle = new THREE.TorusGeometry(0.008, 0.0016, 6, 14, Math.PI);
  saddle.translate(0, -0.019, 0.075);
  p.add(saddle);
  const hook = new THREE.TorusGeometry(0.0095, 0.0016, 6, 14, Math.PI);
  hook.rotateY(Math.PI / 2);
  hook.translate(_LX, 0.016, -0.045);
  p.add(hook);
  // Braces between the tubes.
  for (const z of [-0.075, 0.06]) p.add(_bar([_BX, 0.04, z], [_LX, 0.012, z], 0.0028, 8, 0.0025));
  p.add(_bar([_BX, -0.016, 0.1], [_LX, 0.012, 0.1], 0.0024, 8, 0.002));
  // Water-key levers and cups.
  for (const [x, y, z] of _KEYS) {
    p.add(rbox(0.006, 0.004, 0.03, 0.0015, 1), M4([x, y, z]));
    p.add(_cylY(0.0045, 0.004, x, y - 0.002, z + 0.012, 12));
  }
}

const _KEYS: ReadonlyArray<readonly [number, number, number]> = [
  [_LX, -0.0445, -0.095],
  [0, -0.0605, -0.12],
];

const CAP_PTS: ReadonlyArray<readonly [number, number]> = [
  [0, 0.0225],
  [0.0082, 0.0225],
  [0.0095, 0.0245],
  [0.0088, 0.0285],
  [0.005, 0.0305],
  [0, 0.031],
];

function _button(z: number, brass: THREE.Material, pearl: THREE.Material): THREE.Group {
  const node = new THREE.Group();
  node.name = 'valve';
  node.position.set(0, VALVE_Y, z);
  node.add(_mesh(_cylY(0.003, 0.02, 0, 0.01, 0, 10), brass));
  const ring = new Pieces();
  ring.add(_cylY(0.0108, 0.004, 0, 0.0205, 0, 20));
  const t = new THREE.TorusGeometry(0.0096, 0.0016, 6, 20);
  t.rotateX(Math.PI / 2);
  t.translate(0, 0.0245, 0);
  ring.add(t);
  node.add(_mesh(ring.geo(), brass));
  node.add(_mesh(latheY(CAP_PTS, 20), pearl));
  return node;
}

/** The trumpet; its data record holds `valves` (valve 1, 2, 3). */
export function makeTrumpet(): THREE.Group {
  const brass = metalMat(STYLE.pal.brass!, 0.2, { outline: 0.0035 });
  const silver = metalMat('#dfe5ec', 0.15, { outline: 0.0035 });
  const cork = toonMat('#b8865a', { outline: 0.003 });
  const pearl = glossMat('#fbf7f0', 0.3, { outline: 0.003 });
  const g = new THREE.Group();
  g.name = 'trumpet';
  const body = new Pieces();
  _body(body);
  const bm = _mesh(body.geo(), brass);
  bm.name = 'brassBody';
  g.add(bm);
  const mp = mouthpieceGeo(0.0135, 0.014, 0.065, 0.0062, 24);
  mp.rotateX(Math.PI / 2);
  mp.translate(...TRUMPET_MOUTH);
  g.add(_mesh(mp, silver));
  const pads = new Pieces();
  for (const [x, y, z] of _KEYS) pads.add(_cylY(0.0035, 0.003, x, y - 0.0055, z + 0.012, 10));
  g.add(_mesh(pads.geo(), cork));
  const valves = CASING_Z.map((z) => _button(z, brass, pearl));
  for (const v of valves) g.add(v);
  g.userData.valves = valves;
  anchor(g, 'mouth', ...TRUMPET_MOUTH);
  anchor(g, 'bell', ...TRUMPET_BELL);
  mergeRigid(g, valves);
  return g;
}
