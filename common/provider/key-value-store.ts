/**
 * A persistent store of texts by key, surviving restarts: the desktop shell's data folder, or the web
 * view's own storage. A write may be refused when the store is full.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  /** False when the store refused the write (full, disabled). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

/** A store that lives as long as the process (tests, and a shell started without a data folder). */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(private readonly capacity = Number.POSITIVE_INFINITY) {}
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): boolean {
    let used = value.length - (this.map.get(key)?.length ?? 0);
    for (const v of this.map.values()) used += v.length;
    if (used > this.capacity) return false;
    this.map.set(key, value);
    return true;
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
