// The account layer: a full-screen panel over the shell with one header and one content area. It owns
// one history entry while open and one more per sub-page, so a back action returns from a sub-page to
// the hub and closes the layer from the hub. What the hub and the pages draw is not known here: the
// layer is given the hub's renderer, so the pages can ask for the hub without importing it.
import { goBack, pushOverlay, registerLayer, stepBackOver } from '../core/back-stack.ts';
import { emit } from '../core/events.ts';
import { screen } from '../core/gates.ts';
import { state } from '../core/state.ts';
import { type Child, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { Scope } from '../ui/scope.ts';
import { type AccountContext, loadAccountContext, toAccountContext } from './context.ts';

export type SectionKey =
  'profil' | 'iptv' | 'compte' | 'affichage' | 'lecteur' | 'chaines' | 'history' | 'menage' | 'sync';

/** What a page draws into, released when another page takes its place or the layer closes. */
export interface PageDraw {
  ctx: AccountContext;
  scope: Scope;
}

interface LayerParts {
  root: HTMLElement;
  title: HTMLElement;
  button: HTMLButtonElement;
  body: HTMLElement;
}

const LOCK_CLASS = 'account-open';

let parts: LayerParts | null = null;
let open = false;
let section: SectionKey | null = null;
let pageScope = new Scope();
let ctx: AccountContext = toAccountContext(null, null, null);
let opening = 0;
let drawHome: (() => void) | null = null;
let drawDirect: (() => void) | null = null;
let afterLeaving: (() => void) | null = null;

function build(): LayerParts {
  const title = h('h1', { class: 'account-title' });
  const button = h('button', {
    type: 'button',
    class: 'account-head-button',
    on: { click: () => goBack() },
  });
  const body = h('div', { class: 'account-body' });
  // Known to the screens so that the profile picker, shown from here, hides it like any other screen.
  const root = screen('account', () =>
    h(
      'div',
      { class: 'account-layer', role: 'dialog', 'aria-modal': 'true' },
      h('header', { class: 'account-head' }, button, title),
      body,
    ),
  );
  return { root, title, button, body };
}

function layer(): LayerParts {
  parts ??= build();
  return parts;
}

/** The hub renderer and the direct profile page renderer, given once by the installer. */
export function setRenderers(home: () => void, direct: () => void): void {
  drawHome = home;
  drawDirect = direct;
}

function setHeader(p: LayerParts, title: string, sub: boolean): void {
  p.title.textContent = title;
  p.button.replaceChildren(sub ? icon('back') : '✕');
  p.button.setAttribute('aria-label', sub ? 'Retour' : 'Fermer');
  p.button.title = sub ? 'Retour' : 'Fermer';
  p.root.dataset.page = sub ? 'sub' : 'top';
}

/**
 * Shows a page in the layer. `sub` pages carry a back arrow; the hub and the directly opened profile
 * page carry the close cross. Either button is the one back action.
 */
export function showPage(title: string, content: (draw: PageDraw) => Child, sub: boolean): void {
  const p = layer();
  pageScope.dispose();
  pageScope = new Scope();
  setHeader(p, title, sub);
  const drawn = content({ ctx, scope: pageScope });
  p.body.replaceChildren();
  const holder = h('div', { class: 'account-page' }, drawn);
  p.body.appendChild(holder);
  p.root.scrollTop = 0;
  // The control that opened the page is covered or gone: keyboard focus starts in the layer.
  if (!p.root.contains(document.activeElement)) p.button.focus({ preventScroll: true });
}

/** A sub-page opened from the hub: one more history entry, so back returns to the hub. */
export function apPage(key: SectionKey, title: string, content: (draw: PageDraw) => Child): void {
  section = key;
  pushOverlay();
  showPage(title, content, true);
}

/** The hub in place (from a sub-page's back action, or the profile page's "Paramètres du compte"). */
export function showHub(): void {
  section = null;
  drawHome?.();
}

export async function openAccount(target?: 'profil'): Promise<void> {
  const p = layer();
  const gen = ++opening;
  if (!open) {
    open = true;
    section = null;
    p.root.hidden = false;
    document.documentElement.classList.add(LOCK_CLASS);
    pushOverlay();
    emit('layer', { name: 'account', open: true });
  }
  p.root.scrollTop = 0;
  // The header is usable while the page's context is on its way.
  setHeader(p, target === 'profil' ? 'Mon profil' : 'Mon compte', false);
  const loaded = await loadAccountContext(state.profile);
  if (gen !== opening || !open) return;
  ctx = loaded;
  if (target === 'profil') drawDirect?.();
  else showHub();
}

export function closeAccount(): void {
  if (!parts || !open) return;
  open = false;
  section = null;
  opening++;
  pageScope.dispose();
  parts.root.hidden = true;
  parts.body.replaceChildren();
  document.documentElement.classList.remove(LOCK_CLASS);
  emit('layer', { name: 'account', open: false });
}

/**
 * Leaves the layer for a page of the shell: the layer's history entries are given back first, so the
 * page's own back action does not land on an entry of a layer that is gone.
 */
export function leaveAccount(then: () => void): void {
  afterLeaving = then;
  stepBackOver(section ? 2 : 1);
}

registerLayer('account', {
  isOpen: () => open,
  close: () => {
    const then = afterLeaving;
    afterLeaving = null;
    if (then) {
      closeAccount();
      then();
    } else if (section) showHub();
    else closeAccount();
  },
});
