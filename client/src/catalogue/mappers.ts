// Provider records to catalogue items. These are the only readers of provider records; each field
// is coerced once here so that nothing downstream meets a null or a number posing as text.

import { isSep } from '../../../common/names/separator.ts';
import {
  type Category,
  type Kind,
  type LiveItem,
  type MovieItem,
  NAME_FACTS,
  type SeriesItem,
} from './items.ts';
import type {
  Loose,
  ProviderCategory,
  ProviderLive,
  ProviderSeries,
  ProviderVod,
} from './provider-records.ts';

/** Text of a loose field: numbers become text, missing and null become the empty text. */
export function text(v: Loose | unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return '';
}

/** Number of a loose field: numeric text is read, anything else gives 0. */
export function num(v: Loose | unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function asRecord<T extends object>(v: unknown): T {
  return (typeof v === 'object' && v !== null ? v : {}) as T;
}

const TMDB_ID = /^\d+$/;

/** The provider's own TMDB id: first present of tmdb, tmdb_id, tmdbId; decimal digits, not "0". */
export function provTmdb(r: { tmdb?: Loose; tmdb_id?: Loose; tmdbId?: Loose }): string {
  const raw = r.tmdb ?? r.tmdb_id ?? r.tmdbId;
  const t = text(raw).trim();
  return TMDB_ID.test(t) && !/^0+$/.test(t) ? t : '';
}

export function mapCategory(raw: unknown): Category {
  const r = asRecord<ProviderCategory>(raw);
  return { id: text(r.category_id), name: text(r.category_name) };
}

export function mapLive(raw: unknown): LiveItem {
  const r = asRecord<ProviderLive>(raw);
  return {
    id: text(r.stream_id),
    type: 'live',
    name: text(r.name),
    logo: text(r.stream_icon),
    cat: text(r.category_id),
    num: num(r.num),
    epg: text(r.epg_channel_id),
    archive: num(r.tv_archive),
    archiveDays: num(r.tv_archive_duration),
    [NAME_FACTS]: undefined,
  };
}

export function mapVod(raw: unknown): MovieItem {
  const r = asRecord<ProviderVod>(raw);
  return {
    id: text(r.stream_id),
    type: 'movie',
    name: text(r.name),
    logo: text(r.stream_icon) || text(r.cover),
    cat: text(r.category_id),
    ext: text(r.container_extension) || 'mp4',
    rating: typeof r.rating === 'number' ? r.rating : text(r.rating),
    added: num(r.added),
    _ptmdb: provTmdb(r),
    [NAME_FACTS]: undefined,
  };
}

export function mapSeries(raw: unknown): SeriesItem {
  const r = asRecord<ProviderSeries>(raw);
  const item: SeriesItem = {
    id: text(r.series_id),
    type: 'series',
    name: text(r.name),
    logo: text(r.cover),
    cat: text(r.category_id),
    rating: typeof r.rating === 'number' ? r.rating : text(r.rating),
    added: num(r.last_modified),
    plot: text(r.plot),
    _ptmdb: provTmdb(r),
    [NAME_FACTS]: undefined,
  };
  // Panels send a list, a single address or null.
  const bd = r.backdrop_path;
  const first = Array.isArray(bd) ? text(bd[0]) : text(bd);
  if (first) item.backdrop = first;
  return item;
}

export type ItemOf<K extends Kind> = K extends 'live' ? LiveItem : K extends 'movie' ? MovieItem : SeriesItem;

const MAPPERS: { [K in Kind]: (raw: unknown) => ItemOf<K> } = {
  live: mapLive,
  movie: mapVod,
  series: mapSeries,
};

export function mapperFor<K extends Kind>(kind: K): (raw: unknown) => ItemOf<K> {
  return MAPPERS[kind];
}

/** The route segment of a kind. */
export function epFor(kind: Kind): 'live' | 'vod' | 'series' {
  return kind === 'movie' ? 'vod' : kind;
}

// Panels also head their category lists with a word framed by runs of signs ("##### FRANCE #####",
// "●●●● SPORT ●●●●"): no category of titles is written that way.
const FRAMED_HEADING = /^\s*([^\p{L}\p{N}\s])\1{2,}.*?([^\p{L}\p{N}\s])\2{2,}\s*$/u;

/** A category that only heads others: a separator name, or a word framed by sign runs. */
export function isHeadingCat(name: string): boolean {
  return isSep(name) || FRAMED_HEADING.test(name);
}
