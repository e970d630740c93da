/*
 * Loads the real page under different browser languages, stored values and picker choices, and
 * compares what it shows with fixed expected texts. Every test goes through open, which returns
 * only once the page is translated and booted; most then take a snapshot and assert on its fields,
 * while the glyph tests also ask the browser which fonts it drew with. Whatever the page must meet
 * at startup, such as a stored value, a throwing localStorage or a replaced language list, is
 * installed with addInitScript before open, because afterwards the page has already made its
 * choice.
 */
import { expect, type Page, test } from '@playwright/test';

// The language table on the real page: pickers, stored choice, other tabs, the browser's list, fonts.

const KEY = 'lumafen.language';

/** What a player (or a screen reader) gets from the page's language-dependent parts. */
function snapshot(page: Page) {
  // One evaluate reads everything, so the fields belong to the same moment. The callback runs
  // inside the page and cannot see KEY, so the storage key is spelled out again below and the two
  // must change together.
  return page.evaluate(() => {
    const pickers = [...document.querySelectorAll<HTMLSelectElement>('select.language-picker')];
    const txt = (sel: string) => document.querySelector(sel)?.textContent ?? null;
    return {
      lang: document.documentElement.lang,
      title: document.title,
      og: document.querySelector('meta[property="og:title"]')?.getAttribute('content'),
      resume: txt('#resume'),
      paused: txt('#paused h2'),
      next: txt('#nextSong'),
      skipLabel: document.getElementById('nextSong')?.getAttribute('aria-label'),
      pauseLabel: document.getElementById('pause')?.getAttribute('aria-label'),
      arcadeTip: document.getElementById('arcade')?.getAttribute('title') ?? null,
      values: pickers.map((p) => p.value),
      autoTexts: pickers.map((p) => p.options[0].textContent),
      pickerLabels: pickers.map((p) => p.getAttribute('aria-label')),
      labelTips: pickers.map((p) => p.closest('label')?.title),
      names: pickers.map((p) => p.closest('label')?.firstElementChild?.textContent),
      options: pickers.map((p) => [...p.options].map((o) => [o.value, o.lang, o.textContent])),
      stored: localStorage.getItem('lumafen.language'),
    };
  });
}

async function open(page: Page) {
  // The texts need no 3D: without drawing, two tabs don't wait on one software renderer.
  await page.goto('/?norender');
  // The second condition matters beyond startup: the setText test calls lumafenLocale directly.
  await page.waitForFunction(() => document.documentElement.lang !== '' && !!(window as any).lumafenLocale);
  // The page is bound (and the face link taken off when the build gives it no address) in the last
  // boot step, which can come well after the texts under load.
  await page.waitForFunction(() => (window as any).__booted === true);
}

test.describe('in an English browser', () => {
  // Auto resolves through this locale, so the "Automatic · English" texts and the return to 'en'
  // after the storage is cleared both depend on it.
  test.use({ locale: 'en-US' });

  test('starts in English with automatic pickers holding all six options', async ({ page }) => {
    await open(page);
    const s = await snapshot(page);
    expect(s.lang).toBe('en');
    expect(s.title).toBe('Lumafen');
    expect(s.og).toBe('Lumafen');
    expect(s.resume).toBe('Resume');
    expect(s.skipLabel).toBe('Skip to the next tune');
    // The pickers hold the choice, not its result: they stay on 'auto' while the page's lang is
    // already 'en'.
    expect(s.values).toEqual(['auto', 'auto']);
    expect(s.autoTexts).toEqual(['Automatic · English', 'Automatic · English']);
    expect(s.labelTips).toEqual(['Language · English', 'Language · English']);
    expect(s.names).toEqual(['English', 'English']);
    // Value, lang and text of each option, in the order shown. Languages are named in their own
    // script and tagged to match; auto has no tag of its own because its text follows the page.
    const opts = [
      ['auto', '', 'Automatic · English'],
      ['ko', 'ko', '한국어'],
      ['en', 'en', 'English'],
      ['ja', 'ja', '日本語'],
      ['zh-Hans', 'zh-Hans', '简体中文'],
      ['zh-Hant', 'zh-Hant', '繁體中文'],
    ];
    expect(s.options).toEqual([opts, opts]);
  });

  test('one picker changes the other, every keyed text, the store, and announces it', async ({ page }) => {
    await open(page);
    // The counter is added after open, so only changes made by this test are counted.
    await page.evaluate(() => {
      const w = window as any;
      w.__langEvents = 0;
      addEventListener('lumafen-language', () => w.__langEvents++);
      // The face link exists only in builds that give it an address; its tooltip is translated all the same.
      if (!document.getElementById('arcade')) {
        const a = document.createElement('a');
        a.id = 'arcade';
        document.body.append(a);
      }
    });
    // The pause card's picker is hidden until a pause, so drive the title's with a real selection
    // and then the card's through the same change event a player's pick raises.
    await page.locator('#title select.language-picker').selectOption('ja');
    let s = await snapshot(page);
    expect(s.lang).toBe('ja');
    expect(s.values).toEqual(['ja', 'ja']);
    expect(s.stored).toBe('ja');
    expect(s.resume).toBe('再開');
    expect(s.paused).toBe('一時停止中');
    expect(s.pauseLabel).toBe('一時停止');
    expect(s.arcadeTip).toBe('トヴリン・アーケード');
    // Everything is Japanese except the detected language's own name.
    expect(s.autoTexts).toEqual(['自動 · English', '自動 · English']);
    expect(s.pickerLabels).toEqual(['言語', '言語']);
    expect(s.labelTips).toEqual(['言語 · 日本語', '言語 · 日本語']);
    expect(s.names).toEqual(['日本語', '日本語']);
    // Two pickers changed but one event was raised: bringing the second picker into line must not
    // count as another choice.
    expect(await page.evaluate(() => (window as any).__langEvents)).toBe(1);

    // Assigning value from script raises no event, so without the dispatch the page would never
    // learn of the pick.
    await page.evaluate(() => {
      const sel = document.querySelector<HTMLSelectElement>('#paused select.language-picker')!;
      sel.value = 'zh-Hant';
      sel.dispatchEvent(new Event('change'));
    });
    s = await snapshot(page);
    expect(s.values).toEqual(['zh-Hant', 'zh-Hant']);
    expect(s.lang).toBe('zh-Hant');
    expect(s.next).toBe('下一首');
    expect(s.stored).toBe('zh-Hant');
    expect(await page.evaluate(() => (window as any).__langEvents)).toBe(2);
  });

  test('a text set through setText follows later changes', async ({ page }) => {
    await open(page);
    // Everything happens in one evaluate without an await, so the change handler has to update the
    // element before dispatchEvent returns. Text written straight to the element would still read
    // 'Start' afterwards.
    const r = await page.evaluate(() => {
      const L = (window as any).lumafenLocale;
      const el = document.getElementById('startLabel')!;
      L.setText(el, 'start');
      const before = el.textContent;
      const sel = document.querySelector<HTMLSelectElement>('#title select.language-picker')!;
      sel.value = 'ko';
      sel.dispatchEvent(new Event('change'));
      return { before, after: el.textContent, text: L.text('start') };
    });
    expect(r).toEqual({ before: 'Start', after: '시작', text: '시작' });
  });

  test('another tab re-translates this one, and clearing its storage returns this one to auto', async ({
    page,
    context,
  }) => {
    await open(page);
    // The second page must come from the same context: that is what makes the two share
    // localStorage and lets a write in one raise a storage event in the other. The tab that writes
    // gets no such event itself.
    const other = await context.newPage();
    await open(other);
    await other.locator('#title select.language-picker').selectOption('zh-Hans');
    // The storage event reaches the first tab some time after selectOption returns, hence the
    // poll.
    await expect.poll(async () => (await snapshot(page)).lang).toBe('zh-Hans');
    let s = await snapshot(page);
    expect(s.values).toEqual(['zh-Hans', 'zh-Hans']);
    expect(s.resume).toBe('继续');

    // A key that is not ours changes nothing.
    await other.evaluate(() => localStorage.setItem('lumafen.mode', 'free'));
    // Polling cannot show that nothing happens, as it would pass on its first read. The fixed wait
    // gives a wrong reaction time to appear.
    await page.waitForTimeout(100);
    expect((await snapshot(page)).lang).toBe('zh-Hans');

    // clear() raises a single storage event whose key is null, so a listener that compares only
    // with its own key would miss it.
    await other.evaluate(() => localStorage.clear());
    await expect.poll(async () => (await snapshot(page)).lang).toBe('en');
    s = await snapshot(page);
    expect(s.values).toEqual(['auto', 'auto']);
    expect(s.resume).toBe('Resume');
  });

  test('a stored value outside the table acts as auto and stays stored', async ({ page }) => {
    // 'fr' is in the store before the page's first read. The last assertion guards the other
    // direction: falling back to auto must not overwrite what was stored.
    await page.addInitScript((k) => localStorage.setItem(k, 'fr'), KEY);
    await open(page);
    const s = await snapshot(page);
    expect(s.lang).toBe('en');
    expect(s.values).toEqual(['auto', 'auto']);
    expect(s.stored).toBe('fr');
  });

  test('a page whose storage throws keeps its choice in memory', async ({ page }) => {
    await page.addInitScript(() => {
      // Even reading the property throws here, not just setItem, so a guard around the calls alone
      // would not be enough.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    await page.locator('#title select.language-picker').selectOption('ko');
    // snapshot reads localStorage and would throw on this page, so the needed fields are read
    // directly.
    const r = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      values: [...document.querySelectorAll<HTMLSelectElement>('select.language-picker')].map((p) => p.value),
      resume: document.getElementById('resume')?.textContent,
    }));
    expect(r).toEqual({ lang: 'ko', values: ['ko', 'ko'], resume: '계속하기' });
    expect(errors.filter((m) => /denied|localStorage/.test(m))).toEqual([]);
  });

  test('a change of the browser’s languages is followed while on auto', async ({ page }) => {
    // The getters look up __langs on each access, so replacing the array later changes what the
    // page sees. The languagechange event still has to be dispatched by hand.
    await page.addInitScript(() => {
      const w = window as any;
      w.__langs = ['en-US'];
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => w.__langs });
      Object.defineProperty(Navigator.prototype, 'language', { get: () => w.__langs[0] });
    });
    await open(page);
    expect((await snapshot(page)).lang).toBe('en');
    await page.evaluate(() => {
      // 'zh-HK' is no entry of the table, yet it must win over the exact match 'en' behind it,
      // because the list is in order of preference.
      (window as any).__langs = ['zh-HK', 'en'];
      dispatchEvent(new Event('languagechange'));
    });
    const s = await snapshot(page);
    expect(s.lang).toBe('zh-Hant');
    expect(s.autoTexts[0]).toBe('自動 · 繁體中文');
  });
});

test.describe('the page language follows the browser', () => {
  // A browser language outside the table gives Korean, not English. The Chinese locales name a
  // region and must be mapped to a script: TW to Hant, CN to Hans.
  for (const [locale, lang] of [
    ['fr-FR', 'ko'],
    ['ja-JP', 'ja'],
    ['zh-TW', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
  ] as const) {
    test.describe(locale, () => {
      // test.use applies to its whole enclosing group, so each locale needs a describe of its own.
      test.use({ locale });
      test(`gives ${lang}`, async ({ page }) => {
        await open(page);
        expect((await snapshot(page)).lang).toBe(lang);
      });
    });
  }
});

// Which installed font the browser actually drew a node's text with.
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  // Computed style tells only which families were asked for; the DevTools protocol reports those
  // really used, and only Chromium offers it. The order matters: the CSS domain needs DOM enabled
  // first, and node ids exist only after getDocument.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
}

test.describe('title screen glyphs', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // Japanese and both Chinese scripts share many code points, so a wrong font still shows readable
  // text with another region's shapes. Only the family name reveals it, which ties these patterns
  // to the fonts installed on the machine.
  for (const [tag, font] of [
    ['ko', /CJK KR/],
    ['en', /Liberation Sans|DejaVu Sans|Arial/],
    ['ja', /CJK JP/],
    ['zh-Hans', /CJK SC/],
    ['zh-Hant', /CJK TC/],
  ] as const) {
    test(`${tag} is drawn with a font of its script`, async ({ page }, info) => {
      // The stored tag decides the language, so these tests need no locale for each case.
      await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [KEY, tag]);
      await open(page);
      await page.evaluate(() => document.fonts.ready);
      expect((await snapshot(page)).lang).toBe(tag);
      const used = await fontsOf(page, '#startLabel');
      expect(used.length).toBeGreaterThan(0);
      // One matching family is enough, since a label may mix fonts; the message lists those found
      // when none match.
      expect(
        used.some((f) => font.test(f)),
        used.join(', '),
      ).toBe(true);
      await page.screenshot({ path: info.outputPath(`title-${tag}.png`) });
    });
  }
});
