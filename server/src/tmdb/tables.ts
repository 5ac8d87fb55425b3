export interface TmdbTables {
  tmdb_cache: {
    /** The TMDB path and query, credentials never included. */
    key: string;
    /** TMDB's JSON answer, or "null" for a remembered miss. */
    body: string;
    expires_at: number;
  };
}
