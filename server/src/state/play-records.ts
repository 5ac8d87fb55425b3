import { historyKey, isEpisode, type KeyedItem, resumeKey, seriesGid, seriesNameOf } from './item-keys.ts';

/** A played item as /api/watched receives it: every field of the item, `poster`, `verIds`, `rkey`. */
export interface PlayedItem extends KeyedItem {
  rkey?: string | undefined;
  name?: string | undefined;
  showTitle?: string | undefined;
  logo?: string | undefined;
  poster?: string | undefined;
  ext?: string | undefined;
  cat?: string | number | undefined;
  [field: string]: unknown;
}

export type Entry = Record<string, unknown>;

/** What the "Reprendre" pin removes before inserting the new entry, as the client's rule does. */
export interface ResumeRemoval {
  keys: string[];
  /** For an episode: series entries of the same `show`, or of the same group identity. */
  series: { show: string; groupId: string } | null;
}

export interface ResumePin {
  key: string;
  removal: ResumeRemoval;
  entry: Entry;
  /** Columns kept beside the entry for the removal queries. */
  show: string | null;
  groupId: string | null;
}

/** The new head of "Reprendre": the item's own fields, its resume key and the instant of the play. */
export function resumePin(item: PlayedItem, now: number): ResumePin {
  const { rkey, ...fields } = item;
  const key = rkey || resumeKey(item);
  const episode = isEpisode(item);
  const keys = [key];
  if (episode) {
    const oldKey = `series:${item.show}`;
    if (oldKey !== key) keys.push(oldKey);
  }
  return {
    key,
    removal: {
      keys,
      series: episode ? { show: String(item.show), groupId: seriesGid(item) } : null,
    },
    entry: { ...fields, key, ts: now },
    show: item.type === 'series' && item.show !== undefined && item.show !== '' ? String(item.show) : null,
    groupId: item._groupId !== undefined && item._groupId !== '' ? String(item._groupId) : null,
  };
}

/**
 * The watch-history entry after one more play: fields of the previous entry stay, the listed ones are
 * set, `count` goes up by one. A field the item does not carry keeps its previous value.
 */
export function historyEntry(item: PlayedItem, previous: Entry | null, now: number): Entry {
  const prev = previous ?? {};
  const key = historyKey(item);
  const logo = item.logo || (typeof prev.logo === 'string' ? prev.logo : '') || '';
  const count = (typeof prev.count === 'number' && Number.isFinite(prev.count) ? prev.count : 0) + 1;
  const set: Entry = {};
  if (isEpisode(item)) {
    const show = String(item.show);
    Object.assign(set, { key, type: 'series', id: show, show });
    if (item._groupId !== undefined && item._groupId !== '') set._groupId = item._groupId;
    set.name = item.showTitle || seriesNameOf(item.name ?? '');
    if (item.poster) set.poster = item.poster;
  } else {
    Object.assign(set, { key, type: item.type, id: String(item.id) });
    for (const field of ['name', 'ext', 'cat'] as const) {
      if (item[field] !== undefined) set[field] = item[field];
    }
  }
  return { ...prev, ...set, logo, ts: now, count };
}
