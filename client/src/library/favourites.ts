// Favourites: "Mes chaînes" (channels) and "Ma liste" (everything else), one ordered map. Every change
// is made locally and shown at once, then sent; the favourite rows on screen are patched in place.
import type { CardItem } from '../browse/card-item.ts';
import { cardEl, storedKeyOf } from '../browse/cards.ts';
import { enrichTile, isPending } from '../browse/tmdb-tiles.ts';
import { send } from '../core/api.ts';
import { type GroupedRef, storedTitleId } from '../core/item-keys.ts';
import { isWatched } from '../core/predicates.ts';
import { render } from '../core/router.ts';
import { type FavouriteRecord, state } from '../core/state.ts';
import { toast } from '../ui/toast.ts';

export const MY_LIST = 'Ma liste';
export const MY_CHANNELS = 'Mes chaînes';

/**
 * The key the item is pinned under: its own, or that of one of its versions (a title pinned through
 * another version, or under an identity it had before its versions were gathered differently); its
 * own when it is not pinned.
 */
function favKeyOf(item: CardItem & GroupedRef): string {
  const own = storedKeyOf(item);
  if (state.fav.has(own) || item.key) return own;
  const id = storedTitleId(
    item,
    (v) => `${item.type}:${v}`,
    (k) => state.fav.has(k),
  );
  return id ? `${item.type}:${id}` : own;
}

export function isFav(item: CardItem): boolean {
  return state.fav.has(favKeyOf(item));
}

export function favChannels(): FavouriteRecord[] {
  return [...state.fav.values()].filter((f) => f.type === 'live');
}

export function favTitles(): FavouriteRecord[] {
  return [...state.fav.values()].filter((f) => f.type !== 'live');
}

function favRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.row')].filter((r) =>
    (r.dataset.heading ?? '').includes(MY_LIST),
  );
}

export function toggleFav(item: CardItem): void {
  const key = favKeyOf(item);
  const removing = state.fav.has(key);
  const live = item.type === 'live';
  const { action: _drop, ...fields } = item as CardItem & { action?: unknown };
  if (removing) state.fav.delete(key);
  else state.fav.set(key, { ...(fields as FavouriteRecord), key });
  toast(
    removing
      ? live
        ? 'Retiré de Mes chaînes'
        : 'Retiré de Ma liste'
      : live
        ? 'Ajouté à Mes chaînes ✓'
        : 'Ajouté à Ma liste',
  );
  if (live) {
    if (state.route === 'home' || state.route === 'live') render(true);
  } else {
    if (removing) syncFavRows();
    else syncFavAdd(item);
    if (state.route === 'vod' || state.route === 'series') render(true);
  }
  send('/api/favorites', { ...fields, key, action: removing ? 'remove' : 'add' });
}

/** Puts a new favourite first in the "Ma liste" row on screen; the next render shows it last. */
export function syncFavAdd(item: CardItem): void {
  if (state.route !== 'home' && state.route !== 'mylist') return;
  const row = favRows()[0];
  if (!row) {
    render(true);
    return;
  }
  const key = storedKeyOf(item);
  const scroller = row.querySelector('.row-scroller');
  if (!scroller || scroller.querySelector(`.card[data-key="${CSS.escape(key)}"]`)) return;
  const card = cardEl(item, 'fav');
  scroller.prepend(card);
  if (state.tmdbEnabled && isPending(card)) void enrichTile(card);
}

/** Removes the cards of favourites that are gone, and rows left empty. */
export function syncFavRows(): void {
  for (const row of favRows()) {
    for (const card of row.querySelectorAll<HTMLElement>('.card[data-key]')) {
      if (!state.fav.has(card.dataset.key ?? '')) card.remove();
    }
    if (!row.querySelector('.card')) row.remove();
  }
  if (state.route === 'mylist' && favTitles().length === 0) render(true);
}

/** `onlyWatched`: only favourites already watched. */
export function clearFavs(onlyWatched: boolean): void {
  if (onlyWatched) {
    const keys = [...state.fav.values()].filter((f) => isWatched(f)).map((f) => f.key);
    if (!keys.length) {
      toast('Aucun favori déjà vu');
      return;
    }
    for (const k of keys) state.fav.delete(k);
    send('/api/favorites-clear', { keys });
  } else {
    state.fav.clear();
    send('/api/favorites-clear', {});
  }
  render(true);
  toast(onlyWatched ? 'Favoris déjà vus retirés' : 'Tous les favoris supprimés');
}

/** The whole order after reordering one group; the other group keeps its order. */
export function orderAfterReorder(kind: 'live' | 'vod', reordered: readonly string[]): string[] {
  const channels = favChannels().map((f) => f.key);
  const others = favTitles().map((f) => f.key);
  return kind === 'live' ? [...reordered, ...others] : [...channels, ...reordered];
}

export function applyFavOrder(order: readonly string[]): void {
  const next = new Map<string, FavouriteRecord>();
  for (const k of order) {
    const f = state.fav.get(k);
    if (f) next.set(k, f);
  }
  // Anything the order did not name keeps its place at the end rather than being lost.
  for (const [k, f] of state.fav) if (!next.has(k)) next.set(k, f);
  state.fav.clear();
  for (const [k, f] of next) state.fav.set(k, f);
}
