import { type Kysely, sql, type Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Raises the state revision of each profile. Done first in every write transaction: on PostgreSQL the
 * row lock it takes also serialises the concurrent writes of one profile (positions in a list, counts).
 * Ids are sorted so that two batches never lock the same rows in opposite orders.
 */
export async function bumpRevisions(trx: Transaction<DB>, profileIds: readonly string[]): Promise<void> {
  const ids = [...new Set(profileIds)].sort();
  if (ids.length === 0) return;
  await trx
    .insertInto('state_profiles')
    .values(ids.map((id) => ({ profile_id: id, settings: '{}', revision: 1 })))
    .onConflict((oc) =>
      oc.column('profile_id').doUpdateSet({ revision: sql<number>`state_profiles.revision + 1` }),
    )
    .execute();
}

/** One change of one profile's state: one transaction, its revision raised with it. */
export function writeState<T>(
  db: Kysely<DB>,
  profileId: string,
  change: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await bumpRevisions(trx, [profileId]);
    return change(trx);
  });
}

// SQLite caps the bound parameters of one statement; lists of keys are applied in slices below it.
const SLICE = 500;
export function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
}
