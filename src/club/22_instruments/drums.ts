// The drummer's jazz kit and the sticks. Kit frame: origin on the floor under the throne,
// the drummer facing −z (his right is +x); a drum tilted toward him leans its top to +z.
import * as THREE from 'three';
import { seeded } from '../../ground/00_util';
import {
  anchor,
  basicMat,
  canvasTex,
  glossMat,
  latheY,
  M4,
  mergeVC,
  metalMat,
  rbox,
  toonMat,
  vcol,
} from '../../ground/05_style';
import { _ball, _bar, _cylX, _cylY, _mesh, mergeRigid, type P3, Pieces } from './parts';

/**
 * Builds the drum kit, and a stick or brush, from simple solids placed by fixed numbers.
 * makeDrumKit passes one KitBuild through the helpers, which drop parts into its three collections
 * by material; once the last part is in, the collections become one mesh apiece. Cymbal groups,
 * the beater and the emblem join the kit group directly. Strike points and cymbal groups are
 * gathered by name in `pieces` and kept in the group's user data. mergeRigid comes last, when the
 * tree is complete.
 */
const RED = '#d8252f';
const CREAM = '#f6eedc';

/** A closed drum: head colour where the normal is mostly vertical, shell colour elsewhere. */
export function _drumShell(R: number, depth: number, shell: string, head: string, seg = 40) {
  const g = new THREE.CylinderGeometry(R, R, depth, seg, 1).toNonIndexed();
  g.deleteAttribute('uv');
  const n = g.getAttribute('normal');
  const col = new Float32Array(n.count * 3);
  const cs = new THREE.Color(shell);
  const ch = new THREE.Color(head);
  // Both radii are equal, so side normals have y = 0 and cap normals y = 1 or -1, and 0.5 parts
  // them. This must happen before the drum is tilted: with the bass drum laid over by 90 degrees,
  // the test would pick the wrong faces.
  for (let i = 0; i < n.count; i++) (Math.abs(n.getY(i)) > 0.5 ? ch : cs).toArray(col, i * 3);
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
  return g;
}

/** A closed cymbal lathe: axis +y, rim near height 0, bell up. */
export function _cymbalGeo(R: number, bellR = 0.22 * R, thick = 0.0025, seg = 56) {
  // Bow height: zero at the rim, rising to 0.028 * R / 0.25 at the centre, so larger cymbals keep
  // the same proportions. For R = 0.254 the bell's edge (r = 0.0559) sits at about 0.0173.
  const p = (r: number) => (1 - r / R) ** 2 * 0.028 * (R / 0.25);
  // A quarter sine: i = 6 gives radius bellR and height p(bellR), exactly where the bow starts,
  // and smaller i climbs toward 0.03 above that.
  const bell = (i: number): [number, number] => {
    const s = i / 6;
    const a = (Math.PI / 2) * (1 - s);
    return [0.008 + (bellR - 0.008) * s, p(bellR) + 0.03 * Math.sin(a) * (1 - 0.15 * s)];
  };
  const pts: Array<[number, number]> = [[0.008, p(0) + 0.028]];
  for (let i = 1; i <= 6; i++) pts.push(bell(i));
  for (let i = 1; i <= 10; i++) {
    const r = bellR + ((R - bellR) * i) / 10;
    pts.push([r, p(r)]);
  }
  // The rim bulges out by 0.8 * thick, then the profile returns beneath the top surface and closes
  // on its first point, so the sheet has two sides and a centre hole of radius 0.008.
  pts.push([R + 0.8 * thick, -0.4 * thick]);
  for (let i = 10; i >= 0; i--) {
    const r = bellR + ((R - bellR) * i) / 10;
    pts.push([r, p(r) - thick]);
  }
  for (let i = 5; i >= 0; i--) {
    const [r, y] = bell(i);
    pts.push([r, y - 1.4 * thick]);
  }
  pts.push(pts[0]!);
  return latheY(pts, seg);
}

function _emblemTex(): THREE.Texture {
  return canvasTex(256, 256, (ctx, w) => {
    ctx.fillStyle = CREAM;
    ctx.fillRect(0, 0, w, w);
    const c = w / 2;
    for (const [k, col] of [
      [0.26, '#1f2f6b'],
      [0.2, '#f2b531'],
      [0.14, RED],
      [0.06, '#fff4de'],
    ] as const) {
      ctx.fillStyle = col;
      ctx.beginPath();
      ctx.arc(c, c, k * w, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.strokeStyle = '#1f2f6b';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(c, c, 0.3 * w, 0, Math.PI * 2);
    ctx.stroke();
  });
}

interface KitBuild {
  shells: Pieces;
  chrome: Pieces;
  black: Pieces;
}

function _foot(k: KitBuild, x: number, z: number): void {
  k.black.add(_ball(0.016, x, 0.012, z, 0.6, 10));
}

function _legs(k: KitBuild, x: number, y: number, z: number, reach: number, a0: number, r = 0.007): void {
  for (let i = 0; i < 3; i++) {
    const a = (2 * Math.PI * i) / 3 + a0;
    const fx = x + reach * Math.cos(a);
    const fz = z + reach * Math.sin(a);
    k.chrome.add(_bar([x, y, z], [fx, 0.012, fz], r, 8));
    _foot(k, fx, fz);
  }
}

/**
 * Builds the drum upright about its own y axis and applies the same M to shell, hoops and lugs, so
 * they stay together at any tilt.
 */
function _drum(k: KitBuild, R: number, depth: number, M: THREE.Matrix4, lugs = 8): void {
  k.shells.addRaw(_drumShell(R, depth, RED, CREAM), M);
  for (const s of [-1, 1]) {
    const hoop = new THREE.TorusGeometry(R + 0.004, 0.006, 8, 48);
    hoop.rotateX(Math.PI / 2);
    hoop.translate(0, s * (depth / 2 - 0.002), 0);
    k.chrome.add(hoop, M);
  }
  // Lugs stop at 0.09 but shrink on shallow drums: the snare's depth of 0.14 gives 0.063.
  const lh = Math.min(0.09, 0.45 * depth);
  for (let i = 0; i < lugs; i++) {
    const a = (2 * Math.PI * i) / lugs + 0.2;
    const lug = rbox(0.022, lh, 0.02, 0.006, 1);
    // Turns the lug's z axis outward to (cos a, 0, sin a), the direction it is moved next.
    // Rotating after the translation would swing it to another place on the shell.
    lug.rotateY(Math.PI / 2 - a);
    lug.translate((R + 0.008) * Math.cos(a), 0, (R + 0.008) * Math.sin(a));
    k.chrome.add(lug, M);
  }
}

function _stand(k: KitBuild, x: number, z: number, h: number, legR = 0.26): void {
  // The tubes overlap: for h = 0.6 the lower spans 0 to 0.33 and the upper 0.3 to 0.6, with a
  // collar at the joint. The leg braces start at a fixed 0.12, whatever h is.
  k.chrome.add(_cylY(0.013, 0.55 * h, x, 0.275 * h, z, 12));
  k.chrome.add(_cylY(0.009, 0.5 * h, x, 0.75 * h, z, 10));
  k.chrome.add(_cylY(0.02, 0.035, x, 0.55 * h, z, 12));
  for (let i = 0; i < 3; i++) {
    const a = (2 * Math.PI * i) / 3 + 0.5;
    const fx = x + legR * Math.cos(a);
    const fz = z + legR * Math.sin(a);
    k.chrome.add(_bar([x, 0.12, z], [fx, 0.012, fz], 0.007, 8));
    _foot(k, fx, fz);
  }
}

interface CymbalMats {
  bronze: THREE.Material;
  chrome: THREE.Material;
  felt: THREE.Material;
}

function _cymbal(
  k: KitBuild,
  mats: CymbalMats,
  name: string,
  R: number,
  pos: P3,
  tilt: readonly [number, number],
  base: readonly [number, number],
  h: number,
): THREE.Group {
  // The outer group carries the position and no rotation, the inner one the resting tilt, so a
  // swing applied to the pivot leaves the tilt intact. The stand goes into `k` in kit coordinates
  // and stays put; the caller adds the returned pivot to the kit.
  const pivot = new THREE.Group();
  pivot.name = name;
  pivot.position.set(...pos);
  const inner = new THREE.Group();
  inner.rotation.set(tilt[0], 0, tilt[1], 'XYZ');
  const cym = _cymbalGeo(R);
  cym.translate(0, -0.004, 0);
  inner.add(_mesh(cym, mats.bronze));
  const fit = new Pieces()
    .add(_cylY(0.012, 0.024, 0, 0.038, 0, 12))
    .add(_cylY(0.007, 0.02, 0, 0.062, 0, 10))
    .add(_ball(0.011, 0, 0.078, 0, 1, 10));
  inner.add(_mesh(fit.geo(), mats.chrome));
  const felt = new Pieces().add(_cylY(0.02, 0.012, 0, 0.03, 0, 14)).add(_cylY(0.02, 0.012, 0, -0.014, 0, 14));
  inner.add(_mesh(felt.geo(), mats.felt));
  pivot.add(inner);

  const [bx, bz] = base;
  k.chrome.add(_cylY(0.013, 0.45 * h, bx, 0.225 * h, bz, 12));
  k.chrome.add(_cylY(0.01, 0.58 * h, bx, 0.71 * h, bz, 10));
  k.chrome.add(_cylY(0.019, 0.03, bx, 0.45 * h, bz, 12));
  _legs(k, bx, 0.13, bz, 0.3, 0.9);
  k.chrome.add(_cylY(0.02, 0.05, bx, h, bz, 12));
  k.chrome.add(_bar([bx, h, bz], [pos[0], pos[1] - 0.03, pos[2]], 0.009, 8));
  const cw = new THREE.SphereGeometry(0.03, 12, 8);
  cw.scale(1.4, 1, 1);
  // The weight sits on the arm's line, carried on 35% beyond the stand. The ride's arm rises from
  // 0.9 to 1.05, so its weight hangs at 0.9 - 0.35 * 0.15 = 0.8475.
  cw.translate(bx - 0.35 * (pos[0] - bx), h + 0.35 * (h - pos[1] + 0.03), bz - 0.35 * (pos[2] - bz));
  k.black.add(cw);
  return pivot;
}

const CUSHION: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.16, 0],
  [0.185, 0.03],
  [0.18, 0.07],
  [0.12, 0.085],
  [0, 0.088],
];

/** The drum kit; its data record `pieces` names the strike points and cymbal pivots. */
export function makeDrumKit(): THREE.Group {
  const shellMat = glossMat('#ffffff', 0.2, { vc: true, outline: 0.005 });
  const chromeMat = metalMat('#dfe5ec', 0.15, { outline: 0.003 });
  const bronze = metalMat('#d9a441', 0.3, { outline: 0.0035 });
  const blackMat = glossMat('#1d1a20', 0.45, { outline: 0.004 });
  const feltMat = toonMat('#d9c6a8', { outline: 0.003 });
  const mats: CymbalMats = { bronze, chrome: chromeMat, felt: feltMat };
  const k: KitBuild = { shells: new Pieces(), chrome: new Pieces(), black: new Pieces() };
  const g = new THREE.Group();
  g.name = 'drumKit';
  const pieces: Record<string, THREE.Object3D> = {};
  const point = (name: string, x: number, y: number, z: number) => {
    pieces[name] = anchor(g, name, x, y, z);
  };

  // Bass drum, on its side with the batter head toward the drummer.
  _drum(k, 0.229, 0.36, M4([0.14, 0.259, -0.8], [Math.PI / 2, 0, 0]), 10);
  for (const s of [-1, 1]) {
    const fx = 0.14 + s * 0.26;
    k.chrome.add(_bar([0.14 + s * 0.12, 0.139, -0.86], [fx, 0.02, -0.92], 0.008, 8));
    _foot(k, fx, -0.92);
  }
  const emblem = new THREE.CircleGeometry(0.226, 48);
  // CircleGeometry faces +z, but this head faces away from the drummer. It is turned before it is
  // moved, or the turn would carry it to the opposite side. The front head lies at -0.8 - 0.18 =
  // -0.98; the extra 0.0015 keeps the two surfaces from flickering.
  emblem.rotateY(Math.PI);
  emblem.translate(0.14, 0.259, -0.9815);
  g.add(_mesh(emblem, toonMat('#ffffff', { map: _emblemTex(), outline: 0 }), false));
  // Pedal: footboard rising toward the drum, heel plate, posts, axle and beater shaft.
  k.chrome.add(rbox(0.09, 0.012, 0.27, 0.004, 1), M4([0.14, 0.035, -0.45], [0.2, 0, 0]));
  k.chrome.add(rbox(0.11, 0.02, 0.06, 0.005, 1), M4([0.14, 0.012, -0.3]));
  for (const x of [0.09, 0.19]) k.chrome.add(_cylY(0.007, 0.14, x, 0.07, -0.59, 8));
  k.chrome.add(_cylX(0.008, 0.12, 0.14, 0.14, -0.59, 10));
  k.chrome.add(_bar([0.14, 0.14, -0.59], [0.14, 0.239, -0.575], 0.006, 8));
  const beater = _mesh(_ball(0.03, 0.14, 0.239, -0.58, 1, 14), feltMat);
  beater.name = 'beater';
  g.add(beater);

  // Snare with its strainer, stand and basket.
  const snareTilt = 0.12;
  _drum(k, 0.178, 0.14, M4([-0.2, 0.7, -0.44], [snareTilt, 0, 0]), 10);
  k.chrome.add(rbox(0.26, 0.012, 0.04, 0.004, 1), M4([-0.2, 0.7, -0.259], [snareTilt, 0, 0]));
  _stand(k, -0.2, -0.44, 0.6, 0.24);
  for (let i = 0; i < 3; i++) {
    const a = (2 * Math.PI * i) / 3 + 1.0;
    k.chrome.add(
      _bar([-0.2, 0.6, -0.44], [-0.2 + 0.168 * Math.cos(a), 0.645, -0.44 + 0.168 * Math.sin(a)], 0.006, 8),
    );
  }
  point('snare', -0.2, 0.775, -0.42);

  // Rack tom on its mount from the bass drum.
  _drum(k, 0.152, 0.2, M4([0.1, 0.92, -0.74], [0.32, 0, 0]), 6);
  k.chrome.add(_bar([0.14, 0.468, -0.8], [0.14, 0.628, -0.8], 0.011, 10));
  k.chrome.add(_bar([0.14, 0.628, -0.8], [0.1, 0.86, -0.76], 0.009, 10));
  // Half the depth along the tilted axis, plus 0.004 up and 0.02 toward the drummer: about y
  // 1.019, z -0.689. Centre and tilt repeat the numbers given to _drum, so moving the tom means
  // editing both.
  point('tom1', 0.1, 0.92 + 0.1 * Math.cos(0.32) + 0.004, -0.74 + 0.1 * Math.sin(0.32) + 0.02);

  // Floor tom on three legs.
  _drum(k, 0.178, 0.35, M4([0.55, 0.57, -0.44], [0.06, 0, 0]), 8);
  for (let i = 0; i < 3; i++) {
    const a = (2 * Math.PI * i) / 3 + 0.3;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const fx = 0.55 + 0.243 * c;
    const fz = -0.44 + 0.243 * s;
    k.chrome.add(_bar([0.55 + 0.193 * c, 0.59, -0.44 + 0.193 * s], [fx, 0.012, fz], 0.007, 8));
    _foot(k, fx, fz);
  }
  point('tom2', 0.55, 0.749, -0.42);

  const ride = _cymbal(k, mats, 'ride', 0.254, [0.58, 1.08, -0.9], [0.28, -0.12], [0.78, -1.08], 0.9);
  const crash = _cymbal(k, mats, 'crash', 0.2, [-0.36, 1.32, -0.98], [0.32, 0.16], [-0.62, -1.2], 1.0);
  g.add(ride, crash);
  pieces.ride = ride;
  pieces.crash = crash;

  // Hi-hat: the lower cymbal upside down with its rod; the upper one closes onto it.
  const hihat = new THREE.Group();
  hihat.name = 'hihat';
  hihat.position.set(-0.5, 0.9, -0.54);
  const low = _cymbalGeo(0.178, 0.04);
  low.rotateX(Math.PI);
  hihat.add(_mesh(low, bronze), _mesh(_cylY(0.0055, 0.2, 0, 0.05, 0, 8), chromeMat));
  // The top cymbal, its fittings and felt share a group 0.03 above the lower one; moving this
  // group shifts them and leaves the lower cymbal and the rod still.
  const top = new THREE.Group();
  top.name = 'hihatTop';
  top.position.set(0, 0.03, 0);
  top.add(
    _mesh(_cymbalGeo(0.178, 0.04), bronze),
    _mesh(
      new Pieces()
        .add(_cylY(0.011, 0.03, 0, 0.045, 0, 12))
        .add(_ball(0.012, 0, 0.066, 0, 1, 10))
        .geo(),
      chromeMat,
    ),
    _mesh(_cylY(0.02, 0.014, 0, 0.034, 0, 14), feltMat),
  );
  hihat.add(top);
  g.add(hihat);
  pieces.hihat = hihat;
  pieces.hihatTop = top;
  // The stand is in kit coordinates, so x -0.5 and z -0.54 must match the hihat group's position.
  k.chrome.add(_cylY(0.014, 0.8, -0.5, 0.4, -0.54, 12));
  k.chrome.add(_cylY(0.02, 0.03, -0.5, 0.8, -0.54, 12));
  _legs(k, -0.5, 0.16, -0.54, 0.3, 0.3);
  k.chrome.add(rbox(0.085, 0.012, 0.26, 0.004, 1), M4([-0.5, 0.045, -0.37], [0.22, 0, 0]));
  k.chrome.add(rbox(0.1, 0.02, 0.05, 0.005, 1), M4([-0.5, 0.012, -0.23]));

  // Throne.
  _stand(k, 0, 0, 0.42, 0.24);
  const cushion = latheY(CUSHION, 32);
  cushion.translate(0, 0.44, 0);
  k.black.add(cushion);
  // Just above the cushion, whose top is at 0.44 + 0.088 = 0.528.
  anchor(g, 'seat', 0, 0.53, 0);

  const shells = _mesh(k.shells.geo(), shellMat, true, true);
  shells.name = 'shells';
  g.add(shells, _mesh(k.chrome.geo(), chromeMat), _mesh(k.black.geo(), blackMat));
  g.userData.pieces = pieces;
  // The cymbals swing apart but draw together.
  mergeRigid(g, [ride, crash, top], [], [ride, crash, top]);
  return g;
}

/**
 * Pairs of radius and height, starting and ending at radius 0 so the turned solid is closed at
 * both ends. The waist of 0.0035 at height 0.335 sets off the tip.
 */
const STICK: ReadonlyArray<readonly [number, number]> = [
  [0, -0.06],
  [0.0075, -0.06],
  [0.0078, 0],
  [0.0075, 0.2],
  [0.0055, 0.3],
  [0.0035, 0.335],
  [0.0048, 0.345],
  [0.0045, 0.355],
  [0, 0.36],
];

const HANDLE: ReadonlyArray<readonly [number, number]> = [
  [0, -0.06],
  [0.0085, -0.06],
  [0.009, 0],
  [0.0085, 0.2],
  [0.006, 0.22],
  [0, 0.22],
];

/** A drumstick or a wire brush: origin at the grip, +y toward the tip. */
export function makeStick(brush = false): THREE.Group {
  const g = new THREE.Group();
  if (!brush) {
    g.name = 'stick';
    g.add(_mesh(latheY(STICK, 14), glossMat('#e8cfa0', 0.5, { outline: 0.0025 })));
    return g;
  }
  g.name = 'brush';
  g.add(_mesh(latheY(HANDLE, 14), toonMat('#2a2630', { outline: 0.0025 })));
  // One seed, so every brush fans its wires the same way.
  const r = seeded(7);
  const wires: THREE.BufferGeometry[] = [];
  for (let i = 0; i < 14; i++) {
    const a = r.range(0, Math.PI * 2);
    const s = r.range(0.012, 0.035);
    // Wires start at 0.21, inside the handle that ends at 0.22, so no gap shows where they leave
    // it; they splay by 0.012 to 0.035 at the far end.
    wires.push(vcol(_bar([0, 0.21, 0], [s * Math.cos(a), 0.4, s * Math.sin(a)], 0.0007, 4), '#ffffff'));
  }
  g.add(_mesh(mergeVC(wires), basicMat('#c9cdd2'), false));
  return g;
}
