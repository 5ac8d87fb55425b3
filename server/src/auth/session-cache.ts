import type { Kysely } from 'kysely';
import { readCacheOf } from '../db/read-cache.ts';
import type { DB } from '../db/schema.ts';
import type { ActiveProfile } from '../http/context.ts';

/** What every signed-in request needs of its session row. */
export interface CachedSession {
  accountId: string;
  lastSeenAt: number;
  pinVerifiedAt: number | null;
  profileId: string | null;
  streamRef: string | null;
}

export interface CachedProfile extends ActiveProfile {
  name: string;
  avatar: string;
}

/** What every signed-in request needs of its account: its profiles in the picker's order, its code. */
export interface CachedAccount {
  profiles: readonly CachedProfile[];
  pinSet: boolean;
}

export const cachedSessions = (db: Kysely<DB>) => readCacheOf<CachedSession>(db, 'sessions');
export const cachedAccounts = (db: Kysely<DB>) => readCacheOf<CachedAccount>(db, 'accounts');

/**
 * The one way to change an account's sessions, profiles or parental code: the change runs, then
 * every cached copy of the account and its sessions goes, so that the next request reads them again
 * (a sign-out, a deleted profile or a revoked stream key takes effect at once). Invalidated even when
 * the change fails, since a change of several statements outside a transaction may have half-happened.
 */
export async function changeAccountRows<T>(
  db: Kysely<DB>,
  accountId: string,
  change: () => Promise<T>,
): Promise<T> {
  try {
    return await change();
  } finally {
    // After the commit; a request that read the old rows meanwhile does not keep its copy.
    cachedAccounts(db).forget(accountId);
    cachedSessions(db).forgetWhere((s) => s.accountId === accountId);
  }
}
