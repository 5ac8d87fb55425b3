// When a card's activation counts: not right after a long press, not at the end of a swipe. Pure
// timing rules plus the per-card wiring of touch, click and secondary click.
import type { Scope } from '../ui/scope.ts';

export const SCROLL_GUARD_MS = 140;
export const LONG_PRESS_MS = 480;

const lastScroll = new WeakMap<Element, number>();

/** Records a scroll of a scroller (a row, the episode carousel). */
export function noteScroll(scroller: Element, now = Date.now()): void {
  lastScroll.set(scroller, now);
}

/** True when the scroller holding the card moved too recently for a click to be meant. */
export function scrolledRecently(scroller: Element | null, now = Date.now()): boolean {
  if (!scroller) return false;
  const at = lastScroll.get(scroller);
  return at !== undefined && now - at < SCROLL_GUARD_MS;
}

export function trackScroll(scroller: HTMLElement): void {
  scroller.addEventListener('scroll', () => noteScroll(scroller), { passive: true });
}

// The card menu installs itself here; until it does, a long press or secondary click opens nothing.
let cardMenuHook: ((card: HTMLElement) => void) | null = null;

/** Installed by the card menu when it exists. */
export function setCardMenu(fn: ((card: HTMLElement) => void) | null): void {
  cardMenuHook = fn;
}

/** Wires click, Enter, long press and secondary click on a card. */
export function wireCard(card: HTMLElement, activate: () => void, scope?: Scope): void {
  let swallowNext = false;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  const cancelPress = () => {
    clearTimeout(pressTimer);
    pressTimer = undefined;
  };
  scope?.add(cancelPress);
  const openMenu = () => cardMenuHook?.(card);
  card.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('.card-remove')) return;
    if (swallowNext) {
      swallowNext = false;
      return;
    }
    if (scrolledRecently(card.closest('.row-scroller, .episode-carousel'))) return;
    activate();
  });
  card.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && ev.target === card) {
      ev.preventDefault();
      activate();
    }
  });
  card.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    openMenu();
  });
  card.addEventListener(
    'touchstart',
    () => {
      cancelPress();
      pressTimer = setTimeout(() => {
        pressTimer = undefined;
        swallowNext = true;
        try {
          navigator.vibrate?.(15);
        } catch {}
        openMenu();
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  card.addEventListener('touchend', cancelPress, { passive: true });
  card.addEventListener('touchmove', cancelPress, { passive: true });
  card.addEventListener('touchcancel', cancelPress, { passive: true });
}
