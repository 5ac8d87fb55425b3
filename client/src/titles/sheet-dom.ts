// The sheet's fixed skeleton, built once and refilled at each opening; every part has one element so the
// loaders can write into it without searching the page.

import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';

/**
 * A new part needs three edits: a field here, its creation in ficheEls and a place in the root
 * tree. The compiler catches a missing creation but not a missing placement, which would leave
 * loaders writing into a detached element.
 */
export interface FicheEls {
  root: HTMLElement;
  back: HTMLButtonElement;
  band: HTMLElement;
  bandBlur: HTMLElement;
  bandImg: HTMLImageElement;
  titleBox: HTMLElement;
  tagline: HTMLElement;
  meta: HTMLElement;
  pill: HTMLButtonElement;
  pillText: HTMLElement;
  pillBar: HTMLElement;
  pillFill: HTMLElement;
  trailerBtn: HTMLButtonElement;
  favBtn: HTMLButtonElement;
  watchedBtn: HTMLButtonElement;
  followBtn: HTMLButtonElement;
  moreBtn: HTMLButtonElement;
  context: HTMLElement;
  versions: HTMLElement;
  plot: HTMLElement;
  episodes: HTMLElement;
  extra: HTMLElement;
}

/**
 * Null until the first ficheEls call, then kept for the life of the page.
 */
let els: FicheEls | null = null;

/**
 * The button holds only a glyph, so the title is repeated as aria-label to give it a spoken name.
 */
function roundButton(title: string, glyph: Node | string, cls: string): HTMLButtonElement {
  return h('button', { type: 'button', class: ['fiche-round', cls], title, 'aria-label': title }, glyph);
}

/**
 * Builds on the first call and returns the same object afterwards. The title sheet attaches its
 * button handlers once, on import, so building a second set would leave buttons that do nothing;
 * document.body must also exist by then.
 */
export function ficheEls(): FicheEls {
  if (els) {
    // The same element comes back if a test or a shell rebuild emptied the body: its handlers stay.
    if (!els.root.isConnected) document.body.appendChild(els.root);
    return els;
  }
  const bandImg = h('img', { class: 'fiche-band-img', alt: '', decoding: 'async' });
  const bandBlur = h('div', { class: 'fiche-band-blur' });
  const band = h(
    'div',
    { class: 'fiche-band' },
    bandBlur,
    bandImg,
    h('div', { class: 'fiche-band-fade' }),
    h('div', { class: 'fiche-spinner' }),
  );
  // The label has its own span because updatePill replaces its textContent; doing that on the
  // button itself would delete the icon and the bar.
  const pillText = h('span', { class: 'fiche-pill-text' }, 'Lecture');
  const pillFill = h('span', { class: 'fiche-pill-fill' });
  // Hidden until there is progress to show: updatePill reveals it when the fill is above 0 and
  // sets the inner width, so 0.25 becomes 25.0%.
  const pillBar = h('span', { class: 'fiche-pill-bar', hidden: true }, pillFill);
  const pill = h('button', { type: 'button', class: 'fiche-pill' }, icon('play', 20), pillBar, pillText);
  const parts = {
    back: h('button', { type: 'button', class: 'fiche-back', 'aria-label': 'Retour' }, icon('back', 22)),
    band,
    bandBlur,
    bandImg,
    titleBox: h('div', { class: 'fiche-title' }),
    tagline: h('p', { class: 'fiche-tagline', hidden: true }),
    meta: h('div', { class: 'fiche-meta' }),
    pill,
    pillText,
    pillBar,
    pillFill,
    trailerBtn: roundButton('Bande-annonce', icon('film', 20), 'fiche-trailer'),
    favBtn: roundButton('Ma liste', icon('heart', 20), 'fiche-fav'),
    watchedBtn: roundButton('Marquer comme vu', icon('check', 20), 'fiche-watched'),
    followBtn: roundButton('Suivre la série', icon('bell', 20), 'fiche-follow'),
    moreBtn: roundButton('Plus', icon('more', 20), 'fiche-more'),
    context: h('p', { class: 'fiche-context', hidden: true }),
    versions: h('div', { class: 'fiche-versions', hidden: true }),
    plot: h('div', { class: 'fiche-plot' }),
    episodes: h('section', { class: 'fiche-episodes' }),
    extra: h('section', { class: 'fiche-extra' }),
  };
  // Nested parts such as bandImg and pillText already sit inside band and pill. Listing them here
  // again would move them out of their parent, since a node has only one place in the page.
  const root = h(
    'div',
    { class: 'fiche', role: 'dialog', 'aria-modal': 'true', hidden: true },
    parts.back,
    parts.band,
    h(
      'div',
      { class: 'fiche-body' },
      parts.titleBox,
      parts.tagline,
      parts.meta,
      h(
        'div',
        { class: 'fiche-actions' },
        parts.pill,
        parts.trailerBtn,
        parts.favBtn,
        parts.watchedBtn,
        parts.followBtn,
        parts.moreBtn,
      ),
      parts.context,
      parts.versions,
      parts.plot,
      h('div', { class: 'fiche-blocks' }, parts.episodes, parts.extra),
    ),
  );
  document.body.appendChild(root);
  els = { root, ...parts };
  return els;
}
