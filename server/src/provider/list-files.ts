import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ListKind } from './held-list.ts';

const gunzip = promisify(zlib.gunzip);

export interface StoredList {
  raw: Buffer;
  gzip: Buffer;
  fetchedAt: number;
}

/**
 * The held lists on disk, so that a restart serves the catalogue it had instead of asking every
 * panel again. Kept as the gzip form the routes serve anyway: a film list of tens of megabytes
 * weighs a few on disk, and reading it back costs one decompression, no compression.
 */
export class ListFiles {
  constructor(private readonly dir: string) {}

  private file(cacheKey: string, kind: ListKind): string {
    // cacheKey is hex made by the service, kind one of six names: neither can leave the folder.
    return path.join(this.dir, cacheKey, `${kind}.json.gz`);
  }

  async read(cacheKey: string, kind: ListKind): Promise<StoredList | null> {
    try {
      const file = this.file(cacheKey, kind);
      const [gzip, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
      return { gzip, raw: await gunzip(gzip), fetchedAt: stat.mtimeMs };
    } catch {
      return null;
    }
  }

  /** Atomic: a reader sees the old list or the new one, never half of one. */
  async write(cacheKey: string, kind: ListKind, gzip: Buffer, fetchedAt: number): Promise<void> {
    const file = this.file(cacheKey, kind);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(tmp, gzip, { mode: 0o600 });
    const at = new Date(fetchedAt);
    await fs.utimes(tmp, at, at);
    await fs.rename(tmp, file);
  }

  /** Removes the lists of one provider account. */
  async remove(cacheKey: string): Promise<void> {
    if (!/^[0-9a-f]{32}$/.test(cacheKey)) return;
    await fs.rm(path.join(this.dir, cacheKey), { recursive: true, force: true });
  }

  /** Removes the lists of provider accounts no LUNEKA account uses any more (changed or deleted). */
  async prune(inUse: ReadonlySet<string>): Promise<number> {
    let entries: string[];
    try {
      entries = await fs.readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of entries) {
      if (!/^[0-9a-f]{32}$/.test(name) || inUse.has(name)) continue;
      await fs.rm(path.join(this.dir, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }
}
