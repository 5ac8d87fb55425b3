// The forms that create and edit a profile, and the confirmation of a deletion.
import { avatarEl } from '../ui/avatars.ts';
import { fill, h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { activeProfileId, api, postJSON, setActiveProfileId } from './api.ts';
import { showScreen } from './gates.ts';
import { knownPinSet, setParentalPin } from './parental-pin.ts';
import { pickerEl, showProfilePicker } from './profile-picker.ts';
import { AVATARS, NAME_MAX, reloadProfiles, selectProfile } from './profiles.ts';
import { confirmSheet } from './sheets.ts';
import type { Profile } from './state.ts';

/**
 * Builds the grid and hands back a getter over the local `current`, so the forms read the choice
 * when they save rather than when they are drawn. An empty `selected` becomes the first avatar.
 * One that is not in AVATARS leaves every button unpressed, and `value()` still returns it as it
 * came.
 */
function avatarChoice(selected: string): { el: HTMLElement; value: () => string } {
  // An avatar chosen elsewhere (another device, an older release) is kept until the viewer picks one:
  // saving the form must not quietly turn it into the default.
  let current: string = selected || AVATARS[0];
  const buttons = AVATARS.map((a) =>
    h(
      'button',
      {
        type: 'button',
        class: 'avatar-choice',
        'aria-pressed': String(a === current),
        'aria-label': a,
        dataset: { avatar: a },
        on: {
          click: () => {
            current = a;
            // The buttons behave as one group: a click rewrites the pressed state of all of them,
            // so exactly one reads "true". Using `buttons` inside its own initialiser works
            // because the handler runs only once the array exists.
            for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.avatar === a));
          },
        },
      },
      avatarEl(a, 44),
    ),
  );
  return { el: h('div', { class: 'avatar-grid', role: 'group' }, buttons), value: () => current };
}

interface FormParts {
  heading: string;
  name: HTMLInputElement;
  avatars: ReturnType<typeof avatarChoice>;
  kid: HTMLInputElement;
  /**
   * The main button must be of type "submit", as `onSubmit` is reached only through the form's
   * submit event. The others are of type "button", so that pressing them does not submit.
   */
  actions: HTMLElement[];
  /** The primary action: its button and the Enter key. */
  onSubmit: () => void;
}

/**
 * Draws the form in the picker's own element, so leaving it means drawing the picker again with
 * `showProfilePicker`.
 */
function profileFormView(parts: FormParts): void {
  fill(
    pickerEl(),
    h(
      'form',
      {
        class: 'gate-card profile-form',
        novalidate: true,
        on: {
          submit: (ev) => {
            // Without this the browser would send the form itself and load a new page.
            ev.preventDefault();
            parts.onSubmit();
          },
        },
      },
      h('h1', null, parts.heading),
      parts.name,
      parts.avatars.el,
      h(
        'label',
        { class: 'check' },
        parts.kid,
        h('span', null, '👶 Profil enfant — contenu filtré + code parental'),
      ),
      h('div', { class: 'form-actions' }, parts.actions),
    ),
  );
  showScreen('picker');
}

/**
 * The length limit holds for typing only: a longer name passed as `value` is not cut by it. Blank
 * ends are trimmed by the callers when they save.
 */
function nameField(value = ''): HTMLInputElement {
  return h('input', {
    type: 'text',
    name: 'name',
    placeholder: 'Nom du profil',
    'aria-label': 'Nom du profil',
    maxlength: NAME_MAX,
    autocomplete: 'off',
    value,
  });
}

export function createProfileForm(list: Profile[]): void {
  const name = nameField();
  const avatars = avatarChoice(AVATARS[0]);
  const kid = h('input', { type: 'checkbox', name: 'kid' });
  let busy = false;
  const cancel = async () => {
    // A list that holds profiles is shown again as it was; an empty one is asked for anew.
    showProfilePicker(list.length ? list : await reloadProfiles());
  };
  const create = async () => {
    const trimmed = name.value.trim();
    if (!trimmed) {
      name.focus();
      return;
    }
    // A second Enter while the request is pending would create a second profile. The flag is
    // raised before the first wait, so the next submit already sees it.
    if (busy) return;
    busy = true;
    // Read once before waiting: the value sent and the value that decides on the parental code
    // stay the same even if the box is changed meanwhile.
    const isKid = kid.checked;
    const { ok, data } = await postJSON<{ id?: unknown; error?: unknown }>('/api/profiles', {
      name: trimmed,
      avatar: avatars.value(),
      isKid,
    });
    busy = false;
    // A success without an id counts as a failure, since there would be nothing to select. A
    // numeric id is turned into text: 7 gives "7", and 0 gives "0", which still passes the test
    // below.
    const id = ok && data && 'id' in data && data.id !== undefined ? String(data.id) : '';
    if (!id) {
      const error = data && 'error' in data && typeof data.error === 'string' ? data.error : '';
      toast(error || 'Création impossible');
      return;
    }
    // The profile already exists at this point. The second callback therefore fetches the list
    // again, as the one held here predates the creation.
    if (isKid && !(await knownPinSet())) {
      // The code is what protects a child profile; it is chosen before the profile is entered.
      setParentalPin(
        () => selectProfile(id),
        () => void reloadProfiles().then(showProfilePicker),
      );
      return;
    }
    selectProfile(id);
  };
  profileFormView({
    heading: 'Nouveau profil',
    name,
    avatars,
    kid,
    actions: [
      h('button', { type: 'button', class: 'btn btn-ghost', on: { click: () => void cancel() } }, 'Annuler'),
      h('button', { type: 'submit', class: 'btn btn-primary' }, 'Créer'),
    ],
    onSubmit: () => void create(),
  });
  setTimeout(() => name.focus(), 50);
}

/**
 * Saving and deleting both end on a list fetched again, while "Retour" reuses the one it was given
 * because nothing was sent.
 */
export function editProfileForm(p: Profile, list: Profile[]): void {
  const name = nameField(p.name);
  const avatars = avatarChoice(p.avatar);
  const kid = h('input', { type: 'checkbox', name: 'kid', checked: p.isKid });
  const save = async () => {
    // Unlike at creation, a blank name is no obstacle: with "Léa" stored and only spaces typed,
    // "Léa" is sent again.
    const next = name.value.trim() || p.name;
    // Failures are not reported: the picker is redrawn from the list as the service now returns it.
    await api(`/api/profiles/${encodeURIComponent(p.id)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: next, avatar: avatars.value(), isKid: kid.checked }),
    }).catch(() => null);
    showProfilePicker(await reloadProfiles());
  };
  const remove = () =>
    confirmSheet(`Supprimer le profil « ${p.name} » et toutes ses données ?`, 'Supprimer', async () => {
      await api(`/api/profiles/${encodeURIComponent(p.id)}`, { method: 'DELETE' }).catch(() => null);
      if (activeProfileId() === p.id) setActiveProfileId('');
      showProfilePicker(await reloadProfiles());
    });
  // The delete button is offered only when another profile remains: with one profile the condition
  // gives false, which the filter drops, leaving two buttons; with two profiles there are three.
  profileFormView({
    heading: 'Modifier le profil',
    name,
    avatars,
    kid,
    actions: [
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost', on: { click: () => showProfilePicker(list) } },
        'Retour',
      ),
      list.length > 1 &&
        h('button', { type: 'button', class: 'btn btn-danger', on: { click: remove } }, 'Supprimer'),
      h('button', { type: 'submit', class: 'btn btn-primary' }, 'Enregistrer'),
    ].filter((x): x is HTMLButtonElement => x instanceof HTMLElement),
    onSubmit: () => void save(),
  });
}

/** From the account pages: the parental code if needed, then the picker with a fresh list. */
