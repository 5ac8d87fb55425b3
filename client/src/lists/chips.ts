// The strip of category chips under the navigation bar on the channels, films and series pages. A
// chip scrolls to the first row of its category; a row that turned out empty has dropped its marker,
// so its chip then does nothing.
import type { Category } from '../catalogue/items.ts';
import { isHeadingCat } from '../catalogue/mappers.ts';
import { on } from '../core/events.ts';
import { prettyCat } from '../core/pretty-cat.ts';
import { go } from '../core/router.ts';
import { type Route, state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';

/** Where a row's top lands below the top of the viewport: clear of the bars. */
export const CHIP_SCROLL_OFFSET = 130;

let strip: HTMLElement | null = null;

function catsFor(route: Route): readonly Category[] {
  if (route === 'live') return state.liveCats;
  if (route === 'vod') return state.vodCats;
  if (route === 'series') return state.seriesCats;
  return [];
}

function stripEl(): HTMLElement | null {
  if (strip?.isConnected) return strip;
  const page = document.getElementById('page');
  if (!page) return null;
  strip = h('nav', { class: 'chips', 'aria-label': 'Catégories' });
  page.before(strip);
  return strip;
}

export function scrollToCategory(catId: string): boolean {
  const row = document.querySelector<HTMLElement>(`#page .row[data-cat="${CSS.escape(catId)}"]`);
  if (!row) return false;
  const top = row.getBoundingClientRect().top + window.scrollY - CHIP_SCROLL_OFFSET;
  window.scrollTo({ top, behavior: 'smooth' });
  return true;
}

function highlight(chip: HTMLElement): void {
  for (const c of chip.parentElement?.querySelectorAll('.chip') ?? []) c.classList.remove('active');
  chip.classList.add('active');
}

export function renderChips(route: Route): void {
  // A heading category holds no titles: its chip would lead nowhere.
  const cats = catsFor(route).filter((c) => !isHeadingCat(c.name));
  const el = stripEl();
  if (!el) return;
  if (!cats.length) {
    el.hidden = true;
    el.replaceChildren();
    return;
  }
  el.hidden = false;
  const chips: HTMLElement[] = [];
  if (route === 'live')
    chips.push(
      h(
        'button',
        { type: 'button', class: 'chip chip-guide', on: { click: () => go('guide') } },
        icon('live', 16),
        'Guide TV',
      ),
    );
  cats.forEach((c, i) => {
    const chip = h(
      'button',
      {
        type: 'button',
        class: ['chip', i === 0 && 'active'],
        dataset: { cat: c.id },
        on: {
          click: () => {
            highlight(chip);
            scrollToCategory(c.id);
          },
        },
      },
      prettyCat(c.name),
    );
    chips.push(chip);
  });
  el.replaceChildren(...chips);
}

on('rendered', ({ route }) => renderChips(route as Route));
