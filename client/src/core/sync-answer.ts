// Takes the synchronisation answer into the state record, and merges the device's copy of positions.
// No DOM, no network.
import { adoptProfileSettings } from './settings.ts';
import type { AppState, FavouriteRecord, FollowRecord, Profile, ProgressEntry } from './state.ts';
import { isRecord } from './store.ts';

function recordOf<T>(v: unknown): Record<string, T> {
  return isRecord(v) ? (v as Record<string, T>) : {};
}

export function toProfile(raw: unknown): Profile | null {
  if (!isRecord(raw) || (typeof raw.id !== 'string' && typeof raw.id !== 'number')) return null;
  return {
    id: String(raw.id),
    name: typeof raw.name === 'string' ? raw.name : '',
    avatar: typeof raw.avatar === 'string' && raw.avatar ? raw.avatar : '🎬',
    isKid: raw.isKid === true,
  };
}

export function toProfiles(raw: unknown): Profile[] {
  const list = isRecord(raw) && Array.isArray(raw.profiles) ? raw.profiles : [];
  return list.map(toProfile).filter((p): p is Profile => p !== null);
}

export function applySyncAnswer(st: AppState, raw: Record<string, unknown>): void {
  st.profile = toProfile(raw.profile);
  st.fav = new Map();
  for (const f of Array.isArray(raw.favorites) ? raw.favorites : []) {
    if (isRecord(f) && typeof f.key === 'string' && f.key) st.fav.set(f.key, f as unknown as FavouriteRecord);
  }
  st.follow = new Map();
  for (const f of Object.values(recordOf<unknown>(raw.followed))) {
    if (isRecord(f) && (typeof f.id === 'string' || typeof f.id === 'number'))
      st.follow.set(String(f.id), f as unknown as FollowRecord);
  }
  st.pinSet = raw.pinSet === true;
  st.recents = Array.isArray(raw.recents) ? (raw.recents as AppState['recents']) : [];
  st.progress = recordOf<ProgressEntry>(raw.progress);
  st.plays = recordOf(raw.plays);
  st.watched = recordOf(raw.watched);
  st.tmdbOverrides = recordOf<string>(raw.tmdbOverrides);
  adoptProfileSettings(raw.settings);
}

function isPosition(v: unknown): v is ProgressEntry {
  return isRecord(v) && typeof v.time === 'number' && Number.isFinite(v.time);
}

/**
 * The device's copy wins for a key the map lacks or where it has gone further, so a position whose
 * last write to the service was lost survives.
 */
export function mergeLocalProgress(
  progress: Record<string, ProgressEntry>,
  local: unknown,
): Record<string, ProgressEntry> {
  for (const [key, entry] of Object.entries(recordOf<unknown>(local))) {
    if (!isPosition(entry)) continue;
    const held = progress[key];
    if (!held || entry.time > held.time) {
      progress[key] = { time: entry.time, duration: typeof entry.duration === 'number' ? entry.duration : 0 };
    }
  }
  return progress;
}

/**
 * Without a synchronisation answer the active profile is still known from the start-up list, so a
 * child profile's restrictions hold even when its record did not arrive.
 */
export function fallbackProfile(profiles: readonly Profile[] | undefined, activeId: string): Profile | null {
  return profiles?.find((p) => p.id === activeId) ?? null;
}
