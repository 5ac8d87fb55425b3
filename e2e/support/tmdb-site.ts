import type { Browser } from 'playwright-core';
import { type FakeTmdb, startFakeTmdb } from '../../server/test/fake-tmdb/server.ts';
import { launchBrowser } from './chromium.ts';
import { type RunningService, startService } from './service.ts';

/** A browser, and a service whose TMDB is the fake one. */
export interface TmdbSite {
  browser: Browser;
  svc: RunningService;
  fake: FakeTmdb;
  close(): Promise<void>;
}

export async function startTmdbSite(): Promise<TmdbSite> {
  // The fake first: the service is configured with its address.
  const fake = await startFakeTmdb();
  const [browser, svc] = await Promise.all([
    launchBrowser(),
    startService({ env: { TMDB_BASE: fake.url, TMDB_API_KEY: fake.apiKey } }),
  ]);
  return {
    browser,
    svc,
    fake,
    async close() {
      await browser.close();
      await svc.close();
      await fake.close();
    },
  };
}
