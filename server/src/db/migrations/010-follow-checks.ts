import type { Kysely } from 'kysely';

// The new-episode check runs on the service: each follow keeps the versions of its series and which
// of them its reference counts; each series read at a provider is kept, so that every account following
// it shares one read per window, across restarts and nodes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('state_follows').addColumn('versions', 'text').execute();
  await db.schema.alterTable('state_follows').addColumn('track_id', 'text').execute();
  await db.schema
    .createTable('follow_series_reads')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('series_id', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addColumn('episodes', 'text')
    .addPrimaryKeyConstraint('follow_series_reads_pk', ['source', 'series_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('follow_series_reads').execute();
  await db.schema.alterTable('state_follows').dropColumn('track_id').execute();
  await db.schema.alterTable('state_follows').dropColumn('versions').execute();
}
