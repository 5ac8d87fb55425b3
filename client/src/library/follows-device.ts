// The new-episode detection inside the native shells, which call the provider from the device: each
// followed series is counted at most every 6 hours, two at a time, in the version the viewer watches.
import type { CatalogueItem } from '../catalogue/items.ts';
import { getJSON, send } from '../core/api.ts';
import { isWatchedKey, MIN_PROGRESS_S, resumableKey } from '../core/predicates.ts';
import { type FollowRecord, state } from '../core/state.ts';
import { persistent } from '../core/store.ts';
import {
  type FollowTrack,
  type FollowVersion,
  LAST_CHECK_PREFIX,
  loadFolTrack,
  loadVerMap,
  saveFolTrack,
} from './follows.ts';

export const RECHECK_AFTER_MS = 6 * 3600_000;

/** One episode as laid out by the series loader: seasons in viewing order, episodes in order. */
export interface LaidOutEpisode {
  id: string;
  season: number;
  episode: number;
}

/** What the detection borrows from the series loader and from playback, set at start. */
export interface DeviceCheckSeams {
  /** The versions the series loader holds in memory for a series id. */
  loaderVersions(id: string): readonly { id: string; _lang?: string; _groupId?: string }[] | undefined;
  layout(info: unknown): LaidOutEpisode[];
  pinResume(item: CatalogueItem): void;
}

interface Counted {
  id: string;
  groupId: string;
}

function versionsOf(id: string, seams: DeviceCheckSeams, map: Record<string, FollowVersion[]>) {
  const loaded = seams.loaderVersions(id);
  if (loaded && loaded.length >= 2)
    return loaded.map((v) => ({ id: String(v.id), _lang: v._lang ?? '', _groupId: v._groupId ?? '' }));
  const stored = map[id];
  return stored && stored.length >= 2 ? stored : [];
}

/** The version last played, else the one the reference counts, else the viewer's language, else the followed one. */
function countedEntry(rec: FollowRecord, versions: FollowVersion[], track: FollowTrack | undefined): Counted {
  if (!versions.length) return { id: rec.id, groupId: rec.id };
  const ids = new Set(versions.map((v) => v.id));
  let played: string | undefined;
  for (const e of state.recents) {
    if (e.type === 'series' && e.show !== undefined && ids.has(String(e.show))) {
      played = String(e.show);
      break;
    }
  }
  const lang = state.settings.prefLang || 'VF';
  const id =
    played ??
    (track && ids.has(track.trackId) ? track.trackId : undefined) ??
    versions.find((v) => v._lang === lang)?.id ??
    rec.id;
  return { id, groupId: versions[0]?._groupId || id };
}

/** Where a series with new episodes resumes: never past the next episode to watch, nor past one left in the middle. */
export function resumeTargetOf(list: readonly LaidOutEpisode[], from: string | null): LaidOutEpisode | null {
  if (!list.length) return null;
  const key = (e: LaidOutEpisode) => `series:${e.id}`;
  const watched = (i: number) => isWatchedKey(key(list[i] as LaidOutEpisode));
  const started = (i: number) => (state.progress[key(list[i] as LaidOutEpisode)]?.time ?? 0) > MIN_PROGRESS_S;
  const at = from === null ? -1 : list.findIndex((e) => e.id === from);
  let target = -1;
  if (at >= 0) target = !watched(at) ? at : list.findIndex((_, i) => i > at && !watched(i));
  if (target < 0) {
    target = list.findIndex((_, i) => !watched(i));
    if (target < 0) target = list.length - 1;
  }
  let n = 0;
  list.forEach((_, i) => {
    if (watched(i)) n = i + 1;
  });
  if (target > n && n < list.length && !started(target) && !watched(target)) target = n;
  if (target > 0 && resumableKey(key(list[target - 1] as LaidOutEpisode)) && !started(target)) target -= 1;
  return list[target] ?? null;
}

function putBack(rec: FollowRecord, counted: Counted, list: LaidOutEpisode[], seams: DeviceCheckSeams): void {
  const entry = state.recents.find(
    (e) =>
      e.type === 'series' &&
      (String(e.show ?? '') === counted.id || String(e._groupId ?? '') === counted.groupId),
  );
  const target = resumeTargetOf(list, entry ? String(entry.id) : null);
  if (!target) return;
  seams.pinResume({
    type: 'series',
    id: target.id,
    show: counted.id,
    _groupId: counted.groupId,
    showTitle: rec.name,
    logo: rec.logo,
    name: `${rec.name} — S${target.season}E${target.episode}`,
    season: target.season,
    episode: target.episode,
    cat: '',
  } as unknown as CatalogueItem);
}

/** Counts one series; true when its record changed. */
async function checkOne(
  rec: FollowRecord,
  seams: DeviceCheckSeams,
  versionMap: Record<string, FollowVersion[]>,
  tracks: Record<string, FollowTrack>,
): Promise<boolean> {
  const counted = countedEntry(rec, versionsOf(rec.id, seams, versionMap), tracks[rec.id]);
  const list = seams.layout(await getJSON(`/api/series/${encodeURIComponent(counted.id)}/info`));
  const count = list.length;
  if (!count) return false;
  const previous = rec.curEps ?? rec.epCount ?? 0;
  rec.curEps = count;
  const ref = tracks[rec.id];
  // A change of counted version re-baselines: no burst of false new episodes, no real one hidden.
  if (!ref || ref.trackId !== counted.id || !(rec.epCount > 0)) {
    rec.epCount = count;
    rec.newCount = 0;
  } else {
    rec.newCount = Math.max(0, count - rec.epCount);
    if (rec.newCount > 0 && count > previous) putBack(rec, counted, list, seams);
  }
  tracks[rec.id] = { trackId: counted.id, epCount: rec.epCount };
  send('/api/follow/counts', { id: rec.id, epCount: rec.epCount, curEps: count, newCount: rec.newCount });
  return true;
}

/** The device-side detection; true when something changed. */
export async function checkFollowsOnDevice(seams: DeviceCheckSeams, now = Date.now()): Promise<boolean> {
  const due = [...state.follow.values()].filter((rec) => {
    const last = Number(persistent.get(LAST_CHECK_PREFIX + rec.id));
    return !(last > 0) || now - last > RECHECK_AFTER_MS;
  });
  if (!due.length) return false;
  const versionMap = loadVerMap();
  const tracks = loadFolTrack();
  let changed = false;
  // Two at a time, each pair waited for: a panel sees a trickle, not a burst.
  for (let i = 0; i < due.length; i += 2) {
    const pair = due.slice(i, i + 2);
    const outcomes = await Promise.all(
      pair.map((rec) => checkOne(rec, seams, versionMap, tracks).catch(() => false)),
    );
    if (outcomes.some(Boolean)) changed = true;
    for (const rec of pair) persistent.set(LAST_CHECK_PREFIX + rec.id, String(now));
  }
  if (changed) saveFolTrack(tracks);
  return changed;
}
