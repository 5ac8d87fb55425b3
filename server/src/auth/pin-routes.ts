/*
 * One POST endpoint verifies, sets or clears the account's parental code, as `action` says. The
 * handler starts from the hash just read from the database, and any check of a given code goes
 * through checkParentalCode, so wrong codes under all three actions share one limit. Verifying
 * leaves a time-limited proof on the session; setting and clearing write only while the stored
 * hash is still the one read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fail, Messages } from '../http/errors.ts';
import { AuthMessages, pinValid } from './credentials.ts';
import { type CodeOutcome, checkParentalCode, hashParentalCode, recordCodeProof } from './parental-code.ts';
import { requireAccount } from './session.ts';
import { changeAccountRows } from './session-cache.ts';

/**
 * Looser than the 4 to 6 digits of a real code: a malformed guess passes the schema and
 * checkParentalCode still counts it as a wrong one.
 */
const Code = Type.String({ maxLength: 32 });
const PinRequest = Type.Object({
  action: Type.Union([Type.Literal('verify'), Type.Literal('set'), Type.Literal('clear')]),
  pin: Type.Optional(Code),
  current: Type.Optional(Code),
});

export const pinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  // "set" and "clear" replace the stored hash by compare-and-set: no re-hash under them.
  const checkCode = (accountId: string, stored: string, code: string) =>
    checkParentalCode(app, accountId, stored, code, false);

  function refuse(reply: FastifyReply, outcome: Exclude<CodeOutcome, 'right'>) {
    return outcome === 'locked'
      ? fail(reply, 429, AuthMessages.tooManyAttempts)
      : fail(reply, 403, AuthMessages.wrongPin);
  }
  // Null when the account row is gone. The hash must come from this read, because the later
  // updates compare against exactly this value.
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
      // Nothing replaces the hash in this branch, so the re-hash stays on and a code stored
      // without the pepper is upgraded here.
      const outcome = await checkParentalCode(app, account.id, account.pinHash, pin);
      if (outcome !== 'right') return refuse(reply, outcome);
      await recordCodeProof(app, session);
      return { ok: true };
    }

    if (action === 'set') {
      // Comes before the check of the current code, so a malformed new code costs no attempt.
      if (!pinValid(pin)) return fail(reply, 400, AuthMessages.badPin);
      if (account.pinHash !== null) {
        const outcome = await checkCode(account.id, account.pinHash, current);
        if (outcome !== 'right') return refuse(reply, outcome);
      }
      const pinHash = await hashParentalCode(app, pin);
      // Compare-and-set: a code changed meanwhile by another device is not silently overwritten.
      const result = await changeAccountRows(db, account.id, () =>
        db
          .updateTable('accounts')
          .set({ pin_hash: pinHash })
          .where('id', '=', account.id)
          .where((eb) =>
            account.pinHash === null ? eb('pin_hash', 'is', null) : eb('pin_hash', '=', account.pinHash),
          )
          .executeTakeFirst(),
      );
      // When two devices set a first code, both may read null: the first update matches, the
      // second finds a hash in place, changes no row and gets the 409.
      if (Number(result.numUpdatedRows) === 0) return fail(reply, 409, AuthMessages.pinChanged);
      return { ok: true };
    }

    // Only "clear" is left here. It takes the current code even when the session holds a recent
    // proof.
    if (account.pinHash === null) return fail(reply, 400, AuthMessages.noPin);
    const outcome = await checkCode(account.id, account.pinHash, current);
    if (outcome !== 'right') return refuse(reply, outcome);
    await changeAccountRows(db, account.id, () =>
      db
        .updateTable('accounts')
        .set({ pin_hash: null })
        .where('id', '=', account.id)
        .where('pin_hash', '=', account.pinHash)
        .execute(),
    );
    return { ok: true };
  });
};
