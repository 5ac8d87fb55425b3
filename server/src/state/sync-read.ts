import crypto from 'node:crypto';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { accountOf } from '../auth/session.ts';
import type { CachedProfile } from '../auth/session-cache.ts';
import type { DB } from '../db/schema.ts';
import type { Engine } from '../db/store.ts';
import { followRecord } from './follow-record.ts';
import { RECENTS_MAX } from './limits.ts';
import { changeLogOf, STATE_PARTS, type StatePart } from './state-changes.ts';
import { stateRevision } from './state-write.ts';

/** What /api/sync says about the profile and the account, and the revision of the state it answers. */
export interface SyncHead {
  revision: number;
  /** The text of `profile` and `pinSet`, compared to tell whether a cached answer still holds. */
  headJson: string;
  /** A digest of the profile id and `headJson`, the unchanging part of the answer's tag. */
  headDigest: string;
}

// The head's text and digest, made once per read of the account (a change of it is a new object).
const heads = new WeakMap<CachedProfile, Omit<SyncHead, 'revision'> & { pinSet: boolean }>();

/**
 * The head from what the request's session check already read of the account (its profiles and code,
 * cached and invalidated with them) and the state revision (cached, invalidated by every state write):
 * an unchanged start-up is answered without a read of the store.
 */
export async function readSyncHead(
  db: Kysely<DB>,
  accountId: string,
  profileId: string,
): Promise<SyncHead | null> {
  const account = await accountOf(db, accountId);
  const profile = account?.profiles.find((p) => p.id === profileId);
  if (!account || !profile) return null;
  const revision = await stateRevision(db, profileId);
  if (revision === null) return null;
  let head = heads.get(profile);
  if (!head || head.pinSet !== account.pinSet) {
    const shown = { id: profile.id, name: profile.name, avatar: profile.avatar, isKid: profile.isChild };
    const headJson = `"profile":${JSON.stringify(shown)},"pinSet":${account.pinSet}`;
    const headDigest = crypto
      .createHash('sha256')
      .update(`${profileId}\n${headJson}`)
      .digest('base64url')
      .slice(0, 22);
    head = { headJson, headDigest, pinSet: account.pinSet };
    heads.set(profile, head);
  }
  return { revision, headJson: head.headJson, headDigest: head.headDigest };
}

/** Parts of the /api/sync answer as JSON text (`"name":value`), with the revision they were read at. */
export interface SyncParts {
  revision: number;
  parts: Map<StatePart, string>;
}

/**
 * The named parts of the answer, as JSON text. Records are kept as JSON text and the lists are joined
 * inside the store: thousands of entries come back as one text each, without a row object, parse or
 * re-serialise per entry. One statement, so the revision and the lists it reads are one snapshot; the
 * small follow and override lists are read after it, so that they can only be newer than the revision
 * (a write of them at a newer revision makes them read again), never older.
 */
export async function readSyncParts(
  db: Kysely<DB>,
  engine: Engine,
  profileId: string,
  wanted: Iterable<StatePart>,
): Promise<SyncParts> {
  const want = new Set(wanted);
  const join = sql.raw(engine === 'pg' ? 'string_agg' : 'group_concat');
  const quoted = (column: string) =>
    engine === 'pg' ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`;
  const lists: Partial<Record<StatePart, RawBuilder<unknown>>> = {
    settings: sql`(SELECT settings FROM state_profiles WHERE profile_id = ${profileId})`,
    favorites: sql`(SELECT ${join}(record, ',' ORDER BY position) FROM state_favorites
      WHERE profile_id = ${profileId})`,
    recents: sql`(SELECT ${join}(r.record, ',' ORDER BY r.ts DESC, r.key) FROM
      (SELECT record, ts, key FROM state_recents WHERE profile_id = ${profileId}
        ORDER BY ts DESC, key LIMIT ${sql.lit(RECENTS_MAX)}) AS r)`,
    progress: sql`(SELECT ${join}(${quoted('key')} || ':{"time":' || ${sql.ref('time')} || ',"duration":' || ${sql.ref('duration')} || '}', ',')
      FROM state_progress WHERE profile_id = ${profileId})`,
    plays: sql`(SELECT ${join}(${quoted('key')} || ':' || record, ',') FROM state_plays
      WHERE profile_id = ${profileId})`,
    watched: sql`(SELECT ${join}(${quoted('key')} || ':1', ',') FROM state_watched
      WHERE profile_id = ${profileId})`,
  };
  const columns = [sql`(SELECT revision FROM state_profiles WHERE profile_id = ${profileId}) AS revision`];
  for (const [part, query] of Object.entries(lists)) {
    if (want.has(part as StatePart)) columns.push(sql`${query} AS ${sql.ref(part)}`);
  }
  const { rows } = await sql<
    Partial<Record<StatePart | 'revision', string | number | null>>
  >`SELECT ${sql.join(columns)}`.execute(db);
  const row = rows[0] ?? {};
  const text = (part: StatePart) => (row[part] ?? '') as string;

  const parts = new Map<StatePart, string>();
  const wrapped: [StatePart, string, string][] = [
    ['favorites', '[', ']'],
    ['recents', '[', ']'],
    ['progress', '{', '}'],
    ['plays', '{', '}'],
    ['watched', '{', '}'],
  ];
  for (const [part, open, close] of wrapped) {
    if (want.has(part)) parts.set(part, `"${part}":${open}${text(part)}${close}`);
  }
  if (want.has('settings')) parts.set('settings', `"settings":${text('settings') || '{}'}`);
  const q = JSON.stringify;
  if (want.has('followed')) {
    const follows = await db
      .selectFrom('state_follows')
      .select(['series_id', 'name', 'logo', 'ep_count', 'new_count', 'cur_eps', 'tmdb_id'])
      .where('profile_id', '=', profileId)
      .orderBy('created_at')
      .execute();
    const followed = follows.map((f) => `${q(f.series_id)}:${q(followRecord(f))}`);
    parts.set('followed', `"followed":{${followed.join(',')}}`);
  }
  if (want.has('tmdbOverrides')) {
    const overrides = await db
      .selectFrom('state_tmdb_overrides')
      .select(['key', 'title'])
      .where('profile_id', '=', profileId)
      .execute();
    parts.set(
      'tmdbOverrides',
      `"tmdbOverrides":{${overrides.map((o) => `${q(o.key)}:${q(o.title)}`).join(',')}}`,
    );
  }
  return { revision: Number(row.revision ?? 0), parts };
}

/**
 * The answer's parts at the newest revision, re-reading only the parts written since `previous` when
 * this process wrote every revision between (see `changeLogOf`); otherwise, or when a write it does not
 * know of lands meanwhile, all of them.
 */
export async function readSyncAnswer(
  db: Kysely<DB>,
  engine: Engine,
  profileId: string,
  revision: number,
  previous: SyncParts | null,
): Promise<SyncParts> {
  const log = changeLogOf(db);
  const changed = previous && log.between(profileId, previous.revision, revision);
  if (previous && changed) {
    const read = await readSyncParts(db, engine, profileId, changed);
    const since = log.between(profileId, previous.revision, read.revision);
    if (since && [...since].every((part) => changed.has(part))) {
      const parts = new Map(previous.parts);
      for (const [part, text] of read.parts) parts.set(part, text);
      return { revision: read.revision, parts };
    }
  }
  return readSyncParts(db, engine, profileId, STATE_PARTS);
}
