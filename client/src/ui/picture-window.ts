// A long grid holds the pictures of the cards near the screen only. Every picture a page holds costs
// the renderer even far off the screen (a vector picture is a whole document of its own, which the
// browser visits after every task), so a grid of thousands of cards scrolled to its end made each key
// press and each frame pay for every picture scrolled past. A picture let go keeps its address and is
// asked for again, from the cache, a few screens before it shows.
//
// The cards near the screen are found by halving over the grid's children, whose boxes follow their
// order: a visibility observer over thousands of cards would itself cost every frame that much.
import { firstFrom } from './nav-geometry.ts';
import type { Scope } from './scope.ts';

/** How near the screen a card keeps its pictures: about three screens above and below. */
export const PICTURE_MARGIN_PX = 2400;

/**
 * Lets a card's pictures go (its images and a channel card's blurred backdrop), keeping their addresses
 * until `showPictures`. Before the card is in the page it also keeps them from loading at all: a page
 * drawing many cards at once then fetches only those that come near the screen.
 */
export function holdPictures(card: Element): void {
  for (const img of card.querySelectorAll<HTMLImageElement>('img[src]')) {
    img.dataset.heldSrc = img.getAttribute('src') ?? '';
    // Without an address the picture is dropped and no error is raised, so the card keeps its artwork.
    img.removeAttribute('src');
  }
  for (const bg of card.querySelectorAll<HTMLElement>('.live-bg')) {
    if (!bg.style.backgroundImage) continue;
    bg.dataset.heldBg = bg.style.backgroundImage;
    bg.style.backgroundImage = '';
  }
}

export function picturesHeld(card: Element): boolean {
  return !!card.querySelector('[data-held-src], [data-held-bg]');
}

/** Gives a card back the pictures `holdPictures` let go; a picture given meanwhile (a TMDB poster) wins. */
export function showPictures(card: Element): void {
  for (const img of card.querySelectorAll<HTMLImageElement>('img[data-held-src]')) {
    if (!img.hasAttribute('src')) img.setAttribute('src', img.dataset.heldSrc ?? '');
    delete img.dataset.heldSrc;
  }
  for (const bg of card.querySelectorAll<HTMLElement>('[data-held-bg]')) {
    if (!bg.style.backgroundImage) bg.style.backgroundImage = bg.dataset.heldBg ?? '';
    delete bg.dataset.heldBg;
  }
}

/** The children of `grid` within `margin` pixels of the screen. */
export function childrenNearScreen(grid: Element, margin: number): Element[] {
  const kids = grid.children;
  const n = kids.length;
  const box = (i: number) => (kids[i] as Element).getBoundingClientRect();
  const from = firstFrom(n, (i) => box(i).bottom, -margin);
  const to = firstFrom(n, (i) => box(i).top, window.innerHeight + margin);
  return Array.from({ length: Math.max(0, to - from) }, (_, k) => kids[from + k] as Element);
}

/**
 * Keeps the pictures of the cards of `grid` near the screen and lets the others go, following the
 * scrolling until the scope ends. Returns what to call when cards were added or removed.
 */
export function holdPicturesNearScreen(grid: HTMLElement, scope: Scope): () => void {
  let near = new Set<Element>();
  let queued = false;
  const update = () => {
    queued = false;
    if (scope.disposed || !grid.isConnected) return;
    const now = new Set(childrenNearScreen(grid, PICTURE_MARGIN_PX));
    for (const card of near) if (!now.has(card)) holdPictures(card);
    for (const card of now) if (!near.has(card)) showPictures(card);
    near = now;
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(update);
  };
  // Captured, so that a layer scrolling the grid is followed as well as the window.
  scope.listen(window, 'scroll', queue, { capture: true, passive: true });
  scope.listen(window, 'resize', queue, { passive: true });
  return queue;
}
