// Big reactions and window onlookers whose owners come later: each does nothing until its own
// part is built.

export const WINP: { slots: unknown[] } = { slots: [] };
export const BACKP: { spots: unknown[] } = { spots: [] };

export function updateWindowFaces(_dt: number, _t: number, _beat: number): void {}
export function addWindowFaces(_n: number): void {}
export function addBackCrowd(_n: number): void {}
export function crowdShock(_amp = 1, _speed = 10): void {}
export function poppers(_n = 2, _win = 1.5): void {}
export function toastWave(): void {}
export function fxConfettiDrop(_n = 150, _sec = 1.6): void {}
export function startChant(_bars = 2): void {}
export function windowPerson(_i: number): void {}
export function backPerson(_i: number): void {}
