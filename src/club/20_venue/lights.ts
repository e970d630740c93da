// The club's lights and the small motions that keep the room alive: spots that brighten and
// sweep with the frenzy, a shake after deep notes, the fan, swaying pendants, neon flicker.
import * as THREE from 'three';
import { clamp, seeded } from '../../ground/00_util';
import { LAYOUT } from '../../ground/06_layout';
import type { AimedSpot, VenueRecord } from './record';
import { SUN_DIR } from './shell';

/**
 * Each row holds name, colour, intensity, position, aim point, cone angle and penumbra. The name
 * is also the slot in `venue.lights` that `setMood` reads. `setMood` repeats the intensities 48
 * and 34 as its resting values, so change both places together.
 */
const SPOTS: ReadonlyArray<
  readonly [
    'key' | 'pink' | 'blue',
    string,
    number,
    readonly [number, number, number],
    readonly [number, number, number],
    number,
    number,
  ]
> = [
  ['key', '#ffd9a8', 48, [0.2, 3.75, -1.2], [0.0, 1.2, -2.8], 0.62, 0.6],
  ['pink', '#ff6fb0', 34, [-1.7, 4.2, -4.3], [-1.7, 1.0, -1.9], 0.42, 0.7],
  ['blue', '#6fa8ff', 34, [1.8, 4.2, -4.3], [1.9, 1.0, -1.4], 0.42, 0.7],
];

/**
 * Besides adding the lights, this hangs `setMood`, `rumble` and `update` on the venue as closures,
 * then calls `setMood(0, 0)` so the spots start from the same formula that later drives them.
 */
export function _buildLights(venue: VenueRecord, scene: THREE.Scene, _root: THREE.Group): void {
  scene.fog = new THREE.Fog('#f6e8d2', 16, 75);

  const hemi = new THREE.HemisphereLight('#dfeeff', '#c08a5a', 1.15);
  hemi.name = 'hemi';
  scene.add(hemi);

  const sun = new THREE.DirectionalLight('#ffe0b0', 3.1);
  sun.name = 'sun';
  const aim = new THREE.Vector3(-0.5, 1.0, -4.5);
  sun.target.position.copy(aim);
  // `SUN_DIR` is the way the light travels, so the negative distance steps back upstream: the sun
  // lands near (-12.5, 12.4, 2.5), 18 units from its aim and well inside the 2 to 42 depth range
  // below.
  sun.position.copy(aim).addScaledVector(SUN_DIR, -18);
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  const sc = sun.shadow.camera;
  sc.left = -9;
  sc.right = 9;
  sc.top = 8;
  sc.bottom = -8;
  sc.near = 2;
  sc.far = 42;
  // The new bounds take effect in the projection only through this call.
  sc.updateProjectionMatrix();
  sun.shadow.bias = -0.0005;
  sun.shadow.normalBias = 0.03;
  sun.shadow.radius = 2;
  scene.add(sun, sun.target);

  const lights = venue.lights;
  lights.hemi = hemi;
  lights.sun = sun;
  venue.sun = sun;
  for (const [name, col, k, pos, at, angle, pen] of SPOTS) {
    const s = new THREE.SpotLight(col, k, 16, angle, pen, 2) as AimedSpot;
    s.name = name;
    s.position.set(...pos);
    // `aim` stays fixed as the resting point while `setMood` moves the target around it, so the
    // sweep can't drift.
    s.aim = new THREE.Vector3(...at);
    s.target.position.copy(s.aim);
    s.castShadow = false;
    scene.add(s, s.target);
    lights[name] = s;
  }
  const bar = new THREE.PointLight('#ffb470', 26, 7, 2);
  bar.name = 'bar';
  bar.position.set(3.3, 2.4, LAYOUT.crowd.barZ - 0.6);
  scene.add(bar);
  lights.bar = bar;

  // With `left` at 0, the first `update` draws a flicker state at once; the fixed seed repeats the
  // same series of draws.
  venue.flicker = { level: 0, left: 0, R: seeded(9) };
  venue.setMood = (frenzy, t = 0) => setMood(venue, frenzy, t);
  venue.rumble = (k) => rumble(venue, k);
  venue.update = (dt, t, beat) => update(venue, dt, t, beat);
  venue.setMood(0, 0);
}

export function setMood(venue: VenueRecord, frenzy: number, t = 0): void {
  const h = clamp(Number.isFinite(frenzy) ? frenzy : 0, 0, 1);
  const { key, pink, blue } = venue.lights;
  // `keyK` scales the key spot alone. At frenzy 0.5 the key gets 65 times `keyK`, while pink and
  // blue get 59.
  const kk = Number.isFinite(venue.keyK) ? venue.keyK : 1;
  if (key) key.intensity = (48 + 34 * h) * kk;
  if (pink) {
    pink.intensity = 34 + 50 * h;
    const a = pink.aim;
    // The sweep grows with `h`, up to 0.7 in x and 0.5 in z, and vanishes at 0.
    pink.target.position.set(a.x + 0.7 * h * Math.sin(1.7 * t), a.y, a.z + 0.5 * h * Math.cos(1.3 * t));
  }
  if (blue) {
    blue.intensity = 34 + 50 * h;
    const a = blue.aim;
    blue.target.position.set(a.x + 0.7 * h * Math.sin(1.4 * t + 1), a.y, a.z + 0.5 * h * Math.cos(1.9 * t));
  }
  const lg = venue.anim.lensGlow;
  if (lg) {
    lg.size = 0.9 + 0.7 * h;
    lg.opacity = 0.75 + 0.25 * h;
  }
}

/** A deep note shakes the glassware and the pendants; the level is capped at 1.4. */
export function rumble(venue: VenueRecord, k: number): void {
  const a = venue.anim;
  // Notes add up until the cap: 1.0 plus 0.8 gives 1.4. `update` drains 1.2 per second, so a full
  // shake lasts a little over a second.
  a.rumble = Math.min(1.4, (a.rumble ?? 0) + (Number.isFinite(k) ? k : 0));
}

export function update(venue: VenueRecord, dt: number, t: number, _beat: number): void {
  const a = venue.anim;
  if (a.fan) a.fan.rotation.y += 3.2 * dt;

  const level = a.rumble ?? 0;
  const r = level > 0.005 ? Math.max(0, level - 1.2 * dt) : 0;
  if (level > 0.005) {
    a.rumble = r;
    // Undefined means not searched yet, null means searched and not found. The search runs once,
    // so `venue.root` must hold the glasses before the first shake.
    if (a.glassMesh === undefined) a.glassMesh = venue.root?.getObjectByName('glasses') ?? null;
  }
  if (r > 0) {
    a.glassMesh?.position.set(
      0.008 * r * Math.sin(61 * t),
      0.018 * r * Math.abs(Math.sin(47 * t)),
      0.008 * r * Math.sin(53 * t + 1),
    );
    if (a.pendA) a.pendA.position.x = 0.012 * r * Math.sin(37 * t);
    if (a.pendB) a.pendB.position.x = 0.012 * r * Math.sin(41 * t + 1);
  } else {
    // Back at rest within the frame the shake ends.
    if (a.glassMesh && (a.glassMesh.position.x || a.glassMesh.position.y || a.glassMesh.position.z)) {
      a.glassMesh.position.set(0, 0, 0);
    }
    if (a.pendA) a.pendA.position.x = 0;
    if (a.pendB) a.pendB.position.x = 0;
  }

  if (a.pendA) {
    a.pendA.rotation.z = 0.012 * Math.sin(0.8 * t);
    a.pendA.rotation.x = 0.008 * Math.sin(0.63 * t + 1.2);
  }
  if (a.pendB) a.pendB.rotation.z = 0.015 * Math.sin(0.95 * t + 2.0);

  const fl = venue.flicker;
  if (fl) {
    // A spent timer draws once: one time in four a dim level for 0.04 to 0.12, otherwise full
    // level for 0.8 to 3.5.
    fl.left -= dt;
    if (fl.left <= 0) {
      if (fl.R.chance(0.25)) {
        fl.level = fl.R.range(0.35, 0.7);
        fl.left = fl.R.range(0.04, 0.12);
      } else {
        fl.level = 1;
        fl.left = fl.R.range(0.8, 3.5);
      }
    }
  }
  if (a.neon && fl) {
    // The ripple scales the level by 0.88 to 1, so a level of 0.5 gives 0.44 to 0.5.
    const k = fl.level * (0.94 + 0.06 * Math.sin(23 * t));
    a.neon.mat.color.setRGB(k, k, k);
    a.neon.glow.opacity = 0.5 * k;
  }

  if (a.glowSmall) {
    a.glowSmall.opacity = 0.78 + 0.06 * Math.sin(2.6 * t) + 0.03 * Math.sin(9.1 * t);
  }
}
