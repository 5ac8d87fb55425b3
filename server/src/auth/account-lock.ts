import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Engine } from '../db/store.ts';

/**
 * Serialises the account's multi-row changes (profile count, last profile) across transactions.
 * SQLite runs one writer at a time already; PostgreSQL needs the row lock, or two parallel creations
 * would both see five profiles. Answers whether the account still exists.
 */
export async function lockAccount(trx: Transaction<DB>, engine: Engine, accountId: string): Promise<boolean> {
  let query = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
  if (engine === 'pg') query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}
