// Head and face pieces, facial hair, glasses, the hair styles, hats and earrings.
import * as THREE from 'three';
import { lerp, seeded, smoothstep } from '../../ground/00_util';
import { M4 } from '../../ground/05_style';
import { lk } from './look';
import type { LOD, PersonBody } from './rig';
import { BONE, capBetween, G, mixHex, type Rig, shadeHex, type WeightFn } from './rig';

const PI = Math.PI;
/**
 * 1 is the person's left, towards +x, and -1 the right; multiplying an x offset or a y or z angle
 * by it mirrors a piece.
 */
const SIDES = [1, -1] as const;

/** Bends a unit sphere back along the face's curve: z drops by k·x². */
export function bendZ(g: THREE.BufferGeometry, k: number): THREE.BufferGeometry {
  // The vertices are rewritten in place and the same geometry is returned, so the caller must own
  // it. With k = 0.55 a vertex at x = 1 moves back by 0.55 and one at x = 0 stays; the normals are
  // then worked out again to match.
  const pos = g.getAttribute('position');
  for (let i = 0; i < pos.count; i++) pos.setZ(i, pos.getZ(i) - k * pos.getX(i) ** 2);
  g.computeVertexNormals();
  return g;
}

const add3 = (a: THREE.Vector3, x: number, y: number, z: number): number[] => [a.x + x, a.y + y, a.z + z];

export function buildHead(rig: Rig, p: PersonBody, D: (typeof LOD)[number]): void {
  // Pieces are placed where they lie in the rest pose, so R, restW, restL, headC, eyeP and mouthP
  // must be set before this runs.
  const L = p.look;
  const R = p.R;
  const { seg, sseg, rings } = D;
  const hw = p.restW[BONE.head]!;
  // Two origins are in use: skull, ears, nose, beard and hair are measured from this head centre,
  // while eyes, brows, mouth and glasses are measured from the head bone itself, hw. The clone
  // keeps restW from being moved.
  const hc = hw.clone().add(p.headC);
  const E = p.eyeP;
  const r = E.r;
  const mw = p.mouthP.w;
  const m0 = hw.clone().add(new THREE.Vector3(0, p.mouthP.y, p.mouthP.z));
  const skin = lk(L, 'skin', '#f6c9a2');
  const hair = lk(L, 'hairColor', '#2a2018');
  const hb = BONE.head;

  // The face's skin, as built, is what a blush or a held breath reddens.
  rig.tag = 'face';
  rig.add(G.sph(sseg, rings), skin, hb, M4(hc.toArray(), null, [R, 1.04 * R, 0.98 * R]));
  const jawTop = hc.y - 0.4 * R;
  const jawBot = hc.y - 0.86 * R;
  rig.add(
    G.sph(sseg, 12),
    skin,
    (v) => {
      // The jaw's share grows downwards, from none at 0.4 R below the head centre to all at 0.86
      // R; halfway, at 0.63 R, jaw and head pull equally. The two weights add up to 1, so the skin
      // stretches smoothly as the mouth opens.
      const k = smoothstep(jawTop, jawBot, v.y);
      return [
        [BONE.jaw, k],
        [hb, 1 - k],
      ];
    },
    M4(add3(hc, 0, -0.38 * R, 0.13 * R), null, [lk(L, 'jawW', 0.86) * R, 0.66 * R, 0.84 * R]),
  );
  for (const sx of SIDES) {
    rig.add(
      G.sph(10, 8),
      shadeHex(skin, 0.94),
      hb,
      M4(add3(hc, 0.97 * R * sx, -0.08 * R, -0.05 * R), [0, 0.3 * sx, 0], [0.13 * R, 0.22 * R, 0.09 * R]),
    );
  }
  // The factor scales the nose's size but not its place: 1.35 makes it 0.162 R in half width
  // around the same centre.
  const nose = lk(L, 'nose', 1) * R;
  rig.add(
    G.sph(12, 10),
    shadeHex(skin, 0.97),
    hb,
    M4(add3(hc, 0, -0.16 * R, 0.96 * R), [0.2, 0, 0], [0.12 * nose, 0.13 * nose, 0.13 * nose]),
  );
  // The tag is cleared here so that the blush and the eyes are not added as face skin; the lids
  // set it again for themselves.
  rig.tag = '';
  // An absent value keeps the blush and just a literal false removes it. The test reads the look
  // directly because lk turns false into its default.
  if (L.blush !== false) {
    const bl = mixHex(skin, '#ff7a8a', 0.35);
    for (const sx of SIDES) {
      rig.add(
        G.sph(10, 6),
        bl,
        hb,
        M4(add3(hc, 0.55 * R * sx, -0.3 * R, 0.74 * R), [0, 0.6 * sx, 0], [0.16 * R, 0.1 * R, 0.05 * R]),
        1,
      );
    }
  }

  // Eyes, lids, lashes and brows.
  const eyeCol = lk(L, 'eye', '#2a1a14');
  const lash = lk(L, 'lash', '#2a1a20');
  const browCol = lk(L, 'browColor', hair);
  const browT = lk(L, 'browT', 0.05) * R;
  for (const sx of SIDES) {
    const s = sx > 0 ? 'L' : 'R';
    const ec = hw.clone().add(new THREE.Vector3(sx * E.x, E.y, E.z));
    // White, iris and lid hang on separate bones, so Person._face can turn the iris inside a still
    // white, shrink it with the pupil channel and swing the lid over both.
    const ball = BONE[`ball${s}`];
    const eye = BONE[`eye${s}`];
    const lid = BONE[`lid${s}`];
    rig.add(G.sph(14, 10), '#ffffff', ball, M4(ec.toArray(), null, [r, 1.12 * r, 0.7 * r]), 1);
    rig.add(
      G.sph(12, 8),
      eyeCol,
      eye,
      M4(add3(ec, 0, -0.05 * r, 0.52 * r), null, [0.58 * r, 0.66 * r, 0.26 * r]),
      1,
    );
    // The highlight's x offset is not mirrored by sx, so both eyes catch the light on the same
    // side. It shares the iris's bone and so moves and shrinks with it.
    rig.add(
      G.sph(8, 6),
      '#ffffff',
      eye,
      M4(add3(ec, 0.2 * r, 0.2 * r, 0.72 * r), null, [0.17 * r, 0.17 * r, 0.08 * r]),
      1,
    );
    rig.tag = 'face';
    // The upper half of a sphere slightly larger than the eyeball, 1.2 r against 1.12 r in height
    // and 0.8 r against 0.7 r in depth, so it clears the white as it swings down.
    rig.add(
      new THREE.SphereGeometry(1, 14, 8, 0, 2 * PI, 0, PI / 2),
      skin,
      lid,
      M4(ec.toArray(), null, [1.08 * r, 1.2 * r, 0.8 * r]),
      1,
    );
    rig.tag = '';
    const fem = !!L.fem;
    // A half ring laid flat by the quarter turn, so it follows the front rim of the lid; its 0.8 r
    // matches the lid's depth. After the turn the third scale is the lash's height, which is why
    // fem raises that one most.
    rig.add(
      G.tor(1, 0.08, 14, 5, PI),
      lash,
      lid,
      M4(ec.toArray(), [PI / 2, 0, 0], [1.08 * r * (fem ? 1.04 : 1), 0.8 * r, fem ? 1.6 * r : 1.1 * r]),
      1,
    );
    // The brow is built round its own bone's rest place, from which Person._face offsets it. The
    // outer end lies 0.03 R further back to follow the curve of the forehead.
    const bw = hw.clone().add(p.restL[BONE[`brow${s}`]]!);
    const c = capBetween(
      bw.clone().add(new THREE.Vector3(-0.14 * R * sx, -0.01 * R, 0)),
      bw.clone().add(new THREE.Vector3(0.14 * R * sx, 0.015 * R, -0.03 * R)),
      browT,
      8,
    );
    rig.add(c.geo, browCol, BONE[`brow${s}`], c.m, 1);
  }

  // Mouth.
  const split =
    (centre: number, left: number, right: number): WeightFn =>
    (v) => {
      // Across the mouth, vertices within 0.25 mw of the middle follow the centre bone and those
      // beyond 0.95 mw follow a corner; at 0.6 mw the two share equally. At the exact middle the
      // corner's weight is 0, so the side chosen there makes no difference.
      const t = smoothstep(0.25 * mw, 0.95 * mw, Math.abs(v.x - hw.x));
      return [
        [centre, 1 - t],
        [v.x >= hw.x ? left : right, t],
      ];
    };
  const mouthCol = lk(L, 'mouthColor', '#6a1824');
  rig.add(
    bendZ(G.sph(18, 10), 0.55),
    mouthCol,
    split(BONE.mouth, BONE.cornerL, BONE.cornerR),
    M4(m0.toArray(), [0.1, 0, 0], [mw, 0.16 * R, 0.08 * R]),
    1,
  );
  // The dark inside, the tongue and the teeth sit 0.016, 0.028 and 0.034 R in front of the lips'
  // centre, so they layer in that order. Person._face scales them to almost nothing while the
  // mouth is closed, which hides them.
  rig.add(
    bendZ(G.sph(18, 10), 0.55),
    '#2b0a13',
    split(BONE.mouthIn, BONE.cornerInL, BONE.cornerInR),
    M4(add3(m0, 0, 0, 0.016 * R), [0.1, 0, 0], [0.86 * mw, 0.128 * R, 0.08 * R]),
    2,
  );
  rig.add(
    bendZ(G.sph(12, 6), 0.5),
    '#fffaf0',
    BONE.teeth,
    M4(add3(m0, 0, 0, 0.034 * R), [0.1, 0, 0], [0.62 * mw, 0.05 * R, 0.05 * R]),
    2,
  );
  rig.add(
    bendZ(G.sph(12, 6), 0.5),
    '#e0566a',
    BONE.tongue,
    M4(add3(m0, 0, 0, 0.028 * R), [0.1, 0, 0], [0.52 * mw, 0.075 * R, 0.05 * R]),
    2,
  );

  // Facial hair.
  const beardCol = lk(L, 'beardColor', hair);
  if (L.mustache) {
    // The z turn is mirrored so both outer ends droop. The mustache rides on the head bone and
    // stays put when the jaw drops, unlike the beard and the goatee.
    for (const sx of SIDES) {
      rig.add(
        bendZ(G.sph(10, 6), 0.4),
        beardCol,
        hb,
        M4(
          add3(hc, 0.15 * R * sx, -0.3 * R, 0.985 * R),
          [0.15, 0.25 * sx, -0.28 * sx],
          [0.17 * R, 0.06 * R, 0.06 * R],
        ),
      );
    }
  }
  if (L.beard) {
    // An open shell over the lower front: its angle runs from -0.13 π to 1.13 π, a little past
    // each side of the face, and its height from just under the sphere's equator to the bottom.
    const g = new THREE.SphereGeometry(1, sseg, 10, -0.13 * PI, 1.26 * PI, 0.52 * PI, 0.48 * PI);
    const pos = g.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      const x = pos.getX(i);
      const z = pos.getZ(i);
      // The bottom point lies on the axis, where there is no angle to measure the taper from.
      if (Math.hypot(x, z) < 0.0001) continue;
      // Three.js builds the sphere with x = -cos(angle), so this recovers the angle each vertex
      // was made from. atan2 stops at π: a vertex at 1.1 π reads as -0.9 π and the next line
      // brings it back. The 0.01 keeps rounding at the starting edge from being wrapped too.
      let a = Math.atan2(z, -x);
      if (a < -0.13 * PI - 0.01) a += 2 * PI;
      // The distance to the nearer edge, in radians, sets the pull: 0.8 of full width at the edge,
      // rising to 1 at 0.42 inwards. That tucks the beard's sides in towards the cheeks.
      const k = lerp(0.8, 1, smoothstep(0, 0.42, Math.min(a + 0.13 * PI, 1.13 * PI - a)));
      pos.setX(i, x * k);
      pos.setZ(i, z * k);
    }
    g.computeVertexNormals();
    rig.add(
      g,
      beardCol,
      () => [
        [BONE.jaw, 0.9],
        [hb, 0.1],
      ],
      M4(add3(hc, 0, -0.34 * R, 0.13 * R), [-0.32, 0, 0], [0.93 * R, 0.78 * R, 0.93 * R]),
    );
  }
  if (L.goatee) {
    rig.add(
      G.sph(12, 8),
      beardCol,
      BONE.jaw,
      M4(add3(hc, 0, -0.82 * R, 0.66 * R), null, [0.17 * R, 0.2 * R, 0.14 * R]),
    );
  }

  // Glasses built into the face.
  const gl = lk(L, 'glasses', '');
  // With movableGlasses set nothing is built here, so glasses worn as a separate object are not
  // doubled.
  if (gl && !L.movableGlasses) {
    for (const sx of SIDES) {
      const ec = hw.clone().add(new THREE.Vector3(sx * E.x, E.y, E.z));
      rig.add(
        G.tor(1, 0.11, 18, 6),
        gl,
        hb,
        M4(add3(ec, 0, -0.05 * r, 0.62 * r), null, [1.4 * r, 1.3 * r, r]),
        1,
      );
      rig.add(
        G.cap(0.9 * R, 0.03 * R, 6),
        gl,
        hb,
        M4(add3(hw, 0.86 * R * sx, E.y, E.z - 0.35 * R), [PI / 2, 0, 0]),
        1,
      );
    }
    rig.add(
      G.cap(0.22 * R, 0.03 * R, 6),
      gl,
      hb,
      M4(add3(hw, 0, E.y + 0.15 * r, E.z + 0.7 * r), [0, 0, PI / 2]),
      1,
    );
  }

  buildHair(rig, hc, hb, R, hair, seg, sseg, p);

  const ear = lk(L, 'earring', '');
  if (ear) {
    for (const sx of SIDES) {
      rig.add(
        G.tor(1, 0.25, 12, 6),
        ear,
        hb,
        M4(add3(hc, 0.99 * R * sx, -0.36 * R, -0.02 * R), [0, PI / 2, 0], 0.09 * R),
      );
    }
  }
}

/** Adds the hair style and the hat. */
export function buildHair(
  rig: Rig,
  hc: THREE.Vector3,
  hb: number,
  R: number,
  hair: string,
  _seg: number,
  sseg: number,
  p: Pick<PersonBody, 'look'>,
): void {
  const L = p.look;
  const style = lk(L, 'hair', 'short');
  const hat = lk(L, 'hat', '');
  // An unknown hat name counts as no hat, matching the chain of hat tests further down. Of the
  // hair styles, just the bald fringe uses this.
  const hasHat = hat === 'beret' || hat === 'fedora' || hat === 'cap' || hat === 'beanie';
  const sph = (
    s: number,
    rg: number,
    c: number[],
    rot: number[] | null,
    sc: number[] | number,
    w: number | WeightFn = hb,
  ) => rig.add(G.sph(s, rg), hair, w, M4(c, rot, sc));
  // A shell around the skull: k is its size against R, theta the part of π it reaches down from
  // the crown, and a negative tilt tips it backwards to lift the hairline off the forehead.
  const cap = (k = 1.08, tilt = -0.5, theta = 0.56) =>
    rig.add(
      new THREE.SphereGeometry(1, sseg, 10, 0, 2 * PI, 0, theta * PI),
      hair,
      hb,
      M4(add3(hc, 0, 0.02 * R, -0.02 * R), [tilt, 0, 0], [k * R, 1.02 * k * R, k * R]),
    );
  const at = (x: number, y: number, z: number) => add3(hc, x * R, y * R, z * R);
  switch (style) {
    case 'bald':
      rig.add(
        _fringe(sseg, hasHat),
        hair,
        hb,
        M4(add3(hc, 0, 0.02 * R, -0.02 * R), null, [1.06 * R, 1.0812 * R, 1.06 * R]),
      );
      break;
    case 'buzz':
      cap(1.035, -0.55, 0.55);
      break;
    case 'short':
      cap(1.09, -0.52, 0.56);
      sph(14, 8, at(0.25, 0.72, 0.5), [0.4, 0, -0.5], [0.48 * R, 0.2 * R, 0.32 * R]);
      break;
    case 'side':
      cap(1.08, -0.5, 0.57);
      sph(14, 8, at(-0.3, 0.75, 0.42), [0.5, 0, 0.6], [0.6 * R, 0.22 * R, 0.38 * R]);
      break;
    case 'pomp':
      cap(1.07, -0.5, 0.55);
      sph(16, 10, at(0, 0.92, 0.5), [0.5, 0, 0], [0.62 * R, 0.32 * R, 0.5 * R]);
      break;
    case 'afro': {
      const g = G.sph(22, 16);
      const pos = g.getAttribute('position');
      for (let i = 0; i < pos.count; i++) {
        const x = pos.getX(i);
        const y = pos.getY(i);
        const z = pos.getZ(i);
        // Each vertex moves along its own direction by up to 7 percent. The amount depends on
        // position alone, so the doubled vertices along the sphere's seam move together and no gap
        // opens.
        const k = 1 + 0.07 * Math.sin(9 * x + 4 * y) * Math.cos(8 * z - 6 * y);
        pos.setXYZ(i, x * k, y * k, z * k);
      }
      g.computeVertexNormals();
      rig.add(g, hair, hb, M4(at(0, 0.75, -0.36), null, [1.42 * R, 1.12 * R, 1.26 * R]));
      break;
    }
    case 'curly': {
      cap(1.05, -0.52, 0.55);
      const rr = seeded(lk(L, 'seed', 7));
      for (let i = 0; i < 18; i++) {
        const a = rr.range(0, 2 * PI);
        const b = rr.range(0.05, 1.25);
        const x = Math.sin(b) * Math.cos(a);
        const y = Math.cos(b);
        const z = Math.sin(b) * Math.sin(a);
        // Curls that would cover the face are dropped, leaving at most 18. The skip comes after
        // both draws, so it does not shift the random sequence for the curls that follow.
        if (z > 0.55 && y < 0.55) continue;
        sph(10, 6, add3(hc, 1.02 * R * x, 1.02 * R * y + 0.05 * R, 1.0 * R * z - 0.05 * R), null, 0.3 * R);
      }
      break;
    }
    case 'bun':
      cap(1.06, -0.5, 0.57);
      sph(16, 10, at(0, 1.05, -0.42), null, [0.44 * R, 0.4 * R, 0.44 * R]);
      break;
    case 'pony': {
      cap(1.07, -0.5, 0.57);
      sph(12, 8, at(0, 0.35, -1.05), null, 0.22 * R);
      const c = capBetween(
        new THREE.Vector3(...at(0, 0.3, -1.12)),
        new THREE.Vector3(...at(0, -1.0, -1.3)),
        0.2 * R,
        10,
      );
      rig.add(c.geo, hair, hb, c.m);
      break;
    }
    case 'bob':
      cap(1.1, -0.46, 0.6);
      for (const sx of SIDES)
        sph(14, 10, at(0.78 * sx, -0.35, -0.12), [0, 0, 0.1 * sx], [0.42 * R, 0.78 * R, 0.75 * R]);
      sph(16, 10, at(0, -0.3, -0.55), null, [0.95 * R, 0.8 * R, 0.6 * R]);
      break;
    case 'long': {
      cap(1.1, -0.46, 0.62);
      const low = hc.y - 1.2 * R;
      // Hair more than 1.2 R below the head centre follows the chest at 0.7, so the ends rest on
      // the body when the head turns rather than swinging fully with it.
      const w: WeightFn = (v) =>
        v.y < low
          ? [
              [BONE.chest, 0.7],
              [hb, 0.3],
            ]
          : [[hb, 1]];
      for (const sx of SIDES)
        sph(14, 10, at(0.75 * sx, -0.6, -0.2), [0, 0, 0.08 * sx], [0.4 * R, 1.25 * R, 0.62 * R], w);
      sph(16, 10, at(0, -0.55, -0.6), null, [1.0 * R, 1.3 * R, 0.55 * R], w);
      break;
    }
    case 'mohawk':
      cap(1.02, -0.55, 0.5);
      for (let i = 0; i < 6; i++) {
        // Six spikes run from -0.4, behind the crown, to 1.1 radians towards the forehead. The
        // same angle places and tilts a spike, so its tip points straight out from the head.
        const a = -0.4 + 0.3 * i;
        rig.add(
          new THREE.ConeGeometry(1, 2, 8),
          hair,
          hb,
          M4(add3(hc, 0, R * Math.cos(a), R * Math.sin(a)), [a, 0, 0], [0.12 * R, 0.22 * R, 0.2 * R]),
        );
      }
      break;
    // An unknown style adds no hair, but the hat below is still built.
    default:
      break;
  }

  const hatCol = lk(L, 'hatColor', '#22244a');
  const hatAt = (x: number, y: number, z: number) => add3(hc, x * R, y * R, z * R);
  if (hat === 'beret') {
    rig.add(
      G.sph(18, 10),
      hatCol,
      hb,
      M4(hatAt(-0.15, 0.78, -0.05), [0.15, 0, 0.32], [1.08 * R, 0.32 * R, 1.0 * R]),
    );
  } else if (hat === 'fedora') {
    // Crown, brim and band share one tilt so they stay aligned. The band is 0.9 R wide against the
    // crown's 0.88 R at its base, which keeps it outside the crown.
    const rot = [-0.1, 0, 0];
    rig.add(G.cyl(0.85, 1, 1, 18), hatCol, hb, M4(hatAt(0, 0.88, -0.02), rot, [0.88 * R, 0.5 * R, 0.82 * R]));
    rig.add(G.cyl(1, 1, 1, 22), hatCol, hb, M4(hatAt(0, 0.65, -0.02), rot, [1.5 * R, 0.05 * R, 1.42 * R]));
    rig.add(
      G.cyl(1, 1, 1, 18, true),
      lk(L, 'hatBand', '#ee4a2c'),
      hb,
      M4(hatAt(0, 0.72, -0.02), rot, [0.9 * R, 0.1 * R, 0.84 * R]),
    );
  } else if (hat === 'cap') {
    rig.add(
      new THREE.SphereGeometry(1, 18, 10, 0, 2 * PI, 0, 0.5 * PI),
      hatCol,
      hb,
      M4(hatAt(0, 0.18, 0), [-0.2, 0, 0], [1.1 * R, 1.05 * R, 1.08 * R]),
    );
    rig.add(
      G.cyl(1, 1, 1, 18),
      hatCol,
      hb,
      M4(hatAt(0, 0.38, 0.98), [-0.15, 0, 0], [0.7 * R, 0.04 * R, 0.55 * R]),
    );
  } else if (hat === 'beanie') {
    rig.add(
      new THREE.SphereGeometry(1, 18, 10, 0, 2 * PI, 0, 0.55 * PI),
      hatCol,
      hb,
      M4(hatAt(0, 0.08, -0.02), [-0.25, 0, 0], [1.12 * R, 1.18 * R, 1.1 * R]),
    );
    rig.add(G.sph(10, 8), lk(L, 'hatBand', '#fff4de'), hb, M4(hatAt(0, 1.25, -0.3), null, 0.22 * R));
  }
}

/** The band of hair round the back and sides of a bald head. */
function _fringe(sseg: number, hat: boolean): THREE.BufferGeometry {
  const N = Math.max(14, Math.floor(0.8 * sseg + 0.5));
  const pos: number[] = [];
  const idx: number[] = [];
  for (let i = 0; i <= N; i++) {
    const u = i / N;
    // t is 0 at the middle of the back and 1 at both ends. The band spans 1.22 π centred on 1.5 π,
    // where z is -1, so it reaches past the ears on both sides.
    const t = Math.abs(2 * u - 1);
    const phi = 1.5 * PI + (u - 0.5) * 1.22 * PI;
    // The last fifth of each side closes in a quarter ellipse: 0.87 of full height at t = 0.9 and
    // 0 at t = 1. The max keeps rounding from putting a negative number under the root.
    const end = t > 0.8 ? Math.sqrt(Math.max(0, 1 - ((t - 0.8) / 0.2) ** 2)) : 1;
    // Angles count down from the crown, so the smaller start under a hat takes the hair higher, up
    // beneath the hat's edge.
    const top = hat ? (0.2 + 0.15 * t * t) * PI : (0.32 + 0.05 * t * t) * PI;
    const bottom = (0.7 - 0.12 * t * t * (3 - 2 * t)) * PI;
    const mid = (top + bottom) / 2;
    const half = ((bottom - top) / 2) * end;
    for (let j = 0; j <= 4; j++) {
      const th = mid + half * ((2 * j) / 4 - 1);
      pos.push(-Math.cos(phi) * Math.sin(th), Math.cos(th), Math.sin(phi) * Math.sin(th));
      if (i < N && j < 4) {
        // A column holds five vertices, so a + 5 is the same row in the next column. The order of
        // the corners makes the triangles face outwards; the last row and column start no quad.
        const a = i * 5 + j;
        const b = a + 5;
        idx.push(a, a + 1, b, b, a + 1, b + 1);
      }
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  // The points lie on a unit sphere round the origin, so a position is also its outward normal.
  g.setAttribute('normal', new THREE.Float32BufferAttribute(pos.slice(), 3));
  g.setIndex(idx);
  return g;
}
