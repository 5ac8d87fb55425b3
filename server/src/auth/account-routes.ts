import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { tmdbEnabled } from '../config.ts';
import { fail, Messages } from '../http/errors.ts';
import { LOGIN_RULE } from './attempt-limit.ts';
import {
  AuthMessages,
  DEFAULT_AVATAR,
  emailValid,
  FIRST_PROFILE_NAME,
  normaliseEmail,
  passwordProblem,
} from './credentials.ts';
import { beginAttempt, forgetSubject, subjectOf } from './failure-log.ts';
import { requireParentalCheck } from './guard.ts';
import { newId } from './ids.ts';
import { hashSecret, verifyDecoy, verifySecret } from './secret-hash.ts';
import { endSession, PROFILE_COOKIE, requireAccount, requireProfile, startSession } from './session.ts';
import { issueStreamKey } from './stream-key.ts';

// Generous outer bounds: the handlers apply the real rules with the product's own messages.
const Credentials = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A sign-in replaces whatever session the browser held, so that no old token stays usable. */
async function signIn(req: FastifyRequest, reply: FastifyReply, accountId: string) {
  if (req.account) await endSession(req.server, req, reply);
  await startSession(req.server, req, reply, accountId);
  return { ok: true as const };
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  app.get('/api/config', async (req) => {
    const account = req.account;
    const provider = account
      ? await db
          .selectFrom('provider_accounts')
          .select('account_id')
          .where('account_id', '=', account.id)
          .executeTakeFirst()
      : undefined;
    const { config } = app;
    // The demo's account is public by design; it is offered only to a signed-in viewer about to set up.
    const demo =
      account && config.demo ? { path: '/demo', user: config.demoUser, pass: config.demoPass } : undefined;
    return {
      authed: account !== null,
      hasXtream: provider !== undefined,
      tmdb: tmdbEnabled(config),
      ...(demo ? { demo } : {}),
    };
  });

  app.post('/api/auth/signup', { schema: { body: Credentials } }, async (req, reply) => {
    const email = normaliseEmail(req.body.email);
    if (!emailValid(email)) return fail(reply, 400, AuthMessages.badEmail);
    const problem = passwordProblem(req.body.password);
    if (problem) return fail(reply, 400, problem);
    const taken = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) return fail(reply, 409, AuthMessages.emailTaken);

    const passwordHash = await hashSecret(req.body.password, app.config.scryptLogN);
    const accountId = newId();
    const now = Date.now();
    try {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('accounts')
          .values({ id: accountId, email, password_hash: passwordHash, pin_hash: null, created_at: now })
          .execute();
        await trx
          .insertInto('profiles')
          .values({
            id: newId(),
            account_id: accountId,
            name: FIRST_PROFILE_NAME,
            avatar: DEFAULT_AVATAR,
            color: null,
            is_child: 0,
            position: 0,
            created_at: now,
          })
          .execute();
      });
    } catch (err) {
      // Two sign-ups racing for one e-mail: the unique index decides, the loser hears why.
      if (isUniqueViolation(err)) return fail(reply, 409, AuthMessages.emailTaken);
      throw err;
    }
    return signIn(req, reply, accountId);
  });

  app.post('/api/auth/login', { schema: { body: Credentials } }, async (req, reply) => {
    const email = normaliseEmail(req.body.email);
    const { password } = req.body;
    const attempt = await beginAttempt(
      db,
      [subjectOf.loginEmail(email), subjectOf.loginAddress(req.ip)],
      LOGIN_RULE,
    );
    if (attempt.locked) return fail(reply, 429, AuthMessages.tooManyAttempts);
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    const right =
      account && passwordProblem(password) === null
        ? await verifySecret(password, account.password_hash)
        : await verifyDecoy(password, app.config.scryptLogN);
    if (!account || !right) return fail(reply, 401, AuthMessages.wrongLogin);
    await attempt.succeeded();
    return signIn(req, reply, account.id);
  });

  app.post('/api/auth/logout', async (req, reply) => {
    await endSession(app, req, reply);
    return { ok: true };
  });

  app.get('/api/me', { preHandler: requireAccount }, async (req, reply) => {
    const accountId = req.account?.id ?? '';
    const row = await db
      .selectFrom('accounts')
      .leftJoin('provider_accounts', 'provider_accounts.account_id', 'accounts.id')
      .select(['accounts.email', 'provider_accounts.url'])
      .where('accounts.id', '=', accountId)
      .executeTakeFirst();
    if (!row) return fail(reply, 401, Messages.notSignedIn);
    return { email: row.email, xtreamUrl: row.url ?? '' };
  });

  app.get('/api/streamkey', { preHandler: requireAccount }, async (req) => ({
    key: issueStreamKey(app, req.account?.id ?? ''),
  }));

  app.post(
    '/api/account/delete',
    { preHandler: [requireProfile, requireParentalCheck] },
    async (req, reply) => {
      const accountId = req.account?.id ?? '';
      // The foreign keys take the sessions, profiles, their state and the provider secret with it.
      await db.transaction().execute(async (trx) => {
        await forgetSubject(trx, subjectOf.pin(accountId));
        await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
      });
      reply.clearCookie(PROFILE_COOKIE, { path: '/' });
      await endSession(app, req, reply);
      return { ok: true };
    },
  );
};
