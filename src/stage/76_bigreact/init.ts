// Start-up of the big-reaction layer.
import { SC } from '../../frame/07_scene';
import { TP } from '../../player/records';
import { STAGE_HOOKS } from '../hooks';
import { fxInit } from './particles';

/** Once at boot, after the audience: the particle cloud in the club, then the last show's traces. */
export function bigInit(): void {
  if (SC.scene) fxInit(SC.scene);
  TP.listeners.push((type, d) => STAGE_HOOKS.itlOnNote(type, d));
  STAGE_HOOKS.afterShow();
}
