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
