// The phone's recording played back to the room through a tinny little speaker.
import { clamp } from '../../ground/00_util';
import { AE, audioNow, nearestSample, type PackSample, rateFor } from '../../sound/10_audio';
import { playOne, type VoiceHandle } from '../../sound/11_voices';
import { type Interlude, ITL, type RecEvent } from '../records';

/** One note of a recording, times on the audio clock of the take. */
export interface RecNote {
  m: number;
  s: number;
  e: number;
}

/** How long a note still open when the recording stops plays back. */
export const OPEN_NOTE = 0.4;
const LEVEL = 0.75;
const RELEASE = 0.05;
const LEAD = 0.05;

/** Cuts recorded events into notes: an attack or legato ends the open note and opens one; a release ends it. */
export function recNotes(rec: readonly RecEvent[]): RecNote[] {
  const out: RecNote[] = [];
  let open: RecNote | null = null;
  for (const ev of rec) {
    if (ev.type === 'attack' || ev.type === 'legato') {
      if (open) open.e = ev.t;
      open = null;
      if (ev.m != null) {
        open = { m: ev.m, s: ev.t, e: ev.t };
        out.push(open);
      }
    } else if (ev.type === 'release' && open) {
      open.e = ev.t;
      open = null;
    }
  }
  if (open) open.e = open.s + OPEN_NOTE;
  return out;
}

/** The speaker's drive: tanh(3.2 v) over 256 points of −1..1. */
export function phoneCurve(): Float32Array<ArrayBuffer> {
  const c = new Float32Array(new ArrayBuffer(256 * 4));
  for (let i = 0; i < 256; i++) c[i] = Math.tanh(3.2 * (i / 128 - 1));
  return c;
}

/** The phone speaker's input, panned for a listener at x; built once and kept. */
export function itlPhoneBus(x: number): AudioNode | null {
  const ctx = AE.ctx;
  const crowd = AE.buses.crowd;
  if (!ctx || !crowd) return null;
  // A chain made on another context (an offline render meanwhile) cannot reach this bus.
  if (!ITL.phoneBus || ITL.phoneBus.context !== crowd.context) {
    const c = crowd.context;
    const hp = c.createBiquadFilter();
    hp.type = 'highpass';
    hp.frequency.value = 650;
    const pk = c.createBiquadFilter();
    pk.type = 'peaking';
    pk.frequency.value = 2300;
    pk.Q.value = 1.1;
    pk.gain.value = 9;
    const lp = c.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 4300;
    const ws = c.createWaveShaper();
    ws.curve = phoneCurve();
    // The curve's middle falls between two entries, so silence comes out as a small DC offset;
    // a blocker far below the speaker's range takes it off the crowd bus.
    const dc = c.createBiquadFilter();
    dc.type = 'highpass';
    dc.frequency.value = 20;
    dc.Q.value = 0.5;
    const g = c.createGain();
    g.gain.value = 0.6;
    // Without a stereo panner the speaker stays in the centre.
    const pan: AudioNode =
      typeof c.createStereoPanner === 'function' ? c.createStereoPanner() : c.createGain();
    hp.connect(pk);
    pk.connect(lp);
    lp.connect(ws);
    ws.connect(dc);
    dc.connect(g);
    g.connect(pan);
    pan.connect(crowd);
    ITL.phoneBus = hp;
    ITL.phonePan = pan;
  }
  const pp = (ITL.phonePan as StereoPannerNode | null)?.pan;
  if (pp) pp.value = clamp(x / 4, -0.8, 0.8);
  return ITL.phoneBus;
}

/**
 * A take lasts only a couple of seconds past its onset; a note held longer loops the take's
 * sustain, as the sustained voice does, so it sounds for all of its recorded length.
 */
export function holdSustain(h: VoiceHandle | null, s: PackSample, midi: number, dur: number): boolean {
  if (!h || s.ls == null || s.le == null) return false;
  const need = s.start + rateFor(s, midi) * (dur + 3 * RELEASE);
  if (need <= s.le) return false;
  h.src.loop = true;
  h.src.loopStart = s.ls;
  h.src.loopEnd = s.le;
  return true;
}

/** Plays the interlude's recording back through the phone from now; returns its length in seconds. */
export function itlPlayback(c: Interlude): number {
  const x = (c.fan?.p?.root?.position?.x as number | undefined) ?? 0;
  const bus = itlPhoneBus(x);
  const notes = recNotes(c.rec ?? []);
  if (!notes.length) return 0;
  const t0 = notes[0]!.s;
  let end = t0;
  const at = audioNow() + LEAD;
  for (const n of notes) {
    end = Math.max(end, n.e);
    const s = bus ? nearestSample('T', n.m) : null;
    if (!s || !bus) continue;
    const dur = Math.max(0.06, n.e - n.s);
    const h = playOne(s, n.m, at + (n.s - t0), LEVEL, bus, { dur, release: RELEASE });
    holdSustain(h, s, n.m, dur);
  }
  return end - t0;
}
