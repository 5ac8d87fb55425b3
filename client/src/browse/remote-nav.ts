// The D-pad: the focus layer, its focusable elements and the geometric move between them. Boxes are
// read fresh at every press, but only of the part of the layer near the screen: the rest can be proved
// unable to win before any of it is read (see `outsideBandBound`).
import { type Box, type Direction, firstFrom, outsideBandBound, pickMove } from '../ui/nav-geometry.ts';
import { navSet, ROW_SCROLLERS, remoteFocused } from '../ui/remote-focus.ts';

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

/** The element with the remote focus, else the one with the platform's focus. */
export function currentElement(): HTMLElement | null {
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
