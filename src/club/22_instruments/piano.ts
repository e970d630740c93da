// The grand piano with its bench. Frame: origin at the centre of the keyboard's front edge
// on the floor, keys facing +z, treble toward +x; the lid hinged on the straight (−x) side.
import * as THREE from 'three';
import { anchor, basicMat, glossMat, M4, metalMat, rbox, STYLE, toonMat } from '../../ground/05_style';
import { _bar, _cylY, _mesh, mergeRigid, Pieces } from './parts';

/** The case's plan in (x, depth behind the key fronts), shrunk by an inset. */
export function _pianoPlan(inset = 0): THREE.Shape {
  const i = inset;
  const W = 0.75 - i;
  const s = new THREE.Shape();
  s.moveTo(-W, 0.2 + i);
  s.lineTo(W, 0.2 + i);
  s.lineTo(W, 0.66);
  s.bezierCurveTo(W, 1.08, 0.36 - 0.5 * i, 1.02, 0.1, 1.36 - i);
  s.bezierCurveTo(-0.12, 1.66 - i, -0.4, 1.9 - i, -0.6, 1.76 - i);
  s.bezierCurveTo(-0.75 + i, 1.64 - i, -W, 1.3, -W, 0.2 + i);
  return s;
}

/** A plan shape extruded upward from y = 0: depth runs toward −z. */
function _planSolid(shape: THREE.Shape, h: number, bevel: number, bseg: number, curve: number) {
  const g = new THREE.ExtrudeGeometry(shape, {
    depth: Math.max(0.0001, h - 2 * bevel),
    bevelEnabled: bevel > 0,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: bseg,
    curveSegments: curve,
  });
  g.translate(0, 0, bevel);
  g.rotateX(-Math.PI / 2);
  return g;
}

const X0 = (-52 * 0.0235) / 2;
const BLACK = new Set([1, 3, 6, 8, 10]);
const KEY_X: number[] = (() => {
  const out: number[] = [];
  let w = 0;
  for (let m = 21; m <= 108; m++) {
    const pc = m % 12;
    if (BLACK.has(pc)) {
      const nudge = pc === 1 || pc === 6 ? -0.0025 : pc === 3 || pc === 10 ? 0.0025 : 0;
      out.push(X0 + w * 0.0235 + nudge);
    } else {
      out.push(X0 + (w + 0.5) * 0.0235);
      w++;
    }
  }
  return out;
})();

/** The key centre x of a MIDI note (rounded half up, clamped to the keyboard). */
export function keyX(midi: number): number {
  const m = Math.min(108, Math.max(21, Math.floor(midi + 0.5)));
  return KEY_X[m - 21]!;
}

export const KEY_TOP_Y = 0.74;

function _case(c: Pieces): void {
  c.add(_planSolid(_pianoPlan(0), 0.28, 0.012, 3, 24), M4([0, 0.732, 0]));
  for (const s of [-1, 1]) c.add(rbox(0.13, 0.28, 0.24, 0.02), M4([s * 0.685, 0.86, -0.09]));
  c.add(rbox(1.5, 0.09, 0.3, 0.015), M4([0, 0.675, -0.06]));
  c.add(rbox(1.24, 0.05, 0.1, 0.01), M4([0, 0.75, -0.2]));
  c.add(rbox(1.24, 0.26, 0.03, 0.008), M4([0, 0.88, -0.235], [-0.35, 0, 0]));
  c.add(rbox(0.7, 0.3, 0.02, 0.006), M4([0, 1.17, -0.42], [-0.3, 0, 0]));
  c.add(rbox(0.72, 0.03, 0.06, 0.008), M4([0, 1.03, -0.4]));
  for (const [x, z] of LEGS) {
    c.add(rbox(0.11, 0.66, 0.11, 0.02), M4([x, 0.38, z]));
    c.add(rbox(0.15, 0.06, 0.15, 0.015), M4([x, 0.7, z]));
  }
  for (const s of [-1, 1]) c.add(rbox(0.05, 0.56, 0.05, 0.01), M4([s * 0.14, 0.42, -0.48]));
  c.add(rbox(0.46, 0.09, 0.14, 0.02), M4([0, 0.14, -0.46]));
  c.add(rbox(0.36, 0.03, 0.03, 0.006), M4([0, 0.4, -0.48]));
}

const LEGS: ReadonlyArray<readonly [number, number]> = [
  [-0.63, -0.3],
  [0.63, -0.3],
  [-0.45, -1.5],
];

function _brass(b: Pieces): void {
  for (const [x, z] of LEGS) {
    const ball = new THREE.SphereGeometry(0.038, 14, 10);
    ball.translate(x, 0.04, z);
    b.add(ball);
    b.add(_cylY(0.03, 0.03, x, 0.07, z, 14));
  }
  for (const x of [-0.08, 0, 0.08])
    b.add(rbox(0.03, 0.012, 0.11, 0.004), M4([x, 0.13, -0.37], [-0.25, 0, 0]));
  for (const x of [-0.52, 0.4]) b.add(_cylY(0.012, 0.03, x, 1.015, -0.5, 12));
  b.add(_cylY(0.03, 0.02, 0.64, 1.01, -0.8, 16));
}

function _frameShape(): THREE.Shape {
  const s = _pianoPlan(0.1);
  for (const [x, d, r] of [
    [-0.42, 1.1, 0.1],
    [-0.1, 0.95, 0.11],
    [0.25, 0.75, 0.09],
    [-0.15, 1.4, 0.07],
  ] as const) {
    const h = new THREE.Path();
    h.absellipse(x, d, r, 1.6 * r, 0, Math.PI * 2, false, 0);
    s.holes.push(h);
  }
  return s;
}

function _strings(p: Pieces): void {
  for (let i = 0; i < 46; i++) {
    const t = i / 45;
    const d1 = 1.72 - 1.05 * t - 0.15 * Math.sin(3 * t);
    const len = d1 - 0.3;
    p.add(new THREE.BoxGeometry(0.0022, 0.003, len), M4([-0.6 + 1.2 * t, 0.862, -(0.3 + len / 2)]));
  }
}

/**
 * A key that measures w × h × d over its rounded edges: the rounded box's bevel grows its
 * outline by 1.8 times the edge radius, so the outline is drawn that much smaller.
 */
function _keyBox(w: number, h: number, d: number, r: number): THREE.BufferGeometry {
  const b = Math.min(r, d / 3);
  return rbox(w - 1.8 * b, h - 1.8 * b, d, r, 1);
}

function _keys(white: Pieces, black: Pieces): void {
  for (let m = 21; m <= 108; m++) {
    const x = keyX(m);
    if (BLACK.has(m % 12)) black.add(_keyBox(0.0115, 0.013, 0.095, 0.0025), M4([x, 0.7465, -0.1125]));
    else white.add(_keyBox(0.022, 0.018, 0.15, 0.003), M4([x, 0.731, -0.075]));
  }
}

/** The grand piano; its data record holds `keyX` and `keyTopY`. */
export function makeGrandPiano(): THREE.Group {
  const black = glossMat('#15131a', 0.12, { outline: 0.005 });
  const ivory = glossMat('#f8f5ee', 0.35, { outline: 0.0022 });
  const keyEbony = glossMat('#1a1719', 0.3, { outline: 0.0022 });
  const brass = metalMat(STYLE.pal.brass!, 0.25, { outline: 0.003 });
  const felt = toonMat('#8c1f2e', { outline: 0.003 });
  const gold = metalMat('#d9a441', 0.4, { outline: 0.003, side: THREE.FrontSide });
  const spruce = toonMat('#e4b06a', { outline: 0 });
  const steel = basicMat('#d8dde4');
  const leather = glossMat('#3a2320', 0.5, { outline: 0.004 });

  const g = new THREE.Group();
  g.name = 'grandPiano';
  const lid = new THREE.Group();
  lid.name = 'lid';
  lid.position.set(-0.75, 1.0, 0);
  lid.rotation.z = 0.12217;
  lid.updateMatrix();
  const c = new Pieces();
  _case(c);
  // The lid's prop is static black too, so it joins the case's batch.
  const propTop = new THREE.Vector3(1.33, 0, -0.78).applyMatrix4(lid.matrix);
  c.add(_bar([0.64, 1.0, -0.8], propTop.toArray() as [number, number, number], 0.016, 10));
  const caseMesh = _mesh(c.geo(), black, true, true);
  caseMesh.name = 'case';
  g.add(caseMesh);
  const b = new Pieces();
  _brass(b);
  g.add(_mesh(b.geo(), brass));

  const sb = new THREE.ShapeGeometry(_pianoPlan(0.07), 16);
  sb.rotateX(-Math.PI / 2);
  sb.translate(0, 0.78, 0);
  g.add(_mesh(sb, spruce, false, true));
  const fr = _planSolid(_frameShape(), 0.03, 0.006, 2, 16);
  fr.translate(0, 0.82, 0);
  g.add(_mesh(fr, gold, false));
  const st = new Pieces();
  _strings(st);
  g.add(_mesh(st.geo(), steel, false));
  const damper = _mesh(rbox(1.26, 0.03, 0.09, 0.01), felt);
  damper.position.set(0, 0.85, -0.33);
  g.add(damper);

  const wk = new Pieces();
  const bk = new Pieces();
  _keys(wk, bk);
  g.add(_mesh(wk.geo(), ivory, false), _mesh(bk.geo(), keyEbony, false));

  // Lid on the hinge line, raised 7° so it hides little of the room behind.
  const lp = new Pieces();
  lp.add(_planSolid(_pianoPlan(0), 0.03, 0.008, 2, 24), M4([0.75, 0.008, 0]));
  lp.add(rbox(1.5, 0.03, 0.42, 0.008), M4([0.75, 0.054, -0.62]));
  lid.add(_mesh(lp.geo(), black));
  g.add(lid);

  const bench = new THREE.Group();
  bench.name = 'bench';
  bench.position.set(0, 0, 0.52);
  const bf = new Pieces();
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) bf.add(rbox(0.06, 0.42, 0.06, 0.012), M4([sx * 0.4, 0.21, sz * 0.13]));
  }
  bf.add(rbox(0.9, 0.05, 0.34, 0.012), M4([0, 0.435, 0]));
  bench.add(_mesh(bf.geo(), black));
  const cushion = _mesh(rbox(0.86, 0.06, 0.32, 0.025), leather);
  cushion.position.y = 0.49;
  bench.add(cushion);
  anchor(bench, 'seat', 0, 0.52, 0);
  g.add(bench);

  anchor(g, 'keysFront', 0, KEY_TOP_Y, 0);
  g.userData.keyX = keyX;
  g.userData.keyTopY = KEY_TOP_Y;
  mergeRigid(g);
  return g;
}
