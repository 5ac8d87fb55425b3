// The service's full TMDB record of a title, read defensively: a record without a title is no match.

import { num, text } from '../catalogue/mappers.ts';
import { isRecord } from '../core/store.ts';

export interface TmdbFull {
  id?: number | string;
  title: string;
  logoImg?: string;
  poster?: string;
  backdrop?: string;
  tagline?: string;
  overview?: string;
  rating?: number | string;
  voteCount?: number;
  year?: string;
  runtime?: string;
  genres?: string;
  director?: string;
  writers?: string;
  composer?: string;
  country?: string;
  lang?: string;
  collection?: string;
  collectionItems?: { title: string; poster?: string; backdrop?: string; year?: string }[];
  cast?: { name: string; role: string; img?: string }[];
  recommendations?: { title: string; poster?: string; type?: 'movie' | 'series' }[];
  trailer?: string;
}

const TEXT_FIELDS = [
  'logoImg',
  'poster',
  'backdrop',
  'tagline',
  'overview',
  'year',
  'runtime',
  'genres',
  'director',
  'writers',
  'composer',
  'country',
  'lang',
  'collection',
  'trailer',
] as const;

function list<T>(v: unknown, read: (r: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const x of v) {
    const item = isRecord(x) ? read(x) : null;
    if (item) out.push(item);
  }
  return out;
}

const opt = (v: unknown) => text(v) || undefined;

export function readTmdbFull(raw: unknown): TmdbFull | null {
  if (!isRecord(raw) || !text(raw.title)) return null;
  const r: TmdbFull = { title: text(raw.title) };
  if (typeof raw.id === 'number' || (typeof raw.id === 'string' && raw.id)) r.id = raw.id;
  for (const k of TEXT_FIELDS) {
    const v = text(raw[k]);
    if (v) r[k] = v;
  }
  if (typeof raw.rating === 'number' || (typeof raw.rating === 'string' && raw.rating)) r.rating = raw.rating;
  if (num(raw.voteCount) > 0) r.voteCount = num(raw.voteCount);
  r.collectionItems = list(raw.collectionItems, (x) =>
    text(x.title)
      ? { title: text(x.title), poster: opt(x.poster), backdrop: opt(x.backdrop), year: opt(x.year) }
      : null,
  );
  r.cast = list(raw.cast, (x) =>
    text(x.name) ? { name: text(x.name), role: text(x.role), img: opt(x.img) } : null,
  );
  r.recommendations = list(raw.recommendations, (x) =>
    text(x.title)
      ? {
          title: text(x.title),
          poster: opt(x.poster),
          type: x.type === 'movie' || x.type === 'series' ? x.type : undefined,
        }
      : null,
  );
  return r;
}

/** The leading whole number of minutes of a runtime text, in seconds. */
export function runtimeSeconds(runtime: string | undefined): number {
  const m = /^\s*(\d+)/.exec(runtime ?? '');
  return m ? Number(m[1]) * 60 : 0;
}
