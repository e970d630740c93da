// Scheduler and song flow (hooks).
export function endSong(): void {}
export function nextSong(): void {}
/** The player's attack at audio time `now` (hook). */
export function musicOnMyAttack(_now: number): void {}
