// Builds the club once into the club scene: shell, stage, audience furniture, bar, lights.
import * as THREE from 'three';
import { freezeStatic, mergeRigid } from '../22_instruments/parts';
import { _buildAudience } from './audience';
import { _buildBarAndDecor } from './decor';
import { _finishBuckets, type AddFn, bucketMats, newBuckets } from './kit';
import { _buildLights } from './lights';
import { VENUE, type VenueRecord } from './record';
import { _buildShell } from './shell';
import { _buildStage } from './stage';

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

/** The club's build in its fixed order, as steps that can each run in a task of their own. */
export function venueSteps(
  scene: THREE.Scene,
  venue: VenueRecord = VENUE,
): Array<readonly [string, () => void]> {
  _reset(venue);
  const root = new THREE.Group();
  root.name = 'venue';
  const add: AddFn = (geo, mat, cast = false, receive = false, name) => {
    const m = new THREE.Mesh(geo, mat);
    m.castShadow = cast;
    m.receiveShadow = receive;
    if (name) m.name = name;
    root.add(m);
    return m;
  };
  return [
    [
      'shell',
      () => {
        scene.add(root);
        venue._mats = bucketMats();
        venue._bk = newBuckets();
        _buildShell(venue, add);
        venue.root = root;
      },
    ],
    ['stage', () => _buildStage(venue, add)],
    ['audience', () => _buildAudience(venue, root, add)],
    ['decor', () => _buildBarAndDecor(venue, root, add)],
    ['lights', () => _buildLights(venue, scene, root)],
    ['buckets', () => _finishBuckets(venue, root, add)],
    [
      'merge',
      () => {
        // The fan turns, the pendants sway and the glasses rattle; every other piece never moves.
        const glasses = root.getObjectByName('glasses');
        const movers = [venue.anim.fan, venue.anim.pendA, venue.anim.pendB, glasses].filter(
          (o): o is THREE.Object3D => !!o,
        );
        // Buckets that differ only in ink, shading values or shadows draw as one.
        mergeRigid(root, movers);
        freezeStatic(root, movers);
      },
    ],
  ];
}

/** Builds the club into the scene once and returns its record. */
export function buildVenue(scene: THREE.Scene, venue: VenueRecord = VENUE): VenueRecord {
  for (const [, fn] of venueSteps(scene, venue)) fn();
  return venue;
}
