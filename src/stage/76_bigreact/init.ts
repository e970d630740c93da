// Start-up of the big-reaction layer.
import * as THREE from 'three';
import { rand } from '../../ground/00_util';
import { SC } from '../../ground/07_scene';
import { TP } from '../../player/records';
import type { CrowdMember } from '../72_crowd/types';
import { STAGE_HOOKS } from '../hooks';
import { CROWD } from '../records';
import { buildBell } from './bartender';
import { initWindowSlots } from './onlookers';
import { fxInit } from './particles';

/** The interludes hear the trumpet through their slot, filled whenever they are built. */
const _itl = (type: string, d: Record<string, unknown>): void => STAGE_HOOKS.itlOnNote(type, d);

/** A point a listener looks at before the room has heard the player. */
function _idleLook(): THREE.Vector3 {
  const r = rand();
  if (r < 1 / 3) return new THREE.Vector3(rand(-5, 5), 1.3, rand(-13, -7));
  if (r < 2 / 3) return new THREE.Vector3(rand(-6, 6), 1.5, -14.6);
  return new THREE.Vector3(rand(-7, 7), 1.6, rand(-12, -5));
}

/**
 * Once at boot, after the audience: the particle cloud, the window slots, the bar bell, every
 * listener's root turning yaw then pitch (so scenes tip a body about its own side axis), its
 * pitch following and idle gaze, the interludes' trumpet listener, then the last show's traces.
 */
export function bigInit(): void {
  if (SC.scene) fxInit(SC.scene);
  initWindowSlots();
  buildBell();
  for (const m of CROWD.list as CrowdMember[]) {
    m.p.root.rotation.order = 'YXZ';
    m.followK = rand(0.7, 1.25);
    m.idleLook = _idleLook();
  }
  if (!TP.listeners.includes(_itl)) TP.listeners.push(_itl);
  STAGE_HOOKS.afterShow();
}
