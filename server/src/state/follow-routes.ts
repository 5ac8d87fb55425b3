import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { checkFollows } from './follow-check.ts';
import { SeriesReads } from './follow-reads.ts';
import { FollowBody, FollowCountsBody } from './schemas.ts';
import { writeState } from './state-write.ts';

/** Versions are kept only for a group of two or more, as the client's own map. */
function versionsText(versions: { id: string | number; _lang?: string; _groupId?: string }[] | undefined) {
  if (!versions || versions.length < 2) return null;
  return JSON.stringify(
    versions.map((v) => ({ id: String(v.id), _lang: v._lang ?? '', _groupId: v._groupId ?? '' })),
  );
}

/** Follow records and the service's new-episode check. */
export const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const reads = new SeriesReads(db, app.log.child({ module: 'follows' }));

  app.get('/api/follow/check', { preHandler: requireProfile }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return checkFollows(app, reads, req.account?.id ?? '', req.profile?.id ?? '');
  });

  app.post('/api/follow', { preHandler: requireProfile, schema: { body: FollowBody } }, async (req) => {
    const profileId = req.profile?.id ?? '';
    const { action, name, logo, epCount, tmdbId, versions } = req.body;
    const seriesId = String(req.body.id);
    await writeState(db, profileId, async (trx) => {
      if (action === 'remove') {
        await trx
          .deleteFrom('state_follows')
          .where('profile_id', '=', profileId)
          .where('series_id', '=', seriesId)
          .execute();
      } else if (action === 'seen') {
        // The viewer is up to date with this count; a series not followed stays not followed. The count
        // of an entry becomes the reference only when the reference is that entry (or none yet): the
        // count of another version must not become it.
        await trx
          .updateTable('state_follows')
          .set({ ep_count: epCount ?? 0, new_count: 0, track_id: seriesId })
          .where('profile_id', '=', profileId)
          .where('series_id', '=', seriesId)
          .where((eb) => eb.or([eb('track_id', 'is', null), eb('track_id', '=', seriesId)]))
          .execute();
      } else if (action === 'versions') {
        const text = versionsText(versions);
        if (text === null) return;
        await trx
          .updateTable('state_follows')
          .set({ versions: text })
          .where('profile_id', '=', profileId)
          .where('series_id', '=', seriesId)
          .execute();
      } else {
        // A follow starts clean: its count (when the sheet knew it) is the reference of the entry followed.
        const fields = {
          name: name ?? '',
          logo: logo ?? '',
          ep_count: epCount ?? 0,
          new_count: 0,
          cur_eps: null,
          versions: versionsText(versions),
          track_id: (epCount ?? 0) > 0 ? seriesId : null,
        };
        await trx
          .insertInto('state_follows')
          .values({
            profile_id: profileId,
            series_id: seriesId,
            ...fields,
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
