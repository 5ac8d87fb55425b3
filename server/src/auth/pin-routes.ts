import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fail, Messages } from '../http/errors.ts';
import { PIN_RULE } from './attempt-limit.ts';
import { AuthMessages, pinValid } from './credentials.ts';
import { beginAttempt, subjectOf } from './failure-log.ts';
import { hashSecret, verifySecret } from './secret-hash.ts';
import { requireAccount } from './session.ts';

const Code = Type.String({ maxLength: 32 });
const PinRequest = Type.Object({
  action: Type.Union([Type.Literal('verify'), Type.Literal('set'), Type.Literal('clear')]),
  pin: Type.Optional(Code),
  current: Type.Optional(Code),
});

type CheckOutcome = 'right' | 'wrong' | 'locked';

export const pinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  /**
   * Every check of the code, whatever the action, goes through the one limit: otherwise "set" and
   * "clear" would offer unlimited guesses beside "verify".
   */
  async function checkCode(accountId: string, stored: string, code: string): Promise<CheckOutcome> {
    const attempt = await beginAttempt(db, [subjectOf.pin(accountId)], PIN_RULE);
    if (attempt.locked) return 'locked';
    // A code of the wrong form cannot be right, but it is still a guess and counts as one.
    if (!pinValid(code) || !(await verifySecret(code, stored))) return 'wrong';
    await attempt.succeeded();
    return 'right';
  }

  function refuse(reply: FastifyReply, outcome: Exclude<CheckOutcome, 'right'>) {
    return outcome === 'locked'
      ? fail(reply, 429, AuthMessages.tooManyAttempts)
      : fail(reply, 403, AuthMessages.wrongPin);
  }

  async function storedCode(req: FastifyRequest): Promise<{ id: string; pinHash: string | null } | null> {
    const row = await db
      .selectFrom('accounts')
      .select(['id', 'pin_hash'])
      .where('id', '=', req.account?.id ?? '')
      .executeTakeFirst();
    return row ? { id: row.id, pinHash: row.pin_hash } : null;
  }

  app.post('/api/pin', { preHandler: requireAccount, schema: { body: PinRequest } }, async (req, reply) => {
    const account = await storedCode(req);
    const session = req.account;
    if (!account || !session) return fail(reply, 401, Messages.notSignedIn);
    const { action, pin = '', current = '' } = req.body;

    if (action === 'verify') {
      if (account.pinHash === null) return fail(reply, 403, AuthMessages.noPin);
      const outcome = await checkCode(account.id, account.pinHash, pin);
      if (outcome !== 'right') return refuse(reply, outcome);
      await db
        .updateTable('sessions')
        .set({ pin_verified_at: Date.now() })
        .where('token_hash', '=', session.tokenHash)
        .execute();
      return { ok: true };
    }

    if (action === 'set') {
      if (!pinValid(pin)) return fail(reply, 400, AuthMessages.badPin);
      if (account.pinHash !== null) {
        const outcome = await checkCode(account.id, account.pinHash, current);
        if (outcome !== 'right') return refuse(reply, outcome);
      }
      const pinHash = await hashSecret(pin, app.config.scryptLogN);
      // Compare-and-set: a code changed meanwhile by another device is not silently overwritten.
      const result = await db
        .updateTable('accounts')
        .set({ pin_hash: pinHash })
        .where('id', '=', account.id)
        .where((eb) =>
          account.pinHash === null ? eb('pin_hash', 'is', null) : eb('pin_hash', '=', account.pinHash),
        )
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return fail(reply, 409, AuthMessages.pinChanged);
      return { ok: true };
    }

    if (account.pinHash === null) return fail(reply, 400, AuthMessages.noPin);
    const outcome = await checkCode(account.id, account.pinHash, current);
    if (outcome !== 'right') return refuse(reply, outcome);
    await db
      .updateTable('accounts')
      .set({ pin_hash: null })
      .where('id', '=', account.id)
      .where('pin_hash', '=', account.pinHash)
      .execute();
    return { ok: true };
  });
};
