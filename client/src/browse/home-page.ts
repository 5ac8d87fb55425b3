// The home page: the hero, then a fixed sequence of rows, each shown only when it has something, with
// the "À la une" banner after the third. Also starts, once the shell has its first render, the work
// whose answers fill it: the hero build and the discovery rows.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { isHiddenLiveCat } from '../catalogue/category-filters.ts';
import type { Category, TitleItem } from '../catalogue/items.ts';
import { on } from '../core/events.ts';
import { isWatchedKey } from '../core/predicates.ts';
import { definePage, go, scheduleRender } from '../core/router.ts';
import { type FeaturedEntry, state, type TmdbEntry } from '../core/state.ts';
import { favChannels, favTitles, MY_CHANNELS, MY_LIST } from '../library/favourites.ts';
import { openCategory, openItemGrid } from '../lists/category-page.ts';
import { shufflePlay } from '../player/open-title.ts';
import { openModal, setOwnedFilter } from '../titles/title-sheet.ts';
import { cssUrl, h } from '../ui/h.ts';
import type { Scope } from '../ui/scope.ts';
import type { CardItem } from './card-item.ts';
import { tmdbRowsAllowed } from './editorial-page.ts';
import { renderHero, setHeroActions } from './hero.ts';
import { buildFeatured } from './hero-build.ts';
import { persistHero } from './hero-store.ts';
import { firstCat, isSportCat, noveltyCat, resumeList, spotlightEntry } from './home-lists.ts';
import { openItem, openTitleByName } from './open-item.ts';
import { filterOwned } from './owned-index.ts';
import { rowEl, rowLazyEl, rowRecent, rowTop10, rowTopLiveEl } from './rows.ts';
import { loadDiscover, tmdbRow } from './tmdb-rows.ts';

export const HOME_HEADINGS = {
  resume: 'Reprendre',
  newEpisodes: 'Nouveaux épisodes',
  topLive: 'Chaînes les plus regardées',
  topFilms: 'Top 10 des films sur LUNEKA',
  topSeries: 'Top 10 des séries sur LUNEKA',
  sport: "Sport à l'affiche",
  newFilms: 'Nouveautés Films sur LUNEKA',
  newSeries: 'Nouveautés Séries sur LUNEKA',
  spotlight: 'À la une',
} as const;

/** The banner goes in front of this row (counting rows hidden for being empty). */
const SPOTLIGHT_BEFORE = 3;

function titleKind(type: FeaturedEntry['type']): 'movie' | 'series' {
  return type === 'series' ? 'series' : 'movie';
}

/** "Lecture": a TMDB-only entry goes through the title look-up; anything else opens as itself. */
export function heroPlay(e: FeaturedEntry): void {
  if (e._tmdb) openTitleByName(e.name, titleKind(e.type));
  else openItem(e as CardItem);
}

/** "Plus d'infos": the title sheet; a channel has none, so it plays. */
export function heroInfo(e: FeaturedEntry): void {
  if (e._tmdb) openTitleByName(e.name, titleKind(e.type));
  else if (e.type === 'live') openItem(e as CardItem);
  else openModal(e as TitleItem);
}

setHeroActions({ play: heroPlay, info: heroInfo, shuffle: () => void shufflePlay() });
// The title sheet's related titles are reduced to owned ones.
setOwnedFilter(filterOwned);

/** The "À la une" banner, or nothing. */
export function spotlightEl(): HTMLElement | null {
  const e = spotlightEntry(
    state.featuredList,
    state.heroCurrent,
    tmdbRowsAllowed() ? state.discoverRows : [],
  );
  if (!e?.backdrop) return null;
  const button = (label: string, cls: string, act: () => void) =>
    h('button', { type: 'button', class: ['spotlight-button', cls], on: { click: act } }, label);
  return h(
    'section',
    { class: 'spotlight', style: { backgroundImage: cssUrl(e.backdrop) } },
    h('div', { class: 'spotlight-shade', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'spotlight-body' },
      h('span', { class: 'spotlight-kicker' }, HOME_HEADINGS.spotlight),
      h('h2', { class: 'spotlight-title' }, prettyTitle(e.name)),
      e.plot ? h('p', { class: 'spotlight-desc' }, e.plot) : null,
      h(
        'div',
        { class: 'spotlight-actions' },
        button('Lecture', 'spotlight-play', () => heroPlay(e)),
        button("Plus d'infos", 'spotlight-info', () =>
          e._tmdb ? openTitleByName(e.name, titleKind(e.type)) : openModal(e as TitleItem),
        ),
      ),
    ),
  );
}

function followedNews(): CardItem[] {
  const out: CardItem[] = [];
  for (const f of state.follow.values())
    if (f.newCount > 0)
      out.push({ type: 'series', id: f.id, name: f.name, logo: f.logo, _newCount: f.newCount });
  return out;
}

function openGrid(heading: string, items: readonly TmdbEntry[]): void {
  openItemGrid(heading, items);
}

function recentRow(heading: string, kind: 'movie' | 'series', cats: readonly Category[], scope: Scope) {
  const cat = noveltyCat(cats);
  if (!cat) return null;
  return rowRecent(heading, kind, cat.id, { scope, seeAll: () => openCategory(kind, cat.id, cat.name) });
}

/** The home page's rows, in order, each only when its condition holds. */
export function homeRows(scope: Scope): HTMLElement[] {
  const rows: (HTMLElement | null)[] = [];
  const resume = resumeList({
    recents: state.recents,
    fav: state.fav,
    follow: state.follow,
    progress: state.progress,
    resumeMaxDays: state.settings.resumeMaxDays,
    isWatchedKey,
    now: Date.now(),
  });
  if (resume.length)
    rows.push(rowEl(HOME_HEADINGS.resume, resume, { scope, mode: 'resume', landscape: true }));
  const channels = favChannels();
  if (channels.length) rows.push(rowEl(MY_CHANNELS, channels, { scope, mode: 'fav' }));
  const titles = favTitles();
  if (titles.length) rows.push(rowEl(MY_LIST, titles, { scope, mode: 'fav', seeAll: () => go('mylist') }));
  const news = followedNews();
  if (news.length) rows.push(rowEl(HOME_HEADINGS.newEpisodes, news, { scope }));
  if (!state.profile?.isKid) {
    const top = (state.topLive ?? []).filter((e) => !isHiddenLiveCat(e.cat));
    if (top.length || state.liveCats.length)
      rows.push(rowTopLiveEl(HOME_HEADINGS.topLive, top, { scope, seeAll: () => go('live') }));
  }
  const film = firstCat(state.vodCats);
  if (film) {
    const heading = HOME_HEADINGS.topFilms;
    rows.push(
      rowTop10(heading, 'movie', film.id, { scope, seeAll: () => openCategory('movie', film.id, heading) }),
    );
  }
  const series = firstCat(state.seriesCats);
  if (series) {
    const heading = HOME_HEADINGS.topSeries;
    rows.push(
      rowTop10(heading, 'series', series.id, {
        scope,
        seeAll: () => openCategory('series', series.id, heading),
      }),
    );
  }
  const sport = state.liveCats.find((c) => isSportCat(c.name));
  if (sport)
    rows.push(
      rowLazyEl(HOME_HEADINGS.sport, 'live', sport.id, {
        scope,
        seeAll: () => openCategory('live', sport.id, sport.name),
      }),
    );
  if (tmdbRowsAllowed()) {
    const discover = state.discoverRows ?? [];
    for (const r of discover)
      if (r.kind === 'because' && r.items.length) rows.push(tmdbRow(r.title, r.items, { openGrid }));
    const trending = discover.find((r) => r.kind === 'trending');
    if (trending?.items.length)
      rows.push(tmdbRow(trending.title, trending.items, { format: 'wide', openGrid }));
  }
  rows.push(recentRow(HOME_HEADINGS.newFilms, 'movie', state.vodCats, scope));
  rows.push(recentRow(HOME_HEADINGS.newSeries, 'series', state.seriesCats, scope));
  return rows.filter((r): r is HTMLElement => r !== null);
}

/** Rows then the banner in front of the fourth, or last when there are three rows or fewer. */
export function withSpotlight(rows: readonly HTMLElement[], banner: HTMLElement | null): HTMLElement[] {
  if (!banner) return [...rows];
  const at = Math.min(SPOTLIGHT_BEFORE, rows.length);
  return [...rows.slice(0, at), banner, ...rows.slice(at)];
}

definePage('home', (area, { scope, keptScroll }) => {
  const hero = renderHero();
  const page = h('div', {
    class: ['rows-page', 'home-page', !!hero && 'with-hero', keptScroll && 'no-appear'],
  });
  page.append(...withSpotlight(homeRows(scope), spotlightEl()));
  area.replaceChildren(...(hero ? [hero, page] : [page]));
});

let heroBuild: Promise<void> | null = null;

/**
 * The hero build: remembered for the next launch, then the page redrawn around it. Shared while in
 * flight; a later start (another profile, whose hero may differ) builds again.
 */
export function startHeroBuild(): Promise<void> {
  heroBuild ??= buildFeatured()
    .then(() => {
      // The picture is kept in the background: the page does not wait for it.
      void persistHero();
    })
    .catch(() => {})
    .then(() => {
      heroBuild = null;
      if (state.route === 'home') scheduleRender();
    });
  return heroBuild;
}

// A hero that found nothing while the service was away is built again once it answers.
on('service-reach', ({ away }) => {
  if (!away && !state.featuredList.length) void startHeroBuild();
});

on('started', () => {
  void startHeroBuild();
  void loadDiscover();
});
