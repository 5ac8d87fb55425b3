import { Type } from 'typebox';
import { requireProfile } from '../auth/session.ts';
import { fail, Messages } from '../http/errors.ts';
import type { Catalogue } from './catalogue.ts';
import { ProviderMessages } from './messages.ts';
import {
  findProviderAccount,
  SYNC_FREQUENCIES,
  type SyncFrequency,
  setLastSync,
  setSyncFrequency,
} from './provider-accounts.ts';
import type { TypedApp } from './typed-app.ts';

const FreqBody = Type.Object({ freqHours: Type.Integer({ minimum: 0, maximum: 168 }) });

export function registerSyncRoutes(app: TypedApp, catalogue: Catalogue) {
  app.get('/api/syncinfo', { preHandler: requireProfile }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const acct = await findProviderAccount(app, req.account!.id);
    return { lastSync: acct?.lastSync ?? 0, freqHours: acct?.freqHours ?? 24 };
  });

  app.post('/api/syncnow', { preHandler: requireProfile }, async (req, reply) => {
    const acct = await findProviderAccount(app, req.account!.id);
    if (!acct) return fail(reply, 400, ProviderMessages.noProvider);
    const outcome = await catalogue.sync(acct);
    // A failed refresh keeps the lists held before it and says so: it is not a synchronisation.
    if (!outcome.ok) return fail(reply, 502, ProviderMessages.unreachable);
    await setLastSync(app, acct.accountId, outcome.at);
    return { ok: true, lastSync: outcome.at };
  });

  app.post(
    '/api/syncfreq',
    { preHandler: requireProfile, schema: { body: FreqBody } },
    async (req, reply) => {
      const { freqHours } = req.body;
      if (!(SYNC_FREQUENCIES as readonly number[]).includes(freqHours))
        return fail(reply, 400, Messages.invalid);
      if (!(await setSyncFrequency(app, req.account!.id, freqHours as SyncFrequency)))
        return fail(reply, 400, ProviderMessages.noProvider);
      return { ok: true, freqHours };
    },
  );
}
