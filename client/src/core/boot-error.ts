// The connection-failure screen: above everything, until "Réessayer".
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { signalReady } from './shell-env.ts';

/**
 * Null until the first failure; afterwards the element stays in the page and is only hidden or
 * shown.
 */
let layer: HTMLElement | null = null;

/**
 * The button is built once and keeps the `retry` of the first call, so callers must pass
 * equivalent actions, as `boot` does.
 */
export function showBootError(retry: () => void): void {
  if (!layer) {
    layer = h(
      'div',
      { class: 'boot-error', role: 'alert' },
      h('div', { class: 'boot-error-icon', 'aria-hidden': 'true' }, icon('signal', 48)),
      h('h1', null, 'Connexion impossible'),
      h('p', null, "LUNEKA n'a pas pu se charger. Vérifie ta connexion internet puis réessaie."),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary',
          on: {
            click: () => {
              // Hidden first, so that a retry which fails again can show the screen without this
              // click hiding it afterwards.
              hideBootError();
              retry();
            },
          },
        },
        'Réessayer',
      ),
    );
    document.body.appendChild(layer);
  }
  layer.hidden = false;
  signalReady();
}

/**
 * Does nothing when no failure has been shown yet, so `boot` can call it after each configuration
 * it receives.
 */
export function hideBootError(): void {
  if (layer) layer.hidden = true;
}

/** Whether the connection-failure screen is up: it speaks for every page under it. */
export function bootErrorShown(): boolean {
  return !!layer && !layer.hidden;
}
