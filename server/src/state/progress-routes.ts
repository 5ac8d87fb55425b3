/*
 * Stores playback positions and watched marks for the session's profile. Positions go through one
 * shared writer that groups concurrent posts into a commit, while marks are written directly
 * through writeState. Both answer only once their write is done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { keyOf } from './item-keys.ts';
import { ProgressWriter } from './progress-writer.ts';
import { ProgressBody, WatchedMarkBody } from './schemas.ts';
import { slices, writeState } from './state-write.ts';

/** Positions and watched marks. */
export const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  // One instance for all requests: grouping works only among writes in the same queue.
  const writer = new ProgressWriter(db);

  // Also the page-hide beacon: a text/plain body, and the profile from the "pid" cookie only.
  app.post(
    '/api/progress',
    { preHandler: requireProfile, schema: { body: ProgressBody }, bodyLimit: 4096 },
    async (req) => {
      const { id, type, time, duration } = req.body;
      // A missing duration is stored as 0 and replaces an earlier one. If the write fails in its
      // batch and again alone, this await throws and no ok is sent.
      await writer.write({
        profileId: req.profile?.id ?? '',
        key: keyOf({ type, id }),
        time,
        duration: duration ?? 0,
      });
      return { ok: true };
    },
  );

  // Unmarking also drops the positions, as the client does, so a position above 92 % cannot keep the
  // title watched.
  app.post(
    '/api/watched-mark',
    { preHandler: requireProfile, schema: { body: WatchedMarkBody } },
    async (req) => {
      const profileId = req.profile?.id ?? '';
      const keys = [...new Set(req.body.keys)];
      // Taken once, so keys marked together share the same instant across slices.
      const now = Date.now();
      await writeState(db, profileId, async (trx) => {
        for (const part of slices(keys)) {
          if (req.body.watched) {
            // A title already marked keeps its first marked_at.
            await trx
              .insertInto('state_watched')
              .values(part.map((key) => ({ profile_id: profileId, key, marked_at: now })))
              .onConflict((oc) => oc.columns(['profile_id', 'key']).doNothing())
              .execute();
          } else {
            await trx
              .deleteFrom('state_watched')
              .where('profile_id', '=', profileId)
              .where('key', 'in', part)
              .execute();
            // Uses the same trx as the mark's removal, so the two deletes belong to one write.
            await trx
              .deleteFrom('state_progress')
              .where('profile_id', '=', profileId)
              .where('key', 'in', part)
              .execute();
          }
        }
      });
      return { ok: true };
    },
  );
};
