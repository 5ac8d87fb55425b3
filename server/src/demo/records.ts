// The records exactly as Xtream Codes panels put them on the wire, quirks included: the same field may be
// a number on one entry and text on another, missing values are "" or null.

export interface CategoryRecord {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export interface LiveRecord {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string | null;
  added: string;
  is_adult: string;
  category_id: string | null;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number | string;
}

export interface VodRecord {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  rating: string;
  rating_5based: number;
  added: string;
  is_adult: string;
  category_id: string | null;
  category_ids: number[];
  container_extension: string;
  custom_sid: string | null;
  direct_source: string;
  tmdb?: string;
  tmdb_id?: string | number;
  trailer?: string;
}

export interface SeriesRecord {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  last_modified: string | null;
  rating: string;
  rating_5based: number;
  backdrop_path: string[] | string | null;
  youtube_trailer: string;
  episode_run_time: string;
  category_id: string | null;
  category_ids: number[];
  tmdb?: string;
}

/** Panels send `[]` where an object is empty: PHP's json_encode of an empty array. */
export type Empty = never[];

export interface EpisodeRecord {
  id: string;
  episode_num: number | string;
  title: string;
  container_extension: string;
  info: Record<string, unknown> | Empty;
  custom_sid: string;
  added: string;
  season: number;
  direct_source: string;
}

export interface ListingRecord {
  id: string;
  epg_id: string;
  title: string;
  lang: string;
  start: string;
  end: string;
  description: string;
  channel_id: string;
  start_timestamp: string;
  stop_timestamp: string;
}
