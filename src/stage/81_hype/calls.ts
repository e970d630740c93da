// The hype moments that others call: a row of judges, a toast wave from the stage to the back,
// a newcomer; and two small geometric helpers the finale shares.
import * as THREE from 'three';
import { clamp, pick, rand } from '../../ground/00_util';
import { addBackCrowd, addWindowFaces, BACKP } from '../76_bigreact/onlookers';
import { forceScene } from '../76_bigreact/scenes';
import { freeFans, hypeOk } from './state';

const _m = new THREE.Matrix4();
const UP = new THREE.Vector3(0, 1, 0);

/** The rotation that turns an object's +z from pos toward target, world up kept. */
export function faceQ(
  pos: THREE.Vector3,
  target: { x: number; y: number; z: number },
  out = new THREE.Quaternion(),
): THREE.Quaternion {
  // lookAt(eye, target) points +z from target to eye: the eye is where +z should aim.
  _m.lookAt(target as THREE.Vector3, pos, UP);
  return out.setFromRotationMatrix(_m);
}

/** a moved toward b by k the shorter way round. */
export function lerpYaw(a: number, b: number, k: number): number {
  let d = (b - a) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  else if (d < -Math.PI) d += 2 * Math.PI;
  return a + k * d;
}

/** Judges within reach of the first one picked: 1 m in depth, 2.9 m across. */
const ROW_DZ = 1.0;
const ROW_DX = 2.9;

/** A row of two to four judges raises "10"s, the rightmost now and then an "11" or a "100"; once in 22 s. */
export function scoreCards(): void {
  if (!hypeOk('cards', 22)) return;
  const W = freeFans().filter((m) => m.kind === 'seat' || m.kind === 'front');
  if (!W.length) return;
  const c = pick(W).p.root.position;
  const row = W.filter((m) => {
    const q = m.p.root.position;
    return Math.abs(q.z - c.z) <= ROW_DZ && Math.abs(q.x - c.x) <= ROW_DX;
  })
    .sort((a, b) => a.p.root.position.x - b.p.root.position.x)
    .slice(0, 4);
  if (row.length < 2) return;
  const odd = rand() < 0.6;
  row.forEach((m, i) => {
    const last = odd && i === row.length - 1;
    const text = last ? (rand() < 2 / 3 ? '11' : '100') : '10';
    forceScene(m, 'scoreCard', 0, { lag: 0.2 * i, text });
  });
}

/** The tables and the bar raise a toast, those nearest the stage first; once in 14 s. */
export function toastWave(): void {
  if (!hypeOk('toast', 14)) return;
  for (const m of freeFans()) {
    if (m.kind !== 'seat' && m.kind !== 'bar') continue;
    const z = m.p.root.position.z;
    forceScene(m, 'toast', clamp((-4 - z) * 0.09, 0, 1.2) + rand(0, 0.25));
  }
}

const BACK_SPOTS = 8;

/** One more listener: a late stander at the back while there is room, else a face at a window. */
export function newcomer(): void {
  const shown = Number((BACKP as { n?: number }).n) || 0;
  if (shown < (BACKP.spots.length || BACK_SPOTS)) addBackCrowd(1);
  else addWindowFaces(1);
}
