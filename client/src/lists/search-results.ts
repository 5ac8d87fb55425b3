// The search answer as the page shows it: mapped, without hidden categories and separators, matched
// on the normalised name, films and series one item per title, channels one item per channel. Pure
// over the settings passed in.

import { isSep } from '../../../common/names/separator.ts';
import { sNorm } from '../../../common/names/text-norm.ts';
import { cardName } from '../browse/card-names.ts';
import { isHiddenCat } from '../catalogue/category-filters.ts';
import type { CatalogueItem, LiveItem, MovieItem, SeriesItem } from '../catalogue/items.ts';
import { groupLive, liveVersionKey } from '../catalogue/live-variants.ts';
import { mapLive, mapSeries, mapVod } from '../catalogue/mappers.ts';
import { groupVersions } from '../catalogue/versions.ts';
import type { Settings } from '../core/settings-defaults.ts';
import type { SearchType } from '../core/state.ts';

export const SECTION_CAP = 60;

export interface SearchAnswer {
  live?: unknown;
  vod?: unknown;
  series?: unknown;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Every usable result of an answer; a missing answer gives none. */
export function searchItems(answer: SearchAnswer | null, settings: Settings): CatalogueItem[] {
  if (!answer) return [];
  const items: CatalogueItem[] = [
    ...list(answer.live).map(mapLive),
    ...list(answer.vod).map(mapVod),
    ...list(answer.series).map(mapSeries),
  ];
  return items.filter((it) => !isHiddenCat(it.type, it.cat, settings) && it.name && !isSep(it.name));
}

export interface SearchGroups {
  live: LiveItem[];
  movie: MovieItem[];
  series: SeriesItem[];
  counts: Record<SearchType, number>;
}

/**
 * Channels of different bouquets that would show one name ("TF1" of |FR| and of |BE|) are named with
 * their country. They are copies made by grouping, so naming them touches no list of the catalogue.
 */
function nameCountries(channels: readonly LiveItem[]): void {
  const byName = new Map<string, LiveItem[]>();
  for (const c of channels) {
    const name = cardName(c);
    const same = byName.get(name);
    if (same) same.push(c);
    else byName.set(name, [c]);
  }
  for (const [name, same] of byName) {
    if (same.length < 2) continue;
    const countries = same.map((c) => liveVersionKey(c.name).split('|')[0] ?? '');
    if (new Set(countries).size < 2) continue;
    same.forEach((c, i) => {
      const country = countries[i];
      if (country) c._chanBase = `${name} (${country.toUpperCase()})`;
    });
  }
}

export function groupResults(
  query: string,
  items: readonly CatalogueItem[],
  settings: Settings,
): SearchGroups {
  const q = sNorm(query.trim());
  const live: LiveItem[] = [];
  const movies: MovieItem[] = [];
  const series: SeriesItem[] = [];
  for (const it of items) {
    if (!sNorm(it.name).includes(q)) continue;
    if (it.type === 'live') live.push(it);
    else if (it.type === 'movie') movies.push(it);
    else series.push(it);
  }
  const grouped = settings.groupVersions !== false;
  const movie = grouped ? groupVersions(movies, settings) : movies;
  const ser = grouped ? groupVersions(series, settings) : series;
  // One card per channel, as the channel pages show it: "TF1 FHD", "TF1 HD" and "TF1 SD" are one.
  let channels = live;
  if (settings.groupLiveVariants !== false) {
    channels = groupLive(live, settings);
    nameCountries(channels);
  }
  return {
    live: channels,
    movie,
    series: ser,
    counts: {
      all: channels.length + movie.length + ser.length,
      live: channels.length,
      movie: movie.length,
      series: ser.length,
    },
  };
}

export const TABS: readonly { type: SearchType; label: string }[] = [
  { type: 'all', label: 'Tout' },
  { type: 'live', label: 'Chaînes' },
  { type: 'movie', label: 'Films' },
  { type: 'series', label: 'Séries' },
];

export function tabLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}
