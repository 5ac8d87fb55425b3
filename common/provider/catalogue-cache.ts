import type { KeyValueStore } from './key-value-store.ts';

export const CACHE_PREFIX = 'luneka-cat:';
// Above this a list lives in memory only: parsing it from the store would cost more than it saves.
export const MAX_STORED_CHARS = 900_000;

export const Lifetimes = {
  categories: 6 * 3600_000,
  streams: 30 * 60_000,
  details: 3600_000,
  listings: 15 * 60_000,
} as const;

interface Entry {
  t: number;
  v: unknown;
}

/**
 * Provider answers in two layers: a memory map for the run (a large text is parsed once) and the
 * persistent store, so a restart does not ask the provider again for what is still fresh. Keys begin
 * with the account hash, so one account's entries are never another's.
 */
export class CatalogueCache {
  private readonly memory = new Map<string, Entry>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, lifetimeMs: number): unknown {
    const mem = this.memory.get(key);
    if (mem && this.now() - mem.t <= lifetimeMs) return mem.v;
    const storeKey = CACHE_PREFIX + key;
    const text = this.store.get(storeKey);
    if (text === null) return undefined;
    let entry: Entry | null = null;
    try {
      const parsed = JSON.parse(text) as Partial<Entry>;
      if (typeof parsed.t === 'number' && 'v' in parsed) entry = { t: parsed.t, v: parsed.v };
    } catch {}
    if (!entry || this.now() - entry.t > lifetimeMs) {
      this.store.remove(storeKey);
      return undefined;
    }
    this.memory.set(key, entry);
    return entry.v;
  }

  set(key: string, value: unknown): void {
    const entry: Entry = { t: this.now(), v: value };
    this.memory.set(key, entry);
    const text = JSON.stringify(entry);
    if (text.length > MAX_STORED_CHARS) return;
    const storeKey = CACHE_PREFIX + key;
    if (this.store.set(storeKey, text)) return;
    // The catalogue's own entries go first; the memory layer still holds this one either way.
    this.clearStored();
    this.store.set(storeKey, text);
  }

  /** Every entry, in both layers (the account settings' cache clearing). */
  clear(): void {
    this.memory.clear();
    this.clearStored();
  }

  private clearStored(): void {
    for (const k of this.store.keys()) if (k.startsWith(CACHE_PREFIX)) this.store.remove(k);
  }
}
