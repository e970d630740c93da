// The shell's records: the page elements, the show-is-playing flag, the ribbon's measurements and the
// face link's last placement. Every subsystem reads `UI.playing` to know whether input counts.

/** The measured ribbon: its bottom edge (screen y, CSS px), its height and its top below the stem's top. */
export interface InputRect {
  bottom: number;
  height: number;
  offset: number;
}

export const UI_IDS = [
  'stem',
  'ribbon',
  'marks',
  'finger',
  'controls',
  'title',
  'start',
  'fill',
  'startLabel',
  'paused',
  'pause',
  'hudMode',
  'autoMode',
  'nextSong',
  'special',
  'endShow',
  'finBar',
  'encore',
  'finHome',
] as const;

export type UIElName = (typeof UI_IDS)[number];

export interface UIRecord {
  el: Partial<Record<UIElName, HTMLElement>>;
  /** The show runs and takes input. */
  playing: boolean;
  marksKey: string;
  kbPos: number | null;
  inputRect: InputRect | null;
  fingerPos: number | null;
  fingerDirty: boolean;
  /** Forgets every finger and the held Space key; set once the input is bound. */
  cancelInput?: (() => void) | null;
  touched?: boolean;
  /** A start was asked for before decoding or warm-up had ended. */
  wantStart: boolean;
  /** The start waits for the audio context to resume. */
  starting?: boolean;
  [field: string]: unknown;
}

export const UI: UIRecord = {
  el: {},
  playing: false,
  marksKey: '',
  kbPos: null,
  inputRect: null,
  fingerPos: null,
  fingerDirty: false,
  wantStart: false,
};

/** The face link: its element, the key of its last placement, and when it was last looked at (ms). */
export const ARC: { el: HTMLAnchorElement | null; key: string; at: number } = { el: null, key: '', at: 0 };
