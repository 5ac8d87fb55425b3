import type { FastifyInstance } from 'fastify';
import { tmdbEnabled } from '../config.ts';
import type { Store } from '../db/store.ts';
import { AnswerCache } from './answer-cache.ts';
import { TmdbClient } from './tmdb-client.ts';
import { TmdbService } from './tmdb-service.ts';

// One service per running app (keyed by its store, which every plugin context shares), so that every
// module asking TMDB goes through the same rate cap, the same 429 pause and the same shared calls.
const services = new WeakMap<Store, TmdbService | null>();

/** The app's TMDB service, or null when TMDB is off (no key nor token). */
export function tmdbServiceOf(app: FastifyInstance): TmdbService | null {
  const existing = services.get(app.store);
  if (existing !== undefined) return existing;
  const { config } = app;
  const service = tmdbEnabled(config)
    ? new TmdbService(
        new TmdbClient({
          base: config.tmdbBase,
          apiKey: config.tmdbApiKey,
          token: config.tmdbToken,
          timeoutMs: config.tmdbTimeoutMs,
          cache: new AnswerCache(app.store.db),
          log: app.log.child({ module: 'tmdb' }),
        }),
      )
    : null;
  services.set(app.store, service);
  return service;
}
