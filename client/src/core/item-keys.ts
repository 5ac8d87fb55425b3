// The keys under which every remembered fact about an item (position, mark, favourite, history) is
// stored. An episode is a series item with its own id, so its key lives in the series key space.

import type { ItemRef } from '../catalogue/items.ts';
import { state } from './state.ts';

/** "<type>:<id>". */
export function keyOf(item: ItemRef): string {
  return `${item.type}:${item.id}`;
}

export function seriesKey(id: string | number): string {
  return `series:${id}`;
}

/** The identity of a series across its versions: group identity, else series id, else own id. */
export function seriesGid(item: ItemRef | null | undefined): string {
  if (!item) return '';
  return String(item._groupId || item.show || item.id || '');
}

/** The title TMDB look-ups use: the viewer's correction when there is one. */
export function tmdbTitleOf(item: ItemRef, base: string): string {
  return state.tmdbOverrides?.[keyOf(item)] || base;
}
