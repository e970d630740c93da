// The automatic soloist (hook).
export const AUTO: { state: string; [f: string]: unknown } = { state: 'off' };
