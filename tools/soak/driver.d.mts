import type { Page } from '@playwright/test';

export interface SoakRecord {
  errors: string[];
  gaps: Array<{ at: number; len: number; song?: string; phase?: string }>;
  late: { stalls: number; lost: number; events: number; worst: number };
  lists: Record<string, { max: number; series: Array<[number, number, number]> }>;
  /** Seconds, bytes used after collection, and the show (round) the sample fell in. */
  heap: Array<[number, number, number]>;
  finales: Array<{ offSpot: unknown[]; fans: number; items: number }>;
  titles: Array<{ ok: boolean; rec: unknown }>;
  rounds: number;
  tunes: number;
  actions: Record<string, number>;
  /** Real-input phrases, by kind, whose press sounded no note. */
  deaf?: Record<string, number>;
  seconds: number;
}

export interface SoakOptions {
  url: string;
  seconds: number;
  seed?: number;
  plant?: string | string[] | null;
  log?: (line: string) => void;
  heapEvery?: number;
  reportEvery?: number;
  playSec?: number | null;
  /** The share of phrases played through real touch, mouse and key events (default 0.35). */
  realShare?: number;
  /** Stop after this many rounds, even with time left. */
  rounds?: number;
}

export function runSoak(page: Page, opts: SoakOptions): Promise<SoakRecord>;
export function judge(R: SoakRecord, opts?: { heapPct?: number; showPct?: number }): string[];
export function showGrowth(R: SoakRecord): Array<{ show: number; minutes: number; mb: number; pct: number }>;
export function maxima(R: SoakRecord): Record<string, number>;
export function summary(R: SoakRecord): Record<string, unknown>;
