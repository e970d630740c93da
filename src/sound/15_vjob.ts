// Voice-job queue: live crowd voices are built a few at a time, just ahead of
// their audio time, so a big reaction never stalls a frame. Effect graphs free
// their nodes as soon as their last source has ended.
import { CLOCK } from '../ground/00_util';
import { AE } from './10_audio';
import { holdAt, type VoiceHandle } from './11_voices';

export type VoiceRoutine<O> = (when: number, o: O) => void;

interface Job {
  when: number;
  fn: VoiceRoutine<never>;
  o: unknown;
}

export const VJOB: {
  q: Job[];
  /** Set while a tick builds voices or a take is baked: voice routines then build at once. */
  busy: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** How far ahead of the audio clock a voice may be built, in s. */
  look: number;
} = { q: [], busy: false, timer: null, look: 0.5 };

/** An effect graph: the nodes one live voice made, freed when its last source ends. */
export interface FxGraph {
  own<N extends AudioNode>(node: N): N;
  stop(): void;
}

/** The crowd's sound state: the bank of baked takes and what is sounding now. */
export const CROWD_AUDIO: {
  baking: boolean;
  bank: Record<string, AudioBuffer[]>;
  live: Set<VoiceHandle>;
  graphs: Set<FxGraph>;
} = { baking: false, bank: {}, live: new Set(), graphs: new Set() };

function _clock(): number {
  return AE.ctx ? AE.ctx.currentTime : 0;
}

function _cancelTimer(): void {
  if (VJOB.timer != null) clearTimeout(VJOB.timer);
  VJOB.timer = null;
}

/** Queues a voice for later building; false while the queue is building (build now). */
export function vjob<O>(when: number, fn: VoiceRoutine<O>, o: O): boolean {
  if (VJOB.busy) return false;
  const q = VJOB.q;
  let i = q.length;
  while (i > 0 && q[i - 1]!.when > when) i--;
  q.splice(i, 0, { when, fn: fn as VoiceRoutine<never>, o });
  // An earlier job must not wait for a far one's wake-up.
  if (i === 0) _cancelTimer();
  vjobWake(0);
  return true;
}

/** Arms the wake-up once, only with jobs waiting and the audio running. */
export function vjobWake(delay = 0): void {
  if (VJOB.timer != null || !VJOB.q.length) return;
  if (AE.ctx?.state !== 'running') return;
  VJOB.timer = setTimeout(() => {
    VJOB.timer = null;
    vjobTick();
  }, delay);
}

/** The wait before the next tick for a head job `lead` seconds ahead. */
export function vjobDelay(lead: number): number {
  if (lead < 0.1) return 0;
  return Math.min(100, Math.max(8, (lead - VJOB.look) * 1000));
}

/** Builds due voices: at most 6, any after the first only within 2 ms. */
export function vjobTick(): void {
  _cancelTimer();
  const ctx = AE.ctx;
  if (!VJOB.q.length || !ctx || ctx.state !== 'running') return;
  const t0 = CLOCK.wall();
  let made = 0;
  VJOB.busy = true;
  try {
    while (VJOB.q.length && made < 6 && (made === 0 || CLOCK.wall() - t0 < 2)) {
      const now = _clock();
      const head = VJOB.q[0]!;
      if (head.when > now + VJOB.look) break;
      VJOB.q.shift();
      made++;
      if (head.when < now - 0.25) continue;
      (head.fn as VoiceRoutine<unknown>)(Math.max(head.when, now + 0.004), head.o);
    }
  } finally {
    VJOB.busy = false;
    if (VJOB.q.length) vjobWake(vjobDelay(VJOB.q[0]!.when - _clock()));
  }
}

function _isSource(n: AudioNode): n is AudioScheduledSourceNode {
  return typeof (n as Partial<AudioScheduledSourceNode>).stop === 'function';
}

/**
 * A thump: a sine swept down from `from` to `to` Hz over `sweep` s under a gain falling from `peak`
 * to silence over `decay` s, into `out` at `when`; its nodes belong to `g`.
 */
export function thump(
  g: FxGraph,
  ctx: BaseAudioContext,
  out: AudioNode,
  when: number,
  o: { from: number; to: number; sweep: number; peak: number; decay: number },
): void {
  const osc = g.own(ctx.createOscillator());
  osc.type = 'sine';
  osc.frequency.setValueAtTime(o.from, when);
  osc.frequency.exponentialRampToValueAtTime(o.to, when + o.sweep);
  const gain = g.own(ctx.createGain());
  gain.gain.setValueAtTime(o.peak, when);
  gain.gain.exponentialRampToValueAtTime(0.001, when + o.decay);
  osc.connect(gain);
  gain.connect(out);
  osc.start(when);
  osc.stop(when + o.decay + 0.02);
}

/** A new effect graph; registered for the show-start reset unless a take is being baked. */
export function fxGraph(): FxGraph {
  const nodes: AudioNode[] = [];
  const sources: AudioScheduledSourceNode[] = [];
  let pending = 0;
  let freed = false;
  const free = () => {
    if (freed) return;
    freed = true;
    for (const n of nodes) {
      try {
        n.disconnect();
      } catch {
        // already disconnected
      }
    }
    CROWD_AUDIO.graphs.delete(g);
  };
  const g: FxGraph = {
    own(node) {
      nodes.push(node);
      if (_isSource(node)) {
        sources.push(node);
        pending++;
        node.addEventListener('ended', () => {
          if (--pending <= 0) free();
        });
      }
      return node;
    },
    stop() {
      for (const s of sources) {
        try {
          s.stop();
        } catch {
          // never started or already stopped
        }
      }
      free();
    },
  };
  if (!CROWD_AUDIO.baking) CROWD_AUDIO.graphs.add(g);
  return g;
}

/** Silences everything the crowd has sounding and empties the queue (a show starts). */
export function resetCrowdAudio(): void {
  VJOB.q.length = 0;
  _cancelTimer();
  const now = _clock();
  for (const h of CROWD_AUDIO.live) {
    holdAt(h.g.gain, now);
    h.g.gain.linearRampToValueAtTime(0, now + 0.02);
    try {
      h.src.stop(now + 0.025);
    } catch {
      // already stopped
    }
  }
  CROWD_AUDIO.live.clear();
  for (const g of [...CROWD_AUDIO.graphs]) g.stop();
}
