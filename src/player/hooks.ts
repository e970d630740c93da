// Calls the player's trumpet, heat model, rules and special make into the layers above them: the
// band and audience staging, the show flow and the screen. Each slot does nothing until the root's
// wiring fills it at load.

export const PLAYER_HOOKS = {
  // The pre-show's mouthpiece buzz.
  preBuzzDown: (_pos: number): void => {},
  preBuzzMove: (_pos: number): void => {},
  preBuzzUp: (): void => {},
  // The finale.
  finBegin: (): void => {},
  // The screen.
  fingerVisual: (_pos: number | null): void => {},
  syncMode: (): void => {},
  // The band.
  tbWorship: (_dur?: number): void => {},
  // The audience and its big moments.
  forceScene: (_m: unknown, _k: string, _delay?: number, _extra?: Record<string, unknown>): void => {},
  crowdAct: (_m: unknown, _k: string, _dur: number, _extra?: Record<string, unknown>): void => {},
  crowdJerk: (_dir: number, _amp?: number, _dur?: number): void => {},
  crowdWhoops: (_n: number, _kind?: string): void => {},
  crowdWhistles: (_n: number): void => {},
  faceTint: (_p: unknown, _lv: number): void => {},
  bartenderBell: (_delay?: number): void => {},
  bartenderDrop: (_delay?: number): void => {},
  addWindowFaces: (_n: number): void => {},
  addBackCrowd: (_n: number): void => {},
  crowdShock: (_amp?: number, _speed?: number): void => {},
  poppers: (_n?: number, _win?: number): void => {},
  startChant: (_bars?: number): void => {},
  throwGifts: (_n: number, _win?: number): void => {},
};
