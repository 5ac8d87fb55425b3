// The band artwork and the synopsis of the sheet.

import { cssUrl, fill, h } from '../ui/h.ts';
import { bandAddress, isPoorImage } from './hero-art.ts';
import { ficheEls } from './sheet-dom.ts';

let artGen = 0;

/** Clears the artwork and the whole-image presentation. */
export function resetBand(): void {
  const e = ficheEls();
  artGen++;
  e.bandImg.removeAttribute('src');
  e.band.classList.remove('whole', 'shown', 'has-art');
  e.bandBlur.style.backgroundImage = '';
}

export function bandHasArt(): boolean {
  return ficheEls().band.classList.contains('has-art');
}

export function heroArt(address: string): void {
  if (!address) return;
  const e = ficheEls();
  const gen = ++artGen;
  const src = bandAddress(address);
  e.band.classList.add('has-art');
  e.band.classList.remove('shown');
  e.bandImg.onload = () => {
    // A later artwork (TMDB after the fallback) may have replaced this one while it loaded.
    if (gen !== artGen) return;
    const poor = isPoorImage(e.bandImg.naturalWidth, e.bandImg.naturalHeight);
    e.band.classList.toggle('whole', poor);
    e.bandBlur.style.backgroundImage = poor ? cssUrl(src) : '';
    e.band.classList.add('shown');
  };
  e.bandImg.onerror = () => {
    if (gen === artGen) e.band.classList.remove('has-art');
  };
  e.bandImg.src = src;
}

export const PLOT_CLAMP_CHARS = 180;

/** A long text is clamped to three lines with a "plus"/"moins" toggle. */
export function clampedText(text: string, limit: number, cls: string): HTMLElement {
  const body = h('p', { class: `${cls}-text` }, text);
  if (text.length <= limit) return h('div', { class: cls }, body);
  body.classList.add('clamped');
  const toggle = h('button', { type: 'button', class: 'more-toggle' }, 'plus');
  toggle.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const clamped = body.classList.toggle('clamped');
    toggle.textContent = clamped ? 'plus' : 'moins';
  });
  return h('div', { class: cls }, body, toggle);
}

export function setFichePlot(text: string): void {
  const e = ficheEls();
  fill(e.plot, text ? clampedText(text, PLOT_CLAMP_CHARS, 'fiche-synopsis') : null);
}

export function plotIsEmpty(): boolean {
  return !ficheEls().plot.textContent;
}
