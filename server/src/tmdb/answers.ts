// The service's own TMDB answers, field for field what the client reads. A field TMDB has nothing for is
// left out rather than sent empty, so the client's "only when present" rules hold without special cases.

export type MediaType = 'movie' | 'series';

/** `/api/tmdb`: identity and artwork of one title. */
export interface TmdbBrief {
  id: number;
  title: string;
  poster?: string;
  backdrop?: string;
  overview?: string;
  rating?: number;
  year?: string;
  runtime?: string;
  genres?: string;
}

export interface CollectionItem {
  title: string;
  poster?: string;
  backdrop?: string;
  year?: string;
}

export interface CastMember {
  name: string;
  role: string;
  img?: string;
}

export interface Recommendation {
  title: string;
  poster?: string;
  type: MediaType;
}

/** `/api/tmdb/full`: the title sheet's record. */
export interface TmdbFull extends TmdbBrief {
  logoImg?: string;
  tagline?: string;
  voteCount?: number;
  director?: string;
  writers?: string;
  composer?: string;
  country?: string;
  lang?: string;
  collection?: string;
  collectionItems?: CollectionItem[];
  cast?: CastMember[];
  recommendations?: Recommendation[];
  trailer?: string;
}

/** An entry of the trending, recommendation and genre lists. */
export interface TmdbEntry {
  title: string;
  type: MediaType;
  poster?: string;
  backdrop?: string;
  overview?: string;
}

export interface TmdbEpisode {
  name: string;
  overview: string;
  still?: string;
  /** minutes */
  runtime?: number;
}

/** `/api/tmdb/episodes`: seasons 1 upward in airing order; keys "<season>-<episode number>". */
export interface EpisodeTable {
  list: TmdbEpisode[];
  byKey: Record<string, TmdbEpisode>;
  seasonStart: Record<string, number>;
}

export interface NextAir {
  /** year-month-day */
  date: string;
  season: number;
  episode: number;
  name: string;
}

export const emptyEpisodeTable = (): EpisodeTable => ({ list: [], byKey: {}, seasonStart: {} });
