/*
 * Registers the routes that store, describe and hand out an account's provider credentials. A
 * posted address and login go through parseProviderBase, then a live call to the provider, and are
 * saved only when registrationVerdict accepts the answer. Reading splits in two: the account
 * summary passes through accountAnswer, which drops the password, while the credentials route
 * returns it and so adds the parental check and the origin rule.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireParentalCheck } from '../auth/guard.ts';
import { requireProfile } from '../auth/session.ts';
import { revokeStreamKeys } from '../auth/stream-key.ts';
import { fail } from '../http/errors.ts';
import { isAllowedOrigin } from '../http/origin.ts';
import { parseProviderBase } from './address-rule.ts';
import type { Catalogue } from './catalogue.ts';
import { ProviderMessages } from './messages.ts';
import { findProviderAccount, saveProviderAccount } from './provider-accounts.ts';
import type { TypedApp } from './typed-app.ts';
import type { XtreamAnswer, XtreamClient } from './xtream-client.ts';

const REGISTRATION_TIMEOUT_MS = 10_000;

const XtreamBody = Type.Object({
  url: Type.String({ maxLength: 2048 }),
  user: Type.String({ maxLength: 256 }),
  pass: Type.String({ maxLength: 256 }),
});

type Verdict = 'accepted' | 'refused' | 'unreachable' | 'not-provider' | 'bad-address';

/** What the registration makes of the provider's answer to an account request. */
export function registrationVerdict(answer: XtreamAnswer): Verdict {
  // Order matters: the specific failures are picked out first and the rest falls through to
  // unreachable. An HTTP 403 gives refused, an HTTP 500 gives unreachable.
  if (!answer.ok) {
    if (answer.failure === 'address') return 'bad-address';
    // Panels refuse wrong credentials with 401/403 as often as with auth 0.
    if (answer.failure === 'http' && (answer.status === 401 || answer.status === 403)) return 'refused';
    // Something answered, but a web page rather than the player API: most often a mistyped address.
    if (answer.failure === 'not-json') return 'not-provider';
    return 'unreachable';
  }
  // A JSON body of null or one without user_info is survived here: auth is then undefined, Number
  // makes it NaN, and the verdict is refused. Both 1 and "1" are accepted.
  const userInfo = (answer.value as { user_info?: { auth?: unknown } } | null)?.user_info;
  return Number(userInfo?.auth) === 1 ? 'accepted' : 'refused';
}

/** The account answer without the password that panels echo in `user_info`. */
export function accountAnswer(value: Record<string, unknown> | null) {
  // The spread makes a shallow copy, so the delete below leaves the caller's object untouched.
  // Arrays, null and scalars become an empty object.
  const record = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  const user_info = record(value?.user_info);
  delete user_info.password;
  return { user_info, server_info: record(value?.server_info) };
}

/** Cross-origin reading of the credentials, for the native shells' origins only. */
function allowShellOrigin(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  // Set before the origin is checked, so that a cache also keeps the answers without the allow
  // headers apart by origin.
  reply.header('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!isAllowedOrigin(app, origin)) return;
  reply
    .header('Access-Control-Allow-Origin', origin)
    .header('Access-Control-Allow-Credentials', 'true')
    .header('Access-Control-Allow-Headers', 'X-Profile')
    .header('Access-Control-Allow-Methods', 'GET');
}

export function registerAccountRoutes(app: TypedApp, client: XtreamClient, catalogue: Catalogue) {
  app.post(
    '/api/me/xtream',
    { preHandler: [requireProfile, requireParentalCheck], schema: { body: XtreamBody } },
    async (req, reply) => {
      const body = req.body;
      const url = parseProviderBase(body.url);
      if (!url) return fail(reply, 400, ProviderMessages.badAddress);
      const creds = { url, user: body.user.trim(), pass: body.pass.trim() };
      if (!creds.user || !creds.pass) return fail(reply, 400, ProviderMessages.refused);
      // The shorter limit wins: a client timeout of 30000 ms is cut to 10000, one of 5000 stays.
      const timeout = Math.min(REGISTRATION_TIMEOUT_MS, client.timeoutMs);
      const verdict = registrationVerdict(
        await client.call(creds, undefined, undefined, { timeoutMs: timeout }),
      );
      if (verdict === 'bad-address') return fail(reply, 400, ProviderMessages.badAddress);
      if (verdict === 'unreachable') return fail(reply, 502, ProviderMessages.unreachable);
      if (verdict === 'not-provider') return fail(reply, 502, ProviderMessages.notProvider);
      if (verdict === 'refused') return fail(reply, 400, ProviderMessages.refused);
      // Reached only on accepted, so a failed attempt leaves the stored account and its stream
      // keys as they were.
      await saveProviderAccount(app, req.account!.id, creds);
      // Keys handed to a receiver opened the old provider's streams; they do not carry over.
      await revokeStreamKeys(app, req.account!.id);
      return { ok: true };
    },
  );

  app.get('/api/xtream/account', { preHandler: requireProfile }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const acct = await findProviderAccount(app, req.account!.id);
    // Without a stored account the reply keeps its shape, with user_info and server_info both
    // empty.
    return accountAnswer(acct ? await catalogue.account(acct) : null);
  });

  // A browser's preflight carries neither cookies nor the X-Profile value, so this route asks for
  // no profile. A foreign origin also gets 204, but without the allow headers the browser stops
  // there.
  app.options('/api/xtream/creds', async (req, reply) => {
    allowShellOrigin(app, req, reply);
    return reply.header('Access-Control-Max-Age', '600').code(204).send();
  });

  // The one answer that holds the provider password: the native shells call the provider themselves.
  app.get(
    '/api/xtream/creds',
    {
      // Runs ahead of the preHandlers, so their refusals carry the CORS headers too and a shell
      // can read the status.
      onRequest: async (req, reply) => allowShellOrigin(app, req, reply),
      preHandler: [requireProfile, requireParentalCheck],
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const acct = await findProviderAccount(app, req.account!.id);
      return acct ? { url: acct.creds.url, user: acct.creds.user, pass: acct.creds.pass } : {};
    },
  );
}
