// The names a card and the player bar show, the channel monogram and the small texts of a card's
// overlays. Pure: the settings that change a name are passed in.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { Kind } from '../catalogue/items.ts';
import { epDisplayTitle } from '../titles/episode-titles.ts';

/** What naming reads of an item: any catalogue item, "Reprendre", history or favourite entry. */
export interface NamedItem {
  type: Kind;
  name: string;
  showTitle?: string;
  season?: number;
  episode?: number;
  _chanBase?: string;
  _year?: string;
  _namesake?: boolean;
}

// A blank, then a dash of any width, optional blanks, then "S" and a digit: where an episode's own
// text begins in an episode entry's name.
const EP_MARKER = /\s[—–-]\s*S\d/i;
const EPISODE_NAME = / — S\d/;
const CODE_IN_NAME = /S(\d+)\s?E(\d+)/i;
const AFTER_CODE = / — S\d+\s?E\d+\s*(.*)$/is;

/** The series part of an episode entry's name. */
export function beforeEpisodeMarker(name: string): string {
  const m = EP_MARKER.exec(name);
  return m ? name.slice(0, m.index) : name;
}

/** True when a series item stands for one episode rather than for the series. */
export function isEpisodeEntry(item: NamedItem): boolean {
  return item.type === 'series' && (!!item.showTitle || EPISODE_NAME.test(item.name));
}

/** Works that share a title are told apart by their year, unless the name already shows it. */
function withYear(name: string, item: NamedItem): string {
  const year = item._namesake ? item._year : '';
  return year && !name.includes(year) ? `${name} (${year})` : name;
}

export function cardName(item: NamedItem, groupLiveVariants = true): string {
  if (item.type === 'series') {
    return withYear(prettyTitle(item.showTitle || beforeEpisodeMarker(item.name)), item);
  }
  if (item.type === 'live' && item._chanBase && groupLiveVariants) return item._chanBase;
  return withYear(prettyTitle(item.name), item);
}

export function playerTitle(item: NamedItem): string {
  if (!isEpisodeEntry(item)) return prettyTitle(item.name);
  const series = prettyTitle(item.showTitle || beforeEpisodeMarker(item.name));
  let code = '';
  if (item.season && item.episode) code = `S${item.season}E${item.episode}`;
  else {
    const m = CODE_IN_NAME.exec(item.name);
    if (m) code = `S${m[1]}E${m[2]}`;
  }
  let own = '';
  const after = AFTER_CODE.exec(item.name);
  if (after?.[1]?.trim()) {
    const num = item.episode ?? Number(CODE_IN_NAME.exec(item.name)?.[2] ?? 0);
    own = epDisplayTitle(after[1], num, series);
    if (own.startsWith('Épisode')) own = '';
  }
  return [series, code, own].filter(Boolean).join(' · ');
}

const COUNTRY = /(?<![\p{L}\p{N}])(?:FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR)(?![\p{L}\p{N}])\s*[|:‒–-]?/giu;
const QUALITY_WORDS =
  /(?<![\p{L}\p{N}])(?:4K|UHD|FHD|HD|SD|HEVC|H265|X265|RAW|BACKUP|VIP)(?![\p{L}\p{N}])/giu;
const SIGNS = /[|●★▼◆■♦~]+/g;

/** Two or three capitals standing for a channel without a logo. */
export function chanMonogram(name: string): string {
  const words = name
    .replace(COUNTRY, ' ')
    .replace(QUALITY_WORDS, ' ')
    .replace(SIGNS, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
  const [first, second, third] = words;
  if (!first) return 'TV';
  if (!second) return [...first].slice(0, 3).join('').toUpperCase();
  return [first, second, third]
    .filter((w): w is string => !!w)
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
}

/** "★ 8.0", or null when there is nothing worth showing. */
export function ratingText(rating: unknown, type: Kind): string | null {
  if (type === 'live') return null;
  const n =
    typeof rating === 'number'
      ? rating
      : typeof rating === 'string' && rating.trim()
        ? Number(rating)
        : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return `★ ${(Math.round(n * 10) / 10).toFixed(1)}`;
}

/** The landscape card's sub-line: "S2 · E5", "il reste 10 min", both, or the empty text. */
export function landscapeSubLine(
  item: { type: Kind; season?: number; episode?: number },
  progress: { time: number; duration: number } | undefined,
): string {
  const parts: string[] = [];
  if (item.type === 'series' && item.season && item.episode) parts.push(`S${item.season} · E${item.episode}`);
  if (progress && progress.duration > 0 && progress.time > 3 && progress.time < progress.duration) {
    const left = Math.max(1, Math.round((progress.duration - progress.time) / 60));
    parts.push(`il reste ${left} min`);
  }
  return parts.join(' · ');
}

/** Share of the bar filled, 0 to 1; null when no bar is drawn. */
export function progressShare(progress: { time: number; duration: number } | undefined): number | null {
  if (!progress || !(progress.duration > 0)) return null;
  return Math.min(1, Math.max(0, progress.time / progress.duration));
}
