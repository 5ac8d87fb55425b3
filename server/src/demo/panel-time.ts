// The panel's own clock: panels write listing dates in their time zone and read catch-up starts in it.

export const DEFAULT_PANEL_TIMEZONE = 'Europe/Paris';

const formatterOf = (timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

// One panel per process: its zone is a setting of the demo (DEMO_TZ), set when the demo starts.
let zone = DEFAULT_PANEL_TIMEZONE;
let formatter = formatterOf(zone);

/** The zone the panel writes its dates in and reads catch-up starts in (an IANA name). */
export function panelTimezone(): string {
  return zone;
}

export function setPanelTimezone(name: string): void {
  formatter = formatterOf(name);
  zone = name;
}

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function partsAt(ms: number): Parts {
  const p: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return {
    y: p.year ?? 0,
    mo: p.month ?? 0,
    d: p.day ?? 0,
    h: p.hour ?? 0,
    mi: p.minute ?? 0,
    s: p.second ?? 0,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Y-m-d H:i:s" in the panel's zone, as panels write `start`, `end` and `time_now`. */
export function panelDateTime(ms: number): string {
  const p = partsAt(ms);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

/** The instant (ms) of a wall-clock time in the panel's zone. */
export function panelLocalToEpoch(y: number, mo: number, d: number, h: number, mi: number): number {
  const guess = Date.UTC(y, mo - 1, d, h, mi);
  // The zone's offset at the guess, then once more at the corrected instant (changes of summer time).
  let ms = guess;
  for (let i = 0; i < 2; i++) {
    const p = partsAt(ms);
    const asUtc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s);
    ms = guess - (asUtc - ms);
  }
  return ms;
}

/** A catch-up start "YYYY-MM-DD:HH-MM" read in the panel's zone; null when malformed. */
export function parseTimeshiftStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return panelLocalToEpoch(y, mo, d, h, mi);
}
