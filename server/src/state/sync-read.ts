import crypto from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { accountOf } from '../auth/session.ts';
import type { CachedProfile } from '../auth/session-cache.ts';
import type { DB } from '../db/schema.ts';
import type { Engine } from '../db/store.ts';
import { RECENTS_MAX } from './limits.ts';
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

/**
 * Everything else of /api/sync, as JSON text, with the revision it was read at. Records are kept as JSON
 * text and the lists are joined inside the store: thousands of entries come back as one text each,
 * without a row object, parse or re-serialise per entry. One statement, so the revision and the lists
 * it reads are one snapshot; the small follow and override lists are read after it, so that they can
 * only be newer than the revision (a newer revision then rebuilds the answer), never older.
 */
export async function readSyncBody(
  db: Kysely<DB>,
  engine: Engine,
  profileId: string,
): Promise<{ revision: number; bodyJson: string }> {
  const join = sql.raw(engine === 'pg' ? 'string_agg' : 'group_concat');
  const quoted = (column: string) =>
    engine === 'pg' ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`;
  const { rows } = await sql<{
    settings: string | null;
    revision: number | null;
    favorites: string | null;
    recents: string | null;
    progress: string | null;
    plays: string | null;
    watched: string | null;
  }>`SELECT
    (SELECT settings FROM state_profiles WHERE profile_id = ${profileId}) AS settings,
    (SELECT revision FROM state_profiles WHERE profile_id = ${profileId}) AS revision,
    (SELECT ${join}(record, ',' ORDER BY position) FROM state_favorites WHERE profile_id = ${profileId})
      AS favorites,
    (SELECT ${join}(r.record, ',' ORDER BY r.ts DESC, r.key) FROM
      (SELECT record, ts, key FROM state_recents WHERE profile_id = ${profileId}
        ORDER BY ts DESC, key LIMIT ${sql.lit(RECENTS_MAX)}) AS r) AS recents,
    (SELECT ${join}(${quoted('key')} || ':{"time":' || ${sql.ref('time')} || ',"duration":' || ${sql.ref('duration')} || '}', ',')
      FROM state_progress WHERE profile_id = ${profileId}) AS progress,
    (SELECT ${join}(${quoted('key')} || ':' || record, ',') FROM state_plays WHERE profile_id = ${profileId})
      AS plays,
    (SELECT ${join}(${quoted('key')} || ':1', ',') FROM state_watched WHERE profile_id = ${profileId})
      AS watched`.execute(db);
  const lists = rows[0];
  const follows = await db
    .selectFrom('state_follows')
    .select(['series_id', 'name', 'logo', 'ep_count', 'new_count', 'cur_eps', 'tmdb_id'])
    .where('profile_id', '=', profileId)
    .orderBy('created_at')
    .execute();
  const overrides = await db
    .selectFrom('state_tmdb_overrides')
    .select(['key', 'title'])
    .where('profile_id', '=', profileId)
    .execute();

  const q = JSON.stringify;
  const followed = follows.map((f) => {
    const record: Record<string, unknown> = {
      id: f.series_id,
      name: f.name,
      logo: f.logo,
      epCount: f.ep_count,
      newCount: f.new_count,
    };
    if (f.cur_eps !== null) record.curEps = f.cur_eps;
    if (f.tmdb_id !== null) record.tmdbId = f.tmdb_id;
    return `${q(f.series_id)}:${q(record)}`;
  });
  const parts = [
    `"favorites":[${lists?.favorites ?? ''}]`,
    `"followed":{${followed.join(',')}}`,
    `"recents":[${lists?.recents ?? ''}]`,
    `"progress":{${lists?.progress ?? ''}}`,
    `"plays":{${lists?.plays ?? ''}}`,
    `"watched":{${lists?.watched ?? ''}}`,
    `"tmdbOverrides":{${overrides.map((o) => `${q(o.key)}:${q(o.title)}`).join(',')}}`,
    `"settings":${lists?.settings ?? '{}'}`,
  ];
  return { revision: Number(lists?.revision ?? 0), bodyJson: parts.join(',') };
}
