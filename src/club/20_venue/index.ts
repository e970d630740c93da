// The club: built once at start-up into the club scene; the rest of the game reaches it
// through VENUE (spot lists, mood operations, moving objects).
import * as THREE from 'three';
import { _buildAudience } from './audience';
import { _buildBarAndDecor } from './decor';
import { _finishBuckets, type AddFn, bucketMats, newBuckets } from './kit';
import { _buildLights } from './lights';
import { VENUE, type VenueRecord } from './record';
import { _buildShell } from './shell';
import { _buildStage } from './stage';

export { _buildAudience, TABLES, yawTo } from './audience';
export { _buildBarAndDecor, PLANTS, plantLeaves, STRINGS } from './decor';
export {
  _bakeInto,
  _finishBuckets,
  _glowPoints,
  _glowPointsVC,
  _vm,
  type AddFn,
  type Buckets,
  type GlowItem,
  newBuckets,
  type Part,
} from './kit';
export { _buildLights, rumble, setMood, update } from './lights';
export * from './record';
export { _archPath, SUN_DIR, WINDOWS } from './shell';
export { _buildStage, FIXTURES } from './stage';
export { _artAtlas, _curtainTex, _herringboneTex, _plankTex, _rugTex, _skyTex } from './textures';

/** Starts the record's lists afresh in place, so a second build (tests) begins from the same state. */
function _reset(v: VenueRecord): void {
  Object.assign(v, {
    seats: [],
    standSpots: [],
    barSpots: [],
    bartender: null,
    lights: {},
    anim: {},
    fixtures: [],
  });
}

/** Builds the club into the scene once and returns its record. */
export function buildVenue(scene: THREE.Scene, venue: VenueRecord = VENUE): VenueRecord {
  _reset(venue);
  const root = new THREE.Group();
  root.name = 'venue';
  scene.add(root);
  const add: AddFn = (geo, mat, cast = false, receive = false, name) => {
    const m = new THREE.Mesh(geo, mat);
    m.castShadow = cast;
    m.receiveShadow = receive;
    if (name) m.name = name;
    root.add(m);
    return m;
  };
  venue._mats = bucketMats();
  venue._bk = newBuckets();
  _buildShell(venue, add);
  venue.root = root;
  _buildStage(venue, root, add);
  _buildAudience(venue, root, add);
  _buildBarAndDecor(venue, root, add);
  _buildLights(venue, scene, root);
  _finishBuckets(venue, root, add);
  return venue;
}
