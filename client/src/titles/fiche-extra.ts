// The facts, saga, cast and recommendations under a title, built only from what TMDB gave.

import { cssUrl, h } from '../ui/h.ts';
import type { TmdbFull } from './tmdb-full.ts';

export type OpenByTitle = (title: string, type: 'movie' | 'series') => void;

const MAX_FACTS = 6;

/**
 * Pairs come out in display order, and the cap cuts from the end, so a fact added earlier takes
 * precedence. Empty values are dropped by add.
 */
function facts(r: TmdbFull): [string, string][] {
  const out: [string, string][] = [];
  const add = (label: string, value: string | undefined) => {
    if (value) out.push([label, value]);
  };
  add('Scénario', r.writers);
  add('Musique', r.composer);
  add('Pays', r.country);
  add('Langue originale', r.lang);
  // With a list of saga titles, extraBlock gives the saga its own row, so its name is a fact only
  // when that list is missing or empty.
  if (!r.collectionItems?.length) add('Saga', r.collection);
  // A rating without votes is left out, which is the case for records from readVodDetails: they
  // carry no voteCount.
  if (r.rating !== undefined && r.rating !== '' && r.voteCount)
    add('Note', `★ ${r.rating} · ${r.voteCount} votes`);
  return out.slice(0, MAX_FACTS);
}

/**
 * The picture box is created even without a picture, marked 'empty', so every tile keeps the same
 * structure.
 */
function tile(
  picture: string | undefined,
  cls: string,
  ...lines: (HTMLElement | string | null)[]
): HTMLElement {
  return h(
    'div',
    { class: ['extra-tile', cls] },
    h('div', {
      class: ['extra-pic', !picture && 'empty'],
      style: picture ? { backgroundImage: cssUrl(picture) } : {},
    }),
    ...lines,
  );
}

/**
 * Null for an empty row, so a heading never stands alone; extraBlock filters the nulls out.
 */
function section(title: string, tiles: HTMLElement[]): HTMLElement | null {
  if (!tiles.length) return null;
  return h('div', { class: 'extra-section' }, h('h3', null, title), h('div', { class: 'extra-row' }, tiles));
}

/**
 * A plain div has no keyboard behaviour of its own, so focus and Enter are added here to match the
 * click.
 */
function opener(el: HTMLElement, run: () => void): HTMLElement {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.addEventListener('click', run);
  el.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    run();
  });
  return el;
}

/** The extra block, or null when TMDB gave nothing for it. `owned` filters to titles the catalogue has. */
export function extraBlock(
  r: TmdbFull,
  sheetType: 'movie' | 'series',
  open: OpenByTitle,
  owned: <T extends { title: string }>(list: readonly T[]) => T[],
): HTMLElement | null {
  const f = facts(r);
  const strip = f.length
    ? h(
        'dl',
        { class: 'extra-facts' },
        f.map(([k, v]) => h('div', null, h('dt', null, k), h('dd', null, v))),
      )
    : null;
  // Filtering by owned comes first, so each clickable tile is a title the catalogue has. Saga
  // parts are opened as movies whatever the sheet's type.
  const saga = owned(r.collectionItems ?? []).map((c) =>
    opener(
      tile(c.poster || c.backdrop, 'saga', h('b', null, c.title), c.year ? h('small', null, c.year) : null),
      () => open(c.title, 'movie'),
    ),
  );
  // Cast tiles skip opener: they are neither clickable nor focusable.
  const cast = (r.cast ?? []).map((c) => tile(c.img, 'cast', h('b', null, c.name), h('span', null, c.role)));
  // A recommendation without a type is opened as the sheet's own: 'series' on a series sheet.
  const recs = owned(r.recommendations ?? []).map((c) =>
    opener(tile(c.poster, 'rec', h('span', null, c.title)), () => open(c.title, c.type || sheetType)),
  );
  const parts = [
    strip,
    section('Dans la même saga', saga),
    section('Casting', cast),
    section('À découvrir également', recs),
  ].filter((p): p is HTMLElement => !!p);
  return parts.length ? h('div', { class: 'extra-inner' }, parts) : null;
}
