// A stand-in for the show flow in the trumpet tests, mocked in whole rather than wrapped: the real
// show flow sits in an import cycle with the trumpet, and a wrapped module met inside that cycle
// would hand the ribbon the real buzz functions.
import { vi } from 'vitest';

export const PRE = { buzz: null };
export const ITL = { cur: null };
export const preBuzzDown = vi.fn();
export const preBuzzMove = vi.fn();
export const preBuzzUp = vi.fn();
export const afterSave = vi.fn();
export const afterShow = vi.fn();
export const itlEnd = vi.fn();
export const itlOnGap = vi.fn();
export const itlOnNote = vi.fn();
export const itlTick = vi.fn();
export const itlTrombone = vi.fn();
export const crowdMembers = () => [];
export const bandMembers = () => [];
