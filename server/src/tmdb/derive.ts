import type {
  CastMember,
  CollectionItem,
  EpisodeTable,
  MediaType,
  NextAir,
  Recommendation,
  TmdbBrief,
  TmdbEntry,
  TmdbEpisode,
  TmdbFull,
} from './answers.ts';
import { isRec, list, num, type Rec, rec, text } from './read.ts';
import type { Kind } from './title-match.ts';

const IMAGE_BASE = 'https://image.tmdb.org/t/p/';

/** An absolute TMDB image address; vector logos only exist at `original`. */
export function imageUrl(size: string, filePath: unknown): string | undefined {
  const p = text(filePath);
  if (!p.startsWith('/')) return undefined;
  return `${IMAGE_BASE}${p.toLowerCase().endsWith('.svg') ? 'original' : size}${encodeURI(p)}`;
}

// JSON leaves out undefined fields: that is how "absent" reaches the client.
// Sizes the client's screens need: cards (w342), the sheet's band and the hero (w1280), small faces.
const SIZE = { poster: 'w342', backdrop: 'w1280', logo: 'w500', profile: 'w185', still: 'w300' } as const;

export const mediaTypeOf = (kind: Kind): MediaType => (kind === 'movie' ? 'movie' : 'series');

function titleOf(r: Rec): string {
  return text(r.title) || text(r.name);
}

function dateOf(r: Rec): string {
  return text(r.release_date) || text(r.first_air_date);
}

function yearOf(date: string): string | undefined {
  return /^\d{4}/.test(date) ? date.slice(0, 4) : undefined;
}

/** One decimal; no rating at all when nobody voted. */
function ratingOf(r: Rec): number | undefined {
  const avg = num(r.vote_average);
  return avg > 0 && num(r.vote_count) > 0 ? Math.round(avg * 10) / 10 : undefined;
}

function runtimeOf(details: Rec): string | undefined {
  const minutes =
    num(details.runtime) ||
    num(Array.isArray(details.episode_run_time) ? details.episode_run_time[0] : 0) ||
    num(rec(details.last_episode_to_air).runtime);
  return minutes > 0 ? `${Math.round(minutes)} min` : undefined;
}

function joined(names: string[], sep: string, max = names.length): string | undefined {
  const unique = [...new Set(names.filter(Boolean))].slice(0, max);
  return unique.length ? unique.join(sep) : undefined;
}

/** The crew jobs the sheet names: directors, writers, composers. */
export const CREW_JOBS = [
  'Director',
  'Screenplay',
  'Writer',
  'Story',
  'Novel',
  'Original Music Composer',
  'Music',
];
/** Fields shared by the brief and the full record, from the French details. */
export function toBrief(details: Rec, texts: Rec = details): TmdbBrief | null {
  const id = num(details.id);
  const title = titleOf(details);
  if (!id || !title) return null;
  return {
    id,
    title,
    poster: imageUrl(SIZE.poster, details.poster_path),
    backdrop: imageUrl(SIZE.backdrop, details.backdrop_path),
    overview: text(details.overview) || text(texts.overview) || undefined,
    rating: ratingOf(details),
    year: yearOf(dateOf(details)),
    runtime: runtimeOf(details),
    genres: joined(
      list(details.genres).map((g) => text(g.name)),
      ' · ',
    ),
  };
}

/**
 * The sheet's record. `texts` is the same title in its original language, asked only when the French
 * overview is empty; `collection` the saga's own answer when the title belongs to one.
 */
export function toFull(kind: Kind, details: Rec, texts: Rec, collection: Rec | null): TmdbFull | null {
  const brief = toBrief(details, texts);
  if (!brief) return null;
  const credits = rec(details.credits);
  const crew = list(credits.crew);
  const byJob = (...jobs: string[]) =>
    crew.filter((c) => jobs.includes(text(c.job))).map((c) => text(c.name));
  const saga = rec(details.belongs_to_collection);
  const collectionItems = collection ? toCollectionItems(collection) : [];
  const composers = byJob('Original Music Composer');
  return {
    ...brief,
    logoImg: bestLogo(rec(details.images)),
    tagline: text(details.tagline) || text(texts.tagline) || undefined,
    voteCount: num(details.vote_count) || undefined,
    director: kind === 'movie' ? joined(byJob('Director'), ', ', 2) : undefined,
    writers:
      kind === 'movie'
        ? joined(byJob('Screenplay', 'Writer', 'Story', 'Novel'), ', ', 3)
        : joined(
            list(details.created_by).map((c) => text(c.name)),
            ', ',
            3,
          ),
    composer: joined(composers.length ? composers : byJob('Music'), ', ', 2),
    country: countryOf(details),
    lang: languageName(text(details.original_language)),
    collection: text(saga.name) || undefined,
    collectionItems: collectionItems.length ? collectionItems : undefined,
    cast: nonEmpty(castOf(credits)),
    recommendations: nonEmpty(recommendationsOf(details, mediaTypeOf(kind))),
    trailer: trailerOf(rec(details.videos)),
  };
}

function nonEmpty<T>(items: T[]): T[] | undefined {
  return items.length ? items : undefined;
}

/** French logo first, then one without text (null language), then English. */
export function bestLogo(images: Rec): string | undefined {
  const logos = list(images.logos).filter((l) => text(l.file_path));
  for (const lang of ['fr', null, 'en']) {
    const logo = logos.find((l) => (lang === null ? l.iso_639_1 === null : l.iso_639_1 === lang));
    if (logo) return imageUrl(SIZE.logo, logo.file_path);
  }
  return undefined;
}

/** A YouTube trailer: French first, else any, official ones before the others. */
export function trailerOf(videos: Rec): string | undefined {
  const trailers = list(videos.results).filter(
    (v) => text(v.site) === 'YouTube' && text(v.type) === 'Trailer' && /^[\w-]{1,32}$/.test(text(v.key)),
  );
  const ranked = [...trailers].sort(
    (a, b) =>
      Number(b.iso_639_1 === 'fr') - Number(a.iso_639_1 === 'fr') ||
      Number(b.official === true) - Number(a.official === true),
  );
  return ranked[0] ? text(ranked[0].key) : undefined;
}

function castOf(credits: Rec): CastMember[] {
  return list(credits.cast)
    .filter((c) => text(c.name))
    .sort((a, b) => num(a.order) - num(b.order))
    .slice(0, 15)
    .map((c) => ({
      name: text(c.name),
      role: text(c.character),
      img: imageUrl(SIZE.profile, c.profile_path),
    }));
}

function recommendationsOf(details: Rec, fallback: MediaType): Recommendation[] {
  return toEntries(list(rec(details.recommendations).results), fallback, 20).map(
    ({ title, poster, type }) => ({ title, poster, type }),
  );
}

/** Saga parts in release order, undated ones last; parts may carry `name` instead of `title`. */
export function toCollectionItems(collection: Rec): CollectionItem[] {
  return list(collection.parts)
    .filter((p) => titleOf(p))
    .map((p) => ({ p, date: dateOf(p) }))
    .sort((a, b) => (a.date ? (b.date ? a.date.localeCompare(b.date) : -1) : b.date ? 1 : 0))
    .map(({ p, date }) => ({
      title: titleOf(p),
      poster: imageUrl(SIZE.poster, p.poster_path),
      backdrop: imageUrl('w780', p.backdrop_path),
      year: yearOf(date),
    }));
}

/** List items (search, trending, discovery, recommendations) as the client's entries. */
export function toEntries(results: Rec[], fallback: MediaType, max = 20): TmdbEntry[] {
  const entries: TmdbEntry[] = [];
  for (const r of results) {
    const title = titleOf(r);
    const media = text(r.media_type);
    if (!title || (media && media !== 'movie' && media !== 'tv')) continue;
    entries.push({
      title,
      type: media ? mediaTypeOf(media === 'movie' ? 'movie' : 'tv') : fallback,
      poster: imageUrl(SIZE.poster, r.poster_path),
      backdrop: imageUrl(SIZE.backdrop, r.backdrop_path),
      overview: text(r.overview) || undefined,
    });
    if (entries.length >= max) break;
  }
  return entries;
}

const regionNames = new Intl.DisplayNames(['fr'], { type: 'region' });
const languageNames = new Intl.DisplayNames(['fr'], { type: 'language' });

function countryOf(details: Rec): string | undefined {
  const codes = list(details.production_countries).map((c) => text(c.iso_3166_1));
  if (!codes.length && Array.isArray(details.origin_country))
    codes.push(...details.origin_country.map((c) => text(c)));
  return joined(
    codes.filter((c) => /^[A-Z]{2}$/.test(c)).map((c) => regionNames.of(c) ?? c),
    ', ',
    3,
  );
}

function languageName(code: string): string | undefined {
  if (!/^[a-z]{2,3}$/.test(code)) return undefined;
  const name = languageNames.of(code) ?? code;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

// TMDB fills untranslated French episode names with "Épisode 12": that is no name at all.
const PLACEHOLDER_NAME = /^[ÉéE]pisode\s+\d+$/;

export function episodeName(ep: Rec): string {
  const name = text(ep.name);
  return PLACEHOLDER_NAME.test(name) ? '' : name;
}

/** Whether a French season answer lacks texts that the original language may have. */
export function seasonNeedsOriginal(season: Rec): boolean {
  return list(season.episodes).some((ep) => !episodeName(ep) || !text(ep.overview));
}

/**
 * The episode table from season answers (seasons 1 upward, in order). `originals` holds the same seasons in
 * the original language, by season number, for the names and synopses French lacks.
 */
export function toEpisodeTable(seasons: { number: number; fr: Rec; original?: Rec | null }[]): EpisodeTable {
  const table: EpisodeTable = { list: [], byKey: {}, seasonStart: {} };
  for (const { number, fr, original } of [...seasons].sort((a, b) => a.number - b.number)) {
    if (number < 1) continue;
    const originalByNumber = new Map(list(original?.episodes).map((ep) => [num(ep.episode_number), ep]));
    const episodes = list(fr.episodes);
    if (!episodes.length) continue;
    table.seasonStart[String(number)] = table.list.length;
    for (const ep of episodes) {
      const orig = originalByNumber.get(num(ep.episode_number)) ?? {};
      const runtime = num(ep.runtime);
      const episode: TmdbEpisode = {
        name: episodeName(ep) || episodeName(orig),
        overview: text(ep.overview) || text(orig.overview),
        still: imageUrl(SIZE.still, ep.still_path),
        runtime: runtime > 0 ? runtime : undefined,
      };
      table.byKey[`${number}-${num(ep.episode_number)}`] = episode;
      table.list.push(episode);
    }
  }
  return table;
}

export function toNextAir(details: Rec): NextAir | null {
  const next = details.next_episode_to_air;
  if (!isRec(next)) return null;
  const date = text(next.air_date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  return {
    date,
    season: num(next.season_number),
    episode: num(next.episode_number),
    name: episodeName(next),
  };
}
