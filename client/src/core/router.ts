// The page area: rebuilt whole for the current route. Pages are registered by the features that draw
// them; everything a page starts lives in the page's scope, released at the next render.
import { fill, h } from '../ui/h.ts';
import { Scope, safely } from '../ui/scope.ts';
import { skeletonRows } from '../ui/skeletons.ts';
import { writeAddress } from './address-sync.ts';
import { emit } from './events.ts';
import { BOTTOM_NAV, bottomRouteOf, SELF_SCROLLING, TOP_NAV } from './routes.ts';
import { type Route, state } from './state.ts';

export interface PageContext {
  /** Released when the next render replaces the page. */
  scope: Scope;
  /** True when the render keeps the scroll: rows do not replay their appearance. */
  keptScroll: boolean;
  /**
   * The scroll to keep, read before the old page left (after, the browser may already have clamped
   * it): a page that scrolls itself and draws later goes back there once it is tall enough.
   */
  keptY: number;
}

export type PageBuilder = (area: HTMLElement, ctx: PageContext) => void;

export const RENDER_DELAY_MS = 250;

const pages: Partial<Record<Route, PageBuilder>> = {};
let area: HTMLElement | null = null;
let pageScope = new Scope();
let renderTimer: ReturnType<typeof setTimeout> | undefined;
let renderCount = 0;

/** Features register the page of their route; the last registration wins. */
export function definePage(route: Route, builder: PageBuilder): void {
  pages[route] = builder;
}

export function mountPageArea(el: HTMLElement): void {
  area = el;
}

/** How many times the page area has been rebuilt (the coalescing can be observed). */
export function renderCountSoFar(): number {
  return renderCount;
}

const ROUTE_TITLES: Record<Route, string> = {
  home: 'Accueil',
  live: 'Chaînes',
  guide: 'TV Guide',
  vod: 'Films',
  series: 'Séries',
  mylist: 'Ma liste',
  cat: 'Catégorie',
  history: 'Historique',
};

/** A route whose page is not part of this release says so plainly. */
function unavailablePage(el: HTMLElement, route: Route): void {
  fill(
    el,
    h(
      'section',
      { class: 'empty-page' },
      h('h1', null, ROUTE_TITLES[route]),
      h('p', null, "Cette page n'est pas encore disponible."),
    ),
  );
}

export const PAGE_FAILURE_TEXT = 'Impossible de charger cette page : le service ne répond pas.';

/**
 * Says on the page that its answers did not come; "Réessayer" asks the service at once. The page
 * draws itself again when the service answers (the shell listens for that).
 */
export function showPageFailure(retry: () => void): void {
  if (!area || area.querySelector('.page-failure')) return;
  area.prepend(
    h(
      'div',
      { class: 'page-failure', role: 'alert' },
      h('p', null, PAGE_FAILURE_TEXT),
      h('button', { type: 'button', class: 'btn btn-outline', on: { click: retry } }, 'Réessayer'),
    ),
  );
}

/** Placeholders in the page area, for the moment before the page knows what it holds. */
export function renderWaiting(): void {
  if (!area || area.childElementCount) return;
  area.replaceChildren(skeletonRows());
  area.dataset.route = state.route;
}

export function render(keepScroll = false): void {
  if (!area) return;
  clearTimeout(renderTimer);
  renderTimer = undefined;
  const y = keepScroll ? window.scrollY : 0;
  pageScope.dispose();
  pageScope = new Scope();
  renderCount += 1;
  const route = state.route;
  area.replaceChildren();
  area.dataset.route = route;
  area.classList.toggle('kept-scroll', keepScroll);
  const builder = pages[route];
  const ctx: PageContext = { scope: pageScope, keptScroll: keepScroll, keptY: y };
  if (builder) {
    const target = area;
    safely(() => builder(target, ctx));
  } else unavailablePage(area, route);
  emit('rendered', { route, kept: keepScroll });
  if (SELF_SCROLLING.has(route)) return;
  if (keepScroll && Math.abs(window.scrollY - y) > 1) window.scrollTo(0, y);
}

/** One render, keeping the scroll, 250 ms after the first request of a burst. */
export function scheduleRender(): void {
  if (renderTimer !== undefined) return;
  renderTimer = setTimeout(() => {
    renderTimer = undefined;
    render(true);
  }, RENDER_DELAY_MS);
}

export function setActiveRoute(route: Route): void {
  const bottom = bottomRouteOf(route);
  for (const el of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    const bar = el.dataset.bar;
    const active = el.dataset.nav === (bar === 'bottom' ? bottom : route);
    el.classList.toggle('active', active);
    if (active) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  }
}

export function go(route: Route): void {
  state.route = route;
  setActiveRoute(route);
  window.scrollTo(0, 0);
  render();
  // A route takes the place of the one left: the browser's back does what the app's back does.
  writeAddress();
}

/** The routes the bars offer, for the shell's wiring and for tests. */
export const NAV_ROUTES: readonly Route[] = [...new Set([...TOP_NAV, ...BOTTOM_NAV].map((e) => e.route))];
