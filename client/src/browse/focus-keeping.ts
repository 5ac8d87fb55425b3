// Where the remote focus goes without a key: the start focus of TV mode on each new screen, the same
// card again after a rebuild of the page, and the element that opened a layer once it closes.
import { isTvMode } from '../core/appearance.ts';
import { on } from '../core/events.ts';
import { inKeyboardState, navSet, remoteFocused } from '../ui/remote-focus.ts';
import { currentElement, navFocusables, navTopContainer } from './remote-nav.ts';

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
