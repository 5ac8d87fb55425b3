/*
 * Keeps the "Reprendre" list in `state_recents` and play counts in `state_plays`, and deletes
 * saved positions from `state_progress`. Each handler does its work inside one `writeState`
 * transaction, which raises the profile's revision before the callback runs, so a failure in any
 * statement undoes the whole request. A watched post replaces the resume entry first and then, for
 * a real play, updates the history with the same clock reading. The two removal routes delete
 * recents and hand the matching position keys to a shared helper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { requireProfile } from '../auth/session.ts';
import type { DB } from '../db/schema.ts';
import { historyKey } from './item-keys.ts';
import { RECENTS_MAX } from './limits.ts';
import { type Entry, historyEntry, type PlayedItem, resumePin } from './play-records.ts';
import { ITEM_BODY_LIMIT, RecentRemoveBody, WatchedBody } from './schemas.ts';
import { slices, writeState } from './state-write.ts';

/** "Reprendre" and the history entry of each play, and the removals from "Reprendre". */
export const resumeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.post(
    '/api/watched',
    { preHandler: requireProfile, schema: { body: WatchedBody }, bodyLimit: ITEM_BODY_LIMIT },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      // `play` is split off here so that the flag never reaches the stored resume and history
      // records.
      const { play, ...item } = req.body as PlayedItem & { play?: boolean };
      const now = Date.now();
      await writeState(db, profileId, async (trx) => {
        await pinResume(trx, profileId, item, now);
        if (play === true) await countPlay(trx, profileId, item, now);
      });
      return { ok: true };
    },
  );

  app.post('/api/recent-clear', { preHandler: requireProfile }, async (req) => {
    const profileId = req.profile?.id ?? '';
    await writeState(db, profileId, async (trx) => {
      // The rows are read before they are deleted because their records are needed to work out the
      // position keys. Live entries stay in the list.
      const cleared = await trx
        .selectFrom('state_recents')
        .select(['key', 'record'])
        .where('profile_id', '=', profileId)
        .where('type', '!=', 'live')
        .execute();
      // Their positions go too, under the item key and the stored key, so they cannot come back.
      const positions = new Set<string>();
      for (const r of cleared) {
        positions.add(r.key);
        const entry = JSON.parse(r.record) as Entry;
        // A row keyed `series:abc` whose record has type `series` and id 42 adds both `series:abc`
        // and `series:42`.
        if (entry.type !== undefined && entry.id !== undefined) positions.add(`${entry.type}:${entry.id}`);
      }
      await deleteProgress(trx, profileId, [...positions]);
      await trx
        .deleteFrom('state_recents')
        .where('profile_id', '=', profileId)
        .where('type', '!=', 'live')
        .execute();
    });
    return { ok: true };
  });

  app.post(
    '/api/recent-remove',
    { preHandler: requireProfile, schema: { body: RecentRemoveBody } },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      const keys = [...new Set(req.body.keys)];
      // A numeric show becomes text, so 0 turns into '0' and still triggers the series delete
      // below; an absent or empty show skips it.
      const show = req.body.show === undefined ? '' : String(req.body.show);
      await writeState(db, profileId, async (trx) => {
        for (const part of slices(keys)) {
          await trx
            .deleteFrom('state_recents')
            .where('profile_id', '=', profileId)
            .where('key', 'in', part)
            .execute();
        }
        // Older entries of the same series go with it.
        if (show) {
          await trx
            .deleteFrom('state_recents')
            .where('profile_id', '=', profileId)
            .where('type', '=', 'series')
            .where('show', '=', show)
            .execute();
        }
        // Positions go by their own list: removing an entry through `keys` alone leaves its
        // position in place.
        await deleteProgress(trx, profileId, [...new Set(req.body.progressKeys ?? [])]);
      });
      return { ok: true };
    },
  );
};

/** The client's `pinResume`: one entry per key, and per series for an episode, newest first. */
export async function pinResume(trx: Transaction<DB>, profileId: string, item: PlayedItem, now: number) {
  // Two plays within one millisecond still keep their order: the newest entry is always strictly newer.
  const { newest } = await trx
    .selectFrom('state_recents')
    .select((eb) => eb.fn.max('ts').as('newest'))
    .where('profile_id', '=', profileId)
    .executeTakeFirstOrThrow();
  // With a newest entry at 1000, a play at 1000 gets 1001; if the clock has stepped back to 900,
  // it also gets 1001. `max` gives null for an empty list, and then `now` is used as is.
  const ts = newest === null ? now : Math.max(now, Number(newest) + 1);
  const pin = resumePin(item, ts);
  const { keys, series } = pin.removal;
  await trx
    .deleteFrom('state_recents')
    .where('profile_id', '=', profileId)
    .where((eb) => {
      const sameKey = eb('key', 'in', keys);
      if (!series) return sameKey;
      // Either a matching show or a matching group is enough, so an entry of the same series is
      // replaced even when one of the two differs.
      return eb.or([
        sameKey,
        eb.and([
          eb('type', '=', 'series'),
          eb.or([eb('show', '=', series.show), eb('group_id', '=', series.groupId)]),
        ]),
      ]);
    })
    .execute();
  await trx
    .insertInto('state_recents')
    .values({
      profile_id: profileId,
      key: pin.key,
      type: item.type,
      show: pin.show,
      group_id: pin.groupId,
      ts,
      record: JSON.stringify(pin.entry),
    })
    .execute();
  // Trimming comes after the insert so that the new entry counts towards `RECENTS_MAX`; having the
  // highest `ts`, it sorts first. The key settles equal timestamps, which makes the cut
  // predictable.
  await trx
    .deleteFrom('state_recents')
    .where('profile_id', '=', profileId)
    .where('key', 'not in', (qb) =>
      qb
        .selectFrom('state_recents')
        .select('key')
        .where('profile_id', '=', profileId)
        .orderBy('ts', 'desc')
        .orderBy('key')
        .limit(RECENTS_MAX),
    )
    .execute();
}

/** The history entry of the play: one per series or title, its count one more. */
async function countPlay(trx: Transaction<DB>, profileId: string, item: PlayedItem, now: number) {
  const key = historyKey(item);
  // The count is read, raised in code and written back. On PostgreSQL, the row lock taken by the
  // revision bump keeps two plays of one profile from both starting at the same count.
  const previous = await trx
    .selectFrom('state_plays')
    .select('record')
    .where('profile_id', '=', profileId)
    .where('key', '=', key)
    .executeTakeFirst();
  const entry = historyEntry(item, previous ? (JSON.parse(previous.record) as Entry) : null, now);
  const row = {
    type: String(entry.type),
    item_id: String(entry.id),
    count: Number(entry.count),
    ts: now,
    record: JSON.stringify(entry),
  };
  await trx
    .insertInto('state_plays')
    .values({ profile_id: profileId, key, ...row })
    .onConflict((oc) => oc.columns(['profile_id', 'key']).doUpdateSet(row))
    .execute();
}

async function deleteProgress(trx: Transaction<DB>, profileId: string, keys: string[]) {
  // 1200 keys make three deletes of 500, 500 and 200; an empty list runs no statement.
  for (const part of slices(keys)) {
    await trx
      .deleteFrom('state_progress')
      .where('profile_id', '=', profileId)
      .where('key', 'in', part)
      .execute();
  }
}
