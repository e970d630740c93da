/*
 * Builds the club with its band, then the player's own view scene, and prints a row for each
 * visible drawable with its path, material settings and draw counts. It asserts nothing, so it
 * fails only if building or listing throws; an error from setupMe is logged and the list still
 * printed.
 */
import * as THREE from 'three';
import { it, vi } from 'vitest';

vi.mock('../../../src/frame/05_style', async (orig) => {
  const real = (await orig()) as Record<string, unknown>;
  return { ...real, canvasTex: () => new THREE.Texture() };
});
/**
 * Dynamic imports keep the order: static ones would load the venue modules before the fake canvas
 * is in place.
 */
const { installFakeCanvas } = await import('../club/venue-fake-canvas');
installFakeCanvas();
const { RNG, seeded } = await import('../../../src/frame/00_util');
const { buildVenue } = await import('../../../src/club/20_venue');
const S = await import('../../../src/stage/70_director');
const { SC } = await import('../../../src/frame/07_scene');
const { setupMe } = await import('../../../src/club/85_me');

function path(o: THREE.Object3D) {
  const p: string[] = [];
  let c: THREE.Object3D | null = o;
  while (c) {
    p.unshift(c.name || c.type);
    c = c.parent;
  }
  return p.join('/');
}
function vis(o: THREE.Object3D) {
  // traverse also visits children of hidden parents, which three.js does not draw, so every
  // ancestor is checked.
  let c: THREE.Object3D | null = o;
  while (c) {
    if (!c.visible) return false;
    c = c.parent;
  }
  return true;
}
function list(scene: THREE.Object3D, label: string) {
  let n = 0,
    o2 = 0;
  const rows: string[] = [];
  scene.traverse((o) => {
    const m = o as THREE.Mesh;
    if (
      !(m.isMesh || (o as THREE.Points).isPoints || (o as THREE.Line).isLine || (o as THREE.Sprite).isSprite)
    )
      return;
    if (!vis(o)) return;
    const mats = Array.isArray(m.material) ? m.material : [m.material];
    // A mesh with a material array is drawn once per geometry group, so three groups add 3 to the
    // total.
    const groups = Array.isArray(m.material) ? m.geometry.groups.length : 1;
    // A mesh counts as outlined unless every material switches the outline off; missing parameters
    // count as on.
    const ol = mats.some((x: any) => x.userData?.outlineParameters?.visible !== false) && m.isMesh;
    n += groups;
    if (ol) o2 += groups;
    rows.push(
      `${groups}${ol ? '+o' : '  '} ${o.type} ${(mats[0] as any).type} ${(mats[0] as any).color?.getHexString?.() ?? ''} ${path(o)} tris=${(m.geometry.index?.count ?? m.geometry.getAttribute('position').count) / 3} c${+m.castShadow}r${+m.receiveShadow} side${(mats[0] as any).side} ink${(mats[0] as any).userData?.outlineParameters?.visible === false ? 0 : (mats[0] as any).userData?.outlineParameters?.thickness} grad${(mats[0] as any).gradientMap?.image?.data?.[0] ?? '-'} em${(mats[0] as any).emissive?.getHexString?.() ?? '-'} tr${+(mats[0] as any).transparent} vc${+(mats[0] as any).vertexColors} map${+!!(mats[0] as any).map}`,
    );
  });
  console.log(`${label}: ${n} objects, ${o2} outlined\n${rows.join('\n')}`);
}
it('lists', () => {
  RNG.src = seeded(3);
  const scene = new THREE.Scene();
  buildVenue(scene);
  S.setupBand(scene);
  list(scene, 'club');
  const vm = new THREE.Scene();
  // The scene has to be in SC before setupMe runs.
  (SC as any).vmScene = vm;
  try {
    setupMe();
  } catch (e) {
    console.log('me failed', e);
  }
  list(vm, 'vm');
});
