// One episode card of the carousel. Its real title and synopsis stay in memory while it is masked and
// are written into the card only when the viewer reveals it.

import { text } from '../catalogue/mappers.ts';
import { state } from '../core/state.ts';
import { type Child, cssUrl, fill, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { epLength, epPicture, epSynopsis } from './episode-facts.ts';
import type { FlatEntry } from './episode-order.ts';
import { epDisplayTitle } from './episode-titles.ts';
import { clampedText } from './sheet-art.ts';
import type { TmdbEpisode } from './tmdb-dressing.ts';

export const CARD_PLOT_CHARS = 110;

export interface CardFacts {
  entry: FlatEntry;
  /**
   * A plain number when the card is numbered by its place in an official season, the provider's
   * own text otherwise.
   */
  number: number | string;
  tmdb: TmdbEpisode | null;
  seriesName: string;
  fallbackArt: string;
  watched: boolean;
  started: boolean;
  masked: boolean;
}

export interface CardHandlers {
  play(): void;
  menu(): void;
  /** False while a swipe has just ended: the click is not the viewer's. */
  accepts(): boolean;
}

/**
 * A started episode shows its progress, any other its length. Progress is kept in seconds and the
 * TMDB runtime in minutes, hence the factor of 60.
 */
function footer(f: CardFacts): Child[] {
  const progress = state.progress[f.entry.key];
  const runtime = (f.tmdb?.runtime ?? 0) * 60;
  if (f.started && progress) {
    // The player's own duration wins over the TMDB runtime; with neither, the bar is left out and
    // only the minutes show. 600 s into 2400 s gives "10 min" and a 25% bar. The bar stays between
    // 4% and 100%, and the minutes never read below 1.
    const den = progress.duration > 0 ? progress.duration : runtime;
    const mins = `${Math.max(1, Math.round(progress.time / 60))} min`;
    const bar = den
      ? h(
          'span',
          { class: 'ep-mini-bar' },
          h('span', { style: { width: `${Math.min(100, Math.max(4, (progress.time / den) * 100))}%` } }),
        )
      : null;
    return [icon('play', 14), bar, h('span', null, mins)];
  }
  const length = f.tmdb?.runtime ? `${f.tmdb.runtime} min` : epLength(f.entry.ep);
  return [icon('play', 14), h('span', null, length)];
}

export function episodeCard(f: CardFacts, on: CardHandlers): HTMLElement {
  // TMDB's synopsis and picture come first, then the provider's, and for the picture the series
  // art last; an empty text falls through to the next.
  const title = epDisplayTitle(text(f.entry.ep.title), f.number, f.seriesName, f.tmdb?.name);
  const synopsis = f.tmdb?.overview || epSynopsis(f.entry.ep);
  const picture = f.tmdb?.still || epPicture(f.entry.ep) || f.fallbackArt;
  const titleEl = h('h4', { class: 'ep-title' });
  const plotBox = h('div', { class: 'ep-plot-box' });
  const pic = h(
    'div',
    { class: 'ep-pic', style: picture ? { backgroundImage: cssUrl(picture) } : {} },
    h('span', { class: 'ep-chip' }, `Épisode ${f.number}`),
    h(
      'span',
      { class: 'ep-badge', 'aria-hidden': 'true' },
      f.watched ? icon('check', 14) : f.started ? icon('play', 14) : null,
    ),
    h('span', { class: 'ep-lock', 'aria-hidden': 'true' }, icon('lock', 22)),
  );
  const playBtn = h('button', { type: 'button', class: 'ep-play', 'aria-label': 'Lire' }, icon('play', 22));
  const menuBtn = h(
    'button',
    { type: 'button', class: 'ep-options', 'aria-label': 'Options' },
    icon('more', 20),
  );
  const card = h(
    'article',
    {
      class: ['ep-card', f.watched && 'watched', f.started && !f.watched && 'started', f.masked && 'masked'],
      dataset: { key: f.entry.key },
    },
    h('div', { class: 'ep-media' }, pic, playBtn),
    h('div', { class: 'ep-info' }, titleEl, plotBox, h('div', { class: 'ep-foot' }, footer(f), menuBtn)),
  );
  // The card's own copy, so a reveal lasts as long as this element: a redraw of the season builds
  // a new card from the facts it is given.
  let masked = f.masked;
  const reveal = () => {
    masked = false;
    card.classList.remove('masked');
    // The label announced a hidden title; left in place, it would still be read out instead of the
    // real one.
    titleEl.removeAttribute('aria-label');
    titleEl.textContent = title;
    fill(plotBox, synopsis ? clampedText(synopsis, CARD_PLOT_CHARS, 'ep-plot') : null);
  };
  if (masked) {
    titleEl.textContent = `Épisode ${f.number}`;
    titleEl.setAttribute('aria-label', 'Titre masqué (anti-spoil)');
    fill(plotBox, h('p', { class: 'ep-plot-text' }, 'Synopsis masqué — appuyer pour révéler'));
  } else reveal();
  // Shared by the card and its play button. The button sits inside the card, so without stopping
  // the event one press on a masked card would reveal it and then, on reaching the card's
  // listener, play it.
  const activate = (ev: Event) => {
    ev.stopPropagation();
    if (!on.accepts()) return;
    if (masked) reveal();
    else on.play();
  };
  card.addEventListener('click', (ev) => {
    // The synopsis toggle and the options button act on their own.
    if ((ev.target as Element).closest('.more-toggle, .ep-options')) return;
    activate(ev);
  });
  playBtn.addEventListener('click', activate);
  // Stopped here so that opening the menu does not reach listeners further up; the swipe check
  // does not apply to this button.
  menuBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    on.menu();
  });
  return card;
}
