import { type Kysely, sql, type Transaction } from 'kysely';
import { readCacheOf } from '../db/read-cache.ts';
import type { DB } from '../db/schema.ts';
import { changeLogOf, PartsWritten } from './state-changes.ts';

/** Each profile's state revision as last read; forgotten after every write of that profile's state. */
export const cachedRevisions = (db: Kysely<DB>) => readCacheOf<number>(db, 'state-revisions');

/** The profile's state revision (0 before its first write), which every write raises. */
export function stateRevision(db: Kysely<DB>, profileId: string): Promise<number | null> {
  return cachedRevisions(db).get(profileId, async () => {
    const row = await db
      .selectFrom('state_profiles')
      .select('revision')
      .where('profile_id', '=', profileId)
      .executeTakeFirst();
    return Number(row?.revision ?? 0);
  });
}

/**
 * Raises the state revision of each profile. Done first in every write transaction: on PostgreSQL the
 * row lock it takes also serialises the concurrent writes of one profile (positions in a list, counts).
 * Ids are sorted so that two batches never lock the same rows in opposite orders.
 */
async function bumpRevisions(
  trx: Transaction<DB>,
  profileIds: readonly string[],
): Promise<{ profile_id: string; revision: number }[]> {
  const ids = [...new Set(profileIds)].sort();
  if (ids.length === 0) return [];
  return trx
    .insertInto('state_profiles')
    .values(ids.map((id) => ({ profile_id: id, settings: '{}', revision: 1 })))
    .onConflict((oc) =>
      oc.column('profile_id').doUpdateSet({ revision: sql<number>`state_profiles.revision + 1` }),
    )
    .returning(['profile_id', 'revision'])
    .execute();
}

/**
 * One change of the state of some profiles: one transaction, their revisions raised with it. Every
 * write of the viewer state goes through here, so that the revisions read by /api/sync, and what is
 * cached of them, always move with it.
 */
export async function writeStates<T>(
  db: Kysely<DB>,
  profileIds: readonly string[],
  change: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const written = new PartsWritten();
  let bumped: { profile_id: string; revision: number }[] = [];
  try {
    const result = await db.transaction().execute(async (trx) => {
      bumped = await bumpRevisions(trx, profileIds);
      return change(trx.withPlugin(written));
    });
    // Only once committed: a rolled-back revision is given again to the next write, which may change
    // other parts.
    const log = changeLogOf(db);
    const parts = [...written.parts];
    for (const row of bumped) log.record(row.profile_id, Number(row.revision), parts);
    return result;
  } finally {
    // After the commit (or the rollback); a read made meanwhile does not keep its copy.
    const revisions = cachedRevisions(db);
    for (const id of new Set(profileIds)) revisions.forget(id);
  }
}

/** One change of one profile's state. */
export function writeState<T>(
  db: Kysely<DB>,
  profileId: string,
  change: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return writeStates(db, [profileId], change);
}

// SQLite caps the bound parameters of one statement; lists of keys are applied in slices below it.
const SLICE = 500;
export function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
}
