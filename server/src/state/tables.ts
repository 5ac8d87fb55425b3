/**
 * Viewer state, one set of rows per profile. Every table hangs off profiles.id with ON DELETE CASCADE, so
 * deleting a profile or an account takes its state with it. Records the client owns (favourites,
 * "Reprendre" and history entries, settings) are kept as their JSON text: the service stores and returns
 * them, and only the columns beside the text are ever queried.
 */
export interface StateTables {
  /** One row per profile that has state: the settings record and the revision of the whole state. */
  state_profiles: {
    profile_id: string;
    /** The settings record as JSON text; "{}" until the profile saves one. */
    settings: string;
    /** Raised by every write to any of this profile's state, so a cached /api/sync answer can be trusted. */
    revision: number;
  };
  state_progress: {
    profile_id: string;
    /** "<type>:<id>" */
    key: string;
    time: number;
    duration: number;
    /** Arrival instant at the service: the order in which two devices' writes are ranked. */
    updated_at: number;
  };
  state_watched: {
    profile_id: string;
    key: string;
    marked_at: number;
  };
  state_favorites: {
    profile_id: string;
    key: string;
    /** The viewer's order; gaps are fine, only the order is read. */
    position: number;
    record: string;
  };
  state_recents: {
    profile_id: string;
    /** The resume key, one entry per key. */
    key: string;
    type: string;
    /** The series id of an episode entry (as text), else null. */
    show: string | null;
    group_id: string | null;
    ts: number;
    record: string;
  };
  state_plays: {
    profile_id: string;
    key: string;
    type: string;
    /** The item id as text: the channel id for the most-played ranking. */
    item_id: string;
    count: number;
    ts: number;
    record: string;
  };
  state_follows: {
    profile_id: string;
    series_id: string;
    name: string;
    logo: string;
    ep_count: number;
    new_count: number;
    cur_eps: number | null;
    tmdb_id: number | null;
    created_at: number;
    /** JSON list of the series' versions (`id`, `_lang`, `_groupId`), when the client knew two or more. */
    versions: string | null;
    /** The entry whose count `ep_count` is: the reference of the new-episode check. */
    track_id: string | null;
  };
  /** Episodes of one series at one provider as last read, shared by every account following it. */
  follow_series_reads: {
    /** Names the provider (its address, hashed). */
    source: string;
    series_id: string;
    read_at: number;
    /** JSON list of [episode id, season, episode number]; null when the read failed. */
    episodes: string | null;
  };
  /** Titles the viewer corrected for TMDB look-ups, by item key. */
  state_tmdb_overrides: {
    profile_id: string;
    key: string;
    title: string;
  };
}
