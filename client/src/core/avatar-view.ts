// How a profile's avatar is drawn, in one place for the picker and the account pages: a drawing of
// its own for each of the sixteen avatars, so that it shows without an emoji font.
import { avatarEl } from '../ui/avatars.ts';
import { type Child, h } from '../ui/h.ts';

export const FALLBACK_AVATAR = '🎬';

export function avatarView(avatar: string | undefined, extra?: Child, cls?: string, size = 64): HTMLElement {
  return h(
    'span',
    { class: ['avatar', cls], 'aria-hidden': 'true' },
    avatarEl(avatar || FALLBACK_AVATAR, size),
    extra,
  );
}
