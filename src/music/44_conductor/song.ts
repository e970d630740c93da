// The song record: a tune of the set compiled for one performance, and the tests of the
// player's activity that every hand-off decision asks.
import { clamp } from '../../ground/00_util';
import { AUTO } from '../../player/52_soloist/state';
import { TP } from '../../player/records';
import type { Ending, HeadInst, TuneRecord } from '../40_tunes';
import { tuneSwing } from '../40_tunes';
import {
  type BarChord,
  type Chord,
  type HeadNote,
  PC,
  parseForm,
  parseMelody,
  parseSections,
  QUAL_NAME,
  type QualCode,
  type Section,
} from '../41_harmony';
import { MUS } from '../42_band';
import type { Improviser } from '../45_improv';

export type Phase = 'count' | 'intro' | 'head' | 'solo' | 'trades' | 'outhead' | 'tag' | 'final' | 'done';
/** Who leads: the player, a band member, or nobody while a hand-off waits. */
export type Member = 'me' | 'tb' | 'pn' | 'bs' | 'dr';
export type BandSoloist = 'tb' | 'pn' | 'bs';

export interface SongRecord {
  tune: TuneRecord;
  idx: number;
  N: number;
  form: BarChord[][];
  secs: Section[];
  headByBar: HeadNote[][];
  headInst: HeadInst;
  passes: number;
  bpm: number;
  spb: number;
  swing: number;
  final: Chord;
  keyPc: number;
  /** Bars between the points where a hand-off may bring the head back. */
  unit: number;
  minSolo: number;
  phase: Phase;
  countLeft: number;
  introLeft: number;
  introType: 'piano' | 'turn' | 'vamp' | null;
  introTotal: number;
  /** The form bar the next bar plays. */
  fb: number;
  pass: number;
  abs: number;
  floor: Member | null;
  queue: Member[];
  soloBars: number;
  filler: boolean;
  pending: { who: Member; fb: number } | null;
  toHead: boolean;
  wantYield: boolean;
  cued: boolean;
  attacks: number[];
  tradesDone: boolean;
  trade: { n: number; len: number; horns: BandSoloist[] } | null;
  tagBars: BarChord[][];
  tagIdx: number;
  tagN: number;
  tagMin: number;
  tagType: Ending | null;
  brk: { from: number; to: number } | null;
  imp: Partial<Record<BandSoloist, Improviser>>;
  ended: boolean;
  showEnd: boolean;
  [field: string]: unknown;
}

const _MINOR = new Set<QualCode>(['m7', 'm9', 'm6', 'mMaj7', 'm7b5']);
const _SOLOIST: Readonly<Record<string, Member>> = { tbn: 'tb', pno: 'pn', bass: 'bs' };

interface Parsed {
  form: BarChord[][];
  secs: Section[];
  head: HeadNote[][];
}
// Charts and heads are parsed once per tune; song records share them read-only.
const _PARSED = new Map<TuneRecord, Parsed>();

function _parsed(tune: TuneRecord): Parsed {
  let p = _PARSED.get(tune);
  if (!p) {
    const form = parseForm(tune.form);
    const head: HeadNote[][] = Array.from({ length: form.length }, () => []);
    for (const n of parseMelody(tune.head.mel)) (head[n.bar] ??= []).push(n);
    p = { form, secs: parseSections(tune.sections), head };
    _PARSED.set(tune, p);
  }
  return p;
}

/** The tune's first chord, which the applause gap announces. */
export function firstChord(tune: TuneRecord): Chord {
  return _parsed(tune).form[0]![0]!;
}

/** The closing chord: the key's minor ninth after a minor tonic, else its six-nine. */
export function finalChordOf(tune: TuneRecord, form: BarChord[][], keyPc: number): Chord {
  let tonic: Chord | null = null;
  for (let i = form.length - 1; i >= Math.max(0, form.length - 3) && !tonic; i--)
    for (const c of form[i]!)
      if (c.root === keyPc) {
        tonic = c;
        break;
      }
  const minor = _MINOR.has((tonic ?? form[0]![0]!).q);
  const q: QualCode = minor ? 'm9' : '69';
  return { root: keyPc, q, name: tune.key + QUAL_NAME[q] };
}

export function compileSong(tune: TuneRecord, idx: number): SongRecord {
  const { form, secs, head } = _parsed(tune);
  const N = form.length;
  const keyPc = PC[tune.key] ?? 0;
  const ballad = tune.feel === 'ballad';
  const queue = tune.solos ? tune.solos.map((s) => _SOLOIST[s] ?? (s as Member)) : (['tb', 'pn'] as Member[]);
  return {
    tune,
    idx,
    N,
    form,
    secs,
    headByBar: head,
    headInst: tune.head.inst,
    passes: tune.head.passes ?? 1,
    bpm: tune.bpm,
    spb: 60 / tune.bpm,
    swing: tuneSwing(tune),
    final: finalChordOf(tune, form, keyPc),
    keyPc,
    unit: ballad ? 16 : N,
    minSolo: ballad ? 16 : N <= 16 ? 2 * N : N,
    phase: 'head',
    countLeft: 0,
    introLeft: 0,
    introType: null,
    introTotal: 0,
    fb: 0,
    pass: 0,
    abs: 0,
    floor: null,
    queue,
    soloBars: 0,
    filler: false,
    pending: null,
    toHead: false,
    wantYield: false,
    cued: false,
    attacks: [],
    tradesDone: !tune.trades,
    trade: null,
    tagBars: [],
    tagIdx: 0,
    tagN: 0,
    tagMin: 0,
    tagType: null,
    brk: null,
    imp: {},
    ended: false,
    showEnd: false,
  };
}

/** The current song, typed. */
export function curSong(): SongRecord | null {
  return MUS.song as SongRecord | null;
}

/** How long a rest hands the solo back: a bar and a half, within 3..5 s. */
export function quietSec(S: Pick<SongRecord, 'spb'>): number {
  return clamp(6 * S.spb, 3, 5);
}

export function meQuiet(now: number, S: Pick<SongRecord, 'spb'>): boolean {
  if (AUTO.on) return AUTO.state === 'rest';
  return !TP.blowing && now - TP.lastSoundT > quietSec(S);
}

export function meActive(now: number): boolean {
  if (AUTO.on) return AUTO.state === 'solo';
  return TP.blowing || now - TP.lastSoundT < 1.3;
}
