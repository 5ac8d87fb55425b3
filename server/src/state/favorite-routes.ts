/*
 * Lets a profile add, remove, reorder and clear its favourites. Each route takes the profile from
 * the request and does its reads and writes inside one `writeState` callback, with queries limited
 * to that profile's rows. The order lives in `position`: an add goes after the highest one, a
 * reorder renumbers from 0. Removals leave gaps, which are harmless because only the relative
 * order counts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { keyOf } from './item-keys.ts';
import { FavoriteBody, FavoritesOrderBody, ITEM_BODY_LIMIT, OptionalKeysBody } from './schemas.ts';
import { slices, writeState } from './state-write.ts';

/** Favourites: one ordered list shared by "Mes chaînes" and "Ma liste". */
export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.post(
    '/api/favorites',
    { preHandler: requireProfile, schema: { body: FavoriteBody }, bodyLimit: ITEM_BODY_LIMIT },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      const { action, ...item } = req.body;
      // An empty key counts as missing too. Add and remove derive it the same way, so a remove
      // sent without a key can still find the row.
      const key = item.key || keyOf(item);
      await writeState(db, profileId, async (trx) => {
        if (action === 'remove') {
          await trx
            .deleteFrom('state_favorites')
            .where('profile_id', '=', profileId)
            .where('key', '=', key)
            .execute();
          return;
        }
        // `key` comes after the spread so that the derived key replaces an empty one in the stored
        // record.
        const record = JSON.stringify({ ...item, key });
        // A repeated add (a retried request) refreshes the record and keeps its place.
        const { last } = await trx
          .selectFrom('state_favorites')
          .select((eb) => eb.fn.max('position').as('last'))
          .where('profile_id', '=', profileId)
          .executeTakeFirstOrThrow();
        // The maximum is null when the profile has no favourites, hence 0. With positions 0 and 2
        // held, the new row gets 3.
        await trx
          .insertInto('state_favorites')
          .values({
            profile_id: profileId,
            key,
            position: last === null ? 0 : Number(last) + 1,
            record,
          })
          .onConflict((oc) => oc.columns(['profile_id', 'key']).doUpdateSet({ record }))
          .execute();
      });
      return { ok: true };
    },
  );

  app.post(
    '/api/favorites-order',
    { preHandler: requireProfile, schema: { body: FavoritesOrderBody } },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      await writeState(db, profileId, async (trx) => {
        const current = await trx
          .selectFrom('state_favorites')
          .select(['key', 'position'])
          .where('profile_id', '=', profileId)
          .orderBy('position')
          .execute();
        const known = new Set(current.map((f) => f.key));
        // Listed keys first, in the order sent; favourites the list does not name keep their order after.
        const listed = [...new Set(req.body.order)].filter((k) => known.has(k));
        // With A, B, C held and C, X, C sent, `listed` is C alone and the final order is C, A, B.
        const inList = new Set(listed);
        const order = [...listed, ...current.map((f) => f.key).filter((k) => !inList.has(k))];
        const was = new Map(current.map((f) => [f.key, f.position]));
        for (const [position, key] of order.entries()) {
          // Midway through the loop two rows may hold the same position, so a unique constraint on
          // it would break this.
          if (was.get(key) === position) continue;
          await trx
            .updateTable('state_favorites')
            .set({ position })
            .where('profile_id', '=', profileId)
            .where('key', '=', key)
            .execute();
        }
      });
      return { ok: true };
    },
  );

  // `keys` names the favourites to remove; without it, all go.
  app.post(
    '/api/favorites-clear',
    { preHandler: requireProfile, schema: { body: OptionalKeysBody } },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      const { keys } = req.body;
      await writeState(db, profileId, async (trx) => {
        // Only an absent `keys` clears everything; an empty array must not take this branch.
        if (keys === undefined) {
          await trx.deleteFrom('state_favorites').where('profile_id', '=', profileId).execute();
          return;
        }
        for (const part of slices([...new Set(keys)])) {
          await trx
            .deleteFrom('state_favorites')
            .where('profile_id', '=', profileId)
            .where('key', 'in', part)
            .execute();
        }
      });
      return { ok: true };
    },
  );
};
