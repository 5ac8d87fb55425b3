// The remote-control focus: at most one element carries the mark, and while it does the page is in
// keyboard-navigation state and draws focus rings. Any pointer or touch activity ends that state.
import { centredOffset, nearestScroll } from './nav-geometry.ts';

export const REMOTE_MARK = 'remote-focus';
/** On the document root while the keyboard or the remote drives the page. */
export const KEYBOARD_STATE = 'kbnav';

/** Horizontal scrollers inside which the focused element is centred. */
export const ROW_SCROLLERS = '.row-scroller, .ep-carousel, .extra-row, .season-tabs, .chips, .search-tabs';

/** Room kept between a focused element and the edge of what shows, so its ring is never cut. */
const EDGE_ROOM_PX = 16;

let marked: HTMLElement | null = null;

export function remoteFocused(): HTMLElement | null {
  return marked?.isConnected ? marked : null;
}

export function inKeyboardState(): boolean {
  return document.documentElement.classList.contains(KEYBOARD_STATE);
}

function smooth(): ScrollBehavior {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
  } catch {
    return 'smooth';
  }
}

/** The nearest ancestor that scrolls vertically; null when the page itself does. */
export function verticalScroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    // A row scrolls sideways; its overflow-y is "auto" only because its overflow-x is.
    if (p.scrollHeight <= p.clientHeight + 1 || p.matches(ROW_SCROLLERS)) continue;
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/**
 * What the window shows of the page between the fixed bars (the top bar when it lies across the top,
 * the category chips under it, the bottom bar of narrow screens).
 * The bars are children of the shell: looking them up among those spares a walk through every card.
 */
function windowSpan(): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  const app = document.getElementById('app');
  if (!app || app.hidden) return { top, bottom };
  for (const bar of app.children) {
    // The top bar across the top (not TV mode's side bar), and the category chips fixed under it.
    if (bar.classList.contains('topbar') || bar.classList.contains('chips')) {
      if ((bar as HTMLElement).hidden) continue;
      const r = bar.getBoundingClientRect();
      if (r.width > window.innerWidth / 2 && r.top <= top + 1 && r.height > 0) top = Math.max(top, r.bottom);
    } else if (bar.classList.contains('bottombar')) {
      const r = bar.getBoundingClientRect();
      if (r.height > 0 && r.top < bottom) bottom = r.top;
    }
  }
  return { top, bottom };
}

/**
 * Brings the element into view: centred horizontally within its row, and by the smallest vertical
 * amount within the layer that scrolls it, never under the top bar.
 */
export function navScrollTo(el: HTMLElement): void {
  const behavior = smooth();
  const box = el.getBoundingClientRect();
  const row = el.closest<HTMLElement>(ROW_SCROLLERS);
  if (row && row.scrollWidth > row.clientWidth + 1) {
    const left = centredOffset(
      row.getBoundingClientRect(),
      box,
      row.scrollLeft,
      row.scrollWidth - row.clientWidth,
    );
    if (Math.abs(left - row.scrollLeft) > 1) row.scrollTo({ left, behavior });
  }
  const layer = verticalScroller(el);
  const span = layer ? layer.getBoundingClientRect() : windowSpan();
  const dy = nearestScroll(box, span.top + EDGE_ROOM_PX, span.bottom - EDGE_ROOM_PX);
  if (Math.abs(dy) <= 1) return;
  if (layer) layer.scrollBy({ top: dy, behavior });
  else window.scrollBy({ top: dy, behavior });
}

export interface NavSetOptions {
  /** False when the element is already where it should show (a focus given back after a rebuild). */
  scroll?: boolean;
}

/** Marks the element, enters keyboard-navigation state, focuses it without scrolling, then shows it. */
export function navSet(el: HTMLElement, opts: NavSetOptions = {}): void {
  if (marked && marked !== el) marked.classList.remove(REMOTE_MARK);
  marked = el;
  el.classList.add(REMOTE_MARK);
  document.documentElement.classList.add(KEYBOARD_STATE);
  // Cards and episodes are focusable kinds even where their markup forgot to say so.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = 0;
  el.focus({ preventScroll: true });
  if (opts.scroll !== false) navScrollTo(el);
}

/** Leaves keyboard-navigation state and removes the mark. */
export function navClear(): void {
  if (!marked && !inKeyboardState()) return;
  marked?.classList.remove(REMOTE_MARK);
  marked = null;
  document.documentElement.classList.remove(KEYBOARD_STATE);
}

/** Removes the mark alone (the player's buttons left with Up), staying in keyboard state. */
export function navUnmark(): void {
  marked?.classList.remove(REMOTE_MARK);
  marked = null;
}
