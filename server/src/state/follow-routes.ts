import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { FollowBody, FollowCountsBody } from './schemas.ts';
import { writeState } from './state-write.ts';

/** Follow records; the new-episode detection that also writes them lives elsewhere. */
export const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.post('/api/follow', { preHandler: requireProfile, schema: { body: FollowBody } }, async (req) => {
    const profileId = req.profile?.id ?? '';
    const { action, name, logo, epCount, tmdbId } = req.body;
    const seriesId = String(req.body.id);
    await writeState(db, profileId, async (trx) => {
      if (action === 'remove') {
        await trx
          .deleteFrom('state_follows')
          .where('profile_id', '=', profileId)
          .where('series_id', '=', seriesId)
          .execute();
      } else if (action === 'seen') {
        // The viewer is up to date with this count; a series not followed stays not followed.
        await trx
          .updateTable('state_follows')
          .set({ ep_count: epCount ?? 0, new_count: 0 })
          .where('profile_id', '=', profileId)
          .where('series_id', '=', seriesId)
          .execute();
      } else {
        const fields = { name: name ?? '', logo: logo ?? '', ep_count: epCount ?? 0, new_count: 0 };
        await trx
          .insertInto('state_follows')
          .values({
            profile_id: profileId,
            series_id: seriesId,
            ...fields,
            cur_eps: null,
            tmdb_id: tmdbId ?? null,
            created_at: Date.now(),
          })
          .onConflict((oc) =>
            oc
              .columns(['profile_id', 'series_id'])
              .doUpdateSet(tmdbId === undefined ? fields : { ...fields, tmdb_id: tmdbId }),
          )
          .execute();
      }
    });
    return { ok: true };
  });

  app.post(
    '/api/follow/counts',
    { preHandler: requireProfile, schema: { body: FollowCountsBody } },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      const { epCount, curEps, newCount } = req.body;
      await writeState(db, profileId, (trx) =>
        trx
          .updateTable('state_follows')
          .set({ ep_count: epCount, cur_eps: curEps, new_count: newCount })
          .where('profile_id', '=', profileId)
          .where('series_id', '=', String(req.body.id))
          .execute(),
      );
      return { ok: true };
    },
  );
};
