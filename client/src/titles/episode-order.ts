// The flat episode order of one loaded entry and the play items built from it. Built once per load and
// never changed afterwards: series can run past a thousand episodes, so every later question (where is
// this key, which position is this entry) is answered from maps, not by searching the list.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { Lang, SeriesItem } from '../catalogue/items.ts';
import { num, text } from '../catalogue/mappers.ts';
import { orderedSeasons, type ProviderEpisode, type SeasonMap } from './episode-groups.ts';

export interface FlatEntry {
  /** "series:" + the episode's id. */
  readonly key: string;
  readonly season: string;
  readonly ep: ProviderEpisode;
  /** Position in the flat order, which is also the position in the episode queue. */
  readonly pos: number;
  /** Position in the list of non-special episodes; −1 for specials. */
  readonly posIdx: number;
  /** Index inside its provider season. */
  readonly inSeason: number;
}

export interface FlatOrder {
  readonly entries: readonly FlatEntry[];
  /** The first entry of each key (a provider may list one episode twice). */
  readonly byKey: ReadonlyMap<string, FlatEntry>;
  readonly seasons: readonly string[];
  readonly bySeason: ReadonlyMap<string, readonly FlatEntry[]>;
  /** Flat position of each season's first episode. */
  readonly seasonOffset: ReadonlyMap<string, number>;
  /** The same over non-special seasons only; season "0" has none. */
  readonly posOffset: ReadonlyMap<string, number>;
  /** The non-special entries in flat order: the i-th of them is TMDB's i-th episode when aligned. */
  readonly positional: readonly FlatEntry[];
  readonly keys: readonly string[];
}

export function buildFlatOrder(map: SeasonMap): FlatOrder {
  const entries: FlatEntry[] = [];
  const byKey = new Map<string, FlatEntry>();
  const bySeason = new Map<string, FlatEntry[]>();
  const seasonOffset = new Map<string, number>();
  const posOffset = new Map<string, number>();
  const positional: FlatEntry[] = [];
  const seasons = orderedSeasons(map);
  for (const season of seasons) {
    const eps = map.get(season) ?? [];
    seasonOffset.set(season, entries.length);
    if (season !== '0') posOffset.set(season, positional.length);
    const inThisSeason: FlatEntry[] = [];
    eps.forEach((ep, inSeason) => {
      const entry: FlatEntry = {
        key: `series:${text(ep.id)}`,
        season,
        ep,
        pos: entries.length,
        posIdx: season === '0' ? -1 : positional.length,
        inSeason,
      };
      entries.push(entry);
      inThisSeason.push(entry);
      if (entry.posIdx >= 0) positional.push(entry);
      if (!byKey.has(entry.key)) byKey.set(entry.key, entry);
    });
    bySeason.set(season, inThisSeason);
  }
  return {
    entries,
    byKey,
    seasons,
    bySeason,
    seasonOffset,
    posOffset,
    positional,
    keys: entries.map((e) => e.key),
  };
}

/** What playback receives for one episode: a series item with the episode's own id. */
export type EpisodeItem = SeriesItem & {
  ext: string;
  show: string;
  showTitle: string;
  season: number;
  episode: number;
  /** Index inside its provider season (set on the next-episode pointer). */
  _epIdx?: number;
  _dispS?: number;
  _dispE?: number;
};

export function episodeName(
  showTitle: string,
  season: number | string,
  episode: number | string,
  title: string,
): string {
  return `${showTitle} — S${season}E${episode} ${title}`.trim();
}

export function buildPlayItem(series: SeriesItem, entry: FlatEntry, verLang: Lang): EpisodeItem {
  const showTitle = prettyTitle(series.name);
  const season = Number(entry.season) || 0;
  const episode = num(entry.ep.episode_num);
  const item: EpisodeItem = {
    id: text(entry.ep.id),
    type: 'series',
    name: episodeName(showTitle, season, episode, prettyTitle(text(entry.ep.title))),
    ext: text(entry.ep.container_extension) || 'mp4',
    logo: series.logo,
    cat: series.cat,
    rating: '',
    added: 0,
    plot: '',
    _ptmdb: '',
    show: series.id,
    showTitle,
    season,
    episode,
  };
  if (series.backdrop) item.backdrop = series.backdrop;
  if (verLang) item._verLang = verLang;
  if (series._groupId) item._groupId = String(series._groupId);
  return item;
}

/** The play items of every entry in flat order: next and previous cross season ends. */
export function buildQueue(series: SeriesItem, order: FlatOrder, verLang: Lang): EpisodeItem[] {
  return order.entries.map((e) => buildPlayItem(series, e, verLang));
}
