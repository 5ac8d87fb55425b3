// The watch-history page (route "history"): channels, titles under way and titles finished, each a
// grid of cards that can be removed one by one.
import { cardEl } from '../browse/cards.ts';
import { observeEpgIn } from '../browse/epg-cells.ts';
import { observeTmdbIn } from '../browse/tmdb-tiles.ts';
import { setPlaceOpeners } from '../core/address-sync.ts';
import { goBack, pushOverlay } from '../core/back-stack.ts';
import { isWatched } from '../core/predicates.ts';
import { definePage, render } from '../core/router.ts';
import { confirmSheet } from '../core/sheets.ts';
import { type PlayEntry, state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import type { Scope } from '../ui/scope.ts';
import { clearPlays, historyEntries } from './history.ts';

export const EMPTY_HISTORY = "Aucun historique pour l'instant. Ce que tu regardes apparaîtra ici.";
const CLEAR_QUESTION =
  "Effacer TOUT l'historique de visionnage ? (n'affecte ni « Reprendre » ni « Ma liste »)";

/**
 * Each list keeps the order of the entries it was built from, so a section is newest first when
 * the entries are.
 */
export interface HistorySections {
  channels: PlayEntry[];
  started: PlayEntry[];
  finished: PlayEntry[];
}

/**
 * One pass puts each entry in exactly one list. The live test comes first, so a channel goes to
 * channels whatever isWatched would say of it; only the other types are split into finished and
 * started. Three entries, a channel, a watched film and a half-seen one, give one entry per list.
 */
export function historySections(entries: readonly PlayEntry[]): HistorySections {
  const out: HistorySections = { channels: [], started: [], finished: [] };
  for (const e of entries) {
    if (e.type === 'live') out.channels.push(e);
    else if (isWatched(e)) out.finished.push(e);
    else out.started.push(e);
  }
  return out;
}

/**
 * Builds one titled grid, with the number of entries beside the title. An empty list gives null
 * instead of a heading over nothing, and renderWatchHistory filters those nulls out before
 * appending.
 */
function section(
  title: string,
  items: readonly PlayEntry[],
  live: boolean,
  scope: Scope,
): HTMLElement | null {
  if (!items.length) return null;
  const grid = h(
    'div',
    { class: ['card-grid', live && 'grid-live'] },
    items.map((e) => cardEl(e, 'hist')),
  );
  // Both observers get the page's scope along with the grid, so they are tied to this drawing of
  // the page.
  observeEpgIn(grid, scope);
  observeTmdbIn(grid, scope);
  return h(
    'section',
    { class: 'hist-section' },
    h('h2', { class: 'section-title' }, title, h('span', { class: 'section-count' }, String(items.length))),
    grid,
  );
}

export function renderWatchHistory(area: HTMLElement, scope: Scope): void {
  // Plays without a name are already dropped here, so a history holding only such plays shows the
  // empty line and no clear button.
  const entries = historyEntries(state.plays);
  const head = h(
    'header',
    { class: 'list-head' },
    h(
      'button',
      { type: 'button', class: 'back-btn', 'aria-label': 'Retour', on: { click: () => goBack() } },
      '‹',
    ),
    h('h1', { class: 'list-title' }, 'Historique de visionnage'),
    entries.length > 0 &&
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-ghost',
          on: { click: () => confirmSheet(CLEAR_QUESTION, 'Tout effacer', clearPlays) },
        },
        'Tout effacer',
      ),
  );
  const page = h('div', { class: 'list-page history-page' }, head);
  if (!entries.length) page.append(h('p', { class: 'empty-line' }, EMPTY_HISTORY));
  else {
    const s = historySections(entries);
    page.append(
      ...[
        section('Chaînes récentes', s.channels, true, scope),
        section('En cours', s.started, false, scope),
        section('Terminés', s.finished, false, scope),
      ].filter((x): x is HTMLElement => !!x),
    );
  }
  area.replaceChildren(page);
}

/** Enters the route "history" as a layer of its own; back returns to where it was opened. */
export function openWatchHistory(): void {
  // Saved before the route changes, since the next line overwrites it. From "history" itself,
  // saving would make the page its own way back; from "cat", catBack keeps its earlier value.
  // Home, then a category, then the history leaves catBack at "home".
  if (state.route !== 'history' && state.route !== 'cat') state.catBack = state.route;
  state.route = 'history';
  window.scrollTo(0, 0);
  render();
  pushOverlay();
}

// Runs when the module is loaded: importing it is what makes the route and the address opener
// known.
definePage('history', (area, { scope }) => renderWatchHistory(area, scope));
setPlaceOpeners({ history: openWatchHistory });
