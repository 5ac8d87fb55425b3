// The notices panel opened by the bell: the followed series with new episodes, then what TMDB
// announces next for them.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { SeriesItem } from '../catalogue/items.ts';
import { openSheet } from '../core/sheets.ts';
import { state, type UpcomingEntry } from '../core/state.ts';
import { cssUrl, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { followsDeduped } from './follows.ts';
import { fmtUpDate } from './follows-upcoming.ts';

/** Opens a series' title sheet from what the panel knows of it. */
export type SeriesOpener = (item: SeriesItem) => void;

/**
 * The picture is hidden from screen readers in both forms, because the series name stands beside
 * it as text. An empty logo gives an icon instead of a background image.
 */
function art(logo: string): HTMLElement {
  if (!logo)
    return h('span', { class: 'notice-art notice-art-none', 'aria-hidden': 'true' }, icon('live', 20));
  return h('span', { class: 'notice-art', style: { backgroundImage: cssUrl(logo) }, 'aria-hidden': 'true' });
}

/**
 * The whole line is one button. A string given as the end is wrapped as a date; an element, such
 * as the dot of a new-episode line, is placed as it is.
 */
function line(logo: string, name: string, sub: string, end: HTMLElement | string, open: () => void) {
  return h(
    'button',
    { type: 'button', class: 'notice-line', on: { click: open } },
    art(logo),
    h(
      'span',
      { class: 'notice-text' },
      h('strong', { class: 'notice-name' }, name),
      h('span', { class: 'notice-sub' }, sub),
    ),
    typeof end === 'string' ? h('span', { class: 'notice-date' }, end) : end,
  );
}

/**
 * The panel only passes counts above zero, so zero has no wording of its own.
 */
function newEpisodesLine(n: number): string {
  return n === 1 ? '1 nouvel épisode' : `${n} nouvels épisodes`;
}

/**
 * Season 2, episode 5 named "Le retour" gives "S2E5 · Le retour", or just "S2E5" when antiSpoil is
 * on or the name is missing.
 */
function upcomingSub(e: UpcomingEntry): string {
  const code = `S${e.season}E${e.episode}`;
  // The title of an episode not yet aired would reveal it.
  return state.settings.antiSpoil || !e.epName ? code : `${code} · ${e.epName}`;
}

/**
 * Both sections are computed from the state inside the builder given to openSheet. The caller
 * supplies how a series is opened, so the panel does not import the title sheet.
 */
export function openNotifPanel(openSeries: SeriesOpener): void {
  openSheet(
    (sheet) => {
      // Returns the click handler for one series. The panel closes before the title sheet opens,
      // so the two are not stacked by this click. The item passed on is minimal, with an empty
      // category and the raw name; prettyTitle is applied only to the text displayed.
      const go = (id: string, name: string, logo: string) => () => {
        sheet.close();
        openSeries({ type: 'series', id, name, logo, cat: '' } as SeriesItem);
      };
      // Grouping comes before the filter: two versions of a series with 3 and 1 new episodes give
      // one line showing 3. The bell's number sums the same grouped records, so it equals the
      // total of these lines when both are computed from the same state.
      const fresh = followsDeduped().filter((r) => r.newCount > 0);
      const sections: HTMLElement[] = [
        h(
          'section',
          { class: 'notice-section', dataset: { section: 'new' } },
          h('h3', { class: 'notice-heading' }, 'Nouveaux épisodes'),
          fresh.length
            ? fresh.map((r) =>
                line(
                  r.logo,
                  prettyTitle(r.name),
                  newEpisodesLine(r.newCount),
                  h('span', { class: 'notice-dot' }),
                  go(r.id, r.name, r.logo),
                ),
              )
            : h('p', { class: 'notice-empty' }, "Aucun nouvel épisode pour l'instant."),
        ),
      ];
      // Only an explicit false hides this section; a setting that was never stored shows it.
      if (state.settings.showUpcoming !== false) {
        // A list not loaded yet is treated as empty, so the section then shows its "nothing
        // announced" line.
        const upcoming = state.upcoming ?? [];
        sections.push(
          h(
            'section',
            { class: 'notice-section', dataset: { section: 'upcoming' } },
            h('h3', { class: 'notice-heading' }, 'Prochainement'),
            upcoming.length
              ? upcoming.map((e) =>
                  line(
                    e.logo,
                    prettyTitle(e.name),
                    upcomingSub(e),
                    fmtUpDate(e.date),
                    go(e.id, e.name, e.logo),
                  ),
                )
              : h('p', { class: 'notice-empty' }, "Rien d'annoncé pour tes séries suivies."),
          ),
        );
      }
      return h(
        'div',
        { class: 'notices' },
        sections,
        h(
          'div',
          { class: 'sheet-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-ghost', on: { click: () => sheet.close() } },
            'Fermer',
          ),
        ),
      );
    },
    { title: 'Notifications', class: 'notices-sheet' },
  );
}
