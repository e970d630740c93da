// The sound engine's modules as one script, for browser tests that drive them directly.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';

export * from '../../src/sound/10_audio';
export * from '../../src/sound/11_voices';
export { makeIR } from '../../src/sound/12_dsp';
