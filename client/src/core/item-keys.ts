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

/** What a title carries of the versions gathered under it. */
export interface GroupedRef extends ItemRef {
  versions?: readonly { id: string | number }[];
  /** The version ids a "Reprendre" entry remembers. */
  verIds?: readonly unknown[];
}

/**
 * Every id facts about a title may be stored under, the group identity first: then its own id, its
 * series id, and its versions' ids. A group identity is the smallest id of the versions gathered, so
 * one stored before the gathering changed (a version joining a title, or a title whose versions were
 * split before) is the id of one of its versions: looking under each finds it again.
 */
export function titleIds(item: GroupedRef | null | undefined): string[] {
  if (!item) return [];
  const ids = new Set<string>();
  const add = (id: unknown) => {
    if (id !== undefined && id !== null && id !== '') ids.add(String(id));
  };
  add(item._groupId);
  add(item.id);
  add(item.show);
  for (const v of item.versions ?? []) add(v.id);
  for (const id of item.verIds ?? []) add(id);
  return [...ids];
}

/** The first of the title's ids (see titleIds) that `has` knows under its key, or the empty text. */
export function storedTitleId(
  item: GroupedRef | null | undefined,
  keyOfId: (id: string) => string,
  has: (key: string) => boolean,
): string {
  for (const id of titleIds(item)) if (has(keyOfId(id))) return id;
  return '';
}

/** The title TMDB look-ups use: the viewer's correction when there is one. */
export function tmdbTitleOf(item: ItemRef, base: string): string {
  return state.tmdbOverrides?.[keyOf(item)] || base;
}
