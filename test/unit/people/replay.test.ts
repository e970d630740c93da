// Forty people posed over 720 frames of changing controls, their bones' world matrices hashed bit
// for bit and held against a recording. Posing may take cheaper routes through the scene graph, but
// never move a bone by a single bit. After a deliberate change to how people pose, record anew:
//   RECORD=1 npx vitest run test/unit/people/replay.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as THREE from 'three';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NOW, RNG } from '../../../src/ground/00_util';
import { handQuat, Person, randomLook } from '../../../src/people/30_people';

const FIXTURE = join(import.meta.dirname, 'replay.fixture.json');
const N = 40;
const FRAMES = 720;
const BLOCK = 60;

const src = RNG.src;
beforeAll(() => {
  let seed = 99;
  RNG.src = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
});
afterAll(() => {
  RNG.src = src;
});

// FNV-1a over the bits of every bone's world matrix.
const flat = new Float64Array(16 * 64);
const words = new Uint32Array(flat.buffer);
function mix(h: number, bones: readonly THREE.Bone[]): number {
  for (let j = 0; j < bones.length; j++) flat.set(bones[j]!.matrixWorld.elements, 16 * j);
  for (let k = 0, n = 32 * bones.length; k < n; k++) {
    h ^= words[k]!;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

function replay(): number[][] {
  const scene = new THREE.Scene();
  const cart = new THREE.Group();
  scene.add(cart);
  const faces = ['grin', 'shock', 'calm', 'wince', 'awe', 'laugh'];
  const people = Array.from({ length: N }, (_, i) => {
    const p = new Person(randomLook(300 + i), { seated: i % 2 === 1, lod: i % 3 });
    (i % 4 === 0 ? cart : scene).add(p.root);
    p.root.position.set((i % 8) - 4, 0, -2 - Math.floor(i / 8));
    p.root.rotation.y = 0.4 * (i % 5) - 0.8;
    if (i % 7 === 3) p.root.scale.setScalar(0.92);
    p.c.groove = 0.3 + 0.02 * i;
    p.c.bounce = (i % 3) * 0.4;
    return p;
  });
  const hashes = people.map(() => [] as number[]);
  const h = people.map(() => 2166136261);
  const dt = 1 / 60;
  const q = handQuat(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0), 'R');
  for (let f = 0; f < FRAMES; f++) {
    NOW.t = (f + 1) * dt;
    const t = NOW.t;
    cart.position.set(0.3 * Math.sin(t), 0, 0.1 * t);
    cart.rotation.y = 0.2 * Math.sin(0.7 * t);
    for (const [i, p] of people.entries()) {
      const c = p.c;
      const phase = (f + 17 * i) % 240;
      c.look.set(2 * Math.sin(0.9 * t + i), 1.2 + 0.5 * Math.cos(1.3 * t), 3 * Math.cos(0.5 * t + i));
      c.lookW = phase < 200 ? 1 : 0.3;
      c.twist = 0.3 * Math.sin(t + i);
      c.lean = phase > 120 ? 0.2 : 0;
      c.side = 0.1 * Math.sin(2 * t);
      if (f === 180) c.stand = p.seated ? 1 : 0;
      if (f === 420) c.stand = p.seated ? 0 : 1;
      c.kneel = i % 5 === 0 && f > 300 && f < 450 ? 1 : 0;
      c.slump = i % 9 === 2 && f > 500 ? 1 : 0;
      c.jump = i % 4 === 1 && f > 240 ? 1 : 0;
      c.step = i % 6 === 4 ? 1 : 0;
      c.headShake = i % 8 === 5 && phase < 60 ? 1 : 0;
      c.disbelief = i % 10 === 7 && f > 360 ? 1 : 0;
      c.puff = i % 11 === 6 && phase > 160 ? 1 : 0;
      c.hipSway = i % 3 === 2 ? 0.8 : 0;
      c.headBang = i % 12 === 1 && f > 600 ? 1 : 0;
      if (phase === 30) p.express(faces[(f + i) % faces.length]!, (i % 3) * 0.8);
      if (f % 150 === i % 150) p.setBase(faces[(f + 2 * i) % faces.length]!);
      if (phase === 0) p.reach('R', p.local(-0.25, 1.2, 0.35), null, i % 2 ? q : null, 'point');
      if (phase === 60) p.reach('L', p.local(0.3, 1.0, 0.4), p.local(0.8, 1, -0.5), null, 'fist');
      if (phase === 90) p.rest('R');
      if (phase === 150) p.rest('L', 'flat');
      p.update(dt, t, 2 * t);
      // As posing leaves them (others read them between updates), then as drawn.
      h[i] = mix(h[i]!, p.bones);
      p.root.updateMatrixWorld();
      h[i] = mix(h[i]!, p.bones);
      if ((f + 1) % BLOCK === 0) {
        hashes[i]!.push(h[i]!);
        h[i] = 2166136261;
      }
    }
  }
  return hashes;
}

// A whole room of posing: give it time on a loaded machine.
it('forty people over 720 frames pose every bone exactly as recorded', { timeout: 60_000 }, () => {
  const got = replay();
  if (process.env.RECORD) writeFileSync(FIXTURE, `${JSON.stringify(got)}\n`);
  const want = JSON.parse(readFileSync(FIXTURE, 'utf8')) as number[][];
  // The first person and block that differ, so a fault points at its frame range.
  const first = got
    .flatMap((row, i) => row.map((x, b) => [i, b, x, want[i]?.[b]]))
    .find((e) => e[2] !== e[3]);
  expect(first && { person: first[0], frames: `${first[1]! * BLOCK}..${(first[1]! + 1) * BLOCK}` }).toBe(
    undefined,
  );
});
