// Which entries of the series catalogue are versions of the entry shown. The base title gathers the
// candidates; identity and year then keep out remakes and namesakes, which would otherwise offer a
// different work in the version selector.

import { versionBase, versionYear } from '../../../common/names/version-names.ts';
import { cidOf } from '../catalogue/identity.ts';
import type { SeriesItem } from '../catalogue/items.ts';
import { mapSeries } from '../catalogue/mappers.ts';

/** The series catalogue by base title: built once per list, then every opening is one look-up. */
export function indexByBase(records: readonly unknown[]): Map<string, SeriesItem[]> {
  const index = new Map<string, SeriesItem[]>();
  for (const r of records) {
    const item = mapSeries(r);
    const base = versionBase(item.name);
    const list = index.get(base);
    if (list) list.push(item);
    else index.set(base, [item]);
  }
  return index;
}

/** Catalogue entries sharing the item's base title; fewer than two means there is nothing to choose. */
export function baseCandidates(item: SeriesItem, catalogue: readonly SeriesItem[]): SeriesItem[] {
  const base = versionBase(item.name);
  const found = catalogue.filter((c) => versionBase(c.name) === base);
  return found.length >= 2 ? found : [];
}

export function sameWork(item: SeriesItem, candidates: readonly SeriesItem[]): SeriesItem[] {
  if (candidates.length < 2) return [];
  let kept = [...candidates];
  const own = cidOf(item).cid;
  if (own.startsWith('tmdb:')) {
    // Entries without a TMDB identity cannot be told apart this way, so they stay.
    const byIdentity = kept.filter((c) => {
      const cid = cidOf(c).cid;
      return !cid.startsWith('tmdb:') || cid === own;
    });
    if (byIdentity.length) kept = byIdentity;
  }
  const ownYear = versionYear(item.name);
  const years = new Set(kept.map((c) => versionYear(c.name)).filter(Boolean));
  if (ownYear) years.add(ownYear);
  if (years.size >= 2) kept = kept.filter((c) => versionYear(c.name) === ownYear);
  return kept.length >= 2 ? kept : [];
}
