// Provider setup: the address, user name and password of the viewer's own subscription.
import { fill, h } from '../ui/h.ts';
import { postJSON, serviceAddress } from './api.ts';
import { submitJSON, UNREACHABLE_TEXT } from './form-request.ts';
import { logoLine, screen, showGate } from './gates.ts';
import { forgetSyncCopy } from './sync-read.ts';

function plainField(name: string, placeholder: string): HTMLInputElement {
  // Provider addresses and credentials are case-sensitive and unlike words: no help from the keyboard.
  return h('input', {
    type: 'text',
    name,
    placeholder,
    'aria-label': placeholder,
    autocomplete: 'off',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
  });
}

export interface DemoAccount {
  /** The demo provider's path on the service. */
  path: string;
  user: string;
  pass: string;
}

export interface XtreamSetupOptions {
  /** The server field's text, when the viewer changes an existing registration. */
  address?: string;
  /** A way back to where the change was asked for. */
  onCancel?: () => void;
  /** The built-in demo provider, offered as a try. */
  demo?: DemoAccount | null;
}

export function showXtreamSetup(onDone: () => void, opts: XtreamSetupOptions = {}): void {
  const { address = '', onCancel, demo = null } = opts;
  const el = screen('xsetup', () => h('div', { class: 'gate-screen xsetup' }));
  const url = plainField('url', 'URL du serveur (http://iptv.tv:8080)');
  url.inputMode = 'url';
  url.value = address;
  const user = plainField('user', "Nom d'utilisateur");
  const pass = plainField('pass', 'Mot de passe');
  const error = h('p', { class: 'form-error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'btn btn-primary btn-block' }, 'Valider');

  async function onSubmit(ev: Event) {
    ev.preventDefault();
    error.textContent = '';
    const body = { url: url.value.trim(), user: user.value.trim(), pass: pass.value.trim() };
    if (!body.url || !body.user || !body.pass) {
      error.textContent = 'Remplis tous les champs.';
      return;
    }
    submit.disabled = true;
    submit.textContent = 'Vérification…';
    const answer = await submitJSON('/api/me/xtream', body);
    submit.disabled = false;
    submit.textContent = 'Valider';
    if (answer.kind === 'ok') onDone();
    else
      error.textContent =
        answer.kind === 'unreachable' ? UNREACHABLE_TEXT : (answer.error ?? 'Identifiants refusés');
  }

  // The fields are filled rather than sent, so the viewer sees what a provider's details look like.
  function fillDemo() {
    if (!demo) return;
    url.value = serviceAddress(demo.path);
    user.value = demo.user;
    pass.value = demo.pass;
    error.textContent = '';
    submit.focus();
  }

  async function signOut() {
    // The answer is not read, but start-up must not ask before the session has ended.
    await postJSON('/api/auth/logout');
    forgetSyncCopy();
    onDone();
  }

  fill(
    el,
    h(
      'form',
      { class: 'gate-card', novalidate: true, on: { submit: (ev) => void onSubmit(ev) } },
      logoLine(),
      h('h1', null, 'Ton abonnement IPTV'),
      h(
        'p',
        { class: 'gate-text' },
        'Entre les identifiants de ',
        h('b', null, 'ton'),
        " abonnement (Xtream Codes / IPTV). L'application est un ",
        h('b', null, 'lecteur'),
        ' : elle ne fournit aucun contenu.',
      ),
      url,
      user,
      pass,
      submit,
      error,
      demo
        ? h(
            'button',
            { type: 'button', class: 'btn btn-outline btn-block xsetup-demo', on: { click: fillDemo } },
            'Essayer avec la démo',
          )
        : null,
      h(
        'button',
        { type: 'button', class: 'btn btn-ghost', on: { click: () => void signOut() } },
        'Se déconnecter',
      ),
      onCancel && h('button', { type: 'button', class: 'btn btn-ghost', on: { click: onCancel } }, 'Annuler'),
    ),
  );
  showGate('xsetup');
  url.focus();
}
