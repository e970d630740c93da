// The band's repertoire as data: fifteen tunes, the swing per feel and the set order.
import { clamp, lerp, shuffle } from '../ground/00_util';

/**
 * Each of these six names has a row in FEEL_SWING, so a new feel needs a row there as well, or
 * feelSwing falls back to 0.62. 'swing' is special twice: tuneSwing bends it with the tempo, and
 * buildSetOrder lets two such tunes stand side by side.
 */
export type TuneFeel = 'swing' | 'ballad' | 'bossa' | 'latin' | 'shuffle' | 'boogaloo';
/**
 * The combined values name two players. With 'bass+tbn' the melody text itself says who has which
 * note: in 'modal-d' the tokens marked "b:" become notes with who 'b' in parseMelody, and the
 * unmarked ones default to 't'.
 */
export type HeadInst = 'tbn' | 'pno' | 'tbn+pno' | 'bass+tbn';
/**
 * All five values occur in TUNES, though 'cold' is used only by 'modal-d' and 'rit' only by
 * 'ballad-eb'.
 */
export type Ending = 'tag' | 'vampfade' | 'button' | 'cold' | 'rit';
/**
 * Single players only, unlike HeadInst, because a solos list gives one name per turn and its array
 * order is the playing order. A tune may leave a player out, as 'bossa-c' does with the bass.
 */
export type SoloName = 'tbn' | 'pno' | 'bass';

/**
 * The melody is kept as plain text for parseMelody, which numbers bars by counting "|" from 0. An
 * empty piece still uses up a bar number, so a surplus bar line would shift the rest of the melody
 * against the chart. The durations in a bar fill its four beats: the first bar of 'f-blues' is .5
 * + .5 + .5 + .5 + 1 + 1 = 4.
 */
export interface TuneHead {
  /** Who plays the melody. */
  readonly inst: HeadInst;
  /** Choruses of head before the solos and again after them (1 when absent). */
  readonly passes?: number;
  /** One chorus of melody in the head notation. */
  readonly mel: string;
}

/**
 * Three fields hold small notations that must agree with each other: sections, form and head.mel
 * have to cover the same number of bars. For 'things-ab' the plan "A8 A8 B8 C12" gives 36, and
 * both its chart and its melody have 36 bars. Chord suffixes in the chart must be keys of QUAL, or
 * one of the short forms parseChord accepts, since it throws on anything else.
 */
export interface TuneRecord {
  /**
   * Has to be unique within a list: tuneById returns the first match, while the feel lookup in
   * buildSetOrder keeps the last one. In TUNES the same string is also the key of the tune's
   * melody in _MEL.
   */
  readonly id: string;
  /** The tonic as a note name. */
  readonly key: string;
  /**
   * Affects the swing fraction only when feel is 'swing', and there only between 110 and 230. The
   * values in TUNES run from 64 to 230.
   */
  readonly bpm: number;
  /**
   * The main feel, and the only one that tuneSwing and buildSetOrder look at; neither takes feelB
   * into account.
   */
  readonly feel: TuneFeel;
  /** The feel of the "B" sections when it differs. */
  readonly feelB?: TuneFeel;
  /** Section plan such as "A8 A8 B8 A8". */
  readonly sections: string;
  /** Blue notes are welcome over the I and IV chords. */
  readonly blues?: boolean;
  /** One chorus of chord chart. */
  readonly form: string;
  /**
   * A nested object, which is why _tune has to copy and freeze it separately from the record
   * around it.
   */
  readonly head: TuneHead;
  /** "tag" when absent. */
  readonly ending?: Ending;
  /** The band's solo order; trombone then piano when absent. */
  readonly solos?: readonly SoloName[];
  /** The horns trade fours with the drums before the last head. */
  readonly trades?: boolean;
}

/**
 * Puts exactly one bar line between the copies, so the bar count doubles: the 8 bars of _AUTUMN_A
 * become 16. The result has no bar line at either end, so whatever is appended must bring its own
 * leading ' | ', or the last chord and the next would share a bar.
 */
const _twice = (a: string) => a + ' | ' + a;

/**
 * A complete eight-bar section, so _twice can repeat it without adding an ending. The two quoted
 * lines that follow it in the chart supply the B8 and C8 bars, making 32.
 */
const _AUTUMN_A = 'Cm7 | F7 | Bbmaj7 | Ebmaj7 | Am7b5 | D7b9 | Gm7 | Gm7';
/**
 * Only the six bars that all three A sections share. Each use must add two more to reach A8: 'Dm7
 * G7 | Cm7 F7' leads back round in the first two, and 'Cm7 F7 | Bb6' closes on the tonic in the
 * last.
 */
const _RHYTHM_A = 'Bb6 G7 | Cm7 F7 | Dm7 G7 | Cm7 F7 | Fm7 Bb7 | Eb7 Edim7';
/**
 * Six shared bars again, here with a different two-bar ending after each of the three uses, which
 * is why this chart is spelled out instead of using _twice. Two chords in a bar get two beats each
 * from parseForm: Ebmaj7 starts at beat 0 and Cm7 at beat 2.
 */
const _BALLAD_A = 'Ebmaj7 Cm7 | Fm7 Bb7 | Gm7 C7b9 | Fm7 Bb7 | Ebmaj7 Eb7 | Abmaj7 Db7';
/**
 * Eight full bars that already return to Fm7, so the chart uses it unchanged for all three A
 * sections.
 */
const _LATIN_A = 'Fm7 | Gm7b5 C7b9 | Fm7 | Gm7b5 C7b9 | Fm7 | Bbm7 | Gm7b5 C7b9 | Fm7';
/**
 * Six bars without their ending. The first two A sections add 'C6 | Dm7 G7' and the last adds 'C6
 * | C6'.
 */
const _TRAIN_A = 'C6 | C6 | D7#11 | D7#11 | Dm7 | G7';
/**
 * The chart derives its B section from this text by replacing each 'Dm7' with 'Ebm7', a semitone
 * up. The spelling must therefore stay exactly 'Dm7' here, since a bar written differently would
 * stay in the old key through the bridge.
 */
const _DM = 'Dm7 | Dm7 | Dm7 | Dm7 | Dm7 | Dm7 | Dm7 | Dm7';

// One chorus of head per tune, four bars a line.
const _MEL: Readonly<Record<string, string>> = {
  'f-blues': `
    r/.5 C4/.5 F4/.5 G4/.5 A4/1 F4/1 | Ab4/.5 G4/.5 F4/.5 D4/.5 F4/1 r/1 | r/.5 A3/.5 C4/.5 Eb4/.5 F4/.5 Eb4/.5 C4/1 | Bb3/.5 C4/.5 Eb4/.5 G4/.5 A4/.5 G4/.5 Eb4/1 |
    D4/1.5 F4/.5 Ab4/1.5 F4/.5~ | F4/1 D4/.5 B3/.5 Ab3/1 r/1 | r/.5 A3/.5 C4/.5 F4/.5 A4/1.2 r/.8 | G4/.5 E4/.5 C4/.5 A3/.5 r/.5 F#4/.5 A4/.5 Eb4/.5 |
    D4/1 Bb3/.5 D4/.5 F4/.5 A4/.5 G4/1 | Bb4/.5 A4/.5 G4/.5 E4/.5 C4/1 r/.5 E4/.5 | F4/1 A4/.5 F4/.5 F#4/.5 A4/.5 C4/.5 Eb4/.5 | D4/1 F4/.5 D4/.5 E4/.5 G4/.5 r/1`,
  'autumn-g': `
    r/.5 G3/.5 Bb3/.5 D4/.5 Eb4/1 G4/1 | F4/.5 Eb4/.5 C4/.5 A3/.5 C4/2 | r/.5 D4/.5 F4/.5 A4/.5 Bb4/1.5 A4/.5 | G4/3 r/1 |
    r/.5 Eb4/.5 G4/.5 A4/.5 C4/1 Eb4/1 | D4/.5 Eb4/.5 F#4/.5 A4/.5 C4/2 | Bb3/2 r/.5 D4/.5 F4/.5 G4/.5~ | G4/2 r/2 |
    r/.5 Bb3/.5 C4/.5 Eb4/.5 G4/2 | A4/1 F4/.5 Eb4/.5 C4/1 r/1 | r/.5 F4/.5 A4/.5 F4/.5 D4/2 | Eb4/.5 D4/.5 Bb3/.5 G3/.5 Bb3/2 |
    r/1 C4/.5 Eb4/.5 G4/1 A4/1 | F#4/.5 A4/.5 C4/.5 Eb4/.5 D4/1 r/1 | r/.5 Bb3/.5 D4/.5 F4/.5 G4/2~ | G4/1 r/3 |
    r/.5 A3/.5 C4/.5 Eb4/.5 G4/2 | F#4/1.5 A4/.5 C4/1 r/1 | Bb3/1 D4/1 F4/2 | r/.5 G4/.5 F4/.5 D4/.5 Bb3/2 |
    r/.5 Eb4/.5 G4/.5 A4/.5 Bb4/1 G4/1 | A4/1.5 F4/.5 Eb4/1 C4/1 | Bb3/.5 D4/.5 F4/1 D4/2~ | D4/1 r/.5 G4/.5 Bb4/1 G4/1 |
    r/.5 C4/.5 Eb4/.5 G4/.5 A4/2 | F#4/1 A4/.5 C4/.5 r/.5 Eb4/.5 D4/1 | F4/1 D4/.5 Bb3/.5 E4/1 Db4/1 | Eb4/1 C4/.5 Ab3/.5 D4/1 B3/1 |
    r/.5 D4/.5 Eb4/.5 G4/.5 Bb4/2 | A4/1.5 Eb4/.5 F#4/1 C4/1 | r/.5 D4/.5 Bb3/1 G3/2~ | G3/2 r/2`,
  'bossa-c': `
    r/1 G4/1 Bb4/1.5 D5/.5~ | D5/1.5 C5/.5 Bb4/1 r/1 | r/.5 Ab4/.5 C5/1 Eb5/1.5 C5/.5~ | C5/1.5 Bb4/.5 Ab4/2 |
    r/.5 F4/.5 Ab4/1 C5/1.5 Ab4/.5~ | Ab4/1 F4/1 B4/1.5 r/.5 | C5/3 r/.5 G4/.5~ | G4/2 r/1.5 Bb4/.5~ |
    Bb4/1.5 Db5/.5 Eb5/2 | C5/2.5 r/1 Eb5/.5~ | Eb5/1.5 C5/.5 Ab4/2~ | Ab4/2 r/1.5 Ab4/.5~ |
    Ab4/1 C5/1 F4/2 | r/.5 Ab4/.5 B4/1 Eb5/1.5 Db5/.5 | C5/2.5 G4/.5 Bb4/1 | Ab4/1.5 F4/.5 B4/2`,
  'rhythm-bb': `
    r/.5 D4/.5 F4/.5 G4/.5 B3/.5 D4/.5 F4/1 | Eb4/.5 G4/.5 Bb4/.5 G4/.5 A4/1 r/1 | r/.5 F4/.5 A4/.5 C4/.5 B3/1 D4/1 | Eb4/1 G4/.5 Eb4/.5 C4/1 r/1 |
    r/.5 C4/.5 Eb4/.5 F4/.5 Ab4/1 D4/1 | Db4/.5 Eb4/.5 G4/.5 Bb4/.5 G4/1 E4/1 | D4/1 F4/.5 A4/.5 B3/1 r/1 | C4/.5 Eb4/.5 G4/.5 Bb4/.5 A4/1 r/1 |
    r/.5 D4/.5 F4/.5 G4/.5 B3/.5 D4/.5 F4/1 | Eb4/.5 G4/.5 Bb4/.5 G4/.5 A4/1 r/1 | r/.5 F4/.5 A4/.5 C4/.5 B3/1 D4/1 | Eb4/1 G4/.5 Eb4/.5 C4/1 r/1 |
    r/.5 C4/.5 Eb4/.5 F4/.5 Ab4/1 D4/1 | Db4/.5 Eb4/.5 G4/.5 Bb4/.5 G4/1 E4/1 | r/.5 A4/.5 F4/.5 D4/.5 F4/.5 B3/.5 D4/1 | Eb4/1 C4/1 A3/2 |
    r/.5 F#4/.5 A4/.5 F#4/.5 D4/2 | r/2 C4/.5 D4/.5 F#4/1 | F4/1.5 D4/.5 B3/2 | r/.5 G4/.5 F4/.5 D4/.5 B3/.5 D4/.5 F4/1 |
    E4/2 r/.5 G4/.5 E4/.5 C4/.5 | Bb3/2 r/2 | r/.5 A3/.5 C4/.5 Eb4/.5 F4/.5 A4/.5 C4/1 | Eb4/1 r/3 |
    r/.5 D4/.5 F4/.5 G4/.5 B3/.5 D4/.5 F4/1 | Eb4/.5 G4/.5 Bb4/.5 G4/.5 A4/1 r/1 | r/.5 F4/.5 A4/.5 C4/.5 B3/1 D4/1 | Eb4/1 G4/.5 Eb4/.5 C4/1 r/1 |
    r/.5 C4/.5 Eb4/.5 F4/.5 Ab4/1 D4/1 | Db4/.5 Eb4/.5 G4/.5 Bb4/.5 G4/1 E4/1 | Eb4/.5 G4/.5 Bb4/.5 G4/.5 A4/.5 F4/.5 Eb4/1 | D4/1 Bb3/1 r/2`,
  'ballad-eb': `
    r/.5 Bb3/.5 Eb4/.5 F4/.5 G4/2 | Ab4/1.5 G4/.5 F4/1 D4/1 | F4/2 E4/1.5 Db4/.5 | C4/2 r/.5 D4/.5 F4/.5 Ab4/.5 |
    G4/2.5 F4/.5 Db4/1 | C4/2 F4/1 Ab4/1 | G4/1.5 F4/.5 E4/2 | Eb4/1.5 C4/.5 D4/2 |
    r/.5 Bb3/.5 Eb4/.5 F4/.5 G4/1.5 Bb4/.5 | Ab4/2 F4/1 D4/1 | r/.5 D4/.5 F4/.5 G4/.5 E4/1.5 Db4/.5 | C4/2.5 r/.5 D4/1 |
    Eb4/1.5 F4/.5 G4/1 Db4/1 | C4/2 B3/2 | r/.5 C4/.5 Eb4/.5 F4/.5 Ab4/1.5 G4/.5~ | G4/3 r/1 |
    r/.5 A3/.5 C4/.5 Eb4/.5 F#4/2 | Bb4/1.5 A4/.5 G4/1 D4/1 | r/.5 C4/.5 Eb4/.5 G4/.5 F#4/2 | D4/2 E4/1.5 G4/.5 |
    Ab4/1.5 G4/.5 F4/1 C4/1 | Eb4/2 D4/2 | r/.5 D4/.5 F4/.5 A4/.5 Bb4/2 | Ab4/2 F4/1 D4/1 |
    r/.5 Bb3/.5 Eb4/.5 F4/.5 G4/2 | Ab4/1.5 G4/.5 F4/1 D4/1 | F4/2 E4/1.5 Db4/.5 | C4/2 r/1 D4/1 |
    G4/2 Bb4/1 Db4/1 | C4/1.5 Eb4/.5 F4/1 B3/1 | C4/1.5 Eb4/.5 D4/1 Ab3/1 | Eb4/4`,
  'modal-d': `
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 A3/.5 C4/1 F4/.5 D4/1.5 | F4/1.5 E4/.5 D4/2 |
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 G4/.5 F4/.5 D4/.5 C4/1 A3/1 | r/.5 C4/.5 D4/3 |
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 A3/.5 C4/1 D4/.5 F4/1.5 | C4/1.5 D4/.5 F4/2 |
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 G4/.5 F4/1 D4/.5 C4/1.5 | D4/4 |
    b:Eb2/1.5 b:Bb2/.5 b:Db3/.5 b:Eb3/1 b:Bb2/.5 | b:Ab2/1 b:Gb2/.5 b:F2/.5 b:Gb2/1 r/1 | r/.5 Bb3/.5 Db4/1 Gb4/.5 Eb4/1.5 | Gb4/1.5 F4/.5 Eb4/2 |
    b:Eb2/1.5 b:Bb2/.5 b:Db3/.5 b:Eb3/1 b:Bb2/.5 | b:Ab2/1 b:Gb2/.5 b:F2/.5 b:Gb2/1 r/1 | r/.5 F4/.5 Gb4/.5 Eb4/.5 Db4/1 Bb3/1 | r/.5 Db4/.5 Eb4/3 |
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 A3/.5 C4/1 F4/.5 D4/1.5 | F4/1.5 E4/.5 D4/2 |
    b:D2/1.5 b:A2/.5 b:C3/.5 b:D3/1 b:A2/.5 | b:G2/1 b:F2/.5 b:E2/.5 b:F2/1 r/1 | r/.5 A3/.5 C4/.5 D4/.5 F4/2 | D4/4`,
  'shuffle-bb': `
    r/.5 F4/.5 Ab4/.5 Bb4/1 Ab4/.5 F4/1 | Db4/.5 Eb4/.5 Gb4/.5 G4/1 r/1.5 | r/.5 F4/.5 Ab4/.5 Bb4/1 Ab4/.5 F4/1 | D4/.5 Db4/.5 Bb3/3 |
    r/.5 Bb3/.5 Db4/.5 Eb4/1 Db4/.5 Bb3/1 | G4/.5 E4/.5 Db4/.5 Bb3/.5 G4/2 | F4/1 D4/.5 F4/.5 Ab4/2 | G4/1 F4/.5 D4/.5 B3/2 |
    r/.5 Eb4/.5 G4/.5 Bb4/1 G4/.5 Eb4/1 | r/.5 Eb4/.5 F4/.5 A4/1 F4/.5 Eb4/1 | D4/1 Bb3/1 B3/1 D4/1 | C4/1 Eb4/.5 C4/.5 A3/1 r/1`,
  'latin-f': `
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | G4/1 F4/.5 Db4/.5 E4/1 G4/.5 Bb4/.5 | Ab4/1.5 G4/.5 F4/1 C4/1 | r/.5 Db4/.5 F4/.5 G4/.5 E4/1.5 C4/.5 |
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | Db4/1 F4/.5 Ab4/1 F4/.5 Db4/1 | Bb3/.5 Db4/.5 F4/1 E4/1 G4/1 | Ab4/2 r/2 |
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | G4/1 F4/.5 Db4/.5 E4/1 G4/.5 Bb4/.5 | Ab4/1.5 G4/.5 F4/1 C4/1 | r/.5 Db4/.5 F4/.5 G4/.5 E4/1.5 C4/.5 |
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | Db4/1 F4/.5 Ab4/1 F4/.5 Db4/1 | r/.5 F4/.5 G4/.5 Bb4/.5 G4/1 E4/1 | F4/2 r/2 |
    C4/1.5 Eb4/.5 G4/2 | r/.5 Ab4/.5 G4/.5 Eb4/.5 C4/2 | Db4/1.5 F4/.5 Bb4/2 | r/.5 Bb4/.5 G4/.5 Db4/.5 E4/1 C4/1 |
    C4/1 Ab3/.5 C4/.5 F4/2 | r/.5 F4/.5 Ab4/.5 F4/.5 D4/1 Bb3/1 | Eb4/1 G4/1 D4/2 | Db4/.5 F4/.5 G4/.5 Bb4/.5 E4/1 G4/1 |
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | G4/1 F4/.5 Db4/.5 E4/1 G4/.5 Bb4/.5 | Ab4/1.5 G4/.5 F4/1 C4/1 | r/.5 Db4/.5 F4/.5 G4/.5 E4/1.5 C4/.5 |
    r/.5 C4/.5 F4/.5 Ab4/.5 C4/.5 Eb4/1 F4/.5 | Db4/1 F4/.5 Ab4/1 F4/.5 Db4/1 | Bb3/.5 Db4/.5 F4/1 E4/1 G4/1 | F4/1.5 r/2.5`,
  'things-ab': `
    r/.5 Eb4/.5 F4/.5 Ab4/.5 C4/1 Eb4/1 | Db4/.5 F4/.5 Ab4/.5 Bb4/.5 Ab4/1 F4/1 | G4/1.5 F4/.5 Db4/1 Bb3/1 | C4/3 r/1 |
    r/.5 Ab3/.5 Db4/.5 F4/.5 Ab4/1 C4/1 | B3/.5 D4/.5 F4/.5 G4/.5 F4/1 D4/1 | E4/1.5 D4/.5 B3/2 | C4/2 r/2 |
    r/.5 Bb3/.5 C4/.5 Eb4/.5 G3/1 Bb3/1 | Ab3/.5 C4/.5 Eb4/.5 F4/.5 Eb4/1 C4/1 | D4/1.5 C4/.5 Ab3/1 F3/1 | G3/3 r/1 |
    r/.5 Eb4/.5 Ab4/.5 C4/.5 Eb4/1 G4/1 | F#4/.5 A4/.5 C4/.5 D4/.5 C4/1 A3/1 | B3/1.5 D4/.5 F#4/2 | G4/2 r/2 |
    r/.5 E4/.5 G4/.5 A4/.5 C4/1.5 E4/.5 | F#4/.5 E4/.5 D4/.5 A3/.5 C4/1 r/1 | B3/2 D4/1 F#4/1 | G4/2 r/1.5 A3/.5 |
    C4/1 E4/.5 F#4/.5 A4/1 r/1 | r/.5 F#4/.5 D#4/.5 B3/.5 A3/1 D#4/1 | E4/1.5 G#4/.5 B3/2 | Bb3/.5 Db4/.5 E4/.5 Ab4/.5 Bb4/1 E4/1 |
    r/.5 Eb4/.5 F4/.5 Ab4/.5 C4/1 Eb4/1 | Db4/.5 F4/.5 Ab4/.5 Bb4/.5 Ab4/1 F4/1 | G4/1.5 F4/.5 Db4/1 Bb3/1 | C4/2 r/.5 Eb4/.5 G4/.5 Ab4/.5 |
    F4/1.5 Ab4/.5 C4/2 | B3/1.5 Ab3/.5 E4/2 | Eb4/.5 D4/.5 C4/.5 Bb3/.5 G3/1 r/1 | r/.5 B3/.5 D4/.5 F4/.5 Ab4/1 F4/1 |
    Db4/1 Bb3/.5 Db4/.5 F4/1 Ab4/1 | G4/.5 F4/.5 Eb4/.5 Db4/.5 Bb3/2 | Ab3/2 r/2 | r/.5 F4/.5 Db4/.5 Bb3/.5 E4/1 G4/1`,
  'boogaloo-f': `
    F4/.5 F4/.5 r/.5 Ab4/.5 A4/.5 C4/1 Eb4/.5 | r/.5 Eb4/.5 F4/.5 C4/1 r/1.5 | F4/.5 F4/.5 r/.5 Ab4/.5 A4/.5 C4/1 Eb4/.5 | r/.5 Eb4/.5 F4/.5 Ab4/.5 A4/1 C4/1 |
    Bb3/.5 Bb3/.5 r/.5 Db4/.5 D4/.5 F4/1 Ab4/.5 | r/.5 Ab3/.5 Bb3/.5 F4/1 r/1.5 | F4/.5 F4/.5 r/.5 Ab4/.5 A4/.5 C4/1 Eb4/.5 | r/.5 Eb4/.5 F4/.5 C4/1 r/1.5 |
    r/.5 D4/.5 F4/.5 G4/.5 Bb4/1 G4/1 | E4/.5 G4/.5 Bb4/.5 G4/.5 E4/1 C4/1 | r/.5 D4/.5 F4/.5 G4/.5 Bb4/2 | E4/1 r/.5 Bb3/.5 C4/.5 Eb4/.5 E4/1 |
    F4/.5 F4/.5 r/.5 Ab4/.5 A4/.5 C4/1 Eb4/.5 | r/.5 D4/.5 F#4/.5 A4/.5 C4/1 F#4/1 | G4/.5 F4/.5 D4/1 E4/.5 G4/.5 Bb4/1 | A4/1 F4/.5 Eb4/.5 C4/1 r/1`,
  'train-c': `
    r/.5 G3/.5 A3/.5 C4/.5 E4/1 G4/1 | A4/1.5 G4/.5 E4/2 | r/.5 F#4/.5 A4/.5 F#4/.5 D4/1 C4/1 | A3/.5 C4/.5 D4/.5 E4/.5 F#4/2 |
    F4/1.5 E4/.5 D4/1 A3/1 | B3/.5 D4/.5 F4/.5 A4/.5 G4/2 | E4/3 r/1 | r/.5 D4/.5 F4/.5 A4/.5 G4/1 F4/1 |
    r/.5 G3/.5 A3/.5 C4/.5 E4/1 G4/1 | A4/1.5 G4/.5 E4/2 | r/.5 F#4/.5 A4/.5 F#4/.5 D4/1 C4/1 | A3/.5 C4/.5 D4/.5 E4/.5 F#4/2 |
    F4/1.5 E4/.5 D4/1 A3/1 | B3/.5 D4/.5 F4/.5 A4/.5 G4/2 | E4/2 C4/2 | r/.5 A3/.5 C4/.5 D4/.5 F4/2 |
    A4/2 r/.5 G4/.5 E4/.5 C4/.5 | A3/1 C4/.5 E4/.5 F4/2 | r/.5 G4/.5 A4/.5 G4/.5 E4/1 C4/1 | F4/2 r/1.5 A3/.5 |
    C4/.5 D4/.5 F#4/.5 A4/.5 F#4/2 | r/.5 E4/.5 D4/.5 C4/.5 A3/2 | F4/1.5 A4/.5 C4/2 | B3/.5 D4/.5 F4/.5 G4/.5 B3/1 r/1 |
    r/.5 G3/.5 A3/.5 C4/.5 E4/1 G4/1 | A4/1.5 G4/.5 E4/2 | r/.5 F#4/.5 A4/.5 F#4/.5 D4/1 C4/1 | A3/.5 C4/.5 D4/.5 E4/.5 F#4/2 |
    F4/1.5 E4/.5 D4/1 A3/1 | B3/.5 D4/.5 F4/.5 A4/.5 G4/2 | E4/1.5 D4/.5 C4/1 E4/1 | C4/1 r/3`,
  'minor-blues-c': `
    r/.5 G4/.5 Bb4/.5 G4/.5 Eb4/.5 F4/.5 G4/1 | Ab4/1 F4/.5 Eb4/.5 C4/2 | r/.5 G4/.5 Bb4/.5 G4/.5 Eb4/.5 F4/.5 G4/1 | Eb4/1.5 D4/.5 C4/1 G3/1 |
    r/.5 C4/.5 Eb4/.5 C4/.5 Ab4/.5 F4/.5 Eb4/1 | F4/1 Ab3/.5 C4/.5 F4/2 | r/.5 G4/.5 Bb4/.5 G4/.5 Eb4/.5 F4/.5 G4/1 | Eb4/1.5 C4/.5 G3/2 |
    r/.5 Eb4/.5 G4/.5 Ab4/.5 C4/1 Eb4/1 | F4/1.5 Eb4/.5 B3/2 | Eb4/2 r/1 G3/1 | Ab3/.5 C4/.5 D4/.5 F4/.5 B3/1 r/1`,
  'tuneup-d': `
    r/.5 D4/.5 E4/.5 G4/.5 B3/1 D4/1 | C#4/.5 E4/.5 G4/.5 A4/.5 G4/1 E4/1 | F#4/1.5 E4/.5 C#4/1 D4/1 | A3/2 r/2 |
    r/.5 C4/.5 D4/.5 F4/.5 A3/1 C4/1 | B3/.5 D4/.5 F4/.5 G4/.5 F4/1 D4/1 | E4/1.5 D4/.5 B3/1 C4/1 | G3/2 r/2 |
    r/.5 Bb3/.5 C4/.5 Eb4/.5 G3/1 Bb3/1 | A3/.5 C4/.5 Eb4/.5 F4/.5 Eb4/1 C4/1 | D4/1.5 C4/.5 A3/1 Bb3/1 | F4/2 r/2 |
    r/.5 G4/.5 E4/.5 D4/.5 B3/1 G3/1 | A3/1 C#4/.5 E4/.5 G4/2 | F#4/3 r/1 | r/.5 E4/.5 D4/.5 B3/.5 C#4/1 E4/1`,
  'georgia-f': `
    r/.5 F#4/.5 A4/.5 F#4/.5 D4/1 C4/1 | A3/2 r/2 | r/.5 E4/.5 F#4/.5 A4/.5 C4/.5 A3/.5 F#3/1 | A3/1.5 C4/.5 D4/2 |
    r/.5 B3/.5 D4/.5 B3/.5 G4/1 F4/1 | D4/2 r/2 | r/.5 A3/.5 B3/.5 D4/.5 F4/.5 D4/.5 B3/1 | D4/1.5 F4/.5 G4/2 |
    r/.5 E4/.5 G4/.5 E4/.5 C4/1 Bb3/1 | G3/2 r/2 | r/.5 D4/.5 E4/.5 G4/.5 Bb4/.5 G4/.5 E4/1 | G4/1.5 E4/.5 C4/2 |
    A4/2 r/1 F4/.5 A4/.5 | D4/1 F4/1 r/2 | r/.5 A3/.5 Bb3/.5 D4/.5 F4/1 G4/1 | E4/1.5 C4/.5 Bb3/2 |
    r/.5 A3/.5 C4/.5 D4/.5 F#4/2 | r/.5 A4/.5 F#4/.5 D4/.5 C4/2 | F#4/1.5 E4/.5 F#4/2 | r/.5 E4/.5 F#4/.5 A4/.5 C4/1 A3/1 |
    Bb3/2 r/.5 D4/.5 F4/.5 A4/.5 | G4/1.5 F4/.5 D4/2 | r/.5 F#4/.5 A4/.5 F#4/.5 D4/1 C4/1 | A3/2 r/2 |
    r/.5 D4/.5 F4/.5 G4/.5 Bb4/2 | A4/1 F#4/.5 D4/.5 C4/2 | Bb3/1.5 D4/.5 G4/2 | F#4/1 A4/1 C4/1 A3/1 |
    A3/2 r/.5 C4/.5 D4/.5 F4/.5 | F#4/1.5 A4/.5 C4/2 | Bb3/.5 D4/.5 F4/.5 D4/.5 E4/1 G4/1 | F4/1 r/3`,
  'closer-bb': `
    r/.5 F4/.5 Ab4/1 F4/.5 Bb3/1.5 | G4/1 r/1 Db4/.5 Eb4/1.5 | r/.5 F4/.5 Ab4/1 F4/.5 Bb3/1.5 | Ab4/1.5 F4/.5 D4/2 |
    r/.5 Bb3/.5 Db4/1 Bb3/.5 Eb4/1.5 | G4/1 r/1 E4/.5 Db4/1.5 | D4/2 r/2 | r/.5 C4/.5 D4/1 B3/2 |
    Bb3/2 Eb4/2 | r/.5 Eb4/.5 C4/1 A3/2 | Bb3/2 B3/2 | C4/2 A3/2`,
};

/**
 * Makes a record immutable at run time, not just through readonly types. Object.freeze is shallow,
 * so the two nested values, head and solos, are copied and frozen on their own; the remaining
 * fields are strings, numbers and booleans and need nothing more. The object passed in is left
 * unfrozen.
 */
function _tune(t: TuneRecord): TuneRecord {
  // The spread has to come first so that the frozen copies replace the head and solos it brings
  // along. When solos is absent the && yields undefined, so readers can still apply their default
  // order.
  return Object.freeze({
    ...t,
    head: Object.freeze({ ...t.head }),
    solos: t.solos && Object.freeze([...t.solos]),
  });
}

/**
 * The array order matters: SET_ORDER is taken from it, so moving an entry changes the first set. A
 * new tune needs a melody in _MEL under the key it looks up, because the "!" only quiets the type
 * checker and a mistyped key would leave mel undefined.
 */
export const TUNES: readonly TuneRecord[] = Object.freeze([
  _tune({
    id: 'f-blues',
    key: 'F',
    bpm: 132,
    feel: 'swing',
    sections: 'A12',
    blues: true,
    form: 'F7 | Bb7 | F7 | Cm7 F7 | Bb7 | Bdim7 | F7 | Am7 D7b9 | Gm7 | C7 | F7 D7b9 | Gm7 C7',
    head: { inst: 'tbn', passes: 2, mel: _MEL['f-blues']! },
    ending: 'tag',
    solos: ['tbn', 'pno', 'bass'],
  }),
  _tune({
    id: 'autumn-g',
    key: 'G',
    bpm: 168,
    feel: 'swing',
    sections: 'A8 A8 B8 C8',
    form:
      _twice(_AUTUMN_A) +
      ' | Am7b5 | D7b9 | Gm7 | Gm7 | Cm7 | F7 | Bbmaj7 | Ebmaj7' +
      ' | Am7b5 | D7b9 | Gm7 Gb7 | Fm7 E7 | Ebmaj7 | Am7b5 D7b9 | Gm7 | Gm7',
    head: { inst: 'tbn', passes: 1, mel: _MEL['autumn-g']! },
    ending: 'tag',
    solos: ['pno', 'tbn', 'bass'],
  }),
  _tune({
    id: 'bossa-c',
    key: 'C',
    bpm: 140,
    feel: 'bossa',
    sections: 'A16',
    form: 'Cm7 | Cm7 | Fm7 | Fm7 | Dm7b5 | G7alt | Cm7 | Cm7 | Ebm7 | Ab7 | Dbmaj7 | Dbmaj7 | Dm7b5 | G7alt | Cm7 | Dm7b5 G7alt',
    head: { inst: 'pno', passes: 2, mel: _MEL['bossa-c']! },
    ending: 'vampfade',
    solos: ['pno', 'tbn'],
  }),
  _tune({
    id: 'rhythm-bb',
    key: 'Bb',
    bpm: 208,
    feel: 'swing',
    sections: 'A8 A8 B8 A8',
    form:
      _twice(_RHYTHM_A + ' | Dm7 G7 | Cm7 F7') +
      ' | D7 | D7 | G7 | G7 | C7 | C7 | F7 | F7 | ' +
      _RHYTHM_A +
      ' | Cm7 F7 | Bb6',
    head: { inst: 'tbn', passes: 1, mel: _MEL['rhythm-bb']! },
    ending: 'button',
    solos: ['tbn', 'pno'],
    trades: true,
  }),
  _tune({
    id: 'ballad-eb',
    key: 'Eb',
    bpm: 64,
    feel: 'ballad',
    sections: 'A8 A8 B8 A8',
    form:
      _BALLAD_A +
      ' | Gm7 C7 | Fm7 Bb7 | ' +
      _BALLAD_A +
      ' | Fm7 Bb7 | Ebmaj7' +
      ' | Am7b5 D7b9 | Gm7 | Am7b5 D7b9 | Gm7 C7 | Fm7 | Bb7sus Bb7 | Gm7 C7b9 | Fm7 Bb7 | ' +
      _BALLAD_A +
      ' | Fm7 Bb7 | Eb6',
    head: { inst: 'tbn', passes: 1, mel: _MEL['ballad-eb']! },
    ending: 'rit',
    solos: ['pno', 'tbn'],
  }),
  _tune({
    id: 'modal-d',
    key: 'D',
    bpm: 138,
    feel: 'swing',
    sections: 'A8 A8 B8 A8',
    form: _twice(_DM) + ' | ' + _DM.replaceAll('Dm7', 'Ebm7') + ' | ' + _DM,
    head: { inst: 'bass+tbn', passes: 1, mel: _MEL['modal-d']! },
    ending: 'cold',
    solos: ['pno', 'bass', 'tbn'],
  }),
  _tune({
    id: 'shuffle-bb',
    key: 'Bb',
    bpm: 92,
    feel: 'shuffle',
    sections: 'A12',
    blues: true,
    form: 'Bb7 | Eb7 | Bb7 | Bb7 | Eb7 | Edim7 | Bb7 | G7 | Cm7 | F7 | Bb7 G7 | Cm7 F7',
    head: { inst: 'tbn', passes: 2, mel: _MEL['shuffle-bb']! },
    ending: 'tag',
    solos: ['tbn', 'pno'],
  }),
  _tune({
    id: 'latin-f',
    key: 'F',
    bpm: 180,
    feel: 'latin',
    feelB: 'swing',
    sections: 'A8 A8 B8 A8',
    form:
      _twice(_LATIN_A) + ' | Abmaj7 | Abmaj7 | Gm7b5 | C7b9 | Fm7 | Bb7 | Ebmaj7 | Gm7b5 C7b9 | ' + _LATIN_A,
    head: { inst: 'tbn', passes: 1, mel: _MEL['latin-f']! },
    ending: 'vampfade',
    solos: ['pno', 'tbn', 'bass'],
  }),
  _tune({
    id: 'things-ab',
    key: 'Ab',
    bpm: 150,
    feel: 'swing',
    sections: 'A8 A8 B8 C12',
    form:
      'Fm7 | Bbm7 | Eb7 | Abmaj7 | Dbmaj7 | G7 | Cmaj7 | Cmaj7' +
      ' | Cm7 | Fm7 | Bb7 | Ebmaj7 | Abmaj7 | D7 | Gmaj7 | Gmaj7' +
      ' | Am7 | D7 | Gmaj7 | Gmaj7 | F#m7b5 | B7 | Emaj7 | C7alt' +
      ' | Fm7 | Bbm7 | Eb7 | Abmaj7 | Dbmaj7 | Dbm7 | Cm7 | Bdim7 | Bbm7 | Eb7 | Abmaj7 | Gm7b5 C7b9',
    head: { inst: 'tbn', passes: 1, mel: _MEL['things-ab']! },
    ending: 'tag',
    solos: ['bass', 'pno', 'tbn'],
  }),
  _tune({
    id: 'boogaloo-f',
    key: 'F',
    bpm: 108,
    feel: 'boogaloo',
    sections: 'A16',
    blues: true,
    form: 'F7 | F7 | F7 | F7 | Bb7 | Bb7 | F7 | F7 | Gm7 | C7 | Gm7 | C7 | F7 | D7 | Gm7 C7 | F7',
    head: { inst: 'tbn+pno', passes: 2, mel: _MEL['boogaloo-f']! },
    ending: 'vampfade',
    solos: ['pno', 'tbn'],
  }),
  _tune({
    id: 'train-c',
    key: 'C',
    bpm: 176,
    feel: 'swing',
    sections: 'A8 A8 B8 A8',
    form:
      _twice(_TRAIN_A + ' | C6 | Dm7 G7') +
      ' | Fmaj7 | Fmaj7 | Fmaj7 | Fmaj7 | D7 | D7 | Dm7 | G7 | ' +
      _TRAIN_A +
      ' | C6 | C6',
    head: { inst: 'tbn', passes: 1, mel: _MEL['train-c']! },
    ending: 'tag',
    solos: ['tbn', 'bass', 'pno'],
  }),
  _tune({
    id: 'minor-blues-c',
    key: 'C',
    bpm: 190,
    feel: 'swing',
    sections: 'A12',
    blues: true,
    form: 'Cm7 | Fm7 | Cm7 | Cm7 | Fm7 | Fm7 | Cm7 | Cm7 | Abmaj7 | G7alt | Cm7 | Dm7b5 G7alt',
    head: { inst: 'tbn', passes: 2, mel: _MEL['minor-blues-c']! },
    ending: 'button',
    solos: ['pno', 'tbn'],
  }),
  _tune({
    id: 'tuneup-d',
    key: 'D',
    bpm: 184,
    feel: 'swing',
    sections: 'A16',
    form: 'Em7 | A7 | Dmaj7 | Dmaj7 | Dm7 | G7 | Cmaj7 | Cmaj7 | Cm7 | F7 | Bbmaj7 | Bbmaj7 | Em7 | A7 | Dmaj7 | Em7 A7',
    head: { inst: 'tbn', passes: 2, mel: _MEL['tuneup-d']! },
    ending: 'tag',
    solos: ['tbn', 'pno', 'bass'],
    trades: true,
  }),
  _tune({
    id: 'georgia-f',
    key: 'F',
    bpm: 220,
    feel: 'swing',
    sections: 'A16 B16',
    form:
      'D7 | D7 | D7 | D7 | G7 | G7 | G7 | G7 | C7 | C7 | C7 | C7 | F6 | F6 | Gm7 | C7' +
      ' | D7 | D7 | D7 | D7 | Gm7 | Gm7 | D7 | D7 | Gm7 | D7 | Gm7 | D7 | F6 | D7 | Gm7 C7 | F6',
    head: { inst: 'tbn', passes: 1, mel: _MEL['georgia-f']! },
    ending: 'button',
    solos: ['pno', 'tbn'],
    trades: true,
  }),
  _tune({
    id: 'closer-bb',
    key: 'Bb',
    bpm: 230,
    feel: 'swing',
    sections: 'A12',
    blues: true,
    form: 'Bb7 | Eb7 | Bb7 | Fm7 Bb7 | Eb7 | Edim7 | Bb7 | Dm7 G7 | Cm7 | F7 | Bb7 G7 | Cm7 F7',
    head: { inst: 'tbn', passes: 2, mel: _MEL['closer-bb']! },
    ending: 'button',
    solos: ['tbn', 'pno'],
    trades: true,
  }),
]);

/** Where an off-beat eighth sounds inside the beat, per feel (0.5 is straight). */
export const FEEL_SWING: Readonly<Record<string, number>> = Object.freeze({
  swing: 0.63,
  ballad: 0.6,
  bossa: 0.5,
  latin: 0.5,
  shuffle: 0.67,
  boogaloo: 0.5,
});

/** A feel's swing fraction; 0.62 for a feel the table lacks. */
export function feelSwing(feel: string): number {
  // The own-property test keeps names inherited from Object.prototype out: 'toString' gives 0.62
  // here, where a plain index lookup would return a function.
  return Object.hasOwn(FEEL_SWING, feel) ? FEEL_SWING[feel]! : 0.62;
}

/** A tune's own swing: swing tunes flatten with tempo, from 0.66 at 110 bpm to 0.57 at 230. */
export function tuneSwing(tune: Pick<TuneRecord, 'feel' | 'bpm'>): number {
  // The other feels keep their table value at any tempo: 'shuffle-bb' gets 0.67 whatever its bpm.
  // As swing tunes pass this line, the table's 0.63 for 'swing' is reached only by calling
  // feelSwing directly.
  if (tune.feel !== 'swing') return feelSwing(tune.feel);
  // The 120 is the width of the tempo range, 230 - 110. At 132 bpm the position is 22 / 120 =
  // 0.183, giving 0.66 - 0.09 * 0.183 = 0.6435. The clamp holds tempos outside the range at the
  // end values; without it, 260 bpm would give 0.5475 instead of 0.57.
  return lerp(0.66, 0.57, clamp((tune.bpm - 110) / 120, 0, 1));
}

/**
 * Built once from TUNES when the module loads, so it has to stand below that constant. 'closer-bb'
 * ends the first set merely because it is the last entry there.
 */
export const SET_ORDER: readonly string[] = Object.freeze(TUNES.map((t) => t.id));

/**
 * Must match an id in TUNES exactly. If the tune were renamed only there, buildSetOrder would find
 * no closer and would mix it in with the rest.
 */
const CLOSER = 'closer-bb';

/**
 * A linear search by exact, case-sensitive id. An unknown id gives null rather than the undefined
 * that find returns, so callers have a single "no such tune" value to test.
 */
export function tuneById(id: string, tunes: readonly TuneRecord[] = TUNES): TuneRecord | null {
  return tunes.find((t) => t.id === id) ?? null;
}

/**
 * The whole set in playing order: the fixed order the first time through, later a
 * shuffle that keeps two tunes of one non-swing feel apart and saves the closer for last.
 */
export function buildSetOrder(first: boolean, tunes: readonly TuneRecord[] = TUNES): string[] {
  // A fresh array of ids, so nothing below reorders the caller's list.
  const ids = tunes.map((t) => t.id);
  // This branch uses no randomness: the same list gives the same first set each time.
  if (first) {
    // Filtering SET_ORDER rather than ids makes the fixed order win over the order of the tunes
    // argument. A list of 'closer-bb', 'x', 'f-blues' gives 'f-blues', 'closer-bb' here.
    const known = SET_ORDER.filter((id) => ids.includes(id));
    // Ids that SET_ORDER doesn't know follow in the order they were given, so in that example 'x'
    // ends up last, even after the closer.
    return [...known, ...ids.filter((id) => !SET_ORDER.includes(id))];
  }
  // From here on only ids are moved about, so the feel of each is kept in a map for the neighbour
  // test.
  const feel = new Map(tunes.map((t) => [t.id, t.feel]));
  // Noted before the closer is taken out, so that a list without it doesn't have it added at the
  // end.
  const hasCloser = ids.includes(CLOSER);
  const rest = ids.filter((id) => id !== CLOSER);
  // The number of tries is limited because some lists have no valid order, such as two bossa tunes
  // and nothing else. With the default tunes the first try passes, since each non-swing feel
  // occurs just once.
  for (let attempt = 0; attempt < 50; attempt++) {
    // The return value is dropped, so the loop depends on shuffle reordering the array in place.
    // rest came out of filter and is private to this call.
    shuffle(rest);
    let ok = true;
    // Starts at 1 because each tune is compared with the one before it, so a list of none or one
    // passes at once. The "&& ok" ends the scan at the first clash.
    for (let i = 1; i < rest.length && ok; i++) {
      const f = feel.get(rest[i]!);
      // Swing has to be exempt. Without the closer, the default list has nine swing tunes and five
      // others; five tunes leave only six gaps, so some swing tunes must be neighbours and no
      // order could pass.
      if (f !== 'swing' && f === feel.get(rest[i - 1]!)) ok = false;
    }
    // The closer joins after the test, so its feel is not compared with the tune before it.
    // 'closer-bb' is a swing tune, which may follow any feel. If the closer is the only tune, rest
    // is empty and the result is just its id.
    if (ok) return hasCloser ? [...rest, CLOSER] : [...rest];
  }
  // Reached when all 50 tries failed. It shuffles the full id list, closer included, and applies
  // neither the spacing nor the closing rule, so the caller still gets every tune.
  return shuffle([...ids]);
}
