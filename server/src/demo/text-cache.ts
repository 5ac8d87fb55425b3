import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const COMPRESS_FROM_BYTES = 1024;

/** A bounded map, least recently used out. */
export class Lru<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly capacity: number) {}
  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }
  set(key: string, v: V) {
    this.entries.set(key, v);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
  delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * The bytes of the answers that are made once, encoded once and compressed once (full lists run to tens
 * of megabytes on a large catalogue: encoding or compressing them on every request would cost more than
 * sending them).
 */
export class TextBodies {
  private readonly plain: Lru<Buffer>;
  private readonly gzipped: Lru<Promise<Buffer>>;
  constructor(capacity = 64) {
    this.plain = new Lru(capacity);
    this.gzipped = new Lru(capacity);
  }

  /** `text` may be given as a function, so that a text made per key is made only when not cached. */
  bytes(key: string, text: string | (() => string)): Buffer {
    let body = this.plain.get(key);
    if (!body) {
      body = Buffer.from(typeof text === 'string' ? text : text(), 'utf8');
      this.plain.set(key, body);
    }
    return body;
  }

  /** The gzip form of `text` under `key`, or null when it is too small to be worth it. */
  gzip(key: string, text: string | (() => string), length: number): Promise<Buffer> | null {
    if (length < COMPRESS_FROM_BYTES) return null;
    let entry = this.gzipped.get(key);
    if (!entry) {
      entry = gzip(this.bytes(key, text), { level: 6 });
      entry.catch(() => this.gzipped.delete(key));
      this.gzipped.set(key, entry);
    }
    return entry;
  }
}

export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name = '', ...rest] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip' && name.trim() !== '*') return false;
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
