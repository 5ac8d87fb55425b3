// The hero carousel at the top of the home page. It is one element for the whole life of the client:
// the home page is rebuilt several times during start-up, and the carousel must not start over each
// time, so a render only re-attaches it and rebuilds its slides when the featured list changed.
import { prettyTitle } from '../../../common/names/pretty-title.ts';
import { getJSON } from '../core/api.ts';
import { signalReady } from '../core/shell-env.ts';
import { type FeaturedEntry, state } from '../core/state.ts';
import { h } from '../ui/h.ts';
import { heroImageAddress, keptDataFor } from './hero-store.ts';
import { heroMeta, heroSignature } from './home-lists.ts';

export const HERO_TICK_MS = 8000;
export const HERO_MANUAL_TICK_MS = 9000;
/** The automatic cross-fade pauses once the hero is scrolled further than this share of the screen. */
export const HERO_SCROLL_LIMIT = 0.7;

/** What the hero's buttons do; installed by the home page, which knows the player and the sheet. */
export interface HeroActions {
  play(entry: FeaturedEntry): void;
  info(entry: FeaturedEntry): void;
  shuffle(): void;
}

let actions: HeroActions | null = null;

export function setHeroActions(a: HeroActions | null): void {
  actions = a;
}

const BADGE: Record<FeaturedEntry['type'], string> = { series: 'Série', movie: 'Film', live: 'En direct' };

interface HeroParts {
  root: HTMLElement;
  slides: HTMLElement;
  dots: HTMLElement;
  badge: HTMLElement;
  title: HTMLElement;
  desc: HTMLElement;
  meta: HTMLElement;
  info: HTMLButtonElement;
}

let parts: HeroParts | null = null;
let signature = '';
let timer: ReturnType<typeof setInterval> | undefined;

/** Page-life diagnostics: when the hero was first painted, and its first picture shown. */
export const heroTimes: { paintMs: number | null; imageMs: number | null } = { paintMs: null, imageMs: null };

export function heroDiagText(): string {
  if (heroTimes.paintMs === null) return '';
  const img = heroTimes.imageMs === null ? '' : ` (image ${heroTimes.imageMs} ms)`;
  return `héro affiché en ${heroTimes.paintMs} ms${img}`;
}

function button(label: string, cls: string, act: (e: FeaturedEntry) => void): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: ['hero-button', cls],
      on: {
        click: () => {
          const current = state.heroCurrent;
          if (current) act(current);
        },
      },
    },
    label,
  ) as HTMLButtonElement;
}

function build(): HeroParts {
  const slides = h('div', { class: 'hero-slides' });
  const dots = h('div', { class: 'hero-dots', role: 'tablist', 'aria-label': 'À la une' });
  const badge = h('span', { class: 'hero-badge' });
  const title = h('h1', { class: 'hero-title' });
  const desc = h('p', { class: 'hero-desc' });
  const meta = h('div', { class: 'hero-meta' });
  const info = button("Plus d'infos", 'hero-info', (e) => actions?.info(e));
  const root = h(
    'section',
    { class: 'hero', 'aria-roledescription': 'carrousel' },
    slides,
    h('div', { class: 'hero-shade', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'hero-body' },
      badge,
      title,
      desc,
      meta,
      h(
        'div',
        { class: 'hero-actions' },
        button('Lecture', 'hero-play', (e) => actions?.play(e)),
        info,
        h(
          'button',
          { type: 'button', class: 'hero-button hero-shuffle', on: { click: () => actions?.shuffle() } },
          'Au hasard',
        ),
      ),
    ),
    dots,
  );
  return { root, slides, dots, badge, title, desc, meta, info };
}

function heroParts(): HeroParts {
  parts ??= build();
  return parts;
}

/** Whether the carousel may turn by itself: on the home page, shown, and not scrolled far away. */
function mayTurn(): boolean {
  const root = parts?.root;
  if (state.route !== 'home' || !root?.isConnected || root.hidden) return false;
  if (typeof document !== 'undefined' && document.hidden) return false;
  return window.scrollY <= window.innerHeight * HERO_SCROLL_LIMIT;
}

function next(): void {
  const n = state.featuredList.length;
  if (n) showHero((state.heroIndex + 1) % n, false, true);
}

function startTimer(manual: boolean): void {
  clearInterval(timer);
  // After a manual choice the viewer has shown interest: the slides go on turning everywhere.
  timer = manual
    ? setInterval(next, HERO_MANUAL_TICK_MS)
    : setInterval(() => {
        if (mayTurn()) next();
      }, HERO_TICK_MS);
}

declare global {
  interface Window {
    /** The kept first picture, already decoding: the page's first script made it. */
    __keptHeroImage?: HTMLImageElement;
  }
}

/** The element the page's first script decodes the kept picture in (made as a slide's), taken once. */
function takeEarlyImage(data: string): HTMLImageElement | undefined {
  const img = window.__keptHeroImage;
  window.__keptHeroImage = undefined;
  return img?.getAttribute('src') === data ? img : undefined;
}

function slideImage(src: string, first: boolean): HTMLImageElement {
  const data = first ? keptDataFor(src) : '';
  const early = data && takeEarlyImage(data);
  if (early) return early;
  return h('img', {
    class: 'hero-img',
    src: data || src,
    alt: '',
    decoding: 'async',
    loading: first ? 'eager' : 'lazy',
    draggable: 'false',
  }) as HTMLImageElement;
}

function noteImageTime(img: HTMLImageElement): void {
  if (heroTimes.imageMs !== null) return;
  const mark = () => {
    if (heroTimes.imageMs === null && img.complete && img.naturalWidth > 0)
      heroTimes.imageMs = Math.round(performance.now());
  };
  if (img.complete && img.naturalWidth > 0) mark();
  else {
    img.addEventListener('load', mark, { once: true });
    // A picture decoded from the memory cache may not fire its event: look again shortly after.
    setTimeout(mark, 400);
  }
}

/** The hero element for this render, or nothing when there is nothing to feature. */
export function renderHero(): HTMLElement | null {
  const list = state.featuredList;
  if (!list.length) {
    if (parts) parts.root.hidden = true;
    return null;
  }
  const p = heroParts();
  p.root.hidden = false;
  const sig = heroSignature(list);
  if (sig === signature && p.slides.children.length === list.length) return p.root;
  signature = sig;
  signalReady();
  const images: HTMLImageElement[] = [];
  p.slides.replaceChildren(
    ...list.map((e, i) => {
      const src = heroImageAddress(e);
      const img = src ? slideImage(src, i === 0) : null;
      if (img) images.push(img);
      return h('div', { class: 'hero-slide', dataset: { index: String(i) } }, img);
    }),
  );
  p.dots.replaceChildren(
    ...list.map((e, i) =>
      h('button', {
        type: 'button',
        class: 'hero-dot',
        role: 'tab',
        'aria-label': `${i + 1} — ${prettyTitle(e.name)}`,
        on: { click: () => showHero(i, true) },
      }),
    ),
  );
  showHero(0, false);
  startTimer(false);
  if (heroTimes.paintMs === null) {
    heroTimes.paintMs = Math.round(performance.now());
    const first = images[0];
    if (first) noteImageTime(first);
  }
  return p.root;
}

/** Shows slide i; a manual choice turns the slides every 9 s from then on. */
export function showHero(i: number, manual: boolean, fromTimer = false): void {
  state.heroIndex = i;
  const entry = state.featuredList[i];
  if (!entry || !parts) return;
  state.heroCurrent = entry;
  const p = parts;
  for (const [j, s] of [...p.slides.children].entries()) s.classList.toggle('current', j === i);
  [...p.dots.children].forEach((d, j) => {
    d.classList.toggle('current', j === i);
    d.setAttribute('aria-selected', String(j === i));
  });
  p.badge.textContent = BADGE[entry.type];
  p.title.textContent = prettyTitle(entry.name);
  p.desc.textContent = entry.plot ?? '';
  p.meta.replaceChildren();
  p.info.hidden = entry.type === 'live';
  if (manual && !fromTimer) startTimer(true);
  void enrichHero(entry, i);
}

interface TmdbDetails {
  title?: string;
  overview?: string;
  backdrop?: string;
  rating?: unknown;
  year?: unknown;
  runtime?: unknown;
  genres?: unknown;
}

/** Completes the shown slide with TMDB's words and picture, unless the carousel moved on. */
export async function enrichHero(entry: FeaturedEntry, i: number): Promise<void> {
  if (!state.tmdbEnabled || entry.type === 'live') return;
  const r = await getJSON<TmdbDetails>(
    `/api/tmdb?type=${entry.type}&title=${encodeURIComponent(entry.name)}`,
  );
  if (!r || typeof r.title !== 'string' || !r.title) return;
  if (!parts || state.heroIndex !== i || state.heroCurrent !== entry) return;
  const p = parts;
  if (typeof r.backdrop === 'string' && r.backdrop) {
    const slide = p.slides.children[i];
    const img = slide?.querySelector('img');
    if (img) img.src = r.backdrop;
    else slide?.append(slideImage(r.backdrop, false));
  }
  p.title.textContent = r.title;
  p.desc.textContent = (typeof r.overview === 'string' && r.overview) || entry.plot || '';
  p.meta.replaceChildren(...heroMeta(r).map((t) => h('span', { class: 'hero-meta-item' }, t)));
}
