// "Chaînes & catégories": which of the provider's groups the screens show, per kind.
import { applyCatFilters } from '../catalogue/category-filters.ts';
import type { Category } from '../catalogue/items.ts';
import { prettyCat } from '../core/pretty-cat.ts';
import type { Settings } from '../core/settings.ts';
import { state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { switchControl } from './controls.ts';
import { rerender, setSetting } from './settings-apply.ts';

type HiddenKey = 'hiddenLiveCats' | 'hiddenVodCats' | 'hiddenSeriesCats';

/**
 * `all` is a function because the lists in `state` are read at each draw; a list not there yet
 * counts as empty. `hidden` names the settings key that holds the kind's hidden ids.
 */
interface Tab {
  id: 'live' | 'movie' | 'series';
  label: string;
  all: () => readonly Category[];
  hidden: HiddenKey;
}

const TABS: readonly Tab[] = [
  { id: 'live', label: 'Chaînes', all: () => state.liveCatsAll ?? [], hidden: 'hiddenLiveCats' },
  { id: 'movie', label: 'Films', all: () => state.vodCatsAll ?? [], hidden: 'hiddenVodCats' },
  { id: 'series', label: 'Séries', all: () => state.seriesCatsAll ?? [], hidden: 'hiddenSeriesCats' },
];

/**
 * Routes redrawn at once when a hidden list changes; on another route the filters are still
 * applied, without a redraw.
 */
const RERENDERED_ROUTES = new Set(['home', 'live', 'vod', 'series']);

/** The hidden list after one category's switch turned on or off. */
function withCategory(hidden: readonly string[], id: string, shown: boolean): string[] {
  // Removing the id first keeps the list free of duplicates: with ['4', '7'], switching '7' off
  // gives ['4', '7'] again, and switching it on gives ['4'].
  const rest = hidden.filter((h) => h !== id);
  return shown ? rest : [...rest, id];
}

/** "Tout afficher" is on unless every category of the kind is hidden. */
function allShown(cats: readonly Category[], hidden: readonly string[]): boolean {
  const set = new Set(hidden);
  // Ids are compared as strings, the form the hidden lists store. With categories 1, 2 and 3,
  // hiding '1' and '2' leaves this true; hiding '3' as well makes it false.
  return !cats.every((c) => set.has(String(c.id)));
}

function changeHidden(key: HiddenKey, list: Settings[HiddenKey]): void {
  setSetting(key, list, () => {
    // The filters run before the redraw, so the screen is not drawn from the previous selection.
    applyCatFilters();
    if (RERENDERED_ROUTES.has(state.route)) rerender();
  });
}

function drawList(tab: Tab, holder: HTMLElement): void {
  const cats = tab.all();
  if (!cats.length) {
    holder.replaceChildren(h('p', { class: 'set-row ap-hint' }, 'Aucun groupe chargé'));
    return;
  }
  // Read from the settings at each call, not captured at drawing time: a flip then starts from the
  // list as it stands, including changes made by earlier flips.
  const hidden = () => state.settings[tab.hidden];
  const rows = cats.map((c) => {
    const id = String(c.id);
    return h(
      'div',
      { class: 'set-row', dataset: { cat: id } },
      h('span', { class: 'set-label' }, prettyCat(c.name)),
      switchControl(prettyCat(c.name), !hidden().includes(id), (on) =>
        changeHidden(tab.hidden, withCategory(hidden(), id, on)),
      ),
    );
  });
  const all = h(
    'div',
    { class: 'set-row set-all' },
    h('b', { class: 'set-label' }, 'Tout afficher'),
    switchControl('Tout afficher', allShown(cats, hidden()), (on) => {
      // Switching on empties the hidden list; switching off replaces it with the ids of this
      // kind's categories, so the earlier individual choices are not kept.
      changeHidden(tab.hidden, on ? [] : cats.map((c) => String(c.id)));
      // Each row's switch holds its own pressed state, so the rows are rebuilt to follow the new
      // list.
      drawList(tab, holder);
    }),
  );
  holder.replaceChildren(all, ...rows);
}

export function buildChannels(): HTMLElement {
  const holder = h('div', { class: 'ap-cat-list' });
  const buttons = TABS.map((tab) =>
    h(
      'button',
      {
        type: 'button',
        role: 'tab',
        class: 'ap-tab',
        dataset: { tab: tab.id },
        on: {
          click: () => {
            // `buttons` is read only at click time, once the map that builds it has finished. The
            // clicked tab is matched by its `data-tab`, and the others are explicitly set to
            // "false".
            for (const b of buttons) b.setAttribute('aria-selected', String(b.dataset.tab === tab.id));
            drawList(tab, holder);
          },
        },
      },
      tab.label,
    ),
  );
  buttons[0]?.setAttribute('aria-selected', 'true');
  for (const b of buttons.slice(1)) b.setAttribute('aria-selected', 'false');
  // The first tab is marked selected above, so its list is the one drawn at opening.
  if (TABS[0]) drawList(TABS[0], holder);
  return h(
    'div',
    { class: 'ap-settings' },
    h(
      'p',
      { class: 'ap-hint' },
      "Choisis les groupes de ton fournisseur à afficher dans LUNEKA (les autres disparaissent de l'accueil, des pages et de la recherche).",
    ),
    h('div', { class: 'ap-tabs', role: 'tablist' }, buttons),
    holder,
  );
}
