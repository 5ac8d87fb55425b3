import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { byHeaderText } from '../http/answer-compression.ts';
import { STATE_PARTS } from './state-changes.ts';
import type { SyncParts } from './sync-read.ts';

export type SyncEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
// Level 5 is where brotli starts modelling the text's context: on a large profile's answer (740 KB of
// JSON) it gives 29 KB where levels 1 to 4 give 40 to 49 KB, for 7 ms instead of 3 in the thread pool,
// once per revision; every start of every device until the next write gets the smaller answer.
// Levels above it save a few hundred bytes for several times the time.
const SYNC_BROTLI_QUALITY = 5;

// Below this a piece is compressed at once on the main thread: a hop to the worker pool costs more.
const SYNC_DEFLATE_BYTES = 32 * 1024;
// The fastest level: a changed piece is compressed on the way to the answer, and the higher levels
// save a few per cent of its bytes for several times the time.
const DEFLATE = { level: 1, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const deflateRaw = promisify(zlib.deflateRaw);

/**
 * A run of the answer's text with its deflate form, made once and kept while the text holds: a write
 * changes one or two parts of a large answer, and only their pieces are compressed again.
 */
class Piece {
  /** Its length in UTF-8 bytes. */
  readonly size: number;
  private deflated: Promise<Buffer> | null = null;
  /**
   * `source` is the part's text the piece was made from, the same string while the part is unchanged;
   * the piece keeps no copy of it, only its compressed form.
   */
  constructor(
    readonly source: string,
    readonly separator: string,
  ) {
    this.size = Buffer.byteLength(source) + Buffer.byteLength(separator);
  }

  /** Raw deflate blocks ending on a byte boundary and not final, so that pieces can be joined. */
  deflate(): Promise<Buffer> {
    if (!this.deflated) {
      const bytes = Buffer.from(this.source + this.separator);
      this.deflated =
        bytes.length < SYNC_DEFLATE_BYTES
          ? Promise.resolve(zlib.deflateRawSync(bytes, DEFLATE))
          : deflateRaw(bytes, DEFLATE);
      // A failed compression is not remembered: the next request tries again.
      this.deflated.catch(() => {
        this.deflated = null;
      });
    }
    return this.deflated;
  }
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block of fixed codes: it ends the deflate stream after the last piece's sync flush.
const DEFLATE_END = Buffer.from([0x03, 0x00]);

/** One gzip member of the pieces' text, from the pieces' own deflate forms. */
async function gzipOf(pieces: readonly Piece[]): Promise<Buffer> {
  const deflated = await Promise.all(pieces.map((p) => p.deflate()));
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = zlib.crc32(piece.separator, zlib.crc32(piece.source, crc));
    length += piece.size;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...deflated, DEFLATE_END, trailer]);
}

/**
 * The last /api/sync answer of each profile, with its compressed forms made once. An answer is valid
 * only for the state revision and the profile/account head it was built from; the caller checks both
 * on every call, as this node last read them (see `readSyncHead`), so several service nodes may each
 * hold their own copy.
 */
export class CachedSync {
  /** The answer's length in bytes, as counted against the cache's bound. */
  readonly size: number;
  private text: string | null = null;
  readonly encoded = new Map<Exclude<SyncEncoding, 'identity'>, Promise<Buffer>>();
  /** The head's piece, then one per part in the answer's order. */
  private readonly pieces: Piece[];

  /** `previous` lends the pieces of the parts whose text is unchanged. */
  constructor(
    readonly headJson: string,
    readonly state: SyncParts,
    previous: CachedSync | null,
  ) {
    const last = STATE_PARTS.length - 1;
    this.pieces = [new Piece(`{${headJson}`, ',')];
    STATE_PARTS.forEach((part, i) => {
      const source = state.parts.get(part) ?? '';
      const kept = previous?.pieces[i + 1];
      // An unchanged part is the very string of the previous answer: the check costs nothing.
      this.pieces.push(kept?.source === source ? kept : new Piece(source, i === last ? '}' : ','));
    });
    this.size = this.pieces.reduce((n, p) => n + p.size, 0);
  }

  /** The answer's JSON text, joined at its first use: gzip clients never need it. */
  get json(): string {
    if (this.text === null) this.text = this.pieces.map((p) => p.source + p.separator).join('');
    return this.text;
  }

  get revision(): number {
    return this.state.revision;
  }

  gzip(): Promise<Buffer> {
    return gzipOf(this.pieces);
  }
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

  /** The profile's last answer whatever its revision: the start of the next one. */
  latest(profileId: string): CachedSync | null {
    return this.entries.get(profileId) ?? null;
  }

  put(profileId: string, entry: CachedSync): CachedSync {
    this.drop(profileId);
    // An answer larger than the whole cache is served but not kept.
    if (entry.size > this.maxBytes) return entry;
    this.entries.set(profileId, entry);
    this.bytes += entry.size;
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= old.size;
    }
    return entry;
  }

  private drop(profileId: string) {
    const old = this.entries.get(profileId);
    if (!old) return;
    this.entries.delete(profileId);
    this.bytes -= old.size;
  }
}

/**
 * The compressed form of a cached answer, made at its first request and shared by later ones. Gzip is
 * joined from the parts' pieces, so an answer after a write compresses only what the write changed;
 * brotli, which browsers get, is made whole, in the thread pool, once per revision (see
 * `SYNC_BROTLI_QUALITY`).
 */
export function encodedSync(entry: CachedSync, encoding: Exclude<SyncEncoding, 'identity'>): Promise<Buffer> {
  let pending = entry.encoded.get(encoding);
  if (!pending) {
    pending =
      encoding === 'br'
        ? brotli(entry.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: SYNC_BROTLI_QUALITY } })
        : entry.gzip();
    entry.encoded.set(encoding, pending);
    pending.catch(() => entry.encoded.delete(encoding));
  }
  return pending;
}

/** The encoding to send: brotli when accepted, else gzip, else none. */
export const syncEncoding = byHeaderText(syncEncodingOf);

function syncEncodingOf(acceptEncoding: string | undefined): SyncEncoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  // Brotli first: a large profile's answer is a third of its gzip size, which a viewer's network pays
  // at every start; the gzip form, made of pieces that outlive a write, serves clients without brotli.
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}
