// Scheduler and song flow (hooks).
export function endSong(): void {}
export function nextSong(): void {}
