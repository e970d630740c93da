// The hype layer's answer to each reaction event: asked first of all, whatever the gates.
import { rand, shuffle } from '../../ground/00_util';
import { REACT, type ReactionEvent } from '../../player/records';
import { tbWorship } from '../70_director/horns';
import { bandFlourish } from '../70_director/keys';
import { bartenderBell } from '../76_bigreact/bartender';
import { forceScene } from '../76_bigreact/scenes';
import { scoreCards, toastWave } from './calls';
// Through the big layer's slots, which re-export this layer's effects.
import { crowdShock, poppers, startChant } from './effects';
import { throwGifts } from './gifts';
import { freeFans, roundHalfUp } from './state';

/** The hype layer's answer to one reaction event; always asked first, whatever the gates. */
export function hypeOnEvent(ev: ReactionEvent): void {
  const heat = REACT.heat;
  const k = Number(ev.k) || 0;
  switch (ev.kind) {
    case 'gesture':
      if (ev.g === 'high' && heat >= 50) crowdShock(0.55 + heat / 220);
      else if (ev.g === 'blazeLong') {
        startChant(2);
        const up = freeFans().filter((m) => m.kind !== 'bar' && m.p.s.stand > 0.7);
        for (const m of shuffle(up).slice(0, 2)) forceScene(m, 'towelSpin', rand(0, 0.5));
      }
      break;
    case 'awe': {
      const n = Number(ev.n) || 0;
      crowdShock(0.7);
      if (n === 1) REACT.later(1.3, () => scoreCards());
      else if (n === 2) bartenderBell(1.0);
      else if (n >= 3) tbWorship(5.2);
      if (heat > 80 && n >= 2) startChant(2);
      break;
    }
    case 'breakOff':
      crowdShock(1.0);
      startChant(2);
      throwGifts(5, 2);
      break;
    case 'myApplause':
      if (k > 0.5) throwGifts(roundHalfUp(6 * k), 3);
      if (k > 0.72) {
        REACT.later(0.7, () => scoreCards());
        bandFlourish();
      }
      if (k > 0.92) poppers(2, 2);
      break;
    case 'ovation':
      throwGifts(7, 3.5);
      REACT.later(0.9, () => toastWave());
      poppers(2, 2);
      bandFlourish();
      break;
    case 'endless':
      crowdShock(0.8);
      REACT.later(0.7, () => toastWave());
      throwGifts(4, 2);
      break;
  }
}
