// The provider's series info gives its episodes in one of three shapes; everything downstream works on
// one season map so that no other module has to know which panel software answered.

import { text } from '../catalogue/mappers.ts';
import { isRecord } from '../core/store.ts';
import type { LaidOutEpisode } from '../library/follows-device.ts';

/** A provider episode record as it arrives: every field optional and loosely typed. */
export type ProviderEpisode = Readonly<Record<string, unknown>>;

/** Season number as text ("0" holds specials) → its episodes in provider order. */
export type SeasonMap = ReadonlyMap<string, readonly ProviderEpisode[]>;

/** "01" and "1" name the same season: keys are whole numbers written plainly when they are numbers. */
function seasonKey(raw: unknown): string {
  const t = text(raw).trim();
  if (!t) return '1';
  return /^\d+$/.test(t) ? String(Number(t)) : t;
}

function push(map: Map<string, ProviderEpisode[]>, season: string, ep: unknown): void {
  if (!isRecord(ep)) return;
  const list = map.get(season);
  if (list) list.push(ep);
  else map.set(season, [ep]);
}

export function groupEpisodes(episodes: unknown): SeasonMap {
  const map = new Map<string, ProviderEpisode[]>();
  if (Array.isArray(episodes)) {
    episodes.forEach((entry, i) => {
      if (Array.isArray(entry)) {
        for (const ep of entry) push(map, String(i + 1), ep);
      } else if (isRecord(entry)) {
        // Flat shape: each record names its season; a missing one is the first.
        push(map, seasonKey(entry.season), entry);
      }
    });
  } else if (isRecord(episodes)) {
    for (const [season, list] of Object.entries(episodes)) {
      if (!Array.isArray(list)) continue;
      for (const ep of list) push(map, seasonKey(season), ep);
    }
  }
  return map;
}

/** The whole number a season key starts with; a key without one counts as 0. */
export function seasonNumber(key: string): number {
  const m = /^\d+/.exec(key);
  return m ? Number(m[0]) : 0;
}

/** Season keys in viewing order: by leading number, ties in map order (specials first). */
export function orderedSeasons(map: SeasonMap): string[] {
  return [...map.keys()].sort((a, b) => seasonNumber(a) - seasonNumber(b));
}

/** Season → number of episodes, the figure versions are compared by. */
export function countsOf(map: SeasonMap): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [season, list] of map) counts[season] = list.length;
  return counts;
}

/** Every episode of a series-info answer, seasons in viewing order, episodes in the panel's order. */
export function episodeLayout(info: unknown): LaidOutEpisode[] {
  const map = groupEpisodes(isRecord(info) ? info.episodes : undefined);
  const out: LaidOutEpisode[] = [];
  for (const season of orderedSeasons(map)) {
    for (const ep of map.get(season) ?? []) {
      const id = ep.id;
      if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') continue;
      const n = Number(ep.episode_num);
      out.push({
        id: String(id),
        season: seasonNumber(season),
        episode: Number.isFinite(n) && n > 0 ? n : 0,
      });
    }
  }
  return out;
}
