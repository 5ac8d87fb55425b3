import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireProfile } from '../auth/session.ts';
import { fail, Messages } from '../http/errors.ts';
import { CachedSync, encodedSync, SyncCache, syncEncoding } from './sync-cache.ts';
import { readSyncAnswer, readSyncHead } from './sync-read.ts';

// Start-up answers of the profiles in use; a large profile's answer is well under 1 MB.
const SYNC_CACHE_BYTES = 64 * 1024 * 1024;

/** GET /api/sync: the whole state of the active profile, read once per start of the client. */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.store;
  const cache = new SyncCache(SYNC_CACHE_BYTES);

  app.get('/api/sync', { preHandler: requireProfile }, async (req, reply) => {
    const profileId = req.profile?.id ?? '';
    const head = await readSyncHead(db, req.account?.id ?? '', profileId);
    if (!head) return fail(reply, 403, Messages.profile);
    // Any write moves the revision; a rename or a parental code changes the head's digest.
    const etag = `"${head.revision}-${head.headDigest}"`;
    reply.header('Cache-Control', 'no-store').header('ETag', etag);
    // The client keeps its last answer and names it: unchanged, nothing else is read or sent.
    if (namesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    let entry = cache.get(profileId, head.revision, head.headJson);
    if (!entry) {
      const previous = cache.latest(profileId);
      const state = await readSyncAnswer(db, engine, profileId, head.revision, previous?.state ?? null);
      entry = cache.put(profileId, new CachedSync(head.headJson, state, previous));
    }
    reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    const encoding = syncEncoding(req.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(entry.json);
    const body = await encodedSync(entry, encoding);
    return reply.header('Content-Encoding', encoding).send(body);
  });
};

function namesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
