// Crowd voices and their baked takes (hook until the crowd voices are built).

/** Renders the bank of crowd takes offline, once, after decoding (hook). */
export function prepareCrowdFx(): Promise<void> {
  return Promise.resolve();
}
