// French date texts of the account pages. Pure.
const MEDIUM_DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });
const MEDIUM_DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });

/** A provider's seconds-since-the-epoch text or number as a French medium date; "—" when unusable. */
export function providerDate(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(n) || n <= 0) return '—';
  return MEDIUM_DATE.format(new Date(n * 1000));
}

/** A synchronisation instant in milliseconds; "jamais" before the first one. */
export function syncDate(ms: number): string {
  return ms > 0 ? MEDIUM_DATE_TIME.format(new Date(ms)) : 'jamais';
}
