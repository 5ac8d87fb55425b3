/*
 * Checks a posted settings record against the size limits, then stores its JSON text over the
 * previous one in a revision-raising transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { fail, Messages } from '../http/errors.ts';
import { SETTINGS_BODY_LIMIT, SettingsBody } from './schemas.ts';
import { storableSettings } from './settings-limits.ts';
import { writeState } from './state-write.ts';

/** The profile's settings record, replaced whole (also sent as a beacon when the page is hidden). */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.post(
    '/api/settings',
    { preHandler: requireProfile, schema: { body: SettingsBody }, bodyLimit: SETTINGS_BODY_LIMIT },
    async (req, reply) => {
      // Checked before the transaction opens, so a refused record leaves both the stored settings
      // and the revision untouched.
      const settings = storableSettings(req.body);
      if (settings === null) return fail(reply, 413, Messages.tooLarge);
      const profileId = req.profile?.id ?? '';
      await writeState(db, profileId, async (trx) => {
        // A plain update is enough even for a first save: `writeState` has already inserted the
        // profile's row.
        await trx
          .updateTable('state_profiles')
          .set({ settings })
          .where('profile_id', '=', profileId)
          .execute();
      });
      return { ok: true };
    },
  );
};
