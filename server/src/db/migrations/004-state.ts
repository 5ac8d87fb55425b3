/*
 * Creates the per-profile state tables and, in `down`, drops them again with everything they hold.
 * Each table points at `profiles.id` with a cascading foreign key, so deleting a profile row
 * clears its state without further statements; on SQLite that works only because `openStore` turns
 * `foreign_keys` on. The statements are awaited one by one, since an index can be created only
 * after its table. Columns that a later migration adds, such as `versions` on `state_follows`, are
 * not listed here.
 */
import type { Kysely } from 'kysely';

// The viewer state of each profile. Keys are (profile, item key) so that every per-profile read of
// /api/sync is one range scan of a primary key or of an index that starts with the profile.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The `profiles` table must already exist when this migration runs: PostgreSQL refuses a foreign
  // key to a table it cannot find.
  const profileRef = 'profiles.id';

  // Here the profile id alone is the primary key, so a profile has at most one row; the tables
  // below hold one row per profile and item.
  await db.schema
    .createTable('state_profiles')
    .addColumn('profile_id', 'text', (c) => c.primaryKey().references(profileRef).onDelete('cascade'))
    .addColumn('settings', 'text', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();

  // The composite key allows one position per profile and item, so writing the same pair again
  // must update or replace the row; a plain second insert fails. Instants are `bigint` because
  // milliseconds since 1970 overflow a 32-bit integer.
  await db.schema
    .createTable('state_progress')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('time', 'double precision', (c) => c.notNull())
    .addColumn('duration', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_progress_pk', ['profile_id', 'key'])
    .execute();

  await db.schema
    .createTable('state_watched')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('marked_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_watched_pk', ['profile_id', 'key'])
    .execute();

  await db.schema
    .createTable('state_favorites')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_favorites_pk', ['profile_id', 'key'])
    .execute();
  // Not unique, so two favorites of a profile may share a position, for instance while a reorder
  // rewrites the rows one at a time.
  await db.schema
    .createIndex('state_favorites_order')
    .on('state_favorites')
    .columns(['profile_id', 'position'])
    .execute();

  await db.schema
    .createTable('state_recents')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('show', 'text')
    .addColumn('group_id', 'text')
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_recents_pk', ['profile_id', 'key'])
    .execute();
  // Serves reads of one profile's entries in time order; the primary key sorts them by `key`
  // instead.
  await db.schema.createIndex('state_recents_ts').on('state_recents').columns(['profile_id', 'ts']).execute();

  await db.schema
    .createTable('state_plays')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('ts', 'bigint', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_plays_pk', ['profile_id', 'key'])
    .execute();
  // The most-played channels of an account: its profiles' live entries, found without a scan.
  await db.schema
    .createIndex('state_plays_type')
    .on('state_plays')
    .columns(['profile_id', 'type', 'item_id'])
    .execute();

  // `cur_eps` and `tmdb_id` may be null, unlike the two counts before them, so readers must handle
  // a follow that lacks either.
  await db.schema
    .createTable('state_follows')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('series_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('ep_count', 'integer', (c) => c.notNull())
    .addColumn('new_count', 'integer', (c) => c.notNull())
    .addColumn('cur_eps', 'integer')
    .addColumn('tmdb_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_follows_pk', ['profile_id', 'series_id'])
    .execute();

  await db.schema
    .createTable('state_tmdb_overrides')
    .addColumn('profile_id', 'text', (c) => c.notNull().references(profileRef).onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('state_tmdb_overrides_pk', ['profile_id', 'key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Drops in the reverse order of creation. None of these tables refers to another one, and their
  // indexes disappear with them, so no separate `dropIndex` is needed.
  for (const t of [
    'state_tmdb_overrides',
    'state_follows',
    'state_plays',
    'state_recents',
    'state_favorites',
    'state_watched',
    'state_progress',
    'state_profiles',
  ])
    await db.schema.dropTable(t).execute();
}
