// "Compte & sécurité": the e-mail, the poster cache, the password, signing out and the danger zone.

import { clearTmdbMemo, TMDB_MEMO_KEY } from '../browse/tmdb-memo.ts';
import { postJSON } from '../core/api.ts';
import { persistent, persistentKeys } from '../core/store.ts';
import { h } from '../ui/h.ts';
import { toast } from '../ui/toast.ts';
import { sectionTitle, settingRow } from './controls.ts';
import { confirmDeleteAccount } from './delete-sheet.ts';
import type { PageDraw } from './layer.ts';
import { passwordForm } from './password-form.ts';

const CATALOGUE_PREFIX = 'luneka-cat:';

/** Every cache of the offline shell, the device's catalogue copies and the TMDB picture memo. */
async function clearPosterCache(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) await caches.delete(name);
    }
  } catch {}
  for (const key of persistentKeys()) if (key.startsWith(CATALOGUE_PREFIX)) persistent.remove(key);
  persistent.remove(TMDB_MEMO_KEY);
  clearTmdbMemo();
  toast("Cache vidé — redémarre l'app pour tout recharger");
}

export async function signOut(): Promise<void> {
  // The answer is not read, but the reload must not come before the session has ended.
  await postJSON('/api/auth/logout');
  location.reload();
}

export function buildSecurity({ ctx }: PageDraw): HTMLElement {
  return h(
    'div',
    { class: 'ap-security' },
    settingRow('Adresse e-mail', undefined, h('span', { class: 'ap-info-value' }, ctx.email || '—')),
    h(
      'button',
      { type: 'button', class: 'btn btn-outline btn-block', on: { click: () => void clearPosterCache() } },
      'Vider le cache des affiches',
    ),
    sectionTitle('Mot de passe'),
    passwordForm(),
    h(
      'button',
      { type: 'button', class: 'btn btn-danger btn-block', on: { click: () => void signOut() } },
      'Se déconnecter',
    ),
    sectionTitle('Zone de danger'),
    h(
      'div',
      { class: 'ap-danger' },
      h('p', { class: 'ap-hint' }, 'Efface définitivement ton compte et toutes tes données. Irréversible.'),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-danger btn-block ap-delete',
          on: { click: () => confirmDeleteAccount() },
        },
        'Supprimer mon compte',
      ),
    ),
  );
}
