import type { Kysely } from 'kysely';

// TMDB answers kept across restarts and shared by every node: a miss or a detail asked once is not asked again
// until it expires.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tmdb_cache')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tmdb_cache_expires').on('tmdb_cache').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tmdb_cache').execute();
}
