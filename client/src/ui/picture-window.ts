// A long grid holds the pictures of the cards near the screen only. Every picture a page holds costs
// the renderer even far off the screen (a vector picture is a whole document of its own, which the
// browser visits after every task), so a grid of thousands of cards scrolled to its end made each key
// press and each frame pay for every picture scrolled past. A picture let go keeps its address and is
// asked for again, from the cache, a few screens before it shows.
import { watchVisible } from './observers.ts';
import type { Scope } from './scope.ts';

/** How near the screen a card keeps its pictures: about three screens above and below. */
export const PICTURE_MARGIN = 2400;

const heldAddress = new WeakMap<HTMLImageElement, string>();

function letGo(card: Element): void {
  for (const img of card.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (!src) continue;
    heldAddress.set(img, src);
    // Without an address the picture is dropped and no error is raised, so the card keeps its artwork.
    img.removeAttribute('src');
  }
}

function takeBack(card: Element): void {
  for (const img of card.querySelectorAll('img')) {
    const src = heldAddress.get(img);
    if (src === undefined) continue;
    heldAddress.delete(img);
    // A picture given meanwhile (a TMDB poster) wins over the one let go.
    if (!img.hasAttribute('src')) img.setAttribute('src', src);
  }
}

/** Lets each card's pictures go while the card is far from the screen, until the scope ends. */
export function holdPicturesNearScreen(cards: Iterable<Element>, scope: Scope): void {
  for (const card of cards)
    watchVisible(
      card,
      PICTURE_MARGIN,
      (entry) => (entry.isIntersecting ? takeBack(card) : letGo(card)),
      scope,
    );
}
