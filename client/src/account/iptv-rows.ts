// The "Source IPTV" table from the provider's own account answer. Pure: no DOM, no network.
import { isRecord } from '../core/store.ts';
import { providerDate } from './dates.ts';

/**
 * The provider's loosely typed account answer becomes a fixed list of labelled rows, ready to
 * draw. Small readers turn each missing or odd field into blank text, zero or a dash, so
 * `sourceRows` gives the same seven rows even when no answer came.
 */
export interface SourceRow {
  label: string;
  value: string;
  hint?: string;
  /** The connection limit is reached. */
  alert?: boolean;
}

const SINGLE_STREAM_HINT =
  "L'app n'ouvre jamais deux connexions fournisseur simultanées (protection anti-coupure/ban). Garanti par conception.";

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Takes a number or numeric text: "2" gives 2 and 1.9 gives 1, while negative, infinite or
 * unreadable values give 0.
 */
function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function statusText(info: Record<string, unknown>): string {
  const status = text(info.status);
  const base = status === 'Active' ? '✔ Actif' : status || '—';
  // Going through `text` lets the number 1 and the string "1" both mark a trial; a boolean `true`
  // becomes blank and does not.
  return text(info.is_trial) === '1' ? `${base} (essai)` : base;
}

/** `userInfo` is the answer's `user_info`, or anything when the answer was missing. */
export function sourceRows(address: string, userInfo: unknown): SourceRow[] {
  const info = isRecord(userInfo) ? userInfo : {};
  const active = count(info.active_cons);
  const max = count(info.max_connections);
  // A maximum of 0 means the limit is unknown, so it never counts as reached: 3 active with no
  // limit reads "3 active(s) / ? max", while 2 of 2 adds "saturé" and raises the alert.
  const full = max > 0 && active >= max;
  return [
    { label: 'Serveur', value: address || '—' },
    { label: 'Utilisateur', value: text(info.username) || '—' },
    { label: 'Statut', value: statusText(info) },
    { label: 'Expire le', value: providerDate(info.exp_date) },
    {
      label: 'Connexions autorisées',
      value: `${active} active(s) / ${max > 0 ? max : '?'} max${full ? ' · saturé' : ''}`,
      alert: full,
    },
    { label: "Limite d'1 flux", value: 'Toujours actif', hint: SINGLE_STREAM_HINT },
    { label: 'Créé le', value: providerDate(info.created_at) },
  ];
}
