import type { Kysely } from 'kysely';

// The profile chosen in a session lives with the session, so that no header can speak for another one;
// a profile deleted elsewhere leaves its sessions without a choice. Stream keys name their session by a
// reference of their own (never the token's hash), which changes whenever the keys must die.
// Addresses that signed an account in are remembered, so that failures from elsewhere never lock them out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('profile_id', 'text', (c) => c.references('profiles.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('sessions').addColumn('stream_ref', 'text').execute();
  await db.schema.createIndex('sessions_stream_ref').on('sessions').column('stream_ref').execute();
  await db.schema
    .createTable('login_addresses')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_addresses_pk', ['account_id', 'address'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_addresses').execute();
  await db.schema.dropIndex('sessions_stream_ref').execute();
  await db.schema.alterTable('sessions').dropColumn('stream_ref').execute();
  await db.schema.alterTable('sessions').dropColumn('profile_id').execute();
}
