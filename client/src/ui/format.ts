// Text formats shared by every screen. Pure: no DOM, no network.

const TIME_OF_DAY = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hour12: false });

/** Time of day of an instant in milliseconds, "HH:MM" in French notation; the empty text for none. */
export function fmt(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms === 0) return '';
  return TIME_OF_DAY.format(new Date(ms));
}
