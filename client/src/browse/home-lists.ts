// What the home page lists before anything is drawn: the "Reprendre" row, the hero's featured titles
// and the "À la une" choice. Pure: every fact it reads (marks, positions, follows, the clock) is passed in.

import { ownedKey } from '../../../common/names/owned-key.ts';
import type { CatalogueItem, LiveItem } from '../catalogue/items.ts';
import { isHeadingCat } from '../catalogue/mappers.ts';
import { keyOf } from '../core/item-keys.ts';
import { MIN_PROGRESS_S } from '../core/predicates.ts';
import type {
  DiscoverRow,
  FavouriteRecord,
  FeaturedEntry,
  FollowRecord,
  ProgressEntry,
  RecentEntry,
  TmdbEntry,
} from '../core/state.ts';
import { dedupeRecents } from '../library/recents.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ResumeSources {
  /** Newest first. */
  recents: readonly RecentEntry[];
  fav: ReadonlyMap<string, FavouriteRecord>;
  follow: ReadonlyMap<string, FollowRecord>;
  progress: Readonly<Record<string, ProgressEntry>>;
  /** 0 keeps entries of any age. */
  resumeMaxDays: number;
  isWatchedKey: (key: string) => boolean;
  now: number;
}

/** The home "Reprendre" row: one entry per series, unfinished, recent enough or with new episodes. */
export function resumeList(src: ResumeSources): RecentEntry[] {
  const out: RecentEntry[] = [];
  const maxAgeMs = src.resumeMaxDays > 0 ? src.resumeMaxDays * DAY_MS : 0;
  for (const recent of dedupeRecents(src.recents.filter((e) => e.type !== 'live'))) {
    const favourite = src.fav.get(recent.key);
    // A favourite carries neither the play instant nor the series id, so the entry's fields win.
    let entry: RecentEntry = favourite ? ({ ...favourite, ...recent } as RecentEntry) : { ...recent };
    if (entry.type === 'series' && entry.show) {
      const newCount = src.follow.get(String(entry.show))?.newCount ?? 0;
      if (newCount > 0) entry = { ...entry, _newCount: newCount };
    }
    const key = keyOf(entry);
    if (src.isWatchedKey(key)) continue;
    const hasNews = (entry._newCount ?? 0) > 0;
    if (maxAgeMs > 0 && entry.ts && src.now - entry.ts > maxAgeMs && !hasNews) continue;
    const time = src.progress[key]?.time ?? 0;
    // A series waiting for its next episode stays without any progress of its own.
    if (time > MIN_PROGRESS_S || entry.type === 'series') out.push(entry);
  }
  return out;
}

/** Featured titles per hero; trending picks per kind that are tried. */
export const FEATURED_MAX = 7;
/** Fewer resolved trending titles than this and the hero comes from the provider's categories. */
export const FEATURED_MIN_RESOLVED = 3;
/** Channels shown by the hero when the provider has neither films nor series. */
export const FEATURED_MAX_CHANNELS = 5;

function alternate<T>(series: readonly T[], films: readonly T[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < Math.max(series.length, films.length); i++) {
    const s = series[i];
    const f = films[i];
    if (s !== undefined) out.push(s);
    if (f !== undefined) out.push(f);
  }
  return out;
}

/** Trending entries with a backdrop, series first then films in turn, up to 7 of each. */
export function featuredCandidates(movies: readonly TmdbEntry[], series: readonly TmdbEntry[]): TmdbEntry[] {
  const usable = (list: readonly TmdbEntry[]) => list.filter((e) => !!e.backdrop).slice(0, FEATURED_MAX);
  return alternate(usable(series), usable(movies));
}

/** Normalised title → owned items bearing it, series first then films. */
export type OwnedIndex = ReadonlyMap<string, readonly CatalogueItem[]>;

/**
 * The candidates the provider really offers, dressed with TMDB's artwork and words, at most 7. A film
 * and a series of the same title resolve to the same owned item when only one is offered; the second
 * is skipped so the carousel never shows one title twice.
 */
export function resolveFeatured(candidates: readonly TmdbEntry[], owned: OwnedIndex): FeaturedEntry[] {
  const out: FeaturedEntry[] = [];
  const taken = new Set<string>();
  for (const c of candidates) {
    if (out.length >= FEATURED_MAX) break;
    const items = owned.get(ownedKey(c.title));
    const item = items?.find((i) => i.type === c.type) ?? items?.[0];
    if (!item || taken.has(keyOf(item))) continue;
    taken.add(keyOf(item));
    const ownPlot = 'plot' in item ? item.plot : '';
    out.push({
      ...item,
      name: c.title,
      backdrop: c.backdrop,
      logo: c.poster || item.logo,
      plot: c.overview || ownPlot || '',
    });
  }
  return out;
}

function hasArt(item: CatalogueItem): boolean {
  return !!(('backdrop' in item && item.backdrop) || item.logo);
}

/** The hero from the first series and film categories: items with artwork, series first, at most 7. */
export function fallbackFeatured(
  seriesItems: readonly CatalogueItem[],
  filmItems: readonly CatalogueItem[],
): FeaturedEntry[] {
  const pick = (list: readonly CatalogueItem[]) => list.filter(hasArt).slice(0, 8).slice(0, 6);
  return alternate(pick(seriesItems), pick(filmItems)).slice(0, FEATURED_MAX);
}

/** The last resort, when there is neither film nor series: the first channels of the first live category. */
export function channelFeatured(channels: readonly LiveItem[]): FeaturedEntry[] {
  return channels.slice(0, FEATURED_MAX_CHANNELS);
}

function refKey(e: FeaturedEntry | null): string {
  return e ? `${e.type}:${e.id ?? ''}` : '';
}

/**
 * The "À la une" banner's title: another title than the top of the hero. The third featured candidate
 * with artwork, else the last; else the first discovery entry with a backdrop and another title.
 */
export function spotlightEntry(
  featured: readonly FeaturedEntry[],
  heroCurrent: FeaturedEntry | null,
  discoverRows: readonly DiscoverRow[] | undefined,
): FeaturedEntry | null {
  const shownKey = refKey(heroCurrent);
  const candidates = featured.filter(
    (e) => !!e.backdrop && e.type !== 'live' && !!e.id && refKey(e) !== shownKey,
  );
  const chosen = candidates[2] ?? candidates[candidates.length - 1];
  if (chosen) return chosen;
  for (const row of discoverRows ?? []) {
    const found = row.items.find((e) => !!e.backdrop && !!e.title && e.title !== heroCurrent?.name);
    if (found) {
      return {
        _tmdb: true,
        type: found.type,
        name: found.title,
        backdrop: found.backdrop,
        plot: found.overview || '',
      };
    }
  }
  return null;
}

export type ShortResumeSources = Pick<ResumeSources, 'recents' | 'fav' | 'progress' | 'isWatchedKey'>;

/**
 * The films or series page's "Reprendre": that kind only, one entry per series, unfinished. Unlike the
 * home page there is no age limit: the viewer came to this page for this kind.
 */
export function kindResumeList(kind: 'movie' | 'series', src: ShortResumeSources): RecentEntry[] {
  const out: RecentEntry[] = [];
  for (const recent of dedupeRecents(src.recents.filter((e) => e.type === kind))) {
    const favourite = src.fav.get(recent.key);
    const entry: RecentEntry = favourite ? ({ ...favourite, ...recent } as RecentEntry) : { ...recent };
    const key = keyOf(entry);
    if (src.isWatchedKey(key)) continue;
    const time = src.progress[key]?.time ?? 0;
    if (time > MIN_PROGRESS_S || entry.type === 'series') out.push(entry);
  }
  return out;
}

const SPORT_RE =
  /(?:^|[^\p{L}\p{N}])sport|foot|ligue|(?:^|[^\p{L}\p{N}])match|(?:^|[^\p{L}\p{N}])(?:f1|ufc|nba)(?![\p{L}\p{N}])|formula|tennis|basket|rugby|premier league|champions|bein|dazn|eurosport|canal\+? ?sport/iu;
const NOVELTY_RE = /nouveau|récent|recent|ajout|new/i;

export function isSportCat(name: string): boolean {
  return SPORT_RE.test(name);
}

export function isNoveltyCat(name: string): boolean {
  return NOVELTY_RE.test(name);
}

// Panels head their lists with decorated pseudo-categories ("●●●●● FILMS ●●●●●", "##### FRANCE #####")
// that hold nothing: "the first category" of a kind means the first real one.
/** The first category that is not a decorated heading; the first of all when every one is. */
export function firstCat<C extends { name: string }>(cats: readonly C[]): C | undefined {
  return cats.find((c) => !isHeadingCat(c.name)) ?? cats[0];
}

/** The category a "Nouveautés" row draws from: the first that says so, else the first. */
export function noveltyCat<C extends { name: string }>(cats: readonly C[]): C | undefined {
  return cats.find((c) => isNoveltyCat(c.name)) ?? firstCat(cats);
}

/** The carousel's identity: rebuilt only when this changes. */
export function heroSignature(list: readonly FeaturedEntry[]): string {
  return list.map((e) => `${e.type}:${e.id ?? e.name}`).join('|');
}

/** What "luneka-hero" keeps of an entry. */
export function reduceHeroEntry(e: FeaturedEntry): FeaturedEntry {
  const out: FeaturedEntry = { type: e.type, name: e.name };
  if (e.id !== undefined) out.id = e.id;
  if (e.backdrop !== undefined) out.backdrop = e.backdrop;
  if (e.logo !== undefined) out.logo = e.logo;
  if (e.plot !== undefined) out.plot = e.plot;
  const groupId = (e as { _groupId?: string })._groupId;
  if (groupId !== undefined) (out as { _groupId?: string })._groupId = groupId;
  if (e._tmdb !== undefined) out._tmdb = e._tmdb;
  return out;
}

/** The meta line of an enriched slide: rating, year, runtime, genres, each when present. */
export function heroMeta(r: {
  rating?: unknown;
  year?: unknown;
  runtime?: unknown;
  genres?: unknown;
}): string[] {
  const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v) !== '';
  const out: string[] = [];
  if (shown(r.rating)) out.push(`★ ${String(r.rating)}`);
  for (const v of [r.year, r.runtime, r.genres]) if (shown(v)) out.push(String(v));
  return out;
}
