/**
 * The panel's clock. Catch-up addresses name their start in the panel's own zone, which panels give
 * as an IANA name, as "UTC+3", or only implicitly through `time_now` beside `timestamp_now`.
 */
export type PanelZone = { kind: 'iana'; name: string } | { kind: 'offset'; ms: number };

const QUARTER_HOUR = 15 * 60_000;

/** The zone the panel's account answer gives; null when it gives none a clock can be read from. */
export function panelZone(serverInfo: unknown): PanelZone | null {
  const info = (serverInfo && typeof serverInfo === 'object' ? serverInfo : {}) as Record<string, unknown>;
  const tz = typeof info.timezone === 'string' ? info.timezone.trim() : '';
  if (tz && isIanaZone(tz)) return { kind: 'iana', name: tz };
  const fromClock = clockOffset(info.time_now, info.timestamp_now);
  if (fromClock !== null) return { kind: 'offset', ms: fromClock };
  const m = /^(?:UTC|GMT)\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i.exec(tz);
  if (m) {
    const ms = (Number(m[2]) * 60 + Number(m[3] ?? 0)) * 60_000;
    return { kind: 'offset', ms: m[1] === '-' ? -ms : ms };
  }
  return null;
}

/** A device's zone as its `Date#getTimezoneOffset` reads it (minutes behind UTC). */
export function deviceZone(offsetMinutes: number): PanelZone {
  return { kind: 'offset', ms: -offsetMinutes * 60_000 };
}

export const UTC_ZONE: PanelZone = { kind: 'offset', ms: 0 };

function isIanaZone(name: string): boolean {
  if (!name.includes('/') && name !== 'UTC') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The panel's wall clock read as UTC, minus the true instant: its offset, to the quarter hour. */
function clockOffset(timeNow: unknown, timestampNow: unknown): number | null {
  const m =
    typeof timeNow === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(timeNow) : null;
  const ts = Number(timestampNow);
  if (!m || !Number.isFinite(ts) || ts <= 0) return null;
  const wall = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  return Math.round((wall - ts * 1000) / QUARTER_HOUR) * QUARTER_HOUR;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD:HH-MM" of an instant on the panel's clock, as catch-up addresses want it. */
export function timeshiftStart(instantMs: number, zone: PanelZone): string {
  let parts: { y: number; mo: number; d: number; h: number; mi: number };
  if (zone.kind === 'iana') {
    const f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone.name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    const get = (type: string) => Number(f.formatToParts(instantMs).find((p) => p.type === type)?.value);
    parts = { y: get('year'), mo: get('month'), d: get('day'), h: get('hour'), mi: get('minute') };
  } else {
    const t = new Date(instantMs + zone.ms);
    parts = {
      y: t.getUTCFullYear(),
      mo: t.getUTCMonth() + 1,
      d: t.getUTCDate(),
      h: t.getUTCHours(),
      mi: t.getUTCMinutes(),
    };
  }
  return `${parts.y}-${pad(parts.mo)}-${pad(parts.d)}:${pad(parts.h)}-${pad(parts.mi)}`;
}
