import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from '../../../common/provider/key-value-store.ts';

/**
 * One file per key under a folder of the shell's data. File names are digests of the keys, so no key
 * (they hold provider ids and account hashes) can name a path outside the folder.
 */
export class FolderStore implements KeyValueStore {
  constructor(
    private readonly dir: string,
    /** Total bytes the folder may hold; a write past it is refused like a full browser store. */
    private readonly capacity = 64 * 1024 * 1024,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private fileOf(key: string): string {
    return path.join(this.dir, `${crypto.createHash('sha256').update(key).digest('hex')}.json`);
  }

  get(key: string): string | null {
    try {
      const entry = JSON.parse(fs.readFileSync(this.fileOf(key), 'utf8')) as { k?: unknown; v?: unknown };
      return entry.k === key && typeof entry.v === 'string' ? entry.v : null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    const text = JSON.stringify({ k: key, v: value });
    if (this.used() - this.sizeOf(key) + text.length > this.capacity) return false;
    const file = this.fileOf(key);
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, text, { mode: 0o600 });
      fs.renameSync(tmp, file);
      return true;
    } catch {
      // A full disk refuses like a full browser store.
      fs.rmSync(tmp, { force: true });
      return false;
    }
  }

  remove(key: string): void {
    fs.rmSync(this.fileOf(key), { force: true });
  }

  keys(): string[] {
    const out: string[] = [];
    for (const name of this.files()) {
      try {
        const entry = JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as { k?: unknown };
        if (typeof entry.k === 'string') out.push(entry.k);
      } catch {}
    }
    return out;
  }

  private files(): string[] {
    try {
      return fs.readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
  }

  private sizeOf(key: string): number {
    try {
      return fs.statSync(this.fileOf(key)).size;
    } catch {
      return 0;
    }
  }

  private used(): number {
    let total = 0;
    for (const name of this.files()) {
      try {
        total += fs.statSync(path.join(this.dir, name)).size;
      } catch {}
    }
    return total;
  }
}
