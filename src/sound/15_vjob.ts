// Voice-job queue (hook).
export const VJOB: { jobs: unknown[] } = { jobs: [] };

export function vjobTick(): void {}
