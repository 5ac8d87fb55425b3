import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { setReadCacheLifetime } from '../db/read-cache.ts';
import type { DB } from '../db/schema.ts';
import type { ActiveProfile, SignedInAccount } from '../http/context.ts';
import { fail, Messages } from '../http/errors.ts';
import {
  type CachedAccount,
  type CachedSession,
  cachedAccounts,
  cachedSessions,
  changeAccountRows,
} from './session-cache.ts';

export const SESSION_COOKIE = 'luneka_session';
export const PROFILE_COOKIE = 'pid';
const SESSION_TTL_MS = 180 * 24 * 3600 * 1000;
// last_seen_at is refreshed at most this often, so that reads do not become writes.
const TOUCH_EVERY_MS = 3600 * 1000;
const PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

// Every signed-in request hashes its token: the one-shot form makes no hash object.
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'base64url');
}

export function newStreamRef(): string {
  return crypto.randomBytes(12).toString('base64url');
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
  const db = app.store.db;
  await changeAccountRows(db, accountId, async () => {
    // Sessions left unused on forgotten devices are otherwise only dropped when they are presented again.
    await db
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('last_seen_at', '<', now - SESSION_TTL_MS)
      .execute();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: now,
        last_seen_at: now,
        pin_verified_at: null,
        // A sign-in proved the account password: its first choice of profile is free.
        profile_id: null,
        stream_ref: newStreamRef(),
      })
      .execute();
  });
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: SESSION_TTL_MS / 1000,
  });
}

/** Ends the request's session; its stream keys die with the row that names them. */
export async function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const session = req.account;
  if (session) {
    const db = app.store.db;
    await changeAccountRows(db, session.id, () =>
      db.deleteFrom('sessions').where('token_hash', '=', session.tokenHash).execute(),
    );
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

function readSession(db: Kysely<DB>, tokenHash: string): Promise<CachedSession | null> {
  return cachedSessions(db).get(tokenHash, async () => {
    const row = await db
      .selectFrom('sessions')
      .select(['account_id', 'last_seen_at', 'pin_verified_at', 'profile_id', 'stream_ref'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row
      ? {
          accountId: row.account_id,
          lastSeenAt: row.last_seen_at,
          pinVerifiedAt: row.pin_verified_at,
          profileId: row.profile_id,
          streamRef: row.stream_ref,
        }
      : null;
  });
}

/**
 * The account's profiles (in the picker's order) and whether it has a parental code, as every
 * signed-in request needs them; null when the account is gone.
 */
export function accountOf(db: Kysely<DB>, accountId: string): Promise<CachedAccount | null> {
  return cachedAccounts(db).get(accountId, async () => {
    const rows = await db
      .selectFrom('accounts')
      .leftJoin('profiles', 'profiles.account_id', 'accounts.id')
      .select(['accounts.pin_hash', 'profiles.id', 'profiles.is_child', 'profiles.name', 'profiles.avatar'])
      .where('accounts.id', '=', accountId)
      .orderBy('profiles.position')
      .orderBy('profiles.created_at')
      .execute();
    const [first] = rows;
    if (!first) return null;
    const profiles = rows.flatMap((r) =>
      r.id === null
        ? []
        : [
            Object.freeze({
              id: r.id,
              isChild: r.is_child === 1,
              name: r.name ?? '',
              avatar: r.avatar ?? '',
            }),
          ],
    );
    return { profiles, pinSet: first.pin_hash !== null };
  });
}

/**
 * The one place a session token becomes an account: every route and every stream key go through it.
 * Sessions and accounts come from a short-lived cache that every write of them invalidates (see
 * `changeAccountRows`), so a signed-in request usually costs no read of the store at all.
 */
export async function lookupSession(db: Kysely<DB>, token: string): Promise<SignedInAccount | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await readSession(db, tokenHash);
  if (!row) return null;
  const now = Date.now();
  if (now - row.lastSeenAt > SESSION_TTL_MS) {
    await changeAccountRows(db, row.accountId, () =>
      db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute(),
    );
    return null;
  }
  if (now - row.lastSeenAt > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    // Only the expiry reads this instant: the cached copy follows the row without being dropped.
    row.lastSeenAt = now;
  }
  // A copy per request: routes record their own changes on it (a first choice, a stream reference).
  return {
    id: row.accountId,
    tokenHash,
    pinVerifiedAt: row.pinVerifiedAt,
    profileId: row.profileId,
    streamRef: row.streamRef,
  };
}

/**
 * Resolves `req.account` from the session cookie on every /api/ request, once its body is read and
 * found well-formed: a malformed write is refused without a store lookup.
 */
export function registerSessionLookup(app: FastifyInstance) {
  app.decorateRequest('account', null);
  app.decorateRequest('profile', null);
  setReadCacheLifetime(app.store.db, app.config.storeCacheMs);
  app.addHook('preValidation', (req, _reply, done) => {
    const token = req.url.startsWith('/api/') ? req.cookies[SESSION_COOKIE] : undefined;
    if (!token) return done();
    lookupSession(app.store.db, token).then((account) => {
      req.account = account;
      done();
    }, done);
  });
}

/** preHandler: the request must come from a signed-in account. */
export async function requireAccount(req: FastifyRequest, reply: FastifyReply) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
}

/** The profile a request names (header, else the beacons' cookie), whether or not it is a valid one. */
export function namedProfile(req: FastifyRequest): string {
  const header = req.headers['x-profile'];
  return (Array.isArray(header) ? header[0] : header) || req.cookies[PROFILE_COOKIE] || '';
}

export type ProfileOutcome =
  { ok: true; profile: ActiveProfile } | { ok: false; status: 401 | 403; error: string };

/** The account's profile of that id, or its first one for null. */
async function profileRow(
  db: Kysely<DB>,
  accountId: string,
  id: string | null,
): Promise<ActiveProfile | null> {
  const profiles = (await accountOf(db, accountId))?.profiles ?? [];
  return (id === null ? profiles[0] : profiles.find((p) => p.id === id)) ?? null;
}

/**
 * The active profile of a signed-in session. Once chosen, it is the session's: a header or cookie may
 * only repeat it. Before the first choice (a fresh sign-in, which proved the password), the profile the
 * request names becomes the choice; a request naming none acts for the first profile.
 */
export async function sessionProfile(
  db: Kysely<DB>,
  session: SignedInAccount,
  named: string,
): Promise<ProfileOutcome> {
  if (named && !PROFILE_ID.test(named)) return { ok: false, status: 403, error: Messages.profile };
  if (session.profileId !== null) {
    if (named && named !== session.profileId)
      return { ok: false, status: 403, error: Messages.profileNotChosen };
    const chosen = await profileRow(db, session.id, session.profileId);
    if (chosen) return { ok: true, profile: chosen };
  }
  const profile = await profileRow(db, session.id, named || null);
  if (!profile) return { ok: false, status: 403, error: Messages.profile };
  if (named) {
    const bound = await changeAccountRows(db, session.id, () =>
      db
        .updateTable('sessions')
        .set({ profile_id: profile.id })
        .where('token_hash', '=', session.tokenHash)
        .where((eb) => eb.or([eb('profile_id', 'is', null), eb('profile_id', '=', profile.id)]))
        .executeTakeFirst(),
    );
    // Another tab of the session chose meanwhile: its choice stands, this request named another.
    if (Number(bound.numUpdatedRows) === 0)
      return { ok: false, status: 403, error: Messages.profileNotChosen };
    session.profileId = profile.id;
  }
  return { ok: true, profile };
}

/** preHandler: the active profile of the session (see `sessionProfile`), or 403 and nothing changes. */
export async function requireProfile(req: FastifyRequest, reply: FastifyReply) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
  const outcome = await sessionProfile(req.server.store.db, req.account, namedProfile(req));
  if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
  req.profile = outcome.profile;
}

/**
 * preHandler of the account's own actions (profiles, the choice of one): they act for the session's
 * chosen profile whatever a tab's header still names, so that a tab left on an older choice can
 * still reach the picker's actions.
 */
export async function requireSessionProfile(req: FastifyRequest, reply: FastifyReply) {
  if (!req.account) return fail(reply, 401, Messages.notSignedIn);
  const db = req.server.store.db;
  const named = namedProfile(req);
  // Still, a header may only ever name a profile of this account.
  if (named && (!PROFILE_ID.test(named) || !(await profileRow(db, req.account.id, named))))
    return fail(reply, 403, Messages.profile);
  const outcome = await sessionProfile(db, req.account, req.account.profileId === null ? named : '');
  if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
  req.profile = outcome.profile;
}
