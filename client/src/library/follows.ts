// Followed series: the records, the versions of each followed group and which version's count is the
// reference. Local first, the service told after; the bell's count is derived from the records.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { ItemRef, SeriesItem } from '../catalogue/items.ts';
import { send } from '../core/api.ts';
import { emit } from '../core/events.ts';
import { render } from '../core/router.ts';
import { type FollowRecord, state } from '../core/state.ts';
import { isRecord, persistent, readJSON } from '../core/store.ts';
import { toast } from '../ui/toast.ts';

export const VERSIONS_KEY = 'luneka-folvers';
export const TRACK_KEY = 'luneka-foltrack';
export const LAST_CHECK_PREFIX = 'luneka-folchk:';

/** One version of a followed group, as the detection needs it. */
export interface FollowVersion {
  id: string;
  _lang: string;
  _groupId: string;
}

export interface FollowTrack {
  trackId: string;
  epCount: number;
}

type VersionLike = { id: string | number; _lang?: string; _groupId?: string | number };

/** Series unfollowed while the client is loaded: the automatic follow leaves them alone. */
const refused = new Set<string>();

export function followRefused(id: string): boolean {
  return refused.has(String(id));
}

/** The followed series id of an item: the series of an episode, else the item itself. */
function seriesIdOf(item: { id: string | number; show?: string | number }): string {
  return String(item.show !== undefined && item.show !== '' ? item.show : item.id);
}

export function isFollowed(item: { id: string | number; show?: string | number }): boolean {
  if (item.show !== undefined && item.show !== '' && state.follow.has(String(item.show))) return true;
  return state.follow.has(String(item.id));
}

function readMap<T>(key: string, valid: (v: unknown) => v is T): Record<string, T> {
  const raw = readJSON(persistent, key);
  const out: Record<string, T> = {};
  if (!isRecord(raw)) return out;
  for (const [id, v] of Object.entries(raw)) if (valid(v)) out[id] = v;
  return out;
}

function writeMap(key: string, map: Record<string, unknown>): void {
  persistent.set(key, JSON.stringify(map));
}

const isVersionList = (v: unknown): v is FollowVersion[] =>
  Array.isArray(v) && v.every((e) => isRecord(e) && typeof e.id === 'string');

const isTrack = (v: unknown): v is FollowTrack =>
  isRecord(v) && typeof v.trackId === 'string' && typeof v.epCount === 'number';

export function loadVerMap(): Record<string, FollowVersion[]> {
  return readMap(VERSIONS_KEY, isVersionList);
}

export function loadFolTrack(): Record<string, FollowTrack> {
  return readMap(TRACK_KEY, isTrack);
}

export function saveFolTrack(map: Record<string, FollowTrack>): void {
  writeMap(TRACK_KEY, map);
}

function reduced(versions: readonly VersionLike[]): FollowVersion[] {
  return versions.map((v) => ({
    id: String(v.id),
    _lang: v._lang ?? '',
    _groupId: v._groupId === undefined ? '' : String(v._groupId),
  }));
}

const sameVersions = (a: readonly FollowVersion[] | undefined, b: readonly FollowVersion[]) =>
  !!a && a.length === b.length && a.every((v, i) => JSON.stringify(v) === JSON.stringify(b[i]));

/**
 * Remembers the versions of a followed group (two or more), pruning series no longer followed. A
 * change is told to the service, whose check counts the version the viewer watches, unless the
 * caller's own follow request carries them (`tell` false).
 */
export function persistVerMap(id: string, versions: readonly VersionLike[] | undefined, tell = true): void {
  if (!id || !versions || versions.length < 2) return;
  const map = loadVerMap();
  const next = reduced(versions);
  const changed = !sameVersions(map[id], next);
  map[id] = next;
  for (const key of Object.keys(map)) if (!state.follow.has(key)) delete map[key];
  writeMap(VERSIONS_KEY, map);
  if (tell && changed && state.follow.has(id))
    send('/api/follow', { id, versions: next, action: 'versions' });
}

function forget(id: string): void {
  const versions = loadVerMap();
  delete versions[id];
  writeMap(VERSIONS_KEY, versions);
  const track = loadFolTrack();
  delete track[id];
  saveFolTrack(track);
}

/** The bell button of the title sheet: follows or unfollows the item's series. */
export function toggleFollow(item: SeriesItem | (ItemRef & { name: string; logo?: string })): void {
  const id = seriesIdOf(item);
  const followed = state.follow.has(id);
  const epCount = ('_epCount' in item && item._epCount) || 0;
  const logo = item.logo || '';
  const name =
    ('showTitle' in item && typeof item.showTitle === 'string' && item.showTitle) || prettyTitle(item.name);
  let versions: FollowVersion[] | undefined;
  if (followed) {
    state.follow.delete(id);
    refused.add(id);
    forget(id);
  } else {
    state.follow.set(id, { id, name, logo, epCount, newCount: 0 });
    refused.delete(id);
    const known = 'versions' in item ? item.versions : undefined;
    if (known && known.length >= 2) {
      versions = reduced(known);
      persistVerMap(id, versions, false);
    }
    // The entry followed is the reference of its own count, as on the service.
    if (epCount > 0) saveFolTrack({ ...loadFolTrack(), [id]: { trackId: id, epCount } });
  }
  toast(followed ? 'Série retirée du suivi' : 'Série suivie ✓ — nouveaux épisodes signalés');
  if (state.route === 'home') render(true);
  updateNotifBadge();
  const body: Record<string, unknown> = { id, name, logo, epCount, action: followed ? 'remove' : 'add' };
  if (versions) body.versions = versions;
  send('/api/follow', body);
}

/** The viewer opened a followed series whose entry lists `epCount` episodes: up to date with it. */
export function markSeriesSeen(item: { id: string | number; show?: string | number }, epCount: number): void {
  const id = seriesIdOf(item);
  const rec = state.follow.get(id);
  if (!rec || !(epCount > 0)) return;
  const tracks = loadFolTrack();
  const ref = tracks[id];
  const opened = String(item.id);
  // The count of another version must not become the reference of the one counted.
  if (ref && ref.trackId !== opened) return;
  if (!(rec.newCount > 0) && ref?.epCount === epCount) return;
  rec.epCount = epCount;
  rec.newCount = 0;
  tracks[id] = { trackId: opened, epCount };
  saveFolTrack(tracks);
  updateNotifBadge();
  send('/api/follow', { id, epCount, action: 'seen' });
}

/** One record per version group: the one with the most new episodes (the first met on a tie). */
export function followsDeduped(
  records: Iterable<FollowRecord> = state.follow.values(),
  versions: Record<string, FollowVersion[]> = loadVerMap(),
): FollowRecord[] {
  const byGroup = new Map<string, FollowRecord>();
  for (const rec of records) {
    const group = versions[rec.id]?.[0]?._groupId || rec.id;
    const best = byGroup.get(group);
    if (!best || (rec.newCount || 0) > (best.newCount || 0)) byGroup.set(group, rec);
  }
  return [...byGroup.values()];
}

/** The bell's number: new episodes over the follows, one record per group. */
export function notifCount(): number {
  return followsDeduped().reduce((n, r) => n + Math.max(r.newCount || 0, 0), 0);
}

export function updateNotifBadge(): void {
  emit('notices-count', { count: notifCount() });
}
