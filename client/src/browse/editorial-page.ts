// The films and series pages: the viewer's own rows, a top 10, the newest additions and TMDB genre rows
// first, then the provider's categories.
import type { Category } from '../catalogue/items.ts';
import { isWatchedKey } from '../core/predicates.ts';
import { definePage, go } from '../core/router.ts';
import { state } from '../core/state.ts';
import { openCategory } from '../lists/category-page.ts';
import { addCatRows } from '../lists/live-page.ts';
import { h } from '../ui/h.ts';
import type { Scope } from '../ui/scope.ts';
import { firstCat, kindResumeList, noveltyCat } from './home-lists.ts';
import { rowEl, rowRecent, rowTop10 } from './rows.ts';
import { rowGenreLazy } from './tmdb-rows.ts';

export type EditorialKind = 'movie' | 'series';

/**
 * Each pair is a row heading and the genre number handed to `rowGenreLazy`; the order here is the
 * order of the rows on the page.
 */
export const GENRES: Record<EditorialKind, readonly (readonly [string, number])[]> = {
  movie: [
    ['Action', 28],
    ['Comédies', 35],
    ['Thrillers', 53],
    ['Sciences-fiction', 878],
    ['Horreur', 27],
    ['Animation', 16],
  ],
  series: [
    ['Action & Aventure', 10759],
    ['Comédies', 35],
    ['Drames', 18],
    ['SF & Fantastique', 10765],
    ['Policier & Mystère', 9648],
    ['Animation', 16],
  ],
};

const WORDS: Record<EditorialKind, { mine: string; top: string }> = {
  movie: { mine: 'Mes films', top: 'Top 10 Films' },
  series: { mine: 'Mes séries', top: 'Top 10 Séries' },
};

export const NEW_ON = 'Nouveautés sur LUNEKA';

function catsOf(kind: EditorialKind): readonly Category[] {
  return kind === 'movie' ? state.vodCats : state.seriesCats;
}

/** Whether the TMDB rows belong on this profile's pages. */
export function tmdbRowsAllowed(): boolean {
  // With no profile, `isKid` reads as undefined, so the TMDB setting alone decides.
  return state.tmdbEnabled && !state.profile?.isKid;
}

/**
 * Rows are appended in reading order, so moving a block moves its row. Nothing is cleared first:
 * `page` must come in empty, or a second call would double the rows. A block whose list or
 * category is missing adds nothing.
 */
export function curatedPage(page: HTMLElement, kind: EditorialKind, scope: Scope): void {
  const resume = kindResumeList(kind, {
    recents: state.recents,
    fav: state.fav,
    progress: state.progress,
    isWatchedKey,
  });
  if (resume.length) page.append(rowEl('Reprendre', resume, { scope, mode: 'resume', landscape: true }));
  // Favourites of all types share one map, so a series kept there must not reach the films page.
  const mine = [...state.fav.values()].filter((f) => f.type === kind);
  if (mine.length)
    page.append(rowEl(WORDS[kind].mine, mine, { scope, mode: 'fav', seeAll: () => go('mylist') }));
  const cats = catsOf(kind);
  const first = firstCat(cats);
  if (first) {
    const top = WORDS[kind].top;
    // The full list opens under the row's own heading; the novelty row below passes its category's
    // name instead.
    page.append(rowTop10(top, kind, first.id, { scope, seeAll: () => openCategory(kind, first.id, top) }));
  }
  const fresh = noveltyCat(cats);
  if (fresh) {
    const row = rowRecent(NEW_ON, kind, fresh.id, {
      scope,
      seeAll: () => openCategory(kind, fresh.id, fresh.name),
    });
    // The category chips lead to the category's own row further down, not to this one.
    delete row.dataset.cat;
    page.append(row);
  }
  if (tmdbRowsAllowed())
    for (const [heading, genre] of GENRES[kind]) page.append(rowGenreLazy(heading, kind, genre, scope));
  // Gets the whole list, including the categories already used for the top 10 and the novelties.
  addCatRows(page, kind, cats, true, scope);
}

function editorialBuilder(kind: EditorialKind) {
  return (area: HTMLElement, ctx: { scope: Scope; keptScroll: boolean }) => {
    const page = h('div', { class: ['rows-page', 'editorial-page', ctx.keptScroll && 'no-appear'] });
    // The page is filled while detached and swapped in with one call, so the former content stays
    // until the new rows exist.
    curatedPage(page, kind, ctx.scope);
    area.replaceChildren(page);
  };
}

// Registration happens on import: the module has to be loaded before either route is drawn. The
// route is `vod`, while its items have the type `movie`.
definePage('vod', editorialBuilder('movie'));
definePage('series', editorialBuilder('series'));
