// The category page (route "cat"): a whole provider category or an editorial list as a grid that grows
// 60 cards at a time as its end comes within 700 px, with four orders. Only the rows near the screen
// are in the page (see windowed-grid.ts).

import type { CardItem } from '../browse/card-item.ts';
import { observeEpgIn } from '../browse/epg-cells.ts';
import { categoryItems, categoryItemsInSteps, type ItemsInSteps } from '../browse/rows.ts';
import { observeTmdbIn } from '../browse/tmdb-tiles.ts';
import type { CatalogueItem, Kind } from '../catalogue/items.ts';
import { setPlaceOpeners } from '../core/address-sync.ts';
import { goBack, pushOverlay } from '../core/back-stack.ts';
import { prettyCat } from '../core/pretty-cat.ts';
import { definePage, render, setActiveRoute } from '../core/router.ts';
import { type CatSort, type CatView, type Route, state, type TmdbEntry } from '../core/state.ts';
import { afterPaint } from '../ui/after-paint.ts';
import { h } from '../ui/h.ts';
import { watchVisible } from '../ui/observers.ts';
import { holdPicturesNearScreen } from '../ui/picture-window.ts';
import type { Scope } from '../ui/scope.ts';
import { skeletonGrid } from '../ui/skeletons.ts';
import { SORT_LABELS, sortCatItems } from './cat-sort.ts';
import { gridCard } from './grid-card.ts';
import { type WindowedGrid, windowedGrid } from './windowed-grid.ts';

export const BATCH = 60;
export const LOADING_TEXT = 'Chargement…';

type GridItem = CardItem | TmdbEntry;

const TAB_OF: Record<Kind, Route> = { live: 'live', movie: 'vod', series: 'series' };

function enterCat(view: CatView): void {
  if (state.route !== 'cat') state.catBack = state.route;
  state.catView = view;
  state.route = 'cat';
  window.scrollTo(0, 0);
  render();
  pushOverlay();
}

export function openCategory(type: Kind, catId: string, name: string): void {
  enterCat({ kind: 'category', type, catId: String(catId), name, sort: '' });
  setActiveRoute(TAB_OF[type]);
}

const CATS_OF: Record<Kind, () => readonly { id: string; name: string }[]> = {
  live: () => state.liveCats,
  movie: () => state.vodCats,
  series: () => state.seriesCats,
};

// A category named by an address opens only if this profile may see it.
setPlaceOpeners({
  category: (type, catId) => {
    const cat = CATS_OF[type]().find((c) => c.id === catId);
    if (cat) openCategory(type, cat.id, cat.name);
  },
});

/** An editorial list already loaded; the highlighted tab stays as it is. */
export function openItemGrid(name: string, items: readonly (CatalogueItem | TmdbEntry)[]): void {
  enterCat({ kind: 'list', type: items[0]?.type ?? 'movie', name, items: [...items], sort: '' });
}

/**
 * What one drawing of the page holds: the loaded list, the sorted one, the count shown, the sentinel,
 * and, while only the first part of a large category is built, what builds the rest.
 */
interface GridRun {
  view: CatView;
  grid: HTMLElement;
  scope: Scope;
  loaded: GridItem[];
  shown: GridItem[];
  count: number;
  stopSentinel: () => void;
  rest: (() => GridItem[]) | null;
  cells: WindowedGrid<GridItem>;
  /** The scroll a rebuild of the same page keeps (a card marked seen, a sync), reached once drawn. */
  keptY: number;
}

/**
 * Builds the rest of a list whose first part is drawn. Only the default order is ever drawn from a
 * first part, and it is the loaded order: the cards on the page stay the first ones.
 */
function wholeList(run: GridRun): void {
  const rest = run.rest;
  if (!rest) return;
  run.rest = null;
  run.loaded = rest();
  run.shown = sortCatItems(run.loaded, run.view.sort);
}

function catMore(run: GridRun): void {
  if (run.rest && run.count + BATCH > run.shown.length) wholeList(run);
  run.count = Math.min(run.shown.length, run.count + BATCH);
  run.cells.grow(run.shown, run.count);
  run.stopSentinel();
  run.stopSentinel = () => {};
  if (run.count >= run.shown.length && !run.rest) return;
  const sentinel = h('div', { class: 'grid-sentinel', 'aria-hidden': 'true' });
  // After the grid, whose padding stands for the rows not drawn: it marks the end of the cards drawn.
  run.grid.after(sentinel);
  const release = watchVisible(
    sentinel,
    700,
    (entry) => {
      if (!entry.isIntersecting) return;
      run.stopSentinel();
      catMore(run);
    },
    run.scope,
  );
  run.stopSentinel = () => {
    release();
    sentinel.remove();
  };
}

/**
 * A rebuild of the page goes back to where the viewer was: the grid grows until it reaches there, and
 * the rows near that place are the ones drawn, so the card the viewer was on comes back with its focus.
 */
function reachKeptScroll(run: GridRun): void {
  const y = run.keptY;
  run.keptY = 0;
  if (y <= 0) return;
  const reached = () => run.grid.getBoundingClientRect().bottom + window.scrollY >= y + window.innerHeight;
  while ((run.count < run.shown.length || run.rest) && !reached()) catMore(run);
  window.scrollTo(0, y);
}

function redraw(run: GridRun): void {
  // Any other order needs the whole list.
  if (run.view.sort) wholeList(run);
  run.shown = sortCatItems(run.loaded, run.view.sort);
  run.count = 0;
  run.stopSentinel();
  run.stopSentinel = () => {};
  run.cells.reset(run.shown, 0);
  catMore(run);
}

function whole(items: GridItem[]): ItemsInSteps<GridItem> {
  return { first: items, rest: null };
}

async function loadView(view: CatView): Promise<ItemsInSteps<GridItem>> {
  if (view.kind === 'list' && view.items.length) return whole(view.items);
  if (view.kind !== 'category') return whole([]);
  // Channels come back in channel-number order, which is their default order here.
  if (view.type === 'live' || view.sort) return whole(await categoryItems(view.type, view.catId));
  // The first batch is drawn before the rest of a large category is built.
  return categoryItemsInSteps(view.type, view.catId, BATCH);
}

function fillCategory(run: GridRun): void {
  run.grid.replaceChildren(
    h('p', { class: 'grid-status' }, LOADING_TEXT),
    ...skeletonGrid(18, run.view.type !== 'live'),
  );
  void loadView(run.view)
    .catch(() => whole([]))
    .then(({ first, rest }) => {
      if (state.catView !== run.view || !run.grid.isConnected || run.scope.disposed) return;
      run.loaded = first;
      run.rest = rest;
      redraw(run);
      reachKeptScroll(run);
      // Built once the first batch is on the screen, before the viewer can reach the sentinel.
      if (!run.rest) return;
      afterPaint(() => {
        if (state.catView === run.view) wholeList(run);
      }, run.scope);
    });
}

function sortSelect(run: GridRun): HTMLElement {
  const select = h(
    'select',
    {
      class: 'sort-select',
      'aria-label': 'Trier',
      on: {
        change: (ev) => {
          run.view.sort = (ev.target as HTMLSelectElement).value as CatSort;
          redraw(run);
        },
      },
    },
    SORT_LABELS.map((o) => h('option', { value: o.sort, selected: o.sort === run.view.sort }, o.label)),
  );
  return select;
}

export function renderCategory(area: HTMLElement, scope: Scope, keptY = 0): void {
  const view = state.catView;
  if (!view) {
    area.replaceChildren(h('p', { class: 'empty-line' }, 'Aucune catégorie.'));
    return;
  }
  const grid = h('div', { class: ['card-grid', view.type === 'live' && 'grid-live'] });
  // The cards drawn before their rows can be measured, all those of the first batch, keep only the
  // pictures of the cards near the screen too.
  const picturesMoved = holdPicturesNearScreen(grid, scope);
  // Registered while the new cards are still apart from the page, so only they are watched.
  const build = (items: readonly GridItem[]) => {
    const frag = document.createDocumentFragment();
    for (const it of items) frag.append(gridCard(it));
    observeEpgIn(frag, scope);
    observeTmdbIn(frag, scope);
    return [...frag.children] as HTMLElement[];
  };
  const run: GridRun = {
    view,
    grid,
    scope,
    loaded: [],
    shown: [],
    count: 0,
    stopSentinel: () => {},
    rest: null,
    cells: windowedGrid(grid, build, scope, picturesMoved),
    keptY,
  };
  const head = h(
    'header',
    { class: 'list-head' },
    h(
      'button',
      { type: 'button', class: 'back-btn', 'aria-label': 'Retour', on: { click: () => goBack() } },
      '‹',
    ),
    h('h1', { class: 'list-title' }, prettyCat(view.name)),
    view.type !== 'live' && sortSelect(run),
  );
  area.replaceChildren(h('div', { class: 'list-page category-page' }, head, grid));
  fillCategory(run);
}

definePage('cat', (area, { scope, keptScroll, keptY }) =>
  renderCategory(area, scope, keptScroll ? keptY : 0),
);
