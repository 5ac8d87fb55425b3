import type { Kysely } from 'kysely';

// Failure rows are written before the secret is checked; a successful attempt withdraws its own rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_failures').addColumn('attempt', 'text').execute();
  await db.schema.createIndex('auth_failures_attempt').on('auth_failures').column('attempt').execute();
  await db.schema.createIndex('auth_failures_at').on('auth_failures').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('auth_failures_at').execute();
  await db.schema.dropIndex('auth_failures_attempt').execute();
  await db.schema.alterTable('auth_failures').dropColumn('attempt').execute();
}
