// Clean TMDB posters in place of provider artwork. A card waits for its poster while within 1000 px of
// the screen; a slow answer shows the fallback after 1 s, a failed one is retried three times.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { getJSON } from '../core/api.ts';
import { tmdbTitleOf } from '../core/item-keys.ts';
import { state } from '../core/state.ts';
import { whenVisible } from '../ui/observers.ts';
import type { Scope } from '../ui/scope.ts';
import { artImage, artNode, textFallback } from './card-art.ts';
import type { CardItem } from './card-item.ts';
import { isEpisodeEntry } from './card-names.ts';
import { memoKey, type TmdbTile, tmdbMemo, tmdbMemoPut } from './tmdb-memo.ts';

export const SLOW_ANSWER_MS = 1000;
export const RETRY_STEP_MS = 3000;
export const MAX_FAILURES = 4;

interface Pending {
  kind: string;
  title: string;
  episode: boolean;
  /** Provider artwork address, possibly empty. */
  fallback: string;
  fails: number;
  name: string;
  busy: boolean;
}

const pending = new WeakMap<Element, Pending>();

/** The title TMDB is asked for, and whether the card stands for an episode. */
export function tmdbLookupTitle(item: CardItem): { title: string; episode: boolean } {
  if (isEpisodeEntry(item)) {
    const base = item.showTitle || prettyTitle(item.name.split(' — ')[0] ?? item.name);
    return { title: tmdbTitleOf(item, base), episode: true };
  }
  return { title: tmdbTitleOf(item, item.name), episode: false };
}

export function isPending(card: Element): boolean {
  return pending.has(card);
}

function setCaption(card: Element, text: string): void {
  const cap = card.querySelector('.card-caption');
  if (cap) cap.textContent = text;
}

function applyTile(card: HTMLElement, p: Pending, tile: TmdbTile): void {
  pending.delete(card);
  delete card.dataset.tmdb;
  if (tile.poster) {
    const node = artNode(card);
    if (node instanceof HTMLImageElement) node.src = tile.poster;
    else {
      const img = artImage(tile.poster, p.name, true);
      if (node) node.replaceWith(img);
      else card.querySelector('.card-art')?.prepend(img);
    }
  } else cardFallbackImg(card, p);
  if (!p.episode) setCaption(card, tile.title);
}

/**
 * Marks a poster card as waiting for TMDB, or applies a remembered answer at once. Called by the card
 * factory; the card's artwork is already in place.
 */
export function prepareTmdb(card: HTMLElement, item: CardItem, name: string): void {
  const { title, episode } = tmdbLookupTitle(item);
  const p: Pending = {
    kind: item.type,
    title,
    episode,
    fallback: item.logo ?? '',
    fails: 0,
    name,
    busy: false,
  };
  const hit = tmdbMemo.get(memoKey(p.kind, title));
  if (hit) {
    applyTile(card, p, hit);
    return;
  }
  pending.set(card, p);
  card.dataset.tmdb = 'pending';
}

/** Replaces the shimmering placeholder by the provider artwork, or by the text fallback. */
export function cardFallbackImg(card: HTMLElement, p: Pending | undefined = pending.get(card)): void {
  const node = artNode(card);
  if (!node?.classList.contains('card-shimmer')) return;
  const name = p?.name ?? card.dataset.name ?? '';
  node.replaceWith(p?.fallback ? artImage(p.fallback, name) : textFallback(name));
}

// Retries need the scope of the page that showed the card, to watch it again.
const scopes = new WeakMap<Element, Scope>();

/** Watches every card of the container still waiting for TMDB artwork (only with TMDB on). */
export function observeTmdbIn(container: ParentNode, scope: Scope): void {
  if (!state.tmdbEnabled) return;
  for (const card of container.querySelectorAll<HTMLElement>('[data-tmdb="pending"]')) watchCard(card, scope);
}

function watchCard(card: HTMLElement, scope: Scope): void {
  scopes.set(card, scope);
  whenVisible(card, 1000, () => void enrichTile(card), scope);
}

export async function enrichTile(card: HTMLElement): Promise<void> {
  const p = pending.get(card);
  if (!p || p.busy) return;
  const key = memoKey(p.kind, p.title);
  const hit = tmdbMemo.get(key);
  if (hit) {
    applyTile(card, p, hit);
    return;
  }
  p.busy = true;
  const slow = setTimeout(() => cardFallbackImg(card, p), SLOW_ANSWER_MS);
  const answer = await getJSON<{ title?: unknown; poster?: unknown }>(
    `/api/tmdb?type=${encodeURIComponent(p.kind)}&title=${encodeURIComponent(p.title)}`,
  );
  clearTimeout(slow);
  p.busy = false;
  if (answer && typeof answer.title === 'string' && answer.title) {
    const tile = { title: answer.title, poster: typeof answer.poster === 'string' ? answer.poster : '' };
    tmdbMemoPut(key, tile);
    applyTile(card, p, tile);
    return;
  }
  p.fails += 1;
  if (p.fails >= MAX_FAILURES) {
    pending.delete(card);
    delete card.dataset.tmdb;
    cardFallbackImg(card, p);
    return;
  }
  const scope = scopes.get(card);
  // A card enriched directly (search, a new favourite) has no observer to come back through.
  const retry = () => {
    if (!card.isConnected || !pending.has(card)) return;
    if (scope) watchCard(card, scope);
    else void enrichTile(card);
  };
  if (scope) scope.timeout(retry, RETRY_STEP_MS * p.fails);
  else setTimeout(retry, RETRY_STEP_MS * p.fails);
}
