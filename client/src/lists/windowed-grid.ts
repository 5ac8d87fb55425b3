// A grid of thousands of cards keeps in the page only the rows within a screen of what shows; the
// grid's padding stands for the rows above and below, so the scroll height and the scrollbar stay
// those of the whole grid. Every change drawn on a card makes the browser record the page's painting
// again, and with every card of a large category in the page a press cost four times one on the home
// page. Rows are equal (see the stylesheet), which makes the rows at any scroll a matter of arithmetic.
//
// A card leaving the page is let go and built again when its row comes back (its TMDB poster from the
// memo): thousands of cards kept aside kept the renderer busy between frames. The card with the remote
// focus is kept, and comes back as the same element, still focused.
import { holdPictures, showPictures } from '../ui/picture-window.ts';
import { remoteFocused } from '../ui/remote-focus.ts';
import type { Scope } from '../ui/scope.ts';
import { type GridShape, type RowSpan, rowsToDraw } from './grid-rows.ts';

export interface WindowedGrid<T> {
  /** Draws the first `count` of `items`, the cards built before being let go. */
  reset(items: readonly T[], count: number): void;
  /** The first `count` items are now part of the grid. */
  grow(items: readonly T[], count: number): void;
}

const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

function trackCount(grid: HTMLElement): number {
  const tracks = getComputedStyle(grid).gridTemplateColumns.trim();
  return tracks && tracks !== 'none' ? tracks.split(/\s+/).length : 1;
}

/**
 * Windows the cells of `grid`. `build` makes the cards of items not built yet, all of them at once
 * and before they are in the page (so that they register their lazy parts once); `moved` hears that
 * cards came or went.
 */
export function windowedGrid<T>(
  grid: HTMLElement,
  build: (items: readonly T[]) => HTMLElement[],
  scope: Scope,
  moved: () => void = () => {},
): WindowedGrid<T> {
  let items: readonly T[] = [];
  let count = 0;
  let built = new Map<number, HTMLElement>();
  const index = new WeakMap<HTMLElement, number>();
  /** The cells in the page: [first, last). */
  let first = 0;
  let last = 0;
  let queued = false;
  /** Whether a drawing that had no rows to measure has been looked at again once laid out. */
  let remeasured = false;
  /** Until the first drawing, the grid shows what the page put there while loading. */
  let drawing = false;

  const cards = (from: number, to: number): HTMLElement[] => {
    const missing: number[] = [];
    for (let i = from; i < to; i++) if (!built.has(i)) missing.push(i);
    if (missing.length) {
      const made = build(missing.map((i) => items[i] as T));
      missing.forEach((i, k) => {
        const card = made[k] as HTMLElement;
        built.set(i, card);
        index.set(card, i);
      });
    }
    return Array.from({ length: to - from }, (_, k) => built.get(from + k) as HTMLElement);
  };

  /** The distance between two rows, once the page has laid out two of them; 0 without a layout. */
  const pitchOf = (cols: number): number => {
    const top = grid.children[0];
    if (!top) return 0;
    const next = grid.children[cols];
    const a = top.getBoundingClientRect();
    if (next) return next.getBoundingClientRect().top - a.top;
    const gap = Number.parseFloat(getComputedStyle(grid).rowGap) || 0;
    return a.height > 0 ? a.height + gap : 0;
  };

  // Only the rows that leave or come are moved: taking the focused card out and back would take its
  // focus. A card out of the page lets its pictures go: a vector picture is a document of its own,
  // which the browser visits after every task whether it shows or not.
  const place = (from: number, to: number) => {
    for (let i = first; i < last; i++) {
      const card = built.get(i);
      if (!card || (i >= from && i < to)) continue;
      const focused = card === remoteFocused();
      card.remove();
      holdPictures(card);
      if (!focused) built.delete(i);
    }
    const coming = (a: number, b: number) => {
      const list = cards(a, b);
      for (const card of list) showPictures(card);
      return list;
    };
    if (to <= first || from >= last) grid.append(...coming(from, to));
    else {
      if (from < first) grid.prepend(...coming(from, first));
      if (to > last) grid.append(...coming(last, to));
    }
    first = from;
    last = to;
  };

  /** The rows not drawn, as room above or below the ones that are. */
  const pad = (side: 'padding-top' | 'padding-bottom', px: number) => {
    const value = px > 0 ? `${px}px` : '';
    if (grid.style.getPropertyValue(side) !== value) grid.style.setProperty(side, value);
  };

  const update = () => {
    queued = false;
    if (!drawing || scope.disposed || !grid.isConnected) return;
    const cols = trackCount(grid);
    const pitch = pitchOf(cols);
    const shape: GridShape = { count, cols, pitch };
    const focused = remoteFocused();
    const focus = focused ? index.get(focused) : undefined;
    const gridTop = grid.getBoundingClientRect().top;
    let rows: RowSpan;
    // Until two rows have been laid out (and in a page with no layout at all) every card is drawn.
    if (pitch > 0) rows = rowsToDraw(shape, gridTop, window.innerHeight, window.innerHeight, focus ?? null);
    else rows = { from: 0, to: Math.ceil(count / cols) };
    const from = Math.min(count, rows.from * cols);
    const to = Math.min(count, rows.to * cols);
    if (from !== first || to !== last) {
      place(from, to);
      moved();
    }
    const below = Math.ceil(count / cols) - rows.to;
    // Written only when they change: each write would have the grid's style computed again.
    const cells = String(count);
    if (grid.dataset.cells !== cells) grid.dataset.cells = cells;
    pad('padding-top', pitch * rows.from);
    pad('padding-bottom', pitch * below);
    // The first drawing had no rows to measure; by the next frame it has.
    if (pitch <= 0 && count > cols && !remeasured) {
      remeasured = true;
      queue();
    }
  };

  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(update);
  };

  scope.listen(window, 'scroll', queue, { passive: true });
  scope.listen(window, 'resize', queue, { passive: true });
  // Before the key handler reads the boxes: a press from the last row drawn finds the next one.
  scope.listen(
    window,
    'keydown',
    (ev) => {
      if (ARROWS.has(ev.key) && grid.contains(remoteFocused())) update();
    },
    { capture: true },
  );
  // The focus placed by anything else (a layer closing, a rebuild) keeps its neighbours drawn too.
  grid.addEventListener('focusin', queue);

  return {
    reset(next, n) {
      items = next;
      count = n;
      built = new Map();
      first = 0;
      last = 0;
      remeasured = false;
      drawing = true;
      grid.classList.add('grid-windowed');
      grid.replaceChildren();
      update();
    },
    grow(next, n) {
      items = next;
      count = n;
      update();
    },
  };
}
