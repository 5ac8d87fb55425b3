import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** What TMDB said for a call: an answer, or a remembered miss (`null`). */
export type Cached = { found: true; body: unknown } | { found: false };

// Expired rows are swept at most this often, on a write, so the table does not grow with one-off titles.
const SWEEP_EVERY_MS = 3600 * 1000;

/** TMDB answers kept in the store, shared across restarts and across service nodes. */
export class AnswerCache {
  private lastSweep = 0;
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The live entry under `key`, or undefined when absent or expired. */
  async get(key: string): Promise<Cached | undefined> {
    const row = await this.db
      .selectFrom('tmdb_cache')
      .select(['body', 'expires_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.expires_at <= this.now()) return undefined;
    try {
      const body: unknown = JSON.parse(row.body);
      return body === null ? { found: false } : { found: true, body };
    } catch {
      return undefined;
    }
  }

  async put(key: string, body: unknown, ttlMs: number): Promise<void> {
    const now = this.now();
    const row = { key, body: JSON.stringify(body ?? null), expires_at: now + ttlMs };
    await this.db
      .insertInto('tmdb_cache')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ body: row.body, expires_at: row.expires_at }))
      .execute();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('tmdb_cache').where('expires_at', '<=', now).execute();
    }
  }
}
