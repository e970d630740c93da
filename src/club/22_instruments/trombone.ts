// The leader's tenor trombone. Frame: origin at the mouthpiece rim, +z toward the lips,
// the slide running toward −z, the bell section above and to the player's left (−x).
import * as THREE from 'three';
import { anchor, M4, metalMat, rbox, STYLE, toonMat, tubeAlong } from '../../ground/05_style';
import {
  _bar,
  _cylZ,
  _ferruleZ,
  _mesh,
  _tubeZ,
  _uBend,
  bellShell,
  mergeRigid,
  mouthpieceGeo,
  Pieces,
} from './parts';

const BX = -0.045;
const BY = 0.09;
const LOW = -0.075;

/** The bell in the horn's frame: its axis (x, y), throat and rim depths, throat and rim radii. */
export const TB_BELL = Object.freeze({ x: BX, y: BY, throat: -0.18, rim: -0.45, r0: 0.014, r1: 0.11 });

function _fixed(p: Pieces): void {
  for (const y of [0, LOW]) {
    p.add(_tubeZ(0.0068, 0, y, 0.02, -0.72, 12));
    p.add(_tubeZ(0.008024, 0, y, -0.63, -0.72, 12));
  }
  p.add(_tubeZ(0.0105, 0, 0, 0.02, -0.03, 16));
  p.add(_ferruleZ(0.0125, 0.006, 0, 0, 0.018));
  p.add(_cylZ(0.0115, 0.028, 0, LOW, 0, 16));
  p.add(_ferruleZ(0.0135, 0.008, 0, LOW, 0.012));
  p.add(_bar([0, 0, -0.085], [0, LOW, -0.085], 0.0032, 8, 0.003));
  p.add(_bar([0, 0, -0.03], [0, LOW, -0.03], 0.0025, 8, 0.0025));
  p.add(
    tubeAlong(
      [
        [0, LOW, 0.02],
        [-0.012, -0.067, 0.06],
        [-0.034, -0.042, 0.11],
        [BX, -0.03, 0.16],
        [BX, -0.03, 0.23],
      ],
      0.0082,
      30,
      12,
    ),
  );
  // Tuning slide behind the player's head, with its crook and counterweight.
  for (const y of [-0.03, BY]) {
    p.add(_tubeZ(0.0092, BX, y, 0.13, 0.25, 14));
    p.add(_ferruleZ(0.011, 0.012, BX, y, 0.13));
  }
  p.add(_uBend('yz', [BX, 0.03, 0.25], 0.06, 0.0092, 1, 12, 20));
  p.add(_bar([BX, -0.03, 0.23], [BX, BY, 0.23], 0.0028, 8, 0.0025));
  p.add(_cylZ(0.016, 0.03, BX, BY, 0.22, 18));
  // Bell tube widening to the bell neck, then the bell.
  p.add(_cylZ(0.0085, 0.37, BX, BY, 0, 14, 0.011));
  p.add(_cylZ(0.011, 0.06, BX, BY, -0.15, 16, 0.014));
  p.add(_ferruleZ(0.0125, 0.012, BX, BY, -0.118));
  const B = TB_BELL;
  const bell = bellShell(B.throat - B.rim, B.r0, B.r1, 2.5, 0.0024, 64, 32);
  bell.translate(BX, BY, B.throat);
  p.add(bell);
  // Braces of the bell section.
  p.add(_bar([BX, BY, 0], [-0.004, LOW + 0.011, 0], 0.0032, 8, 0.003));
  p.add(_bar([BX, BY, 0.17], [BX, -0.03, 0.17], 0.0028, 8, 0.0025));
  p.add(_bar([BX, BY, -0.08], [0, 0, -0.08], 0.0028, 8, 0.0025));
  p.add(_bar([-0.014, -0.065, 0.065], [0, LOW, 0.04], 0.0026, 8, 0.0025));
}

/** The outer slide at first position; its z is 0 there and −0.6 at seventh. */
function _slide(brass: THREE.Material, rubber: THREE.Material): THREE.Group {
  const s = new THREE.Group();
  s.name = 'slide';
  const p = new Pieces();
  for (const y of [0, LOW]) {
    p.add(_tubeZ(0.0082, 0, y, -0.11, -0.75, 12));
    p.add(_ferruleZ(0.01066, 0.014, 0, y, -0.115));
  }
  p.add(_uBend('yz', [0, LOW / 2, -0.75], 0.0375, 0.0082, -1, 12, 16));
  p.add(_bar([0, 0, -0.2], [0, LOW, -0.2], 0.0032, 8, 0.003));
  p.add(rbox(0.006, 0.004, 0.034, 0.0015, 1), M4([0, -0.086, -0.7]));
  const cup = new THREE.CylinderGeometry(0.005, 0.005, 0.004, 10);
  cup.translate(0, -0.088, -0.69);
  p.add(cup);
  s.add(_mesh(p.geo(), brass));
  s.add(_mesh(_cylZ(0.012, 0.012, 0, LOW / 2, -0.788, 16), rubber));
  anchor(s, 'gripR', 0, LOW / 2, -0.2);
  return s;
}

/** The trombone; its data record holds `slide`. */
export function makeTrombone(): THREE.Group {
  const brass = metalMat(STYLE.pal.brass!, 0.2, { outline: 0.0035 });
  const silver = metalMat('#dfe5ec', 0.15, { outline: 0.0035 });
  const rubber = toonMat('#2a2630', { outline: 0.003 });
  const g = new THREE.Group();
  g.name = 'trombone';
  const body = new Pieces();
  _fixed(body);
  g.add(_mesh(body.geo(), brass));
  const mp = mouthpieceGeo(0.0175, 0.02, 0.08, 0.0075, 26);
  mp.rotateX(Math.PI / 2);
  g.add(_mesh(mp, silver));
  const slide = _slide(brass, rubber);
  g.add(slide);
  g.userData.slide = slide;
  mergeRigid(g, [slide], [], [g, slide]);
  anchor(g, 'gripL', -0.022, -0.012, -0.05);
  return g;
}
