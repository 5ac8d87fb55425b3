import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { onAccountDeleted } from '../http/account-cleanup.ts';
import { registerAccountRoutes } from './account-routes.ts';
import { Catalogue } from './catalogue.ts';
import { registerCatalogueRoutes } from './catalogue-routes.ts';
import { ListFiles } from './list-files.ts';
import { registerOwnedRoute } from './owned-titles.ts';
import { registerPanelZones } from './panel-zones.ts';
import { cacheKeysInUse, findProviderAccount, forgetProviderRow } from './provider-accounts.ts';
import { registerSyncRoutes } from './sync-routes.ts';
import { SyncScheduler } from './sync-scheduler.ts';
import { provideTitleAccess, TitleAccess } from './title-access.ts';
import { XtreamClient } from './xtream-client.ts';

/** The provider proxy: registration, the cached catalogue, synchronisation and its schedule. */
export const providerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Ends every provider request in flight when the service closes, so closing never waits on a panel.
  const closing = new AbortController();
  const log = app.log.child({ module: 'provider' });
  const client = new XtreamClient({
    rule: { allowPrivate: config.providerPrivate },
    timeoutMs: config.providerTimeoutMs,
    log,
    signal: closing.signal,
  });
  const catalogue = new Catalogue({
    client,
    files: new ListFiles(path.join(config.dataDir, 'provider-cache')),
    log,
    maxBytes: config.providerCacheMb * 1024 * 1024,
  });
  registerPanelZones(app.server, async (accountId) => {
    const acct = await findProviderAccount(app, accountId);
    return acct ? catalogue.zone(acct) : null;
  });
  const scheduler = new SyncScheduler(app, catalogue);
  app.addHook('onReady', async () => scheduler.start());
  app.addHook('onClose', async () => {
    closing.abort();
    await scheduler.stop();
    await catalogue.settle();
  });

  app.providerReads.provide(async (accountId) => {
    const acct = await findProviderAccount(app, accountId);
    if (!acct) return null;
    return {
      source: providerSource(acct.creds.url),
      seriesInfo: async (seriesId) => {
        const body = await catalogue.detail(acct, 'series_info', seriesId);
        if (!body) return null;
        try {
          return JSON.parse(body.raw.toString('utf8')) as unknown;
        } catch {
          return null;
        }
      },
    };
  });

  const access = new TitleAccess(app, catalogue);
  provideTitleAccess(app, access);
  onAccountDeleted(app, async (accountId) => {
    const acct = await findProviderAccount(app, accountId);
    // The row went with the account (a foreign key): its cached copy goes once that has committed.
    if (!acct) return async () => forgetProviderRow(app.store.db, accountId);
    return async () => {
      forgetProviderRow(app.store.db, accountId);
      // Two LUNEKA accounts with the very same provider credentials share one cached catalogue.
      const inUse = await cacheKeysInUse(app);
      await catalogue.forget(acct.cacheKey, inUse.has(acct.cacheKey));
    };
  });

  registerAccountRoutes(app, client, catalogue);
  registerSyncRoutes(app, catalogue);
  registerCatalogueRoutes(app, catalogue, access);
  registerOwnedRoute(app, catalogue);
};

/** Accounts at one provider address share its series reads, whatever their credentials. */
function providerSource(url: string): string {
  return crypto.createHash('sha256').update(url.toLowerCase()).digest('hex').slice(0, 32);
}
