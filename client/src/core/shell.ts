// The main shell: navigation bars, page area, synchronisation pill; and the application start.
import { applyCatFilters } from '../catalogue/category-filters.ts';
import { loadCategoryLists } from '../catalogue/loader.ts';
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { activeProfileId, getJSON } from './api.ts';
import { applyAccent, applyCueSize, applyTvMode } from './appearance.ts';
import { registerLayer, wireBackStack } from './back-stack.ts';
import { bootErrorShown } from './boot-error.ts';
import { emit, on } from './events.ts';
import { screen, showGate } from './gates.ts';
import { noticesBell } from './notices-bell.ts';
import { requirePin } from './parental-pin.ts';
import { restorePlace, wireForwardStep } from './place-restore.ts';
import { PROG_KEY } from './progress-mirror.ts';
import { rememberedHero } from './remembered-hero.ts';
import {
  go,
  mountPageArea,
  render,
  renderWaiting,
  scheduleRender,
  setActiveRoute,
  showPageFailure,
} from './router.ts';
import { BOTTOM_NAV, shortcutOf, TOP_NAV } from './routes.ts';
import { probeNow, serviceAway } from './service-health.ts';
import { signalReady } from './shell-env.ts';
import { type FeaturedEntry, state } from './state.ts';
import { persistent, readJSON } from './store.ts';
import { applySyncAnswer, fallbackProfile, mergeLocalProgress } from './sync-answer.ts';
import { startEpgPoll, syncPill, toSyncInfo } from './sync-pill.ts';
import { readSync } from './sync-read.ts';

const OPAQUE_AFTER_PX = 60;
function navButton(entry: (typeof TOP_NAV)[number], bar: 'top' | 'bottom'): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'nav-entry',
      dataset: { nav: entry.route, bar },
      on: { click: () => go(entry.route) },
    },
    icon(entry.icon),
    h('span', { class: 'nav-label' }, entry.label),
  );
}

/** The account pages, behind the parental code on a child profile that has one. */
function askAccount(section?: 'profil'): void {
  requirePin(() => emit('account-requested', section ? { section } : {}));
}

function toolButton(label: string, name: 'search' | 'gear', action: () => void): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'tool-button',
      'aria-label': label,
      dataset: { tool: name },
      on: { click: action },
    },
    icon(name),
    h('span', { class: 'tool-label' }, label),
  );
}

let built = false;

/** Builds the shell's fixed parts once; later calls only show it. */
export function buildShell(): HTMLElement {
  const app = screen('app', () => h('div', { id: 'app', class: 'app-shell' }));
  if (built) return app;
  built = true;
  const page = h('main', { id: 'page', class: 'page' });
  const topbar = h(
    'header',
    { class: 'topbar' },
    h(
      'button',
      {
        type: 'button',
        class: 'account-button',
        'aria-label': 'Mon compte',
        title: 'Mon compte',
        on: { click: () => askAccount('profil') },
      },
      'M',
    ),
    h(
      'nav',
      { class: 'top-nav', 'aria-label': 'Navigation' },
      TOP_NAV.map((e) => navButton(e, 'top')),
    ),
    h(
      'div',
      { class: 'top-tools' },
      toolButton('Recherche', 'search', () => emit('search-requested', undefined)),
      noticesBell(),
      toolButton('Réglages', 'gear', () => askAccount()),
    ),
  );
  const bottombar = h(
    'nav',
    { class: 'bottombar', 'aria-label': 'Navigation' },
    BOTTOM_NAV.map((e) => navButton(e, 'bottom')),
  );
  app.replaceChildren(topbar, page, bottombar, syncPill());
  mountPageArea(page);
  let opaque = false;
  window.addEventListener(
    'scroll',
    () => {
      const next = window.scrollY > OPAQUE_AFTER_PX;
      if (next === opaque) return;
      opaque = next;
      topbar.classList.toggle('opaque', opaque);
    },
    { passive: true },
  );
  registerLayer('route', {
    isOpen: () => state.route === 'cat' || state.route === 'history',
    close: () => go(state.catBack ?? 'home'),
  });
  wireBackStack();
  wireForwardStep();
  wirePageRecovery();
  setActiveRoute(state.route);
  return app;
}

let appStarted = false;

/** The categories, asked again when the start's request found the service away. */
async function recoverPage(): Promise<void> {
  if (!state.liveCatsAll?.length && !state.vodCatsAll?.length && !state.seriesCatsAll?.length) {
    await loadCategoryLists();
    applyCatFilters();
  }
  render(true);
}

/**
 * A page drawn while the service is away says so, with "Réessayer"; when the service answers again the
 * page draws itself again, without the viewer doing anything.
 */
function wirePageRecovery(): void {
  let failed = false;
  const fail = () => {
    failed = true;
    // Before start-up has its configuration, the connection-failure screen speaks for the service.
    if (appStarted && !bootErrorShown()) showPageFailure(probeNow);
  };
  on('rendered', () => {
    if (serviceAway()) fail();
  });
  on('service-reach', ({ away }) => {
    if (away) fail();
    else if (failed) {
      failed = false;
      void recoverPage();
    }
  });
}

// A page started in the background draws no frame until it is shown: the start does not wait for it.
const EARLY_PAINT_WAIT_MAX_MS = 150;

/**
 * Resolves once the early paint's first picture (the hero's, kept as data) is decoded and a frame has
 * shown it, or after EARLY_PAINT_WAIT_MAX_MS. The start's answers often arrive before that, and the full render
 * they feed would otherwise hold that frame back by its own length.
 */
function earlyPaintShown(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('#page img');
  // Only a picture the page already holds is waited for: one still on its way would hold the start.
  const decoded = img?.src.startsWith('data:') ? img.decode().catch(() => {}) : Promise.resolve();
  const shown = decoded.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, EARLY_PAINT_WAIT_MAX_MS))]);
}

let earlyShown: Promise<void> | null = null;

/** Shows the shell and renders the remembered home page at once, before anything is asked. */
export function earlyPaint(hero: FeaturedEntry[]): void {
  state.featuredList = hero;
  buildShell();
  showGate('app');
  render();
  earlyShown = earlyPaintShown();
}

/** The four answers the first full render waits for. */
export interface StartAnswers {
  categories: Promise<void>;
  sync: Promise<Record<string, unknown> | null>;
}

export function askStartAnswers(): StartAnswers {
  return { categories: loadCategoryLists(), sync: readSync() };
}

/** `early`: the same requests already sent by start-up for a returning viewer. */
export async function startApp(early?: StartAnswers): Promise<void> {
  appStarted = true;
  buildShell();
  showGate('app');
  const hero = rememberedHero();
  if (hero) state.featuredList = hero;
  if (state.featuredList.length) render();
  else renderWaiting();

  const answers = early ?? askStartAnswers();
  const [, sync] = await Promise.all([answers.categories, answers.sync]);
  if (earlyShown) await earlyShown;
  earlyShown = null;

  void getJSON<{ items?: unknown }>('/api/top-live').then((r) => {
    state.topLive = Array.isArray(r?.items) ? (r.items as typeof state.topLive) : [];
    if (state.route === 'home' && state.topLive?.length) scheduleRender();
  });
  void getJSON<{ key?: unknown }>('/api/streamkey').then((r) => {
    state.streamKey = typeof r?.key === 'string' ? r.key : '';
  });
  void getJSON('/api/syncinfo').then((r) => {
    state.syncInfo = toSyncInfo(r);
    startEpgPoll();
  });

  if (sync && typeof sync === 'object') applySyncAnswer(state, sync);
  else state.profile = fallbackProfile(state.profiles, activeProfileId());
  mergeLocalProgress(state.progress, readJSON(persistent, PROG_KEY));
  applyCatFilters();
  applyAccent(state.settings.accent);
  applyCueSize();
  applyTvMode();

  const again = rememberedHero();
  if (again) state.featuredList = again;
  render();
  emit('started', undefined);

  const shortcut = shortcutOf(location.search);
  if (shortcut?.kind === 'search') emit('search-requested', undefined);
  else restorePlace(location.search);

  // The hero's first paint is the usual ready signal; with no hero to paint (none remembered, or
  // another page shown) the start screen would otherwise hide a ready shell for 12 s.
  if (state.route !== 'home' || !state.featuredList.length) signalReady();
}
