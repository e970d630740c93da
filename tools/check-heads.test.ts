/*
 * Runs the head checker over the whole tune table, then feeds it broken melodies to show that its
 * rules fire. The reports are computed while the tests are being collected, because it.each needs
 * one row per tune at that point. Broken heads are copies of real tunes with only the melody
 * replaced, so the shared table stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { TUNES, type TuneRecord } from '../src/music/40_tunes';
import { checkHead, checkHeads } from './check-heads';

describe('head melodies', () => {
  const reports = checkHeads();

  it.each(reports.map((r) => [r.id, r] as const))('%s keeps every structural rule', (_id, r) => {
    expect(r.problems).toEqual([]);
  });

  it('reports how well the lead notes fit their chords', () => {
    const rows = reports.map(
      (r) => `${r.id.padEnd(14)} ${(r.fit * 100).toFixed(0).padStart(3)}% of ${r.lead}`,
    );
    const all = reports.reduce((a, r) => a + r.lead, 0);
    // Weighted by note count: 0.9 of 100 notes and 0.6 of 50 give 120/150, or 0.8.
    const fit = reports.reduce((a, r) => a + r.fit * r.lead, 0) / all;
    console.log(
      `lead notes fitting the chord (chord tones on the beat, allowed notes off it):\n${rows.join('\n')}\nall ${(fit * 100).toFixed(1)}% of ${all}`,
    );
    expect(all).toBeGreaterThan(0);
  });

  it('catches broken heads', () => {
    const base = TUNES.find((t) => t.id === 'closer-bb')!;
    const bars = (mel: string) => ({ ...base, head: { ...base.head, mel } }) as TuneRecord;
    // Ten bars of rest, which with a case's own two make the chart's twelve.
    const fill = ' | r/4'.repeat(10);
    const cases: [string, string, RegExp][] = [
      ['short bar', 'Bb4/3.5' + ' | r/4' + fill, /bar 0: 3.5 beats/],
      ['missing bar', 'r/4' + fill, /11 bars of melody over 12/],
      ['tie into another pitch', 'r/2 F4/2~ | G4/4' + fill, /bar 0: tie into no same pitch/],
      ['tie mid-bar', 'F4/2~ G4/2 | F4/4' + fill, /bar 0: tie before the bar's end/],
      ['triplet', 'F4/1/3 F4/1/3 F4/1/3 r/3 | r/4' + fill, /off the half-beat grid/],
      ['out of range', 'C5/4 | r/4' + fill, /lead note 72 out of 55..68/],
      ['bass note', 'b:Bb2/4 | r/4' + fill, /bass note in a lead-only head/],
      ['bad token', 'H4/4 | r/4' + fill, /bad token H4\/4/],
      ['note count', 'F4/4 | r/4' + fill, /1 notes, planned 34/],
    ];
    // A broken melody usually trips other rules too, such as the planned note count, so the joined
    // problems are searched for the expected one.
    for (const [label, mel, want] of cases)
      expect(checkHead(bars(mel)).problems.join('\n'), label).toMatch(want);
    const modal = TUNES.find((t) => t.id === 'modal-d')!;
    const swapped = modal.head.mel.split('|');
    // Bar 0 belongs to the bass in this tune, so a token without the b: prefix is wrong there.
    swapped[0] = ' F4/4 ';
    const r = checkHead({ ...modal, head: { ...modal.head, mel: swapped.join('|') } });
    expect(r.problems.join('\n')).toMatch(/bar 0: t note in a bass bar/);
  });
});
