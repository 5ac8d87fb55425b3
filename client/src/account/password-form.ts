// Changing the account password: the current one, the new one twice, under the sign-up rules. The
// service ends every other session of the account; this one stays signed in.
import { submitJSON, UNREACHABLE_TEXT } from '../core/form-request.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';

/**
 * One call builds a self-contained form whose fields, error line and button are shared only with
 * its own submit handler. A submission passes local checks first, then sends a single request, and
 * ends either with cleared fields and a toast or with a message in the error line.
 */
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 128;

/** What is wrong with the new password before anything is sent, or null. */
function newPasswordProblem(password: string, again: string): string | null {
  // Spreading counts code points, not UTF-16 units. Four emoji such as 😀 count as 4 and are
  // refused as too short, although `.length` would say 8.
  const n = [...password].length;
  if (n < PASSWORD_MIN) return 'Mot de passe trop court (8 caractères minimum)';
  if (n > PASSWORD_MAX) return 'Mot de passe trop long (128 caractères maximum)';
  // Compared last, so a short password that is also mistyped is reported as too short first.
  if (password !== again) return 'Les deux mots de passe ne correspondent pas';
  return null;
}

function secretField(placeholder: string, autocomplete: string): HTMLInputElement {
  return h('input', {
    type: 'password',
    class: 'ap-field',
    placeholder,
    'aria-label': placeholder,
    autocomplete,
  });
}

export function passwordForm(): HTMLFormElement {
  const current = secretField('Mot de passe actuel', 'current-password');
  const next = secretField('Nouveau mot de passe', 'new-password');
  const again = secretField('Confirme le nouveau mot de passe', 'new-password');
  const error = h('p', { class: 'form-error', role: 'alert' });
  const submit = h(
    'button',
    { type: 'submit', class: 'btn btn-outline btn-block' },
    'Changer le mot de passe',
  );
  async function onSubmit(ev: Event) {
    // Must come before the early returns, or the browser would submit the form itself and leave
    // the page.
    ev.preventDefault();
    error.textContent = '';
    if (!current.value) {
      error.textContent = 'Remplis tous les champs.';
      return;
    }
    const problem = newPasswordProblem(next.value, again.value);
    if (problem) {
      error.textContent = problem;
      return;
    }
    // Blocks a second submission while the first is pending, including by the Enter key, since a
    // form whose submit button is disabled is not submitted that way.
    submit.disabled = true;
    const answer = await submitJSON('/api/account/password', {
      current: current.value,
      password: next.value,
    });
    submit.disabled = false;
    if (answer.kind === 'ok') {
      // Cleared on success only: after a failure the typed values stay, so the user can correct
      // one field and try again.
      for (const f of [current, next, again]) f.value = '';
      toast('Mot de passe modifié');
      return;
    }
    error.textContent =
      answer.kind === 'unreachable' ? UNREACHABLE_TEXT : (answer.error ?? 'Modification impossible');
  }
  return h(
    'form',
    { class: 'ap-password', novalidate: true, on: { submit: (ev) => void onSubmit(ev) } },
    current,
    next,
    again,
    error,
    submit,
  );
}
