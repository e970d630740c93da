// The posing replay's room: forty people (a quarter of them on a moving cart) and the controls
// each gets at frame f. Shared by the replay test and the posing benchmark; the benchmark bundles
// it with another checkout's modules, so those come in as arguments rather than imports.
import type * as THREE_NS from 'three';
import type * as PEOPLE_NS from '../../src/people/30_people';

type Three = typeof THREE_NS;
type People = typeof PEOPLE_NS;
type Person = InstanceType<People['Person']>;

export interface ReplayRoom {
  people: Person[];
  cart: THREE_NS.Group;
  /** Frame f's controls for every person (the cart moves first); f counts from 0 at 1/60 s. */
  drive(f: number, i: number): void;
  moveCart(t: number): void;
}

/** The seeded draw the replay runs on, as RNG.src. */
export function replaySeed(): () => number {
  let seed = 99;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function replayRoom(THREE: Three, P: People, n = 40): ReplayRoom {
  const { handQuat, Person: Ctor, randomLook } = P;
  const scene = new THREE.Scene();
  const cart = new THREE.Group();
  scene.add(cart);
  const faces = ['grin', 'shock', 'calm', 'wince', 'awe', 'laugh'];
  const people = Array.from({ length: n }, (_, i) => {
    const p = new Ctor(randomLook(300 + i), { seated: i % 2 === 1, lod: i % 3 });
    (i % 4 === 0 ? cart : scene).add(p.root);
    p.root.position.set((i % 8) - 4, 0, -2 - Math.floor(i / 8));
    p.root.rotation.y = 0.4 * (i % 5) - 0.8;
    if (i % 7 === 3) p.root.scale.setScalar(0.92);
    p.c.groove = 0.3 + 0.02 * i;
    p.c.bounce = (i % 3) * 0.4;
    return p;
  });
  const q = handQuat(new THREE.Vector3(0, 0, 1), new THREE.Vector3(0, -1, 0), 'R');
  const moveCart = (t: number) => {
    cart.position.set(0.3 * Math.sin(t), 0, 0.1 * t);
    cart.rotation.y = 0.2 * Math.sin(0.7 * t);
  };
  const drive = (f: number, i: number) => {
    const p = people[i]!;
    const t = (f + 1) * (1 / 60);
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
  };
  return { people, cart, drive, moveCart };
}
