/*
 * Serves TMDB data to signed-in clients over GET routes. Each request has its query string checked
 * against a schema, then passes requireAccount, and is handed to the one TmdbService kept for the
 * app's store. A handler only turns the client's media type into TMDB's kind, passes the title, id
 * and counts on, and shapes the result so that a null still gives a well-formed body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAccount } from '../auth/session.ts';
import { emptyEpisodeTable } from './answers.ts';
import { tmdbServiceOf } from './service-of.ts';
import { kindOf } from './tmdb-service.ts';

const MediaType = Type.Union([Type.Literal('movie'), Type.Literal('series')]);
const Title = Type.String({ minLength: 1, maxLength: 300 });
/**
 * Left out, the service searches by title. The minimum is 1 because the service takes an id of 0
 * for none.
 */
const TmdbId = Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }));
/**
 * 0 means unknown: such a count weighs nothing when series of the same title are told apart.
 */
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 });
// One genre id, or several joined by "," (all of them) or "|" (any of them), as TMDB reads them.
const Genre = Type.String({ pattern: '^\\d{1,7}([,|]\\d{1,7}){0,9}$' });

const TitleQuery = Type.Object({ type: MediaType, title: Title });
const FullQuery = Type.Object({ type: MediaType, title: Title, id: TmdbId, seasons: Count, episodes: Count });
const EpisodesQuery = Type.Object({ title: Title, id: TmdbId, seasons: Count, episodes: Count });
/**
 * The handler never reads type; requiring the literal makes validation refuse a film.
 */
const NextAirQuery = Type.Object({ type: Type.Literal('series'), title: Title, id: TmdbId, episodes: Count });
const TrendingQuery = Type.Object({ type: MediaType });
const DiscoverQuery = Type.Object({ type: MediaType, genre: Genre });

/**
 * The /api/tmdb* routes. Without a key or token they answer their empty result at once; with one, every
 * failure of TMDB is the same empty result, so the client never sees TMDB's errors.
 */
export const tmdbRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Looked up once, at registration, so app.store and app.config must already be set by then.
  const tmdb = tmdbServiceOf(app);
  const opts = { preHandler: requireAccount } as const;

  app.get('/api/tmdb', { ...opts, schema: { querystring: TitleQuery } }, async (req) => {
    const { type, title } = req.query;
    return (await tmdb?.brief(kindOf(type), title)) ?? {};
  });

  app.get('/api/tmdb/full', { ...opts, schema: { querystring: FullQuery } }, async (req) => {
    const { type, title, id, seasons, episodes } = req.query;
    // The id wins when TMDB has it; the hints matter only when several series share the title.
    return (await tmdb?.full({ kind: kindOf(type), title, id, hints: { seasons, episodes } })) ?? {};
  });

  app.get('/api/tmdb/episodes', { ...opts, schema: { querystring: EpisodesQuery } }, async (req) => {
    const { title, id, seasons, episodes } = req.query;
    return (await tmdb?.episodes({ title, id, hints: { seasons, episodes } })) ?? emptyEpisodeTable();
  });

  app.get('/api/tmdb/nextair', { ...opts, schema: { querystring: NextAirQuery } }, async (req) => {
    const { title, id, episodes } = req.query;
    // With seasons at 0 only the episode count separates namesakes: for a hint of 140, a series of
    // 139 is at distance 1/140.
    const nextAir = await tmdb?.nextAir({ title, id, hints: { seasons: 0, episodes } });
    return nextAir ? { nextAir } : {};
  });

  app.get('/api/tmdb/trending', { ...opts, schema: { querystring: TrendingQuery } }, async (req) => ({
    items: (await tmdb?.trending(kindOf(req.query.type))) ?? [],
  }));

  app.get('/api/tmdb/recos', { ...opts, schema: { querystring: TitleQuery } }, async (req) => ({
    items: (await tmdb?.recommendations(kindOf(req.query.type), req.query.title)) ?? [],
  }));

  app.get('/api/tmdb/discover', { ...opts, schema: { querystring: DiscoverQuery } }, async (req) => ({
    items: (await tmdb?.discover(kindOf(req.query.type), req.query.genre)) ?? [],
  }));
};
