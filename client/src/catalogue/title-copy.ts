// Copies of films and series for version grouping, and of channels for channel grouping, built as
// object literals of the known fields and then topped up with any field the literal does not know
// (episode fields, "Reprendre" keys, fields of later stages). A literal is allocated once at its final size; Object.assign or a spread followed by
// the grouping fields costs two to twenty times more over a hundred thousand titles.

import type { CatalogueItem, LiveItem, MovieItem, SeriesItem, TitleItem } from './items.ts';

function movieLiteral(m: MovieItem): MovieItem {
  return {
    id: m.id,
    type: m.type,
    name: m.name,
    logo: m.logo,
    cat: m.cat,
    ext: m.ext,
    rating: m.rating,
    added: m.added,
    _ptmdb: m._ptmdb,
    _lang: m._lang,
    _q: m._q,
    _qRank: m._qRank,
    _hdr: m._hdr,
    _verLabel: m._verLabel,
    _year: m._year,
    _groupId: m._groupId,
  };
}

function seriesLiteral(s: SeriesItem): SeriesItem {
  return {
    id: s.id,
    type: s.type,
    name: s.name,
    logo: s.logo,
    cat: s.cat,
    rating: s.rating,
    added: s.added,
    plot: s.plot,
    _ptmdb: s._ptmdb,
    _lang: s._lang,
    _q: s._q,
    _qRank: s._qRank,
    _hdr: s._hdr,
    _verLabel: s._verLabel,
    _year: s._year,
    _groupId: s._groupId,
  };
}

/** A copy of the fields every channel has, and the channel grouping fields. */
export function liveLiteral(c: LiveItem): LiveItem {
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    logo: c.logo,
    cat: c.cat,
    num: c.num,
    epg: c.epg,
    archive: c.archive,
    archiveDays: c.archiveDays,
    _q: c._q,
    _qRank: c._qRank,
    _verLabel: c._verLabel,
  };
}

// The same literals with a slot for the list of versions, for representatives: a field added after
// the literal was sized would need storage of its own on every representative.
function movieGroupLiteral(m: MovieItem, versions: MovieItem[]): MovieItem {
  return {
    id: m.id,
    type: m.type,
    name: m.name,
    logo: m.logo,
    cat: m.cat,
    ext: m.ext,
    rating: m.rating,
    added: m.added,
    _ptmdb: m._ptmdb,
    _lang: m._lang,
    _q: m._q,
    _qRank: m._qRank,
    _hdr: m._hdr,
    _verLabel: m._verLabel,
    _year: m._year,
    _groupId: m._groupId,
    versions,
  };
}

function seriesGroupLiteral(s: SeriesItem, versions: SeriesItem[]): SeriesItem {
  return {
    id: s.id,
    type: s.type,
    name: s.name,
    logo: s.logo,
    cat: s.cat,
    rating: s.rating,
    added: s.added,
    plot: s.plot,
    _ptmdb: s._ptmdb,
    _lang: s._lang,
    _q: s._q,
    _qRank: s._qRank,
    _hdr: s._hdr,
    _verLabel: s._verLabel,
    _year: s._year,
    _groupId: s._groupId,
    versions,
  };
}

/**
 * A representative of versions that carry only the known fields: their copy, with `versions` last
 * as when it is added to a copy.
 */
export function groupLiteral<T extends TitleItem>(item: T, versions: T[]): T {
  return (
    item.type === 'movie'
      ? movieGroupLiteral(item, versions as MovieItem[])
      : seriesGroupLiteral(item, versions as SeriesItem[])
  ) as T;
}

/** A copy of the fields every film or series has, and the grouping fields. */
export function titleLiteral<T extends TitleItem>(item: T): T {
  return (item.type === 'movie' ? movieLiteral(item) : seriesLiteral(item)) as T;
}

// The fields of each literal, in the literal's order and as a set. An item from the mappers lists
// its fields in that same order, so each of its keys is met by one comparison of interned texts; any
// other key is looked up in the set (an `in` test per field with a changing name costs several times
// more).
const MOVIE_ORDER: readonly string[] = Object.keys(movieLiteral({} as MovieItem));
const SERIES_ORDER: readonly string[] = Object.keys(seriesLiteral({} as SeriesItem));
const LIVE_ORDER: readonly string[] = Object.keys(liveLiteral({} as LiveItem));
const MOVIE_FIELDS = new Set(MOVIE_ORDER);
const SERIES_FIELDS = new Set(SERIES_ORDER);
const LIVE_FIELDS = new Set(LIVE_ORDER);

/** Copies the fields the literal does not know; true when there were any. */
export function copyExtras<T extends CatalogueItem>(source: T, target: T): boolean {
  const from = source as unknown as Record<string, unknown>;
  const to = target as unknown as Record<string, unknown>;
  const movie = target.type === 'movie';
  const order = movie ? MOVIE_ORDER : target.type === 'series' ? SERIES_ORDER : LIVE_ORDER;
  const known = movie ? MOVIE_FIELDS : target.type === 'series' ? SERIES_FIELDS : LIVE_FIELDS;
  let next = 0;
  let any = false;
  for (const k in from) {
    // Known fields in the literal's order; past the first key out of that order, the set decides.
    while (next < order.length && order[next] !== k) next++;
    if (next < order.length) {
      next++;
      continue;
    }
    if (known.has(k) || k in to) continue;
    to[k] = from[k];
    any = true;
  }
  return any;
}

/** A shallow copy of a film or series with every field of the original and the grouping fields. */
export function copyTitle<T extends TitleItem>(item: T): T {
  const copy = titleLiteral(item);
  copyExtras(item, copy);
  return copy;
}
