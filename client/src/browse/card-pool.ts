// The cards of the last drawing, kept by signature: a redraw that shows the same item again (the next
// letter of a query often keeps most results) moves its card instead of building it anew, and the
// card's picture stays loaded and decoded.
import type { CardItem } from './card-item.ts';
import { cardEl, cardSignature, rebindCard } from './cards.ts';

export class CardPool {
  /** `built` sees every card the pool builds, before it is in the page. */
  constructor(private readonly built: (card: HTMLElement) => void = () => {}) {}

  #kept = new Map<string, HTMLElement>();
  #used = new Map<string, HTMLElement>();

  /** Starts a drawing: the cards the previous one got to are those it may reuse. */
  begin(): void {
    this.#kept = this.#used;
    this.#used = new Map();
  }

  /** A card for `item`: the kept one that shows the same, else a new one. */
  card(item: CardItem): HTMLElement {
    const sig = cardSignature(item);
    let card = this.#kept.get(sig);
    if (card) {
      this.#kept.delete(sig);
      rebindCard(card, item);
      // The page that shows it registers its programme cell again, in that page's own scope.
      for (const cell of card.querySelectorAll<HTMLElement>('.epg-cell')) delete cell.dataset.epgWatched;
    } else {
      card = cardEl(item);
      this.built(card);
    }
    if (!this.#used.has(sig)) this.#used.set(sig, card);
    return card;
  }

  clear(): void {
    this.#kept.clear();
    this.#used.clear();
  }
}
