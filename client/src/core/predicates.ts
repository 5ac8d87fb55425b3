// Whether an item counts as watched, seen, in progress or resumable. Positions are in seconds. The
// thresholds are shared with the player's saves and the next-episode pointer, so they live here once.

import type { ItemRef } from '../catalogue/items.ts';
import { type GroupedRef, keyOf, seriesGid, seriesKey, storedTitleId, titleIds } from './item-keys.ts';
import { state } from './state.ts';

/** Past this share of the duration an item counts as watched without any mark. */
export const WATCHED_RATIO = 0.92;
/** A position at or below this is a start, not progress. */
export const MIN_PROGRESS_S = 3;
/** With this little left, an episode is finished rather than resumable. */
export const MIN_LEFT_S = 120;

export function isWatchedKey(key: string): boolean {
  if (state.watched[key]) return true;
  const p = state.progress[key];
  return !!p && p.duration > 0 && p.time > WATCHED_RATIO * p.duration;
}

/** Left in the middle: the next-episode pointer never skips such an episode, marked or not. */
export function resumableKey(key: string): boolean {
  const p = state.progress[key];
  return (
    !!p &&
    p.duration > 0 &&
    p.time > MIN_PROGRESS_S &&
    p.time < WATCHED_RATIO * p.duration &&
    p.duration - p.time > MIN_LEFT_S
  );
}

export function isWatched(item: ItemRef): boolean {
  if (item.type === 'series') {
    if (state.watched[seriesKey(seriesGid(item))] || state.watched[seriesKey(item.id)]) return true;
    return !!storedTitleId(item, seriesKey, (k) => !!state.watched[k]);
  }
  return isWatchedKey(keyOf(item));
}

export function inProgress(item: ItemRef): boolean {
  if (item.type === 'live' || isWatched(item)) return false;
  if (item.type === 'series') {
    // Under the group identity, or under an id of one of its versions (see titleIds).
    const ids = new Set([seriesGid(item), ...titleIds(item)]);
    if (state.recents.some((r) => r.key.startsWith('series:') && ids.has(r.key.slice(7)))) return true;
    for (const p of Object.values(state.plays)) {
      if (p.type !== 'series') continue;
      if (ids.has(String(p.show ?? '')) || ids.has(String(p._groupId || p.show || ''))) return true;
    }
    return false;
  }
  const key = keyOf(item);
  const p = state.progress[key];
  return (!!p && p.time > MIN_PROGRESS_S) || key in state.plays;
}

export function isSeen(item: ItemRef): boolean {
  return item.type !== 'live' && isWatched(item);
}

/** The id a series is followed under: its own or one of its versions' (see titleIds); else empty. */
export function followedIdOf(item: GroupedRef): string {
  if (item.type !== 'series') return '';
  return storedTitleId(
    item,
    (id) => id,
    (id) => state.follow.has(id),
  );
}
