/*
 * Checks how the interface picks its language and whether the message table is complete. Browser
 * preferences go through detectLanguage to a tag, and columnFor then turns that tag and the stored
 * choice into the column index used on each MSG row. LANGS fixes the column order (ko, en, ja,
 * zh-Hans, zh-Hant), so the table tests index MSG and LANGS with the same number.
 */
import { describe, expect, it } from 'vitest';
import { columnFor, detectLanguage, isChoice, LANGS, MSG, type MsgKey } from '../../../src/ground/locale';

describe('detectLanguage', () => {
  // The list is walked in order and the first supported entry wins, so de, ko-KR, en gives ko. The
  // single value counts when the list yields nothing, and ko is the last resort. For Chinese an
  // explicit script beats the region: zh-Hans-TW stays Hans.
  it.each([
    [['fr-FR', 'ja-JP'], undefined, 'ja'],
    [['fr'], undefined, 'ko'],
    [['zh-TW'], undefined, 'zh-Hant'],
    [['zh_HK'], undefined, 'zh-Hant'],
    [['zh-Hant'], undefined, 'zh-Hant'],
    [['zh-MO'], undefined, 'zh-Hant'],
    [['zh'], undefined, 'zh-Hans'],
    [['zh-CN'], undefined, 'zh-Hans'],
    [['zh-SG'], undefined, 'zh-Hans'],
    [['zh-Hans-TW'], undefined, 'zh-Hans'],
    [['zh-TW', 'ja'], undefined, 'zh-Hant'],
    [['EN-gb'], undefined, 'en'],
    [['de', 'ko-KR', 'en'], undefined, 'ko'],
    [[], 'ja-JP', 'ja'],
    [['fr'], 'en-US', 'en'],
    [undefined, undefined, 'ko'],
    [null, null, 'ko'],
  ] as const)('%j then %j gives %s', (list, single, want) => {
    expect(detectLanguage(list as readonly string[] | null | undefined, single)).toBe(want);
  });
});

describe('the stored choice', () => {
  // A choice that is not a known tag, whether auto, empty or wrongly cased, falls back to the
  // detected language: EN with ko gives column 0, not 1.
  it.each([
    ['ja', 'en', 2],
    ['auto', 'en', 1],
    ['zh-Hant', 'ko', 4],
    ['fr', 'en', 1],
    ['', 'ja', 2],
    ['EN', 'ko', 0],
  ] as const)('choice %j with detected %s applies column %i', (choice, detected, col) => {
    expect(columnFor(choice, detected)).toBe(col);
  });

  it('accepts exactly "auto" and the five tags', () => {
    for (const v of ['auto', 'ko', 'en', 'ja', 'zh-Hans', 'zh-Hant']) expect(isChoice(v)).toBe(true);
    // Matching is case-sensitive, and a value that is not a string is refused rather than
    // throwing.
    for (const v of ['fr', 'zh', 'zh-hans', 'AUTO', '', null, undefined, 3]) expect(isChoice(v)).toBe(false);
  });
});

describe('the message table', () => {
  const keys = Object.keys(MSG) as MsgKey[];
  // Rows whose text is the same word everywhere.
  const same = new Set<MsgKey>(['title', 'logoTop', 'logoBottom']);

  it('holds 30 keys, each with five non-empty texts', () => {
    // Adding or removing a message means changing this count too.
    expect(keys).toHaveLength(30);
    for (const k of keys) {
      expect(MSG[k], k).toHaveLength(LANGS.length);
      for (const t of MSG[k]) expect(t.trim(), k).not.toBe('');
    }
  });

  it('translates every row that is not a name', () => {
    for (const k of keys) {
      const en = MSG[k][1];
      for (const [col, t] of MSG[k].entries()) {
        // English is the reference column, so comparing it with itself would prove nothing.
        if (col === 1) continue;
        if (same.has(k)) expect(t, `${k}/${LANGS[col].tag}`).toBe(en);
        else expect(t, `${k}/${LANGS[col].tag}`).not.toBe(en);
      }
    }
  });

  it('keeps the typographic apostrophe and names the pack file in every column', () => {
    expect(MSG.audioFail[1]).toBe('Couldn’t load the audio');
    expect(MSG.audioPack[1]).toBe('Couldn’t load the sound pack');
    expect(MSG.audioMissing[1]).toBe('Audio file not found (jazz-audio.js)');
    // CJK columns may use full-width brackets, so both forms are accepted around the file name.
    for (const t of MSG.audioMissing) expect(t).toMatch(/[(（]jazz-audio\.js[)）]$/);
    for (const t of Object.values(MSG).flat()) expect(t).not.toContain("'");
  });

  it('matches the language table for the picker texts', () => {
    expect(MSG.language).toEqual(['언어', 'Language', '言語', '语言', '語言']);
    expect(MSG.automatic).toEqual(['자동', 'Automatic', '自動', '自动', '自動']);
    expect(LANGS.map((l) => l.name)).toEqual(['한국어', 'English', '日本語', '简体中文', '繁體中文']);
  });
});
