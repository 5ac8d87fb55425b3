// Positions, plays, "Reprendre" and the automatic follow: local first, the service told in the
// background, failures ignored.

import { prettyTitle } from '../../../common/names/pretty-title.ts';
import type { CatalogueItem } from '../catalogue/items.ts';
import { beacon, send } from '../core/api.ts';
import { keyOf, seriesKey } from '../core/item-keys.ts';
import { saveProgressLocal } from '../core/progress-mirror.ts';
import { flushSettings } from '../core/settings.ts';
import { type PlayEntry, type RecentEntry, state } from '../core/state.ts';
import { seriesArt, seriesEpCounts, seriesVerCache } from '../titles/sheet-memory.ts';
import { asEpisode, isLive } from './player-state.ts';
import { savableTime } from './resume-rules.ts';
import { type FollowVersionHint, followHints } from './title-hints.ts';

function isReplay(item: CatalogueItem): boolean {
  return !!item._replay;
}

/** Records a position (seconds); starts below 2 s, live channels and replays are never saved. */
export function saveProgress(item: CatalogueItem, time: number, duration = 0, viaBeacon = false): void {
  if (isReplay(item) || isLive(item) || !savableTime(time)) return;
  const dur = Number.isFinite(duration) && duration > 0 ? duration : 0;
  state.progress[keyOf(item)] = { time, duration: dur };
  saveProgressLocal();
  const body = { id: String(item.id), type: item.type, time, duration: dur };
  if (viaBeacon) beacon('/api/progress', body);
  else send('/api/progress', body);
}

/** One "Reprendre" entry per series (all versions), else per title. */
export function resumeKey(item: CatalogueItem): string {
  if (item.key) return item.key;
  if (item.type === 'series' && item.show) return seriesKey(item._groupId || item.show);
  return keyOf(item);
}

function versionIdsOf(item: CatalogueItem): string[] | undefined {
  const own = (item as { verIds?: unknown }).verIds;
  if (Array.isArray(own) && own.length > 1) return own.map(String);
  if (item.type === 'series' && item.show) {
    const cached = seriesVerCache.get(String(item.show));
    if (cached && cached.length > 1) return cached.map((v) => v.id);
  }
  return undefined;
}

/**
 * Puts the item first in "Reprendre"; returns the poster it used. The service counts a play in the
 * history only when `play` says so, as `watched` does (a kept next episode is no play).
 */
export function pinResume(item: CatalogueItem, play = false): string | undefined {
  const rkey = resumeKey(item);
  const episode = item.type === 'series' && !!item.show;
  const oldKey = episode ? seriesKey(String(item.show)) : '';
  const show = episode ? String(item.show) : '';
  const gid = episode ? String(item._groupId || item.show) : '';
  state.recents = state.recents.filter((r) => {
    if (r.key === rkey || (oldKey && r.key === oldKey)) return false;
    if (episode && r.type === 'series' && (String(r.show ?? '') === show || String(r._groupId ?? '') === gid))
      return false;
    return true;
  });
  const poster = episode ? seriesArt.get(show) : undefined;
  const verIds = versionIdsOf(item);
  const entry: RecentEntry = { ...item, key: rkey, ts: Date.now() };
  if (poster) entry.poster = poster;
  if (verIds) entry.verIds = verIds;
  state.recents.unshift(entry);
  const body: Record<string, unknown> = { ...item };
  delete body.key;
  delete body.versions;
  delete body.variants;
  if (poster) body.poster = poster;
  if (verIds) body.verIds = verIds;
  body.rkey = rkey;
  if (play) body.play = true;
  send('/api/watched', body);
  return poster;
}

function showName(item: CatalogueItem): string {
  return (item.type === 'series' && item.showTitle) || prettyTitle(item.name);
}

function recordHistory(item: CatalogueItem, poster: string | undefined): void {
  const episode = item.type === 'series' && item.show;
  const key = episode ? seriesKey(String(item.show)) : keyOf(item);
  const prev = state.plays[key];
  const base: PlayEntry = episode
    ? {
        ...prev,
        key,
        type: 'series',
        id: String(item.show),
        show: String(item.show),
        name: showName(item),
        logo: item.logo || prev?.logo || '',
        ts: Date.now(),
        count: (prev?.count ?? 0) + 1,
      }
    : {
        ...prev,
        key,
        type: item.type,
        id: String(item.id),
        name: item.name,
        logo: item.logo || prev?.logo || '',
        ext: 'ext' in item ? item.ext : undefined,
        cat: item.cat,
        ts: Date.now(),
        count: (prev?.count ?? 0) + 1,
      };
  if (episode && item._groupId) base._groupId = String(item._groupId);
  if (episode && poster) base.poster = poster;
  state.plays[key] = base;
}

function autoFollow(item: CatalogueItem): void {
  const ep = asEpisode(item);
  if (!ep?.show) return;
  const id = String(ep.show);
  const epCount = seriesEpCounts.get(id) ?? 0;
  // Without a count a follow would report every episode as new.
  if (epCount <= 0 || state.follow.has(id) || followHints.followRefused(id)) return;
  const name = showName(item);
  const logo = item.logo || '';
  state.follow.set(id, { id, name, logo, epCount, newCount: 0 });
  const versions: FollowVersionHint[] | undefined =
    seriesVerCache.get(id) ?? versionIdsOf(item)?.map((v) => ({ id: v }));
  // The service's check counts the version the viewer watches: it learns the versions with the follow.
  const body: Record<string, unknown> = { id, name, logo, epCount, action: 'add' };
  if (versions && versions.length >= 2) {
    body.versions = versions.map((v) => ({ id: v.id, _lang: v._lang ?? '', _groupId: v._groupId ?? '' }));
  }
  send('/api/follow', body);
  if (versions) followHints.rememberFollowVersions(id, versions, false);
}

/** Records a play: "Reprendre", the watch history and, for an episode, the automatic follow. */
export function watched(item: CatalogueItem): void {
  if (isReplay(item)) return;
  const poster = pinResume(item, true);
  try {
    recordHistory(item, poster);
  } catch {}
  autoFollow(item);
}

/**
 * The last save as the page is hidden or closed. `position` is read by the caller from the player,
 * which knows whether it is showing a film or an episode.
 */
export function beaconSave(current: { item: CatalogueItem; time: number; duration: number } | null): void {
  if (current && !isLive(current.item) && !isReplay(current.item) && savableTime(current.time)) {
    saveProgress(current.item, current.time, current.duration, true);
  }
  flushSettings();
}
