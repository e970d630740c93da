// The hype layer's frame: the gifts fly, the bar bell swings, the camera punch decays.
import { camFx } from './effects';
import { tossUpdate } from './gifts';
import { HYPE } from './state';

/** Pulls add to the bell's speed; this spring and damping ring it at about 1.33 Hz. */
const BELL_K = 70;
const BELL_DAMP = 2.4;

/** The bar bell's swing by one step; it comes to rest on its own. */
export function bellSwing(dt: number): void {
  const b = HYPE.bell;
  if (!b || (Math.abs(b.v) <= 0.001 && Math.abs(b.a) <= 0.001)) return;
  b.v += (-BELL_K * b.a - BELL_DAMP * b.v) * dt;
  b.a += b.v * dt;
  if (b.swing) b.swing.rotation.z = 0.22 * b.a;
}

/** Once a frame after the audience: show-time step, show time, the current beat. */
export function hypeUpdate(dt: number, _t: number, beat: number): void {
  HYPE.beat = beat;
  tossUpdate(dt);
  bellSwing(dt);
  camFx(dt);
}
