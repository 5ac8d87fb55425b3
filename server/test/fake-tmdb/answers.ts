/*
 * Turns catalogue entries into the JSON bodies of the fake API: list items, film and series
 * details, seasons and collections. The item builders are the common base, reused by details,
 * recommendations and collection parts, so a title reads the same wherever it appears. Language
 * picks between two sets of texts, French or original, while genre, saga and season names stay
 * French. Nothing is stored between calls, and only the next episode's date depends on the clock.
 */
import {
  COLLECTIONS,
  type FakeCollection,
  type FakeMovie,
  type FakeSeries,
  MOVIES,
  SERIES,
} from './catalogue.ts';

// The fake's answers, in the shapes the real API gives, built from the catalogue.

type Json = Record<string, unknown>;

/**
 * Films and series need separate tables because their ids differ: science fiction is 878 here and
 * 10765 for series. A genre missing from the table used gets an empty name.
 */
export const MOVIE_GENRES: [number, string][] = [
  [28, 'Action'],
  [12, 'Aventure'],
  [16, 'Animation'],
  [35, 'Comédie'],
  [80, 'Crime'],
  [99, 'Documentaire'],
  [18, 'Drame'],
  [10751, 'Familial'],
  [14, 'Fantastique'],
  [36, 'Histoire'],
  [27, 'Horreur'],
  [10402, 'Musique'],
  [9648, 'Mystère'],
  [10749, 'Romance'],
  [878, 'Science-Fiction'],
  [10770, 'Téléfilm'],
  [53, 'Thriller'],
  [10752, 'Guerre'],
  [37, 'Western'],
];
export const TV_GENRES: [number, string][] = [
  [10759, 'Action & Adventure'],
  [16, 'Animation'],
  [35, 'Comédie'],
  [80, 'Crime'],
  [99, 'Documentaire'],
  [18, 'Drame'],
  [10751, 'Familial'],
  [10762, 'Kids'],
  [9648, 'Mystère'],
  [10763, 'News'],
  [10764, 'Reality'],
  [10765, 'Science-Fiction & Fantastique'],
  [10766, 'Soap'],
  [10767, 'Talk'],
  [10768, 'War & Politics'],
  [37, 'Western'],
];

const genreName = (table: [number, string][], id: number) => table.find(([g]) => g === id)?.[1] ?? '';

/** Whether the texts asked for are the French ones; any other language gets the original texts. */
const isFrench = (language: string) => language === '' || language.toLowerCase().startsWith('fr');

export function movieItem(m: FakeMovie, language: string): Json {
  return {
    adult: false,
    id: m.id,
    title: isFrench(language) ? m.title : m.original,
    original_title: m.original,
    original_language: m.original_language,
    release_date: m.date,
    overview: isFrench(language) ? m.fr.overview : m.orig.overview,
    poster_path: m.poster_path,
    backdrop_path: m.backdrop_path,
    vote_average: m.vote_average,
    vote_count: m.vote_count,
    genre_ids: m.genre_ids,
    popularity: m.popularity,
  };
}

/**
 * Series differ from films in their keys: `name`, `original_name` and `first_air_date` stand where
 * films have `title`, `original_title` and `release_date`.
 */
export function tvItem(s: FakeSeries, language: string): Json {
  return {
    id: s.id,
    name: isFrench(language) ? s.title : s.original,
    original_name: s.original,
    original_language: s.original_language,
    first_air_date: s.date,
    overview: isFrench(language) ? s.fr.overview : s.orig.overview,
    poster_path: s.poster_path,
    backdrop_path: s.backdrop_path,
    vote_average: s.vote_average,
    vote_count: s.vote_count,
    genre_ids: s.genre_ids,
    popularity: s.popularity,
    origin_country: s.countries,
  };
}

/**
 * `append` lists the extra blocks wanted in the details; names the fake does not know add nothing.
 * A null language list falls back to the request's own language, whereas an empty list keeps
 * nothing.
 */
export interface DetailOptions {
  language: string;
  append: string[];
  imageLanguages: string[] | null;
  videoLanguages: string[] | null;
}

/**
 * An untagged image is matched under the word 'null'. For Inception's logos, ['en', 'null'] keeps
 * the .svg and the English one, in catalogue order; with no list and 'fr-FR', `own` is 'fr' and
 * none of the three is kept.
 */
function languageFilter(wanted: string[] | null, language: string) {
  const own = language.slice(0, 2).toLowerCase();
  return (iso: string | null) => (wanted ? wanted.includes(iso ?? 'null') : iso === own);
}

/**
 * `kind` is needed because a recommendation is a bare id: it decides which catalogue is searched
 * and which item shape is built.
 */
function appended(t: FakeMovie | FakeSeries, kind: 'movie' | 'tv', o: DetailOptions): Json {
  const out: Json = {};
  for (const name of o.append) {
    if (name === 'credits') {
      out.credits = {
        cast: t.cast.map(([n, character], order) => ({
          name: n,
          character,
          order,
          profile_path: order % 4 === 3 ? null : `/face-${t.id}-${order}.jpg`,
        })),
        crew: t.crew.map(([n, job]) => ({
          name: n,
          job,
          department: job === 'Director' ? 'Directing' : 'Crew',
        })),
      };
    } else if (name === 'videos') {
      const keep = languageFilter(o.videoLanguages, o.language);
      out.videos = { results: t.videos.filter((v) => keep(v.iso_639_1)) };
    } else if (name === 'images') {
      const keep = languageFilter(o.imageLanguages, o.language);
      out.images = {
        logos: t.logos
          .filter((l) => keep(l.iso_639_1))
          .map((l) => ({ ...l, aspect_ratio: 3.2, width: 800, height: 250 })),
        posters: [],
        backdrops: [],
      };
    } else if (name === 'recommendations') {
      // Ids absent from the catalogue are dropped before counting, so `total_results` is the
      // number of titles really sent.
      const results =
        kind === 'movie'
          ? t.recommendations
              .map(findMovie)
              .filter((m) => m !== undefined)
              .map((m) => ({ ...movieItem(m, o.language), media_type: 'movie' }))
          : t.recommendations
              .map(findSeries)
              .filter((s) => s !== undefined)
              .map((s) => ({ ...tvItem(s, o.language), media_type: 'tv' }));
      out.recommendations = { page: 1, results, total_pages: 1, total_results: results.length };
    } else if (name === 'release_dates' || name === 'content_ratings') {
      out[name] = { results: [] };
    } else if (name === 'external_ids') {
      out.external_ids = { imdb_id: null };
    }
  }
  return out;
}

export function movieDetails(m: FakeMovie, o: DetailOptions): Json {
  const fr = isFrench(o.language);
  // An id with no matching collection ends up like a null one: `belongs_to_collection` is null.
  const saga = m.collection === null ? undefined : COLLECTIONS.find((c) => c.id === m.collection);
  return {
    ...movieItem(m, o.language),
    tagline: (fr ? m.fr.tagline : m.orig.tagline) ?? '',
    runtime: m.runtime || null,
    genres: m.genre_ids.map((id) => ({ id, name: genreName(MOVIE_GENRES, id) })),
    production_countries: m.countries.map((iso) => ({ iso_3166_1: iso, name: iso })),
    belongs_to_collection: saga
      ? { id: saga.id, name: saga.name, poster_path: saga.poster_path, backdrop_path: saga.backdrop_path }
      : null,
    status: 'Released',
    ...appended(m, 'movie', o),
  };
}

/**
 * The day is the UTC one, since it is cut from an ISO string.
 */
const dayText = (inDays: number) => new Date(Date.now() + inDays * 86_400_000).toISOString().slice(0, 10);

/**
 * Sums the seasons before this one when numbering runs on. Naruto Shippuden's season 3 starts at
 * 32 + 21 + 1 = 54. Expects a season of 1 or more: for 0, `slice(0, -1)` would sum all seasons but
 * the last.
 */
function firstNumber(s: FakeSeries, season: number): number {
  return s.absolute ? s.seasons.slice(0, season - 1).reduce((n, c) => n + c, 0) + 1 : 1;
}

function episodeToAir(s: FakeSeries, season: number, episode: number, name: string, airDate: string): Json {
  return {
    air_date: airDate,
    episode_number: episode,
    season_number: season,
    name,
    // newer series leave episode_run_time empty: the episode's own runtime is then the only one
    runtime: s.episode_run_time[0] ?? 47,
    still_path: null,
  };
}

export function tvDetails(s: FakeSeries, o: DetailOptions): Json {
  const lastSeason = s.next ? s.next.season : s.seasons.length;
  // A scheduled episode means the one before it was the last aired: Severance, with episode 3 of
  // season 3 next, gives 2. Without one, the last season counts as complete. A result of 0 leaves
  // `last_episode_to_air` null.
  const lastCount = s.next ? s.next.episode - 1 : (s.seasons.at(-1) ?? 0);
  const seasons = [
    ...(s.specials
      ? [
          {
            season_number: 0,
            episode_count: s.specials,
            air_date: null,
            name: 'Épisodes spéciaux',
            poster_path: null,
          },
        ]
      : []),
    ...s.seasons.map((count, i) => ({
      season_number: i + 1,
      episode_count: count,
      air_date: s.date,
      name: `Saison ${i + 1}`,
      poster_path: `/season-${s.id}-${i + 1}.jpg`,
    })),
  ];
  return {
    ...tvItem(s, o.language),
    tagline: (isFrench(o.language) ? s.fr.tagline : s.orig.tagline) ?? '',
    episode_run_time: s.episode_run_time,
    number_of_seasons: s.seasons.length,
    number_of_episodes: s.seasons.reduce((n, c) => n + c, 0),
    status: s.status,
    created_by: s.created_by.map((name, i) => ({ id: i + 1, name })),
    networks: [{ id: 1, name: 'Réseau' }],
    genres: s.genre_ids.map((id) => ({ id, name: genreName(TV_GENRES, id) })),
    production_countries: s.countries.map((iso) => ({ iso_3166_1: iso, name: iso })),
    seasons,
    last_episode_to_air:
      lastCount > 0
        ? episodeToAir(s, lastSeason, firstNumber(s, lastSeason) + lastCount - 1, 'Dernier', s.date)
        : null,
    next_episode_to_air: s.next
      ? episodeToAir(s, s.next.season, s.next.episode, s.next.name, dayText(s.next.inDays))
      : null,
    ...appended(s, 'tv', o),
  };
}

/** A season's episodes; null when the series has no such season. */
export function seasonDetails(s: FakeSeries, season: number, language: string): Json | null {
  // Season n sits at index n - 1. A season past the end gives undefined and absent specials give
  // 0; both become null below.
  const count = season === 0 ? s.specials : s.seasons[season - 1];
  if (!count) return null;
  const fr = isFrench(language);
  // Specials are numbered from 1 even in a series numbered absolutely.
  const start = season === 0 ? 1 : firstNumber(s, season);
  // Gaps follow the position in the season, not the episode number: in Naruto's season 2, which
  // starts at 33, the first episode without a still is 37.
  const episodes = Array.from({ length: count }, (_, i) => {
    const n = start + i;
    const untranslated = fr && s.frEpisodesUntranslated;
    return {
      episode_number: n,
      season_number: season,
      name: untranslated
        ? `Épisode ${n}`
        : fr
          ? `Épisode français ${season}x${n}`
          : `Original ${season}x${n}`,
      overview: untranslated ? '' : `Résumé ${season}x${n}`,
      // every fifth episode lacks a still, a runtime and a date, as real undated episodes do
      still_path: i % 5 === 4 ? null : `/still-${s.id}-${season}-${n}.jpg`,
      runtime: i % 5 === 4 ? null : (s.episode_run_time[0] ?? 42),
      air_date: i % 5 === 4 ? null : s.date,
    };
  });
  return { _id: `${s.id}-${season}`, season_number: season, name: `Saison ${season}`, episodes };
}

export function collectionDetails(c: FakeCollection, language: string): Json {
  return {
    id: c.id,
    name: c.name,
    overview: c.overview,
    poster_path: c.poster_path,
    backdrop_path: c.backdrop_path,
    parts: c.parts
      .map(findMovie)
      .filter((m) => m !== undefined)
      .map((m) => {
        const item = movieItem(m, language);
        // Moves the title to `name` for the listed parts, so `title` is absent from them, not
        // empty. `original_title` stays.
        if (!c.nameOnly.includes(m.id)) return item;
        const { title, ...rest } = item;
        return { ...rest, name: title };
      }),
  };
}

/**
 * Declared below the functions that use it, which works because they run only after the module has
 * loaded.
 */
export const findMovie = (id: number) => MOVIES.find((m) => m.id === id);
export const findSeries = (id: number) => SERIES.find((s) => s.id === id);
export { MOVIES, SERIES };
