import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type SyncEncoding = 'br' | 'gzip' | 'identity';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * The last /api/sync answer of each profile, with its compressed forms made once. An answer is valid
 * only for the state revision and the profile/account head it was built from; the caller checks both
 * on every call, as this node last read them (see `readSyncHead`), so several service nodes may each
 * hold their own copy.
 */
export interface CachedSync {
  revision: number;
  headJson: string;
  json: string;
  encoded: Map<Exclude<SyncEncoding, 'identity'>, Promise<Buffer>>;
}

export class SyncCache {
  private readonly entries = new Map<string, CachedSync>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(profileId: string, revision: number, headJson: string): CachedSync | null {
    const entry = this.entries.get(profileId);
    if (!entry || entry.revision !== revision || entry.headJson !== headJson) return null;
    // Map order is the recency order of the eviction below.
    this.entries.delete(profileId);
    this.entries.set(profileId, entry);
    return entry;
  }

  put(profileId: string, revision: number, headJson: string, json: string): CachedSync {
    this.drop(profileId);
    const entry: CachedSync = { revision, headJson, json, encoded: new Map() };
    // An answer larger than the whole cache is served but not kept.
    if (json.length > this.maxBytes) return entry;
    this.entries.set(profileId, entry);
    this.bytes += json.length;
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= old.json.length;
    }
    return entry;
  }

  private drop(profileId: string) {
    const old = this.entries.get(profileId);
    if (!old) return;
    this.entries.delete(profileId);
    this.bytes -= old.json.length;
  }
}

/**
 * The compressed form of a cached answer, made at its first request and shared by later ones. Middle
 * levels: a start-up after a write pays the compression, and the top levels cost several times more for
 * a few kilobytes.
 */
export function encodedSync(entry: CachedSync, encoding: Exclude<SyncEncoding, 'identity'>): Promise<Buffer> {
  let pending = entry.encoded.get(encoding);
  if (!pending) {
    pending =
      encoding === 'br'
        ? brotli(entry.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzip(entry.json, { level: 4 });
    entry.encoded.set(encoding, pending);
    // A failed compression is not remembered: the next request tries again.
    pending.catch(() => entry.encoded.delete(encoding));
  }
  return pending;
}

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function syncEncoding(acceptEncoding: string | undefined): SyncEncoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}
