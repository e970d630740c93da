// The signable items (a record in its sleeve, a poster, a white tee, a spiral sketchbook), the
// painting of their faces and the first-person hand holding the marker pen.
import * as THREE from 'three';
import { capsuleBetween, ellipsoid, type HandMats, handBack, ME, sleeveOn } from '../../club/85_me';
import { mergeVC, outline, rbox, toonMat, toonVC, vcol } from '../../ground/05_style';
import { SC } from '../../ground/07_scene';
import { FIN, type StageFan } from '../records';

/**
 * These names key the face sizes, the body geometries and each item's meshes, so a new kind needs
 * an entry in all of them and in FIN_ORDER.
 */
export type FinKind = 'lp' | 'poster' | 'tee' | 'book';
/**
 * Left, bottom, right and top as shares of the face's width and height, measured from its bottom
 * left corner with y upward.
 */
type Rect = readonly [number, number, number, number];

const FULL: Rect = [0.03, 0.03, 0.97, 0.97];

/** Face size, face offset in front of the body's centre plane and the signable rectangle. */
export const FIN_KINDS: Record<FinKind, { w: number; h: number; z: number; rect: Rect }> = {
  lp: { w: 0.31, h: 0.31, z: 0.0042, rect: FULL },
  poster: { w: 0.28, h: 0.37, z: 0.0026, rect: FULL },
  tee: { w: 0.4, h: 0.34, z: 0.0036, rect: [0.15, 0.03, 0.85, 0.8] },
  book: { w: 0.34, h: 0.25, z: 0.0094, rect: FULL },
};

/**
 * finMakeItem builds its meshes from this list and finPaint switches them by it, so a kind left
 * out would have no body to show.
 */
export const FIN_ORDER: readonly FinKind[] = ['lp', 'tee', 'poster', 'book'];

/**
 * Pixels along both sides of the canvas. It stays square for faces that are not, so its pixels are
 * stretched: on the tee about 960 per unit across and 1129 up.
 */
export const FIN_CANVAS = 384;
export const INK = '#1b1828';
const LINE = '#221a2b';

export interface SignItem {
  g: THREE.Group;
  kinds: Record<FinKind, THREE.Mesh>;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  tex: THREE.CanvasTexture;
  face: THREE.Mesh;
  hint: THREE.Mesh;
  kind: FinKind;
  w: number;
  h: number;
  rect: Rect;
  inkCol: string;
  owner: StageFan | null;
  t0: number;
  [f: string]: unknown;
}

/** The pen's turn against the item face: shaft toward the hand at the lower right, out of the face. */
export const FIN_PENQ = (() => {
  const d = new THREE.Vector3(0.5, -0.5, 0.72).normalize();
  // World up with its part along the shaft removed, so it stands square to d. The cross product
  // below then completes a right-handed basis, which a rotation matrix must have to become a
  // quaternion.
  const a = new THREE.Vector3(0, 1, 0).addScaledVector(d, -d.y).normalize();
  const x = new THREE.Vector3().crossVectors(a, d);
  return new THREE.Quaternion().setFromRotationMatrix(new THREE.Matrix4().makeBasis(x, a, d));
})();

// ---- bodies ----

const _m4 = (x: number, y: number, z: number) => new THREE.Matrix4().makeTranslation(x, y, z);

function _tee(): THREE.BufferGeometry[] {
  const s = new THREE.Shape();
  s.moveTo(-0.15, -0.17);
  s.lineTo(0.15, -0.17);
  s.lineTo(0.15, 0.05);
  s.lineTo(0.185, 0.03);
  s.lineTo(0.2, 0.095);
  s.lineTo(0.105, 0.17);
  s.lineTo(0.05, 0.17);
  // The neckline dips halfway to its control point: from 0.17 at both shoulders to 0.145 in the
  // middle.
  s.quadraticCurveTo(0, 0.12, -0.05, 0.17);
  s.lineTo(-0.105, 0.17);
  s.lineTo(-0.2, 0.095);
  s.lineTo(-0.185, 0.03);
  s.lineTo(-0.15, 0.05);
  s.lineTo(-0.15, -0.17);
  const body = new THREE.ExtrudeGeometry(s, { depth: 0.006, bevelEnabled: false, curveSegments: 8 });
  // The extrusion runs from z = 0 to 0.006. Centring it puts the front at 0.003, just behind the
  // tee's face at 0.0036; a thicker body would swallow the face.
  body.translate(0, 0, -0.003);
  // Half a torus turned to hang as a U under the neck's edge.
  const band = new THREE.TorusGeometry(0.052, 0.0045, 6, 14, Math.PI);
  band.rotateZ(Math.PI);
  band.translate(0, 0.172, 0.003);
  // Scaling after the move also shrinks the offset, so the band's centre drops from 0.172 to about
  // 0.155 as the U is flattened.
  band.scale(1, 0.9, 1);
  return [vcol(body, '#fffdf6'), vcol(band, '#e6dcc8')];
}

function _book(): THREE.BufferGeometry[] {
  // The page block's front lies at 0.0065 + 0.0025 = 0.009, and the book's face sits at 0.0094 to
  // clear it.
  const out = [
    vcol(rbox(0.36, 0.27, 0.012, 0.004, 1), '#2f5bd8'),
    vcol(rbox(0.342, 0.252, 0.005, 0.002, 1), '#fffaf0', _m4(0, 0, 0.0065)),
  ];
  // Rings run from x = -0.14 to 0.14, evenly about the middle. Each is turned so that its hole
  // faces along the top edge, as a spiral binding does.
  for (let i = 0; i < 9; i++) {
    const r = new THREE.TorusGeometry(0.011, 0.0022, 5, 12);
    r.rotateY(Math.PI / 2);
    out.push(vcol(r, '#8d93a8', _m4(-0.14 + 0.035 * i, 0.134, 0.004)));
  }
  return out;
}

/** The record sticking out of its sleeve: its centre's offset along the sleeve's +x, its radius. */
export const LP_DISC = Object.freeze({ x: 0.085, r: 0.146 });

/**
 * How far below the item's centre (a share of its height) a hand holds it from the side `sx`
 * (+1 its +x edge): low on the record's side, where the sleeve's edge is clear of the disc.
 */
export function gripDrop(kind: FinKind, sx: number): number {
  // On the record this is 0.45 * 0.31 = 0.14 below the centre. At the sleeve's edge, x = 0.155,
  // the disc reaches about 0.128 down, so the hand passes just under it. Changing LP_DISC or the
  // sleeve's size means checking this share again.
  return kind === 'lp' && sx > 0 ? 0.45 : 0.16;
}

/** The four body geometries, made once and shared by every item. */
export function finKindGeos(): Record<FinKind, THREE.BufferGeometry> {
  // The cache lives on the shared FIN record. Items hold these same buffers, so moving or scaling
  // a geometry in place would change them all; transform the mesh instead.
  let geo = FIN.geo as Record<FinKind, THREE.BufferGeometry> | undefined;
  if (geo) return geo;
  const disc = new THREE.CylinderGeometry(LP_DISC.r, LP_DISC.r, 0.003, 30);
  // Turns the disc's flat side to the front. At z = -0.0075 it spans -0.009 to -0.006, behind the
  // sleeve's back at -0.0035.
  disc.rotateX(Math.PI / 2);
  geo = {
    lp: mergeVC([
      vcol(rbox(0.31, 0.31, 0.007, 0.003, 1), '#fffaf0'),
      vcol(disc, '#1b1828', _m4(LP_DISC.x, 0, -0.0075)),
    ]),
    poster: mergeVC([vcol(rbox(0.28, 0.37, 0.004, 0.002, 1), '#fffaf0')]),
    tee: mergeVC(_tee()),
    book: mergeVC(_book()),
  };
  FIN.geo = geo;
  return geo;
}

function _mat(): THREE.Material {
  // The bodies carry their colours in their vertices, so one material serves all four kinds.
  if (!FIN.mat) FIN.mat = toonVC({ outline: 0.003 });
  return FIN.mat as THREE.Material;
}

// ---- items ----

function _frame(): THREE.BufferGeometry {
  // A unit square with a rim of 0.06 on each side. finPaint stretches it to the signable
  // rectangle, so the rim's thickness follows each side's length: on the tee about 0.017 across
  // and 0.016 up.
  const s = new THREE.Shape();
  s.moveTo(-0.5, -0.5);
  s.lineTo(0.5, -0.5);
  s.lineTo(0.5, 0.5);
  s.lineTo(-0.5, 0.5);
  s.lineTo(-0.5, -0.5);
  const hole = new THREE.Path();
  hole.moveTo(-0.44, -0.44);
  hole.lineTo(-0.44, 0.44);
  hole.lineTo(0.44, 0.44);
  hole.lineTo(0.44, -0.44);
  hole.lineTo(-0.44, -0.44);
  s.holes.push(hole);
  return new THREE.ShapeGeometry(s);
}

/**
 * Both sheets are unit sized and shared between items; size and place are set on the meshes, never
 * in the geometry.
 */
let _frameGeo: THREE.BufferGeometry | null = null;
let _planeGeo: THREE.BufferGeometry | null = null;

/** One signable item, added hidden to the club scene. */
export function finMakeItem(): SignItem {
  const geos = finKindGeos();
  const mat = _mat();
  const g = new THREE.Group();
  g.name = 'sign-item';
  g.visible = false;
  const kinds = {} as Record<FinKind, THREE.Mesh>;
  // All four bodies are made at once and hidden, so a change of kind later flips visibility and
  // builds nothing.
  for (const k of FIN_ORDER) {
    const m = new THREE.Mesh(geos[k], mat);
    m.visible = false;
    kinds[k] = m;
    g.add(m);
  }
  const canvas = document.createElement('canvas');
  canvas.width = FIN_CANVAS;
  canvas.height = FIN_CANVAS;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const tex = new THREE.CanvasTexture(canvas);
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.anisotropy = 4;
  _planeGeo ??= new THREE.PlaneGeometry(1, 1);
  _frameGeo ??= _frame();
  // The face and its hint are flat sheets: an ink pass would draw them as a dark quad from behind.
  const face = new THREE.Mesh(
    _planeGeo,
    outline(
      new THREE.MeshBasicMaterial({ color: '#ffffff', map: tex, transparent: true, depthWrite: false }),
      0,
    ),
  );
  // Face and hint are transparent and write no depth, so the draw order decides which is on top:
  // the hint, at 3, goes over the face.
  face.renderOrder = 2;
  const hint = new THREE.Mesh(
    _frameGeo,
    outline(
      new THREE.MeshBasicMaterial({ color: '#ffbf2e', transparent: true, opacity: 0.8, depthWrite: false }),
      0,
    ),
  );
  hint.renderOrder = 3;
  g.add(face, hint);
  const L = FIN_KINDS.lp;
  // Starting values until finPaint runs: no body is visible yet and the canvas is blank, so an
  // item must be painted before it is shown.
  const it: SignItem = {
    g,
    kinds,
    canvas,
    ctx,
    tex,
    face,
    hint,
    kind: 'lp',
    w: L.w,
    h: L.h,
    rect: [0, 0, 1, 1],
    inkCol: INK,
    owner: null,
    t0: -99,
  };
  // Without a scene the item is still returned, just not attached to anything.
  SC.scene?.add(g);
  return it;
}

// ---- painting ----

const LP_BG = ['#fff4de', '#ffbf2e', '#ffc9d6', '#a8e6d6'];
const LP_PAL = ['#ee4a2c', '#2f5bd8', '#13a08a', '#7b3fb0', '#ffbf2e', '#fff4de'];
const ACCENT = ['#ee4a2c', '#2f5bd8', '#13a08a'];

function _rectFill(c: CanvasRenderingContext2D, col: string, x: number, y: number, w: number, h: number) {
  c.fillStyle = col;
  c.fillRect(x, y, w, h);
}

function _disc(
  c: CanvasRenderingContext2D,
  col: string,
  x: number,
  y: number,
  r: number,
  a0 = 0,
  a1 = 2 * Math.PI,
) {
  c.fillStyle = col;
  c.beginPath();
  // A part arc starts from the centre to fill as a pie wedge; otherwise closing the path would cut
  // straight across between the arc's ends.
  if (a1 - a0 < 2 * Math.PI) c.moveTo(x, y);
  c.arc(x, y, r, a0, a1);
  c.closePath();
  c.fill();
}

function _border(c: CanvasRenderingContext2D, w: number, h: number, lw: number, inset: number, col: string) {
  c.strokeStyle = col;
  c.lineWidth = lw;
  c.strokeRect(inset, inset, w - 2 * inset, h - 2 * inset);
}

function _lp(c: CanvasRenderingContext2D, w: number, h: number): void {
  // Each painting of a record moves the count on, so repainting the same item gives it another
  // cover. Four backgrounds against three layouts make twelve covers before the pair repeats.
  const n = FIN.lpN++;
  const bg = LP_BG[n % 4]!;
  // Two of the backgrounds are also in the palette. Dropping the match keeps shapes from vanishing
  // into the cover, and leaves five or six colours for P to wrap around.
  const pal = LP_PAL.filter((x) => x !== bg);
  const P = (i: number) => pal[i % pal.length]!;
  _rectFill(c, bg, 0, 0, w, h);
  // The first record, n = 0, gives 2 and takes the default layout; the next two take cases 0 and
  // 1. Heights count up from the bottom edge, as finPaint sets the canvas.
  switch ((n + 2) % 3) {
    case 0:
      _disc(c, P(0), 0, 0, 0.125, 0, Math.PI / 2);
      _disc(c, P(1), 0, 0, 0.07, 0, Math.PI / 2);
      for (const x of [0.205, 0.235, 0.265]) _rectFill(c, P(2), x, h - 0.095, 0.016, 0.095);
      break;
    case 1:
      _rectFill(c, P(0), 0, h - 0.052, w, 0.052);
      _rectFill(c, P(1), 0, h - 0.068, w, 0.01);
      _disc(c, P(2), w - 0.056, 0.056, 0.04);
      _disc(c, bg, w - 0.056, 0.056, 0.016);
      break;
    default:
      for (let i = 0; i < 4; i++) _disc(c, P(i), 0.045 + 0.074 * i, 0.034, 0.05);
      _rectFill(c, P(4), 0, h - 0.03, w / 2, 0.03);
      break;
  }
  // The inset is half the line's width, so the stroke's outer edge falls exactly on the face's
  // edge.
  _border(c, w, h, 0.005, 0.0025, LINE);
}

function _poster(c: CanvasRenderingContext2D, w: number, h: number, seed: number): void {
  // The double remainder keeps a negative seed in range: -1 gives -1, then 2, the third accent.
  const acc = ACCENT[((seed % 3) + 3) % 3]!;
  _rectFill(c, '#fff4de', 0, 0, w, h);
  c.fillStyle = '#ffbf2e';
  for (let i = 0; i < 7; i++) {
    const a0 = (0.08 + 0.125 * i) * Math.PI;
    const a1 = a0 + 0.06 * Math.PI;
    c.beginPath();
    c.moveTo(w / 2, 0);
    c.lineTo(w / 2 + 0.13 * Math.cos(a0), 0.13 * Math.sin(a0));
    c.lineTo(w / 2 + 0.13 * Math.cos(a1), 0.13 * Math.sin(a1));
    c.closePath();
    c.fill();
  }
  // Drawn after the rays to cover the point where they meet.
  _disc(c, acc, w / 2, 0, 0.055, 0, Math.PI);
  _rectFill(c, acc, 0, h - 0.04, w, 0.04);
  _rectFill(c, LINE, 0, h - 0.05, w, 0.006);
  _border(c, w, h, 0.005, 0.0025, LINE);
}

/** Gives the item a kind and paints its face; the design follows the record count or the seed. */
export function finPaint(it: SignItem, kind: FinKind, seed: number): void {
  const K = FIN_KINDS[kind];
  it.kind = kind;
  it.w = K.w;
  it.h = K.h;
  // This is the table's own array, not a copy, so writing to an item's rect would change it for
  // the whole kind.
  it.rect = K.rect;
  for (const k of FIN_ORDER) it.kinds[k].visible = k === kind;
  it.face.scale.set(K.w, K.h, 1);
  it.face.position.set(0, 0, K.z);
  const [l, b, r, t] = K.rect;
  // Shares of the face become a size and a centre. The tee's rectangle is 0.7 * 0.4 = 0.28 wide
  // and 0.77 * 0.34 = 0.262 high, centred 0.029 below the face's middle.
  it.hint.scale.set((r - l) * K.w, (t - b) * K.h, 1);
  it.hint.position.set(((l + r) / 2 - 0.5) * K.w, ((b + t) / 2 - 0.5) * K.h, K.z + 0.0012);
  it.hint.visible = true;
  const c = it.ctx;
  const S = FIN_CANVAS;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, S, S);
  // From here on the canvas is drawn in the face's own units, origin at the bottom left and y
  // upward: (0, 0) is pixel (0, 384) and (w, h) is (384, 0). The transform stays set, so later
  // strokes use the same units.
  c.setTransform(S / K.w, 0, 0, -S / K.h, 0, S);
  // The tee has no branch: its canvas stays clear and the body's cloth shows through.
  if (kind === 'lp') _lp(c, K.w, K.h);
  else if (kind === 'poster') _poster(c, K.w, K.h, seed);
  else if (kind === 'book') {
    _rectFill(c, '#fffdf5', 0, 0, K.w, K.h);
    _border(c, K.w, K.h, 0.003, 0.004, '#e3d8c2');
  }
  // Must follow the painters, which leave their own colours and line widths on the context.
  finPenStyle(it);
  // The canvas reaches the screen only when the texture is flagged, so anything drawn on it later
  // needs the flag again.
  it.tex.needsUpdate = true;
}

/** The marker on the item's canvas. */
export function finPenStyle(it: SignItem): void {
  const c = it.ctx;
  c.strokeStyle = it.inkCol;
  c.fillStyle = it.inkCol;
  // In face units, under the transform finPaint leaves: about 8 pixels across on the record.
  c.lineWidth = 0.0066;
  c.lineCap = 'round';
  c.lineJoin = 'round';
}

// ---- the pen hand ----

function _penGeo(): THREE.BufferGeometry {
  // Cylinders stand along y; turned onto +z, the top (first) radius ends up away from the nib.
  const along = (g: THREE.BufferGeometry, z: number, col: string) => {
    g.rotateX(Math.PI / 2);
    return vcol(g, col, _m4(0, 0, z));
  };
  // The parts meet end to end along z: nib 0 to 0.011, grip to 0.023, barrel to 0.144, where the
  // sphere rounds it off. Changing one length means moving the centres after it.
  return mergeVC([
    along(new THREE.CylinderGeometry(0.0034, 0, 0.011, 10), 0.0055, '#1b1828'),
    along(new THREE.CylinderGeometry(0.0062, 0.0036, 0.012, 12), 0.017, '#e8e8f0'),
    along(new THREE.CylinderGeometry(0.0082, 0.0082, 0.121, 14), 0.0835, '#22244a'),
    along(new THREE.CylinderGeometry(0.0087, 0.0087, 0.012, 14), 0.134, '#ffbf2e'),
    vcol(new THREE.SphereGeometry(0.0082, 12, 8), '#22244a', _m4(0, 0, 0.144)),
  ]);
}

const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);

function _finger(g: THREE.Group, pts: THREE.Vector3[], radii: number[], skin: THREE.Material): void {
  // One radius per segment, so radii holds one entry fewer than pts. Neighbouring segments share a
  // point, which keeps the joints closed.
  for (let i = 0; i < pts.length - 1; i++) g.add(capsuleBetween(pts[i]!, pts[i + 1]!, radii[i]!, skin));
}

function _hand(mats: HandMats): THREE.Group {
  const h = new THREE.Group();
  h.name = 'pen-hand';
  const s = mats.skin;
  // The four knuckles tie the hand together: each finger ends on one, a sphere covers it, and the
  // first and last place the back of the hand. Move a knuckle here and those parts follow.
  const kI = v(0.021, 0.0225, 0.099);
  const kM = v(0.0365, 0.0165, 0.099);
  const kR = v(0.0495, 0.0075, 0.098);
  const kP = v(0.0595, -0.0045, 0.097);
  _finger(
    h,
    [v(0.0012, 0.0102, 0.03), v(0.004, 0.019, 0.05), v(0.011, 0.0268, 0.074), kI],
    [0.0082, 0.0087, 0.0092],
    s,
  );
  _finger(
    h,
    [v(0.0086, -0.0064, 0.035), v(0.0185, -0.004, 0.054), v(0.031, 0.0065, 0.076), kM],
    [0.0084, 0.0089, 0.0094],
    s,
  );
  _finger(h, [v(0.0345, -0.0205, 0.063), v(0.046, -0.0115, 0.077), kR], [0.0082, 0.0088], s);
  _finger(h, [v(0.0445, -0.0285, 0.068), v(0.055, -0.0215, 0.08), kP], [0.0072, 0.0078], s);
  const kr = [0.0108, 0.011, 0.0102, 0.0092];
  [kI, kM, kR, kP].forEach((k, i) => {
    const b = new THREE.Mesh(new THREE.SphereGeometry(kr[i]!, 14, 10), s);
    b.position.copy(k).add(v(0.001, 0.001, 0.002));
    h.add(b);
  });
  _finger(
    h,
    [
      v(-0.0094, 0.0018, 0.036),
      v(-0.0138, -0.003, 0.058),
      v(-0.0055, -0.0155, 0.085),
      v(0.015, -0.0225, 0.11),
    ],
    [0.0086, 0.0098, 0.0115],
    s,
  );
  // The wrist, where the back of the hand ends and the sleeve begins.
  const W = v(0.047, -0.016, 0.166);
  h.add(
    handBack(kI.clone().add(v(0, -0.003, 0.002)), kP.clone().add(v(0, -0.002, 0.002)), W, s, 0.029, 0.017),
  );
  h.add(ellipsoid(v(0.024, -0.022, 0.118), v(-0.5, 0.1, -0.86), v(1, 0, 0), [0.026, 0.017, 0.013], s));
  h.add(
    ellipsoid(
      v(0.0016, 0.0178, 0.0345),
      v(-0.12, -0.4, -0.9),
      v(1, 0, 0),
      [0.0062, 0.0052, 0.0022],
      mats.nail,
      12,
    ),
  );
  h.add(
    ellipsoid(
      v(-0.0172, 0.0026, 0.04),
      v(0.2, 0.2, -0.95),
      v(0, 1, 0),
      [0.0066, 0.0054, 0.0022],
      mats.nail,
      12,
    ),
  );
  sleeveOn(h, W, W.clone().addScaledVector(v(-0.066, -0.066, 0.995).normalize(), 0.3), mats);
  // The points above are set 0.016 short of their place along the shaft; this slides the hand up
  // as one, putting the first fingertip at z = 0.046.
  h.position.z = 0.016;
  return h;
}

function _mats(): HandMats {
  return (
    ME.mats ?? {
      skin: toonMat('#f1b892', { outline: 0.006 }),
      nail: toonMat('#f9d9c8', { outline: 0.003 }),
      sleeve: toonMat('#d23b4f', { outline: 0.006 }),
      cuff: toonMat('#fff6e6', { outline: 0.006 }),
    }
  );
}

/** The marker with the right hand holding it; the nib at the origin, the shaft along +z. */
export function finBuildPen(): THREE.Group {
  // With the nib at the group's origin, the group's position is the writing point, and turning it
  // by FIN_PENQ swings shaft and hand without moving the nib.
  const pen = new THREE.Group();
  pen.name = 'sign-pen';
  pen.add(new THREE.Mesh(_penGeo(), toonVC({ outline: 0.003 })));
  pen.add(_hand(_mats()));
  return pen;
}
