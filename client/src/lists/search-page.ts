// The search page: a layer over the shell with its own history entry. Typing waits for a short pause
// before asking; an answer is used only if the field still holds the query it was asked for.

import type { CardItem } from '../browse/card-item.ts';
import { CardPool } from '../browse/card-pool.ts';
import { observeEpgIn } from '../browse/epg-cells.ts';
import { enrichTile, isPending } from '../browse/tmdb-tiles.ts';
import type { CatalogueItem } from '../catalogue/items.ts';
import { getJSON } from '../core/api.ts';
import { goBack, pushOverlay, registerLayer } from '../core/back-stack.ts';
import { emit, on } from '../core/events.ts';
import { type SearchType, state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { whenVisible } from '../ui/observers.ts';
import { holdPictures, picturesHeld, showPictures } from '../ui/picture-window.ts';
import { Scope } from '../ui/scope.ts';
import { skeletonGrid } from '../ui/skeletons.ts';
import { drawInSlices } from '../ui/slices.ts';
import { addHistory, clearHistory, readHistory, removeHistory } from './search-history.ts';
import {
  groupResults,
  SECTION_CAP,
  type SearchAnswer,
  searchItems,
  TABS,
  tabLabel,
} from './search-results.ts';

// Short enough that results follow the typing (the service answers from an index in a few
// milliseconds), long enough that a burst of keys sends one request.
export const SEARCH_DELAY_MS = 50;
const FOCUS_DELAY_MS = 50;
const PLACEHOLDER = 'Rechercher chaînes, films, séries…';

/**
 * Built once by the first `openSearchPage` and kept afterwards: closing hides `root` and leaves
 * the elements in the document for the next opening.
 */
interface SearchPage {
  root: HTMLElement;
  input: HTMLInputElement;
  clear: HTMLElement;
  body: HTMLElement;
}

let page: SearchPage | null = null;
/**
 * Kept apart from `page`, which stays set after closing. `performSearch` reads it after its wait
 * to drop an answer that arrives once the layer is gone.
 */
let open = false;
/**
 * Lifetimes nest here: one layer scope per opening, one body scope per `drawBody`, made as its
 * child, and inside that the scope of the cards being drawn.
 */
let layerScope = new Scope();
let bodyScope = new Scope();
let timer: ReturnType<typeof setTimeout> | undefined;
/**
 * The tabs redraw from this pair without a new request. The query is set when the request starts
 * and the results when the answer is accepted; between the two `drawBody` has already taken the
 * tabs away.
 */
let lastQuery = '';
let lastResults: CatalogueItem[] = [];
// The drawing of the cards in progress, abandoned as soon as the query changes.
let drawScope = new Scope();
const pool = new CardPool(holdPictures);
// Cards added between two looks at whether the screen is full: about one row.
const ROW_STEP = 6;
// However the screen measures (or cannot, outside a browser), the first drawing stops here.
const FIRST_DRAW_MAX = 36;
const PICTURE_MARGIN = 300;

/**
 * Trimmed, so a space added at the end during the wait does not make an answer stale in
 * `performSearch`. Empty until the page is built.
 */
function queryText(): string {
  return page?.input.value.trim() ?? '';
}

function build(): SearchPage {
  const input = h('input', {
    type: 'search',
    class: 'search-input',
    placeholder: PLACEHOLDER,
    'aria-label': PLACEHOLDER,
    autocomplete: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
    on: { input: () => spInputChanged() },
  });
  const clear = h(
    'button',
    {
      type: 'button',
      class: 'search-clear',
      'aria-label': 'Effacer',
      hidden: true,
      on: {
        click: () => {
          // A value set by script fires no input event, so the change has to be announced by hand
          // on the next line.
          input.value = '';
          spInputChanged();
          input.focus();
        },
      },
    },
    icon('close', 18),
  );
  const body = h('div', { class: 'search-body' });
  const root = h(
    'div',
    { class: 'search-page', role: 'dialog', 'aria-label': 'Recherche', hidden: true },
    h(
      'div',
      { class: 'search-bar' },
      h('label', { class: 'search-field' }, icon('search', 20), input, clear),
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost search-cancel', on: { click: () => goBack() } },
        'Annuler',
      ),
    ),
    body,
  );
  document.body.appendChild(root);
  return { root, input, clear, body };
}

/**
 * Replaces everything under the search bar and returns the scope that the new content must
 * register its observers on. The old scope is disposed first; null and false children are dropped,
 * which lets callers pass optional parts. Before the page is built nothing is drawn.
 */
function drawBody(...children: (HTMLElement | null | false)[]): Scope {
  if (!page) return bodyScope;
  bodyScope.dispose();
  bodyScope = layerScope.child();
  page.body.replaceChildren(...children.filter((c): c is HTMLElement => !!c));
  page.body.scrollTop = 0;
  return bodyScope;
}

function status(text: string): HTMLElement {
  return h('p', { class: 'search-status' }, text);
}

/**
 * Shown for fewer than two characters. The list is read from the store at each call, so the
 * removal handlers below change the store and then call this again.
 */
export function renderHistory(): void {
  const list = readHistory();
  if (!list.length) {
    drawBody(status('Recherche un titre, une chaîne, un film, une série…'));
    return;
  }
  drawBody(
    h(
      'section',
      { class: 'search-history' },
      h(
        'div',
        { class: 'search-history-head' },
        h('h2', null, 'Recherches récentes'),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost',
            on: {
              click: () => {
                clearHistory();
                renderHistory();
              },
            },
          },
          'Tout effacer',
        ),
      ),
      h(
        'ul',
        { class: 'search-history-list' },
        list.map((q) =>
          h(
            'li',
            {
              class: 'search-history-row',
              tabindex: 0,
              on: {
                // The layer is already open, so this only fills the field and goes through
                // `spInputChanged`, with the usual delay and no second history entry.
                click: () => openSearchPage(q),
                keydown: (ev) => {
                  // Enter pressed on the remove button bubbles up to the row. Comparing the target
                  // with the row keeps that press from starting a search.
                  if ((ev as KeyboardEvent).key !== 'Enter' || ev.target !== ev.currentTarget) return;
                  ev.preventDefault();
                  openSearchPage(q);
                },
              },
            },
            icon('search', 18),
            h('span', { class: 'search-history-text' }, q),
            h(
              'button',
              {
                type: 'button',
                class: 'icon-btn',
                'aria-label': 'Retirer',
                on: {
                  click: (ev) => {
                    // Without this the click would reach the row's own handler and search for the
                    // entry being removed.
                    ev.stopPropagation();
                    removeHistory(q);
                    renderHistory();
                  },
                },
              },
              icon('close', 16),
            ),
          ),
        ),
      ),
    ),
  );
}

interface Section {
  root: HTMLElement;
  grid: HTMLElement;
  items: readonly CardItem[];
  live: boolean;
}

/**
 * The heading shows the full total while the cards stop at `SECTION_CAP`: 200 matches give "200"
 * above 60 cards. An empty list gives no section at all.
 */
function section(title: string, items: readonly CardItem[], total: number, live: boolean): Section | null {
  if (!items.length) return null;
  const grid = h('div', { class: ['card-grid', live && 'grid-live'] });
  const root = h(
    'section',
    { class: 'search-section' },
    h('h2', { class: 'section-title' }, title, h('span', { class: 'section-count' }, String(total))),
    grid,
  );
  return { root, grid, items: items.slice(0, SECTION_CAP), live };
}

/**
 * The cards of every section, in reading order: the rows on screen at once, the rest a slice after
 * each frame, so that the next keystroke is never queued behind cards of a query it replaces.
 */
function fillSections(sections: readonly Section[], body: HTMLElement, shown: Scope): void {
  pool.begin();
  // A scope of its own, below `shown`: a keystroke can stop the drawing while the cards already on
  // screen keep their observers until the body is replaced.
  drawScope = shown.child();
  let s = 0;
  let i = 0;
  let drawn = 0;
  let last: HTMLElement | null = null;
  drawInSlices(
    {
      // Adds at most one batch from a single section, with `s` and `i` as the cursor. A section of
      // 14 cards takes three steps, of 6, 6 and 2; the third moves on to the next section. Returns
      // false once no section is left.
      step() {
        const sec = sections[s];
        if (!sec) return false;
        const added: HTMLElement[] = [];
        for (let n = 0; n < ROW_STEP && i < sec.items.length; n++, i++) {
          const item = sec.items[i];
          if (!item) continue;
          const card = pool.card(item);
          // Pictures load as their card nears the screen: results typed past never fetch theirs.
          if (picturesHeld(card)) whenVisible(card, PICTURE_MARGIN, () => showPictures(card), shown);
          added.push(card);
        }
        sec.grid.append(...added);
        drawn += added.length;
        last = added.at(-1) ?? last;
        if (sec.live) observeEpgIn(sec.grid, shown);
        // TMDB posters are asked for as the cards are drawn, not as they near the screen: the answers
        // are small and remembered, and a viewer who pauses on the results finds them filled.
        if (state.tmdbEnabled) for (const card of added) if (isPending(card)) void enrichTile(card);
        if (i >= sec.items.length) {
          s += 1;
          i = 0;
        }
        return s < sections.length;
      },
      // Full once the last card added starts at or below the bottom edge of the body.
      screenFull() {
        if (drawn >= FIRST_DRAW_MAX) return true;
        if (!last) return false;
        return last.getBoundingClientRect().top >= body.getBoundingClientRect().bottom;
      },
    },
    drawScope,
  );
}

/**
 * Runs for a new answer and for each tab click. The counts come from all the results whatever the
 * tab, so a tab without matches still shows the tabs, with no section under them.
 */
export function drawSearchGrouped(q: string, results: readonly CatalogueItem[]): void {
  const g = groupResults(q, results, state.settings);
  if (!g.counts.all) {
    drawBody(status(`Aucun résultat pour « ${q.trim()} »`));
    return;
  }
  const filter = state.searchType;
  const allows = (t: SearchType) => filter === 'all' || filter === t;
  const tabs = h(
    'div',
    { class: 'search-tabs', role: 'tablist' },
    TABS.map((t) =>
      h(
        'button',
        {
          type: 'button',
          role: 'tab',
          class: ['search-tab', t.type === filter && 'active'],
          'aria-selected': String(t.type === filter),
          on: {
            click: () => {
              state.searchType = t.type;
              drawSearchGrouped(lastQuery, lastResults);
            },
          },
        },
        tabLabel(t.label, g.counts[t.type]),
      ),
    ),
  );
  const sections = [
    allows('live') && section('Chaînes', g.live, g.counts.live, true),
    allows('movie') && section('Films', g.movie, g.counts.movie, false),
    allows('series') && section('Séries', g.series, g.counts.series, false),
  ].filter((x): x is Section => !!x);
  // The empty sections go into the page before being filled, because `screenFull` measures cards
  // in place.
  const shown = drawBody(tabs, ...sections.map((x) => x.root));
  if (page) fillSections(sections, page.body, shown);
}

async function performSearch(q: string): Promise<void> {
  lastQuery = q;
  drawBody(status('Recherche…'), h('div', { class: 'card-grid search-waiting' }, skeletonGrid(12)));
  const answer = await getJSON<SearchAnswer>(`/api/search?q=${encodeURIComponent(q)}`);
  // Requests are not cancelled, so answers may come late or out of order. One for "mat" is dropped
  // here if the field now reads "matr".
  if (!open || queryText() !== q) return;
  const results = searchItems(answer && typeof answer === 'object' ? answer : null, state.settings);
  lastResults = results;
  // Recorded only after the check above: a query replaced during the wait leaves no entry, while
  // one without results does.
  addHistory(q);
  drawSearchGrouped(q, results);
}

/**
 * Typing, the clear button and `openSearchPage` all pass through here. Restarting the timer at
 * each change means "ma" then "mat" within 50 ms sends only "mat". The earlier results stay
 * visible until `performSearch` draws its waiting state.
 */
export function spInputChanged(): void {
  if (!page) return;
  const q = queryText();
  page.clear.hidden = q === '';
  drawScope.dispose();
  clearTimeout(timer);
  timer = undefined;
  if (q.length < 2) {
    renderHistory();
    return;
  }
  timer = setTimeout(() => {
    timer = undefined;
    void performSearch(q);
  }, SEARCH_DELAY_MS);
}

export function isSearchOpen(): boolean {
  return open;
}

/**
 * Opening twice is harmless to the history: the overlay is pushed only when the layer was closed.
 * The text is always replaced, and an empty one leads to the past queries.
 */
export function openSearchPage(text = ''): void {
  page ??= build();
  if (!open) {
    open = true;
    // The previous scope was disposed on closing, so each opening needs a new one before anything
    // is drawn.
    layerScope = new Scope();
    page.root.hidden = false;
    document.body.classList.add('search-open');
    pushOverlay();
    emit('layer', { name: 'search', open: true });
  }
  page.input.value = text;
  spInputChanged();
  const input = page.input;
  layerScope.timeout(() => input.focus(), FOCUS_DELAY_MS);
}

/**
 * Does nothing when already closed. `open` turns false first, and the timer is cleared so that no
 * request starts behind a hidden layer.
 */
export function closeSearchPage(): void {
  if (!open || !page) return;
  open = false;
  clearTimeout(timer);
  timer = undefined;
  layerScope.dispose();
  pool.clear();
  page.root.hidden = true;
  document.body.classList.remove('search-open');
  emit('layer', { name: 'search', open: false });
}

registerLayer('search', { isOpen: isSearchOpen, close: closeSearchPage });
on('search-requested', () => openSearchPage(''));
