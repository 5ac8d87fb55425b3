// The new-episode detection as the web client sees it: the service counts the episodes of every
// followed series against the provider and answers the new counts with "Reprendre"; the client takes
// them in, keeps its counting reference in step and recomputes the bell.
import { getJSON } from '../core/api.ts';
import { scheduleRender } from '../core/router.ts';
import { inNativeShell } from '../core/shell-env.ts';
import { type FollowRecord, type RecentEntry, state } from '../core/state.ts';
import { isRecord } from '../core/store.ts';
import { type FollowTrack, loadFolTrack, saveFolTrack, updateNotifBadge } from './follows.ts';
import { checkFollowsOnDevice, type DeviceCheckSeams } from './follows-device.ts';
import { mergeRecents } from './recents.ts';

interface CheckAnswer {
  followed?: unknown;
  recents?: unknown;
}

function followRecord(raw: unknown): (FollowRecord & { trackId?: string }) | null {
  if (!isRecord(raw) || raw.id === undefined || raw.id === null) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const rec: FollowRecord & { trackId?: string } = {
    id: String(raw.id),
    name: typeof raw.name === 'string' ? raw.name : '',
    logo: typeof raw.logo === 'string' ? raw.logo : '',
    epCount: num(raw.epCount),
    newCount: num(raw.newCount),
  };
  if (typeof raw.curEps === 'number') rec.curEps = raw.curEps;
  if (typeof raw.tmdbId === 'number' || typeof raw.tmdbId === 'string') rec.tmdbId = raw.tmdbId;
  if (typeof raw.trackId === 'string') rec.trackId = raw.trackId;
  return rec;
}

/** Takes in the service's answer; true when it held records. */
export function applyFollowCheck(answer: CheckAnswer | null): boolean {
  if (!answer || !isRecord(answer.followed)) return false;
  const tracks = loadFolTrack();
  let tracked = false;
  for (const raw of Object.values(answer.followed)) {
    const rec = followRecord(raw);
    if (!rec) continue;
    const { trackId, ...record } = rec;
    // A record already known keeps what only this client learnt of it (its TMDB id).
    const known = state.follow.get(record.id);
    if (known?.tmdbId !== undefined && record.tmdbId === undefined) record.tmdbId = known.tmdbId;
    state.follow.set(record.id, record);
    if (trackId) {
      const next: FollowTrack = { trackId, epCount: record.epCount };
      const prev = tracks[record.id];
      if (prev?.trackId !== next.trackId || prev.epCount !== next.epCount) {
        tracks[record.id] = next;
        tracked = true;
      }
    }
  }
  if (tracked) saveFolTrack(tracks);
  if (Array.isArray(answer.recents)) {
    const incoming = answer.recents.filter(
      (e): e is RecentEntry => isRecord(e) && typeof e.key === 'string' && typeof e.type === 'string',
    );
    state.recents = mergeRecents(state.recents, incoming);
  }
  return true;
}

/**
 * The detection, once per launch: inside the native shells the device counts against the provider
 * itself; in the web setting the service's check is read.
 */
export async function checkFollows(device: DeviceCheckSeams | null): Promise<void> {
  if (!state.follow.size) return;
  if (inNativeShell()) {
    if (!device || !(await checkFollowsOnDevice(device))) return;
  } else if (!applyFollowCheck(await getJSON<CheckAnswer>('/api/follow/check'))) return;
  updateNotifBadge();
  if (state.route === 'home') scheduleRender();
}
