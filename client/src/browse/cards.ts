// The card element: a poster card for films and series, a landscape card in "Reprendre" rows and a
// live card for channels. Cards own no data: they read the shared state when built, and the next
// render rebuilds them, or moves them as they are when they would show the same (see `cardSignature`).
import { keyOf } from '../core/item-keys.ts';
import { inProgress, isSeen } from '../core/predicates.ts';
import { state } from '../core/state.ts';
import { cssUrl, h } from '../ui/h.ts';
import { type IconName, icon } from '../ui/icons.ts';
import { skeletonCard } from '../ui/skeletons.ts';
import { wireCard } from './activation.ts';
import { artImage, shimmer, textFallback } from './card-art.ts';
import type { CardItem, RemoveMode } from './card-item.ts';
import { cardName, chanMonogram, landscapeSubLine, progressShare, ratingText } from './card-names.ts';
import { onRemove, removeLabel } from './card-remove.ts';
import { openItem } from './open-item.ts';
import { prepareTmdb } from './tmdb-tiles.ts';

export type BadgeKind = 'new' | 'progress' | 'seen';

const BADGES: Record<BadgeKind, { title: string; glyph: IconName }> = {
  new: { title: 'Nouvel épisode', glyph: 'bell' },
  progress: { title: 'En cours', glyph: 'play' },
  seen: { title: 'Déjà vu', glyph: 'check' },
};

/** Which state badge a card shows, if any. */
export function badgeOf(item: CardItem): BadgeKind | null {
  if (item.type === 'live') return null;
  if ((item._newCount ?? 0) > 0) return 'new';
  if (inProgress(item)) return 'progress';
  if (isSeen(item)) return 'seen';
  return null;
}

export function cardBadge(item: CardItem): HTMLElement | null {
  const kind = badgeOf(item);
  if (!kind) return null;
  const b = BADGES[kind];
  return h(
    'span',
    { class: ['card-badge', `badge-${kind}`], title: b.title, 'aria-label': b.title },
    icon(b.glyph, 14),
  );
}

export function ratingBadge(item: CardItem): HTMLElement | null {
  const text = ratingText(item.rating, item.type);
  return text ? h('span', { class: 'card-rating' }, text) : null;
}

/** The key a card is found by (favourite rows remove their cards by it). */
export function storedKeyOf(item: CardItem): string {
  return item.key || keyOf(item);
}

/** One placeholder card while a row waits for its fill. */
export function skeleton(poster: boolean): HTMLElement {
  return skeletonCard(poster);
}

function removeButton(item: CardItem, mode: RemoveMode): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'card-remove',
      'aria-label': removeLabel(item, mode),
      title: removeLabel(item, mode),
      on: {
        click: (ev) => {
          ev.stopPropagation();
          const card = (ev.currentTarget as Element).closest<HTMLElement>('.card');
          if (card) onRemove(card, item, mode);
        },
      },
    },
    icon('close', 16),
  );
}

function progressBar(item: CardItem): HTMLElement | null {
  const share = progressShare(state.progress[keyOf(item)]);
  if (share === null) return null;
  return h(
    'div',
    { class: 'card-progress', 'aria-hidden': 'true' },
    h('i', { style: { width: `${(share * 100).toFixed(1)}%` } }),
  );
}

/**
 * A card is named by what it shows (rating, title, programme…), not by a label of its own: a label
 * holding only the title would hide the rest of the visible text from voice control and screen readers.
 * `data-name` keeps the title for the code that needs it alone.
 */
function shell(item: CardItem, kind: string, name: string): HTMLElement {
  return h('div', {
    class: ['card', `card-${kind}`],
    tabindex: 0,
    role: 'button',
    dataset: { key: storedKeyOf(item), type: item.type, name },
  });
}

function liveCard(item: CardItem, name: string, mode: RemoveMode | undefined): HTMLElement {
  const card = shell(item, 'live', name);
  const logo = item.logo ?? '';
  const front = logo
    ? h('img', {
        class: 'live-logo',
        src: logo,
        alt: '',
        loading: 'lazy',
        decoding: 'async',
        draggable: 'false',
      })
    : h('span', { class: 'live-mono', 'aria-hidden': 'true' }, chanMonogram(item.name));
  if (front instanceof HTMLImageElement)
    front.addEventListener('error', () => front.remove(), { once: true });
  card.append(
    h(
      'div',
      { class: 'card-art live-media' },
      logo && h('div', { class: 'live-bg', style: { backgroundImage: cssUrl(logo) } }),
      front,
      h('span', { class: 'live-badge' }, h('i', { class: 'live-dot' }), 'DIRECT'),
      h('span', { class: 'live-name' }, name),
      mode && removeButton(item, mode),
    ),
    h('div', { class: 'epg-cell', dataset: { chan: item.id, chanName: name } }, name),
  );
  return card;
}

function posterArt(item: CardItem, name: string): { node: HTMLElement; waitsForTmdb: boolean } {
  const wantsTmdb = state.tmdbEnabled && !item.poster;
  const src = item.poster || item.logo || '';
  if (src) return { node: artImage(src, name), waitsForTmdb: wantsTmdb };
  return { node: wantsTmdb ? shimmer() : textFallback(name), waitsForTmdb: wantsTmdb };
}

function posterCard(item: CardItem, name: string, mode: RemoveMode | undefined): HTMLElement {
  const card = shell(item, 'poster', name);
  const art = posterArt(item, name);
  const badge = cardBadge(item);
  card.classList.toggle('seen', isSeen(item));
  card.append(
    h(
      'div',
      { class: 'card-art' },
      art.node,
      ratingBadge(item),
      badge && (mode ? h('div', { class: 'badge-low' }, badge) : badge),
      mode && removeButton(item, mode),
      progressBar(item),
    ),
    h('div', { class: 'card-caption' }, name),
  );
  if (art.waitsForTmdb) prepareTmdb(card, item, name);
  return card;
}

function landscapeCard(item: CardItem, name: string, mode: RemoveMode | undefined): HTMLElement {
  const card = shell(item, 'landscape', name);
  const src = item.backdrop || item.poster || item.logo || '';
  const badge = cardBadge(item);
  const sub = landscapeSubLine(item, state.progress[keyOf(item)]);
  card.classList.toggle('seen', isSeen(item));
  card.append(
    h(
      'div',
      { class: 'card-art' },
      src ? artImage(src, name) : textFallback(name),
      h('div', { class: 'card-shade', 'aria-hidden': 'true' }),
      h('span', { class: 'card-play', 'aria-hidden': 'true' }, icon('play', 22)),
      badge && (mode ? h('div', { class: 'badge-low' }, badge) : badge),
      mode && removeButton(item, mode),
      progressBar(item),
    ),
    h('div', { class: 'card-caption one-line' }, name),
    sub && h('div', { class: 'card-sub' }, sub),
  );
  return card;
}

// The card menu reads the item a card was built from; the card itself owns no data.
const itemOfCard = new WeakMap<Element, CardItem>();

/** The item a card was built from, for the card menu. */
export function cardItemOf(card: Element): CardItem | undefined {
  return itemOfCard.get(card);
}

/** One card for one item; `landscape` is the "Reprendre" rows' shape. */
export function cardEl(item: CardItem, mode?: RemoveMode, landscape = false): HTMLElement {
  const name = cardName(item, state.settings.groupLiveVariants);
  const card =
    item.type === 'live'
      ? liveCard(item, name, mode)
      : landscape
        ? landscapeCard(item, name, mode)
        : posterCard(item, name, mode);
  itemOfCard.set(card, item);
  // Read at the press: a card moved into a newer drawing opens that drawing's item.
  wireCard(card, () => openItem(itemOfCard.get(card) ?? item));
  return card;
}

/**
 * Everything a default card (no remove button, poster shape) shows, as one text: two items with the
 * same signature give cards that differ in nothing but the item they open.
 */
export function cardSignature(item: CardItem): string {
  return [
    item.type,
    storedKeyOf(item),
    cardName(item, state.settings.groupLiveVariants),
    item.poster ?? '',
    item.logo ?? '',
    item.rating ?? '',
    badgeOf(item) ?? '',
    item.type !== 'live' && isSeen(item) ? 's' : '',
    progressShare(state.progress[keyOf(item)]) ?? '',
    state.tmdbEnabled ? 't' : '',
  ].join('\u0000');
}

/** Makes a card built for an item of the same signature open `item` from now on. */
export function rebindCard(card: HTMLElement, item: CardItem): void {
  itemOfCard.set(card, item);
}
