// A listener's act and gaze as the act runner and the scenes both change them: replacing the act,
// what a story's ending leaves, and the gaze point.
import * as THREE from 'three';
import { NOW } from '../../ground/00_util';
import { STAGE_HOOKS } from '../hooks';
import { hideProps } from './props';
import type { CrowdBartender, CrowdMember, MemberAct } from './types';

/** Puts a new act in place of the running one; the replaced act's props go away as its end would. */
export function replaceAct(m: CrowdMember, act: MemberAct): void {
  const a = m.act;
  if (a) {
    // A story past its end that the hub has not ended yet still leaves what its ending leaves.
    if (a.story && NOW.t >= a.until) storyEnds(m);
    hideProps(m);
  }
  m.act = act;
}

/** What a story's ending leaves: the big layer's pose undone, a finished conversion kept. */
export function storyEnds(m: CrowdMember | CrowdBartender): void {
  if ('spot' in m && m.spot) STAGE_HOOKS.resetBigPose(m as CrowdMember);
  if (m.act?.k === 'convert' && 'converted' in m) m.converted = true;
}

/** The member's own gaze point, which the hub also hands to its person. */
export function gazeOf(m: CrowdMember): THREE.Vector3 {
  let g = m.gaze as THREE.Vector3 | undefined;
  if (!g) {
    g = new THREE.Vector3();
    m.gaze = g;
  }
  m.p.c.look = g;
  return g;
}
