// Sign-in and sign-up: one form, two tabs.
import { fill, h } from '../ui/h.ts';
import { submitJSON, UNREACHABLE_TEXT } from './form-request.ts';
import { logoLine, screen, showGate } from './gates.ts';
import { forgetChosen } from './profile-choice.ts';

/**
 * The value is also the last segment of the request path: "signup" posts to /api/auth/signup.
 */
type Mode = 'login' | 'signup';

const TABS: readonly { mode: Mode; label: string; submit: string }[] = [
  { mode: 'login', label: 'Connexion', submit: 'Se connecter' },
  { mode: 'signup', label: 'Créer un compte', submit: 'Créer mon compte' },
];

/**
 * The screen element is reused between calls, but the fields, the tabs and `mode` are made anew
 * each time, so a return to sign-in starts on the login tab.
 */
export function showAuth(onDone: () => void): void {
  const el = screen('auth', () => h('div', { class: 'gate-screen auth' }));
  let mode: Mode = 'login';
  const email = h('input', {
    type: 'email',
    name: 'email',
    placeholder: 'E-mail',
    autocomplete: 'username',
    inputmode: 'email',
    autocapitalize: 'off',
    spellcheck: 'false',
    'aria-label': 'E-mail',
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    placeholder: 'Mot de passe',
    autocomplete: 'current-password',
    'aria-label': 'Mot de passe',
  });
  const error = h('p', { class: 'form-error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'btn btn-primary btn-block' }, 'Se connecter');
  const tabs = TABS.map((t) =>
    h(
      'button',
      {
        type: 'button',
        class: 'tab',
        role: 'tab',
        'aria-selected': String(t.mode === mode),
        dataset: { mode: t.mode },
        on: { click: () => choose(t.mode) },
      },
      t.label,
    ),
  );

  // Switches tab on the same form: what was typed in both fields stays, while a message about the
  // previous attempt is cleared.
  function choose(next: Mode) {
    mode = next;
    for (const tab of tabs) tab.setAttribute('aria-selected', String(tab.dataset.mode === mode));
    submit.textContent = TABS.find((t) => t.mode === mode)?.submit ?? '';
    // Tells password managers whether to offer a saved password or propose a new one.
    password.autocomplete = mode === 'signup' ? 'new-password' : 'current-password';
    error.textContent = '';
  }

  async function onSubmit(ev: Event) {
    ev.preventDefault();
    error.textContent = '';
    const address = email.value.trim();
    // Unlike the address, the password is sent exactly as typed, since spaces may belong to it.
    const pass = password.value;
    if (!address || !pass) {
      error.textContent = 'Remplis tous les champs.';
      return;
    }
    // A disabled submit button also stops Enter from sending the form twice. `submitJSON` turns a
    // network failure into an "unreachable" answer instead of throwing, so the button is enabled
    // again afterwards.
    submit.disabled = true;
    const answer = await submitJSON(`/api/auth/${mode}`, { email: address, password: pass });
    submit.disabled = false;
    if (answer.kind === 'ok') onDone();
    else error.textContent = answer.kind === 'unreachable' ? UNREACHABLE_TEXT : (answer.error ?? 'Erreur');
  }

  // `novalidate` turns off the browser's own checks, leaving `onSubmit` to report empty fields in
  // the form's error line.
  fill(
    el,
    h(
      'form',
      { class: 'gate-card', novalidate: true, on: { submit: (ev) => void onSubmit(ev) } },
      logoLine(),
      h('div', { class: 'tabs', role: 'tablist' }, tabs),
      email,
      password,
      submit,
      error,
    ),
  );
  forgetChosen();
  showGate('auth');
  // Focus comes after `showGate` because a newly created screen is hidden, and a hidden field
  // cannot take focus.
  email.focus();
}
