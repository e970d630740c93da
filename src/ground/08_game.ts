// The game record: `state` is written by the shell, `phase` by the show flow and the finale.
export type GameState = 'title' | 'play' | 'paused';
export type GamePhase = 'title' | 'pre' | 'play' | 'finale';

export const GAME: { state: GameState; phase: GamePhase } = { state: 'title', phase: 'title' };
