/** A followed series' row as the client reads it, in the sync answer and in the follow check's. */
export interface FollowRecordRow {
  series_id: string;
  name: string;
  logo: string;
  ep_count: number;
  new_count: number;
  cur_eps: number | null;
  tmdb_id: number | null;
}

export function followRecord(f: FollowRecordRow): Record<string, unknown> {
  const r: Record<string, unknown> = {
    id: f.series_id,
    name: f.name,
    logo: f.logo,
    epCount: f.ep_count,
    newCount: f.new_count,
  };
  if (f.cur_eps !== null) r.curEps = f.cur_eps;
  if (f.tmdb_id !== null) r.tmdbId = f.tmdb_id;
  return r;
}
