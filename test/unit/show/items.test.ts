/*
 * Checks the item painter, the step-by-step builder, the ink settings and the pen mesh against a
 * fake canvas that logs every drawing call as text. A painted picture is judged by its list of
 * call strings, not by pixels. The FIN record is shared by painting, building and finEnd and
 * outlives a single test, so tests set the fields they depend on before they act.
 */
import * as THREE from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import { ME } from '../../../src/club/85_me';
import { finBuild, finBuildStep, finEnd } from '../../../src/show/82_finale/flow';
import {
  FIN_KINDS,
  type FinKind,
  finBuildPen,
  finMakeItem,
  finPaint,
  type SignItem,
} from '../../../src/show/82_finale/items';
import { FIN } from '../../../src/show/records';
import { installFakeCanvas, type PaintLog } from '../club/venue-fake-canvas';
import '../../../src/main/wiring';

let log: PaintLog;

beforeEach(() => {
  log = installFakeCanvas();
  Object.assign(globalThis.document, { querySelectorAll: () => [], getElementById: () => null });
});

/** What one paint of `kind` draws: the calls after the canvas is cleared. */
function paint(it: SignItem, kind: FinKind, seed = 1): string[] {
  // Emptying the array in place keeps the object the log already holds. The copy returned below
  // matters because the next paint empties the log again while a test may still hold this result.
  log.calls.length = 0;
  finPaint(it, kind, seed);
  return log.calls.slice();
}

/**
 * The first fill colour set after clearing counts as the background. "fillStyle=" is ten
 * characters, so "fillStyle=#fff4de" yields "#fff4de".
 */
const bgOf = (calls: string[]) => calls.find((c) => c.startsWith('fillStyle='))!.slice(10);
/** The record designs told apart by their first shape: four small discs, a quarter disc, a top band. */
function designOf(calls: string[]): number {
  // The radius is matched with a comma on both sides, so 0.125 must stand as a whole argument.
  // Design 2 is the fallback when neither mark is found.
  if (calls.some((c) => c.startsWith('arc(') && c.includes(',0.125,'))) return 0;
  if (calls.some((c) => c.startsWith('fillRect(') && c.endsWith(',0.052)'))) return 1;
  return 2;
}

describe('painting', () => {
  it('cycles the records through four backgrounds and three designs, twelve before one repeats', () => {
    FIN.lpN = 0;
    const it = finMakeItem();
    const seen: string[] = [];
    const first = paint(it, 'lp');
    expect([bgOf(first), designOf(first)]).toEqual(['#fff4de', 2]);
    const second = paint(it, 'lp');
    expect([bgOf(second), designOf(second)]).toEqual(['#ffbf2e', 0]);
    seen.push(first.join(';'), second.join(';'));
    // Colour and design both move on with each paint. Four and three share no factor, so twelve
    // paints give twelve different pairs and the thirteenth equals the first.
    for (let i = 2; i < 12; i++) seen.push(paint(it, 'lp').join(';'));
    expect(new Set(seen).size).toBe(12);
    expect(paint(it, 'lp').join(';')).toBe(seen[0]);
  });

  it('keeps counting records across finales', () => {
    const it = finMakeItem();
    // Set after the item is made, so only finEnd and the paint can alter it: 5 survives finEnd and
    // the paint makes it 6.
    FIN.lpN = 5;
    FIN.on = true;
    finEnd();
    paint(it, 'lp');
    expect(FIN.lpN).toBe(6);
  });

  // Seed 4 gives the same accent as seed 1, since 4 mod 3 is 1: the seed wraps round the three
  // colours.
  it.each([
    [0, '#ee4a2c'],
    [1, '#2f5bd8'],
    [2, '#13a08a'],
    [4, '#2f5bd8'],
  ])('gives the poster painted with seed %i the accent %s', (seed, col) => {
    const calls = paint(finMakeItem(), 'poster', seed);
    const accents = calls.filter((c) =>
      ['fillStyle=#ee4a2c', 'fillStyle=#2f5bd8', 'fillStyle=#13a08a'].includes(c),
    );
    // Comparing sets demands the expected accent and forbids the other two, however often it is
    // used.
    expect(new Set(accents)).toEqual(new Set([`fillStyle=${col}`]));
  });

  it('fits face, body and hint frame to the kind, and leaves the tee bare', () => {
    const it = finMakeItem();
    // One item is repainted through all four kinds, so a body, size or frame left over from the
    // kind before would show up here.
    for (const k of ['lp', 'poster', 'tee', 'book'] as FinKind[]) {
      const calls = paint(it, k);
      const K = FIN_KINDS[k];
      expect([it.kind, it.w, it.h, it.rect]).toEqual([k, K.w, K.h, K.rect]);
      expect(
        Object.entries(it.kinds)
          .filter(([, m]) => m.visible)
          .map(([n]) => n),
      ).toEqual([k]);
      expect(it.face.scale.toArray()).toEqual([K.w, K.h, 1]);
      expect(it.face.position.z).toBe(K.z);
      expect(it.hint.visible).toBe(true);
      // The rect holds fractions of the face, so its width times K.w is the frame's width in
      // metres.
      expect(it.hint.scale.x).toBeCloseTo((K.rect[2] - K.rect[0]) * K.w, 9);
      expect(it.hint.position.z).toBeCloseTo(K.z + 0.0012, 9);
      // Drawing is in item metres, y up from the lower left.
      expect(calls).toContain(
        `setTransform(${(384 / K.w).toFixed(3)},0.000,0.000,${(-384 / K.h).toFixed(3)},0.000,384.000)`,
      );
      const shapes = calls.filter((c) => /^(fillRect|arc|strokeRect|fill)\(/.test(c));
      if (k === 'tee') expect(shapes).toEqual([]);
      else expect(shapes.length).toBeGreaterThan(0);
    }
  });
});

describe('building', () => {
  beforeEach(() => {
    FIN.items.length = 0;
    FIN.built = false;
    FIN.pen = null;
    ME.rig = new THREE.Group();
  });

  it('makes six items, then the pen hidden on the first-person rig, then nothing', () => {
    // Each call does one piece of work: six make items, the seventh makes the pen and sets built,
    // and the eighth finds built set and adds nothing.
    for (let i = 0; i < 6; i++) finBuildStep();
    expect([FIN.items.length, FIN.pen, FIN.built]).toEqual([6, null, false]);
    finBuildStep();
    const pen = FIN.pen as THREE.Group;
    expect(pen).toBeInstanceOf(THREE.Group);
    expect([pen.visible, pen.parent, FIN.built]).toEqual([false, ME.rig, true]);
    finBuildStep();
    expect([FIN.items.length, FIN.pen, ME.rig!.children.length]).toEqual([6, pen, 1]);
  });

  it('completes a partial warm-up with only what is missing', () => {
    finBuildStep();
    finBuildStep();
    // A copy, so that items added to FIN.items later cannot change it.
    const early = FIN.items.slice();
    finBuild();
    expect(FIN.items.length).toBe(6);
    expect(FIN.items.slice(0, 2)).toEqual(early);
    expect(ME.rig!.children).toEqual([FIN.pen]);
  });

  it('shares the four bodies and one material among the six items', () => {
    finBuild();
    const items = FIN.items as SignItem[];
    for (const k of ['lp', 'poster', 'tee', 'book'] as FinKind[]) {
      expect(new Set(items.map((it) => it.kinds[k].geometry)).size).toBe(1);
    }
    expect(new Set(items.flatMap((it) => Object.values(it.kinds).map((m) => m.material))).size).toBe(1);
    expect(new Set(items.map((it) => it.tex)).size).toBe(6);
    for (const it of items)
      expect([it.g.name, it.g.visible, it.t0, it.owner]).toEqual(['sign-item', false, -99, null]);
  });

  it('hides every item when the finale ends', () => {
    finBuild();
    FIN.on = true;
    for (const it of FIN.items as SignItem[]) {
      // New items are already hidden and ownerless, so they must be shown and owned first or the
      // check would pass with finEnd doing nothing.
      it.g.visible = true;
      it.owner = {} as SignItem['owner'];
    }
    finEnd();
    expect((FIN.items as SignItem[]).map((it) => [it.g.visible, it.owner])).toEqual(
      Array(6).fill([false, null]),
    );
  });
});

describe('ink', () => {
  it('leaves the flat face and hint sheets out of the ink pass, which would draw them dark from behind', () => {
    const it = finMakeItem();
    // Only an explicit false takes a mesh out; a material without outline settings counts as
    // inked.
    const ink = (m: THREE.Mesh) =>
      (m.material as THREE.Material).userData.outlineParameters?.visible !== false;
    expect([ink(it.face), ink(it.hint)]).toEqual([false, false]);
    expect(Object.values(it.kinds).every(ink)).toBe(true);
  });
});

describe('the marker pen', () => {
  it('comes to a point at its nib and widens toward the grip', () => {
    const pen = finBuildPen();
    const body = pen.children[0] as THREE.Mesh;
    const pos = body.geometry.getAttribute('position');
    // The widest the mesh is within a given distance of the nib along the shaft.
    const width = (z0: number, z1: number) => {
      let r = 0;
      for (let i = 0; i < pos.count; i++) {
        const z = pos.getZ(i);
        if (z >= z0 && z <= z1) r = Math.max(r, Math.hypot(pos.getX(i), pos.getY(i)));
      }
      return 2 * r;
    };
    let lo = Infinity;
    for (let i = 0; i < pos.count; i++) lo = Math.min(lo, pos.getZ(i));
    expect(lo).toBeCloseTo(0, 6);
    expect(width(-1e-6, 0.0005)).toBeLessThan(0.0005);
    // Only vertices are measured, so this window 10.5 to 11.5 mm from the nib must contain some: a
    // stretch without any gives 0.
    expect(width(0.0105, 0.0115)).toBeGreaterThan(0.006);
  });
});
