// Named expressions over the nine face channels, and the finger presets.

export interface FaceChannels {
  brow: number;
  browIn: number;
  /**
   * Zero is the resting lid and 1 shuts the eye: Person._face turns the lid bone to -0.45 + 1.85 ·
   * lid radians, so 1 gives 1.4. Negative values lift the lid above rest, down to a clamp at -0.7.
   */
  lid: number;
  open: number;
  smile: number;
  width: number;
  pupil: number;
  pop: number;
  skew: number;
}

export type FaceKey = keyof FaceChannels;

/**
 * The order of these keys is data: FACE_KEYS takes it over and the columns of ROWS are read by it,
 * so moving a key without its column mixes up the channels of the presets.
 */
export const FACE_DEF: Readonly<FaceChannels> = Object.freeze({
  brow: 0,
  browIn: 0,
  lid: 0,
  open: 0.05,
  smile: 0.25,
  width: 0,
  pupil: 1,
  pop: 1,
  skew: 0,
});

export const FACE_KEYS = Object.keys(FACE_DEF) as FaceKey[];

// brow, browIn, lid, open, smile, width, pupil, pop, skew
const ROWS: Record<string, number[]> = {
  calm: [0, 0, 0, 0.05, 0.25, 0, 1, 1, 0],
  smile: [0.15, 0.05, 0.05, 0.08, 0.85, 0.1, 1, 1, 0],
  grin: [0.35, 0, 0.15, 0.55, 1, 0.25, 1, 1, 0],
  laugh: [0.45, 0.3, 0.82, 0.85, 1, 0.3, 1, 1, 0],
  awe: [1.25, 0.4, -0.65, 1.3, -0.1, -0.3, 0.62, 1.13, 0],
  wow: [1.05, 0.15, -0.5, 0.95, 0.1, -0.2, 0.72, 1.08, 0],
  stank: [-0.7, -0.9, 0.45, 0.25, -0.7, -0.25, 1, 1, 0],
  bliss: [0.4, 0.55, 0.95, 0.12, 0.7, 0.05, 1, 1, 0],
  ecstasy: [0.9, 0.7, 0.9, 1.05, 0.6, 0.2, 1, 1, 0],
  scream: [0.75, -0.2, -0.2, 1.25, 0.35, 0.25, 0.85, 1, 0],
  ask: [0.6, 0.25, 0, 0.1, 0.35, 0, 1, 1, 0],
  focus: [-0.2, -0.25, 0.25, 0.05, 0, 0, 1, 1, 0],
  blow: [0.15, 0.2, 0.35, 0.12, -0.1, -0.55, 1, 1, 0],
  whistle: [0.5, 0.2, 0.2, 0.3, 0, -0.75, 1, 1, 0],
  shout: [0.6, -0.4, 0.1, 1.1, 0.1, 0.1, 1, 1, 0],
  nod: [0.2, 0.1, 0.3, 0.06, 0.5, 0.05, 1, 1, 0],
  jawdrop: [1.45, 0.5, -0.7, 2, -0.2, -0.14, 0.48, 1.2, 0],
  disbelief: [0.85, 0.05, -0.35, 0.95, -0.3, -0.1, 0.6, 1.08, 1.1],
  gasp: [1.4, 0.65, -0.7, 1.45, -0.3, -0.62, 0.46, 1.22, 0],
  stunlaugh: [1.05, 0.85, 0.5, 1.3, 0.8, 0.15, 0.9, 1, 0],
  out: [0.35, 0.5, 1, 0.75, -0.25, -0.05, 1, 1, 0],
  puff: [1, 0.55, -0.55, 0, -0.35, -0.5, 0.55, 1.2, 0],
  dizzy: [0.5, 0.7, 0.55, 0.55, 0.25, 0.05, 0.8, 1, 0.8],
  teary: [0.9, 1, 0.35, 0.35, -0.6, -0.1, 1.05, 1.04, 0],
};

/** Completes a partial expression from the defaults. */
export function faceOf(part: Partial<FaceChannels>): FaceChannels {
  // Later keys win, so a channel passed explicitly as undefined overwrites its default. The result
  // is a fresh object, which lets the loop below fill it in place.
  return { ...FACE_DEF, ...part };
}

export const FACES: Record<string, FaceChannels> = {};
for (const [k, row] of Object.entries(ROWS)) {
  const f = faceOf({});
  FACE_KEYS.forEach((ch, i) => {
    // Column i goes to key i: jawdrop's fourth number, 2, lands in open. A row needs all nine
    // numbers, since the ! only quiets the type check and a short row would store undefined.
    f[ch] = row[i]!;
  });
  FACES[k] = f;
}

/** Adds an expression at load; channels it leaves out take the defaults. */
export function addFace(name: string, part: Partial<FaceChannels>): void {
  FACES[name] = faceOf(part);
}

export const SHOCK_FACES: ReadonlySet<string> = new Set(['jawdrop', 'disbelief', 'gasp', 'awe', 'wow']);

/** Finger bends in radians: [outer block, index, thumb]. */
export const HAND_POSE: Record<string, readonly [number, number, number]> = {
  relax: [0.55, 0.45, 0.2],
  fist: [1.6, 1.55, 0.9],
  grip: [1.25, 1.15, 0.6],
  flat: [0.05, 0.02, 0.05],
  point: [1.6, 0, 0.8],
  pinch: [0.7, 0.9, 0.7],
  spread: [-0.1, -0.15, -0.3],
  horn: [1.5, 0, 0.6],
};
