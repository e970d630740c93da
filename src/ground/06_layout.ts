// The stage plan in metres: y up, audience toward -z, yaw 0 faces +z.

export type Vec3 = readonly [number, number, number];

export interface BandSpot {
  readonly pos: Vec3;
  readonly yaw: number;
}

export const LAYOUT = Object.freeze({
  stageY: 0.45,
  stage: Object.freeze({ x0: -4.8, x1: 4.8, zFront: -3.9, zBack: 2.0 }),
  riser: Object.freeze({ x: 0, z: 1.0, w: 1.8, d: 1.4, h: 0.42 }),
  eye: Object.freeze([0, 2.49, 1.05]) as Vec3,
  look: Object.freeze([0, 1.15, -9.5]) as Vec3,
  room: Object.freeze({ x0: -7.6, x1: 7.6, zFront: -15.2, zBack: 2.4, h: 4.8 }),
  band: Object.freeze({
    dr: Object.freeze({ pos: Object.freeze([-1.75, 0.45, -1.75]) as Vec3, yaw: 2.2 }),
    bs: Object.freeze({ pos: Object.freeze([-1.05, 0.45, -3.0]) as Vec3, yaw: 2.75 }),
    tb: Object.freeze({ pos: Object.freeze([1.05, 0.45, -3.25]) as Vec3, yaw: -2.9 }),
    pn: Object.freeze({ pos: Object.freeze([2.15, 0.45, -1.55]) as Vec3, yaw: -0.3 }),
  }) as Readonly<Record<'dr' | 'bs' | 'tb' | 'pn', BandSpot>>,
  // The leader's boom microphone, on his right and aimed across at his bell: he turns to
  // his left toward the player, so his horn never swings into it.
  mic: Object.freeze({ x: 1.7, z: -3.2, yaw: 0.72, h: 1.58, boom: 0.36 }),
  crowd: Object.freeze({ barZ: -13.9 }),
});
