// Start-up of the big-reaction layer.
import { SC } from '../../frame/07_scene';
import { STAGE_HOOKS } from '../hooks';
import { fxInit } from './particles';

/** Once at boot, after the audience: the particle cloud in the club, then the last show's traces. */
export function bigInit(): void {
  if (SC.scene) fxInit(SC.scene);
  STAGE_HOOKS.afterShow();
}
