// Reordering one group of favourites. The order is saved whenever the sheet closes: "Terminé", a tap
// on the backdrop, and a back action too, so the viewer's moves are never silently dropped.
import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { send } from '../core/api.ts';
import { render } from '../core/router.ts';
import { openSheet } from '../core/sheets.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { applyFavOrder, favChannels, favTitles, orderAfterReorder } from './favourites.ts';

/** Swaps line `i` with its neighbour `i + dir`; out-of-range moves change nothing. */
export function moveLine<T>(list: readonly T[], i: number, dir: -1 | 1): T[] {
  // From a, b, c, moving index 0 by 1 gives b, a, c. Moving index 0 by -1 makes j equal -1, which
  // reads undefined, so the copy is returned in its original order. The input list is never
  // modified.
  const j = i + dir;
  const out = [...list];
  const a = out[i];
  const b = out[j];
  if (a === undefined || b === undefined) return out;
  out[i] = b;
  out[j] = a;
  return out;
}

export function reorderFavsSheet(kind: 'live' | 'vod'): void {
  // A working copy holding just the key to save and the name to show. Moves replace this variable,
  // and the favourites themselves stay as they are until save runs.
  let group = (kind === 'live' ? favChannels() : favTitles()).map((f) => ({ key: f.key, name: f.name }));
  let saved = false;
  // Passed as onClose below. The flag makes a second call do nothing, so one sheet sends its order
  // at most once.
  const save = () => {
    if (saved) return;
    saved = true;
    // The same computed order is applied locally and sent, so the two cannot differ.
    const order = orderAfterReorder(
      kind,
      group.map((g) => g.key),
    );
    applyFavOrder(order);
    send('/api/favorites-order', { order });
    // Repaints only when one of these three pages is the current route; elsewhere the new order
    // simply waits in the state.
    if (state.route === 'home' || state.route === 'live' || state.route === 'mylist') render(true);
  };
  const list = h('ol', { class: 'reorder-list' });
  const move = (i: number, dir: -1 | 1) => {
    group = moveLine(group, i, dir);
    draw();
  };
  // Rebuilds all the lines from the current group. Each button's handler captures its index, so
  // after a move the old handlers would point at the wrong lines; redrawing gives them fresh
  // indexes and also updates which end buttons are disabled.
  const draw = () => {
    if (!group.length) {
      list.replaceChildren(h('li', { class: 'reorder-empty' }, 'Aucun favori à réorganiser.'));
      return;
    }
    list.replaceChildren(
      ...group.map((g, i) =>
        h(
          'li',
          { class: 'reorder-line' },
          h('span', { class: 'reorder-name' }, prettyTitle(g.name)),
          h(
            'button',
            {
              type: 'button',
              class: 'icon-btn',
              'aria-label': 'Monter',
              disabled: i === 0,
              on: { click: () => move(i, -1) },
            },
            icon('up', 18),
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'icon-btn',
              'aria-label': 'Descendre',
              disabled: i === group.length - 1,
              on: { click: () => move(i, 1) },
            },
            icon('down', 18),
          ),
        ),
      ),
    );
  };
  // Fills the list before the sheet is built around it. Later moves replace the children of this
  // same element, so the sheet itself is never rebuilt.
  draw();
  openSheet(
    (s) =>
      h(
        'div',
        { class: 'reorder' },
        list,
        h(
          'div',
          { class: 'sheet-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-primary', on: { click: () => s.close() } },
            'Terminé',
          ),
        ),
      ),
    {
      title: kind === 'live' ? 'Réorganiser Mes chaînes' : 'Réorganiser Ma liste',
      onClose: save,
    },
  );
}
