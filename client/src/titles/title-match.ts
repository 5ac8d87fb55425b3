// Which catalogue title a name known only from TMDB opens. Exact names win, then the shortest name
// containing the wanted one; several distinct exact matches are left to the viewer on the search page.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { sNorm } from '../../../common/names/text-norm.ts';
import type { Kind, MovieItem, SeriesItem, TitleItem } from '../catalogue/items.ts';
import { mapSeries, mapVod } from '../catalogue/mappers.ts';
import { groupVersions } from '../catalogue/versions.ts';
import { isRecord } from '../core/store.ts';

/** Films then series, each grouped on its own so a film and a series of one name never merge. */
export function titleCandidates(answer: unknown, group: boolean): TitleItem[] {
  const rec = isRecord(answer) ? answer : {};
  const films: MovieItem[] = Array.isArray(rec.vod) ? rec.vod.map(mapVod) : [];
  const series: SeriesItem[] = Array.isArray(rec.series) ? rec.series.map(mapSeries) : [];
  if (!group) return [...films, ...series];
  return [...groupVersions(films), ...groupVersions(series)];
}

export type TitleChoice = { kind: 'open'; item: TitleItem } | { kind: 'search' };

export function pickTitleMatch(
  wanted: string,
  candidates: readonly TitleItem[],
  prefType?: Extract<Kind, 'movie' | 'series'>,
): TitleChoice {
  const want = sNorm(wanted);
  const named = candidates.map((item) => ({ item, norm: sNorm(prettyTitle(item.name)) }));
  const exact = named.filter((c) => c.norm === want);
  let pool = exact.length
    ? exact
    : named
        .map((c, i) => ({ ...c, i }))
        .filter((c) => want && c.norm.includes(want))
        .sort((a, b) => a.norm.length - b.norm.length || a.i - b.i);
  if (prefType && pool.some((c) => c.item.type === prefType))
    pool = pool.filter((c) => c.item.type === prefType);
  const first = pool[0];
  if (!first || (exact.length && pool.length > 1)) return { kind: 'search' };
  return { kind: 'open', item: first.item };
}
