// Forty people posed over 720 frames of changing controls, every bone's world matrix at every frame
// held against a recording. Posing may take cheaper routes (rotations chained as quaternions rather
// than read back from matrices), which moves bones by rounding only. The recording keeps, for each
// person and 60-frame block, PROJ random weighted sums of all those matrix elements; each must
// hold within TOL. One element off by 1e-5 at one frame moves a sum by |w| * 1e-5 with w uniform in
// [-1, 1], so it fails unless every weight drawn for it is under 0.1 (odds 1e-8): in effect every
// element, positions in metres and rotations alike, is held to about 1e-5, while rounding (1e-12
// and less per element) moves a sum by far less than TOL. After a deliberate change to how people
// pose, record anew:
//   RECORD=1 npx vitest run test/unit/people/replay.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as THREE from 'three';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NOW, RNG } from '../../../src/ground/00_util';
import * as P from '../../../src/people/30_people';
import { replayRoom, replaySeed } from '../../support/replay-room';

const FIXTURE = join(import.meta.dirname, 'replay.fixture.json');
const N = 40;
const FRAMES = 720;
const BLOCK = 60;
const PROJ = 8;
const TOL = 1e-6;
// Of a world matrix, the rotation part (scale included) then the position.
const ELEMS = [0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14];

const src = RNG.src;
beforeAll(() => {
  RNG.src = replaySeed();
});
afterAll(() => {
  RNG.src = src;
});

// Weights for every (frame of a block, as posed or drawn, bone, element), drawn once from a seed.
function weights(n: number): Float64Array {
  let x = 12345;
  return Float64Array.from({ length: n }, () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2147483648 - 1;
  });
}

function replay(): number[][] {
  const room = replayRoom(THREE, P, N);
  const { people } = room;
  const nb = people[0]!.bones.length;
  const slots = BLOCK * 2 * nb * ELEMS.length;
  const W = weights(PROJ * slots);
  const sums = people.map(() => [] as number[]);
  const acc = people.map(() => new Float64Array(PROJ));
  const mix = (a: Float64Array, at: number, bones: readonly THREE.Bone[]) => {
    for (const [j, b] of bones.entries()) {
      const m = b.matrixWorld.elements;
      for (const [k, e] of ELEMS.entries()) {
        const slot = at + j * ELEMS.length + k;
        for (let q = 0; q < PROJ; q++) a[q] += W[q * slots + slot]! * m[e]!;
      }
    }
  };
  const dt = 1 / 60;
  for (let f = 0; f < FRAMES; f++) {
    NOW.t = (f + 1) * dt;
    const t = NOW.t;
    room.moveCart(t);
    for (const [i, p] of people.entries()) {
      room.drive(f, i);
      p.update(dt, t, 2 * t);
      // As posing leaves them (others read them between updates), then as drawn.
      const at = 2 * (f % BLOCK) * nb * ELEMS.length;
      mix(acc[i]!, at, p.bones);
      p.root.updateMatrixWorld();
      mix(acc[i]!, at + nb * ELEMS.length, p.bones);
      if ((f + 1) % BLOCK === 0) {
        sums[i]!.push(...acc[i]!);
        acc[i]!.fill(0);
      }
    }
  }
  return sums;
}

// A whole room of posing: give it time on a loaded machine.
it('forty people over 720 frames pose every bone as recorded, to rounding', { timeout: 60_000 }, () => {
  const got = replay();
  // Nine places are plenty beside TOL and keep the recording small.
  if (process.env.RECORD)
    writeFileSync(FIXTURE, `${JSON.stringify(got.map((r) => r.map((x) => +x.toFixed(9))))}\n`);
  const want = JSON.parse(readFileSync(FIXTURE, 'utf8')) as number[][];
  // The first person and block out of tolerance, so a fault points at its frame range.
  const first = got
    .flatMap((row, i) =>
      row.map((x, k) => [i, Math.floor(k / PROJ), Math.abs(x - (want[i]?.[k] ?? Number.NaN))]),
    )
    .find((e) => !(e[2]! <= TOL));
  expect(
    first && { person: first[0], frames: `${first[1]! * BLOCK}..${(first[1]! + 1) * BLOCK}`, off: first[2] },
  ).toBe(undefined);
});
