import { list, num, type Rec, text } from './read.ts';

/** Lower case, accents removed: the client compares titles the same way. */
export function sNorm(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export interface WantedTitle {
  /** The title without the year it may carry, as sent to TMDB's search. */
  query: string;
  norm: string;
  year: number | undefined;
}

// Provider names carry the year in brackets ("Dune (2021)"); a bare number may be part of the title
// ("Blade Runner 2049"), so only a bracketed year, one after a dash, or one followed by nothing but
// tags ("Dune 2021 MULTI") counts.
const TRAILING_YEAR = /\s*(?:[([]\s*((?:19|20)\d\d)\s*[)\]]|[|–—-]\s*((?:19|20)\d\d))\s*$/;

// The client sends the provider's name as it is: the bouquet prefix, language and quality tags and
// decoration are the panel's, never the title's, and an exact match needs them gone.
const TAGS =
  '4K|UHD|HDR10|HDR|DV|FHD|HD|SD|MULTILANG|MULTI|VFF|VFQ|VFI|VF|VOSTFR|VOSTA|VOST|VO|TRUEFRENCH|FRENCH|' +
  'x265|h265|x264|h264|2160p|1080p|720p|HDLIGHT|LEGENDADA|LEG';
const TAG = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${TAGS})(?![\\p{L}\\p{N}_])`, 'giu');
const YEAR_BEFORE_TAGS = new RegExp(`\\s((?:19|20)\\d\\d)(?=(?:\\s+(?:${TAGS}))+\\s*$)`, 'iu');
const BOUQUET = /\|[^|]*\|/g;
const COLON_PREFIX = /^\s*(?:FR|BE|CH|UK|US|DE|ES|IT|NL|PT|AR)\s*:\s*/i;
const DECORATION = /[●★▼◆■♦~]+/g;
const EMPTY_BRACKETS = /\[[\s,/+&-]*\]|\([\s,/+&-]*\)/g;

function withoutNoise(raw: string): string {
  const t = raw.replace(BOUQUET, ' ').replace(COLON_PREFIX, '').replace(DECORATION, ' ');
  const year = YEAR_BEFORE_TAGS.exec(t);
  // A number no release can carry yet belongs to the title ("Blade Runner 2049 FHD").
  const isYear = !!year && Number(year[1]) <= new Date().getFullYear() + 2;
  const bare = year && isYear ? `${t.slice(0, year.index)} (${year[1]})` : t;
  const cleaned = bare.replace(TAG, ' ').replace(EMPTY_BRACKETS, ' ').replace(/\s+/g, ' ').trim();
  // A name made of nothing but tags is the title itself.
  return cleaned || raw.trim();
}

export function wantedTitle(raw: string): WantedTitle {
  const trimmed = withoutNoise(raw);
  const m = TRAILING_YEAR.exec(trimmed);
  const rest = m ? trimmed.slice(0, m.index).replace(/[\s|:–—.-]+$/, '') : '';
  // A name that is nothing but a bracketed year is a title, not a year.
  if (!m || !rest) return { query: trimmed, norm: sNorm(trimmed), year: undefined };
  return { query: rest, norm: sNorm(rest), year: Number(m[1] ?? m[2]) };
}

export type Kind = 'movie' | 'tv';

/** A search result's titles and year, whichever the kind. */
export function resultTitles(r: Rec, kind: Kind): { titles: string[]; year: number | undefined } {
  const titles =
    kind === 'movie' ? [text(r.title), text(r.original_title)] : [text(r.name), text(r.original_name)];
  const date = kind === 'movie' ? text(r.release_date) : text(r.first_air_date);
  const year = /^\d{4}/.test(date) ? Number(date.slice(0, 4)) : undefined;
  return { titles: titles.filter(Boolean), year };
}

/**
 * The search results whose French or original title equals the wanted one after normalisation, in TMDB's
 * relevance order. No partial match ever counts: a near title is another work.
 */
export function exactMatches(results: Rec[], wanted: WantedTitle, kind: Kind): Rec[] {
  return results.filter((r) => resultTitles(r, kind).titles.some((t) => sNorm(t) === wanted.norm));
}

export interface ShapeHints {
  seasons: number;
  episodes: number;
}

/** Seasons and episodes of a series' details, specials (season 0) left out as the hints leave them out. */
export function seriesShape(details: Rec): ShapeHints {
  const seasons = list(details.seasons).filter((s) => num(s.season_number) > 0);
  if (seasons.length === 0) {
    return { seasons: num(details.number_of_seasons), episodes: num(details.number_of_episodes) };
  }
  return { seasons: seasons.length, episodes: seasons.reduce((n, s) => n + num(s.episode_count), 0) };
}

/**
 * How far a series' shape is from the hints, each count compared relatively so that 2 seasons against 9
 * weighs more than 139 episodes against 140. A hint of 0 is unknown and weighs nothing.
 */
export function shapeDistance(shape: ShapeHints, hints: ShapeHints): number {
  const part = (have: number, want: number) =>
    want > 0 ? Math.abs(have - want) / Math.max(have, want, 1) : 0;
  return part(shape.seasons, hints.seasons) + part(shape.episodes, hints.episodes);
}

/** The index of the closest shape; the first on a tie, so TMDB's relevance order decides among equals. */
export function closestShape(shapes: ShapeHints[], hints: ShapeHints): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [i, shape] of shapes.entries()) {
    const d = shapeDistance(shape, hints);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}
