// The few kinds of control the account and settings pages are made of. Every one is a native
// focusable element (a button, a select, an input), so the remote's arrows and Enter reach them.
import { type Child, h } from '../ui/h.ts';

export interface Choice<V extends string | number> {
  label: string;
  value: V;
}

/** A labelled line: the label, its optional grey sub-text, and the control on the right. */
export function settingRow(label: Child, hint: string | undefined, control: Child): HTMLElement {
  return h(
    'div',
    { class: 'set-row' },
    h(
      'div',
      { class: 'set-text' },
      h('span', { class: 'set-label' }, label),
      hint && h('span', { class: 'set-hint' }, hint),
    ),
    h('div', { class: 'set-control' }, control),
  );
}

export function sectionTitle(text: string): HTMLElement {
  return h('h2', { class: 'set-section' }, text);
}

/** A choice list preset to `current`; `onPick` receives the stored value, with its original type. */
function choiceList<V extends string | number>(
  label: string,
  choices: readonly Choice<V>[],
  current: V,
  onPick: (value: V, select: HTMLSelectElement) => void,
): HTMLSelectElement {
  const select = h(
    'select',
    { class: 'set-select', 'aria-label': label },
    choices.map((c, i) => h('option', { value: String(i) }, c.label)),
  );
  // Set once the options are in place: an option's own selected flag is not honoured alike everywhere
  // before it belongs to a list.
  select.selectedIndex = choices.findIndex((c) => c.value === current);
  select.addEventListener('change', () => {
    const picked = choices[Number(select.value)];
    if (picked) onPick(picked.value, select);
  });
  return select;
}

/** A switch: a button whose pressed state is read by assistive technology as on or off. */
export function switchControl(label: string, on: boolean, onFlip: (on: boolean) => void): HTMLButtonElement {
  const button = h('button', {
    type: 'button',
    class: 'set-switch',
    role: 'switch',
    'aria-checked': String(on),
    'aria-label': label,
  });
  button.addEventListener('click', () => {
    const next = button.getAttribute('aria-checked') !== 'true';
    button.setAttribute('aria-checked', String(next));
    onFlip(next);
  });
  return button;
}

export function choiceRow<V extends string | number>(
  label: string,
  hint: string | undefined,
  choices: readonly Choice<V>[],
  current: V,
  onPick: (value: V, select: HTMLSelectElement) => void,
): HTMLElement {
  return settingRow(label, hint, choiceList(label, choices, current, onPick));
}

export function switchRow(
  label: string,
  hint: string | undefined,
  on: boolean,
  onFlip: (on: boolean) => void,
) {
  return settingRow(label, hint, switchControl(label, on, onFlip));
}

/** A hub or page entry: icon, title, optional grey sub-text, chevron. */
export function menuEntry(iconText: string, title: string, sub: string | undefined, action: () => void) {
  return h(
    'button',
    { type: 'button', class: 'ap-entry', on: { click: action } },
    h('span', { class: 'ap-entry-icon', 'aria-hidden': 'true' }, iconText),
    h(
      'span',
      { class: 'ap-entry-text' },
      h('span', { class: 'ap-entry-title' }, title),
      sub && h('span', { class: 'ap-entry-sub' }, sub),
    ),
    h('span', { class: 'ap-entry-chevron', 'aria-hidden': 'true' }, '›'),
  );
}
