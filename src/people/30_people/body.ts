// Skeleton and body mesh: 43 bones proportioned by the look, every part merged into one
// skinned, vertex-coloured mesh.
import * as THREE from 'three';
import { smoothstep } from '../../ground/00_util';
import { latheY, M4 } from '../../ground/05_style';
import { buildHead } from './head';
import { lk } from './look';
import {
  BONE,
  BONE_LIST,
  type ColorLike,
  capBetween,
  G,
  lodOf,
  PEOPLE,
  PERSON_SYNC,
  type PersonBody,
  peopleMats,
  Rig,
  shadeHex,
  type WeightFn,
} from './rig';

const V = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);

/**
 * Builds the bone tree in rest pose and records the sizes and anchors that go with it. It has to
 * run before buildMesh, which places its parts from p.restW and binds the mesh to p.bones. Body
 * lengths scale with h, sideways body offsets mostly with w, and face offsets with R.
 */
export function makeBones(p: PersonBody): void {
  const { h, w } = p;
  p.R = 0.118 * p.headScale;
  const R = p.R;
  // Joint positions are offsets from the parent bone, not heights above the floor. Summed up the
  // trunk they put the spine at 0.99h, the chest at 1.18h and the neck at 1.37h. Down the leg,
  // 0.86h - 0.04h - 0.37h - 0.37h leaves the foot bone at 0.08h, which is the ankle value.
  p.P = {
    hips: V(0, 0.86 * h, 0),
    spine: V(0, 0.13 * h, 0),
    chest: V(0, 0.19 * h, 0),
    neck: V(0, 0.19 * h, 0),
    head: V(0, 0.06 * h, 0.01),
    clav: V(0.045 * w, 0.13 * h, 0),
    upper: V(0.15 * w, -0.02 * h, 0),
    upperLen: 0.27 * h,
    foreLen: 0.245 * h,
    handLen: 0.09 * h,
    thigh: V(0.095 * w, -0.04 * h, 0),
    thighLen: 0.37 * h,
    shinLen: 0.37 * h,
    ankle: 0.08 * h,
  };
  const P = p.P;
  const fz = 0.012;
  // Maps a bone name to its parent's name and its offset from that parent; an empty parent hangs
  // the bone on p.root. The entries may stand in any order, even cornerInL before its parent
  // cornerL, because nothing is looked up until the table is complete.
  const off: Record<string, [string, THREE.Vector3]> = {
    root: ['', V(0, 0, 0)],
    hips: ['root', P.hips],
    spine: ['hips', P.spine],
    chest: ['spine', P.chest],
    neck: ['chest', P.neck],
    head: ['neck', P.head],
    jaw: ['head', V(0, 0.43 * R, fz + 0.2 * R)],
    mouth: ['head', V(0, 0.35 * R, fz + 0.95 * R)],
    teeth: ['head', V(0, 0.35 * R, fz + 0.95 * R)],
    tongue: ['head', V(0, 0.35 * R, fz + 0.95 * R)],
    mouthIn: ['mouth', V(0, 0, 0)],
    cornerInL: ['cornerL', V(0, 0, 0)],
    cornerInR: ['cornerR', V(0, 0, 0)],
  };
  // The sign sx mirrors x, so the L bones lie at positive x and the R bones at negative x.
  for (const [s, sx] of [
    ['L', 1],
    ['R', -1],
  ] as const) {
    off[`brow${s}`] = ['head', V(0.36 * R * sx, 1.14 * R, fz + 0.88 * R)];
    off[`lid${s}`] = ['head', V(0.36 * R * sx, 0.84 * R, fz + 0.8 * R)];
    off[`eye${s}`] = ['head', V(0.36 * R * sx, 0.84 * R, fz + 0.8 * R)];
    off[`ball${s}`] = ['head', V(0.36 * R * sx, 0.84 * R, fz + 0.8 * R)];
    off[`corner${s}`] = ['head', V(0.3 * R * sx, 0.35 * R, fz + 0.91 * R)];
    off[`clav${s}`] = ['chest', V(0.045 * w * sx, 0.13 * h, 0)];
    off[`upper${s}`] = [`clav${s}`, V(0.15 * w * sx, -0.02 * h, 0)];
    off[`fore${s}`] = [`upper${s}`, V(0, -P.upperLen, 0)];
    off[`hand${s}`] = [`fore${s}`, V(0, -P.foreLen, 0)];
    off[`fing${s}`] = [`hand${s}`, V(0, -0.62 * P.handLen, 0.008 * h)];
    off[`index${s}`] = [`hand${s}`, V(0, -0.62 * P.handLen, 0.036 * h)];
    off[`thumb${s}`] = [`hand${s}`, V(-0.012 * sx, -0.22 * P.handLen, 0.032 * h)];
    off[`thigh${s}`] = ['hips', V(0.095 * w * sx, -0.04 * h, 0)];
    off[`shin${s}`] = [`thigh${s}`, V(0, -P.thighLen, 0)];
    off[`foot${s}`] = [`shin${s}`, V(0, -P.shinLen, 0)];
  }
  p.bones = [];
  p.restL = [];
  // BONE_LIST must name a parent before its children, since the parent is fetched from p.bones
  // while that array is still being filled. A bone's place in the list must also equal its BONE
  // index.
  for (const name of BONE_LIST) {
    const b = new THREE.Bone();
    b.name = name;
    const [parent, o] = off[name]!;
    b.position.copy(o);
    // A clone, because some of these offsets are the same vector objects that p.P holds; a later
    // change to one must not move the other.
    p.restL.push(o.clone());
    if (parent) p.bones[BONE[parent as keyof typeof BONE]]!.add(b);
    else p.root.add(b);
    p.bones.push(b);
  }
  // The root is reset and its world matrix set from its local one alone, so the rest positions
  // come out in the person's own space, whatever parent or placement the root has. Updating bone 0
  // then reaches the other bones, as they all descend from it.
  p.root.position.set(0, 0, 0);
  p.root.rotation.set(0, 0, 0);
  p.root.scale.set(1, 1, 1);
  p.root.updateMatrix();
  p.root.matrixWorld.copy(p.root.matrix);
  p.bones[0]!.updateMatrixWorld(true);
  p.restW = p.bones.map((b) => new THREE.Vector3().setFromMatrixPosition(b.matrixWorld));
  // These anchors are measured from the head bone and repeat the factors of the eye and mouth
  // bones above, so change both together. With headScale 1, R is 0.118 and the eye sits at x
  // 0.0425, y 0.0991, z 0.1064.
  p.headC = V(0, 0.78 * R, fz);
  p.eyeP = { x: 0.36 * R, y: 0.84 * R, z: fz + 0.8 * R, r: 0.25 * R };
  p.mouthP = { y: 0.35 * R, z: fz + 0.95 * R, w: 0.3 * R };
}

const SIDES = [
  ['L', 1],
  ['R', -1],
] as const;

/** A lathe scaled along z, for the elliptic torso and its shells. */
function _lathe(
  pts: ReadonlyArray<readonly [number, number]>,
  seg: number,
  zs: number,
): THREE.BufferGeometry {
  const g = latheY(pts, seg);
  g.scale(1, 1, zs);
  return g;
}

/**
 * Tips a ring from the x-y plane to lie level around y, changing the geometry it is given. The
 * scales handed to M4 afterwards therefore read as x radius, thickness in height, z radius.
 */
function _flat(g: THREE.BufferGeometry): THREE.BufferGeometry {
  g.rotateX(Math.PI / 2);
  return g;
}

/**
 * Adds each part to one Rig at its rest position with a colour and bone weights, then merges them
 * and binds the result. The bones must still stand in rest pose here, because the skeleton takes
 * their current matrices as the unbent state.
 */
export function buildMesh(p: PersonBody): void {
  const L = p.look;
  const { h, w } = p;
  const D = lodOf(p.lod);
  const { seg, sseg } = D;
  // This setting sits on the shared G, not on the person, and stays in force through buildHead
  // until it is set to 6 after the merge.
  G.capSeg = D.capSeg;
  const rig = new Rig();
  const rw = p.restW;
  const hipY = rw[BONE.hips]!.y;
  const spY = rw[BONE.spine]!.y;
  const chY = rw[BONE.chest]!.y;
  const nkY = rw[BONE.neck]!.y;
  const skin = lk(L, 'skin', '#f6c9a2');
  const top = lk(L, 'top', '#2f5bd8');
  const pants = lk(L, 'pants', '#22244a');
  const shoes = lk(L, 'shoes', '#2a1e1a');
  const style = lk(L, 'topStyle', 'tee');
  const fem = !!L.fem;
  const belly = lk(L, 'belly', 0);
  const jacketed = style === 'jacket' || style === 'blazer';
  const sleeve = lk(L, 'jacket', top);
  const torsoCol = jacketed ? sleeve : top;

  // Blends two neighbouring bones by height, with weights that sum to 1, so the trunk bends
  // smoothly. For h = 1 the lowest blend runs from 0.84 to 0.99; a vertex at 0.915 is halfway and
  // follows hips and spine equally.
  const torsoW: WeightFn = (v) => {
    const y = v.y;
    if (y < spY) {
      const t = smoothstep(hipY - 0.02, spY, y);
      return [
        [BONE.hips, 1 - t],
        [BONE.spine, t],
      ];
    }
    if (y < chY) {
      const t = smoothstep(spY, chY + 0.02, y);
      return [
        [BONE.spine, 1 - t],
        [BONE.chest, t],
      ];
    }
    const t = smoothstep(nkY - 0.03, nkY + 0.03, y);
    return [
      [BONE.chest, 1 - t],
      [BONE.neck, t],
    ];
  };

  // Torso.
  const prof: [number, number][] = [
    [0.001, hipY - 0.1 * h],
    [0.13 * w, hipY - 0.09 * h],
    [(fem ? 0.172 : 0.16) * w, hipY - 0.03 * h],
    [(fem ? 0.15 : 0.155) * w + 0.035 * belly, spY - 0.02 * h],
    [(fem ? 0.142 : 0.152) * w + 0.07 * belly, spY + 0.05 * h],
    [(fem ? 0.165 : 0.172) * w + 0.035 * belly, chY],
    [0.19 * w, chY + 0.08 * h],
    [0.185 * w, nkY - 0.06 * h],
    [0.12 * w, nkY - 0.015 * h],
    [0.06 * w, nkY + 0.005 * h],
    [0.001, nkY + 0.01 * h],
  ];
  // Torso radius at height y, by straight interpolation between profile points; it relies on prof
  // being listed from bottom to top. With w = 1 and no belly, the height midway between the chest
  // point (0.172) and the next (0.19) gives 0.181. Beyond either end it returns the closing radius
  // 0.001.
  const profR = (y: number): number => {
    if (y <= prof[0]![1]) return prof[0]![0];
    for (let i = 1; i < prof.length; i++) {
      const [r1, y1] = prof[i]!;
      const [r0, y0] = prof[i - 1]!;
      if (y <= y1) return y1 === y0 ? r1 : r0 + ((r1 - r0) * (y - y0)) / (y1 - y0);
    }
    return 0.001;
  };
  rig.add(_lathe(prof, sseg, 0.72), torsoCol, torsoW);
  // A shell 0.006 outside the torso, sampled at seven heights to follow its curve. It shares the
  // torso's 0.72 depth and its weights; with others it would cut through the body or part from it
  // in a bend.
  const band = (y0: number, y1: number, col: ColorLike) => {
    const pts: [number, number][] = [];
    for (let k = 0; k <= 6; k++) {
      const y = y0 + ((y1 - y0) * k) / 6;
      pts.push([profR(y) + 0.006, y]);
    }
    rig.add(_lathe(pts, sseg, 0.72), col, torsoW, null, 2);
  };
  const stripe = lk(L, 'stripe', '');
  if (stripe && !jacketed) {
    // Stripes are 0.032h tall with gaps of 0.043h. Starting at 0.88h and stopping before 1.27h,
    // the loop makes six, the last one starting at 1.255h.
    for (let y = hipY + 0.02 * h; y < nkY - 0.1 * h; y += 0.075 * h) band(y, y + 0.032 * h, stripe);
  }
  const shirt = lk(L, 'shirt', style === 'polo' ? top : '#fff4de');
  if (jacketed) {
    // Depth of the torso's front at (x, y), from the same ellipse with a little clearance. For r =
    // 0.2 and x = 0.12 the root is 0.8, so z = 0.8 * 0.2 * 0.72 + 0.001 = 0.1162. The clamp at 0
    // avoids NaN when x lies beyond r.
    const vz = (y: number, x: number) => {
      const r = profR(y) + 0.008;
      return Math.sqrt(Math.max(0, 1 - (x / r) ** 2)) * r * 0.72 + 0.001;
    };
    const vTop = nkY - 0.02 * h;
    const vBot = chY - 0.06 * h;
    const pos: number[] = [];
    const idx: number[] = [];
    // The shirt front is a V of seven rows of three vertices, its half-width growing from 0.004 at
    // the bottom to 0.07w at the top.
    for (let k = 0; k <= 6; k++) {
      const y = vBot + ((vTop - vBot) * k) / 6;
      const hw = 0.004 + ((0.07 * w - 0.004) * k) / 6;
      for (const x of [-hw, 0, hw]) pos.push(x, y, vz(y, x));
      if (k < 6) {
        // Vertex a starts row k and a + 3 starts the row above. The four triangles run
        // counter-clockwise seen from the front, which makes their computed normals point outward.
        const a = 3 * k;
        idx.push(a, a + 1, a + 4, a, a + 4, a + 3, a + 1, a + 2, a + 5, a + 1, a + 5, a + 4);
      }
    }
    rig.add(_mesh(pos, idx), shirt, torsoW, null, 2);
    const tie = lk(L, 'tie', '');
    if (tie) {
      const knotY = vTop - 0.025 * h;
      const tipY = vBot - 0.1 * h;
      const outl: [number, number][] = [
        [0, vTop - 0.005],
        [0.016, knotY],
        [0.012, knotY - 0.02],
        [0.03, tipY + 0.04],
        [0, tipY],
        [-0.03, tipY + 0.04],
        [-0.012, knotY - 0.02],
        [-0.016, knotY],
      ];
      const tp: number[] = [];
      const cy = (knotY + tipY) / 2;
      // Vertex 0 is the centre of the fan and the eight outline points follow as 1 to 8. The
      // centre stands 0.002 further off the surface than the rim, giving the tie a slight bulge.
      tp.push(0, cy, vz(cy, 0) + 0.006);
      for (const [x, y] of outl) tp.push(x * w, y, vz(y, x) + 0.004);
      const ti: number[] = [];
      // The outline runs clockwise seen from the front; wind the fan so it faces out.
      for (let k = 1; k <= 8; k++) ti.push(0, (k % 8) + 1, k);
      rig.add(_mesh(tp, ti), tie, torsoW, null, 2);
    }
  }

  // Trousers seat and belt, or the skirt.
  if (style !== 'dress') {
    const seat = _lathe(
      [
        [0.001, hipY - 0.13 * h],
        [0.15 * w, hipY - 0.115 * h],
        [0.168 * w, hipY - 0.05 * h],
        [0.162 * w, hipY + 0.012 * h],
        [0.001, hipY + 0.014 * h],
      ],
      sseg,
      0.78,
    );
    rig.add(seat, pants, BONE.hips);
    // The ring repeats the seat's 0.78 depth, and its radius 0.163w is about the seat's own at
    // this height, so the belt half sinks into the cloth all round.
    rig.add(
      _flat(G.tor(1, 0.06, sseg, 6)),
      lk(L, 'belt', '#2a1e1a'),
      BONE.hips,
      M4([0, hipY + 0.005 * h, 0], null, [0.163 * w, 0.18, 0.163 * w * 0.78]),
    );
  } else {
    // Weighted to the hips alone, so the skirt does not follow the thighs. Its rim is at 0.44h,
    // just under the knee at 0.45h, and the last point closes the underside.
    const skirt = _lathe(
      [
        [0.001, hipY - 0.04 * h],
        [0.17 * w, hipY - 0.03 * h],
        [0.24 * w, hipY - 0.3 * h],
        [0.27 * w, hipY - 0.42 * h],
        [0.001, hipY - 0.425 * h],
      ],
      sseg,
      0.85,
    );
    rig.add(skirt, lk(L, 'dress', top), BONE.hips);
  }

  // Neck.
  {
    // Parts added while the tag is 'face' are the ones p.faceSkin later gathers, so the tag is
    // cleared right after the neck. The upper neck takes 0.4 of the head's motion, which softens
    // the joint when the head turns.
    const c = capBetween(V(0, nkY - 0.04 * h, 0), V(0, nkY + 0.1 * h, 0.01), 0.048 * w, seg);
    rig.tag = 'face';
    rig.add(
      c.geo,
      skin,
      (v) =>
        v.y < nkY + 0.03
          ? [[BONE.neck, 1]]
          : [
              [BONE.neck, 0.6],
              [BONE.head, 0.4],
            ],
      c.m,
    );
    rig.tag = '';
  }
  if (style === 'shirt' || style === 'polo' || jacketed) {
    rig.add(
      _flat(G.tor(1, 0.25, sseg, 6)),
      shirt,
      BONE.chest,
      M4([0, nkY - 0.015 * h, 0.005], [0.12, 0, 0], [0.065 * w, 0.06 * w, 0.05]),
    );
  }
  if (jacketed) {
    const lapel = lk<ColorLike>(L, 'lapel', shadeHex(sleeve, 0.85));
    for (const [, sx] of SIDES) {
      rig.add(
        G.sph(10, 6),
        lapel,
        BONE.chest,
        M4([0.05 * w * sx, chY + 0.07 * h, 0.12 * w], [0.15, 0, 0.35 * sx], [0.03 * w, 0.11 * h, 0.012]),
      );
    }
  }
  if (style === 'hoodie') {
    rig.add(
      _flat(G.tor(1, 0.35, sseg, 8)),
      shadeHex(top, 0.9),
      BONE.chest,
      M4([0, nkY - 0.02 * h, -0.02], [0.3, 0, 0], [0.09 * w, 0.08 * w, 0.06]),
    );
  }

  // Arms.
  const sleeveKind =
    jacketed || style === 'sweater' || style === 'hoodie'
      ? 'long'
      : style === 'shirt'
        ? 'rolled'
        : style === 'tank' || style === 'dress' || style === 'none'
          ? 'none'
          : 'short';
  // Short sleeves do not count as covered: the whole upper arm is drawn in skin and a half-length
  // sleeve of larger radius goes over it.
  const covered = sleeveKind === 'long' || sleeveKind === 'rolled';
  const armR = 0.054 * w;
  const foreR = 0.046 * w;
  const cap = (a: THREE.Vector3, b: THREE.Vector3, r: number, col: ColorLike, bone: number, s = seg) => {
    const c = capBetween(a, b, r, s);
    rig.add(c.geo, col, bone, c.m);
  };
  for (const [s, sx] of SIDES) {
    const bi = (n: string) => BONE[`${n}${s}` as keyof typeof BONE];
    const sh = rw[bi('upper')]!;
    const el = rw[bi('fore')]!;
    const wr = rw[bi('hand')]!;
    // Each limb piece follows a single bone, so the pieces must overlap at the joint: the upper
    // arm ends 0.015h below the elbow and the forearm starts 0.01h above it.
    const shT = sh.clone().add(V(0, 0.03 * h, 0));
    const elB = el.clone().sub(V(0, 0.015 * h, 0));
    const elT = el.clone().add(V(0, 0.01 * h, 0));
    const up = bi('upper');
    const fo = bi('fore');
    if (covered) cap(shT, elB, armR + 0.004, sleeve, up);
    else cap(shT, elB, armR, skin, up);
    if (sleeveKind === 'short') cap(shT, shT.clone().lerp(elB, 0.5), armR + 0.012, sleeve, up);
    if (sleeveKind === 'long') cap(elT, wr, foreR + 0.004, sleeve, fo);
    else cap(elT, wr, foreR, skin, fo);
    if (sleeveKind === 'rolled') cap(elT, elT.clone().lerp(wr, 0.32), foreR + 0.013, sleeve, fo);
    if (sleeveKind === 'long') {
      const r = foreR + 0.004;
      rig.add(
        _flat(G.tor(1, 0.3, seg, 6)),
        lk<ColorLike>(L, 'cuff', shadeHex(sleeve, 0.85)),
        fo,
        M4([wr.x, wr.y + 0.02 * h, wr.z], null, [r, r, 0.03]),
      );
    }
    // A ball fills the gap that opens at a bent elbow. It is kept a little thinner than the upper
    // arm so it stays hidden when straight: for w = 1 it is 0.0485 against 0.054 bare, and 0.0553
    // against 0.058 in a sleeve.
    const er = 0.97 * (covered ? armR + 0.003 : (armR + foreR) / 2);
    rig.add(G.sph(seg, 8), covered ? sleeve : skin, fo, M4([el.x, el.y - 0.004 * h, el.z], null, er));
    rig.add(
      G.sph(seg, 10),
      skin,
      bi('hand'),
      M4([wr.x, wr.y - 0.04 * h, wr.z + 0.004], null, [0.027 * w, 0.048 * h, 0.046 * h]),
    );
    const fg = rw[bi('fing')]!;
    rig.add(
      G.sph(seg, 10),
      skin,
      bi('fing'),
      M4([fg.x, fg.y - 0.034 * h, fg.z - 0.01], null, [0.024 * w, 0.042 * h, 0.036 * h]),
    );
    const ix = rw[bi('index')]!;
    cap(
      ix.clone().add(V(0, 0.006, -0.002)),
      ix.clone().add(V(0, -0.062 * h, -0.002)),
      0.0135 * h,
      skin,
      bi('index'),
      8,
    );
    const th = rw[bi('thumb')]!;
    cap(th, th.clone().add(V(-0.012 * sx, -0.044 * h, 0.02 * h)), 0.014 * h, skin, bi('thumb'), 8);
  }

  // Legs.
  const dress = style === 'dress';
  const sole = lk(L, 'sole', '#f4ead8');
  for (const [s] of SIDES) {
    const bi = (n: string) => BONE[`${n}${s}` as keyof typeof BONE];
    const hp = rw[bi('thigh')]!;
    const kn = rw[bi('shin')]!;
    const an = rw[bi('foot')]!;
    // Thigh and shin overlap by 0.055h around the knee, for the same reason as at the elbow.
    cap(
      hp.clone().add(V(0, 0.03 * h, 0)),
      kn.clone().sub(V(0, 0.035 * h, 0)),
      0.09 * w,
      dress ? skin : pants,
      bi('thigh'),
    );
    cap(
      kn.clone().add(V(0, 0.02 * h, 0)),
      an.clone().add(V(0, 0.02, 0)),
      0.07 * w,
      dress ? lk(L, 'tights', skin) : pants,
      bi('shin'),
    );
    if (!dress) {
      rig.add(
        _flat(G.tor(1, 0.35, seg, 6)),
        shadeHex(pants, 0.82),
        bi('shin'),
        M4([an.x, an.y + 0.07 * h, an.z], null, [0.062 * w, 0.062 * w, 0.04]),
      );
    }
    // The ankle stands 0.08h up: a shoe of half-height 0.045h centred 0.035h below it
    // rests its bottom on the floor. Its lowest third is the sole.
    const shoeY = an.y - 0.035 * h;
    // In rest-pose heights the shoe spans 0 to 0.09h and this limit falls at 0.015h; vertices
    // below it take the sole colour.
    const soleY = shoeY - 0.03 * h;
    rig.add(
      G.sph(seg, 10),
      shoes,
      bi('foot'),
      M4([an.x, shoeY, an.z + 0.055 * h], null, [0.058 * w, 0.045 * h, 0.13 * h]),
      0,
      (v) => (v.y < soleY ? sole : null),
    );
  }

  buildHead(rig, p, D);

  const geo = rig.build();
  p.faceSkin = rig.tagged('face');
  G.capSeg = 6;
  const all = peopleMats();
  // Unused materials are dropped, so a group's material index in the geometry must count the kept
  // ones, in peopleMats order.
  const mats = all.filter((_, i) => rig.groupsUsed[i]);
  const mesh = new THREE.SkinnedMesh(geo, mats);
  mesh.name = 'personMesh';
  mesh.frustumCulled = false;
  // Only the most detailed level casts shadows. batchPeople sorts people into its two batches by
  // this flag.
  mesh.castShadow = p.lod === 0;
  mesh.receiveShadow = false;
  p.root.add(mesh);
  // World matrices must be current before the next two steps: the Skeleton inverts the bones'
  // matrices and bind stores the mesh's, and together they define the rest pose.
  p.root.updateMatrixWorld(true);
  const skel = new THREE.Skeleton(p.bones);
  mesh.bind(skel, mesh.matrixWorld);
  p.mesh = mesh;
  _installSkip(p, skel);
}

/**
 * Normals are computed from the triangles, so the order of the indices decides which way the
 * surface faces; shared vertices come out smoothly shaded.
 */
function _mesh(pos: number[], idx: number[]): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setIndex(idx);
  g.computeVertexNormals();
  return g;
}

/** Unposed people skip the renderer's matrix pass and bone upload. */
function _installSkip(p: PersonBody, skel: THREE.Skeleton): void {
  const root = p.root;
  root.updateMatrixWorld = function (this: THREE.Group, force?: boolean) {
    // While PEOPLE.drawing is set, a clean person returns here and its bones are not visited
    // either. Outside drawing the matrices are refreshed regardless and dirty is left as it was.
    if (PEOPLE.drawing) {
      if (!p.dirty) return;
      p.dirty = false;
    }
    PERSON_SYNC.call(this, force);
  };
  // Code that moves a bone has to set skDirty, or the old pose stays on screen. PersonBatch reads
  // and clears the same flag for the people it draws.
  const upd = skel.update;
  skel.update = function (this: THREE.Skeleton) {
    if (!p.skDirty) return;
    p.skDirty = false;
    upd.call(this);
  };
  // Both flags start set so that the first draw uploads a pose.
  p.dirty = true;
  p.skDirty = true;
}
