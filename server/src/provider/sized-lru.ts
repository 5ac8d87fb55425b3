/**
 * Least-recently-used map bounded by the bytes its values hold rather than by their count: one film
 * list can weigh as much as ten thousand programme listings.
 */
export class SizedLru<V> {
  private readonly map = new Map<string, { value: V; bytes: number; expires: number }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string, now = Date.now()): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (hit.expires <= now) {
      this.delete(key);
      return undefined;
    }
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.value;
  }

  /** `ttlMs` Infinity: kept until replaced or pushed out. A value larger than the bound is not kept. */
  set(key: string, value: V, bytes: number, ttlMs = Number.POSITIVE_INFINITY, now = Date.now()) {
    this.delete(key);
    if (bytes > this.maxBytes) return;
    this.map.set(key, { value, bytes, expires: now + ttlMs });
    this.total += bytes;
    this.evict(key);
  }

  /** Accounts for bytes a held value gained later (a compressed form made on demand). */
  grow(key: string, bytes: number) {
    const hit = this.map.get(key);
    if (!hit) return;
    hit.bytes += bytes;
    this.total += bytes;
    this.evict(key);
  }

  /** Pushes out the least recently used until the bound holds, sparing `keep` (the value just touched). */
  private evict(keep: string) {
    for (const [k] of this.map) {
      if (this.total <= this.maxBytes) break;
      if (k !== keep) this.delete(k);
    }
    if (this.total > this.maxBytes) this.delete(keep);
  }

  /** Drops every entry whose key passes `match`. */
  deleteWhere(match: (key: string) => boolean) {
    for (const key of [...this.map.keys()]) if (match(key)) this.delete(key);
  }

  delete(key: string) {
    const hit = this.map.get(key);
    if (!hit) return;
    this.map.delete(key);
    this.total -= hit.bytes;
  }
}
