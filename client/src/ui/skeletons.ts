// The shimmering placeholders a page shows at once while it waits for its answers.

import { h } from './h.ts';

/** One placeholder card. */
export function skeletonCard(poster: boolean): HTMLElement {
  return h(
    'div',
    { class: ['card', 'card-skeleton', poster ? 'card-poster' : 'card-landscape'], 'aria-hidden': 'true' },
    h('div', { class: 'card-art' }, h('div', { class: 'card-shimmer', 'aria-hidden': 'true' })),
    h('div', { class: 'card-caption' }),
  );
}

/** Rows of placeholder cards, for a page whose rows are not known yet. */
export function skeletonRows(rows = 3, cards = 7): HTMLElement {
  return h(
    'div',
    { class: 'page-skeleton', 'aria-busy': 'true', 'aria-label': 'Chargement' },
    Array.from({ length: rows }, (_, i) =>
      h(
        'section',
        { class: 'row' },
        h('h2', { class: 'row-head' }, h('span', { class: 'row-title skeleton-title' })),
        h(
          'div',
          { class: 'row-scroller' },
          Array.from({ length: cards }, () => skeletonCard(i !== 1)),
        ),
      ),
    ),
  );
}

/** A grid of placeholder cards. */
export function skeletonGrid(count = 18, poster = true): HTMLElement[] {
  return Array.from({ length: count }, () => skeletonCard(poster));
}
