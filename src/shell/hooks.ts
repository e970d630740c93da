// Calls the ribbon's keys make into the screens above it. Each slot does nothing until the root's
// wiring fills it at load.

export const SHELL_HOOKS = {
  /** Space or Enter on the title: starts the show. */
  titleTap: (): void => {},
  /** Escape or P while playing. */
  pauseGame: (): void => {},
};
