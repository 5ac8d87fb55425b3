// A film's details as its provider gives them (get_vod_info), read into the record the sheet draws from
// TMDB, so that a sheet without TMDB, or whose TMDB answer failed, shows the same parts.

import { num, text } from '../catalogue/mappers.ts';
import { isRecord } from '../core/store.ts';
import type { TmdbFull } from './tmdb-full.ts';

const CAST_MAX = 12;

/** The first address of a field that panels send as a list, a single address or nothing. */
function firstAddress(v: unknown): string {
  return (Array.isArray(v) ? text(v[0]) : text(v)).trim();
}

/** "Action / Drame", "Action, Drame" or "Action|Drame" → "Action · Drame". */
function genresOf(v: unknown): string {
  return text(v)
    .split(/\s*[/,|]\s*/)
    .map((g) => g.trim())
    .filter(Boolean)
    .join(' · ');
}

/** Minutes from `duration_secs`, else from an "HH:MM:SS" `duration`. */
function runtimeOf(info: Record<string, unknown>): string {
  let secs = num(info.duration_secs);
  if (!secs) {
    const m = /^(\d+):(\d{2})(?::(\d{2}))?$/.exec(text(info.duration).trim());
    if (m) secs = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
  }
  const minutes = Math.round(secs / 60);
  return minutes > 0 ? `${minutes} min` : '';
}

function yearOf(info: Record<string, unknown>): string {
  const m = /\b(1[89]\d\d|2\d{3})\b/.exec(text(info.releasedate) || text(info.release_date));
  return m?.[1] ?? '';
}

function ratingOf(v: unknown): string {
  const n = num(v);
  return n > 0 ? String(Math.round(n * 10) / 10) : '';
}

/**
 * The provider's answer as sheet content, titled `title`; null when it holds nothing worth showing
 * (`{"info":[]}`, an empty record, a failed read).
 */
export function readVodDetails(raw: unknown, title: string): TmdbFull | null {
  const info = isRecord(raw) && isRecord(raw.info) ? raw.info : null;
  if (!info) return null;
  const r: TmdbFull = { title };
  const set = <K extends keyof TmdbFull>(key: K, value: TmdbFull[K] | '') => {
    if (value) r[key] = value as TmdbFull[K];
  };
  set('overview', (text(info.plot) || text(info.description)).trim());
  set('rating', ratingOf(info.rating));
  set('year', yearOf(info));
  set('runtime', runtimeOf(info));
  set('genres', genresOf(info.genre));
  set('director', text(info.director).trim());
  set('country', text(info.country).trim());
  set('backdrop', firstAddress(info.backdrop_path));
  set('poster', firstAddress(info.movie_image) || firstAddress(info.cover_big));
  const cast = (text(info.cast) || text(info.actors))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .slice(0, CAST_MAX)
    .map((name) => ({ name, role: '' }));
  if (cast.length) r.cast = cast;
  return Object.keys(r).length > 1 ? r : null;
}
