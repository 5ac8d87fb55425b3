// The page's one key handler. Keys are read in a fixed order: back, search, the player, fields, the
// arrows, Enter, the menu key. The player and the guide are higher layers than this module; they hand
// in their own key rules through the two seams below.
import { goBack, topLayer } from '../core/back-stack.ts';
import { emit } from '../core/events.ts';
import { closeTopSheet, openSheetCount } from '../core/sheets.ts';
import { state } from '../core/state.ts';
import type { Direction } from '../ui/nav-geometry.ts';
import { remoteFocused } from '../ui/remote-focus.ts';
import { fieldKeeps, type KeyIntent, keyIntent } from './key-intent.ts';
import { navFocus } from './remote-nav.ts';

export interface PlayerKeys {
  isOpen(): boolean;
  menuOpen(): boolean;
  closeMenu(): void;
  /** Every key while the player shows; false when Backspace was not used, so it means back. */
  handle(ev: KeyboardEvent, intent: KeyIntent): boolean;
}

/** Keys of one route's own: the guide grid moves by time and channel, and leaves by its own back. */
export interface RouteKeys {
  back?(): boolean;
  move?(dir: Direction): boolean;
  enter?(): boolean;
}

let playerKeys: PlayerKeys | null = null;
const routeKeys = new Map<string, RouteKeys>();

export function setPlayerKeys(keys: PlayerKeys | null): void {
  playerKeys = keys;
}

export function setRouteKeys(route: string, keys: RouteKeys | null): void {
  if (keys) routeKeys.set(route, keys);
  else routeKeys.delete(route);
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

function playerShows(): boolean {
  // A sheet opened over the player (an outside player's list) takes the keys.
  return !!playerKeys?.isOpen() && openSheetCount() === 0;
}

/** Back from a key: the same as the on-screen back of whatever shows. */
function back(): boolean {
  if (openSheetCount() > 0) {
    closeTopSheet();
    return true;
  }
  if (playerKeys?.isOpen() && playerKeys.menuOpen()) {
    playerKeys.closeMenu();
    return true;
  }
  if (topLayer()) {
    goBack();
    return true;
  }
  return pageKeys()?.back?.() ?? false;
}

/** A route's own keys apply only while its page is what shows, under no layer. */
function pageKeys(): RouteKeys | undefined {
  return openSheetCount() === 0 && !topLayer() ? routeKeys.get(state.route) : undefined;
}

// The native context menu that some platforms fire after the menu key must not open a second menu.
const MENU_ECHO_MS = 400;
let menuKeyAt = 0;

function swallowMenuEcho(ev: Event): void {
  if (ev.isTrusted && Date.now() - menuKeyAt < MENU_ECHO_MS) {
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }
}

function secondaryAction(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
  menuKeyAt = Date.now();
}

/** Enter on an element: a switch flips, a selector opens, a field takes the focus, the rest is clicked. */
export function press(el: HTMLElement): void {
  const box =
    el instanceof HTMLInputElement && el.type === 'checkbox'
      ? el
      : el.querySelector<HTMLInputElement>('input[type=checkbox]');
  if (box) {
    if (!box.disabled) box.click();
    return;
  }
  if (el instanceof HTMLSelectElement) {
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
    return;
  }
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.focus();
    return;
  }
  el.click();
}

export function onKey(ev: KeyboardEvent): void {
  // An element that handled the key itself (a card's Enter) has said so.
  if (ev.defaultPrevented) return;
  const intent = keyIntent(ev);
  if (intent.kind === 'other' && !playerShows()) return;
  const field = focusedElement();
  const keptByField = fieldKeeps(field, intent);

  if (intent.kind === 'back') {
    if (back()) ev.preventDefault();
    return;
  }
  if (intent.kind === 'search') {
    if (keptByField || playerKeys?.isOpen() || openSheetCount() > 0 || topLayer()?.name === 'search') return;
    ev.preventDefault();
    emit('search-requested', undefined);
    return;
  }
  if (playerShows() && playerKeys) {
    if (keptByField && intent.kind !== 'move' && intent.kind !== 'enter') return;
    if (playerKeys.handle(ev, intent)) return;
    if (intent.kind === 'backspace' && back()) ev.preventDefault();
    return;
  }
  if (keptByField) return;
  switch (intent.kind) {
    case 'backspace':
      if (back()) ev.preventDefault();
      return;
    case 'move':
      ev.preventDefault();
      if (pageKeys()?.move?.(intent.dir)) return;
      navFocus(intent.dir);
      return;
    case 'enter': {
      if (pageKeys()?.enter?.()) {
        ev.preventDefault();
        return;
      }
      const el = remoteFocused() ?? focusedElement();
      if (!el) return;
      ev.preventDefault();
      press(el);
      return;
    }
    case 'menu': {
      const el = remoteFocused() ?? focusedElement();
      if (!el?.matches('.card, .ep-card')) return;
      ev.preventDefault();
      secondaryAction(el);
      return;
    }
    default:
      return;
  }
}

let installed = false;

/** The key handler, once, on the page; gives what removes it again. */
export function installKeys(): () => void {
  const remove = () => {
    installed = false;
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('contextmenu', swallowMenuEcho, true);
  };
  if (installed) return remove;
  installed = true;
  document.addEventListener('keydown', onKey);
  document.addEventListener('contextmenu', swallowMenuEcho, true);
  return remove;
}
