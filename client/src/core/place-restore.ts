// Bringing back the place an address names: at start (a reload, a copied address, a shortcut of the
// installed application) and on the browser's forward step.

import { type Place, placeOf } from './address.ts';
import { placeOpeners } from './address-sync.ts';
import { onCurrentEntry, onForwardStep, resetStack } from './back-stack.ts';
import { go } from './router.ts';
import { state } from './state.ts';

/** Opens what the address names above the page; true when it named something that could be opened. */
function openLayers(place: Place, reuseEntry: boolean): boolean {
  const o = placeOpeners();
  let opened = false;
  const open = (fn: () => void) => {
    if (reuseEntry) onCurrentEntry(fn);
    else fn();
    opened = true;
  };
  // What is showing already is not opened again: a forward step onto the player's entry above an open
  // sheet names that sheet, and opens nothing.
  if (place.route === 'cat' && place.cat && o.category && state.route !== 'cat') {
    const { type, catId } = place.cat;
    open(() => o.category?.(type, catId));
  } else if (place.route === 'history' && o.history && state.route !== 'history') open(() => o.history?.());
  const shown = o.shownTitle?.() ?? null;
  if (place.title && o.title && !shown) {
    o.title(place.title, reuseEntry);
    opened = true;
  }
  return opened;
}

/**
 * The start's place: the page under it first, as the bottom entry, then each layer on an entry of its
 * own, so that back from a reloaded sheet returns to the page it was opened from.
 */
export function restorePlace(search: string): void {
  const place = placeOf(search);
  const base = place.route === 'cat' || place.route === 'history' ? (place.from ?? 'home') : place.route;
  if (base !== state.route) go(base);
  resetStack();
  openLayers(place, false);
}

/** Wired once by the shell. */
export function wireForwardStep(): void {
  onForwardStep(() => openLayers(placeOf(location.search), true));
}
