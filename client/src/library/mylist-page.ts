// "Ma liste" (route "mylist"): the viewer's non-live favourites, or a line saying how to add some.
// Its head also leads to the watch history, which has no other way in until the account hub exists.
import { rowEl } from '../browse/rows.ts';
import { definePage } from '../core/router.ts';
import { fill, h } from '../ui/h.ts';
import { favTitles, MY_LIST } from './favourites.ts';
import { openWatchHistory } from './history-page.ts';

export const EMPTY_LIST_TEXT = 'Ta liste est vide. Ajoute des contenus avec le bouton +.';

function head(): HTMLElement {
  return h(
    'header',
    { class: 'list-head' },
    h('h1', { class: 'list-title' }, MY_LIST),
    h(
      'button',
      { type: 'button', class: 'btn btn-outline', on: { click: openWatchHistory } },
      'Historique de visionnage',
    ),
  );
}

definePage('mylist', (area, { scope }) => {
  const titles = favTitles();
  if (!titles.length) {
    fill(area, head(), h('p', { class: 'empty-line' }, EMPTY_LIST_TEXT));
    return;
  }
  const row = rowEl(MY_LIST, titles, { scope, mode: 'fav' });
  // One list, so it wraps into a grid instead of scrolling sideways.
  row.classList.add('row-wrap');
  fill(area, head(), h('div', { class: 'rows-page' }, row));
});
