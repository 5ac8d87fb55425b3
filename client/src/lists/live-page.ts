// The channels page (route "live"): the viewer's channels, then one lazily filled row per category.
import { rowEl, rowLazyEl } from '../browse/rows.ts';
import type { Category, Kind } from '../catalogue/items.ts';
import { definePage } from '../core/router.ts';
import { state } from '../core/state.ts';
import { favChannels, MY_CHANNELS } from '../library/favourites.ts';
import { h } from '../ui/h.ts';
import type { Scope } from '../ui/scope.ts';
import { openCategory } from './category-page.ts';

/** One lazy row per category; with `seeAll`, the row's title opens the category page. */
export function addCatRows(
  page: HTMLElement,
  kind: Kind,
  cats: readonly Category[],
  seeAll: boolean,
  scope: Scope,
): void {
  for (const c of cats) {
    page.append(
      rowLazyEl(c.name, kind, c.id, {
        scope,
        seeAll: seeAll ? () => openCategory(kind, c.id, c.name) : undefined,
      }),
    );
  }
}

definePage('live', (area, { scope, keptScroll }) => {
  const page = h('div', { class: ['rows-page', 'live-rows', keptScroll && 'no-appear'] });
  const mine = favChannels();
  if (mine.length) page.append(rowEl(MY_CHANNELS, mine, { scope, mode: 'fav' }));
  addCatRows(page, 'live', state.liveCats, true, scope);
  area.replaceChildren(page);
});
