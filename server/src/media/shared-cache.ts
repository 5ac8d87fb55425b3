/**
 * Answers kept for a while, with concurrent asks for the same key sharing one computation. A failed
 * computation (null) is never kept, so the next ask tries again.
 */
export class SharedCache<T> {
  private readonly kept = new Map<string, { value: T; until: number }>();
  private readonly pending = new Map<string, Promise<T | null>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  peek(key: string): T | null {
    const hit = this.kept.get(key);
    if (!hit) return null;
    if (hit.until <= this.now()) {
      this.kept.delete(key);
      return null;
    }
    return hit.value;
  }

  /** The computation under way for `key`, if any (another request already asked). */
  inFlight(key: string): Promise<T | null> | null {
    return this.pending.get(key) ?? null;
  }

  async get(key: string, compute: () => Promise<T | null>): Promise<T | null> {
    const hit = this.peek(key);
    if (hit !== null) return hit;
    let run = this.pending.get(key);
    if (!run) {
      run = compute()
        .catch(() => null)
        .then((value) => {
          this.pending.delete(key);
          if (value !== null) this.put(key, value);
          return value;
        });
      this.pending.set(key, run);
    }
    return run;
  }

  forget(key: string) {
    this.kept.delete(key);
  }

  put(key: string, value: T) {
    this.kept.delete(key);
    this.kept.set(key, { value, until: this.now() + this.ttlMs });
    // Map order is insertion order: the first key is the oldest.
    while (this.kept.size > this.maxEntries) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
  }
}
