// Remembered TMDB poster look-ups, "<kind>:<title>" → TMDB's title and poster. Only successful
// look-ups enter; the persistent copy is bounded and written once per burst of new entries.
import { isRecord, persistent, readJSON } from '../core/store.ts';

export interface TmdbTile {
  title: string;
  /** TMDB poster address, or the empty text. */
  poster: string;
}

export const TMDB_MEMO_KEY = 'luneka-tmdb';
export const MEMO_WRITE_MS = 800;
export const MEMO_STORED_MAX = 900;

// A Map keeps insertion order, and setting a key again keeps its first place, as the stored copy wants.
export const tmdbMemo = new Map<string, TmdbTile>();
let writeTimer: ReturnType<typeof setTimeout> | undefined;

export function memoKey(kind: string, title: string): string {
  return `${kind}:${title}`;
}

/** Fills the memo from the stored copy; an unreadable value is ignored. */
export function loadTmdbMemo(): void {
  const stored = readJSON(persistent, TMDB_MEMO_KEY);
  if (!isRecord(stored)) return;
  for (const [k, v] of Object.entries(stored)) {
    if (isRecord(v) && typeof v.title === 'string' && v.title)
      tmdbMemo.set(k, { title: v.title, poster: typeof v.poster === 'string' ? v.poster : '' });
  }
}

function writeMemo(): void {
  writeTimer = undefined;
  const entries = [...tmdbMemo.entries()].slice(-MEMO_STORED_MAX);
  try {
    persistent.set(TMDB_MEMO_KEY, JSON.stringify(Object.fromEntries(entries)));
  } catch {}
}

export function tmdbMemoPut(key: string, tile: TmdbTile): void {
  tmdbMemo.set(key, tile);
  clearTimeout(writeTimer);
  writeTimer = setTimeout(writeMemo, MEMO_WRITE_MS);
}

/** The account pages' cache clearing. */
export function clearTmdbMemo(): void {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  tmdbMemo.clear();
  persistent.remove(TMDB_MEMO_KEY);
}

loadTmdbMemo();
