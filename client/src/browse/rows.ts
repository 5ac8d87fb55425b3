// Rows: a heading over a horizontal scroller of cards. Static rows are built whole; lazy rows show
// placeholders and fill themselves once, when they come within 900 px of the screen.
import { itemFacts } from '../../../common/names/version-names.ts';
import { isHiddenCat } from '../catalogue/category-filters.ts';
import type { Kind, LiveItem, TitleItem } from '../catalogue/items.ts';
import { groupLive, sortLiveByNum } from '../catalogue/live-variants.ts';
import { loadCat, loadCatBest } from '../catalogue/loader.ts';
import { groupVersions, groupVersionsInSlices, startGrouping } from '../catalogue/versions.ts';
import { prettyCat } from '../core/pretty-cat.ts';
import { go } from '../core/router.ts';
import { state, type TopLiveEntry } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { whenVisible } from '../ui/observers.ts';
import type { Scope } from '../ui/scope.ts';
import { trackScroll } from './activation.ts';
import type { CardItem, RemoveMode } from './card-item.ts';
import { cardEl, skeleton } from './cards.ts';
import { observeEpgIn } from './epg-cells.ts';
import { observeTmdbIn } from './tmdb-tiles.ts';
import { topLiveCategories, topLiveItems } from './top-live.ts';

export const ROW_CAP = 40;
export const TOP10_CAP = 10;
export const RECENT_CAP = 24;

export interface RowParts {
  row: HTMLElement;
  scroller: HTMLElement;
}

/** An empty row: its heading (a button when it has a see-all action) over a scroller. */
export function rowShell(heading: string, seeAll?: () => void): RowParts {
  const text = prettyCat(heading);
  const head = seeAll
    ? h(
        'button',
        {
          type: 'button',
          class: 'row-title row-link',
          'aria-label': `Voir toute la catégorie ${text}`,
          on: { click: () => seeAll() },
        },
        h('span', null, text),
        h('span', { class: 'row-chevron', 'aria-hidden': 'true' }, '›'),
      )
    : h('span', { class: 'row-title' }, text);
  const scroller = h('div', { class: 'row-scroller' });
  trackScroll(scroller);
  const row = h(
    'section',
    { class: 'row', dataset: { heading } },
    h('h2', { class: 'row-head' }, head),
    scroller,
  );
  return { row, scroller };
}

export interface RowOptions {
  scope: Scope;
  seeAll?: () => void;
  mode?: RemoveMode;
  landscape?: boolean;
}

/** Cards for `items`, with their programme cells and TMDB tiles registered. */
export function fillScroller(scroller: HTMLElement, items: readonly CardItem[], opts: RowOptions): void {
  scroller.replaceChildren(...items.map((it) => cardEl(it, opts.mode, opts.landscape)));
  observeEpgIn(scroller, opts.scope);
  observeTmdbIn(scroller, opts.scope);
}

export function rowEl(heading: string, items: readonly CardItem[], opts: RowOptions): HTMLElement {
  const { row, scroller } = rowShell(heading, opts.seeAll);
  if (opts.landscape) row.classList.add('row-landscape');
  fillScroller(scroller, items, opts);
  return row;
}

type Fill = () => Promise<readonly CardItem[]>;

/**
 * Placeholders until the row comes near the screen, then one fill. A row that finds nothing is hidden
 * but keeps its place, so the page does not shift under a viewer who is scrolling; it also drops its
 * category marker so its chip does nothing.
 */
function lazyRow(
  parts: RowParts,
  placeholders: { count: number; poster: boolean },
  fill: Fill,
  scope: Scope,
  draw: (items: readonly CardItem[]) => void,
): HTMLElement {
  const { row, scroller } = parts;
  row.dataset.fill = 'waiting';
  scroller.replaceChildren(
    ...Array.from({ length: placeholders.count }, () => skeleton(placeholders.poster)),
  );
  whenVisible(
    row,
    900,
    () => {
      row.dataset.fill = 'filling';
      void fill()
        .catch(() => [] as CardItem[])
        .then((items) => {
          row.dataset.fill = 'done';
          if (!items.length) {
            hideEmptyRow(row);
            return;
          }
          try {
            draw(items);
          } catch (err) {
            console.error(err);
            hideEmptyRow(row);
          }
        });
    },
    scope,
  );
  return row;
}

function hideEmptyRow(row: HTMLElement): void {
  row.classList.add('row-empty');
  row.setAttribute('aria-hidden', 'true');
  delete row.dataset.cat;
  // A row wholly below the screen can fold away without moving anything the viewer sees; one on or
  // above the screen keeps its place (its placeholders stay, invisible).
  if (row.getBoundingClientRect().top >= window.innerHeight) row.classList.add('row-folded');
}

/** A category's items as rows show them: versions grouped, channels grouped and numbered. */
export async function categoryItems(kind: Kind, catId: string): Promise<CardItem[]> {
  if (kind === 'live') {
    const items = await loadCat('live', catId);
    const grouped = state.settings.groupLiveVariants === false ? items : groupLive(items);
    return sortLiveByNum(grouped);
  }
  const items: TitleItem[] = await loadCat(kind, catId);
  return state.settings.groupVersions === false ? [...items] : groupVersions(items);
}

// Keyed by the loaded list itself, which a new load replaces: a redraw of the page while a grouping
// runs (the hero arriving) joins it rather than starting it over.
const groupingsInFlight = new WeakMap<
  readonly TitleItem[],
  { prefs: string; grouped: Promise<TitleItem[]> }
>();

/**
 * A film or series category grouped as `categoryItems` groups it, for a row that shows a few of its
 * titles: the whole category is read, a slice at a time, so that the page answers keys meanwhile.
 */
export async function rowTitleItems(kind: 'movie' | 'series', catId: string): Promise<TitleItem[]> {
  const items: TitleItem[] = await loadCat(kind, catId);
  if (state.settings.groupVersions === false) return items;
  const { prefLang, prefQuality } = state.settings;
  const prefs = `${prefLang}|${prefQuality}`;
  const shared = groupingsInFlight.get(items);
  if (shared?.prefs === prefs) return shared.grouped;
  const grouped = groupVersionsInSlices(items, { prefLang, prefQuality });
  groupingsInFlight.set(items, { prefs, grouped });
  const done = () => {
    if (groupingsInFlight.get(items)?.grouped === grouped) groupingsInFlight.delete(items);
  };
  grouped.then(done, done);
  return grouped;
}

/** Works asked of the service for a ranking of ten: room for versions split by year or identity. */
const BEST_WORKS = 40;

/**
 * The `n` best-rated titles of a category, as `topRated` ranks its whole grouping. The service sends
 * only its best-rated works, each whole: every work left out is rated below the lowest work sent, so
 * the ranking is the whole category's whenever its last title is rated at least that high, or when
 * the service sent every work. Otherwise (an old service, a ranking led by versions that rate worse
 * than their siblings) the whole category is read.
 */
export async function bestRated(kind: 'movie' | 'series', catId: string, n: number): Promise<TitleItem[]> {
  const { items, whole } = await loadCatBest(kind, catId, BEST_WORKS);
  const grouped = state.settings.groupVersions === false ? items : await groupVersionsInSlices(items);
  const top = topRated(grouped, n);
  if (whole) return top;
  // Works by base title, as the service gathers them.
  const bestOfWork = new Map<string, number>();
  for (const item of items) {
    const key = itemFacts(item).base;
    bestOfWork.set(
      key,
      Math.max(bestOfWork.get(key) ?? Number.NEGATIVE_INFINITY, numericRating(item.rating)),
    );
  }
  const floor = Math.min(...bestOfWork.values());
  const last = top[n - 1];
  if (bestOfWork.size < BEST_WORKS || (last && numericRating(last.rating) >= floor)) return top;
  return topRated(await rowTitleItems(kind, catId), n);
}

/** A first part of a list and, while the list is not whole, what builds the rest of it. */
export interface ItemsInSteps<T = CardItem> {
  first: T[];
  rest: (() => T[]) | null;
}

/**
 * A film or series category's items as `categoryItems` gives them, at least the first `count` at once
 * and the rest on request: grouping reads every name before anything is shown, but builds the
 * representatives beyond the first ones only when asked.
 */
export async function categoryItemsInSteps(
  kind: 'movie' | 'series',
  catId: string,
  count: number,
): Promise<ItemsInSteps> {
  const items: TitleItem[] = await loadCat(kind, catId);
  if (state.settings.groupVersions === false) return { first: [...items], rest: null };
  const grouping = startGrouping(items);
  const first = grouping.first(count);
  return { first, rest: grouping.complete ? null : () => grouping.all() };
}

export function rowLazyEl(
  heading: string,
  kind: Kind,
  catId: string,
  opts: { scope: Scope; seeAll?: () => void },
): HTMLElement {
  const parts = rowShell(heading, opts.seeAll);
  parts.row.dataset.cat = catId;
  const live = kind === 'live';
  return lazyRow(
    parts,
    { count: 6, poster: !live },
    async () => (await categoryItems(kind, catId)).slice(0, ROW_CAP),
    opts.scope,
    (items) => fillScroller(parts.scroller, items, opts),
  );
}

function numericRating(r: unknown): number {
  const n = typeof r === 'number' ? r : typeof r === 'string' ? Number.parseFloat(r) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Highest rating first; ties and unrated titles keep the catalogue order. The best `n` are kept as the
 * list is read, rather than sorting thousands of titles to show ten.
 */
export function topRated<T extends { rating?: unknown }>(items: readonly T[], n: number): T[] {
  const best: { it: T; r: number }[] = [];
  for (const it of items) {
    const r = numericRating(it.rating);
    if (best.length === n && (n === 0 || r <= (best[n - 1] as { r: number }).r)) continue;
    // After every equal rating: a tie goes to the title listed first.
    let at = best.length;
    while (at > 0 && (best[at - 1] as { r: number }).r < r) at--;
    best.splice(at, 0, { it, r });
    if (best.length > n) best.pop();
  }
  return best.map((x) => x.it);
}

/** Newest first by the provider's addition instant; ties keep the catalogue order. */
export function newestFirst<T extends { added?: number }>(items: readonly T[], n: number): T[] {
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => (b.it.added ?? 0) - (a.it.added ?? 0) || a.i - b.i)
    .slice(0, n)
    .map((x) => x.it);
}

export function rowTop10(
  heading: string,
  kind: 'movie' | 'series',
  catId: string,
  opts: { scope: Scope; seeAll?: () => void },
): HTMLElement {
  const parts = rowShell(heading, opts.seeAll);
  parts.row.classList.add('row-top10');
  return lazyRow(
    parts,
    { count: 6, poster: true },
    () => bestRated(kind, catId, TOP10_CAP),
    opts.scope,
    (items) => {
      parts.scroller.replaceChildren(
        ...items.map((it, i) =>
          h(
            'div',
            { class: 'rank-cell' },
            h('span', { class: 'rank-num', 'aria-hidden': 'true' }, String(i + 1)),
            cardEl(it),
          ),
        ),
      );
      observeTmdbIn(parts.scroller, opts.scope);
    },
  );
}

export function rowRecent(
  heading: string,
  kind: 'movie' | 'series',
  catId: string,
  opts: { scope: Scope; seeAll?: () => void },
): HTMLElement {
  const parts = rowShell(heading, opts.seeAll);
  parts.row.dataset.cat = catId;
  return lazyRow(
    parts,
    { count: 6, poster: true },
    async () => newestFirst(await rowTitleItems(kind, catId), RECENT_CAP),
    opts.scope,
    (items) => fillScroller(parts.scroller, items, opts),
  );
}

export function rowTopLiveEl(
  heading: string,
  top: readonly TopLiveEntry[],
  opts: { scope: Scope; seeAll?: () => void },
): HTMLElement {
  const parts = rowShell(heading, opts.seeAll ?? (() => go('live')));
  return lazyRow(
    parts,
    { count: 8, poster: false },
    async () => {
      const cats = topLiveCategories(top, state.liveCats, (id) => isHiddenCat('live', id));
      const lists = await Promise.all(cats.map((c) => loadCat('live', c).catch(() => [] as LiveItem[])));
      return topLiveItems(top, lists.flat(), state.settings.groupLiveVariants !== false);
    },
    opts.scope,
    (items) => {
      parts.scroller.replaceChildren(...items.map((it) => cardEl(it)));
      observeEpgIn(parts.scroller, opts.scope);
    },
  );
}
