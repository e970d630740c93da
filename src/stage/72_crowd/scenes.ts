// The scene machine's entry points. Ending an act is built; queueing, starting and running
// the story scenes wait for the scene machine, so until then a story act only rests the arms.
import { rand } from '../../frame/00_util';
import { STAGE_HOOKS } from '../hooks';
import { hideProps } from './props';
import type { CrowdBartender, CrowdMember } from './types';

/** The scene a member would play at frenzy f; none until the scene machine exists. */
export function sceneFor(_m: CrowdMember, _f: number): string | null {
  return null;
}

/** Queues a scene on m; refused (false) until the scene machine exists. */
export function queueCrowdScene(
  _m: CrowdMember,
  _k: string | null,
  _delay = 0,
  _extra: Record<string, unknown> = {},
): boolean {
  return false;
}

/** Starts a scene now; nothing until the scene machine exists. */
export function startCrowdScene(
  _m: CrowdMember | object,
  _k: string,
  _dur?: number,
  _extra: Record<string, unknown> = {},
): void {}

/** Poses a story act each update; until the scene machine exists the arms rest. */
export function runCrowdScene(m: CrowdMember, _t: number, _beat: number): void {
  m.p.rest('L');
  m.p.rest('R');
}

/** Ends whatever act or scene m runs: the body back, a short smile, every prop but the glasses away. */
export function finishCrowdScene(member: CrowdMember | CrowdBartender | object, t: number): void {
  const m = member as CrowdMember | CrowdBartender;
  if ('spot' in m && m.spot) STAGE_HOOKS.resetBigPose(m as CrowdMember);
  if (m.act?.k === 'convert' && 'converted' in m) m.converted = true;
  m.act = null;
  m.nextAct = t + rand(0.8, 2.4);
  m.p.express('smile', 0.4);
  hideProps(m);
}
