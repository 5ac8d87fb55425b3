import { sNorm } from '../provider/search-index.ts';

export interface EpisodeRef {
  id: string;
  ext: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * Every episode of a get_series_info answer with its season, whatever shape the panel used: an
 * object keyed by season, a list of lists, or a flat list whose entries carry `season`.
 */
function episodesWithSeason(episodes: unknown): { season: number | null; e: Record<string, unknown> }[] {
  const out: { season: number | null; e: Record<string, unknown> }[] = [];
  const add = (season: number | null, list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const e of list) if (isRecord(e)) out.push({ season: num(e.season) ?? season, e });
  };
  if (isRecord(episodes)) for (const [k, list] of Object.entries(episodes)) add(num(k), list);
  else if (Array.isArray(episodes)) {
    if (episodes.every(Array.isArray)) for (const list of episodes) add(null, list);
    else add(null, episodes);
  }
  return out;
}

/** The episode of (season, episode) in a series' info answer; null when the panel does not list it. */
export function findEpisode(info: unknown, season: number, episode: number): EpisodeRef | null {
  if (!isRecord(info)) return null;
  for (const { season: s, e } of episodesWithSeason(info.episodes)) {
    if (s !== season || num(e.episode_num) !== episode) continue;
    const id = String(e.id ?? '');
    const ext = String(e.container_extension ?? '') || 'mp4';
    if (/^[0-9A-Za-z_-]{1,32}$/.test(id) && /^[A-Za-z0-9]{1,5}$/.test(ext)) return { id, ext };
  }
  return null;
}

/**
 * Series of a search answer whose name is the title, once the bouquet prefix, year and version tags
 * are set aside: exact matches first, then names that contain the title.
 */
export function seriesMatching(search: unknown, title: string): string[] {
  if (!isRecord(search) || !Array.isArray(search.series)) return [];
  const wanted = sNorm(title)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  if (!wanted) return [];
  const exact: string[] = [];
  const partial: string[] = [];
  for (const s of search.series) {
    if (!isRecord(s)) continue;
    const id = String(s.series_id ?? '');
    if (!/^[0-9A-Za-z_-]{1,32}$/.test(id)) continue;
    const name = sNorm(s.name)
      .replace(/^\s*(\|[^|]*\||[a-z]{2,3}\s*[:-])\s*/, '')
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
    if (name === wanted || name.replace(/ \d{4}$/, '') === wanted) exact.push(id);
    else if (` ${name} `.includes(` ${wanted} `)) partial.push(id);
  }
  return [...exact, ...partial];
}
