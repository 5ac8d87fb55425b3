/*
 * Creates the tables behind sign-in and drops them again. Sessions and profiles each declare a
 * cascading foreign key to accounts, while auth_failures refers to no table. That link fixes the
 * order: `up` creates accounts first and `down` drops it last.
 */
import type { Kysely } from 'kysely';

// Instants are milliseconds since the epoch in BIGINT columns on both engines.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by the token's hash: a lookup hashes the presented token first, and the row never holds
  // the token itself.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('pin_verified_at', 'bigint')
    .execute();
  // Sign-in and stream key revocation select sessions by account, which the token_hash key cannot
  // serve.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  // Position is not unique; `accountOf` breaks ties by created_at and reads is_child 1 as true.
  await db.schema
    .createTable('profiles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('color', 'text')
    .addColumn('is_child', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('profiles_account').on('profiles').column('account_id').execute();

  // Failed attempts of the login and parental-code limits; the subject is "login:email", "ip:addr" or "pin:account".
  await db.schema
    .createTable('auth_failures')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Subject comes first, so one subject's rows lie together, ordered by instant.
  await db.schema
    .createIndex('auth_failures_subject')
    .on('auth_failures')
    .columns(['subject', 'at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that others still reference; indexes go with their tables.
  for (const t of ['auth_failures', 'profiles', 'sessions', 'accounts'])
    await db.schema.dropTable(t).execute();
}
