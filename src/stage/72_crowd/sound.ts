// The room's applause and roar beds, and the cheers scattered through the player's solo.
import { clamp, damp, lerp, NOW, rand, smoothstep } from '../../ground/00_util';
import { ENDL } from '../../player/78_rules';
import { type Burst, REACT, SPX } from '../../player/records';
import { FIN } from '../../show/records';
import { AE, audioNow } from '../../sound/10_audio';
import { BED, setBed } from '../../sound/11_voices';
import { whistleCall, whoop } from '../../sound/16_crowdvox';
import { CROWD } from '../records';

/** n crowd shouts at random moments within the next second; nothing before decoding. */
export function crowdWhoops(n: number, kind?: string): void {
  if (!AE.decoded || !AE.ctx) return;
  const now = audioNow();
  for (let i = 0; i < n; i++) whoop(now + rand(0.05, 0.95), { vol: rand(0.12, 0.22), kind });
}

/** n whistles 0.6 s apart, only for the player's own applause and only while it still runs. */
export function crowdWhistles(n: number): void {
  const b = REACT.burst;
  if (b?.owner !== 'me') return;
  for (let i = 0; i < n; i++) {
    REACT.later(0.3 + 0.6 * i, () => {
      if (REACT.burst !== b || NOW.t >= b.until || !AE.decoded || !AE.ctx) return;
      whistleCall(audioNow() + 0.02);
    });
  }
}

/** Whether the room is hushed: the special's hush, the endless note's peak, the finale's hush. */
export function crowdHush(t: number): boolean {
  const h = SPX.hush;
  return (!!h && t < h.until) || ENDL.stage === 2 || (FIN.on && FIN.hushK > 0.5);
}

/** The bed levels a burst asks for: [applause, big applause]. */
export function burstBeds(b: Burst | null, t: number): [number, number] {
  if (!b) return [0, 0];
  const env = clamp((t - b.t) / 0.4, 0, 1) * smoothstep(0, b.fade || 1.2, b.until - t);
  if (b.kind === 'polite') return [0.18 * env, 0];
  if (b.kind === 'ovation') return [0.3 * env, 0.75 * b.k * env];
  return [0.32 * b.k * env, b.k > 0.85 ? 0.35 * env : 0];
}

/** Beds and solo cheers, once a frame at the end of the audience update. */
export function crowdSound(dt: number, t: number, f: number, burst: Burst | null): void {
  if (!AE.decoded || !BED.applause) return;
  const C = CROWD;
  const hush = crowdHush(t);
  let [clap, big] = burstBeds(burst, t);
  if (hush) clap = big = 0;
  else if (FIN.on) {
    clap = 0.3 * FIN.loud;
    big = 0.8 * FIN.loud;
  }
  C.clapBed = damp(C.clapBed, clap, hush ? 14 : 6, dt);
  C.bigBed = damp(C.bigBed, big, hush ? 14 : 6, dt);
  setBed('applause', C.clapBed, 0.24);
  setBed('applauseBig', C.bigBed, 0.24);
  let roar = 0;
  if (!hush) {
    if (FIN.on) roar = 0.3 * FIN.loud;
    else {
      if (REACT.meSolo) roar += 0.22 * smoothstep(0.62, 1, f);
      if (burst && burst.k > 0.8) roar += 0.28 * smoothstep(0, burst.fade || 1, burst.until - t);
    }
  }
  C.roar = damp(C.roar, roar, hush ? 12 : 3, dt);
  setBed('roar', C.roar, 0.3);
  if (hush || !REACT.meSolo || !AE.ctx) return;
  if (f > 0.55 && t - C.lastWhoop > lerp(2.5, 0.35, smoothstep(0.55, 1, f))) {
    whoop(audioNow() + 0.02, { vol: rand(0.1, 0.2) });
    C.lastWhoop = t + rand(0, 0.4);
  }
  if (f > 0.8 && t - C.lastWhistle > 4) {
    whistleCall(audioNow() + 0.02, { vol: 0.05 });
    C.lastWhistle = t + rand(0, 3);
  }
}
