// The look record: everything a character's appearance is made of, and seeded random looks.
import { seeded } from '../../ground/00_util';

export interface Look {
  name?: string;
  /**
   * Person reads h and w with 1 and headScale with 1.72 in place of an absent or zero value.
   */
  h?: number;
  w?: number;
  headScale?: number;
  fem?: boolean;
  skin?: string;
  top?: string;
  topStyle?: string;
  jacket?: string;
  shirt?: string;
  tie?: string;
  lapel?: string;
  cuff?: string;
  belt?: string;
  stripe?: string;
  dress?: string;
  tights?: string;
  pants?: string;
  shoes?: string;
  sole?: string;
  belly?: number;
  jawW?: number;
  nose?: number;
  blush?: boolean;
  eye?: string;
  lash?: string;
  browT?: number;
  browColor?: string;
  mouthColor?: string;
  hair?: string;
  hairColor?: string;
  mustache?: boolean;
  beard?: boolean;
  goatee?: boolean;
  beardColor?: string;
  glasses?: string;
  movableGlasses?: boolean;
  hat?: string;
  hatColor?: string;
  hatBand?: string;
  earring?: string;
  seed?: number;
  /**
   * Lets lk read a look by any key and lets a look carry extra ones; such values are unknown until
   * lk or a cast gives them a type.
   */
  [k: string]: unknown;
}

/** A key that is absent, empty or zero takes the default. */
export function lk(look: Look, key: string, def: string): string;
export function lk(look: Look, key: string, def: number): number;
export function lk<T>(look: Look, key: string, def: T): T;
export function lk<T>(look: Look, key: string, def: T): T {
  const v = look[key];
  // False and null take the default as well, so a switch whose off state matters, such as blush,
  // must be read directly. The cast checks nothing: a value of the wrong type passes through as it
  // is.
  return v === undefined || v === null || v === '' || v === 0 || v === false ? def : (v as T);
}

export const SKINS = [
  '#ffdcc0',
  '#f6c9a2',
  '#eab48a',
  '#d79a6c',
  '#b97a4f',
  '#93593a',
  '#6e3f27',
  '#f9d7bc',
  '#c98d63',
] as const;
export const HAIR_COLORS = [
  '#1e1a1e',
  '#3a2418',
  '#5c3a22',
  '#8a5530',
  '#c99552',
  '#e8d9c0',
  '#2a2b33',
  '#9a3a22',
  '#d65a2a',
  '#4a2a6a',
] as const;
export const TOP_COLORS = [
  '#ee4a2c',
  '#2f5bd8',
  '#ffbf2e',
  '#13a08a',
  '#ff8a5c',
  '#7b3fb0',
  '#3ab0d0',
  '#fff4de',
  '#8ac43a',
  '#ff5f95',
  '#22244a',
  '#ffd84a',
  '#e8e8f0',
  '#c23a5a',
] as const;
export const PANTS_COLORS = [
  '#22244a',
  '#2b2d3a',
  '#3a4f8a',
  '#5c3a22',
  '#2f5a42',
  '#6b2a2a',
  '#44445a',
  '#c9b48a',
] as const;

/** A reproducible look from a seed; every draw is taken in a fixed order. */
export function randomLook(seed: number): Look {
  const r = seeded(seed * 7919 + 13);
  const fem = r.chance(0.5);
  // A name listed twice is twice as likely: long fills two of the eight places in the first list,
  // short two of the nine in the second.
  const hair = r.pick(
    fem
      ? ['long', 'bob', 'bun', 'pony', 'curly', 'afro', 'short', 'long']
      : ['short', 'side', 'buzz', 'pomp', 'curly', 'afro', 'bald', 'short', 'mohawk'],
  );
  const topStyle = r.pick(
    fem
      ? ['tee', 'dress', 'sweater', 'blazer', 'shirt', 'tank', 'tee', 'hoodie']
      : ['tee', 'shirt', 'jacket', 'sweater', 'polo', 'hoodie', 'tee', 'blazer'],
  );
  const hairColor = hair === 'bald' ? r.pick(['#e8d9c0', '#5c3a22', '#2a2b33']) : r.pick(HAIR_COLORS);
  // The picks inside this literal run in the order written, so moving a property that draws
  // changes the look a seed gives.
  const look: Look = {
    seed,
    fem,
    hair,
    hairColor,
    skin: r.pick(SKINS),
    top: r.pick(TOP_COLORS),
    topStyle,
    pants: r.pick(PANTS_COLORS),
    shoes: r.pick(['#2a1e1a', '#f4ead8', '#8a2f1d', '#22244a', '#ee4a2c']),
  };
  // With the 0.96 factor the range for fem is about 0.893 to 1.018.
  look.h = r.range(0.93, 1.06) * (fem ? 0.96 : 1);
  look.w = r.range(0.92, 1.12);
  // The size is drawn just when the chance succeeds, so the draws after it start from a different
  // place in the sequence.
  look.belly = r.chance(0.25) ? r.range(0.4, 1) : 0;
  look.headScale = r.range(1.62, 1.82);
  look.nose = r.range(0.85, 1.35);
  look.eye = r.pick(['#2a1a14', '#3a2a1a', '#1e2a3a', '#2a3a1e']);
  if (topStyle === 'jacket' || topStyle === 'blazer') {
    look.jacket = r.pick([
      '#22244a',
      '#6b3a1e',
      '#2f5a42',
      '#7a2f1d',
      '#c99552',
      '#2f5bd8',
      '#ee4a2c',
      '#7b3fb0',
    ]);
    look.shirt = r.pick(['#fff4de', '#ffd84a', '#ff8a5c', '#8cc8ff']);
    if (!fem && r.chance(0.5)) look.tie = r.pick(['#ee4a2c', '#2f5bd8', '#ffbf2e', '#13a08a']);
  }
  if (topStyle === 'dress') {
    // The dress takes the colour already drawn for the top and uses no draw of its own.
    look.dress = look.top;
    if (r.chance(0.3)) look.tights = '#22244a';
  }
  // The chance stands first so that it is drawn for every top style; swapping the two tests would
  // shift all later draws for the other styles.
  if (r.chance(0.3) && (topStyle === 'tee' || topStyle === 'sweater')) {
    look.stripe = r.pick(['#fff4de', '#22244a', '#ffbf2e', '#ee4a2c']);
  }
  if (r.chance(0.26)) look.glasses = r.pick(['#1e1a1e', '#c79a3b', '#7a2f1d', '#2f5bd8']);
  if (!fem && r.chance(0.28)) {
    // Each chance is one draw: a beard, else a mustache, else a goatee.
    const beard = r.chance(0.5);
    // A beard skips this second draw. Of those given facial hair, about half get a beard, a
    // quarter a mustache and a quarter a goatee.
    const mustache = !beard && r.chance(0.5);
    if (beard) look.beard = true;
    else if (mustache) look.mustache = true;
    else look.goatee = true;
  }
  // Tall hair rules out a hat, but the chance is still drawn first, as with the stripe. The
  // earring below does the reverse and draws for fem looks alone.
  if (r.chance(0.16) && hair !== 'afro' && hair !== 'bun' && hair !== 'mohawk') {
    look.hat = r.pick(['beret', 'fedora', 'cap', 'beanie']);
    look.hatColor = r.pick(['#22244a', '#3a2a1e', '#ee4a2c', '#2f5bd8', '#ffbf2e', '#13a08a']);
  }
  if (fem && r.chance(0.4)) look.earring = r.pick(['#ffbf2e', '#e8e8f0']);
  if (fem) look.mouthColor = r.pick(['#8a1830', '#a01c36', '#6a1824']);
  return look;
}
