// Catch-up, as data: which past programmes the replay sheet lists, under which day headings, with which
// times and durations, and the playable item it hands to the player. Every format is in local time,
// because the provider's time-shift address reads the start on its own wall clock.
import {
  type ArchiveEntry,
  type ReplayChannel,
  replayChannelName,
  replayMinutes,
} from '../catalogue/replay-item.ts';

export {
  type ArchiveEntry,
  fmtTimeshiftStart,
  type ReplayChannel,
  type ReplayItem,
  replayArchiveId,
  replayChannelName,
  replayEntryMinutes,
  replayItem,
  replayMinutes,
} from '../catalogue/replay-item.ts';

/** Days offered when the provider says the channel keeps an archive but not for how long. */
export const REPLAY_DEFAULT_DAYS = 3;
/** Newest programmes kept in the sheet: enough for a week of a busy channel, light to draw. */
export const REPLAY_MAX_ENTRIES = 400;

const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "07:30". */
export function fmtReplayHM(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "45 min", "1 h 05", "2 h 00". */
export function fmtReplayDur(minutes: number): string {
  const m = replayMinutes(minutes);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${pad2(m % 60)}`;
}

const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "Aujourd'hui", "Hier", else "Samedi 1 mars". Yesterday is the previous calendar date, not "now minus
 * 24 hours": just after midnight following a 23-hour day (the spring clock change) that subtraction
 * lands two dates back, and the whole of yesterday would be headed by its weekday instead.
 */
export function replayDayLabel(ms: number, now: number): string {
  const d = new Date(ms);
  const today = new Date(now);
  if (sameLocalDate(d, today)) return "Aujourd'hui";
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameLocalDate(d, yesterday)) return 'Hier';
  const text = LONG_DATE.format(d);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function replayDays(channel: ReplayChannel): number {
  const days = Number(channel.archiveDays);
  return Number.isFinite(days) && days > 0 ? days : REPLAY_DEFAULT_DAYS;
}

/** The sheet's sub-line: "<name> · 7 derniers jours". */
export function replaySubLine(channel: ReplayChannel): string {
  return `${replayChannelName(channel)} · ${replayDays(channel)} derniers jours`;
}

function asEntry(raw: unknown): ArchiveEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const title = typeof r.title === 'string' ? r.title.trim() : '';
  const start = Number(r.start_ts);
  const end = Number(r.end_ts);
  if (!title || !Number.isFinite(start) || !Number.isFinite(end)) return null;
  return { title, start_ts: start, end_ts: end };
}

/**
 * The programmes the sheet lists, newest first: titled, over (a programme still running has no
 * complete archive), started within the window, and not inverted, which would play a one-minute stub.
 * Any answer that is not a list counts as empty.
 */
export function replayListing(answer: unknown, now: number, days: number): ArchiveEntry[] {
  if (!Array.isArray(answer)) return [];
  const from = now - days * DAY_MS;
  const kept: ArchiveEntry[] = [];
  for (const raw of answer) {
    const e = asEntry(raw);
    if (e && e.end_ts <= now && e.start_ts >= from && e.end_ts >= e.start_ts) kept.push(e);
  }
  return kept.sort((a, b) => b.start_ts - a.start_ts).slice(0, REPLAY_MAX_ENTRIES);
}

export interface ReplayDay<T extends ArchiveEntry = ArchiveEntry> {
  label: string;
  entries: T[];
}

/** The sorted listing cut at each local calendar day, each part headed by its day label. */
export function replayDaysOf<T extends ArchiveEntry>(sorted: readonly T[], now: number): ReplayDay<T>[] {
  const out: ReplayDay<T>[] = [];
  let lastDay = '';
  for (const e of sorted) {
    const d = new Date(e.start_ts);
    const day = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const current = out[out.length - 1];
    if (current && day === lastDay) current.entries.push(e);
    else out.push({ label: replayDayLabel(e.start_ts, now), entries: [e] });
    lastDay = day;
  }
  return out;
}
