// Audience calls whose owners come later: the big scenes, gaze jerks, the bartender's tricks
// and the face tint. Each does nothing until its own part is built.
export function forceScene(_m: unknown, _k: string, _delay = 0, _extra: Record<string, unknown> = {}): void {}
export function crowdJerk(_dir: number, _amp = 3.2, _dur = 0.9): void {}
export function bartenderDrop(_delay = 0): void {}
export function bartenderBell(_delay = 0): void {}
export function faceTintPrep(_p: unknown): void {}
export function faceTint(_p: unknown, _lv: number): void {}
