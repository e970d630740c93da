// The language table: every on-screen text by key in five languages, the pickers and the stored choice.
// It runs before the app while the page is read, so the first paint is already translated.

export type LangTag = 'ko' | 'en' | 'ja' | 'zh-Hans' | 'zh-Hant';
export type Choice = LangTag | 'auto';

/** The languages in column order: tag and native name. */
export const LANGS: readonly { tag: LangTag; name: string }[] = [
  { tag: 'ko', name: '한국어' },
  { tag: 'en', name: 'English' },
  { tag: 'ja', name: '日本語' },
  { tag: 'zh-Hans', name: '简体中文' },
  { tag: 'zh-Hant', name: '繁體中文' },
];

const TAGS: readonly string[] = LANGS.map((l) => l.tag);

/** Message texts, one per column: ko, en, ja, zh-Hans, zh-Hant. */
export const MSG = {
  title: ['Lumafen', 'Lumafen', 'Lumafen', 'Lumafen', 'Lumafen'],
  logoTop: ['Luma', 'Luma', 'Luma', 'Luma', 'Luma'],
  logoBottom: ['fen', 'fen', 'fen', 'fen', 'fen'],
  language: ['언어', 'Language', '言語', '语言', '語言'],
  automatic: ['자동', 'Automatic', '自動', '自动', '自動'],
  pause: ['일시 정지', 'Pause', '一時停止', '暂停', '暫停'],
  nextSong: ['다음 곡', 'Next tune', '次の曲', '下一首', '下一首'],
  skip: ['다음 곡으로 넘기기', 'Skip to the next tune', '次の曲へスキップ', '跳到下一首', '跳到下一首'],
  endShow: ['공연 마치기', 'End show', 'ステージを終える', '结束演出', '結束演出'],
  encore: ['한 곡 더', 'One more tune', 'もう一曲', '再来一首', '再來一首'],
  home: ['타이틀로', 'Back to title', 'タイトルへ', '返回标题', '返回標題'],
  special: ['트윈 트럼펫', 'Twin trumpets', 'ツイン・トランペット', '双小号', '雙小號'],
  snap: ['스냅', 'Snap', 'スナップ', '吸附', '吸附'],
  free: ['자유', 'Free', 'フリー', '自由', '自由'],
  manual: ['수동', 'Manual', '手動', '手动', '手動'],
  autoPlay: ['자동', 'Auto', 'オート', '自动', '自動'],
  lastNote: [
    '마지막 음을 불고 손을 떼세요.',
    'Play the last note, then release.',
    '最後の一音を吹いて、指を離そう。',
    '吹出最后一个音，然后松手。',
    '吹出最後一個音，然後放手。',
  ],
  arcade: ['토브린 아케이드', 'Tovrin Arcade', 'トヴリン・アーケード', 'Tovrin 游戏厅', 'Tovrin 遊戲廳'],
  arcadeLink: [
    '토브린 아케이드에서 다른 게임 하기',
    'Play other games at Tovrin Arcade',
    'トヴリン・アーケードでほかのゲームを遊ぶ',
    '去 Tovrin 游戏厅玩其他游戏',
    '到 Tovrin 遊戲廳玩其他遊戲',
  ],
  loading: ['사운드 준비 중', 'Preparing audio', 'サウンド準備中', '正在准备音频', '正在準備音訊'],
  start: ['시작', 'Start', 'スタート', '开始', '開始'],
  starting: ['곧 시작합니다', 'Starting soon', 'まもなく開始', '即将开始', '即將開始'],
  audioFail: [
    '사운드를 불러오지 못했습니다',
    'Couldn’t load the audio',
    'サウンドを読み込めませんでした',
    '无法加载音频',
    '無法載入音訊',
  ],
  audioMissing: [
    '사운드 파일을 찾을 수 없습니다 (jazz-audio.js)',
    'Audio file not found (jazz-audio.js)',
    'サウンドファイルが見つかりません（jazz-audio.js）',
    '找不到音频文件（jazz-audio.js）',
    '找不到音訊檔案（jazz-audio.js）',
  ],
  audioPack: [
    '사운드 팩을 불러오지 못했습니다',
    'Couldn’t load the sound pack',
    'サウンドパックを読み込めませんでした',
    '无法加载音色包',
    '無法載入音色包',
  ],
  paused: ['일시 정지', 'Paused', '一時停止中', '已暂停', '已暫停'],
  snapHelp: [
    '코드에 맞는 음으로 맞춰 줍니다',
    'Snap to notes in the chord',
    'コードに合う音へ吸い付く',
    '自动对准和弦内的音',
    '自動對準和弦內的音',
  ],
  freeHelp: [
    '누른 자리의 음높이 그대로',
    'Play the exact pitch you touch',
    '触れた高さの音をそのまま',
    '按在哪里，就吹哪个音高',
    '按在哪裡，就吹哪個音高',
  ],
  resume: ['계속하기', 'Resume', '再開', '继续', '繼續'],
  credit: ['사운드', 'Sounds', 'サウンド', '音源', '音源'],
} satisfies Record<string, readonly [string, string, string, string, string]>;

export type MsgKey = keyof typeof MSG;

/** The element attributes that carry a message key (text) and a label key (accessible label). */
export const TEXT_ATTR = 'data-t';
export const LABEL_ATTR = 'data-tl';
export const STORE_KEY = 'lumafen.language';

/** The table's state: what the player picked and the column applied now. */
export const LOCALE = { choice: 'auto' as string, column: 0, detected: 'ko' as LangTag };

/**
 * The browser's language: the first entry of the preference list (then the single current language)
 * that the table has; Chinese goes to the traditional column only for the regions that write it.
 */
export function detectLanguage(list: readonly string[] | null | undefined, single?: string | null): LangTag {
  const entries = [...(list ?? []), single ?? ''];
  for (const entry of entries) {
    const [base, ...parts] = String(entry).toLowerCase().split(/[-_]/);
    if (base === 'zh') {
      const hant = parts.some((p) => p === 'hant' || p === 'tw' || p === 'hk' || p === 'mo');
      return hant && !parts.includes('hans') ? 'zh-Hant' : 'zh-Hans';
    }
    if (base === 'ko' || base === 'en' || base === 'ja') return base;
  }
  return 'ko';
}

export function isChoice(v: unknown): v is Choice {
  return v === 'auto' || (typeof v === 'string' && TAGS.includes(v));
}

/** The column a choice applies: the picked language, or the detected one for "auto". */
export function columnFor(choice: string, detected: LangTag): number {
  return TAGS.indexOf(isChoice(choice) && choice !== 'auto' ? choice : detected);
}

export function text(key: MsgKey): string {
  return MSG[key][LOCALE.column];
}

export function setText(el: Element, key: MsgKey): void {
  el.setAttribute(TEXT_ATTR, key);
  el.textContent = text(key);
}

export const lumafenLocale = { text, setText };

function _isKey(k: string | null): k is MsgKey {
  return k !== null && Object.hasOwn(MSG, k);
}

function _navLangs(): { list: readonly string[] | undefined; single: string | undefined } {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { list: nav?.languages, single: nav?.language };
}

function _local(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

function _readStore(): string {
  try {
    return localStorage.getItem(STORE_KEY) ?? 'auto';
  } catch {
    return 'auto';
  }
}

function _writeStore(v: string): void {
  try {
    localStorage.setItem(STORE_KEY, v);
  } catch {
    // A page without working storage keeps its choice in memory only.
  }
}

function _pickers(doc: Document): HTMLSelectElement[] {
  return [...doc.querySelectorAll<HTMLSelectElement>('select.language-picker')];
}

/** Applies the language to the whole page and announces it. */
export function localeRefresh(doc: Document = document): void {
  if (!isChoice(LOCALE.choice)) LOCALE.choice = 'auto';
  const { list, single } = _navLangs();
  LOCALE.detected = detectLanguage(list, single);
  LOCALE.column = columnFor(LOCALE.choice, LOCALE.detected);
  const lang = LANGS[LOCALE.column];
  const detectedName = LANGS[TAGS.indexOf(LOCALE.detected)].name;
  doc.documentElement.lang = lang.tag;
  doc.title = text('title');
  doc.querySelector('meta[property="og:title"]')?.setAttribute('content', text('title'));
  for (const el of doc.querySelectorAll(`[${TEXT_ATTR}]`)) {
    const k = el.getAttribute(TEXT_ATTR);
    if (_isKey(k)) el.textContent = text(k);
  }
  for (const el of doc.querySelectorAll(`[${LABEL_ATTR}]`)) {
    const k = el.getAttribute(LABEL_ATTR);
    if (_isKey(k)) el.setAttribute('aria-label', text(k));
  }
  doc.getElementById('arcade')?.setAttribute('title', text('arcade'));
  for (const sel of _pickers(doc)) {
    const auto = sel.querySelector<HTMLOptionElement>('option[value="auto"]');
    if (auto) auto.textContent = `${text('automatic')} · ${detectedName}`;
    sel.value = LOCALE.choice;
    sel.setAttribute('aria-label', text('language'));
    const label = sel.closest('label');
    if (label) {
      label.title = `${text('language')} · ${lang.name}`;
      const name = label.firstElementChild;
      if (name && name !== sel) name.textContent = lang.name;
    }
  }
  doc.defaultView?.dispatchEvent(new Event('lumafen-language'));
}

/** The player picked a language on either picker. */
export function localeChoose(v: string, doc: Document = document): void {
  LOCALE.choice = v;
  _writeStore(v);
  localeRefresh(doc);
}

/** Runs once as the page is read: fills the pickers, binds them and the browser's notices, applies. */
export function localeStart(doc: Document = document, win: Window = window): void {
  LOCALE.choice = _readStore();
  for (const sel of _pickers(doc)) {
    if (!sel.querySelector('option[value="auto"]')) {
      const auto = doc.createElement('option');
      auto.value = 'auto';
      sel.append(auto);
    }
    for (const l of LANGS) {
      const o = doc.createElement('option');
      o.value = l.tag;
      o.lang = l.tag;
      o.textContent = l.name;
      sel.append(o);
    }
    // The title starts the show on any tap; a tap on the picker is not one.
    sel.closest('label')?.addEventListener('click', (e) => e.stopPropagation());
    sel.addEventListener('change', () => localeChoose(sel.value, doc));
  }
  win.addEventListener('languagechange', () => localeRefresh(doc));
  win.addEventListener('storage', (e) => {
    if (e.key !== STORE_KEY && e.key !== null) return;
    if (e.storageArea && e.storageArea !== _local()) return;
    LOCALE.choice = e.key === null ? 'auto' : (e.newValue ?? 'auto');
    localeRefresh(doc);
  });
  localeRefresh(doc);
}

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  (window as unknown as { lumafenLocale: typeof lumafenLocale }).lumafenLocale = lumafenLocale;
  localeStart();
}
