// The new-episode rules of a followed series, pure: which entry is counted, what a new count changes,
// and where a series with new episodes resumes. The service's check applies them to stored state.

/** The client's thresholds: watched past this share of the duration, started past 3 s, resumable with 120 s left. */
export const WATCHED_RATIO = 0.92;
export const MIN_PROGRESS_S = 3;
export const MIN_LEFT_S = 120;

/** One episode as the check keeps it: [episode id, season, episode number (0 when the panel gives none)]. */
export type EpisodeRef = [id: string, season: number, episode: number];

export interface FollowVersion {
  id: string;
  _lang: string;
  _groupId: string;
}

/** The fields of a follow record the rules read and write. */
export interface FollowCounts {
  id: string;
  epCount: number;
  newCount: number;
  curEps: number | null;
  /** The entry the reference count belongs to; null before any. */
  trackId: string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const seasonOf = (v: unknown): number | null => {
  const n = Number(v);
  return v !== '' && v !== null && Number.isFinite(n) ? n : null;
};

/**
 * The episodes of a series-info answer in viewing order: seasons in ascending number (specials' season 0
 * first), episodes in the panel's order. Panels send `episodes` as an object by season, a list of lists
 * or a flat list; an episode without a season takes its list's.
 */
export function episodeList(info: unknown): EpisodeRef[] {
  const episodes = isRecord(info) ? info.episodes : undefined;
  const bySeason = new Map<number, EpisodeRef[]>();
  const add = (raw: unknown, listSeason: number | null) => {
    if (!isRecord(raw)) return;
    const id = raw.id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return;
    const nested = isRecord(raw.info) ? raw.info.season : undefined;
    const season = seasonOf(raw.season) ?? seasonOf(nested) ?? listSeason ?? 1;
    const num = Number(raw.episode_num);
    const list = bySeason.get(season) ?? [];
    list.push([String(id), season, Number.isFinite(num) && num > 0 ? num : 0]);
    bySeason.set(season, list);
  };
  if (Array.isArray(episodes)) {
    episodes.forEach((entry, i) => {
      if (Array.isArray(entry)) for (const e of entry) add(e, i + 1);
      else add(entry, null);
    });
  } else if (isRecord(episodes)) {
    for (const [key, list] of Object.entries(episodes))
      if (Array.isArray(list)) for (const e of list) add(e, seasonOf(key));
  }
  return [...bySeason.keys()].sort((a, b) => a - b).flatMap((s) => bySeason.get(s) ?? []);
}

/** Versions worth using: a group of at least two, else none. */
export function usableVersions(raw: unknown): FollowVersion[] {
  if (!Array.isArray(raw)) return [];
  const list = raw
    .filter(isRecord)
    .map((v) => ({
      id: String(v.id ?? ''),
      _lang: String(v._lang ?? ''),
      _groupId: String(v._groupId ?? ''),
    }))
    .filter((v) => v.id !== '');
  return list.length >= 2 ? list : [];
}

export interface CountedChoice {
  /** The entry whose episodes are counted. */
  countedId: string;
  /** Identity of the series across its versions, for "Reprendre". */
  groupId: string;
}

/**
 * The entry counted for a follow: the version last played, else the one the reference already counts
 * (stable across checks), else the one in the viewer's language, else the followed entry itself.
 */
export function countedEntry(
  followedId: string,
  versions: readonly FollowVersion[],
  newestPlayedShows: readonly string[],
  trackId: string | null,
  prefLang: string,
): CountedChoice {
  if (!versions.length) return { countedId: followedId, groupId: followedId };
  const ids = new Set(versions.map((v) => v.id));
  const played = newestPlayedShows.find((show) => ids.has(show));
  const countedId =
    played ??
    (trackId !== null && ids.has(trackId) ? trackId : undefined) ??
    versions.find((v) => v._lang === (prefLang || 'VF'))?.id ??
    followedId;
  return { countedId, groupId: versions[0]?._groupId || countedId };
}

export interface CountOutcome {
  next: FollowCounts;
  /** Episodes appeared since the last check and some are new to the viewer: back into "Reprendre". */
  pin: boolean;
}

/**
 * A new count of the counted entry. A count of 0 is a failed read and changes nothing (null). A change
 * of counted entry re-baselines, so it never announces a burst of false new episodes nor hides real ones.
 */
export function applyCount(rec: FollowCounts, countedId: string, count: number): CountOutcome | null {
  if (count <= 0) return null;
  const previous = rec.curEps ?? rec.epCount ?? 0;
  const rebase = rec.trackId === null || rec.trackId !== countedId || !(rec.epCount > 0);
  const epCount = rebase ? count : rec.epCount;
  const newCount = rebase ? 0 : Math.max(0, count - rec.epCount);
  return {
    next: { id: rec.id, epCount, newCount, curEps: count, trackId: countedId },
    pin: newCount > 0 && count > previous,
  };
}

export interface EpisodeFacts {
  watched(episodeId: string): boolean;
  /** Position in seconds, 0 when never started. */
  position(episodeId: string): number;
  /** Left in the middle: started, well before its end. */
  resumable(episodeId: string): boolean;
}

/**
 * The episode a series with new episodes resumes at. `fromEpisode` is the episode of its "Reprendre"
 * entry, when it has one. Never past the next episode to watch because of an entry never started, and
 * never past an episode left in the middle.
 */
export function resumeTarget(
  list: readonly EpisodeRef[],
  fromEpisode: string | null,
  facts: EpisodeFacts,
): EpisodeRef | null {
  if (!list.length) return null;
  const at = fromEpisode === null ? -1 : list.findIndex((e) => e[0] === fromEpisode);
  let target = -1;
  if (at >= 0) {
    if (!facts.watched(list[at]![0])) target = at;
    else target = list.findIndex((e, i) => i > at && !facts.watched(e[0]));
  }
  if (target < 0) {
    target = list.findIndex((e) => !facts.watched(e[0]));
    if (target < 0) target = list.length - 1;
  }
  let lastWatched = -1;
  list.forEach((e, i) => {
    if (facts.watched(e[0])) lastWatched = i;
  });
  const n = lastWatched + 1;
  const started = (i: number) => facts.position(list[i]![0]) > MIN_PROGRESS_S;
  if (target > n && n < list.length && !started(target) && !facts.watched(list[target]![0])) target = n;
  if (target > 0 && facts.resumable(list[target - 1]![0]) && !started(target)) target -= 1;
  return list[target] ?? null;
}
