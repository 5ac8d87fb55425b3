// The artwork area's pieces: the picture, the text fallback and the shimmering placeholder. A picture
// that fails to load gives way to the text fallback, never to a broken image.
import { h } from '../ui/h.ts';

export function textFallback(name: string): HTMLElement {
  // The caption under the picture already says the name: read once.
  return h('div', { class: 'card-fallback', 'aria-hidden': 'true' }, h('span', null, name));
}

export function shimmer(): HTMLElement {
  return h('div', { class: 'card-shimmer', 'aria-hidden': 'true' });
}

/** A lazily loaded picture replaced by the text fallback of `name` if it fails. */
export function artImage(src: string, name: string, fadeIn = false): HTMLImageElement {
  const img = h('img', {
    class: ['card-img', fadeIn && 'fade-in'],
    src,
    alt: '',
    loading: 'lazy',
    decoding: 'async',
    draggable: 'false',
  });
  img.addEventListener('error', () => img.replaceWith(textFallback(name)), { once: true });
  if (fadeIn) img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  return img;
}

/** The current artwork node of a card (picture, fallback or placeholder), if any. */
export function artNode(card: Element): Element | null {
  return card.querySelector('.card-art > .card-img, .card-art > .card-fallback, .card-art > .card-shimmer');
}

/**
 * Keeps a card's pictures from loading until `showPictures`: a page that draws many cards at once
 * fetches only those that come near the screen, not every card of a list the viewer passes over.
 * Call it before the card is in the page, so that nothing has started.
 */
export function holdPictures(card: HTMLElement): void {
  for (const img of card.querySelectorAll<HTMLImageElement>('img[src]')) {
    img.dataset.heldSrc = img.getAttribute('src') ?? '';
    img.removeAttribute('src');
  }
  for (const bg of card.querySelectorAll<HTMLElement>('.live-bg')) {
    bg.dataset.heldBg = bg.style.backgroundImage;
    bg.style.backgroundImage = '';
  }
}

export function picturesHeld(card: Element): boolean {
  return !!card.querySelector('[data-held-src], [data-held-bg]');
}

export function showPictures(card: Element): void {
  for (const img of card.querySelectorAll<HTMLImageElement>('img[data-held-src]')) {
    img.setAttribute('src', img.dataset.heldSrc ?? '');
    delete img.dataset.heldSrc;
  }
  for (const bg of card.querySelectorAll<HTMLElement>('[data-held-bg]')) {
    bg.style.backgroundImage = bg.dataset.heldBg ?? '';
    delete bg.dataset.heldBg;
  }
}
