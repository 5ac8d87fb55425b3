// Keeps the "Reprendre" entry of the open series in step with its marks: gone once everything is seen,
// pointed at the next episode after a mark. Unmarking never adds a series to "Reprendre".

import { send } from '../core/api.ts';
import { seriesGid, seriesKey } from '../core/item-keys.ts';
import { isWatchedKey } from '../core/predicates.ts';
import { state } from '../core/state.ts';
import { pinResume } from '../player/progress.ts';
import { seriesVerCache } from './sheet-memory.ts';
import { fiche } from './sheet-state.ts';

export function resumeKeysOf(item: {
  type: 'series';
  id: string;
  _groupId?: string;
  show?: string;
}): string[] {
  return [...new Set([seriesKey(seriesGid(item)), seriesKey(item.id)])];
}

export function updateSeriesResume(add: boolean): void {
  const item = fiche.modalItem;
  const view = fiche.series;
  if (item?.type !== 'series' || !view) return;
  const keys = resumeKeysOf(item);
  const epKeys = view.order.keys;
  const allWatched = epKeys.length > 0 && epKeys.every(isWatchedKey);
  if (allWatched || !fiche.modalNextEp) {
    // The sheet may hold one version of several: its episodes are not the whole series, so a complete
    // watched state cannot be trusted here.
    const known = seriesVerCache.get(item.id)?.length ?? 0;
    if (known > 1 && (item.versions?.length ?? 0) < 2) return;
    const before = state.recents.length;
    state.recents = state.recents.filter((r) => !keys.includes(r.key));
    if (state.recents.length !== before) send('/api/recent-remove', { keys });
    return;
  }
  const exists = state.recents.some((r) => keys.includes(r.key));
  if (add || exists) pinResume(fiche.modalNextEp);
}
