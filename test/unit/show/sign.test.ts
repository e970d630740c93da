import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/sound/16_crowdvox', async (orig) => ({
  ...(await orig<typeof import('../../../src/sound/16_crowdvox')>()),
  scream: vi.fn(),
  whoop: vi.fn(),
  whistleCall: vi.fn(),
  breathBlip: vi.fn(),
}));

import { ME } from '../../../src/club/85_me';
import { NOW, RNG, seeded } from '../../../src/ground/00_util';
import { SC } from '../../../src/ground/07_scene';
import { GAME } from '../../../src/ground/08_game';
import { fitFov } from '../../../src/main/render';
import { REACT } from '../../../src/player/records';
import { finRelease } from '../../../src/show/82_finale/fans';
import { finBuild, finTick } from '../../../src/show/82_finale/flow';
import { FIN_KINDS, FIN_PENQ, type FinKind, LP_DISC, type SignItem } from '../../../src/show/82_finale/items';
import {
  finCarry,
  finDown,
  finDrag,
  finGive,
  finLayout,
  finNextReact,
  finPenTick,
  finPlaceItem,
  finPresent,
  finSigned,
  finUp,
  type SignLayout,
  type SignStroke,
} from '../../../src/show/82_finale/sign';
import { FIN, type StageFan } from '../../../src/show/records';
import { AE } from '../../../src/sound/10_audio';
import { breathBlip } from '../../../src/sound/16_crowdvox';
import { installFakeCanvas, type PaintLog } from '../club/venue-fake-canvas';
import '../../../src/main/wiring';

const DEG = Math.PI / 180;
let log: PaintLog;
const cam = new THREE.PerspectiveCamera();

/** A screen of w × h with the game's own field of view, the club camera on the signing view. */
function screen(w: number, h: number): SignLayout {
  SC.W = w;
  SC.H = h;
  SC.baseFov = fitFov(w, h);
  finLayout();
  const L = FIN.lay as SignLayout;
  cam.fov = SC.baseFov;
  cam.aspect = w / h;
  cam.updateProjectionMatrix();
  cam.position.copy(L.eye);
  cam.quaternion.copy(L.q);
  cam.updateMatrixWorld();
  SC.camera = cam;
  SC.renderer = {
    domElement: {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: w, height: h }),
      setPointerCapture() {},
    },
  } as unknown as THREE.WebGLRenderer;
  return L;
}

let _fanN = 0;
function fan(seed = 3): StageFan {
  const p = { root: { position: new THREE.Vector3(), rotation: new THREE.Euler() }, c: {}, look: { seed } };
  const f = {
    p,
    m: { p, props: {} },
    st: 'present',
    slot: 0,
    item: null,
    kind: '',
    n: _fanN++,
  } as unknown as StageFan;
  (f.m as Record<string, unknown>).fin = f;
  return f;
}

/** A fan holding a fresh item of `kind` where the layout puts it, settled for `age` s. */
function holding(kind: FinKind, age = 1): SignItem {
  FIN.kindN = ['lp', 'tee', 'poster', 'book'].indexOf(kind);
  const f = fan();
  finGive(f);
  const L = FIN.lay as SignLayout;
  finPlaceItem(f, L.C, L.iq);
  NOW.t += age;
  return f.item as SignItem;
}

const _w = new THREE.Vector3();
/** A pointer event at (u, v) of the current item's face. */
function at(id: number, u: number, v: number) {
  const it = FIN.cur!.item as SignItem;
  _w.set((u - 0.5) * it.w, (v - 0.5) * it.h, it.face.position.z)
    .applyQuaternion(it.g.quaternion)
    .add(it.g.position);
  _w.project(cam);
  return {
    pointerId: id,
    clientX: ((_w.x + 1) / 2) * SC.W,
    clientY: ((1 - _w.y) / 2) * SC.H,
    preventDefault: vi.fn(),
  };
}

/** A straight stroke from (u0, v) to (u1, v) in `n` moves. */
function stroke(u0: number, u1: number, v = 0.5, n = 24, id = 1): void {
  finDown(at(id, u0, v));
  for (let i = 1; i <= n; i++) finDrag(at(id, u0 + ((u1 - u0) * i) / n, v));
  finUp(at(id, u1, v));
}

/** The show clock runs, the finale ticking as the frame does. */
function wait(sec: number): void {
  for (let i = 0; i < Math.round(sec * 60); i++) {
    NOW.t += 1 / 60;
    finTick(1 / 60, NOW.t);
  }
}

beforeEach(() => {
  log = installFakeCanvas();
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
  RNG.src = seeded(11);
  NOW.t = 100;
  ME.rig = new THREE.Group();
  FIN.items.length = 0;
  FIN.built = false;
  FIN.pen = null;
  finBuild();
  Object.assign(FIN, { on: true, stage: 'sign', stageT: 0, t0: 0, cur: null, draw: null, ink: 0, inkT: -9 });
  Object.assign(FIN, { signed: 0, kindN: 0, lastReact: null, penK: 0, penAt: null, faint: null });
  FIN.reacts.length = 0;
  FIN.fans.length = 0;
  FIN.slots.length = 0;
  GAME.state = 'play';
  Object.assign(AE, { decoded: false });
  screen(1280, 720);
});

describe('the signing view', () => {
  it.each([
    ['landscape', 1280, 720, 42, 0.7006, -0.554],
    ['portrait phone', 390, 844, 54, 0.7072, -0.5253],
    ['4:3 tablet', 1024, 768, 42, 0.62, -0.4463],
  ])('%s %i×%i: tilt %i°, eye %f m away, pitch %f', (_n, w, h, tilt, D, pitch) => {
    const L = screen(w, h);
    expect(L.tilt).toBe(tilt);
    expect(L.D).toBeCloseTo(D, 3);
    expect(L.pitch).toBeCloseTo(pitch, 2);
    const n = new THREE.Vector3(0, Math.sin(tilt * DEG), Math.cos(tilt * DEG));
    expect(L.eye.distanceTo(L.C.clone().addScaledVector(n, D))).toBeLessThan(1e-3);
    // The item faces the eye: its face normal is the direction to the camera.
    expect(new THREE.Vector3(0, 0, 1).applyQuaternion(L.iq).distanceTo(n)).toBeLessThan(1e-9);
    // The item's centre sits on the camera's vertical middle line, low on the screen.
    const c = L.C.clone().project(cam);
    expect(Math.abs(c.x)).toBeLessThan(1e-9);
    expect(c.y).toBeLessThan(-0.2);
    // Every kind's face lies whole on the screen: the tallest (the poster) sets the framed box.
    for (const kind of ['lp', 'tee', 'poster', 'book'] as const) {
      const it = holding(kind);
      it.g.updateMatrixWorld(true);
      for (const [u, v] of [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ] as const) {
        const p = new THREE.Vector3((u * it.w) / 2, (v * it.h) / 2, 0)
          .applyMatrix4(it.g.matrixWorld)
          .project(cam);
        expect(Math.abs(p.x), `${kind} x`).toBeLessThan(1);
        expect(Math.abs(p.y), `${kind} y`).toBeLessThan(1);
      }
    }
  });
});

describe('ink', () => {
  it.each([
    [24, false],
    [25, true],
  ])('%i taps and a second of pause complete the autograph: %s', (n, done) => {
    holding('lp');
    for (let i = 0; i < n; i++) {
      finDown(at(1, 0.2 + 0.02 * i, 0.5));
      finUp(at(1, 0.2 + 0.02 * i, 0.5));
    }
    wait(1.05);
    expect(FIN.signed).toBe(done ? 1 : 0);
  });

  it.each([
    ['lp', 0.97, false],
    ['lp', 1.03, true],
    ['tee', 0.97, false],
    ['tee', 1.03, true],
    ['poster', 1.03, true],
    ['book', 0.97, false],
  ] as const)('one stroke on the %s at %f of the threshold length completes: %s', (kind, k, done) => {
    const it = holding(kind);
    const len = 0.288 * it.w * k;
    const u0 = kind === 'tee' ? 0.2 : 0.1;
    stroke(u0, u0 + len / it.w);
    // about 8.9 cm on the record, 11.5 cm on the tee
    if (kind === 'lp') expect(0.288 * it.w).toBeCloseTo(0.0893, 3);
    if (kind === 'tee') expect(0.288 * it.w).toBeCloseTo(0.1152, 3);
    expect(FIN.ink).toBeCloseTo(0.012 + len / it.w, 3);
    wait(1.05);
    expect(FIN.signed).toBe(done ? 1 : 0);
  });

  it('keeps one autograph going through a lift and a new stroke within a second', () => {
    holding('lp');
    stroke(0.1, 0.6);
    wait(0.8);
    stroke(0.1, 0.5, 0.3);
    wait(0.8);
    expect(FIN.signed).toBe(0);
    wait(0.3);
    expect(FIN.signed).toBe(1);
  });

  it.each([
    ['a second finger', () => finDown(at(1, 0.3, 0.5)), () => at(2, 0.6, 0.6)],
    ['a touch before the item settles', () => (NOW.t -= 0.75), () => at(1, 0.5, 0.5)],
    ['a touch beyond the margin', () => {}, () => at(1, 1.14, 0.5)],
    ['a touch outside the signing stage', () => (FIN.stage = 'rush'), () => at(1, 0.5, 0.5)],
    ['a touch while paused', () => (GAME.state = 'paused'), () => at(1, 0.5, 0.5)],
  ])('ignores %s', (_n, setup, ev) => {
    holding('lp');
    setup();
    const ink0 = FIN.ink;
    const draw0 = FIN.draw;
    log.calls.length = 0;
    const e = ev();
    finDown(e);
    finDrag({ ...e, clientX: e.clientX + 40 });
    expect([FIN.ink, FIN.draw, log.calls.filter((c) => /^(arc|stroke|fill)\(/.test(c))]).toEqual([
      ink0,
      draw0,
      [],
    ]);
  });

  it('starts a stroke just outside the face and draws along the nearest edge off it', () => {
    const it = holding('lp');
    finDown(at(1, -0.1, 0.5));
    const S = FIN.draw as SignStroke;
    expect(S.prev.u).toBe(0.03);
    finDrag(at(1, 0.5, 1.6));
    finDrag(at(1, 0.8, 2.5));
    expect([S.prev.u, S.prev.v]).toEqual([expect.closeTo(0.8, 6), 0.97]);
    const top = log.calls.filter((c) => c.startsWith('quadraticCurveTo')).pop()!;
    expect(Number(top.split(',')[3]!.replace(')', ''))).toBeCloseTo(0.97 * it.h, 3);
  });

  it('keeps the ink on the tee inside its chest', () => {
    const it = holding('tee');
    log.calls.length = 0;
    finDown(at(1, -0.05, 0.95));
    for (const [u, v] of [
      [0.5, 1.3],
      [1.1, 0.5],
      [0.5, -0.3],
      [-0.4, 0.1],
    ])
      finDrag(at(1, u!, v!));
    finUp(at(1, 0, 0));
    const R = FIN_KINDS.tee.rect;
    const pts = log.calls
      .filter((c) => /^(arc|moveTo|lineTo|quadraticCurveTo)\(/.test(c))
      .flatMap((c) => {
        const a = c
          .slice(c.indexOf('(') + 1, -1)
          .split(',')
          .map(Number);
        return c.startsWith('quadratic')
          ? [
              [a[0]!, a[1]!],
              [a[2]!, a[3]!],
            ]
          : [[a[0]!, a[1]!]];
      });
    expect(pts.length).toBeGreaterThan(5);
    for (const [x, y] of pts) {
      expect(x! / it.w).toBeGreaterThanOrEqual(R[0] - 1e-3);
      expect(x! / it.w).toBeLessThanOrEqual(R[2] + 1e-3);
      expect(y! / it.h).toBeGreaterThanOrEqual(R[1] - 1e-3);
      expect(y! / it.h).toBeLessThanOrEqual(R[3] + 1e-3);
    }
  });

  it('squeaks the marker at most every 55 ms, in pitch with the speed', () => {
    Object.assign(AE, { decoded: true, ctx: AE.ctx ?? ({ currentTime: 0 } as unknown as AudioContext) });
    vi.mocked(breathBlip).mockClear();
    holding('lp');
    finDown(at(1, 0.1, 0.5));
    for (let i = 1; i <= 10; i++) {
      NOW.t += 0.02;
      finDrag(at(1, 0.1 + 0.03 * i, 0.5));
    }
    expect(vi.mocked(breathBlip).mock.calls.length).toBe(4);
    const o = vi.mocked(breathBlip).mock.calls[0]![1];
    expect(o).toMatchObject({ dur: 0.06, q: 9, vol: 0.07, pan: 0.12 });
    expect(o.f1! / o.f0!).toBeCloseTo(0.74, 6);
    expect(o.f0).toBeGreaterThan(2500 + 60000 * 0.0092);
  });
});

describe('handing out', () => {
  it('hands out lp, tee, poster, book, lp and, with six out, takes back the oldest from its owner', () => {
    const fans = Array.from({ length: 7 }, () => fan());
    const kinds: string[] = [];
    for (const f of fans) {
      finGive(f);
      kinds.push(f.kind);
      NOW.t += 1;
    }
    expect(kinds).toEqual(['lp', 'tee', 'poster', 'book', 'lp', 'tee', 'poster']);
    const it = fans[6]!.item as SignItem;
    expect(it).toBe(fans[0]!.item ?? FIN.items[0]);
    expect([it.owner, fans[0]!.item, FIN.cur]).toEqual([fans[6], null, fans[6]]);
    // The old owner going home leaves the item being signed in place.
    finRelease(fans[0]!.m);
    expect([it.g.visible, it.owner]).toEqual([true, fans[6]]);
    // Even a fan still pointing at an item taken from it leaves that item to its new owner.
    fans[1]!.item = it;
    finRelease(fans[1]!.m);
    expect([it.g.visible, it.owner, fans[1]!.item]).toEqual([true, fans[6], null]);
    finRelease(fans[6]!.m);
    expect([it.g.visible, it.owner]).toEqual([false, null]);
  });

  it('restarts the kinds each finale but keeps counting records', () => {
    FIN.lpN = 0;
    finGive(fan());
    FIN.kindN = 0;
    finGive(fan());
    expect([FIN.lpN, (FIN.cur!.item as SignItem).kind]).toEqual([2, 'lp']);
  });
});

describe('the finished autograph', () => {
  it('draws each reaction twice in ten, never one twice in a row, over many seeds', () => {
    for (let s = 1; s <= 60; s++) {
      RNG.src = seeded(s);
      FIN.reacts.length = 0;
      FIN.lastReact = null;
      const seq = Array.from({ length: 10 }, () => finNextReact());
      const n: Record<string, number> = {};
      for (const r of seq) n[r] = (n[r] ?? 0) + 1;
      expect(n).toEqual({ trophy: 2, kiss: 2, faint: 2, dive: 2, dance: 2 });
      for (let i = 1; i < 10; i++) expect(seq[i]).not.toBe(seq[i - 1]);
    }
  });

  it('sends the fan to react, cheers the room and fires three flashes', () => {
    holding('lp');
    const f = FIN.cur!;
    REACT.timers.length = 0;
    finSigned();
    expect(REACT.timers.map((x) => +(x.t - NOW.t).toFixed(2))).toEqual([0.15, 0.37, 0.59]);
    expect([FIN.cur, FIN.signed, FIN.ink, FIN.inkT, f.st, f.t0, f.m.finGot]).toEqual([
      null,
      1,
      0,
      -9,
      'react',
      NOW.t,
      true,
    ]);
    expect(['trophy', 'kiss', 'faint', 'dive', 'dance']).toContain(f.react);
    expect([FIN.cheerUntil, FIN.bump]).toEqual([NOW.t + 1.5, 1]);
  });
});

describe('the pen hand', () => {
  const pen = () => FIN.pen as THREE.Object3D;
  /** The pen's tip target in the item's frame, from the pen's smoothed position. */
  function tipLocal(it: SignItem): THREE.Vector3 {
    return (FIN.penAt as THREE.Vector3)
      .clone()
      .applyQuaternion(cam.quaternion)
      .add(cam.position)
      .sub(it.g.position)
      .applyQuaternion(it.g.quaternion.clone().invert());
  }

  it('stays hidden until the item is a quarter second old, then keeps its angle to the face', () => {
    const it = holding('lp', 0);
    const t0 = NOW.t;
    const seen: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      NOW.t = t0 + i / 60;
      finPenTick(1 / 60, NOW.t);
      seen.push(pen().visible);
    }
    expect(seen.indexOf(true) / 60).toBeGreaterThan(0.25);
    NOW.t = t0 + 3;
    for (let i = 0; i < 60; i++) finPenTick(1 / 60, (NOW.t += 1 / 60));
    const q = cam.quaternion.clone().multiply(pen().quaternion);
    expect(q.angleTo(it.g.quaternion.clone().multiply(FIN_PENQ))).toBeLessThan(1e-6);
  });

  it('scribbles every 3.6 s from 2 s until the first ink, then rests', () => {
    const it = holding('lp', 0);
    const t0 = NOW.t;
    const zAt: number[] = [];
    for (let i = 0; i < 60 * 9; i++) {
      NOW.t = t0 + i / 60;
      finPenTick(1 / 60, NOW.t);
      if (i % 6 === 0) zAt.push(tipLocal(it).z - it.face.position.z);
    }
    // Low (scribbling 16 mm over the face) in [2, 3.5), [5.6, 7.1); resting 35 mm up elsewhere.
    const low = (t: number) => zAt[Math.round(t * 10)]! < 0.025;
    expect([1.5, 2.8, 3.3, 4.5, 6.2, 6.9, 8].map(low)).toEqual([false, true, true, false, true, true, false]);
    stroke(0.2, 0.4);
    NOW.t = t0 + 9.6;
    for (let i = 0; i < 60; i++) finPenTick(1 / 60, (NOW.t += 1 / 60));
    expect(tipLocal(it).z - it.face.position.z).toBeGreaterThan(0.025);
  });

  it('follows the stroke on the face', () => {
    const it = holding('lp');
    for (let i = 0; i < 30; i++) finPenTick(1 / 60, (NOW.t += 1 / 60));
    finDown(at(1, 0.3, 0.4));
    for (let i = 1; i <= 20; i++) {
      finDrag(at(1, 0.3 + 0.01 * i, 0.4));
      finPenTick(1 / 60, (NOW.t += 1 / 60));
    }
    const tip = tipLocal(it);
    expect(tip.x / it.w + 0.5).toBeCloseTo(0.5, 1);
    expect(tip.z - it.face.position.z).toBeCloseTo(0.002, 3);
  });
});

describe('holding the item', () => {
  /** A fan facing the player (+z) with a person that records its hands. */
  function poser(): { f: StageFan; hands: Record<string, [THREE.Vector3, string]>; faces: string[] } {
    const hands: Record<string, [THREE.Vector3, string]> = {};
    const faces: string[] = [];
    const f = fan();
    const F = {
      c: new THREE.Vector3(0, 1.75, -0.34),
      f: new THREE.Vector3(0, 0, 1),
      r: new THREE.Vector3(-1, 0, 0),
      up: new THREE.Vector3(0, 1, 0),
    };
    Object.assign(f, { F, pos: new THREE.Vector3(0, 0, -0.34), ph: 0, yaw: 0 });
    Object.assign(f.p, {
      curFace: '',
      exUntil: 0,
      reach: (side: string, at: THREE.Vector3, _p: unknown, _q: unknown, hand: string) => {
        hands[side] = [at.clone(), hand];
      },
      express: (k: string) => faces.push(k),
    });
    return { f, hands, faces };
  }

  it.each([
    // The record sticks out of the sleeve's +x edge: that hand holds the sleeve low, below it.
    ['held', false, 'grip', [0.167, -0.0496], [-0.167, -0.1395]],
    ['hugged', true, 'flat', [-0.0835, 0], [0.0835, -0.05]],
  ])(
    'puts the hands on the %s item (its edges when held, arms crossed when hugged)',
    (_n, hug, shape, R, L) => {
      const { f, hands } = poser();
      finGive(f);
      const C = new THREE.Vector3(0, 1.8, 0);
      finPlaceItem(f, C, new THREE.Quaternion(), hug as boolean);
      // The fan faces +z, so its right is -x: the item's right edge is on its left.
      const rel = (s: string) => [hands[s]![0].x - C.x, hands[s]![0].y - C.y, hands[s]![1]];
      expect(rel('R')).toEqual([
        expect.closeTo(-(R as number[])[0]!, 4),
        expect.closeTo((R as number[])[1]!, 4),
        shape,
      ]);
      expect(rel('L')).toEqual([
        expect.closeTo(-(L as number[])[0]!, 4),
        expect.closeTo((L as number[])[1]!, 4),
        shape,
      ]);
    },
  );

  it.each([0, 0.6, -0.9])(
    'keeps both hands off the record sticking out of its sleeve (turned %f)',
    (roll) => {
      const { f, hands } = poser();
      finGive(f);
      const C = new THREE.Vector3(0, 1.8, 0);
      const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), roll);
      finPlaceItem(f, C, q);
      const disc = new THREE.Vector3(LP_DISC.x, 0, 0).applyQuaternion(q).add(C);
      for (const s of ['L', 'R']) {
        const d = hands[s]![0].distanceTo(disc);
        expect(d, s).toBeGreaterThan(LP_DISC.r + 0.01);
      }
    },
  );

  it('carries the item high over the head, or clutched at the chest, and nothing without one', () => {
    const { f, hands } = poser();
    finCarry(f, 'up', 0, f.F as never);
    expect(hands).toEqual({});
    finGive(f);
    const it = f.item as SignItem;
    finCarry(f, 'up', 0, f.F as never);
    expect(it.g.position.y).toBeCloseTo(1.75 + 0.66, 6);
    const n = new THREE.Vector3(0, 0, 1).applyQuaternion(it.g.quaternion);
    expect(n.angleTo(new THREE.Vector3(0, 0.1, 1))).toBeLessThan(1e-6);
    finCarry(f, 'hug', 0, f.F as never);
    expect(it.g.position.z).toBeCloseTo(-0.34 + 0.2, 6);
    expect(
      new THREE.Vector3(0, 0, 1).applyQuaternion(it.g.quaternion).angleTo(new THREE.Vector3(0, 0.55, 1)),
    ).toBeLessThan(1e-6);
  });

  it('pops the item out to the signing point, breathes the hint, and begs after six seconds', () => {
    const { f, faces } = poser();
    FIN.slots[0] = f;
    const L = FIN.lay as SignLayout;
    finPresent(f, NOW.t, 1 / 60, f.F as never);
    const it = f.item as SignItem;
    expect([FIN.cur, it.g.scale.x]).toEqual([f, 0.25]);
    // From in front of the chest, bobbing a few millimetres.
    expect(it.g.position.distanceTo(new THREE.Vector3(0, 1.75, -0.34 + 0.16))).toBeLessThan(0.004);
    NOW.t += 0.4;
    finPresent(f, NOW.t, 1 / 60, f.F as never);
    expect(it.g.scale.x).toBe(1);
    expect(it.g.position.distanceTo(L.C)).toBeLessThan(0.004);
    const op = (it.hint.material as THREE.MeshBasicMaterial).opacity;
    expect(op).toBeGreaterThanOrEqual(0.25);
    expect(op).toBeLessThanOrEqual(0.85);
    NOW.t += 6.5;
    finPresent(f, NOW.t, 1 / 60, f.F as never);
    expect([faces.at(-1), f.p.c.jump]).toEqual(['teary', 0.7]);
    // While ink is fresh the fan holds still and gasps.
    FIN.ink = 0.1;
    FIN.inkT = NOW.t;
    finPresent(f, NOW.t, 1 / 60, f.F as never);
    expect(it.g.position.distanceTo(L.C)).toBeLessThan(1e-9);
    expect([faces.at(-1), f.p.c.groove, f.p.c.lean]).toEqual(['gasp', 0, 0.1]);
  });
});
