// TMDB dresses provider episodes with titles, stills and synopses; it never decides what plays. Long
// series are numbered differently by TMDB and by catalogue sources, so the dressing is found by exact
// key where both number a season from 1, by position where the entry starts at season 1, and the
// official-seasons view regroups (never reorders) the entry by TMDB's seasons.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { num, text } from '../catalogue/mappers.ts';
import { isRecord } from '../core/store.ts';
import type { EpisodeItem, FlatEntry, FlatOrder } from './episode-order.ts';
import { episodeName } from './episode-order.ts';

export interface TmdbEpisode {
  name: string;
  overview: string;
  still?: string;
  /** Minutes. */
  runtime?: number;
}

export interface EpisodeTable {
  /** Every season from 1 upward, in airing order; specials excluded. */
  list: readonly TmdbEpisode[];
  /** "<season>-<number>" → episode. */
  byKey: Readonly<Record<string, TmdbEpisode>>;
  /** TMDB season number → position of its first episode in `list`. */
  seasonStart: Readonly<Record<string, number>>;
}

export const emptyTable = (): EpisodeTable => ({ list: [], byKey: {}, seasonStart: {} });

function asEpisode(v: unknown): TmdbEpisode | null {
  if (!isRecord(v)) return null;
  const ep: TmdbEpisode = { name: text(v.name), overview: text(v.overview) };
  if (text(v.still)) ep.still = text(v.still);
  if (num(v.runtime) > 0) ep.runtime = num(v.runtime);
  return ep;
}

/** The service's answer read defensively; anything unreadable is the empty table. */
export function readEpisodeTable(raw: unknown): EpisodeTable {
  if (!isRecord(raw)) return emptyTable();
  const list = Array.isArray(raw.list) ? raw.list.map(asEpisode).filter((e): e is TmdbEpisode => !!e) : [];
  const byKey: Record<string, TmdbEpisode> = {};
  if (isRecord(raw.byKey)) {
    for (const [k, v] of Object.entries(raw.byKey)) {
      const ep = asEpisode(v);
      if (ep) byKey[k] = ep;
    }
  }
  const seasonStart: Record<string, number> = {};
  if (isRecord(raw.seasonStart)) {
    for (const [k, v] of Object.entries(raw.seasonStart)) if (typeof v === 'number') seasonStart[k] = v;
  }
  return { list, byKey, seasonStart };
}

export interface Dressing {
  readonly table: EpisodeTable | null;
  readonly order: FlatOrder;
  /** Added to every positional look-up (a gap or duplicate in the provider's list). */
  readonly titleOffset: number;
}

/** Positional dressing holds only when the entry's first non-special season is season 1. */
function positionalHolds(d: Dressing): boolean {
  return !!d.table?.list.length && d.order.posOffset.get('1') === 0;
}

export function epTmdbOf(d: Dressing, season: string, number: number, index?: number): TmdbEpisode | null {
  const table = d.table;
  if (!table) return null;
  // TMDB numbers this season from 1 like the provider: a miss is an episode TMDB lacks (a recap).
  if (table.byKey[`${season}-1`]) return table.byKey[`${season}-${number}`] ?? null;
  if (season !== '0' && positionalHolds(d)) {
    const inSeason = index ?? (number > 0 ? number - 1 : 0);
    const at = (d.order.posOffset.get(season) ?? 0) + inSeason + d.titleOffset;
    // An exact-key hit here would be a coincidence of two numbering schemes, so none is tried.
    return table.list[at] ?? null;
  }
  return table.byKey[`${season}-${number}`] ?? null;
}

export function positionalTmdb(d: Dressing, posIdx: number): TmdbEpisode | null {
  if (posIdx < 0 || !d.table) return null;
  return d.table.list[posIdx + d.titleOffset] ?? null;
}

export interface Segment {
  /** Official season number as text; "0" for the specials segment. */
  readonly season: string;
  readonly entries: readonly FlatEntry[];
  /** Position in the TMDB list of the segment's first episode; −1 for specials. */
  readonly base: number;
}

/** The official seasons, or null when the view does not apply. */
export function tmdbSegs(d: Dressing): Segment[] | null {
  const table = d.table;
  if (!table || !positionalHolds(d)) return null;
  const { order } = d;
  const providerSeasons = order.seasons.filter((s) => s !== '0');
  const splitMatches = providerSeasons.every((s) => {
    const first = order.bySeason.get(s)?.[0];
    return !!first && !!table.byKey[`${s}-${num(first.ep.episode_num)}`];
  });
  if (splitMatches) return null;
  const starts = Object.entries(table.seasonStart)
    .map(([s, at]) => [Number(s), at] as const)
    .filter(([s]) => Number.isInteger(s) && s >= 1)
    .sort((a, b) => a[0] - b[0]);
  const segs: Segment[] = [];
  starts.forEach(([s, at], i) => {
    const end = Math.min(starts[i + 1]?.[1] ?? table.list.length, order.positional.length);
    const entries = order.positional.slice(at, Math.max(at, end));
    if (entries.length) segs.push({ season: String(s), entries, base: at });
  });
  if (!segs.length) return null;
  const specials = order.bySeason.get('0');
  if (specials?.length) segs.unshift({ season: '0', entries: specials, base: -1 });
  return segs;
}

/** The official segment holding an entry and its index there, or null. */
export function segmentOf(
  segs: readonly Segment[],
  entry: FlatEntry,
): { seg: Segment; index: number } | null {
  for (const seg of segs) {
    const index = seg.entries.indexOf(entry);
    if (index >= 0) return { seg, index };
  }
  return null;
}

/**
 * Rewrites the play items of the queue to the official coordinates and titles, so the player shows
 * what the sheet shows. Ids never change.
 */
export function annotateDisp(queue: EpisodeItem[], segs: readonly Segment[] | null, d: Dressing): void {
  if (!segs) return;
  for (const seg of segs) {
    if (seg.season === '0') continue;
    const s = Number(seg.season);
    seg.entries.forEach((entry, i) => {
      const item = queue[entry.pos];
      if (!item) return;
      const shown = i + 1;
      item._dispS = s;
      item._dispE = shown;
      item.season = s;
      item.episode = shown;
      const title = positionalTmdb(d, entry.posIdx)?.name || prettyTitle(text(entry.ep.title));
      item.name = episodeName(item.showTitle, s, shown, title);
    });
  }
}
