// The hype scenes join the crowd's scene table, and the bawling face joins the faces, at load.
import { FACES, faceOf } from '../../people/30_people/faces';
import { CROWD_SCENES } from '../72_crowd/scenes';

/** Scene lengths in seconds. */
export const HYPE_SCENES: Readonly<Record<string, number>> = {
  scoreCard: 5.2,
  chairDance: 7.6,
  towelSpin: 6.2,
  sob: 6.6,
  callFriend: 5.4,
  toast: 4.8,
  hugJump: 5.0,
  hugged: 5.0,
  surf: 5.4,
};

Object.assign(CROWD_SCENES, HYPE_SCENES);
// Eyes squeezed shut, mouth wide open and turned down, brows up at the inner ends.
FACES.bawl = faceOf({ brow: 1.0, browIn: 1.0, lid: 0.86, open: 1.25, smile: -0.55, width: 0.12 });
