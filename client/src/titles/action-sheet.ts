// The menus of the sheet (more menu, episode menu, season choice): groups of actions in a bottom sheet,
// "Annuler" last. A choice closes the menu before acting, so an action that opens a layer opens it on top.

import { openSheet } from '../core/sheets.ts';
import { h } from '../ui/h.ts';

export interface Action {
  label: string;
  run: () => void;
  current?: boolean;
  /** A second text on the right ("3/10"). */
  aside?: string;
}

/** Opens the menu; gives its list so a caller can bring the current row into view. */
export function actionSheet(
  title: string,
  groups: readonly (readonly Action[])[],
  cls?: string,
): HTMLElement | undefined {
  let list: HTMLElement | undefined;
  openSheet(
    (sheet) => {
      list = h(
        'div',
        { class: 'action-list' },
        groups
          .filter((g) => g.length)
          .map((g, i) => [
            i > 0 ? h('hr', { class: 'action-sep' }) : null,
            g.map((a) =>
              h(
                'button',
                {
                  type: 'button',
                  class: ['sheet-action', a.current && 'current'],
                  on: {
                    click: () => {
                      sheet.close();
                      a.run();
                    },
                  },
                },
                h('span', null, a.label),
                a.aside ? h('span', { class: 'action-aside' }, a.aside) : null,
              ),
            ),
          ]),
        h(
          'button',
          { type: 'button', class: 'sheet-action cancel', on: { click: () => sheet.close() } },
          'Annuler',
        ),
      );
      return list;
    },
    { title, ...(cls ? { class: cls } : {}) },
  );
  return list;
}
