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

// A hanging panel fails the first list at the provider limit, and the refresh stops there. A panel
// that keeps sending, slowly, may take longer: past the limit and this margin the viewer hears that it
// is slow rather than waiting on.
const SYNC_ANSWER_MARGIN_MS = 5000;
const SYNC_ANSWER_FLOOR_MS = 10_000;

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
    // The viewer waits for this answer: past its own limit it says so, and the refresh goes on alone
    // (its lists are kept if it completes; a later ask shares it while it runs).
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<'late'>((resolve) => {
      const limit = Math.max(SYNC_ANSWER_FLOOR_MS, app.config.providerTimeoutMs + SYNC_ANSWER_MARGIN_MS);
      timer = setTimeout(() => resolve('late'), limit);
    });
    const outcome = await Promise.race([catalogue.sync(acct), deadline]).finally(() => clearTimeout(timer));
    if (outcome === 'late') return fail(reply, 504, ProviderMessages.tooSlow);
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
