import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const COMPRESS_FROM_BYTES = 1024;

/**
 * Compressed copies of the answers that are made once (full lists run to tens of megabytes on a large
 * catalogue: compressing them on every request would cost more than serving them). Bounded, oldest out.
 */
export class CompressedTexts {
  private readonly entries = new Map<string, Promise<Buffer>>();
  constructor(private readonly capacity = 64) {}

  /** The gzip form of `text` under `key`, or null when it is too small to be worth it. */
  get(key: string, text: string): Promise<Buffer> | null {
    if (text.length < COMPRESS_FROM_BYTES) return null;
    let entry = this.entries.get(key);
    if (entry) {
      // Refresh its place so the most used lists stay.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    entry = gzip(text, { level: 6 });
    entry.catch(() => this.entries.delete(key));
    this.entries.set(key, entry);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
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
