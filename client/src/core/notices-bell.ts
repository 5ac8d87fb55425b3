// The bell of the top bar: its badge shows the new episodes of followed series, and a press asks for
// the notices panel. The follows own the count; the bell only shows what it is told.
import { h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { emit, on } from './events.ts';

/** The badge's text: the number, "9+" above 9, nothing at 0. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 9 ? '9+' : String(count);
}

export function noticesBell(): HTMLElement {
  const badge = h('span', { class: 'badge', hidden: true });
  const button = h(
    'button',
    {
      type: 'button',
      class: 'tool-button',
      'aria-label': 'Notifications',
      title: 'Notifications',
      dataset: { tool: 'bell' },
      on: { click: () => emit('notices-requested', undefined) },
    },
    icon('bell'),
    h('span', { class: 'tool-label' }, 'Notifications'),
    badge,
  );
  on('notices-count', ({ count }) => {
    const text = badgeText(count);
    badge.textContent = text;
    badge.hidden = !text;
  });
  return button;
}
