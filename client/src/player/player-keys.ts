// Keys while the player shows: its menus walked with Up and Down, its buttons walked in TV mode, and
// the keyboard's shortcuts. Handed to the page's one key handler, which calls in for every key.

import { setPlayerKeys } from '../browse/key-handler.ts';
import type { KeyIntent } from '../browse/key-intent.ts';
import { isTvMode } from '../core/appearance.ts';
import { state } from '../core/state.ts';
import { navSet, navUnmark, remoteFocused } from '../ui/remote-focus.ts';
import { toast } from '../ui/toast.ts';
import { hasNextEp, playNext, skipIntro } from './auto-next.ts';
import { seekRel, showControls, togglePlay } from './controls.ts';
import { closeMenu, menuOpen } from './menus.ts';
import { playerScreen, playerVisible } from './player-screen.ts';
import { toggleFull, togglePip } from './window-modes.ts';

/**
 * Turns a key press into a player action by offering it to the open menu, then in TV mode to the
 * marked button, then to the shortcuts, until one of them takes it. The mark lives in the
 * remote-focus module, so the handlers read it afresh on each key and keep no position of their
 * own. handle returns to the page's key handler whether the key was taken.
 */
const VOLUME_STEP = 0.1;

function shown(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  // An element under a `display: none` ancestor measures 0 by 0, so the size test also covers
  // hidden parents.
  const r = el.getBoundingClientRect();
  return r.width > 1 && r.height > 1;
}

/** The player's buttons a remote walks: the control bar's and the centre ones that show, in page order. */
export function playerButtons(): HTMLElement[] {
  return [...playerScreen().root.querySelectorAll<HTMLElement>('.pl-btn')].filter(shown);
}

function wrap(i: number, n: number): number {
  // The % operator keeps the sign of its left side: for i = -1 and n = 4 it gives -1, then 3 after
  // adding 4, the last index. n must not be 0.
  return ((i % n) + n) % n;
}

/** Up and Down over the open menu's options, Enter to choose, Backspace to close. */
function menuKey(ev: KeyboardEvent, intent: KeyIntent, menu: HTMLElement): boolean {
  const options = [...menu.querySelectorAll<HTMLElement>('button.pl-menu-item')];
  // A menu without options lets the key go on to the shortcuts. With options, each key stops here,
  // even one that does nothing.
  if (!options.length) return false;
  const marked = remoteFocused();
  const lit = marked ? options.indexOf(marked) : -1;
  // With no option marked yet, the walk starts from the one that carries `on`.
  const at = lit >= 0 ? lit : options.findIndex((o) => o.classList.contains('on'));
  if (intent.kind === 'move' && (intent.dir === 'up' || intent.dir === 'down')) {
    const step = intent.dir === 'down' ? 1 : -1;
    // With neither a mark nor an `on` option, Down enters at the first option and Up at the last.
    const next = at < 0 ? (step > 0 ? 0 : options.length - 1) : wrap(at + step, options.length);
    navSet(options[next] as HTMLElement);
  } else if (intent.kind === 'enter') {
    (options[Math.max(lit, 0)] as HTMLElement).click();
  } else if (intent.kind === 'backspace') {
    closeMenu();
  } else return true;
  ev.preventDefault();
  return true;
}

/** TV mode: the buttons walked with Left and Right once Down has reached them. */
function buttonKey(ev: KeyboardEvent, intent: KeyIntent): boolean {
  const buttons = playerButtons();
  const marked = remoteFocused();
  const at = marked ? buttons.indexOf(marked) : -1;
  // No shown button is marked: Down marks the first, and other keys fall through to the shortcuts,
  // where Left and Right seek.
  if (at < 0) {
    if (intent.kind === 'move' && intent.dir === 'down' && buttons.length) {
      ev.preventDefault();
      navSet(buttons[0] as HTMLElement, { scroll: false });
      return true;
    }
    return false;
  }
  // Down is taken here without moving the mark, which keeps it from reaching the volume shortcut.
  if (intent.kind === 'move') {
    ev.preventDefault();
    if (intent.dir === 'up') leaveButtons();
    else if (intent.dir !== 'down') {
      const next = wrap(at + (intent.dir === 'right' ? 1 : -1), buttons.length);
      navSet(buttons[next] as HTMLElement, { scroll: false });
    }
    return true;
  }
  if (intent.kind === 'enter') {
    ev.preventDefault();
    buttons[at]?.click();
    return true;
  }
  if (intent.kind === 'backspace') {
    ev.preventDefault();
    leaveButtons();
    return true;
  }
  return false;
}

function leaveButtons(): void {
  // Read before navUnmark, since afterwards there may be no marked element left to blur.
  const marked = remoteFocused();
  navUnmark();
  marked?.blur();
}

function changeVolume(delta: number): void {
  const v = playerScreen().video;
  v.muted = false;
  // Rounding to tenths stops floating-point drift: 0.7 + 0.1 is 0.7999999999999999, which becomes
  // 8, then 0.8. The clamp matters because the element throws on a volume outside 0 to 1.
  v.volume = Math.min(1, Math.max(0, Math.round((v.volume + delta) * 10) / 10));
  toast(`Volume ${Math.round(v.volume * 100)}%`);
}

function skipStep(): number {
  return state.settings.skipSeconds || 10;
}

/** The keyboard's shortcuts; false when the key means nothing here. */
function shortcut(ev: KeyboardEvent, intent: KeyIntent): boolean {
  const s = playerScreen();
  const v = s.video;
  // Single characters are lowercased so that letters work with Shift or Caps Lock; named keys stay
  // as they are.
  const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
  if (intent.kind === 'move') {
    if (intent.dir === 'right') seekRel(skipStep());
    else if (intent.dir === 'left') seekRel(-skipStep());
    else changeVolume(intent.dir === 'up' ? VOLUME_STEP : -VOLUME_STEP);
    ev.preventDefault();
    return true;
  }
  if (intent.kind !== 'other') return false;
  switch (key) {
    case ' ':
    case 'k':
      togglePlay();
      break;
    case 'f':
      void toggleFull();
      break;
    case 'm':
      v.muted = !v.muted;
      toast(v.muted ? 'Muet' : 'Son activé');
      break;
    case 'p':
      void togglePip();
      break;
    case 'l':
      seekRel(skipStep());
      break;
    case 'j':
      seekRel(-skipStep());
      break;
    case 'n':
      if (hasNextEp()) playNext();
      break;
    case 's':
      if (!s.skipIntro.hidden) skipIntro();
      break;
    default:
      return false;
  }
  ev.preventDefault();
  return true;
}

function handle(ev: KeyboardEvent, intent: KeyIntent): boolean {
  showControls();
  const menu = playerScreen().ui.querySelector<HTMLElement>('.pl-menu');
  if (menu && menuKey(ev, intent, menu)) return true;
  if (isTvMode() && !menu && buttonKey(ev, intent)) return true;
  if (intent.kind === 'backspace') return false;
  if (intent.kind === 'enter') return false;
  // Past this point a key counts as taken even when no shortcut knows it; Backspace and Enter have
  // already been handed back.
  return shortcut(ev, intent) || true;
}

export function installPlayerKeys(): void {
  setPlayerKeys({ isOpen: playerVisible, menuOpen, closeMenu, handle });
}
