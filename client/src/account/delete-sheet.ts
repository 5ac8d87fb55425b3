// The account deletion sheet: typed confirmation, then the service's verdict.
import { api } from '../core/api.ts';
import { openSheet } from '../core/sheets.ts';
import { clearDeviceStores } from '../core/store.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';

/**
 * Account deletion runs in three stages: a sheet whose button stays disabled until the typed word
 * matches, a request that reduces the service's reply to one of three verdicts, and a click
 * handler that acts on the verdict. A deletion wipes the device stores and reloads, a refusal
 * shows its text and closes the sheet, and a missing answer leaves the sheet open for another try.
 */
const CONFIRM_WORD = 'SUPPRIMER';
const FOCUS_DELAY_MS = 50;
const BUTTON_LABEL = 'Supprimer définitivement';

/** Whether the typed text confirms: trimmed, letter case ignored. */
export function confirmsDeletion(typed: string): boolean {
  // Both sides must be upper case for this to match, so " supprimer " passes while "SUPPRIME" does
  // not.
  return typed.trim().toUpperCase() === CONFIRM_WORD;
}

export type DeletionVerdict =
  { kind: 'deleted' } | { kind: 'refused'; error: string } | { kind: 'no-answer' };

async function requestDeletion(): Promise<DeletionVerdict> {
  let res: Response;
  try {
    res = await api('/api/account/delete', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  } catch {
    return { kind: 'no-answer' };
  }
  let data: { ok?: unknown; error?: unknown } = {};
  try {
    // A body that is not JSON leaves `data` as the empty object, so an HTML error page ends as a
    // refusal with the default text. A JSON `null` does get assigned, hence the `?.` below.
    data = (await res.json()) as typeof data;
  } catch {}
  // Success needs both an HTTP success status and a literal `true`: a 200 reply carrying
  // `{"ok":"true"}` counts as refused.
  if (res.ok && data?.ok === true) return { kind: 'deleted' };
  const error = typeof data?.error === 'string' && data.error ? data.error : 'Suppression impossible';
  return { kind: 'refused', error };
}

export function confirmDeleteAccount(): void {
  openSheet(
    (sheet) => {
      const field = h('input', {
        type: 'text',
        class: 'ap-field',
        placeholder: 'Tape SUPPRIMER pour confirmer',
        'aria-label': 'Tape SUPPRIMER pour confirmer',
        autocapitalize: 'characters',
        autocomplete: 'off',
        autocorrect: 'off',
        spellcheck: 'false',
      });
      const confirm = h('button', { type: 'button', class: 'btn btn-danger', disabled: true }, BUTTON_LABEL);
      field.addEventListener('input', () => {
        confirm.disabled = !confirmsDeletion(field.value);
      });
      confirm.addEventListener('click', async () => {
        if (!confirmsDeletion(field.value)) return;
        // Disabled before the await, so a second click cannot send another request while the first
        // is pending.
        confirm.disabled = true;
        confirm.textContent = 'Suppression…';
        const verdict = await requestDeletion();
        if (verdict.kind === 'deleted') {
          clearDeviceStores();
          location.reload();
          return;
        }
        if (verdict.kind === 'refused') {
          toast(verdict.error);
          sheet.close();
          return;
        }
        toast('Erreur réseau');
        // Reached only for 'no-answer'. The confirming word was typed before the request, so the
        // button comes straight back without waiting for new input.
        confirm.disabled = false;
        confirm.textContent = BUTTON_LABEL;
      });
      // The field is not in the document yet, because this function returns it below, and focusing
      // a detached element does nothing.
      sheet.scope.timeout(() => field.focus(), FOCUS_DELAY_MS);
      return h(
        'div',
        { class: 'ap-delete-sheet' },
        h(
          'p',
          { class: 'ap-warning' },
          'Action ',
          h('b', null, 'définitive et irréversible'),
          '. Ton compte, tous tes profils, favoris, historique, réglages et ta connexion IPTV seront effacés de nos serveurs et de tous tes appareils.',
        ),
        field,
        h(
          'div',
          { class: 'sheet-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-ghost', on: { click: () => sheet.close() } },
            'Annuler',
          ),
          confirm,
        ),
      );
    },
    { title: 'Supprimer mon compte', class: 'delete-sheet' },
  );
}
