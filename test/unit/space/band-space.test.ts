// The band in motion: the leader's horn and slide, the bass, the sticks, and the players
// themselves keep clear of the boom microphone, of one another and of the people nearest them,
// sampled over many moments of play and of the finale's celebration, not one pose.
import type * as THREE from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/11_voices', async () => ({
  ...(await import('../music/band-fake')).fakeVoices(),
  holdAt() {},
  setBed: vi.fn(),
  BED: {},
}));

const { NOW } = await import('../../../src/ground/00_util');
const { LAYOUT } = await import('../../../src/ground/06_layout');
const { finBegin } = await import('../../../src/show/82_finale/flow');
const { AE } = await import('../../../src/sound/10_audio');
const { tbWorship } = await import('../../../src/stage/70_director/horns');
const { directorUpdate } = await import('../../../src/stage/70_director/update');
const { BAND, DIR } = await import('../../../src/stage/records');
const S = await import('../../support/stage-obstacles');
const F = await import('../../support/finale-fixture');
const C = await import('../../support/clearance');
type Person = import('../../../src/people/30_people/person').Person;
type Capsule = import('../../support/clearance').Capsule;
type Worst = import('../../support/clearance').Worst;

vi.setConfig({ testTimeout: 240_000 });

const GRAZE = 0.03;
const HZ = 30;
const B = BAND as unknown as Record<string, Person & Record<string, THREE.Object3D>>;
const D = DIR as unknown as Record<string, unknown>;

/** Each moving instrument with the player who holds it. */
const INSTRUMENTS = [
  ['horn', 'tb', () => B.tb!.horn!],
  ['bass', 'bs', () => B.bass as unknown as THREE.Object3D],
  ['left stick', 'dr', () => (B.dr!.sticks as unknown as Record<string, THREE.Object3D>).L!],
  ['right stick', 'dr', () => (B.dr!.sticks as unknown as Record<string, THREE.Object3D>).R!],
] as const;

function points(o: THREE.Object3D): THREE.Vector3[] {
  const out: THREE.Vector3[] = [];
  S.edgePoints(o, (v) => out.push(v.clone()), 0.03);
  return out;
}

/** The points within r of (x, z) on the plan: the only ones that can reach a body or stand there. */
function near(pts: THREE.Vector3[], x: number, z: number, r: number): THREE.Vector3[] {
  return pts.filter((p) => Math.hypot(p.x - x, p.z - z) < r);
}

/** A body's gap to the points that lie within its reach. */
function gapTo(pts: THREE.Vector3[], p: Person, caps: Capsule[]) {
  return C.pointsGap(near(pts, p.root.position.x, p.root.position.z, 1.2), caps);
}

let mic: THREE.Vector3[] = [];

beforeAll(() => {
  F.finaleRoom();
  C.clubSolids(F.finaleVenue());
  mic = points(S.micStand());
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
}, 60_000);

/** The music's motions as its events set them: notes along the slide, plucks, hits all round the kit. */
function play(i: number): void {
  D.tbState = 'play';
  D.tbLastNote = NOW.t + 10;
  D.slideT = (Math.floor(NOW.t * 3) % 7) / 6;
  if (i % 9 === 0) Object.assign(D, { pluck: 1, bassM: 28 + ((i * 7) % 27) });
  const hits = (D.hits ??= { L: [], R: [] }) as Record<string, unknown[]>;
  const kit = ['snare', 'crash', 'ride', 'tomHi', 'tomLo', 'hat'];
  if (i % 6 === 0)
    for (const [s, o] of [
      ['L', 0],
      ['R', 3],
    ] as const)
      hits[s]!.push({ t: NOW.t + 0.2, piece: kit[(i / 6 + o) % 6], v: 0.8 });
}

/** The smallest distance between two point sets. */
function apart(a: THREE.Vector3[], b: THREE.Vector3[]): number {
  let d = Infinity;
  for (const p of a) for (const q of b) d = Math.min(d, p.distanceTo(q));
  return d;
}

/** Every instrument against the mic and the other players, and the players against the mic. */
function bandChecks(t: number, inst: [string, string, THREE.Vector3[]][], own: Worst, micW: Worst): void {
  const players = C.bandBodies();
  const M = LAYOUT.mic;
  for (const p of players) micW.see(gapTo(mic, B[p.name.slice(7)]!, p.caps), t, `mic and ${p.name}`);
  for (const [name, who, pts] of inst) {
    if (name === 'horn') micW.see(apart(near(pts, M.x, M.z, 0.7), mic), t, 'horn and mic');
    for (const p of players)
      if (p.name !== `player ${who}`)
        own.see(gapTo(pts, B[p.name.slice(7)]!, p.caps), t, `${name} and ${p.name}`);
  }
}

describe('the band at play', () => {
  it('keeps the horn, the bass and the sticks off the mic stand and the other players', () => {
    F.resetRoom(7);
    const own = new C.Worst();
    const micW = new C.Worst();
    let n = 0;
    for (let i = 0; i < HZ * 8; i++) {
      NOW.t += 1 / HZ;
      NOW.dt = 1 / HZ;
      play(i);
      // A flourish on the way: the bass spun round, a stick tossed up.
      if (i === 100) D.bassSpin = { t0: NOW.t, dur: 0.8 };
      if (i === 160) D.stickToss = { t0: NOW.t, dur: 1.0 };
      directorUpdate(1 / HZ, NOW.t, NOW.t, 2 * NOW.t);
      if (i % 4) continue;
      n++;
      bandChecks(
        NOW.t,
        INSTRUMENTS.map(([name, who, o]) => [name, who, points(o())]),
        own,
        micW,
      );
    }
    expect(n).toBeGreaterThan(55);
    expect(micW.gap, `${micW}`).toBeGreaterThan(0);
    expect(own.gap, `${own}`).toBeGreaterThan(0);
  });
});

describe("the band's celebration in the finale", () => {
  it.each([7])('keeps the players and what they hold off the ring of fans (seed %i)', (seed) => {
    F.resetRoom(seed);
    Object.assign(AE, { decoded: false });
    finBegin();
    const busy = () => F.FIN.stage !== 'sign' || F.FIN.fans.some((f) => f.st === 'run' || f.st === 'wait');
    for (let i = 0; i < HZ * 20 && busy(); i++) step();
    // The leader kneels and bows, the bass spins, a stick goes up, while the ring stands.
    tbWorship(4.4);
    D.bassSpin = { t0: NOW.t + 0.5, dur: 0.8 };
    D.stickToss = { t0: NOW.t + 1.5, dur: 1.0 };
    const fans = new C.Worst();
    const own = new C.Worst();
    const micW = new C.Worst();
    let n = 0;
    for (let i = 0; i < HZ * 5; i++) {
      step();
      if (i % 4) continue;
      n++;
      const inst: [string, string, THREE.Vector3[]][] = INSTRUMENTS.map(([name, who, o]) => [
        name,
        who,
        points(o()),
      ]);
      bandChecks(NOW.t, inst, own, micW);
      const players = C.bandBodies();
      for (const f of F.FIN.fans) {
        if (f.st !== 'ring') continue;
        // Cheering arms may brush; trunks, heads and legs keep off.
        const caps: Capsule[] = C.bodyCapsules(f.p as unknown as Person).filter(
          (c) => !c.part.includes('arm'),
        );
        for (const [name, , pts] of inst)
          fans.see(gapTo(pts, f.p as unknown as Person, caps), NOW.t, `${name}, ring slot ${f.slot}`);
        for (const p of players) fans.see(C.bodyGap(caps, p.caps), NOW.t, `${p.name}, ring slot ${f.slot}`);
      }
    }
    expect(n).toBeGreaterThan(35);
    expect(F.FIN.fans.filter((f) => f.st === 'ring').length).toBeGreaterThan(8);
    expect(fans.gap, `${fans}`).toBeGreaterThan(-GRAZE);
    expect(micW.gap, `${micW}`).toBeGreaterThan(0);
    expect(own.gap, `${own}`).toBeGreaterThan(0);
  });
});

/** One frame of the finale with the band moving: the show, its delayed calls, the band, the room. */
function step(): void {
  F.run(1 / HZ, undefined, HZ);
  directorUpdate(1 / HZ, NOW.t, NOW.t, 2 * NOW.t);
}
