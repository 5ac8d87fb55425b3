// The trailer in YouTube's embedded player, on the viewer's request only. Not a back-stack layer: the
// close button or a click outside the box removes it.

import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';

const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

let current: HTMLElement | null = null;

export function trailerSrc(key: string): string {
  const q = new URLSearchParams({ autoplay: '1', rel: '0', modestbranding: '1' });
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(key)}?${q}`;
}

export function closeTrailer(): void {
  current?.remove();
  current = null;
}

export function openTrailerModal(key: string): void {
  if (!key) return;
  closeTrailer();
  const frame = h('iframe', {
    class: 'trailer-frame',
    src: trailerSrc(key),
    title: 'Bande-annonce',
    allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
    allowfullscreen: true,
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
  const box = h(
    'div',
    { class: 'trailer-box' },
    h(
      'button',
      { type: 'button', class: 'trailer-close', 'aria-label': 'Fermer', on: { click: closeTrailer } },
      icon('close', 22),
    ),
    frame,
  );
  const layer = h('div', { class: 'trailer-layer' }, box);
  layer.addEventListener('click', (ev) => {
    if (ev.target === layer) closeTrailer();
  });
  document.body.appendChild(layer);
  current = layer;
}

export function trailerOpen(): boolean {
  return !!current?.isConnected;
}
