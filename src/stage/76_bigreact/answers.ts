// The big layer's answers to reaction events: gaze jerks, the floor's rumble, waves of faces and
// acts over the nearest or random watchers, and the band's looks. The events it claims get no
// ordinary answer from the audience.

import { VENUE } from '../../club/20_venue/record';
import { NOW, pick, rand, shuffle } from '../../ground/00_util';
import { curSpb, MUS } from '../../music/42_band';
import { REACT, type ReactionEvent } from '../../player/records';
import { audioNow } from '../../sound/10_audio';
import { laugh } from '../../sound/16_crowdvox';
import { glassRattle } from '../../sound/17_glass';
import { glanceMe, stare } from '../70_director/state';
import { crowdAct } from '../72_crowd/acts';
import { crowdWhistles, crowdWhoops } from '../72_crowd/sound';
import type { CrowdMember } from '../72_crowd/types';
import { BAND, type BandPerson, CROWD } from '../records';
import { crowdJerk } from './onlookers';
import { forceScene } from './scenes';

/** Listeners free to be swept along: not taken over, visible, in no story act. */
export function watchers(): CrowdMember[] {
  return (CROWD.list as CrowdMember[]).filter((m) => !m.override && m.p.root.visible && !m.act?.story);
}

/** The n watchers nearest the stage (largest z first). */
export function nearestWatchers(n: number, of: CrowdMember[] = watchers()): CrowdMember[] {
  return of.sort((a, b) => b.p.root.position.z - a.p.root.position.z).slice(0, n);
}

/** n watchers drawn afresh. */
export function randomWatchers(n: number): CrowdMember[] {
  return shuffle(watchers()).slice(0, n);
}

/** Runs fn after sec seconds of show time; at once for none. */
export function after(sec: number, fn: () => void): void {
  if (sec > 0) REACT.later(sec, fn);
  else fn();
}

function _band(k: string): BandPerson | undefined {
  return BAND[k] as BandPerson | undefined;
}

const BLAZE_FACES = ['disbelief', 'jawdrop', 'disbelief'];
const BLAZE_ACTS = ['headHands', 'cheeks', 'headHands'];
const WELCOME_ACTS = ['armsUp', 'clap', 'pump'];

/** Answers one reaction event; true when the event is claimed and the audience adds nothing. */
export function bigOnEvent(ev: ReactionEvent): boolean {
  const t = NOW.t;
  if (ev.kind === 'gesture') {
    switch (ev.g) {
      case 'fall':
        crowdJerk(-1, 2.6, 0.75);
        return false;
      case 'pedal':
        VENUE.rumble?.(1);
        glassRattle(audioNow() + 0.02, 0.8);
        for (const m of randomWatchers(6)) crowdAct(m, 'lookDown', rand(1.6, 2.4));
        return false;
      case 'shake':
        for (const m of randomWatchers(6)) crowdAct(m, 'shimmy', rand(1.3, 1.9));
        return false;
      case 'gliss':
        CROWD.followUntil = t + 1;
        return false;
      case 'blaze': {
        nearestWatchers(18).forEach((m, i) => {
          after(0.05 * i, () => {
            // Whoever entered a scene meanwhile keeps it.
            if (m.act?.story) return;
            m.p.express(pick(BLAZE_FACES), 2.4);
            crowdAct(m, pick(BLAZE_ACTS), 2.2);
          });
        });
        crowdWhoops(3);
        MUS.pianoRestUntil = Math.max(MUS.pianoRestUntil ?? 0, audioNow() + 8 * curSpb());
        const pn = _band('pn');
        stare(pn, 3, 'jawdrop', 0.9);
        if (pn) pn.handsOffUntil = t + 3.2;
        _band('dr')?.express('grin', 2);
        return true;
      }
      case 'blazeLong': {
        for (const m of randomWatchers(16)) {
          crowdAct(m, 'clap', 4.5, { dbl: true, high: true, sound: rand() < 0.3 ? 0.08 : 0 });
          m.standHoldUntil = Math.max(m.standHoldUntil, t + 5);
        }
        const front = watchers().filter((m) => m.kind === 'front');
        for (const m of nearestWatchers(3, front)) forceScene(m, 'kneel', rand(0, 0.5));
        crowdWhoops(5);
        _band('bs')?.express('grin', 2);
        _band('dr')?.express('stunlaugh', 2);
        return true;
      }
      case 'leap': {
        for (const m of randomWatchers(6)) m.p.express(pick(['gasp', 'wow']), 1.8);
        crowdWhoops(2);
        const tb = _band('tb');
        glanceMe(tb, 1.2);
        tb?.express('gasp', 1.2);
        return true;
      }
      case 'zigzag': {
        for (const m of randomWatchers(8)) m.p.express(pick(['wow', 'stunlaugh', 'disbelief']), 2.2);
        const now = audioNow();
        laugh(now + 0.3, { vol: 0.1 });
        laugh(now + 0.7, { vol: 0.1 });
        _band('bs')?.express('stunlaugh', 1.6);
        return true;
      }
      default:
        return false;
    }
  }
  switch (ev.kind) {
    case 'special':
    case 'endless':
      return true;
    case 'specialRaise':
      for (const m of nearestWatchers(5)) {
        m.p.express('gasp', 2.2);
        crowdAct(m, 'point', 1.8);
      }
      for (const k of ['pn', 'bs', 'dr', 'tb']) {
        const b = _band(k);
        glanceMe(b, 1.6);
        b?.express('wow', 1.6);
      }
      return true;
    case 'welcomeBack': {
      crowdWhoops(5);
      if (rand() < 0.6) crowdWhistles(1);
      for (const m of randomWatchers(10)) {
        m.p.express(pick(['grin', 'ecstasy', 'laugh']), 2.4);
        crowdAct(m, pick(WELCOME_ACTS), 2.2, { rate: 5, fist: true, side: 'R' });
      }
      const tb = _band('tb');
      glanceMe(tb, 1.4);
      tb?.express('smile', 1.6);
      return true;
    }
    default:
      return false;
  }
}
