// "Qui regarde ?": the full-screen profile picker with its manage mode, and the profile forms.
import { fill, h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { activeProfileId, api, getJSON, postJSON, setActiveProfileId } from './api.ts';
import { isTvMode } from './appearance.ts';
import { logoLine, screen, showScreen } from './gates.ts';
import { managePin, requirePin, setParentalPin } from './parental-pin.ts';
import { recordChoice } from './profile-choice.ts';
import { openSheet } from './sheets.ts';
import { signalReady } from './shell-env.ts';
import { type Profile, state } from './state.ts';
import { toProfiles } from './sync-answer.ts';

export const MAX_PROFILES = 6;
export const NAME_MAX = 24;
export const AVATARS = [
  '🎬',
  '🍿',
  '🦊',
  '🐼',
  '🐯',
  '🦁',
  '🐸',
  '👽',
  '🤖',
  '🦄',
  '🐙',
  '🌟',
  '🎸',
  '⚽',
  '🚀',
  '🎮',
] as const;

let manageMode = false;

function pickerEl(): HTMLElement {
  return screen('picker', () => h('div', { class: 'gate-screen picker' }));
}

export async function reloadProfiles(): Promise<Profile[]> {
  const list = toProfiles(await getJSON('/api/profiles'));
  state.profiles = list;
  return list;
}

/** Stores the choice and reloads, so that the new profile starts from a clean state. */
export function selectProfile(id: string): void {
  recordChoice();
  setActiveProfileId(id);
  location.reload();
}

function tile(p: Profile, list: Profile[]): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'profile-tile',
      dataset: { profile: p.id },
      on: { click: () => (manageMode ? editProfileForm(p, list) : selectProfile(p.id)) },
    },
    h(
      'span',
      { class: 'avatar', 'aria-hidden': 'true' },
      p.avatar || '🎬',
      manageMode && h('span', { class: 'edit-mark' }, '✎'),
    ),
    h('span', { class: 'profile-name' }, p.name),
    p.isKid && h('span', { class: 'kid-tag' }, 'enfant'),
  );
}

export function showProfilePicker(list: Profile[]): void {
  const el = pickerEl();
  const tiles = list.map((p) => tile(p, list));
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
                showProfilePicker(list);
              },
            },
          },
          manageMode ? '✓ Terminé' : '✎ Gérer les profils',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-outline', on: { click: () => managePin() } },
          '🔒 Code parental',
        ),
      ),
    ),
  );
  showScreen('picker');
  signalReady();
  if (isTvMode()) setTimeout(() => el.querySelector<HTMLElement>('.profile-tile')?.focus(), 60);
}

function avatarChoice(selected: string): { el: HTMLElement; value: () => string } {
  let current = AVATARS.includes(selected as (typeof AVATARS)[number]) ? selected : AVATARS[0];
  const buttons = AVATARS.map((a) =>
    h(
      'button',
      {
        type: 'button',
        class: 'avatar-choice',
        'aria-pressed': String(a === current),
        'aria-label': a,
        on: {
          click: () => {
            current = a;
            for (const b of buttons) b.setAttribute('aria-pressed', String(b.textContent === a));
          },
        },
      },
      a,
    ),
  );
  return { el: h('div', { class: 'avatar-grid', role: 'group' }, buttons), value: () => current };
}

interface FormParts {
  heading: string;
  name: HTMLInputElement;
  avatars: ReturnType<typeof avatarChoice>;
  kid: HTMLInputElement;
  actions: HTMLElement[];
  /** The primary action: its button and the Enter key. */
  onSubmit: () => void;
}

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
    showProfilePicker(list.length ? list : await reloadProfiles());
  };
  const create = async () => {
    const trimmed = name.value.trim();
    if (!trimmed) {
      name.focus();
      return;
    }
    if (busy) return;
    busy = true;
    const isKid = kid.checked;
    const { ok, data } = await postJSON<{ id?: unknown; error?: unknown }>('/api/profiles', {
      name: trimmed,
      avatar: avatars.value(),
      isKid,
    });
    busy = false;
    const id = ok && data && 'id' in data && data.id !== undefined ? String(data.id) : '';
    if (!id) {
      const error = data && 'error' in data && typeof data.error === 'string' ? data.error : '';
      toast(error || 'Création impossible');
      return;
    }
    if (isKid && !state.pinSet) {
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

function confirmSheet(text: string, confirmLabel: string, onYes: () => void): void {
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

export function editProfileForm(p: Profile, list: Profile[]): void {
  const name = nameField(p.name);
  const avatars = avatarChoice(p.avatar);
  const kid = h('input', { type: 'checkbox', name: 'kid', checked: p.isKid });
  const save = async () => {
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
export function switchProfile(): void {
  requirePin(() => void reloadProfiles().then(showProfilePicker));
}

/** From the account pages: a fresh list, then the creation form. */
export async function addProfile(): Promise<void> {
  createProfileForm(await reloadProfiles());
}
