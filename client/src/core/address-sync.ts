// Keeps the page address on the place the viewer is at, and brings a place back from an address (a
// reload, a copied address, a forward step). The features that draw the places register how to open
// them, so that this module imports none of them.

import type { Kind } from '../catalogue/items.ts';
import { addressOf, type Place, type TitlePlace } from './address.ts';
import { state } from './state.ts';

export interface PlaceOpeners {
  category(type: Kind, catId: string): void;
  history(): void;
  /** Opens the sheet of a title known by its id; `reuseEntry`: on the current history entry. */
  title(place: TitlePlace, reuseEntry: boolean): void;
  /** The title the open sheet shows, or null. */
  shownTitle(): TitlePlace | null;
}

let openers: Partial<PlaceOpeners> = {};

export function setPlaceOpeners(more: Partial<PlaceOpeners>): void {
  openers = { ...openers, ...more };
}

export function placeOpeners(): Partial<PlaceOpeners> {
  return openers;
}

/** Where the viewer is, as far as an address can say it. */
export function currentPlace(): Place {
  const place: Place = { route: state.route };
  const view = state.catView;
  if (state.route === 'cat') {
    // A list of titles gathered by the page has no address: a reload lands on that page.
    if (view?.kind === 'category') place.cat = { type: view.type, catId: view.catId };
    else place.route = state.catBack ?? 'home';
  }
  if ((place.route === 'cat' || place.route === 'history') && state.catBack) place.from = state.catBack;
  const title = openers.shownTitle?.() ?? null;
  if (title) place.title = title;
  return place;
}

/** The address of the current place, on the page's own path. */
export function currentAddress(): string {
  return location.pathname + addressOf(currentPlace());
}

/** Writes the current place into the address without adding a history entry. */
export function writeAddress(): void {
  if (typeof history === 'undefined' || typeof location === 'undefined') return;
  const next = currentAddress();
  if (location.pathname + location.search !== next) history.replaceState(history.state, '', next);
}
