// How a profile's avatar is drawn, in one place for the picker and the account pages.
import { type Child, h } from '../ui/h.ts';

export const FALLBACK_AVATAR = '🎬';

export function avatarView(avatar: string | undefined, extra?: Child, cls?: string): HTMLElement {
  return h('span', { class: ['avatar', cls], 'aria-hidden': 'true' }, avatar || FALLBACK_AVATAR, extra);
}
