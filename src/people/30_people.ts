// The person rig (hooks until characters are built).
export const PEOPLE: { list: unknown[]; drawing: boolean } = { list: [], drawing: false };
export class Person {}
export function randomLook(_seed: number): Record<string, unknown> {
  return {};
}
