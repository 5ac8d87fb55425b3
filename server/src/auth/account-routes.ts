/*
 * Serves the account's life over HTTP: sign-up, login, logout, reading its details, issuing a
 * stream key, changing the password and deletion. Sign-up, login and password change first
 * register an attempt with the failure log and stop with 429 when it is locked, before any
 * password is hashed or verified. Writes to the accounts table go through changeAccountRows around
 * one transaction, so related rows change together or not at all. Sign-up and login both finish in
 * signIn, which hands the browser its new session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { tmdbEnabled } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { prepareAccountCleanups } from '../http/account-cleanup.ts';
import { fail, Messages } from '../http/errors.ts';
import { ACCOUNT_LOGIN_RULE, LOGIN_RULE, signupRule } from './attempt-limit.ts';
import {
  AuthMessages,
  DEFAULT_AVATAR,
  emailValid,
  FIRST_PROFILE_NAME,
  normaliseEmail,
  passwordProblem,
} from './credentials.ts';
import { beginAttempt, forgetAccountFailures, subjectOf } from './failure-log.ts';
import { requireParentalCheck } from './guard.ts';
import { newId } from './ids.ts';
import { hashSecret, verifyDecoy, verifySecret } from './secret-hash.ts';
import {
  endSession,
  newStreamRef,
  PROFILE_COOKIE,
  requireAccount,
  requireProfile,
  startSession,
} from './session.ts';
import { changeAccountRows } from './session-cache.ts';
import { issueStreamKey } from './stream-key.ts';

// Generous outer bounds: the handlers apply the real rules with the product's own messages.
const Credentials = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const PasswordChange = Type.Object({
  current: Type.String({ maxLength: 1024 }),
  password: Type.String({ maxLength: 1024 }),
});

/** Whether the address has signed this account in before: its failures never lock the account for it. */
async function knownAddress(db: Kysely<DB>, accountId: string, ip: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_addresses')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('address', '=', ip)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Login calls this only after the right password, because knownAddress later relaxes the account's
 * lock for the addresses stored here. A repeated sign-in from one address refreshes last_at
 * instead of breaking the unique pair.
 */
async function rememberAddress(db: Kysely<DB>, accountId: string, ip: string): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('login_addresses')
    .values({ account_id: accountId, address: ip, last_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}

/**
 * 23505 is PostgreSQL's code for a unique violation; the other two are SQLite's, which reports
 * primary keys separately. Anything thrown without a code, null included, answers false.
 */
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

  // Answers signed-out visitors too, hence no requireAccount: they get authed and hasXtream false,
  // without a provider lookup, and no demo entry.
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
    // Every sign-up counts, made or refused: one address cannot mint accounts (or probe e-mails) in bulk.
    const attempt = await beginAttempt(
      db,
      [subjectOf.signupAddress(req.ip)],
      signupRule(app.config.signupPerHour),
    );
    if (attempt.locked) return fail(reply, 429, AuthMessages.tooManyAttempts);
    // Login normalises the same way, so the address stored here is the one it will look up.
    const email = normaliseEmail(req.body.email);
    if (!emailValid(email)) return fail(reply, 400, AuthMessages.badEmail);
    const problem = passwordProblem(req.body.password);
    if (problem) return fail(reply, 400, problem);
    // Spares the cost of hashing for an address plainly in use. It does not settle a race; the
    // insert below does.
    const taken = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) return fail(reply, 409, AuthMessages.emailTaken);

    // Hashing is slow on purpose, so it is done before the transaction opens; inside, it would
    // hold the database's write lock or a connection meanwhile.
    const passwordHash = await hashSecret(req.body.password, app.config.scryptLogN);
    const accountId = newId();
    const now = Date.now();
    try {
      // The account and its first profile are created together, so no account is left without a
      // profile when the second insert fails. The account goes first because the profile refers to
      // it.
      await changeAccountRows(db, accountId, () =>
        db.transaction().execute(async (trx) => {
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
        }),
      );
    } catch (err) {
      // Two sign-ups racing for one e-mail: the unique index decides, the loser hears why.
      if (isUniqueViolation(err)) return fail(reply, 409, AuthMessages.emailTaken);
      // Any other database error goes to the app's error handler.
      throw err;
    }
    return signIn(req, reply, accountId);
  });

  app.post('/api/auth/login', { schema: { body: Credentials } }, async (req, reply) => {
    const email = normaliseEmail(req.body.email);
    const { password } = req.body;
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    // Must be known before the attempt is registered, since it decides whether the per-account
    // subject may lock.
    const known = account ? await knownAddress(db, account.id, req.ip) : false;
    // One attempt counts against three subjects: this e-mail from this address, the address alone,
    // and the e-mail from anywhere. The first two follow LOGIN_RULE and the third its own rule.
    // From a known address the third is only counted, so strangers' failures cannot lock the owner
    // out there.
    const attempt = await beginAttempt(
      db,
      [
        subjectOf.loginPair(email, req.ip),
        subjectOf.loginAddress(req.ip),
        { subject: subjectOf.loginEmail(email), rule: ACCOUNT_LOGIN_RULE, countOnly: known },
      ],
      LOGIN_RULE,
    );
    // Comes before the password is looked at, so even the right one is refused while locked.
    if (attempt.locked) return fail(reply, 429, AuthMessages.tooManyAttempts);
    // An unknown e-mail, or a password the rules would never have accepted, goes through
    // verifyDecoy instead of an immediate refusal, whose speed would tell which e-mails have
    // accounts.
    const right =
      account && passwordProblem(password) === null
        ? await verifySecret(password, account.password_hash)
        : await verifyDecoy(password, app.config.scryptLogN);
    // The same answer for an unknown e-mail and a wrong password, so it does not reveal which was
    // wrong. The account test also means a decoy's result can never sign anyone in.
    if (!account || !right) return fail(reply, 401, AuthMessages.wrongLogin);
    await attempt.succeeded();
    await rememberAddress(db, account.id, req.ip);
    return signIn(req, reply, account.id);
  });

  // Has no guard, so logging out without a session is not refused here.
  app.post('/api/auth/logout', async (req, reply) => {
    await endSession(app, req, reply);
    return { ok: true };
  });

  app.get('/api/me', { preHandler: requireAccount }, async (req, reply) => {
    const accountId = req.account?.id ?? '';
    // A left join, so an account with no provider yet still gives a row; its url is then null and
    // is sent as empty text.
    const row = await db
      .selectFrom('accounts')
      .leftJoin('provider_accounts', 'provider_accounts.account_id', 'accounts.id')
      .select(['accounts.email', 'provider_accounts.url'])
      .where('accounts.id', '=', accountId)
      .executeTakeFirst();
    // The account may have been deleted between the guard and this query.
    if (!row) return fail(reply, 401, Messages.notSignedIn);
    return { email: row.email, xtreamUrl: row.url ?? '' };
  });

  app.get('/api/streamkey', { preHandler: requireAccount }, async (req, reply) => {
    // The key is a credential, so neither the browser nor a proxy may keep a copy.
    reply.header('Cache-Control', 'no-store');
    return { key: await issueStreamKey(app, req.account!) };
  });

  /**
   * A new password, given the current one. Every other session of the account ends, and with them
   * their stream keys; the caller's own keys are renewed, its session stays.
   */
  app.post(
    '/api/account/password',
    { preHandler: requireAccount, schema: { body: PasswordChange } },
    async (req, reply) => {
      const session = req.account!;
      // Counted by account and not by address, so guesses from several sessions or places add up
      // to one limit.
      const attempt = await beginAttempt(db, [subjectOf.passwordChange(session.id)], LOGIN_RULE);
      if (attempt.locked) return fail(reply, 429, AuthMessages.tooManyAttempts);
      const row = await db
        .selectFrom('accounts')
        .select('password_hash')
        .where('id', '=', session.id)
        .executeTakeFirst();
      if (!row) return fail(reply, 401, Messages.notSignedIn);
      // A current password that breaks the rules is refused without the cost of a hash.
      const right =
        passwordProblem(req.body.current) === null &&
        (await verifySecret(req.body.current, row.password_hash));
      if (!right) return fail(reply, 403, AuthMessages.wrongCurrentPassword);
      // Reported as soon as the current password proves right; a new password refused just below
      // is not a failed guess.
      await attempt.succeeded();
      const problem = passwordProblem(req.body.password);
      if (problem) return fail(reply, 400, problem);
      const passwordHash = await hashSecret(req.body.password, app.config.scryptLogN);
      // The new hash, the end of the other sessions and the new stream reference commit together.
      // Otherwise a failure midway could change the password and leave old sessions signed in.
      await changeAccountRows(db, session.id, () =>
        db.transaction().execute(async (trx) => {
          await trx
            .updateTable('accounts')
            .set({ password_hash: passwordHash })
            .where('id', '=', session.id)
            .execute();
          // Spares only the row whose token hash is the caller's, so the browser making the change
          // stays signed in.
          await trx
            .deleteFrom('sessions')
            .where('account_id', '=', session.id)
            .where('token_hash', '!=', session.tokenHash)
            .execute();
          // The caller's row survives the deletion above, so its stream reference has to be
          // replaced separately for its earlier keys to end.
          await trx
            .updateTable('sessions')
            .set({ stream_ref: newStreamRef() })
            .where('token_hash', '=', session.tokenHash)
            .execute();
        }),
      );
      return { ok: true };
    },
  );

  // The profile guard runs before the parental one, and both before anything is read or deleted.
  app.post(
    '/api/account/delete',
    { preHandler: [requireProfile, requireParentalCheck] },
    async (req, reply) => {
      const accountId = req.account?.id ?? '';
      // The e-mail is read now because forgetAccountFailures needs it and the row is about to go.
      const account = await db
        .selectFrom('accounts')
        .select('email')
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (!account) return fail(reply, 401, Messages.notSignedIn);
      // Prepared while the account's rows still exist, but run only after the deletion has
      // committed, so a rolled-back deletion cleans up nothing.
      const cleanups = await prepareAccountCleanups(app, accountId);
      // The foreign keys take the sessions (and so their stream keys), profiles, their state and the
      // provider secret with it.
      await changeAccountRows(db, accountId, () =>
        db.transaction().execute(async (trx) => {
          // Shares the deletion's transaction: if the account cannot be deleted, its failure
          // counts stay as well.
          await forgetAccountFailures(trx, accountId, account.email);
          await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
        }),
      );
      // The account is already gone here, so a clean-up that rejects is logged and the next one
      // still runs; the caller gets its normal answer.
      for (const cleanup of cleanups) {
        await cleanup().catch((err: Error) =>
          req.log.warn({ err: { type: err.name, message: err.message } }, 'account clean-up failed'),
        );
      }
      // A browser drops a cookie only when the path matches the one it was set with.
      reply.clearCookie(PROFILE_COOKIE, { path: '/' });
      await endSession(app, req, reply);
      return { ok: true };
    },
  );
};
