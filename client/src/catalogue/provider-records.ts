// Provider records as Xtream Codes panels really send them: any field may be missing, null, a number
// where text is expected or text where a number is. Only the mappers read these types.

export type Loose = string | number | null | undefined;

export interface ProviderCategory {
  category_id?: Loose;
  category_name?: Loose;
  parent_id?: Loose;
}

export interface ProviderLive {
  stream_id?: Loose;
  name?: Loose;
  stream_icon?: Loose;
  category_id?: Loose;
  num?: Loose;
  epg_channel_id?: Loose;
  tv_archive?: Loose;
  tv_archive_duration?: Loose;
}

interface ProviderTmdbIds {
  tmdb?: Loose;
  tmdb_id?: Loose;
  tmdbId?: Loose;
}

export interface ProviderVod extends ProviderTmdbIds {
  stream_id?: Loose;
  name?: Loose;
  stream_icon?: Loose;
  cover?: Loose;
  category_id?: Loose;
  container_extension?: Loose;
  rating?: Loose;
  added?: Loose;
}

export interface ProviderSeries extends ProviderTmdbIds {
  series_id?: Loose;
  name?: Loose;
  cover?: Loose;
  category_id?: Loose;
  plot?: Loose;
  backdrop_path?: Loose | Loose[];
  rating?: Loose;
  last_modified?: Loose;
}
