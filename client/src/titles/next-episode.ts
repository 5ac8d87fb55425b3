// Which episode the play pill starts. The last launched episode is trusted first, the marks second, and
// two guards keep a mis-tap or a stray mark from skipping episodes the viewer has not seen.

import { num, text } from '../catalogue/mappers.ts';
import type { FlatOrder } from './episode-order.ts';

export interface MarkFacts {
  watched(key: string): boolean;
  /** More than 3 s in. */
  started(key: string): boolean;
  /** Left in the middle: started, below 92 %, more than 120 s left. */
  resumable(key: string): boolean;
}

/** The last launched episode of this series, as "Reprendre" holds it. */
export interface LastLaunched {
  id: string;
  season?: number | string;
  episode?: number | string;
  /** The entry was launched from this very provider entry, so its coordinates can be trusted. */
  sameEntry: boolean;
}

/** Right after the last watched episode; the first when none is; −1 when the last one is watched. */
export function nextToWatch(order: FlatOrder, marks: MarkFacts): number {
  for (let i = order.entries.length - 1; i >= 0; i--) {
    const e = order.entries[i];
    if (e && marks.watched(e.key)) return i + 1 < order.entries.length ? i + 1 : -1;
  }
  return order.entries.length ? 0 : -1;
}

function findLaunched(order: FlatOrder, last: LastLaunched): number {
  const hit = order.byKey.get(`series:${last.id}`);
  if (hit) return hit.pos;
  // Another version's coordinates are never used: versions may be numbered differently.
  if (!last.sameEntry || last.season === undefined || last.episode === undefined) return -1;
  const season = String(last.season);
  const episode = num(last.episode);
  const found = order.bySeason.get(season)?.find((e) => num(e.ep.episode_num) === episode);
  return found ? found.pos : -1;
}

function firstUnwatchedFrom(order: FlatOrder, marks: MarkFacts, from: number): number {
  for (let i = from; i < order.entries.length; i++) {
    const e = order.entries[i];
    if (e && !marks.watched(e.key)) return i;
  }
  return -1;
}

function fromMarks(order: FlatOrder, marks: MarkFacts): number {
  for (let i = order.entries.length - 1; i >= 0; i--) {
    const e = order.entries[i];
    if (!e) continue;
    if (marks.watched(e.key)) return i + 1;
    if (marks.started(e.key)) return i;
  }
  return firstUnwatchedFrom(order, marks, 0);
}

/** The pointer's flat position; −1 only for an entry without episodes. */
export function pointerIndex(order: FlatOrder, marks: MarkFacts, last: LastLaunched | null): number {
  const n = order.entries.length;
  if (!n) return -1;
  const keyAt = (i: number) => order.entries[i]?.key ?? '';
  let ptr = -1;
  const launched = last ? findLaunched(order, last) : -1;
  if (launched >= 0) {
    ptr = marks.watched(keyAt(launched)) ? firstUnwatchedFrom(order, marks, launched + 1) : launched;
  } else {
    ptr = fromMarks(order, marks);
  }
  if (ptr < 0 || ptr >= n) ptr = n - 1;
  const next = nextToWatch(order, marks);
  if (next >= 0 && ptr > next && !marks.started(keyAt(ptr)) && !marks.watched(keyAt(ptr))) ptr = next;
  if (ptr > 0 && marks.resumable(keyAt(ptr - 1)) && !marks.started(keyAt(ptr))) ptr -= 1;
  return ptr;
}

/** "Reprendre" entries as the pointer reads them (newest first). */
export interface ResumeRef {
  type: string;
  id: string | number;
  show?: string | number;
  season?: number | string;
  episode?: number | string;
  _groupId?: string | number;
}

export function lastLaunchedOf(
  recents: readonly ResumeRef[],
  entry: { id: string; _groupId?: string | number },
): LastLaunched | null {
  const gid = entry._groupId ? String(entry._groupId) : '';
  for (const r of recents) {
    if (r.type !== 'series' || r.season === undefined || r.season === null) continue;
    const sameEntry = text(r.show) === entry.id;
    if (!sameEntry && !(gid && r._groupId && String(r._groupId) === gid)) continue;
    const last: LastLaunched = { id: text(r.id), sameEntry };
    last.season = r.season;
    if (r.episode !== undefined) last.episode = r.episode;
    return last;
  }
  return null;
}

export type RangeKind = 'upTo' | 'from' | 'season';

/** The keys an episode-menu range entry marks or unmarks. */
export function rangeKeys(order: FlatOrder, pos: number, kind: RangeKind): string[] {
  const entry = order.entries[pos];
  if (!entry) return [];
  if (kind === 'upTo') return order.keys.slice(0, pos + 1);
  if (kind === 'from') return order.keys.slice(pos);
  return (order.bySeason.get(entry.season) ?? []).map((e) => e.key);
}
