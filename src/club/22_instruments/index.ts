// The instrument models and stage props, with their shared building blocks.
export { _colorByNormal, _fHole, _violinShape, makeDoubleBass } from './bass';
export { _cymbalGeo, _drumShell, makeDrumKit, makeStick } from './drums';
export {
  _ball,
  _bar,
  _cylX,
  _cylY,
  _cylZ,
  _ferruleZ,
  _mergeUV,
  _mesh,
  _tubeZ,
  _uBend,
  bellShell,
  mouthpieceGeo,
  type P3,
  Pieces,
} from './parts';
export { _pianoPlan, KEY_TOP_Y, keyX, makeGrandPiano } from './piano';
export { _monGrilleTex, MONITOR, makeAmp, makeMicStand, makeMonitor } from './props';
export { makeTrombone, TB_BELL } from './trombone';
export { makeTrumpet, TRUMPET_BELL, TRUMPET_MOUTH, VALVE_Y } from './trumpet';
