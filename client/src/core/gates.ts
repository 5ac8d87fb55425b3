// The full-screen screens of the client. Exactly one shows at a time (the connection-failure screen
// lies above them all); each is created on first use.
import { h } from '../ui/h.ts';
import { logoMark } from '../ui/icons.ts';
import { signalReady } from './shell-env.ts';

export type ScreenName = 'auth' | 'xsetup' | 'app' | 'picker' | 'account';
export type GateName = 'auth' | 'xsetup' | 'app';

const screens = new Map<ScreenName, HTMLElement>();

/** The screen's element, created by `create` and added to the page the first time it is asked for. */
export function screen(name: ScreenName, create: () => HTMLElement): HTMLElement {
  let el = screens.get(name);
  if (!el) {
    el = name === 'app' ? (document.getElementById('app') ?? create()) : create();
    el.hidden = true;
    el.dataset.screen = name;
    if (!el.isConnected) document.body.appendChild(el);
    screens.set(name, el);
  }
  return el;
}

/** Shows one screen and hides every other. */
export function showScreen(name: ScreenName): void {
  // The page may have drawn the remembered hero in its shell element before the client ran: any other
  // screen covers it even when the shell was never started.
  if (name !== 'app' && !screens.has('app')) {
    const early = document.getElementById('app');
    if (early) early.hidden = true;
  }
  for (const [n, el] of screens) el.hidden = n !== name;
  const el = screens.get(name);
  if (el) el.hidden = false;
}

export function isShowing(name: ScreenName): boolean {
  const el = screens.get(name);
  return !!el && !el.hidden;
}

/** Shows a gate screen; sign-in and provider setup have nothing further to wait for, so they signal. */
export function showGate(name: GateName): void {
  if (name === 'app') screen('app', () => h('div', { id: 'app', class: 'app-shell' }));
  showScreen(name);
  if (name !== 'app') signalReady();
}

/** The product name as a logo line. */
export function logoLine(): HTMLElement {
  return h('div', { class: 'logo-line' }, logoMark(34), h('span', { class: 'logo-word' }, 'LUNEKA'));
}
