// Calls the show flow and the finale make into the screen and the renderer above them. Each slot
// does nothing until the root's wiring fills it at load.

export const SHOW_HOOKS = {
  fingerVisual: (_pos: number | null): void => {},
  /** Points the club camera for the finale's signing view. */
  aimCamera: (): void => {},
};
