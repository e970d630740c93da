// The double bass. Frame: origin where the endpin meets the floor, +y up, the top plate
// facing +z; seen from the front the thickest string is on the +x side.
import * as THREE from 'three';
import { smooth01 } from '../../ground/00_util';
import { anchor, glossMat, M4, metalMat, rbox, STYLE, toonMat } from '../../ground/05_style';
import { _bar, _cylY, _mesh, mergeRigid, type P3, Pieces } from './parts';

const RUNS: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [0, 0],
    [0.11, 0.004],
    [0.22, 0.04],
    [0.29, 0.14],
    [0.3, 0.25],
    [0.285, 0.34],
    [0.262, 0.41],
    [0.252, 0.438],
  ],
  [
    [0.252, 0.438],
    [0.19, 0.452],
    [0.16, 0.5],
    [0.15, 0.575],
    [0.16, 0.65],
    [0.195, 0.69],
    [0.226, 0.7],
  ],
  [
    [0.226, 0.7],
    [0.228, 0.745],
    [0.222, 0.83],
    [0.195, 0.92],
    [0.14, 0.995],
    [0.07, 1.05],
    [0, 1.08],
  ],
];

/** The body outline: up the +x side one spline per run, down the −x side in mirror. */
export function _violinShape(L: number, s: number): THREE.Shape {
  const P = (hw: number, h: number) => new THREE.Vector2(hw * s, (h / 1.08) * L);
  const sh = new THREE.Shape();
  sh.moveTo(0, 0);
  for (const run of RUNS) sh.splineThru(run.slice(1).map(([w, h]) => P(w, h)));
  for (let i = RUNS.length - 1; i >= 0; i--) {
    const back = [...RUNS[i]!].reverse().slice(1);
    sh.splineThru(back.map(([w, h]) => P(-w, h)));
  }
  return sh;
}

const _cf = new THREE.Color();
const _cb = new THREE.Color();
const _cs = new THREE.Color();
const _cx = new THREE.Color();

/** Colours each vertex from its normal: front or back on the flats, side on the ribs, blended between. */
export function _colorByNormal(geo: THREE.BufferGeometry, front: string, back: string, side: string) {
  const g = geo.index ? geo.toNonIndexed() : geo;
  for (const name of Object.keys(g.attributes)) {
    if (name !== 'position' && name !== 'normal') g.deleteAttribute(name);
  }
  _cf.set(front);
  _cb.set(back);
  _cs.set(side);
  const nrm = g.getAttribute('normal');
  const col = new Float32Array(nrm.count * 3);
  for (let i = 0; i < nrm.count; i++) {
    const nz = nrm.getZ(i);
    const w = smooth01((Math.abs(nz) - 0.25) / 0.5);
    _cx.copy(_cs).lerp(nz > 0 ? _cf : _cb, w);
    _cx.toArray(col, i * 3);
  }
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
  return g;
}

function _bandGeo(outer: THREE.Vector2[], inner: THREE.Vector2[], z: number): THREE.BufferGeometry {
  const pos: number[] = [];
  const n = Math.min(outer.length, inner.length);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const a = outer[i]!;
    const b = outer[j]!;
    const c = inner[i]!;
    const d = inner[j]!;
    pos.push(a.x, a.y, z, b.x, b.y, z, c.x, c.y, z, b.x, b.y, z, d.x, d.y, z, c.x, c.y, z);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.computeVertexNormals();
  // The winding follows the outline's direction; make the band face +z either way.
  if (g.getAttribute('normal').getZ(0) < 0) {
    const p = g.getAttribute('position');
    for (let i = 0; i < p.count; i += 3) {
      const x = p.getX(i + 1);
      const y = p.getY(i + 1);
      p.setXY(i + 1, p.getX(i + 2), p.getY(i + 2));
      p.setXY(i + 2, x, y);
    }
    g.computeVertexNormals();
  }
  return g;
}

/** One flat f-hole in the plane z: a tapering band on a Bézier curve, two eyes and two notches. */
export function _fHole(
  p0: THREE.Vector2,
  c1: THREE.Vector2,
  c2: THREE.Vector2,
  p3: THREE.Vector2,
  w: number,
  rTop: number,
  rBot: number,
  z: number,
): THREE.BufferGeometry {
  const cv = new THREE.CubicBezierCurve(p0, c1, c2, p3);
  const left: THREE.Vector2[] = [];
  const right: THREE.Vector2[] = [];
  const nrm = (t: number) => {
    const d = cv.getTangent(t);
    return new THREE.Vector2(-d.y, d.x);
  };
  for (let i = 0; i <= 16; i++) {
    const t = i / 16;
    const p = cv.getPoint(t);
    const hw = w * (0.7 + 0.3 * Math.sin((Math.PI * i) / 16));
    const n = nrm(t);
    left.push(p.clone().addScaledVector(n, hw));
    right.push(p.clone().addScaledVector(n, -hw));
  }
  const band = new THREE.Shape([...left, ...right.reverse()]);
  const parts: THREE.BufferGeometry[] = [new THREE.ShapeGeometry(band)];
  const disc = (c: THREE.Vector2, r: number, seg: number) => {
    const g = new THREE.CircleGeometry(r, seg);
    g.translate(c.x, c.y, 0);
    return g;
  };
  parts.push(disc(p0, rTop, 18), disc(p3, rBot, 18));
  const mid = cv.getPoint(0.5);
  const nm = nrm(0.5);
  for (const s of [-1, 1]) parts.push(disc(mid.clone().addScaledVector(nm, s * 1.4 * w), 0.9 * w, 8));
  const p = new Pieces();
  for (const g of parts) {
    // Bands traced right to left face −z; every piece must face out of the top.
    g.computeVertexNormals();
    if (g.getAttribute('normal').getZ(0) < 0) g.scale(1, 1, -1);
    g.translate(0, 0, z);
    p.add(g);
  }
  const out = p.geo();
  out.computeVertexNormals();
  return out;
}

const V = (x: number, y: number) => new THREE.Vector2(x, y);

// The neck's lines.
const P0 = new THREE.Vector3(0, 0.98, 0.264);
const P1 = new THREE.Vector3(0, 1.62, 0.19);
const D = new THREE.Vector3().subVectors(P1, P0).normalize();
const FB_LEN = P0.distanceTo(P1);
const N = new THREE.Vector3(0, -D.z, D.y);
const B = new THREE.Vector3(0, 1.63, 0.17);
const U = new THREE.Vector3(0, 0.955, -0.3).normalize();
const UW = new THREE.Vector3(1, 0, 0).cross(U);
const X = new THREE.Vector3(1, 0, 0);

/** A matrix whose local x, y, z run along the given axes, placed at p. */
function _basis(p: THREE.Vector3, x: THREE.Vector3, y: THREE.Vector3, z: THREE.Vector3) {
  return new THREE.Matrix4().makeBasis(x, y, z).setPosition(p);
}

const _at = (base: THREE.Vector3, k: number, dir: THREE.Vector3, ...add: number[]) =>
  base
    .clone()
    .addScaledVector(dir, k)
    .add(new THREE.Vector3(add[0] ?? 0, add[1] ?? 0, add[2] ?? 0));

function _ext(shape: THREE.Shape, depth: number, bt: number, bs: number, segs = 2, curve = 8) {
  return new THREE.ExtrudeGeometry(shape, {
    depth,
    bevelEnabled: true,
    bevelThickness: bt,
    bevelSize: bs,
    bevelSegments: segs,
    curveSegments: curve,
  });
}

function _ebony(e: Pieces, shape: THREE.Shape): void {
  // Purfling: a band between two shrunk copies of the outline, on the top and the back.
  const pts = shape.getPoints(10);
  const L = 1.08;
  const outer = pts.map((p) => V(0.915 * p.x, L / 2 + 0.945 * (p.y - L / 2) + 0.22));
  const inner = pts.map((p) => V(0.9 * p.x, L / 2 + 0.935 * (p.y - L / 2) + 0.22));
  const purf = (z: number, flip: boolean) => {
    const g = _bandGeo(outer, inner, 0);
    if (flip) g.rotateY(Math.PI);
    g.translate(0, 0, z);
    return g;
  };
  e.add(purf(0.129 + 0.0008, false));
  e.add(purf(-0.129 - 0.0008, true));
  for (const s of [1, -1]) {
    e.add(
      _fHole(
        V(0.072 * s, 0.875),
        V(0.06 * s, 0.78),
        V(0.135 * s, 0.66),
        V(0.12 * s, 0.565),
        0.011,
        0.017,
        0.021,
        0.13,
      ),
    );
  }
  // Fingerboard: a tapering board laid along the neck, its upper face just under the string line.
  const fb = new THREE.Shape([V(-0.048, 0), V(0.048, 0), V(0.031, FB_LEN), V(-0.031, FB_LEN)]);
  const fbo = P0.clone().addScaledVector(N, -(0.002 + 0.014 + 0.012));
  e.add(_ext(fb, 0.014, 0.012, 0.006, 3, 4), _basis(fbo, X, D, N));
  e.add(rbox(0.056, 0.012, 0.022, 0.004), _basis(_at(P1, 0, D, 0, 0.004, 0.004), X, D, N));
  // Tailpiece, leaning its top toward the top plate.
  const tp = new THREE.Shape();
  tp.moveTo(-0.028, 0);
  tp.lineTo(0.028, 0);
  tp.lineTo(0.05, 0.25);
  tp.quadraticCurveTo(0, 0.285, -0.05, 0.25);
  tp.lineTo(-0.028, 0);
  const tpg = _ext(tp, 0.012, 0.008, 0.006, 2, 10);
  tpg.rotateX(-0.14);
  tpg.translate(0, 0.3, 0.157);
  e.add(tpg);
  e.add(rbox(0.07, 0.03, 0.03, 0.008), M4([0, 0.224, 0.125]));
  e.add(_cylY(0.024, 0.05, 0, 0.208, 0, 18, 0.02));
}

function _bridge(): THREE.BufferGeometry {
  const half: Array<[number, number]> = [
    [0.088, 0.018],
    [0.062, 0.022],
    [0.052, 0.05],
    [0.07, 0.068],
    [0.06, 0.1],
    [0.072, 0.128],
    [0.058, 0.15],
    [0.03, 0.165],
    [0, 0.172],
  ];
  const sh = new THREE.Shape();
  sh.moveTo(-0.088, 0);
  sh.lineTo(0.088, 0);
  sh.lineTo(0.088, 0.018);
  sh.splineThru(half.slice(1).map(([x, y]) => V(x, y)));
  sh.splineThru(
    [...half]
      .reverse()
      .slice(1, -1)
      .map(([x, y]) => V(-x, y)),
  );
  sh.lineTo(-0.088, 0.018);
  sh.lineTo(-0.088, 0);
  for (const [x, y, r] of [
    [0, 0.09, 0.012],
    [0.038, 0.045, 0.01],
    [-0.038, 0.045, 0.01],
  ] as const) {
    const h = new THREE.Path();
    h.absellipse(x, y, r, 1.3 * r, 0, Math.PI * 2, false, 0);
    sh.holes.push(h);
  }
  const g = _ext(sh, 0.006, 0.003, 0.002, 1, 10);
  g.translate(0, 0, -0.003);
  // Height along +z, thickness along y.
  g.applyMatrix4(
    _basis(new THREE.Vector3(0, 0.729, 0.127), X, new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0)),
  );
  return g;
}

function _maple(m: Pieces): void {
  m.add(rbox(0.05, 0.4, 0.042, 0.018), _basis(new THREE.Vector3(0, 1.4354, 0.164), X, D, N));
  m.add(rbox(0.062, 0.1, 0.17, 0.028), M4([0, 1.3, 0.099]));
  // Pegbox along u, its depth from 0.048 behind to 0.032 in front of the line through B.
  const pb = new THREE.Shape([V(-0.03, 0), V(0.03, 0), V(0.036, 0.17), V(-0.036, 0.17)]);
  m.add(_ext(pb, 0.064, 0.008, 0.006, 2, 2), _basis(B.clone().addScaledVector(UW, -0.04), X, U, UW));
  // Scroll: a spiral band in the plane x = 0, angle 0 toward −z, a quarter turn up.
  const C = new THREE.Vector3(0, 0, 0)
    .add(B)
    .addScaledVector(U, 0.19)
    .add(new THREE.Vector3(0, 0.02, -0.05));
  const turn = 2.1 * Math.PI * 2;
  const pt = (th: number, dr: number) => {
    const r = 0.007 + 0.0078 * th - dr;
    return V(C.z - r * Math.cos(th), C.y + r * Math.sin(th));
  };
  const outline: THREE.Vector2[] = [];
  for (let i = 0; i <= 60; i++) outline.push(pt((turn * i) / 60, 0));
  for (let i = 60; i >= 8; i--) outline.push(pt((turn * i) / 60, 0.021));
  const sc = _ext(new THREE.Shape(outline), 0.058, 0.006, 0.005, 2, 1);
  sc.translate(0, 0, -0.029);
  // Shape x is world z and shape y world y; the extrusion runs across x.
  m.add(
    sc,
    _basis(
      new THREE.Vector3(),
      new THREE.Vector3(0, 0, 1),
      new THREE.Vector3(0, 1, 0),
      new THREE.Vector3(-1, 0, 0),
    ),
  );
  m.add(_bridge());
}

function _machines(b: Pieces): void {
  const R = new THREE.Matrix4().makeBasis(X, U, UW);
  for (const s of [1, -1]) {
    const c = _at(B, 0.095, U, 0.04 * s, 0, -0.02);
    b.add(rbox(0.004, 0.11, 0.034, 0.0015, 1), R.clone().setPosition(c));
    for (const [t, swing] of [
      [0.055, -0.2],
      [0.135, 0.4],
    ] as const) {
      const a = _at(B, t, U, 0, 0, -0.02);
      const axle = new THREE.CylinderGeometry(0.0045, 0.0045, 0.085, 10);
      axle.rotateZ(Math.PI / 2);
      axle.translate(0.0425 * s, 0, 0);
      b.add(axle, R.clone().setPosition(a));
      b.add(new THREE.CylinderGeometry(0.012, 0.012, 0.012, 14), R.clone().setPosition(_at(a, 0.046 * s, X)));
      const key = rbox(0.006, 0.058, 0.016, 0.003, 1);
      key.translate(0, -0.024, 0);
      key.applyMatrix4(new THREE.Matrix4().makeRotationX(s * 0.9 + swing));
      key.translate(0.085 * s, 0, 0);
      b.add(key, R.clone().setPosition(a));
    }
  }
}

const STRINGS: ReadonlyArray<readonly [number, number, number]> = [
  [0.042, 0.0135, 0.0024],
  [0.014, 0.0045, 0.0021],
  [-0.014, -0.0045, 0.0018],
  [-0.042, -0.0135, 0.0015],
];

/** The double bass; its data record holds `strings`, thickest first. */
export function makeDoubleBass(): THREE.Group {
  const wood = glossMat('#ffffff', 0.3, { vc: true, env: 0.7, outline: 0.005 });
  const ebony = glossMat('#17120f', 0.35, { outline: 0.004 });
  const maple = glossMat('#d6a05a', 0.4, { outline: 0.004 });
  const steel = metalMat('#cfd5dc', 0.25, { outline: 0.002 });
  const brass = metalMat(STYLE.pal.brass!, 0.25, { outline: 0.003 });
  const rubber = toonMat('#2a2630', { outline: 0.003 });
  const g = new THREE.Group();
  g.name = 'doubleBass';

  const shape = _violinShape(1.08, 1);
  const bodyGeo = _ext(shape, 0.19, 0.034, 0.026, 5, 10);
  bodyGeo.translate(0, 0.22, -0.095);
  const body = _mesh(_colorByNormal(bodyGeo, '#e39a4c', '#b8652c', '#c4702f'), wood, true, true);
  body.name = 'body';
  g.add(body);

  const e = new Pieces();
  _ebony(e, shape);
  g.add(_mesh(e.geo(), ebony));
  const m = new Pieces();
  _maple(m);
  g.add(_mesh(m.geo(), maple));
  const b = new Pieces();
  _machines(b);
  g.add(_mesh(b.geo(), brass));
  g.add(_mesh(_cylY(0.007, 0.23, 0, 0.115, 0, 10), steel));
  g.add(_mesh(_cylY(0.013, 0.035, 0, 0.0175, 0, 12, 0.009), rubber));

  const strings: THREE.Object3D[] = [];
  const tails = new Pieces();
  STRINGS.forEach(([x, xn, r], i) => {
    // A node of its own to sway by, so the four can draw as one skinned mesh.
    const s = new THREE.Group();
    s.add(_mesh(_bar([x, 0.89, 0.301], [xn, 1.6214, 0.2019], r, 8), steel, false));
    s.name = `string${i}`;
    g.add(s);
    strings.push(s);
    // The after-length goes over the bridge's crown, so the bridge never pokes through it.
    const crown: P3 = [x * 0.97, 0.729, 0.301];
    tails.add(_bar([0.8 * x, 0.53, 0.174], crown, r, 6));
    tails.add(_bar(crown, [x, 0.89, 0.301], r, 6));
  });
  tails.add(_bar([0, 0.295, 0.157], [0, 0.232, 0.141], 0.004, 6));
  g.add(_mesh(tails.geo(), steel, false));
  g.userData.strings = strings;
  mergeRigid(g, strings, [], strings);

  const nA = (k: number) => P0.clone().lerp(P1, k).addScaledVector(N, 0.03);
  anchor(g, 'neckTop', ...nA(0.9).toArray());
  anchor(g, 'neckLow', ...nA(0.48).toArray());
  anchor(g, 'pluck', 0, 0.93, 0.281);
  return g;
}
