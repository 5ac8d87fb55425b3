import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

// A few ids and flags each: the bound keeps a flood of distinct keys from growing the heap.
const MAX_ENTRIES = 20_000;

interface Entry<V> {
  value: V;
  at: number;
}

/**
 * Rows read from the store, kept briefly so that hot requests need no read. Whoever writes those rows
 * calls `forget` after the commit; `lifetimeMs` bounds how late a write made elsewhere (another
 * service node on the same PostgreSQL database) is seen.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  /** Moves at every forget: a read begun before it may have seen the rows before that change. */
  private epoch = 0;
  constructor(private readonly lifetimeMs: () => number) {}

  async get(key: string, read: () => Promise<V | null>): Promise<V | null> {
    const now = Date.now();
    const lifetime = this.lifetimeMs();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < lifetime) return hit.value;
    const epoch = this.epoch;
    const value = await read();
    if (value === null) {
      this.entries.delete(key);
    } else if (epoch === this.epoch && lifetime > 0) {
      this.entries.delete(key);
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { value, at: now });
    }
    return value;
  }

  forget(key: string): void {
    this.epoch++;
    this.entries.delete(key);
  }

  forgetWhere(matches: (value: V) => boolean): void {
    this.epoch++;
    for (const [key, entry] of this.entries) if (matches(entry.value)) this.entries.delete(key);
  }
}

// Per store rather than per service instance: every instance over a store runs in this process and
// writes through the same caches, so each sees the others' changes (the tests run several).
const registry = new WeakMap<Kysely<DB>, { lifetimeMs: number; caches: Map<string, ReadCache<unknown>> }>();

function storeCaches(db: Kysely<DB>) {
  let held = registry.get(db);
  if (!held) {
    // Nothing is kept until the service sets the lifetime from its settings.
    held = { lifetimeMs: 0, caches: new Map() };
    registry.set(db, held);
  }
  return held;
}

/** The store's cache of that name, one per store. */
export function readCacheOf<V>(db: Kysely<DB>, name: string): ReadCache<V> {
  const held = storeCaches(db);
  let cache = held.caches.get(name);
  if (!cache) {
    cache = new ReadCache<unknown>(() => held.lifetimeMs);
    held.caches.set(name, cache);
  }
  return cache as ReadCache<V>;
}

export function setReadCacheLifetime(db: Kysely<DB>, ms: number): void {
  storeCaches(db).lifetimeMs = ms;
}
