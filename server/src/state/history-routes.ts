/*
 * Deletes plays from a profile's watch history, either by key or all at once, and answers the
 * channel ranking. Both removals go through writeState under the session's profile id, so a
 * request cannot name another profile's rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { KeysBody } from './schemas.ts';
import { slices, writeState } from './state-write.ts';
import { topLive } from './top-live.ts';

/** The watch history's removals, and the channel ranking made from it. */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.post('/api/plays-remove', { preHandler: requireProfile, schema: { body: KeysBody } }, async (req) => {
    const profileId = req.profile?.id ?? '';
    await writeState(db, profileId, async (trx) => {
      // Repeated keys are dropped before slicing, and the deletes of all parts share one trx. A
      // key with no row simply matches nothing.
      for (const part of slices([...new Set(req.body.keys)])) {
        await trx
          .deleteFrom('state_plays')
          .where('profile_id', '=', profileId)
          .where('key', 'in', part)
          .execute();
      }
    });
    return { ok: true };
  });

  // "Reprendre", positions and favourites are left as they are.
  app.post('/api/plays-clear', { preHandler: requireProfile }, async (req) => {
    const profileId = req.profile?.id ?? '';
    await writeState(db, profileId, (trx) =>
      trx.deleteFrom('state_plays').where('profile_id', '=', profileId).execute(),
    );
    return { ok: true };
  });

  app.get('/api/top-live', { preHandler: requireProfile }, async (req) => {
    // Without a profile the ranking is asked for as a child's, not an adult's.
    const profile = req.profile ?? { id: '', isChild: true };
    return { items: await topLive(db, req.account?.id ?? '', profile) };
  });
};
