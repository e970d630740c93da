// Heat model (hooks).

export interface ReactionEvent {
  kind: string;
  t: number;
  [field: string]: unknown;
}

export const REACT: {
  heat: number;
  frenzy: number;
  peak: number;
  events: ReactionEvent[];
  /** Clears the heat model at a show's start (hook). */
  reset: () => void;
  [f: string]: unknown;
} = {
  heat: 0,
  frenzy: 0,
  peak: 0,
  events: [],
  reset: () => {},
};

export function reactUpdate(_dt: number, _t: number): void {}
export function gesture(_g: string, _k = 1): void {}
export function reactEvent(_kind: string, _data: Record<string, unknown> = {}): void {}
export function myApplause(): void {}
export function ovation(): void {}
