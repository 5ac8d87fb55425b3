// Sheets: small panels over a dimmed backdrop, stacked; the one on top closes first. Each sheet owns
// a scope released when it closes.
import { type Child, h } from '../ui/h.ts';
import { Scope } from '../ui/scope.ts';
import { registerLayer } from './back-stack.ts';
import { emit } from './events.ts';

export interface Sheet {
  readonly panel: HTMLElement;
  readonly scope: Scope;
  close(): void;
}

interface OpenSheetOptions {
  title?: string;
  class?: string;
  /** Runs after the sheet has been removed, whatever closed it. */
  onClose?: () => void;
}

const stack: Sheet[] = [];

export function openSheet(body: (sheet: Sheet) => Child, opts: OpenSheetOptions = {}): Sheet {
  const scope = new Scope();
  const panel = h('div', { class: ['sheet', opts.class], role: 'dialog', 'aria-modal': 'true' });
  const backdrop = h('div', { class: 'sheet-backdrop' }, panel);
  let closed = false;
  const sheet: Sheet = {
    panel,
    scope,
    close() {
      if (closed) return;
      closed = true;
      const i = stack.indexOf(sheet);
      if (i >= 0) stack.splice(i, 1);
      scope.dispose();
      backdrop.remove();
      emit('layer', { name: 'sheet', open: false });
      opts.onClose?.();
    },
  };
  // Only a press that starts and ends on the backdrop itself closes: a drag out of a field must not.
  let downOnBackdrop = false;
  backdrop.addEventListener('pointerdown', (ev) => {
    downOnBackdrop = ev.target === backdrop;
  });
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop && downOnBackdrop) sheet.close();
  });
  if (opts.title) panel.appendChild(h('h2', { class: 'sheet-title' }, opts.title));
  const content = body(sheet);
  if (content !== undefined && content !== null && content !== false) {
    const holder = h('div', { class: 'sheet-body' }, content);
    panel.appendChild(holder);
  }
  stack.push(sheet);
  document.body.appendChild(backdrop);
  emit('layer', { name: 'sheet', open: true });
  requestAnimationFrame(() => backdrop.classList.add('open'));
  return sheet;
}

export function openSheetCount(): number {
  return stack.length;
}

export function closeTopSheet(): void {
  stack[stack.length - 1]?.close();
}

registerLayer('sheet', { isOpen: () => stack.length > 0, close: closeTopSheet });

/** A question with "Annuler" and a confirming button; `onYes` runs after the sheet has closed. */
export function confirmSheet(text: string, confirmLabel: string, onYes: () => void): void {
  openSheet((sheet) =>
    h(
      'div',
      { class: 'confirm' },
      h('p', null, text),
      h(
        'div',
        { class: 'sheet-actions' },
        h(
          'button',
          { type: 'button', class: 'btn btn-ghost', on: { click: () => sheet.close() } },
          'Annuler',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-danger',
            on: {
              click: () => {
                sheet.close();
                onYes();
              },
            },
          },
          confirmLabel,
        ),
      ),
    ),
  );
}
