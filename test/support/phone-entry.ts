// The phone's playback and speaker with the engine they play through and the page's sample pack,
// as one script for offline renders in browser tests.
// The app's upward calls, as the page wires them.
import '../../src/main/wiring';

export { itlPhoneBus, itlPlayback, recNotes } from '../../src/show/79_flow/phone';
export { ITL } from '../../src/show/records';
export { AE, nearestSample } from '../../src/sound/10_audio';
export { playOne } from '../../src/sound/11_voices';
export { loadPack } from './offline-mix';
