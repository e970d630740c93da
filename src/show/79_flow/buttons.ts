// The show's buttons: which of them the phase, auto-play and the end-show request let the player see.
import { GAME } from '../../ground/08_game';
import { UI } from '../../ground/09_shell';
import { AUTO } from '../../player/52_soloist/state';
import { FIN } from '../records';

/** The page's element of that id; none outside a page. */
export function pageEl(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Shows the element of that id with the given display, or hides it. */
export function showAs(id: string, on: boolean, display: string): void {
  const el = pageEl(id);
  if (el) el.style.display = on ? display : 'none';
}

/** The show buttons for the phase and the request. */
export function finUI(): void {
  const play = GAME.phase === 'play';
  showAs('nextSong', play && !FIN.req, 'inline-flex');
  showAs('endShow', play && !FIN.req, 'inline-flex');
  showAs('hudMode', play && !AUTO.on, 'inline-flex');
  showAs('special', play, 'block');
  const controls = UI.el.controls ?? pageEl('controls');
  if (controls && (GAME.phase === 'play' || GAME.phase === 'finale'))
    controls.classList.toggle('off', FIN.on);
  showAs('finBar', FIN.on && FIN.stage === 'sign', 'flex');
}
