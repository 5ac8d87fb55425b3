// One message at a time at the bottom of the screen; a new toast replaces the text of the one showing.
import { h } from './h.ts';

export const TOAST_MS = 2200;

let el: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string): void {
  if (!el?.isConnected) {
    el = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => {
    el?.remove();
    el = null;
  }, TOAST_MS);
}
