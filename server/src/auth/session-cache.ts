import type { Kysely } from 'kysely';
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

/** What every signed-in request needs of its account: its profiles in the picker's order, its code. */
export interface CachedAccount {
  profiles: readonly ActiveProfile[];
  pinSet: boolean;
}

// A few bytes of ids each: the bound keeps a flood of distinct valid sessions from growing the heap.
const MAX_ENTRIES = 20_000;

interface Entry<V> {
  value: V;
  at: number;
}

class ExpiringMap<V> {
  readonly entries = new Map<string, Entry<V>>();
  constructor(private readonly owner: SessionCache) {}

  /**
   * The cached value, else the one `read` gives, kept unless an invalidation happened while it was
   * read (the read may have seen the row before that change committed).
   */
  async get(key: string, read: () => Promise<V | null>): Promise<V | null> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.owner.lifetimeMs) return hit.value;
    const epoch = this.owner.epoch;
    const value = await read();
    if (value === null) {
      this.entries.delete(key);
    } else if (epoch === this.owner.epoch && this.owner.lifetimeMs > 0) {
      this.entries.delete(key);
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { value, at: now });
    }
    return value;
  }
}

export class SessionCache {
  /**
   * How long a session or an account read from the store answers requests without being read again
   * (the `sessionCacheMs` setting; nothing is kept until the service sets it). Every write of this
   * process invalidates at once (see `changeAccountRows`); the lifetime is the bound for writes made
   * by another service node sharing the same PostgreSQL database, which this process cannot hear of.
   */
  lifetimeMs = 0;
  /** Moves at every invalidation: a read begun before it is not kept. */
  epoch = 0;
  readonly sessions = new ExpiringMap<CachedSession>(this);
  readonly accounts = new ExpiringMap<CachedAccount>(this);

  forgetAccount(accountId: string): void {
    this.epoch++;
    this.accounts.entries.delete(accountId);
    for (const [key, entry] of this.sessions.entries)
      if (entry.value.accountId === accountId) this.sessions.entries.delete(key);
  }
}

// One per store rather than per service instance: every instance over a store runs in this process
// and writes through here, so each sees the others' invalidations (the tests run several).
const caches = new WeakMap<Kysely<DB>, SessionCache>();

export function sessionCacheOf(db: Kysely<DB>): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SessionCache();
    caches.set(db, cache);
  }
  return cache;
}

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
    // After the commit: a request that read the old rows meanwhile finds its copy refused (epoch).
    sessionCacheOf(db).forgetAccount(accountId);
  }
}
