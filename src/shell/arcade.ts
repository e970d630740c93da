/// <reference types="vite/client" />
// The round face link to the maker's other games: top centre on the title, and during the show the
// free place in the top rows nearest the centre, so it never covers a button.

import { SC } from '../ground/07_scene';
import { GAME } from '../ground/08_game';
import { ARC, UI } from '../ground/09_shell';
import { AUTO } from '../player/52_soloist/state';
import { FIN } from '../show/records';

export const FACE = { w: 52, h: 48, gap: 9, margin: 4, row2: 56, far: 0.3, cardPad: 6 } as const;

/** The address of the maker's page; with none set at build time the link is not shown. */
export const ARCADE_URL: string = import.meta.env?.VITE_ARCADE_URL ?? '';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const OBSTACLES = ['pause', 'nextSong', 'endShow', 'hudMode', 'autoMode', 'finBar', 'stem'] as const;

/** The centre of the free place in the row at y nearest the screen's middle, or null. */
export function bestInRow(y: number, W: number, obstacles: readonly Box[]): number | null {
  const { w: fw, h: fh, gap, margin } = FACE;
  const blocks: [number, number][] = [];
  for (const o of obstacles) {
    if (o.bottom + gap > y && o.top - gap < y + fh) blocks.push([o.left - gap, o.right + gap]);
  }
  const free = (c: number) =>
    c - fw / 2 >= margin &&
    c + fw / 2 <= W - margin &&
    blocks.every(([a, b]) => c + fw / 2 <= a || c - fw / 2 >= b);
  const cands = [W / 2, ...blocks.map(([, b]) => b + fw / 2), ...blocks.map(([a]) => a - fw / 2)];
  let best: number | null = null;
  for (const c of cands) {
    if (!free(c)) continue;
    if (best === null || Math.abs(c - W / 2) < Math.abs(best - W / 2)) best = c;
  }
  return best;
}

/** Where the link goes during the show: the first row, else the second, else none. */
export function placeFace(y1: number, W: number, obstacles: readonly Box[]): { c: number; y: number } | null {
  const c1 = bestInRow(y1, W, obstacles);
  if (c1 !== null && Math.abs(c1 - W / 2) <= FACE.far * W) return { c: c1, y: y1 };
  const c2 = bestInRow(y1 + FACE.row2, W, obstacles);
  if (c2 !== null) return { c: c2, y: y1 + FACE.row2 };
  return c1 === null ? null : { c: c1, y: y1 };
}

/** Whether the link's box at (c, y) touches the card grown by its padding. */
export function overlapsCard(c: number, y: number, card: Box): boolean {
  const p = FACE.cardPad;
  const l = c - FACE.w / 2;
  const r = c + FACE.w / 2;
  return l < card.right + p && r > card.left - p && y < card.bottom + p && y + FACE.h > card.top - p;
}

/** Nearest whole number, halves upward. */
function _round(x: number): number {
  return Math.floor(x + 0.5);
}

function _rect(el: Element | null | undefined): Box | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
}

function _el(): HTMLAnchorElement | null {
  if (!ARC.el) ARC.el = document.getElementById('arcade') as HTMLAnchorElement | null;
  return ARC.el;
}

/** Places the face link; without force only when something that moves it has changed. */
export function arcadeSync(force = false): void {
  const a = _el();
  if (!a) return;
  const title = !!UI.el.title && !UI.el.title.classList.contains('hide');
  const paused = GAME.state === 'paused';
  const key = [
    SC.W,
    SC.H,
    title,
    paused,
    GAME.phase,
    FIN.req,
    FIN.on,
    FIN.stage,
    AUTO.on,
    UI.el.controls?.className ?? '',
    UI.el.pause?.style.display ?? '',
  ].join('|');
  if (!force && key === ARC.key) return;
  ARC.key = key;
  // On the title the link replaces the page; during the show it must not end the show.
  const target = title ? '' : '_blank';
  if (a.target !== target) a.target = target;
  if (title) a.removeAttribute('rel');
  else if (a.rel !== 'noopener') a.rel = 'noopener';
  a.classList.toggle('title', title);
  if (title) {
    a.classList.remove('placed', 'off', 'over');
    a.style.left = '';
    a.style.top = '';
    return;
  }
  const pr = _rect(UI.el.pause);
  const y1 = pr ? (pr.top + pr.bottom) / 2 - FACE.h / 2 : 33 - FACE.h / 2;
  const obstacles: Box[] = [];
  for (const id of OBSTACLES) {
    const r = _rect(id === 'stem' ? UI.el.stem : UI.el[id]);
    if (r) obstacles.push(r);
  }
  const at = placeFace(y1, SC.W, obstacles);
  let off = !at;
  let over = false;
  if (at && paused) {
    const card = _rect(UI.el.paused?.querySelector('.card'));
    if (card && overlapsCard(at.c, at.y, card)) off = true;
    else over = true;
  }
  a.classList.toggle('off', off);
  a.classList.toggle('over', over);
  if (at && !off) {
    a.style.left = `${_round(at.c - FACE.w / 2)}px`;
    a.style.top = `${_round(at.y)}px`;
    a.classList.add('placed');
  }
}

/** Sets the link's address, or takes the link off the page when the build gives none. */
export function arcadeInit(): void {
  const a = _el();
  if (!a) return;
  if (!ARCADE_URL) {
    a.remove();
    ARC.el = null;
    return;
  }
  a.href = ARCADE_URL;
  arcadeSync(true);
}
