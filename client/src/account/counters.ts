// The counts the profile and cleaning pages show, read from the state record. No DOM, no network.
import { isWatched, isWatchedKey } from '../core/predicates.ts';
import type { AppState } from '../core/state.ts';

/** "En cours": "Reprendre" entries that are not live and not finished. */
export function resumeCount(st: Pick<AppState, 'recents'>): number {
  return st.recents.filter((e) => e.type !== 'live' && !isWatchedKey(e.key)).length;
}

export function favouriteCount(st: Pick<AppState, 'fav'>): number {
  return st.fav.size;
}

export function watchedFavouriteCount(st: Pick<AppState, 'fav'>): number {
  let n = 0;
  for (const f of st.fav.values()) if (isWatched(f)) n++;
  return n;
}

/**
 * "Vus": distinct finished titles. Films by their watched keys; a series counts once when its own key
 * is watched and it is known from "Reprendre", the history or the favourites. Episode keys share the
 * "series:" space with series, so a series is only ever counted through a series id, never a bare key.
 */
export function seenCount(st: Pick<AppState, 'watched' | 'recents' | 'plays' | 'fav'>): number {
  let films = 0;
  for (const key of Object.keys(st.watched)) if (key.startsWith('movie:') && st.watched[key]) films++;
  const shows = new Set<string>();
  for (const e of st.recents) if (e.type === 'series' && e.show) shows.add(`series:${e.show}`);
  for (const p of Object.values(st.plays)) if (p.type === 'series' && p.show) shows.add(`series:${p.show}`);
  for (const key of st.fav.keys()) if (key.startsWith('series:')) shows.add(key);
  let series = 0;
  for (const key of shows) if (st.watched[key]) series++;
  return films + series;
}
