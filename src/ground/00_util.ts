// Shared helpers. rand, randi, pick, clamp and lerp also run inside the synthesis
// worker (their source text is shipped there), so they must read nothing but RNG.src.

export const NOW = { t: 0, dt: 0.016, last: 0, frame: 0 };

/** The unseeded uniform source; tests swap `src` for a seeded generator. */
export const RNG: { src: () => number } = { src: Math.random };

export function rand(a = 0, b = 1): number {
  return a + RNG.src() * (b - a);
}

export function randi(a: number, b: number): number {
  return Math.floor(rand(a, b + 1));
}

export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(RNG.src() * list.length)]!;
}

export function clamp(x: number, a: number, b: number): number {
  return Math.max(a, Math.min(b, x));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function smooth01(t: number): number {
  const x = t < 0 ? 0 : Math.min(t, 1);
  return x * x * (3 - 2 * x);
}

export function smoothstep(a: number, b: number, x: number): number {
  return smooth01((x - a) / (b - a));
}

export function mod12(x: number): number {
  return ((x % 12) + 12) % 12;
}

export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(RNG.src() * (i + 1));
    const tmp = list[i]!;
    list[i] = list[j]!;
    list[j] = tmp;
  }
  return list;
}

export function damp(cur: number, target: number, rate: number, dt: number): number {
  return cur + (target - cur) * (1 - Math.exp(-rate * dt));
}

const TAU = Math.PI * 2;

export function dampAngle(cur: number, target: number, rate: number, dt: number): number {
  let d = target - cur;
  while (d > Math.PI) d -= TAU;
  while (d < -Math.PI) d += TAU;
  return cur + d * (1 - Math.exp(-rate * dt));
}

export interface Seeded {
  (): number;
  range(a: number, b: number): number;
  int(a: number, b: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** Mulberry32: reproducible looks for the club, instruments and people. */
export function seeded(seed: number): Seeded {
  // Truncate toward zero, then wrap to an unsigned 32-bit word (negatives wrap too).
  let s = Number(BigInt.asUintN(32, BigInt(Math.trunc(Number.isFinite(seed) ? seed : 0))));
  const g = (() => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as Seeded;
  g.range = (a, b) => a + g() * (b - a);
  g.int = (a, b) => Math.floor(a + g() * (b - a + 1));
  g.pick = (list) => list[Math.floor(g() * list.length)]!;
  g.chance = (p) => g() < p;
  return g;
}

// ---- debug log ----

export interface DebugEntry {
  kind: string;
  t: number;
  [field: string]: unknown;
}

function _query(): string {
  return typeof location !== 'undefined' ? location.search : '';
}

/** True when the page's query string holds the text anywhere (case-sensitive). */
export function hasSwitch(name: string): boolean {
  return _query().includes(name);
}

export const DEBUG: { on: boolean; log: DebugEntry[] } = { on: hasSwitch('debug'), log: [] };

/** The audio clock the debug log stamps with; the sound engine sets `ctx`. */
export const DLOG_CLOCK: { ctx: { currentTime: number } | null } = { ctx: null };

export function dlog(kind: string, data: Record<string, unknown> = {}): void {
  if (!DEBUG.on) return;
  const ctx = DLOG_CLOCK.ctx;
  const t = ctx ? Math.round(ctx.currentTime * 1000) / 1000 : 0;
  DEBUG.log.push({ kind, t, ...data });
  if (DEBUG.log.length > 40000) DEBUG.log.splice(0, 10000);
}

/** Wall-clock milliseconds; frame steps, finger motion and work budgets read it here. */
export const CLOCK: { wall: () => number } = { wall: () => performance.now() };
