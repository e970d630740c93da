// The person rig (hooks until characters are built).
export const PEOPLE: { list: unknown[]; all: unknown[]; drawing: boolean } = {
  list: [],
  all: [],
  drawing: false,
};
export function initPeopleMaterials(): void {}
export class Person {}
export function randomLook(_seed: number): Record<string, unknown> {
  return {};
}
