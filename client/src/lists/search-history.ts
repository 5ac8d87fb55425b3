// Past queries, most recent first, at most 12, shared by every profile of the device. An unreadable
// value counts as empty; a refused write only means the history is not kept.
import { persistent, readJSON, writeJSON } from '../core/store.ts';

export const HISTORY_KEY = 'luneka-history';
export const HISTORY_MAX = 12;

export function readHistory(): string[] {
  const v = readJSON(persistent, HISTORY_KEY);
  return Array.isArray(v) ? v.filter((q): q is string => typeof q === 'string') : [];
}

function save(list: readonly string[]): void {
  writeJSON(persistent, HISTORY_KEY, list.slice(0, HISTORY_MAX));
}

/** Puts the query first, replacing any entry equal to it with letter case ignored. */
export function withQuery(list: readonly string[], query: string): string[] {
  const q = query.trim();
  if (q.length < 2) return [...list];
  const lower = q.toLowerCase();
  return [q, ...list.filter((e) => e.toLowerCase() !== lower)].slice(0, HISTORY_MAX);
}

export function addHistory(query: string): void {
  save(withQuery(readHistory(), query));
}

export function removeHistory(query: string): void {
  save(readHistory().filter((e) => e !== query));
}

export function clearHistory(): void {
  save([]);
}
