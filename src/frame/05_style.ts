// The cel-shading style kit (hook until the style kit is built).
/** Cache of rounded boxes by size key. */
export const RBOX = new Map<string, unknown>();
