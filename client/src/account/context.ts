// What the account pages know each time they open: the synchronisation status, the account's address
// and e-mail, and its profiles. Asked afresh at every opening so counters and account data are never
// stale; every missing answer has a plain fallback so the pages still open.
import { getJSON } from '../core/api.ts';
import type { Profile } from '../core/state.ts';
import { isRecord } from '../core/store.ts';
import { toProfiles } from '../core/sync-answer.ts';
import { toSyncInfo } from '../core/sync-pill.ts';

export interface AccountContext {
  /** Milliseconds since the epoch; 0 before the first synchronisation. */
  lastSync: number;
  freqHours: number;
  email: string;
  /** The provider address registered for the account. */
  xtreamUrl: string;
  profiles: Profile[];
  /** The page's profile (see `pageProfile`). */
  profile: Profile;
}

const DEFAULT_PROFILE: Profile = { id: '', name: 'Profil 1', avatar: '🎬', isKid: false };

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The listed profile the service names current, else the active one, else a default record. */
function pageProfile(profiles: readonly Profile[], current: unknown, active?: Profile | null): Profile {
  const listed = profiles.find((p) => p.id === String(current ?? ''));
  return { ...(listed ?? active ?? DEFAULT_PROFILE) };
}

/** Pure: the three answers (or nothing) as the pages' context. */
export function toAccountContext(
  syncinfo: unknown,
  me: unknown,
  profilesAnswer: unknown,
  active?: Profile | null,
): AccountContext {
  const info = toSyncInfo(syncinfo);
  const who = isRecord(me) ? me : {};
  const profiles = toProfiles(profilesAnswer);
  const current = isRecord(profilesAnswer) ? profilesAnswer.current : undefined;
  return {
    lastSync: info.lastSync,
    freqHours: info.freqHours,
    email: text(who.email),
    xtreamUrl: text(who.xtreamUrl),
    profiles,
    profile: pageProfile(profiles, current, active),
  };
}

export async function loadAccountContext(active?: Profile | null): Promise<AccountContext> {
  const [syncinfo, me, profiles] = await Promise.all([
    getJSON('/api/syncinfo', { cache: 'no-store' }),
    getJSON('/api/me', { cache: 'no-store' }),
    getJSON('/api/profiles', { cache: 'no-store' }),
  ]);
  return toAccountContext(syncinfo, me, profiles, active);
}
