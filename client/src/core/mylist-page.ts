// "Ma liste": the viewer's non-live favourites. The empty list has its own line; the rows of a
// non-empty list are drawn by the rows feature, which registers its own page for this route.
import { fill, h } from '../ui/h.ts';
import { definePage } from './router.ts';
import { state } from './state.ts';

export const EMPTY_LIST_TEXT = 'Ta liste est vide. Ajoute des contenus avec le bouton +.';

export function hasListItems(): boolean {
  for (const fav of state.fav.values()) if (fav.type !== 'live') return true;
  return false;
}

definePage('mylist', (area) => {
  fill(
    area,
    h(
      'section',
      { class: 'empty-page' },
      h('h1', null, 'Ma liste'),
      h('p', null, hasListItems() ? "Cette page n'est pas encore disponible." : EMPTY_LIST_TEXT),
    ),
  );
});
