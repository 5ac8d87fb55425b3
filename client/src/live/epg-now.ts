// The programme on air in a channel's listings, and how far it has run. Pure: the present instant is
// passed in, so the minute refresh, the guide and the player all agree on one "now".

/** One programme of one channel; instants in milliseconds since the epoch. */
export interface EpgEntry {
  title: string;
  description?: string;
  start_ts: number;
  end_ts: number;
}

/**
 * How far from the present instant a programme may lie and still be taken as the one on air. Some
 * providers stamp their listings in their server's local time, so no entry frames "now" although the
 * channel is on air; a shift of a few time zones stays within this distance.
 */
export const EPG_NEAR_MS = 6 * 60 * 60 * 1000;

function framed(e: EpgEntry): boolean {
  return Number.isFinite(e.start_ts) && Number.isFinite(e.end_ts);
}

/** Distance from `now` to an entry that does not frame it: to its start when to come, from its end when over. */
function distance(e: EpgEntry, now: number): number {
  // An inverted entry (end before start) can be both "to come" and "over"; the larger gap is the
  // honest one, so such an entry never looks nearer than its own instants allow.
  return Math.max(e.start_ts - now, now - e.end_ts);
}

/** The entry on air: the first that frames `now`, else the nearest within 6 hours, else null. */
export function epgNow<T extends EpgEntry>(list: readonly T[], now: number): T | null {
  for (const e of list) {
    if (framed(e) && e.start_ts <= now && e.end_ts >= now) return e;
  }
  let best: T | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const e of list) {
    if (!framed(e)) continue;
    const gap = distance(e, now);
    // Strictly smaller: on equal distances the earlier entry in the list keeps its place.
    if (gap < bestGap) {
      best = e;
      bestGap = gap;
    }
  }
  return best && bestGap <= EPG_NEAR_MS ? best : null;
}

/** Share of the programme already shown, as a percentage bounded to 0..100; 0 for equal or inverted instants. */
export function epgProgressPct(entry: EpgEntry, now: number): number {
  const span = entry.end_ts - entry.start_ts;
  if (!(span > 0)) return 0;
  const pct = ((now - entry.start_ts) / span) * 100;
  if (!Number.isFinite(pct)) return 0;
  return Math.min(100, Math.max(0, pct));
}

/**
 * What a programme cell remembers of the programme it shows: its start as text, or the empty text for
 * none. The minute refresh rebuilds a cell only when this changes and otherwise moves the bar alone.
 */
export function epgKey(entry: EpgEntry | null): string {
  return entry ? String(entry.start_ts) : '';
}
