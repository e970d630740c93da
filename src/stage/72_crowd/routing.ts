// Where each new reaction event goes in the audience; the routing table fills this in.
import type { ReactionEvent } from '../../player/records';

/** One new reaction event, oldest first, once each. */
export function crowdOnEvent(_ev: ReactionEvent): void {}
