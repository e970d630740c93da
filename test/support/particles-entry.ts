// The particle cloud alone on a blank page: one renderer, one camera, one scene and the pool.
import * as THREE from 'three';
import { SC } from '../../src/ground/07_scene';
import { FXP, fxEmit, fxInit, fxUpdate } from '../../src/stage/76_bigreact/particles';

/**
 * Draws one white particle of `size` metres `dist` metres before a camera of `fov` degrees on a
 * canvas `h` pixels tall (pixel ratio 1), and measures the lit run of pixels through its centre.
 */
export function measure(
  size: number,
  dist: number,
  fov: number,
  h: number,
): { across: number; down: number; scale: number } {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const r = new THREE.WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  r.setPixelRatio(1);
  r.setSize(h, h);
  const scene = new THREE.Scene();
  scene.background = new THREE.Color('#000000');
  const cam = new THREE.PerspectiveCamera(fov, 1, 0.05, 80);
  SC.renderer = r;
  SC.camera = cam;
  fxInit(scene);
  fxEmit({ x: 0, y: 0, z: -dist }, { x: 0, y: 0, z: 0 }, size, 5, '#ffffff', 0, 0);
  fxUpdate(0);
  r.render(scene, cam);
  const gl = r.getContext();
  const px = new Uint8Array(4 * h * h);
  gl.readPixels(0, 0, h, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const lit = (x: number, y: number) => px[4 * (y * h + x)]! > 8;
  const c = h >> 1;
  let across = 0;
  let down = 0;
  for (let x = 0; x < h; x++) if (lit(x, c)) across++;
  for (let y = 0; y < h; y++) if (lit(c, y)) down++;
  return { across, down, scale: FXP.mat!.uniforms.scale!.value };
}
