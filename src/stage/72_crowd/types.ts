// The audience's records as its own code sees them: with the full person in them.
import type { Person } from '../../people/30_people/person';
import type * as R from '../records';

export type CrowdMember = R.CrowdMember<Person>;
export type MemberAct = R.MemberAct<Person>;
export type PropHolder = R.PropHolder<Person>;
export type CrowdBartender = R.CrowdBartender<Person>;
export type { CrowdKind, CrowdSpot, HandSide, PendingScene, PhoneDrop, PropHold } from '../records';
