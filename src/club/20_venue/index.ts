// The club: built once at start-up into the club scene; the rest of the game reaches it
// through VENUE (spot lists, mood operations, moving objects).

export { _buildAudience, TABLES, yawTo } from './audience';
export { buildVenue } from './build';
export { _buildBarAndDecor, PLANTS, plantLeaves, STRINGS } from './decor';
export {
  _bakeInto,
  _finishBuckets,
  _glowPoints,
  _glowPointsVC,
  _vm,
  type AddFn,
  type Buckets,
  type GlowGroup,
  type GlowItem,
  glowCloud,
  newBuckets,
  type Part,
} from './kit';
export { _buildLights, rumble, setMood, update } from './lights';
export * from './record';
export { _archPath, SUN_DIR, WINDOWS } from './shell';
export { _buildStage, FIXTURES } from './stage';
export { _artAtlas, _curtainTex, _herringboneTex, _plankTex, _rugTex, _skyTex } from './textures';
