// "Qui regarde ?": the full-screen profile picker and its manage mode.
import { fill, h } from '../ui/h.ts';
import { icon } from '../ui/icons.ts';
import { navSet } from '../ui/remote-focus.ts';
import { isTvMode } from './appearance.ts';
import { avatarView } from './avatar-view.ts';
import { logoLine, screen, showScreen } from './gates.ts';
import { managePin, requirePin } from './parental-pin.ts';
import { createProfileForm, editProfileForm } from './profile-forms.ts';
import { MAX_PROFILES, reloadProfiles, selectProfile } from './profiles.ts';
import { signalReady } from './shell-env.ts';
import type { Profile } from './state.ts';

/**
 * Kept outside the drawing functions so that it survives each redraw: coming back from an edit
 * form finds the manage mode still on. It ends with the "Terminé" button or with a page reload,
 * such as the one that follows a successful choice.
 */
let manageMode = false;

/**
 * The forms draw in this element too. Their module and this one import each other, which works as
 * long as neither calls the other while loading.
 */
export function pickerEl(): HTMLElement {
  return screen('picker', () => h('div', { class: 'gate-screen picker' }));
}

/**
 * The click reads the mode when it happens, whereas the edit mark is fixed when the tile is drawn;
 * the two agree because switching the mode redraws at once.
 */
function tile(p: Profile, list: Profile[]): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'profile-tile',
      dataset: { profile: p.id },
      on: { click: () => (manageMode ? editProfileForm(p, list) : selectProfile(p.id)) },
    },
    avatarView(p.avatar, manageMode && h('span', { class: 'edit-mark' }, icon('edit', 36)), undefined, 96),
    h('span', { class: 'profile-name' }, p.name),
    p.isKid && h('span', { class: 'kid-tag' }, 'enfant'),
  );
}

export function showProfilePicker(list: Profile[]): void {
  const el = pickerEl();
  const tiles = list.map((p) => tile(p, list));
  // With a maximum of 6, five profiles still show the add tile and six do not.
  const canAdd = list.length < MAX_PROFILES && !manageMode;
  fill(
    el,
    h(
      'div',
      { class: 'picker-inner' },
      logoLine(),
      h('h1', null, manageMode ? 'Gérer les profils' : 'Qui regarde ?'),
      h(
        'div',
        { class: 'profile-grid' },
        tiles,
        canAdd &&
          h(
            'button',
            { type: 'button', class: 'profile-tile add', on: { click: () => createProfileForm(list) } },
            h('span', { class: 'avatar', 'aria-hidden': 'true' }, '+'),
            h('span', { class: 'profile-name' }, 'Ajouter'),
          ),
      ),
      h(
        'div',
        { class: 'picker-actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-outline',
            on: {
              click: () => {
                manageMode = !manageMode;
                // The heading, the marks and the add tile are worked out at drawing time, so a new
                // mode shows only after a redraw. The same list serves, as no profile has changed.
                showProfilePicker(list);
              },
            },
          },
          icon(manageMode ? 'check' : 'edit', 18),
          manageMode ? 'Terminé' : 'Gérer les profils',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-outline', on: { click: () => managePin() } },
          icon('lock', 18),
          'Code parental',
        ),
      ),
    ),
  );
  showScreen('picker');
  signalReady();
  if (isTvMode())
    setTimeout(() => {
      // Looked up when the timer fires: a form may have replaced the tiles by then, and nothing is
      // focused. With no profile, the add tile is the first match.
      const first = el.querySelector<HTMLElement>('.profile-tile');
      if (first && !el.hidden) navSet(first);
    }, 60);
}

export function switchProfile(): void {
  requirePin(() => void reloadProfiles().then(showProfilePicker));
}

/** From the account pages: a fresh list, then the creation form. */
export async function addProfile(): Promise<void> {
  createProfileForm(await reloadProfiles());
}
