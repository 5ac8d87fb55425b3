// The next announced airing of each followed series, from TMDB through the service, and how its date
// reads in the notices panel.
import { getJSON } from '../core/api.ts';
import { tmdbTitleOf } from '../core/item-keys.ts';
import { state, type UpcomingEntry } from '../core/state.ts';
import { isRecord } from '../core/store.ts';

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "YYYY-MM-DD" text; null when it is not one. */
function localMidnight(text: string): number | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

function todayMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'long' });
const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });

/** "Aujourd'hui", "Demain", a weekday within the week, else the day and the month. */
export function fmtUpDate(text: string, now = new Date()): string {
  const at = localMidnight(text);
  if (at === null) return '';
  // Rounded: a day across a clock change lasts 23 or 25 hours.
  const days = Math.round((at - todayMidnight(now)) / DAY_MS);
  if (days <= 0) return "Aujourd'hui";
  if (days === 1) return 'Demain';
  if (days <= 6) return weekday.format(at);
  return dayMonth.format(at);
}

interface NextAir {
  date?: unknown;
  season?: unknown;
  episode?: unknown;
  name?: unknown;
}

/** Fills the upcoming list; empty when the viewer hides it, follows nothing or TMDB is off. */
export async function loadUpcoming(now = new Date()): Promise<void> {
  const records = [...state.follow.values()];
  if (state.settings.showUpcoming === false || !records.length || !state.tmdbEnabled) {
    state.upcoming = [];
    return;
  }
  const today = todayMidnight(now);
  const answers = await Promise.all(
    records.map(async (rec) => {
      const q = new URLSearchParams({
        type: 'series',
        title: tmdbTitleOf({ type: 'series', id: rec.id }, rec.name),
      });
      if (rec.tmdbId !== undefined && rec.tmdbId !== '') q.set('id', String(rec.tmdbId));
      if (rec.epCount > 0) q.set('episodes', String(rec.epCount));
      const answer = await getJSON<{ nextAir?: NextAir }>(`/api/tmdb/nextair?${q}`);
      return { rec, next: isRecord(answer?.nextAir) ? answer.nextAir : null };
    }),
  );
  const entries: UpcomingEntry[] = [];
  for (const { rec, next } of answers) {
    if (!next || typeof next.date !== 'string') continue;
    const at = localMidnight(next.date);
    if (at === null || at < today) continue;
    entries.push({
      id: rec.id,
      name: rec.name,
      logo: rec.logo,
      date: next.date,
      season: Number(next.season) || 0,
      episode: Number(next.episode) || 0,
      epName: typeof next.name === 'string' ? next.name : '',
    });
  }
  state.upcoming = entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
