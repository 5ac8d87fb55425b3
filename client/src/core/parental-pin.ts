// The parental code: the prompt, the guard of the account pages on a child profile, and its management.
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { getJSON, postJSON } from './api.ts';
import { openSheet, type Sheet } from './sheets.ts';
import { state } from './state.ts';

export const MIN_PIN_DIGITS = 4;
/** The service's refusal of an account action on a child profile until the code is given. */
export const PIN_REQUIRED = 'Code parental requis';
const PIN_FOCUS_DELAY_MS = 60;

/** Every non-digit removed: "12 a3-4" is the code 1234. */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export type PinCheck = (digits: string) => Promise<boolean> | boolean;

/**
 * A prompt that closes only when its check answers exactly true; otherwise it says "Code incorrect",
 * empties the field and stays for another try.
 */
export function showPinPrompt(title: string, check: PinCheck, onCancel?: () => void): Sheet {
  let passed = false;
  let busy = false;
  return openSheet(
    (sheet) => {
      const field = h('input', {
        type: 'password',
        inputmode: 'numeric',
        autocomplete: 'off',
        maxlength: 6,
        placeholder: '••••',
        'aria-label': title,
        class: 'pin-field',
      });
      const message = h('p', { class: 'form-error', role: 'alert' });
      const submit = async () => {
        if (busy) return;
        busy = true;
        const digits = digitsOf(field.value);
        let ok = false;
        try {
          ok = (await check(digits)) === true;
        } catch {
          ok = false;
        }
        busy = false;
        if (sheet.scope.disposed) return;
        if (ok) {
          passed = true;
          sheet.close();
          return;
        }
        message.textContent = 'Code incorrect';
        field.value = '';
        field.focus();
      };
      field.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          ev.preventDefault();
          void submit();
        }
      });
      sheet.scope.timeout(() => field.focus(), PIN_FOCUS_DELAY_MS);
      return h(
        'div',
        { class: 'pin-prompt' },
        field,
        message,
        h(
          'div',
          { class: 'sheet-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-ghost', on: { click: () => sheet.close() } },
            'Annuler',
          ),
          h('button', { type: 'button', class: 'btn btn-primary', on: { click: () => void submit() } }, 'OK'),
        ),
      );
    },
    {
      title,
      class: 'pin-sheet',
      onClose: () => {
        if (!passed) onCancel?.();
      },
    },
  );
}

async function pinRequest(body: Record<string, string>): Promise<boolean> {
  return (await postJSON('/api/pin', body)).ok;
}

/**
 * Whether a code exists. The profile picker comes before the synchronisation answer that says so; left
 * unknown there, a viewer who has a code would be asked to "choose" one the service then refuses, for
 * ever. The profile list says it for the account; no answer counts as no code.
 */
export async function knownPinSet(): Promise<boolean> {
  if (typeof state.pinSet === 'boolean') return state.pinSet;
  const list = await getJSON<{ pinSet?: unknown }>('/api/profiles');
  if (list && typeof list.pinSet === 'boolean') state.pinSet = list.pinSet;
  return list?.pinSet === true;
}

/** True when the active profile is a child profile and a parental code exists. */
export function pinNeeded(): boolean {
  return state.profile?.isKid === true && state.pinSet === true;
}

/** Runs the action at once when no code is needed, otherwise after a verified code. */
export function requirePin(action: () => void): void {
  if (!pinNeeded()) {
    action();
    return;
  }
  showPinPrompt('Code parental', async (pin) => {
    const ok = await pinRequest({ action: 'verify', pin });
    if (ok) queueMicrotask(action);
    return ok;
  });
}

function newCodeCheck(current: string, after?: () => void): PinCheck {
  return async (pin) => {
    if (pin.length < MIN_PIN_DIGITS) return false;
    const ok = await pinRequest({ action: 'set', pin, current });
    if (ok) {
      state.pinSet = true;
      toast('Code parental enregistré');
      if (after) queueMicrotask(after);
    }
    return ok;
  };
}

/** Asks for a first code; the follow-up runs once it is set. Cancelling runs `onCancel`. */
export function setParentalPin(after?: () => void, onCancel?: () => void): void {
  showPinPrompt('Choisis un code parental (4 chiffres)', newCodeCheck('', after), onCancel);
}

export async function managePin(): Promise<void> {
  if (!(await knownPinSet())) {
    showPinPrompt('Nouveau code (4 chiffres)', newCodeCheck(''));
    return;
  }
  let verified = '';
  showPinPrompt('Code parental actuel', async (pin) => {
    const ok = await pinRequest({ action: 'verify', pin });
    if (ok) {
      verified = pin;
      queueMicrotask(() => pinMenu(verified));
    }
    return ok;
  });
}

function pinMenu(current: string): void {
  openSheet(
    (sheet) =>
      h(
        'div',
        { class: 'sheet-menu' },
        h(
          'button',
          {
            type: 'button',
            class: 'menu-item',
            on: {
              click: () => {
                sheet.close();
                showPinPrompt('Nouveau code (4 chiffres)', newCodeCheck(current));
              },
            },
          },
          'Changer le code',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'menu-item danger',
            on: {
              click: async () => {
                const ok = await pinRequest({ action: 'clear', current });
                sheet.close();
                if (ok) {
                  state.pinSet = false;
                  toast('Code parental supprimé');
                } else toast('Suppression impossible');
              },
            },
          },
          'Supprimer le code',
        ),
        h('button', { type: 'button', class: 'menu-item', on: { click: () => sheet.close() } }, 'Fermer'),
      ),
    { title: 'Code parental' },
  );
}
