// The crowd's voices with the engine they play through, as one script for browser tests.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';

export { RNG, seeded } from '../../src/ground/00_util';
export * from '../../src/sound/10_audio';
export * from '../../src/sound/11_voices';
export * from '../../src/sound/15_vjob';
export * from '../../src/sound/16_crowdvox';
export * from '../../src/sound/17_glass';
