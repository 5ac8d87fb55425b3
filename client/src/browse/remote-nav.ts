// The D-pad: the focus layer and its focusable elements, the geometric move between them, the start
// focus of TV mode, and the focus given back to whatever opened a layer when it closes. Boxes are read
// fresh at every press, but only of the part of the layer near the screen: the rest can be proved
// unable to win before any of it is read (see `outsideBandBound`).
import { isTvMode } from '../core/appearance.ts';
import { on } from '../core/events.ts';
import { type Box, type Direction, firstFrom, outsideBandBound, pickMove } from '../ui/nav-geometry.ts';
import { inKeyboardState, navSet, ROW_SCROLLERS, remoteFocused } from '../ui/remote-focus.ts';

/**
 * The kinds the D-pad reaches: every native control and anything marked as one, plus the cards,
 * episodes and tiles that are plain elements. Elements inside a matched one are not reached (a card's
 * remove button, a history entry's cross).
 */
export const FOCUSABLE = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
  '[role=button]',
  '[role=switch]',
  '[role=tab]',
  '.card:not(.card-skeleton)',
  '.ep-card',
  '.extra-tile',
].join(', ');

/** The guide grid moves by its own rules (time axis, channels); its blocks are not D-pad kinds. */
const OWN_MOVES = '.guide-grid';
/** Cells laid out top to bottom in page order: searched by halving rather than read whole. */
const GRIDS = '.card-grid';
/** A focused card grows a little past its row; a row is skipped only when wholly beyond this. */
const ROW_SLACK_PX = 40;

/**
 * The part of the page the D-pad moves in, the first that applies. Every layer is a child of the body,
 * so only those are looked at: a search of the whole document would walk every card of a large grid
 * at each press.
 */
export function navTopContainer(): HTMLElement {
  let picker: HTMLElement | null = null;
  let sheet: HTMLElement | null = null;
  let fiche: HTMLElement | null = null;
  let account: HTMLElement | null = null;
  let search: HTMLElement | null = null;
  let screen: HTMLElement | null = null;
  for (const el of document.body.children) {
    if (!(el instanceof HTMLElement) || el.hidden) continue;
    const name = el.dataset.screen;
    if (name === 'picker') picker = el;
    else if (name === 'account') account = el;
    else if (name) screen ??= el;
    else if (el.classList.contains('sheet-backdrop')) sheet = el;
    else if (el.classList.contains('fiche')) fiche = el;
    else if (el.classList.contains('search-page')) search = el;
  }
  return (
    picker ?? sheet ?? fiche ?? account ?? search ?? screen ?? document.getElementById('app') ?? document.body
  );
}

interface Band {
  top: number;
  bottom: number;
}

/** One press's reading of boxes: each element is read once, and only when asked for. */
class Boxes {
  #read = new Map<Element, DOMRect>();
  of(el: Element): DOMRect {
    let r = this.#read.get(el);
    if (!r) {
      r = el.getBoundingClientRect();
      this.#read.set(el, r);
    }
    return r;
  }
}

function usable(el: HTMLElement, boxes: Boxes): boolean {
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  const r = boxes.of(el);
  return r.width > 1 && r.height > 1;
}

function visit(el: Element, band: Band | null, boxes: Boxes, out: HTMLElement[]): void {
  if ((el as HTMLElement).hidden) return;
  if (el.matches(FOCUSABLE)) {
    if (usable(el as HTMLElement, boxes)) out.push(el as HTMLElement);
    return;
  }
  if (el.matches(OWN_MOVES)) return;
  if (band && el.matches(GRIDS)) {
    visitGrid(el, band, boxes, out);
    return;
  }
  if (band && el.matches(ROW_SCROLLERS)) {
    const r = boxes.of(el);
    if (r.bottom < band.top - ROW_SLACK_PX || r.top > band.bottom + ROW_SLACK_PX) return;
  }
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) visit(c, band, boxes, out);
}

/** The cells of a grid that reach into the band: the first found by halving, then read in order. */
function visitGrid(grid: Element, band: Band, boxes: Boxes, out: HTMLElement[]): void {
  const cells = grid.children;
  const n = cells.length;
  const top = (i: number) => boxes.of(cells[i] as Element).top;
  let from = firstFrom(n, top, band.top);
  // The grid line just above may reach down into the band.
  if (from > 0) {
    const lineTop = top(from - 1);
    while (from > 0 && Math.abs(top(from - 1) - lineTop) < 1) from -= 1;
  }
  for (let i = from; i < n; i++) {
    const cell = cells[i] as Element;
    const r = boxes.of(cell);
    if (r.top > band.bottom) break;
    if (r.bottom < band.top) continue;
    visit(cell, band, boxes, out);
  }
}

/** The focusable elements of the layer in page order; with a band, only those that reach into it. */
export function navFocusables(layer = navTopContainer(), band: Band | null = null, boxes = new Boxes()) {
  const out: HTMLElement[] = [];
  for (let c = layer.firstElementChild; c; c = c.nextElementSibling) visit(c, band, boxes, out);
  return out;
}

function currentElement(): HTMLElement | null {
  const marked = remoteFocused();
  if (marked) return marked;
  const active = document.activeElement as HTMLElement | null;
  return active && active !== document.body && active !== document.documentElement ? active : null;
}

const START_KINDS = '.card, .ep-card, button, [role=button]';

/** Where the first press lands: the hero's "Lecture" on the home page, else the first card or button. */
function startOf(set: readonly HTMLElement[], layer: HTMLElement): HTMLElement | undefined {
  const page = layer.querySelector('#page');
  const inPage = page ? set.filter((el) => page.contains(el)) : set;
  return (
    inPage.find((el) => el.classList.contains('hero-play')) ??
    inPage.find((el) => el.matches(START_KINDS)) ??
    set.find((el) => el.matches(START_KINDS)) ??
    set[0]
  );
}

function boxOf(r: DOMRect): Box {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Moves the remote focus one step in `dir`; with no candidate the focus stays. */
export function navFocus(dir: Direction): void {
  const layer = navTopContainer();
  const boxes = new Boxes();
  const current = currentElement();
  const h = window.innerHeight;
  const band = { top: -h, bottom: 2 * h };
  let set = current && layer.contains(current) ? navFocusables(layer, band, boxes) : [];
  let at = current ? set.indexOf(current) : -1;
  if (at >= 0 && current) {
    const c = boxOf(boxes.of(current));
    const best = pickMove(
      c,
      set.map((el) => boxOf(boxes.of(el))),
      dir,
      at,
    );
    // Exact: nothing left out of the band can score below this.
    if (best.index >= 0 && best.score < outsideBandBound(c, dir, band.top, band.bottom)) {
      navSet(set[best.index] as HTMLElement);
      return;
    }
  }
  set = navFocusables(layer, null, boxes);
  if (!set.length) return;
  at = current ? set.indexOf(current) : -1;
  if (!current || at < 0) {
    const start = startOf(set, layer);
    if (start) navSet(start);
    return;
  }
  const c = boxOf(boxes.of(current));
  const best = pickMove(
    c,
    set.map((el) => boxOf(boxes.of(el))),
    dir,
    at,
  );
  if (best.index >= 0) navSet(set[best.index] as HTMLElement);
}

// ---- Start focus in TV mode ----------------------------------------------------------------------

export const START_FOCUS_DELAY_MS = 90;
/** How long a start focus placed on the navigation waits for the page's first card to arrive. */
const FIRST_CARD_WAIT_MS = 6000;
/** How long a rebuilt page may take to draw again the card that had the focus. */
const REFILL_WAIT_MS = 3000;

let startTimer: ReturnType<typeof setTimeout> | undefined;
let waitForCard: (() => void) | null = null;
/** The element the start focus placed, so that a card arriving late may take its place. */
let placedByStart: HTMLElement | null = null;

function firstRealCard(): HTMLElement | null {
  const page = document.getElementById('page');
  if (!page) return null;
  for (const card of page.querySelectorAll<HTMLElement>('.card:not(.card-skeleton)')) {
    const r = card.getBoundingClientRect();
    if (r.width > 1 && r.height > 1) return card;
  }
  return null;
}

function mainShellIsTop(): boolean {
  const layer = navTopContainer();
  return layer.id === 'app' || layer.dataset.screen === 'app';
}

function stopWaiting(): void {
  waitForCard?.();
  waitForCard = null;
}

/** The start focus: 90 ms after a screen is drawn, when nothing carries the remote focus. */
export function tvAutoFocus(): void {
  if (!isTvMode()) return;
  clearTimeout(startTimer);
  startTimer = setTimeout(() => {
    startTimer = undefined;
    if (!mainShellIsTop()) return;
    const marked = remoteFocused();
    if (marked && marked !== placedByStart) return;
    const card = firstRealCard();
    if (card) {
      placedByStart = card;
      navSet(card);
      awaitFirstCard();
      return;
    }
    const nav =
      document.querySelector<HTMLElement>('.top-nav .nav-entry.active') ??
      document.querySelector<HTMLElement>('.top-nav .nav-entry');
    if (!nav) return;
    placedByStart = nav;
    navSet(nav, { scroll: false });
    awaitFirstCard();
  }, START_FOCUS_DELAY_MS);
}

/**
 * Rows fill lazily, after the page is drawn: waits for `find` to give an element while the remote
 * focus stays where it was (`holder`), and hands it over then; gives up after `ms`. With `follow`,
 * it goes on handing over to whatever `find` gives next (a row above filling later holds the first
 * card) until the viewer moves.
 */
function awaitElement(
  find: () => HTMLElement | null,
  start: HTMLElement | null,
  ms: number,
  onTimeout: () => void = () => {},
  follow = false,
): void {
  let holder = start;
  stopWaiting();
  const page = document.getElementById('page');
  if (!page || typeof MutationObserver === 'undefined') return;
  const obs = new MutationObserver(() => {
    if (remoteFocused() !== holder || !mainShellIsTop()) {
      stopWaiting();
      return;
    }
    const el = find();
    if (!el || el === holder) return;
    if (!follow) stopWaiting();
    if (holder === placedByStart) placedByStart = el;
    navSet(el);
    holder = el;
  });
  obs.observe(page, { childList: true, subtree: true });
  const timer = setTimeout(() => {
    stopWaiting();
    if (remoteFocused() === holder) onTimeout();
  }, ms);
  waitForCard = () => {
    obs.disconnect();
    clearTimeout(timer);
  };
}

function awaitFirstCard(): void {
  awaitElement(firstRealCard, placedByStart, FIRST_CARD_WAIT_MS, undefined, true);
}

// ---- Focus kept across rebuilds and given back when a layer closes -------------------------------

/** What identifies a focused element across a rebuild of the page: its row and its item. */
interface Signature {
  heading: string | undefined;
  key: string;
}

function signatureOf(el: HTMLElement): Signature | null {
  const key = el.dataset.key;
  if (!key) return null;
  return { heading: el.closest<HTMLElement>('.row')?.dataset.heading, key };
}

function findBySignature(sig: Signature): HTMLElement | null {
  const page = document.getElementById('page');
  if (!page) return null;
  const key = CSS.escape(sig.key);
  const rows = sig.heading
    ? [...page.querySelectorAll<HTMLElement>('.row')].filter((r) => r.dataset.heading === sig.heading)
    : [page];
  for (const r of rows) {
    const el = r.querySelector<HTMLElement>(`[data-key="${key}"]`);
    if (el) return el;
  }
  return null;
}

let lastSignature: Signature | null = null;
/** The element that had the focus when each open layer opened, innermost last. */
const openers: { name: string; el: HTMLElement | null; sig: Signature | null }[] = [];

function giveBack(el: HTMLElement | null, sig: Signature | null): void {
  const target = el?.isConnected ? el : sig ? findBySignature(sig) : null;
  if (!target) {
    if (sig && (inKeyboardState() || isTvMode()))
      awaitElement(() => findBySignature(sig), null, REFILL_WAIT_MS, tvAutoFocus);
    return;
  }
  if (inKeyboardState() || isTvMode()) navSet(target);
  else target.focus({ preventScroll: true });
}

const LAYER_START: Record<string, string> = {
  title: '.fiche-pill',
  sheet: '.sheet-action, button',
  account: 'button, input, select',
};

function layerOpened(name: string): void {
  const el = currentElement();
  openers.push({ name, el, sig: el ? signatureOf(el) : null });
  if (!(inKeyboardState() || isTvMode())) return;
  const first = LAYER_START[name];
  if (!first) return;
  // The layer draws its content in the same turn; its first control takes the focus once it shows.
  requestAnimationFrame(() => {
    const layer = navTopContainer();
    if (layer.contains(remoteFocused())) return;
    const target = navFocusables(layer).find((e) => e.matches(first));
    if (target) navSet(target);
  });
}

function layerClosed(name: string): void {
  for (let i = openers.length - 1; i >= 0; i--) {
    const entry = openers[i];
    if (entry?.name !== name) continue;
    openers.splice(i, 1);
    // A layer closing under another one (the title sheet behind the player) gives nothing back yet.
    if (openers.length && !navTopContainer().contains(entry.el)) return;
    giveBack(entry.el, entry.sig);
    return;
  }
}

/**
 * After the page is rebuilt. A new screen in TV mode gets a new start focus; a rebuild of the same
 * screen gives the focus back to the same card in the same row, when the viewer was on one.
 */
function afterRender(kept: boolean): void {
  if (!mainShellIsTop()) return;
  const marked = remoteFocused();
  if (!kept && isTvMode()) {
    placedByStart = marked;
    tvAutoFocus();
    return;
  }
  if (marked) return;
  const sig = inKeyboardState() ? lastSignature : null;
  if (!sig) {
    tvAutoFocus();
    return;
  }
  const again = findBySignature(sig);
  if (again) navSet(again);
  // The card's row may still be filling: the same card comes back when it is drawn.
  else awaitElement(() => findBySignature(sig), null, REFILL_WAIT_MS, tvAutoFocus);
}

let wired = false;

/** Follows the layers and the page rebuilds; wired once with the key handler. */
export function wireFocusKeeping(): void {
  if (wired) return;
  wired = true;
  on('layer', ({ name, open }) => (open ? layerOpened(name) : layerClosed(name)));
  on('rendered', ({ kept }) => afterRender(kept === true));
  on('started', () => tvAutoFocus());
  document.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLElement) lastSignature = signatureOf(el);
  });
}
