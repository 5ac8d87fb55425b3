/*
 * Adds the table of provider credentials and sync settings, and drops it on the way down.
 */
import type { Kysely } from 'kysely';

// One provider account per LUNEKA account; the password is AES-256-GCM ciphertext, never clear text.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The account id is itself the primary key, so a second insert for the same account fails:
  // changing provider means updating or replacing the row.
  await db.schema
    .createTable('provider_accounts')
    .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_enc', 'text', (c) => c.notNull())
    .addColumn('sync_freq_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('last_sync_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('provider_accounts').execute();
}
