import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, Messages } from '../http/errors.ts';

export const SESSION_COOKIE = 'luneka_session';
export const PROFILE_COOKIE = 'pid';
const SESSION_TTL_MS = 180 * 24 * 3600 * 1000;
// last_seen_at is refreshed at most this often, so that reads do not become writes.
const TOUCH_EVERY_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/** Creates a session for the account and sets its cookie; a new token at every sign-in. */
export async function startSession(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
) {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  // Sessions left unused on forgotten devices are otherwise only dropped when they are presented again.
  await app.store.db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('last_seen_at', '<', now - SESSION_TTL_MS)
    .execute();
  await app.store.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      last_seen_at: now,
      pin_verified_at: null,
    })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
}

export async function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  if (req.account)
    await app.store.db.deleteFrom('sessions').where('token_hash', '=', req.account.tokenHash).execute();
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Resolves `req.account` from the session cookie on every /api/ request. */
export function registerSessionLookup(app: FastifyInstance) {
  app.decorateRequest('account', null);
  app.decorateRequest('profile', null);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return;
    const token = req.cookies[SESSION_COOKIE];
    if (!token || token.length > 100) return;
    const tokenHash = hashToken(token);
    const row = await app.store.db
      .selectFrom('sessions')
      .select(['account_id', 'last_seen_at', 'pin_verified_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return;
    const now = Date.now();
    if (now - row.last_seen_at > SESSION_TTL_MS) {
      await app.store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return;
    }
    if (now - row.last_seen_at > TOUCH_EVERY_MS) {
      await app.store.db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    req.account = { id: row.account_id, tokenHash, pinVerifiedAt: row.pin_verified_at };
  });
}

/** preHandler: the request must come from a signed-in account. */
export async function requireAccount(req: FastifyRequest, reply: FastifyReply) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
}

/**
 * preHandler: the active profile (header X-Profile, or the "pid" cookie for beacons) must be a profile of
 * the signed-in account. Without either, the account's first profile is active, as `/api/profiles` says.
 */
export async function requireProfile(req: FastifyRequest, reply: FastifyReply) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
  const header = req.headers['x-profile'];
  const wanted = (Array.isArray(header) ? header[0] : header) || req.cookies[PROFILE_COOKIE] || '';
  const db = req.server.store.db;
  let query = db
    .selectFrom('profiles')
    .select(['id', 'is_child'])
    .where('account_id', '=', req.account.id)
    .orderBy('position')
    .limit(1);
  if (wanted) query = query.where('id', '=', String(wanted).slice(0, 64));
  const row = await query.executeTakeFirst();
  if (!row) return fail(reply, 403, Messages.profile);
  req.profile = { id: row.id, isChild: row.is_child === 1 };
}
