// The orders of a category page. Always applied to the loaded list in its default order; every sort
// is stable, so ties keep that order. Pure.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { CatSort } from '../core/state.ts';

export interface Sortable {
  name?: string;
  title?: string;
  rating?: unknown;
  added?: number;
  year?: unknown;
  _year?: string;
}

export const SORT_LABELS: readonly { sort: CatSort; label: string }[] = [
  { sort: '', label: 'Trier : pertinence' },
  { sort: 'rating', label: 'Mieux notés' },
  { sort: 'recent', label: 'Récemment ajoutés' },
  { sort: 'az', label: 'A → Z' },
];

const FRENCH = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

function numeric(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function yearOf(it: Sortable): number {
  return Math.trunc(numeric(it.year ?? it._year));
}

function by<T>(items: readonly T[], cmp: (a: T, b: T) => number): T[] {
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => cmp(a.it, b.it) || a.i - b.i)
    .map((x) => x.it);
}

export function sortCatItems<T extends Sortable>(items: readonly T[], sort: CatSort): T[] {
  switch (sort) {
    case 'rating':
      return by(items, (a, b) => numeric(b.rating) - numeric(a.rating));
    case 'recent':
      return by(items, (a, b) => (b.added ?? 0) - (a.added ?? 0) || yearOf(b) - yearOf(a));
    case 'az': {
      // Keys computed once: a collator comparison per pair is cheap, prettyTitle per pair is not.
      const keyed = items.map((it) => ({ it, k: prettyTitle(it.name || it.title || '') }));
      return by(keyed, (a, b) => FRENCH.compare(a.k, b.k)).map((x) => x.it);
    }
    default:
      return [...items];
  }
}
