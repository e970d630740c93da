// Audience calls whose owners come later: the big scenes, gaze jerks, the bartender's tricks
// and the face tint. Each does nothing until its own part is built.
import type { Person } from '../../people/30_people/person';
import type { CrowdMember } from './state';

export function forceScene(
  _m: CrowdMember,
  _k: string,
  _delay = 0,
  _extra: Record<string, unknown> = {},
): void {}
export function crowdJerk(_dir: number, _amp = 3.2, _dur = 0.9): void {}
export function bartenderDrop(_delay = 0): void {}
export function bartenderBell(_delay = 0): void {}
export function faceTintPrep(_p: Person | undefined): void {}
export function faceTint(_p: Person, _lv: number): void {}
